/*
 * Renders the exam's progress row, the section picker and the countdown, and reads them back
 * through accessible labels, ARIA values and the fill width. The progress row and the picker share
 * one cell format, so the same "title, status, position/count" label is expected from both. The
 * time formatter is also tested on its own, without rendering.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ExamCountdown } from './ExamCountdown';
import { ExamProgress } from './ExamProgress';
import { formatRemaining } from './examProgressCells';
import { SectionOverview, type SectionOverviewCell } from './SectionOverview';

const sections = [
  { title: '单音', itemCount: 10 },
  { title: '音组', itemCount: 2 },
  { title: '音程', itemCount: 10 },
];

/**
 * The pattern keeps only labels that end in " 题", which leaves out the progress bars, whose labels
 * end in 进度.
 */
const cellLabels = () => screen.getAllByLabelText(/ 题$/).map((node) => node.getAttribute('aria-label'));
const bars = () =>
  screen.getAllByRole('progressbar').map((node) => [node.getAttribute('aria-label'), node.getAttribute('aria-valuenow'), node.getAttribute('aria-valuemax')]);

describe('ExamProgress', () => {
  it('shows the sections before the active one finished, the active one ready during its intro, the rest waiting', () => {
    render(<ExamProgress sections={sections} activeSectionIndex={1} allFinished={false} sectionIndex={0} />);
    expect(cellLabels()).toEqual(['单音，已结束，10/10 题', '音组，准备，0/2 题', '音程，待开始，0/10 题']);
    expect(bars()).toEqual([
      ['单音进度', '10', '10'],
      ['音组进度', '0', '2'],
      ['音程进度', '0', '10'],
    ]);
    // Without an onSelect handler the overview is plain display, so no cell may take the button
    // role.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('counts the reached items of the active section and fills every bar when all is finished', () => {
    const { rerender } = render(<ExamProgress sections={sections} activeSectionIndex={0} allFinished={false} sectionIndex={3} />);
    expect(cellLabels()[0]).toBe('单音，当前，3/10 题');
    expect(screen.getByText('当前 3/10')).toBeTruthy();
    // allFinished outranks the active index: the third section lies after index 1 and still has to
    // read 10/10.
    rerender(<ExamProgress sections={sections} activeSectionIndex={1} allFinished sectionIndex={1} />);
    expect(cellLabels()).toEqual(['单音，已结束，10/10 题', '音组，已结束，2/2 题', '音程，已结束，10/10 题']);
  });
});

describe('SectionOverview as a picker', () => {
  const cells: SectionOverviewCell[] = [
    { title: '单音', status: '当前', position: 1, itemCount: 3, active: true },
    { title: '音组', status: '未开始', position: 0, itemCount: 2, active: false, disabled: true },
    { title: '音程', status: '未开始', position: 0, itemCount: 10, active: false },
  ];

  it('makes each cell a button, selected when active, and refuses a disabled one', () => {
    const onSelect = vi.fn();
    render(<SectionOverview sections={cells} onSelect={onSelect} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-selected'), b.getAttribute('aria-disabled')])).toEqual([
      ['单音，当前，1/3 题', 'true', null],
      ['音组，未开始，0/2 题', 'false', 'true'],
      ['音程，未开始，0/10 题', 'false', null],
    ]);
    fireEvent.click(buttons[1]);
    fireEvent.click(buttons[2]);
    // Only the click on index 2 gets through; the disabled cell at index 1 leaves no call behind.
    expect(onSelect.mock.calls).toEqual([[2]]);
  });
});

describe('ExamCountdown', () => {
  const fillWidth = () => (screen.getByTestId('exam-countdown-fill') as HTMLElement).style.width;

  it('shows the stage, the time left and a bar of the part left', () => {
    render(<ExamCountdown remainingMs={2999} totalMs={8000} stageLabel="单音 · 听题" repetitionLabel="第 1/3 遍" />);
    expect(screen.getByText('单音 · 听题')).toBeTruthy();
    expect(screen.getByLabelText('剩余时间').textContent).toBe('0:03');
    expect(screen.getByText('第 1/3 遍')).toBeTruthy();
    // 2999 / 8000 is 0.3749, which rounds to 37%, while the clock rounds 2.999 s up to 3.
    expect(fillWidth()).toBe('37%');
  });

  // A total of 0 gives an empty bar even with 5000 ms left, so nothing is divided by zero. 9000 of
  // 8000 would be 112.5% and is capped at 100%, and a negative remainder is held at 0%.
  it.each([
    [0, 0, '0%'],
    [5000, 0, '0%'],
    [9000, 8000, '100%'],
    [-5, 8000, '0%'],
  ])('with %i ms left of %i fills %s', (remainingMs, totalMs, width) => {
    render(<ExamCountdown remainingMs={remainingMs} totalMs={totalMs} stageLabel="x" />);
    expect(fillWidth()).toBe(width);
  });
});

describe('formatRemaining', () => {
  // Seconds are rounded up before minutes are split off: 59,001 ms becomes 60 s and so 1:00, not
  // 0:60. Negative and NaN inputs both show 0:00.
  it.each([
    [0, '0:00'],
    [1, '0:01'],
    [59_001, '1:00'],
    [90_000, '1:30'],
    [-1, '0:00'],
    [600_000, '10:00'],
    [Number.NaN, '0:00'],
  ])('%d ms is %s', (ms, text) => {
    expect(formatRemaining(ms)).toBe(text);
  });
});
