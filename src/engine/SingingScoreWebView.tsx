import React, { useMemo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import WebView from 'react-native-webview';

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
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Only the page text itself may load: links or scripts never take the web view elsewhere. */
export function isScorePageLoadAllowed(request: { url: string }): boolean {
  return /^about:(blank|srcdoc)(#.*)?$/i.test(request.url);
}

const ORIGINS = ['*'];

/** The web view that shows a score page; hosts size it to the score and scroll around it. */
export function SingingScoreWebView({
  html,
  onMessage,
  webViewRef,
  onLoadEnd,
  onLoadFailure,
  onProcessGone,
  style,
  testID,
}: SingingScoreWebViewProps) {
  // The same text keeps the same source, so a redraw never reloads the page.
  const source = useMemo(() => ({ html }), [html]);
  return (
    <WebView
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
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      onLoadEnd={onLoadEnd ? () => onLoadEnd() : undefined}
      onError={onLoadFailure ? (event) => onLoadFailure({ description: event.nativeEvent.description, code: event.nativeEvent.code }) : undefined}
      onRenderProcessGone={onProcessGone ? (event) => onProcessGone(event.nativeEvent.didCrash) : undefined}
      style={style}
      testID={testID}
    />
  );
}
