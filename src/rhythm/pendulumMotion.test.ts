/*
 * Checks the needle's swing, the flash at each pulse and the glow around it by calling pure
 * functions with fixed inputs and comparing numbers. Times given to pendulumFrameAt count from the
 * planned start, so the 10_000 in the fixture has no effect on the results. Sides are 1 and -1,
 * and angles are turned into degrees because the extreme is 50° on either side.
 */
import { describe, expect, it } from 'vitest';
import { calculateSwingAngleRad, glowGeometry, glowStops, pendulumFrameAt, swingEasing, type MetronomePlayback } from './pendulumMotion';

const deg = (rad: number) => (rad * 180) / Math.PI;
/**
 * The total is a whole number of beats, so a run built here ends with the needle at an extreme.
 */
const run = (pulses: number, beatDurationMs = 500): MetronomePlayback => ({
  plannedStartTimeMs: 10_000,
  beatDurationMs,
  totalDurationMs: pulses * beatDurationMs,
});

describe('swing rule', () => {
  it('eases slowly out of an extreme and fast into the next', () => {
    expect(swingEasing(0)).toBe(0);
    expect(swingEasing(1)).toBe(1);
    expect(swingEasing(-0.2)).toBe(0);
    // 0.35 · 0.5 gives 0.175 and 0.65 · 0.5 ** 1.65 gives about 0.2071, together 0.3821.
    expect(swingEasing(0.5)).toBeCloseTo(0.3821, 4);
    expect(swingEasing(0.75)).toBeCloseTo(0.6669, 4);
    const slope = (f: number) => (swingEasing(f + 1e-6) - swingEasing(f - 1e-6)) / 2e-6;
    // The slope is taken just inside the ends, because a difference centred on 0 or 1 would
    // straddle the clamped part and come out at about half the value.
    expect(slope(1e-5)).toBeCloseTo(0.35, 2);
    expect(slope(1 - 1e-5)).toBeCloseTo(1.4225, 2);
  });

  it.each([
    [0, 1, 50],
    [0, -1, -50],
    [0.5, -1, -11.79],
    [0.75, -1, 16.69],
    [0.5, 1, 11.79],
    [1, -1, 50],
    [1.5, -1, 11.79],
    [2, -1, -50],
    [7.75, 1, 16.69],
  ])('at beat %d from side %d the needle stands at %d°', (b, s, expected) => {
    // At beat 0.5 from side -1 the factor is -1 + 2 · 0.3821 = -0.2358, and times 50 that is
    // -11.79°. Beat 7.75 from side 1 lies in an odd beat, which starts on side -1: -1 + 2 · 0.6669
    // gives 16.69°.
    expect(deg(calculateSwingAngleRad(b, s as 1 | -1))).toBeCloseTo(expected, 2);
  });
});

describe('pendulum frames of a run', () => {
  it('waits on its start side with no flash before the planned start', () => {
    expect(pendulumFrameAt(-1, run(4), -1)).toEqual({ kind: 'waiting', state: { angleRad: (-50 * Math.PI) / 180, flash: 0, flashSide: -1 } });
    // NaN fails the `t >= 0` test, so it counts as waiting and never reaches the angle
    // calculation.
    expect(pendulumFrameAt(Number.NaN, run(4), 1).kind).toBe('waiting');
  });

  it('flashes fully at a pulse, on the side where the needle stood, fading over 180 ms', () => {
    const at0 = pendulumFrameAt(0, run(4), -1);
    expect(at0.kind).toBe('swinging');
    expect(deg(at0.state.angleRad)).toBeCloseTo(-50, 9);
    expect(at0.state).toMatchObject({ flash: 1, flashSide: -1 });
    // 90 ms is half of the fade, and the remaining half is squared: 0.5 ** 2 = 0.25.
    expect(pendulumFrameAt(90, run(4), -1).state.flash).toBeCloseTo(0.25, 9);
    expect(pendulumFrameAt(180, run(4), -1).state.flash).toBe(0);
    // 590 ms is 90 ms into beat 1, an odd beat, so the flash has moved to the side opposite the
    // start.
    expect(pendulumFrameAt(590, run(4), -1).state).toMatchObject({ flashSide: 1 });
    expect(pendulumFrameAt(590, run(4), -1).state.flash).toBeCloseTo((1 - 90 / 180) ** 2, 9);
  });

  it.each([
    [4, -1, -1],
    [5, -1, 1],
    [12, 1, 1],
    [3, 1, -1],
  ])('a run of %d pulses from side %d comes to rest on side %d', (pulses, s, restSide) => {
    // An even number of pulses brings the needle back to its start side and an odd number leaves
    // it opposite: 5 pulses from -1 rest on 1.
    const end = pendulumFrameAt(pulses * 500, run(pulses), s as 1 | -1);
    expect(end).toMatchObject({ kind: 'ended', restSide, state: { flash: 0, flashSide: restSide } });
    expect(deg(end.state.angleRad)).toBeCloseTo(restSide * 50, 9);
    // Just before the end the needle arrives on that side too.
    expect(Math.sign(pendulumFrameAt(pulses * 500 - 1, run(pulses), s as 1 | -1).state.angleRad)).toBe(restSide);
  });

  it('follows the pulse length of uneven beats without drifting', () => {
    // A beat lasts 625 ms here. Beat 11 is odd, so a run from -1 starts it on side 1, and half a
    // beat later the needle is still at +11.79°.
    const beat = 60000 / 96;
    const frame = pendulumFrameAt(11 * beat + beat / 2, run(12, beat), -1);
    expect(deg(frame.state.angleRad)).toBeCloseTo(11.79, 2);
  });
});

describe('glow', () => {
  it('leans 10 points towards the flash side and grows to 97.2 at full flash', () => {
    expect(glowGeometry(1, 1)).toEqual({ cx: 130, cy: 92, r: 97.2 });
    expect(glowGeometry(1, -1)).toEqual({ cx: 110, cy: 92, r: 97.2 });
    expect(glowGeometry(0, -1)).toEqual({ cx: 120, cy: 92, r: 90 });
  });

  it('has an idle, an active and a flashing set of colour stops', () => {
    const colours = (flash: number, lit: boolean) => glowStops(flash, lit).map((s) => [s.offset, s.color, s.opacity]);
    expect(colours(0, false)).toEqual([
      [0, 'rgb(36, 91, 76)', 0.28],
      [0.3, 'rgb(46, 120, 100)', 0.18],
      [0.6, 'rgb(65, 150, 128)', 0.09],
      [0.85, 'rgb(131, 178, 165)', 0.03],
      [1, 'rgb(131, 178, 165)', 0],
    ]);
    // 0.01 does not exceed the flash threshold, so the active opacities appear without any rise.
    expect(colours(0.01, true).map((s) => s[2])).toEqual([0.45, 0.3, 0.16, 0.06, 0]);
    expect(colours(1, false)).toEqual([
      [0, 'rgb(61, 206, 138)', 0.8],
      [0.3, 'rgb(64, 192, 142)', 0.58],
      [0.6, 'rgb(85, 195, 155)', 0.36],
      [0.85, 'rgb(131, 178, 165)', 0.16],
      [1, 'rgb(131, 178, 165)', 0],
    ]);
    // 0.45 + 0.35 · 0.25 is 0.5375, rounded to 0.54.
    expect(colours(0.25, true)[0]).toEqual([0, 'rgb(42, 120, 92)', 0.54]);
  });
});
