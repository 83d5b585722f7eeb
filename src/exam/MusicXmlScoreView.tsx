/*
 * Shows a MusicXML score as a staff drawn inside a web view. An effect loads the page builder,
 * turns the score into HTML and stores it with a key of its inputs; the page then posts text back,
 * which becomes a new card height or an alert. Render uses the HTML only while its key matches the
 * current inputs.
 */
import React, { useEffect, useState } from 'react';
import { Alert, StyleSheet, View } from 'react-native';
import { SingingScoreWebView } from '../engine/SingingScoreWebView';
import { parseScoreRenderMessage } from '../rhythm/scoreRenderMessage';
import { palette } from '../styles/tokens';

export const SCORE_VIEW_MIN_HEIGHT = 96;
export const SCORE_VIEW_MAX_HEIGHT = 420;
export const SCORE_FAILURE_TITLE = '五线谱显示失败';
const UNKNOWN_FAILURE = '未知错误';

export type MusicXmlScoreViewProps = {
  musicXml: string;
  zoom?: number;
  minHeight?: number;
  maxHeight?: number;
  accessibilityLabel?: string;
};

export type ScorePageReport = { height: number } | { failure: string } | null;

/** What one posted text means for the card: a new height, a failure to show, or nothing. */
export function readScorePageReport(data: string, minHeight: number, maxHeight: number): ScorePageReport {
  const message = parseScoreRenderMessage(data);
  if (!message) return null;
  if (message.type === 'error') return { failure: message.message || UNKNOWN_FAILURE };
  // Clamps the reported height: with the default limits, 600 becomes 420 and 40 becomes 96.
  return { height: Math.min(maxHeight, Math.max(minHeight, message.height)) };
}

type Page = { key: string; html: string };

/** A generated score on a staff, in a card that follows the drawing's height. */
export function MusicXmlScoreView({
  musicXml,
  zoom,
  minHeight = SCORE_VIEW_MIN_HEIGHT,
  maxHeight = SCORE_VIEW_MAX_HEIGHT,
  accessibilityLabel = '乐谱',
}: MusicXmlScoreViewProps) {
  const [height, setHeight] = useState(minHeight);
  const [page, setPage] = useState<Page | null>(null);
  // JSON keeps the parts apart, so different inputs cannot run together into one key. maxHeight is
  // left out because it limits the card and does not go into the HTML.
  const pageKey = JSON.stringify([musicXml, zoom ?? null, minHeight]);

  useEffect(() => {
    // A new score starts from the minimum again instead of keeping the previous drawing's height
    // until its own page reports.
    setHeight(minHeight);
  }, [musicXml, minHeight]);

  useEffect(() => {
    // The cleanup clears this on unmount or changed inputs, so an import that resolves late cannot
    // store a page for outdated inputs.
    let current = true;
    // The page module carries the renderer's library text, so it loads only when a score is shown.
    import('./musicXmlScorePage').then(
      ({ createMusicXmlScoreHtml }) => {
        if (current) setPage({ key: pageKey, html: createMusicXmlScoreHtml(musicXml, { zoom, minHeight }) });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [pageKey, musicXml, zoom, minHeight]);

  const onMessage = (data: string) => {
    const report = readScorePageReport(data, minHeight, maxHeight);
    if (!report) return;
    if ('failure' in report) Alert.alert(SCORE_FAILURE_TITLE, report.failure);
    else setHeight(report.height);
  };

  // After the inputs change, the old page stays in state until the new one is built; the key check
  // hides it meanwhile.
  const html = page?.key === pageKey ? page.html : null;
  return (
    <View style={[styles.card, { height }]} accessible accessibilityLabel={accessibilityLabel}>
      {html === null ? null : <SingingScoreWebView html={html} onMessage={onMessage} style={styles.webView} />}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.cardBorder,
    marginVertical: 8,
    overflow: 'hidden',
  },
  webView: { flex: 1, backgroundColor: palette.white },
});
