/*
 * Renders the placeholder page inside a safe-area provider and checks its three texts.
 */
import React from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, describe, expect, it } from 'vitest';
import { ComingSoonScreen } from './ComingSoonScreen';

afterEach(cleanup);

/**
 * With fixed initial metrics the provider can render its children at once, without waiting for a
 * native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, right: 0, bottom: 34, left: 0 } };

describe('ComingSoonScreen', () => {
  it('shows the coming-soon card', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ComingSoonScreen />
      </SafeAreaProvider>,
    );
    expect(screen.getByRole('heading', { name: '内容筹备中' })).toBeTruthy();
    // The text holds a line break, so the pattern accepts whatever whitespace separates the two
    // sentences.
    expect(screen.getByText(/更多音乐内容正在认真准备中\s+感谢您的耐心等待/)).toBeTruthy();
    expect(screen.getByText('敬请期待')).toBeTruthy();
  });
});
