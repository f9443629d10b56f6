/** What the shell needs from the player (PlayerController): the page operations and two catalogue notices. */
import type { Track } from '../catalogue/model';
import type { ModerationMap } from '../catalogue/moderation';

export interface PlaybackOperations {
  /** Plays a track (a paused one is refused with its reason in the message slot). */
  requestPlay(track: Track): void;
  playNext(): void;
  playPrevious(): void;
  /** Replaces the queue with the current track and the catalogue tracks most like it. */
  startSongRadio(): void;
  /** Appends a track to the queue unless one with the same id is in it. */
  addToQueue(track: Track): void;
}

export interface ShellPlayer extends PlaybackOperations {
  /** After every successful catalogue load. */
  catalogueLoaded(tracks: readonly Track[]): void;
  /** After every moderation answer that changed something: queue, current and loaded track. */
  applyModeration(map: ModerationMap): void;
}
