/*
 * Feeds lists of actions to the review reducer and checks the state that comes out, without a
 * component or a real page. The starting states form a chain, requested, then loaded, then built,
 * and tests branch off from whichever step they need. Sharing them works because the reducer
 * returns new objects instead of changing the old ones. Where an action must be ignored, `toBe`
 * checks that the very same state object comes back.
 */
import { describe, expect, it } from 'vitest';
import { fixtureLayout } from '../engine/testing/fixtureLayout';
import { fromScorePageMessage, initialReviewState, reviewReducer, type ReviewAction, type ReviewState } from './reviewMachine';
import { REVIEW_NO_SNAPSHOT_MESSAGE, readReviewAnalysis, type ReviewAnalysis } from './reviewModel';

const withSnapshot = readReviewAnalysis({ scoreSnapshot: { musicXml: '<score-partwise/>', tempo: null }, lessonCode: 'A01' }) as ReviewAnalysis;
const withoutSnapshot = readReviewAnalysis({ lessonCode: 'A01' }) as ReviewAnalysis;
/**
 * Applies the actions from left to right, starting from a fresh state that expects an analysis
 * unless another is given.
 */
const run = (actions: ReviewAction[], from: ReviewState = initialReviewState(true)) => actions.reduce(reviewReducer, from);

/**
 * The request raises the generation from 0 to 1, which is why the table below answers with
 * generation 1.
 */
const requested = run([{ type: 'analysisRequested', hasAnalysis: true }]);
const loaded = run([{ type: 'analysisLoaded', generation: requested.analysisGeneration, analysis: withSnapshot }], requested);
/**
 * Still 'loading' at this point, now with its html; the page has to post 'ready' before the score
 * counts as ready.
 */
const built = run([{ type: 'scorePageBuilt', generation: loaded.analysisGeneration, html: '<html>' }], loaded);
/**
 * A posted layout has been through JSON, so it is compared with a copy that has made the same
 * trip.
 */
const layoutText = JSON.stringify(fixtureLayout);

describe('take review machine', () => {
  // The rows start from `requested`, and a partial match leaves unlisted fields unchecked. A
  // missing snapshot puts just the score in error, while a failed load puts the analysis in error
  // and leaves the score idle.
  it.each<[string, ReviewAction, Partial<ReviewState>]>([
    ['an analysis with a snapshot builds its page', { type: 'analysisLoaded', generation: 1, analysis: withSnapshot }, { analysis: { status: 'ready', analysis: withSnapshot }, score: { status: 'loading', html: null } }],
    ['an analysis without a snapshot says so', { type: 'analysisLoaded', generation: 1, analysis: withoutSnapshot }, { score: { status: 'error', html: null, message: REVIEW_NO_SNAPSHOT_MESSAGE } }],
    ['no stored analysis is empty', { type: 'analysisLoaded', generation: 1, analysis: null }, { analysis: { status: 'empty' }, score: { status: 'idle' } }],
    ['a failed load', { type: 'analysisFailed', generation: 1 }, { analysis: { status: 'error' }, score: { status: 'idle' } }],
  ])('%s', (_what, action, expected) => {
    expect(run([action], requested)).toMatchObject(expected);
  });

  it('drops the answers of an older load and an older page build', () => {
    // The second request moves the generation to 2, so answers that carry 1 are out of date.
    const again = run([{ type: 'analysisRequested', hasAnalysis: true }], loaded);
    for (const action of [
      { type: 'analysisLoaded', generation: loaded.analysisGeneration, analysis: withSnapshot },
      { type: 'analysisFailed', generation: loaded.analysisGeneration },
      { type: 'scorePageBuilt', generation: loaded.analysisGeneration, html: '<old>' },
      { type: 'scorePageFailed', generation: loaded.analysisGeneration, message: null },
    ] as ReviewAction[]) {
      expect(run([action], again)).toBe(again);
    }
    expect(again).toMatchObject({ analysis: { status: 'loading' }, score: { status: 'idle' }, postedLayout: null });
  });

  it('shows the page once it posts ready, takes its layout, and keeps the page through a later failure', () => {
    const ready = run([fromScorePageMessage(JSON.stringify({ type: 'ready', layout: fixtureLayout }))], built);
    expect(ready.score).toEqual({ status: 'ready', html: '<html>' });
    expect(ready.postedLayout).toEqual(JSON.parse(layoutText));
    // The failure keeps the html, so the page can stay on show; the page sends no text, hence the
    // null message.
    expect(run([fromScorePageMessage('{"type":"error"}')], ready).score).toEqual({ status: 'error', html: '<html>', message: null });
    expect(run([fromScorePageMessage('not json')], ready).score).toMatchObject({ status: 'error', html: '<html>' });
    // An unknown type without a layout changes nothing.
    expect(run([fromScorePageMessage('{"type":"progress"}')], ready)).toBe(ready);
  });

  it('a page that fails to build keeps its message', () => {
    const failed = run([{ type: 'scorePageFailed', generation: loaded.analysisGeneration, message: '速度无效' }], loaded);
    expect(failed.score).toEqual({ status: 'error', html: null, message: '速度无效' });
  });

  it('looks the voices up afresh: the source goes back to the recording and only the latest lookup answers', () => {
    // This lookup is voices generation 1; the one on the next line is 2 and also undoes the choice
    // of 'male'.
    const chosen = run([{ type: 'voicesRequested', focused: true }, { type: 'modeChosen', mode: 'male' }], loaded);
    const again = run([{ type: 'voicesRequested', focused: true }], chosen);
    expect(again.chosenMode).toBe('recording');
    const outcome = { kind: 'voices', sources: { male: '/m.mp3' } } as const;
    // The older lookup's voices are dropped although its outcome is valid.
    expect(run([{ type: 'voicesAnswered', generation: chosen.voicesGeneration, sessionKey: 'k', outcome }], again)).toBe(again);
    expect(run([{ type: 'voicesAnswered', generation: again.voicesGeneration, sessionKey: 'k', outcome }], again).voices).toEqual({ sessionKey: 'k', sources: { male: '/m.mp3' } });
    const failed = run([{ type: 'voicesFailed', generation: again.voicesGeneration, message: '标准音频当前不可用。' }], again);
    expect(failed.voiceMessage).toBe('标准音频当前不可用。');
    // A lookup out of focus keeps the last message; one in focus clears it.
    expect(run([{ type: 'voicesRequested', focused: false }], failed).voiceMessage).toBe('标准音频当前不可用。');
    expect(run([{ type: 'voicesRequested', focused: true }], failed).voiceMessage).toBeNull();
  });
});
