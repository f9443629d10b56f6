/**
 * The small browse pages drawn around a PageHero: Playlists (every release as a card), Feed
 * (the tracks played this run), Search (the header search's results) and the hero of Identify.
 */
import { useDeferredValue, useEffect, useMemo } from 'react';
import { Mic } from 'lucide-react';
import type { Release } from '../../catalogue/model';
import { AdSlot } from '../../shared/ads/AdSlot';
import { Button } from '../../ui/Button';
import { CoverArt } from '../../ui/CoverArt';
import { EmptyState } from '../../ui/EmptyState';
import { Eyebrow } from '../../ui/Eyebrow';
import { HomeSection } from '../../ui/HomeSection';
import { PageHero } from '../../ui/PageHero';
import { TrackList } from '../../ui/TrackList';
import { WindowList } from '../../ui/WindowList';
import { useShell } from '../shell-context';
import { tracksOfIds, trackCounts } from './discover-lists';
import { prepareSearch, searchTracks } from './search-filter';
import './BrowsePages.css';

/** "← Discover": one step back in history, wherever that leads. */
export function BackButton() {
  const { stepBack } = useShell();
  return (
    <Button variant="ghost" size="sm" className="browse-back" onClick={stepBack}>
      ← Discover
    </Button>
  );
}

export function PlaylistsPage() {
  const { catalogue, openRelease } = useShell();
  const counts = useMemo(() => trackCounts(catalogue.tracks), [catalogue.tracks]);
  return (
    <div className="browse-page">
      <PageHero
        eyebrow="TOVALI PLAYLISTS"
        heading="Find your next listen."
        description="Collect releases and tracks into playlists for every mood, moment and repeat."
        mark="playlists"
      />
      <BackButton />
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
      <span className="mood-card__meta">{`${count} songs · ${release.artist}`}</span>
    </button>
  );
}

export function FeedPage() {
  const { catalogue, recentIds, requestPlay, openTrack, likedIds, toggleLike } = useShell();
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
      <BackButton />
      <AdSlot placement="feed_inline" />
      <HomeSection eyebrow="FEED" heading="What is happening">
        <TrackList tracks={feed} onPlay={requestPlay} onOpen={openTrack} likedIds={likedIds} onToggleLike={toggleLike} label="What is happening" />
      </HomeSection>
    </div>
  );
}

export function SearchPage() {
  const { catalogue, catalogueState, searchQuery, selectedGenre, requestPlay, openTrack, likedIds, toggleLike } = useShell();
  // Typing stays responsive on a large catalogue: the list follows the newest query when idle.
  const query = useDeferredValue(searchQuery);
  // The texts are lower-cased once per catalogue, while the listener is still reading the page.
  useEffect(() => prepareSearch(catalogue.tracks), [catalogue.tracks]);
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
      <BackButton />
      <HomeSection
        eyebrow="SEARCH"
        heading={heading}
        actions={results.length > 0 ? <span className="browse-count">{`${results.length} ${results.length === 1 ? 'track' : 'tracks'}`}</span> : undefined}
      >
        {results.length > 0 ? (
          <TrackList tracks={results} onPlay={requestPlay} onOpen={openTrack} likedIds={likedIds} onToggleLike={toggleLike} label={heading} />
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

export function IdentifyPage() {
  return (
    <div className="browse-page">
      <PageHero
        eyebrow="TOVALI IDENTIFY"
        heading="Find the song playing."
        description="Let Tovali listen for a few seconds and identify the music playing around you."
        mark="identify"
      />
      <BackButton />
      <section className="identify-placeholder" aria-label="Song identification" data-placeholder="song-identification">
        <span className="identify-placeholder__icon" aria-hidden="true">
          <Mic />
        </span>
        <Eyebrow>COMING TO TOVALI</Eyebrow>
        <h2 className="identify-placeholder__heading">Song identification</h2>
        <p className="identify-placeholder__text">Listening and identifying the music around you arrives here soon.</p>
      </section>
    </div>
  );
}
