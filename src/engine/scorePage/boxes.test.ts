/*
 * Checks box measuring and matrix arithmetic on stub elements that offer only the methods the code
 * asks for. The cases follow the fallback chain: a box through the matrix, else the plain box,
 * else null. Unions and inverses build on these results, with small numbers that can be checked by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { elementBox, invertMatrix, multiplyMatrices, plainBox, transformedBox, unionBox } from './boxes';
import type { MatrixLike, SvgElementLike } from './pageTypes';

const identity: MatrixLike = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
/**
 * Leaving the matrix out gives an element without getCTM, while null gives one whose getCTM
 * returns null; the two take different paths.
 */
const element = (box: Partial<Record<'x' | 'y' | 'width' | 'height', number>>, matrix?: MatrixLike | null): SvgElementLike => ({
  getBBox: () => ({ x: 0, y: 0, width: 0, height: 0, ...box }),
  ...(matrix === undefined ? {} : { getCTM: () => matrix }),
});

describe('boxes', () => {
  it('takes non-finite box values as 0 and gives none without a box or when asking fails', () => {
    expect(plainBox(element({ x: NaN, y: 2, width: Infinity, height: 4 }))).toEqual({ x: 0, y: 2, width: 0, height: 4 });
    expect(plainBox({})).toBeNull();
    expect(plainBox({ getBBox: () => { throw new Error('detached'); } })).toBeNull();
  });

  // The quarter turn maps (x, y) to (-y, x), so y from 2 to 6 becomes x from -6 to -2.
  it.each([
    ['scale and shift', { a: 2, b: 0, c: 0, d: 0.5, e: 10, f: 20 }, { x: 12, y: 21, width: 8, height: 2 }],
    ['a quarter turn', { a: 0, b: 1, c: -1, d: 0, e: 0, f: 0 }, { x: -6, y: 1, width: 4, height: 4 }],
    ['a flat result widened to 1', { a: 1, b: 0, c: 0, d: 0, e: 0, f: 0 }, { x: 1, y: 0, width: 4, height: 1 }],
  ])('maps the corners through %s', (_name, matrix, expected) => {
    expect(transformedBox(element({ x: 1, y: 2, width: 4, height: 4 }, matrix))).toEqual(expected);
  });

  it('keeps the plain box without a matrix and falls back to it without the facility', () => {
    const flat = { x: 1, y: 2, width: 0, height: 0 };
    // With a null matrix the box is returned before the widening to 1, so its zero size stays.
    expect(transformedBox(element(flat, null))).toEqual(flat);
    expect(transformedBox(element(flat))).toBeNull();
    expect(elementBox(element(flat))).toEqual(flat);
    expect(transformedBox({ getBBox: () => flat, getCTM: () => { throw new Error('no'); } })).toBeNull();
  });

  it('unites the boxes that exist', () => {
    const parts = [element({ x: 0, y: 5, width: 2, height: 2 }, identity), {}, element({ x: 4, y: 5, width: 0, height: 0 }, null)];
    // The empty object adds nothing; the zero-sized box still stretches the right edge to 4.
    expect(unionBox(parts)).toEqual({ x: 0, y: 5, width: 4, height: 2 });
    expect(unionBox([element({ x: 3, y: 3 }, null)])).toEqual({ x: 3, y: 3, width: 1, height: 1 });
    expect(unionBox([{}])).toBeNull();
    expect(unionBox(null)).toBeNull();
  });

  it('inverts and multiplies matrices', () => {
    const m = { a: 2, b: 1, c: -1, d: 3, e: 5, f: -7 };
    const product = multiplyMatrices(invertMatrix(m)!, m);
    // Division by the determinant 7 leaves rounding errors, so the entries are compared to 12
    // places.
    for (const key of Object.keys(identity) as (keyof MatrixLike)[]) expect(product[key]).toBeCloseTo(identity[key], 12);
    expect(invertMatrix({ a: 1, b: 2, c: 2, d: 4, e: 0, f: 0 })).toBeNull();
  });
});
