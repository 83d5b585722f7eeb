/*
 * Connects the about page to the root stack by turning its two link callbacks into navigation to
 * the privacy policy and the user agreement, so the page itself needs no navigation object.
 */
import React from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/routeTypes';
import { AboutScreen } from './AboutScreen';

export function AboutRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <AboutScreen
      onOpenPrivacyPolicy={() => navigation.navigate('PrivacyPolicy')}
      onOpenUserAgreement={() => navigation.navigate('UserAgreement')}
    />
  );
}
