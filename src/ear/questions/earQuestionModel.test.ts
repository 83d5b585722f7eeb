/*
 * Checks the pure question logic: telling question kinds apart, computing playing time, deriving
 * piano targets and spellings, and wording cards and prompts. The hand-built fixtures are shared
 * by the suites, and since each variant is made by spreading into a new object, no test changes
 * what another reads. The interval descends and the chord is inverted, so playing order differs
 * from pitch order in the one, and lowest note from root in the other. Expected texts are compared
 * exactly, down to punctuation and accidental placement.
 */
import { describe, expect, it } from 'vitest';
import { EAR_CHORD_RANGE_OPTIONS, createChordQuestion, createModeScaleQuestion } from './earQuestionLibrary';
import {
  PIANO_KEYS,
  PIANO_WHITE_KEY_COUNT,
  createQuestion,
  formatConfirmedPianoPrompt,
  formatConfirmedPrompt,
  getChoiceState,
  getChordChoiceLabelForQuestion,
  getChordPositionExplanation,
  getContextSpelledPianoNoteNames,
  getEarPlaybackDurationMs,
  getImitationTarget,
  getPianoAnswerNoteNames,
  getPianoAnswerTarget,
  getQuestionSpecificIdentifyAnswerId,
  getSelectedChoiceLabelForQuestion,
  getSpecificChordIdentifyAnswerOptions,
  getSpecificIntervalIdentifyAnswerOptions,
  isChordQuestion,
  isIntervalQuestion,
  isModeScaleQuestion,
  isNoteGroupQuestion,
  isSingleNoteQuestion,
} from './earQuestionModel';
import type { ChordQuestion, IntervalQuestion } from './earQuestionTypes';

const KEY = { keyId: 'C', keyTonic: 'C', keyLabel: 'C', keySignatureFifths: 0, keyMode: 'major' };
const single = { ...KEY, targetMidiNote: 60, targetNoteName: 'C4' };
const group = { ...KEY, midiNotes: [60, 62, 64, 65, 67], noteNames: ['C4', 'D4', 'E4', 'F4', 'G4'] };
/**
 * The root (64) lies above the second note (61), so sorting by pitch reverses the pair. An
 * ascending interval would give the same result with or without the sort.
 */
const descendingInterval: IntervalQuestion = {
  ...KEY,
  keyId: 'E',
  answerId: 'm3',
  answerLabel: '小三度',
  intervalSemitones: 3,
  rootMidiNote: 64,
  secondMidiNote: 61,
  rootNoteName: 'E4',
  secondNoteName: 'C#4',
};
/**
 * The key is C while the root is D: in this third inversion the seventh, C (48), is the lowest
 * note and the root sits at index 1. Answer ids are built from the key, labels from the root, so
 * the two start with different letters.
 */
const seventhThirdInversion: ChordQuestion = {
  ...KEY,
  answerId: 'dominant-seventh',
  answerLabel: '大小七和弦',
  chordMidiNotes: [48, 50, 54, 57],
  chordNoteNames: ['C3', 'D3', 'F#3', 'A3'],
  chordSemitones: [0, 4, 7, 10],
  chordInversion: 3,
  chordInversionId: 'seventh-two',
  chordInversionLabel: '二和弦',
  chordSymbol: 'D7/C',
  rootNoteName: 'D3',
  rootMidiNote: 50,
};

describe('kinds and playing time', () => {
  // Both guards accept a mode scale because each note group check only looks for `midiNotes`. Code
  // that treats the two differently has to test for the mode scale first, as the confirmed prompt
  // does. Timing needs no such branch: 15 notes at 650 + 180 ms plus the 300 ms tail give 12750.
  it('treats a mode scale as a note group unless asked first', () => {
    const mode = createModeScaleQuestion(['C'], ['natural-major']);
    expect(isModeScaleQuestion(mode) && isNoteGroupQuestion(mode)).toBe(true);
    expect(isSingleNoteQuestion(mode) || isChordQuestion(mode) || isIntervalQuestion(mode)).toBe(false);
    expect(getEarPlaybackDurationMs(mode, '')).toBe(15 * 830 + 300);
    expect(getPianoAnswerTarget(mode, '')).toEqual(mode.midiNotes);
    expect(formatConfirmedPianoPrompt(mode, '')).toBe(`答案：C自然大调。${mode.feature}`);
  });

  // Every note counts with its gap, the last one included: four chord notes give 4 × (900 + 180) +
  // 300 = 4620, two interval notes 2 × (1000 + 240) + 300 = 2780. Sounding together replaces that
  // sum with a flat 4000 + 300, whatever the number of notes.
  it.each([
    [single, '', 2300],
    [group, '', 4450],
    [seventhThirdInversion, 'sequential', 4620],
    [seventhThirdInversion, 'simultaneous', 4300],
    [descendingInterval, 'sequential', 2780],
    [descendingInterval, 'simultaneous', 4300],
  ] as const)('%# lasts its sounding time plus 300 ms', (question, mode, ms) => {
    expect(getEarPlaybackDurationMs(question, mode)).toBe(ms);
  });

  it('createQuestion passes the previous question only of the same kind', () => {
    for (let i = 0; i < 50; i += 1) {
      const next = createQuestion('single', ['C', 'D'], [], undefined, single);
      expect(isSingleNoteQuestion(next) && next.targetMidiNote).not.toBe(60);
      expect(isChordQuestion(createQuestion('chord', ['C'], ['major-triad'], ['triad-root'], single))).toBe(true);
    }
  });
});

describe('piano targets and names', () => {
  // Only simultaneous playback sorts, and names move with their pitches because they are paired
  // before sorting. After the sort, index 1 holds E4, so its frequency is 440 × 2^(-5/12), about
  // 329.63 Hz.
  it('a harmonic interval is entered and sung low to high, a melodic one in playing order', () => {
    expect(getPianoAnswerTarget(descendingInterval, 'simultaneous')).toEqual([61, 64]);
    expect(getPianoAnswerNoteNames(descendingInterval, 'simultaneous')).toEqual(['C#4', 'E4']);
    expect(getPianoAnswerTarget(descendingInterval, 'sequential')).toEqual([64, 61]);
    const target = getImitationTarget(descendingInterval, 'simultaneous');
    expect(target.map((note) => note.midiNote)).toEqual([61, 64]);
    expect(target[1].frequencyHz).toBeCloseTo(329.63, 1);
  });

  // The question's spelling applies only when pitch and slot both match. Here the first 61 sits in
  // slot 0, whose target is 60, so the key spells it; the second matches slot 1 and takes the
  // question's name. The 70 in slot 2 misses 64 and becomes Bb4 through the key of F.
  it('names a right note as the question does, and a note at another slot by the key', () => {
    const flatKey = { ...group, keyId: 'F', noteNames: ['C4', 'Db4', 'E4', 'F4', 'G4'], midiNotes: [60, 61, 64, 65, 67] };
    expect(getContextSpelledPianoNoteNames(flatKey, [61, 61, 70], '')).toEqual(['Db4', 'Db4', 'Bb4']);
    const sharpKey = { ...flatKey, keyId: 'D', noteNames: ['C4', 'C#4', 'E4', 'F4', 'G4'] };
    expect(getContextSpelledPianoNoteNames(sharpKey, [61, 61], '')).toEqual(['C#4', 'C#4']);
    expect(getContextSpelledPianoNoteNames(sharpKey, [60, 60], '')[1]).toBe('C4');
  });

  // A black key keeps the index of the white key to its left, which is why 48 and 49 both carry 0.
  it('builds the keyboard once with running white indices', () => {
    expect(PIANO_KEYS[0]).toEqual({ midiNote: 48, label: 'c', isBlack: false, whiteIndex: 0 });
    expect(PIANO_KEYS[1]).toMatchObject({ midiNote: 49, isBlack: true, whiteIndex: 0 });
    expect(PIANO_KEYS.some((key) => key.midiNote === 69)).toBe(true);
    expect(PIANO_WHITE_KEY_COUNT).toBe(PIANO_KEYS.filter((key) => !key.isBlack).length);
  });
});

describe('cards and labels', () => {
  // Cards are picked by table position, so reordering the chord options changes which chord types
  // these tests compare.
  const triadCard = EAR_CHORD_RANGE_OPTIONS[0];
  const seventhCard = EAR_CHORD_RANGE_OPTIONS[4];

  // A three-note card has no inversion 3, so it falls back to 0 and is named in root position. The
  // four-note card keeps the inversion. With specific answers on, the card's own label is returned
  // untouched.
  it('labels a triad card in root position for a seventh chord in third inversion', () => {
    expect(getChordChoiceLabelForQuestion(triadCard, seventhThirdInversion, false)).toBe('D 大三和弦');
    expect(getChordChoiceLabelForQuestion(seventhCard, seventhThirdInversion, false)).toBe('D 大小二和弦');
    expect(getChordChoiceLabelForQuestion(seventhCard, seventhThirdInversion, true)).toBe('大小七和弦');
    expect(getSelectedChoiceLabelForQuestion([triadCard], 'missing', seventhThirdInversion, false)).toBeNull();
  });

  // Once confirmed, the correct card is marked whether or not it was chosen, and only a chosen
  // card that differs from it turns wrong.
  it('marks cards before and after confirmation', () => {
    expect(getChoiceState('m3', descendingInterval, 'm3', false)).toBe('selected');
    expect(getChoiceState('M3', descendingInterval, 'M3', true)).toBe('wrong');
    expect(getChoiceState('m3', descendingInterval, 'M3', true)).toBe('correct');
    expect(getChoiceState('E:m3', descendingInterval, null, true, true)).toBe('correct');
  });

  // The key supplies the lowest note, so third inversion over C yields a chord on D. The
  // three-note inversion row is dropped because its note count differs from the chord's four.
  it('builds key × type cards whose ids match the question ids', () => {
    const keys = [{ id: 'C', label: 'C', pitchClass: 'C' }];
    const chords = getSpecificChordIdentifyAnswerOptions(keys, [seventhCard], [
      { id: 'seventh-root', label: '原位', chordNoteCount: 4, inversion: 0 },
      { id: 'seventh-two', label: '二和弦', chordNoteCount: 4, inversion: 3 },
      { id: 'triad-six', label: '六和弦', chordNoteCount: 3, inversion: 1 },
    ]);
    expect(chords).toEqual([
      { id: 'C:dominant-seventh:seventh-root', label: 'C 大小七和弦' },
      { id: 'C:dominant-seventh:seventh-two', label: 'D 大小二和弦' },
    ]);
    expect(getQuestionSpecificIdentifyAnswerId(seventhThirdInversion)).toBe(chords[1].id);
    const intervals = getSpecificIntervalIdentifyAnswerOptions([{ id: 'Eb', label: '', pitchClass: 'Eb' }], [
      { id: 'M3', label: '大三度', tonalInterval: '3M', semitones: 4 },
    ]);
    expect(intervals).toEqual([{ id: 'Eb:M3', label: '♭E-G' }]);
  });

  it('explains a chord position, leaving out what an unknown type lacks', () => {
    expect(getChordPositionExplanation(seventhThirdInversion).split('\n')).toEqual([
      'D 大小七和弦由 D、♯F、A、C 构成。',
      '相对根音的音程为大三度、纯五度、小七度。',
      '常用和弦符号：D7/C。',
      '本题为第三转位，最低音为 C。',
    ]);
    // With no table row for the type, the tone list and the interval line disappear, while symbol
    // and position still come from the question itself.
    const unknown = { ...seventhThirdInversion, answerId: 'mystery', chordInversion: 0 };
    expect(getChordPositionExplanation(unknown).split('\n')).toEqual([
      'D 大小七和弦。',
      '常用和弦符号：D7/C。',
      '本题为原位，根音 D 位于最低音。',
    ]);
  });

  it('writes the confirmed prompts', () => {
    const rootTriad = createChordQuestion(['C'], ['major-triad'], ['triad-root']);
    expect(formatConfirmedPrompt(rootTriad)).toBe('C 大三和弦（原位）');
    expect(formatConfirmedPrompt(descendingInterval, true)).toBe(
      '正确答案是：E-♯C。播放内容：e¹ 到 ♯c¹ 构成小三度。',
    );
    expect(formatConfirmedPianoPrompt(descendingInterval, 'simultaneous')).toBe('答案：♯c¹、e¹，构成小三度。');
    expect(formatConfirmedPianoPrompt(group, '')).toBe('答案：c¹、d¹、e¹、f¹、g¹。');
  });
});
