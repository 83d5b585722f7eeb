// Loads one lesson for the practice screen: detail and its checks, the score from the device cache or
// through a grant and a download, and the authorisation of the lesson's audio.
import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { useLatestRef } from '../lib/helpers';
import { isPracticeScoreDocument } from '../engine/scoreMusicXml';
import { ApiRequestError } from '../services/apiClient';
import { describeRequestFailure, withRequestDeadline } from '../services/requestFailure';
import {
  cachePracticeScore,
  getCachedPracticeScore,
  getInstalledOfflineAudioPackage,
  getSingingPracticeAudioPackage,
  isInstalledOfflineAudioPackageReady,
  type CachedPracticeScore,
  type InstalledOfflineAudioPackage,
} from './offlineAudioPackages';
import { isValidScoreTempoConfig } from './scoreTempo';
import {
  fetchSingingLesson,
  requestAudioPackageAccess,
  requestScoreAccess,
  resourceRevisionsMatch,
  toPracticeScoreTempo,
} from './singingApi';
import type { ResourceAccessGrant, SingingLesson } from './singingTypes';

export const LESSON_LOGIN_DECLINED_MESSAGE = '请先登录后开始练习';
export const LESSON_UNAVAILABLE_MESSAGE = '当前课程暂不可用';
export const LESSON_TEMPO_INVALID_MESSAGE = '当前章节缺少有效配置，暂时无法显示乐谱';
export const LESSON_SCORE_REVISION_MISSING_MESSAGE = '当前章节缺少乐谱版本，暂时无法显示乐谱';
export const LESSON_AUDIO_REVISION_MISSING_MESSAGE = '当前章节缺少音频版本，暂时无法播放标准音频';
export const LESSON_AUDIO_REVISION_CHANGED_MESSAGE = '课程音频版本已更新，请重新进入课程';
export const LESSON_AUDIO_RESOURCE_UNAVAILABLE_MESSAGE = '课程音频资源暂不可用';
export const LESSON_AUDIO_AUTHORIZATION_FAILED_MESSAGE = '音频授权失败，请检查网络后重试';
export const LESSON_STANDARD_AUDIO_UNAVAILABLE_MESSAGE = '当前课程标准音频不可用';
export const LESSON_SCORE_REVISION_CHANGED_MESSAGE = '课程乐谱版本已更新，请重新进入课程';
export const LESSON_RESOURCE_UNAVAILABLE_MESSAGE = '课程资源暂不可用';
export const LESSON_SCORE_READ_FAILED_MESSAGE = '乐谱文件读取失败，请稍后重试';
export const LESSON_SCORE_INVALID_MESSAGE = '乐谱文件格式有误，请稍后重试';
export const AUDIO_GRANT_REVISION_CHANGED_MESSAGE = '课程音频版本已更新，请重新进入课程后再下载';
export const AUDIO_GRANT_FAILED_MESSAGE = '音频授权失败，请稍后重试';

const COURSE_RESOURCE_UNAVAILABLE = 'course_resource_unavailable';
const AUTHENTICATION_REQUIRED = 'authentication_required';

export type SingingScoreStatus = 'loading' | 'ready' | 'error';

/** The audio grant a page holds: audio may play only while both still match the screen's. */
export type AudioPageAuthorization = { sessionKey: string; revision: string };

export type SingingLessonLoaderState = {
  lesson: SingingLesson | null;
  scoreStatus: SingingScoreStatus;
  scoreErrorMessage: string | null;
  scoreMusicXml: string | null;
  /** "cache:<lesson code>:<score revision>" for a cached score, else the last score grant's URL. */
  scoreAccessUrl: string | null;
  /** The granted package URL, only when the lesson allows downloads. */
  audioPackageUrl: string | null;
  audioPageAuthorization: AudioPageAuthorization | null;
  audioAuthorizationMessage: string | null;
};

export const INITIAL_SINGING_LESSON_LOADER_STATE: Readonly<SingingLessonLoaderState> = Object.freeze({
  lesson: null,
  scoreStatus: 'loading',
  scoreErrorMessage: null,
  scoreMusicXml: null,
  scoreAccessUrl: null,
  audioPackageUrl: null,
  audioPageAuthorization: null,
  audioAuthorizationMessage: null,
});

export type SingingLessonLoaderCallbacks = {
  /** Opens the login prompt; true when the learner went on to sign in. */
  onAuthenticationRequired: () => Promise<boolean>;
  /** Drops the session after a 401. */
  onAuthExpired: () => Promise<unknown> | unknown;
  onBeforeLoad?: () => void;
  /** Failure text of an on-demand audio grant. */
  onError?: (message: string) => void;
};

export type SingingLessonLoaderOptions = SingingLessonLoaderCallbacks & {
  lessonCode: string;
  authToken?: string | null;
  recordingOwnerKey: string;
};

export type ScoreDownloadAnswer = { status: number; text(): Promise<string> };

/** What a load talks to; tests pass their own. */
export type SingingLessonLoadDependencies = {
  fetchSingingLesson(lessonCode: string, token: string | null | undefined, signal?: AbortSignal | null): Promise<SingingLesson>;
  requestScoreAccess(lessonCode: string, token: string | null | undefined, signal?: AbortSignal | null): Promise<ResourceAccessGrant>;
  requestAudioPackageAccess(
    lessonCode: string,
    token: string | null | undefined,
    signal?: AbortSignal | null,
  ): Promise<ResourceAccessGrant>;
  getCachedPracticeScore(lessonCode: string, scoreRevision: string): Promise<CachedPracticeScore | null>;
  cachePracticeScore(score: CachedPracticeScore): Promise<void>;
  getInstalledOfflineAudioPackage(audioId: string): Promise<InstalledOfflineAudioPackage | null>;
  /** A plain GET of a granted URL: no API headers, no token. */
  downloadScore(url: string, signal: AbortSignal): Promise<ScoreDownloadAnswer>;
};

export const defaultSingingLessonLoadDependencies: SingingLessonLoadDependencies = {
  fetchSingingLesson,
  requestScoreAccess,
  requestAudioPackageAccess,
  getCachedPracticeScore,
  cachePracticeScore,
  getInstalledOfflineAudioPackage,
  downloadScore: (url, signal) => fetch(url, { method: 'GET', headers: { 'Cache-Control': 'no-cache' }, signal }),
};

export function getSingingLessonSessionKey(recordingOwnerKey: string, lessonCode: string, authToken?: string | null): string {
  return `${recordingOwnerKey}:${lessonCode}:${authToken ? authToken : 'anonymous'}`;
}

export function getCachedScoreAccessUrl(lessonCode: string, scoreRevision: string): string {
  return `cache:${lessonCode}:${scoreRevision}`;
}

function isApiRequestError(error: unknown): error is ApiRequestError {
  return (
    error instanceof ApiRequestError ||
    (error instanceof Error && error.name === 'ApiRequestError' && typeof (error as ApiRequestError).status === 'number')
  );
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function failureText(error: unknown, unavailableText: string, fallback: string): string {
  if (errorCode(error) === COURSE_RESOURCE_UNAVAILABLE) return unavailableText;
  return describeRequestFailure(error, fallback);
}

function isPresentText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

async function askToSignIn(callbacks: SingingLessonLoaderCallbacks): Promise<boolean> {
  try {
    return (await callbacks.onAuthenticationRequired()) === true;
  } catch {
    return false;
  }
}

async function expireSession(callbacks: SingingLessonLoaderCallbacks): Promise<void> {
  try {
    await callbacks.onAuthExpired();
  } catch {
    // The session is being dropped; nothing more to tell the learner.
  }
}

export function scoreDownloadFailedMessage(status: number): string {
  return `乐谱下载失败（HTTP ${status}），请稍后重试`;
}

/** A failure of the load with a fixed text. */
class LessonLoadFailure extends Error {}

export type SingingLessonLoadRequest = {
  lessonCode: string;
  authToken?: string | null;
  sessionKey: string;
  /** Aborting it cancels the load: no output is touched afterwards. */
  signal: AbortSignal;
  /** The callbacks as given last. */
  callbacks: () => SingingLessonLoaderCallbacks;
  /** Download the score even when the cache holds it: the cached one failed to show. */
  skipCache?: boolean;
};

/**
 * One load of a lesson. Outputs reach `apply` as patches; after every awaited step an aborted load
 * stops without touching them. The status never becomes "ready" here: the score page reports that.
 */
export async function runSingingLessonLoad(
  request: SingingLessonLoadRequest,
  apply: (patch: Partial<SingingLessonLoaderState>) => void,
  deps: SingingLessonLoadDependencies = defaultSingingLessonLoadDependencies,
): Promise<void> {
  const { lessonCode, authToken, signal } = request;
  const cancelled = () => signal.aborted;
  // Declining the sign-in ends the load with a message, not in a spinner.
  const askOrDecline = async () => {
    const signedIn = await askToSignIn(request.callbacks());
    if (!signedIn && !cancelled()) apply({ scoreStatus: 'error', scoreErrorMessage: LESSON_LOGIN_DECLINED_MESSAGE });
  };

  apply({
    scoreStatus: 'loading',
    scoreErrorMessage: null,
    scoreMusicXml: null,
    scoreAccessUrl: null,
    audioPageAuthorization: null,
    audioAuthorizationMessage: null,
    audioPackageUrl: null,
  });
  request.callbacks().onBeforeLoad?.();

  try {
    const lesson = await withRequestDeadline(signal, (step) => deps.fetchSingingLesson(lessonCode, authToken, step));
    if (cancelled()) return;
    apply({ lesson });
    const tempo = toPracticeScoreTempo(lesson?.scoreTempo);
    const access = lesson?.access;

    if (access?.state === AUTHENTICATION_REQUIRED) {
      // A sign-in changes the token and so starts a new load; this one ends either way.
      await askOrDecline();
      return;
    }
    // A detail without an explicit go-ahead does not open practice.
    if (access?.state !== 'available' || lesson.canStartPractice !== true) {
      throw new LessonLoadFailure(isPresentText(access?.message) ? access.message : LESSON_UNAVAILABLE_MESSAGE);
    }
    if (!isValidScoreTempoConfig(tempo)) throw new LessonLoadFailure(LESSON_TEMPO_INVALID_MESSAGE);
    const scoreRevision = lesson.scoreRevision;
    if (!isPresentText(scoreRevision)) throw new LessonLoadFailure(LESSON_SCORE_REVISION_MISSING_MESSAGE);

    let cachedMusicXml: string | null = null;
    try {
      const cached = request.skipCache ? null : await deps.getCachedPracticeScore(lessonCode, scoreRevision);
      // A cached text that is not a score is a miss: the download overwrites it.
      if (cached && isPracticeScoreDocument(cached.musicXml)) cachedMusicXml = cached.musicXml;
    } catch {
      // A failed lookup, a missing service included, is a miss.
    }
    if (cancelled()) return;
    if (cachedMusicXml !== null) {
      apply({ scoreAccessUrl: getCachedScoreAccessUrl(lessonCode, scoreRevision), scoreMusicXml: cachedMusicXml });
    }

    const goOn = await authorizeLessonAudio(request, lesson, apply, deps, cachedMusicXml === null ? askOrDecline : null);
    if (!goOn || cachedMusicXml !== null) return;

    await downloadLessonScore(request, scoreRevision, apply, deps);
  } catch (error) {
    if (cancelled() || isAbort(error)) return;
    if (isApiRequestError(error) && error.code === AUTHENTICATION_REQUIRED) {
      await askOrDecline();
      return;
    }
    if (isApiRequestError(error) && error.status === 401) {
      await expireSession(request.callbacks());
      return;
    }
    apply({
      scoreStatus: 'error',
      scoreErrorMessage: failureText(error, LESSON_RESOURCE_UNAVAILABLE_MESSAGE, LESSON_SCORE_READ_FAILED_MESSAGE),
    });
  }
}

/**
 * The audio step; false when the load has to end here. `askOrDecline` asks for a sign-in and shows
 * the declined message when no score is shown yet; null when the cache already shows the score.
 */
async function authorizeLessonAudio(
  request: SingingLessonLoadRequest,
  lesson: SingingLesson,
  apply: (patch: Partial<SingingLessonLoaderState>) => void,
  deps: SingingLessonLoadDependencies,
  askOrDecline: (() => Promise<void>) | null,
): Promise<boolean> {
  const { lessonCode, authToken, sessionKey, signal } = request;
  if (lesson.canPlayStandardAudio !== true || lesson.audioPackageAvailable !== true) {
    const message = lesson.access?.message;
    apply({ audioAuthorizationMessage: isPresentText(message) ? message : LESSON_STANDARD_AUDIO_UNAVAILABLE_MESSAGE });
    return true;
  }
  try {
    const audioRevision = lesson.audioRevision;
    if (!isPresentText(audioRevision)) throw new LessonLoadFailure(LESSON_AUDIO_REVISION_MISSING_MESSAGE);

    const descriptor = getSingingPracticeAudioPackage(lessonCode, null);
    let installed: InstalledOfflineAudioPackage | null = null;
    try {
      installed = await deps.getInstalledOfflineAudioPackage(descriptor.audioId);
    } catch {
      // A failed lookup counts as no package.
    }
    if (signal.aborted) return false;
    if (isInstalledOfflineAudioPackageReady(installed, { lessonCode, audioRevision, expectedFiles: descriptor.expectedFiles })) {
      apply({ audioPageAuthorization: { sessionKey, revision: audioRevision }, audioAuthorizationMessage: null });
      return true;
    }

    const grant = await withRequestDeadline(signal, (step) => deps.requestAudioPackageAccess(lessonCode, authToken, step));
    if (signal.aborted) return false;
    if (!resourceRevisionsMatch(grant.revision, audioRevision)) {
      throw new LessonLoadFailure(LESSON_AUDIO_REVISION_CHANGED_MESSAGE);
    }
    apply({
      audioPageAuthorization: { sessionKey, revision: grant.revision },
      audioAuthorizationMessage: null,
      audioPackageUrl: lesson.canDownloadAudio === true ? grant.url : null,
    });
    return true;
  } catch (error) {
    if (signal.aborted || isAbort(error)) return false;
    if (isApiRequestError(error) && error.code === AUTHENTICATION_REQUIRED) {
      if (askOrDecline) await askOrDecline();
      else await askToSignIn(request.callbacks());
      return false;
    }
    if (isApiRequestError(error) && error.status === 401) {
      await expireSession(request.callbacks());
      return false;
    }
    apply({
      audioAuthorizationMessage: failureText(
        error,
        LESSON_AUDIO_RESOURCE_UNAVAILABLE_MESSAGE,
        LESSON_AUDIO_AUTHORIZATION_FAILED_MESSAGE,
      ),
    });
    return true;
  }
}

/** Grant and download; one fresh grant and one more download after an answer that is not 2xx. */
async function downloadLessonScore(
  request: SingingLessonLoadRequest,
  scoreRevision: string,
  apply: (patch: Partial<SingingLessonLoaderState>) => void,
  deps: SingingLessonLoadDependencies,
): Promise<void> {
  const { lessonCode, authToken, signal } = request;

  const grantScore = async (): Promise<ResourceAccessGrant | null> => {
    const grant = await withRequestDeadline(signal, (step) => deps.requestScoreAccess(lessonCode, authToken, step));
    if (signal.aborted) return null;
    if (!resourceRevisionsMatch(grant.revision, scoreRevision)) throw new LessonLoadFailure(LESSON_SCORE_REVISION_CHANGED_MESSAGE);
    apply({ scoreAccessUrl: grant.url });
    return grant;
  };

  // A download that stalls (no answer, or a body that never ends) gives up at the deadline.
  const download = (url: string) =>
    withRequestDeadline(signal, async (step) => {
      const answer = await deps.downloadScore(url, step);
      return { status: answer.status, text: isSuccessStatus(answer.status) ? await answer.text() : '' };
    });

  let grant = await grantScore();
  if (!grant) return;
  let answer = await download(grant.url);
  if (signal.aborted) return;
  if (!isSuccessStatus(answer.status)) {
    grant = await grantScore();
    if (!grant) return;
    answer = await download(grant.url);
    if (signal.aborted) return;
    if (!isSuccessStatus(answer.status)) throw new LessonLoadFailure(scoreDownloadFailedMessage(answer.status));
  }
  const musicXml = answer.text;
  // An answer that is not a score (an HTML error page, say) is neither shown nor cached.
  if (!isPracticeScoreDocument(musicXml)) throw new LessonLoadFailure(LESSON_SCORE_INVALID_MESSAGE);
  apply({ scoreMusicXml: musicXml });
  try {
    deps.cachePracticeScore({ lessonCode, scoreRevision, musicXml }).catch(() => {});
  } catch {
    // The loaded score stays in place whatever the cache does.
  }
}

export type AudioPackageGrantRequest = {
  lessonCode: string;
  authToken?: string | null;
  sessionKey: string;
  audioRevision: string | null | undefined;
  /** The callbacks as given last. */
  callbacks: () => SingingLessonLoaderCallbacks;
};

/** The download card's retry: a fresh audio grant, its URL or null (the reason went to a callback). */
export async function requestAudioPackageGrant(
  request: AudioPackageGrantRequest,
  apply: (patch: Partial<SingingLessonLoaderState>) => void,
  deps: Pick<SingingLessonLoadDependencies, 'requestAudioPackageAccess'> = defaultSingingLessonLoadDependencies,
): Promise<string | null> {
  const { lessonCode, authToken, sessionKey, audioRevision, callbacks } = request;
  try {
    const grant = await deps.requestAudioPackageAccess(lessonCode, authToken);
    if (!resourceRevisionsMatch(grant.revision, audioRevision)) throw new LessonLoadFailure(AUDIO_GRANT_REVISION_CHANGED_MESSAGE);
    apply({
      audioPageAuthorization: { sessionKey, revision: grant.revision },
      audioAuthorizationMessage: null,
      audioPackageUrl: grant.url,
    });
    return grant.url;
  } catch (error) {
    if (isApiRequestError(error) && error.code === AUTHENTICATION_REQUIRED) {
      await askToSignIn(callbacks());
      return null;
    }
    if (isApiRequestError(error) && error.status === 401) {
      await expireSession(callbacks());
      return null;
    }
    callbacks().onError?.(failureText(error, LESSON_AUDIO_RESOURCE_UNAVAILABLE_MESSAGE, AUDIO_GRANT_FAILED_MESSAGE));
    return null;
  }
}

export type SingingLessonLoaderResult = Omit<SingingLessonLoaderState, 'scoreStatus' | 'scoreErrorMessage'> & {
  scoreStatus: SingingScoreStatus;
  setScoreStatus: Dispatch<SetStateAction<SingingScoreStatus>>;
  scoreErrorMessage: string | null;
  setScoreErrorMessage: Dispatch<SetStateAction<string | null>>;
  audioPageSessionKey: string;
  authorizeAudioPackage: () => Promise<string | null>;
  /** Loads the lesson again; with skipCache the score is downloaded even when cached. */
  reload: (options?: { skipCache?: boolean }) => void;
};

/** The practice screen's lesson loader: a new load for every lesson code, token or session key. */
export function useSingingLessonLoader(
  options: SingingLessonLoaderOptions,
  deps: SingingLessonLoadDependencies = defaultSingingLessonLoadDependencies,
): SingingLessonLoaderResult {
  const { lessonCode, authToken, recordingOwnerKey } = options;
  const sessionKey = getSingingLessonSessionKey(recordingOwnerKey, lessonCode, authToken);
  const [state, setState] = useState<SingingLessonLoaderState>(INITIAL_SINGING_LESSON_LOADER_STATE);
  const [reloadRequest, setReloadRequest] = useState({ count: 0, skipCache: false });

  // Read at the moment of each call: callbacks in their latest form, the values of the latest render.
  const latest = useLatestRef({ options, sessionKey, lesson: state.lesson, deps });

  const apply = useCallback((patch: Partial<SingingLessonLoaderState>) => {
    setState((previous) => ({ ...previous, ...patch }));
  }, []);

  useEffect(() => {
    const controller = new AbortController();
    void runSingingLessonLoad(
      {
        lessonCode,
        authToken,
        sessionKey,
        signal: controller.signal,
        callbacks: () => latest.current.options,
        skipCache: reloadRequest.skipCache,
      },
      apply,
      latest.current.deps,
    );
    return () => controller.abort();
  }, [apply, latest, lessonCode, authToken, sessionKey, reloadRequest]);

  const reload = useCallback((options?: { skipCache?: boolean }) => {
    setReloadRequest((previous) => ({ count: previous.count + 1, skipCache: options?.skipCache === true }));
  }, []);

  const setScoreStatus = useCallback<Dispatch<SetStateAction<SingingScoreStatus>>>((value) => {
    setState((previous) => ({
      ...previous,
      scoreStatus: typeof value === 'function' ? value(previous.scoreStatus) : value,
    }));
  }, []);

  const setScoreErrorMessage = useCallback<Dispatch<SetStateAction<string | null>>>((value) => {
    setState((previous) => ({
      ...previous,
      scoreErrorMessage: typeof value === 'function' ? value(previous.scoreErrorMessage) : value,
    }));
  }, []);

  const authorizeAudioPackage = useCallback(() => {
    const current = latest.current;
    return requestAudioPackageGrant(
      {
        lessonCode: current.options.lessonCode,
        authToken: current.options.authToken,
        sessionKey: current.sessionKey,
        audioRevision: current.lesson?.audioRevision,
        callbacks: () => latest.current.options,
      },
      apply,
      current.deps,
    );
  }, [apply, latest]);

  return {
    ...state,
    setScoreStatus,
    setScoreErrorMessage,
    audioPageSessionKey: sessionKey,
    authorizeAudioPackage,
    reload,
  };
}
