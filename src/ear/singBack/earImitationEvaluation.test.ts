/*
 * Drives the evaluation from synthetic pitch frames to the texts shown for a result, with no
 * recording involved. Helpers build targets from MIDI numbers and frames at exact pitches, so
 * expected offsets can be stated in cents. Extraction is checked first, on where notes start, end
 * and split, then the alignment of sung notes with targets, then the wording of each outcome.
 * Apart from the one `goodCents` case the default options apply, so changing a default threshold
 * can shift the counts and times expected here. The last group covers the time limit, clock text,
 * start errors and the timer wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PitchFrame } from '../../singing/pitchFrames';
import {
  evaluateEarImitation,
  extractEarImitationNotes,
  formatImitationElapsedTime,
  formatImitationRecordingError,
  getImitationMaxDurationMs,
  getImitationResultFields,
  getImitationResultOverview,
  getImitationResultOverviewSymbol,
  getImitationResultState,
  getImitationResultStateConfig,
  getImitationResultStatusText,
  midiToFrequencyHz,
  octaveNormalizedCentsOffset,
  waitForMilliseconds,
  type EarImitationNoteResult,
} from './earImitationEvaluation';
import type { EarImitationTargetNote } from '../questions/earQuestionTypes';

const NAMES: Record<number, string> = { 48: 'C3', 54: 'F#3', 60: 'C4', 62: 'D4', 64: 'E4', 66: 'F#4', 72: 'C5' };

/**
 * Pitches outside NAMES get a placeholder such as M67. Grading reads the frequency and MIDI
 * number, never the name, so the placeholder cannot change a status.
 */
function target(midiNote: number, index = 0): EarImitationTargetNote {
  return { index, midiNote, noteName: NAMES[midiNote] ?? `M${midiNote}`, frequencyHz: midiToFrequencyHz(midiNote) };
}

function targets(...midi: number[]): EarImitationTargetNote[] {
  return midi.map((note, index) => target(note, index));
}

/**
 * A cent is 1/1200 of an octave, so hzOf(72, 15) lies 1215 cents above hzOf(60).
 */
function hzOf(midi: number, cents = 0): number {
  return midiToFrequencyHz(midi) * 2 ** (cents / 1200);
}

/** Frames every `step` seconds from `start`, `count` of them, at one pitch. */
function tone(start: number, count: number, hz: number, step = 0.1, extra: Partial<PitchFrame> = {}): PitchFrame[] {
  // Rounding to milliseconds removes floating-point drift from the summed steps. `extra` is spread
  // last, so a case can override any field of the frame.
  return Array.from({ length: count }, (_, i) => ({
    timeSeconds: Math.round((start + i * step) * 1000) / 1000,
    pitchHz: hz,
    meterDb: -30,
    pitchConfidence: 0.9,
    ...extra,
  }));
}

// The folded range runs from -600 up to but not including 600, so a tritone gives -600 whether it
// is sung above or below the target.
describe('octaveNormalizedCentsOffset', () => {
  it.each([
    [hzOf(72, 15), hzOf(60), 15],
    [hzOf(66), hzOf(60), -600],
    [hzOf(54), hzOf(60), -600],
    [hzOf(59), hzOf(60), -100],
  ])('folds %f against %f to %f', (sung, targetHz, expected) => {
    expect(octaveNormalizedCentsOffset(sung, targetHz)).toBeCloseTo(expected, 6);
  });

  // NaN fails the `> 0` check just as zero and negative values do, so the result is undefined
  // rather than a NaN offset.
  it.each([[0, 440], [440, 0], [-1, 440], [NaN, 440]])('has no value for %f vs %f', (a, b) => {
    expect(octaveNormalizedCentsOffset(a, b)).toBeUndefined();
  });
});

describe('extractEarImitationNotes', () => {
  // With 10 frames the core is indexes 2 to 7, so the 40-cent shift of frame 0 leaves the median
  // alone. Its null confidence counts as 1, and the median of one 1 and nine 0.9 is still 0.9. The
  // last frame sits at 1.4 s and lasts 0.1 s, hence the end at 1.5 s.
  it('makes one note with sharp spelling, core median and clamped median confidence', () => {
    const frames = tone(0.5, 10, hzOf(61));
    frames[0].pitchHz = hzOf(61, 40); // outside the core, must not move the pitch
    frames[0].pitchConfidence = null;
    const [note, ...rest] = extractEarImitationNotes(frames);
    expect(rest).toEqual([]);
    expect(note).toMatchObject({ index: 0, midiNote: 61, noteName: 'C#4', frameCount: 10, confidence: 0.9 });
    expect(note.frequencyHz).toBeCloseTo(hzOf(61), 9);
    expect(note.startSeconds).toBeCloseTo(0.5);
    expect(note.endSeconds).toBeCloseTo(1.5);
    expect(note.durationSeconds).toBeCloseTo(1.0);
  });

  // Frames without a confidence value are kept, not rejected by the 0.45 threshold.
  it('counts a missing confidence as 1', () => {
    const [note] = extractEarImitationNotes(tone(0.5, 5, hzOf(60), 0.1, { pitchConfidence: undefined }));
    expect(note.confidence).toBe(1);
  });

  // The cut works per frame. In the second case the frames at 0.5 and 0.6 s survive, but they span
  // only 0.2 s, below the 0.25 s minimum.
  it('ignores what is sung in the first 0.45 s', () => {
    expect(extractEarImitationNotes(tone(0, 4, hzOf(60)))).toEqual([]);
    expect(extractEarImitationNotes(tone(0.2, 5, hzOf(60)))).toHaveLength(0);
  });

  // Each frame counts for 0.1 s, so two frames make 0.2 s and three make 0.3 s, either side of the
  // 0.25 s minimum.
  it('drops a stretch of two frames, keeps three', () => {
    expect(extractEarImitationNotes(tone(1, 2, hzOf(60)))).toEqual([]);
    expect(extractEarImitationNotes(tone(1, 3, hzOf(60)))).toHaveLength(1);
  });

  // The gap is measured from the end of the previous frame, and up to 0.135 s is bridged. The
  // first run ends at 1.4 s, so a restart at 1.5 s leaves 0.1 s and merges, while 1.6 s leaves 0.2
  // s and opens a new note.
  it('bridges one missing frame but not two', () => {
    const one = [...tone(1, 4, hzOf(60)), ...tone(1.5, 4, hzOf(60))];
    expect(extractEarImitationNotes(one)).toHaveLength(1);
    const two = [...tone(1, 4, hzOf(60)), ...tone(1.6, 4, hzOf(60))];
    const notes = extractEarImitationNotes(two);
    expect(notes.map((n) => n.index)).toEqual([0, 1]);
  });

  // There is no gap at 1.7 s, so both notes share one voiced segment and only the 400-cent jump
  // separates them.
  it('splits a continuous C4 then E4 at the first E4 frame', () => {
    const notes = extractEarImitationNotes([...tone(1, 7, hzOf(60)), ...tone(1.7, 7, hzOf(64))]);
    expect(notes.map((n) => n.noteName)).toEqual(['C4', 'E4']);
    expect(notes[1].startSeconds).toBeCloseTo(1.7);
    expect(notes[0].endSeconds).toBeCloseTo(1.7);
  });

  // The recorder's 50 ms frames of a voice whose pitch follows `centsAt` (cents above C4) without a breath.
  function sung(start: number, seconds: number, centsAt: (t: number) => number): PitchFrame[] {
    // The length is rounded because a quotient such as 1.4 / 0.05 may land just under a whole
    // number.
    return Array.from({ length: Math.round(seconds / 0.05) }, (_, i) => {
      const t = Math.round((start + i * 0.05) * 1000) / 1000;
      return { timeSeconds: t, pitchHz: hzOf(60, centsAt(t)), meterDb: -30, pitchConfidence: 0.9 };
    });
  }
  // Swings 30 cents each way at 5.5 Hz. Two frames of one held note differ by at most 60 cents,
  // which stays under the 70-cent split distance.
  const vibrato = (t: number) => 30 * Math.sin(2 * Math.PI * 5.5 * t);

  // A semitone is only 30 cents beyond the split distance, so these cases fail if that distance is
  // raised to 100 or the open note's reference pitch wanders too far.
  it.each([
    ['plain', (_t: number) => 0],
    ['with ±30-cent vibrato', vibrato],
  ])('splits a legato semitone C4 to C♯4 (%s) at the first C♯4 frame', (_label, wobble) => {
    const frames = sung(1, 1.4, (t) => (t < 1.7 ? 0 : 100) + wobble(t));
    const notes = extractEarImitationNotes(frames);
    expect(notes.map((n) => n.noteName)).toEqual(['C4', 'C#4']);
    expect(notes[1].startSeconds).toBeCloseTo(1.7);
    expect(evaluateEarImitation(targets(60, 61), frames).correctCount).toBe(2);
  });

  // The slip covers the frames at 1.5 and 1.55 s. It exceeds 70 cents, but the frame at 1.6 s is
  // back at the held pitch, so the check on the two following frames refuses the split.
  it.each([
    ['±30-cent vibrato', vibrato],
    ['a two-frame slip of 90 cents', (t: number) => (t >= 1.5 && t < 1.6 ? 90 : 0)],
  ])('keeps a held note with %s as one note', (_label, wobble) => {
    const notes = extractEarImitationNotes(sung(1, 2, wobble));
    expect(notes.map((n) => n.noteName)).toEqual(['C4']);
  });

  // Each step lasts 0.5 s, or ten frames, and singing starts at 0.6 s so that the ignored opening
  // does not shorten the first note. The index is clamped to the last step of the scale.
  it('finds every note of a C major scale sung up and down legato with vibrato', () => {
    const scale = [0, 2, 4, 5, 7, 9, 11, 12, 11, 9, 7, 5, 4, 2, 0];
    const frames = sung(0.6, scale.length * 0.5, (t) => scale[Math.min(scale.length - 1, Math.floor((t - 0.6) / 0.5))] * 100 + vibrato(t));
    const evaluation = evaluateEarImitation(targets(...scale.map((step) => 60 + step)), frames);
    expect([evaluation.correctCount, evaluation.detectedCount]).toEqual([15, 15]);
  });

  // The open note is still shorter than 0.25 s when the jump comes, so the C4 frame stays in it.
  // Seven frames give a core of indexes 1 to 4, all E4, which is why the stray first frame does
  // not affect the name.
  it('does not split a pitch jump inside a note still shorter than the minimum', () => {
    const notes = extractEarImitationNotes([...tone(1, 1, hzOf(60)), ...tone(1.1, 6, hzOf(64))]);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ frameCount: 7, noteName: 'E4' });
  });

  // Each patch breaks one acceptance rule and leaves the other fields valid, so a failure points
  // to that rule. A confidence of the wrong type rejects the frame, whereas an absent one counts
  // as 1.
  it.each([
    ['pitch below 70 Hz', { pitchHz: 69.9 }],
    ['pitch above 1100 Hz', { pitchHz: 1100.1 }],
    ['missing pitch', { pitchHz: null }],
    ['quiet level', { meterDb: -80.1 }],
    ['missing level', { meterDb: undefined }],
    ['low confidence', { pitchConfidence: 0.44 }],
    ['non-number confidence', { pitchConfidence: 'high' as unknown as number }],
  ])('skips frames with %s', (_label, patch) => {
    expect(extractEarImitationNotes(tone(1, 6, hzOf(60), 0.1, patch))).toEqual([]);
  });

  // Both limits are inclusive: exactly 70 Hz, 1100 Hz, -80 dB and 0.45 confidence still count.
  it('accepts the pitch and level bounds themselves', () => {
    expect(extractEarImitationNotes(tone(1, 4, 70, 0.1, { meterDb: -80 }))).toHaveLength(1);
    expect(extractEarImitationNotes(tone(1, 4, 1100, 0.1, { pitchConfidence: 0.45 }))).toHaveLength(1);
  });

  // Without sorting, the first frame to arrive would set the start, here 1.5 s instead of 1 s.
  it('orders frames by time, also when they arrive out of order', () => {
    const frames = tone(1, 6, hzOf(60)).reverse();
    const [note] = extractEarImitationNotes(frames);
    expect(note.startSeconds).toBeCloseTo(1);
    expect(note.frameCount).toBe(6);
  });

  it('estimates the frame duration from the frame spacing', () => {
    // 200 ms frames: two frames already span 0.4 s, and a one-frame gap (0.4 s) is bridged.
    expect(extractEarImitationNotes(tone(1, 2, hzOf(60), 0.2))[0].endSeconds).toBeCloseTo(1.4);
    // 500 ms frames are capped at 0.35 s each.
    const [wide] = extractEarImitationNotes(tone(1, 2, hzOf(60), 0.5));
    // The frames at 1 and 1.5 s count for 0.35 s each. The first ends at 1.35 s, the remaining
    // 0.15 s gap is bridged, and the end is 1.5 + 0.35.
    expect(wide.endSeconds).toBeCloseTo(1.85);
  });
});

/**
 * Each note fills 0.5 s of a 0.8 s slot. The 0.3 s of silence is too long to bridge, so every
 * entry becomes a note of its own, even when neighbours have the same pitch.
 */
function sung(...notes: [midi: number, cents?: number][]): PitchFrame[] {
  return notes.flatMap(([midi, cents = 0], i) => tone(1 + i * 0.8, 5, hzOf(midi, cents)));
}

describe('evaluateEarImitation', () => {
  // With no frames the alignment can only step through the targets, which gives one missed entry
  // for each in order.
  it('marks every target missed without frames; empty on both sides counts as correct', () => {
    const evaluation = evaluateEarImitation(targets(60, 64), []);
    expect(evaluation.notes.map((n) => [n.status, n.target?.midiNote])).toEqual([
      ['missed', 60],
      ['missed', 64],
    ]);
    expect(getImitationResultState(evaluation, 2)).toBe('wrong');

    const empty = evaluateEarImitation([], []);
    expect(empty.notes).toEqual([]);
    expect(getImitationResultState(empty, 0)).toBe('correct');
  });

  // Grading uses the folded offset, so singing in another octave is accepted, while the actual
  // offset still records the 1215 cents.
  it('accepts a note sung an octave up within tolerance and reports both offsets', () => {
    const evaluation = evaluateEarImitation(targets(60), sung([72, 15]));
    expect(evaluation.notes).toHaveLength(1);
    expect(evaluation.notes[0]).toMatchObject({ status: 'correct', actualCentsOffset: 1215, octaveNormalizedCentsOffset: 15 });
    expect(getImitationResultState(evaluation, 1)).toBe('correct');
  });

  // The status comes from the unrounded offset but the stored offset is whole cents, so 20.01 is
  // wrong and yet reported as 20.
  it.each([
    [20, 'correct'],
    [-20, 'correct'],
    [20.01, 'wrong'],
    [21, 'wrong'],
  ])('grades a deviation of %f cents as %s', (cents, status) => {
    const evaluation = evaluateEarImitation(targets(60), sung([60, cents]));
    expect(evaluation.notes[0].status).toBe(status);
    expect(evaluation.notes[0].octaveNormalizedCentsOffset).toBe(Math.round(cents));
  });

  // The folded value is -600 in both directions, so even the tritone sung above the target reads
  // as low. Only the actual offset keeps the direction.
  it.each([
    [66, 600],
    [54, -600],
  ])('treats a tritone (MIDI %i) as wrong and low', (midi, actual) => {
    const [result] = evaluateEarImitation(targets(60), sung([midi])).notes;
    expect(result).toMatchObject({ status: 'wrong', octaveNormalizedCentsOffset: -600, actualCentsOffset: actual });
    expect(getImitationResultOverview(result)).toBe('偏低');
    expect(getImitationResultOverviewSymbol(result)).toBe('↓');
  });

  // Both alignments cost 2: pair the second target after missing the first, or the reverse. On a
  // tie the pair step is kept, and since the path is traced from the end, the last target gets the
  // note.
  it('gives the tie of a repeated target to the pair: first missed, second correct', () => {
    const evaluation = evaluateEarImitation(targets(60, 60), sung([60]));
    expect(evaluation.notes.map((n) => [n.status, n.target?.index])).toEqual([
      ['missed', 0],
      ['correct', 1],
    ]);
    expect(getImitationResultState(evaluation, 2)).toBe('partial');
  });

  // Leaving D4 over costs 1.5, while giving it the target would cost 1.5 for an extra C4 plus
  // about 2.43 for the wrong pair.
  it('lets an extra sung note pass without making the answer wrong', () => {
    const evaluation = evaluateEarImitation(targets(60), sung([60], [62]));
    expect(evaluation.notes.map((n) => n.status)).toEqual(['correct', 'extra']);
    expect(evaluation.notes[1].target).toBeUndefined();
    expect(evaluation.notes[1].actualCentsOffset).toBeUndefined();
    expect(evaluation).toMatchObject({ targetCount: 1, detectedCount: 2, correctCount: 1, extraCount: 1 });
    expect(getImitationResultState(evaluation, 1)).toBe('correct');
  });

  // F#4 against E4 is 200 cents off and costs about 2.43 as a pair, less than the 3.5 of a miss
  // plus an extra.
  it('aligns a wrong note instead of missing plus extra, and keeps the invariants', () => {
    const evaluation = evaluateEarImitation(targets(60, 64, 67), sung([60], [66], [67, -5]));
    expect(evaluation.notes.map((n) => n.status)).toEqual(['correct', 'wrong', 'correct']);
    expect(evaluation.notes.map((n) => n.index)).toEqual([0, 1, 2]);
    // Every target ends up correct, wrong or missed, and every sung note correct, wrong or extra.
    // The two sums hold for any alignment.
    expect(evaluation.correctCount + evaluation.wrongCount + evaluation.missedCount).toBe(evaluation.targetCount);
    expect(evaluation.correctCount + evaluation.wrongCount + evaluation.extraCount).toBe(evaluation.detectedCount);
    expect(getImitationResultState(evaluation, 3)).toBe('partial');
  });

  // Seventy separate notes are sung and the last six are cut before alignment. One of the 64 pairs
  // with the target and 63 are extra, so the result also has 64 entries.
  it('aligns only the first 64 sung notes', () => {
    const frames = Array.from({ length: 70 }, (_, i) => tone(1 + i * 0.8, 4, hzOf(i % 2 ? 60 : 64))).flat();
    const evaluation = evaluateEarImitation(targets(64), frames);
    expect(evaluation.detectedCount).toBe(64);
    expect(evaluation.detectedNotes).toHaveLength(64);
    expect(evaluation.notes).toHaveLength(64);
  });

  it('falls back to the MIDI note when a target has no usable frequency', () => {
    const noFrequency = { ...target(60), frequencyHz: 0 };
    expect(evaluateEarImitation([noFrequency], sung([60])).notes[0].status).toBe('correct');
  });

  it('honours the goodCents option', () => {
    expect(evaluateEarImitation(targets(60), sung([60, 30]), { goodCents: 50 }).notes[0].status).toBe('correct');
  });
});

describe('result texts', () => {
  // Follows the evaluator's shape: an extra note has no target and a missed one nothing detected.
  // The detected note is C#4 whatever offset is passed, so labels and offsets vary independently.
  const note = (status: EarImitationNoteResult['status'], offset?: number): EarImitationNoteResult => ({
    index: 0,
    status,
    ...(status !== 'extra' ? { target: target(60) } : {}),
    ...(status !== 'missed' ? { detected: extractEarImitationNotes(tone(1, 5, hzOf(61)))[0] } : {}),
    ...(offset !== undefined ? { octaveNormalizedCentsOffset: offset, actualCentsOffset: offset } : {}),
  });

  // A wrong note with offset 0 reads as low, and one without an offset gets the neutral text. A
  // status outside the known four falls back to the extra texts.
  it.each([
    [note('correct', 3), '准确', '✓', '准确'],
    [note('wrong', 35), '偏高', '↑', '音准偏高'],
    [note('wrong', 0), '偏低', '↓', '音准偏低'],
    [note('wrong', -40), '偏低', '↓', '音准偏低'],
    [note('wrong'), '偏差', '!', '音准偏差'],
    [note('missed'), '漏唱', '—', '漏唱'],
    [note('extra'), '多唱', '+', '多唱'],
    [{ ...note('extra'), status: 'odd' as never }, '多唱', '+', '多唱'],
  ])('labels %o', (result, overview, symbol, statusText) => {
    expect(getImitationResultOverview(result)).toBe(overview);
    expect(getImitationResultOverviewSymbol(result)).toBe(symbol);
    expect(getImitationResultStatusText(result)).toBe(statusText);
  });

  // The target label carries its octave but the detected label shows only the pitch class, since
  // octaves do not count in grading. An offset of -0.4 rounds to a plain 0 without a sign.
  it.each([
    [note('wrong', 35), { targetLabel: 'c¹', detectedLabel: '♯C', deviationLabel: '+35 音分' }],
    [note('wrong', -35), { targetLabel: 'c¹', detectedLabel: '♯C', deviationLabel: '-35 音分' }],
    [note('correct', -0.4), { targetLabel: 'c¹', detectedLabel: '♯C', deviationLabel: '0 音分' }],
    [note('missed'), { targetLabel: 'c¹', detectedLabel: '未识别', deviationLabel: '--' }],
    [note('extra'), { targetLabel: '--', detectedLabel: '♯C', deviationLabel: '--' }],
  ])('fields of %o', (result, fields) => {
    expect(getImitationResultFields(result)).toEqual(fields);
  });

  it('configures the three states and nothing else', () => {
    expect(getImitationResultStateConfig('correct')).toEqual({ title: '模唱完全准确', desc: '音准十分稳定，整体完成度较好。', icon: '✓' });
    expect(getImitationResultStateConfig('partial')?.icon).toBe('!');
    expect(getImitationResultStateConfig('wrong')?.title).toBe('音准偏差较大');
    expect(getImitationResultStateConfig('other')).toBeUndefined();
  });
});

describe('small helpers', () => {
  // Restores the real clock even when the timer test fails midway, so fake timers cannot leak into
  // later cases.
  afterEach(() => {
    vi.useRealTimers();
  });

  // From two notes on the limit is 3200 + 1800 per note. Fourteen notes give 28400, and fifteen
  // would give 30200, so the cap applies from there.
  it.each([
    [0, 5000],
    [1, 5000],
    [2, 6800],
    [3, 8600],
    [5, 12200],
    [14, 28400],
    [15, 30000],
    [40, 30000],
  ])('limits %i notes to %i ms', (count, ms) => {
    expect(getImitationMaxDurationMs(count)).toBe(ms);
  });

  // Fractions are cut, not rounded, and minutes run past 59 instead of turning into hours.
  it.each([
    [75.9, '01:15'],
    [0, '00:00'],
    [-3, '00:00'],
    [3600, '60:00'],
    [NaN, '00:00'],
  ])('shows %f s as %s', (seconds, text) => {
    expect(formatImitationElapsedTime(seconds)).toBe(text);
  });

  // Audio engine names match in any letter case, in Error objects and in plain strings. Other
  // Error messages are shown as they are, while values that are not errors get the general text,
  // even an object with a `message` field.
  it.each([
    [new Error('AVFAudio engine busy'), '录音启动失败，请稍等一下再开始。'],
    [new Error('coreAUDIO failure'), '录音启动失败，请稍等一下再开始。'],
    [new Error('code 2003334207'), '录音启动失败，请稍等一下再开始。'],
    ['avfaudio as plain text', '录音启动失败，请稍等一下再开始。'],
    [new Error('麦克风被占用'), '麦克风被占用'],
    ['boom', '模唱录音启动失败。'],
    [null, '模唱录音启动失败。'],
    [{ message: 'not an error object' }, '模唱录音启动失败。'],
    [new Error(''), '模唱录音启动失败。'],
  ])('words the start failure %o', (error, text) => {
    expect(formatImitationRecordingError(error)).toBe(text);
  });

  it('waits through a one-shot timer', async () => {
    vi.useFakeTimers();
    let done = false;
    const wait = waitForMilliseconds(300).then(() => {
      done = true;
    });
    // The async variant also lets pending promise callbacks run, so `done` would already be true
    // here if the wait ended early.
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await wait;
    expect(done).toBe(true);
  });
});
