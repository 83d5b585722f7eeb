/*
 * Drives the practice view through the stages of a sing-back exercise and checks the texts,
 * disabled states and callbacks a learner would meet. The score component is mocked, while the
 * feedback block and the evaluation helpers run for real, so the expected labels cover their
 * wording too. renderView supplies default props with spy callbacks, and its rerender moves a test
 * from one stage to the next. The fixtures mix correct, extra, wrong and missed notes to exercise
 * filtering and numbering.
 */
import React from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import type { EarImitationPracticeViewProps } from './EarImitationPracticeView';
import type { EarImitationEvaluation, EarImitationNoteResult } from './earImitationEvaluation';
import type { EarImitationTargetNote, SingleNoteQuestion } from '../questions/earQuestionTypes';

// The staff runs a score page in a web view; here a stand-in shows what it was asked to draw.
vi.mock('../score/EarIntervalScoreView', () => ({
  // Exposes just the revealed flag as text, which is enough to check that the answer stays hidden
  // until hasConfirmed is true.
  EarIntervalScoreView: ({ revealed }: { revealed: boolean }) => <Text>{revealed ? 'staff with answer' : 'empty staff'}</Text>,
}));
const { EarImitationPracticeView } = await import('./EarImitationPracticeView');

const question: SingleNoteQuestion = {
  keyId: 'C',
  keyTonic: 'C',
  keyLabel: 'C',
  keySignatureFifths: 0,
  keyMode: 'major',
  targetMidiNote: 57,
  targetNoteName: 'A3',
};
/**
 * Equal temperament from A4 = 440 Hz at MIDI 69: note 57 is twelve semitones lower, so 440 * 2 **
 * -1 = 220.
 */
const target = (index: number, midiNote: number, noteName: string): EarImitationTargetNote => ({
  index,
  midiNote,
  noteName,
  frequencyHz: 440 * 2 ** ((midiNote - 69) / 12),
});
/**
 * Builds a detected note lasting 0.6 seconds. The frequency follows exactly from the MIDI number,
 * so any deviation in a fixture is a whole number of semitones.
 */
const sung = (index: number, midiNote: number, noteName: string, startSeconds: number) => ({
  index,
  startSeconds,
  endSeconds: startSeconds + 0.6,
  durationSeconds: 0.6,
  frequencyHz: 440 * 2 ** ((midiNote - 69) / 12),
  midiNote,
  noteName,
  confidence: 1,
  frameCount: 6,
});
const targets = [target(0, 60, 'C4'), target(1, 64, 'E4'), target(2, 67, 'G4')];
/**
 * One note of each status. C5 against C4 is 1200 cents off but 0 after octave normalisation, hence
 * correct; F4 against E4 stays 100 off, hence wrong. The extra note sits second on purpose, so
 * that numbering by array index would give wrong labels.
 */
const notes: EarImitationNoteResult[] = [
  { index: 0, status: 'correct', target: targets[0], detected: sung(0, 72, 'C5', 0.5), actualCentsOffset: 1200, octaveNormalizedCentsOffset: 0 },
  { index: 1, status: 'extra', detected: sung(1, 62, 'D4', 1.2) },
  { index: 2, status: 'wrong', target: targets[1], detected: sung(2, 65, 'F4', 2), actualCentsOffset: 100, octaveNormalizedCentsOffset: 100 },
  { index: 3, status: 'missed', target: targets[2] },
];
/**
 * The counts are written by hand and must be kept in line with notes: three detected are one
 * correct, one wrong and one extra, and three targets are one correct, one wrong and one missed.
 */
const partial: EarImitationEvaluation = {
  targetCount: 3,
  detectedCount: 3,
  correctCount: 1,
  wrongCount: 1,
  missedCount: 1,
  extraCount: 1,
  notes,
  detectedNotes: [],
};

/**
 * Defaults describe a fresh question that has not been played or answered; overrides are spread
 * last and so win.
 */
function renderView(overrides: Partial<EarImitationPracticeViewProps> = {}) {
  const props: EarImitationPracticeViewProps = {
    question,
    playbackMode: 'sequential',
    hasConfirmed: false,
    hasPlayed: false,
    isPlaying: false,
    audioError: undefined,
    tuningForkButton: <Text>fork stand-in</Text>,
    auxiliaryPianoModal: null,
    renderChordPositionInfoButton: () => null,
    imitationStatus: 'idle',
    imitationElapsedSeconds: 0,
    imitationResult: undefined,
    imitationRecordingPath: undefined,
    imitationPlaybackStatus: 'ready',
    imitationError: undefined,
    imitationTarget: targets,
    onPlayQuestion: vi.fn(),
    onStartRecording: vi.fn(),
    onFinishRecording: vi.fn(),
    onTogglePlayback: vi.fn(),
    onPlayRecordingSegment: vi.fn(),
    onPlayTargetNote: vi.fn(),
    onNextQuestion: vi.fn(),
    ...overrides,
  };
  const view = render(<EarImitationPracticeView {...props} />);
  // Each rerender merges into the initial props, not into those of the previous rerender, which is
  // why the tests repeat hasPlayed: true. The spies stay the same throughout, so call counts add
  // up across rerenders.
  return { ...view, props, rerender: (next: Partial<EarImitationPracticeViewProps>) => view.rerender(<EarImitationPracticeView {...props} {...next} />) };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads aria-disabled from the rendered element. A missing attribute gives null and counts as
 * enabled, while a missing button makes getByRole throw.
 */
const isDisabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';

describe('sing-back answer views', () => {
  it('walks the stages: not yet played, ready, recording with its clock, settling', () => {
    const view = renderView();
    expect(screen.getByText('empty staff')).toBeTruthy();
    expect(screen.getByText('模唱作答')).toBeTruthy();
    expect(screen.getByText('请先听一遍标准音')).toBeTruthy();
    expect(screen.getByText('本题共 3 个音，按播放顺序完整演唱')).toBeTruthy();
    expect(screen.getByText('请先听一遍，再模唱')).toBeTruthy();
    // hasPlayed is still false, so canRecord is false and the idle button is blocked.
    expect(isDisabled('开始录音')).toBe(true);
    expect(screen.getByText('可根据自身音域上下八度模唱，不影响判定')).toBeTruthy();

    view.rerender({ hasPlayed: true });
    expect(screen.getByText('准备好了就开始模唱')).toBeTruthy();
    expect(screen.getByText('按下方按钮开始模唱')).toBeTruthy();
    fireEvent.click(button('开始录音'));
    expect(view.props.onStartRecording).toHaveBeenCalledTimes(1);

    // The 12.4 seconds show as 00:12, so the clock displays whole seconds.
    view.rerender({ hasPlayed: true, imitationStatus: 'recording', imitationElapsedSeconds: 12.4 });
    expect(screen.getByText('正在模唱录音...')).toBeTruthy();
    expect(screen.getByText('正在录音 00:12')).toBeTruthy();
    expect(screen.getByText('请自然地唱完整段，结束后给出分析结果')).toBeTruthy();
    // Finding the button by 结束录音 and seeing the finish spy called proves that label and handler
    // switch together, and that the button stays live although canRecord is false.
    fireEvent.click(button('结束录音'));
    expect(view.props.onFinishRecording).toHaveBeenCalledTimes(1);
    // The question stays playable while recording: the screen discards the take first.
    fireEvent.click(button('播放题目'));
    expect(view.props.onPlayQuestion).toHaveBeenCalledTimes(1);

    view.rerender({ hasPlayed: true, imitationStatus: 'settling' });
    expect(screen.getByText('正在分析整段演唱…')).toBeTruthy();
    expect(screen.getByText('分析完成后，将统一显示演唱结果')).toBeTruthy();
    expect(isDisabled('分析中')).toBe(true);
    // Without a result the bottom bar is absent, so the learner cannot move on from here during
    // analysis.
    expect(screen.queryByText('再来一题')).toBeNull();

    // imitationStatus falls back to the default 'idle' here, as rerender starts from the initial
    // props.
    view.rerender({ hasPlayed: true, playbackMode: 'simultaneous' });
    expect(screen.getByText('请按从低到高的顺序模唱')).toBeTruthy();
  });

  it('shows a held result: state header, tiles and rows without the extra note, fields and listen buttons', () => {
    // Uses 'done' as the session would report it, which also covers its mapping to 'idle': the
    // record button has to be found as an enabled 再唱 further down.
    const view = renderView({ hasPlayed: true, hasConfirmed: true, imitationStatus: 'done', imitationResult: partial, imitationRecordingPath: 'blob:x' });
    expect(screen.getByText('staff with answer')).toBeTruthy();
    expect(screen.getByText('部分音准有偏差')).toBeTruthy();
    expect(screen.getByText('部分音符模唱准确，个别音符音准有所偏差。')).toBeTruthy();
    expect(screen.getByLabelText('第 1 音，准确')).toBeTruthy();
    expect(screen.getByLabelText('第 2 音，偏高')).toBeTruthy();
    expect(screen.getByLabelText('第 3 音，漏唱')).toBeTruthy();
    expect(screen.queryByText('多唱')).toBeNull();
    // Four notes minus the extra one leave rows 1 to 3, so a fourth row would mean that the filter
    // failed.
    expect(screen.queryByTestId('imitation-row-4')).toBeNull();
    expect(screen.getByText('同名音可根据自身音域上移或下移八度模唱；偏差在 ±20 音分内记为准确。')).toBeTruthy();

    // Row 3 is the missed G4, fourth in the fixture. With no detected note, its segment button
    // must be disabled while its reference button still works.
    const missed = screen.getByTestId('imitation-row-3');
    expect(missed.textContent).toContain('未识别');
    expect(missed.textContent).toContain('偏差--');
    expect(isDisabled('播放第 3 个音的演唱片段')).toBe(true);
    expect(screen.getByTestId('imitation-row-2').textContent).toContain('+100 音分');

    fireEvent.click(button('播放第 2 个音的演唱片段'));
    // Shown number 2 maps to notes[2], the wrong note, because the extra at notes[1] is skipped.
    expect(view.props.onPlayRecordingSegment).toHaveBeenCalledWith(notes[2]);
    fireEvent.click(button('播放第 3 个音的标准音'));
    // 67 is the MIDI number of G4, the target of the missed note.
    expect(view.props.onPlayTargetNote).toHaveBeenCalledWith(67);
    fireEvent.click(button('再唱'));
    expect(view.props.onStartRecording).toHaveBeenCalledTimes(1);
    // The confirmed prompt comes from the question model; matching just its beginning keeps this
    // test independent of how the answer is worded.
    expect(screen.getByText(/^答案：/)).toBeTruthy();
  });

  // One correct note plus one extra, with a single target, must still give the fully correct
  // header. The extra note may lower neither the state nor appear as a second tile.
  it('extra notes do not spoil a correct header', () => {
    const correct: EarImitationEvaluation = {
      ...partial,
      targetCount: 1,
      correctCount: 1,
      wrongCount: 0,
      missedCount: 0,
      notes: [notes[0], { ...notes[1], index: 1 }],
    };
    // The target list is cut to one entry because its length, not the evaluation's own
    // targetCount, decides the state.
    renderView({ hasPlayed: true, hasConfirmed: true, imitationStatus: 'done', imitationResult: correct, imitationTarget: [targets[0]] });
    expect(screen.getByText('模唱完全准确')).toBeTruthy();
    expect(screen.getByLabelText('第 1 音，准确')).toBeTruthy();
    expect(screen.queryByLabelText(/^第 2 音/)).toBeNull();
  });

  it('holds only "再来一题" without a recording, the replay beside it with one, and "停止回放" while it plays', () => {
    // The literal type on 'done' is needed because a plain string would not fit the status type
    // once the object is passed on.
    const done = { hasPlayed: true, hasConfirmed: true, imitationStatus: 'done' as const, imitationResult: partial };
    const view = renderView(done);
    expect(screen.queryByText('回放录音')).toBeNull();
    fireEvent.click(button('再来一题'));
    expect(view.props.onNextQuestion).toHaveBeenCalledTimes(1);

    view.rerender({ ...done, imitationRecordingPath: 'blob:x' });
    fireEvent.click(button('回放录音'));
    expect(view.props.onTogglePlayback).toHaveBeenCalledTimes(1);
    view.rerender({ ...done, imitationRecordingPath: 'blob:x', imitationPlaybackStatus: 'playing' });
    expect(screen.getByText('停止回放')).toBeTruthy();
    // Loading and a playing question are checked in separate rerenders, each with the recording
    // path present, so that either condition alone is shown to disable replay.
    view.rerender({ ...done, imitationRecordingPath: 'blob:x', imitationPlaybackStatus: 'loading' });
    expect(isDisabled('回放录音')).toBe(true);
    view.rerender({ ...done, imitationRecordingPath: 'blob:x', isPlaying: true });
    expect(isDisabled('回放录音')).toBe(true);
  });

  it('shows the session error at the end of the block and the audio error in the question panel', () => {
    // Both errors are set at once with different texts, which shows that neither message
    // suppresses the other. No result is given, so the session error must appear without one.
    renderView({ hasPlayed: true, imitationError: '麦克风已断开', audioError: '当前设备暂时无法回放录音，请稍后重试。' });
    expect(screen.getByText('麦克风已断开')).toBeTruthy();
    expect(screen.getByText('当前设备暂时无法回放录音，请稍后重试。')).toBeTruthy();
  });
});
