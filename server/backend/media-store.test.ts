/*
 * Runs one set of media tests against a server on disk storage and again on S3 storage, then
 * checks that unreachable stores fail their check. The upload cases follow a client's order: ask
 * for a signed address, PUT the bytes there, save the returned path on a profile, then fetch it
 * over HTTP. Other cases put objects into the running app's store directly and read them back
 * through the store or the routes. One server and one signed-in account serve a whole run, so the
 * upload cases each make their own profile.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';
import { startS3Server } from '../test/s3-server';
import { DiskMediaStore, S3MediaStore } from './media-store';
import { rawRequest } from '../test/raw-http';
import { findUserByEmail } from './accounts';
import { DEMO_PASSWORD, backendCaller, seedAccounts } from './testing';

/** Smallest bytes that read as a PNG file. */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of it')]);
/**
 * The values run 5, 18, 31 and so on, and repeat only after 256 bytes, so a range served from a
 * slightly wrong offset cannot match by chance.
 */
const AUDIO = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 13 + 5) % 256));

/**
 * The signed address takes the bytes, while the path is the storage key that is later saved on the
 * profile and read from the store.
 */
interface Upload {
  signedUrl: string;
  path: string;
  publicUrl: string;
}

describe.each([
  { store: 'disk', env: { TOVALI_TEST_S3: '0' } },
  { store: 's3', env: { TOVALI_TEST_S3: '1' } },
])('media on the $store store', ({ store, env }) => {
  let t: TestServer;
  let api: ReturnType<typeof backendCaller>;
  let creator: string;
  let profileId = 0;

  beforeAll(async () => {
    t = await startTestServer({ TOVALI_SEED_DEMO: 'false', ...env });
    // Confirms that the environment really selected this store; otherwise both runs could pass
    // against the same one.
    expect(t.tovali.app.media.kind).toBe(store);
    api = backendCaller(t);
    await seedAccounts(t);
    creator = await api.signIn('creator@tovali.local', DEMO_PASSWORD);
  });
  // The server is unset when its start failed, and the optional call keeps that first error from
  // being hidden by a second one.
  afterAll(() => t?.close());

  /** A fresh artist profile of the creator, so each case saves its own image. */
  function newProfile(): string {
    // The counter goes up before use, so the first profile is store-1, and ids stay unique within
    // the run's database.
    const id = `store-${++profileId}`;
    t.tovali.app.db
      .prepare(`INSERT INTO artist_profiles (id, artist_name, creator_user_id, created_at, updated_at) VALUES (?, ?, ?, '', '')`)
      .run(id, `Store Artist ${store} ${id}`, findUserByEmail(t.tovali.app.db, 'creator@tovali.local')!.id);
    return id;
  }

  // Leaving the size out drops the field from the request altogether, which is how a case asks for
  // an address with no declared length.
  async function ask(profile: string, size?: number): Promise<Upload> {
    const r = await api.invoke(
      'r2-media-url',
      { action: 'upload', kind: 'artwork', releaseId: `artist-profile-${profile}`, fileName: 'Portrait.png', contentType: 'image/png', ...(size === undefined ? {} : { size }) },
      creator,
    );
    expect(r.status).toBe(200);
    return r.body as unknown as Upload;
  }

  // The content type has to equal the one named when asking for the address, because a bucket
  // address is signed for that type.
  const put = (url: string, bytes: Buffer) => fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: bytes });

  // Returns the status with the body instead of asserting, since several cases expect the save to
  // be refused.
  async function saveImage(profile: string, key: string) {
    const res = await fetch(`${t.url}/api/artist-profiles`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${creator}` },
      body: JSON.stringify({ id: profile, artist_name: `Store Artist ${store} ${profile}`, profile_image_url: key }),
    });
    return { status: res.status, body: (await res.json()) as { error?: string; profile?: { profile_image_url: string } } };
  }

  it('takes a signed upload end to end: PUT, save, then served with ranges', async () => {
    const profile = newProfile();
    const u = await ask(profile, PNG.length);
    // Bytes go straight to the bucket when there is one, else to this server.
    expect(u.signedUrl.startsWith(`${t.url}/`)).toBe(store === 'disk');
    expect((await put(u.signedUrl, PNG)).status).toBe(200);
    const saved = await saveImage(profile, u.path);
    expect(saved.status).toBe(200);
    expect(saved.body.profile?.profile_image_url).toBe(u.path);
    const whole = await rawRequest(t.url, `/api/media/${u.path}`);
    expect(whole.status).toBe(200);
    expect(whole.body.equals(PNG)).toBe(true);
    // Byte 0 of the fixture is 0x89 and bytes 1 to 3 spell PNG, so this also shows that both ends
    // of a range are included.
    const part = await rawRequest(t.url, `/api/media/${u.path}`, { headers: { Range: 'bytes=1-3' } });
    expect(part.status).toBe(206);
    expect(part.body.toString('latin1')).toBe('PNG');
  });

  // With a bucket, the device's PUT is not seen here: the save checks the bytes and deletes a
  // bad object. This server's own PUT route refuses them as they arrive.
  it.each([
    { label: 'bytes that are not a PNG', bytes: Buffer.from('<html>not an image</html>'), declared: undefined, s3Status: 415 },
    { label: 'more bytes than the address was signed for', bytes: Buffer.concat([PNG, Buffer.alloc(64)]), declared: PNG.length, s3Status: 413 },
  ])('refuses $label, stores none of it and saves no path', async ({ bytes, declared, s3Status }) => {
    const profile = newProfile();
    // In the second case the address is signed for the fixture's 18 bytes and the PUT then sends
    // 82, a valid start followed by 64 zero bytes.
    const u = await ask(profile, declared);
    const sent = await put(u.signedUrl, bytes);
    // On disk the PUT itself gets the listed status. The bucket's answer is left unchecked,
    // because there the listed status is expected from the save.
    if (store === 'disk') expect(sent.status).toBe(s3Status);
    const saved = await saveImage(profile, u.path);
    // On disk the refused PUT left nothing behind, so the save finds no file and answers 400
    // whatever was wrong with the bytes.
    expect(saved.status).toBe(store === 'disk' ? 400 : s3Status);
    expect(saved.body.error).toEqual(expect.any(String));
    expect(await t.tovali.app.media.exists('public', u.path)).toBe(false);
    const row = t.tovali.app.db.prepare('SELECT profile_image_url FROM artist_profiles WHERE id = ?').get(profile) as { profile_image_url: string | null };
    // Null and an empty string both count as no saved image.
    expect(row.profile_image_url ?? '').toBe('');
    expect((await rawRequest(t.url, `/api/media/${u.path}`)).status).toBe(404);
  });

  it('takes one upload per address: bytes sent again after the save are not served', async () => {
    const profile = newProfile();
    const u = await ask(profile, PNG.length);
    expect((await put(u.signedUrl, PNG)).status).toBe(200);
    expect((await saveImage(profile, u.path)).status).toBe(200);
    const other = Buffer.from(PNG);
    // Flipping only the last byte keeps the length and the PNG signature intact, so reuse of the
    // address is the only thing left to refuse.
    other[PNG.length - 1] ^= 0xff;
    const again = await put(u.signedUrl, other);
    // This server refuses a used address; a bucket takes the bytes, which are then deleted.
    expect(again.status).toBe(store === 'disk' ? 409 : 200);
    const served = await rawRequest(t.url, `/api/media/${u.path}`);
    if (store === 'disk') expect(served.body.equals(PNG)).toBe(true);
    else {
      expect(served.status).toBe(404);
      expect(await t.tovali.app.media.exists('public', u.path)).toBe(false);
    }
    // Holds for both stores: whether the first image or a 404 is served, the second bytes must not
    // come out.
    expect(served.body.equals(other)).toBe(false);
  });

  it('answers a save before the bytes arrived with a clear refusal', async () => {
    const profile = newProfile();
    const u = await ask(profile, PNG.length);
    const saved = await saveImage(profile, u.path);
    // The two stores word an early save differently: 400 on disk, 409 with a bucket. Both must
    // carry an error text.
    expect(saved.status).toBe(store === 'disk' ? 400 : 409);
    expect(saved.body.error).toEqual(expect.any(String));
  });

  it.each([
    { range: 'bytes=0-9', status: 206, start: 0, end: 9 },
    { range: 'bytes=3990-', status: 206, start: 3990, end: 3999 },
    { range: 'bytes=-5', status: 206, start: 3995, end: 3999 },
    { range: 'bytes=4000-', status: 416, start: 0, end: -1 },
  ])('answers the range $range of stored audio with $status', async ({ range, status, start, end }) => {
    // Each case writes the same key again, so the cases do not depend on one another or on their
    // order.
    await t.tovali.app.media.put('public', 'fixtures/ranged.mp3', { data: AUDIO }, 'audio/mpeg');
    const res = await rawRequest(t.url, '/api/media/fixtures/ranged.mp3', { headers: { Range: range } });
    expect(res.status).toBe(status);
    if (status === 206) {
      // The suffix form counts back from the end: the last 5 of 4000 bytes are 3995 to 3999.
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${AUDIO.length}`);
      // The range end is inclusive but subarray's is not, hence the added one: 0 to 9 compares ten
      // bytes.
      expect(res.body.equals(AUDIO.subarray(start, end + 1))).toBe(true);
    } else {
      expect(res.headers['content-range']).toBe(`bytes */${AUDIO.length}`);
    }
  });

  it('keeps artwork renditions in the store, apart from public media', async () => {
    const image = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#336699' } }).png().toBuffer();
    await t.tovali.app.media.put('public', 'fixtures/cover.png', { data: image }, 'image/png');
    // Counted beforehand so that the case proves one request adds exactly one rendition, whatever
    // was there already.
    const before = (await t.tovali.app.media.list('renditions')).length;
    const res = await rawRequest(t.url, '/api/artwork/small/fixtures/cover.png');
    expect(res.status).toBe(200);
    // The source is 400 pixels wide, so a width of 160 shows a resized image was served and not
    // the stored original.
    expect((await sharp(res.body).metadata()).width).toBe(160);
    const renditions = await t.tovali.app.media.list('renditions');
    expect(renditions.length).toBe(before + 1);
    expect((await t.tovali.app.media.list('public', 'fixtures/')).map((o) => o.key)).not.toContain(renditions[0].key);
    // Nothing is kept in the local cache folder when the bucket keeps them.
    const local = fs.readdirSync(t.tovali.app.paths.artworkCache).filter((f) => f.endsWith('.webp'));
    // On disk the cache folder is the renditions area itself, so both counts agree.
    expect(local.length).toBe(store === 'disk' ? renditions.length : 0);
  });

  it('never serves a private master through the public media route', async () => {
    const key = 'marketplace/beat/listing-1/0000-master.wav';
    await t.tovali.app.media.put('private', key, { data: AUDIO });
    expect(await t.tovali.app.media.exists('private', key)).toBe(true);
    expect(await t.tovali.app.media.exists('public', key)).toBe(false);
    const res = await rawRequest(t.url, `/api/media/${key}`);
    expect(res.status).toBe(404);
    // Checks the refusal's body too: a 404 that still carried the start of the master would fail
    // here.
    expect(res.body.includes(AUDIO.subarray(0, 64))).toBe(false);
  });

  it('lists by prefix, gives local copies that go away, and deletes', async () => {
    await t.tovali.app.media.put('public', 'listing/a/one.mp3', { data: AUDIO.subarray(0, 10) });
    await t.tovali.app.media.put('public', 'listing/a/two.mp3', { data: AUDIO.subarray(0, 20) });
    await t.tovali.app.media.put('public', 'listing/b/three.mp3', { data: AUDIO.subarray(0, 30) });
    // Expects key order and true sizes, and that the neighbouring folder b stays out of the
    // result.
    expect(await t.tovali.app.media.list('public', 'listing/a/')).toEqual([
      { key: 'listing/a/one.mp3', size: 10 },
      { key: 'listing/a/two.mp3', size: 20 },
    ]);
    // Keeps the path beyond the callback, so the case can check afterwards whether the file is
    // still there.
    let seen = '';
    const size = await t.tovali.app.media.withLocalFile('public', 'listing/b/three.mp3', (file) => {
      seen = file;
      return fs.statSync(file).size;
    });
    expect(size).toBe(30);
    expect(path.extname(seen)).toBe('.mp3');
    // A disk store hands out its own file; a temporary copy is removed after use.
    expect(fs.existsSync(seen)).toBe(store === 'disk');
    // For a missing key the result is null, not the 1 that the callback would return.
    expect(await t.tovali.app.media.withLocalFile('public', 'listing/none.mp3', () => 1)).toBeNull();
    await t.tovali.app.media.delete('public', 'listing/a/one.mp3');
    // Deleting a key that was never stored must not reject.
    await t.tovali.app.media.delete('public', 'listing/a/never-there.mp3');
    expect((await t.tovali.app.media.list('public', 'listing/')).map((o) => o.key)).toEqual(['listing/a/two.mp3', 'listing/b/three.mp3']);
    expect(await t.tovali.app.media.stat('public', 'listing/a/two.mp3')).toMatchObject({ size: 20 });
  });

  // In a bucket, renditions live beside public media, under a prefix public keys may not use.
  it.each(['../tovali.sqlite', 'a/../../b', '/etc/passwd', 'a//b', 'a\\b', ...(store === 's3' ? ['.renditions/x.webp'] : [])])('refuses the key %s', async (key) => {
    // The data is harmless and small, so the 400 can only come from the key.
    await expect(t.tovali.app.media.put('public', key, { data: 'x' })).rejects.toMatchObject({ status: 400 });
  });

  it('answers its check while every area can be reached', async () => {
    await expect(t.tovali.app.media.check()).resolves.toBeUndefined();
  });
});

describe('a store that cannot be reached', () => {
  it.each([
    {
      label: 'a data folder whose media folder is gone',
      // Only the public folder is missing; the other areas point at the system's temp folder,
      // which exists.
      store: () => new DiskMediaStore({ media: path.join(os.tmpdir(), 'tovali-no-such-folder', 'media'), privateMedia: os.tmpdir(), artworkCache: os.tmpdir(), temp: os.tmpdir() }),
    },
    {
      label: 'buckets nothing answers for',
      store: async () => {
        // A port that was free a moment ago: nothing listens there now.
        const s3 = await startS3Server();
        await s3.close();
        return new S3MediaStore({ endpoint: s3.endpoint, region: s3.region, accessKeyId: 'x', secretAccessKey: 'y', publicBucket: 'a', privateBucket: 'b', forcePathStyle: true });
      },
    },
  ])('fails its check with $label', async ({ store }) => {
    // One factory returns a store and the other a promise of one; awaiting the result handles
    // both.
    await expect((await store()).check()).rejects.toThrow();
  });
});
