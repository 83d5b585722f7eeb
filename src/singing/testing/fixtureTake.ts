// A long sung take over the long fixture score, for pinning grading and pitch points and for
// benchmarks: late by a varying latency, mostly in tune with drift, with wrong notes, dropouts,
// breaths and room noise, from a fixed seed.
import { getMeasureMelodyNotes, getPlaybackSteps, measureDurationBeats, noteFrequencyHz } from '../../engine/scoreGeometry';
import type { ScoreLayout } from '../../engine/scoreLayout';
import type { PitchFrame } from '../pitchFrames';

/** Seconds per whole note of the fixture take (a quarter note at 120 per minute). */
export const FIXTURE_TAKE_SECONDS_PER_BEAT = 2;

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface SungNote {
  start: number;
  end: number;
  hz: number;
}

function sungNotes(layout: ScoreLayout, order: readonly number[]): SungNote[] {
  const notes: SungNote[] = [];
  let position = 0;
  for (const measureIndex of getPlaybackSteps(layout, order)) {
    const melody = getMeasureMelodyNotes(layout, measureIndex);
    for (const note of melody) {
      const start = (position + note.startTimeBeats) * FIXTURE_TAKE_SECONDS_PER_BEAT;
      notes.push({ start, end: start + note.durationBeats * FIXTURE_TAKE_SECONDS_PER_BEAT, hz: noteFrequencyHz(note) ?? 0 });
    }
    position += measureDurationBeats(layout, measureIndex);
  }
  return notes;
}

/** `count` frames `spacingSeconds` apart from score time 0, as the practice screen keeps them. */
export function buildFixtureTake(
  layout: ScoreLayout,
  order: readonly number[],
  count: number,
  spacingSeconds: number,
  seed = 27,
): PitchFrame[] {
  const random = seeded(seed);
  const notes = sungNotes(layout, order);
  const frames: PitchFrame[] = [];
  let noteIndex = -1;
  let latency = 0.12;
  let drift = 0;
  let wrong = 0;
  let late = 0;
  let skipped = false;
  for (let i = 0; i < count; i += 1) {
    const t = Math.round(i * spacingSeconds * 1e6) / 1e6 + (random() - 0.5) * 0.004;
    if (i % 400 === 0) latency = 0.05 + random() * 0.2;
    drift = Math.max(-20, Math.min(20, drift + (random() - 0.5) * 4));
    const sungAt = t - latency;
    let next = Math.max(noteIndex, 0);
    while (next < notes.length - 1 && notes[next].end <= sungAt) next += 1;
    if (next !== noteIndex) {
      // Each note: sometimes left out, entered late, or sung off pitch.
      noteIndex = next;
      const roll = random();
      skipped = roll < 0.05;
      late = roll > 0.85 ? 0.08 + random() * 0.25 : 0;
      wrong = random() < 0.08 ? (random() < 0.5 ? -1 : 1) * (60 + random() * 300) : 0;
    }
    const note = notes[noteIndex];
    const roll = random();
    const inNote = note !== undefined && !skipped && sungAt >= note.start + late && sungAt < note.end - 0.04;
    if (!inNote || roll < 0.03) {
      // Breath between notes or a dropout: silence, or room noise without a pitch.
      frames.push({ timeSeconds: t, pitchHz: 0, meterDb: roll < 0.5 ? -160 : -62 + random() * 8, pitchConfidence: 0 });
      continue;
    }
    const octave = random() < 0.01 ? 1200 : 0;
    const cents = drift + wrong + octave + (random() - 0.5) * 20;
    frames.push({
      timeSeconds: t,
      pitchHz: note.hz * 2 ** (cents / 1200),
      meterDb: -35 + random() * 15,
      pitchConfidence: 0.6 + random() * 0.4,
    });
  }
  return frames;
}
