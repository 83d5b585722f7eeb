// The rules of a melody-listening practice page: its question order, play counting, the answer
// and record it uploads, the card states and the picture size.
import type { LearningRecordInput, PracticeResultCounts } from '../services/learningRecords';
import type { MelodyChoiceId, MelodyListeningQuestion } from './melodyCatalog';
import { brandGreen } from '../styles/brandColors';
import { melodyColors } from '../styles/featureColors';

export type RandomSource = () => number;

export const MELODY_RECORD_CATEGORY_KEY = 'work-listening-melody';
export const MELODY_RECORD_CATEGORY_TITLE = '旋律听辨';

/** A shuffled copy (Fisher-Yates from the end); the input stays as it is. */
export function shuffleMelodyListeningQuestions<T>(list: readonly T[], random: RandomSource = Math.random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i >= 1; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The order of one practice page: the melody questions, shuffled once. */
export function createMelodyListeningSession(
  questions: readonly MelodyListeningQuestion[],
  random: RandomSource = Math.random,
): MelodyListeningQuestion[] {
  return shuffleMelodyListeningQuestions(
    questions.filter((question) => question.kind === 'melody'),
    random,
  );
}

export function nextMelodyListeningQuestionIndex(index: number, length: number): number {
  return length > 0 ? (index + 1) % length : 0;
}

/** The question at a never-wrapping index: the order repeats after its last entry. */
export function questionAt<T>(order: readonly T[], index: number): T | undefined {
  return order.length > 0 ? order[index % order.length] : undefined;
}

export type PlayCounter = { playCount: number; hasPlayed: boolean; lastStatus: string };

export const FRESH_PLAY_COUNTER: PlayCounter = { playCount: 0, hasPlayed: false, lastStatus: 'loading' };

/** Every start of playback counts once: the first, after the end, and a resume after a pause. */
export function countPlayStatus(counter: PlayCounter, status: string): PlayCounter {
  const starts = status === 'playing' && counter.lastStatus !== 'playing';
  return {
    playCount: counter.playCount + (starts ? 1 : 0),
    hasPlayed: counter.hasPlayed || starts,
    lastStatus: status,
  };
}

export type MelodyListeningAnswerDetail = {
  questionId: string;
  resourceRevisions: { audio: string; images: string[] };
  selectedChoiceId: MelodyChoiceId;
  correctChoiceId: MelodyChoiceId;
  correct: boolean;
  responseTimeMs: number;
  replayCount: number;
};

export function buildMelodyListeningAnswerDetail(
  question: MelodyListeningQuestion,
  selectedChoiceId: MelodyChoiceId,
  timing: { shownAtMs: number; nowMs: number; playCount: number },
): MelodyListeningAnswerDetail {
  return {
    questionId: question.id,
    resourceRevisions: { audio: question.audio.sha256, images: question.choices.map((choice) => choice.image.sha256) },
    selectedChoiceId,
    correctChoiceId: question.correctChoiceId,
    correct: selectedChoiceId === question.correctChoiceId,
    responseTimeMs: Math.max(0, Math.round(timing.nowMs - timing.shownAtMs)),
    replayCount: Math.max(0, timing.playCount - 1),
  };
}

export type MelodyListeningRecordInput = LearningRecordInput & PracticeResultCounts & {
  type: 'ear_training_practice';
  status: 'completed';
  categoryKey: typeof MELODY_RECORD_CATEGORY_KEY;
  categoryTitle: typeof MELODY_RECORD_CATEGORY_TITLE;
  mode: 'random';
  settings: { kind: 'melody'; questionLimit: null; cycleSize: number };
  details: MelodyListeningAnswerDetail[];
};

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** The page's record; callers send it only with at least one answer. */
export function buildMelodyListeningRecordInput(input: {
  clientRecordId: string;
  startedAt: string;
  startedAtMs: number;
  nowMs: number;
  answers: readonly MelodyListeningAnswerDetail[];
  cycleSize: number;
}): MelodyListeningRecordInput {
  const { answers } = input;
  const count = answers.length;
  const correctCount = answers.filter((answer) => answer.correct).length;
  const totalResponse = answers.reduce((sum, answer) => sum + answer.responseTimeMs, 0);
  return {
    clientRecordId: input.clientRecordId,
    type: 'ear_training_practice',
    status: 'completed',
    startedAt: input.startedAt,
    endedAt: new Date(input.nowMs).toISOString(),
    durationSeconds: Math.max(0, (input.nowMs - input.startedAtMs) / 1000),
    categoryKey: MELODY_RECORD_CATEGORY_KEY,
    categoryTitle: MELODY_RECORD_CATEGORY_TITLE,
    mode: 'random',
    questionCount: count,
    answeredCount: count,
    correctCount,
    wrongCount: count - correctCount,
    accuracy: count > 0 ? correctCount / count : 0,
    averageResponseTimeMs: count > 0 ? roundHalfUp(totalResponse / count) : 0,
    totalReplayCount: answers.reduce((sum, answer) => sum + answer.replayCount, 0),
    settings: { kind: 'melody', questionLimit: null, cycleSize: input.cycleSize },
    details: [...answers],
  };
}

export type MelodyChoiceCardState = 'idle' | 'selected' | 'correct' | 'wrong';

export function getMelodyChoiceCardState(
  choiceId: MelodyChoiceId,
  selected: MelodyChoiceId | null,
  answered: boolean,
  correctChoiceId: MelodyChoiceId,
): MelodyChoiceCardState {
  if (!answered) return choiceId === selected ? 'selected' : 'idle';
  if (choiceId === correctChoiceId) return 'correct';
  return choiceId === selected ? 'wrong' : 'idle';
}

export const MELODY_CARD_LOOK: Readonly<Record<MelodyChoiceCardState, { border: string; status: string | null; mark: string | null }>> = {
  idle: { border: melodyColors.cardIdle, status: null, mark: null },
  selected: { border: brandGreen, status: '已选择', mark: '✓' },
  correct: { border: melodyColors.cardCorrect, status: '正确答案', mark: '✓' },
  wrong: { border: melodyColors.cardWrong, status: '你的选择', mark: '×' },
};

/** The picture box: the measured area width (or the window less 54 before a measurement), at the picture's aspect. */
export function melodyPictureBox(measuredWidth: number, windowWidth: number, image: { width: number; height: number }) {
  const width = measuredWidth > 0 ? measuredWidth : Math.max(1, windowWidth - 54);
  return { width, height: (width * image.height) / image.width };
}

/** The width to keep after a layout report: a change under half a pixel keeps the stored one. */
export function nextPictureWidth(stored: number, reported: number): number {
  const width = Math.max(1, reported);
  return Math.abs(width - stored) >= 0.5 ? width : stored;
}

export const MELODY_PROMPT = '哪条乐谱与你听到的一致？';
export const MELODY_HINT_BEFORE_PLAY = '先播放音频，再选择 A 或 B';
export const MELODY_HINT_AFTER_PLAY = '可反复聆听，选好后提交答案';
