/**
 * The parts of the platform's audio element the engine drives. `HTMLAudioElement` fits it; the
 * unit tests drive a small stand-in.
 */
export interface AudioOutput extends EventTarget {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly error: { code: number } | null;
  preload: string;
  playbackRate: number;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  getAttribute(name: string): string | null;
  removeAttribute(name: string): void;
}

/** The platform's media session, as far as the engine uses it. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

export interface MediaMetadataFields {
  title: string;
  artist: string;
  album: string;
  artwork: Array<{ src: string; sizes: string }>;
}
