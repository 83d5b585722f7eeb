// What the review of a saved take derives from its stored analysis: the time base between
// player positions and score time, the pitch trace, the diagnosis list and its wording.
import { formatPitchAsChinesePitchGroup } from '../engine/pitchNames';
import { finiteOr, isRecord } from '../lib/helpers';
import { getScoreCanvasMetrics, layoutToViewPixels } from '../engine/scoreCanvas';
import type { ScoreLayout } from '../engine/scoreLayout';
import { getCursorYForMeasure, getScorePitchPoint, type ScorePitchPoint } from '../engine/scorePitchPoints';
import type { PitchFrame } from '../singing/pitchFrames';
import type { ScorePageTempo } from '../engine/singingScorePage';
import { formatRecordDuration, readRecordTime } from './recordsModel';

export type ReviewAnalysisStatus = 'loading' | 'ready' | 'empty' | 'error';
export type ReviewScoreStatus = 'idle' | 'loading' | 'ready' | 'error';
export type ReviewPlaybackMode = 'recording' | 'male' | 'female';
export type ReviewVoiceMode = Exclude<ReviewPlaybackMode, 'recording'>;

export const REVIEW_PLAYBACK_MODES: readonly { key: ReviewPlaybackMode; label: string }[] = [
  { key: 'recording', label: '我的录音' },
  { key: 'male', label: '标准男声' },
  { key: 'female', label: '标准女声' },
];

/** Seconds per whole note when the analysis has none: 60 quarter notes per minute. */
export const REVIEW_DEFAULT_SECONDS_PER_BEAT = 4;

export const REVIEW_DIAGNOSIS_LEAD_SECONDS = 0.5;
export const REVIEW_SCROLL_MEASURE_MARGIN = 120;
export const REVIEW_SCROLL_SECTION_MARGIN = 12;

export const REVIEW_SAVED_JUST_NOW = '刚刚保存';
export const REVIEW_NO_SNAPSHOT_MESSAGE = '这条开发期旧记录没有可渲染谱面快照，不做迁移。';
export const REVIEW_SNAPSHOT_TEMPO_MESSAGE = '这条录音的谱面速度信息无效，无法显示乐谱。';
export const REVIEW_SCORE_LOADING_TEXT = '正在加载乐谱…';
export const REVIEW_SCORE_FAILED_TEXT = '乐谱读取失败。';
export const REVIEW_SCORE_HINT = '轻触乐谱小节或下方问题可定位复听';
export const REVIEW_BROKEN_ANALYSIS_MESSAGE = '录音分析数据已损坏。';

export const REVIEW_DIAGNOSIS_TEXTS: Readonly<Record<Exclude<ReviewAnalysisStatus, 'ready'>, string>> = {
  loading: '正在加载本次视唱诊断。',
  error: '本次视唱诊断加载失败。',
  empty: '这条录音还没有可用的音高与节奏诊断。',
};
export const REVIEW_DIAGNOSIS_SUCCESS = '表现很棒！未发现明显的音高或节奏问题。';

/** The fields of one graded note that the review reads; stored values may be null. */
export type ReviewDiagnosisNote = {
  id: string;
  status: string;
  expectedStart: number | null;
  playbackIndex: number | null;
  measureIndex: number | null;
  expectedPitch: string;
  detectedStart: number | null;
  voicedCoverageRatio: number | null;
  medianCentsOffset: number | null;
  onsetOffsetMs: number | null;
  durationRatio: number | null;
};

/** The stored analysis as the review reads it, with each member checked for its kind. */
export type ReviewAnalysis = {
  stageKey: string | null;
  lessonIndex: number | null;
  lessonCode: string | null;
  audioRevision: string | null;
  scoreSnapshot: { musicXml: string; tempo: ScorePageTempo | null } | null;
  scoreLayout: ScoreLayout | null;
  secondsPerBeat: number | null;
  playbackStartPositionSeconds: number | null;
  pitchFrames: PitchFrame[];
  evaluation: { summary: string; notes: ReviewDiagnosisNote[] } | null;
};

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function isListOfRecords(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every(isRecord);
}

/**
 * A layout the geometry can work on: its size and its lists have the right kinds. Anything else
 * (an old or damaged record) is not used; the page's own layout takes its place once it arrives.
 */
export function readScoreLayout(value: unknown): ScoreLayout | null {
  if (!isRecord(value)) return null;
  const width = finiteOr(value.width, null);
  if (width === null || width <= 0 || finiteOr(value.height, null) === null) return null;
  if (!isListOfRecords(value.measures) || !isListOfRecords(value.notes)) return null;
  for (const optional of ['systems', 'rests', 'cursorStops'] as const) {
    if (value[optional] !== undefined && value[optional] !== null && !isListOfRecords(value[optional])) return null;
  }
  const order = value.playbackMeasureSequence;
  if (order !== undefined && order !== null && !(Array.isArray(order) && order.every((m) => finiteOr(m, null) !== null))) {
    return null;
  }
  return value as unknown as ScoreLayout;
}

function readFrames(value: unknown): PitchFrame[] {
  if (!Array.isArray(value)) return [];
  const frames: PitchFrame[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const timeSeconds = finiteOr(entry.timeSeconds, null);
    if (timeSeconds === null) continue;
    frames.push({
      timeSeconds,
      pitchHz: finiteOr(entry.pitchHz, null),
      meterDb: finiteOr(entry.meterDb, null),
      pitchConfidence: finiteOr(entry.pitchConfidence, null),
    });
  }
  return frames;
}

function readNote(entry: Record<string, unknown>, position: number): ReviewDiagnosisNote {
  return {
    id: typeof entry.id === 'string' && entry.id !== '' ? entry.id : `note-${position}`,
    status: typeof entry.status === 'string' ? entry.status : '',
    expectedStart: finiteOr(entry.expectedStart, null),
    playbackIndex: finiteOr(entry.playbackIndex, null),
    measureIndex: finiteOr(entry.measureIndex, null),
    expectedPitch: typeof entry.expectedPitch === 'string' ? entry.expectedPitch : '',
    detectedStart: finiteOr(entry.detectedStart, null),
    voicedCoverageRatio: finiteOr(entry.voicedCoverageRatio, null),
    medianCentsOffset: finiteOr(entry.medianCentsOffset, null),
    onsetOffsetMs: finiteOr(entry.onsetOffsetMs, null),
    durationRatio: finiteOr(entry.durationRatio, null),
  };
}

function readEvaluation(value: unknown): ReviewAnalysis['evaluation'] {
  if (!isRecord(value)) return null;
  const notes: ReviewDiagnosisNote[] = [];
  if (Array.isArray(value.notes)) {
    value.notes.forEach((entry, position) => {
      if (isRecord(entry)) notes.push(readNote(entry, position));
    });
  }
  return { summary: typeof value.summary === 'string' ? value.summary : '', notes };
}

function readSnapshot(value: unknown): ReviewAnalysis['scoreSnapshot'] {
  if (!isRecord(value) || typeof value.musicXml !== 'string' || value.musicXml.trim() === '') return null;
  return { musicXml: value.musicXml, tempo: isRecord(value.tempo) ? (value.tempo as ScorePageTempo) : null };
}

/**
 * The stored analysis of a take: null when there is none; an error when what is stored is not an
 * analysis record at all. Members of the wrong kind are read as missing, so one damaged member
 * never costs the others.
 */
export function readReviewAnalysis(stored: unknown): ReviewAnalysis | null {
  if (stored === null || stored === undefined) return null;
  if (!isRecord(stored)) throw new Error(REVIEW_BROKEN_ANALYSIS_MESSAGE);
  return {
    stageKey: textOrNull(stored.stageKey),
    lessonIndex: finiteOr(stored.lessonIndex, null),
    lessonCode: textOrNull(stored.lessonCode),
    audioRevision: textOrNull(stored.audioRevision),
    scoreSnapshot: readSnapshot(stored.scoreSnapshot),
    scoreLayout: readScoreLayout(stored.scoreLayout),
    secondsPerBeat: finiteOr(stored.secondsPerBeat, null),
    playbackStartPositionSeconds: finiteOr(stored.playbackStartPositionSeconds, null),
    pitchFrames: readFrames(stored.pitchFrames),
    evaluation: readEvaluation(stored.evaluation),
  };
}

export function getReviewSecondsPerBeat(analysis: Pick<ReviewAnalysis, 'secondsPerBeat'> | null | undefined): number {
  const value = analysis?.secondsPerBeat;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : REVIEW_DEFAULT_SECONDS_PER_BEAT;
}

export function getReviewPlaybackOrder(layout: ScoreLayout | null | undefined): number[] {
  const order = layout?.playbackMeasureSequence;
  return Array.isArray(order) ? order : [];
}

export function buildReviewSessionKey(
  ownerKey: string,
  token: string | null | undefined,
  analysis: Pick<ReviewAnalysis, 'lessonCode' | 'audioRevision'> | null | undefined,
): string {
  return [ownerKey, token || 'anonymous', analysis?.lessonCode || 'none', analysis?.audioRevision || 'none'].join(':');
}

/** Where the playing source begins on the score: the take at its start position, a standard voice at 0. */
export function getReviewStartOffset(
  mode: ReviewPlaybackMode,
  analysis: Pick<ReviewAnalysis, 'playbackStartPositionSeconds'> | null | undefined,
): number {
  if (mode !== 'recording') return 0;
  return finiteOr(analysis?.playbackStartPositionSeconds, null) ?? 0;
}

export function toReviewScoreSeconds(playerSeconds: number, startOffset: number): number {
  return playerSeconds + startOffset;
}

export function toReviewPlayerSeconds(scoreSeconds: number, mode: ReviewPlaybackMode, startOffset: number): number {
  return mode === 'recording' ? Math.max(0, scoreSeconds - startOffset) : scoreSeconds;
}

/** One point per stored frame that lands beside a note; no smoothing, no thinning. */
export function buildReviewPitchPoints(
  frames: readonly PitchFrame[],
  layout: ScoreLayout | null | undefined,
  order: readonly number[],
  secondsPerBeat: number,
): ScorePitchPoint[] {
  if (!layout || !(secondsPerBeat > 0)) return [];
  const points: ScorePitchPoint[] = [];
  for (const frame of frames) {
    const point = getScorePitchPoint(
      layout,
      order,
      frame.timeSeconds / secondsPerBeat,
      frame.pitchHz ?? Number.NaN,
      frame.meterDb ?? Number.NaN,
      frame.pitchConfidence,
    );
    if (point) points.push({ ...point, timeSeconds: frame.timeSeconds });
  }
  return points;
}

const sortKey = (value: number | null) => (value === null ? Number.POSITIVE_INFINITY : value);

function compareKeys(a: number | null, b: number | null): number {
  const ka = sortKey(a);
  const kb = sortKey(b);
  return ka === kb ? 0 : ka < kb ? -1 : 1;
}

/** The notes that need work, by expected start, then playback step, then stored order. */
export function getReviewDiagnosisNotes<T extends ReviewDiagnosisNote>(notes: readonly T[] | null | undefined): T[] {
  if (!notes) return [];
  return notes
    .filter((note) => note.status !== 'good')
    .sort((a, b) => compareKeys(a.expectedStart, b.expectedStart) || compareKeys(a.playbackIndex, b.playbackIndex));
}

/** Minutes and two-digit seconds, whole seconds rounded down; "0:00" for nothing to show. */
export function formatReviewDiagnosisTime(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '0:00';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function formatReviewDiagnosisTitle(note: Pick<ReviewDiagnosisNote, 'measureIndex' | 'expectedPitch'>): string {
  const pitch = formatPitchAsChinesePitchGroup(note.expectedPitch ?? '');
  return note.measureIndex === null ? pitch : `第 ${note.measureIndex + 1} 小节 · ${pitch}`;
}

function roundWhole(value: number): number {
  return Math.floor(value + 0.5);
}

function pitchPart(note: ReviewDiagnosisNote): string {
  const cents = note.medianCentsOffset;
  if (cents === null) return '音高不稳定';
  return `${cents > 0 ? '偏高' : '偏低'}约 ${Math.abs(cents)} 音分`;
}

function rhythmPart(note: ReviewDiagnosisNote): string {
  const items: string[] = [];
  const onset = note.onsetOffsetMs;
  if (onset !== null && Math.abs(onset) >= 120) {
    items.push(`${onset > 0 ? '进拍晚 ' : '进拍早 '}${roundWhole(Math.abs(onset))}ms`);
  }
  const ratio = note.durationRatio;
  if (ratio !== null) {
    if (ratio < 0.7) items.push('时值偏短');
    else if (ratio > 1.3) items.push('时值偏长');
  }
  return items.length > 0 ? items.join('，') : '节奏不稳定';
}

export function formatReviewDiagnosisText(note: ReviewDiagnosisNote): string {
  if (note.status === 'missed') {
    // Nothing stored for the coverage counts as nothing covered.
    const coverage = note.voicedCoverageRatio ?? 0;
    if (note.detectedStart === null && coverage <= 0.05) return '疑似漏唱';
    if (coverage < 0.25) return '有效发声偏短';
    if (note.medianCentsOffset !== null) return '有效发声不足';
    return '音高识别不稳定';
  }
  const parts: string[] = [];
  if (note.status === 'pitchIssue' || note.status === 'pitchRhythmIssue') parts.push(pitchPart(note));
  if (note.status === 'rhythmIssue' || note.status === 'pitchRhythmIssue') parts.push(rhythmPart(note));
  return parts.length > 0 ? parts.join('，') : '音准或节奏待提升';
}

/** Score seconds a diagnosis row seeks to: half a second before the note, never before the start. */
export function getReviewDiagnosisTargetSeconds(note: Pick<ReviewDiagnosisNote, 'expectedStart'>): number {
  return Math.max(0, (note.expectedStart ?? 0) - REVIEW_DIAGNOSIS_LEAD_SECONDS);
}

/** Page offset that brings a measure of the score into view, never above the page's top. */
export function getReviewScrollOffset(input: {
  layout: ScoreLayout | null | undefined;
  width: number;
  sectionY: number;
  measureIndex: number | null;
}): number {
  const { layout, width, sectionY, measureIndex } = input;
  const { scale } = getScoreCanvasMetrics(layout, width);
  let offset: number;
  if (layout && width > 0 && scale > 0) {
    const y = layoutToViewPixels(getCursorYForMeasure(layout, measureIndex ?? 0), layout.viewBoxY || 0, scale);
    offset = sectionY + y - REVIEW_SCROLL_MEASURE_MARGIN;
  } else {
    offset = sectionY - REVIEW_SCROLL_SECTION_MARGIN;
  }
  return Number.isFinite(offset) ? Math.max(0, offset) : 0;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "2026-03-05 08:07" in local time, or "刚刚保存" when the value is no date. */
export function formatReviewCreatedAt(value: unknown): string {
  const time = readRecordTime(value);
  if (Number.isNaN(time)) return REVIEW_SAVED_JUST_NOW;
  const date = new Date(time);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function formatReviewDuration(seconds: unknown): string {
  return formatRecordDuration(seconds);
}
