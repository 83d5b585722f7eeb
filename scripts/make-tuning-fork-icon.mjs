// Draws the tuning-fork picture of the practice panel's reference-pitch button as a tintable black PNG.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { paint, shapes } from './lib/png.mjs';

const out = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'src', 'assets');
const black = [0, 0, 0];
const { circle, rect, roundRect, union } = shapes;

// Two prongs joined by a round bend, then the stem with a knob at its foot.
const bend = (x, y) => y >= 0.5 && circle(0.5, 0.5, 0.21)(x, y) && !circle(0.5, 0.5, 0.11)(x, y);
const fork = union(
  roundRect(0.29, 0.06, 0.39, 0.52, 0.05),
  roundRect(0.61, 0.06, 0.71, 0.52, 0.05),
  bend,
  rect(0.455, 0.69, 0.545, 0.88),
  circle(0.5, 0.89, 0.075),
);
writeFileSync(join(out, 'tuning-fork.png'), paint(72, [{ color: black, inside: fork }]));
console.log('tuning-fork picture written to', out);
