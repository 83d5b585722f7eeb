/*
 * Supplies the buttons for practice screen headers: a piano button that calls its handler
 * directly, and a pair of arrows for turning score pages. The arrows reach the screen through a
 * shared slot: the screen puts its two callbacks there, and the header looks them up at each
 * press. Neither side has to render again when the other changes.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { runtimeStyles } from './navigationChrome';

/** What the sight-singing screen puts into the header's score page slot. */
export type SingingScorePageControls = {
  onPreviousScorePage(): void;
  onNextScorePage(): void;
};

/**
 * Null means that no screen has filled the slot, and presses then do nothing. Writing to current
 * causes no render, so nothing visible should depend on it.
 */
export type SingingScorePageControlsRef = { current: SingingScorePageControls | null };

/**
 * Widens the touch area by 8 on each side without changing the drawn size.
 */
const PIANO_HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

export function HeaderPianoButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="打开虚拟键盘"
      hitSlop={PIANO_HIT_SLOP}
      onPress={onPress}
      style={runtimeStyles.headerPianoButton}
    >
      <View style={runtimeStyles.headerPianoIcon}>
        {[0, 1, 2].map((key) => (
          <View key={key} style={runtimeStyles.headerPianoWhiteKey} />
        ))}
        <View style={[runtimeStyles.headerPianoBlackKey, runtimeStyles.headerPianoBlackKeyLeft]} />
        <View style={[runtimeStyles.headerPianoBlackKey, runtimeStyles.headerPianoBlackKeyRight]} />
      </View>
    </Pressable>
  );
}

// Plain touch areas: they take the touch when it starts and act when it ends.
function ScorePageButton({ label, arrow, onAct }: { label: string; arrow: string; onAct: () => void }) {
  // A bare view is no button to a screen reader, so the role and label are set by hand; the label
  // also stands in for the arrow character.
  return (
    <View
      accessible
      accessibilityRole="button"
      accessibilityLabel={label}
      style={runtimeStyles.headerPageButton}
      onStartShouldSetResponder={() => true}
      onResponderRelease={onAct}
    >
      <Text allowFontScaling={false} style={runtimeStyles.headerPageButtonText}>
        {arrow}
      </Text>
    </View>
  );
}

export function SingingPracticeHeaderControls({ controlsRef }: { controlsRef: SingingScorePageControlsRef }) {
  // The slot is read inside the callbacks, not while rendering. Reading it earlier would keep the
  // value from the last render, often null, and the arrows would stay dead after the screen fills
  // it.
  return (
    <View style={runtimeStyles.headerPageControls}>
      <ScorePageButton label="乐谱上一页" arrow="↑" onAct={() => controlsRef.current?.onPreviousScorePage()} />
      <ScorePageButton label="乐谱下一页" arrow="↓" onAct={() => controlsRef.current?.onNextScorePage()} />
    </View>
  );
}
