/**
 * The library: tracks to continue, favourites, recently played, the whole listening history,
 * the listener's playlists and the offline downloads, all kept on this device.
 *
 * `LibraryPage` takes what it shows as props, which the page registry hands it from the shell.
 * The history and positions are read again on every change notice;
 * the playlists when another window of the client changes them. The selected playlist is page
 * state and is forgotten when the page is left.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Heart, ListMusic, ListPlus, Play, Plus, X } from 'lucide-react';
import type { Track } from '../catalogue/model';
import { deviceStore } from '../services/device-store';
import { askText } from '../ui/prompts';
import { LISTENING_HISTORY_KEY, listeningHistory, type HistoryEntry } from '../listening/listening-history';
import { resumePositions } from '../listening/resume-positions';
import { Button } from '../ui/Button';
import { clockTime, progressPercent } from '../ui/continue-listening';
import { CoverArt } from '../ui/CoverArt';
import { cx } from '../ui/cx';
import { EmptyState } from '../ui/EmptyState';
import { Eyebrow } from '../ui/Eyebrow';
import { HomeSection } from '../ui/HomeSection';
import { IconButton } from '../ui/IconButton';
import { PageHero } from '../ui/PageHero';
import { WindowList } from '../ui/WindowList';
import { historyTracks, libraryContinueList, playlistTracks, readMinutesAndSeconds, RECENTLY_PLAYED_LIMIT, tracksIn, type HistoryTrack } from './library-lists';
import { subscribeListeningChanges } from '../listening/listening-records';
import { addToPlaylist, createPlaylist, deletePlaylist, PLAYLISTS_KEY, readPlaylists, writePlaylists, type Playlist, type PlaylistChange } from './playlists';
import './LibraryPage.css';

export interface LibraryPageProps {
  tracks: readonly Track[];
  likedIds: readonly string[];
  downloadedIds: readonly string[];
  recentIds: readonly string[];
  onPlay: (track: Track) => void;
  onOpenTrack: (track: Track) => void;
  onQueue: (track: Track) => void;
  onToggleLike: (track: Track) => void;
  onBack: () => void;
}

interface RowActions {
  play(track: Track): void;
  open(track: Track): void;
  queue(track: Track): void;
  like(track: Track): void;
  addToPlaylist(track: Track): void;
}

export function LibraryPage(props: LibraryPageProps) {
  const { tracks, likedIds, downloadedIds, recentIds, onBack } = props;
  const [history, setHistory] = useState<HistoryEntry[]>(() => listeningHistory.read());
  // Counts the notices taken, so positions are read again with each.
  const [positionsVersion, setPositionsVersion] = useState(0);
  const [playlists, setPlaylists] = useState<Playlist[]>(() => readPlaylists());
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const playlistsRef = useRef(playlists);

  useEffect(() => {
    const stopListening = subscribeListeningChanges(() => {
      setHistory(listeningHistory.read());
      setPositionsVersion((v) => v + 1);
    });
    // Another window's playlist change is taken over, so a change here never writes over it.
    const stopPlaylists = deviceStore.subscribe((key) => {
      if (key !== null && key !== PLAYLISTS_KEY) return;
      const stored = readPlaylists();
      playlistsRef.current = stored;
      setPlaylists(stored);
    });
    return () => {
      stopListening();
      stopPlaylists();
    };
  }, []);

  const apply = useCallback((change: PlaylistChange | null) => {
    if (!change) return;
    playlistsRef.current = change.playlists;
    setPlaylists(change.playlists);
    writePlaylists(change.playlists);
    if (change.selectId) setSelectedId(change.selectId);
  }, []);

  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const actions = useMemo<RowActions>(
    () => ({
      play: (t) => latest.current.onPlay(t),
      open: (t) => latest.current.onOpenTrack(t),
      queue: (t) => latest.current.onQueue(t),
      like: (t) => latest.current.onToggleLike(t),
      addToPlaylist: (t) => void addToPlaylist(playlistsRef.current, t, askText).then(apply),
    }),
    [apply],
  );

  const historyRows = useMemo(() => historyTracks(history, tracks), [history, tracks]);
  const continueRows = useMemo(
    () => libraryContinueList(recentIds, tracks, historyRows, (id) => resumePositions.read(id)),
    // positionsVersion: a notice said the stored positions changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [recentIds, tracks, historyRows, positionsVersion],
  );
  const favourites = useMemo(() => tracksIn(likedIds, tracks), [likedIds, tracks]);
  const downloads = useMemo(() => tracksIn(downloadedIds, tracks), [downloadedIds, tracks]);
  const recent = useMemo(() => historyRows.slice(0, RECENTLY_PLAYED_LIMIT).map((r) => r.track), [historyRows]);
  const liked = useMemo(() => new Set(likedIds), [likedIds]);
  const selected = playlists.find((p) => p.id === selectedId) ?? null;
  const selectedTracks = useMemo(() => playlistTracks(selected, tracks), [selected, tracks]);

  const clearHistory = () => {
    deviceStore.remove(LISTENING_HISTORY_KEY);
    setHistory([]);
  };
  const create = () => void createPlaylist(playlistsRef.current, askText).then(apply);
  const remove = (id: string) => {
    const next = deletePlaylist(playlistsRef.current, id);
    playlistsRef.current = next;
    setPlaylists(next);
    writePlaylists(next);
    if (selectedId === id) setSelectedId(null);
  };

  return (
    <div className="library">
      <PageHero
        eyebrow="YOUR MUSIC"
        heading="Library"
        description="Keep the music you love close — favorites, recently played, listening history and playlists."
        mark="library"
      >
        <dl className="library-figures">
          <Figure value={favourites.length} label="Favorites" />
          <Figure value={continueRows.length} label="Continue" />
          <Figure value={history.length} label="History" />
        </dl>
      </PageHero>
      <Button variant="ghost" size="sm" className="library-back" onClick={onBack}>
        ← Discover
      </Button>

      <TrackSection
        eyebrow="CONTINUE LISTENING"
        heading="Pick up where you left off"
        empty="Tracks you pause before finishing will appear here."
        tracks={continueRows.map((r) => r.track)}
        positions={new Map(continueRows.map((r) => [r.track.id, r.position]))}
        liked={liked}
        actions={actions}
      />
      <TrackSection eyebrow="FAVORITE TRACKS" heading="Your favorites" empty="Songs you favorite will appear here." tracks={favourites} liked={liked} actions={actions} />
      <TrackSection eyebrow="RECENTLY PLAYED" heading="Recently played" empty="Your listening history will appear here." tracks={recent} liked={liked} actions={actions} />

      <HomeSection
        eyebrow="LISTENING HISTORY"
        heading="Everything you've played"
        actions={
          <Button size="sm" variant="ghost" onClick={clearHistory}>
            Clear history
          </Button>
        }
      >
        {historyRows.length > 0 ? (
          <WindowList
            items={historyRows}
            itemKey={historyKey}
            estimateSize={60}
            className="history-list"
            label="Everything you've played"
            renderItem={(row, i) => <HistoryRow row={row} number={i + 1} onPlay={actions.play} />}
          />
        ) : (
          <p className="library-empty">No listening history yet.</p>
        )}
      </HomeSection>

      <HomeSection
        eyebrow="PLAYLISTS"
        heading="Your playlists"
        actions={
          <Button size="sm" variant="secondary" iconStart={<Plus />} onClick={create}>
            Create playlist
          </Button>
        }
      >
        {playlists.length > 0 ? (
          <ul className="playlist-grid" role="list">
            {playlists.map((p) => (
              <li key={p.id}>
                <PlaylistCard playlist={p} selected={p.id === selectedId} onSelect={() => setSelectedId(p.id)} onDelete={() => remove(p.id)} />
              </li>
            ))}
          </ul>
        ) : (
          <EmptyState
            icon={<ListMusic />}
            title="Create your first playlist"
            action={
              <Button variant="primary" iconStart={<Plus />} onClick={create}>
                Create playlist
              </Button>
            }
          >
            Build collections for every mood, moment and sound.
          </EmptyState>
        )}
        {selected && (
          <div className="playlist-detail" data-playlist-id={selected.id}>
            <Eyebrow>PLAYLIST</Eyebrow>
            <p className="playlist-detail__name">{selected.name}</p>
            <TrackSection eyebrow="TRACKS" heading="Playlist songs" empty="Add tracks with the ＋ button above." tracks={selectedTracks} liked={liked} actions={actions} ownPlaylist />
          </div>
        )}
      </HomeSection>

      <TrackSection eyebrow="DOWNLOADS" heading="Available offline" empty="Tovali+ downloads will appear here." tracks={downloads} liked={liked} actions={actions} />
    </div>
  );
}

const historyKey = (row: HistoryTrack) => row.track.id;

function Figure({ value, label }: { value: number; label: string }) {
  return (
    <div className="library-figure">
      <dt className="library-figure__label">{label}</dt>
      <dd className="library-figure__value">{value}</dd>
    </div>
  );
}

interface TrackSectionProps {
  eyebrow: string;
  heading: string;
  empty: string;
  tracks: readonly Track[];
  positions?: ReadonlyMap<string, number>;
  liked: ReadonlySet<string>;
  actions: RowActions;
  ownPlaylist?: boolean;
}

function TrackSection({ eyebrow, heading, empty, tracks, positions, liked, actions, ownPlaylist = false }: TrackSectionProps) {
  return (
    <HomeSection eyebrow={eyebrow} heading={heading} className="library-section">
      {tracks.length > 0 ? (
        <WindowList
          items={tracks}
          itemKey={trackKey}
          estimateSize={72}
          className="library-rows"
          label={heading}
          renderItem={(track, i) => (
            <LibraryRow track={track} number={i + 1} position={positions?.get(track.id) ?? 0} liked={liked.has(track.id)} ownPlaylist={ownPlaylist} actions={actions} />
          )}
        />
      ) : (
        <p className="library-empty">{empty}</p>
      )}
    </HomeSection>
  );
}

const trackKey = (t: Track) => t.id;

interface LibraryRowProps {
  track: Track;
  number: number;
  position: number;
  liked: boolean;
  ownPlaylist: boolean;
  actions: RowActions;
}

const LibraryRow = memo(function LibraryRow({ track, number, position, liked, ownPlaylist, actions }: LibraryRowProps) {
  const length = readMinutesAndSeconds(track.duration);
  const percent = progressPercent(position, length);
  const resumable = position > 0;
  return (
    <div className={cx('library-row', track.paused && 'library-row--paused')} data-track-id={track.id}>
      <span className="library-row__number" aria-hidden="true">
        {String(number).padStart(2, '0')}
      </span>
      <button type="button" className="library-row__cover" aria-label={`Continue ${track.title}`} onClick={() => actions.play(track)}>
        <CoverArt item={track} size="small" />
      </button>
      <button type="button" className="library-row__info" onClick={() => actions.open(track)}>
        <span className="library-row__title">{track.title}</span>
        <span className="library-row__meta">
          {`${track.artist} · ${track.genre ?? ''}`}
          {resumable && ` · Continue at ${clockTime(position)}`}
        </span>
        {resumable && (
          <span className="library-row__progress" role="progressbar" aria-label={`Resume progress ${Math.round(percent)} percent`} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(percent)}>
            <span style={{ width: `${percent}%` }} />
          </span>
        )}
      </button>
      <span className="library-row__duration">{track.duration}</span>
      <div className="library-row__actions">
        <IconButton label={`Favorite ${track.title}`} active={liked} icon={<Heart fill={liked ? 'currentColor' : 'none'} />} onClick={() => actions.like(track)} className="library-row__like" />
        {!ownPlaylist && <IconButton label={`Add ${track.title} to playlist`} icon={<Plus />} onClick={() => actions.addToPlaylist(track)} />}
        <IconButton label={`Add ${track.title} to queue`} icon={<ListPlus />} onClick={() => actions.queue(track)} />
        <IconButton label={`Continue ${track.title}`} variant="surface" icon={<Play />} onClick={() => actions.play(track)} />
      </div>
    </div>
  );
});

function playedAtText(playedAt: string): string {
  const date = new Date(playedAt);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString();
}

const HistoryRow = memo(function HistoryRow({ row, number, onPlay }: { row: HistoryTrack; number: number; onPlay: (t: Track) => void }) {
  return (
    <button type="button" className="history-row" onClick={() => onPlay(row.track)}>
      <span className="history-row__number">{number}</span>
      <span className="history-row__text">
        <span className="history-row__title">{row.track.title}</span>
        <span className="history-row__artist">{row.track.artist}</span>
      </span>
      <time className="history-row__time" dateTime={row.playedAt}>
        {playedAtText(row.playedAt)}
      </time>
    </button>
  );
});

function PlaylistCard({ playlist, selected, onSelect, onDelete }: { playlist: Playlist; selected: boolean; onSelect: () => void; onDelete: () => void }) {
  const n = playlist.trackIds.length;
  return (
    <div className={cx('playlist-card', selected && 'playlist-card--selected')} data-playlist-id={playlist.id}>
      <button type="button" className="playlist-card__select" aria-pressed={selected} onClick={onSelect}>
        <span className="playlist-card__icon" aria-hidden="true">
          <ListMusic />
        </span>
        <span className="playlist-card__name">{playlist.name}</span>
        <span className="playlist-card__count">{`${n} ${n === 1 ? 'track' : 'tracks'}`}</span>
      </button>
      <IconButton className="playlist-card__delete" size="sm" label={`Delete ${playlist.name}`} tooltip={`Delete ${playlist.name}`} icon={<X />} onClick={onDelete} />
    </div>
  );
}
