// How honest the browser's pitch reading is in noise: seeded voice-like tones (harmonics, vibrato,
// a little jitter and shimmer) from 80 to 1000 Hz with rests between them, mixed with noise at
// several signal-to-noise ratios and read frame by frame by the microphone capture's own pitch
// reading, fed in the audio thread's 128-sample blocks and read every 30 ms of sound over the latest
// 2048 samples, as the practice coordinator's audio worklet does.
// Prints per ratio and noise colour the gross-error rates, the median cents error and the median
// onset latency beside their floors. Run: node scripts/bench-pitch-noise.mjs
import { loadBenchModules } from './lib/benchModules.mjs';

const RATE = 48000;
const FRAME_MS = 30;
const RENDER_QUANTUM = 128;
const GROSS_CENTS = 50;
const SNRS = [Infinity, 20, 10, 5, 0];
const NOISES = ['white', 'pink', 'brown', 'rumble'];
const FREQUENCIES = 16;
const SEEDS = 3;
const FLOORS = { grossAtZero: 0.02, medianCents: 3, latencyMs: 45 };

const { capture, fixture } = await loadBenchModules({
  capture: 'web/lib/pitchReading.ts',
  fixture: 'web/lib/testing/voiceLikeTone.ts',
});
const { voiceLikeTake, noiseOf, mixAtSnr, WINDOW } = fixture;

const median = (values) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const takes = new Map();
const takeOf = (hz, seed) => {
  if (!takes.has(seed)) takes.set(seed, voiceLikeTake({ hz, seed, sampleRate: RATE }));
  return takes.get(seed);
};

function runCase(snr, colour) {
  const tally = { toneFrames: 0, edgeFrames: 0, toneGross: 0, toneVoiced: 0, quietFrames: 0, quietPitched: 0, errors: [], latencies: [], missedOnsets: 0 };
  for (let k = 0; k < FREQUENCIES; k += 1) {
    const hz = 80 * (1000 / 80) ** (k / (FREQUENCIES - 1));
    for (let seed = 1; seed <= SEEDS; seed += 1) {
      const take = takeOf(hz, seed * 1000 + k);
      const samples = Number.isFinite(snr) ? mixAtSnr(take, noiseOf(colour, take.samples.length, seed * 7919 + k), snr) : take.samples;
      // The frame clock starts at a different phase for every take: the stream opens with that much
      // silence before the take, and frames are counted from the first whole window of the take.
      const firstFrame = WINDOW + Math.floor(((seed * 37 + k * 11) % FRAME_MS) * (RATE / 1000));
      const step = (FRAME_MS * RATE) / 1000;
      const onsetFound = take.tones.map(() => false);
      const reader = capture.createPitchWindowReader(RATE, step);
      const lead = (step - (firstFrame % step)) % step;
      let end = -lead;
      const heard = (reading) => {
        end += step;
        if (end < firstFrame) return;
        const truth = take.truthOf(end - WINDOW, end);
        const pitched = reading.pitchHz > 0;
        if (truth.kind === 'quiet') {
          tally.quietFrames += 1;
          if (pitched) tally.quietPitched += 1;
        } else if (truth.kind === 'tone') {
          tally.toneFrames += 1;
          if (pitched) {
            const error = 1200 * Math.log2(reading.pitchHz / truth.hz);
            if (Math.abs(error) > GROSS_CENTS) tally.toneGross += 1;
            else {
              tally.toneVoiced += 1;
              tally.errors.push(Math.abs(error));
            }
          }
        } else {
          // A window that holds the edge of a tone may give its pitch, never another.
          tally.edgeFrames += 1;
          if (pitched && Math.abs(1200 * Math.log2(reading.pitchHz / truth.hz)) > GROSS_CENTS) tally.toneGross += 1;
        }
        if (pitched) {
          take.tones.forEach((tone, i) => {
            if (!onsetFound[i] && end > tone.start && end <= tone.end + WINDOW) {
              onsetFound[i] = true;
              tally.latencies.push(((end - tone.start) / RATE) * 1000);
            }
          });
        }
      };
      const stream = new Float32Array(lead + samples.length);
      stream.set(samples, lead);
      for (let from = 0; from < stream.length; from += RENDER_QUANTUM) reader.push(stream.subarray(from, from + RENDER_QUANTUM), heard);
      tally.missedOnsets += onsetFound.filter((found) => !found).length;
    }
  }
  return tally;
}

const figure = (value, digits) => (Number.isFinite(value) ? value.toFixed(digits) : '—');
const percent = (part, whole) => (whole > 0 ? `${((100 * part) / whole).toFixed(1)}%` : '—');
const rows = [];
const pooled = [];
let cleanGross = 0;
let worstZero = 0;
const latencies = [];
for (const colour of NOISES) {
  for (const snr of SNRS) {
    if (!Number.isFinite(snr) && colour !== NOISES[0]) continue;
    const t = runCase(snr, colour);
    const sounding = t.toneFrames + t.edgeFrames;
    const gross = t.toneGross / Math.max(1, sounding);
    const quiet = t.quietPitched / Math.max(1, t.quietFrames);
    if (snr >= 10) {
      pooled.push(...t.errors);
      cleanGross += t.toneGross + t.quietPitched;
      latencies.push(...t.latencies);
    }
    if (snr === 0) worstZero = Math.max(worstZero, gross, quiet);
    rows.push({
      noise: Number.isFinite(snr) ? colour : 'none',
      snr: Number.isFinite(snr) ? `${snr} dB` : 'clean',
      'gross, tone frames': percent(t.toneGross, sounding),
      'pitched, noise-only frames': percent(t.quietPitched, t.quietFrames),
      'voiced (≤50 ¢)': percent(t.toneVoiced, t.toneFrames),
      'median ¢ error': figure(median(t.errors), 2),
      'median onset ms': figure(median(t.latencies), 1),
      'onsets never pitched': t.missedOnsets,
    });
  }
}
console.log(
  `${FREQUENCIES * SEEDS} takes of two tones each, ${FREQUENCIES} pitches from 80 to 1000 Hz; a frame every ${FRAME_MS} ms. ` +
    `Gross: a pitch more than ${GROSS_CENTS} cents from the sung one (frames holding a tone or its edge); ` +
    'noise-only frames given any pitch are counted apart. Voiced: full tone frames within 50 cents.',
);
console.table(rows);
const pooledMedian = median(pooled);
const latency = median(latencies);
const checks = [
  ['gross errors at 0 dB, worst of tone and noise-only frames over every noise', `${(100 * worstZero).toFixed(1)}%`, `< ${100 * FLOORS.grossAtZero}%`, worstZero < FLOORS.grossAtZero],
  ['gross errors at 10 dB and above (frames)', `${cleanGross}`, '0', cleanGross === 0],
  ['pooled median error at 10 dB and above', `${pooledMedian.toFixed(2)} cents`, `≤ ${FLOORS.medianCents} cents`, pooledMedian <= FLOORS.medianCents],
  ['median onset latency at 10 dB and above', `${latency.toFixed(1)} ms`, `≤ ${FLOORS.latencyMs} ms`, latency <= FLOORS.latencyMs],
];
for (const [what, value, floor, ok] of checks) console.log(`${what}: ${value} (floor ${floor}) ${ok ? 'within' : 'OVER'}`);
console.log(checks.every(([, , , ok]) => ok) ? 'all within their floors' : 'NOT all within their floors');
