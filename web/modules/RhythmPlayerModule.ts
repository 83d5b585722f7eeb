// The rhythm player on Web Audio: synthesised sounds scheduled on the audio clock, three mixer
// channels, and performance.now() as the monotonic clock that planned starts are given on.
import type {
  RhythmPlayerChannel,
  RhythmPlayerService,
  RhythmPlayerSoundEvent,
  RhythmPlayRequest,
  RhythmPlayTapsRequest,
  RhythmTriggerTapRequest,
  RhythmVolumes,
} from '../../src/rhythm/rhythmPlayer';
import type { NativeEventHost } from '../../src/services/nativeModule';
import { isRhythmAssetName, renderRhythmAsset, RHYTHM_ASSET_NAMES } from '../lib/rhythmSounds';

// Far enough ahead that every event of a run is scheduled before the first one is due.
const START_LEAD_SECONDS = 0.08;
/**
 * Length of the fade when a sound is cut off; stopping a waveform at once would click.
 */
const FADE_SECONDS = 0.008;
/**
 * Length of the glide to a new channel level, which avoids a jump in the signal.
 */
const RAMP_SECONDS = 0.015;
/**
 * Serves both as the creation order of the channel gains and as the list that requested channels
 * are checked against.
 */
const CHANNELS: readonly RhythmPlayerChannel[] = ['countIn', 'metronome', 'instrument'];

export type RhythmChannels = Record<RhythmPlayerChannel, GainNode>;

/** One started sound with its own gain, so that it can be faded out on stop. */
export type ScheduledRhythmSound = { source: AudioBufferSourceNode; gain: GainNode };

/**
 * Keyed weakly by context, so the cached buffers do not keep a discarded context's entry alive.
 */
const bufferCache = new WeakMap<BaseAudioContext, Map<string, AudioBuffer>>();

/** Every sound of the player as buffers of this context, rendered once per context. */
export function rhythmAssetBuffers(context: BaseAudioContext): Map<string, AudioBuffer> {
  let buffers = bufferCache.get(context);
  if (!buffers) {
    buffers = new Map();
    for (const name of RHYTHM_ASSET_NAMES) {
      // Rendered at the context's own rate, so the samples play without resampling. The renderer
      // gives null only for names it does not know, and these come from its own list.
      const samples = renderRhythmAsset(name, context.sampleRate) as Float32Array;
      const buffer = context.createBuffer(1, samples.length, context.sampleRate);
      buffer.getChannelData(0).set(samples);
      buffers.set(name, buffer);
    }
    // Stored only once every sound is in, so an error while rendering leaves no half-filled map
    // behind.
    bufferCache.set(context, buffers);
  }
  return buffers;
}

/** The countIn channel stays at full level: the mixer has no slider for it. */
export function createRhythmChannels(context: BaseAudioContext, destination: AudioNode, volumes: RhythmVolumes): RhythmChannels {
  const channels = {} as RhythmChannels;
  for (const name of CHANNELS) {
    const gain = context.createGain();
    // Set directly rather than ramped, since nothing is playing through a channel that has just
    // been made.
    gain.gain.value = name === 'instrument' ? volumes.instrumentGain : name === 'metronome' ? volumes.metronomeGain : 1;
    gain.connect(destination);
    channels[name] = gain;
  }
  return channels;
}

/** Schedules sound events from `start` (audio-clock seconds) on any context, the live one or an offline one. */
export function scheduleRhythmSounds(
  context: BaseAudioContext,
  channels: RhythmChannels,
  events: readonly RhythmPlayerSoundEvent[],
  start: number,
): ScheduledRhythmSound[] {
  const buffers = rhythmAssetBuffers(context);
  return events.map((event) => {
    const source = context.createBufferSource();
    // An unknown name leaves the source without a buffer, which plays as silence; the player
    // checks names before it gets here.
    source.buffer = buffers.get(event.assetName) ?? null;
    const gain = context.createGain();
    gain.gain.value = event.gain;
    source.connect(gain);
    gain.connect(channels[event.channel]);
    // Event times are milliseconds from the start, the audio clock runs in seconds: start 10.08
    // with timeMs 2500 gives 12.58. The sum must not be negative, or start throws.
    source.start(start + event.timeMs / 1000);
    return { source, gain };
  });
}

/**
 * Zero is a valid time; NaN, Infinity, negative numbers and numeric strings are not.
 */
function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * Has no upper limit, unlike gainOr: an event's own gain may exceed 1 and amplify the sound.
 */
function isGain(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function requireAsset(name: unknown): string {
  if (!isRhythmAssetName(name)) throw new Error(`节奏声音无效：${String(name)}`);
  return name;
}

/**
 * Throws at the first bad event, so a request is taken whole or not at all. An empty array passes
 * and schedules nothing. The same array is returned, not a copy.
 */
function requireSoundEvents(events: unknown): RhythmPlayerSoundEvent[] {
  if (!Array.isArray(events)) throw new Error('节奏数据无效');
  for (const event of events as Array<Partial<RhythmPlayerSoundEvent> | null>) {
    if (event == null || !isTime(event.timeMs) || !isGain(event.gain) || !CHANNELS.includes(event.channel as RhythmPlayerChannel)) {
      throw new Error('节奏数据无效');
    }
    requireAsset(event.assetName);
  }
  return events as RhythmPlayerSoundEvent[];
}

/**
 * For channel levels: 1.7 becomes 1 and -0.2 becomes 0, while a missing value or NaN keeps the
 * fallback.
 */
function gainOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : fallback;
}

/** The moment, on the performance clock, at which audio scheduled for `audioTime` reaches the speakers. */
export function audioTimeToPerformanceMs(context: AudioContext, audioTime: number, performanceNow: number): number {
  const stamp = typeof context.getOutputTimestamp === 'function' ? context.getOutputTimestamp() : null;
  // A stamp with performanceTime 0 means output has not begun; using it would place the start near
  // the page's time origin.
  if (stamp && isTime(stamp.contextTime) && typeof stamp.performanceTime === 'number' && stamp.performanceTime > 0) {
    // With 9.95 s heard at 4990 ms, audio time 10.08 is heard at 4990 + 130 = 5120 ms.
    return stamp.performanceTime + (audioTime - stamp.contextTime) * 1000;
  }
  // Browsers may lack either latency field; a missing one counts as 0 instead of turning the sum
  // into NaN.
  const latency = (context.outputLatency || 0) + (context.baseLatency || 0);
  return performanceNow + (audioTime - context.currentTime + latency) * 1000;
}

/**
 * What the player needs from its surroundings, passed in so that it can run on another context or
 * clock. A null context means that audio is unavailable.
 */
type RhythmHost = {
  createContext(): AudioContext | null;
  now(): number;
};

type Live = { context: AudioContext; channels: RhythmChannels };

export function createRhythmPlayer(host: RhythmHost): RhythmPlayerService {
  // Created by the first call that needs sound and reused from then on.
  let live: Live | null = null;
  // Outlives any single request and can change before a context exists; opening reads the
  // channels' first levels from it.
  const volumes: RhythmVolumes = { instrumentGain: 1, metronomeGain: 1 };
  // Sounds of play and playTaps requests; a new request cuts off what an earlier one left pending.
  let scheduled: ScheduledRhythmSound[] = [];
  // Live taps are kept apart from `scheduled`, so a new play request does not cut them off, while
  // stop silences both.
  const taps = new Set<ScheduledRhythmSound>();

  const open = (): Live => {
    if (!live) {
      const context = host.createContext();
      // `live` is still null here, so a later call tries again.
      if (!context) throw new Error('当前浏览器不支持音频播放');
      const master = context.createGain();
      master.gain.value = 0.9;
      master.connect(context.destination);
      live = { context, channels: createRhythmChannels(context, master, volumes) };
    }
    return live;
  };

  const running = async (): Promise<Live> => {
    const current = open();
    if (current.context.state !== 'running') {
      // Without a user gesture the browser may keep the context suspended; do not wait forever.
      await Promise.race([current.context.resume().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 500))]);
      // The cast undoes the type narrowing from the check above, since the state may have changed
      // during the wait.
      if ((current.context.state as AudioContextState) !== 'running') throw new Error('浏览器暂未允许播放声音，请点击页面后重试');
    }
    return current;
  };

  // Fades sounds out and stops them. One that is due only after the stop time never sounds, which
  // is how pending events are called off.
  const silence = (context: BaseAudioContext, sounds: Iterable<ScheduledRhythmSound>) => {
    const now = context.currentTime;
    for (const { source, gain } of sounds) {
      gain.gain.cancelScheduledValues(now);
      // Pins the current level as the ramp's starting point; without it the ramp would have no
      // event at `now` to begin from.
      gain.gain.setValueAtTime(gain.gain.value, now);
      gain.gain.linearRampToValueAtTime(0, now + FADE_SECONDS);
      try {
        // 2 ms after the fade ends, 10 ms in all, so the source is cut only when its gain is
        // already zero.
        source.stop(now + FADE_SECONDS + 0.002);
      } catch {
        // never started or already stopped
      }
    }
  };

  const forgetWhenEnded = (sounds: ScheduledRhythmSound[], onEnded: (sound: ScheduledRhythmSound) => void) => {
    for (const sound of sounds) {
      sound.source.onended = () => {
        // Takes the finished sound's gain off its channel, so spent nodes do not pile up there.
        sound.gain.disconnect();
        onEnded(sound);
      };
    }
  };

  const replaceScheduled = (context: AudioContext, sounds: ScheduledRhythmSound[]) => {
    // Must come before the list is overwritten, or the old sounds could no longer be reached.
    // Their 10 ms fade is over well before the new run's first event, at least 80 ms ahead.
    silence(context, scheduled);
    scheduled = sounds;
    forgetWhenEnded(sounds, (sound) => {
      // Sounds of a replaced run may end later; they are not in the new list, so filtering them
      // out changes nothing.
      scheduled = scheduled.filter((s) => s !== sound);
    });
  };

  const applyVolumes = (next: RhythmVolumes) => {
    volumes.instrumentGain = gainOr(next?.instrumentGain, volumes.instrumentGain);
    volumes.metronomeGain = gainOr(next?.metronomeGain, volumes.metronomeGain);
    // Without a context the levels are only remembered, and createRhythmChannels applies them on
    // opening.
    if (!live) return;
    const now = live.context.currentTime;
    for (const [name, value] of [
      ['instrument', volumes.instrumentGain],
      ['metronome', volumes.metronomeGain],
    ] as const) {
      const param = live.channels[name].gain;
      param.cancelScheduledValues(now);
      // Starts from the level in force now: going from 0.6 to 0 at time 11 holds 0.6 at 11 and
      // reaches 0 at 11.015.
      param.setValueAtTime(param.value, now);
      param.linearRampToValueAtTime(value, now + RAMP_SECONDS);
    }
  };

  return {
    async prepare() {
      const { context } = open();
      // Renders the sounds ahead of time, so the first play does not have to.
      rhythmAssetBuffers(context);
      // A suspended context is resumed by the first play; preparing does not need the speakers.
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
    },

    async play(request: RhythmPlayRequest) {
      // Checked before running(), so a bad request neither opens a context nor disturbs what is
      // playing.
      const events = requireSoundEvents(request?.events);
      if (!isTime(request.totalDurationMs)) throw new Error('节奏数据无效');
      const { context, channels } = await running();
      applyVolumes({ instrumentGain: request.instrumentGain, metronomeGain: request.metronomeGain });
      // Read after the wait in running(), which can take up to half a second; a start computed
      // earlier could already be past.
      const start = context.currentTime + START_LEAD_SECONDS;
      replaceScheduled(context, scheduleRhythmSounds(context, channels, events, start));
      return { plannedStartTimeMs: audioTimeToPerformanceMs(context, start, host.now()) };
    },

    async playTaps(request: RhythmPlayTapsRequest) {
      const asset = requireAsset(request?.assetName);
      const times = request.tapTimesMs;
      if (!Array.isArray(times) || !times.every(isTime) || !isTime(request.totalDurationMs)) throw new Error('敲击数据无效');
      // A bad gain falls back to full level here, whereas bad times or an unknown sound reject the
      // request.
      const gain = isGain(request.gain) ? request.gain : 1;
      const { context, channels } = await running();
      // Passing the stored metronome level back leaves that channel as it was.
      applyVolumes({ instrumentGain: request.instrumentGain, metronomeGain: volumes.metronomeGain });
      // The end is inclusive: with a total of 4000, a tap at 4000 is kept and one at 4100 is
      // dropped.
      const events = times
        .filter((t) => t <= request.totalDurationMs)
        .map((timeMs): RhythmPlayerSoundEvent => ({ timeMs, assetName: asset, gain, channel: 'instrument' }));
      const start = context.currentTime + START_LEAD_SECONDS;
      replaceScheduled(context, scheduleRhythmSounds(context, channels, events, start));
    },

    async triggerTap(request: RhythmTriggerTapRequest) {
      // A live tap is best effort: an unknown sound, or a browser without audio, is ignored rather
      // than reported.
      if (!isRhythmAssetName(request?.assetName)) return;
      let current: Live;
      try {
        current = open();
      } catch {
        return;
      }
      applyVolumes({ instrumentGain: request.instrumentGain, metronomeGain: volumes.metronomeGain });
      // Reads currentTime when it runs, so a tap that waited for resume starts at that moment.
      // There is no lead, as the tap should be heard at once.
      const sound = () => {
        const [tap] = scheduleRhythmSounds(current.context, current.channels, [{ timeMs: 0, assetName: request.assetName, gain: 1, channel: 'instrument' }], current.context.currentTime);
        taps.add(tap);
        forgetWhenEnded([tap], (s) => taps.delete(s));
      };
      // Resume is not awaited: the call returns straight away, and if resuming fails the tap is
      // dropped.
      if (current.context.state === 'running') sound();
      else current.context.resume().then(sound, () => undefined);
    },

    async setVolumes(next: RhythmVolumes) {
      applyVolumes(next);
    },

    async stop() {
      if (!live) return;
      silence(live.context, [...scheduled, ...taps]);
      // Emptied at once rather than when the sounds end, so a second stop does not fade and stop
      // them again.
      scheduled = [];
      taps.clear();
    },

    async monotonicNow() {
      // The same clock that plannedStartTimeMs is expressed on, so the two can be compared
      // directly.
      return host.now();
    },
  };
}

const RhythmPlayerModule = {
  ...createRhythmPlayer({
    // Runs on the first call that needs sound, not on import, so loading the module creates no
    // audio context.
    createContext: () => (typeof AudioContext === 'function' ? new AudioContext({ latencyHint: 'interactive' }) : null),
    now: () => performance.now(),
  }),
  addListener(): void {},
  removeListeners(): void {},
} satisfies RhythmPlayerService & NativeEventHost;

export default RhythmPlayerModule;
