import React from 'react';
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

const received: Record<string, unknown>[] = [];
vi.mock('react-native-webview', () => ({
  default: (props: Record<string, unknown>) => {
    received.push(props);
    return null;
  },
}));

const { SingingScoreWebView, isScorePageLoadAllowed } = await import('./SingingScoreWebView');

describe('SingingScoreWebView', () => {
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
