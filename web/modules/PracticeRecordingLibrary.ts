// The browser's recording library: takes live in IndexedDB, one row per take with its owner key.
// A take's filePath arrives as a URL the page can fetch (a blob: URL from the recorder, or data: /
// same-origin); its bytes are stored with the take, so the take outlives that URL. Listing gives
// back a fresh blob: URL per take, kept for the page's life so a player can hold on to it.
import type { NativeEventHost } from '../../src/services/nativeModule';
import type {
  RecordingListCursor,
  JsonValue,
  PracticeRecording,
  PracticeRecordingLibraryService,
} from '../../src/services/practiceRecordingLibrary';
import { createDatabaseOpener, requestDone, transactionDone } from '../lib/indexedDb';
import { jsonTextSteps, runStepsInTasks } from '../../src/lib/steps';

type StoredTake = {
  id: string;
  ownerKey: string;
  title: string;
  duration: number;
  createdAt: string;
  mediaType: string;
  clientRecordId: string | null;
  /** JSON text, or null without analysis. */
  analysis: string | null;
  audio: Blob;
};

const DB_NAME = 'tavelin-practice-recordings';
const STORE = 'takes';
const OWNER_INDEX = 'ownerKey';

const playableUrls = new Map<string, string>();

// Takes of one owner by time, so that a list of the newest reads only those.
const OWNER_TIME_INDEX = 'ownerKey-createdAt';

const openDatabase = createDatabaseOpener(DB_NAME, 2, (db, transaction) => {
  const store = db.objectStoreNames.contains(STORE) ? transaction.objectStore(STORE) : db.createObjectStore(STORE, { keyPath: 'id' });
  if (!store.indexNames.contains(OWNER_INDEX)) store.createIndex(OWNER_INDEX, 'ownerKey');
  if (!store.indexNames.contains(OWNER_TIME_INDEX)) store.createIndex(OWNER_TIME_INDEX, ['ownerKey', 'createdAt']);
}, '本地录音库无法打开。');

/** The newest `limit` rows of the owner, read newest first and no further. */
function newestRows(db: IDBDatabase, ownerKey: string, limit: number, olderThan?: RecordingListCursor): Promise<unknown[]> {
  const index = db.transaction(STORE, 'readonly').objectStore(STORE).index(OWNER_TIME_INDEX);
  // The index holds text dates only: a cursor of another form has nothing after it.
  if (olderThan !== undefined && typeof olderThan.createdAt !== 'string') return Promise.resolve([]);
  const from = olderThan === undefined ? '\uffff' : (olderThan.createdAt as string);
  const cursor = index.openCursor(IDBKeyRange.bound([ownerKey, ''], [ownerKey, from]), 'prev');
  const rows: unknown[] = [];
  return new Promise((resolve, reject) => {
    cursor.onerror = () => reject(cursor.error ?? new Error('本地录音库读写失败。'));
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) return resolve(rows);
      // Takes of the same moment come in falling id order; those down to the cursor's own were listed before.
      const listedBefore = olderThan !== undefined && (at.key as unknown[])[1] === from && String(at.primaryKey) >= olderThan.id;
      if (!listedBefore && isReadableTake(at.value)) rows.push(at.value);
      if (rows.length >= limit) return resolve(rows);
      at.continue();
    };
  });
}

const done = <T>(request: IDBRequest<T>): Promise<T> => requestDone(request, '本地录音库读写失败。');
const finished = (transaction: IDBTransaction): Promise<void> => transactionDone(transaction, '本地录音库读写失败。');

function foreignTake(): Error {
  return new Error('录音不存在或不属于当前账号。');
}

function newId(): string {
  const source = globalThis.crypto as Crypto | undefined;
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  return `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

function playableUrl(take: StoredTake): string {
  let url = playableUrls.get(take.id);
  if (!url) {
    url = URL.createObjectURL(take.audio);
    playableUrls.set(take.id, url);
  }
  return url;
}

function releaseUrl(id: string): void {
  const url = playableUrls.get(id);
  if (url) URL.revokeObjectURL(url);
  playableUrls.delete(id);
}

function isReadableTake(row: unknown): row is StoredTake {
  if (row === null || typeof row !== 'object') return false;
  const take = row as Partial<StoredTake>;
  return (
    typeof take.id === 'string' &&
    typeof take.ownerKey === 'string' &&
    typeof take.createdAt === 'string' &&
    (take.analysis === null || typeof take.analysis === 'string') &&
    take.audio instanceof Blob
  );
}

function toRecording(take: StoredTake): PracticeRecording {
  const recording = {
    id: take.id,
    ownerKey: take.ownerKey,
    title: take.title,
    duration: take.duration,
    createdAt: take.createdAt,
    hasAnalysis: take.analysis !== null,
    clientRecordId: take.clientRecordId,
  } as PracticeRecording;
  // A blob URL costs the browser almost a millisecond: a long list makes one only for the takes played.
  Object.defineProperty(recording, 'filePath', { enumerable: true, get: () => playableUrl(take) });
  return recording;
}

async function readAudio(filePath: string): Promise<Blob> {
  if (typeof filePath !== 'string' || filePath === '') throw new Error('录音文件不存在，未能保存。');
  try {
    const response = await fetch(filePath);
    if (!response.ok) throw new Error(String(response.status));
    return await response.blob();
  } catch {
    throw new Error('录音文件无法读取，未能保存。');
  }
}

async function getOwnedTake(id: string, ownerKey: string): Promise<StoredTake> {
  const db = await openDatabase();
  const take = (await done(db.transaction(STORE, 'readonly').objectStore(STORE).get(id))) as StoredTake | undefined;
  if (!take || take.ownerKey !== ownerKey) throw foreignTake();
  return take;
}

const PracticeRecordingLibrary = {
  async saveRecording(input) {
    if (typeof input?.ownerKey !== 'string' || input.ownerKey === '') throw new Error('录音缺少所属账号，未能保存。');
    const audio = await readAudio(input.filePath);
    // A long take's analysis is megabytes of text: written in short tasks, in ASCII to copy faster.
    const analysis = input.analysis === null || input.analysis === undefined ? null : await runStepsInTasks(jsonTextSteps(input.analysis, true));
    const take: StoredTake = {
      id: newId(),
      ownerKey: input.ownerKey,
      title: typeof input.title === 'string' ? input.title : '',
      duration: typeof input.duration === 'number' && Number.isFinite(input.duration) && input.duration > 0 ? input.duration : 0,
      createdAt: new Date().toISOString(),
      mediaType: input.mediaType || 'audio',
      clientRecordId: typeof input.clientRecordId === 'string' && input.clientRecordId !== '' ? input.clientRecordId : null,
      analysis,
      audio,
    };
    const db = await openDatabase();
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).add(take);
    await finished(transaction);
    return toRecording(take);
  },

  async listRecordings(ownerKey, limit, olderThan) {
    const db = await openDatabase();
    const limited = typeof limit === 'number' && Number.isInteger(limit) && limit > 0;
    if (limited || olderThan) {
      return ((await newestRows(db, ownerKey, limited ? limit : Infinity, olderThan ?? undefined)) as StoredTake[]).map(toRecording);
    }
    const index = db.transaction(STORE, 'readonly').objectStore(STORE).index(OWNER_INDEX);
    const rows = (await done(index.getAll(IDBKeyRange.only(ownerKey)))) as unknown[];
    // A row that does not read (damaged or written by something else) is skipped; deleteRecording still removes it.
    const takes = rows.filter(isReadableTake);
    return takes.sort((first, second) => second.createdAt.localeCompare(first.createdAt)).map(toRecording);
  },

  async loadRecordingAnalysis(id, ownerKey) {
    const take = await getOwnedTake(id, ownerKey);
    if (take.analysis === null || take.analysis === undefined) return null;
    try {
      return JSON.parse(take.analysis) as JsonValue;
    } catch {
      throw new Error('录音分析数据已损坏。');
    }
  },

  async deleteRecording(id, ownerKey) {
    const db = await openDatabase();
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    const take = (await done(store.get(id))) as StoredTake | undefined;
    if (take && take.ownerKey !== ownerKey) {
      transaction.abort();
      throw foreignTake();
    }
    if (take) store.delete(id);
    await finished(transaction);
    releaseUrl(id);
  },

  async deleteRecordings(ownerKey) {
    const db = await openDatabase();
    const transaction = db.transaction(STORE, 'readwrite');
    const index = transaction.objectStore(STORE).index(OWNER_INDEX);
    const ids = (await done(index.getAllKeys(IDBKeyRange.only(ownerKey)))) as string[];
    for (const id of ids) transaction.objectStore(STORE).delete(id);
    await finished(transaction);
    for (const id of ids) releaseUrl(id);
  },

  addListener() {},
  removeListeners() {},
} satisfies PracticeRecordingLibraryService & NativeEventHost;

export default PracticeRecordingLibrary;
