// Paints one canvas of a pitch tile of the browser overlay (a band, or a full trace's oldest
// stretch) from the changes of the trace pieces it shows. The painter keeps each piece's points,
// and a piece that grows is sent only its new points. The canvas keeps what is drawn: a change
// repaints only the area it alters (the new segment, the old and new dot, a dropped stretch), by
// clearing that area and stroking again, oldest first, the run of each piece's segments that
// reaches it, then the dot. A run is one path, so a see-through colour looks as it does on the
// whole piece, and the rest of the canvas is left alone.
// Only types come from the trace model: the worker's bundle stays free of the app's modules.
import type { ScorePitchTraceDot } from './scorePitchTrace';

export type ScorePitchCanvasChange =
  | { type: 'piece'; block: number; key: number; color: string; d: string }
  /** The points a piece grew by, x0, y0, x1, y1, … as in its path. */
  | { type: 'extend'; key: number; points: number[] }
  | { type: 'drop'; key: number }
  | { type: 'dot'; dot: ScorePitchTraceDot | null };

/** What the painter needs of a 2-D context (the page's or a worker's offscreen one). */
export interface ScorePitchCanvasContext {
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  beginPath(): void;
  rect(x: number, y: number, width: number, height: number): void;
  clip(): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  stroke(): void;
  fill(): void;
}

/** A rectangle in view pixels of the tile. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface DrawnPiece {
  block: number;
  key: number;
  color: string;
  /** x0, y0, x1, y1, … */
  points: number[];
  box: Box;
}

const NUMBER = /-?\d*\.?\d+(?:e[-+]?\d+)?/gi;

function parsePath(d: string): number[] {
  return (d.match(NUMBER) ?? []).map(Number);
}

function boxOf(points: readonly number[], from: number, to: number, reach: number): Box {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let i = from; i < to; i += 2) {
    left = Math.min(left, points[i]);
    right = Math.max(right, points[i]);
    top = Math.min(top, points[i + 1]);
    bottom = Math.max(bottom, points[i + 1]);
  }
  return { left: left - reach, top: top - reach, right: right + reach, bottom: bottom + reach };
}

function dotBox(dot: ScorePitchTraceDot, reach: number): Box {
  return { left: dot.cx - reach, top: dot.cy - reach, right: dot.cx + reach, bottom: dot.cy + reach };
}

function meets(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

function startsWith(points: readonly number[], prefix: readonly number[]): boolean {
  if (prefix.length > points.length) return false;
  for (let i = 0; i < prefix.length; i += 1) if (points[i] !== prefix[i]) return false;
  return true;
}

function endsWith(points: readonly number[], suffix: readonly number[]): boolean {
  const offset = points.length - suffix.length;
  if (offset < 0) return false;
  for (let i = 0; i < suffix.length; i += 1) if (points[offset + i] !== suffix[i]) return false;
  return true;
}

/** Where a piece's shape changed: only its new end, only its dropped start, or all of it. */
function changedBox(old: DrawnPiece, next: DrawnPiece, reach: number): Box {
  if (old.color === next.color && startsWith(next.points, old.points) && old.points.length >= 2) {
    return boxOf(next.points, old.points.length - 2, next.points.length, reach);
  }
  if (old.color === next.color && endsWith(old.points, next.points) && next.points.length >= 2) {
    return boxOf(old.points, 0, old.points.length - next.points.length + 2, reach);
  }
  return unionBox(old.box, next.box);
}

export function unionBox(a: Box, b: Box): Box {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/** Newer blocks lie above older ones; within a block, newer pieces above older. */
function below(a: DrawnPiece, b: DrawnPiece): boolean {
  return a.block < b.block || (a.block === b.block && a.key < b.key);
}

/** How far, in view pixels, antialiasing reaches past a stroke's or the dot's geometry. */
export const SCORE_PITCH_CANVAS_FRINGE = 1;

export interface ScorePitchCanvasPainter {
  apply(changes: readonly ScorePitchCanvasChange[]): void;
}

/** The changes for one band canvas, named by its id. */
export interface TileChanges {
  id: number;
  changes: ScorePitchCanvasChange[];
}

/**
 * A canvas of a tile: its size and its first column and row within the tile in device pixels,
 * `ratio` of them to a view pixel, and the trace's pen.
 */
export interface ScorePitchCanvasSurface {
  width: number;
  height: number;
  left: number;
  top: number;
  ratio: number;
  lineWidth: number;
  dotRadius: number;
}

/**
 * A painter for one canvas of a tile, which starts blank. It must be given every piece that it
 * shows and that reaches its area; it paints only that area, so canvases painted apart join
 * without a seam.
 */
export function createScorePitchCanvasPainter(
  context: ScorePitchCanvasContext,
  { width, height, left: column, top: row, ratio, lineWidth, dotRadius }: ScorePitchCanvasSurface,
): ScorePitchCanvasPainter {
  const lineReach = lineWidth / 2 + SCORE_PITCH_CANVAS_FRINGE;
  const dotReach = dotRadius + SCORE_PITCH_CANVAS_FRINGE;
  const pieces: DrawnPiece[] = [];
  const byKey = new Map<number, DrawnPiece>();
  let dot: ScorePitchTraceDot | null = null;

  function insert(piece: DrawnPiece): void {
    let at = pieces.length;
    while (at > 0 && below(piece, pieces[at - 1])) at -= 1;
    pieces.splice(at, 0, piece);
    byKey.set(piece.key, piece);
  }

  function remove(piece: DrawnPiece): void {
    pieces.splice(pieces.indexOf(piece), 1);
    byKey.delete(piece.key);
  }

  /** Strokes the piece's segments from the first to the last one that reaches `area`. */
  function strokeRun(piece: DrawnPiece, area: Box): void {
    const { points } = piece;
    let first = -1;
    let last = -1;
    for (let i = 0; i + 3 < points.length; i += 2) {
      if (meets(boxOf(points, i, i + 4, lineReach), area)) {
        if (first < 0) first = i;
        last = i + 2;
      }
    }
    if (first < 0) return;
    context.strokeStyle = piece.color;
    context.beginPath();
    context.moveTo(points[first], points[first + 1]);
    for (let i = first + 2; i <= last; i += 2) context.lineTo(points[i], points[i + 1]);
    context.stroke();
  }

  /** Clears the device pixels under `area` and paints what lies there again. */
  function repaint(area: Box): void {
    const left = Math.max(0, Math.floor(area.left * ratio) - column);
    const top = Math.max(0, Math.floor(area.top * ratio) - row);
    const right = Math.min(width, Math.ceil(area.right * ratio) - column);
    const bottom = Math.min(height, Math.ceil(area.bottom * ratio) - row);
    if (right <= left || bottom <= top) return;
    const pixels = {
      left: (left + column) / ratio,
      top: (top + row) / ratio,
      right: (right + column) / ratio,
      bottom: (bottom + row) / ratio,
    };
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.beginPath();
    context.rect(left, top, right - left, bottom - top);
    context.clip();
    context.clearRect(left, top, right - left, bottom - top);
    context.setTransform(ratio, 0, 0, ratio, -column, -row);
    context.lineWidth = lineWidth;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    for (const piece of pieces) if (meets(piece.box, pixels)) strokeRun(piece, pixels);
    if (dot && meets(dotBox(dot, dotReach), pixels)) {
      context.fillStyle = dot.color;
      context.beginPath();
      context.arc(dot.cx, dot.cy, dotRadius, 0, Math.PI * 2);
      context.fill();
    }
    context.restore();
  }

  return {
    apply(changes) {
      const areas: Box[] = [];
      for (const change of changes) {
        if (change.type === 'dot') {
          if (dot) areas.push(dotBox(dot, dotReach));
          dot = change.dot;
          if (dot) areas.push(dotBox(dot, dotReach));
          continue;
        }
        const old = byKey.get(change.key);
        if (change.type === 'extend') {
          if (!old || change.points.length < 2) continue;
          const from = old.points.length - 2;
          old.points.push(...change.points);
          const grown = boxOf(old.points, from, old.points.length, lineReach);
          old.box = unionBox(old.box, grown);
          areas.push(grown);
          continue;
        }
        if (old) remove(old);
        if (change.type === 'drop') {
          if (old) areas.push(old.box);
          continue;
        }
        const points = parsePath(change.d);
        if (points.length < 4) {
          if (old) areas.push(old.box);
          continue;
        }
        const piece = { block: change.block, key: change.key, color: change.color, points, box: boxOf(points, 0, points.length, lineReach) };
        insert(piece);
        areas.push(old ? changedBox(old, piece, lineReach) : piece.box);
      }
      // Areas that touch are painted once; distant ones (a dropped start far behind) apart.
      const merged: Box[] = [];
      for (const area of areas) {
        let joined = area;
        for (let i = merged.length - 1; i >= 0; i -= 1) {
          if (meets(merged[i], joined)) {
            joined = unionBox(merged[i], joined);
            merged.splice(i, 1);
          }
        }
        merged.push(joined);
      }
      for (const area of merged) repaint(area);
    },
  };
}
