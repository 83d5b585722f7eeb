import React from 'react';
import { Pressable, Text } from 'react-native';
import { runtimeStyles } from '../app/navigationChrome';
import type { ExamExitActionRef } from './ComprehensiveExamScreen';

/** The header's "交卷": runs whatever the exam screen keeps in the slot, nothing when it is empty. */
export function ComprehensiveSubmitHeaderButton({ exitActionRef }: { exitActionRef: ExamExitActionRef }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="交卷"
      onPress={() => exitActionRef.current?.()}
      style={runtimeStyles.headerTextButton}
    >
      <Text style={runtimeStyles.headerTextButtonText}>交卷</Text>
    </Pressable>
  );
}
