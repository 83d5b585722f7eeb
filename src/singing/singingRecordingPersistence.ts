// The end of a sung take: its analysis built, the recording saved and the learning record uploaded.
// The practice machine hands over each take's record once.
import { useState } from 'react';
import { canUploadSingingSession } from '../app/accessRules';
import type { ScoreLayout } from '../engine/scoreLayout';
import { createLearningRecord } from '../services/learningRecords';
import {
  savePracticeRecording,
  type PracticeRecording,
  type PracticeRecordingInput,
} from '../services/practiceRecordingLibrary';
import type { PracticeAudioSnapshot } from './practiceAudioCoordinator';
import {
  getPracticeSnapshotRecordingDuration,
  getSightSingingContent,
  hasPracticeRecordingPayload,
  type SightSingingContent,
  type SightSingingSettings,
} from './practicePresets';
import type { PitchFrame } from './pitchFrames';
import type { SingingTakeGrader } from './singingEvaluation';
import type { PracticeScoreTempo, SingingLesson } from './singingTypes';
import { useLatestRef, withErrorDetail } from '../lib/helpers';
import { nextTask, runStepsInTasks } from '../lib/steps';
import {
  buildPracticeAnalysis,
  practiceAnalysisSteps,
  buildSightSingingListenRecordBody,
  buildSightSingingPracticeRecordBody,
  PRACTICE_SAVE_FAILED_MESSAGE,
  type PracticeAnalysis,
  type PracticeAnalysisInput,
  type PracticePitchPoint,
  type PracticeSessionRecord,
  type SightSingingListenClose,
  type SightSingingListenRecordInput,
  type SightSingingPracticeRecordInput,
} from './practiceAnalysis';

type Slot<T> = { current: T };

/** What the practice screen hands the persistence, read afresh at every call. */
export type SingingRecordingPersistenceInputs = {
  itemTitle: string;
  stageKey: string;
  lessonNumber: number;
  lessonCode: string;
  authToken: string | null | undefined;
  recordingOwnerKey: string;
  lesson: Pick<SingingLesson, 'scoreRevision' | 'audioRevision'> | null | undefined;
  scoreLayout: ScoreLayout | null | undefined;
  scoreMusicXml: string | null | undefined;
  scoreTempo: PracticeScoreTempo | null | undefined;
  scoreSecondsPerBeat: number | null | undefined;
  scorePlaybackDurationBeats: number;
  scorePlaybackDurationSeconds: number;
  playbackMeasureSequence: readonly number[];
  latestSightSingingSettingsRef: Slot<SightSingingSettings | null | undefined>;
  evaluationFramesRef: Slot<readonly PitchFrame[]>;
  scorePitchPointsRef: Slot<readonly PracticePitchPoint[]>;
  /** The take's live grading, handed over once; null when it has none. */
  takeLiveGrading?: () => SingingTakeGrader | null;
  /** The id of the take begun last, or null: a save that answers during a later take is not offered. */
  activeTakeId: () => string | null;
  onResetCursorAndMeasure: () => void;
  onSaveFailed: (message: string) => void;
};

export type SingingRecordingPersistenceDependencies = {
  savePracticeRecording(input: PracticeRecordingInput): Promise<PracticeRecording>;
  createLearningRecord(token: string, body: SightSingingListenRecordInput | SightSingingPracticeRecordInput): Promise<unknown>;
  now(): Date;
};

export const defaultSingingRecordingPersistenceDependencies: SingingRecordingPersistenceDependencies = {
  savePracticeRecording,
  createLearningRecord,
  now: () => new Date(),
};

export type SingingRecordingPersistence = ReturnType<typeof createSingingRecordingPersistence>;

/**
 * The take's end: analysis, save and upload. Plain object so that it outlives the screen for a stop
 * that answers after the screen closed.
 */
export function createSingingRecordingPersistence(
  getInputs: () => SingingRecordingPersistenceInputs,
  setLatestRecording: (recording: PracticeRecording | null) => void,
  deps: SingingRecordingPersistenceDependencies = defaultSingingRecordingPersistenceDependencies,
) {
  function contentOf(inputs: SingingRecordingPersistenceInputs): SightSingingContent {
    return getSightSingingContent(inputs);
  }

  function analysisInput(trackDurationSeconds: number | null | undefined, take: PracticeSessionRecord): PracticeAnalysisInput {
    const inputs = getInputs();
    return {
      trackDurationSeconds,
      frames: inputs.evaluationFramesRef.current,
      points: inputs.scorePitchPointsRef.current,
      liveGrading: inputs.takeLiveGrading?.() ?? null,
      take,
      itemTitle: inputs.itemTitle,
      stageKey: inputs.stageKey,
      lessonNumber: inputs.lessonNumber,
      lessonCode: inputs.lessonCode,
      lesson: inputs.lesson,
      scoreLayout: inputs.scoreLayout,
      scoreMusicXml: inputs.scoreMusicXml,
      scoreTempo: inputs.scoreTempo,
      scoreSecondsPerBeat: inputs.scoreSecondsPerBeat,
      scorePlaybackDurationBeats: inputs.scorePlaybackDurationBeats,
      playbackMeasureSequence: inputs.playbackMeasureSequence,
      now: deps.now(),
    };
  }

  function buildAnalysis(trackDurationSeconds: number | null | undefined, take: PracticeSessionRecord): PracticeAnalysis | null {
    return buildPracticeAnalysis(analysisInput(trackDurationSeconds, take));
  }

  function finalizePracticeAnalysis(snapshot: Pick<PracticeAudioSnapshot, 'duration'>, take: PracticeSessionRecord): PracticeAnalysis | null {
    return buildAnalysis(snapshot.duration, take);
  }

  /**
   * The take's analysis, graded in short tasks so that the screen answers meanwhile. The take's
   * frames and points are taken as they are now: frames that arrive later belong to no analysis.
   */
  function finalizePracticeAnalysisInTasks(
    snapshot: Pick<PracticeAudioSnapshot, 'duration'>,
    take: PracticeSessionRecord,
  ): Promise<PracticeAnalysis | null> {
    const input = analysisInput(snapshot.duration, take);
    return runStepsInTasks(practiceAnalysisSteps({ ...input, frames: input.frames.slice(), points: input.points.slice() }));
  }

  async function persistPracticeRecording(
    snapshot: PracticeAudioSnapshot,
    analysis: PracticeAnalysis | null,
    record: PracticeSessionRecord,
  ): Promise<PracticeRecording | null> {
    const stored = analysis ? { ...analysis, clientRecordId: record.clientRecordId } : null;
    const start = analysis?.playbackStartPositionSeconds ?? record.playbackStartPositionSeconds;
    const filePath = snapshot.filePath;
    if (!hasPracticeRecordingPayload(snapshot, start) || !filePath) return null;
    const inputs = getInputs();
    const saved = await deps.savePracticeRecording({
      title: inputs.itemTitle,
      filePath,
      duration: getPracticeSnapshotRecordingDuration(snapshot, start),
      ownerKey: record.ownerKey,
      mediaType: 'audio',
      clientRecordId: record.clientRecordId,
      analysis: stored,
    });
    // A save that answers after the next take started must not offer itself during that take.
    const active = getInputs().activeTakeId();
    if (active === null || active === record.clientRecordId) setLatestRecording(saved);
    return saved;
  }

  async function uploadSightSingingPracticeRecord(
    record: PracticeSessionRecord,
    snapshot: PracticeAudioSnapshot,
    analysis: PracticeAnalysis | null,
  ): Promise<void> {
    const inputs = getInputs();
    const token = inputs.authToken;
    if (!token || !canUploadSingingSession(token, record.ownerKey, inputs.recordingOwnerKey)) return;
    const body = buildSightSingingPracticeRecordBody({
      record,
      snapshot,
      analysis,
      content: contentOf(inputs),
      settings: inputs.latestSightSingingSettingsRef.current,
      scoreDurationSeconds: inputs.scorePlaybackDurationSeconds,
      now: deps.now(),
    });
    await deps.createLearningRecord(token, body);
  }

  async function uploadSightSingingListenRecord(record: PracticeSessionRecord, close: SightSingingListenClose): Promise<void> {
    const inputs = getInputs();
    const token = inputs.authToken;
    if (!token || !canUploadSingingSession(token, record.ownerKey, inputs.recordingOwnerKey)) return;
    const body = buildSightSingingListenRecordBody({
      record,
      close,
      content: contentOf(inputs),
      settings: inputs.latestSightSingingSettingsRef.current,
      scoreDurationSeconds: inputs.scorePlaybackDurationSeconds,
      now: deps.now(),
    });
    await deps.createLearningRecord(token, body);
  }

  /**
   * Ends a take whose record the practice machine has handed over, from the "finished" event or the
   * stop answer. Saving and uploading run side by side; the promise settles when both have, and never
   * rejects.
   */
  function finalizePracticeSession(snapshot: PracticeAudioSnapshot, record: PracticeSessionRecord): Promise<void> {
    const inputs = getInputs();
    inputs.onResetCursorAndMeasure();

    // A take that cannot be graded is still kept, without analysis.
    const analysing = finalizePracticeAnalysisInTasks(snapshot, record).catch(() => null);

    const saving = analysing.then((analysis) => persistPracticeRecording(snapshot, analysis, record)).then(
      () => undefined,
      (error: unknown) => inputs.onSaveFailed(withErrorDetail(PRACTICE_SAVE_FAILED_MESSAGE, error, 'text')),
    );
    const uploading = hasPracticeRecordingPayload(snapshot, record.playbackStartPositionSeconds)
      ? analysing
          // The record is built in a task of its own, apart from the save's first step.
          .then(async (analysis) => {
            await nextTask();
            return uploadSightSingingPracticeRecord(record, snapshot, analysis);
          })
          .catch(() => undefined)
      : Promise.resolve();
    return Promise.all([saving, uploading]).then(() => undefined);
  }

  return {
    buildPracticeAnalysis: buildAnalysis,
    finalizePracticeAnalysis,
    persistPracticeRecording,
    finalizePracticeSession,
    uploadSightSingingListenRecord,
    uploadSightSingingPracticeRecord,
  };
}

/** The practice screen's take persistence, with the saved-take card's recording as state. */
export function useSingingRecordingPersistence(
  inputs: SingingRecordingPersistenceInputs,
  deps: SingingRecordingPersistenceDependencies = defaultSingingRecordingPersistenceDependencies,
) {
  const [latestRecording, setLatestRecording] = useState<PracticeRecording | null>(null);
  const inputsRef = useLatestRef(inputs);
  const [persistence] = useState(() => createSingingRecordingPersistence(() => inputsRef.current, setLatestRecording, deps));
  return { latestRecording, setLatestRecording, ...persistence };
}
