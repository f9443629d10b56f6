import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { createAccount } from './accounts';
import { SIGNED_UPLOAD_MS, safeUploadName } from './media-upload';
import { DEMO_PASSWORD, backendCaller, seedAccounts } from './testing';

let t: TestServer;
let api: ReturnType<typeof backendCaller>;
let creator: string;
let other: string;
let admin: string;

beforeAll(async () => {
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_SIGNING_SECRET: 'test-signing-secret' });
  api = backendCaller(t);
  await seedAccounts(t);
  await createAccount(t.tovali.app.db, { email: 'other@tovali.local', password: DEMO_PASSWORD, accountType: 'artist' });
  creator = await api.signIn('creator@tovali.local', DEMO_PASSWORD);
  other = await api.signIn('other@tovali.local', DEMO_PASSWORD);
  admin = await api.signIn('admin@tovali.local', DEMO_PASSWORD);
});
afterAll(() => t.close());

interface Upload {
  signedUrl: string;
  path: string;
  publicUrl: string;
}

async function ask(body: Record<string, unknown>, token = creator): Promise<Upload> {
  const r = await api.invoke('r2-media-url', { action: 'upload', kind: 'artwork', releaseId: 'artist-profile-1', fileName: 'Cover.PNG', contentType: 'image/png', ...body }, token);
  if (r.status !== 200) throw new Error(`upload address refused: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body as unknown as Upload;
}

const put = (url: string, bytes: Buffer | string, type = 'image/png') => fetch(url, { method: 'PUT', headers: { 'Content-Type': type }, body: bytes });
const stored = (key: string) => path.join(t.dataDir, 'media', ...key.split('/'));

describe('r2-media-url uploads', () => {
  it('makes the key itself and stores a signed PUT under the media folder', async () => {
    const u = await ask({ fileName: 'My Song (Final).PNG', size: 4 });
    expect(u.path).toMatch(/^artwork\/artist-profile-1\/[0-9a-f-]{36}-my-song-final-\.png$/);
    expect(u.publicUrl).toBe(`${t.url}/api/media/${u.path}`);
    const res = await put(u.signedUrl, Buffer.from('abcd'));
    expect(res.status).toBe(200);
    expect(fs.readFileSync(stored(u.path), 'utf8')).toBe('abcd');
    expect(t.tovali.app.db.prepare('SELECT size FROM media_files WHERE path = ?').get(u.path)).toEqual({ size: 4 });
  });

  it.each([
    ['..', 'file'],
    ['...', 'file'],
    ['../../tovali.sqlite', '..-..-tovali.sqlite'],
    ['((()))', 'file'],
    ['Cover Art 2025!!.PNG', 'cover-art-2025-.png'],
    ['', 'file'],
  ])('turns the file name %j into %j', (name, safe) => {
    expect(safeUploadName(name)).toBe(safe);
  });

  it.each([
    ['an owner key with a path in it', { releaseId: '../../etc' }],
    ['a kind with a slash', { kind: 'artwork/../..' }],
    ['no owner key', { releaseId: undefined }],
    ['a malformed content type', { contentType: 'image png' }],
  ])('refuses %s', async (_, body) => {
    const r = await api.invoke('r2-media-url', { action: 'upload', kind: 'artwork', releaseId: 'r1', fileName: 'a.png', contentType: 'image/png', ...body }, creator);
    expect(r.status).toBe(400);
  });

  it('refuses an upload address without a session', async () => {
    expect((await api.invoke('r2-media-url', { action: 'upload', kind: 'artwork', releaseId: 'r1', fileName: 'a.png', contentType: 'image/png' }, null)).status).toBe(401);
  });

  it('refuses a declared size over the limit of the kind', async () => {
    const r = await api.invoke('r2-media-url', { action: 'upload', kind: 'artwork', releaseId: 'r1', fileName: 'a.png', contentType: 'image/png', size: 9 * 1024 * 1024 }, creator);
    expect(r.status).toBe(413);
  });

  it('refuses tampered, mistyped, oversized and expired uploads and writes nothing', async () => {
    const u = await ask({ size: 4 });
    const url = new URL(u.signedUrl);
    const tampered = new URL(url);
    tampered.searchParams.set('max', '999999');
    const otherKey = new URL(url);
    otherKey.pathname = otherKey.pathname.replace('artist-profile-1', 'artist-profile-2');
    const badSig = new URL(url);
    badSig.searchParams.set('sig', '0'.repeat(64));
    expect((await put(tampered.toString(), 'abcd')).status).toBe(403);
    expect((await put(otherKey.toString(), 'abcd')).status).toBe(403);
    expect((await put(badSig.toString(), 'abcd')).status).toBe(403);
    expect((await put(u.signedUrl, 'abcd', 'text/html')).status).toBe(415);
    expect((await put(u.signedUrl, 'abcdefgh')).status).toBe(413);
    expect(fs.existsSync(stored(u.path))).toBe(false);

    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + SIGNED_UPLOAD_MS + 1000);
      expect((await put(u.signedUrl, 'abcd')).status).toBe(403);
    } finally {
      vi.useRealTimers();
    }
    expect(fs.existsSync(stored(u.path))).toBe(false);
  });

  it('stops a body that grows past the limit even without a declared length', async () => {
    const u = await ask({ size: 4 });
    const chunks = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(3));
        c.enqueue(new Uint8Array(3));
        c.close();
      },
    });
    const res = await fetch(u.signedUrl, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: chunks, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    expect(fs.existsSync(stored(u.path))).toBe(false);
  });

  it('deletes a file only for its uploader or an administrator', async () => {
    const u = await ask({});
    await put(u.signedUrl, 'data');
    const del = (token: string, p = u.path) => api.invoke('r2-media-url', { action: 'delete', path: p }, token);
    expect((await del(other)).status).toBe(403);
    expect(fs.existsSync(stored(u.path))).toBe(true);
    expect((await del(creator)).status).toBe(200);
    expect(fs.existsSync(stored(u.path))).toBe(false);

    const second = await ask({});
    await put(second.signedUrl, 'data');
    expect((await del(admin, second.path)).status).toBe(200);
    expect((await del(admin, '../tovali.sqlite')).status).toBe(400);
    expect(fs.existsSync(path.join(t.dataDir, 'tovali.sqlite'))).toBe(true);
  });

  it('will not take bytes for an address whose file was deleted', async () => {
    const u = await ask({});
    expect((await api.invoke('r2-media-url', { action: 'delete', path: u.path }, creator)).status).toBe(200);
    expect((await put(u.signedUrl, 'late')).status).toBe(404);
    expect(fs.existsSync(stored(u.path))).toBe(false);
  });
});

describe('the signing secret', () => {
  it('is generated once into the data folder, readable by its owner only, when no setting names one', async () => {
    const s = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_SIGNING_SECRET: '' });
    try {
      const a = backendCaller(s);
      await seedAccounts(s);
      const token = await a.signIn('creator@tovali.local', DEMO_PASSWORD);
      const r = await a.invoke('r2-media-url', { action: 'upload', kind: 'artwork', releaseId: 'r1', fileName: 'a.png', contentType: 'image/png' }, token);
      expect(r.status).toBe(200);
      const file = path.join(s.dataDir, 'signing-secret');
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.readFileSync(file, 'utf8').trim().length).toBeGreaterThanOrEqual(32);
    } finally {
      await s.close();
    }
  });
});
