/**
 * Radio clearance: `/api/admin/radio-submissions`, for administrators only.
 *
 * - GET: `submissions` (newest first, each with `in_rotation` when the demo station plays its
 *   delivered copy), `available_tracks` (published catalogue tracks not yet queued) and
 *   `delivery_jobs`.
 * - POST `{ track_id }`: queues a published catalogue track (once). POST with the outside form
 *   (`artist_name`, `track_title`, `featured_artists`, `contact_email`, `audio_url`,
 *   `playlist_category`, `include_main_rotation`): queues an outside track. Both start in
 *   `pending_review`.
 * - PATCH `{ id, …changes }`: playlist, main rotation, the three checks, `autodj_added`,
 *   `admin_note`, `status`. `approved` needs the three checks and creates a delivery job;
 *   `autodj_added` needs an approved submission. PATCH `{ id, retry_delivery_job_id }` queues a
 *   failed or cancelled job again.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import fs from 'node:fs';
import { z } from 'zod';
import type { AppContext, ServerModule } from '../context';
import { isUniqueViolation } from '../db/errors';
import { parseWith, readStrictJsonWith } from '../http/body';
import { HttpError, badRequest, notFound } from '../http/errors';
import { sendJson } from '../http/respond';
import { demoStationOf, refreshRotation, registerRotationSource } from '../site/radio';
import type { StationTrack } from '../radio/station';
import { kickDelivery, libraryDir, STATION, startDelivery } from './delivery';
import { PLAYLISTS, radioSubmissionMigrations, type Playlist } from './tables';

interface SubmissionRow {
  id: string;
  track_title: string;
  artist_name: string;
  featured_artists: string;
  contact_email: string;
  audio_url: string;
  origin_track_id: string | null;
  playlist_category: Playlist;
  include_main_rotation: number;
  clean_version_verified: number;
  metadata_verified: number;
  audio_quality_verified: number;
  autodj_added: number;
  admin_note: string;
  status: string;
  created_at: string;
}

const BOOLEANS = ['include_main_rotation', 'clean_version_verified', 'metadata_verified', 'audio_quality_verified', 'autodj_added'] as const;

export const APPROVAL_NEEDS_CHECKS = 'Tick the content, metadata and audio quality checks before approving for radio.';
export const AUTODJ_NEEDS_APPROVAL = 'Only a submission approved for radio can be added to AutoDJ.';
export const ALREADY_QUEUED = 'This track is already in the radio review queue.';

const rotationId = (s: Pick<SubmissionRow, 'id' | 'origin_track_id'>) => s.origin_track_id ?? `radio-${s.id}`;

/** Delivered songs that are approved and in AutoDJ, as the demo station plays them. */
function libraryRotation(app: AppContext): StationTrack[] {
  const rows = app.db
    .prepare(
      `SELECT s.id, s.origin_track_id, s.track_title, s.artist_name, l.file, l.playlist_category
         FROM radio_library l JOIN radio_submissions s ON s.id = l.submission_id
        WHERE s.status = 'approved' AND s.autodj_added = 1
        ORDER BY l.delivered_at, s.id`,
    )
    .all() as (Pick<SubmissionRow, 'id' | 'origin_track_id' | 'track_title' | 'artist_name'> & { file: string; playlist_category: string })[];
  const dir = libraryDir(app);
  return rows
    .map((r) => ({ id: rotationId(r), title: r.track_title, artist: r.artist_name, album: '', genre: r.playlist_category, art: '', file: path.join(dir, path.basename(r.file)) }))
    .filter((t) => fs.existsSync(t.file));
}

function listAnswer(app: AppContext) {
  const rows = app.db.prepare('SELECT * FROM radio_submissions ORDER BY created_at DESC, id').all() as SubmissionRow[];
  const rotation = new Set((demoStationOf(app)?.rotation() ?? []).filter((t) => t.file.startsWith(libraryDir(app) + path.sep)).map((t) => t.id));
  const submissions = rows.map((r) => ({
    id: r.id,
    track_title: r.track_title,
    artist_name: r.artist_name,
    featured_artists: r.featured_artists,
    contact_email: r.contact_email,
    audio_url: r.audio_url,
    origin_track_id: r.origin_track_id,
    playlist_category: r.playlist_category,
    ...Object.fromEntries(BOOLEANS.map((b) => [b, r[b] === 1])),
    admin_note: r.admin_note,
    status: r.status,
    created_at: r.created_at,
    in_rotation: rotation.has(rotationId(r)),
  }));
  const available_tracks = app.db
    .prepare(
      `SELECT t.id, t.title, r.artist_name, r.release_title, t.track_number
         FROM tracks t JOIN releases r ON r.id = t.release_id
        WHERE r.published_at IS NOT NULL AND r.published_at <= ? AND t.audio_url <> ''
          AND NOT EXISTS (SELECT 1 FROM radio_submissions s WHERE s.origin_track_id = t.id)
        ORDER BY r.published_at DESC, r.id, t.track_number
        LIMIT 200`,
    )
    .all(new Date().toISOString());
  const delivery_jobs = app.db.prepare('SELECT id, submission_id, station, status, error, attempts, created_at, updated_at FROM radio_delivery_jobs ORDER BY created_at, id').all();
  return { submissions, available_tracks, delivery_jobs };
}

const outside = z
  .object({
    artist_name: z.string().trim().min(1, 'Enter the artist name.').max(160, 'At most 160 characters.'),
    track_title: z.string().trim().min(1, 'Enter the track title.').max(180, 'At most 180 characters.'),
    featured_artists: z.string().trim().max(300, 'At most 300 characters.').default(''),
    contact_email: z.union([z.literal(''), z.email('Enter a valid e-mail address.').max(254)]).default(''),
    audio_url: z
      .string()
      .trim()
      .max(2000)
      .refine((v) => {
        try {
          const u = new URL(v);
          return (u.protocol === 'https:' || u.protocol === 'http:') && !u.username && !u.password;
        } catch {
          return false;
        }
      }, 'Enter the audio file’s full http or https address.'),
    playlist_category: z.enum(PLAYLISTS).default('naija_music'),
    include_main_rotation: z.boolean().default(true),
  })
  .strict();

const fromCatalogue = z.object({ track_id: z.string().min(1).max(128) }).strict();

const change = z
  .object({
    id: z.string().min(1).max(80),
    playlist_category: z.enum(PLAYLISTS).optional(),
    include_main_rotation: z.boolean().optional(),
    clean_version_verified: z.boolean().optional(),
    metadata_verified: z.boolean().optional(),
    audio_quality_verified: z.boolean().optional(),
    autodj_added: z.boolean().optional(),
    admin_note: z.string().max(2000, 'At most 2000 characters.').optional(),
    status: z.enum(['approved', 'needs_edit', 'rejected']).optional(),
    retry_delivery_job_id: z.string().min(1).max(80).optional(),
  })
  .strict();

function addCatalogueTrack(app: AppContext, trackId: string, origin: string, adminId: string): void {
  const track = app.db
    .prepare(
      `SELECT t.id, t.title, t.audio_url, r.artist_name FROM tracks t JOIN releases r ON r.id = t.release_id
        WHERE t.id = ? AND r.published_at IS NOT NULL AND r.published_at <= ?`,
    )
    .get(trackId, new Date().toISOString()) as { id: string; title: string; audio_url: string; artist_name: string } | undefined;
  if (!track) throw notFound('There is no published catalogue track with this id.');
  if (!track.audio_url) throw badRequest('This catalogue track has no audio file.');
  const key = track.audio_url.replace(/^\/api\/media\//, '').replace(/^\/+/, '');
  const audio = /^https?:\/\//i.test(track.audio_url) ? track.audio_url : `${origin}/api/media/${key.split('/').map(encodeURIComponent).join('/')}`;
  const now = new Date().toISOString();
  try {
    app.db
      .prepare(
        `INSERT INTO radio_submissions (id, track_title, artist_name, audio_url, origin_track_id, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(crypto.randomUUID(), track.title, track.artist_name, audio, track.id, adminId, now, now);
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(409, ALREADY_QUEUED);
    throw err;
  }
}

function applyChange(app: AppContext, body: z.infer<typeof change>): void {
  const row = app.db.prepare('SELECT * FROM radio_submissions WHERE id = ?').get(body.id) as SubmissionRow | undefined;
  if (!row) throw notFound('There is no radio submission with this id.');
  const now = new Date().toISOString();
  if (body.retry_delivery_job_id !== undefined) {
    if (Object.keys(body).length !== 2) throw badRequest('Send a retry on its own.');
    const job = app.db.prepare('SELECT status FROM radio_delivery_jobs WHERE id = ? AND submission_id = ?').get(body.retry_delivery_job_id, row.id) as
      | { status: string }
      | undefined;
    if (!job) throw notFound('This submission has no delivery job with this id.');
    if (job.status !== 'failed' && job.status !== 'cancelled') throw new HttpError(409, 'Only a failed or cancelled delivery can be retried.');
    app.db.prepare(`UPDATE radio_delivery_jobs SET status = 'queued', error = '', updated_at = ? WHERE id = ? AND status IN ('failed', 'cancelled')`).run(now, body.retry_delivery_job_id);
    void kickDelivery(app);
    return;
  }
  const { id: _id, retry_delivery_job_id: _retry, ...fields } = body;
  if (Object.keys(fields).length === 0) throw badRequest('Send at least one change.');
  const next = { ...row };
  for (const b of BOOLEANS) if (fields[b] !== undefined) next[b] = fields[b] ? 1 : 0;
  if (fields.playlist_category !== undefined) next.playlist_category = fields.playlist_category;
  if (fields.admin_note !== undefined) next.admin_note = fields.admin_note;
  if (fields.status !== undefined) next.status = fields.status;
  const checked = next.clean_version_verified === 1 && next.metadata_verified === 1 && next.audio_quality_verified === 1;
  if (fields.status === 'approved' && !checked) throw new HttpError(409, APPROVAL_NEEDS_CHECKS);
  if (fields.autodj_added === true && next.status !== 'approved') throw new HttpError(409, AUTODJ_NEEDS_APPROVAL);
  // A submission sent back or rejected leaves AutoDJ.
  if (next.status !== 'approved') next.autodj_added = 0;
  const approvedNow = next.status === 'approved' && row.status !== 'approved';
  app.db.transaction(() => {
    app.db
      .prepare(
        `UPDATE radio_submissions SET playlist_category = @playlist_category, include_main_rotation = @include_main_rotation,
           clean_version_verified = @clean_version_verified, metadata_verified = @metadata_verified,
           audio_quality_verified = @audio_quality_verified, autodj_added = @autodj_added, admin_note = @admin_note,
           status = @status, updated_at = @now WHERE id = @id`,
      )
      .run({ ...next, now });
    if (approvedNow) {
      const active = app.db.prepare(`SELECT 1 FROM radio_delivery_jobs WHERE submission_id = ? AND status IN ('queued', 'delivering', 'delivered')`).get(row.id);
      if (!active) {
        app.db
          .prepare(`INSERT INTO radio_delivery_jobs (id, submission_id, station, status, created_at, updated_at) VALUES (?, ?, ?, 'queued', ?, ?)`)
          .run(crypto.randomUUID(), row.id, STATION, now, now);
      }
    }
    // A delivered copy follows the playlist it now belongs on.
    app.db.prepare('UPDATE radio_library SET playlist_category = ?, include_main_rotation = ? WHERE submission_id = ?').run(next.playlist_category, next.include_main_rotation, row.id);
  })();
  if (approvedNow) void kickDelivery(app);
  if (next.autodj_added !== row.autodj_added || next.status !== row.status) refreshRotation(app);
}

export const radioSubmissionsModule: ServerModule = {
  name: 'radio-submissions',
  migrations: radioSubmissionMigrations,
  register(app) {
    registerRotationSource(app, libraryRotation);
    app.router.get('/api/admin/radio-submissions', ({ req, res }) => {
      app.auth.requireAdmin(req);
      sendJson(res, 200, listAnswer(app));
    });
    app.router.post('/api/admin/radio-submissions', async ({ req, res }) => {
      const admin = app.auth.requireAdmin(req);
      const raw = await readStrictJsonWith(req, z.record(z.string(), z.unknown()));
      if ('track_id' in raw) {
        addCatalogueTrack(app, parseWith(fromCatalogue, raw).track_id, app.originOf(req), admin.id);
      } else {
        const body = parseWith(outside, raw);
        const now = new Date().toISOString();
        app.db
          .prepare(
            `INSERT INTO radio_submissions (id, track_title, artist_name, featured_artists, contact_email, audio_url, playlist_category, include_main_rotation, created_by, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            crypto.randomUUID(),
            body.track_title,
            body.artist_name,
            body.featured_artists,
            body.contact_email,
            body.audio_url,
            body.playlist_category,
            body.include_main_rotation ? 1 : 0,
            admin.id,
            now,
            now,
          );
      }
      sendJson(res, 200, { ok: true });
    });
    app.router.patch('/api/admin/radio-submissions', async ({ req, res }) => {
      app.auth.requireAdmin(req);
      applyChange(app, await readStrictJsonWith(req, change));
      sendJson(res, 200, { ok: true });
    });
  },
  start(app) {
    return startDelivery(app);
  },
};
