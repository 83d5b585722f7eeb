// Measuring SVG elements in layout units.
import type { BoxLike, MatrixLike, SvgElementLike } from './pageTypes';

/**
 * Keeps NaN and infinities out of the boxes, where one bad value would spoil every later minimum
 * and maximum.
 */
function finiteOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The element's bounding box in its own user space. */
export function plainBox(element: SvgElementLike | null | undefined): BoxLike | null {
  if (!element || typeof element.getBBox !== 'function') return null;
  // A browser may throw for an element that is not rendered; that counts as having no box, so
  // callers need to test only for null.
  try {
    const box = element.getBBox();
    if (!box) return null;
    return { x: finiteOr0(box.x), y: finiteOr0(box.y), width: finiteOr0(box.width), height: finiteOr0(box.height) };
  } catch {
    return null;
  }
}

export function applyMatrix(m: MatrixLike, x: number, y: number): { x: number; y: number } {
  return { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
}

/** The plain box's corners through the element's matrix, as an upright box at least 1 wide and high. */
export function transformedBox(element: SvgElementLike | null | undefined): BoxLike | null {
  // Without getCTM the answer is null rather than the plain box; elementBox supplies that
  // fallback.
  if (!element || typeof element.getBBox !== 'function' || typeof element.getCTM !== 'function') return null;
  const box = plainBox(element);
  if (!box) return null;
  let matrix: MatrixLike | null;
  try {
    matrix = element.getCTM();
  } catch {
    return null;
  }
  if (!matrix) return box;
  // All four corners are needed, because a rotation or skew can make any of them the outermost.
  const corners = [
    applyMatrix(matrix, box.x, box.y),
    applyMatrix(matrix, box.x + box.width, box.y),
    applyMatrix(matrix, box.x, box.y + box.height),
    applyMatrix(matrix, box.x + box.width, box.y + box.height),
  ];
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  // Finite input can still overflow, and a matrix may hold NaN, so the mapped values are checked
  // again.
  if (![x, y, ...xs, ...ys].every(Number.isFinite)) return null;
  return { x, y, width: Math.max(1, Math.max(...xs) - x), height: Math.max(1, Math.max(...ys) - y) };
}

export function elementBox(element: SvgElementLike | null | undefined): BoxLike | null {
  // The fallback box stays in the element's own user space, with no minimum size.
  return transformedBox(element) ?? plainBox(element);
}

/** The smallest box around the element boxes of those elements that have one. */
export function unionBox(elements: ReadonlyArray<SvgElementLike> | null | undefined): BoxLike | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const element of elements ?? []) {
    const box = elementBox(element);
    if (!box) continue;
    left = Math.min(left, box.x);
    top = Math.min(top, box.y);
    right = Math.max(right, box.x + box.width);
    bottom = Math.max(bottom, box.y + box.height);
  }
  // Box edges start out finite, so left is still Infinity only if no element had a box.
  if (left === Infinity) return null;
  return { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/**
 * The product applies n first and then m, so swapping the arguments changes the result.
 */
export function multiplyMatrices(m: MatrixLike, n: MatrixLike): MatrixLike {
  return {
    a: m.a * n.a + m.c * n.b,
    b: m.b * n.a + m.d * n.b,
    c: m.a * n.c + m.c * n.d,
    d: m.b * n.c + m.d * n.d,
    e: m.a * n.e + m.c * n.f + m.e,
    f: m.b * n.e + m.d * n.f + m.f,
  };
}

export function invertMatrix(m: MatrixLike): MatrixLike | null {
  // A zero determinant means the matrix flattens the plane, which cannot be undone.
  const det = m.a * m.d - m.b * m.c;
  if (!Number.isFinite(det) || det === 0) return null;
  // The last two entries undo the shift: with a = d = 2 and e = 10, the new e is -20 / 4 = -5, so
  // x = 12 maps back to 6 - 5 = 1.
  return {
    a: m.d / det,
    b: -m.b / det,
    c: -m.c / det,
    d: m.a / det,
    e: (m.c * m.f - m.d * m.e) / det,
    f: (m.b * m.e - m.a * m.f) / det,
  };
}
