/*
 * Lays the score overlay over either a rendered fixture or a long synthetic layout and lets a test
 * drive it through an object on window. Each host first obtains a layout, then mounts the overlay,
 * whose effect installs the object; a test must therefore wait until it appears. Pitch frames are
 * converted to score points and appended through one imperative handle, while progress reports
 * move the cursor through another, and the bar's place is then read back from the DOM. The object
 * is replaced whenever the layout, width or beat length changes.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { ScrollView, Text, View, useWindowDimensions } from 'react-native';
import { SingingScoreWebView } from '../../../src/engine/SingingScoreWebView';
import {
  resolvePlaybackCursorUpdate,
  type PlaybackCursorHandle,
} from '../../../src/engine/playbackCursor';
import { ScoreOverlayCanvas, type ScorePitchLayerHandle } from '../../../src/engine/ScoreOverlayCanvas';
import { getScoreCanvasMetrics } from '../../../src/engine/scoreCanvas';
import {
  getScorePlaybackLocation,
  measureDurationBeats,
  noteFrequencyHz,
} from '../../../src/engine/scoreGeometry';
import type { ScoreLayout } from '../../../src/engine/scoreLayout';
import {
  getNoteAtMeasureBeat,
  getScorePitchPoint,
  type ScorePitchPoint,
} from '../../../src/engine/scorePitchPoints';
import { buildLongScoreLayout } from '../../../src/engine/testing/fixtureLayout';

// The score overlay laid over a rendered score (?score=<fixture>&bpm=<quarter notes per minute>)
// or over a long synthetic layout (?measures=N), driven through window.scoreOverlay: it replays
// timed pitch frames and progress reports, reports measure taps, and runs the append benchmark.

export interface HarnessFrame {
  timeSeconds: number;
  pitchHz: number;
  meterDb: number;
  pitchConfidence?: number;
}

export interface HarnessProgress {
  positionSeconds: number;
  /**
   * Taken as 1 when left out.
   */
  rate?: number;
  snap?: boolean;
  /**
   * Taken as true when left out.
   */
  isPlaying?: boolean;
}

export interface ScoreOverlayHarness {
  layout: ScoreLayout;
  width: number;
  secondsPerBeat: number;
  /**
   * Filled by replayFrames and emptied in place by resetPoints, so a reference to it stays
   * current. Points from benchAppends are not recorded here.
   */
  points: ScorePitchPoint[];
  taps: number[];
  /**
   * Resolves to the number of points drawn, which is lower than the number of frames when some
   * have no place on the score.
   */
  replayFrames(frames: HarnessFrame[], spacingMs?: number): Promise<number>;
  replayProgress(reports: HarnessProgress[], spacingMs?: number, sample?: boolean): Promise<CursorSample[]>;
  benchAppends(from: number, count: number, spacingMs: number): Promise<void>;
  resetPoints(): void;
}

/**
 * Where the cursor bar stood after one report, in CSS pixels from the overlay's top left corner.
 * With no bar or overlay in the page, left and top are NaN and the height is 0.
 */
export interface CursorSample {
  positionSeconds: number;
  left: number;
  top: number;
  height: number;
}

declare global {
  interface Window {
    scoreOverlay?: ScoreOverlayHarness;
  }
}

const query = new URLSearchParams(window.location.search);
const scoreName = query.get('score');
const quarterBpm = Number(query.get('bpm') ?? 120);
const fixtures = import.meta.glob<string>('../../../dev-api/fixtures/scores/*.musicxml', { query: '?raw', import: 'default' });

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Both boxes are measured against the viewport, so subtracting the overlay's corner cancels out
 * any scrolling.
 */
function sampleCursor(overlay: HTMLElement | null, positionSeconds: number): CursorSample {
  const bar = document.querySelector<HTMLElement>('[data-testid="playback-cursor"]');
  const origin = overlay?.getBoundingClientRect();
  const box = bar?.getBoundingClientRect();
  if (!box || !origin) return { positionSeconds, left: Number.NaN, top: Number.NaN, height: 0 };
  return { positionSeconds, left: box.left - origin.left, top: box.top - origin.top, height: box.height };
}

/** A sung frame near the melody note that sounds at frame `index` (50 ms apart), wandering in pitch. */
function benchFrame(layout: ScoreLayout, secondsPerBeat: number, index: number): HarnessFrame {
  const order = layout.playbackMeasureSequence;
  const timeSeconds = index * 0.05;
  let total = 0;
  for (const measureIndex of order) total += measureDurationBeats(layout, measureIndex);
  // Wraps round at the end of the score, so the index may grow without limit. In a score of 4
  // beats at 2 s each, index 170 is 8.5 s or 4.25 beats, which lands on beat 0.25.
  const beats = (timeSeconds / secondsPerBeat) % total;
  const location = getScorePlaybackLocation(layout, order, beats);
  const hit = getNoteAtMeasureBeat(
    layout,
    location.measureIndex,
    location.measureProgress * measureDurationBeats(layout, location.measureIndex),
  );
  // Rests fall back to 440 Hz, so a pitch is sung there too.
  const target = (hit && noteFrequencyHz(hit.note)) || 440;
  // The pitch swings up to 45 cents either side of the target. Three frames in every 23 get the
  // low confidence, for instance 23, 24 and 25, so the benchmark covers both levels.
  return {
    timeSeconds,
    pitchHz: target * 2 ** ((45 * Math.sin(index / 9)) / 1200),
    meterDb: -40,
    pitchConfidence: index % 23 < 3 ? 0.4 : 0.9,
  };
}

interface OverlayHostProps {
  layout: ScoreLayout;
  width: number;
  secondsPerBeat: number;
}

/** The overlay over one layout, with the page's hooks installed on window.scoreOverlay. */
function HarnessOverlay({ layout, width, secondsPerBeat }: OverlayHostProps) {
  const pitch = useRef<ScorePitchLayerHandle>(null);
  const cursor = useRef<PlaybackCursorHandle>(null);
  // The taps are kept twice. The ref's array is the very one handed to the harness, so it grows
  // without the effect running again, while the state holds the copy that is rendered.
  const tapsRef = useRef<number[]>([]);
  const [taps, setTaps] = useState<number[]>([]);

  const onMeasurePress = useCallback((measureIndex: number) => {
    tapsRef.current.push(measureIndex);
    // A fresh array is needed, since React skips the update when it is given the same reference.
    setTaps([...tapsRef.current]);
  }, []);

  // Every run starts with an empty list of points, whereas the taps carry over because they live
  // in the ref.
  useEffect(() => {
    const points: ScorePitchPoint[] = [];
    // Turns seconds into beats and looks up the place on the score. The frame's own time is added
    // to the point, and null means there is nothing to draw.
    const toPoint = (frame: HarnessFrame): ScorePitchPoint | null => {
      const point = getScorePitchPoint(
        layout,
        layout.playbackMeasureSequence,
        frame.timeSeconds / secondsPerBeat,
        frame.pitchHz,
        frame.meterDb,
        frame.pitchConfidence,
      );
      return point ? { ...point, timeSeconds: frame.timeSeconds } : null;
    };
    const overlay = () => document.querySelector<HTMLElement>('[data-testid="score-overlay"]');
    const harness: ScoreOverlayHarness = {
      layout,
      width,
      secondsPerBeat,
      points,
      taps: tapsRef.current,
      // With no spacing the loop never yields, so all points are appended in one go. With spacing
      // each append is followed by its own wait.
      async replayFrames(frames, spacingMs = 0) {
        let appended = 0;
        for (const frame of frames) {
          const point = toPoint(frame);
          if (point) {
            points.push(point);
            pitch.current?.appendPoint(point);
            appended += 1;
          }
          if (spacingMs > 0) await wait(spacingMs);
        }
        // Gives the page an animation frame before the caller looks at the result.
        await nextFrame();
        return appended;
      },
      async replayProgress(reports, spacingMs = 0, sample = true) {
        const samples: CursorSample[] = [];
        for (const report of reports) {
          // Snapping moves the bar straight to the position; otherwise the position and rate are
          // handed over as a playback update. A report without isPlaying counts as playing.
          const mode = resolvePlaybackCursorUpdate({ snap: report.snap, isPlaying: report.isPlaying ?? true });
          if (mode === 'snap') cursor.current?.seekTo(report.positionSeconds);
          else cursor.current?.updatePlaybackPosition(report.positionSeconds, report.rate ?? 1);
          if (spacingMs > 0) await wait(spacingMs);
          else {
            // A jump re-creates the bar through a render: let it reach the page first.
            await nextFrame();
            await nextFrame();
          }
          // Reading the boxes forces the browser to lay out the page, so a caller that measures
          // smoothness can switch the sampling off.
          if (sample) samples.push(sampleCursor(overlay(), report.positionSeconds));
        }
        return samples;
      },
      // Frames are made up from their index at 50 ms apart: from 100 with a count of 20 covers 5.0
      // s to 5.95 s of the score. The spacing sets only the real time between appends.
      async benchAppends(from, count, spacingMs) {
        for (let i = from; i < from + count; i += 1) {
          const point = toPoint(benchFrame(layout, secondsPerBeat, i));
          // Marks the slot of each append in a performance trace; the render happens inside it.
          performance.mark('overlay-append');
          // Without flushSync React could batch the update and render it after the slot had
          // passed.
          if (point) flushSync(() => pitch.current?.appendPoint(point));
          await wait(spacingMs);
        }
        performance.clearMarks('overlay-append');
      },
      resetPoints() {
        // Cutting the length keeps the same array, which the harness object still exposes.
        points.length = 0;
        pitch.current?.resetPoints();
      },
    };
    window.scoreOverlay = harness;
    return () => {
      // Removes only the object this run installed, so a cleanup cannot take away one that has
      // been put there since.
      if (window.scoreOverlay === harness) delete window.scoreOverlay;
    };
  }, [layout, width, secondsPerBeat]);

  return (
    <>
      <ScoreOverlayCanvas
        layout={layout}
        width={width}
        cursorSecondsPerBeat={secondsPerBeat}
        cursorRef={cursor}
        pitchRef={pitch}
        onMeasurePress={onMeasurePress}
      />
      <Text testID="taps" style={{ position: 'absolute', top: '100%' }}>
        {JSON.stringify(taps)}
      </Text>
    </>
  );
}

function SyntheticScore({ width }: { width: number }) {
  // Built once, so the layout keeps its identity and the overlay's effect does not run again on
  // each render.
  const layout = useMemo(() => buildLongScoreLayout(Number(query.get('measures') ?? 128)), []);
  return (
    <ScrollView>
      <View testID="score-box" style={{ width, height: getScoreCanvasMetrics(layout, width).height }}>
        <HarnessOverlay layout={layout} width={width} secondsPerBeat={layout.secondsPerBeat ?? 2} />
      </View>
    </ScrollView>
  );
}

function RenderedScore({ name, width }: { name: string; width: number }) {
  const [html, setHtml] = useState<string | null>(null);
  const [layout, setLayout] = useState<ScoreLayout | null>(null);
  const [problem, setProblem] = useState('');
  // Four quarters per beat, so a beat is a whole note: 2 s at 120 quarters per minute, 4 s at 60.
  const secondsPerBeat = 240 / quarterBpm;

  useEffect(() => {
    // Cleared on cleanup, so a load that finishes after the name changed or the page was left does
    // not set state.
    let current = true;
    // The key has to match the glob's relative path letter for letter; an unknown name gives
    // undefined and is reported as a problem.
    const load = fixtures[`../../../dev-api/fixtures/scores/${name}.musicxml`];
    if (!load) {
      setProblem(`no score fixture “${name}”`);
      return;
    }
    Promise.all([load(), import('../../../src/engine/singingScorePage')])
      .then(([xml, { createSingingPracticeScoreHtml }]) => {
        if (current) setHtml(createSingingPracticeScoreHtml(xml, { bpm: quarterBpm, beatUnit: 'quarter', beatUnitDots: 0 }));
      })
      .catch((error: unknown) => current && setProblem(String(error)));
    return () => {
      current = false;
    };
  }, [name]);

  const onMessage = useCallback(
    (data: string) => {
      const message = JSON.parse(data) as { type: string; layout?: ScoreLayout; message?: string };
      // As the practice screen does: the lesson's tempo goes into the layout before it is used.
      if (message.type === 'ready' && message.layout) {
        // Only the first layout is kept. A later ready message would otherwise bring a new object,
        // and the overlay's effect would swap the harness and lose its points in the middle of a
        // test.
        setLayout((shown) => shown ?? { ...message.layout!, tempoBpm: quarterBpm, secondsPerBeat });
      } else {
        setProblem(message.message ?? data);
      }
    },
    [secondsPerBeat],
  );

  // The web view needs some height to render in before the layout is known, hence the 800.
  // Afterwards the box takes the height that the overlay's metrics give for this width.
  const height = layout ? getScoreCanvasMetrics(layout, width).height : 800;
  return (
    <ScrollView>
      <Text testID="problem">{problem}</Text>
      <View testID="score-box" style={{ width, height }}>
        {html === null ? null : <SingingScoreWebView html={html} onMessage={onMessage} style={{ width, height }} />}
        {layout ? <HarnessOverlay layout={layout} width={width} secondsPerBeat={secondsPerBeat} /> : null}
      </View>
    </ScrollView>
  );
}

export default function ScoreOverlayTestPage() {
  const { width: windowWidth } = useWindowDimensions();
  // Whole pixels, so that the score page and the overlay are given exactly the same width.
  const width = Math.round(windowWidth);
  return scoreName ? <RenderedScore name={scoreName} width={width} /> : <SyntheticScore width={width} />;
}
