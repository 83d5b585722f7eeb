// The pitch trace as drawable pieces: each piece is one path of joined segments of one
// colour inside one canvas tile, at most PIECE_SEGMENTS long. Pieces are grouped in blocks
// of BLOCK_POINTS consecutive points, each drawn as a layer of its own. Appending or
// dropping a point touches only the newest or the oldest piece and block of a tile, so the
// cost of a change, in script and in repainting, does not grow with the trace.
import {
  createScoreCanvasTiles,
  getScoreCanvasMetrics,
  rectIntersectsTile,
  type ScoreCanvasTile,
} from './scoreCanvas';
import { MAX_SCORE_PITCH_POINTS, capScorePitchPoints } from './scoreGeometry';
import type { ScoreLayout } from './scoreLayout';
import { pitchPointColor, type ScorePitchPoint } from './scorePitchPoints';

export const SCORE_PITCH_JOIN_SECONDS = 0.55;
/** Largest step back, in layout units, that still continues the line. */
export const SCORE_PITCH_BACKTRACK_UNITS = 4;
export const SCORE_PITCH_LINE_WIDTH = 4;
export const SCORE_PITCH_DOT_RADIUS = 4;
const PIECE_SEGMENTS = 32;
const BLOCK_POINTS = 128;

/** What the overlay gives its caller through `pitchRef`; one object for the life of the view. */
export interface ScorePitchLayerHandle {
  appendPoint(point: ScorePitchPoint): void;
  setPoints(points: readonly ScorePitchPoint[]): void;
  resetPoints(): void;
}

export interface ScorePitchSegment {
  from: ScorePitchPoint;
  to: ScorePitchPoint;
  color: string;
}

export interface ScorePitchTraceGeometry {
  scale: number;
  originX: number;
  originY: number;
  tiles: readonly ScoreCanvasTile[];
}

/** A path through the points startSeq..endSeq, in the coordinates of its tile. */
export interface ScorePitchTracePiece {
  key: number;
  color: string;
  startSeq: number;
  endSeq: number;
  d: string;
}

export interface ScorePitchTraceDot {
  cx: number;
  cy: number;
  color: string;
}

/** The pieces of one tile whose segments start at the points index × BLOCK_POINTS to (index + 1) × BLOCK_POINTS − 1. */
export interface ScorePitchTraceBlock {
  index: number;
  pieces: readonly ScorePitchTracePiece[];
}

export interface ScorePitchTileDrawing {
  tile: ScoreCanvasTile;
  blocks: readonly ScorePitchTraceBlock[];
  dot: ScorePitchTraceDot | null;
}

export interface ScorePitchTrace {
  geometry: ScorePitchTraceGeometry;
  /** Point of sequence number s is buffer[s - base]; the oldest kept one has sequence firstSeq. */
  buffer: ScorePitchPoint[];
  base: number;
  firstSeq: number;
  nextSeq: number;
  nextKey: number;
  /** Replaced tile by tile, so an unchanged tile keeps its object. */
  tiles: ScorePitchTileDrawing[];
}

export function joinsScorePitchPoints(from: ScorePitchPoint, to: ScorePitchPoint): boolean {
  const dt =
    typeof from.timeSeconds === 'number' && typeof to.timeSeconds === 'number'
      ? to.timeSeconds - from.timeSeconds
      : 0;
  const otherSystem =
    typeof from.systemId === 'string' && typeof to.systemId === 'string' && from.systemId !== to.systemId;
  return dt > 0 && dt <= SCORE_PITCH_JOIN_SECONDS && !otherSystem && to.x >= from.x - SCORE_PITCH_BACKTRACK_UNITS;
}

export function getScorePitchSegments(points: readonly ScorePitchPoint[]): ScorePitchSegment[] {
  const segments: ScorePitchSegment[] = [];
  for (let i = 1; i < points.length; i += 1) {
    if (joinsScorePitchPoints(points[i - 1], points[i])) {
      segments.push({ from: points[i - 1], to: points[i], color: pitchPointColor(points[i]) });
    }
  }
  return segments;
}

export function getScorePitchTraceGeometry(
  layout: ScoreLayout,
  width: number,
  largestTileHeight: number,
): ScorePitchTraceGeometry {
  const metrics = getScoreCanvasMetrics(layout, width);
  return {
    scale: metrics.scale,
    originX: Number.isFinite(layout.viewBoxX) ? layout.viewBoxX : 0,
    originY: Number.isFinite(layout.viewBoxY) ? layout.viewBoxY : 0,
    tiles: createScoreCanvasTiles(metrics.height, largestTileHeight),
  };
}

function hundredths(value: number): number {
  return Math.round(value * 100) / 100;
}

function px(value: number): string {
  return String(hundredths(value));
}

function pointAt(trace: ScorePitchTrace, seq: number): ScorePitchPoint {
  return trace.buffer[seq - trace.base];
}

function viewX(trace: ScorePitchTrace, point: ScorePitchPoint): number {
  return (point.x - trace.geometry.originX) * trace.geometry.scale;
}

function viewY(trace: ScorePitchTrace, point: ScorePitchPoint): number {
  return (point.y - trace.geometry.originY) * trace.geometry.scale;
}

function pathThrough(trace: ScorePitchTrace, startSeq: number, endSeq: number, tileY: number): string {
  let d = '';
  for (let seq = startSeq; seq <= endSeq; seq += 1) {
    const point = pointAt(trace, seq);
    d += `${seq === startSeq ? 'M' : ' L'}${px(viewX(trace, point))} ${px(viewY(trace, point) - tileY)}`;
  }
  return d;
}

function dotFor(trace: ScorePitchTrace, tile: ScoreCanvasTile, point: ScorePitchPoint | undefined): ScorePitchTraceDot | null {
  if (!point) return null;
  const cy = viewY(trace, point);
  if (!rectIntersectsTile(cy - SCORE_PITCH_DOT_RADIUS, SCORE_PITCH_DOT_RADIUS * 2, tile)) return null;
  return { cx: viewX(trace, point), cy: cy - tile.y, color: pitchPointColor(point) };
}

function sameDot(a: ScorePitchTraceDot | null, b: ScorePitchTraceDot | null): boolean {
  return a === b || (!!a && !!b && a.cx === b.cx && a.cy === b.cy && a.color === b.color);
}

function newestPoint(trace: ScorePitchTrace): ScorePitchPoint | undefined {
  return trace.nextSeq > trace.firstSeq ? pointAt(trace, trace.nextSeq - 1) : undefined;
}

function refreshDots(trace: ScorePitchTrace): void {
  const newest = newestPoint(trace);
  trace.tiles.forEach((drawing, index) => {
    const dot = dotFor(trace, drawing.tile, newest);
    if (!sameDot(dot, drawing.dot)) trace.tiles[index] = { ...drawing, dot };
  });
}

function pushPoint(trace: ScorePitchTrace, point: ScorePitchPoint): void {
  const seq = trace.nextSeq;
  trace.buffer.push(point);
  trace.nextSeq += 1;
  if (seq === trace.firstSeq) return;
  const from = pointAt(trace, seq - 1);
  if (!joinsScorePitchPoints(from, point)) return;

  const color = pitchPointColor(point);
  const x1 = viewX(trace, from);
  const y1 = viewY(trace, from);
  const x2 = viewX(trace, point);
  const y2 = viewY(trace, point);
  const top = Math.min(y1, y2);
  const span = Math.abs(y2 - y1);
  const blockIndex = Math.floor((seq - 1) / BLOCK_POINTS);
  trace.tiles.forEach((drawing, index) => {
    const { tile } = drawing;
    if (!rectIntersectsTile(top, span, tile)) return;
    const blocks = drawing.blocks.slice();
    const lastBlock = blocks[blocks.length - 1];
    const pieces = lastBlock && lastBlock.index === blockIndex ? lastBlock.pieces.slice() : [];
    const last = pieces[pieces.length - 1];
    if (last && last.endSeq === seq - 1 && last.color === color && last.endSeq - last.startSeq < PIECE_SEGMENTS) {
      pieces[pieces.length - 1] = { ...last, endSeq: seq, d: `${last.d} L${px(x2)} ${px(y2 - tile.y)}` };
    } else {
      pieces.push({
        key: trace.nextKey,
        color,
        startSeq: seq - 1,
        endSeq: seq,
        d: `M${px(x1)} ${px(y1 - tile.y)} L${px(x2)} ${px(y2 - tile.y)}`,
      });
      trace.nextKey += 1;
    }
    const block = { index: blockIndex, pieces };
    if (lastBlock && lastBlock.index === blockIndex) blocks[blocks.length - 1] = block;
    else blocks.push(block);
    trace.tiles[index] = { ...drawing, blocks };
  });
}

function dropOldest(trace: ScorePitchTrace): void {
  if (trace.nextSeq === trace.firstSeq) return;
  const seq = trace.firstSeq;
  trace.tiles.forEach((drawing, index) => {
    const firstBlock = drawing.blocks[0];
    const first = firstBlock?.pieces[0];
    if (!first || first.startSeq !== seq) return;
    const pieces =
      first.endSeq === seq + 1
        ? firstBlock.pieces.slice(1)
        : [
            { ...first, startSeq: seq + 1, d: pathThrough(trace, seq + 1, first.endSeq, drawing.tile.y) },
            ...firstBlock.pieces.slice(1),
          ];
    const rest = drawing.blocks.slice(1);
    const blocks = pieces.length > 0 ? [{ index: firstBlock.index, pieces }, ...rest] : rest;
    trace.tiles[index] = { ...drawing, blocks };
  });
  trace.firstSeq += 1;
  // Compact now and then rather than shifting the buffer on every drop.
  const dropped = trace.firstSeq - trace.base;
  if (dropped >= MAX_SCORE_PITCH_POINTS) {
    trace.buffer = trace.buffer.slice(dropped);
    trace.base = trace.firstSeq;
  }
}

export function createScorePitchTrace(
  geometry: ScorePitchTraceGeometry,
  points: readonly ScorePitchPoint[] = [],
): ScorePitchTrace {
  const trace: ScorePitchTrace = {
    geometry,
    buffer: [],
    base: 0,
    firstSeq: 0,
    nextSeq: 0,
    nextKey: 0,
    tiles: geometry.tiles.map((tile) => ({ tile, blocks: [], dot: null })),
  };
  for (const point of points) pushPoint(trace, point);
  refreshDots(trace);
  return trace;
}

/** The box, in view pixels of the overlay, of a piece's points. */
export function getScorePitchPieceBox(
  trace: ScorePitchTrace,
  piece: ScorePitchTracePiece,
): { left: number; top: number; right: number; bottom: number } {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let seq = piece.startSeq; seq <= piece.endSeq; seq += 1) {
    const point = pointAt(trace, seq);
    const x = viewX(trace, point);
    const y = viewY(trace, point);
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < top) top = y;
    if (y > bottom) bottom = y;
  }
  return { left, top, right, bottom };
}

/** Points fromSeq..`piece`'s end, as its path has them: x0, y0, x1, y1, … in its tile's coordinates. */
export function getScorePitchPieceTail(trace: ScorePitchTrace, piece: ScorePitchTracePiece, fromSeq: number, tileY: number): number[] {
  const points: number[] = [];
  for (let seq = fromSeq; seq <= piece.endSeq; seq += 1) {
    const point = pointAt(trace, seq);
    points.push(hundredths(viewX(trace, point)), hundredths(viewY(trace, point) - tileY));
  }
  return points;
}

export function getScorePitchTracePoints(trace: ScorePitchTrace): ScorePitchPoint[] {
  return trace.buffer.slice(trace.firstSeq - trace.base);
}

export function getScorePitchTraceLength(trace: ScorePitchTrace): number {
  return trace.nextSeq - trace.firstSeq;
}

/** Appends a point and drops the oldest beyond MAX_SCORE_PITCH_POINTS. */
export function appendScorePitchTracePoint(trace: ScorePitchTrace, point: ScorePitchPoint): void {
  pushPoint(trace, point);
  while (getScorePitchTraceLength(trace) > MAX_SCORE_PITCH_POINTS) dropOldest(trace);
  refreshDots(trace);
}

// A point that is not on the page would spoil the path it joins.
function isDrawable(point: ScorePitchPoint | null | undefined): point is ScorePitchPoint {
  return !!point && Number.isFinite(point.x) && Number.isFinite(point.y);
}

/** The layer's handle over the trace in `holder`; `redraw` runs once after each change. */
export function createScorePitchLayerHandle(
  holder: { current: ScorePitchTrace | null },
  redraw: () => void,
): ScorePitchLayerHandle {
  return {
    appendPoint(point) {
      if (!holder.current || !isDrawable(point)) return;
      appendScorePitchTracePoint(holder.current, point);
      redraw();
    },
    setPoints(points) {
      if (!holder.current) return;
      const drawable = Array.isArray(points) ? points.filter(isDrawable) : [];
      holder.current = createScorePitchTrace(holder.current.geometry, capScorePitchPoints(drawable));
      redraw();
    },
    resetPoints() {
      if (!holder.current || getScorePitchTraceLength(holder.current) === 0) return;
      holder.current = createScorePitchTrace(holder.current.geometry);
      redraw();
    },
  };
}
