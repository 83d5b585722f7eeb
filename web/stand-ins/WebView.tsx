import React, { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { useLatestRef } from '../../src/lib/helpers';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// The browser's stand-in for react-native-webview: an iframe with srcdoc, sandboxed without
// same-origin, so the page can neither read the app's storage nor reach its window.

const CHANNEL = 'tavelin-webview';

export type WebViewMessageEvent = { nativeEvent: { data: string; url: string } };
export type WebViewNavigation = { url: string; navigationType: 'click' | 'formsubmit' | 'other' };

export type WebViewProps = {
  source: { html: string; baseUrl?: string } | { uri: string };
  onMessage?: (event: WebViewMessageEvent) => void;
  onShouldStartLoadWithRequest?: (request: WebViewNavigation) => boolean;
  onLoadEnd?: () => void;
  injectedJavaScript?: string;
  injectedJavaScriptBeforeContentLoaded?: string;
  originWhitelist?: string[];
  style?: StyleProp<ViewStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader announces for the page; the iframe's title. */
  accessibilityLabel?: string;
  // Accepted for parity with the Android web view; the iframe has no use for them.
  scrollEnabled?: boolean;
  javaScriptEnabled?: boolean;
  domStorageEnabled?: boolean;
  setSupportMultipleWindows?: boolean;
  allowFileAccess?: boolean;
  mixedContentMode?: 'never' | 'always' | 'compatibility';
  showsVerticalScrollIndicator?: boolean;
  showsHorizontalScrollIndicator?: boolean;
  bounces?: boolean;
  overScrollMode?: 'always' | 'content' | 'never';
  androidLayerType?: 'none' | 'software' | 'hardware';
  cacheEnabled?: boolean;
  incognito?: boolean;
};

export type WebViewHandle = { injectJavaScript(script: string): void; reload(): void };

function bootstrapScript(before: string | undefined): string {
  // Runs inside the page, ahead of its own scripts. Injected scripts run as inline script elements, as a
  // score page's content security policy allows them (it allows no eval).
  return `<script>(function(){var C=${JSON.stringify(CHANNEL)};
window.ReactNativeWebView={postMessage:function(d){parent.postMessage({channel:C,kind:'message',data:String(d)},'*');}};
window.addEventListener('message',function(e){if(e.source!==parent||!e.data||e.data.channel!==C||e.data.kind!=='inject')return;var s=document.createElement('script');s.textContent=e.data.script;(document.head||document.documentElement).appendChild(s);s.remove();});
document.addEventListener('click',function(e){var a=e.target&&e.target.closest?e.target.closest('a[href]'):null;if(!a)return;var h=a.getAttribute('href')||'';if(h.charAt(0)==='#')return;e.preventDefault();parent.postMessage({channel:C,kind:'navigate',url:a.href,navigationType:'click'},'*');},true);
document.addEventListener('submit',function(e){e.preventDefault();parent.postMessage({channel:C,kind:'navigate',url:String(e.target&&e.target.action||''),navigationType:'formsubmit'},'*');},true);
})();</script>${before ? `<script>${before}</script>` : ''}`;
}

export function buildSrcDoc(html: string, before?: string, after?: string): string {
  const head = bootstrapScript(before);
  const tail = after ? `<script>${after}</script>` : '';
  const headMatch = /<head[^>]*>/i.exec(html);
  let doc: string;
  if (headMatch) {
    const at = headMatch.index + headMatch[0].length;
    doc = html.slice(0, at) + head + html.slice(at);
  } else {
    const htmlMatch = /<html[^>]*>/i.exec(html);
    doc = htmlMatch
      ? html.slice(0, htmlMatch.index + htmlMatch[0].length) + head + html.slice(htmlMatch.index + htmlMatch[0].length)
      : head + html;
  }
  if (!tail) return doc;
  const bodyEnd = doc.toLowerCase().lastIndexOf('</body>');
  return bodyEnd >= 0 ? doc.slice(0, bodyEnd) + tail + doc.slice(bodyEnd) : doc + tail;
}

const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const {
    source,
    onMessage,
    onShouldStartLoadWithRequest,
    onLoadEnd,
    injectedJavaScript,
    injectedJavaScriptBeforeContentLoaded,
    style,
    containerStyle,
    testID,
    accessibilityLabel,
  } = props;
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const handlers = useLatestRef({ onMessage, onShouldStartLoadWithRequest, onLoadEnd });
  const html = 'html' in source ? source.html : null;
  const uri = 'uri' in source ? source.uri : null;
  const srcDoc = useMemo(
    () => (html === null ? null : buildSrcDoc(html, injectedJavaScriptBeforeContentLoaded, injectedJavaScript)),
    [html, injectedJavaScript, injectedJavaScriptBeforeContentLoaded],
  );
  const loads = useRef(0);
  const allowedNavigation = useRef(false);

  useEffect(() => {
    loads.current = 0;
  }, [srcDoc, uri]);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const frame = frameRef.current;
      if (!frame || event.source !== frame.contentWindow) return;
      const data = event.data as { channel?: string; kind?: string; data?: unknown; url?: unknown; navigationType?: unknown };
      if (!data || data.channel !== CHANNEL) return;
      if (data.kind === 'message' && typeof data.data === 'string') {
        handlers.current.onMessage?.({ nativeEvent: { data: data.data, url: 'about:srcdoc' } });
      } else if (data.kind === 'navigate' && typeof data.url === 'string') {
        const request: WebViewNavigation = {
          url: data.url,
          navigationType: data.navigationType === 'formsubmit' ? 'formsubmit' : 'click',
        };
        const allow = handlers.current.onShouldStartLoadWithRequest?.(request) ?? false;
        if (allow && /^https?:/i.test(request.url)) {
          allowedNavigation.current = true;
          frame.src = request.url;
        }
      }
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [handlers]);

  useImperativeHandle(ref, () => ({
    injectJavaScript(script: string) {
      frameRef.current?.contentWindow?.postMessage({ channel: CHANNEL, kind: 'inject', script }, '*');
    },
    reload() {
      const frame = frameRef.current;
      if (frame && srcDoc !== null) {
        loads.current = 0;
        frame.srcdoc = srcDoc;
      }
    },
  }), [srcDoc]);

  const onLoad = () => {
    loads.current += 1;
    const frame = frameRef.current;
    // A page that navigated itself away (a scripted location change) is put back.
    if (loads.current > 1 && !allowedNavigation.current && srcDoc !== null && frame) {
      loads.current = 0;
      frame.srcdoc = srcDoc;
      return;
    }
    allowedNavigation.current = false;
    handlers.current.onLoadEnd?.();
  };

  return (
    <View style={[{ flex: 1, overflow: 'hidden' }, containerStyle, style]} testID={testID}>
      {React.createElement('iframe', {
        ref: frameRef,
        title: accessibilityLabel ?? '网页内容',
        sandbox: 'allow-scripts',
        srcDoc: srcDoc ?? undefined,
        src: uri ?? undefined,
        onLoad,
        style: { border: 0, width: '100%', height: '100%', display: 'block', background: 'transparent' },
      })}
    </View>
  );
});

export default WebView;
export { WebView };
