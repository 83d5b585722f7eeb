/*
 * Renders the metronome into a DOM and checks its visible text, spoken label and layering in three
 * situations: a count-in, a lit pulse, and no pulse with a mixer on top.
 */
import { cleanup, render, screen } from '@testing-library/react';
import React from 'react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';
import { VisualMetronome } from './VisualMetronome';

// Without unmounting, elements left by an earlier test would make the single-match queries throw
// on duplicates.
afterEach(cleanup);

const twoFour = { measureCount: 4 };

describe('VisualMetronome', () => {
  it('names the total during the count-in and says the pulse is stopped between pulses', () => {
    render(<VisualMetronome meter={twoFour} label="预备拍" />);
    expect(screen.getByText('共 4 小节')).toBeTruthy();
    expect(screen.getByLabelText('预备拍，当前节拍 停止，共 4 小节')).toBeTruthy();
    expect(screen.getByTestId('metronome-dot')).toBeTruthy();
  });

  it('names the lit pulse from 1 and the measure of four, and lights the dot', () => {
    // The pulse counts from 0 and the measure from 1, so pulse 1 is spoken as 2 while measure 2
    // stays 2.
    render(<VisualMetronome meter={twoFour} label="请听节奏" activePulse={1} activeMeasure={2} />);
    expect(screen.getByText('第 2 小节，共 4 小节')).toBeTruthy();
    expect(screen.getByLabelText('请听节奏，当前节拍 2，第 2 小节，共 4 小节')).toBeTruthy();
    expect(screen.getByTestId('metronome-dot-lit')).toBeTruthy();
  });

  it('shows the mixer on top and keeps the pendulum out of touches and accessibility', () => {
    render(<VisualMetronome meter={twoFour} label="准备听题" volumeMixer={<Text>音量</Text>} />);
    const mixer = screen.getByText('音量');
    const pendulum = screen.getByTestId('pendulum-metronome');
    // compareDocumentPosition returns a bit mask; this bit is set when the pendulum comes after
    // the mixer.
    expect(mixer.compareDocumentPosition(pendulum) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(pendulum.getAttribute('aria-hidden')).toBe('true');
    expect(pendulum.style.pointerEvents || getComputedStyle(pendulum).pointerEvents).toBe('none');
  });
});
