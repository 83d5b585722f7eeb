// Every key × single item, checked as a musician reads it: each note carries the letter its interval or
// scale degree gives it (double sharps and double flats included) at the pitch that sounds, and the staff,
// the cards, the answer lines, the chord explanation and the record all name the same notes.
import { describe, expect, it } from 'vitest';
import { Note } from 'tonal';
import { formatPitchClassWithLeadingAccidental } from '../../engine/pitchNames';
import { buildEarAnswerDetail, type EarAnswerDetailInput } from './earAnswerChecks';
import { createChordScoreMusicXml, createIntervalScoreMusicXml, createNoteGroupScoreMusicXml } from '../score/earAnswerMusicXml';
import {
  EAR_CHORD_INVERSION_RANGE_OPTIONS,
  EAR_CHORD_RANGE_OPTIONS,
  EAR_INTERVAL_RANGE_OPTIONS,
  EAR_KEY_RANGE_OPTIONS,
  ETHNIC_KEY_OPTIONS,
  ETHNIC_SCALE_TYPE_OPTIONS,
  MEDIEVAL_KEY_OPTIONS,
  MEDIEVAL_MODE_OPTIONS,
  MODE_KEY_OPTIONS,
  MODE_SCALE_TYPE_OPTIONS,
  PARALLEL_KEY_OPTIONS,
  createChordQuestion,
  createIntervalQuestion,
  createModeScaleQuestion,
} from './earQuestionLibrary';
import {
  formatConfirmedPrompt,
  getChordPositionExplanation,
  getPianoAnswerNoteNames,
  getQuestionSpecificIdentifyAnswerId,
  getQuestionSpecificIdentifyAnswerLabel,
  getSpecificChordIdentifyAnswerOptions,
  getSpecificIntervalIdentifyAnswerOptions,
  type ChordQuestion,
  type EarChoiceOption,
  type IntervalQuestion,
  type ModeScaleQuestion,
} from './earQuestionModel';

const LETTERS = 'CDEFGAB';
/**
 * Counts letters upward from one name to the other, ignoring accidentals and octaves. Adding 7
 * before the remainder keeps the result in 0 to 6: from B to D it is (1 - 6 + 7) % 7 = 2, a third.
 */
const letterSteps = (from: string, to: string) => (LETTERS.indexOf(to[0]) - LETTERS.indexOf(from[0]) + 7) % 7;
/**
 * Takes the number out of a tonal interval name, so "3M" gives 3, and drops a leading minus. A
 * name that does not start with its number makes the match null and throws.
 */
const intervalNumber = (name: string) => Number(/^-?(\d+)/.exec(name)![1]);

/** A name that sounds at `midi`, with at most a double accidental. */
function expectSpelled(name: string, midi: number) {
  // The two kinds of accidental cannot be mixed, and the octave must be present. The second
  // argument of expect names the note in the failure message.
  expect(name, name).toMatch(/^[A-G](#{0,2}|b{0,2})-?\d+$/);
  expect(Note.midi(name), name).toBe(midi);
}

/** The pitches the staff writes, as letter, alteration and octave. */
function staffPitches(xml: string): string[] {
  // A missing alter element counts as 0, so F natural in octave 4 reads F0/4 and F sharp F1/4, the
  // form pitchOfName builds. Rests carry no step and drop out.
  return [...xml.matchAll(/<step>([A-G])<\/step>(?:<alter>(-?\d)<\/alter>)?<octave>(-?\d+)<\/octave>/g)].map(
    ([, step, alter, octave]) => `${step}${alter ?? 0}/${octave}`,
  );
}
const pitchOfName = (name: string) => {
  const note = Note.get(name);
  return `${note.letter}${note.alt}/${note.oct}`;
};

/**
 * Builds the answer record for a learner who picked the right card, since the selected id is the
 * question's own. The answer label and the selected label must therefore come out equal. The two
 * timestamps lie 5 seconds apart to agree with the response time of 5000 ms.
 */
function specificDetail(question: IntervalQuestion | ChordQuestion, categoryKey: 'interval' | 'chord', cards: EarChoiceOption[]) {
  const input: EarAnswerDetailInput = {
    question,
    selectedId: getQuestionSpecificIdentifyAnswerId(question),
    selectedModeAnswerIds: [],
    selectedMidiNotes: [],
    playbackMode: 'sequential',
    useSpecificIdentifyAnswers: true,
    selectedAnswerModeId: 'identify-specific',
    answerOptions: cards,
    isFillAnswerMode: false,
    isPianoPractice: false,
    categoryKey,
    answerMode: 'identify',
    answerModeLabel: '听辨练习',
    playbackModeLabel: '旋律',
    identifyDimension: 'specific',
    questionIndex: 1,
    startedAt: '2024-01-01T00:00:00.000Z',
    answeredAt: '2024-01-01T00:00:05.000Z',
    responseTimeMs: 5000,
    playCount: 1,
  };
  return buildEarAnswerDetail(input).detail;
}

const keys = EAR_KEY_RANGE_OPTIONS;

describe('spelling of every key × interval', () => {
  // Cases carry ids rather than option objects, so the test titles stay readable and each failing
  // pair can be found by name.
  const cases = keys.flatMap((key) => EAR_INTERVAL_RANGE_OPTIONS.map((interval) => [key.id, interval.id] as const));
  it.each(cases)('%s with %s', (keyId, intervalId) => {
    const row = EAR_INTERVAL_RANGE_OPTIONS.find((option) => option.id === intervalId)!;
    const question = createIntervalQuestion([keyId], [intervalId]);
    expectSpelled(question.rootNoteName, question.rootMidiNote);
    expectSpelled(question.secondNoteName, question.secondMidiNote);
    // This compares spelling, not sound: for a key id of Db, a root written C# would fail although
    // it sounds the same.
    expect(Note.pitchClass(question.rootNoteName)).toBe(keyId);
    // The tritone row reads as either interval; it takes the one without a double accidental.
    const readings = [row.tonalInterval, row.enharmonicTonalInterval].filter((name): name is string => !!name);
    // Interval numbers count from 1 and letter steps from 0, hence the minus 1; the remainder
    // folds an octave, 8, onto 0. A row with two readings, a fourth and a fifth, accepts 3 or 4
    // steps.
    expect(readings.map((name) => (intervalNumber(name) - 1) % 7)).toContain(letterSteps(question.rootNoteName, question.secondNoteName));
    if (readings.length > 1) expect(question.secondNoteName).not.toMatch(/##|bb/);

    // Sequential mode writes the two notes one after the other, so this also checks that the root
    // comes first.
    expect(staffPitches(createIntervalScoreMusicXml(question, true, 'sequential'))).toEqual(
      [question.rootNoteName, question.secondNoteName].map(pitchOfName),
    );
    const label = getQuestionSpecificIdentifyAnswerLabel(question);
    // The cards are built from the full ranges, not from the one pair under test, so the lookup
    // shows that the question's id exists among all the choices on offer.
    const cards = getSpecificIntervalIdentifyAnswerOptions(keys, EAR_INTERVAL_RANGE_OPTIONS);
    const card = cards.find(
      (option) => option.id === getQuestionSpecificIdentifyAnswerId(question),
    );
    // A card that was not found gives undefined here and fails against the label.
    expect(card?.label).toBe(label);
    expect(formatConfirmedPrompt(question, true)).toContain(`正确答案是：${label}。`);
    const detail = specificDetail(question, 'interval', cards);
    expect([detail.answerLabel, detail.selectedAnswerLabel]).toEqual([label, label]);
    expect([detail.questionPayload!.rootNoteName, detail.questionPayload!.secondNoteName]).toEqual([
      question.rootNoteName,
      question.secondNoteName,
    ]);
  });
});

describe('spelling of every key × chord × inversion', () => {
  // Inversions are joined to chords by note count, so a three-note chord meets only the inversion
  // rows meant for three notes.
  const cases = keys.flatMap((key) =>
    EAR_CHORD_RANGE_OPTIONS.flatMap((chord) =>
      EAR_CHORD_INVERSION_RANGE_OPTIONS.filter((row) => row.chordNoteCount === chord.semitones.length).map(
        (inversion) => [key.id, chord.id, inversion.id] as const,
      ),
    ),
  );
  it.each(cases)('%s bass, %s, %s', (keyId, chordId, inversionId) => {
    const chord = EAR_CHORD_RANGE_OPTIONS.find((option) => option.id === chordId)!;
    const question = createChordQuestion([keyId], [chordId], [inversionId]);
    // Names and MIDI numbers are parallel lists from the bass up, so the same index must describe
    // the same tone.
    question.chordNoteNames.forEach((name, index) => expectSpelled(name, question.chordMidiNotes[index]));
    expectSpelled(question.rootNoteName, question.rootMidiNote);
    // The bass is compared by chroma because its spelling follows the root. With a bass key of Db,
    // a major triad in first inversion has its root on A, and the bass is then written C#.
    expect(Note.chroma(question.chordNoteNames[0])).toBe(Note.chroma(keyId));
    // A chord is named by a plain root, its tones spelled from it.
    expect(question.rootNoteName).not.toMatch(/##|bb/);
    // Played from the bass up: each tone takes the letter of its interval above the root.
    const inversion = question.chordInversion;
    // Moves the lowest tones to the end, as the inversion does. For 1P 3M 5P in inversion 1 this
    // gives 3M 5P 1P, so the expected letter steps are 2, 4 and 0.
    const voiced = [...chord.tonalIntervals.slice(inversion), ...chord.tonalIntervals.slice(0, inversion)];
    expect(question.chordNoteNames.map((name) => letterSteps(question.rootNoteName, name))).toEqual(
      voiced.map((name) => (intervalNumber(name) - 1) % 7),
    );

    expect(staffPitches(createChordScoreMusicXml(question, true, 'simultaneous'))).toEqual(question.chordNoteNames.map(pitchOfName));
    const label = getQuestionSpecificIdentifyAnswerLabel(question);
    const cards = getSpecificChordIdentifyAnswerOptions(keys, EAR_CHORD_RANGE_OPTIONS, EAR_CHORD_INVERSION_RANGE_OPTIONS);
    const card = cards.find(
      (option) => option.id === getQuestionSpecificIdentifyAnswerId(question),
    );
    expect(card?.label).toBe(label);
    expect(formatConfirmedPrompt(question, true)).toContain(label);
    const detail = specificDetail(question, 'chord', cards);
    expect([detail.answerLabel, detail.selectedAnswerLabel]).toEqual([label, label]);
    expect(detail.questionPayload!.chordNoteNames).toEqual(question.chordNoteNames);

    // Undoes the rotation to list the tones from the root. In inversion 1 of a triad the root is
    // played last, and index 0 finds it at (0 - 1 + 3) % 3 = 2.
    const tones = chord.tonalIntervals.map((_, index) => question.chordNoteNames[(index - inversion + chord.semitones.length) % chord.semitones.length]);
    // The explanation is read by line position: the first line lists the tones and the fourth
    // describes the position, so adding a line before either breaks this test.
    const [first, , , position] = getChordPositionExplanation(question).split('\n');
    expect(first).toContain(`由 ${tones.map(formatPitchClassWithLeadingAccidental).join('、')} 构成`);
    // In root position the line must name the root; otherwise it must name the bass, the first
    // tone played.
    expect(position).toContain(formatPitchClassWithLeadingAccidental(inversion === 0 ? question.rootNoteName : question.chordNoteNames[0]));
  });
});

// 宫 as degree 1: the letter of each note of a Chinese mode follows the degree its distance from 宫 names.
const ETHNIC_DEGREE_BY_SEMITONES: Record<number, number> = { 0: 1, 2: 2, 4: 3, 5: 4, 6: 4, 7: 5, 9: 6, 10: 7, 11: 7 };

describe('spelling of every mode system × key × scale type', () => {
  const tonalKeys = [...MODE_KEY_OPTIONS, ...PARALLEL_KEY_OPTIONS];
  // Each family of keys is crossed only with its own scale types; the first two key lists share
  // one set of types.
  const cases = [
    ...tonalKeys.flatMap((key) => MODE_SCALE_TYPE_OPTIONS.map((type) => [key.id, type.id] as const)),
    ...MEDIEVAL_KEY_OPTIONS.flatMap((key) => MEDIEVAL_MODE_OPTIONS.map((type) => [key.id, type.id] as const)),
    ...ETHNIC_KEY_OPTIONS.flatMap((key) => ETHNIC_SCALE_TYPE_OPTIONS.map((type) => [key.id, type.id] as const)),
  ];
  it.each(cases)('%s, %s', (keyId, scaleTypeId) => {
    const question: ModeScaleQuestion = createModeScaleQuestion([keyId], [scaleTypeId]);
    question.noteNames.forEach((name, index) => expectSpelled(name, question.midiNotes[index]));
    const up = question.ascendingNoteNames;
    if (question.modeSystem === 'ethnic') {
      // The octave chosen here has no effect, because only the distance within an octave is kept
      // below.
      const gongMidi = Note.midi(`${question.systemTonic}4`)!;
      const gongLetter = question.systemTonic;
      for (const [index, name] of up.entries()) {
        // The second remainder brings negative distances into 0 to 11. A note 3 semitones below 宫
        // gives -3, then 9, which the table reads as degree 6.
        const semitones = (((question.ascendingMidiNotes[index] - gongMidi) % 12) + 12) % 12;
        // Degrees count from 1 and letter steps from 0. A distance the table does not list gives
        // NaN and fails, so an unexpected scale tone cannot slip through.
        expect(letterSteps(gongLetter, name), name).toBe(ETHNIC_DEGREE_BY_SEMITONES[semitones] - 1);
      }
    } else {
      // Seven letters in a row up to the octave, and the same letters on the way down.
      expect(up.map((name) => letterSteps(up[0], name))).toEqual([0, 1, 2, 3, 4, 5, 6, 0]);
      // The way down begins one letter below the top note, so the top tonic is not struck twice
      // and seven notes are left.
      expect(question.descendingNoteNames.map((name) => letterSteps(up[0], name))).toEqual([6, 5, 4, 3, 2, 1, 0]);
    }
    expect(question.tonicNoteName).toBe(up[0]);
    expect(getPianoAnswerNoteNames(question, '')).toEqual(question.noteNames);
    // The pattern runs over the whole document, so a scale split over two measures is still
    // compared as one row of notes.
    expect(staffPitches(createNoteGroupScoreMusicXml(question, true))).toEqual(question.noteNames.map(pitchOfName));
  });
});
