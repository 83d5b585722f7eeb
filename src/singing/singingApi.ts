/*
 * Talks to the singing endpoints of the backend and reshapes loaded lessons for practice. Each
 * fetch builds a path, sends it through one shared request helper that insists on a record as the
 * answer, and then filters a list, checks a grant's url or hands the record on. The bearer token
 * and abort signal travel through unchanged, and no state is kept between calls. The converters at
 * the end make no request: they map a lesson or its tempo to the practice types and a missing
 * input to null.
 */
import { requestApiJson } from '../services/apiClient';
import type {
  PracticeHeroContent,
  PracticeScoreTempo,
  ResourceAccessGrant,
  SingingLesson,
  SingingLessonScoreTempo,
  SingingStage,
} from './singingTypes';
import { isRecord } from '../lib/helpers';

export const MALFORMED_ANSWER_MESSAGE = '服务返回的数据格式不正确，请稍后重试。';
export const INVALID_LESSON_CODE_MESSAGE = '课程编号无效。';

type Token = string | null | undefined;
type Signal = AbortSignal | null | undefined;

/**
 * UTF-8 percent-encoding with upper-case digits that leaves letters, digits and - _ . ! ~ * ' ( ) as
 * they are: exactly what encodeURIComponent writes.
 */
export function encodeSingingPathValue(value: string): string {
  return encodeURIComponent(value);
}

/** "." and ".." are refused: URL parsing folds them, even encoded, into another target. */
function lessonSegment(lessonCode: string): string {
  if (lessonCode === '' || lessonCode === '.' || lessonCode === '..') throw new Error(INVALID_LESSON_CODE_MESSAGE);
  return encodeSingingPathValue(lessonCode);
}

export function buildSingingLessonsPath(stageKey: string): string {
  return `/singing/lessons/?stage=${encodeSingingPathValue(stageKey)}`;
}

/**
 * The code is encoded into one path segment while the suffix is inserted as given, so a suffix
 * must be ready-made path text with its own closing slash: 'a/b' with 'score/access/' gives
 * /singing/lessons/a%2Fb/score/access/.
 */
export function buildSingingLessonPath(lessonCode: string, suffix = ''): string {
  return `/singing/lessons/${lessonSegment(lessonCode)}/${suffix}`;
}

/**
 * A rejection from requestApiJson passes through untouched; the malformed-answer error is for a
 * reply that did arrive but is not a record.
 */
async function requestRecord(path: string, method: 'GET' | 'POST', bearerToken: Token, signal: Signal) {
  const answer = await requestApiJson<unknown>(path, { method, bearerToken, signal });
  if (!isRecord(answer)) throw new Error(MALFORMED_ANSWER_MESSAGE);
  return answer;
}

/** The list's entries that can be shown; one malformed entry never costs the others. */
async function requestList<T>(
  path: string,
  field: string,
  keep: (entry: Record<string, unknown>) => boolean,
  bearerToken: Token,
  signal: Signal,
): Promise<T[]> {
  const list = (await requestRecord(path, 'GET', bearerToken, signal))[field];
  if (!Array.isArray(list)) throw new Error(MALFORMED_ANSWER_MESSAGE);
  // The cast to T vouches for no more than the fields that keep has looked at. The order of the
  // entries is preserved, and an empty list is a valid result.
  return list.filter((entry): entry is Record<string, unknown> => isRecord(entry) && keep(entry)) as T[];
}

const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function isReadableStage(entry: Record<string, unknown>): boolean {
  return isNonEmptyText(entry.key) && typeof entry.title === 'string';
}

export function isReadableLesson(entry: Record<string, unknown>): boolean {
  const access = entry.access;
  // An empty title is accepted but an empty lessonCode is not, because the path builder throws on
  // it.
  return isNonEmptyText(entry.lessonCode) && typeof entry.title === 'string' && isRecord(access) && typeof access.state === 'string';
}

async function requestGrant(path: string, bearerToken: Token, signal: Signal): Promise<ResourceAccessGrant> {
  const answer = await requestRecord(path, 'POST', bearerToken, signal);
  if (typeof answer.url !== 'string' || answer.url === '') throw new Error(MALFORMED_ANSWER_MESSAGE);
  return answer as ResourceAccessGrant;
}

export function fetchSingingStages(bearerToken?: Token, signal?: Signal): Promise<SingingStage[]> {
  return requestList<SingingStage>('/singing/stages/', 'stages', isReadableStage, bearerToken, signal);
}

export function fetchSingingLessons(stageKey: string, bearerToken?: Token, signal?: Signal): Promise<SingingLesson[]> {
  return requestList<SingingLesson>(buildSingingLessonsPath(stageKey), 'lessons', isReadableLesson, bearerToken, signal);
}

/**
 * Being async, it reports an invalid lesson code as a rejected promise. The answer is checked to
 * be a record and nothing more; its fields are not tested as the list entries are.
 */
export async function fetchSingingLesson(lessonCode: string, bearerToken?: Token, signal?: Signal): Promise<SingingLesson> {
  return (await requestRecord(buildSingingLessonPath(lessonCode), 'GET', bearerToken, signal)) as SingingLesson;
}

export function requestScoreAccess(lessonCode: string, bearerToken?: Token, signal?: Signal): Promise<ResourceAccessGrant> {
  return requestGrant(buildSingingLessonPath(lessonCode, 'score/access/'), bearerToken, signal);
}

export function requestAudioPackageAccess(lessonCode: string, bearerToken?: Token, signal?: Signal): Promise<ResourceAccessGrant> {
  return requestGrant(buildSingingLessonPath(lessonCode, 'audio-package/access/'), bearerToken, signal);
}

/**
 * Two absent revisions do not count as equal: null with null gives false, and so does '' with ''.
 */
export function resourceRevisionsMatch(first: string | null | undefined, second: string | null | undefined): boolean {
  return typeof first === 'string' && first !== '' && first === second;
}

export function toPracticeScoreTempo(scoreTempo: SingingLessonScoreTempo | null | undefined): PracticeScoreTempo | null {
  if (scoreTempo === null || scoreTempo === undefined) return null;
  const tempo: PracticeScoreTempo = {
    beats: scoreTempo.countInBeats,
    beatUnit: scoreTempo.tempoBeatUnit,
    beatUnitDots: scoreTempo.tempoBeatUnitDotCount,
    bpm: scoreTempo.tempoBpm,
  };
  // Copied when the key is present, so that a tempo without it yields an object without the key
  // instead of one holding undefined.
  if ('pickupBeatUnits' in scoreTempo) tempo.pickupBeatUnits = scoreTempo.pickupBeatUnits;
  return tempo;
}

export function toPracticeHeroContent(lesson: SingingLesson | null | undefined): PracticeHeroContent | null {
  if (!lesson) return null;
  const content: PracticeHeroContent = {
    range: lesson.rangeText,
    analysis: lesson.analysis ?? '',
    tips: lesson.tips ?? '',
  };
  if ('theory' in lesson) content.theory = lesson.theory;
  return content;
}
