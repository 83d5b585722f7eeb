/*
 * Checks how a layout is scaled to a view and how the resulting height is cut into tiles. The
 * expected numbers rest on a fixture twice as wide as the 300 pixel view, so the scale is 0.5.
 * Tile limits depend on the device pixel ratio, which a spy replaces; the cut and the overlap test
 * take plain numbers and need no mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PixelRatio } from 'react-native';
import {
  createScoreCanvasTiles,
  getMaxScoreCanvasTileHeight,
  getScoreCanvasMetrics,
  layoutToViewPixels,
  rectIntersectsTile,
  viewPixelsToLayout,
} from './scoreCanvas';
import { copyFixtureLayout, fixtureLayout } from './testing/fixtureLayout';

// Puts PixelRatio.get back, so a ratio set by one case cannot leak into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('getScoreCanvasMetrics', () => {
  it('scales the layout to the view width', () => {
    expect(getScoreCanvasMetrics(fixtureLayout, 300)).toEqual({ scale: 0.5, width: 300, height: 280 });
  });

  it.each([
    ['no layout', null, 300],
    ['a view width of 0', fixtureLayout, 0],
    ['a negative view width', fixtureLayout, -10],
    ['a view width that is not a number', fixtureLayout, Number.NaN],
    ['a layout width of 0', { ...fixtureLayout, width: 0 }, 300],
  ])('is empty for %s', (_, layout, width) => {
    expect(getScoreCanvasMetrics(layout, width)).toEqual({ scale: 1, width: 0, height: 0 });
  });

  it('keeps at least one pixel of height', () => {
    expect(getScoreCanvasMetrics({ ...copyFixtureLayout(), height: 0 }, 300).height).toBe(1);
  });

  it('converts between layout units and view pixels around the viewBox origin', () => {
    const scale = getScoreCanvasMetrics(fixtureLayout, 300).scale;
    expect(layoutToViewPixels(130, 10, scale)).toBe(60);
    expect(viewPixelsToLayout(60, 10, scale)).toBe(130);
  });
});

describe('canvas tiles', () => {
  // The limit is 8192 - 1024 = 7168 device pixels, divided by the ratio and rounded down: 7168 / 3
  // gives 2389. Ratio 0.5 counts as 1, and 7168 / 20 = 358 is raised to the minimum of 512.
  it.each([
    [1, 7168],
    [0.5, 7168],
    [2, 3584],
    [3, 2389],
    [20, 512],
  ])('largest tile at pixel ratio %s is %s', (ratio, expected) => {
    vi.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    expect(getMaxScoreCanvasTileHeight()).toBe(expected);
  });

  it('cuts a height into full tiles and one shorter last tile', () => {
    expect(createScoreCanvasTiles(2.5 * 1000, 1000)).toEqual([
      { y: 0, height: 1000 },
      { y: 1000, height: 1000 },
      { y: 2000, height: 500 },
    ]);
    expect(createScoreCanvasTiles(800, 1000)).toEqual([{ y: 0, height: 800 }]);
    // A tile height of 0 is raised to 1, or the loop would never advance.
    expect(createScoreCanvasTiles(3, 0)).toEqual([
      { y: 0, height: 1 },
      { y: 1, height: 1 },
      { y: 2, height: 1 },
    ]);
  });

  it('gives no tiles for nothing to draw and one tile for an unusable tile height', () => {
    expect(createScoreCanvasTiles(0, 1000)).toEqual([]);
    expect(createScoreCanvasTiles(-5, 1000)).toEqual([]);
    expect(createScoreCanvasTiles(Number.POSITIVE_INFINITY, 1000)).toEqual([]);
    expect(createScoreCanvasTiles(300, Number.NaN)).toEqual([{ y: 0, height: 300 }]);
  });

  // Touching edges count as meeting: 0 + 50 reaches 50, and 200 is the tile's end. 30 + 19 = 49
  // stops one short.
  it.each([
    [0, 50, true],
    [50, 50, true],
    [200, 10, true],
    [210, 10, false],
    [30, 19, false],
  ])('span at %s of height %s meets tile 50..200: %s', (top, height, expected) => {
    expect(rectIntersectsTile(top, height, { y: 50, height: 150 })).toBe(expected);
  });
});
