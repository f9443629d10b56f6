import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { fakeAuth, WithAuth } from '../accounts/auth-testing';
import { EMPTY_CATALOGUE } from '../catalogue/model';
import type { PlayerController } from '../playback/player-controller';
import { PlayerContext } from '../playback/use-player';
import { pageBody } from './page-body';
import { CollectionContext, NavigationContext, PlaybackContext, PreferencesContext, type ShellCollection, type ShellNavigation, type ShellPlayback, type ShellPreferences } from './shell-context';

/** A player that only holds recent ids, with a way to play one more. */
function fakePlayer() {
  let snapshot = { recentIds: [] as string[], currentTrack: null };
  const listeners = new Set<() => void>();
  const player = {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
  } as unknown as PlayerController;
  const play = (id: string) =>
    act(() => {
      snapshot = { ...snapshot, recentIds: [id, ...snapshot.recentIds] };
      for (const listener of listeners) listener();
    });
  return { player, play };
}

function Shell({ player, children }: { player: PlayerController; children: ReactNode }) {
  const collection = { catalogue: EMPTY_CATALOGUE, likedIds: [], downloadedIds: [] } as unknown as ShellCollection;
  return (
    <WithAuth auth={fakeAuth()}>
      <NavigationContext.Provider value={{ page: 'Discover' } as ShellNavigation}>
        <CollectionContext.Provider value={collection}>
          <PreferencesContext.Provider value={{} as ShellPreferences}>
            <PlaybackContext.Provider value={{} as ShellPlayback}>
              <PlayerContext.Provider value={player}>{children}</PlayerContext.Provider>
            </PlaybackContext.Provider>
          </PreferencesContext.Provider>
        </CollectionContext.Provider>
      </NavigationContext.Provider>
    </WithAuth>
  );
}

describe('a page body and the recent tracks', () => {
  it('follows a play only on the pages that show the recent tracks', () => {
    const draws = { plain: 0, recent: 0 };
    const Plain = pageBody(
      ({ count }: { count: number }) => {
        draws.plain += 1;
        return <p>tracks {count}</p>;
      },
      (view) => ({ count: view.collection.catalogue.tracks.length }),
    );
    const Recent = pageBody(
      ({ ids }: { ids: readonly string[] }) => {
        draws.recent += 1;
        return <p>recent {ids.join(',') || 'none'}</p>;
      },
      (_view, _search, recentIds) => ({ ids: recentIds }),
      { readsRecent: true },
    );
    const { player, play } = fakePlayer();
    render(
      <Shell player={player}>
        <Plain />
        <Recent />
      </Shell>,
    );
    expect(screen.getByText('recent none')).toBeInTheDocument();
    const before = { ...draws };

    play('t1');
    play('t2');
    expect(screen.getByText('recent t2,t1')).toBeInTheDocument();
    expect(draws.recent).toBe(before.recent + 2);
    // The page that does not show them is not drawn again.
    expect(draws.plain).toBe(before.plain);
  });
});
