/*
 * Mounts the settings screen over fake native modules and checks its permission rows, its cache
 * summary and the clearing of offline resources, then tests the function that merges the two
 * summaries directly. Tests prepare the fakes first, because mounting starts the microphone read
 * and both summary reads at once. mountSettings then returns handles to the fakes, the alert spy
 * and the download queue. Alerts are recorded instead of shown, so a test answers a confirmation
 * by calling the handler of the recorded button. Deferred promises hold an answer back where a
 * test needs to see the state in between.
 */
import React from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeOfflineAudioPackageModule, type FakeOfflineAudioPackageModule } from '../test/fakes/OfflineAudioPackageModule';
import { createFakePracticeAudioCoordinator, type FakePracticeAudioCoordinator } from '../test/fakes/PracticeAudioCoordinator';
import { deferred, flush } from '../test/async';
import { stillCurrent, testInProgress } from '../test/testRun';

type AlertButton = { text?: string; style?: string; onPress?: () => void };

// The doMock registration of ./systemSettings survives vi.resetModules, so it has to be removed
// here. Otherwise a later test without openSettings would still get the earlier stub.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.doUnmock('./systemSettings');
});


/** A package of `files` files (1000 bytes each in the fake) installed earlier. */
function seedPackage(offline: FakeOfflineAudioPackageModule, lessonCode: string, files = 6) {
  // With files = 0 this gives an empty list, so the package counts as one package of 0 bytes. With
  // the default of 6 it weighs 6000 bytes.
  const names = Array.from({ length: files }, (_, i) => `${lessonCode}_${i}.mp3`);
  offline.seed({
    audioId: `singing-${lessonCode}`,
    lessonCode,
    audioRevision: 'r1',
    directoryPath: `/offline/singing-${lessonCode}`,
    files: Object.fromEntries(names.map((name) => [name, `/offline/singing-${lessonCode}/${name}`])),
    installedAt: '2026-03-01T00:00:00.000Z',
  });
}

/**
 * One ASCII character stands for each byte, so the size can be chosen exactly. The key contains
 * the lesson code, so seeding the same lesson twice replaces the entry instead of adding a second
 * one.
 */
function seedScore(offline: FakeOfflineAudioPackageModule, lessonCode: string, bytes: number) {
  offline.scores.set(`${lessonCode}\ns1`, { lessonCode, scoreRevision: 's1', musicXml: 'x'.repeat(bytes) });
}

/**
 * Leaving out offline or coordinator gives a working fake, while null means the native module is
 * absent. Default parameters apply to undefined and not to null, which keeps the two cases apart.
 */
type MountOptions = {
  offline?: FakeOfflineAudioPackageModule | null;
  coordinator?: FakePracticeAudioCoordinator | null;
  openSettings?: () => Promise<void>;
  /** Leaves the first answers pending. */
  settle?: boolean;
};

/**
 * The order matters: reset the modules, register the mock and the native modules, install the
 * spies, and only then import the queue and the screen. Modules evaluated earlier could keep state
 * from a previous test or miss the fakes.
 */
async function mountSettings({
  offline = createFakeOfflineAudioPackageModule(),
  coordinator = createFakePracticeAudioCoordinator(),
  openSettings,
  settle = true,
}: MountOptions = {}) {
  // Taken before the first await, so that the checks after the imports and after the flush refer
  // to the test that began this mount.
  const test = testInProgress();
  vi.resetModules();
  if (openSettings) vi.doMock('./systemSettings', () => ({ openAppSystemSettings: openSettings }));
  const rn = await import('react-native');
  const registry = rn.NativeModules as Record<string, unknown>;
  if (offline) registry.OfflineAudioPackageModule = offline;
  else delete registry.OfflineAudioPackageModule;
  if (coordinator) registry.PracticeAudioCoordinator = coordinator;
  else delete registry.PracticeAudioCoordinator;

  const alert = vi.spyOn(rn.Alert, 'alert').mockImplementation(() => {});
  // Collects the handlers the screen registers, so that a test can play the app state change
  // itself. The remove function is a bare mock, which lets a test count the unsubscribing.
  const appStateHandlers: Array<(state: string) => void> = [];
  const unsubscribe = vi.fn();
  vi.spyOn(rn.AppState, 'addEventListener').mockImplementation(((_type: string, handler: (state: string) => void) => {
    appStateHandlers.push(handler);
    return { remove: unsubscribe };
  }) as typeof rn.AppState.addEventListener);

  // Imported after the same reset as the screen, so both share one queue instance. A download
  // enqueued through this handle is therefore one the screen sees.
  const queue = await import('../singing/offlineDownloadQueue');
  const { SettingsScreen } = await import('./SettingsScreen');
  stillCurrent(test);
  const view = render(<SettingsScreen />);
  if (settle) await flush();
  stillCurrent(test);
  // The casts hide a possible null: a test that mounts with offline or coordinator set to null
  // must not use that handle.
  return {
    offline: offline as FakeOfflineAudioPackageModule,
    coordinator: coordinator as FakePracticeAudioCoordinator,
    alert,
    queue,
    view,
    unsubscribe,
    returnToForeground: () => act(async () => appStateHandlers.forEach((handler) => handler('active'))),
  };
}

/**
 * Climbs from the label text to its text wrapper and then to the pressable row, so it depends on
 * the nesting in SettingRow. The string must match the whole text, which is why '视唱离线资源' does not
 * also find the row '清理视唱离线资源'.
 */
const rowOf = (label: string) => screen.getByText(label).parentElement?.parentElement as HTMLElement;
/**
 * Joins label, note, value and chevron without separators, so one exact comparison also proves
 * that nothing else is in the row.
 */
const rowText = (label: string) => rowOf(label).textContent;
const isBusy = (label: string) => rowOf(label).querySelector('[role="progressbar"]') !== null;
/**
 * The async act lets promise callbacks started by the click run before the next assertion.
 */
const press = (label: string) => act(async () => fireEvent.click(screen.getByText(label)));

/** The buttons of the last alert. */
function lastButtons(alert: ReturnType<typeof vi.fn>): AlertButton[] {
  // The buttons are the third argument of Alert.alert. Alerts with just a title and a message have
  // none and give an empty list.
  return (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
}

async function tapAlertButton(alert: ReturnType<typeof vi.fn>, text: string) {
  const button = lastButtons(alert).find((b) => b.text === text);
  expect(button, `alert button ${text}`).toBeTruthy();
  // The cancel button carries no onPress, hence the optional call.
  await act(async () => button?.onPress?.());
}

describe('SettingsScreen: permission rows', () => {
  it('shows the spinner on the microphone row until the first read ends, then the status; the row is disabled meanwhile', async () => {
    const coordinator = createFakePracticeAudioCoordinator();
    const read = deferred<string>();
    // Replaced before mounting, because the screen reads the status as soon as its effect runs.
    coordinator.getMicrophonePermissionStatus = () => read.promise;
    await mountSettings({ coordinator });

    expect(screen.getByText('管理系统权限和视唱离线资源。')).toBeTruthy();
    expect(rowText('网络权限')).toBe('网络权限用于登录、同步课程和提交反馈系统设置›');
    expect(isBusy('麦克风权限')).toBe(true);
    // No status and no chevron at the end: the spinner takes the place of both while the row is
    // busy.
    expect(rowText('麦克风权限')).toBe('麦克风权限用于练唱录音和实时音高分析');
    expect(rowOf('麦克风权限').getAttribute('aria-disabled')).toBe('true');

    await act(async () => read.resolve('granted'));
    expect(isBusy('麦克风权限')).toBe(false);
    expect(rowText('麦克风权限')).toBe('麦克风权限用于练唱录音和实时音高分析已允许›');
    // Accepts a missing attribute as well as 'false', since either one means enabled.
    expect(rowOf('麦克风权限').getAttribute('aria-disabled')).not.toBe('true');
  });

  // 'limited' has no wording of its own and falls back to 未知, just like the screen's own
  // 'unknown'.
  it.each([
    ['granted', '已允许'],
    ['denied', '已拒绝'],
    ['undetermined', '尚未请求'],
    ['limited', '未知'],
    ['unknown', '未知'],
  ])('microphone status "%s" reads "%s"', async (status, wording) => {
    const coordinator = createFakePracticeAudioCoordinator();
    coordinator.microphonePermission = status;
    await mountSettings({ coordinator });
    expect(rowText('麦克风权限')).toMatch(new RegExp(`${wording}›$`));
  });

  // The table holds factories rather than coordinators, so each fake is created inside its own
  // test.
  it.each([
    ['the read fails', () => {
      const coordinator = createFakePracticeAudioCoordinator();
      coordinator.failNext('getMicrophonePermissionStatus', new Error('boom'));
      return coordinator;
    }],
    ['the coordinator is missing', () => null],
  ])('shows 未知 when %s', async (_, coordinator) => {
    await mountSettings({ coordinator: coordinator() });
    expect(isBusy('麦克风权限')).toBe(false);
    expect(rowText('麦克风权限')).toMatch(/未知›$/);
  });

  it('re-reads the microphone, and only it, on the return to the foreground; unsubscribes on close', async () => {
    const coordinator = createFakePracticeAudioCoordinator();
    coordinator.microphonePermission = 'denied';
    const { offline, returnToForeground, view, unsubscribe } = await mountSettings({ coordinator });
    expect(rowText('麦克风权限')).toMatch(/已拒绝›$/);

    coordinator.microphonePermission = 'granted';
    await returnToForeground();
    expect(rowText('麦克风权限')).toMatch(/已允许›$/);
    // Still the single read made on mounting: returning to the foreground leaves both cache
    // summaries alone.
    expect(offline.callsOf('getCacheSummary')).toHaveLength(1);
    expect(offline.callsOf('getScoreCacheSummary')).toHaveLength(1);

    view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('shows the status answered last when two reads overlap, and keeps the spinner until both end', async () => {
    const coordinator = createFakePracticeAudioCoordinator();
    // reads[0] belongs to the mount and reads[1] to the return to the foreground. They are
    // answered in reverse, so the older read's 'denied' arrives last and is the one shown.
    const reads = [deferred<string>(), deferred<string>()];
    let n = 0;
    coordinator.getMicrophonePermissionStatus = () => reads[n++].promise;
    const { returnToForeground } = await mountSettings({ coordinator });
    await returnToForeground();

    await act(async () => reads[1].resolve('granted'));
    // One of the two reads is still pending, so the count is 1 and the spinner stays although a
    // status has arrived.
    expect(isBusy('麦克风权限')).toBe(true);
    await act(async () => reads[0].resolve('denied'));
    expect(isBusy('麦克风权限')).toBe(false);
    expect(rowText('麦克风权限')).toMatch(/已拒绝›$/);
  });

  it('opens the system settings from both permission rows', async () => {
    const openSettings = vi.fn(async () => {});
    const { alert } = await mountSettings({ openSettings });
    await press('网络权限');
    await press('麦克风权限');
    expect(openSettings).toHaveBeenCalledTimes(2);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['a rejected opening', () => Promise.reject(new Error('no activity'))],
    ['a throw at the call', () => {
      // Throws before any promise exists. The screen has to turn this into the same alert as a
      // rejection.
      throw new Error('no activity');
    }],
  ])('alerts on %s', async (_, openSettings) => {
    const { alert } = await mountSettings({ openSettings });
    await press('网络权限');
    expect(alert).toHaveBeenCalledWith('无法打开设置', '请在系统设置中找到Tavelin并调整权限。');
  });

  it('alerts in the browser, which has no system settings page of the app', async () => {
    // No openSettings is passed, so the real ./systemSettings module runs here.
    const { alert } = await mountSettings();
    await press('麦克风权限');
    expect(alert).toHaveBeenCalledWith('无法打开设置', '请在系统设置中找到Tavelin并调整权限。');
  });
});

describe('SettingsScreen: offline resources', () => {
  it('shows 读取中 with the empty note until both summaries answer, then the sum of both', async () => {
    const offline = createFakeOfflineAudioPackageModule();
    seedPackage(offline, 'A-01');
    seedPackage(offline, 'A-02');
    seedScore(offline, 'A-01', 1288);
    const scores = deferred<{ bytes: number; scoreCount: number }>();
    // Bound before the method is replaced on the next line, so the fake's own summary can still be
    // fetched later with the right receiver.
    const realScoreSummary = offline.getScoreCacheSummary.bind(offline);
    offline.getScoreCacheSummary = () => scores.promise;
    const { alert } = await mountSettings({ offline });

    expect(rowText('视唱离线资源')).toBe('视唱离线资源还没有视唱离线资源读取中');
    // A press during loading is dropped without an alert, because there is no summary yet to
    // confirm.
    await press('清理视唱离线资源');
    expect(alert).not.toHaveBeenCalled();

    // The sum is 13288 bytes, and 13288 / 1024 = 12.98, which is shown as 13 KB.
    await act(async () => scores.resolve(await realScoreSummary()));
    // 12000 + 1288 bytes
    expect(rowText('视唱离线资源')).toBe('视唱离线资源1 份乐谱缓存，2 个音频包13 KB');
    // The summary row has no onPress, so it must not be announced as a button.
    expect(rowOf('视唱离线资源').getAttribute('role')).not.toBe('button');
  });

  it.each([
    ['the package summary fails', (offline: FakeOfflineAudioPackageModule) => offline.failNext('getCacheSummary')],
    ['the score summary fails', (offline: FakeOfflineAudioPackageModule) => offline.failNext('getScoreCacheSummary')],
  ])('shows 读取失败 when %s, and the clear row finds nothing to clear', async (_, breakIt) => {
    const offline = createFakeOfflineAudioPackageModule();
    seedPackage(offline, 'A-01');
    // Set before mounting, so the failure hits the first read. One failed half is enough to
    // discard the whole summary, even though the other half answered.
    breakIt(offline);
    const { alert } = await mountSettings({ offline });
    expect(rowText('视唱离线资源')).toBe('视唱离线资源还没有视唱离线资源读取失败');
    await press('清理视唱离线资源');
    expect(alert).toHaveBeenCalledWith('清理视唱离线资源', '当前没有可清理的视唱离线资源。');
  });

  it('shows 读取失败 without the package service', async () => {
    await mountSettings({ offline: null });
    expect(rowText('视唱离线资源')).toBe('视唱离线资源还没有视唱离线资源读取失败');
  });

  it('refuses to clear a summary of 0 bytes even with counts above 0', async () => {
    const offline = createFakeOfflineAudioPackageModule();
    // One package without files: the count is 1 but the size is 0, and the size decides whether
    // there is anything to clear.
    seedPackage(offline, 'EMPTY', 0);
    const { alert } = await mountSettings({ offline });
    expect(rowText('视唱离线资源')).toBe('视唱离线资源0 份乐谱缓存，1 个音频包0 KB');
    await press('清理视唱离线资源');
    expect(alert).toHaveBeenCalledWith('清理视唱离线资源', '当前没有可清理的视唱离线资源。');
    expect(offline.callsOf('clearInstalledPackages')).toHaveLength(0);
  });

  it('asks to wait while a package download runs', async () => {
    const offline = createFakeOfflineAudioPackageModule();
    seedPackage(offline, 'A-01');
    // Holds the install of the package enqueued below, so the queue is still busy when the clear
    // row is pressed.
    offline.holdInstalls();
    const { alert, queue } = await mountSettings({ offline });
    queue.enqueueOfflineAudioDownload({
      audioId: 'singing-B-01',
      lessonCode: 'B-01',
      audioRevision: 'r1',
      packageUrl: 'https://cdn.example/B-01.zip',
      expectedFiles: ['B-01_pn.mp3'],
    });
    await press('清理视唱离线资源');
    expect(alert).toHaveBeenCalledWith('清理视唱离线资源', '请等待当前音频下载完成后再清理。');
    expect(offline.packages.size).toBe(1);
  });

  it('confirms with the held counts and size, does nothing on cancel, clears both on 清理 and reports after the re-read', async () => {
    const offline = createFakeOfflineAudioPackageModule();
    seedPackage(offline, 'A-01');
    seedScore(offline, 'A-01', 1024);
    // The summary held from here on is 6000 + 1024 = 7024 bytes, which the confirmation shows as
    // 6.9 KB.
    const { alert } = await mountSettings({ offline });
    // Added after the read: the confirmation still tells the summary on screen.
    seedScore(offline, 'A-02', 1024);

    await press('清理视唱离线资源');
    expect(alert).toHaveBeenLastCalledWith(
      '清理视唱离线资源',
      '将删除 1 份乐谱缓存和 1 个音频包，释放 6.9 KB。录音及其回看谱面不会被删除。',
      expect.any(Array),
    );
    expect(lastButtons(alert).map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['清理', 'destructive'],
    ]);
    await tapAlertButton(alert, '取消');
    expect(offline.packages.size).toBe(1);
    expect(offline.scores.size).toBe(2);

    await press('清理视唱离线资源');
    let readsAtReport = 0;
    // Notes how many score summary reads had been made at the moment of the report. The value 2 is
    // the read on mounting plus the re-read, which proves that the report waits for the new
    // figures.
    alert.mockImplementation((title: string) => {
      if (title === '清理完成') readsAtReport = offline.callsOf('getScoreCacheSummary').length;
    });
    await tapAlertButton(alert, '清理');
    expect(offline.packages.size).toBe(0);
    expect(offline.scores.size).toBe(0);
    // 6000 package bytes + 2048 score bytes freed
    expect(alert).toHaveBeenLastCalledWith('清理完成', '已释放 7.9 KB。');
    expect(readsAtReport).toBe(2);
    expect(rowText('视唱离线资源')).toBe('视唱离线资源0 份乐谱缓存，0 个音频包0 KB');
  });

  it('shows the spinner while clearing, ignores a second press, and keeps the old counts while re-reading', async () => {
    const offline = createFakeOfflineAudioPackageModule();
    seedPackage(offline, 'A-01');
    const clearing = deferred<{ bytesCleared: number }>();
    offline.clearInstalledPackages = () => clearing.promise;
    const { alert } = await mountSettings({ offline });

    await press('清理视唱离线资源');
    await tapAlertButton(alert, '清理');
    expect(isBusy('清理视唱离线资源')).toBe(true);
    const alertsBefore = alert.mock.calls.length;
    // The press is sent synchronously while the clear is pending. A second confirmation would
    // raise the number of alerts.
    fireEvent.click(screen.getByText('清理视唱离线资源'));
    expect(alert.mock.calls.length).toBe(alertsBefore);

    const reread = deferred<{ bytes: number; packageCount: number }>();
    // Replaced after mounting, so the first read has already answered and just the re-read hangs.
    offline.getCacheSummary = () => reread.promise;
    await act(async () => clearing.resolve({ bytesCleared: 6000 }));
    // The counts come from the summary still held, while the size already reads 读取中. The package
    // stays at 1 until the re-read answers.
    expect(rowText('视唱离线资源')).toBe('视唱离线资源0 份乐谱缓存，1 个音频包读取中');
    expect(isBusy('清理视唱离线资源')).toBe(true);
    expect(alert.mock.calls.length).toBe(alertsBefore);

    await act(async () => reread.resolve({ bytes: 0, packageCount: 0 }));
    expect(alert).toHaveBeenLastCalledWith('清理完成', '已释放 5.9 KB。');
    expect(isBusy('清理视唱离线资源')).toBe(false);
    expect(rowText('清理视唱离线资源')).toBe('清理视唱离线资源删除乐谱和音频包缓存清理');
  });

  it('still reports the freed size when the re-read fails, and the row shows 读取失败', async () => {
    const offline = createFakeOfflineAudioPackageModule();
    seedPackage(offline, 'A-01', 1);
    const { alert } = await mountSettings({ offline });
    await press('清理视唱离线资源');
    // Set after the press, so it hits the re-read that follows the clear and not the read on
    // mounting.
    offline.failNext('getScoreCacheSummary');
    await tapAlertButton(alert, '清理');
    // 1000 is below 1024, so the size is given in bytes.
    expect(alert).toHaveBeenLastCalledWith('清理完成', '已释放 1000 B。');
    expect(rowText('视唱离线资源')).toBe('视唱离线资源还没有视唱离线资源读取失败');
  });

  it.each([
    ['an error with a message', new Error('存储空间不可用'), '存储空间不可用'],
    ['an error without a message', new Error(''), '请稍后重试。'],
    ['a value that is no error', 'nope', '请稍后重试。'],
  ])('reports a failed clear (%s) without re-reading; the other clear still runs', async (_, failure, message) => {
    const offline = createFakeOfflineAudioPackageModule();
    seedPackage(offline, 'A-01');
    seedScore(offline, 'A-01', 500);
    // Just the score clear fails. The package clear runs beside it and empties the packages, as
    // the size check below shows.
    offline.clearCachedScores = () => Promise.reject(failure);
    const { alert } = await mountSettings({ offline });
    await press('清理视唱离线资源');
    await tapAlertButton(alert, '清理');
    expect(alert).toHaveBeenLastCalledWith('清理失败', message);
    expect(offline.packages.size).toBe(0);
    // No re-read follows a failure, so the row keeps the figures from mounting: 6000 + 500 = 6500
    // bytes, shown as 6.3 KB.
    expect(offline.callsOf('getCacheSummary')).toHaveLength(1);
    expect(rowText('视唱离线资源')).toBe('视唱离线资源1 份乐谱缓存，1 个音频包6.3 KB');
    expect(isBusy('清理视唱离线资源')).toBe(false);
  });

  it("passes the queue's refusal on when a download started after the confirmation", async () => {
    const offline = createFakeOfflineAudioPackageModule();
    seedPackage(offline, 'A-01');
    offline.holdInstalls();
    const { alert, queue } = await mountSettings({ offline });
    // The queue is idle at this press, so the confirmation opens. The download enqueued next makes
    // the queue itself refuse once 清理 is tapped, and its message reaches the alert.
    await press('清理视唱离线资源');
    queue.enqueueOfflineAudioDownload({
      audioId: 'singing-B-01',
      lessonCode: 'B-01',
      audioRevision: 'r1',
      packageUrl: 'https://cdn.example/B-01.zip',
      expectedFiles: ['B-01_pn.mp3'],
    });
    await tapAlertButton(alert, '清理');
    expect(alert).toHaveBeenLastCalledWith('清理失败', '请等待音频下载完成后再清理离线音频包');
    expect(offline.packages.size).toBe(1);
  });

  it('shows nothing when a clear ends after the page has closed', async () => {
    const offline = createFakeOfflineAudioPackageModule();
    seedPackage(offline, 'A-01');
    const clearing = deferred<{ bytesCleared: number }>();
    offline.clearInstalledPackages = () => clearing.promise;
    const { alert, view } = await mountSettings({ offline });
    await press('清理视唱离线资源');
    await tapAlertButton(alert, '清理');
    const alertsBefore = alert.mock.calls.length;
    // Unmounting moves the screen to a new generation, so the clear that ends afterwards finds the
    // page closed and stays silent.
    view.unmount();
    await act(async () => clearing.resolve({ bytesCleared: 6000 }));
    expect(alert.mock.calls.length).toBe(alertsBefore);
  });
});

describe('offline summaries', () => {
  // The first row adds the sizes, 2048 + 1024 = 3072, and keeps the counts apart. In each other
  // row some field is missing or is not a finite number of at least 0, which voids the whole
  // result.
  it.each([
    [{ bytes: 2048, packageCount: 1 }, { bytes: 1024, scoreCount: 2 }, { bytes: 3072, packageCount: 1, scoreCount: 2 }],
    [null, { bytes: 1024, scoreCount: 2 }, null],
    [{ bytes: '2048', packageCount: 1 }, { bytes: 1024, scoreCount: 2 }, null],
    [{ bytes: 2048, packageCount: 1 }, { bytes: Number.NaN, scoreCount: 2 }, null],
    [{ bytes: 2048 }, { bytes: 1024, scoreCount: -1 }, null],
  ])('%j and %j read as %j', async (audio, scores, summary) => {
    const { combineOfflineSummaries } = await import('./SettingsScreen');
    expect(combineOfflineSummaries(audio, scores)).toEqual(summary);
  });
});
