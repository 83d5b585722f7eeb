/*
 * Checks the overlay drawn over a score: its pitch trace, playback cursor and tap surface. The
 * pitch tests drive the component through its imperative handle inside act, then read pixels back
 * from a fake canvas that also records which area was written. Their main yardstick is comparison:
 * a trace painted point by point must equal the same points drawn at once on a fresh overlay.
 * Tests that measure a single step clear the write record just before it. The second suite renders
 * with cursor and tap props and checks what appears and which measure index a tap reports.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import React, { Profiler } from 'react';
import { PixelRatio } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackCursorHandle } from './playbackCursor';
import { ScoreOverlayCanvas, type ScorePitchLayerHandle } from './ScoreOverlayCanvas';
import type { ScoreLayout } from './scoreLayout';
import type { ScorePitchPoint } from './scorePitchPoints';
import { fakeCanvasPixels } from '../test/fakes/canvas2d';
import { createScorePitchCanvasPainter } from './scorePitchCanvas';
import { createScorePitchTrace, getScorePitchTraceGeometry } from './scorePitchTrace';
import { copyFixtureLayout, fixtureLayout } from './testing/fixtureLayout';

// The helpers search the whole document, so a view left mounted would add its canvases to the next
// test. Restoring mocks undoes the faked pixel ratio.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Positions are in page units. The fixture page is 600 units wide, so at a view width of 300 the
 * point x 100, y 120 lands on pixel 50, 60, and at width 600 units and pixels are the same. The
 * defaults give a point painted in GREEN.
 */
function point(x: number, timeSeconds: number, extra: Partial<ScorePitchPoint> = {}): ScorePitchPoint {
  return {
    x, y: 120, measureIndex: 0, systemId: 'system-0', noteId: 'n', centsOffset: 0,
    accuracy: 'good', confidence: 0.9, isFallback: false, timeSeconds, ...extra,
  };
}

/**
 * GREEN stands for accuracy 'good' and RED for 'bad'. GREY marks a fallback point, whatever its
 * accuracy.
 */
const GREEN = '#1F9D55';
const RED = '#D83B36';
const GREY = 'rgba(91, 99, 110, 0.72)';

/**
 * Queried anew on each call, because canvases come and go with the trace.
 */
const canvases = () => Array.from(document.querySelectorAll<HTMLCanvasElement>('[data-testid="score-pitch-tile"] canvas'));

/** What the only tile canvas shows (one device pixel to a view pixel here). */
function shown() {
  const [canvas, ...more] = canvases();
  // Guards the tests that assume one canvas: a trace reaching a second band fails here instead of
  // being read from the wrong canvas.
  expect(more).toHaveLength(0);
  const pixels = fakeCanvasPixels(canvas);
  if (!pixels) throw new Error('the tile canvas was never painted');
  return { canvas, pixels, at: (x: number, y: number) => pixels.colorAt(Math.floor(x), Math.floor(y)) };
}

/**
 * What the canvases under `root` show together, a later one over an earlier one, as "x,y colour"
 * in device pixels of the tile.
 */
function bandsPicture(root: ParentNode, ratio = 1): string[] {
  // Keyed by position, so where canvases overlap the later one in document order replaces the
  // earlier, just as it covers it on screen.
  const shownAt = new Map<string, { x: number; y: number; color: string }>();
  for (const canvas of root.querySelectorAll<HTMLCanvasElement>('[data-testid="score-pitch-tile"] canvas')) {
    // Style offsets are in view pixels while picture entries are in device pixels of their canvas,
    // so the offset is scaled before it is added.
    const columns = Math.round(parseFloat(canvas.style.left) * ratio);
    const rows = Math.round(parseFloat(canvas.style.top) * ratio);
    for (const entry of fakeCanvasPixels(canvas)!.picture()) {
      // Cut at the first space only, since a colour such as GREY contains spaces itself.
      const space = entry.indexOf(' ');
      const [x, y] = entry.slice(0, space).split(',').map(Number);
      shownAt.set(`${x + columns},${y + rows}`, { x: x + columns, y: y + rows, color: entry.slice(space + 1) });
    }
  }
  // Sorted by row and then column, because the lists are compared entry by entry and several
  // canvases would otherwise give their pixels canvas by canvas.
  return [...shownAt.values()]
    .sort((a, b) => a.y - b.y || a.x - b.x)
    .map(({ x, y, color }) => `${x},${y} ${color}`);
}

/** A trace that wanders in pitch and correctness, jumping back to the left now and then. */
function wandering(count: number, from = 0): ScorePitchPoint[] {
  // x advances by 3 and wraps after 160 points, staying within 50 to 527, so later passes cross
  // earlier ones. y swings between 90 and 210, the accuracy changes every 7 points and every 11th
  // point is a fallback. The steps of 0.05 s are short enough for neighbours to be joined.
  return Array.from({ length: count }, (_, n) => {
    const i = from + n;
    const accuracy = (['good', 'warning', 'bad'] as const)[Math.floor(i / 7) % 3];
    return point(50 + ((i * 3) % 480), i * 0.05, { y: 150 + 60 * Math.sin(i / 5), accuracy, isFallback: i % 11 === 0 });
  });
}

/** The picture the same points give when drawn from scratch on another overlay. */
function drawnFromScratch(points: ScorePitchPoint[], width: number): string[] {
  // Renders into a host of its own, so that bandsPicture can be limited to this overlay while the
  // one under test is still mounted.
  const host = document.createElement('div');
  document.body.appendChild(host);
  const pitch = React.createRef<ScorePitchLayerHandle>();
  const view = render(<ScoreOverlayCanvas layout={fixtureLayout} width={width} pitchRef={pitch} />, { container: host });
  // All points go in with one call, so nothing of the picture depends on earlier incremental
  // painting.
  act(() => pitch.current!.setPoints(points));
  const picture = bandsPicture(host);
  // Unmounted and removed before returning, so later searches of the document find only the
  // overlay under test.
  view.unmount();
  host.remove();
  return picture;
}

describe('ScoreOverlayCanvas pitch layer', () => {
  it('is as large as the canvas metrics and paints what the handle is given', () => {
    const pitch = React.createRef<ScorePitchLayerHandle>();
    render(<ScoreOverlayCanvas layout={fixtureLayout} width={300} pitchRef={pitch} />);
    const overlay = screen.getByTestId('score-overlay');
    expect(overlay.style.width).toBe('300px');
    expect(overlay.style.height).toBe('280px');
    // No canvas exists until there is something to paint.
    expect(canvases()).toHaveLength(0);

    act(() => pitch.current!.appendPoint(point(100, 1)));
    let view = shown();
    expect([view.canvas.width, view.canvas.height]).toEqual([300, 280]);
    // Only the dot (radius 4) around 50, 60; no line yet.
    expect([view.at(50, 60), view.at(50, 63), view.at(44, 60)]).toEqual([GREEN, GREEN, null]);

    act(() => {
      pitch.current!.appendPoint(point(120, 1.05));
      // A fallback point with no confidence and a bad accuracy is still drawn, in GREY and not in
      // RED.
      pitch.current!.appendPoint(point(140, 1.1, { isFallback: true, confidence: 0, accuracy: 'bad' }));
    });
    view = shown();
    // Each segment in the colour of the point it ends at, 4 wide with round caps, the dot at the newest point.
    expect([view.at(55, 60), view.at(55, 61), view.at(55, 62), view.at(64, 60), view.at(48, 60)]).toEqual([GREEN, GREEN, null, GREY, GREEN]);
    // The dot has moved to x 70: row 63 is within its radius of 4, and column 74 is just past its
    // edge.
    expect([view.at(70, 63), view.at(74, 60)]).toEqual([GREY, null]);
    // This pixel belonged to the first dot but lies outside the line, which reaches only 2 pixels
    // from its middle, so it must be empty once the dot has moved on.
    expect(view.at(50, 63)).toBeNull();
  });

  it('paints a new point over the new segment and the dot alone, as drawing the whole trace would', () => {
    const pitch = React.createRef<ScorePitchLayerHandle>();
    render(<ScoreOverlayCanvas layout={fixtureLayout} width={600} pitchRef={pitch} />);
    // The last of these points is at x 227 and 2.95 s; the one appended below, at x 230 and 3 s,
    // continues the trace and is joined to it.
    const points = wandering(60);
    act(() => {
      for (const p of points) pitch.current!.appendPoint(p);
    });
    const { pixels } = shown();
    const before = pixels.picture();
    // From here on the write record covers only the next append.
    pixels.forgetWrites();
    const next = point(50 + 60 * 3, 3, { y: 200, accuracy: 'bad' });
    act(() => pitch.current!.appendPoint(next));

    // The new segment and both dots lie within this box.
    const last = points.at(-1)!;
    // The margin of 6 is the dot's radius of 4 with 2 pixels to spare.
    const box = { left: last.x - 6, top: Math.min(last.y, next.y) - 6, right: next.x + 6, bottom: Math.max(last.y, next.y) + 6 };
    const written = pixels.written!;
    expect(written.left).toBeGreaterThanOrEqual(box.left);
    expect(written.top).toBeGreaterThanOrEqual(box.top);
    expect(written.right).toBeLessThanOrEqual(box.right);
    expect(written.bottom).toBeLessThanOrEqual(box.bottom);
    // Tests against the area really written, whose right and bottom edges are exclusive, and not
    // against the larger allowed box.
    const outside = (entry: string) => {
      const [x, y] = entry.split(' ')[0].split(',').map(Number);
      return x < written.left || x >= written.right || y < written.top || y >= written.bottom;
    };
    // Pixels outside the written area must match the picture taken before the append.
    expect(pixels.picture().filter(outside)).toEqual(before.filter(outside));
    // Halfway along the new segment the colour is that of the point it ends at, which is 'bad'.
    expect(shown().at((last.x + next.x) / 2, (last.y + next.y) / 2)).toBe(RED);
    expect(pixels.picture()).toEqual(drawnFromScratch([...points, next], 600));
  });

  // Each row gives a title, the points and some spot checks. In the last row the passes are 1.05 s
  // apart, so they are not joined. At x 55 and 75 both are at y 155 and the later RED one covers
  // the other. At x 65 the first pass is at y 165 and the second at y 145, so each shows its own
  // colour there.
  it.each([
    ['a trace past the point cap, its oldest points dropped as new ones come', wandering(1450), []],
    [
      'the same across the border of two bands at 512 view pixels',
      wandering(1450).map((p) => ({ ...p, y: 250 + (p.y - 150) / 2.5 })),
      [],
    ],
    [
      'a line that grows from one band into the next at 512 view pixels',
      Array.from({ length: 28 }, (_, i) => point(50 + i, i * 0.05, { y: 500 + 2 * i })),
      [],
    ],
    [
      'a second pass over the first, a block later, crossing it from above',
      [
        ...Array.from({ length: 140 }, (_, i) => point(50 + i, i * 0.05, { y: 150 + (i % 20) })),
        ...Array.from({ length: 140 }, (_, i) => point(50 + i, 8 + i * 0.05, { y: 160 - (i % 20), accuracy: 'bad' })),
      ],
      // Where the passes cross, and where only the first one runs.
      [[55, 155, RED], [75, 155, RED], [65, 165, GREEN], [65, 145, RED]],
    ],
  ] as const)('paints point by point the picture of the whole trace: %s', (_, points, expected) => {
    // Points are appended one at a time, so the incremental path is what gets tested;
    // drawnFromScratch supplies the picture to match.
    const pitch = React.createRef<ScorePitchLayerHandle>();
    render(<ScoreOverlayCanvas layout={fixtureLayout} width={600} pitchRef={pitch} />);
    act(() => {
      for (const p of points) pitch.current!.appendPoint(p);
    });
    // The slice applies the cap of 1400 by hand: with 1450 points the first 50 must have left no
    // mark. Shorter traces pass through whole.
    expect(bandsPicture(document)).toEqual(drawnFromScratch(points.slice(-1400), 600));
    // Rows without spot checks never call shown here, so they may spread over several canvases.
    for (const [x, y, color] of expected) expect(shown().at(x, y)).toBe(color);
  });

  // Follows the trace past its cap, checking at chosen counts both the picture and which canvases
  // were touched to get there.
  it('paints the oldest stretch of a full trace on a small canvas under the bands, which alone a drop repaints', () => {
    const pitch = React.createRef<ScorePitchLayerHandle>();
    render(<ScoreOverlayCanvas layout={fixtureLayout} width={600} pitchRef={pitch} />);
    const tile = screen.getAllByTestId('score-pitch-tile')[0];
    const tileCanvases = () => Array.from(tile.querySelectorAll('canvas'));
    // The newest pass runs over the oldest points again.
    const points = wandering(1500);
    // Appends only the points not yet given, so calls must use growing counts; held must be set
    // before the first call.
    const appendUpTo = (count: number) =>
      act(() => {
        for (let i = held; i < count; i += 1) pitch.current!.appendPoint(points[i]);
        held = count;
      });
    let held = 0;
    appendUpTo(1400);
    const bands = tileCanvases();
    // At exactly 1400 points nothing has been dropped, so there are only full-width band canvases.
    expect(bands.every((canvas) => canvas.width === 600)).toBe(true);

    // These counts mean 1, 2, 31, 32, 33, 67 and 100 dropped points, which includes both sides of
    // the first multiple of 32.
    for (const count of [1401, 1402, 1431, 1432, 1433, 1467, 1500]) {
      // Stops one point short, so that the measured step is a single append that drops a single
      // point.
      appendUpTo(count - 1);
      // Kept for its identity: if another canvas comes first after the append, the old end was
      // regrouped in that step.
      const before = tileCanvases()[0];
      for (const canvas of tileCanvases()) fakeCanvasPixels(canvas)!.forgetWrites();
      appendUpTo(count);
      const [oldEnd, ...rest] = tileCanvases();
      // The first canvas, under the bands, holds the pieces that start before the next multiple of 32 past the dropped points.
      expect([oldEnd.width < 600, oldEnd.height < 512]).toEqual([true, true]);
      // The one before it is kept, cleared, until the next regrouping.
      const retired = rest.filter((canvas) => canvas.width < 600);
      // Allows at most one retired canvas, and it must show nothing.
      expect(retired.map((canvas) => fakeCanvasPixels(canvas)!.picture())).toEqual(retired.length > 0 ? [[]] : []);
      expect(bandsPicture(document)).toEqual(drawnFromScratch(points.slice(count - 1400, count), 600));
      // A regrouping moves pieces between canvases and so writes over wider areas; the limits
      // below apply only to the steps between.
      if (oldEnd !== before) continue;
      // A drop between two regroupings: the old end's canvas is repainted around the dropped segment, the bands only around the new point.
      const [dropped, next] = [points[count - 1401], points[count - 1400]];
      // After count points the held ones start at index count - 1400. With 1402, points 1 and 2
      // frame the dropped segment, and points 1400 and 1401 the added one.
      const [last, added] = [points[count - 2], points[count - 1]];
      const around = (a: ScorePitchPoint, b: ScorePitchPoint) => ({
        left: Math.min(a.x, b.x) - 6, top: Math.min(a.y, b.y) - 6, right: Math.max(a.x, b.x) + 6, bottom: Math.max(a.y, b.y) + 6,
      });
      // The record is in pixels of the canvas itself, so its offset is added to compare with page
      // positions. This works unscaled because the width of 600 and the pixel ratio here make all
      // the units equal. A canvas with no writes passes.
      const within = (canvas: HTMLCanvasElement, box: ReturnType<typeof around>) => {
        const written = fakeCanvasPixels(canvas)!.written;
        if (!written) return true;
        const [x, y] = [parseFloat(canvas.style.left), parseFloat(canvas.style.top)];
        return written.left + x >= box.left && written.right + x <= box.right && written.top + y >= box.top && written.bottom + y <= box.bottom;
      };
      // Needed beside the next check, which would also pass if the old end had not been repainted
      // at all.
      expect(fakeCanvasPixels(oldEnd)!.written).not.toBeNull();
      expect(within(oldEnd, around(dropped, next))).toBe(true);
      expect(rest.every((canvas) => within(canvas, around(last, added)))).toBe(true);
    }

    // The same points set anew are painted on the bands alone again.
    act(() => pitch.current!.setPoints(points.slice(100)));
    // A small canvas may remain after setPoints, but it must be empty; having none passes as well.
    const small = tileCanvases().filter((canvas) => canvas.width < 600);
    expect(small.map((canvas) => fakeCanvasPixels(canvas)!.picture())).toEqual(small.map(() => []));
    expect(bandsPicture(document)).toEqual(drawnFromScratch(points.slice(100), 600));
  });

  // The handle's identity matters to an owner who keeps it: a new width must not hand out another
  // object or lose the points.
  it('keeps one handle for the life of the view and repaints the points across a change of width', () => {
    const pitch = React.createRef<ScorePitchLayerHandle>();
    const { rerender } = render(<ScoreOverlayCanvas layout={fixtureLayout} width={300} pitchRef={pitch} />);
    const first = pitch.current;
    act(() => pitch.current!.setPoints([point(100, 1), point(140, 1.05)]));
    expect(shown().at(60, 60)).toBe(GREEN);
    rerender(<ScoreOverlayCanvas layout={fixtureLayout} width={600} pitchRef={pitch} />);
    // Compared by identity, so an equal but new handle would fail.
    expect(pitch.current).toBe(first);
    const view = shown();
    expect(view.canvas.width).toBe(600);
    // The segment ran at y 60 at the old width and runs at y 120 now. The old place must be empty,
    // which shows that the trace was redrawn at the new scale.
    expect([view.at(120, 120), view.at(60, 60)]).toEqual([GREEN, null]);
  });

  it('replaces the trace with setPoints, capped to the newest 1400 points', () => {
    const pitch = React.createRef<ScorePitchLayerHandle>();
    render(<ScoreOverlayCanvas layout={fixtureLayout} width={600} pitchRef={pitch} />);
    // Leaves a dot at x 50 that setPoints must remove, which proves that it replaces the trace and
    // does not add to it.
    act(() => pitch.current!.appendPoint(point(50, 0)));
    // Only the first two points are joined; the rest are 0.6 s apart.
    const list = [
      point(60, 0),
      point(62, 0.05),
      ...Array.from({ length: 1399 }, (_, i) => point(64 + i * 0.2, 1 + i * 0.6)),
    ];
    // Exactly at the cap, so all of the points are kept and the newest is at 64 + 1397 * 0.2 =
    // 343.4.
    act(() => pitch.current!.setPoints(list.slice(0, 1400)));
    // The old dot at 50 is gone; the one segment 60–62 and the dot at 343.4 are drawn.
    expect([shown().at(47, 120), shown().at(58, 120), shown().at(347, 120)]).toEqual([null, GREEN, null]);
    // One point over the cap. The middle of pixel 347 is 347.5, between the dot's right edge
    // before, 347.4, and now, 347.6, so that pixel tells the two newest points apart.
    act(() => pitch.current!.setPoints(list));
    // The first point is dropped with its segment, and the dot is at the newest point, 343.6.
    expect([shown().at(58, 120), shown().at(347, 120), shown().at(348, 120)]).toEqual([null, GREEN, null]);
  });

  it('resets the trace, giving the canvas back, and a reset of an empty trace redraws nothing', () => {
    const pitch = React.createRef<ScorePitchLayerHandle>();
    // Counts the commits reported by the Profiler, so an update that leaves the picture unchanged
    // is noticed too.
    let commits = 0;
    render(
      <Profiler id="overlay" onRender={() => { commits += 1; }}>
        <ScoreOverlayCanvas layout={fixtureLayout} width={300} pitchRef={pitch} />
      </Profiler>,
    );
    act(() => pitch.current!.setPoints([point(100, 1), point(104, 1.05)]));
    expect(canvases()).toHaveLength(1);
    // With the trace empty the canvas itself is removed, not merely cleared.
    act(() => pitch.current!.resetPoints());
    expect(canvases()).toHaveLength(0);
    const before = commits;
    act(() => pitch.current!.resetPoints());
    // Already empty, so the second reset must not cause another commit.
    expect(commits).toBe(before);
    act(() => pitch.current!.appendPoint(point(100, 2)));
    // The layer still works after a reset; the single point gives a dot and no segment.
    expect(shown().at(50, 63)).toBe(GREEN);
  });

  it('ignores a point that is not on the page', () => {
    const pitch = React.createRef<ScorePitchLayerHandle>();
    render(<ScoreOverlayCanvas layout={fixtureLayout} width={300} pitchRef={pitch} />);
    act(() => pitch.current!.appendPoint(point(100, 1)));
    // Clears the record left by the valid point, so any write caused by the NaN point would show.
    shown().pixels.forgetWrites();
    act(() => pitch.current!.appendPoint(point(Number.NaN, 1.05)));
    expect(shown().pixels.written).toBeNull();
    // The dot is still at the last valid point, so the ignored one did not become the newest.
    expect(shown().at(50, 63)).toBe(GREEN);
  });

  it('gives a canvas, at the device pixel ratio, only to the tiles that hold trace', () => {
    vi.spyOn(PixelRatio, 'get').mockReturnValue(3);
    // Works out to 2389 view pixels. A page of two and a half times that gives three tiles,
    // starting at 0, 2389 and 4778.
    const largest = Math.floor((8192 - 1024) / 3);
    const layout: ScoreLayout = { ...copyFixtureLayout(), width: 100, height: largest * 2.5 };
    const pitch = React.createRef<ScorePitchLayerHandle>();
    render(<ScoreOverlayCanvas layout={layout} width={100} pitchRef={pitch} />);
    const tiles = screen.getAllByTestId('score-pitch-tile');
    // Two points low in the second tile, joined.
    act(() => pitch.current!.setPoints([point(20, 1, { y: largest * 1.5 }), point(30, 1.05, { y: largest * 1.5 })]));
    expect(tiles.map((tile) => tile.querySelectorAll('canvas').length)).toEqual([0, 1, 0]);
    // The third band of 512 view pixels (1536 device rows) of the second tile.
    const canvas = tiles[1].querySelector('canvas')!;
    expect([canvas.width, canvas.height, canvas.style.top, canvas.style.width, canvas.style.height]).toEqual([300, 1536, '1024px', '100px', '512px']);
    // x 25 is the middle of the segment, device column 75. The row is 3583 from the top of the
    // tile, less the 3072 rows of the two bands above: 511.
    expect(fakeCanvasPixels(canvas)!.colorAt(25 * 3, Math.floor(largest * 0.5 * 3) - 2 * 1536)).toBe(GREEN);
    // The trace now lies in the first tile alone, so the second has to give its canvas back.
    act(() => pitch.current!.setPoints([point(20, 1, { y: 10 })]));
    expect(tiles.map((tile) => tile.querySelectorAll('canvas').length)).toEqual([1, 0, 0]);
  });

  it('paints trace across a band border into both bands without a seam, a band canvas only while trace reaches it', () => {
    vi.spyOn(PixelRatio, 'get').mockReturnValue(2);
    // At ratio 2 this page fits in one tile, with bands starting at 0, 512 and 1024; the last is
    // only 376 view pixels high.
    const layout: ScoreLayout = { ...copyFixtureLayout(), width: 100, height: 1400 };
    const pitch = React.createRef<ScorePitchLayerHandle>();
    render(<ScoreOverlayCanvas layout={layout} width={100} pitchRef={pitch} />);
    const [tile, ...others] = screen.getAllByTestId('score-pitch-tile');
    expect(others).toHaveLength(0);
    const bands = () => Array.from(tile.querySelectorAll('canvas')).map((canvas) => canvas.style.top);
    // Bands of 512 view pixels, 1024 device rows: a zigzag over the border at 512.
    const points = Array.from({ length: 40 }, (_, i) =>
      point(10 + i * 2, i * 0.05, { y: 512 + (i % 2 ? 1 : -1) * (i % 7) * 6, accuracy: i > 20 ? 'bad' : 'good' }),
    );
    act(() => {
      for (const p of points) pitch.current!.appendPoint(p);
    });
    // The third band gets no canvas, as the trace stays between y 476 and 548.
    expect(bands()).toEqual(['0px', '512px']);

    // The bands together show what one canvas of the whole tile would.
    const whole = document.createElement('canvas');
    // The full tile in device pixels: 100 by 1400 view pixels at ratio 2.
    whole.width = 200;
    whole.height = 2800;
    // Built directly from the same points, without the component. The height limit of 3584 is
    // above the page's 1400, so the whole trace is in the first tile.
    const trace = createScorePitchTrace(getScorePitchTraceGeometry(layout, 100, 3584), points);
    const painter = createScorePitchCanvasPainter(whole.getContext('2d')!, { width: 200, height: 2800, left: 0, top: 0, ratio: 2, lineWidth: 4, dotRadius: 4 });
    // The pieces go in block by block, in the order of the trace, and the dot last so that it lies
    // on top of the line.
    painter.apply([
      ...trace.tiles[0].blocks.flatMap((block) =>
        block.pieces.map((piece) => ({ type: 'piece' as const, block: block.index, key: piece.key, color: piece.color, d: piece.d })),
      ),
      { type: 'dot', dot: trace.tiles[0].dot },
    ]);
    // Ratio 2 turns the bands' view offsets into device rows, the units of the reference canvas.
    const together = bandsPicture(tile, 2);
    expect(together).toEqual(fakeCanvasPixels(whole)!.picture());
    const rows = new Set(together.map((entry) => Number(entry.split(' ')[0].split(',')[1])));
    // Device row 1024 is the first of the second band. Paint on both sides of the border shows
    // that the comparison really covered the seam.
    expect([rows.has(1023), rows.has(1024)]).toEqual([true, true]);

    // A dot alone on the border reaches both bands; when it moves on, the band it left is given back.
    act(() => pitch.current!.setPoints([point(50, 1, { y: 511 })]));
    expect(bands()).toEqual(['0px', '512px']);
    // Two seconds later, so no segment joins it to the former point, and the bands which that dot
    // had touched are left empty.
    act(() => pitch.current!.appendPoint(point(50, 3, { y: 1300 })));
    expect(bands()).toEqual(['1024px']);
    const [last] = tile.querySelectorAll('canvas');
    // The last band is cut to the 752 device rows that remain of the page; y 1300 is row 2600 of
    // the tile and row 552 of this canvas.
    expect([last.height, fakeCanvasPixels(last)!.colorAt(100, 1300 * 2 - 2048)]).toEqual([2800 - 2048, GREEN]);
  });

  // No trace is given: the tiles are laid out for the whole page even when they hold no canvas.
  it('cuts an overlay of eight and a half largest tiles into 9 tiles on a device of pixel ratio 3', () => {
    vi.spyOn(PixelRatio, 'get').mockReturnValue(3);
    const largest = Math.floor((8192 - 1024) / 3);
    const layout: ScoreLayout = { ...copyFixtureLayout(), width: 300, height: largest * 8.5 };
    render(<ScoreOverlayCanvas layout={layout} width={300} />);
    const tiles = screen.getAllByTestId('score-pitch-tile');
    expect(tiles).toHaveLength(9);
    // Tiles follow one another without gap or overlap, every one but the last 2389 view pixels
    // high.
    expect(tiles.map((tile) => tile.style.top)).toEqual(Array.from({ length: 9 }, (_, i) => `${i * largest}px`));
    // The remaining half is 1194.5 view pixels; the last tile is not stretched to full height.
    expect(tiles[8].style.height).toBe(`${largest / 2}px`);
  });
});

describe('ScoreOverlayCanvas cursor and tap surface', () => {
  // The cursor needs a positive number of seconds per beat: leaving it out and passing 0 both show
  // none, and the ref stays null. The last rerender turns it on for the same mounted view.
  it('shows no cursor and no tap surface unless asked', () => {
    const cursor = React.createRef<PlaybackCursorHandle>();
    const { rerender } = render(<ScoreOverlayCanvas layout={fixtureLayout} width={300} cursorRef={cursor} />);
    rerender(<ScoreOverlayCanvas layout={fixtureLayout} width={300} cursorSecondsPerBeat={0} cursorRef={cursor} />);
    expect(screen.queryByTestId('playback-cursor')).toBeNull();
    expect(screen.queryByTestId('score-tap-surface')).toBeNull();
    expect(cursor.current).toBeNull();

    rerender(<ScoreOverlayCanvas layout={fixtureLayout} width={300} cursorSecondsPerBeat={2} cursorRef={cursor} />);
    expect(screen.getByTestId('playback-cursor')).toBeTruthy();
    expect(cursor.current).not.toBeNull();
  });

  // offsetX and offsetY cannot be passed to the MouseEvent constructor, so they are defined on the
  // event before it is dispatched.
  function tap(x: number, y: number) {
    const surface = screen.getByTestId('score-tap-surface');
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    Object.defineProperties(event, { offsetX: { value: x }, offsetY: { value: y } });
    fireEvent(surface, event);
  }

  // Taps are in view pixels at half scale, so the tap at 100, 200 means 200, 400 on the page. The
  // last two rows lie outside any measure and still give an index, taken from the nearest system.
  it.each([
    ['inside the first measure', 100, 80, 0],
    ['on the second system', 100, 200, 1],
    ['left of the first measure of the nearest system', 5, 190, 1],
    ['beyond the last measure of the nearest system', 299, 60, 0],
  ])('turns a tap %s into its measure index', (_, x, y, expected) => {
    const onMeasurePress = vi.fn();
    render(<ScoreOverlayCanvas layout={fixtureLayout} width={300} onMeasurePress={onMeasurePress} />);
    tap(x, y);
    // Checked apart from the argument, so a tap that reported its measure twice would fail.
    expect(onMeasurePress).toHaveBeenCalledTimes(1);
    expect(onMeasurePress).toHaveBeenCalledWith(expected);
  });

  it('maps the tap around the viewBox origin', () => {
    const onMeasurePress = vi.fn();
    // Shifted by 240 units: the second system now starts at the top of the view.
    const layout = { ...copyFixtureLayout(), viewBoxY: 240 };
    render(<ScoreOverlayCanvas layout={layout} width={300} onMeasurePress={onMeasurePress} />);
    // y 60 becomes 60 * 2 + 240 = 360 on the page, in the second system. Without adding the origin
    // it would be 120, in the first, and the index would be 0.
    tap(100, 60);
    expect(onMeasurePress).toHaveBeenCalledWith(1);
  });
});
