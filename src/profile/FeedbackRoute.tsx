/*
 * Feeds the feedback screen from the auth session, counting both session loading and sign-in as
 * busy, and clears the session when the screen reports it expired.
 */
import React from 'react';
import { useAuthSession } from '../services/authSession';
import { FeedbackScreen } from './FeedbackScreen';

export function FeedbackRoute() {
  const { authSession, isAuthSessionLoading, isSigningIn, signInWithFusionAuth, clearAuthSession } = useAuthSession();
  return (
    <FeedbackScreen
      authSession={authSession}
      isAuthBusy={isAuthSessionLoading || isSigningIn}
      onLogin={signInWithFusionAuth}
      onAuthExpired={clearAuthSession}
    />
  );
}
