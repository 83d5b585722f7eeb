// The transparent overlay above a score web view: the pitch trace in canvas tiles, the
// playback cursor, and a tap surface that turns a tap into a measure index.
import React, { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import type { PlaybackCursorHandle } from './playbackCursor';
import { PlaybackScoreCursor } from './PlaybackScoreCursor';
import { getScoreCanvasMetrics, viewPixelsToLayout } from './scoreCanvas';
import { findMeasureIndexAtPosition } from './scoreGeometry';
import type { ScoreLayout } from './scoreLayout';
import { ScorePitchLayer } from './ScorePitchLayer';
import type { ScorePitchLayerHandle } from './scorePitchTrace';

export type { ScorePitchLayerHandle } from './scorePitchTrace';

export interface ScoreOverlayCanvasProps {
  layout: ScoreLayout;
  width: number;
  cursorSecondsPerBeat?: number | null;
  cursorRef?: React.Ref<PlaybackCursorHandle>;
  pitchRef?: React.Ref<ScorePitchLayerHandle>;
  /**
   * Leaving this out mounts no tap surface at all, so the overlay then has no press handler of its
   * own.
   */
  onMeasurePress?: (measureIndex: number) => void;
}

interface TapLocation {
  locationX?: number;
  locationY?: number;
  offsetX?: number;
  offsetY?: number;
}

/**
 * Answers the first argument that is a finite number, so a missing or NaN position falls through
 * to the next one: (undefined, 12) gives 12. A 0 counts as found, which keeps taps on the very
 * left or top edge.
 */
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
    // Both coordinates are needed to look up a measure, so a press that lacks either one is
    // dropped.
    if (px === null || py === null) return;
    // Worked out from the same layout and width as the overlay's own size, so a tap is converted
    // with the scale the overlay was sized by.
    const { scale } = getScoreCanvasMetrics(layout, width);
    const measureIndex = findMeasureIndexAtPosition(
      layout,
      viewPixelsToLayout(px, layout.viewBoxX || 0, scale),
      viewPixelsToLayout(py, layout.viewBoxY || 0, scale),
    );
    // Compared with null because index 0 is a valid measure and would fail a plain truth test.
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
  // null, undefined and 0 mount no cursor, and cursorRef then has nothing to attach to; 0.5 mounts
  // it.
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

/**
 * With box-none the overlay's own box takes no touches while its children still can, so the tap
 * surface works and bare parts of the overlay let touches through.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: 0,
    top: 0,
    pointerEvents: 'box-none',
  },
});
