/*
 * Checks the practice screen's rules as plain functions, without rendering React or running a
 * player. One shared package description and one installed download entry feed the source lookups,
 * and what these return feeds the checks that enable audio. The later groups hand JSON texts to
 * the message parser, and notes or numbers to the page helpers. Variants are made by spreading a
 * base object, never by changing it, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { OfflineAudioDownloadEntry } from './offlineDownloadQueue';
import { getSingingPracticeAudioPackage } from './offlineAudioPackages';
import { getPracticeAudioPresetByKey } from './practicePresets';
import {
  SCORE_LAYOUT_FAILED_MESSAGE,
  canUsePracticeAudio,
  getActiveSessionKind,
  getLeadInSource,
  getPageBottomPadding,
  getPracticeNoteItems,
  getTrackSource,
  isEndButtonDisabled,
  isStartButtonDisabled,
  parseScorePageMessage,
  resolvePresetForMode,
} from './practiceScreenModel';

const descriptor = getSingingPracticeAudioPackage('L1', null);
/**
 * Each expected file gets a path built from its own name, so a returned path shows which file was
 * picked: "L1_f.mp3" becomes "blob:L1_f.mp3".
 */
const files = Object.fromEntries(descriptor.expectedFiles.map((name) => [name, `blob:${name}`]));
const installed: OfflineAudioDownloadEntry = { audioId: descriptor.audioId, status: 'installed', progress: 1, files };

describe('mode switch presets', () => {
  // Only the first row changes the selection: female voice with accompaniment is missing from the
  // practice list, so its default, the female solo, takes over. The other three keys exist in the
  // list of the new mode and stay.
  it.each([
    ['practice', 'female-accompaniment', 'female-solo'],
    ['practice', 'male-solo', 'male-solo'],
    ['demo', 'female-solo', 'female-solo'],
    ['demo', 'accompaniment-only', 'accompaniment-only'],
  ] as const)('switching to %s with %s selects %s', (mode, selected, expected) => {
    expect(resolvePresetForMode(mode, selected)).toBe(expected);
  });
});

describe('practice audio enabling', () => {
  const track = getTrackSource(installed, descriptor, getPracticeAudioPresetByKey('female-solo'));
  const cue = getLeadInSource(installed, descriptor);
  // Meets every condition at once, so each refusal below comes from the single field its case
  // replaces.
  const base = {
    trackSource: track,
    leadInSource: cue,
    scoreStatus: 'ready',
    sessionKey: 'user:1:L1:t',
    authorization: { sessionKey: 'user:1:L1:t', revision: 'a1' },
    lessonAudioRevision: 'a1',
  };

  it('needs the installed track and cue, a ready score and a current grant of this page', () => {
    expect(track).toEqual({ filePath: 'blob:L1_f.mp3' });
    expect(canUsePracticeAudio(base)).toBe(true);
    expect(canUsePracticeAudio({ ...base, scoreStatus: 'loading' })).toBe(false);
    expect(canUsePracticeAudio({ ...base, leadInSource: null })).toBe(false);
    // The revision still matches here; only the session key differs, so a grant given to user 1's
    // page does not serve user 2's, nor the reverse.
    expect(canUsePracticeAudio({ ...base, authorization: { sessionKey: 'user:2:L1:t', revision: 'a1' } })).toBe(false);
    expect(canUsePracticeAudio({ ...base, lessonAudioRevision: 'a2' })).toBe(false);
    expect(canUsePracticeAudio({ ...base, authorization: null })).toBe(false);
  });

  it('takes the track only from an installed package, the cue whatever the status', () => {
    // The file map stays complete and only the status changes, so the missing track is due to the
    // status alone.
    const downloading = { ...installed, status: 'downloading' as const };
    expect(getTrackSource(downloading, descriptor, getPracticeAudioPresetByKey('female-solo'))).toBeNull();
    expect(getLeadInSource(downloading, descriptor)).toEqual({ filePath: 'blob:L1_cue.mp3' });
  });

  it('enables the practice start while the player loads, but not the demonstration start', () => {
    const input = {
      canUsePracticeAudio: true,
      activeSessionKind: null,
      audioStatus: 'loading' as const,
      practiceStatus: 'idle' as const,
    };
    expect(isStartButtonDisabled({ ...input, controlMode: 'practice' })).toBe(false);
    expect(isStartButtonDisabled({ ...input, controlMode: 'demo' })).toBe(true);
    // The audio status is set to "ready" because "loading" would disable the end button by itself.
    expect(isEndButtonDisabled({ ...input, controlMode: 'practice', activeSessionKind: 'practice', audioStatus: 'ready' })).toBe(false);
    expect(isEndButtonDisabled({ ...input, controlMode: 'practice', activeSessionKind: 'practice', practiceStatus: 'stopping' })).toBe(true);
  });

  it('names the active session: a take before a demonstration', () => {
    expect(getActiveSessionKind('running', 'playing')).toBe('practice');
    // A failed take is no session, so the paused demonstration is the one that counts.
    expect(getActiveSessionKind('error', 'paused')).toBe('listen');
    expect(getActiveSessionKind('idle', 'ready')).toBeNull();
  });
});

describe('score page messages', () => {
  it('takes measure, total and layout from a ready message', () => {
    // The order has nine steps for eight measures because measure 0 sounds again at the end. A
    // repeat is valid as long as each step lies between 0 and 7.
    const layout = { totalMeasures: 8, playbackMeasureSequence: [0, 1, 2, 3, 4, 5, 6, 7, 0] };
    expect(parseScorePageMessage(JSON.stringify({ type: 'ready', measureIndex: 0, totalMeasures: 8, layout }))).toEqual({
      measureIndex: 0,
      totalMeasures: 8,
      layout,
      status: 'ready',
    });
  });

  // The message around each layout is valid, so the layout alone causes the error. Step 8 is
  // refused with eight measures because they count from 0.
  it.each([
    ['no playback order', { totalMeasures: 8 }],
    ['an empty playback order', { totalMeasures: 8, playbackMeasureSequence: [] }],
    ['a step past the last measure', { totalMeasures: 8, playbackMeasureSequence: [0, 8] }],
    ['a fractional step', { totalMeasures: 8, playbackMeasureSequence: [0, 1.5] }],
    ['a fractional measure count', { totalMeasures: 7.5, playbackMeasureSequence: [0] }],
  ])('refuses a layout with %s through the error path', (_name, layout) => {
    expect(parseScorePageMessage(JSON.stringify({ type: 'ready', measureIndex: 0, totalMeasures: 8, layout }))).toEqual({
      status: 'error',
      errorMessage: SCORE_LAYOUT_FAILED_MESSAGE,
    });
  });

  // An unusable number is dropped without an error. In the last row no total is known, so index 3
  // has no upper limit and stays.
  it.each([
    [{ measureIndex: -1, totalMeasures: 8 }, { totalMeasures: 8 }],
    [{ measureIndex: 8, totalMeasures: 8 }, { totalMeasures: 8 }],
    [{ measureIndex: 2.5, totalMeasures: 0 }, {}],
    [{ measureIndex: 3 }, { measureIndex: 3 }],
  ])('keeps only whole numbers in range: %j', (message, expected) => {
    expect(parseScorePageMessage(JSON.stringify(message))).toEqual(expected);
  });

  it('gives an error without text the fixed sentence, and a non-JSON text only the error status', () => {
    expect(parseScorePageMessage('{"type":"error"}')).toEqual({ status: 'error', errorMessage: SCORE_LAYOUT_FAILED_MESSAGE });
    expect(parseScorePageMessage('{"type":"error","message":"坏了"}').errorMessage).toBe('坏了');
    // The first two texts hold no Chinese; the third does, but its "Error:" prefix is enough to
    // have it replaced.
    for (const message of ['Error: The score renderer drew no SVG.', 'JS Error: x is undefined (3:14)', 'Error: 乐谱无法读取']) {
      expect(parseScorePageMessage(JSON.stringify({ type: 'error', message })).errorMessage).toBe(SCORE_LAYOUT_FAILED_MESSAGE);
    }
    expect(parseScorePageMessage('not json')).toEqual({ status: 'error' });
  });
});

describe('page values', () => {
  it('drops empty notes and keeps the order analysis, tips, theory', () => {
    expect(getPracticeNoteItems({ range: 'c1-c2', analysis: ' 甲 ', tips: '  ', theory: '丙' })).toEqual([
      { key: 'analysis', label: '段落分析', content: '甲' },
      { key: 'theory', label: '乐理要点', content: '丙' },
    ]);
    expect(getPracticeNoteItems(null)).toEqual([]);
  });

  it('pads the page by the measured panel, else by a fixed allowance', () => {
    // With an inset of 20 the panel sits 22 above the edge, and 18 more is added as a gap. A
    // height of 0 counts as not measured and gives 360 + 20.
    expect(getPageBottomPadding(200, 20)).toBe(200 + 22 + 18);
    expect(getPageBottomPadding(0, 20)).toBe(380);
  });
});
