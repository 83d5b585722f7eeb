// The overlay's tiled pitch layer, drawn with the canvas views of react-native-svg. Each block of
// the trace is a canvas of its own, so that a change repaints only the block it touches.
import React, { memo, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { scoreOverlayStyles } from './scoreOverlayStyles';
import Svg, { Circle, Path } from 'react-native-svg';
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
} from './scorePitchTrace';

export interface ScorePitchLayerProps {
  layout: ScoreLayout;
  width: number;
  pitchRef?: React.Ref<ScorePitchLayerHandle>;
}

/**
 * Both props are strings and compared by value, so a piece with the same path and colour is not
 * rendered again even when its block is a new object.
 */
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

/**
 * Skipped while the block is the same object, so a change inside a block shows only if the trace
 * hands over a new block object.
 */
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

/**
 * The dot has an Svg of its own after the blocks, so it lies above them and can move without their
 * canvases being rendered again.
 */
const ScorePitchTile = memo(function ScorePitchTile({ drawing, width }: { drawing: ScorePitchTileDrawing; width: number }) {
  const { tile, blocks, dot } = drawing;
  return (
    <View testID="score-pitch-tile" style={[scoreOverlayStyles.tile, { top: tile.y, width, height: tile.height }]}>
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

export const ScorePitchLayer = memo(function ScorePitchLayer({ layout, width, pitchRef }: ScorePitchLayerProps) {
  // The tile height depends on the device's pixel ratio, read once for the life of the layer.
  const [largestTileHeight] = useState(getMaxScoreCanvasTileHeight);
  // The identity of this object marks a change of layout or width: the check below compares it by
  // reference, so making it anew on each render would rebuild the trace each time.
  const geometry = useMemo(
    () => getScorePitchTraceGeometry(layout, width, largestTileHeight),
    [layout, width, largestTileHeight],
  );
  // The trace lives in a ref, which React does not watch, so raising this count is what asks for a
  // render; its value is never read.
  const [, setRevision] = useState(0);
  const holder = useRef<ScorePitchTrace | null>(null);
  // Points keep their layout units across a change of layout or width; only the drawing is rebuilt.
  if (holder.current === null) holder.current = createScorePitchTrace(geometry);
  else if (holder.current.geometry !== geometry) {
    // Replaced during the render itself, so the tiles returned below already fit the new geometry.
    holder.current = createScorePitchTrace(geometry, getScorePitchTracePoints(holder.current));
  }
  const trace = holder.current;

  // Made once and given the ref rather than the trace, so the handle a parent holds stays the same
  // object and still finds the trace after a rebuild.
  const [handle] = useState(() => createScorePitchLayerHandle(holder, () => setRevision((revision) => revision + 1)));
  useImperativeHandle(pitchRef, () => handle, [handle]);

  return (
    <View style={scoreOverlayStyles.layer}>
      {trace.tiles.map((drawing, index) => (
        <ScorePitchTile key={index} drawing={drawing} width={width} />
      ))}
    </View>
  );
});

/**
 * Stacks the block canvases and the dot's at the tile's top left corner, so they all share the
 * tile's coordinates.
 */
const styles = StyleSheet.create({
  canvas: {
    position: 'absolute',
    left: 0,
    top: 0,
  },
});
