/*
 * Renders the answer block for a sung imitation: a header, a middle area, the record button with
 * hint and error text, and a detailed list once a result exists. It keeps no state of its own;
 * props decide what appears and taps leave through the callbacks. A result takes precedence over
 * the recording status in both header and middle area, so an earlier result stays on view during a
 * new take unless the parent clears it. Tiles and detail rows come from one filtered list, which
 * keeps their numbers in step.
 */
import React, { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { appStyles } from '../../styles';
import {
  EAR_IMITATION_DEFAULT_GOOD_CENTS,
  formatImitationElapsedTime,
  getImitationResultFields,
  getImitationResultOverview,
  getImitationResultOverviewSymbol,
  getImitationResultState,
  getImitationResultStateConfig,
  getImitationResultStatusText,
  type EarImitationEvaluation,
  type EarImitationNoteResult,
  type EarImitationResultState,
} from './earImitationEvaluation';
import type { EarImitationStatus } from './earImitationSession';

/**
 * An undefined imitationResult selects the stage texts instead of tiles and rows. Playing back a
 * sung segment hands over the whole note result, because the parent needs to know which part of
 * the take is meant, while a reference tone needs just the MIDI number.
 */
export type EarImitationFeedbackViewProps = {
  imitationResult: EarImitationEvaluation | undefined;
  imitationStatus: EarImitationStatus;
  imitationElapsedSeconds: number;
  imitationError: string | undefined;
  hasPlayed: boolean;
  hasConfirmed: boolean;
  targetCount: number;
  canRecord: boolean;
  onStartRecording: () => void;
  onFinishRecording: () => void;
  onPlayRecordingSegment: (noteResult: EarImitationNoteResult) => void;
  onPlayTargetNote: (midiNote: number) => void;
};

/** The results the learner sees: extra sung notes get no tile or row, the rest are numbered from 1. */
export function shownImitationResults(result: EarImitationEvaluation): Array<{ number: number; note: EarImitationNoteResult }> {
  // Filtering before mapping keeps the numbers free of gaps: correct, extra, wrong, missed becomes
  // 1 correct, 2 wrong, 3 missed. The shown number can therefore differ from note.index + 1, so
  // don't use it to look up an entry in result.notes.
  return result.notes.filter((note) => note.status !== 'extra').map((note, i) => ({ number: i + 1, note }));
}

/**
 * Typed as a Record over the result states, so adding a state fails to compile until its four
 * styles are supplied. This table covers styling alone; the icon and wording for the same state
 * come from getImitationResultStateConfig.
 */
const stateStyles: Record<EarImitationResultState, { icon: object; iconText: object; title: object; desc: object }> = {
  correct: {
    icon: appStyles.imitationResultHeroIconCorrect,
    iconText: appStyles.imitationResultHeroIconTextCorrect,
    title: appStyles.imitationResultHeroTitleCorrect,
    desc: appStyles.imitationResultHeroDescCorrect,
  },
  partial: {
    icon: appStyles.imitationResultHeroIconPartial,
    iconText: appStyles.imitationResultHeroIconTextPartial,
    title: appStyles.imitationResultHeroTitlePartial,
    desc: appStyles.imitationResultHeroDescPartial,
  },
  wrong: {
    icon: appStyles.imitationResultHeroIconWrong,
    iconText: appStyles.imitationResultHeroIconTextWrong,
    title: appStyles.imitationResultHeroTitleWrong,
    desc: appStyles.imitationResultHeroDescWrong,
  },
};

/**
 * Takes a plain string, so the compiler does not report a status without a branch. Such a status
 * falls through to null, which React Native ignores inside a style array, leaving the base tile
 * style.
 */
const tileStyle = (status: string) =>
  status === 'correct'
    ? appStyles.imitationResultTileCorrect
    : status === 'wrong'
      ? appStyles.imitationResultTileWrong
      : status === 'missed'
        ? appStyles.imitationResultTileMissed
        : null;

/**
 * Follows the same cases as tileStyle but for the detail rows. A new status needs a branch in
 * both, or a note will look different in its tile and its row.
 */
const rowStyle = (status: string) =>
  status === 'correct'
    ? appStyles.imitationResultRowCorrect
    : status === 'wrong'
      ? appStyles.imitationResultRowWrong
      : status === 'missed'
        ? appStyles.imitationResultRowMissed
        : null;

/**
 * The running states are tested before hasConfirmed, so a repeat take reads 结束录音 and then 分析中, not
 * 再唱. The label has to agree with the handler chosen for the button, which also switches on the
 * recording status.
 */
function recordButtonLabel(status: EarImitationStatus, hasConfirmed: boolean): string {
  if (status === 'recording') return '结束录音';
  if (status === 'settling') return '分析中';
  return hasConfirmed ? '再唱' : '开始录音';
}

/**
 * Fills the middle area while there is no result; the caller picks the two texts for settling,
 * recording or waiting.
 */
function Stage({ title, line }: { title: string; line: string }) {
  return (
    <View style={appStyles.imitationRecordingStage}>
      <Text style={appStyles.imitationRecordingStageTitle}>{title}</Text>
      <Text style={appStyles.imitationRecordingStageDescription}>{line}</Text>
    </View>
  );
}

/**
 * The two listen buttons are enabled separately because either side of a note can be absent: a
 * missed note has a target to play but may have no detected segment. The number is used in the
 * labels and testID, while the callbacks receive data from the note itself.
 */
function ResultRow({
  number,
  note,
  onPlayRecordingSegment,
  onPlayTargetNote,
}: {
  number: number;
  note: EarImitationNoteResult;
  onPlayRecordingSegment: (noteResult: EarImitationNoteResult) => void;
  onPlayTargetNote: (midiNote: number) => void;
}) {
  // Missing values arrive here already turned into display text, for example 未识别 and -- for a
  // missed note, so the row needs no fallbacks.
  const fields = getImitationResultFields(note);
  const target = note.target;
  return (
    <View style={[appStyles.imitationResultRow, rowStyle(note.status)]} testID={`imitation-row-${number}`}>
      <View style={appStyles.imitationResultIndex}>
        <Text style={appStyles.imitationResultIndexText}>{number}</Text>
      </View>
      <View style={appStyles.imitationResultMain}>
        <Text style={appStyles.imitationResultTitle}>{getImitationResultStatusText(note)}</Text>
        <View style={appStyles.imitationResultFieldRow}>
          {(
            [
              ['目标音', fields.targetLabel],
              ['模唱音', fields.detectedLabel],
              ['偏差', fields.deviationLabel],
            ] as const
          ).map(([label, value]) => (
            <View key={label} style={appStyles.imitationResultField}>
              <Text style={appStyles.imitationResultFieldLabel}>{label}</Text>
              <Text style={appStyles.imitationResultFieldValue}>{value}</Text>
            </View>
          ))}
        </View>
        <View style={appStyles.imitationResultActionRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`播放第 ${number} 个音的演唱片段`}
            disabled={!note.detected}
            onPress={() => onPlayRecordingSegment(note)}
            style={[appStyles.imitationResultListenButton, !note.detected && appStyles.imitationResultListenButtonDisabled]}
          >
            <Text style={appStyles.imitationResultListenButtonText}>听演唱</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`播放第 ${number} 个音的标准音`}
            disabled={!target}
            onPress={() => {
              // The disabled prop already blocks the press when there is no target, but TypeScript
              // does not narrow from it; this check makes target.midiNote legal.
              if (target) onPlayTargetNote(target.midiNote);
            }}
            style={[
              appStyles.imitationResultListenButton,
              appStyles.imitationResultReferenceButton,
              !target && appStyles.imitationResultListenButtonDisabled,
            ]}
          >
            <Text style={appStyles.imitationResultListenButtonText}>听标准音</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The middle area tests result, settling, recording and waiting in that order. Moving result down
 * the chain would replace the tiles with a stage text as soon as another take starts.
 */
function EarImitationFeedbackViewImpl(props: EarImitationFeedbackViewProps) {
  const { imitationResult: result, imitationStatus: status, targetCount } = props;
  const recording = status === 'recording';
  const settling = status === 'settling';
  // Judged against the targetCount prop, not result.targetCount. The practice view fills that prop
  // from the length of its target list, so the result and the list must belong to the same
  // question.
  const state = result ? getImitationResultState(result, targetCount) : undefined;
  // Derived from state, so the two are defined or undefined together. The header tests both so
  // that TypeScript accepts config.icon and the style lookup.
  const config = state ? getImitationResultStateConfig(state) : undefined;
  // Shared by tiles and rows. A result made up of nothing but extra notes gives an empty list, yet
  // the result areas still render because they test result and not the length.
  const shown = result ? shownImitationResults(result) : [];
  // The practice view sends canRecord as false during a take, so the recording check is what keeps
  // the button usable for finishing. While recording this is true && false = false; while settling
  // it is true && true = true, which blocks the button until the analysis ends.
  const buttonDisabled = !props.canRecord && !recording;

  return (
    <>
      <View style={[appStyles.imitationRecordButton, recording && appStyles.imitationRecordButtonActive]}>
        {state && config ? (
          <View style={appStyles.imitationResultHeaderGroup}>
            <View style={[appStyles.imitationResultHeroIcon, stateStyles[state].icon]}>
              <Text style={[appStyles.imitationResultHeroIconText, stateStyles[state].iconText]}>{config.icon}</Text>
            </View>
            <View style={appStyles.imitationResultHeroTextWrap}>
              <Text style={[appStyles.imitationResultHeroTitle, stateStyles[state].title]}>{config.title}</Text>
              <Text style={[appStyles.imitationResultHeroDesc, stateStyles[state].desc]}>{config.desc}</Text>
            </View>
          </View>
        ) : (
          <View style={appStyles.imitationHeaderRow}>
            <Text style={appStyles.imitationResultHeroTitle}>{recording ? '正在模唱录音...' : '模唱作答'}</Text>
          </View>
        )}

        {result ? (
          <View style={appStyles.imitationTargetRow}>
            {shown.map(({ number, note }) => (
              <View
                key={number}
                accessibilityLabel={`第 ${number} 音，${getImitationResultOverview(note)}`}
                style={[appStyles.imitationResultTile, tileStyle(note.status)]}
              >
                <Text style={appStyles.imitationResultTileIndex}>{number}</Text>
                <Text style={appStyles.imitationResultTileSymbol}>{getImitationResultOverviewSymbol(note)}</Text>
                <Text style={appStyles.imitationResultTileLabel}>{getImitationResultOverview(note)}</Text>
              </View>
            ))}
          </View>
        ) : settling ? (
          <Stage title="正在分析整段演唱…" line="分析完成后，将统一显示演唱结果" />
        ) : recording ? (
          <Stage title={`正在录音 ${formatImitationElapsedTime(props.imitationElapsedSeconds)}`} line="请自然地唱完整段，结束后给出分析结果" />
        ) : (
          <Stage
            title={props.hasPlayed ? '准备好了就开始模唱' : '请先听一遍标准音'}
            line={`本题共 ${targetCount} 个音，按播放顺序完整演唱`}
          />
        )}

        <Pressable
          accessibilityRole="button"
          disabled={buttonDisabled}
          onPress={recording ? props.onFinishRecording : props.onStartRecording}
          style={[
            appStyles.imitationRecordActionRow,
            recording && appStyles.imitationRecordActionRowActive,
            buttonDisabled && appStyles.practiceButtonDisabled,
          ]}
        >
          <Text style={appStyles.imitationRecordButtonText}>{recordButtonLabel(status, props.hasConfirmed)}</Text>
        </Pressable>
        <Text style={appStyles.imitationHintText}>可根据自身音域上下八度模唱，不影响判定</Text>
        {typeof props.imitationError === 'string' && props.imitationError !== '' ? (
          <Text style={appStyles.earIntervalErrorText}>{props.imitationError}</Text>
        ) : null}
      </View>

      {result ? (
        <View style={[appStyles.practicePanel, appStyles.imitationResultList]}>
          <Text style={appStyles.imitationResultCriteriaText}>
            {`同名音可根据自身音域上移或下移八度模唱；偏差在 ±${EAR_IMITATION_DEFAULT_GOOD_CENTS} 音分内记为准确。`}
          </Text>
          {shown.map(({ number, note }) => (
            <ResultRow
              key={number}
              number={number}
              note={note}
              onPlayRecordingSegment={props.onPlayRecordingSegment}
              onPlayTargetNote={props.onPlayTargetNote}
            />
          ))}
        </View>
      ) : null}
    </>
  );
}

/**
 * Skips a render when the props are shallowly equal, so callbacks created anew by the parent on
 * each render cancel the benefit.
 */
export const EarImitationFeedbackView = memo(EarImitationFeedbackViewImpl);
