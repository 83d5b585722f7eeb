// The transparent overlay above a score web view: the pitch trace in canvas tiles, the
// playback cursor, and a tap surface that turns a tap into a measure index.
import React, { memo, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import type { PlaybackCursorHandle } from './playbackCursor';
import { PlaybackScoreCursor } from './PlaybackScoreCursor';
import { getMaxScoreCanvasTileHeight, getScoreCanvasMetrics, viewPixelsToLayout } from './scoreCanvas';
import { capScorePitchPoints, findMeasureIndexAtPosition } from './scoreGeometry';
import type { ScoreLayout } from './scoreLayout';
import type { ScorePitchPoint } from './scorePitchPoints';
import {
  SCORE_PITCH_DOT_RADIUS,
  SCORE_PITCH_LINE_WIDTH,
  appendScorePitchTracePoint,
  createScorePitchTrace,
  getScorePitchTraceGeometry,
  getScorePitchTraceLength,
  getScorePitchTracePoints,
  type ScorePitchTileDrawing,
  type ScorePitchTrace,
  type ScorePitchTraceBlock,
} from './scorePitchTrace';

export interface ScorePitchLayerHandle {
  appendPoint(point: ScorePitchPoint): void;
  setPoints(points: readonly ScorePitchPoint[]): void;
  resetPoints(): void;
}

export interface ScoreOverlayCanvasProps {
  layout: ScoreLayout;
  width: number;
  cursorSecondsPerBeat?: number | null;
  cursorRef?: React.Ref<PlaybackCursorHandle>;
  pitchRef?: React.Ref<ScorePitchLayerHandle>;
  onMeasurePress?: (measureIndex: number) => void;
}

// A point that is not on the page would spoil the path it joins.
function isDrawable(point: ScorePitchPoint | null | undefined): point is ScorePitchPoint {
  return !!point && Number.isFinite(point.x) && Number.isFinite(point.y);
}

const TracePath = memo(function TracePath({ d, color }: { d: string; color: string }) {
  return (
    <Path
      d={d}
      stroke={color}
      strokeWidth={SCORE_PITCH_LINE_WIDTH}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
    />
  );
});

// Each block is a canvas of its own, so that a change repaints only the block it touches.
const ScorePitchBlockCanvas = memo(function ScorePitchBlockCanvas({
  block,
  width,
  height,
}: {
  block: ScorePitchTraceBlock;
  width: number;
  height: number;
}) {
  return (
    <View style={styles.canvas}>
      <Svg width={width} height={height}>
        {block.pieces.map((piece) => (
          <TracePath key={piece.key} d={piece.d} color={piece.color} />
        ))}
      </Svg>
    </View>
  );
});

const ScorePitchTile = memo(function ScorePitchTile({ drawing, width }: { drawing: ScorePitchTileDrawing; width: number }) {
  const { tile, blocks, dot } = drawing;
  return (
    <View testID="score-pitch-tile" style={[styles.tile, { top: tile.y, width, height: tile.height }]}>
      {blocks.map((block) => (
        <ScorePitchBlockCanvas key={block.index} block={block} width={width} height={tile.height} />
      ))}
      {dot ? (
        <View style={styles.canvas}>
          <Svg width={width} height={tile.height}>
            <Circle cx={dot.cx} cy={dot.cy} r={SCORE_PITCH_DOT_RADIUS} fill={dot.color} />
          </Svg>
        </View>
      ) : null}
    </View>
  );
});

interface ScorePitchLayerProps {
  layout: ScoreLayout;
  width: number;
  pitchRef?: React.Ref<ScorePitchLayerHandle>;
}

const ScorePitchLayer = memo(function ScorePitchLayer({ layout, width, pitchRef }: ScorePitchLayerProps) {
  // The tile height depends on the device's pixel ratio, read once for the life of the layer.
  const [largestTileHeight] = useState(getMaxScoreCanvasTileHeight);
  const geometry = useMemo(
    () => getScorePitchTraceGeometry(layout, width, largestTileHeight),
    [layout, width, largestTileHeight],
  );
  const [, setRevision] = useState(0);
  const holder = useRef<ScorePitchTrace | null>(null);
  // Points keep their layout units across a change of layout or width; only the drawing is rebuilt.
  if (holder.current === null) holder.current = createScorePitchTrace(geometry);
  else if (holder.current.geometry !== geometry) {
    holder.current = createScorePitchTrace(geometry, getScorePitchTracePoints(holder.current));
  }
  const trace = holder.current;

  const [handle] = useState<ScorePitchLayerHandle>(() => {
    const redraw = () => setRevision((revision) => revision + 1);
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
  });
  useImperativeHandle(pitchRef, () => handle, [handle]);

  return (
    <View style={styles.layer}>
      {trace.tiles.map((drawing, index) => (
        <ScorePitchTile key={index} drawing={drawing} width={width} />
      ))}
    </View>
  );
});

interface TapLocation {
  locationX?: number;
  locationY?: number;
  offsetX?: number;
  offsetY?: number;
}

function firstFinite(...values: (number | undefined)[]): number | null {
  for (const value of values) if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

const ScoreTapSurface = memo(function ScoreTapSurface({
  layout,
  width,
  onMeasurePress,
}: {
  layout: ScoreLayout;
  width: number;
  onMeasurePress: (measureIndex: number) => void;
}) {
  const onPress = (event: GestureResponderEvent) => {
    // Touch events carry locationX/Y; the browser's click carries offsetX/Y on the same surface.
    const native = event.nativeEvent as TapLocation;
    const px = firstFinite(native.locationX, native.offsetX);
    const py = firstFinite(native.locationY, native.offsetY);
    if (px === null || py === null) return;
    const { scale } = getScoreCanvasMetrics(layout, width);
    const measureIndex = findMeasureIndexAtPosition(
      layout,
      viewPixelsToLayout(px, layout.viewBoxX || 0, scale),
      viewPixelsToLayout(py, layout.viewBoxY || 0, scale),
    );
    if (measureIndex !== null) onMeasurePress(measureIndex);
  };
  return <Pressable testID="score-tap-surface" accessibilityLabel="点按乐谱选择小节" style={StyleSheet.absoluteFill} onPress={onPress} />;
});

export function ScoreOverlayCanvas({
  layout,
  width,
  cursorSecondsPerBeat,
  cursorRef,
  pitchRef,
  onMeasurePress,
}: ScoreOverlayCanvasProps) {
  const metrics = useMemo(() => getScoreCanvasMetrics(layout, width), [layout, width]);
  const showCursor = typeof cursorSecondsPerBeat === 'number' && cursorSecondsPerBeat !== 0;
  return (
    <View testID="score-overlay" style={[styles.overlay, { width: metrics.width, height: metrics.height }]}>
      <ScorePitchLayer layout={layout} width={metrics.width} pitchRef={pitchRef} />
      {showCursor ? (
        <PlaybackScoreCursor layout={layout} width={width} secondsPerBeat={cursorSecondsPerBeat} cursorRef={cursorRef} />
      ) : null}
      {onMeasurePress ? <ScoreTapSurface layout={layout} width={width} onMeasurePress={onMeasurePress} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: 0,
    top: 0,
    pointerEvents: 'box-none',
  },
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
  canvas: {
    position: 'absolute',
    left: 0,
    top: 0,
  },
});
