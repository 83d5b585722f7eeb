// Finding the five-line staves of the drawn score from its long, flat SVG shapes.
import type { ScoreLayoutSystem } from '../scoreLayout';
import { elementBox } from './boxes';
import type { SvgElementLike } from './pageTypes';

/**
 * systemId is empty when no system encloses the staff; staffIndex counts from 0, top staff first,
 * within one systemId.
 */
export interface DetectedStaff {
  top: number;
  bottom: number;
  lineYs: number[];
  x: number;
  right: number;
  systemId: string;
  staffIndex: number;
}

const MIN_LINE_WIDTH = 80;
const MAX_LINE_HEIGHT = 2.4;
const SAME_LINE_DISTANCE = 1.4;
const MIN_MEAN_GAP = 5;
const MAX_MEAN_GAP = 28;
const MAX_GAP_DEVIATION = 2.2;
const SYSTEM_MARGIN = 12;

interface LineGroup {
  sum: number;
  count: number;
  mean: number;
  left: number;
  right: number;
}

/**
 * Merges flat shapes at nearly the same height into lines, sorts the lines downwards, then slides
 * a five-line window over them. Shapes without a box, too narrow or too tall are skipped.
 */
export function detectStaves(
  candidates: ReadonlyArray<SvgElementLike>,
  systems: ReadonlyArray<ScoreLayoutSystem>,
): DetectedStaff[] {
  const groups: LineGroup[] = [];
  for (const candidate of candidates) {
    const box = elementBox(candidate);
    if (!box || box.width < MIN_LINE_WIDTH || box.height > MAX_LINE_HEIGHT) continue;
    const centre = box.y + box.height / 2;
    // A line drawn in several pieces becomes one group, whose mean height shifts with each piece
    // and whose ends widen to cover them all.
    const group = groups.find((g) => Math.abs(g.mean - centre) <= SAME_LINE_DISTANCE);
    if (group) {
      group.sum += centre;
      group.count += 1;
      group.mean = group.sum / group.count;
      group.left = Math.min(group.left, box.x);
      group.right = Math.max(group.right, box.x + box.width);
    } else {
      groups.push({ sum: centre, count: 1, mean: centre, left: box.x, right: box.x + box.width });
    }
  }
  groups.sort((a, b) => a.mean - b.mean);

  const staves: Omit<DetectedStaff, 'staffIndex'>[] = [];
  let i = 0;
  while (i + 5 <= groups.length) {
    const window = groups.slice(i, i + 5);
    const gaps = window.slice(1).map((g, k) => g.mean - window[k].mean);
    const meanGap = gaps.reduce((s, g) => s + g, 0) / gaps.length;
    // Four gaps near their own mean keep a stray line out: lines at 60, 100, 110, 120 and 130 have
    // a mean gap of 17.5, and the first gap of 40 is 22.5 off.
    const regular = gaps.every((g) => Math.abs(g - meanGap) <= MAX_GAP_DEVIATION);
    if (meanGap >= MIN_MEAN_GAP && meanGap <= MAX_MEAN_GAP && regular) {
      const top = window[0].mean;
      const bottom = window[4].mean;
      const system = systems.find((s) => s.y - SYSTEM_MARGIN <= top && bottom <= s.y + s.height + SYSTEM_MARGIN);
      staves.push({
        top,
        bottom,
        lineYs: window.map((g) => g.mean),
        x: Math.min(...window.map((g) => g.left)),
        right: Math.max(...window.map((g) => g.right)),
        systemId: system?.id ?? '',
      });
      // An accepted staff uses up its five lines, so no line belongs to two staves; a rejected
      // window moves on by one line only.
      i += 5;
    } else {
      i += 1;
    }
  }

  // Numbering relies on the staves already running from top to bottom.
  const countBySystem = new Map<string, number>();
  return staves.map((staff) => {
    const staffIndex = countBySystem.get(staff.systemId) ?? 0;
    countBySystem.set(staff.systemId, staffIndex + 1);
    return { ...staff, staffIndex };
  });
}
