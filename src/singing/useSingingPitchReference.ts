/*
 * Plays two reference sounds, the lesson's range and a tuning fork, and keeps a flag for each
 * while it is shown as active. The range timer starts with the press, whereas the fork timer
 * starts when the player answers. Failures clear the matching flag, and unmounting clears both
 * timers and stops the player. Rejections of the haptic tick and of the stop call are ignored, as
 * nothing depends on them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatestRef } from '../lib/helpers';
import { replaceValue, useMachine } from '../lib/useMachine';
import {
  canUseEarIntervalPlayer,
  playEarMelody,
  playEarTuningFork,
  playHapticTick,
  stopEarInterval,
} from '../engine/earIntervalPlayer';
import { TUNING_FORK_DURATION_MS } from './practicePresets';
import type { ActiveSessionKind } from './practiceScreenModel';

/**
 * Two notes of 650 ms with a 150 ms gap between them take 1450 ms, so the flag outlasts them by
 * 100 ms.
 */
export const RANGE_PREVIEW_MS = 1550;

/** The lesson's range preview and the 440 Hz tuning fork, with the flags the views show. */
export function useSingingPitchReference(pitchRangeMidi: [number, number] | null, activeSessionKind: ActiveSessionKind) {
  const { state: isPlayingRange, stateRef: playingRangeRef, dispatch: setIsPlayingRange } = useMachine<boolean, boolean>(replaceValue, () => false);
  const [isTuningForkActive, setIsTuningForkActive] = useState(false);
  const rangeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const forkTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Answers of the player that arrive after the screen closed start no timer.
  const closedRef = useRef(false);
  // Handlers read range and session from here, so they keep their identity when either changes.
  const latest = useLatestRef({ pitchRangeMidi, activeSessionKind });

  const stopRangePlayback = useCallback(() => {
    if (rangeTimer.current) clearTimeout(rangeTimer.current);
    rangeTimer.current = null;
    setIsPlayingRange(false);
    stopEarInterval().catch(() => undefined);
  }, [setIsPlayingRange]);

  const handlePlayRange = useCallback(() => {
    const { pitchRangeMidi: range, activeSessionKind: session } = latest.current;
    // Without a range, or during any session, a press does nothing, not even the haptic tick.
    if (!range || session !== null) return;
    playHapticTick().catch(() => undefined);
    // A press while the preview plays stops it; the ref gives the state at the time of the press.
    if (playingRangeRef.current) {
      stopRangePlayback();
      return;
    }
    setIsPlayingRange(true);
    if (rangeTimer.current) clearTimeout(rangeTimer.current);
    rangeTimer.current = setTimeout(() => {
      rangeTimer.current = null;
      setIsPlayingRange(false);
    }, RANGE_PREVIEW_MS);
    // On failure the flag is cleared at once instead of waiting for the timer.
    playEarMelody({ midiNotes: [range[0], range[1]], noteDurationMs: 650, gapMs: 150 }).catch(() => {
      if (!closedRef.current) stopRangePlayback();
    });
  }, [latest, playingRangeRef, setIsPlayingRange, stopRangePlayback]);

  const handlePlayTuningFork = useCallback(() => {
    if (forkTimer.current) clearTimeout(forkTimer.current);
    forkTimer.current = null;
    // Set before the player answers, so the view reacts to the press itself.
    setIsTuningForkActive(true);
    if (!canUseEarIntervalPlayer()) {
      setIsTuningForkActive(false);
      return;
    }
    playEarTuningFork().then(
      () => {
        if (closedRef.current) return;
        // Two quick presses can both be answered; the later answer replaces the earlier timer, so
        // the flag lasts its full time from then.
        if (forkTimer.current) clearTimeout(forkTimer.current);
        forkTimer.current = setTimeout(() => {
          forkTimer.current = null;
          setIsTuningForkActive(false);
        }, TUNING_FORK_DURATION_MS);
      },
      () => {
        if (!closedRef.current) setIsTuningForkActive(false);
      },
    );
  }, []);

  useEffect(() => {
    // React's strict mode runs the cleanup and then this effect again on the same refs, so the
    // mark must be taken back here.
    closedRef.current = false;
    return () => {
      closedRef.current = true;
      if (forkTimer.current) clearTimeout(forkTimer.current);
      if (rangeTimer.current) clearTimeout(rangeTimer.current);
      forkTimer.current = null;
      rangeTimer.current = null;
      stopEarInterval().catch(() => undefined);
    };
  }, []);

  return { isPlayingRange, isTuningForkActive, handlePlayRange, stopRangePlayback, handlePlayTuningFork };
}
