import React, { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef } from 'react';
import { useLatestRef } from '../../src/lib/helpers';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// The browser's stand-in for react-native-webview: an iframe with srcdoc, sandboxed without
// same-origin, so the page can neither read the app's storage nor reach its window.

const CHANNEL = 'tavelin-webview';

/**
 * Keeps a page for the next web view of the same pool: such a web view is handed the kept frame,
 * its page still loaded, and `load` is posted to that page in place of loading `source`. When the
 * web view goes, its frame is kept only while `keep` is true, and only one frame per pool.
 */
export type WarmPage = { pool: string; load: string; keep: boolean };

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
  /** The browser host's own: see `WarmPage`. */
  warmPage?: WarmPage;
};

export type WebViewHandle = { injectJavaScript(script: string): void; reload(): void };

function bootstrapScript(before: string | undefined): string {
  // Runs inside the page, ahead of its own scripts. Injected scripts run as inline script elements, as a
  // score page's content security policy allows them (it allows no eval).
  return `<script>(function(){var C=${JSON.stringify(CHANNEL)};
window.ReactNativeWebView={postMessage:function(d){parent.postMessage({channel:C,kind:'message',data:String(d)},'*');}};
window.addEventListener('message',function(e){if(e.source!==parent||!e.data||e.data.channel!==C)return;
if(e.data.kind==='post'){document.dispatchEvent(new MessageEvent('message',{data:String(e.data.data)}));return;}
if(e.data.kind!=='inject')return;var s=document.createElement('script');s.textContent=e.data.script;(document.head||document.documentElement).appendChild(s);s.remove();});
document.addEventListener('click',function(e){var a=e.target&&e.target.closest?e.target.closest('a[href]'):null;if(!a)return;var h=a.getAttribute('href')||'';if(h.charAt(0)==='#')return;e.preventDefault();parent.postMessage({channel:C,kind:'navigate',url:a.href,navigationType:'click'},'*');},true);
document.addEventListener('submit',function(e){e.preventDefault();parent.postMessage({channel:C,kind:'navigate',url:String(e.target&&e.target.action||''),navigationType:'formsubmit'},'*');},true);
})();</script>${before ? `<script>${before}</script>` : ''}`;
}

const FRAME_STYLE = { border: '0', width: '100%', height: '100%', display: 'block', background: 'transparent' };

// Frames kept for their pool, each parked off screen at the size it had, so the page has no reason
// to redraw. Moving a frame keeps its page only with moveBefore; without it nothing is kept.
type KeptFrame = { frame: HTMLIFrameElement; box: HTMLElement; loaded: boolean };
const keptFrames = new Map<string, KeptFrame>();
let parking: HTMLElement | null = null;

type MovingParent = Element & { moveBefore(node: Node, child: Node | null): void };
const canMoveFrames = () => typeof (Element.prototype as Partial<MovingParent>).moveBefore === 'function';

function moveInto(parent: Element, frame: HTMLIFrameElement): boolean {
  try {
    (parent as MovingParent).moveBefore(frame, null);
    return true;
  } catch {
    return false;
  }
}

/** The pool's kept frame, moved into `slot` with its page (perhaps still loading); null when there is none or it cannot move. */
function takeKeptFrame(pool: string, slot: Element): KeptFrame | null {
  const kept = keptFrames.get(pool);
  if (!kept) return null;
  keptFrames.delete(pool);
  const moved = moveInto(slot, kept.frame);
  kept.box.remove();
  if (!moved) kept.frame.remove();
  return moved ? kept : null;
}

function parkingBox(width: number, height: number): HTMLElement {
  if (!parking) {
    parking = document.createElement('div');
    parking.setAttribute('aria-hidden', 'true');
    Object.assign(parking.style, { position: 'fixed', left: '-100000px', top: '0', visibility: 'hidden', pointerEvents: 'none' });
    document.body.appendChild(parking);
  }
  const box = document.createElement('div');
  Object.assign(box.style, { width: `${width}px`, height: `${height}px` });
  parking.appendChild(box);
  return box;
}

function keepFrame(pool: string, frame: HTMLIFrameElement): boolean {
  if (keptFrames.has(pool) || !frame.isConnected || !canMoveFrames()) return false;
  const { width, height } = frame.getBoundingClientRect();
  const box = parkingBox(width, height);
  if (!moveInto(box, frame)) {
    box.remove();
    return false;
  }
  keptFrames.set(pool, { frame, box, loaded: true });
  return true;
}

/**
 * Loads `html` in a frame kept for `pool`, unless one is kept already: the next web view of the pool
 * takes it, loaded or still loading. Such a page waits for that web view's `load` message.
 */
export function keepWarmPage(pool: string, html: string): void {
  if (keptFrames.has(pool) || !canMoveFrames()) return;
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  Object.assign(frame.style, FRAME_STYLE);
  frame.srcdoc = buildSrcDoc(html);
  const kept: KeptFrame = { frame, box: parkingBox(window.innerWidth, window.innerHeight), loaded: false };
  frame.onload = () => {
    kept.loaded = true;
  };
  kept.box.appendChild(frame);
  keptFrames.set(pool, kept);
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
    warmPage,
  } = props;
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const slotRef = useRef<HTMLDivElement | null>(null);
  const handlers = useLatestRef({ onMessage, onShouldStartLoadWithRequest, onLoadEnd });
  // One holder for the life of the web view, always with the latest warm-page props.
  const warmHolder = useRef({ page: warmPage });
  warmHolder.current.page = warmPage;
  // Whether this web view places its frame itself (to keep it or take a kept one), decided once.
  const placesFrame = useRef<boolean | null>(null);
  if (placesFrame.current === null) placesFrame.current = warmPage !== undefined && 'html' in source && canMoveFrames();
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

  const onLoadRef = useRef<() => void>(() => {});
  // The text the placed frame shows; a kept frame taken over counts as showing this web view's.
  const placedText = useRef<string | null>(null);
  if (placedText.current === null && placesFrame.current) placedText.current = srcDoc;
  // The placed frame: a kept one, handed the new score, or a new one; kept again when this web view goes.
  useLayoutEffect(() => {
    const slot = slotRef.current;
    const warm = warmHolder.current;
    if (!placesFrame.current || !slot) return undefined;
    const pool = warm.page?.pool ?? '';
    const kept = takeKeptFrame(pool, slot);
    let frame = kept?.frame ?? null;
    if (!frame) {
      frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts');
      Object.assign(frame.style, FRAME_STYLE);
      if (placedText.current !== null) frame.srcdoc = placedText.current;
      slot.appendChild(frame);
    }
    const placed = frame;
    frameRef.current = placed;
    const handOver = () => {
      // Laid out first, so the page draws at the size it has here, not at none.
      placed.getBoundingClientRect();
      placed.contentWindow?.postMessage({ channel: CHANNEL, kind: 'post', data: warm.page?.load ?? '' }, '*');
      handlers.current.onLoadEnd?.();
    };
    placed.onload = () => onLoadRef.current();
    if (kept?.loaded) handOver();
    else if (kept) {
      // Only a loaded page listens for its score.
      placed.onload = () => {
        placed.onload = () => onLoadRef.current();
        handOver();
      };
    }
    return () => {
      placed.onload = null;
      if (frameRef.current === placed) frameRef.current = null;
      const latest = warm.page;
      if (!(latest?.keep && !allowedNavigation.current && keepFrame(latest.pool, placed))) placed.remove();
    };
  }, [handlers]);

  // A placed frame gets its title, and a new page when the text changes.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!placesFrame.current || !frame) return;
    frame.title = accessibilityLabel ?? '网页内容';
    if (placedText.current !== srcDoc && srcDoc !== null) {
      placedText.current = srcDoc;
      loads.current = 0;
      frame.srcdoc = srcDoc;
    }
  }, [srcDoc, accessibilityLabel]);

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
  onLoadRef.current = onLoad;

  return (
    <View style={[{ flex: 1, overflow: 'hidden' }, containerStyle, style]} testID={testID}>
      {placesFrame.current
        ? React.createElement('div', { ref: slotRef, style: { width: '100%', height: '100%' } })
        : React.createElement('iframe', {
            ref: frameRef,
            title: accessibilityLabel ?? '网页内容',
            sandbox: 'allow-scripts',
            srcDoc: srcDoc ?? undefined,
            src: uri ?? undefined,
            onLoad,
            style: FRAME_STYLE,
          })}
    </View>
  );
});

export default WebView;
export { WebView };
