/** What the radio page reads from the station's now-playing record. Pure. */

export type SignalStatus = 'loading' | 'online' | 'offline' | 'unavailable';

export const STATION_NAME = 'Tovali Radio, powered by Vantorel FM';

export const STATUS_WORDS: Record<SignalStatus, string> = {
  online: 'ON AIR',
  offline: 'OFF AIR',
  loading: 'CONNECTING',
  unavailable: 'SIGNAL UNAVAILABLE',
};

type Answer = Record<string, unknown>;

const objectAt = (value: unknown): Answer | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Answer) : null);
const textAt = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A good answer is off air only when `station.is_online` is exactly false. */
export function signalOf(answer: Answer): 'online' | 'offline' {
  return objectAt(answer.station)?.is_online === false ? 'offline' : 'online';
}

/** "1 listener", "{n} listeners", or "Listeners updating" without a usable count (null counts as 0). */
export function listenerText(answer: Answer | null): string {
  if (!answer) return 'Listeners updating';
  const listeners = objectAt(answer.listeners);
  if (!listeners || !('current' in listeners)) return 'Listeners updating';
  const raw = listeners.current;
  const n = raw === null ? 0 : typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(n)) return 'Listeners updating';
  return n === 1 ? `${n} listener` : `${n} listeners`;
}

export interface OnAirView {
  title: string;
  artist: string;
  playlist: string;
  art: string;
  artLabel: string;
}

/** The song lines of the player card, with the texts for what the answer leaves out. */
export function onAirView(answer: Answer | null, status: SignalStatus): OnAirView {
  const nowPlaying = objectAt(answer?.now_playing);
  const song = objectAt(nowPlaying?.song);
  const title = textAt(song?.title);
  const artist = textAt(song?.artist);
  const rawPlaylist = nowPlaying?.playlist;
  const playlist = typeof rawPlaylist === 'string' ? rawPlaylist : textAt(objectAt(rawPlaylist)?.name);
  return {
    title: title || (status === 'online' ? 'Live radio' : 'Waiting for station information'),
    artist: artist || STATION_NAME,
    playlist,
    art: textAt(song?.art),
    artLabel: title ? `${title} artwork` : 'Current track artwork',
  };
}

/** The hour and minute of a time, both as two digits, in the device's locale. */
export function updatedText(at: Date, locale?: string): string {
  return `Updated ${at.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' })}`;
}
