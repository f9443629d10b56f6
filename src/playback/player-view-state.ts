/**
 * What the player views need from the shell, and the three open flags the shell holds for them
 * (full-screen player, queue panel, track menu; all start closed).
 */
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import type { Release, Track } from '../catalogue/model';
import type { EngineSnapshot } from './playback-engine';
import type { PlayerController } from './player-controller';
import type { ShareSheet } from './player-views';

export interface PlayerOverlays {
  fullScreenOpen: boolean;
  queuePanelOpen: boolean;
  trackMenuOpen: boolean;
  setFullScreenOpen(open: boolean): void;
  setQueuePanelOpen(open: boolean): void;
  setTrackMenuOpen(open: boolean): void;
}

/** The open flags, for the shell to hold and hand to the player and the views. */
export function usePlayerOverlays(): PlayerOverlays {
  const [fullScreenOpen, setFullScreenOpen] = useState(false);
  const [queuePanelOpen, setQueuePanelOpen] = useState(false);
  const [trackMenuOpen, setTrackMenuOpen] = useState(false);
  return useMemo(
    () => ({ fullScreenOpen, queuePanelOpen, trackMenuOpen, setFullScreenOpen, setQueuePanelOpen, setTrackMenuOpen }),
    [fullScreenOpen, queuePanelOpen, trackMenuOpen],
  );
}

/** The shell's data and operations the player views call. */
export interface PlayerViewLinks {
  overlays: PlayerOverlays;
  /** The shell's message slot (the track menu shows it). */
  message: string;
  setMessage(text: string): void;
  likedIds: readonly string[];
  downloadedIds: readonly string[];
  toggleLike(track: Track): void;
  toggleOfflineDownload(track: Track): Promise<unknown>;
  openArtist(artist: { name: string; creatorUserId?: string }): void;
  openRelease(release: Release): void;
  /** The catalogue's releases, for "More from". */
  releases: readonly Release[];
  /** The share sheet and clipboard; the browser's (the downloads feature's `browserSharePlatform`) when left out. */
  shareSheet?: ShareSheet;
}

/** The address of the page the listener is on. */
export function currentPageAddress(): string {
  return typeof window === 'undefined' ? '' : window.location.href;
}

/** One field of the engine state; the reader re-renders only when that field changes. */
export function useEngineField<K extends keyof EngineSnapshot>(player: PlayerController, key: K): EngineSnapshot[K] {
  const read = useCallback(() => player.engine.getSnapshot()[key], [player, key]);
  return useSyncExternalStore(player.engine.subscribe, read);
}
