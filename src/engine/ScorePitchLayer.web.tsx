// The overlay's tiled pitch layer in the browser. React lays out the tiles; what they hold is
// written straight into the page, so that a new point touches only the path it extends and the
// dot, and the drawn rest of the trace (and React's tree) is left alone.
import React, { memo, useCallback, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { getMaxScoreCanvasTileHeight } from './scoreCanvas';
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
  type ScorePitchTraceDot,
  type ScorePitchTraceGeometry,
  type ScorePitchTracePiece,
} from './scorePitchTrace';

export interface ScorePitchLayerProps {
  layout: ScoreLayout;
  width: number;
  pitchRef?: React.Ref<ScorePitchLayerHandle>;
}

const SVG = 'http://www.w3.org/2000/svg';

interface DrawnPiece {
  piece: ScorePitchTracePiece;
  path: SVGPathElement;
}

interface DrawnBlock {
  block: ScorePitchTraceBlock;
  svg: SVGSVGElement;
  pieces: Map<number, DrawnPiece>;
}

interface DrawnTile {
  node: HTMLElement;
  drawing: ScorePitchTileDrawing | null;
  blocks: Map<number, DrawnBlock>;
  dot: { svg: SVGSVGElement; circle: SVGCircleElement } | null;
}

function canvas(width: number, height: number): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  svg.style.position = 'absolute';
  svg.style.left = '0';
  svg.style.top = '0';
  return svg;
}

function tracePath(piece: ScorePitchTracePiece): SVGPathElement {
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', piece.d);
  path.setAttribute('stroke', piece.color);
  path.setAttribute('stroke-width', String(SCORE_PITCH_LINE_WIDTH));
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  path.setAttribute('fill', 'none');
  return path;
}

/** Brings one block's paths in line with the block; pieces only come and go at its two ends. */
function drawBlock(drawn: DrawnBlock, block: ScorePitchTraceBlock): void {
  const keep = new Set<number>();
  for (const piece of block.pieces) {
    keep.add(piece.key);
    const old = drawn.pieces.get(piece.key);
    if (!old) {
      const path = tracePath(piece);
      drawn.svg.appendChild(path);
      drawn.pieces.set(piece.key, { piece, path });
    } else if (old.piece !== piece) {
      if (old.piece.d !== piece.d) old.path.setAttribute('d', piece.d);
      if (old.piece.color !== piece.color) old.path.setAttribute('stroke', piece.color);
      old.piece = piece;
    }
  }
  if (drawn.pieces.size > keep.size) {
    for (const [key, old] of drawn.pieces) {
      if (!keep.has(key)) {
        old.path.remove();
        drawn.pieces.delete(key);
      }
    }
  }
  drawn.block = block;
}

function drawDot(tile: DrawnTile, dot: ScorePitchTraceDot | null, width: number): void {
  if (!dot) {
    tile.dot?.svg.remove();
    tile.dot = null;
    return;
  }
  if (!tile.dot) {
    const svg = canvas(width, tile.drawing?.tile.height ?? 0);
    const circle = document.createElementNS(SVG, 'circle');
    circle.setAttribute('r', String(SCORE_PITCH_DOT_RADIUS));
    svg.appendChild(circle);
    tile.node.appendChild(svg);
    tile.dot = { svg, circle };
  }
  const { circle } = tile.dot;
  circle.setAttribute('cx', String(dot.cx));
  circle.setAttribute('cy', String(dot.cy));
  circle.setAttribute('fill', dot.color);
}

function drawTile(tile: DrawnTile, drawing: ScorePitchTileDrawing, width: number): void {
  const previous = tile.drawing;
  tile.drawing = drawing;
  if (previous === null || previous.blocks !== drawing.blocks) {
    const keep = new Set<number>();
    for (const block of drawing.blocks) {
      keep.add(block.index);
      let drawn = tile.blocks.get(block.index);
      if (!drawn) {
        const svg = canvas(width, drawing.tile.height);
        // Newer blocks lie above older ones, and the dot above them all.
        tile.node.insertBefore(svg, tile.dot?.svg ?? null);
        drawn = { block, svg, pieces: new Map() };
        tile.blocks.set(block.index, drawn);
        drawBlock(drawn, block);
      } else if (drawn.block !== block) {
        drawBlock(drawn, block);
      }
    }
    if (tile.blocks.size > keep.size) {
      for (const [index, drawn] of tile.blocks) {
        if (!keep.has(index)) {
          drawn.svg.remove();
          tile.blocks.delete(index);
        }
      }
    }
  }
  if (previous === null || previous.dot !== drawing.dot) drawDot(tile, drawing.dot, width);
}

/** Writes a trace into the tiles of one geometry; tiles whose drawing is unchanged are skipped. */
function createTracePainter(geometry: ScorePitchTraceGeometry, nodes: readonly (HTMLElement | null)[], width: number) {
  const tiles: DrawnTile[] = geometry.tiles.flatMap((_tile, index) => {
    const node = nodes[index];
    return node ? [{ node, drawing: null, blocks: new Map(), dot: null }] : [];
  });
  const complete = tiles.length === geometry.tiles.length;
  return {
    draw(trace: ScorePitchTrace | null) {
      if (!complete || !trace || trace.geometry !== geometry) return;
      tiles.forEach((tile, index) => {
        const drawing = trace.tiles[index];
        if (drawing !== tile.drawing) drawTile(tile, drawing, width);
      });
    },
    clear() {
      for (const tile of tiles) {
        for (const drawn of tile.blocks.values()) drawn.svg.remove();
        tile.dot?.svg.remove();
      }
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

  useLayoutEffect(() => {
    const current = createTracePainter(geometry, tileNodes.current, width);
    painter.current = current;
    current.draw(holder.current);
    return () => {
      current.clear();
      if (painter.current === current) painter.current = null;
    };
  }, [geometry, width]);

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
