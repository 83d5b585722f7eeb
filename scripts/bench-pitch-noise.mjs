// How well the browser's pitch reading hears a singer in a room: notes sung by Praat's KlattGrid
// formant synthesiser (scripts/lib/klattVoice.mjs: a male and a female voice, vowels /a/ and /u/,
// vibrato, jitter and shimmer), clean and under pink or white noise at a signal-to-noise ratio held
// for every note, read by the microphone capture's own pitch reading: fed in the audio thread's
// 128-sample blocks and read every 30 ms of sound over the latest 2048 samples, as the practice
// coordinator's audio worklet does. A reading is stamped as the coordinator stamps its analysis frame
// (`heard` in web/modules/PracticeAudioCoordinator.ts): when it arrives, at the newest sample of its
// window; it is checked against the pitch sung over that window.
// Voiced frames: windows wholly inside a note. Unvoiced frames: windows wholly between notes and at
// least 20 ms from them (the window smears a note's ends); a pitch there is a false alarm. Praat's own
// autocorrelation pitch reads the same audio for comparison (frames centred in notes / rests).
// Needs Debian's praat. Run: node scripts/bench-pitch-noise.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadBenchModules } from './lib/benchModules.mjs';
import { hasPraat, singKlatt } from './lib/klattVoice.mjs';
import { encodeWav } from './lib/wav.mjs';

if (!hasPraat()) {
  console.error('This benchmark sings with Praat: install Debian\'s praat (apt-get install praat).');
  process.exit(1);
}

const RATE = 48000;
const FRAME_MS = 30;
const RENDER_QUANTUM = 128;
const GROSS_CENTS = 50;
const EDGE_SECONDS = 0.02;
const NOTE_SECONDS = 0.6;
const REST_SECONDS = 0.35;
const LEAD_SECONDS = 0.4;

// Each voice's notes: its range in steps of two or three semitones, with the female /a/ on A4 and B4,
// where its first formant lies near twice the pitch.
const midiHz = (midi) => 440 * 2 ** ((midi - 69) / 12);
const PLANS = {
  male: [45, 47, 50, 52, 55, 57, 59, 62, 64, 65, 60, 53, 48, 43],
  female: [55, 57, 60, 62, 64, 67, 69, 71, 72, 69, 71, 65, 59, 53],
};
const VOWELS = ['a', 'u'];
const CASES = [
  { name: 'clean', colour: null, snr: Infinity },
  { name: 'pink 20 dB', colour: 'pink', snr: 20 },
  { name: 'pink 10 dB', colour: 'pink', snr: 10 },
  { name: 'white 10 dB', colour: 'white', snr: 10 },
  { name: 'rumble 10 dB', colour: 'rumble', snr: 10 },
  { name: 'pink 5 dB', colour: 'pink', snr: 5 },
  { name: 'white 5 dB', colour: 'white', snr: 5 },
];
// Floors hold for the first three cases; the others are shown for what they are.
const FLOORED = new Set(['clean', 'pink 20 dB', 'pink 10 dB']);
const FLOORS = {
  voiced: { clean: { male: 0.98, female: 0.98 }, 'pink 20 dB': { male: 0.98, female: 0.98 }, 'pink 10 dB': { male: 0.9, female: 0.88 } },
  falseAlarm: 0.05,
  gross: 0.02,
  neverRead: 0,
  latencyMs: { clean: 35, 'pink 20 dB': 45 },
  // One reading runs inside one 128-sample block of the audio thread (2.7 ms at 48 kHz).
  costMs: 1,
};

const { capture, fixture, seeded } = await loadBenchModules({
  capture: 'web/lib/pitchReading.ts',
  fixture: 'web/lib/testing/voiceLikeTone.ts',
  seeded: 'src/exam/seededRandom.ts',
});
const { noiseOf } = fixture;
const WINDOW = capture.ANALYSIS_WINDOW_SIZE;

const median = (values) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function takeOf(voice, vowel, seed) {
  const notes = PLANS[voice].map((midi, i) => ({ startSeconds: LEAD_SECONDS + i * (NOTE_SECONDS + REST_SECONDS), seconds: NOTE_SECONDS, hz: midiHz(midi) }));
  const totalSeconds = LEAD_SECONDS + notes.length * (NOTE_SECONDS + REST_SECONDS) + 0.2;
  const sung = singKlatt({ voice, vowel, notes, totalSeconds, random: seeded.createSeededRandom(seed), sampleRate: RATE });
  const edge = Math.round(EDGE_SECONDS * RATE);
  /** What the samples [from, to) hold: a note (with its mean sung pitch), a rest away from notes, or neither. */
  const truthOf = (from, to) => {
    for (const note of sung.notes) {
      const lo = Math.max(from, note.start);
      const hi = Math.min(to, note.end);
      if (hi > lo) {
        let sum = 0;
        for (let i = lo; i < hi; i += 1) sum += sung.f0[i];
        return { kind: lo === from && hi === to ? 'note' : 'edge', hz: sum / (hi - lo), note };
      }
      if (to > note.start - edge && from < note.end + edge) return { kind: 'edge' };
    }
    return { kind: 'rest' };
  };
  return { ...sung, truthOf };
}

/** The take under noise at `snr` dB below every note's own level (each note is sung at one level). */
function mix(take, colour, snr, seed) {
  if (!colour) return take.samples;
  const [first] = take.notes;
  let sum = 0;
  for (let i = first.start; i < first.end; i += 1) sum += take.samples[i] * take.samples[i];
  const gain = Math.sqrt(sum / (first.end - first.start)) / 10 ** (snr / 20);
  const noise = noiseOf(colour, take.samples.length, seed);
  return Float32Array.from(take.samples, (value, i) => value + gain * noise[i]);
}

const emptyTally = () => ({ voiced: 0, right: 0, gross: 0, octave: 0, rest: 0, pitchedRest: 0, notes: 0, neverRead: 0, latencies: [] });

function readApp(take, samples, phaseSeed, tally) {
  const step = (FRAME_MS * RATE) / 1000;
  const lead = Math.floor((phaseSeed % FRAME_MS) * (RATE / 1000));
  const reader = capture.createPitchWindowReader(RATE, step);
  const firstRight = new Map();
  let end = -lead;
  const heard = (reading) => {
    end += step;
    if (end < WINDOW) return;
    const truth = take.truthOf(end - WINDOW, end);
    const pitched = reading.pitchHz > 0;
    if (truth.kind === 'rest') {
      tally.rest += 1;
      if (pitched) tally.pitchedRest += 1;
    } else if (truth.note) {
      const whole = truth.kind === 'note';
      if (whole) tally.voiced += 1;
      if (!pitched) return;
      const cents = 1200 * Math.log2(reading.pitchHz / truth.hz);
      if (Math.abs(cents) <= GROSS_CENTS) {
        if (whole) tally.right += 1;
        // A window that reaches into the note and reads its pitch counts for the onset.
        if (!firstRight.has(truth.note) && end > truth.note.start) firstRight.set(truth.note, end);
      } else if (whole) {
        tally.gross += 1;
        if (Math.abs(Math.abs(cents) - 1200) <= GROSS_CENTS) tally.octave += 1;
      }
    }
  };
  const stream = new Float32Array(lead + samples.length);
  stream.set(samples, lead);
  const started = performance.now();
  for (let from = 0; from < stream.length; from += RENDER_QUANTUM) reader.push(stream.subarray(from, from + RENDER_QUANTUM), heard);
  cost.ms += performance.now() - started;
  cost.readings += Math.floor((lead + samples.length) / step);
  for (const note of take.notes) {
    tally.notes += 1;
    // The onset latency: from the note's first sample to the arrival of its first right reading.
    const at = firstRight.get(note);
    if (at === undefined) tally.neverRead += 1;
    else tally.latencies.push(((at - note.start) / RATE) * 1000);
  }
}

/** Praat's autocorrelation pitch (its standard settings, ceiling 600 Hz) over the same samples. */
function readPraat(take, samples, dir, tally) {
  const wav = join(dir, 'mix.wav');
  const out = join(dir, 'pitch.txt');
  writeFileSync(wav, encodeWav(samples, RATE));
  const script = join(dir, 'pitch.praat');
  writeFileSync(
    script,
    [
      `Read from file: "${wav}"`,
      'To Pitch (ac): 0.01, 75, 15, "no", 0.03, 0.45, 0.01, 0.35, 0.14, 600',
      'n = Get number of frames',
      `writeFile: "${out}", ""`,
      'for i to n',
      '  t = Get time from frame number: i',
      '  f = Get value in frame: i, "Hertz"',
      `  appendFileLine: "${out}", fixed$ (t, 5), " ", fixed$ (f, 3)`,
      'endfor',
      '',
    ].join('\n'),
  );
  execFileSync('praat', ['--run', script], { stdio: ['ignore', 'ignore', 'pipe'] });
  const half = Math.round(0.02 * RATE);
  for (const line of readFileSync(out, 'utf8').trim().split('\n')) {
    const [t, f] = line.split(' ').map(Number);
    const centre = Math.round(t * RATE);
    const truth = take.truthOf(centre - half, centre + half);
    const pitched = Number.isFinite(f) && f > 0;
    if (truth.kind === 'rest') {
      tally.rest += 1;
      if (pitched) tally.pitchedRest += 1;
    } else if (truth.kind === 'note') {
      tally.voiced += 1;
      if (pitched && Math.abs(1200 * Math.log2(f / truth.hz)) <= GROSS_CENTS) tally.right += 1;
      else if (pitched) tally.gross += 1;
    }
  }
}

const cost = { ms: 0, readings: 0 };
const dir = mkdtempSync(join(tmpdir(), 'tavelin-pitch-noise-'));
const results = new Map();
try {
  for (const [v, voice] of Object.keys(PLANS).entries()) {
    for (const [w, vowel] of VOWELS.entries()) {
      const seed = 101 + 10 * v + w;
      const take = takeOf(voice, vowel, seed);
      for (const [c, testCase] of CASES.entries()) {
        const key = `${testCase.name}|${voice}`;
        if (!results.has(key)) results.set(key, { app: emptyTally(), praat: emptyTally() });
        const { app, praat } = results.get(key);
        const samples = mix(take, testCase.colour, testCase.snr, seed * 7919 + c);
        readApp(take, samples, seed * 37 + c * 11, app);
        readPraat(take, samples, dir, praat);
      }
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const share = (part, whole) => (whole > 0 ? part / whole : NaN);
const percent = (value) => (Number.isFinite(value) ? `${(100 * value).toFixed(1)}%` : '—');
const rows = [];
for (const testCase of CASES) {
  for (const voice of Object.keys(PLANS)) {
    const { app, praat } = results.get(`${testCase.name}|${voice}`);
    rows.push({
      case: testCase.name,
      voice,
      'voiced ≤50 ¢': percent(share(app.right, app.voiced)),
      'Praat ≤50 ¢': percent(share(praat.right, praat.voiced)),
      'gross (octave)': `${percent(share(app.gross, app.voiced))} (${app.octave})`,
      'false alarm': percent(share(app.pitchedRest, app.rest)),
      'Praat false alarm': percent(share(praat.pitchedRest, praat.rest)),
      'notes never read': `${app.neverRead} of ${app.notes}`,
      'median onset ms': Number.isFinite(median(app.latencies)) ? median(app.latencies).toFixed(1) : '—',
    });
  }
}
console.log(
  `${Object.keys(PLANS).length} voices × ${VOWELS.length} vowels × ${PLANS.male.length} notes of ${NOTE_SECONDS} s; a reading every ${FRAME_MS} ms. ` +
    `Voiced: readings within ${GROSS_CENTS} cents of the sung pitch, of the windows inside notes (pooled over the vowels). ` +
    'Gross: a pitch further off (octave slips counted in brackets). False alarm: rest windows given a pitch.',
);
console.table(rows);

const checks = [];
for (const testCase of CASES.filter((c) => FLOORED.has(c.name))) {
  const name = testCase.name;
  for (const voice of Object.keys(PLANS)) {
    const { app } = results.get(`${name}|${voice}`);
    const voiced = share(app.right, app.voiced);
    const floor = FLOORS.voiced[name][voice];
    checks.push([`${name}, ${voice}: voiced within ${GROSS_CENTS} cents`, percent(voiced), `≥ ${percent(floor)}`, voiced >= floor]);
    const gross = share(app.gross, app.voiced);
    checks.push([`${name}, ${voice}: gross errors`, percent(gross), `≤ ${percent(FLOORS.gross)}`, gross <= FLOORS.gross]);
    const alarm = share(app.pitchedRest, app.rest);
    checks.push([`${name}, ${voice}: false alarms between notes`, percent(alarm), `≤ ${percent(FLOORS.falseAlarm)}`, alarm <= FLOORS.falseAlarm]);
    checks.push([`${name}, ${voice}: notes never read`, `${app.neverRead}`, `${FLOORS.neverRead}`, app.neverRead <= FLOORS.neverRead]);
  }
  if (FLOORS.latencyMs[name] !== undefined) {
    const latency = median(Object.keys(PLANS).flatMap((voice) => results.get(`${name}|${voice}`).app.latencies));
    checks.push([`${name}: median onset latency`, `${latency.toFixed(1)} ms`, `≤ ${FLOORS.latencyMs[name]} ms`, latency <= FLOORS.latencyMs[name]]);
  }
}
const perReading = cost.ms / cost.readings;
checks.push(['cost of one reading (with the feeding of its blocks)', `${perReading.toFixed(3)} ms`, `≤ ${FLOORS.costMs} ms`, perReading <= FLOORS.costMs]);
for (const [what, value, floor, ok] of checks) console.log(`${what}: ${value} (floor ${floor}) ${ok ? 'within' : 'OVER'}`);
const allOk = checks.every(([, , , ok]) => ok);
console.log(allOk ? 'all within their floors' : 'NOT all within their floors');
process.exitCode = allOk ? 0 : 1;
