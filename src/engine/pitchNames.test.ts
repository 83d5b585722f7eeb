/*
 * Pins the conversions between scientific pitch names, Chinese pitch groups and MIDI numbers,
 * mostly as tables of input and expected result. The formatting and parsing halves are first
 * checked apart, odd and refused input included. The last group then joins them, sending the 88
 * piano keys through the formatter and back through the parser.
 */
import { describe, expect, it } from 'vitest';
import {
  formatPitchAsChinesePitchGroup,
  formatPitchClassWithLeadingAccidental,
  getBlackKeyPitchClassLabels,
  getBlackKeyPitchGroupLabels,
  parsePitchRangeToMidi,
  parsePitchToMidi,
} from './pitchNames';

describe('formatPitchAsChinesePitchGroup', () => {
  // Octave 3 is the plain small letter and octave 2 the plain capital. Above them the superscript
  // is the octave minus 3, so C13 gives 10; below them the subscript is 2 minus the octave, so A0
  // gives 2 and C-1 gives 3. Accidentals move in front of the letter.
  it.each([
    ['C4', 'c¹'],
    ['c4', 'c¹'],
    ['  D4 ', 'd¹'],
    ['A4', 'a¹'],
    ['C5', 'c²'],
    ['C13', 'c¹⁰'],
    ['C3', 'c'],
    ['B3', 'b'],
    ['C2', 'C'],
    ['B2', 'B'],
    ['C1', 'C₁'],
    ['A0', 'A₂'],
    ['C-1', 'C₃'],
    ['F#3', '♯f'],
    ['Bb4', '♭b¹'],
    ['G##5', '♯♯g²'],
    ['Ebb2', '♭♭E'],
    ['Cn4', '♮c¹'],
    ['C♯4', '♯c¹'],
    ['Cbn4', '♭nc¹'],
    ['B#3', '♯b'],
  ])('%s → %s', (input, expected) => {
    expect(formatPitchAsChinesePitchGroup(input)).toBe(expected);
  });

  // Text that cannot be read comes back exactly as given, outer spaces included, as ' H4 ' shows.
  it.each(['F#', 'c#4x', ' H4 ', '', 'C4.5'])('returns %j unchanged', (input) => {
    expect(formatPitchAsChinesePitchGroup(input)).toBe(input);
  });

  it('writes very high octaves digit by digit', () => {
    // The expected mark is the octave less 3, exact to the last digit (…901 becomes …898). The
    // number is far beyond what a double holds exactly, so plain number arithmetic would fail
    // here.
    expect(formatPitchAsChinesePitchGroup('C123456789012345678901')).toBe('c¹²³⁴⁵⁶⁷⁸⁹⁰¹²³⁴⁵⁶⁷⁸⁸⁹⁸');
  });
});

describe('formatPitchClassWithLeadingAccidental', () => {
  // The octave is dropped and the letter keeps its case. In 'bb' the first b is the note and the
  // second its flat; in a longer text such as 'Bb major' the sign stays behind the letter.
  it.each([
    ['F#4', '♯F'],
    ['F#', '♯F'],
    ['Bb', '♭B'],
    ['Db5', '♭D'],
    ['Ebb3', '♭♭E'],
    ['C', 'C'],
    ['c', 'c'],
    ['Cn', '♮C'],
    ['C#-1', '♯C'],
    ['bb', '♭b'],
    ['C/D', 'C/D'],
    ['Bb major', 'B♭ major'],
  ])('%s → %s', (input, expected) => {
    expect(formatPitchClassWithLeadingAccidental(input)).toBe(expected);
  });
});

describe('black key labels', () => {
  // −11 belongs to the same class as 61, since −11 + 12 = 1, although the `%` operator alone would
  // give −11. A fractional number has no class label.
  it.each([
    [61, { flat: '♭D', sharp: '♯C' }],
    [70, { flat: '♭B', sharp: '♯A' }],
    [-11, { flat: '♭D', sharp: '♯C' }],
    [60, null],
    [-1, null],
    [63.4, null],
    [Number.NaN, null],
  ])('pitch classes of %s', (midi, expected) => {
    expect(getBlackKeyPitchClassLabels(midi)).toEqual(expected);
  });

  // Unlike the class labels, these round first: 63.4 becomes 63, a black key, and 63.5 becomes 64,
  // the white E.
  it.each([
    [61, { flat: '♭d¹', sharp: '♯c¹' }],
    [66, { flat: '♭g¹', sharp: '♯f¹' }],
    [46, { flat: '♭B', sharp: '♯A' }],
    [25, { flat: '♭D₁', sharp: '♯C₁' }],
    [85, { flat: '♭d³', sharp: '♯c³' }],
    [63.4, { flat: '♭e¹', sharp: '♯d¹' }],
    [-11, { flat: '♭D₄', sharp: '♯C₄' }],
    [63.5, null],
    [Number.POSITIVE_INFINITY, null],
  ])('pitch groups of %s', (midi, expected) => {
    expect(getBlackKeyPitchGroupLabels(midi)).toEqual(expected);
  });
});

describe('parsePitchToMidi', () => {
  // Case decides what a plain digit means: C2 is scientific and gives 36, while c2 is read as c²
  // and gives 72. A raised or lowered digit means the pitch group in either case, so C¹ and c¹ are
  // both 60. Accidentals shift the number without wrapping the octave: Cb4 is 60 − 1 = 59.
  it.each([
    ['C4', 60],
    ['c1', 60],
    ['c¹', 60],
    ['C¹', 60],
    ['c', 48],
    ['C', 36],
    ['A4', 69],
    ['a¹', 69],
    ['c2', 72],
    ['c²', 72],
    ['C2', 36],
    ['C5', 72],
    ['c0', 48],
    ['F#4', 66],
    ['#F4', 66],
    ['♯f1', 66],
    ['Gb3', 54],
    ['g¹', 67],
    ['C₁', 24],
    ['c₁', 24],
    ['C₂', 12],
    ['♭b¹', 70],
    ['bb¹', 70],
    ['Bb¹', 70],
    ['bb', 58],
    ['Bb', 46],
    ['b', 59],
    ['B', 47],
    ['Cb4', 59],
    ['B#3', 60],
    ['c-1', 36],
    ['C-1', 0],
    ['c♮¹', 60],
    ['c 1', 60],
    ['c¹⁰', 168],
    ['C₋₁', 48],
    ['bbb', 57],
  ])('%s → %s', (input, expected) => {
    expect(parsePitchToMidi(input)).toBe(expected);
  });

  it.each([null, undefined, '', '   ', 'C♮4', 'Cn4', 'h', 'C4#', 'c-', 'c¹x', 'cbc', '¹'])(
    'rejects %j',
    (input) => {
      expect(parsePitchToMidi(input)).toBeNull();
    },
  );
});

describe('parsePitchRangeToMidi', () => {
  // The lower pitch comes first whatever the order in the text, so 'g2 到 c1' still gives 60 to 79.
  it.each([
    ['c1-g2', [60, 79]],
    ['C4~G5', [60, 79]],
    ['g2 到 c1', [60, 79]],
    ['c1至e2', [60, 76]],
    ['c1，e1', [60, 64]],
    ['c1,e1', [60, 64]],
    ['c1—e1', [60, 64]],
    ['c1–e1', [60, 64]],
    ['c¹-g²', [60, 79]],
    ['A-a', [45, 57]],
  ])('%s → %j', (input, expected) => {
    expect(parsePitchRangeToMidi(input)).toEqual(expected);
  });

  // The hyphen separates the two ends, so a range with a negative octave, such as 'C-1-C4', is
  // refused although C-1 alone can be parsed.
  it.each([null, undefined, '', ' ', 'c1', 'c1-e1-g1', 'c1-', 'C-1-C4', 'c1-h'])('rejects %j', (input) => {
    expect(parsePitchRangeToMidi(input)).toBeNull();
  });
});

describe('piano range round trip', () => {
  const sharpNames = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
  const flatNames = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'];
  const midis = Array.from({ length: 108 - 21 + 1 }, (_, i) => 21 + i);

  it('formats every piano key and reads it back', () => {
    for (const midi of midis) {
      // MIDI 60 gives 60 / 12 − 1 = 4, and the lowest key, 21, gives 0. The name tables leave out
      // B# and Cb, whose written octave would differ from this one.
      const octave = Math.floor(midi / 12) - 1;
      for (const names of [sharpNames, flatNames]) {
        const scientific = `${names[midi % 12]}${octave}`;
        const shown = formatPitchAsChinesePitchGroup(scientific);
        // The formatter hands back text it cannot read, so an unchanged name would mean the key
        // was not recognised; without this check the round trip could pass on the scientific name
        // itself.
        expect(shown, scientific).not.toBe(scientific);
        expect(parsePitchToMidi(shown), `${scientific} → ${shown}`).toBe(midi);
        expect(parsePitchToMidi(scientific), scientific).toBe(midi);
      }
    }
  });
});
