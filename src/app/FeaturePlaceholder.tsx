import React from 'react';
import { Text, View } from 'react-native';
import { runtimeStyles } from './navigationChrome';

/** Stands in for a feature screen that this build does not have yet. */
export function FeaturePlaceholder({ title }: { title: string }) {
  return (
    <View style={runtimeStyles.screen}>
      <Text style={runtimeStyles.title}>{title}</Text>
      <Text style={runtimeStyles.note}>该功能正在建设中，敬请期待。</Text>
    </View>
  );
}
