// Places sung pitch frames beside the melody notes of a layout and gives the playback
// cursor its rectangles. All positions are layout units.
import {
  MIN_NOTE_DURATION_BEATS,
  PITCH_GOOD_CENTS,
  PITCH_WARNING_CENTS,
  clamp,
  clampMeasureIndex,
  getMeasureBeatWindow,
  getMeasureMelodyNotes,
  getMeasureRests,
  getPlaybackStepEnds,
  getPlaybackSteps,
  getScoreLayoutLookup,
  measureDurationBeats,
  noteCenterX,
  noteCenterY,
  noteFrequencyHz,
  type ScoreRect,
} from './scoreGeometry';
import type { ScoreLayout, ScoreLayoutNote } from './scoreLayout';
import { isFiniteNumber } from '../lib/helpers';
import { engineColors } from '../styles/featureColors';

export type { ScoreRect } from './scoreGeometry';

export type PitchAccuracy = 'good' | 'warning' | 'bad';

export interface ScorePitchPoint {
  x: number;
  y: number;
  measureIndex: number;
  systemId: string;
  noteId: string;
  /**
   * Kept within 150 cents either way, so a pitch 400 cents sharp is stored as 150; absent on a
   * fallback point.
   */
  centsOffset?: number;
  accuracy: PitchAccuracy;
  confidence: number;
  /**
   * True when no usable offset from the note could be worked out; the point then sits on the
   * note's centre line with confidence 0.
   */
  isFallback: boolean;
  /**
   * Not filled in by getScorePitchPoint, so code that needs a time has to add it to the point.
   */
  timeSeconds?: number;
}

export interface MeasureNoteHit {
  note: ScoreLayoutNote;
  noteProgress: number;
}

/**
 * Limits the drawn height and the stored offset but not the accuracy, which is graded on the
 * unclamped cents.
 */
const SHOWN_CENTS_LIMIT = 150;
const DEFAULT_PIXELS_PER_100_CENTS = 8;
const LOW_CONFIDENCE = 0.55;
// Frequencies made from a cents value land a hair off the half-octave boundary; without
// this, exactly 1800 cents could fold or not depending on the last bit.
export const OCTAVE_ROUNDING_TOLERANCE = 1e-9;
/**
 * Counting from C matches octave numbers, which also change at C, so B3 (27) and C4 (28) come out
 * as neighbours in diatonicStepIndex.
 */
const LETTER_STEPS: Record<string, number> = { C: 0, D: 1, E: 2, F: 3, G: 4, A: 5, B: 6 };

const PITCH_COLORS = {
  good: engineColors.pitch.good,
  warning: engineColors.pitch.warning,
  bad: engineColors.pitch.bad,
  muted: engineColors.pitch.muted,
} as const;

/**
 * Forgives a slip of one octave by taking off the nearest whole octave, which leaves a value from
 * -600 to just under 600. At 700 cents sharp, floor(0.583 + 0.5) is 1 and the result is -500. A
 * pitch that needs two octaves taken off, from 1800 cents up, gives null, as do zero, negative,
 * NaN and infinite frequencies.
 */
export function centsOffsetForPitch(sungHz: number, targetHz: number): number | null {
  if (!(sungHz > 0) || !(targetHz > 0) || !Number.isFinite(sungHz) || !Number.isFinite(targetHz)) return null;
  const cents = 1200 * Math.log2(sungHz / targetHz);
  const octaves = Math.floor(cents / 1200 + 0.5 + OCTAVE_ROUNDING_TOLERANCE);
  if (Math.abs(octaves) > 1) return null;
  return cents - 1200 * octaves;
}

/**
 * Both limits are inclusive and the sign is ignored. NaN fails both comparisons and is graded
 * 'bad'.
 */
export function pitchAccuracy(cents: number): PitchAccuracy {
  const size = Math.abs(cents);
  if (size <= PITCH_GOOD_CENTS) return 'good';
  if (size <= PITCH_WARNING_CENTS) return 'warning';
  return 'bad';
}

export function pitchColor(accuracy: string): string {
  if (accuracy === 'good') return PITCH_COLORS.good;
  if (accuracy === 'warning') return PITCH_COLORS.warning;
  return PITCH_COLORS.bad;
}

export function pitchPointColor(point: Pick<ScorePitchPoint, 'accuracy' | 'confidence' | 'isFallback'>): string {
  // Muting wins over accuracy: an in-tune point with confidence 0.54 is muted, while 0.55 keeps
  // its accuracy colour.
  if (point.isFallback === true || (typeof point.confidence === 'number' && point.confidence < LOW_CONFIDENCE)) {
    return PITCH_COLORS.muted;
  }
  return pitchColor(point.accuracy);
}

/**
 * Numbers staff positions, seven to the octave, so accidentals make no difference: C4 and C#4 both
 * give 4 * 7 + 0 = 28. A name without a trailing number counts as octave 4, and a first character
 * outside A to G gives null.
 */
export function diatonicStepIndex(pitch: string): number | null {
  const letter = LETTER_STEPS[pitch.charAt(0).toUpperCase()];
  if (letter === undefined) return null;
  const octaveMatch = /-?\d+$/.exec(pitch);
  const octave = octaveMatch ? Number(octaveMatch[0]) : 4;
  return octave * 7 + letter;
}

/**
 * Averages the vertical distance between consecutive melody notes that lie one staff step apart,
 * for one system or, with no id, for the whole layout. The result is stored in the layout's lookup
 * under that key, so a later change to note positions has no effect while the same lookup is in
 * use.
 */
export function estimatePixelsPer100Cents(layout: ScoreLayout, systemId?: string | null): number {
  const lookup = getScoreLayoutLookup(layout);
  const key = systemId ?? null;
  const cached = lookup.pixelsPer100Cents.get(key);
  if (cached !== undefined) return cached;

  const notes = key === null ? lookup.melodyNotes : lookup.melodyNotes.filter((note) => note.systemId === key);
  let sum = 0;
  let count = 0;
  for (let i = 1; i < notes.length; i += 1) {
    const previous = diatonicStepIndex(notes[i - 1].pitch);
    const next = diatonicStepIndex(notes[i].pitch);
    if (previous === null || next === null || Math.abs(next - previous) !== 1) continue;
    const dy = Math.abs(noteCenterY(notes[i]) - noteCenterY(notes[i - 1]));
    // Distances outside 2 to 32 units are dropped so that one odd pair cannot distort the average.
    if (dy >= 2 && dy <= 32) {
      sum += dy;
      count += 1;
    }
  }
  // Distances of 6 and 8 give 7; an average of 3 is raised to 5. The count check also prevents a
  // division by zero.
  const value = count === 0 ? DEFAULT_PIXELS_PER_100_CENTS : clamp(sum / count, 5, 18);
  lookup.pixelsPer100Cents.set(key, value);
  return value;
}

/**
 * Builds the band in which a note counts as the target: it starts just left of the note and runs
 * to the next note, the next rest or the measure's end. The band is cached by note object and the
 * same rectangle goes to each caller, so changing it would change it for the others too.
 */
export function getTargetRectForNote(layout: ScoreLayout, note: ScoreLayoutNote): ScoreRect {
  const lookup = getScoreLayoutLookup(layout);
  const cached = lookup.targetRects.get(note);
  if (cached) return cached;

  const measure = lookup.measureEntries.get(note.measureIndex);
  const melody = getMeasureMelodyNotes(layout, note.measureIndex);
  const rests = getMeasureRests(layout, note.measureIndex);
  const windowStart = getMeasureBeatWindow(melody).startBeat;
  const measureLength = measureDurationBeats(layout, note.measureIndex);
  // Rest starts are compared with this offset, so the note's start is first made relative to the
  // measure's beat window.
  const offset = Math.max(0, note.startTimeBeats - windowStart);

  let next: ScoreLayoutNote | null = null;
  const position = melody.findIndex((candidate) => candidate.id === note.id);
  if (position >= 0) {
    const centerX = noteCenterX(note);
    // Asking for a centre further right skips notes stacked at the same x, and asking for the same
    // system avoids measuring to a note on another line.
    next =
      melody
        .slice(position + 1)
        .find((candidate) => candidate.systemId === note.systemId && noteCenterX(candidate) > centerX) ?? null;
  }

  const x = Math.max(measure ? measure.x : 0, note.x - 8);
  const defaultRight = measure ? measure.x + measure.width - 6 : note.x + note.width + 28;
  let restRight: number | null = null;
  const rest = rests.find((candidate) => candidate.startTimeBeats > offset + MIN_NOTE_DURATION_BEATS);
  if (measure && rest && measureLength > 0) {
    restRight = measure.x + measure.width * clamp(rest.startTimeBeats / measureLength, 0, 1);
  }
  const nextRight = next ? Math.max(x + 12, next.x - 10) : null;
  // The nearer of note and rest wins. With x = 92, a next note at 160 and a rest edge at 180,
  // right is min(150, 180) = 150; the floor of x + 12 keeps crowded notes from getting an empty or
  // reversed band.
  const right = Math.max(x + 12, Math.min(nextRight ?? defaultRight, restRight ?? defaultRight));
  const height = Math.max(10, 0.95 * estimatePixelsPer100Cents(layout, note.systemId));

  const band = { x, y: noteCenterY(note) - height / 2, width: Math.max(12, right - x), height };
  lookup.targetRects.set(note, band);
  return band;
}

/**
 * Takes a beat counted from the start of the measure's melody window. Both ends of a note are
 * inclusive and the first match wins, so at beat 1 between two one-beat notes the earlier listed
 * one is returned with progress 1. A beat that falls in a gap gives null.
 */
export function getNoteAtMeasureBeat(layout: ScoreLayout, measureIndex: number, beat: number): MeasureNoteHit | null {
  const melody = getMeasureMelodyNotes(layout, measureIndex);
  if (melody.length === 0) return null;
  const windowStart = getMeasureBeatWindow(melody).startBeat;
  for (const note of melody) {
    const start = note.startTimeBeats - windowStart;
    const length = Math.max(MIN_NOTE_DURATION_BEATS, note.durationBeats);
    if (start <= beat && beat <= start + length) {
      return { note, noteProgress: clamp((beat - start) / length, 0, 1) };
    }
  }
  return null;
}

/**
 * Turns a playback position into a measure and beat, finds the note there, then sets x by progress
 * through its band and y by the cents offset. Null means there is no note to place the frame
 * against; an unusable pitch over a real note still gives a point, marked as fallback.
 */
export function getScorePitchPoint(
  layout: ScoreLayout | null | undefined,
  order: readonly number[] | null | undefined,
  positionBeats: number,
  pitchHz: number,
  meterDb: number,
  pitchConfidence?: number | null,
): ScorePitchPoint | null {
  if (!layout || !Number.isFinite(positionBeats) || !Number.isFinite(meterDb)) return null;
  const steps = getPlaybackSteps(layout, order);
  if (steps.length === 0) return null;

  const ends = getPlaybackStepEnds(layout, order, steps);
  const lookup = getScoreLayoutLookup(layout);
  const t = clamp(positionBeats, 0, Math.max(ends[ends.length - 1], 0));
  // The first step that ends after t, or else the last one.
  let low = 0;
  // Relies on ends never decreasing. With ends of 4 and 8, t = 4 picks the second step at beat 0,
  // and t = 8 stays on the last step.
  let high = ends.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (t < ends[middle]) high = middle;
    else low = middle + 1;
  }
  const stepIndex = low;
  const start = stepIndex > 0 ? ends[stepIndex - 1] : 0;
  const measureIndex = steps[stepIndex];
  const beat = clamp(t - start, 0, lookup.measureDurations.get(measureIndex) ?? lookup.defaultMeasureDuration);

  const hit = getNoteAtMeasureBeat(layout, measureIndex, beat);
  if (!hit) return null;
  const frequency = noteFrequencyHz(hit.note);
  if (frequency === null) return null;

  const band = getTargetRectForNote(layout, hit.note);
  const scale = estimatePixelsPer100Cents(layout, hit.note.systemId);
  const x = band.x + band.width * hit.noteProgress;
  const cents = isFiniteNumber(pitchHz) && pitchHz > 0 ? centsOffsetForPitch(pitchHz, frequency) : null;
  const valid = isFiniteNumber(cents);
  const shown = valid ? clamp(cents, -SHOWN_CENTS_LIMIT, SHOWN_CENTS_LIMIT) : 0;
  // Sharp pitches go up, towards smaller y: 150 cents at a scale of 8 is 12 units above the note's
  // centre.
  const y = noteCenterY(hit.note) - (shown / 100) * scale;
  // Without a given confidence, loudness stands in for it: -80 dB or less gives 0, -55 gives 0.5,
  // and -30 or more gives 1.
  const confidence = isFiniteNumber(pitchConfidence)
    ? clamp(pitchConfidence, 0, 1)
    : clamp((meterDb + 80) / 50, 0, 1);

  const { measureIndex: noteMeasure, systemId, id: noteId } = hit.note;
  if (!valid) return { x, y, measureIndex: noteMeasure, systemId, noteId, accuracy: 'bad', confidence: 0, isFallback: true };
  return { x, y, measureIndex: noteMeasure, systemId, noteId, centsOffset: shown, accuracy: pitchAccuracy(cents), confidence, isFallback: false };
}

/**
 * Needs at least one note, since an empty list would leave the infinities in the result; callers
 * check this first. The height is the notes' span plus pad, held between the two limits and
 * centred on the notes: a span from 100 to 140 with pad 72 gives 112, starting at y = 64.
 */
function boundsRect(notes: readonly ScoreLayoutNote[], minHeight: number, maxHeight: number, pad: number): ScoreRect {
  let left = Infinity;
  let upper = Infinity;
  let right = -Infinity;
  let lower = -Infinity;
  for (const note of notes) {
    left = Math.min(left, note.x);
    upper = Math.min(upper, note.y);
    right = Math.max(right, note.x + note.width);
    lower = Math.max(lower, note.y + note.height);
  }
  const height = Math.min(Math.max(lower - upper + pad, minHeight), maxHeight);
  return {
    x: Math.max(0, left - 10),
    y: Math.max(0, (upper + lower) / 2 - height / 2),
    width: Math.max(20, right - left + 20),
    height,
  };
}

export function getMeasureNoteRect(layout: ScoreLayout, measureIndex: number): ScoreRect | null {
  const notes = getScoreLayoutLookup(layout).measureAllNotes.get(measureIndex);
  if (!notes || notes.length === 0) return null;
  let top = Infinity;
  for (const note of notes) top = Math.min(top, note.y);
  // Notes that start more than 90 units below the topmost one are left out; the topmost always
  // passes, so the list is never empty.
  return boundsRect(
    notes.filter((note) => note.y <= top + 90),
    72,
    120,
    72,
  );
}

export function getMeasureTopStaffRect(layout: ScoreLayout, measureIndex: number): ScoreRect | null {
  const notes = getScoreLayoutLookup(layout).measureAllNotes.get(measureIndex);
  if (!notes || notes.length === 0) return null;
  // Sorts a copy, because the array belongs to the shared lookup.
  const sorted = [...notes].sort((a, b) => a.y - b.y);
  let end = 1;
  // Compares neighbours rather than distance from the top: y values of 100, 150, 200 and 300 keep
  // the first three and stop at the gap of 100.
  while (end < sorted.length && sorted[end].y - sorted[end - 1].y <= 56) end += 1;
  return boundsRect(sorted.slice(0, end), 72, 96, 64);
}

/**
 * Spans the system's full width but only the height its notes take up, limited by the system's own
 * box. Gives null when the system is unknown or has no notes, which lets callers move on to their
 * next choice.
 */
export function getSystemFullTrackRect(layout: ScoreLayout, systemId: string | null | undefined): ScoreRect | null {
  if (!systemId) return null;
  const system = (layout.systems ?? []).find((candidate) => candidate.id === systemId);
  const notes = getScoreLayoutLookup(layout).systemNotes.get(systemId);
  if (!system || !notes || notes.length === 0) return null;
  let top = Infinity;
  let bottom = -Infinity;
  for (const note of notes) {
    top = Math.min(top, note.y);
    bottom = Math.max(bottom, note.y + note.height);
  }
  const y = Math.max(system.y, top);
  return {
    x: system.x,
    y,
    width: system.width,
    height: Math.max(1, Math.min(system.y + system.height - y, bottom - top)),
  };
}

export function getMeasureCursorTrackRect(layout: ScoreLayout, measureIndex: number): ScoreRect | null {
  const measure = getScoreLayoutLookup(layout).measureEntries.get(measureIndex);
  return (
    (measure ? getSystemFullTrackRect(layout, measure.systemId) : null) ??
    getMeasureTopStaffRect(layout, measureIndex) ??
    getMeasureNoteRect(layout, measureIndex) ??
    measure ??
    null
  );
}

/**
 * Leaves out the system track used by getMeasureCursorTrackRect, because its x is the same for
 * every measure of a system and could not place a cursor.
 */
export function getMeasureCursorXRect(layout: ScoreLayout, measureIndex: number): ScoreRect | null {
  return (
    getMeasureTopStaffRect(layout, measureIndex) ??
    getMeasureNoteRect(layout, measureIndex) ??
    getScoreLayoutLookup(layout).measureEntries.get(measureIndex) ??
    null
  );
}

export function getCursorYForMeasure(layout: ScoreLayout | null | undefined, measureIndex: number): number {
  if (!layout) return 0;
  const i = clampMeasureIndex(measureIndex, layout.totalMeasures);
  const lookup = getScoreLayoutLookup(layout);
  const measure = lookup.measureEntries.get(i);
  // Goes from the most to the least specific source, so the cursor keeps a height even in a
  // measure without notes; 0 remains only when nothing is found.
  const rect =
    (measure ? getSystemFullTrackRect(layout, measure.systemId) : null) ??
    getMeasureTopStaffRect(layout, i) ??
    getMeasureNoteRect(layout, i) ??
    measure ??
    lookup.cursorStops.get(i) ??
    layout.cursorStops?.[0];
  return rect ? rect.y + rect.height / 2 : 0;
}

/**
 * Combines a horizontal position that moves from the measure's anchor to its end with a vertical
 * extent taken from the system track, so the cursor keeps one height along a system that has
 * notes.
 */
export function getScoreCursorRect(
  layout: ScoreLayout | null | undefined,
  measureIndex: number,
  progress = 0,
): ScoreRect | null {
  if (!layout) return null;
  const i = clampMeasureIndex(measureIndex, layout.totalMeasures);
  const lookup = getScoreLayoutLookup(layout);
  const stop = lookup.cursorStops.get(i);
  const xRect = getMeasureCursorXRect(layout, i);
  const trackRect = getMeasureCursorTrackRect(layout, i);
  const measure = lookup.measureEntries.get(i);
  const anchor = stop ?? xRect ?? measure ?? layout.cursorStops?.[0];
  if (!anchor) return null;

  const startX = anchor.x;
  let endX =
    measure ? measure.x + measure.width
    : (lookup.measureEntries.get(i + 1)?.x ??
      getMeasureCursorXRect(layout, i + 1)?.x ??
      anchor.x + anchor.width);
  if (stop) {
    // Ending at the next stop makes the cursor arrive where the following measure starts. If that
    // stop is on another system, the end stays at the measure's right edge, as its x belongs to a
    // different line.
    const later = (layout.cursorStops ?? []).find((candidate) => candidate.measureIndex > stop.measureIndex);
    if (later && later.systemId === stop.systemId) endX = later.x;
  }

  const p = Number.isNaN(progress) ? 0 : clamp(progress, 0, 1);
  const vertical = trackRect ?? xRect ?? anchor;
  // With startX 100, endX 300 and p 0.25, x is 150. Travel is at least 1 unit, so an end left of
  // the start cannot move the cursor backwards.
  return {
    x: startX + Math.max(1, endX - startX) * p,
    y: vertical.y,
    width: 1,
    height: Math.max(1, vertical.height),
  };
}
