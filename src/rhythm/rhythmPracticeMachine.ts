// The rhythm practice screen as one machine: each phase with the data it shows, the settings,
// and the run generation every player answer and timer carries, so a late one is dropped.
import type { MetronomePlayback } from './pendulumMotion';
import {
  DEFAULT_RHYTHM_INSTRUMENT_GAIN,
  DEFAULT_RHYTHM_METRONOME_GAIN,
  RHYTHM_QUARTER_BPM_STEP,
  clampRhythmBaseQuarterBpm,
} from './rhythmCurriculum';
import type { RhythmQuestion } from './rhythmQuestionGenerator';
import { RHYTHM_EARLY_TAP_WINDOW_MS } from './rhythmTapAnalysis';
import type { RhythmPracticeConfig } from './rhythmTypes';

/**
 * The phases that hold a question; 'opening' and 'no-question' exist only in RhythmStage.
 */
export type RhythmPracticePhase = 'waiting-play' | 'count-in-demo' | 'demo' | 'awaiting-answer' | 'count-in-answer' | 'tapping' | 'result';

/**
 * Kept beside the stage, so settings survive a change of phase or question, and changing one
 * leaves a playing run alone.
 */
export type RhythmSettings = { tempo: number; metronomeOn: boolean; instrumentGain: number; metronomeGain: number };

/** What a run shows while the player plays it; `started` once the player has answered the start. */
export type RunShow = { started: boolean; playback: MetronomePlayback | null; activePulse: number | null; activeMeasure: number | null };

/** The answer's span on the player's clock, known once the player has started the run. */
export type AnswerWindow = { startMs: number; endMs: number };

/**
 * Each phase holds just the data it can have. The helpers below tell the phases apart by the keys
 * `question`, `show`, `window` and `taps`, so adding one of these keys to another phase also
 * changes how they treat it.
 */
export type RhythmStage =
  | { phase: 'opening' }
  | { phase: 'no-question' }
  | { phase: 'waiting-play' | 'awaiting-answer'; question: RhythmQuestion }
  | { phase: 'count-in-demo' | 'demo'; question: RhythmQuestion; show: RunShow }
  | { phase: 'count-in-answer' | 'tapping'; question: RhythmQuestion; show: RunShow; window: AnswerWindow | null; taps: number[] }
  /** The result, with the question's replay while one plays. */
  | { phase: 'result'; question: RhythmQuestion; taps: number[]; replay: RunShow | null };

export type RhythmPracticeState = {
  settings: RhythmSettings;
  /** Bumped by every run, question and interruption and by the close. */
  run: number;
  stage: RhythmStage;
};

export type RunKind = 'demo' | 'answer' | 'replay';

/**
 * Actions with a `run` field count only while it equals the state's run; those without one are
 * judged by the stage alone.
 */
export type RhythmPracticeAction =
  | { type: 'questionLoaded'; question: RhythmQuestion }
  | { type: 'questionFailed' }
  | { type: 'runRequested'; kind: RunKind }
  | { type: 'runStarted'; run: number; playback: MetronomePlayback; window?: AnswerWindow }
  | { type: 'pulse'; run: number; pulseIndex: number; measure: number | null }
  | { type: 'pulseDimmed'; run: number }
  | { type: 'countInEnded'; run: number }
  | { type: 'runEnded'; run: number }
  | { type: 'runFailed'; run: number }
  | { type: 'tapRead'; run: number; readingMs: number }
  | { type: 'interrupted' }
  | { type: 'closed' }
  | { type: 'tempoStepped'; direction: 1 | -1 }
  | { type: 'metronomeSwitched'; on: boolean }
  | { type: 'instrumentGainChanged'; gain: number }
  | { type: 'metronomeGainChanged'; gain: number };

/**
 * Starts busy in 'opening' until a question loads or fails; the tempo is brought into range here.
 */
export function initialRhythmPracticeState(configuration: RhythmPracticeConfig): RhythmPracticeState {
  return {
    settings: {
      tempo: clampRhythmBaseQuarterBpm(configuration.baseQuarterBpm),
      metronomeOn: configuration.metronomeEnabled,
      instrumentGain: DEFAULT_RHYTHM_INSTRUMENT_GAIN,
      metronomeGain: DEFAULT_RHYTHM_METRONOME_GAIN,
    },
    run: 0,
    stage: { phase: 'opening' },
  };
}

/**
 * Shared by every new run, so it must not be changed in place; withShow puts a copy in its stage.
 */
const FRESH_SHOW: RunShow = { started: false, playback: null, activePulse: null, activeMeasure: null };

/** Where a phase returns to when the app leaves the foreground during a run. */
export function phaseAfterInterruption(phase: RhythmPracticePhase): RhythmPracticePhase {
  if (phase === 'count-in-demo' || phase === 'demo') return 'waiting-play';
  // The demonstration has been heard by then, so only the answer has to be repeated.
  if (phase === 'count-in-answer' || phase === 'tapping') return 'awaiting-answer';
  return phase;
}

/** A tap reading kept as an answer time, or null when it falls outside the answer window. */
export function keptTapTime(readingMs: number, answerStartMs: number, answerEndMs: number): number | null {
  // Negative for a tap ahead of the answer: a reading of 4900 with a start at 5000 gives -100.
  const relative = readingMs - answerStartMs;
  // Both limits are inclusive, and only the early side has a margin. A NaN reading fails the
  // comparison and gives null.
  return relative >= -RHYTHM_EARLY_TAP_WINDOW_MS && readingMs <= answerEndMs ? relative : null;
}

/** The show of the run in progress, or null when none plays. */
export function runShow(stage: RhythmStage): RunShow | null {
  if ('show' in stage) return stage.show;
  return stage.phase === 'result' ? stage.replay : null;
}

/** True while the player is being prepared or a run plays: the buttons wait. */
export function isBusy(state: RhythmPracticeState): boolean {
  // 'opening' has no show, so it has to be named apart from the running phases.
  return state.stage.phase === 'opening' || runShow(state.stage) !== null;
}

export function questionOf(stage: RhythmStage): RhythmQuestion | null {
  return 'question' in stage ? stage.question : null;
}

export function tapsOf(stage: RhythmStage): readonly number[] {
  return 'taps' in stage ? stage.taps : [];
}

/**
 * Changes the show wherever the stage keeps it. With no run playing it returns the same state,
 * which drops a pulse that comes after its run ended, when the run number still matches.
 */
function withShow(state: RhythmPracticeState, change: (show: RunShow) => RunShow): RhythmPracticeState {
  const { stage } = state;
  if ('show' in stage) return { ...state, stage: { ...stage, show: change(stage.show) } };
  if (stage.phase === 'result' && stage.replay) return { ...state, stage: { ...stage, replay: change(stage.replay) } };
  return state;
}

/**
 * Returns the same state, with the run not bumped, when the request does not fit the phase.
 */
function startRun(state: RhythmPracticeState, kind: RunKind): RhythmPracticeState {
  const { stage } = state;
  // A second press while a run plays stops here; the question check rules out 'no-question'.
  if (isBusy(state) || !('question' in stage)) return state;
  const run = state.run + 1;
  const { question } = stage;
  // The replay lives inside the result, so the taps stay in view while it plays.
  if (kind === 'replay') return stage.phase === 'result' ? { ...state, run, stage: { ...stage, replay: FRESH_SHOW } } : state;
  if (kind === 'answer') {
    if (stage.phase !== 'awaiting-answer') return state;
    // Each attempt starts with no taps, and with no window until runStarted brings one.
    return { ...state, run, stage: { phase: 'count-in-answer', question, show: FRESH_SHOW, window: null, taps: [] } };
  }
  // 'awaiting-answer' is allowed too, for hearing the question again; if that run fails, the stage
  // falls back to 'waiting-play'.
  if (stage.phase !== 'waiting-play' && stage.phase !== 'awaiting-answer') return state;
  return { ...state, run, stage: { phase: 'count-in-demo', question, show: FRESH_SHOW } };
}

/** The stage a run falls back to when it fails or the app leaves the foreground. */
function stoppedStage(stage: RhythmStage): RhythmStage {
  switch (stage.phase) {
    case 'count-in-demo':
    case 'demo':
    case 'count-in-answer':
    case 'tapping':
      // Built anew, so the show, the window and the taps of a broken-off answer are gone. The cast
      // holds because these four phases map to just those two.
      return { phase: phaseAfterInterruption(stage.phase) as 'waiting-play' | 'awaiting-answer', question: stage.question };
    case 'result':
      // Only the replay goes; the question and the taps stay.
      return { ...stage, replay: null };
    default:
      return stage;
  }
}

/**
 * Where a run leads when it plays to its end: a demonstration to the answer, an answer to the
 * result. The count-in phases are handled like the ones after them, so a run still moves on if its
 * countInEnded was not taken.
 */
function endedStage(stage: RhythmStage): RhythmStage {
  switch (stage.phase) {
    case 'count-in-demo':
    case 'demo':
      return { phase: 'awaiting-answer', question: stage.question };
    case 'count-in-answer':
    case 'tapping':
      return { phase: 'result', question: stage.question, taps: stage.taps, replay: null };
    case 'result':
      return { ...stage, replay: null };
    default:
      return stage;
  }
}

/**
 * Changes nothing in place and hands back the same object for an ignored action, so identity shows
 * whether anything happened.
 */
export function rhythmPracticeReducer(state: RhythmPracticeState, action: RhythmPracticeAction): RhythmPracticeState {
  // Null marks a late report: with state.run at 3, an action of run 2 gives null. Actions without
  // a run get the state.
  const current = 'run' in action && action.run !== state.run ? null : state;
  switch (action.type) {
    case 'questionLoaded':
      // Accepted in every phase, even during a run; the bump cuts off that run's later reports.
      return { ...state, run: state.run + 1, stage: { phase: 'waiting-play', question: action.question } };
    case 'questionFailed':
      // With a question in view a failed load changes nothing, and a playing run goes on.
      return 'question' in state.stage ? state : { ...state, stage: { phase: 'no-question' } };
    case 'runRequested':
      return startRun(state, action.kind);
    case 'runStarted': {
      if (!current) return state;
      const started = withShow(state, (show) => ({ ...show, started: true, playback: action.playback }));
      const { stage } = started;
      // The key exists in both answer phases even while its value is null; in other stages a
      // window sent along is ignored.
      return action.window && 'window' in stage ? { ...started, stage: { ...stage, window: action.window } } : started;
    }
    case 'pulse':
      return current ? withShow(state, (show) => ({ ...show, activePulse: action.pulseIndex, activeMeasure: action.measure })) : state;
    case 'pulseDimmed':
      return current ? withShow(state, (show) => ({ ...show, activePulse: null })) : state;
    case 'countInEnded': {
      if (!current) return state;
      const { stage } = state;
      if (stage.phase === 'count-in-demo') return { ...state, stage: { ...stage, phase: 'demo' } };
      // The spread carries over the show, the window and any taps already kept during the
      // count-in.
      if (stage.phase === 'count-in-answer') return { ...state, stage: { ...stage, phase: 'tapping' } };
      return state;
    }
    case 'runEnded':
      // The run number stays as it is, so the show check is what makes a second end of the same
      // run do nothing.
      return current && runShow(state.stage) ? { ...state, stage: endedStage(state.stage) } : state;
    case 'runFailed':
      return current && runShow(state.stage) ? { ...state, stage: stoppedStage(state.stage) } : state;
    case 'tapRead': {
      const { stage } = state;
      // The phase need not be 'tapping': once the window is set, a tap late in the count-in can
      // count as an early one.
      if (!current || !('window' in stage) || !stage.window) return state;
      const kept = keptTapTime(action.readingMs, stage.window.startMs, stage.window.endMs);
      // Taps are kept in the order their readings arrive, not sorted by time.
      return kept === null ? state : { ...state, stage: { ...stage, taps: [...stage.taps, kept] } };
    }
    case 'interrupted':
      // Only a run the player has started is stopped; one still starting is dropped by its generation.
      return runShow(state.stage)?.started ? { ...state, run: state.run + 1, stage: stoppedStage(state.stage) } : state;
    case 'closed':
      // The stage stays as it was; the bump alone makes reports of the old run late.
      return { ...state, run: state.run + 1 };
    case 'tempoStepped': {
      const tempo = clampRhythmBaseQuarterBpm(state.settings.tempo + action.direction * RHYTHM_QUARTER_BPM_STEP);
      // At a bound the clamped tempo equals the current one, so the same state comes back.
      return tempo === state.settings.tempo ? state : { ...state, settings: { ...state.settings, tempo } };
    }
    case 'metronomeSwitched':
      return { ...state, settings: { ...state.settings, metronomeOn: action.on } };
    case 'instrumentGainChanged':
      // Stored as given; rhythmPlayer limits a gain to 0 to 1 when it sends it to the player.
      return { ...state, settings: { ...state.settings, instrumentGain: action.gain } };
    case 'metronomeGainChanged':
      return { ...state, settings: { ...state.settings, metronomeGain: action.gain } };
  }
}
