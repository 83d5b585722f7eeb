/*
 * Checks the answer controls from the key-width arithmetic up to rendered components. The width
 * function is called directly, and the layout hook runs under a fake clock with a stub standing in
 * for its scroll view. The keyboard, the try-out modal and the choice grid are rendered and
 * clicked, with sizes and selections passed as props and mocks recording what they report back.
 */
import React from 'react';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EarChoiceGrid } from './EarChoiceGrid';
import { EarAuxiliaryPianoModal, EarPianoKeyboard } from './EarPianoKeyboard';
import { PIANO_KEYS, PIANO_WHITE_KEY_COUNT } from '../questions/earQuestionModel';
import { earPianoKeyWidths, useEarPianoLayout } from './useEarPianoLayout';

/**
 * The narrowest viewport that still gives each white key 44 after 64 is set aside. One unit less
 * must leave expanded mode.
 */
const FITS = PIANO_WHITE_KEY_COUNT * 44 + 64;

describe('ear piano key widths', () => {
  // A measured viewport wins over the window: 500 and 5000 in the first two rows have no effect.
  // Only a viewport of 0 falls back to the window less 56. In the "wider" row, two extra units per
  // white key raise the width from 44 to 46, while too little room keeps 44 and turns expanded
  // mode off instead of shrinking the keys.
  it.each([
    ['exactly fitting', FITS, 500, { isExpandedMode: true, whiteKeyWidth: 44 }],
    ['one unit short', FITS - 1, 5000, { isExpandedMode: false, whiteKeyWidth: 44 }],
    ['wider', FITS + PIANO_WHITE_KEY_COUNT * 2, 0, { isExpandedMode: true, whiteKeyWidth: 46 }],
    ['unmeasured, by the window less 56', 0, FITS + 56, { isExpandedMode: true, whiteKeyWidth: 44 }],
    ['unmeasured, narrow window', 0, 40, { isExpandedMode: false, whiteKeyWidth: 44 }],
  ])('%s', (_name, viewport, windowWidth, expected) => {
    const widths = earPianoKeyWidths(viewport, windowWidth);
    expect(widths).toMatchObject(expected);
    expect(widths.blackKeyWidth).toBeCloseTo(expected.whiteKeyWidth * 0.68);
  });

  it('gives black keys 29.92 at the narrowest white key', () => {
    expect(earPianoKeyWidths(FITS - 1, 0).blackKeyWidth).toBeCloseTo(29.92);
  });
});

describe('useEarPianoLayout centring', () => {
  // setup() installs fake timers in each test, so they are removed again here and cannot leak into
  // the later suites.
  afterEach(() => vi.useRealTimers());

  function setup() {
    // The fake clock has to be in place before the hook renders, or a timer it starts would run on
    // real time.
    vi.useFakeTimers();
    const scrollTo = vi.fn();
    const hook = renderHook((props: { questionIndex: number; autoCenterActive: boolean }) =>
      useEarPianoLayout({ windowWidth: 360, ...props }), { initialProps: { questionIndex: 0, autoCenterActive: true } });
    // renderHook mounts no scroll view, so the ref is filled by hand. The cast is needed to write
    // to it.
    (hook.result.current.keyboardScrollViewRef as { current: unknown }).current = { scrollTo };
    return { hook, scrollTo };
  }

  // The change at 60 ms restarts the wait, so the scroll is due at 180 ms: 60 + 119 = 179 is still
  // silent, and one more millisecond fires it. The target is (1100 - 300) / 2 = 400; the earlier
  // content width would have given 350.
  it('scrolls once, 120 ms after the last of two quick changes, to the later middle', () => {
    const { hook, scrollTo } = setup();
    act(() => {
      hook.result.current.setKeyboardViewportWidth(300);
      hook.result.current.setKeyboardContentWidth(1000);
    });
    act(() => vi.advanceTimersByTime(60));
    act(() => hook.result.current.setKeyboardContentWidth(1100));
    act(() => vi.advanceTimersByTime(119));
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenCalledWith({ x: 400, y: 0, animated: true });
  });

  it('recentres on a new question with unchanged widths, and not while inactive', () => {
    const { hook, scrollTo } = setup();
    act(() => {
      hook.result.current.setKeyboardViewportWidth(300);
      hook.result.current.setKeyboardContentWidth(1000);
    });
    // Lets the scroll caused by the measurements finish first, so the second call can only come
    // from the new question index.
    act(() => vi.advanceTimersByTime(120));
    hook.rerender({ questionIndex: 1, autoCenterActive: true });
    act(() => vi.advanceTimersByTime(120));
    expect(scrollTo).toHaveBeenCalledTimes(2);
    // The index changes here too, so the inactive flag alone must hold the count at two.
    hook.rerender({ questionIndex: 2, autoCenterActive: false });
    act(() => vi.advanceTimersByTime(500));
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });

  it('plans nothing before both widths are measured', () => {
    const { hook, scrollTo } = setup();
    // The content width stays unset, and without it no middle can be worked out.
    act(() => hook.result.current.setKeyboardViewportWidth(300));
    act(() => vi.advanceTimersByTime(500));
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

/**
 * 25.84 is 38 * 0.68, the same ratio the width function uses.
 */
const keyboardProps = { isExpandedMode: false, whiteKeyWidth: 38, blackKeyWidth: 25.84 };

describe('EarPianoKeyboard', () => {
  it('reports white and black keys, and nothing when disabled', () => {
    const onKeyPress = vi.fn();
    const view = render(<EarPianoKeyboard {...keyboardProps} disabled={false} onKeyPress={onKeyPress} />);
    fireEvent.click(screen.getByTestId('piano-key-60'));
    fireEvent.click(screen.getByLabelText('试音，♭d¹，等音♯c¹'));
    // Comparing the whole call list checks order and arguments together: each press passes the
    // MIDI number and nothing else.
    expect(onKeyPress.mock.calls).toEqual([[60], [61]]);
    // The same mock stays in use, so a count still at two after pressing every key proves that
    // none of them got through.
    view.rerender(<EarPianoKeyboard {...keyboardProps} disabled onKeyPress={onKeyPress} />);
    for (const key of PIANO_KEYS) fireEvent.click(screen.getByTestId(`piano-key-${key.midiNote}`));
    expect(onKeyPress).toHaveBeenCalledTimes(2);
  });

  it('marks the reference pitch only, and centres black keys on the white-key boundary', () => {
    render(<EarPianoKeyboard {...keyboardProps} disabled={false} onKeyPress={() => {}} />);
    expect(screen.getAllByText('标准音')).toHaveLength(1);
    expect(screen.getByTestId('piano-key-69').textContent).toContain('标准音');
    const black = PIANO_KEYS.find((key) => key.midiNote === 61)!;
    // A black key is centred on the right edge of the white key at whiteIndex, hence the + 1 and
    // the half width taken off. For whiteIndex 0 that is 38 - 12.92 = 25.08px.
    expect(getComputedStyle(screen.getByTestId('piano-key-61')).left).toBe(`${(black.whiteIndex + 1) * 38 - 25.84 / 2}px`);
  });

  it('the try-out keyboard closes from its backdrop and passes keys on', () => {
    const onClose = vi.fn();
    const onKeyPress = vi.fn();
    render(<EarAuxiliaryPianoModal visible onClose={onClose} topInset={0} disabled={false} {...keyboardProps} onKeyPress={onKeyPress} />);
    expect(screen.getByText('试音键盘')).toBeTruthy();
    fireEvent.click(screen.getByTestId('piano-key-64'));
    fireEvent.click(screen.getByTestId('auxiliary-piano-backdrop'));
    expect(onKeyPress).toHaveBeenCalledWith(64);
    // One call after both clicks also shows that pressing a key does not close the modal.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

const OPTIONS = [
  { id: 'M3', label: '大三度' },
  { id: 'm3', label: '小三度' },
  { id: 'P5', label: '纯五度' },
];

describe('EarChoiceGrid', () => {
  // Once confirmed, the correct option gets its mark whatever was chosen. A wrong choice adds a
  // second mark, and options that are neither stay bare.
  it.each([
    ['a right choice', 'M3', ['correct', 'idle', 'idle']],
    ['a wrong choice', 'P5', ['correct', 'idle', 'wrong']],
    ['no choice', null, ['correct', 'idle', 'idle']],
  ])('confirmed single-select grid with %s', (_name, selectedId, states) => {
    render(<EarChoiceGrid options={OPTIONS} selectedId={selectedId} hasConfirmed correctId="M3" onSelect={() => {}} />);
    const marks = OPTIONS.map((option) => {
      const text = screen.getByTestId(`choice-${option.id}`).textContent ?? '';
      return text.endsWith('✓') ? 'correct' : text.endsWith('×') ? 'wrong' : 'idle';
    });
    expect(marks).toEqual(states);
    // m3 is neither chosen nor correct in these cases, so this shows that confirming locks the
    // unmarked options as well.
    expect(screen.getByTestId('choice-m3').getAttribute('aria-disabled')).toBe('true');
  });

  // Passing selectedIds is what switches the grid to checkboxes, so an empty list must not be
  // treated like a missing one.
  it('is a set of checkboxes when given a selection list, even an empty one, and only reports presses', () => {
    const onSelect = vi.fn();
    const view = render(<EarChoiceGrid options={OPTIONS} selectedId={null} selectedIds={[]} hasConfirmed={false} onSelect={onSelect} />);
    expect(screen.getAllByRole('checkbox')).toHaveLength(3);
    expect(screen.getAllByRole('checkbox').every((box) => box.getAttribute('aria-checked') === 'false')).toBe(true);
    fireEvent.click(screen.getByTestId('choice-m3'));
    expect(onSelect).toHaveBeenCalledWith('m3');
    // The click above changed nothing by itself; the box becomes checked only when the parent
    // passes the new list.
    view.rerender(<EarChoiceGrid options={OPTIONS} selectedId={null} selectedIds={['m3']} hasConfirmed={false} onSelect={onSelect} />);
    expect(screen.getByTestId('choice-m3').getAttribute('aria-checked')).toBe('true');
    // Leaving selectedIds out of the rerender turns the same grid back into buttons.
    view.rerender(<EarChoiceGrid options={OPTIONS} selectedId="M3" hasConfirmed={false} onSelect={onSelect} getOptionLabel={(o) => `#${o.label}`} />);
    expect(screen.getAllByRole('button')).toHaveLength(3);
    expect(screen.getByText('#大三度')).toBeTruthy();
  });
});
