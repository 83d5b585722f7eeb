/*
 * Shows two volume sliders side by side, each one controlled: the caller owns the value and hears
 * of a new one through onChange. A drag turns the finger's window x into a stepped gain using the
 * track's left edge and width, kept in a ref, while the fill and thumb are drawn from the value
 * passed back. Another ref remembers the gain last reported, so many moves within one step cause a
 * single call. Accessibility actions step the value without using the geometry. Layout has to come
 * before a drag can report, because a track of zero width yields null.
 */
import React, { useCallback, useRef, useState } from 'react';
import { useLatestRef } from '../lib/helpers';
import { PanResponder, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import {
  DEFAULT_RHYTHM_INSTRUMENT_GAIN,
  DEFAULT_RHYTHM_METRONOME_GAIN,
  MAX_RHYTHM_VOLUME_GAIN,
  MIN_RHYTHM_VOLUME_GAIN,
  RHYTHM_VOLUME_STEP,
} from './rhythmCurriculum';
import { brandGreen } from '../styles/brandColors';
import { palette } from '../styles/tokens';
import { rhythmColors } from '../styles/featureColors';

const THUMB_SIZE = 16;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** Where a value sits on the track, 0 to 1. */
export function volumeFraction(value: number, min: number, max: number): number {
  // An empty or reversed range gives 0 instead of dividing by zero, and a value outside the range
  // lands on the nearer end.
  return max <= min ? 0 : clamp01((value - min) / (max - min));
}

/** The thumb's left edge, kept inside the track. */
export function volumeThumbLeft(fraction: number, trackWidth: number): number {
  if (trackWidth <= 0) return 0;
  // Centres the thumb on the value, then holds it inside. On a 200 wide track, 0.5 gives 92, while
  // 0 gives -8, held to 0, and 1 gives 192, held to 184. The outer max keeps the result at 0 when
  // the track is narrower than the thumb.
  return Math.max(0, Math.min(trackWidth - THUMB_SIZE, fraction * trackWidth - THUMB_SIZE / 2));
}

/** The stepped value under a window position x on a track at left with width; null when the track is unmeasured. */
export function volumeValueAt(x: number, left: number, width: number, min: number, max: number, step: number): number | null {
  if (width <= 0) return null;
  const raw = min + clamp01((x - left) / width) * (max - min);
  // Steps are counted from min, so the grid starts there. With left 20, width 200, range 0 to 1
  // and step 0.1, x 83 gives raw 0.315 and 3 steps.
  const steps = Math.round((raw - min) / step);
  const stepped = Math.min(max, Math.max(min, min + steps * step));
  // Strips floating-point residue, such as 3 * 0.1 giving 0.30000000000000004, so equal steps
  // compare equal later. A step finer than 0.01 would be lost here.
  return Math.round(stepped * 100) / 100;
}

export function volumePercentText(value: number): string {
  return `${Math.round(value * 100)}%`;
}

export type VolumeSliderRowProps = {
  label: string;
  value: number;
  defaultValue: number;
  min?: number;
  max?: number;
  step?: number;
  disabled?: boolean;
  onChange: (value: number) => void;
};

type MeasurableView = View & { measureInWindow?: (callback: (x: number, y: number, width: number) => void) => void };

export function VolumeSliderRow({
  label,
  value,
  defaultValue,
  min = MIN_RHYTHM_VOLUME_GAIN,
  max = MAX_RHYTHM_VOLUME_GAIN,
  step = RHYTHM_VOLUME_STEP,
  disabled = false,
  onChange,
}: VolumeSliderRowProps) {
  const trackRef = useRef<MeasurableView>(null);
  const [trackWidth, setTrackWidth] = useState(0);
  // A ref, because the drag handlers read it between renders and a change needs no redraw.
  // trackWidth is the state copy that positions the thumb.
  const geometry = useRef({ left: 0, width: 0 });
  const reported = useRef(value);
  // The value drawn last is the one a drag compares against, until the slider reports another.
  const drawnValue = useRef(value);
  // A value set from outside also resets what counts as reported, so dragging back to the earlier
  // gain is sent again.
  if (drawnValue.current !== value) {
    drawnValue.current = value;
    reported.current = value;
  }

  const measure = useCallback(() => {
    trackRef.current?.measureInWindow?.((x, _y, width) => {
      geometry.current = { left: x, width };
    });
  }, []);

  const setFromX = (x: number) => {
    if (disabled) return;
    const next = volumeValueAt(x, geometry.current.left, geometry.current.width, min, max, step);
    if (next === null || next === reported.current) return;
    reported.current = next;
    onChange(next);
  };

  // The event gives the width at once, but its x is relative to the parent, so the window position
  // is measured in the next frame. Until then the old left edge is kept.
  const onLayout = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    setTrackWidth(width);
    geometry.current = { ...geometry.current, width };
    requestAnimationFrame(measure);
  };

  const onGrant = (event: GestureResponderEvent) => {
    const x = event.nativeEvent.pageX;
    // Scrolling can move the track without a new layout, so each touch measures again. If the
    // callback arrives later, this first value uses the previous geometry and later moves use the
    // new one.
    measure();
    setFromX(x);
  };

  const onMove = (event: GestureResponderEvent) => {
    // Zero is the starting left edge and is taken as not yet measured. A track that really sits at
    // 0 or below is just measured again on each move.
    if (geometry.current.left <= 0) measure();
    setFromX(event.nativeEvent.pageX);
  };

  // useRef keeps the responder of the first render, so its callbacks go through this ref; captured
  // directly, they would hold that render's onChange and disabled.
  const handlers = useLatestRef({ disabled, onGrant, onMove });
  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => !handlers.current.disabled,
      // Applies to a touch this track did not claim at its start: the movement must be more
      // sideways than vertical, so dx 6 with dy 10 is left alone.
      onMoveShouldSetPanResponder: (_event, gesture) => !handlers.current.disabled && Math.abs(gesture.dx) > Math.abs(gesture.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => handlers.current.onGrant(event),
      onPanResponderMove: (event) => handlers.current.onMove(event),
    }),
  ).current;

  const fraction = volumeFraction(value, min, max);
  // A default at either end of the range draws no mark, since the mark needs a fraction strictly
  // between 0 and 1.
  const defaultFraction = volumeFraction(defaultValue, min, max);
  const percent = volumePercentText(value);
  // Steps from the current value, not from the grid that starts at min. At max an increment clamps
  // back to the same number, matches the reported one and sends nothing.
  const adjust = (direction: 1 | -1) => {
    if (disabled) return;
    const next = Math.round(Math.min(max, Math.max(min, value + direction * step)) * 100) / 100;
    if (next === reported.current) return;
    reported.current = next;
    onChange(next);
  };

  return (
    <View
      style={[styles.row, disabled && styles.disabled]}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={`${label} ${percent}`}
      accessibilityState={{ disabled }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => adjust(event.nativeEvent.actionName === 'increment' ? 1 : -1)}
    >
      <View style={styles.header}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{percent}</Text>
      </View>
      <View
        ref={trackRef}
        style={styles.touchArea}
        onLayout={onLayout}
        {...responder.panHandlers}
        testID={`volume-track-${label}`}
      >
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
        </View>
        {defaultFraction > 0 && defaultFraction < 1 ? <View style={[styles.defaultMark, { left: `${defaultFraction * 100}%` }]} /> : null}
        <View style={[styles.thumb, { left: volumeThumbLeft(fraction, trackWidth) }]} />
      </View>
    </View>
  );
}

export type RhythmVolumeMixerProps = {
  instrumentGain: number;
  metronomeGain: number;
  onInstrumentGainChange: (gain: number) => void;
  onMetronomeGainChange: (gain: number) => void;
  disabled?: boolean;
};

/**
 * Neither row is given a range or step, so both use the shared gain limits and differ only in
 * label, default and callback.
 */
export function RhythmVolumeMixer({ instrumentGain, metronomeGain, onInstrumentGainChange, onMetronomeGainChange, disabled = false }: RhythmVolumeMixerProps) {
  return (
    <View style={styles.mixer}>
      <View style={styles.mixerSide}>
        <VolumeSliderRow label="正文音量" value={instrumentGain} defaultValue={DEFAULT_RHYTHM_INSTRUMENT_GAIN} onChange={onInstrumentGainChange} disabled={disabled} />
      </View>
      <View style={styles.divider} />
      <View style={styles.mixerSide}>
        <VolumeSliderRow label="节拍器音量" value={metronomeGain} defaultValue={DEFAULT_RHYTHM_METRONOME_GAIN} onChange={onMetronomeGainChange} disabled={disabled} />
      </View>
    </View>
  );
}

/**
 * In the 24 high touch area, the 16 high thumb at top 4 and the 10 high default mark at top 7 both
 * centre on y 12, in line with the track.
 */
const styles = StyleSheet.create({
  mixer: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.cardBorder,
    paddingVertical: 10,
    paddingHorizontal: 12,
    gap: 12,
  },
  mixerSide: { flex: 1 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: rhythmColors.mixerDivider },
  row: { gap: 4 },
  disabled: { opacity: 0.5 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { fontSize: 12, fontWeight: '600', color: palette.textBody },
  value: { fontSize: 12, fontWeight: '700', color: brandGreen, fontVariant: ['tabular-nums'] },
  touchArea: { width: '100%', height: 24, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: rhythmColors.track, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: brandGreen },
  defaultMark: { position: 'absolute', top: 7, width: 2, height: 10, marginLeft: -1, backgroundColor: rhythmColors.muted },
  thumb: {
    position: 'absolute',
    top: 4,
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    backgroundColor: palette.white,
    borderWidth: 2,
    borderColor: brandGreen,
  },
});
