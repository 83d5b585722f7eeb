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

function SlopArea({ slop }: { slop: Slop }) {
  return (
    <WebView
      aria-hidden
      testID="hit-slop"
      style={[styles.slop, { top: -slop.top, bottom: -slop.bottom, left: -slop.left, right: -slop.right }]}
    />
  );
}

type WithRef<P, R> = P & { ref?: React.Ref<R> };

export function Pressable({ hitSlop, children, ...rest }: WithRef<PressableProps, React.ComponentRef<typeof WebView>>) {
  const slop = slopInsets(hitSlop);
  if (!slop) return <WebPressable {...rest}>{children}</WebPressable>;
  return (
    <WebPressable {...rest}>
      {(state) => (
        <>
          {typeof children === 'function' ? children(state) : children}
          <SlopArea slop={slop} />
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
      <SlopArea slop={slop} />
    </WebView>
  );
}

const styles = StyleSheet.create({
  slop: { position: 'absolute', backgroundColor: 'transparent' },
});
