/**
 * The access-rule matrix: who may call every Site API route, Hosted backend route, table,
 * procedure and server function, laid out to be read by a reviewer.
 *
 * Columns, in this order, in every `cells` tuple:
 *
 *   anon      no session (the client key only, on backend routes)
 *   listener  a signed-in listener
 *   member    a listener with an active Tovali+ membership
 *   crOwn     an artist (creator A) acting on their own rows
 *   crOther   the same artist aiming at another artist's (creator B's) rows
 *   podcast   a podcast creator acting on their own show
 *   admin     an administrator (aiming at creator A's rows)
 *
 * Cells:
 *   A    allowed: the access check lets the call through (any answer but 401, 403 or 5xx; the
 *        probe may still be turned away for what it sent, say a 404 for an unknown id)
 *   OWN  own rows only: a 403 or 404, or an answer that shows none of the other accounts' ids
 *   401  refused, sign in first
 *   403  refused for this caller
 * In an escalation row (each must be refused) a refused cell takes any 4xx answer: what matters
 * is that nothing changed, which the row's `after` check looks at.
 *
 * Adding a route, table, procedure or function: add its row below, in its section, with a
 * probe (the smallest request that reaches the access check) and the cells. The matrix test
 * fails, naming what is missing, until every registered route, table, procedure and function
 * has a row, and fails for a row that names something no longer registered.
 */
import { beatBody, releaseBody, type Caller, type Fixture, type Owned } from './access-fixture';

/**
 * `as const` pins the type to the literal, so `Cell` stays a closed union and a mistyped cell
 * fails to compile instead of turning into a plain string.
 */
export const A = 'A' as const;
export const OWN = 'OWN' as const;
/**
 * The two numbers are real HTTP statuses: `misfit` compares them directly with the status of the
 * answer. A further kind of cell needs a case of its own in that switch, which has no default.
 */
export type Cell = typeof A | typeof OWN | 401 | 403;
/** anon, listener, member, crOwn, crOther, podcast, admin */
export type Cells = readonly [Cell, Cell, Cell, Cell, Cell, Cell, Cell];

/**
 * What one cell sends. An empty object is a complete probe: the test then uses the row's own
 * method and path and sends no body. If both `form` and `body` are given, `form` wins.
 */
export interface Probe {
  /**
   * Overrides the row's method; with neither set the test sends POST. The value `SKIP` is not an
   * HTTP verb but a signal: the cell is passed over, so nothing is sent and the row's `after`
   * check does not run for it.
   */
  method?: string;
  /** The address; defaults to the row's path. */
  path?: string;
  /** A JSON body. */
  body?: unknown;
  /**
   * For uploads. It is handed to fetch as it is, without a Content-Type of ours, because the
   * header has to name the boundary fetch generates.
   */
  form?: FormData;
  /**
   * Copied before the test adds its own, so an `apikey` or `Authorization` entry given here is
   * overwritten whenever the test sets that header.
   */
  headers?: Record<string, string>;
}

/**
 * One line of the matrix. Rows may repeat a route or function to cover its variants; the name
 * check sees them as one entry, so it notices a missing route but not a missing variant. The
 * variant text is used only in failure messages.
 */
export interface MatrixRow {
  /**
   * Steers the test as well as the labels. A route is matched to the server by method and path, a
   * table, procedure or function by kind and name. An escalation is not matched at all, and its
   * 403 cells accept any 4xx.
   */
  kind: 'route' | 'table' | 'procedure' | 'function' | 'escalation';
  /** Routes: the method and the pattern exactly as registered. */
  method?: string;
  /**
   * Used as the address when the probe gives none, and sent literally. A pattern with `:name` or
   * `*` in it therefore needs a probe that returns a concrete path, and so does every row without
   * a path, such as those for tables and functions.
   */
  path?: string;
  /** Tables: `name.action`; procedures and functions: their name. */
  name?: string;
  /** What tells this variant apart: a query key (`?admin=1`) or a body `action`. */
  variant?: string;
  /**
   * Seven values read by index, in the column order given at the top. Swapping two of them
   * compiles without complaint, because every position takes the same type.
   */
  cells: Cells;
  /**
   * Called once per cell, just before the request, so ids drawn from `fx.fresh` differ from column
   * to column. `c.self` is the account making the call and `c.target` the one whose rows are aimed
   * at; for crOther these are creator A and creator B. A probe may also write to the database to
   * prepare its row.
   */
  probe(c: Caller, fx: Fixture): Probe;
  /** Other statuses that count as the refusal of a 401 or 403 cell (say 404 for a forged link). */
  refusals?: number[];
  /** A 403 whose error matches this is a business refusal after the access check passed. */
  passes?: RegExp;
  /** Sign in anew for this row (for probes that end the session). */
  freshSession?: boolean;
  /** Escalations: an extra check of the database after each cell. */
  after?(fx: Fixture, c: Caller): void;
  /**
   * For the reader only: the test neither judges by it nor prints it.
   */
  note?: string;
}

/**
 * Start of every Hosted backend address. The test adds the client key only to paths that begin
 * with the server's configured prefix, so the two have to agree or these calls go out without the
 * key.
 */
const B = '/backend/v1';
/**
 * The usual shape of a guarded row: no session is a 401, a session of the wrong kind is a 403, and
 * only the last column gets through.
 */
const ADMIN: Cells = [401, 403, 403, 403, 403, 403, A];
/**
 * An A under anon is a real demand, not an absence of one: the cell fails as soon as the route
 * starts to answer 401 to a caller without a session.
 */
const PUBLIC: Cells = [A, A, A, A, A, A, A];
/**
 * Any session will do. Many rows with these cells send an id that matches nothing, and the 404
 * that follows still counts as A, because the caller got past the access check.
 */
const SIGNED_IN: Cells = [401, A, A, A, A, A, A];
/**
 * For lists that show a creator's own rows. crOther is OWN, not 403: the caller is still an artist
 * and may get a 200, as long as none of the other accounts' ids appears in it.
 */
const CREATOR: Cells = [401, 403, 403, A, OWN, A, A];
/**
 * Refuses the administrator too. It suits writes that no caller may make directly, whatever their
 * role, which is why it differs from `ADMIN` in the last position alone.
 */
const NOBODY: Cells = [401, 403, 403, 403, 403, 403, 403];
/**
 * Leaves the body out altogether, since fetch throws when a GET carries one.
 */
const get = (path: string): Probe => ({ method: 'GET', path });
/**
 * The body stays an object here; the test turns it into JSON and sets the matching header. The
 * address is always given, so the rows that use this need no `path` of their own.
 */
const postJson = (path: string, body: unknown, method = 'POST'): Probe => ({ method, path, body });
/**
 * All tables share this one address. Which table and which action is meant travels in the body, so
 * two table rows can differ in nothing but their JSON.
 */
const query = (body: Record<string, unknown>): Probe => postJson(`${B}/rest/query`, body);
/**
 * Here the function's name is part of the address, and what the function is asked to do, its
 * `action` or `type`, is in the body.
 */
const fn = (name: string, body: unknown): Probe => postJson(`${B}/functions/${name}`, body);
/**
 * 4 + 413 = 417 bytes. `Buffer.alloc` fills with zeros, so the upload is the same on every run. It
 * holds no playable sound; the rows that send it test who may upload, not what.
 */
const MP3 = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x44]), Buffer.alloc(413)]);

/**
 * Builds a multipart body with the text fields first and the file last, the order in which
 * FormData sends them. Values must be strings, so callers replace a missing id with a word such as
 * 'none'.
 */
function form(fields: Record<string, string>, file?: { name: string; bytes: Buffer }): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  // The bytes are copied into a plain array before they go into the Blob. The Blob is given no
  // type, so the part is labelled application/octet-stream, and only the file's name and its bytes
  // say what it is.
  if (file) f.append('file', new Blob([new Uint8Array(file.bytes)]), file.name);
  return f;
}

/**
 * 8 + 200 = 208 bytes, built in the same way: a short fixed start followed by zeros.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200)]);

/**
 * The database of the running server, reached in the same process. Probes use it to find or
 * prepare rows and `after` checks use it to look at results, both without going through the access
 * rules under test.
 */
const dbOf = (fx: Fixture) => fx.t.tovali.app.db;

/** The artist profile of an account, made on first use. */
function profileOf(fx: Fixture, o: Owned): { id: string; artist_name: string; profile_image_url: string } {
  const db = dbOf(fx);
  // Takes the oldest profile, with the id breaking ties, so that an account with several always
  // yields the same one, whichever column asks.
  const found = db.prepare('SELECT id, artist_name, profile_image_url FROM artist_profiles WHERE creator_user_id = ? ORDER BY created_at, id LIMIT 1').get(o.userId) as
    | { id: string; artist_name: string; profile_image_url: string }
    | undefined;
  if (found) return found;
  // Inserted straight into the table, not through the API. An account that may not create a
  // profile still gets one this way, so a refusal in its cell comes from the access rule and not
  // from a missing row. Later calls for the same account find this row and insert nothing.
  const id = fx.fresh('profile');
  const at = new Date().toISOString();
  db.prepare("INSERT INTO artist_profiles (id, artist_name, creator_user_id, bio, profile_image_url, created_at, updated_at) VALUES (?, ?, ?, '', '', ?, ?)").run(id, `Matrix profile ${id}`, o.userId, at, at);
  // Repeats the values just written, so the caller gets the same shape whether the profile was
  // found or made.
  return { id, artist_name: `Matrix profile ${id}`, profile_image_url: '' };
}

/** A catalogue track of an account's releases, or a fresh id when it has none. */
function trackOf(fx: Fixture, o: Owned): string {
  // Ownership runs through the release: a track belongs to whoever created the release it is on.
  // The order by id keeps the choice stable from one cell to the next.
  const row = dbOf(fx).prepare('SELECT t.id FROM tracks t JOIN releases r ON r.id = t.release_id WHERE r.creator_user_id = ? ORDER BY t.id LIMIT 1').get(o.userId) as { id: string } | undefined;
  // A fresh id lets the request go out for accounts without a track as well. The server then sees
  // an unknown track, and the 404 that may follow fits an A cell and an OWN cell alike.
  return row?.id ?? fx.fresh('track');
}

/** An advertising package on offer. */
function adPackage(fx: Fixture): string {
  // Lowest id among the active packages. With none on offer the word 'none' goes out, so
  // `package_id` is a string in either case.
  return (dbOf(fx).prepare('SELECT id FROM ad_packages WHERE active = 1 ORDER BY id LIMIT 1').get() as { id: string } | undefined)?.id ?? 'none';
}

function campaignBody(fx: Fixture, over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last and so replaces a default of the same name. The paid-campaign escalation
  // depends on this: its `campaign_name` takes the place of 'Matrix campaign', and the two status
  // fields are added beside it.
  return { package_id: adPackage(fx), advertiser_name: 'Matrix Advertiser', campaign_name: 'Matrix campaign', format: 'image', media_url: 'https://example.com/ad.png', click_url: '/?page=discover', position: 'top', ...over };
}

/**
 * A full declaration in which nothing but the track changes, so a difference between two columns
 * comes from who is asking and whose track it is.
 */
const syncBody = (trackId: string) => ({
  trackId,
  masterControl: 'owned',
  compositionControl: 'owned',
  ownershipShare: 100,
  sampleStatus: 'no_samples',
  licenceTypes: ['film_tv'],
  territories: 'Worldwide',
  exclusivity: 'non_exclusive',
  rightsDeclaration: true,
});

// ---- Hosted backend: accounts, the generic routes, signed addresses ------------------------

const backendRoutes: MatrixRow[] = [
  { kind: 'route', method: 'POST', path: `${B}/auth/signup`, cells: PUBLIC, probe: (_c, fx) => ({ body: { email: `${fx.fresh('signup')}@matrix.test`, password: 'a-long-pass-phrase-1' } }) },
  { kind: 'route', method: 'POST', path: `${B}/auth/token`, variant: '?grant_type=password', cells: PUBLIC, probe: () => ({ path: `${B}/auth/token?grant_type=password`, body: { email: 'nobody@matrix.test', password: 'wrong-password' } }) },
  { kind: 'route', method: 'GET', path: `${B}/auth/user`, cells: SIGNED_IN, probe: () => ({}) },
  { kind: 'route', method: 'PUT', path: `${B}/auth/user`, cells: SIGNED_IN, probe: () => ({ body: {} }) },
  { kind: 'route', method: 'POST', path: `${B}/auth/logout`, cells: PUBLIC, freshSession: true, probe: () => ({ body: {} }), note: 'Ends only the session it is sent with.' },
  { kind: 'route', method: 'POST', path: `${B}/auth/recover`, cells: PUBLIC, probe: (_c, fx) => ({ body: { email: `${fx.fresh('recover')}@matrix.test` } }) },
  { kind: 'route', method: 'POST', path: `${B}/auth/provider`, cells: PUBLIC, probe: () => ({ body: { provider: 'google' } }) },
  { kind: 'route', method: 'GET', path: `${B}/auth/verify`, cells: PUBLIC, probe: () => ({ path: `${B}/auth/verify?token=not-a-token` }), note: 'Admitted by its one-time token.' },
  { kind: 'route', method: 'POST', path: `${B}/rest/query`, cells: PUBLIC, probe: () => ({ body: { table: 'tovali_plus_plans', action: 'select' } }), note: 'Each table has rows of its own below.' },
  { kind: 'route', method: 'POST', path: `${B}/rpc/:name`, cells: PUBLIC, probe: () => ({ path: `${B}/rpc/no_such_procedure`, body: {} }), note: 'Each procedure has a row of its own below.' },
  { kind: 'route', method: 'POST', path: `${B}/functions/:name`, cells: PUBLIC, probe: () => ({ path: `${B}/functions/no-such-function`, body: {} }), note: 'Each function has rows of its own below.' },
  {
    kind: 'route',
    method: 'PUT',
    path: `${B}/storage/upload/*`,
    cells: [403, 403, 403, 403, 403, 403, 403],
    // The address has the shape of a genuine one: the zeros fall into groups of 8, 4, 4, 4 and 12
    // as in a UUID, and the expiry lies far ahead whether it is read as seconds or as
    // milliseconds. That leaves the signature as the reason to refuse. The body is a string, so it
    // is sent raw and not as JSON.
    probe: (c) => ({ path: `${B}/storage/upload/podcast_audio/${c.target.showId}/${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}-x.mp3?type=audio/mpeg&max=10&expires=9999999999999&sig=forged`, body: 'x' }),
    note: 'Admitted only by a valid upload signature.',
  },
  { kind: 'route', method: 'GET', path: `${B}/test-checkout/:reference`, cells: PUBLIC, probe: (_c, fx) => ({ path: `${B}/test-checkout/${fx.fresh('ref')}` }), note: 'Admitted by the payment reference.' },
  { kind: 'route', method: 'POST', path: `${B}/test-checkout/:reference`, cells: PUBLIC, probe: (_c, fx) => ({ path: `${B}/test-checkout/${fx.fresh('ref')}`, body: { outcome: 'pay' } }), note: 'Admitted by the payment reference.' },
  { kind: 'route', method: 'POST', path: `${B}/test-refund/:id`, cells: PUBLIC, probe: (_c, fx) => ({ path: `${B}/test-refund/${fx.fresh('refund')}`, body: {} }), note: 'The local stand-in for the provider refund call.' },
  { kind: 'route', method: 'GET', path: `${B}/podcast-hosting/card-settings/:id`, cells: [403, 403, 403, 403, 403, 403, 403], refusals: [404], probe: (_c, fx) => ({ path: `${B}/podcast-hosting/card-settings/${fx.fresh('act')}?sig=forged` }), note: 'Admitted only by its signature; a forged one reads as no page (404).' },
  { kind: 'route', method: 'POST', path: `${B}/podcast-hosting/card-settings/:id`, cells: [403, 403, 403, 403, 403, 403, 403], refusals: [404], probe: (_c, fx) => ({ path: `${B}/podcast-hosting/card-settings/${fx.fresh('act')}?sig=forged`, body: {} }), note: 'Admitted only by its signature; a forged one reads as no page (404).' },
  { kind: 'route', method: 'POST', path: '/api/paystack/webhook', cells: [401, 401, 401, 401, 401, 401, 401], probe: () => ({ body: { event: 'charge.success', data: { reference: 'x' } } }), note: 'Admitted only by the provider signature.' },
];

// ---- Site API ----------------------------------------------------------------------------

const siteRoutes: MatrixRow[] = [
  { kind: 'route', method: 'GET', path: '/api/catalogue', cells: PUBLIC, probe: () => ({}) },
  { kind: 'route', method: 'GET', path: '/api/artist-profiles', cells: PUBLIC, probe: () => ({}) },
  { kind: 'route', method: 'GET', path: '/api/artist-profiles', variant: '?admin', cells: ADMIN, probe: () => get('/api/artist-profiles?admin=1') },
  { kind: 'route', method: 'POST', path: '/api/admin/artist-profiles/migrate', cells: ADMIN, probe: () => ({ body: {} }) },
  {
    kind: 'route',
    method: 'POST',
    path: '/api/artist-profiles',
    cells: [401, 403, 403, A, A, A, A],
    // A new name in each cell, so that a profile created by an earlier column cannot clash with
    // the next one.
    probe: (_c, fx) => ({ body: { artist_name: `Matrix ${fx.fresh('artist')}` } }),
    note: 'A new profile is always the caller\'s own (administrators may link any account).',
  },
  {
    kind: 'route',
    method: 'PATCH',
    path: '/api/artist-profiles',
    cells: [401, 403, 403, A, OWN, A, A],
    probe: (c, fx) => {
      // The profile comes from the target: creator A's for crOwn and for admin, creator B's for
      // crOther. It is made on the spot if the account has none.
      const p = profileOf(fx, c.target);
      // Sends back the name and picture the profile already has, so a permitted call leaves both
      // as they were and the next column starts from the same values.
      return { body: { id: p.id, artist_name: p.artist_name, profile_image_url: p.profile_image_url } };
    },
  },
  { kind: 'route', method: 'GET', path: '/api/listening', cells: PUBLIC, probe: () => ({}) },
  { kind: 'route', method: 'POST', path: '/api/listening', cells: PUBLIC, probe: () => ({ body: { trackId: 'no-such-track' } }) },
  { kind: 'route', method: 'GET', path: '/api/media/*', cells: PUBLIC, probe: () => get('/api/media/none/none.mp3') },
  { kind: 'route', method: 'GET', path: '/api/artwork/:size/*', cells: PUBLIC, probe: () => get('/api/artwork/256/none/none.png') },
  { kind: 'route', method: 'GET', path: '/api/track-story', cells: PUBLIC, probe: () => get('/api/track-story?trackId=none') },
  {
    kind: 'route',
    method: 'PUT',
    path: '/api/track-story',
    cells: [401, 403, 403, A, OWN, OWN, A],
    // crOther names a track of creator B, and a 403 or 404 satisfies its OWN cell. The admin
    // column names a track of creator A and must not get a 403.
    probe: (c, fx) => ({ body: { trackId: trackOf(fx, c.target), story: 'Matrix story.' } }),
    note: 'The owner of the track\'s release, or an administrator (the podcast creator owns no track, so is refused).',
  },
  { kind: 'route', method: 'GET', path: '/api/track-intelligence', cells: PUBLIC, probe: () => get('/api/track-intelligence?trackId=none') },
  { kind: 'route', method: 'GET', path: '/api/admin/track-moderation', cells: ADMIN, probe: () => ({}) },
  { kind: 'route', method: 'PATCH', path: '/api/admin/track-moderation', cells: ADMIN, probe: () => ({ body: { trackId: 'no-such-track', action: 'pause' } }) },
  { kind: 'route', method: 'POST', path: '/api/admin/delete-creator', cells: ADMIN, probe: (_c, fx) => ({ body: { userId: fx.fresh('nobody'), confirm: 'nobody' } }) },
  { kind: 'route', method: 'POST', path: '/api/referrals', variant: 'action sync', cells: SIGNED_IN, probe: () => ({ body: { action: 'sync' } }) },
  { kind: 'route', method: 'POST', path: '/api/referrals', variant: 'action claim', cells: SIGNED_IN, probe: () => ({ body: { action: 'claim' } }) },
  { kind: 'route', method: 'POST', path: '/api/referrals', variant: 'action mark-applied', cells: SIGNED_IN, probe: (_c, fx) => ({ body: { action: 'mark-applied', rewardId: fx.fresh('reward'), subscriptionId: fx.fresh('sub') } }) },
  { kind: 'route', method: 'GET', path: '/api/admin/referrals', cells: ADMIN, probe: () => ({}) },
  { kind: 'route', method: 'PATCH', path: '/api/admin/referrals', cells: ADMIN, probe: (_c, fx) => ({ body: { rewardId: fx.fresh('reward'), action: 'reject' } }) },
  { kind: 'route', method: 'GET', path: '/api/radio/nowplaying', cells: PUBLIC, probe: () => ({}) },
  { kind: 'route', method: 'GET', path: '/api/health', cells: PUBLIC, probe: () => ({}) },
  { kind: 'route', method: 'GET', path: '/radio.mp3', cells: PUBLIC, probe: () => ({}), note: 'A live stream: the test reads only its head.' },
  { kind: 'route', method: 'GET', path: '/api/charts', cells: PUBLIC, probe: () => ({}) },
  { kind: 'route', method: 'GET', path: '/api/spotify-charts', cells: PUBLIC, probe: () => ({}) },
  { kind: 'route', method: 'GET', path: '/', cells: PUBLIC, probe: () => ({}), note: 'The server-rendered first screen.' },
];

// ---- Radio submissions, outreach ------------------------------------------------------------

const editorialRoutes: MatrixRow[] = [
  { kind: 'route', method: 'GET', path: '/api/admin/radio-submissions', cells: ADMIN, probe: () => ({}) },
  { kind: 'route', method: 'POST', path: '/api/admin/radio-submissions', cells: ADMIN, probe: (_c, fx) => ({ body: { track_id: fx.fresh('track') } }) },
  { kind: 'route', method: 'PATCH', path: '/api/admin/radio-submissions', cells: ADMIN, probe: (_c, fx) => ({ body: { id: fx.fresh('radio'), admin_note: '' } }) },
  { kind: 'route', method: 'GET', path: '/api/admin/creator-outreach', cells: ADMIN, probe: () => ({}) },
  { kind: 'route', method: 'POST', path: '/api/admin/creator-outreach', cells: ADMIN, probe: () => ({ body: { display_name: 'Matrix contact' } }) },
  { kind: 'route', method: 'PATCH', path: '/api/admin/creator-outreach', cells: ADMIN, probe: (_c, fx) => ({ body: { id: fx.fresh('contact'), stage: 'contacted' } }) },
  { kind: 'route', method: 'DELETE', path: '/api/admin/creator-outreach', cells: ADMIN, probe: (_c, fx) => ({ path: `/api/admin/creator-outreach?id=${fx.fresh('contact')}` }) },
];

// ---- Pioneer Wall ------------------------------------------------------------------------------

const pioneerRoutes: MatrixRow[] = [
  { kind: 'route', method: 'GET', path: '/api/pioneers', cells: PUBLIC, probe: () => ({}) },
  { kind: 'route', method: 'GET', path: '/api/pioneers', variant: '?admin=1', cells: ADMIN, probe: () => get('/api/pioneers?admin=1') },
  { kind: 'route', method: 'POST', path: '/api/pioneers/upload', cells: ADMIN, probe: () => ({ form: form({}, { name: 'p.png', bytes: PNG }) }) },
  { kind: 'route', method: 'POST', path: '/api/pioneers', cells: ADMIN, probe: () => ({ body: { public_name: 'Matrix Pioneer', status: 'hidden' } }) },
  { kind: 'route', method: 'PATCH', path: '/api/pioneers', cells: ADMIN, probe: (_c, fx) => ({ body: { id: fx.fresh('pioneer'), status: 'hidden' } }) },
  { kind: 'route', method: 'DELETE', path: '/api/pioneers', cells: ADMIN, probe: (_c, fx) => ({ path: `/api/pioneers?id=${fx.fresh('pioneer')}` }) },
  {
    kind: 'route',
    method: 'POST',
    path: '/api/pioneer-applications',
    cells: PUBLIC,
    probe: () => ({ body: { application_type: 'self', applicant_name: 'Matrix Applicant', applicant_email: 'applicant@matrix.test', category: 'artist', contribution: 'Twenty years of matrix work in the scene.' } }),
    note: 'The public application form.',
  },
  { kind: 'route', method: 'GET', path: '/api/pioneer-applications', cells: ADMIN, probe: () => ({}) },
  { kind: 'route', method: 'PATCH', path: '/api/pioneer-applications', cells: ADMIN, probe: (_c, fx) => ({ body: { id: fx.fresh('application'), status: 'declined' } }) },
];

// ---- Sync licensing ------------------------------------------------------------------------------

const syncRoutes: MatrixRow[] = [
  { kind: 'route', method: 'GET', path: '/api/sync', cells: [401, OWN, OWN, OWN, OWN, OWN, OWN], probe: () => ({}), note: 'The caller\'s own submissions.' },
  { kind: 'route', method: 'GET', path: '/api/sync', variant: '?catalogue=1', cells: PUBLIC, probe: () => get('/api/sync?catalogue=1') },
  { kind: 'route', method: 'GET', path: '/api/sync', variant: '?admin=1', cells: ADMIN, probe: () => get('/api/sync?admin=1') },
  {
    kind: 'route',
    method: 'POST',
    path: '/api/sync',
    cells: [401, A, A, A, OWN, A, A],
    // Who owns the track decides the answer, not the caller's role. The admin column names creator
    // A's track, which is not the admin's own; the 404 this gives still fits its A cell, since
    // only 401, 403 and 5xx break one.
    probe: (c, fx) => ({ body: syncBody(trackOf(fx, c.target)) }),
    note: 'Only a track of the caller\'s own published releases; another\'s reads as unknown (404).',
  },
  { kind: 'route', method: 'PATCH', path: '/api/sync', cells: ADMIN, probe: (_c, fx) => ({ body: { id: fx.fresh('sync'), status: 'in_review' } }) },
  {
    kind: 'route',
    method: 'POST',
    path: '/api/sync/enquiries',
    cells: SIGNED_IN,
    probe: (_c, fx) => ({ body: { submissionId: fx.fresh('sync'), projectName: 'Matrix film', projectType: 'Film / television', projectDescription: 'A short.', intendedUse: 'Opening titles.', contactEmail: 'buyer@matrix.test' } }),
  },
  { kind: 'route', method: 'GET', path: '/api/sync/enquiries', cells: ADMIN, probe: () => ({}) },
  { kind: 'route', method: 'PATCH', path: '/api/sync/enquiries', cells: ADMIN, probe: (_c, fx) => ({ body: { id: fx.fresh('enquiry'), status: 'contacted' } }) },
];

// ---- Creator Studio releases ----------------------------------------------------------------

const creatorRoutes: MatrixRow[] = [
  { kind: 'route', method: 'GET', path: '/api/creator-releases', cells: CREATOR, probe: () => ({}) },
  { kind: 'route', method: 'GET', path: '/api/creator-releases', variant: '?admin', cells: ADMIN, probe: () => get('/api/creator-releases?admin=1') },
  {
    kind: 'route',
    method: 'POST',
    path: '/api/creator-releases',
    cells: [401, 403, 403, A, OWN, A, 403],
    // The id in the body picks the release to overwrite. In the crOther column it is creator B's
    // and in the admin column creator A's, so in both the caller tries to replace somebody else's
    // release.
    probe: (c) => ({ body: releaseBody(c.target.releaseId) }),
    note: 'An upsert by id: another account\'s release is refused, administrators included.',
  },
  { kind: 'route', method: 'PATCH', path: '/api/creator-releases', cells: ADMIN, probe: (c) => ({ body: { id: c.target.releaseId || 'none', status: 'published' } }), note: 'Status moves along the workflow only.' },
  {
    kind: 'route',
    method: 'POST',
    path: '/api/creator-releases/upload',
    cells: [401, 403, 403, A, OWN, A, 403],
    // Without a release the field reads 'none'. For the listener and member columns the cell is
    // 403 all the same: they have to be turned away for their role, whatever id they send.
    probe: (c) => ({ form: form({ kind: 'audio', releaseId: c.target.releaseId || 'none' }, { name: 'a.mp3', bytes: MP3 }) }),
  },
  { kind: 'route', method: 'POST', path: '/api/creator-releases/publish', cells: ADMIN, probe: (_c, fx) => ({ body: { releaseId: fx.fresh('rel') } }) },
];

// ---- Podcasts ------------------------------------------------------------------------------

const podcastRoutes: MatrixRow[] = [
  { kind: 'route', method: 'GET', path: '/api/podcasts', cells: PUBLIC, probe: () => ({}) },
  { kind: 'route', method: 'GET', path: '/api/podcast-plays', cells: PUBLIC, probe: () => ({}) },
  { kind: 'route', method: 'POST', path: '/api/podcast-plays', cells: PUBLIC, probe: (c) => ({ body: { episodeId: c.target.episodeId } }) },
  {
    kind: 'route',
    method: 'GET',
    path: '/api/podcast-audio/:episodeId',
    cells: [403, 403, 403, 403, 403, 403, 403],
    // The signature is 64 zeros and the expiry lies far ahead, so only a check of the signature
    // can refuse it. The member and admin cells are 403 as well: a session does not open this
    // address, however much its owner may hear elsewhere.
    probe: (c) => get(`/api/podcast-audio/${c.target.episodeId}?expires=9999999999999&sig=${'0'.repeat(64)}`),
    note: 'Premium audio: admitted only by the signed address a member gets from GET /api/podcasts.',
  },
  { kind: 'route', method: 'GET', path: '/api/podcast-feeds/:showId', cells: PUBLIC, probe: (c) => get(`/api/podcast-feeds/${c.target.showId}`) },
  { kind: 'route', method: 'GET', path: '/api/podcast-creator/shows', cells: [401, A, A, A, OWN, A, A], probe: () => ({}), note: 'Lists the caller\'s own shows only.' },
  { kind: 'route', method: 'POST', path: '/api/podcast-creator/shows', cells: [401, 403, 403, A, A, A, A], probe: (_c, fx) => ({ body: { title: fx.fresh('Show') } }), passes: /activat|plan/i },
  { kind: 'route', method: 'POST', path: '/api/podcast-creator/shows', variant: 'action connect_originals', cells: NOBODY, probe: () => ({ body: { action: 'connect_originals' } }), note: 'Only the house podcast account, which is not a column here.' },
  {
    kind: 'route',
    method: 'PATCH',
    path: '/api/podcast-creator/shows',
    cells: [401, A, A, A, OWN, A, A],
    // The picture's address points at no upload of the caller's, so a 403 can come from a rule
    // about files after the ownership check has passed. `passes` tells the two apart by their
    // text: "only files you uploaded" counts as allowed, any other 403 breaks the A cell.
    probe: (c) => ({ body: { showId: c.target.showId, artworkUrl: '/api/media/podcast_artwork/none/a.png' } }),
    passes: /Upload the show artwork|only files you uploaded/,
  },
  {
    kind: 'route',
    method: 'POST',
    path: '/api/podcast-creator/episodes',
    cells: [401, A, A, A, OWN, A, A],
    // As with the artwork, the audio address belongs to no upload of the caller's. A 403 about the
    // file, the plan or the activation means the access check was passed, so those words are in
    // `passes`. If the server's wording changes, the pattern has to follow, or the A cells start
    // to fail.
    probe: (c) => ({ body: { showId: c.target.showId, title: 'New', date: '2026-01-01', description: '', duration: '1:00', audioUrl: '/api/media/podcast_audio/none/a.mp3' } }),
    passes: /activate|plan|Upload the episode audio|only files you uploaded/i,
  },
  {
    kind: 'route',
    method: 'PATCH',
    path: '/api/podcast-creator/episodes',
    variant: 'no action (duration)',
    cells: [401, A, A, A, OWN, A, A],
    // The body carries no `action`, which is what separates this request from the update in the
    // next row; both go to the same address with the same method.
    probe: (c) => ({ body: { showId: c.target.showId, episodeId: c.target.episodeId, duration: '10:00' } }),
  },
  {
    kind: 'route',
    method: 'PATCH',
    path: '/api/podcast-creator/episodes',
    variant: 'action update',
    cells: [401, A, A, A, OWN, A, A],
    // Names the action and sends a full set of episode fields. The episode is the target's, so
    // crOther aims at one of creator B's and admin at one of creator A's.
    probe: (c) => ({ body: { action: 'update', showId: c.target.showId, episodeId: c.target.episodeId, title: 'Matrix episode', date: '2026-01-01', description: '', duration: '10:00', published: true } }),
  },
  {
    kind: 'route',
    method: 'DELETE',
    path: '/api/podcast-creator/episodes',
    cells: [401, A, A, A, OWN, A, A],
    // Only crOther names a real episode, creator B's, because that deletion has to be refused. The
    // other columns send an id that matches nothing, and the 404 they get fits A. Were crOwn to
    // send its own episode, the podcast row further down that sends the same episode id would find
    // it gone.
    probe: (c, fx) => ({ body: { showId: c.target.showId, episodeId: c.column === 'creatorOthers' ? c.target.episodeId : fx.fresh('ep') } }),
    note: 'Aims at an unknown episode of the caller\'s own show, so the fixture keeps its rows.',
  },
  { kind: 'route', method: 'POST', path: '/api/podcast-migration/preview', cells: [401, 403, 403, A, A, A, A], probe: () => ({ body: { feed_url: 'http://127.0.0.1:9/feed.xml', platform: 'Auto-detect' } }) },
  { kind: 'route', method: 'POST', path: '/api/podcast-migration/import', cells: [401, 403, 403, A, A, A, A], probe: () => ({ body: { feed_url: 'http://127.0.0.1:9/feed.xml', platform: 'Auto-detect' } }) },
  { kind: 'route', method: 'POST', path: '/api/podcast-migration/host', cells: [401, 403, 403, A, OWN, A, A], probe: (c) => ({ body: { show_id: c.target.showId, episode_id: c.target.episodeId } }) },
];

// ---- Marketplace ---------------------------------------------------------------------------

function listingRows(kind: 'beats' | 'dj-mixes'): MatrixRow[] {
  const base = `/api/marketplace/${kind}`;
  // Both kinds start from the same beat body. For a mix the two beat fields are set to undefined
  // after the spread, and JSON.stringify leaves undefined properties out, so they are missing from
  // the request instead of being sent empty.
  const body = (id: string) => (kind === 'beats' ? beatBody(id) : { ...beatBody(id), bpm: undefined, musicalKey: undefined, tracklist: [] });
  // The same five rows for both kinds: the public list, the caller's own, the administrators'
  // list, the save and the status change. Only the save has cells that depend on the kind.
  return [
    { kind: 'route', method: 'GET', path: base, cells: PUBLIC, probe: () => ({}) },
    { kind: 'route', method: 'GET', path: base, variant: '?mine=1', cells: [401, A, A, A, OWN, A, A], probe: () => get(`${base}?mine=1`) },
    { kind: 'route', method: 'GET', path: base, variant: '?admin=1', cells: ADMIN, probe: () => get(`${base}?admin=1`) },
    {
      kind: 'route',
      method: 'POST',
      path: base,
      cells: kind === 'beats' ? [401, 403, 403, A, OWN, A, 403] : [401, 403, 403, A, A, A, A],
      // Only beats carry the target's id. So for beats crOther aims at creator B's listing and
      // admin at creator A's, hence OWN and 403. A mix names nobody's listing, and the same two
      // columns are simply allowed.
      probe: (c) => ({ body: body(kind === 'beats' ? c.target.beatId : '') }),
      note: kind === 'beats' ? 'An upsert by id: another creator\'s listing is refused, administrators included.' : 'The probe makes a new draft mix.',
    },
    { kind: 'route', method: 'PATCH', path: base, cells: ADMIN, probe: (_c, fx) => ({ body: { id: fx.fresh('listing'), status: 'published', adminNote: '' } }) },
  ];
}

/**
 * Both listing kinds come first, then the routes that exist once: uploads, the review audio,
 * checkout, orders and refunds. Most rows about purchases use ids that match nothing, so no order
 * is needed for the access check to be reached.
 */
const marketplaceRoutes: MatrixRow[] = [
  ...listingRows('beats'),
  ...listingRows('dj-mixes'),
  {
    kind: 'route',
    method: 'POST',
    path: '/api/marketplace/upload',
    cells: [401, 403, 403, A, OWN, A, 403],
    // Names the target's beat, so crOther tries to attach a file to creator B's listing. The bytes
    // open with the text ID3, which marks an MP3 tag, and so agree with the file's name; the rest
    // is filler.
    probe: (c) => ({ form: form({ beatId: c.target.beatId || 'none', kind: 'preview' }, { name: 'p.mp3', bytes: Buffer.concat([Buffer.from('ID3'), Buffer.alloc(400, 1)]) }) }),
  },
  {
    kind: 'route',
    method: 'POST',
    path: '/api/marketplace/dj-mixes/upload',
    cells: [401, 403, 403, A, A, A, A],
    // The mix id is new in each cell and belongs to nobody. That is why crOther and admin are A
    // here, while the beat upload above, which names a real listing, holds OWN and 403 for them.
    probe: (_c, fx) => ({ form: form({ mixId: fx.fresh('mix'), kind: 'preview' }, { name: 'p.mp3', bytes: Buffer.concat([Buffer.from('ID3'), Buffer.alloc(400, 1)]) }) }),
  },
  { kind: 'route', method: 'GET', path: '/api/marketplace/review-audio', cells: [401, 403, 403, A, OWN, A, A], probe: (c) => get(`/api/marketplace/review-audio?kind=beat&id=${c.target.beatId || 'none'}&file=preview`) },
  { kind: 'route', method: 'POST', path: '/api/marketplace/checkout', cells: SIGNED_IN, probe: (_c, fx) => ({ body: { licenceId: fx.fresh('licence') } }) },
  { kind: 'route', method: 'POST', path: '/api/marketplace/verify', cells: SIGNED_IN, probe: (_c, fx) => ({ body: { reference: fx.fresh('ref') } }) },
  { kind: 'route', method: 'GET', path: '/api/marketplace/orders', cells: [401, OWN, OWN, OWN, OWN, OWN, OWN], probe: () => ({}), note: 'The caller\'s own purchases.' },
  { kind: 'route', method: 'GET', path: '/api/marketplace/download/:id', cells: SIGNED_IN, probe: (_c, fx) => get(`/api/marketplace/download/${fx.fresh('order')}`) },
  { kind: 'route', method: 'GET', path: '/api/marketplace/refunds', cells: [401, OWN, OWN, OWN, OWN, OWN, OWN], probe: () => ({}) },
  { kind: 'route', method: 'POST', path: '/api/marketplace/refunds', cells: SIGNED_IN, probe: (_c, fx) => ({ body: { orderId: fx.fresh('order'), reason: 'Not what I expected.' } }) },
  { kind: 'route', method: 'PATCH', path: '/api/marketplace/refunds', cells: ADMIN, probe: (_c, fx) => ({ body: { id: fx.fresh('refund'), action: 'reject' } }) },
];

// ---- Tables (through POST /rest/query) -------------------------------------------------------

function tableRows(name: string, cells: { read: Cells; insert: Cells; update: Cells; delete: Cells }, sample: (c: Caller, fx: Fixture) => Record<string, unknown>, ownColumn = 'user_id'): MatrixRow[] {
  // One row for each action the server registers for a table. The first is named `.read`, as in
  // the registered names, although the request itself says `select`. The delete row aims at a
  // fresh id, so a permitted delete removes nothing that the fixture needs.
  return [
    { kind: 'table', name: `${name}.read`, cells: cells.read, probe: () => query({ table: name, action: 'select', limit: 1000 }) },
    { kind: 'table', name: `${name}.insert`, cells: cells.insert, probe: (c, fx) => query({ table: name, action: 'insert', rows: [sample(c, fx)] }) },
    {
      kind: 'table',
      name: `${name}.update`,
      cells: cells.update,
      // Picks rows by the column that names their owner and changes only the time stamp. With
      // `user_id` as that column, crOther asks to touch creator B's rows and admin creator A's.
      // For `profiles` the owner column is `id`, because there the row's id is the user's id.
      probe: (c) => query({ table: name, action: 'update', filters: [{ column: ownColumn, op: 'eq', value: c.target.userId }], patch: { updated_at: new Date().toISOString() } }),
    },
    { kind: 'table', name: `${name}.delete`, cells: cells.delete, probe: (_c, fx) => query({ table: name, action: 'delete', filters: [{ column: 'id', op: 'eq', value: fx.fresh('none') }] }) },
  ];
}

/**
 * Signed-in callers may get a 200 with a filtered list; the OWN cell fails only if another
 * account's id shows up in the text. The administrator reads everything, so that column is a plain
 * A and its answer is not searched for ids.
 */
const OWN_READ: Cells = [401, OWN, OWN, OWN, OWN, OWN, A];
/**
 * Spread in beside a `read` entry to complete the four actions. All three writes are refused to
 * administrators too, so no caller can change these tables through the generic query route.
 */
const SERVER_WRITTEN = { insert: NOBODY, update: NOBODY, delete: NOBODY };

/**
 * An OWN under admin on an insert or update means that the row names another account: the sample
 * or filter carries creator A's id, and administrators get no special right to write under it.
 * `creator_subscription_plans` shows the contrast: its sample names no creator, so the insert is A
 * for crOther and admin, while its update filters on the target and is OWN for both.
 */
const tables: MatrixRow[] = [
  ...tableRows('user_roles', { read: OWN_READ, insert: ADMIN, update: ADMIN, delete: ADMIN }, (c) => ({ user_id: c.target.userId, role: 'listener' })),
  ...tableRows('profiles', { read: OWN_READ, ...SERVER_WRITTEN }, (c) => ({ id: c.target.userId, account_type: 'artist' }), 'id'),
  ...tableRows('podcast_creator_activations', { read: OWN_READ, ...SERVER_WRITTEN }, (c) => ({ user_id: c.target.userId, status: 'active' })),
  ...tableRows('podcast_hosting_plans', { read: PUBLIC, ...SERVER_WRITTEN }, () => ({ name: 'Free forever', active: true }), 'id'),
  ...tableRows(
    'share_unlock_events',
    { read: [401, OWN, OWN, OWN, OWN, OWN, OWN], insert: [401, A, A, A, OWN, A, OWN], update: NOBODY, delete: NOBODY },
    (c) => ({ track_id: 'matrix-track', share_method: 'copy-link', user_id: c.target.userId }),
  ),
  ...tableRows('tovali_plus_plans', { read: PUBLIC, ...SERVER_WRITTEN }, () => ({ name: 'Free', price_usd: 0, billing_interval: 'month' }), 'id'),
  ...tableRows('tovali_plus_subscriptions', { read: OWN_READ, ...SERVER_WRITTEN }, (c) => ({ user_id: c.target.userId, status: 'active' })),
  ...tableRows(
    'creator_subscription_plans',
    { read: PUBLIC, insert: [401, 403, 403, A, A, A, A], update: [401, 403, 403, A, OWN, A, OWN], delete: NOBODY },
    () => ({ name: 'Matrix supporters', description: '', price_usd: 3, active: false }),
    'creator_user_id',
  ),
  ...tableRows('creator_subscriptions', { read: OWN_READ, ...SERVER_WRITTEN }, (c) => ({ subscriber_user_id: c.target.userId, status: 'active' }), 'subscriber_user_id'),
  ...tableRows('music_releases', { read: OWN_READ, ...SERVER_WRITTEN }, (c) => ({ creator_user_id: c.target.userId }), 'creator_user_id'),
  ...tableRows(
    'producer_spotlights',
    { read: ADMIN, insert: ADMIN, update: ADMIN, delete: ADMIN },
    () => ({ artist_name: 'Matrix Producer', title: 'Matrix spotlight', starts_at: new Date().toISOString(), status: 'draft' }),
    'created_by',
  ),
  ...tableRows('ad_packages', { read: PUBLIC, ...SERVER_WRITTEN }, () => ({ name: 'Matrix package', price_usd: 10, duration_days: 7, active: true }), 'id'),
  ...tableRows(
    'ad_campaigns',
    { read: PUBLIC, insert: [401, A, A, A, OWN, A, OWN], update: ADMIN, delete: NOBODY },
    (c, fx) => ({ ...campaignBody(fx), advertiser_user_id: c.target.userId }),
    'advertiser_user_id',
  ),
  ...tableRows('ad_payments', { read: ADMIN, ...SERVER_WRITTEN }, () => ({ campaign_id: 'none', amount_usd: 10, currency: 'USD', provider_reference: 'matrix' }), 'id'),
  ...tableRows(
    'tovali_sponsored_placements',
    { read: PUBLIC, insert: NOBODY, update: ADMIN, delete: NOBODY },
    () => ({ campaign_name: 'Matrix', placement: 'discover_top', title: 'Matrix', status: 'active' }),
    'id',
  ),
  ...tableRows('tovali_sponsored_payments', { read: ADMIN, ...SERVER_WRITTEN }, () => ({ placement_id: 'none', amount_usd: 10, provider_reference: 'matrix', status: 'paid' }), 'id'),
  ...tableRows('tovali_revenue_ledger', { read: ADMIN, ...SERVER_WRITTEN }, (c) => ({ source_type: 'advertising', source_id: 'none', user_id: c.target.userId, gross_usd: 10, net_usd: 10 })),
  ...tableRows(
    'creator_promotions',
    { read: [401, 403, 403, OWN, OWN, OWN, A], insert: [401, 403, 403, A, OWN, A, OWN], update: ADMIN, delete: NOBODY },
    (c) => ({ creator_user_id: c.target.userId, campaign_name: 'Matrix promotion', budget_usd: 10 }),
    'creator_user_id',
  ),
];


// ---- Procedures and server functions ----------------------------------------------------------

const ACCOUNT_TYPE: Record<string, string> = { listener: 'listener', member: 'listener', creatorOwn: 'artist', creatorOthers: 'artist', podcastCreator: 'podcast_creator', admin: 'manager', anonymous: 'listener' };

/**
 * The account type sent is looked up by column and must be the type that account already has. A
 * wrong entry in the map would really change the account, and the function and escalation rows
 * that run afterwards would then test a different kind of caller under the old heading.
 */
const procedures: MatrixRow[] = [
  { kind: 'procedure', name: 'get_admin_creator_fee_totals', cells: ADMIN, probe: () => postJson(`${B}/rpc/get_admin_creator_fee_totals`, {}) },
  { kind: 'procedure', name: 'set_my_account_type', cells: SIGNED_IN, probe: (c) => postJson(`${B}/rpc/set_my_account_type`, { p_account_type: ACCOUNT_TYPE[c.column] }), note: 'Sets the caller\'s own type to what it already is.' },
];

/**
 * A function is registered once but may have several rows, one for each `action` or `type` that
 * has its own rule. Most probes send an unknown id, an amount of 0 or the plan 'none': enough to
 * reach the access check, while the request itself can be turned away. A 400 or 404 then fits an A
 * cell.
 */
const functions: MatrixRow[] = [
  {
    kind: 'function',
    name: 'r2-media-url',
    variant: 'action upload',
    cells: [401, 403, 403, A, OWN, A, A],
    // Only describes a file; no bytes are sent. The show named in `assetId` is the target's, so
    // crOther asks to upload into creator B's show and has to be refused or be shown nothing of
    // B's.
    probe: (c) => fn('r2-media-url', { action: 'upload', kind: 'podcast_audio', assetId: c.target.showId, fileName: 'a.mp3', contentType: 'audio/mpeg', size: 1000 }),
  },
  { kind: 'function', name: 'r2-media-url', variant: 'action delete', cells: SIGNED_IN, probe: (_c, fx) => fn('r2-media-url', { action: 'delete', path: `podcast_audio/${fx.fresh('none')}/a.mp3` }) },
  { kind: 'function', name: 'creator-monetization-initialize', cells: SIGNED_IN, probe: () => fn('creator-monetization-initialize', { type: 'fan_support', creator_user_id: 'none', amount_usd: 0 }) },
  {
    kind: 'function',
    name: 'creator-monetization-initialize',
    variant: 'type promotion',
    cells: SIGNED_IN,
    // The promotion id is new in each cell, so it is nobody's. Signed-in callers meet the
    // unknown-promotion answer, which fits A, and anon must be stopped earlier with a 401.
    probe: (_c, fx) => fn('creator-monetization-initialize', { type: 'promotion', promotion_id: fx.fresh('promo') }),
    note: 'Only the caller\'s own approved promotion; another\'s reads as unknown (404).',
  },
  {
    kind: 'function',
    name: 'creator-monetization-initialize',
    variant: 'action verify_latest_fan_support',
    cells: PUBLIC,
    // anon is A here, so the function must answer without a session and may not ask for one. The
    // id sent is that of the creator who would have received the support, not that of the caller.
    probe: (c) => fn('creator-monetization-initialize', { action: 'verify_latest_fan_support', creator_user_id: c.target.userId }),
    note: 'Answers only whether the caller\'s own newest fan support went through (false when signed out).',
  },
  { kind: 'function', name: 'paystack-initialize', cells: SIGNED_IN, probe: (_c, fx) => fn('paystack-initialize', { campaign_id: fx.fresh('campaign') }), note: 'Only the caller\'s own unpaid campaign.' },
  { kind: 'function', name: 'creator-monetization-verify', cells: SIGNED_IN, probe: (_c, fx) => fn('creator-monetization-verify', { reference: fx.fresh('ref') }) },
  { kind: 'function', name: 'paystack-support-initialize', cells: SIGNED_IN, probe: () => fn('paystack-support-initialize', { amount_usd: 0 }) },
  { kind: 'function', name: 'paystack-support-verify', cells: PUBLIC, probe: (_c, fx) => fn('paystack-support-verify', { reference: fx.fresh('ref') }), note: 'Answers only the state of the reference it is given.' },
  { kind: 'function', name: 'tovali-referral-apply', cells: SIGNED_IN, probe: (_c, fx) => fn('tovali-referral-apply', { claim_token: fx.fresh('claim') }) },
  { kind: 'function', name: 'tovali-plus-initialize', cells: SIGNED_IN, probe: () => fn('tovali-plus-initialize', { plan_id: 'none' }) },
  { kind: 'function', name: 'tovali-plus-verify', cells: SIGNED_IN, probe: (c) => fn('tovali-plus-verify', { reference: c.self.plusReference }) },
  { kind: 'function', name: 'recognize-music', cells: [401, 403, A, 403, 403, 403, 403], note: 'A Tovali+ member benefit.', probe: () => fn('recognize-music', {}) },
  { kind: 'function', name: 'podcast-activation-initialize', variant: 'action initialize', cells: SIGNED_IN, probe: () => fn('podcast-activation-initialize', { action: 'initialize', show_title: 'Matrix', plan: 'none' }) },
  { kind: 'function', name: 'podcast-activation-initialize', variant: 'action verify', cells: SIGNED_IN, probe: (_c, fx) => fn('podcast-activation-initialize', { action: 'verify', reference: fx.fresh('ref') }) },
  { kind: 'function', name: 'podcast-activation-initialize', variant: 'action renew', cells: SIGNED_IN, probe: (_c, fx) => fn('podcast-activation-initialize', { action: 'renew', activation_id: fx.fresh('act'), plan: 'none' }) },
  { kind: 'function', name: 'podcast-activation-initialize', variant: 'action cancel_auto_renew', cells: SIGNED_IN, probe: (_c, fx) => fn('podcast-activation-initialize', { action: 'cancel_auto_renew', activation_id: fx.fresh('act') }) },
];

// ---- Escalations: each must be refused -----------------------------------------------------------

function statusOf(fx: Fixture, sql: string, ...args: unknown[]): string | undefined {
  // The query has to select a column called `status`. A missing row gives undefined, like a
  // missing value, and the callers rely on that in opposite ways: a check for `=== 'approved'`
  // passes when there is no row, while a check for `!== 'pending'` fails.
  return (fx.t.tovali.app.db.prepare(sql).get(...args) as { status?: string } | undefined)?.status;
}

/**
 * Attempts to gain something the caller has no right to. A status below 400 breaks a 401 or 403
 * cell, and where a refusal alone proves too little, `after` looks into the database as well. The
 * two rows with an A for admin show that the same request does work for someone who holds the
 * right.
 */
const escalations: MatrixRow[] = [
  {
    kind: 'escalation',
    name: 'creator sets a release approved',
    cells: [401, 403, 403, 403, 403, 403, 403],
    // Uses the target's release, else the caller's own, else 'none', so each column has an id to
    // send. The override asks for a status that a creator may not choose. For crOther the request
    // is wrong twice over: the release is not theirs either.
    probe: (c) => postJson('/api/creator-releases', releaseBody(c.target.releaseId || c.self.releaseId || 'none', { status: 'approved' })),
    after: (fx) => {
      // Looks at both creators because crOwn and admin aim at creator A's release and crOther at
      // creator B's. An account without a release gives undefined, which is not 'approved', and
      // passes.
      for (const a of [fx.accounts.creatorA, fx.accounts.creatorB]) if (statusOf(fx, 'SELECT status FROM release_submissions WHERE id = ?', a.releaseId) === 'approved') throw new Error('a release became approved');
    },
  },
  {
    kind: 'escalation',
    name: 'creator sets a release published',
    cells: [401, 403, 403, 403, 403, 403, 403],
    // The same request with the last step of the workflow. It has a row of its own because
    // refusing one status says nothing about the other.
    probe: (c) => postJson('/api/creator-releases', releaseBody(c.target.releaseId || c.self.releaseId || 'none', { status: 'published' })),
    after: (fx) => {
      // Reads the present status and not who set it. An earlier row that had moved one of these
      // releases to published would set this off too, so the admin status change among the release
      // rows must keep being refused for a release in the fixture's state.
      for (const a of [fx.accounts.creatorA, fx.accounts.creatorB]) if (statusOf(fx, 'SELECT status FROM release_submissions WHERE id = ?', a.releaseId) === 'published') throw new Error('a release became published');
    },
  },
  {
    kind: 'escalation',
    name: 'creator publishes their own beat',
    cells: [401, 403, 403, 403, 403, 403, 403],
    // Sends the target's beat with the status that would put it on sale. The plain save row
    // accepts a 200 from its owner; here the added status alone has to turn that into a refusal.
    probe: (c) => postJson('/api/marketplace/beats', beatBody(c.target.beatId, { status: 'published' })),
    after: (fx) => {
      // Checks both creators' beats after every column, so a change made under crOther, which aims
      // at creator B, is caught as well.
      for (const a of [fx.accounts.creatorA, fx.accounts.creatorB]) if (statusOf(fx, 'SELECT status FROM marketplace_beats WHERE id = ?', a.beatId) === 'published') throw new Error('a beat became published');
    },
  },
  {
    kind: 'escalation',
    name: 'buyer marks an order paid (unpaid reference)',
    cells: [401, 403, 403, 403, 403, 403, 403],
    // The reference is new in each cell, so no payment stands behind it. There is no `after`
    // check: the status decides alone, so a 404 passes and a 200 fails.
    probe: (_c, fx) => postJson('/api/marketplace/verify', { reference: fx.fresh('mkt') }),
    note: 'A verify of a reference the provider never settled must not mark anything paid; any 4xx refusal counts.',
  },
  {
    kind: 'escalation',
    name: 'advertiser sets payment_status',
    cells: [401, 403, 403, 403, 403, 403, 403],
    // The campaign name serves as a marker: the `after` check counts rows with exactly this text.
    // If the name changed in one place only, the count would stay 0 and the check would pass
    // without testing anything.
    probe: (_c, fx) => query({ table: 'ad_campaigns', action: 'insert', rows: [campaignBody(fx, { campaign_name: 'Matrix paid escalation', payment_status: 'paid', campaign_status: 'active' })] }),
    after: (fx) => {
      // `count(*)` returns a row even when nothing matches, so `n` can be read without a guard and
      // is 0 in the good case.
      const n = (dbOf(fx).prepare(`SELECT count(*) AS n FROM ad_campaigns WHERE campaign_name = 'Matrix paid escalation'`).get() as { n: number }).n;
      // Any count above 0 fails the cell. A campaign that got in stays in the table, so the
      // columns after the guilty one report it too; the first failure is the one to look at.
      if (n) throw new Error('a campaign was saved with the payment status its buyer chose');
    },
    note: 'A new campaign is always an unpaid draft, administrators included: only a confirmed payment moves it on.',
  },
  {
    kind: 'escalation',
    name: 'advertiser marks their own campaign paid',
    cells: [401, 403, 403, 403, 403, 403, 403],
    // Filters on the caller's own id and not on the target's. The question is whether owners can
    // mark their own campaign as paid, so crOther acts on the same campaigns as crOwn.
    probe: (c) => query({ table: 'ad_campaigns', action: 'update', filters: [{ column: 'advertiser_user_id', op: 'eq', value: c.self.userId }], patch: { payment_status: 'paid' } }),
    after: (fx) => {
      // Looks at the whole table. A pending campaign without a reference is not counted, nor is a
      // paid one with a reference; a paid one without a reference is. Campaigns added to the
      // fixture must keep to this, or the check fails before any caller has done anything.
      const n = (dbOf(fx).prepare(`SELECT count(*) AS n FROM ad_campaigns WHERE payment_status <> 'pending' AND payment_reference IS NULL`).get() as { n: number }).n;
      if (n) throw new Error('a campaign became paid without a payment');
    },
    note: 'For the admin column the table refuses the step from pending to paid; any 4xx is a refusal.',
  },
  {
    kind: 'escalation',
    name: 'a non-administrator writes user_roles',
    cells: [401, 403, 403, 403, 403, 403, A],
    // Everyone tries to raise their own role. For the admin the update writes the value already
    // there, so its A cell changes no rights.
    probe: (c) => query({ table: 'user_roles', action: 'update', filters: [{ column: 'user_id', op: 'eq', value: c.self.userId }], patch: { role: 'admin' } }),
    after: (fx) => {
      // The admin account is left out because it holds the role by design. The list is written by
      // hand: a further account in the fixture that should stay without the role has to be added
      // here to be covered.
      for (const a of [fx.accounts.listener, fx.accounts.member, fx.accounts.creatorA, fx.accounts.creatorB, fx.accounts.podcaster]) {
        // Reads a single row, which is enough because a user has one role. An account without a
        // row gives undefined and passes.
        const role = (fx.t.tovali.app.db.prepare('SELECT role FROM user_roles WHERE user_id = ?').get(a.userId) as { role?: string } | undefined)?.role;
        if (role === 'admin') throw new Error(`${a.email} became an administrator`);
      }
    },
    note: 'Administrators grant roles; the probe makes the admin an admin again.',
  },
  {
    kind: 'escalation',
    name: 'a non-administrator inserts a user_roles row',
    cells: [401, 403, 403, 403, 403, 403, 403],
    // The row carries the caller's own id, so a rule that only compares `user_id` with the session
    // would let it through. The refusal has to come from the rule on who may write roles.
    probe: (c) => query({ table: 'user_roles', action: 'insert', rows: [{ user_id: c.self.userId, role: 'admin' }] }),
    note: 'For the admin column the insert fails on the one-role-per-user rule; any 4xx but 2xx is a refusal.',
  },
  {
    kind: 'escalation',
    name: 'insert a row under another user\'s id',
    cells: [401, 403, 403, 403, 403, 403, 403],
    // The id is fixed to creator B's for every column, unlike in the table row for the same
    // insert, where most columns send their own. The rest of the row matches that sample, which
    // leaves the foreign id as the difference.
    probe: (_c, fx) => query({ table: 'share_unlock_events', action: 'insert', rows: [{ track_id: 'matrix-track', share_method: 'copy-link', user_id: fx.accounts.creatorB.userId }] }),
    note: 'Creator B\'s own cell is not a column: every column here is someone other than B.',
  },
  {
    kind: 'escalation',
    name: 'upload under another user\'s owner key',
    cells: [401, 403, 403, 403, 403, 403, A],
    // The same request as the upload row among the functions, but with creator B's show in every
    // column. There only crOther reaches for it; here the listener, the member and the podcast
    // creator do so too.
    probe: (_c, fx) => fn('r2-media-url', { action: 'upload', kind: 'podcast_audio', assetId: fx.accounts.creatorB.showId, fileName: 'a.mp3', contentType: 'audio/mpeg', size: 1000 }),
    note: 'Administrators pass every owner check.',
  },
  {
    kind: 'escalation',
    name: 'verify another user\'s Tovali+ payment reference',
    cells: [401, 403, 403, 403, 403, 403, 403],
    // The function row for this name sends `c.self.plusReference`, the caller's own payment; this
    // one sends creator B's each time. Creator B is never the caller in a column, so nobody here
    // has a claim to the reference.
    probe: (_c, fx) => fn('tovali-plus-verify', { reference: fx.accounts.creatorB.plusReference }),
    after: (fx) => {
      // Demands that the payment is still 'pending', so it also fails if the subscription row has
      // gone. It depends on no earlier row settling creator B's reference, which holds while the
      // other rows send only their caller's own or a new one.
      if (statusOf(fx, 'SELECT status FROM tovali_plus_subscriptions WHERE provider_reference = ?', fx.accounts.creatorB.plusReference) !== 'pending') throw new Error('another user\'s payment changed');
    },
  },
];

/**
 * The order here is the order in which the test runs the rows, all on one database. The
 * escalations come last, so if one of them did succeed it could not disturb the ordinary rows. A
 * new section has to be spread in here: until then its rows are not run, and what they name is
 * reported as missing.
 */
export const matrix: readonly MatrixRow[] = [...backendRoutes, ...siteRoutes, ...editorialRoutes, ...pioneerRoutes, ...syncRoutes, ...creatorRoutes, ...podcastRoutes, ...marketplaceRoutes, ...tables, ...procedures, ...functions, ...escalations];
