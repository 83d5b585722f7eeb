// The page's own script on a document, with a stand-in renderer: a kept page handed a second score
// shows that score alone.
import { describe, expect, it } from 'vitest';
import type { ScorePageData } from './pageTypes';

const SVG = 'http://www.w3.org/2000/svg';
/**
 * Records land here already parsed back from the JSON text the page posts, in posting order. The
 * array is never emptied, so the counts further down cover everything posted since the script was
 * loaded.
 */
const posted: { type: string; totalMeasures?: number }[] = [];

/**
 * Takes the place of the OpenSheetMusicDisplay constructor and keeps each instance in `made`, so a
 * renderer can still be examined after the page has disposed it and dropped its container.
 */
class StandInRenderer {
  static made: StandInRenderer[] = [];
  autoResize = true;
  title = '';
  EngravingRules: Record<string, unknown> = { FixedMeasureWidth: false };
  Version = 'stand-in';
  cursor = {
    hidden: true,
    iterator: { EndReached: true, CurrentMeasureIndex: 0 },
    // Adds at most one image to a container. If two scores shared a container, the second call
    // would return early and the image left behind would still be named after the first score.
    show: () => {
      if (this.container.querySelector('img')) return;
      const image = document.createElement('img');
      image.className = `cursor-of-${this.title}`;
      this.container.appendChild(image);
    },
    hide: () => {},
    reset: () => {},
    next: () => {},
  };
  constructor(readonly container: HTMLElement) {
    StandInRenderer.made.push(this);
  }
  /**
   * Receives a parsed document rather than text, because the adapter's load parses the MusicXML
   * first. The title has to be set here before render() and show() use it to mark what they draw.
   */
  async load(doc: Document) {
    this.title = doc.getElementsByTagName('work-title')[0]?.textContent ?? '';
  }
  /**
   * Appends without clearing, so a reused container would end up holding one SVG for each score
   * drawn in it.
   */
  render() {
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', '0 0 300 200');
    svg.setAttribute('data-score', this.title);
    this.container.appendChild(svg);
    this.container.dataset.colouredFor = this.title;
  }
  /**
   * Disposing goes through setOptions({ autoResize: false }), and keeping that flag makes disposal
   * visible to the test.
   */
  setOptions(options: { autoResize?: boolean }) {
    if (options.autoResize === false) this.autoResize = false;
  }
  clear() {}
}

Object.assign(window, {
  ReactNativeWebView: { postMessage: (text: string) => posted.push(JSON.parse(text)) },
  opensheetmusicdisplay: { OpenSheetMusicDisplay: StandInRenderer },
});
document.body.innerHTML = '<div id="score"></div>';
/**
 * A static import would be hoisted above the window and document setup. The dynamic one runs the
 * entry script, which installs its listeners on import, after both are in place.
 */
const { run } = await import('./pageEntry');

const score = (title: string, measures: number): ScorePageData => ({
  musicXml: `<?xml version="1.0"?><score-partwise><work><work-title>${title}</work-title></work><part-list/></score-partwise>`,
  playbackMeasureSequence: null,
  totalMeasures: measures,
  zoom: 1,
  renderer: { fixedMeasureWidth: true, breathMarkDistance: 0.8 },
});

/**
 * run() returns nothing to await, so this yields to the timer queue up to 20 times until enough
 * records have arrived. On running out it returns what there is, and the caller's expectation
 * fails instead of the helper.
 */
const answered = async (count: number) => {
  for (let i = 0; i < 20 && posted.length < count; i += 1) await new Promise((done) => setTimeout(done, 0));
  return posted.slice(0, count);
};

describe('a kept score page', () => {
  it('draws the score of a host load message on a new renderer and a fresh container, with nothing of the one before', async () => {
    run(score('first', 8));
    expect((await answered(1)).map((m) => [m.type, m.totalMeasures])).toEqual([['ready', 8]]);
    const firstContainer = document.getElementById('score');

    // Another window's message is not the host's.
    window.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ type: 'load', page: score('stranger', 2) }), source: new MessageChannel().port1 }));
    // An event built without a source has a null one, which the page accepts as coming from its
    // host. The earlier window message carries a port as its source and is refused.
    document.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ type: 'load', page: score('second', 5) }) }));
    const [, second] = await answered(2);
    expect(second).toMatchObject({ type: 'ready', totalMeasures: 5 });

    const containers = document.querySelectorAll('#score');
    expect(containers).toHaveLength(1);
    const container = containers[0] as HTMLElement;
    expect(container).not.toBe(firstContainer);
    expect([...container.querySelectorAll('svg')].map((svg) => svg.getAttribute('data-score'))).toEqual(['second']);
    expect([...container.querySelectorAll('img')].map((image) => image.className)).toEqual(['cursor-of-second']);
    expect(container.dataset.colouredFor).toBe('second');
    // The first renderer was switched off when the second score superseded it; the second must
    // still follow resizes.
    expect(StandInRenderer.made.map((renderer) => [renderer.title, renderer.autoResize])).toEqual([
      ['first', false],
      ['second', true],
    ]);
    expect(StandInRenderer.made[1].container).toBe(container);
    // Exactly two records also proves that the stranger's score was never answered.
    expect(posted).toHaveLength(2);
  });
});
