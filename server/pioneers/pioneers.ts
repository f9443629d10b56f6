/*
 * Stores and serves the Pioneer Wall and the applications to join it. The module registers its
 * routes on the app's router; administrator routes check access first, then validate input and run
 * SQL. The two sides meet in decideApplication, which turns an approved application into a pioneer
 * and records the link in pioneer_id. That link is what keeps repeated decisions from adding
 * duplicates.
 */
import crypto from 'node:crypto';
import type { AppContext, ServerModule } from '../context';
import type { Migration } from '../db/database';
import { readJson, readJsonWith, parseWith } from '../http/body';
import { badRequest, notFound } from '../http/errors';
import { sendJson } from '../http/respond';
import {
  applicationDecisionSchema,
  applicationSchema,
  categoryLabel,
  DISPLAY_ORDER_MAX,
  newPioneerSchema,
  pioneerChangeSchema,
} from './pioneer-rules';
import { storePortrait } from './portrait-upload';
import { seedPioneers } from './pioneers-seed';

/**
 * A row as SELECT * returns it. Timestamps are ISO strings in UTC, so sorting them as text also
 * sorts them by time.
 */
export interface PioneerRow {
  id: string;
  public_name: string;
  category: string;
  bio: string;
  image_url: string;
  profile_url: string;
  status: string;
  display_order: number;
  created_at: string;
  updated_at: string;
}

/**
 * nominee_name is null for a self application, and pioneer_id is null until an approval creates a
 * pioneer.
 */
interface ApplicationRow {
  id: string;
  status: string;
  application_type: string;
  applicant_name: string;
  applicant_email: string;
  nominee_name: string | null;
  category: string;
  contribution: string;
  evidence_url: string;
  pioneer_id: string | null;
  created_at: string;
}

/**
 * The CHECK constraints back up the request schemas. DISPLAY_ORDER_MAX is written into the table
 * when it is created, so changing the constant later leaves existing tables with the old bound.
 * pioneer_id is not a foreign key: removing a pioneer leaves the old id in its application, and
 * decideApplication allows for that.
 */
export const pioneerMigrations: Migration[] = [
  {
    id: 'pioneers-001-wall-and-applications',
    sql: `
      CREATE TABLE pioneers (
        id TEXT PRIMARY KEY,
        public_name TEXT NOT NULL,
        category TEXT NOT NULL,
        bio TEXT NOT NULL DEFAULT '',
        image_url TEXT NOT NULL DEFAULT '',
        profile_url TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'hidden')),
        display_order INTEGER NOT NULL DEFAULT 0 CHECK (display_order BETWEEN 0 AND ${DISPLAY_ORDER_MAX}),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX pioneers_order ON pioneers (status, display_order, public_name COLLATE NOCASE);

      CREATE TABLE pioneer_applications (
        id TEXT PRIMARY KEY,
        status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'declined')),
        application_type TEXT NOT NULL CHECK (application_type IN ('self', 'nomination')),
        applicant_name TEXT NOT NULL,
        applicant_email TEXT NOT NULL,
        nominee_name TEXT,
        category TEXT NOT NULL,
        contribution TEXT NOT NULL,
        evidence_url TEXT NOT NULL DEFAULT '',
        pioneer_id TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX pioneer_applications_created ON pioneer_applications (created_at DESC);
    `,
  },
];

/**
 * Names compare without regard to ASCII case, and the id settles full ties so that the order is
 * the same on each read.
 */
const ORDER = 'ORDER BY display_order, public_name COLLATE NOCASE, id';

/**
 * Does no access check itself; a caller passing all as true gets pending and hidden entries and
 * must have checked for an administrator.
 */
export function listPioneers(app: AppContext, all: boolean): PioneerRow[] {
  const where = all ? '' : `WHERE status = 'approved'`;
  return app.db.prepare(`SELECT * FROM pioneers ${where} ${ORDER}`).all() as PioneerRow[];
}

/**
 * Creation and update time both take the value of at, which a caller can pass to share one moment
 * with other writes. The generated id and at are spread last, so they win over anything of that
 * name in fields. Returns the new id.
 */
export function insertPioneer(app: AppContext, fields: Omit<PioneerRow, 'id' | 'created_at' | 'updated_at'>, at = new Date().toISOString()): string {
  const id = crypto.randomUUID();
  app.db
    .prepare(
      `INSERT INTO pioneers (id, public_name, category, bio, image_url, profile_url, status, display_order, created_at, updated_at)
       VALUES (@id, @public_name, @category, @bio, @image_url, @profile_url, @status, @display_order, @at, @at)`,
    )
    .run({ ...fields, id, at });
  return id;
}

/**
 * Shapes a row for administrators. display_name is the nominee for a nomination that has one,
 * otherwise the applicant, and a null nominee becomes an empty string.
 */
function applicationAnswer(row: ApplicationRow) {
  return {
    id: row.id,
    status: row.status,
    display_name: row.application_type === 'nomination' && row.nominee_name ? row.nominee_name : row.applicant_name,
    category: row.category,
    category_label: categoryLabel(row.category),
    application_type: row.application_type,
    applicant_name: row.applicant_name,
    applicant_email: row.applicant_email,
    nominee_name: row.nominee_name ?? '',
    contribution: row.contribution,
    evidence_url: row.evidence_url,
    created_at: row.created_at,
  };
}

/**
 * Approves or declines an application. Approving adds one approved pioneer (at the end of the
 * Wall) unless the application already has one on the Wall; deciding again never adds a second.
 */
export function decideApplication(app: AppContext, id: string, status: 'approved' | 'declined'): boolean {
  // Lookup, insert and update share one transaction, so a failure cannot leave a pioneer on the
  // Wall without its link in the application.
  return app.db.transaction(() => {
    const row = app.db.prepare('SELECT * FROM pioneer_applications WHERE id = ?').get(id) as ApplicationRow | undefined;
    if (!row) return false;
    const now = new Date().toISOString();
    // Starts from the stored link, so a decline writes the same value back and a later approval
    // can still find the pioneer.
    let pioneerId = row.pioneer_id;
    if (status === 'approved') {
      // The link alone is not enough, as the pioneer may have been deleted since; in that case
      // approval adds a new one and replaces the link.
      const linked = pioneerId ? app.db.prepare('SELECT 1 FROM pioneers WHERE id = ?').get(pioneerId) : undefined;
      if (!linked) {
        // MAX over an empty table gives one row holding null, so the first pioneer gets -1 + 1 =
        // 0; with a highest order of 90 the next gets 91. Pending and hidden entries count as
        // well. The result is capped because a value above DISPLAY_ORDER_MAX would fail the
        // table's CHECK.
        const last = app.db.prepare('SELECT MAX(display_order) AS n FROM pioneers').get() as { n: number | null };
        // Takes the name by the same rule the administrators' list uses, so the Wall shows the
        // name they approved, cut to 100 characters.
        const answer = applicationAnswer(row);
        pioneerId = insertPioneer(
          app,
          {
            public_name: answer.display_name.slice(0, 100),
            category: row.category,
            bio: '',
            image_url: '',
            profile_url: '',
            status: 'approved',
            display_order: Math.min(DISPLAY_ORDER_MAX, (last.n ?? -1) + 1),
          },
          now,
        );
      }
    }
    // Runs for both decisions. Declining after an approval changes the status but leaves the
    // pioneer in place.
    app.db.prepare('UPDATE pioneer_applications SET status = ?, pioneer_id = ?, updated_at = ? WHERE id = ?').run(status, pioneerId, now, id);
    return true;
  })();
}

/**
 * Expects input that has already passed applicationSchema. A nominee name sent with a self
 * application is dropped and stored as null. The route relies on the defaults, the present time
 * and pending.
 */
export function insertApplication(app: AppContext, input: ReturnType<typeof applicationSchema.parse>, at = new Date().toISOString(), status = 'pending'): string {
  const id = crypto.randomUUID();
  app.db
    .prepare(
      `INSERT INTO pioneer_applications
         (id, status, application_type, applicant_name, applicant_email, nominee_name, category, contribution, evidence_url, pioneer_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
    )
    .run(
      id,
      status,
      input.application_type,
      input.applicant_name,
      input.applicant_email,
      input.application_type === 'nomination' ? (input.nominee_name ?? '') : null,
      input.category,
      input.contribution,
      input.evidence_url,
      at,
      at,
    );
  return id;
}

/** The Pioneer Wall: its public list, the administrators' management and the public applications. */
export const pioneersModule: ServerModule = {
  name: 'pioneers',
  migrations: pioneerMigrations,
  register(app) {
    const { router } = app;
    router.get('/api/pioneers', ({ req, res, url }) => {
      const all = url.searchParams.get('admin') === '1';
      // The result is not used, so requireAdmin has to refuse by throwing; it runs before the full
      // list is read.
      if (all) app.auth.requireAdmin(req);
      sendJson(res, 200, { pioneers: listPioneers(app, all) });
    });

    // Stores the file and answers its address without touching a pioneer row; the address takes
    // effect once it is sent as image_url in a create or change request.
    router.post('/api/pioneers/upload', async ({ req, res }) => {
      app.auth.requireAdmin(req);
      sendJson(res, 200, { image_url: await storePortrait(app, req) });
    });

    router.post('/api/pioneers', async ({ req, res }) => {
      app.auth.requireAdmin(req);
      const fields = await readJsonWith(req, newPioneerSchema);
      const id = insertPioneer(app, fields);
      sendJson(res, 201, { ok: true, id });
    });

    router.patch('/api/pioneers', async ({ req, res }) => {
      app.auth.requireAdmin(req);
      const change = await readJsonWith(req, pioneerChangeSchema);
      // Nothing is awaited between this read and the update, so another request to this process
      // cannot change the row in between.
      const current = app.db.prepare('SELECT * FROM pioneers WHERE id = ?').get(change.id) as PioneerRow | undefined;
      if (!current) throw notFound('There is no Pioneer with that id.');
      // Fields left out keep their stored value. The ?? operator matters: an empty bio or an order
      // of 0 is a real change, which || would ignore. Fields are taken by name, so an id or
      // created_at sent back with a whole record does not alter the row's own.
      const next: PioneerRow = {
        ...current,
        public_name: change.public_name ?? current.public_name,
        category: change.category ?? current.category,
        bio: change.bio ?? current.bio,
        image_url: change.image_url ?? current.image_url,
        profile_url: change.profile_url ?? current.profile_url,
        status: change.status ?? current.status,
        display_order: change.display_order ?? current.display_order,
        updated_at: new Date().toISOString(),
      };
      app.db
        .prepare(
          `UPDATE pioneers SET public_name = @public_name, category = @category, bio = @bio, image_url = @image_url,
             profile_url = @profile_url, status = @status, display_order = @display_order, updated_at = @updated_at WHERE id = @id`,
        )
        .run(next);
      sendJson(res, 200, { ok: true });
    });

    router.delete('/api/pioneers', ({ req, res, url }) => {
      app.auth.requireAdmin(req);
      // A missing id becomes an empty string and is refused with 400, whereas an id that matches
      // nothing gets 404 from the change count below.
      const id = url.searchParams.get('id') ?? '';
      if (!id) throw badRequest('Name the Pioneer to remove with id.');
      const removed = app.db.prepare('DELETE FROM pioneers WHERE id = ?').run(id);
      if (removed.changes === 0) throw notFound('There is no Pioneer with that id.');
      sendJson(res, 200, { ok: true });
    });

    router.post('/api/pioneer-applications', async ({ res, req }) => {
      // Open to anyone. The body is read without a schema because the trap must be looked at
      // first; validating here would answer a trapped request with an error.
      const body = await readJson(req, 64 * 1024);
      // A body that is not an object yields undefined and goes on to the schema. Text of spaces
      // alone counts as empty, but a value of another type, even 0 or false, counts as filled.
      const trap = body && typeof body === 'object' ? (body as Record<string, unknown>).website : undefined;
      // The hidden field is filled only by machines: they are told it worked, and nothing is kept.
      if (typeof trap === 'string' ? trap.trim() !== '' : trap !== undefined && trap !== null) {
        sendJson(res, 200, { ok: true });
        return;
      }
      const input = parseWith(applicationSchema, body);
      insertApplication(app, input);
      sendJson(res, 201, { ok: true });
    });

    router.get('/api/pioneer-applications', ({ req, res }) => {
      app.auth.requireAdmin(req);
      // Newest first; the id gives applications with the same timestamp a fixed order.
      const rows = app.db.prepare('SELECT * FROM pioneer_applications ORDER BY created_at DESC, id').all() as ApplicationRow[];
      sendJson(res, 200, { applications: rows.map(applicationAnswer) });
    });

    router.patch('/api/pioneer-applications', async ({ req, res }) => {
      app.auth.requireAdmin(req);
      const decision = await readJsonWith(req, applicationDecisionSchema);
      // False means that no application has this id, and nothing was written.
      if (!decideApplication(app, decision.id, decision.status)) throw notFound('There is no application with that id.');
      sendJson(res, 200, { ok: true });
    });
  },
  seed: seedPioneers,
};
