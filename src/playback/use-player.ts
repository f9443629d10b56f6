/**
 * React side of the player. The shell calls `usePlayerController` once and puts the controller
 * into `PlayerContext`; player views read it with `usePlayer()` and subscribe with
 * `usePlayerSnapshot` (current track, queue, shuffle, repeat, recent ids) and `useEngineSnapshot`
 * (playing, position, length, error, loaded track). The engine snapshot changes several times a
 * second while playing, so only views that show the position should read it.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Track } from '../catalogue/model';
import { offlineStore } from '../offline/offline-store';
import type { EngineSnapshot } from './playback-engine';
import { PlayerController, type PlayerCallbacks, type PlayerSnapshot } from './player-controller';

export interface UsePlayerControllerOptions extends Partial<Omit<PlayerCallbacks, 'getCatalogueTracks'>> {
  getCatalogueTracks: () => readonly Track[];
  /** The data saver preference: nothing is fetched before play while it is on. */
  dataSaver: boolean;
}

/**
 * Creates the one player of the shell (with its own audio element, placed by `PlayerAudio`) and
 * keeps it running while the shell is mounted. The callbacks may change on every render; the
 * player always calls the newest ones.
 */
export function usePlayerController(options: UsePlayerControllerOptions): PlayerController {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const [player] = useState(
    () =>
      new PlayerController({
        audio: document.createElement('audio'),
        getCatalogueTracks: () => latest.current.getCatalogueTracks(),
        setMessage: (text) => latest.current.setMessage?.(text),
        setTrackMenuOpen: (open) => latest.current.setTrackMenuOpen?.(open),
        setQueuePanelOpen: (open) => latest.current.setQueuePanelOpen?.(open),
        refreshTrending: () => latest.current.refreshTrending?.(),
        engine: { offline: offlineStore, dataSaver: options.dataSaver },
      }),
  );
  useEffect(() => {
    player.start();
    return () => player.stop();
  }, [player]);
  useEffect(() => {
    player.setDataSaver(options.dataSaver);
  }, [player, options.dataSaver]);
  return player;
}

export const PlayerContext = createContext<PlayerController | null>(null);

/** The shell's player; only inside the shell. */
export function usePlayer(): PlayerController {
  return usePlayerOrShell(undefined);
}

/** The given player, else the shell's (the context is always read, so hook order never changes). */
function usePlayerOrShell(given: PlayerController | undefined): PlayerController {
  const fromShell = useContext(PlayerContext);
  const player = given ?? fromShell;
  if (!player) throw new Error('usePlayer must be used inside the shell');
  return player;
}

export function usePlayerSnapshot(given?: PlayerController): PlayerSnapshot {
  const player = usePlayerOrShell(given);
  return useSyncExternalStore(player.subscribe, player.getSnapshot);
}

export function useEngineSnapshot(given?: PlayerController): EngineSnapshot {
  const player = usePlayerOrShell(given);
  return useSyncExternalStore(player.engine.subscribe, player.engine.getSnapshot);
}

/** Whether there is a current track, so a reader re-renders only when that changes. */
export function useHasCurrentTrack(given?: PlayerController): boolean {
  const player = usePlayerOrShell(given);
  return useSyncExternalStore(player.subscribe, () => player.getSnapshot().currentTrack !== null);
}

/** The recent ids alone, so a reader re-renders only when they change. */
export function useRecentIds(given?: PlayerController): readonly string[] {
  const player = usePlayerOrShell(given);
  return useSyncExternalStore(player.subscribe, () => player.getSnapshot().recentIds);
}
