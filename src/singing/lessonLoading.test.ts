/*
 * Checks the lesson load, the on-demand audio grant and the React hook against a scripted service,
 * without a network. `scenario` supplies the dependencies, answers from prepared lists and logs
 * calls in order, while `load` collects the patches of a run in a plain state object. Tests then
 * compare that log and state with what a learner should see. A full load goes through lesson
 * detail, cache lookup, audio step, score grant, download and cache write, and many cases check at
 * which of these steps it stops. Answers can be held back with a deferred promise, so a test can
 * look at the state or abort in the middle.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../services/apiClient';
import {
  INITIAL_SINGING_LESSON_LOADER_STATE,
  requestAudioPackageGrant,
  runSingingLessonLoad,
  useSingingLessonLoader,
  type ScoreDownloadAnswer,
  type SingingLessonLoadDependencies,
  type SingingLessonLoaderCallbacks,
  type SingingLessonLoaderState,
} from './lessonLoading';
import { REQUEST_DEADLINE_MS, REQUEST_TIMED_OUT_MESSAGE } from '../services/requestFailure';
import { getSingingPracticeAudioPackage, type InstalledOfflineAudioPackage } from './offlineAudioPackages';
import type { ResourceAccessGrant, SingingLesson } from './singingTypes';
import { deferred } from '../test/async';

const CODE = '1A-001';
/**
 * Owner, lesson code and token joined by colons, the same shape the hook builds. A new token
 * therefore gives a new key, and an authorisation made under the old one can be told apart.
 */
const SESSION = `user:7:${CODE}:tok`;
/**
 * A very small score the loader accepts. It needs the pitched note: the refusal cases below show
 * that an empty measure or a lone rest is not enough.
 */
const XML =
  '<score-partwise version="3.1"><part id="P1"><measure number="1"><note><pitch><step>C</step><octave>4</octave></pitch>' +
  '<duration>4</duration></note></measure></part></score-partwise>';

/**
 * A lesson that passes every check, so a case changes just the field it is about. `extra` is
 * spread last, and a key given as undefined also overrides, which is how the missing start flag is
 * made. The revisions `s2` and `a1` match those of the default grants; changing them here alone
 * makes a default grant a mismatch.
 */
function baseLesson(extra: Partial<SingingLesson> = {}): SingingLesson {
  return {
    lessonCode: CODE,
    lessonNumber: 1,
    title: 'C 大调旋律',
    access: { state: 'available' },
    canStartPractice: true,
    scoreRevision: 's2',
    audioRevision: 'a1',
    canPlayStandardAudio: true,
    audioPackageAvailable: true,
    canDownloadAudio: true,
    scoreTempo: { countInBeats: 4, tempoBeatUnit: 'quarter', tempoBeatUnitDotCount: 0, tempoBpm: 72 },
    ...extra,
  };
}

/**
 * Ready by default: every file the descriptor expects has a path. A case that wants an incomplete
 * package replaces `files`.
 */
function installedPackage(audioRevision: string): InstalledOfflineAudioPackage {
  const descriptor = getSingingPracticeAudioPackage(CODE, null);
  return {
    audioId: descriptor.audioId,
    lessonCode: CODE,
    audioRevision,
    directoryPath: '/offline',
    files: Object.fromEntries(descriptor.expectedFiles.map((name) => [name, `/offline/${name}`])),
    installedAt: 1,
  };
}

/**
 * A refusal such as 403 carries the same valid score body by default, so a case that shows no
 * score proves that the status was looked at.
 */
const answer = (status: number, body = XML): ScoreDownloadAnswer => ({ status, text: async () => body });
/**
 * Without a code the options stay empty. That difference matters for 401: with
 * `authentication_required` the learner is asked to sign in, without a code the session is treated
 * as expired.
 */
const apiError = (status: number, code?: string, message = '服务出错') => new ApiRequestError(message, status, code ? { code } : {});

/**
 * An entry given as a function runs at the moment of the call, so it can throw, reject or wait on
 * a promise the test controls.
 */
type Step = () => Promise<unknown>;

/** A scripted service: each call takes the next answer of its list and is logged. */
function scenario(script: {
  lesson?: SingingLesson | Step;
  cached?: Record<string, string>;
  cacheLookup?: Step;
  cacheWrite?: Step;
  installed?: InstalledOfflineAudioPackage | null | Step;
  audioGrants?: Array<ResourceAccessGrant | Step>;
  scoreGrants?: Array<ResourceAccessGrant | Step>;
  downloads?: Array<ScoreDownloadAnswer | Step>;
}) {
  const log: string[] = [];
  const cacheWrites: unknown[] = [];
  // Copied because `shift` consumes the lists, and the arrays in the case tables should stay as
  // written.
  const scoreGrants = [...(script.scoreGrants ?? [])];
  const audioGrants = [...(script.audioGrants ?? [])];
  const downloads = [...(script.downloads ?? [])];
  // Functions are called and awaited, other entries are returned as they are. A plain object
  // stands for an immediate answer.
  const take = async <T,>(entry: T | Step | undefined): Promise<T> =>
    typeof entry === 'function' ? ((await (entry as Step)()) as T) : (entry as T);

  const deps: SingingLessonLoadDependencies = {
    async fetchSingingLesson(code, token) {
      log.push(`lesson ${code} ${token ?? '-'}`);
      return take(script.lesson ?? baseLesson());
    },
    async getCachedPracticeScore(code, revision) {
      log.push(`cache? ${revision}`);
      // Run for its effect alone, for example to throw; its result is not used and the entry still
      // comes from `cached`.
      if (script.cacheLookup) await script.cacheLookup();
      // Looked up by exact revision: with `s1` stored and `s2` asked for, the answer is null, a
      // miss.
      const musicXml = script.cached?.[revision];
      return musicXml ? { lessonCode: code, scoreRevision: revision, musicXml } : null;
    },
    async cachePracticeScore(score) {
      log.push(`cache! ${score.scoreRevision}`);
      // Recorded before `cacheWrite` can fail, so the list holds attempted writes, not successful
      // ones.
      cacheWrites.push(score);
      if (script.cacheWrite) await script.cacheWrite();
    },
    async getInstalledOfflineAudioPackage(audioId) {
      log.push(`installed? ${audioId}`);
      return take(script.installed ?? null);
    },
    async requestAudioPackageAccess() {
      log.push('audio grant');
      // When the scripted list has run out, a good answer follows. A case that expects no grant
      // must therefore check the log or the state, since an unexpected request would not fail by
      // itself.
      return take(audioGrants.shift() ?? { url: 'https://cdn/pkg.zip', revision: 'a1' });
    },
    async requestScoreAccess() {
      log.push('score grant');
      // The log already holds the entry pushed above, so its length differs from one grant to the
      // next and so does the URL. With four earlier entries the link ends in `score-5.xml`.
      return take(scoreGrants.shift() ?? { url: `https://cdn/score-${log.length}.xml`, revision: 's2' });
    },
    async downloadScore(url) {
      log.push(`GET ${url}`);
      return take(downloads.shift() ?? answer(200));
    },
  };
  return { deps, log, cacheWrites };
}

/**
 * `signIn` is the learner's answer to the sign-in request. `satisfies` checks the shape but keeps
 * the mock types, so tests can still read `mock.calls`.
 */
function callbacks(signIn = false) {
  return {
    onAuthenticationRequired: vi.fn(async () => signIn),
    onAuthExpired: vi.fn(async () => undefined),
    onBeforeLoad: vi.fn(),
    onError: vi.fn(),
  } satisfies SingingLessonLoaderCallbacks;
}

/**
 * Starts a run without waiting for it. `done` is returned inside an object on purpose: an async
 * function that returned the promise itself would make `await load(...)` wait for the whole run,
 * and no test could look at the state halfway.
 */
async function load(deps: SingingLessonLoadDependencies, cbs = callbacks(), controller = new AbortController()) {
  const state: SingingLessonLoaderState = { ...INITIAL_SINGING_LESSON_LOADER_STATE };
  const done = runSingingLessonLoad(
    { lessonCode: CODE, authToken: 'tok', sessionKey: SESSION, signal: controller.signal, callbacks: () => cbs },
    (patch) => Object.assign(state, patch),
    deps,
  );
  return { state, done, cbs, controller };
}

describe('score from the device cache', () => {
  it('shows a cached score of the current revision at once, before the audio step answers, with no grant or download', async () => {
    const audio = deferred<ResourceAccessGrant>();
    // The audio grant stays open until the test resolves it, which holds the load in its audio
    // step.
    const { deps, log } = scenario({ cached: { s2: XML }, audioGrants: [() => audio.promise] });
    const { state, done, cbs } = await load(deps);
    await vi.waitFor(() => expect(log).toContain('audio grant'));
    // The score is already there although the audio has no answer. The status remains `loading`
    // even then: the loader does not set it to ready, the screen does so through the hook's
    // setter.
    expect(state).toMatchObject({ scoreMusicXml: XML, scoreAccessUrl: `cache:${CODE}:s2`, scoreStatus: 'loading' });
    expect(state.audioPageAuthorization).toBeNull();

    audio.resolve({ url: 'https://cdn/pkg.zip', revision: 'a1' });
    await done;
    // The exact list shows that a cache hit ends the score's part: no score grant, no download and
    // no second cache write.
    expect(log).toEqual([`lesson ${CODE} tok`, 'cache? s2', 'installed? singing-1A-001', 'audio grant']);
    expect(state).toMatchObject({
      audioPageAuthorization: { sessionKey: SESSION, revision: 'a1' },
      audioPackageUrl: 'https://cdn/pkg.zip',
      audioAuthorizationMessage: null,
      scoreStatus: 'loading',
    });
    expect(cbs.onBeforeLoad).toHaveBeenCalledTimes(1);
  });

  it('does not use an entry of an older revision: grants, downloads and caches under the new one', async () => {
    const { deps, log, cacheWrites } = scenario({ cached: { s1: '<old/>' } });
    const { state, done } = await load(deps);
    await done;
    expect(state.scoreMusicXml).toBe(XML);
    expect(state.scoreAccessUrl).toMatch(/^https:\/\/cdn\/score-/);
    // One grant and one download together make the two entries.
    expect(log.filter((entry) => entry.startsWith('score grant') || entry.startsWith('GET'))).toHaveLength(2);
    expect(cacheWrites).toEqual([{ lessonCode: CODE, scoreRevision: 's2', musicXml: XML }]);
  });

  it.each([
    ['a bad score in the cache', { cached: { s2: '<html><body>502</body></html>' } }],
    ['a cached score that failed to show', { cached: { s2: XML }, skipCache: true }],
  ])('downloads again over %s and caches the new one under the same key', async (_name, script) => {
    const { deps, log, cacheWrites } = scenario({ cached: script.cached });
    const cbs = callbacks();
    const state: SingingLessonLoaderState = { ...INITIAL_SINGING_LESSON_LOADER_STATE };
    // Calls the loader directly because `load` has no way to pass `skipCache`. The `in` test is
    // true for the second case alone, the one whose cached text is valid but must not be used.
    await runSingingLessonLoad(
      { lessonCode: CODE, authToken: 'tok', sessionKey: SESSION, signal: new AbortController().signal, callbacks: () => cbs, skipCache: 'skipCache' in script },
      (patch) => Object.assign(state, patch),
      deps,
    );
    expect(state.scoreMusicXml).toBe(XML);
    expect(log.filter((entry) => entry.startsWith('GET'))).toHaveLength(1);
    // The key is unchanged, so the write replaces the bad entry and the next load does not meet it
    // again.
    expect(cacheWrites).toEqual([{ lessonCode: CODE, scoreRevision: 's2', musicXml: XML }]);
  });

  // These bodies come with status 200, so the content alone has to give them away. The timewise
  // score is well formed but has another root element. The entity case does contain a pitched
  // note, so a check for notes would let it through; its nested entities turn one reference into
  // 10 × 10 = 100 characters, and more levels would multiply that further.
  it.each([
    ['an HTML page', '<!DOCTYPE html><html><body>登录已过期</body></html>'],
    ['a cut-off score', '<?xml version="1.0"?><score-partwise version="3.1"><part-list>'],
    ['a timewise score', '<score-timewise version="3.1"></score-timewise>'],
    ['an empty text', ''],
    ['a score without notes', '<score-partwise version="3.1"><part id="P1"><measure number="1"/></part></score-partwise>'],
    ['a score of rests only', '<score-partwise version="3.1"><part id="P1"><measure number="1"><note><rest/></note></measure></part></score-partwise>'],
    [
      'an entity bomb',
      '<?xml version="1.0"?><!DOCTYPE score-partwise [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>' +
        '<score-partwise version="3.1"><part id="P1"><measure number="1"><note><pitch><step>C</step><octave>4</octave></pitch>' +
        '<lyric><text>&b;</text></lyric></note></measure></part></score-partwise>',
    ],
  ])('refuses %s where the score should be: nothing is shown or cached', async (_name, body) => {
    const { deps, cacheWrites } = scenario({ downloads: [{ status: 200, text: async () => body }] });
    const { state, done } = await load(deps);
    await done;
    expect(state).toMatchObject({ scoreStatus: 'error', scoreErrorMessage: '乐谱文件格式有误，请稍后重试', scoreMusicXml: null });
    // The check has to come before the cache write, or a bad body would be stored under a valid
    // revision and be offered again by the next load.
    expect(cacheWrites).toEqual([]);
  });

  // The cache is a convenience: a failing lookup leads on to grant and download, and a failing
  // write must not take away a score that is already shown.
  it('counts a failed lookup as a miss and keeps the score when the cache write fails', async () => {
    const { deps, log } = scenario({
      cacheLookup: async () => {
        throw new Error('OfflineAudioPackageModule is not linked.');
      },
      cacheWrite: async () => {
        throw new Error('disk full');
      },
    });
    const { state, done } = await load(deps);
    await done;
    await Promise.resolve();
    // The entry is logged before the write fails, so this proves that the write was tried and its
    // error did not reach the state.
    expect(log).toContain('cache! s2');
    expect(state).toMatchObject({ scoreMusicXml: XML, scoreStatus: 'loading', scoreErrorMessage: null });
  });
});

describe('score grant and download', () => {
  // The columns after the downloads are the expected number of grants, the score shown and the
  // error text. A 403 is taken as an expired link and gets one fresh grant; a second refusal ends
  // the load, and so does a transport failure on the first attempt.
  it.each<[string, Array<ScoreDownloadAnswer | Step>, number, string | null, string | null]>([
    ['a first answer of 200', [answer(200)], 1, XML, null],
    ['403, then 200 with a fresh grant', [answer(403), answer(200)], 2, XML, null],
    ['403, then 404', [answer(403), answer(404)], 2, null, '乐谱下载失败（HTTP 404），请稍后重试'],
    [
      'a transport failure, not retried',
      [
        async () => {
          throw new TypeError('Network request failed');
        },
      ],
      1,
      null,
      '网络连接失败，请稍后重试。',
    ],
  ])('%s', async (_name, downloads, grants, musicXml, error) => {
    const { deps, log } = scenario({
      downloads,
      scoreGrants: [
        { url: 'https://cdn/first.xml', revision: 's2' },
        { url: 'https://cdn/second.xml', revision: 's2' },
      ],
    });
    const { state, done } = await load(deps);
    await done;
    expect(log.filter((entry) => entry === 'score grant')).toHaveLength(grants);
    // There is one download per grant, in order: with `grants` at 1 the slice leaves the first
    // URL, with 2 both.
    expect(log.filter((entry) => entry.startsWith('GET'))).toEqual(
      ['GET https://cdn/first.xml', 'GET https://cdn/second.xml'].slice(0, grants),
    );
    // The last granted link stays in the state even when its download failed.
    expect(state.scoreAccessUrl).toBe(grants === 2 ? 'https://cdn/second.xml' : 'https://cdn/first.xml');
    expect(state.scoreMusicXml).toBe(musicXml);
    expect(state.scoreErrorMessage).toBe(error);
    expect(state.scoreStatus).toBe(error ? 'error' : 'loading');
  });

  // Both grants are compared with the lesson's `s2` before their link is used, so a score of one
  // revision is not shown or cached under another. An empty revision counts as different, not as
  // unknown.
  it.each([
    ['first grant', [{ url: 'https://cdn/a.xml', revision: 's3' }], [answer(200)]],
    ['fresh grant', [{ url: 'https://cdn/a.xml', revision: 's2' }, { url: 'https://cdn/b.xml', revision: '' }], [answer(403), answer(200)]],
  ])('a %s of another revision fails the load even when the download would work', async (_name, scoreGrants, downloads) => {
    const { deps, log } = scenario({ scoreGrants, downloads });
    const { state, done } = await load(deps);
    await done;
    expect(state).toMatchObject({ scoreStatus: 'error', scoreErrorMessage: '课程乐谱版本已更新，请重新进入课程', scoreMusicXml: null });
    // The last scripted download is the one the mismatch prevents: one scripted answer gives 0
    // requests, two give 1, the refused first attempt.
    expect(log.filter((entry) => entry.startsWith('GET'))).toHaveLength(downloads.length - 1);
  });
});

describe('stalls and bad answers', () => {
  // A promise that does not settle, so nothing but the loader's own deadline can end the step.
  const never = () => new Promise<never>(() => undefined);

  it.each([
    ['the lesson answer', { lesson: never }],
    ['the score grant', { scoreGrants: [never] }],
    ['the score download', { downloads: [never] }],
    ['the score body', { downloads: [{ status: 200, text: never }] }],
  ])('%s never coming ends the load with the timeout text after the deadline', async (_name, script) => {
    // Has to come before `load`, so that the deadline's timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      const { deps } = scenario(script);
      const { state, done } = await load(deps);
      await vi.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS - 1);
      expect(state.scoreStatus).toBe('loading');
      // A full span rather than one millisecond, since a deadline starts with its own step. A step
      // begun at any time t in the first span, at most the deadline minus one, is due at t plus
      // the deadline, which lies within both spans together.
      await vi.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS);
      await done;
      expect(state).toMatchObject({ scoreStatus: 'error', scoreErrorMessage: REQUEST_TIMED_OUT_MESSAGE });
    } finally {
      // In `finally`, because fake timers left behind by a failed assertion would stall the later
      // tests that wait on real time.
      vi.useRealTimers();
    }
  });

  // Messages of runtime errors are not meant for learners, so a fixed text takes their place,
  // while messages of the service's own errors can pass through, as the 426 case further down
  // shows.
  it('turns an English technical failure of the lesson answer into the score read text', async () => {
    const { deps } = scenario({
      lesson: async () => {
        throw new TypeError("Cannot read properties of null (reading 'access')");
      },
    });
    const { state, done } = await load(deps);
    await done;
    expect(state.scoreErrorMessage).toBe('乐谱文件读取失败，请稍后重试');
  });
});

describe('audio authorisation', () => {
  it('takes an installed, ready package of the lesson revision without asking for a grant', async () => {
    const { deps, log } = scenario({ installed: installedPackage('a1'), cached: { s2: XML } });
    const { state, done } = await load(deps);
    await done;
    expect(log).not.toContain('audio grant');
    // No URL is given since the files are on the device, yet the page is authorised for the
    // session and revision just as after a grant.
    expect(state).toMatchObject({ audioPageAuthorization: { sessionKey: SESSION, revision: 'a1' }, audioPackageUrl: null });
  });

  // An installed package counts when its revision equals the lesson's and every expected file has
  // a path. `a0` against `a1`, an empty file list and a lookup that throws each fall back to the
  // grant instead of failing the audio.
  it.each([
    ['a package of an older revision', { installed: installedPackage('a0') }],
    ['a package without one of its files', { installed: { ...installedPackage('a1'), files: {} } }],
    [
      'a failed lookup',
      {
        installed: async () => {
          throw new Error('lookup failed');
        },
      },
    ],
  ])('asks for a grant after %s', async (_name, script) => {
    const { deps, log } = scenario({ ...script, cached: { s2: XML } });
    const { state, done } = await load(deps);
    await done;
    expect(log).toContain('audio grant');
    expect(state.audioPackageUrl).toBe('https://cdn/pkg.zip');
  });

  // Playing on the page and downloading the package are separate permissions: refusing the
  // download withholds the URL and leaves the page authorisation in place.
  it('authorises the page but gives no package URL when the lesson does not allow downloads', async () => {
    const { deps } = scenario({ lesson: baseLesson({ canDownloadAudio: false }), cached: { s2: XML } });
    const { state, done } = await load(deps);
    await done;
    expect(state).toMatchObject({ audioPageAuthorization: { sessionKey: SESSION, revision: 'a1' }, audioPackageUrl: null });
  });

  // Audio trouble is reported in its own message and does not stop the score. Known codes get a
  // fixed text, another service error keeps its own message, and an empty message falls back to a
  // general one. Cases with an empty grant list would receive a good default grant if they asked,
  // so the null authorisation shows that none was used.
  it.each<[string, Partial<SingingLesson>, Array<ResourceAccessGrant | Step>, string]>([
    ['no audio revision', { audioRevision: '' }, [], '当前章节缺少音频版本，暂时无法播放标准音频'],
    ['a grant of another revision', {}, [{ url: 'https://cdn/p.zip', revision: 'a2' }], '课程音频版本已更新，请重新进入课程'],
    ['course_resource_unavailable', {}, [async () => Promise.reject(apiError(403, 'course_resource_unavailable'))], '课程音频资源暂不可用'],
    ['a server refusal with its message', {}, [async () => Promise.reject(apiError(500, 'server_error', '服务繁忙'))], '服务繁忙'],
    ['a failure without a message', {}, [async () => Promise.reject(new Error(''))], '音频授权失败，请检查网络后重试'],
    ['no standard audio', { canPlayStandardAudio: false }, [], '当前课程标准音频不可用'],
    ['no package, with the access message', { audioPackageAvailable: false, access: { state: 'available', message: '本课仅乐谱' } }, [], '本课仅乐谱'],
  ])('%s: the audio message is set and the score still loads', async (_name, lesson, audioGrants, message) => {
    const { deps, log } = scenario({ lesson: baseLesson(lesson), audioGrants });
    const { state, done } = await load(deps);
    await done;
    expect(state.audioAuthorizationMessage).toBe(message);
    expect(state.audioPageAuthorization).toBeNull();
    expect(state.audioPackageUrl).toBeNull();
    expect(state.scoreMusicXml).toBe(XML);
    expect(log).toContain('score grant');
  });

  // Unlike the audio failures above, a sign-in request ends the load before the score step. After
  // a sign-in the status stays `loading` without an error, as the new token makes the hook start
  // another load; after declining there is a message, so the learner is not left waiting.
  it.each([
    ['signs in', true, { scoreStatus: 'loading', scoreErrorMessage: null }],
    ['declines', false, { scoreStatus: 'error', scoreErrorMessage: '请先登录后开始练习' }],
  ])('asks to sign in when the audio grant answers authentication_required, downloads no score, and the learner %s', async (_n, signIn, expected) => {
    const { deps, log } = scenario({ audioGrants: [async () => Promise.reject(apiError(401, 'authentication_required'))] });
    const { state, done, cbs } = await load(deps, callbacks(signIn));
    await done;
    expect(cbs.onAuthenticationRequired).toHaveBeenCalledTimes(1);
    expect(cbs.onAuthExpired).not.toHaveBeenCalled();
    expect(log).not.toContain('score grant');
    expect(state).toMatchObject({ ...expected, audioAuthorizationMessage: null });
  });

  // With the same refusal as above but a score already on screen, declining must not replace that
  // score with an error.
  it('keeps a cached score shown when the audio step asks to sign in and the learner declines', async () => {
    const { deps } = scenario({ cached: { s2: XML }, audioGrants: [async () => Promise.reject(apiError(401, 'authentication_required'))] });
    const { state, done } = await load(deps);
    await done;
    expect(state).toMatchObject({ scoreStatus: 'loading', scoreErrorMessage: null, scoreMusicXml: XML });
  });

  // The session is reported as expired and the load stops without an error text; the status is
  // left at `loading`.
  it('expires the session when the audio grant answers 401 without the code', async () => {
    const { deps, log } = scenario({ audioGrants: [async () => Promise.reject(apiError(401))] });
    const { state, done, cbs } = await load(deps);
    await done;
    expect(cbs.onAuthExpired).toHaveBeenCalledTimes(1);
    expect(log).not.toContain('score grant');
    expect(state.scoreStatus).toBe('loading');
  });
});

describe('lesson checks and failures', () => {
  // These checks run before anything else is requested. The message that comes with the access
  // state is shown when there is one, otherwise a general text. A missing start flag counts as not
  // startable.
  it.each<[string, Partial<SingingLesson>, string]>([
    ['available but not startable', { canStartPractice: false, access: { state: 'available', message: '本课暂未开放练习' } }, '本课暂未开放练习'],
    ['startable flag missing', { canStartPractice: undefined }, '当前课程暂不可用'],
    ['app_upgrade_required', { access: { state: 'app_upgrade_required', message: '请升级到最新版本' } }, '请升级到最新版本'],
    ['another state without message', { access: { state: 'locked' } }, '当前课程暂不可用'],
    ['an invalid tempo', { scoreTempo: { countInBeats: 6, tempoBeatUnit: 'quarter', tempoBeatUnitDotCount: 1, tempoBpm: 60, pickupBeatUnits: 6 } }, '当前章节缺少有效配置，暂时无法显示乐谱'],
    ['no tempo', { scoreTempo: null }, '当前章节缺少有效配置，暂时无法显示乐谱'],
    ['no score revision', { scoreRevision: '' }, '当前章节缺少乐谱版本，暂时无法显示乐谱'],
  ])('%s fails the load with its text and asks nothing more', async (_name, lesson, message) => {
    const { deps, log } = scenario({ lesson: baseLesson(lesson) });
    const { state, done } = await load(deps);
    await done;
    expect(state).toMatchObject({ scoreStatus: 'error', scoreErrorMessage: message });
    // The lesson is put in the state before it is checked, so the screen can still show its
    // details beside the error.
    expect(state.lesson).toMatchObject({ lessonCode: CODE });
    expect(log).toEqual([`lesson ${CODE} tok`]);
  });

  // The fixed sign-in text is shown rather than the message of the access state. Even after a
  // successful sign-in this run asks for nothing more, as it still holds the old token.
  it.each([
    [false, 'error', '请先登录后开始练习'],
    [true, 'loading', null],
  ])('a lesson that needs sign-in asks for it; answered %j, the status is %s', async (signIn, status, message) => {
    const { deps, log } = scenario({ lesson: baseLesson({ access: { state: 'authentication_required', message: '登录后即可学习本课。' } }) });
    const { state, done, cbs } = await load(deps, callbacks(signIn));
    await done;
    expect(cbs.onAuthenticationRequired).toHaveBeenCalledTimes(1);
    expect(state.scoreStatus).toBe(status);
    expect(state.scoreErrorMessage).toBe(message);
    expect(log).toHaveLength(1);
  });

  // The expected status and text follow the failure in each row. For `course_resource_unavailable`
  // the service's message is replaced by a fixed text, while for `app_upgrade_required` it is
  // kept, since it tells the learner what to do.
  it.each<[string, unknown, string, string | null]>([
    ['course_resource_unavailable', apiError(403, 'course_resource_unavailable', '无权访问'), 'error', '课程资源暂不可用'],
    ['app_upgrade_required with its message', apiError(426, 'app_upgrade_required', '当前版本过低，请升级'), 'error', '当前版本过低，请升级'],
    ['a failure without a message', new Error(''), 'error', '乐谱文件读取失败，请稍后重试'],
    ['a thrown value that is no error', 'boom', 'error', '乐谱文件读取失败，请稍后重试'],
    // Declined (the callbacks answer false): a message with the retry, not an endless spinner.
    ['authentication_required', apiError(401, 'authentication_required'), 'error', '请先登录后开始练习'],
    ['401 without a code', apiError(401), 'loading', null],
  ])('a lesson detail failing with %s', async (_name, failure, status, message) => {
    const { deps } = scenario({ lesson: async () => Promise.reject(failure) });
    const { state, done, cbs } = await load(deps);
    await done;
    expect(state.scoreStatus).toBe(status);
    expect(state.scoreErrorMessage).toBe(message);
    const code = failure instanceof ApiRequestError ? failure.code : undefined;
    expect(cbs.onAuthenticationRequired).toHaveBeenCalledTimes(code === 'authentication_required' ? 1 : 0);
    // The two callbacks exclude each other: a 401 with the sign-in code asks the learner, a 401
    // without a code expires the session, and other failures call neither.
    expect(cbs.onAuthExpired).toHaveBeenCalledTimes(failure instanceof ApiRequestError && failure.status === 401 && !code ? 1 : 0);
  });

  // The same sign-in rule one step later. No score was cached here, so declining ends in an error
  // rather than leaving an earlier score on screen.
  it.each([
    [true, { scoreStatus: 'loading', scoreErrorMessage: null }],
    [false, { scoreStatus: 'error', scoreErrorMessage: '请先登录后开始练习' }],
  ])('asks to sign in when the score grant answers authentication_required (signed in: %s)', async (signIn, expected) => {
    const { deps } = scenario({ scoreGrants: [async () => Promise.reject(apiError(401, 'authentication_required'))] });
    const { state, done, cbs } = await load(deps, callbacks(signIn));
    await done;
    expect(cbs.onAuthenticationRequired).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject(expected);
  });

  // The marker is the log entry that shows the load has reached the step where `gate` holds it.
  // The body case logs `text` itself, because reading the body is not a call on the dependencies.
  it.each([
    ['lesson detail', `lesson ${CODE} tok`],
    ['download', 'GET https://cdn/only.xml'],
    ['body', 'text'],
  ])('a load aborted during the %s touches no output afterwards', async (where, marker) => {
    const gate = deferred<void>();
    const { deps, log } = scenario({
      lesson: where === 'lesson detail' ? async () => (await gate.promise, baseLesson()) : baseLesson(),
      scoreGrants: [{ url: 'https://cdn/only.xml', revision: 's2' }],
      downloads: [
        where === 'download'
          ? async () => (await gate.promise, answer(200))
          : { status: 200, text: async () => (log.push('text'), await gate.promise, XML) },
      ],
    });
    const { state, done, controller } = await load(deps);
    await vi.waitFor(() => expect(log).toContain(marker));
    // A copy is needed, since patches are assigned onto the same object and a plain reference
    // would always equal itself.
    const before = { ...state };
    // Aborted first and released second, so the held answer arrives at a load that is already
    // over. A loader that checked the signal before the wait but not after it would fail here.
    controller.abort();
    gate.resolve();
    await done;
    expect(state).toEqual(before);
    expect(state.scoreMusicXml).toBeNull();
    expect(log).not.toContain('cache! s2');
  });
});

describe('on-demand audio grant', () => {
  // The columns are the grant's answer, the returned URL, the text given to `onError` and the
  // callback expected to run. Sign-in and expiry also return null, but without an error text, as
  // their callback already deals with the learner.
  it.each<[string, ResourceAccessGrant | Step, string | null, string | null, 'signIn' | 'expire' | null]>([
    ['a grant of the lesson revision', { url: 'https://cdn/again.zip', revision: 'a1' }, 'https://cdn/again.zip', null, null],
    ['a grant of another revision', { url: 'https://cdn/again.zip', revision: 'a2' }, null, '课程音频版本已更新，请重新进入课程后再下载', null],
    ['course_resource_unavailable', async () => Promise.reject(apiError(403, 'course_resource_unavailable')), null, '课程音频资源暂不可用', null],
    ['a failure without a message', async () => Promise.reject(new Error('')), null, '音频授权失败，请稍后重试', null],
    ['authentication_required', async () => Promise.reject(apiError(401, 'authentication_required')), null, null, 'signIn'],
    ['401', async () => Promise.reject(apiError(401)), null, null, 'expire'],
  ])('%s', async (_name, grant, url, error, prompt) => {
    const { deps } = scenario({ audioGrants: [grant] });
    const cbs = callbacks();
    // Starts with an old message, to tell apart an outcome that clears it from one that leaves it.
    const state: SingingLessonLoaderState = { ...INITIAL_SINGING_LESSON_LOADER_STATE, audioAuthorizationMessage: '旧的' };
    const answerUrl = await requestAudioPackageGrant(
      { lessonCode: CODE, authToken: 'tok', sessionKey: SESSION, audioRevision: 'a1', callbacks: () => cbs },
      (patch) => Object.assign(state, patch),
      deps,
    );
    expect(answerUrl).toBe(url);
    // Success replaces URL and authorisation together and clears the message. A failure goes to
    // `onError` and leaves the message of the page load as it was.
    if (url) expect(state).toMatchObject({ audioPackageUrl: url, audioPageAuthorization: { sessionKey: SESSION, revision: 'a1' }, audioAuthorizationMessage: null });
    else expect(state.audioAuthorizationMessage).toBe('旧的');
    // `mock.calls` holds one argument list per call, so `[[error]]` means a single call with a
    // single argument.
    expect(cbs.onError.mock.calls).toEqual(error ? [[error]] : []);
    expect(cbs.onAuthenticationRequired).toHaveBeenCalledTimes(prompt === 'signIn' ? 1 : 0);
    expect(cbs.onAuthExpired).toHaveBeenCalledTimes(prompt === 'expire' ? 1 : 0);
  });
});

describe('useSingingLessonLoader', () => {
  it('drops the answers of a load whose token changed and loads again with the new token', async () => {
    const first = deferred<SingingLesson>();
    const tokens: string[] = [];
    const { deps } = scenario({ cached: { s2: XML } });
    // The load with the old token hangs on `first` while the one with the new token gets its
    // lesson at once, so the older answer arrives last.
    deps.fetchSingingLesson = async (_code, token) => {
      tokens.push(String(token));
      return token === 'old' ? first.promise : baseLesson({ title: '新的' });
    };
    const cbs = callbacks();
    const { result, rerender } = renderHook(
      ({ token }) => useSingingLessonLoader({ lessonCode: CODE, authToken: token, recordingOwnerKey: 'user:7', ...cbs }, deps),
      { initialProps: { token: 'old' } },
    );
    expect(result.current.audioPageSessionKey).toBe(`user:7:${CODE}:old`);
    rerender({ token: 'new' });
    await waitFor(() => expect(result.current.scoreMusicXml).toBe(XML));
    first.resolve(baseLesson({ title: '旧的' }));
    // Gives the late answer a chance to reach the hook's state; without it the checks below could
    // pass merely because they ran too early.
    await act(async () => {
      await Promise.resolve();
    });
    // Exactly two loads: the changed token started one, and dropping the old answer did not start
    // a third.
    expect(tokens).toEqual(['old', 'new']);
    expect(result.current.lesson?.title).toBe('新的');
    expect(result.current.audioPageAuthorization?.sessionKey).toBe(`user:7:${CODE}:new`);
  });

  it('keeps the lesson across loads, lets the screen move the status, and grants on demand with the current values', async () => {
    // The first grant is for the load itself, the second for the request made by hand. Their
    // different URLs show which one the state holds.
    const { deps } = scenario({ cached: { s2: XML }, audioGrants: [{ url: 'https://cdn/1.zip', revision: 'a1' }, { url: 'https://cdn/2.zip', revision: 'a1' }] });
    const grantTokens: unknown[] = [];
    const grant = deps.requestAudioPackageAccess;
    // Wraps the scripted method to note the token it is given. Calling `grant` detached from
    // `deps` works because the scripted methods do not use `this`.
    deps.requestAudioPackageAccess = (code, token, signal) => {
      grantTokens.push(token);
      return grant(code, token, signal);
    };
    const onError = vi.fn();
    // The callbacks are new functions on every render, while `deps` stays the same object. Had
    // they restarted the load, a third entry would appear in `grantTokens`.
    const { result } = renderHook(() =>
      useSingingLessonLoader(
        { lessonCode: CODE, authToken: 'tok', recordingOwnerKey: 'user:7', onAuthenticationRequired: async () => false, onAuthExpired: () => undefined, onError },
        deps,
      ),
    );
    await waitFor(() => expect(result.current.audioPackageUrl).toBe('https://cdn/1.zip'));
    act(() => {
      result.current.setScoreStatus('ready');
      // The setter also takes a function of the previous value. That value is null after a good
      // load, so the fallback text is the one that gets set.
      result.current.setScoreErrorMessage((previous) => previous ?? '页面出错');
    });
    expect(result.current.scoreStatus).toBe('ready');
    expect(result.current.scoreErrorMessage).toBe('页面出错');

    let url: string | null = null;
    await act(async () => {
      url = await result.current.authorizeAudioPackage();
    });
    expect(url).toBe('https://cdn/2.zip');
    // The new URL is both returned to the caller and stored, replacing the one from the load.
    expect(result.current.audioPackageUrl).toBe('https://cdn/2.zip');
    expect(grantTokens).toEqual(['tok', 'tok']);
    expect(onError).not.toHaveBeenCalled();
  });
});
