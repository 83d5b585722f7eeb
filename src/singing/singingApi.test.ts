// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevApi, type DevApi } from '../test/devApi';
import { createFakeAppInfoModule } from '../test/fakes/AppInfoModule';
import { loadFresh } from '../test/freshModules';
import {
  buildSingingLessonPath,
  buildSingingLessonsPath,
  resourceRevisionsMatch,
  toPracticeHeroContent,
  toPracticeScoreTempo,
} from './singingApi';
import type { SingingLesson, SingingLessonScoreTempo } from './singingTypes';

describe('request paths', () => {
  // Separators inside a key are escaped, so "&e=f" stays part of the stage value instead of
  // starting a second parameter. The last row holds punctuation that encodeURIComponent leaves as
  // it is.
  it.each([
    ['1A', '/singing/lessons/?stage=1A'],
    ['a b/c?d&e=f', '/singing/lessons/?stage=a%20b%2Fc%3Fd%26e%3Df'],
    ['视唱', '/singing/lessons/?stage=%E8%A7%86%E5%94%B1'],
    ["-_.!~*'()", "/singing/lessons/?stage=-_.!~*'()"],
  ])('stage %j → %s', (key, path) => {
    expect(buildSingingLessonsPath(key)).toBe(path);
  });

  // Only the lesson code is encoded. The suffix is a fixed piece of path whose slashes must stay,
  // while a slash inside the code becomes %2F.
  it.each([
    ['1A-001', '', '/singing/lessons/1A-001/'],
    ['x/y z', 'score/access/', '/singing/lessons/x%2Fy%20z/score/access/'],
    ['课?1', 'audio-package/access/', '/singing/lessons/%E8%AF%BE%3F1/audio-package/access/'],
  ])('lesson %j %j → %s', (code, suffix, path) => {
    expect(buildSingingLessonPath(code, suffix)).toBe(path);
  });

  // Encoding does not change dots, and URL parsing resolves "." and ".." as path steps, so ".."
  // would lead from the lesson to the parent path. An empty code would leave an empty path
  // segment.
  it.each(['', '.', '..'])('lesson code %j is refused rather than folded into another path', (code) => {
    expect(() => buildSingingLessonPath(code)).toThrow('课程编号无效。');
  });
});

describe('pure conversions', () => {
  // Two missing or empty revisions do not match: equality counts only when there is a real
  // revision on both sides.
  it.each([
    ['r1', 'r1', true],
    ['r1', 'r2', false],
    ['', '', false],
    [null, null, false],
    [undefined, undefined, false],
    ['r1', null, false],
    [null, 'r1', false],
  ])('resourceRevisionsMatch(%j, %j) is %j', (a, b, expected) => {
    expect(resourceRevisionsMatch(a, b)).toBe(expected);
  });

  const tempo: SingingLessonScoreTempo = { countInBeats: 3, tempoBeatUnit: 'quarter', tempoBeatUnitDotCount: 1, tempoBpm: 88 };

  it('copies the tempo field by field and keeps a missing pickup apart from a null one', () => {
    const withoutPickup = toPracticeScoreTempo(tempo);
    expect(withoutPickup).toEqual({ beats: 3, beatUnit: 'quarter', beatUnitDots: 1, bpm: 88 });
    // toEqual ignores properties that are undefined, so only the "in" test shows that the key is
    // absent. The difference matters because the tempo check accepts a missing pickup and refuses
    // a null one.
    expect(withoutPickup && 'pickupBeatUnits' in withoutPickup).toBe(false);

    // Parsed from text, as a server answer would be, which also lets a null pickup past the type
    // check.
    const nullPickup = toPracticeScoreTempo(JSON.parse('{"countInBeats":3,"tempoBeatUnit":"eighth","tempoBeatUnitDotCount":0,"tempoBpm":120,"pickupBeatUnits":null}'));
    expect(nullPickup && 'pickupBeatUnits' in nullPickup).toBe(true);
    expect(nullPickup?.pickupBeatUnits).toBeNull();
    expect(toPracticeScoreTempo({ ...tempo, pickupBeatUnits: 1.5 })?.pickupBeatUnits).toBe(1.5);
    expect(toPracticeScoreTempo(null)).toBeNull();
    expect(toPracticeScoreTempo(undefined)).toBeNull();
  });

  it('gives the practice notes with empty texts for missing analysis and tips, a missing theory left missing', () => {
    const lesson: SingingLesson = { lessonCode: 'x', lessonNumber: 1, title: 't', access: { state: 'available' }, rangeText: 'c1-g1' };
    const content = toPracticeHeroContent(lesson);
    expect(content).toEqual({ range: 'c1-g1', analysis: '', tips: '' });
    // Again tests the key itself, since toEqual would accept a theory set to undefined. Analysis
    // and tips become empty texts instead.
    expect(content && 'theory' in content).toBe(false);
    expect(toPracticeHeroContent({ ...lesson, analysis: 'a', tips: 't', theory: null })).toEqual({ range: 'c1-g1', analysis: 'a', tips: 't', theory: null });
    expect(toPracticeHeroContent(null)).toBeNull();
  });
});

describe('against the local service', () => {
  let api: DevApi;
  let token: string;
  const savedBase = process.env.TAVELIN_API_BASE_URL;
  // Kept before any stub is installed: the recording wrapper calls it, and calling the global
  // fetch there would call the wrapper again without end.
  const realFetch = globalThis.fetch;
  // Log of the requests made through the stubbed fetch, in order. It is emptied in place after
  // each test, so the indexes used below start at 0 every time.
  const sent: { url: string; method: string; authorization: string | null }[] = [];

  beforeAll(async () => {
    api = await startDevApi();
    // Set before loadApi first imports the client, so the freshly loaded modules find the local
    // service's address.
    process.env.TAVELIN_API_BASE_URL = `${api.url}/api/v1`;
    token = api.store.issueSession(api.store.users.get(1001)).token;
    const singing = api.store.areas.singing as { lessons: Record<string, unknown>[] };
    // A lesson added for these tests: its code holds Chinese, a space and a slash, and it has a
    // score but no audio package to grant.
    singing.lessons.push({
      stageKey: '1A', lessonCode: '课 1/特别', lessonNumber: 9, title: '特别课', free: true,
      score: 'plain-melody-8.musicxml', scoreRevision: 'special-r1',
    });
  });

  afterAll(async () => {
    await api.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted.
    if (savedBase === undefined) delete process.env.TAVELIN_API_BASE_URL;
    else process.env.TAVELIN_API_BASE_URL = savedBase;
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    sent.length = 0;
  });

  // Loads the API and its client afresh for one test, with a fake native module linked first, then
  // puts the recording fetch in place. Tests that need a made-up answer stub fetch again after
  // this call, since this one would replace their stub.
  async function loadApi() {
    const { singing, client } = await loadFresh(async (link) => {
      link({ AppInfoModule: createFakeAppInfoModule() });
      return { singing: await import('./singingApi'), client: await import('../services/apiClient') };
    });
    vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
      // Headers accepts each form a caller may pass and finds names in any letter case; a missing
      // Authorization reads as null.
      const headers = new Headers(init.headers);
      sent.push({ url: String(input), method: init.method ?? 'GET', authorization: headers.get('Authorization') });
      return realFetch(input, init);
    });
    // The error class comes from the same load as the API functions. A class from another load of
    // the module would be a different object and fail the instanceof check.
    return { ...singing, ApiRequestError: client.ApiRequestError };
  }

  it('lists the stages without a token, in the server\'s order and form', async () => {
    const { fetchSingingStages } = await loadApi();
    const stages = await fetchSingingStages();
    // The list keeps the order of the answer and is not sorted here: "1A" has sort order 1 but
    // stands second.
    expect(stages.map((s) => s.key)).toEqual(['2A', '1A', '1B', 'chinese', '3A']);
    expect(stages[1]).toEqual({ key: '1A', title: '视唱入门', iconText: '1A', color: '#FFE3D3', availability: 'open', textbookTitle: null, sortOrder: 1 });
    expect(stages.find((s) => s.key === '3A')?.availability).toBe('coming_soon');
    expect(sent).toEqual([{ url: `${api.url}/api/v1/singing/stages/`, method: 'GET', authorization: null }]);
  });

  it('gives lessons with their access: the first free, the rest after sign-in', async () => {
    const { fetchSingingLessons } = await loadApi();
    // An empty token counts as no token: the log below shows null for this request rather than a
    // bare "Bearer".
    const anonymous = await fetchSingingLessons('1A', '');
    expect(anonymous.slice(0, 2)).toEqual([
      { lessonCode: '1A-001', lessonNumber: 1, title: 'C 大调旋律', access: { state: 'available' } },
      { lessonCode: '1A-002', lessonNumber: 2, title: '反复与跳房子', access: { state: 'authentication_required', message: '登录后即可学习本课。' } },
    ]);
    const signedIn = await fetchSingingLessons('1A', token);
    expect(signedIn.every((l) => l.access.state === 'available')).toBe(true);
    expect(sent.map((s) => s.authorization)).toEqual([null, `Bearer ${token}`]);
    expect(sent[0].url).toBe(`${api.url}/api/v1/singing/lessons/?stage=1A`);
  });

  it('details a lesson whose code needs encoding and grants its score, which downloads as MusicXML', async () => {
    const { fetchSingingLesson, requestScoreAccess } = await loadApi();
    const detail = await fetchSingingLesson('课 1/特别');
    expect(detail).toMatchObject({ lessonCode: '课 1/特别', scoreRevision: 'special-r1', canStartPractice: true, access: { state: 'available' } });
    // The slash in the code arrives as %2F, so the service sees one path segment and finds the
    // lesson.
    expect(sent[0].url).toBe(`${api.url}/api/v1/singing/lessons/%E8%AF%BE%201%2F%E7%89%B9%E5%88%AB/`);

    const grant = await requestScoreAccess('1A-002', token);
    expect(grant.revision).toBe('1A-002-r1');
    expect(sent[1]).toMatchObject({ method: 'POST', authorization: `Bearer ${token}` });
    // Uses the real fetch, so the download stays out of the log. No Authorization header is sent:
    // the granted address is enough by itself.
    const download = await realFetch(grant.url, { headers: { 'Cache-Control': 'no-cache' } });
    expect(download.status).toBe(200);
    expect(await download.text()).toContain('<score-partwise');
  });

  it('reports refusals as ApiRequestError with the server\'s code', async () => {
    const { fetchSingingLesson, fetchSingingLessons, requestScoreAccess, requestAudioPackageAccess, ApiRequestError } = await loadApi();
    // Each call is wrapped in a function, so no request starts until the loop reaches it and the
    // refusals are checked one at a time.
    const cases: [() => Promise<unknown>, number, string][] = [
      [() => requestScoreAccess('1A-002'), 401, 'authentication_required'],
      [() => fetchSingingLessons('1A', 'expired-token'), 401, 'authentication_required'],
      [() => fetchSingingLessons('nope'), 404, 'stage_not_found'],
      [() => fetchSingingLesson('nope'), 404, 'lesson_not_found'],
      [() => requestAudioPackageAccess('课 1/特别', token), 404, 'audio_package_unavailable'],
    ];
    for (const [call, status, code] of cases) {
      // Turns the rejection into a value to inspect. If a call succeeded, its result would land
      // here and fail the instanceof check.
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiRequestError);
      expect(error).toMatchObject({ status, code });
    }
  });

  it('passes an abort through unchanged', async () => {
    const { fetchSingingStages } = await loadApi();
    const controller = new AbortController();
    // Aborted before the request starts, so the outcome does not depend on timing. Callers can
    // tell a cancelled request from a failed one by the name "AbortError".
    controller.abort();
    await expect(fetchSingingStages(undefined, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('treats a 2xx answer without the expected JSON as a failure', async () => {
    const { fetchSingingStages } = await loadApi();
    // Status 200 alone is not success: this body is not JSON, and the next one is valid JSON
    // without the list of stages. Both give the same message.
    vi.stubGlobal('fetch', async () => new Response('<html>', { status: 200 }));
    await expect(fetchSingingStages()).rejects.toThrow('服务返回的数据格式不正确，请稍后重试。');
    vi.stubGlobal('fetch', async () => new Response('{"results":[]}', { status: 200 }));
    await expect(fetchSingingStages()).rejects.toThrow('服务返回的数据格式不正确，请稍后重试。');
  });

  it('keeps the readable stages and lessons of a list with malformed entries', async () => {
    const { fetchSingingStages, fetchSingingLessons } = await loadApi();
    const stage = { key: '1A', title: '第一阶段', iconText: '1', color: '#000', availability: 'open', textbookTitle: null, sortOrder: 1 };
    // Four of the five entries are unusable: null, an empty key, a missing key and a bare number.
    // They are dropped without failing the whole list.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ stages: [null, { key: '' }, { title: 'x' }, stage, 3] }), { status: 200 }));
    expect(await fetchSingingStages()).toEqual([stage]);
    const lesson = { lessonCode: '1A-01', lessonNumber: 1, title: '第一课', access: { state: 'available' } };
    // Each bad lesson breaks one thing: a numeric code, a null access, a missing title.
    // JSON.stringify leaves out undefined, so the last one arrives without the title key.
    const lessons = [lesson, null, { ...lesson, lessonCode: 5 }, { ...lesson, access: null }, { ...lesson, title: undefined }];
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ lessons }), { status: 200 }));
    expect(await fetchSingingLessons('1A')).toEqual([lesson]);
  });
});
