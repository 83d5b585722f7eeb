/*
 * Checks the score page's host component against a fake web view that draws nothing and records
 * the props it is given. The tests play the page's part by calling the recorded onMessage and
 * onLoadEnd, then look at the newest props, the text on screen or the callbacks. They cover which
 * loads are allowed, the deadline for the page's answer with its retry, and when a page may be
 * kept for reuse. The recorded props pile up across tests, so each test reads the last entry after
 * its own render.
 */
import React, { useEffect } from 'react';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCORE_PAGE_DEADLINE_MS, SCORE_PAGE_RETRY_TEXT, SCORE_PAGE_TIMED_OUT_MESSAGE } from './scorePageDeadline';

const received: Record<string, unknown>[] = [];
/**
 * One entry for each mount, not each render, since the fake's effect has no dependencies; a second
 * entry proves that the web view was torn down and made anew.
 */
const mounts: number[] = [];
vi.mock('react-native-webview', () => ({
  default: function FakeWebView(props: Record<string, unknown>) {
    received.push(props);
    useEffect(() => void mounts.push(Date.now()), []);
    return null;
  },
}));

/**
 * Imported only after the mock is registered, so that the component picks up the fake web view.
 */
const { SingingScoreWebView, isScorePageLoadAllowed } = await import('./SingingScoreWebView');

describe('SingingScoreWebView', () => {
  // The blank and srcdoc pages pass, also with a fragment; about:blankx shows that matching the
  // start of the address is not enough.
  it.each([
    ['about:blank', true],
    ['about:srcdoc', true],
    ['about:blank#top', true],
    ['https://example.com/', false],
    ['http://127.0.0.1:8080/api/v1/', false],
    ['file:///data/local/tmp/x.html', false],
    ['data:text/html,<p>x</p>', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['about:blankx', false],
  ])('a load of %s is allowed: %s', (url, allowed) => {
    expect(isScorePageLoadAllowed({ url })).toBe(allowed);
  });

  it('loads the page text with script and storage on, one window, no scrolling, and passes messages on', () => {
    const onMessage = vi.fn();
    render(<SingingScoreWebView html="<p>score</p>" onMessage={onMessage} />);
    const props = received[received.length - 1];
    // Props not listed here are ignored, but the load filter must be the exported function itself,
    // as functions are compared by identity.
    expect(props).toMatchObject({
      source: { html: '<p>score</p>' },
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      domStorageEnabled: true,
      mixedContentMode: 'compatibility',
      setSupportMultipleWindows: false,
      scrollEnabled: false,
      onShouldStartLoadWithRequest: isScorePageLoadAllowed,
    });
    (props.onMessage as (e: unknown) => void)({ nativeEvent: { data: '{"type":"ready"}' } });
    expect(onMessage).toHaveBeenCalledWith('{"type":"ready"}');
  });
});

describe('SingingScoreWebView layout deadline', () => {
  type PageProps = { onMessage: (e: unknown) => void; onLoadEnd: () => void };
  const latest = () => received[received.length - 1] as unknown as PageProps;
  const post = (data: string) => act(() => latest().onMessage({ nativeEvent: { data } }));
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  // The fake clock must be in place before the render, or the component would set its deadline on
  // the real one.
  beforeEach(() => {
    vi.useFakeTimers();
    mounts.length = 0;
  });
  // Unmounts while the fake clock is still installed, so any timer is cleared on the clock that
  // set it.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('takes a page that never answers down at its deadline, and the retry loads it afresh', () => {
    const onStalledChange = vi.fn();
    const view = render(<SingingScoreWebView html="<p>score</p>" onMessage={vi.fn()} onStalledChange={onStalledChange} />);
    act(() => latest().onLoadEnd());
    // A progress message is no answer: the deadline still runs out after it.
    post('{"type":"progress","measureIndex":0}');
    // One millisecond short shows nothing and the next one shows the message, which pins the
    // deadline exactly.
    advance(SCORE_PAGE_DEADLINE_MS - 1);
    expect(view.queryByText(SCORE_PAGE_TIMED_OUT_MESSAGE)).toBeNull();
    advance(1);
    expect(view.getByText(SCORE_PAGE_TIMED_OUT_MESSAGE)).toBeTruthy();
    expect(onStalledChange).toHaveBeenLastCalledWith(true);
    expect(mounts).toHaveLength(1);

    fireEvent.click(view.getByRole('button', { name: SCORE_PAGE_RETRY_TEXT }));
    expect(onStalledChange).toHaveBeenLastCalledWith(false);
    // The retry mounts a second web view instead of reusing the stalled one.
    expect(mounts).toHaveLength(2);
    post('{"type":"ready"}');
    advance(SCORE_PAGE_DEADLINE_MS * 3);
    expect(view.queryByText(SCORE_PAGE_TIMED_OUT_MESSAGE)).toBeNull();
  });

  // An error counts as an answer too: the page has responded, so the deadline must not take it
  // down.
  it.each([
    ['a ready answer', '{"type":"ready","layout":{}}'],
    ['an error answer', '{"type":"error","message":"乐谱读取失败"}'],
  ])('keeps the page after %s', (_name, data) => {
    const view = render(<SingingScoreWebView html="<p>score</p>" onMessage={vi.fn()} />);
    post(data);
    // The load end comes after the answer here and must not start a new countdown.
    act(() => latest().onLoadEnd());
    advance(SCORE_PAGE_DEADLINE_MS * 3);
    expect(view.queryByText(SCORE_PAGE_TIMED_OUT_MESSAGE)).toBeNull();
  });

  it('counts the deadline again from the load end, and afresh for a new page', () => {
    const view = render(<SingingScoreWebView html="<p>one</p>" onMessage={vi.fn()} />);
    advance(SCORE_PAGE_DEADLINE_MS - 1000);
    act(() => latest().onLoadEnd());
    // Counted from the mount, the deadline would run out 1000 ms into this second wait; the load
    // end has restarted it.
    advance(SCORE_PAGE_DEADLINE_MS - 1000);
    expect(view.queryByText(SCORE_PAGE_TIMED_OUT_MESSAGE)).toBeNull();
    // The new text alone starts a full deadline, with no load end reported: nothing shows at 1000
    // ms short, and the message appears at the deadline.
    view.rerender(<SingingScoreWebView html="<p>two</p>" onMessage={vi.fn()} />);
    advance(SCORE_PAGE_DEADLINE_MS - 1000);
    expect(view.queryByText(SCORE_PAGE_TIMED_OUT_MESSAGE)).toBeNull();
    advance(1000);
    expect(view.getByText(SCORE_PAGE_TIMED_OUT_MESSAGE)).toBeTruthy();
  });
});

describe('SingingScoreWebView kept pages', () => {
  type PageProps = { onMessage: (e: unknown) => void; warmPage?: { pool: string; load: string; keep: boolean } };
  const latest = () => received[received.length - 1] as unknown as PageProps;
  const post = (data: string) => act(() => latest().onMessage({ nativeEvent: { data } }));
  afterEach(cleanup);

  // The keep flag starts false, stays false after an error and turns true only on a ready message.
  // New page text sets it back to false, although the reuse object is the same, because the
  // earlier ready spoke for the old text.
  it('lets the host keep only a page that drew the score of its current text', () => {
    const reuse = { pool: 'practice', loadMessage: '{"type":"load"}' };
    const view = render(<SingingScoreWebView html="<p>one</p>" onMessage={vi.fn()} reuse={reuse} />);
    expect(latest().warmPage).toEqual({ pool: 'practice', load: '{"type":"load"}', keep: false });
    post('{"type":"error","message":"no"}');
    expect(latest().warmPage?.keep).toBe(false);
    post('{"type":"ready","measureIndex":0}');
    expect(latest().warmPage?.keep).toBe(true);
    view.rerender(<SingingScoreWebView html="<p>two</p>" onMessage={vi.fn()} reuse={reuse} />);
    expect(latest().warmPage?.keep).toBe(false);
  });

  it('asks nothing of the host without reuse', () => {
    render(<SingingScoreWebView html="<p>one</p>" onMessage={vi.fn()} />);
    // The prop must be absent altogether, not merely carry a false keep flag.
    expect(latest()).not.toHaveProperty('warmPage');
  });
});
