/*
 * Connects the ear training screens to navigation and the login session. The setup route hands a
 * finished configuration to the practice route as its parameters, after waiting for a session
 * restore and asking for sign-in if needed. The practice route remembers the session it opened
 * with, narrows the chosen ranges, checks that questions can be made from them, and then shows
 * either the practice screen or a page saying why not. Changing account or token during practice
 * replaces the practice screen with that page.
 */
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Alert, Pressable, Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { HeaderPianoButton } from '../app/headerControls';
import { useAccessExplanationDialog } from '../app/loginPrompt';
import { runtimeStyles } from '../app/navigationChrome';
import { useWhenSessionRestored } from '../app/sessionRestore';
import type { RootStackParamList } from '../app/routeTypes';
import { useAuthSession } from '../services/authSession';
import type { EarPracticeConfig } from './questions/earCategories';
import { EarPracticeScreen } from './practice/EarPracticeScreen';
import {
  HARMONIC_INTERVAL_PLAYBACK_ID,
  getEarPracticeSessionKey,
  getEffectiveRangeIds,
  shouldShowHeaderPianoButton,
} from './practice/earPracticeScreenModel';
import { getEarQuestionAvailability } from './questions/earQuestionLibrary';
import { EarRangeSelectionScreen } from './setup/EarRangeSelectionScreen';
import { useLatestRef } from '../lib/helpers';

export const EAR_PRACTICE_UNAVAILABLE_TITLE = '无法开始练习';
export const EAR_PRACTICE_SIGNED_OUT_MESSAGE = '请从练耳范围页登录并确认开始练习。';
export const EAR_PRACTICE_SESSION_CHANGED_MESSAGE = '登录账号已变化，请返回范围页后重新开始练习。';

/**
 * The default branch also serves null, undefined and reasons without a case of their own, such as
 * no-keys, so callers can pass the reason on unchecked.
 */
export function getEarPracticeUnavailableMessage(reason: string | null | undefined): string {
  switch (reason) {
    case 'not-enough-identify-types':
      return '当前选择范围内可用于听辨的题型少于 2 个，请返回后增加可用音、音程或和弦。';
    case 'not-enough-specific-answers':
      return '当前选择范围内可用于听辨的具体答案少于 2 个，请返回后增加可用音、音程或和弦。';
    default:
      return '当前选择范围无法生成题目，请返回后增加可用音，或调整音程、和弦和转位范围。';
  }
}

export function EarRangeSelectionRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'EarRangeSelection'>>();
  const { authSession, signInWithFusionAuth } = useAuthSession();
  const { requestLogin, dialog } = useAccessExplanationDialog();
  const { whenRestored, notice } = useWhenSessionRestored();
  // Read when the learner acts, so a sign-in finished a moment ago counts.
  const sessionRef = useLatestRef(authSession);

  const onStartPractice = useCallback(
    async (config: EarPracticeConfig) => {
      // False means the learner dismissed the waiting notice, so the start is dropped without a
      // sign-in prompt.
      if (!(await whenRestored())) return;
      // Must come after the wait: the ref then holds the restored session, while authSession
      // captured by this callback could still be null.
      if (!sessionRef.current) {
        // Only a sign-in; the learner presses start again once signed in.
        await requestLogin(signInWithFusionAuth);
        return;
      }
      navigation.navigate('EarPractice', config);
    },
    [navigation, requestLogin, signInWithFusionAuth, whenRestored, sessionRef],
  );

  return (
    <>
      <EarRangeSelectionScreen categoryKey={params.categoryKey} onStartPractice={onStartPractice} />
      {notice ?? dialog}
    </>
  );
}

/** Why practice cannot start, as a page and once per message as an alert. */
export function EarPracticeUnavailableRoute({ message, onBack }: { message: string; onBack: () => void }) {
  // Runs on first display and again when the message or onBack changes. Callers need to pass a
  // stable onBack, or the alert would reappear on each render.
  useEffect(() => {
    Alert.alert(EAR_PRACTICE_UNAVAILABLE_TITLE, message, [{ text: '返回设置', onPress: onBack }, { text: '我知道了', style: 'cancel' }]);
  }, [message, onBack]);
  return (
    <View style={runtimeStyles.screen}>
      <Text style={runtimeStyles.title}>{EAR_PRACTICE_UNAVAILABLE_TITLE}</Text>
      <Text style={runtimeStyles.note}>{message}</Text>
      <Pressable style={runtimeStyles.button} onPress={onBack} accessibilityRole="button">
        <Text style={runtimeStyles.buttonText}>返回设置</Text>
      </Pressable>
    </View>
  );
}

export function EarPracticeRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'EarPractice'>>();
  const { categoryKey, selectedKeyIds, selectedRangeIds, selectedAnswerModeId, selectedPlaybackModeId, selectedChordInversionIds } = params;
  const { authSession } = useAuthSession();
  // useState keeps the value from the first render, and without a setter it stays fixed. If the
  // route opened signed out, it stays null, so a later sign-in shows the session-changed message
  // instead of starting practice.
  const [openingSession] = useState(authSession);
  // Written during render, so a screen closing because of a sign-out already reads the new session.
  const latestSession = useLatestRef(authSession);
  const [auxiliaryPianoVisible, setAuxiliaryPianoVisible] = useState(false);

  // Memoized, with the empty fallback inside, so the array keeps its identity and the availability
  // check below is not repeated on each render. For harmonic playback, P1 and M3 become M3 alone.
  const effectiveRangeIds = useMemo(
    () => getEffectiveRangeIds(categoryKey, selectedRangeIds, selectedPlaybackModeId === HARMONIC_INTERVAL_PLAYBACK_ID) ?? [],
    [categoryKey, selectedRangeIds, selectedPlaybackModeId],
  );
  const availability = useMemo(
    () => getEarQuestionAvailability(categoryKey, selectedKeyIds, effectiveRangeIds, selectedAnswerModeId, selectedChordInversionIds),
    [categoryKey, selectedKeyIds, effectiveRangeIds, selectedAnswerModeId, selectedChordInversionIds],
  );
  const showPianoButton = shouldShowHeaderPianoButton(availability.canStart, categoryKey, selectedAnswerModeId);

  // A layout effect sets the header before the screen is painted. Passing undefined explicitly
  // removes a button set earlier, for example when the selection no longer allows it.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: showPianoButton ? () => <HeaderPianoButton onPress={() => setAuxiliaryPianoVisible(true)} /> : undefined,
    });
  }, [navigation, showPianoButton]);

  const onBack = useCallback(() => navigation.goBack(), [navigation]);
  // Reads the ref when called, so a screen holding this callback can compare the present session
  // with the sessionKey it was given at render.
  const getCurrentSessionKey = useCallback(() => getEarPracticeSessionKey(latestSession.current), [latestSession]);
  const onCloseAuxiliaryPiano = useCallback(() => setAuxiliaryPianoVisible(false), []);

  // These returns stand below the hooks, which React needs to run in the same order on each
  // render. The signed-out check comes first because the next one reads authSession.user.
  if (!authSession) return <EarPracticeUnavailableRoute message={EAR_PRACTICE_SIGNED_OUT_MESSAGE} onBack={onBack} />;
  // Compares user id and token, not the object, so a refreshed session object with the same two
  // values does not interrupt practice.
  if (authSession.user.id !== openingSession?.user.id || authSession.token !== openingSession?.token) {
    return <EarPracticeUnavailableRoute message={EAR_PRACTICE_SESSION_CHANGED_MESSAGE} onBack={onBack} />;
  }
  if (!availability.canStart) {
    return <EarPracticeUnavailableRoute message={getEarPracticeUnavailableMessage(availability.reason)} onBack={onBack} />;
  }
  // Also used as the React key: a different session key would mount a new practice screen instead
  // of carrying over the old one's state.
  const sessionKey = getEarPracticeSessionKey(authSession);
  return (
    <EarPracticeScreen
      key={sessionKey}
      authToken={authSession.token}
      sessionKey={sessionKey}
      getCurrentSessionKey={getCurrentSessionKey}
      categoryKey={categoryKey}
      selectedKeyIds={selectedKeyIds}
      selectedRangeIds={effectiveRangeIds}
      selectedAnswerModeId={selectedAnswerModeId}
      selectedPlaybackModeId={selectedPlaybackModeId}
      selectedChordInversionIds={selectedChordInversionIds}
      auxiliaryPianoVisible={auxiliaryPianoVisible}
      onCloseAuxiliaryPiano={onCloseAuxiliaryPiano}
    />
  );
}
