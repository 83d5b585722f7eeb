// The overlay's tiled pitch layer in the browser. React lays out the tiles; each tile is cut into
// bands, and a band that trace reaches gets a canvas, painted from the changes of the pieces that
// reach it (off this thread where the browser allows). A piece that grows sends only its new
// points, and a canvas keeps what is drawn, so a new point repaints only the new segment and the dot.
// A full trace's oldest stretch lies on a small canvas of its own, so that a drop repaints only that.
import React, { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { scoreOverlayStyles } from './scoreOverlayStyles';
import { getMaxScoreCanvasTileHeight, getScoreCanvasPixelRatio, type ScoreCanvasTile } from './scoreCanvas';
import { SCORE_PITCH_CANVAS_FRINGE, unionBox, type Box, type ScorePitchCanvasChange, type TileChanges } from './scorePitchCanvas';
import { createScorePitchCanvases, type ScorePitchCanvases } from './scorePitchCanvases.web';
import type { ScoreLayout } from './scoreLayout';
import {
  SCORE_PITCH_DOT_RADIUS,
  SCORE_PITCH_LINE_WIDTH,
  createScorePitchLayerHandle,
  createScorePitchTrace,
  getScorePitchPieceBox,
  getScorePitchPieceTail,
  getScorePitchTraceGeometry,
  getScorePitchTracePoints,
  type ScorePitchLayerHandle,
  type ScorePitchTileDrawing,
  type ScorePitchTrace,
  type ScorePitchTraceBlock,
  type ScorePitchTraceGeometry,
  type ScorePitchTracePiece,
} from './scorePitchTrace';

export interface ScorePitchLayerProps {
  layout: ScoreLayout;
  width: number;
  pitchRef?: React.Ref<ScorePitchLayerHandle>;
}

interface DrawnBlock {
  block: ScorePitchTraceBlock;
  pieces: Map<number, ScorePitchTracePiece>;
}

/** The view pixels of a band canvas; memory and each commit's copy follow the band, not the tile. */
const BAND_HEIGHT = 512;

/**
 * Once a full trace drops its oldest point with each new one, the pieces that start among its
 * oldest points, this many at a time, are painted on a canvas of their own, just their size, under
 * the bands: a drop then costs a frame of that small canvas rather than of a whole band, whose
 * frame copies all its pixels.
 */
const OLD_END_POINTS = 32;

/** Bands lo..hi of a tile; none where hi < lo. */
interface Span {
  lo: number;
  hi: number;
}

interface Band {
  id: number;
  element: HTMLCanvasElement;
}

interface OldEnd extends Band {
  keys: Set<number>;
}

interface DrawnTile {
  node: HTMLElement;
  drawing: ScorePitchTileDrawing | null;
  blocks: Map<number, DrawnBlock>;
  /** A band has a canvas only while pieces or the dot reach it: `users` counts them. */
  bands: (Band | null)[];
  users: number[];
  spans: Map<number, Span>;
  dotSpan: Span | null;
  /** Pieces that start before this point are on the old end's canvas; 0 until the trace drops points. */
  oldEndLimit: number;
  oldEnd: OldEnd | null;
  /** The old end's canvas before the last regrouping, cleared in the same frame as its pieces moved. */
  retired: Band | null;
}

interface Routed {
  change: ScorePitchCanvasChange;
  /** The bands a piece now reaches; a drop leaves every band and a dot's place is worked out later. */
  span: Span | null;
  /** For a band that a growing piece newly reaches, which has none of it yet. */
  whole?: ScorePitchCanvasChange;
  /** A piece on the old end's canvas, and then on no band. */
  oldEnd?: boolean;
}

interface Place {
  span: Span | null;
  oldEnd: boolean;
}

/** Whether `next` is `was` with more points at its end. */
function grows(was: ScorePitchTracePiece, next: ScorePitchTracePiece): boolean {
  return (
    was.color === next.color &&
    was.startSeq === next.startSeq &&
    next.endSeq > was.endSeq &&
    next.d.startsWith(was.d) &&
    next.d.charAt(was.d.length) === ' '
  );
}

function isEmpty(drawing: ScorePitchTileDrawing): boolean {
  return drawing.blocks.length === 0 && drawing.dot === null;
}

/** The changes from what a tile shows to `drawing`; blocks of the same object are skipped. */
function tileChanges(
  tile: DrawnTile,
  drawing: ScorePitchTileDrawing,
  placeOf: (piece: ScorePitchTracePiece) => Place,
  tailOf: (piece: ScorePitchTracePiece, fromSeq: number) => number[],
): Routed[] {
  const previous = tile.drawing;
  // Drops go first: a trace made anew may give a dropped key to a piece of another block.
  const drops: Routed[] = [];
  const pieces: Routed[] = [];
  if (previous === null || previous.blocks !== drawing.blocks) {
    const keep = new Set<number>();
    for (const block of drawing.blocks) {
      keep.add(block.index);
      let drawn = tile.blocks.get(block.index);
      if (drawn?.block === block) continue;
      if (!drawn) {
        drawn = { block, pieces: new Map() };
        tile.blocks.set(block.index, drawn);
      }
      drawn.block = block;
      const present = new Set<number>();
      for (const piece of block.pieces) {
        present.add(piece.key);
        const was = drawn.pieces.get(piece.key);
        if (was === piece) continue;
        if (!was || was.d !== piece.d || was.color !== piece.color) {
          const whole: ScorePitchCanvasChange = { type: 'piece', block: block.index, key: piece.key, color: piece.color, d: piece.d };
          if (was && grows(was, piece)) {
            pieces.push({ change: { type: 'extend', key: piece.key, points: tailOf(piece, was.endSeq + 1) }, ...placeOf(piece), whole });
          } else {
            pieces.push({ change: whole, ...placeOf(piece) });
          }
        }
        drawn.pieces.set(piece.key, piece);
      }
      if (drawn.pieces.size > present.size) {
        for (const key of drawn.pieces.keys()) {
          if (!present.has(key)) {
            drops.push({ change: { type: 'drop', key }, span: null });
            drawn.pieces.delete(key);
          }
        }
      }
    }
    if (tile.blocks.size > keep.size) {
      for (const [index, drawn] of tile.blocks) {
        if (keep.has(index)) continue;
        for (const key of drawn.pieces.keys()) drops.push({ change: { type: 'drop', key }, span: null });
        tile.blocks.delete(index);
      }
    }
  }
  const changes = drops.concat(pieces);
  if (previous === null || previous.dot !== drawing.dot) changes.push({ change: { type: 'dot', dot: drawing.dot }, span: null });
  tile.drawing = drawing;
  return changes;
}

/** Paints a trace into the tiles of one geometry; tiles whose drawing is unchanged are skipped. */
function createTracePainter(
  geometry: ScorePitchTraceGeometry,
  nodes: readonly (HTMLElement | null)[],
  width: number,
  ratio: number,
  canvases: ScorePitchCanvases,
) {
  const tiles: DrawnTile[] = geometry.tiles.flatMap((_tile, index) => {
    const node = nodes[index];
    return node
      ? [{ node, drawing: null, blocks: new Map(), bands: [], users: [], spans: new Map(), dotSpan: null, oldEndLimit: 0, oldEnd: null, retired: null }]
      : [];
  });
  const complete = tiles.length === geometry.tiles.length;
  // Bands start on whole device rows, so that two bands' pixels meet without a gap or overlap.
  const bandRows = Math.max(1, Math.round(BAND_HEIGHT * ratio));
  const canvasWidth = Math.ceil(width * ratio);
  const lineReach = SCORE_PITCH_LINE_WIDTH / 2 + SCORE_PITCH_CANVAS_FRINGE;
  const dotReach = SCORE_PITCH_DOT_RADIUS + SCORE_PITCH_CANVAS_FRINGE;

  function rowsOf(tile: ScoreCanvasTile): number {
    return Math.ceil(tile.height * ratio);
  }

  /** The bands that the device rows under view pixels top..bottom of a tile fall in. */
  function span(tile: DrawnTile, top: number, bottom: number): Span {
    const last = tile.bands.length - 1;
    return {
      lo: Math.max(0, Math.floor(Math.floor(top * ratio) / bandRows)),
      hi: Math.min(last, Math.floor((Math.ceil(bottom * ratio) - 1) / bandRows)),
    };
  }

  function releaseBand(tile: DrawnTile, index: number): void {
    tile.bands[index] = releaseCanvas(tile.bands[index] ?? null);
  }

  function releaseCanvas(canvas: Band | null): null {
    if (canvas) {
      canvas.element.remove();
      canvases.release(canvas.id);
    }
    return null;
  }

  function release(tile: DrawnTile): void {
    tile.oldEnd = releaseCanvas(tile.oldEnd);
    tile.retired = releaseCanvas(tile.retired);
    tile.oldEndLimit = 0;
    for (let index = 0; index < tile.bands.length; index += 1) releaseBand(tile, index);
    tile.bands = [];
    tile.users = [];
    tile.spans.clear();
    tile.dotSpan = null;
    tile.drawing = null;
    tile.blocks.clear();
  }

  /** A canvas over device columns and rows of a tile; the old end's lies under every band. */
  function createCanvas(tile: DrawnTile, left: number, top: number, width: number, height: number, under: boolean): Band {
    const element = document.createElement('canvas');
    element.width = width;
    element.height = height;
    element.style.position = 'absolute';
    element.style.left = `${left / ratio}px`;
    element.style.top = `${top / ratio}px`;
    element.style.width = `${width / ratio}px`;
    element.style.height = `${height / ratio}px`;
    if (under) tile.node.insertBefore(element, tile.node.firstChild);
    else tile.node.appendChild(element);
    const surface = { width, height, left, top, ratio, lineWidth: SCORE_PITCH_LINE_WIDTH, dotRadius: SCORE_PITCH_DOT_RADIUS };
    return { id: canvases.attach(element, surface), element };
  }

  function attach(tile: DrawnTile, index: number): number {
    const top = index * bandRows;
    const band = createCanvas(tile, 0, top, canvasWidth, Math.min(bandRows, rowsOf(tile.drawing!.tile) - top), false);
    tile.bands[index] = band;
    return band.id;
  }

  /**
   * Moves the pieces that start before `limit` onto a new old end's canvas the size of their box
   * (in view pixels of the tile), and the pieces of the earlier one that no longer belong there
   * back to their bands; answers the moves of the pieces not already in `changes`. The earlier
   * canvas is cleared by the painter with the same changes, so that nothing goes missing for a frame.
   */
  function regroup(
    tile: DrawnTile,
    limit: number,
    changes: readonly Routed[],
    boxOf: (piece: ScorePitchTracePiece) => Box,
    spanOf: (piece: ScorePitchTracePiece) => Span,
    changed: TileChanges[],
  ): Routed[] {
    const advanced = limit > tile.oldEndLimit;
    const released = tile.oldEnd?.keys ?? new Set<number>();
    releaseCanvas(tile.retired);
    tile.retired = tile.oldEnd;
    tile.oldEnd = null;
    if (released.size > 0) changed.push({ id: tile.retired!.id, changes: [...released].map((key) => ({ type: 'drop', key })) });
    tile.oldEndLimit = limit;
    const routed = new Set<number>();
    for (const { change } of changes) if (change.type !== 'dot') routed.add(change.key);
    const moves: Routed[] = [];
    let box: Box | null = null;
    scan: for (const block of tile.drawing!.blocks) {
      for (const piece of block.pieces) {
        const onOldEnd = piece.startSeq < limit;
        // Pieces lie in the order of their points: only the new old end's, at its front, can move, unless it shrank.
        if (!onOldEnd && advanced) break scan;
        if (onOldEnd) box = box ? unionBox(box, boxOf(piece)) : boxOf(piece);
        if (routed.has(piece.key) || (!onOldEnd && !released.has(piece.key))) continue;
        const whole: ScorePitchCanvasChange = { type: 'piece', block: block.index, key: piece.key, color: piece.color, d: piece.d };
        moves.push(onOldEnd ? { change: whole, span: null, oldEnd: true } : { change: whole, span: spanOf(piece) });
      }
    }
    if (box) {
      const left = Math.max(0, Math.floor(box.left * ratio));
      const top = Math.max(0, Math.floor(box.top * ratio));
      const right = Math.min(canvasWidth, Math.ceil(box.right * ratio));
      const bottom = Math.min(rowsOf(tile.drawing!.tile), Math.ceil(box.bottom * ratio));
      tile.oldEnd = { ...createCanvas(tile, left, top, right - left, bottom - top, true), keys: new Set() };
    }
    return moves;
  }

  /** Sends each change to the bands its piece or dot reaches, and a removal to the bands it left. */
  function route(tile: DrawnTile, changes: readonly Routed[], changed: TileChanges[]): void {
    const pending = new Map<number, ScorePitchCanvasChange[]>();
    const oldEndChanges: ScorePitchCanvasChange[] = [];
    const send = (band: number, change: ScorePitchCanvasChange) => {
      const list = pending.get(band);
      if (list) list.push(change);
      else pending.set(band, [change]);
    };
    const move = (
      from: Span | null,
      to: Span | null,
      change: ScorePitchCanvasChange,
      gone: ScorePitchCanvasChange,
      whole: ScorePitchCanvasChange = change,
    ) => {
      if (from) {
        for (let band = from.lo; band <= from.hi; band += 1) {
          if (to && band >= to.lo && band <= to.hi) continue;
          tile.users[band] -= 1;
          send(band, gone);
        }
      }
      if (to) {
        for (let band = to.lo; band <= to.hi; band += 1) {
          if (!from || band < from.lo || band > from.hi) {
            tile.users[band] += 1;
            send(band, whole);
          } else {
            send(band, change);
          }
        }
      }
    };
    for (const { change, span: to, whole, oldEnd } of changes) {
      if (change.type === 'dot') {
        const dot = change.dot;
        const next = dot ? span(tile, dot.cy - dotReach, dot.cy + dotReach) : null;
        move(tile.dotSpan, next, change, { type: 'dot', dot: null });
        tile.dotSpan = next;
        continue;
      }
      const from = tile.spans.get(change.key) ?? null;
      move(from, to, change, { type: 'drop', key: change.key }, whole);
      if (to) tile.spans.set(change.key, to);
      else tile.spans.delete(change.key);
      const keys = tile.oldEnd?.keys;
      if (!keys) continue;
      if (oldEnd) {
        oldEndChanges.push(keys.has(change.key) ? change : (whole ?? change));
        keys.add(change.key);
      } else if (keys.delete(change.key)) {
        oldEndChanges.push({ type: 'drop', key: change.key });
      }
    }
    for (const [band, list] of pending) {
      if (tile.users[band] === 0) releaseBand(tile, band);
      else changed.push({ id: tile.bands[band]?.id ?? attach(tile, band), changes: list });
    }
    // Its last piece dropped, it shows nothing that must stay.
    if (tile.oldEnd && tile.oldEnd.keys.size === 0) tile.oldEnd = releaseCanvas(tile.oldEnd);
    else if (tile.oldEnd && oldEndChanges.length > 0) changed.push({ id: tile.oldEnd.id, changes: oldEndChanges });
  }

  return {
    draw(trace: ScorePitchTrace | null) {
      if (!complete || !trace || trace.geometry !== geometry) return;
      const changed: TileChanges[] = [];
      tiles.forEach((tile, index) => {
        const drawing = trace.tiles[index];
        if (drawing === tile.drawing) return;
        if (isEmpty(drawing)) {
          release(tile);
          tile.drawing = drawing;
          return;
        }
        if (tile.bands.length === 0) {
          const count = Math.ceil(rowsOf(drawing.tile) / bandRows);
          tile.bands = new Array<Band | null>(count).fill(null);
          tile.users = new Array<number>(count).fill(0);
        }
        const tileY = drawing.tile.y;
        // In view pixels of the tile, as far as the line reaches; the path's figures are rounded to hundredths.
        const boxOf = (piece: ScorePitchTracePiece): Box => {
          const box = getScorePitchPieceBox(trace, piece);
          const reach = lineReach + 0.01;
          return { left: box.left - reach, top: box.top - tileY - reach, right: box.right + reach, bottom: box.bottom - tileY + reach };
        };
        const spanOf = (piece: ScorePitchTracePiece) => {
          const box = boxOf(piece);
          return span(tile, box.top, box.bottom);
        };
        const limit = trace.firstSeq > 0 ? (Math.floor(trace.firstSeq / OLD_END_POINTS) + 1) * OLD_END_POINTS : 0;
        const placeOf = (piece: ScorePitchTracePiece): Place =>
          piece.startSeq < limit ? { span: null, oldEnd: true } : { span: spanOf(piece), oldEnd: false };
        const tailOf = (piece: ScorePitchTracePiece, fromSeq: number) => getScorePitchPieceTail(trace, piece, fromSeq, tileY);
        const changes = tileChanges(tile, drawing, placeOf, tailOf);
        const moves = limit === tile.oldEndLimit ? [] : regroup(tile, limit, changes, boxOf, spanOf, changed);
        route(tile, moves.length > 0 ? changes.concat(moves) : changes, changed);
      });
      if (changed.length > 0) canvases.draw(changed);
    },
    clear() {
      tiles.forEach(release);
    },
  };
}

export const ScorePitchLayer = memo(function ScorePitchLayer({ layout, width, pitchRef }: ScorePitchLayerProps) {
  // The tile height depends on the device's pixel ratio, read once for the life of the layer.
  const [largestTileHeight] = useState(getMaxScoreCanvasTileHeight);
  const geometry = useMemo(
    () => getScorePitchTraceGeometry(layout, width, largestTileHeight),
    [layout, width, largestTileHeight],
  );
  const holder = useRef<ScorePitchTrace | null>(null);
  // Points keep their layout units across a change of layout or width; only the drawing is rebuilt.
  if (holder.current === null) holder.current = createScorePitchTrace(geometry);
  else if (holder.current.geometry !== geometry) {
    holder.current = createScorePitchTrace(geometry, getScorePitchTracePoints(holder.current));
  }

  const painter = useRef<ReturnType<typeof createTracePainter> | null>(null);
  const tileNodes = useRef<(HTMLElement | null)[]>([]);
  const [handle] = useState(() => createScorePitchLayerHandle(holder, () => painter.current?.draw(holder.current)));
  useImperativeHandle(pitchRef, () => handle, [handle]);
  const [ratio] = useState(getScoreCanvasPixelRatio);
  const [canvases] = useState(createScorePitchCanvases);
  useEffect(() => () => canvases.close(), [canvases]);

  useLayoutEffect(() => {
    const current = createTracePainter(geometry, tileNodes.current, width, ratio, canvases);
    painter.current = current;
    current.draw(holder.current);
    return () => {
      current.clear();
      if (painter.current === current) painter.current = null;
    };
  }, [geometry, width, ratio, canvases]);

  const tileRef = useCallback((index: number) => (node: unknown) => {
    tileNodes.current[index] = node instanceof HTMLElement ? node : null;
  }, []);

  return (
    <View style={scoreOverlayStyles.layer}>
      {geometry.tiles.map((tile, index) => (
        <View
          key={index}
          ref={tileRef(index)}
          testID="score-pitch-tile"
          style={[scoreOverlayStyles.tile, { top: tile.y, width, height: tile.height }]}
        />
      ))}
    </View>
  );
});
