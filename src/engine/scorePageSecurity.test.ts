import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createEarScoreHtml } from '../ear/earScorePage';
import { fixedIntervalQuestion } from '../ear/earTestQuestions';
import { createMusicXmlScoreHtml } from '../exam/musicXmlScorePage';
import { createRhythmScoreHtml } from '../rhythm/rhythmScorePage';
import { SCORE_PAGE_CSP_META, createSingingPracticeScoreHtml } from './singingScorePage';

const score = readFileSync(new URL('../../dev-api/fixtures/scores/dense-measures.musicxml', import.meta.url), 'utf8');

describe('score pages', () => {
  it.each([
    ['sight-singing', () => createSingingPracticeScoreHtml(score, null)],
    ['ear training', () => createEarScoreHtml(fixedIntervalQuestion(), 'sequential')],
    ['rhythm', () => createRhythmScoreHtml(score)],
    ['exam', () => createMusicXmlScoreHtml(score)],
  ])('%s: the policy allows no network and comes before any script', (_name, build) => {
    const html = build();
    expect(SCORE_PAGE_CSP_META).toContain("default-src 'none'");
    expect(SCORE_PAGE_CSP_META).toContain('img-src data: blob:');
    expect(SCORE_PAGE_CSP_META).not.toMatch(/connect-src|https?:|'self'/);
    const policy = html.indexOf(SCORE_PAGE_CSP_META);
    expect(policy).toBeGreaterThan(0);
    expect(policy).toBeLessThan(html.indexOf('<script'));
  });
});
