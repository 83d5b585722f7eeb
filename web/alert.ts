/*
 * Shows alerts in the browser as DOM overlays, one at a time. A call joins a queue and the head of
 * that queue is drawn; closing it removes the overlay, runs the chosen callback and draws the
 * next. Whether an alert is open is read from the page itself, by the overlay's id. Calls through
 * `Alert.alert` arrive here only after the install function has run.
 */
import { Alert } from 'react-native';
import { hostAlertColors } from '../src/styles/featureColors';

export type AlertButton = {
  text?: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

const OVERLAY_ID = 'tavelin-alert';

export type AlertOptions = { cancelable?: boolean; onDismiss?: () => void };

type Pending = { title: string; message?: string; buttons: AlertButton[]; options: AlertOptions };
/**
 * The alert on screen stays at index 0 until it closes, so the shift in `close` drops that one.
 */
const queue: Pending[] = [];

function styleFor(button: AlertButton): string {
  const base =
    'flex:1;min-height:44px;border:0;background:transparent;font-size:16px;cursor:pointer;padding:10px 8px;';
  if (button.style === 'destructive') return `${base}color:${hostAlertColors.destructive};font-weight:600;`;
  if (button.style === 'cancel') return `${base}color:${hostAlertColors.cancel};`;
  return `${base}color:${hostAlertColors.action};font-weight:600;`;
}

function showNext(): void {
  const next = queue[0];
  // While an overlay is up, a new alert just waits; `close` comes back here for it.
  if (!next || document.getElementById(OVERLAY_ID)) return;
  const overlay = document.createElement('div');
  overlay.id = OVERLAY_ID;
  overlay.setAttribute('role', 'alertdialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.style.cssText =
    `position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;background:${hostAlertColors.mask};`;
  const card = document.createElement('div');
  card.style.cssText =
    `width:min(300px,80vw);background:${hostAlertColors.card};border-radius:14px;overflow:hidden;box-shadow:0 12px 40px ${hostAlertColors.cardShadow};font-family:inherit;text-align:center;`;
  const title = document.createElement('div');
  title.textContent = next.title;
  title.style.cssText = `padding:18px 16px 6px;font-size:17px;font-weight:600;color:${hostAlertColors.title};`;
  card.appendChild(title);
  if (next.message) {
    const message = document.createElement('div');
    message.textContent = next.message;
    message.style.cssText = `padding:0 16px 16px;font-size:14px;line-height:20px;color:${hostAlertColors.message};white-space:pre-wrap;`;
    card.appendChild(message);
  }
  const row = document.createElement('div');
  row.style.cssText = `display:flex;border-top:1px solid ${hostAlertColors.divider};`;
  const close = (then?: () => void) => {
    // Overlay, key listener and queue entry go before the callback runs, so the callback may show
    // an alert itself. With A open and B waiting, a C shown from A's callback queues behind B, and
    // B is drawn.
    overlay.remove();
    document.removeEventListener('keydown', onKey);
    queue.shift();
    try {
      then?.();
    } finally {
      // Runs even if the callback throws, so the alerts behind it still get their turn.
      showNext();
    }
  };
  // Like Android: a cancelable alert goes away on a tap outside or the back button (Escape here).
  const dismiss = () => close(next.options.onDismiss);
  const onKey = (event: KeyboardEvent) => {
    // Ignoring repeats makes a held Escape close one alert, not the whole queue.
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    // The back handler's window listener runs after this one, when the overlay may already be
    // gone; the mark stops the same press from also going back.
    event.preventDefault();
    dismiss();
  };
  if (next.options.cancelable) {
    overlay.addEventListener('click', (event) => {
      if (event.target === overlay) dismiss();
    });
    document.addEventListener('keydown', onKey);
  }
  // Without a default button, a non-cancelable alert with an empty list could never be closed.
  const buttons = next.buttons.length > 0 ? next.buttons : [{ text: '确定' }];
  buttons.forEach((button, index) => {
    const el = document.createElement('button');
    el.type = 'button';
    el.textContent = button.text ?? '确定';
    el.style.cssText = styleFor(button) + (index > 0 ? `border-left:1px solid ${hostAlertColors.divider};` : '');
    // A button runs its own callback and never `onDismiss`.
    el.addEventListener('click', () => close(button.onPress));
    row.appendChild(el);
  });
  card.appendChild(row);
  overlay.appendChild(card);
  document.body.appendChild(overlay);
}

/** Alert.alert for the browser: a modal that only its buttons close unless it is cancelable, as on Android. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  queue.push({
    title: String(title ?? ''),
    message: message ? String(message) : undefined,
    buttons: buttons ?? [],
    options: options ?? {},
  });
  showNext();
}

export function isAlertShowing(): boolean {
  return document.getElementById(OVERLAY_ID) !== null;
}

export function installAlert(): void {
  (Alert as unknown as { alert: typeof showAlert }).alert = showAlert;
}
