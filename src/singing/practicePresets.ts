// Audio presets, playback-rate and zoom limits, shared timing numbers of the practice screen, and the
// content and settings blocks of sight-singing learning records (wire names).
import type { ImageSourcePropType } from 'react-native';
import { finiteOr } from '../lib/helpers';
import tuningForkPicture from '../assets/tuning-fork.png';
import type { PracticeAudioVariant } from './offlineAudioPackages';
import type { PracticeAudioSnapshot } from './practiceAudioCoordinator';
import type { PracticeLeadInConfig } from './practiceLeadIn';

export type PracticeAudioPresetKey =
  | 'female-accompaniment'
  | 'male-accompaniment'
  | 'female-solo'
  | 'male-solo'
  | 'accompaniment-only';

export type PracticeAudioPreset = {
  key: PracticeAudioPresetKey;
  label: string;
  variant: PracticeAudioVariant;
};

const FEMALE_ACCOMPANIMENT: PracticeAudioPreset = Object.freeze({
  key: 'female-accompaniment',
  label: '女声+钢琴伴奏',
  variant: 'accompanimentFemale',
});
const MALE_ACCOMPANIMENT: PracticeAudioPreset = Object.freeze({
  key: 'male-accompaniment',
  label: '男声+钢琴伴奏',
  variant: 'accompanimentMale',
});
const FEMALE_SOLO: PracticeAudioPreset = Object.freeze({ key: 'female-solo', label: '女声', variant: 'female' });
const MALE_SOLO: PracticeAudioPreset = Object.freeze({ key: 'male-solo', label: '男声', variant: 'male' });
const ACCOMPANIMENT_ONLY: PracticeAudioPreset = Object.freeze({
  key: 'accompaniment-only',
  label: '钢琴伴奏',
  variant: 'accompaniment',
});

/** Demonstration mode: every track. */
export const DEMO_AUDIO_PRESETS: readonly PracticeAudioPreset[] = Object.freeze([
  FEMALE_ACCOMPANIMENT,
  MALE_ACCOMPANIMENT,
  FEMALE_SOLO,
  MALE_SOLO,
  ACCOMPANIMENT_ONLY,
]);

/** Practice mode: no voice mixed with the accompaniment. */
export const PRACTICE_AUDIO_PRESETS: readonly PracticeAudioPreset[] = Object.freeze([FEMALE_SOLO, MALE_SOLO, ACCOMPANIMENT_ONLY]);

export const DEMO_AUDIO_DEFAULT_SELECTION = FEMALE_ACCOMPANIMENT;
export const PRACTICE_AUDIO_DEFAULT_SELECTION = FEMALE_SOLO;

export const PRACTICE_HERO_DETAIL_LABELS = Object.freeze({
  analysis: '段落分析',
  tips: '练习提示',
  theory: '乐理要点',
});

export const SCORE_LOADING_HEIGHT = 280;
export const PRACTICE_CURSOR_VIEWPORT_RATIO = 0.26;
export const PRACTICE_PROGRESS_INTERVAL_MS = 50;
export const PRACTICE_PITCH_POINT_INTERVAL_SECONDS = 0.05;
export const PRACTICE_PLAYBACK_RATE_MIN = 0.5;
export const PRACTICE_PLAYBACK_RATE_MAX = 2;
export const PRACTICE_PLAYBACK_RATE_NORMAL = 1;
export const PRACTICE_PLAYBACK_RATE_STEP = 0.05;
export const SCORE_ZOOM_LEVELS: readonly number[] = Object.freeze([0.6, 0.7, 0.8, 0.9, 1, 1.1]);
export const SCORE_ZOOM_DEFAULT = 1;
export const SCORE_PAGE_EDGE_TOLERANCE = 12;
export const TUNING_FORK_DURATION_MS = 3300;
export const tuningForkIconSource: ImageSourcePropType = tuningForkPicture;

/** A take keeps its file only when more than this many seconds were recorded. */
export const MIN_PRACTICE_RECORDING_SECONDS = 0.05;
// Recorded seconds come from clock differences (12.05 − 12 is 0.0500000000000007): the limit is a decimal.
const RECORDING_LIMIT_TOLERANCE = 1e-9;

/** A rate that is not a number counts as the normal rate. */
export function clampPracticePlaybackRate(rate: number): number {
  const value = typeof rate === 'number' && !Number.isNaN(rate) ? rate : PRACTICE_PLAYBACK_RATE_NORMAL;
  return Math.min(PRACTICE_PLAYBACK_RATE_MAX, Math.max(PRACTICE_PLAYBACK_RATE_MIN, value));
}

// toFixed picks the two-decimal value nearest to the exact binary value, the larger one on a tie.
function roundToHundredths(value: number): number {
  return Number(value.toFixed(2));
}

export function roundPracticePlaybackRate(rate: number): number {
  return roundToHundredths(clampPracticePlaybackRate(rate));
}

/** "1x", "1.25x", "0.5x". */
export function formatPracticePlaybackRate(rate: number): string {
  const value = Number.isFinite(rate) ? rate : PRACTICE_PLAYBACK_RATE_NORMAL;
  // Number → text gives the shortest decimal form, without trailing zeros; "+ 0" turns −0 into 0.
  return `${String(roundToHundredths(value) + 0)}x`;
}

/** Index of the nearest zoom level; the earlier level on a tie, 0 for anything but a number. */
export function getScoreZoomIndex(zoom: number): number {
  if (typeof zoom !== 'number' || Number.isNaN(zoom)) return 0;
  let best = 0;
  let bestDistance = Math.abs(SCORE_ZOOM_LEVELS[0] - zoom);
  for (let index = 1; index < SCORE_ZOOM_LEVELS.length; index += 1) {
    const distance = Math.abs(SCORE_ZOOM_LEVELS[index] - zoom);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  }
  return best;
}

export function getPracticeAudioPresetByKey(key: string | null | undefined): PracticeAudioPreset {
  return (
    DEMO_AUDIO_PRESETS.find((preset) => preset.key === key) ??
    PRACTICE_AUDIO_PRESETS.find((preset) => preset.key === key) ??
    DEMO_AUDIO_DEFAULT_SELECTION
  );
}

export type SightSingingContent = {
  stageKey: string;
  lessonIndex: number;
  lessonCode: string;
  lessonTitle: string;
};

export function getSightSingingContent(input: {
  stageKey: string;
  itemTitle: string;
  lessonNumber: number;
  lessonCode: string;
}): SightSingingContent {
  return {
    stageKey: input.stageKey,
    lessonIndex: input.lessonNumber - 1,
    lessonCode: input.lessonCode,
    lessonTitle: input.itemTitle,
  };
}

export type SightSingingSettings = {
  audioPresetKey: string;
  audioVariant: PracticeAudioVariant;
  playbackRate: number;
  /** Left out without a count-in configuration. */
  leadInRepeatCount?: number;
  leadInCountUnits?: number;
};

export function getSightSingingSettings(
  preset: PracticeAudioPreset,
  playbackRate: number,
  leadIn: PracticeLeadInConfig | null | undefined,
): SightSingingSettings {
  const settings: SightSingingSettings = { audioPresetKey: preset.key, audioVariant: preset.variant, playbackRate };
  if (leadIn) {
    settings.leadInRepeatCount = leadIn.repeatCount;
    settings.leadInCountUnits = leadIn.countUnits;
  }
  return settings;
}

type RecordingSnapshot = Pick<PracticeAudioSnapshot, 'currentTime' | 'recordingDuration' | 'filePath'>;

/** Seconds recorded in a take: the coordinator's own figure, else the track position minus the start. */
export function getPracticeSnapshotRecordingDuration(snapshot: RecordingSnapshot, startPositionSeconds: number): number {
  const reported = snapshot.recordingDuration;
  if (typeof reported === 'number' && Number.isFinite(reported)) return Math.max(0, reported);
  const current = finiteOr(snapshot.currentTime, 0);
  return Math.max(0, current - finiteOr(startPositionSeconds, 0));
}

/** True when the take has a file and more than 0.05 s in it: only then is it kept and posted. */
export function hasPracticeRecordingPayload(snapshot: RecordingSnapshot, startPositionSeconds: number): boolean {
  if (typeof snapshot.filePath !== 'string' || snapshot.filePath === '') return false;
  return (
    getPracticeSnapshotRecordingDuration(snapshot, startPositionSeconds) >
    MIN_PRACTICE_RECORDING_SECONDS + RECORDING_LIMIT_TOLERANCE
  );
}
