// Reads of the parsed MusicXML inside the score page: measure lengths, melody targets, rests,
// the melody staff's clefs and the playback order.
import type { ScoreLayoutRest } from '../scoreLayout';
import { parseEndingNumbers, parseRepeatTimes, unfoldPlaybackOrder, type MeasurePlaybackMarks } from './playbackOrder';
import type { XmlElementLike } from './pageTypes';

export interface MelodyTarget {
  pitch: string;
  pitchMidi: number;
  frequencyHz: number;
  startTimeBeats: number;
  durationBeats: number;
}

function nameOf(element: XmlElementLike): string {
  return element.tagName.toLowerCase();
}

function childElements(element: XmlElementLike): XmlElementLike[] {
  return Array.from(element.children);
}

function child(element: XmlElementLike, name: string): XmlElementLike | null {
  return childElements(element).find((c) => nameOf(c) === name) ?? null;
}

function childText(element: XmlElementLike, name: string): string | null {
  const found = child(element, name);
  return found ? (found.textContent ?? '').trim() : null;
}

function positiveNumber(text: string | null): number | null {
  if (text === null || text === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

export function firstPartMeasures(root: XmlElementLike): XmlElementLike[] {
  const part = root.getElementsByTagName('part')[0];
  return part ? Array.from(part.getElementsByTagName('measure')) : [];
}

function measureDivisions(measure: XmlElementLike, current: number): number {
  for (const attributes of childElements(measure)) {
    if (nameOf(attributes) !== 'attributes') continue;
    const divisions = child(attributes, 'divisions');
    if (divisions) return positiveNumber((divisions.textContent ?? '').trim()) ?? current;
  }
  return current;
}

type MusicStep =
  | { kind: 'backup'; length: number }
  | { kind: 'forward'; length: number }
  | { kind: 'note'; length: number; element: XmlElementLike; chord: boolean };

/** The note, backup and forward children of a measure that have a positive duration. */
function musicSteps(measure: XmlElementLike, divisions: number): MusicStep[] {
  const steps: MusicStep[] = [];
  for (const element of childElements(measure)) {
    const name = nameOf(element);
    if (name !== 'note' && name !== 'backup' && name !== 'forward') continue;
    const duration = positiveNumber(childText(element, 'duration'));
    if (duration === null) continue;
    const length = (duration / divisions) * 0.25;
    if (name === 'note') steps.push({ kind: 'note', length, element, chord: child(element, 'chord') !== null });
    else steps.push({ kind: name === 'backup' ? 'backup' : 'forward', length });
  }
  return steps;
}

/** Walks the first part's measures with the divisions carried from measure to measure. */
function walkMeasures(root: XmlElementLike, visit: (measure: XmlElementLike, index: number, steps: MusicStep[]) => void): void {
  let divisions = 1;
  firstPartMeasures(root).forEach((measure, index) => {
    divisions = measureDivisions(measure, divisions);
    visit(measure, index, musicSteps(measure, divisions));
  });
}

/** Length in beats of each measure of the first part; null where it has no positive length. */
export function readMeasureLengths(parse: () => XmlElementLike): Map<number, number> {
  const lengths = new Map<number, number>();
  try {
    walkMeasures(parse(), (_measure, index, steps) => {
      let position = 0;
      let furthest = 0;
      for (const step of steps) {
        if (step.kind === 'backup') position = Math.max(0, position - step.length);
        else if (step.kind === 'forward' || !step.chord) {
          position += step.length;
          furthest = Math.max(furthest, position);
        }
      }
      if (furthest > 0) lengths.set(index, furthest);
    });
  } catch {
    // keep the lengths found so far
  }
  return lengths;
}

const STEP_SEMITONES: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

export function midiToFrequency(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

function readTarget(note: XmlElementLike, position: number, length: number): MelodyTarget | null {
  const pitch = child(note, 'pitch');
  if (!pitch || child(note, 'rest')) return null;
  const stepText = childText(pitch, 'step') ?? '';
  const octaveText = childText(pitch, 'octave') ?? '';
  const octave = octaveText === '' ? 0 : Number(octaveText);
  const alterValue = Number(childText(pitch, 'alter') ?? '');
  const alter = childText(pitch, 'alter') === null || Number.isNaN(alterValue) ? 0 : alterValue;
  const semitone = STEP_SEMITONES[stepText.toUpperCase()];
  const midi = (octave + 1) * 12 + semitone + alter;
  if (semitone === undefined || !Number.isFinite(midi)) return null;
  const whole = Math.trunc(alter);
  const sign = whole > 0 ? '#'.repeat(whole) : 'b'.repeat(-whole);
  return {
    pitch: `${stepText}${sign}${octaveText}`,
    pitchMidi: midi,
    frequencyHz: midiToFrequency(midi),
    startTimeBeats: position,
    durationBeats: length,
  };
}

/** For each measure, the pitched notes of the melody staff in document order; null on any failure. */
export function readMelodyTargets(parse: () => XmlElementLike): Map<number, MelodyTarget[]> | null {
  try {
    const result = new Map<number, MelodyTarget[]>();
    walkMeasures(parse(), (_measure, index, steps) => {
      const all: MelodyTarget[] = [];
      const byStaff = new Map<string, MelodyTarget[]>();
      let position = 0;
      for (const step of steps) {
        if (step.kind === 'backup') {
          position = Math.max(0, position - step.length);
          continue;
        }
        if (step.kind === 'forward') {
          position += step.length;
          continue;
        }
        if (step.chord) continue;
        const target = readTarget(step.element, position, step.length);
        if (target) {
          all.push(target);
          const staff = childText(step.element, 'staff');
          if (staff) byStaff.set(staff, [...(byStaff.get(staff) ?? []), target]);
        }
        position += step.length;
      }
      const firstStaff = byStaff.get('1');
      result.set(index, firstStaff && firstStaff.length > 0 ? firstStaff : all);
    });
    return result;
  } catch {
    return null;
  }
}

/** The rests of the first part on its first staff or on no staff, in document order. */
export function readRests(parse: () => XmlElementLike): ScoreLayoutRest[] {
  const rests: ScoreLayoutRest[] = [];
  try {
    walkMeasures(parse(), (_measure, index, steps) => {
      let position = 0;
      for (const step of steps) {
        if (step.kind === 'backup') {
          position = Math.max(0, position - step.length);
          continue;
        }
        if (step.kind === 'forward') {
          position += step.length;
          continue;
        }
        if (step.chord) continue;
        if (child(step.element, 'rest')) {
          const staff = childText(step.element, 'staff');
          if (!staff || Number(staff) === 1) {
            rests.push({
              id: `rest-${index}-${rests.length}`,
              measureIndex: index,
              staffIndex: staff ? Number(staff) - 1 : null,
              startTimeBeats: position,
              durationBeats: step.length,
            });
          }
        }
        position += step.length;
      }
    });
  } catch {
    // keep the rests found so far
  }
  return rests;
}

const CLEF_PITCH_INDEX: Record<string, { index: number; line: number }> = {
  G: { index: 32, line: 2 },
  F: { index: 24, line: 4 },
  C: { index: 28, line: 3 },
};

/** Diatonic index (octave × 7 + step) of a clef's bottom staff line; null for clefs without pitch. */
export function clefBottomLineIndex(clef: XmlElementLike): number | null {
  const sign = (childText(clef, 'sign') ?? '').toUpperCase();
  const known = CLEF_PITCH_INDEX[sign];
  if (!known) return null;
  const lineText = childText(clef, 'line');
  const line = lineText ? Number(lineText) : known.line;
  const octaveChangeText = childText(clef, 'clef-octave-change');
  const octaveChange = octaveChangeText ? Number(octaveChangeText) : 0;
  const index = known.index - 2 * (line - 1) + 7 * octaveChange;
  return Number.isInteger(index) ? index : null;
}

function isFirstStaffClef(clef: XmlElementLike): boolean {
  const number = clef.getAttribute('number');
  return number === null || number.trim() === '' || Number(number) === 1;
}

/**
 * The bottom-line index of the melody staff's clef in effect at the start of each measure;
 * a clef after the measure's first note takes effect from the next measure.
 */
export function readMelodyClefs(parse: () => XmlElementLike): Map<number, number> {
  const clefs = new Map<number, number>();
  try {
    let current: number | null = null;
    firstPartMeasures(parse()).forEach((measure, index) => {
      let atStart: number | null = current;
      let seenNote = false;
      for (const element of childElements(measure)) {
        const name = nameOf(element);
        if (name === 'note') seenNote = true;
        if (name !== 'attributes') continue;
        for (const clef of childElements(element)) {
          if (nameOf(clef) !== 'clef' || !isFirstStaffClef(clef)) continue;
          const bottom = clefBottomLineIndex(clef);
          current = bottom;
          if (!seenNote) atStart = bottom;
        }
      }
      if (atStart !== null) clefs.set(index, atStart);
    });
  } catch {
    // measures without a known clef use the staff's default
  }
  return clefs;
}

function marksOfMeasure(measure: XmlElementLike): MeasurePlaybackMarks {
  const sounds = Array.from(measure.getElementsByTagName('sound'));
  const repeats = childElements(measure)
    .filter((c) => nameOf(c) === 'barline')
    .flatMap((barline) => childElements(barline).filter((c) => nameOf(c) === 'repeat'));
  const backward = repeats.find((repeat) => repeat.getAttribute('direction') === 'backward');
  const soundValue = (name: string) => sounds.map((sound) => sound.getAttribute(name)).find((v) => v !== null) ?? null;
  return {
    endings: Array.from(measure.getElementsByTagName('ending')).map((ending) => ({
      numbers: parseEndingNumbers(ending.getAttribute('number')),
      type: ending.getAttribute('type') ?? '',
    })),
    fine: sounds.some((sound) => sound.getAttribute('fine') !== null),
    daCapo: sounds.some((sound) => ['yes', '1', 'true'].includes(sound.getAttribute('dacapo') ?? '')),
    dalSegno: soundValue('dalsegno'),
    segno: soundValue('segno'),
    toCoda: soundValue('tocoda'),
    coda: soundValue('coda'),
    forwardRepeat: repeats.some((repeat) => repeat.getAttribute('direction') === 'forward'),
    backwardRepeat: backward !== undefined,
    repeatTimes: backward ? parseRepeatTimes(backward.getAttribute('times')) : null,
  };
}

export function readPlaybackOrder(parse: () => XmlElementLike): number[] | null {
  try {
    return unfoldPlaybackOrder(firstPartMeasures(parse()).map(marksOfMeasure));
  } catch {
    return null;
  }
}
