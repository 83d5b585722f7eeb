/*
 * Checks the seeded random stream, the drawing helpers on top of it and the temporary replacement
 * of Math.random. Stream tests compare exact doubles or two streams of equal seed. Helper tests
 * feed a scripted source instead, so both the result and the number of draws are fixed; the count
 * matters because an extra draw would shift every later value taken from the same stream. The last
 * group swaps the real global function and therefore puts it back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createSeededRandom,
  hashSeed,
  pickRandom,
  randomInt,
  shuffleRandom,
  weightedPickRandom,
  withSeededMathRandom,
  type RandomSource,
} from './seededRandom';

/** A source that replays the given numbers and counts how many were drawn. */
function scripted(values: number[]): RandomSource & { draws: () => number } {
  // Serves both as read position and as draw count, so the two can't disagree.
  let index = 0;
  const source = (() => {
    // Overdrawing fails loudly instead of yielding undefined, which would turn into NaN in the
    // arithmetic. An empty script therefore proves that no draw happens.
    if (index >= values.length) throw new Error('drew too often');
    return values[index++];
  }) as RandomSource & { draws: () => number };
  source.draws = () => index;
  return source;
}

const take = (random: RandomSource, n: number) => Array.from({ length: n }, () => random());

describe('hashSeed', () => {
  it.each([
    ['', 2166136261],
    ['abc', 0x1a47e90b],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j to %d', (text, hash) => {
    expect(hashSeed(text)).toBe(hash);
  });

  it('XORs a UTF-16 unit in whole rather than byte by byte', () => {
    // The unit is above 0xff, so hashing it byte by byte would take more than one multiply round
    // and give another number.
    const unit = 0x4e2d; // 中
    // Math.imul returns a signed 32-bit result; the shift makes it unsigned, as hashSeed does.
    expect(hashSeed('中')).toBe(Math.imul(2166136261 ^ unit, 16777619) >>> 0);
  });
});

describe('createSeededRandom', () => {
  it('reproduces the published Mulberry32 stream', () => {
    // Exact equality is fair here: each output is a 32-bit integer divided by 2^32, which a double
    // holds without rounding.
    expect(take(createSeededRandom(0), 4)).toEqual([
      0.26642920868471265, 0.0003297457005828619, 0.2232720274478197, 0.1462021479383111,
    ]);
    expect(take(createSeededRandom('abc'), 3)).toEqual([0.5166419988963753, 0.6596221292857081, 0.0018796597141772509]);
  });

  it('gives a text seed and its hash the same stream', () => {
    for (const seed of ['', 'abc', 'L3-20240101-xyz']) {
      // A hash already lies in the unsigned 32-bit range, so the numeric path leaves it unchanged
      // and both streams start from one state.
      expect(take(createSeededRandom(seed), 20)).toEqual(take(createSeededRandom(hashSeed(seed)), 20));
    }
  });

  // Numeric seeds are truncated toward zero, then wrapped modulo 2^32: 4294967303.9 becomes
  // 4294967303 and then 7, while -1 wraps to 4294967295. Non-finite seeds become 0.
  it.each([
    [-1, 4294967295],
    [4294967296, 0],
    [4294967296 + 7.9, 7],
    [-0.5, 0],
    [3.99, 3],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('number seed %d starts like seed %d', (seed, same) => {
    expect(take(createSeededRandom(seed), 5)).toEqual(take(createSeededRandom(same), 5));
  });

  it('keeps streams of one seed independent and in [0, 1)', () => {
    const a = createSeededRandom('paper');
    const b = createSeededRandom('paper');
    const first = take(a, 500);
    // Moves a on to 510 draws before b makes its first, so state shared between the two would show
    // in the next comparison.
    take(a, 10);
    expect(take(b, 500)).toEqual(first);
    expect(first.every((x) => x >= 0 && x < 1)).toBe(true);
  });
});

describe('drawing operations', () => {
  it('randomInt draws only when the range is open', () => {
    const random = scripted([0, 0.999999, 0.5]);
    expect(randomInt(random, 5, 5)).toBe(5);
    expect(randomInt(random, 5, 2)).toBe(5);
    expect(random.draws()).toBe(0);
    // Both ends are reachable: floor(0 * 6) + 1 = 1, floor(0.999999 * 6) + 1 = 6, and over 0 to 3
    // floor(0.5 * 4) = 2.
    expect([randomInt(random, 1, 6), randomInt(random, 1, 6), randomInt(random, 0, 3)]).toEqual([1, 6, 2]);
  });

  it('pickRandom draws nothing for zero or one element', () => {
    const random = scripted([0.7]);
    expect(pickRandom(random, [])).toBeUndefined();
    expect(pickRandom(random, ['only'])).toBe('only');
    expect(random.draws()).toBe(0);
    // The scripted 0.7 is still unused at this point, and floor(0.7 * 3) = 2 selects the third
    // element.
    expect(pickRandom(random, ['a', 'b', 'c'])).toBe('c');
  });

  // Columns are name, weights, scripted draws, expected element and draw count. With weights 5, 3,
  // 2 a draw of 0.5 gives r = 5, and taking off 5 leaves 0, which still selects a; 0.51 leaves
  // 0.1, so b is taken.
  it.each<[string, number[], number[], string, number]>([
    ['one element of weight 1 still draws', [1], [0.3], 'a', 1],
    ['boundary goes to the earlier element', [5, 3, 2], [0.5], 'a', 1],
    ['just past the boundary', [5, 3, 2], [0.51], 'b', 1],
    ['negative weights count as nothing', [-4, 1, 0], [0.99], 'b', 1],
    ['all weights zero pick uniformly', [0, 0], [0.6], 'b', 1],
    ['a zero weight is passed over', [0, 2], [0.1], 'b', 1],
  ])('weightedPickRandom: %s', (_name, weights, draws, expected, drawCount) => {
    const random = scripted(draws);
    const list = ['a', 'b', 'c'].slice(0, Math.max(weights.length, 1));
    expect(weightedPickRandom(random, list, weights)).toBe(expected);
    expect(random.draws()).toBe(drawCount);
  });

  it('weightedPickRandom over one element of weight 0 makes no draw', () => {
    // A zero total hands over to pickRandom, which returns a lone element without drawing. A lone
    // element of positive weight does draw, as the first table row shows.
    const random = scripted([]);
    expect(weightedPickRandom(random, ['x'], [0])).toBe('x');
  });

  it('weightedPickRandom falls back to the last element when rounding leaves r above 0', () => {
    // A source returning 1 breaks the [0, 1) contract on purpose. The sum 0.1 + 0.2 is slightly
    // above 0.3 in binary, so a tiny positive remainder survives both subtractions and the loop
    // ends without a choice.
    expect(weightedPickRandom(() => 1, ['a', 'b'], [0.1, 0.2])).toBe('b');
  });

  it('shuffleRandom swaps from the top with n − 1 draws and leaves the input alone', () => {
    const list = [1, 2, 3, 4];
    const random = scripted([0, 0, 0]);
    // i=3 j=0: 4 2 3 1; i=2 j=0: 3 2 4 1; i=1 j=0: 2 3 4 1
    expect(shuffleRandom(random, list)).toEqual([2, 3, 4, 1]);
    expect(random.draws()).toBe(3);
    expect(list).toEqual([1, 2, 3, 4]);
    expect(shuffleRandom(scripted([]), ['x'])).toEqual(['x']);
  });

  it('shuffleRandom keeps every element', () => {
    const random = createSeededRandom(42);
    const list = Array.from({ length: 30 }, (_, i) => i);
    // Sorting in place touches just the returned copy. The comparator is needed because the
    // default sort orders numbers as text.
    expect(shuffleRandom(random, list).sort((x, y) => x - y)).toEqual(list);
  });
});

describe('withSeededMathRandom', () => {
  // Read before any test runs, so the hook below can undo a replacement even if a test fails
  // halfway.
  const original = Math.random;
  afterEach(() => {
    Math.random = original;
  });

  it('installs the stream for the action and restores the source afterwards', () => {
    // Comes from a separate stream of the same seed, because drawing from the installed one would
    // advance it.
    const expected = take(createSeededRandom('s'), 3);
    const seen = withSeededMathRandom(createSeededRandom('s'), () => [Math.random(), Math.random(), Math.random()]);
    expect(seen).toEqual(expected);
    expect(Math.random).toBe(original);
  });

  it('restores the source when the action fails and passes the failure on', () => {
    const failure = new Error('boom');
    expect(() =>
      withSeededMathRandom(createSeededRandom(1), () => {
        throw failure;
      }),
    ).toThrow(failure);
    expect(Math.random).toBe(original);
  });

  it('restores an outer replacement after a nested one', () => {
    const outer = createSeededRandom('outer');
    withSeededMathRandom(outer, () => {
      withSeededMathRandom(createSeededRandom('inner'), () => Math.random());
      // The inner call must put back what it found, the outer stream, and not the platform's own
      // function.
      expect(Math.random).toBe(outer);
    });
    expect(Math.random).toBe(original);
  });
});
