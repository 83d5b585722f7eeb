/*
 * Pins the arithmetic of system steps and page targets with hand-computed numbers, using plain
 * functions only, so neither the hook nor a ScrollView is rendered.
 */
import { describe, expect, it } from 'vitest';
import type { ScoreLayout } from '../engine/scoreLayout';
import { getNextPageTarget, getPagingGeometry, getPreviousPageTarget, getSystemStep } from './useSingingScoreNavigation';

/**
 * The cast lets a bare list of y and height stand in for a full layout, which suffices because
 * getSystemStep reads nothing else.
 */
const systems = (list: { y: number; height: number }[]) => ({ systems: list }) as unknown as ScoreLayout;

describe('score paging', () => {
  it('steps by 1.35 mean system distance, or 1.7 system heights for a single system', () => {
    expect(getSystemStep(systems([{ y: 100, height: 50 }, { y: 0, height: 50 }]), 2)).toBeCloseTo(200 * 1.35);
    expect(getSystemStep(systems([{ y: 0, height: 50 }]), 2)).toBeCloseTo(170);
    expect(getSystemStep(null, 2)).toBe(0);
  });

  it('clamps targets to the score and lands the first press from above on its top', () => {
    const geometry = getPagingGeometry({
      screenHeight: 800,
      floatingControlsHeight: 200,
      safeAreaBottom: 0,
      systemStep: 0,
      scoreTop: 100,
      scoreHeight: 2000,
    });
    expect(geometry).toEqual({ pageStep: 504, topStop: 88, bottomStop: 1596 });
    expect(getNextPageTarget(0, geometry)).toBe(88);
    // 80 is within the edge tolerance of the top stop 88, so a full page is added: 80 + 504 = 584.
    expect(getNextPageTarget(80, geometry)).toBe(584);
    expect(getPreviousPageTarget(0, geometry)).toBe(88);
    expect(getNextPageTarget(1500, geometry)).toBe(1596);
  });
});
