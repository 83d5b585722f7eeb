import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import React, { Profiler } from 'react';
import { PixelRatio } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackCursorHandle } from './playbackCursor';
import { ScoreOverlayCanvas, type ScorePitchLayerHandle } from './ScoreOverlayCanvas';
import type { ScoreLayout } from './scoreLayout';
import type { ScorePitchPoint } from './scorePitchPoints';
import { copyFixtureLayout, fixtureLayout } from './testing/fixtureLayout';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function point(x: number, timeSeconds: number, extra: Partial<ScorePitchPoint> = {}): ScorePitchPoint {
  return {
    x, y: 120, measureIndex: 0, systemId: 'system-0', noteId: 'n', centsOffset: 0,
    accuracy: 'good', confidence: 0.9, isFallback: false, timeSeconds, ...extra,
  };
}

const paths = () => Array.from(document.querySelectorAll('[data-testid="score-pitch-tile"] path'));
const dots = () => Array.from(document.querySelectorAll('[data-testid="score-pitch-tile"] circle'));

describe('ScoreOverlayCanvas pitch layer', () => {
  it('is as large as the canvas metrics and draws what the handle is given', () => {
    const pitch = React.createRef<ScorePitchLayerHandle>();
    render(<ScoreOverlayCanvas layout={fixtureLayout} width={300} pitchRef={pitch} />);
    const overlay = screen.getByTestId('score-overlay');
    expect(overlay.style.width).toBe('300px');
    expect(overlay.style.height).toBe('280px');
    expect(paths()).toHaveLength(0);
    expect(dots()).toHaveLength(0);

    act(() => pitch.current!.appendPoint(point(100, 1)));
    expect(paths()).toHaveLength(0);
    expect(dots()).toHaveLength(1);

    act(() => {
      pitch.current!.appendPoint(point(104, 1.05));
      pitch.current!.appendPoint(point(108, 1.1, { isFallback: true, confidence: 0, accuracy: 'bad' }));
    });
    expect(paths().map((path) => [path.getAttribute('d'), path.getAttribute('stroke')])).toEqual([
      ['M50 60 L52 60', '#1F9D55'],
      ['M52 60 L54 60', 'rgba(91, 99, 110, 0.72)'],
    ]);
    expect(dots()[0].getAttribute('cx')).toBe('54');
    expect(dots()[0].getAttribute('fill')).toBe('rgba(91, 99, 110, 0.72)');
  });

  it('draws a new point by extending the newest path, leaving the drawn ones as they are', () => {
    const pitch = React.createRef<ScorePitchLayerHandle>();
    render(<ScoreOverlayCanvas layout={fixtureLayout} width={600} pitchRef={pitch} />);
    act(() => {
      for (let i = 0; i < 40; i += 1) pitch.current!.appendPoint(point(50 + i, i * 0.05));
    });
    const drawn = paths();
    const shapes = drawn.map((path) => path.getAttribute('d'));
    expect(drawn.length).toBeGreaterThan(1);
    act(() => pitch.current!.appendPoint(point(90, 2)));
    const now = paths();
    expect(now.slice(0, -1)).toEqual(drawn.slice(0, -1));
    now.slice(0, -1).forEach((path, i) => {
      expect(path).toBe(drawn[i]);
      expect(path.getAttribute('d')).toBe(shapes[i]);
    });
    expect(now.at(-1)).toBe(drawn.at(-1));
    expect(now.at(-1)!.getAttribute('d')).toBe(`${shapes.at(-1)} L90 120`);
  });

  it('keeps one handle for the life of the view and keeps the points across a change of width', () => {
    const pitch = React.createRef<ScorePitchLayerHandle>();
    const { rerender } = render(<ScoreOverlayCanvas layout={fixtureLayout} width={300} pitchRef={pitch} />);
    const first = pitch.current;
    act(() => pitch.current!.setPoints([point(100, 1), point(104, 1.05)]));
    rerender(<ScoreOverlayCanvas layout={fixtureLayout} width={600} pitchRef={pitch} />);
    expect(pitch.current).toBe(first);
    expect(paths().map((path) => path.getAttribute('d'))).toEqual(['M100 120 L104 120']);
  });

  it('replaces the trace with setPoints, capped to the newest 1400 points', () => {
    const pitch = React.createRef<ScorePitchLayerHandle>();
    render(<ScoreOverlayCanvas layout={fixtureLayout} width={600} pitchRef={pitch} />);
    act(() => pitch.current!.appendPoint(point(50, 0)));
    // Only the first two points are joined; the rest are 0.6 s apart.
    const list = [
      point(60, 0),
      point(62, 0.05),
      ...Array.from({ length: 1399 }, (_, i) => point(64 + i * 0.2, 1 + i * 0.6)),
    ];
    act(() => pitch.current!.setPoints(list.slice(0, 1400)));
    expect(paths()).toHaveLength(1);
    act(() => pitch.current!.setPoints(list));
    expect(paths()).toHaveLength(0);
    expect(Number(dots()[0].getAttribute('cx'))).toBeCloseTo(64 + 1398 * 0.2, 6);
  });

  it('resets the trace, and a reset of an empty trace redraws nothing', () => {
    const pitch = React.createRef<ScorePitchLayerHandle>();
    let commits = 0;
    render(
      <Profiler id="overlay" onRender={() => { commits += 1; }}>
        <ScoreOverlayCanvas layout={fixtureLayout} width={300} pitchRef={pitch} />
      </Profiler>,
    );
    act(() => pitch.current!.setPoints([point(100, 1), point(104, 1.05)]));
    act(() => pitch.current!.resetPoints());
    expect(paths()).toHaveLength(0);
    expect(dots()).toHaveLength(0);
    const before = commits;
    act(() => pitch.current!.resetPoints());
    expect(commits).toBe(before);
  });

  it('ignores a point that is not on the page', () => {
    const pitch = React.createRef<ScorePitchLayerHandle>();
    render(<ScoreOverlayCanvas layout={fixtureLayout} width={300} pitchRef={pitch} />);
    act(() => {
      pitch.current!.appendPoint(point(100, 1));
      pitch.current!.appendPoint(point(Number.NaN, 1.05));
    });
    expect(dots()[0].getAttribute('cx')).toBe('50');
  });

  it('cuts an overlay of eight and a half largest tiles into 9 tiles on a device of pixel ratio 3', () => {
    vi.spyOn(PixelRatio, 'get').mockReturnValue(3);
    const largest = Math.floor((8192 - 1024) / 3);
    const layout: ScoreLayout = { ...copyFixtureLayout(), width: 300, height: largest * 8.5 };
    render(<ScoreOverlayCanvas layout={layout} width={300} />);
    const tiles = screen.getAllByTestId('score-pitch-tile');
    expect(tiles).toHaveLength(9);
    expect(tiles.map((tile) => tile.style.top)).toEqual(Array.from({ length: 9 }, (_, i) => `${i * largest}px`));
    expect(tiles[8].style.height).toBe(`${largest / 2}px`);
  });
});

describe('ScoreOverlayCanvas cursor and tap surface', () => {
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

  function tap(x: number, y: number) {
    const surface = screen.getByTestId('score-tap-surface');
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    Object.defineProperties(event, { offsetX: { value: x }, offsetY: { value: y } });
    fireEvent(surface, event);
  }

  it.each([
    ['inside the first measure', 100, 80, 0],
    ['on the second system', 100, 200, 1],
    ['left of the first measure of the nearest system', 5, 190, 1],
    ['beyond the last measure of the nearest system', 299, 60, 0],
  ])('turns a tap %s into its measure index', (_, x, y, expected) => {
    const onMeasurePress = vi.fn();
    render(<ScoreOverlayCanvas layout={fixtureLayout} width={300} onMeasurePress={onMeasurePress} />);
    tap(x, y);
    expect(onMeasurePress).toHaveBeenCalledTimes(1);
    expect(onMeasurePress).toHaveBeenCalledWith(expected);
  });

  it('maps the tap around the viewBox origin', () => {
    const onMeasurePress = vi.fn();
    // Shifted by 240 units: the second system now starts at the top of the view.
    const layout = { ...copyFixtureLayout(), viewBoxY: 240 };
    render(<ScoreOverlayCanvas layout={layout} width={300} onMeasurePress={onMeasurePress} />);
    tap(100, 60);
    expect(onMeasurePress).toHaveBeenCalledWith(1);
  });
});
