import crypto from 'node:crypto';
import { z } from 'zod';
import type { AppContext, AuthUser } from '../context';
import type { DB } from '../db/database';
import { parseWith, readJson } from '../http/body';
import { HttpError, badRequest, forbidden, notFound } from '../http/errors';
import { sendJson } from '../http/respond';
import type { RequestContext } from '../http/router';
import { sendStored } from '../site/media-files';
import { contentTypeOfKey, exposePublicCopy, privateStored, publicMediaUrl, readUploadForm, recogniseFile, removePrivate, removePublicCopy, storePrivate } from './files';
import { BEAT_OPTION_REFUSAL, BEAT_PUBLISH_REFUSAL, MIX_PUBLISH_REFUSAL, REVIEW_MOVES, TRACKLIST_FORMAT_ERROR, parseTracklist, type TracklistEntry } from './rules';

export interface BeatRow {
  id: string;
  creator_user_id: string;
  title: string;
  genre: string;
  bpm: number | null;
  musical_key: string;
  mood: string;
  description: string;
  status: string;
  rights_confirmed: number;
  admin_note: string;
  preview_file: string | null;
  master_file: string | null;
  artwork_file: string | null;
  preview_public: string | null;
  artwork_public: string | null;
  duration_seconds: number | null;
  created_at: string;
}

export interface OptionRow {
  id: string;
  beat_id: string;
  position: number;
  name: string;
  licence_type: 'non_exclusive' | 'exclusive';
  price_minor: number;
  currency: string;
  terms_text: string;
  retired_at: string | null;
}

export interface MixRow {
  id: string;
  creator_user_id: string;
  title: string;
  genre: string;
  description: string;
  tracklist_text: string;
  tracklist: string;
  status: string;
  rights_confirmed: number;
  admin_note: string;
  audio_file: string | null;
  artwork_file: string | null;
  audio_public: string | null;
  artwork_public: string | null;
}

const MB = 1024 * 1024;
const ARTWORK_LIMIT = 8 * MB;
const now = () => new Date().toISOString();

export const findBeat = (db: DB, id: string) => db.prepare('SELECT * FROM marketplace_beats WHERE id = ?').get(id) as BeatRow | undefined;
export const findMix = (db: DB, id: string) => db.prepare('SELECT * FROM marketplace_mixes WHERE id = ?').get(id) as MixRow | undefined;
export const activeOptions = (db: DB, beatId: string) =>
  db.prepare('SELECT * FROM marketplace_licence_options WHERE beat_id = ? AND retired_at IS NULL ORDER BY position').all(beatId) as OptionRow[];

/** True when a paid exclusive licence has taken the beat off the market. */
export function exclusivelySold(db: DB, beatId: string): boolean {
  return (
    db
      .prepare(`SELECT 1 FROM marketplace_orders WHERE beat_id = ? AND licence_type = 'exclusive' AND status IN ('paid', 'partially_refunded') LIMIT 1`)
      .get(beatId) !== undefined
  );
}

function priorNonExclusiveSales(db: DB, beatId: string): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM marketplace_orders WHERE beat_id = ? AND licence_type = 'non_exclusive' AND status IN ('paid', 'partially_refunded')`)
    .get(beatId) as { n: number };
  return row.n;
}

const reviewAudioUrl = (kind: 'beat' | 'mix', id: string, file?: 'preview' | 'full') =>
  `/api/marketplace/review-audio?kind=${kind}&id=${encodeURIComponent(id)}${file ? `&file=${file}` : ''}`;

function publicBeat(db: DB, b: BeatRow) {
  return {
    id: b.id,
    title: b.title,
    genre: b.genre,
    description: b.description || undefined,
    bpm: b.bpm ?? undefined,
    artworkUrl: publicMediaUrl(b.artwork_public),
    previewUrl: b.preview_public ?? undefined,
    durationSeconds: b.duration_seconds ?? undefined,
    priorNonExclusiveSales: priorNonExclusiveSales(db, b.id),
    licences: activeOptions(db, b.id).map((o) => ({
      id: o.id,
      name: o.name,
      licenceType: o.licence_type,
      priceMinor: o.price_minor,
      currency: o.currency,
      termsText: o.terms_text,
    })),
  };
}

/** The creator's own view: public fields plus status and files. Unpublished audio is named by its private address. */
function ownBeat(db: DB, b: BeatRow) {
  return {
    ...publicBeat(db, b),
    description: b.description,
    bpm: b.bpm,
    musicalKey: b.musical_key,
    mood: b.mood,
    status: b.status,
    adminNote: b.admin_note || undefined,
    rightsConfirmed: b.rights_confirmed === 1,
    previewUrl: b.preview_public ? b.preview_public : b.preview_file ? reviewAudioUrl('beat', b.id, 'preview') : undefined,
    hasFullMaster: b.master_file !== null,
  };
}

function adminBeat(db: DB, b: BeatRow) {
  return {
    id: b.id,
    status: b.status,
    title: b.title,
    genre: b.genre,
    description: b.description,
    adminNote: b.admin_note || undefined,
    bpm: b.bpm,
    hasPreview: b.preview_file !== null,
    hasFullMaster: b.master_file !== null,
    licences: activeOptions(db, b.id).map((o) => ({ id: o.id, name: o.name, licenceType: o.licence_type, priceMinor: o.price_minor, currency: o.currency })),
  };
}

const tracklistOf = (m: MixRow) => JSON.parse(m.tracklist) as TracklistEntry[];

function publicMix(m: MixRow) {
  return {
    id: m.id,
    title: m.title,
    genre: m.genre,
    description: m.description || undefined,
    audioUrl: m.audio_public ?? undefined,
    artworkUrl: publicMediaUrl(m.artwork_public),
    tracklist: tracklistOf(m),
  };
}

function ownMix(m: MixRow) {
  return {
    ...publicMix(m),
    description: m.description,
    tracklistText: m.tracklist_text,
    status: m.status,
    adminNote: m.admin_note || undefined,
    rightsConfirmed: m.rights_confirmed === 1,
    audioUrl: m.audio_public ? m.audio_public : m.audio_file ? reviewAudioUrl('mix', m.id) : undefined,
    hasAudio: m.audio_file !== null,
  };
}

function adminMix(m: MixRow) {
  return {
    id: m.id,
    status: m.status,
    title: m.title,
    genre: m.genre,
    description: m.description,
    adminNote: m.admin_note || undefined,
    hasAudio: m.audio_file !== null,
    tracklist: tracklistOf(m),
  };
}

/** `mine=1` needs a session, `admin=1` an administrator; neither answers the public list. */
function audienceOf(app: AppContext, ctx: RequestContext): { kind: 'public' } | { kind: 'mine'; user: AuthUser } | { kind: 'admin' } {
  const q = ctx.url.searchParams;
  if (q.get('admin') === '1') {
    app.auth.requireAdmin(ctx.req);
    return { kind: 'admin' };
  }
  if (q.get('mine') === '1') return { kind: 'mine', user: app.auth.requireUser(ctx.req) };
  return { kind: 'public' };
}

function listBeats(app: AppContext, ctx: RequestContext): void {
  const who = audienceOf(app, ctx);
  const { db } = app;
  let beats: unknown[];
  if (who.kind === 'admin') {
    beats = (db.prepare('SELECT * FROM marketplace_beats ORDER BY updated_at DESC, id').all() as BeatRow[]).map((b) => adminBeat(db, b));
  } else if (who.kind === 'mine') {
    beats = (db.prepare('SELECT * FROM marketplace_beats WHERE creator_user_id = ? ORDER BY updated_at DESC, id').all(who.user.id) as BeatRow[]).map((b) => ownBeat(db, b));
  } else {
    beats = (
      db
        .prepare(
          `SELECT * FROM marketplace_beats b WHERE status = 'published'
             AND NOT EXISTS (SELECT 1 FROM marketplace_orders o WHERE o.beat_id = b.id AND o.licence_type = 'exclusive' AND o.status IN ('paid', 'partially_refunded'))
           ORDER BY published_at DESC, id`,
        )
        .all() as BeatRow[]
    ).map((b) => publicBeat(db, b));
  }
  sendJson(ctx.res, 200, { beats }, { 'Cache-Control': 'no-store' });
}

function listMixes(app: AppContext, ctx: RequestContext): void {
  const who = audienceOf(app, ctx);
  const { db } = app;
  let mixes: unknown[];
  if (who.kind === 'admin') mixes = (db.prepare('SELECT * FROM marketplace_mixes ORDER BY updated_at DESC, id').all() as MixRow[]).map(adminMix);
  else if (who.kind === 'mine') mixes = (db.prepare('SELECT * FROM marketplace_mixes WHERE creator_user_id = ? ORDER BY updated_at DESC, id').all(who.user.id) as MixRow[]).map(ownMix);
  else mixes = (db.prepare(`SELECT * FROM marketplace_mixes WHERE status = 'published' ORDER BY published_at DESC, id`).all() as MixRow[]).map(publicMix);
  sendJson(ctx.res, 200, { mixes }, { 'Cache-Control': 'no-store' });
}

function requireCreator(app: AppContext, ctx: RequestContext): AuthUser {
  const user = app.auth.requireUser(ctx.req);
  if (user.role !== 'creator' && user.role !== 'admin') throw forbidden('Only creator accounts can list beats and DJ mixes. Choose a creator role first.');
  return user;
}

const listingId = z.string().max(80).regex(/^[A-Za-z0-9_-]*$/, 'id may hold only letters, digits, _ and -.');
const creatorStatus = z.enum(['draft', 'submitted'], { message: 'A creator can only save a listing as draft or submitted.' });

const optionBody = z.object({
  name: z.string().trim().min(1, 'Every licence option needs a name.').max(120),
  licenceType: z.enum(['non_exclusive', 'exclusive']),
  priceMinor: z
    .number()
    .int('priceMinor must be a whole number of cents.')
    .min(200, 'USD licence prices must be at least $2.00.')
    .max(100_000_000, 'A licence price may be at most $1,000,000.00.'),
  termsText: z.string().max(10_000).refine((t) => t.trim().length > 0, 'Every licence option needs its terms.'),
});

const beatBody = z.object({
  id: listingId.optional().default(''),
  title: z.string().max(180).refine((t) => t.trim().length > 0, 'Add a beat title and genre.'),
  genre: z.string().max(80).refine((t) => t.trim().length > 0, 'Add a beat title and genre.'),
  bpm: z.number().int('bpm must be a whole number.').min(20, 'bpm must be from 20 to 300.').max(300, 'bpm must be from 20 to 300.').nullable().optional().default(null),
  musicalKey: z.string().max(20).optional().default(''),
  mood: z.string().max(80).optional().default(''),
  description: z.string().max(3000).optional().default(''),
  status: creatorStatus,
  rightsConfirmed: z.literal(true, { message: 'Confirm that you own or are authorised to license this beat.' }),
  licences: z.array(optionBody).min(1, 'Add at least one licence option.').max(6, 'A beat may have at most six licence options.'),
});

const tracklistEntry = z.object({ timestamp: z.string().max(20), artist: z.string().max(300), title: z.string().max(300) });
const mixBody = z.object({
  id: listingId.optional().default(''),
  title: z.string().max(180).refine((t) => t.trim().length > 0, 'Add a mix title and genre.'),
  genre: z.string().max(80).refine((t) => t.trim().length > 0, 'Add a mix title and genre.'),
  description: z.string().max(3000).optional().default(''),
  tracklistText: z.string().max(50_000).optional().default(''),
  tracklist: z.array(tracklistEntry).max(500).optional().default([]),
  status: creatorStatus,
  rightsConfirmed: z.literal(true, { message: 'Confirm that you have the rights or permissions needed to publish this mix.' }),
});

/** Takes a listing off public storage: its public copies go, the private files stay. */
async function hideBeatFiles(app: AppContext, b: BeatRow): Promise<void> {
  await removePublicCopy(app, b.preview_public);
  await removePublicCopy(app, b.artwork_public);
  app.db.prepare('UPDATE marketplace_beats SET preview_public = NULL, artwork_public = NULL WHERE id = ?').run(b.id);
}

async function hideMixFiles(app: AppContext, m: MixRow): Promise<void> {
  await removePublicCopy(app, m.audio_public);
  await removePublicCopy(app, m.artwork_public);
  app.db.prepare('UPDATE marketplace_mixes SET audio_public = NULL, artwork_public = NULL WHERE id = ?').run(m.id);
}

function ownListing<T extends { creator_user_id: string }>(row: T | undefined, user: AuthUser, what: string): T {
  if (!row) throw notFound(`No ${what} has this id.`);
  if (row.creator_user_id !== user.id) throw forbidden(`This ${what} belongs to another creator.`);
  return row;
}

async function saveBeat(app: AppContext, ctx: RequestContext): Promise<void> {
  const user = requireCreator(app, ctx);
  const b = parseWith(beatBody, await readJson(ctx.req));
  const { db } = app;
  const at = now();
  let id = b.id;
  const existing = id ? ownListing(findBeat(db, id), user, 'beat listing') : undefined;
  db.transaction(() => {
    if (existing) {
      db.prepare(
        `UPDATE marketplace_beats SET title = ?, genre = ?, bpm = ?, musical_key = ?, mood = ?, description = ?, status = ?, rights_confirmed = 1, updated_at = ? WHERE id = ?`,
      ).run(b.title, b.genre, b.bpm, b.musicalKey, b.mood, b.description, b.status, at, id);
      // Options that an order names stay (retired) so the order keeps its licence; others go.
      for (const o of db.prepare('SELECT id FROM marketplace_licence_options WHERE beat_id = ? AND retired_at IS NULL').all(id) as { id: string }[]) {
        const ordered = db.prepare('SELECT 1 FROM marketplace_orders WHERE licence_id = ? LIMIT 1').get(o.id);
        if (ordered) db.prepare('UPDATE marketplace_licence_options SET retired_at = ? WHERE id = ?').run(at, o.id);
        else db.prepare('DELETE FROM marketplace_licence_options WHERE id = ?').run(o.id);
      }
    } else {
      id = crypto.randomUUID();
      db.prepare(
        `INSERT INTO marketplace_beats (id, creator_user_id, title, genre, bpm, musical_key, mood, description, status, rights_confirmed, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      ).run(id, user.id, b.title, b.genre, b.bpm, b.musicalKey, b.mood, b.description, b.status, at, at);
    }
    const insert = db.prepare(
      `INSERT INTO marketplace_licence_options (id, beat_id, position, name, licence_type, price_minor, currency, terms_text, created_at) VALUES (?, ?, ?, ?, ?, ?, 'USD', ?, ?)`,
    );
    b.licences.forEach((o, i) => insert.run(crypto.randomUUID(), id, i, o.name, o.licenceType, o.priceMinor, o.termsText, at));
  })();
  if (existing && existing.status === 'published') await hideBeatFiles(app, existing);
  sendJson(ctx.res, 200, { beat: ownBeat(db, findBeat(db, id)!) });
}

async function saveMix(app: AppContext, ctx: RequestContext): Promise<void> {
  const user = requireCreator(app, ctx);
  const m = parseWith(mixBody, await readJson(ctx.req));
  const parsed = parseTracklist(m.tracklistText);
  if (!parsed) throw badRequest(TRACKLIST_FORMAT_ERROR);
  if (JSON.stringify(parsed) !== JSON.stringify(m.tracklist.map((e) => ({ timestamp: e.timestamp, artist: e.artist, title: e.title })))) {
    throw badRequest('The tracklist does not match its text. Save the form again.');
  }
  if (m.status === 'submitted' && parsed.length === 0) throw badRequest('Add at least one complete tracklist entry before submitting this DJ mix for review.');
  const { db } = app;
  const at = now();
  let id = m.id;
  const existing = id ? ownListing(findMix(db, id), user, 'DJ mix') : undefined;
  if (existing) {
    db.prepare(
      `UPDATE marketplace_mixes SET title = ?, genre = ?, description = ?, tracklist_text = ?, tracklist = ?, status = ?, rights_confirmed = 1, updated_at = ? WHERE id = ?`,
    ).run(m.title, m.genre, m.description, m.tracklistText, JSON.stringify(parsed), m.status, at, id);
    if (existing.status === 'published') await hideMixFiles(app, existing);
  } else {
    id = crypto.randomUUID();
    db.prepare(
      `INSERT INTO marketplace_mixes (id, creator_user_id, title, genre, description, tracklist_text, tracklist, status, rights_confirmed, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    ).run(id, user.id, m.title, m.genre, m.description, m.tracklistText, JSON.stringify(parsed), m.status, at, at);
  }
  sendJson(ctx.res, 200, { mix: ownMix(findMix(db, id)!) });
}

const BEAT_KINDS = { preview: 'preview_file', full: 'master_file', artwork: 'artwork_file' } as const;

async function uploadBeatFile(app: AppContext, ctx: RequestContext): Promise<void> {
  const user = requireCreator(app, ctx);
  const form = await readUploadForm(ctx.req, app.config.uploadLimitBytes + MB);
  const beat = ownListing(findBeat(app.db, form.fields.get('beatId') ?? ''), user, 'beat listing');
  const kind = form.fields.get('kind') ?? '';
  if (!(kind in BEAT_KINDS)) throw badRequest('kind must be preview, full or artwork.');
  const column = BEAT_KINDS[kind as keyof typeof BEAT_KINDS];
  const stored = await storeUpload(app, form, kind === 'artwork' ? 'image' : 'audio', 'beat', beat.id, beat.status);
  app.db.prepare(`UPDATE marketplace_beats SET ${column} = ?, updated_at = ? WHERE id = ?`).run(stored, now(), beat.id);
  await removePrivate(app, beat[column]);
  sendJson(ctx.res, 200, { uploaded: true, kind });
}

async function uploadMixFile(app: AppContext, ctx: RequestContext): Promise<void> {
  const user = requireCreator(app, ctx);
  const form = await readUploadForm(ctx.req, app.config.uploadLimitBytes + MB);
  const mix = ownListing(findMix(app.db, form.fields.get('mixId') ?? ''), user, 'DJ mix');
  if (form.fields.get('kind') !== 'dj-mix') throw badRequest('kind must be dj-mix.');
  const stored = await storeUpload(app, form, 'audio', 'mix', mix.id, mix.status);
  app.db.prepare('UPDATE marketplace_mixes SET audio_file = ?, updated_at = ? WHERE id = ?').run(stored, now(), mix.id);
  await removePrivate(app, mix.audio_file);
  sendJson(ctx.res, 200, { uploaded: true, kind: 'dj-mix' });
}

function storeUpload(app: AppContext, form: Awaited<ReturnType<typeof readUploadForm>>, family: 'audio' | 'image', kind: string, id: string, status: string): Promise<string> {
  if (status === 'published') throw new HttpError(409, 'Save the listing as a draft before replacing its files.');
  if (!form.file || form.file.bytes.length === 0) throw badRequest('Choose a file to upload.');
  const limit = family === 'image' ? ARTWORK_LIMIT : app.config.uploadLimitBytes;
  if (form.file.bytes.length > limit) throw new HttpError(413, `The file is larger than the ${Math.floor(limit / MB)} MB allowed.`);
  const seen = recogniseFile(form.file.bytes);
  if (!seen || seen.family !== family) {
    throw new HttpError(415, family === 'image' ? 'Artwork must be a JPEG, PNG or WebP image.' : 'This file is not audio of a kind Tovali takes (MP3, WAV, FLAC, AAC, M4A or Ogg).');
  }
  return storePrivate(app, kind, id, form.file.name, seen.extension, form.file.bytes);
}

const decisionBody = z.object({
  id: z.string().min(1).max(80),
  status: z.enum(['published', 'rejected', 'paused', 'in_review']),
  adminNote: z.string().max(2000).optional().default(''),
});

function checkMove(from: string, to: string): void {
  if (!REVIEW_MOVES[to]?.includes(from)) throw new HttpError(409, `A ${from.replace(/_/g, ' ')} listing cannot be set to ${to.replace(/_/g, ' ')}.`);
}

async function decideBeat(app: AppContext, ctx: RequestContext): Promise<void> {
  const admin = app.auth.requireAdmin(ctx.req);
  const d = parseWith(decisionBody, await readJson(ctx.req));
  const beat = findBeat(app.db, d.id);
  if (!beat) throw notFound('No beat listing has this id.');
  checkMove(beat.status, d.status);
  let previewPublic: string | null = null;
  let artworkPublic: string | null = null;
  if (d.status === 'published') {
    if (!beat.preview_file || !beat.master_file || !(await privateStored(app, beat.preview_file)) || !(await privateStored(app, beat.master_file))) {
      throw new HttpError(409, BEAT_PUBLISH_REFUSAL);
    }
    if (activeOptions(app.db, beat.id).length === 0) throw new HttpError(409, BEAT_OPTION_REFUSAL);
    previewPublic = await exposePublicCopy(app, beat.preview_file);
    artworkPublic = beat.artwork_file ? await exposePublicCopy(app, beat.artwork_file) : null;
  }
  await hideBeatFiles(app, beat);
  const at = now();
  app.db
    .prepare(
      `UPDATE marketplace_beats SET status = ?, admin_note = ?, preview_public = ?, artwork_public = ?, reviewed_by = ?, reviewed_at = ?,
         published_at = CASE WHEN ? = 'published' THEN COALESCE(published_at, ?) ELSE published_at END, updated_at = ? WHERE id = ?`,
    )
    .run(d.status, d.adminNote, previewPublic, artworkPublic, admin.id, at, d.status, at, at, beat.id);
  sendJson(ctx.res, 200, { ok: true, status: d.status });
}

async function decideMix(app: AppContext, ctx: RequestContext): Promise<void> {
  const admin = app.auth.requireAdmin(ctx.req);
  const d = parseWith(decisionBody, await readJson(ctx.req));
  const mix = findMix(app.db, d.id);
  if (!mix) throw notFound('No DJ mix has this id.');
  checkMove(mix.status, d.status);
  let audioPublic: string | null = null;
  let artworkPublic: string | null = null;
  if (d.status === 'published') {
    if (!mix.audio_file || !(await privateStored(app, mix.audio_file)) || tracklistOf(mix).length === 0) throw new HttpError(409, MIX_PUBLISH_REFUSAL);
    audioPublic = await exposePublicCopy(app, mix.audio_file);
    artworkPublic = mix.artwork_file ? await exposePublicCopy(app, mix.artwork_file) : null;
  }
  await hideMixFiles(app, mix);
  const at = now();
  app.db
    .prepare(
      `UPDATE marketplace_mixes SET status = ?, admin_note = ?, audio_public = ?, artwork_public = ?, reviewed_by = ?, reviewed_at = ?,
         published_at = CASE WHEN ? = 'published' THEN COALESCE(published_at, ?) ELSE published_at END, updated_at = ? WHERE id = ?`,
    )
    .run(d.status, d.adminNote, audioPublic, artworkPublic, admin.id, at, d.status, at, at, mix.id);
  sendJson(ctx.res, 200, { ok: true, status: d.status });
}

/** The private audio of a listing, for administrators and the listing's own creator. */
async function reviewAudio(app: AppContext, ctx: RequestContext): Promise<void> {
  const user = app.auth.requireUser(ctx.req);
  const q = ctx.url.searchParams;
  const kind = q.get('kind');
  const id = q.get('id') ?? '';
  let key: string | null;
  let owner: string;
  if (kind === 'beat') {
    const beat = findBeat(app.db, id);
    if (!beat) throw notFound('No beat listing has this id.');
    const file = q.get('file');
    key = file === 'preview' ? beat.preview_file : file === 'full' ? beat.master_file : (beat.master_file ?? beat.preview_file);
    owner = beat.creator_user_id;
  } else if (kind === 'mix') {
    const mix = findMix(app.db, id);
    if (!mix) throw notFound('No DJ mix has this id.');
    key = mix.audio_file;
    owner = mix.creator_user_id;
  } else {
    throw badRequest('kind must be beat or mix.');
  }
  if (user.role !== 'admin' && user.id !== owner) throw forbidden('Only administrators may listen to submission audio.');
  if (!key) throw notFound('This submission has no audio yet.');
  const stat = await app.media.stat('private', key);
  if (!stat) throw notFound('This submission has no audio yet.');
  await sendStored(ctx.req, ctx.res, stat, (range) => app.media.stream('private', key, range), {
    contentType: contentTypeOfKey(key),
    cacheControl: 'private, no-store',
    extraHeaders: { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' },
  });
}

export function registerListingRoutes(app: AppContext): void {
  const r = app.router;
  r.get('/api/marketplace/beats', (ctx) => listBeats(app, ctx));
  r.post('/api/marketplace/beats', (ctx) => saveBeat(app, ctx));
  r.patch('/api/marketplace/beats', (ctx) => decideBeat(app, ctx));
  r.get('/api/marketplace/dj-mixes', (ctx) => listMixes(app, ctx));
  r.post('/api/marketplace/dj-mixes', (ctx) => saveMix(app, ctx));
  r.patch('/api/marketplace/dj-mixes', (ctx) => decideMix(app, ctx));
  r.post('/api/marketplace/upload', (ctx) => uploadBeatFile(app, ctx));
  r.post('/api/marketplace/dj-mixes/upload', (ctx) => uploadMixFile(app, ctx));
  r.get('/api/marketplace/review-audio', (ctx) => reviewAudio(app, ctx));
}
