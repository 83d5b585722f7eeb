/*
 * Checks when the tuning fork's flag timer exists, by controlling the moment the player answers.
 * Fake timers make the pending timers countable, and each test settles the fork's promise by hand,
 * either while the hook is mounted or after it has gone.
 */
import { act, renderHook } from '@testing-library/react';
import { NativeModules } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeEarIntervalPlayerModule } from '../test/fakes/EarIntervalPlayerModule';

// The shared synthesiser stand-in, linked before the hook's bridge loads; the fork answers when a test says.
const fork = { resolve: (() => undefined) as () => void };
const synth = createFakeEarIntervalPlayerModule();
// Never settles, so a melody could not interfere with the timers.
synth.playMelody = () => new Promise(() => undefined);
synth.playTuningFork = () =>
  new Promise<void>((resolve) => {
    fork.resolve = resolve;
  });
(NativeModules as Record<string, unknown>).EarIntervalPlayerModule = synth;

/**
 * A static import would be evaluated before the assignment above, so the module is loaded here
 * instead.
 */
const { useSingingPitchReference } = await import('./useSingingPitchReference');

describe('pitch reference timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts the tuning fork flag timer once the fork sounds', async () => {
    const { result } = renderHook(() => useSingingPitchReference(null, null));
    act(() => result.current.handlePlayTuningFork());
    // The async `act` lets the promise callbacks run before the checks.
    await act(async () => fork.resolve());
    expect(result.current.isTuningForkActive).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('starts no timer when the fork answers after the screen closed', async () => {
    const { result, unmount } = renderHook(() => useSingingPitchReference(null, null));
    act(() => result.current.handlePlayTuningFork());
    unmount();
    // Unmounting came first, so this late answer must find the hook closed.
    await act(async () => fork.resolve());
    expect(vi.getTimerCount()).toBe(0);
  });
});
