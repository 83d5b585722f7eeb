/*
 * Drives the whole practice screen against fake native modules, a stubbed fetch and mocked WebView
 * and overlay components, and checks what reaches the user, the recording library and the service.
 * `open` renders the screen and plays the part of the score page by sending its ready message;
 * `switchToPractice` and `startTake` build on it. From there the tests push progress and end
 * events through the fakes and read their call lists. The fakes, the hoisted mock state and the
 * API mocks are shared by all tests, so beforeEach has to bring them back to a known state each
 * time.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Alert, DeviceEventEmitter, NativeModules } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildLongScoreLayout } from '../../engine/testing/fixtureLayout';
import { createFakeEarIntervalPlayerModule } from '../../test/fakes/EarIntervalPlayerModule';
import { createFakeOfflineAudioPackageModule } from '../../test/fakes/OfflineAudioPackageModule';
import { createFakePracticeAudioCoordinator } from '../../test/fakes/PracticeAudioCoordinator';
import { createFakePracticeAudioPlayerModule } from '../../test/fakes/PracticeAudioPlayerModule';
import { createFakePracticeRecordingLibrary } from '../../test/fakes/PracticeRecordingLibrary';
import type { PracticeAudioSnapshot } from '../practiceAudioCoordinator';
import type { SingingLesson } from '../singingTypes';

const registry = NativeModules as Record<string, unknown>;
const library = createFakePracticeRecordingLibrary();
const player = createFakePracticeAudioPlayerModule();
const packages = createFakeOfflineAudioPackageModule();
const coordinator = createFakePracticeAudioCoordinator();
// The fakes must be registered before the screen module is imported further down, since a module
// may look up its native module while it is being evaluated.
registry.PracticeRecordingLibrary = library;
registry.PracticeAudioPlayerModule = player;
registry.OfflineAudioPackageModule = packages;
registry.PracticeAudioCoordinator = coordinator;
registry.EarIntervalPlayerModule = createFakeEarIntervalPlayerModule();

const hoisted = vi.hoisted(() => ({
  focused: true,
  webViews: [] as Array<{ onMessage: (event: { nativeEvent: { data: string } }) => void }>,
  cursor: { updatePlaybackPosition: () => {}, seekTo: () => {}, reset: () => {} } as Record<string, unknown>,
  pitch: { appendPoint: () => {}, setPoints: () => {}, resetPoints: () => {} } as Record<string, unknown>,
}));

vi.mock('@react-navigation/native', () => ({ useIsFocused: () => hoisted.focused }));
vi.mock('react-native-webview', () => ({
  default: (props: (typeof hoisted.webViews)[number]) => {
    // Every render adds its props, so the last entry holds the current onMessage and a non-empty
    // list shows that the score page has been rendered.
    hoisted.webViews.push(props);
    return null;
  },
}));
vi.mock('../../engine/ScoreOverlayCanvas', async () => {
  const { useImperativeHandle } = await import('react');
  return {
    ScoreOverlayCanvas: (props: { cursorRef: React.Ref<unknown>; pitchRef: React.Ref<unknown> }) => {
      // Without a dependency list the handle is attached again on every render, and it is read
      // from `hoisted` at that moment, so the spies assigned later are the ones the screen calls.
      useImperativeHandle(props.cursorRef, () => hoisted.cursor);
      useImperativeHandle(props.pitchRef, () => hoisted.pitch);
      return null;
    },
  };
});

/**
 * A dynamic import keeps the screen from loading until the registry is filled; a static one would
 * be evaluated before the statements above.
 */
const { SingingPracticeScreen } = await import('./SingingPracticeScreen');

const CODE = '1A-003';
const OWNER = 'user:1001';
const DIR = `/offline/singing-${CODE}`;
/**
 * Six tracks named after the lesson, such as `1A-003_f.mp3` and `1A-003_cue.mp3`; the takes test
 * expects these two as the track and the lead-in.
 */
const FILES = ['pn', 'm', 'f', 'm_pn_clk', 'f_pn_clk', 'cue'].map((suffix) => `${CODE}_${suffix}.mp3`);
const layout = buildLongScoreLayout(16);

const cursor = { updatePlaybackPosition: vi.fn(), seekTo: vi.fn(), reset: vi.fn() };
const pitch = { appendPoint: vi.fn(), setPoints: vi.fn(), resetPoints: vi.fn() };
hoisted.cursor = cursor;
hoisted.pitch = pitch;

// The service: the lesson's detail and the learning records, each answered by its own function.
const lessonApi = vi.fn<() => Promise<unknown>>();
const uploadApi = vi.fn<(token: string, body: Record<string, unknown>) => Promise<unknown>>();
/**
 * Stands in for fetch. The base URL lets relative addresses parse, and only the path and method
 * decide the answer. When one of the API mocks rejects, this function rejects too, which the
 * caller sees as a failed request rather than an error status.
 */
async function serve(url: string, init: RequestInit = {}): Promise<Response> {
  const path = new URL(url, 'http://service').pathname;
  const token = new Headers(init.headers).get('Authorization')?.replace('Bearer ', '') ?? '';
  if (init.method === 'GET' && path.endsWith(`/singing/lessons/${CODE}/`)) return Response.json(await lessonApi());
  if (init.method === 'POST' && path.endsWith('/learning-records/')) return Response.json(await uploadApi(token, JSON.parse(String(init.body))));
  return Response.json({ message: '未知请求' }, { status: 404 });
}

const lesson: SingingLesson = {
  lessonCode: CODE,
  lessonNumber: 3,
  title: '三拍子练习',
  access: { state: 'available' },
  canStartPractice: true,
  scoreRevision: 's1',
  audioRevision: 'a1',
  canPlayStandardAudio: true,
  audioPackageAvailable: true,
  scoreTempo: { countInBeats: 4, tempoBeatUnit: 'quarter', tempoBeatUnitDotCount: 0, tempoBpm: 120 },
};

/**
 * A function, not a constant: React skips a rerender with the identical element, and the mocked
 * focus value is only read while the screen renders.
 */
const element = () => (
  <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 720 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
    <SingingPracticeScreen
      authToken="tok"
      recordingOwnerKey={OWNER}
      stageKey="1A"
      itemTitle="三拍子练习"
      lessonCode={CODE}
      lessonNumber={3}
      scoreNavigationControlsRef={{ current: null }}
      onAuthenticationRequired={async () => false}
      onAuthExpired={() => undefined}
      onOpenLatestRecording={() => undefined}
    />
  </SafeAreaProvider>
);

/**
 * Resolves once the demonstration can be started, so a test may press the buttons straight away.
 * The order matters: the score page must be rendered before its message handler can be used, and
 * the start button is awaited only after the ready message.
 */
async function open() {
  const view = render(element());
  await waitFor(() => expect(hoisted.webViews.length).toBeGreaterThan(0));
  // Lays out every measured view (score area, panel, slider track) as the device would.
  const measured = [...view.container.querySelectorAll('*')] as Array<Element & { __reactLayoutHandler?: (event: unknown) => void }>;
  act(() => {
    for (const node of measured) node.__reactLayoutHandler?.({ nativeEvent: { layout: { x: 0, y: 120, width: 360, height: 200 } } });
  });
  const data = JSON.stringify({ type: 'ready', measureIndex: 0, totalMeasures: 16, layout });
  // The newest props are used because an earlier render's handler may close over outdated state.
  await act(async () => hoisted.webViews[hoisted.webViews.length - 1].onMessage({ nativeEvent: { data } }));
  await waitFor(() => expect(mainButton('演示开始').getAttribute('aria-disabled')).not.toBe('true'));
  return view;
}

/**
 * The text sits inside the button, so the search climbs to the element with the button role, which
 * carries `aria-disabled`.
 */
const mainButton = (text: string) => screen.getByText(text).closest('[role="button"]') as HTMLElement;
const ops = (op: string) => coordinator.calls.filter((call) => call.op === op);
/**
 * An empty async act lets resolved promises run their callbacks and React apply the updates that
 * follow.
 */
const settle = () => act(async () => {});

async function switchToPractice() {
  fireEvent.click(screen.getByText('练习模式'));
  await settle();
}

async function startTake() {
  await switchToPractice();
  fireEvent.click(mainButton('练习开始'));
  await settle();
  // Fails here if the take did not start, instead of at a less telling assertion later in the
  // test.
  expect(screen.getByText('结束录制')).toBeTruthy();
}

let alert: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  hoisted.focused = true;
  // Emptied in place because the WebView mock pushes into this same array; leftovers would make
  // `open` believe that the page is already there.
  hoisted.webViews.length = 0;
  library.takes.clear();
  library.failure = null;
  packages.packages.clear();
  packages.scores.clear();
  // The package carries the same audio revision as the lesson and lists all six files, so the
  // tests start with the audio installed.
  packages.seed({
    audioId: `singing-${CODE}`,
    lessonCode: CODE,
    audioRevision: 'a1',
    directoryPath: DIR,
    files: Object.fromEntries(FILES.map((name) => [name, `${DIR}/${name}`])),
    installedAt: '2026-03-05T08:00:00.000Z',
  });
  // Cached under the lesson's own score revision, `s1`.
  void packages.cacheScore({ lessonCode: CODE, scoreRevision: 's1', musicXml: '<score-partwise><part id="P1"><measure number="1"><note><pitch><step>C</step><octave>4</octave></pitch></note></measure></part></score-partwise>' });
  player.calls.length = 0;
  coordinator.calls.length = 0;
  coordinator.headsetPluggedIn = true;
  coordinator.take = null;
  for (const fn of [...Object.values(cursor), ...Object.values(pitch)]) fn.mockClear();
  // mockReset also discards one-time answers that an earlier test queued but did not use; the
  // default answer has to be set again afterwards.
  lessonApi.mockReset().mockResolvedValue(lesson);
  uploadApi.mockReset().mockResolvedValue({});
  alert = vi.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  vi.stubGlobal('fetch', serve);
});

afterEach(() => {
  // Puts back the methods spied on the shared coordinator, so a held or failing answer cannot leak
  // into the next test.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('SingingPracticeScreen headset advice', () => {
  it('advises headphones only when the answer is false', async () => {
    await open();
    await switchToPractice();
    // Exactly one question has been asked by now, so the missing alert comes from the answer being
    // true and not from a check that did not run.
    expect(ops('isHeadsetPluggedIn')).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('演示模式'));
    coordinator.headsetPluggedIn = false;
    await switchToPractice();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('建议佩戴耳机', '避免示范人声或伴奏被录入；未戴耳机时，请调低播放音量。', [{ text: '知道了' }]);
  });

  it('shows nothing for a late answer after a switch back, a loss of focus or the close, nor for a failed question', async () => {
    coordinator.headsetPluggedIn = false;
    const view = await open();
    // Assigned inside the promise executor, once the screen has asked; calling it earlier would
    // fail.
    let answer!: (plugged: boolean) => void;
    const ask = vi.spyOn(coordinator, 'isHeadsetPluggedIn');
    // Each call holds back a single answer. The four cases below run on one screen, and the one
    // assertion at the end covers them together, as any alert would add to the same count.
    const hold = () => ask.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));

    hold();
    await switchToPractice();
    fireEvent.click(screen.getByText('演示模式'));
    await act(async () => answer(false));

    hold();
    await switchToPractice();
    // Changing the flag does nothing by itself; the rerender makes the screen read it.
    hoisted.focused = false;
    view.rerender(element());
    await act(async () => answer(false));
    hoisted.focused = true;
    view.rerender(element());
    fireEvent.click(screen.getByText('演示模式'));
    await settle();

    // A rejected question must count as no answer, not as an unplugged headset.
    ask.mockRejectedValueOnce(new Error('no audio route'));
    await switchToPractice();
    fireEvent.click(screen.getByText('演示模式'));
    await settle();

    hold();
    await switchToPractice();
    view.unmount();
    // The last answer arrives after the unmount, when there is no screen left to advise.
    await act(async () => answer(false));
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('SingingPracticeScreen takes', () => {
  // A take's end can reach the screen twice, as the answer to stopPractice and as a finished
  // event. Both orders have to give one saved take and one upload.
  it.each(['stop answer first', 'finished event first'])('saves and uploads a take once when both endings arrive (%s)', async (order) => {
    await open();
    await startTake();
    expect(ops('startPractice')[0].arg).toMatchObject({ filePath: `${DIR}/${CODE}_f.mp3`, leadInFilePath: `${DIR}/${CODE}_cue.mp3`, leadInRepeatCount: 2, startPositionSeconds: 0 });
    act(() => coordinator.emitProgress(3));
    act(() => coordinator.emitAnalysisFrame(3.1, 262));

    if (order === 'stop answer first') {
      fireEvent.click(mainButton('结束录制'));
      await settle();
      // beforeEach does not reset `recordings`, so the file name is built from its current value
      // rather than a fixed number.
      const file = `/recordings/take-${coordinator.recordings}.m4a`;
      act(() => coordinator.emit({ ...coordinator.snapshot, filePath: file, recordingDuration: 3.1, type: 'finished' }));
      await settle();
    } else {
      let answerStop!: (snapshot: PracticeAudioSnapshot) => void;
      // Holding the stop answer back lets the finished event overtake it; the same final snapshot
      // is then delivered as the answer.
      vi.spyOn(coordinator, 'stopPractice').mockImplementationOnce(() => new Promise((resolve) => (answerStop = resolve)));
      fireEvent.click(mainButton('结束录制'));
      await settle();
      const final = coordinator.finish();
      await settle();
      answerStop(final);
      await settle();
    }
    await screen.findByText('录音已保存');
    expect(library.takes.size).toBe(1);
    expect(uploadApi).toHaveBeenCalledTimes(1);
    expect(uploadApi.mock.calls[0][0]).toBe('tok');
    // The uploaded index counts from zero: lesson number 3 becomes 2.
    expect(uploadApi.mock.calls[0][1]).toMatchObject({ type: 'sight_singing_practice', lessonCode: CODE, lessonIndex: 2 });
    expect(screen.getByText('练习开始')).toBeTruthy();
  });

  it('keeps nothing of a take shorter than 0.05 s', async () => {
    await open();
    await startTake();
    // 0.04 s lies just below the limit. The coordinator must still be told to stop, but neither
    // the library nor the service hears of the take.
    act(() => coordinator.emitProgress(0.04));
    fireEvent.click(mainButton('结束录制'));
    await settle();
    expect(ops('stopPractice')).toHaveLength(1);
    expect(library.takes.size).toBe(0);
    expect(uploadApi).not.toHaveBeenCalled();
    expect(screen.queryByText('录音已保存')).toBeNull();
    expect(screen.getByText('练习开始')).toBeTruthy();
  });
});

describe('SingingPracticeScreen score failures', () => {
  it('shows a failed load with a retry that loads the lesson again', async () => {
    // Only the first request fails; the retry gets the default lesson from beforeEach, so two
    // calls are expected in total.
    lessonApi.mockRejectedValueOnce(new Error('服务暂时不可用'));
    render(element());
    await screen.findByText('服务暂时不可用');
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await waitFor(() => expect(hoisted.webViews.length).toBeGreaterThan(0));
    expect(lessonApi).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('服务暂时不可用')).toBeNull();
  });
});

describe('SingingPracticeScreen demonstration record', () => {
  it('a stop in the middle of the demonstration records where the track had reached, not the rewound 0', async () => {
    await open();
    fireEvent.click(mainButton('演示开始'));
    await settle();
    // Stopping rewinds the track, so the position has to be taken before that: the record must say
    // 7.5, not 0.
    act(() => player.emitProgress(7.5));
    fireEvent.click(mainButton('结束播放'));
    await settle();
    // Other record types go through the same endpoint, so they are filtered out before counting.
    const listens = uploadApi.mock.calls.map((call) => call[1]).filter((body) => body.type === 'sight_singing_listen');
    expect(listens).toHaveLength(1);
    expect(listens[0]).toMatchObject({ stopReason: 'user_stop', status: 'interrupted', playbackEndPositionSeconds: 7.5, playedSeconds: 7.5 });
  });
});

describe('SingingPracticeScreen closing', () => {
  it('releases the player and the coordinator and stops listening to both', async () => {
    const view = await open();
    // No progress is reported in this take, so the close has nothing to save, unlike in the next
    // test.
    await startTake();
    player.calls.length = 0;
    coordinator.calls.length = 0;
    const listeners = (name: string) => DeviceEventEmitter.listenerCount(name);
    // Counts are compared before and after, so listeners registered elsewhere do not disturb the
    // check.
    const before = [listeners('PracticeAudioPlayerEvent'), listeners('PracticeAudioCoordinatorEvent')];
    view.unmount();
    expect([listeners('PracticeAudioPlayerEvent'), listeners('PracticeAudioCoordinatorEvent')]).toEqual(before.map((count) => count - 1));
    await settle();
    expect(player.calls.map((call) => call.op)).toContain('destroy');
    expect(ops('destroyPractice')).toHaveLength(1);

    // Events after the close reach nobody: no save, no upload, no cursor move.
    for (const fn of Object.values(cursor)) fn.mockClear();
    coordinator.emitProgress(5);
    player.emitProgress(2);
    // The event has a file and a length of 5 s, enough to be saved if a listener were still
    // attached.
    coordinator.emit({ ...coordinator.snapshot, currentTime: 5, filePath: '/recordings/late.m4a', recordingDuration: 5, type: 'finished' });
    await settle();
    expect(cursor.seekTo).not.toHaveBeenCalled();
    expect(cursor.updatePlaybackPosition).not.toHaveBeenCalled();
    expect(library.takes.size).toBe(0);
    expect(uploadApi).not.toHaveBeenCalled();
  });

  it('leaving during a take ends and saves it as 结束录制 does, once', async () => {
    const view = await open();
    await startTake();
    // Progress of 3 s takes the recording well past the 0.05 s limit. Saving has to finish
    // although the screen is already gone, which is why the checks come after the unmount.
    act(() => coordinator.emitProgress(3));
    act(() => coordinator.emitAnalysisFrame(3.1, 262));
    view.unmount();
    await settle();
    expect(ops('stopPractice')).toHaveLength(1);
    expect(library.takes.size).toBe(1);
    expect(uploadApi).toHaveBeenCalledTimes(1);
    expect(uploadApi.mock.calls[0][1]).toMatchObject({ type: 'sight_singing_practice', lessonCode: CODE });
    expect(ops('destroyPractice')).toHaveLength(1);
  });

  it('ignores failing destroy calls on the close', async () => {
    const view = await open();
    // A rejection left unhandled would fail the Vitest run even though the assertion below only
    // counts the call.
    player.failNext('destroy', new Error('gone'));
    coordinator.failNext('destroyPractice', new Error('gone'));
    view.unmount();
    await settle();
    expect(ops('destroyPractice')).toHaveLength(1);
  });
});
