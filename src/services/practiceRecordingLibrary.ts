import { linkNativeModule } from './nativeModule';
import { runSteps, runStepsInTasks, STEP_SLICE, STEPPED_DEPTH, type Steps } from '../lib/steps';

export type JsonValue = null | string | number | boolean | JsonValue[] | { [member: string]: JsonValue };

export type PracticeRecording = {
  id: string;
  ownerKey: string;
  title: string;
  /** Where the take can be played from. */
  filePath: string;
  /** Seconds. */
  duration: number;
  /** A date text or milliseconds that the date parser reads. */
  createdAt: string | number;
  hasAnalysis: boolean;
  clientRecordId?: string | null;
};

/** The last take of a listed page: where the next page goes on. */
export type RecordingListCursor = Pick<PracticeRecording, 'id' | 'createdAt'>;

export type PracticeRecordingInput = {
  title: string;
  filePath: string;
  duration: number;
  ownerKey: string;
  mediaType: 'audio';
  clientRecordId?: string | null;
  /** A practice analysis, or null; cleaned into JSON values before it is stored. */
  analysis?: unknown;
};

export type StoredPracticeRecordingInput = Omit<PracticeRecordingInput, 'analysis'> & { analysis: JsonValue };

export type PracticeRecordingLibraryService = {
  saveRecording(input: StoredPracticeRecordingInput): Promise<PracticeRecording>;
  /**
   * The owner's takes, newest first; with `limit`, only that many of the newest. With `olderThan`, only
   * the takes listed after that one (older, or as old with a smaller id): the next page of a long list.
   */
  listRecordings(ownerKey: string, limit?: number, olderThan?: RecordingListCursor): Promise<PracticeRecording[]>;
  loadRecordingAnalysis(id: string, ownerKey: string): Promise<JsonValue>;
  deleteRecording(id: string, ownerKey: string): Promise<void>;
  deleteRecordings(ownerKey: string): Promise<void>;
};

const library = linkNativeModule<PracticeRecordingLibraryService>('PracticeRecordingLibrary');

export const ANONYMOUS_RECORDING_OWNER_KEY = 'anonymous';

export function getPracticeRecordingOwnerKey(userId: unknown): string {
  return typeof userId === 'number' && Number.isFinite(userId) ? `user:${userId}` : ANONYMOUS_RECORDING_OWNER_KEY;
}

export function isPracticeRecordingOwnedBy(recording: Pick<PracticeRecording, 'ownerKey'>, ownerKey: string): boolean {
  return recording.ownerKey === ownerKey;
}

/** An object literal's kind of object (not a class instance, a date or an array). */
function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function cleanValue(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'string':
    case 'boolean':
      return value;
    case 'object':
      if (Array.isArray(value)) {
        const list: JsonValue[] = [];
        for (let i = 0; i < value.length; i += 1) list.push(cleanValue(value[i]));
        return list;
      }
      if (isPlainObject(value)) {
        const copy: { [member: string]: JsonValue } = {};
        for (const [member, inner] of Object.entries(value)) copy[member] = cleanValue(inner);
        return copy;
      }
      return null;
    default:
      return null;
  }
}

/** cleanValue, a slice of a long list or one member of a shallow container at a time. */
function* cleanSteps(value: unknown, depth: number): Steps<JsonValue> {
  if (value === null || typeof value !== 'object' || depth >= STEPPED_DEPTH) return cleanValue(value);
  if (Array.isArray(value)) {
    const list: JsonValue[] = [];
    for (let i = 0; i < value.length; i += 1) {
      if (value.length > STEP_SLICE) {
        list.push(cleanValue(value[i]));
        if ((i + 1) % STEP_SLICE === 0) yield;
      } else {
        list.push(yield* cleanSteps(value[i], depth + 1));
      }
    }
    return list;
  }
  if (!isPlainObject(value)) return null;
  const copy: { [member: string]: JsonValue } = {};
  for (const [member, inner] of Object.entries(value)) copy[member] = yield* cleanSteps(inner, depth + 1);
  return copy;
}

function* cleanAnalysisSteps(analysis: unknown): Steps<JsonValue> {
  if (analysis === undefined || analysis === null || analysis === false || analysis === 0 || analysis === '') return null;
  return yield* cleanSteps(analysis, 0);
}

/** The analysis as it is stored: missing values and non-finite numbers become null; members and list lengths stay. */
export function cleanPracticeRecordingAnalysis(analysis: unknown): JsonValue {
  return runSteps(cleanAnalysisSteps(analysis));
}

/** A long take's analysis is cleaned in short tasks, so that the screen stays free to answer meanwhile. */
export function savePracticeRecording(input: PracticeRecordingInput): Promise<PracticeRecording> {
  const service = library.require();
  return runStepsInTasks(cleanAnalysisSteps(input.analysis)).then((analysis) => service.saveRecording({ ...input, analysis }));
}

/** A listed take, or null when the row lacks what playing and matching it need. */
export function readPracticeRecording(value: unknown): PracticeRecording | null {
  if (value === null || typeof value !== 'object') return null;
  const take = value as Record<string, unknown>;
  if (typeof take.id !== 'string' || take.id === '' || typeof take.ownerKey !== 'string') return null;
  // A library may make a take's playable path only when it is read (the browser's blob URLs cost a
  // little each): such a path is kept as it is, unread, so that a long list makes none of them.
  const path = Object.getOwnPropertyDescriptor(take, 'filePath');
  if (!path || (!path.get && (typeof path.value !== 'string' || path.value === ''))) return null;
  const createdAt = take.createdAt;
  const read = Object.defineProperties({}, Object.getOwnPropertyDescriptors(take)) as PracticeRecording;
  return Object.assign(read, {
    title: typeof take.title === 'string' ? take.title : '',
    duration: typeof take.duration === 'number' && Number.isFinite(take.duration) && take.duration > 0 ? take.duration : 0,
    createdAt: typeof createdAt === 'string' || (typeof createdAt === 'number' && Number.isFinite(createdAt)) ? createdAt : '',
    hasAnalysis: take.hasAnalysis === true,
    clientRecordId: typeof take.clientRecordId === 'string' && take.clientRecordId !== '' ? take.clientRecordId : null,
  });
}

/** The owner's readable takes; an unreadable row is left out, never the whole list. */
export function listPracticeRecordings(ownerKey: string, limit?: number, olderThan?: RecordingListCursor): Promise<PracticeRecording[]> {
  const service = library.require();
  const listed = olderThan ? service.listRecordings(ownerKey, limit, { id: olderThan.id, createdAt: olderThan.createdAt }) : service.listRecordings(ownerKey, limit);
  return listed
    .then((listed: unknown) =>
      Array.isArray(listed) ? listed.map(readPracticeRecording).filter((take): take is PracticeRecording => take !== null) : [],
    );
}

/** The stored analysis, or null. Callers read it as their own analysis record type. */
export function loadPracticeRecordingAnalysis<T = JsonValue>(id: string, ownerKey: string): Promise<T | null> {
  return library.require().loadRecordingAnalysis(id, ownerKey) as Promise<T | null>;
}

export function deletePracticeRecording(id: string, ownerKey: string): Promise<void> {
  return library.require().deleteRecording(id, ownerKey);
}

export function deletePracticeRecordings(ownerKey: string): Promise<void> {
  return library.require().deleteRecordings(ownerKey);
}
