import React from 'react';
import { ActivityIndicator, Pressable, Text } from 'react-native';
import { appStyles } from '../styles';
import { palette } from '../styles/tokens';

/** The page's main action: dimmed and showing a spinner in place of its text while busy. */
export function PrimaryActionButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={busy}
      onPress={onPress}
      style={[appStyles.primaryActionButton, busy && appStyles.primaryActionButtonDisabled]}
    >
      {busy ? <ActivityIndicator color={palette.white} /> : <Text style={appStyles.primaryActionButtonText}>{label}</Text>}
    </Pressable>
  );
}
