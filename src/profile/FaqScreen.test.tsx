/*
 * Exercises the question list against the real FAQ_GROUPS data, so edits to the wording do not
 * break it. It relies on the button role and the expanded state of the rows to tell which answers
 * are open.
 */
import React from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FaqScreen } from './FaqScreen';
import { FAQ_GROUPS } from './faqGroups';

afterEach(cleanup);

/**
 * Needs at least two questions in the first group, and the next line needs a fourth group with
 * one.
 */
const [first, second] = FAQ_GROUPS[0].items;
const otherGroup = FAQ_GROUPS[3].items[0];
/**
 * Climbs from the question text to the pressable row around it, which carries the expanded state
 * and the arrow.
 */
const rowOf = (question: string) => screen.getByText(question).closest('[role="button"]') as HTMLElement;
const openRows = () => screen.queryAllByRole('button').filter((row) => row.getAttribute('aria-expanded') === 'true');

describe('FaqScreen', () => {
  it('shows the group titles in order with every answer closed', () => {
    render(<FaqScreen />);
    FAQ_GROUPS.forEach((group) => expect(screen.getByText(group.title)).toBeTruthy());
    const rows = screen.getAllByRole('button');
    // One button per question across the groups; a further button on the screen would fail this
    // count.
    expect(rows).toHaveLength(FAQ_GROUPS.reduce((sum, group) => sum + group.items.length, 0));
    rows.forEach((row) => {
      expect(row.getAttribute('aria-expanded')).toBe('false');
      expect(row.textContent).toMatch(/›$/);
    });
    expect(screen.queryByText(first.answer)).toBeNull();
  });

  it('keeps at most one answer open, across groups, and closes it on a second press', () => {
    render(<FaqScreen />);
    fireEvent.click(rowOf(first.question));
    expect(screen.getByText(first.answer)).toBeTruthy();
    expect(rowOf(first.question).textContent).toMatch(/⌃$/);

    fireEvent.click(rowOf(second.question));
    expect(screen.queryByText(first.answer)).toBeNull();
    fireEvent.click(rowOf(otherGroup.question));
    // The row's text is question, answer and arrow in render order, and the single entry shows
    // that the other rows are closed.
    expect(openRows().map((row) => row.textContent)).toEqual([`${otherGroup.question}${otherGroup.answer}⌃`]);

    fireEvent.click(rowOf(otherGroup.question));
    expect(openRows()).toHaveLength(0);
    expect(screen.queryByText(otherGroup.answer)).toBeNull();
  });
});
