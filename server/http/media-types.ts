import path from 'node:path';

/**
 * The only content types media is served with. Anything else (SVG, HTML, scripts, unknown
 * files) goes out as a download, so an uploaded file can never run as a page of this site.
 */
const MEDIA_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.weba': 'audio/webm',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

const RASTER_IMAGES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** The allow-listed content type of a storage key, or null when it has none. */
export function mediaTypeOf(key: string): string | null {
  return MEDIA_TYPES[path.extname(key).toLowerCase()] ?? null;
}

export function isRasterImage(key: string): boolean {
  const type = mediaTypeOf(key);
  return type !== null && RASTER_IMAGES.has(type);
}
