// How the playback cursor's bar is moved in the browser: a CSS transition of its transform,
// which the compositor runs, so a glide costs the page's main thread nothing once started.
// A new transition starts from where the running one has brought the bar.
import React, { useCallback } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface CursorBarGlide {
  stop(): void;
  isRunning(): boolean;
}

export interface CursorBarPosition {
  set(x: number): void;
  glide(toX: number, durationMs: number): CursorBarGlide;
}

interface StyledPosition extends CursorBarPosition {
  attach(node: HTMLElement | null): void;
}

const translate = (x: number) => `translateX(${x}px)`;

export function createCursorBarPosition(x: number): CursorBarPosition {
  let node: HTMLElement | null = null;
  let transition = 'none';
  let transform = translate(x);
  const apply = () => {
    if (!node) return;
    node.style.transition = transition;
    node.style.transform = transform;
  };
  const position: StyledPosition = {
    attach(element) {
      node = element;
      apply();
    },
    set(to) {
      transition = 'none';
      transform = translate(to);
      apply();
    },
    glide(toX, durationMs) {
      transition = `transform ${durationMs}ms linear`;
      transform = translate(toX);
      apply();
      const endsAt = performance.now() + durationMs;
      let stopped = false;
      return {
        // The next glide or placement takes over from where the bar is.
        stop: () => {
          stopped = true;
        },
        isRunning: () => !stopped && performance.now() < endsAt,
      };
    },
  };
  return position;
}

export function CursorBar({ position, style }: { position: CursorBarPosition; style: StyleProp<ViewStyle> }) {
  const { attach } = position as StyledPosition;
  const ref = useCallback((node: unknown) => attach(node instanceof HTMLElement ? node : null), [attach]);
  return <View ref={ref} testID="playback-cursor" style={style} />;
}
