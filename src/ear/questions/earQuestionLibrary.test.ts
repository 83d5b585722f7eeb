/*
 * Checks the tables against tonal, then the question creators, ethnic identification and the rules
 * for starting an exercise. Creators can return a different question for the same ids, so their
 * tests repeat many draws and assert properties that must hold for each one, such as pitch class,
 * keyboard range and agreement between MIDI numbers and note names. Expected values come from the
 * option tables where possible, so a new row is covered without a new test. Fixed examples pin
 * down spelling, labels and ambiguous scales.
 */
import { describe, expect, it } from 'vitest';
import { Chord, Interval, Note } from 'tonal';
import { formatPitchAsChinesePitchGroup } from '../../engine/pitchNames';
import {
  EAR_CHORD_RANGE_OPTIONS,
  EAR_INTERVAL_RANGE_OPTIONS,
  EAR_KEY_LEVEL_OPTIONS,
  EAR_NOTE_GROUP_LENGTH,
  EAR_PIANO_KEYBOARD_MAX_MIDI,
  EAR_PIANO_KEYBOARD_MIN_MIDI,
  ETHNIC_KEY_OPTIONS,
  ETHNIC_SCALE_TYPE_OPTIONS,
  MEDIEVAL_KEY_OPTIONS,
  MEDIEVAL_MODE_OPTIONS,
  MODE_KEY_OPTIONS,
  MODE_SCALE_TYPE_OPTIONS,
  createChordQuestion,
  createEthnicIdentifyChoices,
  createIntervalQuestion,
  createModeScaleQuestion,
  createNoteGroupQuestion,
  createSingleNoteQuestion,
  formatChordPositionLabelFromParts,
  getEarKeySpelledMidiNoteName,
  getEarQuestionAvailability,
  getEthnicIdentifyCorrectAnswers,
  getEthnicScaleTypeId,
  getModeIdentifyAnswerOptions,
  getModeQuestionIdentifyAnswerId,
  hasCompatibleChordInversionSelection,
  isEthnicIdentifySelectionCorrect,
  isEthnicMultiSelectQuestion,
  isEthnicMultiSelectRange,
  getPlaybackModeOptions,
  getSelectedAnswerMode,
  getSelectedPlaybackMode,
} from './earQuestionLibrary';

const DRAWS = 300;
/**
 * Row 3 is the level with all twelve keys; inserting a level before it would silently narrow these
 * tests.
 */
const ALL_KEYS = EAR_KEY_LEVEL_OPTIONS[3].selectedKeyIds;
const inPiano = (midi: number) => midi >= EAR_PIANO_KEYBOARD_MIN_MIDI && midi <= EAR_PIANO_KEYBOARD_MAX_MIDI;

/**
 * Compares by pitch, octave included, so Eb4 and D#4 both pass for 63; exact spelling is tested
 * separately below.
 */
function expectNamesMatch(midiNotes: number[], names: string[]) {
  expect(names).toHaveLength(midiNotes.length);
  names.forEach((name, index) => {
    expect(Note.midi(name)).toBe(midiNotes[index]);
    // A result equal to the input would mean the name went through without being converted.
    expect(formatPitchAsChinesePitchGroup(name)).not.toBe(name);
  });
}

// The music-theory library's own names for the two symbols it spells differently.
const TONAL_CHORD_SYMBOL: Record<string, string> = { 'm7♭5': 'm7b5', 'maj7♯5': 'maj7#5', dimMaj7: 'oM7' };

describe('interval and chord tables agree with the music-theory library', () => {
  it.each(EAR_INTERVAL_RANGE_OPTIONS.map((row) => [row.id, row] as const))('interval %s', (id, row) => {
    // The id A4-d5 yields two names. The first must normalise to the row's interval 4A, and both
    // must span 6 semitones. Other ids yield a single name.
    const names = id.split('-');
    expect(Interval.get(names[0]).name).toBe(row.tonalInterval);
    for (const name of names) expect(Interval.get(name).semitones).toBe(row.semitones);
  });

  it.each(EAR_CHORD_RANGE_OPTIONS.map((row) => [row.id, row] as const))('chord %s', (_id, row) => {
    const chord = Chord.get(`C${TONAL_CHORD_SYMBOL[row.symbol] ?? row.symbol}`);
    // tonal returns an empty chord for a name it cannot read, so this separates an unknown symbol
    // from wrong intervals.
    expect(chord.empty).toBe(false);
    expect(chord.intervals).toEqual(row.tonalIntervals);
    expect(row.semitones).toEqual(chord.intervals.map((name) => Interval.semitones(name)));
  });
});

describe('creators', () => {
  // C has four keys in the range and F# three, so there are seven candidates and a different note
  // can be found on each draw. The comparison is with the draw just before, not with the whole
  // history.
  it('single notes stay in the chosen pitch classes and on the piano, avoiding a repeat', () => {
    let previous = createSingleNoteQuestion(['C', 'F#']);
    for (let i = 0; i < DRAWS; i += 1) {
      const question = createSingleNoteQuestion(['C', 'F#'], previous);
      expect(['C', 'F#']).toContain(question.keyId);
      expect(question.targetMidiNote % 12).toBe(Note.chroma(question.keyId));
      expect(inPiano(question.targetMidiNote)).toBe(true);
      expect(question.targetMidiNote).not.toBe(previous.targetMidiNote);
      expectNamesMatch([question.targetMidiNote], [question.targetNoteName]);
      previous = question;
    }
  });

  it('note groups have five notes of the chosen pitch classes', () => {
    for (let i = 0; i < DRAWS; i += 1) {
      const question = createNoteGroupQuestion(['D', 'Eb', 'A']);
      expect(question.midiNotes).toHaveLength(EAR_NOTE_GROUP_LENGTH);
      // 2, 3 and 9 are the pitch classes of D, Eb and A.
      expect(question.midiNotes.every((midi) => [2, 3, 9].includes(midi % 12) && inPiano(midi))).toBe(true);
      expectNamesMatch(question.midiNotes, question.noteNames);
    }
  });

  it('intervals rise from a chosen root by a chosen interval', () => {
    const ids = EAR_INTERVAL_RANGE_OPTIONS.map((row) => row.id);
    for (let i = 0; i < DRAWS; i += 1) {
      const question = createIntervalQuestion(ALL_KEYS, ids);
      const row = EAR_INTERVAL_RANGE_OPTIONS.find((option) => option.id === question.answerId)!;
      expect(question.secondMidiNote - question.rootMidiNote).toBe(row.semitones);
      expect(question.intervalSemitones).toBe(row.semitones);
      expect(question.rootMidiNote % 12).toBe(Note.chroma(question.keyId));
      // Both ends are checked because a wide interval limits the root: for an octave it can be no
      // higher than 72 if the upper note is to stay within 84.
      expect(inPiano(question.rootMidiNote) && inPiano(question.secondMidiNote)).toBe(true);
      expectNamesMatch([question.rootMidiNote, question.secondMidiNote], [question.rootNoteName, question.secondNoteName]);
    }
  });

  it('chords use only compatible inversions, with the key as the lowest note', () => {
    const chordIds = EAR_CHORD_RANGE_OPTIONS.map((row) => row.id);
    for (let i = 0; i < DRAWS; i += 1) {
      // One inversion is offered per chord size, so the expected inversion id follows from the
      // number of notes alone.
      const question = createChordQuestion(ALL_KEYS, chordIds, ['triad-six', 'seventh-two']);
      const row = EAR_CHORD_RANGE_OPTIONS.find((option) => option.id === question.answerId)!;
      expect(question.chordMidiNotes).toHaveLength(row.semitones.length);
      expect(question.chordInversionId).toBe(row.semitones.length === 3 ? 'triad-six' : 'seventh-two');
      // The key names the bass note, which in these inversions is not the chord's root.
      expect(question.chordMidiNotes[0] % 12).toBe(Note.chroma(question.keyId));
      expect(Math.min(...question.chordMidiNotes)).toBe(question.chordMidiNotes[0]);
      expect(question.chordMidiNotes.every(inPiano)).toBe(true);
      // Reduces each note to its distance above the root within one octave. Chord notes may lie
      // below the root, and adding 120, a multiple of 12, keeps the remainder from being negative:
      // 64 with root 72 gives 112 % 12 = 4. The numeric comparator matters because the default
      // sort would put 10 before 3.
      const chromas = question.chordMidiNotes.map((midi) => (midi - question.rootMidiNote + 120) % 12).sort((a, b) => a - b);
      expect(chromas).toEqual(row.semitones);
      expectNamesMatch(question.chordMidiNotes, question.chordNoteNames);
    }
  });

  // Three ways to have nothing to draw from: a triad with a seventh-chord inversion, no key at
  // all, and a parallel key with a medieval mode.
  it('throws when the ids admit no question', () => {
    expect(() => createChordQuestion(['C'], ['major-triad'], ['seventh-root'])).toThrow();
    expect(() => createIntervalQuestion([], ['m3'])).toThrow();
    expect(() => createModeScaleQuestion(['parallel-C'], ['dorian'])).toThrow();
  });

  // Fifteen notes are eight up and seven down, as the top tonic is not struck twice. The ethnic
  // row gives no length because its scales have five, six or seven tones, which makes 11, 13 or 15
  // notes.
  it.each([
    ['relative', ['C', 'G', 'Bb'], MODE_SCALE_TYPE_OPTIONS.map((row) => row.id), 15],
    ['medieval', MEDIEVAL_KEY_OPTIONS.map((row) => row.id), MEDIEVAL_MODE_OPTIONS.map((row) => row.id), 15],
    ['ethnic', ['D', 'Eb'], ETHNIC_SCALE_TYPE_OPTIONS.map((row) => row.id), undefined],
  ])('mode scales (%s) run up an octave and back, within the given ids', (system, keyIds, scaleIds, length) => {
    for (let i = 0; i < 150; i += 1) {
      const question = createModeScaleQuestion(keyIds, scaleIds);
      expect(question.modeSystem).toBe(system);
      expect(keyIds).toContain(question.keyId);
      expect(scaleIds).toContain(question.answerId);
      const up = question.ascendingMidiNotes;
      expect(up[up.length - 1] - up[0]).toBe(12);
      expect(question.midiNotes).toEqual([...up, ...question.descendingMidiNotes]);
      // The descent ends on the starting note, while its first note already lies below the top.
      expect(question.descendingMidiNotes[question.descendingMidiNotes.length - 1]).toBe(up[0]);
      if (length) expect(question.midiNotes).toHaveLength(length);
      expect(question.midiNotes.every(inPiano)).toBe(true);
      expectNamesMatch(question.midiNotes, question.noteNames);
    }
  });

  it('spells a relative minor on the sixth degree and its melodic form both ways', () => {
    // The key id C names the signature, so a minor scale under it starts on A.
    const question = createModeScaleQuestion(['C'], ['melodic-minor']);
    expect(question.keyTonic).toBe('A');
    expect(question.ascendingNoteNames.join(' ')).toBe('A3 B3 C4 D4 E4 F#4 G#4 A4');
    expect(question.descendingNoteNames.join(' ')).toBe('G4 F4 E4 D4 C4 B3 A3');
    // A parallel key keeps C as the tonic, so the third note is Eb4, spelled as a flat and not as
    // D#4.
    expect(createModeScaleQuestion(['parallel-C'], ['natural-minor']).ascendingNoteNames[2]).toBe('Eb4');
  });

  it('exam tables carry ids', () => {
    for (const table of [MODE_KEY_OPTIONS, MEDIEVAL_KEY_OPTIONS, ETHNIC_KEY_OPTIONS, ETHNIC_SCALE_TYPE_OPTIONS]) {
      // A set drops duplicates, so a smaller size would reveal two rows sharing an id.
      expect(new Set(table.map((row) => row.id)).size).toBe(table.length);
    }
    expect(EAR_KEY_LEVEL_OPTIONS.slice(0, 4).every((row) => row.selectedKeyIds.length > 0)).toBe(true);
  });
});

describe('ethnic identification', () => {
  it('a pentatonic scale has one reading, a seven-tone one several', () => {
    expect(isEthnicMultiSelectQuestion(createModeScaleQuestion(['C'], ['ethnic-yu-pentatonic']))).toBe(false);
    const question = createModeScaleQuestion(['C'], [getEthnicScaleTypeId('gong', 'qingyue')]);
    expect(isEthnicMultiSelectQuestion(question)).toBe(true);
    const correct = getEthnicIdentifyCorrectAnswers(question).map((row) => row.id);
    expect(correct).toContain('ethnic-gong-qingyue');
    // The same seven notes fit a second 宫. 清乐 on C is C D E F G A B; 雅乐 on F adds B (4A) and E
    // (7M) to F G A C D and gives the same set, where C is the fifth, 徵.
    expect(correct).toContain('ethnic-zhi-yayue');
    const cards = createEthnicIdentifyChoices(question).map((row) => row.id);
    // Each correct reading has to appear among the cards, or a full answer could not be given.
    expect(correct.every((id) => cards.includes(id))).toBe(true);
    // One correct reading is enough and the complete set is accepted too. An empty selection
    // fails, and so does a correct reading combined with a wrong one.
    expect(isEthnicIdentifySelectionCorrect(question, ['ethnic-zhi-yayue'])).toBe(true);
    expect(isEthnicIdentifySelectionCorrect(question, correct)).toBe(true);
    expect(isEthnicIdentifySelectionCorrect(question, [])).toBe(false);
    expect(isEthnicIdentifySelectionCorrect(question, ['ethnic-gong-qingyue', 'ethnic-yu-qingyue'])).toBe(false);
  });

  it('answer ids follow the ethnic target', () => {
    const question = createModeScaleQuestion(['C'], ['ethnic-shang-pentatonic']);
    expect(getModeQuestionIdentifyAnswerId(question, 'identify')).toBe('ethnic-shang-pentatonic');
    // With the structure as the target, the answer is the second half of the composite id.
    expect(getModeQuestionIdentifyAnswerId(question, 'identify-ethnic-structure')).toBe('pentatonic');
    // Both scales are pentatonic, so they collapse into one structure option.
    expect(getModeIdentifyAnswerOptions(['ethnic-shang-pentatonic', 'ethnic-yu-pentatonic'], 'identify-ethnic-structure')).toHaveLength(1);
    expect(isEthnicMultiSelectRange(['ethnic-gong-qingyue'])).toBe(true);
    // One scale with a single reading in the range is enough to turn multiple selection off.
    expect(isEthnicMultiSelectRange(['ethnic-gong-qingyue', 'ethnic-gong-pentatonic'])).toBe(false);
  });
});

describe('selection and availability', () => {
  it('resolves answer and playback modes', () => {
    // The ethnic targets are variants of identifying, so for modes they resolve to the plain
    // identify mode.
    expect(getSelectedAnswerMode('mode', 'identify-ethnic-structure')).toBe('identify');
    expect(getSelectedAnswerMode('interval', 'fill')).toBe('fill');
    expect(getSelectedPlaybackMode('interval', 'harmonic-interval')).toBe('simultaneous');
    expect(getSelectedPlaybackMode('single', undefined)).toBe('');
    expect(getPlaybackModeOptions('chord')[0].id).toBe('broken-chord');
  });

  it('checks chord and inversion sizes', () => {
    expect(hasCompatibleChordInversionSelection(['major-triad'], ['seventh-root'])).toBe(false);
    // One matching pair is sufficient; the triad has no inversion here, but the seventh chord
    // does.
    expect(hasCompatibleChordInversionSelection(['major-triad', 'dominant-seventh'], ['seventh-root'])).toBe(true);
  });

  // Identifying needs at least two different answers. A lone m3 on C fails, while a second key or
  // a second inversion supplies the alternative; filling in works with one. A single ethnic scale
  // can start, unlike a single natural major. An undefined reason in the last column means the
  // exercise may start.
  it.each([
    ['interval', ['C'], ['m3'], 'identify', undefined, 'not-enough-specific-answers'],
    ['interval', ['C', 'D'], ['m3'], 'identify', undefined, undefined],
    ['interval', ['C'], ['m3'], 'fill', undefined, undefined],
    ['chord', ['C'], ['major-triad'], 'identify', ['triad-root', 'triad-six'], undefined],
    ['chord', ['C'], ['major-triad'], 'identify', ['seventh-root'], 'no-chord-inversion-combination'],
    ['mode', ['C'], ['natural-major'], 'identify', undefined, 'not-enough-identify-types'],
    ['mode', ['C'], ['natural-major'], 'fill', undefined, undefined],
    ['mode', ['C'], ['ethnic-gong-qingyue'], 'identify', undefined, undefined],
    ['single', [], [], 'identify', undefined, 'no-keys'],
  ] as const)('%s %j %j %s %j → %s', (category, keys, ranges, mode, inversions, reason) => {
    const result = getEarQuestionAvailability(category, keys, ranges, mode, inversions);
    expect(result.canStart).toBe(reason === undefined);
    expect(result.reason).toBe(reason);
  });

  it('names notes by key and chord positions by their parts', () => {
    // The key decides the spelling of a black key: 61 is Db4 in F, a flat key, and 66 is F#4 in D,
    // a sharp key.
    expect(getEarKeySpelledMidiNoteName(61, 'F')).toBe('Db4');
    expect(getEarKeySpelledMidiNoteName(66, 'D')).toBe('F#4');
    expect(getEarKeySpelledMidiNoteName(71, 'F#')).toBe('B4');
    // The inversion name replaces the ending of the chord name: 大三 plus 六和弦, then 大小 plus 三四和弦.
    // Root position leaves the chord name whole.
    expect(formatChordPositionLabelFromParts('大三和弦', 3, 1, '六和弦')).toBe('大三六和弦');
    expect(formatChordPositionLabelFromParts('大小七和弦', 4, 2, '三四和弦')).toBe('大小三四和弦');
    expect(formatChordPositionLabelFromParts('大小七和弦', 4, 0, '原位')).toBe('大小七和弦');
  });
});
