/*
 * Drives the practice audio player through its public calls and checks the statuses it returns and
 * the events it emits, without real audio. Every test builds its own player over fake media
 * elements, and the timers are faked too, so progress moves on just when a test advances the
 * clock. A typical test prepares a source, looks up the fake element by its URL, then sets
 * currentTime, ends the clip or fires an error on it to play the browser's part. The fake elements
 * share one static list, which has to be emptied between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PracticeAudioPlayerEvent } from '../../src/engine/practiceAudioBridge';
import { createPracticeAudioPlayer, type PlayerMedia } from './PracticeAudioPlayerModule';
import { FakeMedia } from '../../src/test/fakeMedia';

/**
 * The host here knows two shipped clips and one device file; other names give undefined and other
 * paths null, which is how a host says it has no such source.
 */
function setup() {
  const events: PracticeAudioPlayerEvent[] = [];
  const player = createPracticeAudioPlayer({
    createMedia: () => new FakeMedia() as unknown as PlayerMedia,
    assetUrl: (name) => ({ 'melody.wav': 'url:melody', 'click.wav': 'url:click' })[name],
    fileUrl: async (path) => (path === '/takes/1.webm' ? 'url:take' : null),
    emit: (event) => events.push(event),
  });
  // Matches on the current src and takes the newest element, so one whose src was removed on
  // release is no longer found. The result can then be undefined despite the assertion, and one
  // test relies on that.
  const media = (url: string) => FakeMedia.all.filter((m) => m.src === url).at(-1)!;
  const kinds = () => events.map((e) => (e.type === 'state' ? `state:${e.state}` : e.type));
  return { player, events, media, kinds };
}

beforeEach(() => {
  // Names just the timer functions the player uses, which leaves promise callbacks running as
  // usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  // Lengths in seconds by URL; the durations and end positions expected below come from these
  // numbers.
  FakeMedia.lengths = { 'url:melody': 3, 'url:click': 0.5, 'url:take': 4 };
  FakeMedia.all = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the fake clock by 1 ms, running promise callbacks on the way, then hands back the call's
 * result. The caller has to start the call first, because awaiting it directly would leave the
 * clock standing still.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(1);
  return promise;
}

describe('practice audio player in the browser', () => {
  it('rejects play before any preparation and after destroy with "not prepared"', async () => {
    const { player } = setup();
    await expect(player.play()).rejects.toThrow('not prepared');
    await settle(player.prepare({ assetName: 'melody.wav', progressIntervalMs: 100, rate: 1 }));
    await player.destroy();
    await expect(player.play()).rejects.toThrow('not prepared');
    await expect(player.seekTo(1)).rejects.toThrow('not prepared');
    // Without a prepared source stop returns early, while play and seekTo reject.
    await expect(player.stop()).resolves.toBeUndefined();
  });

  it('prepares a shipped clip or a device file and reports loading, then ready', async () => {
    const { player, kinds, media } = setup();
    const status = await settle(player.prepare({ assetName: 'melody.wav', progressIntervalMs: 100, rate: 0.75 }));
    expect(status).toEqual({ position: 0, duration: 3, rate: 0.75, phase: 'main', isPlaying: false, leadInDuration: 0, leadInPosition: 0 });
    expect(media('url:melody')).toMatchObject({ playbackRate: 0.75, preservesPitch: true });
    expect(kinds()).toEqual(['state:loading', 'ready', 'state:ready']);
    await expect(settle(player.prepare({ filePath: '/takes/1.webm', progressIntervalMs: 100, rate: 1 }))).resolves.toMatchObject({ duration: 4 });
    // The second prepare released the first element and removed its src, so the lookup by URL
    // comes back empty.
    expect(media('url:melody')).toBeUndefined();
  });

  // The two unknown paths fail at different stages: a relative one is refused while its URL is
  // resolved, an absolute one is tried as a same-origin URL and fails on loading. The last two
  // rows give both sources and none.
  it.each([
    [{ assetName: 'missing.wav' }, '找不到随安装包提供的音频：missing.wav'],
    [{ filePath: 'takes/none.m4a' }, '找不到音频文件：takes/none.m4a'],
    [{ filePath: '/nowhere.m4a' }, '音频加载失败，请稍后重试。'],
    [{ assetName: 'melody.wav', filePath: '/takes/1.webm' }, '音频来源无效'],
    [{}, '音频来源无效'],
  ])('rejects a source it cannot load (%j) and reports the error state', async (source, message) => {
    const { player, kinds } = setup();
    await expect(settle(player.prepare({ ...source, progressIntervalMs: 100, rate: 1 } as never))).rejects.toThrow(message);
    expect(kinds()).toEqual(['state:loading', 'state:error']);
    await expect(player.play()).rejects.toThrow('not prepared');
  });

  it('plays the count-in the asked number of times, then the main source', async () => {
    const { player, events, media } = setup();
    const prepared = await settle(
      player.prepare({ assetName: 'melody.wav', leadInAssetName: 'click.wav', leadInRepeatCount: 2, progressIntervalMs: 50, rate: 1 }),
    );
    // Two repeats of the 0.5 s click make 1 s of count-in. The phase stays 'main' until play
    // switches it.
    expect(prepared).toMatchObject({ phase: 'main', leadInDuration: 1, leadInPosition: 0 });
    const click = media('url:click');
    const melody = media('url:melody');
    await player.play();
    expect(events.at(-1)).toMatchObject({ type: 'state', state: 'playing', phase: 'leadIn', isPlaying: true });
    click.currentTime = 0.2;
    await vi.advanceTimersByTimeAsync(50);
    expect(events.at(-1)).toMatchObject({ type: 'progress', phase: 'leadIn', leadInPosition: 0.2, position: 0 });
    // Ending the first repeat restarts the same element, so its play count reaches 2: one from
    // play, one from the ended handler.
    click.end();
    expect(click.play).toHaveBeenCalledTimes(2);
    click.currentTime = 0.1;
    await vi.advanceTimersByTimeAsync(50);
    // One finished repeat of 0.5 s plus 0.1 s into the second gives 0.6.
    expect(events.at(-1)).toMatchObject({ phase: 'leadIn', leadInPosition: 0.6 });
    click.end();
    expect(melody.play).toHaveBeenCalledTimes(1);
    melody.currentTime = 1.25;
    await vi.advanceTimersByTimeAsync(50);
    expect(events.at(-1)).toMatchObject({ type: 'progress', phase: 'main', position: 1.25, isPlaying: true });
  });

  it('reports progress at its interval only while playing, and the end as "ended"', async () => {
    const { player, events, media } = setup();
    await settle(player.prepare({ assetName: 'melody.wav', leadInAssetName: 'click.wav', leadInRepeatCount: 1, progressIntervalMs: 100, rate: 1 }));
    const melody = media('url:melody');
    // Seeking past 0 while idle drops the pending count-in, so play starts the main clip at once.
    await player.seekTo(0.5);
    await player.play();
    expect(melody.play).toHaveBeenCalled();
    const before = events.length;
    // At a 100 ms interval, 350 ms cover the ticks at 100, 200 and 300.
    await vi.advanceTimersByTimeAsync(350);
    expect(events.slice(before).map((e) => e.type)).toEqual(['progress', 'progress', 'progress']);
    await player.pause();
    // A tick during these 500 ms would put a progress event after the paused state.
    await vi.advanceTimersByTimeAsync(500);
    expect(events.at(-1)).toMatchObject({ type: 'state', state: 'paused', isPlaying: false });
    await player.play();
    melody.end();
    expect(events.at(-1)).toMatchObject({ type: 'state', state: 'ended', position: 3, duration: 3, isPlaying: false });
    const after = events.length;
    await vi.advanceTimersByTimeAsync(300);
    expect(events.length).toBe(after);
    // From the start again, count-in first.
    expect(await player.seekTo(0)).toMatchObject({ position: 0 });
    await player.play();
    expect(events.at(-1)).toMatchObject({ state: 'playing', phase: 'leadIn' });
  });

  it('changes the rate of both clips, keeps positions in source seconds, and refuses a bad rate', async () => {
    const { player, media } = setup();
    await settle(player.prepare({ assetName: 'melody.wav', leadInAssetName: 'click.wav', progressIntervalMs: 100, rate: 1 }));
    media('url:melody').currentTime = 2;
    expect(await player.setRate(1.2)).toMatchObject({ rate: 1.2, position: 2 });
    expect(media('url:melody').playbackRate).toBe(1.2);
    expect(media('url:click').playbackRate).toBe(1.2);
    await expect(player.setRate(0)).rejects.toThrow('播放速度无效');
    // 99 is cut to the clip's length of 3.
    expect(await player.seekTo(99)).toMatchObject({ position: 3 });
  });

  it('goes straight to the main source when seeking during the count-in', async () => {
    const { player, events, media } = setup();
    await settle(player.prepare({ assetName: 'melody.wav', leadInAssetName: 'click.wav', leadInRepeatCount: 4, progressIntervalMs: 100, rate: 1 }));
    await player.play();
    expect(await player.seekTo(1.5)).toMatchObject({ phase: 'main', position: 1.5 });
    expect(media('url:click').pause).toHaveBeenCalled();
    expect(media('url:melody').play).toHaveBeenCalledTimes(1);
    await player.stop();
    expect(events.at(-1)).toMatchObject({ type: 'state', state: 'ready', position: 0, isPlaying: false });
  });

  it('carries calls out in the order they were made', async () => {
    const { player, kinds } = setup();
    // None of the three calls is awaited before the next is made, so they all wait in the player's
    // queue together.
    const prepared = player.prepare({ assetName: 'melody.wav', progressIntervalMs: 100, rate: 1 });
    const destroyed = player.destroy();
    const played = player.play();
    await vi.advanceTimersByTimeAsync(1);
    await expect(prepared).resolves.toMatchObject({ duration: 3 });
    await destroyed;
    await expect(played).rejects.toThrow('not prepared');
    // The destroy emits nothing and the refused play fails before its state event, so the log ends
    // with prepare's own events.
    expect(kinds()).toEqual(['state:loading', 'ready', 'state:ready']);
  });

  it('turns a failure while playing into an error event at the stopping point', async () => {
    const { player, events, media } = setup();
    await settle(player.prepare({ assetName: 'melody.wav', progressIntervalMs: 100, rate: 1 }));
    await player.play();
    media('url:melody').currentTime = 1;
    media('url:melody').dispatchEvent(new Event('error'));
    // The error event comes first and carries the position, then the state event follows.
    expect(events.slice(-2)).toMatchObject([
      { type: 'error', message: '音频播放出错', position: 1 },
      { type: 'state', state: 'error' },
    ]);
  });
});
