import { useEffect } from 'react';
import { useAuthSession } from '../services/authSession';

/** The session's status line on a screen that shows it; when the screen closes, a success text on it goes. */
export function useShownAuthMessage(): string {
  const { authMessage, releaseAuthMessage } = useAuthSession();
  useEffect(() => releaseAuthMessage, [releaseAuthMessage]);
  return authMessage;
}
