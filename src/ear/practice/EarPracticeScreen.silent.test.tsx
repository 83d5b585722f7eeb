/*
 * Renders the practice screen with the native player removed and presses its sound buttons. A
 * failed question play or reference tone has to show the error text, while a piano key has to
 * enter its note and show no message.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

vi.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));
vi.mock('../score/EarIntervalScoreView', () => ({ EarIntervalScoreView: () => null }));

// No synthesiser is linked in this file.
const { NativeModules } = await import('react-native');
// Must run before the screen is imported, because the player bridge looks the module up when it
// loads.
delete (NativeModules as Record<string, unknown>).EarIntervalPlayerModule;
const { EarPracticeScreen } = await import('./EarPracticeScreen');

/**
 * The async act lets the failed play's promise settle and React render again before the assertions
 * read the screen.
 */
async function press(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
}

describe('EarPracticeScreen without a synthesiser', () => {
  it('says so for ▶ and the reference tone, while piano keys stay silent without a message', async () => {
    render(
      <EarPracticeScreen
        authToken="tok"
        sessionKey="7:tok"
        getCurrentSessionKey={() => '7:tok'}
        categoryKey="single"
        selectedKeyIds={['C']}
        selectedRangeIds={[]}
        selectedAnswerModeId="identify"
        auxiliaryPianoVisible={false}
        onCloseAuxiliaryPiano={() => {}}
      />,
    );
    const error = () => screen.queryByTestId('ear-audio-error')?.textContent ?? null;
    await press(screen.getByTestId('piano-key-60'));
    expect(error()).toBeNull();
    expect(screen.getByTestId('piano-slot-0').textContent).toBe('c¹');

    await press(screen.getByTestId('ear-play'));
    expect(error()).toBe('当前设备暂时无法播放合成音，请稍后重试。');
    // The slot is already filled, but a failed play does not count as having heard the question.
    expect(screen.getByTestId('ear-main-button').getAttribute('aria-disabled')).toBe('true');

    await press(screen.getByRole('button', { name: '播放音叉标准音' }));
    expect(error()).toBe('当前设备暂时无法播放合成音，请稍后重试。');
  });
});
