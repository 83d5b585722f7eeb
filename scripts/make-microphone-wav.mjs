// Writes the sound Chromium's fake microphone plays in the end-to-end tests: 16-bit mono PCM at 48 kHz,
// 1.5 s of 440 Hz then 1.5 s of 330 Hz. Both parts hold whole periods, so the file loops without a click.
// Usage: node scripts/make-microphone-wav.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeWav } from './lib/wav.mjs';

const out = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'e2e', 'fixtures');
const SAMPLE_RATE = 48000;
const LEVEL = 0.5;
const PARTS = [
  { hz: 440, seconds: 1.5 },
  { hz: 330, seconds: 1.5 },
];

const samples = [];
for (const { hz, seconds } of PARTS) {
  const length = Math.round(seconds * SAMPLE_RATE);
  for (let i = 0; i < length; i += 1) samples.push(LEVEL * Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE));
}


mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'microphone.wav'), encodeWav(samples, SAMPLE_RATE));
