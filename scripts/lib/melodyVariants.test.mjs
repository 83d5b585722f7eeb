/*
 * Tests the melody variants and the answer order with a seeded generator, so a failing draw can be
 * repeated exactly. One small melody goes through makeMelodyVariant under many seeds, and a second
 * one is shaped to block a rhythm change. The last test counts the answers run by run.
 */
import { describe, expect, it } from 'vitest';
import { correctChoices, makeMelodyVariant, melodyOrders } from './melodyVariants.mjs';

// Mulberry32, as the app's seeded source.
function seeded(seed) {
  let state = seed >>> 0;
  return () => {
    // The state is kept as an unsigned 32-bit number, and the final division by 2 ** 32 gives a
    // value from 0 up to but not including 1, as index picking by Math.floor needs.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1) >>> 0;
    t = (t ^ ((t + (Math.imul(t ^ (t >>> 7), t | 61) >>> 0)) >>> 0)) >>> 0;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Reaches three scale steps beyond the melody's range of 60 to 67, down to 55 and up to 72, so no
 * shift of up to three steps runs off the list.
 */
const C_MAJOR = [55, 57, 59, 60, 62, 64, 65, 67, 69, 71, 72, 74, 76];
const note = (midiNote, startTick, durationTicks) => ({ midiNote, noteName: `n${midiNote}`, startTick, durationTicks });
// Four measures of 2/4: quarters and eighths.
const MELODY = {
  ticksPerQuarter: 12,
  meter: { numerator: 2, denominator: 4 },
  measureCount: 4,
  events: [
    note(60, 0, 12), note(64, 12, 12),
    note(62, 24, 6), note(64, 30, 6), note(65, 36, 12),
    note(67, 48, 12), note(64, 60, 6), note(62, 66, 6),
    note(60, 72, 24),
  ],
};
const spell = (midi) => `n${midi}`;
const ticks = (events) => events.reduce((sum, e) => sum + e.durationTicks, 0);

describe('makeMelodyVariant', () => {
  it.each(['pitch', 'rhythm'])('changes a %s melody audibly and keeps its length, start and end', (kind) => {
    for (let seed = 1; seed <= 40; seed += 1) {
      const variant = makeMelodyVariant(MELODY, { random: seeded(seed), kind, scalePitches: C_MAJOR, spell });
      expect(variant.change).toBe(kind);
      expect(JSON.stringify(variant.events)).not.toBe(JSON.stringify(MELODY.events));
      // A split turns 12 ticks into 6 + 6 and a join does the reverse, so the sum stays at 96.
      expect(ticks(variant.events)).toBe(ticks(MELODY.events));
      expect(variant.events[0]).toEqual(MELODY.events[0]);
      expect(variant.events.at(-1)).toEqual(MELODY.events.at(-1));
      for (const e of variant.events) expect(C_MAJOR).toContain(e.midiNote);
    }
  });

  it('changes pitches when no measure allows a rhythm change', () => {
    // A measure is 24 ticks here. Lengths 9 and 3 can neither split nor join, and the 24-tick note
    // lies in the last measure, which changeRhythm leaves alone, so the pitch change takes over.
    const whole = { ...MELODY, events: [note(60, 0, 9), note(62, 9, 3), note(64, 12, 9), note(65, 21, 3), note(60, 24, 24)] };
    const variant = makeMelodyVariant(whole, { random: seeded(3), kind: 'rhythm', scalePitches: C_MAJOR, spell });
    expect(variant.change).toBe('pitch');
    expect(variant.events.map((e) => e.durationTicks)).toEqual([9, 3, 9, 3, 24]);
  });
});

describe('correctChoices', () => {
  it('gives six "a" and six "b" in every run of twelve', () => {
    const answers = correctChoices(seeded(9));
    expect(answers).toHaveLength(72);
    for (let run = 0; run < 6; run += 1) expect(answers.slice(run * 12, run * 12 + 12).filter((a) => a === 'a')).toHaveLength(6);
    expect(melodyOrders()).toHaveLength(72);
  });
});
