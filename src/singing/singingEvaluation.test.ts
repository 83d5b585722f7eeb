/*
 * Pins down how a sung take is graded against a score. Most cases lay out a small score,
 * synthesise pitch frames for it with sing, singSpaced or singFixture, pass both through evaluate
 * and compare the notes, the latency and the summary. Synthetic layouts are copies, so cases may
 * alter them freely. FIXED switches the latency estimate off for cases that measure raw onsets,
 * while CALLER leaves it on. The later groups use levels read from generated audio windows and the
 * playback of real lesson scores.
 */
import { describe, expect, it } from 'vitest';
import { ANALYSIS_WINDOW_SIZE, createPitchAnalyser, readPitch, SILENT_METER_DB } from '../../web/lib/pitchReading';
import type { ScoreLayout } from '../engine/scoreLayout';
import { buildLongScoreLayout, copyFixtureLayout, fixtureLayout, fixtureNote } from '../engine/testing/fixtureLayout';
import {
  LESSON_SCORE_NAMES,
  LESSON_SCORE_SECONDS_PER_BEAT,
  layoutOfLessonScore,
  MUSESCORE_PLAYBACK,
  museScoreLine,
} from '../test/lessonScores';
import type { PitchFrame } from './pitchFrames';
import {
  evaluateSingingPerformance,
  roundHalfUp,
  SOUNDING_METER_DB_FLOOR,
  roundHalfUpToHundredths,
  type EvaluatedNote,
  type SingingEvaluationOptions,
} from './singingEvaluation';
import { PRACTICE_GRADING_OPTIONS } from './practiceAnalysis';

// What the practice screen passes; the fixture's tempo is 2 s per whole note.
const CALLER: SingingEvaluationOptions = { ...PRACTICE_GRADING_OPTIONS, secondsPerBeat: 2 };
/**
 * A given latency of 0 counts as given, so the evaluator does not estimate one and a late onset
 * shows up at its full size.
 */
const FIXED: SingingEvaluationOptions = { ...CALLER, latencyCompensationSeconds: 0 };

const MIDI: Record<string, number> = { C4: 60, D4: 62, E4: 64, F4: 65, G4: 67, A4: 69, B4: 71, C5: 72 };
/**
 * Equal temperament around A4 = 440 Hz at MIDI 69: C5 is 72, so 440 · 2^(3/12), about 523.25 Hz.
 */
const HZ = Object.fromEntries(Object.entries(MIDI).map(([pitch, midi]) => [pitch, 440 * 2 ** ((midi - 69) / 12)]));

// Fixture in playback order [0, 1, 0, 1]: [pitch, start s, end s, measure, playback step].
const FIXTURE_TIMELINE: Array<[string, number, number, number, number]> = [
  ['C4', 0, 0.5, 0, 0],
  ['D4', 0.5, 1, 0, 0],
  ['E4', 1.5, 2, 0, 0],
  ['G4', 2.5, 3, 1, 1],
  ['F4', 3, 4, 1, 1],
  ['C4', 4, 4.5, 0, 2],
  ['D4', 4.5, 5, 0, 2],
  ['E4', 5.5, 6, 0, 2],
  ['G4', 6.5, 7, 1, 3],
  ['F4', 7, 8, 1, 3],
];

/**
 * One stretch of sound, with from included and to excluded. A null hz with a level stands for
 * sound in which no pitch was found; a null db stands for a frame without a level.
 */
interface Sung {
  from: number;
  to: number;
  hz: number | null;
  db?: number | null;
  confidence?: number;
}

/** Frames every 50 ms over each stretch, as the coordinator reports them. */
function sing(stretches: Sung[]): PitchFrame[] {
  const frames: PitchFrame[] = [];
  for (const { from, to, hz, db = -30, confidence = 0.9 } of stretches) {
    for (let k = 0; ; k += 1) {
      // Times are computed from k instead of being summed, then rounded to a microsecond, so that
      // error does not build up and a case may look a frame up by its exact time.
      const t = Math.round((from + k * 0.05) * 1e6) / 1e6;
      // The small tolerance keeps a frame that lands on the end out: 0 to 1 s gives 20 frames, the
      // last at 0.95 s.
      if (t >= to - 1e-9) break;
      frames.push({ timeSeconds: t, pitchHz: hz, meterDb: db, pitchConfidence: confidence });
    }
  }
  return frames;
}

/**
 * 1200 cents make an octave, so -100 is a semitone down and 1200 doubles the frequency.
 */
const cents = (hz: number, amount: number) => hz * 2 ** (amount / 1200);

/** One half note (1 s at 2 s per beat) at the start of each one-beat measure: note k sounds k·2 … k·2+1 s. */
function spacedLayout(pitches: string[]): ScoreLayout {
  // The fixture is copied first because its measures, notes and rests are replaced below; the
  // shared layout must stay intact for the other cases.
  const layout = copyFixtureLayout();
  layout.measures = pitches.map((_, i) => ({
    id: `measure-${i}`, measureIndex: i, systemId: 'system-0', x: 60 + i * 200, y: 60, width: 200, height: 200,
    durationBeats: 1,
  }));
  layout.notes = pitches.map((pitch, i) =>
    fixtureNote({
      measureIndex: i, systemId: 'system-0', pitch, staffIndex: 0, entryIndex: 0, startTimeBeats: 0,
      durationBeats: 0.5, noteheadX: 80 + i * 200, staffBottomY: 148,
    }),
  );
  layout.rests = pitches.map((_, i) => ({
    id: `rest-${i}-${i}`, measureIndex: i, staffIndex: null, startTimeBeats: 0.5, durationBeats: 0.5,
  }));
  // Measures are played once, in order. At 2 s per beat measure i starts at 2·i s, the figure
  // singSpaced relies on for its frame times.
  layout.playbackMeasureSequence = pitches.map((_, i) => i);
  layout.cursorStops = [];
  layout.totalMeasures = pitches.length;
  return layout;
}

const SPACED = ['C4', 'D4', 'E4', 'F4'];
const spaced = spacedLayout(SPACED);

type Variant = 'good' | 'flat' | 'late' | 'flatLate' | 'skip';

/** Sings the spaced layout's notes; "late" starts 0.2 s after the note and holds to its end. */
function singSpaced(variants: Variant[], pitches = SPACED): PitchFrame[] {
  return sing(
    variants.flatMap((variant, i): Sung[] => {
      // A skipped note adds no frames at all, not even unpitched ones, so there is no level to be
      // heard in its place.
      if (variant === 'skip') return [];
      const hz = variant === 'flat' || variant === 'flatLate' ? cents(HZ[pitches[i]], -100) : HZ[pitches[i]];
      const late = variant === 'late' || variant === 'flatLate' ? 0.2 : 0;
      return [{ from: i * 2 + late, to: i * 2 + 1, hz }];
    }),
  );
}

/**
 * The fixture sung legato, `delay` seconds late: a frame every 50 ms (off the note
 * boundaries, as a real clock is) with the pitch of the note sounding then; none in rests.
 */
function singFixture(delay = 0, centsOff = 0): PitchFrame[] {
  // 160 frames of 50 ms span the fixture's 8 s. The note is looked up at t - delay, so a delay
  // moves the frames later while the pitches keep their order and length.
  const frames: PitchFrame[] = [];
  for (let k = 0; k < 160; k += 1) {
    const t = Math.round((0.01 + k * 0.05 + delay) * 1e6) / 1e6;
    const sounding = FIXTURE_TIMELINE.find(([, start, end]) => t - delay >= start && t - delay < end);
    if (sounding) frames.push({ timeSeconds: t, pitchHz: cents(HZ[sounding[0]], centsOff), meterDb: -30, pitchConfidence: 0.9 });
  }
  return frames;
}

/**
 * Turns a null result into a thrown error so that cases can read the notes directly; those that
 * expect null call evaluateSingingPerformance themselves.
 */
function evaluate(layout: ScoreLayout, frames: PitchFrame[], options: SingingEvaluationOptions = FIXED) {
  const result = evaluateSingingPerformance(layout, frames, options);
  if (!result) throw new Error('no evaluation');
  return result;
}

const statuses = (notes: EvaluatedNote[]) => notes.map((note) => note.status);

describe('rounding', () => {
  // Halves go towards positive infinity, so 12.5 becomes 13 but -12.5 becomes -12. The last row
  // carries binary rounding error around 12.5 and must still reach 13.
  it.each<[number, number]>([
    [12.5, 13],
    [-12.5, -12],
    [12.49, 12],
    [-0.5, 0],
    [(1.0125 - 1) * 1000, 13],
  ])('rounds %d to %d', (value, expected) => {
    // toBe tells 0 from -0, so the -0.5 row also demands a plain zero, which Math.round would not
    // give.
    expect(roundHalfUp(value)).toBe(expected);
  });

  // 0.145 has no exact binary form, and the rows with a half still have to round as their decimal
  // notation reads.
  it.each<[number, number]>([
    [0.145, 0.15],
    [-0.145, -0.14],
    [0.42, 0.42],
    [-0.4 + 3 * 0.02, -0.34],
  ])('rounds %d to hundredths as %d', (value, expected) => {
    expect(roundHalfUpToHundredths(value)).toBe(expected);
  });
});

describe('timeline of expected notes', () => {
  it('unfolds the playback order: a repeated measure yields its notes again, a note after an opening rest keeps its written time', () => {
    const result = evaluate(fixtureLayout, [], { secondsPerBeat: 2 });
    // Both measures last 2 s, so measure 1 opens at 2 s and its G4, after a rest of 0.5 s, sounds
    // at 2.5 s. The repeat adds 4 s to the same figures.
    expect(result.notes.map((n) => [n.expectedPitch, n.expectedStart, n.expectedEnd, n.measureIndex, n.playbackIndex]))
      .toEqual(FIXTURE_TIMELINE);
    // The two numbers after "playback" are the playback step and the note's position in the graded
    // list, which keep the repeated C4 apart (2 and 5) though its noteId is the same.
    expect(result.notes[0].id).toBe('note-0-0-0-0-0-playback-0-0');
    expect(result.notes[5].id).toBe('note-0-0-0-0-0-playback-2-5');
    expect(result.notes[5].noteId).toBe('note-0-0-0-0-0');
    expect(result.notes[4].expectedDuration).toBe(1);
    expect(result.notes[0].expectedFrequencyHz).toBeCloseTo(HZ.C4, 3);
  });

  // With the order [1, 0] measure 1 comes first, so G4 moves from 2.5 s to 0.5 s and C4 from 0 s
  // to 2 s: start times follow the order played, not the one written.
  it.each<[string, number[] | null, number[], Array<[string, number]>]>([
    ['the option order wins over the layout order', [1, 0], [0, 1, 0, 1], [['G4', 0.5], ['F4', 1], ['C4', 2], ['D4', 2.5], ['E4', 3.5]]],
    ['an empty option order falls back to the layout order', [], [1], [['G4', 0.5], ['F4', 1]]],
    ['without any order the measures are played in list order', null, [], [['C4', 0], ['D4', 0.5], ['E4', 1.5], ['G4', 2.5], ['F4', 3]]],
  ])('%s', (_name, optionOrder, layoutOrder, expected) => {
    const layout = copyFixtureLayout();
    layout.playbackMeasureSequence = layoutOrder;
    const result = evaluate(layout, [], { secondsPerBeat: 2, playbackMeasureSequence: optionOrder });
    expect(result.notes.map((n) => [n.expectedPitch, n.expectedStart])).toEqual(expected);
  });

  it('a measure without melody notes still advances the timeline by its length', () => {
    const layout = copyFixtureLayout();
    // Measure 0 keeps whatever non-melody notes it has. They are not graded, because measure 1
    // still has melody notes and the fallback to all notes does not apply.
    layout.notes = layout.notes.filter((note) => !(note.measureIndex === 0 && note.isMelody));
    const result = evaluate(layout, [], { secondsPerBeat: 2, playbackMeasureSequence: [0, 1] });
    expect(result.notes.map((n) => [n.expectedPitch, n.expectedStart])).toEqual([['G4', 2.5], ['F4', 3]]);
  });

  // Without a melody mark the accompaniment is graded too, which brings in C3 and G2 beside the
  // five melody notes.
  it('grades every note with a frequency when none is marked as melody', () => {
    const layout = copyFixtureLayout();
    for (const note of layout.notes) note.isMelody = false;
    const result = evaluate(layout, [], { secondsPerBeat: 2, playbackMeasureSequence: [0, 1] });
    expect(result.notes.map((n) => n.expectedPitch)).toEqual(['C4', 'C3', 'D4', 'E4', 'G4', 'F4', 'G2']);
  });

  // A4 loses its frequency but keeps MIDI 69, giving 440 Hz. C4 has a frequency of 0 and no MIDI
  // number, so it is dropped; D4 keeps its place at 4 s.
  it('takes the frequency from the MIDI number when it is missing, and skips notes with neither', () => {
    const layout = spacedLayout(['A4', 'C4', 'D4']);
    layout.notes[0].frequencyHz = null;
    layout.notes[1].frequencyHz = 0;
    layout.notes[1].pitchMidi = null;
    const result = evaluate(layout, [], { secondsPerBeat: 2 });
    expect(result.notes.map((n) => [n.expectedPitch, n.expectedStart])).toEqual([['A4', 0], ['D4', 4]]);
    expect(result.notes[0].expectedFrequencyHz).toBe(440);
  });

  // At 2 s per whole note the floor is 2/256, about 0.0078 s, which keeps the expected duration
  // above zero.
  it('grades a note of no length as 1/256 of a whole note', () => {
    const layout = spacedLayout(['C4']);
    layout.notes[0].durationBeats = 0;
    expect(evaluate(layout, [], { secondsPerBeat: 2 }).notes[0].expectedDuration).toBe(2 / 256);
  });

  // These inputs leave nothing to grade and give null instead of an empty evaluation. In the last
  // row the window opens at 8 s, exactly where the last F4 ends, so that note is out as well.
  it.each<[string, ScoreLayout | null, SingingEvaluationOptions]>([
    ['no layout', null, { secondsPerBeat: 2 }],
    ['seconds per beat 0', fixtureLayout, { secondsPerBeat: 0 }],
    ['seconds per beat missing', fixtureLayout, { secondsPerBeat: null }],
    ['seconds per beat not finite', fixtureLayout, { secondsPerBeat: Number.POSITIVE_INFINITY }],
    ['no note with a usable frequency', { ...copyFixtureLayout(), notes: copyFixtureLayout().notes.map((n) => ({ ...n, frequencyHz: null, pitchMidi: null })) }, { secondsPerBeat: 2 }],
    ['a window after the last note', fixtureLayout, { secondsPerBeat: 2, evaluationStartSeconds: 8 }],
  ])('gives null with %s', (_name, layout, options) => {
    expect(evaluateSingingPerformance(layout, singFixture(), options)).toBeNull();
  });
});

describe('evaluation window', () => {
  // The last number of an id is counted inside the window: G4 is at position 3 of the full
  // timeline but gets 0 here, while its playback step stays 1.
  it('keeps the notes from the take start to its last frame', () => {
    const result = evaluate(fixtureLayout, singFixture(), { ...FIXED, evaluationStartSeconds: 2, evaluationEndSeconds: 4 });
    // E4 ends exactly at 2 s and is dropped; C4 of the repeat starts exactly at 4 s and is kept.
    expect(result.notes.map((n) => n.id)).toEqual([
      'note-1-0-1-0-0-playback-1-0',
      'note-1-0-2-0-0-playback-1-1',
      'note-0-0-0-0-0-playback-2-2',
    ]);
  });

  // Both bounds are ignored together, so the ten notes of the unfolded fixture remain.
  it.each([0, -1, Number.NaN])('ignores a bound of %d', (bound) => {
    const result = evaluate(fixtureLayout, [], { secondsPerBeat: 2, evaluationStartSeconds: bound, evaluationEndSeconds: bound });
    expect(result.notes).toHaveLength(10);
  });
});

describe('grading a take', () => {
  it('grades a perfect take as good throughout', () => {
    const result = evaluate(fixtureLayout, singFixture(), CALLER);
    // The frames trail the note starts by 0.01 s because of their clock, and that must not be
    // taken for latency.
    expect(result.latencyCompensationSeconds).toBe(0);
    expect(new Set(statuses(result.notes))).toEqual(new Set(['good']));
    expect(result.summary).toBe('音高和节奏都比较稳定，继续保持完整句子的连贯性。');
    const d4 = result.notes[1];
    // D4's own first frame is at 0.51 s, yet its start is reported as 0.5 s: the legato sound from
    // C4 is already running when the note begins, and the detected span is cut to the note.
    expect(d4).toMatchObject({
      detectedStart: 0.5, detectedEnd: 1, onsetOffsetMs: 0, voicedCoverageRatio: 1, medianCentsOffset: 0,
      stableFrameRatio: 1, pitchAccuracy: 'good', rhythmAccuracy: 'good',
    });
    expect(d4.durationRatio).toBeCloseTo(1, 9);
    // Comparing the key list checks the order as well as the names, so adding, removing or moving
    // a field of a graded note breaks this case.
    expect(Object.keys(d4)).toEqual([
      'id', 'noteId', 'playbackIndex', 'measureIndex', 'expectedPitch', 'expectedFrequencyHz', 'expectedStart',
      'expectedEnd', 'expectedDuration', 'detectedStart', 'detectedEnd', 'detectedDuration', 'onsetOffsetMs',
      'durationRatio', 'voicedCoverageRatio', 'medianCentsOffset', 'stableFrameRatio', 'pitchAccuracy',
      'rhythmAccuracy', 'status',
    ]);
  });

  // A uniformly flat take must not be shifted in search of a better pitch fit; the error belongs
  // to the notes, hence latency 0 and no stable frames.
  it('grades a take a semitone flat as pitch issues', () => {
    const result = evaluate(fixtureLayout, singFixture(0, -100), CALLER);
    expect(result.latencyCompensationSeconds).toBe(0);
    expect(result.notes.every((n) => n.medianCentsOffset === -100 && n.stableFrameRatio === 0)).toBe(true);
    expect(new Set(statuses(result.notes))).toEqual(new Set(['pitchIssue']));
    expect(result.summary).toBe('主要问题集中在音高，有 10 个音需要校正。');
  });

  // The rows put 25 cents inside good, 50 inside warning and 60 in bad. With octave equivalence an
  // octave up or down folds to 0, two octaves up is missed with no median, and with folding off
  // 1200 cents is plainly bad.
  it.each<[number, string, number | null, boolean?]>([
    [0, 'good', 0],
    [20, 'good', 20],
    [25, 'good', 25],
    [-30, 'warning', -30],
    [50, 'warning', 50],
    [60, 'bad', 60],
    [-100, 'bad', -100],
    [1200, 'good', 0],
    [-1200, 'good', 0],
    [2400, 'missed', null],
    [1200, 'bad', 1200, false],
  ])('grades %d cents off as %s', (offset, accuracy, medianCents, octaves = true) => {
    const frames = sing([{ from: 0, to: 1, hz: cents(HZ.A4, offset) }]);
    const [note] = evaluate(spacedLayout(['A4']), frames, { ...FIXED, allowOctaveEquivalence: octaves }).notes;
    expect([note.pitchAccuracy, note.medianCentsOffset, note.rhythmAccuracy]).toEqual([accuracy, medianCents, 'good']);
    // A pitch warning already makes the note a pitchIssue, so -30 cents and -100 cents share a
    // status although their accuracy differs.
    expect(note.status).toBe(accuracy === 'good' ? 'good' : 'pitchIssue');
  });

  // An early start reads as onset 0, not as a negative one; what it costs is length. For 0.2 s
  // early the last frame is at 2.75 s and counts 0.1 s further, to 2.85 s, so 0.85 of the note is
  // covered. Late notes are cut off at the note's end: 2.1 to 3 s gives 0.9.
  it.each<[string, number, number, number, string]>([
    // name, start shift of the sung note (s), onsetOffsetMs, durationRatio, rhythm
    ['on time', 0, 0, 1, 'good'],
    ['0.1 s late', 0.1, 100, 0.9, 'good'],
    ['0.2 s late', 0.2, 200, 0.8, 'warning'],
    ['0.4 s late', 0.4, 400, 0.6, 'bad'],
    ['0.2 s early', -0.2, 0, 0.85, 'good'],
    ['0.6 s early', -0.6, 0, 0.45, 'bad'],
  ])('grades an onset %s', (_name, shift, onsetMs, ratio, rhythm) => {
    // Late: starts late and holds to the note's end. Early: the whole note moves earlier.
    const frames = sing([{ from: 2 + shift, to: shift < 0 ? 3 + shift : 3, hz: HZ.D4 }]);
    const note = evaluate(spacedLayout(['C4', 'D4']), frames, FIXED).notes[1];
    expect(note.onsetOffsetMs).toBe(onsetMs);
    expect(note.durationRatio).toBeCloseTo(ratio, 9);
    expect(note.rhythmAccuracy).toBe(rhythm);
    expect(note.pitchAccuracy).toBe('good');
  });

  it('marks unsung notes as missed and speaks of them first', () => {
    const result = evaluate(spaced, singSpaced(['flat', 'skip', 'flat', 'skip']));
    expect(statuses(result.notes)).toEqual(['pitchIssue', 'missed', 'pitchIssue', 'missed']);
    // A note left out has null wherever there is nothing to measure, but 0 for its duration,
    // coverage and stable ratio.
    expect(result.notes[1]).toMatchObject({
      detectedStart: null, detectedEnd: null, detectedDuration: 0, onsetOffsetMs: null, durationRatio: null,
      voicedCoverageRatio: 0, medianCentsOffset: null, stableFrameRatio: 0, pitchAccuracy: 'missed',
      rhythmAccuracy: 'missed',
    });
    expect(result.summary).toBe('有 2 个音疑似漏唱，优先检查进拍和持续发声。');
  });

  it('a note heard but never read is missed for its pitch and told apart from a note left out', () => {
    // The second note sounds at a good level for its whole length, and no frame of it has a pitch;
    // the rests hold a quiet room.
    const room = sing([0, 1, 2, 3].map((i) => ({ from: i * 2 + 1, to: i * 2 + 2, hz: null, db: -65 })));
    const frames = singSpaced(['good', 'skip', 'good', 'good']).concat(room, sing([{ from: 2, to: 3, hz: null, db: -30 }]));
    const result = evaluate(spaced, frames.sort((a, b) => a.timeSeconds - b.timeSeconds), CALLER);
    expect(statuses(result.notes)).toEqual(['good', 'missed', 'good', 'good']);
    // The level alone settles onset and length, so the rhythm is good, while the missing pitch
    // makes the overall status missed. The summary then asks for a better signal instead of
    // speaking of an omitted note.
    expect(result.notes[1]).toMatchObject({ pitchAccuracy: 'missed', rhythmAccuracy: 'good', medianCentsOffset: null, onsetOffsetMs: 0 });
    expect(result.summary).toBe('有 1 个音未能识别音高，请靠近麦克风或在更安静的环境中练习。');
    // Beside a note left out and a flat one, each count has its sentence.
    const mixed = singSpaced(['flat', 'skip', 'skip', 'good']).concat(room, sing([{ from: 4, to: 5, hz: null, db: -30 }]));
    const graded = evaluate(spaced, mixed.sort((a, b) => a.timeSeconds - b.timeSeconds), FIXED);
    expect(statuses(graded.notes)).toEqual(['pitchIssue', 'missed', 'missed', 'good']);
    // The flat first note gets no sentence here: the text speaks of the two kinds of missed notes
    // and leaves pitch corrections out.
    expect(graded.summary).toBe('有 1 个音疑似漏唱，优先检查进拍和持续发声。有 1 个音未能识别音高，请靠近麦克风或在更安静的环境中练习。');
  });

  // The last C4 frame is at 0.46 s and counts for 0.1 s, so it reaches 0.06 s into D4. That short
  // overlap must not pass for a sung D4.
  it('a note left out between sung ones is missed in rhythm too, though the frames before it reach into it', () => {
    // D4 (0.5–1 s) and F4 (3–4 s) left out; the notes before them end where they start.
    const frames = singFixture().filter((frame) => !(frame.timeSeconds >= 0.5 && frame.timeSeconds < 1) && !(frame.timeSeconds >= 3 && frame.timeSeconds < 4));
    const result = evaluate(fixtureLayout, frames, FIXED);
    expect(result.notes.slice(0, 5).map((n) => [n.status, n.rhythmAccuracy])).toEqual([
      ['good', 'good'], ['missed', 'missed'], ['good', 'good'], ['good', 'good'], ['missed', 'missed'],
    ]);
    expect(result.summary).toBe('有 2 个音疑似漏唱，优先检查进拍和持续发声。');
  });

  // No frames at all is still a gradable take, unlike a missing layout: the result holds the
  // notes, each of them missed.
  it('grades an empty take as all missed', () => {
    const result = evaluate(fixtureLayout, [], CALLER);
    expect(new Set(statuses(result.notes))).toEqual(new Set(['missed']));
    expect(result.latencyCompensationSeconds).toBe(0);
    expect(result.summary).toBe('有 10 个音疑似漏唱，优先检查进拍和持续发声。');
  });

  it('does not read the pitch confidence', () => {
    const low = sing([{ from: 0, to: 1, hz: HZ.C4, confidence: 0.01 }, { from: 2, to: 3, hz: HZ.D4, confidence: 0.01 }]);
    const high = low.map((frame) => ({ ...frame, pitchConfidence: 0.99 }));
    // Destructuring removes the field altogether, so the third take covers frames that carry no
    // confidence, beside those with a low and a high one.
    const none = low.map(({ pitchConfidence: _unused, ...frame }) => frame);
    const expected = evaluate(spaced, high, CALLER);
    expect(evaluate(spaced, low, CALLER)).toEqual(expected);
    expect(evaluate(spaced, none, CALLER)).toEqual(expected);
    expect(statuses(expected.notes)).toEqual(['good', 'good', 'missed', 'missed']);
  });

  it.each<[string, number | null, number | undefined, string, string]>([
    ['below the level threshold: heard but no pitch', -90, undefined, 'missed', 'missed'],
    ['a lower threshold lets it count', -90, -100, 'good', 'good'],
    ['without a level: neither heard nor pitched', null, undefined, 'missed', 'missed'],
  ])('a frame %s', (_name, db, threshold, pitch, status) => {
    const frames = sing([{ from: 0, to: 1, hz: HZ.A4, db }]);
    // An undefined threshold overwrites whatever the spread options hold, so the evaluator's own
    // default decides whether -90 dB is loud enough.
    const [note] = evaluate(spacedLayout(['A4']), frames, { ...FIXED, meterDbThreshold: threshold }).notes;
    expect([note.pitchAccuracy, note.status]).toEqual([pitch, status]);
  });

  it('one unbroken run of levelled frames above the room covers every note', () => {
    // A quiet room after the last note: the levelled frames in the rests are well above it.
    const frames = sing([{ from: 0, to: 8, hz: null, db: -50 }, { from: 8, to: 9, hz: null, db: -66 }]).map((frame) => {
      const sounding = FIXTURE_TIMELINE.find(([, start, end]) => frame.timeSeconds >= start && frame.timeSeconds < end);
      return { ...frame, pitchHz: sounding ? HZ[sounding[0]] : null };
    });
    const result = evaluate(fixtureLayout, frames, CALLER);
    // The rests carry level but no pitch, so the sound does not break between notes. The inner
    // notes are therefore covered from start to end, and pitch is what has to tell them apart.
    for (const note of result.notes.slice(1, -1)) {
      expect(note.onsetOffsetMs).toBe(0);
      expect(note.durationRatio).toBeCloseTo(1, 9);
    }
    expect(new Set(statuses(result.notes))).toEqual(new Set(['good']));
  });

  // The median of 12 and 13 is 12.5, rounded up to 13. Near half an octave the samples are
  // compared on a circle of 1200: -504 equals 696, the median of 520 and 696 is 608, and 608 folds
  // to -592. Likewise -590 equals 610, which with 590 gives 600. A plain median would land near 0
  // there, as if the note were in tune.
  it.each<[number[], number]>([
    [[12, 13], 13],
    [[-12, -13], -12],
    [[10, 90, 20], 20],
    // A fifth up folds to −500; its samples straddle ±600 and stay a fifth off on the circle.
    [[520, 520, -504, -504], -592],
    [[-590, 590], 600],
  ])('median of samples %j is rounded to %d', (samples, expected) => {
    // Frames inside the trimmed part of the note (0.1 … 0.9 s) only.
    const frames = samples.map((offset, i) => ({ timeSeconds: 0.2 + i * 0.15, pitchHz: cents(HZ.A4, offset), meterDb: -30 }));
    expect(evaluate(spacedLayout(['A4']), frames).notes[0].medianCentsOffset).toBe(expected);
  });

  it('keeps the given frames as they were', () => {
    // The frames come in latest first, so the evaluator has to put them in order without sorting
    // the caller's array. The deep copy would also reveal a changed frame, and the last check
    // shows that input order does not affect the grades.
    const frames = singFixture(0.2).reverse();
    const before = structuredClone(frames);
    const result = evaluate(fixtureLayout, frames, CALLER);
    expect(frames).toEqual(before);
    expect(evaluate(fixtureLayout, [...frames].reverse(), CALLER)).toEqual(result);
  });

  // Three notes on time and one 0.2 s late have a median onset of 0, so the late one is not
  // compensated away and stays a rhythm issue.
  it('grades with the defaults when only the tempo is given', () => {
    const result = evaluate(spaced, singSpaced(['good', 'good', 'flat', 'late']), { secondsPerBeat: 2 });
    expect(result.latencyCompensationSeconds).toBe(0);
    expect(statuses(result.notes)).toEqual(['good', 'good', 'pitchIssue', 'rhythmIssue']);
  });
});

describe('latency compensation', () => {
  /** Every spaced note sung `delay` seconds late, for its whole length. */
  const lateTake = (delay: number, centsOff = 0) =>
    sing(SPACED.map((pitch, i) => ({ from: i * 2 + delay, to: i * 2 + 1 + delay, hz: cents(HZ[pitch], centsOff) })));

  // The four onsets are 0.2 s late, so the median is 0.2 and they drop to 0. With the estimate
  // turned off the same take keeps its 200 ms and fails on rhythm.
  it('moves a late take back by the median onset and then grades it in time', () => {
    const result = evaluate(spaced, lateTake(0.2), CALLER);
    expect(result.latencyCompensationSeconds).toBe(0.2);
    expect(result.notes.map((n) => n.onsetOffsetMs)).toEqual([0, 0, 0, 0]);
    expect(new Set(statuses(result.notes))).toEqual(new Set(['good']));
    const uncompensated = evaluate(spaced, lateTake(0.2), { ...CALLER, autoLatencyCompensation: false });
    expect(uncompensated.latencyCompensationSeconds).toBe(0);
    expect(uncompensated.notes.map((n) => [n.onsetOffsetMs, n.status])).toEqual(Array(4).fill([200, 'rhythmIssue']));
  });

  // The two limits differ: an onset of 0.42 s is under 0.45 and takes part in the median, but the
  // resulting latency is then cut to 0.4. At 0.5 s no onset is left to take a median of.
  it.each<[string, number, number, number]>([
    ['a median of 0.42 s with a weak pitch fit is clamped to 0.4', 0.42, -100, 0.4],
    ['onsets more than 0.45 s off are left out', 0.5, 0, 0],
    ['a median below 0.04 s counts as none', 0.03, 0, 0],
  ])('%s', (_name, delay, centsOff, expected) => {
    expect(evaluate(spaced, lateTake(delay, centsOff), CALLER).latencyCompensationSeconds).toBe(expected);
  });

  it('needs 20 frames, counting frames without a time, and 4 graded notes', () => {
    // Five frames per note from 0.2 to 0.4 s make exactly 20, the smallest take for which a
    // latency is estimated.
    const twenty = sing(SPACED.map((pitch, i) => ({ from: i * 2 + 0.2, to: i * 2 + 0.45, hz: HZ[pitch] })));
    expect(twenty).toHaveLength(20);
    const nineteen = twenty.slice(1);
    // A frame with a NaN time cannot be placed on the timeline but still counts towards the 20, so
    // the estimate comes back.
    const withUntimed = [...nineteen, { timeSeconds: Number.NaN, pitchHz: 300, meterDb: -30 }];
    expect(evaluate(spaced, twenty, CALLER).latencyCompensationSeconds).toBe(0.2);
    expect(evaluate(spaced, nineteen, CALLER).latencyCompensationSeconds).toBe(0);
    expect(evaluate(spaced, withUntimed, CALLER).latencyCompensationSeconds).toBe(0.2);
    // Starting the take after the first note leaves three graded notes.
    const threeNotes = evaluate(spaced, lateTake(0.2), { ...CALLER, evaluationStartSeconds: 1.5 });
    expect(threeNotes.notes).toHaveLength(3);
    expect(threeNotes.latencyCompensationSeconds).toBe(0);
  });

  // The second row matters most: 0 is a real value, not a missing one, so it suppresses the
  // estimate and the full 200 ms remain. With 0.1 s given, 100 ms remain.
  it.each<[number, number]>([
    [0.1, 100],
    [0, 200],
  ])('a given latency of %d s is used as it is', (given, onsetMs) => {
    const result = evaluate(spaced, lateTake(0.2), { ...CALLER, latencyCompensationSeconds: given });
    expect(result.latencyCompensationSeconds).toBe(given);
    expect(result.notes[0].onsetOffsetMs).toBe(onsetMs);
  });

  it('does not move a take on a pitch fit too weak to tell', () => {
    // Each note held 0.4 s into its rest: 150 cents sharp over the note, 95 cents sharp after it.
    // Onsets are on time; the pitch fit grows with the offset to about 0.02 at +0.4 s.
    const frames = sing(
      SPACED.flatMap((pitch, i) => [
        { from: i * 2, to: i * 2 + 1, hz: cents(HZ[pitch], 150) },
        { from: i * 2 + 1, to: i * 2 + 1.4, hz: cents(HZ[pitch], 95) },
      ]),
    );
    const result = evaluate(spaced, frames, CALLER);
    expect(result.latencyCompensationSeconds).toBe(0);
    // The 95-cent tails lie in the rests, so the medians stay at 150. Moving the take back by 0.4
    // s would pull those tails into the notes and spoil onsets that were right.
    expect(result.notes.map((n) => [n.onsetOffsetMs, n.medianCentsOffset])).toEqual(SPACED.map(() => [0, 150]));
  });

  it('counts a legato run\'s start as the onset of its first note only', () => {
    // Runs of three bound quarter notes and a rest, sung in tune 0.02 s late: the later notes of a run
    // lie in the run's segment, which began a quarter or a half before them.
    const layout = buildLongScoreLayout(8);
    layout.notes = layout.notes.filter((note) => !(note.staffIndex === 0 && note.startTimeBeats === 0.75));
    // Grading an empty take is a way to obtain the expected times and frequencies, from which the
    // frames are then built.
    const expected = evaluate(layout, [], { secondsPerBeat: 1 }).notes;
    const frames = sing(expected.map((n) => ({ from: n.expectedStart + 0.02, to: n.expectedEnd + 0.02, hz: n.expectedFrequencyHz })));
    // Measured from the start of their run, the second and third notes would read 0.23 s and 0.48
    // s early instead of 0.02 s late, and the median would follow them.
    const result = evaluate(layout, frames, { ...CALLER, secondsPerBeat: 1 });
    expect(result.latencyCompensationSeconds).toBe(0);
    expect(new Set(statuses(result.notes))).toEqual(new Set(['good']));
  });

  it('grades a late take as the same take moved back by its latency, a gap on the merge limit too', () => {
    // Sung 0.2 s late and far off pitch, so that the onsets decide the latency. The first note has a
    // break whose gap to the frame before lies on the merge limit (0.14 s): in place it joins the
    // frames about it, moved 0.2 s earlier it lies a rounding above the limit.
    const frames = sing(SPACED.map((pitch, i) => ({ from: i * 2 + 0.2, to: i * 2 + 1.2, hz: cents(HZ[pitch], 150) })));
    const before = frames.findIndex((frame) => frame.timeSeconds === 0.45);
    // Replaces the frames at 0.5, 0.55, 0.6 and 0.65 s with a single one at 0.69 s. The frame at
    // 0.45 s counts until 0.55 s, which leaves a gap of 0.14 s.
    frames.splice(before + 1, 4, { ...frames[before], timeSeconds: 0.45 + 0.1 + (0.14 + 1e-9) });
    const result = evaluate(spaced, frames, CALLER);
    expect(result.latencyCompensationSeconds).toBe(0.2);
    const moved = frames.map((frame) => ({ ...frame, timeSeconds: frame.timeSeconds - 0.2 }));
    // The compensated take must equal the same frames moved by hand and graded with latency 0.
    // Joining frames before the shift and only then moving the result would differ here, since the
    // gap falls on the other side of the limit.
    expect(result.notes).toEqual(evaluate(spaced, moved, FIXED).notes);
    // Split there, the note is found from its break on.
    expect(result.notes[0].detectedStart).toBeCloseTo(0.49, 6);
  });

  it('takes the first scanned offset of the best pitch fit when the fit is strong', () => {
    // Contiguous steps of a scale sung 0.1 s late: every offset from 0.06 to 0.1 s fits
    // every frame, and the scan reaches 0.06 first.
    const layout = buildLongScoreLayout(2);
    const expected = evaluate(layout, [], { secondsPerBeat: 2 }).notes;
    // A note's last frame lies 0.05 s past the note's expected end. Moved back by 0.04 s it is
    // still 0.01 s inside the next note; at 0.06 s it falls into its own. Beyond 0.1 s the first
    // frame would slip out at the front.
    const frames = sing(expected.map((n) => ({ from: n.expectedStart + 0.1, to: n.expectedEnd + 0.1, hz: n.expectedFrequencyHz })));
    const result = evaluate(layout, frames, CALLER);
    expect(result.latencyCompensationSeconds).toBe(0.06);
    expect(new Set(result.notes.map((n) => n.pitchAccuracy))).toEqual(new Set(['good']));
  });
});

describe('summary', () => {
  // Equal counts go to pitch, as the second row shows with one of each. A flatLate note adds to
  // both counts, so beside a late one rhythm leads by 2 to 1. One missed note outranks two pitch
  // problems in the last row.
  it.each<[Variant[], string]>([
    [['good', 'good', 'good', 'good'], '音高和节奏都比较稳定，继续保持完整句子的连贯性。'],
    [['flat', 'late', 'good', 'good'], '主要问题集中在音高，有 1 个音需要校正。'],
    [['late', 'late', 'flat', 'good'], '主要问题集中在节奏，有 2 个音需要校正。'],
    [['flatLate', 'late', 'good', 'good'], '主要问题集中在节奏，有 2 个音需要校正。'],
    [['flatLate', 'flat', 'skip', 'good'], '有 1 个音疑似漏唱，优先检查进拍和持续发声。'],
  ])('%j → %s', (variants, summary) => {
    const result = evaluate(spaced, singSpaced(variants));
    expect(result.summary).toBe(summary);
  });

  it('a pitch and rhythm problem in one note counts as both', () => {
    expect(statuses(evaluate(spaced, singSpaced(['flatLate', 'good', 'good', 'good'])).notes)[0]).toBe('pitchRhythmIssue');
  });
});

describe('silence is not singing', () => {
  // Windows as the browser coordinator reads them from the microphone, and the levels it reports.
  const RATE = 48000;
  // One analyser serves all the windows below, which are read once here and then reused as the
  // frames of whole takes.
  const detector = createPitchAnalyser();
  const window = (sample: (i: number) => number) => readPitch(Float32Array.from({ length: ANALYSIS_WINDOW_SIZE }, (_, i) => sample(i)), RATE, detector);
  let seed = 7;
  // A seeded generator, so the noise is the same on each run. Its products stay below 2^53 and are
  // therefore exact. The values are uniform within ±0.5, with an RMS of 1/√12, which the factor
  // √12 below cancels: an RMS of 0.00056 is about -65 dB.
  const noise = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647 - 0.5;
  };
  const silence = window(() => 0);
  // White noise of about −65 dB: a quiet room.
  const room = window(() => noise() * 0.00056 * Math.sqrt(12));
  // A soft sung A4 with a few harmonics, about −40 dB.
  const quietVoice = window((i) => 0.008 * (Math.sin((2 * Math.PI * 440 * i) / RATE) + 0.4 * Math.sin((4 * Math.PI * 440 * i) / RATE)));

  it('reads the coordinator\'s levels on either side of the floor', () => {
    // An unpitched reading has a pitch of 0, not null as in the frames made by sing, so the
    // evaluator has to treat both as no pitch.
    expect(silence).toEqual({ pitchHz: 0, pitchConfidence: 0, meterDb: SILENT_METER_DB });
    expect(room.pitchHz).toBe(0);
    expect(room.meterDb).toBeGreaterThan(-67);
    expect(room.meterDb).toBeLessThan(SOUNDING_METER_DB_FLOOR);
    expect(quietVoice.pitchHz).toBeCloseTo(440, 0);
    expect(quietVoice.meterDb).toBeGreaterThan(SOUNDING_METER_DB_FLOOR + 15);
  });

  // Uses the same clock as singFixture, 0.01 s off the boundaries and 8 s long. The confidence is
  // set after the spread and so replaces the one from the reading.
  const take = (reading: (t: number) => { pitchHz: number; meterDb: number }) =>
    Array.from({ length: 160 }, (_, k) => {
      const t = Math.round((0.01 + k * 0.05) * 1e6) / 1e6;
      return { timeSeconds: t, ...reading(t), pitchConfidence: 0 };
    });

  // Neither take has a pitch, and its level stays below the sounding floor, so the notes must be
  // missed in rhythm as in pitch while still being listed in full.
  it.each([
    ['silent', () => silence],
    ['unpitched at −65 dB', () => room],
  ])('a %s take grades every note missed', (_name, reading) => {
    const evaluation = evaluate(fixtureLayout, take(reading), CALLER);
    expect(evaluation.notes).toHaveLength(FIXTURE_TIMELINE.length);
    expect(statuses(evaluation.notes).every((status) => status === 'missed')).toBe(true);
  });

  it('in a noisy room, measures left out are missed and a late re-entry is late', () => {
    // Eight one-note measures; the room reads about −40 dB with no pitch wherever nothing is sung.
    const pitches = ['C4', 'D4', 'E4', 'F4', 'G4', 'A4', 'B4', 'C5'];
    const layout = spacedLayout(pitches);
    // The room swings between -41.5 and -38.5 dB, far above the fixed floor, so level alone would
    // make the rests and omitted notes sound. The singing at -26 dB has to be told apart from the
    // room around it.
    const roomDb = (t: number) => -40 + Math.sin(t * 17) * 1.5;
    const frames = Array.from({ length: 320 }, (_, k) => {
      // 320 frames of 50 ms cover the eight measures of 2 s, and the note index is simply the
      // measure that t falls in.
      const t = Math.round((0.01 + k * 0.05) * 1e6) / 1e6;
      const note = Math.floor(t / 2);
      const within = t - note * 2;
      // Notes 2 and 3 left out; note 4 comes in a quarter of a second late.
      const sung = note !== 2 && note !== 3 && within < 1 && (note !== 4 || within >= 0.25);
      return sung
        ? { timeSeconds: t, pitchHz: HZ[pitches[note]], meterDb: -26, pitchConfidence: 0.9 }
        : { timeSeconds: t, pitchHz: 0, meterDb: roomDb(t), pitchConfidence: 0.2 };
    });
    const result = evaluate(layout, frames, CALLER);
    expect(result.latencyCompensationSeconds).toBe(0);
    expect(result.notes.map((n) => n.rhythmAccuracy)).toEqual(['good', 'good', 'missed', 'missed', 'bad', 'good', 'good', 'good']);
    expect(statuses(result.notes.slice(2, 4))).toEqual(['missed', 'missed']);
    // Note 4 is due at 8 s. Frames fall at 0.01 s plus multiples of 0.05 s, so the first one at or
    // after 0.25 s is at 0.26 s, hence 260 ms and not 250.
    expect(result.notes[4].onsetOffsetMs).toBe(260);
    expect(result.summary).toBe('有 2 个音疑似漏唱，优先检查进拍和持续发声。');
  });

  it('a take silent from its middle grades what was sung and misses the rest; room noise in the rests changes nothing', () => {
    const frames = take((t) => {
      const note = FIXTURE_TIMELINE.find(([, start, end]) => t >= start && t < end);
      // E4 of the repeat ends at 6 s, so the cut falls between notes: eight are sung in full, and
      // the G4 at 6.5 s and F4 at 7 s are lost.
      if (t >= 6) return silence;
      // Keeps the soft level of the analysed voice and swaps in the pitch of the note due, so the
      // case shows that quiet singing still counts over the room noise in the rests.
      return note ? { ...quietVoice, pitchHz: HZ[note[0]] } : room;
    });
    const evaluation = evaluate(fixtureLayout, frames, FIXED);
    expect(statuses(evaluation.notes)).toEqual([...Array(8).fill('good'), ...Array(2).fill('missed')]);
  });
});

describe('song-book scores sung as MuseScore plays them', () => {
  /** Frames every 50 ms of MuseScore's line: the pitch of the tone sounding then, silence between tones. */
  const singAsMuseScore = (name: string): PitchFrame[] => {
    const line = museScoreLine(name);
    const frames: PitchFrame[] = [];
    // Small errors from the repeated addition are removed by rounding the time below, before it is
    // compared with the tone boundaries.
    for (let t = 0.01; t < MUSESCORE_PLAYBACK[name].durationSeconds; t += 0.05) {
      const time = Math.round(t * 1e6) / 1e6;
      // The end is exclusive, so where two tones touch, a frame on the boundary belongs to the
      // later one.
      const tone = line.find((n) => time >= n.start && time < n.end);
      const hz = tone ? 440 * 2 ** ((tone.midi - 69) / 12) : 0;
      frames.push({ timeSeconds: time, pitchHz: hz, meterDb: tone ? -30 : -70, pitchConfidence: 0.9 });
    }
    return frames;
  };

  // Lesson scores without an entry in MUSESCORE_PLAYBACK are filtered out, as there is no duration
  // to sing them to.
  it.each(LESSON_SCORE_NAMES.filter((name) => MUSESCORE_PLAYBACK[name]))('%s: every note where MuseScore plays it, graded good', (name) => {
    const line = museScoreLine(name);
    const result = evaluate(layoutOfLessonScore(name), singAsMuseScore(name), { ...CALLER, secondsPerBeat: LESSON_SCORE_SECONDS_PER_BEAT });
    for (const note of result.notes) {
      // Turns the frequency back into a MIDI number, 440 Hz into 69 and 880 Hz into 81; rounding
      // absorbs the float error so that it can be compared with the tone's integer.
      const midi = Math.round(69 + 12 * Math.log2(note.expectedFrequencyHz / 440));
      // A tied note lies inside the one tone MuseScore holds over the tie.
      const tone = line.find((t) => t.midi === midi && t.start <= note.expectedStart + 1e-6 && note.expectedEnd <= t.end + 0.01);
      expect(tone, `${note.expectedPitch} at ${note.expectedStart} s`).toBeDefined();
    }
    // The reverse check: each tone played must have a graded note starting with it. The loop above
    // would not notice a note that the timeline lost; this one does.
    for (const tone of line) expect(result.notes.some((n) => Math.abs(n.expectedStart - tone.start) < 1e-6)).toBe(true);
    expect(statuses(result.notes)).toEqual(result.notes.map(() => 'good'));
  });
});
