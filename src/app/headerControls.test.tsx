/*
 * Renders the header buttons into a DOM and presses them, and checks that the password sign-in
 * helper can be called before navigation exists. The score page buttons need touch events, while
 * the piano button answers a click.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HeaderPianoButton, SingingPracticeHeaderControls, type SingingScorePageControlsRef } from './headerControls';
import { openPasswordLoginFromAnywhere, rootNavigationRef } from './App';

/**
 * Start and end carry the same identifier, so they count as one finger. The button claims the
 * touch at the start and acts at the release, so neither event alone would trigger it.
 */
function touch(element: HTMLElement) {
  fireEvent.touchStart(element, { touches: [{ identifier: 1, pageX: 1, pageY: 1 }] });
  fireEvent.touchEnd(element, { changedTouches: [{ identifier: 1, pageX: 1, pageY: 1 }], touches: [] });
}

describe('score page header buttons', () => {
  it('do nothing before the slot is filled, then call the filled controls', () => {
    const controlsRef: SingingScorePageControlsRef = { current: null };
    render(<SingingPracticeHeaderControls controlsRef={controlsRef} />);
    const up = screen.getByLabelText('乐谱上一页');
    const down = screen.getByLabelText('乐谱下一页');
    expect(() => touch(up)).not.toThrow();
    const controls = { onPreviousScorePage: vi.fn(), onNextScorePage: vi.fn() };
    // The slot is filled after rendering and without a new render, so the touches below pass only
    // if the buttons read it when pressed.
    controlsRef.current = controls;
    touch(up);
    touch(down);
    touch(down);
    expect(controls.onPreviousScorePage).toHaveBeenCalledTimes(1);
    expect(controls.onNextScorePage).toHaveBeenCalledTimes(2);
  });
});

describe('header piano button', () => {
  it('is a labelled button that calls its handler', () => {
    const onPress = vi.fn();
    render(<HeaderPianoButton onPress={onPress} />);
    fireEvent.click(screen.getByRole('button', { name: '打开虚拟键盘' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('default password sign-in handler', () => {
  // The first check makes sure the container really is not ready; otherwise the second would prove
  // nothing about that case.
  it('does nothing while no navigation container exists', () => {
    expect(rootNavigationRef.isReady()).toBe(false);
    expect(() => openPasswordLoginFromAnywhere()).not.toThrow();
  });
});
