// What a sung take leaves behind: its analysis record (a stored format the records and review
// screens read back) and the sight-singing learning records (a wire format). Saving and uploading
// them is singingRecordingPersistence.ts.
import type { ScoreLayout } from '../engine/scoreLayout';
import type { ScorePitchPoint } from '../engine/scorePitchPoints';
import { type LearningRecordStatus } from '../services/learningRecords';
import type { PracticeAudioSnapshot } from './practiceAudioCoordinator';
import {
  type SightSingingContent,
  type SightSingingSettings,
} from './practicePresets';
import type { PitchFrame } from './pitchFrames';
import {
  singingEvaluationSteps,
  type EvaluatedNote,
  type SingingEvaluationOptions,
  type SingingTakeGrader,
  type EvaluatedNoteStatus,
  type SingingEvaluation,
} from './singingEvaluation';
import type { PracticeScoreTempo, SingingLesson } from './singingTypes';
import { isFiniteNumber } from '../lib/helpers';
import { runSteps, STEP_SLICE, type Steps } from '../lib/steps';

export const SIGHT_SINGING_SCORING_ALGORITHM_VERSION = 'sight-singing-v1';
export const PRACTICE_SAVE_FAILED_MESSAGE = '录音保存失败';

/** Grading settings of a take; the record's settings carry them in milliseconds for onsets. */
export const PRACTICE_EVALUATION_SETTINGS = Object.freeze({
  pitchGoodCents: 25,
  pitchWarningCents: 50,
  onsetGoodMs: 120,
  onsetWarningMs: 250,
});

/** How the practice screen grades a take, besides its time scale, playback order and window. */
export const PRACTICE_GRADING_OPTIONS = Object.freeze({
  autoLatencyCompensation: true,
  pitchGoodCents: PRACTICE_EVALUATION_SETTINGS.pitchGoodCents,
  pitchWarningCents: PRACTICE_EVALUATION_SETTINGS.pitchWarningCents,
  frameDurationSeconds: 0.1,
  mergeGapSeconds: 0.14,
  minimumVoicedSeconds: 0.04,
  onsetGoodSeconds: PRACTICE_EVALUATION_SETTINGS.onsetGoodMs / 1000,
  onsetWarningSeconds: PRACTICE_EVALUATION_SETTINGS.onsetWarningMs / 1000,
} satisfies Partial<SingingEvaluationOptions>);

/** A practice track at most this long does not set the grading's time scale. */
const MIN_TRACK_DURATION_FOR_TIME_SCALE_SECONDS = 0.25;

export type PracticeScoreSnapshot = {
  format: 'musicxml';
  musicXml: string;
  tempo: PracticeScoreTempo;
};

/** A point drawn during a take, with its score time. */
export type PracticePitchPoint = ScorePitchPoint & { timeSeconds: number };

export type PracticeAnalysisDebug = {
  pitchFrameCount: number;
  scorePitchPointCount: number;
  firstFrameTimeSeconds: number | null;
  lastFrameTimeSeconds: number | null;
  positivePitchFrameCount: number;
  finiteMeterFrameCount: number;
  maxMeterDb: number | null;
  averageMeterDb: number | null;
  scoreDurationSeconds: number;
};

/**
 * The record stored with a take. Every time in it is score time: a reader places frames and points on
 * the score by dividing by `secondsPerBeat`, without adding the start position.
 */
export type PracticeAnalysis = {
  clientRecordId: string;
  title: string;
  stageKey: string;
  lessonIndex: number;
  lessonCode: string;
  scoreRevision: string | null;
  audioRevision: string | null;
  scoreSnapshot: PracticeScoreSnapshot;
  /** With the lesson's tempo applied. */
  scoreLayout: ScoreLayout;
  /** The grading's time scale, seconds per whole note. */
  secondsPerBeat: number;
  playbackStartPositionSeconds: number;
  /** Sorted by time. */
  pitchFrames: PitchFrame[];
  /** Oldest first, at most 1400. */
  pitchPoints: PracticePitchPoint[];
  evaluation: SingingEvaluation;
  debug: PracticeAnalysisDebug;
  /** ISO-8601, UTC, milliseconds. */
  createdAt: string;
};

/** A take or a demonstration under way, as its learning record will tell it. */
export type PracticeSessionRecord = {
  clientRecordId: string;
  ownerKey: string;
  /** ISO-8601, UTC, milliseconds. */
  startedAt: string;
  startedAtMs: number;
  /** Score time; always 0 for a demonstration. */
  playbackStartPositionSeconds: number;
};

export type PracticeRecordingResourceMetadata = {
  lessonCode: string;
  scoreRevision: string | null;
  audioRevision: string | null;
  scoreSnapshot: PracticeScoreSnapshot;
};

export function createPracticeRecordingResourceMetadata(input: {
  lessonCode: string;
  scoreRevision: string | null | undefined;
  audioRevision: string | null | undefined;
  musicXml: string;
  tempo: PracticeScoreTempo;
}): PracticeRecordingResourceMetadata {
  return {
    lessonCode: input.lessonCode,
    scoreRevision: input.scoreRevision ?? null,
    audioRevision: input.audioRevision ?? null,
    scoreSnapshot: { format: 'musicxml', musicXml: input.musicXml, tempo: input.tempo },
  };
}

function buildDebug(
  frames: readonly PitchFrame[],
  pointCount: number,
  scoreDurationSeconds: number,
): PracticeAnalysisDebug {
  let positive = 0;
  let meterCount = 0;
  let meterSum = 0;
  let meterMax: number | null = null;
  for (const frame of frames) {
    if (typeof frame.pitchHz === 'number' && frame.pitchHz > 0) positive += 1;
    if (isFiniteNumber(frame.meterDb)) {
      meterCount += 1;
      meterSum += frame.meterDb;
      meterMax = meterMax === null ? frame.meterDb : Math.max(meterMax, frame.meterDb);
    }
  }
  return {
    pitchFrameCount: frames.length,
    scorePitchPointCount: pointCount,
    firstFrameTimeSeconds: frames.length > 0 ? frames[0].timeSeconds : null,
    lastFrameTimeSeconds: frames.length > 0 ? frames[frames.length - 1].timeSeconds : null,
    positivePitchFrameCount: positive,
    finiteMeterFrameCount: meterCount,
    maxMeterDb: meterMax,
    averageMeterDb: meterCount > 0 ? meterSum / meterCount : null,
    scoreDurationSeconds,
  };
}

export type PracticeAnalysisInput = {
  /** The final snapshot's `duration`: the practice track's length. */
  trackDurationSeconds: number | null | undefined;
  frames: readonly PitchFrame[];
  points: readonly PracticePitchPoint[];
  /** The take's record: its id and start position. */
  take: PracticeSessionRecord;
  itemTitle: string;
  stageKey: string;
  lessonNumber: number;
  lessonCode: string;
  lesson: Pick<SingingLesson, 'scoreRevision' | 'audioRevision'> | null | undefined;
  scoreLayout: ScoreLayout | null | undefined;
  scoreMusicXml: string | null | undefined;
  scoreTempo: PracticeScoreTempo | null | undefined;
  scoreSecondsPerBeat: number | null | undefined;
  scorePlaybackDurationBeats: number;
  playbackMeasureSequence: readonly number[];
  now: Date;
  /** The take's live grading, given `frames` as they came; it grades alike, with less left for the end. */
  liveGrading?: SingingTakeGrader | null;
};

/**
 * How a take is graded: over the score's playback order, from its start position to its last frame.
 * The frames are positions in the practice track, so its length spreads the expected notes too.
 */
export function practiceEvaluationOptions(input: {
  trackDurationSeconds: number | null | undefined;
  scorePlaybackDurationBeats: number;
  scoreSecondsPerBeat: number;
  playbackMeasureSequence: readonly number[];
  startSeconds: number;
  lastFrameTimeSeconds: number | null;
}): SingingEvaluationOptions {
  const trackDuration = input.trackDurationSeconds;
  const beats = input.scorePlaybackDurationBeats;
  const secondsPerBeat =
    isFiniteNumber(trackDuration) && trackDuration > MIN_TRACK_DURATION_FOR_TIME_SCALE_SECONDS && beats > 0
      ? trackDuration / beats
      : input.scoreSecondsPerBeat;
  const lastTime = input.lastFrameTimeSeconds;
  return {
    ...PRACTICE_GRADING_OPTIONS,
    secondsPerBeat,
    playbackMeasureSequence: input.playbackMeasureSequence,
    evaluationStartSeconds: input.startSeconds,
    ...(lastTime !== null ? { evaluationEndSeconds: lastTime } : {}),
  };
}

/** The take's analysis; null when nothing could be graded or the score is not all there. */
export function buildPracticeAnalysis(input: PracticeAnalysisInput): PracticeAnalysis | null {
  return runSteps(practiceAnalysisSteps(input));
}

/** The kept frames with a time, copied, in time order (a stable sort). */
function* sortedFrameSteps(kept: readonly PitchFrame[]): Steps<PitchFrame[]> {
  const frames: PitchFrame[] = [];
  let ordered = true;
  for (let i = 0; i < kept.length; i += 1) {
    if (i % STEP_SLICE === STEP_SLICE - 1) yield;
    const frame = kept[i];
    if (!isFiniteNumber(frame.timeSeconds)) continue;
    if (frames.length > 0 && frame.timeSeconds < frames[frames.length - 1].timeSeconds) ordered = false;
    frames.push({
      timeSeconds: frame.timeSeconds,
      pitchHz: frame.pitchHz ?? null,
      meterDb: frame.meterDb ?? null,
      pitchConfidence: frame.pitchConfidence ?? null,
    });
  }
  // Frames are kept in time order; the sort is stable, so skipping it then changes nothing.
  if (!ordered) frames.sort((a, b) => a.timeSeconds - b.timeSeconds);
  return frames;
}

/**
 * buildPracticeAnalysis in short steps. The input is read as it goes: the caller hands over lists
 * that stay as they are until the steps end.
 */
export function* practiceAnalysisSteps(input: PracticeAnalysisInput): Steps<PracticeAnalysis | null> {
  const screenSecondsPerBeat = input.scoreSecondsPerBeat;
  if (!isFiniteNumber(screenSecondsPerBeat) || screenSecondsPerBeat <= 0) return null;

  const frames = yield* sortedFrameSteps(input.frames);
  const points = input.points.slice();

  const start = input.take.playbackStartPositionSeconds;
  const lastTime = frames.length > 0 ? frames[frames.length - 1].timeSeconds : null;

  const options = practiceEvaluationOptions({
    trackDurationSeconds: input.trackDurationSeconds,
    scorePlaybackDurationBeats: input.scorePlaybackDurationBeats,
    scoreSecondsPerBeat: screenSecondsPerBeat,
    playbackMeasureSequence: input.playbackMeasureSequence,
    startSeconds: start,
    lastFrameTimeSeconds: lastTime,
  });
  const secondsPerBeat = options.secondsPerBeat as number;
  const beats = input.scorePlaybackDurationBeats;
  const evaluation = yield* singingEvaluationSteps(input.scoreLayout, frames, options, input.liveGrading ?? null);
  const { scoreLayout, scoreMusicXml, scoreTempo } = input;
  if (!evaluation || !scoreLayout || !scoreMusicXml || !scoreTempo) return null;

  const metadata = createPracticeRecordingResourceMetadata({
    lessonCode: input.lessonCode,
    scoreRevision: input.lesson?.scoreRevision,
    audioRevision: input.lesson?.audioRevision,
    musicXml: scoreMusicXml,
    tempo: scoreTempo,
  });
  return {
    clientRecordId: input.take.clientRecordId,
    title: input.itemTitle,
    stageKey: input.stageKey,
    lessonIndex: input.lessonNumber - 1,
    lessonCode: metadata.lessonCode,
    scoreRevision: metadata.scoreRevision,
    audioRevision: metadata.audioRevision,
    scoreSnapshot: metadata.scoreSnapshot,
    scoreLayout,
    secondsPerBeat,
    playbackStartPositionSeconds: start,
    pitchFrames: frames,
    pitchPoints: points,
    evaluation,
    debug: buildDebug(frames, points.length, beats * secondsPerBeat),
    createdAt: input.now.toISOString(),
  };
}

export type PracticeEvaluationMetrics = {
  recordedSeconds: number;
  scoreDurationSeconds: number;
  completionRatio: number;
  totalNoteCount?: number;
  goodNoteCount?: number;
  missedNoteCount?: number;
  pitchIssueCount?: number;
  rhythmIssueCount?: number;
  pitchRhythmIssueCount?: number;
  summary?: string;
};

function completionRatio(seconds: number, totalSeconds: number): number {
  return totalSeconds > 0 ? Math.max(0, Math.min(seconds / totalSeconds, 1)) : 0;
}

export function getPracticeEvaluationMetrics(
  analysis: Pick<PracticeAnalysis, 'evaluation'> | null | undefined,
  recordedSeconds: number,
  scoreDurationSeconds: number,
): PracticeEvaluationMetrics {
  const metrics: PracticeEvaluationMetrics = {
    recordedSeconds,
    scoreDurationSeconds,
    completionRatio: completionRatio(recordedSeconds, scoreDurationSeconds),
  };
  const evaluation = analysis?.evaluation;
  if (!evaluation) return metrics;
  const count = (status: EvaluatedNoteStatus) => evaluation.notes.filter((note) => note.status === status).length;
  metrics.totalNoteCount = evaluation.notes.length;
  metrics.goodNoteCount = count('good');
  metrics.missedNoteCount = count('missed');
  metrics.pitchIssueCount = count('pitchIssue');
  metrics.rhythmIssueCount = count('rhythmIssue');
  metrics.pitchRhythmIssueCount = count('pitchRhythmIssue');
  metrics.summary = evaluation.summary;
  return metrics;
}

export type PracticeEvaluationDetail = Omit<EvaluatedNote, 'id'>;

export function getPracticeEvaluationDetails(
  analysis: Pick<PracticeAnalysis, 'evaluation'> | null | undefined,
): PracticeEvaluationDetail[] {
  const notes = analysis?.evaluation?.notes ?? [];
  return notes.map((note) => ({
    noteId: note.noteId,
    playbackIndex: note.playbackIndex,
    measureIndex: note.measureIndex,
    expectedPitch: note.expectedPitch,
    expectedFrequencyHz: note.expectedFrequencyHz,
    expectedStart: note.expectedStart,
    expectedEnd: note.expectedEnd,
    expectedDuration: note.expectedDuration,
    detectedStart: note.detectedStart,
    detectedEnd: note.detectedEnd,
    detectedDuration: note.detectedDuration,
    onsetOffsetMs: note.onsetOffsetMs,
    durationRatio: note.durationRatio,
    voicedCoverageRatio: note.voicedCoverageRatio,
    medianCentsOffset: note.medianCentsOffset,
    stableFrameRatio: note.stableFrameRatio,
    pitchAccuracy: note.pitchAccuracy,
    rhythmAccuracy: note.rhythmAccuracy,
    status: note.status,
  }));
}

export type SightSingingStopReason = 'ended' | 'user_stop' | 'audio_error';

/** How a demonstration ended. */
export type SightSingingListenClose = {
  playedSeconds: number;
  playbackEndPositionSeconds: number;
  stopReason: SightSingingStopReason;
  status: LearningRecordStatus;
};

export type SightSingingListenRecordInput = {
  clientRecordId: string;
  type: 'sight_singing_listen';
  status: LearningRecordStatus;
  startedAt: string;
  endedAt: string;
  durationSeconds: number;
  stageKey: string;
  lessonIndex: number;
  lessonCode: string;
  lessonTitle: string;
  audioDurationSeconds: number;
  playedSeconds: number;
  completionRatio: number;
  stopReason: SightSingingStopReason;
  playbackStartPositionSeconds: number;
  playbackEndPositionSeconds: number;
  settings: Partial<SightSingingSettings>;
  details: never[];
};

/** Empty of the screen's block only when the screen had none. */
export type SightSingingPracticeSettings = Partial<SightSingingSettings> & {
  playbackStartPositionSeconds: number;
  pitchGoodCents: number;
  pitchWarningCents: number;
  onsetGoodMs: number;
  onsetWarningMs: number;
};

export type SightSingingPracticeRecordInput = {
  clientRecordId: string;
  type: 'sight_singing_practice';
  status: 'completed';
  startedAt: string;
  endedAt: string;
  durationSeconds: number;
} & SightSingingContent &
  PracticeEvaluationMetrics & {
    score: null;
    scoringAlgorithmVersion: string;
    weaknessSummary?: string;
    settings: SightSingingPracticeSettings;
    details: PracticeEvaluationDetail[];
  };

function nonNegativeOrZero(value: unknown): number {
  return isFiniteNumber(value) ? Math.max(0, value) : 0;
}

export function buildSightSingingListenRecordBody(input: {
  record: PracticeSessionRecord;
  close: SightSingingListenClose;
  content: SightSingingContent;
  settings: SightSingingSettings | null | undefined;
  /** The score's length in seconds, 0 without a layout. */
  scoreDurationSeconds: number;
  now: Date;
}): SightSingingListenRecordInput {
  const played = nonNegativeOrZero(input.close.playedSeconds);
  const scoreSeconds = nonNegativeOrZero(input.scoreDurationSeconds);
  return {
    clientRecordId: input.record.clientRecordId,
    type: 'sight_singing_listen',
    status: input.close.status,
    startedAt: input.record.startedAt,
    endedAt: input.now.toISOString(),
    durationSeconds: played,
    ...input.content,
    audioDurationSeconds: scoreSeconds,
    playedSeconds: played,
    completionRatio: completionRatio(played, scoreSeconds),
    stopReason: input.close.stopReason,
    playbackStartPositionSeconds: input.record.playbackStartPositionSeconds,
    playbackEndPositionSeconds: input.close.playbackEndPositionSeconds,
    settings: { ...(input.settings ?? {}) },
    details: [],
  };
}

export function buildSightSingingPracticeRecordBody(input: {
  record: PracticeSessionRecord;
  snapshot: Pick<PracticeAudioSnapshot, 'currentTime' | 'duration'>;
  analysis: PracticeAnalysis | null | undefined;
  content: SightSingingContent;
  settings: SightSingingSettings | null | undefined;
  /** The score's length in seconds, 0 without a layout. */
  scoreDurationSeconds: number;
  now: Date;
}): SightSingingPracticeRecordInput {
  const { record, snapshot, analysis } = input;
  const start = record.playbackStartPositionSeconds;
  const recordedSeconds = Math.max(0, nonNegativeOrZero(snapshot.currentTime) - (isFiniteNumber(start) ? start : 0));
  let scoreDurationSeconds = 0;
  if (isFiniteNumber(input.scoreDurationSeconds) && input.scoreDurationSeconds !== 0) {
    scoreDurationSeconds = input.scoreDurationSeconds;
  } else if (isFiniteNumber(snapshot.duration) && snapshot.duration !== 0) {
    scoreDurationSeconds = snapshot.duration;
  }
  const summary = analysis?.evaluation?.summary;
  return {
    clientRecordId: record.clientRecordId,
    type: 'sight_singing_practice',
    status: 'completed',
    startedAt: record.startedAt,
    endedAt: input.now.toISOString(),
    durationSeconds: Math.max(0, (input.now.getTime() - record.startedAtMs) / 1000),
    ...input.content,
    ...getPracticeEvaluationMetrics(analysis, recordedSeconds, scoreDurationSeconds),
    score: null,
    scoringAlgorithmVersion: SIGHT_SINGING_SCORING_ALGORITHM_VERSION,
    ...(typeof summary === 'string' ? { weaknessSummary: summary } : {}),
    settings: { ...(input.settings ?? {}), playbackStartPositionSeconds: start, ...PRACTICE_EVALUATION_SETTINGS },
    details: getPracticeEvaluationDetails(analysis),
  };
}
