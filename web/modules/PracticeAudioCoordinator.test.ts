/*
 * Checks the pitch reader on generated sound, the mapping of permission states, and the
 * coordinator's whole life of a take against a faked browser. makeBrowser builds a host whose
 * media, recorder, microphone and audio context are fakes, and hands back the arrays they are
 * collected in, so a test can act on a fake and then look at the events emitted. Time moves only
 * when a test advances the fake clock, which drives the progress reports, the readings and the
 * recorded length. Media positions do not follow that clock: tests set currentTime or call end()
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PracticeAudioCoordinatorEvent, PracticeCoordinatorStartOptions } from '../../src/singing/practiceAudioCoordinator';
import { createPracticeAudioCoordinator, microphonePermissionFromState, type PracticeAudioCoordinatorHost } from './PracticeAudioCoordinator';
import { ANALYSIS_WINDOW_SIZE, SILENT_METER_DB, createPitchAnalyser, readPitch } from '../lib/pitchReading';
import type { PlayerMedia } from './PracticeAudioPlayerModule';
import { fakeMicrophoneAudio } from '../lib/testing/fakeMicrophoneAudio';
import { FakeMedia } from '../../src/test/fakeMedia';

/**
 * Samples per second for the generated tones and for the fake microphone audio; readPitch must be
 * told the same rate, or its frequencies would be scaled wrongly.
 */
const RATE = 48000;
/**
 * The amplitude is the peak, so the level a meter should show is that of amplitude / √2.
 */
const sine = (hz: number, amplitude = 0.5, length = ANALYSIS_WINDOW_SIZE, phase = 0) =>
  Float32Array.from({ length }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / RATE + phase));
/**
 * Signed distance in hundredths of a semitone; 5 cents at 440 Hz is about 1.3 Hz. An unpitched
 * reading of 0 Hz gives -Infinity, so it fails a closeness check instead of slipping through.
 */
const cents = (hz: number, reference: number) => 1200 * Math.log2(hz / reference);

describe('readPitch', () => {
  // One analyser is reused for the whole block, so a result must not depend on the window read
  // before it.
  const detector = createPitchAnalyser();

  it.each([110, 220, 330, 440, 880])('reads a steady %d Hz tone within 5 cents, with its level', (hz) => {
    const reading = readPitch(sine(hz), RATE, detector);
    expect(Math.abs(cents(reading.pitchHz, hz))).toBeLessThan(5);
    expect(reading.pitchConfidence).toBeGreaterThan(0.95);
    // A sine with peak 0.5 has an RMS of about 0.354, which is -9.03 dB; zero digits of precision
    // accepts a difference below 0.5 dB.
    expect(reading.meterDb).toBeCloseTo(20 * Math.log10(0.5 / Math.SQRT2), 0);
  });

  it('reports no pitch for silence, a tone too quiet to sing, noise and a rumble below the sung range', () => {
    // A fixed seed gives the same noise on each run. The product stays below 2^46, so the
    // arithmetic is exact in a double; the first step is 7 * 16807 = 117649.
    let seed = 7;
    const noise = Float32Array.from({ length: ANALYSIS_WINDOW_SIZE }, () => {
      seed = (seed * 16807) % 2147483647;
      // Scales the seed to samples between -0.4 and 0.4, loud enough that the noise must be turned
      // down for lacking a period, not for its level.
      return (seed / 2147483647 - 0.5) * 0.8;
    });
    // Zero samples have no finite level in decibels, so the meter is expected at its fixed floor,
    // not at -Infinity.
    expect(readPitch(new Float32Array(ANALYSIS_WINDOW_SIZE), RATE, detector)).toEqual({
      pitchHz: 0,
      pitchConfidence: 0,
      meterDb: SILENT_METER_DB,
    });
    // 0.0002 / √2 is about 0.00014, or -77 dB: the pitch is withheld while the level is still
    // measured and reported.
    const quiet = readPitch(sine(440, 0.0002), RATE, detector);
    expect(quiet.pitchHz).toBe(0);
    expect(quiet.meterDb).toBeCloseTo(-77, 0);
    expect(readPitch(noise, RATE, detector).pitchHz).toBe(0);
    // This tone has the same amplitude as the accepted ones, so only its frequency can be the
    // ground for refusing it.
    expect(readPitch(sine(30), RATE, detector).pitchHz).toBe(0);
  });
});

describe('microphonePermissionFromState', () => {
  // A null state and a word the mapping does not know both end as unknown, so a new browser state
  // cannot pass for a grant.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
    [null, 'unknown'],
    ['something-new', 'unknown'],
  ])('%s → %s', (state, expected) => {
    expect(microphonePermissionFromState(state)).toBe(expected);
  });
});

// --- A browser made of small stand-ins, driven by fake timers.

class FakeRecorder extends EventTarget {
  state: RecordingState = 'inactive';
  mimeType = 'audio/webm';
  /**
   * The state changes at once but the event waits for a zero-delay timer, so code that listens for
   * it sees it only after the fake clock runs.
   */
  start = vi.fn(() => {
    this.state = 'recording';
    setTimeout(() => this.dispatchEvent(new Event('start')), 0);
  });
  stop = vi.fn(() => {
    // A second stop must not deliver a second blob.
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    // The data comes before the stop event, the order MediaRecorder keeps, so a listener that
    // builds its file on stop already holds the data.
    setTimeout(() => {
      const data = Object.assign(new Event('dataavailable'), { data: new Blob(['opus'], { type: 'audio/webm' }) });
      this.dispatchEvent(data);
      this.dispatchEvent(new Event('stop'));
    }, 0);
  });
}

/**
 * Builds a fresh fake browser with a coordinator on it. The returned arrays are the live ones the
 * host pushes to, so emptying events with length = 0 starts a new observation window without
 * losing the link.
 */
function makeBrowser() {
  const events: PracticeAudioCoordinatorEvent[] = [];
  const media: FakeMedia[] = [];
  const recorders: FakeRecorder[] = [];
  const tracks: Array<EventTarget & { stop: ReturnType<typeof vi.fn> }> = [];
  // Read anew at each opening, so holdMicrophone can swap in a gate after the coordinator has been
  // built.
  let microphone: () => Promise<void> = async () => {};
  // Shared by reference with the fake audio: changing hz or lateSeconds during a take changes the
  // readings that follow.
  const tone: { hz: number; lateSeconds?: number } = { hz: 440 };
  const audio = fakeMicrophoneAudio(RATE, tone);
  let pitchReaderFailure: Error | null = null;

  const host: PracticeAudioCoordinatorHost = {
    resolveUrl: async (path) => `url:${path}`,
    // Elements are stored in order of creation. The coordinator creates the practice track first
    // and the cue second, so media[0] is the track in these tests.
    createMedia: () => {
      const m = new FakeMedia();
      media.push(m);
      return m as unknown as PlayerMedia;
    },
    openMicrophone: async () => {
      // The gate comes before the track is made, so tracks stays empty until the microphone is
      // granted.
      await microphone();
      const track = Object.assign(new EventTarget(), { stop: vi.fn() });
      tracks.push(track);
      return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
    },
    createAudioContext: audio.createAudioContext,
    createPitchReader: (context, options) => (pitchReaderFailure ? Promise.reject(pitchReaderFailure) : audio.createPitchReader(context, options)),
    createRecorder: () => {
      const r = new FakeRecorder();
      recorders.push(r);
      return r as unknown as MediaRecorder;
    },
    // Numbered by the recorders made so far, so the first take's file is blob:take-1.
    createObjectUrl: () => `blob:take-${recorders.length}`,
    revokeObjectUrl: () => {},
    queryMicrophonePermission: async () => 'prompt',
    emit: (event) => events.push(event),
    // Vitest's fake timers replace Date as well, so durations measured with this clock follow tick
    // exactly.
    now: () => Date.now(),
  };
  return {
    coordinator: createPracticeAudioCoordinator(host),
    events,
    media,
    recorders,
    tracks,
    contexts: audio.contexts,
    tone,
    readings: audio.readings,
    // The async form also lets promise callbacks run between timers, which the coordinator's
    // chained awaits need.
    tick: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    failPitchReader(error: Error) {
      pitchReaderFailure = error;
    },
    holdMicrophone(gate: Promise<void>) {
      microphone = () => gate;
    },
  };
}

/**
 * Leaves out progress events, whose number depends on elapsed time, so that the order of the
 * remaining events can be compared exactly.
 */
const kinds = (events: PracticeAudioCoordinatorEvent[]) =>
  events.filter((e) => e.type !== 'progress').map((e) => (e.type === 'state' ? `state:${e.state}` : e.type));

const take: PracticeCoordinatorStartOptions = {
  filePath: '1A001_f.mp3',
  leadInFilePath: '1A001_cue.mp3',
  leadInRepeatCount: 2,
  progressIntervalMs: 50,
  rate: 1,
  startPositionSeconds: 0,
};

describe('practice coordinator on stand-ins of the browser', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Lengths in seconds keyed by resolved URL, hence the url: prefix. The path missing.mp3 used
    // below is deliberately not listed.
    FakeMedia.lengths = { 'url:1A001_f.mp3': 12, 'url:1A001_cue.mp3': 1 };
  });
  afterEach(() => vi.useRealTimers());

  // The clock has to move while the start is still pending; awaiting startPractice first would
  // hang on whatever waits for a fake timer.
  async function start(b: ReturnType<typeof makeBrowser>, options = take) {
    const answer = b.coordinator.startPractice(options);
    await vi.advanceTimersByTimeAsync(1);
    return answer;
  }

  it('plays the cue as often as asked, then the track from the start position, recording only from there', async () => {
    const b = makeBrowser();
    const first = await start(b);
    // The count-in length is the 1 s cue times 2 repeats; currentTime stays at the start position
    // until the track plays.
    expect(first).toMatchObject({ phase: 'leadIn', currentTime: 0, duration: 12, leadInDuration: 2, leadInPosition: 0 });
    const [main, cue] = b.media;
    expect(cue.play).toHaveBeenCalledTimes(1);
    expect(main.play).not.toHaveBeenCalled();

    cue.currentTime = 0.5;
    await b.tick(100);
    const leadIn = b.events.filter((e) => e.type === 'progress');
    expect(leadIn.length).toBeGreaterThan(0);
    // Readings taken during the count-in update the reported pitch but do not become analysis
    // frames.
    expect(leadIn.every((e) => e.phase === 'leadIn' && e.isAnalysisFrame === false && e.leadInPosition === 0.5)).toBe(true);
    expect(Math.abs(cents(leadIn[0].pitchHz, 440))).toBeLessThan(5);

    // The first end leaves one repeat to go, so the cue plays again; the second one hands over to
    // the track and the recorder in the same call, with no tick needed.
    cue.end();
    expect(cue.play).toHaveBeenCalledTimes(2);
    expect(b.recorders[0].start).not.toHaveBeenCalled();
    cue.end();
    expect(main.play).toHaveBeenCalledTimes(1);
    expect(b.recorders[0].start).toHaveBeenCalledTimes(1);

    b.events.length = 0;
    main.currentTime = 1.25;
    await b.tick(200);
    const reports = b.events.filter((e) => e.type === 'progress' && !e.isAnalysisFrame);
    const frames = b.events.filter((e) => e.type === 'progress' && e.isAnalysisFrame);
    // 200 ms at one report per 50 ms gives 4; at one reading per 30 ms at least 6 frames fit.
    expect(reports).toHaveLength(4);
    expect(frames.length).toBeGreaterThanOrEqual(6);
    expect([...reports, ...frames].every((e) => e.phase === 'main' && e.currentTime === 1.25 && e.leadInPosition === 0)).toBe(true);

    const stopped = b.coordinator.stopPractice();
    // The clock runs on for 1.5 s while the recorder finishes, yet recordingDuration stays at the
    // 0.2 s recorded before the stop.
    await b.tick(1500);
    const final = await stopped;
    expect(final).toMatchObject({ phase: 'main', currentTime: 1.25, filePath: 'blob:take-1', recordingDuration: 0.2 });
    expect(b.tracks[0].stop).toHaveBeenCalled();
    expect(b.contexts[0].close).toHaveBeenCalled();
    expect(main.pause).toHaveBeenCalled();
    // Nothing more after the take.
    b.events.length = 0;
    await b.tick(200);
    expect(b.events).toEqual([]);
  });

  it('makes each pitch reading an analysis frame, and a progress report carries the latest one', async () => {
    const b = makeBrowser();
    await start(b, { ...take, leadInFilePath: undefined, leadInRepeatCount: 0 });
    const readBefore = b.readings();
    b.events.length = 0;
    await b.tick(150);
    b.tone.hz = 330;
    await b.tick(150);
    const progress = b.events.filter((e) => e.type === 'progress');
    const frames = progress.filter((e) => e.isAnalysisFrame);
    const reports = progress.filter((e) => !e.isAnalysisFrame);
    // 300 ms gives 10 readings at 30 ms and 6 reports at 50 ms; the count of readings below shows
    // that reports cause no extra ones.
    expect(frames).toHaveLength(10);
    expect(reports).toHaveLength(6);
    expect(b.readings() - readBefore).toBe(frames.length);
    // Reports that precede the first frame in this window are skipped, since the reading they
    // carry was made before events was emptied.
    let latest: number | null = null;
    for (const event of progress) {
      if (event.isAnalysisFrame) latest = event.pitchHz;
      else if (latest !== null) expect(event.pitchHz).toBe(latest);
    }
    expect(Math.abs(cents(reports[reports.length - 1].pitchHz, 330))).toBeLessThan(5);
    expect(Math.abs(cents(frames[frames.length - 1].pitchHz, 330))).toBeLessThan(5);
  });

  it('places a reading the page handles late where its sound was in the track, at the take\'s rate', async () => {
    const b = makeBrowser();
    await start(b, { ...take, leadInFilePath: undefined, leadInRepeatCount: 0, startPositionSeconds: 1, rate: 0.5 });
    const [main] = b.media;
    b.tone.lateSeconds = 0.3;
    b.events.length = 0;
    main.currentTime = 3;
    await b.tick(100);
    const frames = b.events.filter((e) => e.type === 'progress' && e.isAnalysisFrame);
    const reports = b.events.filter((e) => e.type === 'progress' && !e.isAnalysisFrame);
    expect(frames.length).toBeGreaterThan(0);
    // A reading whose sound ended 0.3 s ago was sung 0.15 s of the track earlier, at half speed.
    expect(frames.every((e) => Math.abs(e.currentTime - 2.85) < 0.011)).toBe(true);
    // Only frames are moved back to where their sound was; a report gives the playhead as it
    // stands.
    expect(reports.every((e) => e.currentTime === 3)).toBe(true);
    // Never before the take's start.
    b.tone.lateSeconds = 10;
    b.events.length = 0;
    await b.tick(100);
    // Ten seconds late at half speed would be 3 - 5 = -2, so the position is held at the start, 1.
    expect(b.events.filter((e) => e.type === 'progress' && e.isAnalysisFrame).every((e) => e.currentTime === 1)).toBe(true);
  });

  it('ends by itself at the end of the track, and a stop after that answers the same final snapshot', async () => {
    const b = makeBrowser();
    await start(b, { ...take, leadInFilePath: undefined, leadInRepeatCount: 0, startPositionSeconds: 4, rate: 0.8 });
    const [main] = b.media;
    expect(b.media).toHaveLength(1);
    expect(main.currentTime).toBe(4);
    expect(main.playbackRate).toBe(0.8);
    expect(main.preservesPitch).toBe(true);
    expect(b.recorders[0].start).toHaveBeenCalledTimes(1);
    await b.tick(3000);
    main.end();
    await b.tick(10);
    const finished = b.events.find((e) => e.type === 'finished');
    // The position is set to the track's length on finishing, while recordingDuration is the 3 s
    // of clock time that passed.
    expect(finished).toMatchObject({ currentTime: 12, duration: 12, filePath: 'blob:take-1', recordingDuration: 3 });
    const answer = await b.coordinator.stopPractice();
    expect(answer).toEqual(expect.objectContaining({ filePath: 'blob:take-1', currentTime: 12 }));
    // The later stop answers from the kept ending and adds no second finished event.
    expect(kinds(b.events)).toEqual(['state:starting', 'state:running', 'finished']);
  });

  it('reports the track’s length as the media learns it', async () => {
    const b = makeBrowser();
    await start(b, { ...take, leadInFilePath: undefined, leadInRepeatCount: 0 });
    const [main] = b.media;
    await b.tick(100);
    main.duration = 12.5;
    main.dispatchEvent(new Event('durationchange'));
    b.events.length = 0;
    await b.tick(100);
    const progress = b.events.filter((e) => e.type === 'progress');
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((e) => e.duration === 12.5)).toBe(true);
  });

  it('a stop during the count-in answers without a recorded file', async () => {
    const b = makeBrowser();
    await start(b);
    const stopped = b.coordinator.stopPractice();
    await b.tick(10);
    const final = await stopped;
    expect(final.filePath).toBeUndefined();
    expect(final.recordingDuration).toBe(0);
    expect(b.recorders[0].start).not.toHaveBeenCalled();
  });

  it('a destroy during the start cancels it and lets the microphone go once it arrives; the next start works', async () => {
    const b = makeBrowser();
    // The promise executor runs synchronously, so grant is the real resolver before the start
    // begins.
    let grant: () => void = () => {};
    b.holdMicrophone(new Promise<void>((resolve) => (grant = resolve)));
    // Both outcomes are handled at once, so the later rejection is not left unhandled while the
    // clock advances.
    const outcome = b.coordinator.startPractice(take).then(
      () => 'started',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(1);
    await b.coordinator.destroyPractice();
    grant();
    await vi.advanceTimersByTimeAsync(5);
    expect(await outcome).toBe('练唱已取消');
    expect(b.tracks[0].stop).toHaveBeenCalled();
    // The tracks loaded before the microphone was asked for; nothing of them plays or is kept.
    expect(b.media.every((m) => m.paused && m.src === '')).toBe(true);
    // A cancelled start rejects its caller but emits no error state.
    expect(kinds(b.events)).toEqual(['state:starting', 'state:destroyed']);
    await expect(b.coordinator.stopPractice()).rejects.toThrow('没有进行中的练唱');

    b.holdMicrophone(Promise.resolve());
    await expect(start(b)).resolves.toMatchObject({ phase: 'leadIn' });
  });

  it('reports a failure during the take once, as an error and an error state, and lets everything go', async () => {
    const b = makeBrowser();
    // The repeat count is still 2 here, but without a cue path it counts as 0 and the track starts
    // directly.
    await start(b, { ...take, leadInFilePath: undefined });
    b.media[0].dispatchEvent(new Event('error'));
    // No tick before this check: the media's error event is handled synchronously.
    expect(kinds(b.events)).toEqual(['state:starting', 'state:running', 'error', 'state:error']);
    expect(b.events.find((e) => e.type === 'error')).toMatchObject({ message: '练唱音频播放出错' });
    expect(b.tracks[0].stop).toHaveBeenCalled();
    b.events.length = 0;
    await b.tick(200);
    expect(b.events).toEqual([]);
    await expect(b.coordinator.stopPractice()).rejects.toThrow('没有进行中的练唱');
  });

  it('fails a start whose track cannot load with a message, without asking for the microphone', async () => {
    const b = makeBrowser();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const answer = expect(b.coordinator.startPractice({ ...take, filePath: 'missing.mp3' })).rejects.toThrow('音频加载失败，请稍后重试。');
    await vi.advanceTimersByTimeAsync(1);
    await answer;
    expect(kinds(b.events)).toEqual(['state:starting', 'state:error']);
    expect(b.tracks).toHaveLength(0);
  });

  it('fails a start whose pitch reading cannot load with a message, and lets the microphone go', async () => {
    const b = makeBrowser();
    b.failPitchReader(new Error('Unable to load a worklet’s module.'));
    const answer = expect(b.coordinator.startPractice(take)).rejects.toThrow('音高分析无法启动：Unable to load a worklet’s module.');
    await vi.advanceTimersByTimeAsync(1);
    await answer;
    expect(kinds(b.events)).toEqual(['state:starting', 'state:error']);
    // The microphone had been opened before the pitch reader failed, so it has to be given back.
    expect(b.tracks[0].stop).toHaveBeenCalled();
    expect(b.contexts[0].close).toHaveBeenCalled();
    expect(b.media.every((m) => m.paused && m.src === '')).toBe(true);
  });

  it('answers microphone permission and headset state as the browser allows', async () => {
    const b = makeBrowser();
    expect(await b.coordinator.getMicrophonePermissionStatus()).toBe('undetermined');
    expect(await b.coordinator.isHeadsetPluggedIn()).toBe(false);
  });
});
