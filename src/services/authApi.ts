/*
 * Sends the account requests (sign-in, phone change, current user, sign-out, deletion and
 * feedback) and turns their answers into typed values. Sign-in and phone change share one strict
 * reader, so a caller gets either a usable token with its user or an error. Calls for a signed-in
 * learner take the token as an argument, since no session is held here; buildAuthSession makes one
 * from a login answer for the caller to keep. Deletion takes two calls: the preview's intent has
 * to be handed back to the confirmation.
 */
import { getAppPlatform, requestApiJson, requestApiMultipart } from './apiClient';
import { FUSION_AUTH_CHANGE_PHONE_SCENE_ID, FUSION_AUTH_LOGIN_SCENE_ID } from './buildConfig';
import { appendFeedbackImage } from './feedbackImagePart';
import { isRecord } from '../lib/helpers';
import { withRequestDeadline } from './requestFailure';

export type AuthUser = { id: number; phone: string; nickname?: string };

/**
 * expiresAt is an absolute time in milliseconds since the epoch, comparable with Date.now().
 */
export type AuthSession = { token: string; tokenType: string; expiresAt: number; user: AuthUser };

/**
 * expiresIn is a duration in seconds from the moment of the answer, unlike the absolute expiresAt
 * of a session.
 */
export type AuthLoginResponse = { token: string; tokenType: string; expiresIn: number; user: AuthUser };

export type CurrentAuthUserResponse = { user: AuthUser; tokenType: string };

export type FusionAuthTokenResponse = { authToken: string };

/**
 * The intent stays unknown because it is only passed back to the service as received, never read
 * here.
 */
export type AccountDeletionPreview = { deletionIntent: unknown; [key: string]: unknown };

export type AccountDeletionResult = { deleted: boolean; recordingsDeleted: boolean };

export type FeedbackImageInput = { uri: string; name: string; type: string };

export type FeedbackSubmission = { content: string; contact: string; image?: FeedbackImageInput };

const INVALID_ANSWER_MESSAGE = '服务返回的登录信息无效，请稍后重试。';
export const FEEDBACK_NOT_CONFIRMED_MESSAGE = '服务没有确认收到反馈，请稍后重试。';
/** A restore waits no longer than this for the current user before it keeps the stored session. */
export const SESSION_RESTORE_DEADLINE_MS = 12000;

/** The user of an answer, or null when it has no numeric id. */
export function readAuthUser(value: unknown): AuthUser | null {
  // The id is the one field a user cannot do without; NaN and infinities are refused along with
  // other types.
  if (!isRecord(value) || typeof value.id !== 'number' || !Number.isFinite(value.id)) return null;
  // A missing phone becomes empty text rather than a failure, so callers must allow for an empty
  // number.
  const user: AuthUser = { id: value.id, phone: typeof value.phone === 'string' ? value.phone : '' };
  if (typeof value.nickname === 'string') user.nickname = value.nickname;
  return user;
}

/**
 * Accepts an answer only with a non-empty token, a finite expiresIn and a readable user. A missing
 * tokenType is tolerated and becomes empty text.
 */
function readLoginResponse(value: unknown): AuthLoginResponse {
  const user = isRecord(value) ? readAuthUser(value.user) : null;
  if (
    !isRecord(value) ||
    !user ||
    typeof value.token !== 'string' ||
    value.token === '' ||
    typeof value.expiresIn !== 'number' ||
    !Number.isFinite(value.expiresIn)
  ) {
    throw new Error(INVALID_ANSWER_MESSAGE);
  }
  return {
    token: value.token,
    tokenType: typeof value.tokenType === 'string' ? value.tokenType : '',
    expiresIn: value.expiresIn,
    user,
  };
}

/**
 * The lifetime is turned into a deadline by the device's clock: now = 1000 and expiresIn = 60 give
 * 61000. The now parameter lets a caller fix the time.
 */
export function buildAuthSession(response: AuthLoginResponse, now: number = Date.now()): AuthSession {
  return {
    token: response.token,
    tokenType: response.tokenType,
    expiresAt: now + response.expiresIn * 1000,
    user: response.user,
  };
}

export async function fetchFusionAuthToken(): Promise<FusionAuthTokenResponse> {
  const answer = await requestApiJson('/auth/fusion/token/', { method: 'POST', body: { platform: getAppPlatform() } });
  // An empty token counts as no token, so the failure shows here and not later in the verification
  // step.
  if (!isRecord(answer) || typeof answer.authToken !== 'string' || answer.authToken === '') {
    throw new Error(INVALID_ANSWER_MESSAGE);
  }
  return { authToken: answer.authToken };
}

export async function loginWithFusionVerifyToken(verifyToken: string): Promise<AuthLoginResponse> {
  const answer = await requestApiJson('/auth/fusion/login/', {
    method: 'POST',
    body: { verifyToken, sceneId: FUSION_AUTH_LOGIN_SCENE_ID },
  });
  return readLoginResponse(answer);
}

/**
 * The answer carries a whole new login, so the caller must replace its stored token and not just
 * the phone number.
 */
export async function changePhoneWithFusionVerifyToken(token: string, verifyToken: string): Promise<AuthLoginResponse> {
  const answer = await requestApiJson('/auth/fusion/change-phone/', {
    method: 'POST',
    body: { verifyToken, sceneId: FUSION_AUTH_CHANGE_PHONE_SCENE_ID },
    bearerToken: token,
  });
  return readLoginResponse(answer);
}

export async function loginWithPassword(phone: string, password: string): Promise<AuthLoginResponse> {
  // Without a deadline argument withRequestDeadline applies its own default; its signal must reach
  // the request for the abort to end it.
  const answer = await withRequestDeadline(null, (signal) =>
    requestApiJson('/auth/password/login/', { method: 'POST', body: { phone, password }, signal }),
  );
  return readLoginResponse(answer);
}

/** Resolves to the raw answer; the session provider checks its shape. */
export async function fetchCurrentAuthUser(token: string): Promise<CurrentAuthUserResponse> {
  const answer = await withRequestDeadline(
    null,
    (signal) => requestApiJson('/auth/me/', { method: 'GET', bearerToken: token, signal }),
    SESSION_RESTORE_DEADLINE_MS,
  );
  // The cast checks nothing: user may be absent or malformed at run time.
  return answer as CurrentAuthUserResponse;
}

/**
 * No deadline is set here; a caller that must not wait passes a signal and aborts it.
 */
export async function logoutAuthSession(token: string, signal?: AbortSignal): Promise<void> {
  await requestApiJson('/auth/logout/', { method: 'POST', bearerToken: token, signal });
}

export async function fetchAccountDeletionPreview(token: string): Promise<AccountDeletionPreview> {
  const answer = await requestApiJson('/me/account-deletion/', {
    method: 'POST',
    body: { action: 'preview' },
    bearerToken: token,
  });
  // An answer that is no record becomes an empty object, so deletionIntent is then undefined and
  // no error is thrown.
  return (isRecord(answer) ? answer : {}) as AccountDeletionPreview;
}

export async function confirmAccountDeletion(token: string, deletionIntent: unknown): Promise<void> {
  await requestApiJson('/me/account-deletion/', {
    method: 'POST',
    body: { action: 'confirm', deletionIntent },
    bearerToken: token,
  });
}

export type FeedbackReceipt = { id: number | string; createdAt: string };

/** Resolves only on the service's receipt, its `{ id, createdAt }`; any other answer is a failure. */
export async function submitAppFeedback(token: string, submission: FeedbackSubmission): Promise<FeedbackReceipt> {
  const form = new FormData();
  form.append('content', submission.content);
  // An empty contact is left out of the form altogether instead of being sent as an empty part.
  if (submission.contact !== '') form.append('contact', submission.contact);
  if (submission.image) await appendFeedbackImage(form, submission.image);
  const answer = await withRequestDeadline(null, (signal) =>
    requestApiMultipart('/feedback/', { method: 'POST', body: form, bearerToken: token, signal }),
  );
  const id = isRecord(answer) ? answer.id : undefined;
  // Numeric and text ids are both accepted, so 0 is valid while NaN and empty text are not.
  const validId = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
  if (!isRecord(answer) || !validId || typeof answer.createdAt !== 'string' || answer.createdAt === '') {
    throw new Error(FEEDBACK_NOT_CONFIRMED_MESSAGE);
  }
  return { id: id as number | string, createdAt: answer.createdAt };
}
