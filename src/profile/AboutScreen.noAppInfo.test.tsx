/*
 * Checks that the about page still renders when the native app info module is absent.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// No AppInfoModule is linked in this file.
const { NativeModules } = await import('react-native');
// Must run before the screen is imported, because the bridge looks the module up at load.
delete (NativeModules as Record<string, unknown>).AppInfoModule;
const { AboutScreen } = await import('./AboutScreen');

describe('AboutScreen without the app info service', () => {
  it('says the version could not be read and keeps the rest of the page', async () => {
    render(<AboutScreen onOpenPrivacyPolicy={vi.fn()} onOpenUserAgreement={vi.fn()} />);
    // Lets the failed read settle and its state update render.
    await act(async () => {});
    expect(screen.getByText('版本信息').parentElement?.textContent).toBe('版本信息读取失败');
    expect(screen.getByText('隐私政策')).toBeTruthy();
  });
});
