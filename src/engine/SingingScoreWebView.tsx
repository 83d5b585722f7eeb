import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLatestRef } from '../lib/helpers';
import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import WebView, * as webViewModule from 'react-native-webview';
import { palette } from '../styles/tokens';
import { isScorePageSettledMessage, scorePageAnswerOf, SCORE_PAGE_DEADLINE_MS, SCORE_PAGE_RETRY_TEXT, SCORE_PAGE_TIMED_OUT_MESSAGE } from './scorePageDeadline';

export type ScoreWebViewHandle = { injectJavaScript(script: string): void };

export interface SingingScoreWebViewProps {
  /** A self-contained score page; a new text loads a new page. */
  html: string;
  /** The raw text of each message the page posts. */
  onMessage: (data: string) => void;
  /** For hosts that run scripts in the page. */
  webViewRef?: React.Ref<ScoreWebViewHandle>;
  onLoadEnd?: () => void;
  onLoadFailure?: (failure: { description?: string; code?: number }) => void;
  onProcessGone?: (didCrash: boolean) => void;
  /** Told when the page gave no layout answer in time (true) and when its retry starts (false). */
  onStalledChange?: (stalled: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Where the host can keep a page (the browser's): a page of `pool` that drew its score is kept
   * when this web view goes, and the next web view of the pool posts it `loadMessage` (the same
   * score as `html`) in place of loading `html` afresh.
   */
  reuse?: { pool: string; loadMessage: string };
}

/** Only the page text itself may load: links or scripts never take the web view elsewhere. */
export function isScorePageLoadAllowed(request: { url: string }): boolean {
  return /^about:(blank|srcdoc)(#.*)?$/i.test(request.url);
}

const ORIGINS = ['*'];

/**
 * Where the host can keep a page (the browser's), loads `html`, a page that waits for its score, in a
 * frame kept for the next web view of `pool`; elsewhere nothing.
 */
export function keepScorePageWarm(pool: string, html: string): void {
  const host = webViewModule as unknown as { keepWarmPage?: (pool: string, html: string) => void };
  host.keepWarmPage?.(pool, html);
}

/**
 * Waits for a page's "ready" or "error" answer: from the mount, then again from the load end.
 * Past the deadline the page is taken down; `retry` loads it afresh.
 */
function useScorePageDeadline(html: string, onStalledChange: ((stalled: boolean) => void) | undefined) {
  const [attempt, setAttempt] = useState(0);
  const [stalled, setStalled] = useState(false);
  const settled = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const notify = useLatestRef(onStalledChange);

  const clear = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const arm = useCallback(() => {
    clear();
    if (settled.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      setStalled(true);
      notify.current?.(true);
    }, SCORE_PAGE_DEADLINE_MS);
  }, [clear, notify]);

  useEffect(() => {
    settled.current = false;
    setStalled(false);
    arm();
    return clear;
  }, [html, attempt, arm, clear]);

  const settle = useCallback(
    (data: string) => {
      if (settled.current || !isScorePageSettledMessage(data)) return;
      settled.current = true;
      clear();
    },
    [clear],
  );
  const retry = useCallback(() => {
    notify.current?.(false);
    setAttempt((value) => value + 1);
  }, [notify]);
  return { attempt, stalled, arm, settle, retry };
}

/** The web view that shows a score page; hosts size it to the score and scroll around it. */
export function SingingScoreWebView({
  html,
  onMessage,
  webViewRef,
  onLoadEnd,
  onLoadFailure,
  onProcessGone,
  onStalledChange,
  style,
  testID,
  reuse,
}: SingingScoreWebViewProps) {
  // The same text keeps the same source, so a redraw never reloads the page.
  const source = useMemo(() => ({ html }), [html]);
  const deadline = useScorePageDeadline(html, onStalledChange);
  // Only a page that drew this text's score is worth keeping: one that failed or still works is not.
  const [drawnHtml, setDrawnHtml] = useState<string | null>(null);
  // Known to the browser host's web view only.
  const warmPage = reuse && Platform.OS === 'web' ? { warmPage: { pool: reuse.pool, load: reuse.loadMessage, keep: drawnHtml === html } } : {};
  if (deadline.stalled) {
    return (
      <View style={[style, styles.notice]} testID={testID ? `${testID}-stalled` : undefined}>
        <Text style={styles.noticeText}>{SCORE_PAGE_TIMED_OUT_MESSAGE}</Text>
        <Pressable accessibilityRole="button" onPress={deadline.retry} style={styles.retry}>
          <Text style={styles.retryText}>{SCORE_PAGE_RETRY_TEXT}</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <WebView
      key={deadline.attempt}
      {...warmPage}
      ref={webViewRef as React.Ref<WebView>}
      accessibilityLabel="乐谱"
      source={source}
      originWhitelist={ORIGINS}
      javaScriptEnabled
      domStorageEnabled
      mixedContentMode="compatibility"
      setSupportMultipleWindows={false}
      scrollEnabled={false}
      onShouldStartLoadWithRequest={isScorePageLoadAllowed}
      onMessage={(event) => {
        deadline.settle(event.nativeEvent.data);
        if (reuse && scorePageAnswerOf(event.nativeEvent.data) === 'ready') setDrawnHtml(html);
        onMessage(event.nativeEvent.data);
      }}
      onLoadEnd={() => {
        deadline.arm();
        onLoadEnd?.();
      }}
      onError={onLoadFailure ? (event) => onLoadFailure({ description: event.nativeEvent.description, code: event.nativeEvent.code }) : undefined}
      onRenderProcessGone={onProcessGone ? (event) => onProcessGone(event.nativeEvent.didCrash) : undefined}
      style={style}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  notice: { alignItems: 'center', justifyContent: 'center', gap: 6, paddingHorizontal: 12, backgroundColor: palette.white },
  noticeText: { fontSize: 13, lineHeight: 18, color: palette.textSecondary, textAlign: 'center' },
  retry: {
    minHeight: 44,
    minWidth: 88,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.borderLight,
  },
  retryText: { fontSize: 14, fontWeight: '600', color: palette.textPrimary },
});
