/*
 * Exercises the download queue and its React hook against a fake native service whose installs and
 * lookups can be held, resolved, rejected or made to fail. Each test loads its own queue, since
 * entries, waiting requests and lookup keys live at module level. Tests hold a call to inspect the
 * state in between, release it, and then settle so that promise callbacks and React updates have
 * run before the next assertion. Counts of native calls show what the queue skipped as well as
 * what it did.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OfflineAudioDownloadRequest } from './offlineAudioPackages';
import { loadFresh } from '../test/freshModules';

// Unmounts rendered hooks, which also ends their queue subscriptions.
afterEach(cleanup);

// The queue is process-wide: every test gets a fresh one over a fresh fake service.
function loadQueue(options: { withoutService?: boolean } = {}) {
  return loadFresh(async (link) => {
    const { createFakeOfflineAudioPackageModule } = await import('../test/fakes/OfflineAudioPackageModule');
    const fake = createFakeOfflineAudioPackageModule();
    // The link is made before the queue is imported, because the service handle is created while
    // the package module loads. With null the fake is still returned, so a test can assert that it
    // was never called.
    link({ OfflineAudioPackageModule: options.withoutService ? null : fake });
    const queue = await import('./offlineDownloadQueue');
    const { getSingingPracticeAudioPackage } = await import('./offlineAudioPackages');
    return { queue, fake, getSingingPracticeAudioPackage };
  });
}

function request(lessonCode: string, patch: Partial<OfflineAudioDownloadRequest> = {}): OfflineAudioDownloadRequest {
  // The names are spelled out rather than taken from the package builder. Order does not matter to
  // the queue, which sorts names before it builds its keys.
  const files = ['pn', 'm', 'f', 'm_pn_clk', 'f_pn_clk', 'cue'].map((suffix) => `${lessonCode}_${suffix}.mp3`);
  return {
    audioId: `singing-${lessonCode}`,
    lessonCode,
    audioRevision: 'r1',
    packageUrl: `https://cdn.example/${lessonCode}.zip`,
    expectedFiles: files,
    ...patch,
  };
}

/**
 * An empty async act gives settled promises and the React updates they cause a chance to run
 * before the test goes on.
 */
const settle = () => act(async () => {});

describe('download queue', () => {
  it('moves an entry through queued, downloading and installed, telling listeners of each change', async () => {
    const { queue, fake } = await loadQueue();
    // A held install stays open until the test resolves it, which makes the "downloading" state
    // observable.
    fake.holdInstalls();
    const seen: string[] = [];
    const order: string[] = [];
    queue.subscribeOfflineAudioDownloads(() => {
      // Reading the snapshot inside the listener proves that the entry is stored before listeners
      // are told.
      const entry = queue.getOfflineAudioDownloadSnapshot('singing-A01');
      seen.push(`${entry.status}:${entry.progress}`);
      order.push('first');
    });
    queue.subscribeOfflineAudioDownloads(() => order.push('second'));

    expect(queue.getOfflineAudioDownloadSnapshot('singing-A01')).toEqual({ audioId: 'singing-A01', status: 'notDownloaded', progress: 0 });
    queue.enqueueOfflineAudioDownload(request('A01'));
    // Both changes are there without awaiting, because the queue runs synchronously up to the
    // native install call.
    expect(seen).toEqual(['queued:0', 'downloading:0.08']);
    expect(order).toEqual(['first', 'second', 'first', 'second']);
    expect(queue.isOfflineAudioDownloadBusy()).toBe(true);

    fake.pendingInstalls[0].resolve();
    await settle();
    expect(seen).toEqual(['queued:0', 'downloading:0.08', 'installed:1']);
    expect(queue.isOfflineAudioDownloadBusy()).toBe(false);
    const entry = queue.getOfflineAudioDownloadSnapshot('singing-A01');
    expect(entry).toMatchObject({ status: 'installed', progress: 1, lessonCode: 'A01', audioRevision: 'r1', directoryPath: '/offline/singing-A01' });
    expect(entry.files?.['A01_cue.mp3']).toBe('/offline/singing-A01/A01_cue.mp3');
    // The property must be gone, not merely undefined; a patch value of undefined deletes the
    // member.
    expect(entry).not.toHaveProperty('errorMessage');
  });

  it('asks once for a package that waits or runs, not again when installed, again for a newer revision', async () => {
    const { queue, fake } = await loadQueue();
    fake.holdInstalls();
    queue.enqueueOfflineAudioDownload(request('A01'));
    queue.enqueueOfflineAudioDownload(request('B01'));
    queue.enqueueOfflineAudioDownload(request('A01'));
    queue.enqueueOfflineAudioDownload(request('B01'));
    // A01 is running and B01 waits, so the repeated requests for both are dropped and one install
    // has begun.
    expect(fake.pendingInstalls.map((p) => p.request.audioId)).toEqual(['singing-A01']);
    fake.pendingInstalls.shift()?.resolve();
    await settle();
    expect(fake.pendingInstalls.map((p) => p.request.audioId)).toEqual(['singing-B01']);
    fake.pendingInstalls.shift()?.resolve();
    await settle();

    // Same lesson and revision as the installed entry, so the count stays at two: one install each
    // for A01 and B01.
    queue.enqueueOfflineAudioDownload(request('A01'));
    expect(fake.callsOf('installPackage')).toHaveLength(2);
    // Revision r2 differs from the installed r1, which lets the request through as the third
    // install.
    queue.enqueueOfflineAudioDownload(request('A01', { audioRevision: 'r2' }));
    expect(fake.callsOf('installPackage')).toHaveLength(3);
    fake.pendingInstalls.shift()?.resolve();
    await settle();
    expect(queue.getOfflineAudioDownloadSnapshot('singing-A01')).toMatchObject({ status: 'installed', audioRevision: 'r2' });
  });

  it('runs requests one after another in order, going on after a failure', async () => {
    const { queue, fake } = await loadQueue();
    fake.holdInstalls();
    for (const code of ['A01', 'A02', 'A03']) queue.enqueueOfflineAudioDownload(request(code));
    const statuses = () => ['A01', 'A02', 'A03'].map((code) => queue.getOfflineAudioDownloadSnapshot(`singing-${code}`).status);
    expect(statuses()).toEqual(['downloading', 'queued', 'queued']);
    // The message is lowered before matching, so "HTTP 404" hits the fragment "http 404" and gives
    // the text expected below.
    fake.pendingInstalls.shift()?.reject(new Error('Offline audio package download failed: HTTP 404'));
    await settle();
    // A02 starts although A01 failed: the running slot is freed on either outcome before the next
    // request is taken.
    expect(statuses()).toEqual(['error', 'downloading', 'queued']);
    expect(queue.getOfflineAudioDownloadSnapshot('singing-A01').errorMessage).toBe('音频包暂时不存在，请稍后再试');
    fake.pendingInstalls.shift()?.resolve();
    await settle();
    fake.pendingInstalls.shift()?.resolve();
    await settle();
    expect(statuses()).toEqual(['error', 'installed', 'installed']);
    expect(fake.callsOf('installPackage').map(([r]) => (r as OfflineAudioDownloadRequest).audioId)).toEqual([
      'singing-A01',
      'singing-A02',
      'singing-A03',
    ]);

    // A retry after the failure clears the message.
    queue.enqueueOfflineAudioDownload(request('A01'));
    // No settling is needed, since the message is already removed by the synchronous "queued"
    // update.
    expect(queue.getOfflineAudioDownloadSnapshot('singing-A01')).not.toHaveProperty('errorMessage');
  });

  it.each([
    ['a request without package URL', { packageUrl: null }, {}],
    ['a missing native service', {}, { withoutService: true }],
  ])('%s ends in the general error text', async (_name, patch, options) => {
    const { queue, fake } = await loadQueue(options);
    // The two cases fail at different points: a null address throws inside the queue before the
    // service is touched, a missing service rejects in the wrapper. Both end in the same catch
    // branch.
    queue.enqueueOfflineAudioDownload(request('A01', patch));
    await settle();
    expect(queue.getOfflineAudioDownloadSnapshot('singing-A01')).toMatchObject({
      status: 'error',
      progress: 0,
      errorMessage: '音频包下载失败，请稍后重试',
    });
    expect(fake.callsOf('installPackage')).toEqual([]);
    expect(queue.isOfflineAudioDownloadBusy()).toBe(false);
  });

  it('stops calling a listener once it is removed, and a failing listener does not stop the others', async () => {
    const { queue } = await loadQueue();
    const removed = vi.fn();
    const kept = vi.fn();
    // Subscribed first, so its throw comes before the kept listener's turn in each round.
    queue.subscribeOfflineAudioDownloads(() => {
      throw new Error('screen gone');
    });
    const unsubscribe = queue.subscribeOfflineAudioDownloads(removed);
    queue.subscribeOfflineAudioDownloads(kept);
    unsubscribe();
    queue.enqueueOfflineAudioDownload(request('A01'));
    await settle();
    expect(removed).not.toHaveBeenCalled();
    // One call each for queued, downloading and installed.
    expect(kept).toHaveBeenCalledTimes(3);
    expect(queue.getOfflineAudioDownloadSnapshot('singing-A01').status).toBe('installed');
  });

  it('tells start for "notDownloaded" and "error" only', async () => {
    const { queue } = await loadQueue();
    expect((['notDownloaded', 'queued', 'downloading', 'installed', 'error'] as const).map(queue.canStartOfflineAudioDownload)).toEqual([
      true,
      false,
      false,
      false,
      true,
    ]);
  });
});

describe('clearing the downloads', () => {
  it('refuses while a download waits and changes nothing', async () => {
    const { queue, fake } = await loadQueue();
    fake.holdInstalls();
    queue.enqueueOfflineAudioDownload(request('A01'));
    queue.enqueueOfflineAudioDownload(request('A02'));
    // A01 is held in the running slot and A02 waits behind it; the refusal comes before any native
    // call.
    await expect(queue.clearOfflineAudioDownloads()).rejects.toThrow('请等待音频下载完成后再清理离线音频包');
    expect(fake.callsOf('clearInstalledPackages')).toEqual([]);
    expect(queue.getOfflineAudioDownloadSnapshot('singing-A02').status).toBe('queued');
  });

  it('resets every entry and forgets what was looked up; a failed native clear changes nothing', async () => {
    const { queue, fake } = await loadQueue();
    queue.enqueueOfflineAudioDownload(request('A01'));
    await settle();
    // The queue's own install records no lookup key, so this first mount does ask the device. Its
    // key is then remembered beyond the unmount.
    const { unmount } = renderHook(() => queue.useOfflineAudioDownload(request('A01')));
    await settle();
    unmount();
    expect(fake.callsOf('getInstalledPackage')).toHaveLength(1);

    // The native clear runs before any entry is touched, which is why its failure leaves the entry
    // installed.
    fake.failNext('clearInstalledPackages', new Error('disk busy'));
    await expect(queue.clearOfflineAudioDownloads()).rejects.toThrow('disk busy');
    expect(queue.getOfflineAudioDownloadSnapshot('singing-A01').status).toBe('installed');

    const listener = vi.fn();
    queue.subscribeOfflineAudioDownloads(listener);
    await expect(queue.clearOfflineAudioDownloads()).resolves.toEqual({ bytesCleared: 6000 });
    // Entries are reset in one pass and listeners are told once at the end, not once per entry.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(queue.getOfflineAudioDownloadSnapshot('singing-A01')).toEqual({ audioId: 'singing-A01', status: 'notDownloaded', progress: 0 });

    renderHook(() => queue.useOfflineAudioDownload(request('A01')));
    await settle();
    // Without the clear, this mount would find its key remembered and skip the lookup; the second
    // call shows the keys were forgotten.
    expect(fake.callsOf('getInstalledPackage')).toHaveLength(2);
  });

  it('reports the installed packages through the native summary', async () => {
    const { queue } = await loadQueue();
    queue.enqueueOfflineAudioDownload(request('A01'));
    await settle();
    await expect(queue.getOfflineAudioDownloadsCacheSummary()).resolves.toEqual({ bytes: 6000, packageCount: 1 });
  });
});

describe('useOfflineAudioDownload', () => {
  it('looks one package and revision up once, however many holders follow it', async () => {
    const { queue, fake } = await loadQueue();
    fake.holdLookups();
    const first = renderHook(() => queue.useOfflineAudioDownload(request('A01')));
    const second = renderHook(() => queue.useOfflineAudioDownload(request('A01')));
    // The key is stored before the first lookup answers, so the second holder does not ask again
    // while it is still open.
    expect(fake.pendingLookups).toHaveLength(1);
    fake.pendingLookups[0].resolve();
    await settle();
    // A holder that mounts after the answer is covered by the same key.
    renderHook(() => queue.useOfflineAudioDownload(request('A01')));
    await settle();
    expect(fake.callsOf('getInstalledPackage')).toEqual([['singing-A01']]);
    expect(first.result.current.entry.status).toBe('notDownloaded');
    expect(second.result.current.entry.status).toBe('notDownloaded');
  });

  it('shows a ready package on the device as installed, and one with a missing file as not downloaded', async () => {
    const { queue, fake } = await loadQueue();
    const files = (code: string) => Object.fromEntries(request(code).expectedFiles.map((name) => [name, `/d/${name}`]));
    fake.seed({ audioId: 'singing-A01', lessonCode: 'A01', audioRevision: 'r1', directoryPath: '/d', files: files('A01'), installedAt: 'then' });
    const partial = files('A02');
    // Five of the six expected files remain. One gap fails the readiness check, so the record
    // found on the device resets the entry.
    delete partial['A02_f.mp3'];
    fake.seed({ audioId: 'singing-A02', lessonCode: 'A02', audioRevision: 'r1', directoryPath: '/d', files: partial, installedAt: 'then' });
    const ready = renderHook(() => queue.useOfflineAudioDownload(request('A01')));
    const incomplete = renderHook(() => queue.useOfflineAudioDownload(request('A02')));
    await settle();
    expect(ready.result.current.entry).toMatchObject({ status: 'installed', progress: 1, installedAt: 'then', files: files('A01') });
    expect(incomplete.result.current.entry).toEqual({ audioId: 'singing-A02', status: 'notDownloaded', progress: 0 });
  });

  it('shows an install of an older revision as not downloaded, and its lookup resets the stored entry', async () => {
    const { queue, fake } = await loadQueue();
    queue.enqueueOfflineAudioDownload(request('A01'));
    await settle();
    // Holding the lookup separates two effects: the hook hides the r1 install from an r2 request
    // at once, while the stored entry stays installed until the lookup answers.
    fake.holdLookups();
    const { result } = renderHook(() => queue.useOfflineAudioDownload(request('A01', { audioRevision: 'r2' })));
    expect(result.current.entry.status).toBe('notDownloaded');
    expect(queue.getOfflineAudioDownloadSnapshot('singing-A01').status).toBe('installed');
    fake.pendingLookups[0].resolve();
    await settle();
    // The r1 record is not ready for r2, so status, paths and files are reset. Lesson code and
    // revision are not part of that patch and keep their old values.
    expect(queue.getOfflineAudioDownloadSnapshot('singing-A01')).toEqual({
      audioId: 'singing-A01',
      status: 'notDownloaded',
      progress: 0,
      lessonCode: 'A01',
      audioRevision: 'r1',
    });
  });

  it('keeps a failed download failed when the lookup finds nothing, and shows a failed lookup as an error', async () => {
    const { queue, fake } = await loadQueue();
    // A null address is a quick way to a stored "error" entry without the service taking part.
    queue.enqueueOfflineAudioDownload(request('A01', { packageUrl: null }));
    await settle();
    const failed = renderHook(() => queue.useOfflineAudioDownload(request('A01')));
    await settle();
    // The lookup returned null and an entry existed, so nothing was overwritten and the failure
    // stays visible.
    expect(failed.result.current.entry.status).toBe('error');

    // "Unable to resolve host" matches the network row once lowered.
    fake.failNext('getInstalledPackage', new Error('Unable to resolve host'));
    const lookup = renderHook(() => queue.useOfflineAudioDownload(request('B01')));
    await settle();
    expect(lookup.result.current.entry).toMatchObject({ status: 'error', errorMessage: '网络连接失败，请稍后重试' });
  });

  it('offers a package found damaged on the device for download again, without starting it by itself', async () => {
    const { queue, fake } = await loadQueue();
    queue.enqueueOfflineAudioDownload(request('A01'));
    await settle();
    fake.failNext('getInstalledPackage', new Error('Offline audio package is damaged: A01_m.mp3 cannot be read (NotReadableError).'));
    // Automatic start is on, yet it requires the status "notDownloaded"; the failed lookup leaves
    // "error", so the learner has to ask.
    const { result } = renderHook(() => queue.useOfflineAudioDownload(request('A01', { audioRevision: 'r2' }), { autoStart: true }));
    await settle();
    expect(result.current.entry).toEqual({
      audioId: 'singing-A01',
      status: 'error',
      progress: 0,
      lessonCode: 'A01',
      audioRevision: 'r1',
      errorMessage: '音频包已损坏，请重新下载',
    });
    // The one call is the install made at the start of the test.
    expect(fake.callsOf('installPackage')).toHaveLength(1);
    expect(queue.canStartOfflineAudioDownload(result.current.entry.status)).toBe(true);
    act(() => result.current.startDownload());
    await settle();
    expect(result.current.entry).toMatchObject({ status: 'installed', audioRevision: 'r2' });
  });

  it('starts by itself once per request key, only after the lookup returned and with a package URL', async () => {
    const { queue, fake } = await loadQueue();
    fake.holdLookups();
    fake.holdInstalls();
    // The hook callback reads this variable on each render, so assigning it and calling rerender
    // passes a new request.
    let current = request('A01', { packageUrl: null });
    const { result, rerender } = renderHook(() => queue.useOfflineAudioDownload(current, { autoStart: true }));
    fake.pendingLookups.shift()?.resolve();
    await settle();
    // The lookup has returned, but without an address there is nothing to start.
    expect(fake.callsOf('installPackage')).toEqual([]);

    current = request('A01', { packageUrl: 'https://cdn.example/grant-1.zip' });
    rerender();
    await settle();
    // The address belongs to the request key but not to the lookup key. The new address therefore
    // allows a start while the earlier lookup still counts.
    expect(fake.callsOf('getInstalledPackage')).toHaveLength(1);
    expect(result.current.entry.status).toBe('downloading');
    fake.pendingInstalls.shift()?.reject(new Error('HTTP 403'));
    await settle();
    expect(result.current.entry).toMatchObject({ status: 'error', errorMessage: '音频包暂时无法访问，请稍后再试' });

    // A new record with the same contents is the same request: no automatic retry.
    current = { ...current, expectedFiles: [...current.expectedFiles].reverse() };
    rerender();
    await settle();
    // The names are sorted into the key, so the reversed list gives the same key, and that key has
    // already had its automatic start.
    expect(fake.callsOf('installPackage')).toHaveLength(1);

    // The retry goes through startDownload.
    act(() => result.current.startDownload());
    fake.pendingInstalls.shift()?.resolve();
    await settle();
    expect(result.current.entry.status).toBe('installed');

    // Clearing brings the status back to "notDownloaded", which alone would allow a start. The key
    // already used prevents it, so the count stays at two: the automatic start and the manual
    // retry.
    await act(() => queue.clearOfflineAudioDownloads());
    await settle();
    expect(result.current.entry.status).toBe('notDownloaded');
    expect(fake.callsOf('installPackage')).toHaveLength(2);

    // A new address makes a new request key. The clear also forgot the lookup key, so a held
    // lookup has to be answered before the third install can start.
    current = request('A01', { packageUrl: 'https://cdn.example/grant-2.zip' });
    rerender();
    fake.pendingLookups.shift()?.resolve();
    await settle();
    expect(fake.callsOf('installPackage')).toHaveLength(3);
  });

  it('does not start by itself without autoStart, nor after the holder is gone', async () => {
    const { queue, fake } = await loadQueue();
    renderHook(() => queue.useOfflineAudioDownload(request('A01')));
    // Holding begins after the A01 hook has made its lookup, so the first pending one belongs to
    // A02.
    fake.holdLookups();
    const gone = renderHook(() => queue.useOfflineAudioDownload(request('A02'), { autoStart: true }));
    // The lookup still finishes after the unmount, but the hook ignores its end and so never
    // reaches the automatic start.
    gone.unmount();
    fake.pendingLookups[0].resolve();
    await settle();
    expect(fake.callsOf('installPackage')).toEqual([]);
  });
});
