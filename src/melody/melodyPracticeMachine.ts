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
  /** A next question was asked for and its check has not answered yet. */
  advancing: boolean;
};

export type MelodyPracticeState =
  | (QuestionShown & { status: 'choosing'; selected: MelodyChoiceId | null })
  | (QuestionShown & {
      status: 'answered';
      selected: MelodyChoiceId;
      detail: MelodyListeningAnswerDetail;
    });

export type MelodyPracticeAction =
  | { type: 'clipStatus'; status: PracticeAudioPanelStatus }
  | { type: 'chosen'; choiceId: MelodyChoiceId }
  | { type: 'confirmed'; question: MelodyListeningQuestion; nowMs: number }
  | { type: 'nextRequested' }
  | { type: 'nextAllowed'; index: number; nowMs: number }
  | { type: 'nextRefused'; index: number };

export function initialMelodyPracticeState(nowMs: number): MelodyPracticeState {
  return { status: 'choosing', index: 0, selected: null, counter: FRESH_PLAY_COUNTER, shownAtMs: nowMs, advancing: false };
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
      return melodyBarButton(state).action === 'next' && !state.advancing ? { ...state, advancing: true } : state;
    case 'nextAllowed':
      if (!state.advancing || action.index !== state.index) return state;
      return { status: 'choosing', index: state.index + 1, selected: null, counter: FRESH_PLAY_COUNTER, shownAtMs: action.nowMs, advancing: false };
    case 'nextRefused':
      return state.advancing && action.index === state.index ? { ...state, advancing: false } : state;
  }
}

export function hasPlayedClip(state: MelodyPracticeState): boolean {
  return state.counter.hasPlayed;
}

export type MelodyBarButton = { label: '提交答案' | '再来一题'; action: 'submit' | 'next' | null };

/**
 * The bar's one button. Before the answer it submits a choice once the clip has played; after it, it
 * asks for the next question. A clip that failed to load cannot be played, so the button then asks
 * for the next question without an answer.
 */
export function melodyBarButton(state: MelodyPracticeState): MelodyBarButton {
  if (state.status === 'answered') return { label: '再来一题', action: 'next' };
  if (state.selected !== null && state.counter.hasPlayed) return { label: '提交答案', action: 'submit' };
  if (state.counter.lastStatus === 'error') return { label: '再来一题', action: 'next' };
  return { label: '提交答案', action: null };
}
