// The score page's flow: render, export the layout, post one message; and the window-error report.
import type { ScoreLayout } from '../scoreLayout';
import { exportLayout } from './exportLayout';
import { SCORE_LOAD_MESSAGE_TYPE, type ScorePageData, type ScoreRendererAdapter } from './pageTypes';

export const READY_MESSAGE = 'Score renderer loaded and the layout was measured.';

export type ScorePageRecord =
  | {
      type: 'ready';
      measureIndex: 0;
      totalMeasures: number;
      height: number;
      layout: ScoreLayout;
      message: string;
      rendererVersion: string;
    }
  | { type: 'error'; message: string; rendererVersion: string };

export interface MessageChannelHost {
  ReactNativeWebView?: { postMessage?: (text: string) => void } | null;
  navigator?: { userAgent?: string } | null;
}

/** Posts a record as JSON with the user agent added; nothing when the page has no channel. */
export function createPagePoster(host: MessageChannelHost): (record: ScorePageRecord) => void {
  return (record) => {
    const channel = host.ReactNativeWebView;
    if (!channel || typeof channel.postMessage !== 'function') return;
    const userAgent = host.navigator?.userAgent;
    channel.postMessage(JSON.stringify({ ...record, userAgent: typeof userAgent === 'string' ? userAgent : '' }));
  };
}

/** An error object as "Kind: message"; anything else as its text. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error && typeof error === 'object' && 'message' in error) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return typeof name === 'string' && name ? `${name}: ${String(message)}` : String(message);
  }
  return String(error);
}

export interface WindowErrorLike {
  message?: unknown;
  lineno?: unknown;
  colno?: unknown;
}

export function windowErrorText(event: WindowErrorLike): string {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return `JS Error: ${text(event.message)} (${text(event.lineno)}:${text(event.colno)})`;
}

export function rendererVersionOf(renderer: ScoreRendererAdapter | null): string {
  if (!renderer) return 'unknown';
  try {
    const version = renderer.version();
    return typeof version === 'string' && version ? version : 'unknown';
  } catch {
    return 'unknown';
  }
}

function wholeCount(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

/**
 * Creates the renderer (a failure there is left to the window-error report), loads and draws the
 * score, measures it and posts "ready", or posts "error" when loading, drawing or measuring fails.
 */
export function runScorePage(
  data: ScorePageData,
  createRenderer: () => ScoreRendererAdapter,
  post: (record: ScorePageRecord) => void,
  onRendererCreated: (renderer: ScoreRendererAdapter) => void = () => {},
  isCurrent: () => boolean = () => true,
): Promise<void> {
  const renderer = createRenderer();
  onRendererCreated(renderer);
  const fail = (error: unknown) =>
    post({ type: 'error', message: describeFailure(error), rendererVersion: rendererVersionOf(renderer) });
  let loading: Promise<unknown>;
  try {
    loading = Promise.resolve(renderer.load(data.musicXml));
  } catch (error) {
    fail(error);
    return Promise.resolve();
  }
  return loading.then(() => {
    // A score superseded while it loaded is not drawn.
    if (!isCurrent()) return;
    let layout: ScoreLayout;
    try {
      renderer.setZoom(data.zoom);
      renderer.render();
      renderer.showCursor();
      layout = exportLayout(renderer.exportSources(), data);
      renderer.hideCursor();
    } catch (error) {
      fail(error);
      return;
    }
    post({
      type: 'ready',
      measureIndex: 0,
      totalMeasures: wholeCount(data.totalMeasures),
      height: layout.height,
      layout,
      message: READY_MESSAGE,
      rendererVersion: rendererVersionOf(renderer),
    });
  }, fail);
}

/**
 * Runs one score at a time. A later score supersedes the one before: its renderer is disposed,
 * `createRenderer` starts on a fresh container, and nothing the earlier score answers late is posted.
 */
export function createScorePageRunner(
  createRenderer: (data: ScorePageData) => ScoreRendererAdapter,
  post: (record: ScorePageRecord) => void,
): { run(data: ScorePageData): Promise<void>; renderer(): ScoreRendererAdapter | null } {
  let generation = 0;
  let active: ScoreRendererAdapter | null = null;
  return {
    run(data) {
      generation += 1;
      const mine = generation;
      const previous = active;
      active = null;
      try {
        previous?.dispose();
      } catch {
        // The earlier drawing goes with its container in any case.
      }
      const isCurrent = () => mine === generation;
      return runScorePage(
        data,
        () => createRenderer(data),
        (record) => {
          if (isCurrent()) post(record);
        },
        (renderer) => {
          active = renderer;
        },
        isCurrent,
      );
    },
    renderer: () => active,
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function readScorePageData(value: unknown): ScorePageData | null {
  if (!isObject(value) || !isObject(value.renderer)) return null;
  const { musicXml, playbackMeasureSequence: order, totalMeasures, zoom, renderer } = value;
  if (typeof musicXml !== 'string' || !isNumber(totalMeasures) || !isNumber(zoom)) return null;
  if (order !== null && !(Array.isArray(order) && order.every((index) => Number.isInteger(index) && index >= 0))) return null;
  const { fixedMeasureWidth, breathMarkDistance, fixedBreathMarkDistance } = renderer;
  if (typeof fixedMeasureWidth !== 'boolean' || !isNumber(breathMarkDistance)) return null;
  if (fixedBreathMarkDistance !== undefined && !isNumber(fixedBreathMarkDistance)) return null;
  return {
    musicXml,
    playbackMeasureSequence: order === null ? null : (order as number[]).slice(),
    totalMeasures,
    zoom,
    renderer: { fixedMeasureWidth, breathMarkDistance, ...(fixedBreathMarkDistance === undefined ? {} : { fixedBreathMarkDistance }) },
  };
}

/**
 * The next score from a message event, or null. Only the web view itself delivers these (an event
 * with no sending window, or this page's own): a message posted by any other window is not taken.
 */
export function readScoreLoadMessage(event: { data?: unknown; source?: unknown }, self: unknown): ScorePageData | null {
  if (event.source !== null && event.source !== undefined && event.source !== self) return null;
  if (typeof event.data !== 'string') return null;
  let message: unknown;
  try {
    message = JSON.parse(event.data);
  } catch {
    return null;
  }
  if (!isObject(message) || message.type !== SCORE_LOAD_MESSAGE_TYPE) return null;
  return readScorePageData(message.page);
}
