/*
 * The query is read once, at module load. On mount an effect loads the named fixture, applies the
 * chosen edit to its text, builds an HTML string from it and stores that in state, which mounts
 * the web view. What the page posts comes back through onMessage, which keeps the raw strings, the
 * time to the first one and a height for the host box. All of it is printed as text under test
 * ids.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import WebView from 'react-native-webview';
import { SingingScoreWebView } from '../../../src/engine/SingingScoreWebView';

// Hosts a built sight-singing score page in the web-view stand-in and shows what it posts.
// Query: score=<fixture name>, variant=script-text|broken|no-declaration|measure-numbering, zoom=<number>, mode=bare (the
// renderer alone, for timing comparisons).

const fixtures = import.meta.glob<string>('../../../dev-api/fixtures/scores/*.musicxml', { query: '?raw', import: 'default' });

const params = new URLSearchParams(window.location.search);
const scoreName = params.get('score') ?? 'plain-melody-8';
const variant = params.get('variant') ?? '';
const zoomParam = params.get('zoom');
const bare = params.get('mode') === 'bare';
const TEMPO = { bpm: 72, beatUnit: 'quarter', beatUnitDots: 0 };
const VIEW_WIDTH = 390;

function applyVariant(xml: string): string {
  if (variant === 'script-text') {
    // The CDATA section keeps the XML well formed while its title text holds a script end tag and
    // a comment opener, which would end the page's inline script if embedded unescaped. A score
    // with no work-title comes back unchanged.
    return xml.replace(/<work-title>([^<]*)<\/work-title>/, '<work-title>$1 <![CDATA[</SCRIPT> <!--<script>]]></work-title>');
  }
  // Half the text leaves elements unclosed, so it no longer parses as XML.
  if (variant === 'broken') return xml.slice(0, Math.floor(xml.length / 2));
  if (variant === 'measure-numbering') {
    // The space after "measure" in the pattern keeps it off longer tag names such as
    // measure-numbering. The print element becomes the first child of every measure that has
    // attributes.
    return xml.replace(/(<measure [^>]*>)/g, '$1<print><measure-numbering>system</measure-numbering></print>');
  }
  // Both headers go in one match, so a text that lacks either keeps what it has.
  if (variant === 'no-declaration') return xml.replace(/^<\?xml[^>]*>\s*<!DOCTYPE[^>]*>\s*/, '');
  return xml;
}

async function buildPage(xml: string): Promise<string> {
  if (bare) {
    const [{ SCORE_RENDERER_SOURCE }, { RENDERER_OPTIONS }, { escapeScriptText, toScriptJson }] = await Promise.all([
      import('../../../src/engine/generated/scoreRendererBundle'),
      import('../../../src/engine/scorePage/osmdRenderer'),
      import('../../../src/engine/singingScorePage'),
    ]);
    // Neither message posted here has the type "ready", so in bare mode the host box keeps its
    // initial height of 1200.
    const main = `var r=new opensheetmusicdisplay.OpenSheetMusicDisplay(document.getElementById('score'),${toScriptJson(RENDERER_OPTIONS)});
r.load(${toScriptJson(xml)}).then(function(){r.render();window.ReactNativeWebView.postMessage(JSON.stringify({type:'rendered'}));},
function(e){window.ReactNativeWebView.postMessage(JSON.stringify({type:'error',message:String(e)}));});`;
    return `<!DOCTYPE html><html><head><meta charset="utf-8"><script>${escapeScriptText(SCORE_RENDERER_SOURCE)}</script></head><body style="margin:0"><div id="score"></div><script>${main}</script></body></html>`;
  }
  const { createSingingPracticeScoreHtml } = await import('../../../src/engine/singingScorePage');
  return createSingingPracticeScoreHtml(xml, TEMPO, zoomParam === null ? {} : { zoom: Number(zoomParam) });
}

export default function SingingScoreTestPage() {
  const [html, setHtml] = useState<string | null>(null);
  const [problem, setProblem] = useState('');
  const [messages, setMessages] = useState<string[]>([]);
  const [elapsed, setElapsed] = useState<number | null>(null);
  const [height, setHeight] = useState(1200);
  const startedAt = useRef(0);

  useEffect(() => {
    let current = true;
    const load = fixtures[`../../../dev-api/fixtures/scores/${scoreName}.musicxml`];
    if (!load) {
      setProblem(`no score fixture “${scoreName}”`);
      return;
    }
    load()
      .then((xml) => buildPage(applyVariant(xml)))
      .then((page) => {
        if (!current) return;
        // The clock starts once the page string is complete, so loading the fixture and building
        // the page are left out of the elapsed time.
        startedAt.current = performance.now();
        setHtml(page);
      })
      .catch((error: unknown) => current && setProblem(String(error)));
    return () => {
      current = false;
    };
  }, []);

  const onMessage = (data: string) => {
    // Only the first message sets the time; later ones find a value and keep it.
    setElapsed((value) => value ?? Math.round(performance.now() - startedAt.current));
    setMessages((list) => [...list, data]);
    try {
      const message = JSON.parse(data) as { type?: string; height?: number; layout?: { width?: number } };
      if (message.type === 'ready' && message.height && message.layout?.width) {
        // Scales the layout's height to the view's width: height 2400 at layout width 780 gives
        // 2400 * 390 / 780 = 1200. A missing or zero width never gets here, so nothing is divided
        // by zero.
        setHeight(Math.ceil((message.height * VIEW_WIDTH) / message.layout.width));
      }
    } catch {
      // shown as received
    }
  };

  return (
    <ScrollView style={{ flex: 1 }}>
      <Text testID="problem">{problem}</Text>
      <Text testID="elapsed">{elapsed === null ? '' : String(elapsed)}</Text>
      <View style={{ width: VIEW_WIDTH, height }} testID="score-host">
        {html === null ? null : bare ? (
          <WebView source={{ html }} onMessage={(event) => onMessage(event.nativeEvent.data)} />
        ) : (
          <SingingScoreWebView html={html} onMessage={onMessage} />
        )}
      </View>
      <Text testID="messages">{JSON.stringify(messages)}</Text>
    </ScrollView>
  );
}
