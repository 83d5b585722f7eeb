/*
 * Offers small buttons that open a written explanation of an ear training question in a modal
 * dialog. One private component owns the button, the dialog and the open state; the two exported
 * wrappers only choose the title, the text and the spoken labels for a mode question or a chord
 * question. The text is worked out from the question on each render, so nothing here stores it.
 */
import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { appStyles } from '../styles';
import { getEthnicIdentifyExplanation } from './earQuestionLibrary';
import { getChordPositionExplanation, getQuestionSpecificIdentifyAnswerLabel } from './earQuestionModel';
import type { ChordQuestion, ModeScaleQuestion } from './earQuestionTypes';

/**
 * Accessibility labels for the three pressables. The × and the backdrop both close the dialog, so
 * separate labels let a screen reader tell them apart.
 */
type ExplanationLabels = { button: string; close: string; background: string };

/** A "简释" pill that opens a short text in the frame of the setup screen's help dialogs. */
function ExplanationButton({ title, text, labels }: { title: string; text: string; labels: ExplanationLabels }) {
  // Local to each button, so two buttons on one page open and close independently.
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  // The backdrop is placed before the dialog box inside the overlay, so the box lies on top of it
  // and a tap on the text does not close the dialog. The platform's back request closes it through
  // onRequestClose.
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={labels.button}
        style={[appStyles.rangeInfoButton, { flexShrink: 0 }]}
      >
        <View style={appStyles.rangeInfoButtonMark}>
          <Text style={appStyles.rangeInfoButtonMarkText}>i</Text>
        </View>
        <Text style={appStyles.rangeInfoButtonText}>简释</Text>
      </Pressable>
      <Modal transparent animationType="fade" visible={open} onRequestClose={close}>
        <View style={appStyles.rangeHelpOverlay}>
          <Pressable
            style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel={labels.background}
          />
          <View style={appStyles.rangeHelpDialog} accessibilityViewIsModal>
            <View style={appStyles.rangeHelpHeader}>
              <Text style={appStyles.rangeHelpTitle} accessibilityRole="header">
                {title}
              </Text>
              <Pressable onPress={close} accessibilityRole="button" accessibilityLabel={labels.close} style={appStyles.rangeHelpCloseButton}>
                <Text style={appStyles.rangeHelpCloseButtonText}>×</Text>
              </Pressable>
            </View>
            <ScrollView style={appStyles.rangeHelpBody} contentContainerStyle={appStyles.rangeHelpContent} showsVerticalScrollIndicator>
              <Text style={appStyles.rangeHelpText}>{text}</Text>
            </ScrollView>
          </View>
        </View>
      </Modal>
    </>
  );
}

const MODE_LABELS: ExplanationLabels = { button: '查看调式简释', close: '关闭调式简释', background: '关闭调式简释背景' };
const CHORD_LABELS: ExplanationLabels = { button: '查看和弦简释', close: '关闭和弦简释', background: '关闭和弦简释背景' };

export function EarModeExplanationButton({ question }: { question: ModeScaleQuestion }) {
  return <ExplanationButton title="调式音列简释" text={getEthnicIdentifyExplanation(question)} labels={MODE_LABELS} />;
}

/**
 * Unlike the mode button, the title also comes from the question, so a new question changes
 * heading and body together.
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
