// A 2-D canvas for jsdom, which has none: it paints polylines (round caps and joins), full circles
// and clears into a grid of one colour a pixel, so that a test can read what a canvas shows and
// which pixels the last paint wrote.
import { canvasInitialInk } from '../../styles/featureColors';

/**
 * Maps a point to (a·x + c·y + e, b·x + d·y + f), with the arguments in the order `setTransform`
 * takes them.
 */
interface Transform {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Coordinates are already in device pixels: the transform is applied when a shape is added, so
 * changing it later does not move an existing path.
 */
type Shape =
  | { kind: 'line'; points: [number, number][] }
  | { kind: 'circle'; x: number; y: number; radius: number }
  | { kind: 'rect'; rect: Rect };

interface State {
  transform: Transform;
  clip: Rect | null;
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
}

export interface FakeCanvasPixels {
  readonly width: number;
  readonly height: number;
  /** The colour of the device pixel at column x, row y, or null where nothing is painted. */
  colorAt(x: number, y: number): string | null;
  /** The device pixels written (painted or cleared) since the last `forgetWrites`, or null. */
  readonly written: Rect | null;
  forgetWrites(): void;
  /** Every painted pixel as "x,y colour", row by row, to compare two pictures. */
  picture(): string[];
}

const IDENTITY: Transform = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/**
 * Projects the point onto the segment and clamps to its ends. For the segment (0,0)–(10,0) and the
 * point (13,4), t is 1.3, clamped to 1, and the distance is hypot(3, 4) = 5. `length` is the
 * squared length; 0 means both ends coincide, and the check avoids dividing by it.
 */
function distanceToSegment(px: number, py: number, [x1, y1]: [number, number], [x2, y2]: [number, number]): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / length));
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
}

class FakeContext2d {
  /**
   * Indexed by y * width + x; a missing entry is an unpainted pixel. The index depends on the
   * width, so the map cannot outlive a change of size.
   */
  private cells = new Map<number, string>();
  private size = { width: 0, height: 0 };
  private state: State = { transform: IDENTITY, clip: null, strokeStyle: canvasInitialInk, fillStyle: canvasInitialInk, lineWidth: 1, lineCap: 'butt', lineJoin: 'miter' };
  private saved: State[] = [];
  /**
   * Kept outside `State`, because saving and restoring does not affect the current path.
   */
  private path: Shape[] = [];
  written: Rect | null = null;

  constructor(readonly canvas: HTMLCanvasElement) {}

  get strokeStyle() { return this.state.strokeStyle; }
  set strokeStyle(value: unknown) { this.state.strokeStyle = value; }
  get fillStyle() { return this.state.fillStyle; }
  set fillStyle(value: unknown) { this.state.fillStyle = value; }
  get lineWidth() { return this.state.lineWidth; }
  set lineWidth(value: number) { this.state.lineWidth = value; }
  get lineCap() { return this.state.lineCap; }
  set lineCap(value: string) { this.state.lineCap = value; }
  get lineJoin() { return this.state.lineJoin; }
  set lineJoin(value: string) { this.state.lineJoin = value; }

  /**
   * A shallow copy is enough, since the transform and the clip are replaced as whole objects and
   * not edited in place.
   */
  save() { this.saved.push({ ...this.state }); }
  /**
   * With nothing saved, the current state simply stays.
   */
  restore() { this.state = this.saved.pop() ?? this.state; }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) { this.state.transform = { a, b, c, d, e, f }; }
  beginPath() { this.path = []; }

  private toDevice(x: number, y: number): [number, number] {
    const { a, b, c, d, e, f } = this.state.transform;
    return [a * x + c * y + e, b * x + d * y + f];
  }

  /**
   * Length of the transformed x unit, used for line widths and radii. It suits transforms that
   * scale both axes alike: a = 2, b = 0 gives 2.
   */
  private scale(): number {
    const { a, b } = this.state.transform;
    return Math.hypot(a, b);
  }

  moveTo(x: number, y: number) { this.path.push({ kind: 'line', points: [this.toDevice(x, y)] }); }

  /**
   * Continues the newest line; if the path is empty or ends in another shape, it starts a new one
   * at this point.
   */
  lineTo(x: number, y: number) {
    const last = this.path[this.path.length - 1];
    if (last?.kind === 'line') last.points.push(this.toDevice(x, y));
    else this.moveTo(x, y);
  }

  arc(x: number, y: number, radius: number, start: number, end: number) {
    // The small tolerance accepts a full turn that rounding left slightly short. An unsupported
    // arc throws, so a test does not go on with a wrong picture.
    if (Math.abs(end - start) < Math.PI * 2 - 1e-9) throw new Error('the fake canvas draws whole circles only');
    const [cx, cy] = this.toDevice(x, y);
    this.path.push({ kind: 'circle', x: cx, y: cy, radius: radius * this.scale() });
  }

  /**
   * Only two opposite corners are mapped, so this needs a transform without rotation or mirroring,
   * and sizes that are not negative.
   */
  rect(x: number, y: number, width: number, height: number) {
    const [left, top] = this.toDevice(x, y);
    const [right, bottom] = this.toDevice(x + width, y + height);
    this.path.push({ kind: 'rect', rect: { left, top, right, bottom } });
  }

  clip() {
    for (const shape of this.path) {
      if (shape.kind !== 'rect') throw new Error('the fake canvas clips to rectangles only');
      const { clip } = this.state;
      // A new clip can only narrow the current one: 0 to 10 clipped with 5 to 20 leaves 5 to 10.
      // `restore` brings the wider one back.
      this.state.clip = clip
        ? {
            left: Math.max(clip.left, shape.rect.left),
            top: Math.max(clip.top, shape.rect.top),
            right: Math.min(clip.right, shape.rect.right),
            bottom: Math.min(clip.bottom, shape.rect.bottom),
          }
        : shape.rect;
    }
  }

  /**
   * Compares sizes before painting or reading, because a canvas is resized through its own
   * properties without telling the context. A new size drops all pixels.
   */
  private ensureSize() {
    const { width, height } = this.canvas;
    if (width !== this.size.width || height !== this.size.height) {
      this.size = { width, height };
      this.cells = new Map();
    }
  }

  /** Calls `paint` for each device pixel whose centre lies in `area` and the clip. */
  private each(area: Rect, paint: (x: number, y: number) => string | null | undefined) {
    this.ensureSize();
    const clip = this.state.clip ?? { left: 0, top: 0, right: this.size.width, bottom: this.size.height };
    // Bounds are rounded outward to whole pixels and kept inside the canvas, so the callback must
    // itself reject pixels beyond its shape, as strokes and fills do.
    const left = Math.max(0, Math.floor(Math.max(area.left, clip.left)));
    const top = Math.max(0, Math.floor(Math.max(area.top, clip.top)));
    const right = Math.min(this.size.width, Math.ceil(Math.min(area.right, clip.right)));
    const bottom = Math.min(this.size.height, Math.ceil(Math.min(area.bottom, clip.bottom)));
    for (let y = top; y < bottom; y += 1) {
      for (let x = left; x < right; x += 1) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        if (cx < clip.left || cx > clip.right || cy < clip.top || cy > clip.bottom) continue;
        const color = paint(cx, cy);
        // The callback has three answers: undefined leaves the pixel alone, null erases it and a
        // string paints it. Erasing counts as writing too.
        if (color === undefined) continue;
        if (color === null) this.cells.delete(y * this.size.width + x);
        else this.cells.set(y * this.size.width + x, color);
        // Grows the box to include this pixel; right and bottom lie one past it, so pixel (3,4)
        // alone gives 3, 4, 4, 5.
        const w = this.written;
        this.written = w
          ? { left: Math.min(w.left, x), top: Math.min(w.top, y), right: Math.max(w.right, x + 1), bottom: Math.max(w.bottom, y + 1) }
          : { left: x, top: y, right: x + 1, bottom: y + 1 };
      }
    }
  }

  clearRect(x: number, y: number, width: number, height: number) {
    const [left, top] = this.toDevice(x, y);
    const [right, bottom] = this.toDevice(x + width, y + height);
    this.each({ left, top, right, bottom }, () => null);
  }

  stroke() {
    if (this.state.lineCap !== 'round' || this.state.lineJoin !== 'round') throw new Error('the fake canvas strokes with round caps and joins only');
    const color = String(this.state.strokeStyle);
    // Half the line width in device pixels: a width of 3 at scale 2 reaches 3 pixels to each side.
    const reach = (this.state.lineWidth * this.scale()) / 2;
    for (const shape of this.path) {
      // A lone `moveTo` has no segment and paints nothing; shapes other than lines are skipped.
      if (shape.kind !== 'line' || shape.points.length < 2) continue;
      const xs = shape.points.map(([x]) => x);
      const ys = shape.points.map(([, y]) => y);
      const area = { left: Math.min(...xs) - reach, top: Math.min(...ys) - reach, right: Math.max(...xs) + reach, bottom: Math.max(...ys) + reach };
      this.each(area, (px, py) => {
        // Testing the distance to each segment yields the round caps and joins by itself, as
        // pixels around an end point fall within reach as well.
        for (let i = 1; i < shape.points.length; i += 1) {
          if (distanceToSegment(px, py, shape.points[i - 1], shape.points[i]) <= reach) return color;
        }
        return undefined;
      });
    }
  }

  fill() {
    const color = String(this.state.fillStyle);
    for (const shape of this.path) {
      if (shape.kind !== 'circle') throw new Error('the fake canvas fills circles only');
      const { x, y, radius } = shape;
      this.each({ left: x - radius, top: y - radius, right: x + radius, bottom: y + radius }, (px, py) =>
        Math.hypot(px - x, py - y) <= radius ? color : undefined,
      );
    }
  }

  /**
   * The size and the cell map are taken at this moment, while `written` is read live from the
   * context. After a resize, ask for a new object: this one still holds the old map.
   */
  pixels(): FakeCanvasPixels {
    this.ensureSize();
    const { cells, size } = this;
    const written = () => this.written;
    const forget = () => {
      this.written = null;
    };
    return {
      width: size.width,
      height: size.height,
      // The bounds check is needed because x = width would otherwise read the first pixel of the
      // next row.
      colorAt: (x, y) => (x >= 0 && y >= 0 && x < size.width && y < size.height ? (cells.get(y * size.width + x) ?? null) : null),
      get written() {
        return written();
      },
      forgetWrites: forget,
      // Sorting by index gives row order whatever order the pixels were painted in. At width 10,
      // index 23 becomes "3,2".
      picture: () =>
        [...cells]
          .sort(([a], [b]) => a - b)
          .map(([index, color]) => `${index % size.width},${Math.floor(index / size.width)} ${color}`),
    };
  }
}

/**
 * Repeated `getContext` calls on one canvas must return the same context, or its pixels would be
 * lost; the weak keys let unused canvases be collected.
 */
const contexts = new WeakMap<HTMLCanvasElement, FakeContext2d>();

/** Gives jsdom's canvases the fake 2-D context. */
export function installFakeCanvas2d(): void {
  // Set on the prototype, so canvases that already exist are covered too. It stays configurable
  // and writable so that it can be replaced again.
  Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', {
    configurable: true,
    writable: true,
    value(this: HTMLCanvasElement, type: string) {
      if (type !== '2d') return null;
      let context = contexts.get(this);
      if (!context) {
        context = new FakeContext2d(this);
        contexts.set(this, context);
      }
      return context;
    },
  });
}

/** What a canvas painted through the fake shows; undefined for one nobody drew on. */
export function fakeCanvasPixels(canvas: HTMLCanvasElement): FakeCanvasPixels | undefined {
  // A canvas whose 2-D context was requested but never painted on gives an empty picture, not
  // undefined.
  return contexts.get(canvas)?.pixels();
}
