/*
 * Draws a small round button and, on a press, a bubble placed from the button's measured position
 * in the window. The measurement is asynchronous: its callback computes the placement, shows the
 * bubble and starts the auto-dismiss timer, in that order. The bubble lives in a transparent
 * Modal, so it lies over the whole screen and its coordinates are window coordinates. A tap
 * anywhere, the back key or the timer closes it. `timerRef` holds the one live timer, or null when
 * none runs.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { computeBubblePlacement, type BubblePlacement } from './bubblePlacement';
import { palette } from '../styles/tokens';
import { shellColors } from '../styles/featureColors';

export type BubbleTooltipProps = {
  text: string;
  triggerLabel?: string;
  icon?: string;
  style?: StyleProp<ViewStyle>;
  iconStyle?: StyleProp<TextStyle>;
  /**
   * Milliseconds from the moment the bubble is shown, not from the press; 6000 when left out.
   */
  autoDismissMs?: number;
};

/**
 * Shared by the bubble and its arrow, which must match to look like one shape.
 */
const BUBBLE_COLOR = shellColors.tooltipBubble;
// 18 + 2 × 13: a 44 × 44 touch area around the small circle.
const TRIGGER_SLOP = { top: 13, right: 13, bottom: 13, left: 13 };

/** A small "!" button that explains something in a dark bubble under itself. */
export function BubbleTooltip({
  text,
  triggerLabel = '查看说明',
  icon = '!',
  style,
  iconStyle,
  autoDismissMs = 6000,
}: BubbleTooltipProps) {
  const [visible, setVisible] = useState(false);
  const [placement, setPlacement] = useState<BubblePlacement | null>(null);
  const triggerRef = useRef<View>(null);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mountedRef = useRef(true);

  const cancelTimer = useCallback(() => {
    if (timerRef.current !== null) {
      clearTimeout(timerRef.current);
      timerRef.current = null;
    }
  }, []);

  const close = useCallback(() => {
    cancelTimer();
    setVisible(false);
  }, [cancelTimer]);

  useEffect(() => {
    // Set again here, not only in `useRef`, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      cancelTimer();
    };
  }, [cancelTimer]);

  const open = useCallback(() => {
    triggerRef.current?.measureInWindow((x, y, width, height) => {
      // The answer can come after unmounting; going on would start a timer that no cleanup is left
      // to cancel.
      if (!mountedRef.current) return;
      setPlacement(computeBubblePlacement({ x, y, width, height }, Dimensions.get('window').width));
      setVisible(true);
      // Two quick presses can both measure before the bubble shows. The second answer then
      // replaces the first timer, so only the latest one runs.
      cancelTimer();
      timerRef.current = setTimeout(() => {
        timerRef.current = null;
        setVisible(false);
      }, autoDismissMs);
    });
  }, [autoDismissMs, cancelTimer]);

  return (
    <>
      <Pressable
        ref={triggerRef}
        role="button"
        aria-label={triggerLabel}
        hitSlop={TRIGGER_SLOP}
        onPress={visible ? close : open}
        style={[styles.trigger, style]}
      >
        <Text style={[styles.triggerIcon, iconStyle]}>{icon}</Text>
      </Pressable>
      {visible && placement ? (
        <Modal transparent visible animationType="fade" onRequestClose={close}>
          <Pressable style={styles.backdrop} onPress={close}>
            <Pressable onPress={close} style={[styles.bubble, { top: placement.top, left: placement.left }]}>
              <View style={[styles.arrow, { left: placement.arrowLeft }]} />
              <Text style={styles.bubbleText}>{text}</Text>
            </Pressable>
          </Pressable>
        </Modal>
      ) : null}
    </>
  );
}

/**
 * The arrow is a box of zero size: its 6-wide bottom border in the bubble's colour, between two
 * transparent side borders, forms an upward triangle 12 wide and 6 high. `top: -6` sets it right
 * on the bubble's upper edge, so a change to the border widths must change that offset too.
 */
const styles = StyleSheet.create({
  trigger: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1,
    borderColor: shellColors.tooltipTriggerBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  triggerIcon: { fontSize: 11, lineHeight: 14, fontWeight: '700', color: palette.textSecondary, textAlign: 'center' },
  backdrop: { flex: 1 },
  bubble: {
    position: 'absolute',
    maxWidth: 300,
    backgroundColor: BUBBLE_COLOR,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
    shadowColor: palette.black,
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  arrow: {
    position: 'absolute',
    top: -6,
    width: 0,
    height: 0,
    borderLeftWidth: 6,
    borderRightWidth: 6,
    borderBottomWidth: 6,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: BUBBLE_COLOR,
  },
  bubbleText: { fontSize: 13, lineHeight: 18, color: shellColors.tooltipText },
});
