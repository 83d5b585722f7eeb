// Times grading a ten-minute take as the practice screen keeps it (20,000 frames, 30 ms apart)
// over a 64-measure score played five times, with the screen's options, as built for the
// browser, and prints the median beside its floor. Run: node scripts/bench-grading.mjs
import { performance } from 'node:perf_hooks';
import { loadBenchModules } from './lib/benchModules.mjs';

const MEASURES = 64;
const FRAMES = 20_000;
const ROUNDS = 21;
const FLOOR_MS = 20;

const { evaluation: grading, fixture, take } = await loadBenchModules({
  evaluation: 'src/singing/singingEvaluation.ts',
  fixture: 'src/engine/testing/fixtureLayout.ts',
  take: 'src/singing/testing/fixtureTake.ts',
});

const order = Array.from({ length: MEASURES * 5 }, (_, i) => i % MEASURES);
const layout = fixture.buildLongScoreLayout(MEASURES);
const frames = take.buildFixtureTake(layout, order, FRAMES, 0.03);
const options = {
  secondsPerBeat: take.FIXTURE_TAKE_SECONDS_PER_BEAT,
  playbackMeasureSequence: order,
  autoLatencyCompensation: true,
  pitchGoodCents: 25,
  pitchWarningCents: 50,
  frameDurationSeconds: 0.1,
  mergeGapSeconds: 0.14,
  minimumVoicedSeconds: 0.04,
  onsetGoodSeconds: 0.12,
  onsetWarningSeconds: 0.25,
  evaluationStartSeconds: 0,
  evaluationEndSeconds: frames[frames.length - 1].timeSeconds,
};

const times = [];
let evaluation = null;
for (let round = 0; round <= ROUNDS; round += 1) {
  const started = performance.now();
  evaluation = grading.evaluateSingingPerformance(layout, frames, options);
  const elapsed = performance.now() - started;
  if (round > 0) times.push(elapsed);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(
  `${FRAMES} frames over ${(frames[frames.length - 1].timeSeconds / 60).toFixed(1)} min, ${evaluation.notes.length} graded notes, latency ${evaluation.latencyCompensationSeconds} s`,
);
console.log(`grading a 20,000-frame take, median of ${ROUNDS} runs after a warm-up: ${median.toFixed(1)} ms (floor ${FLOOR_MS} ms)`);
console.log(median <= FLOOR_MS ? 'within the floor' : 'OVER the floor');
