// The score renderer (opensheetmusicdisplay) behind the page's renderer adapter.
import {
  layoutElement,
  parseMusicXmlWith,
  parseXmlDocument,
  screenRectElement,
  screenToLayoutMatrix,
  type DomElementLike,
  type DomParserConstructor,
} from './domBindings';
import type {
  DrawnNote,
  DrawnScore,
  DrawnSourceNote,
  LayoutExportSources,
  ScoreCursorAdapter,
  ScoreRendererAdapter,
  ScoreRendererSettings,
} from './pageTypes';

interface OsmdPitch {
  FundamentalNote?: number;
  AccidentalHalfTones?: number;
  Octave?: number;
}

interface OsmdNote {
  Pitch?: OsmdPitch | null;
  halfTone?: number;
  isRest?: () => boolean;
  IsGraceNote?: boolean;
  Length?: unknown;
  ParentVoiceEntry?: { Timestamp?: unknown; ParentVoice?: { VoiceId?: unknown } | null } | null;
}

interface OsmdGraphicalNote {
  sourceNote?: OsmdNote | null;
  getSVGGElement?: () => DomElementLike | null | undefined;
  getNoteheadSVGs?: () => ArrayLike<DomElementLike> | null | undefined;
}

interface OsmdVoiceEntry {
  notes?: OsmdGraphicalNote[];
  parentVoiceEntry?: { Notes?: OsmdNote[] } | null;
}

interface OsmdMeasure {
  staffEntries?: { graphicalVoiceEntries?: OsmdVoiceEntry[] }[];
}

interface OsmdCursor {
  show(): void;
  hide(): void;
  reset(): void;
  next(): void;
  update?: () => void;
  hidden?: boolean;
  iterator?: { EndReached?: boolean; CurrentMeasureIndex?: number } | null;
  cursorElement?: DomElementLike | null;
  cursorElementId?: string;
}

export interface OsmdInstance {
  load(content: unknown): Promise<unknown>;
  render(): void;
  clear?: () => void;
  setOptions?: (options: Record<string, unknown>) => void;
  zoom: number;
  cursor?: OsmdCursor | null;
  GraphicSheet?: { MeasureList?: (OsmdMeasure | null | undefined)[][] } | null;
  EngravingRules?: Record<string, unknown> | null;
  Version?: string;
}

export type OsmdConstructor = new (container: DomElementLike, options: Record<string, unknown>) => OsmdInstance;

export interface OsmdPageHost {
  document: { getElementById(id: string): DomElementLike | null };
  DOMParser?: DomParserConstructor;
  opensheetmusicdisplay?: { OpenSheetMusicDisplay?: OsmdConstructor } | null;
}

export const RENDERER_OPTIONS: Record<string, unknown> = {
  autoBeam: true,
  autoResize: true,
  backend: 'svg',
  drawMeasureNumbers: true,
  drawMeasureNumbersOnlyAtSystemStart: false,
  measureNumberInterval: 1,
  drawTitle: false,
  drawingParameters: 'compacttight',
  pageFormat: 'Endless',
};

/** Engraving rules of the score page; a rule this renderer does not have is left alone. */
export function engravingRulesFor(settings: ScoreRendererSettings): Record<string, unknown> {
  return {
    RenderMeasureNumbers: true,
    RenderMeasureNumbersOnlyAtSystemStart: false,
    MeasureNumberLabelOffset: 1,
    ShowRhythmAgainAfterPartEndOrFinalBarline: false,
    RepetitionEndInstructionXShiftAsPercentOfStaveWidth: 0,
    // Repetition words (Fine, D.C. al Fine) are drawn 3.5 staff spaces above the staff by default,
    // which between our close systems reads as a mark of the system above. This brings them down
    // to the height of the measure numbers; the renderer still lifts them over high notes.
    RepetitionSymbolsYOffset: -20,
    FixedMeasureWidth: settings.fixedMeasureWidth,
    MinimumDistanceBetweenSystems: 4.4,
    MinSkyBottomDistBetweenSystems: 2.8,
    SlurPlacementAtStems: false,
    BreathMarkDistance: settings.breathMarkDistance,
    // settings.fixedBreathMarkDistance has no rule in this renderer version, so it is not applied.
  };
}

export function applyEngravingRules(rules: Record<string, unknown> | null | undefined, values: Record<string, unknown>): void {
  if (!rules) return;
  for (const [name, value] of Object.entries(values)) {
    if (name in rules) rules[name] = value;
  }
}

/** A renderer fraction as a number of whole notes: a number, its real value, or numerator ÷ denominator. */
export function fractionToBeats(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (!value || typeof value !== 'object') return 0;
  const { RealValue, Numerator, Denominator } = value as { RealValue?: unknown; Numerator?: unknown; Denominator?: unknown };
  if (typeof RealValue === 'number' && Number.isFinite(RealValue)) return RealValue;
  if (typeof Numerator === 'number' && typeof Denominator === 'number' && Denominator !== 0) {
    const result = Numerator / Denominator;
    return Number.isFinite(result) ? result : 0;
  }
  return 0;
}

const NOTE_LETTERS: Record<number, string> = { 0: 'C', 2: 'D', 4: 'E', 5: 'F', 7: 'G', 9: 'A', 11: 'B' };
// The renderer counts octaves from C4 = 1.
const OCTAVE_OFFSET = 3;
// Its half-tone numbers are MIDI numbers less one octave.
const HALF_TONE_OFFSET = 12;

function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

function voiceOf(note: OsmdNote): number | null {
  const id = safely(() => note.ParentVoiceEntry?.ParentVoice?.VoiceId, undefined);
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
}

export function describeSourceNote(note: OsmdNote): DrawnSourceNote {
  const isRest = safely(() => (typeof note.isRest === 'function' ? note.isRest() : false), false);
  const pitch = isRest ? null : (note.Pitch ?? null);
  const letter = pitch && typeof pitch.FundamentalNote === 'number' ? (NOTE_LETTERS[pitch.FundamentalNote] ?? null) : null;
  const alteration = pitch && typeof pitch.AccidentalHalfTones === 'number' ? pitch.AccidentalHalfTones : null;
  const octave = pitch && typeof pitch.Octave === 'number' ? pitch.Octave + OCTAVE_OFFSET : null;
  const whole = Math.round(alteration ?? 0);
  const signs = whole > 0 ? '#'.repeat(whole) : 'b'.repeat(-whole);
  return {
    pitchText: letter !== null && octave !== null ? `${letter}${signs}${octave}` : '',
    step: letter,
    alteration,
    octave,
    midiFromHalfTone: pitch && typeof note.halfTone === 'number' ? note.halfTone + HALF_TONE_OFFSET : null,
    // Its voice entry's time is counted from the start of its measure, as the score's times are.
    startTimeBeats: fractionToBeats(safely(() => note.ParentVoiceEntry?.Timestamp, undefined)),
    durationBeats: fractionToBeats(safely(() => note.Length, undefined)),
    isRest,
    isGrace: note.IsGraceNote === true,
    voice: voiceOf(note),
  };
}

function drawnScoreOf(instance: OsmdInstance, toLayout: (element: DomElementLike) => ReturnType<typeof layoutElement>): DrawnScore {
  const measureList = instance.GraphicSheet?.MeasureList ?? [];
  return measureList.map((column) =>
    (column ?? []).map((measure) =>
      measure
        ? {
            entries: (measure.staffEntries ?? []).map((staffEntry) => ({
              voices: (staffEntry.graphicalVoiceEntries ?? []).map((voiceEntry) => ({
                notes: (voiceEntry.notes ?? []).map((graphicalNote, noteIndex): DrawnNote => {
                  const source = graphicalNote.sourceNote ?? voiceEntry.parentVoiceEntry?.Notes?.[noteIndex] ?? null;
                  return {
                    groupElement: () => {
                      const group = graphicalNote.getSVGGElement?.();
                      return group ? toLayout(group) : null;
                    },
                    noteheadElements: () => {
                      const heads = graphicalNote.getNoteheadSVGs?.();
                      return heads ? Array.from(heads).map(toLayout) : null;
                    },
                    source: source ? describeSourceNote(source) : null,
                  };
                }),
              })),
            })),
          }
        : null,
    ),
  );
}

function cursorAdapter(
  host: OsmdPageHost,
  cursor: OsmdCursor,
  screenToLayout: () => ReturnType<typeof screenToLayoutMatrix>,
): ScoreCursorAdapter {
  return {
    reset: () => cursor.reset(),
    show: () => cursor.show(),
    // Stepping redraws the cursor image each time; the walk only measures it at the first
    // position of each measure, so it steps hidden and redraws when measured.
    next: () => {
      const hidden = cursor.hidden;
      cursor.hidden = true;
      try {
        cursor.next();
      } finally {
        cursor.hidden = hidden;
      }
    },
    endReached: () => cursor.iterator?.EndReached === true,
    measureIndex: () => {
      const index = cursor.iterator?.CurrentMeasureIndex;
      return typeof index === 'number' ? index : null;
    },
    element: () => {
      if (!cursor.hidden) cursor.update?.();
      const found = (cursor.cursorElementId ? host.document.getElementById(cursor.cursorElementId) : null) ?? cursor.cursorElement;
      return found ? screenRectElement(found, screenToLayout()) : null;
    },
  };
}

export function createOsmdRenderer(
  host: OsmdPageHost,
  container: DomElementLike | null,
  settings: ScoreRendererSettings,
): ScoreRendererAdapter {
  const Renderer = host.opensheetmusicdisplay?.OpenSheetMusicDisplay;
  if (!Renderer) throw new Error('The score renderer is not loaded.');
  if (!container) throw new Error('The score container is missing.');
  const instance = new Renderer(container, RENDERER_OPTIONS);
  applyEngravingRules(instance.EngravingRules, engravingRulesFor(settings));

  const exportSources = (): LayoutExportSources => {
    const svg = container.querySelector?.('svg') ?? null;
    let matrix: ReturnType<typeof screenToLayoutMatrix> | undefined;
    const screenToLayout = () => (matrix === undefined ? (matrix = svg ? screenToLayoutMatrix(svg) : null) : matrix);
    const toLayout = (element: DomElementLike) => layoutElement(element, screenToLayout());
    return {
      svg: svg ? toLayout(svg) : null,
      staffLineCandidates: () => (svg?.querySelectorAll ? Array.from(svg.querySelectorAll('line, path, rect, polyline')).map(toLayout) : []),
      cursor: instance.cursor ? cursorAdapter(host, instance.cursor, screenToLayout) : null,
      drawnScore: () => drawnScoreOf(instance, toLayout),
      parseMusicXml: (text) => parseMusicXmlWith(host.DOMParser, text),
    };
  };

  return {
    version: () => (typeof instance.Version === 'string' ? instance.Version : ''),
    // The renderer takes a text not starting with an XML declaration for a URL and fetches it;
    // given the parsed document it neither fetches nor drops a score written without one.
    load: (musicXml) => instance.load(parseXmlDocument(host.DOMParser, musicXml)),
    setZoom: (zoom) => {
      instance.zoom = zoom;
    },
    render: () => instance.render(),
    showCursor: () => instance.cursor?.show(),
    hideCursor: () => instance.cursor?.hide(),
    exportSources,
    dispose: () => {
      // Its resize listener stays on the window; switched off, it no longer redraws.
      instance.setOptions?.({ autoResize: false });
      instance.clear?.();
    },
  };
}
