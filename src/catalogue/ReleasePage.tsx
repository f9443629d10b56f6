/**
 * The page of one release (page `Release`): back to Discover, the cover, its type, title,
 * artist and year, the release's tracks in catalogue order, and the `release_bottom` ad placement.
 */
import { useId, useMemo } from 'react';
import { AdPlacement } from '../ui/AdPlacement';
import { Button } from '../ui/Button';
import { CoverArt } from '../ui/CoverArt';
import { Eyebrow } from '../ui/Eyebrow';
import { TrackList } from '../ui/TrackList';
import type { Release, Track } from './model';
import './ArtistPage.css';

export interface ReleasePageProps {
  release: Release;
  /** All catalogue tracks; the page shows the release's own. */
  tracks: readonly Track[];
  /** Always to Discover, whichever page opened the release. */
  onBack(): void;
  onPlay(track: Track): void;
  onOpenTrack(track: Track): void;
  likedIds?: readonly string[];
  onToggleLike?: (track: Track) => void;
}

export function ReleasePage({ release, tracks, onBack, onPlay, onOpenTrack, likedIds, onToggleLike }: ReleasePageProps) {
  const titleId = useId();
  const own = useMemo(() => {
    const ids = new Set(release.tracks);
    return tracks.filter((t) => ids.has(t.id));
  }, [release.tracks, tracks]);
  return (
    <div className="release-page">
      <Button variant="ghost" size="sm" className="release-page__back" onClick={onBack}>
        ← Back
      </Button>
      <section className="release-hero" aria-labelledby={titleId}>
        <CoverArt item={release} size="normal" hero sizes="(max-width: 371px) 70vw, 260px" className="release-hero__cover" />
        <div className="release-hero__text">
          <Eyebrow>{release.type.toUpperCase()}</Eyebrow>
          <h2 id={titleId} className="release-hero__title">
            {release.title}
          </h2>
          <p className="release-hero__meta">{`${release.artist} · ${release.year}`}</p>
        </div>
      </section>
      <TrackList tracks={own} onPlay={onPlay} onOpen={onOpenTrack} likedIds={likedIds} onToggleLike={onToggleLike} label={`Tracks of ${release.title}`} />
      <AdPlacement placement="release_bottom" />
    </div>
  );
}
