// The one slot of the default password sign-in handler, apart from the session provider so the
// root view can fill it before consent without loading the session code.
let defaultPasswordLoginHandler: (() => void) | null = null;

export function setDefaultPasswordLoginHandler(handler: (() => void) | null | undefined): void {
  defaultPasswordLoginHandler = handler ?? null;
}

/** Calls the handler; false when there is none. */
export function openPasswordLogin(): boolean {
  const handler = defaultPasswordLoginHandler;
  if (!handler) return false;
  try {
    handler();
  } catch {
    // The handler only navigates; a failure there must not turn into a sign-in alert.
  }
  return true;
}
