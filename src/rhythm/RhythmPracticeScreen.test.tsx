import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeRhythmPlayerModule } from '../test/fakes/RhythmPlayerModule';

vi.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));
vi.mock('./VisualMetronome', () => ({ VisualMetronome: ({ label }: { label: string }) => <span>{label}</span> }));

const configuration = { level: 1 as const, baseQuarterBpm: 60, instrument: 'rim', metronomeEnabled: true };

async function open(withPlayer: boolean) {
  vi.resetModules();
  const { Alert, NativeModules } = await import('react-native');
  const registry = NativeModules as Record<string, unknown>;
  if (withPlayer) registry.RhythmPlayerModule = createFakeRhythmPlayerModule();
  else delete registry.RhythmPlayerModule;
  const alert = vi.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const { RhythmPracticeScreen, keptTapTime, phaseAfterInterruption } = await import('./RhythmPracticeScreen');
  render(<RhythmPracticeScreen configuration={configuration} />);
  await act(async () => undefined);
  return { alert, keptTapTime, phaseAfterInterruption };
}

afterEach(() => vi.restoreAllMocks());

describe('RhythmPracticeScreen', () => {
  it('keeps taps from 140 ms before the first beat to the end of the answer', async () => {
    const { keptTapTime } = await open(true);
    expect([keptTapTime(900, 1000, 5000), keptTapTime(850, 1000, 5000), keptTapTime(5001, 1000, 5000), keptTapTime(5000, 1000, 5000)]).toEqual([-100, null, null, 4000]);
  });

  it('steps the tempo by 2 within 30 to 100 before the question is played', async () => {
    await open(true);
    expect(screen.getByText('准备听题')).toBeTruthy();
    const minus = screen.getByLabelText('降低速度 2');
    for (let i = 0; i < 5; i += 1) fireEvent.click(minus);
    expect(screen.getByTestId('rhythm-tempo').textContent).toBe('50');
    for (let i = 0; i < 20; i += 1) fireEvent.click(minus);
    expect(screen.getByTestId('rhythm-tempo').textContent).toBe('30');
    expect(minus.getAttribute('aria-disabled')).toBe('true');
    const plus = screen.getByLabelText('提高速度 2');
    for (let i = 0; i < 40; i += 1) fireEvent.click(plus);
    expect(screen.getByTestId('rhythm-tempo').textContent).toBe('100');
    expect(plus.getAttribute('aria-disabled')).toBe('true');
  });

  it('without the player the question still shows, and playing it alerts and returns to waiting', async () => {
    const { alert, phaseAfterInterruption } = await open(false);
    expect(alert).toHaveBeenCalledWith('播放器不可用', '请重新安装包含节奏播放器的最新版 App。');
    fireEvent.click(screen.getByText('播放题目'));
    await act(async () => undefined);
    expect(alert).toHaveBeenLastCalledWith('播放失败', 'RhythmPlayerModule is not linked.');
    expect(screen.getByText('准备听题')).toBeTruthy();
    expect(screen.getByText('播放题目')).toBeTruthy();
    expect(['demo', 'tapping', 'result'].map((phase) => phaseAfterInterruption(phase as 'demo'))).toEqual(['waiting-play', 'awaiting-answer', 'result']);
  });
});
