// The take review's state as one machine: the stored analysis, the score page built from its
// snapshot, the standard voices and the chosen source. Each load carries the generation it was
// started under; an answer for an older one is dropped.
import { isRecord } from '../lib/helpers';
import type { ScoreLayout } from '../engine/scoreLayout';
import { readScoreLayout, REVIEW_NO_SNAPSHOT_MESSAGE, type ReviewAnalysis, type ReviewPlaybackMode } from './reviewModel';
import type { ReviewStandardVoices, ReviewVoiceOutcome } from './reviewStandardVoices';

export type ReviewAnalysisState =
  | { status: 'loading' }
  | { status: 'empty' }
  | { status: 'error' }
  | { status: 'ready'; analysis: ReviewAnalysis };

/** The score page: `html` once it is built; a failure keeps a built page on show. */
export type ReviewScoreState =
  | { status: 'idle' }
  | { status: 'loading'; html: string | null }
  | { status: 'ready'; html: string }
  | { status: 'error'; html: string | null; message: string | null };

export type ReviewState = {
  /** Bumped by every load of the analysis; the score page is built under the same one. */
  analysisGeneration: number;
  analysis: ReviewAnalysisState;
  score: ReviewScoreState;
  /** The layout the page posted, which replaces the saved one. */
  postedLayout: ScoreLayout | null;
  /** The page gave no layout answer in time: its notice and retry take the score's place. */
  scoreStalled: boolean;
  /** Bumped by every lookup of the standard voices. */
  voicesGeneration: number;
  voices: ReviewStandardVoices | null;
  voiceMessage: string | null;
  chosenMode: ReviewPlaybackMode;
  measures: { previewWidth: number; cardY: number; sectionYInCard: number };
};

export type ReviewAction =
  | { type: 'analysisRequested'; hasAnalysis: boolean }
  | { type: 'analysisLoaded'; generation: number; analysis: ReviewAnalysis | null }
  | { type: 'analysisFailed'; generation: number }
  | { type: 'scorePageBuilt'; generation: number; html: string }
  | { type: 'scorePageFailed'; generation: number; message: string | null }
  | { type: 'scorePosted'; layout: ScoreLayout | null; kind: 'ready' | 'error' | 'other' }
  | { type: 'scoreUnreadable' }
  | { type: 'scoreStalled'; stalled: boolean }
  | { type: 'voicesRequested'; focused: boolean }
  | { type: 'voicesAnswered'; generation: number; sessionKey: string; outcome: ReviewVoiceOutcome }
  | { type: 'voicesFailed'; generation: number; message: string }
  | { type: 'modeChosen'; mode: ReviewPlaybackMode }
  | { type: 'measured'; measures: Partial<ReviewState['measures']> };

export function initialReviewState(hasAnalysis: boolean): ReviewState {
  return {
    analysisGeneration: 0,
    analysis: hasAnalysis ? { status: 'loading' } : { status: 'empty' },
    score: { status: 'idle' },
    postedLayout: null,
    scoreStalled: false,
    voicesGeneration: 0,
    voices: null,
    voiceMessage: null,
    chosenMode: 'recording',
    measures: { previewWidth: 0, cardY: 0, sectionYInCard: 0 },
  };
}

/** A text the score page posted, as an action. */
export function fromScorePageMessage(data: string): ReviewAction {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return { type: 'scoreUnreadable' };
  }
  if (!isRecord(message)) return { type: 'scoreUnreadable' };
  const kind = message.type === 'ready' || message.type === 'error' ? message.type : 'other';
  return { type: 'scorePosted', layout: readScoreLayout(message.layout), kind };
}

export function analysisOf(state: ReviewState): ReviewAnalysis | null {
  return state.analysis.status === 'ready' ? state.analysis.analysis : null;
}

export function scoreHtmlOf(score: ReviewScoreState): string | null {
  return score.status === 'idle' ? null : score.html;
}

/** The score that goes with a newly shown analysis: none, a missing snapshot, or a page to build. */
function scoreFor(analysis: ReviewAnalysis | null): ReviewScoreState {
  if (!analysis) return { status: 'idle' };
  return analysis.scoreSnapshot ? { status: 'loading', html: null } : { status: 'error', html: null, message: REVIEW_NO_SNAPSHOT_MESSAGE };
}

/** A failure the page reports keeps its page, and the text of a failure it follows. */
function failedScore(score: ReviewScoreState): ReviewScoreState {
  return score.status === 'error' ? score : { status: 'error', html: scoreHtmlOf(score), message: null };
}

function withAnalysis(state: ReviewState, analysis: ReviewAnalysisState): ReviewState {
  const shown = analysis.status === 'ready' ? analysis.analysis : null;
  return { ...state, analysis, score: scoreFor(shown), postedLayout: null };
}

export function reviewReducer(state: ReviewState, action: ReviewAction): ReviewState {
  switch (action.type) {
    case 'analysisRequested':
      return {
        ...withAnalysis(state, action.hasAnalysis ? { status: 'loading' } : { status: 'empty' }),
        analysisGeneration: state.analysisGeneration + 1,
      };
    case 'analysisLoaded':
      if (action.generation !== state.analysisGeneration) return state;
      return withAnalysis(state, action.analysis ? { status: 'ready', analysis: action.analysis } : { status: 'empty' });
    case 'analysisFailed':
      return action.generation === state.analysisGeneration ? withAnalysis(state, { status: 'error' }) : state;
    case 'scorePageBuilt':
      if (action.generation !== state.analysisGeneration || state.score.status !== 'loading') return state;
      return { ...state, score: { status: 'loading', html: action.html } };
    case 'scorePageFailed':
      if (action.generation !== state.analysisGeneration || state.score.status !== 'loading') return state;
      return { ...state, score: { status: 'error', html: null, message: action.message } };
    case 'scorePosted': {
      const html = scoreHtmlOf(state.score);
      const posted = action.layout ? { ...state, postedLayout: action.layout } : state;
      if (html === null || action.kind === 'other') return posted;
      if (action.kind === 'ready') return { ...posted, score: { status: 'ready', html } };
      return { ...posted, score: failedScore(state.score) };
    }
    case 'scoreUnreadable':
      return scoreHtmlOf(state.score) === null ? state : { ...state, score: failedScore(state.score) };
    case 'scoreStalled':
      return action.stalled === state.scoreStalled ? state : { ...state, scoreStalled: action.stalled };
    case 'voicesRequested':
      return {
        ...state,
        voicesGeneration: state.voicesGeneration + 1,
        voices: null,
        chosenMode: 'recording',
        // Out of focus the last message stays; it is not on show then.
        voiceMessage: action.focused ? null : state.voiceMessage,
      };
    case 'voicesAnswered': {
      if (action.generation !== state.voicesGeneration) return state;
      const { outcome } = action;
      if (outcome.kind === 'voices') return { ...state, voices: { sessionKey: action.sessionKey, sources: outcome.sources } };
      return outcome.kind === 'message' ? { ...state, voiceMessage: outcome.message } : state;
    }
    case 'voicesFailed':
      return action.generation === state.voicesGeneration ? { ...state, voiceMessage: action.message } : state;
    case 'modeChosen':
      return { ...state, chosenMode: action.mode };
    case 'measured':
      return { ...state, measures: { ...state.measures, ...action.measures } };
  }
}
