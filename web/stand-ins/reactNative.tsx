// `react-native` in the browser host: react-native-web, except for what Android does otherwise.
// - A control's hitSlop works. react-native-web drops hitSlop, so the widened touch area is drawn here
//   as a transparent layer inside the control that reaches past its edges: a touch on it lands in the
//   control, and the control's drawn box and layout stay as they are.
// - The window is the app's column. On a desktop the host draws the app in a phone-sized column
//   (#root, host.css), so the window's size, positions "in the window" (measureInWindow, measure, a
//   touch's pageX and pageY) and the layer modals are drawn on (modal.tsx) are the column's.
// - A disabled switch draws its value, as Android's does; react-native-web draws it grey whatever its value (switch.tsx).
import React, { useSyncExternalStore } from 'react';
import type { GestureResponderEvent, Insets, PressableProps, ScaledSize, ViewProps } from 'react-native';
import {
  Dimensions as WebDimensions,
  Pressable as WebPressable,
  StyleSheet,
  UIManager,
  View as WebView,
} from 'react-native-web';
import { appColumn } from './appColumn';

export * from 'react-native-web';
// Kept in their own modules, so that the first screen, which shows neither, does not load them.
export { Modal } from './modal';
export { Switch } from './switch';

// ---- The column as the window ----

/** Where the column's top left corner is, in the page's coordinates. */
function columnOrigin(): { x: number; y: number } {
  const column = appColumn();
  if (!column) return { x: 0, y: 0 };
  const rect = column.getBoundingClientRect();
  return { x: rect.left + column.clientLeft, y: rect.top + column.clientTop };
}

let columnWindow: ScaledSize | null = null;

function readColumnWindow(): ScaledSize {
  const column = appColumn();
  const page = WebDimensions.get('window');
  if (!column) return page;
  const next = { width: column.clientWidth, height: column.clientHeight, scale: page.scale, fontScale: page.fontScale };
  const last = columnWindow;
  if (!last || last.width !== next.width || last.height !== next.height || last.scale !== next.scale || last.fontScale !== next.fontScale) {
    columnWindow = next;
  }
  return columnWindow!;
}

type DimensionsChange = { window: ScaledSize; screen: ScaledSize };
type DimensionsHandler = (change: DimensionsChange) => void;
const dimensionsHandlers = new Set<DimensionsHandler>();
let stopWatchingColumn: (() => void) | null = null;

function watchColumn() {
  const column = appColumn();
  const notify = () => {
    const before = columnWindow;
    const window = readColumnWindow();
    if (window === before) return;
    const change = { window, screen: WebDimensions.get('screen') };
    for (const handler of [...dimensionsHandlers]) handler(change);
  };
  if (column && typeof ResizeObserver !== 'undefined') {
    const observer = new ResizeObserver(notify);
    observer.observe(column);
    return () => observer.disconnect();
  }
  const subscription = WebDimensions.addEventListener('change', notify);
  return () => subscription.remove();
}

export const Dimensions = {
  get(dimension: 'window' | 'screen'): ScaledSize {
    return dimension === 'window' ? readColumnWindow() : WebDimensions.get(dimension);
  },
  set(dimensions: Parameters<typeof WebDimensions.set>[0]) {
    WebDimensions.set(dimensions);
  },
  addEventListener(type: 'change', handler: DimensionsHandler) {
    if (type === 'change') {
      dimensionsHandlers.add(handler);
      stopWatchingColumn ??= watchColumn();
    }
    return {
      remove: () => {
        dimensionsHandlers.delete(handler);
        if (dimensionsHandlers.size === 0 && stopWatchingColumn) {
          stopWatchingColumn();
          stopWatchingColumn = null;
        }
      },
    };
  },
};

const subscribeToWindow = (onChange: () => void) => Dimensions.addEventListener('change', onChange).remove;
const windowSnapshot = () => Dimensions.get('window');

export function useWindowDimensions(): ScaledSize {
  return useSyncExternalStore(subscribeToWindow, windowSnapshot, windowSnapshot);
}

// measureInWindow and measure report page coordinates; the column's are the window's. The library's
// own are kept once, so a second load of this module does not shift twice.
type Measured = (x?: number, y?: number, width?: number, height?: number, pageX?: number, pageY?: number) => void;
type Measurer = (node: unknown, callback: Measured) => void;
const ORIGINAL = Symbol.for('tavelin.uiManagerMeasurers');
const manager = UIManager as unknown as Record<'measure' | 'measureInWindow', Measurer> & { [ORIGINAL]?: { measure: Measurer; measureInWindow: Measurer } };
const originals = (manager[ORIGINAL] ??= { measure: manager.measure, measureInWindow: manager.measureInWindow });
manager.measureInWindow = (node, callback) =>
  originals.measureInWindow(node, (x, y, width, height) => {
    if (x === undefined || y === undefined) return callback();
    const origin = columnOrigin();
    callback(x - origin.x, y - origin.y, width, height);
  });
manager.measure = (node, callback) =>
  originals.measure(node, (x, y, width, height, pageX, pageY) => {
    const origin = columnOrigin();
    callback(x, y, width, height, pageX === undefined ? pageX : pageX - origin.x, pageY === undefined ? pageY : pageY - origin.y);
  });

const RESPONDER_PROPS = [
  'onStartShouldSetResponder',
  'onStartShouldSetResponderCapture',
  'onMoveShouldSetResponder',
  'onMoveShouldSetResponderCapture',
  'onResponderGrant',
  'onResponderMove',
  'onResponderRelease',
  'onResponderTerminate',
  'onResponderTerminationRequest',
  'onResponderReject',
  'onResponderStart',
  'onResponderEnd',
] as const;

type Touch = GestureResponderEvent['nativeEvent'];

/** The event with its page coordinates, and its touches', in the column. */
export function inColumn(event: GestureResponderEvent, origin = columnOrigin()): GestureResponderEvent {
  if (origin.x === 0 && origin.y === 0) return event;
  const shift = (touch: Touch): Touch => ({ ...touch, pageX: touch.pageX - origin.x, pageY: touch.pageY - origin.y });
  const native = event.nativeEvent;
  return {
    ...event,
    nativeEvent: {
      ...shift(native),
      touches: (native.touches ?? []).map(shift),
      changedTouches: (native.changedTouches ?? []).map(shift),
    },
  };
}

type ResponderHandler = (event: GestureResponderEvent) => unknown;

function withColumnEvents(props: ViewProps): ViewProps {
  let out: ViewProps | null = null;
  for (const name of RESPONDER_PROPS) {
    const handler = props[name] as ResponderHandler | undefined;
    if (typeof handler !== 'function') continue;
    out ??= { ...props };
    (out as Record<string, ResponderHandler>)[name] = (event) => handler(inColumn(event));
  }
  return out ?? props;
}

// ---- hitSlop ----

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

export function View({ hitSlop, children, ...given }: WithRef<ViewProps, React.ComponentRef<typeof WebView>>) {
  const rest = withColumnEvents(given);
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
