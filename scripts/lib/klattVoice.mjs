// Sung notes from an independent formant synthesiser: Praat's KlattGrid (Debian's `praat`), a male or a
// female voice on the vowel /a/ or /u/, with vibrato of ±30 cents, jitter and shimmer, soft attacks and
// releases. Answers the samples and the pitch the voice was given at every sample (0 between notes),
// so a reading can be checked against what was sung rather than against another detector.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Formant frequencies and bandwidths (Hz) of the two vowels, after Peterson and Barney's averages. */
export const VOICES = {
  male: {
    a: [[730, 90], [1090, 110], [2440, 160], [3400, 250], [4400, 300]],
    u: [[300, 70], [870, 90], [2240, 150], [3300, 250], [4400, 300]],
  },
  female: {
    a: [[850, 100], [1220, 120], [2810, 170], [3900, 250], [4900, 300]],
    u: [[370, 80], [950, 100], [2670, 160], [3800, 250], [4900, 300]],
  },
};

const POINT_SECONDS = 0.0025;
const ATTACK_SECONDS = 0.03;
const RELEASE_SECONDS = 0.05;
const VOICING_DB = 90;
const VIBRATO_CENTS = 30;

function gaussian(random) {
  return Math.sqrt(-2 * Math.log(Math.max(1e-12, random()))) * Math.cos(2 * Math.PI * random());
}

export function hasPraat() {
  try {
    execFileSync('praat', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function readWav(buffer) {
  let at = 12;
  let rate = 0;
  let bits = 16;
  while (at + 8 <= buffer.length) {
    const id = buffer.toString('ascii', at, at + 4);
    const size = buffer.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      rate = buffer.readUInt32LE(at + 12);
      bits = buffer.readUInt16LE(at + 22);
    }
    if (id === 'data') {
      if (bits !== 16) throw new Error(`Praat wrote ${bits}-bit samples.`);
      const samples = new Float32Array(size / 2);
      for (let i = 0; i < samples.length; i += 1) samples[i] = buffer.readInt16LE(at + 8 + i * 2) / 32768;
      return { samples, rate };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('Praat wrote no samples.');
}

/**
 * Sings `notes` ({startSeconds, seconds, hz}) over `totalSeconds` with KlattGrid, its vibrato, jitter and
 * shimmer drawn from `random` (a seeded source gives the same take every time). Each note is scaled to
 * `levelDb` (RMS, dB of full scale) on its own, so a signal-to-noise ratio holds for every note.
 */
export function singKlatt({ voice, vowel, notes, totalSeconds, random, sampleRate = 48000, levelDb = -26 }) {
  const formants = VOICES[voice]?.[vowel];
  if (!formants) throw new Error(`No voice ${voice} /${vowel}/.`);
  const pitchPoints = [];
  const voicingPoints = [[0, 0]];
  // A little breath in the voice while it sings, none between notes.
  const breathPoints = [[0, 0]];
  for (const note of notes) {
    const start = note.startSeconds;
    const end = start + note.seconds;
    const vibratoHz = 5 + 1.5 * random();
    const vibratoPhase = 2 * Math.PI * random();
    let jitter = 0;
    voicingPoints.push([Math.max(0, start - 0.001), 0], [start, VOICING_DB - 30]);
    for (let t = start; t < end - 1e-6; t += POINT_SECONDS) {
      const into = t - start;
      // Vibrato grows in over the first quarter second, as a held sung note's does.
      const depth = VIBRATO_CENTS * Math.min(1, into / 0.25);
      jitter = 0.6 * jitter + 0.4 * gaussian(random) * 12;
      const cents = depth * Math.sin(2 * Math.PI * vibratoHz * into + vibratoPhase) + jitter;
      pitchPoints.push([t, note.hz * 2 ** (cents / 1200)]);
      const envelope = Math.min(1, into / ATTACK_SECONDS, (end - t) / RELEASE_SECONDS);
      const shimmer = gaussian(random) * 0.8;
      voicingPoints.push([t, VOICING_DB - 30 * (1 - Math.max(0, envelope)) + shimmer]);
    }
    voicingPoints.push([end + 0.001, 0]);
    breathPoints.push([Math.max(0, start - 0.001), 0], [start, VOICING_DB - 45], [end, VOICING_DB - 45], [end + 0.001, 0]);
  }
  voicingPoints.push([totalSeconds, 0]);
  breathPoints.push([totalSeconds, 0]);

  const dir = mkdtempSync(join(tmpdir(), 'tavelin-klatt-'));
  try {
    const wav = join(dir, 'voice.wav');
    const lines = [`Create KlattGrid: "voice", 0, ${totalSeconds}, ${formants.length}, 1, 1, ${formants.length}, 0, 0, 0`];
    for (const [t, hz] of pitchPoints) lines.push(`Add pitch point: ${t.toFixed(5)}, ${hz.toFixed(4)}`);
    for (const [t, db] of voicingPoints) lines.push(`Add voicing amplitude point: ${t.toFixed(5)}, ${db.toFixed(2)}`);
    for (const [t, db] of breathPoints) lines.push(`Add aspiration amplitude point: ${t.toFixed(5)}, ${db}`);
    formants.forEach(([hz, bandwidth], i) => {
      lines.push(`Add oral formant frequency point: ${i + 1}, 0, ${hz}`);
      lines.push(`Add oral formant bandwidth point: ${i + 1}, 0, ${bandwidth}`);
    });
    lines.push('To Sound', `Resample: ${sampleRate}, 50`, 'Scale peak: 0.9', `Save as WAV file: "${wav}"`);
    const script = join(dir, 'voice.praat');
    writeFileSync(script, `${lines.join('\n')}\n`);
    execFileSync('praat', ['--run', script], { stdio: ['ignore', 'ignore', 'pipe'] });
    const { samples: raw, rate } = readWav(readFileSync(wav));
    if (rate !== sampleRate) throw new Error(`Praat wrote ${rate} Hz.`);
    const samples = new Float32Array(Math.round(totalSeconds * sampleRate));
    samples.set(raw.subarray(0, samples.length));
    const f0 = new Float64Array(samples.length);
    const spans = [];
    for (const note of notes) {
      const from = Math.round(note.startSeconds * sampleRate);
      const to = Math.min(samples.length, Math.round((note.startSeconds + note.seconds) * sampleRate));
      spans.push({ start: from, end: to, hz: note.hz });
      let sum = 0;
      for (let i = from; i < to; i += 1) sum += samples[i] * samples[i];
      const gain = sum > 0 ? 10 ** (levelDb / 20) / Math.sqrt(sum / (to - from)) : 0;
      // The release rings on a few milliseconds: it is scaled with its note.
      const tail = Math.min(samples.length, to + Math.round(0.02 * sampleRate));
      for (let i = from; i < tail; i += 1) samples[i] *= gain;
    }
    let point = 0;
    for (const span of spans) {
      for (let i = span.start; i < span.end; i += 1) {
        const t = i / sampleRate;
        while (point + 1 < pitchPoints.length && pitchPoints[point + 1][0] <= t) point += 1;
        const [t0, hz0] = pitchPoints[point];
        const next = pitchPoints[point + 1];
        f0[i] = next && next[0] > t0 && t >= t0 ? hz0 + (next[1] - hz0) * ((t - t0) / (next[0] - t0)) : hz0;
      }
    }
    return { samples, sampleRate, f0, notes: spans };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
