/**
 * Artist profiles: the public name, biography and profile image of one artist.
 *
 * - `GET /api/artist-profiles`: the public list `profiles` (the catalogue merges it by name).
 * - `GET ?admin=1` (admins): every profile with its creator account.
 * - `GET ?mine=1` (signed in): `profile`, the caller's newest profile, or null.
 * - `GET ?name=` (signed in): `profile` of that artist name, compared without regard to case, or null.
 * - `POST` / `PATCH` (creators and admins): write a profile; answers `profile`.
 *
 * A non-admin writes only as themselves: `creator_user_id` is always the caller, a PATCH must
 * name one of their own profiles, and a new profile may not take an artist name that another
 * user's profile or catalogue releases already carry. Administrators may write any profile.
 */
import crypto from 'node:crypto';
import { z } from 'zod';
import type { AppContext, AuthUser, ServerModule } from '../context';
import { isUniqueViolation } from '../db/errors';
import { readStrictJsonWith } from '../http/body';
import { HttpError, forbidden, notFound } from '../http/errors';
import type { RequestContext } from '../http/router';
import { codedTag, sendJson } from '../http/respond';
import { etagMatches, invalidateCatalogue } from './catalogue';
import { confirmUpload } from '../backend/media-upload';

/** An artist profile as the public list carries it. */
export interface PublicArtistProfile {
  id: string;
  artist_name: string;
  creator_user_id: string | null;
  bio: string;
  profile_image_url: string;
}

const COLUMNS = 'id, artist_name, creator_user_id, bio, profile_image_url';

export function listPublicProfiles(app: AppContext): PublicArtistProfile[] {
  return app.db.prepare(`SELECT ${COLUMNS} FROM artist_profiles ORDER BY created_at, id`).all() as PublicArtistProfile[];
}

/** Every profile with its linked creator account, for administrators. */
export function listAdminProfiles(app: AppContext): Pick<PublicArtistProfile, 'id' | 'artist_name' | 'creator_user_id'>[] {
  return app.db.prepare('SELECT id, artist_name, creator_user_id FROM artist_profiles ORDER BY artist_name COLLATE NOCASE, id').all() as Pick<
    PublicArtistProfile,
    'id' | 'artist_name' | 'creator_user_id'
  >[];
}

export function profileById(app: AppContext, id: string): PublicArtistProfile | null {
  return (app.db.prepare(`SELECT ${COLUMNS} FROM artist_profiles WHERE id = ?`).get(id) as PublicArtistProfile | undefined) ?? null;
}

function profileByName(app: AppContext, name: string): PublicArtistProfile | null {
  return (app.db.prepare(`SELECT ${COLUMNS} FROM artist_profiles WHERE artist_name = ? COLLATE NOCASE`).get(name.trim()) as PublicArtistProfile | undefined) ?? null;
}

function newestProfileOf(app: AppContext, userId: string): PublicArtistProfile | null {
  return (
    (app.db.prepare(`SELECT ${COLUMNS} FROM artist_profiles WHERE creator_user_id = ? ORDER BY updated_at DESC, created_at DESC, id LIMIT 1`).get(userId) as
      | PublicArtistProfile
      | undefined) ?? null
  );
}

function getProfiles(app: AppContext, ctx: RequestContext): void {
  const q = ctx.url.searchParams;
  if (q.has('admin')) {
    app.auth.requireAdmin(ctx.req);
    sendJson(ctx.res, 200, { profiles: listAdminProfiles(app) });
    return;
  }
  if (q.has('mine')) {
    const user = app.auth.requireUser(ctx.req);
    sendJson(ctx.res, 200, { profile: newestProfileOf(app, user.id) });
    return;
  }
  if (q.has('name')) {
    app.auth.requireUser(ctx.req);
    const name = q.get('name') ?? '';
    if (!name.trim() || name.length > 160) throw new HttpError(400, 'Give the artist name to look up.');
    sendJson(ctx.res, 200, { profile: profileByName(app, name) });
    return;
  }
  sendPublicProfiles(ctx, listPublicProfiles(app));
}

/**
 * The public list with a tag, so a returning client that kept it gets a 304 instead of the
 * list again. The tag names the plain body; a compressed copy adds its coding (see sendJson).
 */
function sendPublicProfiles(ctx: RequestContext, profiles: PublicArtistProfile[]): void {
  const answer = { profiles };
  const hash = crypto.createHash('sha256').update(JSON.stringify(answer)).digest('base64url').slice(0, 27);
  const etag = `"${hash}"`;
  const headers = { 'Cache-Control': 'no-cache', ETag: etag };
  if (etagMatches(ctx.req.headers['if-none-match'], [etag, codedTag(etag, 'br'), codedTag(etag, 'gzip')])) {
    ctx.res.writeHead(304, { ...headers, Vary: 'Accept-Encoding' });
    ctx.res.end();
    return;
  }
  sendJson(ctx.res, 200, answer, headers);
}

const writeBody = z.object({
  id: z.string().max(80).nullable().optional(),
  artist_name: z.string().trim().min(1, 'Enter the artist name.').max(160, 'At most 160 characters.'),
  creator_user_id: z.string().max(80).nullable().optional(),
  bio: z.string().max(4000, 'At most 4000 characters.').default(''),
  profile_image_url: z.string().max(600).default(''),
});
type WriteBody = z.infer<typeof writeBody>;

export const PROFILE_WRITERS_TEXT = 'Artist profiles are written by creator accounts.';
export const NAME_TAKEN_TEXT = 'This artist name belongs to another creator account.';

/** The image a write may store: none, the one already stored, an address, or an upload made for this profile. */
function checkImage(app: AppContext, value: string, profileId: string | null, stored: string | null): string {
  const image = value.trim();
  if (!image || image === stored) return image;
  if (/^https?:\/\//i.test(image)) return image;
  const key = image.replace(/^\/+/, '');
  if (profileId) {
    const row = app.db.prepare(`SELECT 1 FROM media_files WHERE path = ? AND kind = 'artwork' AND owner_key = ? AND uploaded_at IS NOT NULL`).get(key, `artist-profile-${profileId}`);
    if (row) return key;
  }
  throw new HttpError(400, 'The profile image must be an image uploaded for this profile.');
}

/** Checks the bytes of an uploaded profile image before the write saves its path. */
async function confirmProfileImage(app: AppContext, user: AuthUser, value: string): Promise<void> {
  const image = value.trim();
  if (!image || /^https?:\/\//i.test(image)) return;
  await confirmUpload(app, image.replace(/^\/+/, ''), user);
}

/** Whether another user's profile or catalogue releases carry this artist name. */
function nameHeldByOther(app: AppContext, name: string, userId: string, exceptProfile: string | null): boolean {
  const profile = app.db
    .prepare('SELECT 1 FROM artist_profiles WHERE artist_name = ? COLLATE NOCASE AND id IS NOT ? AND (creator_user_id IS NULL OR creator_user_id <> ?) LIMIT 1')
    .get(name, exceptProfile, userId);
  if (profile) return true;
  return !!app.db
    .prepare('SELECT 1 FROM releases WHERE artist_name = ? COLLATE NOCASE AND creator_user_id IS NOT NULL AND creator_user_id <> ? LIMIT 1')
    .get(name, userId);
}

function requireWriter(app: AppContext, ctx: RequestContext): AuthUser {
  const user = app.auth.requireUser(ctx.req);
  if (user.role !== 'creator' && user.role !== 'admin') throw forbidden(PROFILE_WRITERS_TEXT);
  return user;
}

function nameConflict(err: unknown): unknown {
  return isUniqueViolation(err) ? new HttpError(409, 'Another artist profile already has this name.') : err;
}

export function createProfile(app: AppContext, user: AuthUser, body: WriteBody): PublicArtistProfile {
  const admin = user.role === 'admin';
  const name = body.artist_name;
  if (!admin && nameHeldByOther(app, name, user.id, null)) throw new HttpError(409, NAME_TAKEN_TEXT);
  const existing = profileByName(app, name);
  if (existing) throw new HttpError(409, 'Another artist profile already has this name.');
  const id = crypto.randomUUID();
  const owner = admin ? (body.creator_user_id?.trim() || null) : user.id;
  const image = checkImage(app, body.profile_image_url, null, null);
  const now = new Date().toISOString();
  try {
    app.db
      .prepare('INSERT INTO artist_profiles (id, artist_name, creator_user_id, bio, profile_image_url, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(id, name, owner, body.bio.trim(), image, now, now);
  } catch (err) {
    throw nameConflict(err);
  }
  invalidateCatalogue(app);
  return profileById(app, id)!;
}

export function updateProfile(app: AppContext, user: AuthUser, body: WriteBody): PublicArtistProfile {
  const admin = user.role === 'admin';
  const id = body.id?.trim();
  if (!id) throw new HttpError(400, 'Give the id of the profile to change.');
  const stored = profileById(app, id);
  if (!stored) throw notFound('There is no artist profile with this id.');
  if (!admin && stored.creator_user_id !== user.id) throw forbidden('You can only change your own artist profile.');
  const name = body.artist_name;
  if (!admin && name.toLowerCase() !== stored.artist_name.toLowerCase() && nameHeldByOther(app, name, user.id, id)) throw new HttpError(409, NAME_TAKEN_TEXT);
  const owner = admin ? (body.creator_user_id === undefined ? stored.creator_user_id : body.creator_user_id?.trim() || null) : user.id;
  const image = checkImage(app, body.profile_image_url, id, stored.profile_image_url);
  try {
    app.db
      .prepare('UPDATE artist_profiles SET artist_name = ?, creator_user_id = ?, bio = ?, profile_image_url = ?, updated_at = ? WHERE id = ?')
      .run(name, owner, body.bio.trim(), image, new Date().toISOString(), id);
  } catch (err) {
    throw nameConflict(err);
  }
  invalidateCatalogue(app);
  return profileById(app, id)!;
}

export const artistProfilesModule: ServerModule = {
  name: 'artist-profiles',
  register(app) {
    app.router.get('/api/artist-profiles', (ctx) => getProfiles(app, ctx));
    app.router.post('/api/artist-profiles', async (ctx) => {
      const user = requireWriter(app, ctx);
      const body = await readStrictJsonWith(ctx.req, writeBody);
      await confirmProfileImage(app, user, body.profile_image_url);
      sendJson(ctx.res, 200, { profile: createProfile(app, user, body) });
    });
    app.router.patch('/api/artist-profiles', async (ctx) => {
      const user = requireWriter(app, ctx);
      const body = await readStrictJsonWith(ctx.req, writeBody);
      await confirmProfileImage(app, user, body.profile_image_url);
      sendJson(ctx.res, 200, { profile: updateProfile(app, user, body) });
    });
  },
};
