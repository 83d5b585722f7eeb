import React, { type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ColorValue, type ImageSourcePropType } from 'react-native';
import { appStyles } from '../styles';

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
  iconNoBackground?: boolean;
  /** Any view at the action position; given (even null), it replaces the chip. */
  actionSlot?: ReactNode;
  actionLabel?: string;
  actionDisabled?: boolean;
  onActionPress?: () => void;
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
  iconBackgroundColor = '#34C759',
  iconColor = '#FFFFFF',
  iconNoBackground = false,
  actionSlot,
  actionLabel,
  actionDisabled = false,
  onActionPress,
  showAction = true,
  grouped = false,
  showDivider = false,
}: EntryCardProps) {
  const compact = grouped && !note && !iconText && !iconSource;

  let icon: ReactNode = null;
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

  let action: ReactNode = null;
  if (actionSlot !== undefined) {
    action = actionSlot;
  } else if (actionLabel) {
    action = (
      <Pressable
        role="button"
        disabled={actionDisabled}
        aria-disabled={actionDisabled}
        onPress={() => onActionPress?.()}
        style={[appStyles.entryActionChip, actionDisabled && appStyles.entryActionChipDisabled]}
      >
        <Text style={[appStyles.entryActionChipText, actionDisabled && appStyles.entryActionChipTextDisabled]}>
          {actionLabel}
        </Text>
      </Pressable>
    );
  }

  return (
    <Pressable
      role="button"
      disabled={disabled}
      aria-disabled={disabled}
      onPress={onPress}
      style={[
        appStyles.entryCard,
        grouped && appStyles.entryCardGrouped,
        compact && appStyles.entryCardGroupedCompact,
      ]}
    >
      {showDivider ? <View style={[appStyles.entryDivider, compact && styles.compactDivider]} /> : null}
      {icon}
      <View style={appStyles.entryTextWrap}>
        <Text style={[appStyles.entryTitle, titleColor ? { color: titleColor } : null]}>{title}</Text>
        {note ? <Text style={appStyles.entryNote}>{note}</Text> : null}
      </View>
      {action}
      {showAction ? <Text style={appStyles.entryAction}>›</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  iconPicture: { width: 20, height: 20 },
  iconBare: { width: 36, height: 36, backgroundColor: 'transparent' },
  iconPictureLarge: { width: 36, height: 36 },
  compactDivider: { left: 16, right: 36 },
});
