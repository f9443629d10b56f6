/**
 * The listener's playlists, kept on the device under `tovali_playlists` as a JSON array in
 * creation order, and the prompt-driven steps that create, fill and delete them. The steps are
 * pure: each takes the list and the prompt (usually `askText`, the app's prompt dialog) and
 * gives the new list (or null for no change).
 */
import { deviceStore, type DeviceStore } from '../services/device-store';
import type { TextRequest } from '../ui/prompts';

export const PLAYLISTS_KEY = 'tovali_playlists';

export interface Playlist {
  /** `playlist-` and the creation time in milliseconds. */
  id: string;
  /** As typed, trimmed; names need not be unique. */
  name: string;
  /** In the order added, each id once. */
  trackIds: string[];
  /** ISO 8601 in UTC. */
  createdAt: string;
}

/** Asks the listener for a line of text: the answer, or null when cancelled. */
export type Ask = (request: TextRequest) => string | null | Promise<string | null>;

export interface PlaylistChange {
  playlists: Playlist[];
  /** The playlist to select afterwards, when the step selects one. */
  selectId?: string;
}

export const CREATE_PROMPT = 'Name your playlist';
export const CREATE_FOR_TRACK_PROMPT = 'Create a playlist for this track';

function readPlaylist(value: unknown): Playlist | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || !v.id) return null;
  const ids = Array.isArray(v.trackIds) ? v.trackIds.filter((x): x is string => typeof x === 'string') : [];
  return {
    id: v.id,
    name: typeof v.name === 'string' ? v.name : '',
    trackIds: [...new Set(ids)],
    createdAt: typeof v.createdAt === 'string' ? v.createdAt : '',
  };
}

/** The stored playlists; an unreadable value counts as none, an unreadable entry is skipped. */
export function readPlaylists(store: DeviceStore = deviceStore): Playlist[] {
  const value = store.readJson<unknown>(PLAYLISTS_KEY, []);
  if (!Array.isArray(value)) return [];
  return value.map(readPlaylist).filter((p): p is Playlist => p !== null);
}

export function writePlaylists(playlists: readonly Playlist[], store: DeviceStore = deviceStore): void {
  store.writeJson(PLAYLISTS_KEY, playlists);
}

/**
 * A new playlist for the time `now`. Its id is `playlist-` and the time in milliseconds; when
 * another playlist already has that id (two made within one millisecond), the next free
 * millisecond is taken, so deleting one never takes the other with it.
 */
export function newPlaylist(existing: readonly Playlist[], name: string, trackIds: string[], now: Date): Playlist {
  const taken = new Set(existing.map((p) => p.id));
  let ms = now.getTime();
  while (taken.has(`playlist-${ms}`)) ms += 1;
  return { id: `playlist-${ms}`, name, trackIds, createdAt: now.toISOString() };
}

async function askName(ask: Ask, title: string): Promise<string | null> {
  const answer = await ask({ title, label: 'Playlist name', confirmLabel: 'Create' });
  if (answer === null || answer === undefined) return null;
  const name = String(answer).trim();
  return name ? name : null;
}

/** "Create playlist": a named, empty playlist at the end, selected. */
export async function createPlaylist(playlists: readonly Playlist[], ask: Ask, now: Date = new Date()): Promise<PlaylistChange | null> {
  const name = await askName(ask, CREATE_PROMPT);
  if (name === null) return null;
  const created = newPlaylist(playlists, name, [], now);
  return { playlists: [...playlists, created], selectId: created.id };
}

/** The question of the add button: the track's title over the numbered playlists. */
export function addToPlaylistPrompt(title: string, playlists: readonly Playlist[]): TextRequest {
  return {
    title: `Add “${title}” to which playlist?`,
    message: playlists.map((p, i) => `${i + 1}. ${p.name}`).join('\n'),
    label: 'Playlist number',
    inputMode: 'numeric',
    confirmLabel: 'Add',
  };
}

/**
 * The add button of a track: without playlists it offers to create one holding the track;
 * otherwise it asks for a playlist's number. An answer that is not a listed whole number, or a
 * playlist that already holds the track, changes nothing.
 */
export async function addToPlaylist(
  playlists: readonly Playlist[],
  track: { id: string; title: string },
  ask: Ask,
  now: Date = new Date(),
): Promise<PlaylistChange | null> {
  if (playlists.length === 0) {
    const name = await askName(ask, CREATE_FOR_TRACK_PROMPT);
    if (name === null) return null;
    const created = newPlaylist(playlists, name, [track.id], now);
    return { playlists: [created], selectId: created.id };
  }
  const answer = await ask(addToPlaylistPrompt(track.title, playlists));
  if (answer === null || answer === undefined || String(answer).trim() === '') return null;
  const index = Number(answer) - 1;
  if (!Number.isInteger(index) || index < 0 || index >= playlists.length) return null;
  const target = playlists[index];
  if (target.trackIds.includes(track.id)) return null;
  const next = playlists.map((p, i) => (i === index ? { ...p, trackIds: [...p.trackIds, track.id] } : p));
  return { playlists: next };
}

export function deletePlaylist(playlists: readonly Playlist[], id: string): Playlist[] {
  return playlists.filter((p) => p.id !== id);
}
