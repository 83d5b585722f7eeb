import { DeviceEventEmitter } from 'react-native';
// Types only: importing the bridge here would make it look its service up before a test installs this fake.
import type {
  EarImitationRecorderEvent,
  EarImitationRecorderService,
  EarImitationRecordingResult,
} from '../../ear/singBack/earImitationRecorder';

type Operation = 'start' | 'stop' | 'destroy' | 'deleteRecording';

/** In-memory stand-in of the sing-back recorder: records every call, answers at once unless held. */
export type FakeEarImitationRecorderModule = EarImitationRecorderService & {
  calls: Array<{ op: Operation; arg?: unknown; at: number }>;
  /** What the next stop answers. */
  stopResult: EarImitationRecordingResult;
  failNext(op: Operation, error?: Error): void;
  /** From now on stop answers only when `releaseStop` is called. */
  holdStops(): void;
  releaseStop(): void;
  emit(event: EarImitationRecorderEvent): void;
  emitProgress(timeSeconds: number, pitchHz: number, meterDb?: number, pitchConfidence?: number): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
};

export function createFakeEarImitationRecorderModule(): FakeEarImitationRecorderModule {
  const failures = new Map<Operation, Error[]>();
  let holding = false;
  const held: Array<() => void> = [];
  const call = (op: Operation, arg?: unknown) => {
    fake.calls.push(arg === undefined ? { op, at: Date.now() } : { op, arg, at: Date.now() });
    const failure = failures.get(op)?.shift();
    if (failure) throw failure;
  };
  const fake: FakeEarImitationRecorderModule = {
    calls: [],
    stopResult: { filePath: 'file:///recordings/sung.m4a', timeSeconds: 1.8 },
    async start() {
      call('start');
    },
    async stop() {
      call('stop');
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      return { ...fake.stopResult };
    },
    async destroy() {
      call('destroy');
    },
    async deleteRecording(filePath) {
      call('deleteRecording', filePath);
    },
    failNext(op, error = new Error(`${op} failed`)) {
      failures.set(op, [...(failures.get(op) ?? []), error]);
    },
    holdStops() {
      holding = true;
    },
    releaseStop() {
      held.shift()?.();
    },
    emit(event) {
      DeviceEventEmitter.emit('EarImitationRecorderEvent', event);
    },
    emitProgress(timeSeconds, pitchHz, meterDb = -20, pitchConfidence) {
      fake.emit({ type: 'progress', timeSeconds, pitchHz, meterDb, ...(pitchConfidence === undefined ? {} : { pitchConfidence }) });
    },
    addListener() {},
    removeListeners() {},
  };
  return fake;
}
