/*
 * Deletes a creator's account and content at an administrator's request. The route checks the
 * caller, the body and the typed confirmation, then hands over to deleteCreator. That function
 * gathers media references and deletes rows inside one transaction, and afterwards refreshes the
 * catalogue and removes the files. References have to be read before their rows are deleted, since
 * nothing else remembers which files belonged to the creator.
 */
import { z } from 'zod';
import type { AppContext } from '../context';
import { HttpError, badRequest, notFound } from '../http/errors';
import { readJsonWith } from '../http/body';
import { sendJson } from '../http/respond';
import { invalidateCatalogue } from '../site/catalogue';

/**
 * Neither field is trimmed, so the route compares exactly what was sent.
 */
const deleteSchema = z.object({
  creatorUserId: z.string().min(1, 'creatorUserId is required.').max(200),
  confirmation: z.string().max(200),
});

/**
 * Asked before touching tables that a database may lack; a query on a missing table would throw
 * and undo the whole deletion.
 */
const hasTable = (app: AppContext, name: string) => app.db.hasTable(name);

/** A stored media reference as a key under the media root, or null for outside addresses. */
function mediaKey(ref: string | null | undefined): string | null {
  if (!ref) return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(ref)) return null;
  const key = ref.replace(/^\/api\/media\//, '').replace(/^\/+/, '');
  // Refuses keys with empty, '.' or '..' segments or a backslash, so 'a/../b.mp3' and 'a//b.mp3'
  // both give null. The key is later passed to a delete, and a stored reference must not steer
  // that to another path.
  if (!key || key.split('/').some((s) => s === '' || s === '.' || s === '..') || key.includes('\\')) return null;
  return key;
}

/**
 * The first four numbers count deleted rows. `mediaFiles` is 0 when the transaction returns and
 * grows as files are removed.
 */
export interface DeletionSummary {
  releases: number;
  submissions: number;
  profiles: number;
  podcastShows: number;
  mediaFiles: number;
}

/**
 * Removes a creator completely in one transaction: the sign-in account (sessions, roles,
 * profile and activations go with it), artist profiles, release submissions, catalogue
 * releases with their tracks, and podcast shows with their episodes. Payment, order and
 * ledger rows stay for the financial audit. The media files go once the rows are gone.
 */
export async function deleteCreator(app: AppContext, creatorUserId: string): Promise<DeletionSummary> {
  const { db } = app;
  // A set, because one file is often named several times, by its upload row, the submission and
  // the published track; it is then deleted and counted once.
  const keys = new Set<string>();
  const add = (ref: string | null | undefined) => {
    const key = mediaKey(ref);
    if (key) keys.add(key);
  };
  // The trailing `()` runs the transaction at once. Its body is synchronous, so the awaited file
  // work has to stay outside.
  const summary = db.transaction((): DeletionSummary => {
    const user = db.prepare('SELECT id FROM auth_users WHERE id = ?').get(creatorUserId);
    if (!user) throw notFound('There is no account with that creator account ID.');
    const role = db.prepare('SELECT role FROM user_roles WHERE user_id = ?').get(creatorUserId) as { role: string } | undefined;
    // An account without a role row counts as no administrator, and blanks around the stored role
    // are ignored.
    if (role?.role.trim() === 'admin') throw new HttpError(403, 'Administrator accounts cannot be deleted here.');

    const submissions = db.prepare('SELECT id, cover_url, tracks FROM release_submissions WHERE creator_user_id = ?').all(creatorUserId) as {
      id: string;
      cover_url: string;
      tracks: string;
    }[];
    for (const s of submissions) {
      add(s.cover_url);
      try {
        // Entries before a damaged one have already been added and stay in the set; the cover was
        // added outside the `try`, so it does not depend on the track list.
        for (const t of JSON.parse(s.tracks) as { audioUrl?: string }[]) add(t.audioUrl);
      } catch {
        // A damaged track list names no files.
      }
    }
    const submissionIds = submissions.map((s) => s.id);
    const uploads = db.prepare('SELECT path FROM release_uploads WHERE uploader_id = ?').all(creatorUserId) as { path: string }[];
    // Adds files that others uploaded to this creator's submissions. A path found by both queries
    // does no harm: the set holds it once, and the second DELETE matches no row.
    for (const id of submissionIds) uploads.push(...(db.prepare('SELECT path FROM release_uploads WHERE release_id = ?').all(id) as { path: string }[]));
    for (const u of uploads) add(u.path);

    const releases = db.prepare('SELECT id, cover_url FROM releases WHERE creator_user_id = ?').all(creatorUserId) as { id: string; cover_url: string | null }[];
    for (const r of releases) {
      add(r.cover_url);
      for (const t of db.prepare('SELECT audio_url FROM tracks WHERE release_id = ?').all(r.id) as { audio_url: string }[]) add(t.audio_url);
    }
    const profiles = db.prepare('SELECT profile_image_url FROM artist_profiles WHERE creator_user_id = ?').all(creatorUserId) as { profile_image_url: string }[];
    for (const p of profiles) add(p.profile_image_url);

    let podcastShows = 0;
    if (hasTable(app, 'podcast_shows')) {
      const shows = db.prepare('SELECT id, artwork_url FROM podcast_shows WHERE owner_user_id = ?').all(creatorUserId) as { id: string; artwork_url: string | null }[];
      for (const s of shows) {
        add(s.artwork_url);
        for (const e of db.prepare('SELECT audio_url FROM podcast_episodes WHERE show_id = ?').all(s.id) as { audio_url: string | null }[]) add(e.audio_url);
      }
      // Comes after the loop, which needs the show and episode rows for their addresses.
      podcastShows = db.prepare('DELETE FROM podcast_shows WHERE owner_user_id = ?').run(creatorUserId).changes;
    }
    if (hasTable(app, 'media_files')) {
      for (const m of db.prepare('SELECT path FROM media_files WHERE uploader_id = ?').all(creatorUserId) as { path: string }[]) add(m.path);
      db.prepare('DELETE FROM media_files WHERE uploader_id = ?').run(creatorUserId);
    }
    if (hasTable(app, 'track_stories')) {
      // Has to run before the releases are deleted, because the subquery finds the stories through
      // the tracks and releases.
      db.prepare('DELETE FROM track_stories WHERE track_id IN (SELECT t.id FROM tracks t JOIN releases r ON r.id = t.release_id WHERE r.creator_user_id = ?)').run(
        creatorUserId,
      );
    }
    // Supporter plans stay for the payments that name them, but no longer take new supporters.
    if (hasTable(app, 'creator_subscription_plans')) db.prepare('UPDATE creator_subscription_plans SET active = 0 WHERE creator_user_id = ?').run(creatorUserId);

    for (const u of uploads) db.prepare('DELETE FROM release_uploads WHERE path = ?').run(u.path);
    const removedReleases = db.prepare('DELETE FROM releases WHERE creator_user_id = ?').run(creatorUserId).changes;
    const removedSubmissions = db.prepare('DELETE FROM release_submissions WHERE creator_user_id = ?').run(creatorUserId).changes;
    const removedProfiles = db.prepare('DELETE FROM artist_profiles WHERE creator_user_id = ?').run(creatorUserId).changes;
    db.prepare('DELETE FROM auth_users WHERE id = ?').run(creatorUserId);
    return { releases: removedReleases, submissions: removedSubmissions, profiles: removedProfiles, podcastShows, mediaFiles: 0 };
  })();
  // Reached only when the transaction did not throw, so a refused or failed deletion leaves the
  // catalogue alone.
  invalidateCatalogue(app);

  // Files go after the rows are committed: a failed transaction leaves every file in place.
  for (const key of keys) {
    // The `try` is inside the loop, so one file that cannot be removed is logged and the rest
    // still go. The account stays deleted, and `mediaFiles` is lower than the number of keys.
    try {
      if (await app.media.exists('public', key)) {
        await app.media.delete('public', key);
        summary.mediaFiles++;
      }
    } catch (err) {
      app.log.warn(`Creator deletion could not remove the media file ${key}`, err);
    }
  }
  app.log.info(`Creator account deleted: ${summary.releases} releases, ${summary.submissions} submissions, ${summary.mediaFiles} media files`);
  return summary;
}

/**
 * The checks run from cheap to final: administrator rights before the body is read, then the
 * confirmation (400), then the caller's own id (403). Other administrators are caught by the role
 * check in deleteCreator.
 */
export function registerDeleteCreatorRoute(app: AppContext): void {
  app.router.post('/api/admin/delete-creator', async ({ req, res }) => {
    const admin = app.auth.requireAdmin(req);
    const body = await readJsonWith(req, deleteSchema);
    if (body.confirmation !== body.creatorUserId) throw badRequest('The confirmation must equal the creator account ID exactly.');
    if (body.creatorUserId === admin.id) throw new HttpError(403, 'You cannot delete your own account here.');
    sendJson(res, 200, { ok: true, deleted: await deleteCreator(app, body.creatorUserId) });
  });
}
