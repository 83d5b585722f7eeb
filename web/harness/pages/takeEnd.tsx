/*
 * On mount the page builds one long synthetic take, with its grader already fed, and publishes a
 * run function on the global object. Each run wraps that same take in a new persistence, hands it
 * a stop snapshot and waits for either a recording or a failure message. Work done before the stop
 * stays outside the measured time.
 */
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { getPlaybackSteps, measureDurationBeats } from '../../../src/engine/scoreGeometry';
import { getScorePitchPoint } from '../../../src/engine/scorePitchPoints';
import { buildLongScoreLayout } from '../../../src/engine/testing/fixtureLayout';
import {
  practiceEvaluationOptions,
  type PracticePitchPoint,
  type PracticeSessionRecord,
  type SightSingingPracticeRecordInput,
} from '../../../src/singing/practiceAnalysis';
import type { PracticeAudioSnapshot } from '../../../src/singing/practiceAudioCoordinator';
import {
  createSingingRecordingPersistence,
  defaultSingingRecordingPersistenceDependencies,
  type SingingRecordingPersistenceInputs,
} from '../../../src/singing/singingRecordingPersistence';
import { SingingTakeGrader } from '../../../src/singing/singingEvaluation';
import { buildFixtureTake, FIXTURE_TAKE_SECONDS_PER_BEAT } from '../../../src/singing/testing/fixtureTake';

// The end of a ten-minute take, as the practice screen ends it: a stop answer handed to the take's
// persistence, which grades the take (its frames given to the take's live grading as they came),
// saves it with its audio in the browser's recording library and builds its learning record.
// `takeEnd.run()` answers the time from the stop to the saved take; the page marks both ends
// ("take-stop", "take-saved") for a trace. The learning record is written out as the API client
// would send it, and not sent.
const MEASURES = 64;
const FRAMES = 20_000;
const OWNER = 'user:1001';
/**
 * Shared by every run. activeTakeId below answers this same clientRecordId, so the take being
 * finalised is also the active one.
 */
const TAKE: PracticeSessionRecord = {
  clientRecordId: 'android-sight-singing-practice-bench',
  ownerKey: OWNER,
  startedAt: new Date().toISOString(),
  startedAtMs: Date.now(),
  playbackStartPositionSeconds: 0,
};

/** Ten minutes of audio at a compressed recorder's rate (about 64 kbit/s). */
function takeAudio(seconds: number): Blob {
  // 8000 bytes a second: 600 seconds make 4,800,000 bytes.
  const bytes = new Uint8Array(seconds * 8000);
  // A repeatable fill that needs no random source: the shift keeps the top byte of the product's
  // low 32 bits, so indexes 0, 1 and 2 give 0, 158 and 60.
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 2654435761) >>> 24;
  return new Blob([bytes], { type: 'audio/webm' });
}

function buildTake() {
  // Five passes over the 64 measures, 320 entries in all: 0 to 63, then 0 again.
  const order = Array.from({ length: MEASURES * 5 }, (_, i) => i % MEASURES);
  const layout = buildLongScoreLayout(MEASURES);
  const frames = buildFixtureTake(layout, order, FRAMES, 0.03);
  const steps = getPlaybackSteps(layout, order);
  // Counts the beats of the played sequence, not of the written score; multiplied by the seconds
  // per beat it gives the duration used for the grading, the inputs and the snapshot.
  const beats = steps.reduce((sum, measure) => sum + measureDurationBeats(layout, measure), 0);
  const points: PracticePitchPoint[] = [];
  // Only the last 1400 frames become pitch points, while the grader and the persistence inputs get
  // all of them.
  for (const frame of frames.slice(-1400)) {
    // Frame times are seconds and the lookup takes beats, hence the division: at half a second a
    // beat, 3 s would be beat 6. A frame without a pitch counts as 0 Hz, one without a level as
    // -160 dB.
    const point = getScorePitchPoint(layout, order, frame.timeSeconds / FIXTURE_TAKE_SECONDS_PER_BEAT, frame.pitchHz ?? 0, frame.meterDb ?? -160, frame.pitchConfidence);
    if (point) points.push({ ...point, timeSeconds: frame.timeSeconds });
  }
  const last = frames[frames.length - 1].timeSeconds;
  // While the take is sung, the tracker gives each frame to the take's live grading.
  const grading = new SingingTakeGrader(
    layout,
    practiceEvaluationOptions({
      trackDurationSeconds: beats * FIXTURE_TAKE_SECONDS_PER_BEAT,
      scorePlaybackDurationBeats: beats,
      scoreSecondsPerBeat: FIXTURE_TAKE_SECONDS_PER_BEAT,
      playbackMeasureSequence: order,
      startSeconds: TAKE.playbackStartPositionSeconds,
      lastFrameTimeSeconds: null,
    }),
  );
  // Fed here, in order, so that this cost falls before the stop and not in the measured time.
  for (const frame of frames) grading.append(frame);
  return { order, layout, frames, points, beats, last, grading };
}

type TakeEndResult = { stopToSavedMs: number; saved: boolean; failure: string | null; recordBytes: number };

declare global {
  // Has to be a var: TypeScript does not put let or const declarations on the type of globalThis.
  // It is undefined until the page's effect has run.
  var takeEnd: { run(): Promise<TakeEndResult> } | undefined;
}

export default function TakeEndPage() {
  const [status, setStatus] = useState('准备中');
  useEffect(() => {
    const take = buildTake();
    const audioUrl = URL.createObjectURL(takeAudio(Math.ceil(take.last)));
    // Bulk text only, 2560 tiny measures or about 66,600 characters; it does not describe the
    // 64-measure layout.
    const musicXml = `<score-partwise>${'<measure><note/></measure>'.repeat(MEASURES * 40)}</score-partwise>`;
    const run = () =>
      new Promise<TakeEndResult>((resolve) => {
        let recordBytes = 0;
        let failure: string | null = null;
        let started = 0;
        // The first call settles the run. The result copies failure and recordBytes as they stand
        // at that moment.
        const finish = (saved: boolean) => {
          performance.mark('take-saved');
          resolve({ stopToSavedMs: performance.now() - started, saved, failure, recordBytes });
        };
        const inputs: SingingRecordingPersistenceInputs = {
          itemTitle: '长练习曲',
          stageKey: '1A',
          lessonNumber: 1,
          lessonCode: 'BENCH-LONG',
          authToken: 'bench-token',
          recordingOwnerKey: OWNER,
          lesson: { scoreRevision: 's1', audioRevision: 'a1' },
          scoreLayout: take.layout,
          scoreMusicXml: musicXml,
          scoreTempo: { beats: 4, beatUnit: 'quarter', beatUnitDots: 0, bpm: 120 },
          scoreSecondsPerBeat: FIXTURE_TAKE_SECONDS_PER_BEAT,
          scorePlaybackDurationBeats: take.beats,
          scorePlaybackDurationSeconds: take.beats * FIXTURE_TAKE_SECONDS_PER_BEAT,
          playbackMeasureSequence: take.order,
          latestSightSingingSettingsRef: { current: null },
          evaluationFramesRef: { current: take.frames },
          scorePitchPointsRef: { current: take.points },
          takeLiveGrading: () => take.grading,
          activeTakeId: () => TAKE.clientRecordId,
          onResetCursorAndMeasure: () => undefined,
          // Only notes the message; the run is settled after finalizePracticeSession resolves,
          // below.
          onSaveFailed: (message) => {
            failure = message;
          },
        };
        const persistence = createSingingRecordingPersistence(
          () => inputs,
          (recording) => {
            // A call without a recording does not count as a save.
            if (recording) finish(true);
          },
          {
            ...defaultSingingRecordingPersistenceDependencies,
            createLearningRecord: async (_token, body) => {
              // Counts the UTF-16 units of the JSON string, so a Chinese character adds 1 here
              // though it takes 3 bytes in UTF-8.
              recordBytes = JSON.stringify(body as SightSingingPracticeRecordInput).length;
              return null;
            },
          },
        );
        const snapshot: PracticeAudioSnapshot = {
          currentTime: take.last,
          duration: take.beats * FIXTURE_TAKE_SECONDS_PER_BEAT,
          rate: 1,
          phase: 'main',
          leadInDuration: 0,
          leadInPosition: 0,
          pitchHz: 0,
          meterDb: -160,
          filePath: audioUrl,
          recordingDuration: take.last,
        };
        performance.mark('take-stop');
        // Set last, after the inputs, persistence and snapshot exist, so that only the finalising
        // is timed.
        started = performance.now();
        // Settles failures only; a saved take is settled by the recording callback above.
        void persistence.finalizePracticeSession(snapshot, TAKE).then(() => {
          if (failure !== null) finish(false);
        });
      });
    globalThis.takeEnd = { run };
    // Set after the global, so a driver that waits for this text finds takeEnd.run in place.
    setStatus(`就绪：${take.frames.length} 帧`);
  }, []);
  return <Text testID="take-end-status">{status}</Text>;
}
