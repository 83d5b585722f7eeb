/*
 * Renders the three answer views with fixed questions and checks prompts, titles, marks and the
 * main button before and after confirming. The views take their state through props, so each test
 * plays the parent: it rerenders with the next state instead of expecting a click to produce it.
 * Shared defaults describe a question that has been played but not confirmed, and each suite adds
 * the props its own view needs.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pianoSlotWidth } from './earAnswerViewRules';
import {
  createEthnicIdentifyChoices,
  ETHNIC_SCALE_TYPE_OPTIONS,
  getEthnicIdentifyCorrectAnswers,
  getEthnicScaleTypeId,
  isEthnicMultiSelectQuestion,
} from '../questions/earQuestionLibrary';
import { getPianoAnswerTarget, isChordQuestion } from '../questions/earQuestionModel';
import type { EarQuestion } from '../questions/earQuestionTypes';
import { fixedChordQuestion, fixedIntervalQuestion, fixedModeScaleQuestion, fixedSingleNoteQuestion } from '../questions/earTestQuestions';

// The staff has its own tests; here it stands empty.
vi.mock('../score/EarIntervalScoreView', () => ({ EarIntervalScoreView: () => null }));

const { EarPianoPracticeView } = await import('./EarPianoPracticeView');
const { EarChoiceIdentifyView } = await import('./EarChoiceIdentifyView');
const { EarModeScaleIdentifyView } = await import('./EarModeScaleIdentifyView');
const { EarChordExplanationButton } = await import('./EarExplanationButtons');

/**
 * hasPlayed starts as true, so a disabled main button in tests that leave it alone points to a
 * missing answer and not to a question that was never heard.
 */
const shared = {
  playbackMode: 'sequential' as const,
  hasConfirmed: false,
  hasPlayed: true,
  isPlaying: false,
  audioError: null,
  bottomInset: 0,
  tuningForkButton: null,
  onPlayQuestion: () => {},
  onConfirm: () => {},
  onNextQuestion: () => {},
};

/**
 * A function rather than a stored element, so each check looks up the button as it stands after
 * the latest rerender.
 */
const mainButton = () => screen.getByTestId('ear-main-button');
/**
 * Reads the aria attribute, which is where these controls expose their disabled state to the
 * tests.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

/**
 * Builds props for an unanswered interval question. Overrides are spread last and nothing is
 * recomputed from them: a test that enters two notes must also set hasCompleteAnswer, and one that
 * swaps the question must bring its own target and length.
 */
function pianoProps(overrides: Record<string, unknown> = {}) {
  const question = fixedIntervalQuestion();
  return {
    ...shared,
    question,
    categoryKey: 'interval' as const,
    selectedMidiNotes: [] as number[],
    activeGroupSlot: 0,
    pianoTarget: getPianoAnswerTarget(question, 'sequential'),
    expectedPianoAnswerLength: 2,
    hasCompleteAnswer: false,
    useSpecificIdentifyAnswers: false,
    isExpandedMode: false,
    whiteKeyWidth: 38,
    blackKeyWidth: 25.84,
    onSelectSlot: () => {},
    onPianoKeyPress: () => {},
    ...overrides,
  };
}

describe('EarPianoPracticeView', () => {
  it('shares the window among five slots: 52.8 each at 360', () => {
    // The padding leaves 360 - 64 = 296, the four gaps take 32, and 264 / 5 = 52.8.
    expect(pianoSlotWidth(360, 5)).toBeCloseTo(52.8);
  });

  // With a single slot there is nothing to choose between, so the slot only displays the note and
  // a click on it must not be reported.
  it('shows one unpressable "选择音" slot for a single note', () => {
    const onSelectSlot = vi.fn();
    const question = fixedSingleNoteQuestion();
    render(
      <EarPianoPracticeView
        {...pianoProps({ question, categoryKey: 'single', pianoTarget: [64], expectedPianoAnswerLength: 1, onSelectSlot })}
      />,
    );
    expect(screen.getByTestId('piano-slot-0').textContent).toBe('选择音');
    fireEvent.click(screen.getByTestId('piano-slot-0'));
    expect(onSelectSlot).not.toHaveBeenCalled();
  });

  it('keeps "确认答案" off until the answer is complete and played; marks slots once confirmed', () => {
    const onConfirm = vi.fn();
    const onNextQuestion = vi.fn();
    const view = render(<EarPianoPracticeView {...pianoProps({ selectedMidiNotes: [60], hasPlayed: false })} />);
    expect(mainButton().textContent).toBe('确认答案');
    expect(isDisabled(mainButton())).toBe(true);
    // The answer is now complete, so only the missing playback can be holding the button back.
    view.rerender(<EarPianoPracticeView {...pianoProps({ selectedMidiNotes: [60, 65], hasCompleteAnswer: true, hasPlayed: false })} />);
    expect(isDisabled(mainButton())).toBe(true);
    // hasPlayed is no longer overridden and returns to true from the shared defaults, which
    // removes the last obstacle.
    view.rerender(<EarPianoPracticeView {...pianoProps({ selectedMidiNotes: [60, 65], hasCompleteAnswer: true, onConfirm })} />);
    fireEvent.click(mainButton());
    expect(onConfirm).toHaveBeenCalledTimes(1);

    // Confirming turns the same button into the one for the next question, and the parent has to
    // pass that state in. Both slots are filled, so each is judged right or wrong, and the
    // differing backgrounds below show that 60 and 65 did not get the same verdict.
    view.rerender(
      <EarPianoPracticeView
        {...pianoProps({ selectedMidiNotes: [60, 65], hasCompleteAnswer: true, hasConfirmed: true, onNextQuestion })}
      />,
    );
    expect(mainButton().textContent).toBe('再来一题');
    expect(screen.getByTestId('piano-your-answer').textContent).toBe('你的答案：c¹、f¹');
    expect(getComputedStyle(screen.getByTestId('piano-slot-0')).backgroundColor).not.toBe(
      getComputedStyle(screen.getByTestId('piano-slot-1')).backgroundColor,
    );
    // A key pressed during the review must not move on; the single call recorded below belongs to
    // the main button.
    fireEvent.click(screen.getByTestId('piano-key-62'));
    fireEvent.click(mainButton());
    expect(onNextQuestion).toHaveBeenCalledTimes(1);
  });
});

describe('EarChoiceIdentifyView', () => {
  it('needs a choice and a play, then reviews with the chord explanation beside the prompt', () => {
    const question = fixedChordQuestion();
    const options = [
      { id: 'major-triad', label: '大三和弦' },
      { id: 'minor-triad', label: '小三和弦' },
    ];
    const props = {
      ...shared,
      question,
      answerOptions: options,
      useSpecificIdentifyAnswers: false,
      onSelectOption: () => {},
      // The callback receives any kind of question, so the guard narrows it to a chord before the
      // explanation button, which needs one, is created.
      renderChordPositionInfoButton: (q: EarQuestion) => (isChordQuestion(q) ? <EarChordExplanationButton question={q} /> : null),
    };
    // The trailing undefined overrides the renderer spread in from props, so the view must also
    // work without an explanation button. As playback is already marked done, the null choice is
    // what disables the main button.
    const view = render(<EarChoiceIdentifyView {...props} selectedId={null} renderChordPositionInfoButton={undefined} />);
    expect(screen.getByTestId('ear-prompt').textContent).toBe('请听音频后作答');
    expect(isDisabled(mainButton())).toBe(true);
    // The wrong option is chosen on purpose, so that both marks appear in one render.
    view.rerender(<EarChoiceIdentifyView {...props} selectedId="minor-triad" hasConfirmed />);
    expect(screen.getByTestId('choice-major-triad').textContent).toContain('✓');
    expect(screen.getByTestId('choice-minor-triad').textContent).toContain('×');
    fireEvent.click(screen.getByLabelText('查看和弦简释'));
    expect(screen.getByText(/常用和弦符号/)).toBeTruthy();
    fireEvent.click(screen.getByLabelText('关闭和弦简释'));
    // queryByText returns null when nothing matches, whereas getByText would throw, so it suits a
    // check for absence.
    expect(screen.queryByText(/常用和弦符号/)).toBeNull();
  });
});

describe('EarModeScaleIdentifyView', () => {
  // Three kinds of selection live side by side: one id for a plain question, a list for
  // multi-select, and a mode and structure pair for the two-grid layout. All start empty, so a
  // test fills just the kind it needs.
  const base = {
    ...shared,
    playbackMode: '' as const,
    selectedAnswerModeId: 'identify',
    filteredRangeIds: [] as string[],
    selectedId: null,
    selectedModeAnswerIds: [] as string[],
    selectedEthnicModeAnswerId: null,
    selectedEthnicStructureAnswerId: null,
    onSelectOption: () => {},
    onToggleModeAnswer: () => {},
    onSelectEthnicMode: () => {},
    onSelectEthnicStructure: () => {},
  };

  it('asks by the tonic, then names the answer', () => {
    const question = fixedModeScaleQuestion('harmonic-minor');
    const options = [
      { id: 'harmonic-minor', label: '和声小调' },
      { id: 'natural-minor', label: '自然小调' },
    ];
    const view = render(<EarModeScaleIdentifyView {...base} question={question} modeScaleOptions={options} />);
    expect(screen.getByTestId('ear-prompt').textContent).toBe('本题主音：A。请听完整上行与下行后作答');
    expect(screen.getByText('选择调式')).toBeTruthy();
    view.rerender(<EarModeScaleIdentifyView {...base} question={question} modeScaleOptions={options} selectedId="natural-minor" hasConfirmed />);
    // The expected text is built from the question itself, so it follows the fixture when its
    // label or feature changes.
    expect(screen.getByTestId('ear-prompt').textContent).toBe(`答案：${question.keyLabel}。${question.feature}`);
    expect(screen.getByTestId('choice-harmonic-minor').textContent).toContain('✓');
    expect(screen.queryByLabelText('查看调式简释')).toBeNull();
  });

  it('marks every correct reading of a multi-select question and explains them', () => {
    // Searches for a scale with several readings instead of naming one, so the test keeps working
    // if the library changes which scales qualify.
    const id = ETHNIC_SCALE_TYPE_OPTIONS.map((row) => row.id).find((scaleId) =>
      isEthnicMultiSelectQuestion(fixedModeScaleQuestion(scaleId)),
    );
    const question = fixedModeScaleQuestion(id);
    const correct = getEthnicIdentifyCorrectAnswers(question);
    const options = createEthnicIdentifyChoices(question);
    // The choices must include at least one card that is not a correct reading; the assertion
    // below on the wrong mark relies on it.
    const wrong = options.find((row) => !correct.some((answer) => answer.id === row.id))!;
    const props = { ...base, question, modeScaleOptions: options };
    const view = render(<EarModeScaleIdentifyView {...props} />);
    expect(screen.getByText('选择调式（可多选）')).toBeTruthy();
    expect(screen.getAllByRole('checkbox')).toHaveLength(options.length);
    expect(isDisabled(mainButton())).toBe(true);
    // Selects one correct card and one wrong one. The loop below then expects a tick on every
    // correct reading, including those that were not selected.
    view.rerender(<EarModeScaleIdentifyView {...props} selectedModeAnswerIds={[correct[0].id, wrong.id]} hasConfirmed />);
    expect(screen.getByTestId('ear-prompt').textContent).toBe(`答案：${correct.map((row) => row.label).join('；')}`);
    for (const row of correct) expect(screen.getByTestId(`choice-${row.id}`).textContent).toContain('✓');
    expect(screen.getByTestId(`choice-${wrong.id}`).textContent).toContain('×');
    fireEvent.click(screen.getByLabelText('查看调式简释'));
    expect(screen.getByText('调式音列简释')).toBeTruthy();
    expect(screen.getByText(/选出其中任意一种或几种即为正确/)).toBeTruthy();
  });

  it('titles the ethnic layouts and keeps two grids for the combined target', () => {
    const question = fixedModeScaleQuestion(getEthnicScaleTypeId('gong', 'yayue'));
    // Guards the fixture: the multi-select title is decided before the answer mode is looked at,
    // so a question with several readings would never reach the combined title.
    expect(isEthnicMultiSelectQuestion(question)).toBe(false);
    render(<EarModeScaleIdentifyView {...base} question={question} selectedAnswerModeId="combined" filteredRangeIds={[question.answerId]} modeScaleOptions={[]} selectedEthnicModeAnswerId="gong" />);
    expect(screen.getByText('选择调式主音和音阶结构')).toBeTruthy();
    expect(screen.getByText('调式主音')).toBeTruthy();
    expect(screen.getByText('音阶结构')).toBeTruthy();
    // Only one half chosen: the screen keeps selectedId empty.
    expect(isDisabled(mainButton())).toBe(true);
  });
});
