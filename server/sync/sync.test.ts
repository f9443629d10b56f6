/*
 * Drives the Sync routes over HTTP against a test server with its own accounts, releases and
 * tracks. The blocks share one database and build on each other: the access checks expect an empty
 * catalogue, the submission tests then fill it, and the enquiry tests need the approved submission
 * they leave behind. Refusals are checked twice, by the status code and by an unchanged row count.
 * Running a later block alone, or reordering the blocks, breaks these expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../backend/accounts';
import { backendCaller, DEMO_PASSWORD, outbox, seedAccounts } from '../backend/testing';
import { invalidateCatalogue } from '../site/catalogue';
import { startTestServer, type TestServer } from '../test/harness';
import { jsonCall } from '../test/json-call';

/**
 * Set once in beforeAll and shared by all tests: the server, then one session token for each role.
 */
let t: TestServer;
let admin: string;
let creator: string;
let listener: string;

beforeAll(async () => {
  // Demo seeding is off because the tests expect an empty catalogue and exact row counts. The team
  // address is set so that the enquiry test can find its mail by recipient.
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false', TOVALI_SYNC_TEAM_EMAIL: 'licensing@example.com' });
  await seedAccounts(t);
  const backend = backendCaller(t);
  admin = await backend.signIn('admin@tovali.local', DEMO_PASSWORD);
  creator = await backend.signIn('creator@tovali.local', DEMO_PASSWORD);
  listener = await backend.signIn('listener@tovali.local', DEMO_PASSWORD);
  const db = t.tovali.app.db;
  const creatorId = findUserByEmail(db, 'creator@tovali.local')!.id;
  const now = new Date().toISOString();
  const release = db.prepare(
    `INSERT INTO releases (id, release_title, artist_name, creator_user_id, release_type, published_at, cover_url, genre, created_at, updated_at)
     VALUES (?, ?, 'Juniper Static', ?, 'EP', ?, 'covers/harbour.jpg', 'Afrobeat', ?, ?)`,
  );
  // The three releases differ in one respect each: this one is the creator's and published, the
  // next has no publication date, and the last belongs to nobody.
  release.run('rel-own', 'Harbour', creatorId, '2025-01-01T00:00:00.000Z', now, now);
  release.run('rel-unpublished', 'Later', creatorId, null, now, now);
  release.run('rel-other', 'Theirs', null, '2025-01-01T00:00:00.000Z', now, now);
  const track = db.prepare(`INSERT INTO tracks (id, release_id, track_number, title, duration_seconds, audio_url, created_at, updated_at) VALUES (?, ?, 1, ?, 180, ?, ?, ?)`);
  // The two tracks that may be submitted. Each test that needs an active submission takes its own,
  // since a track can hold just one.
  track.run('trk-ok', 'rel-own', 'Night Drive', 'music-audio/rel-own/trk-ok.mp3', now, now);
  track.run('trk-two', 'rel-own', 'Second', 'music-audio/rel-own/trk-two.mp3', now, now);
  track.run('trk-legacy', 'rel-own', 'Legacy', 'legacy/trk-legacy.mp3', now, now);
  // This key starts with the right prefix but climbs out with "..", so a plain prefix check would
  // let it through.
  track.run('trk-escape', 'rel-own', 'Escape', 'music-audio/../legacy/x.mp3', now, now);
  track.run('trk-unpub', 'rel-unpublished', 'Not yet', 'music-audio/rel-unpublished/a.mp3', now, now);
  track.run('trk-theirs', 'rel-other', 'Theirs', 'music-audio/rel-other/a.mp3', now, now);
  invalidateCatalogue(t.tovali.app);
});
// The optional call matters when beforeAll fails before the server is assigned; without it a
// second error would hide the first.
afterAll(() => t?.close());

const call = (method: string, path: string, token: string | null, body?: unknown) => jsonCall(t, method, path, token, body);
/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; callers pass fixed
 * names.
 */
const count = (table: string) => (t.tovali.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * A complete, valid body. The refusal cases spread one change over it, so each fails for that
 * change alone. The empty ownershipShare is expected back as null.
 */
const submission = {
  trackId: 'trk-ok',
  producerName: 'Mara Vale',
  description: 'Slow synth drive.',
  masterControl: 'owned',
  compositionControl: 'shared',
  rightsHolders: 'Co-writer: Ade',
  ownershipShare: '',
  sampleStatus: 'no_samples',
  sampleDetails: '',
  licenceTypes: ['film_tv', 'advertising', 'online_video', 'games'],
  territories: 'Worldwide',
  exclusivity: 'non_exclusive',
  instrumentalAvailable: true,
  cleanVersionAvailable: false,
  stemsAvailable: true,
  rightsDeclaration: true,
};
/**
 * A valid enquiry without its submissionId, which exists only at run time and is added by each
 * test.
 */
const enquiry = {
  projectName: 'Harbour Lights',
  projectType: 'Film / television',
  projectDescription: 'A short film.',
  intendedUse: 'End credits.',
  territories: 'Worldwide',
  duration: '',
  budgetRange: '$500–$1,000',
  targetDate: '2027-03-01',
  contactEmail: 'buyer@example.com',
};

describe('sync routes: who may call them', () => {
  // The two numbers are the statuses for a caller without a token and for a listener. A null means
  // the route does not depend on role, so the listener is not tried. The id 'x' matches no row, so
  // a 401 or 403 also shows that access is decided before the lookup, which would give 404.
  it.each([
    ['GET', '/api/sync', undefined, 401, null],
    ['GET', '/api/sync?admin=1', undefined, 401, 403],
    ['POST', '/api/sync', submission, 401, null],
    ['PATCH', '/api/sync', { id: 'x', status: 'approved' }, 401, 403],
    ['POST', '/api/sync/enquiries', { ...enquiry, submissionId: 'x' }, 401, null],
    ['GET', '/api/sync/enquiries', undefined, 401, 403],
    ['PATCH', '/api/sync/enquiries', { id: 'x', status: 'contacted' }, 401, 403],
  ])('%s %s: signed out %i, listener %s', async (method, path, body, signedOut, asListener) => {
    expect((await call(method, path, null, body)).status).toBe(signedOut);
    if (asListener !== null) expect((await call(method, path, listener, body)).status).toBe(asListener);
  });

  // Must run before any submission is approved, as it compares with an empty list.
  it('answers the public catalogue to anyone', async () => {
    expect(await call('GET', '/api/sync?catalogue=1', null)).toEqual({ status: 200, body: { tracks: [] } });
  });
});

describe('sync submissions', () => {
  // A 404 hides whether a foreign track exists, since it equals the answer for an unknown one. A
  // 409 marks the creator's own track in an unfit state, and a 400 a body the schema refuses. For
  // the share, 100.1 breaks the range and 33.33 the step of 0.1.
  it.each([
    ['another creator’s track', { trackId: 'trk-theirs' }, 404],
    ['an unknown track', { trackId: 'nope' }, 404],
    ['a track of an unpublished release', { trackId: 'trk-unpub' }, 409],
    ['a track whose audio is outside private storage', { trackId: 'trk-legacy' }, 409],
    ['a track whose audio key climbs out of private storage', { trackId: 'trk-escape' }, 409],
    ['no licence uses', { licenceTypes: [] }, 400],
    ['an unknown licence use', { licenceTypes: ['radio'] }, 400],
    ['no rights declaration', { rightsDeclaration: false }, 400],
    ['an unknown control value', { masterControl: 'mine' }, 400],
    ['an unknown sample status', { sampleStatus: 'some' }, 400],
    ['an unknown exclusivity', { exclusivity: 'sometimes' }, 400],
    ['empty territories', { territories: ' ' }, 400],
    ['a share above 100', { ownershipShare: '100.1' }, 400],
    ['a share off the 0.1 step', { ownershipShare: '33.33' }, 400],
  ])('refuses %s and stores nothing', async (_, change, status) => {
    // Comparing with the count taken just before keeps the check independent of rows that other
    // tests stored.
    const before = count('sync_submissions');
    const res = await call('POST', '/api/sync', creator, { ...submission, ...change });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    expect(count('sync_submissions')).toBe(before);
  });

  it('stores a submission filled from the catalogue, refuses a second while it is active, and takes one again once closed', async () => {
    expect((await call('POST', '/api/sync', creator, submission)).status).toBe(201);
    const mine = (await call('GET', '/api/sync', creator)).body.submissions as Record<string, unknown>[];
    // A length of one also proves that the refused submissions above left nothing for this
    // creator.
    expect(mine).toHaveLength(1);
    // Title, artist, genre and both addresses are not in the request; they come from the track and
    // its release. The audio key music-audio/rel-own/trk-ok.mp3 comes back behind /api/media/.
    expect(mine[0]).toMatchObject({
      trackId: 'trk-ok',
      status: 'submitted',
      trackTitle: 'Night Drive',
      artistName: 'Juniper Static',
      genre: 'Afrobeat',
      audioUrl: '/api/media/music-audio/rel-own/trk-ok.mp3',
      artworkUrl: '/api/artwork/medium/covers/harbour.jpg',
      ownershipShare: null,
      licenceTypes: ['film_tv', 'advertising', 'online_video', 'games'],
    });
    // A listener may call the route but sees just their own rows, here none.
    expect((await call('GET', '/api/sync', listener)).body.submissions).toEqual([]);

    const again = await call('POST', '/api/sync', creator, submission);
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('This track already has an active Sync submission.');

    const id = mine[0]!.id as string;
    // Rejecting closes the submission, which frees the track for the next call.
    expect((await call('PATCH', '/api/sync', admin, { id, status: 'rejected', adminNote: 'Samples unclear.' })).status).toBe(200);
    // The text '0' must be stored as the number 0 and stay distinct from the null that an empty
    // share gives.
    expect((await call('POST', '/api/sync', creator, { ...submission, ownershipShare: '0' })).status).toBe(201);
    const all = (await call('GET', '/api/sync?admin=1', admin)).body.submissions as Record<string, unknown>[];
    // The order is left open because both rows may carry the same created_at, and then the random
    // id decides.
    expect(all.map((s) => [s.status, s.ownershipShare])).toEqual(expect.arrayContaining([['rejected', null], ['submitted', 0]]));
    expect(all.find((s) => s.status === 'rejected')).toMatchObject({ adminNote: 'Samples unclear.' });
    // A closed submission cannot come back while another of the same track is active.
    expect((await call('PATCH', '/api/sync', admin, { id, status: 'in_review' })).status).toBe(409);
    // Here the status itself is unknown, so the schema answers 400 before the update is tried.
    expect((await call('PATCH', '/api/sync', admin, { id, status: 'published' })).status).toBe(400);
  });

  it('lists approved submissions in the catalogue with the buyer-facing fields only', async () => {
    // Uses the second track because the first still has an active submission from the test above.
    const res = await call('POST', '/api/sync', creator, { ...submission, trackId: 'trk-two' });
    const id = res.body.id as string;
    // Still empty: a submitted row is not listed until an administrator approves it.
    expect((await call('GET', '/api/sync?catalogue=1', null)).body.tracks).toEqual([]);
    expect((await call('PATCH', '/api/sync', admin, { id, status: 'approved', adminNote: 'Fine.' })).status).toBe(200);
    const tracks = (await call('GET', '/api/sync?catalogue=1', null)).body.tracks as Record<string, unknown>[];
    // An exact comparison on purpose: if the admin note, the audio address or the rights holders
    // appeared in the answer, this would fail.
    expect(tracks).toEqual([
      {
        id,
        trackTitle: 'Second',
        artistName: 'Juniper Static',
        producerName: 'Mara Vale',
        description: 'Slow synth drive.',
        genre: 'Afrobeat',
        artworkUrl: '/api/artwork/medium/covers/harbour.jpg',
        licenceTypes: ['film_tv', 'advertising', 'online_video', 'games'],
        territories: 'Worldwide',
        exclusivity: 'non_exclusive',
      },
    ]);
  });
});

describe('sync enquiries', () => {
  // Relies on the submission approved in the block above; with an empty catalogue the index access
  // throws.
  const approvedId = async () => ((await call('GET', '/api/sync?catalogue=1', null)).body.tracks as { id: string }[])[0]!.id;

  it('stores an enquiry in snake case, e-mails the Sync team and lets an administrator follow it up', async () => {
    const submissionId = await approvedId();
    expect((await call('POST', '/api/sync/enquiries', listener, { ...enquiry, submissionId })).status).toBe(201);
    // Found by recipient, so other mail in the outbox does not disturb the check.
    const mail = outbox(t).find((m) => m.to === 'licensing@example.com');
    expect(mail?.subject).toBe('Sync enquiry: Second — Harbour Lights');
    expect(mail?.text).toContain('Buyer contact: buyer@example.com');
    // The duration was sent as an empty string: the mail words it as not supplied, while the
    // stored row below keeps the empty string.
    expect(mail?.text).toContain('Duration: Not supplied');

    const list = (await call('GET', '/api/sync/enquiries', admin)).body.enquiries as Record<string, unknown>[];
    expect(list[0]).toMatchObject({
      status: 'new',
      project_name: 'Harbour Lights',
      track_title: 'Second',
      artist_name: 'Juniper Static',
      project_type: 'Film / television',
      project_description: 'A short film.',
      intended_use: 'End credits.',
      budget_range: '$500–$1,000',
      duration: '',
      target_date: '2027-03-01',
      contact_email: 'buyer@example.com',
      admin_note: '',
    });
    const id = list[0]!.id as string;
    expect((await call('PATCH', '/api/sync/enquiries', admin, { id, status: 'contacted', adminNote: 'Called them.' })).status).toBe(200);
    expect(((await call('GET', '/api/sync/enquiries', admin)).body.enquiries as Record<string, unknown>[])[0]).toMatchObject({ status: 'contacted', admin_note: 'Called them.' });
    // An enquiry starts as new but cannot be set back to it through this route.
    expect((await call('PATCH', '/api/sync/enquiries', admin, { id, status: 'new' })).status).toBe(400);
  });

  // The date 2027-02-30 has the right shape, but February 2027 ends on the 28th, so a pattern
  // check alone would accept it.
  it.each([
    ['a submission that is not approved', { submissionId: 'nope' }, 404],
    ['no project name', { projectName: '' }, 400],
    ['a project name of 181 characters', { projectName: 'x'.repeat(181) }, 400],
    ['an unknown project type', { projectType: 'Radio' }, 400],
    ['a malformed contact e-mail', { contactEmail: 'buyer@' }, 400],
    ['a malformed date', { targetDate: '2027-02-30' }, 400],
    ['no intended use', { intendedUse: '' }, 400],
  ])('refuses %s and stores nothing', async (_, change, status) => {
    const submissionId = await approvedId();
    const before = count('sync_enquiries');
    // The change is spread last so that the first case can replace the real submissionId; the
    // others keep it and are wrong in one field only.
    const res = await call('POST', '/api/sync/enquiries', listener, { ...enquiry, submissionId, ...change });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    expect(count('sync_enquiries')).toBe(before);
  });
});
