import { act, cleanup, render, screen } from '@testing-library/react';
import React from 'react';
import { NavigationContext } from '@react-navigation/native';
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
    await act(async () => view.rerender(<Screen />));
    render(<Screen />);
    expect(screen.getAllByText('课程')).toHaveLength(2);
    expect(mounts).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tells the navigator when a screen that mounted suspended shows, so that its header comes with it', async () => {
    const Screen = lazyScreen(async () => () => <Text>节奏</Text>);
    const setOptions = vi.fn();
    expect(Screen.isLoaded()).toBe(false);
    const navigation = { setOptions } as unknown as React.ContextType<typeof NavigationContext>;
    render(
      <NavigationContext.Provider value={navigation}>
        <Screen />
      </NavigationContext.Provider>,
    );
    expect(setOptions).not.toHaveBeenCalled();
    expect(await screen.findByText('节奏')).toBeTruthy();
    expect(Screen.isLoaded()).toBe(true);
    expect(setOptions).toHaveBeenCalledTimes(1);
  });
});
