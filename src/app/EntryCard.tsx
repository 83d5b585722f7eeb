/*
 * Draws a row card with an optional icon, a title, an optional note, an optional action and a
 * closing › mark. EntryCard builds these pieces first and then chooses between two layouts: one
 * button around everything, or, for a chip label without an actionSlot, the split row of
 * EntryCardWithChip. Both layouts get the same cardStyle array, and the split one reads its
 * padding and gap back out of it. Nothing is kept between renders, so props alone decide what
 * shows.
 */
import React, { type ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { appStyles } from '../styles';
import { palette } from '../styles/tokens';
import { shellColors } from '../styles/featureColors';

export type EntryCardProps = {
  title: string;
  titleColor?: ColorValue;
  note?: string;
  onPress?: () => void;
  disabled?: boolean;
  iconSource?: ImageSourcePropType;
  iconText?: string;
  iconBackgroundColor?: ColorValue;
  iconColor?: ColorValue;
  /**
   * Acts on iconSource alone: the picture then fills the 36-point square itself, and
   * iconBackgroundColor goes unused.
   */
  iconNoBackground?: boolean;
  /** Any view at the action position; given (even null), it replaces the chip. */
  actionSlot?: ReactNode;
  /**
   * The chip shows only if this is non-empty and actionSlot is undefined; actionDisabled and
   * onActionPress reach nothing but the chip.
   */
  actionLabel?: string;
  actionDisabled?: boolean;
  onActionPress?: () => void;
  /**
   * Governs the › mark only; a chip or an actionSlot shows either way.
   */
  showAction?: boolean;
  grouped?: boolean;
  showDivider?: boolean;
};

export function EntryCard({
  title,
  titleColor,
  note,
  onPress,
  disabled = false,
  iconSource,
  iconText,
  iconBackgroundColor = shellColors.entryIconFill,
  iconColor = palette.white,
  iconNoBackground = false,
  actionSlot,
  actionLabel,
  actionDisabled = false,
  onActionPress,
  showAction = true,
  grouped = false,
  showDivider = false,
}: EntryCardProps) {
  // Compact is for grouped rows with neither note nor icon. A chip or slot does not count against
  // it, and an empty note or iconText counts as absent.
  const compact = grouped && !note && !iconText && !iconSource;

  let icon: ReactNode = null;
  // A picture wins when both iconSource and iconText are given. tintColor repaints the whole
  // picture in iconColor, so its own colours are lost.
  if (iconSource) {
    icon = iconNoBackground ? (
      <View style={styles.iconBare}>
        <Image source={iconSource} resizeMode="contain" style={[styles.iconPictureLarge, { tintColor: iconColor }]} />
      </View>
    ) : (
      <View style={[appStyles.entryIconWrap, grouped && appStyles.entryIconWrapGrouped, { backgroundColor: iconBackgroundColor }]}>
        <Image source={iconSource} resizeMode="contain" style={[styles.iconPicture, { tintColor: iconColor }]} />
      </View>
    );
  } else if (iconText) {
    icon = (
      <View style={[appStyles.entryIconWrap, grouped && appStyles.entryIconWrapGrouped, { backgroundColor: iconBackgroundColor }]}>
        <Text style={[appStyles.entryIconText, { color: iconColor }]}>{iconText}</Text>
      </View>
    );
  }

  // Later entries override earlier ones, so compact must stay last to win over the grouped style.
  const cardStyle = [appStyles.entryCard, grouped && appStyles.entryCardGrouped, compact && appStyles.entryCardGroupedCompact];
  const divider = showDivider ? <View style={[appStyles.entryDivider, compact && styles.compactDivider]} /> : null;
  const text = (
    <View style={appStyles.entryTextWrap}>
      <Text style={[appStyles.entryTitle, titleColor ? { color: titleColor } : null]}>{title}</Text>
      {note ? <Text style={appStyles.entryNote}>{note}</Text> : null}
    </View>
  );
  const mark = showAction ? <Text style={appStyles.entryAction}>›</Text> : null;

  // The test is for undefined, not for emptiness: an actionSlot of null skips this branch and
  // gives a row with no action, even if actionLabel is set.
  if (actionSlot === undefined && actionLabel) {
    return (
      <EntryCardWithChip
        cardStyle={cardStyle}
        divider={divider}
        lead={
          <>
            {icon}
            {text}
          </>
        }
        mark={mark}
        disabled={disabled}
        onPress={onPress}
        chip={
          <Pressable
            role="button"
            disabled={actionDisabled}
            aria-disabled={actionDisabled}
            hitSlop={CHIP_HIT_SLOP}
            onPress={() => onActionPress?.()}
            style={[appStyles.entryActionChip, actionDisabled && appStyles.entryActionChipDisabled]}
          >
            <Text style={[appStyles.entryActionChipText, actionDisabled && appStyles.entryActionChipTextDisabled]}>
              {actionLabel}
            </Text>
          </Pressable>
        }
      />
    );
  }

  return (
    <Pressable role="button" disabled={disabled} aria-disabled={disabled} onPress={onPress} style={cardStyle}>
      {divider}
      {icon}
      {text}
      {actionSlot ?? null}
      {mark}
    </Pressable>
  );
}

// A chip is a button of its own, so it cannot sit inside the row's button: the row becomes the part
// before the chip plus the part after it, which share the card's padding and press the row.
const CHIP_HIT_SLOP = { top: 8, bottom: 8, left: 4, right: 4 };

/**
 * `disabled` covers the two row parts only; the chip arrives with its own disabled state, so it
 * can stay pressable in a disabled row.
 */
type EntryCardWithChipProps = {
  cardStyle: StyleProp<ViewStyle>;
  divider: ReactNode;
  lead: ReactNode;
  chip: ReactNode;
  mark: ReactNode;
  disabled: boolean;
  onPress?: () => void;
};

/**
 * Lays out lead, chip and mark as siblings. The part holding the mark repeats the row's onPress
 * for touch but is kept from accessibility services and keyboard focus, so that the row counts as
 * one button there, not two.
 */
function EntryCardWithChip({ cardStyle, divider, lead, chip, mark, disabled, onPress }: EntryCardWithChipProps) {
  // Flattening resolves the array as the renderer would: 12 in the base style and 8 in the compact
  // one give 8. Only these three names are moved to the parts; a paddingTop in the card style
  // would stay on the outer view, outside the pressable area.
  const { paddingHorizontal = 0, paddingVertical = 0, gap = 0 } = StyleSheet.flatten(cardStyle) as {
    paddingHorizontal?: number;
    paddingVertical?: number;
    gap?: number;
  };
  // styles.split comes after cardStyle so that its zeros win and the spacing is not applied twice.
  // With a horizontal padding of 16 and a gap of 12, the lead gets 16 left and 12 right, the last
  // part 12 left and 16 right: the chip keeps 12 on both sides and presses reach the card's edges.
  return (
    <View style={[cardStyle, styles.split]}>
      {divider}
      <Pressable
        role="button"
        disabled={disabled}
        aria-disabled={disabled}
        onPress={onPress}
        style={[styles.splitPart, styles.splitLead, { gap, paddingLeft: paddingHorizontal, paddingRight: gap, paddingVertical }]}
      >
        {lead}
      </Pressable>
      <View style={styles.splitChip}>{chip}</View>
      <Pressable
        accessible={false}
        aria-hidden
        focusable={false}
        tabIndex={-1}
        disabled={disabled}
        onPress={onPress}
        style={[styles.splitPart, { paddingLeft: gap, paddingRight: paddingHorizontal, paddingVertical }]}
      >
        {mark}
      </Pressable>
    </View>
  );
}

/**
 * `stretch` makes both row parts as tall as the card, which is why the chip has to centre itself;
 * the lead's flex pushes chip and mark to the end.
 */
const styles = StyleSheet.create({
  iconPicture: { width: 20, height: 20 },
  iconBare: { width: 36, height: 36, backgroundColor: 'transparent' },
  iconPictureLarge: { width: 36, height: 36 },
  compactDivider: { left: 16, right: 36 },
  split: { paddingHorizontal: 0, paddingVertical: 0, gap: 0, alignItems: 'stretch' },
  splitPart: { flexDirection: 'row', alignItems: 'center' },
  splitLead: { flex: 1 },
  splitChip: { justifyContent: 'center' },
});
