/*
 * Checks that a lazily loaded screen renders at once when its code has already arrived, suspends
 * when it has not, and calls its loader once. Each test hands lazyScreen its own async loader, so
 * no loaded state passes from one test to the next.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import React from 'react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen';

afterEach(cleanup);

describe('lazyScreen', () => {
  it('renders a screen loaded before it mounts in the same render, without a fallback', async () => {
    const Screen = lazyScreen(async () => () => <Text>课程</Text>);
    await Screen.preload();
    render(<Screen />);
    expect(screen.getByText('课程')).toBeTruthy();
  });

  it('loads once on first mount and keeps the mounted screen when it re-renders after loading', async () => {
    const mounts = vi.fn();
    function Course() {
      React.useEffect(() => mounts(), []);
      return <Text>课程</Text>;
    }
    const load = vi.fn(async () => Course);
    const Screen = lazyScreen(load);
    const view = render(<Screen />);
    expect(screen.queryByText('课程')).toBeNull();
    expect(await screen.findByText('课程')).toBeTruthy();
    // The loader has finished by now. If the branch were chosen again on each render, this would
    // swap the suspending tree for the loaded one and mount Course afresh, and the count below
    // would be 3 instead of 2.
    await act(async () => view.rerender(<Screen />));
    render(<Screen />);
    expect(screen.getAllByText('课程')).toHaveLength(2);
    expect(mounts).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows what goes beside a screen with the screen, whether it mounted suspended or loaded', async () => {
    const shown = vi.fn();
    function Beside() {
      // A layout effect runs once the DOM is in place, so the count includes the screen committed
      // along with Beside.
      React.useLayoutEffect(() => shown(screen.queryAllByText('节奏').length), []);
      return null;
    }
    const Screen = lazyScreen(async () => () => <Text>节奏</Text>, Beside);
    expect(Screen.isLoaded()).toBe(false);
    render(<Screen />);
    expect(shown).not.toHaveBeenCalled();
    expect(await screen.findByText('节奏')).toBeTruthy();
    expect(Screen.isLoaded()).toBe(true);
    render(<Screen />);
    // Each time the screen is on the page as what goes beside it shows: the first, then the second.
    expect(shown.mock.calls).toEqual([[1], [2]]);
  });
});
