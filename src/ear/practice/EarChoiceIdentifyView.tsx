/*
 * Shows an interval or chord question and lets the user name it by picking one card. The score,
 * prompt and playback controls fill the frame's panel, and the option grid fills its answer card.
 * A tap goes out through onSelectOption and returns as selectedId, which updates the card states
 * and can enable the main button. When hasConfirmed turns true, the score is told to reveal, the
 * prompt switches to the answer and the cards lock.
 */
import React, { memo, useCallback } from 'react';
import { View } from 'react-native';
import { appStyles } from '../../styles';
import { EarAnswerFrame, EarPlaybackControls, EarPromptLine, type EarAnswerViewSharedProps } from './EarAnswerFrame';
import { isMainButtonDisabled } from './earAnswerViewRules';
import { EarChoiceGrid } from './EarChoiceGrid';
import { EarIntervalScoreView } from '../score/EarIntervalScoreView';
import { formatConfirmedPrompt, getChoiceState, getChordChoiceLabelForQuestion } from '../questions/earQuestionModel';
import type { ChordQuestion, EarChoiceOption, EarQuestion, IntervalQuestion } from '../questions/earQuestionTypes';

export type EarChoiceIdentifyViewProps = EarAnswerViewSharedProps & {
  question: IntervalQuestion | ChordQuestion;
  answerOptions: readonly EarChoiceOption[];
  selectedId: string | null;
  /**
   * One flag feeds the card states, the card labels, the score and the confirmed prompt, so all
   * four speak of the same kind of answer.
   */
  useSpecificIdentifyAnswers: boolean;
  auxiliaryPianoModal?: React.ReactNode;
  /**
   * Called on each render with just the question, before confirmation as well. The callback itself
   * must decide when a button may appear, and can return null for none.
   */
  renderChordPositionInfoButton?: (question: EarQuestion) => React.ReactNode;
  onSelectOption: (id: string) => void;
};

/** Interval and chord types (or key × type cards) chosen from a grid of cards. */
export const EarChoiceIdentifyView = memo(function EarChoiceIdentifyView(props: EarChoiceIdentifyViewProps) {
  const { question, hasConfirmed, selectedId, useSpecificIdentifyAnswers } = props;
  // Marking is left to getChoiceState, so the grid gets no correctId. The callback changes
  // identity with the selection or the confirmation, which is what makes the memoized grid redraw
  // its cards; a value missing from the dependencies would leave stale colours.
  const getOptionState = useCallback(
    (option: EarChoiceOption) => getChoiceState(option.id, question, selectedId, hasConfirmed, useSpecificIdentifyAnswers),
    [question, selectedId, hasConfirmed, useSpecificIdentifyAnswers],
  );
  // Stays the same across taps, because a label depends on the question and the flag but not on
  // the selection.
  const getOptionLabel = useCallback(
    (option: EarChoiceOption) => getChordChoiceLabelForQuestion(option, question, useSpecificIdentifyAnswers),
    [question, useSpecificIdentifyAnswers],
  );
  // The main button needs hasPlayed and hasChoice judged together by isMainButtonDisabled;
  // selectedId is turned into a boolean, so null means no choice yet.
  return (
    <EarAnswerFrame
      bottomInset={props.bottomInset}
      audioError={props.audioError}
      panel={
        <>
          <EarIntervalScoreView
            question={question}
            revealed={hasConfirmed}
            playbackMode={props.playbackMode}
            isIdentifyByKey={useSpecificIdentifyAnswers}
          />
          <View style={appStyles.earIntervalScoreFooter}>
            <EarPromptLine
              text={hasConfirmed ? formatConfirmedPrompt(question, useSpecificIdentifyAnswers) : '请听音频后作答'}
              extra={props.renderChordPositionInfoButton?.(question)}
            />
            <EarPlaybackControls tuningForkButton={props.tuningForkButton} isPlaying={props.isPlaying} onPlayQuestion={props.onPlayQuestion} />
          </View>
        </>
      }
      answerTitle="选择答案"
      hasConfirmed={hasConfirmed}
      mainDisabled={isMainButtonDisabled({
        hasConfirmed,
        hasPlayed: props.hasPlayed,
        hasChoice: Boolean(selectedId),
      })}
      onConfirm={props.onConfirm}
      onNextQuestion={props.onNextQuestion}
      overlay={props.auxiliaryPianoModal}
    >
      <EarChoiceGrid
        options={props.answerOptions}
        selectedId={selectedId}
        hasConfirmed={hasConfirmed}
        getOptionState={getOptionState}
        getOptionLabel={getOptionLabel}
        onSelect={props.onSelectOption}
      />
    </EarAnswerFrame>
  );
});
