import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStore } from '../services/device-store';
import { applyTheme, readPreferences } from './preferences';

afterEach(() => localStorage.clear());

describe('readPreferences', () => {
  it('gives the defaults for an empty store', () => {
    expect(readPreferences(new DeviceStore())).toEqual({
      theme: 'dark',
      preferredGenres: [],
      onboardingPending: true,
      promoDismissed: false,
      dataSaver: false,
      wifiOnlyDownloads: true,
    });
  });

  it('gives the defaults when the store throws', () => {
    const broken = new DeviceStore(() => {
      throw new Error('denied');
    });
    expect(readPreferences(broken).wifiOnlyDownloads).toBe(true);
    expect(readPreferences(broken).theme).toBe('dark');
  });

  it.each([
    ['tovali-theme', 'light', { theme: 'light' }],
    ['tovali-theme', 'Light', { theme: 'dark' }],
    ['tovali_preferred_genres', '["Soul","Jazz/Blues"]', { preferredGenres: ['Soul', 'Jazz/Blues'] }],
    ['tovali_preferred_genres', '"Soul"', { preferredGenres: [] }],
    ['tovali_preferred_genres', '[not json', { preferredGenres: [] }],
    ['tovali_welcome_completed', 'true', { onboardingPending: false }],
    ['tovali_welcome_completed', 'yes', { onboardingPending: true }],
    ['tovali_plus_promo_dismissed', 'true', { promoDismissed: true }],
    ['tovali_plus_promo_dismissed', 'TRUE', { promoDismissed: false }],
    ['tovali_data_saver', 'true', { dataSaver: true }],
    ['tovali_data_saver', '1', { dataSaver: false }],
    ['tovali_wifi_only_downloads', 'false', { wifiOnlyDownloads: false }],
    ['tovali_wifi_only_downloads', 'no', { wifiOnlyDownloads: true }],
    ['tovali_wifi_only_downloads', 'False', { wifiOnlyDownloads: true }],
  ])('%s stored as %j reads %j', (key, value, expected) => {
    localStorage.setItem(key, value);
    expect(readPreferences(new DeviceStore())).toMatchObject(expected);
  });
});

describe('applyTheme', () => {
  it('sets the root attribute and colour scheme and stores the theme', () => {
    applyTheme('light', new DeviceStore());
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(document.documentElement.style.colorScheme).toBe('light');
    expect(localStorage.getItem('tovali-theme')).toBe('light');
  });
});
