// Makes the melody-listening catalogue from a fixed seed: 72 pairs of short melodies (the exam's
// pitched melody generator, then a variant that changes a few pitches or one measure's rhythm),
// each question's clip (a piano-like tone at the melody's tempo, encoded to AAC in .m4a by ffmpeg),
// the two score pictures drawn by the app's score page in headless Chromium, the catalogue
// document with each file's size and SHA-256, and the module of built-in pictures.
// Usage: node scripts/make-melody-catalog.mjs   (needs ffmpeg and Chromium on PATH)
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { runnerImport } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { correctChoices, makeMelodyVariant, melodyOrders } from './lib/melodyVariants.mjs';
import { addPianoNote } from './lib/pianoTone.mjs';
import { encodeWav } from './lib/wav.mjs';

/**
 * Seeds the one random stream behind the answers and the melodies, so any other text here gives a
 * different catalogue.
 */
const SEED = 'tavelin-melody-listening-1';
const MEASURES = 4;
// One exam level per run of twelve questions.
const RUN_LEVELS = [1, 2, 2, 3, 3, 4];
const SAMPLE_RATE = 22050;
const BIT_RATE = '32k';
const PAGE_WIDTH = 1320;
const PARALLEL_PAGES = 6;
const TITLE = '旋律听辨';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const audioDir = join(root, 'src', 'assets', 'melody', 'audio');
const scoresDir = join(root, 'src', 'assets', 'melody', 'scores');
const catalogFile = join(root, 'src', 'melody', 'melodyCatalogDocument.json');
const scoresModule = join(root, 'src', 'melody', 'generated', 'bundledScores.ts');

/**
 * Runs a TypeScript module of the app through Vite and returns its exports; configFile: false
 * keeps any project Vite config out of it.
 */
const load = async (path) => (await runnerImport(join(root, path), { configFile: false, logLevel: 'error' })).module;
const generator = await load('src/exam/pitchedMelodyGenerator.ts');
const { COMPREHENSIVE_LEVEL_TEMPLATES } = await load('src/exam/examTemplates.ts');
const { createSeededRandom } = await load('src/exam/seededRandom.ts');
const { createPitchedScoreMusicXml } = await load('src/exam/pitchedScoreMusicXml.ts');
const { pitchedScoreToTimedEvents, pitchedScoreDurationMs } = await load('src/exam/pitchedTimeline.ts');
const { createSingingPracticeScoreHtml } = await load('src/engine/singingScorePage.ts');

const three = (n) => String(n).padStart(3, '0');
const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/**
 * Builds one question's two melodies. The variant b is derived from a, and both draw on the
 * caller's random stream, so adding or removing a draw here changes this pair and the ones after
 * it.
 */
function makePair(order, level, random) {
  const profile = { ...COMPREHENSIVE_LEVEL_TEMPLATES[level].melodyProfile, measureCount: MEASURES };
  const a = generator.generatePitchedScoreQuestion({ kind: 'melody', level, profile, id: `melody-ab-${three(order)}`, random });
  const degrees = generator.buildKeyDegrees(a.tonic, a.keyMode);
  // The kind is drawn while this argument is built, after a is complete and before
  // makeMelodyVariant runs: about 35 in 100 variants change rhythm, the rest pitch.
  const b = makeMelodyVariant(a, {
    random,
    kind: random() < 0.35 ? 'rhythm' : 'pitch',
    scalePitches: generator.scalePitchPool(profile, degrees),
    spell: (midi) => generator.spellMidiInKey(midi, degrees).noteName,
  });
  return { a, b };
}

function synthesise(melody) {
  const leadSeconds = 0.15;
  // Lead-in, melody and a tail for the last note to ring in. An 8000 ms melody gives 0.15 + 8 +
  // 0.6 = 8.75 s.
  const seconds = leadSeconds + pitchedScoreDurationMs(melody) / 1000 + 0.6;
  const samples = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  for (const note of pitchedScoreToTimedEvents(melody)) {
    // Notes start after the lead-in and sound 0.25 s past their written length, overlapping the
    // next note in the shared buffer; the 0.6 s tail is longer than that overhang.
    addPianoNote(samples, SAMPLE_RATE, note.midiNote, leadSeconds + note.startTimeMs / 1000, note.durationMs / 1000 + 0.25, 0.35);
  }
  return encodeWav(samples, SAMPLE_RATE);
}

function encodeClip(wav, target, work) {
  // Each call overwrites the same clip.wav, so calls must not overlap; execFileSync blocks until
  // ffmpeg has finished, and throws if it fails.
  const input = join(work, 'clip.wav');
  writeFileSync(input, wav);
  // Dropping metadata and asking for bit-exact output keeps varying tags out of the clip, so its
  // SHA-256 does not change for that reason. The faststart flag puts the index at the front of the
  // file.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-i', input,
    '-ac', '1', '-ar', String(SAMPLE_RATE), '-c:a', 'aac', '-b:a', BIT_RATE,
    '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact', '-movflags', '+faststart',
    target,
  ]);
}

/**
 * Ink of 1250 px plus 12 px of padding on both sides makes 1274, so min usually decides the width;
 * max stays below the 1320 px page.
 */
const PICTURE_WIDTH = { min: 1282, max: 1310 };
const INK_WIDTH = 1250;
const PAD = 12;

async function drawScore(page, musicXml, bpm, zoom) {
  const html = createSingingPracticeScoreHtml(musicXml, { bpm, beatUnit: 'quarter', beatUnitDots: 0 }, { zoom });
  // Started but deliberately not awaited before setContent: the resolver has to be in place before
  // the page's script posts. A message with no resolver is dropped, and the await below would then
  // never settle.
  const message = page.evaluate(() => new Promise((resolve) => { globalThis.__scoreMessage = resolve; }));
  await page.setContent(html, { waitUntil: 'load' });
  const posted = JSON.parse(await message);
  if (posted.type !== 'ready') throw new Error(`score page: ${posted.message}`);
  // The drawing's ink: every drawn element's box.
  return page.evaluate(() => {
    const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
    for (const element of globalThis.document.querySelectorAll('#score svg path, #score svg rect, #score svg line, #score svg text')) {
      const r = element.getBoundingClientRect();
      // An element without any box reports zeros and would drag the left and top edges to 0. A
      // flat staff line has one non-zero side, so it still counts.
      if (r.width === 0 && r.height === 0) continue;
      box.left = Math.min(box.left, r.left);
      box.right = Math.max(box.right, r.right);
      box.top = Math.min(box.top, r.top);
      box.bottom = Math.max(box.bottom, r.bottom);
    }
    return box;
  });
}

// The score page posts one message once drawn. A first drawing measures the line; the second is
// zoomed so the line fills the picture's width, then cropped to its ink.
async function renderScore(page, musicXml, bpm, target) {
  const first = await drawScore(page, musicXml, bpm, 1);
  // Ink 1000 px wide gives a zoom of 1.25. The cap of 3 means that a line under about 417 px does
  // not reach the full ink width.
  const zoom = Math.min(3, INK_WIDTH / (first.right - first.left));
  const box = await drawScore(page, musicXml, bpm, zoom);
  const inkWidth = Math.ceil(box.right - box.left) + 2 * PAD;
  const width = Math.min(PICTURE_WIDTH.max, Math.max(PICTURE_WIDTH.min, inkWidth));
  // Centres the picture on the ink: ink from 35 to 1285 with a width of 1282 starts at 660 - 641 =
  // 19.
  const x = Math.max(0, Math.floor((box.left + box.right) / 2 - width / 2));
  const y = Math.max(0, Math.floor(box.top - PAD));
  // The height is measured from the clamped y, so the lower padding survives even when the top was
  // cut to 0.
  const clip = { x, y, width, height: Math.ceil(box.bottom + PAD) - y };
  if (x + width > PAGE_WIDTH) throw new Error(`score wider than the page: ${target}`);
  writeFileSync(target, await page.screenshot({ clip, type: 'png' }));
  return { width: clip.width, height: clip.height };
}

/**
 * Order matters from here on: the answers are drawn first, then the pairs in question order, all
 * from this stream.
 */
const random = createSeededRandom(SEED);
const orders = melodyOrders();
const answers = correctChoices(random);
const items = orders.map((order, index) => {
  // Indexes 0-11 get level 1, 12-35 level 2, 36-59 level 3 and 60-71 level 4; an index of 72 or
  // more would have no level.
  const level = RUN_LEVELS[Math.floor(index / 12)];
  return { order, level, correct: answers[index], ...makePair(order, level, random) };
});

// Clears the old output only after all melodies exist, so a failure while generating them leaves
// the previous files alone. force lets a first run pass without the folders.
rmSync(audioDir, { recursive: true, force: true });
rmSync(scoresDir, { recursive: true, force: true });
mkdirSync(audioDir, { recursive: true });
mkdirSync(scoresDir, { recursive: true });
mkdirSync(join(root, 'src', 'melody', 'generated'), { recursive: true });

const work = mkdtempSync(join(tmpdir(), 'tavelin-melody-'));
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
const sizes = new Map();
try {
  for (const item of items) {
    // The clip plays whichever melody is the correct answer.
    encodeClip(synthesise(item.correct === 'a' ? item.a : item.b), join(audioDir, `melody_ab_${three(item.order)}.m4a`), work);
  }
  // With a scale factor of 1 a CSS pixel is an image pixel, so the clip sizes that renderScore
  // returns are also the PNG's dimensions.
  const context = await browser.newContext({ viewport: { width: PAGE_WIDTH, height: 900 }, deviceScaleFactor: 1 });
  // Supplies the bridge object that the app's web view would offer the score page, and passes its
  // message to the resolver set in drawScore.
  await context.addInitScript(() => {
    globalThis.ReactNativeWebView = { postMessage: (text) => globalThis.__scoreMessage?.(text) };
  });
  const jobs = items.flatMap((item) => ['a', 'b'].map((choice) => ({ item, choice })));
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL_PAGES }, async () => {
      const page = await context.newPage();
      while (next < jobs.length) {
        // No await stands between reading next and raising it, so two pages cannot take the same
        // job.
        const { item, choice } = jobs[next];
        next += 1;
        const name = `${three(item.order)}-${choice}.png`;
        const melody = item[choice];
        // Pages finish in no fixed order, so sizes are kept by file name and looked up again when
        // the catalogue is built.
        sizes.set(name, await renderScore(page, createPitchedScoreMusicXml(melody), melody.bpm, join(scoresDir, name)));
      }
      await page.close();
    }),
  );
} finally {
  // Runs on failure too; the error then still ends the script before the catalogue and the module
  // are written.
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}

/**
 * Reads the finished file back from disk, so size and hash describe exactly the bytes stored
 * there.
 */
const resource = (dir, file) => {
  const bytes = readFileSync(join(dir, file));
  return { file, bytes: bytes.length, sha256: sha256(bytes) };
};
const questions = items.map((item) => ({
  id: `melody-ab-${three(item.order)}`,
  order: item.order,
  title: TITLE,
  audio: resource(audioDir, `melody_ab_${three(item.order)}.m4a`),
  choices: ['a', 'b'].map((choice) => {
    const file = `${three(item.order)}-${choice}.png`;
    return { id: choice, label: choice.toUpperCase(), image: { ...resource(scoresDir, file), ...sizes.get(file) } };
  }),
  correctChoiceId: item.correct,
}));
writeFileSync(catalogFile, `${JSON.stringify({ questions }, null, 2)}\n`);

const names = items.flatMap((item) => ['a', 'b'].map((choice) => `${three(item.order)}-${choice}.png`));
/**
 * Turns a file name into a valid identifier: 001-a.png becomes score001apng. The prefix is needed
 * because an identifier cannot start with a digit.
 */
const local = (name) => `score${name.replace(/\W/g, '')}`;
writeFileSync(
  scoresModule,
  '// Generated by scripts/make-melody-catalog.mjs: the built-in score pictures by file name.\n' +
    "import type { ImageSourcePropType } from 'react-native';\n" +
    names.map((name) => `import ${local(name)} from '../../assets/melody/scores/${name}';\n`).join('') +
    '\nexport const bundledScores: Readonly<Record<string, ImageSourcePropType>> = {\n' +
    names.map((name) => `  '${name}': ${local(name)},\n`).join('') +
    '};\n',
);

const clipBytes = questions.reduce((sum, q) => sum + q.audio.bytes, 0);
const pictureBytes = questions.reduce((sum, q) => sum + q.choices.reduce((s, c) => s + c.image.bytes, 0), 0);
const widths = [...sizes.values()].map((s) => s.width);
const heights = [...sizes.values()].map((s) => s.height);
console.log(
  `72 questions: clips ${(clipBytes / 1024).toFixed(0)} KiB, pictures ${(pictureBytes / 1024).toFixed(0)} KiB, ` +
    `widths ${Math.min(...widths)}-${Math.max(...widths)}, heights ${Math.min(...heights)}-${Math.max(...heights)}`,
);
