/**
 * The shell's favourites: read from the device at start-up, handed to every view as the liked
 * ids, and written back after every change. A change made in another window of the client is
 * taken over, so a like here never writes over favourites added there.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { deviceStore } from '../services/device-store';
import { FAVOURITES_KEY, readFavourites, toggleFavourite, writeFavourites } from './favourites';

export interface Favourites {
  likedIds: string[];
  toggleLike: (track: { id: string }) => void;
}

export function useFavourites(): Favourites {
  const [likedIds, setLikedIds] = useState<string[]>(() => readFavourites());
  const current = useRef(likedIds);

  useEffect(
    () =>
      deviceStore.subscribe((key) => {
        if (key !== null && key !== FAVOURITES_KEY) return;
        const stored = readFavourites();
        current.current = stored;
        setLikedIds(stored);
      }),
    [],
  );

  const toggleLike = useCallback((track: { id: string }) => {
    if (!track?.id) return;
    const next = toggleFavourite(current.current, track.id);
    current.current = next;
    writeFavourites(next);
    setLikedIds(next);
  }, []);

  return { likedIds, toggleLike };
}
