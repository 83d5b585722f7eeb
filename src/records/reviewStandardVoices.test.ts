import { NativeModules } from 'react-native';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SingingLesson } from '../singing/singingTypes';
import { createFakeOfflineAudioPackageModule } from '../test/fakes/OfflineAudioPackageModule';

const packages = createFakeOfflineAudioPackageModule();
(NativeModules as Record<string, unknown>).OfflineAudioPackageModule = packages;

const api = vi.hoisted(() => ({ fetchSingingLesson: vi.fn(), requestAudioPackageAccess: vi.fn() }));
vi.mock('../singing/singingApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../singing/singingApi')>()),
  ...api,
}));

const { resolveReviewStandardVoices } = await import('./reviewStandardVoices');

const LESSON = '1A-001';
const files = (names: string[]) => Object.fromEntries(names.map((name) => [name, `/offline/singing-${LESSON}/${name}`]));

function lesson(patch: Partial<SingingLesson> = {}): SingingLesson {
  return {
    lessonCode: LESSON,
    lessonNumber: 1,
    title: 'C 大调旋律',
    access: { state: 'available' },
    audioPackageAvailable: true,
    audioRevision: 'a1',
    ...patch,
  };
}

function install(audioRevision: string, names = [`${LESSON}_m.mp3`, `${LESSON}_f.mp3`]) {
  packages.seed({
    audioId: `singing-${LESSON}`,
    lessonCode: LESSON,
    audioRevision,
    directoryPath: `/offline/singing-${LESSON}`,
    files: files(names),
    installedAt: '2026-03-05T08:00:00.000Z',
  });
}

const run = (analysis: { lessonCode: string | null; audioRevision: string | null }, token: string | null = 'tok', isCancelled = () => false) =>
  resolveReviewStandardVoices({ analysis, token, signal: new AbortController().signal, isCancelled });

const take = { lessonCode: LESSON, audioRevision: 'a1' };

beforeEach(() => {
  packages.packages.clear();
  api.fetchSingingLesson.mockReset().mockResolvedValue(lesson());
  api.requestAudioPackageAccess.mockReset().mockResolvedValue({ url: 'https://cdn.example/p.zip', revision: 'a1' });
});

describe('resolveReviewStandardVoices', () => {
  it('gives the installed package\'s voice files for the take\'s lesson and revision', async () => {
    install('a1');
    await expect(run(take)).resolves.toEqual({
      kind: 'voices',
      sources: { male: `/offline/singing-${LESSON}/${LESSON}_m.mp3`, female: `/offline/singing-${LESSON}/${LESSON}_f.mp3` },
    });
    const [code, token, signal] = api.fetchSingingLesson.mock.calls[0];
    expect([code, token, signal instanceof AbortSignal]).toEqual([LESSON, 'tok', true]);
    expect(api.requestAudioPackageAccess.mock.calls[0].slice(0, 2)).toEqual([LESSON, 'tok']);
    expect(packages.callsOf('installPackage')).toEqual([]);
  });

  it('leaves a voice out whose file the package lacks, and asks without a token when signed out', async () => {
    install('a1', [`${LESSON}_m.mp3`]);
    await expect(run(take, null)).resolves.toEqual({ kind: 'voices', sources: { male: `/offline/singing-${LESSON}/${LESSON}_m.mp3` } });
    expect(api.fetchSingingLesson.mock.calls[0][1]).toBeUndefined();
  });

  it.each<[string, () => void, { lessonCode: string | null; audioRevision: string | null }, string, boolean]>([
    ['no lesson code', () => {}, { lessonCode: null, audioRevision: 'a1' }, '这条开发期旧记录缺少课程标识，无法恢复标准音频。', false],
    [
      'a lesson without a package, with its access message',
      () => api.fetchSingingLesson.mockResolvedValue(lesson({ audioPackageAvailable: false, access: { state: 'locked', message: '本课暂未开放。' } })),
      take,
      '本课暂未开放。',
      false,
    ],
    [
      'a lesson without a package',
      () => api.fetchSingingLesson.mockResolvedValue(lesson({ audioPackageAvailable: undefined })),
      take,
      '当前课程标准音频不可用。',
      false,
    ],
    [
      'a lesson whose audio changed since the take',
      () => api.fetchSingingLesson.mockResolvedValue(lesson({ audioRevision: 'a2' })),
      take,
      '课程示范音频已更新，当前历史录音无法播放示范音频。',
      false,
    ],
    ['a take without an audio revision', () => {}, { lessonCode: LESSON, audioRevision: null }, '课程示范音频已更新，当前历史录音无法播放示范音频。', false],
    [
      'a grant of another revision',
      () => api.requestAudioPackageAccess.mockResolvedValue({ url: 'u', revision: 'a2' }),
      take,
      '课程音频版本已更新，请重新进入页面。',
      true,
    ],
    ['a package of an older revision', () => install('a0'), take, '本机标准音频版本不匹配，请重新下载。', true],
    ['no package on the device', () => {}, take, '标准音频尚未下载到本机。', true],
  ])('%s: the message, no voices', async (_name, arrange, analysis, message, granted) => {
    arrange();
    await expect(run(analysis)).resolves.toEqual({ kind: 'message', message });
    expect(api.requestAudioPackageAccess).toHaveBeenCalledTimes(granted ? 1 : 0);
  });

  it('passes failures on and applies nothing when cancelled during the package lookup', async () => {
    const failure = new Error('offline');
    api.fetchSingingLesson.mockRejectedValueOnce(failure);
    await expect(run(take)).rejects.toBe(failure);

    install('a1');
    let cancelled = false;
    packages.holdLookups();
    const pending = run(take, 'tok', () => cancelled);
    await vi.waitFor(() => expect(packages.pendingLookups).toHaveLength(1));
    cancelled = true;
    packages.pendingLookups[0].resolve();
    await expect(pending).resolves.toEqual({ kind: 'cancelled' });
  });
});
