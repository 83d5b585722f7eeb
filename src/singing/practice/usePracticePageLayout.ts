// The page's measured sizes and zoom, and its scroll reports thinned to one per SCROLL_REPORT_MS.
import { useCallback, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { SCORE_ZOOM_DEFAULT } from '../practicePresets';

export const SCROLL_REPORT_MS = 80;

export function usePracticePageLayout() {
  const [zoom, setZoom] = useState(SCORE_ZOOM_DEFAULT);
  const [scoreViewportWidth, setScoreViewportWidth] = useState(0);
  const [scoreTop, setScoreTop] = useState(0);
  const [floatingControlsHeight, setFloatingControlsHeight] = useState(0);
  // Both values come from the same layout event of the score's outer view; they are 0 until the
  // first one arrives.
  const onScoreOuterLayout = useCallback((event: LayoutChangeEvent) => {
    setScoreTop(event.nativeEvent.layout.y);
    setScoreViewportWidth(event.nativeEvent.layout.width);
  }, []);
  const onPanelLayout = useCallback((event: LayoutChangeEvent) => setFloatingControlsHeight(event.nativeEvent.layout.height), []);
  return { zoom, setZoom, scoreViewportWidth, scoreTop, floatingControlsHeight, onScoreOuterLayout, onPanelLayout };
}

/**
 * Forwards an event only when at least 80 ms have passed since the last forwarded one. After one
 * at 1000 ms, an event at 1050 is dropped and one at 1080 passes. Dropped events are not sent
 * later.
 */
export function useThrottledPageScroll(handlePageScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void) {
  const lastReportRef = useRef(0);
  return useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const reportedAt = Date.now();
      if (reportedAt - lastReportRef.current < SCROLL_REPORT_MS) return;
      // Moved only when an event is forwarded. If dropped events moved it too, a steady scroll
      // with events 16 ms apart would go silent after its first report.
      lastReportRef.current = reportedAt;
      handlePageScroll(event);
    },
    [handlePageScroll],
  );
}
