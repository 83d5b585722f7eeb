// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { copyFixtureLayout } from '../engine/testing/fixtureLayout';
import { fetchLearningRecordList } from '../services/learningRecords';
import { cleanPracticeRecordingAnalysis, type PracticeRecordingInput } from '../services/practiceRecordingLibrary';
import { startDevApi, type DevApi } from '../test/devApi';
import { createFakePracticeRecordingLibrary } from '../test/fakes/PracticeRecordingLibrary';
import type { PitchFrame } from './pitchFrames';
import {
  buildPracticeAnalysis,
  buildSightSingingListenRecordBody,
  buildSightSingingPracticeRecordBody,
  getPracticeEvaluationDetails,
  getPracticeEvaluationMetrics,
  type PracticeAnalysis,
  type PracticeAnalysisInput,
  type PracticePitchPoint,
  type PracticeSessionRecord,
} from './practiceAnalysis';
import {
  createSingingRecordingPersistence,
  defaultSingingRecordingPersistenceDependencies,
  type SingingRecordingPersistenceDependencies,
  type SingingRecordingPersistenceInputs,
} from './singingRecordingPersistence';
import type { PracticeAudioSnapshot } from './practiceAudioCoordinator';
import { getSightSingingContent, type SightSingingSettings } from './practicePresets';
import type { EvaluatedNote } from './singingEvaluation';
import type { PracticeScoreTempo } from './singingTypes';
import { finalizeTake, initialPracticeState, practiceReducer, type PracticeAction, type PracticeState } from './practice/practiceMachine';

const XML = '<score-partwise version="3.1"/>';
const TEMPO: PracticeScoreTempo = { beats: 4, beatUnit: 'quarter', beatUnitDots: 0, bpm: 120 };
/**
 * NOW lies 90.25 s after STARTED. The practice record's durationSeconds is that wall-clock
 * difference, not the sung length, so moving either constant changes the expected 90.25.
 */
const NOW = Date.parse('2026-03-05T08:01:30.250Z');
const STARTED = Date.parse('2026-03-05T08:00:00.000Z');
const SETTINGS: SightSingingSettings = { audioPresetKey: 'female-solo', audioVariant: 'female', playbackRate: 1, leadInRepeatCount: 2, leadInCountUnits: 8 };
const CONTENT = getSightSingingContent({ stageKey: '1A', itemTitle: 'C 大调旋律', lessonNumber: 1, lessonCode: '1A-001' });

const HZ: Record<string, number> = { C4: 261.63, D4: 293.66, E4: 329.63, F4: 349.23, G4: 392 };
// The fixture along its playback order [0, 1, 0, 1] at 2 s per whole note: [pitch, start s, end s].
const TIMELINE: Array<[string, number, number]> = [
  ['C4', 0, 0.5], ['D4', 0.5, 1], ['E4', 1.5, 2], ['G4', 2.5, 3], ['F4', 3, 4],
  ['C4', 4, 4.5], ['D4', 4.5, 5], ['E4', 5.5, 6], ['G4', 6.5, 7], ['F4', 7, 8],
];

/** Frames every 50 ms from `from` s, on pitch while a note sounds, silent in rests. */
function singFixture(from = 0): PitchFrame[] {
  const frames: PitchFrame[] = [];
  // The 0.01 s offset keeps samples off the note boundaries, which sit at multiples of 0.5 s. From
  // 0 the loop gives 160 frames, 0.01 to 7.96; from 4 it gives 80, and their times stay score
  // times instead of restarting at zero.
  for (let t = from + 0.01; t < 8; t += 0.05) {
    // Adding 0.05 over and over gathers floating-point error; rounding to a millionth of a second
    // removes it, so expected times such as 0.01 can be compared exactly.
    const time = Math.round(t * 1e6) / 1e6;
    // Notes are half-open: a time equal to a note's end belongs to the next note or to the rest.
    // At 1.01 s nothing matches, so the frame gets 0 Hz and -70 dB.
    const note = TIMELINE.find(([, start, end]) => time >= start && time < end);
    frames.push({ timeSeconds: time, pitchHz: note ? HZ[note[0]] : 0, meterDb: note ? -30 : -70, pitchConfidence: 0.9 });
  }
  return frames;
}

const POINT: PracticePitchPoint = {
  x: 86, y: 160, measureIndex: 0, systemId: 'system-0', noteId: 'note-0-0-0-0-0', centsOffset: 3,
  accuracy: 'good', confidence: 0.9, isFallback: false, timeSeconds: 0.06,
};

/**
 * `extra` is spread last, so an override wins over the default. The default take starts at score
 * time 0 and belongs to the owner that the harness also gives the screen.
 */
function record(extra: Partial<PracticeSessionRecord> = {}): PracticeSessionRecord {
  return {
    clientRecordId: 'android-sight-singing-practice-take-1',
    ownerKey: 'user:1001',
    startedAt: new Date(STARTED).toISOString(),
    startedAtMs: STARTED,
    playbackStartPositionSeconds: 0,
    ...extra,
  };
}

/**
 * Because `extra` is spread last, an explicit `undefined` also replaces a default. Tests pass
 * `recordingDuration: undefined` this way to make the take's length come from its position.
 */
function snapshot(extra: Partial<PracticeAudioSnapshot> = {}): PracticeAudioSnapshot {
  return {
    currentTime: 8, duration: 8, rate: 1, phase: 'main', leadInDuration: 0, leadInPosition: 0,
    pitchHz: 0, meterDb: -60, filePath: 'blob:take-1', recordingDuration: 8, ...extra,
  };
}

/**
 * In the defaults both sources of the time scale agree: an 8 s track over 4 beats is 2 s per beat,
 * the same as scoreSecondsPerBeat. A test that wants to tell them apart has to change one of them.
 */
function analysisInput(extra: Partial<PracticeAnalysisInput> = {}): PracticeAnalysisInput {
  return {
    trackDurationSeconds: 8,
    frames: singFixture(),
    points: [POINT],
    take: record(),
    itemTitle: 'C 大调旋律',
    stageKey: '1A',
    lessonNumber: 1,
    lessonCode: '1A-001',
    lesson: { scoreRevision: 's1', audioRevision: 'a1' },
    scoreLayout: copyFixtureLayout(),
    scoreMusicXml: XML,
    scoreTempo: TEMPO,
    scoreSecondsPerBeat: 2,
    scorePlaybackDurationBeats: 4,
    playbackMeasureSequence: [0, 1, 0, 1],
    now: new Date(NOW),
    ...extra,
  };
}

/**
 * Throws on null, so a fixture that can't be graded stops the test here with a clear error, and
 * callers get a non-null type.
 */
function mustBuild(extra: Partial<PracticeAnalysisInput> = {}): PracticeAnalysis {
  const analysis = buildPracticeAnalysis(analysisInput(extra));
  if (!analysis) throw new Error('no analysis');
  return analysis;
}

describe('building the analysis', () => {
  it('gives every member in the stored order, with sorted finite frames, the points and the debug counters', () => {
    const frames = singFixture();
    // Holds each fixture frame once, with frame 3 moved ahead of frame 0, plus one frame whose
    // time is NaN. The misplaced frame makes the builder sort; the NaN frame has to be dropped
    // first, since it has no place in a time order.
    const shuffled = [frames[3], frames[0], { timeSeconds: Number.NaN, pitchHz: 300 }, ...frames.slice(1, 3), ...frames.slice(4)];
    const analysis = mustBuild({ frames: shuffled });
    // Object.keys follows insertion order and array equality is order-sensitive, so this pins the
    // order in which the members are written. The toMatchObject check below would accept any
    // order.
    expect(Object.keys(analysis)).toEqual([
      'clientRecordId', 'title', 'stageKey', 'lessonIndex', 'lessonCode', 'scoreRevision', 'audioRevision', 'scoreSnapshot',
      'scoreLayout', 'secondsPerBeat', 'playbackStartPositionSeconds', 'pitchFrames', 'pitchPoints', 'evaluation', 'debug', 'createdAt',
    ]);
    expect(analysis).toMatchObject({
      clientRecordId: 'android-sight-singing-practice-take-1',
      title: 'C 大调旋律',
      stageKey: '1A',
      lessonIndex: 0,
      lessonCode: '1A-001',
      scoreRevision: 's1',
      audioRevision: 'a1',
      scoreSnapshot: { format: 'musicxml', musicXml: XML, tempo: TEMPO },
      secondsPerBeat: 2,
      playbackStartPositionSeconds: 0,
      pitchPoints: [POINT],
      createdAt: '2026-03-05T08:01:30.250Z',
    });
    // Rest frames keep their pitch of 0: the builder turns only undefined and null into null, so 0
    // Hz passes through unchanged.
    expect(analysis.pitchFrames).toEqual(frames);
    // The layout's five notes are each expected twice, because the playback order [0, 1, 0, 1]
    // runs through both measures two times.
    expect(analysis.evaluation.notes).toHaveLength(10);
    expect(analysis.evaluation.notes.every((note) => note.status === 'good')).toBe(true);

    const voiced = frames.filter((f) => (f.pitchHz ?? 0) > 0).length;
    // With these frames 120 are voiced and 40 silent, so the mean is (120 × -30 + 40 × -70) / 160
    // = -40 dB. Silent frames count towards the average because their level is finite.
    const meanDb = (voiced * -30 + (frames.length - voiced) * -70) / frames.length;
    expect(Object.keys(analysis.debug)).toEqual([
      'pitchFrameCount', 'scorePitchPointCount', 'firstFrameTimeSeconds', 'lastFrameTimeSeconds', 'positivePitchFrameCount',
      'finiteMeterFrameCount', 'maxMeterDb', 'averageMeterDb', 'scoreDurationSeconds',
    ]);
    expect(analysis.debug).toMatchObject({
      pitchFrameCount: frames.length,
      scorePitchPointCount: 1,
      firstFrameTimeSeconds: 0.01,
      lastFrameTimeSeconds: frames[frames.length - 1].timeSeconds,
      positivePitchFrameCount: voiced,
      finiteMeterFrameCount: frames.length,
      maxMeterDb: -30,
      scoreDurationSeconds: 8,
    });
    expect(analysis.debug.averageMeterDb).toBeCloseTo(meanDb, 9);
  });

  it('stores missing frame values as null and has no meter figures without a finite level', () => {
    // The map runs after the extra frame is added, so every frame loses its level while the
    // pitches stay and the take can still be graded. The frame at 9 s has nothing but a time.
    const analysis = mustBuild({ frames: [...singFixture(), { timeSeconds: 9 }].map((f) => ({ ...f, meterDb: undefined })) });
    expect(analysis.pitchFrames[analysis.pitchFrames.length - 1]).toEqual({ timeSeconds: 9, pitchHz: null, meterDb: null, pitchConfidence: null });
    // With no finite level the average has to be null; dividing the empty sum by a count of zero
    // would give NaN.
    expect(analysis.debug).toMatchObject({ finiteMeterFrameCount: 0, maxMeterDb: null, averageMeterDb: null });
  });

  it('grades a take started at 4 s from there: no note ending at or before its start', () => {
    const analysis = mustBuild({ frames: singFixture(4), take: record({ playbackStartPositionSeconds: 4 }) });
    expect(analysis.playbackStartPositionSeconds).toBe(4);
    expect(analysis.pitchFrames[0].timeSeconds).toBeCloseTo(4.01, 9);
    // The F4 of the first pass ends at exactly 4 s and is left out, so the window's start is
    // exclusive for note ends. The five notes of the second pass remain, still at their score
    // times.
    expect(analysis.evaluation.notes.map((n) => n.expectedStart)).toEqual([4, 4.5, 5.5, 6.5, 7]);
  });

  // The track sets the scale only when it is longer than 0.25 s and the score has beats: 10 / 4 =
  // 2.5. Exactly 0.25 s still falls back to the screen's 2, as the comparison is strict, and zero
  // beats must fall back too or the division would have no finite result.
  it.each([
    ['a 10 s track over 4 beats', 10, 4, 2.5],
    ['a track of 0.2 s', 0.2, 4, 2],
    ['a track of exactly 0.25 s', 0.25, 4, 2],
    ['no track length', undefined, 4, 2],
    ['a score without beats', 10, 0, 2],
  ])('time scale with %s: %j s per beat', (_name, duration, beats, expected) => {
    const analysis = mustBuild({ trackDurationSeconds: duration, scorePlaybackDurationBeats: beats });
    expect(analysis.secondsPerBeat).toBe(expected);
    // The score duration follows the chosen scale, not the track: 4 beats at 2.5 s give 10 s, 4 at
    // the fallback of 2 give 8 s, and no beats give 0.
    expect(analysis.debug.scoreDurationSeconds).toBe(beats * expected);
  });

  // A missing time scale ends the build before any frame is read; a missing layout, MusicXML or
  // tempo is checked after grading. In the last row the take starts at 8 s, where the final note
  // has already ended, so no note is left to grade.
  it.each<[string, Partial<PracticeAnalysisInput>]>([
    ['no seconds per beat', { scoreSecondsPerBeat: null }],
    ['no layout', { scoreLayout: null }],
    ['no MusicXML', { scoreMusicXml: '' }],
    ['no tempo', { scoreTempo: null }],
    ['frames only after the last note', { frames: [{ timeSeconds: 8.1, pitchHz: 300 }], take: record({ playbackStartPositionSeconds: 8 }) }],
  ])('gives no analysis with %s', (_name, extra) => {
    expect(buildPracticeAnalysis(analysisInput(extra))).toBeNull();
  });
});

describe('metrics, details and record bodies', () => {
  // Built once while the tests are collected and shared by this whole block. Tests must copy
  // before changing anything, as the status test does with its notes.
  const analysis = mustBuild();

  // The ratio is clamped to 0..1: 12 of 8 s would be 1.5 and becomes 1. A score length of 0 gives
  // 0 instead of dividing by it.
  it.each([
    [4, 8, 0.5],
    [12, 8, 1],
    [3, 0, 0],
    [0, 8, 0],
  ])('recorded %j of %j s → completion %j', (recorded, duration, ratio) => {
    expect(getPracticeEvaluationMetrics(null, recorded, duration)).toEqual({ recordedSeconds: recorded, scoreDurationSeconds: duration, completionRatio: ratio });
  });

  it('counts the graded notes by status and carries the summary', () => {
    // Seven notes, with each status present at least once and different counts for some. A note
    // with both faults counts only under pitchRhythmIssue, so the five counts 2, 1, 2, 1 and 1 add
    // up to the total of 7.
    const statuses: EvaluatedNote['status'][] = ['good', 'good', 'missed', 'pitchIssue', 'rhythmIssue', 'pitchRhythmIssue', 'pitchIssue'];
    const notes = statuses.map((status, i) => ({ ...analysis.evaluation.notes[0], id: `n${i}`, status }));
    const metrics = getPracticeEvaluationMetrics({ evaluation: { ...analysis.evaluation, notes, summary: '音准需加强' } }, 4, 8);
    expect(metrics).toEqual({
      recordedSeconds: 4, scoreDurationSeconds: 8, completionRatio: 0.5, totalNoteCount: 7, goodNoteCount: 2,
      missedNoteCount: 1, pitchIssueCount: 2, rhythmIssueCount: 1, pitchRhythmIssueCount: 1, summary: '音准需加强',
    });
  });

  it('gives one detail per graded note, without its id, members in order', () => {
    const details = getPracticeEvaluationDetails(analysis);
    expect(details).toHaveLength(10);
    expect(Object.keys(details[0])).toEqual([
      'noteId', 'playbackIndex', 'measureIndex', 'expectedPitch', 'expectedFrequencyHz', 'expectedStart', 'expectedEnd',
      'expectedDuration', 'detectedStart', 'detectedEnd', 'detectedDuration', 'onsetOffsetMs', 'durationRatio',
      'voicedCoverageRatio', 'medianCentsOffset', 'stableFrameRatio', 'pitchAccuracy', 'rhythmAccuracy', 'status',
    ]);
    // Removing `id` from a graded note leaves exactly what the detail should hold, so a field
    // added to the graded note but not copied into the detail shows up in the comparison below.
    const { id: _id, ...rest } = analysis.evaluation.notes[3];
    expect(details[3]).toEqual(rest);
    expect(getPracticeEvaluationDetails(null)).toEqual([]);
  });

  it('writes the practice record with the summary twice, a null score and the grading settings', () => {
    const body = buildSightSingingPracticeRecordBody({
      record: record({ playbackStartPositionSeconds: 2 }),
      snapshot: snapshot({ currentTime: 7.5 }),
      analysis,
      content: CONTENT,
      settings: SETTINGS,
      scoreDurationSeconds: 8,
      now: new Date(NOW),
    });
    expect(Object.keys(body)).toEqual([
      'clientRecordId', 'type', 'status', 'startedAt', 'endedAt', 'durationSeconds', 'stageKey', 'lessonIndex', 'lessonCode',
      'lessonTitle', 'recordedSeconds', 'scoreDurationSeconds', 'completionRatio', 'totalNoteCount', 'goodNoteCount',
      'missedNoteCount', 'pitchIssueCount', 'rhythmIssueCount', 'pitchRhythmIssueCount', 'summary', 'score',
      'scoringAlgorithmVersion', 'weaknessSummary', 'settings', 'details',
    ]);
    expect(body).toMatchObject({
      type: 'sight_singing_practice', status: 'completed', startedAt: '2026-03-05T08:00:00.000Z', endedAt: '2026-03-05T08:01:30.250Z',
      durationSeconds: 90.25, lessonIndex: 0, lessonTitle: 'C 大调旋律', recordedSeconds: 5.5, scoreDurationSeconds: 8,
      completionRatio: 5.5 / 8, totalNoteCount: 10, goodNoteCount: 10, score: null, scoringAlgorithmVersion: 'sight-singing-v1',
    });
    expect(body.summary).toBe(analysis.evaluation.summary);
    expect(body.weaknessSummary).toBe(analysis.evaluation.summary);
    // The thresholds are spread after the screen's settings, so a setting of the same name could
    // not replace the limits the take was graded with.
    expect(body.settings).toEqual({
      ...SETTINGS, playbackStartPositionSeconds: 2, pitchGoodCents: 25, pitchWarningCents: 50, onsetGoodMs: 120, onsetWarningMs: 250,
    });
    expect(body.details).toEqual(getPracticeEvaluationDetails(analysis));
  });

  // A length of 0 means "unknown" for the score and the track alike: the score's length comes
  // first, then a finite non-zero track length, then 0.
  it.each([
    ['the score length', 8, 30, 8],
    ['the track length without a score length', 0, 30, 30],
    ['nothing without either', 0, 0, 0],
    ['nothing with a track length that is no number', 0, Number.NaN, 0],
  ])('takes the score duration from %s', (_name, scoreSeconds, trackSeconds, expected) => {
    // Each time here would come out negative without a lower bound: the position is -3 s and the
    // clock reads 5 s before the start. Both must end as 0 in the record.
    const body = buildSightSingingPracticeRecordBody({
      record: record(), snapshot: snapshot({ duration: trackSeconds, currentTime: -3 }), analysis: null, content: CONTENT,
      settings: null, scoreDurationSeconds: scoreSeconds, now: new Date(STARTED - 5000),
    });
    expect(body.scoreDurationSeconds).toBe(expected);
    expect(body).toMatchObject({ recordedSeconds: 0, completionRatio: 0, durationSeconds: 0, details: [] });
    // Without an analysis these members are left out of the body altogether, so a reader can tell
    // an ungraded take from one with zero good notes.
    for (const member of ['totalNoteCount', 'summary', 'weaknessSummary']) expect(body).not.toHaveProperty(member);
  });

  it('writes a listen record; without a count-in configuration its settings lack the count-in members', () => {
    // Rest destructuring drops the two count-in members, leaving an object that lacks the keys
    // instead of one that holds them as undefined.
    const { leadInRepeatCount: _r, leadInCountUnits: _c, ...plain } = SETTINGS;
    const body = buildSightSingingListenRecordBody({
      record: record({ clientRecordId: 'android-sight-singing-listen-1' }),
      close: { playedSeconds: 6, playbackEndPositionSeconds: 6.2, stopReason: 'user_stop', status: 'interrupted' },
      content: CONTENT, settings: plain, scoreDurationSeconds: 8, now: new Date(NOW),
    });
    expect(Object.keys(body)).toEqual([
      'clientRecordId', 'type', 'status', 'startedAt', 'endedAt', 'durationSeconds', 'stageKey', 'lessonIndex', 'lessonCode',
      'lessonTitle', 'audioDurationSeconds', 'playedSeconds', 'completionRatio', 'stopReason', 'playbackStartPositionSeconds',
      'playbackEndPositionSeconds', 'settings', 'details',
    ]);
    // For a listen record the duration is the time played, 6 s, not the 90.25 s on the clock. The
    // ratio is 6 / 8 = 0.75; the end position of 6.2 is passed on and plays no part in it.
    expect(body).toMatchObject({
      type: 'sight_singing_listen', status: 'interrupted', durationSeconds: 6, playedSeconds: 6, audioDurationSeconds: 8,
      completionRatio: 0.75, stopReason: 'user_stop', playbackStartPositionSeconds: 0, playbackEndPositionSeconds: 6.2, details: [],
    });
    expect(Object.keys(body.settings)).toEqual(['audioPresetKey', 'audioVariant', 'playbackRate']);
  });
});

/** The practice machine without a screen: its state and dispatch, as the take's hooks hold them. */
function machine() {
  const stateRef = { current: initialPracticeState as PracticeState };
  // The new state is stored before dispatch returns, so code that reads `stateRef` straight after
  // a dispatch sees the result. The tests on overlapping takes depend on this.
  const dispatch = (action: PracticeAction) => {
    stateRef.current = practiceReducer(stateRef.current, action);
  };
  return { stateRef, dispatch };
}

/**
 * Puts a take under way and wires the real persistence to in-memory dependencies. The three
 * arguments replace the screen's inputs, the dependencies and the take's record, in that order.
 * What gets saved, posted and offered as the latest recording is collected in `saves`, `posted`
 * and `latest`.
 */
function harness(
  extra: Partial<SingingRecordingPersistenceInputs> = {},
  depsExtra: Partial<SingingRecordingPersistenceDependencies> = {},
  take: PracticeSessionRecord = record(),
) {
  const library = createFakePracticeRecordingLibrary();
  const posted: Array<{ token: string; body: Record<string, unknown> }> = [];
  const saves: PracticeRecordingInput[] = [];
  const deps: SingingRecordingPersistenceDependencies = {
    async savePracticeRecording(input) {
      // The input is noted before the library runs, so `saves` holds the analysis as persistence
      // handed it over, not the version cleaned for storage on the next line.
      saves.push(input);
      return library.saveRecording({ ...input, analysis: cleanPracticeRecordingAnalysis(input.analysis) });
    },
    async createLearningRecord(token, body) {
      posted.push({ token, body: body as Record<string, unknown> });
      return {};
    },
    now: () => new Date(NOW),
    ...depsExtra,
  };
  const practice = machine();
  // The take has to be started before `end` is called, because finalizing works on the session
  // held in the machine's state.
  practice.dispatch({ type: 'takeStarting', record: take });
  practice.dispatch({ type: 'takeStarted', generation: 1 });
  const inputs: SingingRecordingPersistenceInputs = {
    itemTitle: 'C 大调旋律', stageKey: '1A', lessonNumber: 1, lessonCode: '1A-001', authToken: 'tok', recordingOwnerKey: 'user:1001',
    lesson: { scoreRevision: 's1', audioRevision: 'a1' }, scoreLayout: copyFixtureLayout(), scoreMusicXml: XML, scoreTempo: TEMPO,
    scoreSecondsPerBeat: 2, scorePlaybackDurationBeats: 4, scorePlaybackDurationSeconds: 8, playbackMeasureSequence: [0, 1, 0, 1],
    latestSightSingingSettingsRef: { current: SETTINGS },
    evaluationFramesRef: { current: singFixture() },
    scorePitchPointsRef: { current: [POINT] },
    // Reads the machine at call time, so the answer changes as soon as another take starts. A
    // finished take keeps its session and is still named here until then.
    activeTakeId: () => practice.stateRef.current.take.session?.record.clientRecordId ?? null,
    onResetCursorAndMeasure: vi.fn(),
    // A failed save goes back into the machine, which is how the tests see it as an error state
    // with a message.
    onSaveFailed: (message) => practice.dispatch({ type: 'takeFailed', message }),
    ...extra,
  };
  const latest: unknown[] = [];
  const persistence = createSingingRecordingPersistence(() => inputs, (recording) => latest.push(recording), deps);
  /** A stop answer (naming its take) or the "finished" event. */
  const end = (final: PracticeAudioSnapshot, clientRecordId?: string) =>
    finalizeTake(practice, persistence.finalizePracticeSession, final, clientRecordId);
  const takeState = () => practice.stateRef.current.take;
  return { persistence, practice, end, takeState, inputs, library, posted, saves, latest, take };
}

describe('ending a take', () => {
  it('finalises once when the stop answer and the "finished" event both arrive: one save, one record', async () => {
    const h = harness();
    const final = snapshot();
    // Both calls are made before either is awaited. The first marks the session as finalized at
    // once, so the second finds nothing left to do, though it names no take.
    await Promise.all([h.end(final, h.take.clientRecordId), h.end(final)]);
    expect(h.saves).toHaveLength(1);
    expect(h.posted).toHaveLength(1);
    // The session stays after the take has ended, flagged as finalized. That flag is what turns
    // away a second ending.
    expect(h.takeState()).toEqual({ status: 'idle', session: { record: h.take, finalized: true } });
    expect(h.inputs.onResetCursorAndMeasure).toHaveBeenCalledTimes(1);

    const [saved] = h.saves;
    expect(saved).toMatchObject({ title: 'C 大调旋律', filePath: 'blob:take-1', duration: 8, ownerKey: 'user:1001', mediaType: 'audio', clientRecordId: h.take.clientRecordId });
    expect((saved.analysis as PracticeAnalysis).clientRecordId).toBe(h.take.clientRecordId);
    expect(h.latest).toHaveLength(1);
    expect(h.latest[0]).toMatchObject({ hasAnalysis: true, clientRecordId: h.take.clientRecordId });
    expect(h.posted[0]).toMatchObject({ token: 'tok', body: { clientRecordId: h.take.clientRecordId, totalNoteCount: 10 } });
  });

  it('grades the frames kept by the stop after it returns: a frame that arrives later is not in the saved analysis', async () => {
    const h = harness();
    const frames = h.inputs.evaluationFramesRef.current as PitchFrame[];
    const kept = frames.length;
    // Deliberately not awaited: the checks up to the push look at the moment when the machine is
    // already idle but nothing has been saved.
    const ending = h.end(snapshot());
    expect(h.takeState()).toMatchObject({ status: 'idle' });
    expect(h.saves).toEqual([]);
    // Pushes into the very array the take was recorded in. The saved analysis must still count
    // only the frames present when the take ended, so the later grading may not see this one.
    frames.push({ timeSeconds: 99, pitchHz: 440, meterDb: -20, pitchConfidence: 1 });
    await ending;
    expect(h.saves).toHaveLength(1);
    expect((h.saves[0].analysis as PracticeAnalysis).pitchFrames).toHaveLength(kept);
    expect(h.posted).toHaveLength(1);
  });

  // Each row makes the take unusable in its own way. In the last one there is no recording length,
  // so it is taken from the position: 0.05 s minus the start at 0.
  it.each([
    ['no file', { filePath: '' }],
    ['0.05 s recorded', { recordingDuration: 0.05 }],
    ['0.05 s by position, no figure', { recordingDuration: undefined, currentTime: 0.05 }],
  ])('saves and posts nothing with %s, and is back in idle', async (_name, extra) => {
    const h = harness();
    await h.end(snapshot(extra));
    expect(h.saves).toEqual([]);
    expect(h.posted).toEqual([]);
    expect(h.takeState().status).toBe('idle');
  });

  it('keeps a short take measured from its start position', async () => {
    // The take starts at 12 s and stops at 12.3 s, so its length is 0.3 s; without subtracting the
    // start it would be 12.3. Comparisons are approximate because that subtraction is not exact in
    // floating point.
    const h = harness({ evaluationFramesRef: { current: [] } }, {}, record({ playbackStartPositionSeconds: 12 }));
    await h.end(snapshot({ recordingDuration: undefined, currentTime: 12.3 }));
    expect(h.saves).toHaveLength(1);
    expect(h.saves[0].duration).toBeCloseTo(0.3, 9);
    expect(h.posted[0].body).toMatchObject({ recordedSeconds: expect.closeTo(0.3, 9) as number });
  });

  it('saves a take that could not be graded without analysis and posts only the length metrics', async () => {
    // Without seconds per beat the analysis builder returns null straight away. The recording is
    // still saved, and its learning record carries just the three length figures.
    const h = harness({ scoreSecondsPerBeat: null });
    await h.end(snapshot());
    expect(h.saves[0].analysis).toBeNull();
    expect(h.latest[0]).toMatchObject({ hasAnalysis: false });
    const body = h.posted[0].body;
    expect(body).toMatchObject({ recordedSeconds: 8, scoreDurationSeconds: 8, completionRatio: 1, details: [] });
    for (const member of ['totalNoteCount', 'goodNoteCount', 'summary', 'weaknessSummary']) expect(body).not.toHaveProperty(member);
  });

  // The failure's own text follows the fixed message after a colon; when the error has no text,
  // the colon is left out as well.
  it.each([
    ['the failure\'s message', new Error('磁盘已满'), '录音保存失败：磁盘已满'],
    ['no message', new Error(''), '录音保存失败'],
  ])('reports a failed save with %s, and the record is posted all the same', async (_name, failure, message) => {
    const h = harness({}, { savePracticeRecording: async () => Promise.reject(failure) });
    await h.end(snapshot());
    expect(h.takeState()).toMatchObject({ status: 'error', message });
    // Saving and uploading are independent: the learning record goes out even though the recording
    // was not stored, while nothing is offered as the latest recording.
    expect(h.posted).toHaveLength(1);
    expect(h.latest).toEqual([]);
  });

  // The columns are name, token, owner of the take, owner on the screen, and whether a record is
  // posted. Comparing the two owners keeps a take begun under one account from being uploaded with
  // another account's token.
  it.each<[string, string | null, string, string, boolean]>([
    ['the same owner with a token', 'tok', 'user:1001', 'user:1001', true],
    ['no token', null, 'user:1001', 'user:1001', false],
    ['an empty token', '', 'user:1001', 'user:1001', false],
    ['another owner than the one that started the take', 'tok', 'user:1001', 'user:2002', false],
  ])('posts the practice record only for %s; the take is saved either way', async (_name, token, takeOwner, screenOwner, posts) => {
    const h = harness({ authToken: token, recordingOwnerKey: screenOwner }, {}, record({ ownerKey: takeOwner }));
    await h.end(snapshot());
    expect(h.posted).toHaveLength(posts ? 1 : 0);
    expect(h.saves).toHaveLength(1);
  });

  it('ignores upload failures', async () => {
    const h = harness({}, { createLearningRecord: async () => Promise.reject(new Error('offline')) });
    // A rejected upload must not surface: ending the take still resolves, and the machine goes to
    // idle instead of error.
    await expect(h.end(snapshot())).resolves.toBeUndefined();
    expect(h.takeState().status).toBe('idle');
  });

  it('saves and posts nothing for a take whose record was dropped by a failed start', async () => {
    const h = harness();
    await h.end(snapshot());
    h.practice.dispatch({ type: 'takeStarting', record: record({ clientRecordId: 'android-sight-singing-practice-take-2' }) });
    h.practice.dispatch({ type: 'takeStartFailed', generation: 2, message: '无麦克风' });
    // This ending names no take and meets a state without a session, so it does nothing. The
    // single save and post counted below come from the first take, and the failed start's message
    // stays in place.
    await h.end(snapshot({ filePath: 'blob:take-2' }));
    expect(h.saves).toHaveLength(1);
    expect(h.posted).toHaveLength(1);
    expect(h.takeState()).toEqual({ status: 'error', message: '无麦克风', session: null });
  });

  it('ignores a late stop answer of an earlier take; the next take ends by its own', async () => {
    const h = harness();
    await h.end(snapshot());
    const next = record({ clientRecordId: 'android-sight-singing-practice-take-2' });
    h.practice.dispatch({ type: 'takeStarting', record: next });

    // The answer carries the first take's id while the second holds the session. The ids differ,
    // so the state must stay exactly as it was; otherwise the new take would be finalized with the
    // old file.
    await h.end(snapshot({ filePath: 'blob:take-1' }), h.take.clientRecordId);
    expect(h.takeState()).toEqual({ status: 'starting', session: { record: next, finalized: false } });

    await h.end(snapshot({ filePath: 'blob:take-2' }), next.clientRecordId);
    expect(h.saves.map((save) => [save.filePath, save.clientRecordId])).toEqual([
      ['blob:take-1', h.take.clientRecordId],
      ['blob:take-2', next.clientRecordId],
    ]);
    expect(h.posted).toHaveLength(2);
  });

  it('does not offer a save that answers after the next take started', async () => {
    // The assertion `!` is needed because the compiler can't see the assignment. A Promise runs
    // its executor at once, so `release` is set before anything calls it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const library = createFakePracticeRecordingLibrary();
    const h = harness({}, {
      savePracticeRecording: async (input) => {
        await gate;
        return library.saveRecording({ ...input, analysis: null });
      },
    });
    const done = h.end(snapshot());
    // The order matters: the second take starts while the first save is still held at the gate,
    // and only then is the gate opened. The save then completes for a take that is no longer the
    // active one.
    h.practice.dispatch({ type: 'takeStarting', record: record({ clientRecordId: 'android-sight-singing-practice-take-2' }) });
    release();
    await done;
    expect(h.latest).toEqual([]);
  });

  it('posts a listen record under the same owner rule', async () => {
    const h = harness();
    const listen = record({ clientRecordId: 'android-sight-singing-listen-1' });
    const close = { playedSeconds: 8, playbackEndPositionSeconds: 8, stopReason: 'ended', status: 'completed' } as const;
    await h.persistence.uploadSightSingingListenRecord(listen, close);
    expect(h.posted[0].body).toMatchObject({ type: 'sight_singing_listen', completionRatio: 1, settings: SETTINGS });
    // The listen record's owner now differs from the screen's, so the count stays at the one
    // record posted before.
    await h.persistence.uploadSightSingingListenRecord({ ...listen, ownerKey: 'anonymous' }, close);
    expect(h.posted).toHaveLength(1);
  });
});

describe('the practice record on the local service', () => {
  let api: DevApi;
  let token: string;
  // Read while the tests are collected, before beforeAll overwrites the variable, so that afterAll
  // can put the earlier value back.
  const savedBase = process.env.TAVELIN_API_BASE_URL;

  beforeAll(async () => {
    api = await startDevApi();
    process.env.TAVELIN_API_BASE_URL = `${api.url}/api/v1`;
    // The session is for user 1001, in line with the owner key `user:1001` that the harness gives
    // both the take and the screen.
    token = api.store.issueSession(api.store.users.get(1001)).token;
  });

  afterAll(async () => {
    await api.close();
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set before has to be deleted.
    if (savedBase === undefined) delete process.env.TAVELIN_API_BASE_URL;
    else process.env.TAVELIN_API_BASE_URL = savedBase;
  });

  it('is accepted and listed with its metrics, summary and details', async () => {
    // Only the upload is the real one here; the recording still goes to the in-memory library. The
    // body therefore has to be accepted by the local service and come back through its list.
    const h = harness({ authToken: token }, { createLearningRecord: defaultSingingRecordingPersistenceDependencies.createLearningRecord });
    await h.end(snapshot());
    const { results } = await fetchLearningRecordList(token, { type: 'sight_singing_practice', limit: 50 });
    // Looks the record up by the id the client chose, so the test does not depend on its position
    // in the list.
    const listed = results.find((r) => r.clientRecordId === h.take.clientRecordId);
    expect(listed).toMatchObject({
      type: 'sight_singing_practice',
      title: 'C 大调旋律',
      score: null,
      metrics: { recordedSeconds: 8, scoreDurationSeconds: 8, completionRatio: 1, totalNoteCount: 10, goodNoteCount: 10 },
      content: { stageKey: '1A', lessonIndex: 0, lessonCode: '1A-001' },
    });
    expect(listed?.summary).not.toBe('');
    expect(listed?.settings).toMatchObject({ audioPresetKey: 'female-solo', playbackStartPositionSeconds: 0, onsetGoodMs: 120 });
  });
});
