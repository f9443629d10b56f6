import type { AppContext } from '../context';
import { sendJson } from '../http/respond';
import { audioAddress } from './sync-rules';

/**
 * Interim stand-in for the creator's own releases until Creator Studio's release routes land:
 * the caller's published catalogue releases, in the release-submission shape. Routes added
 * earlier win, so Creator Studio's own GET /api/creator-releases replaces this once registered.
 */
export function registerInterimCreatorReleases(app: AppContext): void {
  app.router.get('/api/creator-releases', ({ req, res }) => {
    const user = app.auth.requireUser(req);
    const releases = app.db
      .prepare(
        `SELECT id, release_title, artist_name, genre, release_type, cover_url, published_at FROM releases
          WHERE creator_user_id = ? ORDER BY published_at IS NULL, published_at DESC, id`,
      )
      .all(user.id) as { id: string; release_title: string; artist_name: string; genre: string; release_type: string; cover_url: string | null; published_at: string | null }[];
    const tracks = app.db.prepare('SELECT id, title, track_number, audio_url, duration_seconds FROM tracks WHERE release_id = ? ORDER BY track_number, id');
    sendJson(res, 200, {
      releases: releases.map((r) => ({
        id: r.id,
        artistName: r.artist_name,
        releaseTitle: r.release_title,
        releaseType: r.release_type,
        genre: r.genre,
        coverUrl: r.cover_url ?? '',
        status: r.published_at ? 'published' : 'approved',
        publishedAt: r.published_at,
        tracks: (tracks.all(r.id) as { id: string; title: string; track_number: number; audio_url: string; duration_seconds: number }[]).map((t) => ({
          id: t.id,
          title: t.title,
          trackNumber: t.track_number,
          audioUrl: audioAddress(t.audio_url),
          durationSeconds: t.duration_seconds,
        })),
      })),
    });
  });
}
