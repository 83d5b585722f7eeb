/*
 * Takes a candidate through a timed exam, one step after another, and ends by opening the answers.
 * The level, seed and quick flag are turned into a paper and a flat list of steps; the reducer's
 * stepIndex picks the current step, from which the section, item, text and countdown are derived.
 * The step runner and the sound hook both receive the same running flag and dispatch, so a dialog
 * or an interruption holds them together. Leaving early goes through one submit action, shared by
 * the owner of exitActionRef and the hardware back button. Playback is stopped on the ways out and
 * again on unmount.
 */
import React, { useCallback, useEffect, useMemo, useReducer, useRef, useState, type MutableRefObject } from 'react';
import { useLatestRef } from '../lib/helpers';
import { Alert, AppState, BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { prepareRhythmPlayer } from '../rhythm/rhythmPlayer';
import { brandGreen } from '../styles';
import { ExamCountdown } from './ExamCountdown';
import { ExamProgress } from './ExamProgress';
import { stopComprehensivePlayback } from './examPlayback';
import {
  countStartedItems,
  examStageLabel,
  interruptionMessage,
  itemTaskLines,
  prepareExam,
  repetitionLabel,
  sectionIntroLines,
} from './examScreenModel';
import { createComprehensiveExamReducer, createInitialExamState } from './examStateMachine';
import type { ExamStep } from './examTimetable';
import { MusicXmlScoreView } from './MusicXmlScoreView';
import { itemPromptLines } from './examAnswerLines';
import type { ComprehensiveItem, ComprehensiveSection } from './paperGeneration';
import { createPitchedScoreMusicXml } from './pitchedScoreMusicXml';
import { useExamSounds } from './useExamSounds';
import { useExamStepRunner } from './useExamStepRunner';
import { palette } from '../styles/tokens';

/**
 * A slot owned by the parent. The screen puts its submit action in it while mounted and empties it
 * afterwards, so a caller outside the screen must expect null.
 */
export type ExamExitActionRef = MutableRefObject<(() => void) | null>;

/**
 * level, seed and quickDebug together decide the paper and its steps. onOpenAnswers ends an exam
 * that ran, while onExit is called when the exam could not start.
 */
export type ComprehensiveExamScreenProps = {
  level: number;
  seed: string;
  quickDebug: boolean;
  exitActionRef: ExamExitActionRef;
  /** Without a count the answers show every item. */
  onOpenAnswers: (startedItemCount?: number) => void;
  onExit: () => void;
};

export const SUBMIT_TITLE = '确认交卷';
export const SUBMIT_MESSAGE = '确定结束本次考试吗？交卷后可查看已出现题目的答案。';

/**
 * Index keys are enough here because the lines are plain text without state of their own. Children
 * go below the lines, which is where the score of a sight-singing item appears.
 */
function Block({ title, lines, children }: { title: string; lines: readonly string[]; children?: React.ReactNode }) {
  return (
    <View style={styles.block}>
      <Text style={styles.blockTitle} accessibilityRole="header">
        {title}
      </Text>
      {lines.map((line, index) => (
        <Text key={index} style={styles.blockLine}>
          {line}
        </Text>
      ))}
      {children}
    </View>
  );
}

/**
 * The countdown makes the screen render again and again, so the MusicXML is kept for as long as
 * the item is the same object. Items of another kind skip the conversion, since their question is
 * not passed to it.
 */
function SightSingingScore({ item }: { item: ComprehensiveItem }) {
  const musicXml = useMemo(() => (item.kind === 'sight_singing' ? createPitchedScoreMusicXml(item.question) : ''), [item]);
  return <MusicXmlScoreView musicXml={musicXml} maxHeight={520} accessibilityLabel="视唱题面谱" />;
}

/**
 * The checks run from the step that needs least to those that need most: the submit step uses
 * neither section nor item, an intro needs the section, and the rest need the item too. Moving the
 * section check to the top could leave the submit step blank.
 */
function StepBody({ step, section, item, quick }: { step: ExamStep; section?: ComprehensiveSection; item?: ComprehensiveItem; quick: boolean }) {
  if (step.kind === 'submit_confirm') {
    return <Block title="全卷已播放完毕" lines={['请确认已在纸上完成全部作答，然后点击下方按钮查看答案。']} />;
  }
  if (!section) return null;
  if (step.kind === 'section_intro') return <Block title={section.title} lines={sectionIntroLines(section, quick)} />;
  if (!item) return null;
  if (step.kind === 'sight_singing_prepare' || step.kind === 'sight_singing_perform') {
    return (
      <Block title="视唱" lines={itemPromptLines(item)}>
        <SightSingingScore item={item} />
      </Block>
    );
  }
  // Step kinds not handled above end here and show the task lines without a score.
  return <Block title={section.title} lines={itemTaskLines(item)} />;
}

function MainButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.mainButton}>
      <Text style={styles.mainButtonText}>{label}</Text>
    </Pressable>
  );
}

/** Runs one exam on its timetable: cues, hearings, writing pauses and sight-singing, then the answers. */
export function ComprehensiveExamScreen({ level, seed, quickDebug, exitActionRef, onOpenAnswers, onExit }: ComprehensiveExamScreenProps) {
  // The footer uses the bottom inset only when it exceeds 16: an inset of 34 gives 34, an inset of
  // 0 gives 16.
  const insets = useSafeAreaInsets();
  // Memoised so that paper and steps stay the same objects between renders. The reducer below is
  // built from steps, and the score is cached by item, so a fresh paper on each render would
  // defeat both.
  const prepared = useMemo(() => prepareExam(level, seed, quickDebug), [level, seed, quickDebug]);
  const { paper, steps, startMessage } = prepared;
  const reducer = useMemo(() => createComprehensiveExamReducer(steps), [steps]);
  const [state, dispatch] = useReducer(reducer, undefined, createInitialExamState);
  const [confirming, setConfirming] = useState(false);
  const [soundFailure, setSoundFailure] = useState<string | null>(null);

  // Undefined when the list has no step at this index; the section and item then become undefined
  // as well, and the failure view is shown.
  const step = steps[state.stepIndex];
  const section = step ? paper?.sections[step.sectionIndex] : undefined;
  // A negative itemIndex marks a step outside any item. With -1 there is no item and the progress
  // bar gets max(0, -1 + 1) = 0; with 2 it gets 3, the position counted from one.
  const item = step && step.itemIndex >= 0 ? section?.items[step.itemIndex] : undefined;
  // Three things can hold the exam: a status other than 'running', the open submit dialog, and a
  // start message. The dialog has its own flag, so closing it cannot lift an interruption.
  const running = state.status === 'running' && !confirming && startMessage === null;

  const remainingMs = useExamStepRunner(step, state.stepIndex, running, dispatch);
  // A failure text reported through setSoundFailure is kept here until the candidate presses 继续,
  // and is passed to the message on the interruption card.
  useExamSounds(step, section, item, running, dispatch, setSoundFailure);

  useEffect(() => {
    // Skipped when the exam cannot start. A rejected preparation is swallowed, so it neither
    // blocks the exam nor becomes an unhandled rejection.
    if (startMessage === null) prepareRhythmPlayer().catch(() => undefined);
  }, [startMessage]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (appState) => {
      // Any state other than 'active' interrupts, including the brief 'inactive' state on iOS.
      // Coming back does nothing by itself: the candidate resumes from the card.
      if (appState === 'active') return;
      void stopComprehensivePlayback();
      dispatch({ type: 'INTERRUPT' });
    });
    return () => subscription.remove();
  }, []);

  // The submit action reads the latest values when it runs, from the header, the back button or the footer.
  const latest = useLatestRef({ startMessage, steps, stepIndex: state.stepIndex, onExit, onOpenAnswers });
  // Mirrors the confirming state but changes at once. Two submit calls before the next render
  // would both still see the old state and open two dialogs; the ref turns the second one away.
  const confirmingRef = useRef(false);
  // With a start message there is nothing to hand in, so it leaves without asking. Otherwise it
  // holds the exam, silences it and asks. It reads everything through latest, so its identity
  // stays stable and the effect below need not register again at each step.
  const submit = useCallback(() => {
    const now = latest.current;
    if (now.startMessage !== null) {
      now.onExit();
      return;
    }
    if (confirmingRef.current) return;
    // Counted when the dialog opens and kept in the closure, so the answers cover the items
    // started up to that step.
    const started = countStartedItems(now.steps, now.stepIndex);
    confirmingRef.current = true;
    setConfirming(true);
    void stopComprehensivePlayback();
    // Both flags must be reset together: the ref lets submit work again, the state lets the exam
    // run on. If the app was interrupted while the dialog was open, the status still holds the
    // exam.
    const goOn = () => {
      confirmingRef.current = false;
      setConfirming(false);
    };
    // The dialog must end through one of its buttons. If it could be dismissed by a tap outside,
    // goOn would not run, the exam would stay held and later submit calls would be ignored.
    Alert.alert(
      SUBMIT_TITLE,
      SUBMIT_MESSAGE,
      [
        { text: '继续考试', style: 'cancel', onPress: goOn },
        { text: '交卷', onPress: () => latest.current.onOpenAnswers(started) },
      ],
      { cancelable: false },
    );
  }, [latest]);

  useEffect(() => {
    exitActionRef.current = submit;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      submit();
      // Returning true marks the press as handled, so the back button asks for submission instead
      // of leaving the screen.
      return true;
    });
    return () => {
      back.remove();
      // Clears the slot only if it still holds this submit, so an action stored there later by
      // someone else survives this cleanup.
      if (exitActionRef.current === submit) exitActionRef.current = null;
    };
  }, [exitActionRef, submit]);

  useEffect(() => () => void stopComprehensivePlayback(), []);

  // Passes no count, so the answers show all items. Used at the final step and by the quick mode
  // shortcut, neither of which asks for confirmation.
  const openAnswersNow = () => {
    void stopComprehensivePlayback();
    onOpenAnswers();
  };

  // This return has to stay below the hooks, because React needs them to run in the same order on
  // every render.
  if (startMessage !== null || !paper || !step) {
    return (
      <View style={styles.failure}>
        <Text style={styles.failureTitle} accessibilityRole="header">
          无法开始综合测试
        </Text>
        <Text style={styles.failureText}>{startMessage ?? ''}</Text>
        <MainButton label="返回" onPress={onExit} />
      </View>
    );
  }

  const progressSections = paper.sections.map((s) => ({ title: s.title, itemCount: s.items.length }));
  const atSubmit = step.kind === 'submit_confirm';
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <ExamProgress
          sections={progressSections}
          activeSectionIndex={step.sectionIndex}
          allFinished={atSubmit}
          sectionIndex={Math.max(0, step.itemIndex + 1)}
        />
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <StepBody step={step} section={section} item={item} quick={quickDebug} />
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: Math.max(16, insets.bottom) }]}>
        <ExamCountdown remainingMs={remainingMs} totalMs={step.durationMs} stageLabel={examStageLabel(step)} repetitionLabel={repetitionLabel(step)} />
        {quickDebug && state.status === 'running' && !atSubmit ? (
          <View style={styles.quickRow}>
            <View style={styles.quickMain}>
              <MainButton
                label={step.kind === 'section_intro' ? '开始本题' : '下一题'}
                onPress={() => {
                  // The old sound is stopped before the step changes, so that it is not left
                  // playing into the next item.
                  void stopComprehensivePlayback();
                  dispatch({ type: 'DEBUG_NEXT_ITEM' });
                }}
              />
            </View>
            <Pressable accessibilityRole="button" onPress={openAnswersNow} style={styles.textButton}>
              <Text style={styles.textButtonText}>直接查看答案</Text>
            </Pressable>
          </View>
        ) : null}
        {atSubmit ? <MainButton label="确认交卷" onPress={openAnswersNow} /> : null}
      </View>
      {state.status === 'interrupted' ? (
        <View style={styles.dim}>
          <View style={styles.card} accessibilityRole="alert">
            <Text style={styles.cardTitle}>继续考试</Text>
            <Text style={styles.cardText}>{interruptionMessage(step, soundFailure)}</Text>
            <MainButton
              label="继续"
              onPress={() => {
                // Cleared on resuming, otherwise a later interruption with another cause would
                // show the old sound error.
                setSoundFailure(null);
                dispatch({ type: 'RESUME' });
              }}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * dim is absolutely positioned and rendered last, so the interruption card lies over the header,
 * body and footer.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.pageBackground },
  header: { backgroundColor: palette.white, paddingHorizontal: 8, paddingVertical: 6 },
  body: { flex: 1 },
  bodyContent: { padding: 10, gap: 10 },
  block: { backgroundColor: palette.white, borderRadius: 12, padding: 16, gap: 8 },
  blockTitle: { fontSize: 22, fontWeight: '800', color: palette.textPrimary },
  blockLine: { fontSize: 15, lineHeight: 22, color: palette.textMeta },
  footer: { backgroundColor: palette.white, paddingHorizontal: 16, paddingTop: 12, gap: 12 },
  quickRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  quickMain: { flex: 1 },
  mainButton: { minHeight: 48, borderRadius: 16, backgroundColor: brandGreen, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  mainButtonText: { color: palette.white, fontSize: 16, fontWeight: '700' },
  textButton: { minHeight: 44, justifyContent: 'center', paddingVertical: 10, paddingHorizontal: 4 },
  textButtonText: { color: brandGreen, fontSize: 15, fontWeight: '600' },
  dim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: palette.overlayHelp, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 360, backgroundColor: palette.white, borderRadius: 16, padding: 20, gap: 12 },
  cardTitle: { fontSize: 18, fontWeight: '700', color: palette.textPrimary, textAlign: 'center' },
  cardText: { fontSize: 15, lineHeight: 22, color: palette.textMeta },
  failure: { flex: 1, backgroundColor: palette.pageBackground, padding: 24, gap: 12, justifyContent: 'center' },
  failureTitle: { fontSize: 20, fontWeight: '700', color: palette.textPrimary, textAlign: 'center' },
  failureText: { fontSize: 15, lineHeight: 22, color: palette.textSecondary, textAlign: 'center' },
});
