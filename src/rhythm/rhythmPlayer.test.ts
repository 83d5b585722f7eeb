/*
 * Checks the bridge between rhythm timelines and the player service, first with no service linked
 * and then with a fake that records calls, runs its own clock and can be told to fail. Every test
 * loads the bridge afresh with the service it needs, because the lookup happens once at load time.
 * The shared timeline mixes audible and silent events, so the tests can see which ones are sent
 * and under which sound names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeRhythmPlayerModule, type FakeRhythmPlayerModule } from '../test/fakes/RhythmPlayerModule';
import { loadFresh } from '../test/freshModules';
import type { RhythmTimeline } from './rhythmTimeline';

// A fresh module graph each time: the bridge looks its service up when it loads.
function loadBridge(service?: Partial<FakeRhythmPlayerModule>) {
  // The service has to be linked before the import runs. Called without an argument, this links
  // undefined, which stands for a missing service.
  return loadFresh((link) => {
    link({ RhythmPlayerModule: service });
    return import('./rhythmPlayer');
  });
}

afterEach(() => {
  // Puts Date.now back after the clock test, so the fixed time does not reach later tests.
  vi.restoreAllMocks();
});

// A 6/8 fragment: spoken counts, a secondary and a weak click, a note, and the silent events.
const timeline: RhythmTimeline = {
  phase: 'demonstration',
  meterId: '6/8',
  measureTicks: 36,
  countInMeasureCount: 2,
  countInDurationMs: 12000,
  bodyDurationMs: 18000,
  totalDurationMs: 30000,
  millisecondsPerTick: 1000 / 6,
  baseQuarterBpm: 60,
  pulseBpm: 60,
  events: [
    { type: 'countInVoice', timeMs: 0, pulseIndex: 0, side: 'left', accent: 'strong', count: 1 },
    { type: 'visualPulse', timeMs: 0, pulseIndex: 0, side: 'left', accent: 'strong' },
    { type: 'countInVoice', timeMs: 3000, pulseIndex: 3, side: 'right', accent: 'secondary', count: 4 },
    { type: 'countInVoice', timeMs: 5000, pulseIndex: 5, side: 'right', accent: 'weak', count: 6 },
    { type: 'visualPulse', timeMs: 12000, tick: 0, pulseIndex: 0, side: 'left', accent: 'strong' },
    { type: 'metronomeClick', timeMs: 12000, tick: 0, pulseIndex: 0, side: 'left', accent: 'strong' },
    { type: 'rhythmNote', timeMs: 12000, tick: 0 },
    { type: 'metronomeClick', timeMs: 13000, tick: 6, pulseIndex: 1, side: 'right', accent: 'weak' },
    { type: 'metronomeClick', timeMs: 15000, tick: 18, pulseIndex: 3, side: 'right', accent: 'secondary' },
    { type: 'inputOpen', timeMs: 12000 },
    { type: 'inputClose', timeMs: 30000 },
    { type: 'phaseEnd', timeMs: 30000 },
  ],
};

describe('rhythm player bridge without its service', () => {
  it('is unavailable; prepare, play and playTaps fail with the not-linked message', async () => {
    const bridge = await loadBridge();
    expect(bridge.canUseRhythmPlayer()).toBe(false);
    const notLinked = 'RhythmPlayerModule is not linked.';
    // All three must return a rejected promise; a synchronous throw would escape before `rejects`
    // could examine it.
    await expect(bridge.prepareRhythmPlayer()).rejects.toThrow(notLinked);
    await expect(bridge.playRhythmTimeline(timeline, 'rim')).rejects.toThrow(notLinked);
    await expect(bridge.playRecordedTaps([0, 500], 8000, 'rim')).rejects.toThrow(notLinked);
  });

  it('stops, sets volumes and triggers taps quietly, and reads the system clock', async () => {
    const bridge = await loadBridge();
    // Returns undefined directly and not a promise, so a caller has nothing to await when tapping.
    expect(bridge.triggerRhythmTap('muyu', 0.4)).toBeUndefined();
    await expect(bridge.setRhythmVolumes({ instrumentGain: 0.2, metronomeGain: 0.8 })).resolves.toBeUndefined();
    await expect(bridge.stopRhythmPlayer()).resolves.toBeUndefined();
    // Without a service the time comes from Date.now, and fixing it makes an exact comparison
    // possible.
    vi.spyOn(Date, 'now').mockReturnValue(1_780_000_000_123);
    await expect(bridge.rhythmMonotonicNow()).resolves.toBe(1_780_000_000_123);
  });
});

describe('rhythm player bridge with its service', () => {
  it('sends the audible events of a timeline with its duration and the gains', async () => {
    // The fake plans the start at its clock plus the lead, 5000 + 80 = 5080, which the bridge must
    // hand back.
    const fake = createFakeRhythmPlayerModule({ nowMs: 5000, startLeadMs: 80 });
    const bridge = await loadBridge(fake);
    await expect(bridge.playRhythmTimeline(timeline, 'cowbell', { instrumentGain: 0.35, metronomeGain: 0.6 })).resolves.toEqual({
      plannedStartTimeMs: 5080,
    });
    // Of the twelve events seven are sent; visual pulses, input open and close, and the phase end
    // make no sound and are dropped. The count picks the voice asset, so pulse 3 with count 4 uses
    // rhythm_count_4. The secondary accent at 15000 takes the strong click. Count-in events carry
    // a gain of 0.5 of their own, while the two gains passed by the caller travel beside the list.
    expect(fake.lastPlay()).toEqual({
      events: [
        { timeMs: 0, assetName: 'rhythm_count_1', gain: 0.5, channel: 'countIn' },
        { timeMs: 3000, assetName: 'rhythm_count_4', gain: 0.5, channel: 'countIn' },
        { timeMs: 5000, assetName: 'rhythm_count_6', gain: 0.5, channel: 'countIn' },
        { timeMs: 12000, assetName: 'rhythm_click_default_strong', gain: 1, channel: 'metronome' },
        { timeMs: 12000, assetName: 'rhythm_instrument_cowbell', gain: 1, channel: 'instrument' },
        { timeMs: 13000, assetName: 'rhythm_click_default_weak', gain: 1, channel: 'metronome' },
        { timeMs: 15000, assetName: 'rhythm_click_default_strong', gain: 1, channel: 'metronome' },
      ],
      totalDurationMs: 30000,
      instrumentGain: 0.35,
      metronomeGain: 0.6,
    });
  });

  // Muyu has its own pair of clicks; rim and cowbell share the default pair and differ only in the
  // note sound.
  it.each([
    ['rim', 'rhythm_click_default_strong', 'rhythm_click_default_weak', 'rhythm_instrument_rim'],
    ['muyu', 'rhythm_click_muyu_strong', 'rhythm_click_muyu_weak', 'rhythm_instrument_muyu'],
    ['cowbell', 'rhythm_click_default_strong', 'rhythm_click_default_weak', 'rhythm_instrument_cowbell'],
  ])('names the %s sounds', async (instrument, strong, weak, note) => {
    // Turning a timeline into sound events needs no service, so none is linked.
    const bridge = await loadBridge();
    const names = bridge.toRhythmPlayerSoundEvents(timeline, instrument).map((e) => e.assetName);
    // The first three events are the spoken counts, which are the same for each instrument. The
    // rest are the strong click, the note, the weak click and the secondary click, which uses the
    // strong sound.
    expect(names.slice(3)).toEqual([strong, note, weak, strong]);
  });

  it('defaults missing gains to 1 and keeps given gains within 0 to 1', async () => {
    const fake = createFakeRhythmPlayerModule();
    const bridge = await loadBridge(fake);
    await bridge.playRhythmTimeline(timeline, 'rim');
    expect(fake.lastPlay()).toMatchObject({ instrumentGain: 1, metronomeGain: 1 });
    await bridge.playRhythmTimeline(timeline, 'rim', { instrumentGain: 1.4, metronomeGain: -0.2 });
    // Out-of-range gains move to the nearest limit: 1.4 becomes 1 and -0.2 becomes 0.
    expect(fake.lastPlay()).toMatchObject({ instrumentGain: 1, metronomeGain: 0 });
  });

  it('raises early taps to the start and names the instrument sound for replays and live taps', async () => {
    const fake = createFakeRhythmPlayerModule();
    const bridge = await loadBridge(fake);
    // A tap 60 ms early is moved to 0 and not dropped, so two taps at 0 remain.
    await bridge.playRecordedTaps([-60, 0, 500], 8000, 'muyu');
    await bridge.playRecordedTaps([250], 4000, 'rim', 0.3);
    bridge.triggerRhythmTap('cowbell');
    bridge.triggerRhythmTap('rim', 0.25);
    await bridge.setRhythmVolumes({ instrumentGain: 0.5, metronomeGain: 0.75 });
    await bridge.stopRhythmPlayer();
    // The list is compared whole, so order counts and an additional call would fail the test. The
    // optional volume arrives as instrumentGain, and a replay's own gain stays 1.
    expect(fake.calls).toEqual([
      { op: 'playTaps', arg: { tapTimesMs: [0, 0, 500], totalDurationMs: 8000, assetName: 'rhythm_instrument_muyu', gain: 1, instrumentGain: 1 } },
      { op: 'playTaps', arg: { tapTimesMs: [250], totalDurationMs: 4000, assetName: 'rhythm_instrument_rim', gain: 1, instrumentGain: 0.3 } },
      { op: 'triggerTap', arg: { assetName: 'rhythm_instrument_cowbell', instrumentGain: 1 } },
      { op: 'triggerTap', arg: { assetName: 'rhythm_instrument_rim', instrumentGain: 0.25 } },
      { op: 'setVolumes', arg: { instrumentGain: 0.5, metronomeGain: 0.75 } },
      { op: 'stop' },
    ]);
  });

  it('passes failures of prepare, play, playTaps and stop through and swallows those of volumes and taps', async () => {
    const fake = createFakeRhythmPlayerModule();
    const bridge = await loadBridge(fake);
    // Each operation is armed with a message of its own, so the checks below prove that the caller
    // receives that very error.
    for (const op of ['prepare', 'play', 'playTaps', 'stop'] as const) fake.failNext(op, new Error(`${op} broke`));
    await expect(bridge.prepareRhythmPlayer()).rejects.toThrow('prepare broke');
    await expect(bridge.playRhythmTimeline(timeline, 'rim')).rejects.toThrow('play broke');
    await expect(bridge.playRecordedTaps([0], 1000, 'rim')).rejects.toThrow('playTaps broke');
    await expect(bridge.stopRhythmPlayer()).rejects.toThrow('stop broke');

    fake.failNext('setVolumes', new Error('volumes broke'));
    fake.failNext('triggerTap', new Error('tap broke'));
    await expect(bridge.setRhythmVolumes({ instrumentGain: 1, metronomeGain: 1 })).resolves.toBeUndefined();
    // A tap returns no promise, so a failure the bridge left unhandled would surface only as a
    // process event; the listener collects those.
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    bridge.triggerRhythmTap('rim');
    // A turn of the event loop lets the failed call settle and any unhandled rejection be reported
    // before the listener is removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', onRejection);
    expect(rejections).toEqual([]);
  });

  it('reads the player clock, not the system clock', async () => {
    const fake = createFakeRhythmPlayerModule({ nowMs: 42_000 });
    const bridge = await loadBridge(fake);
    await expect(bridge.rhythmMonotonicNow()).resolves.toBe(42_000);
    // The clock reading passes through unrounded: 42_000 + 16.5 stays 42_016.5.
    fake.advance(16.5);
    await expect(bridge.rhythmMonotonicNow()).resolves.toBe(42_016.5);
  });
});
