/**
 * Decides from plain values what a learner may do: open a lesson, record, use practice audio or
 * upload a session. The functions keep no state, so callers must pass current keys and ask again
 * when these change. Missing input leads to the stricter answer: an unknown lesson state is
 * unavailable, and an absent or empty token requires sign-in and blocks uploads.
 */
export type LessonAccessAction = 'allow' | 'login' | 'upgrade' | 'unavailable';

/**
 * Only a non-empty string counts. Nothing is trimmed, so a single space is present.
 */
const isPresent = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function getLessonAccessAction(access: { state?: unknown } | null | undefined): LessonAccessAction {
  switch (access?.state) {
    case 'available':
      return 'allow';
    case 'authentication_required':
      return 'login';
    case 'app_upgrade_required':
      return 'upgrade';
    default:
      return 'unavailable';
  }
}

export function recordingRequiresAuthentication(authToken: string | null | undefined, ownerKey: string): boolean {
  return !isPresent(authToken) || ownerKey === 'anonymous';
}

export function isPracticeAudioPageAuthorizationCurrent(input: {
  authorizedSessionKey: string | null | undefined;
  authorizedRevision: string | null | undefined;
  currentSessionKey: string | null | undefined;
  expectedRevision: string | null | undefined;
}): boolean {
  // The expected revision must be present before the two are compared, since null === null would
  // otherwise pass for a match.
  return (
    input.authorizedSessionKey === input.currentSessionKey &&
    isPresent(input.expectedRevision) &&
    input.authorizedRevision === input.expectedRevision
  );
}

export function canUsePracticeAudioForPage(input: {
  hasAudioSource: boolean;
  hasLeadInSource: boolean;
  scoreStatus: string;
  authorizedSessionKey: string | null | undefined;
  authorizedRevision: string | null | undefined;
  currentSessionKey: string | null | undefined;
  expectedRevision: string | null | undefined;
}): boolean {
  return (
    input.hasAudioSource &&
    input.hasLeadInSource &&
    input.scoreStatus === 'ready' &&
    isPracticeAudioPageAuthorizationCurrent(input)
  );
}

export function canUploadSingingSession(
  authToken: string | null | undefined,
  sessionOwnerKey: string,
  currentOwnerKey: string,
): boolean {
  // Any non-empty token will do as long as the owner is the same, so a renewed token does not
  // block the upload.
  return isPresent(authToken) && sessionOwnerKey === currentOwnerKey;
}

export function canUploadEarTrainingSession(
  frozenAuthToken: string | null | undefined,
  frozenSessionKey: string,
  currentSessionKey: string,
): boolean {
  // The whole session key has to match the one given as frozen, so where the key contains the
  // token, a new token blocks the upload.
  return isPresent(frozenAuthToken) && frozenSessionKey === currentSessionKey;
}
