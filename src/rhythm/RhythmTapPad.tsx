/*
 * Draws a round pad that reports a tap as soon as a finger lands on it or Space or Enter goes
 * down. The window size sets the diameters, and the caller's status or enabled flag resolves to
 * one status that picks the colours, the spoken label and whether taps are accepted. Touch and
 * keyboard meet in one press function, which fires the haptic, shrinks the pad and calls onTap.
 * Release, termination or key-up only restores the size, so the sole state held here is whether
 * the pad is drawn pressed.
 */
import React, { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Svg, { Circle, Ellipse, Path, Rect } from 'react-native-svg';
import { hapticPrepare, hapticSelectionChanged } from '../app/haptics';
import { RHYTHM_INSTRUMENT_LABELS } from './rhythmCurriculum';
import type { RhythmInstrument } from './rhythmTypes';
import { rhythmColors } from '../styles/featureColors';

export type RhythmTapPadStatus = 'active' | 'ready' | 'disabled';

export function rhythmTapPadLayout(windowWidth: number, windowHeight: number): { circleSize: number; coreSize: number } {
  // The smaller of the width less 72 and 24% of the height, held between 148 and 224. A 390 by 844
  // window gives min(318, 202.56), so a circle of 203 and a core of 175; at 320 by 568 the height
  // term is 136.32 and the floor lifts it to 148.
  const circleSize = Math.round(Math.min(224, Math.max(148, Math.min(windowWidth - 72, windowHeight * 0.24))));
  return { circleSize, coreSize: Math.round(circleSize * 0.86) };
}

type PadKeyEvent = { nativeEvent: { key: string; repeat?: boolean }; preventDefault(): void };

/** Keys that press the pad like a finger: Space and Enter, as on any button. */
export function isTapPadKey(key: string): boolean {
  return key === ' ' || key === 'Enter';
}

/**
 * An explicit status wins over enabled, and with neither given the pad is disabled. The enabled
 * flag can yield only active or disabled, so ready has to be passed as a status.
 */
export function resolveTapPadStatus(status: RhythmTapPadStatus | undefined, enabled: boolean | undefined): RhythmTapPadStatus {
  return status ?? (enabled ? 'active' : 'disabled');
}

/**
 * Keyed by Record, so a new status does not compile until it has a label here and a look in LOOKS.
 */
const LABELS: Record<RhythmTapPadStatus, string> = {
  active: '节奏敲击区',
  ready: '节奏敲击区（准备就绪，可试敲）',
  disabled: '节奏敲击区暂不可用',
};

const LOOKS: Record<RhythmTapPadStatus, { circle: string; core: string; pictureOpacity: number }> = {
  disabled: { circle: rhythmColors.tapPad.disabled.circle, core: rhythmColors.tapPad.disabled.core, pictureOpacity: 0.56 },
  ready: { circle: rhythmColors.tapPad.ready.circle, core: rhythmColors.tapPad.ready.core, pictureOpacity: 0.9 },
  active: { circle: rhythmColors.tapPad.active.circle, core: rhythmColors.tapPad.active.core, pictureOpacity: 1 },
};

/**
 * The pictures share a 100 by 100 view box, so one size prop scales them alike. Later shapes paint
 * over earlier ones, which makes the order of the elements matter.
 */
function InstrumentPicture({ instrument, size }: { instrument: RhythmInstrument; size: number }) {
  if (instrument === 'muyu') {
    return (
      <Svg width={size} height={size} viewBox="0 0 100 100">
        <Ellipse cx={50} cy={58} rx={40} ry={30} fill={rhythmColors.muyu.body} />
        <Ellipse cx={50} cy={54} rx={34} ry={23} fill={rhythmColors.muyu.top} />
        <Path d="M20 62 Q50 74 80 62" stroke={rhythmColors.muyu.mouth} strokeWidth={5} fill="none" strokeLinecap="round" />
        <Rect x={60} y={8} width={8} height={34} rx={4} fill={rhythmColors.muyu.mallet} transform="rotate(35 64 25)" />
        <Circle cx={74} cy={12} r={8} fill={rhythmColors.muyu.mallet} />
      </Svg>
    );
  }
  if (instrument === 'cowbell') {
    return (
      <Svg width={size} height={size} viewBox="0 0 100 100">
        <Rect x={42} y={6} width={16} height={14} rx={4} fill={rhythmColors.cowbell.metal} />
        <Path d="M32 20 H68 L82 86 H18 Z" fill={rhythmColors.cowbell.body} />
        <Path d="M38 26 H50 L46 80 H28 Z" fill={rhythmColors.cowbell.shine} />
        <Rect x={16} y={84} width={68} height={8} rx={3} fill={rhythmColors.cowbell.metal} />
      </Svg>
    );
  }
  // The drum is the fallback for any instrument without a branch above. Its side spans y 46 to 70
  // and covers the upper half of the shell ellipse, leaving the lower curve as the drum's bottom
  // edge.
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100">
      <Ellipse cx={50} cy={70} rx={40} ry={14} fill={rhythmColors.drum.shell} />
      <Rect x={10} y={46} width={80} height={24} fill={rhythmColors.drum.side} />
      <Ellipse cx={50} cy={46} rx={40} ry={14} fill={rhythmColors.drum.head} stroke={rhythmColors.drum.headRim} strokeWidth={3} />
      <Rect x={46} y={2} width={7} height={52} rx={3.5} fill={rhythmColors.drum.stick} transform="rotate(-30 50 28)" />
    </Svg>
  );
}

export type RhythmTapPadProps = {
  status?: RhythmTapPadStatus;
  enabled?: boolean;
  instrument: RhythmInstrument;
  onTap: () => void;
};

/** The pad counts a tap when the finger touches down. */
export function RhythmTapPad({ status, enabled, instrument, onTap }: RhythmTapPadProps) {
  const window = useWindowDimensions();
  const { circleSize, coreSize } = rhythmTapPadLayout(window.width, window.height);
  const resolved = resolveTapPadStatus(status, enabled);
  // Both ready and active accept taps. onTap carries no status, so a caller that treats the two
  // differently has to check for itself.
  const responds = resolved !== 'disabled';
  const [pressed, setPressed] = useState(false);
  const look = LOOKS[resolved];
  const pictureSize = Math.round(coreSize * 0.7);

  // Does not test responds itself: the responder refuses to start and onKeyDown checks before
  // calling. onTap runs within the input event, without waiting for the pressed redraw.
  const press = () => {
    hapticPrepare();
    hapticSelectionChanged();
    setPressed(true);
    onTap();
  };
  // A key counts as it goes down, like a finger; a held key's repeats are not taps.
  const onKeyDown = (event: PadKeyEvent) => {
    if (!isTapPadKey(event.nativeEvent.key)) return;
    // Comes before the responds and repeat checks, so in a browser Space does not scroll the page
    // even while the pad is disabled or the key is held.
    event.preventDefault();
    if (responds && !event.nativeEvent.repeat) press();
  };
  // Clears the pressed look whatever the status, so a pad that becomes disabled while a key is
  // down still returns to full size.
  const onKeyUp = (event: PadKeyEvent) => {
    if (isTapPadKey(event.nativeEvent.key)) setPressed(false);
  };
  // The view takes key handlers on both hosts; the View typings of this version leave them out.
  const keyHandlers: object = { onKeyDown, onKeyUp };

  return (
    <View style={styles.area}>
      <View
        // The responder itself, not a pressable: the browser host's press-in comes 50 ms after touch-down.
        onStartShouldSetResponder={() => responds}
        onResponderGrant={press}
        onResponderRelease={() => setPressed(false)}
        onResponderTerminate={() => setPressed(false)}
        {...keyHandlers}
        accessible
        accessibilityRole="button"
        accessibilityLabel={LABELS[resolved]}
        accessibilityState={{ disabled: !responds }}
        testID="rhythm-tap-pad"
        style={[
          styles.circle,
          { width: circleSize, height: circleSize, borderRadius: circleSize / 2, backgroundColor: look.circle },
          pressed && { transform: [{ scale: 0.94 }] },
        ]}
      >
        <View style={[styles.core, { width: coreSize, height: coreSize, borderRadius: coreSize / 2, backgroundColor: look.core }]}>
          <View
            style={{ opacity: look.pictureOpacity }}
            accessible
            accessibilityRole="image"
            accessibilityLabel={RHYTHM_INSTRUMENT_LABELS[instrument] ?? RHYTHM_INSTRUMENT_LABELS.rim}
          >
            <InstrumentPicture instrument={instrument} size={pictureSize} />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The area's minimum height of 150 leaves room for the smallest circle, 148.
 */
const styles = StyleSheet.create({
  area: { flex: 1, minHeight: 150, alignItems: 'center', justifyContent: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
  core: { alignItems: 'center', justifyContent: 'center' },
});
