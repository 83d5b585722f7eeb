// Review of one sight-singing take kept on the device: plays the take or a standard voice,
// shows the score as it was sung over the overlay with the trace and the cursor, and lists
// the notes that need work. Everything comes from the stored analysis; nothing is graded again.
import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { Pressable, ScrollView, Text, View, type LayoutChangeEvent } from 'react-native';
import { playHapticTick } from '../engine/earIntervalPlayer';
import type { PlaybackCursorHandle } from '../engine/playbackCursor';
import { PracticeAudioPlayer } from '../engine/PracticeAudioPlayer';
import {
  playPracticeAudio,
  seekPracticeAudio,
  stopPracticeAudio,
  type PracticeAudioPlayerStatus,
  type PracticeAudioSource,
} from '../engine/practiceAudioBridge';
import { ScoreOverlayCanvas, type ScorePitchLayerHandle } from '../engine/ScoreOverlayCanvas';
import { getScoreCanvasMetrics } from '../engine/scoreCanvas';
import { getMeasureStartTimeBeats } from '../engine/scoreGeometry';
import { SingingScoreWebView } from '../engine/SingingScoreWebView';
import { ApiRequestError } from '../services/apiClient';
import { loadPracticeRecordingAnalysis, type PracticeRecording } from '../services/practiceRecordingLibrary';
import type { PracticeAnalysis } from '../singing/practiceAnalysis';
import { appStyles } from '../styles';
import {
  REVIEW_DIAGNOSIS_SUCCESS,
  REVIEW_DIAGNOSIS_TEXTS,
  REVIEW_PLAYBACK_MODES,
  REVIEW_SCORE_FAILED_TEXT,
  REVIEW_SCORE_HINT,
  REVIEW_SCORE_LOADING_TEXT,
  REVIEW_SNAPSHOT_TEMPO_MESSAGE,
  buildReviewPitchPoints,
  buildReviewSessionKey,
  formatReviewCreatedAt,
  formatReviewDiagnosisText,
  formatReviewDiagnosisTime,
  formatReviewDiagnosisTitle,
  formatReviewDuration,
  getReviewDiagnosisNotes,
  getReviewDiagnosisTargetSeconds,
  getReviewPlaybackOrder,
  getReviewScrollOffset,
  getReviewSecondsPerBeat,
  getReviewStartOffset,
  readReviewAnalysis,
  toReviewPlayerSeconds,
  toReviewScoreSeconds,
  type ReviewDiagnosisNote,
  type ReviewPlaybackMode,
} from './reviewModel';
import {
  REVIEW_VOICES_FAILED_MESSAGE,
  resolveReviewStandardVoices,
  type ReviewVoiceSources,
} from './reviewStandardVoices';
import { describeRequestFailure, withRequestDeadline } from '../services/requestFailure';
import { useLatestRef } from '../lib/helpers';
import { useMachine } from '../lib/useMachine';
import { analysisOf, fromScorePageMessage, initialReviewState, reviewReducer, scoreHtmlOf } from './reviewMachine';

export type ReviewMediaDetailScreenProps = {
  /**
   * Its hasAnalysis flag decides whether a load is started at all; the audio file and duration are
   * used either way.
   */
  item: PracticeRecording;
  /**
   * Needed to load the analysis, and part of the key that ties resolved voices to a session.
   */
  recordingOwnerKey: string;
  /**
   * Missing while signed out. A 401 without a token is shown as a message but does not count as an
   * expired session.
   */
  authToken?: string | null;
  /**
   * False stops playback, resets the cursor and withdraws the voices; the take itself stays loaded
   * in state.
   */
  isFocused?: boolean;
  onAuthExpired: () => Promise<void> | void;
};

/**
 * A single speed, kept outside the component so the player receives the same array on each render.
 */
const PLAYBACK_RATES: readonly number[] = [1];
const REVIEW_AUDIO_ERROR_HINT = '当前参考音频不可用';
/**
 * Compared word for word with the message the page builder throws; a different wording there would
 * turn the tempo message into the general failure text.
 */
const INVALID_SCORE_TEMPO = 'Invalid score tempo';
// Without a usable saved layout the page still has to render once to post its own.
const PROVISIONAL_PAGE_HEIGHT = 1;
// The 31-high source chips reach 45; the title and the player keep 10 above and below them.
const MODE_CHIP_HIT_SLOP = { top: 7, bottom: 7 };

/**
 * The label joins title and action, so the row is announced as one button. The time shown is score
 * time: a note expected at 20 s reads 0:20 even though, in a take starting at 12 s, it sounds 8 s
 * into the file.
 */
function DiagnosisRow({ note, onPress }: { note: ReviewDiagnosisNote; onPress: (note: ReviewDiagnosisNote) => void }) {
  const title = formatReviewDiagnosisTitle(note);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}，定位复听`}
      onPress={() => onPress(note)}
      style={appStyles.reviewDiagnosisRow}
    >
      <View style={appStyles.reviewDiagnosisMeta}>
        <Text style={appStyles.reviewDiagnosisTitle}>{title}</Text>
        <Text style={appStyles.reviewDiagnosisTime}>{formatReviewDiagnosisTime(note.expectedStart)}</Text>
      </View>
      <View style={appStyles.reviewDiagnosisBottomRow}>
        <Text style={[appStyles.reviewDiagnosisBody, { flex: 1 }]}>{formatReviewDiagnosisText(note)}</Text>
        <Text style={appStyles.reviewDiagnosisActionText}>定位复听</Text>
      </View>
    </Pressable>
  );
}

/**
 * Two clocks run here. Cursor, trace and diagnosis use score time; the player counts from zero in
 * whichever file it holds. startOffset joins them: 12 for a take sung from second 12, 0 for a
 * standard voice. Loading happens in effects that report to the reducer with a generation number,
 * and nearly everything shown is derived from that state during render.
 */
export function ReviewMediaDetailScreen({
  item,
  recordingOwnerKey,
  authToken,
  isFocused = true,
  onAuthExpired,
}: ReviewMediaDetailScreenProps) {
  // stateRef gives effects and promise callbacks the current state without making it a dependency,
  // which would restart the loads on each change.
  const { state, stateRef, dispatch } = useMachine(reviewReducer, () => initialReviewState(item.hasAnalysis));
  const analysis = analysisOf(state);
  const { analysis: analysisState, score, postedLayout, scoreStalled, voices, voiceMessage, chosenMode } = state;
  const { previewWidth, cardY, sectionYInCard } = state.measures;
  const scoreHtml = scoreHtmlOf(score);

  const scrollRef = useRef<ScrollView>(null);
  const cursorRef = useRef<PlaybackCursorHandle>(null);
  const pitchRef = useRef<ScorePitchLayerHandle>(null);
  // Lets the voice lookup call the newest callback without starting over when the parent passes a
  // new function.
  const onAuthExpiredRef = useLatestRef(onAuthExpired);

  const itemId = item.id;
  const hasAnalysis = item.hasAnalysis;

  // Analysis load.
  useEffect(() => {
    // Sent even when there is nothing to load, so switching to a take without analysis is recorded
    // too.
    dispatch({ type: 'analysisRequested', hasAnalysis });
    if (!hasAnalysis) return;
    // Must be read after the dispatch above, so that the answer carries the number belonging to
    // this request and not to the one before.
    const generation = stateRef.current.analysisGeneration;
    // The async wrapper turns a throw from the reader into a rejection as well, so a stored value
    // that is no analysis ends in analysisFailed just like a failed read.
    (async () => readReviewAnalysis(await loadPracticeRecordingAnalysis<PracticeAnalysis>(itemId, recordingOwnerKey)))().then(
      (read) => dispatch({ type: 'analysisLoaded', generation, analysis: read }),
      () => dispatch({ type: 'analysisFailed', generation }),
    );
  }, [dispatch, stateRef, itemId, hasAnalysis, recordingOwnerKey]);

  // Score page of the snapshot the take was sung from.
  useEffect(() => {
    const snapshot = analysis?.scoreSnapshot;
    if (!snapshot) return;
    // Ties the built page to the analysis it came from; the import below may finish after another
    // take has been requested.
    const generation = stateRef.current.analysisGeneration;
    import('../engine/singingScorePage').then(
      ({ createSingingPracticeScoreHtml }) => {
        let html: string;
        try {
          html = createSingingPracticeScoreHtml(snapshot.musicXml, snapshot.tempo);
        } catch (error) {
          // Only the tempo error, for example from a bpm of 0, gets its own text. With null the
          // status line falls back to REVIEW_SCORE_FAILED_TEXT.
          const message = error instanceof Error && error.message === INVALID_SCORE_TEMPO ? REVIEW_SNAPSHOT_TEMPO_MESSAGE : null;
          dispatch({ type: 'scorePageFailed', generation, message });
          return;
        }
        dispatch({ type: 'scorePageBuilt', generation, html });
      },
      () => dispatch({ type: 'scorePageFailed', generation, message: null }),
    );
  }, [dispatch, stateRef, analysis]);

  // Message parsing belongs to the state machine. Once a score is on screen, a later error message
  // or text that is not JSON leaves it there.
  const onScoreMessage = useCallback((data: string) => dispatch(fromScorePageMessage(data)), [dispatch]);
  const onStalledChange = useCallback((stalled: boolean) => dispatch({ type: 'scoreStalled', stalled }), [dispatch]);

  const reviewSessionKey = buildReviewSessionKey(recordingOwnerKey, authToken, analysis);

  // Standard voices: resolved afresh on every change of focus, analysis, token or session key.
  useEffect(() => {
    // Dispatched for both focus states and before the generation is read below. After a loss of
    // focus the review starts again from the take, not from the voice chosen earlier.
    dispatch({ type: 'voicesRequested', focused: isFocused });
    if (!isFocused) {
      cursorRef.current?.reset();
      stopPracticeAudio().catch(() => {});
      return;
    }
    // Without an analysis there is no lesson to find voices for; the take remains playable.
    if (!analysis) return;
    const generation = stateRef.current.voicesGeneration;
    const controller = new AbortController();
    const token = authToken;
    const sessionKey = reviewSessionKey;
    // The signal covers cleanup, when a dependency changes or the screen unmounts; the generation
    // covers a lookup that the state has already moved past.
    const isCancelled = () => controller.signal.aborted || stateRef.current.voicesGeneration !== generation;
    // The lookup gets the deadline's signal, but isCancelled watches only the controller. A lookup
    // that runs out of time is therefore still reported as a failure, while one ended by cleanup
    // stays silent.
    withRequestDeadline(controller.signal, (signal) => resolveReviewStandardVoices({ analysis, token, signal, isCancelled })).then(
      (outcome) => {
        if (!isCancelled()) dispatch({ type: 'voicesAnswered', generation, sessionKey, outcome });
      },
      async (error: unknown) => {
        if (isCancelled()) return;
        // The token captured at the start is tested, since only a request made with one can show
        // that the session has expired.
        if (error instanceof ApiRequestError && error.status === 401 && token) {
          try {
            await onAuthExpiredRef.current();
          } catch {
            // The session is gone either way; the message below still tells what happened.
          }
        }
        // Checked again because the await may have changed the token, which aborts this run; the
        // message then belongs to the run that replaced it.
        if (isCancelled()) return;
        dispatch({ type: 'voicesFailed', generation, message: describeRequestFailure(error, REVIEW_VOICES_FAILED_MESSAGE) });
      },
    );
    return () => controller.abort();
  }, [dispatch, stateRef, onAuthExpiredRef, isFocused, analysis, authToken, reviewSessionKey]);

  // Comparing the keys drops voices of an earlier session in the very render where the owner,
  // token or analysis changes, before the effect has had a chance to clear them.
  const availableVoices: ReviewVoiceSources | null =
    isFocused && voices && voices.sessionKey === reviewSessionKey ? voices.sources : null;
  // A chosen voice that has no file falls back to the take. If the female voice is chosen and only
  // the male one is installed, chips, player, offset and trace all switch to 'recording' together,
  // because they read this value and not chosenMode.
  const effectiveMode: ReviewPlaybackMode =
    chosenMode === 'recording' || availableVoices?.[chosenMode] ? chosenMode : 'recording';
  const startOffset = getReviewStartOffset(effectiveMode, analysis);

  // The layout posted by the page wins over the saved one, since it describes the score as
  // rendered now. Null means neither exists yet.
  const layoutInUse = postedLayout ?? analysis?.scoreLayout ?? null;
  const playbackOrder = useMemo(() => getReviewPlaybackOrder(layoutInUse), [layoutInUse]);
  const secondsPerBeat = getReviewSecondsPerBeat(analysis);
  // A height of 0 stands for "not measurable yet": previewWidth is 0 until the first layout event,
  // and showScore stays false for that long.
  const canvasHeight = layoutInUse && previewWidth > 0 ? getScoreCanvasMetrics(layoutInUse, previewWidth).height : 0;
  const showScore = scoreHtml !== null && layoutInUse !== null && canvasHeight > 0;

  // The frames were captured with the take, so a standard voice gets an empty trace.
  const tracePoints = useMemo(
    () =>
      effectiveMode === 'recording' && analysis && layoutInUse
        ? buildReviewPitchPoints(analysis.pitchFrames, layoutInUse, playbackOrder, secondsPerBeat)
        : [],
    [analysis, effectiveMode, layoutInUse, playbackOrder, secondsPerBeat],
  );
  // Points reach the overlay through its handle, not through props. The empty list has to be sent
  // too, as it is what clears the take's trace after switching to a voice. Layout and width are
  // dependencies so that a change of either sends the points again.
  useEffect(() => {
    if (showScore) pitchRef.current?.setPoints(tracePoints);
  }, [tracePoints, layoutInUse, previewWidth, showScore]);

  // Notes that were good are left out and the rest run in score order: issues at 20 s and 12.5 s
  // are listed with 12.5 first. An empty result for an evaluated take leads to the success box.
  const diagnosisNotes = useMemo(() => getReviewDiagnosisNotes(analysis?.evaluation?.notes), [analysis]);

  // Position 3 in a take that starts at 12 puts the cursor at 15. While playing, the rate goes
  // along with the position; when paused, the cursor is simply placed.
  const handleReviewPlaybackProgress = (status: PracticeAudioPlayerStatus, info: { isPlaying: boolean }) => {
    const scoreSeconds = toReviewScoreSeconds(status.position, startOffset);
    if (info.isPlaying) {
      // A rate that is zero, negative or not finite is replaced by 1.
      const rate = Number.isFinite(status.rate) && status.rate > 0 ? status.rate : 1;
      cursorRef.current?.updatePlaybackPosition(scoreSeconds, rate);
    } else {
      cursorRef.current?.seekTo(scoreSeconds);
    }
  };

  const handleReviewModeChange = (mode: ReviewPlaybackMode) => {
    dispatch({ type: 'modeChosen', mode });
    // Computed from the new mode, because startOffset in this closure still belongs to the old
    // one. Going from the take to a voice moves the cursor to 0, not to 12.
    cursorRef.current?.seekTo(getReviewStartOffset(mode, analysis));
  };

  // Replays the spot of one note. With an expected start of 20 the target is 19.5, a short
  // lead-in; that is second 7.5 of a take starting at 12, and second 19.5 of a standard voice.
  const handleReviewDiagnosisPress = (note: ReviewDiagnosisNote) => {
    playHapticTick().catch(() => {});
    const playerSeconds = toReviewPlayerSeconds(getReviewDiagnosisTargetSeconds(note), effectiveMode, startOffset);
    // Converted back from player time instead of using the target directly, so the cursor stands
    // where the audio will really start even if the position was clamped.
    cursorRef.current?.seekTo(toReviewScoreSeconds(playerSeconds, startOffset));
    // Playing waits for the seek to finish, otherwise the old position could be heard first.
    seekPracticeAudio(playerSeconds)
      .then(() => playPracticeAudio())
      .catch(() => {});
    // Both offsets are needed: a layout event gives y relative to the parent, so the section's
    // place in the scroll content is the card's y plus its own y inside the card.
    const y = getReviewScrollOffset({
      layout: layoutInUse,
      width: previewWidth,
      sectionY: cardY + sectionYInCard,
      measureIndex: note.measureIndex,
    });
    scrollRef.current?.scrollTo({ y, animated: true });
  };

  const handleReviewMeasurePress = (measureIndex: number) => {
    if (!layoutInUse) return;
    // Null for a measure outside the playback order, such as 99 in a score of 16; the tap then
    // does nothing, not even a haptic tick.
    const beats = getMeasureStartTimeBeats(layoutInUse, playbackOrder, measureIndex);
    if (beats === null) return;
    playHapticTick().catch(() => {});
    // Beats times seconds per beat gives score time. Measure 4 at 2 s each starts at 8, which lies
    // before a take that begins at 12, so the player goes to 0 and the cursor to 12.
    const playerSeconds = toReviewPlayerSeconds(beats * secondsPerBeat, effectiveMode, startOffset);
    cursorRef.current?.seekTo(toReviewScoreSeconds(playerSeconds, startOffset));
    seekPracticeAudio(playerSeconds)
      .then(() => playPracticeAudio())
      .catch((error: unknown) => console.warn('Failed to seek review audio:', error));
  };

  // Null while unfocused, so the player holds no file in the background; regaining focus supplies
  // the source again.
  let panelSource: PracticeAudioSource | null = null;
  if (isFocused) {
    const voiceFile = effectiveMode === 'recording' ? undefined : availableVoices?.[effectiveMode];
    panelSource = { filePath: voiceFile ?? item.filePath };
  }
  const voiceLabel = REVIEW_PLAYBACK_MODES.find((mode) => mode.key === effectiveMode)?.label ?? '';
  const createdAtText = formatReviewCreatedAt(item.createdAt);

  const scoreStatusText =
    score.status === 'loading' ? REVIEW_SCORE_LOADING_TEXT : score.status === 'error' ? (score.message ?? REVIEW_SCORE_FAILED_TEXT) : null;
  // The page is mounted in two cases: the score can be shown, or no layout exists and the page has
  // to run once to post one. Before the width is known neither applies.
  const mountPage = scoreHtml !== null && previewWidth > 0 && (showScore || layoutInUse === null);
  const pageHeight = showScore ? canvasHeight : PROVISIONAL_PAGE_HEIGHT;

  const summary = analysis?.evaluation?.summary ?? '';

  let diagnosis: React.ReactNode;
  // A loaded analysis may still lack an evaluation, and it then shares the text for 'empty'. The
  // other states look up their text by their own name.
  if (analysisState.status !== 'ready' || !analysis?.evaluation) {
    const key = analysisState.status === 'ready' ? 'empty' : analysisState.status;
    diagnosis = <Text style={appStyles.detailBodyText}>{REVIEW_DIAGNOSIS_TEXTS[key]}</Text>;
  } else if (diagnosisNotes.length === 0) {
    diagnosis = (
      <View style={appStyles.reviewDiagnosisSuccessBox}>
        <Text style={appStyles.reviewDiagnosisSuccessText}>{REVIEW_DIAGNOSIS_SUCCESS}</Text>
      </View>
    );
  } else {
    diagnosis = (
      <View style={appStyles.reviewDiagnosisList}>
        {diagnosisNotes.map((note, position) => (
          <DiagnosisRow key={`${position}:${note.id}`} note={note} onPress={handleReviewDiagnosisPress} />
        ))}
      </View>
    );
  }

  // The page host is transparent until the score can be shown, except when the page has stalled,
  // so that its stalled state is not hidden. The overlay sits on top only while the score is shown
  // and not stalled. Stage and lesson form the web view's key, so another lesson gets a fresh
  // page. The player is given the stored duration for the take only, which is why 9.6 s appears as
  // 0:10; a voice is left to its own length.
  return (
    <ScrollView
      ref={scrollRef}
      style={appStyles.innerScroll}
      contentContainerStyle={appStyles.innerScreen}
      showsVerticalScrollIndicator={false}
    >
      <View style={appStyles.detailSectionCard} onLayout={(event: LayoutChangeEvent) => dispatch({ type: 'measured', measures: { cardY: event.nativeEvent.layout.y } })}>
        <View style={appStyles.reviewPlaybackHeader}>
          <Text style={appStyles.reviewPlaybackTitle}>{item.title}</Text>
          <View style={appStyles.reviewPlaybackModeRow}>
            {REVIEW_PLAYBACK_MODES.map(({ key, label }) => {
              // The take can be chosen even without voices or analysis.
              const available = key === 'recording' || Boolean(availableVoices?.[key]);
              // Marks the source that is really in use, which may differ from the one last chosen.
              const active = key === effectiveMode;
              return (
                <Pressable
                  key={key}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  accessibilityState={{ disabled: !available, selected: active }}
                  disabled={!available}
                  onPress={() => handleReviewModeChange(key)}
                  hitSlop={MODE_CHIP_HIT_SLOP}
                  style={[
                    appStyles.reviewPlaybackModeChip,
                    active && appStyles.reviewPlaybackModeChipActive,
                    !available && appStyles.practiceButtonDisabled,
                  ]}
                >
                  <Text style={[appStyles.reviewPlaybackModeText, active && appStyles.reviewPlaybackModeTextActive]}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
          <PracticeAudioPlayer
            source={panelSource}
            bpm={60}
            showBpm={false}
            playbackRates={PLAYBACK_RATES}
            metaPrefix={effectiveMode === 'recording' ? createdAtText : voiceLabel}
            displayDurationSeconds={effectiveMode === 'recording' ? item.duration : undefined}
            errorHint={REVIEW_AUDIO_ERROR_HINT}
            containerStyle={appStyles.reviewPlaybackAudioPanel}
            onProgress={handleReviewPlaybackProgress}
          />
        </View>

        {analysis ? (
          <View
            style={appStyles.reviewScoreSection}
            onLayout={(event: LayoutChangeEvent) => dispatch({ type: 'measured', measures: { sectionYInCard: event.nativeEvent.layout.y } })}
          >
            <View
              testID="review-score-preview"
              style={appStyles.reviewScorePreview}
              onLayout={(event: LayoutChangeEvent) => dispatch({ type: 'measured', measures: { previewWidth: event.nativeEvent.layout.width } })}
            >
              {mountPage ? (
                <View
                  style={[
                    appStyles.practiceScoreLayerHost,
                    { height: pageHeight },
                    !showScore && !scoreStalled && { opacity: 0, overflow: 'hidden' },
                  ]}
                >
                  <SingingScoreWebView
                    key={`${analysis.stageKey}:${analysis.lessonIndex}:review`}
                    html={scoreHtml}
                    onMessage={onScoreMessage}
                    onStalledChange={onStalledChange}
                    style={[appStyles.practiceScoreWebview, { width: previewWidth, height: pageHeight }]}
                  />
                  {showScore && layoutInUse && !scoreStalled ? (
                    <View style={[appStyles.practiceScoreOverlay, { pointerEvents: 'box-none' }]}>
                      <ScoreOverlayCanvas
                        layout={layoutInUse}
                        width={previewWidth}
                        cursorSecondsPerBeat={secondsPerBeat}
                        cursorRef={cursorRef}
                        pitchRef={pitchRef}
                        onMeasurePress={handleReviewMeasurePress}
                      />
                    </View>
                  ) : null}
                </View>
              ) : null}
              {!showScore && !scoreStalled && scoreStatusText ? <Text style={appStyles.detailBodyText}>{scoreStatusText}</Text> : null}
            </View>
            {showScore ? <Text style={appStyles.reviewScoreHintText}>{REVIEW_SCORE_HINT}</Text> : null}
          </View>
        ) : null}

        {voiceMessage ? <Text style={appStyles.detailBodyText}>{voiceMessage}</Text> : null}
      </View>

      {summary !== '' ? (
        <View style={appStyles.detailSectionCard}>
          <Text style={appStyles.detailSectionTitle}>表现评价</Text>
          <Text style={appStyles.detailBodyText}>{summary}</Text>
        </View>
      ) : null}

      <View style={appStyles.detailSectionCard}>
        <Text style={appStyles.detailSectionTitle}>视唱诊断</Text>
        {diagnosis}
      </View>

      <View style={appStyles.detailSectionCard}>
        <Text style={appStyles.detailSectionTitle}>录音信息</Text>
        <Text style={appStyles.detailBodyText}>{`录制时间：${createdAtText}`}</Text>
        <Text style={appStyles.detailBodyText}>{`录音时长：${formatReviewDuration(item.duration)}`}</Text>
      </View>
    </ScrollView>
  );
}
