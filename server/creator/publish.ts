/*
 * Moves an administrator-chosen submission into the listener catalogue. The route checks the
 * caller, then `publishSubmission` loads the stored row and `plan` tests it against the media
 * store and the catalogue before anything is written. One transaction then writes the release, its
 * tracks and the submission's new status, so they change together or not at all. Dropping the
 * cached catalogue and indexing the audio come last, after the commit.
 */
import { z } from 'zod';
import type { AppContext } from '../context';
import { HttpError, badRequest, notFound } from '../http/errors';
import { readJsonWith } from '../http/body';
import { sendJson } from '../http/respond';
import { indexTrackForIdentification } from '../identify/identify';
import { invalidateCatalogue } from '../site/catalogue';
import { measureAudioSeconds } from './audio-duration';
import { recordOf, storageKeyOf, type ReleaseSubmission } from './release-records';
import { findSubmission } from './submissions';

const publishSchema = z.object({ releaseId: z.string().regex(/^[A-Za-z0-9_-]{1,80}$/, 'releaseId may hold only letters, digits, _ and -.') });

/** Statuses a release may be published from: the workflow sets `published` just before the call. */
const PUBLISHABLE = ['approved', 'published'];

/**
 * A track after `plan` has checked it: `audioKey` is the bare storage key, with the media route
 * removed, and the duration is a number even where the submission held null.
 */
interface PlannedTrack {
  id: string;
  title: string;
  trackNumber: number;
  audioKey: string;
  durationSeconds: number;
}

/** Whether a key names stored public media (a malformed key names none). */
async function storedMedia(app: AppContext, key: string): Promise<boolean> {
  // Only a 400 from the media store is reworded for the caller. Other errors pass through
  // unchanged, so a storage failure isn't mistaken for a bad path.
  try {
    return await app.media.exists('public', key);
  } catch (err) {
    if (err instanceof HttpError && err.status === 400) throw badRequest('This is not a media path of this server.');
    throw err;
  }
}

/** Checks everything a release needs before it may enter the catalogue; throws a 4xx otherwise. */
async function plan(app: AppContext, release: ReleaseSubmission): Promise<{ coverKey: string | null; tracks: PlannedTrack[] }> {
  // Blank fields are gathered first, so one answer names them together: an empty artist and a
  // genre of spaces give "artist name, genre". Drafts may be saved with these empty, which is why
  // they are tested here.
  const missing = [
    ['artist name', release.artistName],
    ['release title', release.releaseTitle],
    ['genre', release.genre],
  ]
    .filter(([, value]) => !value.trim())
    .map(([name]) => name);
  if (missing.length) throw badRequest(`The release cannot be published without its ${missing.join(', ')}.`);
  if (release.tracks.length === 0) throw badRequest('The release cannot be published without a track.');
  // The status is tested here as well as in the workflow, because this route can be called by
  // itself. 'approved' passes for a first publish and 'published' for a repeat.
  if (!PUBLISHABLE.includes(release.status)) throw new HttpError(409, 'Only an approved release can be published.');

  // A release without artwork is allowed and keeps a null cover. A cover that is named must have a
  // valid key and exist in storage.
  let coverKey: string | null = null;
  if (release.coverUrl) {
    const key = storageKeyOf(release.coverUrl);
    if (!key || !(await storedMedia(app, key))) throw badRequest('The cover artwork of this release is not stored.');
    coverKey = key;
  }
  // Prepared once and run for each track below, to find which release already holds that track id.
  const taken = app.db.prepare('SELECT release_id FROM tracks WHERE id = ?');
  const tracks: PlannedTrack[] = [];
  // Sorts a copy, so `release.tracks` keeps its order, then renumbers by position: tracks numbered
  // 2, 5 and 9 become 1, 2 and 3. Equal numbers keep their listed order, since the sort is stable.
  // The error messages use the new position.
  for (const [i, t] of [...release.tracks].sort((a, b) => a.trackNumber - b.trackNumber).entries()) {
    const key = t.audioUrl ? storageKeyOf(t.audioUrl) : null;
    if (!key || !key.startsWith('music-audio/')) throw badRequest(`Track ${i + 1} (${t.title || 'untitled'}) has no stored audio.`);
    if (!(await storedMedia(app, key))) throw badRequest(`The audio of track ${i + 1} (${t.title || 'untitled'}) is not stored.`);
    const owner = taken.get(t.id) as { release_id: string } | undefined;
    // An id already held by this same release passes, which is what lets a second publish update
    // its own tracks. The upsert doesn't change `release_id`, so a track of another release has to
    // be refused here.
    if (owner && owner.release_id !== release.id) throw new HttpError(409, `Track ${i + 1} has an id another release uses.`);
    const measured = await app.media.withLocalFile('public', key, (file) => measureAudioSeconds(file));
    // The length measured from the file wins over the submitted one, and 0 stands in when both are
    // null. `??` keeps a measured 0, where `||` would replace it.
    tracks.push({ id: t.id, title: t.title.trim() || `Track ${i + 1}`, trackNumber: i + 1, audioKey: key, durationSeconds: measured ?? t.durationSeconds ?? 0 });
  }
  const other = app.db.prepare('SELECT creator_user_id FROM releases WHERE id = ?').get(release.id) as { creator_user_id: string | null } | undefined;
  // A catalogue row whose creator is null also differs from the submission's creator, so it is
  // refused too.
  if (other && other.creator_user_id !== release.creatorUserId) throw new HttpError(409, 'A catalogue release of another account has this id.');
  return { coverKey, tracks };
}

/**
 * Places a submission in the listener catalogue, keeping its release and track ids, so a
 * second publish updates the same rows (and moderation state and listens stay).
 */
export async function publishSubmission(app: AppContext, releaseId: string, now = new Date()): Promise<void> {
  const row = findSubmission(app, releaseId);
  if (!row) throw notFound('There is no release submission with that id.');
  const release = recordOf(row);
  // The file checks are asynchronous and finish before the transaction starts, whose body runs
  // without awaiting. A refusal in `plan` therefore leaves the database untouched.
  const { coverKey, tracks } = await plan(app, release);
  const stamp = now.toISOString();
  app.db.transaction(() => {
    const current = app.db.prepare('SELECT published_at FROM releases WHERE id = ?').get(release.id) as { published_at: string | null } | undefined;
    // The date already in the catalogue wins, then the submission's own, then the current time, so
    // publishing again doesn't make an old release look new. The update branch below also leaves
    // `published_at`, `created_at` and the creator as they were.
    const publishedAt = current?.published_at ?? release.publishedAt ?? stamp;
    app.db
      .prepare(
        `INSERT INTO releases (id, release_title, artist_name, creator_user_id, release_type, published_at, cover_url, genre, description, created_at, updated_at)
         VALUES (@id, @title, @artist, @creator, @type, @publishedAt, @cover, @genre, @description, @stamp, @stamp)
         ON CONFLICT (id) DO UPDATE SET release_title = excluded.release_title, artist_name = excluded.artist_name,
           release_type = excluded.release_type, cover_url = excluded.cover_url, genre = excluded.genre,
           description = excluded.description, updated_at = excluded.updated_at`,
      )
      .run({
        id: release.id,
        title: release.releaseTitle.trim(),
        artist: release.artistName.trim(),
        creator: release.creatorUserId,
        type: release.releaseType,
        publishedAt,
        cover: coverKey,
        genre: release.genre.trim(),
        description: release.description.trim() || null,
        stamp,
      });
    // Tracks the submission no longer lists leave the catalogue. With a, b and c stored and a and
    // c planned, only b is deleted; a and c are updated in place and keep their rows.
    const keep = new Set(tracks.map((t) => t.id));
    const stale = (app.db.prepare('SELECT id FROM tracks WHERE release_id = ?').all(release.id) as { id: string }[]).filter((t) => !keep.has(t.id));
    const drop = app.db.prepare('DELETE FROM tracks WHERE id = ?');
    for (const t of stale) drop.run(t.id);
    // A new track starts unpaused. On conflict `paused`, `pause_reason` and `created_at` are left
    // out of the update, so a paused track stays paused after a second publish.
    const upsert = app.db.prepare(
      `INSERT INTO tracks (id, release_id, track_number, title, paused, pause_reason, duration_seconds, audio_url, created_at, updated_at)
       VALUES (@id, @releaseId, @number, @title, 0, NULL, @duration, @audio, @stamp, @stamp)
       ON CONFLICT (id) DO UPDATE SET track_number = excluded.track_number, title = excluded.title,
         duration_seconds = excluded.duration_seconds, audio_url = excluded.audio_url, updated_at = excluded.updated_at`,
    );
    for (const t of tracks) {
      upsert.run({ id: t.id, releaseId: release.id, number: t.trackNumber, title: t.title, duration: t.durationSeconds, audio: t.audioKey, stamp });
    }
    // Writes the catalogue durations back into the submission's JSON. The creator's own track
    // order and numbers stay as saved; the renumbering applies to the catalogue rows only.
    const durations = new Map(tracks.map((t) => [t.id, t.durationSeconds]));
    const stored = release.tracks.map((t) => ({ ...t, durationSeconds: durations.get(t.id) ?? t.durationSeconds }));
    app.db
      .prepare(`UPDATE release_submissions SET status = 'published', published_at = ?, tracks = ?, updated_at = ? WHERE id = ?`)
      .run(publishedAt, JSON.stringify(stored), stamp, release.id);
  })();
  // Reached only once the transaction has committed; a rollback throws before this and leaves the
  // cached catalogue alone.
  invalidateCatalogue(app);
  // Song identification learns the new audio now rather than at its next catalogue check.
  for (const track of release.tracks) {
    // Not awaited, so the answer doesn't wait for indexing. The `catch` keeps a failure to a
    // warning: the release is already published, and the rejection would otherwise go unhandled.
    void indexTrackForIdentification(app, track.id).catch((err: unknown) => app.log.warn('Tovali could not index a published track for identification.', err));
  }
}

/**
 * The administrator check comes before the body is read, so other callers are turned away whatever
 * they send.
 */
export function registerPublishRoute(app: AppContext): void {
  app.router.post('/api/creator-releases/publish', async ({ req, res }) => {
    app.auth.requireAdmin(req);
    const { releaseId } = await readJsonWith(req, publishSchema);
    await publishSubmission(app, releaseId);
    sendJson(res, 200, { ok: true, releaseId });
  });
}
