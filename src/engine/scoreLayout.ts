// The layout record the score page posts and takes store with their analysis.
// Positions and sizes are in the rendered SVG's own units (viewBox origin included);
// times and durations are in whole-note beats (a quarter note is 0.25).

export interface ScoreLayoutSystem {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScoreLayoutMeasure {
  id: string;
  measureIndex: number;
  systemId: string;
  x: number;
  y: number;
  width: number;
  height: number;
  durationBeats: number | null;
}

export interface ScoreLayoutNote {
  id: string;
  measureIndex: number;
  systemId: string;
  pitch: string;
  staffIndex: number;
  isMelody: boolean;
  pitchMidi: number | null;
  frequencyHz: number | null;
  centerX: number;
  centerY: number;
  // Always written (null when there is no notehead); older stored takes may lack them.
  noteheadX?: number | null;
  noteheadY?: number | null;
  noteheadWidth?: number | null;
  noteheadHeight?: number | null;
  startTimeBeats: number;
  durationBeats: number;
  x: number;
  y: number;
  width: number;
  height: number;
  pitchY?: number;
}

export interface ScoreLayoutRest {
  id: string;
  measureIndex: number;
  staffIndex: number | null;
  startTimeBeats: number;
  durationBeats: number;
}

export interface ScoreCursorStop {
  measureIndex: number;
  x: number;
  y: number;
  width: number;
  height: number;
  systemId: string;
}

export interface ScoreLayout {
  viewBoxX: number;
  viewBoxY: number;
  width: number;
  height: number;
  /** Quarter notes per minute; null as posted by the score page. */
  tempoBpm: number | null;
  /** Seconds per whole note (240 ÷ tempoBpm); null as posted. */
  secondsPerBeat: number | null;
  timeSignatureBeats: number | null;
  timeSignatureBeatType: number | null;
  totalMeasures: number;
  systems: ScoreLayoutSystem[];
  measures: ScoreLayoutMeasure[];
  notes: ScoreLayoutNote[];
  // Always written; readers take a missing list as empty.
  rests?: ScoreLayoutRest[];
  playbackMeasureSequence: number[];
  cursorStops: ScoreCursorStop[];
}
