/*
 * Tests the key helpers, the rhythm pools and the melody generator with fixed random streams, so a
 * failure can be repeated. Scripted draws pin down single weighted choices, with draws placed just
 * beside the boundaries between candidates. A wide sweep over seeded streams then checks the rules
 * that must hold whatever is drawn. Profiles come from the real level templates, and a test that
 * needs other limits spreads one into a new object, leaving the shared templates unchanged.
 */
import { describe, expect, it } from 'vitest';
import { buildComprehensiveLevelTemplates, type PitchedScoreProfile } from './examTemplates';
import {
  accidentalOffsetFromName,
  buildKeyDegrees,
  GENERATION_FAILED_MESSAGE,
  generatePitchedScoreQuestion,
  getMeasureRhythmPool,
  measureTicksForMeter,
  NO_RHYTHM_ROWS_MESSAGE,
  scalePitchPool,
  spellMidiInKey,
  tonicChromaFromName,
  tonicNameForFifths,
  type PitchedScoreQuestion,
} from './pitchedMelodyGenerator';
import { createSeededRandom, type RandomSource } from './seededRandom';

/**
 * Empty option tables are enough, since these tests read only the melody and sight-singing
 * profiles of the templates.
 */
const NO_TABLES = {
  earKeyLevelOptions: [],
  modeKeyOptions: [],
  modeScaleTypeOptions: [],
  medievalKeyOptions: [],
  medievalModeOptions: [],
  ethnicKeyOptions: [],
  ethnicScaleTypeOptions: [],
};
const TEMPLATES = buildComprehensiveLevelTemplates(NO_TABLES);
const profileOf = (level: number, kind: 'melody' | 'sight_singing') =>
  kind === 'melody' ? TEMPLATES[level]!.melodyProfile : TEMPLATES[level]!.sightSingingProfile;

// Replays the listed draws, then continues from a seeded stream; counts every draw.
function scripted(values: number[], seed = 'rest'): RandomSource & { count: number } {
  const fallback = createSeededRandom(seed);
  const source = (() => {
    const value = source.count < values.length ? values[source.count] : fallback();
    source.count += 1;
    return value;
  }) as RandomSource & { count: number };
  // Must be set before the first draw: with count undefined the comparison above would skip the
  // listed values, and adding 1 would give NaN.
  source.count = 0;
  return source;
}

const NATURAL: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
/**
 * Works the pitch out apart from the module under test, so a spelling error there can't cancel
 * itself out. Cb4 gives (4 + 1) * 12 + 0 - 1 = 59, and B#3 gives 48 + 11 + 1 = 60.
 */
function midiOfName(name: string): number {
  const match = /^([A-G])(#*|b*)(-?\d+)$/.exec(name);
  if (!match) throw new Error(`bad name ${name}`);
  const alter = match[2].startsWith('#') ? match[2].length : -match[2].length;
  return (Number(match[3]) + 1) * 12 + NATURAL[match[1]] + alter;
}

const notesOf = (q: PitchedScoreQuestion) => q.events.filter((e) => e.midiNote !== null).map((e) => e.midiNote!);

describe('key helpers', () => {
  it.each([
    [0, 'C'],
    [-2, 'Bb'],
    [3, 'A'],
    [-7, 'Cb'],
    [7, 'C#'],
    [8, 'C'],
    [-8, 'C'],
  ])('tonic of %d fifths is %s', (fifths, tonic) => {
    // Counts beyond seven either way are outside the table and fall back to C.
    expect(tonicNameForFifths(fifths)).toBe(tonic);
  });

  it.each([
    ['Bb', -1, 10],
    ['F#', 1, 6],
    ['bb', -1, 10],
    ['Cb', -1, 11],
    ['Bbb', -2, 9],
    ['', 0, 0],
    ['H', 0, 0],
    ['b', 0, 11],
  ])('%j has accidental offset %d and chroma %d', (name, offset, chroma) => {
    // The first character is the letter in either case, so "bb" is B with one flat and a lone "b"
    // has no accidental. Unknown letters and an empty name count as C.
    expect(accidentalOffsetFromName(name)).toBe(offset);
    expect(tonicChromaFromName(name)).toBe(chroma);
  });

  it('spells the degrees of a key', () => {
    const spell = (tonic: string, mode = 'major') =>
      buildKeyDegrees(tonic, mode).map((d) => d.letter + (d.alter > 0 ? '#'.repeat(d.alter) : 'b'.repeat(-d.alter)));
    expect(spell('C')).toEqual(['C', 'D', 'E', 'F', 'G', 'A', 'B']);
    expect(spell('Eb')).toEqual(['Eb', 'F', 'G', 'Ab', 'Bb', 'C', 'D']);
    expect(spell('C#')).toEqual(['C#', 'D#', 'E#', 'F#', 'G#', 'A#', 'B#']);
    // Fb has to appear here rather than E, because a scale uses each of the seven letters once.
    expect(spell('Cb')).toEqual(['Cb', 'Db', 'Eb', 'Fb', 'Gb', 'Ab', 'Bb']);
    expect(spell('A', 'minor')).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G']);
    expect(buildKeyDegrees('D', 'major').map((d) => d.semitoneOffset)).toEqual([0, 2, 4, 5, 7, 9, 11]);
  });

  it.each([
    [70, 'F', 'Bb4', true],
    [61, 'A', 'C#4', true],
    [61, 'Bb', 'C#4', false],
    [59, 'Cb', 'Cb4', true],
    [60, 'C#', 'B#3', true],
    [65, 'C#', 'E#4', true],
    [66, 'C', 'F#4', false],
    [48, 'C', 'C3', true],
  ])('MIDI %d in %s major is %s', (midi, tonic, name, inKey) => {
    // A sounding C#4 belongs to A major but not to Bb major; there it takes the sharp fallback
    // name and reports inKey as false. Cb4 and B#3 check that the octave number follows the
    // letter, not the sounding pitch.
    expect(spellMidiInKey(midi, buildKeyDegrees(tonic, 'major'))).toEqual({ noteName: name, inKey });
  });

  it('measures meters in ticks', () => {
    // 6/8 gives 12 * 4 * 6 / 8 = 36, the same length as 3/4.
    expect([[2, 4], [3, 4], [4, 4], [6, 8]].map(([numerator, denominator]) => measureTicksForMeter({ numerator, denominator }))).toEqual([24, 36, 48, 36]);
    expect(measureTicksForMeter({ numerator: 2, denominator: 4 }, 24)).toBe(48);
  });

  it('pools the scale pitches of the range', () => {
    expect(scalePitchPool(TEMPLATES[1]!.melodyProfile, buildKeyDegrees('C', 'major'))).toEqual([60, 62, 64, 65, 67, 69, 71, 72]);
  });
});

describe('getMeasureRhythmPool', () => {
  const cells = (profile: PitchedScoreProfile, numerator: number, denominator: number) =>
    getMeasureRhythmPool(profile, { numerator, denominator }).map((row) =>
      row.cells.map((c) => `${c.ticks}${c.rest ? 'r' : ''}${c.tuplet ? 't' : ''}`).join(' '),
    );

  it('offers level 1 only the plain 2/4 rows, sixteenths included', () => {
    // Of the 17 rows in 2/4, one syncopated, three dotted, one triplet and five rest rows drop
    // out, which leaves these seven.
    expect(cells(TEMPLATES[1]!.melodyProfile, 2, 4)).toEqual(['12 12', '12 6 6', '6 6 12', '6 6 6 6', '24', '12 3 3 6', '3 3 12 6']);
  });

  it('adds the plain 4/4 rows 1 to 10 and 23 at level 2', () => {
    const rows = cells(TEMPLATES[2]!.melodyProfile, 4, 4);
    expect(rows).toHaveLength(11);
    expect(rows.at(-1)).toBe('6 6 12 6 6 12');
    expect(rows.slice(0, 3)).toEqual(['12 12 12 12', '12 12 24', '24 12 12']);
  });

  it('filters by each flag', () => {
    const full = TEMPLATES[4]!.melodyProfile;
    // Level 4 allows all four features, so these counts are the full sizes of the pools.
    expect(cells(full, 2, 4)).toHaveLength(17);
    expect(cells(full, 3, 4)).toHaveLength(15);
    expect(cells(full, 4, 4)).toHaveLength(23);
    expect(cells(full, 6, 8)).toHaveLength(8);
    const sight3 = TEMPLATES[3]!.sightSingingProfile;
    expect(cells(sight3, 3, 4)).not.toContain('12 4t 4t 4t 12');
    expect(cells(sight3, 3, 4)).not.toContain('6 6 12 6 6');
    expect(cells(sight3, 3, 4)).toContain('12r 12 12');
    // Both survivors avoid 18 and 9 ticks, the dotted sizes that the other 6/8 rows contain.
    expect(cells({ ...full, allowDotted: false }, 6, 8)).toEqual(['6 6 6 6 6 6', '6 6 6 6 12']);
  });

  it('fills every row exactly one measure, and has no pool for other lengths', () => {
    for (const [n, d] of [[2, 4], [3, 4], [4, 4], [6, 8]]) {
      for (const row of getMeasureRhythmPool(TEMPLATES[4]!.melodyProfile, { numerator: n, denominator: d })) {
        expect(row.cells.reduce((sum, c) => sum + c.ticks, 0)).toBe(measureTicksForMeter({ numerator: n, denominator: d }));
        // A measure with no sounding note would also break the measure-change weights, which rely
        // on neighbouring notes being at most one measure apart.
        expect(row.cells.some((c) => !c.rest)).toBe(true);
      }
    }
    // 5/4 lasts 60 ticks, a length without a pool.
    expect(getMeasureRhythmPool(TEMPLATES[4]!.melodyProfile, { numerator: 5, denominator: 4 })).toEqual([]);
  });
});

describe('generatePitchedScoreQuestion', () => {
  const generate = (level: number, kind: 'melody' | 'sight_singing', random: RandomSource) =>
    generatePitchedScoreQuestion({ kind, level, profile: profileOf(level, kind), id: `${kind}-1`, random });

  it('draws eight rows first at level 1 and keeps C major in 2/4', () => {
    // Records the raw draws so the rhythm can be rebuilt from them. Level 1 has one key and one
    // meter, whose picks use no draw, so the first eight draws choose the rows. The seed must also
    // succeed on its first attempt, or those draws would belong to a discarded melody.
    const draws: number[] = [];
    const stream = createSeededRandom('level-1');
    const recording = () => {
      const value = stream();
      draws.push(value);
      return value;
    };
    const question = generate(1, 'melody', recording);
    expect(question).toMatchObject({ kind: 'melody', level: 1, keySignatureFifths: 0, tonic: 'C', keyMode: 'major', meter: { numerator: 2, denominator: 4 }, bpm: 60, ticksPerQuarter: 12, measureCount: 8 });
    const rows = getMeasureRhythmPool(TEMPLATES[1]!.melodyProfile, question.meter);
    const expectedTicks = draws.slice(0, 8).flatMap((draw) => rows[Math.floor(draw * rows.length)].cells.map((c) => c.ticks));
    expect(question.events.map((e) => e.durationTicks)).toEqual(expectedTicks);
  });

  // Rows all "24" (one note a measure), first note D4; weights from D4: C4 6, E4 6, F4 2.
  it.each([
    [0.42, 60],
    [0.43, 64],
    [0.857, 64],
    [0.86, 65],
  ])('weighs the second note (draw %d gives %d)', (draw, expected) => {
    // 0.6 * 7 rows = 4.2 picks index 4, the "24" row, eight times, and 0 picks D4, the lowest
    // opening note allowed. The weights add up to 14, so C4 ends at 6 / 14 = 0.4286 and E4 at 12 /
    // 14 = 0.8571; the draws sit on either side of those limits.
    const random = scripted([...Array(8).fill(0.6), 0, draw]);
    const notes = notesOf(generate(1, 'melody', random));
    expect(notes.slice(0, 2)).toEqual([62, expected]);
  });

  // From E4 at a group start (measure 3): C4 2.8, D4 9.6, F4 4, G4 4.8.
  it.each([
    [0.13, 60],
    [0.58, 62],
    [0.6, 65],
    [0.78, 67],
  ])('favours degrees 2 and 5 at a group start (draw %d gives %d)', (draw, expected) => {
    // The extra 0.5 makes E4 the second note, since 0.5 * 14 = 7 lies between 6 and 12. The third
    // weights add up to 21.2, so D4 ends at 12.4: 0.58 gives 12.3 and stays on D4, while 0.6 gives
    // 12.7 and moves to F4.
    const notes = notesOf(generate(1, 'melody', scripted([...Array(8).fill(0.6), 0, 0.5, draw])));
    expect(notes.slice(0, 3)).toEqual([62, 64, expected]);
  });

  it('turns back after a leap', () => {
    // Leap D4 → A4 (7), then from A4: D4 .216, E4 .126, F4 .3, G4 28.8, B4 4, C5 .42 (total 33.862).
    const profile = { ...TEMPLATES[1]!.melodyProfile, maxLeapSemitones: 7 };
    // The draw of 0.99 picks A4, the last and lightest candidate. G4 then weighs 4 for a step,
    // times 3 for turning back, times 2.4 as the fifth degree at a group start, which is 28.8. B4
    // is just as close but carries on upward, so it stays at 4.
    const run = (draw: number) =>
      notesOf(generatePitchedScoreQuestion({ kind: 'melody', level: 1, profile, id: 'm', random: scripted([...Array(8).fill(0.6), 0, 0.99, draw]) }));
    expect(run(0.5).slice(0, 3)).toEqual([62, 69, 67]);
    expect(run(0.9).slice(0, 3)).toEqual([62, 69, 71]);
    expect(run(0.99).slice(0, 3)).toEqual([62, 69, 72]);
  });

  it('gives the same question for the same stream state', () => {
    for (const level of [1, 2, 3, 4]) {
      // Two separate streams are built from one seed, because a shared stream would already have
      // moved on for the second melody.
      expect(generate(level, 'melody', createSeededRandom(`same-${level}`))).toEqual(generate(level, 'melody', createSeededRandom(`same-${level}`)));
    }
  });

  describe.each([1, 2, 3, 4])('level %d over many seeds', (level) => {
    it.each(['melody', 'sight_singing'] as const)('%s keeps every rule', (kind) => {
      const profile = profileOf(level, kind);
      let passingTones = 0;
      for (let seed = 0; seed < 150; seed += 1) {
        // Kind, level and number all go into the seed, so a failing melody can be rebuilt alone.
        const q = generate(level, kind, createSeededRandom(`${kind}-${level}-${seed}`));
        const measureTicks = measureTicksForMeter(q.meter);
        expect(profile.keySignatureFifthsPool).toContain(q.keySignatureFifths);
        expect(profile.meters).toContainEqual(q.meter);
        expect(q.tonic).toBe(tonicNameForFifths(q.keySignatureFifths));

        let tick = 0;
        for (const e of q.events) {
          expect(e.startTick).toBe(tick);
          // Compares the measure of an event's first tick with that of its last, hence the - 1: a
          // 24-tick note from tick 0 ends on tick 23, still in measure 0.
          expect(Math.floor(e.startTick / measureTicks)).toBe(Math.floor((e.startTick + e.durationTicks - 1) / measureTicks));
          tick += e.durationTicks;
          if (e.midiNote === null) expect(e.noteName).toBeUndefined();
          else expect(midiOfName(e.noteName!)).toBe(e.midiNote);
        }
        expect(tick).toBe(measureTicks * 8);
        const triplets = q.events.map((e) => e.durationTicks === 4);
        triplets.forEach((isTriplet, i) => {
          // Looks only where a run of 4-tick events begins; a triplet cut short would show a false
          // among the three.
          if (isTriplet && (i === 0 || !triplets[i - 1])) expect(triplets.slice(i, i + 3)).toEqual([true, true, true]);
        });

        const degrees = buildKeyDegrees(q.tonic, q.keyMode);
        const inKey = (m: number) => degrees.some((d) => d.chroma === m % 12);
        const notes = notesOf(q);
        expect(notes.length).toBeGreaterThanOrEqual(4);
        expect(notes[0]).toBeGreaterThanOrEqual(profile.lowestMidi + 2);
        expect(notes.at(-1)! % 12).toBe(degrees[0].chroma);
        expect(Math.max(...notes) - Math.min(...notes)).toBeLessThanOrEqual(profile.maxSpanSemitones);
        notes.forEach((m, i) => {
          expect(m).toBeGreaterThanOrEqual(profile.lowestMidi);
          expect(m).toBeLessThanOrEqual(profile.highestMidi);
          if (i > 0) {
            expect(Math.abs(m - notes[i - 1])).toBeLessThanOrEqual(profile.maxLeapSemitones);
            // The last note is exempt, since the closing pick may repeat the note before it.
            if (i < notes.length - 1) expect(m).not.toBe(notes[i - 1]);
          }
          if (!inKey(m)) {
            expect(level).toBe(4);
            // A note outside the key must be a semitone from both neighbours. Such a note can't be
            // first or last, so both neighbours exist.
            expect([Math.abs(m - notes[i - 1]), Math.abs(notes[i + 1] - m)]).toEqual([1, 1]);
            expect(q.events.find((e) => e.midiNote === m)!.noteName).toMatch(/^[A-G]#?-?\d+$/);
            passingTones += 1;
          }
        });
      }
      // Without this the out-of-key checks above could pass simply because no passing tone ever
      // turned up.
      if (level === 4) expect(passingTones).toBeGreaterThan(0);
    });
  });

  it('never starts a level-1 melody on C4', () => {
    for (let seed = 0; seed < 300; seed += 1) {
      expect(notesOf(generate(1, 'sight_singing', createSeededRandom(seed)))[0]).not.toBe(60);
    }
  });

  it('fails at once when the meter has no rhythm rows', () => {
    const random = scripted([]);
    const profile = { ...TEMPLATES[1]!.melodyProfile, meters: [{ numerator: 5, denominator: 4 }] };
    expect(() => generatePitchedScoreQuestion({ kind: 'melody', level: 1, profile, id: 'x', random })).toThrow(NO_RHYTHM_ROWS_MESSAGE);
    // Zero draws show that the error ends the call at once, before a rhythm row is picked and
    // without a second attempt.
    expect(random.count).toBe(0);
  });

  it.each<[string, Partial<PitchedScoreProfile>]>([
    ['the range holds no scale pitch', { lowestMidi: 61, highestMidi: 61 }],
    ['a melody has fewer than four notes', { measureCount: 0 }],
    ['no scale pitch lies within a leap', { lowestMidi: 60, highestMidi: 64, maxLeapSemitones: 1 }],
  ])('gives up after 240 attempts when %s', (_name, change) => {
    // The changes hit three dead ends: 61 is not in C major, zero measures give zero notes, and
    // 60, 62 and 64 lie two semitones apart, so a leap limit of 1 leaves no second note.
    const profile = { ...TEMPLATES[1]!.melodyProfile, ...change };
    expect(() => generatePitchedScoreQuestion({ kind: 'melody', level: 1, profile, id: 'x', random: createSeededRandom(9) })).toThrow(GENERATION_FAILED_MESSAGE);
  });
});
