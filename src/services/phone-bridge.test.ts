import { describe, expect, it } from 'vitest';
import { browserNetworkStatus, isNativePlatform, type NavigatorLike } from './phone-bridge';

describe('the web form of the network status', () => {
  it.each<[string, NavigatorLike, ReturnType<typeof browserNetworkStatus>]>([
    ['Wi-Fi', { onLine: true, connection: { type: 'wifi' } }, { connected: true, connectionType: 'wifi' }],
    ['a cable', { onLine: true, connection: { type: 'ethernet' } }, { connected: true, connectionType: 'ethernet' }],
    ['a phone network', { onLine: true, connection: { type: 'cellular' } }, { connected: true, connectionType: 'cellular' }],
    ['Bluetooth tethering', { onLine: true, connection: { type: 'bluetooth' } }, { connected: true, connectionType: 'other' }],
    ['a type it has not heard of', { onLine: true, connection: { type: 'satellite' } }, { connected: true, connectionType: 'other' }],
    ['no connection object at all', { onLine: true }, { connected: true, connectionType: 'unknown' }],
    ['only a speed class, never the medium', { onLine: true, connection: { effectiveType: '4g' } as { type?: unknown } }, { connected: true, connectionType: 'unknown' }],
    ['no network', { onLine: false, connection: { type: 'wifi' } }, { connected: false, connectionType: 'none' }],
  ])('reports %s', (_what, nav, expected) => {
    expect(browserNetworkStatus(nav)).toEqual(expected);
  });
});

describe('the native shell', () => {
  it.each([
    ['a plain browser window', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['other message handlers only', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom web platform over a bridge', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('is recognised from %s', (_name, win, native) => {
    expect(isNativePlatform(win)).toBe(native);
  });
});
