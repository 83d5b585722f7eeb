/*
 * Runs an ear-training practice from the first question to the last. The selection props are
 * turned into a setup, a question is created from it, and the setup and question together choose
 * one of four answer views. The question and the current answer live in this component, while
 * hooks own the sound, the recorder, the keyboard layout and the practice record. Confirming
 * builds an answer detail and hands it to the session hook; moving on replaces the question,
 * clears the answer and resets the hooks. The session's refs for start time and play count are
 * read at the moment of confirming, so they need no render of their own.
 */
import React, { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { runtimeStyles } from '../../app/navigationChrome';
import { playEarFeedback, stopEarInterval } from '../../engine/earIntervalPlayer';
import { tuningForkIconSource } from '../../singing/practicePresets';
import { appStyles } from '../../styles';
import { buildEarAnswerDetail, buildImitationAnswerDetail } from '../questions/earAnswerChecks';
import type { EarCategoryKey } from '../questions/earCategories';
import { EarChoiceIdentifyView } from './EarChoiceIdentifyView';
import { EarChordExplanationButton } from './EarExplanationButtons';
import { EarImitationPracticeView } from '../singBack/EarImitationPracticeView';
import type { EarImitationEvaluation } from '../singBack/earImitationEvaluation';
import { EarModeScaleIdentifyView } from './EarModeScaleIdentifyView';
import { EarPianoPracticeView } from './EarPianoPracticeView';
import { EarAuxiliaryPianoModal } from './EarPianoKeyboard';
import {
  chooseEarAnswerView,
  deriveEarPracticeSetup,
  enterPianoKey,
  ethnicSelection,
  getEarAnswerOptions,
  getEarPianoTarget,
  getEthnicMultiSelectCards,
  hasCompleteEarAnswer,
  toggleModeAnswer,
} from './earPracticeScreenModel';
import { createQuestion, getImitationTarget, isChordQuestion } from '../questions/earQuestionModel';
import { playEarKeySound } from '../questions/earQuestionPlayback';
import type { EarQuestion } from '../questions/earQuestionTypes';
import { useEarImitationSession } from '../singBack/useEarImitationSession';
import { useEarPianoLayout } from './useEarPianoLayout';
import { useEarPracticeSession } from './useEarPracticeSession';
import { useEarQuestionAudio, type EarPlaybackImitationHooks } from './useEarQuestionAudio';

export type EarPracticeScreenProps = {
  authToken: string;
  sessionKey: string;
  /**
   * A function rather than a value, so the key can be read again later. If it no longer equals
   * sessionKey when the practice closes, for example after a sign-out, nothing is uploaded.
   */
  getCurrentSessionKey: () => string;
  categoryKey: EarCategoryKey;
  selectedKeyIds: string[];
  selectedRangeIds: readonly string[];
  selectedAnswerModeId: string;
  selectedPlaybackModeId?: string;
  selectedChordInversionIds?: string[];
  /**
   * Has no visible piano in piano practice, which already has a keyboard of its own.
   */
  auxiliaryPianoVisible: boolean;
  onCloseAuxiliaryPiano: () => void;
};

export const EAR_QUESTION_FAILED_TITLE = '无法生成题目';
export const EAR_QUESTION_FAILED_MESSAGE = '当前练习范围暂时无法生成新题目，请返回设置后调整练习范围。';

/**
 * Everything the learner has entered for one question, kept in one object so that moving on can
 * clear it in a single update. Which fields are used depends on the answer view.
 */
type AnswerState = {
  /**
   * In the ethnic mode view this is not picked directly but derived from the two ethnic fields
   * below.
   */
  selectedId: string | null;
  selectedModeAnswerIds: string[];
  selectedEthnicModeAnswerId: string | null;
  selectedEthnicStructureAnswerId: string | null;
  selectedMidiNotes: number[];
  activeGroupSlot: number;
  hasConfirmed: boolean;
};

/**
 * The same object starts every question, so its arrays are shared between them. A helper that
 * updates an answer must return a new array and never push into the one it was given.
 */
const NEW_ANSWER: AnswerState = {
  selectedId: null,
  selectedModeAnswerIds: [],
  selectedEthnicModeAnswerId: null,
  selectedEthnicStructureAnswerId: null,
  selectedMidiNotes: [],
  activeGroupSlot: 0,
  hasConfirmed: false,
};

// The availability check should rule a failing creator out; should it still throw, the screen says so instead of breaking.
function tryCreateQuestion(make: () => EarQuestion): EarQuestion | null {
  // Null stands for "no question" throughout the screen and leads to the failure message.
  try {
    return make();
  } catch {
    return null;
  }
}

function EarTuningForkButton({ active, onPress }: { active: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="播放音叉标准音"
      onPress={onPress}
      style={[appStyles.referenceCuePill, active && appStyles.referenceCuePillActive]}
      testID="ear-tuning-fork"
    >
      <Image source={tuningForkIconSource} resizeMode="contain" style={[appStyles.referenceCueIcon, active && appStyles.referenceCueIconActive]} />
      <Text style={[appStyles.referenceCueText, active && appStyles.referenceCueTextActive]}>440 Hz</Text>
    </Pressable>
  );
}

/** One ear-training practice: a synthesised question at a time, answered, confirmed and shown on the staff. */
export function EarPracticeScreen(props: EarPracticeScreenProps) {
  const { categoryKey, selectedKeyIds, selectedRangeIds, selectedAnswerModeId, selectedPlaybackModeId, selectedChordInversionIds } = props;
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();

  // The dependencies compare by identity. A parent that passes fresh arrays on each render makes
  // the setup, and every memo built on it, run again.
  const setup = useMemo(
    () =>
      deriveEarPracticeSetup({
        categoryKey,
        selectedKeyIds,
        selectedRangeIds,
        selectedAnswerModeId,
        selectedPlaybackModeId,
        selectedChordInversionIds,
      }),
    [categoryKey, selectedKeyIds, selectedRangeIds, selectedAnswerModeId, selectedPlaybackModeId, selectedChordInversionIds],
  );
  const { answerMode, answerModeLabel, playbackMode, playbackModeLabel, effectiveRangeIds, isImitationPractice, isPianoPractice } = setup;

  const session = useEarPracticeSession({
    authToken: props.authToken,
    sessionKey: props.sessionKey,
    getCurrentSessionKey: props.getCurrentSessionKey,
    categoryKey,
    selectedKeyIds,
    selectedRangeIds,
    selectedAnswerModeId,
    selectedPlaybackModeId,
    selectedChordInversionIds,
    playbackMode,
    playbackModeLabel,
    answerMode,
    answerModeLabel,
    identifyDimension: setup.identifyDimension,
  });
  const { questionIndex } = session;

  // The initialiser runs at mount, so a later change of the selection props does not replace the
  // question on screen. It takes effect when the next question is created.
  const [question, setQuestion] = useState<EarQuestion | null>(() =>
    tryCreateQuestion(() => createQuestion(categoryKey, selectedKeyIds, effectiveRangeIds, selectedChordInversionIds)),
  );
  const [answer, setAnswer] = useState<AnswerState>(NEW_ANSWER);

  // Breaks a circle: the question audio needs the recorder, and the recorder hook below needs
  // hasPlayed and isPlaying from the audio. The ref starts as null and is filled after the first
  // commit.
  const imitationRef = useRef<EarPlaybackImitationHooks | null>(null);
  const audio = useEarQuestionAudio({
    question,
    playbackMode,
    isImitationPractice,
    playCountRef: session.questionPlayCountRef,
    imitationRef,
  });

  // This memo and the ones after it fall back to empty values when there is no question. They
  // can't be skipped by an earlier return, because React needs the same hooks to run on every
  // render.
  const ethnicCards = useMemo(() => (question ? getEthnicMultiSelectCards(answerMode, question) : []), [answerMode, question]);
  const answerOptions = useMemo(
    () => (question ? getEarAnswerOptions(categoryKey, setup, ethnicCards, question) : []),
    [categoryKey, setup, ethnicCards, question],
  );
  const { pianoTarget, expectedPianoAnswerLength } = useMemo(
    () => (question ? getEarPianoTarget(setup, question) : { pianoTarget: [], expectedPianoAnswerLength: 0 }),
    [setup, question],
  );
  const imitationTarget = useMemo(() => (question ? getImitationTarget(question, playbackMode) : []), [question, playbackMode]);
  const hasCompleteAnswer = hasCompleteEarAnswer({
    isPianoPractice,
    selectedMidiNotes: answer.selectedMidiNotes,
    expectedPianoAnswerLength,
    selectedId: answer.selectedId,
  });

  // Reads the clock once so that the timestamp and the duration describe the same instant. The
  // duration counts from the question's creation: a confirm 5040 ms after it gives 5040, even if
  // the last play began only 1500 ms before. If the device clock was set back in between, the
  // difference is negative and 0 is stored.
  const timesOfAnswer = () => {
    const now = Date.now();
    return { answeredAt: new Date(now).toISOString(), responseTimeMs: Math.max(0, now - session.questionStartedAtMsRef.current) };
  };

  // The imitation counterpart of onConfirm: a finished evaluation confirms the question by itself,
  // without a press on a confirm button. A recording without a file is stored with a null path.
  const onCommitResult = (evaluation: EarImitationEvaluation, filePath: string | undefined) => {
    if (!question) return;
    const detail = buildImitationAnswerDetail({
      question,
      evaluation,
      filePath: filePath ?? null,
      imitationTarget,
      playbackMode,
      playbackModeLabel,
      answerMode,
      answerModeLabel,
      categoryKey,
      questionIndex,
      startedAt: session.questionStartedAtRef.current,
      ...timesOfAnswer(),
      playCount: session.questionPlayCountRef.current,
    });
    session.recordAnswerDetail(detail, questionIndex);
    setAnswer((state) => ({ ...state, hasConfirmed: true }));
  };

  const imitation = useEarImitationSession({
    isImitationPractice,
    imitationTarget,
    hasPlayed: audio.hasPlayed,
    hasConfirmed: answer.hasConfirmed,
    isPlaying: audio.isPlaying,
    onCommitResult,
    // Recording again reopens a confirmed question. The callback reads `imitation`, the value this
    // very hook call returns, so the hook may call it only after the render has finished and never
    // while it is still running.
    onResetForNewRecording: () => {
      // Only the last recording of a question stays in the practice.
      if (answer.hasConfirmed && imitation.imitationResult) session.removeAnswerDetailForQuestion(questionIndex);
      setAnswer((state) => ({ ...state, hasConfirmed: false }));
      audio.settle();
    },
    // A missing text becomes null, which clears the message shown before.
    onAudioError: (text) => audio.setAudioError(text ?? null),
  });
  // The question audio above reads the recorder when a play is pressed, never while rendering.
  useLayoutEffect(() => {
    // Has no dependency list, so it runs after every commit and a press finds the recorder
    // functions of the latest render. A layout effect runs before the browser or device can
    // deliver the next press.
    imitationRef.current = imitation;
  });
  // Includes the settling phase after a recording; in both phases the try-out piano is disabled
  // and its keys make no sound.
  const recorderBusy = imitation.imitationStatus === 'recording' || imitation.imitationStatus === 'settling';

  const pianoLayout = useEarPianoLayout({
    windowWidth,
    autoCenterActive: isPianoPractice || props.auxiliaryPianoVisible,
    questionIndex,
  });
  // The setters are taken out on their own so that the callbacks below depend on them and not on
  // the layout object, which may be a new one on each render.
  const { setKeyboardViewportWidth, setKeyboardContentWidth } = pianoLayout;
  const onKeyboardLayout = useCallback((event: LayoutChangeEvent) => setKeyboardViewportWidth(event.nativeEvent.layout.width), [setKeyboardViewportWidth]);
  const onKeyboardContentSizeChange = useCallback((width: number) => setKeyboardContentWidth(width), [setKeyboardContentWidth]);

  // Sounds the key and enters it in one press, so the note is heard even when the row is full.
  // Notes fill from the left: with five slots holding 60, 62 and 64, pressing 65 goes to index 3
  // even after a tap on slot 4. Then 67 fills the last slot, and a further 69 overwrites it.
  const onPianoKeyPress = (midiNote: number) => {
    if (answer.hasConfirmed) return;
    playEarKeySound(midiNote);
    setAnswer((state) => ({ ...state, ...enterPianoKey(state, midiNote, expectedPianoAnswerLength) }));
  };

  // Plays the key of the auxiliary piano without touching the answer.
  const onTryOutKeyPress = (midiNote: number) => {
    if (!recorderBusy) playEarKeySound(midiNote);
  };

  // These handlers change the state through an updater function and close over nothing that
  // changes, so an empty dependency list is enough and their identity stays the same between
  // renders.
  const onSelectOption = useCallback((id: string) => setAnswer((state) => ({ ...state, selectedId: id })), []);
  const onSelectSlot = useCallback((index: number) => setAnswer((state) => ({ ...state, activeGroupSlot: index })), []);
  // After confirming, the updater returns the same state object, so the recorded answer and the
  // one on screen stay alike and React has no change to render.
  const onToggleModeAnswer = useCallback(
    (id: string) =>
      setAnswer((state) => (state.hasConfirmed ? state : { ...state, selectedModeAnswerIds: toggleModeAnswer(state.selectedModeAnswerIds, id) })),
    [],
  );
  // Joins this pick with the structure chosen so far, which may still be null. Because the other
  // half is read from the latest state, the two picks can be made in either order.
  const onSelectEthnicMode = useCallback(
    (id: string) =>
      setAnswer((state) => ({ ...state, selectedEthnicModeAnswerId: id, selectedId: ethnicSelection(id, state.selectedEthnicStructureAnswerId) })),
    [],
  );
  const onSelectEthnicStructure = useCallback(
    (id: string) =>
      setAnswer((state) => ({ ...state, selectedEthnicStructureAnswerId: id, selectedId: ethnicSelection(state.selectedEthnicModeAnswerId, id) })),
    [],
  );

  // Builds the detail and the verdict in one call, so the feedback sound and the stored record
  // can't disagree. The answer is marked confirmed last, which reveals the solution in the views
  // and turns the main button to the next question.
  const onConfirm = () => {
    if (answer.hasConfirmed || !question) return;
    audio.settle();
    const { detail, isCorrect } = buildEarAnswerDetail({
      question,
      selectedId: answer.selectedId,
      selectedModeAnswerIds: answer.selectedModeAnswerIds,
      selectedMidiNotes: answer.selectedMidiNotes,
      playbackMode,
      useSpecificIdentifyAnswers: setup.useSpecificIdentifyAnswers,
      selectedAnswerModeId,
      answerOptions,
      isFillAnswerMode: setup.isFillAnswerMode,
      isPianoPractice,
      categoryKey,
      answerMode,
      answerModeLabel,
      playbackModeLabel,
      identifyDimension: setup.identifyDimension,
      questionIndex,
      startedAt: session.questionStartedAtRef.current,
      ...timesOfAnswer(),
      playCount: session.questionPlayCountRef.current,
    });
    // The feedback sound is not awaited and its failure is dropped, so a device without sound
    // still records the answer.
    playEarFeedback(isCorrect).catch(() => undefined);
    session.recordAnswerDetail(detail, questionIndex);
    setAnswer((state) => ({ ...state, hasConfirmed: true }));
  };

  // Stops what belongs to the old question before replacing it, so that no late timer or sound
  // reaches the new one. If creation fails, the question becomes null and the failure message
  // replaces the practice; the answers recorded so far are still uploaded when the screen closes.
  const onNextQuestion = () => {
    audio.cancelTimers();
    imitation.resetImitationForNextQuestion();
    stopEarInterval().catch(() => undefined);
    // Also passes the question being replaced, which the first creation at mount does not have.
    setQuestion(tryCreateQuestion(() => createQuestion(categoryKey, selectedKeyIds, effectiveRangeIds, selectedChordInversionIds, question)));
    setAnswer(NEW_ANSWER);
    audio.resetForNextQuestion();
    session.advanceQuestion();
  };

  // The button appears only after confirming, since an explanation of the chord would give the
  // answer away. The key joins root, answer and inversion, so a different chord mounts a fresh
  // button instead of inheriting the state of the previous one.
  const renderChordPositionInfoButton = useCallback(
    (shown: EarQuestion) =>
      answer.hasConfirmed && isChordQuestion(shown) ? (
        <EarChordExplanationButton key={`${shown.rootNoteName}|${shown.answerId}|${shown.chordInversionId}`} question={shown} />
      ) : null,
    [answer.hasConfirmed],
  );

  // Comes after every hook call, because returning earlier would change the number of hooks
  // between renders. From here on the question is known to exist.
  if (!question) {
    return (
      <View style={runtimeStyles.screen}>
        <Text style={runtimeStyles.title}>{EAR_QUESTION_FAILED_TITLE}</Text>
        <Text style={runtimeStyles.note}>{EAR_QUESTION_FAILED_MESSAGE}</Text>
      </View>
    );
  }

  const tuningForkButton = <EarTuningForkButton active={audio.referenceActive} onPress={audio.playReference} />;
  // Goes to every answer view except the piano one. It is also locked while the recorder is busy.
  const auxiliaryPianoModal = (
    <EarAuxiliaryPianoModal
      visible={props.auxiliaryPianoVisible && !isPianoPractice}
      onClose={props.onCloseAuxiliaryPiano}
      topInset={insets.top}
      disabled={recorderBusy}
      isExpandedMode={pianoLayout.isExpandedMode}
      whiteKeyWidth={pianoLayout.whiteKeyWidth}
      blackKeyWidth={pianoLayout.blackKeyWidth}
      onKeyPress={onTryOutKeyPress}
    />
  );
  // Props that all four answer views take in the same form; a view that needs one differently
  // overrides it after the spread.
  const shared = {
    playbackMode,
    hasConfirmed: answer.hasConfirmed,
    hasPlayed: audio.hasPlayed,
    isPlaying: audio.isPlaying,
    audioError: audio.audioError,
    bottomInset: insets.bottom,
    tuningForkButton,
    onPlayQuestion: audio.playQuestion,
    onConfirm,
    onNextQuestion,
  };

  const view = chooseEarAnswerView(setup, question);
  switch (view.kind) {
    // Here audioError is passed again after the spread to turn null into undefined.
    case 'imitation':
      return (
        <EarImitationPracticeView
          {...shared}
          question={view.question}
          audioError={audio.audioError ?? undefined}
          auxiliaryPianoModal={auxiliaryPianoModal}
          renderChordPositionInfoButton={renderChordPositionInfoButton}
          imitationTarget={imitationTarget}
          imitationStatus={imitation.imitationStatus}
          imitationElapsedSeconds={imitation.imitationElapsedSeconds}
          imitationResult={imitation.imitationResult}
          imitationRecordingPath={imitation.imitationRecordingPath}
          imitationPlaybackStatus={imitation.imitationPlaybackStatus}
          imitationError={imitation.imitationError}
          onStartRecording={imitation.handleStartImitationRecording}
          onFinishRecording={imitation.finishImitationRecording}
          onTogglePlayback={imitation.handleToggleImitationRecordingPlayback}
          onPlayRecordingSegment={imitation.handlePlayImitationRecordingSegment}
          onPlayTargetNote={imitation.handlePlayImitationTargetNote}
        />
      );
    // Ethnic cards take the place of the general mode options whenever the question yields at
    // least one card.
    case 'mode-scale':
      return (
        <EarModeScaleIdentifyView
          {...shared}
          question={view.question}
          selectedAnswerModeId={selectedAnswerModeId}
          filteredRangeIds={effectiveRangeIds}
          modeScaleOptions={ethnicCards.length > 0 ? ethnicCards : setup.modeOptions}
          selectedModeAnswerIds={answer.selectedModeAnswerIds}
          selectedId={answer.selectedId}
          selectedEthnicModeAnswerId={answer.selectedEthnicModeAnswerId}
          selectedEthnicStructureAnswerId={answer.selectedEthnicStructureAnswerId}
          auxiliaryPianoModal={auxiliaryPianoModal}
          onSelectOption={onSelectOption}
          onToggleModeAnswer={onToggleModeAnswer}
          onSelectEthnicMode={onSelectEthnicMode}
          onSelectEthnicStructure={onSelectEthnicStructure}
        />
      );
    // The notes and the active slot stay in this screen's state, so the same values that colour
    // the slots are the ones onConfirm evaluates.
    case 'piano':
      return (
        <EarPianoPracticeView
          {...shared}
          question={view.question}
          categoryKey={categoryKey}
          selectedMidiNotes={answer.selectedMidiNotes}
          activeGroupSlot={answer.activeGroupSlot}
          pianoTarget={pianoTarget}
          expectedPianoAnswerLength={expectedPianoAnswerLength}
          hasCompleteAnswer={hasCompleteAnswer}
          useSpecificIdentifyAnswers={setup.useSpecificIdentifyAnswers}
          isExpandedMode={pianoLayout.isExpandedMode}
          whiteKeyWidth={pianoLayout.whiteKeyWidth}
          blackKeyWidth={pianoLayout.blackKeyWidth}
          keyboardScrollViewRef={pianoLayout.keyboardScrollViewRef}
          renderChordPositionInfoButton={renderChordPositionInfoButton}
          onSelectSlot={onSelectSlot}
          onPianoKeyPress={onPianoKeyPress}
          onKeyboardLayout={onKeyboardLayout}
          onKeyboardContentSizeChange={onKeyboardContentSizeChange}
        />
      );
    // Any other kind is answered by picking one card from answerOptions, the same list that
    // onConfirm passes on with the selected id.
    default:
      return (
        <EarChoiceIdentifyView
          {...shared}
          question={view.question}
          answerOptions={answerOptions}
          selectedId={answer.selectedId}
          useSpecificIdentifyAnswers={setup.useSpecificIdentifyAnswers}
          auxiliaryPianoModal={auxiliaryPianoModal}
          renderChordPositionInfoButton={renderChordPositionInfoButton}
          onSelectOption={onSelectOption}
        />
      );
  }
}
