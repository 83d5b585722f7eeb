/*
 * Drives the sing-back session against fake recorder, player and synth modules under fake timers.
 * `load` links the fakes, builds a session over a mutable inputs object and activates it. The
 * helpers then start a recording, feed it pitch events and finish it. Tests read the session state
 * and the fakes' call logs, so both the outcome and the order of native calls are checked. Time
 * moves through `tick`, which must run before a pending start is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EarImitationTargetNote } from '../questions/earQuestionTypes';
import type { EarImitationSessionInputs } from './earImitationSession';
import { loadFresh } from '../../test/freshModules';

/**
 * Equal temperament around note 69 at 440 Hz: note 57 gives 440 * 2 ** (-12 / 12) = 220 Hz.
 */
const note = (index: number, midiNote: number, noteName: string): EarImitationTargetNote => ({
  index,
  midiNote,
  noteName,
  frequencyHz: 440 * 2 ** ((midiNote - 69) / 12),
});
const A3 = note(0, 57, 'A3');

// A fresh module graph each time: the bridges look their services up when they load.
async function load(options: { withRecorder?: boolean; target?: EarImitationTargetNote[] } = {}) {
  // The fakes must be linked before the session is imported, so that import comes last in the
  // callback.
  const { module, recorder, player, synth } = await loadFresh(async (link) => {
    const made = {
      recorder: (await import('../../test/fakes/EarImitationRecorderModule')).createFakeEarImitationRecorderModule(),
      player: (await import('../../test/fakes/PracticeAudioPlayerModule')).createFakePracticeAudioPlayerModule(),
      synth: (await import('../../test/fakes/EarIntervalPlayerModule')).createFakeEarIntervalPlayerModule(),
    };
    // A null link is what makes `canUseEarImitationRecorder` answer false.
    link({
      EarImitationRecorderModule: options.withRecorder === false ? null : made.recorder,
      PracticeAudioPlayerModule: made.player,
      EarIntervalPlayerModule: made.synth,
    });
    return { ...made, module: await import('./earImitationSession') };
  });
  // The session reads this same object through a function, so a test can change a field midway and
  // the next call sees it.
  const inputs: EarImitationSessionInputs = {
    isImitationPractice: true,
    imitationTarget: options.target ?? [A3],
    hasPlayed: true,
    hasConfirmed: false,
    isPlaying: false,
    onCommitResult: vi.fn(() => {
      // Plays the screen's part: a commit confirms the answer, which segment replay and target
      // notes require.
      inputs.hasConfirmed = true;
    }),
    onResetForNewRecording: vi.fn(() => {
      inputs.hasConfirmed = false;
    }),
    onAudioError: vi.fn(),
  };
  const session = module.createEarImitationSession(() => inputs);
  // Without this the session has no native subscriptions, and emitted progress would never reach
  // its frames.
  session.setPracticeActive(true);
  // Flattens a call log to strings. An undefined argument leaves the bare name, while null is
  // printed, as in `deleteRecording:null`.
  const ops = (calls: Array<{ op: string; arg?: unknown }>) => calls.map((c) => (c.arg === undefined ? c.op : `${c.op}:${String(c.arg)}`));
  // The async advance also lets promise callbacks run, so `tick(0)` settles finished work without
  // moving the clock.
  return { module, session, inputs, recorder, player, synth, ops, tick: (ms: number) => vi.advanceTimersByTimeAsync(ms) };
}

type Loaded = Awaited<ReturnType<typeof load>>;

/** Sings `hz` into the recorder every 100 ms from `from` to `to` seconds. */
function sing(t: Loaded, hz: number, from: number, to: number) {
  for (let time = from; time <= to + 1e-9; time += 0.1) t.recorder.emitProgress(Math.round(time * 10) / 10, hz);
}

/**
 * The start waits 120 ms of fake time, so the clock has to advance before the promise is awaited;
 * the other order would hang.
 */
async function startRecording(t: Loaded) {
  const started = t.session.handleStartImitationRecording();
  await t.tick(120);
  await started;
  expect(t.session.getState().imitationStatus).toBe('recording');
}

/**
 * The events are emitted without moving the clock, so the automatic stop cannot fire before the
 * explicit finish. The default 440 Hz is graded correct for A3.
 */
async function recordResult(t: Loaded, hz = 440) {
  await startRecording(t);
  sing(t, hz, 0, 1.8);
  await t.session.finishImitationRecording();
  expect(t.session.getState().imitationStatus).toBe('done');
}

describe('sing-back recording session', () => {
  beforeEach(() => {
    // Faking starts before a session exists, so its timers and the `Date.now()` readings share one
    // controlled clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('does nothing before the question was played, and says so when the recorder is missing', async () => {
    const t = await load();
    t.inputs.hasPlayed = false;
    await t.session.handleStartImitationRecording();
    await t.tick(1000);
    expect(t.recorder.calls).toEqual([]);
    expect(t.session.getState().imitationError).toBeUndefined();

    const missing = await load({ withRecorder: false });
    // The availability check comes before any audio is stopped, which is why the synth log stays
    // empty below.
    await missing.session.handleStartImitationRecording();
    expect(missing.session.getState()).toMatchObject({ imitationStatus: 'idle', imitationError: '当前设备暂时无法使用模唱录音，请稍后重试。' });
    expect(missing.synth.calls).toEqual([]);
  });

  // One target note allows 5000 ms and three allow 8600 ms.
  it.each([
    [[A3], 5000],
    [[note(0, 60, 'C4'), note(1, 64, 'E4'), note(2, 67, 'G4')], 8600],
  ])('stops by itself after the time limit of %#: %d ms from the recorder start', async (target, limit) => {
    const t = await load({ target });
    await startRecording(t);
    // If the call is missing, NaN makes the later difference fail instead of passing by accident.
    const startedAt = t.recorder.calls.find((c) => c.op === 'start')?.at ?? NaN;
    await t.tick(limit - 1);
    expect(t.recorder.calls.some((c) => c.op === 'stop')).toBe(false);
    await t.tick(1);
    expect((t.recorder.calls.find((c) => c.op === 'stop')?.at ?? NaN) - startedAt).toBe(limit);
    // The stop was requested on the last tick; this lets its answer be graded and the status reach
    // 'done'.
    await t.tick(0);
    expect(t.session.getState().imitationStatus).toBe('done');
  });

  it('retries a failed first start silently, recording no earlier than 340 ms after the request', async () => {
    const t = await load();
    t.recorder.failNext('start', new Error('AVFAudio busy'));
    const requestedAt = Date.now();
    const started = t.session.handleStartImitationRecording();
    // The first attempt comes at 120 ms and the retry 220 ms later, so at 339 ms just one start is
    // logged.
    await t.tick(339);
    expect(t.recorder.calls.filter((c) => c.op === 'start')).toHaveLength(1);
    await t.tick(1);
    await started;
    const starts = t.recorder.calls.filter((c) => c.op === 'start');
    expect(starts).toHaveLength(2);
    expect(starts[1].at - requestedAt).toBeGreaterThanOrEqual(340);
    // The leading delete carries null because no earlier file was kept. The destroy between the
    // starts releases the recorder before the retry.
    expect(t.ops(t.recorder.calls)).toEqual(['deleteRecording:null', 'start', 'destroy', 'start']);
    expect(t.session.getState()).toMatchObject({ imitationStatus: 'recording', imitationError: undefined });
  });

  it('shows the start failure wording when the retry fails too, and ignores a second request during a start', async () => {
    const t = await load();
    // Two queued failures use up both the first attempt and the retry.
    t.recorder.failNext('start');
    t.recorder.failNext('start', new Error('The operation couldn’t be completed. (OSStatus error 2003334207.)'));
    const first = t.session.handleStartImitationRecording();
    await t.tick(50);
    // At 50 ms the first request is still in its opening wait. This one returns at the guard, so
    // it can be awaited without advancing time.
    await t.session.handleStartImitationRecording();
    await t.tick(400);
    await first;
    expect(t.recorder.calls.filter((c) => c.op === 'start')).toHaveLength(2);
    // The system's raw error text is replaced by the start wording instead of being shown.
    expect(t.session.getState()).toMatchObject({ imitationStatus: 'idle', imitationError: '录音启动失败，请稍等一下再开始。' });
  });

  it('finishes with the graded frames: commits the result and its file, plays the answer sound and prepares the replay', async () => {
    const t = await load();
    await startRecording(t);
    // One stop comes from the request handler and one from the start procedure that it runs.
    expect(t.ops(t.synth.calls)).toEqual(['stop', 'stop']);
    sing(t, 440, 0, 1.8);
    expect(t.session.getState().imitationElapsedSeconds).toBe(1.8);
    await t.session.finishImitationRecording();
    const state = t.session.getState();
    expect(state).toMatchObject({
      imitationStatus: 'done',
      imitationRecordingPath: 'file:///recordings/sung.m4a',
      imitationElapsedSeconds: 1.8,
    });
    expect(state.imitationResult).toMatchObject({ correctCount: 1, targetCount: 1 });
    // 440 Hz lies 12 semitones, or 1200 cents, above A3 at 220 Hz. The offset becomes 0 after
    // octave normalisation, so the note counts as correct.
    expect(state.imitationResult?.notes[0]).toMatchObject({ status: 'correct', actualCentsOffset: 1200, octaveNormalizedCentsOffset: 0 });
    expect(t.inputs.onCommitResult).toHaveBeenCalledWith(state.imitationResult, 'file:///recordings/sung.m4a');
    expect(t.synth.calls).toContainEqual({ op: 'playFeedback', arg: { isCorrect: true } });
    expect(t.player.calls).toContainEqual({ op: 'prepare', arg: { filePath: 'file:///recordings/sung.m4a', progressIntervalMs: 100, rate: 1 } });
    // The finish does not wait for the replay to be prepared; this tick lets that promise settle.
    await t.tick(0);
    expect(t.session.getState().imitationPlaybackStatus).toBe('ready');
  });

  it('a failed stop leaves no result and commits nothing; a stop without a file gives a result without replay', async () => {
    const t = await load();
    await startRecording(t);
    t.recorder.failNext('stop', new Error('录音出错'));
    await t.session.finishImitationRecording();
    expect(t.session.getState()).toMatchObject({ imitationStatus: 'idle', imitationError: '录音出错', imitationResult: undefined });
    expect(t.inputs.onCommitResult).not.toHaveBeenCalled();

    // A result without `filePath`; the recording that follows also shows that a failed stop does
    // not block the next start.
    t.recorder.stopResult = { timeSeconds: 2 };
    await recordResult(t);
    expect(t.session.getState().imitationRecordingPath).toBeUndefined();
    expect(t.inputs.onCommitResult).toHaveBeenCalledWith(expect.anything(), undefined);
    // Counting from here limits the check to the two replay requests, which must return before
    // touching the player.
    const before = t.player.calls.length;
    await t.session.handleToggleImitationRecordingPlayback();
    await t.session.handlePlayImitationRecordingSegment(t.session.getState().imitationResult!.notes[0]);
    expect(t.player.calls.slice(before)).toEqual([]);
  });

  it('a cancel while recording stops, deletes the stopped file, empties the buffer and ends idle; a second cancel meanwhile answers false', async () => {
    const t = await load();
    await startRecording(t);
    sing(t, 440, 0, 1);
    t.recorder.stopResult = { filePath: 'file:///recordings/cancelled.m4a', timeSeconds: 1 };
    // Keeps the stop pending so that the second cancel falls inside the first one's wait.
    t.recorder.holdStops();
    const first = t.session.cancelImitationRecordingForPlayback();
    await expect(t.session.cancelImitationRecordingForPlayback()).resolves.toBe(false);
    t.recorder.releaseStop();
    await expect(first).resolves.toBe(true);
    expect(t.recorder.calls.map((c) => c.op)).toContain('stop');
    expect(t.recorder.calls).toContainEqual(expect.objectContaining({ op: 'deleteRecording', arg: 'file:///recordings/cancelled.m4a' }));
    expect(t.session.frames()).toEqual([]);
    expect(t.session.getState()).toMatchObject({ imitationStatus: 'idle', imitationElapsedSeconds: 0, imitationResult: undefined });
    expect(t.inputs.onCommitResult).not.toHaveBeenCalled();
    // Runs well past the 5000 ms limit. A single stop in the log proves that the cancel cleared
    // the automatic one.
    await t.tick(10000);
    expect(t.recorder.calls.filter((c) => c.op === 'stop')).toHaveLength(1);
    await expect(t.session.cancelImitationRecordingForPlayback()).resolves.toBe(true);
  });

  it('a start after a committed result resets the screen and deletes the old file before the recorder starts', async () => {
    const t = await load();
    await recordResult(t);
    // The first recording already triggered this callback once, so its count is cleared before the
    // second start.
    vi.mocked(t.inputs.onResetForNewRecording!).mockClear();
    const before = t.recorder.calls.length;
    const started = t.session.handleStartImitationRecording();
    // Runs the start up to its 120 ms wait: the screen is already reset while the recorder has not
    // started.
    await t.tick(0);
    expect(t.inputs.onResetForNewRecording).toHaveBeenCalledTimes(1);
    expect(t.session.getState()).toMatchObject({ imitationResult: undefined, imitationRecordingPath: undefined, imitationError: undefined });
    await t.tick(120);
    await started;
    expect(t.ops(t.recorder.calls.slice(before))).toEqual(['deleteRecording:file:///recordings/sung.m4a', 'start']);
  });

  it('a recorder error ends the recording with its message and keeps the frames until the next start', async () => {
    const t = await load();
    await startRecording(t);
    sing(t, 440, 0, 0.5);
    t.recorder.emit({ type: 'error', message: '麦克风已断开' });
    expect(t.session.getState()).toMatchObject({ imitationStatus: 'idle', imitationError: '麦克风已断开' });
    // Longer than the one-note limit, so an uncleared timer would have logged a stop by now.
    await t.tick(6000);
    expect(t.recorder.calls.some((c) => c.op === 'stop')).toBe(false);
    // Events at 0, 0.1, 0.2, 0.3, 0.4 and 0.5 seconds make six frames.
    expect(t.session.frames()).toHaveLength(6);
  });

  it('replays one sung note: seeks to its start, plays and pauses when it ends', async () => {
    const t = await load();
    await recordResult(t);
    // Replay is refused while the status is 'loading', so the preparation must settle first.
    await t.tick(0);
    const sungNote = { ...t.session.getState().imitationResult!.notes[0] };
    // Fixed times make the pause predictable: 1.75 - 1.25 seconds gives 500 ms. Replacing
    // `detected` on a copy leaves the session's own result unchanged.
    sungNote.detected = { ...sungNote.detected!, startSeconds: 1.25, endSeconds: 1.75, durationSeconds: 0.5 };
    const before = t.player.calls.length;
    await t.session.handlePlayImitationRecordingSegment(sungNote);
    expect(t.player.calls.slice(before)).toEqual([{ op: 'seekTo', arg: 1.25 }, { op: 'play' }]);
    expect(t.session.getState().imitationPlaybackStatus).toBe('playing');
    await t.tick(499);
    expect(t.player.calls.slice(before).map((c) => c.op)).not.toContain('pause');
    await t.tick(1);
    expect(t.player.calls.at(-1)).toEqual({ op: 'pause' });
    expect(t.session.getState().imitationPlaybackStatus).toBe('paused');
  });

  it('plays and pauses the whole recording, and reports replay and target-note failures on the audio line', async () => {
    const t = await load();
    await recordResult(t);
    await t.tick(0);
    await t.session.handleToggleImitationRecordingPlayback();
    expect(t.session.getState().imitationPlaybackStatus).toBe('playing');
    await t.session.handleToggleImitationRecordingPlayback();
    expect(t.session.getState().imitationPlaybackStatus).toBe('paused');
    // Fails the next play call, the one made when the paused replay is resumed.
    t.player.failNext('play');
    await t.session.handleToggleImitationRecordingPlayback();
    expect(t.session.getState().imitationPlaybackStatus).toBe('error');
    expect(t.inputs.onAudioError).toHaveBeenLastCalledWith('当前设备暂时无法回放录音，请稍后重试。');

    // A replay in the 'error' state does not block the target note, which sounds through the
    // synth.
    await t.session.handlePlayImitationTargetNote(57);
    expect(t.synth.calls.at(-1)).toEqual({ op: 'playMelody', arg: { midiNotes: [57], noteDurationMs: 700, gapMs: 0 } });
    t.synth.failNext('playMelody');
    await t.session.handlePlayImitationTargetNote(57);
    expect(t.inputs.onAudioError).toHaveBeenLastCalledWith('当前设备暂时无法播放该标准音，请稍后重试。');
  });

  it('a failed replay preparation shows the player’s message; an older preparation answering late changes nothing', async () => {
    const t = await load();
    t.player.holdPrepares();
    await recordResult(t);
    expect(t.session.getState().imitationPlaybackStatus).toBe('loading');
    // A new key prepares the same file again, leaving two preparations pending at once.
    t.session.setRecordingPlayerResetKey((key) => key + 1);
    const [older, newer] = t.player.pendingPrepares;
    // The newer one fails first. The older one then succeeds, but it was already cancelled, so it
    // must not turn the error into 'ready'.
    newer.reject(new Error('音频加载失败，请稍后重试。'));
    await t.tick(0);
    older.resolve();
    await t.tick(0);
    expect(t.session.getState()).toMatchObject({ imitationPlaybackStatus: 'error', imitationError: '音频加载失败，请稍后重试。' });
  });

  it('the next question and the close release the recorder and delete the kept file without waiting', async () => {
    const t = await load();
    await recordResult(t);
    t.session.resetImitationForNextQuestion();
    // Both calls are in the log although nothing was awaited, because each is issued synchronously
    // during the reset.
    expect(t.ops(t.recorder.calls).slice(-2)).toEqual(['destroy', 'deleteRecording:file:///recordings/sung.m4a']);
    expect(t.session.getState()).toMatchObject({ imitationStatus: 'idle', imitationResult: undefined, imitationPlaybackStatus: 'ready' });

    await startRecording(t);
    t.recorder.stopResult = { filePath: 'file:///recordings/second.m4a', timeSeconds: 1 };
    t.session.close();
    const closedAt = t.recorder.calls.length;
    // The path is null because the reset forgot the first file and the running recording has not
    // yet delivered one.
    expect(t.ops(t.recorder.calls).slice(-2)).toEqual(['destroy', 'deleteRecording:null']);
    expect(t.player.calls.at(-1)).toEqual({ op: 'destroy' });
    await t.tick(10000);
    // Ten seconds later nothing was added, so closing also cancelled the automatic stop.
    expect(t.recorder.calls.slice(closedAt)).toEqual([]);
  });
});
