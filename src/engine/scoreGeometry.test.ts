/*
 * Checks the note, measure, playback and hit-test geometry, first on a small fixture with
 * hand-computed numbers and at the end on whole lesson scores against MuseScore's timing. Lookups
 * are kept per layout object, so cases that edit a layout in place do it on a copy and before the
 * first geometry call; a later edit would not reach the cached lookup. Times are whole-note beats
 * throughout, and only the lesson score cases start from seconds and convert.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_SCORE_PITCH_POINTS,
  capScorePitchPoints,
  clampMeasureIndex,
  findMeasureIndexAtPosition,
  getMeasureBeatWindow,
  getMeasureMelodyNotes,
  getMeasureRests,
  getMeasureStartTimeBeats,
  getMelodyNotes,
  getScoreLayoutLookup,
  getScorePlaybackDurationBeats,
  getScorePlaybackLocation,
  measureDurationBeats,
  noteCenterX,
  noteCenterY,
  noteFrequencyHz,
  timeSignatureMeasureDurationBeats,
} from './scoreGeometry';
import type { ScoreLayout, ScoreLayoutMeasure, ScoreLayoutNote } from './scoreLayout';
import { copyFixtureLayout, fixtureLayout } from './testing/fixtureLayout';
import { LESSON_SCORE_NAMES, LESSON_SCORE_SECONDS_PER_BEAT, layoutOfLessonScore, MUSESCORE_PLAYBACK, museScoreLine } from '../test/lessonScores';

/**
 * Plays the two measures as 0, 1, 0, 1. Each lasts 1 beat, so step n starts at beat n and the
 * whole order takes 4 beats.
 */
const order = fixtureLayout.playbackMeasureSequence;

function measure(index: number, systemId: string, x: number, y: number, width: number, height: number): ScoreLayoutMeasure {
  return { id: `measure-${index}`, measureIndex: index, systemId, x, y, width, height, durationBeats: 1 };
}

describe('layout lookup', () => {
  it('is built once per layout object and a new object gets its own', () => {
    // toBe compares identity: the second call has to hand back the cached object, while an equal
    // copy is another key and gets a lookup of its own.
    const first = getScoreLayoutLookup(fixtureLayout);
    expect(getScoreLayoutLookup(fixtureLayout)).toBe(first);
    expect(getScoreLayoutLookup(copyFixtureLayout())).not.toBe(first);
  });

  it('keeps the melody staff notes with a frequency, grouped and sorted per measure', () => {
    expect(getMelodyNotes(fixtureLayout).map((note) => note.pitch)).toEqual(['C4', 'D4', 'E4', 'G4', 'F4']);
    expect(getMeasureMelodyNotes(fixtureLayout, 1).map((note) => note.pitch)).toEqual(['G4', 'F4']);
    // A measure index without notes answers an empty list, not undefined, so callers can loop over
    // it directly.
    expect(getMeasureMelodyNotes(fixtureLayout, 7)).toEqual([]);
    expect(getMeasureRests(fixtureLayout, 1).map((rest) => rest.id)).toEqual(['rest-1-1']);
  });

  it('sorts a measure by start, then by horizontal centre', () => {
    const layout = copyFixtureLayout();
    // D4 and the third note both start at beat 0 now, so their order rests on the horizontal
    // centre, and D4's notehead at x 40 puts it first. C4 has neither a frequency nor a MIDI pitch
    // left and drops out.
    const [c4, d4] = layout.notes;
    d4.startTimeBeats = 0;
    d4.noteheadX = 40;
    c4.frequencyHz = null;
    c4.pitchMidi = null;
    layout.notes[2].startTimeBeats = 0;
    expect(getMeasureMelodyNotes(layout, 0).map((note) => note.pitch)).toEqual(['D4', 'E4']);
  });

  it('takes every note with a frequency when no note is marked as melody', () => {
    const layout = copyFixtureLayout();
    // With no melody marks left, the filter falls back to all notes that have a frequency, so the
    // bass C3 now appears in measure 0. The first note is stripped of both pitch sources and is
    // the one missing from the count.
    for (const note of layout.notes) note.isMelody = false;
    layout.notes[0].pitchMidi = null;
    layout.notes[0].frequencyHz = null;
    expect(getMelodyNotes(layout)).toHaveLength(layout.notes.length - 1);
    expect(getMeasureMelodyNotes(layout, 0).map((note) => note.pitch)).toEqual(['C3', 'D4', 'E4']);
  });

  it('reads a missing rest list as empty', () => {
    const layout = copyFixtureLayout();
    delete layout.rests;
    expect(getMeasureRests(layout, 0)).toEqual([]);
  });
});

describe('note values', () => {
  const base = fixtureLayout.notes[0];

  // Each row knocks out the source before it: notehead box, then stored centre, then the note's
  // own box. Null, undefined and NaN all have to count as missing.
  it.each<[string, Partial<ScoreLayoutNote>, number, number]>([
    ['notehead box', {}, 86, 160],
    ['centre without notehead', { noteheadX: null, noteheadY: undefined, centerX: 90, centerY: 170 }, 90, 170],
    ['box without centre', { noteheadX: null, noteheadY: null, centerX: Number.NaN, centerY: Number.NaN }, 86.5, 145.5],
  ])('centre from the %s', (_, change, x, y) => {
    const note = { ...base, ...change };
    expect(noteCenterX(note)).toBe(x);
    expect(noteCenterY(note)).toBe(y);
  });

  // A frequency of 0 or below is ignored in favour of the MIDI pitch: 57 is 12 semitones under 69,
  // so 440 / 2 = 220. With neither source usable the answer is null.
  it.each<[Partial<ScoreLayoutNote>, number | null]>([
    [{ frequencyHz: 300 }, 300],
    [{ frequencyHz: 0, pitchMidi: 69 }, 440],
    [{ frequencyHz: null, pitchMidi: 57 }, 220],
    [{ frequencyHz: -5, pitchMidi: null }, null],
  ])('frequency of %j', (change, expected) => {
    expect(noteFrequencyHz({ ...base, ...change })).toBe(expected);
  });
});

describe('measure durations', () => {
  it('prefers the measure entry, then the note span, then 1', () => {
    const layout = copyFixtureLayout();
    layout.measures.push(measure(2, 'system-1', 0, 0, 10, 10), measure(3, 'system-1', 0, 0, 10, 10));
    layout.measures[2].durationBeats = null;
    layout.measures[3].durationBeats = null;
    // Spans only 0.125 beats, so measure 2 is raised to the 0.25 floor. Measure 3 has no notes and
    // no length and ends at 1.
    const short = { ...layout.notes[0], id: 'short', measureIndex: 2, startTimeBeats: 3, durationBeats: 0.125 };
    // Measure 4 is not in the measure list and its notes are not melody, yet they still set its
    // length: from 4 to 4.75 is 0.75. The later note ends at 4.5 and must not shorten that.
    const long = { ...layout.notes[0], id: 'long', measureIndex: 4, staffIndex: 1, isMelody: false, startTimeBeats: 4, durationBeats: 0.75 };
    const later = { ...long, id: 'later', startTimeBeats: 4.25, durationBeats: 0.25 };
    layout.notes.push(short, long, later);
    expect([0, 2, 3, 4, 9].map((index) => measureDurationBeats(layout, index))).toEqual([1, 0.25, 1, 0.75, 1]);
  });

  it('uses the time signature when both fields are set', () => {
    const layout = copyFixtureLayout();
    layout.timeSignatureBeats = 3;
    layout.timeSignatureBeatType = 4;
    layout.measures[1].durationBeats = null;
    layout.measures.push({ ...measure(2, 'system-1', 0, 0, 10, 10), durationBeats: null });
    expect(timeSignatureMeasureDurationBeats(layout)).toBe(0.75);
    // measure 1's notes run from 0.25 (G4) to 2 (the bass note keeps its time from the score start)
    expect(measureDurationBeats(layout, 1)).toBe(1.75);
    expect(measureDurationBeats(layout, 2)).toBe(0.75);
    // A measure the layout does not list at all takes the signature's length too, not 1.
    expect(measureDurationBeats(layout, 7)).toBe(0.75);
    // A beat type of 0 must give null; dividing by it would make the measure endless.
    expect(timeSignatureMeasureDurationBeats({ ...layout, timeSignatureBeatType: 0 })).toBeNull();
  });

  it('opens the beat window at the measure start, also over an opening rest', () => {
    expect(getMeasureBeatWindow([])).toEqual({ startBeat: 0, durationBeats: 1 });
    expect(getMeasureBeatWindow(getMeasureMelodyNotes(fixtureLayout, 1))).toEqual({ startBeat: 0, durationBeats: 1 });
    // The note ends before 0.25 beats, so the window is widened to that minimum.
    const tiny = { ...fixtureLayout.notes[0], durationBeats: 0.0625 };
    expect(getMeasureBeatWindow([tiny])).toEqual({ startBeat: 0, durationBeats: 0.25 });
  });
});

describe('playback timing', () => {
  it('adds up the unfolded order and finds first occurrences', () => {
    expect(getScorePlaybackDurationBeats(fixtureLayout, order)).toBe(4);
    expect(getScorePlaybackDurationBeats(null, order)).toBe(0);
    expect(getMeasureStartTimeBeats(fixtureLayout, order, 0)).toBe(0);
    // Measure 1 is played twice, at beats 1 and 3, and the first start is the answer. Measure 5 is
    // not in the order and gives null.
    expect(getMeasureStartTimeBeats(fixtureLayout, order, 1)).toBe(1);
    expect(getMeasureStartTimeBeats(fixtureLayout, order, 5)).toBeNull();
    expect(getMeasureStartTimeBeats(undefined, order, 0)).toBeNull();
  });

  // A position on a boundary belongs to the step that starts there: beat 1 is step 1 at progress
  // 0, not step 0 at 1. Only the end has no next step, so 4 and anything finite beyond it stay on
  // step 3 at progress 1. Infinity is not treated as past the end but goes back to the start, like
  // NaN.
  it.each<[number, [number, number, number]]>([
    [2.5, [0, 0.5, 2]],
    [0.25, [0, 0.25, 0]],
    [1, [1, 0, 1]],
    [3, [1, 0, 3]],
    [3.999, [1, 0.999, 3]],
    [4, [1, 1, 3]],
    [9, [1, 1, 3]],
    [0, [0, 0, 0]],
    [-2, [0, 0, 0]],
    [Number.NaN, [0, 0, 0]],
    [Number.POSITIVE_INFINITY, [0, 0, 0]],
  ])('position %s beats', (position, [measureIndex, progress, step]) => {
    const location = getScorePlaybackLocation(fixtureLayout, order, position);
    expect(location.measureIndex).toBe(measureIndex);
    expect(location.measureProgress).toBeCloseTo(progress, 9);
    expect(location.playbackStepIndex).toBe(step);
  });

  it('falls back to the measure list for an empty order and to zeros without a layout', () => {
    // Without an order the two listed measures are played once each, 2 beats instead of 4.
    expect(getScorePlaybackDurationBeats(fixtureLayout, [])).toBe(2);
    expect(getScorePlaybackLocation(fixtureLayout, [], 1.5)).toEqual({ measureIndex: 1, measureProgress: 0.5, playbackStepIndex: 1 });
    expect(getScorePlaybackLocation(null, order, 1)).toEqual({ measureIndex: 0, measureProgress: 0, playbackStepIndex: 0 });
    const empty = { ...copyFixtureLayout(), measures: [] };
    expect(getScorePlaybackLocation(empty, [], 1)).toEqual({ measureIndex: 0, measureProgress: 0, playbackStepIndex: 0 });
  });
});

describe('findMeasureIndexAtPosition', () => {
  // system-0 holds measures 0 and 1 with a gap between x 200 and 220; system-1 holds measure 2.
  const layout: ScoreLayout = {
    ...copyFixtureLayout(),
    systems: [
      { id: 'system-0', x: 0, y: 0, width: 400, height: 100 },
      { id: 'system-1', x: 0, y: 200, width: 400, height: 100 },
    ],
    measures: [
      measure(0, 'system-0', 20, 0, 180, 100),
      measure(1, 'system-0', 220, 0, 180, 100),
      measure(2, 'system-1', 20, 200, 380, 100),
    ],
  };

  // A system is chosen by its vertical centre, 50 or 250 here, so y 150 is 100 from both and the
  // first one stays. In the gap, measure centres 110 and 310 decide: x 215 is 105 and 95 away and
  // gives measure 1, x 205 gives measure 0.
  it.each<[string, number, number, number | null]>([
    ['inside a measure', 250, 50, 1],
    ['left of the first measure of the nearest system', 5, 230, 2],
    ['right of the last measure', 420, 60, 1],
    ['on a shared edge', 200, 50, 0],
    ['in the gap, nearest centre', 215, 50, 1],
    ['in the gap, nearest centre, left side', 205, 50, 0],
    ['between systems, equal distance takes the first', 100, 150, 0],
  ])('%s', (_, x, y, expected) => {
    expect(findMeasureIndexAtPosition(layout, x, y)).toBe(expected);
  });

  it('falls back to boxes when the system has no measures, and answers none without measures', () => {
    const lonely = { ...layout, systems: [...layout.systems, { id: 'system-2', x: 0, y: 400, width: 400, height: 100 }] };
    // The new system at centre 450 is nearest but has no measures, and no box contains the point.
    // Measure 2's centre (210, 250) is about 277 away, measure 0's (110, 50) about 418, so 2 wins.
    expect(findMeasureIndexAtPosition(lonely, 30, 460)).toBe(2);
    expect(findMeasureIndexAtPosition({ ...layout, measures: [] }, 30, 30)).toBeNull();
    expect(findMeasureIndexAtPosition(null, 30, 30)).toBeNull();
  });

  it('works without systems', () => {
    expect(findMeasureIndexAtPosition({ ...layout, systems: [] }, 250, 50)).toBe(1);
  });
});

describe('small helpers', () => {
  // The result is a usable array index, 0 to count - 1; an empty list and NaN both give 0.
  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [4, 0, 0],
    [Number.NaN, 3, 0],
  ])('clampMeasureIndex(%s, %s) = %s', (index, count, expected) => {
    expect(clampMeasureIndex(index, count)).toBe(expected);
  });

  it('caps pitch points to the newest ones', () => {
    const many = Array.from({ length: MAX_SCORE_PITCH_POINTS + 1 }, (_, i) => i);
    const capped = capScorePitchPoints(many);
    expect(capped).toHaveLength(1400);
    // One point too many drops the oldest, value 0, so the list now starts at 1.
    expect(capped[0]).toBe(1);
    const full = many.slice(1);
    // At exactly the limit the same array comes back, not a copy.
    expect(capScorePitchPoints(full)).toBe(full);
  });
});

describe('song-book scores: where MuseScore plays each note of the line', () => {
  // Names without an entry in MUSESCORE_PLAYBACK have nothing to compare with and are left out.
  it.each(LESSON_SCORE_NAMES.filter((name) => MUSESCORE_PLAYBACK[name]))('%s', (name) => {
    const layout = layoutOfLessonScore(name);
    const { order } = MUSESCORE_PLAYBACK[name];
    for (const tone of museScoreLine(name)) {
      // Every bar of these scores lasts 4 s; MuseScore's n-th bar is its order's n-th measure.
      const step = Math.floor(tone.start / 4 + 1e-9);
      // The part of the bar that has passed: a tone at 9 s lies in step 2, and (9 - 8) / 4 = 0.25.
      // The tiny amount added above keeps a start that rounding left just under a bar line from
      // landing in the bar before.
      const inBar = (tone.start - step * 4) / 4;
      const location = getScorePlaybackLocation(layout, layout.playbackMeasureSequence, tone.start / LESSON_SCORE_SECONDS_PER_BEAT);
      expect([location.measureIndex, location.playbackStepIndex], `tone at ${tone.start} s`).toEqual([order[step], step]);
      expect(location.measureProgress).toBeCloseTo(inBar, 9);
      const melody = getMeasureMelodyNotes(layout, location.measureIndex);
      const window = getMeasureBeatWindow(melody);
      // inBar is a fraction of the bar but is compared with beats here, which fits because these
      // bars last one whole note. One matching note is enough, so other notes at the same time do
      // no harm.
      expect(melody.some((note) => note.pitchMidi === tone.midi && Math.abs(note.startTimeBeats - window.startBeat - inBar) < 1e-9), `tone at ${tone.start} s`).toBe(true);
    }
  });
});
