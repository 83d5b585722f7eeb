/*
 * Runs the practice of one lesson: the learner either listens to a demonstration track or records
 * a take along with it. Listening uses the practice audio player and takes use the coordinator,
 * and starting one destroys the other first. Events from both end in followPlaybackStatus, which
 * moves the cursor, the measure and the lead-in count. The lesson's MusicXML becomes a score page,
 * whose messages bring back the layout needed to turn measures into seconds. Handlers that run
 * late read the refs `latest`, `persistenceRef` and `trackerRef`, since the values of their own
 * render may be out of date.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Alert,
  ScrollView,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { recordingRequiresAuthentication } from '../app/accessRules';
import type { SingingScorePageControlsRef } from '../app/headerControls';
import { parsePitchRangeToMidi } from '../engine/pitchNames';
import { resolvePlaybackCursorUpdate, shouldRenderLeadIn, type PlaybackCursorHandle } from '../engine/playbackCursor';
import {
  addPracticeAudioListener,
  destroyPracticeAudio,
  playPracticeAudio,
  preparePracticeAudio,
  seekPracticeAudio,
  setPracticeAudioRate,
  stopPracticeAudio,
  type PracticeAudioPlayerEvent,
} from '../engine/practiceAudioPlayer';
import { getScorePlaybackDurationBeats } from '../engine/scoreGeometry';
import type { ScoreLayout } from '../engine/scoreLayout';
import { createClientRecordId } from '../services/learningRecords';
import type { PracticeRecording } from '../services/practiceRecordingLibrary';
import { appStyles } from '../styles';
import { useSingingLessonLoader } from './lessonLoading';
import { getSingingPracticeAudioPackage, type OfflineAudioDownloadRequest } from './offlineAudioPackages';
import { useOfflineAudioDownload } from './offlineDownloadQueue';
import {
  addPracticeAudioCoordinatorListener,
  destroyPracticeAudioCoordinator,
  isPracticeHeadsetPluggedIn,
  startPracticeAudioCoordinator,
  stopPracticeAudioCoordinator,
  type PracticeAudioCoordinatorEvent,
  type PracticeAudioSnapshot,
} from './practiceAudioCoordinator';
import { useSingingRecordingPersistence, type PracticeSessionRecord, type SightSingingStopReason } from './practiceAnalysis';
import { PracticeFloatingControls } from './PracticeFloatingControls';
import { PracticeHeroDetailModal, PracticeHeroHeader } from './PracticeHeroHeader';
import { DEFAULT_PRACTICE_LEAD_IN_REPEAT_COUNT, resolvePracticeLeadInConfig } from './practiceLeadIn';
import { PracticeLeadInOverlay } from './PracticeLeadInOverlay';
import {
  DEMO_AUDIO_DEFAULT_SELECTION,
  PRACTICE_PLAYBACK_RATE_NORMAL,
  PRACTICE_PROGRESS_INTERVAL_MS,
  SCORE_ZOOM_DEFAULT,
  getPracticeAudioPresetByKey,
  getSightSingingSettings,
  roundPracticePlaybackRate,
  type PracticeAudioPreset,
  type PracticeAudioPresetKey,
} from './practicePresets';
import {
  FALLBACK_TOTAL_MEASURES,
  HEADSET_ALERT_BUTTON,
  HEADSET_ALERT_MESSAGE,
  HEADSET_ALERT_TITLE,
  canUsePracticeAudio as canUsePracticeAudioRule,
  getActiveSessionKind,
  getLeadInSource,
  getMeasureAtTime,
  getMeasureStartSeconds,
  getPageBottomPadding,
  getPanelBottomOffset,
  getPlaybackOrder,
  getPracticeNoteItems,
  getPresetsForMode,
  getScoreWebViewKey,
  getTrackSource,
  isEndButtonDisabled,
  isListenBlocked,
  isStartButtonDisabled,
  parseScorePageMessage,
  resolvePresetForMode,
  type DemoAudioStatus,
  type PracticeControlMode,
  type PracticeStatus,
} from './practiceScreenModel';
import { PracticeScoreViewer } from './PracticeScoreViewer';
import { applyTempoOverride, getScoreSecondsPerBeat, isValidScoreTempoConfig } from './scoreTempo';
import { toPracticeHeroContent, toPracticeScoreTempo } from './singingApi';
import { useSingingLeadIn } from './useSingingLeadIn';
import { useSingingPitchReference } from './useSingingPitchReference';
import { useSingingPitchTracker } from './useSingingPitchTracker';
import { useSingingScoreNavigation } from './useSingingScoreNavigation';

export type SingingPracticeScreenProps = {
  authToken: string;
  recordingOwnerKey: string;
  stageKey: string;
  itemTitle: string;
  lessonCode: string;
  lessonNumber: number;
  scoreNavigationControlsRef: SingingScorePageControlsRef;
  onAuthenticationRequired: () => Promise<boolean>;
  onAuthExpired: () => Promise<unknown> | unknown;
  onOpenLatestRecording: (recording: PracticeRecording) => void;
};

export const PRACTICE_START_FAILED_MESSAGE = '练唱模式启动失败';
export const PRACTICE_STOP_FAILED_MESSAGE = '练唱停止失败';
export const PRACTICE_LOGIN_REQUIRED_MESSAGE = '登录后才能开始录音练习';
export const DEMO_PREPARE_FAILED_MESSAGE = '音频播放器初始化失败';
export const DEMO_CONTROL_FAILED_MESSAGE = '试听控制失败';
export const DEMO_STOP_FAILED_MESSAGE = '试听停止失败';
export const DEMO_RATE_FAILED_MESSAGE = '变速设置失败';
/**
 * Rate changes closer together than this reach the player as one: three presses 50 ms apart cause
 * a single call with the last rate.
 */
const RATE_DEBOUNCE_MS = 90;
/**
 * Used twice: as the ScrollView's event throttle and as the limit checked in onPageScroll.
 */
const SCROLL_REPORT_MS = 80;

/**
 * The common form in which player events and coordinator frames reach followPlaybackStatus.
 * Positions and durations are in seconds of audio.
 */
type CursorStatus = {
  position: number;
  duration?: number;
  rate?: number;
  phase?: string;
  leadInDuration?: number;
  leadInPosition?: number;
};
type CursorOptions = { isPlaying?: boolean; snap?: boolean; sessionActive?: boolean };

/**
 * Gives an empty string for anything without a readable message, so callers can add their own
 * fallback with `||`.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

const ignore = () => undefined;

/**
 * For calls whose failure must not stop the caller. The handlers on the promise absorb a rejection
 * and the catch absorbs a synchronous throw, so awaiting the result does not throw.
 */
function callQuietly(call: () => Promise<unknown>): Promise<void> {
  try {
    return call().then(ignore, ignore);
  } catch {
    return Promise.resolve();
  }
}

export function SingingPracticeScreen(props: SingingPracticeScreenProps) {
  const { authToken, recordingOwnerKey, lessonCode, scoreNavigationControlsRef } = props;
  const isFocused = useIsFocused();
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();

  const [controlMode, setControlMode] = useState<PracticeControlMode>('demo');
  const [audioStatus, setAudioStatus] = useState<DemoAudioStatus>('loading');
  const [demoError, setDemoError] = useState<string | null>(null);
  const [practiceStatus, setPracticeStatus] = useState<PracticeStatus>('idle');
  const [practiceErrorMessage, setPracticeErrorMessage] = useState<string | null>(null);
  const [selectedAudioPresetKey, setSelectedAudioPresetKey] = useState<PracticeAudioPresetKey>(DEMO_AUDIO_DEFAULT_SELECTION.key);
  const [rate, setRate] = useState(PRACTICE_PLAYBACK_RATE_NORMAL);
  const [scoreHtml, setScoreHtml] = useState<string | null>(null);
  const [scoreLayout, setScoreLayout] = useState<ScoreLayout | null>(null);
  const [totalMeasures, setTotalMeasures] = useState(FALLBACK_TOTAL_MEASURES);
  const [measureIndex, setMeasureIndex] = useState(0);
  const [zoom, setZoom] = useState(SCORE_ZOOM_DEFAULT);
  const [scoreViewportWidth, setScoreViewportWidth] = useState(0);
  const [scoreTop, setScoreTop] = useState(0);
  const [floatingControlsHeight, setFloatingControlsHeight] = useState(0);
  const [notesOpen, setNotesOpen] = useState(false);
  const [, setPracticeStartPositionState] = useState(0);

  // The last track position in seconds, not updated during the lead-in. closeListenRecord uses it
  // to tell how far the listener got.
  const lastCursorPositionRef = useRef(0);
  // Set while a listening session is open and null otherwise, so a session can be closed once.
  const listenRecordRef = useRef<PracticeSessionRecord | null>(null);
  const practiceSessionRef = useRef<PracticeSessionRecord | null>(null);
  const activePracticeClientRecordIdRef = useRef<string | null>(null);
  const activePracticeStartPositionRef = useRef(0);
  // Raised on each mode switch and on unmount, so a headset answer that belongs to an earlier
  // switch can be recognised and dropped.
  const modeGenerationRef = useRef(0);
  // Marks the newest rate change; a failure that arrives for an older one is ignored.
  const rateGenerationRef = useRef(0);
  const rateTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const focusedRef = useRef(isFocused);
  // Written during render, so a handler resuming after an await sees the present focus and not
  // that of its own render.
  focusedRef.current = isFocused;
  const cursorRef = useRef<PlaybackCursorHandle | null>(null);
  const practiceStartPositionRef = useRef(0);
  const lastScrollReportRef = useRef(0);

  const setPracticeStartPosition = useCallback((t: number) => {
    // Keeps the start at or above 0, because a start of exactly 0 is what later decides that a
    // take gets its lead-in.
    const value = Math.max(0, t);
    // The ref serves onStartPractice, which may run before the state update has been rendered.
    practiceStartPositionRef.current = value;
    setPracticeStartPositionState(value);
  }, []);

  const resetCursor = useCallback(() => cursorRef.current?.reset(), []);

  // Filled below once the tracker exists; the loader's callbacks read it at call time.
  const trackerRef = useRef<ReturnType<typeof useSingingPitchTracker> | null>(null);

  const loader = useSingingLessonLoader({
    lessonCode,
    authToken,
    recordingOwnerKey,
    onAuthenticationRequired: props.onAuthenticationRequired,
    onAuthExpired: props.onAuthExpired,
    // Clears what belonged to the previous score before another load, so that old measures, cursor
    // positions and sung frames are not matched against new music.
    onBeforeLoad: () => {
      setScoreHtml(null);
      setScoreLayout(null);
      setMeasureIndex(0);
      resetCursor();
      setTotalMeasures(FALLBACK_TOTAL_MEASURES);
      trackerRef.current?.resetScorePitchPoints();
      trackerRef.current?.resetEvaluationFrames();
    },
    onError: (message) => setPracticeErrorMessage(message),
  });
  const { lesson, scoreMusicXml, setScoreStatus, setScoreErrorMessage } = loader;

  // Derived values.
  const playbackOrder = useMemo(() => getPlaybackOrder(scoreLayout, totalMeasures), [scoreLayout, totalMeasures]);
  const secondsPerBeat = getScoreSecondsPerBeat(scoreLayout);
  const scoreLengthBeats = scoreLayout ? getScorePlaybackDurationBeats(scoreLayout, playbackOrder) : 0;
  // For example 32 beats at 0.5 seconds each give 16 seconds. The length is 0 while the layout or
  // tempo is unknown, and followPlaybackStatus then leaves positions uncapped.
  const scoreLengthSeconds = secondsPerBeat ? scoreLengthBeats * secondsPerBeat : 0;
  const lessonTempo = useMemo(() => (lesson ? toPracticeScoreTempo(lesson.scoreTempo) : null), [lesson]);
  const leadInConfig = useMemo(() => resolvePracticeLeadInConfig(lessonTempo), [lessonTempo]);
  const descriptor = useMemo(
    () => getSingingPracticeAudioPackage(lessonCode, loader.audioPackageUrl),
    [lessonCode, loader.audioPackageUrl],
  );
  // Memoized so that the download hook receives the same object until the package, lesson or audio
  // revision really changes.
  const downloadRequest = useMemo<OfflineAudioDownloadRequest>(
    () => ({
      audioId: descriptor.audioId,
      packageUrl: descriptor.packageUrl,
      expectedFiles: descriptor.expectedFiles,
      lessonCode,
      audioRevision: lesson?.audioRevision ?? '',
    }),
    [descriptor, lessonCode, lesson?.audioRevision],
  );
  // The download starts by itself only when the lesson has a valid tempo, the same condition that
  // the score page needs before it is built.
  const { entry } = useOfflineAudioDownload(downloadRequest, { autoStart: isValidScoreTempoConfig(lessonTempo) });
  const selectedPreset = getPracticeAudioPresetByKey(selectedAudioPresetKey);
  const settings = getSightSingingSettings(selectedPreset, rate, leadInConfig);
  const latestSettingsRef = useRef(settings);
  // Persistence gets this ref instead of a value, so it can read the preset and rate in force when
  // it runs.
  latestSettingsRef.current = settings;
  const trackSource = getTrackSource(entry, descriptor, selectedPreset);
  // Null while no track source is available. A changed path makes the focus effects below reset
  // the screen and prepare the player again.
  const trackPath = trackSource?.filePath ?? null;
  const leadInSource = getLeadInSource(entry, descriptor);
  const leadInPath = leadInSource?.filePath ?? null;
  // Stopping counts as busy too: until the take has fully ended, no new take may start and the
  // demonstration player is not prepared.
  const practiceBusy = practiceStatus === 'starting' || practiceStatus === 'running' || practiceStatus === 'stopping';
  const activeSessionKind = getActiveSessionKind(practiceStatus, audioStatus);
  const sessionActive = activeSessionKind !== null;
  const canUsePracticeAudio = canUsePracticeAudioRule({
    trackSource,
    leadInSource,
    scoreStatus: loader.scoreStatus,
    sessionKey: loader.audioPageSessionKey,
    authorization: loader.audioPageAuthorization,
    lessonAudioRevision: lesson?.audioRevision,
  });
  const transportInput = { controlMode, canUsePracticeAudio, activeSessionKind, audioStatus, practiceStatus };
  // A practice error is shown while the practice status is 'error'; in any other status the
  // demonstration's error takes the place.
  const shownError = practiceStatus === 'error' ? practiceErrorMessage : demoError;
  // Errors are held back until both the track and the lead-in have a source.
  const errorShown = Boolean(shownError) && trackSource !== null && leadInSource !== null;
  const heroContent = useMemo(() => toPracticeHeroContent(lesson), [lesson]);
  const noteItems = useMemo(() => getPracticeNoteItems(heroContent), [heroContent]);
  const pitchRange = useMemo(() => parsePitchRangeToMidi(heroContent?.range), [heroContent]);

  const tracker = useSingingPitchTracker({ scoreLayout, playbackMeasureSequence: playbackOrder, scoreSecondsPerBeat: secondsPerBeat });
  trackerRef.current = tracker;
  const leadIn = useSingingLeadIn(leadInConfig);
  const { animateLeadInCount, resolveLeadInCount } = leadIn;

  // Returns the view and the next start position to the beginning of the piece. It is handed to
  // persistence as a callback.
  const onResetCursorAndMeasure = useCallback(() => {
    animateLeadInCount(null);
    setPracticeStartPosition(0);
    setMeasureIndex(0);
    resetCursor();
  }, [animateLeadInCount, setPracticeStartPosition, resetCursor]);

  // Frames, pitch points and session data are handed over as refs, so they can grow during a take
  // without a render for each frame.
  const persistence = useSingingRecordingPersistence({
    itemTitle: props.itemTitle,
    stageKey: props.stageKey,
    lessonNumber: props.lessonNumber,
    lessonCode,
    authToken,
    recordingOwnerKey,
    lesson,
    scoreLayout,
    scoreMusicXml,
    scoreTempo: lessonTempo,
    scoreSecondsPerBeat: secondsPerBeat,
    scorePlaybackDurationBeats: scoreLengthBeats,
    scorePlaybackDurationSeconds: scoreLengthSeconds,
    playbackMeasureSequence: playbackOrder,
    latestSightSingingSettingsRef: latestSettingsRef,
    evaluationFramesRef: tracker.evaluationFramesRef,
    scorePitchPointsRef: tracker.scorePitchPointsRef,
    practiceSessionRef,
    activePracticeClientRecordIdRef,
    activePracticeStartPositionRef,
    onResetCursorAndMeasure,
    setPracticeStatus,
    setPracticeErrorMessage,
  });
  const { latestRecording, setLatestRecording } = persistence;

  const navigation = useSingingScoreNavigation({
    scoreLayout,
    scoreViewportWidth,
    scoreTop,
    scoreZoom: zoom,
    setScoreZoom: setZoom,
    measureIndex,
    audioStatus,
    practiceStatus,
    floatingControlsHeight,
    screenHeight,
    safeAreaBottom: insets.bottom,
    scoreNavigationControlsRef,
  });
  const pitchReference = useSingingPitchReference(pitchRange, activeSessionKind);

  // Everything the asynchronous handlers read at the moment they run.
  const current = {
    scoreLayout,
    playbackOrder,
    secondsPerBeat,
    scoreLengthSeconds,
    lessonTempo,
    leadInConfig,
    trackPath,
    leadInPath,
    practiceStatus,
    audioStatus,
    controlMode,
    selectedAudioPresetKey,
    rate,
    canUsePracticeAudio,
    practiceBusy,
    sessionActive,
    activeSessionKind,
    measureIndex,
    transportInput,
    authToken,
    recordingOwnerKey,
    scoreAccessUrl: loader.scoreAccessUrl,
    reloadLesson: loader.reload,
  };
  const latest = useRef(current);
  // Replaced on each render. A handler that awaits has to read it again to see newer state, and a
  // field set by hand, as onStartPractice does with practiceBusy, lasts until the next render.
  latest.current = current;
  const persistenceRef = useRef(persistence);
  persistenceRef.current = persistence;

  // Turns one playback report into what is seen on the score. Reports in the lead-in phase show
  // the count and keep the first measure; later ones hide the count and derive the measure from
  // the time.
  const followPlaybackStatus = useCallback(
    (status: CursorStatus, options: CursorOptions = {}) => {
      const now = latest.current;
      // A rate that is missing, zero, negative or not finite counts as 1, so the cursor is not
      // handed an unusable speed.
      const r = typeof status.rate === 'number' && Number.isFinite(status.rate) && status.rate > 0 ? status.rate : 1;
      const kind = resolvePlaybackCursorUpdate({ phase: status.phase, isPlaying: options.isPlaying, snap: options.snap });
      const move = (position: number) => {
        // A snap jumps to the place; other updates pass the rate along with the position.
        if (kind === 'snap') cursorRef.current?.seekTo(position);
        else cursorRef.current?.updatePlaybackPosition(position, r);
      };
      // Returns before lastCursorPositionRef is touched, so time spent in the lead-in does not
      // count as a position reached in the track.
      if (shouldRenderLeadIn({ phase: status.phase, sessionActive: options.sessionActive })) {
        animateLeadInCount(resolveLeadInCount(status));
        setMeasureIndex(0);
        move(status.position);
        return;
      }
      animateLeadInCount(null);
      // Audio may run on after the last beat: with a score of 60 seconds, position 62.4 becomes
      // 60, which keeps the cursor on the page.
      const position = now.scoreLengthSeconds > 0 ? Math.min(status.position, now.scoreLengthSeconds) : status.position;
      lastCursorPositionRef.current = position;
      setMeasureIndex(getMeasureAtTime(now.scoreLayout, now.playbackOrder, now.secondsPerBeat, position));
      move(position);
    },
    [animateLeadInCount, resolveLeadInCount],
  );

  // Demonstration listening.
  /** `reachedPosition`: where the track stood before a stop rewound the player. */
  const closeListenRecord = useCallback((reason: SightSingingStopReason, reachedPosition = 0) => {
    const record = listenRecordRef.current;
    if (!record) return;
    // Cleared before the upload because one stop can lead here twice: stopDemonstration closes
    // with 'user_stop' and handleDemonstrationEnded then tries again with 'ended'. The first
    // reason wins.
    listenRecordRef.current = null;
    // Takes the larger value, since the cursor ref may already be back at 0 after the rewind. With
    // 0 in the ref and 12.5 reached, the end is 12.5.
    const end = Math.max(lastCursorPositionRef.current, reachedPosition);
    // With a start of 0 and an end of 12.5 this gives 12.5 seconds. If the position never got past
    // the start, as when stopped in the lead-in, the time on the clock since the start is used.
    const played =
      end > record.playbackStartPositionSeconds
        ? end - record.playbackStartPositionSeconds
        : Math.max(0, (Date.now() - record.startedAtMs) / 1000);
    // 'ended' is completed and 'audio_error' is failed; a stop by the user or any other reason is
    // interrupted.
    const status = reason === 'ended' ? 'completed' : reason === 'audio_error' ? 'failed' : 'interrupted';
    persistenceRef.current
      .uploadSightSingingListenRecord(record, { playedSeconds: played, playbackEndPositionSeconds: end, stopReason: reason, status })
      .catch(ignore);
  }, []);

  // Also serves as a plain reset when a take begins or there is no track to prepare. Closing the
  // record has no effect then unless a listening session is still open.
  const handleDemonstrationEnded = useCallback(() => {
    closeListenRecord('ended');
    animateLeadInCount(null);
    setMeasureIndex(0);
    resetCursor();
  }, [closeListenRecord, animateLeadInCount, resetCursor]);

  // Loads the selected track and its lead-in into the player. The result is true only when the
  // player is ready, which onStartListen needs to know before it tries to play again.
  const prepareDemonstrationAudio = useCallback(async (): Promise<boolean> => {
    const now = latest.current;
    setDemoError(null);
    // With no track for the current selection, the player is destroyed so that a track loaded
    // earlier does not stay in it.
    if (!now.trackPath) {
      setAudioStatus('ready');
      handleDemonstrationEnded();
      await callQuietly(destroyPracticeAudio);
      return false;
    }
    setAudioStatus('loading');
    try {
      // The lead-in path is left out when there is none, and the repeat count falls back to the
      // default when the lesson gives no lead-in settings.
      const status = await preparePracticeAudio({
        filePath: now.trackPath,
        ...(now.leadInPath ? { leadInFilePath: now.leadInPath } : {}),
        leadInRepeatCount: now.leadInConfig?.repeatCount ?? DEFAULT_PRACTICE_LEAD_IN_REPEAT_COUNT,
        progressIntervalMs: PRACTICE_PROGRESS_INTERVAL_MS,
        rate: PRACTICE_PLAYBACK_RATE_NORMAL,
      });
      setAudioStatus('ready');
      // Snapping puts the cursor where the freshly prepared player stands, without treating it as
      // movement.
      followPlaybackStatus(status, { snap: true });
      return true;
    } catch (error) {
      setDemoError(messageOf(error) || DEMO_PREPARE_FAILED_MESSAGE);
      setAudioStatus('error');
      return false;
    }
  }, [followPlaybackStatus, handleDemonstrationEnded]);

  // Starts the demonstration and opens a listening record for it. Status changes to 'playing' are
  // not made here; they come from the player's events.
  const onStartListen = useCallback(async () => {
    if (isListenBlocked(latest.current.transportInput)) return;
    // A recording session must be gone before the player sounds. Failure to destroy it is ignored,
    // since there may have been nothing to destroy.
    await callQuietly(destroyPracticeAudioCoordinator);
    setPracticeStatus('idle');
    trackerRef.current?.resetScorePitchPoints();
    // Without this, the end position of an earlier session could be counted in the new record.
    lastCursorPositionRef.current = 0;
    const now = Date.now();
    // Opened before playback is asked for, so an error event that arrives during the call finds a
    // record to close.
    listenRecordRef.current = {
      clientRecordId: createClientRecordId('sight-singing-listen'),
      ownerKey: latest.current.recordingOwnerKey,
      startedAt: new Date(now).toISOString(),
      startedAtMs: now,
      playbackStartPositionSeconds: 0,
    };
    // Shared by the first attempt and the retry. Besides showing the error it closes the record,
    // so the failed start is reported as failed.
    const fail = (error: unknown) => {
      setDemoError(messageOf(error) || DEMO_CONTROL_FAILED_MESSAGE);
      setAudioStatus('error');
      closeListenRecord('audio_error');
    };
    try {
      await playPracticeAudio();
    } catch (error) {
      const message = messageOf(error) || DEMO_CONTROL_FAILED_MESSAGE;
      // The player may have lost its track since it was last prepared, so it is prepared again and
      // played once more. The case is recognised by the words 'not prepared' in the message;
      // changing them in the player would end this retry.
      if (message.includes('not prepared') && (await prepareDemonstrationAudio())) {
        try {
          await playPracticeAudio();
        } catch (again) {
          fail(again);
        }
        // The retry has already succeeded or reported its own failure, so the first error must not
        // be shown as well.
        return;
      }
      fail(message);
    }
  }, [closeListenRecord, prepareDemonstrationAudio]);

  const stopDemonstration = useCallback(async () => {
    const status = latest.current.audioStatus;
    // In any other state nothing is sounding, and the call ends without touching the player or the
    // record.
    if (status !== 'playing' && status !== 'paused') return;
    // The stopped player rewinds and reports 0; the record keeps where the learner stopped.
    const reached = lastCursorPositionRef.current;
    // The record is closed with the saved position before the view is reset. In the other order
    // handleDemonstrationEnded would close it as 'ended' and a stopped listen would look
    // completed.
    try {
      await stopPracticeAudio();
      setAudioStatus('ready');
      closeListenRecord('user_stop', reached);
      handleDemonstrationEnded();
    } catch (error) {
      // A player that refuses to stop is destroyed, as a second way to silence it. Its own failure
      // is ignored so that the first error is the one shown.
      await callQuietly(destroyPracticeAudio);
      const message = messageOf(error);
      setDemoError(message ? `${DEMO_STOP_FAILED_MESSAGE}：${message}` : DEMO_STOP_FAILED_MESSAGE);
      setAudioStatus('error');
    }
  }, [closeListenRecord, handleDemonstrationEnded]);

  // Drops a rate change that still waits for its delay. A call already made to the player is not
  // affected.
  const cancelRateTimer = useCallback(() => {
    if (rateTimerRef.current) clearTimeout(rateTimerRef.current);
    rateTimerRef.current = null;
  }, []);

  // Takes a rate from the slider, shows it at once and passes it to the player after a short
  // delay.
  const onChangePlaybackRate = useCallback(
    (value: number) => {
      const now = latest.current;
      const next = roundPracticePlaybackRate(value);
      // Differences under 0.005 are rounding noise: 1.003 after 1 is ignored. The rate is also
      // fixed while a take is busy, since the take was started with it.
      if (Math.abs(next - now.rate) < 0.005 || !now.canUsePracticeAudio || now.practiceBusy) return;
      setRate(next);
      // The new rate is kept in state even when the player cannot take it now; onStartPractice
      // reads it from there.
      if (now.audioStatus !== 'ready' && now.audioStatus !== 'playing' && now.audioStatus !== 'paused') return;
      rateGenerationRef.current += 1;
      // Captured per change: if change 1 fails after change 2 was made, the numbers differ and the
      // failure is dropped.
      const generation = rateGenerationRef.current;
      cancelRateTimer();
      rateTimerRef.current = setTimeout(() => {
        rateTimerRef.current = null;
        setPracticeAudioRate(next).then(
          () => {
            if (rateGenerationRef.current === generation) rateGenerationRef.current = 0;
          },
          (error: unknown) => {
            if (rateGenerationRef.current !== generation) return;
            setDemoError(messageOf(error) || DEMO_RATE_FAILED_MESSAGE);
            setAudioStatus('error');
          },
        );
      }, RATE_DEBOUNCE_MS);
    },
    [cancelRateTimer],
  );

  // Recorded takes.
  const handleCoordinatorFrame = useCallback(
    (snapshot: PracticeAudioSnapshot, options?: CursorOptions) => {
      const pitch = trackerRef.current;
      if (snapshot.isAnalysisFrame === true) {
        pitch?.appendEvaluationFrame(snapshot);
        pitch?.appendScorePitchPoint(snapshot, snapshot.currentTime);
        return;
      }
      pitch?.appendEvaluationFrame(snapshot);
      followPlaybackStatus(
        {
          position: snapshot.currentTime,
          duration: snapshot.duration,
          rate: snapshot.rate,
          phase: snapshot.phase,
          leadInDuration: snapshot.leadInDuration,
          leadInPosition: snapshot.leadInPosition,
        },
        options,
      );
    },
    [followPlaybackStatus],
  );

  // Begins a recorded take: checks, clearing of the last take, release of the demonstration
  // player, then the coordinator. The session and its id are set before any audio call and removed
  // again if starting fails.
  const onStartPractice = useCallback(async () => {
    const now = latest.current;
    if (now.practiceBusy) return;
    // A login asked for here does not lead on into the take; the learner presses start again
    // afterwards.
    if (recordingRequiresAuthentication(now.authToken, now.recordingOwnerKey)) {
      setPracticeErrorMessage(PRACTICE_LOGIN_REQUIRED_MESSAGE);
      await props.onAuthenticationRequired();
      return;
    }
    if (!now.canUsePracticeAudio || !now.trackPath) return;
    // Marks the take busy before the first await, so a second press is ignored.
    now.practiceBusy = true;
    setPracticeStatus('starting');
    setPracticeErrorMessage(null);
    // Results, pitch points and frames of the last take go first, so that nothing sung earlier is
    // counted in this one.
    setLatestRecording(null);
    trackerRef.current?.resetScorePitchPoints();
    trackerRef.current?.resetEvaluationFrames();
    persistenceRef.current.persistedRecordingPathRef.current = null;
    // Belongs to the previous take like the path above it; left set, it would mark the new take as
    // finalized before it began.
    persistenceRef.current.practiceFinalizedRef.current = false;
    animateLeadInCount(null);

    const id = createClientRecordId('sight-singing-practice');
    // The position chosen by tapping a measure or by switching to practice mode, in seconds. It is
    // copied for the session, so a later change to the chosen start does not alter the record of
    // this take.
    const start = Math.max(0, practiceStartPositionRef.current);
    activePracticeStartPositionRef.current = start;
    activePracticeClientRecordIdRef.current = id;
    const startedAtMs = Date.now();
    practiceSessionRef.current = {
      clientRecordId: id,
      ownerKey: now.recordingOwnerKey,
      startedAt: new Date(startedAtMs).toISOString(),
      startedAtMs,
      playbackStartPositionSeconds: start,
    };
    try {
      // The demonstration player gives way before the coordinator starts. It is awaited inside the
      // try, so a failure here ends as a failed start.
      await destroyPracticeAudio();
      setAudioStatus('ready');
      handleDemonstrationEnded();
      // The lead-in belongs to the beginning of the piece. A take from second 12 gets no lead-in
      // file and a repeat count of 0, and begins directly at that place.
      const fromStart = start === 0;
      const snapshot = await startPracticeAudioCoordinator({
        filePath: now.trackPath,
        ...(fromStart && now.leadInPath ? { leadInFilePath: now.leadInPath } : {}),
        leadInRepeatCount: fromStart ? (now.leadInConfig?.repeatCount ?? DEFAULT_PRACTICE_LEAD_IN_REPEAT_COUNT) : 0,
        progressIntervalMs: PRACTICE_PROGRESS_INTERVAL_MS,
        rate: now.rate,
        startPositionSeconds: start,
      });
      // The returned snapshot places the cursor at once, without waiting for the first progress
      // event.
      handleCoordinatorFrame(snapshot);
      setPracticeStatus('running');
    } catch (error) {
      const message = messageOf(error) || PRACTICE_START_FAILED_MESSAGE;
      // The coordinator may have come up halfway, so it is destroyed before the error is shown.
      // The message was taken beforehand and is kept.
      await callQuietly(destroyPracticeAudioCoordinator);
      setPracticeErrorMessage(message);
      setPracticeStatus('error');
      // Removed so that a take which never ran is not later treated as the active one.
      practiceSessionRef.current = null;
      activePracticeClientRecordIdRef.current = null;
    }
  }, [props, setLatestRecording, animateLeadInCount, handleDemonstrationEnded, handleCoordinatorFrame]);

  // Stops the coordinator and hands its last snapshot to persistence. The status is set to
  // 'stopping' first, which keeps the screen busy while both steps run.
  const stopPractice = useCallback(async () => {
    const status = latest.current.practiceStatus;
    if (status !== 'starting' && status !== 'running') return;
    setPracticeStatus('stopping');
    animateLeadInCount(null);
    // Read before the first await, so the snapshot is finalized under the id of the take that was
    // stopped, whatever the ref holds by then.
    const clientRecordId = activePracticeClientRecordIdRef.current;
    let snapshot: PracticeAudioSnapshot;
    try {
      snapshot = await stopPracticeAudioCoordinator();
    } catch (error) {
      await callQuietly(destroyPracticeAudioCoordinator);
      const message = messageOf(error);
      setPracticeErrorMessage(message ? `${PRACTICE_STOP_FAILED_MESSAGE}：${message}` : PRACTICE_STOP_FAILED_MESSAGE);
      setPracticeStatus('error');
      return;
    }
    // The coordinator's 'finished' event leads to the same method when a take ends by itself, but
    // without passing an id.
    await persistenceRef.current.finalizePracticeSession(snapshot, { clientRecordId });
  }, [animateLeadInCount]);

  // The end button serves both modes, so the running session decides what is stopped, not the
  // selected mode. Without a session nothing happens.
  const onStopActiveSession = useCallback(() => {
    const kind = latest.current.activeSessionKind;
    if (kind === 'practice') void stopPractice();
    else if (kind === 'listen') void stopDemonstration();
  }, [stopPractice, stopDemonstration]);

  // Mode switch, presets and measure taps.
  const onSelectControlMode = useCallback(
    (mode: PracticeControlMode) => {
      const now = latest.current;
      // The mode is locked during a session, and choosing the present mode again must not repeat
      // the headset check.
      if (now.sessionActive || mode === now.controlMode) return;
      modeGenerationRef.current += 1;
      const generation = modeGenerationRef.current;
      setControlMode(mode);
      if (mode === 'practice') {
        // Not awaited: the mode changes at once and the check may answer later or fail silently.
        callQuietly(async () => {
          const plugged = await isPracticeHeadsetPluggedIn();
          // Only a definite false warns; an unknown answer does not. The other two tests drop
          // answers that arrive after leaving the screen or after a further switch.
          if (plugged === false && focusedRef.current && modeGenerationRef.current === generation) {
            Alert.alert(HEADSET_ALERT_TITLE, HEADSET_ALERT_MESSAGE, [{ text: HEADSET_ALERT_BUTTON }]);
          }
        });
        // Practice begins at the measure now shown. When no time can be worked out for it, the
        // earlier start position stays.
        const start = getMeasureStartSeconds(now.scoreLayout, now.secondsPerBeat, now.measureIndex);
        if (start !== null) setPracticeStartPosition(start);
      }
      // The updater form works on the newest key and lets resolvePresetForMode settle which preset
      // goes with the new mode.
      setSelectedAudioPresetKey((key) => resolvePresetForMode(mode, key));
    },
    [setPracticeStartPosition],
  );

  const onSelectAudioPreset = useCallback((preset: PracticeAudioPreset) => setSelectedAudioPresetKey(preset.key), []);

  // A tap means two things: in practice mode it sets where the next take begins, and in
  // demonstration mode it moves the player.
  const onMeasurePress = useCallback(
    (measure: number) => {
      const now = latest.current;
      // Without a layout and a tempo a measure has no time in seconds.
      if (!now.scoreLayout || !now.secondsPerBeat) return;
      if (now.controlMode === 'demo' && (now.audioStatus === 'loading' || now.audioStatus === 'error')) return;
      if (now.controlMode === 'practice' && now.practiceBusy) return;
      const t = getMeasureStartSeconds(now.scoreLayout, now.secondsPerBeat, measure);
      if (t === null) return;
      if (now.controlMode === 'practice') {
        setPracticeStartPosition(t);
        // The index is derived from the time, as followPlaybackStatus does, so the tap and the
        // later playback agree on the measure shown.
        setMeasureIndex(getMeasureAtTime(now.scoreLayout, now.playbackOrder, now.secondsPerBeat, t));
        cursorRef.current?.seekTo(t);
        return;
      }
      // The cursor follows the status that the player returns, not the time asked for. A failed
      // seek leaves the cursor where it was and shows no error.
      seekPracticeAudio(t).then(
        (status) => followPlaybackStatus(status, { snap: true }),
        (error: unknown) => console.warn('Failed to seek audio:', error),
      );
    },
    [followPlaybackStatus, setPracticeStartPosition],
  );

  // Score page.
  useEffect(() => {
    // No page is built before both the music and a valid tempo are there.
    if (!scoreMusicXml || !lessonTempo || !isValidScoreTempoConfig(lessonTempo)) return undefined;
    // Turned off by the cleanup below, so a page built for an older zoom, tempo or score cannot
    // replace the newer one.
    let current = true;
    setScoreStatus('loading');
    setScoreErrorMessage(null);
    // The old page and its layout go together: a layout kept from another zoom would not fit the
    // page being built.
    setScoreHtml(null);
    setScoreLayout(null);
    // The page builder is imported on demand, so its code is not needed until a score is to be
    // shown.
    import('../engine/singingScorePage')
      .then(({ createSingingPracticeScoreHtml }) => {
        if (current) setScoreHtml(createSingingPracticeScoreHtml(scoreMusicXml, lessonTempo, { zoom }));
      })
      .catch((error: unknown) => {
        if (!current) return;
        setScoreErrorMessage(messageOf(error) || null);
        setScoreStatus('error');
      });
    return () => {
      current = false;
    };
  }, [scoreMusicXml, lessonTempo, zoom, setScoreStatus, setScoreErrorMessage]);

  const onScoreMessage = useCallback(
    (data: string) => {
      // One message may carry several parts. They are applied in the order measure, total, layout,
      // status, so a layout overrides the measure and total given beside it.
      const effect = parseScorePageMessage(data);
      // Compared with undefined because 0 is a valid measure.
      if (effect.measureIndex !== undefined) {
        setMeasureIndex(effect.measureIndex);
        resetCursor();
      }
      if (effect.totalMeasures !== undefined) setTotalMeasures(effect.totalMeasures);
      if (effect.layout) {
        // The lesson's tempo is applied before the layout is stored, since the time calculations
        // on this screen start from the stored one.
        const layout = applyTempoOverride(effect.layout, latest.current.lessonTempo);
        setScoreLayout(layout);
        trackerRef.current?.resetScorePitchPoints();
        trackerRef.current?.resetEvaluationFrames();
        setMeasureIndex(0);
        resetCursor();
        // Start positions are seconds worked out from the former layout and may fall elsewhere in
        // the new one, so both go back to 0.
        activePracticeStartPositionRef.current = 0;
        setPracticeStartPosition(0);
        setTotalMeasures(layout.totalMeasures);
      }
      if (effect.status === 'ready') setScoreStatus('ready');
      else if (effect.status === 'error') {
        // A cached score that cannot be shown is downloaded again, once, over the cached one.
        if (latest.current.scoreAccessUrl?.startsWith('cache:')) {
          latest.current.reloadLesson({ skipCache: true });
          // Leaves before the error status is set, so the learner sees the reload and not a
          // failure.
          return;
        }
        if (effect.errorMessage !== undefined) setScoreErrorMessage(effect.errorMessage);
        setScoreStatus('error');
      }
    },
    [resetCursor, setPracticeStartPosition, setScoreStatus, setScoreErrorMessage],
  );

  // Player and coordinator events, for the life of the screen.
  const eventHandlers = useRef({ followPlaybackStatus, handleDemonstrationEnded, closeListenRecord, handleCoordinatorFrame });
  // The listeners below are added once, with the handlers of the first render in reach. Reading
  // this ref at each event gives them the present ones.
  eventHandlers.current = { followPlaybackStatus, handleDemonstrationEnded, closeListenRecord, handleCoordinatorFrame };

  useEffect(() => {
    const player = addPracticeAudioListener((event: PracticeAudioPlayerEvent) => {
      const h = eventHandlers.current;
      if (event.type === 'progress') {
        h.followPlaybackStatus(event, { isPlaying: event.isPlaying });
      } else if (event.type === 'ready') {
        setDemoError(null);
        setAudioStatus('ready');
        h.followPlaybackStatus(event, { snap: true });
      } else if (event.type === 'error') {
        // Closing comes before the rest so that the record uses the last position followed, not
        // the one reported with the error.
        h.closeListenRecord('audio_error');
        cursorRef.current?.seekTo(event.position);
        setDemoError(event.message);
        setAudioStatus('error');
      } else if (event.state === 'ended') {
        // An ended track goes straight to the reset instead of being followed, which would leave
        // the cursor at the last measure.
        setAudioStatus('ready');
        h.handleDemonstrationEnded();
      } else {
        h.followPlaybackStatus(event, { isPlaying: event.state === 'playing' });
        const state = event.state;
        // The four listed states are shown as they are; any other state of the player counts as
        // 'ready'.
        setAudioStatus(state === 'loading' || state === 'paused' || state === 'playing' || state === 'error' ? state : 'ready');
      }
    });
    const coordinator = addPracticeAudioCoordinatorListener((event: PracticeAudioCoordinatorEvent) => {
      const h = eventHandlers.current;
      if (event.type === 'progress') {
        h.handleCoordinatorFrame(event);
      } else if (event.type === 'state') {
        // A session that is starting already counts as active, which lets the lead-in appear
        // before the state is 'running'.
        const active = event.state === 'running' || event.state === 'starting';
        h.handleCoordinatorFrame(event, { isPlaying: event.state === 'running', sessionActive: active });
        if (event.state === 'starting') setPracticeStatus('starting');
        else if (event.state === 'running') setPracticeStatus('running');
        else if (event.state === 'destroyed') setPracticeStatus('idle');
        else if (event.state === 'error') setPracticeStatus('error');
      } else if (event.type === 'finished') {
        // Reached when the coordinator finishes a take. Persistence is read from its ref, because
        // the lesson and layout it works with have changed since this listener was added.
        void persistenceRef.current.finalizePracticeSession(event);
      } else {
        // The event is still handled as a frame, so the cursor snaps to where the take broke off
        // before the error is shown.
        h.handleCoordinatorFrame(event, { snap: true, sessionActive: false });
        setPracticeErrorMessage((event as { message?: string }).message ?? null);
        setPracticeStatus('error');
      }
    });
    return () => {
      // Both subscriptions are removed on unmount, so later events no longer reach this screen.
      player.remove();
      coordinator.remove();
    };
  }, []);

  // Focus: reset and prepare afresh whenever the screen comes to the front or the track changes.
  const variant = selectedPreset.variant;
  useEffect(() => {
    // Losing focus changes nothing here; the reset happens on coming back, or when the preset
    // variant or track path changes.
    if (!isFocused) return;
    setMeasureIndex(0);
    resetCursor();
    trackerRef.current?.resetScorePitchPoints();
    trackerRef.current?.resetEvaluationFrames();
    cancelRateTimer();
    // Pending calls carry a number of 1 or more, so after this their late failures no longer match
    // and are ignored.
    rateGenerationRef.current = 0;
    // Matches prepareDemonstrationAudio, which prepares the player at the normal rate.
    setRate(PRACTICE_PLAYBACK_RATE_NORMAL);
  }, [isFocused, variant, trackPath, resetCursor, cancelRateTimer]);

  useEffect(() => {
    // During a take the player stays destroyed. When practiceBusy turns false this effect runs
    // again and gets the demonstration ready, so no other code has to restore it.
    if (!isFocused || practiceBusy) return;
    void prepareDemonstrationAudio();
  }, [isFocused, practiceBusy, trackPath, leadInPath, leadInConfig, scoreLayout, totalMeasures, prepareDemonstrationAudio]);

  useEffect(() => {
    // A lead-in count makes sense only while the demonstration plays or is paused; in these three
    // states it is taken down.
    if (audioStatus === 'ready' || audioStatus === 'loading' || audioStatus === 'error') animateLeadInCount(null);
  }, [audioStatus, animateLeadInCount]);

  const { isPlayingRange, stopRangePlayback } = pitchReference;
  useEffect(() => {
    // The sung range preview must not sound into a take or over the demonstration.
    if (sessionActive && isPlayingRange) stopRangePlayback();
  }, [sessionActive, isPlayingRange, stopRangePlayback]);

  // Closing.
  useEffect(
    () => () => {
      // Makes a headset check still under way fail its comparison, so no alert appears after the
      // screen is gone.
      modeGenerationRef.current += 1;
      if (rateTimerRef.current) clearTimeout(rateTimerRef.current);
      rateTimerRef.current = null;
      // A listening session open at this point is dropped without an upload.
      listenRecordRef.current = null;
      // Both engines are released whichever was in use. Nobody can show an error any more, so
      // failures are ignored.
      void callQuietly(destroyPracticeAudio);
      void callQuietly(destroyPracticeAudioCoordinator);
    },
    [],
  );

  const { handlePageScroll } = navigation;
  const onPageScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const now = Date.now();
      // Scroll events at 0, 30 and 90 ms are handled at 0 and 90; the one at 30 is dropped because
      // fewer than 80 ms have passed.
      if (now - lastScrollReportRef.current < SCROLL_REPORT_MS) return;
      lastScrollReportRef.current = now;
      handlePageScroll(event);
    },
    [handlePageScroll],
  );
  const onScoreOuterLayout = useCallback((event: LayoutChangeEvent) => {
    // The y is relative to the scrolled content and tells the score navigation where the score
    // begins on the page.
    setScoreTop(event.nativeEvent.layout.y);
    setScoreViewportWidth(event.nativeEvent.layout.width);
  }, []);
  // The measured panel height goes into the page's bottom padding, so the end of the page can be
  // scrolled clear of the floating controls.
  const onPanelLayout = useCallback((event: LayoutChangeEvent) => setFloatingControlsHeight(event.nativeEvent.layout.height), []);

  const panelBottom = getPanelBottomOffset(insets.bottom);

  return (
    <View style={appStyles.practiceScreen}>
      <ScrollView
        ref={navigation.pageScrollRef}
        style={appStyles.innerScroll}
        contentContainerStyle={[appStyles.innerScreen, { paddingBottom: getPageBottomPadding(floatingControlsHeight, insets.bottom) }]}
        showsVerticalScrollIndicator={false}
        onScroll={onPageScroll}
        scrollEventThrottle={SCROLL_REPORT_MS}
      >
        <PracticeHeroHeader
          title={props.itemTitle}
          rangeText={heroContent?.range}
          hasPitchRangeMidi={pitchRange !== null}
          isPlayingRange={pitchReference.isPlayingRange}
          isSessionActive={sessionActive}
          onPlayRange={pitchReference.handlePlayRange}
          hasHeroDetails={noteItems.length > 0}
          onOpenHeroDetails={() => setNotesOpen(true)}
          canDecreaseZoom={navigation.canDecreaseScoreZoom}
          canIncreaseZoom={navigation.canIncreaseScoreZoom}
          onChangeZoom={navigation.handleChangeScoreZoom}
        />
        <PracticeScoreViewer
          scoreHtml={scoreHtml}
          scoreHeight={navigation.scoreHeight}
          scoreStatus={loader.scoreStatus}
          scoreErrorMessage={loader.scoreErrorMessage}
          webViewKey={getScoreWebViewKey(loader.scoreAccessUrl, lessonCode, zoom)}
          onMessage={onScoreMessage}
          scoreLayout={scoreLayout}
          scoreViewportWidth={scoreViewportWidth}
          scoreSecondsPerBeat={secondsPerBeat}
          scoreCursorRef={cursorRef}
          pitchOverlayRef={tracker.pitchOverlayRef}
          onMeasurePress={onMeasurePress}
          onScoreOuterLayout={onScoreOuterLayout}
          onRetry={() => loader.reload()}
        />
        <View style={appStyles.practiceFloatingSpacer} />
      </ScrollView>
      <PracticeHeroDetailModal visible={notesOpen} onClose={() => setNotesOpen(false)} items={noteItems} />
      <PracticeFloatingControls
        floatingControlsBottom={panelBottom}
        onLayout={onPanelLayout}
        controlsCollapsed={sessionActive}
        settingsLocked={sessionActive}
        controlMode={controlMode}
        onSelectControlMode={onSelectControlMode}
        activeAudioPresets={getPresetsForMode(controlMode)}
        selectedAudioPresetKey={selectedAudioPresetKey}
        onSelectAudioPreset={onSelectAudioPreset}
        playbackRate={rate}
        onChangePlaybackRate={onChangePlaybackRate}
        canUsePracticeAudio={canUsePracticeAudio}
        isTuningForkActive={pitchReference.isTuningForkActive}
        onPlayTuningFork={pitchReference.handlePlayTuningFork}
        audioAuthorizationMessage={loader.audioAuthorizationMessage}
        activeSessionKind={activeSessionKind}
        startButtonDisabled={isStartButtonDisabled(transportInput)}
        endButtonDisabled={isEndButtonDisabled(transportInput)}
        onStartListen={() => void onStartListen()}
        onStartPractice={() => void onStartPractice()}
        onStopActiveSession={onStopActiveSession}
        canDownloadAudio={lesson?.canDownloadAudio === true}
        audioDownloadRequest={downloadRequest}
        authorizeAudioPackage={loader.authorizeAudioPackage}
        errorMessage={shownError}
        showError={errorShown}
        practiceBusy={practiceBusy}
        latestRecording={latestRecording}
        onOpenLatestRecording={props.onOpenLatestRecording}
        onDismissLatestRecording={() => setLatestRecording(null)}
      />
      <PracticeLeadInOverlay
        leadInCount={leadIn.leadInCount}
        activeSessionKind={activeSessionKind}
        leadInScale={leadIn.leadInScale}
        leadInOpacity={leadIn.leadInOpacity}
        leadInHaloScale={leadIn.leadInHaloScale}
      />
    </View>
  );
}
