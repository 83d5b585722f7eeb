/*
 * Connects the setup screen to navigation: the configuration it passes to onStart goes through
 * useSignedInStart, whose callback opens the practice route with it, and the dialog that the hook
 * returns is rendered beside the screen.
 */
import React from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/routeTypes';
import { useSignedInStart } from '../app/useSignedInStart';
import { RhythmSetupScreen } from './RhythmSetupScreen';
import type { RhythmPracticeConfig } from './rhythmTypes';

export function RhythmSetupRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { onStart, dialog } = useSignedInStart((configuration: RhythmPracticeConfig) => navigation.navigate('RhythmPractice', configuration));
  return (
    <>
      <RhythmSetupScreen onStart={onStart} />
      {dialog}
    </>
  );
}
