import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { WithAuth, fakeAuth } from '../accounts/auth-testing';
import { pageBody } from './page-body';
import { SearchProvider } from './search-context';
import { CollectionContext, NavigationContext, PlaybackContext, PreferencesContext, type ShellCollection, type ShellNavigation, type ShellPlayback, type ShellPreferences } from './shell-context';
import { ShellHeader } from './ShellHeader';

// The slices as the shell provides them; none of them changes while the listener types.
const navigation = { page: 'Charts', sidebarOpen: false, setSidebarOpen: vi.fn(), navigateTo: vi.fn() } as unknown as ShellNavigation;
const collection = { catalogue: { tracks: [], releases: [], artists: [] } } as unknown as ShellCollection;
const preferences = {} as ShellPreferences;
const playback = {} as ShellPlayback;

function counted(label: string, renders: Record<string, number>) {
  return function Probe({ query }: { query?: string }) {
    renders[label] = (renders[label] ?? 0) + 1;
    return <p>{`${label}: ${query ?? '—'}`}</p>;
  };
}

describe('the header search', () => {
  it('re-renders only what shows the query on every keystroke, never an unrelated page body', async () => {
    const renders: Record<string, number> = {};
    // Two page bodies as the registry builds them: one of a page that shows the query, one that does not.
    const ChartsBody = pageBody(counted('charts', renders), (view) => ({ query: view.navigation.page }));
    const SearchBody = pageBody(counted('search', renders), (_view, search) => ({ query: search?.searchQuery }), { readsSearch: true });
    const onSearch = vi.fn();
    render(
      <WithAuth auth={fakeAuth()}>
        <NavigationContext.Provider value={navigation}>
          <CollectionContext.Provider value={collection}>
            <PreferencesContext.Provider value={preferences}>
              <PlaybackContext.Provider value={playback}>
                <SearchProvider onSearch={onSearch}>
                  <ShellHeader />
                  <ChartsBody />
                  <SearchBody />
                </SearchProvider>
              </PlaybackContext.Provider>
            </PreferencesContext.Provider>
          </CollectionContext.Provider>
        </NavigationContext.Provider>
      </WithAuth>,
    );
    expect(renders).toEqual({ charts: 1, search: 1 });

    await userEvent.type(screen.getByRole('searchbox', { name: 'Search' }), 'soul');

    expect(screen.getByRole('searchbox', { name: 'Search' })).toHaveValue('soul');
    expect(screen.getByText('search: soul')).toBeInTheDocument();
    expect(renders.search).toBe(5);
    expect(renders.charts).toBe(1);
    // Each keystroke asks the shell to show Search.
    expect(onSearch).toHaveBeenCalledTimes(4);
  });
});
