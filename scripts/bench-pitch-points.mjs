// Times the mapping of a ten-minute take (12,000 pitch frames, one per 50 ms) onto a
// 64-measure score played twice, as built for the browser, and prints the median beside its
// floor. Run: node scripts/bench-pitch-points.mjs
import { performance } from 'node:perf_hooks';
import { loadBenchModules } from './lib/benchModules.mjs';

const MEASURES = 64;
const FRAMES = 12_000;
const ROUNDS = 21;
const FLOOR_MS = 15;

const { points: pitchPoints, geometry, fixture } = await loadBenchModules({
  points: 'src/engine/scorePitchPoints.ts',
  geometry: 'src/engine/scoreGeometry.ts',
  fixture: 'src/engine/testing/fixtureLayout.ts',
});
const { getScorePitchPoint } = pitchPoints;

// The whole take spans the piece, replayed as often as needed.
const order = Array.from({ length: MEASURES * 2 }, (_, i) => i % MEASURES);
const frames = Array.from({ length: FRAMES }, (_, i) => ({
  pitchHz: 261.63 * 2 ** (((i % 24) - 12) / 120),
  meterDb: -40 + (i % 20),
  confidence: (i % 10) / 10,
}));

let cold = 0;
const warm = [];
let points = 0;
for (let round = 0; round <= ROUNDS; round += 1) {
  // A new layout object each round, as a review of a saved take gets: the first call builds its lookup.
  const layout = fixture.buildLongScoreLayout(MEASURES);
  const totalBeats = geometry.getScorePlaybackDurationBeats(layout, order);
  const started = performance.now();
  points = 0;
  for (let i = 0; i < FRAMES; i += 1) {
    const frame = frames[i];
    const position = (i / FRAMES) * totalBeats;
    if (getScorePitchPoint(layout, order, position, frame.pitchHz, frame.meterDb, frame.confidence)) points += 1;
  }
  const elapsed = performance.now() - started;
  if (round === 0) cold = elapsed;
  else warm.push(elapsed);
}

warm.sort((a, b) => a - b);
const median = warm[Math.floor(warm.length / 2)];
console.log(`${MEASURES} measures, ${order.length} playback steps, ${FRAMES} frames, ${points} points per take`);
console.log(`first take (warming up): ${cold.toFixed(1)} ms`);
console.log(`12,000 frames to pitch points, median of ${ROUNDS} takes: ${median.toFixed(1)} ms (floor ${FLOOR_MS} ms)`);
console.log(median <= FLOOR_MS ? 'within the floor' : 'OVER the floor');
