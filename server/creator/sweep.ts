import type { AppContext } from '../context';
import { MEDIA_PREFIX } from './release-records';

export const SWEEP_EVERY_MS = 24 * 60 * 60 * 1000;
/** An upload younger than this may belong to a form that is still being filled in. */
export const SWEEP_GRACE_MS = 24 * 60 * 60 * 1000;

/**
 * Removes release uploads that no submission, catalogue row or story credit names any more: files a
 * failed or abandoned save left behind, and files replaced by a later upload.
 * Answers how many files went.
 */
export async function sweepUnreferencedUploads(app: AppContext, now = Date.now()): Promise<number> {
  const before = new Date(now - SWEEP_GRACE_MS).toISOString();
  const candidates = app.db.prepare('SELECT path FROM release_uploads WHERE created_at < ?').all(before) as { path: string }[];
  if (candidates.length === 0) return 0;
  const used = new Set<string>();
  const strip = (ref: string | null | undefined) => (ref && ref.startsWith(MEDIA_PREFIX) ? ref.slice(MEDIA_PREFIX.length) : (ref ?? ''));
  for (const row of app.db.prepare('SELECT cover_url, tracks FROM release_submissions').all() as { cover_url: string; tracks: string }[]) {
    used.add(strip(row.cover_url));
    try {
      for (const t of JSON.parse(row.tracks) as { audioUrl?: string }[]) used.add(strip(t.audioUrl));
    } catch {
      // A damaged track list names nothing.
    }
  }
  for (const row of app.db.prepare('SELECT cover_url FROM releases').all() as { cover_url: string | null }[]) used.add(strip(row.cover_url));
  for (const row of app.db.prepare('SELECT audio_url FROM tracks').all() as { audio_url: string }[]) used.add(strip(row.audio_url));
  // Credit photos of song stories are release uploads too.
  for (const row of app.db.prepare('SELECT credits FROM track_stories').all() as { credits: string }[]) {
    try {
      for (const c of JSON.parse(row.credits) as { photoUrl?: string }[]) used.add(strip(c.photoUrl).replace(/^\/+/, ''));
    } catch {
      // A damaged credit list names nothing.
    }
  }
  let removed = 0;
  const forget = app.db.prepare('DELETE FROM release_uploads WHERE path = ?');
  for (const { path: key } of candidates) {
    if (used.has(key)) continue;
    try {
      await app.media.delete('public', key);
    } catch (err) {
      app.log.warn(`Release upload sweep could not remove ${key}`, err);
      continue;
    }
    forget.run(key);
    removed++;
  }
  if (removed) app.log.info(`Release upload sweep removed ${removed} unreferenced file(s)`);
  return removed;
}
