/*
 * Connects the setup screen to navigation: a start request passes through useSignedInStart, whose
 * callback opens 'ComprehensiveExam' with that request as route parameters. The hook's dialog is
 * rendered beside the screen, because the hook only returns it.
 */
import React from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/routeTypes';
import { useSignedInStart } from '../app/useSignedInStart';
import type { ComprehensiveStartRequest } from './examSetupModel';
import { ComprehensiveSetupScreen } from './ComprehensiveSetupScreen';

export function ComprehensiveSetupRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { onStart, dialog } = useSignedInStart((request: ComprehensiveStartRequest) => navigation.navigate('ComprehensiveExam', request));
  return (
    <>
      <ComprehensiveSetupScreen onStart={onStart} />
      {dialog}
    </>
  );
}
