/*
 * Drives the recorder through a fake browser under fake timers, so that sound, recorder events and
 * timeouts advance by exact milliseconds. Each test builds its own browser, starts the recorder,
 * moves the clock and then reads the collected events, tracks and revoked URLs. A promise that
 * depends on a timer is created first, the clock is advanced next, and the promise is awaited
 * last; awaiting it earlier would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EarImitationRecorderEvent } from '../../src/ear/singBack/earImitationRecorder';
import { fakeMicrophoneAudio } from '../lib/testing/fakeMicrophoneAudio';
import { createEarImitationRecorder, type EarImitationRecorderHost } from './EarImitationRecorderModule';

const RATE = 48000;

/**
 * Imitates the order of MediaRecorder events: start comes 20 ms after the call, and a stop
 * delivers its data before the stop event. Stopping an inactive recorder fires nothing.
 */
class FakeRecorder extends EventTarget {
  state: RecordingState = 'inactive';
  mimeType = 'audio/webm';
  start = vi.fn(() => {
    this.state = 'recording';
    setTimeout(() => this.dispatchEvent(new Event('start')), 20);
  });
  stop = vi.fn(() => {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    setTimeout(() => {
      this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(['opus'], { type: 'audio/webm' }) }));
      this.dispatchEvent(new Event('stop'));
    }, 0);
  });
}

function makeBrowser() {
  const events: EarImitationRecorderEvent[] = [];
  const tracks: Array<EventTarget & { stop: ReturnType<typeof vi.fn> }> = [];
  const revoked: string[] = [];
  // Shared with the fake audio by reference, so a test changes the sounding pitch by writing to
  // hz.
  const tone = { hz: 440 };
  const audio = fakeMicrophoneAudio(RATE, tone);
  // Grants access at once until failMicrophone swaps in a function that throws.
  let microphone: () => Promise<void> = async () => {};
  let made = 0;
  const host: EarImitationRecorderHost = {
    openMicrophone: async () => {
      await microphone();
      const track = Object.assign(new EventTarget(), { stop: vi.fn() });
      tracks.push(track);
      return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
    },
    createAudioContext: audio.createAudioContext,
    createPitchReader: audio.createPitchReader,
    createRecorder: () => new FakeRecorder() as unknown as MediaRecorder,
    // Numbers the URLs from 1 within one browser, so the first file is blob:sung-1.
    createObjectUrl: () => `blob:sung-${(made += 1)}`,
    revokeObjectUrl: (url) => revoked.push(url),
    emit: (event) => events.push(event),
    now: () => Date.now(),
  };
  return {
    recorder: createEarImitationRecorder(host),
    events,
    tracks,
    revoked,
    tone,
    failMicrophone(error: Error) {
      microphone = async () => {
        throw error;
      };
    },
  };
}

const progress = (events: EarImitationRecorderEvent[]) =>
  events.filter((e): e is Extract<EarImitationRecorderEvent, { type: 'progress' }> => e.type === 'progress');

describe('sing-back recorder on stand-ins of the browser', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('streams pitch frames timed from the recorder start and stops with the file, its length and the microphone closed', async () => {
    const b = makeBrowser();
    const started = b.recorder.start();
    // These 20 ms let the fake recorder fire its start event, which start() is waiting for.
    await vi.advanceTimersByTimeAsync(20);
    await started;
    await vi.advanceTimersByTimeAsync(1000);
    b.tone.hz = 330;
    await vi.advanceTimersByTimeAsync(500);
    const frames = progress(b.events);
    // The sound has run 20 + 1000 + 500 = 1520 ms, which holds 30 whole intervals of 50 ms.
    expect(frames).toHaveLength(30);
    // The readings keep the sound's pace; the recorder began 20 ms into it.
    expect(frames[0].timeSeconds).toBeCloseTo(0.03, 5);
    expect(frames.every((frame, i) => i === 0 || Math.abs(frame.timeSeconds - frames[i - 1].timeSeconds - 0.05) < 1e-9)).toBe(true);
    // The difference is in cents, 1200 to the octave. Frame 10 lies at 0.03 + 10 × 0.05 = 0.53 s,
    // before the tone changes at 1.0 s; frame 25 lies at 1.28 s, after it.
    expect(Math.abs(1200 * Math.log2(frames[10].pitchHz / 440))).toBeLessThan(5);
    expect(Math.abs(1200 * Math.log2(frames[25].pitchHz / 330))).toBeLessThan(5);
    expect(frames[0].pitchConfidence).toBeGreaterThan(0.9);

    const stopped = b.recorder.stop();
    // Advancing by 0 ms is enough to run the fake recorder's zero-delay data and stop events.
    await vi.advanceTimersByTimeAsync(0);
    // The length counts from the recorder's start event, so the 20 ms before it are left out: 1000
    // + 500 ms gives 1.5 s.
    await expect(stopped).resolves.toEqual({ filePath: 'blob:sung-1', timeSeconds: 1.5 });
    expect(b.tracks[0].stop).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(progress(b.events)).toHaveLength(30);
    await expect(b.recorder.stop()).rejects.toThrow('没有进行中的模唱录音');
  });

  it('reports a microphone that went away once, closes its capture and sends no more frames', async () => {
    const b = makeBrowser();
    const started = b.recorder.start();
    await vi.advanceTimersByTimeAsync(20);
    await started;
    await vi.advanceTimersByTimeAsync(200);
    b.tracks[0].dispatchEvent(new Event('ended'));
    // The repeated event must not produce a second error.
    b.tracks[0].dispatchEvent(new Event('ended'));
    await vi.advanceTimersByTimeAsync(500);
    expect(b.events.filter((e) => e.type === 'error')).toEqual([{ type: 'error', message: '麦克风已断开' }]);
    expect(b.tracks[0].stop).toHaveBeenCalled();
    // 20 + 200 = 220 ms of sound hold four intervals of 50 ms; the 500 ms after the loss add none.
    expect(progress(b.events)).toHaveLength(4);
    await expect(b.recorder.stop()).rejects.toThrow();
  });

  it('fails a start with the microphone’s own reason and keeps nothing open', async () => {
    const b = makeBrowser();
    b.failMicrophone(new Error('未获得麦克风权限，请允许本页面使用麦克风。'));
    await expect(b.recorder.start()).rejects.toThrow('未获得麦克风权限');
    // A failed start leaves no current recording, so there is nothing to stop.
    await expect(b.recorder.stop()).rejects.toThrow();
  });

  it('a new start or a destroy closes the running capture without a file', async () => {
    const b = makeBrowser();
    const first = b.recorder.start();
    await vi.advanceTimersByTimeAsync(20);
    await first;
    const second = b.recorder.start();
    await vi.advanceTimersByTimeAsync(20);
    await second;
    // Track 0 belongs to the first start and is closed by the second; track 1 stays open until
    // destroy().
    expect(b.tracks[0].stop).toHaveBeenCalled();
    await b.recorder.destroy();
    expect(b.tracks[1].stop).toHaveBeenCalled();
    await expect(b.recorder.stop()).rejects.toThrow();
  });

  it('frees only its own recorded files, each once', async () => {
    const b = makeBrowser();
    const started = b.recorder.start();
    await vi.advanceTimersByTimeAsync(20);
    await started;
    const stopped = b.recorder.stop();
    await vi.advanceTimersByTimeAsync(0);
    const { filePath } = await stopped;
    // Null and a URL this recorder did not make are ignored, and the repeated delete finds the
    // file already forgotten, which leaves one revocation.
    await b.recorder.deleteRecording(null);
    await b.recorder.deleteRecording('blob:someone-else');
    await b.recorder.deleteRecording(filePath ?? null);
    await b.recorder.deleteRecording(filePath ?? null);
    expect(b.revoked).toEqual(['blob:sung-1']);
  });
});
