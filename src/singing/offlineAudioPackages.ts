/*
 * Names the files that make up a lesson's practice audio, passes requests to the native offline
 * audio service, and judges whether an installed package fits a request. The file list built from
 * the lesson code is what an install is asked for, and the record a later lookup returns is
 * checked against the same kind of list. The service is fetched inside async functions at call
 * time, so its absence reaches callers as a rejection. Failure messages become learner-facing text
 * by searching them for known fragments.
 */
import { linkNativeModule } from '../services/nativeModule';
import { resourceRevisionsMatch } from './singingApi';

export type PracticeAudioVariant = 'accompaniment' | 'male' | 'female' | 'accompanimentMale' | 'accompanimentFemale';

/** The five voice tracks in the order a package lists them. */
export const PRACTICE_AUDIO_VARIANTS: readonly PracticeAudioVariant[] = [
  'accompaniment',
  'male',
  'female',
  'accompanimentMale',
  'accompanimentFemale',
];

/**
 * The suffix joins the lesson code to form a file name: lesson A01 with "male" gives A01_m.mp3.
 * Changing one makes packages already on a device fail the readiness check, because their files
 * are stored under the old name.
 */
export const PRACTICE_AUDIO_VARIANT_SUFFIXES: Readonly<Record<PracticeAudioVariant, string>> = {
  accompaniment: 'pn',
  male: 'm',
  female: 'f',
  accompanimentMale: 'm_pn_clk',
  accompanimentFemale: 'f_pn_clk',
};

export type SingingPracticeAudioPackage = {
  audioId: string;
  lessonCode: string;
  packageUrl: string | null;
  /**
   * Bare file names, not paths; the local path comes from the installed package's own file map.
   */
  filesByVariant: Record<PracticeAudioVariant, string>;
  leadInFileName: string;
  /**
   * The five voice tracks in variant order, then the lead-in file: six names.
   */
  expectedFiles: string[];
};

export type OfflineAudioDownloadRequest = {
  audioId: string;
  lessonCode: string;
  audioRevision: string;
  /**
   * Null is allowed while a request waits; the install request type demands a string, so the null
   * case must be settled before installing.
   */
  packageUrl: string | null;
  expectedFiles: string[];
};

export type OfflineAudioInstallRequest = Omit<OfflineAudioDownloadRequest, 'packageUrl'> & { packageUrl: string };

export type InstalledOfflineAudioPackage = {
  audioId: string;
  lessonCode: string;
  audioRevision: string;
  directoryPath: string;
  /** File name → local path (a playable URL in the browser host). */
  files: Record<string, string>;
  /** As the service gives it. */
  installedAt: string | number;
};

export type CachedPracticeScore = {
  lessonCode: string;
  scoreRevision: string;
  musicXml: string;
};

export type OfflineAudioCacheSummary = { bytes: number; packageCount: number };
export type PracticeScoreCacheSummary = { bytes: number; scoreCount: number };
export type OfflineCacheClearResult = { bytesCleared: number };

export type OfflineAudioPackageService = {
  installPackage(request: OfflineAudioInstallRequest): Promise<InstalledOfflineAudioPackage>;
  getInstalledPackage(audioId: string): Promise<InstalledOfflineAudioPackage | null>;
  clearInstalledPackages(): Promise<OfflineCacheClearResult>;
  getCacheSummary(): Promise<OfflineAudioCacheSummary>;
  /**
   * The result is of unknown shape, and the wrapper below drops it.
   */
  cacheScore(score: CachedPracticeScore): Promise<unknown>;
  getCachedScore(lessonCode: string, scoreRevision: string): Promise<CachedPracticeScore | null>;
  clearCachedScores(): Promise<OfflineCacheClearResult>;
  getScoreCacheSummary(): Promise<PracticeScoreCacheSummary>;
};

const service = linkNativeModule<OfflineAudioPackageService>('OfflineAudioPackageModule');

/**
 * Pure name building, without a look at the device. For lesson A01 it gives the id singing-A01,
 * five track names from A01_pn.mp3 to A01_f_pn_clk.mp3, and the lead-in A01_cue.mp3.
 */
export function getSingingPracticeAudioPackage(lessonCode: string, packageUrl: string | null): SingingPracticeAudioPackage {
  // The cast holds once the loop has run, since the variant list covers each key of the record.
  const filesByVariant = {} as Record<PracticeAudioVariant, string>;
  for (const variant of PRACTICE_AUDIO_VARIANTS) {
    filesByVariant[variant] = `${lessonCode}_${PRACTICE_AUDIO_VARIANT_SUFFIXES[variant]}.mp3`;
  }
  const leadInFileName = `${lessonCode}_cue.mp3`;
  return {
    audioId: `singing-${lessonCode}`,
    lessonCode,
    packageUrl,
    filesByVariant,
    leadInFileName,
    expectedFiles: [...PRACTICE_AUDIO_VARIANTS.map((variant) => filesByVariant[variant]), leadInFileName],
  };
}

// Failures of a missing service come back as rejected promises, so `.catch` chains of callers hold.
export async function installOfflineAudioPackage(request: OfflineAudioInstallRequest): Promise<InstalledOfflineAudioPackage> {
  // Picking the members by name keeps extra properties of the caller's object from crossing to the
  // native side.
  const { audioId, lessonCode, audioRevision, packageUrl, expectedFiles } = request;
  return service.require().installPackage({ audioId, lessonCode, audioRevision, packageUrl, expectedFiles });
}

export async function getInstalledOfflineAudioPackage(audioId: string): Promise<InstalledOfflineAudioPackage | null> {
  // An undefined answer is folded into null, so callers have one value for "not installed".
  return (await service.require().getInstalledPackage(audioId)) ?? null;
}

export async function clearInstalledOfflineAudioPackages(): Promise<OfflineCacheClearResult> {
  return service.require().clearInstalledPackages();
}

export async function getOfflineAudioCacheSummary(): Promise<OfflineAudioCacheSummary> {
  return service.require().getCacheSummary();
}

export async function cachePracticeScore(score: CachedPracticeScore): Promise<void> {
  const { lessonCode, scoreRevision, musicXml } = score;
  await service.require().cacheScore({ lessonCode, scoreRevision, musicXml });
}

export async function getCachedPracticeScore(lessonCode: string, scoreRevision: string): Promise<CachedPracticeScore | null> {
  return (await service.require().getCachedScore(lessonCode, scoreRevision)) ?? null;
}

export async function clearCachedPracticeScores(): Promise<OfflineCacheClearResult> {
  return service.require().clearCachedScores();
}

export async function getPracticeScoreCacheSummary(): Promise<PracticeScoreCacheSummary> {
  return service.require().getScoreCacheSummary();
}

type PackageIdentity = { lessonCode: string; audioRevision: string };

/** An empty revision never counts as the same revision. */
export function isInstalledOfflineAudioPackageCurrent(
  installed: InstalledOfflineAudioPackage | null | undefined,
  wanted: PackageIdentity,
): boolean {
  // A missing record is never current. The lesson code must match exactly, while revisions go
  // through the shared comparison.
  return (
    installed != null &&
    installed.lessonCode === wanted.lessonCode &&
    resourceRevisionsMatch(installed.audioRevision, wanted.audioRevision)
  );
}

export function isInstalledOfflineAudioPackageReady(
  installed: InstalledOfflineAudioPackage | null | undefined,
  wanted: PackageIdentity & { expectedFiles: readonly string[] },
): boolean {
  // Identity comes first: a complete set of files from another lesson or revision must not count
  // as ready.
  if (!installed || !isInstalledOfflineAudioPackageCurrent(installed, wanted)) return false;
  // The record comes from outside TypeScript's control, so a missing map is read as empty; a
  // request that expects files then fails the check.
  const files = installed.files ?? {};
  return wanted.expectedFiles.every((name) => {
    // Looking at own properties keeps names inherited from Object.prototype from being taken for
    // files.
    const path = Object.prototype.hasOwnProperty.call(files, name) ? files[name] : undefined;
    return typeof path === 'string' && path !== '';
  });
}

export const OFFLINE_AUDIO_PACKAGE_DAMAGED_TEXT = '音频包已损坏，请重新下载';

/**
 * Rows are tried from top to bottom and the first match wins, so broad words such as "host" and
 * "response" belong at the end. "Host timed out" gives the timeout text although it also contains
 * "host". Fragments must be in lower case, because the message is lowered before the search.
 */
const ERROR_TEXTS: ReadonlyArray<readonly [readonly string[], string]> = [
  // First, so that the reason a stored file could not be read never reads as a network failure.
  [['offline audio package is damaged'], OFFLINE_AUDIO_PACKAGE_DAMAGED_TEXT],
  [['http 404'], '音频包暂时不存在，请稍后再试'],
  [['http 403'], '音频包暂时无法访问，请稍后再试'],
  [['timed out'], '下载超时，请检查网络后重试'],
  [
    ['offline audio package is missing', 'missingexpectedfile', 'archive is corrupted', 'unsupported zip', 'unsafe path'],
    '音频包内容不完整，请稍后重试',
  ],
  [
    ['could not connect', 'unable to resolve host', 'failed to connect', 'dns', 'network', 'internet', 'host', 'response'],
    '网络连接失败，请稍后重试',
  ],
];

export const OFFLINE_AUDIO_PACKAGE_FAILED_TEXT = '音频包下载失败，请稍后重试';

export function formatOfflineAudioPackageError(failure: unknown): string {
  // A failure that is neither an Error nor a string keeps this text, which contains no listed
  // fragment and so leads to the general message.
  let text = '音频包下载失败';
  if (failure instanceof Error) text = failure.message;
  else if (typeof failure === 'string') text = failure;
  const lower = text.toLowerCase();
  for (const [needles, result] of ERROR_TEXTS) {
    if (needles.some((needle) => lower.includes(needle))) return result;
  }
  return OFFLINE_AUDIO_PACKAGE_FAILED_TEXT;
}
