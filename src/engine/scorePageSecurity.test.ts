/*
 * Builds the HTML of the sight-singing, ear training, rhythm and exam score pages and checks the
 * content policy they share. Each table row pairs a name with a function, so a page is built
 * inside its own test run. The policy text is checked by itself first, then its place in the built
 * page.
 */
import { describe, expect, it } from 'vitest';
import { createEarScoreHtml } from '../ear/score/earScorePage';
import { fixedIntervalQuestion } from '../ear/questions/earTestQuestions';
import { createMusicXmlScoreHtml } from '../exam/musicXmlScorePage';
import { createRhythmScoreHtml } from '../rhythm/rhythmScorePage';
import { SCORE_PAGE_CSP_META, createSingingPracticeScoreHtml, singingScorePageHtml } from './singingScorePage';

const score =
  '<score-partwise version="3.1"><part id="P1"><measure number="1"><note><pitch><step>C</step><octave>4</octave></pitch>' +
  '<duration>4</duration></note></measure></part></score-partwise>';

describe('score pages', () => {
  it.each([
    ['sight-singing', () => createSingingPracticeScoreHtml(score, { beatUnit: 'quarter', beatUnitDots: 0, bpm: 72 })],
    ['sight-singing, kept loaded before its score', () => singingScorePageHtml(null)],
    ['ear training', () => createEarScoreHtml(fixedIntervalQuestion(), 'sequential')],
    ['rhythm', () => createRhythmScoreHtml(score)],
    ['exam', () => createMusicXmlScoreHtml(score)],
  ])('%s: the policy allows no network and comes before any script', (_name, build) => {
    const html = build();
    expect(SCORE_PAGE_CSP_META).toContain("default-src 'none'");
    expect(SCORE_PAGE_CSP_META).toContain('img-src data: blob:');
    expect(SCORE_PAGE_CSP_META).not.toMatch(/connect-src|https?:|'self'/);
    const policy = html.indexOf(SCORE_PAGE_CSP_META);
    // indexOf gives -1 for a page without the policy, which would pass the comparison below, so
    // its presence is checked first.
    expect(policy).toBeGreaterThan(0);
    expect(policy).toBeLessThan(html.indexOf('<script'));
  });
});
