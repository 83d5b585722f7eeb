// The app's one practice audio player on media elements: they keep the pitch when the rate changes.
import { DeviceEventEmitter } from 'react-native';
import { withErrorDetail } from '../../src/lib/helpers';
import type {
  PracticeAudioPlayerEvent,
  PracticeAudioPlayerService,
  PracticeAudioPlayerStatus,
  PracticeAudioPrepareOptions,
} from '../../src/engine/practiceAudioBridge';

/** The part of an audio element the player uses. */
export type PlayerMedia = Pick<
  HTMLMediaElement,
  'currentTime' | 'duration' | 'playbackRate' | 'preservesPitch' | 'preload' | 'readyState' | 'src' | 'play' | 'pause' | 'removeAttribute' | 'load'
> &
  Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * What the player needs from its surroundings. Tests pass fakes here, and the app's instance at
 * the end uses the browser.
 */
export type PracticeAudioPlayerHost = {
  /**
   * Called once per clip loaded, so the main source and the count-in have separate elements.
   */
  createMedia(): PlayerMedia;
  /** URL of a clip shipped with the app, by its file name. */
  assetUrl(name: string): string | undefined;
  /** URL of a file on the device, or null when there is none. */
  fileUrl(path: string): Promise<string | null>;
  emit(event: PracticeAudioPlayerEvent): void;
  /**
   * Limit for a clip to become playable, 20000 ms when left out.
   */
  loadTimeoutMs?: number;
};

export const NOT_PREPARED_MESSAGE = '音频尚未就绪（not prepared）';
/**
 * Rates outside 0.25 to 4 are pulled to the nearer bound, not refused.
 */
const MIN_RATE = 0.25;
const MAX_RATE = 4;
const MAX_LEAD_IN_REPEATS = 16;

/**
 * State of one loaded source. A new prepare replaces the whole object, so handlers and timers
 * compare theirs with `current` to tell whether they are out of date.
 */
type Prepared = {
  main: PlayerMedia;
  leadIn: PlayerMedia | null;
  /**
   * Length of one repeat, in source seconds; 0 when there is no count-in or its length is unknown.
   */
  leadInClipSeconds: number;
  leadInCount: number;
  /**
   * Repeats already finished, counted from 0. It stays below leadInCount while the count-in runs.
   */
  leadInIndex: number;
  /** The count-in plays before the main source on the next play from the start. */
  leadInPending: boolean;
  phase: 'leadIn' | 'main';
  /**
   * Covers both phases, so it stays true when the count-in hands over to the main source.
   */
  playing: boolean;
  rate: number;
  intervalMs: number;
  timer: ReturnType<typeof setInterval> | null;
  /**
   * Undo functions for the listeners that wire adds; release runs them.
   */
  detach: Array<() => void>;
};

/**
 * Gives 0 for an unknown length (NaN before loading, Infinity for some recordings), and callers
 * read 0 as "no upper limit known".
 */
function finiteDuration(media: PlayerMedia): number {
  return Number.isFinite(media.duration) && media.duration > 0 ? media.duration : 0;
}

function clampRate(rate: number): number {
  return Math.min(MAX_RATE, Math.max(MIN_RATE, rate));
}

function isUrl(path: string): boolean {
  return /^(blob:|data:|https?:)/i.test(path);
}

export const AUDIO_LOAD_FAILED_MESSAGE = '音频加载失败，请稍后重试。';
export const AUDIO_LOAD_TIMEOUT_MESSAGE = '音频加载超时，请稍后重试。';

/**
 * Resolves when the media element fires `ok`, rejects on its error or after the timeout. The texts reach
 * the learner, so they name no file or address.
 */
export function waitFor(media: PlayerMedia, ok: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // Both listeners and the timeout are removed before the promise settles, so the element can be
    // waited on again for another event without leftovers.
    const done = (fn: () => void) => {
      clearTimeout(timer);
      media.removeEventListener(ok, onOk);
      media.removeEventListener('error', onError);
      fn();
    };
    const onOk = () => done(resolve);
    const onError = () => done(() => reject(new Error(AUDIO_LOAD_FAILED_MESSAGE)));
    const timer = setTimeout(() => done(() => reject(new Error(AUDIO_LOAD_TIMEOUT_MESSAGE))), timeoutMs);
    media.addEventListener(ok, onOk);
    media.addEventListener('error', onError);
  });
}

async function resolveSourceUrl(
  host: Pick<PracticeAudioPlayerHost, 'assetUrl' | 'fileUrl'>,
  assetName: string | undefined,
  filePath: string | undefined,
): Promise<string> {
  // An asset name takes precedence, and a missing clip is an error here with no fallback to the
  // device files.
  if (assetName !== undefined) {
    const url = host.assetUrl(assetName);
    if (!url) throw new Error(`找不到随安装包提供的音频：${assetName}`);
    return url;
  }
  const path = filePath ?? '';
  // Page URLs play as they are; other paths go to the host's file store, then count as same-origin URLs.
  const url = isUrl(path) ? path : ((await host.fileUrl(path)) ?? (path.startsWith('/') ? path : null));
  if (!url) throw new Error(`找不到音频文件：${path}`);
  return url;
}

/**
 * Builds a player around one slot, `current`, which is null until a prepare succeeds and again
 * after destroy. Public calls are queued, while element events and the progress timer come in
 * between them, which is why those handlers check `current` themselves.
 */
export function createPracticeAudioPlayer(host: PracticeAudioPlayerHost): PracticeAudioPlayerService {
  const loadTimeoutMs = host.loadTimeoutMs ?? 20000;
  let current: Prepared | null = null;
  // Calls run one after another, in the order they were made.
  let tail: Promise<unknown> = Promise.resolve();
  // Chains the call after the previous one. The caller gets the real result or rejection, but the
  // queue keeps a copy with the error swallowed; otherwise one failed call would make all later
  // ones fail too.
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = tail.then(op);
    tail = run.catch(() => undefined);
    return run;
  };

  // Computes a status from the elements at the moment of the call. Times are in source seconds, so
  // the rate does not scale them. Without a prepared source it gives zeros and the fallback rate.
  const statusOf = (p: Prepared | null, fallbackRate = 1): PracticeAudioPlayerStatus => {
    if (!p) {
      return { position: 0, duration: 0, rate: fallbackRate, phase: 'main', isPlaying: false, leadInDuration: 0, leadInPosition: 0 };
    }
    const duration = finiteDuration(p.main);
    const raw = Number.isFinite(p.main.currentTime) ? p.main.currentTime : 0;
    // The count-in is reported as one stretch: with a 0.5 s clip and 2 repeats it lasts 1, and 0.1
    // s into the second repeat the position is 1 × 0.5 + 0.1 = 0.6.
    const leadInDuration = p.leadIn ? p.leadInClipSeconds * p.leadInCount : 0;
    const inLeadIn = p.phase === 'leadIn' && p.leadIn !== null;
    return {
      position: duration > 0 ? Math.min(raw, duration) : raw,
      duration,
      rate: p.rate,
      phase: inLeadIn ? 'leadIn' : 'main',
      isPlaying: p.playing,
      leadInDuration,
      leadInPosition: inLeadIn && p.leadIn ? Math.min(leadInDuration, p.leadInIndex * p.leadInClipSeconds + p.leadIn.currentTime) : 0,
    };
  };

  // The default status is read when the call is made; callers pass their own when it must match
  // another event or differ from the live one.
  const emitState = (state: Extract<PracticeAudioPlayerEvent, { type: 'state' }>['state'], status = statusOf(current)) => {
    host.emit({ ...status, type: 'state', state });
  };

  const stopTimer = (p: Prepared) => {
    if (p.timer !== null) clearInterval(p.timer);
    p.timer = null;
  };
  // Clears an earlier interval first, so a source has at most one running. It carries on across
  // the change from count-in to main clip.
  const startTimer = (p: Prepared) => {
    stopTimer(p);
    p.timer = setInterval(() => {
      if (current === p && p.playing) host.emit({ ...statusOf(p), type: 'progress' });
    }, p.intervalMs);
  };

  // Listeners go first, so that emptying the elements does not reach the handlers. Removing src
  // and calling load() makes the element let go of its media.
  const release = (p: Prepared) => {
    stopTimer(p);
    p.playing = false;
    for (const off of p.detach) off();
    for (const media of [p.main, p.leadIn]) {
      if (!media) continue;
      media.pause();
      media.removeAttribute('src');
      media.load();
    }
  };

  // Ignores failures of a source that has been replaced. A play() promise can reject after its
  // source was released, and removing listeners does not stop that.
  const failPlayback = (p: Prepared, message: string) => {
    if (current !== p) return;
    stopTimer(p);
    p.playing = false;
    // Taken once, after playing is cleared, so both events show the same stopping point and
    // isPlaying false.
    const status = statusOf(p);
    host.emit({ ...status, type: 'error', message });
    emitState('error', status);
  };

  // Does not wait for play() to settle, since it is also called from an event handler; a rejection
  // becomes an error event instead.
  const startMain = (p: Prepared) => {
    p.phase = 'main';
    p.leadInPending = false;
    p.main.play().catch((error: unknown) => failPlayback(p, withErrorDetail('音频播放失败', error)));
  };

  const attach = (p: Prepared, media: PlayerMedia, event: string, handler: () => void) => {
    media.addEventListener(event, handler);
    p.detach.push(() => media.removeEventListener(event, handler));
  };

  // Connects the elements to the state: the end of a count-in repeat starts the next one or the
  // main clip, and the end of the main clip closes the run.
  const wire = (p: Prepared) => {
    attach(p, p.main, 'ended', () => {
      if (current !== p) return;
      stopTimer(p);
      p.playing = false;
      const status = statusOf(p);
      // Reports the full length as the position when it is known, whatever currentTime says. The
      // status has to be read before the rewind below, because the element's own time is the
      // fallback.
      emitState('ended', { ...status, position: status.duration > 0 ? status.duration : status.position });
      // The next play starts the source again from its beginning, count-in first.
      p.main.currentTime = 0;
      p.leadInIndex = 0;
      p.leadInPending = p.leadIn !== null;
    });
    attach(p, p.main, 'error', () => failPlayback(p, '音频播放出错'));
    const leadIn = p.leadIn;
    if (!leadIn) return;
    attach(p, leadIn, 'ended', () => {
      if (current !== p || p.phase !== 'leadIn') return;
      p.leadInIndex += 1;
      if (p.leadInIndex < p.leadInCount) {
        leadIn.currentTime = 0;
        leadIn.play().catch((error: unknown) => failPlayback(p, withErrorDetail('预备拍播放失败', error)));
      } else {
        // Back to 0, so a later count-in starts from its first repeat.
        p.leadInIndex = 0;
        startMain(p);
      }
    });
    attach(p, leadIn, 'error', () => failPlayback(p, '预备拍播放出错'));
  };

  const resolveUrl = (assetName: string | undefined, filePath: string | undefined) => resolveSourceUrl(host, assetName, filePath);

  // Returns an element that can play, with its rate set and its length known where possible. On
  // failure the element is emptied before the error is passed on.
  const load = async (url: string, rate: number): Promise<PlayerMedia> => {
    const media = host.createMedia();
    media.preload = 'auto';
    media.preservesPitch = true;
    try {
      // The listeners are in place before src starts the load, so an early event is not missed.
      const ready = waitFor(media, 'canplay', loadTimeoutMs);
      media.src = url;
      await ready;
      // Recorded files may not state their length until the end has been looked at once.
      if (!Number.isFinite(media.duration)) {
        const known = waitFor(media, 'durationchange', 3000).catch(() => undefined);
        // Seeking far past the end makes the browser find the real end and report the length
        // through durationchange. If that takes over 3 s the clip is still used, with its length
        // counted as 0.
        media.currentTime = 1e9;
        await known;
        media.currentTime = 0;
      }
    } catch (error) {
      media.removeAttribute('src');
      media.load();
      throw error;
    }
    // Set after loading, because starting a load puts playbackRate back to the element's default.
    media.playbackRate = rate;
    return media;
  };

  // Lets go of the old source before anything can fail, so a failed prepare leaves the player
  // unprepared and not on the previous clip.
  async function prepare(options: PracticeAudioPrepareOptions): Promise<PracticeAudioPlayerStatus> {
    if (current) release(current);
    current = null;
    // An unusable rate falls back to 1 here, whereas setRate refuses it.
    const requestedRate = Number.isFinite(options.rate) && options.rate > 0 ? clampRate(options.rate) : 1;
    emitState('loading', statusOf(null, requestedRate));
    try {
      const { assetName, filePath, leadInAssetName, leadInFilePath } = options;
      // The types are equal when both sources or neither are given, so this asks for exactly one.
      if ((typeof assetName === 'string') === (typeof filePath === 'string') || (assetName ?? filePath) === '') {
        throw new Error('音频来源无效');
      }
      if (leadInAssetName !== undefined && leadInFilePath !== undefined) throw new Error('预备拍来源无效');
      const hasLeadIn = Boolean(leadInAssetName || leadInFilePath);
      const repeats = Math.round(Number(options.leadInRepeatCount ?? 1));
      // The rounded count is held between 0 and 16: 2.4 gives 2, 20 gives 16, −1 gives 0. With 0,
      // or a value that is not a number, the count-in is not loaded at all.
      const leadInCount = hasLeadIn && Number.isFinite(repeats) ? Math.min(MAX_LEAD_IN_REPEATS, Math.max(0, repeats)) : 0;
      const intervalMs = Number.isFinite(options.progressIntervalMs) && options.progressIntervalMs >= 10 ? options.progressIntervalMs : 100;

      const mainUrl = await resolveUrl(assetName, filePath);
      const leadInUrl = leadInCount > 0 ? await resolveUrl(leadInAssetName || undefined, leadInFilePath || undefined) : null;
      // Both clips are ready before 'ready' goes out, so the main clip needs no loading when the
      // count-in ends.
      const [main, leadIn] = await Promise.all([
        load(mainUrl, requestedRate),
        leadInUrl ? load(leadInUrl, requestedRate) : Promise.resolve(null),
      ]);
      const p: Prepared = {
        main,
        leadIn,
        leadInClipSeconds: leadIn ? finiteDuration(leadIn) : 0,
        leadInCount: leadIn ? leadInCount : 0,
        leadInIndex: 0,
        leadInPending: leadIn !== null,
        phase: 'main',
        playing: false,
        rate: requestedRate,
        intervalMs,
        timer: null,
        detach: [],
      };
      wire(p);
      // Set before the events go out, and only after all loading has succeeded.
      current = p;
      const status = statusOf(p);
      host.emit({ ...status, type: 'ready' });
      emitState('ready', status);
      return status;
    } catch (error) {
      emitState('error', statusOf(null, requestedRate));
      throw error;
    }
  }

  async function play(): Promise<void> {
    const p = current;
    if (!p) throw new Error(NOT_PREPARED_MESSAGE);
    // A second play while running changes nothing and emits no event.
    if (p.playing) return;
    let media = p.main;
    // The count-in plays if it was paused midway or is due from the start; otherwise the main clip
    // goes on from its current time.
    if (p.leadIn && (p.phase === 'leadIn' || p.leadInPending)) {
      // A paused count-in keeps its repeat and time. A fresh one is rewound, since an earlier seek
      // may have left it partway through.
      if (p.phase !== 'leadIn') {
        p.leadInIndex = 0;
        p.leadIn.currentTime = 0;
      }
      p.phase = 'leadIn';
      media = p.leadIn;
    } else {
      p.phase = 'main';
      p.leadInPending = false;
    }
    try {
      await media.play();
    } catch (error) {
      throw new Error(withErrorDetail('音频播放失败', error), { cause: error });
    }
    if (current !== p) return;
    // Set once the browser has accepted the playback, so a refused play leaves no timer behind and
    // can be tried again.
    p.playing = true;
    startTimer(p);
    emitState('playing');
  }

  async function pause(): Promise<void> {
    const p = current;
    if (!p || !p.playing) return;
    // Pauses the clip now sounding and leaves the phase alone, which lets play resume in the same
    // place.
    (p.phase === 'leadIn' && p.leadIn ? p.leadIn : p.main).pause();
    p.playing = false;
    stopTimer(p);
    emitState('paused');
  }

  async function seekTo(seconds: number): Promise<PracticeAudioPlayerStatus> {
    const p = current;
    if (!p) throw new Error(NOT_PREPARED_MESSAGE);
    if (!Number.isFinite(seconds)) throw new Error('播放位置无效');
    const duration = finiteDuration(p.main);
    // With a known length of 3, a target of 99 becomes 3 and −1 becomes 0. With an unknown length
    // just the lower bound holds.
    const target = Math.max(0, duration > 0 ? Math.min(seconds, duration) : seconds);
    if (p.phase === 'leadIn' && p.leadIn) {
      // A seek during the count-in goes straight to the main source.
      p.leadIn.pause();
      p.main.currentTime = target;
      // The count-in was playing, so the main clip has to be started here; the timer is already
      // running.
      if (p.playing) startMain(p);
      else {
        p.phase = 'main';
        p.leadInPending = false;
      }
    } else {
      p.main.currentTime = target;
      // Going back to 0 while idle makes the count-in due again, and any later position cancels
      // it. During playback the main clip just jumps.
      if (!p.playing) p.leadInPending = p.leadIn !== null && target <= 0;
    }
    return statusOf(p);
  }

  async function setRate(rate: number): Promise<PracticeAudioPlayerStatus> {
    const p = current;
    if (!p) throw new Error(NOT_PREPARED_MESSAGE);
    if (!Number.isFinite(rate) || rate <= 0) throw new Error('播放速度无效');
    // The clamped value is stored and returned, so asking for 10 reports 4.
    p.rate = clampRate(rate);
    p.main.playbackRate = p.rate;
    if (p.leadIn) p.leadIn.playbackRate = p.rate;
    return statusOf(p);
  }

  // Rewinds but keeps the clips loaded, so play works again without a prepare. That is why the
  // state sent is 'ready'.
  async function stop(): Promise<void> {
    const p = current;
    if (!p) return;
    p.main.pause();
    p.leadIn?.pause();
    stopTimer(p);
    p.playing = false;
    p.phase = 'main';
    p.main.currentTime = 0;
    p.leadInIndex = 0;
    p.leadInPending = p.leadIn !== null;
    emitState('ready');
  }

  // Emits no event; play, seekTo and setRate reject from here on until the next prepare succeeds.
  async function destroy(): Promise<void> {
    if (current) release(current);
    current = null;
  }

  return {
    // Every call that touches the state goes through the queue. The inner functions must not call
    // these wrapped ones and wait, because they would be waiting for themselves.
    prepare: (options) => serial(() => prepare(options)),
    play: () => serial(play),
    pause: () => serial(pause),
    seekTo: (seconds) => serial(() => seekTo(seconds)),
    setRate: (rate) => serial(() => setRate(rate)),
    stop: () => serial(stop),
    destroy: () => serial(destroy),
    // Empty, because events leave through host.emit and the player keeps no listeners of its own.
    addListener() {},
    removeListeners() {},
  };
}

// Clips shipped with the app, addressed by file name.
const shippedClips = import.meta.glob<string>(['../../src/assets/audio/*.{wav,mp3,m4a,ogg}', '../../src/assets/melody/audio/*.m4a'], {
  eager: true,
  query: '?url',
  import: 'default',
});
/**
 * Keeps what follows the last slash, so '../../src/assets/audio/click.wav' is found as
 * 'click.wav'. If two folders hold the same file name, the later entry wins.
 */
const clipUrls = new Map(Object.entries(shippedClips).map(([path, url]) => [path.replace(/^.*\//, ''), url]));

type FileUrlResolver = (path: string) => Promise<string | null>;
/**
 * Until a resolver is set no device path is known: absolute paths are then tried as same-origin
 * URLs and relative ones are refused.
 */
let deviceFileUrl: FileUrlResolver = async () => null;

/** Lets the browser host's file store turn its device paths into playable URLs. */
export function setPracticeAudioFileResolver(resolver: FileUrlResolver): void {
  deviceFileUrl = resolver;
}

const browserSources: Pick<PracticeAudioPlayerHost, 'assetUrl' | 'fileUrl'> = {
  assetUrl: (name) => clipUrls.get(name),
  // Wrapped in a function so that the resolver is looked up at call time; passing deviceFileUrl
  // itself would fix the initial one.
  fileUrl: (path) => deviceFileUrl(path),
};

/** A playable URL for a source given by one path: a shipped clip's file name, a page URL or a device file. */
export function resolvePracticeAudioPath(path: string): Promise<string> {
  // A shipped clip's exact file name wins over a device path of the same spelling.
  return clipUrls.has(path) ? resolveSourceUrl(browserSources, path, undefined) : resolveSourceUrl(browserSources, undefined, path);
}

const PracticeAudioPlayerModule = createPracticeAudioPlayer({
  ...browserSources,
  // Runs on loading a clip, so importing the module creates no audio element.
  createMedia: () => new Audio(),
  emit: (event) => DeviceEventEmitter.emit('PracticeAudioPlayerEvent', event),
}) satisfies PracticeAudioPlayerService;

export default PracticeAudioPlayerModule;
