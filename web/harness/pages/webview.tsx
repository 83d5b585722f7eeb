/*
 * The framed page checks that its script text survived embedding, probes its storage and its
 * parent, and posts one JSON report. The host meanwhile sets a storage item and posts a forged
 * message to itself. Everything onMessage receives is printed, so a forged message that got
 * through would show in the list.
 */
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import WebView from 'react-native-webview';

// Checks of the web-view stand-in: messages, storage isolation, escaped script text.
const tricky = 'a </script> b <!-- c --> d';
/**
 * The HTML parser must not see an end tag or a comment opener inside the script. JavaScript reads
 * the added backslashes away ("\/" is "/", "\!" is "!"), so the page's text equals tricky again.
 */
const literal = JSON.stringify(tricky).replace(/<\/script/gi, '<\\/script').replace(/<!--/g, '<\\!--');
const page = `<!doctype html><html><head><meta charset="utf-8"></head><body><div id="t"></div><script>
var text = ${literal};
document.getElementById('t').textContent = text;
var storage = 'blocked';
try { window.localStorage.getItem('x'); storage = 'readable'; } catch (e) { storage = 'blocked'; }
var parentReach = 'blocked';
try { void window.parent.document.title; parentReach = 'readable'; } catch (e) { parentReach = 'blocked'; }
window.ReactNativeWebView.postMessage(JSON.stringify({ text: text, storage: storage, parentReach: parentReach }));
</script></body></html>`;

export default function WebViewTestPage() {
  const [messages, setMessages] = useState<string[]>([]);
  useEffect(() => {
    window.localStorage.setItem('tavelin.test', 'secret');
    // A message from a window other than the page's frame must be ignored.
    window.postMessage({ channel: 'tavelin-webview', kind: 'message', data: 'forged' }, '*');
  }, []);
  return (
    <View style={{ flex: 1 }}>
      <View style={{ height: 120 }}>
        <WebView source={{ html: page }} onMessage={(e) => setMessages((m) => [...m, e.nativeEvent.data])} />
      </View>
      <Text testID="messages">{JSON.stringify(messages)}</Text>
    </View>
  );
}
