// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeAppInfoModule } from '../test/fakes/AppInfoModule';
import type { LearningRecordInput } from './learningRecords';

type Posted = { token: string; body: Record<string, unknown> };

// The service's answers to POST /learning-records/, one status per request, then 201.
let statuses: number[] = [];
let posted: Posted[] = [];
let server: Server;
const savedBase = process.env.TAVELIN_API_BASE_URL;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const status = statuses.shift() ?? 201;
      if (status === 0) {
        req.socket.destroy();
        return;
      }
      posted.push({ token: String(req.headers.authorization ?? ''), body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown> });
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(status < 300 ? '{"id":1}' : '{"code":"x"}');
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
  statuses = [];
  posted = [];
  await AsyncStorage.clear();
});

async function loadRecords() {
  vi.resetModules();
  const { NativeModules } = await import('react-native');
  (NativeModules as Record<string, unknown>).AppInfoModule = createFakeAppInfoModule({ version: '1.4.2', buildNumber: '42' });
  return import('./learningRecords');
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

describe('records whose upload fails', () => {
  it('are kept as first built and sent again with the same id and the owner\'s current token', async () => {
    const records = await loadRecords();
    records.setLearningRecordOwner('old', 'user:7');
    statuses = [503];
    await expect(records.createLearningRecord('old', input('android-ear-training-practice-a'))).rejects.toMatchObject({ status: 503 });
    const first = posted[0].body;
    expect(await records.listPendingLearningRecords()).toEqual([{ ownerKey: 'user:7', body: first }]);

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

  it.each([
    [[503, 201], 0],
    [[0, 201], 0],
    [[401, 201], 0],
    [[429, 408, 201], 0],
    [[400], 0],
    [[404], 0],
    [[500, 500], 1],
  ])('after answers %j, %i stay kept', async (answers, left) => {
    const records = await loadRecords();
    records.setLearningRecordOwner('t', 'user:1');
    statuses = [...answers];
    await records.createLearningRecord('t', input('android-ear-training-practice-b')).catch(() => undefined);
    for (let pass = 1; pass < answers.length; pass += 1) await records.resendPendingLearningRecords('t', 'user:1');
    expect(await records.listPendingLearningRecords()).toHaveLength(left);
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
    statuses = [401];
    await expect(records.createLearningRecord('before-sign-out', melody)).rejects.toMatchObject({ status: 401 });

    await records.resendPendingLearningRecords('after-sign-in', 'user:3');
    expect(posted).toHaveLength(2);
    expect(posted[1].token).toBe('Bearer after-sign-in');
    expect(posted[1].body).toEqual(posted[0].body);
    expect(posted[1].body).toMatchObject({ clientRecordId: 'android-work-listening-practice-z', categoryKey: 'work-listening-melody' });
    expect(await records.listPendingLearningRecords()).toEqual([]);
  });

  it('are never sent twice by passes that overlap the first upload', async () => {
    const records = await loadRecords();
    records.setLearningRecordOwner('t', 'user:1');
    statuses = [500];
    await records.createLearningRecord('t', input('android-ear-training-practice-c')).catch(() => undefined);
    statuses = [201];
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
    statuses = [500];
    await records.createLearningRecord('unknown', input('android-ear-training-practice-e')).catch(() => undefined);
    expect(await records.listPendingLearningRecords()).toEqual([]);
  });
});
