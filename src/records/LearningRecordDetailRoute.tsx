/*
 * Feeds the detail screen from two sources: the record and its owner key come from the route
 * parameters, the token and current owner from the live session. After a change of account the two
 * owner keys differ, and the screen then withholds the record.
 */
import React from 'react';
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { RootStackParamList } from '../app/routeTypes';
import { useAuthSession } from '../services/authSession';
import { getPracticeRecordingOwnerKey } from '../services/practiceRecordingLibrary';
import { LearningRecordDetailScreen } from './LearningRecordDetailScreen';

export function LearningRecordDetailRoute() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'LearningRecordDetail'>>();
  const { authSession } = useAuthSession();
  return (
    <LearningRecordDetailScreen
      authToken={authSession?.token}
      record={params.record}
      recordOwnerKey={params.recordOwnerKey}
      currentOwnerKey={getPracticeRecordingOwnerKey(authSession?.user.id)}
    />
  );
}
