import { getAppRuntimeMeta, requestApiJson, type AppRuntimeMeta } from './apiClient';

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

export async function createLearningRecord(token: string, input: LearningRecordInput): Promise<unknown> {
  const meta = await getAppRuntimeMeta();
  const body: Record<string, unknown> = { ...input };
  for (const field of META_FIELDS) body[field] = input[field] ?? meta[field];
  return requestApiJson('/learning-records/', { method: 'POST', body, bearerToken: token });
}

export function buildLearningRecordListPath(query: LearningRecordListQuery = {}): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === '') continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length > 0 ? `/learning-records/?${parts.join('&')}` : '/learning-records/';
}

export async function fetchLearningRecordList(
  token: string,
  query: LearningRecordListQuery,
  signal?: AbortSignal | null,
): Promise<LearningRecordListResponse> {
  return (await requestApiJson<LearningRecordListResponse>(buildLearningRecordListPath(query), {
    method: 'GET',
    bearerToken: token,
    signal,
  })) as LearningRecordListResponse;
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

export async function fetchLearningRecordDetail(
  token: string,
  id: number | string,
  signal?: AbortSignal | null,
): Promise<LearningRecord> {
  const path = buildLearningRecordDetailPath(id);
  return (await requestApiJson<LearningRecord>(path, { method: 'GET', bearerToken: token, signal })) as LearningRecord;
}
