/*
 * Stores release submissions and moves them through their workflow. Creators list and save their
 * own releases, while administrators list all of them and change their status; each route checks
 * the caller before it touches data. Saves and status changes read the current row and write it
 * inside one transaction, so the rule that was checked still holds when the row changes. A move to
 * 'published' here only updates the submission; the catalogue is written by the separate publish
 * step.
 */
import type { AppContext } from '../context';
import { HttpError, badRequest, forbidden, notFound } from '../http/errors';
import { readJsonWith } from '../http/body';
import { sendJson } from '../http/respond';
import { requireCreator } from './access';
import {
  ADMIN_MOVES,
  LOCKED_FOR_CREATOR,
  recordOf,
  statusChangeSchema,
  storageKeyOf,
  submissionSchema,
  type ReleaseSubmission,
  type SubmissionInput,
  type SubmissionRow,
} from './release-records';

/**
 * Returns the raw row, so callers can test the stored status and owner before `recordOf` converts
 * them.
 */
export function findSubmission(app: AppContext, id: string): SubmissionRow | undefined {
  return app.db.prepare('SELECT * FROM release_submissions WHERE id = ?').get(id) as SubmissionRow | undefined;
}

/**
 * A null creator lists every account's submissions and belongs behind an administrator check.
 * Newest come first, and the id settles equal creation times so the order stays stable.
 */
export function listSubmissions(app: AppContext, creatorUserId: string | null): ReleaseSubmission[] {
  const rows = creatorUserId
    ? app.db.prepare('SELECT * FROM release_submissions WHERE creator_user_id = ? ORDER BY created_at DESC, id').all(creatorUserId)
    : app.db.prepare('SELECT * FROM release_submissions ORDER BY created_at DESC, id').all();
  return (rows as SubmissionRow[]).map(recordOf);
}

/** A time the client sent, kept only when it reads as a date. */
function clientTime(value: string | null | undefined): string | null {
  // Accepted times are rewritten in UTC: 12:00 with an offset of +02:00 is stored as
  // 10:00:00.000Z. Unreadable text gives null, not an error, and the caller picks a fallback.
  if (!value) return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

/** A file reference of a submission must be empty or one of this release's own uploads. */
function checkFileRef(releaseId: string, ref: string, kind: 'audio' | 'artwork', what: string): void {
  if (!ref) return;
  const key = storageKeyOf(ref);
  // The slash after the release id matters: without it, release `r1` would also accept files kept
  // under `r10`. The kind is part of the prefix too, so an audio file can't be used as the cover.
  if (!key || !key.startsWith(`music-${kind}/${releaseId}/`)) throw badRequest(`${what} must be a file uploaded for this release.`);
}

/** Saves a creator's submission (an upsert by the client's id). */
export function saveSubmission(app: AppContext, userId: string, input: SubmissionInput, now = new Date()): ReleaseSubmission {
  // The schema lets any known status through, so this is what stops a creator from approving or
  // publishing a release by saving it.
  if (input.status !== 'draft' && input.status !== 'submitted') {
    throw forbidden('A release can only be saved as a draft or submitted for review.');
  }
  checkFileRef(input.id, input.coverUrl, 'artwork', 'coverUrl');
  // Track ids must be unique within a submission, because publishing uses each one as the key of a
  // catalogue track.
  const trackIds = new Set<string>();
  input.tracks.forEach((t, i) => {
    checkFileRef(input.id, t.audioUrl, 'audio', `tracks.${i}.audioUrl`);
    if (trackIds.has(t.id)) throw badRequest(`tracks.${i}.id appears twice.`);
    trackIds.add(t.id);
  });
  const stamp = now.toISOString();
  const save = app.db.transaction((): ReleaseSubmission => {
    const existing = findSubmission(app, input.id);
    if (existing && existing.creator_user_id !== userId) throw forbidden('This release belongs to another account.');
    // Looks at the stored status, not the one sent. A draft, submitted, changes-requested or
    // rejected release can still be edited; one in review, approved or published answers 409.
    if (existing && LOCKED_FOR_CREATOR.includes(existing.status)) {
      throw new HttpError(409, `This release is ${existing.status.replace(/_/g, ' ')} and can no longer be changed.`);
    }
    // On submit, a readable client time wins and the current time is the fallback. On a draft save
    // the fallback is the stored time, then null, so saving a returned release as a draft doesn't
    // erase when it was submitted.
    const submittedAt = input.status === 'submitted' ? (clientTime(input.submittedAt) ?? stamp) : (clientTime(input.submittedAt) ?? existing?.submitted_at ?? null);
    // Each track is rebuilt from its five known fields, with its title trimmed, before it goes
    // into the JSON column.
    const tracks = JSON.stringify(
      input.tracks.map((t) => ({ id: t.id, title: t.title.trim(), trackNumber: t.trackNumber, audioUrl: t.audioUrl, durationSeconds: t.durationSeconds ?? null })),
    );
    const row = {
      id: input.id,
      creator: userId,
      artist: input.artistName,
      title: input.releaseTitle,
      type: input.releaseType,
      genre: input.genre,
      description: input.description,
      cover: input.coverUrl,
      status: input.status,
      submittedAt,
      stamp,
      tracks,
    };
    // The update leaves out the creator, `admin_note`, `reviewed_at`, `published_at` and
    // `created_at`, so an administrator's note survives the creator's next save. Only the insert
    // gives them starting values.
    if (existing) {
      app.db
        .prepare(
          `UPDATE release_submissions SET artist_name = @artist, release_title = @title, release_type = @type, genre = @genre,
             description = @description, cover_url = @cover, status = @status, submitted_at = @submittedAt, updated_at = @stamp, tracks = @tracks
           WHERE id = @id`,
        )
        .run(row);
    } else {
      app.db
        .prepare(
          `INSERT INTO release_submissions (id, creator_user_id, artist_name, release_title, release_type, genre, description, cover_url,
             status, admin_note, submitted_at, reviewed_at, published_at, created_at, updated_at, tracks)
           VALUES (@id, @creator, @artist, @title, @type, @genre, @description, @cover, @status, '', @submittedAt, NULL, NULL, @stamp, @stamp, @tracks)`,
        )
        .run(row);
    }
    // Read back inside the transaction, so the answer also carries the columns this save didn't
    // touch. The row must exist after either branch, hence the `!`.
    return recordOf(findSubmission(app, input.id)!);
  });
  return save();
}

/** An administrator's status change along the release workflow. */
export function changeStatus(app: AppContext, id: string, status: string, adminNote: string, now = new Date()): ReleaseSubmission {
  const change = app.db.transaction((): ReleaseSubmission => {
    const existing = findSubmission(app, id);
    if (!existing) throw notFound('There is no release submission with that id.');
    // A stored status without an entry, such as draft or rejected, allows no moves, so every
    // administrator change to it ends in the 409 below.
    const allowed = ADMIN_MOVES[existing.status] ?? [];
    if (!allowed.includes(status as never)) {
      throw new HttpError(409, `A release that is ${existing.status.replace(/_/g, ' ')} cannot move to ${status.replace(/_/g, ' ')}.`);
    }
    const stamp = now.toISOString();
    // Approval counts as a review only when it comes from 'in_review'. When a failed publish
    // returns a release from 'published' to 'approved', the earlier `reviewed_at` stays.
    const reviewed = status === 'in_review' || status === 'changes_requested' || (status === 'approved' && existing.status === 'in_review');
    // An empty or blank note keeps the stored one, so a move without a note can't erase earlier
    // feedback, and a note can't be cleared this way.
    app.db
      .prepare(
        `UPDATE release_submissions SET status = ?, admin_note = CASE WHEN ? <> '' THEN ? ELSE admin_note END,
           reviewed_at = CASE WHEN ? THEN ? ELSE reviewed_at END, updated_at = ? WHERE id = ?`,
      )
      .run(status, adminNote.trim(), adminNote.trim(), reviewed ? 1 : 0, stamp, stamp, id);
    return recordOf(findSubmission(app, id)!);
  });
  return change();
}

export function registerSubmissionRoutes(app: AppContext): void {
  app.router.get('/api/creator-releases', ({ req, res, url }) => {
    // The presence of `admin` is enough, whatever its value. It only selects the administrator
    // listing, and `requireAdmin` still decides who gets it.
    if (url.searchParams.has('admin')) {
      app.auth.requireAdmin(req);
      sendJson(res, 200, { releases: listSubmissions(app, null) });
      return;
    }
    const user = requireCreator(app, req);
    sendJson(res, 200, { releases: listSubmissions(app, user.id) });
  });

  // The owner is taken from the signed-in user, not from the body, so a client can't save under
  // another account.
  app.router.post('/api/creator-releases', async ({ req, res }) => {
    const user = requireCreator(app, req);
    const input = await readJsonWith(req, submissionSchema);
    sendJson(res, 200, { release: saveSubmission(app, user.id, input) });
  });

  app.router.patch('/api/creator-releases', async ({ req, res }) => {
    app.auth.requireAdmin(req);
    const change = await readJsonWith(req, statusChangeSchema);
    sendJson(res, 200, { ok: true, release: changeStatus(app, change.id, change.status, change.adminNote) });
  });
}
