/*
 * Pins down the practice screen's lookup tables and small calculations: audio presets, playback
 * rate, score zoom, the blocks of a learning record and the recorded length of a take. The
 * functions are called directly with plain values, and no state passes between the tests. Many
 * rows sit on a rounding tie or a limit, where a small change in the arithmetic would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO_AUDIO_DEFAULT_SELECTION,
  DEMO_AUDIO_PRESETS,
  PRACTICE_AUDIO_DEFAULT_SELECTION,
  PRACTICE_AUDIO_PRESETS,
  formatPracticePlaybackRate,
  getPracticeAudioPresetByKey,
  getPracticeSnapshotRecordingDuration,
  getScoreZoomIndex,
  getSightSingingContent,
  getSightSingingSettings,
  hasPracticeRecordingPayload,
  roundPracticePlaybackRate,
} from './practicePresets';

describe('audio presets', () => {
  it('lists every track for demonstration and the unmixed ones for practice, as the same records', () => {
    expect(DEMO_AUDIO_PRESETS.map((p) => [p.key, p.label, p.variant])).toEqual([
      ['female-accompaniment', '女声+钢琴伴奏', 'accompanimentFemale'],
      ['male-accompaniment', '男声+钢琴伴奏', 'accompanimentMale'],
      ['female-solo', '女声', 'female'],
      ['male-solo', '男声', 'male'],
      ['accompaniment-only', '钢琴伴奏', 'accompaniment'],
    ]);
    expect(PRACTICE_AUDIO_PRESETS).toEqual(DEMO_AUDIO_PRESETS.slice(2));
    // Equal content is not enough here: toBe asks for the very same object in both lists.
    expect(PRACTICE_AUDIO_PRESETS[0]).toBe(DEMO_AUDIO_PRESETS[2]);
    expect(DEMO_AUDIO_DEFAULT_SELECTION.key).toBe('female-accompaniment');
    expect(PRACTICE_AUDIO_DEFAULT_SELECTION.key).toBe('female-solo');
  });

  // An unknown or null key falls back to the demonstration default, not to the practice one.
  it.each([
    ['male-solo', 'male-solo'],
    ['accompaniment-only', 'accompaniment-only'],
    ['unknown', 'female-accompaniment'],
    [null, 'female-accompaniment'],
  ])('key %j → %s', (key, expected) => {
    expect(getPracticeAudioPresetByKey(key).key).toBe(expected);
  });
});

describe('playback rate and zoom', () => {
  // Rounding also holds the rate within 0.5 to 2, but the text does not: 2.6 rounds to 2 and still
  // reads "2.6x". NaN counts as 1 in both.
  it.each([
    [1, 1, '1x'],
    [1.25, 1.25, '1.25x'],
    [0.5, 0.5, '0.5x'],
    [1.3, 1.3, '1.3x'],
    [0.3, 0.5, '0.3x'],
    [2.6, 2, '2.6x'],
    [1.234, 1.23, '1.23x'],
    // 1.005 and 1.015 lie just below their ties as binary numbers, 1.125 is an exact tie.
    [1.005, 1, '1x'],
    [1.015, 1.01, '1.01x'],
    [1.125, 1.13, '1.13x'],
    [Number.NaN, 1, '1x'],
  ])('rate %j rounds to %j and reads %s', (rate, rounded, text) => {
    expect(roundPracticePlaybackRate(rate)).toBe(rounded);
    expect(formatPracticePlaybackRate(rate)).toBe(text);
  });

  // The nearest level wins, and values beyond either end take the end level: 1.2 gives 5 and 0.1
  // gives 0. 1.05 is equally far from 1 and 1.1 in double precision, so it stays at index 4.
  it.each([
    [0.6, 0],
    [1, 4],
    [1.1, 5],
    [0.62, 0],
    [1.2, 5],
    [0.1, 0],
    // Differences in double precision: 0.65 lies nearer 0.7; 0.75 is an exact tie, the earlier level wins.
    [0.65, 1],
    [0.75, 1],
    [1.05, 4],
    [Number.NaN, 0],
  ])('zoom %j → index %j', (zoom, index) => {
    expect(getScoreZoomIndex(zoom)).toBe(index);
  });
});

describe('learning-record blocks', () => {
  it('gives the content block with a zero-based lesson index', () => {
    expect(getSightSingingContent({ stageKey: '1A', itemTitle: 'C 大调旋律', lessonNumber: 3, lessonCode: '1A-003' })).toEqual({
      stageKey: '1A',
      lessonIndex: 2,
      lessonCode: '1A-003',
      lessonTitle: 'C 大调旋律',
    });
  });

  it('leaves the count-in members out without a count-in configuration', () => {
    const preset = getPracticeAudioPresetByKey('male-solo');
    expect(getSightSingingSettings(preset, 1.25, { beatsPerMeasure: 4, countUnits: 7, repeatCount: 1 })).toEqual({
      audioPresetKey: 'male-solo',
      audioVariant: 'male',
      playbackRate: 1.25,
      leadInRepeatCount: 1,
      leadInCountUnits: 7,
    });
    const plain = getSightSingingSettings(preset, 1, null);
    // The keys are compared because toEqual would let a member pass that is present but undefined.
    expect(Object.keys(plain)).toEqual(['audioPresetKey', 'audioVariant', 'playbackRate']);
  });
});

describe('recorded length of a take', () => {
  const snap = (extra: { currentTime?: number; recordingDuration?: number; filePath?: string }) => ({
    currentTime: 0,
    filePath: '/rec/take.m4a',
    ...extra,
  });

  // Columns are snapshot, start position, expected seconds and whether there is a recording to
  // keep. A negative figure becomes 0 and does not fall back to the position of 99. The length has
  // to exceed 0.05 s with some tolerance: 12.05 - 12 comes out slightly above 0.05 in double
  // precision and must still count as too short.
  it.each([
    ['the coordinator figure', snap({ recordingDuration: 3.2, currentTime: 99 }), 0, 3.2, true],
    ['a negative figure', snap({ recordingDuration: -1, currentTime: 99 }), 0, 0, false],
    ['without a figure: position minus start', snap({ currentTime: 14.5 }), 12, 2.5, true],
    ['a position before the start', snap({ currentTime: 11 }), 12, 0, false],
    ['exactly 0.05 s', snap({ recordingDuration: 0.05 }), 0, 0.05, false],
    ['0.05 s as a clock difference', snap({ currentTime: 12.05 }), 12, 12.05 - 12, false],
    ['0.06 s', snap({ recordingDuration: 0.06 }), 0, 0.06, true],
    ['no file', snap({ recordingDuration: 5, filePath: '' }), 0, 5, false],
    ['a missing file', { currentTime: 10, recordingDuration: 5 }, 0, 5, false],
  ])('%s', (_name, snapshot, start, seconds, payload) => {
    // The length does not depend on the file: a snapshot without one still reports 5 seconds, and
    // only the payload check turns it down.
    expect(getPracticeSnapshotRecordingDuration(snapshot, start)).toBe(seconds);
    expect(hasPracticeRecordingPayload(snapshot, start)).toBe(payload);
  });
});
