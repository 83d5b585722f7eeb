// Writes the short clips shipped with the app (16-bit mono PCM WAV), synthesised here so they are reproducible.
// Usage: node scripts/make-audio-clips.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeWav } from './lib/wav.mjs';

const out = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'src', 'assets', 'audio');
const SAMPLE_RATE = 16000;

const wav = (samples) => encodeWav(samples, SAMPLE_RATE);

const hz = (midi) => 440 * 2 ** ((midi - 69) / 12);

// A piano-like note: a few partials, a fast attack, an exponential decay and a short release.
function addNote(samples, midi, startSeconds, seconds, level = 0.3) {
  const f = hz(midi);
  const start = Math.round(startSeconds * SAMPLE_RATE);
  const length = Math.round(seconds * SAMPLE_RATE);
  const partials = [1, 0.5, 0.3, 0.18, 0.1];
  for (let i = 0; i < length && start + i < samples.length; i += 1) {
    const t = i / SAMPLE_RATE;
    const attack = Math.min(1, t / 0.005);
    const release = Math.min(1, (length - i) / (0.04 * SAMPLE_RATE));
    let v = 0;
    partials.forEach((a, k) => {
      if (f * (k + 1) < SAMPLE_RATE / 2) v += a * Math.exp(-t * (1.5 + k)) * Math.sin(2 * Math.PI * f * (k + 1) * t);
    });
    samples[start + i] += level * attack * release * v;
  }
}

function clip(seconds, draw) {
  const samples = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  draw(samples);
  return wav(samples);
}

mkdirSync(out, { recursive: true });

// A demonstration melody of 3 s: C major up and back at 120 BPM eighths.
writeFileSync(
  join(out, 'practice_demo_melody.wav'),
  clip(3, (s) => {
    [60, 62, 64, 65, 67, 65, 64, 62, 60, 64, 67, 72].forEach((midi, i) => addNote(s, midi, i * 0.25, 0.25));
  }),
);

// One count-in beat of 0.5 s: a short high click.
writeFileSync(
  join(out, 'practice_count_in.wav'),
  clip(0.5, (s) => {
    for (let i = 0; i < 0.03 * SAMPLE_RATE; i += 1) {
      const t = i / SAMPLE_RATE;
      s[i] = 0.5 * Math.exp(-t * 150) * Math.sin(2 * Math.PI * 1760 * t);
    }
  }),
);
