/*
 * Feeds short series of reports through nextPitchFrame and checks which come out as frames.
 * `report` fills in a plain main-phase report around a time, `keep` passes the time of the last
 * kept frame into the next call, and `times` reduces the result to bare numbers that the cases can
 * compare.
 */
import { describe, expect, it } from 'vitest';
import { nextPitchFrame, type PitchFrame, type PitchFrameSource } from './pitchFrames';

const report = (currentTime: number, extra: Partial<PitchFrameSource> = {}): PitchFrameSource => ({
  currentTime,
  phase: 'main',
  pitchHz: 440,
  meterDb: -20,
  pitchConfidence: 0.95,
  ...extra,
});

// Runs reports through the keeping rule the way the tracker does.
function keep(reports: PitchFrameSource[]): PitchFrame[] {
  const frames: PitchFrame[] = [];
  let last: number | null = null;
  for (const r of reports) {
    const frame = nextPitchFrame(r, last);
    if (frame) {
      frames.push(frame);
      // Only a kept frame moves the window: in 0, 0.02, 0.04 the second is dropped, so 0.04 is
      // measured against 0 and kept.
      last = frame.timeSeconds;
    }
  }
  return frames;
}

const times = (reports: PitchFrameSource[]) => keep(reports).map((f) => f.timeSeconds);

describe('keeping pitch frames', () => {
  it.each([
    ['a frame within 25 ms after the last kept one is dropped', [10, 10.02, 10.03], [10, 10.03]],
    ['exactly 25 ms after is dropped', [10, 10.025, 10.05], [10, 10.05]],
    ['up to 250 ms before is dropped', [10, 9.8], [10]],
    ['exactly 250 ms before is dropped', [10, 9.75], [10]],
    ['a jump back of more than 250 ms is kept', [10, 9.7], [10, 9.7]],
    ['the window moves with the last kept frame', [0, 0.02, 0.04, 0.06, 0.08], [0, 0.04, 0.08]],
    ['a repeated time is dropped', [3, 3, 3], [3]],
  ])('%s', (_name, input, expected) => {
    expect(times(input.map((t) => report(t)))).toEqual(expected);
  });

  it('keeps no count-in report, whatever its time, and the first frame after it starts afresh', () => {
    // The count-in report at 5 leaves `last` null, so the main report at 0 has no window to fall
    // into.
    const reports = [report(0, { phase: 'leadIn' }), report(5, { phase: 'leadIn' }), report(0), report(0.01, { phase: 'leadIn' }), report(0.05)];
    expect(times(reports)).toEqual([0, 0.05]);
  });

  it('drops reports without a finite time and leaves the window where it was', () => {
    // 1.01 is still measured against 1 and dropped; a NaN taken over as the last time would switch
    // the window off and let it through.
    expect(times([report(1), report(Number.NaN), report(Number.POSITIVE_INFINITY), report(1.01), report(1.1)])).toEqual([1, 1.1]);
  });

  it("keeps the report's values as they are, missing ones included", () => {
    // The second report comes 0.5 s later, outside the window, so both survive. toEqual treats
    // undefined properties as absent.
    const [withPitch, withoutPitch] = keep([report(2, { pitchHz: -1, meterDb: -61.5, pitchConfidence: 0.2 }), { currentTime: 2.5, phase: 'main' }]);
    expect(withPitch).toEqual({ timeSeconds: 2, pitchHz: -1, meterDb: -61.5, pitchConfidence: 0.2 });
    expect(withoutPitch).toEqual({ timeSeconds: 2.5 });
    expect(withoutPitch.pitchHz).toBeUndefined();
  });
});
