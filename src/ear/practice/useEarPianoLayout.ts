/*
 * Sizes the answer keyboard and keeps it scrolled to its middle. The measured viewport width, or
 * an estimate from the window before measuring, decides between keys stretched to fit and keys of
 * minimum width that scroll. The component reports both widths through the returned setters and
 * attaches the ref to its ScrollView; until it has done so, no centring happens.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ScrollView } from 'react-native';
import { MIN_WHITE_KEY_WIDTH, PIANO_WHITE_KEY_COUNT } from '../questions/earQuestionModel';

/** 32 of side padding on each side of the answer keyboard. */
export const ANSWER_KEYBOARD_SIDE_PADDING = 64;
/**
 * Subtracted from the window width as long as the viewport width is still 0, so the first render
 * already has usable key widths.
 */
const UNMEASURED_WINDOW_MARGIN = 56;
export const KEYBOARD_CENTRE_DELAY_MS = 120;

export type EarPianoKeyWidths = { isExpandedMode: boolean; whiteKeyWidth: number; blackKeyWidth: number };

export function earPianoKeyWidths(viewportWidth: number, windowWidth: number): EarPianoKeyWidths {
  const visible = viewportWidth > 0 ? viewportWidth : Math.max(0, windowWidth - UNMEASURED_WINDOW_MARGIN);
  // Expanded means that all white keys fit at their minimum width together with the padding. At
  // exactly that width both branches give the same key width, so the keys do not jump when the
  // mode changes.
  const isExpandedMode = visible >= PIANO_WHITE_KEY_COUNT * MIN_WHITE_KEY_WIDTH + ANSWER_KEYBOARD_SIDE_PADDING;
  const whiteKeyWidth = isExpandedMode ? (visible - ANSWER_KEYBOARD_SIDE_PADDING) / PIANO_WHITE_KEY_COUNT : MIN_WHITE_KEY_WIDTH;
  return { isExpandedMode, whiteKeyWidth, blackKeyWidth: whiteKeyWidth * 0.68 };
}

export function keyboardCentreOffset(contentWidth: number, viewportWidth: number): number {
  // Content of 900 in a viewport of 400 gives 250, which leaves 250 hidden on each side. Content
  // that fits gives 0, not a negative offset.
  return Math.max(0, (contentWidth - viewportWidth) / 2);
}

export type EarPianoLayout = EarPianoKeyWidths & {
  keyboardScrollViewRef: React.RefObject<ScrollView | null>;
  keyboardViewportWidth: number;
  setKeyboardViewportWidth: (width: number) => void;
  keyboardContentWidth: number;
  setKeyboardContentWidth: (width: number) => void;
};

export function useEarPianoLayout({
  windowWidth,
  autoCenterActive,
  questionIndex,
}: {
  windowWidth: number;
  autoCenterActive: boolean;
  questionIndex: number;
}): EarPianoLayout {
  const keyboardScrollViewRef = useRef<ScrollView | null>(null);
  const [keyboardViewportWidth, setViewport] = useState(0);
  const [keyboardContentWidth, setContent] = useState(0);
  const setKeyboardViewportWidth = useCallback((width: number) => setViewport(width), []);
  const setKeyboardContentWidth = useCallback((width: number) => setContent(width), []);
  const widths = useMemo(() => earPianoKeyWidths(keyboardViewportWidth, windowWidth), [keyboardViewportWidth, windowWidth]);
  const target = keyboardCentreOffset(keyboardContentWidth, keyboardViewportWidth);

  // The question index is not read inside, but listing it makes each new question centre the
  // keyboard again, even if the user has scrolled away.
  useEffect(() => {
    if (!autoCenterActive || !keyboardScrollViewRef.current || keyboardViewportWidth <= 0 || keyboardContentWidth <= 0) return;
    const timer = setTimeout(() => {
      keyboardScrollViewRef.current?.scrollTo({ x: target, y: 0, animated: true });
    }, KEYBOARD_CENTRE_DELAY_MS);
    // A new width or question within the delay cancels the pending scroll, so only the latest
    // target is used and nothing fires after unmount.
    return () => clearTimeout(timer);
  }, [autoCenterActive, target, keyboardViewportWidth, keyboardContentWidth, questionIndex]);

  return useMemo(
    () => ({
      keyboardScrollViewRef,
      keyboardViewportWidth,
      setKeyboardViewportWidth,
      keyboardContentWidth,
      setKeyboardContentWidth,
      ...widths,
    }),
    [keyboardViewportWidth, setKeyboardViewportWidth, keyboardContentWidth, setKeyboardContentWidth, widths],
  );
}
