// The browser's lesson audio packages and score cache: packages are fetched, unpacked with fflate and
// kept in IndexedDB with their files as blobs; installed files are handed out as blob: URLs, which the
// practice player plays as they are. Failure messages use the words the app's error texts look for.
import { unzipSync, type UnzipFileInfo } from 'fflate';
import type { NativeEventHost } from '../../src/services/nativeModule';
import { errorMessageOr, isFiniteNumber, isRecord } from '../../src/lib/helpers';
import { createDatabaseOpener, requestDone, transactionDone } from '../lib/indexedDb';
import type {
  CachedPracticeScore,
  InstalledOfflineAudioPackage,
  OfflineAudioInstallRequest,
  OfflineAudioPackageService,
} from '../../src/singing/offlineAudioPackages';

export type StoredPackageFile = { name: string; blob: Blob };

export type StoredPackage = {
  audioId: string;
  lessonCode: string;
  audioRevision: string;
  installedAt: string;
  files: StoredPackageFile[];
  bytes: number;
};

export type StoredScore = {
  key: string;
  lessonCode: string;
  scoreRevision: string;
  musicXml: string;
  bytes: number;
};

/** One object store: rows by their key. */
export type RecordTable<T> = {
  get(key: string): Promise<T | undefined>;
  put(row: T): Promise<void>;
  delete(key: string): Promise<void>;
  getAll(): Promise<T[]>;
  /** Removes every row and answers what was removed. */
  takeAll(): Promise<T[]>;
};

type DownloadResponse = {
  ok: boolean;
  status: number;
  /** Read as it arrives, so that a download is timed by its progress. */
  body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
};

export type OfflineAudioPackageHost = {
  fetch(url: string, init: { signal: AbortSignal }): Promise<DownloadResponse>;
  packages: RecordTable<StoredPackage>;
  scores: RecordTable<StoredScore>;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  now(): number;
  /** How long a download may go without a byte arriving (the answer's headers included) before it ends. */
  downloadStallMs?: number;
  /** Largest archive, and largest unpacked total, that an install accepts. */
  maxPackageBytes?: number;
};

// A large package on a slow line may take long; only a download that stops arriving ends.
const DEFAULT_STALL_MS = 30_000;
const DEFAULT_MAX_BYTES = 512 * 1024 * 1024;
const DIRECTORY_PREFIX = 'indexeddb:tavelin-offline-audio/packages/';

/**
 * True when an archive entry's path stays inside the package: a relative path with forward slashes
 * only, no "." or ".." step, no drive letter and no control characters.
 */
export function isSafePackageEntryPath(path: string): boolean {
  if (typeof path !== 'string' || path === '') return false;
  if (path.startsWith('/') || path.includes('\\') || /^[A-Za-z]:/.test(path)) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(path)) return false;
  const steps = path.endsWith('/') ? path.slice(0, -1).split('/') : path.split('/');
  return steps.every((step) => step !== '' && step !== '.' && step !== '..');
}

function isDirectoryEntry(path: string): boolean {
  return path.endsWith('/');
}

function audioType(name: string, data: Uint8Array): string {
  const text = (from: number, to: number) => String.fromCharCode(...data.subarray(from, to));
  if (data.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WAVE') return 'audio/wav';
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  switch (extension) {
    case 'mp3':
      return 'audio/mpeg';
    case 'wav':
      return 'audio/wav';
    case 'm4a':
      return 'audio/mp4';
    case 'ogg':
      return 'audio/ogg';
    default:
      return 'application/octet-stream';
  }
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function describe(error: unknown): string {
  return errorMessageOr(error, String(error));
}

function damagedPackageError(damage: string): Error {
  return new Error(`Offline audio package is damaged: ${damage}.`);
}

/** The expected files found in the archive, by expected name; every entry's path is checked first. */
export function unpackPackageArchive(
  archive: Uint8Array,
  expectedFiles: readonly string[],
  maxUnpackedBytes = DEFAULT_MAX_BYTES,
): Map<string, Uint8Array> {
  const entries: UnzipFileInfo[] = [];
  let unpacked: Record<string, Uint8Array>;
  const wanted = new Map<string, string>();
  try {
    // The first pass only reads the directory, so a bad path stops the install before anything is inflated.
    unzipSync(archive, {
      filter: (file) => {
        entries.push(file);
        return false;
      },
    });
    const unsafe = entries.find((entry) => !isSafePackageEntryPath(entry.name));
    if (unsafe) throw new Error(`Unsafe path in offline audio package: ${JSON.stringify(unsafe.name)}`);
    const files = entries.filter((entry) => !isDirectoryEntry(entry.name));
    for (const name of expectedFiles) {
      const exact = files.find((entry) => entry.name === name);
      const nested = files.filter((entry) => entry.name.endsWith(`/${name}`));
      nested.sort((a, b) => a.name.split('/').length - b.name.split('/').length);
      const found = exact ?? nested[0];
      if (found) wanted.set(found.name, name);
    }
    let total = 0;
    for (const entry of files) if (wanted.has(entry.name)) total += entry.originalSize;
    if (total > maxUnpackedBytes) throw new Error('Unsupported ZIP archive: the unpacked files are too large.');
    unpacked = unzipSync(archive, { filter: (file) => wanted.has(file.name) });
  } catch (error) {
    if (error instanceof Error && /^(Unsafe path|Unsupported ZIP)/.test(error.message)) throw error;
    if (error instanceof Error && /unknown compression type/i.test(error.message)) {
      throw new Error(`Unsupported ZIP archive: ${error.message}`, { cause: error });
    }
    throw new Error(`Offline audio package archive is corrupted: ${describe(error)}`, { cause: error });
  }
  const found = new Map<string, Uint8Array>();
  for (const [path, name] of wanted) {
    const data = unpacked[path];
    if (data) found.set(name, data);
  }
  const missing = expectedFiles.find((name) => !found.has(name));
  if (missing !== undefined) throw new Error(`MissingExpectedFile: ${missing}`);
  return found;
}

/**
 * Why a stored package can no longer be played, or null when it is sound. Sizes are compared with the
 * stored total and only the last byte of each file is read, so a file whose stored data is gone, cut
 * short or unreadable is found without reading the package whole.
 */
export async function findStoredPackageDamage(stored: unknown, audioId: string): Promise<string | null> {
  if (!isRecord(stored)) return 'its record is unreadable';
  if (stored.audioId !== audioId || !isText(stored.lessonCode) || !isText(stored.audioRevision) || !isText(stored.installedAt)) {
    return 'its record does not match the package';
  }
  if (!Array.isArray(stored.files) || typeof stored.bytes !== 'number') return 'its file list is unreadable';
  const names = new Set<string>();
  let total = 0;
  for (const file of stored.files as unknown[]) {
    if (!isRecord(file) || !isText(file.name) || !(file.blob instanceof Blob)) return 'one of its files is unreadable';
    if (names.has(file.name)) return `${file.name} is listed twice`;
    names.add(file.name);
    if (file.blob.size === 0) return `${file.name} is empty`;
    total += file.blob.size;
  }
  if (total !== stored.bytes) return `its files hold ${total} bytes, not the ${stored.bytes} stored`;
  for (const { name, blob } of stored.files as StoredPackageFile[]) {
    try {
      await blob.slice(blob.size - 1).arrayBuffer();
    } catch (error) {
      return `${name} cannot be read (${describe(error)})`;
    }
  }
  return null;
}

/** A stored row's size; a row too damaged to say counts nothing rather than making every total NaN. */
function storedBytes(stored: unknown): number {
  return isRecord(stored) && isFiniteNumber(stored.bytes) && stored.bytes >= 0 ? stored.bytes : 0;
}

/** A key that no other pair of texts gives. */
export function scoreCacheKey(lessonCode: string, scoreRevision: string): string {
  return JSON.stringify([lessonCode, scoreRevision]);
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

export function createOfflineAudioPackageService(host: OfflineAudioPackageHost): OfflineAudioPackageService & NativeEventHost {
  const stallMs = host.downloadStallMs ?? DEFAULT_STALL_MS;
  const maxBytes = host.maxPackageBytes ?? DEFAULT_MAX_BYTES;
  /** Playable URLs of the installed files, per package and install, kept for the page's life. */
  const playable = new Map<string, { installedAt: string; urls: Map<string, string> }>();
  /** Packages found damaged and removed: reported as damaged, not as absent, until installed again or cleared. */
  const damaged = new Map<string, string>();

  // Store work runs one step at a time, so a clear never interleaves with a write or a read.
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const run = chain.then(step, step);
    chain = run.catch(() => undefined);
    return run;
  };

  function releaseUrls(audioId: string): void {
    const held = playable.get(audioId);
    if (held) for (const url of held.urls.values()) host.revokeObjectUrl(url);
    playable.delete(audioId);
  }

  function toInstalled(stored: StoredPackage): InstalledOfflineAudioPackage {
    let held = playable.get(stored.audioId);
    if (!held || held.installedAt !== stored.installedAt) {
      releaseUrls(stored.audioId);
      held = { installedAt: stored.installedAt, urls: new Map(stored.files.map((file) => [file.name, host.createObjectUrl(file.blob)])) };
      playable.set(stored.audioId, held);
    }
    return {
      audioId: stored.audioId,
      lessonCode: stored.lessonCode,
      audioRevision: stored.audioRevision,
      directoryPath: DIRECTORY_PREFIX + encodeURIComponent(stored.audioId),
      files: Object.fromEntries(held.urls),
      installedAt: stored.installedAt,
    };
  }

  async function readBody(response: DownloadResponse, progressed: () => void): Promise<Uint8Array> {
    if (!response.body) return new Uint8Array(await response.arrayBuffer());
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      progressed();
      chunks.push(value);
      total += value.byteLength;
      if (total > maxBytes) {
        void reader.cancel().catch(() => undefined);
        throw new Error('Unsupported ZIP archive: the package is too large.');
      }
    }
    const body = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      body.set(chunk, at);
      at += chunk.byteLength;
    }
    return body;
  }

  async function download(packageUrl: string): Promise<Uint8Array> {
    const controller = new AbortController();
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Every arriving piece starts the count again; nothing arriving for the whole while ends the download.
    const progressed = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, stallMs);
    };
    const stallError = (cause: unknown) =>
      new Error(`Offline audio package download timed out: nothing arrived for ${Math.round(stallMs / 1000)} s.`, { cause });
    progressed();
    try {
      let response: DownloadResponse;
      try {
        response = await host.fetch(packageUrl, { signal: controller.signal });
      } catch (error) {
        if (stalled) throw stallError(error);
        throw new Error(`Could not connect to the package server: ${describe(error)}`, { cause: error });
      }
      if (!response.ok) throw new Error(`Offline audio package download failed: HTTP ${response.status}`);
      progressed();
      let body: Uint8Array;
      try {
        body = await readBody(response, progressed);
      } catch (error) {
        if (stalled) throw stallError(error);
        if (error instanceof Error && error.message.startsWith('Unsupported ZIP')) throw error;
        throw new Error(`Network failure while downloading the offline audio package: ${describe(error)}`, {
          cause: error,
        });
      }
      if (body.byteLength === 0) throw new Error('Offline audio package is missing: the download was empty.');
      if (body.byteLength > maxBytes) throw new Error('Unsupported ZIP archive: the package is too large.');
      return body;
    } finally {
      clearTimeout(timer);
    }
  }

  function checkRequest(request: OfflineAudioInstallRequest): void {
    if (!request || !isText(request.audioId) || request.audioId === '') throw new Error('Offline audio package request has no audioId.');
    if (!isText(request.lessonCode) || !isText(request.audioRevision)) throw new Error('Offline audio package request is incomplete.');
    if (!isText(request.packageUrl) || request.packageUrl === '') throw new Error('Offline audio package URL is missing.');
    if (!Array.isArray(request.expectedFiles) || !request.expectedFiles.every(isText)) {
      throw new Error('Offline audio package request has no file list.');
    }
    const unsafe = request.expectedFiles.find((name) => !isSafePackageEntryPath(name) || isDirectoryEntry(name));
    if (unsafe !== undefined) throw new Error(`Unsafe path in expected file name: ${JSON.stringify(unsafe)}`);
  }

  return {
    async installPackage(request) {
      checkRequest(request);
      const archive = await download(request.packageUrl);
      const unpacked = unpackPackageArchive(archive, request.expectedFiles, maxBytes);
      const files: StoredPackageFile[] = [];
      let bytes = 0;
      for (const [name, data] of unpacked) {
        files.push({ name, blob: new Blob([data as Uint8Array<ArrayBuffer>], { type: audioType(name, data) }) });
        bytes += data.length;
      }
      const stored: StoredPackage = {
        audioId: request.audioId,
        lessonCode: request.lessonCode,
        audioRevision: request.audioRevision,
        installedAt: new Date(host.now()).toISOString(),
        files,
        bytes,
      };
      // A failed install leaves the earlier one in place; a successful one replaces it.
      return serial(async () => {
        await host.packages.put(stored);
        damaged.delete(stored.audioId);
        releaseUrls(stored.audioId);
        return toInstalled(stored);
      });
    },

    getInstalledPackage(audioId) {
      return serial(async () => {
        if (!isText(audioId) || audioId === '') return null;
        const known = damaged.get(audioId);
        if (known !== undefined) throw damagedPackageError(known);
        const stored = await host.packages.get(audioId);
        if (!stored) return null;
        const damage = await findStoredPackageDamage(stored, audioId);
        if (damage === null) return toInstalled(stored);
        // A damaged package counts as not stored: its row goes, and the lesson offers the download again.
        damaged.set(audioId, damage);
        releaseUrls(audioId);
        await host.packages.delete(audioId);
        throw damagedPackageError(damage);
      });
    },

    clearInstalledPackages() {
      return serial(async () => {
        const removed = await host.packages.takeAll();
        damaged.clear();
        for (const audioId of [...playable.keys()]) releaseUrls(audioId);
        return { bytesCleared: removed.reduce((sum, stored) => sum + storedBytes(stored), 0) };
      });
    },

    getCacheSummary() {
      return serial(async () => {
        const all = await host.packages.getAll();
        return { bytes: all.reduce((sum, stored) => sum + storedBytes(stored), 0), packageCount: all.length };
      });
    },

    cacheScore(score: CachedPracticeScore) {
      return serial(async () => {
        if (!score || !isText(score.lessonCode) || !isText(score.scoreRevision) || !isText(score.musicXml)) {
          throw new Error('Practice score cache entry is incomplete.');
        }
        if (score.lessonCode === '' || score.scoreRevision === '') throw new Error('Practice score cache entry has no key.');
        await host.scores.put({
          key: scoreCacheKey(score.lessonCode, score.scoreRevision),
          lessonCode: score.lessonCode,
          scoreRevision: score.scoreRevision,
          musicXml: score.musicXml,
          bytes: utf8Length(score.musicXml),
        });
        return null;
      });
    },

    getCachedScore(lessonCode, scoreRevision) {
      return serial(async () => {
        if (!isText(lessonCode) || !isText(scoreRevision) || lessonCode === '' || scoreRevision === '') return null;
        const stored = await host.scores.get(scoreCacheKey(lessonCode, scoreRevision));
        if (!stored || stored.lessonCode !== lessonCode || stored.scoreRevision !== scoreRevision) return null;
        return { lessonCode: stored.lessonCode, scoreRevision: stored.scoreRevision, musicXml: stored.musicXml };
      });
    },

    clearCachedScores() {
      return serial(async () => {
        const removed = await host.scores.takeAll();
        return { bytesCleared: removed.reduce((sum, stored) => sum + storedBytes(stored), 0) };
      });
    },

    getScoreCacheSummary() {
      return serial(async () => {
        const all = await host.scores.getAll();
        return { bytes: all.reduce((sum, stored) => sum + storedBytes(stored), 0), scoreCount: all.length };
      });
    },

    addListener() {},
    removeListeners() {},
  };
}

// IndexedDB behind the two tables.
const DB_NAME = 'tavelin-offline-audio';
const PACKAGES = 'packages';
const SCORES = 'scores';

const openDatabase = createDatabaseOpener(DB_NAME, 1, (db) => {
  db.createObjectStore(PACKAGES, { keyPath: 'audioId' });
  db.createObjectStore(SCORES, { keyPath: 'key' });
}, 'Offline storage could not be opened.');

const done = <T>(request: IDBRequest<T>): Promise<T> => requestDone(request, 'Offline storage failed.');
const finished = (transaction: IDBTransaction): Promise<void> => transactionDone(transaction, 'Offline storage failed.');

function indexedDbTable<T>(storeName: string): RecordTable<T> {
  return {
    async get(key) {
      const db = await openDatabase();
      return (await done(db.transaction(storeName, 'readonly').objectStore(storeName).get(key))) as T | undefined;
    },
    async put(row) {
      const db = await openDatabase();
      const transaction = db.transaction(storeName, 'readwrite');
      transaction.objectStore(storeName).put(row);
      await finished(transaction);
    },
    async delete(key) {
      const db = await openDatabase();
      const transaction = db.transaction(storeName, 'readwrite');
      transaction.objectStore(storeName).delete(key);
      await finished(transaction);
    },
    async getAll() {
      const db = await openDatabase();
      return (await done(db.transaction(storeName, 'readonly').objectStore(storeName).getAll())) as T[];
    },
    async takeAll() {
      const db = await openDatabase();
      const transaction = db.transaction(storeName, 'readwrite');
      const store = transaction.objectStore(storeName);
      const rows = done(store.getAll());
      store.clear();
      await finished(transaction);
      return (await rows) as T[];
    },
  };
}

const OfflineAudioPackageModule = createOfflineAudioPackageService({
  fetch: (url, init) => fetch(url, init),
  packages: indexedDbTable<StoredPackage>(PACKAGES),
  scores: indexedDbTable<StoredScore>(SCORES),
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  now: () => Date.now(),
}) satisfies OfflineAudioPackageService;

export default OfflineAudioPackageModule;
