// Size of the overlay above a score web view and its cut into canvas tiles that stay
// below the GPU texture height limit.
import { PixelRatio } from 'react-native';
import {
  MAX_METAL_TEXTURE_HEIGHT_PX,
  MIN_SCORE_CANVAS_TILE_HEIGHT,
  SCORE_CANVAS_TILE_HEIGHT_MARGIN_PX,
} from './scoreGeometry';
import type { ScoreLayout } from './scoreLayout';

export interface ScoreCanvasMetrics {
  scale: number;
  width: number;
  height: number;
}

export interface ScoreCanvasTile {
  y: number;
  height: number;
}

export function getScoreCanvasMetrics(layout: ScoreLayout | null | undefined, viewWidth: number): ScoreCanvasMetrics {
  if (!layout || !(viewWidth > 0) || !(layout.width > 0) || !Number.isFinite(viewWidth)) {
    return { scale: 1, width: 0, height: 0 };
  }
  const scale = viewWidth / layout.width;
  const height = layout.height * scale;
  return { scale, width: viewWidth, height: Number.isFinite(height) ? Math.max(1, height) : 1 };
}

/** View pixels of a layout coordinate along one axis. */
export function layoutToViewPixels(value: number, origin: number, scale: number): number {
  return (value - origin) * scale;
}

/** Layout coordinate of a view pixel along one axis (e.g. a tap point). */
export function viewPixelsToLayout(pixels: number, origin: number, scale: number): number {
  return pixels / scale + origin;
}

/** Device pixels per view pixel, at least 1. */
export function getScoreCanvasPixelRatio(): number {
  const reported = PixelRatio.get();
  return Number.isFinite(reported) ? Math.max(1, reported) : 1;
}

export function getMaxScoreCanvasTileHeight(): number {
  const ratio = getScoreCanvasPixelRatio();
  const limit = Math.max(
    MIN_SCORE_CANVAS_TILE_HEIGHT,
    MAX_METAL_TEXTURE_HEIGHT_PX - SCORE_CANVAS_TILE_HEIGHT_MARGIN_PX,
  );
  return Math.max(MIN_SCORE_CANVAS_TILE_HEIGHT, Math.floor(limit / ratio));
}

export function createScoreCanvasTiles(totalHeight: number, largestTileHeight: number): ScoreCanvasTile[] {
  if (!(totalHeight > 0) || !Number.isFinite(totalHeight)) return [];
  // A height that is not a number would never end the loop; one tile is the safe answer.
  const step = Number.isFinite(largestTileHeight) ? Math.max(1, largestTileHeight) : totalHeight;
  const tiles: ScoreCanvasTile[] = [];
  for (let y = 0; y < totalHeight; y += step) {
    tiles.push({ y, height: Math.min(step, totalHeight - y) });
  }
  return tiles;
}

export function rectIntersectsTile(top: number, height: number, tile: ScoreCanvasTile): boolean {
  return top + height >= tile.y && top <= tile.y + tile.height;
}
