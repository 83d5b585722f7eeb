// Draws the four profile entry pictures (settings, feedback, question, information) as tintable black PNGs.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { paint, shapes } from './lib/png.mjs';

const out = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'src', 'assets');
const black = [0, 0, 0];
// Shown at 36 by 36; drawn at three times that.
const size = 108;
const stroke = 0.075;
const { circle, rect, roundRect, union, minus } = shapes;

const ring = (cx, cy, r, width = stroke) => minus(circle(cx, cy, r), circle(cx, cy, r - width));

/** A rectangle of width w centred on the ray at `angle` from (cx, cy), from radius r0 to r1. */
const spoke = (cx, cy, r0, r1, w, angle) => (x, y) => {
  const c = Math.cos(angle), s = Math.sin(angle);
  const dx = x - cx, dy = y - cy;
  const along = dx * c + dy * s;
  const across = -dx * s + dy * c;
  return along >= r0 && along <= r1 && Math.abs(across) <= w / 2;
};

/** The triangle a, b, c (corners as [x, y]). */
const triangle = (a, b, c) => (x, y) => {
  const side = (p, q) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const d1 = side(a, b), d2 = side(b, c), d3 = side(c, a);
  return (d1 >= 0 && d2 >= 0 && d3 >= 0) || (d1 <= 0 && d2 <= 0 && d3 <= 0);
};

function write(name, inside) {
  writeFileSync(join(out, name), paint(size, [{ color: black, inside }]));
}

// Settings: a gear with eight teeth and a round hole.
const teeth = Array.from({ length: 8 }, (_, i) => spoke(0.5, 0.5, 0.2, 0.42, 0.13, (i * Math.PI) / 4));
write('profile-settings.png', minus(union(circle(0.5, 0.5, 0.29), ...teeth), circle(0.5, 0.5, 0.14)));

// Feedback: an outlined speech bubble with a tail and three dots.
const bubbleOuter = roundRect(0.12, 0.17, 0.88, 0.72, 0.14);
const bubbleInner = roundRect(0.12 + stroke, 0.17 + stroke, 0.88 - stroke, 0.72 - stroke, 0.14 - stroke);
const tail = minus(triangle([0.24, 0.66], [0.46, 0.66], [0.22, 0.88]), bubbleInner);
write(
  'profile-feedback.png',
  union(minus(bubbleOuter, bubbleInner), tail, circle(0.33, 0.445, 0.05), circle(0.5, 0.445, 0.05), circle(0.67, 0.445, 0.05)),
);

// Question: a ring holding a question mark.
const hook = (x, y) => minus(circle(0.5, 0.4, 0.15), circle(0.5, 0.4, 0.15 - stroke))(x, y) && !(x < 0.5 && y > 0.4);
write(
  'profile-question.png',
  union(ring(0.5, 0.5, 0.42), hook, rect(0.5 - stroke / 2, 0.49, 0.5 + stroke / 2, 0.6), circle(0.5, 0.7, 0.048)),
);

// Information: a ring holding an "i".
write(
  'profile-info.png',
  union(ring(0.5, 0.5, 0.42), circle(0.5, 0.31, 0.05), roundRect(0.5 - stroke / 2, 0.42, 0.5 + stroke / 2, 0.72, 0.02)),
);

console.log('profile pictures written to', out);
