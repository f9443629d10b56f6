/*
 * Exercises the pioneer routes over HTTP against one server shared by the whole file, looking into
 * its database only to count rows. The tests run in order and leave records behind: the public
 * list test expects exactly the entries it made itself, and the last test reads an application
 * stored by that earlier one. Moving or skipping a test can therefore break another.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendCaller, DEMO_PASSWORD, seedAccounts } from '../backend/testing';
import { startTestServer, type TestServer } from '../test/harness';
import { jsonCall } from '../test/json-call';

let t: TestServer;
let admin: string;
let listener: string;

beforeAll(async () => {
  // Demo entries would upset the exact names and the total of five checked below.
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
  // The accounts must exist before the sign-ins that follow.
  await seedAccounts(t);
  const backend = backendCaller(t);
  admin = await backend.signIn('admin@tovali.local', DEMO_PASSWORD);
  listener = await backend.signIn('listener@tovali.local', DEMO_PASSWORD);
});
// If start-up failed, t is still undefined; the optional call keeps this hook from adding a second
// error.
afterAll(() => t?.close());

/**
 * A null token means signed out. The server is read from t at call time, so this can be defined
 * before beforeAll has run.
 */
const call = (method: string, path: string, token: string | null, body?: unknown) => jsonCall(t, method, path, token, body);

/**
 * Counts in the database directly, so a refused request is checked against what was stored and not
 * against what a route reports. A table name cannot be a bound parameter, hence the interpolation;
 * callers pass literals.
 */
const count = (table: string) => (t.tovali.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * A valid record that tests spread and then alter in one field, so a refusal can be put down to
 * that field.
 */
const pioneer = { public_name: 'Ada', category: 'artist', bio: '', image_url: '', profile_url: '', status: 'approved', display_order: 5 };
/**
 * Valid as it stands: the contribution has 44 characters, and website, the trap field, is empty.
 */
const application = {
  applicant_name: 'Bola',
  applicant_email: 'bola@example.com',
  category: 'dj',
  contribution: 'Played Tovali artists every week for a year.',
  evidence_url: '',
  website: '',
  application_type: 'self',
};

describe('pioneer routes: who may call them', () => {
  // The id x matches no record and the upload has no body, so a 401 or 403 also shows that the
  // access check comes before the lookup and the parsing, which would answer 404 or 400.
  it.each([
    ['GET', '/api/pioneers?admin=1', undefined],
    ['POST', '/api/pioneers', pioneer],
    ['PATCH', '/api/pioneers', { id: 'x', status: 'hidden' }],
    ['DELETE', '/api/pioneers?id=x', undefined],
    ['POST', '/api/pioneers/upload', undefined],
    ['GET', '/api/pioneer-applications?admin=1', undefined],
    ['PATCH', '/api/pioneer-applications', { id: 'x', status: 'approved' }],
  ])('%s %s: 401 signed out, 403 for a listener', async (method, path, body) => {
    expect((await call(method, path, null, body)).status).toBe(401);
    expect((await call(method, path, listener, body)).status).toBe(403);
  });

  it('answers the public list to anyone, approved entries only, by display order then name', async () => {
    // Zed is added before Bee so that insertion order cannot pass for name order. Hid and Pen have
    // order 0 and would show up near the front if the status filter failed.
    for (const [name, order, status] of [['Zed', 1, 'approved'], ['Bee', 1, 'approved'], ['Cee', 0, 'approved'], ['Hid', 0, 'hidden'], ['Pen', 0, 'pending']] as const) {
      expect((await call('POST', '/api/pioneers', admin, { ...pioneer, public_name: name, display_order: order, status })).status).toBe(201);
    }
    const open = await call('GET', '/api/pioneers', null);
    // Cee has order 0; Bee and Zed share order 1 and are settled by name.
    expect((open.body.pioneers as { public_name: string }[]).map((p) => p.public_name)).toEqual(['Cee', 'Bee', 'Zed']);
    const all = await call('GET', '/api/pioneers?admin=1', admin);
    expect((all.body.pioneers as unknown[]).length).toBe(5);
    // Anyone may apply.
    expect((await call('POST', '/api/pioneer-applications', null, application)).status).toBe(201);
  });
});

describe('pioneer records', () => {
  // Two of the links look like site paths but are not: browsers read // as the start of another
  // host, and treat a backslash in a web address as a slash.
  it.each([
    ['a javascript: profile link', { profile_url: 'javascript:alert(1)' }],
    ['a protocol-relative profile link', { profile_url: '//evil.example' }],
    ['a backslash path', { profile_url: '/\\evil.example' }],
    ['a data: portrait', { image_url: 'data:image/png;base64,AAAA' }],
    ['an unknown category', { category: 'label' }],
    ['an order above 100000', { display_order: 100001 }],
    ['a fractional order', { display_order: 1.5 }],
    ['a name of 101 characters', { public_name: 'x'.repeat(101) }],
    ['a bio of 281 characters', { bio: 'x'.repeat(281) }],
  ])('refuses %s and stores nothing', async (_, change) => {
    // Earlier tests have left rows, so the check compares with a count taken just before, not with
    // zero.
    const before = count('pioneers');
    const res = await call('POST', '/api/pioneers', admin, { ...pioneer, ...change });
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
    expect(count('pioneers')).toBe(before);
  });

  it('accepts site paths and web addresses, edits and removes an entry', async () => {
    expect((await call('POST', '/api/pioneers', admin, { ...pioneer, public_name: 'Linked', profile_url: '/?page=artist', image_url: 'https://cdn.example/a.png' })).status).toBe(201);
    const all = (await call('GET', '/api/pioneers?admin=1', admin)).body.pioneers as { id: string; public_name: string; status: string }[];
    const linked = all.find((p) => p.public_name === 'Linked')!;
    // The whole record as read, with its status replaced.
    expect((await call('PATCH', '/api/pioneers', admin, { ...linked, status: 'hidden' })).status).toBe(200);
    // A bad link is refused on a change as well as on creation; the read that follows confirms the
    // earlier link and status survived.
    expect((await call('PATCH', '/api/pioneers', admin, { id: linked.id, profile_url: 'javascript:x' })).status).toBe(400);
    const after = (await call('GET', '/api/pioneers?admin=1', admin)).body.pioneers as { id: string; status: string; profile_url: string }[];
    expect(after.find((p) => p.id === linked.id)).toMatchObject({ status: 'hidden', profile_url: '/?page=artist' });
    expect((await call('DELETE', `/api/pioneers?id=${encodeURIComponent(linked.id)}`, admin)).status).toBe(200);
    // The second removal finds no row, which shows that the first one really deleted it.
    expect((await call('DELETE', `/api/pioneers?id=${encodeURIComponent(linked.id)}`, admin)).status).toBe(404);
  });
});

/**
 * Every upload claims to be portrait.png of type image/png, so a refusal must rest on the bytes.
 * No Content-Type header is set because fetch has to add it with the boundary it generates.
 */
async function upload(bytes: Buffer, token = admin) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'portrait.png');
  const res = await fetch(`${t.url}/api/pioneers/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('portrait upload', () => {
  it('re-encodes an image, dropping its metadata, and serves it from media', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#E8B339' } })
      .png()
      .withMetadata({ exif: { IFD0: { Artist: 'Secret Person' } } })
      .toBuffer();
    // Makes sure the marker is readable in the source; without this, its absence from the stored
    // file would prove nothing.
    expect(png.includes(Buffer.from('Secret Person'))).toBe(true);
    const res = await upload(png);
    expect(res.status).toBe(200);
    const served = await fetch(t.url + (res.body.image_url as string));
    expect(served.headers.get('content-type')).toBe('image/webp');
    const stored = Buffer.from(await served.arrayBuffer());
    expect(stored.includes(Buffer.from('Secret Person'))).toBe(false);
    // The width stays 40: the resize to 1200 only shrinks.
    expect((await sharp(stored).metadata()).width).toBe(40);
  });

  // The broken PNG has a true signature followed by zeros, so it cannot be decoded. The large file
  // is 3 bytes over 8 MB: small enough for the body limit, which leaves 64 KB for the multipart
  // wrapping, so the file's own size check answers 413.
  it.each([
    ['an SVG named .png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 415],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 415],
    ['a PNG header with broken data', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]), 415],
    ['a file over 8 MB', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(8 * 1024 * 1024)]), 413],
  ])('refuses %s', async (_, bytes, status) => {
    expect((await upload(bytes)).status).toBe(status);
  });
});

describe('pioneer applications', () => {
  it('answers success for a filled trap field and stores nothing', async () => {
    const before = count('pioneer_applications');
    // The one-letter contribution would earn a 400 by itself, so a 200 shows that the trap is
    // examined before validation.
    const res = await call('POST', '/api/pioneer-applications', null, { ...application, website: 'https://spam.example', contribution: 'x' });
    expect(res.status).toBe(200);
    expect(count('pioneer_applications')).toBe(before);
  });

  // The nomination case works because the base application has no nominee_name. The two lengths
  // lie on either side of the accepted range.
  it.each([
    ['a contribution of 19 characters', { contribution: 'x'.repeat(19) }],
    ['a contribution of 1201 characters', { contribution: 'x'.repeat(1201) }],
    ['a malformed e-mail', { applicant_email: 'bola@' }],
    ['a javascript: supporting link', { evidence_url: 'javascript:alert(document.cookie)' }],
    ['a nomination without a nominee', { application_type: 'nomination' }],
    ['an unknown type', { application_type: 'bulk' }],
    ['an unknown category', { category: 'producer' }],
  ])('refuses %s with an error and stores nothing', async (_, change) => {
    const before = count('pioneer_applications');
    const res = await call('POST', '/api/pioneer-applications', null, { ...application, ...change });
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
    expect(count('pioneer_applications')).toBe(before);
  });

  it('names the nominee, else the applicant, and approving adds exactly one approved pioneer', async () => {
    const contribution = 'She introduced twenty artists to Tovali.';
    await call('POST', '/api/pioneer-applications', null, { ...application, application_type: 'nomination', nominee_name: 'Nominee Ngozi', category: 'supporter', contribution, evidence_url: 'https://example.com/ngozi' });
    const apps = (await call('GET', '/api/pioneer-applications?admin=1', admin)).body.applications as Record<string, string>[];
    // Found by its contribution text, since an application from an earlier test is in the list
    // too.
    const nomination = apps.find((a) => a.contribution === contribution)!;
    expect(nomination).toMatchObject({ display_name: 'Nominee Ngozi', category_label: 'Supporter / Community', application_type: 'nomination', applicant_name: 'Bola', status: 'pending' });
    // This self application is the one posted by the public list test, so that test must have run
    // first.
    expect(apps.find((a) => a.application_type === 'self')).toMatchObject({ display_name: 'Bola', category_label: 'DJ' });

    // Reads the signed-out list, so the pioneer must be approved as well as present to be counted.
    const onWall = async () => ((await call('GET', '/api/pioneers', null)).body.pioneers as { public_name: string }[]).filter((p) => p.public_name === 'Nominee Ngozi');
    // The second approval is the point: declining keeps the link to the pioneer, so approving
    // again finds it and adds none.
    for (const status of ['approved', 'declined', 'approved']) {
      expect((await call('PATCH', '/api/pioneer-applications', admin, { id: nomination.id, status })).status).toBe(200);
    }
    expect(await onWall()).toHaveLength(1);
    expect((await call('PATCH', '/api/pioneer-applications', admin, { id: 'missing', status: 'approved' })).status).toBe(404);
    // Pending is a state an application starts in, not a decision an administrator can send.
    expect((await call('PATCH', '/api/pioneer-applications', admin, { id: nomination.id, status: 'pending' })).status).toBe(400);
  });
});
