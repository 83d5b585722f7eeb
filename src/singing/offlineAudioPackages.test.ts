/*
 * Checks the offline audio package module in two ways. The descriptor, the install checks and the
 * error texts are called directly through the static import. The bridge operations run on a module
 * graph loaded anew by loadBridge, with a fake service linked or with none, and the fake's call
 * log shows which arguments crossed over. The A01 file list and the installed() record are shared
 * fixtures, so the expected descriptor and the install checks rest on the same six names.
 */
import { describe, expect, it } from 'vitest';
import { loadFresh } from '../test/freshModules';
import type { InstalledOfflineAudioPackage } from './offlineAudioPackages';
import {
  formatOfflineAudioPackageError,
  getSingingPracticeAudioPackage,
  isInstalledOfflineAudioPackageCurrent,
  isInstalledOfflineAudioPackageReady,
} from './offlineAudioPackages';

// A fresh module graph each time: the bridge looks its service up when it loads.
function loadBridge(withService: boolean) {
  // The link has to be set before the dynamic import of the bridge; set later, the bridge would
  // already have done its lookup. The fake is returned even when null was linked, but then it
  // receives no calls.
  return loadFresh(async (link) => {
    const { createFakeOfflineAudioPackageModule } = await import('../test/fakes/OfflineAudioPackageModule');
    const fake = createFakeOfflineAudioPackageModule();
    link({ OfflineAudioPackageModule: withService ? fake : null });
    return { bridge: await import('./offlineAudioPackages'), fake };
  });
}

/**
 * Order matters here: toEqual compares arrays position by position, so the descriptor must list
 * the five variants first and the lead-in cue last.
 */
const A01_FILES = ['A01_pn.mp3', 'A01_m.mp3', 'A01_f.mp3', 'A01_m_pn_clk.mp3', 'A01_f_pn_clk.mp3', 'A01_cue.mp3'];

/**
 * The patch is spread last and replaces whole fields, so a patched files map is not merged with
 * the default one. Each call builds a new map, which lets a test delete an entry without touching
 * other records.
 */
function installed(patch: Partial<InstalledOfflineAudioPackage> = {}): InstalledOfflineAudioPackage {
  return {
    audioId: 'singing-A01',
    lessonCode: 'A01',
    audioRevision: 'r2',
    directoryPath: '/offline/singing-A01',
    files: Object.fromEntries(A01_FILES.map((name) => [name, `/offline/singing-A01/${name}`])),
    installedAt: '2026-03-05T08:00:00.000Z',
    ...patch,
  };
}

describe('package descriptor', () => {
  it('names the package and its six files by the lesson code, in order', () => {
    const descriptor = getSingingPracticeAudioPackage('A01', 'https://cdn.example/a01.zip');
    expect(descriptor).toEqual({
      audioId: 'singing-A01',
      lessonCode: 'A01',
      packageUrl: 'https://cdn.example/a01.zip',
      filesByVariant: {
        accompaniment: 'A01_pn.mp3',
        male: 'A01_m.mp3',
        female: 'A01_f.mp3',
        accompanimentMale: 'A01_m_pn_clk.mp3',
        accompanimentFemale: 'A01_f_pn_clk.mp3',
      },
      leadInFileName: 'A01_cue.mp3',
      expectedFiles: A01_FILES,
    });
    // A null URL is passed through, so a caller that needs just the audio id and the expected
    // files can ask without a grant, as the lesson load does.
    expect(getSingingPracticeAudioPackage('A01', null).packageUrl).toBeNull();
  });
});

describe('installed package tests', () => {
  const wanted = { lessonCode: 'A01', audioRevision: 'r2', expectedFiles: A01_FILES };
  const withoutCue = installed();
  delete withoutCue.files['A01_cue.mp3'];

  // Current depends on lesson code and revision; ready also needs a non-empty path for each
  // expected file. Without the cue, A01 at r2 is therefore current but not ready, while r1 against
  // the wanted r2 fails both.
  it.each([
    ['the matching install', installed(), true, true],
    ['an install without the cue file', withoutCue, true, false],
    ['an install with an empty path for the cue', installed({ files: { ...installed().files, 'A01_cue.mp3': '' } }), true, false],
    ['an install of an older revision', installed({ audioRevision: 'r1' }), false, false],
    ['an install of another lesson', installed({ lessonCode: 'A02' }), false, false],
    ['no install', null, false, false],
  ])('%s: current %s, ready %s', (_name, record, current, ready) => {
    expect(isInstalledOfflineAudioPackageCurrent(record, wanted)).toBe(current);
    expect(isInstalledOfflineAudioPackageReady(record, wanted)).toBe(ready);
  });

  // Both sides are '' here, so a bare equality test would accept the record.
  it('does not take an empty revision for a match', () => {
    const record = installed({ audioRevision: '' });
    expect(isInstalledOfflineAudioPackageCurrent(record, { ...wanted, audioRevision: '' })).toBe(false);
    expect(isInstalledOfflineAudioPackageReady(record, { ...wanted, audioRevision: '' })).toBe(false);
  });

  // Looking up toString on {} finds the function inherited from Object.prototype, so a plain
  // truthiness test would count it as an installed file.
  it('does not read inherited members of the file map as files', () => {
    const record = installed({ files: {} });
    expect(isInstalledOfflineAudioPackageReady(record, { ...wanted, expectedFiles: ['toString'] })).toBe(false);
  });
});

describe('formatOfflineAudioPackageError', () => {
  // Failures arrive as Error objects, bare strings or other values, and the text is chosen by what
  // the message contains. A corrupted archive and a damaged installed package get different texts;
  // only the latter asks for a new download. Unrecognised failures get the general text.
  it.each([
    [new Error('Download failed: Http 404 Not Found'), '音频包暂时不存在，请稍后再试'],
    ['HTTP 403', '音频包暂时无法访问，请稍后再试'],
    [new Error('Request timed out after network stall'), '下载超时，请检查网络后重试'],
    [new Error('MissingExpectedFile: A01_cue.mp3'), '音频包内容不完整，请稍后重试'],
    [new Error('Offline audio package archive is corrupted.'), '音频包内容不完整，请稍后重试'],
    [new Error('Unsafe path in offline audio package: ../x.mp3'), '音频包内容不完整，请稍后重试'],
    [new Error('Unable to resolve host "cdn.example"'), '网络连接失败，请稍后重试'],
    [new Error('Could not connect to the package server: Failed to fetch'), '网络连接失败，请稍后重试'],
    [new Error('Offline audio package is damaged: A01_m.mp3 cannot be read (NotReadableError: the host file is gone).'), '音频包已损坏，请重新下载'],
    [{ code: 'weird' }, '音频包下载失败，请稍后重试'],
    [new Error('disk full'), '音频包下载失败，请稍后重试'],
    [new Error('OfflineAudioPackageModule is not linked.'), '音频包下载失败，请稍后重试'],
  ])('%s → %s', (failure, text) => {
    expect(formatOfflineAudioPackageError(failure)).toBe(text);
  });
});

describe('bridge', () => {
  it('fails every operation with the missing-service message', async () => {
    const { bridge } = await loadBridge(false);
    // The calls are wrapped in functions so that each starts inside its own assertion. Each must
    // return a rejected promise: a synchronous throw would escape before rejects could examine it.
    const calls = [
      () => bridge.installOfflineAudioPackage({ audioId: 'singing-A01', lessonCode: 'A01', audioRevision: 'r1', packageUrl: 'u', expectedFiles: [] }),
      () => bridge.getInstalledOfflineAudioPackage('singing-A01'),
      () => bridge.clearInstalledOfflineAudioPackages(),
      () => bridge.getOfflineAudioCacheSummary(),
      () => bridge.cachePracticeScore({ lessonCode: 'A01', scoreRevision: 's1', musicXml: '<x/>' }),
      () => bridge.getCachedPracticeScore('A01', 's1'),
      () => bridge.clearCachedPracticeScores(),
      () => bridge.getPracticeScoreCacheSummary(),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow('OfflineAudioPackageModule is not linked.');
  });

  it('passes the install record with exactly its five fields and answers the service record', async () => {
    const { bridge, fake } = await loadBridge(true);
    const request = { audioId: 'singing-A01', lessonCode: 'A01', audioRevision: 'r1', packageUrl: 'https://x/a.zip', expectedFiles: A01_FILES };
    // The cast lets an undeclared field through the type check. If the bridge forwarded its
    // argument whole, extra would appear in the logged call and the comparison below would fail.
    const record = await bridge.installOfflineAudioPackage({ ...request, extra: 1 } as typeof request);
    expect(fake.callsOf('installPackage')).toEqual([[request]]);
    expect(record).toMatchObject({ audioId: 'singing-A01', lessonCode: 'A01', audioRevision: 'r1' });
    expect(await bridge.getInstalledOfflineAudioPackage('singing-A01')).toEqual(record);
    // An id that was not installed answers null and does not reject.
    expect(await bridge.getInstalledOfflineAudioPackage('singing-B02')).toBeNull();
  });

  it('looks a cached score up by lesson code and score revision as two arguments', async () => {
    const { bridge, fake } = await loadBridge(true);
    await bridge.cachePracticeScore({ lessonCode: 'A01', scoreRevision: 's1', musicXml: '<score-partwise/>' });
    expect((await bridge.getCachedPracticeScore('A01', 's1'))?.musicXml).toBe('<score-partwise/>');
    expect(await bridge.getCachedPracticeScore('A01', 's2')).toBeNull();
    expect(fake.callsOf('cacheScore')).toEqual([[{ lessonCode: 'A01', scoreRevision: 's1', musicXml: '<score-partwise/>' }]]);
    // The log holds one argument list per call, so this also shows that the s2 miss was answered
    // by the service.
    expect(fake.callsOf('getCachedScore')).toEqual([['A01', 's1'], ['A01', 's2']]);
  });
});
