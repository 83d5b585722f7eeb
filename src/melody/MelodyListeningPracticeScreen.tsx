/*
 * Runs the practice itself: play a clip, choose one of the scores, submit, see the result, go on.
 * Clip reports, choices and button presses are dispatched to one state machine, and cards, hint
 * and button are drawn from its state. The async handlers read that state through stateRef, since
 * the values of their render may be out of date after a wait. Submitted answers collect in
 * answersRef for the record upload. A lost focus empties the page and stops both players, but the
 * state stays, so the learner returns to the same question.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PracticeAudioPlayer, type PracticeAudioPanelStatus } from '../engine/PracticeAudioPlayer';
import { playEarFeedback, stopEarInterval } from '../engine/earIntervalPlayer';
import { stopPracticeAudio } from '../engine/practiceAudioBridge';
import { appStyles } from '../styles/appStyles';
import type { MelodyListeningChoice, MelodyListeningQuestion } from './melodyCatalog';
import {
  MELODY_CARD_LOOK,
  MELODY_HINT_AFTER_PLAY,
  MELODY_HINT_BEFORE_PLAY,
  MELODY_PROMPT,
  createMelodyListeningSession,
  getMelodyChoiceCardState,
  melodyPictureBox,
  nextPictureWidth,
  questionAt,
} from './melodyListeningSession';
import { fromClipStatus, hasPlayedClip, initialMelodyPracticeState, melodyBarButton, melodyPracticeReducer } from './melodyPracticeMachine';
import type { MelodyListeningPracticeConfig } from './melodyTypes';
import { useMelodyListeningRecordUpload } from './useMelodyListeningRecordUpload';
import { useLatestRef } from '../lib/helpers';
import { useMachine } from '../lib/useMachine';
import { brandGreen } from '../styles/brandColors';
import { melodyColors } from '../styles/featureColors';
import { palette } from '../styles/tokens';

export type MelodyListeningPracticeScreenProps = {
  configuration: MelodyListeningPracticeConfig;
  authToken?: string | null;
  /**
   * Resolving to false keeps the learner on the answered question. Without this prop the next
   * question is allowed at once.
   */
  onRequestNextQuestion?: () => Promise<boolean>;
  active?: boolean;
};

/**
 * One array for every render, so the panel is handed the same reference each time.
 */
const SINGLE_RATE = [1] as const;
const ignore = () => undefined;

export function MelodyListeningPracticeScreen({ configuration, authToken, onRequestNextQuestion, active = true }: MelodyListeningPracticeScreenProps) {
  // The button bar lies over the scrolling content, so both paddings grow with the inset: a bottom
  // inset of 34 gives the content 116 + 34 = 150 and the bar 34, while an inset of 0 gives 116 and
  // 18.
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  // The order is made once per mount. A later change of configuration does not replace the
  // questions under way.
  const [order] = useState(() => createMelodyListeningSession(configuration.questions));
  const { state, stateRef, dispatch } = useMachine(melodyPracticeReducer, () => initialMelodyPracticeState(Date.now()));
  const [pictureWidth, setPictureWidth] = useState(0);

  const closedRef = useRef(false);
  // Refs let a handler that has been waiting see the present focus and check, not those of the
  // render it started in.
  const activeRef = useLatestRef(active);
  const nextCheckRef = useLatestRef(onRequestNextQuestion);
  // False once the page has closed.
  const isFocused = useCallback(() => activeRef.current && !closedRef.current, [activeRef]);

  const { answersRef } = useMelodyListeningRecordUpload(authToken, order.length);

  useEffect(() => {
    // Set again on setup, because React may run an effect's cleanup and setup twice in
    // development, and the page would otherwise count as closed.
    closedRef.current = false;
    return () => {
      closedRef.current = true;
    };
  }, []);

  useEffect(() => {
    if (active) return;
    // The clip and the feedback sound come from separate players, so each needs its own stop. A
    // failed stop is ignored because the page is blank either way.
    stopPracticeAudio().catch(ignore);
    stopEarInterval().catch(ignore);
  }, [active]);

  const { index, selected } = state;
  const answered = state.status === 'answered';
  const hasPlayed = hasPlayedClip(state);
  const question = questionAt(order, index);

  const onStatusChange = useCallback((status: PracticeAudioPanelStatus) => dispatch(fromClipStatus(status)), [dispatch]);

  // Submits the choice. The reducer decides whether the submit counts: if the state object is
  // unchanged or not answered, nothing is recorded or played.
  const handleConfirm = async (current: MelodyListeningQuestion) => {
    const before = stateRef.current;
    dispatch({ type: 'confirmed', question: current, nowMs: Date.now() });
    // Read straight after the dispatch, which relies on useMachine updating stateRef at once and
    // not with the next render.
    const confirmed = stateRef.current;
    if (confirmed === before || confirmed.status !== 'answered') return;
    // Added before the first wait, so the answer is in the list even if the page closes while the
    // clip is stopping.
    answersRef.current.push(confirmed.detail);
    // The clip has to be silent before the feedback sounds. If the stop fails, the feedback is
    // played all the same.
    await stopPracticeAudio().catch(ignore);
    // A next question shown meanwhile must not hear this answer's feedback.
    if (!isFocused() || stateRef.current.index !== confirmed.index) return;
    playEarFeedback(confirmed.detail.correct).catch(ignore);
  };

  // Asks for permission, then moves on. While a check is pending, another press leaves the state
  // unchanged and ends at the comparison below.
  const handleNext = async () => {
    if (!isFocused()) return;
    const before = stateRef.current;
    dispatch({ type: 'nextRequested' });
    if (stateRef.current === before) return;
    // The index goes with either outcome, so the reply names the question it was asked for.
    const asked = before.index;
    const check = nextCheckRef.current;
    // Starts as refused, so a check that throws also reaches the refusal in the finally block and
    // the button does not stay blocked.
    let allowed = false;
    try {
      allowed = !check || (await check());
    } finally {
      // Focus lost during the check counts as a refusal too, even if the check said yes.
      if (!allowed || !isFocused()) dispatch({ type: 'nextRefused', index: asked });
    }
    if (!allowed || !isFocused()) return;
    // The feedback of the old answer may still be sounding and must not run into the new question.
    stopEarInterval().catch(ignore);
    dispatch({ type: 'nextAllowed', index: asked, nowMs: Date.now() });
  };

  const onPictureLayout = useCallback((event: LayoutChangeEvent) => {
    const reported = event.nativeEvent.layout.width;
    // Both cards report to this one width. The functional update gets the stored value from React,
    // so the callback needs no dependencies and stays the same between renders.
    setPictureWidth((stored) => nextPictureWidth(stored, reported));
  }, []);

  // The early returns stand below the hooks, because React needs the same hooks to run in each
  // render.
  if (!question) {
    return (
      <View style={[styles.page, styles.centred]}>
        <Text style={styles.emptyTitle}>题库暂不可用</Text>
      </View>
    );
  }
  // Dropping the tree unmounts the panel, while the machine state, the order and the answers live
  // in this component and survive.
  if (!active) return <View style={styles.page} />;

  const barButton = melodyBarButton(state);
  // A null action means there is nothing to do now, such as before the first play, and the button
  // is dimmed and disabled.
  const enabled = barButton.action !== null;
  const onPressButton = () => {
    if (barButton.action === 'next') void handleNext();
    else if (barButton.action === 'submit') void handleConfirm(question);
  };

  return (
    <View style={styles.page}>
      <ScrollView style={appStyles.innerScroll} contentContainerStyle={[styles.content, { paddingBottom: 116 + insets.bottom }]}>
        <Text style={styles.title}>{question.title}</Text>
        <PracticeAudioPlayer
          key={`${question.id}:${index}`}
          source={{ assetName: question.audio.file }}
          bpm={0}
          playbackRates={SINGLE_RATE}
          showBpm={false}
          metaPrefix="旋律片段"
          onStatusChange={onStatusChange}
        />
        <View style={styles.promptBlock}>
          <Text style={styles.prompt}>{MELODY_PROMPT}</Text>
          <Text style={styles.hint}>{hasPlayed ? MELODY_HINT_AFTER_PLAY : MELODY_HINT_BEFORE_PLAY}</Text>
        </View>
        {question.choices.map((choice) => (
          <MelodyChoiceCard
            key={choice.id}
            choice={choice}
            state={getMelodyChoiceCardState(choice.id, selected, answered, question.correctChoiceId)}
            selected={choice.id === selected}
            locked={answered}
            box={melodyPictureBox(pictureWidth, windowWidth, choice.image)}
            onPress={() => dispatch({ type: 'chosen', choiceId: choice.id })}
            onPictureLayout={onPictureLayout}
          />
        ))}
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: Math.max(18, insets.bottom) }]}>
        <Pressable
          style={[appStyles.primaryActionButton, !enabled && styles.dimmed]}
          onPress={onPressButton}
          disabled={!enabled}
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
        >
          <Text style={appStyles.primaryActionButtonText}>{barButton.label}</Text>
        </Pressable>
      </View>
    </View>
  );
}

type MelodyChoiceCardProps = {
  choice: MelodyListeningChoice;
  state: ReturnType<typeof getMelodyChoiceCardState>;
  selected: boolean;
  locked: boolean;
  box: { width: number; height: number };
  onPress: () => void;
  onPictureLayout: (event: LayoutChangeEvent) => void;
};

/**
 * Draws one score as a radio button. The width is measured on the area around the picture, which
 * stretches with the card, so resizing the picture does not change the width that is reported. A
 * choice without a picture leaves the area empty but still reports its width.
 */
function MelodyChoiceCard({ choice, state, selected, locked, box, onPress, onPictureLayout }: MelodyChoiceCardProps) {
  const look = MELODY_CARD_LOOK[state];
  return (
    <Pressable
      style={[styles.card, { borderColor: look.border }]}
      onPress={onPress}
      disabled={locked}
      accessibilityRole="radio"
      accessibilityLabel={`乐谱 ${choice.label}`}
      accessibilityState={{ checked: selected, selected, disabled: locked }}
    >
      <View style={styles.cardHeader}>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{choice.label}</Text>
        </View>
        <View style={styles.cardStatus}>
          {look.status ? <Text style={[styles.statusText, { color: look.border }]}>{look.status}</Text> : null}
          <View style={[styles.indicator, look.mark ? { backgroundColor: look.border, borderColor: look.border } : null]}>
            {look.mark ? <Text style={styles.indicatorMark}>{look.mark}</Text> : null}
          </View>
        </View>
      </View>
      <View style={styles.pictureArea} onLayout={onPictureLayout}>
        {choice.scoreImage ? (
          <Image source={choice.scoreImage} resizeMode="contain" style={{ width: box.width, height: box.height }} accessibilityIgnoresInvertColors />
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: melodyColors.page },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { fontSize: 18, fontWeight: '600', color: melodyColors.ink, textAlign: 'center' },
  content: { paddingHorizontal: 16, paddingTop: 16, gap: 14 },
  title: { fontSize: 20, fontWeight: '700', color: melodyColors.ink, textAlign: 'center' },
  promptBlock: { gap: 4 },
  prompt: { fontSize: 17, fontWeight: '600', color: melodyColors.ink },
  hint: { fontSize: 14, color: melodyColors.hint },
  card: { borderWidth: 2, borderRadius: 16, backgroundColor: palette.white, padding: 10, gap: 10 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: { width: 30, height: 30, borderRadius: 15, backgroundColor: brandGreen, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: palette.white, fontSize: 15, fontWeight: '700' },
  cardStatus: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  statusText: { fontSize: 14, fontWeight: '600' },
  indicator: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, borderColor: melodyColors.cardIdle, alignItems: 'center', justifyContent: 'center' },
  indicatorMark: { color: palette.white, fontSize: 13, fontWeight: '700' },
  pictureArea: { alignSelf: 'stretch', alignItems: 'center' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 16, paddingTop: 12, backgroundColor: melodyColors.page },
  dimmed: { opacity: 0.38 },
});
