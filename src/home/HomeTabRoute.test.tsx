/*
 * Tests the home tab from the stage request to the pushed routes, with navigation and the stage
 * API replaced by mocks. Requests stay open until a test settles them by hand, which lets it look
 * at the state before, between and after answers. Some tests render the whole route and press its
 * cards; others run the useSingingStages hook alone to check reloads and aborts.
 */
import React from 'react';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SingingStage } from '../singing/singingTypes';

const push = vi.fn();
const fetchSingingStages = vi.fn();

// Vitest lifts these calls above the imports, so the factories touch push and fetchSingingStages
// only inside functions that run later, once both are assigned.
vi.mock('@react-navigation/native', () => ({ useNavigation: () => ({ push }) }));
vi.mock('../singing/singingApi', () => ({ fetchSingingStages: (...args: unknown[]) => fetchSingingStages(...args) }));

/**
 * Imported dynamically so that the module loads after the mock functions above exist.
 */
const { HomeTabRoute, useSingingStages } = await import('./HomeTabRoute');

const stage: SingingStage = { key: '1A', title: '视唱入门', iconText: '1A', color: '#FFE3D3', availability: 'open', textbookTitle: null, sortOrder: 1 };

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void; signal: AbortSignal };

/**
 * Requests are listed in the order they were made: pending[0] is the load on mount and pending[1]
 * the first reload. The signal kept is the one the API call received, so tests can see whether an
 * abort gets that far.
 */
function queueRequests(): Pending[] {
  const pending: Pending[] = [];
  fetchSingingStages.mockImplementation(
    (_token: unknown, signal: AbortSignal) => new Promise((resolve, reject) => pending.push({ resolve, reject, signal })),
  );
  return pending;
}

/**
 * The route reads safe area insets, which need a provider; initial metrics let the content render
 * at once without a native measurement.
 */
function renderRoute() {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 34 } }}>
      <HomeTabRoute />
    </SafeAreaProvider>,
  );
}

describe('HomeTabRoute', () => {
  // The mocks are shared by the whole file, so calls and implementations left by one test would
  // upset the counts of the next.
  beforeEach(() => {
    push.mockReset();
    fetchSingingStages.mockReset();
  });

  it('loads the stages once without a token and opens the routes of the cards', async () => {
    const pending = queueRequests();
    renderRoute();
    expect(fetchSingingStages).toHaveBeenCalledTimes(1);
    expect(fetchSingingStages.mock.calls[0][0]).toBeUndefined();
    // Settling inside an awaited act lets the promise callbacks and the render they cause finish
    // before the next line looks at the screen.
    await act(async () => pending[0].resolve([stage]));

    fireEvent.click(screen.getByText('1A 视唱入门'));
    fireEvent.click(screen.getByText('音程'));
    fireEvent.click(screen.getByText('节奏'));
    fireEvent.click(screen.getByText('旋律'));
    fireEvent.click(screen.getByLabelText('综合测试，全卷 100 分，需自备纸笔作答'));
    fireEvent.click(screen.getByText('如何科学提升视唱练耳能力？'));
    // Comparing the whole call list checks the order and parameters, and also that no press pushed
    // twice.
    expect(push.mock.calls).toEqual([
      ['CourseDetail', { stage }],
      ['EarRangeSelection', { categoryKey: 'interval' }],
      ['RhythmSetup'],
      ['MelodyListeningSetup'],
      ['ComprehensiveSetup'],
      ['AppIntro'],
    ]);
    expect(fetchSingingStages).toHaveBeenCalledTimes(1);
  });

  it('shows a failure under the stage heading, and a retry that clears it at once', async () => {
    const pending = queueRequests();
    renderRoute();
    // The thrown text differs from the expected one, which shows that the screen uses its fixed
    // message.
    await act(async () => pending[0].reject(new TypeError('Failed to fetch')));
    expect(screen.getByText('视唱课程暂时无法加载。')).toBeTruthy();
    expect(screen.getByText('视唱')).toBeTruthy();

    fireEvent.click(screen.getByText('重新加载'));
    // Checked before pending[1] is settled, so it is the start of the retry that clears the error,
    // not its success.
    expect(screen.queryByText('视唱课程暂时无法加载。')).toBeNull();
    await act(async () => pending[1].resolve([stage]));
    expect(screen.getByText('1A 视唱入门')).toBeTruthy();
  });

  it('keeps the stages shown before when a reload fails', async () => {
    const pending = queueRequests();
    const { result } = renderHook(() => useSingingStages());
    await act(async () => pending[0].resolve([stage]));
    act(() => result.current.reload());
    await act(async () => pending[1].reject(new Error('down')));
    expect(result.current).toMatchObject({ stages: [stage], error: '视唱课程暂时无法加载。' });
  });

  it('a reload aborts the request in flight, whose late answer or failure is dropped', async () => {
    const pending = queueRequests();
    const { result } = renderHook(() => useSingingStages());
    act(() => result.current.reload());
    expect(pending[0].signal.aborted).toBe(true);
    // An aborted request usually rejects, and that must not appear as a load failure while its
    // replacement is still running.
    await act(async () => pending[0].reject(new DOMException('aborted', 'AbortError')));
    await act(async () => pending[0].resolve([{ ...stage, key: 'stale' }]));
    expect(result.current.error).toBeUndefined();
    await act(async () => pending[1].resolve([stage]));
    expect(result.current.stages).toEqual([stage]);
  });

  it('aborts the request when closed', () => {
    const pending = queueRequests();
    const { unmount } = renderRoute();
    unmount();
    expect(pending[0].signal.aborted).toBe(true);
  });
});
