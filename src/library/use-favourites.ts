/**
 * The shell's favourites: read from the device once at start-up, handed to every view as the
 * liked ids, and written back after every change.
 */
import { useCallback, useState } from 'react';
import { readFavourites, toggleFavourite, writeFavourites } from './favourites';

export interface Favourites {
  likedIds: string[];
  toggleLike: (track: { id: string }) => void;
}

export function useFavourites(): Favourites {
  const [likedIds, setLikedIds] = useState<string[]>(() => readFavourites());
  const toggleLike = useCallback((track: { id: string }) => {
    if (!track?.id) return;
    setLikedIds((current) => {
      const next = toggleFavourite(current, track.id);
      writeFavourites(next);
      return next;
    });
  }, []);
  return { likedIds, toggleLike };
}
