/*
 * Checks the pure functions behind the take review: reading a stored analysis, wording and
 * ordering the diagnosis rows, converting between score time and player time, placing pitch
 * points, and the page's key, date and scroll offset. Most cases sit on a limit or feed in missing
 * or damaged values, because stored records may lack any field. The expected texts and numbers are
 * spelled out, so a moved threshold or a changed wording shows up here. Layout cases share one
 * fixture, and tests that alter it work on a copy.
 */
import { describe, expect, it } from 'vitest';
import { getCursorYForMeasure, getScorePitchPoint } from '../engine/scorePitchPoints';
import { buildLongScoreLayout, copyFixtureLayout, fixtureLayout } from '../engine/testing/fixtureLayout';
import {
  REVIEW_BROKEN_ANALYSIS_MESSAGE,
  buildReviewPitchPoints,
  buildReviewSessionKey,
  formatReviewCreatedAt,
  formatReviewDiagnosisText,
  formatReviewDiagnosisTime,
  formatReviewDiagnosisTitle,
  getReviewDiagnosisNotes,
  getReviewDiagnosisTargetSeconds,
  getReviewScrollOffset,
  getReviewSecondsPerBeat,
  getReviewStartOffset,
  readReviewAnalysis,
  readScoreLayout,
  toReviewPlayerSeconds,
  toReviewScoreSeconds,
  type ReviewDiagnosisNote,
  type ReviewPlaybackMode,
} from './reviewModel';

/**
 * The base is a pitch issue of 30 cents, found on time and held for its full length. A case
 * patches just the fields it is about, so what a row names is what decides its text.
 */
function note(patch: Partial<ReviewDiagnosisNote> = {}): ReviewDiagnosisNote {
  return {
    id: 'n',
    status: 'pitchIssue',
    expectedStart: 1,
    playbackIndex: 0,
    measureIndex: 0,
    expectedPitch: 'C4',
    detectedStart: 1,
    voicedCoverageRatio: 0.8,
    medianCentsOffset: 30,
    onsetOffsetMs: 0,
    durationRatio: 1,
    ...patch,
  };
}

describe('formatReviewDiagnosisText', () => {
  // The rows pin the limits from both sides. A missed note with nothing found reads as skipped up
  // to a coverage of 0.05 and as too short from 0.06; a found start rules out "skipped" even at
  // 0.02. At 0.3 the wording depends on whether a median pitch is stored. An onset counts as late
  // from exactly 120 ms, while ratios of exactly 0.7 and 1.3 still count as normal length. Items
  // are joined with pitch first, then onset, then length.
  it.each<[string, Partial<ReviewDiagnosisNote>, string]>([
    ['missed, nothing found, coverage 0.05', { status: 'missed', detectedStart: null, voicedCoverageRatio: 0.05 }, '疑似漏唱'],
    ['missed, nothing found, coverage 0.06', { status: 'missed', detectedStart: null, voicedCoverageRatio: 0.06 }, '有效发声偏短'],
    ['missed, found, coverage 0.02', { status: 'missed', detectedStart: 1.1, voicedCoverageRatio: 0.02 }, '有效发声偏短'],
    ['missed, coverage 0.3, no pitch', { status: 'missed', detectedStart: null, voicedCoverageRatio: 0.3, medianCentsOffset: null }, '音高识别不稳定'],
    ['missed, coverage 0.3, a pitch', { status: 'missed', voicedCoverageRatio: 0.3, medianCentsOffset: 12 }, '有效发声不足'],
    ['missed, coverage not stored', { status: 'missed', detectedStart: null, voicedCoverageRatio: null }, '疑似漏唱'],
    ['pitch, no median', { status: 'pitchIssue', medianCentsOffset: null }, '音高不稳定'],
    ['pitch, sharp', { status: 'pitchIssue', medianCentsOffset: 35 }, '偏高约 35 音分'],
    ['pitch, flat', { status: 'pitchIssue', medianCentsOffset: -42 }, '偏低约 42 音分'],
    ['rhythm, late by exactly 120 ms', { status: 'rhythmIssue', onsetOffsetMs: 120, durationRatio: 1 }, '进拍晚 120ms'],
    ['rhythm, 119 ms and ratio 1.0', { status: 'rhythmIssue', onsetOffsetMs: 119, durationRatio: 1 }, '节奏不稳定'],
    ['rhythm, ratio exactly 0.7', { status: 'rhythmIssue', onsetOffsetMs: null, durationRatio: 0.7 }, '节奏不稳定'],
    ['rhythm, ratio exactly 1.3', { status: 'rhythmIssue', onsetOffsetMs: null, durationRatio: 1.3 }, '节奏不稳定'],
    ['rhythm, early and short', { status: 'rhythmIssue', onsetOffsetMs: -200, durationRatio: 0.5 }, '进拍早 200ms，时值偏短'],
    ['rhythm, nothing stored', { status: 'rhythmIssue', onsetOffsetMs: null, durationRatio: null }, '节奏不稳定'],
    [
      'pitch and rhythm, three items',
      { status: 'pitchRhythmIssue', medianCentsOffset: 35, onsetOffsetMs: -150, durationRatio: 1.5 },
      '偏高约 35 音分，进拍早 150ms，时值偏长',
    ],
    ['pitch and rhythm, nothing certain', { status: 'pitchRhythmIssue', medianCentsOffset: null, onsetOffsetMs: 10, durationRatio: 1 }, '音高不稳定，节奏不稳定'],
    ['a status the review does not know', { status: 'unknown' }, '音准或节奏待提升'],
  ])('%s', (_name, patch, text) => {
    expect(formatReviewDiagnosisText(note(patch))).toBe(text);
  });
});

describe('diagnosis rows', () => {
  it('lists the notes that need work by start, then playback step, then stored order', () => {
    // Stored out of order on purpose. The two 'tie-first' notes share start and step, so their
    // stored order alone decides between them, and the note without a start goes last.
    const notes = [
      note({ id: 'late', expectedStart: 5, playbackIndex: 1 }),
      note({ id: 'good', expectedStart: 0, status: 'good' }),
      note({ id: 'tie-second-step', expectedStart: 2, playbackIndex: 3 }),
      note({ id: 'tie-first', expectedStart: 2, playbackIndex: 2 }),
      note({ id: 'tie-first-again', expectedStart: 2, playbackIndex: 2, status: 'missed' }),
      note({ id: 'early', expectedStart: 0.3, playbackIndex: 9 }),
      note({ id: 'no-start', expectedStart: null }),
    ];
    expect(getReviewDiagnosisNotes(notes).map((n) => n.id)).toEqual([
      'early',
      'tie-first',
      'tie-first-again',
      'tie-second-step',
      'late',
      'no-start',
    ]);
    // With nothing to improve the list is empty; good notes are not used to fill it.
    expect(getReviewDiagnosisNotes([note({ status: 'good' })])).toEqual([]);
  });

  // Seconds are cut, not rounded: 59.9 stays 0:59. Negative, missing and NaN starts all show as
  // 0:00.
  it.each([
    [59.9, '0:59'],
    [61, '1:01'],
    [600.2, '10:00'],
    [0, '0:00'],
    [-1, '0:00'],
    [null, '0:00'],
    [Number.NaN, '0:00'],
  ])('shows a start of %s s as %s', (seconds, text) => {
    expect(formatReviewDiagnosisTime(seconds)).toBe(text);
  });

  it('titles a row with the measure from 1 and the pitch in the pitch-group notation', () => {
    // The stored index counts from 0, so 2 is shown as measure 3. F#4 lies in the one-line octave
    // and becomes a small letter with a raised 1; G2 below lies in the great octave and becomes a
    // plain capital.
    expect(formatReviewDiagnosisTitle({ measureIndex: 2, expectedPitch: 'F#4' })).toBe('第 3 小节 · ♯f¹');
    expect(formatReviewDiagnosisTitle({ measureIndex: 0, expectedPitch: 'G2' })).toBe('第 1 小节 · G');
  });
});

describe('time base', () => {
  // The recording's second 0 is second 12 of the score.
  const analysis = { playbackStartPositionSeconds: 12 };
  // Follows a seek all the way: score time to player time with the mode's offset, then back again
  // for the cursor. The way back starts from the clamped player time, so the cursor shows where
  // playback really lands.
  const seek = (mode: ReviewPlaybackMode, scoreSeconds: number) => {
    const offset = getReviewStartOffset(mode, analysis);
    const player = toReviewPlayerSeconds(scoreSeconds, mode, offset);
    return { player, cursor: toReviewScoreSeconds(player, offset) };
  };

  it('a take that began at 12 s: a row at 20 s, a measure at 8 s', () => {
    // A row aims half a second ahead of its note: 20 becomes 19.5, and 19.5 - 12 gives 7.5 in the
    // recording.
    expect(seek('recording', getReviewDiagnosisTargetSeconds({ expectedStart: 20 }))).toEqual({ player: 7.5, cursor: 19.5 });
    // 8 - 12 would be -4, before the take began. The player is held at 0, so the cursor lands on
    // 12, not on the 8 asked for.
    expect(seek('recording', 8)).toEqual({ player: 0, cursor: 12 });
  });

  it('a standard voice begins at the start of the score', () => {
    // The offset applies to the recording alone; for a voice, score time and player time are the
    // same.
    expect(seek('female', getReviewDiagnosisTargetSeconds({ expectedStart: 20 }))).toEqual({ player: 19.5, cursor: 19.5 });
    // A measure is sought at its exact start, without the half second a row gets.
    expect(seek('male', 8)).toEqual({ player: 8, cursor: 8 });
  });

  it('never seeks before the start', () => {
    // 0.3 - 0.5 would be -0.2, so the target is held at 0.
    expect(getReviewDiagnosisTargetSeconds({ expectedStart: 0.3 })).toBe(0);
    expect(getReviewDiagnosisTargetSeconds({ expectedStart: null })).toBe(0);
    // Without a stored start position the take counts as beginning with the score, as it does when
    // there is no analysis.
    expect(getReviewStartOffset('recording', { playbackStartPositionSeconds: null })).toBe(0);
    expect(getReviewStartOffset('recording', null)).toBe(0);
  });

  // Zero and negative values are refused along with null, as a beat length has to be positive to
  // divide by; all three fall back to 4.
  it.each([
    [2, 2],
    [0, 4],
    [-1, 4],
    [null, 4],
  ])('seconds per beat %s reads as %s', (stored, used) => {
    expect(getReviewSecondsPerBeat({ secondsPerBeat: stored })).toBe(used);
  });
});

describe('buildReviewPitchPoints', () => {
  it('maps each stored frame to the note sounding at its score time, one point per frame', () => {
    const layout = buildLongScoreLayout(16);
    const order = layout.playbackMeasureSequence;
    // 2 s per whole note: measure m sounds from 2m s.
    const frames = [
      { timeSeconds: 20, pitchHz: 261.63, meterDb: -30, pitchConfidence: 0.9 },
      { timeSeconds: 20.05, pitchHz: 262, meterDb: -30, pitchConfidence: 0.9 },
      { timeSeconds: 20.1, pitchHz: 262, meterDb: null, pitchConfidence: 0.9 },
      { timeSeconds: 21.1, pitchHz: 300, meterDb: -30, pitchConfidence: null },
    ];
    const points = buildReviewPitchPoints(frames, layout, order, 2);
    // The frame at 20.1 s has no level and gives no point. The one at 21.1 s lacks just its
    // confidence and is kept.
    expect(points.map((p) => p.timeSeconds)).toEqual([20, 20.05, 21.1]);
    // At 2 s per whole note, 20 s is position 10, the start of measure 10. 21.1 s is position
    // 10.55, past the middle of that measure, so it belongs to a later note.
    expect(points.map((p) => p.noteId)).toEqual(['note-10-0-0-0-0', 'note-10-0-0-0-0', 'note-10-0-2-0-0']);
    // The stored point is the one the live score function gives for position 10, with the frame's
    // own time in seconds put on it.
    expect(points[0]).toEqual({ ...getScorePitchPoint(layout, order, 10, 261.63, -30, 0.9), timeSeconds: 20 });
    // No thinning: frames 50 ms apart stay two points.
    expect(points[1].x).toBeGreaterThan(points[0].x);
  });

  it('skips frames beside no note and draws nothing without a layout', () => {
    // Beat 0.5 of measure 0 is a rest in the fixture.
    const points = buildReviewPitchPoints([{ timeSeconds: 1.25, pitchHz: 300, meterDb: -30 }], fixtureLayout, [0, 1, 0, 1], 2);
    // 1.25 s at 2 s per whole note is position 0.625, which falls within the rest.
    expect(points).toEqual([]);
    expect(buildReviewPitchPoints([{ timeSeconds: 0.1, pitchHz: 262, meterDb: -30 }], null, [], 2)).toEqual([]);
  });
});

describe('readReviewAnalysis', () => {
  it('reads a stored analysis and no analysis', () => {
    // A record with its members intact, as a base for the damaged one further down.
    const read = readReviewAnalysis({
      stageKey: '1A',
      lessonIndex: 0,
      lessonCode: '1A-001',
      audioRevision: 'a1',
      scoreSnapshot: { format: 'musicxml', musicXml: '<score-partwise/>', tempo: { bpm: 72, beatUnit: 'quarter' } },
      scoreLayout: fixtureLayout,
      secondsPerBeat: 2,
      playbackStartPositionSeconds: 4,
      pitchFrames: [{ timeSeconds: 4.1, pitchHz: 262, meterDb: -30, pitchConfidence: null }],
      evaluation: { summary: '好', notes: [note({ id: 'a' })] },
    });
    // A partial match: members that are not listed here are not checked.
    expect(read).toMatchObject({
      lessonCode: '1A-001',
      scoreSnapshot: { musicXml: '<score-partwise/>', tempo: { bpm: 72 } },
      scoreLayout: fixtureLayout,
      pitchFrames: [{ timeSeconds: 4.1, pitchHz: 262, meterDb: -30, pitchConfidence: null }],
      evaluation: { summary: '好', notes: [note({ id: 'a' })] },
    });
    // Null means that nothing was stored and is no error, unlike the values refused in the next
    // test.
    expect(readReviewAnalysis(null)).toBeNull();
  });

  // The list is the case to watch: it is an object to `typeof`, even with a proper record inside,
  // yet it must be refused.
  it.each([['text'], [42], [[{ lessonCode: '1A-001' }]], [true]])('refuses %j as an analysis with a Chinese message', (stored) => {
    // Wrapped in a function so that `expect` can catch the throw.
    expect(() => readReviewAnalysis(stored)).toThrow(REVIEW_BROKEN_ANALYSIS_MESSAGE);
  });

  it('reads damaged members as missing and keeps the rest', () => {
    // One record with many kinds of damage: wrong types, empty texts, a layout whose notes are no
    // list, and lists with entries that are no records.
    const read = readReviewAnalysis({
      lessonCode: 7,
      audioRevision: '',
      scoreSnapshot: { format: 'musicxml', musicXml: '' },
      scoreLayout: { ...copyFixtureLayout(), notes: 'lost' },
      secondsPerBeat: 'fast',
      pitchFrames: [null, 'x', { timeSeconds: null, pitchHz: 1 }, { timeSeconds: 1, pitchHz: 'high' }],
      evaluation: { summary: null, notes: [null, { status: 'missed', expectedStart: 'soon', measureIndex: 1 }] },
    });
    // An exact match. An empty score text loses the whole snapshot, and one bad list loses the
    // whole layout. A pitch frame needs its time to be kept, while a bad pitch just becomes null.
    // The null note is dropped, but the next one is still named 'note-1' after its stored
    // position, so dropping entries does not shift the generated ids.
    expect(read).toEqual({
      stageKey: null,
      lessonIndex: null,
      lessonCode: null,
      audioRevision: null,
      scoreSnapshot: null,
      scoreLayout: null,
      secondsPerBeat: null,
      playbackStartPositionSeconds: null,
      pitchFrames: [{ timeSeconds: 1, pitchHz: null, meterDb: null, pitchConfidence: null }],
      evaluation: {
        summary: '',
        notes: [
          {
            id: 'note-1',
            status: 'missed',
            expectedStart: null,
            playbackIndex: null,
            measureIndex: 1,
            expectedPitch: '',
            detectedStart: null,
            voicedCoverageRatio: null,
            medianCentsOffset: null,
            onsetOffsetMs: null,
            durationRatio: null,
          },
        ],
      },
    });
  });

  // Each row breaks one thing in an otherwise complete layout, so a null result can be put down to
  // that one change.
  it.each<[string, (layout: Record<string, unknown>) => void]>([
    ['no width', (l) => delete l.width],
    ['width 0', (l) => (l.width = 0)],
    ['measures not a list', (l) => (l.measures = {})],
    ['a note that is no record', (l) => (l.notes = [null])],
    ['cursor stops not a list', (l) => (l.cursorStops = 'x')],
    ['an order with text', (l) => (l.playbackMeasureSequence = [0, 'one'])],
  ])('a layout with %s is not used', (_name, damage) => {
    // A fresh copy per row keeps the damage out of the fixture that other tests share.
    const layout = copyFixtureLayout() as unknown as Record<string, unknown>;
    damage(layout);
    expect(readScoreLayout(layout)).toBeNull();
  });

  it('uses a sound layout as it is, older records without rests included', () => {
    // `toBe` asks for the same object: a layout that passes the check is handed back, not rebuilt.
    expect(readScoreLayout(fixtureLayout)).toBe(fixtureLayout);
    const older = copyFixtureLayout() as unknown as Record<string, unknown>;
    // `rests` may be absent, in contrast to the fields damaged in the test above.
    delete older.rests;
    expect(readScoreLayout(older)).toBe(older);
  });
});

describe('page details', () => {
  it('builds the session key from owner, token, lesson and audio revision', () => {
    // The parts are joined in a fixed order, so a change of owner, token, lesson or audio revision
    // gives a different key.
    expect(buildReviewSessionKey('user:1', 'tok', { lessonCode: '1A-001', audioRevision: 'a1' })).toBe('user:1:tok:1A-001:a1');
    expect(buildReviewSessionKey('user:1', undefined, null)).toBe('user:1:anonymous:none:none');
    // An empty token counts as signed out, and null fields give the same 'none' as a missing
    // analysis.
    expect(buildReviewSessionKey('user:1', '', { lessonCode: null, audioRevision: null })).toBe('user:1:anonymous:none:none');
  });

  it('writes the creation time in local time, or "刚刚保存"', () => {
    // Built from local parts, so the expected text holds in whatever time zone the test runs.
    // Month 2 is March, and the 30 seconds are dropped, not rounded up to 08:08.
    const local = new Date(2026, 2, 5, 8, 7, 30);
    expect(formatReviewCreatedAt(local.toISOString())).toBe('2026-03-05 08:07');
    expect(formatReviewCreatedAt(local.getTime())).toBe('2026-03-05 08:07');
    // An unreadable date gets the same wording as a missing one.
    expect(formatReviewCreatedAt('not a date')).toBe('刚刚保存');
    expect(formatReviewCreatedAt(null)).toBe('刚刚保存');
  });

  it('scrolls a row\'s measure into view, or to the score section without a layout, never above the top', () => {
    // At width 300 the fixture's scale is 0.5.
    const measureY = getCursorYForMeasure(fixtureLayout, 1);
    // Makes the next check meaningful: at scale 0.5 the measure lies more than 150 below the
    // section's top, beyond the 120 of space left above it.
    expect(measureY).toBeGreaterThan(300);
    expect(getReviewScrollOffset({ layout: fixtureLayout, width: 300, sectionY: 400, measureIndex: 1 })).toBe(400 + measureY * 0.5 - 120);
    // Without a layout the measure cannot be placed, so the target is the section itself less 12:
    // 400 - 12 = 388.
    expect(getReviewScrollOffset({ layout: null, width: 300, sectionY: 400, measureIndex: 1 })).toBe(388);
    // A width of 0 gives no scale to work with and is treated like a missing layout.
    expect(getReviewScrollOffset({ layout: fixtureLayout, width: 0, sectionY: 400, measureIndex: 1 })).toBe(388);
    expect(getReviewScrollOffset({ layout: fixtureLayout, width: 300, sectionY: 0, measureIndex: 0 })).toBe(0);
    // 5 - 12 would be -7, so the offset is held at 0.
    expect(getReviewScrollOffset({ layout: null, width: 0, sectionY: 5, measureIndex: 0 })).toBe(0);
  });
});
