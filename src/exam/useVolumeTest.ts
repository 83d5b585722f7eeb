import { useCallback, useEffect, useRef, useState } from 'react';
import { playEarChord, playEarTuningFork, stopEarInterval } from '../engine/earIntervalPlayer';

export const VOLUME_TEST_PAUSE_MS = 2600;
const C_MAJOR_TRIAD = [60, 64, 67];

/**
 * The tuning fork, a pause, then a C major chord. Each run has a number; a newer run, a confirmed
 * start and leaving the screen void it, so its chord never plays and it no longer clears the flag.
 */
export function useVolumeTest() {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const generation = useRef(0);
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setFlag = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  }, []);

  const run = useCallback(() => {
    if (busyRef.current) return;
    generation.current += 1;
    const number = generation.current;
    setFlag(true);
    const chain = async () => {
      await playEarTuningFork();
      await new Promise<void>((resolve) => {
        pause.current = setTimeout(resolve, VOLUME_TEST_PAUSE_MS);
      });
      pause.current = null;
      if (generation.current === number) await playEarChord({ chordMidiNotes: [...C_MAJOR_TRIAD], playbackMode: 'simultaneous' });
    };
    chain()
      .catch(() => undefined)
      .finally(() => {
        if (generation.current === number) setFlag(false);
      });
  }, [setFlag]);

  const cancel = useCallback(() => {
    generation.current += 1;
    stopEarInterval().catch(() => undefined);
    setFlag(false);
  }, [setFlag]);

  useEffect(
    () => () => {
      generation.current += 1;
      if (pause.current !== null) clearTimeout(pause.current);
      stopEarInterval().catch(() => undefined);
    },
    [],
  );

  return { busy, run, cancel };
}
