/*
 * Pins down the shared header and tab styles: which entries the sheet has, how the active tab
 * label differs from the plain one, and how the header title is drawn.
 */
import React from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { StyleSheet } from 'react-native';
import { runtimeStyles, sharedHeaderOptions } from './navigationChrome';

describe('runtimeStyles', () => {
  it('holds the tab-label, placeholder-page and header-control entries', () => {
    // Both lists are sorted, so the order of the entries is free, but adding, removing or renaming
    // one fails the test.
    expect(Object.keys(runtimeStyles).sort()).toEqual(
      [
        'tabBarLabel',
        'tabBarLabelActive',
        'screen',
        'title',
        'note',
        'button',
        'buttonText',
        'headerPageControls',
        'headerPageButton',
        'headerPageButtonText',
        'headerPianoButton',
        'headerPianoIcon',
        'headerPianoWhiteKey',
        'headerPianoBlackKey',
        'headerPianoBlackKeyLeft',
        'headerPianoBlackKeyRight',
        'headerTextButton',
        'headerTextButtonText',
      ].sort(),
    );
  });

  it('turns only the weight bold for the active tab label', () => {
    // flatten merges from left to right: the active style replaces weight 400 with 700 and leaves
    // the other four values as they were.
    expect(StyleSheet.flatten([runtimeStyles.tabBarLabel, runtimeStyles.tabBarLabelActive])).toEqual({
      fontSize: 12,
      fontWeight: '700',
      lineHeight: 15,
      marginTop: 1,
      color: '#8D939C',
    });
  });
});

describe('sharedHeaderOptions', () => {
  it('draws the title at 17/600 in the tint it is given', () => {
    const renderTitle = sharedHeaderOptions.headerTitle;
    // The option's type also allows a plain string; this check narrows it to a function that can
    // be called.
    if (typeof renderTitle !== 'function') throw new Error('expected a title renderer');
    render(<>{renderTitle({ children: '综合测试', tintColor: '#111111' })}</>);
    const title = screen.getByText('综合测试');
    expect(title.style.fontSize).toBe('17px');
    expect(title.style.fontWeight).toBe('600');
    // Hex 11 is 16 + 1 = 17, so #111111 reads back as rgb(17, 17, 17).
    expect(title.style.color).toBe('rgb(17, 17, 17)');
  });
});
