import type { AppContext, ServerModule } from '../context';
import type { RequestContext } from '../http/router';
import crypto from 'node:crypto';
import { codedTag, sendJson } from '../http/respond';
import { etagMatches } from './catalogue';

/** An artist profile as the public list carries it. */
export interface PublicArtistProfile {
  id: string;
  artist_name: string;
  creator_user_id: string | null;
  bio: string;
  profile_image_url: string;
}

export function listPublicProfiles(app: AppContext): PublicArtistProfile[] {
  return app.db
    .prepare(
      `SELECT id, artist_name, creator_user_id, bio, profile_image_url
         FROM artist_profiles
        ORDER BY created_at, id`,
    )
    .all() as PublicArtistProfile[];
}

/** Every profile with its linked creator account, for administrators. */
export function listAdminProfiles(app: AppContext): Pick<PublicArtistProfile, 'id' | 'artist_name' | 'creator_user_id'>[] {
  return app.db.prepare('SELECT id, artist_name, creator_user_id FROM artist_profiles ORDER BY artist_name COLLATE NOCASE, id').all() as Pick<
    PublicArtistProfile,
    'id' | 'artist_name' | 'creator_user_id'
  >[];
}

function getProfiles(app: AppContext, ctx: RequestContext): void {
  const q = ctx.url.searchParams;
  if (q.has('admin')) {
    app.auth.requireAdmin(ctx.req);
    sendJson(ctx.res, 200, { profiles: listAdminProfiles(app) });
    return;
  }
  // The signed-in reads (`mine=1`, `name=`) answer other shapes and are handled here, ahead
  // of the public list, once the profile editor's routes exist.
  if (q.has('mine') || q.has('name')) {
    sendJson(ctx.res, 501, { error: 'This artist profile request is not available yet.' });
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

export const artistProfilesModule: ServerModule = {
  name: 'artist-profiles',
  register(app) {
    app.router.get('/api/artist-profiles', (ctx) => getProfiles(app, ctx));
    // POST and PATCH (profile writes) register here too.
  },
};
