/*
 * Checks what a link made by linkNativeModule does with its native service present and with it
 * missing. A case that needs the service puts a fake on the shared NativeModules object first,
 * because the lookup happens while the link is being made. Events are sent through
 * DeviceEventEmitter, the channel a linked service's listeners hear. The hook after each test
 * deletes the fake, so that the next case starts without a service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceEventEmitter, NativeModules } from 'react-native';
import { linkNativeModule } from './nativeModule';

type Player = { play(): Promise<void>; stop(): Promise<void>; destroy(): Promise<void> };

afterEach(() => {
  delete (NativeModules as Record<string, unknown>).FakePlayerModule;
});

describe('linkNativeModule', () => {
  it('fails every call, stop and destroy included, when the service is missing', () => {
    const link = linkNativeModule<Player>('FakePlayerModule');
    expect(link.module).toBeNull();
    // The error comes from require() itself, before any player method is reached, so each call is
    // wrapped in a function for toThrow to catch.
    for (const call of [() => link.require().play(), () => link.require().stop(), () => link.require().destroy()]) {
      expect(call).toThrow('FakePlayerModule is not linked.');
    }
  });

  it('gives inert subscriptions when the service is missing', () => {
    const link = linkNativeModule<Player>('FakePlayerModule');
    const listener = vi.fn();
    const sub = link.addListener('FakeEvent', listener);
    DeviceEventEmitter.emit('FakeEvent', { kind: 'x' });
    expect(listener).not.toHaveBeenCalled();
    expect(() => sub.remove()).not.toThrow();
  });

  it('looks the service up once, when the bridge is made', () => {
    const first = { play: vi.fn(), stop: vi.fn(), destroy: vi.fn() };
    (NativeModules as Record<string, unknown>).FakePlayerModule = first;
    const link = linkNativeModule<Player>('FakePlayerModule');
    // The link still holds the first object, so swapping the registered one has no effect on it.
    (NativeModules as Record<string, unknown>).FakePlayerModule = { play: vi.fn() };
    void link.require().play();
    expect(first.play).toHaveBeenCalledTimes(1);
  });

  it('delivers events emitted by a present service until removed', () => {
    (NativeModules as Record<string, unknown>).FakePlayerModule = { addListener() {}, removeListeners() {} };
    const link = linkNativeModule<Player>('FakePlayerModule');
    const listener = vi.fn();
    const sub = link.addListener('FakeEvent', listener);
    DeviceEventEmitter.emit('FakeEvent', { kind: 'progress' });
    sub.remove();
    DeviceEventEmitter.emit('FakeEvent', { kind: 'late' });
    expect(listener.mock.calls).toEqual([[{ kind: 'progress' }]]);
  });
});
