/**
 * Creator outreach: administrators' private list of creators, partners and organisations they
 * are approaching. `/api/admin/creator-outreach`, for administrators only:
 * - GET: `contacts`, newest first;
 * - POST: a new contact (every field but `id`);
 * - PATCH `{ id, stage }` or `{ id, next_follow_up }`: nothing else can change;
 * - DELETE `?id=`.
 * Nothing is ever sent to the people listed.
 */
import crypto from 'node:crypto';
import { z } from 'zod';
import type { ServerModule } from '../context';
import type { Migration } from '../db/database';
import { readStrictJsonWith } from '../http/body';
import { badRequest, notFound } from '../http/errors';
import { sendJson } from '../http/respond';

/**
 * The table has no check on this column, so the list is enforced by the request schema alone.
 * Removing a value leaves stored rows that carry it unchanged. `artist` must stay, as it is the
 * default in both the schema and the table.
 */
export const CATEGORIES = ['artist', 'dj', 'beat_maker', 'podcast_creator', 'other_creator', 'brand', 'partner', 'sponsor'] as const;
/**
 * Creating and changing a contact share this list. No order is enforced: a contact can move from
 * any stage to any other, and `new` is the default.
 */
export const STAGES = ['new', 'contacted', 'replied', 'invited', 'joined', 'partner', 'not_interested'] as const;

/**
 * Optional texts are stored as empty strings, not NULL, so an empty `next_follow_up` means no date
 * is set. The name's length limit repeats the one in the request schema; change both together.
 */
const migrations: Migration[] = [
  {
    id: 'outreach-001-contacts',
    sql: `
      CREATE TABLE creator_outreach (
        id TEXT PRIMARY KEY,
        display_name TEXT NOT NULL CHECK (length(display_name) BETWEEN 1 AND 160),
        category TEXT NOT NULL DEFAULT 'artist',
        email TEXT NOT NULL DEFAULT '',
        instagram TEXT NOT NULL DEFAULT '',
        location TEXT NOT NULL DEFAULT '',
        source TEXT NOT NULL DEFAULT '',
        stage TEXT NOT NULL DEFAULT 'new',
        notes TEXT NOT NULL DEFAULT '',
        next_follow_up TEXT NOT NULL DEFAULT '',
        created_by TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX creator_outreach_created ON creator_outreach (created_at DESC);
    `,
  },
];

/** A calendar day as the date field gives it (year-month-day), or empty. */
const day = z.union([
  z.literal(''),
  z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, 'Use a date as year-month-day.')
    .refine((v) => {
      // The pattern checks only the shape. If 2025-02-30 is rolled over to 2 March, printing it
      // back gives another text and it is refused. 2025-13-01 gives an invalid date, on which
      // `toISOString` would throw, so the NaN test comes first.
      const d = new Date(`${v}T00:00:00Z`);
      return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
    }, 'This date does not exist.'),
]);

/**
 * Only `display_name` is required. Unknown keys are refused, not dropped, so a client cannot send
 * its own `id` or `created_by`.
 */
const contact = z
  .object({
    display_name: z.string().trim().min(1, 'Enter the name.').max(160, 'At most 160 characters.'),
    category: z.enum(CATEGORIES).default('artist'),
    email: z.union([z.literal(''), z.email('Enter a valid e-mail address.').max(254)]).default(''),
    instagram: z.string().trim().max(120, 'At most 120 characters.').default(''),
    location: z.string().trim().max(160, 'At most 160 characters.').default(''),
    source: z.string().trim().max(200, 'At most 200 characters.').default(''),
    stage: z.enum(STAGES).default('new'),
    notes: z.string().max(3000, 'At most 3000 characters.').default(''),
    next_follow_up: day.default(''),
  })
  .strict();

/**
 * Both shapes are strict, so a body with both fields, or with neither, matches no branch. An empty
 * `next_follow_up` clears the date.
 */
const change = z.union([
  z.object({ id: z.string().min(1).max(80), stage: z.enum(STAGES) }).strict(),
  z.object({ id: z.string().min(1).max(80), next_follow_up: day }).strict(),
]);

/**
 * GET and POST share this list, so a contact looks the same in both. `created_by` is stored but
 * left out of the answers.
 */
const COLUMNS = 'id, display_name, category, email, instagram, location, source, stage, notes, next_follow_up, created_at, updated_at';

export const outreachModule: ServerModule = {
  name: 'outreach',
  migrations,
  register(app) {
    // Each handler calls `requireAdmin` itself, before reading a body or touching the table; a new
    // route here needs its own call.
    const route = '/api/admin/creator-outreach';
    app.router.get(route, ({ req, res }) => {
      app.auth.requireAdmin(req);
      // The id breaks ties between contacts created in the same millisecond, which keeps the order
      // stable.
      sendJson(res, 200, { contacts: app.db.prepare(`SELECT ${COLUMNS} FROM creator_outreach ORDER BY created_at DESC, id`).all() });
    });
    app.router.post(route, async ({ req, res }) => {
      const admin = app.auth.requireAdmin(req);
      const c = await readStrictJsonWith(req, contact);
      const id = crypto.randomUUID();
      const now = new Date().toISOString();
      app.db
        .prepare(
          `INSERT INTO creator_outreach (id, display_name, category, email, instagram, location, source, stage, notes, next_follow_up, created_by, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, c.display_name, c.category, c.email, c.instagram, c.location, c.source, c.stage, c.notes, c.next_follow_up, admin.id, now, now);
      sendJson(res, 200, { contact: app.db.prepare(`SELECT ${COLUMNS} FROM creator_outreach WHERE id = ?`).get(id) });
    });
    app.router.patch(route, async ({ req, res }) => {
      app.auth.requireAdmin(req);
      const body = await readStrictJsonWith(req, change);
      const now = new Date().toISOString();
      // The key that is present selects one of two fixed statements, so no column name comes from
      // the request.
      const result =
        'stage' in body
          ? app.db.prepare('UPDATE creator_outreach SET stage = ?, updated_at = ? WHERE id = ?').run(body.stage, now, body.id)
          : app.db.prepare('UPDATE creator_outreach SET next_follow_up = ?, updated_at = ? WHERE id = ?').run(body.next_follow_up, now, body.id);
      // SQLite counts matched rows even when the value stays the same, so zero means that the id
      // is unknown.
      if (result.changes === 0) throw notFound('There is no outreach contact with this id.');
      sendJson(res, 200, { ok: true });
    });
    app.router.delete(route, ({ req, res, url }) => {
      app.auth.requireAdmin(req);
      const ids = url.searchParams.getAll('id');
      // `getAll` reveals repeated parameters: `?id=a&id=b` is refused instead of deleting the
      // first.
      if (ids.length !== 1 || !ids[0] || ids[0].length > 80) throw badRequest('Give the id of one contact.');
      const result = app.db.prepare('DELETE FROM creator_outreach WHERE id = ?').run(ids[0]);
      if (result.changes === 0) throw notFound('There is no outreach contact with this id.');
      sendJson(res, 200, { ok: true });
    });
  },
};
