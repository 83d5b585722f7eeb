/*
 * Drives the count-in figure: a caller turns a playback status into a number with the resolver,
 * then passes that number to the animator. The animator remembers the last number asked for, so
 * frequent status reports with the same count cause one pop. Null hides the figure and returns its
 * values to rest, after which the same number can pop again. The three animated values live as
 * long as the component and are shared by every pop.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { getPracticeLeadInDisplayCount, type PracticeLeadInConfig, type PracticeLeadInTiming } from './practiceLeadIn';
import { useLatestRef } from '../lib/helpers';

const REST_OPACITY = 0;
const REST_SCALE = 0.86;
const REST_HALO_SCALE = 0.82;

export type LeadInStatus = { leadInDuration?: number | null; leadInPosition?: number | null };

/** The count-in figure: the number shown and its three animated values. */
export function useSingingLeadIn(config: PracticeLeadInConfig | null) {
  const [leadInCount, setLeadInCount] = useState<number | null>(null);
  const [values] = useState(() => ({
    opacity: new Animated.Value(REST_OPACITY),
    scale: new Animated.Value(REST_SCALE),
    halo: new Animated.Value(REST_HALO_SCALE),
  }));
  // A ref, not state, so that a second call before the next render already sees the first one's
  // number.
  const lastAskedRef = useRef<number | null>(null);
  const runningRef = useRef<Animated.CompositeAnimation | null>(null);
  // Lets the resolver read the current configuration while keeping its own identity.
  const configRef = useLatestRef(config);

  const animateLeadInCount = useCallback(
    (count: number | null) => {
      if (count === lastAskedRef.current) return;
      lastAskedRef.current = count;
      // The old sequence must end before the values are set below, or it would go on driving them.
      runningRef.current?.stop();
      runningRef.current = null;
      if (count === null) {
        values.opacity.stopAnimation();
        values.scale.stopAnimation();
        values.halo.stopAnimation();
        values.opacity.setValue(REST_OPACITY);
        values.scale.setValue(REST_SCALE);
        values.halo.setValue(REST_HALO_SCALE);
        setLeadInCount(null);
        return;
      }
      setLeadInCount(count);
      // Each pop restarts from these values, even when the previous number was still fading.
      values.opacity.setValue(0.16);
      values.scale.setValue(0.74);
      values.halo.setValue(0.62);
      // The second stage waits until the opacity and both springs of the first have finished. The
      // fade then holds for 180 ms and runs for 760 ms, while scale and halo keep growing past 1.
      const animation = Animated.sequence([
        Animated.parallel([
          Animated.timing(values.opacity, { toValue: 1, duration: 30, easing: Easing.linear, useNativeDriver: true }),
          Animated.spring(values.scale, { toValue: 1, friction: 4.6, tension: 230, useNativeDriver: true }),
          Animated.spring(values.halo, { toValue: 1, friction: 5, tension: 170, useNativeDriver: true }),
        ]),
        Animated.parallel([
          Animated.timing(values.opacity, { toValue: 0, duration: 760, delay: 180, useNativeDriver: true }),
          Animated.timing(values.scale, { toValue: 1.1, duration: 900, useNativeDriver: true }),
          Animated.timing(values.halo, { toValue: 1.3, duration: 980, useNativeDriver: true }),
        ]),
      ]);
      runningRef.current = animation;
      animation.start();
    },
    [values],
  );

  const resolveLeadInCount = useCallback((status: LeadInStatus): number | null => {
    const timing: PracticeLeadInTiming = { duration: status.leadInDuration, position: status.leadInPosition };
    return getPracticeLeadInDisplayCount(timing, configRef.current);
  }, [configRef]);

  // The result changes identity when the number changes; animation frames cause no render.
  return useMemo(
    () => ({
      leadInCount,
      leadInOpacity: values.opacity,
      leadInScale: values.scale,
      leadInHaloScale: values.halo,
      animateLeadInCount,
      resolveLeadInCount,
    }),
    [leadInCount, values, animateLeadInCount, resolveLeadInCount],
  );
}
