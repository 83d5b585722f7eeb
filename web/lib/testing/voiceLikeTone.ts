// Seeded microphone signals for pitch-reading tests and the noise benchmark: takes of voice-like
// tones (a weak or strong fundamental under falling harmonics, vibrato that sets in, jitter and
// shimmer, soft attack and release) between rests, and white or pink noise mixed in at a given
// signal-to-noise ratio.
import { createSeededRandom, type RandomSource } from '../../../src/exam/seededRandom';
import { ANALYSIS_WINDOW_SIZE } from '../pitchReading';

export const WINDOW = ANALYSIS_WINDOW_SIZE;

export type ToneSpan = { start: number; end: number };

export type FrameTruth = { kind: 'quiet' } | { kind: 'tone' | 'edge'; hz: number };

export type VoiceLikeTake = {
  samples: Float32Array;
  sampleRate: number;
  tones: ToneSpan[];
  /** What a window of samples [from, to) holds: only rest, only tone (with its mean pitch), or an edge. */
  truthOf(from: number, to: number): FrameTruth;
};

export type VoiceLikeTakeOptions = {
  hz: number;
  seed: number;
  sampleRate?: number;
  /** The steady level of the tones, in dB of full scale (RMS). */
  levelDb?: number;
};

const REST_SECONDS = [0.4, 0.35, 0.3];
const TONE_SECONDS = 0.7;
const ATTACK_SECONDS = 0.02;
const RELEASE_SECONDS = 0.03;

function gaussian(random: RandomSource): number {
  const u = Math.max(1e-12, random());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

/** Two tones, the second a few semitones from the first (kept within 80–1000 Hz). */
export function voiceLikeTake({ hz, seed, sampleRate = 48000, levelDb = -26 }: VoiceLikeTakeOptions): VoiceLikeTake {
  const random = createSeededRandom(seed);
  const steps = 2 + Math.floor(random() * 4);
  const second = hz * 2 ** (((hz * 2 ** (steps / 12) > 1000 ? -1 : 1) * steps) / 12);
  const pitches = [hz, Math.max(80, second)];
  const seconds = REST_SECONDS[0] + TONE_SECONDS + REST_SECONDS[1] + TONE_SECONDS + REST_SECONDS[2];
  const samples = new Float32Array(Math.round(seconds * sampleRate));
  const f0 = new Float64Array(samples.length);
  const tones: ToneSpan[] = [];
  let at = REST_SECONDS[0];
  pitches.forEach((pitch, index) => {
    const start = Math.round(at * sampleRate);
    const end = start + Math.round(TONE_SECONDS * sampleRate);
    tones.push({ start, end });
    const harmonics = Math.max(1, Math.min(30, Math.floor(8000 / pitch)));
    const amplitudes = Array.from(
      { length: harmonics },
      (_, k) => (k + 1) ** -1.2 * (0.55 + 0.45 * random()) * (k === 0 ? 0.5 + 0.5 * random() : 1),
    );
    const phases = Array.from({ length: harmonics }, () => 2 * Math.PI * random());
    const vibratoCents = 30 + 30 * random();
    const vibratoHz = 5 + 1.5 * random();
    const vibratoPhase = 2 * Math.PI * random();
    const smoothing = Math.exp((-2 * Math.PI * 20) / sampleRate);
    let jitter = 0;
    let shimmer = 0;
    let phase = 0;
    const tone = new Float64Array(end - start);
    for (let i = 0; i < tone.length; i += 1) {
      const t = i / sampleRate;
      jitter = smoothing * jitter + (1 - smoothing) * gaussian(random) * 140;
      shimmer = smoothing * shimmer + (1 - smoothing) * gaussian(random) * 0.4;
      const vibratoDepth = vibratoCents * Math.min(1, Math.max(0, (t - 0.15) / 0.25));
      const cents = vibratoDepth * Math.sin(2 * Math.PI * vibratoHz * t + vibratoPhase) + jitter;
      const frequency = pitch * 2 ** (cents / 1200);
      f0[start + i] = frequency;
      phase += (2 * Math.PI * frequency) / sampleRate;
      let value = 0;
      for (let k = 0; k < harmonics; k += 1) value += amplitudes[k] * Math.sin((k + 1) * phase + phases[k]);
      const attack = Math.min(1, t / ATTACK_SECONDS);
      const release = Math.min(1, (tone.length - i) / sampleRate / RELEASE_SECONDS);
      const envelope = 0.5 - 0.5 * Math.cos(Math.PI * Math.min(attack, release));
      tone[i] = value * envelope * (1 + shimmer);
    }
    let sum = 0;
    for (let i = 0; i < tone.length; i += 1) sum += tone[i] * tone[i];
    const gain = 10 ** (levelDb / 20) / Math.sqrt(sum / tone.length);
    for (let i = 0; i < tone.length; i += 1) samples[start + i] = tone[i] * gain;
    at += TONE_SECONDS + REST_SECONDS[index + 1];
  });

  const truthOf = (from: number, to: number): FrameTruth => {
    for (const tone of tones) {
      const lo = Math.max(from, tone.start);
      const hi = Math.min(to, tone.end);
      if (hi <= lo) continue;
      let sum = 0;
      for (let i = lo; i < hi; i += 1) sum += f0[i];
      return { kind: lo === from && hi === to ? 'tone' : 'edge', hz: sum / (hi - lo) };
    }
    return { kind: 'quiet' };
  };
  return { samples, sampleRate, tones, truthOf };
}

export type NoiseColour = 'white' | 'pink' | 'brown' | 'rumble';

/**
 * Unit-variance noise from a seed: white; pink (equal energy per octave); brown (falling 6 dB an
 * octave down to a few hertz, as handling noise or wind); rumble (the same, flat below about 25 Hz,
 * as traffic or an air conditioner).
 */
export function noiseOf(colour: NoiseColour, length: number, seed: number): Float32Array {
  const random = createSeededRandom(seed);
  const noise = new Float32Array(length);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  let b4 = 0;
  let b5 = 0;
  let b6 = 0;
  for (let i = 0; i < length; i += 1) {
    const white = gaussian(random);
    if (colour === 'white') {
      noise[i] = white;
      continue;
    }
    if (colour === 'brown' || colour === 'rumble') {
      b0 = (colour === 'brown' ? 0.9995 : 0.997) * b0 + white;
      noise[i] = b0;
      continue;
    }
    // Paul Kellet's pink filter.
    b0 = 0.99886 * b0 + white * 0.0555179;
    b1 = 0.99332 * b1 + white * 0.0750759;
    b2 = 0.969 * b2 + white * 0.153852;
    b3 = 0.8665 * b3 + white * 0.3104856;
    b4 = 0.55 * b4 + white * 0.5329522;
    b5 = -0.7616 * b5 - white * 0.016898;
    noise[i] = b0 + b1 + b2 + b3 + b4 + b5 + b6 + white * 0.5362;
    b6 = white * 0.115926;
  }
  let sum = 0;
  for (let i = 0; i < length; i += 1) sum += noise[i] * noise[i];
  const scale = 1 / Math.sqrt(sum / Math.max(1, length));
  for (let i = 0; i < length; i += 1) noise[i] *= scale;
  return noise;
}

/** The take with the noise added at `snrDb` below the tones' own level. */
export function mixAtSnr(take: VoiceLikeTake, noise: Float32Array, snrDb: number): Float32Array {
  let signal = 0;
  let count = 0;
  for (const tone of take.tones) {
    for (let i = tone.start; i < tone.end; i += 1) signal += take.samples[i] * take.samples[i];
    count += tone.end - tone.start;
  }
  const gain = Math.sqrt(signal / count) / 10 ** (snrDb / 20);
  return Float32Array.from(take.samples, (value, i) => value + gain * noise[i]);
}
