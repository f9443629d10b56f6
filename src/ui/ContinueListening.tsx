/**
 * ContinueListening: the partly played tracks, with resume buttons and their progress. Not
 * drawn at all while there is nothing to resume.
 *
 * Props: `tracks` (the catalogue's), `recentIds`, `onPlay(track)`, `onOpen(track)`, and
 * `records`: where the history ids and resume positions come from and how their changes are
 * announced. The list is worked out again whenever the tracks or recent ids change, and on a
 * change notice at most once every `refreshMs` (5,000 ms by default; see RefreshLimiter).
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Play } from 'lucide-react';
import { Button } from './Button';
import { CoverArt } from './CoverArt';
import type { CoverSource } from './cover-art';
import { clockTime, continueListening, type ContinueItem, type ContinueTrack } from './continue-listening';
import { HomeSection } from './HomeSection';
import { HorizontalScroller } from './HorizontalScroller';
import { RefreshLimiter } from './refresh-limit';
import './ContinueListening.css';

export interface ListeningRecords {
  /** The listening history's track ids, newest first. */
  historyIds(): readonly string[];
  /** The resume position of a track in seconds (0 when none worth resuming). */
  position(id: string): number;
  /** Calls `onChange` on every notice that history or positions changed; returns the remover. */
  subscribe(onChange: () => void): () => void;
}

export interface ResumableTrack extends ContinueTrack, CoverSource {
  artist: string;
}

export interface ContinueListeningProps<T extends ResumableTrack> {
  tracks: readonly T[];
  recentIds: readonly string[];
  onPlay: (track: T) => void;
  onOpen: (track: T) => void;
  records: ListeningRecords;
  refreshMs?: number;
}

export const CONTINUE_REFRESH_MS = 5000;

export function ContinueListening<T extends ResumableTrack>({ tracks, recentIds, onPlay, onOpen, records, refreshMs = CONTINUE_REFRESH_MS }: ContinueListeningProps<T>) {
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    const limiter = new RefreshLimiter(() => setGeneration((g) => g + 1), refreshMs);
    const stop = records.subscribe(() => limiter.notice());
    return () => {
      stop();
      limiter.dispose();
    };
  }, [records, refreshMs]);

  const items = useMemo(
    () => continueListening({ tracks, recentIds, historyIds: records.historyIds(), position: (id) => records.position(id) }),
    // `generation` counts the change notices taken: each one reads the records again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [tracks, recentIds, records, generation],
  );

  // One object for the list's whole life, so cards memoised on it never draw again for it; the
  // cards always call the newest callbacks.
  const latest = useRef({ onPlay, onOpen });
  useLayoutEffect(() => {
    latest.current = { onPlay, onOpen };
  });
  const actions = useMemo<CardActions>(
    () => ({
      play: (track) => latest.current.onPlay(track as T),
      open: (track) => latest.current.onOpen(track as T),
    }),
    [],
  );

  if (items.length === 0) return null;
  return (
    <HomeSection
      eyebrow="PICK UP WHERE YOU LEFT OFF"
      heading="Continue Listening"
      className="continue-listening"
      actions={<span className="continue-listening__count">{`${items.length} ${items.length === 1 ? 'track' : 'tracks'}`}</span>}
    >
      <HorizontalScroller as="ul" prevLabel="Show previous tracks" nextLabel="Show more tracks" step={500}>
        {items.map((item) => (
          <li key={item.track.id} className="continue-listening__item">
            <ContinueCard item={item} actions={actions} />
          </li>
        ))}
      </HorizontalScroller>
    </HomeSection>
  );
}

interface CardActions {
  play(track: ResumableTrack): void;
  open(track: ResumableTrack): void;
}

interface ContinueCardProps {
  item: ContinueItem<ResumableTrack>;
  actions: CardActions;
}

/**
 * The list is worked out afresh on every catalogue change (a moderation answer, say), giving new
 * items for the same tracks: a card draws again only when its track record or its position did.
 */
const sameCard = (a: ContinueCardProps, b: ContinueCardProps) =>
  a.actions === b.actions && a.item.track === b.item.track && a.item.position === b.item.position && a.item.length === b.item.length;

const ContinueCard = memo(function ContinueCard({ item, actions }: ContinueCardProps) {
  const { track } = item;
  const onPlay = actions.play;
  const onOpen = actions.open;
  const time = clockTime(item.position);
  const percent = Math.round(item.percent);
  return (
    <article className="continue-card">
      <button type="button" className="continue-card__cover" aria-label={`Resume ${track.title} at ${time}`} onClick={() => onPlay(track)}>
        <CoverArt item={track} size="small" sizes="72px" />
        <span className="continue-card__play-mark" aria-hidden="true">
          <Play fill="currentColor" />
        </span>
      </button>
      <div className="continue-card__body">
        <button type="button" className="continue-card__title" onClick={() => onOpen(track)}>
          {track.title}
        </button>
        <span className="continue-card__artist">{track.artist}</span>
        <div
          className="continue-card__progress"
          role="progressbar"
          aria-label={`Playback progress for ${track.title}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <span className="continue-card__progress-fill" style={{ width: `${item.percent}%` }} />
        </div>
        <div className="continue-card__footer">
          <span className="continue-card__time">{`Resume at ${time}`}</span>
          <Button size="sm" variant="ghost" className="continue-card__resume" aria-label={`Continue ${track.title}`} onClick={() => onPlay(track)}>
            Continue
          </Button>
        </div>
      </div>
    </article>
  );
}, sameCard);
