/*
 * Draws a swinging metronome as SVG and keeps its needle in step with the rhythm player. An effect
 * keyed on the playback object reads the player clock, turns it into an offset to the local clock,
 * and then computes each animation frame from elapsed time instead of adding up steps. The
 * resulting draw state sets both the needle's rotation and the glow behind the drawing. Refs carry
 * the needle's side from one run to the next, so a new run or a rest takes up the side where the
 * last one stopped.
 */
import React, { memo, useEffect, useId, useRef, useState } from 'react';
import { AppState } from 'react-native';
import Svg, { Defs, G, Path, RadialGradient, Rect, Stop } from 'react-native-svg';
import {
  METRONOME_BG_PATHS,
  METRONOME_FG_PATHS,
  METRONOME_NEEDLE_PATHS,
  METRONOME_VIEW_BOX,
  type MetronomePath,
} from './metronomeDrawing';
import {
  glowGeometry,
  glowStops,
  pendulumFrameAt,
  PENDULUM_CANVAS,
  restingState,
  sideOfAngle,
  type MetronomePlayback,
  type PendulumDrawState,
  type PendulumSide,
} from './pendulumMotion';
import { rhythmMonotonicNow } from './rhythmPlayer';

export type { MetronomePlayback } from './pendulumMotion';

export const CANVAS_WIDTH = PENDULUM_CANVAS.width;
export const CANVAS_HEIGHT = PENDULUM_CANVAS.height;
export const METRONOME_WIDTH = 136;
export const METRONOME_HEIGHT = 164;
const DRAWING_LEFT = (CANVAS_WIDTH - METRONOME_WIDTH) / 2;
const DRAWING_TOP = (CANVAS_HEIGHT - METRONOME_HEIGHT) / 2;
/**
 * SVG applies the rightmost transform first: the drawing is scaled from its view box to 136 by
 * 164, then moved by the centring margins. Width and height scale separately, so another view box
 * ratio would stretch the drawing.
 */
const DRAWING_TRANSFORM = `translate(${DRAWING_LEFT} ${DRAWING_TOP}) scale(${METRONOME_WIDTH / METRONOME_VIEW_BOX.width} ${METRONOME_HEIGHT / METRONOME_VIEW_BOX.height})`;

/** A path ready for the canvas; react-native-svg takes the path text itself. */
export type PreparedMetronomePath = { id: string; fill: string; d: string; fillRule: 'evenodd' | 'nonzero' };

export function prepareMetronomePaths(paths: readonly MetronomePath[]): PreparedMetronomePath[] {
  return paths.map((path) => ({ id: path.id, fill: path.fill, d: path.d, fillRule: path.fillType === 'evenOdd' ? 'evenodd' : 'nonzero' }));
}

/** One layer of the drawing; it redraws only when handed another list. */
export const RenderMetronomePaths = memo(function RenderMetronomePaths({ paths }: { paths: readonly PreparedMetronomePath[] }) {
  return (
    <>
      {paths.map((path) => (
        <Path key={path.id} d={path.d} fill={path.fill} fillRule={path.fillRule} />
      ))}
    </>
  );
});

// Any steady local clock will do: each run keeps its offset to the player clock.
function systemNow(): number {
  const clock = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof clock?.now === 'function' ? clock.now() : Date.now();
}

const toDegrees = (rad: number) => (rad * 180) / Math.PI;

/**
 * A run is identified by the playback object itself, so passing a new object with equal values
 * restarts the effect. `active` only influences the glow's colour stops and never moves the
 * needle.
 */
export type PendulumMetronomeProps = {
  playback?: MetronomePlayback | null;
  active?: boolean;
};

/**
 * The needle swings one way per pulse in step with the player: every frame is computed from the run's
 * planned start, with one reading of the player clock per run (and per return to the foreground).
 */
export function PendulumMetronome({ playback = null, active = false }: PendulumMetronomeProps) {
  // The lazy initializer prepares the lists once per mounted component. Their identities then stay
  // the same across frames, which lets the memoized layers skip redrawing while the needle turns.
  const [layers] = useState(() => ({
    background: prepareMetronomePaths(METRONOME_BG_PATHS),
    needle: prepareMetronomePaths(METRONOME_NEEDLE_PATHS),
    foreground: prepareMetronomePaths(METRONOME_FG_PATHS),
  }));
  const restSide = useRef<PendulumSide>(-1);
  // Mirrors the drawn angle outside React state, so the effect's cleanup can read the latest value
  // without depending on `drawn` and restarting every frame.
  const currentAngle = useRef(restingState(-1).angleRad);
  const [drawn, setDrawn] = useState<PendulumDrawState>(() => restingState(-1));
  // Characters such as the colons React may put in an id are stripped, because the id is also used
  // inside `url(#...)`.
  const gradientId = `pendulum-glow-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  useEffect(() => {
    const draw = (state: PendulumDrawState) => {
      currentAngle.current = state.angleRad;
      setDrawn(state);
    };
    if (!playback) {
      draw(restingState(restSide.current));
      return undefined;
    }
    // Fixed for the whole run, so a fresh clock reading after a return to the foreground continues
    // the same swing pattern.
    const s = restSide.current;
    let cancelled = false;
    let ended = false;
    let frame: number | null = null;
    // Numbers the clock requests. Only the newest may start the animation, so a slow reply to an
    // earlier request is dropped.
    let reading = 0;
    const cancelFrame = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    };
    const start = () => {
      cancelFrame();
      reading += 1;
      const mine = reading;
      rhythmMonotonicNow().then(
        (playerNow) => {
          if (cancelled || mine !== reading || ended) return;
          // With the player at 5000 and the local clock at 1200 the offset is 3800. At local time
          // 1700 and a planned start of 5050, the run is then 1700 + 3800 - 5050 = 450 ms old.
          const offset = playerNow - systemNow();
          const tick = () => {
            frame = null;
            if (cancelled) return;
            const next = pendulumFrameAt(systemNow() + offset - playback.plannedStartTimeMs, playback, s);
            draw(next.state);
            // The final state is already drawn here. No further frame is requested, and `ended`
            // keeps a later return to the foreground from restarting the run.
            if (next.kind === 'ended') {
              ended = true;
              restSide.current = next.restSide;
              return;
            }
            frame = requestAnimationFrame(tick);
          };
          cancelFrame();
          frame = requestAnimationFrame(tick);
        },
        () => undefined,
      );
    };
    start();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && !ended) start();
    });
    // React runs this before the next playback's effect, so the side saved from the last drawn
    // angle is what that effect reads. Setting `cancelled` also silences a clock reading that is
    // still pending.
    return () => {
      cancelled = true;
      cancelFrame();
      subscription.remove();
      restSide.current = sideOfAngle(currentAngle.current);
    };
  }, [playback]);

  const lit = playback != null || active;
  const glow = glowGeometry(drawn.flash, drawn.flashSide);
  const stops = glowStops(drawn.flash, lit);
  const { pivotX, pivotY, initialAngleDeg } = METRONOME_VIEW_BOX;
  const needleTurn = initialAngleDeg + toDegrees(drawn.angleRad);

  return (
    <Svg width={CANVAS_WIDTH} height={CANVAS_HEIGHT} viewBox={`0 0 ${CANVAS_WIDTH} ${CANVAS_HEIGHT}`}>
      <Defs>
        <RadialGradient id={gradientId} cx={glow.cx} cy={glow.cy} r={glow.r} fx={glow.cx} fy={glow.cy} gradientUnits="userSpaceOnUse">
          {stops.map((stop) => (
            <Stop key={stop.offset} offset={stop.offset} stopColor={stop.color} stopOpacity={stop.opacity} />
          ))}
        </RadialGradient>
      </Defs>
      <G transform={`translate(${glow.cx} ${glow.cy}) scale(0.92 1.04) translate(${-glow.cx} ${-glow.cy})`}>
        <Rect x={0} y={0} width={CANVAS_WIDTH} height={CANVAS_HEIGHT} fill={`url(#${gradientId})`} />
      </G>
      <G transform={DRAWING_TRANSFORM}>
        <RenderMetronomePaths paths={layers.background} />
        <G transform={`rotate(${Number(needleTurn.toFixed(4))} ${pivotX} ${pivotY})`}>
          <RenderMetronomePaths paths={layers.needle} />
        </G>
        <RenderMetronomePaths paths={layers.foreground} />
      </G>
    </Svg>
  );
}
