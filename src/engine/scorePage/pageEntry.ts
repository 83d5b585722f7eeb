// Entry of the score page's own script, bundled into the page text at build time. Loading it
// installs the posting function, the window-error report and the host's load message; the page's
// main script calls run() with the score it was built with.
import { createOsmdRenderer, type OsmdPageHost } from './osmdRenderer';
import {
  createPagePoster,
  createScorePageRunner,
  readScoreLoadMessage,
  rendererVersionOf,
  windowErrorText,
  type MessageChannelHost,
  type WindowErrorLike,
} from './pageFlow';
import type { DomElementLike } from './domBindings';
import type { ScorePageData } from './pageTypes';

type MessageListener = (event: { data?: unknown; source?: unknown }) => void;

interface ScoreContainer extends DomElementLike {
  replaceWith?: (node: ScoreContainer) => void;
}

interface ScorePageWindow extends MessageChannelHost, OsmdPageHost {
  globalThis?: unknown;
  document: OsmdPageHost['document'] & {
    readyState?: string;
    createElement(tag: 'div'): ScoreContainer;
    addEventListener(type: 'message', listener: MessageListener): void;
    addEventListener(type: 'DOMContentLoaded', listener: () => void): void;
  };
  addEventListener(type: 'error', listener: (event: WindowErrorLike) => void): void;
  addEventListener(type: 'message', listener: MessageListener): void;
}

declare const window: ScorePageWindow;

const page = window;
if (page.globalThis === undefined) page.globalThis = page;

const post = createPagePoster(page);
let scores = 0;

/** The score's container: the page's own at first, an empty one in its place for every later score. */
function freshContainer(): DomElementLike | null {
  const current = page.document.getElementById('score') as ScoreContainer | null;
  scores += 1;
  if (scores === 1 || !current?.replaceWith) return current;
  const next = page.document.createElement('div');
  next.id = 'score';
  current.replaceWith(next);
  return next;
}

const runner = createScorePageRunner((data) => createOsmdRenderer(page, freshContainer(), data.renderer), post);

// Reports and lets the web view's own error handling go on.
page.addEventListener('error', (event) => {
  post({ type: 'error', message: windowErrorText(event), rendererVersion: rendererVersionOf(runner.renderer()) });
});

export function run(data: ScorePageData): void {
  void runner.run(data);
}

// A kept page is handed its next score by the host. Web views deliver such a message on the window
// or on the document; each is taken once.
const taken = new WeakSet<object>();
const onHostMessage: MessageListener = (event) => {
  if (taken.has(event)) return;
  taken.add(event);
  const data = readScoreLoadMessage(event, page);
  if (!data) return;
  // A message may come while the page is still being read: the renderer and the container follow this script.
  if (page.document.readyState === 'loading') page.document.addEventListener('DOMContentLoaded', () => run(data));
  else run(data);
};
page.addEventListener('message', onHostMessage);
page.document.addEventListener('message', onHostMessage);
