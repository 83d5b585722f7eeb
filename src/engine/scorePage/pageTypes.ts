// What the score page's script needs of its document and of the score renderer, as small
// structural interfaces: the real DOM and renderer satisfy them in the page, fakes in tests.

export interface BoxLike {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MatrixLike {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/** An SVG element as measured: its own-space bounding box and its matrix into layout units. */
export interface SvgElementLike {
  getBBox?: () => BoxLike;
  getCTM?: () => MatrixLike | null;
  getAttribute?: (name: string) => string | null;
}

/** An element of the parsed MusicXML document. */
export interface XmlElementLike {
  readonly tagName: string;
  readonly textContent: string | null;
  readonly children: ArrayLike<XmlElementLike>;
  getAttribute(name: string): string | null;
  getElementsByTagName(name: string): ArrayLike<XmlElementLike>;
}

export interface ScoreCursorAdapter {
  reset(): void;
  show(): void;
  next(): void;
  endReached(): boolean;
  /** Measure index of the current position; null when the renderer gives none. */
  measureIndex(): number | null;
  /** The cursor's drawn element, measured in layout units without a transform. */
  element(): SvgElementLike | null;
}

export interface DrawnSourceNote {
  /** The renderer's text of the pitch, "" without a pitch. */
  pitchText: string;
  step: string | null;
  alteration: number | null;
  /** Scientific octave (C4 = middle C). */
  octave: number | null;
  /** The renderer's half-tone number, as a MIDI number. */
  midiFromHalfTone: number | null;
  /** Start within its measure, whole-note beats. */
  startTimeBeats: number;
  durationBeats: number;
  isRest: boolean;
  isGrace: boolean;
  /** The written voice number; null when the renderer gives none. */
  voice: number | null;
}

export interface DrawnNote {
  groupElement(): SvgElementLike | null;
  noteheadElements(): ReadonlyArray<SvgElementLike> | null;
  source: DrawnSourceNote | null;
}

export interface DrawnVoiceEntry {
  notes: ReadonlyArray<DrawnNote>;
}

export interface DrawnStaffEntry {
  voices: ReadonlyArray<DrawnVoiceEntry>;
}

export interface DrawnStaffMeasure {
  entries: ReadonlyArray<DrawnStaffEntry> | null;
}

/** For each measure index, the column of drawn measures, top staff first. */
export type DrawnScore = ReadonlyArray<ReadonlyArray<DrawnStaffMeasure | null | undefined> | null | undefined>;

/** Everything the layout export reads from the rendered page. */
export interface LayoutExportSources {
  /** The first SVG element of the score container. */
  svg: SvgElementLike | null;
  /** Every line, path, rect and polyline of the SVG, in document order. */
  staffLineCandidates(): ReadonlyArray<SvgElementLike>;
  cursor: ScoreCursorAdapter | null;
  drawnScore(): DrawnScore | null;
  /** The MusicXML's document element; throws when the text does not parse. */
  parseMusicXml(text: string): XmlElementLike;
}

export interface ScoreRendererSettings {
  fixedMeasureWidth: boolean;
  breathMarkDistance: number;
  fixedBreathMarkDistance?: number;
}

/** The type of the host's message `{ type, page }` that hands a kept page its next score (`page`). */
export const SCORE_LOAD_MESSAGE_TYPE = 'load';

/** The values the page builder embeds into the page's main script. */
export interface ScorePageData {
  musicXml: string;
  playbackMeasureSequence: number[] | null;
  totalMeasures: number;
  zoom: number;
  renderer: ScoreRendererSettings;
}

export interface ScoreRendererAdapter {
  /** The renderer's version text, "" when it gives none. */
  version(): string;
  load(musicXml: string): Promise<unknown>;
  setZoom(zoom: number): void;
  render(): void;
  showCursor(): void;
  hideCursor(): void;
  exportSources(): LayoutExportSources;
  /** Stops redrawing on resize and clears the drawing: the page moves on to another score. */
  dispose(): void;
}
