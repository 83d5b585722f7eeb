// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevApi, type DevApi } from '../test/devApi';
import { createFakeAppInfoModule } from '../test/fakes/AppInfoModule';
import { buildLearningRecordDetailPath, buildLearningRecordListPath, createClientRecordId, type LearningRecordInput } from './learningRecords';

describe('client record ids', () => {
  // Two calls because they undo different things: the first puts back the stubbed `crypto` global,
  // the second the spy on `Date.now`.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('are "android-", the kind, "-" and a random UUID', () => {
    const id = createClientRecordId('sight-singing-practice');
    expect(id).toMatch(/^android-sight-singing-practice-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(createClientRecordId('sight-singing-practice')).not.toBe(id);
  });

  it('fall back to milliseconds and base-36 characters, still differing within one millisecond', () => {
    // An empty `crypto` object has no `randomUUID`, which forces the fallback form.
    vi.stubGlobal('crypto', {});
    // With the clock frozen, both ids carry the same millisecond part, so only the base-36 suffix
    // can make them differ.
    vi.spyOn(Date, 'now').mockReturnValue(1767225600000);
    const first = createClientRecordId('ear-training-practice');
    const second = createClientRecordId('ear-training-practice');
    expect(first).toMatch(/^android-ear-training-practice-1767225600000-[0-9a-z]{1,8}$/);
    expect(second).not.toBe(first);
  });
});

describe('request paths', () => {
  // Undefined and empty values are left out, while null is sent as the text "null". Parameters
  // keep the object's own order. A space becomes %20 rather than "+", and the marks
  // encodeURIComponent leaves alone stay literal.
  it.each([
    [{}, '/learning-records/'],
    [{ type: undefined, limit: '' }, '/learning-records/'],
    [{ type: 'sight_singing_practice', limit: 50 }, '/learning-records/?type=sight_singing_practice&limit=50'],
    [{ limit: 5, type: null }, '/learning-records/?limit=5&type=null'],
    [{ 'q k': '视唱 a&b=c/d', keep: "-_.!~*'()" }, "/learning-records/?q%20k=%E8%A7%86%E5%94%B1%20a%26b%3Dc%2Fd&keep=-_.!~*'()"],
  ])('list query %j → %s', (query, path) => {
    expect(buildLearningRecordListPath(query)).toBe(path);
  });

  // Encoding the slash is what keeps '../config' inside the records path: it becomes
  // '..%2Fconfig', one segment that no longer means "go up".
  it.each([
    [12, '/learning-records/12/'],
    ['a/b?c#d', '/learning-records/a%2Fb%3Fc%23d/'],
    ['../config', '/learning-records/..%2Fconfig/'],
  ])('detail id %j is one path segment', (id, path) => {
    expect(buildLearningRecordDetailPath(id)).toBe(path);
  });

  // Percent-encoding cannot help with these: dots are left as they are, and URL parsing would
  // resolve '.' or '..' as a step in the path. An empty id would leave no segment at all.
  it.each(['', '.', '..'])('detail id %j is refused', (id) => {
    expect(() => buildLearningRecordDetailPath(id)).toThrow('学习记录编号无效。');
  });
});

describe('against the local service', () => {
  let api: DevApi;
  let token: string;
  let otherToken: string;
  const savedBase = process.env.TAVELIN_API_BASE_URL;

  beforeAll(async () => {
    api = await startDevApi();
    // Set before `loadRecords` imports the modules, so a base address read at import and one read
    // at request time both lead to this server.
    process.env.TAVELIN_API_BASE_URL = `${api.url}/api/v1`;
    const demo = api.store.users.get(1001);
    // A second learner put straight into the store, so that `otherToken` belongs to an account for
    // which these tests post no records.
    api.store.users.set(1002, { id: 1002, phone: '13800138001', password: 'x', nickname: '' });
    token = api.store.issueSession(demo).token;
    otherToken = api.store.issueSession(api.store.users.get(1002)).token;
  });

  afterAll(async () => {
    await api.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (savedBase === undefined) delete process.env.TAVELIN_API_BASE_URL;
    else process.env.TAVELIN_API_BASE_URL = savedBase;
  });

  // Imports the records module afresh, with the fake `AppInfoModule` in place before anything can
  // look it up. `ApiRequestError` is taken from the same fresh module graph: after a reset, the
  // class from another graph is a different object and `instanceof` would fail.
  async function loadRecords() {
    vi.resetModules();
    const { NativeModules } = await import('react-native');
    (NativeModules as Record<string, unknown>).AppInfoModule = createFakeAppInfoModule({ version: '1.4.2', buildNumber: '42' });
    const records = await import('./learningRecords');
    const client = await import('./apiClient');
    return { ...records, ApiRequestError: client.ApiRequestError };
  }

  // `extra` is spread last, so it overrides the defaults. `endedAt` repeats `startedAt`, so a bad
  // start date makes both dates bad.
  function practiceInput(clientRecordId: string, startedAt: string, extra: Partial<LearningRecordInput> = {}): LearningRecordInput {
    return {
      clientRecordId,
      type: 'sight_singing_practice',
      status: 'completed',
      startedAt,
      endedAt: startedAt,
      durationSeconds: 31.5,
      stageKey: '1A',
      lessonIndex: 0,
      lessonCode: '1A-01',
      lessonTitle: '第一课',
      summary: '音准良好',
      score: null,
      settings: { audioPresetKey: 'female' },
      details: [{ noteId: 'n1', status: 'good' }],
      ...extra,
    };
  }

  it('posts a record with the client meta, lists it and details it', async () => {
    const { createClientRecordId, createLearningRecord, fetchLearningRecordList, fetchLearningRecordDetail } = await loadRecords();
    const clientRecordId = createClientRecordId('sight-singing-practice');
    expect(clientRecordId).toMatch(/^android-sight-singing-practice-[0-9a-f-]{36}$/);
    await createLearningRecord(token, practiceInput(clientRecordId, '2026-03-05T08:07:00.000Z'));
    await createLearningRecord(token, practiceInput(createClientRecordId('sight-singing-practice'), '2026-03-06T08:07:00.000Z', { platform: 'kept', timezone: null }));
    await createLearningRecord(token, {
      ...practiceInput(createClientRecordId('ear-training-practice'), '2026-03-07T08:07:00.000Z'),
      type: 'ear_training_practice',
      answeredCount: 10,
      correctCount: 8,
      accuracy: 0.8,
    });

    const { results } = await fetchLearningRecordList(token, { type: 'sight_singing_practice', limit: 50 });
    // Newest start first, the reverse of the posting order, so `results[1]` is the record posted
    // first. The ear-training record of 7 March is newer still but is filtered out by type.
    expect(results.map((r) => r.startedAt)).toEqual(['2026-03-06T08:07:00.000Z', '2026-03-05T08:07:00.000Z']);
    const first = results[1];
    // The input has no `title`; the one read back is its `lessonTitle`.
    expect(first).toMatchObject({ clientRecordId, title: '第一课', summary: '音准良好', durationSeconds: 31.5 });
    expect(first).toMatchObject({ platform: 'android', appVersion: '1.4.2', deviceModel: 'Android' });
    expect(typeof (first as unknown as { timezone: unknown }).timezone).toBe('string');
    // A platform given in the input wins over the client's own 'android'.
    expect(results[0]).toMatchObject({ platform: 'kept' });
    expect((results[0] as unknown as { timezone: string }).timezone).not.toBe('');

    expect((await fetchLearningRecordList(token, { type: 'sight_singing_practice', limit: 1 })).results).toHaveLength(1);
    const ear = (await fetchLearningRecordList(token, { type: 'ear_training_practice', limit: 50 })).results;
    expect(ear).toHaveLength(1);
    // The counts were posted as top-level members and are read back under `metrics`.
    expect(ear[0].metrics).toMatchObject({ answeredCount: 10, correctCount: 8, accuracy: 0.8 });

    const detail = await fetchLearningRecordDetail(token, first.id, new AbortController().signal);
    expect(detail).toMatchObject({ id: first.id, clientRecordId, details: [{ noteId: 'n1', status: 'good' }] });
  });

  it('keeps each learner\'s records to themselves and refuses requests without a valid token', async () => {
    const { createLearningRecord, fetchLearningRecordList, fetchLearningRecordDetail, ApiRequestError } = await loadRecords();
    await createLearningRecord(token, practiceInput('android-sight-singing-practice-own', '2026-04-01T00:00:00.000Z'));
    const own = (await fetchLearningRecordList(token, { type: 'sight_singing_practice', limit: 50 })).results;
    // The tests share one server and its store, so records of earlier tests are still there. The
    // record is found by its client id, not by position.
    const mine = own.find((r) => r.clientRecordId === 'android-sight-singing-practice-own');
    expect(mine).toBeDefined();

    expect((await fetchLearningRecordList(otherToken, {})).results).toEqual([]);
    const foreign = await fetchLearningRecordDetail(otherToken, mine!.id).catch((e: unknown) => e);
    expect(foreign).toBeInstanceOf(ApiRequestError);
    // Another learner's record answers 404, as a missing one would, so the answer does not reveal
    // that the id exists.
    expect(foreign).toMatchObject({ status: 404, code: 'not_found' });

    // The calls are wrapped in functions so that each request starts only in its own turn of the
    // loop, where its rejection is caught at once.
    for (const call of [
      () => createLearningRecord('', practiceInput('android-sight-singing-practice-anon', '2026-04-01T00:00:00.000Z')),
      () => fetchLearningRecordList('not-a-token', {}),
    ]) {
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiRequestError);
      expect(error).toMatchObject({ status: 401, code: 'authentication_required' });
    }
  });

  it('sends an id with "?" or "/" as one segment, never reaching another record', async () => {
    const { createLearningRecord, fetchLearningRecordList, fetchLearningRecordDetail } = await loadRecords();
    await createLearningRecord(token, practiceInput('android-sight-singing-practice-seg', '2026-04-02T00:00:00.000Z'));
    const { results } = await fetchLearningRecordList(token, { limit: 1 });
    // With id 7, the first form must travel as '7%3Fx%3D1'. Unencoded, '?x=1' would turn into a
    // query and 'x/../7' would collapse to '7', and both would fetch record 7.
    for (const id of [`${results[0].id}?x=1`, `${results[0].id}/`, `x/../${results[0].id}`]) {
      await expect(fetchLearningRecordDetail(token, id)).rejects.toMatchObject({ status: 404 });
    }
    await expect(fetchLearningRecordDetail(token, '..')).rejects.toThrow('学习记录编号无效。');
  });

  it('answers a malformed record with a Chinese message and keeps nothing', async () => {
    const { createLearningRecord, fetchLearningRecordList } = await loadRecords();
    // The count before and after shows that nothing was stored. This holds only while the learner
    // has fewer than 100 records, since a full page would hide an addition.
    const before = (await fetchLearningRecordList(token, { limit: 100 })).results.length;
    const bad = { ...practiceInput('android-sight-singing-practice-bad', 'not a date') };
    await expect(createLearningRecord(token, bad)).rejects.toMatchObject({ status: 400, code: 'invalid_request' });
    expect((await fetchLearningRecordList(token, { limit: 100 })).results).toHaveLength(before);
  });
});
