/*
 * Connects the answer screen to navigation, passing on the level, seed and item count from the
 * route params. Without a session the login prompt takes the screen's place.
 */
import React from 'react';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { PracticeLoginRequired } from '../app/PracticeLoginRequired';
import type { RootStackParamList } from '../app/routeTypes';
import { useAuthSession } from '../services/authSession';
import { ComprehensiveAnswerScreen } from './ComprehensiveAnswerScreen';

export function ComprehensiveAnswerRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { level, seed, startedItemCount } = useRoute<RouteProp<RootStackParamList, 'ComprehensiveAnswer'>>().params;
  const { authSession } = useAuthSession();
  // The two ways out differ: leaving the answers clears the stack down to its first screen, while
  // the login prompt goes back a single step.
  return authSession ? (
    <ComprehensiveAnswerScreen level={level} seed={seed} startedItemCount={startedItemCount} onExit={() => navigation.popToTop()} />
  ) : (
    <PracticeLoginRequired onBack={() => navigation.goBack()} />
  );
}
