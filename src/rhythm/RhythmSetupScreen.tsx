/*
 * Lets the user choose a level and an instrument, then hands both to the caller as one practice
 * configuration. The choices are local state and leave the screen only when the start button is
 * pressed. Levels are cumulative, so one number is enough to describe the whole range, and the
 * cards derive their checked look from it. A third piece of state holds the level whose
 * explanation is open, and the modal at the end of the tree is driven by it alone.
 */
import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BubbleTooltip } from '../app/BubbleTooltip';
import { appStyles } from '../styles/appStyles';
import { brandGreen, brandGreenDark, brandGreenSoft } from '../styles/brandColors';
import { palette } from '../styles/tokens';
import { DEFAULT_RHYTHM_PRACTICE_CONFIG, RHYTHM_INSTRUMENTS, RHYTHM_INSTRUMENT_LABELS, RHYTHM_LEVEL_LABELS } from './rhythmCurriculum';
import {
  RHYTHM_LEVELS,
  buildRhythmPracticeConfig,
  rhythmLevelAccessibilityLabel,
  rhythmLevelMeterText,
  rhythmLevelPatternText,
} from './rhythmSetupModel';
import type { RhythmInstrument, RhythmLevel, RhythmPracticeConfig } from './rhythmTypes';
import { rhythmColors } from '../styles/featureColors';

export type RhythmSetupScreenProps = { onStart: (configuration: RhythmPracticeConfig) => void };

/**
 * Room below the last card, added to the safe-area inset: an inset of 34 gives 146. Raise it if
 * the action bar grows, so that the instrument card can still be scrolled clear.
 */
const ACTION_BAR_SPACE = 112;

/**
 * Knows nothing of navigation or sign-in; what happens after the start is up to onStart.
 */
export function RhythmSetupScreen({ onStart }: RhythmSetupScreenProps) {
  const insets = useSafeAreaInsets();
  // Holds the highest level chosen, and the lower ones are included by comparison. It begins at 1,
  // while the instrument begins at the default configuration's value.
  const [level, setLevel] = useState<RhythmLevel>(1);
  const [instrument, setInstrument] = useState<RhythmInstrument>(DEFAULT_RHYTHM_PRACTICE_CONFIG.instrument);
  // Null means the help is closed. The same value sets the modal's visibility and selects its
  // text, so the two can't disagree.
  const [helpLevel, setHelpLevel] = useState<RhythmLevel | null>(null);
  // Shared by the close button, a press on the overlay and the modal's own close request, which is
  // the back button on Android.
  const closeHelp = () => setHelpLevel(null);

  return (
    <View style={appStyles.rangeSelectionScreen}>
      <ScrollView style={appStyles.innerScroll} contentContainerStyle={[appStyles.innerScreen, appStyles.rangeSelectionContent, { paddingBottom: ACTION_BAR_SPACE + insets.bottom }]}>
        <View style={appStyles.practiceHeroCard}>
          <View style={styles.titleRow}>
            <Text style={appStyles.practiceHeroTitle}>节奏练习</Text>
            <BubbleTooltip text="通过听辨和敲击复现节奏，训练稳定的拍感、节奏记忆与反应能力。" triggerLabel="节奏练习说明" />
          </View>
        </View>

        <View style={appStyles.rangeSectionCard}>
          <View style={styles.titleRow}>
            <Text style={appStyles.detailSectionTitle}>练习范围</Text>
            <BubbleTooltip text="选择更高级别时，会一并练习之前级别的全部内容。" triggerLabel="练习范围说明" />
          </View>
          {RHYTHM_LEVELS.map((cardLevel) => {
            // With level 2 chosen, cards 1 and 2 are both checked but only card 2 is current and
            // gets the thicker border. Pressing a checked card doesn't uncheck it: it makes that
            // card the upper limit, so pressing card 1 then drops level 2. At least one level
            // therefore stays included.
            const included = cardLevel <= level;
            const current = cardLevel === level;
            return (
              // The checkbox fills the card and the info button lies over it as a sibling, not inside it.
              <View key={cardLevel} style={[styles.levelCard, included && styles.levelCardIncluded, current && styles.levelCardCurrent]}>
                <Pressable
                  style={styles.levelCheckbox}
                  onPress={() => setLevel(cardLevel)}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: included }}
                  accessibilityLabel={rhythmLevelAccessibilityLabel(cardLevel)}
                >
                  <Text style={[styles.levelLabel, included && styles.levelLabelIncluded]}>{RHYTHM_LEVEL_LABELS[cardLevel]}</Text>
                </Pressable>
                <Pressable
                  style={appStyles.rangeInfoButton}
                  hitSlop={LEVEL_HELP_HIT_SLOP}
                  onPress={() => setHelpLevel(cardLevel)}
                  accessibilityRole="button"
                  accessibilityLabel={`查看${RHYTHM_LEVEL_LABELS[cardLevel]}拍号与节奏型说明`}
                >
                  <View style={appStyles.rangeInfoButtonMark}>
                    <Text style={appStyles.rangeInfoButtonMarkText}>i</Text>
                  </View>
                  <Text style={appStyles.rangeInfoButtonText}>简释</Text>
                </Pressable>
              </View>
            );
          })}
        </View>

        <View style={appStyles.rangeSectionCard}>
          <Text style={appStyles.detailSectionTitle}>音色</Text>
          <View style={styles.instrumentRow} accessibilityRole="radiogroup">
            {RHYTHM_INSTRUMENTS.map((option) => {
              // One stored value decides the selection, so choosing an option releases the
              // previous one, as the radio role announces. Pressing the selected option again
              // changes nothing.
              const selected = option === instrument;
              return (
                <Pressable
                  key={option}
                  style={[styles.instrumentOption, selected && styles.instrumentOptionSelected]}
                  hitSlop={INSTRUMENT_HIT_SLOP}
                  onPress={() => setInstrument(option)}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: selected }}
                  accessibilityLabel={RHYTHM_INSTRUMENT_LABELS[option]}
                >
                  <Text style={[styles.instrumentText, selected && styles.instrumentTextSelected]}>{RHYTHM_INSTRUMENT_LABELS[option]}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </ScrollView>

      <View style={[appStyles.rangeSelectionActionBar, { paddingBottom: Math.max(18, insets.bottom) }]}>
        <Pressable
          style={[appStyles.primaryActionButton, appStyles.rangeStartButton]}
          onPress={() => onStart(buildRhythmPracticeConfig(level, instrument))}
          accessibilityRole="button"
        >
          <Text style={appStyles.primaryActionButtonText}>开始练习</Text>
        </Pressable>
      </View>

      <Modal transparent animationType="fade" visible={helpLevel !== null} onRequestClose={closeHelp}>
        <Pressable style={appStyles.rangeHelpOverlay} onPress={closeHelp}>
          {helpLevel === null ? null : (
            // Taps inside the dialog stay there.
            <Pressable style={appStyles.rangeHelpDialog} onPress={() => undefined} accessible={false}>
              <View style={appStyles.rangeHelpHeader}>
                <Text style={appStyles.rangeHelpTitle} accessibilityRole="header">{`${RHYTHM_LEVEL_LABELS[helpLevel]}节奏练习内容`}</Text>
                <Pressable style={appStyles.rangeHelpCloseButton} onPress={closeHelp} accessibilityRole="button" accessibilityLabel="关闭说明">
                  <Text style={appStyles.rangeHelpCloseButtonText}>×</Text>
                </Pressable>
              </View>
              <View style={appStyles.rangeHelpContent}>
                {[`拍号：${rhythmLevelMeterText(helpLevel)}`, `节奏型：${rhythmLevelPatternText(helpLevel)}`].map((line) => (
                  <View key={line} style={appStyles.rangeHelpItemRow}>
                    <Text style={appStyles.rangeHelpItemMarker}>-</Text>
                    <Text style={appStyles.rangeHelpText}>{line}</Text>
                  </View>
                ))}
              </View>
            </Pressable>
          )}
        </Pressable>
      </Modal>
    </View>
  );
}

// The 42-high options reach 46 inside their card.
const INSTRUMENT_HIT_SLOP = { top: 2, bottom: 2 };
// The 26-high info button reaches 44 inside its 52-high card.
const LEVEL_HELP_HIT_SLOP = { top: 9, bottom: 9 };

/**
 * The level checkbox is positioned absolutely and so takes no part in the card's row layout. That
 * leaves the info button as the only child in the flow, and 'flex-end' puts it on the right. The
 * card's fixed minimum height matters for the same reason: the label can't stretch it. In the
 * style arrays the current look must come after the included one, since both set the border colour
 * and the later entry wins.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  levelCard: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    minHeight: 52,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.borderLight,
    backgroundColor: palette.optionFill,
  },
  levelCheckbox: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'center', paddingHorizontal: 14 },
  levelCardIncluded: { borderColor: rhythmColors.levelIncludedBorder, backgroundColor: brandGreenSoft },
  levelCardCurrent: { borderColor: brandGreen, borderWidth: 2 },
  levelLabel: { fontSize: 16, fontWeight: '700', color: palette.textPrimary },
  levelLabelIncluded: { color: brandGreenDark },
  instrumentRow: { flexDirection: 'row', gap: 8 },
  instrumentOption: {
    flex: 1,
    height: 42,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.borderLight,
    backgroundColor: palette.optionFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  instrumentOptionSelected: { borderColor: brandGreen, backgroundColor: brandGreenSoft },
  instrumentText: { fontSize: 14, fontWeight: '600', color: palette.textPrimary },
  instrumentTextSelected: { color: brandGreenDark, fontWeight: '700' },
});
