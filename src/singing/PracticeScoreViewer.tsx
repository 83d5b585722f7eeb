/*
 * Shows the score area in one of three forms: an error with a retry button, the score in a web
 * view, or a typesetting notice. Over the web view lies a native canvas for the cursor, the pitch
 * layer and measure presses, added once the layout and width are known. The caller drives cursor
 * and pitch through the refs, which are therefore unset while the canvas is not mounted.
 */
import React from 'react';
import { Pressable, Text, View, type LayoutChangeEvent } from 'react-native';
import type { PlaybackCursorHandle } from '../engine/playbackCursor';
import { ScoreOverlayCanvas, type ScorePitchLayerHandle } from '../engine/ScoreOverlayCanvas';
import type { ScoreLayout } from '../engine/scoreLayout';
import { SingingScoreWebView } from '../engine/SingingScoreWebView';
import { appStyles } from '../styles';
import { PRACTICE_SCORE_POOL } from './practice/usePracticeScorePage';

export type PracticeScoreViewerProps = {
  scoreHtml: string | null;
  /** The same score for a kept page (see `SingingScoreWebView`'s `reuse`). */
  scoreLoadMessage?: string | null;
  /**
   * Given to the shell, the layer host and the web view alike, so the area keeps its height when
   * it switches between notice, error and score.
   */
  scoreHeight: number;
  scoreStatus: 'loading' | 'ready' | 'error';
  scoreErrorMessage: string | null;
  /**
   * Used as the React key: a new value discards the web view component and mounts another, while
   * the same value keeps it.
   */
  webViewKey: string;
  onMessage: (data: string) => void;
  scoreLayout: ScoreLayout | null;
  /**
   * The canvas is left out while this is 0, as it would have no width to draw on.
   */
  scoreViewportWidth: number;
  scoreSecondsPerBeat: number | null;
  scoreCursorRef: React.Ref<PlaybackCursorHandle>;
  pitchOverlayRef: React.Ref<ScorePitchLayerHandle>;
  onMeasurePress: (measureIndex: number) => void;
  onScoreOuterLayout: (event: LayoutChangeEvent) => void;
  /** Loads the lesson again after a failure. */
  onRetry: () => void;
};

export const SCORE_RETRY_TEXT = '重新加载';

/**
 * The error status is checked first, so a failure hides a score that is already there. Otherwise
 * `scoreHtml` alone decides: 'loading' with HTML present shows the web view, and 'ready' with null
 * still shows the notice. A kept page is used only with a non-empty `scoreLoadMessage`; without
 * one, `reuse` is undefined.
 */
export function PracticeScoreViewer(props: PracticeScoreViewerProps) {
  const { scoreHtml, scoreHeight, scoreLayout, scoreViewportWidth, scoreLoadMessage } = props;
  return (
    <View style={appStyles.practiceScoreOuter} onLayout={props.onScoreOuterLayout}>
      <View style={[appStyles.practiceScoreShell, { height: scoreHeight }]}>
        {props.scoreStatus === 'error' ? (
          <View style={appStyles.practiceScoreLoadingWrap}>
            <Text style={appStyles.practiceScoreLoadingText}>{props.scoreErrorMessage || '乐谱读取失败'}</Text>
            <Pressable accessibilityRole="button" onPress={props.onRetry} style={[appStyles.practiceChoiceChip, appStyles.practiceChoiceChipActive]}>
              <Text style={appStyles.practiceChoiceChipTextActive}>{SCORE_RETRY_TEXT}</Text>
            </Pressable>
          </View>
        ) : scoreHtml !== null ? (
          <View style={[appStyles.practiceScoreLayerHost, { height: scoreHeight }]}>
            <SingingScoreWebView
              key={props.webViewKey}
              html={scoreHtml}
              reuse={scoreLoadMessage ? { pool: PRACTICE_SCORE_POOL, loadMessage: scoreLoadMessage } : undefined}
              onMessage={props.onMessage}
              style={[appStyles.practiceScoreWebview, { width: '100%', height: scoreHeight }]}
              testID="practice-score-webview"
            />
            {scoreLayout && scoreViewportWidth > 0 ? (
              <View style={appStyles.practiceScoreOverlay} pointerEvents="box-none">
                <ScoreOverlayCanvas
                  layout={scoreLayout}
                  width={scoreViewportWidth}
                  cursorSecondsPerBeat={props.scoreSecondsPerBeat}
                  cursorRef={props.scoreCursorRef}
                  pitchRef={props.pitchOverlayRef}
                  onMeasurePress={props.onMeasurePress}
                />
              </View>
            ) : null}
          </View>
        ) : (
          <View style={appStyles.practiceScoreLoadingWrap}>
            <Text style={appStyles.practiceScoreLoadingText}>乐谱排版中</Text>
          </View>
        )}
      </View>
    </View>
  );
}
