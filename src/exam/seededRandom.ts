/** A function of no arguments giving a real number in [0, 1). */
export type RandomSource = () => number;

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** 32-bit FNV-1a over the text's UTF-16 code units, each unit XORed in whole. */
export function hashSeed(text: string): number {
  let h = FNV_OFFSET;
  for (let i = 0; i < text.length; i += 1) {
    h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME) >>> 0;
  }
  return h >>> 0;
}

function seedState(seed: string | number): number {
  if (typeof seed === 'string') return hashSeed(seed);
  if (!Number.isFinite(seed)) return 0;
  const whole = Math.trunc(seed);
  const mod = whole % 4294967296;
  return (mod < 0 ? mod + 4294967296 : mod) >>> 0;
}

/** Mulberry32 stream; each stream owns its own state. */
export function createSeededRandom(seed: string | number): RandomSource {
  let state = seedState(seed);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1) >>> 0;
    t = (t ^ ((t + (Math.imul(t ^ (t >>> 7), t | 61) >>> 0)) >>> 0)) >>> 0;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function randomInt(random: RandomSource, min: number, max: number): number {
  if (max <= min) return min;
  return min + Math.floor(random() * (max - min + 1));
}

export function pickRandom<T>(random: RandomSource, list: readonly T[]): T | undefined {
  if (list.length === 0) return undefined;
  if (list.length === 1) return list[0];
  return list[Math.floor(random() * list.length)];
}

export function weightedPickRandom<T>(random: RandomSource, list: readonly T[], weights: readonly number[]): T | undefined {
  const weightAt = (i: number) => Math.max(0, weights[i] ?? 0);
  let total = 0;
  for (let i = 0; i < list.length; i += 1) total += weightAt(i);
  if (!(total > 0)) return pickRandom(random, list);
  let r = random() * total;
  for (let i = 0; i < list.length; i += 1) {
    r -= weightAt(i);
    if (r <= 0) return list[i];
  }
  return list[list.length - 1];
}

/** Fisher–Yates from the top: n − 1 draws; the given list is left alone. */
export function shuffleRandom<T>(random: RandomSource, list: readonly T[]): T[] {
  const copy = list.slice();
  for (let i = copy.length - 1; i >= 1; i -= 1) {
    const j = randomInt(random, 0, i);
    const held = copy[i];
    copy[i] = copy[j];
    copy[j] = held;
  }
  return copy;
}

/**
 * Runs a synchronous action with `random` as Math.random, so libraries that draw from the
 * process-wide source follow the paper's stream. The action must not await anything.
 */
export function withSeededMathRandom<T>(random: RandomSource, action: () => T): T {
  const previous = Math.random;
  Math.random = random;
  try {
    return action();
  } finally {
    Math.random = previous;
  }
}
