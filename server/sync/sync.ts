/*
 * Stores creators' licensing submissions, lets administrators review them, publishes the approved
 * ones and takes buyers' enquiries about them. A submission copies its track's title, artist,
 * genre and addresses when it is made, and an enquiry copies title and artist from the submission,
 * so later edits to the track do not alter either. Status drives the flow: a row starts as
 * submitted, a review changes it, and only approved rows are listed or open to enquiries. Each
 * handler that needs an account checks the caller before it reads the body or the tables. A
 * partial unique index enforces one active submission per track, and handlers turn its violation
 * into a 409.
 */
import crypto from 'node:crypto';
import type { AppContext, AuthUser, ServerModule } from '../context';
import { isUniqueViolation } from '../db/errors';
import type { Migration } from '../db/database';
import { readJsonWith } from '../http/body';
import { HttpError, notFound } from '../http/errors';
import { sendJson } from '../http/respond';
import { sendMail } from '../mail';
import { seedSync } from './sync-seed';
import {
  artworkAddress,
  audioAddress,
  CLOSED_STATUSES,
  enquirySchema,
  enquiryUpdateSchema,
  inPrivateAudioStorage,
  reviewSchema,
  submissionSchema,
} from './sync-rules';

/**
 * The closed statuses as a quoted SQL list, used by both the unique index and the check in
 * eligibleTrack, which must agree. An index that already exists keeps the list it was created
 * with, so changing CLOSED_STATUSES also needs a migration that rebuilds it. The values go into
 * the SQL unescaped and must not contain an apostrophe.
 */
const CLOSED_SQL = CLOSED_STATUSES.map((s) => `'${s}'`).join(', ');

/**
 * ownership_share has no default and may be null, which keeps "not given" apart from a share of 0.
 * licence_types holds a JSON array as text, and the yes/no columns hold 1 or 0. The links to
 * users, tracks and submissions are plain text without foreign keys, so the database neither
 * checks them nor cascades a deletion.
 */
export const syncMigrations: Migration[] = [
  {
    id: 'sync-001-submissions-enquiries',
    sql: `
      CREATE TABLE sync_submissions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        track_id TEXT NOT NULL,
        status TEXT NOT NULL,
        admin_note TEXT NOT NULL DEFAULT '',
        track_title TEXT NOT NULL,
        artist_name TEXT NOT NULL,
        genre TEXT NOT NULL DEFAULT '',
        audio_url TEXT NOT NULL,
        artwork_url TEXT NOT NULL DEFAULT '',
        producer_name TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        master_control TEXT NOT NULL,
        composition_control TEXT NOT NULL,
        rights_holders TEXT NOT NULL DEFAULT '',
        ownership_share REAL,
        sample_status TEXT NOT NULL,
        sample_details TEXT NOT NULL DEFAULT '',
        licence_types TEXT NOT NULL,
        territories TEXT NOT NULL,
        exclusivity TEXT NOT NULL,
        instrumental_available INTEGER NOT NULL DEFAULT 0,
        clean_version_available INTEGER NOT NULL DEFAULT 0,
        stems_available INTEGER NOT NULL DEFAULT 0,
        rights_declaration INTEGER NOT NULL,
        reviewed_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX sync_submissions_user ON sync_submissions (user_id, created_at DESC);
      CREATE INDEX sync_submissions_status ON sync_submissions (status, reviewed_at DESC);
      -- One active submission per track, whoever races to make a second.
      CREATE UNIQUE INDEX sync_submissions_active_track ON sync_submissions (track_id) WHERE status NOT IN (${CLOSED_SQL});

      CREATE TABLE sync_enquiries (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        submission_id TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'new',
        project_name TEXT NOT NULL,
        project_type TEXT NOT NULL,
        project_description TEXT NOT NULL,
        intended_use TEXT NOT NULL,
        territories TEXT NOT NULL DEFAULT '',
        duration TEXT NOT NULL DEFAULT '',
        budget_range TEXT NOT NULL DEFAULT '',
        target_date TEXT NOT NULL DEFAULT '',
        contact_email TEXT NOT NULL,
        track_title TEXT NOT NULL,
        artist_name TEXT NOT NULL,
        admin_note TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX sync_enquiries_created ON sync_enquiries (created_at DESC);
    `,
  },
];

/**
 * The shape the SELECT * queries are cast to. Nothing checks it at run time, so a change of the
 * table's columns must be repeated here by hand.
 */
interface SubmissionRow {
  id: string;
  user_id: string;
  track_id: string;
  status: string;
  admin_note: string;
  track_title: string;
  artist_name: string;
  genre: string;
  /**
   * The address made by audioAddress when the row was stored, not the storage key held in the
   * tracks table.
   */
  audio_url: string;
  artwork_url: string;
  producer_name: string;
  description: string;
  master_control: string;
  composition_control: string;
  rights_holders: string;
  /**
   * Null when the creator gave no figure; 0 is a valid share, so test for null and not for
   * falsiness.
   */
  ownership_share: number | null;
  sample_status: string;
  sample_details: string;
  /**
   * JSON text; read it through usesOf.
   */
  licence_types: string;
  territories: string;
  exclusivity: string;
  /**
   * SQLite has no boolean type, so this and the next two flags are 1 or 0.
   */
  instrumental_available: number;
  clean_version_available: number;
  stems_available: number;
  created_at: string;
  updated_at: string;
}

/**
 * Reads the stored uses without ever throwing, so one damaged row cannot fail a whole list. Text
 * that is not JSON, or JSON that is not an array, gives an empty list, and entries that are not
 * strings are dropped: '["games", 5]' becomes ['games'].
 */
const usesOf = (row: SubmissionRow): string[] => {
  try {
    const list: unknown = JSON.parse(row.licence_types);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/** A submission as its creator and the administrators read it. */
function submissionAnswer(row: SubmissionRow) {
  // The fields are named one by one, so a new column stays out of the answer until it is added
  // here. The owner's user_id is not sent, even to administrators.
  return {
    id: row.id,
    trackId: row.track_id,
    status: row.status,
    adminNote: row.admin_note,
    trackTitle: row.track_title,
    artistName: row.artist_name,
    genre: row.genre,
    audioUrl: row.audio_url,
    artworkUrl: row.artwork_url,
    producerName: row.producer_name,
    description: row.description,
    masterControl: row.master_control,
    compositionControl: row.composition_control,
    rightsHolders: row.rights_holders,
    ownershipShare: row.ownership_share,
    sampleStatus: row.sample_status,
    sampleDetails: row.sample_details,
    licenceTypes: usesOf(row),
    territories: row.territories,
    exclusivity: row.exclusivity,
    instrumentalAvailable: row.instrumental_available === 1,
    cleanVersionAvailable: row.clean_version_available === 1,
    stemsAvailable: row.stems_available === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** A catalogue entry: what buyers may see, never the audio or the rights details. */
function catalogueEntry(row: SubmissionRow) {
  // The query behind this loads whole rows, so this list is what keeps the admin note, the owner
  // and the rights details from the public. The id is what a buyer sends back as submissionId.
  return {
    id: row.id,
    trackTitle: row.track_title,
    artistName: row.artist_name,
    producerName: row.producer_name,
    description: row.description,
    genre: row.genre,
    artworkUrl: row.artwork_url,
    licenceTypes: usesOf(row),
    territories: row.territories,
    exclusivity: row.exclusivity,
  };
}

/**
 * A track joined with its release. The last two fields serve only the checks in eligibleTrack; a
 * null creator_user_id matches no caller.
 */
interface EligibleTrack {
  id: string;
  title: string;
  audio_url: string;
  artist_name: string;
  genre: string;
  cover_url: string | null;
  published_at: string | null;
  creator_user_id: string | null;
}

/** The caller's published track for a new submission, or the refusal that says why not. */
export function eligibleTrack(app: AppContext, user: AuthUser, trackId: string): EligibleTrack {
  // The checks run from ownership to state, so what is wrong with a track is told only to its
  // owner.
  const track = app.db
    .prepare(
      `SELECT t.id, t.title, t.audio_url, r.artist_name, r.genre, r.cover_url, r.published_at, r.creator_user_id
         FROM tracks t JOIN releases r ON r.id = t.release_id
        WHERE t.id = ?`,
    )
    .get(trackId) as EligibleTrack | undefined;
  // An unknown id and another creator's track get the same answer, so the reply does not reveal
  // which ids exist.
  if (!track || track.creator_user_id !== user.id) throw notFound('There is no published track of yours with that id.');
  if (!track.published_at) throw new HttpError(409, 'Only tracks of a published release can be submitted for Sync.');
  // Here audio_url is still the raw storage key; it becomes an address only on insert.
  if (!inPrivateAudioStorage(track.audio_url)) {
    throw new HttpError(409, 'This track’s audio is not yet in private Tovali storage, so it cannot be submitted for Sync.');
  }
  // Looks at the track whoever submitted it, as the unique index does. This check gives the usual
  // refusal; the index still decides when two inserts compete.
  const active = app.db.prepare(`SELECT 1 FROM sync_submissions WHERE track_id = ? AND status NOT IN (${CLOSED_SQL})`).get(trackId);
  if (active) throw new HttpError(409, 'This track already has an active Sync submission.');
  return track;
}


/** Licensing: the creators' submissions, their review, the public catalogue and buyers' enquiries. */
export const syncModule: ServerModule = {
  name: 'sync',
  migrations: syncMigrations,
  register(app) {
    const { router } = app;

    // One path with three views, chosen by the query string. The catalogue is tested first, so it
    // wins when both parameters are present, and it is the only view that needs no account.
    router.get('/api/sync', ({ req, res, url }) => {
      if (url.searchParams.get('catalogue') === '1') {
        // The latest review comes first. Since every review stamps reviewed_at anew, saving a
        // changed note on an approved row moves it to the top. The id settles ties so that the
        // order stays stable.
        const rows = app.db
          .prepare(`SELECT * FROM sync_submissions WHERE status = 'approved' ORDER BY reviewed_at DESC, created_at DESC, id`)
          .all() as SubmissionRow[];
        sendJson(res, 200, { tracks: rows.map(catalogueEntry) });
        return;
      }
      if (url.searchParams.get('admin') === '1') {
        // Must stay ahead of the query: the admin parameter is the caller's own claim, and this
        // call is what checks it.
        app.auth.requireAdmin(req);
        const rows = app.db.prepare('SELECT * FROM sync_submissions ORDER BY created_at DESC, id').all() as SubmissionRow[];
        sendJson(res, 200, { submissions: rows.map(submissionAnswer) });
        return;
      }
      const user = app.auth.requireUser(req);
      // Filters by the signed-in user's id and never by anything in the request.
      const rows = app.db.prepare('SELECT * FROM sync_submissions WHERE user_id = ? ORDER BY created_at DESC, id').all(user.id) as SubmissionRow[];
      sendJson(res, 200, { submissions: rows.map(submissionAnswer) });
    });

    router.post('/api/sync', async ({ req, res }) => {
      const user = app.auth.requireUser(req);
      const input = await readJsonWith(req, submissionSchema);
      // Throws its own 404 or 409, so nothing below runs for a track that does not qualify.
      const track = eligibleTrack(app, user, input.trackId);
      const id = crypto.randomUUID();
      const now = new Date().toISOString();
      try {
        // Title, artist, genre and addresses come from the track, not from the request. The rights
        // declaration is written as a fixed 1 because the schema refuses a body without it.
        // reviewed_at stays NULL until the first review.
        app.db
          .prepare(
            `INSERT INTO sync_submissions
               (id, user_id, track_id, status, admin_note, track_title, artist_name, genre, audio_url, artwork_url, producer_name,
                description, master_control, composition_control, rights_holders, ownership_share, sample_status, sample_details,
                licence_types, territories, exclusivity, instrumental_available, clean_version_available, stems_available,
                rights_declaration, reviewed_at, created_at, updated_at)
             VALUES (?, ?, ?, 'submitted', '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, NULL, ?, ?)`,
          )
          .run(
            id, user.id, track.id, track.title, track.artist_name, track.genre, audioAddress(track.audio_url), artworkAddress(track.cover_url),
            input.producerName.trim(), input.description.trim(), input.masterControl, input.compositionControl, input.rightsHolders.trim(),
            input.ownershipShare, input.sampleStatus, input.sampleDetails.trim(), JSON.stringify(input.licenceTypes), input.territories,
            input.exclusivity, input.instrumentalAvailable ? 1 : 0, input.cleanVersionAvailable ? 1 : 0, input.stemsAvailable ? 1 : 0, now, now,
          );
      } catch (error) {
        // The check in eligibleTrack and this insert are separate statements, so another
        // connection could add a row in between. The index then refuses this one, and the caller
        // reads the same message as from the check. Other errors go on unchanged.
        if (isUniqueViolation(error)) throw new HttpError(409, 'This track already has an active Sync submission.');
        throw error;
      }
      sendJson(res, 201, { ok: true, id, status: 'submitted' });
    });

    router.patch('/api/sync', async ({ req, res }) => {
      app.auth.requireAdmin(req);
      const review = await readJsonWith(req, reviewSchema);
      const now = new Date().toISOString();
      let changes: number;
      try {
        // The present status is not looked at, so a review may move a row from any status to any
        // that the schema accepts. The note is replaced as a whole: an empty one clears the old
        // text.
        changes = app.db
          .prepare('UPDATE sync_submissions SET status = ?, admin_note = ?, reviewed_at = ?, updated_at = ? WHERE id = ?')
          .run(review.status, review.adminNote.trim(), now, now, review.id).changes;
      } catch (error) {
        // Happens when a closed submission is reopened while the track already has a newer active
        // one: the changed status brings the row back under the unique index.
        if (isUniqueViolation(error)) throw new HttpError(409, 'Another submission of this track is already active.');
        throw error;
      }
      // SQLite counts matched rows even when the values stay the same, so 0 means that the id is
      // unknown and not that nothing changed.
      if (changes === 0) throw notFound('There is no Sync submission with that id.');
      sendJson(res, 200, { ok: true });
    });

    router.post('/api/sync/enquiries', async ({ req, res }) => {
      const user = app.auth.requireUser(req);
      const input = await readJsonWith(req, enquirySchema);
      // The status is part of the query, so a submission that is pending, closed or unknown gives
      // the same 404.
      const submission = app.db
        .prepare(`SELECT * FROM sync_submissions WHERE id = ? AND status = 'approved'`)
        .get(input.submissionId) as SubmissionRow | undefined;
      if (!submission) throw notFound('This track is not in the Sync catalogue.');
      const id = crypto.randomUUID();
      const now = new Date().toISOString();
      const row = {
        id,
        user_id: user.id,
        submission_id: submission.id,
        project_name: input.projectName,
        project_type: input.projectType,
        project_description: input.projectDescription,
        intended_use: input.intendedUse,
        territories: input.territories.trim(),
        duration: input.duration.trim(),
        budget_range: input.budgetRange.trim(),
        target_date: input.targetDate,
        contact_email: input.contactEmail,
        track_title: submission.track_title,
        artist_name: submission.artist_name,
        now,
      };
      app.db
        .prepare(
          `INSERT INTO sync_enquiries
             (id, user_id, submission_id, status, project_name, project_type, project_description, intended_use, territories, duration,
              budget_range, target_date, contact_email, track_title, artist_name, admin_note, created_at, updated_at)
           VALUES (@id, @user_id, @submission_id, 'new', @project_name, @project_type, @project_description, @intended_use, @territories,
              @duration, @budget_range, @target_date, @contact_email, @track_title, @artist_name, '', @now, @now)`,
        )
        .run(row);
      // Built from the trimmed row, so a duration of blanks has already become '' and reads "Not
      // supplied" here.
      const lines = [
        `A new licensing enquiry arrived from the Tovali Sync catalogue.`,
        ``,
        `Track: ${row.track_title} · ${row.artist_name}`,
        `Project: ${row.project_name} (${row.project_type})`,
        `Territories: ${row.territories || 'Not supplied'}`,
        `Duration: ${row.duration || 'Not supplied'} · Budget: ${row.budget_range || 'Not supplied'} · Target: ${row.target_date || 'Not supplied'}`,
        `Buyer contact: ${row.contact_email}`,
        ``,
        `About the project:`,
        row.project_description,
        ``,
        `Intended use:`,
        row.intended_use,
      ];
      try {
        // Awaited, so the buyer's answer waits for the delivery attempt; the catch below turns a
        // failure into a log line, and the reply is still 201.
        await sendMail(app, { to: app.config.syncTeamEmail, subject: `Sync enquiry: ${row.track_title} — ${row.project_name}`, text: lines.join('\n') });
      } catch (error) {
        // The enquiry is stored and listed for the team either way.
        app.log.warn(`Sync enquiry ${id} was stored, but its notification e-mail could not be sent: ${error instanceof Error ? error.message : String(error)}`);
      }
      sendJson(res, 201, { ok: true, id });
    });

    router.get('/api/sync/enquiries', ({ req, res }) => {
      app.auth.requireAdmin(req);
      // The rows are sent as they are read, so the column names, in snake case, are the field
      // names of the answer. Renaming a column changes the API.
      const enquiries = app.db
        .prepare(
          `SELECT id, status, submission_id, project_name, track_title, artist_name, project_type, territories, project_description, intended_use,
                  budget_range, duration, target_date, contact_email, admin_note, created_at
             FROM sync_enquiries ORDER BY created_at DESC, id`,
        )
        .all();
      sendJson(res, 200, { enquiries });
    });

    router.patch('/api/sync/enquiries', async ({ req, res }) => {
      app.auth.requireAdmin(req);
      const update = await readJsonWith(req, enquiryUpdateSchema);
      // Touches only status, note and updated_at. The list is sorted by created_at, so following
      // up an enquiry does not move it.
      const changed = app.db
        .prepare('UPDATE sync_enquiries SET status = ?, admin_note = ?, updated_at = ? WHERE id = ?')
        .run(update.status, update.adminNote.trim(), new Date().toISOString(), update.id);
      // No matched row means an unknown id; saving the same values again still counts as one
      // change.
      if (changed.changes === 0) throw notFound('There is no Sync enquiry with that id.');
      sendJson(res, 200, { ok: true });
    });
  },
  seed: seedSync,
};
