/*
 * Turns device takes and stored learning records into the rows, labels and meta lines of a records
 * list with a sight tab and an ear tab. buildSightRecords joins the two sources by client record
 * id and hands back one list, newest first; the text helpers then format a single row or record.
 * Nothing is kept between calls, and sorting works on a copy, so the caller's arrays keep their
 * order. Dates, numbers and texts are checked before use, and an unusable one gives way to a
 * fallback, a placeholder or a part left out.
 */
import type { LearningRecord } from '../services/learningRecords';
import type { PracticeRecording } from '../services/practiceRecordingLibrary';
import { isFiniteNumber } from '../lib/helpers';

/** The part of a take's stored analysis that the records list reads. */
export type TakeAnalysis = { title?: string | null; [field: string]: unknown };

/**
 * A row carries `localItem` when a device take stands behind it, `cloudRecord` when a learning
 * record does, and both when the two were joined.
 */
export type SightRecordRow = {
  /**
   * Prefixed with `local-` or `cloud-`, so a take and a learning record that share an id still get
   * different keys.
   */
  key: string;
  title: string;
  startedAt: string | number;
  durationSeconds?: number | null;
  localItem?: PracticeRecording;
  analysis?: TakeAnalysis | null;
  cloudRecord?: LearningRecord;
};

export type RecordsSubTabKey = 'sight' | 'ear';

export const RECORDS_SUB_TABS: readonly { key: RecordsSubTabKey; label: string }[] = [
  { key: 'sight', label: '视唱' },
  { key: 'ear', label: '练耳' },
];

/** Nearest whole number, halves upward. */
export function roundHalfUp(value: number): number {
  // 2.5 gives 3, and -2.5 gives -2, since the half moves towards the larger number on both sides
  // of zero.
  return Math.floor(value + 0.5);
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Milliseconds of a date-time text or number, NaN when it does not read as one. */
export function readRecordTime(value: unknown): number {
  // Without this check null would read as the epoch, because `new Date(null)` is time 0, and would
  // sort as a very old record.
  if (typeof value !== 'string' && typeof value !== 'number') return Number.NaN;
  if (value === '') return Number.NaN;
  return new Date(value).getTime();
}

/** Newest first; times that do not read go last. The sort is stable, so equal times keep their order. */
function compareNewestFirst(a: unknown, b: unknown): number {
  const ta = readRecordTime(a);
  const tb = readRecordTime(b);
  const aBad = Number.isNaN(ta);
  const bBad = Number.isNaN(tb);
  // Subtracting NaN gives no usable order, so unreadable times are settled first: two of them tie,
  // one alone goes after the readable one.
  if (aBad || bBad) return aBad === bBad ? 0 : aBad ? 1 : -1;
  return tb - ta;
}

export function sortByStartedAt<T extends { startedAt?: unknown }>(records: readonly T[]): T[] {
  // `sort` works in place, hence the copy of the readonly input.
  return [...records].sort((a, b) => compareNewestFirst(a.startedAt, b.startedAt));
}

// The server's length counts the count-in too; the take's own is what its review plays. The server's
// stands in only for a take whose length is unknown.
function mergedDuration(take: PracticeRecording, cloudRecord: LearningRecord | undefined): number | null | undefined {
  // A take of 12 s against a server length of 15 s stays 12; a take of 0 becomes 15, or stays 0 if
  // the server's length is not a finite number.
  if (take.duration > 0 || !cloudRecord) return take.duration;
  return isFiniteNumber(cloudRecord.durationSeconds) ? cloudRecord.durationSeconds : take.duration;
}

/**
 * `analyses` runs parallel to `takes`: the entry at an index belongs to the take at that index, so
 * both must be passed in the same order.
 */
export function buildSightRecords(
  takes: readonly PracticeRecording[],
  analyses: readonly (TakeAnalysis | null | undefined)[],
  cloudRecords: readonly LearningRecord[],
): SightRecordRow[] {
  const byClientId = new Map<string, LearningRecord>();
  for (const record of cloudRecords) {
    // When two records share a client id, the later one replaces the earlier in the map.
    if (isNonEmptyText(record.clientRecordId)) byClientId.set(record.clientRecordId, record);
  }
  const matched = new Set<string>();
  const rows: SightRecordRow[] = [];

  takes.forEach((take, index) => {
    // A shorter `analyses` list is fine: a missing entry becomes null.
    const analysis = analyses[index] ?? null;
    const cloudRecord = isNonEmptyText(take.clientRecordId) ? byClientId.get(take.clientRecordId) : undefined;
    if (cloudRecord && isNonEmptyText(take.clientRecordId)) matched.add(take.clientRecordId);
    let title = take.title;
    // The title comes from the learning record first, then the analysis, then the take; an empty
    // text counts as no title.
    if (isNonEmptyText(cloudRecord?.title)) title = cloudRecord.title;
    else if (isNonEmptyText(analysis?.title)) title = analysis.title;
    rows.push({
      key: `local-${take.id}`,
      title,
      startedAt: isNonEmptyText(cloudRecord?.startedAt) ? cloudRecord.startedAt : take.createdAt,
      durationSeconds: mergedDuration(take, cloudRecord),
      localItem: take,
      analysis,
      cloudRecord,
    });
  });

  for (const record of cloudRecords) {
    // Skips by client id rather than by record, so duplicates of a joined record do not come back
    // as rows of their own.
    if (isNonEmptyText(record.clientRecordId) && matched.has(record.clientRecordId)) continue;
    rows.push({
      key: `cloud-${record.id}`,
      title: record.title,
      startedAt: record.startedAt,
      durationSeconds: record.durationSeconds,
      cloudRecord: record,
    });
  }
  return sortByStartedAt(rows);
}

const IMITATION_FIELDS: readonly ['content' | 'metrics' | 'settings', string, string][] = [
  ['content', 'answerMode', 'imitate'],
  ['content', 'selectedAnswerModeId', 'imitate'],
  ['content', 'evaluationMode', 'imitation'],
  ['metrics', 'answerMode', 'imitate'],
  ['metrics', 'evaluationMode', 'imitation'],
  ['settings', 'answerMode', 'imitate'],
  ['settings', 'evaluationMode', 'imitation'],
];

export function isEarImitationRecord(record: Pick<LearningRecord, 'content' | 'metrics' | 'settings'>): boolean {
  // One matching marker is enough; the fields need not agree with one another.
  return IMITATION_FIELDS.some(([objectName, field, value]) => {
    const holder = record[objectName] as Record<string, unknown> | null | undefined;
    // `typeof null` is 'object', so null has to be ruled out before the field is read.
    return holder !== null && typeof holder === 'object' && holder[field] === value;
  });
}

const two = (n: number) => String(n).padStart(2, '0');

/** "3 月 5 日 08:07" in local time, or null when the value does not read as a date-time. */
export function formatRecordDate(value: unknown): string | null {
  const time = readRecordTime(value);
  if (Number.isNaN(time)) return null;
  const date = new Date(time);
  // `getMonth` counts from 0, hence the added 1.
  return `${date.getMonth() + 1} 月 ${date.getDate()} 日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function formatRecordDuration(seconds: unknown): string {
  if (!isFiniteNumber(seconds) || seconds <= 0) return '0:00';
  // Rounded before it is split, so 59.6 s becomes 60 and shows as 1:00, not 0:60. There is no hour
  // part: 3600 s shows as 60:00.
  const whole = roundHalfUp(seconds);
  return `${Math.floor(whole / 60)}:${two(whole % 60)}`;
}

export function joinMeta(parts: readonly (string | null | undefined)[]): string {
  return parts.filter(isNonEmptyText).join(' · ');
}

export function getSightRowMeta(row: SightRecordRow): string {
  return joinMeta([
    formatRecordDate(row.startedAt),
    formatRecordDuration(row.durationSeconds),
    row.localItem ? '可回看录音' : '视唱记录',
  ]);
}

/** The fraction shown as the ear record's percentage: accuracy as it stands, a score above 1 as a percentage. */
export function getEarRecordPercentText(record: Pick<LearningRecord, 'metrics' | 'score'>): string {
  const accuracy = record.metrics?.accuracy;
  let fraction: number | null = null;
  // Accuracy wins over the score and is not rescaled: 0.85 shows as 85%. A score of 85 also shows
  // as 85%, while a score of exactly 1 counts as a fraction and shows as 100%.
  if (isFiniteNumber(accuracy)) fraction = accuracy;
  else if (isFiniteNumber(record.score)) fraction = record.score > 1 ? record.score / 100 : record.score;
  return fraction === null ? '--' : `${roundHalfUp(fraction * 100)}%`;
}

export function getEarRowLabel(record: LearningRecord): string {
  // Tested before the counts, so an imitation record keeps its own label even when it stores
  // correct and answered counts.
  if (isEarImitationRecord(record)) return '模唱记录';
  const correct = record.metrics?.correctCount;
  const answered = record.metrics?.answeredCount;
  if (isFiniteNumber(correct) && isFiniteNumber(answered)) return `答对 ${roundHalfUp(correct)} / ${roundHalfUp(answered)}`;
  return '练习结果';
}

export function getEarRowMeta(record: LearningRecord): string {
  return joinMeta([formatRecordDate(record.startedAt), formatRecordDuration(record.durationSeconds), getEarRowLabel(record)]);
}

/** The summary line of an ear row, or null when the row has none. */
export function getEarRowNote(record: LearningRecord): string | null {
  return isNonEmptyText(record.summary) && !isEarImitationRecord(record) ? record.summary : null;
}

export function getRecordsSessionKey(recordingOwnerKey: string, authToken: string | null | undefined): string {
  // An empty token counts as signed out, the same as null or undefined.
  return `${recordingOwnerKey}:${authToken ? authToken : 'anonymous'}`;
}
