// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { NO_SVG_MESSAGE } from './exportLayout';
import {
  createPagePoster,
  createScorePageRunner,
  describeFailure,
  readScoreLoadMessage,
  rendererVersionOf,
  runScorePage,
  windowErrorText,
  type ScorePageRecord,
} from './pageFlow';
import type { LayoutExportSources, ScorePageData, ScoreRendererAdapter } from './pageTypes';

const data: ScorePageData = {
  musicXml: '<score-partwise/>',
  playbackMeasureSequence: [0],
  totalMeasures: 3,
  zoom: 0.8,
  renderer: { fixedMeasureWidth: true, breathMarkDistance: 0.8 },
};

/**
 * Overrides are spread last, so an overridden method replaces the logging one and leaves no entry
 * in `calls`. The default SVG answers just the viewBox, from which the layout gets width 300 and
 * height 200. Passing null keeps null, since a default applies to undefined alone.
 */
function fakeRenderer(overrides: Partial<ScoreRendererAdapter> = {}, svg: LayoutExportSources['svg'] = { getAttribute: (n) => (n === 'viewBox' ? '0 0 300 200' : null) }) {
  const calls: string[] = [];
  const renderer: ScoreRendererAdapter = {
    version: () => '2.1.3-release',
    load: async () => calls.push('load'),
    setZoom: (zoom) => calls.push(`zoom ${zoom}`),
    render: () => calls.push('render'),
    showCursor: () => calls.push('show'),
    hideCursor: () => calls.push('hide'),
    dispose: () => calls.push('dispose'),
    exportSources: () => ({
      svg,
      staffLineCandidates: () => [],
      cursor: null,
      drawnScore: () => null,
      parseMusicXml: () => {
        throw new Error('no parser');
      },
    }),
    ...overrides,
  };
  return { renderer, calls };
}

/**
 * Leaves out the last two arguments of runScorePage, so the run counts as current throughout and
 * nothing is told about the created renderer.
 */
async function run(renderer: ScoreRendererAdapter) {
  const posted: ScorePageRecord[] = [];
  await runScorePage(data, () => renderer, (r) => posted.push(r));
  return posted;
}

describe('runScorePage', () => {
  it('renders at the zoom, measures, hides the cursor and posts one ready message', async () => {
    const { renderer, calls } = fakeRenderer();
    const posted = await run(renderer);
    // The cursor has to be shown before the layout is exported and hidden afterwards, and the zoom
    // has to be set before rendering.
    expect(calls).toEqual(['load', 'zoom 0.8', 'render', 'show', 'hide']);
    expect(posted).toHaveLength(1);
    const [ready] = posted;
    // Pins the exact fields and their order. The user agent is absent because createPagePoster
    // adds it later, when posting.
    expect(Object.keys(ready)).toEqual(['type', 'measureIndex', 'totalMeasures', 'height', 'layout', 'message', 'rendererVersion']);
    expect(ready).toMatchObject({ type: 'ready', measureIndex: 0, totalMeasures: 3, height: 200, rendererVersion: '2.1.3-release' });
    // Checking the type first narrows the union so that `layout` can be read; an error record
    // would give false and fail the comparison.
    expect(ready.type === 'ready' && ready.layout.width).toBe(300);
  });

  // Each case fails by a different route: a rejection reaches the second handler of then(), a
  // synchronous throw from load is caught around the call, and a throw from render is caught
  // inside the then() callback. A thrown string has no name, so it is posted as it is.
  it.each([
    ['a rejected load', { load: () => Promise.reject(new TypeError('bad xml')) }, 'TypeError: bad xml'],
    ['a load that throws', { load: () => { throw 'plain text'; } }, 'plain text'],
    ['a render that throws', { render: () => { throw new Error('no room'); } }, 'Error: no room'],
  ])('posts one error message for %s', async (_name, overrides, message) => {
    const posted = await run(fakeRenderer(overrides as Partial<ScoreRendererAdapter>).renderer);
    expect(posted).toEqual([{ type: 'error', message, rendererVersion: '2.1.3-release' }]);
  });

  it('posts an error when the renderer drew no SVG, with "unknown" for a renderer without version', async () => {
    const posted = await run(fakeRenderer({ version: () => '' }, null).renderer);
    expect(posted).toEqual([{ type: 'error', message: `Error: ${NO_SVG_MESSAGE}`, rendererVersion: 'unknown' }]);
  });

  // createRenderer is called outside any try block and runScorePage is not an async function, so
  // the error is thrown straight to the caller instead of becoming a rejected promise.
  it('leaves a failure to create the renderer to the window-error report', () => {
    const post = vi.fn();
    expect(() => runScorePage(data, () => { throw new ReferenceError('opensheetmusicdisplay is not defined'); }, post)).toThrow(ReferenceError);
    expect(post).not.toHaveBeenCalled();
  });
});

describe('posting', () => {
  it('adds the user agent and posts JSON only when the channel exists', () => {
    const postMessage = vi.fn();
    createPagePoster({ ReactNativeWebView: { postMessage }, navigator: { userAgent: 'UA' } })({ type: 'error', message: 'm', rendererVersion: 'v' });
    expect(postMessage).toHaveBeenCalledWith('{"type":"error","message":"m","rendererVersion":"v","userAgent":"UA"}');
    createPagePoster({ ReactNativeWebView: { postMessage } })({ type: 'error', message: 'x', rendererVersion: 'v' });
    // With no navigator on the host, the user agent becomes an empty string and the field is still
    // sent.
    expect(JSON.parse(postMessage.mock.calls[1][0]).userAgent).toBe('');
    expect(() => createPagePoster({})({ type: 'error', message: 'm', rendererVersion: 'v' })).not.toThrow();
    expect(() => createPagePoster({ ReactNativeWebView: {} })({ type: 'error', message: 'm', rendererVersion: 'v' })).not.toThrow();
  });

  it('words failures and window errors', () => {
    expect(describeFailure(new RangeError('too far'))).toBe('RangeError: too far');
    // A plain object is not an Error instance, so this takes the branch that reads `name` and
    // `message` from any object having a message.
    expect(describeFailure({ name: 'DOMException', message: 'gone' })).toBe('DOMException: gone');
    expect(describeFailure(42)).toBe('42');
    expect(windowErrorText({ message: 'Uncaught TypeError: x is null', lineno: 12, colno: 7 })).toBe('JS Error: Uncaught TypeError: x is null (12:7)');
    expect(rendererVersionOf(null)).toBe('unknown');
    expect(rendererVersionOf(fakeRenderer({ version: () => { throw new Error(); } }).renderer)).toBe('unknown');
  });
});

describe('a page that draws one score after another', () => {
  it('disposes the earlier renderer, starts the next on its own data, and neither draws nor answers for the earlier score', async () => {
    // Holds the first load open until the test calls finishFirst, so that the second score can
    // overtake it.
    let finishFirst: () => void = () => {};
    const first = fakeRenderer({ load: () => new Promise<void>((done) => { finishFirst = done; }) });
    const second = fakeRenderer();
    const renderers = [first.renderer, second.renderer];
    const created: ScorePageData[] = [];
    const posted: ScorePageRecord[] = [];
    const runner = createScorePageRunner((given) => {
      created.push(given);
      return renderers[created.length - 1];
    }, (record) => posted.push(record));

    // Not awaited, since this load is still pending. The runner nevertheless knows its renderer at
    // once, because creation and the callback that stores it happen synchronously inside run().
    const firstRun = runner.run(data);
    expect(runner.renderer()).toBe(first.renderer);
    const next = { ...data, musicXml: '<score-partwise version="4.0"/>', zoom: 1.1, totalMeasures: 5 };
    await runner.run(next);
    // The first load now completes after the second score is finished. Its generation is 1 while
    // the runner is at 2, so it returns before setting the zoom or rendering.
    finishFirst();
    await firstRun;

    expect(created).toEqual([data, next]);
    // The overridden load logs nothing, so a lone 'dispose' means that no drawing step ran on the
    // superseded renderer.
    expect(first.calls).toEqual(['dispose']);
    expect(second.calls).toEqual(['load', 'zoom 1.1', 'render', 'show', 'hide']);
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({ type: 'ready', totalMeasures: 5 });
    expect(runner.renderer()).toBe(second.renderer);
  });

  // The runner swallows an error from dispose() and clears its active renderer beforehand, so a
  // failed disposal cannot stop the next run. Both runs answer because the first is awaited before
  // the second supersedes it.
  it('still draws the next score when disposing the earlier renderer fails', async () => {
    const posted: ScorePageRecord[] = [];
    const broken = fakeRenderer({ dispose: () => { throw new Error('gone'); } }).renderer;
    const renderers = [broken, fakeRenderer().renderer];
    const runner = createScorePageRunner(() => renderers.shift() as ScoreRendererAdapter, (record) => posted.push(record));
    await runner.run(data);
    await runner.run(data);
    expect(posted.map((record) => record.type)).toEqual(['ready', 'ready']);
  });
});

describe('readScoreLoadMessage', () => {
  // The sender is compared by identity with this object; its name plays no part.
  const self = { name: 'this page' };
  const text = (value: unknown) => JSON.stringify(value);
  const message = (page: unknown) => text({ type: 'load', page });

  // The three accepted forms of sender are a null source, the page itself, and no source property
  // at all.
  it.each([
    ['delivered by the web view, with no sending window', { data: message(data), source: null }],
    ['dispatched by the page itself', { data: message(data), source: self }],
    ['without a fixed breath-mark distance or playback order', { data: message({ ...data, playbackMeasureSequence: null }) }],
  ])('takes a score %s', (_name, event) => {
    const read = readScoreLoadMessage(event, self);
    expect(read?.musicXml).toBe(data.musicXml);
    expect(read?.renderer).toEqual(data.renderer);
  });

  // Each row spoils one thing in an otherwise acceptable message, so each refusal can be traced to
  // a single check. The second row has the right shape but is an object, and data that is not a
  // string is refused before parsing.
  it.each([
    ['posted by another window', { data: message(data), source: { name: 'another frame' } }],
    ['not a text', { data: { type: 'load', page: data }, source: null }],
    ['not JSON', { data: '{load', source: null }],
    ['of another type', { data: text({ type: 'ready', page: data }), source: null }],
    ['without MusicXML', { data: message({ ...data, musicXml: 42 }), source: null }],
    ['with a playback order that is not of measure indices', { data: message({ ...data, playbackMeasureSequence: [0, -1] }), source: null }],
    ['with a zoom that is not a number', { data: message({ ...data, zoom: '1' }), source: null }],
    ['without renderer settings', { data: message({ ...data, renderer: null }), source: null }],
    ['with a breath-mark distance that is not a number', { data: message({ ...data, renderer: { ...data.renderer, fixedBreathMarkDistance: 'x' } }), source: null }],
  ])('refuses a message %s', (_name, event) => {
    expect(readScoreLoadMessage(event, self)).toBeNull();
  });
});
