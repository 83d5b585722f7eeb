/*
 * Draws the count-in number in a scaling bubble with a halo behind it, plus a recording cue when
 * the session is a practice. The caller owns the count and the three animated values and drives
 * them; this component only binds them to styles.
 */
import React from 'react';
import { Animated, Text, View } from 'react-native';
import { appStyles } from '../styles';
import type { ActiveSessionKind } from './practiceScreenModel';

export type PracticeLeadInOverlayProps = {
  /**
   * Only null hides the overlay; a count of 0 would be drawn. From 10 up a separate style for two
   * digits applies.
   */
  leadInCount: number | null;
  activeSessionKind: ActiveSessionKind;
  leadInScale: Animated.Value;
  leadInOpacity: Animated.Value;
  leadInHaloScale: Animated.Value;
};

/** The count-in bubble over the whole screen; touches pass through it. */
export function PracticeLeadInOverlay({
  leadInCount,
  activeSessionKind,
  leadInScale,
  leadInOpacity,
  leadInHaloScale,
}: PracticeLeadInOverlayProps) {
  if (leadInCount === null) return null;
  // Fades the halo alone, to at most 0.3 for inputs up to 1: 0.5 gives 0.15.
  const haloOpacity = leadInOpacity.interpolate({ inputRange: [0, 1], outputRange: [0, 0.3] });
  return (
    <View pointerEvents="none" style={appStyles.practiceLeadInOverlay} testID="practice-lead-in">
      <Animated.View style={[appStyles.practiceLeadInHalo, { opacity: haloOpacity, transform: [{ scale: leadInHaloScale }] }]} />
      <Animated.View style={[appStyles.practiceLeadInBubble, { transform: [{ scale: leadInScale }] }]}>
        <Text
          numberOfLines={1}
          style={[appStyles.practiceLeadInCount, leadInCount >= 10 ? appStyles.practiceLeadInCountDouble : null]}
        >
          {leadInCount}
        </Text>
        {activeSessionKind === 'practice' ? (
          <View style={appStyles.practiceLeadInCueRow}>
            <Text style={appStyles.practiceLeadInCueText}>即将开始录制</Text>
          </View>
        ) : null}
      </Animated.View>
    </View>
  );
}
