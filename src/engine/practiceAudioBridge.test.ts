/*
 * Checks the practice audio bridge against a fake service, a service without listener calls, and
 * no service at all. Each case loads the bridge anew through `loadBridge`, because the bridge
 * binds to its service while loading and a later change would not reach it. Calls are verified
 * through the list that the fake records, and events through spies registered on the bridge. The
 * cases without event support also emit straight on the React Native emitter, to show that nothing
 * was subscribed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakePracticeAudioPlayerModule } from '../test/fakes/PracticeAudioPlayerModule';
import { loadFresh } from '../test/freshModules';

/**
 * A type-only import, erased when compiled, so naming the fakes here does not load them outside
 * the fresh graph.
 */
type Fakes = typeof import('../test/fakes/PracticeAudioPlayerModule');

// A fresh module graph each time: the bridge looks its service up when it loads.
function loadBridge<S extends object = FakePracticeAudioPlayerModule>(make?: (fakes: Fakes) => S) {
  // The order matters: the service must be linked before the bridge is imported. React Native is
  // imported inside the callback too, so that the emitter and registry belong to the same graph as
  // the bridge. Without `make`, undefined is linked, which stands for an absent service.
  return loadFresh(async (link) => {
    const { DeviceEventEmitter, NativeModules } = await import('react-native');
    const service = make?.(await import('../test/fakes/PracticeAudioPlayerModule'));
    link({ PracticeAudioPlayerModule: service });
    const bridge = await import('./practiceAudioBridge');
    return { bridge, fake: service as S, registry: NativeModules as Record<string, unknown>, DeviceEventEmitter };
  });
}

const makeFake = (fakes: Fakes) => fakes.createFakePracticeAudioPlayerModule();

describe('practice audio player bridge without its service', () => {
  it('rejects every operation, stop and destroy included', async () => {
    const { bridge } = await loadBridge();
    // Functions, not promises: started all at once, the later calls would reject before the loop
    // had attached a handler to them.
    const calls = [
      () => bridge.preparePracticeAudio({ assetName: 'a.wav', progressIntervalMs: 100, rate: 1 }),
      () => bridge.playPracticeAudio(),
      () => bridge.pausePracticeAudio(),
      () => bridge.seekPracticeAudio(2),
      () => bridge.setPracticeAudioRate(1.2),
      () => bridge.stopPracticeAudio(),
      () => bridge.destroyPracticeAudio(),
    ];
    for (const call of calls) {
      await expect(call()).rejects.toThrow('PracticeAudioPlayerModule is not linked.');
    }
  });

  it('gives a listener that never hears anything and removes quietly', async () => {
    const { bridge, DeviceEventEmitter } = await loadBridge();
    const listener = vi.fn();
    const sub = bridge.addPracticeAudioListener(listener);
    // Emitted under the raw event name, past any service, so a subscription made by mistake would
    // be heard.
    DeviceEventEmitter.emit('PracticeAudioPlayerEvent', { type: 'progress' });
    expect(listener).not.toHaveBeenCalled();
    expect(() => sub.remove()).not.toThrow();
  });
});

describe('practice audio player bridge with its service', () => {
  it('passes each call to the service operation of the same role, in order', async () => {
    const { bridge, fake } = await loadBridge(makeFake);
    // Lead-in fields are included to show that the options arrive whole; the recorded argument is
    // compared with this same object.
    const options = { filePath: '/takes/1.m4a', leadInFilePath: '/cue.mp3', leadInRepeatCount: 2, progressIntervalMs: 50, rate: 1 };
    const prepared = await bridge.preparePracticeAudio(options);
    expect(prepared).toMatchObject({ position: 0, duration: 3, rate: 1, phase: 'main', isPlaying: false });
    await bridge.seekPracticeAudio(1.5);
    await bridge.playPracticeAudio();
    await bridge.pausePracticeAudio();
    expect((await bridge.setPracticeAudioRate(0.75)).rate).toBe(0.75);
    await bridge.stopPracticeAudio();
    await bridge.destroyPracticeAudio();
    // One list for all operations checks their order as well as their arguments. Preparing, for
    // instance, must not trigger an extra call such as a stop.
    expect(fake.calls).toEqual([
      { op: 'prepare', arg: options },
      { op: 'seekTo', arg: 1.5 },
      { op: 'play' },
      { op: 'pause' },
      { op: 'setRate', arg: 0.75 },
      { op: 'stop' },
      { op: 'destroy' },
    ]);
  });

  it("passes the service's own failures through unchanged", async () => {
    const { bridge, fake } = await loadBridge(makeFake);
    // Nothing was prepared, so the fake itself refuses to play. The second failure is planted for
    // a single operation.
    await expect(bridge.playPracticeAudio()).rejects.toThrow('not prepared');
    fake.failNext('destroy', new Error('busy'));
    await expect(bridge.destroyPracticeAudio()).rejects.toThrow('busy');
  });

  it('delivers every event to every subscriber until each removes itself', async () => {
    const { bridge, fake } = await loadBridge(makeFake);
    const first = vi.fn();
    const second = vi.fn();
    const subFirst = bridge.addPracticeAudioListener(first);
    const subSecond = bridge.addPracticeAudioListener(second);
    await bridge.preparePracticeAudio({ assetName: 'a.wav', progressIntervalMs: 100, rate: 1 });
    fake.emitProgress(0.5);
    // Removed between two events: the first listener gets the progress but not the end, the second
    // gets both. After the second removal the last progress reaches nobody.
    subFirst.remove();
    fake.finish();
    subSecond.remove();
    fake.emitProgress(0.1);
    expect(first.mock.calls.map(([e]) => e.type)).toEqual(['progress']);
    // `state` is undefined for progress because just the state events carry it. The end is
    // reported at position 3, the full length of the fake clip.
    expect(second.mock.calls.map(([e]) => [e.type, e.state, e.position])).toEqual([
      ['progress', undefined, 0.5],
      ['state', 'ended', 3],
    ]);
  });

  it('works without events when the service cannot register listeners', async () => {
    const { bridge, DeviceEventEmitter } = await loadBridge((fakes) => {
      // Taking the two listener functions out by name leaves the other operations in place, so
      // preparing at the end must still succeed.
      const { addListener: _a, removeListeners: _r, ...withoutListeners } = fakes.createFakePracticeAudioPlayerModule();
      return withoutListeners;
    });
    const listener = vi.fn();
    // Removing at once shows that the returned subscription can be used even though nothing was
    // registered. The second listener stays on for the emit below.
    bridge.addPracticeAudioListener(listener).remove();
    bridge.addPracticeAudioListener(listener);
    DeviceEventEmitter.emit('PracticeAudioPlayerEvent', { type: 'progress' });
    expect(listener).not.toHaveBeenCalled();
    await expect(bridge.preparePracticeAudio({ assetName: 'a.wav', progressIntervalMs: 100, rate: 1 })).resolves.toMatchObject({ rate: 1 });
  });

  it('looks the service up once, when the bridge loads', async () => {
    const { bridge, fake: first, registry } = await loadBridge(makeFake);
    const later = { stop: vi.fn(async () => {}) };
    // Replaces the registry entry after loading. The stop must still reach the first service,
    // which proves that the bridge kept its reference.
    registry.PracticeAudioPlayerModule = later;
    await bridge.stopPracticeAudio();
    expect(first.calls).toEqual([{ op: 'stop' }]);
    expect(later.stop).not.toHaveBeenCalled();
  });
});
