/*
 * Tells a learner who has not logged in that practice needs a login, and offers one button, which
 * calls onBack and does nothing else.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { runtimeStyles } from './navigationChrome';

export function PracticeLoginRequired({ onBack }: { onBack: () => void }) {
  return (
    <View style={runtimeStyles.screen}>
      <Text style={runtimeStyles.title}>请先登录</Text>
      <Text style={runtimeStyles.note}>登录后才能开始练习。</Text>
      <Pressable style={runtimeStyles.button} onPress={onBack} accessibilityRole="button">
        <Text style={runtimeStyles.buttonText}>返回设置</Text>
      </Pressable>
    </View>
  );
}

export default PracticeLoginRequired;
