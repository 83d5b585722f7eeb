// The rhythm player's short sounds, synthesised at the context's sample rate: spoken-like counts,
// metronome clicks and the three instrument hits. Every sound starts at its first sample.

export const RHYTHM_ASSET_NAMES = [
  'rhythm_count_1',
  'rhythm_count_2',
  'rhythm_count_3',
  'rhythm_count_4',
  'rhythm_count_5',
  'rhythm_count_6',
  'rhythm_click_default_strong',
  'rhythm_click_default_weak',
  'rhythm_click_muyu_strong',
  'rhythm_click_muyu_weak',
  'rhythm_instrument_rim',
  'rhythm_instrument_muyu',
  'rhythm_instrument_cowbell',
] as const;

/**
 * Derived from the list, so a name added there joins the type, and unless it is a count, HITS
 * fails to compile until it has an entry.
 */
export type RhythmAssetName = (typeof RHYTHM_ASSET_NAMES)[number];

/**
 * The list is widened to plain strings because `includes` on the literal tuple would accept only
 * names already known to be valid.
 */
export function isRhythmAssetName(name: unknown): name is RhythmAssetName {
  return typeof name === 'string' && (RHYTHM_ASSET_NAMES as readonly string[]).includes(name);
}

const PEAK = 0.9;
const TWO_PI = 2 * Math.PI;

/** A damped partial: frequency, level, decay time constant in seconds. */
type Mode = readonly [hz: number, level: number, tau: number];

/**
 * The levels of the modes and the noise matter only relative to each other, since the finished hit
 * is normalised; `level` alone sets how loud it ends up.
 */
type HitSpec = {
  seconds: number;
  modes: readonly Mode[];
  noise?: { level: number; tau: number };
  /** Relative pitch drop over the first 30 ms, for the knock of hollow wood. */
  drop?: number;
  /**
   * Share of PEAK that the loudest sample reaches: 0.62 gives 0.9 × 0.62 = 0.558.
   */
  level: number;
};

const HITS: Record<Exclude<RhythmAssetName, `rhythm_count_${number}`>, HitSpec> = {
  rhythm_click_default_strong: { seconds: 0.06, modes: [[2400, 1, 0.012], [4800, 0.25, 0.004]], noise: { level: 0.35, tau: 0.002 }, level: 1 },
  rhythm_click_default_weak: { seconds: 0.05, modes: [[1800, 1, 0.01], [3600, 0.2, 0.004]], noise: { level: 0.25, tau: 0.002 }, level: 0.62 },
  rhythm_click_muyu_strong: { seconds: 0.1, modes: [[1150, 1, 0.022], [2650, 0.35, 0.008]], noise: { level: 0.15, tau: 0.0015 }, drop: 0.04, level: 1 },
  rhythm_click_muyu_weak: { seconds: 0.09, modes: [[950, 1, 0.02], [2200, 0.3, 0.007]], noise: { level: 0.1, tau: 0.0015 }, drop: 0.04, level: 0.62 },
  rhythm_instrument_rim: { seconds: 0.16, modes: [[1750, 0.6, 0.016], [520, 0.45, 0.03], [3300, 0.2, 0.006]], noise: { level: 0.6, tau: 0.007 }, level: 1 },
  rhythm_instrument_muyu: { seconds: 0.22, modes: [[620, 1, 0.055], [1480, 0.3, 0.02]], noise: { level: 0.08, tau: 0.002 }, drop: 0.06, level: 1 },
  // Two detuned square-ish tones, as of a struck bell of thin metal.
  rhythm_instrument_cowbell: {
    seconds: 0.42,
    modes: [
      [562, 0.5, 0.16], [845, 0.5, 0.16], [1686, 0.17, 0.08], [2535, 0.17, 0.06], [2810, 0.1, 0.05], [4225, 0.08, 0.04],
      [562, 0.5, 0.02], [845, 0.5, 0.02],
    ],
    level: 1,
  },
};

// Repeatable noise, so a sound is the same on every load.
function noiseSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the exact low 32 bits of the product, which a plain multiplication would
    // round away above 2^53; `>>> 0` makes the sum unsigned again.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Maps the state's range 0 to 2^32 − 1 onto −1 up to just below 1.
    return state / 2147483648 - 1;
  };
}

/**
 * Scales in place and returns the same array. An all-zero array stays as it is, since dividing by
 * its maximum would fill it with NaN.
 */
function normalise(samples: Float32Array, peak: number): Float32Array {
  let max = 0;
  for (const v of samples) max = Math.max(max, Math.abs(v));
  if (max > 0) for (let i = 0; i < samples.length; i += 1) samples[i] = (samples[i] / max) * peak;
  return samples;
}

/**
 * Sums the decaying modes and the noise sample by sample, shapes both ends, then normalises. The
 * same spec, rate and seed give the same samples.
 */
function renderHit(hit: HitSpec, sampleRate: number, seed: number): Float32Array {
  const samples = new Float32Array(Math.round(hit.seconds * sampleRate));
  const noise = noiseSource(seed);
  const release = Math.round(0.01 * sampleRate);
  const phases = hit.modes.map(() => 0);
  let previousNoise = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const t = i / sampleRate;
    // The pitch starts raised by `drop` and settles with a 10 ms time constant: with 0.06 a 620 Hz
    // mode starts near 657 Hz, and after 30 ms about 5% of the rise is left.
    const bend = hit.drop ? 1 + hit.drop * Math.exp(-t / 0.01) : 1;
    let v = 0;
    hit.modes.forEach(([hz, level, tau], k) => {
      // The phase is accumulated because the frequency changes; computing it as frequency times
      // `t` would bend the pitch wrongly.
      phases[k] += (TWO_PI * hz * bend) / sampleRate;
      v += level * Math.exp(-t / tau) * Math.sin(phases[k]);
    });
    if (hit.noise) {
      // The difference of white noise: a bright, short crack.
      const n = noise();
      // Two values within ±1 differ by up to 2, so the half brings the noise back to the scale of
      // its level.
      v += hit.noise.level * Math.exp(-t / hit.noise.tau) * (n - previousNoise) * 0.5;
      previousNoise = n;
    }
    const attack = Math.min(1, i / (0.0005 * sampleRate));
    // Fades the last 10 ms so that modes still ringing are not cut off with a click.
    const tail = Math.min(1, (samples.length - i) / release);
    samples[i] = v * attack * tail;
  }
  return normalise(samples, PEAK * hit.level);
}

type Formants = readonly [number, number, number];

const VOWELS = {
  i: [270, 2290, 3010],
  er: [520, 1400, 1700],
  a: [850, 1220, 2810],
  si: [380, 1450, 2600],
  u: [300, 870, 2240],
  o: [500, 900, 2500],
} satisfies Record<string, Formants>;

/** Pitch contour as multiples of the speaking pitch at 0, ½ and 1 of the syllable: the four tones. */
const TONE_CONTOURS = {
  level: [1.28, 1.27, 1.25],
  falling: [1.38, 1.1, 0.78],
  dipping: [0.92, 0.74, 0.86],
} as const;

type Syllable = { vowels: readonly Formants[]; tone: keyof typeof TONE_CONTOURS };

// yī, èr, sān, sì, wǔ, liù
const COUNTS: Record<number, Syllable> = {
  1: { vowels: [VOWELS.i], tone: 'level' },
  2: { vowels: [VOWELS.er], tone: 'falling' },
  3: { vowels: [VOWELS.a], tone: 'level' },
  4: { vowels: [VOWELS.si], tone: 'falling' },
  5: { vowels: [VOWELS.u], tone: 'dipping' },
  6: { vowels: [VOWELS.i, VOWELS.o, VOWELS.u], tone: 'falling' },
};

const VOICE_HZ = 170;
const VOICE_SECONDS = 0.3;
/**
 * Full widths in hertz, one per formant; renderCount halves them.
 */
const BANDWIDTHS: Formants = [90, 120, 160];

/**
 * Linear interpolation through evenly spaced points, with `x` from 0 to 1 and clamped outside it.
 * With three points, x = 0.25 lies halfway between the first two. `k` stops at the last segment so
 * that x = 1 still has a right-hand neighbour; a single point returns before its `k` of −1 is
 * used.
 */
function along(points: readonly number[], x: number): number {
  const at = Math.min(points.length - 1, Math.max(0, x * (points.length - 1)));
  const k = Math.min(points.length - 2, Math.floor(at));
  if (points.length === 1) return points[0];
  return points[k] + (points[k + 1] - points[k]) * (at - k);
}

/**
 * Each formant glides on its own; a syllable of one vowel keeps its formants constant.
 */
function formantsAt(vowels: readonly Formants[], x: number): Formants {
  return [0, 1, 2].map((i) => along(vowels.map((v) => v[i]), x)) as unknown as Formants;
}

/** A sung-through vowel: harmonics of the pitch contour weighted by the vowel's formant peaks. */
function renderCount(count: number, sampleRate: number): Float32Array {
  const syllable = COUNTS[count];
  const samples = new Float32Array(Math.round(VOICE_SECONDS * sampleRate));
  const contour = TONE_CONTOURS[syllable.tone];
  // Enough for every contour: the lowest pitch is 170 × 0.74 ≈ 126 Hz, whose 40th harmonic already
  // lies above the 5000 Hz limit. Index 0 of the arrays stays unused, so an index is the
  // harmonic's number.
  const maxHarmonics = 40;
  const phases = new Float64Array(maxHarmonics + 1);
  const amplitudes = new Float64Array(maxHarmonics + 1);
  const block = 32;
  const attack = 0.003 * sampleRate;
  const release = 0.07 * sampleRate;
  let f0 = VOICE_HZ;
  for (let i = 0; i < samples.length; i += 1) {
    const x = i / samples.length;
    // Pitch and harmonic weights are recomputed once per 32 samples, which spares the formant sums
    // at each sample; the phases run on across blocks, so a pitch step makes no jump in the wave.
    if (i % block === 0) {
      f0 = VOICE_HZ * along(contour, x);
      // The vowels reach the last one at x = 1 / 1.4, about 0.71, and hold it to the end.
      const formants = formantsAt(syllable.vowels, Math.min(1, x * 1.4));
      for (let k = 1; k <= maxHarmonics; k += 1) {
        const f = k * f0;
        // Harmonics near or above half the sample rate would fold back as false tones. The set
        // changes as the pitch moves: a falling tone lets higher harmonics in.
        if (f > Math.min(5000, sampleRate / 2 - 200)) {
          amplitudes[k] = 0;
          continue;
        }
        let a = 0;
        formants.forEach((fc, j) => {
          const width = BANDWIDTHS[j] / 2;
          // A resonance curve: full weight at the formant, about 0.71 of it half a bandwidth away.
          a += [1, 0.6, 0.3][j] / Math.sqrt(1 + ((f - fc) / width) ** 2);
        });
        amplitudes[k] = a / Math.sqrt(k);
      }
    }
    let v = 0;
    for (let k = 1; k <= maxHarmonics; k += 1) {
      // Silent harmonics advance too, so one that comes back in keeps its place relative to the
      // others.
      phases[k] += (TWO_PI * k * f0) / sampleRate;
      if (amplitudes[k] !== 0) v += amplitudes[k] * Math.sin(phases[k]);
    }
    // A 3 ms rise, a steady sag to 70% over the syllable and a 70 ms fade at the end.
    const envelope = Math.min(1, i / attack) * (1 - 0.3 * x) * Math.min(1, (samples.length - i) / release);
    samples[i] = v * envelope;
  }
  return normalise(samples, PEAK);
}

/** The samples of one sound at a sample rate, or null for a name the player does not know. */
export function renderRhythmAsset(name: string, sampleRate: number): Float32Array | null {
  if (!isRhythmAssetName(name)) return null;
  // The guard above lets through only counts 1 to 6, so COUNTS has an entry for any digit matched
  // here.
  const count = /^rhythm_count_(\d)$/.exec(name);
  if (count) return renderCount(Number(count[1]), sampleRate);
  const index = RHYTHM_ASSET_NAMES.indexOf(name);
  // The cast is needed because the pattern test does not narrow the type. The name's place in the
  // list seeds the noise, so reordering the list changes how the noisy hits sound.
  return renderHit(HITS[name as keyof typeof HITS], sampleRate, 0x9e3779b9 + index);
}
