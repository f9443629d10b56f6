import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import sharp from 'sharp';
import type { AppContext } from '../context';
import { readBody } from '../http/body';
import { HttpError } from '../http/errors';
import { recogniseImage } from '../http/file-types';

/** Largest portrait accepted, in bytes. */
export const PORTRAIT_MAX_BYTES = 8 * 1024 * 1024;
/** The media folder portraits are written to; they are served by /api/media/. */
export const PORTRAIT_FOLDER = 'pioneer-portraits';

/** The image kind of the bytes themselves (never the name or the declared type). */
export function portraitKind(bytes: Buffer): 'jpeg' | 'png' | 'webp' | null {
  const kind = recogniseImage(bytes);
  return kind ? (kind.type.slice('image/'.length) as 'jpeg' | 'png' | 'webp') : null;
}

/** The bytes of the multipart field `name`, or null when the body has no such file field. */
export function multipartFile(body: Buffer, contentType: string, name: string): Buffer | null {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2]?.trim();
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const partStart = start + delimiter.length + 2; // past CRLF
    const next = body.indexOf(delimiter, partStart);
    if (next === -1) break;
    const part = body.subarray(partStart, next - 2); // the CRLF before the next delimiter
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd !== -1) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      const field = /content-disposition:[^\r\n]*\bname="([^"]*)"/i.exec(headers)?.[1];
      if (field === name && /filename=/i.test(headers)) return part.subarray(headerEnd + 4);
    }
    start = next;
  }
  return null;
}

/**
 * Reads the one `file` field of a portrait upload, checks it is a JPEG, PNG or WebP by its
 * bytes, re-encodes it (which drops its metadata, location included) and stores it as WebP.
 * Answers the stored portrait's public address.
 */
export async function storePortrait(app: AppContext, req: IncomingMessage): Promise<string> {
  const contentType = String(req.headers['content-type'] ?? '');
  if (!/^multipart\/form-data/i.test(contentType)) throw new HttpError(400, 'Send the portrait as a multipart form with one field "file".');
  const body = await readBody(req, PORTRAIT_MAX_BYTES + 64 * 1024);
  const file = multipartFile(body, contentType, 'file');
  if (!file || file.length === 0) throw new HttpError(400, 'Send the portrait as a multipart form with one field "file".');
  if (file.length > PORTRAIT_MAX_BYTES) throw new HttpError(413, 'The portrait may be at most 8 MB.');
  if (!portraitKind(file)) throw new HttpError(415, 'The portrait must be a JPEG, PNG or WebP image.');
  let encoded: Buffer;
  try {
    encoded = await sharp(file, { limitInputPixels: 40_000_000 })
      .rotate()
      .resize({ width: 1200, height: 1200, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 84 })
      .toBuffer();
  } catch {
    throw new HttpError(415, 'The portrait could not be read as an image.');
  }
  const name = `${crypto.randomUUID()}.webp`;
  await app.media.put('public', `${PORTRAIT_FOLDER}/${name}`, { data: encoded }, 'image/webp');
  return `/api/media/${PORTRAIT_FOLDER}/${name}`;
}
