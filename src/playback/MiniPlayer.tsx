/**
 * MiniPlayer: the bar above the bottom navigation while there is a current track. The cover and
 * the title open the full-screen player; the controls call the player; the tools open the queue
 * panel, the full-screen player and the track menu. The engine's failure text shows as an alert
 * on the bar's top edge, so a listener learns why nothing plays.
 */
import { AlertCircle, Heart, ListMusic, Maximize2, MoreHorizontal, Pause, Play, Repeat, Repeat1, Shuffle, SkipBack, SkipForward } from 'lucide-react';
import { CoverArt } from '../ui/CoverArt';
import { cx } from '../ui/cx';
import { IconButton } from '../ui/IconButton';
import { Tag } from '../ui/Tag';
import { warmPlayerViews } from './PlayerOverlays';
import { PlayerProgress } from './PlayerProgress';
import { isPausedTrack } from './player-track';
import { useEngineField, type PlayerViewLinks } from './player-view-state';
import { usePlayer, usePlayerSnapshot } from './use-player';
import './MiniPlayer.css';

/** The play control's name: a paused track, else what pressing it does. */
export function playLabel(paused: boolean, isPlaying: boolean): string {
  if (paused) return 'Track paused';
  return isPlaying ? 'Pause' : 'Play';
}

export function MiniPlayer({ links }: { links: PlayerViewLinks }) {
  const player = usePlayer();
  const { currentTrack, shuffle, repeatMode } = usePlayerSnapshot(player);
  const isPlaying = useEngineField(player, 'isPlaying');
  const error = useEngineField(player, 'error');
  if (!currentTrack) return null;
  const { overlays } = links;
  const paused = isPausedTrack(currentTrack);
  const liked = links.likedIds.includes(currentTrack.id);
  const openFullScreen = () => overlays.setFullScreenOpen(true);
  const toggleMenu = () => {
    links.setMessage('');
    overlays.setTrackMenuOpen(!overlays.trackMenuOpen);
  };

  return (
    <section
      className={cx('mini-player', paused && 'mini-player--paused')}
      aria-label="Now playing"
      data-paused={paused || undefined}
      // A pointer or focus on the bar: fetch the panels' code now, so opening one draws at once.
      onPointerEnter={warmPlayerViews}
      onPointerDown={warmPlayerViews}
      onFocus={warmPlayerViews}
    >
      {error && (
        <p className="mini-player__error" role="alert">
          <AlertCircle aria-hidden="true" />
          <span>{error}</span>
        </p>
      )}
      <div className="mini-player__now">
        <button type="button" className="mini-player__cover" aria-label="Open full screen player" onClick={openFullScreen}>
          <CoverArt item={currentTrack} size="small" />
          <span className={cx('mini-player__eq', isPlaying && 'mini-player__eq--on')} aria-hidden="true">
            <i />
            <i />
            <i />
          </span>
        </button>
        <button type="button" className="mini-player__info" aria-label={`Open now playing: ${currentTrack.title}`} onClick={openFullScreen}>
          <span className="mini-player__title">
            <span className="mini-player__title-text">{currentTrack.title}</span>
            {paused && <Tag tone="danger">PAUSED</Tag>}
          </span>
          <span className="mini-player__artist">{paused ? 'Playback paused' : currentTrack.artist}</span>
        </button>
        <IconButton
          className="mini-player__like"
          label={liked ? 'Unlike track' : 'Like track'}
          active={liked}
          icon={<Heart fill={liked ? 'currentColor' : 'none'} />}
          onClick={() => links.toggleLike(currentTrack)}
        />
      </div>

      <div className="mini-player__center">
        <div className="mini-player__controls">
          <IconButton
            className="mini-player__secondary"
            size="sm"
            label={shuffle ? 'Turn shuffle off' : 'Turn shuffle on'}
            tooltip="Shuffle"
            active={shuffle}
            icon={<Shuffle />}
            onClick={player.toggleShuffle}
          />
          <IconButton className="mini-player__secondary" label="Previous track" tooltip="Previous" disabled={paused} icon={<SkipBack fill="currentColor" />} onClick={player.playPrevious} />
          <IconButton
            className="mini-player__play"
            variant="accent"
            label={playLabel(paused, isPlaying)}
            disabled={paused}
            icon={isPlaying ? <Pause fill="currentColor" /> : <Play fill="currentColor" />}
            onClick={player.togglePlay}
          />
          <IconButton label="Next track" tooltip="Next" icon={<SkipForward fill="currentColor" />} onClick={player.playNext} />
          <IconButton
            className="mini-player__secondary"
            size="sm"
            label={`Repeat ${repeatMode}`}
            tooltip="Repeat"
            active={repeatMode !== 'off'}
            icon={repeatMode === 'one' ? <Repeat1 /> : <Repeat />}
            onClick={player.cycleRepeat}
          />
        </div>
        <PlayerProgress player={player} track={currentTrack} variant="bar" className="mini-player__progress" />
      </div>

      <div className="mini-player__tools">
        <IconButton
          className="mini-player__tool"
          label="Open queue"
          tooltip="Queue"
          active={overlays.queuePanelOpen}
          icon={<ListMusic />}
          onClick={() => overlays.setQueuePanelOpen(!overlays.queuePanelOpen)}
        />
        <IconButton className="mini-player__tool" label="Open full screen player" tooltip="Expand player" icon={<Maximize2 />} onClick={openFullScreen} />
        <IconButton label="More track options" tooltip="More" icon={<MoreHorizontal />} onClick={toggleMenu} />
      </div>
    </section>
  );
}
