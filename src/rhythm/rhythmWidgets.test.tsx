/*
 * Checks the arithmetic and the rendered behaviour of the volume slider, the tap pad and the
 * attempt data view. The slider cases call plain functions, while the pad is rendered and driven
 * with touch, mouse and key events. Haptic calls and taps go into one shared log, which lets a
 * case check their order as well as their number. The attempt cases use one four-measure question
 * and compare rows, summary counts and markers with hand-worked values.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RhythmAttemptData, laneMarkerFraction, measureBeatLineRatios, rhythmAttemptRows } from './RhythmAttemptData';
import { RhythmTapPad, rhythmTapPadLayout } from './RhythmTapPad';
import { analyzeRhythmAttempt } from './rhythmTapAnalysis';
import { makeRhythmQuestion } from './rhythmTestFixtures';
import { volumeFraction, volumeThumbLeft, volumeValueAt } from './RhythmVolumeMixer';

/**
 * Vitest lifts vi.mock above the imports, so the log its factory uses has to be created with
 * vi.hoisted.
 */
const haptics = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock('../app/haptics', () => ({
  hapticPrepare: () => haptics.log.push('prepare'),
  hapticSelectionChanged: () => haptics.log.push('selection'),
}));

describe('volume slider arithmetic', () => {
  // Values snap to the nearest 0.05 step: 33 of 100 is 6.6 steps and becomes 7, or 0.35, while 31
  // is 6.2 steps and becomes 0.3. Positions off the track clamp to 0 or 1. The comparison is
  // exact, so a raw 7 * 0.05, which is 0.35000000000000003, would fail.
  it.each([
    [52.5, 0.55],
    [0, 0],
    [-40, 0],
    [100, 1],
    [180, 1],
    [33, 0.35],
    [31, 0.3],
  ])('a touch at %d of a 100-wide track reports %d', (x, value) => {
    expect(volumeValueAt(x, 0, 100, 0, 1, 0.05)).toBe(value);
  });

  it('only reports multiples of the step and nothing on an unmeasured track', () => {
    for (let x = -10; x <= 310; x += 7) {
      const value = volumeValueAt(x, 10, 290, 0, 1, 0.05) as number;
      // A multiple of 0.05 times 20 is a whole number; the tolerance absorbs binary rounding.
      expect(Math.abs(value * 20 - Math.round(value * 20))).toBeLessThan(1e-9);
    }
    expect(volumeValueAt(50, 0, 0, 0, 1, 0.05)).toBeNull();
  });

  it('keeps the thumb on the track and the fraction within 0 to 1', () => {
    // On a 200-wide track the thumb travels 184, which leaves 16 for the thumb itself, and half
    // way is 92. A width of 0 must give 0, not a negative offset.
    expect([volumeThumbLeft(0, 200), volumeThumbLeft(0.5, 200), volumeThumbLeft(1, 200), volumeThumbLeft(0.5, 0)]).toEqual([0, 92, 184, 0]);
    // The last case has equal bounds, where a plain division by the range would not give a usable
    // fraction.
    expect([volumeFraction(2, 0, 1), volumeFraction(-1, 0, 1), volumeFraction(0.5, 1, 1)]).toEqual([1, 0, 0]);
  });
});

describe('RhythmTapPad', () => {
  // The circle does not grow in proportion to the window: 390 wide gives 203, but 800 wide gives
  // just 224.
  it.each([
    [390, 844, 203, 175],
    [320, 568, 148, 127],
    [800, 1280, 224, 193],
  ])('in a %d × %d window is %d with a core of %d', (w, h, circleSize, coreSize) => {
    expect(rhythmTapPadLayout(w, h)).toEqual({ circleSize, coreSize });
  });

  // A usable pad has no aria-disabled attribute at all, so getAttribute returns null rather than
  // 'false'.
  it.each([
    ['ready', '节奏敲击区（准备就绪，可试敲）', null],
    ['active', '节奏敲击区', null],
    ['disabled', '节奏敲击区暂不可用', 'true'],
  ] as const)('%s: labelled %s, disabled %s', (status, label, disabled) => {
    render(<RhythmTapPad status={status} instrument="muyu" onTap={() => undefined} />);
    expect(screen.getByLabelText(label).getAttribute('aria-disabled')).toBe(disabled);
    expect(screen.getByLabelText('木鱼')).toBeTruthy();
  });

  // The pad listens through the responder system: touches on the device, the mouse in the browser.
  const touchDown = (pad: HTMLElement) => {
    const touch = { identifier: 1, pageX: 20, pageY: 20, clientX: 20, clientY: 20, target: pad };
    fireEvent.touchStart(pad, { touches: [touch], changedTouches: [touch] });
    // Lifting is handed back as a function, so a case can check the pad while the finger is still
    // down.
    return () => {
      fireEvent.touchEnd(pad, { touches: [], changedTouches: [touch] });
      // Browsers follow a touch with emulated mouse events; they must not count as a second tap.
      fireEvent.mouseDown(pad, { button: 0, buttons: 1 });
      fireEvent.mouseUp(pad, { button: 0, buttons: 0 });
    };
  };
  const mouseDown = (pad: HTMLElement) => {
    fireEvent.mouseDown(pad, { button: 0, buttons: 1 });
    return () => fireEvent.mouseUp(pad, { button: 0, buttons: 0 });
  };

  // Takes the key first and returns a function of the same shape as touchDown and mouseDown, so
  // the table can mix all three.
  const keyDown = (key: string) => (pad: HTMLElement) => {
    fireEvent.keyDown(pad, { key });
    return () => fireEvent.keyUp(pad, { key });
  };

  it.each([
    ['active', 'touch', touchDown, true],
    ['ready', 'touch', touchDown, true],
    ['disabled', 'touch', touchDown, false],
    ['active', 'mouse', mouseDown, true],
    ['disabled', 'mouse', mouseDown, false],
    ['active', 'Space', keyDown(' '), true],
    ['ready', 'Enter', keyDown('Enter'), true],
    ['disabled', 'Space', keyDown(' '), false],
  ] as const)('%s pad, %s: the tap counts as the finger or key goes down, before it lifts', (status, _how, down, responds) => {
    // The log outlives a single case, so it is emptied in place; the mock keeps a reference to the
    // same object.
    haptics.log.length = 0;
    render(<RhythmTapPad status={status} instrument="rim" onTap={() => haptics.log.push('tap')} />);
    const pad = screen.getByTestId('rhythm-tap-pad');
    const lift = down(pad);
    // No timer has run: the tap is there the moment the finger lands.
    expect(haptics.log).toEqual(responds ? ['prepare', 'selection', 'tap'] : []);
    expect(pad.style.transform).toBe(responds ? 'scale(0.94)' : '');
    lift();
    expect(pad.style.transform).toBe('');
    // Still one tap after lifting: neither the release nor the emulated mouse events of a touch
    // may add another.
    expect(haptics.log.filter((entry) => entry === 'tap')).toHaveLength(responds ? 1 : 0);

    // A second tap is a second report.
    down(pad)();
    expect(haptics.log.filter((entry) => entry === 'tap')).toHaveLength(responds ? 2 : 0);
  });

  // fireEvent returns false when a handler has called preventDefault, which is how the case sees
  // that the browser's own action for Space is stopped.
  it('a held key taps once, and other keys do not tap', () => {
    haptics.log.length = 0;
    render(<RhythmTapPad status="active" instrument="rim" onTap={() => haptics.log.push('tap')} />);
    const pad = screen.getByTestId('rhythm-tap-pad');
    // Space would also scroll the page.
    expect(fireEvent.keyDown(pad, { key: ' ' })).toBe(false);
    // Browsers send further keydown events with repeat set while a key is held; these must not
    // count.
    fireEvent.keyDown(pad, { key: ' ', repeat: true });
    fireEvent.keyDown(pad, { key: ' ', repeat: true });
    fireEvent.keyUp(pad, { key: ' ' });
    for (const key of ['a', 'Tab', 'Escape']) {
      fireEvent.keyDown(pad, { key });
      fireEvent.keyUp(pad, { key });
    }
    expect(haptics.log.filter((entry) => entry === 'tap')).toHaveLength(1);
  });

  it('falls back to enabled when no status is given', () => {
    render(<RhythmTapPad enabled={false} instrument="rim" onTap={() => undefined} />);
    expect(screen.getByLabelText('节奏敲击区暂不可用')).toBeTruthy();
  });
});

describe('attempt data', () => {
  // 2/4 at 60: a quarter is 1000 ms, a measure 2000 ms; onsets at 0, 1000, 1500 in measure 1.
  const question = makeRhythmQuestion('2/4', [['quarter-note', 'two-eighths'], ['quarter-note', 'quarter-note'], ['two-eighths', 'quarter-note'], ['quarter-note', 'quarter-note']]);

  it('beat lines per pulse after the first, none for one pulse or a fraction', () => {
    // Lines fall between pulses, so two pulses give one line at 0.5 and six give five.
    expect(measureBeatLineRatios(2)).toEqual([0.5]);
    expect(measureBeatLineRatios(6)).toHaveLength(5);
    expect([measureBeatLineRatios(1), measureBeatLineRatios(2.5), measureBeatLineRatios(0)]).toEqual([[], [], []]);
  });

  it('places markers within the measure and clamps those outside', () => {
    // The measure runs from 2000 to 4000 ms: 2500 lies 500 / 2000 = 0.25 into it, 1950 is before
    // it and 4100 after it.
    expect([laneMarkerFraction(2500, 2000, 2000), laneMarkerFraction(1950, 2000, 2000), laneMarkerFraction(4100, 2000, 2000)]).toEqual([0.25, 0, 1]);
  });

  it('numbers onsets across measures and writes times and deviations', () => {
    // Onset 0 has two taps near it, -50 and 30, and the earlier one must end up as the extra tap.
    // 1488 against the onset at 1500 gives -12 ms.
    const taps = [-50, 30, 1000, 1488, 2000, 3000, 3300];
    const analysis = analyzeRhythmAttempt(question, taps, 60);
    const rows = analysis.measures.slice(0, 2).map(rhythmAttemptRows);
    const rendered = rows.map((measure) => measure.map((row) => `${row.number} ${row.expected} ${row.tap} ${row.difference}`));
    expect(rendered[0]).toContain('— — -0.050s 多敲');
    expect(rendered[0]).toContain('03 1.500s 1.488s -12ms');
    expect(rendered[0].some((row) => row.startsWith('01 0.000s') && row.endsWith('ms'))).toBe(true);
    // Measure 1 holds three onsets, so numbering goes on at 04, while times restart: the tap at
    // 2000 ms reads 0.000s.
    expect(rendered[1][0].startsWith('04 0.000s 0.000s')).toBe(true);
    expect(rows[0].filter((row) => row.warning).map((row) => row.difference)).toEqual(['多敲']);
  });

  it('a measure without taps lists only missed onsets and an empty tap lane', () => {
    // The taps hit the three onsets of measure 1; the other measures hold 2 + 3 + 2 = 7 onsets,
    // all missed.
    render(<RhythmAttemptData question={question} tapTimesMs={[0, 1000, 1500]} baseQuarterBpm={60} />);
    expect(screen.getByText('第 2 小节')).toBeTruthy();
    // One occurrence is the summary label, the other seven are the missed rows.
    expect(screen.getAllByText('漏敲').length).toBeGreaterThanOrEqual(1 + 7);
    const summary = ['小节', '匹配', '漏敲', '多敲'].map((label) => screen.getAllByText(label)[0].nextSibling?.textContent);
    expect(summary).toEqual(['4', '3', '7', '0']);
    expect(screen.getAllByTestId('marker-missed')).toHaveLength(7);
    // Three matches give six markers, two for a match, whereas a missed onset has one because
    // there is no tap to draw.
    expect(screen.getAllByTestId('marker-matched')).toHaveLength(6);
  });
});
