// Times a live take on the real sight-singing practice screen: the main thread's task time per
// 50 ms progress event at second 10 and at minute 10 of a take, sung into Chromium's fake
// microphone, beside its floor (≤ 2 ms), from the browser's own counters (CDP Performance.getMetrics
// TaskDuration), not from a tracer; then, from a trace of the next seconds at each mark, the task
// time of the main thread, the trace's painting worker and the pitch-reading worklet together per
// event, beside its floor (minute 10 ≤ 1.2 × second 10).
// The lesson is a long one made for this run only: the first lesson's eight measures repeated until
// the track outlasts the take, served by this run's own service under stage 1A as "第 999 条".
// Run after a browser build: node scripts/bench-live-take.mjs [--minutes=N] (default 10; a shorter
// take measures at second 10 and at minute N) [--profile=FILE.cpuprofile] (after the measured windows,
// a CPU profile of 5 s more of the take, with its heaviest functions; the figures stay untraced).
// E2E_STATIC_DIR=<folder> for another build.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { lessonTempoOf, loadLessonAudio } from '../dev-api/lessonPackages.mjs';
import { startDevApi } from '../dev-api/server.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { countInSeconds } from './make-take-wavs.mjs';
import { encodeWav } from './lib/wav.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = process.env.E2E_STATIC_DIR ?? join(root, 'dist', 'web');
const workDir = join(root, 'dist', 'bench-live-take');
const scoresDir = join(root, 'dev-api', 'fixtures', 'scores');
const minutesArg = process.argv.find((arg) => arg.startsWith('--minutes='));
const MINUTES = minutesArg ? Number(minutesArg.slice('--minutes='.length)) : 10;
const profileArg = process.argv.find((arg) => arg.startsWith('--profile='));
const PROFILE_FILE = profileArg ? profileArg.slice('--profile='.length) : null;
const PROFILE_SECONDS = 5;
const WINDOW_SECONDS = 10;
const TRACED_SECONDS = 4;
const EVENT_FLOOR_MS = 2;
const FLAT_FLOOR = 1.2;
const PROGRESS_INTERVAL_MS = 50;
const MIC_RATE = 48000;
const TEMPLATE = 'plain-melody-8.musicxml';
const TEMPO = { countInBeats: 4, tempoBeatUnit: 'quarter', tempoBeatUnitDotCount: 0, tempoBpm: 72 };
const LESSON_CODE = 'BENCH-LONG';

if (!Number.isFinite(MINUTES) || MINUTES < 0.5) {
  console.error('--minutes wants a number of minutes, at least 0.5.');
  process.exit(1);
}
if (!existsSync(join(appDir, 'index.html'))) {
  console.error('The browser build is missing: run `npm run build:web` first.');
  process.exit(1);
}

const marks = [10, Math.round(MINUTES * 60)];
const takeSeconds = marks[1] + WINDOW_SECONDS + TRACED_SECONDS + 8 + (PROFILE_FILE ? PROFILE_SECONDS + 2 : 0);

/** Self time by function in a CPU profile, heaviest first, and the profile's length in ms. */
function heaviest(profile, count) {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  for (let i = 0; i < profile.samples.length; i += 1) {
    const { callFrame } = byNode.get(profile.samples[i]);
    const file = callFrame.url ? callFrame.url.slice(callFrame.url.lastIndexOf('/') + 1) : '';
    const key = `${callFrame.functionName || '(anonymous)'} ${file}${file ? `:${callFrame.lineNumber + 1}:${callFrame.columnNumber + 1}` : ''}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
  const ms = (profile.endTime - profile.startTime) / 1000;
  return { ms, top: [...self].filter(([key]) => !key.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, count) };
}

/**
 * Task time per progress event on the renderers' main threads (the page's and its score frame's), their workers and the audio worklet, from a
 * trace of the next TRACED_SECONDS: the top-level tasks (RunTask) of each thread, the worklet's
 * realtime thread included.
 */
async function tracedThreads(page) {
  const ticks = await page.evaluate(() => globalThis.__progressTicks);
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] });
  await new Promise((resolve) => setTimeout(resolve, TRACED_SECONDS * 1000));
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString());
  const events = (await page.evaluate(() => globalThis.__progressTicks)) - ticks;
  const names = new Map(traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args?.name ?? '']));
  const kindOf = (e) => {
    const name = names.get(`${e.pid}:${e.tid}`) ?? '';
    if (name === 'CrRendererMain') return 'main';
    if (/DedicatedWorker/i.test(name)) return 'worker';
    if (/AudioWorklet/i.test(name)) return 'worklet';
    return null;
  };
  const sums = { main: 0, worker: 0, worklet: 0 };
  for (const e of traceEvents) {
    if (e.ph !== 'X' || !(e.dur > 0)) continue;
    const kind = kindOf(e);
    if (!kind) continue;
    if (e.name === 'RunTask') sums[kind] += e.dur / 1000;
  }
  const per = (ms) => (events > 0 ? ms / events : 0);
  return { main: per(sums.main), worker: per(sums.worker), worklet: per(sums.worklet), total: per(sums.main + sums.worker + sums.worklet), events };
}

/** The template's measures repeated until they last `seconds`, numbered on, one final barline. */
function longScore(template, seconds, secondsPerMeasure) {
  const start = template.indexOf('<measure ');
  const end = template.lastIndexOf('</measure>') + '</measure>'.length;
  const measures = template.slice(start, end).match(/<measure [\s\S]*?<\/measure>/g);
  const body = measures.map((m, i) => (i === 0 ? m : m.replace(/<attributes>[\s\S]*?<\/attributes>/, '')));
  const plain = body.map((m) => m.replace(/<barline[\s\S]*?<\/barline>/g, '').replace(/<direction[\s\S]*?<\/direction>/g, ''));
  const count = Math.ceil(seconds / secondsPerMeasure / measures.length) * measures.length;
  const out = [];
  for (let i = 0; i < count; i += 1) {
    const source = i < measures.length ? body[i] : plain[i % measures.length];
    let measure = source.replace(/<measure number="\d+"/, `<measure number="${i + 1}"`);
    if (i < measures.length && i === measures.length - 1) measure = measure.replace(/<barline[\s\S]*?<\/barline>/g, '');
    if (i === count - 1) measure = measure.replace('</measure>', '<barline location="right"><bar-style>light-heavy</bar-style></barline></measure>');
    out.push(measure);
  }
  return template.slice(0, start) + out.join('\n    ') + template.slice(end);
}

// Two runs side by side (say, two builds) share the files without reading a half-written one.
function writeAtomically(path, data) {
  const partial = `${path}.${process.pid}`;
  writeFileSync(partial, data);
  renameSync(partial, path);
}

/** The lesson's melody sung in tune from where the practice track starts, after the count-in. */
async function takeWav(musicXml, path) {
  const audio = await loadLessonAudio();
  const plan = audio.planLessonAudio(audio.parse(musicXml), lessonTempoOf(TEMPO));
  const lead = countInSeconds(plan, TEMPO);
  const samples = new Float32Array(Math.round((lead + plan.durationSeconds + 4) * MIC_RATE));
  for (const tone of plan.melody) audio.addVoiceTone(samples, MIC_RATE, { ...tone, startSeconds: tone.startSeconds + lead }, 0.25);
  writeAtomically(path, encodeWav(samples, MIC_RATE));
  return plan;
}

mkdirSync(workDir, { recursive: true });
const secondsPerMeasure = (4 * 60) / TEMPO.tempoBpm;
const scoreFile = join(workDir, `long-${takeSeconds}s.musicxml`);
const wavFile = join(workDir, `long-${takeSeconds}s.wav`);
const musicXml = longScore(readFileSync(join(scoresDir, TEMPLATE), 'utf8'), takeSeconds, secondsPerMeasure);
writeAtomically(scoreFile, musicXml);
const plan = await takeWav(musicXml, wavFile);

const api = await startDevApi({ port: 0, staticDir: appDir });
// This run's service only: the lesson list of the fixtures stays as learners see it.
api.store.areas.singing.lessons.push({
  stageKey: '1A',
  lessonCode: LESSON_CODE,
  lessonNumber: 999,
  title: '长曲',
  free: false,
  score: relative(scoresDir, scoreFile),
  scoreRevision: `${LESSON_CODE}-${takeSeconds}`,
  audioRevision: `${LESSON_CODE}-a${takeSeconds}`,
  audioPackage: '@generated',
  scoreTempo: TEMPO,
  rangeText: 'c1-c2',
});

// The long track's package takes a while to make: made before the app asks, so its download starts at once.
const made = await fetch(`${api.url}/api/v1/__files/packages/${LESSON_CODE}.zip`);
if (!made.ok) throw new Error(`The benchmark lesson's audio package was not made: ${made.status}`);
await made.arrayBuffer();

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wavFile}`],
});
const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

try {
  // A phone: touch only, so no mouse rests over the page (a resting mouse makes the browser hit-test it after every layout).
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, locale: 'zh-CN' });
  // Counts the coordinator's progress ticks: the one repeating timer at the progress interval.
  await context.addInitScript((interval) => {
    const original = globalThis.setInterval;
    globalThis.__progressTicks = 0;
    globalThis.setInterval = function (callback, delay, ...rest) {
      if (delay !== interval || typeof callback !== 'function') return original.call(this, callback, delay, ...rest);
      return original.call(
        this,
        (...args) => {
          globalThis.__progressTicks += 1;
          return callback(...args);
        },
        delay,
        ...rest,
      );
    };
  }, PROGRESS_INTERVAL_MS);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${api.url}/`);
  await page.getByText('同意并继续').tap({ timeout: 15000 });
  await visibleText(page, '1A 视唱入门').tap({ timeout: 15000 });
  await visibleText(page, '第 002 条').tap({ timeout: 10000 });
  await visibleText(page, '立即登录').tap();
  await page.getByPlaceholder('请输入手机号').fill('13800138000', { timeout: 10000 });
  await page.getByPlaceholder('请输入密码').fill('tavelin-demo');
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await visibleText(page, '第 999 条').tap({ timeout: 15000 });
  console.log(`lesson: ${plan.melody.length} notes over ${(plan.durationSeconds / 60).toFixed(1)} min; preparing the screen…`);
  await page.locator('[data-testid="score-overlay"]').first().waitFor({ timeout: 120000 });
  await visibleText(page, '练习模式').tap();
  await visibleText(page, '知道了').tap({ timeout: 10000 });
  // The long track's package is downloaded and unpacked first.
  await page.waitForFunction(
    () => [...globalThis.document.querySelectorAll('[role="button"]')].some((b) => b.textContent === '练习开始' && b.getAttribute('aria-disabled') !== 'true'),
    null,
    { timeout: 600000, polling: 500 },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const sample = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const byName = Object.fromEntries(metrics.map((m) => [m.name, m.value]));
    const ticks = await page.evaluate(() => globalThis.__progressTicks);
    return { at: Date.now(), ticks, task: byName.TaskDuration * 1000, script: byName.ScriptDuration * 1000, layout: byName.LayoutDuration * 1000, style: byName.RecalcStyleDuration * 1000 };
  };
  const rest = [await sample()];
  await new Promise((resolve) => setTimeout(resolve, 5000));
  rest.push(await sample());
  const restPerSlot = ((rest[1].task - rest[0].task) / (rest[1].at - rest[0].at)) * PROGRESS_INTERVAL_MS;
  console.log(`screen at rest before the take: ${restPerSlot.toFixed(2)} ms of main thread per ${PROGRESS_INTERVAL_MS} ms`);
  await page.getByRole('button', { name: '练习开始' }).tap();
  await visibleText(page, '结束录制').waitFor({ timeout: 15000 });
  // Take time counts from the first progress tick (the count-in's start).
  const ticksBefore = await page.evaluate(() => globalThis.__progressTicks);
  await page.waitForFunction((n) => globalThis.__progressTicks > n, ticksBefore, { timeout: 15000, polling: 10 });
  const startedAt = Date.now();
  console.log(`take running; measuring ${marks.map((m) => `${m} s`).join(' and ')} of ${takeSeconds} s`);
  const results = [];
  for (const mark of marks) {
    const wait = startedAt + mark * 1000 - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const from = await sample();
    await new Promise((resolve) => setTimeout(resolve, WINDOW_SECONDS * 1000));
    const to = await sample();
    const events = to.ticks - from.ticks;
    const per = (key) => (to[key] - from[key]) / events;
    results.push({ mark, events, seconds: (to.at - from.at) / 1000, task: per('task'), script: per('script'), layout: per('layout'), style: per('style') });
    const r = results.at(-1);
    r.threads = await tracedThreads(page);
    console.log(
      `  at ${mark} s: ${r.task.toFixed(2)} ms of main thread per progress event over ${r.events} events in ${r.seconds.toFixed(1)} s ` +
        `(script ${r.script.toFixed(2)}, style ${r.style.toFixed(2)}, layout ${r.layout.toFixed(2)}, ` +
        `the rest of the frames and tasks ${(r.task - r.script - r.style - r.layout).toFixed(2)})`,
    );
    console.log(
      `  traced for ${TRACED_SECONDS} s more: main thread ${r.threads.main.toFixed(2)}, painting worker ${r.threads.worker.toFixed(2)}, ` +
        `pitch worklet ${r.threads.worklet.toFixed(2)}, together ${r.threads.total.toFixed(2)} ms per event`,
    );
  }
  if (PROFILE_FILE) {
    const ticks = await page.evaluate(() => globalThis.__progressTicks);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await new Promise((resolve) => setTimeout(resolve, PROFILE_SECONDS * 1000));
    const { profile } = await cdp.send('Profiler.stop');
    const events = (await page.evaluate(() => globalThis.__progressTicks)) - ticks;
    writeFileSync(PROFILE_FILE, JSON.stringify(profile));
    const { ms, top } = heaviest(profile, 25);
    console.log(`CPU profile of ${(ms / 1000).toFixed(1)} s (${events} events, traced) in ${PROFILE_FILE}; self time per event:`);
    for (const [name, time] of top) console.log(`  ${(time / events).toFixed(3)} ms  ${name}`);
  }
  await page.getByRole('button', { name: '结束录制' }).tap();
  const [early, late] = results;
  const ratio = late.threads.total / early.threads.total;
  const label = (mark) => (mark % 60 === 0 ? `minute ${mark / 60}` : `second ${mark}`);
  console.log(`${label(early.mark)}: ${early.task.toFixed(2)} ms per event (floor ${EVENT_FLOOR_MS} ms)`);
  console.log(`${label(late.mark)}: ${late.task.toFixed(2)} ms per event (floor ${EVENT_FLOOR_MS} ms)`);
  console.log(
    `main thread + painting worker + pitch worklet: ${label(early.mark)} ${early.threads.total.toFixed(2)} ms, ${label(late.mark)} ` +
      `${late.threads.total.toFixed(2)} ms per event; ÷ = ${ratio.toFixed(2)} (floor ${FLAT_FLOOR})`,
  );
  console.log(early.task <= EVENT_FLOOR_MS && late.task <= EVENT_FLOOR_MS && ratio <= FLAT_FLOOR ? 'within the floors' : 'OVER a floor');
} finally {
  await browser.close();
  await api.close();
}
