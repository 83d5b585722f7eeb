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
