/*
 * Drives the alert through real DOM events and checks what closes it, which callbacks run and how
 * a second alert waits its turn. The overlay and the queue outlive a single test, so the hook
 * below empties them after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAlertShowing, showAlert } from './alert';

const overlay = () => document.getElementById('tavelin-alert') as HTMLElement;
const press = (text: string) => [...overlay().querySelectorAll('button')].find((b) => b.textContent === text)!.click();
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

afterEach(() => {
  // Each click closes one alert and brings up the next, so the loop ends once the queue is empty.
  while (isAlertShowing()) overlay().querySelector('button')!.click();
});

describe('browser alert', () => {
  it('dismisses a cancelable alert by a tap outside or Escape and calls its dismiss callback', () => {
    const onDismiss = vi.fn();
    const onPress = vi.fn();
    showAlert('结束查看？', '说明', [{ text: '继续查看', style: 'cancel', onPress }], { cancelable: true, onDismiss });
    // This click lands on the card and only bubbles to the overlay, so it must not dismiss.
    overlay().firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(isAlertShowing()).toBe(true);
    overlay().click();
    expect(isAlertShowing()).toBe(false);
    showAlert('再一次', undefined, [], { cancelable: true, onDismiss });
    escape();
    expect(isAlertShowing()).toBe(false);
    // One dismissal by tap and one by Escape; neither counts as pressing the cancel button.
    expect([onDismiss.mock.calls.length, onPress.mock.calls.length]).toEqual([2, 0]);
  });

  it('keeps a non-cancelable alert until one of its buttons, and then shows the next one', () => {
    const onDismiss = vi.fn();
    const pressed = vi.fn();
    showAlert('第一', undefined, [{ text: '好', onPress: pressed }], { onDismiss });
    showAlert('第二');
    overlay().click();
    escape();
    expect(overlay().textContent).toContain('第一');
    press('好');
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(overlay().textContent).toContain('第二');
    press('确定');
    expect(isAlertShowing()).toBe(false);
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
