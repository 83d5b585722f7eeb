/*
 * Tests the staff view without a real web page. The mocked web view keeps its latest props, counts
 * its mounts and records injected scripts in module variables; a test renders the view, waits for
 * the page to reach the mock, then calls the captured callbacks as the page would. Those variables
 * are shared by the tests, so they are reset after each one. The last group checks the alert text
 * builders directly.
 */
import React, { useEffect } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Alert } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SingingScoreWebViewProps } from '../../engine/SingingScoreWebView';
import { fixedChordQuestion, fixedIntervalQuestion, fixedModeScaleQuestion, fixedSingleNoteQuestion } from '../questions/earTestQuestions';

let latest: SingingScoreWebViewProps | null = null;
let mounts = 0;
const injected: string[] = [];
// Vitest lifts this call above the imports, but the component reads the module variables only when
// it renders, and by then they are initialised.
vi.mock('../../engine/SingingScoreWebView', () => ({
  SingingScoreWebView: (props: SingingScoreWebViewProps) => {
    latest = props;
    // The empty dependency list makes this count mounts rather than renders, which is how the
    // tests tell a reused page from a new one.
    useEffect(() => {
      mounts += 1;
    }, []);
    const ref = props.webViewRef as React.MutableRefObject<unknown> | undefined;
    // The ref is filled during render, so scripts sent from the view's effects after the mount are
    // recorded too.
    if (ref) ref.current = { injectJavaScript: (script: string) => injected.push(script) };
    return null;
  },
}));

/**
 * Imported here rather than at the top, so the view is evaluated after the mock's variables exist.
 */
const { EarIntervalScoreView } = await import('./EarIntervalScoreView');
const { pageFailureRecord, scoreFailureAlertMessage } = await import('./earScoreView');

afterEach(() => {
  latest = null;
  mounts = 0;
  // Emptied in place because the mock holds on to this same array.
  injected.length = 0;
  vi.restoreAllMocks();
});

const heightOf = () => ({ height: parseFloat(getComputedStyle(screen.getByTestId('ear-score')).height) });

async function shown() {
  // The view imports its page module lazily, so the web view appears only after a promise has
  // settled.
  await waitFor(() => expect(latest).not.toBeNull());
  return latest as SingingScoreWebViewProps;
}

/**
 * Delivers a value the way the page does, as JSON text; act lets React finish its updates before
 * the test goes on.
 */
const post = (value: object) => act(() => latest?.onMessage(JSON.stringify(value)));

describe('EarIntervalScoreView', () => {
  it('grows for a revealed harmonic scale and switches layers in the same page', async () => {
    const question = fixedModeScaleQuestion('harmonic-minor');
    const view = render(<EarIntervalScoreView question={question} revealed={false} />);
    const first = await shown();
    expect(first.html).toContain('__setIntervalScoreReveal');
    expect(heightOf().height).toBe(96);
    // The end of loading must send the current flag, since a script injected before the page was
    // ready could be lost.
    act(() => first.onLoadEnd?.());
    expect(injected.at(-1)).toContain('__setIntervalScoreReveal(false)');

    view.rerender(<EarIntervalScoreView question={question} revealed />);
    expect(heightOf().height).toBe(184);
    expect(injected.at(-1)).toContain('__setIntervalScoreReveal(true)');
    // Scripts injected into a React Native web view should end in a plain value such as true, or
    // they may fail silently on some platforms.
    expect(injected.at(-1)?.trim().endsWith('true;')).toBe(true);
    // One mount and unchanged HTML show that revealing works by script alone, without reloading
    // the page.
    expect(mounts).toBe(1);
    expect(latest?.html).toBe(first.html);
  });

  it('keeps the short box for other revealed questions and makes a new page for a new question', async () => {
    const view = render(<EarIntervalScoreView question={fixedModeScaleQuestion('natural-major')} revealed />);
    await shown();
    expect(heightOf().height).toBe(96);
    // Another question changes the page identity, which is the React key of the web view, so the
    // old one is unmounted.
    view.rerender(<EarIntervalScoreView question={fixedSingleNoteQuestion(67)} revealed />);
    await waitFor(() => expect(mounts).toBe(2));
  });

  it('needs a playback mode for intervals and chords only', async () => {
    // React logs errors thrown during render, so the expected ones are kept out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<EarIntervalScoreView question={fixedIntervalQuestion()} revealed={false} />)).toThrow(
      'Interval and chord score views require a playbackMode.',
    );
    expect(() => render(<EarIntervalScoreView question={fixedChordQuestion()} revealed playbackMode="" />)).toThrow();
    expect(() => render(<EarIntervalScoreView question={fixedSingleNoteQuestion()} revealed={false} />)).not.toThrow();
    await shown();
  });

  it('raises one alert per distinct failure', async () => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    render(<EarIntervalScoreView question={fixedChordQuestion()} revealed={false} playbackMode="simultaneous" />);
    await shown();
    // A ready message only feeds the diagnostics, though one of its features is reported as
    // missing.
    await post({ type: 'ready', rendererVersion: '2.1.3', features: { globalThis: true, nullishCoalescing: false, optionalChaining: true }, userAgent: 'UA' });
    expect(alert).not.toHaveBeenCalled();
    await post({ type: 'error', message: 'boom', rendererVersion: '2.1.3', userAgent: 'UA' });
    await post({ type: 'error', message: 'boom', rendererVersion: '2.1.3', userAgent: 'UA' });
    // Text that is not JSON is dropped and must not add an alert.
    act(() => latest?.onMessage('not json'));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0]?.[0]).toBe('五线谱显示失败');
    expect(alert.mock.calls[0]?.[2]).toEqual([{ text: '知道了' }]);
    expect(alert.mock.calls[0]?.[1]).toContain('位置: 乐谱页面\n错误: boom\nOSMD: 2.1.3\n');

    // With an empty description the code becomes the error text. This failure differs from the
    // last one reported, so it raises a second alert.
    act(() => latest?.onLoadFailure?.({ description: '', code: -2 }));
    expect(alert).toHaveBeenCalledTimes(2);
    const message = String(alert.mock.calls[1]?.[1]);
    expect(message).toContain('位置: 乐谱页面加载\n错误: 加载错误 code=-2');
    // Load failures carry what the page reported before.
    expect(message).toContain('兼容性检查:\nglobalThis: 正常\n??: 异常\n?.: 正常');
    expect(message).toContain('浏览器信息: UA');

    act(() => latest?.onProcessGone?.(true));
    expect(String(alert.mock.calls[2]?.[1])).toContain('错误: 显示过程意外中断');
  });

  it('reports a script error with only what its own message carries', async () => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => {});
    render(<EarIntervalScoreView question={fixedSingleNoteQuestion()} revealed={false} />);
    await shown();
    await post({ type: 'ready', rendererVersion: '2.1.3', features: { globalThis: true, nullishCoalescing: true, optionalChaining: true }, userAgent: 'UA1' });
    // This message has no renderer version, and the one from the ready message above must not be
    // borrowed for it.
    await post({ type: 'error', message: 'x is not defined (3:14)', userAgent: 'UA2' });
    const message = String(alert.mock.calls[0]?.[1]);
    expect(message).not.toContain('OSMD');
    expect(message).not.toContain('兼容性检查');
    expect(message).toContain('浏览器信息: UA2');
  });
});

describe('score failure alert text', () => {
  it('leaves out what is not known', () => {
    // Unknown parts drop out with their lines, except for the browser line, which stays and says
    // that nothing was obtained.
    const text = scoreFailureAlertMessage(pageFailureRecord({ type: 'error' }), {});
    expect(text).toBe(
      [
        '当前手机暂时无法显示五线谱。',
        '请截图这条提示，在“我的 > 意见反馈”中提交，我们会根据设备信息继续适配。',
        '',
        '位置: 乐谱页面',
        '错误: 未知脚本错误',
        '',
        '系统: android',
        '浏览器信息: 未获取到',
      ].join('\n'),
    );
  });

  it('writes the device lines', () => {
    // The empty brand leaves no gap between manufacturer and model, while a version given as
    // "unknown" is still printed.
    const text = scoreFailureAlertMessage(
      { source: 's', message: 'm', rendererVersion: 'unknown' },
      { release: '14', apiLevel: 34, manufacturer: 'Acme', brand: '', model: 'P7' },
    );
    expect(text).toContain('OSMD: unknown\n\n系统: android 14 / API 34\n设备: Acme P7\n');
  });
});
