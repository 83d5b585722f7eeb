/*
 * Runs the MusicXML readers on named lesson scores and compares the results with fixed tables.
 * Each parsed score goes in as a callback, and melody targets come back in a map by measure index,
 * flattened here into plain arrays. Positions and lengths are fractions of a whole note, so a
 * quarter note is 0.25.
 */
import { describe, expect, it } from 'vitest';
import { LESSON_SCORE_NAMES, MUSESCORE_PLAYBACK, parseLessonScore } from '../../test/lessonScores';
import { readMelodyTargets, readPlaybackOrder, readRests } from './musicXmlReads';

describe('the page reads the playback order as MuseScore plays it', () => {
  // Scores without a playback entry are filtered out, so a new score is not checked here until it
  // gets one.
  it.each(LESSON_SCORE_NAMES.filter((name) => MUSESCORE_PLAYBACK[name]))('%s', (name) => {
    expect(readPlaybackOrder(parseLessonScore(name))).toEqual(MUSESCORE_PLAYBACK[name].order);
  });
});

// The line to sing, per measure: [pitch as written, sounding MIDI, start, length] in whole notes.
type Line = [string, number, number, number][][];
/**
 * An inner empty list is a measure with nothing to sing; it still needs its place, because the
 * reader stores a list for every measure. In transposed-part the written D5 (74) sounds two half
 * tones lower, at 72.
 */
const LINES: [string, Line][] = [
  ['chord-in-bar', [[['C4', 60, 0, 0.25], ['C5', 72, 0.25, 0.25], ['D5', 74, 0.5, 0.25], ['E5', 76, 0.75, 0.25]], [['F5', 77, 0, 0.25], ['E5', 76, 0.25, 0.25], ['C5', 72, 0.5, 0.5]]]],
  ['second-voice', [[['E5', 76, 0, 0.25], ['D5', 74, 0.25, 0.25], ['C5', 72, 0.5, 0.5]], [['C5', 72, 0, 1]]]],
  ['resting-melody-staff', [[['G4', 67, 0, 1]], [], [['C5', 72, 0, 1]]]],
  ['transposed-part', [[['D5', 72, 0, 0.25], ['E5', 74, 0.25, 0.25], ['F#5', 76, 0.5, 0.25], ['G5', 77, 0.75, 0.25]], [['D5', 72, 0, 1]]]],
  ['opening-rest', [[['E4', 64, 0.25, 0.25], ['F4', 65, 0.5, 0.25], ['G4', 67, 0.75, 0.25]], [['A4', 69, 0.5, 0.5]], [['C5', 72, 0, 1]]]],
  ['ties', [[['C4', 60, 0, 0.5], ['E4', 64, 0.5, 0.5]], [['E4', 64, 0, 0.25], ['G4', 67, 0.25, 0.25], ['A4', 69, 0.5, 0.5]], [['A4', 69, 0, 1]]]],
];

describe('the line to sing: staff 1, its first voice, the top of each chord, at the sounding pitch and written time', () => {
  it.each(LINES)('%s', (name, line) => {
    const targets = readMelodyTargets(parseLessonScore(name));
    // A failed read gives null, which becomes an empty list and fails the comparison below.
    const read = [...(targets?.entries() ?? [])].map(([, list]) =>
      list.map((t) => [t.pitch, t.pitchMidi, t.startTimeBeats, t.durationBeats]),
    );
    expect(read).toEqual(line);
  });

  it('keeps one target per tied note and says which notes are tied', () => {
    const targets = readMelodyTargets(parseLessonScore('ties'));
    const ties = [...(targets?.values() ?? [])].flat().map((t) => [t.tiedFromPrevious, t.tiedToNext]);
    // Targets 2 and 3 are the E4 held over the first barline, 5 and 6 the A4 held over the second.
    expect(ties).toEqual([[false, false], [false, true], [true, false], [false, false], [false, true], [true, false]]);
  });

  it('lists the rests of the line only, at their written time', () => {
    expect(readRests(parseLessonScore('opening-rest')).map((r) => [r.measureIndex, r.startTimeBeats, r.durationBeats])).toEqual([
      [0, 0, 0.25],
      [1, 0, 0.5],
    ]);
    // The id joins the measure index and the count of rests found before it; staff 1 becomes index
    // 0.
    expect(readRests(parseLessonScore('resting-melody-staff')).map((r) => [r.id, r.staffIndex])).toEqual([['rest-1-0', 0]]);
  });
});
