/**
 * The shell's side of offline downloads: the downloaded ids (device key `tovali_downloaded_ids`,
 * read once at start and written after every change) and `toggleOfflineDownload`.
 *
 * The ids are kept in a ref as well as in state, so two downloads that finish close together
 * each add to the newest list instead of overwriting each other.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Track } from '../catalogue/model';
import { deviceStore } from '../services/device-store';
import type { OfflineToggleResult, ToggleContext } from './offline-downloads';
import { DOWNLOADED_IDS_KEY, readDownloadedIds, withDownloadedId, withoutDownloadedId, writeDownloadedIds } from './offline-ids';

// The downloads' code (the share check, the fetch, the on-device store) comes with the first toggle.
const runToggle: typeof import('./offline-downloads').toggleOfflineDownload = async (track, ctx) => (await import('./offline-downloads')).toggleOfflineDownload(track, ctx);

export interface OfflineDownloadsOptions {
  /** The Wi-Fi-only preference. */
  wifiOnly: boolean;
  /** Writes the shell's message slot. */
  setMessage(text: string): void;
  /** Opens the track menu (it shows the message slot). */
  openTrackMenu(): void;
  /** Stand-ins for the backend, the network and the store (tests). */
  collaborators?: Pick<ToggleContext, 'isShareUnlocked' | 'downloadTrack' | 'removeStoredCopy'>;
}

export interface ToggleOptions {
  /**
   * False where the caller shows the result itself (the track page): a failure then leaves the
   * track menu, which belongs to the playing track, closed.
   */
  openMenuOnFailure?: boolean;
}

export interface OfflineDownloads {
  downloadedIds: string[];
  toggleOfflineDownload(track: Track, options?: ToggleOptions): Promise<OfflineToggleResult>;
}

export function useOfflineDownloads({ wifiOnly, setMessage, openTrackMenu, collaborators }: OfflineDownloadsOptions): OfflineDownloads {
  const [downloadedIds, setDownloadedIds] = useState<string[]>(() => readDownloadedIds());
  const idsRef = useRef(downloadedIds);
  const latest = useRef({ wifiOnly, setMessage, openTrackMenu, collaborators });
  useEffect(() => {
    latest.current = { wifiOnly, setMessage, openTrackMenu, collaborators };
  }, [wifiOnly, setMessage, openTrackMenu, collaborators]);

  const commit = useCallback((next: string[]) => {
    idsRef.current = next;
    writeDownloadedIds(next);
    setDownloadedIds(next);
  }, []);

  // Another window of the client saved or removed a download.
  useEffect(
    () =>
      deviceStore.subscribe((key) => {
        if (key !== null && key !== DOWNLOADED_IDS_KEY) return;
        const next = readDownloadedIds();
        idsRef.current = next;
        setDownloadedIds(next);
      }),
    [],
  );

  const toggleOfflineDownload = useCallback(
    (track: Track, options: ToggleOptions = {}) =>
      runToggle(track, {
        isDownloaded: (id) => idsRef.current.includes(id),
        addDownloaded: (id) => commit(withDownloadedId(idsRef.current, id)),
        removeDownloaded: (id) => commit(withoutDownloadedId(idsRef.current, id)),
        setMessage: (text) => latest.current.setMessage(text),
        openTrackMenu: () => {
          if (options.openMenuOnFailure !== false) latest.current.openTrackMenu();
        },
        wifiOnly: latest.current.wifiOnly,
        ...latest.current.collaborators,
      }),
    [commit],
  );

  return { downloadedIds, toggleOfflineDownload };
}
