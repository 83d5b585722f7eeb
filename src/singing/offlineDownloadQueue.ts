/*
 * Keeps an in-memory entry per audio package and runs downloads one at a time in the order they
 * were asked for. A request waits in the pending list, moves to the running slot, and ends as an
 * installed or failed entry; each stored change is announced to the listeners. The hook copies its
 * package's entry into React state, looks for an existing install on the device, and can start a
 * download by itself. Clearing needs an idle queue, because it wipes the installed packages the
 * entries describe.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  clearInstalledOfflineAudioPackages,
  formatOfflineAudioPackageError,
  getInstalledOfflineAudioPackage,
  getOfflineAudioCacheSummary,
  installOfflineAudioPackage,
  isInstalledOfflineAudioPackageReady,
  type InstalledOfflineAudioPackage,
  type OfflineAudioCacheSummary,
  type OfflineAudioDownloadRequest,
  type OfflineCacheClearResult,
} from './offlineAudioPackages';
import { useLatestRef } from '../lib/helpers';

export type OfflineAudioDownloadStatus = 'notDownloaded' | 'queued' | 'downloading' | 'installed' | 'error';

export type OfflineAudioDownloadEntry = {
  audioId: string;
  status: OfflineAudioDownloadStatus;
  /**
   * A fraction from 0 to 1. The code here sets 0, the fixed downloading value or 1, so it does not
   * measure transferred bytes.
   */
  progress: number;
  lessonCode?: string;
  /**
   * Can outlive the install it came from: a reset by a lookup keeps it, so it describes an
   * installed package only together with the status "installed".
   */
  audioRevision?: string;
  directoryPath?: string;
  files?: Record<string, string>;
  installedAt?: string | number;
  errorMessage?: string;
};

type EntryPatch = Partial<Omit<OfflineAudioDownloadEntry, 'audioId'>>;

export const CLEAR_WHILE_BUSY_MESSAGE = '请等待音频下载完成后再清理离线音频包';
const DOWNLOADING_PROGRESS = 0.08;
// Not a message the error mapping knows, so the learner sees its general text.
const NO_PACKAGE_URL_FAILURE = 'no download address for this package';

// Process-wide state: lives until the process ends, never stored.
const entries = new Map<string, OfflineAudioDownloadEntry>();
/**
 * First in, first out. The running request has already left this list and is held in the slot
 * below.
 */
const pending: OfflineAudioDownloadRequest[] = [];
let current: OfflineAudioDownloadRequest | null = null;
const listeners = new Set<() => void>();
/**
 * Audio id to the key of the latest lookup begun. One key is kept per package, so a lookup for
 * another revision replaces the former one.
 */
const hydrationKeys = new Map<string, string>();

function defaultEntry(audioId: string): OfflineAudioDownloadEntry {
  return { audioId, status: 'notDownloaded', progress: 0 };
}

function emitChange(): void {
  // Iterating a copy keeps the round stable when a listener subscribes or unsubscribes during it.
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One failing screen must not stop the queue or the other listeners.
    }
  }
}

/** Lays the patch over the stored entry; a member patched to undefined is removed. */
function upsertEntry(audioId: string, patch: EntryPatch): void {
  // A new object per change lets React see a different state value. The id is written last so that
  // it agrees with the map key.
  const next: OfflineAudioDownloadEntry = { ...(entries.get(audioId) ?? defaultEntry(audioId)), ...patch, audioId };
  for (const [member, value] of Object.entries(patch)) {
    if (value === undefined) delete (next as Record<string, unknown>)[member];
  }
  entries.set(audioId, next);
  emitChange();
}

function applyInstalledResult(record: InstalledOfflineAudioPackage): void {
  upsertEntry(record.audioId, {
    lessonCode: record.lessonCode,
    audioRevision: record.audioRevision,
    directoryPath: record.directoryPath,
    files: { ...record.files },
    installedAt: record.installedAt,
    status: 'installed',
    progress: 1,
    errorMessage: undefined,
  });
}

function isWaitingOrRunning(audioId: string): boolean {
  return current?.audioId === audioId || pending.some((request) => request.audioId === audioId);
}

/**
 * Safe to call at any time: it returns at once while a download runs or nothing waits. Up to the
 * install call it runs synchronously, so an idle queue reaches "downloading" before enqueueing
 * returns.
 */
async function processNextDownload(): Promise<void> {
  if (current || pending.length === 0) return;
  const request = pending.shift() as OfflineAudioDownloadRequest;
  // Taken before listeners are told, so a listener that enqueues another package cannot start a
  // second download alongside this one.
  current = request;
  upsertEntry(request.audioId, { status: 'downloading', progress: DOWNLOADING_PROGRESS, errorMessage: undefined });
  try {
    const { audioId, lessonCode, audioRevision, packageUrl, expectedFiles } = request;
    // Thrown inside the try block, so a missing address becomes an "error" entry and the queue
    // goes on.
    if (!packageUrl) throw new Error(NO_PACKAGE_URL_FAILURE);
    applyInstalledResult(await installOfflineAudioPackage({ audioId, lessonCode, audioRevision, packageUrl, expectedFiles }));
  } catch (failure) {
    upsertEntry(request.audioId, { status: 'error', progress: 0, errorMessage: formatOfflineAudioPackageError(failure) });
  } finally {
    // Must be freed before the call below, or its first check would stop the queue with requests
    // still waiting.
    current = null;
  }
  void processNextDownload();
}

export function enqueueOfflineAudioDownload(request: OfflineAudioDownloadRequest): void {
  const entry = entries.get(request.audioId);
  if (
    entry?.status === 'installed' &&
    entry.lessonCode === request.lessonCode &&
    entry.audioRevision === request.audioRevision
  ) {
    return;
  }
  // The queue is checked besides the entry, because a lookup can change the status of a package
  // whose request is still waiting.
  if (entry?.status === 'queued' || entry?.status === 'downloading' || isWaitingOrRunning(request.audioId)) return;
  // The copy keeps later changes to the caller's record or file list out of the waiting request.
  pending.push({ ...request, expectedFiles: [...request.expectedFiles] });
  upsertEntry(request.audioId, { status: 'queued', progress: 0, errorMessage: undefined });
  void processNextDownload();
}

export function isOfflineAudioDownloadBusy(): boolean {
  return current !== null || pending.length > 0;
}

export function getOfflineAudioDownloadSnapshot(audioId: string): OfflineAudioDownloadEntry {
  // The default is not stored, so asking about an unknown package does not make a later lookup
  // believe that an entry exists.
  return entries.get(audioId) ?? defaultEntry(audioId);
}

export function subscribeOfflineAudioDownloads(listener: () => void): () => void {
  // The wrapper gives each subscription its own identity: a function subscribed twice is called
  // twice, and removing one leaves the other.
  const own = () => listener();
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
}

export function canStartOfflineAudioDownload(status: OfflineAudioDownloadStatus): boolean {
  return status === 'notDownloaded' || status === 'error';
}

export function getOfflineAudioDownloadsCacheSummary(): Promise<OfflineAudioCacheSummary> {
  return getOfflineAudioCacheSummary();
}

export async function clearOfflineAudioDownloads(): Promise<OfflineCacheClearResult> {
  if (isOfflineAudioDownloadBusy()) throw new Error(CLEAR_WHILE_BUSY_MESSAGE);
  // Comes before any local change, so a rejected native clear leaves entries and lookup keys as
  // they were.
  const result = await clearInstalledOfflineAudioPackages();
  hydrationKeys.clear();
  for (const audioId of entries.keys()) {
    // A download asked for while the clear ran keeps its state.
    if (!isWaitingOrRunning(audioId)) entries.set(audioId, defaultEntry(audioId));
  }
  emitChange();
  return result;
}

function sortedNames(names: readonly string[]): string[] {
  return [...names].sort();
}

function getExpectedFilesKey(expectedFiles: readonly string[]): string {
  return sortedNames(expectedFiles).join('\n');
}

function getHydrationKey(request: OfflineAudioDownloadRequest): string {
  // Leaves out the package address, so a new address for the same content causes no second lookup.
  // The sorted names make list order irrelevant.
  return `${request.lessonCode}\n${request.audioRevision}\n${getExpectedFilesKey(request.expectedFiles)}`;
}

/** Learns once per lesson, revision and file list whether the package is on the device already. */
async function hydrateInstalledPackage(request: OfflineAudioDownloadRequest): Promise<void> {
  const key = getHydrationKey(request);
  if (hydrationKeys.get(request.audioId) === key) return;
  // Set before the await so that holders arriving meanwhile do not ask again. It stays after a
  // failure too, so the same lookup is not repeated until the keys are cleared or replaced.
  hydrationKeys.set(request.audioId, key);
  let record: InstalledOfflineAudioPackage | null;
  try {
    record = await getInstalledOfflineAudioPackage(request.audioId);
  } catch (failure) {
    // Files of an earlier lookup are no longer vouched for (a damaged package has lost them).
    upsertEntry(request.audioId, {
      status: 'error',
      progress: 0,
      errorMessage: formatOfflineAudioPackageError(failure),
      directoryPath: undefined,
      files: undefined,
      installedAt: undefined,
    });
    return;
  }
  if (record && isInstalledOfflineAudioPackageReady(record, request)) {
    applyInstalledResult({ ...record, audioId: request.audioId });
    return;
  }
  // With no record, an existing entry is left alone, which keeps a failed download's message. A
  // record that is not ready does reset the entry.
  if (!entries.has(request.audioId) || record) {
    upsertEntry(request.audioId, {
      status: 'notDownloaded',
      progress: 0,
      directoryPath: undefined,
      files: undefined,
      installedAt: undefined,
      errorMessage: undefined,
    });
  }
}

/**
 * Unlike the lookup key, this includes the address, so a fresh address counts as a new request and
 * may start automatically again.
 */
function getRequestKey(request: OfflineAudioDownloadRequest): string {
  return [
    request.audioId,
    request.lessonCode,
    request.audioRevision,
    request.packageUrl ?? '',
    ...sortedNames(request.expectedFiles),
  ].join('\n');
}

function getVisibleEntry(request: OfflineAudioDownloadRequest): OfflineAudioDownloadEntry {
  const entry = getOfflineAudioDownloadSnapshot(request.audioId);
  // Hides an install of another lesson or revision from this request without changing the stored
  // entry, which other holders may still match.
  if (entry.status === 'installed' && (entry.lessonCode !== request.lessonCode || entry.audioRevision !== request.audioRevision)) {
    return defaultEntry(request.audioId);
  }
  return entry;
}

export type OfflineAudioDownloadOptions = { autoStart?: boolean };

export function useOfflineAudioDownload(
  request: OfflineAudioDownloadRequest,
  options: OfflineAudioDownloadOptions = {},
): { entry: OfflineAudioDownloadEntry; startDownload: () => void } {
  const autoStart = options.autoStart === true;
  const requestKey = getRequestKey(request);
  // The key stands for the request, so a caller may build a new request record on every render.
  const requestRef = useLatestRef(request);
  const [entry, setEntry] = useState<OfflineAudioDownloadEntry>(() => getVisibleEntry(request));
  const [hydratedKey, setHydratedKey] = useState<string | null>(null);
  // Kept in a ref because adding a key needs no render; it lasts as long as the component that
  // holds the hook.
  const autoStartedKeys = useRef(new Set<string>());

  useEffect(() => {
    const setupRequest = requestRef.current;
    let stale = false;
    const refresh = () => {
      if (!stale) setEntry(getVisibleEntry(setupRequest));
    };
    // Shows the new request's entry at once when the key changes. Subscribing before the lookup
    // begins means its result arrives through the same refresh.
    refresh();
    setHydratedKey(null);
    const unsubscribe = subscribeOfflineAudioDownloads(refresh);
    void hydrateInstalledPackage(setupRequest).finally(() => {
      if (!stale) setHydratedKey(requestKey);
    });
    return () => {
      // Stops a late lookup or an announcement already under way from setting state for a former
      // request or an unmounted component.
      stale = true;
      unsubscribe();
    };
  }, [requestKey, requestRef]);

  const startDownload = useCallback(() => {
    enqueueOfflineAudioDownload(requestRef.current);
  }, [requestRef]);

  const status = entry.status;
  useEffect(() => {
    const latest = requestRef.current;
    if (!autoStart || hydratedKey !== requestKey || autoStartedKeys.current.has(requestKey)) return;
    if (!latest.packageUrl || status !== 'notDownloaded') return;
    // Marked before enqueueing, so a later return to "notDownloaded", as after a clear, does not
    // start the same request again. Retries go through startDownload, which ignores this set.
    autoStartedKeys.current.add(requestKey);
    enqueueOfflineAudioDownload(latest);
  }, [autoStart, hydratedKey, requestKey, status, requestRef]);

  return { entry, startDownload };
}
