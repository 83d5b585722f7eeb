import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';
import { ApiRequestError, getAppRuntimeMeta, requestApiJson, type AppRuntimeMeta } from './apiClient';
import { isRecord } from '../lib/helpers';
import { linkNativeModule } from './nativeModule';
import { withRequestDeadline } from './requestFailure';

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
 * Records whose upload the service has not confirmed. Each is kept with the body exactly as built and
 * sent again with the same client record id when its owner is signed in, until the service confirms
 * it, refuses it with its own answer, or the entry passes its bound. In the browser the list lives in
 * IndexedDB beside the takes (the `LearningRecordOutboxStore` service); elsewhere in the app's store.
 */
export const LEARNING_RECORD_OUTBOX_KEY = 'tavelin.learning-record-outbox';
/** A kept record is dropped after this long or this many sends, so that nothing is resent forever. */
export const PENDING_RECORD_MAX_AGE_MS = 30 * 24 * 3600 * 1000;
export const PENDING_RECORD_MAX_ATTEMPTS = 50;
export const UNCONFIRMED_UPLOAD_MESSAGE = '服务没有确认收到这条学习记录，稍后会再次上传。';
export const RECORD_NOT_KEPT_TITLE = '学习记录未能保存';
export const RECORD_NOT_KEPT_MESSAGE = '本机存储空间不足，这次练习的记录既没有上传成功，也无法保存在本机。请清理手机存储空间。';

export type PendingLearningRecord = {
  ownerKey: string;
  body: Record<string, unknown>;
  /** When the record was first kept, in milliseconds since the epoch. */
  keptAt: number;
  /** How many times it has been sent. */
  attempts: number;
  /** A practice still running in this process: kept as it goes, sent when its screen closes. */
  draft?: boolean;
};

type OutboxStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

const outboxService = linkNativeModule<OutboxStorage>('LearningRecordOutboxStore');
const outboxStorage = (): OutboxStorage => outboxService.module ?? AsyncStorage;

const ownerByToken = new Map<string, string>();
const inFlight = new Set<string>();
// Drafts of practices whose screens are open in this process; a draft left by an earlier process is sent.
const openDrafts = new Set<string>();
let outboxQueue: Promise<unknown> = Promise.resolve();
// Every record operation under way, kept from its call to its end (see `learningRecordsSettled`).
const running = new Set<Promise<unknown>>();

function tracked<A extends unknown[], R>(work: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return (...args) => {
    const operation = work(...args);
    running.add(operation);
    const forget = () => void running.delete(operation);
    operation.then(forget, forget);
    return operation;
  };
}

/**
 * Resolves once every record operation begun so far has ended, with those they began: screens send
 * and keep without waiting, and after this what the outbox holds and what went to the service are
 * final for them. Never rejects.
 */
export async function learningRecordsSettled(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running]);
}

/** Ties a session's token to its owner so that records posted with it can be kept for that owner. */
export function setLearningRecordOwner(token: string, ownerKey: string): void {
  if (token !== '') ownerByToken.set(token, ownerKey);
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function readPendingList(raw: string | null, now: number): PendingLearningRecord[] {
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const list: PendingLearningRecord[] = [];
  for (const entry of parsed) {
    if (!isRecord(entry)) continue;
    const { ownerKey, body } = entry;
    if (typeof ownerKey !== 'string' || !isRecord(body) || typeof body.clientRecordId !== 'string') continue;
    const kept: PendingLearningRecord = { ownerKey, body, keptAt: finiteOr(entry.keptAt, now), attempts: finiteOr(entry.attempts, 0) };
    if (entry.draft === true) kept.draft = true;
    list.push(kept);
  }
  return list;
}

function withinBound(entry: PendingLearningRecord, now: number): boolean {
  return now - entry.keptAt < PENDING_RECORD_MAX_AGE_MS && entry.attempts < PENDING_RECORD_MAX_ATTEMPTS;
}

/**
 * Read-modify-write steps run one at a time, so concurrent uploads never drop each other's entries.
 * Entries past their bound leave at every write. Resolves to the change's result and whether the
 * list was written (a full or failing store leaves it unwritten).
 */
function updateOutbox<T>(
  change: (list: PendingLearningRecord[], now: number) => { list?: PendingLearningRecord[]; result: T },
): Promise<{ result: T; written: boolean }> {
  const step = outboxQueue.then(async () => {
    const storage = outboxStorage();
    const now = Date.now();
    let raw: string | null;
    let read = true;
    try {
      raw = await storage.getItem(LEARNING_RECORD_OUTBOX_KEY);
    } catch {
      raw = null;
      read = false;
    }
    const { list, result } = change(readPendingList(raw, now), now);
    // A list that could not be read is never written over: that would drop every record kept in it.
    if (!list || !read) return { result, written: false };
    const kept = list.filter((entry) => withinBound(entry, now));
    try {
      if (kept.length === 0) await storage.removeItem(LEARNING_RECORD_OUTBOX_KEY);
      else await storage.setItem(LEARNING_RECORD_OUTBOX_KEY, JSON.stringify(kept));
      return { result, written: true };
    } catch {
      return { result, written: false };
    }
  });
  outboxQueue = step.catch(() => undefined);
  return step;
}

/** Puts the entry in place of any of the same id, keeping when it was first kept and how often sent. */
async function keepPending(ownerKey: string, body: Record<string, unknown>, draft: boolean): Promise<boolean> {
  const id = body.clientRecordId;
  const { written } = await updateOutbox((list, now) => {
    const earlier = list.find((item) => item.body.clientRecordId === id);
    const entry: PendingLearningRecord = { ownerKey, body, keptAt: earlier?.keptAt ?? now, attempts: earlier?.attempts ?? 0 };
    if (draft) entry.draft = true;
    return { list: [...list.filter((item) => item !== earlier), entry], result: undefined };
  });
  return written;
}

function dropPending(clientRecordId: unknown): Promise<unknown> {
  return updateOutbox((list) => {
    const rest = list.filter((item) => item.body.clientRecordId !== clientRecordId);
    return rest.length === list.length ? { result: undefined } : { list: rest, result: undefined };
  });
}

/** Counts one more send of the entry; false when it is no longer kept (delivered, ended or past its bound). */
async function countAttempt(clientRecordId: string): Promise<boolean> {
  const { result } = await updateOutbox((list, now) => {
    const entry = list.find((item) => item.body.clientRecordId === clientRecordId);
    if (!entry || !withinBound(entry, now)) return { list, result: false };
    const counted = { ...entry, attempts: entry.attempts + 1 };
    return { list: list.map((item) => (item === entry ? counted : item)), result: true };
  });
  return result;
}

export async function listPendingLearningRecords(): Promise<PendingLearningRecord[]> {
  const { result } = await updateOutbox((list, now) => ({ result: list.filter((entry) => withinBound(entry, now)) }));
  return result;
}

async function deletePendingLearningRecordsWork(ownerKey: string): Promise<void> {
  for (const [token, owner] of ownerByToken) if (owner === ownerKey) ownerByToken.delete(token);
  const { written } = await updateOutbox((list) => ({ list: list.filter((entry) => entry.ownerKey !== ownerKey), result: undefined }));
  if (!written) throw new Error('本机待上传的学习记录清理失败。');
}

/** Removes every kept record of the owner (account deletion). */
export const deletePendingLearningRecords = tracked(deletePendingLearningRecordsWork);

/**
 * A refusal ends a record only when it is the service's own answer (a JSON object with its `code`);
 * expired sessions, timeouts and rate limits may pass, and a page from something in between is kept.
 */
export function isFinalLearningRecordRefusal(error: unknown): boolean {
  return (
    error instanceof ApiRequestError &&
    typeof error.code === 'string' &&
    error.code !== '' &&
    error.status >= 400 &&
    error.status <= 499 &&
    error.status !== 401 &&
    error.status !== 408 &&
    error.status !== 429
  );
}

/** The service confirms a record with the record itself: its own id and the client record id sent. */
export function isConfirmedLearningRecord(answer: unknown, clientRecordId: unknown): boolean {
  if (!isRecord(answer)) return false;
  const id = answer.id;
  const validId = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
  return validId && typeof clientRecordId === 'string' && answer.clientRecordId === clientRecordId;
}

async function postRecord(token: string, body: Record<string, unknown>): Promise<unknown> {
  const answer = await withRequestDeadline(null, (signal) =>
    requestApiJson('/learning-records/', { method: 'POST', body, bearerToken: token, signal }),
  );
  if (!isConfirmedLearningRecord(answer, body.clientRecordId)) throw new Error(UNCONFIRMED_UPLOAD_MESSAGE);
  return answer;
}

async function postPending(token: string, body: Record<string, unknown>): Promise<unknown> {
  const id = String(body.clientRecordId);
  inFlight.add(id);
  try {
    if (!(await countAttempt(id))) return undefined;
    const answer = await postRecord(token, body);
    await dropPending(id);
    return answer;
  } catch (error) {
    if (isFinalLearningRecordRefusal(error)) await dropPending(id);
    throw error;
  } finally {
    inFlight.delete(id);
  }
}

async function buildBody(input: LearningRecordInput): Promise<Record<string, unknown>> {
  const meta = await getAppRuntimeMeta();
  const body: Record<string, unknown> = { ...input };
  for (const field of META_FIELDS) body[field] = input[field] ?? meta[field];
  return body;
}

function reportRecordNotKept(): void {
  Alert.alert(RECORD_NOT_KEPT_TITLE, RECORD_NOT_KEPT_MESSAGE);
}

async function createLearningRecordWork(token: string, input: LearningRecordInput): Promise<unknown> {
  // A draft still being written for this record is not written after it.
  openDrafts.delete(input.clientRecordId);
  const body = await buildBody(input);
  const ownerKey = ownerByToken.get(token);
  const id = body.clientRecordId;
  if (ownerKey === undefined || typeof id !== 'string' || id === '') return postRecord(token, body);
  inFlight.add(id);
  const kept = await keepPending(ownerKey, body, false);
  if (!kept) {
    try {
      return await postRecord(token, body);
    } catch (error) {
      reportRecordNotKept();
      throw error;
    } finally {
      inFlight.delete(id);
    }
  }
  return postPending(token, body);
}

/**
 * Posts a finished practice's record. It is kept first, so that a failed or unconfirmed upload goes
 * out again later; when it can be neither kept nor delivered the learner is told.
 */
export const createLearningRecord = tracked(createLearningRecordWork);

async function keepLearningRecordDraftWork(token: string, input: LearningRecordInput): Promise<boolean> {
  const ownerKey = ownerByToken.get(token);
  const id = input.clientRecordId;
  if (ownerKey === undefined || id === '') return false;
  openDrafts.add(id);
  const body = await buildBody(input);
  // The learner may have deleted their account meanwhile; their records are not written back.
  if (!openDrafts.has(id) || ownerByToken.get(token) !== ownerKey) return false;
  return keepPending(ownerKey, body, true);
}

/**
 * Keeps a practice that is still running, as it stands after its latest answer, without sending it.
 * If the app ends before its screen closes, the next start sends it as it was kept. Resolves to
 * whether the store took it.
 */
export const keepLearningRecordDraft = tracked(keepLearningRecordDraftWork);

async function discardLearningRecordDraftWork(clientRecordId: string): Promise<void> {
  openDrafts.delete(clientRecordId);
  await updateOutbox((list) => {
    const rest = list.filter((item) => !(item.draft && item.body.clientRecordId === clientRecordId));
    return rest.length === list.length ? { result: undefined } : { list: rest, result: undefined };
  });
}

/** Forgets a running practice's draft that will not be sent (nothing answered, or another learner now). */
export const discardLearningRecordDraft = tracked(discardLearningRecordDraftWork);

async function resendPendingLearningRecordsWork(token: string, ownerKey: string): Promise<void> {
  setLearningRecordOwner(token, ownerKey);
  const pending = await listPendingLearningRecords();
  const sends = pending
    .filter((entry) => {
      const id = String(entry.body.clientRecordId);
      return entry.ownerKey === ownerKey && !inFlight.has(id) && !openDrafts.has(id);
    })
    .map((entry) =>
      postPending(token, entry.body).catch(() => {
        // Kept for the next start or return to the foreground unless ended.
      }),
    );
  await Promise.all(sends);
}

/**
 * Sends the owner's kept records again with the owner's current token, all at once so that one
 * that gets no answer holds back no other. Resolves when each has been tried; never rejects.
 */
export const resendPendingLearningRecords = tracked(resendPendingLearningRecordsWork);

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

async function fetchLearningRecordListWork(
  token: string,
  query: LearningRecordListQuery,
  signal?: AbortSignal | null,
): Promise<LearningRecordListResponse> {
  const answer = await requestApiJson<unknown>(buildLearningRecordListPath(query), { method: 'GET', bearerToken: token, signal });
  const results = isRecord(answer) ? answer.results : undefined;
  if (!Array.isArray(results)) throw new Error(MALFORMED_RECORDS_MESSAGE);
  // A service that ignores the limit still yields a list of the limit's length.
  const limit = query.limit;
  const asked = typeof limit === 'number' && Number.isInteger(limit) && limit > 0 ? results.slice(0, limit) : results;
  return { results: asked.map(readLearningRecord).filter((record): record is LearningRecord => record !== null) };
}

/** The answer's readable records; a malformed entry is dropped, a malformed answer rejects. */
export const fetchLearningRecordList = tracked(fetchLearningRecordListWork);

/**
 * The id comes from the server and travels in route parameters, so it is written as one encoded path
 * segment. "." and ".." are refused: URL parsing folds them (also encoded) into another target.
 */
export function buildLearningRecordDetailPath(id: number | string): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') throw new Error('学习记录编号无效。');
  return `/learning-records/${encodeURIComponent(text)}/`;
}

async function fetchLearningRecordDetailWork(
  token: string,
  id: number | string,
  signal?: AbortSignal | null,
): Promise<LearningRecord> {
  const path = buildLearningRecordDetailPath(id);
  const record = readLearningRecord(await requestApiJson<unknown>(path, { method: 'GET', bearerToken: token, signal }));
  if (!record) throw new Error(MALFORMED_RECORDS_MESSAGE);
  return { ...record, details: record.details ?? [] };
}

/** A detail without the record's own fields is a failed load, never an empty record. */
export const fetchLearningRecordDetail = tracked(fetchLearningRecordDetailWork);
