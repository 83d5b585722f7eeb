/*
 * Produces one graded, saved practice take without a microphone. The page loads a score fixture,
 * renders it in a web view and waits for the layout that view posts; from that layout it
 * synthesises pitch frames, grades them, installs the lesson's audio package and stores the take
 * with its full analysis. The constants below tie these steps together, since the same tempo and
 * time window drive the frames, the grading and the stored playback start. The outcome, or the
 * first error, ends up in the result text.
 */
import { thrownText } from '../../../src/lib/helpers';
import React, { useCallback, useEffect, useState } from 'react';
import { Text, View, useWindowDimensions } from 'react-native';
import { SingingScoreWebView } from '../../../src/engine/SingingScoreWebView';
import { getScorePlaybackLocation, measureDurationBeats, noteFrequencyHz } from '../../../src/engine/scoreGeometry';
import type { ScoreLayout } from '../../../src/engine/scoreLayout';
import { getNoteAtMeasureBeat } from '../../../src/engine/scorePitchPoints';
import { savePracticeRecording } from '../../../src/services/practiceRecordingLibrary';
import { getSingingPracticeAudioPackage } from '../../../src/singing/offlineAudioPackages';
import {
  enqueueOfflineAudioDownload,
  getOfflineAudioDownloadSnapshot,
  subscribeOfflineAudioDownloads,
} from '../../../src/singing/offlineDownloadQueue';
import type { PitchFrame } from '../../../src/singing/pitchFrames';
import type { PracticeAnalysis } from '../../../src/singing/practiceAnalysis';
import { evaluateSingingPerformance } from '../../../src/singing/singingEvaluation';
import type { PracticeScoreTempo } from '../../../src/singing/singingTypes';

// Keeps one sung take of the demo learner on the device, as the practice screen would: the score
// page renders the fixture and posts its layout, the take's frames are sung against it (in tune,
// one measure sharp, one silent), graded, and saved with the lesson's standard voices installed.
// The lesson (its code and revisions) is the one the end-to-end test adds to the local service.
const REVIEW_LESSON = 'E2E-REVIEW';
const REVIEW_AUDIO_REVISION = 'e2e-review-a1';
const OWNER = 'user:1001';
const TITLE = '复盘练习曲';
const TEMPO: PracticeScoreTempo = { beats: 4, beatUnit: 'quarter', beatUnitDots: 0, bpm: 120 };
/**
 * A beat in the layout's arithmetic is a whole note here: four quarters at 120 per minute last 240
 * / 120 = 2 s. A 4/4 measure is then one beat, which puts the start of the third measure at 4 s.
 */
const SECONDS_PER_BEAT = 240 / TEMPO.bpm;
/** The take starts at measure 3 (4 s) and lasts 8 s. */
const START_SECONDS = 4;
const TAKE_SECONDS = 8;
/**
 * This and the next constant are compared with measureIndex values, not with printed measure
 * numbers.
 */
const SHARP_MEASURE = 3;
const SILENT_MEASURE = 4;

/**
 * Without the eager option the glob gives functions that load the text on call, keyed by path. The
 * path has no wildcard, so it matches at most one file.
 */
const fixtures = import.meta.glob<string>('../../../dev-api/fixtures/scores/plain-melody-8.musicxml', {
  query: '?raw',
  import: 'default',
});

/**
 * Makes a 16-bit mono WAV at 8000 Hz; 8 s give 64000 samples and 128044 bytes. The sound is
 * independent of the pitch frames, which are computed from the score and not measured from this
 * audio.
 */
function quietWav(seconds: number): Blob {
  const rate = 8000;
  const samples = Math.round(seconds * rate);
  const buffer = new ArrayBuffer(44 + samples * 2);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) => [...value].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  // Samples start right after the 44-byte header, two bytes each. The 220 Hz sine peaks at 800 out
  // of 32767, so it is faint but not silent.
  for (let i = 0; i < samples; i += 1) view.setInt16(44 + i * 2, Math.round(800 * Math.sin((2 * Math.PI * 220 * i) / rate)), true);
  return new Blob([buffer], { type: 'audio/wav' });
}

/**
 * Samples the score every 50 ms and sings what it finds there. From 4 s to 12 s with both ends
 * included that makes 161 frames, in rising time order.
 */
function singFrames(layout: ScoreLayout): PitchFrame[] {
  const order = layout.playbackMeasureSequence;
  const frames: PitchFrame[] = [];
  // Repeated adding of 0.05 drifts slightly, so the small tolerance keeps the frame at the end
  // from being lost. Rounding to milliseconds below keeps the drift out of the stored times.
  for (let t = START_SECONDS; t <= START_SECONDS + TAKE_SECONDS + 1e-9; t += 0.05) {
    const timeSeconds = Math.round(t * 1000) / 1000;
    const location = getScorePlaybackLocation(layout, order, timeSeconds / SECONDS_PER_BEAT);
    // measureProgress is a fraction of the measure; multiplying by the measure's length turns it
    // into the beat position that the note lookup takes.
    const beat = location.measureProgress * measureDurationBeats(layout, location.measureIndex);
    const hit = getNoteAtMeasureBeat(layout, location.measureIndex, beat);
    const target = hit ? noteFrequencyHz(hit.note) : null;
    // Rests and the silent measure still get a frame, with null readings, so the 50 ms grid has no
    // holes.
    if (location.measureIndex === SILENT_MEASURE || target === null) {
      frames.push({ timeSeconds, pitchHz: null, meterDb: null, pitchConfidence: null });
      continue;
    }
    const cents = location.measureIndex === SHARP_MEASURE ? 60 : 0;
    // Cents become a frequency ratio: 60 cents over a 440 Hz note gives 440 * 2 ** 0.05, about
    // 455.5 Hz. With 0 cents the factor is 1.
    frames.push({ timeSeconds, pitchHz: target * 2 ** (cents / 1200), meterDb: -30, pitchConfidence: 0.9 });
  }
  return frames;
}

/**
 * Queues the lesson's package and waits for a final status. A failed download resolves with
 * 'error' rather than rejecting, so the caller can report it.
 */
function installVoices(): Promise<string> {
  const descriptor = getSingingPracticeAudioPackage(REVIEW_LESSON, null);
  enqueueOfflineAudioDownload({
    audioId: descriptor.audioId,
    lessonCode: REVIEW_LESSON,
    audioRevision: REVIEW_AUDIO_REVISION,
    packageUrl: `${window.location.origin}/api/v1/__files/packages/${REVIEW_LESSON}.zip`,
    expectedFiles: descriptor.expectedFiles,
  });
  return new Promise((resolve) => {
    const check = () => {
      const entry = getOfflineAudioDownloadSnapshot(descriptor.audioId);
      if (entry.status === 'installed' || entry.status === 'error') {
        unsubscribe();
        resolve(entry.status);
      }
    };
    const unsubscribe = subscribeOfflineAudioDownloads(check);
    // The entry may already be final by the time the listener is attached, and then no further
    // change need follow. Looking once by hand keeps the promise from waiting for ever in that
    // case.
    check();
  });
}

/**
 * The tempo has to be in the layout before anything else happens, because the frames, the grading
 * and the stored analysis all use this one copy.
 */
async function saveTake(musicXml: string, posted: ScoreLayout) {
  // As the practice screen does: the lesson's tempo goes into the layout before it is stored.
  const layout: ScoreLayout = { ...posted, tempoBpm: TEMPO.bpm, secondsPerBeat: SECONDS_PER_BEAT };
  const frames = singFrames(layout);
  // The grading window runs from the take's start to its last frame, 4 s to 12 s, the same stretch
  // that singFrames covered.
  const evaluation = evaluateSingingPerformance(layout, frames, {
    secondsPerBeat: SECONDS_PER_BEAT,
    playbackMeasureSequence: layout.playbackMeasureSequence,
    evaluationStartSeconds: START_SECONDS,
    evaluationEndSeconds: frames[frames.length - 1].timeSeconds,
    allowOctaveEquivalence: true,
  });
  if (!evaluation) throw new Error('nothing to grade');
  const clientRecordId = 'android-sight-singing-practice-e2e-review';
  const analysis: PracticeAnalysis = {
    clientRecordId,
    title: TITLE,
    stageKey: 'e2e-review',
    lessonIndex: 0,
    lessonCode: REVIEW_LESSON,
    scoreRevision: 'e2e-review-s1',
    audioRevision: REVIEW_AUDIO_REVISION,
    scoreSnapshot: { format: 'musicxml', musicXml, tempo: TEMPO },
    scoreLayout: layout,
    secondsPerBeat: SECONDS_PER_BEAT,
    playbackStartPositionSeconds: START_SECONDS,
    pitchFrames: frames,
    pitchPoints: [],
    evaluation,
    debug: {
      pitchFrameCount: frames.length,
      scorePitchPointCount: 0,
      firstFrameTimeSeconds: frames[0].timeSeconds,
      lastFrameTimeSeconds: frames[frames.length - 1].timeSeconds,
      positivePitchFrameCount: frames.filter((f) => (f.pitchHz ?? 0) > 0).length,
      finiteMeterFrameCount: frames.filter((f) => typeof f.meterDb === 'number').length,
      maxMeterDb: -30,
      averageMeterDb: -30,
      scoreDurationSeconds: 8 * 2,
    },
    createdAt: new Date().toISOString(),
  };
  // The status is only passed on to the result; the take is saved even when the download ended in
  // 'error'.
  const voices = await installVoices();
  const source = URL.createObjectURL(quietWav(TAKE_SECONDS));
  const take = await savePracticeRecording({
    title: TITLE,
    filePath: source,
    duration: TAKE_SECONDS,
    ownerKey: OWNER,
    mediaType: 'audio',
    clientRecordId,
    analysis,
  });
  URL.revokeObjectURL(source);
  // Everything in this object must survive JSON.stringify, as the page shows it as text. The notes
  // are cut down to measure, expected pitch and status, and those graded 'good' are left out.
  return {
    take,
    voices,
    frames: frames.length,
    measures: layout.totalMeasures,
    notesToWorkOn: evaluation.notes.filter((n) => n.status !== 'good').map((n) => [n.measureIndex, n.expectedPitch, n.status]),
  };
}

export default function ReviewTakeTestPage() {
  const { width } = useWindowDimensions();
  const [html, setHtml] = useState<string | null>(null);
  const [xml, setXml] = useState('');
  const [result, setResult] = useState('running');
  const fail = (error: unknown) => setResult(`error: ${thrownText(error)}`);

  useEffect(() => {
    const load = Object.values(fixtures)[0];
    // The score text and the page builder are loaded side by side. The text is kept in state as
    // well, since the saved analysis needs the MusicXML and not just the HTML made from it.
    Promise.all([load(), import('../../../src/engine/singingScorePage')])
      .then(([text, { createSingingPracticeScoreHtml }]) => {
        setXml(text);
        setHtml(createSingingPracticeScoreHtml(text, TEMPO));
      })
      .catch(fail);
  }, []);

  // Depends on xml so that the take is saved with the loaded score; a callback kept from the first
  // render would still hold the initial text.
  const onMessage = useCallback(
    (data: string) => {
      const message = JSON.parse(data) as { type: string; layout?: ScoreLayout; message?: string };
      // Any message other than a ready one with a layout counts as a failure, shown with its own
      // message or else as raw data.
      if (message.type !== 'ready' || !message.layout) {
        fail(message.message ?? data);
        return;
      }
      // Unmounts the score page, since its layout is all that is needed from here on.
      setHtml(null);
      saveTake(xml, message.layout).then((value) => setResult(JSON.stringify(value)), fail);
    },
    [xml],
  );

  return (
    <View style={{ padding: 8 }}>
      <Text testID="result">{result}</Text>
      {html ? <SingingScoreWebView html={html} onMessage={onMessage} style={{ width: Math.round(width) - 16, height: 600 }} /> : null}
    </View>
  );
}
