// Review of one sight-singing take kept on the device: plays the take or a standard voice,
// shows the score as it was sung over the overlay with the trace and the cursor, and lists
// the notes that need work. Everything comes from the stored analysis; nothing is graded again.
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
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
import type { ScoreLayout } from '../engine/scoreLayout';
import { SingingScoreWebView } from '../engine/SingingScoreWebView';
import { ApiRequestError } from '../services/apiClient';
import { loadPracticeRecordingAnalysis, type PracticeRecording } from '../services/practiceRecordingLibrary';
import type { PracticeAnalysis } from '../singing/practiceAnalysis';
import { appStyles } from '../styles';
import {
  REVIEW_DIAGNOSIS_SUCCESS,
  REVIEW_DIAGNOSIS_TEXTS,
  REVIEW_NO_SNAPSHOT_MESSAGE,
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
  readScoreLayout,
  toReviewPlayerSeconds,
  toReviewScoreSeconds,
  type ReviewAnalysis,
  type ReviewAnalysisStatus,
  type ReviewDiagnosisNote,
  type ReviewPlaybackMode,
  type ReviewScoreStatus,
} from './reviewModel';
import {
  REVIEW_VOICES_FAILED_MESSAGE,
  resolveReviewStandardVoices,
  type ReviewStandardVoices,
  type ReviewVoiceSources,
} from './reviewStandardVoices';
import { describeRequestFailure, withRequestDeadline } from '../services/requestFailure';
import { isRecord } from '../lib/helpers';

export type ReviewMediaDetailScreenProps = {
  item: PracticeRecording;
  recordingOwnerKey: string;
  authToken?: string | null;
  isFocused?: boolean;
  onAuthExpired: () => Promise<void> | void;
};

const PLAYBACK_RATES: readonly number[] = [1];
const REVIEW_AUDIO_ERROR_HINT = '当前参考音频不可用';
const INVALID_SCORE_TEMPO = 'Invalid score tempo';
// Without a usable saved layout the page still has to render once to post its own.
const PROVISIONAL_PAGE_HEIGHT = 1;
// The 31-high source chips reach 45; the title and the player keep 10 above and below them.
const MODE_CHIP_HIT_SLOP = { top: 7, bottom: 7 };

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

export function ReviewMediaDetailScreen({
  item,
  recordingOwnerKey,
  authToken,
  isFocused = true,
  onAuthExpired,
}: ReviewMediaDetailScreenProps) {
  const [analysis, setAnalysis] = useState<ReviewAnalysis | null>(null);
  const [analysisStatus, setAnalysisStatus] = useState<ReviewAnalysisStatus>(item.hasAnalysis ? 'loading' : 'empty');
  const [scoreHtml, setScoreHtml] = useState<string | null>(null);
  const [postedLayout, setPostedLayout] = useState<ScoreLayout | null>(null);
  const [scoreStatus, setScoreStatus] = useState<ReviewScoreStatus>('idle');
  const [scoreMessage, setScoreMessage] = useState<string | null>(null);
  // The page gave no layout answer in time: its notice and retry take the score's place.
  const [scoreStalled, setScoreStalled] = useState(false);
  const [previewWidth, setPreviewWidth] = useState(0);
  const [cardY, setCardY] = useState(0);
  const [sectionYInCard, setSectionYInCard] = useState(0);
  const [chosenMode, setChosenMode] = useState<ReviewPlaybackMode>('recording');
  const [voices, setVoices] = useState<ReviewStandardVoices | null>(null);
  const [voiceMessage, setVoiceMessage] = useState<string | null>(null);

  const scrollRef = useRef<ScrollView>(null);
  const cursorRef = useRef<PlaybackCursorHandle>(null);
  const pitchRef = useRef<ScorePitchLayerHandle>(null);
  const onAuthExpiredRef = useRef(onAuthExpired);
  useLayoutEffect(() => {
    onAuthExpiredRef.current = onAuthExpired;
  });

  const itemId = item.id;
  const hasAnalysis = item.hasAnalysis;

  // Analysis load.
  useEffect(() => {
    let cancelled = false;
    setAnalysis(null);
    if (!hasAnalysis) {
      setAnalysisStatus('empty');
      return;
    }
    setAnalysisStatus('loading');
    (async () => readReviewAnalysis(await loadPracticeRecordingAnalysis<PracticeAnalysis>(itemId, recordingOwnerKey)))().then(
      (read) => {
        if (cancelled) return;
        setAnalysis(read);
        setAnalysisStatus(read ? 'ready' : 'empty');
      },
      () => {
        if (cancelled) return;
        setAnalysis(null);
        setAnalysisStatus('error');
      },
    );
    return () => {
      cancelled = true;
    };
  }, [itemId, hasAnalysis, recordingOwnerKey]);

  // Score page of the snapshot the take was sung from.
  useEffect(() => {
    setScoreHtml(null);
    setPostedLayout(null);
    if (!analysis) {
      setScoreStatus('idle');
      setScoreMessage(null);
      return;
    }
    const snapshot = analysis.scoreSnapshot;
    if (!snapshot) {
      setScoreStatus('error');
      setScoreMessage(REVIEW_NO_SNAPSHOT_MESSAGE);
      return;
    }
    setScoreStatus('loading');
    setScoreMessage(null);
    let cancelled = false;
    import('../engine/singingScorePage').then(
      ({ createSingingPracticeScoreHtml }) => {
        if (cancelled) return;
        try {
          setScoreHtml(createSingingPracticeScoreHtml(snapshot.musicXml, snapshot.tempo));
        } catch (error) {
          setScoreStatus('error');
          setScoreMessage(error instanceof Error && error.message === INVALID_SCORE_TEMPO ? REVIEW_SNAPSHOT_TEMPO_MESSAGE : null);
        }
      },
      () => {
        if (!cancelled) setScoreStatus('error');
      },
    );
    return () => {
      cancelled = true;
    };
  }, [analysis]);

  const onScoreMessage = useCallback((data: string) => {
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      setScoreStatus('error');
      return;
    }
    if (!isRecord(message)) {
      setScoreStatus('error');
      return;
    }
    const layout = readScoreLayout(message.layout);
    if (layout) setPostedLayout(layout);
    if (message.type === 'ready') setScoreStatus('ready');
    else if (message.type === 'error') setScoreStatus('error');
  }, []);

  const reviewSessionKey = buildReviewSessionKey(recordingOwnerKey, authToken, analysis);

  // Standard voices: resolved afresh on every change of focus, analysis, token or session key.
  useEffect(() => {
    setVoices(null);
    setChosenMode('recording');
    if (!isFocused) {
      cursorRef.current?.reset();
      stopPracticeAudio().catch(() => {});
      return;
    }
    setVoiceMessage(null);
    if (!analysis) return;
    let cancelled = false;
    const controller = new AbortController();
    const token = authToken;
    const sessionKey = reviewSessionKey;
    const isCancelled = () => cancelled || controller.signal.aborted;
    withRequestDeadline(controller.signal, (signal) => resolveReviewStandardVoices({ analysis, token, signal, isCancelled })).then(
      (outcome) => {
        if (isCancelled()) return;
        if (outcome.kind === 'voices') setVoices({ sessionKey, sources: outcome.sources });
        else if (outcome.kind === 'message') setVoiceMessage(outcome.message);
      },
      async (error: unknown) => {
        if (isCancelled()) return;
        if (error instanceof ApiRequestError && error.status === 401 && token) {
          try {
            await onAuthExpiredRef.current();
          } catch {
            // The session is gone either way; the message below still tells what happened.
          }
        }
        if (isCancelled()) return;
        setVoiceMessage(describeRequestFailure(error, REVIEW_VOICES_FAILED_MESSAGE));
      },
    );
    return () => {
      cancelled = true;
      controller.abort();
    };
  }, [isFocused, analysis, authToken, reviewSessionKey]);

  const availableVoices: ReviewVoiceSources | null =
    isFocused && voices && voices.sessionKey === reviewSessionKey ? voices.sources : null;
  const effectiveMode: ReviewPlaybackMode =
    chosenMode === 'recording' || availableVoices?.[chosenMode] ? chosenMode : 'recording';
  const startOffset = getReviewStartOffset(effectiveMode, analysis);

  const layoutInUse = postedLayout ?? analysis?.scoreLayout ?? null;
  const playbackOrder = useMemo(() => getReviewPlaybackOrder(layoutInUse), [layoutInUse]);
  const secondsPerBeat = getReviewSecondsPerBeat(analysis);
  const canvasHeight = layoutInUse && previewWidth > 0 ? getScoreCanvasMetrics(layoutInUse, previewWidth).height : 0;
  const showScore = scoreHtml !== null && layoutInUse !== null && canvasHeight > 0;

  const tracePoints = useMemo(
    () =>
      effectiveMode === 'recording' && analysis && layoutInUse
        ? buildReviewPitchPoints(analysis.pitchFrames, layoutInUse, playbackOrder, secondsPerBeat)
        : [],
    [analysis, effectiveMode, layoutInUse, playbackOrder, secondsPerBeat],
  );
  useEffect(() => {
    if (showScore) pitchRef.current?.setPoints(tracePoints);
  }, [tracePoints, layoutInUse, previewWidth, showScore]);

  const diagnosisNotes = useMemo(() => getReviewDiagnosisNotes(analysis?.evaluation?.notes), [analysis]);

  const handleReviewPlaybackProgress = (status: PracticeAudioPlayerStatus, info: { isPlaying: boolean }) => {
    const scoreSeconds = toReviewScoreSeconds(status.position, startOffset);
    if (info.isPlaying) {
      const rate = Number.isFinite(status.rate) && status.rate > 0 ? status.rate : 1;
      cursorRef.current?.updatePlaybackPosition(scoreSeconds, rate);
    } else {
      cursorRef.current?.seekTo(scoreSeconds);
    }
  };

  const handleReviewModeChange = (mode: ReviewPlaybackMode) => {
    setChosenMode(mode);
    cursorRef.current?.seekTo(getReviewStartOffset(mode, analysis));
  };

  const handleReviewDiagnosisPress = (note: ReviewDiagnosisNote) => {
    playHapticTick().catch(() => {});
    const playerSeconds = toReviewPlayerSeconds(getReviewDiagnosisTargetSeconds(note), effectiveMode, startOffset);
    cursorRef.current?.seekTo(toReviewScoreSeconds(playerSeconds, startOffset));
    seekPracticeAudio(playerSeconds)
      .then(() => playPracticeAudio())
      .catch(() => {});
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
    const beats = getMeasureStartTimeBeats(layoutInUse, playbackOrder, measureIndex);
    if (beats === null) return;
    playHapticTick().catch(() => {});
    const playerSeconds = toReviewPlayerSeconds(beats * secondsPerBeat, effectiveMode, startOffset);
    cursorRef.current?.seekTo(toReviewScoreSeconds(playerSeconds, startOffset));
    seekPracticeAudio(playerSeconds)
      .then(() => playPracticeAudio())
      .catch((error: unknown) => console.warn('Failed to seek review audio:', error));
  };

  let panelSource: PracticeAudioSource | null = null;
  if (isFocused) {
    const voiceFile = effectiveMode === 'recording' ? undefined : availableVoices?.[effectiveMode];
    panelSource = { filePath: voiceFile ?? item.filePath };
  }
  const voiceLabel = REVIEW_PLAYBACK_MODES.find((mode) => mode.key === effectiveMode)?.label ?? '';
  const createdAtText = formatReviewCreatedAt(item.createdAt);

  const scoreStatusText =
    scoreStatus === 'loading'
      ? (scoreMessage ?? REVIEW_SCORE_LOADING_TEXT)
      : scoreStatus === 'error'
        ? (scoreMessage ?? REVIEW_SCORE_FAILED_TEXT)
        : null;
  const mountPage = scoreHtml !== null && previewWidth > 0 && (showScore || layoutInUse === null);
  const pageHeight = showScore ? canvasHeight : PROVISIONAL_PAGE_HEIGHT;

  const summary = analysis?.evaluation?.summary ?? '';

  let diagnosis: React.ReactNode;
  if (analysisStatus !== 'ready' || !analysis?.evaluation) {
    const key = analysisStatus === 'ready' ? 'empty' : analysisStatus;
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

  return (
    <ScrollView
      ref={scrollRef}
      style={appStyles.innerScroll}
      contentContainerStyle={appStyles.innerScreen}
      showsVerticalScrollIndicator={false}
    >
      <View style={appStyles.detailSectionCard} onLayout={(event: LayoutChangeEvent) => setCardY(event.nativeEvent.layout.y)}>
        <View style={appStyles.reviewPlaybackHeader}>
          <Text style={appStyles.reviewPlaybackTitle}>{item.title}</Text>
          <View style={appStyles.reviewPlaybackModeRow}>
            {REVIEW_PLAYBACK_MODES.map(({ key, label }) => {
              const available = key === 'recording' || Boolean(availableVoices?.[key]);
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
            onLayout={(event: LayoutChangeEvent) => setSectionYInCard(event.nativeEvent.layout.y)}
          >
            <View
              testID="review-score-preview"
              style={appStyles.reviewScorePreview}
              onLayout={(event: LayoutChangeEvent) => setPreviewWidth(event.nativeEvent.layout.width)}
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
                    onStalledChange={setScoreStalled}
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
