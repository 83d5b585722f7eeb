/*
 * Compares pitch readings with synthetic voices whose true pitch is known for each window.
 * framesOf slides the analysis window over the samples and pairs each reading with the truth,
 * toneFrames keeps the windows that hold a tone, and the tests measure the distance in cents, for
 * clean voices and under noise. The last suite feeds a take to the stream reader in blocks and
 * expects the same readings as a direct loop over its windows.
 */
import { describe, expect, it } from 'vitest';
import { ANALYSIS_WINDOW_SIZE, createPitchAnalyser, createPitchWindowReader, readPitch, type PitchReading } from './pitchReading';
import { mixAtSnr, noiseOf, voiceLikeTake, type NoiseColour, type VoiceLikeTake } from './testing/voiceLikeTone';

/**
 * At this rate the 30 ms step is 1440 samples, a whole number, so window ends can serve directly
 * as sample indexes.
 */
const RATE = 48000;
// The practice coordinator's analysis pace.
const STEP = (30 * RATE) / 1000;
/**
 * Signed distance: 880 against 440 gives 1200, an octave, and 50 is half a semitone. An unread
 * frame (0 Hz) gives minus infinity, so its absolute value fails every upper limit.
 */
const cents = (hz: number, reference: number) => 1200 * Math.log2(hz / reference);

type Frame = { truth: ReturnType<VoiceLikeTake['truthOf']>; pitchHz: number };

/**
 * The samples are passed apart from the take because they may be a noisy mix, while the truth
 * still comes from the take itself. Windows start only where a full one fits, and a remainder
 * shorter than a step is dropped.
 */
function framesOf(take: VoiceLikeTake, samples: Float32Array): Frame[] {
  const detector = createPitchAnalyser();
  const frames: Frame[] = [];
  for (let end = ANALYSIS_WINDOW_SIZE; end <= samples.length; end += STEP) {
    const window = samples.subarray(end - ANALYSIS_WINDOW_SIZE, end);
    frames.push({ truth: take.truthOf(end - ANALYSIS_WINDOW_SIZE, end), pitchHz: readPitch(window, RATE, detector).pitchHz });
  }
  return frames;
}

const toneFrames = (frames: Frame[]) => frames.flatMap((f) => (f.truth.kind === 'tone' ? [{ hz: f.truth.hz, pitchHz: f.pitchHz }] : []));
/**
 * Sorts a copy, since sort works in place. With an even count it takes the upper middle value: 3
 * for 1, 2, 3, 4.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

describe('pitch reading of voice-like tones', () => {
  it.each([80, 147, 262, 523, 1000])('reads a clean %d Hz voice (harmonics, vibrato, jitter) in every frame, within a few cents', (hz) => {
    const take = voiceLikeTake({ hz, seed: hz });
    const tones = toneFrames(framesOf(take, take.samples));
    // Needed because every() holds for an empty list, which would let a take without tones pass.
    expect(tones.length).toBeGreaterThan(30);
    const errors = tones.map((f) => Math.abs(cents(f.pitchHz, f.hz)));
    expect(errors.every((error) => error < 50)).toBe(true);
    expect(median(errors)).toBeLessThan(3);
  });

  it.each<NoiseColour>(['white', 'pink', 'brown', 'rumble'])('gives no pitch to %s noise loud enough to be read', (colour) => {
    const noise = noiseOf(colour, RATE, 11).map((value) => value * 0.05);
    const detector = createPitchAnalyser();
    for (let end = ANALYSIS_WINDOW_SIZE; end <= noise.length; end += STEP) {
      const reading = readPitch(noise.subarray(end - ANALYSIS_WINDOW_SIZE, end), RATE, detector);
      // Shows that the noise is well above silence, so the 0 Hz below is not just the answer to a
      // quiet input.
      expect(reading.meterDb).toBeGreaterThan(-40);
      expect(reading.pitchHz).toBe(0);
    }
  });

  it('keeps a voice under a rumble as loud as itself to its own pitch: most frames read, hardly any wrong', () => {
    let wrong = 0;
    let right = 0;
    let frames = 0;
    for (const [i, hz] of [90, 180, 330, 600, 950].entries()) {
      const take = voiceLikeTake({ hz, seed: 50 + i });
      const mixed = mixAtSnr(take, noiseOf('brown', take.samples.length, 70 + i), 0);
      for (const frame of toneFrames(framesOf(take, mixed))) {
        frames += 1;
        // An unread frame still counts in frames, but as neither right nor wrong. Of 100 frames,
        // at most 1 may be wrong and at least 61 must be right.
        if (frame.pitchHz <= 0) continue;
        if (Math.abs(cents(frame.pitchHz, frame.hz)) > 50) wrong += 1;
        else right += 1;
      }
    }
    expect(wrong / frames).toBeLessThan(0.02);
    expect(right / frames).toBeGreaterThan(0.6);
  });

  // One take a pitch; the noise benchmark reads three a pitch over the whole range.
  it('reads low voices under a rumble 10 dB below them without a frame an octave or more down', () => {
    // Collects the misreadings as text, so a failure prints which pitch was read for which. Unread
    // frames are allowed here; anything over 50 cents off is not, which covers far smaller errors
    // than an octave.
    const wrong: string[] = [];
    for (const [i, hz] of [80, 95, 112, 133, 157].entries()) {
      const take = voiceLikeTake({ hz, seed: 1000 + i });
      const mixed = mixAtSnr(take, noiseOf('rumble', take.samples.length, 7919 + i), 10);
      for (const frame of toneFrames(framesOf(take, mixed))) {
        if (frame.pitchHz > 0 && Math.abs(cents(frame.pitchHz, frame.hz)) > 50) {
          wrong.push(`${frame.pitchHz.toFixed(0)} for ${frame.hz.toFixed(0)}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('reads voices under white noise only 5 dB below them in most frames, hardly any wrong', () => {
    let right = 0;
    let wrong = 0;
    let frames = 0;
    for (const [i, hz] of [110, 196, 330, 523].entries()) {
      const take = voiceLikeTake({ hz, seed: 80 + i });
      for (const frame of toneFrames(framesOf(take, mixAtSnr(take, noiseOf('white', take.samples.length, 90 + i), 5)))) {
        frames += 1;
        // Counted as under the rumble, but with a higher bar: more than 90 of 100 frames have to
        // be right, so unread ones soon fail the test too.
        if (frame.pitchHz <= 0) continue;
        if (Math.abs(cents(frame.pitchHz, frame.hz)) > 50) wrong += 1;
        else right += 1;
      }
    }
    expect(right / frames).toBeGreaterThan(0.9);
    expect(wrong / frames).toBeLessThan(0.02);
  });

  it('reads a high voice whose second harmonic is its strongest (an /a/ on A4-B4) at its pitch, not an octave up', () => {
    // The first formant near twice the pitch: the second harmonic well above the first and third.
    const detector = createPitchAnalyser();
    for (const hz of [440, 466, 494]) {
      // Four windows a pitch, from 0 to 4500 samples. A vibrato cycle at 5.5 Hz lasts about 8727
      // samples, so the starts spread over half of it.
      for (let start = 0; start < 6000; start += 1500) {
        const window = Float32Array.from({ length: ANALYSIS_WINDOW_SIZE }, (_, i) => {
          const t = (start + i) / RATE;
          // The vibrato moves the pitch by at most 0.3 * 5.5 = 1.65 Hz, about 6 cents at 440 Hz,
          // well inside the 50 allowed against the fixed pitch.
          const phase = 2 * Math.PI * hz * t + 0.3 * Math.sin(2 * Math.PI * 5.5 * t);
          return 0.018 * Math.sin(phase) + 0.1 * Math.sin(2 * phase + 1) + 0.015 * Math.sin(3 * phase + 2) + 0.008 * Math.sin(4 * phase);
        });
        expect(Math.abs(cents(readPitch(window, RATE, detector).pitchHz, hz))).toBeLessThan(50);
      }
    }
  });

  it('reads the period, not a multiple of it, when an offset and a slope sit under the voice', () => {
    const detector = createPitchAnalyser();
    // The offset falls from 0.3 to about 0.05 across the window, a drift five times the amplitude
    // of the 440 Hz tone on top of it.
    const window = Float32Array.from(
      { length: ANALYSIS_WINDOW_SIZE },
      (_, i) =>
        0.3 - (0.25 * i) / ANALYSIS_WINDOW_SIZE + 0.05 * Math.sin((2 * Math.PI * 440 * i) / RATE) + 0.03 * Math.sin((4 * Math.PI * 440 * i) / RATE),
    );
    expect(Math.abs(cents(readPitch(window, RATE, detector).pitchHz, 440))).toBeLessThan(5);
  });
});

describe('pitch readings of a stream', () => {
  it.each([128, 480, 1000, 4096])('reads the latest window every 30 ms of sound, fed in blocks of %d samples', (blockSize) => {
    const take = voiceLikeTake({ hz: 220, seed: 3 });
    const reader = createPitchWindowReader(RATE, STEP);
    const readings: PitchReading[] = [];
    // The block sizes do not line up with the 1440-sample step: 128 needs many pushes for one
    // reading, while a push of 4096 spans more than two steps and must give several. The last
    // block may be shorter.
    for (let from = 0; from < take.samples.length; from += blockSize) {
      reader.push(take.samples.subarray(from, from + blockSize), (reading) => readings.push(reading));
    }
    const detector = createPitchAnalyser();
    const expected: PitchReading[] = [];
    for (let end = STEP; end <= take.samples.length; end += STEP) {
      // Before a whole window has arrived, its start is silence.
      const window = new Float32Array(ANALYSIS_WINDOW_SIZE);
      // Without the lower bound of 0 a negative start would count from the end of the take.
      const heard = take.samples.subarray(Math.max(0, end - ANALYSIS_WINDOW_SIZE), end);
      // What was heard goes to the end of the window, leaving the zeros in front.
      window.set(heard, ANALYSIS_WINDOW_SIZE - heard.length);
      expected.push(readPitch(window, RATE, detector));
    }
    // Count, order and every field must match, whatever the block size.
    expect(readings).toEqual(expected);
    // Two equal lists of unread frames would pass the check above; this one asks for real pitches.
    expect(readings.filter((reading) => reading.pitchHz > 0).length).toBeGreaterThan(30);
  });
});
