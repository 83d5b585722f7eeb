// Pitch texts: stored as scientific names with ASCII accidentals (C#4, Bb3), shown in the
// Chinese pitch-group notation (c¹ = middle C) with real accidental signs before the letter.

export interface BlackKeyLabels {
  flat: string;
  sharp: string;
}

const LETTER_SEMITONES: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

const SUPERSCRIPTS: Record<string, string> = {
  '0': '⁰', '1': '¹', '2': '²', '3': '³', '4': '⁴', '5': '⁵', '6': '⁶', '7': '⁷', '8': '⁸', '9': '⁹', '-': '⁻',
};
const SUBSCRIPTS: Record<string, string> = {
  '0': '₀', '1': '₁', '2': '₂', '3': '₃', '4': '₄', '5': '₅', '6': '₆', '7': '₇', '8': '₈', '9': '₉', '-': '₋',
};
/**
 * The parser needs the tables the other way round, from sign to ASCII digit. The call works above
 * the definition of `invert` because function declarations are hoisted.
 */
const SUPERSCRIPT_VALUES = invert(SUPERSCRIPTS);
const SUBSCRIPT_VALUES = invert(SUBSCRIPTS);

// pitch class → [flat name, sharp name]
const BLACK_KEYS: Record<number, [string, string]> = {
  1: ['Db', 'C#'],
  3: ['Eb', 'D#'],
  6: ['Gb', 'F#'],
  8: ['Ab', 'G#'],
  10: ['Bb', 'A#'],
};

/**
 * The octave is required here, either letter case passes, and the anchors refuse any extra text.
 * "C#4" splits into C, # and 4.
 */
const SCIENTIFIC_NAME = /^([A-Ga-g])([#bn♯♭♮]*)(-?\d+)$/;
const PITCH_CLASS_NAME = /^([A-Ga-g])([#bn♯♭♮]*)$/;
const GROUP_MARKED_NAME = /^([#b♯♭♮]*)([A-Ga-g])([#b♯♭♮]*)$/;
/**
 * A leading b counts as a flat only when a note letter follows it. So "bb" is a flat before the
 * letter b, while a lone "b" is the note itself.
 */
const PLAIN_NAME = /^([♯♭#]+|b(?=[A-Ga-g]))?([A-Ga-g])([♯♭#b]*)(-?\d+)?$/;
/**
 * The ASCII hyphen is in this set, so no piece of a split range still holds a minus sign. The
 * raised and lowered minus signs are not separators.
 */
const RANGE_SEPARATORS = /[-—–~至到,，]/;

function invert(map: Record<string, string>): Map<string, string> {
  return new Map(Object.entries(map).map(([ascii, sign]) => [sign, ascii]));
}

function writeAccidentals(run: string): string {
  // Only a run that is exactly one n turns into the natural sign. An n inside a longer run stays
  // as typed.
  if (run === 'n') return '♮';
  return run.replace(/#/g, '♯').replace(/b/g, '♭');
}

function writeDigits(value: bigint, signs: Record<string, string>): string {
  return Array.from(value.toString(), (ch) => signs[ch] ?? ch).join('');
}

/**
 * Octaves 3 and 2 both go without a mark, because the letter case chosen by the caller tells them
 * apart. Octave 4 gives ¹, 5 gives ², 1 gives ₁ and 0 gives ₂, so the number written is at least 1
 * and needs no sign.
 */
function octaveMark(octave: bigint): string {
  if (octave >= 4n) return writeDigits(octave - 3n, SUPERSCRIPTS);
  if (octave >= 2n) return '';
  return writeDigits(2n - octave, SUBSCRIPTS);
}

export function formatPitchAsChinesePitchGroup(text: string): string {
  const match = SCIENTIFIC_NAME.exec(text.trim());
  // Text that is not a scientific name comes back exactly as given, outer spaces included.
  if (!match) return text;
  const [, letter, accidentals, octaveText] = match;
  // BigInt keeps any octave exact, so a long digit run never turns into exponent notation.
  const octave = BigInt(octaveText);
  // Octave 3 and up take a small letter: "C#4" becomes "♯c¹", "Bb2" becomes "♭B".
  const shownLetter = octave >= 3n ? letter.toLowerCase() : letter.toUpperCase();
  return writeAccidentals(accidentals) + shownLetter + octaveMark(octave);
}

export function formatPitchClassWithLeadingAccidental(text: string): string {
  // Drops a trailing octave, so "Bb3" and "Bb" both give "♭B". Unlike the pitch-group form, the
  // letter keeps its case.
  const rest = text.trim().replace(/-?\d+$/, '');
  const match = PITCH_CLASS_NAME.exec(rest);
  if (match) return writeAccidentals(match[2]) + match[1];
  // Not a plain pitch class: the text stays in its order and just the ASCII signs are swapped, so
  // "H#" gives "H♯".
  return rest.replace(/#/g, '♯').replace(/b/g, '♭');
}

function blackKeyNames(midi: number): [string, string] | null {
  if (!Number.isInteger(midi)) return null;
  // The remainder in JavaScript keeps the sign of the dividend, so 12 is added before the second
  // one. For -2 this gives 10, the B flat key, and not a missed lookup. White keys have no entry
  // and give null.
  return BLACK_KEYS[((midi % 12) + 12) % 12] ?? null;
}

export function getBlackKeyPitchClassLabels(midi: number): BlackKeyLabels | null {
  const names = blackKeyNames(midi);
  if (!names) return null;
  return {
    flat: formatPitchClassWithLeadingAccidental(names[0]),
    sharp: formatPitchClassWithLeadingAccidental(names[1]),
  };
}

export function getBlackKeyPitchGroupLabels(midi: number): BlackKeyLabels | null {
  if (!Number.isFinite(midi)) return null;
  // Halves round up, so 60.5 counts as 61 and gives "♭d¹" and "♯c¹". The pitch-class variant above
  // does not round and answers null for a fraction.
  const rounded = Math.floor(midi + 0.5);
  const names = blackKeyNames(rounded);
  if (!names) return null;
  const octave = Math.floor(rounded / 12) - 1;
  return {
    flat: formatPitchAsChinesePitchGroup(`${names[0]}${octave}`),
    sharp: formatPitchAsChinesePitchGroup(`${names[1]}${octave}`),
  };
}

/**
 * Sharps and flats add up, so a double sharp is +2. Natural signs, and n, leave the offset alone.
 */
function accidentalOffset(run: string): number {
  let offset = 0;
  for (const ch of run) {
    if (ch === '#' || ch === '♯') offset += 1;
    else if (ch === 'b' || ch === '♭') offset -= 1;
  }
  return offset;
}

function midiOf(letter: string, octave: number, accidentals: string): number {
  // Octave 4 starts at 60, so C4 is 60 and Bb3 is 4 * 12 + 11 - 1 = 58. The result is not limited
  // to 0–127.
  return (octave + 1) * 12 + LETTER_SEMITONES[letter.toUpperCase()] + accidentalOffset(accidentals);
}

/**
 * Names with raised or lowered digits go through the group branch, the rest through the plain one.
 * Null stands for missing, blank or unreadable text.
 */
export function parsePitchToMidi(text: string | null | undefined): number | null {
  if (text == null) return null;
  const compact = text.replace(/\s+/g, '');
  if (!compact) return null;

  let digits = '';
  let hasSuperscript = false;
  let hasSubscript = false;
  let rest = '';
  // Marks are gathered wherever they stand, and what is left must be a letter with accidentals. An
  // ASCII digit next to a raised one therefore fails the match below.
  for (const ch of compact) {
    const sup = SUPERSCRIPT_VALUES.get(ch);
    const sub = SUBSCRIPT_VALUES.get(ch);
    if (sup !== undefined) {
      digits += sup;
      hasSuperscript = true;
    } else if (sub !== undefined) {
      digits += sub;
      hasSubscript = true;
    } else {
      rest += ch;
    }
  }

  if (hasSuperscript || hasSubscript) {
    const match = GROUP_MARKED_NAME.exec(rest);
    if (!match) return null;
    // Marks that do not form a number, such as a lone raised minus, count as group 0.
    const group = /^-?\d+$/.test(digits) ? Number(digits) : 0;
    // Reverses `octaveMark`: "c¹" is octave 4 and gives 60, "C₁" is octave 1 and gives 24. The
    // letter case plays no part here, and raised marks decide when both kinds occur.
    const octave = hasSuperscript ? 3 + group : 2 - group;
    return midiOf(match[2], octave, match[1] + match[3]);
  }

  const match = PLAIN_NAME.exec(compact);
  if (!match) return null;
  const [, leading = '', letter, trailing, digitText] = match;
  const isUpper = letter === letter.toUpperCase();
  let octave: number;
  // Without digits the case alone sets the octave: "C" is 36 and "c" is 48. With ASCII digits a
  // capital is read as a scientific name, while a small letter counts groups up from octave 3, so
  // "C4" and "c1" are both 60.
  if (digitText === undefined) octave = isUpper ? 2 : 3;
  else octave = isUpper ? Number(digitText) : 3 + Number(digitText);
  return midiOf(letter, octave, leading + trailing);
}

export function parsePitchRangeToMidi(text: string | null | undefined): [number, number] | null {
  if (text == null) return null;
  const compact = text.replace(/\s+/g, '');
  if (!compact) return null;
  const pieces = compact.split(RANGE_SEPARATORS);
  // Exactly one separator is required, and an empty side fails because `parsePitchToMidi` gives
  // null for it.
  if (pieces.length !== 2) return null;
  const low = parsePitchToMidi(pieces[0]);
  const high = parsePitchToMidi(pieces[1]);
  if (low === null || high === null) return null;
  // The ends may come in either order: "G4-C4" gives [60, 67].
  return [Math.min(low, high), Math.max(low, high)];
}
