/*
 * Runs the whole layout export against a made-up page and compares the resulting numbers with
 * values worked out by hand. A test describes its page as a scenario; one helper turns that into
 * the sources the export reads, and the export's return value is what gets asserted. Positions
 * come from the cursor and note fakes, while pitches, times, clefs and repeats come from small
 * MusicXML strings, so a test can tell which of the two supplied a value. The cursor fake is the
 * one stateful piece, and a few tests inspect it after the export has run. The last group calls
 * the two pitch-text readers directly.
 */
import { describe, expect, it } from 'vitest';
import { parseMusicXmlWith } from './domBindings';
import { diatonicIndexOfPitch, exportLayout, midiFromPitchText, NO_SVG_MESSAGE } from './exportLayout';
import type {
  BoxLike,
  DrawnNote,
  DrawnScore,
  DrawnSourceNote,
  LayoutExportSources,
  ScoreCursorAdapter,
  SvgElementLike,
} from './pageTypes';

// Fakes of the rendered page: elements with fixed boxes, a cursor walking listed positions,
// and drawn notes; the MusicXML is parsed by the environment's XML parser.

const el = (x: number, y: number, width: number, height: number): SvgElementLike => ({
  getBBox: () => ({ x, y, width, height }),
});

/**
 * By default the size comes from the viewBox, 400 by 600, and the box is empty; many widths
 * expected below end at x 400 for that reason. An attribute that is not listed reads as null, as
 * it does in the DOM.
 */
const svg = (attrs: Record<string, string> = { viewBox: '0 0 400 600' }, box: BoxLike = { x: 0, y: 0, width: 0, height: 0 }) => ({
  getBBox: () => box,
  getAttribute: (name: string) => attrs[name] ?? null,
});

interface CursorPosition {
  measure: number;
  /**
   * Null or absent both make the cursor element null at this position.
   */
  box?: BoxLike | null;
}

function fakeCursor(positions: CursorPosition[]): ScoreCursorAdapter & { shown: number } {
  // The methods share this index. It may run past the list: the measure then reads as null and the
  // end counts as reached, which an empty list does from the start.
  let at = 0;
  const cursor = {
    shown: 0,
    reset: () => {
      at = 0;
    },
    show: () => {
      // Counts on the returned object itself, so a test can read the number of calls after the
      // export.
      cursor.shown += 1;
    },
    next: () => {
      at += 1;
    },
    endReached: () => at >= positions.length,
    measureIndex: () => positions[at]?.measure ?? null,
    element: () => {
      const box = positions[at]?.box;
      return box ? el(box.x, box.y, box.width, box.height) : null;
    },
  };
  return cursor;
}

/** One cursor position per measure, with measures of `perSystem` per line, 100 units apart. */
function measureStops(count: number, perSystem = 4): CursorPosition[] {
  // With four per line, index 5 lands in the second column of the second line: x 50 + 1 × 80 =
  // 130, y 40 + 1 × 100 = 140.
  return Array.from({ length: count }, (_, i) => ({
    measure: i,
    box: { x: 50 + (i % perSystem) * 80, y: 40 + Math.floor(i / perSystem) * 100, width: 20, height: 40 },
  }));
}

/**
 * Defaults, unless a field says otherwise: staff 0, y 50, pitch C4, not a rest, not a grace note,
 * no voice.
 */
interface NoteSpec {
  measure: number;
  staff?: number;
  x: number;
  y?: number;
  pitch?: string;
  rest?: boolean;
  grace?: boolean;
  /**
   * Null draws the note without a notehead, so its centre has to come from the group shape.
   */
  head?: BoxLike | null;
  /**
   * Leaves out the group shape; together with a null head the note has no box at all.
   */
  noGroup?: boolean;
  voice?: number;
  time?: number;
  /** Drawn in the voice entry of the note before it, as a chord member. */
  chord?: boolean;
}

/**
 * Start 9 and length 0.125 are used where a test gives no time, and no MusicXML here produces
 * them. Seeing them in a result therefore means that the renderer's values were kept. Step, octave
 * and half tone are null, so the MIDI number can come from the pitch text alone.
 */
function source(noteSpec: NoteSpec): DrawnSourceNote {
  return {
    pitchText: noteSpec.rest ? '' : (noteSpec.pitch ?? 'C4'),
    step: null,
    alteration: null,
    octave: null,
    midiFromHalfTone: null,
    startTimeBeats: noteSpec.time ?? 9,
    durationBeats: 0.125,
    isRest: noteSpec.rest ?? false,
    isGrace: noteSpec.grace ?? false,
    voice: noteSpec.voice ?? null,
  };
}

/** Each described note becomes its own staff entry, in the order given. */
function drawnScore(notes: NoteSpec[]): DrawnScore {
  // Indexed by measure, then by staff. Measures or staves without a note stay as holes, which the
  // export has to skip.
  const columns: { entries: { voices: { notes: DrawnNote[] }[] }[] }[][] = [];
  for (const noteSpec of notes) {
    const column = (columns[noteSpec.measure] ??= []);
    const staff = (column[noteSpec.staff ?? 0] ??= { entries: [] });
    const y = noteSpec.y ?? 50;
    const drawn: DrawnNote = {
      groupElement: () => (noteSpec.noGroup ? null : el(noteSpec.x, y, 12, 30)),
      // The notehead sits 20 below the top of the group shape and is 10 by 8, so the two boxes
      // have different centres and a test can see which one was used.
      noteheadElements: () => (noteSpec.head === null ? null : [el(noteSpec.x, y + 20, 10, 8)]),
      source: source(noteSpec),
    };
    // A chord member joins the latest entry of its own measure and staff, so a plain note must
    // precede it there.
    if (noteSpec.chord) staff.entries[staff.entries.length - 1].voices[0].notes.push(drawn);
    else staff.entries.push({ voices: [{ notes: [drawn] }] });
  }
  return columns;
}

/**
 * Turns gaps into running positions: top 100 with gaps 8, 8, 8 and 10.5 gives lines at 100, 108,
 * 116, 124 and 134.5.
 */
function staffLines(top: number, gaps: number[], width = 300): SvgElementLike[] {
  const ys = gaps.reduce((list, gap) => [...list, list[list.length - 1] + gap], [top]);
  return ys.map((y) => el(40, y, width, 0));
}

/**
 * The extra markup goes in front of the pitch, where grace and chord marks belong. Durations count
 * in divisions, so with the default of one division a quarter note has duration 1.
 */
const pitched = (step: string, octave: number, duration = 1, extra = '') =>
  `<note>${extra}<pitch><step>${step}</step><octave>${octave}</octave></pitch><duration>${duration}</duration></note>`;
const rest = (duration = 1, staff = '') => `<note><rest/><duration>${duration}</duration>${staff}</note>`;
/**
 * The attributes go into the first measure only; later measures depend on the reader carrying the
 * divisions forward.
 */
function musicXml(measures: string[], firstAttributes = '<attributes><divisions>1</divisions></attributes>') {
  return `<score-partwise version="3.1"><part-list><score-part id="P1"><part-name>V</part-name></score-part></part-list><part id="P1">${measures
    .map((m, i) => `<measure number="${i + 1}">${i === 0 ? firstAttributes : ''}${m}</measure>`)
    .join('')}</part></score-partwise>`;
}

/**
 * Null and absent differ for the SVG and the cursor: null means that the page has none, absent
 * means that a default fake is used.
 */
interface Scenario {
  xml?: string;
  totalMeasures?: number;
  cursor?: ScoreCursorAdapter | null;
  notes?: NoteSpec[];
  lines?: SvgElementLike[];
  svgElement?: SvgElementLike | null;
  playbackMeasureSequence?: unknown;
}

function layout(scenario: Scenario) {
  const sources: LayoutExportSources = {
    svg: scenario.svgElement === undefined ? svg() : scenario.svgElement,
    // Passed as functions, like the drawn score, because the export calls them itself and catches
    // what they throw.
    staffLineCandidates: () => scenario.lines ?? [],
    cursor: scenario.cursor === undefined ? fakeCursor(measureStops(scenario.totalMeasures ?? 0)) : scenario.cursor,
    // Built anew on each call from the plain descriptions, so changes made by one export cannot
    // reach the next.
    drawnScore: () => drawnScore(scenario.notes ?? []),
    parseMusicXml: (text) => parseMusicXmlWith(DOMParser, text),
  };
  return exportLayout(sources, {
    musicXml: scenario.xml ?? '',
    playbackMeasureSequence: scenario.playbackMeasureSequence ?? null,
    totalMeasures: scenario.totalMeasures ?? 0,
  });
}

describe('drawing size', () => {
  it.each([
    ['a viewBox', { viewBox: '10 20 400 300', width: '200', height: '150' }, [10, 20, 400, 300]],
    ['a viewBox with commas and blanks', { viewBox: ' -5,0 , 400 300 ' }, [-5, 0, 400, 300]],
    ['a viewBox of zero size falls back to the attributes', { viewBox: '0 0 0 0', width: '390', height: '500' }, [0, 0, 390, 500]],
    ['three numbers are no viewBox', { viewBox: '0 0 400', width: '390', height: '500' }, [0, 0, 390, 500]],
    ['unreadable attributes fall back to the box', { width: '100%', height: 'auto' }, [0, 0, 320, 240]],
    ['nothing at all gives 1', {}, [0, 0, 1, 1]],
  ])('%s', (_name, attrs, [x, y, width, height]) => {
    // The case without attributes also gets an empty box, which leaves no source for a size and
    // brings out the final fallback of 1.
    const box = Object.keys(attrs).length ? { x: 0, y: 0, width: 320, height: 240 } : { x: 0, y: 0, width: 0, height: 0 };
    const result = layout({ svgElement: svg(attrs as Record<string, string>, box) });
    expect([result.viewBoxX, result.viewBoxY, result.width, result.height]).toEqual([x, y, width, height]);
  });

  it('fails without an SVG', () => {
    expect(() => layout({ svgElement: null })).toThrow(NO_SVG_MESSAGE);
  });
});

describe('cursor walk', () => {
  it('stops at 512 stops for a score of 600 measures and leaves the cursor reset and shown', () => {
    // Every fake measure has a single position, so one round gives one stop and the limit of 512
    // rounds is what ends the walk.
    const cursor = fakeCursor(measureStops(600));
    const result = layout({ totalMeasures: 600, cursor });
    expect(result.totalMeasures).toBe(600);
    expect(result.cursorStops).toHaveLength(512);
    expect(result.measures).toHaveLength(512);
    // Measure 0 after the walk shows that the cursor was put back to the start.
    expect(cursor.measureIndex()).toBe(0);
    // One show before the walk and one after it.
    expect(cursor.shown).toBe(2);
  });

  // Measure 2 gets its stop before the cursor tries to leave it. From the first of its 33
  // positions, 32 steps reach the last one, still in measure 2, so the walk gives up and measure 3
  // is never visited. The width 0.5 in measure 1 is raised to 1.
  it('takes one stop per measure at its first position, and ends at a measure needing 33 steps', () => {
    const positions: CursorPosition[] = [
      { measure: 0, box: { x: 50, y: 40, width: 20, height: 40 } },
      { measure: 0, box: { x: 90, y: 40, width: 20, height: 40 } },
      { measure: 1, box: { x: 130, y: 40, width: 0.5, height: 40 } },
      ...Array.from({ length: 33 }, () => ({ measure: 2, box: { x: 200, y: 40, width: 20, height: 40 } })),
      { measure: 3, box: { x: 300, y: 40, width: 20, height: 40 } },
    ];
    const result = layout({
      totalMeasures: 4,
      cursor: fakeCursor(positions),
      notes: [{ measure: 3, x: 310 }],
    });
    expect(result.cursorStops.map((s) => [s.measureIndex, s.x, s.width])).toEqual([
      [0, 50, 20],
      [1, 130, 1],
      [2, 200, 20],
    ]);
    // Measure 3 has no stop and hence no measure record, so its note belongs to no system. The
    // fallback placement does not step in, because other measures do have stops.
    expect(result.notes[0].systemId).toBe('');
  });

  it('skips positions without a box, and walks nothing when the count is 0 or there is no cursor', () => {
    const positions = measureStops(3);
    // A missing box costs this measure its stop but does not end the walk, so measure 2 is still
    // reached.
    positions[1].box = null;
    expect(layout({ totalMeasures: 3, cursor: fakeCursor(positions) }).cursorStops.map((s) => s.measureIndex)).toEqual([0, 2]);
    expect(layout({ totalMeasures: 0, cursor: fakeCursor(measureStops(3)) }).cursorStops).toEqual([]);
    expect(layout({ totalMeasures: 3, cursor: null }).cursorStops).toEqual([]);
  });
});

describe('systems and measures', () => {
  // The centres are 60 and 60 plus the offset. The comparison is strict: a difference of exactly
  // 32 already opens a second system.
  it.each([
    [32, 2],
    [31.9, 1],
  ])('stops whose centres differ by %d make %d system(s)', (offset, count) => {
    const positions = [
      { measure: 0, box: { x: 50, y: 40, width: 20, height: 40 } },
      { measure: 1, box: { x: 150, y: 40 + offset, width: 20, height: 40 } },
    ];
    const result = layout({ totalMeasures: 2, cursor: fakeCursor(positions) });
    expect(result.systems).toHaveLength(count);
    expect(result.cursorStops.map((s) => s.systemId)).toEqual(count === 2 ? ['system-0', 'system-1'] : ['system-0', 'system-0']);
  });

  // Lengths are fractions of a whole note, so 2 + 2 quarters give 1. Measure 1 switches to two
  // divisions: E lasts one quarter, the backup of 9 stops at the measure start, and F ends
  // earlier, leaving 0.25. Measure 3 keeps two divisions: A gives 0.5, the chord note adds nothing
  // and the forward adds 0.25, making 0.75. A measure with just a grace note and an empty measure
  // both give null.
  it('reaches each system to the drawing edge and ends each measure at the next stop of its system', () => {
    const xml = musicXml([
      pitched('C', 4, 2) + pitched('D', 4, 2),
      '<attributes><divisions>2</divisions></attributes>' + pitched('E', 4, 2) + '<backup><duration>9</duration></backup>' + pitched('F', 4, 1),
      pitched('G', 4, 1, '<grace/>').replace('<duration>1</duration>', ''),
      pitched('A', 4, 4) + pitched('C', 5, 4, '<chord/>') + '<forward><duration>2</duration></forward>',
      '',
    ]);
    const result = layout({ xml, totalMeasures: 5, cursor: fakeCursor(measureStops(5)) });
    expect(result.systems).toEqual([
      { id: 'system-0', x: 50, y: 40, width: 350, height: 40 },
      { id: 'system-1', x: 50, y: 140, width: 350, height: 40 },
    ]);
    // Measures 0 to 2 are 80 wide, the distance between stops. Measure 3 is the last of its line
    // and runs from 290 to the edge at 400; measure 4 stands alone on the next line and runs from
    // 50 to 400.
    expect(result.measures.map((m) => [m.id, m.systemId, m.x, m.width, m.y, m.height, m.durationBeats])).toEqual([
      ['measure-0', 'system-0', 50, 80, 40, 40, 1],
      ['measure-1', 'system-0', 130, 80, 40, 40, 0.25],
      ['measure-2', 'system-0', 210, 80, 40, 40, null],
      ['measure-3', 'system-0', 290, 110, 40, 40, 0.75],
      ['measure-4', 'system-1', 50, 350, 140, 40, null],
    ]);
  });

  // Notes are 12 by 30. Measure 0 spans x 10 to 72 and y 100 to 140, and measure 1 ends at x 132,
  // so the first system reaches from 0 (10 − 24 is cut off at 0) to 156 and from y 20 to 220. The
  // centres of the first two measures are both 120 while the third is at 315, far enough away for
  // a system of its own.
  it('places systems and measures around the notes when the cursor gave no stops', () => {
    const result = layout({
      totalMeasures: 3,
      cursor: fakeCursor([]),
      notes: [
        { measure: 0, x: 10, y: 100 },
        { measure: 0, x: 60, y: 110 },
        { measure: 1, x: 120, y: 105 },
        { measure: 2, x: 30, y: 300 },
      ],
    });
    expect(result.cursorStops).toEqual([]);
    expect(result.systems).toEqual([
      { id: 'system-0', x: 0, y: 20, width: 156, height: 200 },
      { id: 'system-1', x: 6, y: 220, width: 60, height: 190 },
    ]);
    // A measure starts 16 before its first note and ends where the next one of its system starts:
    // 120 − 16 = 104. The last of a system ends at the system's right edge, 156 − 104 = 52.
    expect(result.measures.map((m) => [m.measureIndex, m.systemId, m.x, m.width, m.y, m.height])).toEqual([
      [0, 'system-0', 0, 104, 20, 200],
      [1, 'system-0', 104, 52, 20, 200],
      [2, 'system-1', 14, 52, 220, 190],
    ]);
    expect(result.notes.map((n) => n.systemId)).toEqual(['system-0', 'system-0', 'system-0', 'system-1']);
  });
});

describe('notes, staves and melody', () => {
  // A top staff with lines at y 100, 110, 120, 130 and 140, one system around it.
  const topStaff = staffLines(100, [10, 10, 10, 10]);
  // The stop spans y 95 to 145, around the five lines, so that the detected staff can be assigned
  // to this system.
  const oneSystem = () => fakeCursor([{ measure: 0, box: { x: 50, y: 95, width: 20, height: 50 } }]);

  it('reads the box, notehead and pitch of each drawn note and the pitch Y on the staff lines', () => {
    const result = layout({
      totalMeasures: 1,
      cursor: oneSystem(),
      lines: topStaff,
      notes: [
        { measure: 0, x: 60, pitch: 'G4' },
        { measure: 0, x: 90, pitch: 'C4', head: null },
        { measure: 0, x: 120, pitch: 'Bb4', noGroup: true },
        { measure: 0, x: 150, pitch: '?', head: null, noGroup: true },
      ],
    });
    expect(result.notes).toHaveLength(3);
    const [g4, c4, bb4] = result.notes;
    expect(g4).toEqual({
      id: 'note-0-0-0-0-0',
      measureIndex: 0,
      systemId: 'system-0',
      pitch: 'G4',
      staffIndex: 0,
      isMelody: true,
      pitchMidi: 67,
      frequencyHz: 440 * 2 ** (-2 / 12),
      centerX: 65,
      centerY: 130,
      noteheadX: 60,
      noteheadY: 70,
      noteheadWidth: 10,
      noteheadHeight: 8,
      startTimeBeats: 9,
      durationBeats: 0.125,
      x: 60,
      y: 50,
      width: 12,
      height: 30,
      pitchY: 130,
    });
    expect([c4.centerX, c4.centerY, c4.pitchY, c4.noteheadX, c4.noteheadHeight]).toEqual([96, 150, 150, null, null]);
    expect([bb4.x, bb4.y, bb4.width, bb4.height, bb4.pitchMidi]).toEqual([120, 70, 10, 8, 70]);
  });

  // E4 sits on the bottom line of a treble staff, so its pitch Y equals the last line: 134.5 in
  // the first case. Where no staff is found, pitch Y stays undefined.
  it.each([
    ['gaps 8, 8, 8 and 10.5 form a staff', [8, 8, 8, 10.5], 300, true],
    ['gaps 8, 8, 8 and 11.5 do not', [8, 8, 8, 11.5], 300, false],
    ['gaps of 4 are too narrow', [4, 4, 4, 4], 300, false],
    ['lines 79.9 wide are no candidates', [10, 10, 10, 10], 79.9, false],
  ])('%s', (_name, gaps, width, found) => {
    const result = layout({
      totalMeasures: 1,
      cursor: oneSystem(),
      lines: staffLines(100, gaps, width),
      notes: [{ measure: 0, x: 60, pitch: 'E4' }],
    });
    expect(result.notes[0].pitchY).toBe(found ? 100 + gaps.reduce((s, g) => s + g, 0) : undefined);
  });

  it('merges line pieces close to a line and ignores tall shapes', () => {
    // The piece at 101.25 joins the line at 100, giving the mean 100.625. The step depends on the
    // outer lines alone, since the gaps add up to bottom minus top, so the inner lines cannot
    // shift this result.
    const pieces = [...topStaff, el(340, 101.25, 200, 0), el(40, 112, 300, 2.5), el(40, 111.5, 300, 30)];
    const result = layout({ totalMeasures: 1, cursor: oneSystem(), lines: pieces, notes: [{ measure: 0, x: 60, pitch: 'G4' }] });
    // Top line at the mean 100.625: line step (39.375 / 4) / 2, bottom line 140.
    expect(result.notes[0].pitchY).toBeCloseTo(140 - 2 * (39.375 / 8), 9);
  });

  // The clef decides which pitch sits on the bottom line at y 140: E4 for treble, G2 for bass, E3
  // for the octave-lower treble. Middle C in bass clef is ten steps above G2, 140 − 50 = 90. A
  // clef for staff 2 or a percussion clef leaves the treble reference in place.
  it.each([
    ['a treble melody', '<clef><sign>G</sign><line>2</line></clef>', 'E4', 140],
    ['a bass-clef melody', '<clef><sign>F</sign><line>4</line></clef>', 'G2', 140],
    ['a bass-clef melody, middle C', '<clef><sign>F</sign><line>4</line></clef>', 'C4', 90],
    ['an octave-lower treble', '<clef><sign>G</sign><line>2</line><clef-octave-change>-1</clef-octave-change></clef>', 'E3', 140],
    ['a clef for the second staff only', '<clef number="2"><sign>F</sign><line>4</line></clef>', 'E4', 140],
    ['a percussion clef', '<clef><sign>percussion</sign></clef>', 'E4', 140],
  ])('reads the melody clef for %s', (_name, clef, pitch, pitchY) => {
    // Splits the pitch into a one-letter step and its octave, so the table must not hold
    // accidentals.
    const xml = musicXml([pitched(pitch[0], Number(pitch.slice(1)))], `<attributes><divisions>1</divisions>${clef}</attributes>`);
    const result = layout({ xml, totalMeasures: 1, cursor: oneSystem(), lines: topStaff, notes: [{ measure: 0, x: 60, pitch }] });
    expect(result.notes[0].pitchY).toBe(pitchY);
  });

  // The lower staff has its bottom line at 210. G2 sits on it, and E4 lies twelve steps higher,
  // 210 − 60 = 150. The stop is 120 high so that one system covers both staves.
  it('uses the bass reference on a lower staff, whatever its clef', () => {
    const cursor = fakeCursor([{ measure: 0, box: { x: 50, y: 95, width: 20, height: 120 } }]);
    const result = layout({
      totalMeasures: 1,
      cursor,
      lines: [...topStaff, ...staffLines(170, [10, 10, 10, 10])],
      notes: [
        { measure: 0, x: 60, pitch: 'E4' },
        { measure: 0, staff: 1, x: 60, pitch: 'G2' },
        { measure: 0, staff: 1, x: 90, pitch: 'E4' },
      ],
    });
    expect(result.notes.map((n) => [n.staffIndex, n.isMelody, n.pitchY])).toEqual([
      [0, true, 140],
      [1, false, 210],
      [1, false, 150],
    ]);
  });

  // By x the melody notes are E4 at 60 and A4 at 200, which take F4 and B flat 3 in that order
  // although A4 was drawn first. B flat starts after a half note and a quarter rest, at 0.75. The
  // grace note shares x 60 with E4 and would take F4 if it counted.
  it('matches melody notes left to right to the MusicXML; drawn rests and grace notes take no target', () => {
    const xml = musicXml([
      pitched('G', 4, 1, '<grace/>').replace('<duration>1</duration>', '') +
        pitched('F', 4, 2) +
        rest(1) +
        `<note><pitch><step>B</step><alter>-1</alter><octave>3</octave></pitch><duration>1</duration></note>` +
        '<backup><duration>4</duration></backup>' +
        `<note><pitch><step>C</step><octave>3</octave></pitch><duration>4</duration><staff>2</staff></note>`,
    ]);
    const result = layout({
      xml,
      totalMeasures: 1,
      cursor: oneSystem(),
      notes: [
        { measure: 0, x: 200, pitch: 'A4' },
        { measure: 0, x: 60, pitch: 'G4', grace: true },
        { measure: 0, x: 130, rest: true },
        { measure: 0, x: 60, pitch: 'E4' },
        { measure: 0, staff: 1, x: 60, pitch: 'C3' },
      ],
    });
    expect(result.notes.map((n) => [n.pitch, n.isMelody, n.pitchMidi, n.startTimeBeats, n.durationBeats])).toEqual([
      ['Bb3', true, 58, 0.75, 0.25],
      ['G4', false, 67, 9, 0.125],
      ['', true, null, 9, 0.125],
      ['F4', true, 65, 0, 0.5],
      ['C3', false, 48, 9, 0.125],
    ]);
    expect(result.notes[0].frequencyHz).toBeCloseTo(233.08, 2);
  });

  // Measure 0 has three notes for two targets, so the third keeps A4. Measure 1 has one note for
  // three targets and takes the first, which also shows that spare targets do not run over into
  // another measure.
  it('keeps the renderer values for a note without a target and drops targets without a note', () => {
    const xml = musicXml([pitched('D', 5) + pitched('E', 5), pitched('D', 4) + pitched('E', 4) + pitched('F', 4)]);
    const result = layout({
      xml,
      totalMeasures: 2,
      cursor: fakeCursor(measureStops(2)),
      notes: [
        { measure: 0, x: 60, pitch: 'C4' },
        { measure: 0, x: 70, pitch: 'C4' },
        { measure: 0, x: 80, pitch: 'A4' },
        { measure: 1, x: 140, pitch: 'C4' },
      ],
    });
    expect(result.notes.map((n) => n.pitch)).toEqual(['D5', 'E5', 'A4', 'D4']);
  });

  it('takes the targets of staff 1 of a two-staff melody part, and none where staff 1 only rests', () => {
    // The backup returns to the measure start, so both staves sound together and staff 2 offers a
    // C3 that must not become a target.
    const twoStaves = (first: string) =>
      `${first}<backup><duration>2</duration></backup><note><pitch><step>C</step><octave>3</octave></pitch><duration>2</duration><staff>2</staff></note>`;
    const xml = musicXml([
      twoStaves(`<note><pitch><step>A</step><octave>4</octave></pitch><duration>2</duration><staff>1</staff></note>`),
      twoStaves('<note><rest/><duration>2</duration><staff>1</staff></note>'),
    ]);
    const result = layout({
      xml,
      totalMeasures: 2,
      cursor: fakeCursor(measureStops(2)),
      notes: [
        { measure: 0, x: 60, pitch: 'x' },
        { measure: 1, x: 140, pitch: 'x' },
      ],
    });
    // The text x is no pitch, so A4 can only have come from the MusicXML, and the x that remains
    // proves that no target was given.
    expect(result.notes.map((n) => n.pitch)).toEqual(['A4', 'x']);
  });

  it('sings the top note of a chord and the first voice only; other noteheads keep their own pitch and start', () => {
    // Spliced in behind the duration by the calls below, giving each note an explicit voice.
    const v = (voice: number) => `<voice>${voice}</voice>`;
    const xml = musicXml(
      [
        pitched('C', 4, 1).replace('</duration>', `</duration>${v(1)}`) +
          pitched('E', 4, 1).replace('</duration>', `</duration>${v(1)}`) +
          pitched('G', 4, 1, '<chord/>').replace('</duration>', `</duration>${v(1)}`) +
          pitched('C', 5, 1, '<chord/>').replace('</duration>', `</duration>${v(1)}`) +
          pitched('D', 5, 2).replace('</duration>', `</duration>${v(1)}`) +
          '<backup><duration>4</duration></backup>' +
          pitched('A', 3, 2).replace('</duration>', `</duration>${v(2)}`) +
          pitched('B', 3, 2).replace('</duration>', `</duration>${v(2)}`),
      ],
    );
    // The chord at x 90 is drawn as E4, C5, G4, so its top note is neither first nor last and has
    // to be found by pitch. The voice 2 notes lie close beside voice 1 notes; if they counted,
    // they would take targets and shift the later ones.
    const result = layout({
      xml,
      totalMeasures: 1,
      cursor: oneSystem(),
      notes: [
        { measure: 0, x: 60, pitch: 'C4', voice: 1, time: 0 },
        { measure: 0, x: 62, pitch: 'A3', voice: 2, time: 0 },
        { measure: 0, x: 90, pitch: 'E4', voice: 1, time: 0.25 },
        { measure: 0, x: 90, pitch: 'C5', voice: 1, time: 0.25, chord: true },
        { measure: 0, x: 90, pitch: 'G4', voice: 1, time: 0.25, chord: true },
        { measure: 0, x: 120, pitch: 'D5', voice: 1, time: 0.5 },
        { measure: 0, x: 121, pitch: 'B3', voice: 2, time: 0.5 },
      ],
    });
    expect(result.notes.map((n) => [n.pitch, n.isMelody, n.startTimeBeats, n.durationBeats])).toEqual([
      ['C4', true, 0, 0.25],
      ['A3', false, 0, 0.125],
      ['E4', false, 0.25, 0.125],
      ['C5', true, 0.25, 0.25],
      ['G4', false, 0.25, 0.125],
      ['D5', true, 0.5, 0.5],
      ['B3', false, 0.5, 0.125],
    ]);
  });

  // The number at the end of the id runs on across measures, and the staff 2 rest neither appears
  // nor uses one up. Staff 1 gives index 0 even with blanks around the number, and no staff gives
  // null. In measure 1 the rest after the backup starts at 0 again, and the rest marked as a chord
  // member is not listed.
  it('lists the rests of the first staff or of no staff, numbered over the whole score', () => {
    const xml = musicXml([
      rest(1) + pitched('C', 4) + rest(2, '<staff>2</staff>'),
      pitched('C', 4, 1) + rest(1, '<staff> 1 </staff>') + '<backup><duration>2</duration></backup>' + rest(1) + `<note><rest/><chord/><duration>1</duration></note>`,
    ]);
    const result = layout({ xml, totalMeasures: 2, cursor: fakeCursor(measureStops(2)) });
    expect(result.rests).toEqual([
      { id: 'rest-0-0', measureIndex: 0, staffIndex: null, startTimeBeats: 0, durationBeats: 0.25 },
      { id: 'rest-1-1', measureIndex: 1, staffIndex: 0, startTimeBeats: 0.25, durationBeats: 0.25 },
      { id: 'rest-1-2', measureIndex: 1, staffIndex: null, startTimeBeats: 0, durationBeats: 0.25 },
    ]);
  });
});

describe('the record', () => {
  // Two measures inside a repeat, so playing order 0, 1, 0, 1 differs from plain measure order and
  // reveals its source.
  const repeated = musicXml([
    '<barline><repeat direction="forward"/></barline>' + pitched('C', 4),
    pitched('D', 4) + '<barline><repeat direction="backward"/></barline>',
  ]);

  // Sources are tried in this order: embedded list, MusicXML, measure indices. The embedded [1, 0]
  // wins although the MusicXML says otherwise, whereas an empty embedded list counts as none.
  it.each([
    ['the embedded order', [1, 0], repeated, [1, 0]],
    ['the order read from the MusicXML when none is embedded', null, repeated, [0, 1, 0, 1]],
    ['repeats only inside a barline count there', [], musicXml([pitched('C', 4), pitched('C', 4) + '<repeat direction="backward"/>']), [0, 1]],
    ['the measure indices when the MusicXML does not parse', null, '<score', [0, 1]],
  ])('takes %s', (_name, embedded, xml, order) => {
    const result = layout({ xml, totalMeasures: 2, cursor: fakeCursor(measureStops(2)), playbackMeasureSequence: embedded });
    expect(result.playbackMeasureSequence).toEqual(order);
  });

  it('posts its fields in order with the tempo fields null, and empty lists for an unreadable score', () => {
    const result = layout({ xml: '<score', totalMeasures: 1, cursor: fakeCursor([]), notes: [] });
    // Comparing the key list checks the order too, which an object comparison would ignore.
    expect(Object.keys(result)).toEqual([
      'viewBoxX',
      'viewBoxY',
      'width',
      'height',
      'tempoBpm',
      'secondsPerBeat',
      'timeSignatureBeats',
      'timeSignatureBeatType',
      'totalMeasures',
      'systems',
      'measures',
      'notes',
      'rests',
      'playbackMeasureSequence',
      'cursorStops',
    ]);
    expect(result).toMatchObject({
      tempoBpm: null,
      secondsPerBeat: null,
      timeSignatureBeats: null,
      timeSignatureBeatType: null,
      systems: [],
      measures: [],
      notes: [],
      rests: [],
      playbackMeasureSequence: [],
      cursorStops: [],
    });
  });
});

// Plus and minus right after the letter are accidentals: C+4 is C sharp, 61, and C-1 is C flat in
// octave 1, 2 × 12 − 1 = 23. In bb3 the first b is the letter and the second the flat. Text
// without an octave or with a trailing rest gives null.
describe('pitch texts', () => {
  it.each([
    ['C4', 60],
    ['A4', 69],
    ['F#4', 66],
    ['F♯4', 66],
    ['Bb3', 58],
    ['B♭3', 58],
    ['bb3', 58],
    ['Cx4', 62],
    ['C𝄪4', 62],
    ['D𝄫4', 60],
    ['C+4', 61],
    ['C-1', 23],
    [' E 5 ', 76],
    ['H4', null],
    ['C', null],
    ['', null],
    ['C#4extra', null],
  ])('%s reads as MIDI %s', (text, midi) => {
    expect(midiFromPitchText(text)).toBe(midi);
  });

  // Accidentals do not count, so c#5 equals C5, 5 × 7 = 35. A minus before the digits belongs to
  // the octave: Bb-1 gives −7 + 6 = −1.
  it.each([
    ['E4', 30],
    ['G2', 18],
    ['c#5', 35],
    ['Bb-1', -1],
    ['rest', null],
  ])('%s has diatonic index %s', (text, index) => {
    expect(diatonicIndexOfPitch(text)).toBe(index);
  });
});
