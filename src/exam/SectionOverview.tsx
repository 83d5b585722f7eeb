/*
 * Lays out one cell per exam section, with its title, status, count and a thin progress bar.
 * Without onSelect the cells are plain views; with it they become buttons that report their index.
 * No state is kept here: the caller decides which cell is active or disabled and passes new cells
 * to change it.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { brandGreen, brandGreenSoft } from '../styles';
import { wholePercent } from './examProgressCells';
import { palette } from '../styles/tokens';

export type SectionOverviewCell = {
  /** Also the cell's key: unique within a paper. */
  title: string;
  status: string;
  position: number;
  /** At least 1. */
  itemCount: number;
  active: boolean;
  /**
   * Matters only with onSelect; a plain cell ignores it.
   */
  disabled?: boolean;
};

export type SectionOverviewProps = {
  sections: readonly SectionOverviewCell[];
  /**
   * Receives the cell's index in the sections array, so the caller must read it against the same
   * order.
   */
  onSelect?: (index: number) => void;
};

/**
 * One sentence for screen readers, in place of the separate texts: title 节奏, status 当前 and
 * position 2 of 5 give "节奏，当前，2/5 题".
 */
export function sectionCellLabel(cell: SectionOverviewCell): string {
  return `${cell.title}，${cell.status}，${cell.position}/${cell.itemCount} 题`;
}

function CellBody({ cell }: { cell: SectionOverviewCell }) {
  // A count of 0 is caught before the division, which would otherwise give NaN or Infinity as a
  // width. The width below is also held to 0–100, so a position past the count just fills the bar.
  const percent = cell.itemCount > 0 ? wholePercent(cell.position / cell.itemCount) : 0;
  return (
    <>
      <Text style={[styles.title, cell.active && styles.titleActive]} numberOfLines={1}>
        {cell.title}
      </Text>
      <Text style={[styles.status, cell.active && styles.statusActive]} numberOfLines={1}>
        {`${cell.status} ${cell.position}/${cell.itemCount}`}
      </Text>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel={`${cell.title}进度`}
        accessibilityValue={{ min: 0, max: cell.itemCount, now: cell.position }}
      >
        <View style={[styles.fill, cell.active && styles.fillActive, { width: `${Math.min(100, Math.max(0, percent))}%` }]} />
      </View>
    </>
  );
}

/** Section cells four to a row; with onSelect a picker whose cells are buttons. */
export function SectionOverview({ sections, onSelect }: SectionOverviewProps) {
  return (
    <View style={styles.grid}>
      {sections.map((cell, index) => {
        const label = sectionCellLabel(cell);
        if (!onSelect) {
          return (
            <View key={cell.title} style={styles.cell} accessible accessibilityLabel={label}>
              <CellBody cell={cell} />
            </View>
          );
        }
        // Turns a missing flag into false, so the press handling and the accessibility state get
        // the same plain boolean.
        const disabled = cell.disabled === true;
        return (
          <Pressable
            key={cell.title}
            style={[styles.cell, styles.selectable, cell.active && styles.selected, disabled && styles.disabled]}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: cell.active, disabled }}
            disabled={disabled}
            onPress={() => onSelect(index)}
          >
            <CellBody cell={cell} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Four cells of 25% fill a row exactly, so the spacing is padding inside each cell; a gap between
 * cells would push the fourth onto the next row.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '25%', paddingHorizontal: 4, paddingVertical: 6, gap: 3 },
  selectable: { borderRadius: 10 },
  selected: { backgroundColor: brandGreenSoft },
  disabled: { opacity: 0.4 },
  title: { fontSize: 13, fontWeight: '600', color: palette.textPrimary },
  titleActive: { fontWeight: '800', color: brandGreen },
  status: { fontSize: 11, color: palette.textSecondary, fontVariant: ['tabular-nums'] },
  statusActive: { color: brandGreen },
  track: { height: 3, borderRadius: 2, backgroundColor: palette.borderLight, overflow: 'hidden' },
  fill: { height: 3, borderRadius: 2, backgroundColor: palette.placeholder },
  fillActive: { backgroundColor: brandGreen },
});
