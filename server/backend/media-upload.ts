import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { AppContext, AuthUser } from '../context';
import type { Migration } from '../db/database';
import { HttpError, badRequest, forbidden, notFound } from '../http/errors';
import { parseWith } from '../http/body';
import { sendJson } from '../http/respond';
import { registerFunction } from './functions';
import { backendRoute } from './routes';
import { hmacHex, sameSecret, signingSecret } from '../security/secrets';
import { looksLike, uploadKind, uploadKindNames } from './upload-kinds';

export const mediaMigrations: Migration[] = [
  {
    id: 'backend-media-files-1',
    sql: `
      CREATE TABLE media_files (
        path TEXT PRIMARY KEY,
        uploader_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        owner_key TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size_limit INTEGER NOT NULL,
        size INTEGER,
        created_at TEXT NOT NULL,
        uploaded_at TEXT
      );
      CREATE INDEX media_files_uploader ON media_files(uploader_id);
    `,
  },
  {
    // Set while a PUT is writing, so a signed address takes one upload at a time and then none.
    id: 'backend-media-files-2',
    sql: `ALTER TABLE media_files ADD COLUMN put_started_at TEXT;`,
  },
  {
    // The stored version of bytes checked after a direct bucket upload: the address could take
    // another PUT within its lifetime, and changed bytes are not the ones that were checked.
    id: 'backend-media-files-3',
    sql: `ALTER TABLE media_files ADD COLUMN checked_version TEXT;`,
  },
];

export const SIGNED_UPLOAD_MS = 10 * 60 * 1000;
const MB = 1024 * 1024;

const SEGMENT = /^[A-Za-z0-9_-]{1,120}$/;
/** A storage key this server made: kind / owner / uuid-name. */
const KEY = /^[A-Za-z0-9_-]{1,120}\/[A-Za-z0-9_-]{1,120}\/[0-9a-f-]{36}-[a-z0-9._-]{1,200}$/;

/**
 * The file-name rule of uploads: lower case; every run of characters other than a-z, 0-9, `.`,
 * `_` and `-` becomes one `-`; runs of `-` collapse; one `-` goes from each end; an empty
 * result, or one made only of dots, becomes `file`.
 */
export function safeUploadName(name: string | undefined | null): string {
  let s = (name ?? '').toLowerCase();
  s = s.replace(/[^a-z0-9._-]+/g, '-').replace(/-+/g, '-');
  if (s.startsWith('-')) s = s.slice(1);
  if (s.endsWith('-')) s = s.slice(0, -1);
  if (!s || /^\.+$/.test(s)) return 'file';
  return s.slice(-200);
}

function readHead(file: string): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const n = fs.readSync(fd, head, 0, head.length, 0);
    return head.subarray(0, n);
  } finally {
    fs.closeSync(fd);
  }
}

async function readStoredHead(app: AppContext, key: string, size: number): Promise<Buffer> {
  if (size === 0) return Buffer.alloc(0);
  const stream = await app.media.stream('public', key, { start: 0, end: Math.min(16, size) - 1 });
  if (!stream) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks).subarray(0, 16);
}

/**
 * Makes sure the bytes of a signed upload arrived and are what was signed for, before its path
 * is saved anywhere. Uploads through this server were checked as they came in; bytes a device
 * PUT straight to the bucket are checked here, once: a missing object answers 409, one that is
 * larger than its address allowed (413) or whose first bytes are not of its type (415) is
 * deleted. Paths that are not signed uploads of this server are left to the caller.
 */
export async function confirmUpload(app: AppContext, key: string, by?: AuthUser | null): Promise<void> {
  const row = app.db.prepare('SELECT uploader_id, content_type, size_limit, uploaded_at FROM media_files WHERE path = ?').get(key) as
    | { uploader_id: string; content_type: string; size_limit: number; uploaded_at: string | null }
    | undefined;
  // In the data folder, bytes arrive only through this server's PUT route, which checks them.
  if (!row || row.uploaded_at || app.media.kind === 'disk') return;
  // Only the uploader (or an administrator) settles an upload; others are refused by the caller.
  if (by && by.id !== row.uploader_id && by.role !== 'admin') return;
  const stat = await app.media.stat('public', key);
  if (!stat) throw new HttpError(409, 'The file has not finished uploading. Upload it again.');
  let refusal: HttpError | null = null;
  if (stat.size > row.size_limit) refusal = new HttpError(413, 'The file is larger than its upload address allowed. Upload it again.');
  else if (!looksLike(row.content_type, await readStoredHead(app, key, stat.size))) refusal = new HttpError(415, `The file is not a ${row.content_type} file.`);
  if (refusal) {
    await app.media.delete('public', key);
    throw refusal;
  }
  app.db
    .prepare('UPDATE media_files SET size = ?, uploaded_at = ?, checked_version = ? WHERE path = ? AND uploaded_at IS NULL')
    .run(stat.size, new Date().toISOString(), stat.version, key);
}

/**
 * Whether the stored bytes of a key may be served: anything that is not a signed upload, an
 * upload whose bytes pass their checks now (see `confirmUpload`), or checked bytes that are
 * still the same. An upload address takes one upload: bytes PUT again to it after they were
 * checked are deleted, and answer false, as do bytes that fail their checks.
 */
export async function uploadServable(app: AppContext, key: string): Promise<boolean> {
  if (app.media.kind === 'disk') return true;
  let row: { uploaded_at: string | null; checked_version: string | null } | undefined;
  try {
    row = app.db.prepare('SELECT uploaded_at, checked_version FROM media_files WHERE path = ?').get(key) as typeof row;
  } catch {
    // A server without the uploads table has no signed uploads.
    return true;
  }
  if (!row) return true;
  if (!row.uploaded_at) {
    try {
      await confirmUpload(app, key);
      return true;
    } catch {
      return false;
    }
  }
  if (!row.checked_version) return true;
  const stat = await app.media.stat('public', key);
  if (!stat || stat.version === row.checked_version) return true;
  await app.media.delete('public', key);
  app.log.warn('A media upload was sent again after its bytes were checked; the new bytes were deleted.', { path: key });
  return false;
}

/** A storage key of an upload this server signed; anything else is refused. */
export function uploadKeyOf(key: string): string {
  if (!KEY.test(key)) throw badRequest('This is not a media path of this server.');
  if (key.split('/').some((s) => s === '.' || s === '..')) throw badRequest('This is not a media path of this server.');
  return key;
}

function signature(app: AppContext, key: string, contentType: string, max: number, expires: number): string {
  return hmacHex(signingSecret(app), ['upload', key, contentType, String(max), String(expires)].join('\n'));
}

const contentType = z
  .string()
  .trim()
  .toLowerCase()
  .max(100)
  .regex(/^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/, 'contentType must be a media type such as audio/mpeg.');

const uploadBody = z
  .object({
    action: z.literal('upload'),
    kind: z.string().regex(SEGMENT, 'kind may hold only letters, digits, _ and -.'),
    releaseId: z.string().regex(SEGMENT, 'releaseId may hold only letters, digits, _ and -.').optional(),
    assetId: z.string().regex(SEGMENT, 'assetId may hold only letters, digits, _ and -.').optional(),
    fileName: z.string().max(1000),
    contentType,
    size: z.number().int().min(0).optional(),
  })
  .refine((b) => Boolean(b.releaseId || b.assetId), 'Name the owner with releaseId or assetId.');

const deleteBody = z.object({ action: z.literal('delete'), path: z.string().max(600) });

/**
 * Bytes an account holds or has reserved: stored files at their size, and addresses handed out
 * within their lifetime but not yet used at their limit.
 */
export function storageUsed(app: AppContext, userId: string, now = Date.now()): number {
  const row = app.db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN uploaded_at IS NOT NULL THEN size ELSE size_limit END), 0) AS used
         FROM media_files WHERE uploader_id = ? AND (uploaded_at IS NOT NULL OR created_at > ?)`,
    )
    .get(userId, new Date(now - SIGNED_UPLOAD_MS).toISOString()) as { used: number };
  return row.used;
}

export function registerMediaUploads(app: AppContext): void {
  registerFunction(app, 'r2-media-url', {
    auth: 'required',
    async handler({ req, user, body }) {
      const action = (body as { action?: unknown } | null)?.action;
      if (action === 'upload') {
        const b = parseWith(uploadBody, body);
        const kind = uploadKind(b.kind);
        if (!kind) throw badRequest(`kind must be one of ${uploadKindNames().join(', ')}.`);
        if (!kind.roles.includes(user!.role)) throw forbidden(`Your account cannot upload ${b.kind} files.`);
        if (!kind.types.includes(b.contentType)) throw new HttpError(415, `${b.kind} files may be ${kind.types.join(', ')}.`);
        const limit = kind.maxBytes;
        if (b.size !== undefined && b.size > limit) throw new HttpError(413, `The file is larger than the ${Math.floor(limit / MB)} MB allowed for ${b.kind}.`);
        const max = b.size ?? limit;
        const owner = (b.releaseId || b.assetId)!;
        if (user!.role !== 'admin' && !kind.ownedBy(app, user!, owner)) throw forbidden('You can upload only to your own shows, profiles and campaign media.');
        const used = storageUsed(app, user!.id);
        if (used + max > app.config.storageLimitBytes) {
          throw new HttpError(413, `Your media storage is full: ${Math.floor(used / MB)} MB of ${Math.floor(app.config.storageLimitBytes / MB)} MB is in use. Delete files you no longer need.`);
        }
        const key = `${b.kind}/${owner}/${crypto.randomUUID()}-${safeUploadName(b.fileName)}`;
        uploadKeyOf(key);
        const expires = Date.now() + SIGNED_UPLOAD_MS;
        // With buckets the device PUTs straight to storage; the bytes are checked when the path is saved.
        const direct = await app.media.presignPut('public', key, { type: b.contentType, size: b.size, expiresSeconds: SIGNED_UPLOAD_MS / 1000 });
        app.db
          .prepare('INSERT INTO media_files (path, uploader_id, kind, owner_key, content_type, size_limit, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(key, user!.id, b.kind, owner, b.contentType, max, new Date().toISOString());
        const origin = app.originOf(req);
        const query = new URLSearchParams({ type: b.contentType, max: String(max), expires: String(expires), sig: signature(app, key, b.contentType, max, expires) });
        return {
          signedUrl: direct ?? `${origin}${app.config.backendPrefix}/storage/upload/${key}?${query.toString()}`,
          path: key,
          publicUrl: `${origin}/api/media/${key}`,
        };
      }
      if (action === 'delete') {
        const b = parseWith(deleteBody, body);
        const key = uploadKeyOf(b.path.replace(/^\/+/, ''));
        const row = app.db.prepare('SELECT uploader_id FROM media_files WHERE path = ?').get(key) as { uploader_id: string } | undefined;
        if (!row) throw notFound('There is no uploaded file at this path.');
        if (row.uploader_id !== user!.id && user!.role !== 'admin') throw forbidden('Only the uploader of a file may delete it.');
        await app.media.delete('public', key);
        app.db.prepare('DELETE FROM media_files WHERE path = ?').run(key);
        return { deleted: true, path: key };
      }
      throw badRequest('action must be upload or delete.');
    },
  });

  // The signed address carries its own proof, so it needs no client key or session.
  backendRoute(
    app,
    'PUT',
    '/storage/upload/*',
    async ({ req, res, url, params }) => {
      const key = params['*'];
      const type = url.searchParams.get('type') ?? '';
      const max = Number(url.searchParams.get('max'));
      const expires = Number(url.searchParams.get('expires'));
      const sig = url.searchParams.get('sig') ?? '';
      uploadKeyOf(key);
      if (!sig || !Number.isInteger(max) || !Number.isInteger(expires) || !sameSecret(sig, signature(app, key, type, max, expires))) {
        throw forbidden('The upload address is not valid.');
      }
      if (Date.now() > expires) throw forbidden('The upload address has expired. Ask for a new one.');
      const sent = (req.headers['content-type'] ?? '').trim().toLowerCase();
      if (sent !== type && sent.split(';')[0].trim() !== type) throw new HttpError(415, `This upload address takes ${type} only.`);
      const declared = Number(req.headers['content-length'] ?? '');
      if (Number.isFinite(declared) && declared > max) {
        req.resume();
        throw new HttpError(413, 'The file is larger than this upload address allows.');
      }
      const row = app.db.prepare('SELECT uploaded_at FROM media_files WHERE path = ?').get(key) as { uploaded_at: string | null } | undefined;
      if (!row) throw notFound('This upload address was withdrawn.');
      // One upload per address: claim it, or find it used or in use.
      const claimed = app.db
        .prepare('UPDATE media_files SET put_started_at = ? WHERE path = ? AND uploaded_at IS NULL AND put_started_at IS NULL')
        .run(new Date().toISOString(), key).changes;
      if (!claimed) {
        req.resume();
        throw new HttpError(409, 'This upload address has already been used. Ask for a new one.');
      }

      // Bytes arrive outside the public folder and move in only once complete and recognised.
      const tempDir = path.join(app.paths.root, 'upload-tmp');
      fs.mkdirSync(tempDir, { recursive: true });
      const temp = path.join(tempDir, `${crypto.randomUUID()}.part`);
      const out = fs.createWriteStream(temp, { flags: 'wx' });
      let size = 0;
      try {
        await new Promise<void>((resolve, reject) => {
          req.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > max) {
              req.unpipe(out);
              req.resume();
              reject(new HttpError(413, 'The file is larger than this upload address allows.'));
            }
          });
          req.on('error', reject);
          out.on('error', reject);
          out.on('finish', resolve);
          req.pipe(out);
        });
        if (!looksLike(type, readHead(temp))) throw new HttpError(415, `The file is not a ${type} file.`);
        await app.media.put('public', key, { file: temp, move: true }, type);
        fs.rmSync(temp, { force: true });
      } catch (err) {
        out.destroy();
        fs.rmSync(temp, { force: true });
        // A failed upload leaves the address usable for another try within its lifetime.
        app.db.prepare('UPDATE media_files SET put_started_at = NULL WHERE path = ?').run(key);
        throw err;
      }
      app.db.prepare('UPDATE media_files SET size = ?, uploaded_at = ? WHERE path = ?').run(size, new Date().toISOString(), key);
      sendJson(res, 200, { path: key, size });
    },
    { clientKey: false },
  );
}
