/*
 * Holds the state that an answer view needs and feeds it to either the piano view or the chord
 * card view, chosen once from the query. Play and confirm only raise flags here. On the piano, a
 * key press goes through `onKey`, which updates `notes` and `activeSlot`, and the answer counts as
 * complete once `notes` is as long as `target`. The keyboard's measured widths go back into
 * `useEarPianoLayout`, whose results size the keys.
 */
import React, { useCallback, useState } from 'react';
import { View } from 'react-native';
import { EarChoiceIdentifyView } from '../../../src/ear/practice/EarChoiceIdentifyView';
import { EarChordExplanationButton } from '../../../src/ear/practice/EarExplanationButtons';
import { EarPianoPracticeView } from '../../../src/ear/practice/EarPianoPracticeView';
import { getPianoAnswerTarget, isChordQuestion } from '../../../src/ear/questions/earQuestionModel';
import type { EarQuestion } from '../../../src/ear/questions/earQuestionTypes';
import { fixedChordQuestion, fixedIntervalQuestion } from '../../../src/ear/questions/earTestQuestions';
import { useEarPianoLayout } from '../../../src/ear/practice/useEarPianoLayout';

// The answer views with a fixed question and a minimal stand-in of the practice screen's state.
// Query: view=piano (an interval on the piano) | view=chord (a chord chosen from cards).
const view = new URLSearchParams(window.location.search).get('view') ?? 'piano';
const interval = fixedIntervalQuestion();
const chord = fixedChordQuestion();
/**
 * The notes to be entered for the interval; its length bounds the slots and decides when an answer
 * is complete.
 */
const target = getPianoAnswerTarget(interval, 'sequential');
const CHORD_OPTIONS = [
  { id: 'major-triad', label: '大三和弦' },
  { id: 'minor-triad', label: '小三和弦' },
];

/**
 * Created once outside the component, so its identity is the same on each render; a question that
 * is not a chord gets no button.
 */
const renderChordInfo = (question: EarQuestion) => (isChordQuestion(question) ? <EarChordExplanationButton question={question} /> : null);

export default function EarAnswersTestPage() {
  const [hasPlayed, setHasPlayed] = useState(false);
  const [hasConfirmed, setHasConfirmed] = useState(false);
  const [notes, setNotes] = useState<number[]>([]);
  const [activeSlot, setActiveSlot] = useState(0);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // The width matches the 390 wide container below, and the index stays 0 because this page never
  // changes its question.
  const layout = useEarPianoLayout({ windowWidth: 390, autoCenterActive: view === 'piano', questionIndex: 0 });
  const onPlay = useCallback(() => setHasPlayed(true), []);
  const onConfirm = useCallback(() => setHasConfirmed(true), []);
  // There is no next question here, so this does nothing.
  const onNext = useCallback(() => undefined, []);
  // The screen's entry rule: a key fills the active slot and moves on.
  const onKey = useCallback(
    (midiNote: number) => {
      // The slot is held to the first empty place and the last target place, so `notes` gets no
      // holes and never outgrows the target. With a two-note target, choosing slot 1 while `notes`
      // is empty still fills slot 0; after two entries `activeSlot` is 2, and another key gives
      // min(2, 2, 1) = 1 and replaces the second note.
      const slot = Math.min(activeSlot, notes.length, target.length - 1);
      setNotes((list) => {
        const next = [...list];
        next[slot] = midiNote;
        return next;
      });
      setActiveSlot(slot + 1);
    },
    [activeSlot, notes.length],
  );
  const shared = {
    playbackMode: 'sequential' as const,
    hasConfirmed,
    hasPlayed,
    isPlaying: false,
    audioError: null,
    isRequestingNextQuestion: false,
    bottomInset: 0,
    tuningForkButton: null,
    onPlayQuestion: onPlay,
    onConfirm,
    onNextQuestion: onNext,
  };
  return (
    <View style={{ width: 390, height: 800 }}>
      {view === 'chord' ? (
        <EarChoiceIdentifyView
          {...shared}
          question={chord}
          answerOptions={CHORD_OPTIONS}
          selectedId={selectedId}
          useSpecificIdentifyAnswers={false}
          renderChordPositionInfoButton={hasConfirmed ? renderChordInfo : undefined}
          onSelectOption={setSelectedId}
        />
      ) : (
        <EarPianoPracticeView
          {...shared}
          question={interval}
          categoryKey="interval"
          selectedMidiNotes={notes}
          activeGroupSlot={activeSlot}
          pianoTarget={target}
          expectedPianoAnswerLength={target.length}
          hasCompleteAnswer={notes.length === target.length}
          useSpecificIdentifyAnswers={false}
          isExpandedMode={layout.isExpandedMode}
          whiteKeyWidth={layout.whiteKeyWidth}
          blackKeyWidth={layout.blackKeyWidth}
          keyboardScrollViewRef={layout.keyboardScrollViewRef}
          onSelectSlot={setActiveSlot}
          onPianoKeyPress={onKey}
          onKeyboardLayout={(event) => layout.setKeyboardViewportWidth(event.nativeEvent.layout.width)}
          onKeyboardContentSizeChange={(width) => layout.setKeyboardContentWidth(width)}
        />
      )}
    </View>
  );
}
