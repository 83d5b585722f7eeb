import React from 'react';
import { render, type RenderOptions } from '@testing-library/react';
import { AuthSessionContext, type AuthSessionContextValue } from '../services/authSession';

/**
 * `render` under the session a test holds: every render and rerender reads the test's current
 * value, so a test changes the session by assigning it and rerendering.
 */
export function withSession(current: () => Partial<AuthSessionContextValue>) {
  function Session({ children }: { children: React.ReactNode }) {
    return <AuthSessionContext.Provider value={current() as AuthSessionContextValue}>{children}</AuthSessionContext.Provider>;
  }
  return (ui: React.ReactElement, options?: Omit<RenderOptions, 'wrapper'>) => render(ui, { ...options, wrapper: Session });
}
