// A rhythm question as a MusicXML 3.1 document on a one-line percussion staff; one tick is one division.
import { musicXmlNote } from '../engine/musicXmlNote';
import { TICKS_PER_QUARTER } from './rhythmCurriculum';
import type { RhythmQuestion } from './rhythmQuestionGenerator';
import type { RhythmAtom, RhythmAtomKind } from './rhythmTypes';

/**
 * `type` is the printed note value, while the sounding length comes from the atom's ticks;
 * `beamable` says whether the atom can take part in a beam.
 */
type AtomNotation = { type: 'quarter' | 'eighth' | '16th'; dot: boolean; beamable: boolean };

/**
 * A sixteenth rest is beamable but an eighth rest is not, so N8 R16 N16 stays under one beam. T8
 * prints as an eighth although it lasts 4 ticks, and its tuplet ratio accounts for the difference.
 */
export const RHYTHM_ATOM_NOTATION: Readonly<Record<RhythmAtomKind, AtomNotation>> = {
  N4: { type: 'quarter', dot: false, beamable: false },
  'N4.': { type: 'quarter', dot: true, beamable: false },
  N8: { type: 'eighth', dot: false, beamable: true },
  'N8.': { type: 'eighth', dot: true, beamable: true },
  N16: { type: '16th', dot: false, beamable: true },
  R4: { type: 'quarter', dot: false, beamable: false },
  R8: { type: 'eighth', dot: false, beamable: false },
  R16: { type: '16th', dot: false, beamable: true },
  T8: { type: 'eighth', dot: false, beamable: true },
};

const QUARTER_REST: RhythmAtom = { kind: 'R4', ticks: TICKS_PER_QUARTER, rest: true };
/**
 * Compared with ticks instead of kinds, so that sixteenth notes and sixteenth rests both count for
 * the second beam.
 */
const SIXTEENTH_TICKS = 3;

/** An atom with the atoms of the pattern it belongs to, for beams and tuplets. */
export type MeasureAtom = { atom: RhythmAtom; group: readonly RhythmAtom[]; index: number };

/** The atoms of one measure, with each pair of adjacent eighth rests merged into a quarter rest. */
export function measureAtoms(patterns: readonly { atoms: readonly RhythmAtom[] }[]): MeasureAtom[] {
  // Flattening comes first so that rests from neighbouring patterns become adjacent. Each atom
  // still keeps its own pattern as its group, which stops beams at the pattern's edge.
  const listed: MeasureAtom[] = [];
  for (const pattern of patterns) {
    pattern.atoms.forEach((atom, index) => listed.push({ atom, group: pattern.atoms, index }));
  }
  const merged: MeasureAtom[] = [];
  for (let i = 0; i < listed.length; i += 1) {
    // For the last atom there is no next entry, and the optional chaining turns that into a plain
    // mismatch.
    if (listed[i].atom.kind === 'R8' && listed[i + 1]?.atom.kind === 'R8') {
      // The merged rest forms a group of its own, so it has no neighbours to beam with and index 0
      // is correct.
      merged.push({ atom: QUARTER_REST, group: [QUARTER_REST], index: 0 });
      // Skips the second rest of the pair; otherwise it would be written again or paired with a
      // third one.
      i += 1;
    } else {
      merged.push(listed[i]);
    }
  }
  return merged;
}

/**
 * Accepts undefined because the neighbours of a group's first and last atoms lie outside the
 * array.
 */
const isBeamable = (atom: RhythmAtom | undefined) => atom !== undefined && RHYTHM_ATOM_NOTATION[atom.kind].beamable;

/**
 * The result depends only on the direct neighbours in the group. In N8 N4 N8 neither eighth
 * touches a beamable atom, so both get null and are drawn with flags.
 */
export function primaryBeam({ atom, group, index }: MeasureAtom): string | null {
  if (!isBeamable(atom)) return null;
  const previous = isBeamable(group[index - 1]);
  const next = isBeamable(group[index + 1]);
  if (previous && next) return 'continue';
  if (previous) return 'end';
  if (next) return 'begin';
  return null;
}

export function secondaryBeam({ atom, group, index }: MeasureAtom): string | null {
  // A dotted eighth (9) or a triplet eighth (4) has no second beam, even inside a beamed group.
  if (atom.ticks !== SIXTEENTH_TICKS) return null;
  const previous = group[index - 1];
  const next = group[index + 1];
  const previousShort = previous?.ticks === SIXTEENTH_TICKS;
  const nextShort = next?.ticks === SIXTEENTH_TICKS;
  if (previousShort && nextShort) return 'continue';
  if (nextShort) return 'begin';
  if (previousShort) return 'end';
  // Reached only when no sixteenth is adjacent. A hook points at a beamable neighbour, and the
  // previous one takes precedence: N8. N16 gives a backward hook.
  if (isBeamable(previous)) return 'backward hook';
  if (isBeamable(next)) return 'forward hook';
  return null;
}

/**
 * Notes and rests share this position, so both sit at the same height on the staff.
 */
const RHYTHM_LINE: { displayStep: string; displayOctave: number } = { displayStep: 'B', displayOctave: 4 };

function noteXml(entry: MeasureAtom): string {
  const { atom, group, index } = entry;
  const notation = RHYTHM_ATOM_NOTATION[atom.kind];
  // Null leaves the notations element out, while an empty array writes it without content, as for
  // the middle note of a triplet.
  let notations: string[] | null = null;
  if (atom.kind === 'T8') {
    if (index === 0) notations = ['<tuplet type="start" bracket="yes" show-number="actual"/>'];
    else if (index === group.length - 1) notations = ['<tuplet type="stop"/>'];
    else notations = [];
  }
  // Ticks serve directly as the duration because the first measure declares 12 divisions per
  // quarter.
  return musicXmlNote({
    sound: atom.rest ? { rest: RHYTHM_LINE } : { unpitched: RHYTHM_LINE },
    duration: atom.ticks,
    type: notation.type,
    dotted: notation.dot,
    timeModification: atom.tuplet,
    stem: atom.rest ? null : 'up',
    beams: [primaryBeam(entry), secondaryBeam(entry)],
    notations,
  });
}

/**
 * Only the first measure carries attributes, as MusicXML keeps them in force until they change.
 * Patterns are expanded one measure at a time, so eighth rests on either side of a barline stay
 * separate.
 */
export function createRhythmMusicXml(question: RhythmQuestion): string {
  const { numerator, denominator } = question.meter;
  const last = question.measures.length - 1;
  const measures = question.measures
    .map((patterns, i) => {
      const attributes =
        i === 0
          ? '<attributes><divisions>12</divisions>' +
            `<time><beats>${numerator}</beats><beat-type>${denominator}</beat-type></time>` +
            '<clef><sign>percussion</sign><line>2</line></clef>' +
            '<staff-details><staff-lines>1</staff-lines></staff-details></attributes>'
          : '';
      const notes = measureAtoms(patterns).map(noteXml).join('\n');
      const barline = `<barline location="right"><bar-style>${i === last ? 'light-heavy' : 'regular'}</bar-style></barline>`;
      return `<measure number="${i + 1}">${attributes}\n${notes}\n${barline}</measure>`;
    })
    .join('\n');
  // The ids link the sections: P1 joins the score-part to its part, and P1-I1 joins the MIDI
  // settings to the instrument.
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<score-partwise version="3.1">\n' +
    '<work><work-title>Rhythm Dictation</work-title></work>\n' +
    '<part-list><score-part id="P1"><part-name>节奏</part-name>' +
    '<score-instrument id="P1-I1"><instrument-name>Wood Block</instrument-name></score-instrument>' +
    '<midi-instrument id="P1-I1"><midi-channel>10</midi-channel><midi-unpitched>76</midi-unpitched></midi-instrument>' +
    '</score-part></part-list>\n' +
    `<part id="P1">\n${measures}\n</part>\n` +
    '</score-partwise>\n'
  );
}
