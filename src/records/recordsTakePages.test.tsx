/*
 * Runs the useRecordsLoad hook against a fake recording library and checks how device takes arrive
 * in pages of 50. A test saves takes, renders the hook, lets the first page settle and then asks
 * for more; each further page is requested by the last take already listed. The fake is shared by
 * the tests, so its takes, its failure and the spies are cleared before each one.
 */
import { NativeModules } from 'react-native';
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePracticeRecordingLibrary } from '../test/fakes/PracticeRecordingLibrary';

const library = createFakePracticeRecordingLibrary();
// Installed before the screen module is imported, so that a lookup made while that module loads
// finds the fake.
(NativeModules as Record<string, unknown>).PracticeRecordingLibrary = library;
const { useRecordsLoad, LOCAL_RECORDS_FAILED_MESSAGE } = await import('./RecordsScreen');

const OWNER = 'user:1001';
/**
 * An async act with an empty body lets pending promises and the state updates they cause finish.
 */
const settle = () => act(async () => {});

/**
 * Saved one after another, so a higher number in the title means a newer take.
 */
async function saveTakes(count: number, ownerKey = OWNER) {
  for (let n = 0; n < count; n += 1) {
    await library.saveRecording({ title: `录音${n}`, filePath: `/takes/${n}`, duration: 12, ownerKey, mediaType: 'audio', clientRecordId: null, analysis: null });
  }
}

const titles = (rows: { title: string }[]) => rows.map((row) => row.title);
/**
 * `from` is left out and `to` is included: (120, 70) gives the 50 titles from 录音119 down to 录音70.
 */
const newestFirst = (from: number, to: number) => Array.from({ length: from - to }, (_, i) => `录音${from - 1 - i}`);

beforeEach(() => {
  library.takes.clear();
  library.failure = null;
  vi.restoreAllMocks();
});

describe('device takes a page at a time', () => {
  it('lists the newest 50, then each older page when the list reaches its end, until the oldest take', async () => {
    await saveTakes(120);
    // These are saved last, so they would head the list if takes of another owner got in.
    await saveTakes(3, 'user:2');
    const listing = vi.spyOn(library, 'listRecordings');
    const { result } = renderHook(() => useRecordsLoad(null, OWNER, true));
    await settle();
    expect(titles(result.current.sightRows)).toEqual(newestFirst(120, 70));

    // Two ends reached before the page arrives read it once.
    await act(async () => {
      void result.current.loadMoreTakes();
      void result.current.loadMoreTakes();
    });
    expect(titles(result.current.sightRows)).toEqual(newestFirst(120, 20));
    await act(() => result.current.loadMoreTakes());
    expect(titles(result.current.sightRows)).toEqual(newestFirst(120, 0));
    // The third page held 20 takes, fewer than the 50 asked for, so this call must not read again;
    // the three listings below prove it.
    await act(() => result.current.loadMoreTakes());
    // The owner argument is skipped. Rows 49 and 99 are the last ones of the first and second
    // page, which is where the next page goes on from.
    expect(listing.mock.calls.map(([, limit, olderThan]) => [limit, olderThan?.id ?? null])).toEqual([
      [50, null],
      [50, result.current.sightRows[49].localItem?.id],
      [50, result.current.sightRows[99].localItem?.id],
    ]);
  });

  it('goes on after takes of the same moment without listing one twice or leaving one out', async () => {
    await saveTakes(60);
    const sameMoment = new Date(Date.parse('2026-01-01T00:00:00.000Z')).toISOString();
    // With equal times, the creation time alone cannot tell where the first page of 50 ended.
    for (const take of library.takes.values()) take.recording.createdAt = sameMoment;
    const { result } = renderHook(() => useRecordsLoad(null, OWNER, true));
    await settle();
    await act(() => result.current.loadMoreTakes());
    const ids = result.current.sightRows.map((row) => row.localItem?.id);
    // 50 takes from the first page and 10 from the second: 60 different ids mean that none was
    // left out.
    expect(new Set(ids).size).toBe(60);
  });

  it('a page that cannot be read shows the device failure and keeps the rows listed; a reload starts again', async () => {
    await saveTakes(70);
    const { result } = renderHook(() => useRecordsLoad(null, OWNER, true));
    await settle();
    // Set after the first page is in, so just the second read fails.
    library.failure = new Error('disk');
    await act(() => result.current.loadMoreTakes());
    expect(result.current.errors.sight).toBe(LOCAL_RECORDS_FAILED_MESSAGE);
    expect(result.current.sightRows).toHaveLength(50);
    library.failure = null;
    await act(() => result.current.reload());
    expect(result.current.errors.sight).toBeUndefined();
    await act(() => result.current.loadMoreTakes());
    // The reload went back to the first 50, and the failed page of 20 can now be read.
    expect(result.current.sightRows).toHaveLength(70);
  });

  it('a page read for a load that was replaced writes nothing', async () => {
    await saveTakes(70);
    const { result, rerender } = renderHook(({ owner }) => useRecordsLoad(null, owner, true), { initialProps: { owner: OWNER } });
    await settle();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is set, so the held call can still reach the fake's own listing.
    const list = library.listRecordings.bind(library);
    // Holds one call; the read for the next owner goes straight through.
    vi.spyOn(library, 'listRecordings').mockImplementationOnce(async (...args) => {
      await held;
      return list(...args);
    });
    let more: Promise<void> = Promise.resolve();
    // Not awaited here, since the page cannot arrive before `release` is called.
    act(() => {
      more = result.current.loadMoreTakes();
    });
    rerender({ owner: 'user:2' });
    await settle();
    await act(async () => {
      release();
      await more;
    });
    // The second owner has no takes, so a row here could come only from the replaced load.
    expect(result.current.sightRows).toEqual([]);
  });
});
