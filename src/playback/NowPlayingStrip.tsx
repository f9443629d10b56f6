/**
 * A small "now playing" bar: title, the play controls and the position. The shell shows it until
 * the full mini player takes its place; it holds no playback logic of its own.
 */
import { Pause, Play, Repeat, Repeat1, Shuffle, SkipBack, SkipForward } from 'lucide-react';
import { IconButton } from '../ui/IconButton';
import { isPausedTrack } from './player-track';
import { formatPlayerTime, shownLength } from './player-time';
import { useEngineSnapshot, usePlayer, usePlayerSnapshot } from './use-player';
import './NowPlayingStrip.css';

export function NowPlayingStrip() {
  const player = usePlayer();
  const { currentTrack, shuffle, repeatMode } = usePlayerSnapshot(player);
  const { isPlaying, currentTime, duration, error } = useEngineSnapshot(player);
  if (!currentTrack) return null;
  const paused = isPausedTrack(currentTrack);
  const length = shownLength(duration, currentTrack.durationSeconds);
  const max = length || 1;
  return (
    <section className={`now-playing${paused ? ' now-playing--paused' : ''}`} aria-label="Now playing">
      <div className="now-playing__track">
        <span className="now-playing__swatch" style={{ background: currentTrack.color || 'var(--palette-1)' }} aria-hidden="true" />
        <div className="now-playing__text">
          <span className="now-playing__title">
            {currentTrack.title}
            {paused && <span className="now-playing__tag">PAUSED</span>}
          </span>
          <span className="now-playing__artist">{paused ? 'Playback paused' : currentTrack.artist}</span>
          {error && (
            <span className="now-playing__error" role="alert">
              {error}
            </span>
          )}
        </div>
      </div>
      <div className="now-playing__controls">
        <IconButton
          size="sm"
          label={shuffle ? 'Turn shuffle off' : 'Turn shuffle on'}
          tooltip="Shuffle"
          active={shuffle}
          icon={<Shuffle />}
          onClick={player.toggleShuffle}
        />
        <IconButton label="Previous track" tooltip="Previous" disabled={paused} icon={<SkipBack />} onClick={player.playPrevious} />
        <IconButton
          variant="accent"
          label={paused ? 'Track paused' : isPlaying ? 'Pause' : 'Play'}
          disabled={paused}
          icon={isPlaying ? <Pause /> : <Play />}
          onClick={player.togglePlay}
        />
        <IconButton label="Next track" tooltip="Next" icon={<SkipForward />} onClick={player.playNext} />
        <IconButton
          size="sm"
          label={`Repeat ${repeatMode}`}
          tooltip="Repeat"
          active={repeatMode !== 'off'}
          icon={repeatMode === 'one' ? <Repeat1 /> : <Repeat />}
          onClick={player.cycleRepeat}
        />
      </div>
      <div className="now-playing__progress">
        <span className="now-playing__time">{formatPlayerTime(currentTime)}</span>
        <input
          className="now-playing__slider"
          type="range"
          min={0}
          max={max}
          step={0.1}
          value={Math.min(currentTime, max)}
          aria-label="Playback position"
          onChange={(event) => player.seek(Number(event.currentTarget.value))}
        />
        <span className="now-playing__time">{formatPlayerTime(length)}</span>
      </div>
    </section>
  );
}
