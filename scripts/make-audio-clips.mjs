// Writes the short clips shipped with the app (16-bit mono PCM WAV), synthesised here so they are reproducible.
// Usage: node scripts/make-audio-clips.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addPianoNote } from './lib/pianoTone.mjs';
import { encodeWav } from './lib/wav.mjs';

const out = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'src', 'assets', 'audio');
const SAMPLE_RATE = 16000;

const wav = (samples) => encodeWav(samples, SAMPLE_RATE);

const addNote = (samples, midi, startSeconds, seconds) => addPianoNote(samples, SAMPLE_RATE, midi, startSeconds, seconds);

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
