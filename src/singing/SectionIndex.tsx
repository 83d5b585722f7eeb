/*
 * Shows a vertical strip of section labels and reports the label under the finger while it slides.
 * The component forwards touch positions to a tracker kept for its whole life, which finds the
 * label, marks it active, gives a haptic tick and calls onSelect. The column's window position has
 * to be measured before a touch can be matched to a label.
 */
import React, { useRef, useState } from 'react';
import { useLatestRef } from '../lib/helpers';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { hapticPrepare, hapticSelectionChanged } from '../app/haptics';
import { sectionIndexAt } from './courseDetailModel';
import { singingColors } from '../styles/featureColors';

export type SectionIndexProps = {
  labels: readonly string[];
  onSelect: (index: number) => void;
};

export type SectionIndexTracker = {
  setColumn: (top: number, height: number) => void;
  begin: (y: number) => void;
  move: (y: number) => void;
  end: () => void;
};

/**
 * The touch logic of the strip. `current` is read at every hit test, so a touch that began before the
 * labels or the callback changed uses the new ones.
 */
export function createSectionIndexTracker(
  current: () => { labelCount: number; onSelect: (index: number) => void },
  onActiveChange: (index: number | null) => void,
): SectionIndexTracker {
  let columnTop = 0;
  let columnHeight = 0;
  // The label last reported in the current touch, or null between touches.
  let lastIndex: number | null = null;

  const hitTest = (y: number) => {
    const { labelCount, onSelect } = current();
    const index = sectionIndexAt(y, columnTop, columnHeight, labelCount);
    // Moves within one label stay silent, and a position that yields no index leaves the last
    // selection in place.
    if (index === null || index === lastIndex) return;
    // Stored before the callbacks run, so the new index already counts as reported when they are
    // called.
    lastIndex = index;
    onActiveChange(index);
    hapticSelectionChanged();
    onSelect(index);
  };

  return {
    setColumn(top, height) {
      columnTop = top;
      columnHeight = height;
    },
    begin(y) {
      hapticPrepare();
      hitTest(y);
    },
    move: hitTest,
    end() {
      // Forgetting the label lets the next touch select the same one again.
      lastIndex = null;
      onActiveChange(null);
    },
  };
}

export function SectionIndex({ labels, onSelect }: SectionIndexProps) {
  const [activeIndex, setActiveIndex] = useState<number | null>(null);
  const latest = useLatestRef({ labelCount: labels.length, onSelect });
  const trackerRef = useRef<SectionIndexTracker | null>(null);
  // Built once: a tracker made anew on each render would lose the measured column and the last
  // index during a touch. It reads `latest` through a function, so new props still reach it.
  if (trackerRef.current === null) trackerRef.current = createSectionIndexTracker(() => latest.current, setActiveIndex);
  const tracker = trackerRef.current;
  const columnRef = useRef<View>(null);

  const onColumnLayout = (event: LayoutChangeEvent) => {
    // The height is taken from the event now because the measurement below answers through a
    // callback.
    const { height } = event.nativeEvent.layout;
    const column = columnRef.current;
    if (!column) return;
    // The top is measured in the window because touches are compared by pageY; a layout y would be
    // relative to the parent.
    column.measureInWindow((_x, y) => tracker.setColumn(y, height));
  };

  const touchY = (event: GestureResponderEvent) => event.nativeEvent.pageY;

  return (
    <View
      style={styles.strip}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => tracker.begin(touchY(event))}
      onResponderMove={(event) => tracker.move(touchY(event))}
      onResponderRelease={() => tracker.end()}
      onResponderTerminate={() => tracker.end()}
    >
      <View ref={columnRef} style={styles.column} onLayout={onColumnLayout}>
        {labels.map((label, index) => (
          <Text key={`${index}:${label}`} style={[styles.label, index === activeIndex && styles.labelActive]}>
            {label}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * The strip is fixed at its top and bottom and centres the column, so its touch area can reach
 * beyond the labels. That is why the column is measured and not the strip.
 */
const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    top: 130,
    bottom: 24,
    right: -2,
    width: 48,
    justifyContent: 'center',
    alignItems: 'center',
  },
  column: { alignSelf: 'stretch' },
  label: {
    fontSize: 10,
    fontWeight: '600',
    lineHeight: 16,
    color: singingColors.quietGrey,
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
  },
  labelActive: { color: singingColors.sectionActive, fontWeight: '700', transform: [{ scale: 1.3 }] },
});
