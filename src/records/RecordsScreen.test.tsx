/*
 * Renders the records screen against a fake device library and a fake service, and checks what it
 * shows and asks for. Service answers are held: each list request lands in the shared `requests`
 * array with its resolve and reject, and a test releases it through `answer`, so the order of
 * events is its own choice. Focus is a plain variable that the mocked hook reads at render.
 * `beforeEach` resets this shared state, and a test then saves takes, renders, settles and
 * compares texts.
 */
import React from 'react';
import { NativeModules } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { learningRecordsSettled, type LearningRecord } from '../services/learningRecords';
import { installFakeService } from '../test/fakeService';
import { createFakePracticeRecordingLibrary } from '../test/fakes/PracticeRecordingLibrary';

/**
 * The mock below reads this at each render, so changing it shows only after a rerender.
 */
let focused = true;
vi.mock('@react-navigation/native', () => ({ useIsFocused: () => focused }));

// Each list request is held until the test answers it: with a value (sent as JSON) or a rejection of the transport.
type PendingList = {
  type: string;
  token: string;
  query: Record<string, string>;
  signal: AbortSignal | null;
  answered: boolean;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
};
/**
 * Kept in order of arrival over the whole test, so a second load's two requests are at index 2 and
 * 3. The handler and the tests share this one array, and it is therefore emptied in place.
 */
const requests: PendingList[] = [];

const library = createFakePracticeRecordingLibrary();
// Static imports run before any statement here, so the screen and the device service are imported
// dynamically below, once the fake module is in place.
(NativeModules as Record<string, unknown>).PracticeRecordingLibrary = library;
const { RecordsScreen } = await import('./RecordsScreen');
const { deletePracticeRecording } = await import('../services/practiceRecordingLibrary');

const OWNER = 'user:1001';

/**
 * Builds a server record with every field filled. The patch is spread last, so a test names only
 * what matters to it; `cloud(9)` alone is titled 云端9 and starts on 1 March 2026.
 */
function cloud(id: number, patch: Partial<LearningRecord> = {}): LearningRecord {
  return {
    id,
    clientRecordId: null,
    type: 'sight_singing_practice',
    title: `云端${id}`,
    startedAt: '2026-03-01T01:00:00.000Z',
    durationSeconds: 40,
    summary: '',
    score: null,
    metrics: {},
    content: {},
    settings: {},
    ...patch,
  };
}

/**
 * Stores a take for OWNER unless told otherwise. Without a `clientRecordId` it has nothing to be
 * joined to a server record by, and without an analysis it keeps its own title.
 */
async function saveTake(title: string, patch: { clientRecordId?: string; analysis?: unknown; ownerKey?: string } = {}) {
  return library.saveRecording({
    title,
    filePath: `/takes/${title}`,
    duration: 12,
    ownerKey: patch.ownerKey ?? OWNER,
    mediaType: 'audio',
    clientRecordId: patch.clientRecordId ?? null,
    analysis: (patch.analysis ?? null) as never,
  });
}

/**
 * An empty async act lets promises already under way finish and React apply the state they set. It
 * does not release held requests.
 */
const settle = () => act(async () => {});

/**
 * Waits for an exact total since the start of the test, counting requests already answered or
 * aborted.
 */
const arrived = (count: number) => waitFor(() => expect(requests).toHaveLength(count));

/** Answers the latest request of the type, once one not yet answered has arrived. */
async function answer(type: string, value: unknown) {
  // Looked up anew at each poll. After a reload the latest request may still be the answered one
  // of the load before; the wait then goes on until its successor has arrived.
  const latest = () => requests.filter((r) => r.type === type).at(-1);
  await waitFor(() => expect(latest()?.answered).toBe(false));
  const pending = latest()!;
  pending.answered = true;
  // An Error stands for a transport that fails. Anything else becomes the body, so a malformed
  // object still counts as a successful answer.
  await act(async () => (value instanceof Error ? pending.reject(value) : pending.resolve(value)));
}

type Props = Partial<React.ComponentProps<typeof RecordsScreen>>;
/**
 * Props are layered: defaults, then those of the first render, then those of the rerender. Each
 * rerender starts again from the first props, so a token given in one rerender is gone in the next
 * unless repeated. The handlers stay the same mocks throughout.
 */
function renderScreen(props: Props = {}) {
  const handlers = { onLogin: vi.fn(), onOpenReviewItem: vi.fn(), onOpenLearningRecord: vi.fn() };
  const view = (next: Props) => <RecordsScreen recordingOwnerKey={OWNER} isAuthBusy={false} {...handlers} {...props} {...next} />;
  const result = render(view({}));
  return { ...handlers, rerender: (next: Props) => result.rerender(view(next)) };
}

/**
 * Matches the whole text of an element and gives null when there is none, so it serves for
 * presence and absence alike. More than one match throws.
 */
const text = (value: string) => screen.queryByText(value);

beforeEach(() => {
  focused = true;
  requests.length = 0;
  library.takes.clear();
  library.failure = null;
  // The library object is shared by the tests, so a method spied on in one must be put back before
  // the next.
  vi.restoreAllMocks();
  // The promise is left pending on purpose; its two ends go into `requests` for `answer` to use.
  installFakeService({
    'GET /learning-records/': ({ token, query, signal }) =>
      new Promise((resolve, reject) =>
        requests.push({ type: String(query.get('type')), token, query: Object.fromEntries(query), signal, answered: false, resolve, reject }),
      ),
  });
});
// Takes back globals stubbed by a test, such as the held `requestAnimationFrame`.
afterEach(() => vi.unstubAllGlobals());

describe('RecordsScreen signed out', () => {
  it('lists only the owner\'s takes with the sign-in banner, asks no server, and the ear tab asks to sign in', async () => {
    await saveTake('第一课', { analysis: { title: '第一课 · 分析' } });
    await saveTake('第二课');
    await saveTake('别人的录音', { ownerKey: 'user:2' });
    // The spied listing hands the screen a foreign take among the owner's own, so this checks the
    // screen's own filter on `ownerKey` rather than the library's.
    const mine = await library.listRecordings(OWNER);
    const foreign = (await library.listRecordings('user:2'))[0];
    vi.spyOn(library, 'listRecordings').mockResolvedValue([...mine, foreign]);

    const { onLogin, onOpenReviewItem, rerender } = renderScreen();
    await settle();
    expect(text('第一课 · 分析')).toBeTruthy();
    expect(text('第二课')).toBeTruthy();
    expect(text('别人的录音')).toBeNull();
    await learningRecordsSettled();
    expect(requests).toHaveLength(0);

    // The trailing › belongs to the banner's label. The empty state's button has the same words
    // without it, so an exact match tells the two apart.
    fireEvent.click(screen.getByText('立即登录 ›'));
    expect(onLogin).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('第二课'));
    expect(onOpenReviewItem).toHaveBeenCalledWith(mine.find((t) => t.title === '第二课'));

    // The busy banner is disabled, so the click leaves the count at one.
    rerender({ isAuthBusy: true });
    fireEvent.click(screen.getByText('登录中'));
    expect(onLogin).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByText('练耳'));
    expect(text('登录以查看练耳记录')).toBeTruthy();
    expect(text('练耳结果保存在云端，登录后即可自动同步。')).toBeTruthy();
  });

  it('while a stored session is restored shows that instead of the signed-out states, then loads for the session', async () => {
    await saveTake('第一课');
    const { rerender } = renderScreen({ isSessionRestoring: true, isAuthBusy: true });
    await settle();
    expect(text('正在恢复登录状态。')).toBeTruthy();
    expect(text('第一课')).toBeNull();
    fireEvent.click(screen.getByText('练耳'));
    expect(text('登录以查看练耳记录')).toBeNull();
    // No token comes out of the restore here, so the screen moves on to its signed-out state.
    rerender({ isSessionRestoring: false, isAuthBusy: false });
    await settle();
    expect(text('正在恢复登录状态。')).toBeNull();
    expect(text('登录以查看练耳记录')).toBeTruthy();
  });

  it('without takes shows the empty state with both lines and the sign-in button', async () => {
    const { onLogin } = renderScreen();
    await settle();
    expect(text('暂无视唱记录')).toBeTruthy();
    expect(text('本地练习将自动保存在这里。')).toBeTruthy();
    expect(text('您也可以登录账号以同步云端记录。')).toBeTruthy();
    // The banner needs at least one row; with an empty list the button inside the empty state
    // takes its place.
    expect(text('登录后可保存并同步新的练习录音')).toBeNull();
    fireEvent.click(screen.getByText('立即登录'));
    expect(onLogin).toHaveBeenCalledTimes(1);
  });

  // A failed analysis read is turned into null, which leaves the row with its stored title and
  // raises no banner for the list.
  it('a take whose analysis cannot be read is listed under its own title', async () => {
    await saveTake('原标题', { analysis: { title: '分析标题' } });
    vi.spyOn(library, 'loadRecordingAnalysis').mockRejectedValue(new Error('broken'));
    renderScreen();
    await settle();
    expect(text('原标题')).toBeTruthy();
    expect(text('本地记录暂时无法读取。')).toBeNull();
  });
});

describe('RecordsScreen long lists', () => {
  it('draws a screenful of 300 takes and reads the analyses of the drawn rows only, their titles following', async () => {
    for (let n = 0; n < 300; n += 1) await saveTake(`录音${n}`, { analysis: { title: `分析${n}` } });
    const reads = vi.spyOn(library, 'loadRecordingAnalysis');
    renderScreen();
    await settle();
    // The first settle lists the takes and draws rows; the second gives the analysis reads started
    // by those rows time to finish.
    await settle();
    // The pattern accepts either title, so a row is counted whether or not its analysis has
    // arrived.
    const drawn = screen.getAllByText(/^(录音|分析)\d+$/);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(60);
    // No more than one read for each drawn row. The next check shows that each of those rows also
    // got its analysis title.
    expect(reads.mock.calls.length).toBeLessThanOrEqual(drawn.length);
    expect(screen.getAllByText(/^分析\d+$/)).toHaveLength(drawn.length);
  });
});

describe('RecordsScreen signed in', () => {
  it('shows device rows first, then merges the server lists; rows open the review or the record', async () => {
    // The shared `c-1` is what later joins this take to server record 8.
    const merged = await saveTake('本机第一课', { clientRecordId: 'c-1' });
    const { onOpenReviewItem, onOpenLearningRecord } = renderScreen({ authToken: 'tok' });
    await settle();
    expect(text('本机第一课')).toBeTruthy();
    await arrived(2);
    // Both lists are asked for with the same token and limit, sight before ear.
    expect(requests.map((r) => [r.token, r.query])).toEqual([
      ['tok', { type: 'sight_singing_practice', limit: '50' }],
      ['tok', { type: 'ear_training_practice', limit: '50' }],
    ]);

    const cloudOnly = cloud(9, { title: '云端第二课', startedAt: '2026-02-01T01:00:00.000Z' });
    const ear = cloud(3, {
      type: 'ear_training_practice',
      title: '音程听辨',
      summary: '大三度易错',
      metrics: { accuracy: 0.8, correctCount: 8, answeredCount: 10 },
    });
    const imitation = cloud(4, { type: 'ear_training_practice', title: '单音模唱', summary: '不显示', content: { answerMode: 'imitate' } });
    await answer('sight_singing_practice', { results: [cloud(8, { clientRecordId: 'c-1', title: '服务端第一课' }), cloudOnly] });
    expect(text('服务端第一课')).toBeNull(); // the sight answer waits for the ear answer
    expect(text('本机第一课')).toBeTruthy();
    await answer('ear_training_practice', { results: [imitation, ear] });
    // The joined row takes the server's title, so the device title goes away.
    expect(text('本机第一课')).toBeNull();
    expect(text('云端第二课')).toBeTruthy();
    // One take and two server records make two rows, because the take and record 8 share one.
    expect(screen.getAllByText(/^\d+ 月 \d+ 日 \d\d:\d\d · /)).toHaveLength(2);

    // The joined row still carries its take and opens the review with it. The row known only to
    // the server has no take and opens the record instead.
    fireEvent.click(screen.getByText('服务端第一课'));
    expect(onOpenReviewItem).toHaveBeenCalledWith(merged);
    fireEvent.click(screen.getByText('云端第二课'));
    expect(onOpenLearningRecord).toHaveBeenLastCalledWith(cloudOnly);

    fireEvent.click(screen.getByText('练耳'));
    await learningRecordsSettled();
    expect(requests).toHaveLength(2);
    // 0.8 is shown as 80%. The imitation record has a fixed label in place of a percentage, and
    // its summary is not drawn as a note.
    expect(text('80%')).toBeTruthy();
    expect(text('大三度易错')).toBeTruthy();
    expect(text('模唱')).toBeTruthy();
    expect(text('不显示')).toBeNull();
    expect(screen.getByText(/答对 8 \/ 10$/)).toBeTruthy();
    fireEvent.click(screen.getByText('单音模唱'));
    expect(onOpenLearningRecord).toHaveBeenLastCalledWith(imitation);
  });

  it('draws the device rows before it asks the server for its lists', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, which holds the load at its wait for the next paint.
    // `push` returns a number, as the real function does.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    await saveTake('本机第一课');
    renderScreen({ authToken: 'tok' });
    await settle();
    expect(text('本机第一课')).toBeTruthy();
    expect(requests).toHaveLength(0);
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // is not run in this pass.
    act(() => frames.splice(0).forEach((frame) => frame(performance.now())));
    await arrived(2);
  });

  it('keeps device rows when the sight list fails, and a retry reloads without hiding them', async () => {
    await saveTake('本机第一课');
    renderScreen({ authToken: 'tok' });
    await settle();
    await answer('sight_singing_practice', new Error('down'));
    await answer('ear_training_practice', { results: [] });
    expect(text('云端视唱记录暂时无法同步。')).toBeTruthy();
    expect(text('本机第一课')).toBeTruthy();

    // Errors are cleared before the load first waits, so the banner is gone right after the click.
    // A reload does not clear the rows; they stay until new ones replace them.
    fireEvent.click(screen.getByText('重新加载'));
    expect(text('云端视唱记录暂时无法同步。')).toBeNull();
    expect(text('本机第一课')).toBeTruthy();
    await arrived(4);
    // The first load had finished and given up its controller, so the retry had nothing to abort.
    expect(requests[0].signal?.aborted).toBe(false);
    await answer('sight_singing_practice', { results: [cloud(1, { title: '云端第一课' })] });
    await answer('ear_training_practice', { results: [] });
    expect(text('云端第一课')).toBeTruthy();
  });

  // The listing fails on both loads. A successful sight answer leaves the device banner standing,
  // while a failed one writes its own text over it.
  it('a failed device list shows its banner, still asks the server, and a server failure replaces the banner', async () => {
    vi.spyOn(library, 'listRecordings').mockRejectedValue(new Error('disk'));
    renderScreen({ authToken: 'tok' });
    await settle();
    expect(text('本地记录暂时无法读取。')).toBeTruthy();
    expect(text('暂无视唱记录')).toBeNull();
    await arrived(2);
    await answer('sight_singing_practice', { results: [cloud(1, { title: '云端第一课' })] });
    await answer('ear_training_practice', { results: [] });
    expect(text('本地记录暂时无法读取。')).toBeTruthy();
    expect(text('云端第一课')).toBeTruthy();

    fireEvent.click(screen.getByText('重新加载'));
    await settle();
    // The request succeeds, but `results` is not an array, and that counts as a failure.
    await answer('sight_singing_practice', { nope: true });
    await answer('ear_training_practice', { results: [] });
    expect(text('本地记录暂时无法读取。')).toBeNull();
    expect(text('云端视唱记录暂时无法同步。')).toBeTruthy();
  });

  // Here the call throws at once instead of returning a rejected promise; both must end in the
  // same banner, without the claim that there are no records.
  it('a device library that throws at the call counts as a failed device part', async () => {
    vi.spyOn(library, 'listRecordings').mockImplementation(() => {
      throw new Error('PracticeRecordingLibrary is not linked.');
    });
    renderScreen();
    await settle();
    expect(text('本地记录暂时无法读取。')).toBeTruthy();
    expect(text('暂无视唱记录')).toBeNull();
  });

  // Failure texts are kept per sub-tab, so the sight tab shows its ordinary empty state although
  // the load partly failed.
  it('only the ear list failing: its banner on 练耳 without an empty state, none on 视唱', async () => {
    renderScreen({ authToken: 'tok' });
    await settle();
    await answer('sight_singing_practice', { results: [] });
    await answer('ear_training_practice', new Error('down'));
    expect(text('云端练耳记录暂时无法同步。')).toBeNull();
    expect(text('完成一次视唱练习后会显示在这里。')).toBeTruthy();
    fireEvent.click(screen.getByText('练耳'));
    expect(text('云端练耳记录暂时无法同步。')).toBeTruthy();
    expect(text('暂无练耳记录')).toBeNull();
  });

  // While loading, the ear tab shows neither empty state, since it is not yet known whether there
  // are records.
  it('holds the ear empty state back while loading, then shows it', async () => {
    renderScreen({ authToken: 'tok' });
    fireEvent.click(screen.getByText('练耳'));
    await settle();
    expect(text('暂无练耳记录')).toBeNull();
    expect(text('登录以查看练耳记录')).toBeNull();
    await answer('sight_singing_practice', { results: [] });
    await answer('ear_training_practice', { results: [] });
    expect(text('暂无练耳记录')).toBeTruthy();
    expect(text('完成一次练耳听音、构成或模唱练习后会显示在这里。')).toBeTruthy();
  });
});

describe('RecordsScreen session and focus', () => {
  it('a new token hides the lists at once, aborts the load before and drops its late answers', async () => {
    await saveTake('本机第一课');
    const { rerender } = renderScreen();
    await settle();
    expect(text('本机第一课')).toBeTruthy();

    rerender({ authToken: 'tok-1' });
    // Checked before settling: the rows must vanish in the rerender itself, not when the new load
    // answers.
    expect(text('本机第一课')).toBeNull();
    await settle();
    expect(text('本机第一课')).toBeTruthy();
    await arrived(2);
    // A copy, because the requests of the second token are added to the shared array.
    const first = requests.slice();
    rerender({ authToken: 'tok-2' });
    expect(first.every((r) => r.signal?.aborted)).toBe(true);
    await settle();
    await act(async () =>
      first.forEach((r) => {
        // Marked by hand because `answer` is bypassed. Otherwise a later `answer` could pick one
        // of these old requests before the new ones arrive.
        r.answered = true;
        r.resolve({ results: [cloud(1, { title: '旧账号记录' })] });
      }),
    );
    expect(text('旧账号记录')).toBeNull();
    await answer('sight_singing_practice', { results: [cloud(2, { title: '新账号记录' })] });
    await answer('ear_training_practice', { results: [] });
    expect(text('新账号记录')).toBeTruthy();
    expect(requests.slice(2).every((r) => r.token === 'tok-2')).toBe(true);
  });

  // Checked twice, right after the change and after the new listing, because old rows could appear
  // at either moment.
  it('a change of owner never shows the takes of the owner before', async () => {
    await saveTake('甲的录音', { ownerKey: 'user:1' });
    const { rerender } = renderScreen({ recordingOwnerKey: 'user:1' });
    await settle();
    expect(text('甲的录音')).toBeTruthy();
    rerender({ recordingOwnerKey: 'user:2' });
    expect(text('甲的录音')).toBeNull();
    await settle();
    expect(text('甲的录音')).toBeNull();
    expect(text('暂无视唱记录')).toBeTruthy();
  });

  it('losing focus cuts the load off; regaining focus rebuilds the lists, also after a take was deleted', async () => {
    const first = await saveTake('第一课');
    await saveTake('第二课');
    const { rerender } = renderScreen({ authToken: 'tok' });
    await arrived(2);
    focused = false;
    // The mocked hook notifies nobody, so a rerender is needed for the screen to see the change of
    // focus.
    rerender({});
    expect(requests.every((r) => r.signal?.aborted)).toBe(true);
    // The request can still be answered after its signal was aborted; the screen must ignore the
    // result.
    await answer('sight_singing_practice', { results: [cloud(1, { title: '迟到的记录' })] });
    expect(text('迟到的记录')).toBeNull();

    await deletePracticeRecording(first.id, OWNER);
    focused = true;
    rerender({});
    // Regaining focus empties the lists before the load, so even the take that still exists is
    // absent for a moment.
    expect(text('第二课')).toBeNull();
    await settle();
    expect(text('第二课')).toBeTruthy();
    expect(text('第一课')).toBeNull();
    await arrived(4);
  });

  it('switching sub-tabs starts no load', async () => {
    const listing = vi.spyOn(library, 'listRecordings');
    renderScreen();
    await settle();
    fireEvent.click(screen.getByText('练耳'));
    fireEvent.click(screen.getByText('视唱'));
    await settle();
    // The one call is the load at mount. The library is empty, so reaching the end of the list has
    // no last take to page from and reads nothing either.
    expect(listing).toHaveBeenCalledTimes(1);
  });
});

