// The sung pitch of microphone samples: one reading of a window (its level and its pitch, trend
// removed, the period chosen among the sung range's and checked against shorter and longer ones),
// and the cutting of a stream of samples into readings at a steady pace. Pure: the capture runs it on
// the audio thread, tests and benchmarks anywhere.
import { Autocorrelator } from 'pitchy';
import { SILENT_METER_DB, type PitchReading } from './pitchReadingProcessor';

export { SILENCE, SILENT_METER_DB, type PitchReading } from './pitchReadingProcessor';

/** Samples per pitch reading: about 43 ms at 48 kHz, two periods of the lowest sung notes. */
export const ANALYSIS_WINDOW_SIZE = 2048;
const MIN_PITCH_LEVEL_DB = -60;
/**
 * How well a window must repeat at its period to be given a pitch. A voice under noise 10 dB below
 * it repeats at about 0.8; noise alone, at a period of the sung range, rarely above 0.5 but at the
 * longest periods.
 */
const MIN_PITCH_CLARITY = 0.6;
/**
 * Below this pitch the needed clarity rises, to 0.8 at the lowest: a long period overlaps the window
 * with itself over fewer samples, and a rumble or handling noise repeats by chance at it.
 */
const LOW_PITCH_HZ = 100;
const LOWEST_PITCH_CLARITY = 0.8;
const MIN_PITCH_HZ = 50;
const MAX_PITCH_HZ = 2000;
/** The share of the best peak that an earlier (shorter) peak needs to be taken as the period. */
const FIRST_PEAK_SHARE = 0.9;
const SUBHARMONIC_RATIO = 0.85;
const MAX_DIVISOR = 8;
const CLOSE_SEARCH_MARGIN = 0.3;
/**
 * How much better the window must repeat at twice the found period for that to be the period: a
 * strong second harmonic (a high voice's /a/, its first formant near twice the pitch) repeats well
 * at half the period, but never as well as at the period itself.
 */
const OCTAVE_DOWN_GAIN = 0.04;
/** Below this the first formant lies above twice the pitch: no strong second harmonic to mislead. */
const OCTAVE_DOWN_MIN_HZ = 120;
/**
 * How much worse a window must repeat at half its period than at the period to be a voice: a smooth
 * noise (a rumble, handling noise) repeats the better the shorter the lag.
 */
const HALF_PERIOD_DIP = 0.04;

/** What one reading works in: the window's self-similarity at every lag, made through the FFT. */
export type PitchAnalyser = {
  readonly size: number;
  readonly autocorrelator: Autocorrelator<Float32Array>;
  readonly similarity: Float32Array;
};

export function createPitchAnalyser(size: number = ANALYSIS_WINDOW_SIZE): PitchAnalyser {
  return { size, autocorrelator: Autocorrelator.forFloat32Array(size), similarity: new Float32Array(size) };
}

/**
 * The normalised square difference of the window with itself at every lag (1 for a perfect repeat,
 * McLeod's NSDF): twice the autocorrelation over the energy of the two overlapping parts.
 */
function fillSimilarity(samples: Float32Array, analyser: PitchAnalyser): Float32Array {
  const out = analyser.similarity;
  analyser.autocorrelator.autocorrelate(samples, out);
  let energy = 2 * out[0];
  let lag = 0;
  for (; lag < out.length && energy > 0; lag += 1) {
    out[lag] = (2 * out[lag]) / energy;
    energy -= samples[lag] * samples[lag] + samples[samples.length - lag - 1] * samples[samples.length - lag - 1];
  }
  for (; lag < out.length; lag += 1) out[lag] = 0;
  return out;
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
function bestLagNear(similarity: Float32Array, around: number, spread: number): [number, number] {
  let best = around;
  let bestValue = -Infinity;
  for (let lag = Math.max(1, around - spread); lag <= around + spread && lag < similarity.length - 1; lag += 1) {
    if (similarity[lag] > bestValue) {
      bestValue = similarity[lag];
      best = lag;
    }
  }
  return [best, bestValue];
}

/** The peak at `lag` refined by a parabola through it and its neighbours: [lag, value]. */
function refinePeak(similarity: Float32Array, lag: number): [number, number] {
  const before = similarity[lag - 1];
  const at = similarity[lag];
  const after = similarity[lag + 1];
  const curve = before - 2 * at + after;
  const shift = curve < 0 ? Math.max(-0.5, Math.min(0.5, (before - after) / (2 * curve))) : 0;
  return [lag + shift, Math.min(1, at - ((before - after) * shift) / 4)];
}

/**
 * The first peak of self-similarity, among the lags of the sung range, that comes near the best of
 * them (McLeod's choice): the highest point of each lobe between a rise through zero and the next
 * fall through it. None when no lobe peaks within the range.
 */
function firstGoodPeak(similarity: Float32Array, minLag: number, maxLag: number): number {
  const peaks: number[] = [];
  let best = 0;
  let peak = -1;
  const last = Math.min(similarity.length - 2, maxLag + 1);
  for (let lag = 1; lag <= last; lag += 1) {
    const value = similarity[lag];
    if (similarity[lag - 1] <= 0 && value > 0) peak = lag;
    else if (similarity[lag - 1] > 0 && value <= 0) {
      if (peak >= minLag && peak <= maxLag) {
        peaks.push(peak);
        best = Math.max(best, similarity[peak]);
      }
      peak = -1;
    } else if (peak >= 0 && value > similarity[peak]) peak = lag;
  }
  // A lobe still open at the range's end counts when its peak lies inside.
  if (peak >= minLag && peak <= maxLag && peak < last) {
    peaks.push(peak);
    best = Math.max(best, similarity[peak]);
  }
  for (const lag of peaks) if (similarity[lag] >= FIRST_PEAK_SHARE * best) return lag;
  return -1;
}

/**
 * Noise under the voice can fuse the lobes of self-similarity, so that a multiple of the period wins.
 * A period a half, a third … an eighth as long is the true one when the window repeats nearly as well
 * at it and at each of its multiples up to the found one (a smooth noise repeats well only at short
 * lags).
 */
function shortestPeriod(similarity: Float32Array, lag: number, clarity: number, minLag: number): number {
  const enough = SUBHARMONIC_RATIO * clarity;
  for (let divisor = MAX_DIVISOR; divisor >= 2; divisor -= 1) {
    const centre = Math.round(lag / divisor);
    if (centre < Math.max(4, minLag)) continue;
    // Half a sample from its peak a true period still repeats far better than this.
    if (similarity[centre] < enough - CLOSE_SEARCH_MARGIN) continue;
    const [best, bestValue] = bestLagNear(similarity, centre, 2);
    if (bestValue < enough || Math.abs(best - centre) === 2) continue;
    let repeats = true;
    for (let multiple = 2; multiple < divisor && repeats; multiple += 1) {
      repeats = bestLagNear(similarity, Math.round((multiple * lag) / divisor), 1)[1] >= enough;
    }
    if (repeats) return best;
  }
  return Math.round(lag);
}

/**
 * The period, or twice it when the window clearly repeats better there: every choice above prefers
 * the shorter of two nearly equal repeats, and a strong second harmonic makes half the period one.
 */
function longerPeriod(similarity: Float32Array, lag: number, maxLag: number, sampleRate: number): number {
  let period = lag;
  for (;;) {
    const double = 2 * period;
    if (double > Math.min(maxLag, sampleRate / OCTAVE_DOWN_MIN_HZ)) return period;
    const [best, bestValue] = bestLagNear(similarity, double, 2);
    if (Math.abs(best - double) === 2 || bestValue < similarity[period] + OCTAVE_DOWN_GAIN) return period;
    period = best;
  }
}

/**
 * The pitch fields of one frame from a window of microphone samples: the level in dB of full scale,
 * and the detected pitch, 0 when the window is too quiet, unclear or outside the sung range.
 */
export function readPitch(samples: Float32Array, sampleRate: number, analyser: PitchAnalyser): PitchReading {
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i] * samples[i];
  const rms = samples.length > 0 ? Math.sqrt(sum / samples.length) : 0;
  const meterDb = rms > 0 ? Math.max(SILENT_METER_DB, 20 * Math.log10(rms)) : SILENT_METER_DB;
  if (!(meterDb >= MIN_PITCH_LEVEL_DB) || samples.length !== analyser.size) return { pitchHz: 0, pitchConfidence: 0, meterDb };
  const similarity = fillSimilarity(withoutTrend(samples), analyser);
  const minLag = Math.max(2, Math.ceil(sampleRate / MAX_PITCH_HZ));
  const maxLag = Math.min(samples.length - 3, Math.floor(sampleRate / MIN_PITCH_HZ));
  const found = firstGoodPeak(similarity, minLag, maxLag);
  if (found < 0) return { pitchHz: 0, pitchConfidence: 0, meterDb };
  const shortest = shortestPeriod(similarity, found, similarity[found], minLag);
  const period = longerPeriod(similarity, shortest, maxLag, sampleRate);
  const [lag, clarity] = refinePeak(similarity, period);
  const pitchConfidence = Number.isFinite(clarity) ? Math.min(1, Math.max(0, clarity)) : 0;
  const hz = sampleRate / lag;
  const dips = similarity[Math.round(lag / 2)] <= pitchConfidence - HALF_PERIOD_DIP;
  const low = Math.min(1, Math.max(0, (LOW_PITCH_HZ - hz) / (LOW_PITCH_HZ - MIN_PITCH_HZ)));
  const needed = MIN_PITCH_CLARITY + (LOWEST_PITCH_CLARITY - MIN_PITCH_CLARITY) * low;
  const voiced = Number.isFinite(hz) && hz >= MIN_PITCH_HZ && hz <= MAX_PITCH_HZ && pitchConfidence >= needed && dips;
  return { pitchHz: voiced ? hz : 0, pitchConfidence, meterDb };
}

export type PitchWindowReader = {
  /**
   * Takes the next samples of the stream; `onReading` hears each reading that falls due within them,
   * with the count of the block's samples its window ends after.
   */
  push(block: Float32Array, onReading: (reading: PitchReading, endSample: number) => void): void;
};

/**
 * Reads the latest window every `hopSamples` of the stream, counted by samples, so the pace follows
 * the sound and not a timer. Before a whole window has arrived, its start is silence.
 */
export function createPitchWindowReader(sampleRate: number, hopSamples: number): PitchWindowReader {
  const hop = Math.max(1, Math.round(hopSamples));
  const size = ANALYSIS_WINDOW_SIZE;
  const analyser = createPitchAnalyser(size);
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
        onReading(readPitch(window, sampleRate, analyser), i + 1);
      }
    },
  };
}
