/*
 * Draws a pendulum above a status card holding a dot, a label and the measure text, with an
 * optional volume mixer on top. Whether activePulse is set decides the dot, the pendulum's active
 * flag and the spoken beat together, so they cannot disagree. The measure text is built once and
 * used both on screen and in the spoken label. No state is kept here; playback goes straight
 * through to the pendulum.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { palette } from '../styles/tokens';
import { CANVAS_HEIGHT, PendulumMetronome } from './PendulumMetronome';
import type { MetronomePlayback } from './pendulumMotion';
import type { RhythmMeterSpec } from './rhythmTypes';

export type VisualMetronomeProps = {
  meter: Pick<RhythmMeterSpec, 'measureCount'>;
  /** Index of the lit pulse within its measure, from 0. */
  activePulse?: number | null;
  /** Measure of the lit pulse, from 1; none during a count-in. */
  activeMeasure?: number | null;
  label: string;
  playback?: MetronomePlayback | null;
  volumeMixer?: React.ReactNode;
};

/**
 * The loose comparison catches both null and undefined. With 4 measures, no active measure gives
 * "共 4 小节" and measure 2 gives "第 2 小节，共 4 小节".
 */
export function metronomeMeasureText(measureCount: number, activeMeasure?: number | null): string {
  return activeMeasure == null ? `共 ${measureCount} 小节` : `第 ${activeMeasure} 小节，共 ${measureCount} 小节`;
}

/**
 * Pulse 0 is spoken as 1. Testing for null instead of truthiness keeps that first pulse from being
 * read as stopped.
 */
export function metronomeAccessibilityLabel(label: string, measureText: string, activePulse?: number | null): string {
  return `${label}，当前节拍 ${activePulse == null ? '停止' : activePulse + 1}，${measureText}`;
}

export function VisualMetronome({ meter, activePulse = null, activeMeasure = null, label, playback = null, volumeMixer }: VisualMetronomeProps) {
  // Index 0 is a lit pulse too; a truthiness test would leave the dot dark on the first pulse of a
  // measure.
  const lit = activePulse != null;
  const measureText = metronomeMeasureText(meter.measureCount, activeMeasure);
  // The pendulum row is hidden from screen readers by three props because the platforms read
  // different ones: aria-hidden on the web, accessibilityElementsHidden on iOS and
  // importantForAccessibility on Android. The enclosing view's label speaks for it.
  return (
    <View style={styles.area}>
      {volumeMixer ? <View style={styles.fullWidth}>{volumeMixer}</View> : null}
      {/* The mixer keeps its own controls; the pendulum and the status read as one element. */}
      <View accessible accessibilityLabel={metronomeAccessibilityLabel(label, measureText, activePulse)} style={styles.readout}>
        <View
          style={styles.pendulumRow}
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="pendulum-metronome"
        >
          <PendulumMetronome playback={playback} active={lit} />
        </View>
        <View style={styles.statusCard}>
          <View style={styles.statusLeft}>
            <View style={[styles.dot, lit && styles.dotLit]} testID={lit ? 'metronome-dot-lit' : 'metronome-dot'} />
            <Text style={styles.label} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.82}>
              {label}
            </Text>
          </View>
          <Text style={styles.measure} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.82}>
            {measureText}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Must stay above styles, which reads it while the module loads.
 */
const ACCENT = palette.leadInTeal;

/**
 * The pendulum row takes its height from CANVAS_HEIGHT, so it follows the drawing. In the card the
 * label may shrink and the measure text may not, so a long label gives way first.
 */
const styles = StyleSheet.create({
  area: { alignSelf: 'stretch', gap: 8 },
  fullWidth: { alignSelf: 'stretch' },
  readout: { alignSelf: 'stretch', gap: 8 },
  pendulumRow: { alignSelf: 'stretch', height: CANVAS_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  statusCard: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.borderLight,
  },
  statusLeft: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.pillBorder },
  dotLit: { backgroundColor: ACCENT },
  label: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: palette.textPrimary },
  measure: { flexShrink: 0, fontSize: 13, color: palette.textSecondary },
});
