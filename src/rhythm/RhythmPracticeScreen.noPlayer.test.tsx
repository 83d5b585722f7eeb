/*
 * Covers the practice screen when the native player module is absent. The screen must still open
 * with a question, warn about the player, and recover to its waiting state after a failed attempt
 * to play.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));
vi.mock('./VisualMetronome', () => ({ VisualMetronome: ({ label }: { label: string }) => <span>{label}</span> }));
vi.mock('./RhythmAnswerScore', () => ({ RhythmAnswerScore: () => null }));

// No rhythm player is linked in this file.
const { Alert, NativeModules } = await import('react-native');
// Has to happen before the screen is imported below, because the player is linked once, while the
// modules load.
delete (NativeModules as Record<string, unknown>).RhythmPlayerModule;
const { RhythmPracticeScreen } = await import('./RhythmPracticeScreen');

afterEach(() => vi.restoreAllMocks());

describe('RhythmPracticeScreen without the player', () => {
  it('still shows the question, and playing it alerts and returns to waiting', async () => {
    const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    render(<RhythmPracticeScreen configuration={{ level: 1, baseQuarterBpm: 60, instrument: 'rim', metronomeEnabled: true }} />);
    // The empty async act lets effects and settled promises finish; the alert expected next comes
    // from opening the screen, before any press.
    await act(async () => undefined);
    expect(alert).toHaveBeenCalledWith('播放器不可用', '请重新安装包含节奏播放器的最新版 App。');
    fireEvent.click(screen.getByText('播放题目'));
    await act(async () => undefined);
    // Pressing play raises a second, different alert carrying the rejection's message, and the
    // play button is offered again afterwards.
    expect(alert).toHaveBeenLastCalledWith('播放失败', 'RhythmPlayerModule is not linked.');
    expect(screen.getByText('准备听题')).toBeTruthy();
    expect(screen.getByText('播放题目')).toBeTruthy();
  });
});
