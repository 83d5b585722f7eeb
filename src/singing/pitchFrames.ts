/**
 * One pitch sample of a take. `timeSeconds` is score time: seconds along the playback order
 * (repeats unfolded) from its first measure, not from the start of the take. The other
 * values are the coordinator's as reported; stored takes hold null where one was missing.
 */
export interface PitchFrame {
  timeSeconds: number;
  pitchHz?: number | null;
  meterDb?: number | null;
  pitchConfidence?: number | null;
}

/** A frame up to this many seconds before the last kept one is dropped (a jump back further is kept). */
export const PITCH_FRAME_DROP_BEFORE_SECONDS = 0.25;
/** A frame up to this many seconds after the last kept one is dropped. */
export const PITCH_FRAME_DROP_AFTER_SECONDS = 0.025;

const BOUND_TOLERANCE = 1e-9;

/** What a frame is made from: a practice coordinator's report (progress or analysis frame). */
export type PitchFrameSource = {
  currentTime: number;
  phase?: string | null;
  pitchHz?: number | null;
  meterDb?: number | null;
  pitchConfidence?: number | null;
};

/** The report as a frame, or null during the count-in or without a finite time. */
export function pitchFrameFromSnapshot(snapshot: PitchFrameSource): PitchFrame | null {
  const t = snapshot.currentTime;
  if (snapshot.phase === 'leadIn' || typeof t !== 'number' || !Number.isFinite(t)) return null;
  return { timeSeconds: t, pitchHz: snapshot.pitchHz, meterDb: snapshot.meterDb, pitchConfidence: snapshot.pitchConfidence };
}

/** True when a frame at `timeSeconds` falls in the drop window around the last kept frame's time. */
export function isInPitchFrameDropWindow(timeSeconds: number, lastFrameTimeSeconds: number | null | undefined): boolean {
  if (typeof lastFrameTimeSeconds !== 'number' || !Number.isFinite(lastFrameTimeSeconds)) return false;
  // Both bounds belong to the window, also when the sums carry floating-point noise.
  return (
    timeSeconds >= lastFrameTimeSeconds - PITCH_FRAME_DROP_BEFORE_SECONDS - BOUND_TOLERANCE &&
    timeSeconds <= lastFrameTimeSeconds + PITCH_FRAME_DROP_AFTER_SECONDS + BOUND_TOLERANCE
  );
}

/** The frame to keep from this report, given the last kept frame's time; null when it is dropped. */
export function nextPitchFrame(snapshot: PitchFrameSource, lastFrameTimeSeconds: number | null | undefined): PitchFrame | null {
  const frame = pitchFrameFromSnapshot(snapshot);
  if (!frame || isInPitchFrameDropWindow(frame.timeSeconds, lastFrameTimeSeconds)) return null;
  return frame;
}
