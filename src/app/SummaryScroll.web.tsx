import React, { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// The browser scrolls an overflowing view by itself. react-native-web's scroll view adds a scroll
// responder and scroll events that text which is only read has no use for, and the first screen,
// whose summary this is, pays for loading and mounting them before it shows.
export function SummaryScroll({ style, contentContainerStyle, children }: {
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <View style={[style, styles.scroll]}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // react-native's view style names one overflow for both axes; the browser takes them apart.
  scroll: { overflowX: 'hidden', overflowY: 'auto' } as ViewStyle,
});
