/**
 * The player's overlays (queue panel, track menu, full-screen player). Their code is fetched the
 * first time one of them opens (or ahead of it, once a pointer or focus reaches the mini player:
 * `warmPlayerViews`), so the scripts for the start page stay small; from then on they
 * stay mounted and follow their open flags. A fetch that fails is tried again on the next open.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { log } from '../services/log';
import type { PlayerViewLinks } from './player-view-state';

type Views = ComponentType<{ links: PlayerViewLinks }>;

let loaded: Views | null = null;
let pending: Promise<Views> | null = null;

function loadViews(): Promise<Views> {
  pending ??= import('./PlayerOverlayViews').then(
    (module) => (loaded = module.PlayerOverlayViews),
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** Starts fetching the overlays' code (once), ahead of the first open; a failure waits for that open. */
export function warmPlayerViews(): void {
  if (!loaded) loadViews().catch(() => undefined);
}

export function PlayerOverlays({ links }: { links: PlayerViewLinks }) {
  const { fullScreenOpen, queuePanelOpen, trackMenuOpen } = links.overlays;
  const anyOpen = fullScreenOpen || queuePanelOpen || trackMenuOpen;
  const [views, setViews] = useState<Views | null>(() => loaded);

  useEffect(() => {
    if (views || !anyOpen) return;
    let wanted = true;
    loadViews().then(
      (v) => {
        if (wanted) setViews(() => v);
      },
      (error: unknown) => log.error('Tovali player views could not be loaded.', error),
    );
    return () => {
      wanted = false;
    };
  }, [views, anyOpen]);

  const Loaded = views;
  return Loaded ? <Loaded links={links} /> : null;
}
