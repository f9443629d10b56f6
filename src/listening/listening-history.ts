/**
 * The tracks loaded into the player, newest first, kept on the device under
 * `tovali_listening_history`: at most 100 entries, one per track id.
 */
import type { Track } from '../catalogue/model';
import { AppEvents } from '../services/app-events';
import { deviceStore, type DeviceStore } from '../services/device-store';

export const LISTENING_HISTORY_KEY = 'tovali_listening_history';
export const LISTENING_HISTORY_LIMIT = 100;

export interface HistoryEntry {
  id: string;
  title: string;
  artist: string;
  album: string;
  genre: string;
  duration: string;
  color: string;
  coverUrl: string;
  /** ISO 8601 in UTC: when the track was loaded. */
  playedAt: string;
}

type HistoryTrack = Pick<Track, 'id'> & Partial<Track>;

export function historyEntryOf(track: HistoryTrack, playedAt: Date): HistoryEntry {
  return {
    id: track.id,
    title: track.title ?? '',
    artist: track.artist ?? '',
    album: track.album || track.releaseTitle || '',
    genre: track.genre ?? '',
    duration: track.duration ?? '',
    color: track.color ?? '',
    coverUrl: track.coverUrl ?? '',
    playedAt: playedAt.toISOString(),
  };
}

function isEntry(value: unknown): value is HistoryEntry {
  return !!value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';
}

export interface ListeningHistoryOptions {
  store?: DeviceStore;
  notify?: () => void;
  now?: () => Date;
}

export class ListeningHistory {
  private readonly store: DeviceStore;
  private readonly notify: () => void;
  private readonly now: () => Date;

  constructor(options: ListeningHistoryOptions = {}) {
    this.store = options.store ?? deviceStore;
    this.notify = options.notify ?? (() => AppEvents.send('tovali:history-updated'));
    this.now = options.now ?? (() => new Date());
  }

  /** The stored entries, newest first; anything unreadable counts as no history. */
  read(): HistoryEntry[] {
    const value = this.store.readJson<unknown>(LISTENING_HISTORY_KEY, []);
    return Array.isArray(value) ? value.filter(isEntry) : [];
  }

  /** Puts the track first, drops its older entry and keeps the newest 100. */
  add(track: HistoryTrack | null | undefined): void {
    if (!track?.id) return;
    const entry = historyEntryOf(track, this.now());
    const rest = this.read().filter((e) => e.id !== entry.id);
    this.store.writeJson(LISTENING_HISTORY_KEY, [entry, ...rest].slice(0, LISTENING_HISTORY_LIMIT));
    this.notify();
  }
}

/** The history every feature shares. */
export const listeningHistory = new ListeningHistory();
