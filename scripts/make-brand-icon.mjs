// Draws the brand mark (a white note with two sound arcs on the brand green) as src/assets/brand-icon.png.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { paint, shapes } from './lib/png.mjs';

const out = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'src', 'assets', 'brand-icon.png');
const { ellipse, rect, union, minus } = shapes;

// A ring segment around (cx, cy) facing right, between the two angles (radians from the x axis).
const arc = (cx, cy, inner, outer, spread) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d >= inner && d <= outer && Math.abs(Math.atan2(y - cy, x - cx)) <= spread;
};

const brandGreen = [0x1f, 0x4e, 0x5f];
const white = [0xff, 0xff, 0xff];
const soft = [0xb9, 0xd8, 0xd0];

const stemLeft = 0.445;
const stemRight = 0.49;
const note = union(
  ellipse(0.37, 0.68, 0.12, 0.085, -0.4),
  rect(stemLeft, 0.22, stemRight, 0.67),
  // The flag: a crescent hanging from the top of the stem.
  minus(
    (x, y) => x >= stemRight - 0.01 && ellipse(stemRight, 0.36, 0.13, 0.15)(x, y) && y >= 0.22,
    ellipse(stemRight - 0.02, 0.44, 0.11, 0.16),
  ),
);

const png = paint(264, [
  { color: brandGreen, inside: () => true },
  { color: soft, inside: union(arc(0.5, 0.5, 0.2, 0.245, 0.75), arc(0.5, 0.5, 0.29, 0.335, 0.7)) },
  { color: white, inside: note },
]);
writeFileSync(out, png);
console.log('brand icon written to', out);
