/*
 * Works out where a vertically scrolling score should stop, and moves its ScrollView there on page
 * presses and during playback or practice. Layout and viewport width give a scale, the scale gives
 * a system step, and that feeds the paging geometry. The press handlers combine this geometry with
 * the last scroll offset reported. The caller must therefore attach both pageScrollRef and
 * handlePageScroll to the same ScrollView, or paging starts from offset 0 each time.
 */
import { useCallback, useEffect, useMemo, useRef, type Dispatch, type SetStateAction } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';
import type { SingingScorePageControlsRef } from '../app/headerControls';
import { getScoreCanvasMetrics } from '../engine/scoreCanvas';
import type { ScoreLayout } from '../engine/scoreLayout';
import { getCursorYForMeasure } from '../engine/scorePitchPoints';
import {
  PRACTICE_CURSOR_VIEWPORT_RATIO,
  SCORE_LOADING_HEIGHT,
  SCORE_PAGE_EDGE_TOLERANCE,
  SCORE_ZOOM_LEVELS,
  getScoreZoomIndex,
} from './practicePresets';
import { useLatestRef } from '../lib/helpers';

export type ScoreNavigationInput = {
  scoreLayout: ScoreLayout | null;
  scoreViewportWidth: number;
  scoreTop: number;
  scoreZoom: number;
  setScoreZoom: Dispatch<SetStateAction<number>>;
  measureIndex: number;
  audioStatus: string;
  practiceStatus: string;
  floatingControlsHeight: number;
  screenHeight: number;
  safeAreaBottom: number;
  scoreNavigationControlsRef?: SingingScorePageControlsRef | null;
};

/** Distance between systems used as part of a page step; 0 when it cannot be told. */
export function getSystemStep(layout: ScoreLayout | null, scale: number): number {
  // Written as a negated comparison so that a NaN scale is rejected too.
  if (!layout || !(scale > 0) || !layout.systems || layout.systems.length === 0) return 0;
  // Sorting works in place, so a copy keeps the caller's layout in its own order.
  const systems = [...layout.systems].sort((a, b) => a.y - b.y);
  const centres = systems.map((system) => (system.y + system.height / 2) * scale);
  const gaps: number[] = [];
  for (let index = 1; index < centres.length; index += 1) {
    const gap = centres[index] - centres[index - 1];
    // Systems that share a centre give a gap of 0, which would drag the mean down, so it is left
    // out.
    if (Number.isFinite(gap) && gap > 0) gaps.push(gap);
  }
  // Centres at 25, 125 and 325 give gaps of 100 and 200, a mean of 150 and a step of 202.5.
  if (gaps.length > 0) return (gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length) * 1.35;
  // Reached with a single system or when no gap was usable. Heights are still in layout units
  // here, hence the scale in the return.
  const meanHeight = systems.reduce((sum, system) => sum + system.height, 0) / systems.length;
  return meanHeight * scale * 1.7;
}

export type PagingGeometry = { pageStep: number; topStop: number; bottomStop: number };

export function getPagingGeometry(input: {
  screenHeight: number;
  floatingControlsHeight: number;
  safeAreaBottom: number;
  systemStep: number;
  scoreTop: number;
  scoreHeight: number;
}): PagingGeometry {
  // The floor of 180 keeps the page usable on short screens: 400 - 200 - 34 - 96 leaves 70, so 180
  // is used.
  const visible = Math.max(180, input.screenHeight - input.floatingControlsHeight - input.safeAreaBottom - 96);
  const pageStep = Math.max(visible, input.systemStep, 0.55 * input.screenHeight);
  const topStop = Math.max(0, input.scoreTop - 12);
  // A score shorter than the visible area counts as filling it, which puts bottomStop at scoreTop
  // instead of above it. The outer maximum keeps bottomStop from falling below topStop.
  const bottomStop = Math.max(topStop, input.scoreTop + Math.max(input.scoreHeight, visible) - visible);
  return { pageStep, topStop, bottomStop };
}

const clampTo = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function getPreviousPageTarget(position: number, geometry: PagingGeometry): number {
  return clampTo(position - geometry.pageStep, geometry.topStop, geometry.bottomStop);
}

export function getNextPageTarget(position: number, geometry: PagingGeometry): number {
  // Without this case a press at offset 0 would add a whole page and skip the start of the score.
  if (position < geometry.topStop - SCORE_PAGE_EDGE_TOLERANCE) return geometry.topStop;
  return clampTo(position + geometry.pageStep, geometry.topStop, geometry.bottomStop);
}

export function useSingingScoreNavigation(input: ScoreNavigationInput) {
  const pageScrollRef = useRef<ScrollView | null>(null);
  // A ref rather than state, so scroll events do not re-render the screen.
  const offsetRef = useRef(0);
  const { scoreLayout, scoreViewportWidth, scoreTop, setScoreZoom, scoreNavigationControlsRef } = input;

  const metrics = useMemo(() => getScoreCanvasMetrics(scoreLayout, scoreViewportWidth), [scoreLayout, scoreViewportWidth]);
  const scale = metrics.scale;
  const scoreHeight = scoreLayout ? metrics.height : SCORE_LOADING_HEIGHT;
  const zoomIndex = getScoreZoomIndex(input.scoreZoom);
  const systemStep = useMemo(() => getSystemStep(scoreLayout, scale), [scoreLayout, scale]);
  const geometry = getPagingGeometry({
    screenHeight: input.screenHeight,
    floatingControlsHeight: input.floatingControlsHeight,
    safeAreaBottom: input.safeAreaBottom,
    systemStep,
    scoreTop,
    scoreHeight,
  });
  // Reading geometry through a ref keeps it out of the handlers' dependencies, so a new geometry
  // does not republish them to the controls ref.
  const geometryRef = useLatestRef(geometry);

  const handlePageScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offsetRef.current = event.nativeEvent.contentOffset.y;
  }, []);

  const handleChangeScoreZoom = useCallback(
    (step: number) => {
      // The updater form makes quick presses build on each other. The step counts zoom levels, and
      // clamping makes a press at either end keep that level.
      setScoreZoom((previous) => {
        const index = clampTo(getScoreZoomIndex(previous) + step, 0, SCORE_ZOOM_LEVELS.length - 1);
        return SCORE_ZOOM_LEVELS[index];
      });
    },
    [setScoreZoom],
  );

  const handlePreviousScorePage = useCallback(() => {
    const y = getPreviousPageTarget(offsetRef.current, geometryRef.current);
    pageScrollRef.current?.scrollTo({ y, animated: true });
  }, [geometryRef]);

  const handleNextScorePage = useCallback(() => {
    const y = getNextPageTarget(offsetRef.current, geometryRef.current);
    pageScrollRef.current?.scrollTo({ y, animated: true });
  }, [geometryRef]);

  useEffect(() => {
    if (!scoreNavigationControlsRef) return undefined;
    scoreNavigationControlsRef.current = { onPreviousScorePage: handlePreviousScorePage, onNextScorePage: handleNextScorePage };
    // Clearing the ref on unmount keeps its holder from calling handlers of a screen that is gone.
    return () => {
      scoreNavigationControlsRef.current = null;
    };
  }, [scoreNavigationControlsRef, handlePreviousScorePage, handleNextScorePage]);

  const following = input.audioStatus === 'playing' || input.practiceStatus === 'running';
  const { measureIndex, screenHeight } = input;
  useEffect(() => {
    if (!following || !scoreLayout || !(scale > 0)) return;
    // Places the current measure's cursor a fixed share of the screen below the top. Early
    // measures would give a negative offset, so it stops at 0.
    const y = Math.max(
      0,
      scoreTop + getCursorYForMeasure(scoreLayout, measureIndex) * scale - screenHeight * PRACTICE_CURSOR_VIEWPORT_RATIO,
    );
    pageScrollRef.current?.scrollTo({ y, animated: true });
  }, [following, scoreLayout, scale, scoreTop, measureIndex, screenHeight]);

  return {
    pageScrollRef,
    scoreHeight,
    canDecreaseScoreZoom: zoomIndex > 0,
    canIncreaseScoreZoom: zoomIndex < SCORE_ZOOM_LEVELS.length - 1,
    handlePageScroll,
    handleChangeScoreZoom,
    handlePreviousScorePage,
    handleNextScorePage,
  };
}
