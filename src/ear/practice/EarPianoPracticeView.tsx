/*
 * Draws a question that is answered on piano keys: staff and prompt on top, a row of answer slots
 * below them, then the keyboard. It keeps no answer state of its own. The entered notes, the
 * active slot and the confirmed flag come in as props, and presses go back out through callbacks,
 * so a change shows only when the parent renders again. The confirmed flag switches the whole view
 * at once: the staff is told to reveal, the prompt changes, slots and keyboard are disabled, and
 * the learner's own notes appear as text.
 */
import React, { memo } from 'react';
import { Pressable, Text, useWindowDimensions, View, type LayoutChangeEvent, type ScrollView } from 'react-native';
import { appStyles } from '../../styles';
import { EarAnswerFrame, EarPlaybackControls, EarPromptLine, type EarAnswerViewSharedProps } from './EarAnswerFrame';
import { isPianoMainButtonDisabled, pianoSlotLook, pianoSlotWidth, type PianoSlotLook } from './earAnswerViewRules';
import type { EarCategoryKey } from '../questions/earCategories';
import { EarIntervalScoreView } from '../score/EarIntervalScoreView';
import { EarPianoKeyboard } from './EarPianoKeyboard';
import {
  formatConfirmedPianoPrompt,
  formatMidiNoteAsChinesePitchGroup,
  formatNoteAnswer,
  getContextSpelledPianoNoteName,
  getContextSpelledPianoNoteNames,
  getPianoPracticeCopy,
  isChordQuestion,
  isIntervalQuestion,
} from '../questions/earQuestionModel';
import type { EarQuestion } from '../questions/earQuestionTypes';

export type EarPianoPracticeViewProps = EarAnswerViewSharedProps & {
  categoryKey: EarCategoryKey;
  selectedMidiNotes: readonly number[];
  activeGroupSlot: number;
  /**
   * Matched to the entered notes by position: slot 2 gets pianoTarget[2] as its expected note.
   */
  pianoTarget: readonly number[];
  expectedPianoAnswerLength: number;
  /**
   * Worked out by the parent; here it only feeds the rule that disables the main button.
   */
  hasCompleteAnswer: boolean;
  useSpecificIdentifyAnswers: boolean;
  isExpandedMode: boolean;
  whiteKeyWidth: number;
  blackKeyWidth: number;
  keyboardScrollViewRef?: React.Ref<ScrollView | null>;
  renderChordPositionInfoButton?: (question: EarQuestion) => React.ReactNode;
  onSelectSlot: (index: number) => void;
  onPianoKeyPress: (midiNote: number) => void;
  onKeyboardLayout?: (event: LayoutChangeEvent) => void;
  onKeyboardContentSizeChange?: (width: number, height: number) => void;
};

/**
 * Each look is a pair: the first style goes on the slot box, the second on its text. A null leaves
 * the base style as it is, since React Native skips empty entries in a style array, so an active
 * slot changes its box but not its text.
 */
const SLOT_LOOK: Record<PianoSlotLook, [object | null, object | null]> = {
  plain: [null, null],
  active: [appStyles.pianoAnswerSlotActive, null],
  correct: [appStyles.pianoAnswerSlotCorrect, appStyles.pianoAnswerSlotTextCorrect],
  wrong: [appStyles.pianoAnswerSlotWrong, appStyles.pianoAnswerSlotTextWrong],
};

/** Questions answered on the on-screen piano: the notes go into a row of answer slots. */
export const EarPianoPracticeView = memo(function EarPianoPracticeView(props: EarPianoPracticeViewProps) {
  const { question, playbackMode, hasConfirmed, categoryKey, selectedMidiNotes, pianoTarget } = props;
  const { width: windowWidth } = useWindowDimensions();
  const mode = playbackMode || '';
  const copy = getPianoPracticeCopy(question, categoryKey, mode);
  const slotCount = props.expectedPianoAnswerLength;
  const wrapped = categoryKey === 'mode';
  // Only a single row of two or more slots gets a computed width. Slots of the mode category may
  // wrap onto further lines, and a lone slot shares its row with nothing, so both keep the
  // stylesheet's sizing.
  const slotWidth = !wrapped && slotCount > 1 ? pianoSlotWidth(windowWidth, slotCount) : undefined;
  // The staff gets the playback mode for intervals and chords only; for other questions it gets
  // undefined.
  const staffMode = isIntervalQuestion(question) || isChordQuestion(question) ? mode : undefined;

  // The row is built from the expected length, not from the notes entered, so empty slots show
  // from the start. With a length of 5 and notes [60, 62], slots 0 and 1 show c¹ and d¹, and slots
  // 2 to 4 show a dot.
  const slots = Array.from({ length: slotCount }, (_, index) => {
    const entered = selectedMidiNotes[index];
    const look = pianoSlotLook({
      index,
      slotCount,
      activeGroupSlot: props.activeGroupSlot,
      hasConfirmed,
      entered,
      expected: pianoTarget[index],
    });
    // Tests for undefined rather than a falsy value, because 0 is a valid MIDI note number and
    // would otherwise look like an empty slot.
    const text =
      entered === undefined
        ? slotCount > 1
          ? '●'
          : '选择音'
        : formatMidiNoteAsChinesePitchGroup(entered, getContextSpelledPianoNoteName(question, entered, index, mode));
    const [slotStyle, textStyle] = SLOT_LOOK[look];
    // The index can serve as the key because a slot keeps its place while its note changes. A lone
    // slot is disabled, as there is no other slot to choose.
    return (
      <Pressable
        key={index}
        disabled={slotCount <= 1 || hasConfirmed}
        onPress={() => props.onSelectSlot(index)}
        accessibilityRole="button"
        style={[appStyles.pianoAnswerSlot, slotWidth !== undefined && { width: slotWidth }, slotStyle]}
        testID={`piano-slot-${index}`}
      >
        <Text style={[entered === undefined && slotCount > 1 ? appStyles.answerPlaceholderDot : appStyles.pianoAnswerSlotText, textStyle]}>
          {text}
        </Text>
      </Pressable>
    );
  });

  return (
    <EarAnswerFrame
      bottomInset={props.bottomInset}
      audioError={props.audioError}
      panel={
        <>
          <EarIntervalScoreView question={question} revealed={hasConfirmed} playbackMode={staffMode} isIdentifyByKey={props.useSpecificIdentifyAnswers} />
          <View style={appStyles.earIntervalScoreFooter}>
            <EarPromptLine
              text={hasConfirmed ? formatConfirmedPianoPrompt(question, mode) : copy.listeningPrompt}
              extra={props.renderChordPositionInfoButton?.(question)}
            />
            <EarPlaybackControls tuningForkButton={props.tuningForkButton} isPlaying={props.isPlaying} onPlayQuestion={props.onPlayQuestion} />
          </View>
        </>
      }
      answerTitle={copy.title}
      hasConfirmed={hasConfirmed}
      mainDisabled={isPianoMainButtonDisabled({
        hasConfirmed,
        hasPlayed: props.hasPlayed,
        hasCompleteAnswer: props.hasCompleteAnswer,
      })}
      onConfirm={props.onConfirm}
      onNextQuestion={props.onNextQuestion}
    >
      <View style={[appStyles.pianoAnswerSlotRow, wrapped && appStyles.pianoAnswerSlotRowWrapped]}>{slots}</View>
      {hasConfirmed ? (
        <Text style={appStyles.detailBodyText} testID="piano-your-answer">
          {`你的答案：${formatNoteAnswer(selectedMidiNotes, getContextSpelledPianoNoteNames(question, selectedMidiNotes, mode))}`}
        </Text>
      ) : null}
      <View style={appStyles.pianoKeyboardWrap}>
        <EarPianoKeyboard
          scrollViewRef={props.keyboardScrollViewRef}
          contentContainerStyle={appStyles.pianoKeyboardContent}
          disabled={hasConfirmed}
          isExpandedMode={props.isExpandedMode}
          whiteKeyWidth={props.whiteKeyWidth}
          blackKeyWidth={props.blackKeyWidth}
          onKeyPress={props.onPianoKeyPress}
          onLayout={props.onKeyboardLayout}
          onContentSizeChange={props.onKeyboardContentSizeChange}
        />
        {props.isExpandedMode ? null : (
          <View style={appStyles.pianoScrollHint}>
            <Text style={appStyles.pianoScrollHintText}>◀ 滑动切换音区 ▶</Text>
          </View>
        )}
      </View>
    </EarAnswerFrame>
  );
});
