// The session's status line and how long each kind of text stays on it.
// - A note (a failure, a refusal) stays until the next operation replaces it.
// - A success is shown once: it goes when a screen that shows the line closes (the screen of the
//   operation, or the next one to open), so a later screen does not open with it.
// - The lapsed-session text waits for the sign-in screen the learner opens next, through phone
//   sign-in's start and its hand-over to password sign-in, until a sign-in is really under way.
export type AuthStatusKind = 'note' | 'success' | 'lapsed';
export type AuthStatus = { text: string; kind: AuthStatusKind };

export const NO_AUTH_STATUS: AuthStatus = { text: '', kind: 'note' };

export function authStatus(text: string, kind: AuthStatusKind = 'note'): AuthStatus {
  return text ? { text, kind } : NO_AUTH_STATUS;
}

/** What phone sign-in leaves on the line when it starts, is cancelled or hands over to password sign-in. */
export function keepLapsed(current: AuthStatus): AuthStatus {
  return current.kind === 'lapsed' ? current : NO_AUTH_STATUS;
}

/** The line after a screen that shows it has closed. */
export function afterScreenClosed(current: AuthStatus): AuthStatus {
  return current.kind === 'success' ? NO_AUTH_STATUS : current;
}
