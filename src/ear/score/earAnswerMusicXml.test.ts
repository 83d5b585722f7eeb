/*
 * Checks the MusicXML written for ear questions by parsing it back and comparing compact views of
 * its notes. Fixture builders supply complete questions, and each test overrides the few fields it
 * is about. The groups go from a single note element through rests, document frame and key fields
 * to whole answers, and end with questions drawn from the library. In the rows a pitch is step,
 * alteration, slash and octave, so F1/4 is F sharp and F/4 is F natural.
 */
import { Note } from 'tonal';
import { describe, expect, it } from 'vitest';
import {
  centeredAnswerEventXml,
  createChordScoreMusicXml,
  createIntervalScoreMusicXml,
  createNoteGroupScoreMusicXml,
  createSingleNoteScoreMusicXml,
  noteXml,
  spacedAnswerNotesXml,
} from './earAnswerMusicXml';
import {
  createChordQuestion,
  createIntervalQuestion,
  createModeScaleQuestion,
  createNoteGroupQuestion,
  createSingleNoteQuestion,
  getSelectedChordInversionIds,
  getSelectedRangeIds,
  MODE_SCALE_TYPE_OPTIONS,
} from '../questions/earQuestionLibrary';
import type {
  ChordQuestion,
  EarQuestionKeyFields,
  IntervalQuestion,
  ModeScaleQuestion,
  NoteGroupQuestion,
  SingleNoteQuestion,
} from '../questions/earQuestionTypes';

/**
 * Its two sharps differ from the neutral signature of 0, so a test can see which of the two keys a
 * document was given.
 */
const D_MAJOR: EarQuestionKeyFields = {
  keyId: 'D',
  keyTonic: 'D',
  keyLabel: 'D 大调',
  keySignatureFifths: 2,
  keyMode: 'major',
};

/**
 * DOMParser does not throw on malformed XML but puts a parsererror element into the result, so
 * without this check a broken document would go unnoticed.
 */
function parse(xml: string): Document {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/**
 * Finds the first match at any depth. Null means the element is absent, while an empty element
 * gives an empty text; the tests rely on that difference for the part name.
 */
const childText = (el: Element, tag: string) => el.getElementsByTagName(tag)[0]?.textContent ?? null;

/**
 * Values stay as the text in the XML, and null means the element was not written at all.
 */
type NoteView = {
  rest: boolean;
  hidden: boolean;
  chord: boolean;
  pitch: string | null;
  duration: string | null;
  type: string | null;
  stem: string | null;
  accidental: string | null;
};

/**
 * Flattens one note element so that whole notes can be compared at once. A natural has no alter
 * element, so its pitch shows only the step and the octave.
 */
function noteView(el: Element): NoteView {
  const pitch = el.getElementsByTagName('pitch')[0];
  return {
    rest: el.getElementsByTagName('rest').length > 0,
    hidden: el.getAttribute('print-object') === 'no',
    chord: el.getElementsByTagName('chord').length > 0,
    pitch: pitch
      ? `${childText(pitch, 'step')}${childText(pitch, 'alter') ?? ''}/${childText(pitch, 'octave')}`
      : null,
    duration: childText(el, 'duration'),
    type: childText(el, 'type'),
    stem: childText(el, 'stem'),
    accidental: childText(el, 'accidental'),
  };
}

const measuresOf = (doc: Document) => Array.from(doc.getElementsByTagName('measure'));
const notesOf = (measure: Element) => Array.from(measure.getElementsByTagName('note')).map(noteView);
/**
 * Drops the rests, for tests that care about what sounds and not about spacing.
 */
const pitchesOf = (measure: Element) => notesOf(measure).flatMap((note) => (note.pitch ? [note.pitch] : []));
/** The measure as a row: "r" for an invisible rest, the pitch for a note. */
const shape = (measure: Element) => notesOf(measure).map((note) => (note.rest ? (note.hidden ? 'r' : 'R') : note.pitch));

function keyOf(doc: Document) {
  return {
    partName: childText(doc.documentElement, 'part-name'),
    fifths: childText(doc.documentElement, 'fifths'),
    mode: childText(doc.documentElement, 'mode'),
  };
}

/**
 * Name and MIDI number are overridden separately and nothing recalculates one from the other, so a
 * test that changes the pitch must pass both.
 */
function single(overrides: Partial<SingleNoteQuestion> = {}): SingleNoteQuestion {
  return { ...D_MAJOR, targetMidiNote: 66, targetNoteName: 'F#4', ...overrides };
}

/**
 * D4 to F#4 is 62 to 66, the 4 semitones stated here. That count does not follow when only the
 * notes are overridden.
 */
function interval(overrides: Partial<IntervalQuestion> = {}): IntervalQuestion {
  return {
    ...D_MAJOR,
    answerId: 'M3',
    answerLabel: '大三度',
    intervalSemitones: 4,
    rootMidiNote: 62,
    secondMidiNote: 66,
    rootNoteName: 'D4',
    secondNoteName: 'F#4',
    ...overrides,
  };
}

/**
 * An E minor triad in root position: 64, 67 and 71 lie 0, 3 and 7 semitones above the root.
 */
function chord(overrides: Partial<ChordQuestion> = {}): ChordQuestion {
  return {
    ...D_MAJOR,
    answerId: 'minor-triad',
    answerLabel: '小三和弦',
    chordMidiNotes: [64, 67, 71],
    chordNoteNames: ['E4', 'G4', 'B4'],
    chordSemitones: [0, 3, 7],
    chordInversion: 0,
    chordInversionId: 'triad-root',
    chordInversionLabel: '原位',
    chordSymbol: 'Em',
    rootNoteName: 'E4',
    rootMidiNote: 64,
    ...overrides,
  };
}

/**
 * The notes neither rise nor fall steadily, so a writer that sorted them by pitch would fail the
 * order checks.
 */
function group(overrides: Partial<NoteGroupQuestion> = {}): NoteGroupQuestion {
  return {
    ...D_MAJOR,
    midiNotes: [62, 66, 64, 69, 61],
    noteNames: ['D4', 'F#4', 'E4', 'A4', 'C#4'],
    ...overrides,
  };
}

/**
 * A harmonic minor with eight notes up and seven down, the top A not repeated. Its G sharp lies
 * outside the signature of 0. The combined lists are built from the default runs, so overriding a
 * run alone leaves `noteNames` and `midiNotes` as they were.
 */
function modeScale(overrides: Partial<ModeScaleQuestion> = {}): ModeScaleQuestion {
  const ascendingNoteNames = ['A4', 'B4', 'C5', 'D5', 'E5', 'F5', 'G#5', 'A5'];
  const descendingNoteNames = ['G#5', 'F5', 'E5', 'D5', 'C5', 'B4', 'A4'];
  const ascendingMidiNotes = [69, 71, 72, 74, 76, 77, 80, 81];
  const descendingMidiNotes = [80, 77, 76, 74, 72, 71, 69];
  return {
    keyId: 'A',
    keyTonic: 'A',
    keyLabel: 'a 和声小调',
    keySignatureFifths: 0,
    keyMode: 'minor',
    questionKind: 'mode-scale',
    midiNotes: [...ascendingMidiNotes, ...descendingMidiNotes],
    noteNames: [...ascendingNoteNames, ...descendingNoteNames],
    ascendingMidiNotes,
    ascendingNoteNames,
    descendingMidiNotes,
    descendingNoteNames,
    tonicNoteName: 'A4',
    modeSystem: 'relative',
    systemTonic: 'C',
    answerId: 'harmonic-minor',
    answerLabel: '和声小调',
    scaleKind: 'minor',
    feature: '',
    ...overrides,
  };
}

describe('noteXml', () => {
  it('writes the parts of a note in order on one line', () => {
    // MusicXML fixes the order of a note's children, so the whole string is compared: the chord
    // mark comes before the pitch, and the accidental between type and stem. The flat is an alter
    // of -1.
    expect(noteXml('Bb3', 58, true, 4, 'whole', 'none', 'flat')).toBe(
      '<note><chord/><pitch><step>B</step><alter>-1</alter><octave>3</octave></pitch>' +
        '<duration>4</duration><voice>1</voice><type>whole</type><accidental>flat</accidental><stem>none</stem></note>',
    );
    // With only a name and a MIDI number the result is a quarter of duration 1, and the unused
    // parts leave no empty elements behind.
    expect(noteXml('C4', 60)).toBe(
      '<note><pitch><step>C</step><octave>4</octave></pitch><duration>1</duration><voice>1</voice><type>quarter</type></note>',
    );
  });

  // A readable name decides the pitch, with either style of accidental sign. Otherwise the MIDI
  // number does, spelled with flats: 61 becomes D flat. A bare G has no octave and is not enough,
  // so 55 gives G in octave 3.
  it.each([
    ['F♯4', 66, 'F1/4'],
    ['E♭5', 75, 'E-1/5'],
    ['C##4', 62, 'C2/4'],
    ['Dbb4', 60, 'D-2/4'],
    ['C♮4', 60, 'C/4'],
    ['not a note', 61, 'D-1/4'],
    ['', 69, 'A/4'],
    ['G', 55, 'G/3'],
  ])('reads %s (MIDI %i) as %s', (name, midi, expected) => {
    // The note is wrapped in a root element so that it parses as a document of its own.
    const doc = parse(`<m>${noteXml(name, midi)}</m>`);
    expect(noteView(doc.getElementsByTagName('note')[0]).pitch).toBe(expected);
  });
});

describe('rests around the answer', () => {
  // The fixed 60 has no influence here, because every name used in this group is readable and
  // decides its own pitch.
  const n = (name: string) => noteXml(name, 60);

  // Two notes get two rests on each side, one or three get a single rest, and an empty list gets
  // none.
  it.each([
    [[], ''],
    [['C4'], 'r C4 r'],
    [['C4', 'D4'], 'r r C4 D4 r r'],
    [['C4', 'D4', 'E4'], 'r C4 D4 E4 r'],
  ])('spaces %j as quarters', (names, expected) => {
    const xml = spacedAnswerNotesXml(names.map(n));
    // Each note stands on its own line, which is what lets the text be read as a row. Splitting an
    // empty text would still give one line, so that case is taken out first.
    const row = xml === '' ? [] : xml.split('\n').map((line) => (line.includes('<rest/>') ? 'r' : /<step>(\w)<\/step><octave>(\d)/.exec(line)!.slice(1).join('')));
    expect(row.join(' ')).toBe(expected);
    if (xml) expect(xml).toContain('<note print-object="no"><rest/><duration>1</duration><voice>1</voice><type>quarter</type></note>');
  });

  it('centres an event between two invisible whole rests a side', () => {
    // Without notes there is nothing to centre, so the rests are left out as well.
    expect(centeredAnswerEventXml([])).toBe('');
    const lines = centeredAnswerEventXml([n('C4'), n('E4')]).split('\n');
    // Two rests, the two notes and two more rests make six lines.
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe('<note print-object="no"><rest/><duration>4</duration><voice>1</voice><type>whole</type></note>');
    // The first line was compared in full just above, so equality with it settles the other three
    // rests.
    expect([lines[0], lines[1], lines[4], lines[5]].every((line) => line === lines[0])).toBe(true);
  });
});

describe('document frame', () => {
  it('is a MusicXML 3.1 partwise document with a G clef, no time signature and a final barline', () => {
    const xml = createSingleNoteScoreMusicXml(single(), true);
    // The first three lines are compared as text because the declaration and the document type do
    // not show in the element tree.
    expect(xml.split('\n').slice(0, 3)).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<!DOCTYPE score-partwise PUBLIC "-//Recordare//DTD MusicXML 3.1 Partwise//EN" "http://www.musicxml.org/dtds/partwise.dtd">',
      '<score-partwise version="3.1">',
    ]);
    const doc = parse(xml);
    const root = doc.documentElement;
    expect(Array.from(root.children).map((el) => el.tagName)).toEqual(['work', 'part-list', 'part']);
    expect(root.querySelector('score-part')!.getAttribute('id')).toBe('P1');
    expect(root.querySelector('part')!.getAttribute('id')).toBe('P1');
    const [measure] = measuresOf(doc);
    expect(measure.getAttribute('number')).toBe('1');
    // The five notes are the whole note of the answer with two invisible rests on each side; the
    // attributes must come first and the barline last.
    expect(Array.from(measure.children).map((el) => el.tagName)).toEqual([
      'attributes', 'note', 'note', 'note', 'note', 'note', 'barline',
    ]);
    const attributes = measure.querySelector('attributes')!;
    expect(Array.from(attributes.children).map((el) => el.tagName)).toEqual(['divisions', 'key', 'clef']);
    // One division per quarter, which is why a quarter has duration 1 and a whole note 4
    // throughout.
    expect(childText(attributes, 'divisions')).toBe('1');
    expect(childText(attributes, 'sign')).toBe('G');
    expect(childText(attributes, 'line')).toBe('2');
    // A measure is as long as its answer needs: this one holds five whole notes, 20 divisions. No
    // time signature is written to contradict that.
    expect(doc.getElementsByTagName('time')).toHaveLength(0);
    const barline = measure.querySelector('barline')!;
    expect(barline.getAttribute('location')).toBe('right');
    expect(childText(barline, 'bar-style')).toBe('light-heavy');
  });

  // A mode scale goes through the note group writer and so shares its title.
  it.each([
    ['Single Note Ear Training', createSingleNoteScoreMusicXml(single(), false)],
    ['Interval Ear Training', createIntervalScoreMusicXml(interval(), false, 'sequential')],
    ['Chord Ear Training', createChordScoreMusicXml(chord(), false, 'simultaneous')],
    ['Note Group Ear Training', createNoteGroupScoreMusicXml(group(), false)],
    ['Note Group Ear Training', createNoteGroupScoreMusicXml(modeScale(), false)],
  ])('"%s" empty document holds one invisible whole rest', (title, xml) => {
    const doc = parse(xml);
    expect(childText(doc.documentElement, 'work-title')).toBe(title);
    const measures = measuresOf(doc);
    expect(measures).toHaveLength(1);
    // The full comparison of a single entry shows that no pitch is written to the document before
    // the reveal.
    expect(notesOf(measures[0])).toEqual([
      { rest: true, hidden: true, chord: false, pitch: null, duration: '4', type: 'whole', stem: null, accidental: null },
    ]);
  });

  it('escapes the key label in the part name', () => {
    // The label contains all five characters that XML reserves. Comparing the raw text shows each
    // is escaped once, and parsing it back must return the label unchanged.
    const xml = createSingleNoteScoreMusicXml(single({ keyLabel: `A&B <"x'>` }), true);
    expect(xml).toContain('<part-name>A&amp;B &lt;&quot;x&apos;&gt;</part-name>');
    expect(keyOf(parse(xml)).partName).toBe(`A&B <"x'>`);
  });
});

describe('key fields', () => {
  const questionKey = { partName: 'D 大调', fifths: '2', mode: 'major' };
  // A signature of 0, major mode and no part name tell the learner nothing about the key of the
  // question.
  const neutral = { partName: '', fifths: '0', mode: 'major' };
  const minorKey = { keyLabel: 'b 小调', keySignatureFifths: 2, keyMode: 'minor' };

  // Before the reveal, single notes and note groups show the neutral key. Intervals and chords
  // show their own key unless the last argument asks for identification by key.
  it.each([
    ['single note', (reveal: boolean) => createSingleNoteScoreMusicXml(single(), reveal), neutral],
    ['note group', (reveal: boolean) => createNoteGroupScoreMusicXml(group(), reveal), neutral],
    ['interval', (reveal: boolean) => createIntervalScoreMusicXml(interval(), reveal, 'sequential'), questionKey],
    ['interval, by key', (reveal: boolean) => createIntervalScoreMusicXml(interval(), reveal, 'sequential', true), neutral],
    ['chord', (reveal: boolean) => createChordScoreMusicXml(chord(), reveal, 'simultaneous'), questionKey],
    ['chord, by key', (reveal: boolean) => createChordScoreMusicXml(chord(), reveal, 'simultaneous', true), neutral],
  ])('%s: empty document key as given, answer shows the question key', (_, write, emptyKey) => {
    // The same question is written twice, so only the reveal flag can account for the change of
    // key.
    expect(keyOf(parse(write(false)))).toEqual(emptyKey);
    expect(keyOf(parse(write(true)))).toEqual(questionKey);
  });

  it('writes the question mode and a flat signature', () => {
    const doc = parse(createChordScoreMusicXml(chord({ keyLabel: 'g 小调', keySignatureFifths: -2, keyMode: 'minor' }), true, 'sequential'));
    expect(keyOf(doc)).toEqual({ partName: 'g 小调', fifths: '-2', mode: 'minor' });
    // An unrevealed interval must carry its own mode too; the neutral key would have shown 0 and
    // major.
    expect(keyOf(parse(createIntervalScoreMusicXml(interval(minorKey), false, 'simultaneous')))).toEqual({
      partName: 'b 小调', fifths: '2', mode: 'minor',
    });
  });
});

describe('answer content', () => {
  it('single note: one centred whole note without stem', () => {
    const [measure] = measuresOf(parse(createSingleNoteScoreMusicXml(single(), true)));
    // The middle entry is the answer; the two rests on each side put it at index 2.
    expect(shape(measure)).toEqual(['r', 'r', 'F1/4', 'r', 'r']);
    expect(notesOf(measure)[2]).toMatchObject({ duration: '4', type: 'whole', stem: null, chord: false, accidental: null });
  });

  it('sequential interval: six quarters, root then second, stemless', () => {
    // The root is the higher note here, A4 above D4, so the test fails if the writer orders the
    // notes by pitch.
    const question = interval({ rootMidiNote: 69, rootNoteName: 'A4', secondMidiNote: 62, secondNoteName: 'D4' });
    const [measure] = measuresOf(parse(createIntervalScoreMusicXml(question, true, 'sequential')));
    expect(shape(measure)).toEqual(['r', 'r', 'A/4', 'D/4', 'r', 'r']);
    const notes = notesOf(measure);
    // This covers the invisible rests as well, so the spacing uses the same value as the notes.
    expect(notes.every((note) => note.type === 'quarter' && note.duration === '1')).toBe(true);
    expect([notes[2].stem, notes[3].stem]).toEqual(['none', 'none']);
    expect(notes.some((note) => note.chord)).toBe(false);
  });

  // The empty mode is written like the simultaneous one, so only the sequential mode spreads the
  // notes out.
  it.each(['simultaneous', ''] as const)('interval in mode "%s": two stacked whole notes, root first', (mode) => {
    const question = interval({ rootMidiNote: 69, rootNoteName: 'A4', secondMidiNote: 62, secondNoteName: 'D4' });
    const [measure] = measuresOf(parse(createIntervalScoreMusicXml(question, true, mode)));
    expect(shape(measure)).toEqual(['r', 'r', 'A/4', 'D/4', 'r', 'r']);
    const notes = notesOf(measure);
    // The chord mark makes a note start together with the one before it, so it belongs on the
    // second note and not on the first.
    expect(notes.slice(2, 4).map((note) => [note.chord, note.type, note.stem])).toEqual([
      [false, 'whole', null],
      [true, 'whole', null],
    ]);
  });

  it('block chord: every member after the first carries the chord mark', () => {
    const [measure] = measuresOf(parse(createChordScoreMusicXml(chord(), true, 'simultaneous')));
    expect(shape(measure)).toEqual(['r', 'r', 'E/4', 'G/4', 'B/4', 'r', 'r']);
    expect(notesOf(measure).slice(2, 5).map((note) => note.chord)).toEqual([false, true, true]);
  });

  it('broken seventh chord: stemless quarters in playing order, one rest a side', () => {
    // Four notes take one rest on each side, unlike the two-note interval above. The flat in the
    // bass also shows that the playing order is kept and not rearranged from the root.
    const question = chord({ chordNoteNames: ['Bb3', 'C4', 'E4', 'G4'], chordMidiNotes: [58, 60, 64, 67] });
    const [measure] = measuresOf(parse(createChordScoreMusicXml(question, true, 'sequential')));
    expect(shape(measure)).toEqual(['r', 'B-1/3', 'C/4', 'E/4', 'G/4', 'r']);
    expect(notesOf(measure).slice(1, 5).every((note) => note.stem === 'none' && !note.chord)).toBe(true);
  });

  it('chord entry without a MIDI number falls back to the root when its name is unreadable', () => {
    // There are three names but two MIDI numbers, so the unreadable third entry has no pitch of
    // its own and takes the root, E4.
    const question = chord({ chordNoteNames: ['E4', 'G4', '??'], chordMidiNotes: [64, 67] });
    const [measure] = measuresOf(parse(createChordScoreMusicXml(question, true, 'sequential')));
    expect(pitchesOf(measure)).toEqual(['E/4', 'G/4', 'E/4']);
  });

  it('note group: stemless quarters in order, no accidental elements even off the key', () => {
    // The last name is unreadable and has no MIDI number, so it comes out as C4; a note group has
    // no root to fall back on. F4 and C4 both contradict the signature of D major, yet no
    // accidental element is written for them.
    const question = group({ noteNames: ['D4', 'F#4', 'F4', 'C4', 'x'], midiNotes: [62, 66, 65, 60] });
    const doc = parse(createNoteGroupScoreMusicXml(question, true));
    const [measure] = measuresOf(doc);
    expect(shape(measure)).toEqual(['r', 'D/4', 'F1/4', 'F/4', 'C/4', 'C/4', 'r']);
    expect(doc.getElementsByTagName('accidental')).toHaveLength(0);
  });

  it('an empty note list leaves a measure of attributes and barline', () => {
    // With no notes the surrounding rests go too, but the measure itself must still be there and
    // parse.
    const [measure] = measuresOf(parse(createNoteGroupScoreMusicXml(group({ noteNames: [], midiNotes: [] }), true)));
    expect(Array.from(measure.children).map((el) => el.tagName)).toEqual(['attributes', 'barline']);
  });
});

describe('mode scales', () => {
  it('natural major: one measure, ascending then descending, accidentals against the signature', () => {
    const asc = ['D4', 'E4', 'F#4', 'G4', 'A4', 'B4', 'C#5', 'D5'];
    // The way down departs from D major twice: C natural cancels a sharp of the signature and G
    // sharp adds one it lacks. These are the only two notes that need a written accidental.
    const desc = ['C5', 'B4', 'A4', 'G#4', 'F#4', 'E4', 'D4'];
    const question = modeScale({
      ...D_MAJOR,
      answerId: 'natural-major',
      noteNames: [...asc, ...desc],
      midiNotes: [62, 64, 66, 67, 69, 71, 73, 74, 72, 71, 69, 68, 66, 64, 62],
      ascendingNoteNames: asc,
      descendingNoteNames: desc,
    });
    const doc = parse(createNoteGroupScoreMusicXml(question, true));
    const measures = measuresOf(doc);
    // Only the harmonic scales are split, so all fifteen notes stay in one measure.
    expect(measures).toHaveLength(1);
    expect(pitchesOf(measures[0])).toEqual([
      'D/4', 'E/4', 'F1/4', 'G/4', 'A/4', 'B/4', 'C1/5', 'D/5',
      'C/5', 'B/4', 'A/4', 'G1/4', 'F1/4', 'E/4', 'D/4',
    ]);
    // Rests are filtered out first, so each position in the expected list matches the note at the
    // same position in the scale.
    const accidentals = notesOf(measures[0]).filter((note) => note.pitch).map((note) => note.accidental);
    expect(accidentals).toEqual([
      null, null, null, null, null, null, null, null,
      'natural', null, null, 'sharp', null, null, null,
    ]);
    expect(childText(measures[0], 'bar-style')).toBe('light-heavy');
  });

  // A note gets an accidental only where it differs from the signature. Three flats already cover
  // B flat, so it needs none, while A needs a natural and D flat a flat of its own. Double
  // accidentals are written out in full.
  it.each([
    [-3, 'Bb4', null],
    [-3, 'A4', 'natural'],
    [-3, 'Db5', 'flat'],
    [2, 'Fbb4', 'flat-flat'],
    [0, 'F##4', 'double-sharp'],
    [0, 'F♯4', 'sharp'],
    [-1, 'B♮4', 'natural'],
  ])('signature %i: %s gets accidental %s', (fifths, name, expected) => {
    // The MIDI number stays 70 in each row because the readable name decides the pitch. The
    // natural minor id keeps the answer in one measure.
    const question = modeScale({ answerId: 'natural-minor', keySignatureFifths: fifths, noteNames: [name], midiNotes: [70] });
    const [note] = notesOf(measuresOf(parse(createNoteGroupScoreMusicXml(question, true)))[0]).filter((n) => n.pitch);
    expect(note.accidental).toBe(expected);
  });

  it('an unreadable name falls back to its MIDI pitch without accidental', () => {
    // The number 70 is B flat in octave 4. No accidental is written although the signature of 0
    // has no flat, because the comparison needs a readable name.
    const question = modeScale({ answerId: 'natural-minor', noteNames: ['??'], midiNotes: [70] });
    const [note] = notesOf(measuresOf(parse(createNoteGroupScoreMusicXml(question, true)))[0]).filter((n) => n.pitch);
    expect(note).toMatchObject({ pitch: 'B-1/4', accidental: null });
  });

  // The eight rising notes fill the first measure and the seven falling ones the second, each with
  // its own rest at both ends.
  it.each(['harmonic-minor', 'harmonic-major'])('%s answer splits into two measures at the ascending run', (answerId) => {
    const doc = parse(createNoteGroupScoreMusicXml(modeScale({ answerId }), true));
    const [first, second] = measuresOf(doc);
    expect(measuresOf(doc)).toHaveLength(2);
    expect(first.getAttribute('number')).toBe('1');
    expect(second.getAttribute('number')).toBe('2');
    expect(shape(first)).toEqual(['r', 'A/4', 'B/4', 'C/5', 'D/5', 'E/5', 'F/5', 'G1/5', 'A/5', 'r']);
    expect(shape(second)).toEqual(['r', 'G1/5', 'F/5', 'E/5', 'D/5', 'C/5', 'B/4', 'A/4', 'r']);
    expect(first.querySelector('attributes')).not.toBeNull();
    // Clef and key carry over from the first measure, so repeating the attributes would be
    // redundant.
    expect(second.querySelector('attributes')).toBeNull();
    // The line between the two measures is hidden and the final barline stands only at the very
    // end.
    expect(childText(first, 'bar-style')).toBe('none');
    expect(childText(second, 'bar-style')).toBe('light-heavy');
    // The leading rest shifts the positions by one, so the seventh note, G sharp, is at index 7.
    expect(notesOf(first)[7].accidental).toBe('sharp');
    // The sharp is written again here, since each note is compared with the signature and not with
    // the notes before it.
    expect(notesOf(second)[1].accidental).toBe('sharp');
  });

  it('a two-note run in a harmonic scale is spaced by itself with two rests a side', () => {
    // The rising run has two names, so the split falls after the second note. The full list is
    // overridden along with it, since it supplies the notes that are written.
    const question = modeScale({ noteNames: ['A4', 'B4', 'A4'], midiNotes: [69, 71, 69], ascendingNoteNames: ['A4', 'B4'] });
    const [first, second] = measuresOf(parse(createNoteGroupScoreMusicXml(question, true)));
    expect(shape(first)).toEqual(['r', 'r', 'A/4', 'B/4', 'r', 'r']);
    // The single note left over gets one rest on each side; the spacing is worked out for each
    // measure and not for the whole scale.
    expect(shape(second)).toEqual(['r', 'A/4', 'r']);
  });
});

describe('library questions', () => {
  // Turns a row entry back into a MIDI number: B-1/3 is B3, 59, plus -1, which gives 58. A natural
  // has no text after the step, so its alteration becomes 0.
  const midiOf = (pitch: string) => {
    const [stepAlter, octave] = pitch.split('/');
    const alter = Number(stepAlter.slice(1) || 0);
    return Note.midi(`${stepAlter[0]}${octave}`)! + alter;
  };

  it('every revealed document of generated questions is well formed and sounds the question notes', () => {
    const keys = ['C', 'G', 'D', 'F', 'Bb', 'Eb', 'A', 'E'];
    // The library chooses among the keys and ids it is given, so repeating the draw reaches more
    // combinations.
    for (let round = 0; round < 40; round += 1) {
      const s = createSingleNoteQuestion(keys);
      expect(pitchesOf(measuresOf(parse(createSingleNoteScoreMusicXml(s, true)))[0]).map(midiOf)).toEqual([s.targetMidiNote]);

      const g = createNoteGroupQuestion(keys);
      // Comparing by MIDI number rather than by name checks the sound, whichever spelling the
      // library chose.
      expect(pitchesOf(measuresOf(parse(createNoteGroupScoreMusicXml(g, true)))[0]).map(midiOf)).toEqual(g.midiNotes);

      const i = createIntervalQuestion(keys, getSelectedRangeIds('interval'));
      // Stacked notes are listed in the same order as spread ones, so both modes must give the
      // same row.
      for (const mode of ['sequential', 'simultaneous'] as const) {
        const pitches = pitchesOf(measuresOf(parse(createIntervalScoreMusicXml(i, true, mode)))[0]).map(midiOf);
        expect(pitches).toEqual([i.rootMidiNote, i.secondMidiNote]);
      }

      const c = createChordQuestion(keys, getSelectedRangeIds('chord'), getSelectedChordInversionIds());
      for (const mode of ['sequential', 'simultaneous'] as const) {
        const pitches = pitchesOf(measuresOf(parse(createChordScoreMusicXml(c, true, mode)))[0]).map(midiOf);
        expect(pitches).toEqual(c.chordMidiNotes);
      }

      const m = createModeScaleQuestion(['C', 'G', 'F', 'D', 'Bb'], MODE_SCALE_TYPE_OPTIONS.map((row) => row.id));
      const measures = measuresOf(parse(createNoteGroupScoreMusicXml(m, true)));
      // The measures are joined before comparing, so a split scale must neither lose a note nor
      // repeat one at the break.
      expect(measures.flatMap(pitchesOf).map(midiOf)).toEqual(m.midiNotes);
      expect(measures).toHaveLength(m.answerId === 'harmonic-major' || m.answerId === 'harmonic-minor' ? 2 : 1);
    }
  });
});
