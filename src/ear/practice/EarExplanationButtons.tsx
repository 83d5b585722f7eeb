/*
 * Provides two explanation buttons, one for mode questions and one for chord questions, that open
 * a text dialog. Both pass a title, a text and a set of labels to a shared component, which alone
 * holds whether the dialog is open.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import { appStyles } from '../../styles';
import { getEthnicIdentifyExplanation } from '../questions/earQuestionLibrary';
import { getChordPositionExplanation, getQuestionSpecificIdentifyAnswerLabel } from '../questions/earQuestionModel';
import type { ChordQuestion, ModeScaleQuestion } from '../questions/earQuestionTypes';
import { HelpDialogFrame, RangeInfoButton } from '../setup/EarSetupSections';

/**
 * Screen-reader wording for the three touch targets: the button, the dialog's close control and
 * the background behind it.
 */
type ExplanationLabels = { button: string; close: string; background: string };

/** A "简释" pill that opens a short text in the frame of the setup screen's help dialogs. */
function ExplanationButton({ title, text, labels }: { title: string; text: string; labels: ExplanationLabels }) {
  // Local state that survives a change of question as long as the component stays mounted. A
  // parent that wants the dialog closed for a new question must give the button a new key, as the
  // mode view does with keyLabel.
  const [open, setOpen] = useState(false);
  // The dialog is mounted only while open, and its onClose is the way back to the closed state.
  return (
    <>
      <RangeInfoButton accessibilityLabel={labels.button} onPress={() => setOpen(true)} />
      {open ? (
        <HelpDialogFrame title={title} closeLabel={labels.close} backgroundLabel={labels.background} onClose={() => setOpen(false)}>
          <Text style={appStyles.rangeHelpText}>{text}</Text>
        </HelpDialogFrame>
      ) : null}
    </>
  );
}

const MODE_LABELS: ExplanationLabels = { button: '查看调式简释', close: '关闭调式简释', background: '关闭调式简释背景' };
const CHORD_LABELS: ExplanationLabels = { button: '查看和弦简释', close: '关闭和弦简释', background: '关闭和弦简释背景' };

export function EarModeExplanationButton({ question }: { question: ModeScaleQuestion }) {
  return <ExplanationButton title="调式音列简释" text={getEthnicIdentifyExplanation(question)} labels={MODE_LABELS} />;
}

/**
 * Its title names the answer itself, so whoever renders this button before confirmation gives the
 * answer away.
 */
export function EarChordExplanationButton({ question }: { question: ChordQuestion }) {
  return (
    <ExplanationButton
      title={getQuestionSpecificIdentifyAnswerLabel(question)}
      text={getChordPositionExplanation(question)}
      labels={CHORD_LABELS}
    />
  );
}
