/*
 * Shows the practice screen, configured from the route's parameters, only while a session exists;
 * otherwise it shows the login notice, whose back action returns to the previous screen, and
 * switches when the session changes.
 */
import React from 'react';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { PracticeLoginRequired } from '../app/PracticeLoginRequired';
import type { RootStackParamList } from '../app/routeTypes';
import { useAuthSession } from '../services/authSession';
import { RhythmPracticeScreen } from './RhythmPracticeScreen';

export function RhythmPracticeRoute() {
  const navigation = useNavigation();
  const configuration = useRoute<RouteProp<RootStackParamList, 'RhythmPractice'>>().params;
  const { authSession } = useAuthSession();
  return authSession ? <RhythmPracticeScreen configuration={configuration} /> : <PracticeLoginRequired onBack={() => navigation.goBack()} />;
}
