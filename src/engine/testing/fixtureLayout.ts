// Small score layouts for tests and benchmarks, shaped like the ones the score page posts.
import type {
  ScoreCursorStop,
  ScoreLayout,
  ScoreLayoutMeasure,
  ScoreLayoutNote,
  ScoreLayoutRest,
  ScoreLayoutSystem,
} from '../scoreLayout';

const LETTER_STEPS: Record<string, number> = { C: 0, D: 1, E: 2, F: 3, G: 4, A: 5, B: 6 };
const LETTER_SEMITONES: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** Half a staff space: one diatonic step on the staff. */
export const FIXTURE_STEP = 6;

export interface FixtureNoteInput {
  measureIndex: number;
  systemId: string;
  /** Scientific pitch with ASCII accidentals, e.g. "F#4". */
  pitch: string;
  staffIndex: number;
  /** Position in the renderer's nesting: entry index within the measure's staff. */
  entryIndex: number;
  startTimeBeats: number;
  durationBeats: number;
  noteheadX: number;
  /** y of the staff's bottom line (E4 on a treble staff, G2 on a bass staff). */
  staffBottomY: number;
  /** Stemmed notes get a group box that reaches 34 units above the notehead centre. */
  stem?: boolean;
}

function diatonicIndex(pitch: string): number {
  const octave = Number(/-?\d+$/.exec(pitch)?.[0] ?? '4');
  return octave * 7 + LETTER_STEPS[pitch[0]];
}

function midiOf(pitch: string): number {
  const match = /^([A-G])(#*|b*)(-?\d+)$/.exec(pitch);
  if (!match) throw new Error(`bad fixture pitch ${pitch}`);
  const alteration = match[2].startsWith('#') ? match[2].length : -match[2].length;
  return (Number(match[3]) + 1) * 12 + LETTER_SEMITONES[match[1]] + alteration;
}

export function fixtureNote(input: FixtureNoteInput): ScoreLayoutNote {
  const reference = input.staffIndex === 0 ? 30 : 18;
  const centerY = input.staffBottomY - (diatonicIndex(input.pitch) - reference) * FIXTURE_STEP;
  const midi = midiOf(input.pitch);
  const noteheadY = centerY - 5;
  const stemmed = input.stem ?? true;
  return {
    id: `note-${input.measureIndex}-${input.staffIndex}-${input.entryIndex}-0-0`,
    measureIndex: input.measureIndex,
    systemId: input.systemId,
    pitch: input.pitch,
    staffIndex: input.staffIndex,
    isMelody: input.staffIndex === 0,
    pitchMidi: midi,
    frequencyHz: 440 * 2 ** ((midi - 69) / 12),
    centerX: input.noteheadX + 6,
    centerY,
    noteheadX: input.noteheadX,
    noteheadY,
    noteheadWidth: 12,
    noteheadHeight: 10,
    startTimeBeats: input.startTimeBeats,
    durationBeats: input.durationBeats,
    x: input.noteheadX,
    y: stemmed ? centerY - 34 : noteheadY,
    width: stemmed ? 13 : 12,
    height: stemmed ? 39 : 10,
    pitchY: centerY,
  };
}

/*
 * Two systems of one measure each, the whole piece repeated: playback order [0, 1, 0, 1].
 *
 * measure 0 (system-0, x 60..580): C4 q, D4 q, quarter rest, E4 q; bass C3 whole note
 * measure 1 (system-1, x 60..580): quarter rest, G4 q, F4 h; bass G2 whole note
 *
 * Treble bottom lines at y 148 and 388, bass bottom lines at 228 and 468; one diatonic
 * step is 6 units. Melody centres: C4 160, D4 154, E4 148, G4 376, F4 382.
 */
const systems: ScoreLayoutSystem[] = [
  { id: 'system-0', x: 20, y: 60, width: 560, height: 200 },
  { id: 'system-1', x: 20, y: 300, width: 560, height: 200 },
];

const measures: ScoreLayoutMeasure[] = [
  { id: 'measure-0', measureIndex: 0, systemId: 'system-0', x: 60, y: 60, width: 520, height: 200, durationBeats: 1 },
  { id: 'measure-1', measureIndex: 1, systemId: 'system-1', x: 60, y: 300, width: 520, height: 200, durationBeats: 1 },
];

const treble0 = { measureIndex: 0, systemId: 'system-0', staffIndex: 0, staffBottomY: 148 };
const treble1 = { measureIndex: 1, systemId: 'system-1', staffIndex: 0, staffBottomY: 388 };

const notes: ScoreLayoutNote[] = [
  fixtureNote({ ...treble0, pitch: 'C4', entryIndex: 0, startTimeBeats: 0, durationBeats: 0.25, noteheadX: 80 }),
  fixtureNote({ ...treble0, pitch: 'D4', entryIndex: 1, startTimeBeats: 0.25, durationBeats: 0.25, noteheadX: 200 }),
  fixtureNote({ ...treble0, pitch: 'E4', entryIndex: 3, startTimeBeats: 0.75, durationBeats: 0.25, noteheadX: 440 }),
  fixtureNote({
    measureIndex: 0, systemId: 'system-0', staffIndex: 1, staffBottomY: 228,
    pitch: 'C3', entryIndex: 0, startTimeBeats: 0, durationBeats: 1, noteheadX: 80, stem: false,
  }),
  fixtureNote({ ...treble1, pitch: 'G4', entryIndex: 1, startTimeBeats: 0.25, durationBeats: 0.25, noteheadX: 200 }),
  fixtureNote({ ...treble1, pitch: 'F4', entryIndex: 2, startTimeBeats: 0.5, durationBeats: 0.5, noteheadX: 320 }),
  fixtureNote({
    measureIndex: 1, systemId: 'system-1', staffIndex: 1, staffBottomY: 468,
    pitch: 'G2', entryIndex: 0, startTimeBeats: 1, durationBeats: 1, noteheadX: 80, stem: false,
  }),
];

const rests: ScoreLayoutRest[] = [
  { id: 'rest-0-0', measureIndex: 0, staffIndex: null, startTimeBeats: 0.5, durationBeats: 0.25 },
  { id: 'rest-1-1', measureIndex: 1, staffIndex: null, startTimeBeats: 0, durationBeats: 0.25 },
];

const cursorStops: ScoreCursorStop[] = [
  { measureIndex: 0, x: 62, y: 96, width: 4, height: 56, systemId: 'system-0' },
  { measureIndex: 1, x: 62, y: 336, width: 4, height: 56, systemId: 'system-1' },
];

export const fixtureLayout: ScoreLayout = {
  viewBoxX: 0,
  viewBoxY: 0,
  width: 600,
  height: 560,
  tempoBpm: 120,
  secondsPerBeat: 2,
  timeSignatureBeats: null,
  timeSignatureBeatType: null,
  totalMeasures: 2,
  systems,
  measures,
  notes,
  rests,
  playbackMeasureSequence: [0, 1, 0, 1],
  cursorStops,
};

/** A fresh deep copy to change in one test without touching the shared fixture or its lookup. */
export function copyFixtureLayout(): ScoreLayout {
  return JSON.parse(JSON.stringify(fixtureLayout)) as ScoreLayout;
}

const LONG_SCALE = ['C4', 'D4', 'E4', 'F4', 'G4', 'A4', 'B4', 'C5'];

/**
 * A 4/4 piece of `measureCount` measures, four per system, four quarter notes each
 * (every fourth measure has a quarter rest in beat 3), with a bass whole note per measure.
 */
export function buildLongScoreLayout(measureCount: number): ScoreLayout {
  const perSystem = 4;
  const systemCount = Math.ceil(measureCount / perSystem);
  const longSystems: ScoreLayoutSystem[] = [];
  const longMeasures: ScoreLayoutMeasure[] = [];
  const longNotes: ScoreLayoutNote[] = [];
  const longRests: ScoreLayoutRest[] = [];
  const longStops: ScoreCursorStop[] = [];

  for (let s = 0; s < systemCount; s += 1) {
    longSystems.push({ id: `system-${s}`, x: 20, y: 60 + s * 240, width: 960, height: 200 });
  }
  for (let m = 0; m < measureCount; m += 1) {
    const system = longSystems[Math.floor(m / perSystem)];
    const x = 60 + (m % perSystem) * 230;
    longMeasures.push({
      id: `measure-${m}`, measureIndex: m, systemId: system.id, x, y: system.y, width: 230, height: 200,
      durationBeats: 1,
    });
    longStops.push({ measureIndex: m, x: x + 2, y: system.y + 36, width: 4, height: 56, systemId: system.id });
    const trebleBottom = system.y + 88;
    for (let beat = 0; beat < 4; beat += 1) {
      const start = beat * 0.25;
      if (m % 4 === 3 && beat === 2) {
        longRests.push({ id: `rest-${m}-${longRests.length}`, measureIndex: m, staffIndex: null, startTimeBeats: start, durationBeats: 0.25 });
        continue;
      }
      longNotes.push(fixtureNote({
        measureIndex: m, systemId: system.id, staffIndex: 0, staffBottomY: trebleBottom,
        pitch: LONG_SCALE[(m + beat) % LONG_SCALE.length], entryIndex: beat,
        startTimeBeats: start, durationBeats: 0.25, noteheadX: x + 16 + beat * 52,
      }));
    }
    longNotes.push(fixtureNote({
      measureIndex: m, systemId: system.id, staffIndex: 1, staffBottomY: system.y + 168,
      pitch: 'C3', entryIndex: 0, startTimeBeats: m, durationBeats: 1, noteheadX: x + 16, stem: false,
    }));
  }

  return {
    viewBoxX: 0,
    viewBoxY: 0,
    width: 1000,
    height: 60 + systemCount * 240,
    tempoBpm: 120,
    secondsPerBeat: 2,
    timeSignatureBeats: null,
    timeSignatureBeatType: null,
    totalMeasures: measureCount,
    systems: longSystems,
    measures: longMeasures,
    notes: longNotes,
    rests: longRests,
    playbackMeasureSequence: longMeasures.map((measure) => measure.measureIndex),
    cursorStops: longStops,
  };
}
