// Draws the two tab pictures (filled practice and profile symbols) as tintable black PNGs.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { paint, shapes } from './lib/png.mjs';

const out = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'src', 'assets');
const black = [0, 0, 0];
const { circle, ellipse, rect, roundRect, union, minus } = shapes;

// Practice: a filled eighth note.
const note = union(
  ellipse(0.36, 0.76, 0.17, 0.12, -0.35),
  rect(0.47, 0.14, 0.55, 0.74),
  (x, y) => y >= 0.14 && y <= 0.44 && x >= 0.5 && x <= 0.8 && y <= 0.14 + (x - 0.5) * 0.55 + 0.12 && y >= 0.14 + (x - 0.5) * 0.55 - 0.03,
);
writeFileSync(join(out, 'tab-practice.png'), paint(72, [{ color: black, inside: note }]));

// Profile: head and shoulders.
const person = union(
  circle(0.5, 0.3, 0.18),
  minus(roundRect(0.16, 0.56, 0.84, 0.95, 0.2), rect(0, 0.9, 1, 1)),
);
writeFileSync(join(out, 'tab-profile.png'), paint(72, [{ color: black, inside: person }]));
console.log('tab pictures written to', out);
