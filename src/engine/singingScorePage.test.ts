/*
 * Runs the page builders against stubbed script bundles and reads the results back as a browser
 * would: the HTML goes through DOMParser, and the last script is executed with a fake global that
 * captures the embedded data. The cases cover tempo rejection, the order of the page's parts,
 * score text that could break out of a script element, unreadable scores, and the load message
 * matching the page. The stub texts, the score builder and the page parser are shared by the
 * cases, so changing one of them shifts several expectations.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSingingPracticeScoreHtml, createSingingPracticeScorePage, singingScorePageHtml, toScriptJson } from './singingScorePage';
import type { ScorePageData } from './scorePage/pageTypes';

// The source holds closing script tags in mixed case and with a space before the bracket, so the
// page stays whole only if the builder escapes every form.
vi.mock('./generated/scoreRendererBundle', () => ({
  SCORE_RENDERER_VERSION: 'test',
  SCORE_RENDERER_SOURCE: 'window.renderer = "a</SCRIPT>b</script >c";',
}));
vi.mock('./generated/scorePageScript', () => ({
  SCORE_PAGE_SCRIPT_GLOBAL: 'TavelinScorePage',
  SCORE_PAGE_SCRIPT: 'var TavelinScorePage = { run: function () {} };',
}));

const quarterAt72 = { bpm: 72, beatUnit: 'quarter', beatUnitDots: 0 };

/**
 * The title goes in unescaped, so a case can plant raw markup or CDATA. The measures are numbered
 * 0, 1, 1, which makes position and number differ.
 */
function scoreWithTitle(title: string) {
  const measure = '<measure number="1"><note><pitch><step>C</step><octave>4</octave></pitch><duration>1</duration><type>quarter</type></note></measure>';
  return `<?xml version="1.0" encoding="UTF-8"?><score-partwise version="3.1"><work><work-title>${title}</work-title></work><part-list><score-part id="P1"><part-name>V</part-name></score-part></part-list><part id="P1"><measure number="0"><direction><direction-type><metronome><beat-unit>half</beat-unit><per-minute>30</per-minute></metronome></direction-type><sound tempo="60"/></direction></measure>${measure.repeat(2)}</part></score-partwise>`;
}

/**
 * DOMParser does not run scripts, so the last one is run by hand. Its global name is the
 * function's parameter, and run stores its argument. This needs a page built with data, since only
 * then is the last script the run call.
 */
function parsePage(html: string) {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const scripts = Array.from(doc.querySelectorAll('script'));
  const main = scripts[scripts.length - 1].textContent ?? '';
  let data: ScorePageData | null = null;
  new Function('TavelinScorePage', main)({ run: (d: ScorePageData) => (data = d) });
  return { doc, scripts, data: data as unknown as ScorePageData };
}

describe('createSingingPracticeScoreHtml', () => {
  it.each([null, undefined, { bpm: 0, beatUnit: 'quarter' }, { bpm: 60, beatUnit: 'dotted-quarter' }])(
    'throws "Invalid score tempo" for %j',
    (tempo) => {
      // An Error object compares the whole message, where a string would accept a partial match.
      expect(() => createSingingPracticeScoreHtml(scoreWithTitle('x'), tempo)).toThrow(new Error('Invalid score tempo'));
    },
  );

  it('assembles the page in order and embeds the rewritten score with its order, count and zoom', () => {
    const html = createSingingPracticeScoreHtml(scoreWithTitle('1A001'), { bpm: 60, beatUnit: 'quarter', beatUnitDots: 1 }, { zoom: 9 });
    const { doc, scripts, data } = parsePage(html);
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(doc.documentElement.lang).toBe('en');
    expect(doc.title).toBe('Singing Practice Score');
    expect(doc.querySelector('meta[charset]')?.getAttribute('charset')).toBe('utf-8');
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1.0, maximum-scale=1.0',
    );
    expect(scripts).toHaveLength(3);
    expect(scripts[0].textContent).toContain('var TavelinScorePage');
    expect(scripts[0].compareDocumentPosition(doc.querySelector('style')!)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    // Inside a JavaScript string "\/" is still "/", so the escape changes the text but not the
    // value.
    expect(scripts[1].textContent).toBe('window.renderer = "a<\\/SCRIPT>b<\\/script >c";');
    const container = doc.body.firstElementChild;
    expect(container?.id).toBe('score');
    expect(container?.childNodes).toHaveLength(0);
    // The run script executes as soon as it is parsed, so the container has to come before it.
    expect(container?.nextElementSibling).toBe(scripts[2]);

    expect(data.musicXml).toContain('<beat-unit>quarter</beat-unit><beat-unit-dot/><per-minute>60</per-minute>');
    // The sound tempo counts quarter notes: a dotted quarter at 60 gives 60 × 1.5 = 90.
    expect(data.musicXml).toContain('<sound tempo="90"/>');
    // The order lists measure positions rather than their number attributes, and the requested
    // zoom of 9 comes out as 3.
    expect(data).toMatchObject({
      playbackMeasureSequence: [0, 1, 2],
      totalMeasures: 3,
      zoom: 3,
      renderer: { fixedMeasureWidth: true, breathMarkDistance: 0.8, fixedBreathMarkDistance: 14 },
    });
  });

  it('keeps the main script intact whatever the score text holds', () => {
    // Raw markup in CDATA: "<!--<script>" with no "-->" after it would swallow the page's closing tag.
    const cdata = '<![CDATA[A </SCRIPT> b <!--<script> c </script> d \u2028]]>';
    const html = createSingingPracticeScoreHtml(scoreWithTitle(cdata), quarterAt72);
    const { doc, scripts, data } = parsePage(html);
    // A count of three shows that the title neither closed the script early nor swallowed its
    // closing tag.
    expect(scripts).toHaveLength(3);
    expect(doc.body.lastElementChild).toBe(scripts[2]);
    expect(data.musicXml).toContain(`<work-title>${cdata}</work-title>`);
    expect(data.renderer).toEqual({ fixedMeasureWidth: true, breathMarkDistance: 0.8 });
  });

  it('embeds no playback order and a count of 0 for a text the scans cannot read', () => {
    const { data } = parsePage(createSingingPracticeScoreHtml('not music', quarterAt72, { zoom: 0.8 }));
    expect(data).toMatchObject({ musicXml: 'not music', playbackMeasureSequence: null, totalMeasures: 0, zoom: 0.8 });
    expect(data.renderer.fixedMeasureWidth).toBe(false);
  });
});

describe('createSingingPracticeScorePage', () => {
  it('gives the page and the load message that hands a kept page the same score', () => {
    const page = createSingingPracticeScorePage(scoreWithTitle('</script>'), quarterAt72, { zoom: 0.8 });
    expect(page.html).toBe(createSingingPracticeScoreHtml(scoreWithTitle('</script>'), quarterAt72, { zoom: 0.8 }));
    const message = JSON.parse(page.loadMessage);
    expect(message.type).toBe('load');
    // The load message is plain JSON while the page holds an escaped literal, so both are parsed
    // before they are compared.
    expect(message.page).toEqual(parsePage(page.html).data);
    expect(() => createSingingPracticeScorePage('x', { bpm: 0, beatUnit: 'quarter', beatUnitDots: 0 })).toThrow('Invalid score tempo');
  });

  it('keeps a page without a score waiting: the same shell, and no score drawn', () => {
    const blank = singingScorePageHtml(null);
    const drawn = createSingingPracticeScoreHtml(scoreWithTitle('x'), quarterAt72);
    // The dot and parenthesis matter, because the global's name also appears in the inlined page
    // script.
    expect(blank).not.toContain('TavelinScorePage.run(');
    expect(drawn.startsWith(blank.slice(0, blank.indexOf('<div id="score">')))).toBe(true);
  });
});

describe('toScriptJson', () => {
  it('writes the same value without closing tags or comment openers', () => {
    const value = { text: '</script><!--<SCRIPT></Script >' };
    const literal = toScriptJson(value);
    expect(literal).not.toMatch(/<\/script|<!--/i);
    expect(JSON.parse(literal)).toEqual(value);
  });
});
