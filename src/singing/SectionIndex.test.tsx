/*
 * Checks the section index in two parts: the touch tracker is driven directly with y positions,
 * and the component is rendered once to check its label order. setup builds a tracker on a mutable
 * state object and records each active index it reports. The haptics module is replaced by mocks
 * that are reset before each test, so call counts start at zero.
 */
import React from 'react';
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the ordinary declarations, so the mocks it uses must be hoisted as well.
 */
const haptics = vi.hoisted(() => ({ hapticPrepare: vi.fn(), hapticSelectionChanged: vi.fn() }));
vi.mock('../app/haptics', () => haptics);

const { createSectionIndexTracker, SectionIndex } = await import('./SectionIndex');

function setup(labelCount = 4) {
  // The tracker gets this same object on each read, so a test can change the labels or the
  // callback in the middle of a touch.
  const state = { labelCount, onSelect: vi.fn() };
  const active: (number | null)[] = [];
  const tracker = createSectionIndexTracker(() => state, (index) => active.push(index));
  // Four labels of 16 in a column whose top is at 100.
  tracker.setColumn(100, 16 * labelCount);
  return { state, active, tracker };
}

beforeEach(() => {
  haptics.hapticPrepare.mockReset();
  haptics.hapticSelectionChanged.mockReset();
});

describe('section index touches', () => {
  it('a drag from top to bottom selects each label once with one tick per change', () => {
    const { state, active, tracker } = setup();
    tracker.begin(101);
    // Runs from 102 to 162 in steps of 3. The labels change at 116, 132 and 148, so several moves
    // fall on each label but only its first may select.
    for (let y = 102; y <= 163; y += 3) tracker.move(y);
    tracker.end();
    expect(state.onSelect.mock.calls).toEqual([[0], [1], [2], [3]]);
    expect(haptics.hapticPrepare).toHaveBeenCalledTimes(1);
    expect(haptics.hapticSelectionChanged).toHaveBeenCalledTimes(4);
    expect(active).toEqual([0, 1, 2, 3, null]);
  });

  it('selects the same label again on the next touch, and clamps touches outside the column', () => {
    const { state, tracker } = setup();
    tracker.begin(20);
    tracker.end();
    tracker.begin(105);
    tracker.end();
    tracker.begin(900);
    tracker.end();
    // 20 lies above the column and gives the first label; 900 lies below its end at 164 and gives
    // the last.
    expect(state.onSelect.mock.calls).toEqual([[0], [0], [3]]);
  });

  it('a touch that began before the labels changed uses the new count and callback', () => {
    const { state, tracker } = setup();
    tracker.begin(101);
    const replaced = vi.fn();
    state.labelCount = 2;
    state.onSelect = replaced;
    tracker.setColumn(100, 32);
    tracker.move(130);
    // 130 is 30 below the top, and 30 / 16 falls in the second of the two labels. The first
    // selection went to the old callback.
    expect(replaced.mock.calls).toEqual([[1]]);
  });

  it('does nothing before the column has a height', () => {
    const { state, tracker } = setup();
    tracker.setColumn(0, 0);
    tracker.begin(50);
    tracker.move(80);
    expect(state.onSelect).not.toHaveBeenCalled();
    expect(haptics.hapticSelectionChanged).not.toHaveBeenCalled();
  });
});

describe('SectionIndex', () => {
  it('shows its labels in order', () => {
    render(<SectionIndex labels={['1', '11', '21', '25']} onSelect={() => {}} />);
    expect(screen.getAllByText(/^\d+$/).map((node) => node.textContent)).toEqual(['1', '11', '21', '25']);
  });
});
