/*
 * Simulates a player in which time is a plain number, so planned start times are exact and
 * repeatable. Requests are logged first and then fail if an error is queued for them; playing only
 * computes a start time from the clock and does not move it.
 */
import type { RhythmPlayerService, RhythmPlayRequest } from '../../rhythm/rhythmPlayer';

/**
 * Clock readings are kept out of `calls`, so polling the time does not disturb what a test checks
 * there, yet they can still be made to fail.
 */
type Operation = Exclude<keyof RhythmPlayerService, 'monotonicNow'>;

/**
 * In-memory stand-in of the rhythm player: records every request and answers at once. Its clock is a
 * number the test moves (`advance`); a run is planned `startLeadMs` after the clock's reading.
 */
export type FakeRhythmPlayerModule = RhythmPlayerService & {
  calls: Array<{ op: Operation; arg?: unknown }>;
  nowMs: number;
  startLeadMs: number;
  lastPlay(): RhythmPlayRequest | undefined;
  advance(ms: number): void;
  failNext(op: Operation | 'monotonicNow', error?: Error): void;
};

export function createFakeRhythmPlayerModule(options: { nowMs?: number; startLeadMs?: number } = {}): FakeRhythmPlayerModule {
  const failures = new Map<Operation | 'monotonicNow', Error>();
  // Removes the error as it hands it over, so each one hits a single call.
  const takeFailure = (op: Operation | 'monotonicNow') => {
    const failure = failures.get(op);
    if (failure) failures.delete(op);
    return failure;
  };
  const record = (op: Operation, arg?: unknown) => {
    fake.calls.push(arg === undefined ? { op } : { op, arg });
    const failure = takeFailure(op);
    if (failure) throw failure;
  };
  const fake: FakeRhythmPlayerModule = {
    calls: [],
    nowMs: options.nowMs ?? 1000,
    startLeadMs: options.startLeadMs ?? 50,
    async prepare() {
      record('prepare');
    },
    async play(request) {
      record('play', request);
      // With the defaults this is 1000 + 50 = 1050; after `advance(200)` it is 1250.
      return { plannedStartTimeMs: fake.nowMs + fake.startLeadMs };
    },
    async playTaps(request) {
      record('playTaps', request);
    },
    async triggerTap(request) {
      record('triggerTap', request);
    },
    async setVolumes(volumes) {
      record('setVolumes', volumes);
    },
    async stop() {
      record('stop');
    },
    async monotonicNow() {
      const failure = takeFailure('monotonicNow');
      if (failure) throw failure;
      return fake.nowMs;
    },
    lastPlay() {
      // A play that was made to fail counts too, because it is logged before it throws; `playTaps`
      // does not.
      const plays = fake.calls.filter((call) => call.op === 'play');
      return plays[plays.length - 1]?.arg as RhythmPlayRequest | undefined;
    },
    advance(ms) {
      fake.nowMs += ms;
    },
    failNext(op, error = new Error()) {
      failures.set(op, error);
    },
  };
  return fake;
}
