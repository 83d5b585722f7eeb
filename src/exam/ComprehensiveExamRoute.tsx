/*
 * Connects the exam screen to navigation and places the submit button in the header. Button and
 * screen are rendered apart, so they share one ref: the screen fills it with its exit action and
 * the button is handed the same object.
 */
import React, { useLayoutEffect, useState } from 'react';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { PracticeLoginRequired } from '../app/PracticeLoginRequired';
import type { RootStackParamList } from '../app/routeTypes';
import { useAuthSession } from '../services/authSession';
import { ComprehensiveExamScreen, type ExamExitActionRef } from './ComprehensiveExamScreen';
import { ComprehensiveSubmitHeaderButton } from './ComprehensiveSubmitHeaderButton';

export function comprehensiveExamTitle(quickDebug: boolean): string {
  return quickDebug ? '综合测试（快速体验）' : '综合测试';
}

export function ComprehensiveExamRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { level, seed, quickDebug: quickParam } = useRoute<RouteProp<RootStackParamList, 'ComprehensiveExam'>>().params;
  // The param is optional; anything but true means a normal exam.
  const quickDebug = quickParam === true;
  const { authSession } = useAuthSession();
  // Created once and kept for the life of the route. A new object on each render would run the
  // layout effect again every time.
  const [exitActionRef] = useState<ExamExitActionRef>(() => ({ current: null }));

  // Stands before the session check because hooks may not follow an early return, so the header is
  // set for the login prompt as well.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: comprehensiveExamTitle(quickDebug),
      headerRight: () => <ComprehensiveSubmitHeaderButton exitActionRef={exitActionRef} />,
    });
  }, [navigation, quickDebug, exitActionRef]);

  if (!authSession) return <PracticeLoginRequired onBack={() => navigation.goBack()} />;
  // Answers replace the exam in the stack, so going back cannot reopen it. An undefined count,
  // sent when the paper has run to its end, is left out of the params and shows every item;
  // submitting during the first intro sends 0, which must stay distinct from undefined.
  return (
    <ComprehensiveExamScreen
      level={level}
      seed={seed}
      quickDebug={quickDebug}
      exitActionRef={exitActionRef}
      onOpenAnswers={(startedItemCount) =>
        navigation.replace('ComprehensiveAnswer', startedItemCount === undefined ? { level, seed } : { level, seed, startedItemCount })
      }
      onExit={() => navigation.popToTop()}
    />
  );
}
