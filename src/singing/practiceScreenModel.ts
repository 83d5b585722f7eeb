// Rules of the sight-singing practice screen that need no React: derived values, the mode switch's
// preset choice, the score page's messages and the cursor's measure mapping.
import { canUsePracticeAudioForPage } from '../app/accessRules';
import { CHINESE_TEXT } from '../lib/helpers';
import { getMeasureStartTimeBeats, getScorePlaybackLocation } from '../engine/scoreGeometry';
import type { ScoreLayout } from '../engine/scoreLayout';
import type { SingingPracticeAudioPackage } from './offlineAudioPackages';
import type { OfflineAudioDownloadEntry } from './offlineDownloadQueue';
import {
  DEMO_AUDIO_DEFAULT_SELECTION,
  DEMO_AUDIO_PRESETS,
  PRACTICE_AUDIO_DEFAULT_SELECTION,
  PRACTICE_AUDIO_PRESETS,
  PRACTICE_HERO_DETAIL_LABELS,
  type PracticeAudioPreset,
  type PracticeAudioPresetKey,
} from './practicePresets';
import type { PracticeHeroContent } from './singingTypes';

export type PracticeControlMode = 'demo' | 'practice';
/**
 * Both "playing" and "paused" count as an open listening session; the other three values do not.
 */
export type DemoAudioStatus = 'loading' | 'ready' | 'playing' | 'paused' | 'error';
/**
 * The three middle values all count as a take in progress, so a take occupies the screen from
 * before it runs until it has finished stopping.
 */
export type PracticeStatus = 'idle' | 'starting' | 'running' | 'stopping' | 'error';
export type ActiveSessionKind = 'practice' | 'listen' | null;

export const SCORE_LAYOUT_FAILED_MESSAGE = '乐谱排版失败，请稍后重试';
export const HEADSET_ALERT_TITLE = '建议佩戴耳机';
export const HEADSET_ALERT_MESSAGE = '避免示范人声或伴奏被录入；未戴耳机时，请调低播放音量。';
export const HEADSET_ALERT_BUTTON = '知道了';
export const FALLBACK_TOTAL_MEASURES = 3;

/**
 * Returns the shared frozen lists themselves, so callers can read them but cannot sort or extend
 * them in place.
 */
export function getPresetsForMode(mode: PracticeControlMode): readonly PracticeAudioPreset[] {
  return mode === 'practice' ? PRACTICE_AUDIO_PRESETS : DEMO_AUDIO_PRESETS;
}

/** The preset a mode switch leaves selected: the current one when the new mode offers it, else its default. */
export function resolvePresetForMode(mode: PracticeControlMode, selectedKey: PracticeAudioPresetKey): PracticeAudioPresetKey {
  // Compared by key, so the choice survives a switch whenever both lists hold that key:
  // "male-solo" stays in either direction.
  if (getPresetsForMode(mode).some((preset) => preset.key === selectedKey)) return selectedKey;
  return mode === 'practice' ? PRACTICE_AUDIO_DEFAULT_SELECTION.key : DEMO_AUDIO_DEFAULT_SELECTION.key;
}

/**
 * Order in which measures sound, as 0-based indexes; a repeated measure appears more than once.
 * Without an order in the layout the measures run straight through, so a total of 3 gives [0, 1,
 * 2], and a negative total gives an empty list. The layout's order is copied, so a caller may
 * change the result without altering the layout.
 */
export function getPlaybackOrder(layout: ScoreLayout | null | undefined, totalMeasures: number): number[] {
  if (layout && layout.playbackMeasureSequence.length > 0) return [...layout.playbackMeasureSequence];
  return Array.from({ length: Math.max(0, totalMeasures) }, (_, index) => index);
}

/** The measure sounding at a score time: 0 without seconds per beat. */
export function getMeasureAtTime(
  layout: ScoreLayout | null | undefined,
  order: readonly number[],
  secondsPerBeat: number | null,
  timeSeconds: number,
): number {
  // The test also stops 0 and NaN, which would make the division below meaningless.
  if (!layout || !secondsPerBeat) return 0;
  // Seconds become layout beats first: at 4 seconds per beat, 10 seconds is beat 2.5.
  return getScorePlaybackLocation(layout, order, timeSeconds / secondsPerBeat).measureIndex;
}

/** Score time at which a measure first sounds, along the layout's own order; null when unknown. */
export function getMeasureStartSeconds(
  layout: ScoreLayout | null | undefined,
  secondsPerBeat: number | null,
  measureIndex: number,
): number | null {
  if (!layout || !secondsPerBeat) return null;
  const beats = getMeasureStartTimeBeats(layout, layout.playbackMeasureSequence, measureIndex);
  // Tested against null rather than for truth, because beat 0 is a valid answer: a measure that
  // sounds first starts at 0 seconds, not at an unknown time.
  if (beats === null || beats === undefined || !Number.isFinite(beats)) return null;
  return beats * secondsPerBeat;
}

export type TrackSource = { filePath: string };

/** The chosen track's local file, only from an installed package. */
export function getTrackSource(
  entry: OfflineAudioDownloadEntry,
  descriptor: SingingPracticeAudioPackage,
  preset: PracticeAudioPreset,
): TrackSource | null {
  if (entry.status !== 'installed') return null;
  // The preset's variant gives the file name and the name gives the local path. A missing map, a
  // missing name and an empty path all end as null.
  const path = entry.files?.[descriptor.filesByVariant[preset.variant]];
  return path ? { filePath: path } : null;
}

/** The count-in cue's file, whatever the entry's status. */
export function getLeadInSource(entry: OfflineAudioDownloadEntry, descriptor: SingingPracticeAudioPackage): TrackSource | null {
  const path = entry.files?.[descriptor.leadInFileName];
  return path ? { filePath: path } : null;
}

export function getActiveSessionKind(practiceStatus: PracticeStatus, audioStatus: DemoAudioStatus): ActiveSessionKind {
  // Checked before the player, so a take wins when the player is also playing. A practice status
  // of "error" falls through and leaves the player to decide.
  if (practiceStatus === 'starting' || practiceStatus === 'running' || practiceStatus === 'stopping') return 'practice';
  if (audioStatus === 'playing' || audioStatus === 'paused') return 'listen';
  return null;
}

/**
 * Everything the decision depends on, gathered from the download entry, the score page and the
 * access grant. A null grant means none is held.
 */
export type PracticeAudioUseInput = {
  trackSource: TrackSource | null;
  leadInSource: TrackSource | null;
  scoreStatus: string;
  sessionKey: string;
  authorization: { sessionKey: string; revision: string } | null;
  lessonAudioRevision: string | null | undefined;
};

export function canUsePracticeAudio(input: PracticeAudioUseInput): boolean {
  // Without a grant both authorized values are passed as undefined, which does not count as
  // permission. The grant has to match this page's session key and the lesson's current audio
  // revision.
  return canUsePracticeAudioForPage({
    hasAudioSource: input.trackSource !== null,
    hasLeadInSource: input.leadInSource !== null,
    scoreStatus: input.scoreStatus,
    currentSessionKey: input.sessionKey,
    authorizedSessionKey: input.authorization?.sessionKey,
    authorizedRevision: input.authorization?.revision,
    expectedRevision: input.lessonAudioRevision,
  });
}

/**
 * The button rules take the session kind as given and do not derive it again from the two
 * statuses, so the caller must pass values that belong together.
 */
export type TransportRuleInput = {
  controlMode: PracticeControlMode;
  canUsePracticeAudio: boolean;
  activeSessionKind: ActiveSessionKind;
  audioStatus: DemoAudioStatus;
  practiceStatus: PracticeStatus;
};

/**
 * Listening needs the player itself, so a loading or failed player blocks it, as does any session
 * already open.
 */
export function isListenBlocked(input: TransportRuleInput): boolean {
  return (
    !input.canUsePracticeAudio ||
    input.activeSessionKind !== null ||
    input.audioStatus === 'loading' ||
    input.audioStatus === 'error'
  );
}

export function isStartButtonDisabled(input: TransportRuleInput): boolean {
  if (input.controlMode === 'demo') return isListenBlocked(input);
  // The player's status is left out on purpose of this rule: a practice start stays enabled while
  // the player is loading or in error, unlike a demonstration start.
  return !input.canUsePracticeAudio || input.activeSessionKind !== null;
}

export function isEndButtonDisabled(input: TransportRuleInput): boolean {
  // Needs an open session. A take that is already stopping cannot be ended a second time.
  return input.activeSessionKind === null || input.practiceStatus === 'stopping' || input.audioStatus === 'loading';
}

export type PracticeNoteItem = { key: 'analysis' | 'tips' | 'theory'; label: string; content: string };

export function getPracticeNoteItems(content: PracticeHeroContent | null): PracticeNoteItem[] {
  if (!content) return [];
  const items: PracticeNoteItem[] = [];
  // This list fixes the order on screen, whatever the order of the content's own fields. The range
  // text is not among the notes.
  for (const key of ['analysis', 'tips', 'theory'] as const) {
    // Null and missing texts become empty, and a text of blanks is trimmed to empty, so none of
    // them leaves a label without content.
    const text = (content[key] ?? '').trim();
    if (text !== '') items.push({ key, label: PRACTICE_HERO_DETAIL_LABELS[key], content: text });
  }
  return items;
}

/**
 * Keeps the panel at least 8 from the edge: an inset of 0 gives 8, an inset of 20 gives 22.
 */
export function getPanelBottomOffset(safeAreaBottom: number): number {
  return Math.max(8, safeAreaBottom + 2);
}

export function getPageBottomPadding(floatingControlsHeight: number, safeAreaBottom: number): number {
  // Adds the panel's height, its distance from the edge and a gap of 18, so the page can scroll
  // clear of the panel: 200 with an inset of 20 gives 240. A height of 0 means no measurement yet.
  if (floatingControlsHeight > 0) return floatingControlsHeight + getPanelBottomOffset(safeAreaBottom) + 18;
  return 360 + safeAreaBottom;
}

export function getScoreWebViewKey(scoreAccessUrl: string | null, lessonCode: string, zoom: number): string {
  // An empty address falls back to the lesson code just as null does. The zoom is part of the
  // text, so used as a React key it makes React mount a new view whenever the zoom changes.
  return `${scoreAccessUrl || lessonCode}:direct:${zoom}`;
}

/** What one message of the score page asks of the screen, in the order the screen applies it. */
export type ScorePageMessageEffect = {
  /**
   * A field left out means the message held nothing usable for it, which differs from a value of
   * 0.
   */
  measureIndex?: number;
  totalMeasures?: number;
  layout?: ScoreLayout;
  status?: 'ready' | 'error';
  /** Set only with status "error" from an "error" message; a text that is not JSON keeps the shown one. */
  errorMessage?: string;
};

/**
 * The lower bound is included. Numeric strings, fractions, NaN and the infinities all fail.
 */
function isWholeNumber(value: unknown, min: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min;
}

/** A layout the screen can use: a whole measure count and a playback order of its own measures. */
function isUsableLayout(layout: Record<string, unknown>): boolean {
  const total = layout.totalMeasures;
  const order = layout.playbackMeasureSequence;
  if (!isWholeNumber(total, 1) || !Array.isArray(order) || order.length === 0) return false;
  // Measures count from 0, so with a total of 8 the highest allowed step is 7. Repeats are
  // allowed.
  return order.every((measure) => isWholeNumber(measure, 0) && measure < total);
}

/**
 * Turns a message into an effect without throwing on malformed text. Numbers out of range are
 * dropped one by one, while an unusable layout turns the whole message into an error.
 */
export function parseScorePageMessage(data: string): ScorePageMessageEffect {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return { status: 'error' };
  }
  // Valid JSON such as null, 5 or "x" has no effect at all, unlike text that fails to parse.
  if (!message || typeof message !== 'object') return {};
  const record = message as Record<string, unknown>;
  const effect: ScorePageMessageEffect = {};
  if (record.layout && typeof record.layout === 'object') {
    // Returns at once, so a "ready" message with a bad layout cannot set the ready status, a
    // measure or a total.
    if (!isUsableLayout(record.layout as Record<string, unknown>)) return { status: 'error', errorMessage: SCORE_LAYOUT_FAILED_MESSAGE };
    effect.layout = record.layout as ScoreLayout;
  }
  const total = isWholeNumber(record.totalMeasures, 1) ? record.totalMeasures : undefined;
  if (total !== undefined) effect.totalMeasures = total;
  // The message's own total goes before the layout's. With neither known the index has no upper
  // limit.
  const measureLimit = total ?? effect.layout?.totalMeasures;
  // Index 8 of 8 measures is left out, while a valid total in the same message still applies.
  if (isWholeNumber(record.measureIndex, 0) && (measureLimit === undefined || record.measureIndex < measureLimit)) {
    effect.measureIndex = record.measureIndex;
  }
  // Any other type leaves the status unset, but the measure, total and layout taken above still
  // apply.
  if (record.type === 'ready') effect.status = 'ready';
  else if (record.type === 'error') {
    effect.status = 'error';
    // The page reports its failures in the renderer's words ("Error: …"): only a Chinese text reaches the learner.
    effect.errorMessage =
      typeof record.message === 'string' && CHINESE_TEXT.test(record.message) && !/^(JS )?Error:/.test(record.message)
        ? record.message
        : SCORE_LAYOUT_FAILED_MESSAGE;
  }
  return effect;
}
