/*
 * Runs the real package and score service on a substitute host: tables held in memory, a canned
 * answer per URL, a fixed clock and numbered blob URLs. Each test builds its own service with
 * setUp, so no rows, URLs or damage marks pass between tests. Archives are zipped here with fflate
 * and go through the same download, path check, unpacking and storing as in the page. Tests then
 * read back through the service, or reach into the tables' rows to inspect or damage what was
 * stored. Failures are compared by message, because the learner's text is chosen from it.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatOfflineAudioPackageError, getSingingPracticeAudioPackage } from '../../src/singing/offlineAudioPackages';
import {
  createOfflineAudioPackageService,
  isSafePackageEntryPath,
  type OfflineAudioPackageHost,
  type RecordTable,
  type StoredPackage,
  type StoredScore,
} from './OfflineAudioPackageModule';

const A01 = getSingingPracticeAudioPackage('A01', null);

/**
 * Stands in for an IndexedDB object store; keyOf plays the part of the key path. The exposed rows
 * let a test look at or replace a stored row without the service noticing.
 */
function memoryTable<T>(keyOf: (row: T) => string): RecordTable<T> & { rows: Map<string, T> } {
  const rows = new Map<string, T>();
  return {
    rows,
    async get(key) {
      return rows.get(key);
    },
    async put(row) {
      rows.set(keyOf(row), row);
    },
    async delete(key) {
      rows.delete(key);
    },
    async getAll() {
      return [...rows.values()];
    },
    async takeAll() {
      // The rows are copied out before the clear; the map's live iterator would have nothing left
      // to give afterwards.
      const all = [...rows.values()];
      rows.clear();
      return all;
    },
  };
}

/**
 * File i holds 100 + i bytes, so the six default files come to 100 + 101 + 102 + 103 + 104 + 105 =
 * 615 bytes, the total the size tests expect. An entry in extra replaces a file of the same name,
 * since it is spread last.
 */
function packageZip(names: readonly string[] = A01.expectedFiles, extra: Zippable = {}): Uint8Array {
  const entries: Zippable = {};
  names.forEach((name, i) => {
    entries[name] = strToU8(`${name}:`.padEnd(100 + i, '#'));
  });
  return zipSync({ ...entries, ...extra });
}

/** An archive sent in `pieces`, one every `gapMs`; with `stopAfter`, nothing more comes after that many. */
type Trickle = { trickle: Uint8Array; pieces: number; gapMs: number; stopAfter?: number };
/**
 * Bytes are a complete body, a number is an HTTP status, an Error makes fetch reject, and 'hang'
 * never answers until the request is aborted.
 */
type Answer = Uint8Array | number | Error | 'hang' | Trickle;

/**
 * The stream does not pull again until the previous pull's promise resolves, so pieces arrive one
 * after another, gapMs apart, rather than all being timed from the start.
 */
function trickleBody({ trickle, pieces, gapMs, stopAfter }: Trickle, signal: AbortSignal): ReadableStream<Uint8Array> {
  const size = Math.ceil(trickle.length / pieces);
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      // Erroring the stream makes the service's waiting read reject, as an aborted fetch body
      // does; without it a stalled read would hang for good.
      signal.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
    },
    pull(controller) {
      // Rounding the piece size up leaves a shorter last piece: 10 bytes in 4 pieces go out as 3,
      // 3, 3 and 1.
      if (sent * size >= trickle.length) return controller.close();
      // A promise that never resolves keeps the stream open and silent, so the download can end
      // only through the abort.
      if (stopAfter !== undefined && sent >= stopAfter) return new Promise<void>(() => undefined);
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          // An abort has already errored the stream, and enqueue would then throw inside the timer
          // callback.
          if (!signal.aborted) controller.enqueue(trickle.slice(sent * size, (sent + 1) * size));
          sent += 1;
          resolve();
        }, gapMs),
      );
    },
  });
}

/**
 * Options are spread last in the host, so a test can override a limit or any other member.
 */
function setUp(answers: Record<string, Answer>, options: Partial<OfflineAudioPackageHost> = {}) {
  const packages = memoryTable<StoredPackage>((row) => row.audioId);
  const scores = memoryTable<StoredScore>((row) => row.key);
  const revoked: string[] = [];
  let nextUrl = 1;
  const host: OfflineAudioPackageHost = {
    async fetch(url, { signal }) {
      const answer = answers[url];
      // A URL with no answer fails as fetch does without a connection, which the service reports
      // as being unable to connect.
      if (answer === undefined) throw new TypeError('Failed to fetch');
      if (answer instanceof Error) throw answer;
      if (answer === 'hang') {
        return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      }
      if (typeof answer === 'number') return { ok: false, status: answer, arrayBuffer: async () => new ArrayBuffer(0) };
      // The arrayBuffer is empty on purpose: a service that ignored the stream would fail with an
      // empty download instead of passing.
      if ('trickle' in answer) return { ok: true, status: 200, body: trickleBody(answer, signal), arrayBuffer: async () => new ArrayBuffer(0) };
      // The copy's buffer holds exactly the archive's bytes, whereas the buffer behind a view can
      // be larger than the view.
      return { ok: true, status: 200, arrayBuffer: async () => answer.slice().buffer };
    },
    packages,
    scores,
    // Numbering makes each URL unique, so a test can tell which install's URLs were revoked.
    createObjectUrl: () => `blob:test/${nextUrl++}`,
    revokeObjectUrl: (url) => revoked.push(url),
    now: () => Date.parse('2026-03-05T08:00:00.000Z'),
    ...options,
  };
  return { service: createOfflineAudioPackageService(host), packages, scores, revoked };
}

/**
 * The audioId and lesson code stay those of A01 whatever the patch; tests that install B01 spread
 * this request and override them.
 */
const install = (packageUrl: string, patch: Partial<{ expectedFiles: string[]; audioRevision: string }> = {}) => ({
  audioId: A01.audioId,
  lessonCode: 'A01',
  audioRevision: 'r1',
  packageUrl,
  expectedFiles: A01.expectedFiles,
  ...patch,
});

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  // Thrown outside the try, so an unexpected success fails the test rather than being returned as
  // a failure message.
  throw new Error('expected a failure');
}

describe('archive entry paths', () => {
  // Dots inside a longer step are harmless, as in c..d.mp3, and the one trailing slash of a
  // directory entry is dropped before the steps are checked.
  it.each(['A01_pn.mp3', 'A01/A01_pn.mp3', 'lesson/', 'a.b/c..d.mp3', '音频/A01_cue.mp3'])('keeps %j inside the package', (path) => {
    expect(isSafePackageEntryPath(path)).toBe(true);
  });

  // Splitting at slashes gives A01//A01_pn.mp3 an empty step and ./A01_pn.mp3 a "." step, and both
  // are refused. The drive check needs no slash after the colon, so c:evil.mp3 is caught too.
  it.each([
    '',
    '/etc/passwd',
    '../A01_pn.mp3',
    'A01/../../A01_pn.mp3',
    'A01/..',
    '..',
    'A01\\A01_pn.mp3',
    '..\\..\\evil.mp3',
    'C:/Windows/evil.mp3',
    'c:evil.mp3',
    './A01_pn.mp3',
    'A01//A01_pn.mp3',
    'A01_pn.mp3\u0000.txt',
  ])('refuses %j', (path) => {
    expect(isSafePackageEntryPath(path)).toBe(false);
  });
});

describe('installing a package', () => {
  it('keeps the six files and answers playable URLs for them, the request giving lesson code and revision', async () => {
    const { service } = setUp({ 'https://cdn/a.zip': packageZip(A01.expectedFiles, { 'readme.txt': strToU8('x') }) });
    const record = await service.installPackage(install('https://cdn/a.zip'));
    expect(record).toMatchObject({ audioId: 'singing-A01', lessonCode: 'A01', audioRevision: 'r1', installedAt: '2026-03-05T08:00:00.000Z' });
    // The comparison includes order: files are looked up in the order of expectedFiles, and that
    // order is kept through to the answer.
    expect(Object.keys(record.files)).toEqual(A01.expectedFiles);
    expect(Object.values(record.files).every((url) => /^blob:/.test(url))).toBe(true);
    // Equality covers the blob URLs, so reading the package back must reuse the URLs made at
    // install instead of creating new ones.
    expect(await service.getInstalledPackage('singing-A01')).toEqual(record);
    expect(await service.getInstalledPackage('singing-B01')).toBeNull();
    // Six files of 100 to 105 bytes; the extra file is not kept.
    expect(await service.getCacheSummary()).toEqual({ bytes: 615, packageCount: 1 });
  });

  it('finds the files inside a top folder of the archive', async () => {
    // With no exact match, an entry ending in a slash and the expected name is taken, and the
    // answer is keyed by the bare name.
    const nested = A01.expectedFiles.map((name) => `A01/${name}`);
    const { service } = setUp({ 'https://cdn/a.zip': packageZip(nested) });
    const record = await service.installPackage(install('https://cdn/a.zip'));
    expect(Object.keys(record.files).sort()).toEqual([...A01.expectedFiles].sort());
  });

  it('replaces an earlier install and lets its URLs go', async () => {
    const { service, revoked } = setUp({ 'https://cdn/a.zip': packageZip(), 'https://cdn/b.zip': packageZip() });
    const first = await service.installPackage(install('https://cdn/a.zip'));
    // The clock is fixed, so both installs have the same installedAt. The service must drop the
    // held URLs itself on install, or the matching time would make it hand out the first install's
    // URLs again.
    const second = await service.installPackage(install('https://cdn/b.zip', { audioRevision: 'r2' }));
    expect(second.audioRevision).toBe('r2');
    expect(revoked).toEqual(Object.values(first.files));
    expect((await service.getCacheSummary()).packageCount).toBe(1);
  });

  // Columns are the case name, the server's answer, changes to the request, the raw message and
  // the learner's text. An undefined answer leaves the URL unlisted. The climbing expected name is
  // refused before any download starts, and the missing cue file is the sixth name, cut off by
  // slice(0, 5).
  it.each<[string, Answer | undefined, Partial<{ expectedFiles: string[] }>, RegExp, string]>([
    ['an entry that climbs out', packageZip(A01.expectedFiles, { '../../evil.mp3': strToU8('x') }), {}, /unsafe path/i, '音频包内容不完整，请稍后重试'],
    ['an absolute entry', packageZip(A01.expectedFiles, { '/tmp/evil.mp3': strToU8('x') }), {}, /unsafe path/i, '音频包内容不完整，请稍后重试'],
    ['an entry with backslashes', packageZip(A01.expectedFiles, { 'a\\..\\..\\evil.mp3': strToU8('x') }), {}, /unsafe path/i, '音频包内容不完整，请稍后重试'],
    ['an entry with a drive letter', packageZip(A01.expectedFiles, { 'C:/evil.mp3': strToU8('x') }), {}, /unsafe path/i, '音频包内容不完整，请稍后重试'],
    ['an expected name that climbs out', packageZip(), { expectedFiles: ['../A01_pn.mp3'] }, /unsafe path/i, '音频包内容不完整，请稍后重试'],
    ['a missing cue file', packageZip(A01.expectedFiles.slice(0, 5)), {}, /MissingExpectedFile: A01_cue\.mp3/, '音频包内容不完整，请稍后重试'],
    ['bytes that are no archive', strToU8('<html>not found</html>'), {}, /archive is corrupted/, '音频包内容不完整，请稍后重试'],
    ['an empty download', new Uint8Array(0), {}, /offline audio package is missing/i, '音频包内容不完整，请稍后重试'],
    ['HTTP 404', 404, {}, /HTTP 404/, '音频包暂时不存在，请稍后再试'],
    ['HTTP 403', 403, {}, /HTTP 403/, '音频包暂时无法访问，请稍后再试'],
    ['no connection', undefined, {}, /could not connect/i, '网络连接失败，请稍后重试'],
    ['a stalled download', 'hang', {}, /timed out/, '下载超时，请检查网络后重试'],
  ])('refuses %s and stores nothing', async (_name, answer, patch, message, learnerText) => {
    // The 20 ms limit lets the hanging case time out quickly on the real clock.
    const { service, packages } = setUp(answer === undefined ? {} : { 'https://cdn/a.zip': answer }, { downloadStallMs: 20 });
    const failure = await failureOf(service.installPackage(install('https://cdn/a.zip', patch)));
    expect(failure).toMatch(message);
    // A new Error carrying just the message shows that the learner's text depends on the wording
    // alone, not on the error's type or cause.
    expect(formatOfflineAudioPackageError(new Error(failure))).toBe(learnerText);
    expect(packages.rows.size).toBe(0);
  });

  describe('a download is timed by its progress, not its length', () => {
    afterEach(() => vi.useRealTimers());
    const STALL_MS = 30_000;

    it('finishes a slow download whose bytes keep coming, long past the stall limit', async () => {
      vi.useFakeTimers();
      // Twelve pieces 29 s apart take about 348 s against a 30 s limit. Each piece restarts the
      // count, so no single gap reaches the limit.
      const slow: Trickle = { trickle: packageZip(), pieces: 12, gapMs: STALL_MS - 1000 };
      const { service } = setUp({ 'https://cdn/a.zip': slow }, { downloadStallMs: STALL_MS });
      const result = service.installPackage(install('https://cdn/a.zip'));
      await vi.advanceTimersByTimeAsync(STALL_MS * 14);
      expect(Object.keys((await result).files)).toEqual(A01.expectedFiles);
    });

    it('ends a download whose bytes stop, keeping the earlier install and nothing half-written', async () => {
      const { service, packages } = setUp(
        {
          'https://cdn/a.zip': packageZip(),
          'https://cdn/b.zip': { trickle: packageZip(), pieces: 10, gapMs: 10, stopAfter: 4 },
        },
        { downloadStallMs: STALL_MS },
      );
      // The earlier install finishes on real timers; the fake clock starts just before the
      // download whose timing matters.
      await service.installPackage(install('https://cdn/a.zip'));
      vi.useFakeTimers();
      const failure = failureOf(service.installPackage(install('https://cdn/b.zip', { audioRevision: 'r2' })));
      // The fourth and last piece lands about 40 ms in, so the limit falls near 30,040 ms. At
      // 29,999 ms the download must still be pending, and the further 100 ms below carries the
      // clock past the limit.
      await vi.advanceTimersByTimeAsync(STALL_MS - 1);
      let settled = false;
      void failure.then(() => (settled = true));
      // Advancing by zero lets pending promise callbacks run, so a failure that had already
      // happened would show in settled.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(await failure).toMatch(/timed out/);
      expect(formatOfflineAudioPackageError(new Error(await failure))).toBe('下载超时，请检查网络后重试');
      // The row is written after download and unpacking have both succeeded, so a stalled
      // replacement never touches r1.
      expect([...packages.rows.values()].map((row) => row.audioRevision)).toEqual(['r1']);
      expect((await service.getInstalledPackage('singing-A01'))?.audioRevision).toBe('r1');
    });
  });

  it('refuses an archive whose unpacked files would be too large', async () => {
    const { service } = setUp({ 'https://cdn/a.zip': packageZip() }, { maxPackageBytes: 300 });
    expect(await failureOf(service.installPackage(install('https://cdn/a.zip')))).toMatch(/unsupported zip/i);
  });

  it('keeps the earlier install when a new one fails', async () => {
    const { service } = setUp({ 'https://cdn/a.zip': packageZip(), 'https://cdn/bad.zip': 404 });
    await service.installPackage(install('https://cdn/a.zip'));
    await failureOf(service.installPackage(install('https://cdn/bad.zip', { audioRevision: 'r2' })));
    expect((await service.getInstalledPackage('singing-A01'))?.audioRevision).toBe('r1');
  });

  it('clears every package, answering the bytes freed and letting the URLs go', async () => {
    const { service, revoked } = setUp({ 'https://cdn/a.zip': packageZip() });
    const record = await service.installPackage(install('https://cdn/a.zip'));
    expect(await service.clearInstalledPackages()).toEqual({ bytesCleared: 615 });
    expect(revoked).toEqual(Object.values(record.files));
    expect(await service.getInstalledPackage('singing-A01')).toBeNull();
    expect(await service.getCacheSummary()).toEqual({ bytes: 0, packageCount: 0 });
    expect(await service.clearInstalledPackages()).toEqual({ bytesCleared: 0 });
  });
});

/** A file whose stored data is gone: its size is known, reading it fails. */
class UnreadableBlob extends Blob {
  /**
   * The damage check reads a slice holding the last byte, and an ordinary Blob's slice would be
   * readable, so the slice must be unreadable as well.
   */
  override slice(): Blob {
    return new UnreadableBlob([new Uint8Array(1)]);
  }
  override arrayBuffer(): Promise<ArrayBuffer> {
    return Promise.reject(new DOMException('The requested file could not be read.', 'NotReadableError'));
  }
}

describe('a damaged stored package', () => {
  const B01 = getSingingPracticeAudioPackage('B01', null);
  type Damage = (row: StoredPackage) => unknown;
  // Changes one file but leaves the row's stored byte total as it was, so a different size shows
  // up as a mismatch.
  const withFile = (row: StoredPackage, index: number, blob: unknown) => ({
    ...row,
    files: row.files.map((file, i) => (i === index ? { ...file, blob } : file)),
  });

  // Each case aims at a particular check. Cutting file 1 from 101 bytes to 40 leaves 554 of the
  // 615 stored. The empty and the doubled file have the total adjusted, to 510 and 715, so the sum
  // agrees and another check must find them. The unreadable file keeps its size, so just the read
  // of its last byte gives it away.
  it.each<[string, Damage]>([
    ['a file cut short', (row) => withFile(row, 1, row.files[1].blob.slice(0, 40))],
    ['a file gone from the list', (row) => ({ ...row, files: row.files.slice(1) })],
    ['a file whose data cannot be read', (row) => withFile(row, 2, new UnreadableBlob([new Uint8Array(row.files[2].blob.size)]))],
    ['a file kept as text', (row) => withFile(row, 0, 'A01_pn.mp3')],
    ['an empty file', (row) => ({ ...withFile(row, 5, new Blob([])), bytes: row.bytes - row.files[5].blob.size })],
    ['a file listed twice', (row) => ({ ...row, files: [...row.files, row.files[0]], bytes: row.bytes + row.files[0].blob.size })],
    ['a record of another package', (row) => ({ ...row, audioId: 'singing-B01' })],
    ['no file list', (row) => ({ ...row, files: null })],
    ['a record that is no record', () => 'garbage'],
  ])('%s is reported damaged and removed; the download installs it again', async (_name, damage) => {
    const { service, packages, revoked } = setUp({ 'https://cdn/a.zip': packageZip(), 'https://cdn/b.zip': packageZip(B01.expectedFiles) });
    const first = await service.installPackage(install('https://cdn/a.zip'));
    const other = await service.installPackage({ ...install('https://cdn/b.zip'), audioId: B01.audioId, lessonCode: 'B01', expectedFiles: B01.expectedFiles });
    // The damaged row goes in under A01's key whatever audioId it claims, so the lookup still
    // finds it.
    packages.rows.set(A01.audioId, damage(packages.rows.get(A01.audioId) as StoredPackage) as StoredPackage);

    const failure = await failureOf(service.getInstalledPackage(A01.audioId));
    expect(failure).toMatch(/^Offline audio package is damaged: /);
    expect(formatOfflineAudioPackageError(new Error(failure))).toBe('音频包已损坏，请重新下载');
    expect(packages.rows.has(A01.audioId)).toBe(false);
    expect(revoked).toEqual(Object.values(first.files));
    // Every later reader hears the same until the package is installed again.
    expect(await failureOf(service.getInstalledPackage(A01.audioId))).toBe(failure);
    // The other package keeps its row and its URLs: damage is handled per audioId.
    expect(await service.getInstalledPackage(B01.audioId)).toEqual(other);

    // A successful install also forgets the remembered damage; otherwise the next read would go on
    // throwing despite the sound new row.
    const again = await service.installPackage(install('https://cdn/a.zip'));
    expect(await service.getInstalledPackage(A01.audioId)).toEqual(again);
  });

  it('a damaged row not yet read leaves the sizes of the others in the summary and the cleared total', async () => {
    const { service, packages } = setUp({ 'https://cdn/a.zip': packageZip(), 'https://cdn/b.zip': packageZip(B01.expectedFiles) });
    await service.installPackage(install('https://cdn/a.zip'));
    await service.installPackage({ ...install('https://cdn/b.zip'), audioId: B01.audioId, lessonCode: 'B01', expectedFiles: B01.expectedFiles });
    const sound = (packages.rows.get(B01.audioId) as StoredPackage).bytes;
    // A size that is not a number counts as 0, while the row itself still counts, hence two
    // packages but B01's bytes alone. Neither call checks for damage, so the row stays until the
    // clear.
    packages.rows.set(A01.audioId, { ...(packages.rows.get(A01.audioId) as StoredPackage), bytes: 'many' } as unknown as StoredPackage);
    expect(await service.getCacheSummary()).toEqual({ bytes: sound, packageCount: 2 });
    expect(await service.clearInstalledPackages()).toEqual({ bytesCleared: sound });
  });

  it('a package found damaged and then cleared reads as not stored', async () => {
    const { service, packages } = setUp({ 'https://cdn/a.zip': packageZip() });
    await service.installPackage(install('https://cdn/a.zip'));
    // An empty list sums to 0 bytes against the 615 stored, which marks the package damaged and
    // deletes its row.
    packages.rows.set(A01.audioId, { ...(packages.rows.get(A01.audioId) as StoredPackage), files: [] });
    await failureOf(service.getInstalledPackage(A01.audioId));
    // The table is already empty here; what matters is that clearing also drops the remembered
    // damage, so the next read answers null instead of throwing.
    await service.clearInstalledPackages();
    expect(await service.getInstalledPackage(A01.audioId)).toBeNull();
  });
});

describe('score cache', () => {
  it('keeps each (lesson code, score revision) pair apart, even where joined texts would agree', async () => {
    const { service } = setUp({});
    await service.cacheScore({ lessonCode: 'A01', scoreRevision: 's1', musicXml: '<a/>' });
    await service.cacheScore({ lessonCode: 'A01', scoreRevision: 's2', musicXml: '<b/>' });
    // Plain joining would turn both A0 with 1s1 and A01 with s1 into A01s1. The key is a JSON
    // array of the two texts, which keeps them apart and escapes line breaks inside them.
    await service.cacheScore({ lessonCode: 'A0', scoreRevision: '1s1', musicXml: '<c/>' });
    await service.cacheScore({ lessonCode: 'A01\ns', scoreRevision: '1', musicXml: '<d/>' });
    await service.cacheScore({ lessonCode: 'A01', scoreRevision: 's1\n', musicXml: '<e/>' });
    expect(await service.getCachedScore('A01', 's1')).toEqual({ lessonCode: 'A01', scoreRevision: 's1', musicXml: '<a/>' });
    expect((await service.getCachedScore('A01', 's2'))?.musicXml).toBe('<b/>');
    expect((await service.getCachedScore('A01\ns', '1'))?.musicXml).toBe('<d/>');
    expect(await service.getCachedScore('A01', 's3')).toBeNull();
    expect(await service.getCachedScore('A01', '')).toBeNull();
    expect((await service.getScoreCacheSummary()).scoreCount).toBe(5);
  });

  it('replaces the score of the same pair and counts sizes in UTF-8 bytes', async () => {
    const { service } = setUp({});
    await service.cacheScore({ lessonCode: 'A01', scoreRevision: 's1', musicXml: 'old' });
    // The text has 4 characters but 6 bytes, as 歌 takes 3 in UTF-8. A total of 6 also shows that
    // the 3 bytes of the old score are gone.
    await service.cacheScore({ lessonCode: 'A01', scoreRevision: 's1', musicXml: '<歌/>' });
    expect(await service.getScoreCacheSummary()).toEqual({ bytes: 6, scoreCount: 1 });
    expect(await service.clearCachedScores()).toEqual({ bytesCleared: 6 });
    expect(await service.getCachedScore('A01', 's1')).toBeNull();
    expect(await service.getScoreCacheSummary()).toEqual({ bytes: 0, scoreCount: 0 });
  });

  it('refuses a score without its key fields', async () => {
    const { service } = setUp({});
    await expect(service.cacheScore({ lessonCode: 'A01', scoreRevision: '', musicXml: '<a/>' })).rejects.toThrow();
    await expect(service.cacheScore({ lessonCode: 'A01', scoreRevision: 's1', musicXml: null as unknown as string })).rejects.toThrow();
    // This runs in the same queue after two rejected steps, so it also shows that a failed step
    // does not block the ones behind it.
    expect((await service.getScoreCacheSummary()).scoreCount).toBe(0);
  });
});
