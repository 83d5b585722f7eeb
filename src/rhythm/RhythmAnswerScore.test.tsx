/*
 * Checks how messages posted by the score page change the card's height, first through the pure
 * functions and then in the rendered component. The web view and page builder are mocked, so the
 * test plays the page's part by calling the captured message handler.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeRhythmQuestion } from './rhythmTestFixtures';

/**
 * Stays null until the mocked web view first renders, then holds the handler from its latest
 * render.
 */
let posted: ((data: string) => void) | null = null;
vi.mock('../engine/SingingScoreWebView', () => ({
  SingingScoreWebView: ({ onMessage }: { onMessage: (data: string) => void }) => ((posted = onMessage), null),
}));
vi.mock('./rhythmScorePage', () => ({ createRhythmScoreHtml: (xml: string) => `<html>${xml.length}</html>` }));

const { RhythmAnswerScore, nextRhythmScoreHeight } = await import('./RhythmAnswerScore');
const { parseScoreRenderMessage } = await import('./scoreRenderMessage');

const ready = (height: unknown) => JSON.stringify({ type: 'ready', height });

describe('score render messages', () => {
  // Numeric heights are clamped to 104 through 320. A height that is text, null or absent keeps
  // the current 150, as do errors and unreadable messages.
  it.each([
    [ready(90), 104],
    [ready(500), 320],
    [ready(212), 212],
    [ready('212'), 150],
    [ready(null), 150],
    [JSON.stringify({ type: 'ready' }), 150],
    [JSON.stringify({ type: 'error', message: 'boom' }), 150],
    ['not json', 150],
    ['null', 150],
  ])('%s sets a card at 150 to %d', (data, height) => {
    expect(nextRhythmScoreHeight(150, data)).toBe(height);
  });

  it('reads both variants and nothing else', () => {
    expect(parseScoreRenderMessage(ready(120.5))).toEqual({ type: 'ready', height: 120.5 });
    expect(parseScoreRenderMessage(JSON.stringify({ type: 'error', message: 'x' }))).toEqual({ type: 'error', message: 'x' });
    expect(parseScoreRenderMessage(JSON.stringify({ type: 'rendered' }))).toBeUndefined();
  });
});

describe('RhythmAnswerScore', () => {
  it('follows the reported height and starts again at 150 for a new question', async () => {
    const first = makeRhythmQuestion('2/4', [['quarter-note', 'two-eighths']]);
    const { rerender } = render(<RhythmAnswerScore question={{ ...first, id: 'a' }} />);
    const card = () => screen.getByLabelText('本题一线节奏谱') as HTMLElement;
    expect(card().style.height).toBe('150px');
    // The web view appears only after the page module's dynamic import resolves, so the handler
    // has to be awaited.
    await vi.waitFor(() => expect(posted).not.toBeNull());
    act(() => posted?.(ready(212)));
    expect(card().style.height).toBe('212px');
    act(() => posted?.(JSON.stringify({ type: 'error', message: 'late' })));
    expect(card().style.height).toBe('212px');

    // The rhythm is unchanged; the new id alone is what resets the height.
    rerender(<RhythmAnswerScore question={{ ...first, id: 'b' }} />);
    expect(card().style.height).toBe('150px');
  });
});
