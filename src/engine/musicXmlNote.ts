// The one writer of MusicXML note elements, with the text escaping and key-signature rules that the
// generated scores (ear answers, exam melodies, rhythm dictation) share.

export const SHARP_ORDER: readonly string[] = ['F', 'C', 'G', 'D', 'A', 'E', 'B'];
export const FLAT_ORDER: readonly string[] = ['B', 'E', 'A', 'D', 'G', 'C', 'F'];

export const ACCIDENTAL_BY_ALTER: Readonly<Record<number, string>> = {
  [-2]: 'flat-flat',
  [-1]: 'flat',
  0: 'natural',
  1: 'sharp',
  2: 'double-sharp',
};

export function escapeXml(text: string | number): string {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

const PARTWISE_DOCTYPE =
  '<!DOCTYPE score-partwise PUBLIC "-//Recordare//DTD MusicXML 3.1 Partwise//EN" "http://www.musicxml.org/dtds/partwise.dtd">';

/** The opening lines of a one-part MusicXML 3.1 document, up to the part's own opening tag. */
export function singlePartDocumentHead(head: { title: string; partName: string; doctype?: boolean }): string[] {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    ...(head.doctype ? [PARTWISE_DOCTYPE] : []),
    '<score-partwise version="3.1">',
    '  <work>',
    `    <work-title>${escapeXml(head.title)}</work-title>`,
    '  </work>',
    '  <part-list>',
    '    <score-part id="P1">',
    `      <part-name>${escapeXml(head.partName)}</part-name>`,
    '    </score-part>',
    '  </part-list>',
    '  <part id="P1">',
  ];
}

/** The alteration a key signature of `fifths` gives a letter: +1, −1 or 0. */
export function keySignatureAlter(fifths: number, letter: string): number {
  if (fifths > 0 && SHARP_ORDER.slice(0, fifths).includes(letter)) return 1;
  if (fifths < 0 && FLAT_ORDER.slice(0, -fifths).includes(letter)) return -1;
  return 0;
}

export type MusicXmlPitch = { step: string; alter: number; octave: number };
type DisplayPosition = { displayStep: string; displayOctave: number };

export type MusicXmlNoteFields = {
  /** What sounds: a pitch, an unpitched (percussion) note, or a rest. */
  sound:
    | { pitch: MusicXmlPitch | null }
    | { unpitched: DisplayPosition }
    | { rest: DisplayPosition | null };
  duration: number;
  type: string;
  chord?: boolean;
  hidden?: boolean;
  dotted?: boolean;
  accidental?: string | null;
  timeModification?: { actual: number; normal: number } | null;
  stem?: string | null;
  /** Beam values by beam number, from 1. */
  beams?: readonly (string | null)[];
  /** The contents of `<notations>`; an empty list writes an empty element. */
  notations?: readonly string[] | null;
};

function soundXml(sound: MusicXmlNoteFields['sound']): string {
  if ('pitch' in sound) {
    const pitch = sound.pitch;
    if (!pitch) return '<pitch></pitch>';
    const alter = pitch.alter !== 0 ? `<alter>${pitch.alter}</alter>` : '';
    return `<pitch><step>${pitch.step}</step>${alter}<octave>${pitch.octave}</octave></pitch>`;
  }
  if ('unpitched' in sound) {
    const { displayStep, displayOctave } = sound.unpitched;
    return `<unpitched><display-step>${displayStep}</display-step><display-octave>${displayOctave}</display-octave></unpitched>`;
  }
  if (!sound.rest) return '<rest/>';
  return `<rest><display-step>${sound.rest.displayStep}</display-step><display-octave>${sound.rest.displayOctave}</display-octave></rest>`;
}

/** One note element on one line, its children in the order MusicXML requires. */
export function musicXmlNote(note: MusicXmlNoteFields): string {
  let xml = note.hidden ? '<note print-object="no">' : '<note>';
  if (note.chord) xml += '<chord/>';
  xml += soundXml(note.sound);
  xml += `<duration>${escapeXml(note.duration)}</duration><voice>1</voice><type>${note.type}</type>`;
  if (note.dotted) xml += '<dot/>';
  if (note.accidental) xml += `<accidental>${note.accidental}</accidental>`;
  if (note.timeModification) {
    const { actual, normal } = note.timeModification;
    xml += `<time-modification><actual-notes>${actual}</actual-notes><normal-notes>${normal}</normal-notes></time-modification>`;
  }
  if (note.stem) xml += `<stem>${note.stem}</stem>`;
  note.beams?.forEach((beam, index) => {
    if (beam) xml += `<beam number="${index + 1}">${beam}</beam>`;
  });
  if (note.notations) xml += note.notations.length > 0 ? `<notations>${note.notations.join('')}</notations>` : '<notations/>';
  return `${xml}</note>`;
}
