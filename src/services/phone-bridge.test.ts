import { describe, expect, it } from 'vitest';
import { browserNetworkStatus, type NavigatorLike } from './phone-bridge';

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
