/**
 * The device preferences as the shell holds them: read once at start (and written back, so the
 * document carries the theme and the flags are stored), then each setter stores its choice and
 * updates the state. The rules (keys, defaults, the theme on the document) are in preferences.ts.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { deviceStore } from '../services/device-store';
import { DEVICE_KEYS, applyTheme, readPreferences, type Preferences, type Theme } from './preferences';
import type { ShellPreferences } from './shell-context';

export function usePreferences(): ShellPreferences {
  const [preferences, setPreferences] = useState<Preferences>(() => readPreferences());

  useEffect(() => {
    const initial = readPreferences();
    applyTheme(initial.theme);
    deviceStore.writeFlag(DEVICE_KEYS.dataSaver, initial.dataSaver);
    deviceStore.writeFlag(DEVICE_KEYS.wifiOnlyDownloads, initial.wifiOnlyDownloads);
  }, []);

  const setTheme = useCallback((theme: Theme) => {
    applyTheme(theme);
    setPreferences((p) => ({ ...p, theme }));
  }, []);
  const themeRef = useRef(preferences.theme);
  useEffect(() => {
    themeRef.current = preferences.theme;
  }, [preferences.theme]);
  const toggleTheme = useCallback(() => setTheme(themeRef.current === 'dark' ? 'light' : 'dark'), [setTheme]);
  const setPreferredGenres = useCallback((genres: string[]) => {
    deviceStore.writeJson(DEVICE_KEYS.preferredGenres, genres);
    setPreferences((p) => ({ ...p, preferredGenres: genres }));
  }, []);
  const setDataSaver = useCallback((on: boolean) => {
    deviceStore.writeFlag(DEVICE_KEYS.dataSaver, on);
    setPreferences((p) => ({ ...p, dataSaver: on }));
  }, []);
  const setWifiOnlyDownloads = useCallback((on: boolean) => {
    deviceStore.writeFlag(DEVICE_KEYS.wifiOnlyDownloads, on);
    setPreferences((p) => ({ ...p, wifiOnlyDownloads: on }));
  }, []);
  const dismissPromotion = useCallback(() => {
    deviceStore.write(DEVICE_KEYS.promoDismissed, 'true');
    setPreferences((p) => ({ ...p, promoDismissed: true }));
  }, []);
  const completeOnboarding = useCallback(() => {
    deviceStore.write(DEVICE_KEYS.welcomeCompleted, 'true');
    setPreferences((p) => ({ ...p, onboardingPending: false }));
  }, []);

  return useMemo(
    () => ({ preferences, setTheme, toggleTheme, setPreferredGenres, setDataSaver, setWifiOnlyDownloads, dismissPromotion, completeOnboarding }),
    [preferences, setTheme, toggleTheme, setPreferredGenres, setDataSaver, setWifiOnlyDownloads, dismissPromotion, completeOnboarding],
  );
}
