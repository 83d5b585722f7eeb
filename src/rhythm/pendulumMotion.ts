import { rhythmColors } from '../styles/featureColors';

// The pendulum's swing and glow as plain functions of time, so that every frame is computed from the
// run's planned start and never accumulated from frame to frame.

/** The run under way: times in ms on the rhythm player's clock. */
export type MetronomePlayback = {
  plannedStartTimeMs: number;
  beatDurationMs: number;
  totalDurationMs: number;
};

export type PendulumSide = 1 | -1;

export type PendulumDrawState = {
  angleRad: number;
  /** 0 to 1, full at the moment a pulse sounds. */
  flash: number;
  flashSide: PendulumSide;
};

export const SWING_AMPLITUDE_DEG = 50;
export const FLASH_DURATION_MS = 180;
const DEG = Math.PI / 180;

/** Slow away from an extreme, fast into the next: slope 0.35 at the start of a beat, 1.4225 at its end. */
export function swingEasing(f: number): number {
  if (f <= 0) return 0;
  if (f >= 1) return 1;
  return 0.35 * f + 0.65 * f ** 1.65;
}

/** The swing angle at beat position b (pulses since the start) for a run that starts on side s. */
export function calculateSwingAngleRad(b: number, s: PendulumSide): number {
  const n = Math.floor(b);
  const e = swingEasing(b - n);
  const from = n % 2 === 0 ? s : -s;
  return (from + (-from - from) * e) * SWING_AMPLITUDE_DEG * DEG;
}

export function restingState(side: PendulumSide): PendulumDrawState {
  return { angleRad: side * SWING_AMPLITUDE_DEG * DEG, flash: 0, flashSide: side };
}

export function sideOfAngle(angleRad: number): PendulumSide {
  return angleRad >= 0 ? 1 : -1;
}

export type PendulumFrame =
  | { kind: 'waiting'; state: PendulumDrawState }
  | { kind: 'swinging'; state: PendulumDrawState }
  | { kind: 'ended'; state: PendulumDrawState; restSide: PendulumSide };

/** What to draw t ms after the planned start of a run that started on side s. */
export function pendulumFrameAt(t: number, playback: MetronomePlayback, s: PendulumSide): PendulumFrame {
  const beat = playback.beatDurationMs;
  if (!(t >= 0)) return { kind: 'waiting', state: restingState(s) };
  if (t >= playback.totalDurationMs || !(beat > 0)) {
    const restSide = beat > 0 ? sideOfAngle(calculateSwingAngleRad(playback.totalDurationMs / beat, s)) : s;
    return { kind: 'ended', state: restingState(restSide), restSide };
  }
  const b = t / beat;
  const n = Math.floor(b);
  const dt = t - n * beat;
  const flash = dt >= 0 && dt < FLASH_DURATION_MS ? (1 - dt / FLASH_DURATION_MS) ** 2 : 0;
  return {
    kind: 'swinging',
    state: { angleRad: calculateSwingAngleRad(b, s), flash, flashSide: n % 2 === 0 ? s : (-s as PendulumSide) },
  };
}

export type GlowStop = { offset: number; color: string; opacity: number };

const GLOW_OFFSETS = [0, 0.3, 0.6, 0.85, 1] as const;
const GLOW = rhythmColors.pendulumGlow;
const ACTIVE_OPACITY = [0.45, 0.3, 0.16, 0.06, 0] as const;
const IDLE_OPACITY = [0.28, 0.18, 0.09, 0.03, 0] as const;
const OPACITY_RISE = [0.35, 0.28, 0.2, 0.1, 0] as const;

const round2 = (v: number) => Math.round(v * 100) / 100;

/** The glow's colour stops for a flash strength; `lit` when a run is present or a pulse is lit. */
export function glowStops(flash: number, lit: boolean): GlowStop[] {
  const k = Math.min(1, flash);
  return GLOW_OFFSETS.map((offset, i) => {
    const rgb = GLOW.rest[i].map((c, j) => Math.round(k > 0.01 ? c + GLOW.flashRise[i][j] * k : c));
    const opacity = k > 0.01 ? ACTIVE_OPACITY[i] + OPACITY_RISE[i] * k : lit ? ACTIVE_OPACITY[i] : IDLE_OPACITY[i];
    return { offset, color: `rgb(${rgb.join(', ')})`, opacity: round2(opacity) };
  });
}

export const PENDULUM_CANVAS = { width: 240, height: 184 } as const;

/** Centre and radius of the glow: it leans up to 10 points towards the flash side and grows 8%. */
export function glowGeometry(flash: number, flashSide: PendulumSide): { cx: number; cy: number; r: number } {
  return { cx: PENDULUM_CANVAS.width / 2 + flashSide * flash * 10, cy: PENDULUM_CANVAS.height / 2, r: 90 * (1 + 0.08 * flash) };
}
