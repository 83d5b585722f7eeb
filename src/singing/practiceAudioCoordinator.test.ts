/*
 * Exercises the bridge to the coordinator service with the service absent, incomplete and replaced
 * by a fake. Each test starts from loadBridge, which links the chosen service first and imports
 * the bridge after it, so the bridge, the fake and the event emitter share one module graph. Calls
 * run from the bridge into the fake, which keeps them in its calls list. Events run the other way,
 * from the fake's emit methods to the subscribed listener.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakePracticeAudioCoordinator } from '../test/fakes/PracticeAudioCoordinator';
import { loadFresh } from '../test/freshModules';
import type { PracticeAudioCoordinatorEvent } from './practiceAudioCoordinator';

type Fakes = typeof import('../test/fakes/PracticeAudioCoordinator');

// A fresh module graph each time: the bridge looks its service up when it loads.
function loadBridge<S extends object = FakePracticeAudioCoordinator>(make?: (fakes: Fakes) => S) {
  // Without make the service is undefined at run time, although fake is typed as S; such tests can
  // use only bridge and DeviceEventEmitter.
  return loadFresh(async (link) => {
    // Imported inside the callback to get the emitter of this fresh graph; one imported at the top
    // of the file would belong to another graph, and the silence checks would prove nothing.
    const { DeviceEventEmitter } = await import('react-native');
    const service = make?.(await import('../test/fakes/PracticeAudioCoordinator'));
    link({ PracticeAudioCoordinator: service });
    return { bridge: await import('./practiceAudioCoordinator'), fake: service as S, DeviceEventEmitter };
  });
}

const makeFake = (fakes: Fakes) => fakes.createFakePracticeAudioCoordinator();

const options = {
  filePath: '/packages/1A001/1A001_f.mp3',
  leadInFilePath: '/packages/1A001/1A001_cue.mp3',
  leadInRepeatCount: 2,
  progressIntervalMs: 50,
  rate: 1,
  startPositionSeconds: 0,
};

describe('practice coordinator bridge without its service', () => {
  it('rejects every operation, stop and destroy included', async () => {
    const { bridge } = await loadBridge();
    // Functions rather than promises, so that each call starts only when its rejection is awaited.
    // The bridge functions are async, which turns a throw while looking up the service into a
    // rejection.
    const calls = [
      () => bridge.startPracticeAudioCoordinator(options),
      () => bridge.stopPracticeAudioCoordinator(),
      () => bridge.destroyPracticeAudioCoordinator(),
      () => bridge.isPracticeHeadsetPluggedIn(),
      () => bridge.getMicrophonePermissionStatus(),
    ];
    for (const call of calls) {
      await expect(call()).rejects.toThrow(new Error('PracticeAudioCoordinator is not linked.'));
    }
  });

  it('gives a subscription that never hears anything and removes quietly', async () => {
    const { bridge, DeviceEventEmitter } = await loadBridge();
    const listener = vi.fn();
    const sub = bridge.addPracticeAudioCoordinatorListener(listener);
    DeviceEventEmitter.emit('PracticeAudioCoordinatorEvent', { type: 'progress' });
    expect(listener).not.toHaveBeenCalled();
    expect(() => sub.remove()).not.toThrow();
  });

  it('makes no subscription to a service without the listener registration calls', async () => {
    const { bridge, DeviceEventEmitter } = await loadBridge((fakes) => {
      // Both registration calls are dropped while the operations stay. The bridge then hands out
      // its inert subscription although a service is linked.
      const { addListener: _a, removeListeners: _r, ...rest } = fakes.createFakePracticeAudioCoordinator();
      return rest;
    });
    const listener = vi.fn();
    // Both calls get the same shared inert object, so removing the first subscription has to be
    // harmless to the second.
    bridge.addPracticeAudioCoordinatorListener(listener).remove();
    bridge.addPracticeAudioCoordinatorListener(listener);
    DeviceEventEmitter.emit('PracticeAudioCoordinatorEvent', { type: 'progress' });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('practice coordinator bridge with its service', () => {
  it('passes each call to its service operation and answers what the service answers', async () => {
    const { bridge, fake } = await loadBridge(makeFake);
    fake.headsetPluggedIn = false;
    fake.microphonePermission = 'undetermined';
    const first = await bridge.startPracticeAudioCoordinator(options);
    expect(first).toMatchObject({ currentTime: 0, phase: 'leadIn', leadInDuration: 4, duration: 12 });
    fake.emitProgress(3.5);
    const final = await bridge.stopPracticeAudioCoordinator();
    // The take began at 0 and stands at 3.5, so 3.5 - 0 = 3.5 seconds were recorded.
    expect(final).toMatchObject({ currentTime: 3.5, filePath: '/recordings/take-1.m4a', recordingDuration: 3.5 });
    await bridge.destroyPracticeAudioCoordinator();
    expect(await bridge.isPracticeHeadsetPluggedIn()).toBe(false);
    expect(await bridge.getMicrophonePermissionStatus()).toBe('undetermined');
    // The whole list is compared, so an extra, missing or reordered service call fails here.
    expect(fake.calls.map((c) => c.op)).toEqual([
      'startPractice',
      'stopPractice',
      'destroyPractice',
      'isHeadsetPluggedIn',
      'getMicrophonePermissionStatus',
    ]);
    expect(fake.calls[0].arg).toEqual(options);
  });

  it("passes the service's own failures through unchanged", async () => {
    const { bridge, fake } = await loadBridge(makeFake);
    fake.failNext('startPractice', new Error('未获得麦克风权限'));
    await expect(bridge.startPracticeAudioCoordinator(options)).rejects.toThrow('未获得麦克风权限');
    // The bridge's destroy returns nothing, but it awaits the service; without that await this
    // failure would be lost to the caller.
    fake.failNext('destroyPractice', new Error('busy'));
    await expect(bridge.destroyPracticeAudioCoordinator()).rejects.toThrow('busy');
  });

  it('delivers the events of a take in the order emitted until the subscription is removed', async () => {
    const { bridge, fake } = await loadBridge(makeFake);
    const seen: PracticeAudioCoordinatorEvent[] = [];
    // Subscribed before the start, because the start itself emits the "starting" and "running"
    // states.
    const sub = bridge.addPracticeAudioCoordinatorListener((event) => seen.push(event));
    // A take from score time 2 has no count-in, hence no cue file and a repeat count of 0.
    await bridge.startPracticeAudioCoordinator({ ...options, startPositionSeconds: 2, leadInFilePath: undefined, leadInRepeatCount: 0 });
    fake.emitProgress(2.05);
    fake.emitAnalysisFrame(2.08, 441, { pitchConfidence: 0.97 });
    fake.emitError('录音中断');
    const final = fake.finish();
    sub.remove();
    fake.emitProgress(3);
    // An analysis frame also arrives as type "progress", so two appear in a row and only
    // isAnalysisFrame tells them apart. The progress at 3 would show up as a seventh entry if
    // remove had no effect.
    expect(seen.map((e) => (e.type === 'state' ? `state:${e.state}` : e.type))).toEqual([
      'state:starting',
      'state:running',
      'progress',
      'progress',
      'error',
      'finished',
    ]);
    expect(seen[3]).toMatchObject({ isAnalysisFrame: true, currentTime: 2.08, pitchHz: 441, pitchConfidence: 0.97 });
    expect(seen[4]).toMatchObject({ message: '录音中断' });
    // The track ends at 12 and the take began at 2, so 12 - 2 = 10 seconds were recorded.
    expect(final).toMatchObject({ currentTime: 12, recordingDuration: 10, filePath: '/recordings/take-1.m4a' });
    // The stop answer of a take that has already finished is the same final snapshot.
    expect(await bridge.stopPracticeAudioCoordinator()).toEqual(final);
  });
});
