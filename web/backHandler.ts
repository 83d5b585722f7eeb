import { BackHandler } from 'react-native';
import { isAlertShowing } from './alert';

type Handler = () => boolean | null | undefined;
const handlers: Handler[] = [];

/** Newest handler first; the first that answers true ends the back press. */
export function dispatchHardwareBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]?.()) return true;
  }
  return false;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
  // An open alert or modal takes the back press itself, as a separate window would on Android.
  if (isAlertShowing() || document.querySelector('[aria-modal="true"]')) return;
  dispatchHardwareBack();
}

export function installBackHandler(): void {
  const target = BackHandler as unknown as {
    addEventListener: (name: string, handler: Handler) => { remove(): void };
    removeEventListener: (name: string, handler: Handler) => void;
  };
  target.addEventListener = (name, handler) => {
    if (name === 'hardwareBackPress') handlers.push(handler);
    return {
      remove() {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      },
    };
  };
  target.removeEventListener = (_name, handler) => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
  window.addEventListener('keydown', onKeyDown);
}
