// How the playback cursor's bar is moved: an animated value run by the native animation
// driver, so a glide costs the app's event loop nothing once started.
import React from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

export interface CursorBarGlide {
  stop(): void;
  isRunning(): boolean;
}

export interface CursorBarPosition {
  set(x: number): void;
  /** A linear glide from where the bar stands to `toX`. */
  glide(toX: number, durationMs: number): CursorBarGlide;
}

interface AnimatedPosition extends CursorBarPosition {
  value: Animated.Value;
}

export function createCursorBarPosition(x: number): CursorBarPosition {
  const value = new Animated.Value(x);
  const position: AnimatedPosition = {
    value,
    set: (to) => value.setValue(to),
    glide(toX, durationMs) {
      let running = true;
      const animation = Animated.timing(value, {
        toValue: toX,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: true,
        isInteraction: false,
      });
      animation.start(() => {
        running = false;
      });
      return {
        stop: () => {
          running = false;
          animation.stop();
        },
        isRunning: () => running,
      };
    },
  };
  return position;
}

export function CursorBar({ position, style }: { position: CursorBarPosition; style: StyleProp<ViewStyle> }) {
  const { value } = position as AnimatedPosition;
  return <Animated.View testID="playback-cursor" style={[style, { transform: [{ translateX: value }] }]} />;
}
