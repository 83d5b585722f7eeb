// Measures the rendered score and builds the ScoreLayout the page posts.
import type {
  ScoreCursorStop,
  ScoreLayout,
  ScoreLayoutMeasure,
  ScoreLayoutNote,
  ScoreLayoutSystem,
} from '../scoreLayout';
import { elementBox, plainBox, unionBox } from './boxes';
import {
  midiToFrequency,
  readMeasureLengths,
  readMelodyClefs,
  readMelodyLine,
  readPlaybackOrder,
  readRests,
  type MelodyLine,
} from './musicXmlReads';
import type { BoxLike, DrawnNote, DrawnScore, LayoutExportSources, ScoreCursorAdapter, SvgElementLike } from './pageTypes';
import { detectStaves, type DetectedStaff } from './staffLines';

/**
 * Typed as unknown because the export checks each value at run time. Unusable text becomes an
 * empty string, an unusable count becomes 0, and an unusable order makes way for the next source.
 */
export interface EmbeddedScoreValues {
  musicXml: unknown;
  playbackMeasureSequence: unknown;
  totalMeasures: unknown;
}

export const NO_SVG_MESSAGE = 'The score renderer drew no SVG.';

/**
 * Ends the walk even when the cursor keeps moving without adding stops; it also caps the number of
 * stops.
 */
const MAX_CURSOR_ROUNDS = 512;
/**
 * Counted from the position at which the walk entered the measure. Using up all steps ends the
 * whole walk, not just this measure.
 */
const MAX_CURSOR_STEPS_PER_MEASURE = 32;
const SYSTEM_CENTRE_DISTANCE = 32;
const FALLBACK_SYSTEM_CENTRE_DISTANCE = 80;
const FALLBACK_SYSTEM_MARGIN_X = 24;
const FALLBACK_SYSTEM_MARGIN_Y = 80;
const FALLBACK_MEASURE_LEAD = 16;
/**
 * 4 × 7 + 2, on the scale of diatonicIndexOfPitch.
 */
const TREBLE_BOTTOM_LINE = 30; // E4
/**
 * 2 × 7 + 4, on the same scale.
 */
const BASS_BOTTOM_LINE = 18; // G2

function readNumberAttribute(svg: SvgElementLike, name: string): number | null {
  const text = svg.getAttribute?.(name);
  // Blank text is refused here because Number would turn it into 0. Text with a unit, such as
  // 100%, becomes NaN and ends as null below.
  if (text === null || text === undefined || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function parseViewBox(svg: SvgElementLike): BoxLike | null {
  const text = svg.getAttribute?.('viewBox');
  if (!text) return null;
  // A run of blanks and commas counts as one separator, so "-5,0 , 400 300" splits into exactly
  // four numbers.
  const parts = text.trim().split(/[\s,]+/).map(Number);
  if (parts.length !== 4 || !parts.every(Number.isFinite)) return null;
  return { x: parts[0], y: parts[1], width: parts[2], height: parts[3] };
}

/**
 * Width and height are chosen independently, so they may come from different sources. The origin
 * comes from the viewBox alone and is 0, 0 without one.
 */
function drawingSize(svg: SvgElementLike) {
  const viewBox = parseViewBox(svg);
  const box = plainBox(svg);
  const pick = (fromViewBox: number | undefined, attribute: number | null, fromBox: number | undefined) => {
    // Zero counts as missing at each stage: a viewBox of size 0 with a width attribute of 390
    // gives 390. The final 1 keeps the size from being 0.
    if (fromViewBox) return fromViewBox;
    if (attribute) return attribute;
    if (fromBox) return fromBox;
    return 1;
  };
  return {
    viewBoxX: viewBox?.x ?? 0,
    viewBoxY: viewBox?.y ?? 0,
    width: pick(viewBox?.width, readNumberAttribute(svg, 'width'), box?.width),
    height: pick(viewBox?.height, readNumberAttribute(svg, 'height'), box?.height),
  };
}

function wholeCount(value: unknown): number {
  // Zero, fractions, negative numbers and numeric strings all become 0, and a count of 0 makes the
  // cursor walk return nothing.
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

function cursorMeasure(cursor: ScoreCursorAdapter): number {
  const index = cursor.measureIndex();
  // A missing or non-finite index reads as measure 0, so callers must check for the end before
  // relying on the value.
  return typeof index === 'number' && Number.isFinite(index) ? index : 0;
}

/** Steps into the next measure; false when the end came or the measure did not end within the limit. */
function advanceCursor(cursor: ScoreCursorAdapter): boolean {
  const from = cursorMeasure(cursor);
  for (let step = 0; step < MAX_CURSOR_STEPS_PER_MEASURE; step += 1) {
    // Covers a cursor that is already at its end, for example in an empty score.
    if (cursor.endReached()) return false;
    cursor.next();
    // Must come before the measure is read: past the end the index may be null, which reads as 0
    // and would look like a new measure.
    if (cursor.endReached()) return false;
    if (cursorMeasure(cursor) !== from) return true;
  }
  return false;
}

/**
 * Records the position at which the cursor enters each measure, at most one per measure. The
 * cursor is moved along the way, then reset and shown again. The system ids stay empty until
 * systemsFromStops fills them in.
 */
export function walkCursorStops(cursor: ScoreCursorAdapter | null, expected: number): ScoreCursorStop[] {
  if (!cursor || expected <= 0) return [];
  const stops: ScoreCursorStop[] = [];
  // A measure the cursor comes back to gets no second stop, which keeps the measure ids unique.
  const seen = new Set<number>();
  cursor.reset();
  cursor.show();
  for (let round = 0; round < MAX_CURSOR_ROUNDS && stops.length < expected; round += 1) {
    const measureIndex = cursorMeasure(cursor);
    const box = plainBox(cursor.element());
    // Without a box the measure stays without a stop: the advance below goes straight to the next
    // measure, so its later positions are not tried.
    if (box && !seen.has(measureIndex)) {
      seen.add(measureIndex);
      stops.push({
        measureIndex,
        x: box.x,
        y: box.y,
        width: Math.max(1, box.width),
        height: Math.max(1, box.height),
        systemId: '',
      });
    }
    if (!advanceCursor(cursor)) break;
  }
  cursor.reset();
  cursor.show();
  // measuresFromStops takes the next list element as the right neighbour, so measure order
  // matters.
  return stops.sort((a, b) => a.measureIndex - b.measureIndex);
}

/**
 * Groups stops into lines of music by their vertical centre and writes the system id into the
 * stops passed in. It has to run before measuresFromStops, which looks systems up by that id.
 */
export function systemsFromStops(stops: ScoreCursorStop[], layoutWidth: number): ScoreLayoutSystem[] {
  const systems: { id: string; x: number; y: number; right: number; height: number; centre: number }[] = [];
  for (const stop of stops) {
    const centre = stop.y + stop.height / 2;
    // Takes the first system near enough. A distance of exactly 32 does not match.
    let system = systems.find((s) => Math.abs(s.centre - centre) < SYSTEM_CENTRE_DISTANCE);
    if (!system) {
      system = { id: `system-${systems.length}`, x: stop.x, y: stop.y, right: stop.x + stop.width, height: stop.height, centre };
      systems.push(system);
    }
    stop.systemId = system.id;
    system.x = Math.min(system.x, stop.x);
    system.y = Math.min(system.y, stop.y);
    system.right = Math.max(system.right, stop.x + stop.width);
    system.height = Math.max(system.height, stop.y + stop.height - system.y);
    // The centre follows the stops: 60 followed by a stop at 80 gives 70, and the next stop is
    // compared with 70. For the stop that opened the system this changes nothing.
    system.centre = (system.centre + centre) / 2;
  }
  // Widens each system to the edge of the drawing: starting at x 50 in a drawing 400 wide gives
  // 350, even if the last stop ended earlier.
  return systems.map((s) => ({
    id: s.id,
    x: s.x,
    y: s.y,
    width: Math.max(s.right - s.x, layoutWidth - s.x),
    height: s.height,
  }));
}

function measuresFromStops(
  stops: ScoreCursorStop[],
  systems: ScoreLayoutSystem[],
  layoutWidth: number,
  lengths: Map<number, number>,
): ScoreLayoutMeasure[] {
  return stops.map((stop, i) => {
    const system = systems.find((s) => s.id === stop.systemId);
    const next = stops[i + 1];
    // A measure ends where the next stop of the same system starts. The last one of a system runs
    // to the system's right edge: stops at 50 and 130 in a system ending at 400 give widths 80 and
    // 270.
    const end = next && next.systemId === stop.systemId ? next.x : system ? system.x + system.width : layoutWidth;
    return {
      id: `measure-${stop.measureIndex}`,
      measureIndex: stop.measureIndex,
      systemId: stop.systemId,
      x: stop.x,
      y: system ? system.y : stop.y,
      width: Math.max(1, end - stop.x),
      height: system ? system.height : stop.height,
      durationBeats: lengths.get(stop.measureIndex) ?? null,
    };
  });
}

/**
 * Pairs the exported note with the rest flag and voice, which the melody matching needs but the
 * posted record does not carry. The note is the same object that is exported, so later steps
 * change the result in place.
 */
interface CollectedNote {
  note: ScoreLayoutNote;
  isRest: boolean;
  voice: number | null;
}

/**
 * Needs an entry for each sign the pattern in midiFromPitchText accepts; a missing one would make
 * the sum NaN.
 */
const SIGN_VALUES: Record<string, number> = { '#': 1, '♯': 1, '+': 1, b: -1, '♭': -1, '-': -1, x: 2, '𝄪': 2, '𝄫': -2 };
const LETTER_SEMITONES: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
const LETTER_STEPS: Record<string, number> = { C: 0, D: 1, E: 2, F: 3, G: 4, A: 5, B: 6 };

/** MIDI number of a pitch text such as "F#4", "Bb3", "C♯5" or "C-1" (C flat, octave 1). */
export function midiFromPitchText(text: string): number | null {
  // The sign group is greedy and includes plus and minus, so "C-1" reads as C, flat, octave 1. The
  // u flag makes the double sharp and double flat signs count as single characters.
  const match = /^([A-Ga-g])([#♯+b♭\-x𝄪𝄫]*)([+-]?\d+)$/u.exec(text.replace(/\s+/g, ''));
  if (!match) return null;
  // Array.from splits by code point, which keeps the double accidentals whole for the lookup.
  const signs = Array.from(match[2]).reduce((sum, sign) => sum + SIGN_VALUES[sign], 0);
  // F#4 gives (4 + 1) × 12 + 5 + 1 = 66.
  return (Number(match[3]) + 1) * 12 + LETTER_SEMITONES[match[1].toUpperCase()] + signs;
}

/** Octave × 7 + letter step of a pitch text, or null. */
export function diatonicIndexOfPitch(text: string): number | null {
  // Whatever stands between the letter and the number is skipped, since an accidental does not
  // move a note to another staff position. A minus sign is the exception and belongs to the
  // octave.
  const match = /^([A-Ga-g])[^0-9-]*(-?\d+)$/.exec(text.replace(/\s+/g, ''));
  if (!match) return null;
  return Number(match[2]) * 7 + LETTER_STEPS[match[1].toUpperCase()];
}

/**
 * Tries the pitch text first, then step, octave and alteration, and finally the renderer's
 * half-tone value. Null means that no pitch could be read.
 */
function noteMidi(source: DrawnNote['source']): number | null {
  if (!source) return null;
  const fromText = midiFromPitchText(source.pitchText);
  if (fromText !== null) return fromText;
  const semitone = source.step ? LETTER_SEMITONES[source.step.toUpperCase()] : undefined;
  if (semitone !== undefined && source.octave !== null) {
    const midi = (source.octave + 1) * 12 + semitone + (source.alteration ?? 0);
    if (Number.isFinite(midi)) return midi;
  }
  return typeof source.midiFromHalfTone === 'number' && Number.isFinite(source.midiFromHalfTone) ? source.midiFromHalfTone : null;
}

/**
 * Turns an exception from a page read into null, so one failing element costs a single box, or a
 * failing list its contents, and not the whole export.
 */
function safely<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** The index of the highest pitched note of a chord as drawn, or -1 for a chord of rests. */
function topNoteIndex(notes: ReadonlyArray<DrawnNote>): number {
  let top = -1;
  let topMidi = -Infinity;
  notes.forEach((drawnNote, index) => {
    const midi = drawnNote.source?.isRest ? null : noteMidi(drawnNote.source);
    // Strictly greater, so of two equal pitches the first drawn one wins. Notes without a readable
    // pitch are passed over; if none has one, the result stays −1 and no chord member is excluded.
    if (midi !== null && midi > topMidi) {
      top = index;
      topMidi = midi;
    }
  });
  return top;
}

/**
 * Flattens measures, staves, entries and voices into one list in drawing order, the order that
 * later breaks ties between notes at the same x. Start and length are the renderer's until a
 * melody target replaces them.
 */
function collectNotes(drawn: DrawnScore | null): CollectedNote[] {
  const collected: CollectedNote[] = [];
  drawn?.forEach((column, measureIndex) => {
    column?.forEach((staffMeasure, staffIndex) => {
      if (!staffMeasure?.entries) return;
      staffMeasure.entries.forEach((entry, entryIndex) => {
        entry.voices.forEach((voice, voiceIndex) => {
          const top = topNoteIndex(voice.notes);
          voice.notes.forEach((drawnNote, noteIndex) => {
            const headBox = unionBox(safely(() => drawnNote.noteheadElements()));
            const shapeBox = elementBox(safely(() => drawnNote.groupElement()));
            // A note with no shape cannot be placed and is left out. Ids are built from the
            // drawing indices, so the remaining notes keep theirs.
            if (!headBox && !shapeBox) return;
            const source = drawnNote.source;
            const midi = noteMidi(source);
            // The centre prefers the notehead, because a group shape can include the stem and
            // would pull the centre away. The outer box below prefers the whole group. One of the
            // two exists after the check above, which is what makes the casts hold.
            const centreBox = (headBox ?? shapeBox) as BoxLike;
            const box = (shapeBox ?? headBox) as BoxLike;
            // Of a chord only the top note is sung.
            const chordMember = top >= 0 && noteIndex !== top && !(source?.isRest ?? false);
            collected.push({
              isRest: source?.isRest ?? false,
              voice: source?.voice ?? null,
              note: {
                id: `note-${measureIndex}-${staffIndex}-${entryIndex}-${voiceIndex}-${noteIndex}`,
                measureIndex,
                systemId: '',
                pitch: source?.pitchText ?? '',
                staffIndex,
                // A grace note has no time of its own in the MusicXML: it is not a note to sing.
                isMelody: staffIndex === 0 && !(source?.isGrace ?? false) && !chordMember,
                pitchMidi: midi,
                frequencyHz: midi === null ? null : midiToFrequency(midi),
                centerX: centreBox.x + centreBox.width / 2,
                centerY: centreBox.y + centreBox.height / 2,
                noteheadX: headBox ? headBox.x : null,
                noteheadY: headBox ? headBox.y : null,
                noteheadWidth: headBox ? Math.max(1, headBox.width) : null,
                noteheadHeight: headBox ? Math.max(1, headBox.height) : null,
                startTimeBeats: source?.startTimeBeats ?? 0,
                durationBeats: source?.durationBeats ?? 0,
                x: box.x,
                y: box.y,
                width: Math.max(1, box.width),
                height: Math.max(1, box.height),
              },
            });
          });
        });
      });
    });
  });
  return collected;
}

/** Systems and measures placed around the notes, for a score whose cursor gave no positions. */
function layoutFromNotes(notes: ScoreLayoutNote[], layoutWidth: number, lengths: Map<number, number>) {
  // First pass: the smallest box around all notes of each measure, before any margin is added.
  const groups = new Map<number, { left: number; top: number; right: number; bottom: number }>();
  for (const note of notes) {
    const group = groups.get(note.measureIndex);
    if (!group) {
      groups.set(note.measureIndex, { left: note.x, top: note.y, right: note.x + note.width, bottom: note.y + note.height });
    } else {
      group.left = Math.min(group.left, note.x);
      group.top = Math.min(group.top, note.y);
      group.right = Math.max(group.right, note.x + note.width);
      group.bottom = Math.max(group.bottom, note.y + note.height);
    }
  }
  // Measure order decides how systems are numbered and which measure counts as the later neighbour
  // below.
  const ordered = [...groups.entries()].sort((a, b) => a[0] - b[0]);
  const systems: { id: string; left: number; top: number; right: number; bottom: number; centre: number }[] = [];
  const placed = ordered.map(([measureIndex, group]) => {
    // Grouping uses the centre of the bare note box; the margins enlarge only the system's extent.
    // The left and top are cut off at 0 and the right at the drawing width.
    const centre = (group.top + group.bottom) / 2;
    let system = systems.find((s) => Math.abs(s.centre - centre) < FALLBACK_SYSTEM_CENTRE_DISTANCE);
    const left = Math.max(0, group.left - FALLBACK_SYSTEM_MARGIN_X);
    const top = Math.max(0, group.top - FALLBACK_SYSTEM_MARGIN_Y);
    const right = Math.min(layoutWidth, group.right + FALLBACK_SYSTEM_MARGIN_X);
    const bottom = group.bottom + FALLBACK_SYSTEM_MARGIN_Y;
    if (!system) {
      system = { id: `system-${systems.length}`, left, top, right, bottom, centre };
      systems.push(system);
    }
    system.left = Math.min(system.left, left);
    system.top = Math.min(system.top, top);
    system.right = Math.max(system.right, right);
    system.bottom = Math.max(system.bottom, bottom);
    system.centre = (system.centre + centre) / 2;
    return { measureIndex, group, system };
  });
  // A separate pass, because the right edge of a system is final only once all its measures have
  // been added.
  const measures: ScoreLayoutMeasure[] = placed.map(({ measureIndex, group, system }, i) => {
    const x = Math.max(0, group.left - FALLBACK_MEASURE_LEAD);
    // Compares system objects, so the search skips measures that were placed in another system.
    const later = placed.slice(i + 1).find((p) => p.system === system);
    // Ends this measure where the later one starts, 16 before its first note, and at least 1
    // beyond its own start even if notes of the two overlap.
    const end = later ? Math.max(x + 1, later.group.left - FALLBACK_MEASURE_LEAD) : system.right;
    return {
      id: `measure-${measureIndex}`,
      measureIndex,
      systemId: system.id,
      x,
      y: system.top,
      width: Math.max(1, end - x),
      height: Math.max(1, system.bottom - system.top),
      durationBeats: lengths.get(measureIndex) ?? null,
    };
  });
  return {
    systems: systems.map((s) => ({
      id: s.id,
      x: s.left,
      y: s.top,
      width: Math.max(1, s.right - s.left),
      height: Math.max(1, s.bottom - s.top),
    })),
    measures,
  };
}

/**
 * Gives the melody notes of each measure, left to right, the pitches and times of the line to sing;
 * a note of another voice than the line's is not a melody note.
 */
function matchMelodyTargets(collected: CollectedNote[], line: MelodyLine | null): void {
  // Without a line the melody flags and the renderer's pitches and times stay as collected.
  if (!line) return;
  const byMeasure = new Map<number, ScoreLayoutNote[]>();
  for (const { note, isRest, voice } of collected) {
    if (!note.isMelody) continue;
    const lineVoice = line.voices.get(note.measureIndex);
    // The line's voice is text and the drawn one a number, hence the conversion. Where either is
    // unknown the note stays in the melody.
    if (voice !== null && lineVoice !== undefined && String(voice) !== lineVoice) {
      note.isMelody = false;
      continue;
    }
    // The renderer draws rests as notes; they have no target of their own.
    if (!isRest) byMeasure.set(note.measureIndex, [...(byMeasure.get(note.measureIndex) ?? []), note]);
  }
  for (const [measureIndex, notes] of byMeasure) {
    const measureTargets = line.targets.get(measureIndex) ?? [];
    // Targets are handed out by horizontal position, and drawing order decides between notes at
    // the same x.
    const sorted = notes.map((note, order) => ({ note, order })).sort((a, b) => a.note.x - b.note.x || a.order - b.order);
    sorted.forEach(({ note }, n) => {
      const target = measureTargets[n];
      // More notes than targets: the extra ones keep the renderer's values. Surplus targets are
      // simply not used.
      if (!target) return;
      note.pitch = target.pitch;
      note.pitchMidi = target.pitchMidi;
      note.frequencyHz = target.frequencyHz;
      note.startTimeBeats = target.startTimeBeats;
      note.durationBeats = target.durationBeats;
    });
  }
}

/**
 * Computes the height of each note from its pitch and the detected lines. It relies on the system
 * ids being set and on the melody pitches having been replaced already. Notes without a readable
 * pitch or a five-line staff keep their measured centre.
 */
function applyPitchY(notes: ScoreLayoutNote[], staves: DetectedStaff[], melodyClefs: Map<number, number>): void {
  for (const note of notes) {
    const index = diatonicIndexOfPitch(note.pitch);
    if (index === null) continue;
    const staff = staves.find((s) => s.systemId === note.systemId && s.staffIndex === note.staffIndex && s.lineYs.length === 5);
    if (!staff) continue;
    const gaps = staff.lineYs.slice(1).map((y, k) => y - staff.lineYs[k]);
    const lineStep = gaps.reduce((s, g) => s + g, 0) / gaps.length / 2;
    const reference =
      note.staffIndex === 0 ? (melodyClefs.get(note.measureIndex) ?? TREBLE_BOTTOM_LINE) : BASS_BOTTOM_LINE;
    // Y grows downward, so higher pitches subtract. With the bottom line at 140 and a step of 5,
    // G4 in treble gives 140 − (32 − 30) × 5 = 130.
    const pitchY = staff.bottom - (index - reference) * lineStep;
    note.pitchY = pitchY;
    note.centerY = pitchY;
  }
}

function validOrder(value: unknown): number[] | null {
  // An empty list is refused so that the next source gets its turn. The numbers are not compared
  // with the measures that exist.
  return Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'number' && Number.isFinite(v))
    ? (value as number[])
    : null;
}

/**
 * Places measures first, then notes, then melody pitches, then pitch heights; each stage reads
 * what the one before wrote. A missing SVG is an error, while missing cursor stops, notes or
 * MusicXML lead to fallbacks or empty lists.
 */
export function exportLayout(sources: LayoutExportSources, embedded: EmbeddedScoreValues): ScoreLayout {
  const svg = sources.svg;
  if (!svg) throw new Error(NO_SVG_MESSAGE);
  const size = drawingSize(svg);
  const totalMeasures = wholeCount(embedded.totalMeasures);
  const musicXml = typeof embedded.musicXml === 'string' ? embedded.musicXml : '';
  const parse = () => sources.parseMusicXml(musicXml);

  const cursorStops = walkCursorStops(sources.cursor, totalMeasures);
  const lengths = readMeasureLengths(parse);
  let systems = systemsFromStops(cursorStops, size.width);
  let measures = measuresFromStops(cursorStops, systems, size.width, lengths);

  const collected = collectNotes(safely(() => sources.drawnScore()));
  const notes = collected.map((c) => c.note);
  // Applies only if the cursor gave no stop at all. After a partial walk the missing measures stay
  // missing and their notes get an empty system id.
  if (measures.length === 0 && notes.length > 0) {
    ({ systems, measures } = layoutFromNotes(notes, size.width, lengths));
  }
  const systemOfMeasure = new Map(measures.map((m) => [m.measureIndex, m.systemId]));
  // Must precede the pitch heights, which find a staff by the system id of the note.
  for (const note of notes) note.systemId = systemOfMeasure.get(note.measureIndex) ?? '';

  matchMelodyTargets(collected, readMelodyLine(parse));
  // Uses the final systems, whether they came from the stops or from the notes. If the candidates
  // cannot be read, the list is empty.
  const staves = detectStaves(safely(() => sources.staffLineCandidates()) ?? [], systems);
  applyPitchY(notes, staves, readMelodyClefs(parse));

  // The first usable order wins: the embedded one, then the MusicXML's, then the placed measures
  // in their own order, which may be an empty list.
  const playbackMeasureSequence =
    validOrder(embedded.playbackMeasureSequence) ??
    validOrder(readPlaybackOrder(parse)) ??
    measures.map((m) => m.measureIndex);

  return {
    viewBoxX: size.viewBoxX,
    viewBoxY: size.viewBoxY,
    width: size.width,
    height: size.height,
    tempoBpm: null,
    secondsPerBeat: null,
    timeSignatureBeats: null,
    timeSignatureBeatType: null,
    totalMeasures,
    systems,
    measures,
    notes,
    rests: readRests(parse),
    playbackMeasureSequence,
    cursorStops,
  };
}
