/*
 * Ties one sing-back session object to the life of a component and turns its store into React
 * state. Inputs flow in through a ref and state flows out through the store subscription, while
 * the returned handlers are the session's own functions. Unmounting closes the session.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createEarImitationSession, type EarImitationSessionInputs } from './earImitationSession';

export type {
  EarImitationPlaybackStatus,
  EarImitationSessionInputs,
  EarImitationStatus,
} from './earImitationSession';

/** The sing-back session the ear practice screen keeps while it is open, in every answer mode. */
export function useEarImitationSession(inputs: EarImitationSessionInputs) {
  const latest = useRef(inputs);
  // Without a dependency list this runs after every commit. It is declared first, so the effects
  // below already find the inputs of the same render in the ref.
  useEffect(() => {
    latest.current = inputs;
  });
  // The initializer runs for the first render's state and not on updates; reading through the ref
  // lets the long-lived session see later inputs.
  const [session] = useState(() => createEarImitationSession(() => latest.current));
  const state = useSyncExternalStore(session.subscribe, session.getState);

  useEffect(() => {
    session.setPracticeActive(inputs.isImitationPractice);
  }, [session, inputs.isImitationPractice]);
  useEffect(() => () => session.close(), [session]);

  return {
    imitationStatus: state.imitationStatus,
    imitationElapsedSeconds: state.imitationElapsedSeconds,
    imitationResult: state.imitationResult,
    imitationRecordingPath: state.imitationRecordingPath,
    imitationPlaybackStatus: state.imitationPlaybackStatus,
    imitationError: state.imitationError,
    setRecordingPlayerResetKey: session.setRecordingPlayerResetKey,
    handleStartImitationRecording: session.handleStartImitationRecording,
    finishImitationRecording: session.finishImitationRecording,
    cancelImitationRecordingForPlayback: session.cancelImitationRecordingForPlayback,
    handleToggleImitationRecordingPlayback: session.handleToggleImitationRecordingPlayback,
    handlePlayImitationRecordingSegment: session.handlePlayImitationRecordingSegment,
    handlePlayImitationTargetNote: session.handlePlayImitationTargetNote,
    resetImitationForNextQuestion: session.resetImitationForNextQuestion,
  };
}
