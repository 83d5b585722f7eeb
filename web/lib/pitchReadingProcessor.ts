// What the page and the audio worklet that reads the microphone's pitch share: the processor's name,
// what it is made with and the readings it posts. Apart from the reading itself, so that the page's
// side loads none of the detector.
export const PITCH_READING_PROCESSOR = 'tavelin-pitch-reading';

export type PitchReadingOptions = { intervalMs: number };

export type PitchReading = { pitchHz: number; pitchConfidence: number; meterDb: number };

/** A reading as the worklet posts it: `endedAt` is the audio clock's time at the end of its window. */
export type PostedPitchReading = PitchReading & { endedAt?: number };

/** The level reported for silence. */
export const SILENT_METER_DB = -160;

export const SILENCE: Readonly<PitchReading> = { pitchHz: 0, pitchConfidence: 0, meterDb: SILENT_METER_DB };
