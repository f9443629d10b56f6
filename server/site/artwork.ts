import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { AppContext, ServerModule } from '../context';
import { HttpError } from '../http/errors';
import { MEDIA_CACHE_CONTROL } from './media';
import { isRasterImage, resolveMediaFile, sendFile, type MediaFile } from './media-files';

/** Square edge in pixels of each artwork size. */
export const ARTWORK_SIZES = { small: 160, medium: 480, large: 1000 } as const;
export type ArtworkSize = keyof typeof ARTWORK_SIZES;

function isArtworkSize(value: string): value is ArtworkSize {
  return Object.prototype.hasOwnProperty.call(ARTWORK_SIZES, value);
}

const inFlight = new Map<string, Promise<void>>();

async function render(source: MediaFile, size: ArtworkSize, target: string): Promise<void> {
  const edge = ARTWORK_SIZES[size];
  const tmp = `${target}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    await sharp(source.file, { failOn: 'error', animated: false })
      .rotate()
      .resize(edge, edge, { fit: 'cover' })
      .webp({ quality: 82 })
      .toFile(tmp);
    fs.renameSync(tmp, target);
  } catch {
    fs.rmSync(tmp, { force: true });
    throw new HttpError(415, 'This image could not be rendered.');
  }
}

/**
 * Finds or makes the rendition of a stored image. Renditions are kept in the artwork cache,
 * named after the source key, its size and modification time, so a changed source gets a
 * new rendition and identical requests share one render.
 */
export async function artworkRendition(app: AppContext, encodedKey: string, size: ArtworkSize): Promise<string> {
  const source = resolveMediaFile(app.paths.media, encodedKey);
  if (!isRasterImage(source.key)) throw new HttpError(415, 'Artwork must be a JPEG, PNG, WebP or GIF image.');
  const name = crypto
    .createHash('sha256')
    .update(`${source.key}\0${size}\0${source.stat.mtimeMs}\0${source.stat.size}`)
    .digest('hex');
  const target = path.join(app.paths.artworkCache, `${name}.webp`);
  if (fs.existsSync(target)) return target;
  let job = inFlight.get(target);
  if (!job) {
    job = render(source, size, target).finally(() => inFlight.delete(target));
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
      const file = await artworkRendition(app, params['*'] ?? '', size);
      sendFile(req, res, file, fs.statSync(file), {
        contentType: 'image/webp',
        cacheControl: MEDIA_CACHE_CONTROL,
        extraHeaders: { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' },
      });
    });
  },
};
