// The overlay's tiled pitch layer in the browser. React lays out the tiles; a tile that holds
// trace gets a canvas, painted from the changes of its drawing (off this thread where the browser
// allows). The canvas keeps what is drawn, so a new point repaints only the new segment and the dot.
import React, { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { getMaxScoreCanvasTileHeight, getScoreCanvasPixelRatio } from './scoreCanvas';
import type { ScorePitchCanvasChange } from './scorePitchCanvas';
import { createScorePitchCanvases, type ScorePitchCanvases, type TileChanges } from './scorePitchCanvases.web';
import type { ScoreLayout } from './scoreLayout';
import {
  SCORE_PITCH_DOT_RADIUS,
  SCORE_PITCH_LINE_WIDTH,
  createScorePitchLayerHandle,
  createScorePitchTrace,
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

interface DrawnTile {
  node: HTMLElement;
  drawing: ScorePitchTileDrawing | null;
  blocks: Map<number, DrawnBlock>;
  canvas: { id: number; element: HTMLCanvasElement } | null;
}

function isEmpty(drawing: ScorePitchTileDrawing): boolean {
  return drawing.blocks.length === 0 && drawing.dot === null;
}

/** The changes from what a tile shows to `drawing`; blocks of the same object are skipped. */
function tileChanges(tile: DrawnTile, drawing: ScorePitchTileDrawing): ScorePitchCanvasChange[] {
  const previous = tile.drawing;
  // Drops go first: a trace made anew may give a dropped key to a piece of another block.
  const drops: ScorePitchCanvasChange[] = [];
  const pieces: ScorePitchCanvasChange[] = [];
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
          pieces.push({ type: 'piece', block: block.index, key: piece.key, color: piece.color, d: piece.d });
        }
        drawn.pieces.set(piece.key, piece);
      }
      if (drawn.pieces.size > present.size) {
        for (const key of drawn.pieces.keys()) {
          if (!present.has(key)) {
            drops.push({ type: 'drop', key });
            drawn.pieces.delete(key);
          }
        }
      }
    }
    if (tile.blocks.size > keep.size) {
      for (const [index, drawn] of tile.blocks) {
        if (keep.has(index)) continue;
        for (const key of drawn.pieces.keys()) drops.push({ type: 'drop', key });
        tile.blocks.delete(index);
      }
    }
  }
  const changes = [...drops, ...pieces];
  if (previous === null || previous.dot !== drawing.dot) changes.push({ type: 'dot', dot: drawing.dot });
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
    return node ? [{ node, drawing: null, blocks: new Map(), canvas: null }] : [];
  });
  const complete = tiles.length === geometry.tiles.length;

  function release(tile: DrawnTile): void {
    if (!tile.canvas) return;
    tile.canvas.element.remove();
    canvases.release(tile.canvas.id);
    tile.canvas = null;
    tile.drawing = null;
    tile.blocks.clear();
  }

  // A tile holds a canvas only while it holds trace: at the largest tile that is tens of megabytes.
  function attach(tile: DrawnTile, height: number): number {
    const element = document.createElement('canvas');
    element.width = Math.ceil(width * ratio);
    element.height = Math.ceil(height * ratio);
    element.style.position = 'absolute';
    element.style.left = '0';
    element.style.top = '0';
    element.style.width = `${element.width / ratio}px`;
    element.style.height = `${element.height / ratio}px`;
    tile.node.appendChild(element);
    const spec = { width: element.width, height: element.height, ratio, lineWidth: SCORE_PITCH_LINE_WIDTH, dotRadius: SCORE_PITCH_DOT_RADIUS };
    const id = canvases.attach(element, spec);
    tile.canvas = { id, element };
    return id;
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
        const id = tile.canvas?.id ?? attach(tile, drawing.tile.height);
        const changes = tileChanges(tile, drawing);
        if (changes.length > 0) changed.push({ id, changes });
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
    <View style={styles.layer}>
      {geometry.tiles.map((tile, index) => (
        <View
          key={index}
          ref={tileRef(index)}
          testID="score-pitch-tile"
          style={[styles.tile, { top: tile.y, width, height: tile.height }]}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    pointerEvents: 'none',
  },
  tile: {
    position: 'absolute',
    left: 0,
    overflow: 'hidden',
  },
});
