import React from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/routeTypes';
import { useAuthSession } from '../services/authSession';
import { DeleteAccountScreen } from './DeleteAccountScreen';

export function DeleteAccountRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { authSession, isDeletingAccount, deleteAccount } = useAuthSession();
  return (
    <DeleteAccountScreen
      authSession={authSession}
      isDeleting={isDeletingAccount}
      onConfirm={deleteAccount}
      // Nothing of the profile area is left to go back to once the account is gone.
      onDeleted={() => navigation.reset({ index: 0, routes: [{ name: 'Tabs' }] })}
    />
  );
}
