/*
 * Guards the review screen by owner: the take from the route params is compared with the key of
 * the current session, and either the screen or a one-line notice is rendered. The check is part
 * of rendering, so a session change that re-renders the route swaps an open review for the notice.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { runtimeStyles } from '../app/navigationChrome';
import type { RootStackParamList } from '../app/routeTypes';
import { useAuthSession } from '../services/authSession';
import { getPracticeRecordingOwnerKey, isPracticeRecordingOwnedBy } from '../services/practiceRecordingLibrary';
import { ReviewMediaDetailScreen } from './ReviewMediaDetailScreen';

export const REVIEW_NOT_OWNED_MESSAGE = '这条录音不属于当前账号。';

export function ReviewMediaDetailRoute() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'ReviewMediaDetail'>>();
  const isFocused = useIsFocused();
  const { authSession, expireAuthSession } = useAuthSession();
  const ownerKey = getPracticeRecordingOwnerKey(authSession?.user.id);
  // The hooks all sit above this return, which keeps their order the same in both branches.
  if (!isPracticeRecordingOwnedBy(params.item, ownerKey)) {
    return (
      <View style={runtimeStyles.screen}>
        <Text style={runtimeStyles.note}>{REVIEW_NOT_OWNED_MESSAGE}</Text>
      </View>
    );
  }
  return (
    <ReviewMediaDetailScreen
      item={params.item}
      recordingOwnerKey={ownerKey}
      authToken={authSession?.token}
      isFocused={isFocused}
      onAuthExpired={expireAuthSession}
    />
  );
}
