/**
 * The elapsed time, the position slider and the length, shared by the mini player and the
 * full-screen player. The only part of either that follows the position, so the rest of the
 * player does not redraw several times a second.
 */
import type { CSSProperties, KeyboardEvent } from 'react';
import type { Track } from '../catalogue/model';
import { cx } from '../ui/cx';
import type { PlayerController } from './player-controller';
import { formatPlayerTime } from './player-time';
import { SLIDER_STEP, sliderKeyTarget, sliderLimits } from './player-views';
import { useEngineSnapshot } from './use-player';
import './PlayerProgress.css';

export interface PlayerProgressProps {
  player: PlayerController;
  track: Track;
  /** 'bar' for the mini player, 'wide' for the full-screen player. */
  variant: 'bar' | 'wide';
  className?: string;
}

export function PlayerProgress({ player, track, variant, className }: PlayerProgressProps) {
  const { currentTime, duration } = useEngineSnapshot(player);
  const { length, max, value } = sliderLimits(currentTime, duration, track.durationSeconds);
  const elapsed = formatPlayerTime(value);
  const total = formatPlayerTime(length);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const target = sliderKeyTarget(event.key, value, max);
    if (target === null) return;
    event.preventDefault();
    player.seek(target);
  };
  return (
    <div className={cx('player-progress', `player-progress--${variant}`, className)}>
      <span className="player-progress__time">{elapsed}</span>
      <input
        className="player-progress__slider"
        type="range"
        min={0}
        max={max}
        step={SLIDER_STEP}
        value={value}
        aria-label="Playback position"
        aria-valuetext={`${elapsed} of ${total}`}
        style={{ '--progress': `${(value / max) * 100}%` } as CSSProperties}
        onChange={(event) => player.seek(Number(event.currentTarget.value))}
        onKeyDown={onKeyDown}
      />
      <span className="player-progress__time player-progress__time--length">{total}</span>
    </div>
  );
}
