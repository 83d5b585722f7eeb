// The playback cursor and the measure it stands in, followed from player and coordinator reports.
import { useCallback, useRef } from 'react';
import { isPositiveFinite } from '../../lib/helpers';
import { resolvePlaybackCursorUpdate, shouldRenderLeadIn, type PlaybackCursorHandle } from '../../engine/playbackCursor';
import type { ScoreLayout } from '../../engine/scoreLayout';
import { getMeasureAtTime } from '../practiceScreenModel';
import type { LeadInStatus } from '../useSingingLeadIn';
import { useLatestRef } from '../../lib/helpers';
import { replaceValue, useMachine } from '../../lib/useMachine';

export type CursorStatus = LeadInStatus & { position: number; duration?: number; rate?: number; phase?: string };
export type CursorOptions = { isPlaying?: boolean; snap?: boolean; sessionActive?: boolean };

type CursorInputs = {
  scoreLayout: ScoreLayout | null;
  playbackOrder: number[];
  secondsPerBeat: number | null;
  scoreLengthSeconds: number;
  animateLeadInCount: (count: number | null) => void;
  resolveLeadInCount: (status: LeadInStatus) => number | null;
};

export function usePracticeCursor(inputs: CursorInputs) {
  // Every report names its measure; the screen hears only a change.
  const { state: measureIndex, dispatch: setMeasureIndex } = useMachine<number, number>(replaceValue, () => 0);
  const cursorRef = useRef<PlaybackCursorHandle | null>(null);
  // Last position within the score itself; lead-in reports return before it is written.
  const lastPositionRef = useRef(0);
  const practiceStartPositionRef = useRef(0);
  // Lets followPlaybackStatus read the current score at call time, so a new layout does not give
  // it a new identity and rebuild the callbacks that depend on it.
  const inputsRef = useLatestRef(inputs);
  const { animateLeadInCount, resolveLeadInCount } = inputs;

  const resetCursor = useCallback(() => cursorRef.current?.reset(), []);
  const setPracticeStartPosition = useCallback((seconds: number) => {
    // Negative times are raised to zero: -0.3 is stored as 0, which the take treats as a start
    // from the beginning.
    practiceStartPositionRef.current = Math.max(0, seconds);
  }, []);

  const followPlaybackStatus = useCallback(
    (status: CursorStatus, options: CursorOptions = {}) => {
      const score = inputsRef.current;
      // A missing, zero, negative or non-finite rate counts as normal speed.
      const rate = isPositiveFinite(status.rate) ? status.rate : 1;
      const kind = resolvePlaybackCursorUpdate({ phase: status.phase, isPlaying: options.isPlaying, snap: options.snap });
      // A snap places the cursor at the position outright; any other kind passes position and rate
      // to the cursor's own update. Before the cursor is mounted both calls are skipped.
      const move = (position: number) => {
        if (kind === 'snap') cursorRef.current?.seekTo(position);
        else cursorRef.current?.updatePlaybackPosition(position, rate);
      };
      // During the lead-in the count is shown and the measure is held at the first one. The
      // position goes to the cursor unclamped, and the early return keeps it out of the score
      // handling below.
      if (shouldRenderLeadIn({ phase: status.phase, sessionActive: options.sessionActive })) {
        animateLeadInCount(resolveLeadInCount(status));
        setMeasureIndex(0);
        move(status.position);
        return;
      }
      animateLeadInCount(null);
      // A report past the end is held at the end: 42.3 seconds in a 40-second score becomes 40. A
      // length of 0 means the score has no timing yet, so the position is left as reported.
      const position = score.scoreLengthSeconds > 0 ? Math.min(status.position, score.scoreLengthSeconds) : status.position;
      lastPositionRef.current = position;
      setMeasureIndex(getMeasureAtTime(score.scoreLayout, score.playbackOrder, score.secondsPerBeat, position));
      move(position);
    },
    [animateLeadInCount, resolveLeadInCount, inputsRef, setMeasureIndex],
  );

  // Clears the count, the chosen start and the measure together with the cursor. Resetting the
  // cursor alone would leave the next take starting from the old position.
  const resetCursorAndMeasure = useCallback(() => {
    animateLeadInCount(null);
    setPracticeStartPosition(0);
    setMeasureIndex(0);
    resetCursor();
  }, [animateLeadInCount, setPracticeStartPosition, resetCursor, setMeasureIndex]);

  return {
    cursorRef,
    measureIndex,
    setMeasureIndex,
    lastPositionRef,
    practiceStartPositionRef,
    setPracticeStartPosition,
    resetCursor,
    resetCursorAndMeasure,
    followPlaybackStatus,
  };
}

export type PracticeCursor = ReturnType<typeof usePracticeCursor>;
