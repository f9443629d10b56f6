/**
 * The shell's player: the current track, the play queue, shuffle, the repeat mode and the recent
 * ids around the one playback engine. Every play request of the client goes through
 * `requestPlay`. A plain class; views read it with `useSyncExternalStore` (see use-player.ts).
 */
import type { Track } from '../catalogue/model';
import { moderateTrack, moderateTracks, type ModerationMap } from '../catalogue/moderation';
import type { AudioOutput } from './audio-output';
import { installPlaybackKeys } from './keyboard';
import { postListen as sendListen } from './listening-api';
import { PlaybackEngine, type PlaybackEngineOptions } from './playback-engine';
import { isPausedTrack, REQUEST_PAUSED_TEXT } from './player-track';
import {
  addToQueue,
  insertAtFrontIfMissing,
  moveInQueue,
  nextRepeatMode,
  pickNextTrack,
  pickPreviousTrack,
  playNextInQueue,
  pushRecentId,
  refreshEntries,
  removeFromQueue,
  type RepeatMode,
} from './queue';
import { buildSongRadio } from './song-radio';

/** How long a requested track must still be playing before its listen is counted. */
export const LISTEN_COUNT_DELAY_MS = 10_000;

export interface PlayerSnapshot {
  /** The track the player views show. */
  currentTrack: Track | null;
  queue: readonly Track[];
  shuffle: boolean;
  repeatMode: RepeatMode;
  /** Newest first, at most 20; for this run only. */
  recentIds: readonly string[];
}

/** The shell's side of the player; the newest version of each is always the one called. */
export interface PlayerCallbacks {
  /** The catalogue's tracks, in catalogue order. */
  getCatalogueTracks(): readonly Track[];
  /** Puts a line into the shell's message slot. */
  setMessage(text: string): void;
  setTrackMenuOpen(open: boolean): void;
  setQueuePanelOpen(open: boolean): void;
  /** Reads the listening counts again after a counted listen. */
  refreshTrending(): void;
}

export interface PlayerControllerOptions extends Partial<PlayerCallbacks> {
  audio: AudioOutput;
  /** Engine collaborators (offline store, stored positions, media session…); defaults are the browser's. */
  engine?: Omit<PlaybackEngineOptions, 'audio' | 'onEnded' | 'onNext' | 'onPrevious'>;
  postListen?: (trackId: string) => Promise<unknown>;
  isVisible?: () => boolean;
  /** Where Space and the arrows are listened to; null for no keyboard control. */
  keyboardTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

const INITIAL: PlayerSnapshot = Object.freeze({ currentTrack: null, queue: Object.freeze([]), shuffle: false, repeatMode: 'off', recentIds: Object.freeze([]) });

function pageIsVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export class PlayerController {
  readonly engine: PlaybackEngine;
  readonly audio: AudioOutput;
  private callbacks: PlayerCallbacks;
  private readonly postListen: (trackId: string) => Promise<unknown>;
  private readonly isVisible: () => boolean;
  private readonly keyboardTarget: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private readonly listenTimers = new Set<unknown>();
  private snapshot: PlayerSnapshot = INITIAL;
  private readonly listeners = new Set<() => void>();
  private removeKeys: (() => void) | null = null;
  private started = false;
  /** Whether a catalogue has been loaded yet (see `catalogueLoaded`). */
  private catalogueArrived = false;

  constructor(options: PlayerControllerOptions) {
    this.audio = options.audio;
    const noop = () => undefined;
    this.callbacks = {
      getCatalogueTracks: options.getCatalogueTracks ?? (() => []),
      setMessage: options.setMessage ?? noop,
      setTrackMenuOpen: options.setTrackMenuOpen ?? noop,
      setQueuePanelOpen: options.setQueuePanelOpen ?? noop,
      refreshTrending: options.refreshTrending ?? noop,
    };
    this.postListen = options.postListen ?? sendListen;
    this.isVisible = options.isVisible ?? pageIsVisible;
    this.keyboardTarget = options.keyboardTarget === undefined ? (typeof window === 'undefined' ? null : window) : options.keyboardTarget;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    this.engine = new PlaybackEngine({
      ...options.engine,
      audio: options.audio,
      onEnded: () => this.playNext(),
      onNext: () => this.playNext(),
      onPrevious: () => this.playPrevious(),
    });
  }

  // ---- subscription and lifecycle -----------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PlayerSnapshot => this.snapshot;

  private update(patch: Partial<PlayerSnapshot>): void {
    const prev = this.snapshot;
    const changed = (Object.keys(patch) as Array<keyof PlayerSnapshot>).some((key) => !Object.is(prev[key], patch[key]));
    if (!changed) return;
    this.snapshot = Object.freeze({ ...prev, ...patch });
    for (const listener of [...this.listeners]) listener();
  }

  /** The shell's newest callbacks. */
  setCallbacks(callbacks: Partial<PlayerCallbacks>): void {
    this.callbacks = { ...this.callbacks, ...callbacks };
  }

  /** Starts listening to the audio, the lock screen and the keyboard. Safe to call again after `stop`. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.engine.attach();
    if (this.keyboardTarget) {
      this.removeKeys = installPlaybackKeys(this.keyboardTarget, { togglePlay: this.togglePlay, seekBy: (s) => this.engine.seekBy(s) });
    }
  }

  /** The shell goes away: listeners and timers are removed and the sound stops. */
  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.removeKeys?.();
    this.removeKeys = null;
    for (const timer of this.listenTimers) this.clearTimer(timer);
    this.listenTimers.clear();
    this.engine.detach();
    this.engine.pause();
  }

  setDataSaver(on: boolean): void {
    this.engine.setDataSaver(on);
  }

  // ---- playing ------------------------------------------------------------------------------

  requestPlay = (track: Track): void => {
    if (isPausedTrack(track)) {
      this.callbacks.setMessage(track.pauseReason || REQUEST_PAUSED_TEXT);
      this.callbacks.setTrackMenuOpen(true);
      return;
    }
    const { queue, recentIds } = this.snapshot;
    this.update({ currentTrack: track, queue: insertAtFrontIfMissing(queue, track), recentIds: pushRecentId(recentIds, track.id) });
    this.scheduleListenCount(track.id);
    void this.engine.loadTrack(track, true);
  };

  /** The list that next and previous walk: the queue, or the whole catalogue while it is empty. */
  private walkList(): readonly Track[] {
    return this.snapshot.queue.length > 0 ? this.snapshot.queue : this.callbacks.getCatalogueTracks();
  }

  playNext = (): void => {
    const { currentTrack, shuffle, repeatMode } = this.snapshot;
    const next = pickNextTrack(this.walkList(), currentTrack, shuffle, repeatMode);
    if (next) this.requestPlay(next);
  };

  playPrevious = (): void => {
    const previous = pickPreviousTrack(this.walkList(), this.snapshot.currentTrack);
    if (previous) this.requestPlay(previous);
  };

  /**
   * The play control. Right after start-up the shown track is not loaded yet: then it is requested
   * (loaded and started) instead of toggling an empty output.
   */
  togglePlay = (): void => {
    const current = this.snapshot.currentTrack;
    const loaded = this.engine.loadedTrack;
    if (current && (!loaded || loaded.id !== current.id)) {
      this.requestPlay(current);
      return;
    }
    this.engine.togglePlay();
  };

  pause = (): void => this.engine.pause();

  seek = (seconds: number): void => this.engine.seek(seconds);

  seekBy = (seconds: number): void => this.engine.seekBy(seconds);

  private scheduleListenCount(trackId: string): void {
    // Each request has its own timer; a later request never cancels an earlier one.
    const timer = this.setTimer(() => {
      this.listenTimers.delete(timer);
      if (this.engine.isStopped() || this.engine.loadedTrack?.id !== trackId) return;
      this.postListen(trackId).then(
        () => {
          if (this.isVisible()) this.callbacks.refreshTrending();
        },
        () => undefined,
      );
    }, LISTEN_COUNT_DELAY_MS);
    this.listenTimers.add(timer);
  }

  // ---- Song Radio ---------------------------------------------------------------------------

  /** Replaces the queue with the current track and the catalogue tracks most like it. */
  startSongRadio = (): void => {
    const outcome = buildSongRadio(this.callbacks.getCatalogueTracks(), this.snapshot.currentTrack);
    if (!outcome.ok) {
      this.callbacks.setMessage(outcome.message);
      this.callbacks.setTrackMenuOpen(true);
      return;
    }
    this.update({ queue: outcome.queue, shuffle: false, repeatMode: 'all' });
    this.callbacks.setMessage(outcome.message);
    this.callbacks.setTrackMenuOpen(false);
    this.callbacks.setQueuePanelOpen(true);
  };

  // ---- queue edits (never start or stop playback) -----------------------------------------

  addToQueue = (track: Track): void => this.update({ queue: addToQueue(this.snapshot.queue, track) });

  removeFromQueue = (id: string): void => this.update({ queue: removeFromQueue(this.snapshot.queue, id) });

  moveInQueue = (id: string, step: -1 | 1): void => this.update({ queue: moveInQueue(this.snapshot.queue, id, step) });

  /** Puts a queued entry directly after the current track (first when the current one is not queued). */
  playNextInQueue = (id: string): void =>
    this.update({ queue: playNextInQueue(this.snapshot.queue, id, this.snapshot.currentTrack?.id ?? null) });

  clearQueue = (): void => {
    if (this.snapshot.queue.length > 0) this.update({ queue: [] });
  };

  toggleShuffle = (): void => this.update({ shuffle: !this.snapshot.shuffle });

  setShuffle = (on: boolean): void => this.update({ shuffle: on });

  cycleRepeat = (): void => this.update({ repeatMode: nextRepeatMode(this.snapshot.repeatMode) });

  setRepeat = (mode: RepeatMode): void => this.update({ repeatMode: mode });

  // ---- catalogue notices ------------------------------------------------------------------

  /**
   * After every successful catalogue load. While nothing is loaded (as at start-up) the current
   * track becomes the first catalogue track and the queue the whole catalogue. Once something has
   * been loaded a reload only refreshes the current track and the queue entries by id, so the
   * player keeps showing what plays and a Song Radio or edited queue survives.
   *
   * A track can be started before the first catalogue has come (from the first screen the server
   * drew): then the queue holds only what was played so far. The first catalogue still becomes
   * the queue, after those of them it does not hold, as if they had been played after it came.
   */
  catalogueLoaded = (tracks: readonly Track[]): void => {
    const first = !this.catalogueArrived;
    this.catalogueArrived = true;
    const loaded = this.engine.loadedTrack;
    if (!loaded) {
      this.update({ currentTrack: tracks[0] ?? null, queue: tracks.slice() });
      return;
    }
    const byId = new Map(tracks.map((t) => [t.id, t]));
    const current = this.snapshot.currentTrack;
    this.update({
      currentTrack: current ? (byId.get(current.id) ?? current) : current,
      queue: first ? [...this.snapshot.queue.filter((t) => !byId.has(t.id)), ...tracks] : refreshEntries(this.snapshot.queue, byId),
    });
    const fresh = byId.get(loaded.id);
    if (fresh) this.engine.replaceLoadedTrack(fresh);
  };

  /**
   * After a moderation answer: the paused state of the queue entries, the current track and the
   * loaded track is replaced by id; a loaded track that became paused stops at once.
   */
  applyModeration = (map: ModerationMap): void => {
    const current = this.snapshot.currentTrack;
    this.update({ queue: moderateTracks(this.snapshot.queue, map), currentTrack: current ? moderateTrack(current, map) : current });
    const loaded = this.engine.loadedTrack;
    if (!loaded) return;
    const updated = moderateTrack(loaded, map);
    if (updated === loaded) return;
    if (isPausedTrack(updated)) this.engine.pause();
    this.engine.replaceLoadedTrack(updated);
  };
}
