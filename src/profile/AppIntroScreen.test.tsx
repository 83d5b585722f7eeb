/*
 * Compares the texts shown on the introduction page with the article data, so a missing, repeated
 * or reordered block fails the test.
 */
import React from 'react';
import { cleanup, render } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, describe, expect, it } from 'vitest';
import { AppIntroScreen } from './AppIntroScreen';
import { APP_INTRO_ARTICLE } from './appIntroArticle';

afterEach(cleanup);

/**
 * Gives the provider its frame and insets at once, with no native measurement to wait for.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, right: 0, bottom: 34, left: 0 } };

describe('AppIntroScreen', () => {
  it('shows the introduction article block by block, in order', () => {
    const { container } = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AppIntroScreen />
      </SafeAreaProvider>,
    );
    const { title, subtitle, lead, sections } = APP_INTRO_ARTICLE;
    // Flattens the article in reading order, each section title before its blocks.
    const expected = [title, subtitle, lead, ...sections.flatMap((section) => [section.title, ...section.blocks.map((block) => block.text)])];
    // On the web, React Native's Text renders with dir="auto", so this collects the texts in
    // document order.
    const shown = [...container.querySelectorAll('[dir="auto"]')].map((node) => node.textContent);
    expect(shown).toEqual(expected);
  });
});
