import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NativeModules } from 'react-native';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScoreLayout } from '../engine/scoreLayout';
import { buildLongScoreLayout } from '../engine/testing/fixtureLayout';
import type { PracticeRecording } from '../services/practiceRecordingLibrary';
import type { SingingLesson } from '../singing/singingTypes';
import { createFakeOfflineAudioPackageModule } from '../test/fakes/OfflineAudioPackageModule';
import { createFakePracticeAudioPlayerModule } from '../test/fakes/PracticeAudioPlayerModule';
import { createFakePracticeRecordingLibrary } from '../test/fakes/PracticeRecordingLibrary';

const registry = NativeModules as Record<string, unknown>;
const library = createFakePracticeRecordingLibrary();
const player = createFakePracticeAudioPlayerModule();
const packages = createFakeOfflineAudioPackageModule();
registry.PracticeRecordingLibrary = library;
registry.PracticeAudioPlayerModule = player;
registry.OfflineAudioPackageModule = packages;

const hoisted = vi.hoisted(() => ({
  webViews: [] as Array<{ source: { html: string }; onMessage: (event: unknown) => void }>,
  overlay: {
    props: null as null | Record<string, unknown>,
    cursor: { updatePlaybackPosition: (() => {}) as (s: number, r: number) => void, seekTo: (() => {}) as (s: number) => void, reset: () => {} },
    pitch: { appendPoint: () => {}, setPoints: (() => {}) as (points: unknown[]) => void, resetPoints: () => {} },
  },
  api: { fetchSingingLesson: (() => {}) as (...args: unknown[]) => unknown, requestAudioPackageAccess: (() => {}) as (...args: unknown[]) => unknown },
}));
const { webViews, overlay } = hoisted;

vi.mock('react-native-webview', () => ({
  default: (props: (typeof hoisted.webViews)[number]) => {
    hoisted.webViews.push(props);
    return null;
  },
}));
vi.mock('../engine/singingScorePage', () => ({
  createSingingPracticeScoreHtml: (musicXml: string, tempo: { bpm?: unknown } | null) => {
    if (!tempo || typeof tempo.bpm !== 'number' || !(tempo.bpm > 0)) throw new Error('Invalid score tempo');
    return `<html>${musicXml}</html>`;
  },
}));
vi.mock('../engine/ScoreOverlayCanvas', async () => {
  const { useImperativeHandle } = await import('react');
  return {
    ScoreOverlayCanvas: (props: Record<string, unknown> & { cursorRef: React.Ref<unknown>; pitchRef: React.Ref<unknown> }) => {
      hoisted.overlay.props = props;
      useImperativeHandle(props.cursorRef, () => hoisted.overlay.cursor);
      useImperativeHandle(props.pitchRef, () => hoisted.overlay.pitch);
      return null;
    },
  };
});
vi.mock('../singing/singingApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../singing/singingApi')>()),
  fetchSingingLesson: (...args: unknown[]) => hoisted.api.fetchSingingLesson(...args),
  requestAudioPackageAccess: (...args: unknown[]) => hoisted.api.requestAudioPackageAccess(...args),
}));

const { ReviewMediaDetailScreen } = await import('./ReviewMediaDetailScreen');
const { ApiRequestError } = await import('../services/apiClient');
const { buildReviewPitchPoints, formatReviewCreatedAt } = await import('./reviewModel');

const OWNER = 'user:1001';
const LESSON = '1A-001';
const MALE = `/offline/singing-${LESSON}/${LESSON}_m.mp3`;
const FEMALE = `/offline/singing-${LESSON}/${LESSON}_f.mp3`;

const cursor = { updatePlaybackPosition: vi.fn(), seekTo: vi.fn(), reset: vi.fn() };
const pitch = { appendPoint: vi.fn(), setPoints: vi.fn(), resetPoints: vi.fn() };
const lessonApi = vi.fn();
const grantApi = vi.fn();
overlay.cursor = cursor;
overlay.pitch = pitch;
hoisted.api.fetchSingingLesson = lessonApi;
hoisted.api.requestAudioPackageAccess = grantApi;

// 16 measures of four quarter notes at 2 s per whole note: measure m sounds from 2m s.
const layout = buildLongScoreLayout(16);
const frames = [
  { timeSeconds: 12.1, pitchHz: 261.63, meterDb: -30, pitchConfidence: 0.9 },
  { timeSeconds: 12.2, pitchHz: 262, meterDb: -30, pitchConfidence: 0.9 },
  { timeSeconds: 12.6, pitchHz: 300, meterDb: -30, pitchConfidence: 0.9 },
  { timeSeconds: 20.1, pitchHz: 330, meterDb: -28, pitchConfidence: 0.8 },
];

function evaluatedNote(id: string, patch: Record<string, unknown>) {
  return {
    id, noteId: id, playbackIndex: 0, measureIndex: 0, expectedPitch: 'C4', expectedFrequencyHz: 261.63,
    expectedStart: 0, expectedEnd: 0.5, expectedDuration: 0.5, detectedStart: 0, detectedEnd: 0.5, detectedDuration: 0.5,
    onsetOffsetMs: 0, durationRatio: 1, voicedCoverageRatio: 1, medianCentsOffset: 0, stableFrameRatio: 1,
    pitchAccuracy: 'good', rhythmAccuracy: 'good', status: 'good', ...patch,
  };
}

function analysisRecord(patch: Record<string, unknown> = {}) {
  return {
    clientRecordId: 'android-sight-singing-practice-1',
    title: 'C 大调旋律',
    stageKey: '1A',
    lessonIndex: 0,
    lessonCode: LESSON,
    scoreRevision: 's1',
    audioRevision: 'a1',
    scoreSnapshot: { format: 'musicxml', musicXml: '<score-partwise/>', tempo: { beats: 4, beatUnit: 'quarter', beatUnitDots: 0, bpm: 120 } },
    scoreLayout: layout,
    secondsPerBeat: 2,
    playbackStartPositionSeconds: 12,
    pitchFrames: frames,
    pitchPoints: [],
    evaluation: {
      summary: '主要问题集中在音高，有 2 个音需要校正。',
      latencyCompensationSeconds: 0,
      notes: [
        evaluatedNote('n-6-good', { measureIndex: 6, expectedStart: 12 }),
        evaluatedNote('n-10', { measureIndex: 10, expectedPitch: 'E4', expectedStart: 20, status: 'pitchIssue', medianCentsOffset: 35 }),
        evaluatedNote('n-6', { measureIndex: 6, expectedPitch: 'D4', expectedStart: 12.5, status: 'missed', detectedStart: null, voicedCoverageRatio: 0 }),
      ],
    },
    debug: {},
    createdAt: '2026-03-05T08:00:00.000Z',
    ...patch,
  };
}

async function saveTake(analysis: unknown, patch: Partial<PracticeRecording> = {}): Promise<PracticeRecording> {
  const saved = await library.saveRecording({
    title: 'C 大调旋律',
    filePath: '/takes/take-1.m4a',
    duration: 9.6,
    ownerKey: OWNER,
    mediaType: 'audio',
    clientRecordId: 'android-sight-singing-practice-1',
    analysis: analysis as never,
  });
  return { ...saved, ...patch };
}

function lesson(patch: Partial<SingingLesson> = {}): SingingLesson {
  return { lessonCode: LESSON, lessonNumber: 1, title: 'C 大调旋律', access: { state: 'available' }, audioPackageAvailable: true, audioRevision: 'a1', ...patch };
}

function installVoices(audioRevision = 'a1') {
  packages.seed({
    audioId: `singing-${LESSON}`,
    lessonCode: LESSON,
    audioRevision,
    directoryPath: `/offline/singing-${LESSON}`,
    files: { [`${LESSON}_m.mp3`]: MALE, [`${LESSON}_f.mp3`]: FEMALE },
    installedAt: '2026-03-05T08:00:00.000Z',
  });
}

type Props = React.ComponentProps<typeof ReviewMediaDetailScreen>;
const onAuthExpired = vi.fn(async () => {});

async function show(item: PracticeRecording, props: Partial<Props> = {}) {
  const view = (next: Partial<Props>) => (
    <ReviewMediaDetailScreen item={item} recordingOwnerKey={OWNER} authToken="tok" onAuthExpired={onAuthExpired} {...props} {...next} />
  );
  const result = render(view({}));
  await act(async () => {});
  return { rerender: async (next: Partial<Props>) => (result.rerender(view(next)), await act(async () => {})) };
}

/** Lays the score preview out at a width, as the device would. */
async function measurePreview(width = 300) {
  const node = (await screen.findByTestId('review-score-preview')) as unknown as {
    __reactLayoutHandler: (event: unknown) => void;
  };
  act(() => node.__reactLayoutHandler({ nativeEvent: { layout: { x: 0, y: 0, width, height: 0 } } }));
}

const post = async (message: unknown) => {
  const data = typeof message === 'string' ? message : JSON.stringify(message);
  await act(async () => webViews[webViews.length - 1].onMessage({ nativeEvent: { data } }));
};
const text = (value: string | RegExp) => screen.queryByText(value);
const chip = (label: string) => screen.getByRole('button', { name: label });
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const playerCalls = (op: string) => player.calls.filter((call) => call.op === op).map((call) => call.arg);
const lastPoints = () => pitch.setPoints.mock.calls[pitch.setPoints.mock.calls.length - 1]?.[0] as unknown[] | undefined;

beforeEach(() => {
  library.takes.clear();
  library.failure = null;
  packages.packages.clear();
  player.calls.length = 0;
  player.prepared = null;
  webViews.length = 0;
  overlay.props = null;
  for (const fn of [...Object.values(cursor), ...Object.values(pitch), onAuthExpired]) fn.mockClear();
  lessonApi.mockReset().mockResolvedValue(lesson());
  grantApi.mockReset().mockResolvedValue({ url: 'https://cdn.example/p.zip', revision: 'a1' });
});

describe('ReviewMediaDetailScreen with a stored analysis', () => {
  it('shows the score of the snapshot with the trace from the stored frames, the evaluation and the notes that need work', async () => {
    const item = await saveTake(analysisRecord());
    await show(item);
    await measurePreview(300);

    await waitFor(() => expect(overlay.props).not.toBeNull());
    expect(webViews[webViews.length - 1].source.html).toBe('<html><score-partwise/></html>');
    expect(overlay.props).toMatchObject({ layout, width: 300, cursorSecondsPerBeat: 2 });
    const expected = buildReviewPitchPoints(frames, layout, layout.playbackMeasureSequence, 2);
    expect(expected.length).toBeGreaterThan(2);
    expect(lastPoints()).toEqual(expected);
    expect(text('轻触乐谱小节或下方问题可定位复听')).toBeTruthy();

    expect(text('表现评价')).toBeTruthy();
    expect(text('主要问题集中在音高，有 2 个音需要校正。')).toBeTruthy();
    const rows = screen.getAllByRole('button', { name: /定位复听$/ });
    expect(rows.map((row) => row.getAttribute('aria-label'))).toEqual(['第 7 小节 · d¹，定位复听', '第 11 小节 · e¹，定位复听']);
    expect(text('疑似漏唱')).toBeTruthy();
    expect(text('偏高约 35 音分')).toBeTruthy();
    expect(text('0:12')).toBeTruthy();
    expect(text('0:20')).toBeTruthy();

    expect(player.prepared).toMatchObject({ filePath: '/takes/take-1.m4a', rate: 1 });
    const created = formatReviewCreatedAt(item.createdAt);
    expect(text(`${created} · 0:00 / 0:10`)).toBeTruthy();
    expect(text(`录制时间：${created}`)).toBeTruthy();
    expect(text('录音时长：0:10')).toBeTruthy();
    // No package is installed for the lesson: the voices stay off.
    expect(await screen.findByText('标准音频尚未下载到本机。')).toBeTruthy();
    expect(isDisabled(chip('标准男声'))).toBe(true);
    expect(isDisabled(chip('标准女声'))).toBe(true);
  });

  it('places the cursor and the take in score time for progress, a diagnosis row and a measure tap', async () => {
    await show(await saveTake(analysisRecord()));
    await measurePreview();
    await waitFor(() => expect(overlay.props).not.toBeNull());

    act(() => player.emitProgress(3));
    expect(cursor.seekTo).toHaveBeenLastCalledWith(15);
    player.status = { ...player.status, isPlaying: true, rate: 1 };
    act(() => player.emitProgress(4));
    expect(cursor.updatePlaybackPosition).toHaveBeenLastCalledWith(16, 1);

    player.calls.length = 0;
    fireEvent.click(screen.getByRole('button', { name: '第 11 小节 · e¹，定位复听' }));
    await act(async () => {});
    expect(cursor.seekTo).toHaveBeenLastCalledWith(19.5);
    expect(player.calls.map((c) => c.op)).toEqual(['seekTo', 'play']);
    expect(playerCalls('seekTo')).toEqual([7.5]);

    player.calls.length = 0;
    await act(async () => (overlay.props!.onMeasurePress as (m: number) => void)(4));
    expect(playerCalls('seekTo')).toEqual([0]);
    expect(cursor.seekTo).toHaveBeenLastCalledWith(12);

    // A measure that is not in the playback order does nothing.
    player.calls.length = 0;
    await act(async () => (overlay.props!.onMeasurePress as (m: number) => void)(99));
    expect(player.calls).toEqual([]);
  });

  it('the page\'s posted layout replaces the saved one; later errors keep the score on screen', async () => {
    await show(await saveTake(analysisRecord()));
    await measurePreview(300);
    await waitFor(() => expect(overlay.props).not.toBeNull());
    const posted: ScoreLayout = { ...buildLongScoreLayout(16), width: 600 };
    await post({ type: 'ready', layout: posted, measureIndex: 0, totalMeasures: 16 });
    expect(overlay.props!.layout).toEqual(posted);
    expect(lastPoints()).toEqual(buildReviewPitchPoints(frames, posted, posted.playbackMeasureSequence, 2));

    await post({ type: 'error', message: 'render failed' });
    await post('not json');
    expect(overlay.props!.layout).toEqual(posted);
    expect(text('乐谱读取失败。')).toBeNull();
    expect(text('render failed')).toBeNull();
    expect(text('轻触乐谱小节或下方问题可定位复听')).toBeTruthy();
  });

  it('plays a standard voice from the installed package, without trace, and starts again from the take after a loss of focus', async () => {
    installVoices('a1');
    const item = await saveTake(analysisRecord());
    const view = await show(item);
    await measurePreview();
    await waitFor(() => expect(isDisabled(chip('标准女声'))).toBe(false));
    expect(lessonApi.mock.calls[0].slice(0, 2)).toEqual([LESSON, 'tok']);

    cursor.seekTo.mockClear();
    fireEvent.click(chip('标准女声'));
    await act(async () => {});
    expect(cursor.seekTo).toHaveBeenCalledWith(0);
    expect(player.prepared).toMatchObject({ filePath: FEMALE });
    expect(lastPoints()).toEqual([]);
    expect(screen.getAllByText(/^标准女声/).length).toBeGreaterThan(1);

    player.calls.length = 0;
    fireEvent.click(screen.getByRole('button', { name: '第 11 小节 · e¹，定位复听' }));
    await act(async () => {});
    expect(playerCalls('seekTo')).toEqual([19.5]);
    expect(cursor.seekTo).toHaveBeenLastCalledWith(19.5);

    await view.rerender({ isFocused: false });
    expect(cursor.reset).toHaveBeenCalled();
    expect(playerCalls('stop').length).toBe(1);
    expect(player.prepared).toBeNull();
    expect(isDisabled(chip('标准女声'))).toBe(true);

    await view.rerender({ isFocused: true });
    await waitFor(() => expect(isDisabled(chip('标准女声'))).toBe(false));
    expect(lessonApi).toHaveBeenCalledTimes(2);
    expect(chip('我的录音').getAttribute('aria-selected')).toBe('true');
    expect(player.prepared).toMatchObject({ filePath: '/takes/take-1.m4a' });
    expect(lastPoints()!.length).toBeGreaterThan(0);
  });

  it('drops the session on a 401 while signed in and shows the failure\'s message', async () => {
    lessonApi.mockRejectedValueOnce(new ApiRequestError('登录状态已失效，请重新登录。', 401, { code: 'authentication_required' }));
    await show(await saveTake(analysisRecord()));
    await screen.findByText('登录状态已失效，请重新登录。');
    expect(onAuthExpired).toHaveBeenCalledTimes(1);
  });

  it('shows the success box when every note was good', async () => {
    const analysis = analysisRecord();
    analysis.evaluation.notes = [evaluatedNote('a', {}), evaluatedNote('b', { expectedStart: 1 })];
    await show(await saveTake(analysis));
    expect(await screen.findByText('表现很棒！未发现明显的音高或节奏问题。')).toBeTruthy();
  });
});

describe('ReviewMediaDetailScreen without a usable analysis', () => {
  it('a take without analysis: no score, no voice lookup, the take plays with its own length', async () => {
    const item = await saveTake(null, { createdAt: 'not a date' });
    expect(item.hasAnalysis).toBe(false);
    await show(item);
    expect(text('这条录音还没有可用的音高与节奏诊断。')).toBeTruthy();
    expect(screen.queryByTestId('review-score-preview')).toBeNull();
    expect(lessonApi).not.toHaveBeenCalled();
    expect(isDisabled(chip('标准男声'))).toBe(true);
    expect(player.prepared).toMatchObject({ filePath: '/takes/take-1.m4a' });
    expect(text('刚刚保存 · 0:00 / 0:10')).toBeTruthy();
    expect(text('录制时间：刚刚保存')).toBeTruthy();
  });

  it.each<[string, () => Promise<PracticeRecording>]>([
    ['a stored value that is no analysis', () => saveTake('garbage')],
    [
      'a library that fails to read it',
      async () => {
        const item = await saveTake(analysisRecord());
        library.failure = new Error('disk');
        return item;
      },
    ],
  ])('%s: the diagnosis says it failed, the take still plays and the stored take is kept', async (_name, arrange) => {
    const item = await arrange();
    const stored = JSON.stringify(library.takes.get(item.id));
    await show(item);
    expect(await screen.findByText('本次视唱诊断加载失败。')).toBeTruthy();
    expect(screen.queryByTestId('review-score-preview')).toBeNull();
    expect(player.prepared).toMatchObject({ filePath: '/takes/take-1.m4a' });
    expect(JSON.stringify(library.takes.get(item.id))).toBe(stored);
  });

  it('a damaged saved layout: the page renders once to post its own, which the overlay then uses', async () => {
    await show(await saveTake(analysisRecord({ scoreLayout: { width: 'wide' } })));
    await measurePreview();
    await waitFor(() => expect(webViews.length).toBeGreaterThan(0));
    expect(overlay.props).toBeNull();
    expect(text('正在加载乐谱…')).toBeTruthy();
    await post({ type: 'ready', layout });
    expect(overlay.props!.layout).toEqual(layout);
    expect(text('正在加载乐谱…')).toBeNull();
    expect(text('疑似漏唱')).toBeTruthy();
  });

  it.each([
    ['no snapshot', { scoreSnapshot: null }, '这条开发期旧记录没有可渲染谱面快照，不做迁移。'],
    ['a tempo the page cannot use', { scoreSnapshot: { format: 'musicxml', musicXml: '<x/>', tempo: { bpm: 0, beatUnit: 'quarter' } } }, '这条录音的谱面速度信息无效，无法显示乐谱。'],
  ])('%s: a message in the score section, the diagnosis stays', async (_name, patch, message) => {
    await show(await saveTake(analysisRecord(patch)));
    await measurePreview();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(webViews).toHaveLength(0);
    expect(text('偏高约 35 音分')).toBeTruthy();
  });

  it('an analysis without lesson code plays only the take', async () => {
    await show(await saveTake(analysisRecord({ lessonCode: null })));
    expect(await screen.findByText('这条开发期旧记录缺少课程标识，无法恢复标准音频。')).toBeTruthy();
    expect(lessonApi).not.toHaveBeenCalled();
    expect(isDisabled(chip('标准女声'))).toBe(true);
  });
});
