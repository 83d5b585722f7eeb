/*
 * Turns one learning record and its loosely typed details into display texts and rows. Each value
 * read from metrics or details is narrowed before use, and what cannot be shown becomes "--", an
 * empty list or a fallback number instead of an exception. Wrong answers and imitation questions
 * both start from getDetailList, which keeps entries in their original places, because titles may
 * be numbered by place. The functions hold no state and can be called in any order.
 */
import { formatPitchAsChinesePitchGroup, formatPitchClassWithLeadingAccidental } from '../engine/pitchNames';
import type { LearningRecord } from '../services/learningRecords';
import { formatRecordDate, formatRecordDuration, joinMeta, roundHalfUp } from './recordsModel';
import { isFiniteNumber, isRecord } from '../lib/helpers';

export const OWNER_SWITCHED_MESSAGE = '账号已切换，请返回记录页重新选择记录。';
export const SIGN_IN_FOR_DETAIL_MESSAGE = '登录后查看完整记录。';
export const DETAIL_LOAD_FAILED_MESSAGE = '记录详情加载失败。';

/**
 * Notes arrive with an unchecked status, so other values can reach the code below; noteTitle gives
 * them the same title as 'extra'.
 */
export type ImitationNoteStatus = 'correct' | 'wrong' | 'missed' | 'extra';

type Loose = Record<string, unknown>;

/**
 * Null for a non-object lets callers chain with ?. or substitute {} without a check of their own.
 */
function asObject(value: unknown): Loose | null {
  return isRecord(value) ? value : null;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The key differs as soon as the owner, the token or the record differs. A null, undefined or
 * empty token counts as anonymous: owner 'user:1' with no token and record 7 gives
 * 'user:1:anonymous:7'.
 */
export function getDetailSessionKey(currentOwnerKey: string, authToken: string | null | undefined, recordId: LearningRecord['id']): string {
  return `${currentOwnerKey}:${authToken ? authToken : 'anonymous'}:${recordId}`;
}

/**
 * Types other than the two tested here fall through to the listening label, so a new record type
 * needs its own line above the last return.
 */
export function getRecordKindText(type: unknown): string {
  if (type === 'ear_training_practice') return '练耳';
  if (type === 'sight_singing_practice') return '视唱';
  return '视唱试听';
}

export function getDetailHeroNote(record: Pick<LearningRecord, 'type' | 'startedAt' | 'durationSeconds'>): string {
  // formatRecordDate gives null for an unreadable time; the raw text is then shown, or an empty
  // string when the value is not text.
  const start = formatRecordDate(record.startedAt) ?? (typeof record.startedAt === 'string' ? record.startedAt : '');
  return joinMeta([getRecordKindText(record.type), start, formatRecordDuration(record.durationSeconds)]);
}

/**
 * Accuracy is a fraction, so 0.875 reads 88%. Nothing is clamped: a value above 1 gives more than
 * 100%.
 */
export function getAccuracyText(metrics: unknown): string {
  const accuracy = asObject(metrics)?.accuracy;
  return isFiniteNumber(accuracy) ? `${roundHalfUp(accuracy * 100)}%` : '--';
}

export function getCorrectCountText(metrics: unknown): string {
  const source = asObject(metrics);
  const correct = source?.correctCount;
  const answered = source?.answeredCount;
  return isFiniteNumber(correct) && isFiniteNumber(answered) ? `${roundHalfUp(correct)}/${roundHalfUp(answered)}` : '--';
}

/**
 * A malformed entry becomes {} instead of being removed. Dropping it would shift the places of
 * later entries and with them the question numbers derived from place.
 */
export function getDetailList(details: unknown): Loose[] {
  return Array.isArray(details) ? details.map((entry) => asObject(entry) ?? {}) : [];
}

/**
 * position counts from 0, while a stored index is shown unchanged, so an index of 4 reads as
 * question 4 and position 3 also reads as 4.
 */
function questionNumber(detail: Loose, position: number): number | string {
  const index = detail.questionIndex;
  // Only a number or a text can stand in the title; anything else takes the row's place.
  if (typeof index === 'number' && Number.isFinite(index)) return index;
  if (typeof index === 'string' && index.trim() !== '') return index;
  return position + 1;
}

/**
 * Titles can repeat when stored indexes and places mix, so key is built from the row's position
 * and stays unique within the list.
 */
export type WrongAnswerRow = { key: string; title: string; answerText: string; selectedText: string };

const CHOICE_LABELS: Readonly<Record<string, string>> = { a: 'A', b: 'B' };

// A melody-listening answer carries `correct` and choice ids instead of `isCorrect` and labels.
function isMelodyAnswer(detail: Loose): boolean {
  // isCorrect must be undefined, not merely falsy: an entry with isCorrect null is handled as an
  // ordinary answer and, not being exactly false, is left out.
  return detail.isCorrect === undefined && typeof detail.correct === 'boolean' && typeof detail.correctChoiceId === 'string';
}

export function getWrongAnswerRows(details: unknown): WrongAnswerRow[] {
  const label = (value: unknown) => (isNonEmptyText(value) ? value : '--');
  const choice = (value: unknown) => (typeof value === 'string' ? (CHOICE_LABELS[value] ?? '--') : '--');
  // place is taken before the filter and position after it. With right, wrong, right, wrong, the
  // second wrong answer has place 3 and position 1: a melody answer is titled 4, an ordinary one
  // without an index 2.
  return getDetailList(details)
    .map((detail, place) => ({ detail, place, melody: isMelodyAnswer(detail) }))
    .filter(({ detail, melody }) => (melody ? detail.correct === false : detail.isCorrect === false))
    .map(({ detail, place, melody }, position) => ({
      key: `wrong-${position}`,
      // A melody answer is numbered by its place in the session, as the learner met it.
      title: `第 ${melody ? place + 1 : questionNumber(detail, position)} 题`,
      answerText: `正确答案：${melody ? choice(detail.correctChoiceId) : label(detail.answerLabel)}`,
      selectedText: `你的答案：${melody ? choice(detail.selectedChoiceId) : label(detail.selectedAnswerLabel)}`,
    }));
}

export type ImitationNoteRow = { key: string; number: number; status: unknown; title: string; text: string };
export type ImitationQuestionBlock = { key: string; title: string; rows: ImitationNoteRow[] };

function noteTitle(status: unknown, offset: unknown): string {
  if (status === 'correct') return '正确';
  if (status === 'missed') return '漏唱';
  if (status === 'wrong') {
    if (!isFiniteNumber(offset)) return '音准偏差';
    // An offset of 0 on a wrong note lands on the low side, since just values above 0 count as
    // high.
    return offset > 0 ? '音准偏高' : '音准偏低';
  }
  return '多唱';
}

function deviationText(status: unknown, offset: unknown): string {
  if (status === 'missed' || !isFiniteNumber(offset)) return '--';
  // The sign is chosen from the rounded value, so 0.3 shows as 0 without a plus. Negative numbers
  // bring their own minus.
  const cents = roundHalfUp(offset);
  return `${cents > 0 ? '+' : ''}${cents} 音分`;
}

function noteName(part: unknown, format: (text: string) => string): string {
  const name = asObject(part)?.noteName;
  return isNonEmptyText(name) ? format(name) : '--';
}

function noteResultsOf(detail: Loose): Loose[] {
  const primary = asObject(detail.imitationResult)?.notes;
  // The payload's list is used just when notes is null or undefined. An empty list or a value of
  // the wrong type still wins and yields no rows.
  const list = primary !== undefined && primary !== null ? primary : asObject(detail.questionPayload)?.noteResults;
  return Array.isArray(list) ? list.map((entry) => asObject(entry) ?? {}) : [];
}

export function getImitationQuestionBlocks(details: unknown): ImitationQuestionBlock[] {
  return getDetailList(details).map((detail, position) => {
    // Filtering before the rows are mapped makes numbers and keys run without gaps: extra,
    // correct, missed gives rows 1 and 2. A question left with no notes still returns its block,
    // with empty rows.
    const notes = noteResultsOf(detail).filter((note) => note.status !== 'extra');
    return {
      key: `question-${position}`,
      title: `第 ${questionNumber(detail, position)} 题`,
      rows: notes.map((note, index) => {
        const offset = note.octaveNormalizedCentsOffset;
        const target = noteName(note.target, formatPitchAsChinesePitchGroup);
        const detected = noteName(note.detected, formatPitchClassWithLeadingAccidental);
        return {
          key: `note-${index}`,
          number: index + 1,
          status: note.status,
          title: noteTitle(note.status, offset),
          text: `目标：${target} · 用户：${detected} · 偏差：${deviationText(note.status, offset)}`,
        };
      }),
    };
  });
}
