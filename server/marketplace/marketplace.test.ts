/*
 * Runs the marketplace routes over HTTP against one test server, started before the first test and
 * closed after the last. Helpers build request bodies, walk a beat from draft to published and
 * take a buyer through checkout; the tests then compare statuses and answers, and go to the
 * database for what they cannot see or set up by request. Listings and orders pile up in that
 * shared server, so tests pick out their own by id or reference. Paying takes three steps in
 * order: checkout, the chosen outcome, then verify, which marks the order paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../backend/accounts';
import { DEMO_PASSWORD, backendCaller, seedAccounts } from '../backend/testing';
import { startTestServer, type TestServer } from '../test/harness';
import { chooseCheckoutOutcome } from '../test/test-checkout';

/**
 * Both are filled in beforeAll, so they may be read inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let t: TestServer;
let tokens: Record<'admin' | 'creator' | 'other' | 'buyer' | 'buyer2', string>;

/**
 * Not playable audio, just 403 bytes starting with the letters ID3, which is enough for the upload
 * route to accept them. The range and download tests read those letters back.
 */
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(400, 1)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);

interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
  bytes: Buffer;
}

/**
 * Sends one request and never throws on an error status, so tests can assert refusals directly. A
 * null token makes the caller anonymous, and redirects are returned rather than followed.
 */
async function api(method: string, path: string, token: string | null, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  let payload: FormData | string | undefined;
  // No Content-Type is set for a form: fetch adds it together with the boundary, and a value set
  // by hand would lack that boundary.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(t.url + path, { method, headers, body: payload, redirect: 'manual' });
  // A response body can be read only once, so the raw bytes are kept and the JSON is parsed from
  // them. Audio and other non-JSON answers end up with an empty body object while their bytes stay
  // available.
  const bytes = Buffer.from(await res.arrayBuffer());
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(bytes.toString('utf8')) as Record<string, unknown>;
  } catch {
    parsed = {};
  }
  return { status: res.status, body: parsed, headers: res.headers, bytes };
}

/**
 * A valid beat form that each test bends by one field. Overrides replace whole fields, so passing
 * licences drops both default options. An empty id creates a beat and a given id saves over it.
 * The slash and the hash in the title are there for the download name test.
 */
const beatBody = (over: Record<string, unknown> = {}) => ({
  id: '',
  title: 'Late Night / Vibes #2',
  genre: 'Afrobeats',
  bpm: 104,
  musicalKey: 'A minor',
  mood: 'Warm',
  description: 'A test beat.',
  status: 'draft',
  rightsConfirmed: true,
  licences: [
    { name: 'Standard Licence', licenceType: 'non_exclusive', priceMinor: 499, termsText: 'One release.' },
    { name: 'Exclusive', licenceType: 'exclusive', priceMinor: 50000, termsText: 'Exclusive use.' },
  ],
  ...over,
});

/**
 * The field name tells the route whether the id is a beat's or a mix's. The file name is sent
 * along as a browser would send it, so tests can pair it with bytes that do not match.
 */
function upload(field: 'beatId' | 'mixId', id: string, kind: string, bytes: Buffer, name: string): FormData {
  const form = new FormData();
  form.append(field, id);
  form.append('kind', kind);
  form.append('file', new Blob([bytes]), name);
  return form;
}

/**
 * The default token is read at each call, not when the function is defined, so it picks up the
 * value set in beforeAll.
 */
async function newBeat(token = tokens.creator, over: Record<string, unknown> = {}): Promise<string> {
  const r = await api('POST', '/api/marketplace/beats', token, beatBody(over));
  expect(r.status).toBe(200);
  return (r.body.beat as { id: string }).id;
}

/**
 * Goes through the real publishing path, and the order is fixed: the draft supplies the id that
 * uploads need, the preview and master must exist before an admin can publish, and the creator can
 * only submit.
 */
async function publishedBeat(): Promise<{ id: string; licences: { id: string; licenceType: string; priceMinor: number }[] }> {
  const id = await newBeat();
  for (const [kind, bytes, name] of [['preview', MP3, 'p.mp3'], ['full', MP3, 'master.mp3'], ['artwork', PNG, 'a.png']] as const) {
    expect((await api('POST', '/api/marketplace/upload', tokens.creator, upload('beatId', id, kind, bytes, name))).status).toBe(200);
  }
  expect((await api('POST', '/api/marketplace/beats', tokens.creator, beatBody({ id, status: 'submitted' }))).status).toBe(200);
  expect((await api('PATCH', '/api/marketplace/beats', tokens.admin, { id, status: 'published', adminNote: '' })).status).toBe(200);
  // The licence ids are read only now, because saving the form again as submitted replaces the
  // options; ids taken from the first save could be out of date.
  const list = await api('GET', '/api/marketplace/beats', null);
  const beat = (list.body.beats as { id: string; licences: { id: string; licenceType: string; priceMinor: number }[] }[]).find((b) => b.id === id)!;
  return beat;
}

/** Checkout, then the test checkout's outcome, as the buyer's browser would. */
async function buy(licenceId: string, token: string, outcome: 'pay' | 'fail' = 'pay'): Promise<string> {
  const r = await api('POST', '/api/marketplace/checkout', token, { licenceId });
  expect(r.status).toBe(200);
  const back = await chooseCheckoutOutcome(t.url, r.body.authorization_url as string, outcome);
  expect(back.searchParams.get('page')).toBe('marketplace');
  return back.searchParams.get('marketplace_reference')!;
}

beforeAll(async () => {
  // Demo seeding is switched off, and the accounts come from seedAccounts and the two calls below
  // it. Those have to finish before the sign-ins, which need the accounts to exist.
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
  await seedAccounts(t);
  await createAccount(t.tovali.app.db, { email: 'other-creator@tovali.local', password: DEMO_PASSWORD, confirmed: true, accountType: 'artist' });
  await createAccount(t.tovali.app.db, { email: 'buyer2@tovali.local', password: DEMO_PASSWORD, confirmed: true, accountType: 'listener' });
  const b = backendCaller(t);
  tokens = {
    admin: await b.signIn('admin@tovali.local', DEMO_PASSWORD),
    creator: await b.signIn('creator@tovali.local', DEMO_PASSWORD),
    other: await b.signIn('other-creator@tovali.local', DEMO_PASSWORD),
    buyer: await b.signIn('listener@tovali.local', DEMO_PASSWORD),
    buyer2: await b.signIn('buyer2@tovali.local', DEMO_PASSWORD),
  };
});
afterAll(() => t.close());

describe('access to every route', () => {
  // Routes that need a signed-in user. The bodies are empty or name things that do not exist, so a
  // 401 also shows that the caller is checked before the input.
  const routes: [string, string, unknown?][] = [
    ['GET', '/api/marketplace/beats?mine=1'],
    ['GET', '/api/marketplace/dj-mixes?mine=1'],
    ['POST', '/api/marketplace/beats', {}],
    ['POST', '/api/marketplace/dj-mixes', {}],
    ['POST', '/api/marketplace/checkout', { licenceId: 'x' }],
    ['POST', '/api/marketplace/verify', { reference: 'x' }],
    ['GET', '/api/marketplace/orders'],
    ['GET', '/api/marketplace/refunds'],
    ['POST', '/api/marketplace/refunds', {}],
    ['GET', '/api/marketplace/download/x'],
    ['GET', '/api/marketplace/review-audio?kind=beat&id=x'],
  ];
  // Routes for admins only. The same list is used twice, once for anonymous callers, who get 401,
  // and once for signed-in users without the role, who get 403.
  const adminRoutes: [string, string, unknown?][] = [
    ['GET', '/api/marketplace/beats?admin=1'],
    ['GET', '/api/marketplace/dj-mixes?admin=1'],
    ['GET', '/api/marketplace/refunds?admin=1'],
    ['PATCH', '/api/marketplace/beats', { id: 'x', status: 'published' }],
    ['PATCH', '/api/marketplace/dj-mixes', { id: 'x', status: 'published' }],
    ['PATCH', '/api/marketplace/refunds', { id: 'x', action: 'approve' }],
  ];

  it.each([...routes, ...adminRoutes])('%s %s refuses an anonymous caller with 401', async (method, path, body) => {
    const r = await api(method, path, null, body);
    expect(r.status).toBe(401);
    expect(typeof r.body.error).toBe('string');
  });

  it.each(adminRoutes)('%s %s refuses a buyer and a creator with 403, and lets an admin through', async (method, path, body) => {
    for (const token of [tokens.buyer, tokens.creator]) expect((await api(method, path, token, body)).status).toBe(403);
    // An admin gets 200 from the lists and 404 from the updates, because no row has the id x.
    // Either one proves that the role check let the request through.
    expect([200, 404]).toContain((await api(method, path, tokens.admin, body)).status);
  });

  it('answers the public lists to anyone', async () => {
    expect((await api('GET', '/api/marketplace/beats', null)).status).toBe(200);
    expect((await api('GET', '/api/marketplace/dj-mixes', null)).status).toBe(200);
  });
});

describe('listings: who may read and write', () => {
  it('answers each audience its own list and refuses admin=1 and mine=1 to those not entitled', async () => {
    // One draft is followed through every audience: absent from the public list and from another
    // creator's own list, present in its owner's list and in the admin list.
    const draft = await newBeat();
    // The two refusals differ on purpose: 401 means nobody is signed in, 403 means the signed-in
    // user lacks the right.
    expect((await api('GET', '/api/marketplace/beats?admin=1', null)).status).toBe(401);
    expect((await api('GET', '/api/marketplace/beats?admin=1', tokens.buyer)).status).toBe(403);
    expect((await api('GET', '/api/marketplace/dj-mixes?admin=1', tokens.creator)).status).toBe(403);
    expect((await api('GET', '/api/marketplace/refunds?admin=1', tokens.creator)).status).toBe(403);
    expect((await api('GET', '/api/marketplace/beats?mine=1', null)).status).toBe(401);
    const pub = await api('GET', '/api/marketplace/beats', null);
    expect((pub.body.beats as { id: string }[]).some((b) => b.id === draft)).toBe(false);
    const mine = await api('GET', '/api/marketplace/beats?mine=1', tokens.creator);
    expect((mine.body.beats as { id: string; status: string }[]).find((b) => b.id === draft)?.status).toBe('draft');
    const others = await api('GET', '/api/marketplace/beats?mine=1', tokens.other);
    expect((others.body.beats as { id: string }[]).some((b) => b.id === draft)).toBe(false);
    const admin = await api('GET', '/api/marketplace/beats?admin=1', tokens.admin);
    expect((admin.body.beats as { id: string }[]).some((b) => b.id === draft)).toBe(true);
  });

  // Each row holds a name, the fields to override and a pattern the error must match, so a refusal
  // for some other reason fails the test. Several values sit just outside a limit: 199 cents
  // against $2.00, a bpm of 19 against 20, seven options against six.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a creator-set published status', { status: 'published' }, /draft or submitted/],
    ['a price below $2.00', { licences: [{ name: 'A', licenceType: 'non_exclusive', priceMinor: 199, termsText: 'x' }] }, /\$2\.00/],
    ['a price in fractions of a cent', { licences: [{ name: 'A', licenceType: 'non_exclusive', priceMinor: 250.5, termsText: 'x' }] }, /whole number/],
    ['a price above the limit', { licences: [{ name: 'A', licenceType: 'non_exclusive', priceMinor: 100_000_001, termsText: 'x' }] }, /at most/],
    ['no options', { licences: [] }, /at least one licence/],
    ['seven options', { licences: Array.from({ length: 7 }, () => ({ name: 'A', licenceType: 'exclusive', priceMinor: 500, termsText: 'x' })) }, /at most six/],
    ['a bpm of 19', { bpm: 19 }, /20 to 300/],
    ['a title of 181 characters', { title: 'x'.repeat(181) }, /title/],
    ['rights not confirmed', { rightsConfirmed: false }, /authorised/],
  ])('refuses %s with a 400 and stores nothing', async (_, over, message) => {
    // Counted in the admin list because that one includes drafts; a draft stored by mistake would
    // not show up in the public list.
    const before = (await api('GET', '/api/marketplace/beats?admin=1', tokens.admin)).body.beats as unknown[];
    const r = await api('POST', '/api/marketplace/beats', tokens.creator, beatBody(over));
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(message);
    expect(((await api('GET', '/api/marketplace/beats?admin=1', tokens.admin)).body.beats as unknown[]).length).toBe(before.length);
  });

  it('lets only creators save, and each only their own listings; uploads go to own listings and are judged by their bytes', async () => {
    expect((await api('POST', '/api/marketplace/beats', null, beatBody())).status).toBe(401);
    expect((await api('POST', '/api/marketplace/beats', tokens.buyer, beatBody())).status).toBe(403);
    const id = await newBeat();
    // Sending another creator's beat id must be refused with 403, not treated as a new listing or
    // saved over the owner's.
    expect((await api('POST', '/api/marketplace/beats', tokens.other, beatBody({ id, title: 'Taken over' }))).status).toBe(403);
    expect((await api('POST', '/api/marketplace/upload', tokens.other, upload('beatId', id, 'preview', MP3, 'x.mp3'))).status).toBe(403);
    expect((await api('POST', '/api/marketplace/upload', null, upload('beatId', id, 'preview', MP3, 'x.mp3'))).status).toBe(401);
    // The name and the kind both claim audio, but the bytes are HTML, so the answer is 415. The
    // next case turns it round: accepted audio bytes are refused as artwork despite the .png name.
    const fake = await api('POST', '/api/marketplace/upload', tokens.creator, upload('beatId', id, 'preview', Buffer.from('<html>not audio</html>'), 'song.mp3'));
    expect(fake.status).toBe(415);
    expect((await api('POST', '/api/marketplace/upload', tokens.creator, upload('beatId', id, 'artwork', MP3, 'cover.png'))).status).toBe(415);
    // An unknown kind is refused with 400, while the odd file name in the next request is
    // accepted, since the name does not decide whether an upload is taken.
    expect((await api('POST', '/api/marketplace/upload', tokens.creator, upload('beatId', id, '../x', MP3, 'a.mp3'))).status).toBe(400);
    expect((await api('POST', '/api/marketplace/upload', tokens.creator, upload('beatId', id, 'preview', MP3, '../../evil.mp3'))).status).toBe(200);
    const mine = (await api('GET', '/api/marketplace/beats?mine=1', tokens.creator)).body.beats as { id: string; previewUrl?: string; hasFullMaster: boolean }[];
    const beat = mine.find((b) => b.id === id)!;
    // A draft's preview is reached through the review route, not a public media address. The
    // master flag stays false because only a preview was uploaded successfully.
    expect(beat.previewUrl).toMatch(/^\/api\/marketplace\/review-audio\?/);
    expect(beat.hasFullMaster).toBe(false);
  });

  it('checks a mix tracklist as the studio parses it and needs an entry to submit', async () => {
    // Posts a draft mix with an empty tracklist unless overridden. The tracklist goes out twice,
    // as text and as parsed entries, and the last case below depends on the server comparing the
    // two.
    const mix = (over: Record<string, unknown>) => api('POST', '/api/marketplace/dj-mixes', tokens.creator, { id: '', title: 'M', genre: 'House', description: '', tracklistText: '', tracklist: [], status: 'draft', rightsConfirmed: true, ...over });
    expect((await mix({})).status).toBe(200);
    expect((await mix({ status: 'submitted' })).body.error).toBe('Add at least one complete tracklist entry before submitting this DJ mix for review.');
    // The separator is a hyphen with a space on both sides, so "Artist-Track" does not count as an
    // entry. Only the first separator splits the line: "Artist - Track - Remix" gives the artist
    // "Artist" and the title "Track - Remix".
    expect((await mix({ tracklistText: '03:25 Artist-Track' })).body.error).toBe('Use one track per line in this format: 00:00 Artist - Track title.');
    const ok = await mix({ tracklistText: '03:25 Artist - Track - Remix', tracklist: [{ timestamp: '03:25', artist: 'Artist', title: 'Track - Remix' }] });
    expect(ok.status).toBe(200);
    // The text names artist A and the entries name Z. The mismatch is refused, so a client cannot
    // store entries that differ from the text.
    expect((await mix({ tracklistText: '03:25 A - B', tracklist: [{ timestamp: '03:25', artist: 'Z', title: 'B' }] })).status).toBe(400);
  });
});

describe('the publish gate and private files', () => {
  it('refuses to publish a beat without its preview and master, with the refusal text', async () => {
    const id = await newBeat();
    // Only the preview is uploaded, so the later 409 comes from the missing master. The creator's
    // own attempt stops at 403, before the files matter.
    await api('POST', '/api/marketplace/upload', tokens.creator, upload('beatId', id, 'preview', MP3, 'p.mp3'));
    await api('POST', '/api/marketplace/beats', tokens.creator, beatBody({ id, status: 'submitted' }));
    expect((await api('PATCH', '/api/marketplace/beats', tokens.creator, { id, status: 'published' })).status).toBe(403);
    const r = await api('PATCH', '/api/marketplace/beats', tokens.admin, { id, status: 'published', adminNote: '' });
    expect(r.status).toBe(409);
    expect(r.body.error).toBe('Beat publication needs the preview and the full master file.');
    // The mirror case for mixes: the tracklist is complete and the audio was never uploaded, so
    // submitting works and publishing does not.
    const mix = await api('POST', '/api/marketplace/dj-mixes', tokens.creator, {
      id: '', title: 'M', genre: 'House', tracklistText: '00:00 A - B', tracklist: [{ timestamp: '00:00', artist: 'A', title: 'B' }], status: 'submitted', rightsConfirmed: true,
    });
    const mixId = (mix.body.mix as { id: string }).id;
    expect((await api('PATCH', '/api/marketplace/dj-mixes', tokens.admin, { id: mixId, status: 'published' })).body.error).toBe('DJ mix publication needs the mix audio and a tracklist.');
  });

  it('lets no public address reach a master or unpublished audio, and serves review audio to admins and the owner only', async () => {
    const id = await newBeat();
    await api('POST', '/api/marketplace/upload', tokens.creator, upload('beatId', id, 'preview', MP3, 'p.mp3'));
    // The master ends in the word MASTER, which makes it recognisable in any answer: review audio
    // must end with it and the public preview must not contain it.
    await api('POST', '/api/marketplace/upload', tokens.creator, upload('beatId', id, 'full', Buffer.concat([MP3, Buffer.from('MASTER')]), 'master.mp3'));
    const review = `/api/marketplace/review-audio?kind=beat&id=${id}`;
    expect((await api('GET', review, null)).status).toBe(401);
    expect((await api('GET', review, tokens.buyer)).status).toBe(403);
    expect((await api('GET', review, tokens.other)).status).toBe(403);
    const heard = await api('GET', review, tokens.admin);
    expect(heard.status).toBe(200);
    // With both files uploaded, the review route plays the master, not the preview, so an admin
    // hears what a buyer would receive.
    expect(heard.bytes.subarray(-6).toString()).toBe('MASTER');
    // Uses fetch directly because the api helper takes no extra headers. The end of a byte range
    // is inclusive, so 0-2 asks for three bytes, the letters ID3.
    const part = await fetch(t.url + review, { headers: { Authorization: `Bearer ${tokens.admin}`, Range: 'bytes=0-2' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).toString()).toBe('ID3');

    await api('POST', '/api/marketplace/beats', tokens.creator, beatBody({ id, status: 'submitted' }));
    await api('PATCH', '/api/marketplace/beats', tokens.admin, { id, status: 'published' });
    const pub = ((await api('GET', '/api/marketplace/beats', null)).body.beats as { id: string; previewUrl: string }[]).find((b) => b.id === id)!;
    const preview = await api('GET', `/api/media/${pub.previewUrl}`, null);
    expect(preview.status).toBe(200);
    expect(preview.bytes.toString()).not.toContain('MASTER');
    // Nothing in any public answer names the master, and the public list carries no private fields.
    const text = JSON.stringify((await api('GET', '/api/marketplace/beats', null)).body);
    // The pattern runs over the whole public list with case ignored, so a published test beat with
    // a word like "status" in its title or description would also fail here.
    expect(text).not.toMatch(/master|hasFullMaster|status|creator_user_id/i);
    // Neither the private folder's layout nor a step up out of the media folder may lead to a
    // file. Any status but 200 will do, since only delivery would be a leak.
    for (const key of [`marketplace/beat/${id}`, '../private/marketplace']) expect((await api('GET', `/api/media/${key}`, null)).status).not.toBe(200);

    // Paused: the public copy goes away with the listing.
    await api('PATCH', '/api/marketplace/beats', tokens.admin, { id, status: 'paused' });
    expect((await api('GET', `/api/media/${pub.previewUrl}`, null)).status).toBe(404);
  });
});

describe('buying a licence', () => {
  it('verifies a paid order once, refuses another buyer and a wrong amount', async () => {
    const beat = await publishedBeat();
    const standard = beat.licences.find((l) => l.licenceType === 'non_exclusive')!;
    expect((await api('POST', '/api/marketplace/checkout', null, { licenceId: standard.id })).status).toBe(401);
    expect((await api('POST', '/api/marketplace/checkout', tokens.buyer, { licenceId: 'nope' })).status).toBe(404);
    const ref = await buy(standard.id, tokens.buyer);
    // Another buyer's reference is answered with 404, not 403, so the reply does not confirm that
    // such an order exists.
    expect((await api('POST', '/api/marketplace/verify', tokens.buyer2, { reference: ref })).status).toBe(404);
    const first = await api('POST', '/api/marketplace/verify', tokens.buyer, { reference: ref });
    expect(first.body).toMatchObject({ verified: true, status: 'paid' });
    // Verifying again must succeed without side effects: the order list below still holds exactly
    // one entry for this reference, and the sales count is 1, not 2.
    expect((await api('POST', '/api/marketplace/verify', tokens.buyer, { reference: ref })).body.verified).toBe(true);
    const orders = (await api('GET', '/api/marketplace/orders', tokens.buyer)).body.orders as { provider_reference: string; status: string; grant_status: string; amount_minor: number }[];
    expect(orders.filter((o) => o.provider_reference === ref)).toEqual([expect.objectContaining({ status: 'paid', grant_status: 'active', amount_minor: 499 })]);
    // Holds only while buyer2 has no orders. The server is shared between tests, so a buyer2
    // checkout added anywhere earlier would break this line.
    expect(((await api('GET', '/api/marketplace/orders', tokens.buyer2)).body.orders as unknown[]).length).toBe(0);
    const after = ((await api('GET', '/api/marketplace/beats', null)).body.beats as { id: string; priorNonExclusiveSales: number }[]).find((b) => b.id === beat.id)!;
    expect(after.priorNonExclusiveSales).toBe(1);

    // A payment record that asks for less than the order costs grants nothing.
    const cheap = await buy(standard.id, tokens.buyer2);
    // The order costs 499 cents and the payment record now says 100. Verify has to compare the
    // two, and it leaves the order pending instead of paid.
    t.tovali.app.db.prepare('UPDATE payment_transactions SET amount_minor = 100 WHERE reference = ?').run(cheap);
    expect((await api('POST', '/api/marketplace/verify', tokens.buyer2, { reference: cheap })).body).toMatchObject({ verified: false, status: 'payment_pending' });
    // A failed payment is not confirmed.
    const failed = await buy(standard.id, tokens.buyer2, 'fail');
    expect((await api('POST', '/api/marketplace/verify', tokens.buyer2, { reference: failed })).body).toMatchObject({ verified: false, status: 'payment_failed' });
  });

  // The hold is measured from the order's created_at. While the first buyer's checkout is fresh, a
  // second one gets 409; moving that time back 31 minutes puts it past the 30-minute limit, which
  // spares the test a real wait.
  it('sells an exclusive licence once, holding it for 30 minutes while a checkout is pending', async () => {
    const beat = await publishedBeat();
    const exclusive = beat.licences.find((l) => l.licenceType === 'exclusive')!;
    const first = await api('POST', '/api/marketplace/checkout', tokens.buyer, { licenceId: exclusive.id });
    expect(first.status).toBe(200);
    const held = await api('POST', '/api/marketplace/checkout', tokens.buyer2, { licenceId: exclusive.id });
    expect(held.status).toBe(409);
    expect(held.body.error).toMatch(/30 minutes/);
    // Once the hold has lapsed another buyer may start; the first buyer pays and the beat leaves the list.
    t.tovali.app.db.prepare(`UPDATE marketplace_orders SET created_at = ? WHERE provider_reference = ?`).run(new Date(Date.now() - 31 * 60_000).toISOString(), first.body.reference);
    const ref = await buy(exclusive.id, tokens.buyer2);
    expect((await api('POST', '/api/marketplace/verify', tokens.buyer2, { reference: ref })).body.verified).toBe(true);
    // A verified exclusive sale takes the whole beat off the public list, its non-exclusive option
    // included, and later checkouts get 409 with the reason.
    expect(((await api('GET', '/api/marketplace/beats', null)).body.beats as { id: string }[]).some((b) => b.id === beat.id)).toBe(false);
    const again = await api('POST', '/api/marketplace/checkout', tokens.buyer, { licenceId: exclusive.id });
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('This beat has been sold under an exclusive licence.');
  });

  it('retires an ordered option when the listing is saved again, so the order keeps its licence', async () => {
    const beat = await publishedBeat();
    const standard = beat.licences.find((l) => l.licenceType === 'non_exclusive')!;
    // Paid but deliberately not verified yet, so the save below happens while the order is still
    // open and the later verify has to cope with a retired option.
    const ref = await buy(standard.id, tokens.buyer);
    // The producer saves the listing again (a draft save from the form): options are replaced.
    expect((await api('POST', '/api/marketplace/beats', tokens.creator, beatBody({ id: beat.id }))).status).toBe(200);
    // Read from the database because the API lists leave retired options out. Three rows remain:
    // the ordered standard option, now retired, and the two new ones. The old exclusive option had
    // no order, so it was removed rather than retired.
    const options = t.tovali.app.db.prepare('SELECT id, retired_at FROM marketplace_licence_options WHERE beat_id = ? ORDER BY created_at, position').all(beat.id) as { id: string; retired_at: string | null }[];
    expect(options.find((o) => o.id === standard.id)?.retired_at).toEqual(expect.any(String));
    expect(options.filter((o) => o.retired_at === null)).toHaveLength(2);
    expect(options).toHaveLength(3);
    const mine = ((await api('GET', '/api/marketplace/beats?mine=1', tokens.creator)).body.beats as { id: string; licences: { id: string }[] }[]).find((b) => b.id === beat.id)!;
    expect(mine.licences.map((l) => l.id)).not.toContain(standard.id);
    // The order still verifies although its option is retired and the beat is a draft again. A new
    // checkout for the same option gets 404.
    expect((await api('POST', '/api/marketplace/verify', tokens.buyer, { reference: ref })).body).toMatchObject({ verified: true, status: 'paid' });
    expect((await api('POST', '/api/marketplace/checkout', tokens.buyer2, { licenceId: standard.id })).status).toBe(404);
  });

  it('sends the master only to its buyer, named in the header', async () => {
    const beat = await publishedBeat();
    const ref = await buy(beat.licences[0].id, tokens.buyer);
    // The order is already listed before it is verified, which is how the test gets its id for the
    // refused download below.
    const pendingOrder = ((await api('GET', '/api/marketplace/orders', tokens.buyer)).body.orders as { id: string; provider_reference: string }[]).find((o) => o.provider_reference === ref)!;
    // Payment at the checkout is not enough; the download opens only after verify has run.
    expect((await api('GET', `/api/marketplace/download/${pendingOrder.id}`, tokens.buyer)).status).toBe(403);
    await api('POST', '/api/marketplace/verify', tokens.buyer, { reference: ref });
    expect((await api('GET', `/api/marketplace/download/${pendingOrder.id}`, null)).status).toBe(401);
    // Only the buyer has access. Everyone else who is signed in gets 404, and that includes the
    // creator who uploaded the master.
    expect((await api('GET', `/api/marketplace/download/${pendingOrder.id}`, tokens.buyer2)).status).toBe(404);
    expect((await api('GET', `/api/marketplace/download/${pendingOrder.id}`, tokens.creator)).status).toBe(404);
    const file = await api('GET', `/api/marketplace/download/${pendingOrder.id}`, tokens.buyer);
    expect(file.status).toBe(200);
    // The slash is dropped from the title and the spaces around it shrink to one, while the hash
    // is kept. The second form percent-encodes the same name, with %20 for a space and %23 for the
    // hash.
    expect(file.headers.get('content-disposition')).toBe(`attachment; filename="Late Night Vibes #2.mp3"; filename*=UTF-8''Late%20Night%20Vibes%20%232.mp3`);
    expect(file.bytes.subarray(0, 3).toString()).toBe('ID3');
  });
});

describe('refunds', () => {
  // Publishes a new beat for each order, so a refund or a revoked licence in one test cannot
  // affect another.
  async function paidOrder(): Promise<string> {
    const beat = await publishedBeat();
    const ref = await buy(beat.licences[0].id, tokens.buyer);
    await api('POST', '/api/marketplace/verify', tokens.buyer, { reference: ref });
    return ((await api('GET', '/api/marketplace/orders', tokens.buyer)).body.orders as { id: string; provider_reference: string }[]).find((o) => o.provider_reference === ref)!.id;
  }
  // Plays the payment provider's part by deciding a refund. It expects the provider's refund id,
  // not the marketplace's own, and the marketplace learns the outcome only at the next refresh.
  const settle = (id: string, outcome: 'processed' | 'failed') =>
    fetch(`${t.url}${t.config.backendPrefix}/test-refund/${id}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `outcome=${outcome}` });
  // Call it after an approval, and again before each settle as the tests do, so the id in use
  // belongs to the latest approval.
  const providerId = (refundId: string) =>
    (t.tovali.app.db.prepare('SELECT provider_refund_id FROM marketplace_refunds WHERE id = ?').get(refundId) as { provider_refund_id: string }).provider_refund_id;

  it('takes a request only from the buyer of a paid order, one open at a time, within the limits', async () => {
    const orderId = await paidOrder();
    expect((await api('POST', '/api/marketplace/refunds', tokens.buyer2, { orderId, reasonCode: 'other', details: '' })).status).toBe(404);
    // Reason codes come from a fixed set, and changed_mind is not in it. Both 400 cases leave no
    // request behind, otherwise the valid one below would be refused as a second open request.
    expect((await api('POST', '/api/marketplace/refunds', tokens.buyer, { orderId, reasonCode: 'changed_mind', details: '' })).status).toBe(400);
    expect((await api('POST', '/api/marketplace/refunds', tokens.buyer, { orderId, reasonCode: 'other', details: 'x'.repeat(2001) })).status).toBe(400);
    const ok = await api('POST', '/api/marketplace/refunds', tokens.buyer, { orderId, reasonCode: 'download_failed', details: '' });
    expect(ok.status).toBe(200);
    // The first request is still undecided, so a second one for the same order conflicts even with
    // another reason.
    expect((await api('POST', '/api/marketplace/refunds', tokens.buyer, { orderId, reasonCode: 'other', details: '' })).status).toBe(409);
    expect((await api('PATCH', '/api/marketplace/refunds', tokens.buyer, { id: ok.body.id, action: 'approve' })).status).toBe(403);
    const mine = (await api('GET', '/api/marketplace/refunds', tokens.buyer)).body.refunds as Record<string, unknown>[];
    // The buyer's own list leaves the details field out altogether, whereas the admin list carries
    // it even when it is empty.
    expect(mine.find((r) => r.id === ok.body.id)).not.toHaveProperty('details');
    const all = (await api('GET', '/api/marketplace/refunds?admin=1', tokens.admin)).body.refunds as Record<string, unknown>[];
    expect(all.find((r) => r.id === ok.body.id)).toMatchObject({ order_id: orderId, details: '' });
  });

  it('moves approve → processing → refunded, revoking the licence; a failed refund can be approved again; reject ends it', async () => {
    const orderId = await paidOrder();
    const req = await api('POST', '/api/marketplace/refunds', tokens.buyer, { orderId, reasonCode: 'wrong_file', details: 'Silence only.' });
    const id = req.body.id as string;
    // There is nothing to refresh before an approval, so this is a conflict and not a silent
    // success.
    expect((await api('PATCH', '/api/marketplace/refunds', tokens.admin, { id, action: 'refresh' })).status).toBe(409);
    expect((await api('PATCH', '/api/marketplace/refunds', tokens.admin, { id, action: 'approve' })).body.status).toBe('processing');
    // The provider has not decided yet, so a refresh keeps the status at processing. Only after
    // settle does it change, first to failed and, after a second approval, to refunded.
    expect((await api('PATCH', '/api/marketplace/refunds', tokens.admin, { id, action: 'refresh' })).body.status).toBe('processing');
    await settle(providerId(id), 'failed');
    expect((await api('PATCH', '/api/marketplace/refunds', tokens.admin, { id, action: 'refresh' })).body.status).toBe('failed');
    expect((await api('PATCH', '/api/marketplace/refunds', tokens.admin, { id, action: 'approve' })).body.status).toBe('processing');
    await settle(providerId(id), 'processed');
    expect((await api('PATCH', '/api/marketplace/refunds', tokens.admin, { id, action: 'refresh' })).body.status).toBe('refunded');
    const order = ((await api('GET', '/api/marketplace/orders', tokens.buyer)).body.orders as { id: string; status: string; grant_status: string }[]).find((o) => o.id === orderId)!;
    // A completed refund changes the order and its grant together, and the revoked grant is what
    // closes the download to a buyer who had paid.
    expect(order).toMatchObject({ status: 'refunded', grant_status: 'revoked' });
    expect((await api('GET', `/api/marketplace/download/${orderId}`, tokens.buyer)).status).toBe(403);

    const other = await paidOrder();
    const second = await api('POST', '/api/marketplace/refunds', tokens.buyer, { orderId: other, reasonCode: 'other', details: '' });
    expect((await api('PATCH', '/api/marketplace/refunds', tokens.admin, { id: second.body.id, action: 'reject' })).body.status).toBe('rejected');
    // Unlike a failed refund, a rejected one is final, so approving it afterwards is a conflict.
    expect((await api('PATCH', '/api/marketplace/refunds', tokens.admin, { id: second.body.id, action: 'approve' })).status).toBe(409);
  });
});
