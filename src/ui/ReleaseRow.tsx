/**
 * ReleaseRow: a sideways-scrolling row of release cards, with "Show previous releases" and
 * "Show more releases" arrows (500 px a press) on wide screens.
 *
 * Each card: an open button named "Open {title} by {artist}" with the cover, title, artist and
 * type; and, when `onPlay` is given, a play button for the track `releasePlayTrack` picks from
 * `tracks` (disabled without one or when it is paused).
 *
 * Props: `releases`; `onOpen(release)`; `onPlay(track)`; `tracks` to choose from; `label`
 * names the row.
 */
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { Play } from 'lucide-react';
import { CoverArt } from './CoverArt';
import type { CoverSource } from './cover-art';
import { HorizontalScroller } from './HorizontalScroller';
import { IconButton } from './IconButton';
import { releasePlayTrack, type PlayableRelease, type ReleaseTrackCandidate } from './release-play';
import './ReleaseRow.css';

export interface RowRelease extends PlayableRelease, CoverSource {
  title: string;
  type: string;
}

export interface RowTrack extends ReleaseTrackCandidate {
  title: string;
  paused?: boolean;
}

export interface ReleaseRowProps<R extends RowRelease, T extends RowTrack> {
  releases: readonly R[];
  onOpen: (release: R) => void;
  onPlay?: (track: T) => void;
  tracks?: readonly T[];
  label?: string;
}

interface CardActions {
  open(release: RowRelease): void;
  play(track: RowTrack): void;
}

const NO_TRACKS: readonly never[] = [];

export function ReleaseRow<R extends RowRelease, T extends RowTrack>({ releases, onOpen, onPlay, tracks = NO_TRACKS, label }: ReleaseRowProps<R, T>) {
  const latest = useRef({ onOpen, onPlay });
  useLayoutEffect(() => {
    latest.current = { onOpen, onPlay };
  });
  const actions = useMemo<CardActions>(
    () => ({
      open: (release) => latest.current.onOpen(release as R),
      play: (track) => latest.current.onPlay?.(track as T),
    }),
    [],
  );
  const playTracks = useMemo(() => releases.map((r) => releasePlayTrack(r, tracks)), [releases, tracks]);
  const playable = !!onPlay;
  return (
    <HorizontalScroller as="ul" prevLabel="Show previous releases" nextLabel="Show more releases" step={500} label={label} className="release-row">
      {releases.map((release, i) => (
        <li key={release.id} className="release-row__item">
          <ReleaseCard release={release} track={playTracks[i] ?? null} playable={playable} actions={actions} />
        </li>
      ))}
    </HorizontalScroller>
  );
}

interface ReleaseCardProps {
  release: RowRelease;
  track: RowTrack | null;
  playable: boolean;
  actions: CardActions;
}

const ReleaseCard = memo(function ReleaseCard({ release, track, playable, actions }: ReleaseCardProps) {
  const paused = !!track?.paused;
  return (
    <article className="release-card" data-release-id={release.id}>
      <button type="button" className="release-card__open" aria-label={`Open ${release.title} by ${release.artist}`} onClick={() => actions.open(release)}>
        <CoverArt item={release} size="normal" className="release-card__cover" />
        <span className="release-card__title">{release.title}</span>
        <span className="release-card__artist">{release.artist}</span>
        <span className="release-card__type">{release.type}</span>
      </button>
      {playable && (
        <IconButton
          className="release-card__play"
          variant="accent"
          size="md"
          label={paused ? 'Track paused' : `Play ${track ? track.title : release.title}`}
          tooltip={paused ? 'Track paused' : 'Play now'}
          icon={<Play fill="currentColor" />}
          disabled={!track || paused}
          onClick={() => track && actions.play(track)}
        />
      )}
    </article>
  );
});
