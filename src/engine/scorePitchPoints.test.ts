/*
 * Checks how a sung frequency at a playback position becomes a coloured point on the score, and
 * where target bands, measure frames and the cursor lie. Most cases read one shared fixture layout
 * with hand-worked coordinates; the last group runs whole lesson scores against the tones
 * MuseScore plays. Playback positions go through the fixture's measure sequence, which repeats
 * measures. Tests that move notes or measures work on a copy and edit it before the first call,
 * because scales and bands are cached and a later edit would not show.
 */
import { describe, expect, it } from 'vitest';
import { getScoreLayoutLookup } from './scoreGeometry';
import type { ScoreLayout, ScoreLayoutNote } from './scoreLayout';
import {
  centsOffsetForPitch,
  diatonicStepIndex,
  estimatePixelsPer100Cents,
  getCursorYForMeasure,
  getMeasureCursorTrackRect,
  getMeasureCursorXRect,
  getMeasureNoteRect,
  getMeasureTopStaffRect,
  getNoteAtMeasureBeat,
  getScoreCursorRect,
  getScorePitchPoint,
  getSystemFullTrackRect,
  getTargetRectForNote,
  pitchAccuracy,
  pitchColor,
  pitchPointColor,
} from './scorePitchPoints';
import { copyFixtureLayout, fixtureLayout } from './testing/fixtureLayout';
import { LESSON_SCORE_NAMES, LESSON_SCORE_SECONDS_PER_BEAT, layoutOfLessonScore, MUSESCORE_PLAYBACK, museScoreLine } from '../test/lessonScores';

const order = fixtureLayout.playbackMeasureSequence;
const GREY = 'rgba(91, 99, 110, 0.72)';

/**
 * Returns the first note of that pitch as the layout's own object, so a change made through it
 * changes the layout. A missing pitch throws at once with its name, rather than failing later on
 * an undefined note.
 */
function noteOf(layout: ScoreLayout, pitch: string): ScoreLayoutNote {
  const note = layout.notes.find((candidate) => candidate.pitch === pitch);
  if (!note) throw new Error(pitch);
  return note;
}

/**
 * Shifts a frequency by cents, 1200 to the octave: 1200 above 440 Hz gives 880. A note without a
 * frequency counts as 0 Hz, which stays 0 after any shift.
 */
function hzAbove(base: number | ScoreLayoutNote, cents: number): number {
  const hz = typeof base === 'number' ? base : (base.frequencyHz ?? 0);
  return hz * 2 ** (cents / 1200);
}

/** Melody notes on one system at given centre heights, without notehead boxes. */
function layoutWithCentres(pitchesAndYs: Array<[string, number]>): ScoreLayout {
  // The notes all take the first fixture note's remaining fields, its system included, and follow
  // each other a quarter of a whole note apart. With the notehead boxes null, centerY is the
  // height left to measure by.
  const layout = copyFixtureLayout();
  const template = layout.notes[0];
  layout.notes = pitchesAndYs.map(([pitch, centerY], i) => ({
    ...template,
    id: `n${i}`,
    pitch,
    centerY,
    noteheadX: null,
    noteheadY: null,
    startTimeBeats: i * 0.25,
  }));
  return layout;
}

describe('cents and classes', () => {
  // Octave errors are folded away, so 880 Hz against 440 Hz is 0 cents, and 700 cents above
  // becomes 700 - 1200 = -500. The result runs from -600 up to, but not including, 600. Folding
  // covers one octave only, and its edges differ: 1800 cents above gives null, while 1800 below
  // still gives -600.
  it.each<[number, number, number | null]>([
    [440, 440, 0],
    [880, 440, 0],
    [440, 220, 0],
    [440, 880, 0],
    [hzAbove(440, 600), 440, -600],
    [hzAbove(440, 700), 440, -500],
    [hzAbove(440, 1800), 440, null],
    [hzAbove(440, 2500), 440, null],
    [hzAbove(440, -1800), 440, -600],
    [hzAbove(440, -1900), 440, null],
    [0, 440, null],
    [-440, 440, null],
    [440, 0, null],
    [Number.NaN, 440, null],
  ])('%s Hz against %s Hz', (sung, target, expected) => {
    const cents = centsOffsetForPitch(sung, target);
    if (expected === null) expect(cents).toBeNull();
    else expect(cents).toBeCloseTo(expected, 6);
  });

  // Both limits belong to the better class: exactly 25 cents off is still good and exactly 50
  // still a warning. The sign plays no part, and a value that is not a number is graded bad.
  it.each<[number, string]>([
    [0, 'good'],
    [25, 'good'],
    [-25, 'good'],
    [25.01, 'warning'],
    [-50, 'warning'],
    [50.01, 'bad'],
    [-200, 'bad'],
    [Number.NaN, 'bad'],
  ])('%s cents is %s', (cents, expected) => {
    expect(pitchAccuracy(cents)).toBe(expected);
  });

  it('colours by class, and greys fallback and unsure points', () => {
    // An unknown class takes the colour of bad.
    expect(['good', 'warning', 'bad', 'other'].map(pitchColor)).toEqual(['#1F9D55', '#D88416', '#D83B36', '#D83B36']);
    expect(pitchPointColor({ accuracy: 'good', confidence: 0.55, isFallback: false })).toBe('#1F9D55');
    // The confidence limit of 0.55 is inclusive, so 0.54 is the first of these values to turn
    // grey, even on a good point.
    expect(pitchPointColor({ accuracy: 'good', confidence: 0.54, isFallback: false })).toBe(GREY);
    expect(pitchPointColor({ accuracy: 'bad', confidence: 1, isFallback: true })).toBe(GREY);
  });

  // The step is 7 × octave + letter, with C as 0: G2 is 14 + 4 = 18. Accidentals leave it
  // unchanged, so F#4 counts as F4, 31, and octave -1 gives a negative step. Lower case is
  // accepted and a missing octave is read as 4; text that does not open with a letter from A to G
  // gives null.
  it.each<[string, number | null]>([
    ['C4', 28],
    ['E4', 30],
    ['G2', 18],
    ['F#4', 31],
    ['Bb3', 27],
    ['c', 28],
    ['C-1', -7],
    ['H4', null],
    ['', null],
    ['#C4', null],
  ])('diatonic step of %j', (pitch, expected) => {
    expect(diatonicStepIndex(pitch)).toBe(expected);
  });
});

describe('vertical scale', () => {
  it('measures neighbouring steps per system and over all systems', () => {
    expect(estimatePixelsPer100Cents(fixtureLayout, 'system-0')).toBe(6);
    expect(estimatePixelsPer100Cents(fixtureLayout, 'system-1')).toBe(6);
    expect(estimatePixelsPer100Cents(fixtureLayout)).toBe(6);
  });

  // The scale is the mean height difference of notes one step apart, clamped to 5 to 18, or 8 when
  // no pair counts. In the last row C4 to D4 is 10, D4 to E4 is 40 and left out as too far, and E4
  // to F4 is 12, so the mean is 11.
  it.each<[string, Array<[string, number]>, number]>([
    ['no neighbouring steps', [['C4', 100], ['E4', 90], ['C5', 60]], 8],
    ['pairs too close or too far', [['C4', 100], ['D4', 99], ['E4', 59]], 8],
    ['a wide mean clamped to 18', [['C4', 100], ['D4', 70], ['E4', 40]], 18],
    ['a narrow mean clamped to 5', [['C4', 100], ['D4', 97]], 5],
    ['only the close pairs counted', [['C4', 100], ['D4', 90], ['E4', 50], ['F4', 38]], 11],
  ])('%s', (_, notes, expected) => {
    expect(estimatePixelsPer100Cents(layoutWithCentres(notes), 'system-0')).toBe(expected);
  });

  it('is computed once per system', () => {
    const layout = layoutWithCentres([['C4', 100], ['D4', 90]]);
    expect(estimatePixelsPer100Cents(layout, 'system-0')).toBe(10);
    // The pair is now 20 apart, which a new measurement would clamp to 18; the answer stays 10
    // because it comes from the layout's lookup.
    layout.notes[1].centerY = 80;
    expect(estimatePixelsPer100Cents(layout, 'system-0')).toBe(10);
    expect(getScoreLayoutLookup(layout).pixelsPer100Cents.get('system-0')).toBe(10);
  });
});

describe('target bands', () => {
  // Each band is 10 high and centred on its note: C4's centre of 160 gives a top edge of 155. The
  // right edge stays short of what follows: C4 ends at 72 + 118 = 190, and D4's band begins at
  // 192.
  it.each([
    ['C4', { x: 72, y: 155, width: 118, height: 10 }],
    ['D4', { x: 192, y: 149, width: 128, height: 10 }],
    ['E4', { x: 432, y: 143, width: 142, height: 10 }],
    ['G4', { x: 192, y: 371, width: 118, height: 10 }],
    ['F4', { x: 312, y: 377, width: 262, height: 10 }],
  ])('%s runs to the next note, the next rest or the measure end', (pitch, expected) => {
    expect(getTargetRectForNote(fixtureLayout, noteOf(fixtureLayout, pitch))).toEqual(expected);
  });

  it('stops at the next note when it starts left of the following rest', () => {
    const layout = copyFixtureLayout();
    noteOf(layout, 'E4').x = 290;
    // The band ends at 192 + 88 = 280, 10 left of the moved note, instead of at 320 as in the
    // unchanged layout.
    expect(getTargetRectForNote(layout, noteOf(layout, 'D4'))).toMatchObject({ x: 192, width: 88 });
  });

  it('is cached per note object', () => {
    const layout = copyFixtureLayout();
    const note = noteOf(layout, 'C4');
    const band = getTargetRectForNote(layout, note);
    // toBe compares identity: the second call must hand back the same rectangle object, not just
    // an equal one.
    expect(getTargetRectForNote(layout, note)).toBe(band);
  });

  it('uses the note box without a measure entry', () => {
    const layout = copyFixtureLayout();
    layout.measures = [];
    // no measure: x from the note, right edge 28 past it (the next note is further right)
    expect(getTargetRectForNote(layout, noteOf(layout, 'E4'))).toEqual({ x: 432, y: 143, width: 49, height: 10 });
  });
});

describe('getNoteAtMeasureBeat', () => {
  // Progress is the share of the note already sounded: D4 starts at 0.25 and lasts 0.25, so beat
  // 0.3 gives 0.05 / 0.25 = 0.2. On the border between two notes the earlier one wins with
  // progress 1, as at 0.25 in measure 0. Rests and a measure that does not exist give null.
  it.each<[number, number, string | null, number]>([
    [0, 0, 'C4', 0],
    [0, 0.125, 'C4', 0.5],
    [0, 0.25, 'C4', 1],
    [0, 0.3, 'D4', 0.2],
    [0, 0.6, null, 0],
    [0, 1, 'E4', 1],
    [1, 0.1, null, 0],
    [1, 0.35, 'G4', 0.4],
    [1, 0.5, 'G4', 1],
    [1, 0.75, 'F4', 0.5],
    [1, 0.95, 'F4', 0.9],
    [5, 0, null, 0],
  ])('measure %s at %s beats', (measureIndex, beat, pitch, progress) => {
    const hit = getNoteAtMeasureBeat(fixtureLayout, measureIndex, beat);
    if (pitch === null) {
      expect(hit).toBeNull();
      return;
    }
    expect(hit?.note.pitch).toBe(pitch);
    expect(hit?.noteProgress).toBeCloseTo(progress, 9);
  });
});

describe('getScorePitchPoint', () => {
  const d4 = noteOf(fixtureLayout, 'D4');

  it('places a frame 200 cents sharp 150 cents above its note, graded bad', () => {
    // Position 2.3 lies 0.3 into the third played measure, which is measure 0 again, so D4 has
    // progress 0.2 and x is 192 + 25.6 = 217.6. The 200 cents are limited to 150, and at 6 units
    // per 100 cents the point stands 9 above the centre of 154, at 145.
    const point = getScorePitchPoint(fixtureLayout, order, 2.3, hzAbove(d4, 200), -30, 0.9);
    expect(point).not.toBeNull();
    expect(point?.x).toBeCloseTo(192 + 128 * 0.2, 9);
    expect(point?.y).toBeCloseTo(154 - 1.5 * 6, 9);
    expect(point).toMatchObject({
      measureIndex: 0,
      systemId: 'system-0',
      noteId: d4.id,
      centsOffset: 150,
      accuracy: 'bad',
      confidence: 0.9,
      isFallback: false,
    });
  });

  it.each<[number, string]>([
    [-30, 'warning'],
    [24.9, 'good'],
    [-49.9, 'warning'],
    [1200, 'good'],
  ])('a frame %s cents off its note is %s', (cents, accuracy) => {
    const point = getScorePitchPoint(fixtureLayout, order, 0.3, hzAbove(d4, cents), -30, 1);
    // A whole octave folds to 0, so that frame sits on the note's centre and is graded good.
    const folded = cents === 1200 ? 0 : cents;
    expect(point?.accuracy).toBe(accuracy);
    expect(point?.centsOffset).toBeCloseTo(folded, 6);
    expect(point?.y).toBeCloseTo(154 - (folded / 100) * 6, 6);
  });

  it.each([
    ['no pitch', 0],
    ['a negative pitch', -100],
    ['a pitch that is not a number', Number.NaN],
    ['a pitch 1800 cents above', hzAbove(noteOf(fixtureLayout, 'C4'), 1800)],
  ])('gives a fallback point on the note centre for %s', (_, hz) => {
    // A pitch that cannot be compared still leaves a point at the right time: 0.1 is 0.4 of C4's
    // length, so x is 72 + 47.2 = 119.2. Confidence drops to 0 despite the detector's 0.8, and
    // centsOffset is absent rather than 0.
    const point = getScorePitchPoint(fixtureLayout, order, 0.1, hz, -20, 0.8);
    expect(point).toEqual({
      x: expect.closeTo(72 + 118 * 0.4, 9),
      y: 160,
      measureIndex: 0,
      systemId: 'system-0',
      noteId: noteOf(fixtureLayout, 'C4').id,
      accuracy: 'bad',
      confidence: 0,
      isFallback: true,
    });
    expect(point).not.toHaveProperty('centsOffset');
    expect(pitchPointColor(point!)).toBe(GREY);
  });

  it.each<[string, number]>([
    ['a rest between two notes', 0.6],
    ['the same rest on the repeat', 2.6],
    ['an opening rest', 1.1],
    ['the same opening rest on the repeat', 3.2],
  ])('leaves no point in %s', (_, position) => {
    // The pitch is valid and the confidence full, so only the position can be the reason for null;
    // a bad pitch on a note would give a fallback point instead.
    expect(getScorePitchPoint(fixtureLayout, order, position, 300, -20, 1)).toBeNull();
  });

  it('places a frame on the note after an opening rest at its written time', () => {
    const g4 = noteOf(fixtureLayout, 'G4');
    const point = getScorePitchPoint(fixtureLayout, order, 1.35, g4.frequencyHz ?? 0, -20, 1);
    expect(point).toMatchObject({ noteId: g4.id, measureIndex: 1, systemId: 'system-1', y: 376, centsOffset: 0 });
    expect(point?.x).toBeCloseTo(192 + 118 * 0.4, 9);
  });

  it('clamps the position into the piece', () => {
    expect(getScorePitchPoint(fixtureLayout, order, -3, 262, -20, 1)?.noteId).toBe(noteOf(fixtureLayout, 'C4').id);
    const f4 = noteOf(fixtureLayout, 'F4');
    expect(getScorePitchPoint(fixtureLayout, order, 3.7, 350, -20, 1)?.noteId).toBe(f4.id);
    // An empty sequence falls back to the written order of measures, so 1.7 is still 0.7 into
    // measure 1.
    expect(getScorePitchPoint(fixtureLayout, [], 1.7, 350, -20, 1)?.noteId).toBe(f4.id);
  });

  // Without a usable detector value, confidence comes from the level: the rows fit (dB + 80) / 50,
  // limited to 0 to 1, so -52 dB gives 28 / 50 = 0.56, just above the grey limit. A detector value
  // takes precedence, even at -90 dB, and is limited to 1.
  it.each<[string, number | undefined, number, number, string]>([
    ['a level of -55 dB', undefined, -55, 0.5, GREY],
    ['a level of -52 dB', undefined, -52, 0.56, '#1F9D55'],
    ['a level of -90 dB', undefined, -90, 0, GREY],
    ['a level of -10 dB', undefined, -10, 1, '#1F9D55'],
    ['a detector confidence above 1', 1.7, -90, 1, '#1F9D55'],
    ['a detector confidence that is not a number', Number.NaN, -55, 0.5, GREY],
  ])('confidence from %s', (_, pitchConfidence, meterDb, confidence, colour) => {
    const point = getScorePitchPoint(fixtureLayout, order, 0.3, d4.frequencyHz ?? 0, meterDb, pitchConfidence);
    expect(point?.confidence).toBeCloseTo(confidence, 9);
    expect(pitchPointColor(point!)).toBe(colour);
  });

  it('answers none without a layout, a time, a level or any step', () => {
    expect(getScorePitchPoint(null, order, 0.3, 300, -20, 1)).toBeNull();
    expect(getScorePitchPoint(fixtureLayout, order, Number.NaN, 300, -20, 1)).toBeNull();
    expect(getScorePitchPoint(fixtureLayout, order, 0.3, 300, Number.NEGATIVE_INFINITY, 1)).toBeNull();
    // An empty sequence alone is no obstacle; it is the lack of measures as well that leaves no
    // step to stand on.
    expect(getScorePitchPoint({ ...copyFixtureLayout(), measures: [] }, [], 0.3, 300, -20, 1)).toBeNull();
  });
});

describe('measure rectangles', () => {
  it('frames the notes near the top of a measure', () => {
    expect(getMeasureNoteRect(fixtureLayout, 0)).toEqual({ x: 70, y: 79.5, width: 393, height: 120 });
    expect(getMeasureNoteRect(fixtureLayout, 1)).toEqual({ x: 190, y: 306, width: 153, height: 117 });
    expect(getMeasureNoteRect(fixtureLayout, 4)).toBeNull();
  });

  it('takes notes within 90 units of the top note', () => {
    const layout = copyFixtureLayout();
    // The system's highest note begins at 114, so 204 is exactly 90 below it and still counts. The
    // frame's centre then moves from 139.5 to 164, while its height stays 120.
    noteOf(layout, 'C3').y = 204;
    expect(getMeasureNoteRect(layout, 0)).toEqual({ x: 70, y: 104, width: 393, height: 120 });
  });

  it('frames the top cluster of notes', () => {
    expect(getMeasureTopStaffRect(fixtureLayout, 0)).toEqual({ x: 70, y: 91.5, width: 393, height: 96 });
    expect(getMeasureTopStaffRect(fixtureLayout, 1)).toEqual({ x: 190, y: 316.5, width: 153, height: 96 });
    const layout = copyFixtureLayout();
    noteOf(layout, 'C3').y = 126 + 56;
    // With C3 moved up into the cluster, the frame keeps its height of 96 and only its centre
    // moves, from 139.5 to 153.
    expect(getMeasureTopStaffRect(layout, 0)).toEqual({ x: 70, y: 105, width: 393, height: 96 });
  });

  it('spans a system from its highest to its lowest note', () => {
    expect(getSystemFullTrackRect(fixtureLayout, 'system-0')).toEqual({ x: 20, y: 114, width: 560, height: 101 });
    expect(getSystemFullTrackRect(fixtureLayout, 'system-1')).toEqual({ x: 20, y: 342, width: 560, height: 131 });
    expect(getSystemFullTrackRect(fixtureLayout, '')).toBeNull();
    expect(getSystemFullTrackRect(fixtureLayout, 'system-9')).toBeNull();
  });

  it('falls back to the measure entry for a measure without notes', () => {
    const layout = copyFixtureLayout();
    layout.notes = layout.notes.filter((note) => note.measureIndex !== 1);
    // Without notes the layout's own measure entry is returned, not a copy, so a caller that
    // changed the rectangle would change the layout.
    expect(getMeasureCursorTrackRect(layout, 1)).toBe(layout.measures[1]);
    expect(getMeasureCursorXRect(layout, 1)).toBe(layout.measures[1]);
    expect(getMeasureCursorTrackRect(layout, 0)).toEqual({ x: 20, y: 114, width: 560, height: 101 });
    expect(getMeasureCursorXRect(layout, 0)).toEqual({ x: 70, y: 91.5, width: 393, height: 96 });
    expect(getMeasureCursorTrackRect(layout, 3)).toBeNull();
  });
});

describe('cursor', () => {
  // In both measures the cursor runs from 62 to 580, so halfway is 62 + 259 = 321. Progress is
  // limited to 0 to 1, and a measure index outside the score to its first or last measure.
  it.each<[number, number, number]>([
    [0, 0, 62],
    [0, 1, 580],
    [0, 0.5, 321],
    [0, 7, 580],
    [1, 0.5, 321],
    [9, 0, 62],
    [-2, 0, 62],
  ])('measure %s at progress %s stands at x %s', (measureIndex, progress, x) => {
    const rect = getScoreCursorRect(fixtureLayout, measureIndex, progress);
    expect(rect?.x).toBeCloseTo(x, 9);
    expect(rect?.width).toBe(1);
  });

  it('spans the system of its measure', () => {
    expect(getScoreCursorRect(fixtureLayout, 0)).toEqual({ x: 62, y: 114, width: 1, height: 101 });
    expect(getScoreCursorRect(fixtureLayout, 1, 1)).toEqual({ x: 580, y: 342, width: 1, height: 131 });
  });

  it('runs to the next stop on the same system, and to the measure end at a system end', () => {
    const layout = copyFixtureLayout();
    layout.measures[0].width = 240;
    // With both measures on one system, measure 0 ends at the next stop, 302, so the cursor does
    // not jump between them. Measure 1 has no stop after it and runs to its own right edge, 300 +
    // 280 = 580.
    Object.assign(layout.measures[1], { systemId: 'system-0', x: 300, y: 60, width: 280 });
    Object.assign(layout.cursorStops[1], { systemId: 'system-0', x: 302, y: 96 });
    expect(getScoreCursorRect(layout, 0, 0)?.x).toBe(62);
    expect(getScoreCursorRect(layout, 0, 1)?.x).toBe(302);
    expect(getScoreCursorRect(layout, 1, 0)?.x).toBe(302);
    expect(getScoreCursorRect(layout, 1, 1)?.x).toBe(580);
  });

  it('anchors on the top staff without cursor stops', () => {
    const layout = { ...copyFixtureLayout(), cursorStops: [] };
    // The start is now 70, the left edge of the measure's top staff frame, instead of the stop's
    // 62; the height still comes from the system.
    expect(getScoreCursorRect(layout, 0, 0)).toEqual({ x: 70, y: 114, width: 1, height: 101 });
    expect(getScoreCursorRect(layout, 0, 1)?.x).toBe(580);
  });

  it('uses measure 0 when the score counts no measures, and nothing without a layout', () => {
    expect(getScoreCursorRect({ ...fixtureLayout, totalMeasures: 0 }, 1)?.x).toBe(62);
    expect(getScoreCursorRect(null, 0)).toBeNull();
    const empty = { ...copyFixtureLayout(), measures: [], notes: [], cursorStops: [] };
    expect(getScoreCursorRect(empty, 0)).toBeNull();
  });

  it('centres the view on the system of a measure', () => {
    // The middle of the system's track: 114 + 101 / 2 = 164.5.
    expect(getCursorYForMeasure(fixtureLayout, 0)).toBe(164.5);
    expect(getCursorYForMeasure(fixtureLayout, 1)).toBe(407.5);
    expect(getCursorYForMeasure(fixtureLayout, 12)).toBe(407.5);
    expect(getCursorYForMeasure({ ...fixtureLayout, totalMeasures: 0 }, 1)).toBe(164.5);
    expect(getCursorYForMeasure(null, 0)).toBe(0);
    const onlyStops = { ...copyFixtureLayout(), measures: [], notes: [] };
    // With neither notes nor measures left, the height comes from the measure's cursor stop;
    // without stops too, the answer is 0.
    expect(getCursorYForMeasure(onlyStops, 1)).toBe(336 + 28);
    expect(getCursorYForMeasure({ ...onlyStops, cursorStops: [] }, 1)).toBe(0);
  });
});

describe('song-book scores: a frame sung with MuseScore lands on the note MuseScore plays', () => {
  // Only scores with a recorded MuseScore playback are run.
  it.each(LESSON_SCORE_NAMES.filter((name) => MUSESCORE_PLAYBACK[name]))('%s', (name) => {
    const layout = layoutOfLessonScore(name);
    const line = museScoreLine(name);
    for (const tone of line) {
      // Samples the middle of the tone, or of its first second if it is longer: a tone from 2 s to
      // 5 s is taken at 2.5 s.
      const at = (tone.start + Math.min(tone.end, tone.start + 1)) / 2;
      const hz = 440 * 2 ** ((tone.midi - 69) / 12);
      const point = getScorePitchPoint(layout, layout.playbackMeasureSequence, at / LESSON_SCORE_SECONDS_PER_BEAT, hz, -20, 1);
      const note = layout.notes.find((n) => n.id === point?.noteId);
      // A missing point leaves both values undefined, so it fails here with the tone's start time
      // in the message.
      expect([note?.pitchMidi, point?.centsOffset], `tone at ${tone.start} s`).toEqual([tone.midi, 0]);
    }
    // Between MuseScore's tones (an opening rest, a rest in the bar) no note sounds and no point is left.
    for (let k = 0; k + 1 < line.length; k += 1) {
      // Gaps shorter than half a second are not checked. In the longer ones 440 Hz is a usable
      // pitch, so null must come from the position.
      if (line[k + 1].start - line[k].end < 0.5) continue;
      const gap = (line[k].end + line[k + 1].start) / 2;
      expect(getScorePitchPoint(layout, layout.playbackMeasureSequence, gap / LESSON_SCORE_SECONDS_PER_BEAT, 440, -20, 1), `gap at ${gap} s`).toBeNull();
    }
  });
});
