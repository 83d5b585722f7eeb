/*
 * Draws one step's countdown from props alone. It keeps no timer or state, so the clock text and
 * the bar move only when the parent renders again with a new remainingMs. Both are derived from
 * that one value, the text through formatRemaining and the bar through countdownFraction, which
 * keeps them in step.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { brandGreen } from '../styles';
import { countdownFraction, formatRemaining, wholePercent } from './examProgressCells';
import { palette } from '../styles/tokens';

export type ExamCountdownProps = {
  remainingMs: number;
  totalMs: number;
  stageLabel: string;
  /**
   * When absent or empty, the row holds only the stage and the time.
   */
  repetitionLabel?: string;
};

/** The stage, the time left and a bar that shrinks as the step runs. */
export function ExamCountdown({ remainingMs, totalMs, stageLabel, repetitionLabel }: ExamCountdownProps) {
  // A percent is needed because the fill's width is a percentage string, which adapts to whatever
  // width the track gets.
  const percent = wholePercent(countdownFraction(remainingMs, totalMs));
  return (
    <View style={styles.frame}>
      <View style={styles.row}>
        <Text style={styles.stage} numberOfLines={2}>
          {stageLabel}
        </Text>
        <Text style={styles.time} accessibilityLabel="剩余时间">
          {formatRemaining(remainingMs)}
        </Text>
        {repetitionLabel ? <Text style={styles.repetition}>{repetitionLabel}</Text> : null}
      </View>
      <View style={styles.track} testID="exam-countdown-track">
        <View style={[styles.fill, { width: `${percent}%` }]} testID="exam-countdown-fill" />
      </View>
    </View>
  );
}

/**
 * The stage takes the spare width and may wrap, and equal-width digits stop the time from shifting
 * sideways as it changes.
 */
const styles = StyleSheet.create({
  frame: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  stage: { flex: 1, minWidth: 0, fontSize: 15, fontWeight: '600', color: palette.textPrimary },
  time: { fontSize: 30, fontWeight: '700', color: brandGreen, fontVariant: ['tabular-nums'] },
  repetition: { fontSize: 13, fontWeight: '600', color: palette.textSecondary },
  track: { height: 6, borderRadius: 3, backgroundColor: palette.borderLight, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: brandGreen },
});
