// Reads of the parsed MusicXML inside the score page: measure lengths, melody targets, rests,
// the melody staff's clefs and the playback order.
import type { ScoreLayoutRest } from '../scoreLayout';
import { parseEndingNumbers, parseRepeatTimes, unfoldPlaybackOrder, type MeasurePlaybackMarks } from './playbackOrder';
import type { XmlElementLike } from './pageTypes';

export interface MelodyTarget {
  /** The written pitch. */
  pitch: string;
  /** The sounding pitch: the written one moved by the part's transposition. */
  pitchMidi: number;
  frequencyHz: number;
  startTimeBeats: number;
  durationBeats: number;
  /** The note's voice as written ("1" when it names none). */
  voice: string;
  /** Tied on to the next note (a tie that starts here). */
  tiedToNext: boolean;
  /** Tied from the previous note (a tie that stops here). */
  tiedFromPrevious: boolean;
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

type MeasureVisit = (measure: XmlElementLike, index: number, steps: MusicStep[]) => void;

/** Walks a part's measures with the divisions carried from measure to measure. */
function walkPartMeasures(part: XmlElementLike, visit: MeasureVisit): void {
  let divisions = 1;
  Array.from(part.getElementsByTagName('measure')).forEach((measure, index) => {
    divisions = measureDivisions(measure, divisions);
    visit(measure, index, musicSteps(measure, divisions));
  });
}

/** Walks the first part's measures. */
function walkMeasures(root: XmlElementLike, visit: MeasureVisit): void {
  const part = root.getElementsByTagName('part')[0];
  if (part) walkPartMeasures(part, visit);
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

/** Half tones from written to sounding pitch of the melody staff, from a transpose element. */
function transposeOf(transpose: XmlElementLike): number {
  const chromatic = Number(childText(transpose, 'chromatic') ?? 0);
  const octaves = Number(childText(transpose, 'octave-change') ?? 0);
  const shift = (Number.isFinite(chromatic) ? chromatic : 0) + 12 * (Number.isFinite(octaves) ? octaves : 0);
  return Number.isInteger(shift) ? shift : 0;
}

function measureTransposition(measure: XmlElementLike, current: number): number {
  let shift = current;
  for (const attributes of childElements(measure)) {
    if (nameOf(attributes) !== 'attributes') continue;
    for (const transpose of childElements(attributes)) {
      if (nameOf(transpose) === 'transpose' && isFirstStaffElement(transpose)) shift = transposeOf(transpose);
    }
  }
  return shift;
}

interface WrittenPitch {
  text: string;
  midi: number;
}

function writtenPitch(note: XmlElementLike): WrittenPitch | null {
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
  return { text: `${stepText}${sign}${octaveText}`, midi };
}

function hasTie(note: XmlElementLike, type: string): boolean {
  return childElements(note).some((c) => nameOf(c) === 'tie' && c.getAttribute('type') === type);
}

/** A note that is not a chord member, with the chord members written after it. */
interface NoteGroup {
  start: number;
  length: number;
  staff: string;
  voice: string;
  rest: boolean;
  notes: XmlElementLike[];
}

function noteGroups(steps: MusicStep[]): NoteGroup[] {
  const groups: NoteGroup[] = [];
  let position = 0;
  for (const step of steps) {
    if (step.kind === 'backup') position = Math.max(0, position - step.length);
    else if (step.kind === 'forward') position += step.length;
    else if (step.chord && groups.length > 0) groups[groups.length - 1].notes.push(step.element);
    else if (!step.chord) {
      groups.push({
        start: position,
        length: step.length,
        staff: childText(step.element, 'staff') ?? '',
        voice: childText(step.element, 'voice') || '1',
        rest: child(step.element, 'rest') !== null,
        notes: [step.element],
      });
      position += step.length;
    }
  }
  return groups;
}

function onMelodyStaff(group: NoteGroup): boolean {
  return group.staff === '' || Number(group.staff) === 1;
}

/**
 * The line to sing: the notes of the melody staff (staff 1, or a note naming no staff) in the voice
 * its first note is written in, the top note of each chord.
 */
function melodyLineGroups(steps: MusicStep[]): { groups: NoteGroup[]; voice: string | null } {
  const onStaff = noteGroups(steps).filter(onMelodyStaff);
  const voice = onStaff[0]?.voice ?? null;
  return { groups: onStaff.filter((group) => group.voice === voice), voice };
}

function targetOfGroup(group: NoteGroup, transposition: number): MelodyTarget | null {
  if (group.rest) return null;
  let top: { note: XmlElementLike; pitch: WrittenPitch } | null = null;
  for (const note of group.notes) {
    const pitch = writtenPitch(note);
    if (pitch && (!top || pitch.midi > top.pitch.midi)) top = { note, pitch };
  }
  if (!top) return null;
  const midi = top.pitch.midi + transposition;
  return {
    pitch: top.pitch.text,
    pitchMidi: midi,
    frequencyHz: midiToFrequency(midi),
    startTimeBeats: group.start,
    durationBeats: group.length,
    voice: group.voice,
    tiedToNext: hasTie(top.note, 'start'),
    tiedFromPrevious: hasTie(top.note, 'stop'),
  };
}

export interface MelodyLine {
  /** For each measure, its notes to sing in time order. */
  targets: Map<number, MelodyTarget[]>;
  /** For each measure with notes on the melody staff, the voice of its line. */
  voices: Map<number, string>;
}

/** The line to sing of every measure; null on any failure. */
export function readMelodyLine(parse: () => XmlElementLike): MelodyLine | null {
  try {
    const targets = new Map<number, MelodyTarget[]>();
    const voices = new Map<number, string>();
    let transposition = 0;
    walkMeasures(parse(), (measure, index, steps) => {
      transposition = measureTransposition(measure, transposition);
      const line = melodyLineGroups(steps);
      if (line.voice !== null) voices.set(index, line.voice);
      const measureTargets: MelodyTarget[] = [];
      for (const group of line.groups) {
        const target = targetOfGroup(group, transposition);
        if (target) measureTargets.push(target);
      }
      targets.set(index, measureTargets);
    });
    return { targets, voices };
  } catch {
    return null;
  }
}

/** A pitched note as it sounds, for playing a part. */
export interface ScoreTone {
  midi: number;
  startBeats: number;
  durationBeats: number;
  tiedToNext: boolean;
  tiedFromPrevious: boolean;
  /** One of the notes to sing (only in the first part). */
  inLine: boolean;
  /** On the first part's melody staff: the line, its chord members and other voices. */
  onMelodyStaff: boolean;
}

/** Every pitched note of a part, chord members too, at its sounding pitch, by measure. */
export function readPartTones(part: XmlElementLike, isMelodyPart: boolean): Map<number, ScoreTone[]> {
  const tones = new Map<number, ScoreTone[]>();
  let transposition = 0;
  walkPartMeasures(part, (measure, index, steps) => {
    transposition = measureTransposition(measure, transposition);
    const line = new Set(isMelodyPart ? melodyLineGroups(steps).groups : []);
    const list: ScoreTone[] = [];
    for (const group of noteGroups(steps)) {
      const top = line.has(group) ? targetOfGroup(group, transposition) : null;
      for (const note of group.notes) {
        const pitch = writtenPitch(note);
        if (!pitch) continue;
        list.push({
          midi: pitch.midi + transposition,
          startBeats: group.start,
          durationBeats: group.length,
          tiedToNext: hasTie(note, 'start'),
          tiedFromPrevious: hasTie(note, 'stop'),
          inLine: top !== null && top.pitchMidi === pitch.midi + transposition && !list.some((t) => t.inLine && t.startBeats === group.start),
          onMelodyStaff: isMelodyPart && onMelodyStaff(group),
        });
      }
    }
    if (list.length > 0) tones.set(index, list);
  });
  return tones;
}

/** For each measure, the notes to sing in time order; null on any failure. */
export function readMelodyTargets(parse: () => XmlElementLike): Map<number, MelodyTarget[]> | null {
  return readMelodyLine(parse)?.targets ?? null;
}

/** The rests of the line to sing, numbered over the whole score. */
export function readRests(parse: () => XmlElementLike): ScoreLayoutRest[] {
  const rests: ScoreLayoutRest[] = [];
  try {
    walkMeasures(parse(), (_measure, index, steps) => {
      for (const group of melodyLineGroups(steps).groups) {
        if (!group.rest) continue;
        rests.push({
          id: `rest-${index}-${rests.length}`,
          measureIndex: index,
          staffIndex: group.staff ? Number(group.staff) - 1 : null,
          startTimeBeats: group.start,
          durationBeats: group.length,
        });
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

function isFirstStaffElement(element: XmlElementLike): boolean {
  const number = element.getAttribute('number');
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
          if (nameOf(clef) !== 'clef' || !isFirstStaffElement(clef)) continue;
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
