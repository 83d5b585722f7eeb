/*
 * Shows how a learner's taps compare with the expected rhythm. The analysis sorts expected onsets
 * and taps into matched, missed and extra events per measure, and everything below is derived from
 * that one result. Each measure's event list feeds two timeline lanes, one for expected times and
 * one for taps, and then a table with the same events as text. Event times and measure starts
 * share one time origin, so subtracting the start gives a position within the measure.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { RhythmQuestion } from './rhythmQuestionGenerator';
import { analyzeRhythmAttempt, type RhythmAttemptEvent, type RhythmMeasureAnalysis } from './rhythmTapAnalysis';
import { brandGreen } from '../styles/brandColors';
import { palette } from '../styles/tokens';
import { rhythmColors } from '../styles/featureColors';

const DASH = '\u2014';
/**
 * Half of this size is also the marker's negative left margin, which puts its centre, not its left
 * edge, on the computed position.
 */
const MARKER_SIZE = 10;

/**
 * Gives only the inner pulse boundaries as fractions of the measure: 4 pulses yield 0.25, 0.5 and
 * 0.75. Counts below 2 or not whole yield no lines.
 */
export function measureBeatLineRatios(pulseCount: number): number[] {
  if (!Number.isInteger(pulseCount) || pulseCount < 2) return [];
  return Array.from({ length: pulseCount - 1 }, (_, i) => (i + 1) / pulseCount);
}

/** Milliseconds as seconds with three decimals, as in 0.500s. */
export function formatRhythmSeconds(ms: number): string {
  // Rounds to whole milliseconds before dividing, so 1519.6 becomes 1520 and prints as 1.520s.
  // Negative times keep their sign: -100 prints as -0.100s.
  const seconds = Math.round(ms) / 1000;
  return `${(seconds === 0 ? 0 : seconds).toFixed(3)}s`;
}

/** A deviation in whole milliseconds, signed when late: +30ms, 0ms, -12ms. */
export function formatRhythmDeviation(ms: number): string {
  // A value of -0.4 rounds to -0 and NaN stays NaN; both are falsy, so `|| 0` makes either print
  // as 0ms.
  const rounded = Math.round(ms) || 0;
  return `${rounded > 0 ? '+' : ''}${rounded}ms`;
}

/**
 * Cells are finished display text. `warning` is true for missed and extra events and puts the
 * difference cell in the warning style.
 */
export type RhythmAttemptRow = { number: string; expected: string; tap: string; difference: string; warning: boolean };

/**
 * Keeps the order of the measure's events and gives one row for each. Times count from the
 * measure's start, so a tap 100 ms ahead of it shows as -0.100s.
 */
export function rhythmAttemptRows(measure: RhythmMeasureAnalysis): RhythmAttemptRow[] {
  const since = (ms: number) => formatRhythmSeconds(ms - measure.startTimeMs);
  return measure.events.map((event) => {
    // Extra taps are handled first because they have no expected index or time to show. Once
    // missed events have returned as well, only matched events remain, and those carry both times
    // and a deviation.
    if (event.kind === 'extra') return { number: DASH, expected: DASH, tap: since(event.tapTimeMs), difference: '多敲', warning: true };
    // The expected index is zero-based, so index 0 becomes 01. Numbering runs through the whole
    // question and does not restart in each measure.
    const number = String(event.expectedIndex + 1).padStart(2, '0');
    if (event.kind === 'missed') return { number, expected: since(event.expectedTimeMs), tap: DASH, difference: '漏敲', warning: true };
    return {
      number,
      expected: since(event.expectedTimeMs),
      tap: since(event.tapTimeMs),
      difference: formatRhythmDeviation(event.deviationMs),
      warning: false,
    };
  });
}

/** A marker's place on its lane, 0 to 1; times outside the measure sit at its edges. */
export function laneMarkerFraction(timeMs: number, measureStartMs: number, measureDurationMs: number): number {
  // Written as a negation so that NaN is caught along with zero and negative durations, before the
  // division.
  if (!(measureDurationMs > 0)) return 0;
  // In a measure starting at 4000 and lasting 2000, time 5000 gives 0.5, while 3900 gives -0.05
  // and is held at 0.
  return Math.min(1, Math.max(0, (timeMs - measureStartMs) / measureDurationMs));
}

/**
 * `kind` selects which time of an event is plotted; both lanes of a measure receive the same event
 * list.
 */
export type TimelineLaneProps = {
  label: string;
  events: readonly RhythmAttemptEvent[];
  measureStartMs: number;
  measureDurationMs: number;
  pulseCount: number;
  kind: 'expected' | 'tap';
};

/**
 * Keyed by event kind, so a new kind needs an entry here. Missed onsets are hollow, with a white
 * fill inside the miss colour, while extra taps are filled with it.
 */
const MARKER_LOOKS = {
  matched: { backgroundColor: rhythmColors.matched, borderColor: rhythmColors.matched },
  missed: { backgroundColor: palette.white, borderColor: rhythmColors.miss },
  extra: { backgroundColor: rhythmColors.miss, borderColor: rhythmColors.miss },
} as const;

export function TimelineLane({ label, events, measureStartMs, measureDurationMs, pulseCount, kind }: TimelineLaneProps) {
  // The expected lane leaves out extra taps and the tap lane leaves out missed onsets. A matched
  // event appears in both, each time at its own moment, so the sideways gap between the two
  // markers shows the deviation.
  const markers = events.flatMap((event) => {
    const time = kind === 'expected' ? (event.kind === 'extra' ? null : event.expectedTimeMs) : event.kind === 'missed' ? null : event.tapTimeMs;
    return time === null ? [] : [{ event, fraction: laneMarkerFraction(time, measureStartMs, measureDurationMs) }];
  });
  return (
    <View style={styles.lane}>
      <Text style={styles.laneLabel}>{label}</Text>
      <View style={styles.laneTrack} testID={`lane-${kind}`}>
        <View style={styles.laneAxis} />
        {measureBeatLineRatios(pulseCount).map((ratio) => (
          <View key={ratio} style={[styles.beatLine, { left: `${ratio * 100}%` }]} testID="beat-line" />
        ))}
        {markers.map(({ event, fraction }, i) => (
          <View key={i} style={[styles.marker, MARKER_LOOKS[event.kind], { left: `${fraction * 100}%` }]} testID={`marker-${event.kind}`} />
        ))}
      </View>
    </View>
  );
}

export type RhythmAttemptDataProps = {
  question: RhythmQuestion;
  tapTimesMs: readonly number[];
  baseQuarterBpm: number;
};

export function RhythmAttemptData({ question, tapTimesMs, baseQuarterBpm }: RhythmAttemptDataProps) {
  // Recomputed when an input changes identity. A caller that builds a new tap array on every
  // render gets a new analysis every time.
  const analysis = useMemo(() => analyzeRhythmAttempt(question, tapTimesMs, baseQuarterBpm), [question, tapTimesMs, baseQuarterBpm]);
  // The labels double as React keys, so they must stay distinct.
  const summary: [string, number][] = [
    ['小节', question.meter.measureCount],
    ['匹配', analysis.matchedCount],
    ['漏敲', analysis.missedCount],
    ['多敲', analysis.extraCount],
  ];
  // The meter's numerator serves as the pulse count, so a 2/4 measure gets a single beat line at
  // 50%.
  return (
    <View style={styles.container}>
      <Text style={styles.title}>敲击数据</Text>
      <View style={styles.summaryRow}>
        {summary.map(([label, value]) => (
          <View key={label} style={styles.summaryCell}>
            <Text style={styles.summaryLabel}>{label}</Text>
            <Text style={styles.summaryValue}>{value}</Text>
          </View>
        ))}
      </View>
      {analysis.measures.map((measure) => (
        <View key={measure.measureIndex} style={styles.measureCard}>
          <Text style={styles.measureTitle}>{`第 ${measure.measureIndex + 1} 小节`}</Text>
          {(['expected', 'tap'] as const).map((kind) => (
            <TimelineLane
              key={kind}
              label={kind === 'expected' ? '标准' : '我的'}
              kind={kind}
              events={measure.events}
              measureStartMs={measure.startTimeMs}
              measureDurationMs={measure.durationMs}
              pulseCount={question.meter.numerator}
            />
          ))}
          <View style={styles.tableRow}>
            {['序号', '标准', '我的', '差值'].map((heading) => (
              <Text key={heading} style={[styles.cell, styles.headCell]}>
                {heading}
              </Text>
            ))}
          </View>
          {rhythmAttemptRows(measure).map((row, i) => (
            <View key={i} style={styles.tableRow}>
              <Text style={styles.cell}>{row.number}</Text>
              <Text style={styles.cell}>{row.expected}</Text>
              <Text style={styles.cell}>{row.tap}</Text>
              <Text style={[styles.cell, row.warning && styles.warningCell]}>{row.difference}</Text>
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The track is 18 high and a marker 10, so `top: 4` centres it vertically. Markers and beat lines
 * are absolutely positioned, which lets their percentage `left` refer to the track's width.
 */
const styles = StyleSheet.create({
  container: { gap: 10 },
  title: { fontSize: 17, fontWeight: '700', color: rhythmColors.ink },
  summaryRow: { flexDirection: 'row', gap: 8 },
  summaryCell: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 10, backgroundColor: rhythmColors.summaryCell },
  summaryLabel: { fontSize: 12, color: palette.textNeutral },
  summaryValue: { fontSize: 18, fontWeight: '700', color: rhythmColors.ink },
  measureCard: {
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.cardBorder,
    padding: 12,
    gap: 8,
  },
  measureTitle: { fontSize: 14, fontWeight: '700', color: brandGreen },
  lane: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  laneLabel: { width: 32, fontSize: 12, color: palette.textNeutral },
  laneTrack: { flex: 1, height: 18, justifyContent: 'center' },
  laneAxis: { height: 2, borderRadius: 1, backgroundColor: rhythmColors.track },
  beatLine: { position: 'absolute', top: 2, bottom: 2, width: StyleSheet.hairlineWidth, backgroundColor: rhythmColors.beatLine },
  marker: {
    position: 'absolute',
    top: 4,
    width: MARKER_SIZE,
    height: MARKER_SIZE,
    marginLeft: -MARKER_SIZE / 2,
    borderRadius: MARKER_SIZE / 2,
    borderWidth: 2,
  },
  tableRow: { flexDirection: 'row' },
  cell: { flex: 1, fontSize: 12, color: palette.textDialog, textAlign: 'center', fontVariant: ['tabular-nums'] },
  headCell: { color: palette.textNeutral, fontWeight: '600' },
  warningCell: { color: rhythmColors.miss, fontWeight: '700' },
});
