import { linkNativeModule } from '../services/nativeModule';
import type { RhythmPulseAccent, RhythmTimeline } from './rhythmTimeline';

export type RhythmPlayerChannel = 'countIn' | 'metronome' | 'instrument';

/** One scheduled sound as the player receives it; timeMs counts from the start of playback. */
export type RhythmPlayerSoundEvent = {
  timeMs: number;
  assetName: string;
  gain: number;
  channel: RhythmPlayerChannel;
};

export type RhythmPlayRequest = {
  events: RhythmPlayerSoundEvent[];
  totalDurationMs: number;
  instrumentGain: number;
  metronomeGain: number;
};

/** plannedStartTimeMs is on the clock of monotonicNow. */
export type RhythmPlayResult = { plannedStartTimeMs: number };

export type RhythmPlayTapsRequest = {
  tapTimesMs: number[];
  totalDurationMs: number;
  assetName: string;
  gain: number;
  instrumentGain: number;
};

export type RhythmTriggerTapRequest = { assetName: string; instrumentGain: number };

export type RhythmVolumes = { instrumentGain: number; metronomeGain: number };

export type RhythmPlayerService = {
  prepare(): Promise<void>;
  play(request: RhythmPlayRequest): Promise<RhythmPlayResult>;
  playTaps(request: RhythmPlayTapsRequest): Promise<void>;
  triggerTap(request: RhythmTriggerTapRequest): Promise<void> | void;
  setVolumes(volumes: RhythmVolumes): Promise<void> | void;
  stop(): Promise<void>;
  monotonicNow(): Promise<number> | number;
};

const COUNT_IN_GAIN = 0.5;
const FULL_GAIN = 1;
const MAX_SPOKEN_COUNT = 6;

const player = linkNativeModule<RhythmPlayerService>('RhythmPlayerModule');

export function rhythmCountInAssetName(count: number): string {
  return `rhythm_count_${count}`;
}

/** Only the muyu has clicks of its own; the other instruments share the default clicks. */
export function rhythmClickAssetName(instrument: string, accent: RhythmPulseAccent): string {
  const family = instrument === 'muyu' ? 'muyu' : 'default';
  return `rhythm_click_${family}_${accent === 'weak' ? 'weak' : 'strong'}`;
}

// An instrument the player has no sound for plays the rim, so a bad route value still sounds.
export function rhythmInstrumentAssetName(instrument: string): string {
  const known = instrument === 'muyu' || instrument === 'cowbell' ? instrument : 'rim';
  return `rhythm_instrument_${known}`;
}

/** The audible events of a timeline, in its order; visual and input events are left out. */
export function toRhythmPlayerSoundEvents(timeline: RhythmTimeline, instrument: string): RhythmPlayerSoundEvent[] {
  const sounds: RhythmPlayerSoundEvent[] = [];
  for (const event of timeline.events) {
    if (event.type === 'countInVoice') {
      if (Number.isInteger(event.count) && event.count >= 1 && event.count <= MAX_SPOKEN_COUNT) {
        sounds.push({ timeMs: event.timeMs, assetName: rhythmCountInAssetName(event.count), gain: COUNT_IN_GAIN, channel: 'countIn' });
      }
    } else if (event.type === 'metronomeClick') {
      sounds.push({ timeMs: event.timeMs, assetName: rhythmClickAssetName(instrument, event.accent), gain: FULL_GAIN, channel: 'metronome' });
    } else if (event.type === 'rhythmNote') {
      sounds.push({ timeMs: event.timeMs, assetName: rhythmInstrumentAssetName(instrument), gain: FULL_GAIN, channel: 'instrument' });
    }
  }
  return sounds;
}

function gainOr(value: number | undefined, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(1, Math.max(0, value));
}

export function canUseRhythmPlayer(): boolean {
  return player.module !== null;
}

export async function prepareRhythmPlayer(): Promise<void> {
  await player.require().prepare();
}

export async function playRhythmTimeline(
  timeline: RhythmTimeline,
  instrument: string,
  gains?: { instrumentGain?: number; metronomeGain?: number },
): Promise<RhythmPlayResult> {
  const service = player.require();
  const result = await service.play({
    events: toRhythmPlayerSoundEvents(timeline, instrument),
    totalDurationMs: timeline.totalDurationMs,
    instrumentGain: gainOr(gains?.instrumentGain, FULL_GAIN),
    metronomeGain: gainOr(gains?.metronomeGain, FULL_GAIN),
  });
  if (!result || typeof result.plannedStartTimeMs !== 'number' || !Number.isFinite(result.plannedStartTimeMs)) {
    throw new Error('节奏播放器没有给出开始时间');
  }
  return { plannedStartTimeMs: result.plannedStartTimeMs };
}

/** Taps from before the response began sound at its start. */
export async function playRecordedTaps(
  tapTimesMs: readonly number[],
  totalDurationMs: number,
  instrument: string,
  instrumentGain?: number,
): Promise<void> {
  const service = player.require();
  await service.playTaps({
    tapTimesMs: tapTimesMs.filter((t) => Number.isFinite(t)).map((t) => Math.max(0, t)),
    totalDurationMs,
    assetName: rhythmInstrumentAssetName(instrument),
    gain: FULL_GAIN,
    instrumentGain: gainOr(instrumentGain, FULL_GAIN),
  });
}

/** Fire and forget: the tap sounds at once and nothing waits for it. */
export function triggerRhythmTap(instrument: string, instrumentGain?: number): void {
  const service = player.module;
  if (!service) return;
  try {
    const pending = service.triggerTap({ assetName: rhythmInstrumentAssetName(instrument), instrumentGain: gainOr(instrumentGain, FULL_GAIN) });
    if (pending && typeof pending.catch === 'function') pending.catch(() => undefined);
  } catch {
    // a lost tap sound is not worth a failure
  }
}

export async function setRhythmVolumes(volumes: RhythmVolumes): Promise<void> {
  const service = player.module;
  if (!service) return;
  try {
    await service.setVolumes({
      instrumentGain: gainOr(volumes.instrumentGain, FULL_GAIN),
      metronomeGain: gainOr(volumes.metronomeGain, FULL_GAIN),
    });
  } catch {
    // the next play request carries both gains again
  }
}

export async function stopRhythmPlayer(): Promise<void> {
  const service = player.module;
  if (!service) return;
  await service.stop();
}

/** Milliseconds on the player's clock; without the player, the system clock. */
export async function rhythmMonotonicNow(): Promise<number> {
  const service = player.module;
  if (!service) return Date.now();
  return Number(await service.monotonicNow());
}
