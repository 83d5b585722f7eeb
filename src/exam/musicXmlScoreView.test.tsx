import React from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Alert } from 'react-native';

/**
 * Vitest lifts vi.mock above the imports, so the record its factories use must be hoisted too.
 */
const pages = vi.hoisted(() => ({ built: [] as string[], posted: null as ((data: string) => void) | null }));
vi.mock('../engine/SingingScoreWebView', () => ({
  SingingScoreWebView: ({ html, onMessage }: { html: string; onMessage: (data: string) => void }) => {
    pages.posted = onMessage;
    return <span data-testid="page">{html}</span>;
  },
}));
// The fake HTML spells out its document and options, so a test can read from the text which inputs
// built it.
vi.mock('./musicXmlScorePage', () => ({
  createMusicXmlScoreHtml: (xml: string, options: object) => {
    const html = `${xml}|${JSON.stringify(options)}`;
    pages.built.push(html);
    return html;
  },
}));

const { MusicXmlScoreView, readScorePageReport } = await import('./MusicXmlScoreView');

const ready = (height: unknown) => JSON.stringify({ type: 'ready', height });
const card = (label: string) => screen.getByLabelText(label) as HTMLElement;

afterEach(() => {
  vi.restoreAllMocks();
  pages.built = [];
  pages.posted = null;
});

// With a minimum of 96, a height of 60 becomes 96 and 1000 is cut to the given maximum. Infinity
// turns into null in JSON, and a bare NaN is not valid JSON, so neither yields a report.
describe('readScorePageReport', () => {
  it.each([
    [ready(60), 520, { height: 96 }],
    [ready(300), 520, { height: 300 }],
    [ready(1000), 520, { height: 520 }],
    [ready(1000), 420, { height: 420 }],
    [ready('300'), 520, null],
    ['{"type":"ready","height":NaN}', 520, null],
    [ready(null), 520, null],
    [JSON.stringify({ type: 'ready', height: Number.POSITIVE_INFINITY }), 520, null],
    [JSON.stringify({ type: 'error' }), 520, { failure: '未知错误' }],
    [JSON.stringify({ type: 'error', message: '渲染失败' }), 520, { failure: '渲染失败' }],
    ['not json', 520, null],
  ])('%s with maxHeight %i gives %j', (data, maxHeight, report) => {
    expect(readScorePageReport(data, 96, maxHeight)).toEqual(report);
  });
});

describe('MusicXmlScoreView', () => {
  it('starts at its minimum, follows the reports within its bounds and alerts page failures', async () => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    render(<MusicXmlScoreView musicXml="<a/>" maxHeight={520} accessibilityLabel="旋律答案谱" />);
    expect(card('旋律答案谱').style.height).toBe('96px');
    await screen.findByTestId('page');
    act(() => pages.posted?.(ready(300)));
    expect(card('旋律答案谱').style.height).toBe('300px');
    // NaN is serialised as null, so this report changes no height and raises no alert.
    act(() => pages.posted?.(ready(Number.NaN)));
    act(() => pages.posted?.(JSON.stringify({ type: 'error' })));
    act(() => pages.posted?.(JSON.stringify({ type: 'error', message: 'x' })));
    expect(card('旋律答案谱').style.height).toBe('300px');
    expect(alert.mock.calls).toEqual([
      ['五线谱显示失败', '未知错误'],
      ['五线谱显示失败', 'x'],
    ]);
  });

  it('builds the page once for the same document and afresh, from 96 again, for another', async () => {
    const { rerender } = render(<MusicXmlScoreView musicXml="<a/>" />);
    await screen.findByTestId('page');
    act(() => pages.posted?.(ready(1000)));
    expect(card('乐谱').style.height).toBe('420px');
    rerender(<MusicXmlScoreView musicXml="<a/>" />);
    // Lets pending async work finish, so that an unwanted second build would show up in the
    // record.
    await act(async () => undefined);
    expect(pages.built).toEqual(['<a/>|{"minHeight":96}']);
    expect(card('乐谱').style.height).toBe('420px');

    rerender(<MusicXmlScoreView musicXml="<b/>" />);
    // Checked straight after the rerender: the old 420 must be gone before the new page has
    // reported anything.
    expect(card('乐谱').style.height).toBe('96px');
    await vi.waitFor(() => expect(screen.getByTestId('page').textContent).toBe('<b/>|{"minHeight":96}'));
    expect(pages.built).toHaveLength(2);
  });
});
