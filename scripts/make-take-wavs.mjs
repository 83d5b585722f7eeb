// Writes sung takes of a lesson for Chromium's fake microphone (16-bit mono PCM at 48 kHz), made from
// the lesson's own score along the app's playback order: silence (or the room) through the count-in,
// then the lesson's pitches at its tempo from where the practice track starts. `writeTakeWavs` sings
// with a voice-like tone (harmonics, vibrato): "in-tune", "fifth-high", "late-300ms" and "silent".
// `writeRoomTakeWavs` sings with Praat's KlattGrid voices (a male /u/ in his octave, a female /a/) in a
// room: "<voice>-pink-10dB", in tune under pink noise 10 dB below every note, and
// "<voice>-two-measures-out", in a room of −40 dB with the third and fourth measures left out.
// Usage: node scripts/make-take-wavs.mjs <lesson code> <output folder> [room]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lessonTempoOf, loadLessonAudio } from '../dev-api/lessonPackages.mjs';
import { loadBenchModules } from './lib/benchModules.mjs';
import { singKlatt } from './lib/klattVoice.mjs';
import { encodeWav } from './lib/wav.mjs';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const SAMPLE_RATE = 48000;
const TAIL_SECONDS = 4;

export const TAKES = {
  'in-tune': { cents: 0, lateSeconds: 0, silent: false },
  'fifth-high': { cents: 700, lateSeconds: 0, silent: false },
  'late-300ms': { cents: 0, lateSeconds: 0.3, silent: false },
  silent: { cents: 0, lateSeconds: 0, silent: true },
};

/** The count-in the app plays before a take: the cue twice, or once with a pickup. */
export function countInSeconds(plan, scoreTempo) {
  return plan.cueSeconds * ('pickupBeatUnits' in (scoreTempo ?? {}) ? 1 : 2);
}

async function lessonPlan(lessonCode, countInOffsetSeconds) {
  const fixture = JSON.parse(readFileSync(join(root, 'dev-api', 'fixtures', 'singing.json'), 'utf8'));
  const lesson = fixture.lessons.find((l) => l.lessonCode === lessonCode);
  if (!lesson) throw new Error(`No lesson ${lessonCode} in the fixtures.`);
  const musicXml = readFileSync(join(root, 'dev-api', 'fixtures', 'scores', lesson.score), 'utf8');
  const audio = await loadLessonAudio();
  const plan = audio.planLessonAudio(audio.parse(musicXml), lessonTempoOf(lesson.scoreTempo));
  if (!plan) throw new Error(`Lesson ${lessonCode} has no usable score.`);
  return { audio, plan, lead: countInSeconds(plan, lesson.scoreTempo) + countInOffsetSeconds };
}

/** Writes each take as `<name>.wav` in `outDir`; answers the paths by name and the lesson's plan. */
export async function writeTakeWavs(lessonCode, outDir, { countInOffsetSeconds = 0 } = {}) {
  const { audio, plan, lead } = await lessonPlan(lessonCode, countInOffsetSeconds);
  mkdirSync(outDir, { recursive: true });
  const paths = {};
  for (const [name, take] of Object.entries(TAKES)) {
    const samples = new Float32Array(Math.round((lead + plan.durationSeconds + TAIL_SECONDS) * SAMPLE_RATE));
    if (!take.silent) {
      for (const tone of plan.melody) {
        audio.addVoiceTone(samples, SAMPLE_RATE, { ...tone, startSeconds: tone.startSeconds + lead + take.lateSeconds }, 0.25, take.cents);
      }
    }
    paths[name] = join(outDir, `${name}.wav`);
    writeFileSync(paths[name], encodeWav(samples, SAMPLE_RATE));
  }
  return { paths, plan, countInSeconds: lead };
}

const VOICE_LEVEL_DB = -26;
const ROOM_DB = -40;
const ROOM_VOICES = { male: 'u', female: 'a' };

/**
 * Writes the room takes of both voices as `<voice>-pink-10dB.wav` and `<voice>-two-measures-out.wav`;
 * answers the paths by name, the plan and the score times of the measures left out. The lesson's
 * measures are all as long as its count-in's measure.
 */
export async function writeRoomTakeWavs(lessonCode, outDir, { countInOffsetSeconds = 0 } = {}) {
  const { audio, plan, lead } = await lessonPlan(lessonCode, countInOffsetSeconds);
  const { fixture, seeded } = await loadBenchModules({ fixture: 'web/lib/testing/voiceLikeTone.ts', seeded: 'src/exam/seededRandom.ts' });
  mkdirSync(outDir, { recursive: true });
  const totalSeconds = lead + plan.durationSeconds + TAIL_SECONDS;
  const leftOut = { fromSeconds: 2 * plan.cueSeconds, toSeconds: 4 * plan.cueSeconds };
  const paths = {};
  for (const [v, [voice, vowel]] of Object.entries(ROOM_VOICES).entries()) {
    const shift = audio.voiceOctaveShift(plan.melody, voice === 'male');
    const notesOf = (tones) =>
      tones.map((tone) => ({ startSeconds: tone.startSeconds + lead, seconds: tone.seconds, hz: 440 * 2 ** ((tone.midi + shift - 69) / 12) }));
    const kept = plan.melody.filter((tone) => tone.startSeconds < leftOut.fromSeconds - 1e-6 || tone.startSeconds >= leftOut.toSeconds - 1e-6);
    const takes = {
      'pink-10dB': { tones: plan.melody, noiseDb: VOICE_LEVEL_DB - 10 },
      'two-measures-out': { tones: kept, noiseDb: ROOM_DB },
    };
    for (const [t, [name, take]] of Object.entries(takes).entries()) {
      const random = seeded.createSeededRandom(11 + v);
      const { samples } = singKlatt({ voice, vowel, notes: notesOf(take.tones), totalSeconds, random, sampleRate: SAMPLE_RATE, levelDb: VOICE_LEVEL_DB });
      const noise = fixture.noiseOf('pink', samples.length, 31 + 10 * v + t);
      const gain = 10 ** (take.noiseDb / 20);
      for (let i = 0; i < samples.length; i += 1) samples[i] += gain * noise[i];
      const key = `${voice}-${name}`;
      paths[key] = join(outDir, `${lessonCode}-${key}.wav`);
      writeFileSync(paths[key], encodeWav(samples, SAMPLE_RATE));
    }
  }
  return { paths, plan, leftOut };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [lessonCode, outDir, kind] = process.argv.slice(2);
  if (!lessonCode || !outDir) {
    console.error('Usage: node scripts/make-take-wavs.mjs <lesson code> <output folder> [room]');
    process.exit(1);
  }
  const { paths } = await (kind === 'room' ? writeRoomTakeWavs : writeTakeWavs)(lessonCode, outDir);
  console.log(Object.values(paths).join('\n'));
}
