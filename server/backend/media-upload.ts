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
import { hmacHex, sameSecret, signingSecret } from './secrets';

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
];

export const SIGNED_UPLOAD_MS = 10 * 60 * 1000;
const MB = 1024 * 1024;
/** Largest file per kind; other kinds get the server's upload limit setting. */
const KIND_LIMITS: Record<string, number> = {
  artwork: 8 * MB,
  podcast_artwork: 8 * MB,
  podcast_audio: 500 * MB,
  advertising: 50 * MB,
};

/**
 * Kinds whose owner key names a record of a feature module: the module says who may upload
 * for an owner and which family of types the kind takes (e.g. `podcast_audio` -> `audio/`).
 */
export interface UploadKindRule {
  family?: 'audio/' | 'image/';
  mayUpload(user: AuthUser, ownerKey: string): boolean;
}

const kindRules = new WeakMap<AppContext, Map<string, UploadKindRule>>();

export function registerUploadKind(app: AppContext, kind: string, rule: UploadKindRule): void {
  const m = kindRules.get(app) ?? new Map<string, UploadKindRule>();
  m.set(kind, rule);
  kindRules.set(app, m);
}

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

/** The file of a storage key under the media root, refused when it would fall outside. */
export function mediaFileOf(app: AppContext, key: string): string {
  if (!KEY.test(key)) throw badRequest('This is not a media path of this server.');
  const root = path.resolve(app.paths.media);
  const file = path.resolve(root, ...key.split('/'));
  if (!file.startsWith(root + path.sep)) throw badRequest('This is not a media path of this server.');
  return file;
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

export function registerMediaUploads(app: AppContext): void {
  registerFunction(app, 'r2-media-url', {
    auth: 'required',
    handler({ req, user, body }) {
      const action = (body as { action?: unknown } | null)?.action;
      if (action === 'upload') {
        const b = parseWith(uploadBody, body);
        const rule = kindRules.get(app)?.get(b.kind);
        if (rule) {
          if (rule.family && !b.contentType.startsWith(rule.family)) throw badRequest(`${b.kind} takes ${rule.family.slice(0, -1)} files only.`);
          if (!rule.mayUpload(user!, (b.releaseId || b.assetId)!)) throw forbidden('You can upload only to your own records.');
        }
        const limit = KIND_LIMITS[b.kind] ?? app.config.uploadLimitBytes;
        if (b.size !== undefined && b.size > limit) throw new HttpError(413, `The file is larger than the ${Math.floor(limit / MB)} MB allowed for ${b.kind}.`);
        const max = b.size ?? limit;
        const owner = (b.releaseId || b.assetId)!;
        const key = `${b.kind}/${owner}/${crypto.randomUUID()}-${safeUploadName(b.fileName)}`;
        mediaFileOf(app, key);
        const expires = Date.now() + SIGNED_UPLOAD_MS;
        app.db
          .prepare('INSERT INTO media_files (path, uploader_id, kind, owner_key, content_type, size_limit, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(key, user!.id, b.kind, owner, b.contentType, max, new Date().toISOString());
        const origin = app.originOf(req);
        const query = new URLSearchParams({ type: b.contentType, max: String(max), expires: String(expires), sig: signature(app, key, b.contentType, max, expires) });
        return {
          signedUrl: `${origin}${app.config.backendPrefix}/storage/upload/${key}?${query.toString()}`,
          path: key,
          publicUrl: `${origin}/api/media/${key}`,
        };
      }
      if (action === 'delete') {
        const b = parseWith(deleteBody, body);
        const key = b.path.replace(/^\/+/, '');
        const file = mediaFileOf(app, key);
        const row = app.db.prepare('SELECT uploader_id FROM media_files WHERE path = ?').get(key) as { uploader_id: string } | undefined;
        if (!row) throw notFound('There is no uploaded file at this path.');
        if (row.uploader_id !== user!.id && user!.role !== 'admin') throw forbidden('Only the uploader of a file may delete it.');
        fs.rmSync(file, { force: true });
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
      const file = mediaFileOf(app, key);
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
      const row = app.db.prepare('SELECT path FROM media_files WHERE path = ?').get(key);
      if (!row) throw notFound('This upload address was withdrawn.');

      fs.mkdirSync(path.dirname(file), { recursive: true });
      // Bytes arrive outside the public folder and move in only once complete.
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
        fs.renameSync(temp, file);
      } catch (err) {
        out.destroy();
        fs.rmSync(temp, { force: true });
        throw err;
      }
      app.db.prepare('UPDATE media_files SET size = ?, uploaded_at = ? WHERE path = ?').run(size, new Date().toISOString(), key);
      sendJson(res, 200, { path: key, size });
    },
    { clientKey: false },
  );
}
