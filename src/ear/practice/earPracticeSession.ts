/*
 * Collects the answers of one ear practice and turns them into the learning record that is sent
 * when it ends. Answer lists are never changed in place: adding and removing return new arrays.
 * The session key is resolved once at the start and again at the end, and the upload rule compares
 * the two so that a record does not go out under another session. The builder copies everything it
 * needs from the context and a ready result, and reads no clock or state itself.
 */
import { canUploadEarTrainingSession } from '../../app/accessRules';
import type { LearningRecordInput, PracticeResultCounts } from '../../services/learningRecords';
import type { EarAnswerDetail, EarPracticeResult } from '../questions/earAnswerChecks';
import { EAR_CATEGORY_META, type EarAnswerMode, type EarCategoryKey } from '../questions/earCategories';
import { TUNING_FORK_MIDI_NOTE } from '../questions/earQuestionModel';
import type { EarPlaybackModeOrNone } from '../questions/earQuestionTypes';

export const EAR_TRAINING_RECORD_TYPE = 'ear_training_practice';
export const EAR_TRAINING_CLIENT_RECORD_KIND = 'ear-training-practice';
const TUNING_FORK_PITCH_HZ = 440;

export type EarIdentifyDimension = 'specific' | 'type';
export type EarEvaluationMode = 'imitation' | 'standard';

/** What the practice screen knows about the practice when the record is built. */
export type EarPracticeRecordContext = {
  clientRecordId: string;
  /**
   * Must name the same moment as startedAtMs: this text goes into the record as it is, while the
   * number is used only to work out the duration.
   */
  startedAt: string;
  startedAtMs: number;
  categoryKey: EarCategoryKey;
  /**
   * Null and undefined are both accepted for the selections; the builder writes an empty list for
   * a missing list and null for a missing id.
   */
  selectedKeyIds?: readonly string[] | null;
  selectedRangeIds?: readonly string[] | null;
  selectedAnswerModeId?: string | null;
  selectedPlaybackModeId?: string | null;
  selectedChordInversionIds?: readonly string[] | null;
  playbackMode: EarPlaybackModeOrNone;
  playbackModeLabel: string;
  answerMode: EarAnswerMode;
  answerModeLabel: string;
  identifyDimension: EarIdentifyDimension;
};

export type EarTrainingPracticeRecordInput = LearningRecordInput & PracticeResultCounts & {
  type: typeof EAR_TRAINING_RECORD_TYPE;
  categoryKey: EarCategoryKey;
  categoryTitle: string;
  mode: 'practice';
  selectedKeyIds: string[];
  selectedRangeIds: string[];
  selectedAnswerModeId: string | null;
  selectedPlaybackModeId: string | null;
  selectedChordInversionIds: string[];
  playbackMode: EarPlaybackModeOrNone | null;
  playbackModeLabel: string | null;
  answerMode: EarAnswerMode;
  answerModeLabel: string;
  evaluationMode: EarEvaluationMode;
  identifyDimension: EarIdentifyDimension;
  weaknessSummary: string;
  details: EarAnswerDetail[];
};

/**
 * Does not look for an earlier answer to the same question. When a question is answered again,
 * removeAnswerDetailsForQuestion has to run first, or both answers end up in the record and its
 * counts.
 */
export function appendAnswerDetail(details: readonly EarAnswerDetail[], detail: EarAnswerDetail): EarAnswerDetail[] {
  return [...details, detail];
}

/**
 * Removes every entry with this question index and keeps the order of the rest; an unknown index
 * gives an equal copy.
 */
export function removeAnswerDetailsForQuestion(details: readonly EarAnswerDetail[], questionIndex: number): EarAnswerDetail[] {
  return details.filter((detail) => detail.questionIndex !== questionIndex);
}

/** The session key remembered when the screen opens. */
export function resolveFrozenSessionKey(sessionKey: string | null | undefined, authToken: string | null | undefined): string {
  // An empty key counts as missing, so it falls through to the token: '' with token 'tok' gives
  // 'authenticated:tok'.
  if (sessionKey) return sessionKey;
  return authToken ? `authenticated:${authToken}` : 'anonymous';
}

export function resolveCurrentSessionKey(getCurrentSessionKey: (() => string | null | undefined) | undefined, frozenSessionKey: string): string {
  // Uses || and not ??, so an empty string from the operation falls back to the frozen key just as
  // null or a missing operation does.
  return getCurrentSessionKey?.() || frozenSessionKey;
}

/** Whether a finished practice may upload: an answer was given and the opening session is still current. */
export function shouldUploadEarPracticeRecord(input: {
  detailCount: number;
  frozenAuthToken: string | null | undefined;
  frozenSessionKey: string;
  currentSessionKey: string;
}): boolean {
  // Without answers there is nothing to store. The token check also narrows the type, so the
  // access rule below receives a non-empty string.
  if (input.detailCount === 0 || !input.frozenAuthToken) return false;
  return canUploadEarTrainingSession(input.frozenAuthToken, input.frozenSessionKey, input.currentSessionKey);
}

export function getEarEvaluationMode(answerMode: EarAnswerMode): EarEvaluationMode {
  return answerMode === 'imitate' ? 'imitation' : 'standard';
}

/**
 * The caller passes the time, and details and result must come from the same answers: the counts
 * are copied from result and are not recomputed from the list.
 */
export function buildEarTrainingPracticeRecord(
  context: EarPracticeRecordContext,
  details: readonly EarAnswerDetail[],
  result: EarPracticeResult,
  nowMs: number,
): EarTrainingPracticeRecordInput {
  const evaluationMode = getEarEvaluationMode(context.answerMode);
  // Copied here and once more for settings, so the two lists in the record are separate arrays and
  // neither shares memory with the context.
  const chordInversionIds = [...(context.selectedChordInversionIds ?? [])];
  // Categories without a playback choice have an empty mode and label; they go out as null.
  const playbackMode = context.playbackMode || null;
  // An empty label has to become null, which ?? would not do because '' is neither null nor
  // undefined.
  const playbackModeLabel = context.playbackModeLabel || null;
  // The end time and the duration use the same nowMs and so agree, except that a clock set back
  // gives a duration of 0 instead of a negative one: 1000 ms before the start would be -1 and is
  // raised to 0. Imitation sends an empty weakness summary whatever the result holds. Settings
  // repeats the mode fields, so a change to one of them has to reach both places.
  return {
    clientRecordId: context.clientRecordId,
    type: EAR_TRAINING_RECORD_TYPE,
    status: 'completed',
    startedAt: context.startedAt,
    endedAt: new Date(nowMs).toISOString(),
    durationSeconds: Math.max(0, (nowMs - context.startedAtMs) / 1000),
    categoryKey: context.categoryKey,
    categoryTitle: EAR_CATEGORY_META[context.categoryKey]?.title ?? '',
    mode: 'practice',
    selectedKeyIds: [...(context.selectedKeyIds ?? [])],
    selectedRangeIds: [...(context.selectedRangeIds ?? [])],
    selectedAnswerModeId: context.selectedAnswerModeId ?? null,
    selectedPlaybackModeId: context.selectedPlaybackModeId ?? null,
    selectedChordInversionIds: chordInversionIds,
    playbackMode,
    playbackModeLabel,
    answerMode: context.answerMode,
    answerModeLabel: context.answerModeLabel,
    evaluationMode,
    identifyDimension: context.identifyDimension,
    settings: {
      questionLimit: null,
      allowReplay: true,
      tuningForkMidiNote: TUNING_FORK_MIDI_NOTE,
      tuningForkPitchHz: TUNING_FORK_PITCH_HZ,
      answerMode: context.answerMode,
      answerModeLabel: context.answerModeLabel,
      evaluationMode,
      playbackMode,
      playbackModeLabel,
      selectedChordInversionIds: [...chordInversionIds],
      identifyDimension: context.identifyDimension,
    },
    questionCount: result.questionCount,
    answeredCount: result.answeredCount,
    correctCount: result.correctCount,
    wrongCount: result.wrongCount,
    accuracy: result.accuracy,
    averageResponseTimeMs: result.averageResponseTimeMs,
    totalReplayCount: result.totalReplayCount,
    weaknessSummary: context.answerMode === 'imitate' ? '' : result.weaknessSummary,
    details: [...details],
  };
}
