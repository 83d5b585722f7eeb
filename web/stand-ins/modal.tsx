/*
 * Draws a modal through a portal into a div appended to the column, or to the body when there is
 * no column. Modals being shown register in one module-wide map under a rising id, and each
 * registration or removal tells them all which is the latest. That answer reaches the focus trap
 * and the content as the active flag.
 */
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import ModalAnimation from 'react-native-web/dist/exports/Modal/ModalAnimation.js';
import ModalContent from 'react-native-web/dist/exports/Modal/ModalContent.js';
import ModalFocusTrap from 'react-native-web/dist/exports/Modal/ModalFocusTrap.js';
import { appColumn } from './appColumn';

// react-native-web's Modal, drawn on a layer in the column (host.css makes it the layer's frame)
// rather than on the page's body.
function ColumnLayer({ children }: { children: React.ReactNode }) {
  // Held in state so the portal keeps one container; a new one on a later render would remount the
  // children and lose their state.
  const [layer] = useState(() => (typeof document === 'undefined' ? null : document.createElement('div')));
  useLayoutEffect(() => {
    if (!layer) return undefined;
    (appColumn() ?? document.body).appendChild(layer);
    return () => layer.remove();
  }, [layer]);
  return layer ? createPortal(children, layer) : null;
}

let showCount = 0;
/**
 * Keyed by each modal's setActive, which React keeps the same for the component's life, so it
 * serves both to notify a modal and to remove it.
 */
const shownModals = new Map<(active: boolean) => void, number>();

// Only the modal shown last takes the focus and the back key.
function notifyShownModals() {
  let latest: ((active: boolean) => void) | null = null;
  let latestId = -1;
  shownModals.forEach((id, listener) => {
    if (id > latestId) {
      latest = listener;
      latestId = id;
    }
  });
  // With ids 3 and 5 registered, 5 hears true and 3 hears false; once 5 is removed, 3 hears true.
  shownModals.forEach((_, listener) => listener(listener === latest));
}

type ModalStandInProps = {
  animationType?: 'none' | 'slide' | 'fade';
  children?: React.ReactNode;
  onDismiss?: () => void;
  onRequestClose?: () => void;
  onShow?: () => void;
  transparent?: boolean;
  visible?: boolean;
  [prop: string]: unknown;
};

export function Modal(props: ModalStandInProps) {
  const { animationType, children, onDismiss, onRequestClose, onShow, transparent, visible = true, ...rest } = props;
  // Each change to visible true takes a fresh id, so a modal shown again ranks above those already
  // open. The -1 of a hidden one is never registered.
  const showId = useMemo(() => (visible ? showCount++ : -1), [visible]);
  const [active, setActive] = useState(false);
  const forget = useCallback(() => {
    // The delete is false when the modal is not registered, so an unmount after a dismissal
    // notifies no one twice.
    if (shownModals.delete(setActive)) {
      setActive(false);
      notifyShownModals();
    }
  }, []);
  const dismissed = useCallback(() => {
    // Turning visible off does not unregister by itself; the modal stays in the map until the
    // animation reports the dismissal.
    if (!visible) forget();
    onDismiss?.();
  }, [forget, onDismiss, visible]);
  useLayoutEffect(() => {
    if (!visible) return;
    shownModals.set(setActive, showId);
    notifyShownModals();
  }, [showId, visible]);
  // Covers a modal unmounted while still registered, which would otherwise keep the active place
  // from the others.
  useEffect(() => forget, [forget]);
  return (
    <ColumnLayer>
      <ModalAnimation animationType={animationType} onDismiss={dismissed} onShow={onShow} visible={visible}>
        <ModalFocusTrap active={active}>
          <ModalContent {...rest} active={active} onRequestClose={onRequestClose} transparent={transparent}>
            {children}
          </ModalContent>
        </ModalFocusTrap>
      </ModalAnimation>
    </ColumnLayer>
  );
}
