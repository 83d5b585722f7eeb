/*
 * Connects the records list to the session and the navigator. One owner key is derived from the
 * signed-in user and handed to the list with the token and the busy flags. Opening a learning
 * record passes that same key along, while a review item travels alone and its detail route
 * derives the key again from the session of that moment.
 */
import React from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../app/routeTypes';
import { useSessionRestoring } from '../app/sessionRestore';
import { getFloatingTabContentInset } from '../app/tabBarLayout';
import { useAuthSession } from '../services/authSession';
import { getPracticeRecordingOwnerKey } from '../services/practiceRecordingLibrary';
import { RecordsScreen } from './RecordsScreen';

export function RecordsTabRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { authSession, isAuthSessionLoading, isSigningIn, signInWithFusionAuth } = useAuthSession();
  const isSessionRestoring = useSessionRestoring();
  // Signed out, the id is undefined and the key becomes 'anonymous', the owner the review route's
  // tests use for takes without an account.
  const recordingOwnerKey = getPracticeRecordingOwnerKey(authSession?.user.id);
  return (
    <RecordsScreen
      bottomContentInset={getFloatingTabContentInset(insets.bottom)}
      authToken={authSession?.token}
      recordingOwnerKey={recordingOwnerKey}
      isAuthBusy={isAuthSessionLoading || isSigningIn}
      isSessionRestoring={isSessionRestoring}
      onLogin={() => void signInWithFusionAuth()}
      onOpenReviewItem={(item) => navigation.push('ReviewMediaDetail', { item })}
      onOpenLearningRecord={(record) => navigation.push('LearningRecordDetail', { record, recordOwnerKey: recordingOwnerKey })}
    />
  );
}
