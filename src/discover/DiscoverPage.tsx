/**
 * Discover, the home page: the catalogue's status, the top ad slot, the tracks to continue,
 * the featured release, the charts teasers, the newest releases, "Made for you", more to
 * discover, artists and the podcast Originals. Every list is worked out from the catalogue and
 * the shell's state (discover-lists.ts); the page keeps no state of its own.
 *
 * The shell hands it the catalogue, the genre chip, the preferred genres, the recent ids and the
 * podcast shows as props, with the operations its buttons call.
 *
 * Before the whole catalogue has loaded it may hold only the first screen the server inlined (a
 * `partial` catalogue): the featured release and Just In are drawn from it, exactly as the
 * server drew them, and every list that needs the whole catalogue keeps its placeholders.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { ArrowRight } from 'lucide-react';
import type { Artist, Catalogue, CatalogueLoadState, Release, Track } from '../catalogue/model';
import { deviceListeningRecords } from '../listening/listening-records';
import { AfterFirstDraw } from '../ui/AfterFirstDraw';
import { AdPlacement } from '../ui/AdPlacement';
import { AlertLine } from '../ui/AlertLine';
import { ArtistRow } from '../ui/ArtistRow';
import { Button } from '../ui/Button';
import { ContinueListening } from '../ui/ContinueListening';
import { CoverArt } from '../ui/CoverArt';
import { DiscoveryPlaceholders } from '../ui/DiscoveryPlaceholders';
import { Eyebrow } from '../ui/Eyebrow';
import { HomeSection } from '../ui/HomeSection';
import { HorizontalScroller } from '../ui/HorizontalScroller';
import { ReleaseRow } from '../ui/ReleaseRow';
import { StatusLine } from '../ui/StatusLine';
import type { DiscoverShow } from './discover-shows';
import { firstTrackOfArtist, moreToDiscover, newReleases, recommendedReleases } from './discover-lists';
import './DiscoverPage.css';

export function CatalogueStatus({ catalogueState, retryCatalogue }: { catalogueState: CatalogueLoadState; retryCatalogue: () => void }) {
  if (catalogueState.status === 'loading') return <StatusLine busy>Loading Tovali catalogue…</StatusLine>;
  if (catalogueState.status === 'error') {
    return (
      <AlertLine
        action={
          <Button size="sm" onClick={retryCatalogue}>
            Retry
          </Button>
        }
      >
        {`We couldn’t load the Tovali catalogue.${catalogueState.error ? ` ${catalogueState.error}` : ''}`}
      </AlertLine>
    );
  }
  return null;
}

/** "More to discover" before the whole catalogue is there: its placeholders. */
const NO_MORE = moreToDiscover([], [], []);

export interface DiscoverPageProps {
  catalogue: Catalogue;
  catalogueState: CatalogueLoadState;
  retryCatalogue: () => void;
  /** Release ids by listening count. */
  trendingReleaseIds: readonly string[];
  podcastShows: readonly DiscoverShow[];
  preferredGenres: readonly string[];
  selectedGenre: string;
  recentIds: readonly string[];
  requestPlay: (track: Track) => void;
  openTrack: (track: Track) => void;
  openArtist: (artist: Artist) => void;
  openArtistOf: (item: Release | Track) => void;
  openCharts: () => void;
  openPodcasts: () => void;
}

export function DiscoverPage({ recentIds, ...props }: DiscoverPageProps) {
  const { catalogue, catalogueState, retryCatalogue, requestPlay, openTrack } = props;
  const partial = catalogue.partial === true;

  return (
    <div className="discover">
      {/* The first screen is already drawn while the rest loads: no status line above it. */}
      {!(partial && catalogueState.status === 'loading') && <CatalogueStatus catalogueState={catalogueState} retryCatalogue={retryCatalogue} />}
      <AdPlacement placement="discover_top" />
      {!partial && <ContinueListening tracks={catalogue.tracks} recentIds={recentIds} onPlay={requestPlay} onOpen={openTrack} records={deviceListeningRecords} />}
      <DiscoverSections {...props} />
    </div>
  );
}

/** Everything under Continue listening: a play (new recent ids) leaves it as it is. */
const DiscoverSections = memo(function DiscoverSections(props: Omit<DiscoverPageProps, 'recentIds'>) {
  const { catalogue, catalogueState, trendingReleaseIds, podcastShows, preferredGenres, selectedGenre, requestPlay, openArtist, openArtistOf, openCharts, openPodcasts } = props;
  const partial = catalogue.partial === true;
  const loading = catalogueState.status === 'loading' || (partial && catalogueState.status !== 'error');
  const latest = useMemo(() => newReleases(catalogue.releases), [catalogue.releases]);
  const justIn = useMemo(() => latest.slice(0, 8), [latest]);
  const artists = useMemo(() => catalogue.artists.slice(0, 8), [catalogue.artists]);
  // Worked out here so the featured release draws again only when its own track changes.
  const listenNowTrack = useMemo(() => (latest.length > 0 ? firstTrackOfArtist(latest[0].artist, catalogue.tracks) : null), [latest, catalogue.tracks]);
  const goCharts = openCharts;
  // The sections below the first screen walk the whole catalogue: they catch up with a new one
  // in a task of their own, after the first screen has been drawn from it.
  const wide = useCaughtUp(useMemo(() => ({ partial, latest, releases: catalogue.releases, tracks: catalogue.tracks }), [partial, latest, catalogue.releases, catalogue.tracks]));
  // And the second of them one task after the first, so no one task draws both.
  const wider = useCaughtUp(wide);

  return (
    <>
      {latest.length > 0 ? (
        <FeaturedRelease release={latest[0]} listenNowTrack={listenNowTrack} requestPlay={requestPlay} openArtistOf={openArtistOf} openCharts={openCharts} />
      ) : (
        <>
          <FeaturedPlaceholder loading={loading} />
          <button type="button" className="discover-charts-feature" onClick={goCharts}>
            <span className="discover-charts-feature__panel" aria-hidden="true">
              <span className="discover-charts-feature__kicker">CHARTS</span>
              <span className="discover-charts-feature__big">TOP 100</span>
            </span>
            <span className="discover-charts-feature__text">
              <Eyebrow as="span">CHARTS &amp; TRENDS</Eyebrow>
              <span className="discover-charts-feature__heading">Where the charts meet the conversation.</span>
              <span className="discover-charts-feature__body">TurnTable Nigeria Top 100, Spotify signals and the Tovali discovery angle — all in one place.</span>
              <span className="discover-charts-feature__cta">Open Charts &amp; Trends →</span>
            </span>
          </button>
        </>
      )}

      <HomeSection eyebrow="CHARTS & TRENDS" heading="Top Chart" actionLabel="Explore charts" onAction={goCharts}>
        <button type="button" className="discover-top-chart" onClick={goCharts}>
          <span className="discover-top-chart__panel" aria-hidden="true">
            <span className="discover-top-chart__brand">TOVALI</span>
            <span className="discover-top-chart__word">TOP</span>
            <span className="discover-top-chart__word">CHART</span>
            <ArrowRight className="discover-top-chart__arrow" />
          </span>
          <span className="discover-top-chart__text">
            <Eyebrow as="span">WHAT&apos;S MOVING IN MUSIC</Eyebrow>
            <span className="discover-top-chart__line">See the songs shaping the moment.</span>
            <span className="discover-top-chart__body">Explore TurnTable Nigeria, Spotify signals and Tovali discovery charts.</span>
            <span className="discover-top-chart__cta">
              Explore charts <ArrowRight aria-hidden="true" size={16} />
            </span>
          </span>
        </button>
      </HomeSection>

      <HomeSection eyebrow="SPANKING NEW" heading="Just In" actionLabel="View all" onAction={goCharts}>
        {justIn.length > 0 ? (
          <ReleaseRow releases={justIn} tracks={catalogue.tracks} onOpen={openArtistOf} onPlay={requestPlay} label="Just In" />
        ) : (
          <DiscoveryPlaceholders kind="release" count={6} empty={!loading} />
        )}
      </HomeSection>

      {/* Below the first screen: drawn in the task after the app's first draw. */}
      <AfterFirstDraw>
        <MadeForYou
          partial={wide.partial}
          latest={wide.latest}
          tracks={wide.tracks}
          preferredGenres={preferredGenres}
          selectedGenre={selectedGenre}
          loading={loading}
          requestPlay={requestPlay}
          openArtistOf={openArtistOf}
        />

        <MoreToDiscover
          partial={wider.partial}
          latest={wider.latest}
          releases={wider.releases}
          trendingReleaseIds={trendingReleaseIds}
          tracks={wider.tracks}
          loading={loading}
          requestPlay={requestPlay}
          openArtistOf={openArtistOf}
        />

        <HomeSection eyebrow="ARTISTS" heading="Discover artists">
          {artists.length > 0 ? (
            <ArtistRow artists={artists} onOpen={openArtist} label="Discover artists" />
          ) : (
            <DiscoveryPlaceholders kind="artist" count={4} empty={!loading} />
          )}
        </HomeSection>

        <AdPlacement placement="discover_inline" />

        <HomeSection eyebrow="TOVALI ORIGINALS" heading="Tovali Originals" actionLabel="All podcasts" onAction={openPodcasts}>
          {podcastShows.length > 0 ? (
            <HorizontalScroller as="ul" prevLabel="Show previous shows" nextLabel="Show more shows" step={500} label="Tovali Originals">
              {podcastShows.map((show) => (
                <li key={show.id || show.title} className="discover-originals__item">
                  <OriginalCard show={show} onOpen={openPodcasts} />
                </li>
              ))}
            </HorizontalScroller>
          ) : (
            <DiscoveryPlaceholders kind="release" count={4} empty={!loading} />
          )}
        </HomeSection>
      </AfterFirstDraw>
    </>
  );
});

interface FeaturedReleaseProps {
  release: Release;
  /** The first catalogue track by the release's artist, or null. */
  listenNowTrack: Track | null;
  requestPlay: (track: Track) => void;
  openArtistOf: (item: Release) => void;
  openCharts: () => void;
}

/** How wide the featured cover is drawn (see .discover-featured__cover). */
const FEATURED_COVER_SIZES = '(max-width: 363px) 66vw, (max-width: 719px) 240px, (max-width: 769px) 200px, (max-width: 1153px) 26vw, 300px';

interface ListSectionProps {
  partial: boolean;
  latest: readonly Release[];
  tracks: readonly Track[];
  loading: boolean;
  requestPlay: (track: Track) => void;
  openArtistOf: (item: Release | Track) => void;
}

/** `value`, caught up with in a task after the one that drew it changed. */
function useCaughtUp<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (shown === value) return;
    const timer = setTimeout(() => setShown(value));
    return () => clearTimeout(timer);
  }, [value, shown]);
  return shown;
}

/*
 * The sections whose lists walk the whole catalogue work them out themselves: a catalogue
 * drawn as a transition is then drawn one section at a time, with the page free in between.
 */

function MadeForYou({ partial, latest, tracks, preferredGenres, selectedGenre, loading, requestPlay, openArtistOf }: ListSectionProps & { preferredGenres: readonly string[]; selectedGenre: string }) {
  const madeForYou = useMemo(
    () => (partial ? [] : recommendedReleases({ newReleases: latest, tracks, preferredGenres, selectedGenre })),
    [partial, latest, tracks, preferredGenres, selectedGenre],
  );
  return (
    <HomeSection eyebrow="PICKED FOR YOUR TASTE" heading="Made for you">
      {madeForYou.length > 0 ? (
        <ReleaseRow releases={madeForYou} tracks={tracks} onOpen={openArtistOf} onPlay={requestPlay} label="Made for you" />
      ) : (
        <DiscoveryPlaceholders kind="release" count={5} empty={!loading} />
      )}
    </HomeSection>
  );
}

function MoreToDiscover({ partial, latest, releases, trendingReleaseIds, tracks, loading, requestPlay, openArtistOf }: ListSectionProps & { releases: readonly Release[]; trendingReleaseIds: readonly string[] }) {
  const more = useMemo(() => (partial ? NO_MORE : moreToDiscover(trendingReleaseIds, releases, latest)), [partial, trendingReleaseIds, releases, latest]);
  return (
    <HomeSection eyebrow={more.eyebrow} heading="More to discover">
      {more.releases.length > 0 ? (
        // A new list (trending once it arrives) is a new row: the old row would stay snapped to the card it showed first.
        <ReleaseRow key={more.eyebrow} releases={more.releases} tracks={tracks} onOpen={openArtistOf} onPlay={requestPlay} label="More to discover" />
      ) : (
        <DiscoveryPlaceholders kind="release" count={5} empty={!loading} />
      )}
    </HomeSection>
  );
}

const FeaturedRelease = memo(function FeaturedRelease({ release, listenNowTrack, requestPlay, openArtistOf, openCharts }: FeaturedReleaseProps) {
  const listenNow = () => {
    if (listenNowTrack) requestPlay(listenNowTrack);
    else openArtistOf(release);
  };
  return (
    <section className="discover-featured" aria-label={`Featured: ${release.title}`} data-release-id={release.id}>
      <div
        className="discover-featured__backdrop"
        aria-hidden="true"
        style={release.coverUrl ? { backgroundImage: cssUrl(release.coverUrl) } : { backgroundColor: release.color || '#E8B339' }}
      />
      <button type="button" className="discover-featured__cover" aria-label={`Open ${release.title}`} onClick={() => openArtistOf(release)}>
        <CoverArt item={release} size="large" sizes={FEATURED_COVER_SIZES} />
      </button>
      <div className="discover-featured__text">
        <Eyebrow>FEATURED ON TOVALI</Eyebrow>
        <h2 className="discover-featured__title">{release.title}</h2>
        <p className="discover-featured__artist">{release.artist}</p>
        <p className="discover-featured__blurb">Discover the release, explore the artist, and find your next favourite sound.</p>
        <div className="discover-featured__actions">
          <Button variant="primary" onClick={listenNow}>
            Listen now
          </Button>
          <Button variant="secondary" onClick={() => openArtistOf(release)}>
            Explore artist ↗
          </Button>
          <Button variant="ghost" onClick={openCharts}>
            Charts &amp; trends ↗
          </Button>
        </div>
      </div>
      <p className="discover-featured__badge">
        <span>NEW MUSIC</span>
        <span>ON TOVALI</span>
      </p>
    </section>
  );
});

function FeaturedPlaceholder({ loading }: { loading: boolean }) {
  return (
    <section className="discover-featured discover-featured--placeholder" aria-label={loading ? 'Loading featured release' : 'Featured release coming soon'} aria-busy={loading || undefined}>
      <div className="discover-featured__cover discover-featured__cover--blank" aria-hidden="true" />
      <div className="discover-featured__text">
        <Eyebrow>FEATURED ON TOVALI</Eyebrow>
        <h2 className="discover-featured__title">{loading ? 'Finding your next favourite…' : 'Featured releases are coming soon.'}</h2>
        <p className="discover-featured__blurb">{loading ? 'Loading new music and independent artists.' : 'We’re preparing more music to discover. Check back soon.'}</p>
      </div>
    </section>
  );
}

/** A CSS url() of an address; quotes, backslashes and line breaks are percent-encoded. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
}

const ICON_URL = `${import.meta.env.BASE_URL}tovali-icon.svg`;

function OriginalCard({ show, onOpen }: { show: DiscoverShow; onOpen: () => void }) {
  return (
    <button type="button" className="original-card" onClick={onOpen}>
      <span className="original-card__art">
        {show.artwork_url ? (
          <img
            className="original-card__img"
            src={show.artwork_url}
            alt={`${show.title} artwork`}
            loading="lazy"
            decoding="async"
            onError={(e) => {
              e.currentTarget.hidden = true;
            }}
          />
        ) : (
          <img className="original-card__icon" src={ICON_URL} alt="" decoding="async" />
        )}
      </span>
      {/* Under the artwork, not over it: show covers carry their own lettering. */}
      <span className="original-card__caption">
        <span className="original-card__kicker">TOVALI ORIGINAL</span>
        <span className="original-card__title">{show.title}</span>
      </span>
      <span className="original-card__footer">
        <span className="original-card__tagline">{show.tagline || show.description || 'Original stories and conversations from the world of music.'}</span>
        <ArrowRight className="original-card__arrow" aria-hidden="true" size={18} />
      </span>
    </button>
  );
}
