/*
 * Lays out the common shell of an ear-training answer screen and supplies the small pieces that go
 * in its panel: play button, playback row and prompt line. An answer view builds the panel and the
 * answer cards, then hands both to the frame, which places them in a scrolling column under a
 * fixed action bar. No state is held here. Presses go straight to the callbacks passed in, and
 * what is shown changes only when new props arrive. One main button serves both steps of a
 * question, with hasConfirmed deciding which.
 */
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { appStyles } from '../../styles';
import { CONFIRM_LABEL, NEXT_LABEL } from './earAnswerViewRules';
import type { EarPlaybackModeOrNone, EarQuestion } from '../questions/earQuestionTypes';

/** What the practice screen gives every answer view. */
export type EarAnswerViewSharedProps = {
  question: EarQuestion;
  /**
   * EarChoiceIdentifyView forwards this to the score; EarModeScaleIdentifyView does not read it.
   */
  playbackMode?: EarPlaybackModeOrNone | null;
  /**
   * Splits a question into two phases. While false, cards take taps and the main button confirms;
   * once true, cards are locked and marked and the same button moves on.
   */
  hasConfirmed: boolean;
  /**
   * Goes into isMainButtonDisabled together with whether a choice exists; the views do not test it
   * on their own.
   */
  hasPlayed: boolean;
  isPlaying: boolean;
  audioError: string | null;
  bottomInset: number;
  tuningForkButton: React.ReactNode;
  onPlayQuestion: () => void;
  onConfirm: () => void;
  onNextQuestion: () => void;
};

// The 42-point card reaches a 44-point touch area.
const PLAY_HIT_SLOP = 2;

export function EarPlayButton({ isPlaying, onPress }: { isPlaying: boolean; onPress: () => void }) {
  // isPlaying changes only the look of the card. The press stays enabled during playback, so
  // onPress has to cope with being called while audio is running.
  return (
    <Pressable
      onPress={onPress}
      hitSlop={PLAY_HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel="播放题目"
      style={[appStyles.earIntervalPlayCard, isPlaying && appStyles.earIntervalPlayCardActive]}
      testID="ear-play"
    >
      <Text style={appStyles.earIntervalPlayIcon}>▶</Text>
    </Pressable>
  );
}

/** The tuning fork, then the play button. */
export function EarPlaybackControls({ tuningForkButton, isPlaying, onPlayQuestion }: Pick<EarAnswerViewSharedProps, 'tuningForkButton' | 'isPlaying' | 'onPlayQuestion'>) {
  return (
    <View style={appStyles.earIntervalPianoControlRow}>
      {tuningForkButton}
      <EarPlayButton isPlaying={isPlaying} onPress={onPlayQuestion} />
    </View>
  );
}

/** The prompt with whatever explanation button applies beside it. */
export function EarPromptLine({ text, extra }: { text: string; extra?: React.ReactNode }) {
  return (
    <View style={appStyles.earIntervalPromptWrap}>
      <View style={appStyles.earIntervalPromptWithInfo}>
        <Text style={[appStyles.earIntervalPitchText, appStyles.earIntervalPromptTextWithInfo]} testID="ear-prompt">
          {text}
        </Text>
        {extra ?? null}
      </View>
    </View>
  );
}

type EarAnswerFrameProps = {
  bottomInset: number;
  panel: React.ReactNode;
  audioError: string | null;
  answerTitle: string;
  /**
   * Sits to the right of the title text in the header row; left out, it renders as nothing.
   */
  answerTitleExtra?: React.ReactNode;
  children: React.ReactNode;
  hasConfirmed: boolean;
  /**
   * Worked out by the caller, because each view has its own idea of a finished choice. It blocks
   * the press, dims the button and is reported to screen readers.
   */
  mainDisabled: boolean;
  onConfirm: () => void;
  onNextQuestion: () => void;
  overlay?: React.ReactNode;
};

/** The column every answer view shares: practice panel, answer card, and the action bar over them. */
export function EarAnswerFrame({
  bottomInset,
  panel,
  audioError,
  answerTitle,
  answerTitleExtra,
  children,
  hasConfirmed,
  mainDisabled,
  onConfirm,
  onNextQuestion,
  overlay,
}: EarAnswerFrameProps) {
  // The scroll content's bottom padding keeps the last card clear of the action bar: with a
  // bottomInset of 34 the content gets 134 and the bar 58. Both must grow with the inset. The bar
  // and its inner row use box-none, so touches beside the button still reach the cards below. An
  // empty audioError counts as no error. The overlay comes last so that it is drawn above the
  // column and the bar.
  return (
    <View style={{ flex: 1 }}>
      <ScrollView
        style={appStyles.innerScroll}
        contentContainerStyle={[appStyles.innerScreen, { paddingBottom: 100 + bottomInset }]}
        showsVerticalScrollIndicator={false}
      >
        <View style={[appStyles.practicePanel, appStyles.earIntervalScoreBlock]}>{panel}</View>
        {audioError ? (
          <Text style={appStyles.earIntervalErrorText} testID="ear-audio-error">
            {audioError}
          </Text>
        ) : null}
        <View style={appStyles.detailSectionCard}>
          <View style={appStyles.pianoAnswerHeaderRow}>
            <Text style={appStyles.detailSectionTitle}>{answerTitle}</Text>
            {answerTitleExtra ?? null}
          </View>
          {children}
        </View>
      </ScrollView>
      <View style={[appStyles.practiceActionBar, { paddingBottom: 24 + bottomInset }]} pointerEvents="box-none">
        <View style={appStyles.practiceActionBarContent} pointerEvents="box-none">
          <Pressable
            disabled={mainDisabled}
            onPress={hasConfirmed ? onNextQuestion : onConfirm}
            accessibilityRole="button"
            accessibilityState={{ disabled: mainDisabled }}
            style={[appStyles.practicePrimaryButton, mainDisabled && appStyles.practiceButtonDisabled]}
            testID="ear-main-button"
          >
            <Text style={appStyles.practicePrimaryButtonText}>{hasConfirmed ? NEXT_LABEL : CONFIRM_LABEL}</Text>
          </Pressable>
        </View>
      </View>
      {overlay ?? null}
    </View>
  );
}
