// A C major scale sung legato into Chromium's fake microphone, graded by the real app's mode sing-back.
// The scale needs a WAV of its own, so it runs in a browser of its own.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { encodeWav } from '../../scripts/lib/wav.mjs';
import { CHROMIUM_ARGS, findChromium } from '../chromium.mjs';
import { apiToken, earRecords, flushBeforeEachPress, headerBack, signInFromProfile } from '../helpers.mjs';

const SAMPLE_RATE = 48000;
const SCALE = [60, 62, 64, 65, 67, 69, 71, 72, 71, 69, 67, 65, 64, 62, 60];
const LEAD_SECONDS = 1;
const NOTE_SECONDS = 0.6;
const GLIDE_SECONDS = 0.04;
// Long enough that the file does not loop back into the scale while the recording runs.
const TAIL_SECONDS = 40;

/**
 * One voice without a breath: its pitch moves from note to note in a short glide, with a ±30-cent
 * vibrato at 5.5 Hz throughout, and its phase runs on across the notes.
 */
function legatoScaleSamples() {
  const samples = new Float32Array(Math.round((LEAD_SECONDS + SCALE.length * NOTE_SECONDS + TAIL_SECONDS) * SAMPLE_RATE));
  const partials = [1, 0.45, 0.25, 0.12, 0.06];
  const start = Math.round(LEAD_SECONDS * SAMPLE_RATE);
  const length = Math.round(SCALE.length * NOTE_SECONDS * SAMPLE_RATE);
  let phase = 0;
  for (let i = 0; i < length; i += 1) {
    const t = i / SAMPLE_RATE;
    const index = Math.min(SCALE.length - 1, Math.floor(t / NOTE_SECONDS));
    const intoNote = t - index * NOTE_SECONDS;
    const from = index > 0 ? SCALE[index - 1] : SCALE[0];
    const midi = from + (SCALE[index] - from) * Math.min(1, intoNote / GLIDE_SECONDS);
    const cents = 30 * Math.sin(2 * Math.PI * 5.5 * t);
    const hz = 440 * 2 ** ((midi - 69) / 12 + cents / 1200);
    phase += (2 * Math.PI * hz) / SAMPLE_RATE;
    const envelope = Math.min(1, t / 0.03) * Math.min(1, (length - i) / (0.04 * SAMPLE_RATE));
    let value = 0;
    partials.forEach((amplitude, k) => {
      value += amplitude * Math.sin(phase * (k + 1));
    });
    samples[start + i] = 0.25 * envelope * value;
  }
  return samples;
}

const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

export default [
  {
    name: 'a legato C major scale with vibrato, sung without a gap, grades 15 of 15 in mode sing-back',
    async run({ baseUrl }) {
      const dir = join(fileURLToPath(new URL('..', import.meta.url)), 'artifacts', 'sing-back');
      mkdirSync(dir, { recursive: true });
      const wav = join(dir, 'legato-c-major.wav');
      writeFileSync(wav, encodeWav(legatoScaleSamples(), SAMPLE_RATE));
      const token = await apiToken(baseUrl);
      const known = new Set((await earRecords(baseUrl, token)).map((record) => record.id));

      const browser = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
      });
      try {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
        const page = await context.newPage();
        flushBeforeEachPress(page);
        await page.goto(`${baseUrl}/`);
        await page.getByText('同意并继续').click({ timeout: 15000 });
        await signInFromProfile(page);
        await page.getByRole('tab', { name: '练习' }).or(page.getByRole('button', { name: '练习' })).first().click();
        await visibleText(page, '调式').click({ timeout: 15000 });
        await page.getByRole('heading', { name: '调式练习范围', exact: true }).filter({ visible: true }).waitFor({ timeout: 10000 });
        // C major alone: key C is chosen already; natural minor is taken off.
        for (const text of ['模唱练习', '自然小调']) await visibleText(page, text).click();
        await visibleText(page, '开始练习').click();
        await page.getByRole('heading', { name: '模唱练习', exact: true }).filter({ visible: true }).waitFor({ timeout: 10000 });

        await page.getByTestId('ear-play').filter({ visible: true }).click();
        await page.getByRole('button', { name: '开始录音' }).filter({ visible: true }).click();
        // The scale ends 10 s into the file; by then the clock has passed it.
        await page.getByText(/^正在录音 00:1[1-9]$/).filter({ visible: true }).waitFor({ timeout: 20000 });
        await page.getByRole('button', { name: '结束录音' }).filter({ visible: true }).click();
        await visibleText(page, '模唱完全准确').waitFor({ timeout: 15000 });
        await headerBack(page).click();
        await page.getByRole('heading', { name: '调式练习范围', exact: true }).filter({ visible: true }).waitFor();

        let fresh = [];
        const deadline = Date.now() + 15000;
        while (fresh.length === 0) {
          assert.ok(Date.now() < deadline, 'the practice record arrived');
          await new Promise((resolve) => setTimeout(resolve, 100));
          fresh = (await earRecords(baseUrl, token)).filter((record) => !known.has(record.id));
        }
        const [detail] = fresh[0].details;
        const result = detail.imitationResult;
        assert.deepEqual(
          [result.targetCount, result.correctCount, result.wrongCount, result.missedCount],
          [15, 15, 0, 0],
          JSON.stringify(result.notes.map((note) => [note.status, note.detected?.noteName, note.octaveNormalizedCentsOffset])),
        );
        assert.deepEqual(detail.questionPayload.targetMidiNotes, SCALE);
      } finally {
        await browser.close();
      }
    },
  },
];
