/*
 * Receives an artwork or audio file, streams it to a temporary file, decides its type from its
 * bytes and hands it to the media store. The multipart reader calls openFile with the form fields,
 * so kind, release and owner are checked before the temporary file is created. The variables
 * declared around that callback carry its findings to the steps after it. The release_uploads row
 * comes last and is what the sweep later reads. mediaPathOf stands apart: it turns a storage key
 * into a path in the data folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context';
import { safeUploadName } from '../backend/media-upload';
import { HttpError, badRequest, forbidden } from '../http/errors';
import { sendJson } from '../http/respond';
import { requireCreator } from './access';
import { recogniseAudio, recogniseImage, type Recognised } from '../http/file-types';
import { readMultipart } from './multipart';
import { LOCKED_FOR_CREATOR, MEDIA_PREFIX } from './release-records';
import { findSubmission } from './submissions';

const MB = 1024 * 1024;
export const ARTWORK_LIMIT = 10 * MB;
export const AUDIO_LIMIT = 500 * MB;
/**
 * The id becomes a folder name in the storage key, so neither a slash nor a dot may occur in it.
 */
const RELEASE_ID = /^[A-Za-z0-9_-]{1,80}$/;

/** The stored file name: the safe name, ending in the extension of the type its bytes show. */
function storedName(fileName: string, found: Recognised): string {
  const safe = safeUploadName(fileName);
  const ext = path.extname(safe).toLowerCase();
  // A safe name "song.opus" recognised as .ogg stays as it is, while "cover.png" holding JPEG
  // bytes becomes "cover.png.jpg".
  const same = ext === found.ext || (found.ext === '.jpg' && ext === '.jpeg') || (found.ext === '.ogg' && (ext === '.oga' || ext === '.opus'));
  return same ? safe : `${safe.slice(0, 190)}${found.ext}`;
}

/** The media file of a storage key in the data folder (seeds write there), refused unless it stays inside the media root. */
export function mediaPathOf(app: AppContext, key: string): string {
  const root = path.resolve(app.paths.media);
  const file = path.resolve(root, ...key.split('/'));
  // resolve has already collapsed any ".." segments. The added separator keeps a sibling folder
  // such as "media-old" from passing as "media", and refuses the root itself.
  if (!file.startsWith(root + path.sep)) throw badRequest('This is not a media path of this server.');
  return file;
}

export function registerUploadRoute(app: AppContext): void {
  app.router.post('/api/creator-releases/upload', async ({ req, res }) => {
    const user = requireCreator(app, req);
    const tempDir = path.join(app.paths.root, 'upload-tmp');
    fs.mkdirSync(tempDir, { recursive: true });
    const temp = path.join(tempDir, `${crypto.randomUUID()}.part`);
    let out: fs.WriteStream | null = null;
    let size = 0;
    let limit = 0;
    let kind = '';
    let releaseId = '';
    let fileName = '';
    try {
      await readMultipart(req, {
        openFile(fields, name) {
          kind = fields.kind ?? '';
          releaseId = fields.releaseId ?? '';
          fileName = name;
          if (kind !== 'artwork' && kind !== 'audio') throw badRequest('kind must be artwork or audio.');
          if (!RELEASE_ID.test(releaseId)) throw badRequest('releaseId may hold only letters, digits, _ and -.');
          // An id without a stored submission passes, so files can arrive before the release is
          // first saved.
          const existing = findSubmission(app, releaseId);
          if (existing && existing.creator_user_id !== user.id) throw forbidden('This release belongs to another account.');
          // A locked release takes no new audio; images still come in for the credit photos of
          // its song stories (the release itself cannot change, so they alter nothing of it).
          if (existing && kind !== 'artwork' && LOCKED_FOR_CREATOR.includes(existing.status)) throw new HttpError(409, 'This release can no longer be changed.');
          limit = kind === 'artwork' ? ARTWORK_LIMIT : AUDIO_LIMIT;
          // Content-Length covers the whole multipart body, hence 64 KB on top for boundaries and
          // fields. A missing header counts as 0 and passes; the running count in write then
          // enforces the limit.
          const declared = Number(req.headers['content-length'] ?? '');
          if (Number.isFinite(declared) && declared > limit + 64 * 1024) throw new HttpError(413, `The file is larger than the ${limit / MB} MB allowed.`);
          const stream = fs.createWriteStream(temp, { flags: 'wx' });
          out = stream;
          return {
            write(chunk) {
              size += chunk.length;
              if (size > limit) throw new HttpError(413, `The file is larger than the ${limit / MB} MB allowed.`);
              return new Promise<void>((resolve, reject) => {
                stream.write(chunk, (err) => (err ? reject(err) : resolve()));
              });
            },
          };
        },
      });
      // Still null when openFile never ran. The cast is needed because TypeScript does not follow
      // the assignment made inside the callback.
      const stream = out as fs.WriteStream | null;
      if (!stream) throw badRequest('Send the file in the file field.');
      // Waits until the last bytes are written, since the file is read back next. Clearing out
      // then leaves the catch block no stream to destroy.
      await new Promise<void>((resolve, reject) => stream.end((err?: Error | null) => (err ? reject(err) : resolve())));
      out = null;
      if (size === 0) throw badRequest('The file is empty.');
      const head = Buffer.alloc(Math.min(size, 64 * 1024));
      const fd = fs.openSync(temp, 'r');
      try {
        fs.readSync(fd, head, 0, head.length, 0);
      } finally {
        fs.closeSync(fd);
      }
      const found = kind === 'artwork' ? recogniseImage(head) : recogniseAudio(head);
      if (!found) {
        throw new HttpError(
          415,
          kind === 'artwork' ? 'Cover artwork must be a JPEG, PNG or WebP image.' : 'The audio file must be MP3, M4A, WAV, Ogg, WebM, AAC or FLAC audio.',
        );
      }
      // The random part keeps two uploads of one file name apart; path is the primary key of
      // release_uploads.
      const key = `music-${kind}/${releaseId}/${crypto.randomUUID()}-${storedName(fileName, found)}`;
      await app.media.put('public', key, { file: temp, move: true }, found.type);
      fs.rmSync(temp, { force: true });
      app.db
        .prepare('INSERT INTO release_uploads (path, release_id, uploader_id, kind, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(key, releaseId, user.id, kind, size, new Date().toISOString());
      sendJson(res, 200, { path: `${MEDIA_PREFIX}${key}`, size, contentType: found.type });
    } catch (err) {
      (out as fs.WriteStream | null)?.destroy();
      fs.rmSync(temp, { force: true });
      throw err;
    }
  });
}
