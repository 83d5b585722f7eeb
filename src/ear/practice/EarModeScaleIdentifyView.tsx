/*
 * Shows a mode or scale question and picks one of three answer layouts for it: a multi-select
 * grid, a pair of grids for mode and structure, or a single grid. The layout is settled first,
 * since the correct answers, prompt, cards and button rule depend on it. Selections live with the
 * caller: every tap leaves through the callback of its layout and comes back as a prop. After
 * confirmation the cards lock and show their marks, and the prompt changes from a listening hint
 * to the answer.
 */
import React, { memo, useCallback, useMemo } from 'react';
import { Text, View } from 'react-native';
import { formatPitchClassWithLeadingAccidental } from '../../engine/pitchNames';
import { appStyles } from '../../styles';
import { EarAnswerFrame, EarPlaybackControls, EarPromptLine, type EarAnswerViewSharedProps } from './EarAnswerFrame';
import { isMainButtonDisabled, modeScaleAnswerTitle, multiSelectModeState } from './earAnswerViewRules';
import { EarChoiceGrid } from './EarChoiceGrid';
import { EarModeExplanationButton } from './EarExplanationButtons';
import { EarIntervalScoreView } from '../score/EarIntervalScoreView';
import {
  getEthnicIdentifyCorrectAnswers,
  getEthnicIdentifyTarget,
  getModeQuestionIdentifyAnswerId,
  getSelectedEthnicModeOptions,
  getSelectedEthnicStructureOptions,
  isEthnicMultiSelectQuestion,
} from '../questions/earQuestionLibrary';
import { formatConfirmedPianoPrompt } from '../questions/earQuestionModel';
import type { EarChoiceOption, ModeScaleQuestion } from '../questions/earQuestionTypes';

export type EarModeScaleIdentifyViewProps = EarAnswerViewSharedProps & {
  question: ModeScaleQuestion;
  /**
   * Decides whether an ethnic question is split into two grids, which id counts as correct in the
   * single grid, and the title of the answer card.
   */
  selectedAnswerModeId: string;
  /**
   * Source of the options in the two-grid layout; the other layouts use modeScaleOptions. The
   * option lists are memoized on this array's identity, so a fresh array on every render would
   * rebuild them.
   */
  filteredRangeIds: readonly string[];
  modeScaleOptions: readonly EarChoiceOption[];
  selectedId: string | null;
  selectedModeAnswerIds: readonly string[];
  selectedEthnicModeAnswerId: string | null;
  selectedEthnicStructureAnswerId: string | null;
  auxiliaryPianoModal?: React.ReactNode;
  onSelectOption: (id: string) => void;
  onToggleModeAnswer: (id: string) => void;
  onSelectEthnicMode: (id: string) => void;
  onSelectEthnicStructure: (id: string) => void;
};

/** A mode or scale chosen from cards: one grid, a multi-select grid, or the two ethnic grids. */
export const EarModeScaleIdentifyView = memo(function EarModeScaleIdentifyView(props: EarModeScaleIdentifyViewProps) {
  const { question, hasConfirmed, selectedAnswerModeId, filteredRangeIds, selectedModeAnswerIds } = props;
  // Read as a plain flag: the library's type guard would narrow the question away.
  const multiSelect = isEthnicMultiSelectQuestion(question as unknown);
  // Multi-select wins over the split layout. An ethnic question that is not multi-select gets two
  // grids only when the target is "combined"; with another target it uses the single grid.
  const twoGrids = !multiSelect && question.modeSystem === 'ethnic' && getEthnicIdentifyTarget(selectedAnswerModeId) === 'combined';
  // Memoized so that the array, the id set and the state callback built from it keep their
  // identity. Without this the memoized grid would redraw on every render.
  const correctAnswers = useMemo(() => (multiSelect ? getEthnicIdentifyCorrectAnswers(question) : []), [multiSelect, question]);
  const correctIds = useMemo(() => new Set(correctAnswers.map((row) => row.id)), [correctAnswers]);
  // Needed because several cards can be right at once, which the grid's built-in rule cannot
  // express.
  const multiState = useCallback(
    (option: EarChoiceOption) => multiSelectModeState(option.id, selectedModeAnswerIds, correctIds, hasConfirmed),
    [selectedModeAnswerIds, correctIds, hasConfirmed],
  );
  // Computed for every layout, even though only the split one uses it: hooks must run in the same
  // order on each render and so cannot move into the branch below.
  const modeOptions = useMemo(() => getSelectedEthnicModeOptions(filteredRangeIds), [filteredRangeIds]);
  const structureOptions = useMemo(() => getSelectedEthnicStructureOptions(filteredRangeIds), [filteredRangeIds]);

  let prompt: string;
  if (!hasConfirmed) {
    // The tonic is given away before answering; what remains to be found is the mode or scale.
    prompt = `本题主音：${formatPitchClassWithLeadingAccidental(question.keyTonic)}。请听完整上行与下行后作答`;
  } else if (multiSelect) {
    // Lists every accepted answer, not just those picked: labels A and B give "答案：A；B".
    prompt = `答案：${correctAnswers.map((row) => row.label).join('；')}`;
  } else {
    prompt = formatConfirmedPianoPrompt(question, '');
  }

  let controls: React.ReactNode;
  if (multiSelect) {
    // Passing selectedIds, even empty, switches the grid to checkbox roles, and selectedId is null
    // because it plays no part here. The grid reports a tap on a ticked card the same way as on an
    // unticked one, so adding or removing the id is the caller's job.
    controls = (
      <EarChoiceGrid
        options={props.modeScaleOptions}
        selectedId={null}
        selectedIds={selectedModeAnswerIds}
        hasConfirmed={hasConfirmed}
        getOptionState={multiState}
        onSelect={props.onToggleModeAnswer}
      />
    );
  } else if (twoGrids) {
    // Each grid has its own selection and correct id and is marked alone. A right mode with a
    // wrong structure shows ✓ in the first grid and × on the picked card in the second.
    controls = (
      <View style={appStyles.rangeSubsectionStack}>
        <View style={appStyles.rangeSubsection}>
          <Text style={appStyles.rangeSubsectionTitle}>调式主音</Text>
          <EarChoiceGrid
            options={modeOptions}
            selectedId={props.selectedEthnicModeAnswerId}
            hasConfirmed={hasConfirmed}
            correctId={question.ethnicModeId ?? ''}
            onSelect={props.onSelectEthnicMode}
          />
        </View>
        <View style={[appStyles.rangeSubsection, appStyles.rangeSubsectionDivided]}>
          <Text style={appStyles.rangeSubsectionTitle}>音阶结构</Text>
          <EarChoiceGrid
            options={structureOptions}
            selectedId={props.selectedEthnicStructureAnswerId}
            hasConfirmed={hasConfirmed}
            correctId={question.ethnicStructureId ?? ''}
            onSelect={props.onSelectEthnicStructure}
          />
        </View>
      </View>
    );
  } else {
    controls = (
      <EarChoiceGrid
        options={props.modeScaleOptions}
        selectedId={props.selectedId}
        hasConfirmed={hasConfirmed}
        correctId={getModeQuestionIdentifyAnswerId(question, selectedAnswerModeId)}
        onSelect={props.onSelectOption}
      />
    );
  }

  // For multi-select, one ticked card is enough to count as a choice. The explanation button waits
  // for confirmation, and its key remounts it when keyLabel changes, so a dialog left open does
  // not carry over.
  return (
    <EarAnswerFrame
      bottomInset={props.bottomInset}
      audioError={props.audioError}
      panel={
        <>
          <EarIntervalScoreView question={question} revealed={hasConfirmed} />
          <View style={[appStyles.earIntervalPianoControlRow, { justifyContent: 'flex-end' }]}>
            <EarPlaybackControls tuningForkButton={props.tuningForkButton} isPlaying={props.isPlaying} onPlayQuestion={props.onPlayQuestion} />
          </View>
          <EarPromptLine
            text={prompt}
            extra={hasConfirmed && multiSelect ? <EarModeExplanationButton key={question.keyLabel} question={question} /> : null}
          />
        </>
      }
      answerTitle={modeScaleAnswerTitle(question, selectedAnswerModeId)}
      hasConfirmed={hasConfirmed}
      mainDisabled={isMainButtonDisabled({
        hasConfirmed,
        hasPlayed: props.hasPlayed,
        hasChoice: multiSelect ? selectedModeAnswerIds.length > 0 : Boolean(props.selectedId),
      })}
      onConfirm={props.onConfirm}
      onNextQuestion={props.onNextQuestion}
      overlay={props.auxiliaryPianoModal}
    >
      {controls}
    </EarAnswerFrame>
  );
});
