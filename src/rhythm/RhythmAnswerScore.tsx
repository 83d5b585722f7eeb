import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SingingScoreWebView } from '../engine/SingingScoreWebView';
import { createRhythmMusicXml } from './rhythmMusicXml';
import type { RhythmQuestion } from './rhythmQuestionGenerator';
import { parseScoreRenderMessage } from './scoreRenderMessage';
import { palette } from '../styles/tokens';

export const RHYTHM_SCORE_START_HEIGHT = 150;
export const RHYTHM_SCORE_MIN_HEIGHT = 104;
export const RHYTHM_SCORE_MAX_HEIGHT = 320;

/** The card height after one posted text, or the current height when the text is not a ready message. */
export function nextRhythmScoreHeight(current: number, data: string): number {
  const message = parseScoreRenderMessage(data);
  if (message?.type !== 'ready') return current;
  return Math.min(RHYTHM_SCORE_MAX_HEIGHT, Math.max(RHYTHM_SCORE_MIN_HEIGHT, message.height));
}

/** One question's rhythm on a one-line percussion staff, in a card that follows the drawing's height. */
export function RhythmAnswerScore({ question }: { question: RhythmQuestion }) {
  const [height, setHeight] = useState(RHYTHM_SCORE_START_HEIGHT);
  const [page, setPage] = useState<{ question: RhythmQuestion; html: string } | null>(null);

  useEffect(() => {
    setHeight(RHYTHM_SCORE_START_HEIGHT);
  }, [question.id]);

  useEffect(() => {
    let current = true;
    const musicXml = createRhythmMusicXml(question);
    // The page module carries the renderer's library text, so it loads only when a score is shown.
    import('./rhythmScorePage').then(
      ({ createRhythmScoreHtml }) => {
        if (current) setPage({ question, html: createRhythmScoreHtml(musicXml) });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [question]);

  const html = page?.question === question ? page.html : null;
  return (
    <View style={[styles.card, { height }]} accessible accessibilityLabel="本题一线节奏谱" testID="rhythm-answer-score">
      {html === null ? null : (
        <SingingScoreWebView
          html={html}
          onMessage={(data) => setHeight((value) => nextRhythmScoreHeight(value, data))}
          style={styles.webView}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.cardBorder,
    marginVertical: 6,
    overflow: 'hidden',
  },
  webView: { flex: 1, backgroundColor: palette.white },
});
