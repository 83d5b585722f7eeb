// Writes sung takes of a lesson for Chromium's fake microphone (16-bit mono PCM at 48 kHz), made from
// the lesson's own score along the app's playback order: silence through the count-in, then a
// voice-like tone (harmonics, vibrato) at the lesson's pitches and tempo from where the practice
// track starts. Takes: "in-tune", "fifth-high", "late-300ms" and "silent".
// Usage: node scripts/make-take-wavs.mjs <lesson code> <output folder>
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lessonTempoOf, loadLessonAudio } from '../dev-api/lessonPackages.mjs';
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

/** Writes each take as `<name>.wav` in `outDir`; answers the paths by name and the lesson's plan. */
export async function writeTakeWavs(lessonCode, outDir, { countInOffsetSeconds = 0 } = {}) {
  const fixture = JSON.parse(readFileSync(join(root, 'dev-api', 'fixtures', 'singing.json'), 'utf8'));
  const lesson = fixture.lessons.find((l) => l.lessonCode === lessonCode);
  if (!lesson) throw new Error(`No lesson ${lessonCode} in the fixtures.`);
  const musicXml = readFileSync(join(root, 'dev-api', 'fixtures', 'scores', lesson.score), 'utf8');
  const audio = await loadLessonAudio();
  const plan = audio.planLessonAudio(audio.parse(musicXml), lessonTempoOf(lesson.scoreTempo));
  if (!plan) throw new Error(`Lesson ${lessonCode} has no usable score.`);
  const lead = countInSeconds(plan, lesson.scoreTempo) + countInOffsetSeconds;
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

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [lessonCode, outDir] = process.argv.slice(2);
  if (!lessonCode || !outDir) {
    console.error('Usage: node scripts/make-take-wavs.mjs <lesson code> <output folder>');
    process.exit(1);
  }
  const { paths } = await writeTakeWavs(lessonCode, outDir);
  console.log(Object.values(paths).join('\n'));
}
