/*
 * Keeps a log of calls and at most one queued error per operation; a single factory builds the
 * playback methods, which resolve with no value unless an error is waiting for their name. Both
 * stores belong to one created fake, so separate fakes do not affect each other.
 */
import type { EarIntervalPlayerService } from '../../engine/earIntervalPlayer';

type Operation = keyof EarIntervalPlayerService;

/** In-memory stand-in of the ear synthesiser: records every request and answers at once. */
export type FakeEarIntervalPlayerModule = Required<EarIntervalPlayerService> & {
  calls: Array<{ op: Operation; arg?: unknown }>;
  failNext(op: Operation, error?: Error): void;
};

export function createFakeEarIntervalPlayerModule(options: { withTimedMelody?: boolean } = {}): FakeEarIntervalPlayerModule {
  const failures = new Map<Operation, Error>();
  const record = (op: Operation) => async (arg?: unknown) => {
    // Logging comes before the failure check, so a rejected call still appears in `calls`.
    fake.calls.push(arg === undefined ? { op } : { op, arg });
    const failure = failures.get(op);
    if (failure) {
      failures.delete(op);
      throw failure;
    }
  };
  const fake: FakeEarIntervalPlayerModule = {
    calls: [],
    playMelody: record('playMelody'),
    playInterval: record('playInterval'),
    playChord: record('playChord'),
    playTimedMelody: record('playTimedMelody'),
    playTuningFork: record('playTuningFork'),
    playFeedback: record('playFeedback'),
    playHapticTick: record('playHapticTick'),
    stop: record('stop'),
    failNext(op, error = new Error()) {
      failures.set(op, error);
    },
  };
  // Only an explicit `false` removes the method; leaving the option out keeps it.
  if (options.withTimedMelody === false) delete (fake as Partial<FakeEarIntervalPlayerModule>).playTimedMelody;
  return fake;
}
