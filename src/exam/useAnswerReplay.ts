import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert } from 'react-native';
import { replayAnswerItem, stopComprehensivePlayback } from './examPlayback';
import type { ComprehensiveItem } from './paperGeneration';

export const REPLAY_FAILURE_TITLE = '无法播放本题';
export const REPLAY_FAILURE_MESSAGE = '请检查音频设备后重试。';

/**
 * One replay at a time, timed by the item's own length. A change of item and leaving the screen
 * stop the sound and void every replay still running: only the latest may clear the flag or alert.
 */
export function useAnswerReplay(item: ComprehensiveItem | null) {
  const [replaying, setReplaying] = useState(false);
  const replayingRef = useRef(false);
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setFlag = useCallback((value: boolean) => {
    replayingRef.current = value;
    setReplaying(value);
  }, []);

  useEffect(
    () => () => {
      generation.current += 1;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      void stopComprehensivePlayback();
      setFlag(false);
    },
    [item, setFlag],
  );

  const replay = useCallback(() => {
    if (replayingRef.current || !item) return;
    generation.current += 1;
    const noted = generation.current;
    setFlag(true);
    replayAnswerItem(item).then(
      (durationMs) => {
        if (generation.current !== noted) return;
        if (!(durationMs > 0)) {
          setFlag(false);
          return;
        }
        timer.current = setTimeout(() => {
          timer.current = null;
          if (generation.current === noted) setFlag(false);
        }, durationMs);
      },
      () => {
        if (generation.current !== noted) return;
        setFlag(false);
        Alert.alert(REPLAY_FAILURE_TITLE, REPLAY_FAILURE_MESSAGE);
      },
    );
  }, [item, setFlag]);

  return { replaying, replay };
}
