/*
 * Folds hand-made actions through the practice reducer and checks the phase, the busy flag, the
 * kept taps and the identity of what comes back. The shared states are built once, each from the
 * one before: loaded has run 1, awaiting run 2, and answering and result run 3. Tests can share
 * them because the reducer returns new objects and leaves the old ones unchanged. Where an action
 * must be ignored, toBe asks for the very same object, so a copy with equal contents would fail.
 */
import { describe, expect, it } from 'vitest';
import {
  initialRhythmPracticeState,
  isBusy,
  rhythmPracticeReducer,
  tapsOf,
  type RhythmPracticeAction,
  type RhythmPracticeState,
} from './rhythmPracticeMachine';
import { makeRhythmQuestion } from './rhythmTestFixtures';

/**
 * One short measure is enough, because the reducer carries the question along without looking
 * inside it.
 */
const question = makeRhythmQuestion('2/4', [['quarter-note', 'quarter-note']], 1);
const configuration = { level: 1 as const, baseQuarterBpm: 60, instrument: 'rim', metronomeEnabled: true };
const playback = { plannedStartTimeMs: 1000, beatDurationMs: 1000, totalDurationMs: 6000 };
/**
 * Without `from` the fold starts in the opening phase at run 0.
 */
const run = (actions: RhythmPracticeAction[], from: RhythmPracticeState = initialRhythmPracticeState(configuration)) =>
  actions.reduce(rhythmPracticeReducer, from);

const loaded = run([{ type: 'questionLoaded', question }]);
/** Starts a run of `kind` from `from` and lets the player answer it. */
function started(from: RhythmPracticeState, kind: 'demo' | 'answer' | 'replay'): RhythmPracticeState {
  // The request bumps the generation, so the start below must carry requested.run; with from.run
  // it would be dropped as late.
  const requested = run([{ type: 'runRequested', kind }], from);
  // Only an answer gets a window. It starts at 5000, so a tap read at 6000 is kept as 1000.
  const window = kind === 'answer' ? { startMs: 5000, endMs: 9000 } : undefined;
  return run([{ type: 'runStarted', run: requested.run, playback, window }], requested);
}
/**
 * Ends a run straight from its count-in; no countInEnded is needed to reach the next stage.
 */
const ended = (from: RhythmPracticeState) => run([{ type: 'runEnded', run: from.run }], from);
const awaiting = ended(started(loaded, 'demo'));
/**
 * Still in count-in-answer, but its window is set, so it already takes taps.
 */
const answering = started(awaiting, 'answer');
const result = ended(answering);

describe('rhythm practice machine', () => {
  it('is busy while the player is prepared, then waits for the first play', () => {
    expect(isBusy(initialRhythmPracticeState(configuration))).toBe(true);
    expect(loaded.stage.phase).toBe('waiting-play');
    expect(isBusy(loaded)).toBe(false);
  });

  // [from, action, phase after, busy after]
  it.each<[string, RhythmPracticeState, 'demo' | 'answer' | 'replay', string, boolean]>([
    ['waiting to play', loaded, 'demo', 'count-in-demo', true],
    ['awaiting the answer (hear it again)', awaiting, 'demo', 'count-in-demo', true],
    ['awaiting the answer', awaiting, 'answer', 'count-in-answer', true],
    ['the result', result, 'replay', 'result', true],
    ['waiting to play, an answer', loaded, 'answer', 'waiting-play', false],
    ['the result, a first play', result, 'demo', 'result', false],
  ])('a run requested from %s', (_from, from, kind, phase, busy) => {
    // A replay leaves the phase at 'result', so only the busy flag tells an accepted replay from a
    // refused request.
    const next = run([{ type: 'runRequested', kind }], from);
    expect(next.stage.phase).toBe(phase);
    expect(isBusy(next)).toBe(busy);
  });

  it('ignores a run requested while one plays', () => {
    const playing = run([{ type: 'runRequested', kind: 'demo' }], loaded);
    // Had the second request bumped the run, the reports of the one that plays would no longer
    // match.
    expect(run([{ type: 'runRequested', kind: 'demo' }], playing)).toBe(playing);
  });

  it('walks a demonstration and an answer through their count-ins to the result', () => {
    const demo = started(loaded, 'demo');
    expect(run([{ type: 'countInEnded', run: demo.run }], demo).stage.phase).toBe('demo');
    expect(awaiting.stage.phase).toBe('awaiting-answer');
    expect(run([{ type: 'countInEnded', run: answering.run }], answering).stage.phase).toBe('tapping');
    expect(result.stage).toMatchObject({ phase: 'result', replay: null });
    expect(isBusy(result)).toBe(false);
  });

  it('drops what an older run reports: a start, a pulse, the end, a failure, a tap', () => {
    const playing = started(loaded, 'demo');
    // Here playing.run is 2, so the old run is 1, the generation of the loaded question.
    const old = playing.run - 1;
    for (const action of [
      { type: 'runStarted', run: old, playback },
      { type: 'pulse', run: old, pulseIndex: 1, measure: 1 },
      { type: 'countInEnded', run: old },
      { type: 'runEnded', run: old },
      { type: 'runFailed', run: old },
      { type: 'tapRead', run: old, readingMs: 6000 },
    ] as RhythmPracticeAction[]) {
      expect(run([action], playing)).toBe(playing);
    }
  });

  it('shows the pulse and the measure of the run that plays', () => {
    const playing = started(loaded, 'demo');
    const lit = run([{ type: 'pulse', run: playing.run, pulseIndex: 2, measure: 1 }], playing);
    expect(lit.stage).toMatchObject({ show: { started: true, playback, activePulse: 2, activeMeasure: 1 } });
    // Dimming clears the pulse and leaves the measure marked.
    expect(run([{ type: 'pulseDimmed', run: playing.run }], lit).stage).toMatchObject({ show: { activePulse: null, activeMeasure: 1 } });
  });

  it('keeps taps inside the answer window only, and none before the player has given the window', () => {
    const requested = run([{ type: 'runRequested', kind: 'answer' }], awaiting);
    // The window is still null here, so even a reading at the later window's start is lost.
    expect(tapsOf(run([{ type: 'tapRead', run: requested.run, readingMs: 5000 }], requested).stage)).toEqual([]);
    // Relative to 5000 these are -200, -100, 1000, 4000 and 4001: the first is too early, the last
    // is past the end at 9000, and a tap exactly on the end counts.
    const taps = run(
      [4800, 4900, 6000, 9000, 9001].map((readingMs) => ({ type: 'tapRead', run: answering.run, readingMs }) as RhythmPracticeAction),
      answering,
    );
    expect(tapsOf(taps.stage)).toEqual([-100, 1000, 4000]);
    expect(tapsOf(ended(taps).stage)).toEqual([-100, 1000, 4000]);
  });

  // [the run, its phase when it fails, the phase it falls back to]
  it.each<[string, RhythmPracticeState, string]>([
    ['a demonstration', started(loaded, 'demo'), 'waiting-play'],
    ['a second hearing', started(awaiting, 'demo'), 'waiting-play'],
    ['an answer', answering, 'awaiting-answer'],
    ['a replay', started(result, 'replay'), 'result'],
  ])('%s that fails or is interrupted falls back and frees the buttons', (_what, playing, phase) => {
    // A failure names its run, while an interruption hits whichever run has started.
    for (const action of [{ type: 'runFailed', run: playing.run }, { type: 'interrupted' }] as RhythmPracticeAction[]) {
      const next = run([action], playing);
      expect(next.stage.phase).toBe(phase);
      expect(isBusy(next)).toBe(false);
    }
  });

  it('leaves a run the player has not started yet to its generation when the app leaves the foreground', () => {
    const requested = run([{ type: 'runRequested', kind: 'demo' }], loaded);
    expect(run([{ type: 'interrupted' }], requested)).toBe(requested);
    // Closing bumps the run whether or not it has started, so a start reported afterwards is
    // ignored.
    expect(run([{ type: 'closed' }], requested).run).toBe(requested.run + 1);
  });

  it('keeps the question when a later one fails, and says so when the first one fails', () => {
    expect(run([{ type: 'questionFailed' }], result)).toBe(result);
    expect(run([{ type: 'questionFailed' }]).stage.phase).toBe('no-question');
  });

  it('steps the tempo within its bounds', () => {
    // The tempo starts at 60 and reaches 30 before the steps run out; the remaining ones change
    // nothing.
    const slow = run(Array.from({ length: 30 }, () => ({ type: 'tempoStepped', direction: -1 }) as RhythmPracticeAction), loaded);
    expect(slow.settings.tempo).toBe(30);
    expect(run([{ type: 'tempoStepped', direction: -1 }], slow)).toBe(slow);
    expect(run([{ type: 'tempoStepped', direction: 1 }], slow).settings.tempo).toBe(32);
  });
});
