/*
 * Shows the staff of an ear question in a web view and turns page failures into alerts. An effect
 * loads the page builder on demand and stores the built HTML with its identity, and the render
 * uses that HTML only while the identity matches the current props. Revealing the answer does not
 * rebuild the page: a script is injected when the flag changes and again when the page has loaded.
 * Messages from the page collect diagnostics that later load and process failures draw on.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Platform, View } from 'react-native';
import type { EarPlaybackMode } from '../../engine/earIntervalPlayer';
import { SingingScoreWebView, type ScoreWebViewHandle } from '../../engine/SingingScoreWebView';
import { appStyles } from '../../styles';
import type { EarQuestion } from '../questions/earQuestionTypes';
import {
  earScorePageIdentity,
  loadFailureRecord,
  mergeScoreDiagnostics,
  needsScorePlaybackMode,
  pageFailureRecord,
  parseEarScoreMessage,
  processGoneFailureRecord,
  requireScorePlaybackMode,
  scoreFailureAlertMessage,
  scoreFailureKey,
  scoreRevealScript,
  SCORE_FAILURE_BUTTON,
  SCORE_FAILURE_TITLE,
  usesTwoScoreSystems,
  type DeviceDiagnostics,
  type ScoreDiagnostics,
  type ScoreFailureRecord,
} from './earScoreView';
import { useLatestRef } from '../../lib/helpers';

export type EarIntervalScoreViewProps = {
  question: EarQuestion;
  revealed: boolean;
  /** Required for interval and chord questions. */
  playbackMode?: EarPlaybackMode | '' | null;
  isIdentifyByKey?: boolean;
};

function readDeviceDiagnostics(): DeviceDiagnostics {
  const constants = ((Platform as { constants?: Record<string, unknown> }).constants ?? {}) as Record<string, unknown>;
  // Empty strings count as unknown, so the alert can leave them out.
  const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
  return {
    release: text(constants.Release),
    apiLevel: Platform.OS === 'android' && (typeof Platform.Version === 'number' || typeof Platform.Version === 'string') ? Platform.Version : undefined,
    manufacturer: text(constants.Manufacturer),
    brand: text(constants.Brand),
    model: text(constants.Model),
  };
}

/**
 * The identity travels with the HTML so that a render can tell whether the stored page still
 * belongs to its question.
 */
type LoadedPage = { identity: string; html: string };

/** The staff of one ear question: an empty staff until revealed, then the answer, on one page. */
export function EarIntervalScoreView({ question, revealed, playbackMode, isIdentifyByKey = false }: EarIntervalScoreViewProps) {
  // Throws during render, so a caller that forgets the mode fails at once, before any page is
  // built.
  if (needsScorePlaybackMode(question)) requireScorePlaybackMode(playbackMode);
  // Null, undefined and the empty mode become one value, so switching between them neither changes
  // the identity nor reruns the effect.
  const mode = playbackMode || '';
  const identity = earScorePageIdentity(question, mode, isIdentifyByKey);
  const [page, setPage] = useState<LoadedPage | null>(null);
  const webViewRef = useRef<ScoreWebViewHandle | null>(null);
  // Lets `sendReveal` read the current flag without depending on it, so the callback given to the
  // web view need not change on a reveal.
  const revealedRef = useLatestRef(revealed);
  const diagnostics = useRef<ScoreDiagnostics>({});
  // Holds the latest failure only: a repeat is silent, but the same failure is reported again once
  // a different one has come between.
  const lastFailureKey = useRef<string | null>(null);

  useEffect(() => {
    // Cleared on cleanup, so a page that finishes loading after the props have changed is dropped
    // instead of replacing the newer one.
    let current = true;
    // The page module carries the renderer's library text, so it loads only when a staff is shown.
    import('./earScorePage').then(
      ({ createEarScoreHtml }) => {
        if (current) setPage({ identity: earScorePageIdentity(question, mode, isIdentifyByKey), html: createEarScoreHtml(question, mode, isIdentifyByKey) });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [question, mode, isIdentifyByKey]);

  const report = useCallback((record: ScoreFailureRecord) => {
    const key = scoreFailureKey(record);
    if (key === lastFailureKey.current) return;
    lastFailureKey.current = key;
    Alert.alert(SCORE_FAILURE_TITLE, scoreFailureAlertMessage(record, readDeviceDiagnostics()), [{ text: SCORE_FAILURE_BUTTON }]);
  }, []);

  const sendReveal = useCallback(() => {
    // Before the web view is mounted the ref is null and nothing is sent; the load-end callback
    // makes up for it.
    webViewRef.current?.injectJavaScript(scoreRevealScript(revealedRef.current));
  }, [revealedRef]);

  useEffect(() => {
    sendReveal();
  }, [revealed, sendReveal]);

  const onMessage = useCallback(
    (data: string) => {
      const message = parseEarScoreMessage(data);
      if (!message) return;
      // Merged before any report, so a later load or process failure can include what the page
      // said earlier. A page error is reported from its own message alone.
      diagnostics.current = mergeScoreDiagnostics(diagnostics.current, message);
      if (message.type === 'error') report(pageFailureRecord(message));
    },
    [report],
  );
  const onLoadFailure = useCallback(
    (failure: { description?: string; code?: number }) => report(loadFailureRecord(failure, diagnostics.current)),
    [report],
  );
  const onProcessGone = useCallback(
    (didCrash: boolean) => report(processGoneFailureRecord(didCrash, diagnostics.current)),
    [report],
  );

  // A page of the same identity stays up while the same question's page is built again.
  const html = page?.identity === identity ? page.html : null;
  // The shell is drawn even without a page, so the box keeps its place while the HTML is built.
  // The web view is keyed by identity: a new question mounts a new one, and a rebuild for the same
  // question reuses it.
  return (
    <View
      style={[appStyles.earIntervalScoreShell, usesTwoScoreSystems(question, revealed) && appStyles.earIntervalScoreShellTwoSystems]}
      testID="ear-score"
    >
      {html === null ? null : (
        <SingingScoreWebView
          key={identity}
          html={html}
          webViewRef={webViewRef}
          onMessage={onMessage}
          onLoadEnd={sendReveal}
          onLoadFailure={onLoadFailure}
          onProcessGone={onProcessGone}
          style={appStyles.earIntervalScoreWebview}
          testID="ear-score-page"
        />
      )}
    </View>
  );
}
