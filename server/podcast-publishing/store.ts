/** Reads and small writes of shows and episodes shared by the creator routes, the feed and import. */
import type { AppContext, AuthUser } from '../context';
import type { DB } from '../db/database';
import { forbidden, notFound } from '../http/errors';
import { confirmUpload, uploadKeyOf } from '../backend/media-upload';

export interface ShowRow {
  id: string;
  owner_user_id: string | null;
  title: string;
  tagline: string | null;
  description: string | null;
  host: string | null;
  artwork_url: string | null;
  published: number;
  source_feed_url: string | null;
  source_platform: string | null;
  language: string | null;
  created_at: string;
  updated_at: string;
}

export interface EpisodeRow {
  id: string;
  show_id: string;
  episode_number: number;
  title: string;
  date: string;
  description: string | null;
  audio_url: string | null;
  duration: string | null;
  published: number;
  guid: string | null;
  hosting_status: string;
  source_audio_url: string | null;
  audio_size: number | null;
  audio_type: string | null;
  created_at: string;
}

/** The confirmed house podcast account (an unconfirmed sign-up with that e-mail gets nothing). */
export function isHouseAccount(app: AppContext, user: AuthUser): boolean {
  return user.emailConfirmed && user.email.trim().toLowerCase() === app.config.housePodcastEmail;
}

export function showById(db: DB, id: string): ShowRow | undefined {
  return db.prepare('SELECT * FROM podcast_shows WHERE id = ?').get(id) as ShowRow | undefined;
}

/** The caller's own show; anyone else's (or none) is a 404, so ids of others stay unknown. */
export function ownShow(app: AppContext, user: AuthUser, id: string): ShowRow {
  const show = showById(app.db, id);
  if (!show || (show.owner_user_id !== user.id && user.role !== 'admin')) throw notFound('You have no podcast show with this id.');
  return show;
}

export function episodesOf(db: DB, showId: string): EpisodeRow[] {
  return db.prepare('SELECT * FROM podcast_episodes WHERE show_id = ? ORDER BY episode_number DESC, created_at DESC').all(showId) as EpisodeRow[];
}

export function ownEpisode(app: AppContext, show: ShowRow, episodeId: string): EpisodeRow {
  const e = app.db.prepare('SELECT * FROM podcast_episodes WHERE id = ? AND show_id = ?').get(episodeId, show.id) as EpisodeRow | undefined;
  if (!e) throw notFound('This show has no episode with this id.');
  return e;
}

export function nextEpisodeNumber(db: DB, showId: string): number {
  const row = db.prepare('SELECT MAX(episode_number) AS n FROM podcast_episodes WHERE show_id = ?').get(showId) as { n: number | null };
  return (row.n ?? 0) + 1;
}

/** The storage key of a media address of this server (`/api/media/{key}`, with or without origin). */
export function mediaKeyOf(address: string | null | undefined): string | null {
  if (!address) return null;
  let pathname: string;
  try {
    pathname = new URL(address, 'http://local.invalid').pathname;
  } catch {
    return null;
  }
  const m = /^\/api\/media\/(.+)$/.exec(pathname);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return null;
  }
}

export interface UploadedMedia {
  key: string;
  size: number;
  contentType: string;
}

/** Checks the bytes of a signed upload at this address (see `confirmUpload`) before it is saved. */
export async function confirmUploadAt(app: AppContext, user: AuthUser, address: string): Promise<void> {
  const key = mediaKeyOf(address);
  if (key) await confirmUpload(app, key, user);
}

/**
 * An upload this server signed for this kind and show, and whose bytes arrived. Anything else
 * (an outside address, another show's file, a pending upload) is refused.
 */
export function uploadedMedia(app: AppContext, user: AuthUser, address: string, kind: 'podcast_artwork' | 'podcast_audio', showId: string): UploadedMedia {
  const key = mediaKeyOf(address);
  const row = key
    ? (app.db.prepare('SELECT uploader_id, kind, owner_key, content_type, size, uploaded_at FROM media_files WHERE path = ?').get(key) as
        | { uploader_id: string; kind: string; owner_key: string; content_type: string; size: number | null; uploaded_at: string | null }
        | undefined)
    : undefined;
  if (!key || !row || row.kind !== kind || row.owner_key !== showId || !row.uploaded_at) {
    throw forbidden(kind === 'podcast_audio' ? 'Upload the episode audio to Tovali Media first.' : 'Upload the show artwork to Tovali Media first.');
  }
  if (row.uploader_id !== user.id && user.role !== 'admin') throw forbidden('You can use only files you uploaded.');
  return { key, size: row.size ?? 0, contentType: row.content_type };
}

/** Removes a stored media file of this server and its record; outside addresses are left alone. */
export async function removeMedia(app: AppContext, address: string | null | undefined): Promise<void> {
  const key = mediaKeyOf(address);
  if (!key) return;
  const row = app.db.prepare('SELECT path FROM media_files WHERE path = ?').get(key);
  if (!row) return;
  try {
    await app.media.delete('public', uploadKeyOf(key));
  } catch {
    // A path this server did not make is not ours to remove.
    return;
  }
  app.db.prepare('DELETE FROM media_files WHERE path = ?').run(key);
}

export function feedUrlOf(origin: string, showId: string): string {
  return `${origin}/api/podcast-feeds/${encodeURIComponent(showId)}`;
}
