// The worker that paints the bands of the overlay's pitch tiles on canvases handed over by the
// page, so that a new point costs the page only a message and the worker's frames reach the
// screen without one of the page's.
import {
  createScorePitchCanvasPainter,
  type ScorePitchCanvasPainter,
  type ScorePitchCanvasSurface,
  type TileChanges,
} from './scorePitchCanvas';

export type ScorePitchCanvasMessage =
  | { type: 'attach'; id: number; canvas: OffscreenCanvas; surface: ScorePitchCanvasSurface }
  | { type: 'draw'; tiles: TileChanges[] }
  | { type: 'release'; id: number };

const canvases = new Map<number, { canvas: OffscreenCanvas; painter: ScorePitchCanvasPainter }>();

self.addEventListener('message', (event: MessageEvent<ScorePitchCanvasMessage>) => {
  const message = event.data;
  if (message.type === 'attach') {
    const context = message.canvas.getContext('2d');
    if (!context) return;
    canvases.set(message.id, { canvas: message.canvas, painter: createScorePitchCanvasPainter(context, message.surface) });
  } else if (message.type === 'draw') {
    for (const tile of message.tiles) canvases.get(tile.id)?.painter.apply(tile.changes);
  } else {
    const held = canvases.get(message.id);
    canvases.delete(message.id);
    // Gives the pixels back now rather than at the next collection.
    if (held) {
      held.canvas.width = 0;
      held.canvas.height = 0;
    }
  }
});
