// `react-native` in the browser host: react-native-web, except that a control's hitSlop works.
// react-native-web drops hitSlop, so the widened touch area is drawn here as a transparent layer
// inside the control that reaches past its edges: a touch on it lands in the control, and the
// control's drawn box and layout stay as they are.
import React from 'react';
import type { Insets, PressableProps, ViewProps } from 'react-native';
import { Pressable as WebPressable, StyleSheet, View as WebView } from 'react-native-web';

export * from 'react-native-web';

type Slop = Required<Insets>;

export function slopInsets(hitSlop: number | Insets | null | undefined): Slop | null {
  if (hitSlop == null) return null;
  const given = typeof hitSlop === 'number' ? { top: hitSlop, bottom: hitSlop, left: hitSlop, right: hitSlop } : hitSlop;
  const slop = { top: given.top ?? 0, bottom: given.bottom ?? 0, left: given.left ?? 0, right: given.right ?? 0 };
  return slop.top > 0 || slop.bottom > 0 || slop.left > 0 || slop.right > 0 ? slop : null;
}

type Borders = { top: number; bottom: number; left: number; right: number };

// The layer is placed from the control's padding box, a slop from its outer edge: borders count too.
function bordersOf(style: unknown): Borders {
  const flat = (StyleSheet.flatten(style as ViewProps['style']) ?? {}) as Record<string, unknown>;
  const width = (side: string) => {
    const value = flat[`border${side}Width`] ?? flat.borderWidth;
    return typeof value === 'number' ? value : 0;
  };
  return { top: width('Top'), bottom: width('Bottom'), left: width('Left'), right: width('Right') };
}

function SlopArea({ slop, borders }: { slop: Slop; borders: Borders }) {
  return (
    <WebView
      aria-hidden
      testID="hit-slop"
      style={[
        styles.slop,
        {
          top: -(slop.top + borders.top),
          bottom: -(slop.bottom + borders.bottom),
          left: -(slop.left + borders.left),
          right: -(slop.right + borders.right),
        },
      ]}
    />
  );
}

const AT_REST = { pressed: false, hovered: false, focused: false };

type WithRef<P, R> = P & { ref?: React.Ref<R> };

export function Pressable({ hitSlop, children, ...rest }: WithRef<PressableProps, React.ComponentRef<typeof WebView>>) {
  const slop = slopInsets(hitSlop);
  if (!slop) return <WebPressable {...rest}>{children}</WebPressable>;
  const { style } = rest;
  return (
    <WebPressable {...rest}>
      {(state) => (
        <>
          {typeof children === 'function' ? children(state) : children}
          <SlopArea slop={slop} borders={bordersOf(typeof style === 'function' ? style({ ...AT_REST, ...state }) : style)} />
        </>
      )}
    </WebPressable>
  );
}

export function View({ hitSlop, children, ...rest }: WithRef<ViewProps, React.ComponentRef<typeof WebView>>) {
  const slop = slopInsets(hitSlop);
  if (!slop) return <WebView {...rest}>{children}</WebView>;
  return (
    <WebView {...rest}>
      {children}
      <SlopArea slop={slop} borders={bordersOf(rest.style)} />
    </WebView>
  );
}

const styles = StyleSheet.create({
  slop: { position: 'absolute', backgroundColor: 'transparent' },
});
