import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSessionContextValue } from '../services/authSession';

const navigation = { navigate: vi.fn(), goBack: vi.fn(), popToTop: vi.fn(), replace: vi.fn(), setOptions: vi.fn() };
let routeParams: unknown;
let auth: Partial<AuthSessionContextValue>;

vi.mock('@react-navigation/native', () => ({ useNavigation: () => navigation, useRoute: () => ({ params: routeParams }) }));
vi.mock('../services/authSession', () => ({ useAuthSession: () => auth }));
vi.mock('./ComprehensiveAnswerScreen', () => ({
  ComprehensiveAnswerScreen: ({ onExit, ...rest }: { onExit: () => void }) => (
    <button type="button" onClick={onExit}>{`answers ${JSON.stringify(rest)}`}</button>
  ),
}));

const { ComprehensiveAnswerRoute } = await import('./ComprehensiveAnswerRoute');

const session = { token: 'tok', tokenType: 'Bearer', expiresAt: Date.now() + 60_000, user: { id: 1001, phone: '13800138000', nickname: '' } };

beforeEach(() => {
  for (const fn of Object.values(navigation)) fn.mockReset();
  auth = { authSession: null };
});

describe('ComprehensiveAnswerRoute', () => {
  it('asks a signed-out learner to sign in and goes back from there', () => {
    routeParams = { level: 1, seed: 'a-b', startedItemCount: 3 };
    render(<ComprehensiveAnswerRoute />);
    expect(screen.getByText('请先登录')).toBeTruthy();
    fireEvent.click(screen.getByText('返回设置'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ level: 2, seed: 'a-b', startedItemCount: 3 }, 'answers {"level":2,"seed":"a-b","startedItemCount":3}'],
    [{ level: 2, seed: 'a-b' }, 'answers {"level":2,"seed":"a-b"}'],
  ])('shows the answers of %j and pops to the top on exit', (params, text) => {
    auth.authSession = session as AuthSessionContextValue['authSession'];
    routeParams = params;
    render(<ComprehensiveAnswerRoute />);
    fireEvent.click(screen.getByText(text));
    expect(navigation.popToTop).toHaveBeenCalledTimes(1);
  });
});
