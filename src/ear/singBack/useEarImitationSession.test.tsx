/*
 * Mounts the hook over fake recorder and player modules and switches the sing-back mode off, on
 * and off again while the recorder keeps emitting progress. The elapsed seconds show whether an
 * event was heard, and the fakes' call logs show what closing the screen releases.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { loadFresh } from '../../test/freshModules';
import type { EarImitationSessionInputs } from './earImitationSession';

function load() {
  return loadFresh(async (link) => {
    const recorder = (await import('../../test/fakes/EarImitationRecorderModule')).createFakeEarImitationRecorderModule();
    const player = (await import('../../test/fakes/PracticeAudioPlayerModule')).createFakePracticeAudioPlayerModule();
    // The fakes are linked before the hook is imported, so a module lookup made at load time
    // already finds them.
    link({ EarImitationRecorderModule: recorder, PracticeAudioPlayerModule: player });
    const { useEarImitationSession } = await import('./useEarImitationSession');
    return { useEarImitationSession, recorder, player };
  });
}

const inputs = (isImitationPractice: boolean): EarImitationSessionInputs => ({
  isImitationPractice,
  imitationTarget: [],
  hasPlayed: true,
  hasConfirmed: false,
  isPlaying: false,
  onCommitResult: () => undefined,
});

describe('useEarImitationSession', () => {
  it('hears the recorder only in the sing-back mode and releases everything when the screen closes', async () => {
    const { useEarImitationSession, recorder, player } = await load();
    const hook = renderHook((props: EarImitationSessionInputs) => useEarImitationSession(props), { initialProps: inputs(false) });
    act(() => recorder.emitProgress(0.6, 440));
    expect(hook.result.current.imitationElapsedSeconds).toBe(0);

    hook.rerender(inputs(true));
    act(() => recorder.emitProgress(0.7, 440));
    expect(hook.result.current.imitationElapsedSeconds).toBe(0.7);

    // Leaving the mode keeps the last value: 0.8 is dropped and 0.7 stays.
    hook.rerender(inputs(false));
    act(() => recorder.emitProgress(0.8, 440));
    expect(hook.result.current.imitationElapsedSeconds).toBe(0.7);

    hook.unmount();
    // No recording was started here, yet closing still sends both calls, the destroy before the
    // deletion.
    expect(recorder.calls.map((c) => c.op)).toEqual(['destroy', 'deleteRecording']);
    expect(player.calls.map((c) => c.op)).toEqual(['destroy']);
  });
});
