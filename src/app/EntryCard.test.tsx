/*
 * Tests the list row through what a user sees and presses: its texts, its own button and the
 * optional chip with a separate action. The main rule under test is that row and chip are
 * independent, so a press reaches exactly one of them. The remaining cases read computed styles,
 * since the compact, grouped and plain looks differ only there.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStyles } from '../styles';
import { EntryCard } from './EntryCard';

afterEach(cleanup);

/**
 * The row's button comes before the chip's in the document, so the first button is the row even
 * when a chip is drawn.
 */
const row = () => screen.getAllByRole('button')[0] as HTMLElement;

describe('EntryCard', () => {
  it('shows title, note and the trailing mark, and reports presses of the row', () => {
    const onPress = vi.fn();
    render(<EntryCard title="意见反馈" note="提交使用问题、建议和联系方式" onPress={onPress} />);
    expect(screen.getByText('提交使用问题、建议和联系方式')).toBeTruthy();
    expect(screen.getByText('›')).toBeTruthy();
    fireEvent.click(screen.getByText('意见反馈'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('ignores presses while disabled and can hide the trailing mark and an empty note', () => {
    const onPress = vi.fn();
    render(<EntryCard title="设置" note="" disabled showAction={false} onPress={onPress} />);
    fireEvent.click(screen.getByText('设置'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText('›')).toBeNull();
    // The row's whole text being the title proves that the empty note and the mark left nothing
    // behind.
    expect(row().textContent).toBe('设置');
  });

  it('keeps presses of an enabled chip off the row', () => {
    const onPress = vi.fn();
    const onActionPress = vi.fn();
    render(<EntryCard title="第 1 课" actionLabel="下载" onPress={onPress} onActionPress={onActionPress} />);
    fireEvent.click(screen.getByText('下载'));
    expect(onActionPress).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('puts the chip beside the row\'s button, not inside it, and the mark after the chip still presses the row', () => {
    const onPress = vi.fn();
    render(<EntryCard title="第 1 课" note="未下载" actionLabel="下载" onPress={onPress} />);
    // The accessible name must be title and note alone, with any space between them; a chip or
    // mark inside the button would add to it and break the match.
    const rowButton = screen.getByRole('button', { name: /^第 1 课\s*未下载$/ });
    const chip = screen.getByRole('button', { name: '下载' });
    // A button nested in a button is invalid HTML and confuses screen readers, so neither may
    // contain the other.
    expect(rowButton.contains(chip) || chip.contains(rowButton)).toBe(false);
    expect(screen.getAllByRole('button')).toHaveLength(2);
    fireEvent.click(screen.getByText('未下载'));
    fireEvent.click(screen.getByText('›'));
    // One press came from the note inside the row's button, the other from the mark that sits
    // after the chip.
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('never calls onActionPress from a disabled chip', () => {
    const onActionPress = vi.fn();
    render(<EntryCard title="第 1 课" actionLabel="下载" actionDisabled onActionPress={onActionPress} />);
    fireEvent.click(screen.getByText('下载'));
    expect(onActionPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '下载' }).getAttribute('aria-disabled')).toBe('true');
  });

  // A slot of null is still a slot: it suppresses the chip, whereas leaving `actionSlot` out lets
  // the label draw one.
  it.each([
    ['a slot', <Text key="slot">已下载</Text>, ['已下载']],
    ['an explicit empty slot', null, []],
  ])('shows only %s when both a slot and a chip label are given', (_case, slot, shown) => {
    render(<EntryCard title="第 1 课" actionSlot={slot} actionLabel="下载" />);
    expect(screen.queryByText('下载')).toBeNull();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  });

  it('draws the icon text in the icon colour on the icon background', () => {
    render(<EntryCard title="关于" iconText="i" iconBackgroundColor="#FF9500" iconColor="#111111" />);
    const text = screen.getByText('i');
    // Computed colours come back as rgb: hex 11 is 17, and FF, 95, 00 are 255, 149, 0.
    expect(getComputedStyle(text).color).toBe('rgb(17, 17, 17)');
    expect(getComputedStyle(text.parentElement as HTMLElement).backgroundColor).toBe('rgb(255, 149, 0)');
  });

  // A height of null means that no fixed height is expected. Only the title-only row is fixed at
  // 50; adding a note also moves the divider's left inset from 16 to 64.
  it.each([
    ['a grouped row with only a title is compact, with the short divider', { grouped: true }, 50, '16px', '36px'],
    ['a grouped row with a note is not compact', { grouped: true, note: '说明' }, null, '64px', '16px'],
  ])('%s', (_case, props, height, left, right) => {
    render(<EntryCard title="常见问题" showDivider {...props} />);
    const card = row();
    const style = getComputedStyle(card);
    expect(style.height).toBe(height === null ? 'auto' : `${height}px`);
    expect(style.borderTopLeftRadius).toBe('0px');
    // The divider is the row's first child, which the last test relies on as well: without one,
    // the first child holds the title.
    const divider = card.firstElementChild as HTMLElement;
    expect(getComputedStyle(divider).left).toBe(left);
    expect(getComputedStyle(divider).right).toBe(right);
  });

  it('uses the plain card look when not grouped and shows no divider unless asked', () => {
    render(<EntryCard title="账号管理" />);
    // Read from the shared style, so a new card radius there does not break this test.
    const radius = StyleSheet.flatten(appStyles.entryCard).borderRadius;
    expect(getComputedStyle(row()).borderTopLeftRadius).toBe(`${radius}px`);
    expect(row().firstElementChild?.textContent).toBe('账号管理');
  });
});
