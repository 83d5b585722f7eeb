// Types only: importing the bridge here would make it look its service up before a test installs this fake.
import type {
  CachedPracticeScore,
  InstalledOfflineAudioPackage,
  OfflineAudioInstallRequest,
  OfflineAudioPackageService,
} from '../../singing/offlineAudioPackages';

type Operation =
  | 'installPackage'
  | 'getInstalledPackage'
  | 'clearInstalledPackages'
  | 'getCacheSummary'
  | 'cacheScore'
  | 'getCachedScore'
  | 'clearCachedScores'
  | 'getScoreCacheSummary';

export type PendingInstall = {
  request: OfflineAudioInstallRequest;
  resolve(): void;
  reject(error: Error): void;
};

export type PendingLookup = {
  audioId: string;
  resolve(): void;
  reject(error: Error): void;
};

/**
 * Sizes are counted, not measured: a package with 3 files reports 3000 bytes whatever the files
 * are called.
 */
const PACKAGE_FILE_BYTES = 1000;

/** In-memory OfflineAudioPackageModule: packages are file maps under /offline/<audioId>/, scores a map by (code, revision). */
export function createFakeOfflineAudioPackageModule() {
  const packages = new Map<string, InstalledOfflineAudioPackage>();
  const scores = new Map<string, CachedPracticeScore>();
  // Holds one error per operation, so a second `failNext` for the same operation before it is
  // called replaces the first.
  const failures = new Map<Operation, Error>();
  const calls: Array<{ op: Operation; args: unknown[] }> = [];
  let clock = Date.parse('2026-03-05T08:00:00.000Z');
  let holdingInstalls = false;
  let holdingLookups = false;

  // The line break keeps the two parts apart: without it, ("a", "bc") and ("ab", "c") would share
  // a key.
  const scoreKey = (lessonCode: string, scoreRevision: string) => `${lessonCode}\n${scoreRevision}`;
  // Counts encoded bytes rather than string length, so "é" adds 2 and "中" adds 3.
  const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;
  const packageBytes = (record: InstalledOfflineAudioPackage) => Object.keys(record.files).length * PACKAGE_FILE_BYTES;

  // Runs first in each service method. The call is logged even if it then fails, and the error is
  // removed before it is thrown, so the call after that succeeds again. Inside the async methods
  // the throw becomes a rejection.
  function begin(op: Operation, ...args: unknown[]) {
    calls.push({ op, args });
    const failure = failures.get(op);
    if (failure) {
      failures.delete(op);
      throw failure;
    }
  }

  function install(request: OfflineAudioInstallRequest): InstalledOfflineAudioPackage {
    const directoryPath = `/offline/${request.audioId}`;
    const files: Record<string, string> = {};
    // `missingFiles` is read while installing, so for a held install the list that counts is the
    // one in place when the entry is resolved.
    for (const name of request.expectedFiles) {
      if (!fake.missingFiles.includes(name)) files[name] = `${directoryPath}/${name}`;
    }
    // Every install moves the clock on by one second, so the first is stamped 08:00:01 and the
    // second 08:00:02, which keeps install times distinct and repeatable.
    const record: InstalledOfflineAudioPackage = {
      audioId: request.audioId,
      lessonCode: request.lessonCode,
      audioRevision: request.audioRevision,
      directoryPath,
      files,
      installedAt: new Date((clock += 1000)).toISOString(),
    };
    // Keyed by `audioId` alone: installing another revision of the same audio replaces the earlier
    // record.
    packages.set(request.audioId, record);
    // The file map is copied too, so a caller changing the result does not alter the stored
    // package.
    return { ...record, files: { ...files } };
  }

  const fake = {
    packages,
    scores,
    calls,
    /** Files that an install leaves out of the package. */
    missingFiles: [] as string[],
    pendingInstalls: [] as PendingInstall[],
    pendingLookups: [] as PendingLookup[],
    /** The next call of that operation rejects with the error. */
    failNext(op: Operation, error: Error = new Error(`${op} failed`)) {
      failures.set(op, error);
    },
    /** From now on installs answer only when a pending entry is resolved or rejected. */
    holdInstalls() {
      // Nothing switches holding off again; a test that needs immediate answers creates a new
      // fake.
      holdingInstalls = true;
    },
    /** From now on getInstalledPackage answers only when a pending entry is resolved or rejected. */
    holdLookups() {
      holdingLookups = true;
    },
    /** Puts a record on the "device" as if installed earlier. */
    seed(record: InstalledOfflineAudioPackage) {
      // Bypasses `begin` and the clock: nothing is logged, no queued failure is used up, and the
      // given `installedAt` stays.
      packages.set(record.audioId, { ...record, files: { ...record.files } });
    },
    // Gives one argument list per call, in call order, such as [["L1", "r2"]] after a single
    // `getCachedScore("L1", "r2")`.
    callsOf(op: Operation) {
      return calls.filter((call) => call.op === op).map((call) => call.args);
    },

    async installPackage(request: OfflineAudioInstallRequest): Promise<InstalledOfflineAudioPackage> {
      // A queued failure rejects at once even while installs are held, and then no pending entry
      // is added.
      begin('installPackage', request);
      if (!holdingInstalls) return install(request);
      return new Promise<InstalledOfflineAudioPackage>((resolve, reject) => {
        // The package is stored only when the entry is resolved; rejecting leaves the map
        // untouched. Answered entries stay in the list, so indexes keep matching the order of the
        // requests.
        fake.pendingInstalls.push({ request, resolve: () => resolve(install(request)), reject });
      });
    },
    async getInstalledPackage(audioId: string): Promise<InstalledOfflineAudioPackage | null> {
      begin('getInstalledPackage', audioId);
      // Reads the map when it answers, not when it was asked, so a held lookup sees packages
      // installed or cleared in the meantime.
      const answer = () => {
        const record = packages.get(audioId);
        return record ? { ...record, files: { ...record.files } } : null;
      };
      if (!holdingLookups) return answer();
      return new Promise<InstalledOfflineAudioPackage | null>((resolve, reject) => {
        fake.pendingLookups.push({ audioId, resolve: () => resolve(answer()), reject });
      });
    },
    async clearInstalledPackages() {
      begin('clearInstalledPackages');
      // The total has to be summed before the map is emptied, or it would be 0.
      let bytesCleared = 0;
      for (const record of packages.values()) bytesCleared += packageBytes(record);
      packages.clear();
      return { bytesCleared };
    },
    async getCacheSummary() {
      begin('getCacheSummary');
      let bytes = 0;
      for (const record of packages.values()) bytes += packageBytes(record);
      return { bytes, packageCount: packages.size };
    },
    async cacheScore(score: CachedPracticeScore): Promise<null> {
      begin('cacheScore', score);
      // Stores a copy, and replaces an earlier score with the same code and revision.
      scores.set(scoreKey(score.lessonCode, score.scoreRevision), { ...score });
      return null;
    },
    async getCachedScore(lessonCode: string, scoreRevision: string): Promise<CachedPracticeScore | null> {
      begin('getCachedScore', lessonCode, scoreRevision);
      const score = scores.get(scoreKey(lessonCode, scoreRevision));
      return score ? { ...score } : null;
    },
    async clearCachedScores() {
      begin('clearCachedScores');
      let bytesCleared = 0;
      // Only the MusicXML text counts towards the size; the other fields add nothing.
      for (const score of scores.values()) bytesCleared += utf8Bytes(score.musicXml);
      scores.clear();
      return { bytesCleared };
    },
    async getScoreCacheSummary() {
      begin('getScoreCacheSummary');
      let bytes = 0;
      for (const score of scores.values()) bytes += utf8Bytes(score.musicXml);
      return { bytes, scoreCount: scores.size };
    },
    addListener() {},
    removeListeners() {},
  } satisfies OfflineAudioPackageService & Record<string, unknown>;
  return fake;
}

export type FakeOfflineAudioPackageModule = ReturnType<typeof createFakeOfflineAudioPackageModule>;
