import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fork = vi.hoisted(() => ({ resolve: (() => undefined) as () => void }));

vi.mock('../engine/earIntervalPlayer', () => ({
  canUseEarIntervalPlayer: () => true,
  playEarMelody: () => new Promise(() => undefined),
  playEarTuningFork: () =>
    new Promise<void>((resolve) => {
      fork.resolve = resolve;
    }),
  playHapticTick: () => Promise.resolve(),
  stopEarInterval: () => Promise.resolve(),
}));

const { useSingingPitchReference } = await import('./useSingingPitchReference');

describe('pitch reference timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts the tuning fork flag timer once the fork sounds', async () => {
    const { result } = renderHook(() => useSingingPitchReference(null, null));
    act(() => result.current.handlePlayTuningFork());
    await act(async () => fork.resolve());
    expect(result.current.isTuningForkActive).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('starts no timer when the fork answers after the screen closed', async () => {
    const { result, unmount } = renderHook(() => useSingingPitchReference(null, null));
    act(() => result.current.handlePlayTuningFork());
    unmount();
    await act(async () => fork.resolve());
    expect(vi.getTimerCount()).toBe(0);
  });
});
