/**
 * Discover's first screen as the server draws it into the app page for `/`, before any script
 * has run: the frame (header, genre strip, bottom bar) around Discover, from the inlined
 * first-screen catalogue, in the state the client's own first draw is in (the session still
 * being restored, no track current, the catalogue still loading). The client then draws the same
 * in its place (AppShell), so nothing moves. Its ad slots wait in the room a creative takes.
 * What waits for the client's second draw (`AfterFirstDraw`: the footer, Discover's lower
 * sections) is not in it either.
 */
import { GENRE_LIST, type Catalogue } from '../../catalogue/model';
import { DiscoverPage } from '../../discover/DiscoverPage';
import { AdPlacementContext } from '../../ui/AdPlacement';
import { AppFrame } from '../../ui/AppFrame';
import { AppHeader } from '../../ui/AppHeader';
import { BottomNav } from '../../ui/BottomNav';
import { GenreStrip } from '../../ui/GenreStrip';
import { NavigationToggle } from '../../ui/NavigationToggle';
import { PAGE_TITLES } from '../navigation';
import { FRAME_NAVIGATION } from '../pages';
import { ShellFooter } from '../ShellFooter';
import { ShellAdSlot } from '../shell-ad-slot';

const nothing = () => undefined;
const LOADING = { status: 'loading', error: null } as const;

export function FirstScreen({ catalogue }: { catalogue: Catalogue }) {
  return (
    <AdPlacementContext.Provider value={ShellAdSlot}>
    <div className="shell" data-catalogue="loading">
      <AppFrame
        header={
          <AppHeader
            eyebrow="DISCOVER"
            title={PAGE_TITLES.Discover}
            searchQuery=""
            onSearchChange={nothing}
            menuButton={<NavigationToggle open={false} onToggle={nothing} />}
            account={<span className="account-menu__label">Account</span>}
            onHome={nothing}
            compact={false}
          />
        }
        genreStrip={<GenreStrip genres={GENRE_LIST} selected="All" onSelect={nothing} />}
        footer={<ShellFooter onNavigate={nothing} />}
        bottomNav={<BottomNav currentPage="Discover" entries={FRAME_NAVIGATION.bottomNav} onNavigate={nothing} />}
      >
        <div className="shell-main" data-page="Discover">
          <DiscoverPage
            catalogue={catalogue}
            catalogueState={LOADING}
            retryCatalogue={nothing}
            trendingReleaseIds={[]}
            podcastShows={[]}
            preferredGenres={[]}
            selectedGenre="All"
            recentIds={[]}
            requestPlay={nothing}
            openTrack={nothing}
            openArtist={nothing}
            openArtistOf={nothing}
            openCharts={nothing}
            openPodcasts={nothing}
          />
        </div>
      </AppFrame>
    </div>
    </AdPlacementContext.Provider>
  );
}
