/** The device preferences the shell reads at start and writes on change. */
import { DeviceStore, deviceStore, isStringArray } from '../services/device-store';

export type Theme = 'light' | 'dark';

export const DEVICE_KEYS = {
  theme: 'tovali-theme',
  preferredGenres: 'tovali_preferred_genres',
  welcomeCompleted: 'tovali_welcome_completed',
  promoDismissed: 'tovali_plus_promo_dismissed',
  dataSaver: 'tovali_data_saver',
  wifiOnlyDownloads: 'tovali_wifi_only_downloads',
} as const;

export interface Preferences {
  theme: Theme;
  preferredGenres: string[];
  onboardingPending: boolean;
  promoDismissed: boolean;
  dataSaver: boolean;
  wifiOnlyDownloads: boolean;
}

export function readTheme(store: DeviceStore = deviceStore): Theme {
  return store.readRaw(DEVICE_KEYS.theme) === 'light' ? 'light' : 'dark';
}

export function readPreferences(store: DeviceStore = deviceStore): Preferences {
  return {
    theme: readTheme(store),
    preferredGenres: store.readJson<string[]>(DEVICE_KEYS.preferredGenres, [], isStringArray),
    onboardingPending: store.readRaw(DEVICE_KEYS.welcomeCompleted) !== 'true',
    promoDismissed: store.readRaw(DEVICE_KEYS.promoDismissed) === 'true',
    dataSaver: store.readRaw(DEVICE_KEYS.dataSaver) === 'true',
    wifiOnlyDownloads: store.readRaw(DEVICE_KEYS.wifiOnlyDownloads) !== 'false',
  };
}

/** Puts the theme on the document's root element (attribute and colour scheme) and stores it. */
export function applyTheme(theme: Theme, store: DeviceStore = deviceStore): void {
  if (typeof document !== 'undefined') {
    const root = document.documentElement;
    root.setAttribute('data-theme', theme);
    root.style.colorScheme = theme;
  }
  store.write(DEVICE_KEYS.theme, theme);
}
