/*
 * Connects the practice screen to navigation and the login session. Without a session and token it
 * shows a note with a way back; otherwise it renders the practice screen with the route's lesson
 * data and callbacks for login, expiry and opening a recording. One controls holder is shared by
 * the header buttons and the screen, so the header can act on the score below it.
 */
import React, { useCallback, useLayoutEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { SingingPracticeHeaderControls, type SingingScorePageControlsRef } from '../app/headerControls';
import { useAccessExplanationDialog } from '../app/loginPrompt';
import { runtimeStyles } from '../app/navigationChrome';
import type { RootStackParamList } from '../app/routeTypes';
import { useAuthSession } from '../services/authSession';
import { getPracticeRecordingOwnerKey, type PracticeRecording } from '../services/practiceRecordingLibrary';
import { SingingPracticeScreen } from './practice/SingingPracticeScreen';

/**
 * Used as the React key of the practice screen, so a change of owner, token or lesson mounts it
 * afresh and drops its state. For example 'a', null and 'x' give 'a:anonymous:x'; an empty token
 * also becomes 'anonymous'.
 */
export function getSingingPracticeIdentityKey(ownerKey: string, token: string | null | undefined, lessonCode: string): string {
  return `${ownerKey}:${token || 'anonymous'}:${lessonCode}`;
}

export function SingingPracticeRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'SingingPractice'>>();
  const { authSession, signInWithFusionAuth, expireAuthSession } = useAuthSession();
  const { requestLogin, dialog } = useAccessExplanationDialog();
  // State with an initializer keeps one holder object for the life of the route, so the header
  // effect below does not run again because of it.
  const [controlsRef] = useState<SingingScorePageControlsRef>(() => ({ current: null }));

  // A layout effect sets the header controls before the screen is painted, so they do not pop in
  // afterwards.
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <SingingPracticeHeaderControls controlsRef={controlsRef} /> });
  }, [navigation, controlsRef]);

  const ownerKey = getPracticeRecordingOwnerKey(authSession?.user.id);
  const token = authSession?.token;
  const onAuthenticationRequired = useCallback(() => requestLogin(signInWithFusionAuth), [requestLogin, signInWithFusionAuth]);
  const onOpenLatestRecording = useCallback(
    (recording: PracticeRecording) => navigation.navigate('ReviewMediaDetail', { item: recording }),
    [navigation],
  );

  // This early return has to stay below the hooks, which must run in the same order on each
  // render. A session without a token is treated as no login.
  if (!authSession || !token) {
    return (
      <View style={runtimeStyles.screen}>
        <Text style={runtimeStyles.title}>请从课程列表开始练习</Text>
        <Text style={runtimeStyles.note}>请先登录，再从课程列表打开本课。</Text>
        <Pressable style={runtimeStyles.button} onPress={() => navigation.goBack()} accessibilityRole="button">
          <Text style={runtimeStyles.buttonText}>返回课程</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <>
      <SingingPracticeScreen
        key={getSingingPracticeIdentityKey(ownerKey, token, params.lessonCode)}
        authToken={token}
        recordingOwnerKey={ownerKey}
        stageKey={params.stageKey}
        itemTitle={params.itemTitle}
        lessonCode={params.lessonCode}
        lessonNumber={params.lessonNumber}
        scoreNavigationControlsRef={controlsRef}
        onAuthenticationRequired={onAuthenticationRequired}
        onAuthExpired={expireAuthSession}
        onOpenLatestRecording={onOpenLatestRecording}
      />
      {dialog}
    </>
  );
}
