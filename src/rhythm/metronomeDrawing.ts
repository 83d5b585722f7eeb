// Written by scripts/make-metronome-drawing.mjs; edit the script, not this file.
import { rhythmColors } from '../styles/featureColors';

/**
 * Fills are looked up here instead of being written into the paths, so a colour changes in the
 * shared feature colours without touching the outlines.
 */
const ink = rhythmColors.metronome;

/**
 * One filled outline in the coordinates of METRONOME_VIEW_BOX. The ids run on through the three
 * lists without repeating, so they stay unique when the lists are drawn together.
 */
export type MetronomePath = {
  id: string;
  fill: string;
  /**
   * Uses absolute commands only. A circle is written as two half arcs, because an SVG arc that
   * ends on its own starting point draws nothing.
   */
  d: string;
  /**
   * Set where a path holds two circles wound the same way, as in path16 with radii 84 and 50.
   * Even-odd filling turns the inner one into a hole; the default nonzero rule would fill it
   * solid.
   */
  fillType?: 'evenOdd';
};

/**
 * The pivot is in the same units as the paths and is the centre of the rings in path16, so a turn
 * about any other point would make the hub wander. The angle follows from the needle's tip at
 * (688, 609.4): it lies 761.2 left of and 1234.1 above the pivot, and the arctangent of their
 * ratio is about 31.67 degrees. A clockwise turn by initialAngleDeg therefore stands the needle
 * upright.
 */
export const METRONOME_VIEW_BOX = {
  width: 2766,
  height: 2908,
  pivotX: 1449.196,
  pivotY: 1843.506,
  /** The needle as drawn leans this many degrees left of upright. */
  initialAngleDeg: 31.665,
} as const;

/**
 * sourceUrl holds a script path while licenseUrl is a web address, so code that shows both cannot
 * treat them alike.
 */
export const METRONOME_ATTRIBUTION = {
  title: 'Pyramid pendulum metronome',
  author: 'Tavelin app developers',
  sourceUrl: 'scripts/make-metronome-drawing.mjs',
  license: 'CC0-1.0',
  licenseUrl: 'https://creativecommons.org/publicdomain/zero/1.0/',
  modifications: 'Outlines generated as path data and split into the background, the needle and the foreground for the swing.',
} as const;

/**
 * The still parts behind the needle, listed from back to front: the floor shadow comes first and
 * the rod slot last, over the face and its ticks. The ticks sit 110 units apart from y 640 to
 * 1740, and the first, sixth and eleventh are 180 wide instead of 100.
 */
export const METRONOME_BG_PATHS: readonly MetronomePath[] = [
  { id: 'path1', fill: ink.floorShadow, d: 'M2719.2 2790 L2699.9 2802.2 L2642.6 2813.9 L2549 2825 L2422.1 2835 L2265.5 2843.6 L2084.2 2850.6 L1883.6 2855.8 L1669.7 2858.9 L1449.2 2860 L1228.7 2858.9 L1014.8 2855.8 L814.2 2850.6 L632.9 2843.6 L476.3 2835 L349.3 2825 L255.8 2813.9 L198.5 2802.2 L179.2 2790 L198.5 2777.8 L255.8 2766.1 L349.3 2755 L476.3 2745 L632.9 2736.4 L814.2 2729.4 L1014.8 2724.2 L1228.7 2721.1 L1449.2 2720 L1669.7 2721.1 L1883.6 2724.2 L2084.2 2729.4 L2265.5 2736.4 L2422.1 2745 L2549 2755 L2642.6 2766.1 L2699.9 2777.8 Z' },
  { id: 'path2', fill: ink.caseBack, d: 'M349 2700 L2549 2700 L1719 360 L1659 320 L1239 320 L1179 360 Z' },
  { id: 'path3', fill: ink.caseFront, d: 'M459 2660 L2439 2660 L1669 400 L1229 400 Z' },
  { id: 'path4', fill: ink.scaleFace, d: 'M700 2000 L2198 2000 L1620 520 L1278 520 Z' },
  { id: 'path5', fill: ink.scaleTicks, d: 'M1359.2 640 L1539.2 640 L1539.2 654 L1359.2 654 Z M1399.2 750 L1499.2 750 L1499.2 764 L1399.2 764 Z M1399.2 860 L1499.2 860 L1499.2 874 L1399.2 874 Z M1399.2 970 L1499.2 970 L1499.2 984 L1399.2 984 Z M1399.2 1080 L1499.2 1080 L1499.2 1094 L1399.2 1094 Z M1359.2 1190 L1539.2 1190 L1539.2 1204 L1359.2 1204 Z M1399.2 1300 L1499.2 1300 L1499.2 1314 L1399.2 1314 Z M1399.2 1410 L1499.2 1410 L1499.2 1424 L1399.2 1424 Z M1399.2 1520 L1499.2 1520 L1499.2 1534 L1399.2 1534 Z M1399.2 1630 L1499.2 1630 L1499.2 1644 L1399.2 1644 Z M1359.2 1740 L1539.2 1740 L1539.2 1754 L1359.2 1754 Z' },
  { id: 'path6', fill: ink.darkWood, d: 'M1689 250 L1704.3 253 L1717.3 261.7 L1726 274.7 L1729 290 L1729 340 L1726 355.3 L1717.3 368.3 L1704.3 377 L1689 380 L1209 380 L1193.7 377 L1180.7 368.3 L1172 355.3 L1169 340 L1169 290 L1172 274.7 L1180.7 261.7 L1193.7 253 L1209 250 Z' },
  { id: 'path7', fill: ink.caseEdgeLight, d: 'M459 2660 L530 2660 L1262 400 L1229 400 Z' },
  { id: 'path8', fill: ink.darkWood, d: 'M2613 2650 L2626.8 2652.7 L2638.5 2660.5 L2646.3 2672.2 L2649 2686 L2649 2764 L2646.3 2777.8 L2638.5 2789.5 L2626.8 2797.3 L2613 2800 L285 2800 L271.2 2797.3 L259.5 2789.5 L251.7 2777.8 L249 2764 L249 2686 L251.7 2672.2 L259.5 2660.5 L271.2 2652.7 L285 2650 Z' },
  { id: 'path9', fill: ink.rodSlot, d: 'M1441.2 560 L1457.2 560 L1457.2 1960 L1441.2 1960 Z' },
];

/**
 * The moving parts, drawn already leaning, so they have to turn together about the pivot by the
 * wanted angle plus initialAngleDeg. The rod comes first so that the weight and hub cover it. The
 * disc in path17 has radius 38 inside the ring's hole of 50, which leaves a gap of 12 units around
 * it.
 */
export const METRONOME_NEEDLE_PATHS: readonly MetronomePath[] = [
  { id: 'path10', fill: ink.rodMetal, d: 'M672.7 618.8 L703.3 599.9 L1464.5 1834.1 L1433.9 1853 Z' },
  { id: 'path11', fill: ink.rodShine, d: 'M691.8 642.2 L699.5 637.5 L1413.4 1795.1 L1405.8 1799.8 Z' },
  { id: 'path12', fill: ink.weight, d: 'M877.2 1068.4 L1013.3 984.4 L1138.6 1130.4 L951.4 1245.9 Z' },
  { id: 'path13', fill: ink.weightShine, d: 'M904 1077.7 L939.8 1055.6 L1012 1180.3 L962.6 1210.8 Z' },
  { id: 'path14', fill: ink.weightScrew, d: 'M1071.2 1044.3 A26 26 0 1 0 1123.2 1044.3 A26 26 0 1 0 1071.2 1044.3 Z' },
  { id: 'path15', fill: ink.rodMetal, d: 'M654 609.4 A34 34 0 1 0 722 609.4 A34 34 0 1 0 654 609.4 Z' },
  { id: 'path16', fill: ink.pivotDark, d: 'M1365.2 1843.5 A84 84 0 1 0 1533.2 1843.5 A84 84 0 1 0 1365.2 1843.5 Z M1399.2 1843.5 A50 50 0 1 0 1499.2 1843.5 A50 50 0 1 0 1399.2 1843.5 Z', fillType: 'evenOdd' },
  { id: 'path17', fill: ink.weight, d: 'M1411.2 1843.5 A38 38 0 1 0 1487.2 1843.5 A38 38 0 1 0 1411.2 1843.5 Z' },
  { id: 'path18', fill: ink.rodMetal, d: 'M1457.4 1885.4 L1483 1869.7 L1671.9 2176.1 L1646.4 2191.8 Z' },
  { id: 'path19', fill: ink.pivotDark, d: 'M1569.9 2209.5 A105 105 0 1 0 1779.9 2209.5 A105 105 0 1 0 1569.9 2209.5 Z' },
];

/**
 * Has to be painted after the needle. The cover spans y 2000 to 2660 and hides the lower disc,
 * path19, which reaches from 2104.5 to 2314.5 as drawn and down to about 2378 when upright. The
 * cover's slanted sides lie on the edges of the case front, path3, so changing one outline means
 * changing the other.
 */
export const METRONOME_FG_PATHS: readonly MetronomePath[] = [
  { id: 'path20', fill: ink.cover, d: 'M459 2660 L2439 2660 L2214.1 2000 L683.9 2000 Z' },
  { id: 'path21', fill: ink.coverLip, d: 'M683.9 2000 L2214.1 2000 L2227.8 2040 L670.2 2040 Z' },
  { id: 'path22', fill: ink.badge, d: 'M1329.2 2340 A120 120 0 1 0 1569.2 2340 A120 120 0 1 0 1329.2 2340 Z M1367.2 2340 A82 82 0 1 0 1531.2 2340 A82 82 0 1 0 1367.2 2340 Z', fillType: 'evenOdd' },
  { id: 'path23', fill: ink.badge, d: 'M1405.2 2340 A44 44 0 1 0 1493.2 2340 A44 44 0 1 0 1405.2 2340 Z' },
  { id: 'path24', fill: ink.darkWood, d: 'M2530 2380 L2529.1 2400.8 L2526.4 2421 L2522 2440 L2516 2457.1 L2508.6 2471.9 L2500 2483.9 L2490.5 2492.8 L2480.4 2498.2 L2470 2500 L2459.6 2498.2 L2449.5 2492.8 L2440 2483.9 L2431.4 2471.9 L2424 2457.1 L2418 2440 L2413.6 2421 L2410.9 2400.8 L2410 2380 L2410.9 2359.2 L2413.6 2339 L2418 2320 L2424 2302.9 L2431.4 2288.1 L2440 2276.1 L2449.5 2267.2 L2459.6 2261.8 L2470 2260 L2480.4 2261.8 L2490.5 2267.2 L2500 2276.1 L2508.6 2288.1 L2516 2302.9 L2522 2320 L2526.4 2339 L2529.1 2359.2 Z' },
];
