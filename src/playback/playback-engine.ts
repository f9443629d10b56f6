/**
 * The one producer of sound for catalogue music: a plain class around the shell's audio element.
 * It loads one track at a time (an offline copy first, else the network), keeps the resume
 * positions and the listening history, drives the lock-screen controls, and reports its state to
 * the views through `subscribe`/`getSnapshot`.
 *
 * Overlapping loads are settled by a load counter: only the newest load may touch the output, and
 * reports of the output count only while it holds the audio of the loaded track.
 */
import type { Track } from '../catalogue/model';
import type { AudioOutput, MediaMetadataFields, MediaSessionLike } from './audio-output';
import { listeningHistory as sharedHistory, type ListeningHistory } from '../listening/listening-history';
import { ENGINE_PAUSED_TEXT, isPausedTrack, releaseTitleOf } from './player-track';
import { resumePositions as sharedPositions, shouldRestore, type ResumePositions } from '../listening/resume-positions';

export interface EngineSnapshot {
  isPlaying: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds; 0 until known or when not finite. */
  duration: number;
  /** The last failure text; empty after every load. */
  error: string;
  trackRef: Track | null;
}

export const PLAYBACK_START_FAILED = 'Playback could not be started.';
export const PLAYBACK_FAILED = 'This track could not be played.';
/** The seek step of the lock-screen and keyboard controls, when none is given. */
export const SEEK_STEP_SECONDS = 10;

export interface OfflineAudioSource {
  getTrackBlob(id: string): Promise<Blob | null>;
}

export interface EngineHandlers {
  onEnded: () => void;
  onNext: () => void;
  onPrevious: () => void;
}

export interface PlaybackEngineOptions extends Partial<EngineHandlers> {
  audio: AudioOutput;
  offline?: OfflineAudioSource | null;
  positions?: ResumePositions;
  history?: ListeningHistory;
  /** The platform's media session; by default the browser's, where it has one. */
  mediaSession?: MediaSessionLike | null;
  createMetadata?: (fields: MediaMetadataFields) => unknown;
  /** The platform's audio session (its `type` is set to `playback`), where it has one. */
  audioSession?: { type: string } | null;
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
  dataSaver?: boolean;
}

const MEDIA_ACTIONS: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'stop',
  'nexttrack',
  'previoustrack',
  'seekbackward',
  'seekforward',
  'seekto',
];

const WEB_ADDRESS = /^https?:\/\//i;

/** The address to play for a track's audio reference; empty when there is none. */
export function audioSourceOf(track: Pick<Track, 'audioUrl' | 'audio_url'>): string {
  const reference = track.audioUrl || track.audio_url || '';
  if (!reference) return '';
  if (WEB_ADDRESS.test(reference) || reference.startsWith('/')) return reference;
  try {
    return `/api/media/${encodeURI(reference)}`;
  } catch {
    // A key that cannot be written as an address (a lone surrogate) has no playable source.
    return '';
  }
}

export function metadataFieldsOf(track: Track): MediaMetadataFields {
  return {
    title: track.title || 'Tovali',
    artist: track.artist || 'Tovali',
    album: track.album || releaseTitleOf(track) || 'Tovali',
    artwork: track.coverUrl ? [{ src: track.coverUrl, sizes: '512x512' }] : [],
  };
}

function browserMediaSession(): MediaSessionLike | null {
  try {
    return typeof navigator !== 'undefined' && navigator.mediaSession ? navigator.mediaSession : null;
  } catch {
    return null;
  }
}

function browserMetadata(fields: MediaMetadataFields): unknown {
  return typeof MediaMetadata === 'function' ? new MediaMetadata(fields) : null;
}

function browserAudioSession(): { type: string } | null {
  try {
    // Not yet in the DOM typings: navigator.audioSession where the platform has it.
    const session = (navigator as Navigator & { audioSession?: { type: string } }).audioSession;
    return session ?? null;
  } catch {
    return null;
  }
}

function attempt(run: () => void): void {
  try {
    run();
  } catch {
    // The platform refused: the lock-screen controls are a courtesy, never a failure.
  }
}

const INITIAL: EngineSnapshot = Object.freeze({ isPlaying: false, currentTime: 0, duration: 0, error: '', trackRef: null });

export class PlaybackEngine {
  private readonly audio: AudioOutput;
  private readonly offline: OfflineAudioSource | null;
  private readonly positions: ResumePositions;
  private readonly history: ListeningHistory;
  private readonly mediaSession: MediaSessionLike | null;
  private readonly createMetadata: (fields: MediaMetadataFields) => unknown;
  private readonly audioSession: { type: string } | null;
  private readonly objectUrls: { create(blob: Blob): string; revoke(url: string): void };
  private handlers: EngineHandlers;
  private dataSaver: boolean;

  private snapshot: EngineSnapshot = INITIAL;
  private readonly listeners = new Set<() => void>();

  /** Grows with every load; a load is current while this still holds its number. */
  private loadCounter = 0;
  /** The load whose source the output holds (0: the output holds no source of ours). */
  private sourceLoad = 0;
  private hasSource = false;
  /** Set once the length of the current source is known and its resume position applied. */
  private positionsOwned = false;
  private lengthHandled = false;
  private offlineUrl: string | null = null;
  private attached = false;
  private readonly detachers: Array<() => void> = [];

  constructor(options: PlaybackEngineOptions) {
    this.audio = options.audio;
    this.offline = options.offline ?? null;
    this.positions = options.positions ?? sharedPositions;
    this.history = options.history ?? sharedHistory;
    this.mediaSession = options.mediaSession === undefined ? browserMediaSession() : options.mediaSession;
    this.createMetadata = options.createMetadata ?? browserMetadata;
    this.audioSession = options.audioSession === undefined ? browserAudioSession() : options.audioSession;
    this.objectUrls = options.objectUrls ?? { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) };
    const noop = () => undefined;
    this.handlers = { onEnded: options.onEnded ?? noop, onNext: options.onNext ?? noop, onPrevious: options.onPrevious ?? noop };
    this.dataSaver = options.dataSaver ?? false;
  }

  // ---- subscription -------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): EngineSnapshot => this.snapshot;

  private report(patch: Partial<EngineSnapshot>): void {
    const prev = this.snapshot;
    let changed = false;
    for (const key of Object.keys(patch) as Array<keyof EngineSnapshot>) {
      if (!Object.is(prev[key], patch[key])) changed = true;
    }
    if (!changed) return;
    this.snapshot = Object.freeze({ ...prev, ...patch });
    for (const listener of [...this.listeners]) listener();
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  /** The shell's operations; the newest ones are always the ones called. */
  setHandlers(handlers: Partial<EngineHandlers>): void {
    this.handlers = { ...this.handlers, ...handlers };
  }

  /** Starts listening to the output and registers the lock-screen actions. Safe to call twice. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.applyPreload();
    const on = (type: string, handler: () => void) => {
      this.audio.addEventListener(type, handler);
      this.detachers.push(() => this.audio.removeEventListener(type, handler));
    };
    on('timeupdate', () => this.onPosition());
    on('durationchange', () => this.onLength());
    on('loadedmetadata', () => this.onLength());
    on('play', () => this.onPlaying(false));
    on('playing', () => this.onPlaying(true));
    on('pause', () => this.onStopped());
    on('ended', () => this.onEnded());
    on('error', () => this.onFailure());

    if (this.audioSession) attempt(() => void (this.audioSession!.type = 'playback'));
    const session = this.mediaSession;
    if (session) {
      for (const action of MEDIA_ACTIONS) {
        attempt(() => session.setActionHandler(action, (details) => this.onMediaAction(action, details)));
      }
      this.detachers.push(() => {
        for (const action of MEDIA_ACTIONS) attempt(() => session.setActionHandler(action, null));
      });
    }
  }

  /** Removes every listener and lock-screen action and releases the offline copy's address. */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    while (this.detachers.length) this.detachers.pop()!();
  }

  /** The engine goes away for good: stop the sound and release the offline copy. */
  dispose(): void {
    this.detach();
    this.loadCounter += 1;
    attempt(() => this.audio.pause());
    this.releaseOfflineUrl();
  }

  setDataSaver(on: boolean): void {
    this.dataSaver = on;
    this.applyPreload();
  }

  private applyPreload(): void {
    // With data saver on nothing is fetched before play; otherwise the whole track may be.
    attempt(() => void (this.audio.preload = this.dataSaver ? 'none' : 'auto'));
  }

  // ---- reading --------------------------------------------------------------------------------

  get loadedTrack(): Track | null {
    return this.snapshot.trackRef;
  }

  /** Whether the output is stopped (not playing). */
  isStopped(): boolean {
    return this.audio.paused;
  }

  /** Whether the output holds the audio of the loaded track (so play and seek act on it). */
  private holdsLoadedAudio(): boolean {
    return this.hasSource && this.sourceLoad === this.loadCounter;
  }

  /** Replaces the loaded track's record by an updated copy of the same track (moderation). */
  replaceLoadedTrack(track: Track): void {
    if (this.snapshot.trackRef && this.snapshot.trackRef.id === track.id && this.snapshot.trackRef !== track) {
      this.report({ trackRef: track });
    }
  }

  // ---- operations ---------------------------------------------------------------------------

  async loadTrack(track: Track, autoplay = false): Promise<void> {
    this.loadCounter += 1;
    const load = this.loadCounter;
    const isCurrent = () => load === this.loadCounter && this.snapshot.trackRef?.id === track.id;

    this.positionsOwned = false;
    attempt(() => this.audio.pause());
    this.report({ isPlaying: false, currentTime: 0, duration: 0, error: '', trackRef: track });
    this.setMetadata(track);
    this.history.add(track);

    if (isPausedTrack(track)) {
      this.report({ error: track.pauseReason || ENGINE_PAUSED_TEXT });
      return;
    }

    let blob: Blob | null = null;
    if (this.offline) {
      try {
        blob = await this.offline.getTrackBlob(track.id);
      } catch {
        blob = null;
      }
    }
    if (!isCurrent()) return;

    this.releaseOfflineUrl();
    if (blob) {
      let url: string;
      try {
        url = this.objectUrls.create(blob);
      } catch {
        url = '';
      }
      if (url) {
        this.offlineUrl = url;
        this.setSource(url, load, autoplay);
        return;
      }
    }

    const source = audioSourceOf(track);
    if (!source) {
      this.sourceLoad = load;
      this.hasSource = false;
      this.lengthHandled = true;
      attempt(() => {
        this.audio.removeAttribute('src');
        this.audio.load();
      });
      return;
    }
    if (!isCurrent()) return;
    this.setSource(source, load, autoplay);
  }

  private setSource(url: string, load: number, autoplay: boolean): void {
    this.sourceLoad = load;
    this.hasSource = true;
    this.lengthHandled = false;
    this.positionsOwned = false;
    this.audio.src = url;
    attempt(() => this.audio.load());
    if (autoplay) this.start(load);
  }

  /** Starts the output; a refusal sets the start failure (unless a newer load took over). */
  private start(load = this.loadCounter): void {
    let pending: Promise<void> | void;
    try {
      pending = this.audio.play();
    } catch (error) {
      this.onStartRefused(error, load);
      return;
    }
    if (pending && typeof pending.catch === 'function') pending.catch((error: unknown) => this.onStartRefused(error, load));
  }

  private onStartRefused(error: unknown, load: number): void {
    if (load !== this.loadCounter) return;
    // A later pause or load interrupted the start: nothing was refused.
    if (error instanceof Error && error.name === 'AbortError') return;
    // The source itself failed: the failure report already says so.
    if (this.audio.error) return;
    this.report({ error: PLAYBACK_START_FAILED, isPlaying: false });
  }

  togglePlay(): void {
    const track = this.snapshot.trackRef;
    if (track && isPausedTrack(track)) {
      this.report({ error: track.pauseReason || ENGINE_PAUSED_TEXT });
      return;
    }
    if (!this.holdsLoadedAudio()) return;
    if (this.audio.paused) this.start();
    else this.audio.pause();
  }

  /** Starts the loaded track unless it is paused by moderation (the lock-screen play). */
  play(): void {
    if (isPausedTrack(this.snapshot.trackRef) || !this.holdsLoadedAudio()) return;
    if (this.audio.paused) this.start();
  }

  pause(): void {
    attempt(() => this.audio.pause());
  }

  /** Moves to a position within the known length; without a finite length nothing happens. */
  seek(seconds: number): void {
    const duration = this.audio.duration;
    if (!Number.isFinite(duration) || !Number.isFinite(seconds) || !this.holdsLoadedAudio()) return;
    this.moveTo(Math.min(Math.max(0, seconds), duration));
  }

  /** Moves by a number of seconds from the current position (the keyboard arrows). */
  seekBy(delta: number): void {
    this.seek(this.audio.currentTime + delta);
  }

  private moveTo(seconds: number): void {
    attempt(() => void (this.audio.currentTime = seconds));
    this.report({ currentTime: seconds });
  }

  // ---- reports of the output --------------------------------------------------------------

  private ownsReports(): boolean {
    return this.sourceLoad === this.loadCounter && this.hasSource;
  }

  private onPosition(): void {
    if (!this.ownsReports()) return;
    const time = this.audio.currentTime;
    this.report({ currentTime: time });
    const track = this.snapshot.trackRef;
    // The reset to 0 that a new source causes is not the track's position: save only once the
    // length is known and the stored position has been applied.
    if (track && this.positionsOwned) this.positions.save(track.id, time);
    const duration = this.audio.duration;
    if (this.mediaSession?.setPositionState && Number.isFinite(duration) && duration > 0) {
      const session = this.mediaSession;
      attempt(() =>
        session.setPositionState!({
          duration,
          playbackRate: this.audio.playbackRate || 1,
          position: Math.max(0, Math.min(time, duration)),
        }),
      );
    }
  }

  private onLength(): void {
    if (!this.ownsReports()) return;
    const duration = this.audio.duration;
    this.report({ duration: Number.isFinite(duration) ? duration : 0 });
    if (this.lengthHandled || !Number.isFinite(duration) || duration <= 0) return;
    this.lengthHandled = true;
    const track = this.snapshot.trackRef;
    const stored = track ? this.positions.read(track.id) : 0;
    if (shouldRestore(stored, duration)) this.moveTo(stored);
    this.positionsOwned = true;
  }

  /** `play` comes as soon as a start is asked for; `playing` once audio really flows. */
  private onPlaying(flowing: boolean): void {
    if (flowing && this.ownsReports()) {
      // A source that never reports a finite length still keeps its position once it plays.
      this.lengthHandled = true;
      this.positionsOwned = true;
    }
    this.report({ isPlaying: true });
    this.setPlaybackState('playing');
  }

  private onStopped(): void {
    this.report({ isPlaying: false });
    this.setPlaybackState('paused');
  }

  private onEnded(): void {
    if (!this.ownsReports()) return;
    const track = this.snapshot.trackRef;
    if (track) this.positions.clear(track.id);
    this.report({ isPlaying: false, currentTime: 0 });
    this.setPlaybackState('none');
    this.handlers.onEnded();
  }

  private onFailure(): void {
    if (!this.ownsReports() || !this.audio.error) return;
    this.report({ isPlaying: false, error: PLAYBACK_FAILED });
    this.setPlaybackState('none');
  }

  // ---- media session --------------------------------------------------------------------------

  private setMetadata(track: Track): void {
    const session = this.mediaSession;
    if (!session) return;
    attempt(() => {
      session.metadata = this.createMetadata(metadataFieldsOf(track));
    });
  }

  private setPlaybackState(state: MediaSessionPlaybackState): void {
    const session = this.mediaSession;
    if (session) attempt(() => void (session.playbackState = state));
  }

  private onMediaAction(action: MediaSessionAction, details: MediaSessionActionDetails): void {
    const offset = typeof details?.seekOffset === 'number' && Number.isFinite(details.seekOffset) ? details.seekOffset : SEEK_STEP_SECONDS;
    const duration = this.audio.duration;
    switch (action) {
      case 'play':
        this.play();
        break;
      case 'pause':
        this.pause();
        break;
      case 'stop':
        this.pause();
        if (this.holdsLoadedAudio()) this.moveTo(0);
        break;
      case 'nexttrack':
        this.handlers.onNext();
        break;
      case 'previoustrack':
        this.handlers.onPrevious();
        break;
      case 'seekbackward':
        if (this.holdsLoadedAudio()) this.moveTo(Math.max(0, this.audio.currentTime - offset));
        break;
      case 'seekforward':
        if (this.holdsLoadedAudio() && Number.isFinite(duration)) this.moveTo(Math.min(duration, this.audio.currentTime + offset));
        break;
      case 'seekto': {
        const time = details?.seekTime;
        if (typeof time !== 'number' || !Number.isFinite(time) || !this.holdsLoadedAudio()) break;
        this.moveTo(Number.isFinite(duration) ? Math.min(Math.max(0, time), duration) : Math.max(0, time));
        break;
      }
      default:
        break;
    }
  }

  private releaseOfflineUrl(): void {
    if (!this.offlineUrl) return;
    const url = this.offlineUrl;
    this.offlineUrl = null;
    attempt(() => this.objectUrls.revoke(url));
  }
}
