/*
 * Drives the login prompt through a small host component and checks the promise that each request
 * gets back, along with whether the prompt is on the page. The cases follow one request from
 * acceptance, through confirm or cancel, to its answer, and check that another request is refused
 * in between. A last test covers the separate note shown when practice needs a login.
 */
import React from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAccessExplanationDialog } from './loginPrompt';
import { PracticeLoginRequired } from './PracticeLoginRequired';
import { deferred } from '../test/async';

function mountPrompt() {
  // Set again on every render of RouteView, so requestLogin below goes through the hook's latest
  // result.
  let holder: ReturnType<typeof useAccessExplanationDialog> | null = null;
  function RouteView() {
    holder = useAccessExplanationDialog();
    return holder.dialog;
  }
  render(<RouteView />);
  const requestLogin = (onConfirm: () => unknown) => {
    // The starting promise only gives the variable a value for the type checker; act runs its
    // callback before returning and replaces it.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = (holder as unknown as ReturnType<typeof useAccessExplanationDialog>).requestLogin(onConfirm);
    });
    return answer;
  };
  return { requestLogin };
}

afterEach(cleanup);

/**
 * queryAllByText gives an empty array when nothing matches, so a hidden prompt counts as 0 instead
 * of throwing.
 */
const promptShown = () => screen.queryAllByText('登录后继续').length;

describe('login prompt', () => {
  it('answers a second request at once with false and shows one prompt', async () => {
    const { requestLogin } = mountPrompt();
    const signIn = vi.fn(async () => true);
    const first = requestLogin(signIn);
    // Awaited while the first request is still open: the refusal must not depend on anyone
    // pressing a button.
    expect(await requestLogin(signIn)).toBe(false);
    expect(promptShown()).toBe(1);
    await act(async () => fireEvent.click(screen.getByText('立即登录')));
    expect(await first).toBe(true);
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('hides the prompt on confirm before the sign-in ends and stays busy until it does', async () => {
    const { requestLogin } = mountPrompt();
    // Holds the sign-in open, so the time between the press and the answer can be examined.
    const signIn = deferred<boolean>();
    const answer = requestLogin(() => signIn.promise);
    act(() => fireEvent.click(screen.getByText('立即登录')));
    expect(promptShown()).toBe(0);
    // The prompt has gone, but the first caller has no answer yet, so this request is refused and
    // opens nothing.
    expect(await requestLogin(async () => true)).toBe(false);
    expect(promptShown()).toBe(0);
    await act(async () => signIn.resolve(true));
    expect(await answer).toBe(true);
    const next = requestLogin(async () => true);
    expect(promptShown()).toBe(1);
    act(() => fireEvent.click(screen.getByText('暂不登录')));
    expect(await next).toBe(false);
  });

  // The rejection reaches the hook's catch, while false and undefined pass through Boolean(); each
  // must come out as exactly false.
  it.each<[string, () => unknown]>([
    ['a failed sign-in', () => Promise.reject(new Error('x'))],
    ['a cancelled sign-in', async () => false],
    ['a non-boolean falsy answer', async () => undefined],
  ])('answers false after confirm with %s', async (_name, signIn) => {
    const { requestLogin } = mountPrompt();
    const answer = requestLogin(signIn);
    await act(async () => fireEvent.click(screen.getByText('立即登录')));
    expect(await answer).toBe(false);
  });

  // Each way out must end in the same onCancel; Escape gets there through the modal's
  // onRequestClose.
  it.each<[string, () => void]>([
    ['the button', () => fireEvent.click(screen.getByText('暂不登录'))],
    ['the backdrop', () => fireEvent.click(screen.getByLabelText('关闭说明'))],
    ['the back button', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('cancel by %s answers false without signing in', async (_name, cancel) => {
    const { requestLogin } = mountPrompt();
    const signIn = vi.fn(async () => true);
    const answer = requestLogin(signIn);
    act(cancel);
    expect(await answer).toBe(false);
    expect(promptShown()).toBe(0);
    expect(signIn).not.toHaveBeenCalled();
  });
});

describe('PracticeLoginRequired', () => {
  it('shows the sign-in note and goes back from its one button', () => {
    const onBack = vi.fn();
    render(<PracticeLoginRequired onBack={onBack} />);
    expect(screen.getByText('请先登录')).toBeTruthy();
    expect(screen.getByText('登录后才能开始练习。')).toBeTruthy();
    fireEvent.click(screen.getByText('返回设置'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
