// Entry of the score page's own script, bundled into the page text at build time. Loading it
// installs the posting function and the window-error report; the page's main script calls run().
import { createOsmdRenderer, type OsmdPageHost } from './osmdRenderer';
import {
  createPagePoster,
  rendererVersionOf,
  runScorePage,
  windowErrorText,
  type MessageChannelHost,
  type WindowErrorLike,
} from './pageFlow';
import type { ScorePageData, ScoreRendererAdapter } from './pageTypes';

interface ScorePageWindow extends MessageChannelHost, OsmdPageHost {
  globalThis?: unknown;
  addEventListener(type: 'error', listener: (event: WindowErrorLike) => void): void;
}

declare const window: ScorePageWindow;

const page = window;
if (page.globalThis === undefined) page.globalThis = page;

const post = createPagePoster(page);
let activeRenderer: ScoreRendererAdapter | null = null;

// Reports and lets the web view's own error handling go on.
page.addEventListener('error', (event) => {
  post({ type: 'error', message: windowErrorText(event), rendererVersion: rendererVersionOf(activeRenderer) });
});

export function run(data: ScorePageData): void {
  const container = page.document.getElementById('score');
  void runScorePage(
    data,
    () => createOsmdRenderer(page, container, data.renderer),
    post,
    (renderer) => {
      activeRenderer = renderer;
    },
  );
}
