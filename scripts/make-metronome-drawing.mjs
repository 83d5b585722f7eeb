// Writes the pendulum metronome's drawing as path data in three layers (behind the needle, the needle,
// in front of it), so the outlines are reproducible. Each fill names a colour of the rhythm palette
// (src/styles/featureColors.ts). Usage: node scripts/make-metronome-drawing.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'src', 'rhythm', 'metronomeDrawing.ts');

/**
 * The pivot and angle are used to draw the needle and are also exported with the paths. Both uses
 * must agree, or a swing computed from the exported values would turn about the wrong point or
 * start from the wrong angle.
 */
const VIEW_BOX = { width: 2766, height: 2908, pivotX: 1449.196, pivotY: 1843.506, initialAngleDeg: 31.665 };
const cx = VIEW_BOX.pivotX;
const cy = VIEW_BOX.pivotY;

const num = (v) => {
  // One decimal keeps the path data short: 1449.196 becomes 1449.2.
  const r = Math.round(v * 10) / 10;
  return Object.is(r, -0) ? '0' : String(r);
};
const polygon = (points) => `M${points.map(([x, y]) => `${num(x)} ${num(y)}`).join(' L')} Z`;
/**
 * Two half-circle arcs, because an SVG arc that ends where it starts draws nothing.
 */
const circle = (x, y, r) => `M${num(x - r)} ${num(y)} A${num(r)} ${num(r)} 0 1 0 ${num(x + r)} ${num(y)} A${num(r)} ${num(r)} 0 1 0 ${num(x - r)} ${num(y)} Z`;
/**
 * Returns corner points in outline order, not a path, so they can go to polygon as they are or
 * through leaned first.
 */
const rect = (x0, y0, x1, y1) => [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
/** A rectangle with rounded corners, as a polygon with a few points per corner. */
const roundedRect = (x0, y0, x1, y1, r) => {
  // Arc centres with their starting angles. With y pointing down, -90 is straight up, so the
  // outline runs clockwise from the top right; five points 22.5 degrees apart cover each quarter
  // turn.
  const corners = [[x1 - r, y0 + r, -90], [x1 - r, y1 - r, 0], [x0 + r, y1 - r, 90], [x0 + r, y0 + r, 180]];
  return corners.flatMap(([x, y, from]) =>
    [0, 1, 2, 3, 4].map((k) => {
      const a = ((from + k * 22.5) * Math.PI) / 180;
      return [x + r * Math.cos(a), y + r * Math.sin(a)];
    }),
  );
};
const ellipse = (x, y, rx, ry) =>
  Array.from({ length: 36 }, (_, k) => [x + rx * Math.cos((k * Math.PI) / 18), y + ry * Math.sin((k * Math.PI) / 18)]);

// The needle is drawn upright and then leaned to the left by the drawing's initial angle.
const lean = (-VIEW_BOX.initialAngleDeg * Math.PI) / 180;
const turn = ([x, y]) => [
  cx + (x - cx) * Math.cos(lean) - (y - cy) * Math.sin(lean),
  cy + (x - cx) * Math.sin(lean) + (y - cy) * Math.cos(lean),
];
const leaned = (points) => polygon(points.map(turn));
/**
 * Only the centre needs turning, since a circle looks the same at any angle.
 */
const leanedCircle = (x, y, r) => {
  const [tx, ty] = turn([x, y]);
  return circle(tx, ty, r);
};

/**
 * Smaller y is higher, so these heights are subtracted from the pivot's y; the weight sits on the
 * upper half of the rod.
 */
const rodTop = cy - 1450;
const weightTop = cy - 960;
const weightBottom = cy - 770;

/**
 * Listed from back to front, and the order is kept in the written module; moving an entry changes
 * what covers what.
 */
const background = [
  { fill: 'floorShadow', d: polygon(ellipse(cx, 2790, 1270, 70)) },
  { fill: 'caseBack', d: polygon([[349, 2700], [2549, 2700], [1719, 360], [1659, 320], [1239, 320], [1179, 360]]) },
  { fill: 'caseFront', d: polygon([[459, 2660], [2439, 2660], [1669, 400], [1229, 400]]) },
  { fill: 'scaleFace', d: polygon([[700, 2000], [2198, 2000], [1620, 520], [1278, 520]]) },
  {
    fill: 'scaleTicks',
    d: Array.from({ length: 11 }, (_, k) => {
      // Eleven ticks from y 640 to 1740. Numbers 0, 5 and 10 are 180 wide, the others 100, and all
      // are joined into one path.
      const y = 640 + k * 110;
      const half = k % 5 === 0 ? 90 : 50;
      return polygon(rect(cx - half, y, cx + half, y + 14));
    }).join(' '),
  },
  { fill: 'darkWood', d: polygon(roundedRect(1169, 250, 1729, 380, 40)) },
  { fill: 'caseEdgeLight', d: polygon([[459, 2660], [530, 2660], [1262, 400], [1229, 400]]) },
  { fill: 'darkWood', d: polygon(roundedRect(249, 2650, 2649, 2800, 36)) },
  { fill: 'rodSlot', d: polygon(rect(cx - 8, 560, cx + 8, 1960)) },
];

/**
 * Shapes here go through leaned or leanedCircle; one added without them would stand upright beside
 * the leaning rod. Two concentric circles with evenOdd leave a ring, where the default rule would
 * fill the middle.
 */
const needle = [
  { fill: 'rodMetal', d: leaned(rect(cx - 18, rodTop, cx + 18, cy)) },
  { fill: 'rodShine', d: leaned(rect(cx - 14, rodTop + 30, cx - 5, cy - 60)) },
  { fill: 'weight', d: leaned([[cx - 80, weightTop], [cx + 80, weightTop], [cx + 110, weightBottom], [cx - 110, weightBottom]]) },
  { fill: 'weightShine', d: leaned([[cx - 62, weightTop + 22], [cx - 20, weightTop + 22], [cx - 24, weightBottom - 24], [cx - 82, weightBottom - 24]]) },
  { fill: 'weightScrew', d: leanedCircle(cx + 120, (weightTop + weightBottom) / 2, 26) },
  { fill: 'rodMetal', d: leanedCircle(cx, rodTop, 34) },
  { fill: 'pivotDark', d: `${leanedCircle(cx, cy, 84)} ${leanedCircle(cx, cy, 50)}`, fillType: 'evenOdd' },
  { fill: 'weight', d: leanedCircle(cx, cy, 38) },
  { fill: 'rodMetal', d: leaned(rect(cx - 15, cy + 40, cx + 15, cy + 400)) },
  { fill: 'pivotDark', d: leanedCircle(cx, cy + 430, 105) },
];

// Where the front face's slanted edges cross the cover's top.
const edgeX = (y) => 459 + ((2660 - y) / (2660 - 400)) * (1229 - 459);
/**
 * Below the pivot at about 1843.5, so the pivot stays in view while the disc at the needle's lower
 * end falls within the cover's outline.
 */
const coverTop = 2000;
const foreground = [
  { fill: 'cover', d: polygon([[459, 2660], [2439, 2660], [2898 - edgeX(coverTop), coverTop], [edgeX(coverTop), coverTop]]) },
  { fill: 'coverLip', d: polygon([[edgeX(coverTop), coverTop], [2898 - edgeX(coverTop), coverTop], [2898 - edgeX(coverTop + 40), coverTop + 40], [edgeX(coverTop + 40), coverTop + 40]]) },
  { fill: 'badge', d: `${circle(cx, 2340, 120)} ${circle(cx, 2340, 82)}`, fillType: 'evenOdd' },
  { fill: 'badge', d: circle(cx, 2340, 44) },
  { fill: 'darkWood', d: polygon(ellipse(2470, 2380, 60, 120)) },
];

/**
 * Shared by the three layer calls so that ids do not repeat between layers.
 */
let counter = 0;
const layer = (paths) =>
  paths.map((path) => {
    counter += 1;
    return { id: `path${counter}`, fill: path.fill, d: path.d, ...(path.fillType ? { fillType: path.fillType } : {}) };
  });

/**
 * The call order fixes the ids: path1 to path9 here, path10 to path19 for the needle, path20 to
 * path24 for the foreground.
 */
const bg = layer(background);
const nd = layer(needle);
const fg = layer(foreground);

/**
 * The fill is written as an expression on ink, not as a string, so each fill name must be a key of
 * rhythmColors.metronome in the generated module.
 */
const listing = (name, paths) =>
  `export const ${name}: readonly MetronomePath[] = [\n${paths
    .map((p) => `  { id: '${p.id}', fill: ink.${p.fill}, d: '${p.d}'${p.fillType ? `, fillType: '${p.fillType}'` : ''} },`)
    .join('\n')}\n];\n`;

const source = `// Written by scripts/make-metronome-drawing.mjs; edit the script, not this file.
import { rhythmColors } from '../styles/featureColors';

const ink = rhythmColors.metronome;

export type MetronomePath = {
  id: string;
  fill: string;
  d: string;
  fillType?: 'evenOdd';
};

export const METRONOME_VIEW_BOX = {
  width: ${VIEW_BOX.width},
  height: ${VIEW_BOX.height},
  pivotX: ${VIEW_BOX.pivotX},
  pivotY: ${VIEW_BOX.pivotY},
  /** The needle as drawn leans this many degrees left of upright. */
  initialAngleDeg: ${VIEW_BOX.initialAngleDeg},
} as const;

export const METRONOME_ATTRIBUTION = {
  title: 'Pyramid pendulum metronome',
  author: 'Tavelin app developers',
  sourceUrl: 'scripts/make-metronome-drawing.mjs',
  license: 'CC0-1.0',
  licenseUrl: 'https://creativecommons.org/publicdomain/zero/1.0/',
  modifications: 'Outlines generated as path data and split into the background, the needle and the foreground for the swing.',
} as const;

${listing('METRONOME_BG_PATHS', bg)}
${listing('METRONOME_NEEDLE_PATHS', nd)}
${listing('METRONOME_FG_PATHS', fg)}`;

// Replaces the whole module; the rhythm folder must already exist, as writeFileSync does not
// create it.
writeFileSync(out, source);
