// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeAppInfoModule } from '../test/fakes/AppInfoModule';
import { loadFresh } from '../test/freshModules';
import { stillCurrent, testInProgress } from '../test/testRun';
import type { LearningRecordInput } from './learningRecords';

type Posted = { token: string; body: Record<string, unknown> };

// The service's answers to POST /learning-records/, one a request, then 201 with the record.
type Answer = { status: number; body?: string; html?: boolean; drop?: boolean; hold?: boolean };
let answers: Answer[] = [];
let posted: Posted[] = [];
const held: Array<() => void> = [];
let server: Server;
const savedBase = process.env.TAVELIN_API_BASE_URL;
const deadline = vi.hoisted(() => ({ ms: 20000 }));

// Uploads give up after a short wait here, so that a held answer ends the test quickly.
vi.mock('./requestFailure', async (importOriginal) => {
  const original = await importOriginal<typeof import('./requestFailure')>();
  return {
    ...original,
    withRequestDeadline: <T>(signal: AbortSignal | null | undefined, operation: (signal: AbortSignal) => Promise<T>) =>
      original.withRequestDeadline(signal, operation, deadline.ms),
  };
});

const recordOf = (body: Record<string, unknown>, id = 1) => JSON.stringify({ ...body, id });

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const answer = answers.shift() ?? { status: 201 };
      if (answer.drop) {
        req.socket.destroy();
        return;
      }
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
      posted.push({ token: String(req.headers.authorization ?? ''), body });
      if (answer.hold) {
        held.push(() => res.end());
        return;
      }
      res.writeHead(answer.status, { 'Content-Type': answer.html ? 'text/html' : 'application/json' });
      res.end(answer.body ?? (answer.status < 300 ? recordOf(body) : '{"code":"server_error","message":"服务暂时不可用。"}'));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.TAVELIN_API_BASE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (savedBase === undefined) delete process.env.TAVELIN_API_BASE_URL;
  else process.env.TAVELIN_API_BASE_URL = savedBase;
});

beforeEach(async () => {
  answers = [];
  posted = [];
  deadline.ms = 20000;
  await AsyncStorage.clear();
});

// Uploads of a test that timed out would take the next test's answers and keep records in its
// store: they end (held answers released) before the next test starts, and it can make no new ones.
const pending = new Set<Promise<unknown>>();

afterEach(async () => {
  for (const release of held.splice(0)) release();
  await Promise.allSettled(pending);
});

/** The records module after a start of the app (a fresh module graph). */
async function loadRecords() {
  const records = await loadFresh((link) => {
    link({ AppInfoModule: createFakeAppInfoModule({ version: '1.4.2', buildNumber: '42' }) });
    return import('./learningRecords');
  });
  const test = testInProgress();
  const guarded = Object.entries(records).map(([name, value]) => [
    name,
    typeof value !== 'function'
      ? value
      : (...args: unknown[]) => {
          stillCurrent(test);
          const result: unknown = (value as (...passed: unknown[]) => unknown)(...args);
          if (result instanceof Promise) {
            pending.add(result);
            result.then(
              () => pending.delete(result),
              () => pending.delete(result),
            );
          }
          return result;
        },
  ]);
  return Object.fromEntries(guarded) as typeof records;
}

function input(clientRecordId: string): LearningRecordInput {
  return {
    clientRecordId,
    type: 'ear_training_practice',
    status: 'completed',
    startedAt: '2026-05-01T08:00:00.000Z',
    endedAt: '2026-05-01T08:05:00.000Z',
    durationSeconds: 300,
    settings: { answerMode: 'choice' },
    details: [{ questionIndex: 1, correct: true }],
  };
}

const pendingIds = async (records: Awaited<ReturnType<typeof loadRecords>>) =>
  (await records.listPendingLearningRecords()).map((entry) => entry.body.clientRecordId);

describe('records whose upload fails', () => {
  it('are kept as first built and sent again with the same id and the owner\'s current token', async () => {
    const records = await loadRecords();
    records.setLearningRecordOwner('old', 'user:7');
    answers = [{ status: 503 }];
    await expect(records.createLearningRecord('old', input('android-ear-training-practice-a'))).rejects.toMatchObject({ status: 503 });
    const first = posted[0].body;
    expect(await records.listPendingLearningRecords()).toEqual([{ ownerKey: 'user:7', body: first, keptAt: expect.any(Number), attempts: 1 }]);

    // After a restart (a fresh module), another owner's pass sends nothing of it.
    const again = await loadRecords();
    await again.resendPendingLearningRecords('someone-else', 'user:8');
    expect(posted).toHaveLength(1);

    await again.resendPendingLearningRecords('new', 'user:7');
    expect(posted).toHaveLength(2);
    expect(posted[1]).toEqual({ token: 'Bearer new', body: first });
    expect(await again.listPendingLearningRecords()).toEqual([]);
    await again.resendPendingLearningRecords('new', 'user:7');
    expect(posted).toHaveLength(2);
  });

  // Only the service's own answer counts: the record it keeps, or a refusal in its own form.
  const withOtherId = (body: Record<string, unknown>) => ({ ...body, clientRecordId: 'android-ear-training-practice-other' });
  it.each<[string, 'delivered' | 'kept' | 'ended', Answer | ((body: Record<string, unknown>) => Answer)]>([
    ['201 with the record', 'delivered', { status: 201 }],
    ['200 with the kept record', 'delivered', (body) => ({ status: 200, body: recordOf(body, 9) })],
    ['200 with an HTML page', 'kept', { status: 200, html: true, body: '<!doctype html><title>Wi-Fi</title>' }],
    ['200 with an empty body', 'kept', { status: 200, body: '' }],
    ['200 with null', 'kept', { status: 200, body: 'null' }],
    ['200 with []', 'kept', { status: 200, body: '[]' }],
    ['200 with {}', 'kept', { status: 200, body: '{}' }],
    ['201 with another clientRecordId', 'kept', (body) => ({ status: 201, body: recordOf(withOtherId(body)) })],
    ['403 with an HTML page', 'kept', { status: 403, html: true, body: '<html>Forbidden</html>' }],
    ['404 with an HTML page', 'kept', { status: 404, html: true, body: '<html>Not Found</html>' }],
    ['401', 'kept', { status: 401, body: '{"code":"authentication_required","message":"请先登录。"}' }],
    ['429', 'kept', { status: 429, body: '{"code":"rate_limited"}' }],
    ['500', 'kept', { status: 500 }],
    ['a dropped connection', 'kept', { status: 0, drop: true }],
    ['the service\'s 400 with its code', 'ended', { status: 400, body: '{"code":"invalid_request","message":"学习记录格式不正确：type。"}' }],
  ])('answered %s, the record is %s', async (_name, fate, answer) => {
    const records = await loadRecords();
    records.setLearningRecordOwner('t', 'user:1');
    const record = input('android-ear-training-practice-b');
    const body = { ...record, timezone: expect.any(String), platform: 'android', appVersion: '1.4.2', deviceModel: 'Android' };
    answers = [typeof answer === 'function' ? answer(record) : answer];
    const outcome = await records.createLearningRecord('t', record).then(
      () => 'delivered',
      () => 'failed',
    );
    expect(outcome).toBe(fate === 'delivered' ? 'delivered' : 'failed');
    expect(await records.listPendingLearningRecords()).toEqual(fate === 'kept' ? [expect.objectContaining({ ownerKey: 'user:1', body })] : []);
  });

  it('keep a record whose answer is held past the deadline, and a held one holds back no other', async () => {
    const records = await loadRecords();
    records.setLearningRecordOwner('t', 'user:1');
    deadline.ms = 200;
    answers = [{ status: 0, hold: true }];
    await expect(records.createLearningRecord('t', input('android-ear-training-practice-held'))).rejects.toThrow('网络响应超时');
    answers = [{ status: 500 }];
    await records.createLearningRecord('t', input('android-ear-training-practice-late')).catch(() => undefined);
    expect(await pendingIds(records)).toEqual(['android-ear-training-practice-held', 'android-ear-training-practice-late']);

    // The first is held again; the other is delivered in the same pass, long before the deadline.
    deadline.ms = 20000;
    answers = [{ status: 0, hold: true }];
    const pass = records.resendPendingLearningRecords('t', 'user:1');
    await vi.waitFor(() => expect(posted).toHaveLength(4));
    await vi.waitFor(async () => expect(await pendingIds(records)).toEqual(['android-ear-training-practice-held']));
    for (const release of held.splice(0)) release();
    await pass;
    expect(await pendingIds(records)).toEqual(['android-ear-training-practice-held']);
  });

  it('are dropped past their bound: 30 days after first kept, or after 50 sends', async () => {
    const now = Date.now();
    const entry = (id: string, keptAt: number, attempts: number) => ({ ownerKey: 'user:1', body: input(id), keptAt, attempts });
    await AsyncStorage.setItem(
      'tavelin.learning-record-outbox',
      JSON.stringify([
        entry('android-ear-training-practice-old', now - 31 * 24 * 3600 * 1000, 1),
        entry('android-ear-training-practice-tried', now - 1000, 50),
        entry('android-ear-training-practice-last-try', now - 1000, 49),
      ]),
    );
    const records = await loadRecords();
    answers = [{ status: 500 }];
    await records.resendPendingLearningRecords('t', 'user:1');
    expect(posted.map((p) => p.body.clientRecordId)).toEqual(['android-ear-training-practice-last-try']);
    expect(await records.listPendingLearningRecords()).toEqual([]);
  });

  it('carry a melody practice sent with the token revoked at sign-out to the service after the next sign-in', async () => {
    const { buildMelodyListeningRecordInput } = await import('../melody/melodyListeningSession');
    const records = await loadRecords();
    records.setLearningRecordOwner('before-sign-out', 'user:3');
    const melody = buildMelodyListeningRecordInput({
      clientRecordId: 'android-work-listening-practice-z',
      startedAt: '2026-12-26T10:00:00.000Z',
      startedAtMs: Date.parse('2026-12-26T10:00:00.000Z'),
      nowMs: Date.parse('2026-12-26T10:01:00.000Z'),
      answers: [{ questionId: 'melody_ab_001', resourceRevisions: { audio: 'a1', images: ['i1', 'i2'] }, selectedChoiceId: 'b', correctChoiceId: 'a', correct: false, responseTimeMs: 2000, replayCount: 0 }],
      cycleSize: 72,
    });
    answers = [{ status: 401, body: '{"code":"authentication_required"}' }];
    await expect(records.createLearningRecord('before-sign-out', melody)).rejects.toMatchObject({ status: 401 });

    await records.resendPendingLearningRecords('after-sign-in', 'user:3');
    expect(posted).toHaveLength(2);
    expect(posted[1].token).toBe('Bearer after-sign-in');
    expect(posted[1].body).toEqual(posted[0].body);
    expect(posted[1].body).toMatchObject({ clientRecordId: 'android-work-listening-practice-z', categoryKey: 'work-listening-melody' });
    expect(await records.listPendingLearningRecords()).toEqual([]);
  });

  it('stay kept when the store fails to read while another record is posted', async () => {
    const records = await loadRecords();
    records.setLearningRecordOwner('t', 'user:1');
    answers = [{ status: 503 }];
    await records.createLearningRecord('t', input('android-ear-training-practice-kept')).catch(() => undefined);
    const read = vi.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('read failed'));
    try {
      await records.createLearningRecord('t', input('android-ear-training-practice-next'));
    } finally {
      read.mockRestore();
    }
    expect(posted.map((entry) => entry.body.clientRecordId)).toEqual(['android-ear-training-practice-kept', 'android-ear-training-practice-next']);
    expect(await pendingIds(records)).toEqual(['android-ear-training-practice-kept']);
  });

  it('are never sent twice by passes that overlap the first upload', async () => {
    const records = await loadRecords();
    records.setLearningRecordOwner('t', 'user:1');
    answers = [{ status: 500 }];
    await records.createLearningRecord('t', input('android-ear-training-practice-c')).catch(() => undefined);
    const upload = records.createLearningRecord('t', input('android-ear-training-practice-d'));
    await Promise.all([upload, records.resendPendingLearningRecords('t', 'user:1'), records.resendPendingLearningRecords('t', 'user:1')]);
    expect(posted.map((p) => String(p.body.clientRecordId)).sort()).toEqual([
      'android-ear-training-practice-c',
      'android-ear-training-practice-c',
      'android-ear-training-practice-d',
    ]);
    expect(await records.listPendingLearningRecords()).toEqual([]);
  });

  it('skip a store entry that does not read and post a record of an unknown session only once', async () => {
    await AsyncStorage.setItem('tavelin.learning-record-outbox', JSON.stringify([null, { ownerKey: 'user:1', body: 5 }]));
    const records = await loadRecords();
    await records.resendPendingLearningRecords('t', 'user:1');
    expect(posted).toEqual([]);
    answers = [{ status: 500 }];
    await records.createLearningRecord('unknown', input('android-ear-training-practice-e')).catch(() => undefined);
    expect(await records.listPendingLearningRecords()).toEqual([]);
  });
});

describe('a practice kept as it happens', () => {
  const answeredAt = (id: string, endedAt: string) => ({ ...input(id), endedAt });

  it('is not sent while its screen is open, is sent once when it closes, and its last state wins', async () => {
    const records = await loadRecords();
    records.setLearningRecordOwner('t', 'user:1');
    await records.keepLearningRecordDraft('t', answeredAt('android-ear-training-practice-open', '2026-05-01T08:01:00.000Z'));
    await records.keepLearningRecordDraft('t', answeredAt('android-ear-training-practice-open', '2026-05-01T08:02:00.000Z'));
    await records.resendPendingLearningRecords('t', 'user:1');
    expect(posted).toEqual([]);
    expect(await records.listPendingLearningRecords()).toEqual([
      expect.objectContaining({ draft: true, body: expect.objectContaining({ endedAt: '2026-05-01T08:02:00.000Z' }) }),
    ]);

    await records.createLearningRecord('t', answeredAt('android-ear-training-practice-open', '2026-05-01T08:03:00.000Z'));
    // An answer's draft that arrives after the close is not written over the sent record.
    await records.keepLearningRecordDraft('t', answeredAt('android-ear-training-practice-open', '2026-05-01T08:04:00.000Z'));
    await records.resendPendingLearningRecords('t', 'user:1');
    expect(posted.map((p) => p.body.endedAt)).toEqual(['2026-05-01T08:03:00.000Z']);
  });

  it('left by a page that never closed goes out at the next start with its last answer\'s time', async () => {
    const first = await loadRecords();
    first.setLearningRecordOwner('t', 'user:1');
    await first.keepLearningRecordDraft('t', answeredAt('android-work-listening-practice-reloaded', '2026-05-01T08:02:00.000Z'));

    const next = await loadRecords();
    await next.resendPendingLearningRecords('t2', 'user:1');
    await next.resendPendingLearningRecords('t2', 'user:1');
    expect(posted).toEqual([{ token: 'Bearer t2', body: expect.objectContaining({ clientRecordId: 'android-work-listening-practice-reloaded', endedAt: '2026-05-01T08:02:00.000Z' }) }]);
    expect(await next.listPendingLearningRecords()).toEqual([]);
  });

  it('is forgotten when discarded, and a draft of an unknown session is not kept', async () => {
    const records = await loadRecords();
    records.setLearningRecordOwner('t', 'user:1');
    await records.keepLearningRecordDraft('t', input('android-ear-training-practice-gone'));
    await records.discardLearningRecordDraft('android-ear-training-practice-gone');
    expect(await records.keepLearningRecordDraft('unknown', input('android-ear-training-practice-stranger'))).toBe(false);
    expect(await records.listPendingLearningRecords()).toEqual([]);
  });

  it('of a learner who deletes their account meanwhile is not written back', async () => {
    const records = await loadRecords();
    records.setLearningRecordOwner('t', 'user:1');
    const keeping = records.keepLearningRecordDraft('t', input('android-ear-training-practice-deleted'));
    await records.deletePendingLearningRecords('user:1');
    expect(await keeping).toBe(false);
    expect(await records.listPendingLearningRecords()).toEqual([]);
  });
});
