import AsyncStorage from '@react-native-async-storage/async-storage';
import { ApiRequestError, getAppRuntimeMeta, requestApiJson, type AppRuntimeMeta } from './apiClient';
import { isRecord } from '../lib/helpers';

export type ClientRecordKind = 'sight-singing-practice' | 'sight-singing-listen' | 'ear-training-practice' | 'work-listening-practice';

export type LearningRecordType = 'sight_singing_listen' | 'sight_singing_practice' | 'ear_training_practice';

export type LearningRecordStatus = 'completed' | 'interrupted' | 'failed';

export type LearningRecordInput = {
  clientRecordId: string;
  type: LearningRecordType;
  status: LearningRecordStatus;
  startedAt: string;
  endedAt: string;
  durationSeconds: number;
  settings: Record<string, unknown>;
  details: unknown[];
  timezone?: string | null;
  platform?: string | null;
  appVersion?: string | null;
  deviceModel?: string | null;
  /** The type-specific fields of the caller. */
  [field: string]: unknown;
};

/** The counts of a practice session that ear training and melody listening upload. */
export type PracticeResultCounts = {
  questionCount: number;
  answeredCount: number;
  correctCount: number;
  wrongCount: number;
  accuracy: number;
  averageResponseTimeMs: number;
  totalReplayCount: number;
};

export type LearningRecordMetrics = {
  accuracy?: number | null;
  answeredCount?: number | null;
  correctCount?: number | null;
  [field: string]: unknown;
};

export type LearningRecord = {
  id: number | string;
  clientRecordId: string | null;
  type: string;
  title: string;
  startedAt: string;
  durationSeconds: number;
  summary: string;
  score: number | null;
  metrics: LearningRecordMetrics;
  content: Record<string, unknown> | null;
  settings: Record<string, unknown>;
  /** Filled in the detail answer. */
  details?: unknown[];
};

export type LearningRecordListQuery = Record<string, string | number | boolean | null | undefined>;

export type LearningRecordListResponse = { results: LearningRecord[] };

const META_FIELDS = ['timezone', 'platform', 'appVersion', 'deviceModel'] as const;

function randomUuid(): string | null {
  const source = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  try {
    return typeof source?.randomUUID === 'function' ? source.randomUUID() : null;
  } catch {
    return null;
  }
}

export function createClientRecordId(kind: ClientRecordKind): string {
  const unique = randomUuid() ?? `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
  return `android-${kind}-${unique}`;
}

export function getLearningRecordClientMeta(): Promise<AppRuntimeMeta> {
  return getAppRuntimeMeta();
}

/**
 * Records whose upload has no answer yet. Each is kept with the body exactly as first built and sent
 * again with the same client record id when its owner is signed in, until the service accepts it or
 * refuses it for good. Kept on the device so that a failed upload survives a restart.
 */
export const LEARNING_RECORD_OUTBOX_KEY = 'tavelin.learning-record-outbox';

type PendingLearningRecord = { ownerKey: string; body: Record<string, unknown> };

const ownerByToken = new Map<string, string>();
const inFlight = new Set<string>();
let outboxQueue: Promise<unknown> = Promise.resolve();
let resendQueue: Promise<void> = Promise.resolve();

/** Ties a session's token to its owner so that records posted with it can be kept for that owner. */
export function setLearningRecordOwner(token: string, ownerKey: string): void {
  if (token !== '') ownerByToken.set(token, ownerKey);
}

function readPendingList(raw: string | null): PendingLearningRecord[] {
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((entry): entry is PendingLearningRecord => {
    if (entry === null || typeof entry !== 'object') return false;
    const { ownerKey, body } = entry as Partial<PendingLearningRecord>;
    return (
      typeof ownerKey === 'string' &&
      body !== null &&
      typeof body === 'object' &&
      !Array.isArray(body) &&
      typeof (body as Record<string, unknown>).clientRecordId === 'string'
    );
  });
}

/** Read-modify-write steps run one at a time, so concurrent uploads never drop each other's entries. */
function updateOutbox<T>(change: (list: PendingLearningRecord[]) => { list?: PendingLearningRecord[]; result: T }): Promise<T> {
  const step = outboxQueue.then(async () => {
    let raw: string | null;
    try {
      raw = await AsyncStorage.getItem(LEARNING_RECORD_OUTBOX_KEY);
    } catch {
      raw = null;
    }
    const { list, result } = change(readPendingList(raw));
    if (list) {
      try {
        if (list.length === 0) await AsyncStorage.removeItem(LEARNING_RECORD_OUTBOX_KEY);
        else await AsyncStorage.setItem(LEARNING_RECORD_OUTBOX_KEY, JSON.stringify(list));
      } catch {
        // A device store that cannot be written leaves only this upload attempt.
      }
    }
    return result;
  });
  outboxQueue = step.catch(() => undefined);
  return step;
}

function keepPending(entry: PendingLearningRecord): Promise<void> {
  const id = entry.body.clientRecordId;
  return updateOutbox((list) => ({
    list: [...list.filter((item) => item.body.clientRecordId !== id), entry],
    result: undefined,
  }));
}

function dropPending(clientRecordId: unknown): Promise<void> {
  return updateOutbox((list) => {
    const rest = list.filter((item) => item.body.clientRecordId !== clientRecordId);
    return rest.length === list.length ? { result: undefined } : { list: rest, result: undefined };
  });
}

export function listPendingLearningRecords(): Promise<PendingLearningRecord[]> {
  return updateOutbox((list) => ({ result: list }));
}

/** Expired sessions, timeouts and rate limits may pass; any other refusal is final. */
export function isFinalLearningRecordRefusal(error: unknown): boolean {
  return (
    error instanceof ApiRequestError &&
    error.status >= 400 &&
    error.status <= 499 &&
    error.status !== 401 &&
    error.status !== 408 &&
    error.status !== 429
  );
}

async function postPending(token: string, body: Record<string, unknown>): Promise<unknown> {
  const id = String(body.clientRecordId);
  inFlight.add(id);
  try {
    const answer = await requestApiJson('/learning-records/', { method: 'POST', body, bearerToken: token });
    await dropPending(id);
    return answer;
  } catch (error) {
    if (isFinalLearningRecordRefusal(error)) await dropPending(id);
    throw error;
  } finally {
    inFlight.delete(id);
  }
}

export async function createLearningRecord(token: string, input: LearningRecordInput): Promise<unknown> {
  const meta = await getAppRuntimeMeta();
  const body: Record<string, unknown> = { ...input };
  for (const field of META_FIELDS) body[field] = input[field] ?? meta[field];
  const ownerKey = ownerByToken.get(token);
  if (ownerKey !== undefined && typeof body.clientRecordId === 'string' && body.clientRecordId !== '') {
    inFlight.add(body.clientRecordId);
    await keepPending({ ownerKey, body });
    return postPending(token, body);
  }
  return requestApiJson('/learning-records/', { method: 'POST', body, bearerToken: token });
}

/**
 * Sends the owner's kept records again, one after another, with the owner's current token. Resolves
 * when each has been tried; never rejects.
 */
export function resendPendingLearningRecords(token: string, ownerKey: string): Promise<void> {
  setLearningRecordOwner(token, ownerKey);
  // One pass at a time: a second pass starts after the first, on what is still kept.
  const pass = resendQueue.then(() => resendPass(token, ownerKey));
  resendQueue = pass;
  return pass;
}

async function resendPass(token: string, ownerKey: string): Promise<void> {
  const pending = await listPendingLearningRecords();
  for (const entry of pending) {
    if (entry.ownerKey !== ownerKey || inFlight.has(String(entry.body.clientRecordId))) continue;
    try {
      await postPending(token, entry.body);
    } catch {
      // Kept for the next start or return to the foreground unless refused for good.
    }
  }
}

export function buildLearningRecordListPath(query: LearningRecordListQuery = {}): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === '') continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length > 0 ? `/learning-records/?${parts.join('&')}` : '/learning-records/';
}

export const MALFORMED_RECORDS_MESSAGE = '学习记录数据格式不正确，请稍后重试。';

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

/**
 * One record of a list or detail answer, or null when it lacks its id or type. Members of the wrong
 * kind read as absent, so a row never shows "undefined" or throws while drawing.
 */
export function readLearningRecord(value: unknown): LearningRecord | null {
  if (!isRecord(value)) return null;
  const id = value.id;
  const validId = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
  if (!validId || typeof value.type !== 'string') return null;
  const record: LearningRecord = {
    ...value,
    id: id as number | string,
    clientRecordId: textOr(value.clientRecordId, null),
    type: value.type,
    title: textOr(value.title, ''),
    startedAt: textOr(value.startedAt, ''),
    durationSeconds: typeof value.durationSeconds === 'number' && Number.isFinite(value.durationSeconds) ? value.durationSeconds : 0,
    summary: textOr(value.summary, ''),
    score: typeof value.score === 'number' && Number.isFinite(value.score) ? value.score : null,
    metrics: isRecord(value.metrics) ? value.metrics : {},
    content: isRecord(value.content) ? value.content : null,
    settings: isRecord(value.settings) ? value.settings : {},
  };
  if ('details' in value) record.details = Array.isArray(value.details) ? value.details : [];
  return record;
}

/** The answer's readable records; a malformed entry is dropped, a malformed answer rejects. */
export async function fetchLearningRecordList(
  token: string,
  query: LearningRecordListQuery,
  signal?: AbortSignal | null,
): Promise<LearningRecordListResponse> {
  const answer = await requestApiJson<unknown>(buildLearningRecordListPath(query), { method: 'GET', bearerToken: token, signal });
  const results = isRecord(answer) ? answer.results : undefined;
  if (!Array.isArray(results)) throw new Error(MALFORMED_RECORDS_MESSAGE);
  return { results: results.map(readLearningRecord).filter((record): record is LearningRecord => record !== null) };
}

/**
 * The id comes from the server and travels in route parameters, so it is written as one encoded path
 * segment. "." and ".." are refused: URL parsing folds them (also encoded) into another target.
 */
export function buildLearningRecordDetailPath(id: number | string): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') throw new Error('学习记录编号无效。');
  return `/learning-records/${encodeURIComponent(text)}/`;
}

/** A detail without the record's own fields is a failed load, never an empty record. */
export async function fetchLearningRecordDetail(
  token: string,
  id: number | string,
  signal?: AbortSignal | null,
): Promise<LearningRecord> {
  const path = buildLearningRecordDetailPath(id);
  const record = readLearningRecord(await requestApiJson<unknown>(path, { method: 'GET', bearerToken: token, signal }));
  if (!record) throw new Error(MALFORMED_RECORDS_MESSAGE);
  return { ...record, details: record.details ?? [] };
}
