/*
 * Checks the sung pitch trace at three levels: which neighbouring points join, which coloured
 * segments result, and what ends up in each canvas tile. The drawing tests compare the
 * incrementally built trace with a plain reference that recomputes everything from the list of
 * points. Both sides are reduced to the same list of lines and a dot per tile, so grouping into
 * blocks and pieces does not affect that comparison. Separate tests cover the grouping, the cap on
 * points and which blocks an append may replace.
 */
import { describe, expect, it } from 'vitest';
import { rectIntersectsTile, type ScoreCanvasTile } from './scoreCanvas';
import { MAX_SCORE_PITCH_POINTS } from './scoreGeometry';
import { pitchPointColor, type ScorePitchPoint } from './scorePitchPoints';
import {
  appendScorePitchTracePoint,
  createScorePitchTrace,
  getScorePitchSegments,
  getScorePitchTraceGeometry,
  getScorePitchTracePoints,
  joinsScorePitchPoints,
  type ScorePitchTrace,
  type ScorePitchTraceGeometry,
} from './scorePitchTrace';
import { fixtureLayout } from './testing/fixtureLayout';

/**
 * Written out as literals rather than read from the colour module, so a change to the palette
 * shows up as a failing test.
 */
const GOOD = '#1F9D55';
const WARNING = '#D88416';
const BAD = '#D83B36';
const GREY = 'rgba(91, 99, 110, 0.72)';

/**
 * Defaults describe a confident, in-tune point on one system at y = 100. Since extra is spread
 * last, it can replace any field, even with undefined.
 */
function point(x: number, timeSeconds: number | undefined, extra: Partial<ScorePitchPoint> = {}): ScorePitchPoint {
  return {
    x, y: 100, measureIndex: 0, systemId: 'system-0', noteId: 'n', centsOffset: 0,
    accuracy: 'good', confidence: 0.9, isFallback: false, timeSeconds, ...extra,
  };
}

describe('joinsScorePitchPoints', () => {
  // Pins both sides of each limit: a time gap must be above 0 and at most 0.55 s, and x may fall
  // back by at most 4 units. Points without times do not join.
  it.each([
    ['0.5 s apart', true, point(10, 1), point(12, 1.5)],
    ['exactly 0.55 s apart', true, point(10, 1), point(12, 1.55)],
    ['0.6 s apart', false, point(10, 1), point(12, 1.6)],
    ['equal times', false, point(10, 1), point(12, 1)],
    ['a step back in time', false, point(10, 1), point(12, 0.9)],
    ['no time on the later point', false, point(10, 1), point(12, undefined)],
    ['no time on either point', false, point(10, undefined), point(12, undefined)],
    ['the next system', false, point(10, 1), point(12, 1.05, { systemId: 'system-1' })],
    ['3 units to the left', true, point(10, 1), point(7, 1.05)],
    ['4 units to the left', true, point(10, 1), point(6, 1.05)],
    ['5 units to the left', false, point(10, 1), point(5, 1.05)],
  ])('%s → %s', (_, joined, from, to) => {
    expect(joinsScorePitchPoints(from, to)).toBe(joined);
  });

  it('does not count a missing system id as another system', () => {
    // The cast is needed because the type requires a system id, while the function is expected to
    // cope without one.
    const to = { ...point(12, 1.05), systemId: undefined } as unknown as ScorePitchPoint;
    expect(joinsScorePitchPoints(point(10, 1), to)).toBe(true);
  });
});

describe('getScorePitchSegments', () => {
  it('colours each segment by its later point, grey for fallback and low-confidence points', () => {
    // Seven joined points make six segments. The first point's 'bad' therefore colours nothing,
    // and the last two points sit on either side of the 0.55 confidence limit.
    const points = [
      point(10, 0.0, { accuracy: 'bad' }),
      point(12, 0.05, { accuracy: 'good' }),
      point(14, 0.1, { accuracy: 'warning' }),
      point(16, 0.15, { accuracy: 'bad' }),
      point(18, 0.2, { accuracy: 'bad', confidence: 0, isFallback: true, centsOffset: undefined }),
      point(20, 0.25, { accuracy: 'good', confidence: 0.54 }),
      point(22, 0.3, { accuracy: 'good', confidence: 0.55 }),
    ];
    expect(getScorePitchSegments(points).map((segment) => segment.color)).toEqual([
      GOOD, WARNING, BAD, GREY, GREY, GOOD,
    ]);
  });

  it('never joins across a break', () => {
    // The gap from 0.05 to 0.7 is 0.65 s, over the joining limit, so no segment runs from x = 12
    // to x = 14.
    const points = [point(10, 0), point(12, 0.05), point(14, 0.7), point(16, 0.75)];
    expect(getScorePitchSegments(points).map((s) => [s.from.x, s.to.x])).toEqual([[10, 12], [14, 16]]);
  });
});

// The drawing as stated: every segment in trace order in each tile its vertical span
// touches, then the newest point's dot in each tile its band touches.
interface Line { x1: number; y1: number; x2: number; y2: number; color: string }
/**
 * Path coordinates are compared exactly, so the reference rounds its own to two decimals. Dot
 * positions are left unrounded on both sides.
 */
const round = (value: number) => Math.round(value * 100) / 100;

function referenceDrawing(points: ScorePitchPoint[], geometry: ScorePitchTraceGeometry) {
  const toX = (p: ScorePitchPoint) => (p.x - geometry.originX) * geometry.scale;
  const toY = (p: ScorePitchPoint) => (p.y - geometry.originY) * geometry.scale;
  const last = points[points.length - 1];
  return geometry.tiles.map((tile: ScoreCanvasTile) => {
    const lines: Line[] = [];
    for (const { from, to, color } of getScorePitchSegments(points)) {
      const y1 = toY(from);
      const y2 = toY(to);
      // The test uses overlay coordinates, and tile.y is taken off only when the line is stored.
      // Min and abs are needed because a segment may run upwards.
      if (rectIntersectsTile(Math.min(y1, y2), Math.abs(y2 - y1), tile)) {
        lines.push({ x1: round(toX(from)), y1: round(y1 - tile.y), x2: round(toX(to)), y2: round(y2 - tile.y), color });
      }
    }
    const cy = last ? toY(last) : 0;
    // The dot reaches 4 units above and below its centre, so near an edge it belongs to two tiles.
    const dot = last && rectIntersectsTile(cy - 4, 8, tile)
      ? { cx: toX(last), cy: cy - tile.y, color: pitchPointColor(last) }
      : null;
    return { lines, dot };
  });
}

/**
 * Takes path text apart into single lines: "M50 65 L52 71" loses its first letter, splits into two
 * pairs and gives one line from (50, 65) to (52, 71). A path with n pairs gives n - 1 lines.
 */
function drawnLines(trace: ScorePitchTrace) {
  return trace.tiles.map((drawing) => {
    const lines: Line[] = [];
    for (const piece of drawing.blocks.flatMap((block) => block.pieces)) {
      const coords = piece.d.slice(1).split(' L').map((pair) => pair.split(' ').map(Number));
      for (let i = 1; i < coords.length; i += 1) {
        const [x1, y1] = coords[i - 1];
        const [x2, y2] = coords[i];
        lines.push({ x1, y1, x2, y2, color: piece.color });
      }
    }
    return { lines, dot: drawing.dot };
  });
}

// Deterministic wandering trace: mostly joined, with pauses, seeks back, system changes and
// changing colours, moving up and down over several small tiles.
function wanderingPoints(count: number): ScorePitchPoint[] {
  // A fixed seed makes each run produce the same points. The product stays far below the largest
  // exact integer, so no precision is lost, but adding or reordering calls to random() changes the
  // whole trace.
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const points: ScorePitchPoint[] = [];
  let x = 40;
  let y = 120;
  let time = 0;
  for (let i = 0; i < count; i += 1) {
    const r = random();
    // About 3% of steps pause for 0.8 s and 2% go back in time, and both break the trace; the
    // remaining steps of 0.05 s can join.
    time += r < 0.03 ? 0.8 : r < 0.05 ? -0.2 : 0.05;
    // Normal steps move between -0.5 and +2.5 units, within the 4 units allowed to the left, while
    // a jump back to 40 from further along forces a break.
    x = r > 0.97 ? 40 : x + 3 * random() - 0.5;
    if (x > 560) x = 40;
    // At scale 0.5 this range becomes 10 to 270, which reaches into all four 70-unit tiles.
    y = Math.min(540, Math.max(20, y + 30 * (random() - 0.5)));
    const accuracy = (['good', 'warning', 'bad'] as const)[Math.floor(random() * 3)];
    const isFallback = random() < 0.05;
    points.push(point(x, time, {
      y, accuracy, isFallback, confidence: isFallback ? 0 : random(),
      systemId: y < 280 ? 'system-0' : 'system-1',
    }));
  }
  return points;
}

describe('score pitch trace drawing', () => {
  const geometry = getScorePitchTraceGeometry(fixtureLayout, 300, 70);

  it('cuts the overlay into the tiles of the canvas', () => {
    expect(geometry).toMatchObject({ scale: 0.5, originX: 0, originY: 0 });
    expect(geometry.tiles.map((tile) => tile.height)).toEqual([70, 70, 70, 70]);
  });

  it('draws nothing for an empty trace and only the dot for one point', () => {
    const trace = createScorePitchTrace(geometry);
    expect(trace.tiles.every((t) => t.blocks.length === 0 && t.dot === null)).toBe(true);
    appendScorePitchTracePoint(trace, point(100, 1, { y: 100 }));
    expect(trace.tiles.map((t) => t.blocks.length)).toEqual([0, 0, 0, 0]);
    // Layout position (100, 100) is halved to (50, 50). The dot covers 46 to 54, inside the first
    // tile, so the others have none.
    expect(trace.tiles.map((t) => t.dot)).toEqual([{ cx: 50, cy: 50, color: GOOD }, null, null, null]);
  });

  it('moves the dot to the newer of two points that are not joined', () => {
    // The times are 0.6 s apart, just too far to join, so no line is drawn but the dot still
    // follows the newest point.
    const trace = createScorePitchTrace(geometry, [point(100, 1, { y: 100 }), point(200, 1.6, { y: 100, accuracy: 'bad' })]);
    expect(trace.tiles.flatMap((t) => t.blocks)).toEqual([]);
    expect(trace.tiles[0].dot).toEqual({ cx: 100, cy: 50, color: BAD });
  });

  it('draws a segment that crosses a tile edge in both tiles, and the dot in each tile it touches', () => {
    // At half scale y runs from 65 to 71 across the tile edge at 70. The second tile gets the same
    // line shifted up by 70, from -5 to 1, and the dot at 71 covers 67 to 75, touching both.
    const trace = createScorePitchTrace(geometry, [point(100, 1, { y: 130 }), point(104, 1.05, { y: 142 })]);
    expect(drawnLines(trace)[0].lines).toEqual([{ x1: 50, y1: 65, x2: 52, y2: 71, color: GOOD }]);
    expect(drawnLines(trace)[1].lines).toEqual([{ x1: 50, y1: -5, x2: 52, y2: 1, color: GOOD }]);
    expect(trace.tiles[0].dot).toEqual({ cx: 52, cy: 71, color: GOOD });
    expect(trace.tiles[1].dot).toEqual({ cx: 52, cy: 1, color: GOOD });
  });

  it('keeps the newest 1400 points: the 1401st drops the oldest', () => {
    const points = wanderingPoints(MAX_SCORE_PITCH_POINTS + 1);
    const trace = createScorePitchTrace(geometry);
    for (const p of points) appendScorePitchTracePoint(trace, p);
    const kept = getScorePitchTracePoints(trace);
    expect(kept).toHaveLength(MAX_SCORE_PITCH_POINTS);
    // Identity, not equality, shows that exactly the first point was dropped.
    expect(kept[0]).toBe(points[1]);
    expect(kept[kept.length - 1]).toBe(points[MAX_SCORE_PITCH_POINTS]);
  });

  it('matches the stated drawing while points are appended past the cap', () => {
    const points = wanderingPoints(2600);
    const trace = createScorePitchTrace(geometry);
    points.forEach((p, i) => {
      appendScorePitchTracePoint(trace, p);
      // The indices surround the cap: 1399 fills the trace, 1400 causes the first drop, and 2599
      // leaves points 1200 to 2599.
      if ([0, 1, 9, 700, 1399, 1400, 1401, 2001, 2599].includes(i)) {
        const kept = points.slice(Math.max(0, i + 1 - MAX_SCORE_PITCH_POINTS), i + 1);
        expect(drawnLines(trace)).toEqual(referenceDrawing(kept, geometry));
      }
    });
  });

  it('builds the same drawing from a whole list at once', () => {
    const points = wanderingPoints(900);
    expect(drawnLines(createScorePitchTrace(geometry, points))).toEqual(referenceDrawing(points, geometry));
  });

  it('draws a long joined trace in few paths of bounded length, in few blocks', () => {
    // Points share one colour and join throughout, so only the length limits can split the path.
    // The 1400 points make 1399 segments, hence 11 blocks of up to 128 and 44 pieces of up to 32.
    const points = Array.from({ length: MAX_SCORE_PITCH_POINTS }, (_, i) => point(40 + i * 0.35, i * 0.05, { y: 100 }));
    const trace = createScorePitchTrace(getScorePitchTraceGeometry(fixtureLayout, 300, 4000), points);
    const { blocks } = trace.tiles[0];
    const pieces = blocks.flatMap((block) => block.pieces);
    expect(blocks.length).toBe(Math.ceil((MAX_SCORE_PITCH_POINTS - 1) / 128));
    expect(pieces.length).toBe(Math.ceil((MAX_SCORE_PITCH_POINTS - 1) / 32));
    expect(Math.max(...pieces.map((piece) => piece.endSeq - piece.startSeq))).toBe(32);
  });

  // Blocks are compared by reference, so the trace must replace a changed block, and the array
  // holding it, instead of editing them in place; otherwise before and after would look identical.
  // Keeping untouched blocks the same object is equally part of the expectation.
  it('changes only the newest block on an append and only the oldest on a drop', () => {
    const points = Array.from({ length: MAX_SCORE_PITCH_POINTS + 1 }, (_, i) => point(40 + i * 0.35, i * 0.05, { y: 100 }));
    // Starts with a full trace and holds back the 1401st point, so the single append below both
    // adds a segment at the end and drops one at the start.
    const trace = createScorePitchTrace(getScorePitchTraceGeometry(fixtureLayout, 300, 4000), points.slice(0, -1));
    const before = trace.tiles[0].blocks;
    appendScorePitchTracePoint(trace, points[points.length - 1]);
    const after = trace.tiles[0].blocks;
    expect(after.length).toBe(before.length);
    const changed = after.map((block, i) => block !== before[i]);
    expect(changed).toEqual(after.map((_, i) => i === 0 || i === after.length - 1));
  });
});
