/**
 * Discover's first screen as the server draws it into the app page for `/`, before any script
 * has run: the frame (header, genre strip, footer, bottom bar) around Discover, from the inlined
 * first-screen catalogue, in the state the client's own first draw is in (the session still
 * being restored, no track current, the catalogue still loading). The client then draws the same
 * in its place (AppShell), so nothing moves. Its ad slots wait in the room a creative takes.
 */
import { GENRE_LIST, type Catalogue } from '../../catalogue/model';
import { DiscoverPage } from '../../discover/DiscoverPage';
import { config } from '../../services/config';
import { AdPlacementContext } from '../../ui/AdPlacement';
import { AfterFirstDraw } from '../../ui/AfterFirstDraw';
import { AppFrame } from '../../ui/AppFrame';
import { AppHeader } from '../../ui/AppHeader';
import { BottomNav } from '../../ui/BottomNav';
import { GenreStrip } from '../../ui/GenreStrip';
import { NavigationToggle } from '../../ui/NavigationToggle';
import { SiteFooter } from '../../ui/SiteFooter';
import { PAGE_TITLES } from '../navigation';
import { FRAME_NAVIGATION } from '../pages';
import { ShellAdSlot } from '../shell-ad-slot';

const nothing = () => undefined;
const LOADING = { status: 'loading', error: null } as const;

export function FirstScreen({ catalogue }: { catalogue: Catalogue }) {
  const links = config.footerLinks;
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
        footer={
          <AfterFirstDraw>
            <SiteFooter
              onNavigate={nothing}
              explorePages={FRAME_NAVIGATION.footerExplore}
              creatorPages={FRAME_NAVIGATION.footerCreators}
              social={{ X: links.x, Facebook: links.facebook, Instagram: links.instagram, TikTok: links.tiktok, Threads: links.threads }}
              stationUrl={links.station}
              businessEmail={config.businessEmail}
              desktopDownloadUrl={links.desktopDownload}
              phoneDownloadUrl={links.phoneDownload}
            />
          </AfterFirstDraw>
        }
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
