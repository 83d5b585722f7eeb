/*
 * Shows the practice screen's header card with the title, the pitch range, a link to the exercise
 * notes and the zoom buttons, and separately the dialog that lists those notes. Neither part keeps
 * state: the header reports presses through callbacks, and the caller decides when the dialog is
 * visible and passes its items. The touch margins at the top are matched to the sizes of the
 * controls, so a change to one calls for a look at the other.
 */
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { appStyles } from '../styles';
import type { PracticeNoteItem } from './practiceScreenModel';
import { palette } from '../styles/tokens';
import { singingColors } from '../styles/featureColors';

// Touch areas of at least 44 × 44: the 28-high range badge and the 20-high text link reach further up and down.
const RANGE_HIT_SLOP = { top: 8, bottom: 8, left: 6, right: 6 };
/**
 * For the dialog's close sign, whose line height is 28: 8 + 28 + 8 = 44.
 */
const LINK_HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };
/**
 * Adds 16 to the height and 14 to the width of a zoom button. Shrinking the button style means
 * raising these values by the same amount.
 */
const ZOOM_HIT_SLOP = { top: 8, bottom: 8, left: 7, right: 7 };
/**
 * For the 20-high notes link in the header: 12 + 20 + 12 = 44.
 */
const DETAIL_LINK_HIT_SLOP = { top: 12, bottom: 12, left: 8, right: 8 };

export type PracticeHeroHeaderProps = {
  title: string;
  /**
   * Null, undefined and text of spaces only all leave the badge out.
   */
  rangeText: string | null | undefined;
  /**
   * Decides whether the range can be played. When false the same badge is drawn without a press
   * handler, and `isPlayingRange` is ignored.
   */
  hasPitchRangeMidi: boolean;
  isPlayingRange: boolean;
  /**
   * Blocks only the range preview while a session runs. The notes link and zoom buttons stay
   * usable.
   */
  isSessionActive: boolean;
  onPlayRange: () => void;
  hasHeroDetails: boolean;
  onOpenHeroDetails: () => void;
  canDecreaseZoom: boolean;
  canIncreaseZoom: boolean;
  /**
   * Receives a direction, -1 or 1, and not a zoom level. The caller turns it into a level and
   * keeps `canDecreaseZoom` and `canIncreaseZoom` in line with its limits.
   */
  onChangeZoom: (step: number) => void;
};

/**
 * Purely visual, so that the playable and the static range look the same. The press handling wraps
 * around it in the header.
 */
function RangeBadge({ text, active }: { text: string; active: boolean }) {
  return (
    <View style={[appStyles.practiceHeroRangeBadge, active ? appStyles.practiceHeroRangeBadgeActive : null]}>
      <Text style={[appStyles.practiceHeroRangeLabel, active ? appStyles.practiceHeroRangeLabelActive : null]}>音域</Text>
      <Text style={[appStyles.practiceHeroRangeText, active ? appStyles.practiceHeroRangeTextActive : null]}>{text}</Text>
    </View>
  );
}

/**
 * `label` is what a screen reader speaks, since a bare "-" or "+" says little; `text` is what is
 * drawn. `enabled` is inverted for both the press lock and the accessibility state, which must
 * agree.
 */
function ZoomButton({ label, text, enabled, onPress }: { label: string; text: string; enabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      hitSlop={ZOOM_HIT_SLOP}
      onPress={onPress}
      style={[appStyles.practiceHeroZoomButton, enabled ? null : appStyles.practiceHeroZoomButtonDisabled]}
    >
      <Text style={[appStyles.practiceHeroZoomButtonText, enabled ? null : appStyles.practiceHeroZoomButtonTextDisabled]}>
        {text}
      </Text>
    </Pressable>
  );
}

export function PracticeHeroHeader(props: PracticeHeroHeaderProps) {
  // Trimmed once, and used for the emptiness check, the badge and the spoken label alike: " C4-G5
  // " becomes "C4-G5", and "  " becomes empty and hides the badge.
  const range = (props.rangeText ?? '').trim();
  return (
    <View style={[appStyles.practiceHeroCard, appStyles.practiceHeroCompactCard]}>
      <View style={appStyles.practiceHeroHeaderRow}>
        <View style={appStyles.practiceHeroIdentityRow}>
          <Text style={[appStyles.practiceHeroTitle, appStyles.practiceHeroCompactTitle]}>{props.title}</Text>
          {range === '' ? null : props.hasPitchRangeMidi ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`试听音域：${range}`}
              disabled={props.isSessionActive}
              hitSlop={RANGE_HIT_SLOP}
              onPress={props.onPlayRange}
              style={({ pressed }) => [
                pressed ? appStyles.practiceHeroRangePressablePressed : null,
                props.isSessionActive ? appStyles.practiceHeroRangePressableDisabled : null,
              ]}
            >
              <RangeBadge text={range} active={props.isPlayingRange} />
            </Pressable>
          ) : (
            <RangeBadge text={range} active={false} />
          )}
          {props.hasHeroDetails ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="查看练习说明"
              hitSlop={DETAIL_LINK_HIT_SLOP}
              onPress={props.onOpenHeroDetails}
              style={appStyles.practiceHeroDetailLink}
            >
              <Text style={appStyles.practiceHeroDetailLinkText}>练习说明</Text>
              <Text style={appStyles.practiceHeroDetailLinkChevron}>›</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={appStyles.practiceHeroZoomControls}>
          <ZoomButton label="缩小乐谱" text="-" enabled={props.canDecreaseZoom} onPress={() => props.onChangeZoom(-1)} />
          <ZoomButton label="放大乐谱" text="+" enabled={props.canIncreaseZoom} onPress={() => props.onChangeZoom(1)} />
        </View>
      </View>
    </View>
  );
}

/**
 * Each item's `key` identifies its section in the list, so keys must be unique within `items`.
 */
export type PracticeHeroDetailModalProps = { visible: boolean; onClose: () => void; items: readonly PracticeNoteItem[] };

/**
 * Every way out leads to `onClose`: the backdrop, the close sign and the system's request, such as
 * the Android back button. None of them hides the dialog itself; it stays until the caller sets
 * `visible` to false. The backdrop is a sibling drawn before the dialog and not its parent, so a
 * tap inside the dialog does not close it.
 */
export function PracticeHeroDetailModal({ visible, onClose, items }: PracticeHeroDetailModalProps) {
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="关闭说明" />
        <View style={styles.dialog} accessibilityViewIsModal>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              练习说明
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭说明" onPress={onClose} hitSlop={LINK_HIT_SLOP}>
              <Text style={styles.close}>×</Text>
            </Pressable>
          </View>
          <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={appStyles.practiceHeroDetailDialogContent}>
            {items.map((item) => (
              <View key={item.key} style={appStyles.practiceHeroDetailDialogSection}>
                <Text style={styles.sectionTitle}>{item.label}</Text>
                <Text style={appStyles.practiceHeroDetailDialogText}>{item.content}</Text>
              </View>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog grows with its content up to 75% of the height, for example 600 of 800, and beyond
 * that the notes scroll under the fixed header. `overflow: 'hidden'` keeps scrolled content inside
 * the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: singingColors.guideBackdrop },
  dialog: { maxHeight: '75%', borderRadius: 18, backgroundColor: palette.white, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingTop: 16,
  },
  title: { fontSize: 18, fontWeight: '700', color: singingColors.guideTitle },
  close: { fontSize: 26, lineHeight: 28, color: palette.textNeutral },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: singingColors.guideTitle },
});
