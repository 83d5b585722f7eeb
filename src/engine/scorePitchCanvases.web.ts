// Where the overlay's band canvases are painted: by one worker for the layer when the browser
// can hand a canvas over to one, so that a change costs this thread a message and the worker's
// frames reach the screen without one of the page's; else here, by the same painter.
import {
  createScorePitchCanvasPainter,
  type ScorePitchCanvasPainter,
  type ScorePitchCanvasSurface,
  type TileChanges,
} from './scorePitchCanvas';
import type { ScorePitchCanvasMessage } from './scorePitchCanvasWorker.web';

export interface ScorePitchCanvases {
  /** Takes over a new, blank canvas; the answer names it in `draw` and `release`. */
  attach(canvas: HTMLCanvasElement, surface: ScorePitchCanvasSurface): number;
  draw(tiles: TileChanges[]): void;
  release(id: number): void;
  close(): void;
}

function canPaintInWorker(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}

function createWorkerCanvases(): ScorePitchCanvases {
  let worker: Worker | null = null;
  let nextId = 0;
  const send = (message: ScorePitchCanvasMessage, transfer: Transferable[] = []) => worker?.postMessage(message, transfer);
  return {
    attach(canvas, surface) {
      worker ??= new Worker(new URL('./scorePitchCanvasWorker.web.ts', import.meta.url), { type: 'module' });
      const id = nextId++;
      const offscreen = canvas.transferControlToOffscreen();
      send({ type: 'attach', id, canvas: offscreen, surface }, [offscreen]);
      return id;
    },
    draw(tiles) {
      send({ type: 'draw', tiles });
    },
    release(id) {
      send({ type: 'release', id });
    },
    close() {
      worker?.terminate();
      worker = null;
    },
  };
}

function createLocalCanvases(): ScorePitchCanvases {
  const painters = new Map<number, ScorePitchCanvasPainter>();
  let nextId = 0;
  return {
    attach(canvas, surface) {
      const id = nextId++;
      const context = canvas.getContext('2d');
      if (context) painters.set(id, createScorePitchCanvasPainter(context, surface));
      return id;
    },
    draw(tiles) {
      for (const tile of tiles) painters.get(tile.id)?.apply(tile.changes);
    },
    release(id) {
      painters.delete(id);
    },
    close() {
      painters.clear();
    },
  };
}

export function createScorePitchCanvases(): ScorePitchCanvases {
  return canPaintInWorker() ? createWorkerCanvases() : createLocalCanvases();
}
