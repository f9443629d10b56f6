import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { AppContext } from '../context';
import { safeUploadName } from '../backend/media-upload';
import { readBody } from '../http/body';
import { HttpError, badRequest } from '../http/errors';
import { recogniseAudio, recogniseImage } from '../http/file-types';

export type FileFamily = 'audio' | 'image';

export interface Recognised {
  family: FileFamily;
  contentType: string;
  extension: string;
}

/**
 * What a file holds, judged by its first bytes only (never by its name or declared type).
 * Answers null for anything that is not one of the audio or image formats the marketplace takes.
 */
export function recogniseFile(bytes: Uint8Array): Recognised | null {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 16));
  const image = recogniseImage(head);
  if (image) return { family: 'image', contentType: image.type, extension: image.ext.slice(1) };
  const audio = recogniseAudio(head);
  // Listings take every audio type of the release form but WebM.
  if (audio && audio.type !== 'audio/webm') return { family: 'audio', contentType: audio.type, extension: audio.ext.slice(1) };
  return null;
}

export function contentTypeOfKey(key: string): string {
  const ext = path.extname(key).slice(1).toLowerCase();
  return (
    { mp3: 'audio/mpeg', wav: 'audio/wav', flac: 'audio/flac', ogg: 'audio/ogg', m4a: 'audio/mp4', aac: 'audio/aac', jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }[ext] ??
    'application/octet-stream'
  );
}

export interface UploadForm {
  fields: Map<string, string>;
  file: { name: string; bytes: Buffer } | null;
}

/** Reads a multipart body of at most `limit` bytes: its text fields and its one `file`. */
export async function readUploadForm(req: IncomingMessage, limit: number): Promise<UploadForm> {
  const type = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data;/i.test(type)) throw new HttpError(415, 'Send the upload as multipart form data.');
  const raw = await readBody(req, limit);
  let form: FormData;
  try {
    form = await new Request('http://upload.invalid/', { method: 'POST', headers: { 'content-type': type }, body: new Blob([new Uint8Array(raw)]) }).formData();
  } catch {
    throw badRequest('The upload could not be read as multipart form data.');
  }
  const fields = new Map<string, string>();
  let file: UploadForm['file'] = null;
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') fields.set(name, value);
    else if (name === 'file' && !file) file = { name: value.name, bytes: Buffer.from(await value.arrayBuffer()) };
  }
  return { fields, file };
}

function confined(root: string, key: string): string {
  const base = path.resolve(root);
  const file = path.resolve(base, ...key.split('/'));
  if (!file.startsWith(base + path.sep)) throw badRequest('This is not a marketplace file path.');
  return file;
}

/** A storage key made here only: marketplace / kind / validated id / fresh uuid and a safe name. */
function newKey(kind: string, ownerId: string, originalName: string, extension: string): string {
  if (!/^[A-Za-z0-9_-]{1,80}$/.test(ownerId)) throw badRequest('This is not a marketplace listing id.');
  const stem = safeUploadName(originalName.replace(/\.[^.]*$/, '')).slice(0, 80);
  return `marketplace/${kind}/${ownerId}/${crypto.randomUUID()}-${stem}.${extension}`;
}

/** Writes bytes into private storage and answers their key. */
export async function storePrivate(app: AppContext, kind: string, ownerId: string, originalName: string, extension: string, bytes: Buffer): Promise<string> {
  const key = newKey(kind, ownerId, originalName, extension);
  await app.media.put('private', key, { data: bytes });
  return key;
}

/** Copies a private file into public media under a fresh key, answering that key. */
export async function exposePublicCopy(app: AppContext, privateKey: string): Promise<string> {
  const name = path.basename(privateKey).replace(/^[0-9a-f-]{36}-/, '');
  const key = `marketplace/public/${crypto.randomUUID()}-${name}`;
  const found = await app.media.withLocalFile('private', privateKey, (file) => app.media.put('public', key, { file }, contentTypeOfKey(key)));
  if (found === null) throw new HttpError(409, 'A private file of this listing is missing.');
  return key;
}

export async function removePublicCopy(app: AppContext, key: string | null): Promise<void> {
  if (!key) return;
  if (!key.startsWith('marketplace/public/')) return;
  await app.media.delete('public', key);
}

export async function removePrivate(app: AppContext, key: string | null): Promise<void> {
  if (!key) return;
  await app.media.delete('private', key);
}

/** Whether a private file is stored. */
export function privateStored(app: AppContext, key: string): Promise<boolean> {
  return app.media.exists('private', key);
}

/** As `storePrivate`, into the data folder, for the demo seed (seeded media moves to the store afterwards). */
export function seedPrivate(app: AppContext, kind: string, ownerId: string, originalName: string, extension: string, bytes: Buffer): string {
  const key = newKey(kind, ownerId, originalName, extension);
  const file = confined(app.paths.privateMedia, key);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeWhole(app, file, (temp) => fs.writeFileSync(temp, bytes, { flag: 'wx' }));
  return key;
}

/**
 * Fills a file under the data folder's upload-tmp, then renames it into place, so a server
 * stopped mid-write never leaves a half-written file under its real name.
 */
function writeWhole(app: AppContext, target: string, fill: (temp: string) => void): void {
  const tempDir = path.join(app.paths.root, 'upload-tmp');
  fs.mkdirSync(tempDir, { recursive: true });
  const temp = path.join(tempDir, `${crypto.randomUUID()}.part`);
  try {
    fill(temp);
    fs.renameSync(temp, target);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/** As `exposePublicCopy`, in the data folder, for the demo seed. */
export function seedPublicCopy(app: AppContext, privateKey: string): string {
  const source = confined(app.paths.privateMedia, privateKey);
  const name = path.basename(privateKey).replace(/^[0-9a-f-]{36}-/, '');
  const key = `marketplace/public/${crypto.randomUUID()}-${name}`;
  const target = confined(app.paths.media, key);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  writeWhole(app, target, (temp) => fs.copyFileSync(source, temp));
  return key;
}


/** Audio is answered as its bare storage key (the player makes the media address); images as their address. */
export const publicMediaUrl = (key: string | null): string | undefined => (key ? `/api/media/${key.split('/').map(encodeURIComponent).join('/')}` : undefined);
