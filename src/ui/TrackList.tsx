/**
 * TrackList: numbered rows of tracks.
 *
 * Each row: its number, a small cover, a main button that opens the track (title, the
 * "PAUSED" tag and "Playback paused · {artist}" for a paused track, else "{artist} · {genre}"),
 * the duration, a heart toggle when `onToggleLike` is given, and a play button ("Play {title}",
 * or "Track paused" and disabled for a paused track). Rows of paused tracks are marked and show
 * the pause reason.
 *
 * Props: `tracks`; `onPlay`, `onOpen` (called with the row's track); `likedIds` and
 * `onToggleLike` for the heart; `label` names the list; `virtualizeFrom`: from this many rows
 * (default 30) only the rows near the viewport are in the page (search results and long
 * histories can hold the whole catalogue). Drawn rows are kept by place: new tracks in a
 * window reuse the rows on screen.
 *
 * Rows are memoised on their track record: when one record changes (a moderation answer gives
 * that track a new object and keeps every other), only that row draws again. The callbacks may
 * be new functions on every render; rows always call the newest.
 */
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { Heart, Play } from 'lucide-react';
import { CoverArt } from './CoverArt';
import type { CoverSource } from './cover-art';
import { cx } from './cx';
import { IconButton } from './IconButton';
import { Tag } from './Tag';
import { WindowList } from './WindowList';
import './TrackList.css';

/** What a row shows; catalogue tracks and stored history entries both fit. */
export interface ListTrack extends CoverSource {
  id: string;
  title: string;
  artist: string;
  genre?: string;
  duration?: string;
  paused?: boolean;
  pauseReason?: string;
}

export interface TrackListProps<T extends ListTrack> {
  tracks: readonly T[];
  onPlay: (track: T) => void;
  onOpen: (track: T) => void;
  likedIds?: readonly string[];
  onToggleLike?: (track: T) => void;
  label?: string;
  virtualizeFrom?: number;
  className?: string;
}

const ROW_HEIGHT = 66;
/** From this many rows only those near the viewport are drawn: a screen holds about a dozen. */
export const TRACKS_WINDOWED_FROM = 30;

interface RowActions {
  play(track: ListTrack): void;
  open(track: ListTrack): void;
  like(track: ListTrack): void;
}

interface TrackRowProps {
  track: ListTrack;
  number: number;
  liked: boolean;
  showLike: boolean;
  actions: RowActions;
}

// The icons are the same elements in every row and every draw, so a row drawn for a new track
// leaves them alone.
const HEART_ICON = <Heart fill="none" />;
const HEART_ICON_FILLED = <Heart fill="currentColor" />;
const PLAY_ICON = <Play />;

const TrackRow = memo(function TrackRow({ track, number, liked, showLike, actions }: TrackRowProps) {
  const paused = !!track.paused;
  const meta = paused ? `Playback paused · ${track.artist}` : `${track.artist} · ${track.genre ?? ''}`;
  return (
    <div className={cx('track-row', paused && 'track-row--paused')} data-track-id={track.id} data-paused={paused || undefined}>
      <span className="track-row__number" aria-hidden="true">
        {number}
      </span>
      <CoverArt item={track} size="small" className="track-row__cover" />
      <button type="button" className="track-row__main" onClick={() => actions.open(track)}>
        <span className="track-row__title">
          <span className="track-row__title-text">{track.title}</span>
          {paused && (
            <Tag tone="warning" className="track-row__tag">
              PAUSED
            </Tag>
          )}
        </span>
        <span className="track-row__meta">{meta}</span>
        {paused && track.pauseReason && <span className="track-row__reason">{track.pauseReason}</span>}
      </button>
      <span className="track-row__duration">{track.duration}</span>
      {showLike && (
        <IconButton
          className="track-row__like"
          label={`Favorite ${track.title}`}
          pressed={liked}
          icon={liked ? HEART_ICON_FILLED : HEART_ICON}
          onClick={() => actions.like(track)}
        />
      )}
      <IconButton
        className="track-row__play"
        variant="surface"
        label={paused ? 'Track paused' : `Play ${track.title}`}
        icon={PLAY_ICON}
        disabled={paused}
        onClick={() => actions.play(track)}
      />
    </div>
  );
});

export function TrackList<T extends ListTrack>({
  tracks,
  onPlay,
  onOpen,
  likedIds,
  onToggleLike,
  label,
  virtualizeFrom = TRACKS_WINDOWED_FROM,
  className,
}: TrackListProps<T>) {
  const latest = useRef({ onPlay, onOpen, onToggleLike });
  useLayoutEffect(() => {
    latest.current = { onPlay, onOpen, onToggleLike };
  });
  // One object for the list's whole life, so rows memoised on it never draw again for it.
  const actions = useMemo<RowActions>(
    () => ({
      play: (track) => latest.current.onPlay(track as T),
      open: (track) => latest.current.onOpen(track as T),
      like: (track) => latest.current.onToggleLike?.(track as T),
    }),
    [],
  );
  const liked = useMemo(() => new Set(likedIds ?? []), [likedIds]);
  const showLike = !!onToggleLike;
  return (
    <WindowList
      items={tracks}
      itemKey={trackKey}
      estimateSize={ROW_HEIGHT}
      virtualizeFrom={virtualizeFrom}
      keyByPlace
      label={label}
      className={cx('track-list', className)}
      itemClassName="track-list__item"
      renderItem={(track, i) => <TrackRow track={track} number={i + 1} liked={liked.has(track.id)} showLike={showLike} actions={actions} />}
    />
  );
}

const trackKey = (track: ListTrack) => track.id;
