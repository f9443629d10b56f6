import { appState, type AppContext, type ServerModule } from '../context';
import { HttpError } from '../http/errors';
import { uploadServable } from '../backend/media-upload';
import { decodeMediaKey, mediaTypeOf, sendStored } from './media-files';

/**
 * A module may keep some media keys off the public route (premium episode audio, served only
 * through signed addresses): a guard answers true for a key that `/api/media` must not serve.
 */
export type MediaGuard = (key: string) => boolean;
const guards = (app: AppContext) => appState(app, 'media.guards', () => [] as MediaGuard[]);

export function guardMedia(app: AppContext, guard: MediaGuard): void {
  guards(app).push(guard);
}

/**
 * Public media keys are never rewritten: a new upload gets a new key. That makes every
 * answer safe to keep for a year.
 */
export const MEDIA_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * Bytes PUT straight to a bucket are served (or rendered) only once they pass their upload's
 * checks, and only as long as they are the bytes that were checked; otherwise not found.
 */
export async function requireCheckedUpload(app: AppContext, key: string): Promise<void> {
  if (!(await uploadServable(app, key))) throw new HttpError(404, 'Not found.');
}

export const mediaModule: ServerModule = {
  name: 'media',
  register(app) {
    // Any query is ignored: bucket addresses may carry signing parameters that mean nothing here.
    app.router.get('/api/media/*', async ({ req, res, params }) => {
      const key = decodeMediaKey(params['*'] ?? '');
      // Answered as if absent, so a guarded address tells nothing.
      if (guards(app).some((g) => g(key))) throw new HttpError(404, 'Not found.');
      await requireCheckedUpload(app, key);
      const stat = await app.media.stat('public', key);
      if (!stat) throw new HttpError(404, 'Not found.');
      const type = mediaTypeOf(key);
      const name = key.split('/').pop() ?? 'download';
      await sendStored(req, res, stat, (range) => app.media.stream('public', key, range), {
        contentType: type ?? 'application/octet-stream',
        cacheControl: MEDIA_CACHE_CONTROL,
        extraHeaders: {
          'X-Content-Type-Options': 'nosniff',
          'Content-Security-Policy': 'sandbox',
          ...(type
            ? {}
            : { 'Content-Disposition': `attachment; filename="${name.replace(/[^\w.-]/g, '_')}"` }),
        },
      });
    });
  },
};
