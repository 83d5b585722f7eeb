/*
 * Wraps its children in a native ScrollView, with one style for the outer frame and another for
 * the content that moves inside it.
 */
import React, { type ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

type SummaryScrollProps = {
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A scrolling area for text that is only read. */
export function SummaryScroll({ style, contentContainerStyle, children }: SummaryScrollProps) {
  return (
    <ScrollView style={style} contentContainerStyle={contentContainerStyle}>
      {children}
    </ScrollView>
  );
}
