/*
 * Runs one sample of each status kind, plus the empty status, through `keepLapsed` and
 * `afterScreenClosed` to pin which texts outlive phone sign-in and which outlive a closing screen.
 */
import { describe, expect, it } from 'vitest';
import { NO_AUTH_STATUS, afterScreenClosed, authStatus, keepLapsed, type AuthStatus } from './authStatus';

const note = authStatus('账号或密码错误。');
const success = authStatus('登录成功，欢迎回来。', 'success');
const lapsed = authStatus('登录状态已失效，请重新登录。', 'lapsed');

describe('the status line', () => {
  it.each<[string, AuthStatus, AuthStatus, AuthStatus]>([
    ['a note', note, NO_AUTH_STATUS, note],
    ['a success', success, NO_AUTH_STATUS, NO_AUTH_STATUS],
    ['the lapsed-session text', lapsed, lapsed, lapsed],
    ['an empty line', NO_AUTH_STATUS, NO_AUTH_STATUS, NO_AUTH_STATUS],
  ])('%s: phone sign-in keeps %#, a closing screen leaves the rest', (_, current, onPhoneSignIn, afterClose) => {
    expect(keepLapsed(current)).toEqual(onPhoneSignIn);
    expect(afterScreenClosed(current)).toEqual(afterClose);
  });

  it('an empty text is no status, whatever its kind', () => {
    // `toBe` compares identity: an empty text gives back the shared `NO_AUTH_STATUS`, whose kind
    // is 'note', so the 'success' passed here is dropped.
    expect(authStatus('', 'success')).toBe(NO_AUTH_STATUS);
    expect(afterScreenClosed(authStatus('', 'success'))).toBe(NO_AUTH_STATUS);
  });
});
