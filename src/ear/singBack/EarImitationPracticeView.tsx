/*
 * Lays out a complete sing-back exercise: a question panel with score, playback controls and
 * prompt, the feedback block below it, and a bottom bar once a result exists. Session state and
 * audio work stay with the parent; this code derives from the props what is enabled and passes the
 * callbacks on. hasPlayed opens recording, hasConfirmed reveals the answer in score and prompt,
 * and imitationResult brings up the bar, so the parent has to keep these three consistent.
 */
import React, { memo, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { appStyles } from '../../styles';
import { EarImitationFeedbackView } from './EarImitationFeedbackView';
import { EarPlaybackControls } from '../practice/EarAnswerFrame';
import { EarIntervalScoreView } from '../score/EarIntervalScoreView';
import type { EarImitationEvaluation, EarImitationNoteResult } from './earImitationEvaluation';
import type { EarImitationPlaybackStatus, EarImitationStatus } from './earImitationSession';
import { formatConfirmedPianoPrompt } from '../questions/earQuestionModel';
import type { EarImitationTargetNote, EarPlaybackModeOrNone, EarQuestion } from '../questions/earQuestionTypes';

/**
 * The fork button and piano modal arrive as finished elements, whereas the chord info button is a
 * function because it depends on the question. imitationRecordingPath may be undefined even with a
 * result; the bar then leaves out replay and gives the next button its other style.
 */
export type EarImitationPracticeViewProps = {
  question: EarQuestion;
  playbackMode: EarPlaybackModeOrNone | undefined;
  hasConfirmed: boolean;
  hasPlayed: boolean;
  isPlaying: boolean;
  audioError: string | undefined;
  tuningForkButton: ReactNode;
  auxiliaryPianoModal: ReactNode;
  renderChordPositionInfoButton: (question: EarQuestion) => ReactNode;
  imitationStatus: EarImitationStatus;
  imitationElapsedSeconds: number;
  imitationResult: EarImitationEvaluation | undefined;
  imitationRecordingPath: string | undefined;
  imitationPlaybackStatus: EarImitationPlaybackStatus;
  imitationError: string | undefined;
  imitationTarget: EarImitationTargetNote[];
  onPlayQuestion: () => void;
  onStartRecording: () => void;
  onFinishRecording: () => void;
  onTogglePlayback: () => void;
  onPlayRecordingSegment: (noteResult: EarImitationNoteResult) => void;
  onPlayTargetNote: (midiNote: number) => void;
  onNextQuestion: () => void;
};

/**
 * Extra bottom padding for the scroll content while the bar is present, so the last result rows
 * can scroll clear of it. Adjust it if the bar's height changes.
 */
const ACTION_BAR_SPACE = 100;

/**
 * Stages are tested from the last backwards: a confirmed question shows its answer even if
 * hasPlayed is false.
 */
export function imitationPrompt(question: EarQuestion, playbackMode: EarPlaybackModeOrNone | undefined, hasPlayed: boolean, hasConfirmed: boolean): string {
  if (hasConfirmed) return formatConfirmedPianoPrompt(question, playbackMode ?? '');
  if (!hasPlayed) return '请先听一遍，再模唱';
  // Notes sounded together have no order to copy, so the prompt prescribes low to high; other
  // modes, including undefined, get the general prompt.
  return playbackMode === 'simultaneous' ? '请按从低到高的顺序模唱' : '按下方按钮开始模唱';
}

/**
 * The feedback block receives 'done' as 'idle'. It has no separate case for a finished take, since
 * the result itself conveys that, and the record button has to be ready for another attempt.
 */
function EarImitationPracticeViewImpl(props: EarImitationPracticeViewProps) {
  const { imitationStatus: status, imitationResult: result, imitationRecordingPath: path } = props;
  const recording = status === 'recording';
  const settling = status === 'settling';
  // Concerns starting a take; finishing one is allowed separately in the feedback block. After a
  // first listen, idle and done give true, recording and settling give false.
  const canRecord = props.hasPlayed && !recording && !settling;
  // Replay needs a recording and must not overlap the question's sound, a running take or its
  // analysis. 'loading' blocks the button, but 'playing' must not, because the same button then
  // stops the replay.
  const replayEnabled = Boolean(path) && !props.isPlaying && !recording && !settling && props.imitationPlaybackStatus !== 'loading';
  // Called as a plain function, not rendered as a component, so the returned value can be tested:
  // null means no button, and the prompt keeps its plain text style.
  const chordButton = props.renderChordPositionInfoButton(props.question);

  return (
    <View style={appStyles.innerScroll}>
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[appStyles.innerScreen, result ? { paddingBottom: ACTION_BAR_SPACE } : null]}
      >
        <View style={appStyles.practicePanel}>
          <View style={appStyles.earIntervalScoreBlock}>
            <EarIntervalScoreView question={props.question} revealed={props.hasConfirmed} playbackMode={props.playbackMode} />
            <View style={appStyles.earIntervalScoreFooter}>
              <EarPlaybackControls tuningForkButton={props.tuningForkButton} isPlaying={props.isPlaying} onPlayQuestion={props.onPlayQuestion} />
              <View style={[appStyles.earIntervalPromptWrap, appStyles.earIntervalPromptWithInfo]}>
                <Text style={[appStyles.earIntervalPitchText, chordButton ? appStyles.earIntervalPromptTextWithInfo : null]}>
                  {imitationPrompt(props.question, props.playbackMode, props.hasPlayed, props.hasConfirmed)}
                </Text>
                {chordButton}
              </View>
            </View>
          </View>
          {props.audioError ? <Text style={appStyles.earIntervalErrorText}>{props.audioError}</Text> : null}
        </View>

        <EarImitationFeedbackView
          imitationResult={result}
          imitationStatus={status === 'done' ? 'idle' : status}
          imitationElapsedSeconds={props.imitationElapsedSeconds}
          imitationError={props.imitationError}
          hasPlayed={props.hasPlayed}
          hasConfirmed={props.hasConfirmed}
          targetCount={props.imitationTarget.length}
          canRecord={canRecord}
          onStartRecording={props.onStartRecording}
          onFinishRecording={props.onFinishRecording}
          onPlayRecordingSegment={props.onPlayRecordingSegment}
          onPlayTargetNote={props.onPlayTargetNote}
        />
      </ScrollView>

      {result ? (
        <View style={appStyles.practiceActionBar} pointerEvents="box-none">
          <View style={appStyles.practiceActionBarContent} pointerEvents="box-none">
            {path ? (
              <Pressable
                accessibilityRole="button"
                disabled={!replayEnabled}
                onPress={props.onTogglePlayback}
                style={[appStyles.imitationPlaybackButton, !replayEnabled && appStyles.practiceButtonDisabled]}
              >
                <Text style={appStyles.imitationPlaybackButtonText}>
                  {props.imitationPlaybackStatus === 'playing' ? '停止回放' : '回放录音'}
                </Text>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              onPress={props.onNextQuestion}
              style={[appStyles.practicePrimaryButton, path ? appStyles.imitationNextButton : appStyles.rangeStartButton]}
            >
              <Text style={appStyles.practicePrimaryButtonText}>再来一题</Text>
            </Pressable>
          </View>
        </View>
      ) : null}

      {props.auxiliaryPianoModal}
    </View>
  );
}

/**
 * Shallow prop comparison applies here too; element props such as tuningForkButton count as
 * changed unless the parent reuses the same element.
 */
export const EarImitationPracticeView = memo(EarImitationPracticeViewImpl);
