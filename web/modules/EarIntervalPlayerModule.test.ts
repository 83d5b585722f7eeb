/*
 * Checks the synthesiser by what it schedules rather than by sound: a minimal audio context
 * records oscillator starts, stops and gain events. The pure planning functions are called
 * directly, while the player runs on an injected context and vibration function. The context's
 * clock stands at 10 until a test moves it, so expected times are that value plus the player's
 * 0.03 s lead plus each note's offset.
 */
import { describe, expect, it, vi } from 'vitest';
import { A4_CUE_DURATION_MS } from '../../src/exam/examPlayback';
import { createEarIntervalPlayer, midiToFrequency, planNotes, scheduleTimedMelody } from './EarIntervalPlayerModule';

// Just enough of Web Audio to see what is scheduled when.
class Param {
  /**
   * The methods below only log their calls; value does not follow the schedule.
   */
  value = 0;
  events: Array<[string, number, number]> = [];
  setValueAtTime(v: number, t: number) {
    this.events.push(['set', v, t]);
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.events.push(['ramp', v, t]);
  }
  setTargetAtTime(v: number, t: number) {
    this.events.push(['target', v, t]);
  }
  cancelScheduledValues(t: number) {
    this.events.push(['cancel', 0, t]);
  }
}
class Node {
  connect() {}
  disconnect() {}
}
class Osc extends Node {
  frequency = new Param();
  type = 'sine';
  startAt = NaN;
  /**
   * A list, because silencing a sound calls stop a second time after the stop set at scheduling.
   */
  stopAt: number[] = [];
  onended: (() => void) | null = null;
  setPeriodicWave() {}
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
   * A clock that is not at zero exposes code that confuses offsets with absolute context times.
   */
  currentTime = 10;
  sampleRate = 48000;
  destination = new Node();
  oscillators: Osc[] = [];
  /**
   * Kept in order of creation, which lets a test skip the output gain and read the note envelopes
   * after it.
   */
  gains: Array<{ gain: Param }> = [];
  resume = vi.fn(async () => {});
  createOscillator() {
    const osc = new Osc();
    this.oscillators.push(osc);
    return osc;
  }
  createGain() {
    const gain = Object.assign(new Node(), { gain: new Param() });
    this.gains.push(gain);
    return gain;
  }
  createBiquadFilter() {
    return Object.assign(new Node(), { type: 'lowpass', Q: new Param(), frequency: new Param() });
  }
  createPeriodicWave() {
    return {};
  }
}

function setup(context = new StubContext()) {
  const vibrate = vi.fn();
  const synth = createEarIntervalPlayer({ createContext: () => context as unknown as AudioContext, vibrate });
  return { synth, context, vibrate };
}

/**
 * Start times relative to the clock, rounded to hide floating-point residue such as that of 10.03
 * - 10.
 */
const starts = (context: StubContext) => context.oscillators.map((o) => Number((o.startAt - context.currentTime).toFixed(6)));

describe('ear synthesiser in the browser', () => {
  it('tunes A4 to 440 Hz and an octave to a doubling', () => {
    expect(midiToFrequency(69)).toBe(440);
    expect(midiToFrequency(81)).toBeCloseTo(880, 9);
    expect(midiToFrequency(60)).toBeCloseTo(261.626, 3);
  });

  it.each([
    ['sequential', [0, 1.24], [1, 1]],
    ['simultaneous', [0, 0], [4, 4]],
  ] as const)('plans %s notes from the request durations', (mode, offsets, seconds) => {
    // In sequence the second note starts after 1000 + 240 ms, hence 1.24 s; together both start at
    // 0 and last the 4000 ms harmonic duration.
    const slots = planNotes([60, 64], mode, 1000, 240, 4000);
    expect(slots.map((s) => s.offsetSeconds)).toEqual(offsets);
    expect(slots.map((s) => s.seconds)).toEqual(seconds);
  });

  it('schedules a timed melody on the audio clock, each note silent again at its end', () => {
    const context = new StubContext();
    const melody = {
      events: [
        { midiNote: 67, startTimeMs: 1000, durationMs: 250 },
        { midiNote: 60, startTimeMs: 0, durationMs: 500 },
        { midiNote: 62, startTimeMs: 500, durationMs: 60 },
      ],
      totalDurationMs: 2000,
    };
    // The events are deliberately out of time order: oscillators keep the input order, and each
    // start is 12 plus the event's own offset.
    const sound = scheduleTimedMelody(context as unknown as BaseAudioContext, context.destination as unknown as AudioNode, melody, 12);
    expect(context.oscillators.map((o) => o.startAt)).toEqual([13, 12, 12.5]);
    // The end is that of the latest note, 12 + 1 + 0.25, and not 12 plus the 2 s total duration.
    expect(sound.endTime).toBeCloseTo(13.25, 9);
    // Per note: the output gain first, then one envelope gain per note, ending in a ramp to 0 at the note's end.
    const envelopes = context.gains.slice(1).map((g) => g.gain.events);
    expect(envelopes.map((e) => e[0])).toEqual([
      ['set', 0, 13],
      ['set', 0, 12],
      ['set', 0, 12.5],
    ]);
    // Joins the last event's kind and value, so "ramp0" means a ramp down to silence.
    expect(envelopes.map((e) => e.at(-1)![0] + e.at(-1)![1])).toEqual(['ramp0', 'ramp0', 'ramp0']);
    // Each note's start plus its duration; the 60 ms note, for example, ends at 12.5 + 0.06.
    expect(envelopes.map((e) => e.at(-1)![2])).toEqual([13.25, 12.5, 12.56]);
  });

  it('starts each sound a moment ahead and answers once it is scheduled', async () => {
    const { synth, context } = setup();
    await synth.playMelody({ midiNotes: [60, 62, 64], noteDurationMs: 650, gapMs: 180 });
    // Notes follow each other by 650 + 180 = 830 ms, after the lead of 0.03 s.
    expect(starts(context)).toEqual([0.03, 0.86, 1.69]);
    // Drops the melody's oscillators so that the next checks see the chord alone.
    context.oscillators = [];
    await synth.playChord({ chordMidiNotes: [60, 64, 67], playbackMode: 'simultaneous' });
    expect(starts(context)).toEqual([0.03, 0.03, 0.03]);
    // With no duration given the chord lasts the default 2000 ms, and its oscillators stop 10 ms
    // after that.
    expect(context.oscillators.map((o) => Number((o.stopAt[0] - o.startAt).toFixed(3)))).toEqual([2.01, 2.01, 2.01]);
  });

  it('sounds the tuning fork at 440 Hz and ends it within the exam\'s cue step', async () => {
    const { synth, context } = setup();
    await synth.playTuningFork();
    const start = 10.03;
    expect(context.oscillators[0].frequency.events[0]).toEqual(['set', 440, start]);
    // Both oscillator stops and gain events are considered, because either could reach past the
    // cue step.
    const lastStop = Math.max(...context.oscillators.flatMap((o) => o.stopAt));
    const lastGain = Math.max(...context.gains.flatMap((g) => g.gain.events.map((e) => e[2])));
    expect(Math.max(lastStop, lastGain) - start).toBeLessThanOrEqual(A4_CUE_DURATION_MS / 1000);
  });

  it.each([
    ['playMelody', { midiNotes: [60, Number.NaN], noteDurationMs: 500, gapMs: 0 }, '音符数据无效'],
    ['playInterval', { rootMidiNote: 60, secondMidiNote: 200, intervalSemitones: 140, playbackMode: 'sequential' }, '音符数据无效'],
    ['playChord', { chordMidiNotes: [60, 64], playbackMode: 'arpeggio' }, '播放方式无效'],
    ['playTimedMelody', { events: [{ midiNote: 60, startTimeMs: -5, durationMs: 100 }], totalDurationMs: 100 }, '旋律数据无效'],
  ] as const)('rejects a bad %s request without sounding', async (op, request, message) => {
    // Validation comes before any scheduling, so a rejected request leaves no oscillator behind.
    const { synth, context } = setup();
    await expect((synth[op] as (r: unknown) => Promise<void>)(request)).rejects.toThrow(message);
    expect(context.oscillators).toEqual([]);
  });

  it('stops every sound at once', async () => {
    const { synth, context } = setup();
    await synth.playInterval({ rootMidiNote: 60, secondMidiNote: 67, intervalSemitones: 7, playbackMode: 'simultaneous', harmonicDurationMs: 4000 });
    await synth.playFeedback({ isCorrect: true });
    context.currentTime = 11;
    await synth.stop();
    // Both the interval's and the feedback's oscillators get a new last stop, 20 ms after the
    // moved clock.
    expect(context.oscillators.every((o) => o.stopAt.at(-1) === 11.02)).toBe(true);
  });

  it('fails when the browser keeps the audio suspended, and when it has no Web Audio', async () => {
    vi.useFakeTimers();
    try {
      const context = new StubContext();
      context.state = 'suspended';
      // A resume that never settles leaves the player's own 500 ms timeout to end the wait; the
      // test advances 600 ms.
      context.resume.mockImplementation(() => new Promise(() => {}));
      const { synth } = setup(context);
      const played = synth.playTuningFork();
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const checked = expect(played).rejects.toThrow('浏览器暂未允许播放声音');
      await vi.advanceTimersByTimeAsync(600);
      await checked;
    } finally {
      // Real timers come back even if an expectation fails, so later tests are not left on a
      // frozen clock.
      vi.useRealTimers();
    }
    // A null context is reported with a different message from a suspended one.
    const none = createEarIntervalPlayer({ createContext: () => null, vibrate: vi.fn() });
    await expect(none.playMelody({ midiNotes: [60], noteDurationMs: 100, gapMs: 0 })).rejects.toThrow('当前浏览器不支持音频合成');
  });

  it('ticks through the vibration of the platform', async () => {
    const { synth, vibrate } = setup();
    await synth.playHapticTick();
    expect(vibrate).toHaveBeenCalledWith(10);
  });
});
