// Pure geometry and timing over one score layout. Everything is in layout units and
// whole-note beats; the per-layout lookup is built once and only ever added to.
import type {
  ScoreCursorStop,
  ScoreLayout,
  ScoreLayoutMeasure,
  ScoreLayoutNote,
  ScoreLayoutRest,
} from './scoreLayout';
import { isFiniteNumber } from '../lib/helpers';
import { engineColors } from '../styles/featureColors';

/**
 * Counted in points, not time; capScorePitchPoints drops the oldest beyond it.
 */
export const MAX_SCORE_PITCH_POINTS = 1400;
export const PITCH_GOOD_CENTS = 25;
export const PITCH_WARNING_CENTS = 50;
export const MIN_NOTE_DURATION_BEATS = 1 / 256;
export const PLAYBACK_CURSOR_GREEN = engineColors.playbackCursor;
/**
 * Texture limits are in device pixels, not view pixels. The tile code takes 8192 - 1024 = 7168 and
 * divides that by the pixel ratio.
 */
export const MAX_METAL_TEXTURE_HEIGHT_PX = 8192;
export const SCORE_CANVAS_TILE_HEIGHT_MARGIN_PX = 1024;
/**
 * In view pixels, unlike the two limits above: it is applied after the division by the pixel
 * ratio, and takes over once that ratio passes 14, since 7168 / 14 = 512.
 */
export const MIN_SCORE_CANVAS_TILE_HEIGHT = 512;

export interface ScoreRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MeasureBeatWindow {
  startBeat: number;
  durationBeats: number;
}

/**
 * measureIndex names the written measure, playbackStepIndex the place in the playback order. With
 * repeats, several steps share one measure, so neither can be derived from the other alone.
 * measureProgress runs from 0 to 1.
 */
export interface ScorePlaybackLocation {
  measureIndex: number;
  measureProgress: number;
  playbackStepIndex: number;
}

/**
 * The note, rest, measure and cursor maps are filled once when the lookup is built.
 * pixelsPer100Cents, targetRects and the step ends start out empty and are filled on demand.
 */
export interface ScoreLayoutLookup {
  melodyNotes: readonly ScoreLayoutNote[];
  measureNotes: ReadonlyMap<number, readonly ScoreLayoutNote[]>;
  measureRests: ReadonlyMap<number, readonly ScoreLayoutRest[]>;
  measureDurations: ReadonlyMap<number, number>;
  /** The length of a measure the layout does not list: its time signature's, else 1 beat. */
  defaultMeasureDuration: number;
  /** Keyed by system id; the null key holds the value over all systems. */
  pixelsPer100Cents: Map<string | null, number>;
  /**
   * Keyed by the note object itself, so a copy of a note does not find its entry.
   */
  targetRects: Map<ScoreLayoutNote, ScoreRect>;
  /** Every note of a measure, all staves, in layout order. */
  measureAllNotes: ReadonlyMap<number, readonly ScoreLayoutNote[]>;
  /** Every note of a system, all staves, in layout order. */
  systemNotes: ReadonlyMap<string, readonly ScoreLayoutNote[]>;
  /** First entry of `measures` for each measure index. */
  measureEntries: ReadonlyMap<number, ScoreLayoutMeasure>;
  /** First cursor stop for each measure index. */
  cursorStops: ReadonlyMap<number, ScoreCursorStop>;
  /** Running end, in beats, of each playback step, per playback order (held like the layout). */
  stepEnds: WeakMap<readonly number[], Float64Array>;
  /** The same for the layout's own measure order. */
  defaultStepEnds: Float64Array | null;
}

/**
 * Shared answer for measures without notes or rests. Callers get the same reference each time, and
 * freezing keeps one of them from adding to everyone's empty list.
 */
const EMPTY: readonly never[] = Object.freeze([]);
/**
 * Keyed by object identity: a layout changed after its first use keeps its old lookup, so changes
 * need a new object. The weak key lets a lookup go together with its layout.
 */
const lookups = new WeakMap<ScoreLayout, ScoreLayoutLookup>();

/**
 * Max wins if the bounds are crossed, and NaN passes through, so callers have to rule it out
 * first.
 */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * The notehead counts only when both its position and its width are finite; then the stored
 * centre, then the middle of the note's box. buildLookup uses this to order notes that start
 * together.
 */
export function noteCenterX(note: ScoreLayoutNote): number {
  if (isFiniteNumber(note.noteheadX) && isFiniteNumber(note.noteheadWidth)) {
    return note.noteheadX + note.noteheadWidth / 2;
  }
  if (isFiniteNumber(note.centerX)) return note.centerX;
  return note.x + note.width / 2;
}

/**
 * Decided apart from the horizontal centre, so the two axes of one note may come from different
 * sources.
 */
export function noteCenterY(note: ScoreLayoutNote): number {
  if (isFiniteNumber(note.noteheadY) && isFiniteNumber(note.noteheadHeight)) {
    return note.noteheadY + note.noteheadHeight / 2;
  }
  if (isFiniteNumber(note.centerY)) return note.centerY;
  return note.y + note.height / 2;
}

/**
 * Null means the note has no usable pitch, and buildLookup leaves such notes out of the melody.
 * The fallback is equal temperament around A4: pitch 69 gives 440, and 57 gives 440 / 2 = 220.
 */
export function noteFrequencyHz(note: ScoreLayoutNote): number | null {
  if (isFiniteNumber(note.frequencyHz) && note.frequencyHz > 0) return note.frequencyHz;
  if (isFiniteNumber(note.pitchMidi)) return 440 * 2 ** ((note.pitchMidi - 69) / 12);
  return null;
}

export function timeSignatureMeasureDurationBeats(layout: ScoreLayout): number | null {
  const beats = layout.timeSignatureBeats;
  const beatType = layout.timeSignatureBeatType;
  if (isFiniteNumber(beats) && isFiniteNumber(beatType) && beats > 0 && beatType > 0) {
    // In whole notes: 3/4 and 6/8 both give 0.75.
    return beats / beatType;
  }
  return null;
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * Leaves the layout as it is: sorting happens on lists made here, so layout.notes keeps its order.
 */
function buildLookup(layout: ScoreLayout): ScoreLayoutLookup {
  const notes = layout.notes ?? [];
  const measures = layout.measures ?? [];
  const withFrequency = notes.filter((note) => noteFrequencyHz(note) !== null);
  const marked = withFrequency.filter((note) => note.isMelody === true);
  // Marked notes win only if at least one has a frequency. Otherwise all pitched notes count, so a
  // score without melody marks still has something to follow.
  const melodyNotes = marked.length > 0 ? marked : withFrequency;

  const measureNotes = new Map<number, ScoreLayoutNote[]>();
  for (const note of melodyNotes) pushTo(measureNotes, note.measureIndex, note);
  for (const group of measureNotes.values()) {
    // Chord notes share a start time; the horizontal centre then gives them a fixed left-to-right
    // order.
    group.sort((a, b) => a.startTimeBeats - b.startTimeBeats || noteCenterX(a) - noteCenterX(b));
  }

  const measureRests = new Map<number, ScoreLayoutRest[]>();
  for (const rest of layout.rests ?? []) pushTo(measureRests, rest.measureIndex, rest);
  for (const group of measureRests.values()) group.sort((a, b) => a.startTimeBeats - b.startTimeBeats);

  const measureAllNotes = new Map<number, ScoreLayoutNote[]>();
  const systemNotes = new Map<string, ScoreLayoutNote[]>();
  // Goes over all notes, including those without a frequency, because the duration step below
  // needs the full extent of a measure.
  for (const note of notes) {
    pushTo(measureAllNotes, note.measureIndex, note);
    pushTo(systemNotes, note.systemId, note);
  }

  const measureEntries = new Map<number, ScoreLayoutMeasure>();
  for (const measure of measures) {
    // The first entry wins when an index is listed twice; the cursor stops follow the same rule.
    if (!measureEntries.has(measure.measureIndex)) measureEntries.set(measure.measureIndex, measure);
  }
  const cursorStops = new Map<number, ScoreCursorStop>();
  for (const stop of layout.cursorStops ?? []) {
    if (!cursorStops.has(stop.measureIndex)) cursorStops.set(stop.measureIndex, stop);
  }

  const signatureLength = timeSignatureMeasureDurationBeats(layout);
  // Filled in three passes from best source to worst: the measure's own length, the span of its
  // notes, then the time signature or 1. Each pass skips indices that are already set, so their
  // order is the priority.
  const measureDurations = new Map<number, number>();
  for (const measure of measures) {
    const beats = measure.durationBeats;
    // An invalid length does not claim the index, so a later entry for the same measure can still
    // supply one.
    if (!measureDurations.has(measure.measureIndex) && isFiniteNumber(beats) && beats > 0) {
      measureDurations.set(measure.measureIndex, beats);
    }
  }
  // Also covers measures that have notes but are missing from the measure list.
  for (const [measureIndex, group] of measureAllNotes) {
    if (measureDurations.has(measureIndex)) continue;
    let earliest = Infinity;
    let latestEnd = -Infinity;
    for (const note of group) {
      earliest = Math.min(earliest, note.startTimeBeats);
      latestEnd = Math.max(latestEnd, note.startTimeBeats + note.durationBeats);
    }
    const span = latestEnd - earliest;
    // A span shorter than the time signature is raised to it: notes filling 0.5 beats of a 3/4
    // measure give 0.75. Without a signature the floor is 0.25. A span that is not finite, from a
    // broken note time, takes the floor too.
    const floor = signatureLength ?? 0.25;
    measureDurations.set(measureIndex, Number.isFinite(span) ? Math.max(span, floor) : floor);
  }
  // What is left here has neither a valid length nor notes.
  for (const measure of measures) {
    if (!measureDurations.has(measure.measureIndex)) {
      measureDurations.set(measure.measureIndex, signatureLength ?? 1);
    }
  }

  return {
    melodyNotes,
    measureNotes,
    measureRests,
    measureDurations,
    defaultMeasureDuration: signatureLength ?? 1,
    pixelsPer100Cents: new Map(),
    targetRects: new Map(),
    measureAllNotes,
    systemNotes,
    measureEntries,
    cursorStops,
    stepEnds: new WeakMap(),
    defaultStepEnds: null,
  };
}

/**
 * Entry point for the cached data; the first call for a layout does all the work and later ones
 * only read the map.
 */
export function getScoreLayoutLookup(layout: ScoreLayout): ScoreLayoutLookup {
  let lookup = lookups.get(layout);
  if (!lookup) {
    lookup = buildLookup(layout);
    lookups.set(layout, lookup);
  }
  return lookup;
}

export function getMelodyNotes(layout: ScoreLayout): readonly ScoreLayoutNote[] {
  return getScoreLayoutLookup(layout).melodyNotes;
}

/**
 * Returns the cached list itself, sorted by start time, so callers must not reorder it.
 */
export function getMeasureMelodyNotes(layout: ScoreLayout, measureIndex: number): readonly ScoreLayoutNote[] {
  return getScoreLayoutLookup(layout).measureNotes.get(measureIndex) ?? EMPTY;
}

export function getMeasureRests(layout: ScoreLayout, measureIndex: number): readonly ScoreLayoutRest[] {
  return getScoreLayoutLookup(layout).measureRests.get(measureIndex) ?? EMPTY;
}

export function measureDurationBeats(layout: ScoreLayout, measureIndex: number): number {
  const lookup = getScoreLayoutLookup(layout);
  return lookup.measureDurations.get(measureIndex) ?? lookup.defaultMeasureDuration;
}

/** Notes sit at their written time in the measure: the window opens at the measure's start, also over an opening rest. */
export function getMeasureBeatWindow(notes: readonly ScoreLayoutNote[]): MeasureBeatWindow {
  if (notes.length === 0) return { startBeat: 0, durationBeats: 1 };
  let latestEnd = -Infinity;
  for (const note of notes) latestEnd = Math.max(latestEnd, note.startTimeBeats + note.durationBeats);
  // Measured from beat 0, not from the first note: notes from 0.25 to 1 give a duration of 1.
  return { startBeat: 0, durationBeats: Math.max(0.25, latestEnd) };
}

/** The measure indices in playback order; the layout's own measure order when none is given. */
export function getPlaybackSteps(layout: ScoreLayout, order: readonly number[] | null | undefined): readonly number[] {
  // Has to return the very same array: getPlaybackStepEnds compares references to tell a given
  // order from the layout's own.
  if (order && order.length > 0) return order;
  // A new array on each call, useless as a cache key, which is why the lookup has a separate slot
  // for this order's step ends.
  return (layout.measures ?? []).map((measure) => measure.measureIndex);
}

/**
 * The running end of each step of `steps` (getPlaybackSteps of `order`), built once per layout
 * and order: an order, like a layout, is not changed once it reaches the geometry.
 */
export function getPlaybackStepEnds(
  layout: ScoreLayout,
  order: readonly number[] | null | undefined,
  steps: readonly number[],
): Float64Array {
  const lookup = getScoreLayoutLookup(layout);
  // True when getPlaybackSteps fell back to the measure list. Steps from any other source would
  // also land here and fill or read the wrong slot, so both arguments must belong together.
  const own = steps !== order;
  let ends = own ? lookup.defaultStepEnds : lookup.stepEnds.get(steps);
  if (!ends) {
    ends = new Float64Array(steps.length);
    let end = 0;
    for (let i = 0; i < steps.length; i += 1) {
      // Lengths of 1, 0.75 and 1 give ends of 1, 1.75 and 2.75; a step starts where the one before
      // it ends.
      end += lookup.measureDurations.get(steps[i]) ?? lookup.defaultMeasureDuration;
      ends[i] = end;
    }
    if (own) lookup.defaultStepEnds = ends;
    else lookup.stepEnds.set(steps, ends);
  }
  return ends;
}

export function getScorePlaybackDurationBeats(
  layout: ScoreLayout | null | undefined,
  order: readonly number[] | null | undefined,
): number {
  if (!layout) return 0;
  let total = 0;
  // A repeated measure is counted each time it is played.
  for (const measureIndex of getPlaybackSteps(layout, order)) total += measureDurationBeats(layout, measureIndex);
  return total;
}

export function getMeasureStartTimeBeats(
  layout: ScoreLayout | null | undefined,
  order: readonly number[] | null | undefined,
  measureIndex: number,
): number | null {
  if (!layout) return null;
  let start = 0;
  for (const step of getPlaybackSteps(layout, order)) {
    // Stops at the first time the measure is played; later repeats are not reported. An index that
    // is not played falls through to null.
    if (step === measureIndex) return start;
    start += measureDurationBeats(layout, step);
  }
  return null;
}

export function getScorePlaybackLocation(
  layout: ScoreLayout | null | undefined,
  order: readonly number[] | null | undefined,
  positionBeats: number,
): ScorePlaybackLocation {
  if (!layout) return { measureIndex: 0, measureProgress: 0, playbackStepIndex: 0 };
  const steps = getPlaybackSteps(layout, order);
  if (steps.length === 0) return { measureIndex: 0, measureProgress: 0, playbackStepIndex: 0 };
  const total = getScorePlaybackDurationBeats(layout, steps);
  // NaN, infinite and non-positive positions all answer the start of the first step, so the scan
  // below works with a finite, positive time.
  if (!Number.isFinite(positionBeats) || positionBeats <= 0 || !(total > 0)) {
    return { measureIndex: steps[0], measureProgress: 0, playbackStepIndex: 0 };
  }
  const t = Math.min(positionBeats, total);
  let start = 0;
  for (let index = 0; index < steps.length; index += 1) {
    const duration = measureDurationBeats(layout, steps[index]);
    // The strict comparison hands a boundary to the step that starts there. At the very end t
    // equals the total and no step is left to take it, so the last one is accepted by its index
    // and shows progress 1.
    if (t < start + duration || index === steps.length - 1) {
      // The clamp absorbs rounding from the running sum, which could put t slightly outside the
      // step.
      const progress = duration > 0 ? clamp((t - start) / duration, 0, 1) : 0;
      return { measureIndex: steps[index], measureProgress: progress, playbackStepIndex: index };
    }
    start += duration;
  }
  // Unreachable: the loop always answers on the last step.
  return { measureIndex: steps[0], measureProgress: 0, playbackStepIndex: 0 };
}

/**
 * All four edges are inside, so a point on a shared edge lies in both boxes and the first one
 * searched wins.
 */
function boxContains(box: ScoreRect, x: number, y: number): boolean {
  return x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;
}

/**
 * Picks the row by height first and then the measure by x, so a tap above or below the staff still
 * finds its measure. Boxes and centre distances over all measures are the fallback. Null comes
 * back only without measures or for coordinates that are not finite.
 */
export function findMeasureIndexAtPosition(
  layout: ScoreLayout | null | undefined,
  x: number,
  y: number,
): number | null {
  if (!layout || !layout.measures || layout.measures.length === 0) return null;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  const measures = layout.measures;

  const systems = layout.systems ?? [];
  if (systems.length > 0) {
    let nearest = systems[0];
    let nearestDistance = Infinity;
    for (const system of systems) {
      // Only the vertical distance to the system's centre counts. With equal distances the earlier
      // system stays, because the comparison below is strict.
      const distance = Math.abs(system.y + system.height / 2 - y);
      if (distance < nearestDistance) {
        nearest = system;
        nearestDistance = distance;
      }
    }
    // filter returns a new array, so sorting it leaves the layout's measure order alone.
    const row = measures.filter((measure) => measure.systemId === nearest.id).sort((a, b) => a.x - b.x);
    if (row.length > 0) {
      const first = row[0];
      const last = row[row.length - 1];
      // Taps in the margins go to the row's outer measures instead of the distance search, which
      // could pick another row.
      if (x < first.x) return first.measureIndex;
      if (x > last.x + last.width) return last.measureIndex;
      const hit = row.find((measure) => measure.x <= x && x <= measure.x + measure.width);
      if (hit) return hit.measureIndex;
    }
  }

  // Reached when there are no systems, when the nearest one has no measures, or when x falls in a
  // gap between two measures of the row.
  const containing = measures.find((measure) => boxContains(measure, x, y));
  if (containing) return containing.measureIndex;
  let best = measures[0];
  let bestDistance = Infinity;
  for (const measure of measures) {
    const distance = Math.hypot(measure.x + measure.width / 2 - x, measure.y + measure.height / 2 - y);
    if (distance < bestDistance) {
      best = measure;
      bestDistance = distance;
    }
  }
  return best.measureIndex;
}

export function clampMeasureIndex(index: number, count: number): number {
  // NaN is caught here because clamp would pass it on. A fractional index is limited but not
  // rounded.
  if (!(count > 0) || Number.isNaN(index)) return 0;
  return clamp(index, 0, count - 1);
}

export function capScorePitchPoints<T>(points: T[]): T[] {
  // Expects the newest points at the end. Up to the limit the caller's own array comes back,
  // beyond it a new one, so the result may or may not be shared with the input.
  return points.length > MAX_SCORE_PITCH_POINTS ? points.slice(-MAX_SCORE_PITCH_POINTS) : points;
}
