// The staff of an ear question as MusicXML 3.1 text: an empty document before the answer, the answer after it.
import { Note } from 'tonal';
import {
  ACCIDENTAL_BY_ALTER,
  FLAT_ORDER,
  SHARP_ORDER,
  escapeXml,
  keySignatureAlter,
  musicXmlNote,
  singlePartDocumentHead,
} from '../../engine/musicXmlNote';
import { isModeScaleQuestion } from '../questions/earQuestionLibrary';
import type {
  ChordQuestion,
  EarPlaybackModeOrNone,
  IntervalQuestion,
  ModeScaleQuestion,
  NoteGroupQuestion,
  SingleNoteQuestion,
} from '../questions/earQuestionTypes';

export { FLAT_ORDER, SHARP_ORDER };

/**
 * Durations count in the unit set by the divisions value of 1 in scoreDocument, so a quarter is 1
 * and a whole is 4. The hidden rests take up time, which gives the visible notes room on either
 * side.
 */
const INVISIBLE_QUARTER_REST = musicXmlNote({ hidden: true, sound: { rest: null }, duration: 1, type: 'quarter' });
const INVISIBLE_WHOLE_REST = musicXmlNote({ hidden: true, sound: { rest: null }, duration: 4, type: 'whole' });

/**
 * Answer ids whose notes createNoteGroupScoreMusicXml lays out in two measures instead of one.
 */
const HARMONIC_SCALE_IDS: ReadonlySet<string> = new Set(['harmonic-major', 'harmonic-minor']);

/**
 * The alter counts semitones from the plain letter, so -1 is a flat and 1 a sharp.
 */
type ParsedNote = { letter: string; alter: number; octave: number };

// Question names may use the typographic signs, which the theory library does not read.
function parseNoteName(name: string | null | undefined): ParsedNote | null {
  if (typeof name !== 'string') return null;
  // "B♭3" becomes "Bb3" and reads as letter B, alter -1, octave 3. A natural is simply dropped,
  // whether typed as a sign or as an n after the letter: "F♮4" and "Fn4" both become "F4".
  const ascii = name.trim().replace(/♯/g, '#').replace(/♭/g, 'b').replace(/♮/g, '').replace(/^([A-Ga-g])n/, '$1');
  const note = Note.get(ascii);
  // A bare pitch class such as "C" is valid to tonal but has no octave, so it counts as unreadable
  // here and the caller falls back to the MIDI number.
  if (note.empty || !note.letter || typeof note.oct !== 'number') return null;
  return { letter: note.letter, alter: note.alt ?? 0, octave: note.oct };
}

/**
 * The name decides the spelling, even where the MIDI number disagrees with it. The number is used
 * only for an unreadable name, and then the spelling is tonal's default, which uses flats: 61
 * gives Db4. If neither can be read the result is C4, so a pitch comes back in every case.
 */
function resolvePitch(noteName: string, midiNote: number): ParsedNote {
  return (
    parseNoteName(noteName) ??
    parseNoteName(Note.fromMidi(midiNote)) ?? { letter: 'C', alter: 0, octave: 4 }
  );
}

/**
 * The duration and type must agree: 1 goes with 'quarter' and 4 with 'whole'. Set isChord on
 * second and later notes of a stack, since MusicXML attaches a chord note to the note before it.
 */
export function noteXml(
  noteName: string,
  midiNote: number,
  isChord = false,
  duration = 1,
  type = 'quarter',
  stem?: string,
  accidental?: string,
): string {
  const { letter, alter, octave } = resolvePitch(noteName, midiNote);
  return musicXmlNote({ chord: isChord, sound: { pitch: { step: letter, alter, octave } }, duration, type, stem, accidental });
}

/** Sequential notes with invisible quarter rests on either side; two notes get two rests a side. */
export function spacedAnswerNotesXml(notes: readonly string[]): string {
  if (notes.length === 0) return '';
  // Two notes make 2 + 2 + 2 = 6 quarters, three make 1 + 3 + 1 = 5. The lengths may differ
  // because the document declares no time signature.
  const side = Array<string>(notes.length === 2 ? 2 : 1).fill(INVISIBLE_QUARTER_REST);
  return [...side, ...notes, ...side].join('\n');
}

/** One simultaneous event centred between invisible whole rests. */
export function centeredAnswerEventXml(notes: readonly string[]): string {
  if (notes.length === 0) return '';
  const side = [INVISIBLE_WHOLE_REST, INVISIBLE_WHOLE_REST];
  return [...side, ...notes, ...side].join('\n');
}

type KeyFields = { label: string; fifths: number; mode: string };

/**
 * Stands in for the question's key where the empty staff must not show it: no label and no sharps
 * or flats.
 */
const NEUTRAL_KEY: KeyFields = { label: '', fifths: 0, mode: 'major' };

function questionKey(question: { keyLabel: string; keySignatureFifths: number; keyMode: string }): KeyFields {
  return { label: question.keyLabel, fifths: question.keySignatureFifths, mode: question.keyMode };
}

/**
 * Cuts towards zero, so 2.9 gives 2 and -2.9 gives -2; NaN and the infinities give 0. The written
 * key signature and modeScaleAccidental both go through here, so they work from the same number.
 */
function fifthsOf(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Splitting an empty string gives one empty line, which would come out as bare indentation, so
 * empty content returns no lines at all.
 */
function indentBlock(block: string, indent: string): string[] {
  return block === '' ? [] : block.split('\n').map((line) => indent + line);
}

type MeasureSpec = { content: string; barStyle: 'light-heavy' | 'none' };

function scoreDocument(title: string, key: KeyFields, measures: readonly MeasureSpec[]): string {
  const lines = singlePartDocumentHead({ title, partName: String(key.label ?? ''), doctype: true });
  measures.forEach((measure, index) => {
    lines.push(`    <measure number="${index + 1}">`);
    // Attributes stay in force until changed, so the first measure sets them for the whole part.
    // The schema fixes their order: divisions, key, clef.
    if (index === 0) {
      lines.push(
        '      <attributes>',
        '        <divisions>1</divisions>',
        '        <key>',
        `          <fifths>${fifthsOf(key.fifths)}</fifths>`,
        `          <mode>${escapeXml(String(key.mode ?? ''))}</mode>`,
        '        </key>',
        '        <clef>',
        '          <sign>G</sign>',
        '          <line>2</line>',
        '        </clef>',
        '      </attributes>',
      );
    }
    lines.push(
      ...indentBlock(measure.content, '      '),
      '      <barline location="right">',
      `        <bar-style>${measure.barStyle}</bar-style>`,
      '      </barline>',
      '    </measure>',
    );
  });
  // Closes the two elements that the document head leaves open.
  lines.push('  </part>', '</score-partwise>');
  return lines.join('\n');
}

function singleMeasure(content: string): MeasureSpec[] {
  return [{ content, barStyle: 'light-heavy' }];
}

/**
 * One hidden whole rest, whatever the answer is, so the width of the empty staff gives no hint of
 * the number of notes.
 */
const EMPTY_MEASURE = singleMeasure(INVISIBLE_WHOLE_REST);

// Each note is measured against the key signature only, not against earlier notes of the measure.
function modeScaleAccidental(noteName: string, fifths: number): string | undefined {
  // An unreadable name gets no accidental, though noteXml still draws a pitch for it from the MIDI
  // number.
  const parsed = parseNoteName(noteName);
  if (!parsed) return undefined;
  // With one sharp in the key, F#4 has alter 1 like the signature's F and needs no sign, while F4
  // has alter 0 and gets the table's entry for 0.
  if (parsed.alter === keySignatureAlter(fifthsOf(fifths), parsed.letter)) return undefined;
  return ACCIDENTAL_BY_ALTER[parsed.alter];
}

export function createSingleNoteScoreMusicXml(question: SingleNoteQuestion, reveal: boolean): string {
  const title = 'Single Note Ear Training';
  if (!reveal) return scoreDocument(title, NEUTRAL_KEY, EMPTY_MEASURE);
  const note = noteXml(question.targetNoteName, question.targetMidiNote, false, 4, 'whole');
  return scoreDocument(title, questionKey(question), singleMeasure(centeredAnswerEventXml([note])));
}

export function createNoteGroupScoreMusicXml(question: NoteGroupQuestion | ModeScaleQuestion, reveal: boolean): string {
  const title = 'Note Group Ear Training';
  if (!reveal) return scoreDocument(title, NEUTRAL_KEY, EMPTY_MEASURE);
  const modeScale = isModeScaleQuestion(question);
  const names = question.noteNames ?? [];
  // The MIDI value matters only when the name is unreadable; 60 is C4, the same last resort as in
  // resolvePitch. Note groups that are not mode scales pass no accidental.
  const notes = names.map((name, index) =>
    noteXml(
      name,
      question.midiNotes?.[index] ?? 60,
      false,
      1,
      'quarter',
      'none',
      modeScale ? modeScaleAccidental(name, question.keySignatureFifths) : undefined,
    ),
  );
  if (modeScale && HARMONIC_SCALE_IDS.has(question.answerId)) {
    // The names must list the ascending notes first. With 8 ascending names out of 15, the first
    // measure takes 8 notes and the second the other 7. Without an ascending list the split is 0
    // and all notes land in the second measure.
    const split = question.ascendingNoteNames?.length ?? 0;
    return scoreDocument(title, questionKey(question), [
      { content: spacedAnswerNotesXml(notes.slice(0, split)), barStyle: 'none' },
      { content: spacedAnswerNotesXml(notes.slice(split)), barStyle: 'light-heavy' },
    ]);
  }
  return scoreDocument(title, questionKey(question), singleMeasure(spacedAnswerNotesXml(notes)));
}

export function createIntervalScoreMusicXml(
  question: IntervalQuestion,
  reveal: boolean,
  playbackMode: EarPlaybackModeOrNone,
  identifyByKey = false,
): string {
  const title = 'Interval Ear Training';
  // When the key is what identifies the question, the empty staff withholds it; otherwise the
  // question's own signature already shows before the answer.
  if (!reveal) return scoreDocument(title, identifyByKey ? NEUTRAL_KEY : questionKey(question), EMPTY_MEASURE);
  // Every mode other than 'sequential' draws the notes stacked; the true flag on the second note
  // puts it on the root's beat.
  const content =
    playbackMode === 'sequential'
      ? spacedAnswerNotesXml([
          noteXml(question.rootNoteName, question.rootMidiNote, false, 1, 'quarter', 'none'),
          noteXml(question.secondNoteName, question.secondMidiNote, false, 1, 'quarter', 'none'),
        ])
      : centeredAnswerEventXml([
          noteXml(question.rootNoteName, question.rootMidiNote, false, 4, 'whole'),
          noteXml(question.secondNoteName, question.secondMidiNote, true, 4, 'whole'),
        ]);
  return scoreDocument(title, questionKey(question), singleMeasure(content));
}

export function createChordScoreMusicXml(
  question: ChordQuestion,
  reveal: boolean,
  playbackMode: EarPlaybackModeOrNone,
  identifyByKey = false,
): string {
  const title = 'Chord Ear Training';
  if (!reveal) return scoreDocument(title, identifyByKey ? NEUTRAL_KEY : questionKey(question), EMPTY_MEASURE);
  const names = question.chordNoteNames ?? [];
  // A note without its own MIDI number falls back to the root's, which shows only if its name is
  // unreadable too.
  const midiAt = (index: number) => question.chordMidiNotes?.[index] ?? question.rootMidiNote;
  // In the stacked form the first name opens the event and each later one (index > 0) joins it.
  // With no names the content is empty and the measure holds no notes.
  const content =
    playbackMode === 'sequential'
      ? spacedAnswerNotesXml(names.map((name, index) => noteXml(name, midiAt(index), false, 1, 'quarter', 'none')))
      : centeredAnswerEventXml(names.map((name, index) => noteXml(name, midiAt(index), index > 0, 4, 'whole')));
  return scoreDocument(title, questionKey(question), singleMeasure(content));
}
