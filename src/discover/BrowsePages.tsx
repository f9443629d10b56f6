/**
 * The small browse pages drawn around a PageHero: Playlists (every release as a card), Feed
 * (the tracks played this run), Search (the header search's results) and the hero of Identify.
 */
import { useDeferredValue, useEffect, useMemo } from 'react';
import type { Catalogue, CatalogueLoadState, Release, Track } from '../catalogue/model';
import { AdPlacement } from '../ui/AdPlacement';
import { Button } from '../ui/Button';
import { CoverArt } from '../ui/CoverArt';
import { EmptyState } from '../ui/EmptyState';
import { HomeSection } from '../ui/HomeSection';
import { PageHero } from '../ui/PageHero';
import { TrackList } from '../ui/TrackList';
import { WindowList } from '../ui/WindowList';
import { countText } from '../services/format';
import { tracksOfIds, trackCounts } from './discover-lists';
import { prepareSearchInSlices, searchReady, searchTracks } from './search-filter';
import './BrowsePages.css';

/** "← Discover": one step back in history, wherever that leads. */
export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <Button variant="ghost" size="sm" className="browse-back" onClick={onBack}>
      ← Discover
    </Button>
  );
}

export interface PlaylistsPageProps {
  catalogue: Catalogue;
  openRelease: (release: Release) => void;
  onBack: () => void;
}

export function PlaylistsPage({ catalogue, openRelease, onBack }: PlaylistsPageProps) {
  const counts = useMemo(() => trackCounts(catalogue.tracks), [catalogue.tracks]);
  return (
    <div className="browse-page">
      <PageHero
        eyebrow="TOVALI PLAYLISTS"
        heading="Find your next listen."
        description="Collect releases and tracks into playlists for every mood, moment and repeat."
        mark="playlists"
      />
      <BackButton onBack={onBack} />
      <HomeSection eyebrow="PLAYLISTS" heading="Listen by mood">
        <WindowList
          as="ul"
          items={catalogue.releases}
          itemKey={releaseKey}
          estimateSize={260}
          grid={{ minColumnWidth: 150, gap: 16 }}
          className="mood-grid"
          renderItem={(release) => <MoodCard release={release} count={counts.get(release.id) ?? 0} onOpen={openRelease} />}
        />
      </HomeSection>
    </div>
  );
}

const releaseKey = (r: Release) => r.id;

function MoodCard({ release, count, onOpen }: { release: Release; count: number; onOpen: (r: Release) => void }) {
  return (
    <button type="button" className="mood-card" onClick={() => onOpen(release)}>
      <CoverArt item={release} size="normal" />
      <span className="mood-card__title">{release.title}</span>
      <span className="mood-card__meta">{`${countText(count, 'song')} · ${release.artist}`}</span>
    </button>
  );
}

/** What the track lists of the browse pages call. */
export interface TrackListActions {
  likedIds: readonly string[];
  requestPlay: (track: Track) => void;
  openTrack: (track: Track) => void;
  toggleLike: (track: Track) => void;
  onBack: () => void;
}

export interface FeedPageProps extends TrackListActions {
  catalogue: Catalogue;
  recentIds: readonly string[];
}

export function FeedPage({ catalogue, recentIds, requestPlay, openTrack, likedIds, toggleLike, onBack }: FeedPageProps) {
  const feed = useMemo(() => {
    const played = tracksOfIds(recentIds, catalogue.tracks);
    return played.length > 0 ? played : catalogue.tracks.slice(0, 8);
  }, [recentIds, catalogue.tracks]);
  return (
    <div className="browse-page">
      <PageHero
        eyebrow="YOUR FEED"
        heading="Stay close to the music."
        description="See recent activity and keep up with the sounds you have been listening to."
        mark="feed"
      />
      <BackButton onBack={onBack} />
      <AdPlacement placement="feed_inline" />
      <HomeSection eyebrow="FEED" heading="What is happening">
        <TrackList tracks={feed} onPlay={requestPlay} onOpen={openTrack} likedIds={likedIds} onToggleLike={toggleLike} label="What is happening" />
      </HomeSection>
    </div>
  );
}

export interface SearchPageProps extends TrackListActions {
  catalogue: Catalogue;
  catalogueState: CatalogueLoadState;
  searchQuery: string;
  selectedGenre: string;
}

export function SearchPage({ catalogue, catalogueState, searchQuery, selectedGenre, requestPlay, openTrack, likedIds, toggleLike, onBack }: SearchPageProps) {
  // Once the search index is complete a keystroke's results cost little, and they are drawn
  // with the key itself; until then the list follows the newest query when idle, so typing
  // stays responsive on a large catalogue.
  const deferredQuery = useDeferredValue(searchQuery);
  const query = searchReady(catalogue.tracks) ? searchQuery : deferredQuery;
  // The texts are lower-cased once per catalogue, a slice at a time, while the listener is still
  // reading the page.
  useEffect(() => {
    const stop = new AbortController();
    void prepareSearchInSlices(catalogue.tracks, stop.signal);
    return () => stop.abort();
  }, [catalogue.tracks]);
  const results = useMemo(() => searchTracks(catalogue.tracks, selectedGenre, query), [catalogue.tracks, selectedGenre, query]);
  const heading = searchQuery ? 'Search results' : 'Search Tovali';
  return (
    <div className="browse-page">
      <PageHero
        eyebrow="TOVALI SEARCH"
        heading="Find music faster."
        description="Search artists, releases and tracks across the Tovali catalogue."
        mark="search"
      />
      <BackButton onBack={onBack} />
      <HomeSection
        eyebrow="SEARCH"
        heading={heading}
        actions={results.length > 0 ? <span className="browse-count">{`${results.length} ${results.length === 1 ? 'track' : 'tracks'}`}</span> : undefined}
      >
        {results.length > 0 ? (
          // Always the windowed list, however few the results: a list that changed kind as the
          // count crossed the windowing threshold would draw every row anew on that keystroke.
          <TrackList tracks={results} onPlay={requestPlay} onOpen={openTrack} likedIds={likedIds} onToggleLike={toggleLike} label={heading} virtualizeFrom={1} />
        ) : (
          catalogueState.status !== 'loading' && (
            <EmptyState compact title="No tracks found">
              {query ? `Nothing in ${selectedGenre === 'All' ? 'the catalogue' : selectedGenre} matches “${query}”.` : `No ${selectedGenre} tracks yet.`}
            </EmptyState>
          )
        )}
      </HomeSection>
    </div>
  );
}

