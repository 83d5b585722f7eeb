// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevApi, type DevApi } from '../test/devApi';
import { loadFresh } from '../test/freshModules';
import { createFakeAppInfoModule } from '../test/fakes/AppInfoModule';
import { createFakeOfflineAudioPackageModule, type FakeOfflineAudioPackageModule } from '../test/fakes/OfflineAudioPackageModule';
import type { SingingLessonLoaderCallbacks, SingingLessonLoaderState } from './lessonLoading';
import { getSingingPracticeAudioPackage } from './offlineAudioPackages';

/**
 * `url` is kept without the service's base address, so expected paths do not depend on where the
 * service was started.
 */
type Sent = { url: string; method: string; headers: Record<string, string> };
type SingingArea = { lessons: Record<string, unknown>[]; grants: Map<string, { expiresAt: number }> };

describe('lesson loading against the local service', () => {
  let api: DevApi;
  let token: string;
  let packages: FakeOfflineAudioPackageModule;
  // One array serves the whole suite and is emptied in place. A test that wants to count a second
  // load by itself has to clear it between the two loads.
  const sent: Sent[] = [];
  // Taken before a stub is set. The stub passes requests on to this one; reading
  // `globalThis.fetch` at that point would call the stub itself without end.
  const realFetch = globalThis.fetch;
  const savedBase = process.env.TAVELIN_API_BASE_URL;
  // Runs just before the next request for a granted file goes out, which lets a test change the
  // store between the grant and its use.
  let beforeFileGet: (() => void) | null = null;

  beforeAll(async () => {
    api = await startDevApi();
    // Set before `loadModule` first imports the loader, so code that reads the variable on import
    // also finds the local service.
    process.env.TAVELIN_API_BASE_URL = `${api.url}/api/v1`;
    token = api.store.issueSession(api.store.users.get(1001)).token;
    (api.store.areas.singing as SingingArea).lessons.push({
      stageKey: '1A', lessonCode: '1A-090', lessonNumber: 90, title: '带音频的课', free: true,
      score: 'plain-melody-8.musicxml', scoreRevision: '1A-090-s1', audioPackage: 'pkg.zip', audioRevision: '1A-090-a1',
      scoreTempo: { countInBeats: 3, tempoBeatUnit: 'quarter', tempoBeatUnitDotCount: 0, tempoBpm: 90 },
    });
  });

  afterAll(async () => {
    vi.unstubAllGlobals();
    await api.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (savedBase === undefined) delete process.env.TAVELIN_API_BASE_URL;
    else process.env.TAVELIN_API_BASE_URL = savedBase;
  });

  beforeEach(() => {
    sent.length = 0;
    beforeFileGet = null;
    // Each test starts with an empty score cache and no installed package, while two loads within
    // one test share this object and so see what the first one stored.
    packages = createFakeOfflineAudioPackageModule();
  });

  // A load of a test that timed out would send through the next test's fetch: it ends first.
  const pending = new Set<Promise<unknown>>();
  // `allSettled` does not reject, so a load that fails late cannot fail this hook.
  afterEach(async () => {
    await Promise.allSettled(pending);
  });

  // The fakes are linked before the import, so the loader's modules find them when they are
  // evaluated. `packages` is read at call time and is the one made for the current test.
  function loadModule() {
    return loadFresh(async (link) => {
      link({ AppInfoModule: createFakeAppInfoModule(), OfflineAudioPackageModule: packages });
      return import('./lessonLoading');
    });
  }

  function stubFetch() {
    vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
      const url = String(input);
      // Logged before the request is made, so a request that is refused or fails still counts.
      // `Headers` turns names into lower case, which is why the tests look up `authorization` and
      // `cache-control`.
      sent.push({ url: url.replace(api.url, ''), method: init.method ?? 'GET', headers: Object.fromEntries(new Headers(init.headers)) });
      if (url.includes('/singing/files/') && beforeFileGet) {
        const hook = beforeFileGet;
        // Cleared before the call, so the hook acts on one file request and the repeated download
        // goes through untouched.
        beforeFileGet = null;
        hook();
      }
      return realFetch(input, init);
    });
  }

  // `signIn` is what the learner answers when asked to sign in: true for signed in, false for
  // declined.
  async function load(lessonCode: string, authToken: string | undefined, signIn = false) {
    const module = await loadModule();
    stubFetch();
    // A copy, because patches are assigned onto it and would otherwise change the module's own
    // initial state.
    const state: SingingLessonLoaderState = { ...module.INITIAL_SINGING_LESSON_LOADER_STATE };
    const cbs = {
      onAuthenticationRequired: vi.fn(async () => signIn),
      onAuthExpired: vi.fn(async () => undefined),
    } satisfies SingingLessonLoaderCallbacks;
    const sessionKey = module.getSingingLessonSessionKey(authToken ? 'user:1001' : 'anonymous', lessonCode, authToken);
    const run = module.runSingingLessonLoad(
      { lessonCode, authToken, sessionKey, signal: new AbortController().signal, callbacks: () => cbs },
      (patch) => Object.assign(state, patch),
    );
    pending.add(run);
    try {
      await run;
    } finally {
      pending.delete(run);
    }
    // One turn of the timer queue lets work that the run does not wait for, such as storing the
    // score, finish before the caller looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { state, cbs, sessionKey };
  }

  it('downloads a free lesson\'s score with a plain GET, caches it, and takes it from the cache next time', async () => {
    const first = await load('1A-001', undefined);
    expect(first.state.scoreMusicXml).toContain('<score-partwise');
    // Every lesson of the service has its audio package, the free ones included.
    expect(first.state).toMatchObject({ scoreStatus: 'loading', audioAuthorizationMessage: null });
    expect(first.state.audioPackageUrl).toMatch(/\/__files\/packages\/[0-9a-f]{32}\/1A-001\.zip$/);
    // The hexadecimal part of a file link differs per grant, so it is replaced before comparing.
    // The order counts too: the audio step comes before the score grant.
    expect(sent.map((s) => `${s.method} ${s.url.replace(/files\/[0-9a-f]+\//, 'files/…/')}`)).toEqual([
      'GET /api/v1/singing/lessons/1A-001/',
      'POST /api/v1/singing/lessons/1A-001/audio-package/access/',
      'POST /api/v1/singing/lessons/1A-001/score/access/',
      'GET /api/v1/singing/files/…/plain-melody-8.musicxml',
    ]);
    // An exact match: the download carries no authorization header, as the link itself gives the
    // access.
    expect(sent[3].headers).toEqual({ 'cache-control': 'no-cache' });
    expect(first.state.scoreAccessUrl).toBe(`${api.url}${sent[3].url}`);
    expect(packages.callsOf('cacheScore')).toEqual([[{ lessonCode: '1A-001', scoreRevision: '1A-001-r1', musicXml: first.state.scoreMusicXml }]]);

    sent.length = 0;
    const second = await load('1A-001', undefined);
    expect(second.state).toMatchObject({ scoreAccessUrl: 'cache:1A-001:1A-001-r1', scoreMusicXml: first.state.scoreMusicXml });
    // The lesson is still requested, because its score revision is part of the cache key. The
    // score grant and the file request are gone; the audio is asked for again since no package is
    // installed.
    expect(sent.map((s) => s.url)).toEqual(['/api/v1/singing/lessons/1A-001/', '/api/v1/singing/lessons/1A-001/audio-package/access/']);
  });

  it('asks for a fresh grant and downloads once more when the granted link has expired', async () => {
    // Expires the grants at the moment the first file request leaves, so that request is refused
    // and the loader has to fetch a second link.
    beforeFileGet = () => {
      for (const grant of (api.store.areas.singing as SingingArea).grants.values()) grant.expiresAt = 0;
    };
    const { state } = await load('1A-002', token);
    expect(state.scoreMusicXml).toContain('<score-partwise');
    const fileGets = sent.filter((s) => s.url.includes('/singing/files/'));
    expect(sent.filter((s) => s.url.endsWith('/score/access/'))).toHaveLength(2);
    expect(fileGets).toHaveLength(2);
    expect(fileGets[0].url).not.toBe(fileGets[1].url);
    expect(state.scoreAccessUrl).toBe(`${api.url}${fileGets[1].url}`);
    expect(sent.filter((s) => s.method === 'POST').every((s) => s.headers.authorization === `Bearer ${token}`)).toBe(true);
  });

  it('asks a signed-out learner to sign in for a lesson that needs it, and says so when declined', async () => {
    const { state, cbs } = await load('1A-002', undefined, false);
    expect(cbs.onAuthenticationRequired).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({ scoreStatus: 'error', scoreErrorMessage: '请先登录后开始练习', scoreMusicXml: null });
    // The lesson detail was the one request: neither audio nor score is asked for once the lesson
    // wants a sign-in.
    expect(sent).toHaveLength(1);
  });

  it('authorises the audio through a grant, or through the installed package without one', async () => {
    const granted = await load('1A-090', token);
    expect(granted.state.audioPageAuthorization).toEqual({ sessionKey: granted.sessionKey, revision: '1A-090-a1' });
    expect(granted.state.audioPackageUrl).toMatch(/\/singing\/files\/[0-9a-f]+\/pkg\.zip$/);

    // The descriptor supplies the id and the file names the loader expects; a package lacking one
    // of them would not count as ready.
    const descriptor = getSingingPracticeAudioPackage('1A-090', null);
    packages.seed({
      audioId: descriptor.audioId,
      lessonCode: '1A-090',
      audioRevision: '1A-090-a1',
      directoryPath: '/offline',
      files: Object.fromEntries(descriptor.expectedFiles.map((name) => [name, `/offline/${name}`])),
      installedAt: 1,
    });
    sent.length = 0;
    const installed = await load('1A-090', token);
    expect(sent.some((s) => s.url.includes('audio-package'))).toBe(false);
    // The page is authorised by the installed revision, and there is no URL because nothing has to
    // be downloaded.
    expect(installed.state).toMatchObject({ audioPackageUrl: null, audioPageAuthorization: { revision: '1A-090-a1' } });
  });

  it('treats a token the service no longer knows as a request to sign in, and says so when declined', async () => {
    const { state, cbs } = await load('1A-001', 'stale-token');
    expect(cbs.onAuthenticationRequired).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({ scoreStatus: 'error', scoreErrorMessage: '请先登录后开始练习' });
  });
});
