import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import WebView from 'react-native-webview';

export interface SingingScoreWebViewProps {
  /** A page from createSingingPracticeScoreHtml; a new text loads a new page. */
  html: string;
  /** The raw text of each message the page posts. */
  onMessage: (data: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Only the page text itself may load: links or scripts never take the web view elsewhere. */
export function isScorePageLoadAllowed(request: { url: string }): boolean {
  return /^about:(blank|srcdoc)(#.*)?$/i.test(request.url);
}

const ORIGINS = ['*'];

/** The web view that shows a score page; hosts size it to the score and scroll around it. */
export function SingingScoreWebView({ html, onMessage, style, testID }: SingingScoreWebViewProps) {
  return (
    <WebView
      source={{ html }}
      originWhitelist={ORIGINS}
      javaScriptEnabled
      domStorageEnabled
      mixedContentMode="compatibility"
      setSupportMultipleWindows={false}
      scrollEnabled={false}
      onShouldStartLoadWithRequest={isScorePageLoadAllowed}
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      style={style}
      testID={testID}
    />
  );
}
