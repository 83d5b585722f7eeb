/*
 * Assembles the singing practice screen from its hooks and passes their results to the score
 * viewer, the floating controls and the lead-in overlay. Data flows downwards: the loader supplies
 * the lesson and score, the score page turns them into layout and timing, and the cursor, tracker
 * and persistence build on these. The demonstration and take transports share one state machine,
 * cursor and tracker, and the controls sit on top of both. Where an earlier hook has to call
 * something made by a later one, the call goes through a ref that is filled after each commit.
 */
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, View, useWindowDimensions } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { SingingScorePageControlsRef } from '../../app/headerControls';
import { parsePitchRangeToMidi } from '../../engine/pitchNames';
import type { PracticeRecording } from '../../services/practiceRecordingLibrary';
import { appStyles } from '../../styles';
import { useSingingLessonLoader } from '../lessonLoading';
import { PracticeFloatingControls } from '../PracticeFloatingControls';
import { PracticeHeroDetailModal, PracticeHeroHeader } from '../PracticeHeroHeader';
import { resolvePracticeLeadInConfig } from '../practiceLeadIn';
import { PracticeLeadInOverlay } from '../PracticeLeadInOverlay';
import {
  getPageBottomPadding,
  getPanelBottomOffset,
  getPracticeNoteItems,
  getPresetsForMode,
  getScoreWebViewKey,
  isEndButtonDisabled,
  isStartButtonDisabled,
} from '../practiceScreenModel';
import { PracticeScoreViewer } from '../PracticeScoreViewer';
import { toPracticeHeroContent, toPracticeScoreTempo } from '../singingApi';
import { useSingingLeadIn } from '../useSingingLeadIn';
import { useSingingPitchReference } from '../useSingingPitchReference';
import { useSingingPitchTracker } from '../useSingingPitchTracker';
import { useSingingScoreNavigation } from '../useSingingScoreNavigation';
import { getSessionKind, getShownError, isTakeBusy } from './practiceMachine';
import { useDemonstrationTransport, usePreparedDemonstration } from './useDemonstrationTransport';
import { usePracticeAudioSources } from './usePracticeAudioSources';
import { usePracticeControls } from './usePracticeControls';
import { usePracticeCursor } from './usePracticeCursor';
import { usePracticeMachine } from './usePracticeMachine';
import { SCROLL_REPORT_MS, usePracticePageLayout, useThrottledPageScroll } from './usePracticePageLayout';
import { usePracticePersistence } from './usePracticePersistence';
import { usePracticeScorePage } from './usePracticeScorePage';
import { useTakeTransport } from './useTakeTransport';
import { useLatestRef } from '../../lib/helpers';

/**
 * `onAuthenticationRequired` goes to both the lesson loader and the take transport, and
 * `scoreNavigationControlsRef` belongs to the parent and is handed on to the score navigation.
 */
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

/**
 * The order of the hooks follows their inputs, so moving one usually means routing its results
 * through a ref. The component itself holds little state: the open notes modal is local, while
 * mode, preset, rate and session status come from the machine.
 */
export function SingingPracticeScreen(props: SingingPracticeScreenProps) {
  const { authToken, recordingOwnerKey, lessonCode, scoreNavigationControlsRef } = props;
  const isFocused = useIsFocused();
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  // Passed on whole to persistence, both transports and the controls, so they act on one state.
  // The screen itself dispatches only the loader's error message.
  const machine = usePracticeMachine();
  const { state, dispatch } = machine;
  const controlMode = state.mode;

  const page = usePracticePageLayout();
  const { zoom, floatingControlsHeight } = page;
  const [notesOpen, setNotesOpen] = useState(false);
  // A ref, because work that resumes after an await would otherwise see the focus value captured
  // by its own render.
  const focusedRef = useLatestRef(isFocused);
  // Filled in after each render (below); the loader's callbacks read them at call time.
  const onBeforeLoadRef = useRef(() => {});

  const loader = useSingingLessonLoader({
    lessonCode,
    authToken,
    recordingOwnerKey,
    onAuthenticationRequired: props.onAuthenticationRequired,
    onAuthExpired: props.onAuthExpired,
    // The loader runs before the score page and cursor hooks, so what it must reset does not exist
    // yet at this point; the ref bridges that gap.
    onBeforeLoad: () => onBeforeLoadRef.current(),
    // Load errors are put into the machine as a take message, which lets them share the error
    // display of the floating controls.
    onError: (message) => dispatch({ type: 'takeMessage', message }),
  });
  const { lesson, scoreMusicXml } = loader;
  // Null until the lesson has loaded. It is memoised because the lead-in config is derived from it
  // and ends up in `prepareKeys` below, where an object rebuilt on every render would look like a
  // change.
  const lessonTempo = useMemo(() => (lesson ? toPracticeScoreTempo(lesson.scoreTempo) : null), [lesson]);
  const leadInConfig = useMemo(() => resolvePracticeLeadInConfig(lessonTempo), [lessonTempo]);
  const leadIn = useSingingLeadIn(leadInConfig);
  const { animateLeadInCount, resolveLeadInCount } = leadIn;

  const latestLesson = useLatestRef({ lessonTempo, scoreAccessUrl: loader.scoreAccessUrl, reload: loader.reload });
  // Breaks a circular need: the cursor takes its timing from the score page, while the score page
  // has to reset the cursor. The entries do nothing until the first commit fills them in.
  const cursorInputs = useRef({ resetCursor: () => {}, setMeasureIndex: (_index: number) => {}, startOver: () => {} });
  const scorePage = usePracticeScorePage({
    loader,
    lessonTempo,
    zoom,
    latestRef: latestLesson,
    onMeasureReset: useCallback((index: number) => {
      // The callback keeps one identity because it reads the ref when called. It sets the measure
      // before resetting the cursor, the same order as `startCursorOver`.
      cursorInputs.current.setMeasureIndex(index);
      cursorInputs.current.resetCursor();
    }, []),
    onLayout: useCallback(() => cursorInputs.current.startOver(), []),
  });
  const { scoreLayout, totalMeasures, timing } = scorePage;
  const { playbackOrder, secondsPerBeat } = timing;
  // Receives the timing together with the count functions of the lead-in, so the cursor can drive
  // the count shown in the overlay.
  const cursor = usePracticeCursor({ ...timing, animateLeadInCount, resolveLeadInCount });
  const { measureIndex, setMeasureIndex, resetCursor, setPracticeStartPosition, cursorRef } = cursor;

  const audio = usePracticeAudioSources({ lessonCode, loader, lessonTempo, leadInConfig, presetKey: state.presetKey, rate: state.rate });
  const { trackPath, leadInPath, trackSource, leadInSource, selectedPreset, downloadRequest, canUsePracticeAudio } = audio;
  const practiceBusy = isTakeBusy(state);
  const activeSessionKind = getSessionKind(state);
  // Any session, demonstration or take, collapses the panel and locks its settings; `practiceBusy`
  // is kept apart because it concerns the take alone.
  const sessionActive = activeSessionKind !== null;
  // One input for both the start and the end button, so the two are judged on the same state.
  const transportInput = { controlMode, canUsePracticeAudio, activeSessionKind, audioStatus: state.demo.status, practiceStatus: state.take.status };
  const shownError = getShownError(state);
  // The message is shown only when both the track and the lead-in have a source. With either one
  // missing, the text is still handed to the controls, but `showError` stays false.
  const errorShown = Boolean(shownError) && trackSource !== null && leadInSource !== null;
  const heroContent = useMemo(() => toPracticeHeroContent(lesson), [lesson]);
  const noteItems = useMemo(() => getPracticeNoteItems(heroContent), [heroContent]);
  // A null range means there is nothing to play, and the header is told so through
  // `hasPitchRangeMidi`.
  const pitchRange = useMemo(() => parsePitchRangeToMidi(heroContent?.range), [heroContent]);

  // Uses the same layout, playback order and beat length as the cursor; with differing values the
  // pitch points would not line up with the cursor on the score.
  const tracker = useSingingPitchTracker({
    scoreLayout,
    playbackMeasureSequence: playbackOrder,
    scoreSecondsPerBeat: secondsPerBeat,
    scorePlaybackDurationBeats: timing.scoreLengthBeats,
  });
  // Clears the drawn pitch points and the evaluation frames along with the cursor, so nothing sung
  // earlier stays behind. It serves the start of a load, a new layout and the focus reset.
  const startCursorOver = () => {
    setMeasureIndex(0);
    resetCursor();
    tracker.resetScorePitchPoints();
    tracker.resetEvaluationFrames();
  };
  // The hooks above call these when a load starts or the page answers, never while rendering:
  // they are filled in once each render is committed.
  useLayoutEffect(() => {
    // The effect has no dependency list, so these closures are renewed on every commit. Layout
    // effects run before the passive effects of the same commit, so a load begun in a useEffect
    // already finds them in place.
    onBeforeLoadRef.current = () => {
      scorePage.resetScore();
      startCursorOver();
    };
    cursorInputs.current = {
      resetCursor,
      setMeasureIndex,
      // Goes further than the reset before a load: a new layout also moves the practice start back
      // to 0, since a start chosen on the old score may not fit the new one.
      startOver: () => {
        startCursorOver();
        setPracticeStartPosition(0);
      },
    };
  });

  const { itemTitle, stageKey, lessonNumber } = props;
  // Called before the transports because they need `persistenceRef`. The latest recording lives
  // here too, and dismissing it in the panel sets it to null.
  const { persistence, persistenceRef } = usePracticePersistence({
    lessonKey: { itemTitle, stageKey, lessonNumber, lessonCode, authToken, recordingOwnerKey },
    lesson,
    scoreMusicXml,
    lessonTempo,
    timing,
    latestSettingsRef: audio.latestSettingsRef,
    tracker,
    resetCursorAndMeasure: cursor.resetCursorAndMeasure,
    machine,
  });
  const { latestRecording, setLatestRecording } = persistence;

  // Gets the measured panel height and the safe area as well as the screen height, because the
  // floating panel covers the lower part of the page.
  const navigation = useSingingScoreNavigation({
    scoreLayout,
    scoreViewportWidth: page.scoreViewportWidth,
    scoreTop: page.scoreTop,
    scoreZoom: zoom,
    setScoreZoom: page.setZoom,
    measureIndex,
    audioStatus: state.demo.status,
    practiceStatus: state.take.status,
    floatingControlsHeight,
    screenHeight,
    safeAreaBottom: insets.bottom,
    scoreNavigationControlsRef,
  });
  const pitchReference = useSingingPitchReference(pitchRange, activeSessionKind);

  // Gathered into one object for both transports, which receive it as a ref; paths and credentials
  // can change between renders while a session is still running.
  const sources = { trackPath, leadInPath, leadInConfig, canUsePracticeAudio, recordingOwnerKey, authToken };
  const sourcesRef = useLatestRef(sources);
  const transportInputs = { machine, cursor, sourcesRef, persistenceRef, tracker, animateLeadInCount };
  // Has to come before the take transport, which takes `demonstrationEnded` from it.
  const demo = useDemonstrationTransport(transportInputs);
  const take = useTakeTransport({
    ...transportInputs,
    demonstrationEnded: demo.demonstrationEnded,
    onAuthenticationRequired: props.onAuthenticationRequired,
  });
  // Joins the timing with the current measure, so that pressing a measure can be worked out from
  // one consistent set of values.
  const scoreRef = useLatestRef({ ...timing, measureIndex });

  const controls = usePracticeControls({ machine, cursor, scoreRef, focusedRef, demo, take });

  // The track path is in both key lists, while the lead-in, layout and measure count are in
  // `prepareKeys` alone. On a focus reset the cursor and pitch points start over as they do for a
  // new score.
  usePreparedDemonstration(demo, {
    isFocused,
    practiceBusy,
    resetKeys: [selectedPreset.variant, trackPath],
    prepareKeys: [trackPath, leadInPath, leadInConfig, scoreLayout, totalMeasures],
    onFocusReset: startCursorOver,
  });

  const audioStatus = state.demo.status;
  // In these three states the demonstration is not counting in, so a number left over from an
  // interrupted count is cleared from the overlay. Other states leave the count alone.
  useEffect(() => {
    if (audioStatus === 'ready' || audioStatus === 'loading' || audioStatus === 'error') animateLeadInCount(null);
  }, [audioStatus, animateLeadInCount]);

  const { isPlayingRange, stopRangePlayback } = pitchReference;
  // The range notes would otherwise go on sounding under the demonstration or the take. Checking
  // `isPlayingRange` first avoids a stop call when nothing is playing.
  useEffect(() => {
    if (sessionActive && isPlayingRange) stopRangePlayback();
  }, [sessionActive, isPlayingRange, stopRangePlayback]);

  const onPageScroll = useThrottledPageScroll(navigation.handlePageScroll);
  // Places the panel above the safe area. The page's bottom padding is worked out separately from
  // the panel's measured height, so the end of the score can be scrolled clear of it.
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
          scoreHtml={scorePage.scoreHtml}
          scoreLoadMessage={scorePage.scoreLoadMessage}
          scoreHeight={navigation.scoreHeight}
          scoreStatus={loader.scoreStatus}
          scoreErrorMessage={loader.scoreErrorMessage}
          webViewKey={getScoreWebViewKey(loader.scoreAccessUrl, lessonCode, zoom)}
          onMessage={scorePage.onScoreMessage}
          scoreLayout={scoreLayout}
          scoreViewportWidth={page.scoreViewportWidth}
          scoreSecondsPerBeat={secondsPerBeat}
          scoreCursorRef={cursorRef}
          pitchOverlayRef={tracker.pitchOverlayRef}
          onMeasurePress={controls.onMeasurePress}
          onScoreOuterLayout={page.onScoreOuterLayout}
          onRetry={() => loader.reload()}
        />
        <View style={appStyles.practiceFloatingSpacer} />
      </ScrollView>
      <PracticeHeroDetailModal visible={notesOpen} onClose={() => setNotesOpen(false)} items={noteItems} />
      <PracticeFloatingControls
        floatingControlsBottom={panelBottom}
        onLayout={page.onPanelLayout}
        controlsCollapsed={sessionActive}
        settingsLocked={sessionActive}
        controlMode={controlMode}
        onSelectControlMode={controls.onSelectControlMode}
        activeAudioPresets={getPresetsForMode(controlMode)}
        selectedAudioPresetKey={state.presetKey}
        onSelectAudioPreset={controls.onSelectAudioPreset}
        playbackRate={state.rate}
        onChangePlaybackRate={demo.changeRate}
        canUsePracticeAudio={canUsePracticeAudio}
        isTuningForkActive={pitchReference.isTuningForkActive}
        onPlayTuningFork={pitchReference.handlePlayTuningFork}
        audioAuthorizationMessage={loader.audioAuthorizationMessage}
        activeSessionKind={activeSessionKind}
        startButtonDisabled={isStartButtonDisabled(transportInput)}
        endButtonDisabled={isEndButtonDisabled(transportInput)}
        onStartListen={() => void demo.startListen()}
        onStartPractice={() => void take.start()}
        onStopActiveSession={controls.onStopActiveSession}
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
