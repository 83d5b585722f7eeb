/*
 * Checks the synthesised rhythm sounds as rendered samples, and the player against a hand-written
 * audio context that records calls instead of making sound. Each player test gets a player wired
 * to one stub context and a frozen host clock, sends it requests, then reads back the start times,
 * stops and gain changes the stub collected. Nodes are kept in creation order, and the tests
 * identify the mixer channels by that order. Audio time in the stub moves only when a test assigns
 * currentTime, so expected times can be worked out exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RhythmPlayerSoundEvent } from '../../src/rhythm/rhythmPlayer';
import { RHYTHM_ASSET_NAMES, renderRhythmAsset } from '../lib/rhythmSounds';
import { audioTimeToPerformanceMs, createRhythmPlayer } from './RhythmPlayerModule';

// Just enough of Web Audio to see what is scheduled when, and where it goes.
class Param {
  value: number;
  /**
   * Kind, value and time of each automation call. A cancel carries no value, so 0 fills its place.
   * These calls leave `value` alone, so a ramp's target has to be read here.
   */
  events: Array<[string, number, number]> = [];
  constructor(value = 1) {
    this.value = value;
  }
  setValueAtTime(v: number, t: number) {
    this.events.push(['set', v, t]);
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.events.push(['ramp', v, t]);
  }
  cancelScheduledValues(t: number) {
    this.events.push(['cancel', 0, t]);
  }
}
class Node {
  outputs: Node[] = [];
  connect(node: Node) {
    this.outputs.push(node);
  }
  disconnect() {
    this.outputs = [];
  }
}
class Gain extends Node {
  gain = new Param();
}
class Source extends Node {
  buffer: { name?: string } | null = null;
  /**
   * NaN until start is called, so an unstarted source cannot pass for one started at 0.
   */
  startAt = NaN;
  /**
   * A list rather than one number, so that a source stopped twice shows up as two entries.
   */
  stopAt: number[] = [];
  /**
   * The stub never calls this, so the player goes on holding a sound until it is replaced or
   * stopped.
   */
  onended: (() => void) | null = null;
  start(t: number) {
    this.startAt = t;
  }
  stop(t: number) {
    this.stopAt.push(t);
  }
}
class StubContext {
  state: AudioContextState = 'running';
  /**
   * Not zero, so a start time computed without adding the context's clock would be visibly wrong.
   */
  currentTime = 10;
  sampleRate = 8000;
  outputLatency = 0.02;
  baseLatency = 0.01;
  destination = new Node();
  sources: Source[] = [];
  gains: Gain[] = [];
  /**
   * While null, getOutputTimestamp reports zeros, which the player takes as an output clock that
   * has not started.
   */
  stamp: AudioTimestamp | null = null;
  /**
   * Resolves without touching `state`, so a context set to suspended stays suspended however often
   * it is resumed.
   */
  resume = vi.fn(async () => {});
  createGain() {
    const gain = new Gain();
    this.gains.push(gain);
    return gain;
  }
  createBufferSource() {
    const source = new Source();
    this.sources.push(source);
    return source;
  }
  createBuffer(_channels: number, length: number) {
    // One array per buffer, handed out on every getChannelData call, so samples written through it
    // stay in the buffer.
    const data = new Float32Array(length);
    return { length, getChannelData: () => data };
  }
  getOutputTimestamp() {
    return this.stamp ?? { contextTime: 0, performanceTime: 0 };
  }
}

function setup(context = new StubContext(), now = 5000) {
  const player = createRhythmPlayer({ createContext: () => context as unknown as AudioContext, now: () => now });
  return { player, context };
}

/** master gain, then the countIn, metronome and instrument channels, in creation order */
const channelOf = (context: StubContext, source: Source) => {
  // A source feeds its event gain, which feeds a channel gain. Index 0 is the master, hence the
  // minus one: a gain at index 2 gives 'metronome'.
  const eventGain = source.outputs[0] as Gain;
  return ['countIn', 'metronome', 'instrument'][context.gains.indexOf(eventGain.outputs[0] as Gain) - 1];
};
/**
 * Start relative to the current audio time, channel and event gain for each source. Rounding to
 * six decimals removes floating-point noise from the subtraction; currentTime must not have moved
 * since scheduling.
 */
const scheduledStarts = (context: StubContext) =>
  context.sources.map((s) => [Number((s.startAt - context.currentTime).toFixed(6)), channelOf(context, s), (s.outputs[0] as Gain).gain.value]);

const events: RhythmPlayerSoundEvent[] = [
  { timeMs: 0, assetName: 'rhythm_count_1', gain: 0.5, channel: 'countIn' },
  { timeMs: 1000, assetName: 'rhythm_count_2', gain: 0.5, channel: 'countIn' },
  { timeMs: 2000, assetName: 'rhythm_click_default_strong', gain: 1, channel: 'metronome' },
  { timeMs: 2000, assetName: 'rhythm_instrument_rim', gain: 1, channel: 'instrument' },
  { timeMs: 2500, assetName: 'rhythm_instrument_rim', gain: 1, channel: 'instrument' },
];

describe('rhythm sounds', () => {
  it.each(RHYTHM_ASSET_NAMES)('%s sounds from its first millisecond, stays below clipping and fades out', (name) => {
    const samples = renderRhythmAsset(name, 48000) as Float32Array;
    // subarray is a view, so nothing is copied; the result is the largest absolute sample in the
    // range.
    const peakOf = (from: number, to: number) => samples.subarray(from, to).reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    const overall = peakOf(0, samples.length);
    expect(overall).toBeGreaterThan(0.4);
    expect(overall).toBeLessThanOrEqual(0.9);
    // At 48000 samples a second, 48 samples are the first millisecond. A sound with a silent start
    // would be heard late.
    expect(peakOf(0, 48)).toBeGreaterThan(0.05 * overall);
    // A last sample far from zero would end the sound with an audible click.
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(0.01);
    expect(samples.length / 48000).toBeLessThan(0.5);
  });

  it('knows no other names', () => {
    expect(renderRhythmAsset('rhythm_count_7', 48000)).toBeNull();
    expect(renderRhythmAsset('rhythm_instrument_drum', 48000)).toBeNull();
  });
});

describe('rhythm player in the browser', () => {
  it('schedules every event on its channel at the planned start plus its time, with its gain', async () => {
    const { player, context } = setup();
    // Differs on purpose from the latency fallback: with a lead of 0.08 s this stamp gives 4990 +
    // 130 = 5120 ms, the fallback 5000 + 110 = 5110 ms.
    context.stamp = { contextTime: 9.95, performanceTime: 4990 };
    const result = await player.play({ events, totalDurationMs: 3000, instrumentGain: 0.4, metronomeGain: 0.7 });
    // Measured from the first source, so the test demands a positive lead but no particular
    // length.
    const lead = context.sources[0].startAt - context.currentTime;
    expect(lead).toBeGreaterThan(0);
    expect(scheduledStarts(context)).toEqual([
      [lead, 'countIn', 0.5],
      [lead + 1, 'countIn', 0.5],
      [lead + 2, 'metronome', 1],
      [lead + 2, 'instrument', 1],
      [lead + 2.5, 'instrument', 1],
    ].map(([t, c, g]) => [Number((t as number).toFixed(6)), c, g]));
    // The output clock says 9.95 s of audio is heard at 4990 ms.
    expect(result.plannedStartTimeMs).toBeCloseTo(4990 + (10 + lead - 9.95) * 1000, 6);
    const [, countIn, metronome, instrument] = context.gains;
    expect(countIn.gain.value).toBe(1);
    expect(metronome.gain.events.at(-1)).toEqual(['ramp', 0.7, expect.any(Number)]);
    expect(instrument.gain.events.at(-1)).toEqual(['ramp', 0.4, expect.any(Number)]);
  });

  it('maps audio time through the output latency while the output clock has not started', () => {
    const context = new StubContext();
    // 0.1 s ahead of the stub's clock plus 0.02 + 0.01 s of latency gives 5130 ms.
    expect(audioTimeToPerformanceMs(context as unknown as AudioContext, 10.1, 5000)).toBeCloseTo(5000 + (0.1 + 0.03) * 1000, 6);
  });

  it('rejects bad requests without scheduling anything', async () => {
    const { player, context } = setup();
    await expect(player.play({ events: [{ ...events[0], assetName: 'rhythm_count_9' }], totalDurationMs: 1000, instrumentGain: 1, metronomeGain: 1 })).rejects.toThrow(
      '节奏声音无效：rhythm_count_9',
    );
    await expect(player.play({ events: [{ ...events[0], timeMs: -5 }], totalDurationMs: 1000, instrumentGain: 1, metronomeGain: 1 })).rejects.toThrow('节奏数据无效');
    await expect(player.play({ events: [{ ...events[0], channel: 'voice' as never }], totalDurationMs: 1000, instrumentGain: 1, metronomeGain: 1 })).rejects.toThrow('节奏数据无效');
    await expect(player.playTaps({ tapTimesMs: [Number.NaN], totalDurationMs: 1000, assetName: 'rhythm_instrument_rim', gain: 1, instrumentGain: 1 })).rejects.toThrow('敲击数据无效');
    // Every request above fails its checks before any source is created.
    expect(context.sources).toHaveLength(0);
  });

  it('fails with a clear message when the browser keeps the sound suspended', async () => {
    vi.useFakeTimers();
    try {
      const context = new StubContext();
      context.state = 'suspended';
      const { player } = setup(context);
      await player.prepare();
      const playing = player.play({ events, totalDurationMs: 3000, instrumentGain: 1, metronomeGain: 1 });
      // The expectation is attached before the timers advance; otherwise the rejection would
      // arrive with no handler.
      const settled = expect(playing).rejects.toThrow('浏览器暂未允许播放声音，请点击页面后重试');
      // Passes the player's 500 ms limit on waiting for resume.
      await vi.advanceTimersByTimeAsync(600);
      await settled;
    } finally {
      vi.useRealTimers();
    }
  });

  it('plays taps on the instrument channel up to the playback end, cutting off the previous run', async () => {
    const { player, context } = setup();
    await player.play({ events, totalDurationMs: 3000, instrumentGain: 1, metronomeGain: 1 });
    const firstRun = context.sources.slice();
    // Both taps at 0 must sound, and the one at 4100 lies beyond the 4000 ms end and is dropped.
    await player.playTaps({ tapTimesMs: [0, 0, 480, 4100], totalDurationMs: 4000, assetName: 'rhythm_instrument_muyu', gain: 1, instrumentGain: 0.5 });
    for (const source of firstRun) expect(source.stopAt).toHaveLength(1);
    const taps = context.sources.slice(firstRun.length);
    const lead = taps[0].startAt - context.currentTime;
    expect(taps.map((s) => [Number((s.startAt - context.currentTime - lead).toFixed(6)), channelOf(context, s)])).toEqual([
      [0, 'instrument'],
      [0, 'instrument'],
      [0.48, 'instrument'],
    ]);
    expect(context.gains[3].gain.events.at(-1)).toEqual(['ramp', 0.5, expect.any(Number)]);
  });

  it('sounds a live tap at once, changes volumes at once and stops everything', async () => {
    const { player, context } = setup();
    await player.setVolumes({ instrumentGain: 0.3, metronomeGain: 0.6 });
    await player.triggerTap({ assetName: 'rhythm_instrument_cowbell', instrumentGain: 0.3 });
    const [tap] = context.sources;
    expect(tap.startAt).toBe(context.currentTime);
    expect(channelOf(context, tap)).toBe('instrument');
    // Gains set before the context existed are its starting levels.
    expect([context.gains[2].gain.value, context.gains[3].gain.value]).toEqual([0.6, 0.3]);

    await player.play({ events, totalDurationMs: 3000, instrumentGain: 0.3, metronomeGain: 0.6 });
    // Moves the audio clock so that the automation times below can only come from the new calls.
    context.currentTime = 11;
    await player.setVolumes({ instrumentGain: 0.9, metronomeGain: 0 });
    expect(context.gains[2].gain.events.slice(-3)).toEqual([['cancel', 0, 11], ['set', 0.6, 11], ['ramp', 0, 11.015]]);
    await player.stop();
    // The live tap and all five events are stopped once each, 10 ms after the call.
    for (const source of context.sources) expect(source.stopAt).toEqual([11 + 0.01]);
  });

  it('gives the host clock, and stops quietly before anything was played', async () => {
    const { player, context } = setup(new StubContext(), 123.5);
    await expect(player.monotonicNow()).resolves.toBe(123.5);
    await expect(player.stop()).resolves.toBeUndefined();
    // The master and channel gains are made on opening, so an empty list shows that neither call
    // opened the context.
    expect(context.gains).toHaveLength(0);
  });
});
