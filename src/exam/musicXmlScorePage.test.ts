/*
 * Checks the HTML page that createMusicXmlScoreHtml builds for showing a score inside a React
 * Native WebView. One test inspects the markup as text; the others cut out the page's own script
 * and run it against a fake renderer placed on window. The fake records the options, rules, zoom
 * and document it receives, and the messages the page posts back are compared with the expected
 * result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMusicXmlScoreHtml } from './musicXmlScorePage';

const pageScriptOf = (html: string) => {
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
  // The renderer's script comes earlier in the page, so the last one is the page's own.
  return scripts[scripts.length - 1];
};

type FakeRenderer = { options: object; set: object[]; rules: Record<string, unknown>; zoom?: number };

/** Runs the page's own script against a stand-in renderer that draws an SVG of the given height, or none. */
async function runPage(html: string, drawnHeight: number | null, failLoad?: Error) {
  const posted: unknown[] = [];
  const made: FakeRenderer[] = [];
  document.body.innerHTML = '<div id="score"></div>';
  const host = window as unknown as Record<string, unknown>;
  host.ReactNativeWebView = { postMessage: (text: string) => posted.push(JSON.parse(text)) };
  host.requestAnimationFrame = (run: () => void) => setTimeout(run, 0);
  host.opensheetmusicdisplay = {
    OpenSheetMusicDisplay: class {
      state: FakeRenderer;
      constructor(private container: HTMLElement, options: object) {
        this.state = { options, set: [], rules: {} };
        made.push(this.state);
      }
      setOptions(options: object) {
        this.state.set.push(options);
      }
      get EngravingRules() {
        return this.state.rules;
      }
      set zoom(value: number) {
        this.state.zoom = value;
      }
      load(xml: string) {
        // Loading is recorded in the same list as setOptions, so a test can see that the options
        // were set before the document was loaded.
        this.state.set.push({ loaded: xml });
        return failLoad ? Promise.reject(failLoad) : Promise.resolve();
      }
      render() {
        if (drawnHeight === null) return;
        const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
        // The height is stubbed on the element itself, so the page measures exactly drawnHeight.
        svg.getBoundingClientRect = () => ({ height: drawnHeight }) as DOMRect;
        this.container.appendChild(svg);
      }
    },
  };
  new Function(pageScriptOf(html))();
  // Loading is asynchronous, so the message arrives only after the script has returned.
  await vi.waitFor(() => expect(posted.length).toBeGreaterThan(0));
  return { posted, renderer: made[0] };
}

afterEach(() => {
  const host = window as unknown as Record<string, unknown>;
  delete host.ReactNativeWebView;
  delete host.opensheetmusicdisplay;
});

describe('createMusicXmlScoreHtml', () => {
  it('embeds the document safely, the renderer and the page script in their own scripts', () => {
    // Holds a closing script tag and a comment opener. Copied as they are, they would break the
    // inline script, and the page would contain a third closing tag.
    const xml = '<score-partwise></script><!-- x --></score-partwise>';
    const html = createMusicXmlScoreHtml(xml);
    expect(html.match(/<\/script/gi)).toHaveLength(2);
    expect(html).toContain('content="width=device-width,initial-scale=1,maximum-scale=1"');
    const literal = /window\.__examMusicXml=(.*?);\n/.exec(html)?.[1] ?? '';
    expect(literal).not.toMatch(/<\/script|<!--/i);
    // Parsing gives back the exact text, so the escaping is valid JSON and loses nothing.
    expect(JSON.parse(literal)).toBe(xml);
  });

  it('reports the drawn height plus 16, rounded up, after setting up the renderer', async () => {
    const { posted, renderer } = await runPage(createMusicXmlScoreHtml('<x/>'), 287.3);
    // 287.3 + 16 = 303.3, which rounds up to 304.
    expect(posted).toEqual([{ type: 'ready', height: 304 }]);
    expect(renderer.options).toMatchObject({ autoResize: false, drawTitle: false, drawComposer: false, drawPartNames: false, drawMeasureNumbers: false, backend: 'svg', autoBeam: true });
    expect(renderer.set).toEqual([{ drawingParameters: 'compacttight' }, { loaded: '<x/>' }]);
    expect(renderer.rules).toEqual({
      RenderMeasureNumbers: false,
      RenderTitle: false,
      MinimumDistanceBetweenSystems: 2,
      PageTopMargin: 0,
      PageBottomMargin: 0,
      PageLeftMargin: 0.4,
      PageRightMargin: 0.4,
    });
    expect(renderer.zoom).toBe(0.72);
  });

  // No drawing at all, or one giving 10 + 16 = 26, falls back to 96, or to 120 when minHeight asks
  // for it.
  it.each([
    [null, {}, 96],
    [10, {}, 96],
    [null, { minHeight: 120 }, 120],
  ])('without a tall drawing (%s) reports the minimum height', async (drawn, options, height) => {
    const { posted } = await runPage(createMusicXmlScoreHtml('<x/>', options), drawn);
    expect(posted).toEqual([{ type: 'ready', height }]);
  });

  it('posts the failure of loading with its message, or the value itself as text', async () => {
    expect((await runPage(createMusicXmlScoreHtml('<x/>'), 100, new Error('不是乐谱'))).posted).toEqual([{ type: 'error', message: '不是乐谱' }]);
    // Rejects with a bare string, which has no message property to read.
    expect((await runPage(createMusicXmlScoreHtml('<x/>', { zoom: 1 }), 100, 'bad' as unknown as Error)).posted).toEqual([{ type: 'error', message: 'bad' }]);
  });
});
