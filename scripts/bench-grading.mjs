// Times grading a ten-minute take as the practice screen keeps it (20,000 frames, 30 ms apart)
// over a 64-measure score played five times, with the screen's options, as built for the browser.
// Cold, as the app grades at the end of a take: in a fresh process, one bare pass over the same
// frames (the cents of every frame against its note) runs first; then the take's frames are given
// one by one to its live grading, as the practice screen does while the take is sung, each timed;
// then the first call of the grading at the end, with that live grading. The median of the paired
// ratios (end ÷ bare pass) over several processes is printed beside its floor (≤ 3), and the same
// first call without a live grading (a take that jumped back, or whose latency or floor changed at
// the end) beside it. Warm: the median of repeated calls after a warm-up, beside its floor
// (≤ 20 ms). With --jitless, the cold figures also in processes without a JIT, as an engine that
// only interprets (Hermes) runs the grading.
// Run: node scripts/bench-grading.mjs [--jitless]
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { loadBenchModules } from './lib/benchModules.mjs';

const MEASURES = 64;
const FRAMES = 20_000;
const ROUNDS = 21;
const PROCESSES = 11;
const FLOOR_MS = 20;
const COLD_RATIO_FLOOR = 3;

const { evaluation: grading, analysis, fixture, take, geometry } = await loadBenchModules({
  evaluation: 'src/singing/singingEvaluation.ts',
  analysis: 'src/singing/practiceAnalysis.ts',
  fixture: 'src/engine/testing/fixtureLayout.ts',
  take: 'src/singing/testing/fixtureTake.ts',
  geometry: 'src/engine/scoreGeometry.ts',
});

const order = Array.from({ length: MEASURES * 5 }, (_, i) => i % MEASURES);
const layout = fixture.buildLongScoreLayout(MEASURES);
const frames = take.buildFixtureTake(layout, order, FRAMES, 0.03);
const options = {
  ...analysis.PRACTICE_GRADING_OPTIONS,
  secondsPerBeat: take.FIXTURE_TAKE_SECONDS_PER_BEAT,
  playbackMeasureSequence: order,
  evaluationStartSeconds: 0,
  evaluationEndSeconds: frames[frames.length - 1].timeSeconds,
};

/** The expected notes along the playback, in seconds, as flat arrays. */
function expectedNotes() {
  const starts = [];
  const ends = [];
  const hz = [];
  let position = 0;
  for (const measureIndex of geometry.getPlaybackSteps(layout, order)) {
    for (const note of geometry.getMeasureMelodyNotes(layout, measureIndex)) {
      const start = (position + note.startTimeBeats) * options.secondsPerBeat;
      starts.push(start);
      ends.push(start + note.durationBeats * options.secondsPerBeat);
      hz.push(geometry.noteFrequencyHz(note) ?? 0);
    }
    position += geometry.measureDurationBeats(layout, measureIndex);
  }
  return { starts, ends, hz };
}

/** The least any grading must do: each frame's cents against the note sounding at its time. */
function barePass(notes) {
  let n = 0;
  let sum = 0;
  let counted = 0;
  for (const frame of frames) {
    while (n < notes.starts.length - 1 && notes.ends[n] <= frame.timeSeconds) n += 1;
    if (!(frame.pitchHz > 0) || !(notes.hz[n] > 0)) continue;
    sum += 1200 * Math.log2(frame.pitchHz / notes.hz[n]);
    counted += 1;
  }
  return counted > 0 ? sum / counted : 0;
}

if (process.argv.includes('--cold')) {
  const notes = expectedNotes();
  const live = process.argv.includes('--live');
  let started = performance.now();
  barePass(notes);
  const bareMs = performance.now() - started;
  let grader = null;
  let longestFrameMs = 0;
  let framesMs = 0;
  if (live) {
    // While the take is sung, its end is not known yet.
    const takeOptions = { ...options };
    delete takeOptions.evaluationEndSeconds;
    grader = new grading.SingingTakeGrader(layout, takeOptions);
    for (const frame of frames) {
      started = performance.now();
      grader.append(frame);
      const elapsed = performance.now() - started;
      framesMs += elapsed;
      if (elapsed > longestFrameMs) longestFrameMs = elapsed;
    }
  }
  const ahead = grader ? grader.notesGradedAhead : 0;
  started = performance.now();
  const evaluation = grading.evaluateSingingPerformance(layout, frames, options, grader);
  const coldMs = performance.now() - started;
  console.log(JSON.stringify({ bareMs, coldMs, notes: evaluation.notes.length, ahead, longestFrameMs, meanFrameMs: framesMs / frames.length }));
  process.exit(0);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function coldRuns(flags, live) {
  const runs = [];
  for (let i = 0; i < PROCESSES; i += 1) {
    const args = [...flags, fileURLToPath(import.meta.url), '--cold', ...(live ? ['--live'] : [])];
    runs.push(JSON.parse(execFileSync(process.execPath, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })));
  }
  return runs;
}
const engines = [{ name: 'with a JIT', flags: [] }, ...(process.argv.includes('--jitless') ? [{ name: 'without a JIT', flags: ['--jitless'] }] : [])];
const cold = engines.map((engine) => ({ ...engine, end: coldRuns(engine.flags, true), fresh: coldRuns(engine.flags, false) }));

const times = [];
let evaluation = null;
for (let round = 0; round <= ROUNDS; round += 1) {
  const started = performance.now();
  evaluation = grading.evaluateSingingPerformance(layout, frames, options);
  const elapsed = performance.now() - started;
  if (round > 0) times.push(elapsed);
}
const warm = median(times);
const ratio = (runs) => median(runs.map((run) => run.coldMs / run.bareMs));
console.log(
  `${FRAMES} frames over ${(frames[frames.length - 1].timeSeconds / 60).toFixed(1)} min, ${evaluation.notes.length} graded notes, latency ${evaluation.latencyCompensationSeconds} s`,
);
let withinFloors = warm <= FLOOR_MS;
for (const { name, end, fresh } of cold) {
  const endRatio = ratio(end);
  withinFloors &&= endRatio <= COLD_RATIO_FLOOR;
  console.log(`cold, ${name} (${PROCESSES} fresh processes each):`);
  console.log(
    `  the take's frames given to its live grading: mean ${(1000 * median(end.map((r) => r.meanFrameMs))).toFixed(1)} µs, ` +
      `longest ${Math.max(...end.map((r) => r.longestFrameMs)).toFixed(2)} ms; notes graded ahead ${median(end.map((r) => r.ahead))} of ${end[0].notes}`,
  );
  console.log(
    `  grading at the end ${median(end.map((r) => r.coldMs)).toFixed(1)} ms, bare pass ${median(end.map((r) => r.bareMs)).toFixed(1)} ms: ` +
      `end ÷ bare pass, median of the paired ratios: ${endRatio.toFixed(2)} (floor ${COLD_RATIO_FLOOR})`,
  );
  console.log(
    `  without a live grading: ${median(fresh.map((r) => r.coldMs)).toFixed(1)} ms, bare pass ${median(fresh.map((r) => r.bareMs)).toFixed(1)} ms: ` +
      `${ratio(fresh).toFixed(2)} × the bare pass`,
  );
}
console.log(`warm, median of ${ROUNDS} runs after a warm-up: ${warm.toFixed(1)} ms (floor ${FLOOR_MS} ms)`);
console.log(withinFloors ? 'within the floors' : 'OVER a floor');
