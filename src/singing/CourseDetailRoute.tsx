import React, { useCallback, useEffect } from 'react';
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { whenIdle } from '../app/lazyScreen';
import { useAccessExplanationDialog } from '../app/loginPrompt';
import type { RootStackParamList } from '../app/routeTypes';
import { useAuthSession } from '../services/authSession';
import { buildCourseSessionKey } from './courseDetailModel';
import { CourseDetailScreen } from './CourseDetailScreen';
import { preparePracticeScorePage } from './practice/usePracticeScorePage';
import type { SingingLesson } from './singingTypes';

export function CourseDetailRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { stage } = useRoute<RouteProp<RootStackParamList, 'CourseDetail'>>().params;
  const isFocused = useIsFocused();
  // A lesson opened from here needs the score page builder, and finds its score page loaded.
  useEffect(() => whenIdle(preparePracticeScorePage), []);
  const { authSession, signInWithFusionAuth, expireAuthSession } = useAuthSession();
  const { requestLogin, dialog } = useAccessExplanationDialog();

  const token = authSession?.token || undefined;
  const sessionKey = buildCourseSessionKey(authSession?.user.id, token);

  const onLogin = useCallback(() => requestLogin(signInWithFusionAuth), [requestLogin, signInWithFusionAuth]);

  const onOpenTraining = useCallback(
    async (lesson: SingingLesson) => {
      if (!token) {
        // Only a sign-in; the learner opens the lesson again once signed in.
        await requestLogin(signInWithFusionAuth);
        return;
      }
      navigation.navigate('SingingPractice', {
        stageKey: stage.key,
        itemTitle: lesson.title,
        lessonCode: lesson.lessonCode,
        lessonNumber: lesson.lessonNumber,
      });
    },
    [token, requestLogin, signInWithFusionAuth, navigation, stage.key],
  );

  // The lessons' access depends on who is signed in: the route table opens this once the restore is over.
  return (
    <>
      <CourseDetailScreen
        stage={stage}
        authToken={token}
        sessionKey={sessionKey}
        isFocused={isFocused}
        onLogin={onLogin}
        onAuthExpired={expireAuthSession}
        onOpenTraining={onOpenTraining}
      />
      {dialog}
    </>
  );
}
