// The melody practice page's question as one machine: choosing (before the answer) or answered,
// each with the data it needs, and the question's index as the generation a late answer is checked by.
import type { PracticeAudioPanelStatus } from '../engine/PracticeAudioPlayer';
import type { MelodyChoiceId, MelodyListeningQuestion } from './melodyCatalog';
import {
  FRESH_PLAY_COUNTER,
  buildMelodyListeningAnswerDetail,
  countPlayStatus,
  type MelodyListeningAnswerDetail,
  type PlayCounter,
} from './melodyListeningSession';

type QuestionShown = {
  /** Never wraps: the page's order repeats, the index keeps counting. */
  index: number;
  counter: PlayCounter;
  shownAtMs: number;
};

export type MelodyPracticeState =
  | (QuestionShown & { status: 'choosing'; selected: MelodyChoiceId | null })
  | (QuestionShown & {
      status: 'answered';
      selected: MelodyChoiceId;
      detail: MelodyListeningAnswerDetail;
      /** A next question was asked for and its check has not answered yet. */
      advancing: boolean;
    });

export type MelodyPracticeAction =
  | { type: 'clipStatus'; status: PracticeAudioPanelStatus }
  | { type: 'chosen'; choiceId: MelodyChoiceId }
  | { type: 'confirmed'; question: MelodyListeningQuestion; nowMs: number }
  | { type: 'nextRequested' }
  | { type: 'nextAllowed'; index: number; nowMs: number }
  | { type: 'nextRefused'; index: number };

export function initialMelodyPracticeState(nowMs: number): MelodyPracticeState {
  return { status: 'choosing', index: 0, selected: null, counter: FRESH_PLAY_COUNTER, shownAtMs: nowMs };
}

/** The clip panel's reports as actions. */
export function fromClipStatus(status: PracticeAudioPanelStatus): MelodyPracticeAction {
  return { type: 'clipStatus', status };
}

export function melodyPracticeReducer(state: MelodyPracticeState, action: MelodyPracticeAction): MelodyPracticeState {
  switch (action.type) {
    case 'clipStatus':
      return { ...state, counter: countPlayStatus(state.counter, action.status) };
    case 'chosen':
      return state.status === 'choosing' ? { ...state, selected: action.choiceId } : state;
    case 'confirmed': {
      if (state.status !== 'choosing' || state.selected === null || !state.counter.hasPlayed) return state;
      const detail = buildMelodyListeningAnswerDetail(action.question, state.selected, {
        shownAtMs: state.shownAtMs,
        nowMs: action.nowMs,
        playCount: state.counter.playCount,
      });
      return { ...state, status: 'answered', selected: state.selected, detail, advancing: false };
    }
    case 'nextRequested':
      return state.status === 'answered' && !state.advancing ? { ...state, advancing: true } : state;
    case 'nextAllowed':
      if (state.status !== 'answered' || !state.advancing || action.index !== state.index) return state;
      return { status: 'choosing', index: state.index + 1, selected: null, counter: FRESH_PLAY_COUNTER, shownAtMs: action.nowMs };
    case 'nextRefused':
      return state.status === 'answered' && state.advancing && action.index === state.index ? { ...state, advancing: false } : state;
  }
}

export function hasPlayedClip(state: MelodyPracticeState): boolean {
  return state.counter.hasPlayed;
}

/** Before the answer the button needs a choice and a play; after it, it asks for the next question. */
export function isMelodyButtonEnabled(state: MelodyPracticeState): boolean {
  return state.status === 'answered' || (state.selected !== null && state.counter.hasPlayed);
}
