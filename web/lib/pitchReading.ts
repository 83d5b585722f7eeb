// The sung pitch of microphone samples: one reading of a window (its level and its pitch, trend
// removed and checked against shorter periods), and the cutting of a stream of samples into readings
// at a steady pace. Pure: the capture runs it on the audio thread, tests and benchmarks anywhere.
import { PitchDetector } from 'pitchy';
import { SILENT_METER_DB, type PitchReading } from './pitchReadingProcessor';

export { SILENCE, SILENT_METER_DB, type PitchReading } from './pitchReadingProcessor';

/** Samples per pitch reading: about 43 ms at 48 kHz, two periods of the lowest sung notes. */
export const ANALYSIS_WINDOW_SIZE = 2048;
const MIN_PITCH_LEVEL_DB = -60;
const MIN_PITCH_CLARITY = 0.85;
const MIN_PITCH_HZ = 50;
const MAX_PITCH_HZ = 2000;
const SUBHARMONIC_RATIO = 0.85;
const MAX_DIVISOR = 8;
const CLOSE_SEARCH_MARGIN = 0.3;


/** The normalised square difference of the window with itself `lag` samples later (1 for a perfect repeat). */
function squareDifference(samples: Float32Array, lag: number): number {
  let product = 0;
  let energy = 0;
  for (let i = 0, j = lag; j < samples.length; i += 1, j += 1) {
    product += samples[i] * samples[j];
    energy += samples[i] * samples[i] + samples[j] * samples[j];
  }
  return energy > 0 ? (2 * product) / energy : 0;
}

/**
 * The window less its straight-line trend. A rumble far below the voice is an offset or a slope
 * within one window; left in, it keeps the self-similarity above zero between the voice's periods,
 * and the detector then takes a multiple of the period.
 */
function withoutTrend(samples: Float32Array): Float32Array {
  const n = samples.length;
  if (n < 2) return samples;
  let sum = 0;
  let weighted = 0;
  for (let i = 0; i < n; i += 1) {
    sum += samples[i];
    weighted += i * samples[i];
  }
  const middle = (n - 1) / 2;
  const mean = sum / n;
  // The sum of (i − middle)² over the window.
  const spread = (n * (n * n - 1)) / 12;
  const slope = (weighted - middle * sum) / spread;
  const level = new Float32Array(n);
  for (let i = 0; i < n; i += 1) level[i] = samples[i] - mean - slope * (i - middle);
  return level;
}

/** The lag within `spread` samples of `around` that repeats best, with its similarity. */
function bestLagNear(similarity: (lag: number) => number, around: number, spread: number): [number, number] {
  let best = around;
  let bestValue = -Infinity;
  for (let lag = around - spread; lag <= around + spread; lag += 1) {
    const value = similarity(lag);
    if (value > bestValue) {
      bestValue = value;
      best = lag;
    }
  }
  return [best, bestValue];
}

/**
 * The detector takes the best peak of the first lobe of self-similarity that comes near the best of
 * all; noise under the voice can fuse its lobes, so that a multiple of the period wins. A period a
 * half, a third … an eighth as long is the true one when the window repeats nearly as well at it
 * and at each of its multiples up to the found one (a smooth noise repeats well only at short lags).
 */
function shortestPeriod(samples: Float32Array, sampleRate: number, hz: number, clarity: number): [number, number] {
  const lag = sampleRate / hz;
  const enough = SUBHARMONIC_RATIO * clarity;
  const known = new Map<number, number>();
  const similarity = (at: number) => {
    let value = known.get(at);
    if (value === undefined) {
      value = squareDifference(samples, at);
      known.set(at, value);
    }
    return value;
  };
  for (let divisor = MAX_DIVISOR; divisor >= 2; divisor -= 1) {
    const centre = Math.round(lag / divisor);
    if (centre < 4 || sampleRate / centre > MAX_PITCH_HZ) continue;
    // Half a sample from its peak a true period still repeats far better than this.
    if (similarity(centre) < enough - CLOSE_SEARCH_MARGIN) continue;
    const [best, bestValue] = bestLagNear(similarity, centre, 2);
    if (bestValue < enough || Math.abs(best - centre) === 2) continue;
    let repeats = true;
    for (let multiple = 2; multiple < divisor && repeats; multiple += 1) {
      repeats = bestLagNear(similarity, Math.round((multiple * lag) / divisor), 1)[1] >= enough;
    }
    if (!repeats) continue;
    const before = similarity(best - 1);
    const after = similarity(best + 1);
    const curve = before - 2 * bestValue + after;
    const shift = curve < 0 ? Math.max(-0.5, Math.min(0.5, (before - after) / (2 * curve))) : 0;
    const peak = bestValue - ((before - after) * shift) / 4;
    return [sampleRate / (best + shift), Math.min(1, peak)];
  }
  return [hz, clarity];
}

/**
 * The pitch fields of one frame from a window of microphone samples: the level in dB of full scale,
 * and the detected pitch, 0 when the window is too quiet, unclear or outside the sung range.
 */
export function readPitch(samples: Float32Array, sampleRate: number, detector: PitchDetector<Float32Array>): PitchReading {
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i] * samples[i];
  const rms = samples.length > 0 ? Math.sqrt(sum / samples.length) : 0;
  const meterDb = rms > 0 ? Math.max(SILENT_METER_DB, 20 * Math.log10(rms)) : SILENT_METER_DB;
  if (!(meterDb >= MIN_PITCH_LEVEL_DB)) return { pitchHz: 0, pitchConfidence: 0, meterDb };
  const level = withoutTrend(samples);
  const [found, foundClarity] = detector.findPitch(level, sampleRate);
  const readable = Number.isFinite(found) && found > 0 && Number.isFinite(foundClarity);
  const [hz, clarity] = readable ? shortestPeriod(level, sampleRate, found, foundClarity) : [found, foundClarity];
  const pitchConfidence = Number.isFinite(clarity) ? Math.min(1, Math.max(0, clarity)) : 0;
  const voiced = Number.isFinite(hz) && hz >= MIN_PITCH_HZ && hz <= MAX_PITCH_HZ && pitchConfidence >= MIN_PITCH_CLARITY;
  return { pitchHz: voiced ? hz : 0, pitchConfidence, meterDb };
}

export type PitchWindowReader = {
  /** Takes the next samples of the stream; `onReading` hears each reading that falls due within them. */
  push(block: Float32Array, onReading: (reading: PitchReading) => void): void;
};

/**
 * Reads the latest window every `hopSamples` of the stream, counted by samples, so the pace follows
 * the sound and not a timer. Before a whole window has arrived, its start is silence.
 */
export function createPitchWindowReader(sampleRate: number, hopSamples: number): PitchWindowReader {
  const hop = Math.max(1, Math.round(hopSamples));
  const size = ANALYSIS_WINDOW_SIZE;
  const detector = PitchDetector.forFloat32Array(size);
  const ring = new Float32Array(size);
  const window = new Float32Array(size);
  let next = 0;
  let sinceReading = 0;
  return {
    push(block, onReading) {
      for (let i = 0; i < block.length; i += 1) {
        ring[next] = block[i];
        next = next + 1 === size ? 0 : next + 1;
        sinceReading += 1;
        if (sinceReading < hop) continue;
        sinceReading = 0;
        window.set(ring.subarray(next), 0);
        window.set(ring.subarray(0, next), size - next);
        onReading(readPitch(window, sampleRate, detector));
      }
    },
  };
}
