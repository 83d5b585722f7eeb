/*
 * Pins how the ear synthesiser bridge forwards, refuses or quietly drops its calls, using a
 * recording fake in place of the native service. The cases get their bridge from loadBridge, which
 * registers the service first and imports the bridge second. The object it returns joins the
 * bridge's exports with the native module registry, so a case can still alter the registry after
 * the load.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEarIntervalPlayerModule, type FakeEarIntervalPlayerModule } from '../test/fakes/EarIntervalPlayerModule';
import { loadFresh } from '../test/freshModules';
import type { TimedMelody } from './earIntervalPlayer';

// A fresh module graph each time: the bridge looks its service up when it loads.
function loadBridge(service?: Partial<FakeEarIntervalPlayerModule>) {
  // The link has to come before the import of the bridge, whose module-level lookup runs during
  // that import; in the other order the bridge would find no service. Called without an argument,
  // this links undefined, which the first group expects to count as absent.
  return loadFresh(async (link) => {
    link({ EarIntervalPlayerModule: service });
    const { NativeModules } = await import('react-native');
    return Object.assign(await import('./earIntervalPlayer'), { registry: NativeModules as Record<string, unknown> });
  });
}

/**
 * The notes fill 0–500 ms and 1000–1250 ms, so the total of 2000 ms covers a rest between them and
 * 750 ms of silence at the end.
 */
const melody: TimedMelody = {
  events: [
    { midiNote: 60, startTimeMs: 0, durationMs: 500 },
    { midiNote: 64, startTimeMs: 1000, durationMs: 250 },
  ],
  totalDurationMs: 2000,
};

describe('ear synthesiser bridge without its service', () => {
  it('answers false to both availability checks', async () => {
    const bridge = await loadBridge();
    expect(bridge.canUseEarIntervalPlayer()).toBe(false);
    expect(bridge.canUseTimedEarMelodyPlayer()).toBe(false);
  });

  // A missing sound is an error the caller must hear about, while feedback, tick and stop are
  // harmless to skip. The timed melody rejects with its own text because it checks for its one
  // operation instead of asking for the whole service.
  it('rejects the sounds and quietly succeeds with feedback, haptic tick and stop', async () => {
    const bridge = await loadBridge();
    const notLinked = 'EarIntervalPlayerModule is not linked.';
    await expect(bridge.playEarMelody({ midiNotes: [60], noteDurationMs: 2000, gapMs: 0 })).rejects.toThrow(notLinked);
    await expect(
      bridge.playEarInterval({ rootMidiNote: 60, secondMidiNote: 67, intervalSemitones: 7, playbackMode: 'simultaneous', harmonicDurationMs: 2000 }),
    ).rejects.toThrow(notLinked);
    await expect(bridge.playEarChord({ chordMidiNotes: [60, 64, 67], playbackMode: 'simultaneous' })).rejects.toThrow(notLinked);
    await expect(bridge.playEarTuningFork()).rejects.toThrow(notLinked);
    await expect(bridge.playEarTimedMelody(melody)).rejects.toThrow('EarIntervalPlayerModule.playTimedMelody is not available.');
    await expect(bridge.playEarFeedback(true)).resolves.toBeUndefined();
    await expect(bridge.playHapticTick()).resolves.toBeUndefined();
    await expect(bridge.stopEarInterval()).resolves.toBeUndefined();
  });
});

describe('ear synthesiser bridge with its service', () => {
  it('hands each request unchanged to its service operation', async () => {
    const fake = createFakeEarIntervalPlayerModule();
    const bridge = await loadBridge(fake);
    expect(bridge.canUseEarIntervalPlayer()).toBe(true);
    expect(bridge.canUseTimedEarMelodyPlayer()).toBe(true);
    const melodyRequest = { midiNotes: [60, 62, 64], noteDurationMs: 650, gapMs: 180 };
    const interval = { rootMidiNote: 60, secondMidiNote: 64, intervalSemitones: 4, playbackMode: 'sequential' as const, noteDurationMs: 1000, gapMs: 240, harmonicDurationMs: 4000 };
    const chord = { chordMidiNotes: [60, 64, 67], playbackMode: 'simultaneous' as const };
    await bridge.playEarMelody(melodyRequest);
    await bridge.playEarInterval(interval);
    await bridge.playEarChord(chord);
    await bridge.playEarTimedMelody(melody);
    await bridge.playEarTuningFork();
    await bridge.playEarFeedback(false);
    await bridge.playHapticTick();
    await bridge.stopEarInterval();
    // Comparing the whole list checks order and count as well as arguments: a call made twice or
    // out of turn fails here. Feedback is the one request that changes shape, from a bare boolean
    // to an object.
    expect(fake.calls).toEqual([
      { op: 'playMelody', arg: melodyRequest },
      { op: 'playInterval', arg: interval },
      { op: 'playChord', arg: chord },
      { op: 'playTimedMelody', arg: melody },
      { op: 'playTuningFork' },
      { op: 'playFeedback', arg: { isCorrect: false } },
      { op: 'playHapticTick' },
      { op: 'stop' },
    ]);
  });

  // A service can be present and still lack this operation, so the two availability checks must be
  // able to disagree.
  it('reports the timed melody unavailable when the service lacks it', async () => {
    const fake = createFakeEarIntervalPlayerModule({ withTimedMelody: false });
    const bridge = await loadBridge(fake);
    expect(bridge.canUseEarIntervalPlayer()).toBe(true);
    expect(bridge.canUseTimedEarMelodyPlayer()).toBe(false);
    await expect(bridge.playEarTimedMelody(melody)).rejects.toThrow('EarIntervalPlayerModule.playTimedMelody is not available.');
  });

  it("passes the service's failures through, except the haptic tick's", async () => {
    const fake = createFakeEarIntervalPlayerModule();
    const bridge = await loadBridge(fake);
    fake.failNext('playTuningFork', new Error('音频输出被占用'));
    await expect(bridge.playEarTuningFork()).rejects.toThrow('音频输出被占用');
    // Feedback is silent when there is no service, but a service that is there and fails still
    // rejects.
    fake.failNext('playFeedback', new Error('x'));
    await expect(bridge.playEarFeedback(true)).rejects.toThrow('x');
    fake.failNext('playHapticTick', new Error('no vibrator'));
    await expect(bridge.playHapticTick()).resolves.toBeUndefined();
  });

  it('looks the service up once, when the bridge loads', async () => {
    const bridge = await loadBridge(createFakeEarIntervalPlayerModule());
    // Emptying the registry after the load tells the two designs apart: a bridge that looked its
    // service up at each call would now answer false.
    delete bridge.registry.EarIntervalPlayerModule;
    expect(bridge.canUseEarIntervalPlayer()).toBe(true);
  });
});
