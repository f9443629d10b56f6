/*
 * Serves square WebP renditions of stored public images, made on first request and kept under the
 * renditions area of the media store. The route checks the size, artworkRendition checks the
 * source and works out the rendition's key, and render makes the picture if none is stored yet.
 * The route then streams what the store holds under that key. Requests in this process that want
 * the same missing rendition meet in the inFlight map.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import type { AppContext, ServerModule } from '../context';
import { HttpError } from '../http/errors';
import { MEDIA_CACHE_CONTROL, requireCheckedUpload } from './media';
import { decodeMediaKey, isRasterImage, sendStored } from './media-files';

/** Square edge in pixels of each artwork size. */
export const ARTWORK_SIZES = { small: 160, medium: 480, large: 1000 } as const;
export type ArtworkSize = keyof typeof ARTWORK_SIZES;

function isArtworkSize(value: string): value is ArtworkSize {
  // An own-property check, because the value comes from the URL: with `in`, inherited names such
  // as "toString" would pass as sizes.
  return Object.prototype.hasOwnProperty.call(ARTWORK_SIZES, value);
}

/**
 * Renders under way, by rendition key. An entry goes when its render settles, failed or not, so a
 * later request can try again.
 */
const inFlight = new Map<string, Promise<void>>();

async function render(app: AppContext, sourceKey: string, size: ArtworkSize, target: string): Promise<void> {
  const edge = ARTWORK_SIZES[size];
  const bytes = await app.media.read('public', sourceKey);
  if (!bytes) throw new HttpError(404, 'Not found.');
  let out: Buffer;
  try {
    // rotate() without an angle applies the EXIF orientation, and 'cover' fills the square and
    // crops the rest: a 1500x1000 source at size small is scaled to 240x160, then cut to 160x160.
    out = await sharp(bytes, { failOn: 'error', animated: false })
      .rotate()
      .resize(edge, edge, { fit: 'cover' })
      .webp({ quality: 82 })
      .toBuffer();
  } catch {
    throw new HttpError(415, 'This image could not be rendered.');
  }
  await app.media.put('renditions', target, { data: out }, 'image/webp');
}

/**
 * Finds or makes the rendition of a stored image, and answers its key among the renditions.
 * Each is named after the source key, its size and stored version, so a changed source
 * gets a new rendition and identical requests share one render.
 */
export async function artworkRendition(app: AppContext, encodedKey: string, size: ArtworkSize): Promise<string> {
  const key = decodeMediaKey(encodedKey);
  await requireCheckedUpload(app, key);
  const source = await app.media.stat('public', key);
  if (!source) throw new HttpError(404, 'Not found.');
  if (!isRasterImage(key)) throw new HttpError(415, 'Artwork must be a JPEG, PNG, WebP or GIF image.');
  const name = crypto.createHash('sha256').update(`${key}\0${size}\0${source.version}\0${source.size}`).digest('hex');
  const target = `${name}.webp`;
  if (await app.media.exists('renditions', target)) return target;
  // No await may come between this lookup and the set below, or two requests could both start a
  // render.
  let job = inFlight.get(target);
  if (!job) {
    job = render(app, key, size, target).finally(() => inFlight.delete(target));
    inFlight.set(target, job);
  }
  await job;
  return target;
}

export const artworkModule: ServerModule = {
  name: 'artwork',
  register(app) {
    app.router.get('/api/artwork/:size/*', async ({ req, res, params }) => {
      const size = params.size ?? '';
      if (!isArtworkSize(size)) throw new HttpError(400, 'Artwork size must be small, medium or large.');
      const rendition = await artworkRendition(app, params['*'] ?? '', size);
      const stat = await app.media.stat('renditions', rendition);
      if (!stat) throw new HttpError(404, 'Not found.');
      await sendStored(req, res, stat, (range) => app.media.stream('renditions', rendition, range), {
        contentType: 'image/webp',
        cacheControl: MEDIA_CACHE_CONTROL,
        extraHeaders: { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' },
      });
    });
  },
};
