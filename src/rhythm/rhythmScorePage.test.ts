/*
 * Pins how the score page embeds its texts: no embedded text can end a script element early, and
 * the MusicXML comes back from its script literal character for character.
 */
import { describe, expect, it } from 'vitest';
import { createRhythmMusicXml } from './rhythmMusicXml';
import { createRhythmScoreHtml } from './rhythmScorePage';
import { makeRhythmQuestion } from './rhythmTestFixtures';

describe('createRhythmScoreHtml', () => {
  const page = createRhythmScoreHtml(createRhythmMusicXml(makeRhythmQuestion('2/4', [['quarter-note', 'two-eighths']])));

  it('is one page whose scripts cannot be closed early by the embedded texts', () => {
    const closings = page.match(/<\/script/gi) ?? [];
    // The renderer's script and the page's own script, nothing more.
    expect(closings).toHaveLength(2);
    expect(page).toContain('<div id="score"></div>');
    expect(page).toContain('maximum-scale=1.0');
  });

  it('carries the document as a script value that reads back unchanged', () => {
    const xml = '<score-partwise></script><!-- x --></score-partwise>';
    const html = createRhythmScoreHtml(xml);
    // The lazy match stops at the first semicolon followed by a line break. JSON text escapes line
    // breaks inside strings, so the capture cannot end in the middle of the document.
    const literal = /window\.__rhythmMusicXml=(.*?);\n/.exec(html)?.[1] ?? '';
    expect(literal).not.toMatch(/<\/script|<!--/i);
    expect(JSON.parse(literal)).toBe(xml);
  });
});
