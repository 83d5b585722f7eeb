import React, { useCallback, useRef } from 'react';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FeaturePlaceholder } from '../app/FeaturePlaceholder';
import { useAccessExplanationDialog } from '../app/loginPrompt';
import type { RootStackParamList } from '../app/routeTypes';
import { useAuthSession } from '../services/authSession';
import type { EarPracticeConfig } from './earCategories';
import { EarRangeSelectionScreen } from './EarRangeSelectionScreen';

export function EarRangeSelectionRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'EarRangeSelection'>>();
  const { authSession, signInWithFusionAuth } = useAuthSession();
  const { requestLogin, dialog } = useAccessExplanationDialog();
  // Read when the learner acts, so a sign-in finished a moment ago counts.
  const sessionRef = useRef(authSession);
  sessionRef.current = authSession;

  const onStartPractice = useCallback(
    async (config: EarPracticeConfig) => {
      if (!sessionRef.current) {
        // Only a sign-in; the learner presses start again once signed in.
        await requestLogin(signInWithFusionAuth);
        return;
      }
      navigation.navigate('EarPractice', config);
    },
    [navigation, requestLogin, signInWithFusionAuth],
  );

  return (
    <>
      <EarRangeSelectionScreen categoryKey={params.categoryKey} onStartPractice={onStartPractice} />
      {dialog}
    </>
  );
}

export function EarPracticeRoute() {
  return <FeaturePlaceholder title="练耳练习" />;
}
