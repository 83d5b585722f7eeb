/*
 * Draws a speed control whose rate can be dragged along a track or nudged with minus and plus
 * buttons. Touches run from the responder handlers through takeTouch and getSliderRate, which
 * update the refs and the shown rate at once. The parent hears of a drag when it ends, but of a
 * button press immediately. Refs carry what the handlers share between renders: the track's place
 * in the window, the chosen rate and whether a drag is on. The track needs a width before touches
 * count.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, Text, Vibration, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { canUseEarIntervalPlayer, playHapticTick } from '../engine/earIntervalPlayer';
import { appStyles } from '../styles';
import {
  PRACTICE_PLAYBACK_RATE_MAX,
  PRACTICE_PLAYBACK_RATE_MIN,
  PRACTICE_PLAYBACK_RATE_NORMAL,
  PRACTICE_PLAYBACK_RATE_STEP,
  clampPracticePlaybackRate,
  formatPracticePlaybackRate,
  roundPracticePlaybackRate,
} from './practicePresets';
import { singingColors } from '../styles/featureColors';

// 28 + 2 × 8: a 44 × 44 touch area, ending before the track begins.
const STEP_HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };
/**
 * In rate units, not pixels, so the snap zone takes the same share of the range on any track
 * width.
 */
const SNAP_DISTANCE = 0.035;
const RANGE = PRACTICE_PLAYBACK_RATE_MAX - PRACTICE_PLAYBACK_RATE_MIN;

/** Rate at a place on the track; near the normal rate it snaps to it. */
export function getSliderRate(x: number, trackLeft: number, trackWidth: number): number {
  // Holds a finger that slides past either end at that end. With trackLeft 50 and trackWidth 200,
  // x = 150 gives 0.5 and x = 20 gives -0.15, raised to 0. The width must be above 0, which
  // takeTouch checks first.
  const fraction = Math.min(1, Math.max(0, (x - trackLeft) / trackWidth));
  const rate = roundPracticePlaybackRate(PRACTICE_PLAYBACK_RATE_MIN + fraction * RANGE);
  return Math.abs(rate - PRACTICE_PLAYBACK_RATE_NORMAL) <= SNAP_DISTANCE ? PRACTICE_PLAYBACK_RATE_NORMAL : rate;
}

function tick(): void {
  // A rejected tick is swallowed so that it cannot surface as an unhandled rejection in the middle
  // of a drag.
  if (canUseEarIntervalPlayer()) playHapticTick().catch(() => undefined);
  else Vibration.vibrate(10);
}

export type PracticeSpeedSliderProps = { value: number; onChange: (rate: number) => void; disabled?: boolean };

export function PracticeSpeedSlider({ value, onChange, disabled = false }: PracticeSpeedSliderProps) {
  const [shown, setShown] = useState(() => roundPracticePlaybackRate(value));
  const [width, setWidth] = useState(0);
  const trackRef = useRef<View | null>(null);
  const trackLeft = useRef(0);
  const trackWidth = useRef(0);
  // Mirrors `shown` in a ref, so endDrag and step read the newest rate without waiting for a
  // render.
  const chosen = useRef(roundPracticePlaybackRate(value));
  const dragging = useRef(false);
  // The rate before the current touch sample. Comparing with it gives one tick on arriving at the
  // normal rate and none while resting there.
  const hapticBase = useRef(chosen.current);

  useEffect(() => {
    // A value from the parent must not pull the thumb away from the finger that holds it.
    if (dragging.current) return;
    const rate = roundPracticePlaybackRate(value);
    setShown(rate);
    chosen.current = rate;
    hapticBase.current = rate;
  }, [value]);

  useEffect(() => {
    // Disabling in the middle of a drag abandons it: endDrag then returns early and onChange is
    // not called.
    if (disabled) dragging.current = false;
  }, [disabled]);

  const measure = useCallback(() => {
    // Touches are read as pageX, so the left edge is taken in window coordinates. The answer comes
    // through a callback, and a touch handled right after measure() may still use the earlier
    // edge.
    trackRef.current?.measureInWindow?.((x, _y, measuredWidth) => {
      trackLeft.current = x;
      if (measuredWidth > 0) trackWidth.current = measuredWidth;
    });
  }, []);

  const onTrackLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const next = event.nativeEvent.layout.width;
      setWidth(next);
      trackWidth.current = next;
      requestAnimationFrame(measure);
    },
    [measure],
  );

  const takeTouch = useCallback(
    (x: number) => {
      // A width of 0 would make getSliderRate divide by zero.
      if (disabled || trackWidth.current <= 0) return;
      const rate = getSliderRate(x, trackLeft.current, trackWidth.current);
      // Has to run before the next line overwrites hapticBase, or the change to the normal rate
      // could not be seen.
      if (rate === PRACTICE_PLAYBACK_RATE_NORMAL && hapticBase.current !== PRACTICE_PLAYBACK_RATE_NORMAL) tick();
      hapticBase.current = rate;
      chosen.current = rate;
      setShown(rate);
    },
    [disabled],
  );

  const endDrag = useCallback(() => {
    // Release and termination both end here; the flag lets one drag report once.
    if (!dragging.current) return;
    dragging.current = false;
    onChange(chosen.current);
  }, [onChange]);

  const step = (direction: 1 | -1) => {
    // Starts from the ref, so two quick presses before a render add up to two steps.
    const rate = roundPracticePlaybackRate(chosen.current + direction * PRACTICE_PLAYBACK_RATE_STEP);
    chosen.current = rate;
    hapticBase.current = rate;
    setShown(rate);
    onChange(rate);
  };

  const clamped = clampPracticePlaybackRate(shown);
  // Also places the thumb, 9 before the point and held between 0 and width - 18. At width 200,
  // fraction 0.5 gives left 91, and fraction 1 gives 182 instead of 191.
  const fraction = (clamped - PRACTICE_PLAYBACK_RATE_MIN) / RANGE;
  const normalFraction = (PRACTICE_PLAYBACK_RATE_NORMAL - PRACTICE_PLAYBACK_RATE_MIN) / RANGE;
  // The margin of 0.001 absorbs floating-point error, so a rate a hair above 0.5 already counts as
  // the lower end; the next line does the same below 2.
  const canDecrease = !disabled && shown > 0.501;
  const canIncrease = !disabled && shown < 1.999;

  return (
    <View style={[appStyles.practiceSpeedSliderWrap, { flex: 1 }, disabled ? appStyles.practiceButtonDisabled : null]}>
      <Text style={appStyles.practiceSpeedSliderLabel}>速度</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="降低速度"
        disabled={!canDecrease}
        hitSlop={STEP_HIT_SLOP}
        onPress={() => step(-1)}
        style={[appStyles.practiceSpeedStepButton, canDecrease ? null : appStyles.practiceButtonDisabled]}
      >
        <Text style={appStyles.practiceSpeedStepButtonText}>-</Text>
      </Pressable>
      <View
        ref={trackRef}
        style={appStyles.practiceSpeedSliderHitArea}
        onLayout={onTrackLayout}
        onStartShouldSetResponder={() => !disabled}
        onMoveShouldSetResponder={() => !disabled}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(event: GestureResponderEvent) => {
          dragging.current = true;
          hapticBase.current = roundPracticePlaybackRate(chosen.current);
          measure();
          takeTouch(event.nativeEvent.pageX);
        }}
        onResponderMove={(event: GestureResponderEvent) => {
          if (disabled) return;
          // The ref starts at 0, so an edge at or below 0 is taken as not measured yet and asked
          // for again.
          if (trackLeft.current <= 0) measure();
          takeTouch(event.nativeEvent.pageX);
        }}
        onResponderRelease={endDrag}
        onResponderTerminate={endDrag}
      >
        <View style={appStyles.practiceSpeedSliderTrack}>
          <View style={[appStyles.practiceSpeedSliderFill, { width: `${fraction * 100}%` }]} />
          <View
            style={{ position: 'absolute', top: -2, left: `${normalFraction * 100}%`, width: 2, height: 10, backgroundColor: singingColors.speedNormalMark }}
          />
          {width > 0 ? (
            <View style={[appStyles.practiceSpeedSliderThumb, { left: Math.max(0, Math.min(width - 18, fraction * width - 9)) }]} />
          ) : null}
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="提高速度"
        disabled={!canIncrease}
        hitSlop={STEP_HIT_SLOP}
        onPress={() => step(1)}
        style={[appStyles.practiceSpeedStepButton, canIncrease ? null : appStyles.practiceButtonDisabled]}
      >
        <Text style={appStyles.practiceSpeedStepButtonText}>+</Text>
      </Pressable>
      <Text style={appStyles.practiceSpeedSliderValue}>{formatPracticePlaybackRate(shown)}</Text>
    </View>
  );
}
