// Writes the sound Chromium's fake microphone plays in the end-to-end tests: 16-bit mono PCM at 48 kHz,
// 1.5 s of 440 Hz then 1.5 s of 330 Hz. Both parts hold whole periods, so the file loops without a click.
// Usage: node scripts/make-microphone-wav.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

const data = Buffer.alloc(samples.length * 2);
samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(SAMPLE_RATE, 24);
header.writeUInt32LE(SAMPLE_RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'microphone.wav'), Buffer.concat([header, data]));
