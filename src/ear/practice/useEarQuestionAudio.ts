/*
 * Plays the current question or the reference tone and keeps the matching display flags. Each play
 * call remembers the generation number before it awaits anything; a new question or an unmount
 * raises that number, so a late completion leaves the state alone. The flags are ended by timers
 * set to the expected duration, not by a signal from the player. Both kinds of playback clear both
 * timers when they start, so the countdown of one cannot end the display of the other.
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import { useLatestRef } from '../../lib/helpers';
import { canUseEarIntervalPlayer, playEarTuningFork, stopEarInterval } from '../../engine/earIntervalPlayer';
import { TUNING_FORK_DURATION_MS, getEarPlaybackDurationMs } from '../questions/earQuestionModel';
import { EAR_AUDIO_ERROR_TEXT, playEarQuestionAudio } from '../questions/earQuestionPlayback';
import type { EarPlaybackModeOrNone, EarQuestion } from '../questions/earQuestionTypes';

/** What the play step needs of the sing-back session. */
export type EarPlaybackImitationHooks = {
  /**
   * Resolving to false vetoes the playback; playQuestion waits for this answer before it starts
   * any sound.
   */
  cancelImitationRecordingForPlayback: () => Promise<boolean>;
  /**
   * Takes an updater so the key can be raised without knowing its present value; it is called when
   * the playback timer runs out.
   */
  setRecordingPlayerResetKey: (update: (key: number) => number) => void;
};

type Timer = ReturnType<typeof setTimeout> | null;

/** Question playback and the 440 Hz reference of one practice screen, with their timers and display states. */
export function useEarQuestionAudio({
  question,
  playbackMode,
  isImitationPractice,
  playCountRef,
  imitationRef,
}: {
  question: EarQuestion | null;
  playbackMode: EarPlaybackModeOrNone;
  isImitationPractice: boolean;
  /**
   * Owned by the caller, which may reset it; this hook only increments it.
   */
  playCountRef: MutableRefObject<number>;
  imitationRef: MutableRefObject<EarPlaybackImitationHooks | null>;
}) {
  const [hasPlayed, setHasPlayed] = useState(false);
  const [isPlaying, setIsPlaying] = useState(false);
  const [referenceActive, setReferenceActive] = useState(false);
  const [audioError, setAudioError] = useState<string | null>(null);
  const playbackTimer = useRef<Timer>(null);
  const referenceTimer = useRef<Timer>(null);
  // Raised for every new question and at close: a synthesiser call that completes later is dropped.
  const generation = useRef(0);
  // Read at call time, so playQuestion can keep its identity while question and mode change.
  const latest = useLatestRef({ question, playbackMode, isImitationPractice });

  const cancelTimers = useCallback(() => {
    if (playbackTimer.current !== null) clearTimeout(playbackTimer.current);
    if (referenceTimer.current !== null) clearTimeout(referenceTimer.current);
    playbackTimer.current = null;
    referenceTimer.current = null;
  }, []);

  /** Ends the display states without stopping the sound. */
  const settle = useCallback(() => {
    cancelTimers();
    setIsPlaying(false);
    setReferenceActive(false);
  }, [cancelTimers]);

  const playQuestion = useCallback(async () => {
    const { question: current, playbackMode: mode, isImitationPractice: imitation } = latest.current;
    if (!current) return;
    // If this call starts at generation 4 and the question changes during an await, the counter
    // reads 5 and stillCurrent returns false.
    const run = generation.current;
    cancelTimers();
    setAudioError(null);
    setIsPlaying(true);
    // Counts requests: the increment comes before the recording is cancelled and before the
    // synthesiser answers.
    playCountRef.current += 1;
    setReferenceActive(false);
    const stillCurrent = () => generation.current === run;
    try {
      if (imitation) {
        // Without mounted hooks the optional call gives undefined, and the fallback lets playback
        // go ahead.
        const mayPlay = (await imitationRef.current?.cancelImitationRecordingForPlayback()) ?? true;
        if (!stillCurrent()) return;
        if (!mayPlay) {
          setIsPlaying(false);
          return;
        }
      }
      await playEarQuestionAudio({ question: current, playbackMode: mode });
      if (!stillCurrent()) return;
      setHasPlayed(true);
      // Cleared again because another play of the same question may have set its timer during the
      // await; both calls share a generation, so the check above does not separate them.
      if (playbackTimer.current !== null) clearTimeout(playbackTimer.current);
      // The duration uses the question and mode captured at the start, matching the sound that was
      // requested even if the props have changed since.
      playbackTimer.current = setTimeout(() => {
        playbackTimer.current = null;
        setIsPlaying(false);
        setReferenceActive(false);
        if (imitation) imitationRef.current?.setRecordingPlayerResetKey((key) => key + 1);
      }, getEarPlaybackDurationMs(current, mode));
    } catch {
      if (!stillCurrent()) return;
      setIsPlaying(false);
      setReferenceActive(false);
      setAudioError(EAR_AUDIO_ERROR_TEXT);
    }
  }, [cancelTimers, imitationRef, latest, playCountRef]);

  const playReference = useCallback(async () => {
    const run = generation.current;
    cancelTimers();
    setAudioError(null);
    setIsPlaying(false);
    setReferenceActive(true);
    try {
      // Thrown inside the try so that an unavailable player ends in the same error display as a
      // failed tone.
      if (!canUseEarIntervalPlayer()) throw new Error('Ear interval player is unavailable.');
      await playEarTuningFork();
      if (generation.current !== run) return;
      if (referenceTimer.current !== null) clearTimeout(referenceTimer.current);
      referenceTimer.current = setTimeout(() => {
        referenceTimer.current = null;
        setReferenceActive(false);
      }, TUNING_FORK_DURATION_MS);
    } catch {
      if (generation.current !== run) return;
      setReferenceActive(false);
      setAudioError(EAR_AUDIO_ERROR_TEXT);
    }
  }, [cancelTimers]);

  // Raising the generation drops calls still in flight, and settle ends the countdowns. The sound
  // itself is not stopped here.
  const resetForNextQuestion = useCallback(() => {
    generation.current += 1;
    settle();
    setHasPlayed(false);
    setAudioError(null);
  }, [settle]);

  // On unmount the raised generation keeps pending calls from setting state or arming new timers.
  // A failed stop is swallowed because no display is left to report it.
  useEffect(
    () => () => {
      generation.current += 1;
      cancelTimers();
      stopEarInterval().catch(() => undefined);
    },
    [cancelTimers],
  );

  return {
    hasPlayed,
    isPlaying,
    referenceActive,
    audioError,
    setAudioError,
    playQuestion,
    playReference,
    cancelTimers,
    settle,
    resetForNextQuestion,
  };
}
