/*
 * Runs the signed-upload flow end to end over HTTP against a started server: a session asks
 * r2-media-url for an address, bytes are PUT to it, and the result is read back from the data
 * folder and the media_files table. One server, its database and four session tokens are set up
 * once and shared, so addresses handed out by one test still exist, and still count toward that
 * account's storage, in later ones. The storage-limit and signing-secret groups start servers of
 * their own because they need different settings. File names are also checked directly through
 * safeUploadName.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { createAccount, findUserByEmail } from './accounts';
import { SIGNED_UPLOAD_MS, safeUploadName } from './media-upload';
import { DEMO_PASSWORD, backendCaller, seedAccounts } from './testing';

/**
 * Filled by beforeAll, so these are still undefined while describe bodies and it.each tables are
 * being built; read them only inside hooks and tests.
 */
let t: TestServer;
let api: ReturnType<typeof backendCaller>;
let creator: string;
let other: string;
let admin: string;
let listener: string;
/** Smallest bytes that read as a PNG file. */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest')]);

beforeAll(async () => {
  // These check this server's own signed PUT route, which takes uploads when media stays in the
  // data folder; bucket uploads are checked in media-store.test.ts.
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_SIGNING_SECRET: 'test-signing-secret', TOVALI_TEST_S3: '0' });
  api = backendCaller(t);
  await seedAccounts(t);
  // The second artist must exist before its sign-in and before its id is looked up for the rows
  // below.
  await createAccount(t.tovali.app.db, { email: 'other@tovali.local', password: DEMO_PASSWORD, accountType: 'artist' });
  creator = await api.signIn('creator@tovali.local', DEMO_PASSWORD);
  other = await api.signIn('other@tovali.local', DEMO_PASSWORD);
  admin = await api.signIn('admin@tovali.local', DEMO_PASSWORD);
  listener = await api.signIn('listener@tovali.local', DEMO_PASSWORD);
  // Assets the creator and the other creator own: an artist profile and a podcast show each.
  const db = t.tovali.app.db;
  const id = (email: string) => findUserByEmail(db, email)!.id;
  // Row 1 belongs to the creator and row 2 to the other artist. Requests name a profile as
  // artist-profile-1 although its table id is just 1, while a show is named by its id as it
  // stands, show-1.
  for (const [n, email] of [['1', 'creator@tovali.local'], ['2', 'other@tovali.local']] as const) {
    db.prepare(`INSERT INTO artist_profiles (id, artist_name, creator_user_id, created_at, updated_at) VALUES (?, ?, ?, '', '')`).run(n, `Artist ${n}`, id(email));
    db.prepare(`INSERT INTO podcast_shows (id, owner_user_id, title, published, created_at, updated_at) VALUES (?, ?, 'Show', 0, '', '')`).run(`show-${n}`, id(email));
  }
});
afterAll(() => t.close());

interface Upload {
  signedUrl: string;
  path: string;
  publicUrl: string;
}

/**
 * Asks for an address with defaults the creator may use; body is spread last, so a test can
 * replace any of them. With no size, the address is signed for the whole limit of the kind. A
 * refusal throws with its status, so a failed setup is not mistaken for a failed upload check.
 */
async function ask(body: Record<string, unknown>, token = creator): Promise<Upload> {
  const r = await api.invoke('r2-media-url', { action: 'upload', kind: 'artwork', releaseId: 'artist-profile-1', fileName: 'Cover.PNG', contentType: 'image/png', ...body }, token);
  if (r.status !== 200) throw new Error(`upload address refused: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body as unknown as Upload;
}

/**
 * Sends no session token, because the signature in the address is the proof. For a Buffer or
 * string, fetch sends a Content-Length, so too many bytes are refused from the header before any
 * are written.
 */
const put = (url: string, bytes: Buffer | string, type = 'image/png') => fetch(url, { method: 'PUT', headers: { 'Content-Type': type }, body: bytes });
/**
 * A key maps directly to folders: artwork/artist-profile-1/x.png lies at
 * media/artwork/artist-profile-1/x.png in the data folder.
 */
const stored = (key: string) => path.join(t.dataDir, 'media', ...key.split('/'));

describe('r2-media-url uploads', () => {
  it('makes the key itself and stores a signed PUT under the media folder', async () => {
    const u = await ask({ fileName: 'My Song (Final).PNG', size: PNG.length });
    // The name is lower-cased, then each run of other characters becomes one dash: the space, the
    // space with the opening bracket, and the closing bracket. That gives my-song-final-.png,
    // whose last dash stays because it is not at the end of the name.
    expect(u.path).toMatch(/^artwork\/artist-profile-1\/[0-9a-f-]{36}-my-song-final-\.png$/);
    expect(u.publicUrl).toBe(`${t.url}/api/media/${u.path}`);
    const res = await put(u.signedUrl, PNG);
    expect(res.status).toBe(200);
    expect(fs.readFileSync(stored(u.path))).toEqual(PNG);
    // size is null until the PUT finishes, and is then the count of bytes received, not the size
    // declared when asking.
    expect(t.tovali.app.db.prepare('SELECT size FROM media_files WHERE path = ?').get(u.path)).toEqual({ size: PNG.length });
  });

  it.each([
    ['..', 'file'],
    ['...', 'file'],
    ['../../tovali.sqlite', '..-..-tovali.sqlite'],
    ['((()))', 'file'],
    ['Cover Art 2025!!.PNG', 'cover-art-2025-.png'],
    ['', 'file'],
  ])('turns the file name %j into %j', (name, safe) => {
    // Dots are kept and slashes become dashes, so a name can never add a folder to the key. Six
    // brackets collapse to a single dash, which is trimmed away, and the empty result becomes
    // file.
    expect(safeUploadName(name)).toBe(safe);
  });

  it.each([
    ['an owner key with a path in it', { releaseId: '../../etc' }],
    ['a kind with a slash', { kind: 'artwork/../..' }],
    ['no owner key', { releaseId: undefined }],
    ['a malformed content type', { contentType: 'image png' }],
  ])('refuses %s', async (_, body) => {
    // The creator does not own r1, which alone would answer 403; a 400 shows that the shape of the
    // body is checked before ownership.
    const r = await api.invoke('r2-media-url', { action: 'upload', kind: 'artwork', releaseId: 'r1', fileName: 'a.png', contentType: 'image/png', ...body }, creator);
    expect(r.status).toBe(400);
  });

  it('refuses an upload address without a session', async () => {
    expect((await api.invoke('r2-media-url', { action: 'upload', kind: 'artwork', releaseId: 'r1', fileName: 'a.png', contentType: 'image/png' }, null)).status).toBe(401);
  });

  it('refuses a declared size over the limit of the kind', async () => {
    const r = await api.invoke('r2-media-url', { action: 'upload', kind: 'artwork', releaseId: 'artist-profile-1', fileName: 'a.png', contentType: 'image/png', size: 9 * 1024 * 1024 }, creator);
    expect(r.status).toBe(413);
  });

  it('refuses tampered, mistyped, oversized and expired uploads and writes nothing', async () => {
    // Signs for exactly 12 bytes, the length of PNG, so that doubling the body to 24 is over the
    // limit.
    const u = await ask({ size: PNG.length });
    const url = new URL(u.signedUrl);
    const tampered = new URL(url);
    // The signature covers the key, content type, max and expiry together, so changing any one of
    // them makes the server compute a different value.
    tampered.searchParams.set('max', '999999');
    const otherKey = new URL(url);
    otherKey.pathname = otherKey.pathname.replace('artist-profile-1', 'artist-profile-2');
    const badSig = new URL(url);
    badSig.searchParams.set('sig', '0'.repeat(64));
    expect((await put(tampered.toString(), PNG)).status).toBe(403);
    expect((await put(otherKey.toString(), PNG)).status).toBe(403);
    expect((await put(badSig.toString(), PNG)).status).toBe(403);
    expect((await put(u.signedUrl, PNG, 'text/html')).status).toBe(415);
    // These refusals all come before the address is claimed, so it is still unused when the expiry
    // check below runs.
    expect((await put(u.signedUrl, Buffer.concat([PNG, PNG]))).status).toBe(413);
    expect(fs.existsSync(stored(u.path))).toBe(false);

    // Only Date is faked: the server's expiry check reads it in this same process, while real
    // timers keep running for the network calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + SIGNED_UPLOAD_MS + 1000);
      expect((await put(u.signedUrl, PNG)).status).toBe(403);
    } finally {
      // Without this, later tests would go on with the shifted clock.
      vi.useRealTimers();
    }
    expect(fs.existsSync(stored(u.path))).toBe(false);
  });

  it('stops a body that grows past the limit even without a declared length', async () => {
    const u = await ask({ size: 4 });
    // A stream has no known length, so no Content-Length is sent and the header check passes. The
    // server counts as bytes arrive: 3 is within 4, 6 is not, and the partial temporary file is
    // removed.
    const chunks = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(3));
        c.enqueue(new Uint8Array(3));
        c.close();
      },
    });
    // Node's fetch requires duplex for a stream body; the cast is there for the type checker.
    const res = await fetch(u.signedUrl, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: chunks, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    expect(fs.existsSync(stored(u.path))).toBe(false);
  });

  it('deletes a file only for its uploader or an administrator', async () => {
    const u = await ask({});
    await put(u.signedUrl, PNG);
    const del = (token: string, p = u.path) => api.invoke('r2-media-url', { action: 'delete', path: p }, token);
    expect((await del(other)).status).toBe(403);
    expect(fs.existsSync(stored(u.path))).toBe(true);
    expect((await del(creator)).status).toBe(200);
    expect(fs.existsSync(stored(u.path))).toBe(false);

    const second = await ask({});
    await put(second.signedUrl, PNG);
    expect((await del(admin, second.path)).status).toBe(200);
    // This file sits beside the media folder, where ../keep.sqlite would lead. The key pattern
    // refuses that path before any lookup, hence 400 and not 404, even for an administrator.
    const outside = path.join(t.dataDir, 'keep.sqlite');
    fs.writeFileSync(outside, 'data');
    expect((await del(admin, '../keep.sqlite')).status).toBe(400);
    expect(fs.existsSync(outside)).toBe(true);
  });

  it('will not take bytes for an address whose file was deleted', async () => {
    const u = await ask({});
    // Deleting works on an address that was never used, since it removes the row. The signature
    // still matches and has not expired, so the missing row is what answers 404.
    expect((await api.invoke('r2-media-url', { action: 'delete', path: u.path }, creator)).status).toBe(200);
    expect((await put(u.signedUrl, PNG)).status).toBe(404);
    expect(fs.existsSync(stored(u.path))).toBe(false);
  });
});

describe('r2-media-url kinds, owners and limits', () => {
  const MB = 1024 * 1024;
  // A new id for each call keeps rows independent, because a campaign asset id stays with the
  // first account that uses it.
  const asset = (prefix = 'image') => `${prefix}-${crypto.randomUUID()}`;
  // Unlike ask, this returns refusals as they are and supplies no kind or owner, so each case has
  // to name its own.
  const askFor = (body: Record<string, unknown>, token: string) =>
    api.invoke('r2-media-url', { action: 'upload', fileName: 'f.bin', contentType: 'image/png', ...body }, token);
  // The table below is built before any hook runs, so its rows hold caller names, and the tokens
  // are looked up when a test runs.
  let who: Record<string, string>;
  beforeAll(() => {
    who = { creator, other, admin, listener };
  });

  // Each row is caller, description, expected status and body. The server checks kind, role,
  // content type, size, owner and account storage in that order, so a row must pass the earlier
  // checks to prove its own. An accepted row leaves an open address that reserves its full limit
  // for the caller, so large new rows also use up that account's storage.
  it.each<[string, string, number, Record<string, unknown>]>([
    // Kinds nobody names, including names every object has.
    ['creator', 'junk', 400, { kind: 'junk', releaseId: 'artist-profile-1' }],
    ['creator', 'constructor', 400, { kind: 'constructor', releaseId: 'artist-profile-1' }],
    ['creator', '__proto__', 400, { kind: '__proto__', releaseId: 'artist-profile-1' }],
    ['creator', 'toString', 400, { kind: 'toString', releaseId: 'artist-profile-1' }],
    // Roles.
    ['listener', 'artwork', 403, { kind: 'artwork', releaseId: 'artist-profile-1' }],
    ['listener', 'podcast_audio', 403, { kind: 'podcast_audio', releaseId: 'show-1', contentType: 'audio/mpeg' }],
    ['listener', 'advertising', 200, { kind: 'advertising', assetId: asset() }],
    // Types of the kind.
    ['creator', 'artwork as SVG', 415, { kind: 'artwork', releaseId: 'artist-profile-1', contentType: 'image/svg+xml' }],
    ['creator', 'artwork as HTML', 415, { kind: 'artwork', releaseId: 'artist-profile-1', contentType: 'text/html' }],
    ['creator', 'podcast_audio as an image', 415, { kind: 'podcast_audio', releaseId: 'show-1', contentType: 'image/png' }],
    ['creator', 'advertising video', 200, { kind: 'advertising', assetId: asset('video'), contentType: 'video/mp4' }],
    // Owners.
    ['creator', 'own profile artwork', 200, { kind: 'artwork', releaseId: 'artist-profile-1' }],
    ['creator', "another creator's profile", 403, { kind: 'artwork', releaseId: 'artist-profile-2' }],
    ['creator', 'a release id as a profile', 403, { kind: 'artwork', releaseId: 'rel-1' }],
    ['creator', 'own show artwork', 200, { kind: 'podcast_artwork', releaseId: 'show-1' }],
    ['creator', "another creator's show audio", 403, { kind: 'podcast_audio', releaseId: 'show-2', contentType: 'audio/mpeg' }],
    ['creator', 'a show that does not exist', 403, { kind: 'podcast_artwork', releaseId: 'show-9' }],
    ['creator', 'a made-up campaign asset id', 403, { kind: 'advertising', assetId: 'my-ads' }],
    ['admin', "any creator's show", 200, { kind: 'podcast_audio', releaseId: 'show-2', contentType: 'audio/mpeg' }],
    // Sizes of the kind (a file of exactly the limit is taken).
    ['creator', 'artwork of 8 MB', 200, { kind: 'artwork', releaseId: 'artist-profile-1', size: 8 * MB }],
    ['creator', 'artwork over 8 MB', 413, { kind: 'artwork', releaseId: 'artist-profile-1', size: 8 * MB + 1 }],
    ['creator', 'show artwork over 8 MB', 413, { kind: 'podcast_artwork', releaseId: 'show-1', size: 8 * MB + 1 }],
    ['creator', 'episode audio of 500 MB', 200, { kind: 'podcast_audio', releaseId: 'show-1', contentType: 'audio/mpeg', size: 500 * MB }],
    ['creator', 'episode audio over 500 MB', 413, { kind: 'podcast_audio', releaseId: 'show-1', contentType: 'audio/mpeg', size: 500 * MB + 1 }],
    ['listener', 'campaign media of 50 MB', 200, { kind: 'advertising', assetId: asset(), size: 50 * MB }],
    ['listener', 'campaign media over 50 MB', 413, { kind: 'advertising', assetId: asset(), size: 50 * MB + 1 }],
  ])('%s asking for %s: %i', async (caller, _what, status, body) => {
    const r = await askFor(body, who[caller]);
    // The response body is the failure message, so a wrong status shows the server's reason.
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    if (status !== 200) expect(typeof (r.body as { error?: unknown }).error).toBe('string');
  });

  it('keeps a campaign asset id to its first uploader', async () => {
    const id = asset('poster');
    // No bytes are sent in this test: asking for an address is enough to take the id. The
    // creator's role may upload advertising, so its 403 comes from ownership.
    expect((await askFor({ kind: 'advertising', assetId: id }, listener)).status).toBe(200);
    expect((await askFor({ kind: 'advertising', assetId: id }, listener)).status).toBe(200);
    expect((await askFor({ kind: 'advertising', assetId: id }, creator)).status).toBe(403);
  });

  it('stores nothing whose bytes are not of the signed type, and lets the same address take the real file', async () => {
    const u = await ask({ size: PNG.length });
    // Cut to 12 bytes and sent as image/png, the fake passes the length and header checks; only
    // the look at its first bytes can refuse it. That failure releases the claim, so the real file
    // is then accepted.
    const fake = await put(u.signedUrl, Buffer.from('<svg onload=alert(1)>').subarray(0, PNG.length));
    expect(fake.status).toBe(415);
    expect(fs.existsSync(stored(u.path))).toBe(false);
    expect((await put(u.signedUrl, PNG)).status).toBe(200);
  });

  it('takes one PUT per signed address', async () => {
    const u = await ask({ size: PNG.length });
    expect((await put(u.signedUrl, PNG)).status).toBe(200);
    // Also 12 bytes with a valid PNG start, so nothing but the used address can cause the refusal.
    const again = await put(u.signedUrl, Buffer.concat([PNG.subarray(0, 8), Buffer.from('diff')]));
    expect(again.status).toBe(409);
    expect(typeof ((await again.json()) as { error?: unknown }).error).toBe('string');
    expect(fs.readFileSync(stored(u.path))).toEqual(PNG);
  });
});

describe('the per-account storage limit', () => {
  it('counts stored files and open addresses, and frees the space of a deleted file', async () => {
    // A limit of 100 bytes on a fresh database makes the sums below exact.
    const s = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_STORAGE_LIMIT_BYTES: '100' });
    try {
      const a = backendCaller(s);
      await seedAccounts(s);
      const token = await a.signIn('listener@tovali.local', DEMO_PASSWORD);
      const askSize = (size: number) =>
        a.invoke('r2-media-url', { action: 'upload', kind: 'advertising', assetId: `image-${crypto.randomUUID()}`, fileName: 'a.png', contentType: 'image/png', size }, token);
      const first = await askSize(60);
      expect(first.status).toBe(200);
      // The open address holds its 60 bytes: another 60 would pass the limit.
      const refused = await askSize(60);
      expect(refused.status).toBe(413);
      // A file too large for its kind also answers 413, so the message tells the two apart.
      expect((refused.body as { error: string }).error).toMatch(/storage is full/);
      // 60 reserved plus 40 is exactly 100, and only a sum above the limit is refused.
      expect((await askSize(40)).status).toBe(200);
      // The same limit holds for the other account on its own.
      const other = await a.signIn('creator@tovali.local', DEMO_PASSWORD);
      expect((await a.invoke('r2-media-url', { action: 'upload', kind: 'advertising', assetId: `image-${crypto.randomUUID()}`, fileName: 'a.png', contentType: 'image/png', size: 100 }, other)).status).toBe(200);
      // A stored file counts at its real size; deleting it frees the space.
      const u = first.body as unknown as Upload;
      expect((await put(u.signedUrl, PNG)).status).toBe(200);
      // Once the server has recorded the 12 stored bytes, 12 + 40 still reserved + 60 is 112, over
      // the limit. After the delete, 40 + 60 is exactly 100 and fits.
      expect((await askSize(60)).status).toBe(413);
      expect((await a.invoke('r2-media-url', { action: 'delete', path: u.path }, token)).status).toBe(200);
      expect((await askSize(60)).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('the signing secret', () => {
  it('is generated once into the data folder, readable by its owner only, when no setting names one', async () => {
    const s = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_SIGNING_SECRET: '' });
    try {
      const a = backendCaller(s);
      await seedAccounts(s);
      const token = await a.signIn('creator@tovali.local', DEMO_PASSWORD);
      // Signing an address is what makes the server need its secret, so this request has to come
      // before the file is read.
      const r = await a.invoke('r2-media-url', { action: 'upload', kind: 'advertising', assetId: `image-${crypto.randomUUID()}`, fileName: 'a.png', contentType: 'image/png' }, token);
      expect(r.status).toBe(200);
      const file = path.join(s.dataDir, 'signing-secret');
      // The mask drops the file-type bits from mode, leaving the permissions: read and write for
      // the owner, nothing for others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.readFileSync(file, 'utf8').trim().length).toBeGreaterThanOrEqual(32);
    } finally {
      await s.close();
    }
  });
});
