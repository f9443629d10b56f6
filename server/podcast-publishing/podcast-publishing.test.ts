/*
 * Runs the podcast features end to end over HTTP: buying hosting plans, creating shows and
 * episodes, importing a feed, and receiving payment webhooks. The first suite shares one test
 * server and one fixture host across its tests, so most tests create their own creator account to
 * keep plans and shows apart. Its helpers build on each other: hosting calls the plan function,
 * pay settles the checkout, and buyPlan joins the two. Tests change database rows directly where
 * they would otherwise wait for time to pass. The last two suites start servers of their own for
 * the outbound fetch rule and the webhooks.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../backend/accounts';
import { backendCaller, DEMO_PASSWORD } from '../backend/testing';
import { resolveRole } from '../backend/roles';
import { runPodcastRenewals } from '../commerce/podcast-hosting/module';
import { outboundFetch } from '../http/outbound-fetch';
import { startTestServer, type TestServer } from '../test/harness';
import { chooseCheckoutOutcome } from '../test/test-checkout';
import { parseXml, children, child } from './xml';

/**
 * The three letters open an MP3 tag, which is enough for the audio check in hostEpisode; the rest
 * is filler. The total of 3 + 2000 bytes is the 2003 that the fixture feed announces as length.
 */
const ID3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(2000, 1)]);

/** A loopback host serving a feed, a page linking to it, redirect chains and audio. */
function fixtureServer() {
  // Filled in by listen once the port is known. The feed is built for each request, so its
  // enclosure addresses contain the real port.
  let base = '';
  // Items run from newest to oldest and carry no episode number, so the reader has to count: with
  // n = 2 the first is Tape 2 and the second Tape 1. The declared entity checks that the parser
  // leaves it alone, and only the first item has a duration.
  const feed = (n: number) => `<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY boom "BOOM">]>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"><channel>
<title>Borrowed Tapes &amp; Co</title><description>Stories from the tape shelf. More inside.</description>
<generator>Libsyn Publishing</generator><itunes:author>Ama K</itunes:author>
${Array.from({ length: n }, (_, i) => `<item><title>Tape ${n - i} &boom;</title><guid>tape-${n - i}</guid><pubDate>Mon, 0${(i % 9) + 1} Jun 2025 10:00:00 GMT</pubDate>
<enclosure url="${base}/audio/${n - i}.mp3" length="2003" type="audio/mpeg"/><itunes:duration>${i === 0 ? '3725' : ''}</itunes:duration></item>`).join('')}
</channel></rss>`;
  // Changed through setItems to let the feed grow between two imports.
  let items = 2;
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/feed.xml') return res.writeHead(200, { 'Content-Type': 'application/rss+xml' }).end(feed(items));
    // The link is relative, so finding the feed depends on resolving it against the page's
    // address.
    if (url === '/page') return res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html><html><head><link rel="alternate" type="application/rss+xml" href="/feed.xml"></head></html>`);
    // Well-formed XML with another root, so the refusal comes from the check for an rss element
    // and not from the parser.
    if (url === '/not-a-feed') return res.writeHead(200, { 'Content-Type': 'application/xml' }).end('<note><to>x</to></note>');
    const hop = /^\/hop\/(\d+)$/.exec(url);
    if (hop) {
      const n = Number(hop[1]);
      return res.writeHead(302, { Location: n > 0 ? `/hop/${n - 1}` : '/feed.xml' }).end();
    }
    if (url.startsWith('/audio/')) return res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(ID3);
    res.writeHead(404).end();
  });
  return {
    server,
    setItems: (n: number) => (items = n),
    async listen() {
      // Port 0 lets the system pick a free one. The address is then given by the name localhost,
      // since that name is what the test server is told to allow.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      base = `http://localhost:${(server.address() as AddressInfo).port}`;
      return base;
    },
  };
}

describe('podcast publishing, hosting plans and import', () => {
  let t: TestServer;
  let b: ReturnType<typeof backendCaller>;
  const fixture = fixtureServer();
  let feedBase = '';
  // Bearer tokens by email address, filled by beforeAll and newCreator.
  const tokens: Record<string, string> = {};

  // Sends a JSON content type only when there is a body. An answer that does not begin with a
  // brace comes back as text, so a non-JSON answer does not break the helper.
  const site = async (method: string, path: string, body?: unknown, token?: string) => {
    const res = await fetch(t.url + path, {
      method,
      headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: (text.startsWith('{') ? JSON.parse(text) : { text }) as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are read loosely in tests
  };
  // All plan operations go to one function, told apart by action.
  const hosting = (action: string, extra: object, token: string) => b.invoke('podcast-activation-initialize', { action, ...extra }, token);
  // Settles the test checkout with the given outcome and takes the payment reference from the
  // address it leads to.
  const pay = async (authorizationUrl: string, outcome: string) => (await chooseCheckoutOutcome(t.url, authorizationUrl, outcome)).searchParams.get('reference')!;
  // Starts a purchase, settles it and asks for verification. The verify answer is returned
  // unchecked, because some callers choose an outcome that is not a payment.
  const buyPlan = async (token: string, title: string, plan = 'monthly', outcome = 'pay', autoRenew = false) => {
    const r = await hosting('initialize', { show_title: title, plan, auto_renew: autoRenew }, token);
    expect(r.status).toBe(200);
    const reference = await pay(r.body.authorization_url as string, outcome);
    return { reference, verify: await hosting('verify', { reference }, token) };
  };
  // Uploading takes two steps: ask for a signed address, then PUT the bytes there. A refusal at
  // the first step is returned as a status, so tests can expect 403 or 415.
  const upload = async (token: string, kind: string, showId: string, name: string, type: string, bytes: Buffer) => {
    const r = await b.invoke('r2-media-url', { action: 'upload', kind, releaseId: showId, fileName: name, contentType: type }, token);
    if (r.status !== 200) return { status: r.status, publicUrl: '' };
    const put = await fetch(r.body.signedUrl as string, { method: 'PUT', headers: { 'Content-Type': type }, body: bytes });
    expect(put.status).toBe(200);
    return { status: 200, publicUrl: r.body.publicUrl as string };
  };
  // Creates a confirmed creator without any plan and keeps its token.
  const newCreator = async (email: string) => {
    await createAccount(t.tovali.app.db, { email, password: DEMO_PASSWORD, confirmed: true, accountType: 'podcast_creator' });
    tokens[email] = await b.signIn(email, DEMO_PASSWORD);
    return tokens[email];
  };

  beforeAll(async () => {
    // The fixture has to listen first, because feedBase holds the port it was given.
    feedBase = await fixture.listen();
    // The fixture is on the loopback interface, which the outbound rule refuses unless the host
    // name is allowed.
    t = await startTestServer({ TOVALI_OUTBOUND_ALLOW_HOSTS: 'localhost' });
    b = backendCaller(t);
    for (const email of ['listener@tovali.local', 'podcasts@tovali.local', 'podcaster@tovali.local']) tokens[email] = await b.signIn(email, DEMO_PASSWORD);
  });
  afterAll(async () => {
    fixture.server.close();
    await t.close();
  });

  it('refuses a show without a plan for exactly that title, then creates it once paid, as a draft until its first episode', async () => {
    const token = await newCreator('new-pod@example.com');
    // The title ends in a space on purpose: the plan bought below is for the title without it, and
    // the two must still match.
    const show = { title: 'Night Shift Radio ', tagline: 'Calls after midnight', description: '', host: 'Tomi' };
    const refused = await site('POST', '/api/podcast-creator/shows', show, token);
    expect(refused).toMatchObject({ status: 403, body: { error: 'Show activation required: activate a hosting plan for this show title first.' } });

    // A paid plan for another title must not open this one.
    await buyPlan(token, 'Another Title');
    expect((await site('POST', '/api/podcast-creator/shows', show, token)).status).toBe(403);
    const { verify } = await buyPlan(token, 'Night Shift Radio');
    expect(verify.body).toEqual({ status: 'active' });
    // A plan that is paid but not yet used is reported, instead of a second checkout being
    // started.
    expect((await hosting('initialize', { show_title: 'Night Shift Radio', plan: 'yearly' }, token)).body).toEqual({ already_active: true });

    const created = await site('POST', '/api/podcast-creator/shows', show, token);
    expect(created.status).toBe(201);
    const showId = created.body.show.id as string;
    // The plan is used up: a second show with the same title is refused.
    expect((await site('POST', '/api/podcast-creator/shows', show, token)).status).toBe(403);

    // Called without a token, so it sees what any visitor sees.
    const publicShows = async () => ((await site('GET', '/api/podcasts')).body.shows as { id: string }[]).map((s) => s.id);
    expect(await publicShows()).not.toContain(showId);

    // Uploads only to one's own show, in the kind's family.
    expect((await upload(tokens['podcaster@tovali.local'], 'podcast_audio', showId, 'x.mp3', 'audio/mpeg', ID3)).status).toBe(403);
    // The kind is audio but the name and type are those of an image, hence 415.
    expect((await upload(token, 'podcast_audio', showId, 'x.png', 'image/png', ID3)).status).toBe(415);
    // The ending in capitals checks that it is accepted regardless of case.
    const audio = await upload(token, 'podcast_audio', showId, 'Episode One.MP3', 'audio/mpeg', ID3);
    const art = await upload(token, 'podcast_artwork', showId, 'cover.png', 'image/png', Buffer.from('89504e470d0a1a0a', 'hex'));
    expect((await site('PATCH', '/api/podcast-creator/shows', { showId, artworkUrl: art.publicUrl }, token)).status).toBe(200);
    const episode = { showId, title: 'Pilot', date: '2026-12-01', description: 'First', duration: '', audioUrl: audio.publicUrl };
    // A creator's own episode may not point at audio on another host; outside addresses come in
    // through the import.
    expect((await site('POST', '/api/podcast-creator/episodes', { ...episode, audioUrl: 'https://elsewhere.example/a.mp3' }, token)).status).toBe(403);
    // 161 characters is one more than the 160 to which the feed reader cuts imported titles.
    expect((await site('POST', '/api/podcast-creator/episodes', { ...episode, title: 'x'.repeat(161) }, token)).status).toBe(400);
    expect((await site('POST', '/api/podcast-creator/episodes', episode, token)).status).toBe(201);

    // The first published episode brought the show into the public list, with the four house shows
    // still ahead of it.
    const ids = await publicShows();
    expect(ids.slice(0, 4)).toEqual(['studio-talk', 'almanac-hour', 'inside-the-mix', 'street-beat-roundup']);
    expect(ids).toContain(showId);

    // A draft episode never reaches the public list or the feed.
    const mine = (await site('GET', '/api/podcast-creator/shows', undefined, token)).body.shows.find((s: { id: string }) => s.id === showId);
    const ep = mine.episodes[0];
    // Turns the published episode back into a draft, its only change of visibility.
    expect((await site('PATCH', '/api/podcast-creator/episodes', { action: 'update', showId, episodeId: ep.id, title: 'Pilot (draft)', date: '2026-12-01', description: '', duration: '1:00', published: false }, token)).status).toBe(200);
    const eps = (await site('GET', '/api/podcasts')).body.episodes as { show_id: string }[];
    expect(eps.some((e) => e.show_id === showId)).toBe(false);

    // Someone else cannot touch it; DELETE takes a JSON body and removes the audio.
    expect((await site('DELETE', '/api/podcast-creator/episodes', { showId, episodeId: ep.id }, tokens['podcaster@tovali.local'])).status).toBe(404);
    expect((await site('DELETE', '/api/podcast-creator/episodes', { showId, episodeId: ep.id }, token)).status).toBe(200);
    // Deleting the episode must remove the stored file too, not just its row.
    expect((await fetch(t.url + new URL(audio.publicUrl).pathname)).status).toBe(404);
  });

  it('lets the expired plan keep published episodes but refuses new ones; the house account needs no plan', async () => {
    const token = await newCreator('expired-pod@example.com');
    await buyPlan(token, 'Old Show');
    const showId = (await site('POST', '/api/podcast-creator/shows', { title: 'Old Show', tagline: 't', description: '', host: '' }, token)).body.show.id as string;
    const audio = await upload(token, 'podcast_audio', showId, 'a.mp3', 'audio/mpeg', ID3);
    expect((await site('POST', '/api/podcast-creator/episodes', { showId, title: 'One', date: '2026-01-01', description: '', duration: '', audioUrl: audio.publicUrl }, token)).status).toBe(201);
    // Moves the end of the period one second into the past instead of waiting a month.
    t.tovali.app.db.prepare(`UPDATE podcast_show_plans SET current_period_end = ? WHERE show_id = ?`).run(new Date(Date.now() - 1000).toISOString(), showId);
    const audio2 = await upload(token, 'podcast_audio', showId, 'b.mp3', 'audio/mpeg', ID3);
    const again = await site('POST', '/api/podcast-creator/episodes', { showId, title: 'Two', date: '2026-01-02', description: '', duration: '', audioUrl: audio2.publicUrl }, token);
    expect(again.status).toBe(403);
    // The episode published while the plan was live is still listed, and the refused one left
    // nothing behind.
    expect(((await site('GET', '/api/podcasts')).body.episodes as { show_id: string }[]).filter((e) => e.show_id === showId)).toHaveLength(1);
    const states = (await hosting('status', {}, token)).body.activations as { state: string }[];
    expect(states[0].state).toBe('expired');

    // The house account creates a show with no purchase before it.
    const house = tokens['podcasts@tovali.local'];
    expect((await site('POST', '/api/podcast-creator/shows', { title: 'House Special', tagline: 't', description: '', host: '' }, house)).status).toBe(201);
  });

  it('keeps the podcast creator role with two show plans, one account row', async () => {
    const token = await newCreator('two-shows@example.com');
    await buyPlan(token, 'Show A');
    await buyPlan(token, 'Show B', 'yearly');
    const db = t.tovali.app.db;
    const user = db.prepare('SELECT id FROM auth_users WHERE email = ?').get('two-shows@example.com') as { id: string };
    // Two plans, yet a single activation row for the user.
    expect(db.prepare('SELECT status FROM podcast_creator_activations WHERE user_id = ?').all(user.id)).toEqual([{ status: 'active' }]);
    // With the account type cleared, resolveRole can no longer take the role from the profile and
    // has to find it through the activation.
    db.prepare('UPDATE profiles SET account_type = NULL WHERE id = ?').run(user.id);
    expect(resolveRole(t.tovali.app, { id: user.id, email: 'two-shows@example.com', emailConfirmed: true })).toBe('creator');
    // One ledger row for each purchase: 15 for the monthly plan and 120 for the yearly one.
    const ledger = db.prepare(`SELECT gross_usd FROM tovali_revenue_ledger WHERE user_id = ? AND source_type = 'podcast_hosting' ORDER BY gross_usd`).all(user.id);
    expect(ledger).toEqual([{ gross_usd: 15 }, { gross_usd: 120 }]);
  });

  it('confirms payments only for the caller, in full, once; renewals extend from the later of now and the period end', async () => {
    const token = await newCreator('payer@example.com');
    const other = await newCreator('other-payer@example.com');
    const abandoned = await buyPlan(token, 'Abandoned Show', 'monthly', 'abandon');
    expect(abandoned.verify.body.status).toBe('abandoned');

    const r = await hosting('initialize', { show_title: 'Paid Show', plan: 'monthly' }, token);
    const reference = await pay(r.body.authorization_url as string, 'pay');
    // The payment is already made, but another account asking about it is told it does not exist.
    expect((await hosting('verify', { reference }, other)).status).toBe(404);
    expect((await hosting('verify', { reference }, token)).body.status).toBe('active');
    // Verifying again gives the same answer; the count below shows that the income was still
    // recorded once.
    expect((await hosting('verify', { reference }, token)).body.status).toBe('active');
    const db = t.tovali.app.db;
    expect((db.prepare('SELECT COUNT(*) AS n FROM tovali_revenue_ledger WHERE provider_reference = ?').get(reference) as { n: number }).n).toBe(1);

    // Wrong amount: $5 paid against a $15 plan activates nothing.
    const w = await hosting('initialize', { show_title: 'Cheap Show', plan: 'monthly' }, token);
    const wrongRef = await pay(w.body.authorization_url as string, 'pay');
    // Amounts are in minor units, so 500 stands against the 1500 that the plan costs.
    db.prepare('UPDATE payment_transactions SET amount_minor = 500 WHERE reference = ?').run(wrongRef);
    expect((await hosting('verify', { reference: wrongRef }, token)).status).toBe(409);
    expect(((await hosting('status', {}, token)).body.activations as { show_title: string }[]).map((a) => a.show_title)).not.toContain('Cheap Show');

    const act = ((await hosting('status', {}, token)).body.activations as { id: string; show_title: string; current_period_end: string }[]).find((a) => a.show_title === 'Paid Show')!;
    expect((await hosting('renew', { activation_id: act.id, plan: 'monthly' }, other)).status).toBe(404);
    // A monthly plan is renewed for a year while its first month is still running.
    const renew = await hosting('renew', { activation_id: act.id, plan: 'yearly', auto_renew: false }, token);
    await hosting('verify', { reference: await pay(renew.body.authorization_url as string, 'pay') }, token);
    const after = ((await hosting('status', {}, token)).body.activations as { id: string; current_period_end: string }[]).find((a) => a.id === act.id)!;
    // Despite its name this is a number of days. A year added to the old period end gives 365 or
    // 366; counted from now it would be only about 335, because the month already paid would be
    // lost.
    const months = (Date.parse(after.current_period_end) - Date.parse(act.current_period_end)) / (24 * 3600 * 1000);
    expect(months).toBeGreaterThan(364);
    expect(months).toBeLessThan(367);
  });

  it('renews a consented plan from the saved card, or marks payment_failed; the manage link and cancel are owner-only', async () => {
    const token = await newCreator('auto@example.com');
    // The last argument consents to automatic renewal. Two plans are bought so that one can
    // succeed and the other fail.
    await buyPlan(token, 'Auto Show', 'monthly', 'pay', true);
    await buyPlan(token, 'Auto Show 2', 'monthly', 'pay', true);
    const list = async () => (await hosting('status', {}, token)).body.activations as { id: string; show_title: string; auto_renew: boolean; auto_renew_status: string; current_period_end: string }[];
    const [a1, a2] = await list();
    expect(a1).toMatchObject({ auto_renew: true, auto_renew_status: 'active' });
    const db = t.tovali.app.db;
    // An hour from now makes a plan due for renewal without letting it lapse first.
    const soon = new Date(Date.now() + 3600_000).toISOString();
    db.prepare('UPDATE podcast_show_plans SET current_period_end = ? WHERE id = ?').run(soon, a1.id);
    // The result counts renewed plans. Only the first is due, as the second still has about a
    // month left.
    expect(await runPodcastRenewals(t.tovali.app, { testOutcome: 'success' })).toBe(1);
    const renewed = (await list()).find((a) => a.id === a1.id)!;
    // The shortest month has 28 days, so more than 27 days holds in any month the test runs.
    expect(Date.parse(renewed.current_period_end)).toBeGreaterThan(Date.parse(soon) + 27 * 24 * 3600_000);

    db.prepare('UPDATE podcast_show_plans SET current_period_end = ? WHERE id = ?').run(soon, a2.id);
    // A failed charge is not counted, and the first plan is no longer due, so the count is 0.
    expect(await runPodcastRenewals(t.tovali.app, { testOutcome: 'failed' })).toBe(0);
    expect((await list()).find((a) => a.id === a2.id)!.auto_renew_status).toBe('payment_failed');

    const link = await hosting('manage_auto_renew', { activation_id: a2.id }, token);
    expect(link.body.url).toContain('/podcast-hosting/card-settings/');
    // The card page is opened from the link alone, without a bearer token.
    expect((await fetch(link.body.url as string)).status).toBe(200);
    // Another creator gets 404 for both managing and cancelling; only afterwards does the owner
    // cancel.
    expect((await hosting('manage_auto_renew', { activation_id: a2.id }, tokens['podcaster@tovali.local'])).status).toBe(404);
    expect((await hosting('cancel_auto_renew', { activation_id: a2.id }, tokens['podcaster@tovali.local'])).status).toBe(404);
    expect((await hosting('cancel_auto_renew', { activation_id: a2.id }, token)).body.message).toContain('Automatic renewal cancelled');
  });

  it('answers bad input and unknown callers with JSON errors', async () => {
    const token = tokens['podcaster@tovali.local'];
    expect((await site('GET', '/api/podcast-creator/shows')).status).toBe(401);
    // A title of spaces alone counts as missing.
    expect((await hosting('initialize', { show_title: '   ', plan: 'monthly' }, token)).status).toBe(400);
    expect((await hosting('initialize', { show_title: 'X', plan: 'weekly' }, token)).status).toBe(400);
    // Even the price list needs a signed-in caller.
    expect((await b.invoke('podcast-activation-initialize', { action: 'plans' })).status).toBe(401);
    expect((await hosting('plans', {}, token)).body.plans).toEqual([
      { id: 'monthly', label: 'Monthly', price_usd: 15, interval_months: 1 },
      { id: 'yearly', label: 'Yearly', price_usd: 120, interval_months: 12 },
    ]);
    expect((await site('POST', '/api/podcast-creator/shows', { title: 'x', tagline: '' }, token)).status).toBe(400);
    // An ordinary creator with a valid token may not take over the house shows.
    expect((await site('POST', '/api/podcast-creator/shows', { action: 'connect_originals' }, token)).status).toBe(403);
    // A listener is turned away by role before the feed is fetched.
    expect((await site('POST', '/api/podcast-migration/preview', { feed_url: `${feedBase}/feed.xml` }, tokens['listener@tovali.local'])).status).toBe(403);
    // The seeded demo creator has a legacy plan and a show.
    const seeded = (await hosting('status', {}, token)).body.activations as { state: string }[];
    // The exact match also shows that the refused purchases above left no plan behind on this
    // account.
    expect(seeded.map((a) => a.state)).toEqual(['legacy']);
  });

  it('connects the Originals only for the confirmed house account, keeping their ids, and idempotently', async () => {
    const house = tokens['podcasts@tovali.local'];
    const first = await site('POST', '/api/podcast-creator/shows', { action: 'connect_originals' }, house);
    expect(first.status).toBe(200);
    // The second call must succeed like the first; the count of four below shows that it added no
    // duplicates.
    const second = await site('POST', '/api/podcast-creator/shows', { action: 'connect_originals' }, house);
    expect(second.status).toBe(200);
    const mine = (await site('GET', '/api/podcast-creator/shows', undefined, house)).body;
    expect(mine.canConnectOriginals).toBe(true);
    const ids = (mine.shows as { id: string }[]).map((s) => s.id);
    // Filtered rather than compared whole, because this account also owns the show made in an
    // earlier test.
    expect(ids.filter((id) => ['studio-talk', 'almanac-hour', 'inside-the-mix', 'street-beat-roundup'].includes(id))).toHaveLength(4);
    expect((await site('GET', '/api/podcast-creator/shows', undefined, tokens['podcaster@tovali.local'])).body.canConnectOriginals).toBe(false);
  });

  it('previews a feed through its page, imports it, adds nothing on a second import, hosts the audio, and the feed parses back', async () => {
    const token = await newCreator('importer@example.com');
    // The spaces around the address check the trimming, and the page address makes the server
    // follow its feed link.
    const preview = await site('POST', '/api/podcast-migration/preview', { feed_url: ` ${feedBase}/page `, platform: 'Auto-detect' }, token);
    expect(preview.status).toBe(200);
    // The url is that of the feed, not the page, and the platform comes from the generator text.
    expect(preview.body.feed).toMatchObject({ url: `${feedBase}/feed.xml`, title: 'Borrowed Tapes & Co', author: 'Ama K', platform: 'Libsyn' });
    // The declared entity is never expanded.
    expect(preview.body.episodes[0]).toMatchObject({ episode_number: 2, title: 'Tape 2 &boom;', guid: 'tape-2', date: '2025-06-01' });

    const body = { feed_url: preview.body.feed.url, platform: 'Auto-detect', show: preview.body.feed };
    // Reading the feed works without a plan, but creating the show does not: the plan has to match
    // the title found in the feed.
    expect((await site('POST', '/api/podcast-migration/import', body, token)).body.error).toBe('Show activation required: activate a hosting plan for this show title first.');
    await buyPlan(token, 'Borrowed Tapes & Co');
    const imported = await site('POST', '/api/podcast-migration/import', body, token);
    expect(imported.status).toBe(200);
    expect(imported.body.importedEpisodes).toBe(2);
    const show = imported.body.show;
    expect(show.episodes.map((e: { hosting_status: string }) => e.hosting_status)).toEqual(['external', 'external']);

    // The feed now begins with Tape 3. Tapes 1 and 2 keep their guids, so only one episode is new
    // and the show is the same one.
    fixture.setItems(3);
    const again = await site('POST', '/api/podcast-migration/import', body, token);
    expect(again.body.importedEpisodes).toBe(1);
    expect(again.body.show.id).toBe(show.id);
    expect((await site('POST', '/api/podcast-migration/import', body, token)).body.importedEpisodes).toBe(0);

    // The answer is sorted by episode number, so this is Tape 1 even though the feed lists it
    // last.
    const ep = again.body.show.episodes[0];
    expect((await site('POST', '/api/podcast-migration/host', { show_id: show.id, episode_id: ep.id }, tokens['podcaster@tovali.local'])).status).toBe(404);
    const hosted = await site('POST', '/api/podcast-migration/host', { show_id: show.id, episode_id: ep.id }, token);
    expect(hosted.status).toBe(200);
    // The new address is on the test server, inside the folder of the show.
    expect(hosted.body.audioUrl).toContain(`${t.url}/api/media/podcast_audio/${show.id}/`);

    // Reads the published feed with the same parser the importer uses, so the ampersand in the
    // title is checked through escaping and back.
    const xml = await (await fetch(show.feed_url)).text();
    const channel = child(child(parseXml(xml), 'rss'), 'channel')!;
    expect(channel.children.find((c) => c.name === 'title')!.text).toBe('Borrowed Tapes & Co');
    const items = children(channel, 'item');
    expect(items).toHaveLength(3);
    const enclosures = items.map((i) => child(i, 'enclosure')!.attrs);
    // Only the hosted episode points at the local copy; the other two keep their external address.
    expect(enclosures.filter((e) => e.url === hosted.body.audioUrl)).toHaveLength(1);
    // Holds for both kinds: external episodes keep the announced 2003, and the hosted one has the
    // size that was downloaded.
    for (const e of enclosures) expect(Number(e.length)).toBeGreaterThan(0);

    expect((await site('POST', '/api/podcast-migration/preview', { feed_url: `${feedBase}/not-a-feed` }, token)).body.error).toBe('This address is not a podcast RSS feed.');
  });
});

describe('the outbound fetch rule', () => {
  const server = http.createServer((req, res) => {
    // Each hop leads to the next lower number and /hop/0 to the final page, so /hop/n takes n + 1
    // redirects.
    const hop = /^\/hop\/(\d+)$/.exec(req.url ?? '');
    if (hop) return res.writeHead(302, { Location: Number(hop[1]) > 0 ? `/hop/${Number(hop[1]) - 1}` : '/ok' }).end();
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end(req.url === '/big' ? Buffer.alloc(5000) : 'ok');
  });
  let port = 0;
  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());
  // Only the name localhost is allowed. The loopback IP address stays refused, although the same
  // server answers on it.
  const opts = { allowHosts: ['localhost'], maxBytes: 1000, timeoutMs: 5000 };

  // The table is built before beforeAll has run, when port is still 0. PORT is therefore a marker,
  // replaced inside the test.
  it.each([
    ['loopback', `http://127.0.0.1:${'PORT'}/ok`],
    ['loopback IPv6', 'http://[::1]:9/ok'],
    ['private', 'http://10.1.2.3/feed'],
    ['private 192.168', 'http://192.168.0.10/feed'],
    ['link-local', 'http://169.254.169.254/latest/meta-data'],
    ['mapped loopback', 'http://[::ffff:127.0.0.1]/'],
    ['file address', 'file:///etc/passwd'],
    ['other scheme', 'ftp://example.com/feed.xml'],
  ])('refuses a %s address', async (_label, address) => {
    await expect(outboundFetch(address.replace('PORT', String(port)), opts)).rejects.toMatchObject({ status: 400 });
  });

  it('follows five redirects but not a sixth, and keeps to the size limit', async () => {
    // From /hop/4 there are exactly five redirects, the most that is allowed; /hop/5 needs six.
    const ok = await outboundFetch(`http://localhost:${port}/hop/4`, opts);
    expect(ok.body.toString()).toBe('ok');
    await expect(outboundFetch(`http://localhost:${port}/hop/5`, opts)).rejects.toMatchObject({ status: 422 });
    // The answer is 5000 bytes against a limit of 1000.
    await expect(outboundFetch(`http://localhost:${port}/big`, opts)).rejects.toMatchObject({ status: 413 });
  });
});

describe('Paystack webhooks', () => {
  let t: TestServer;
  // Made anew for each run and shared with the server, so the test can sign events itself.
  const secret = 'sk_test_' + crypto.randomBytes(8).toString('hex');
  beforeAll(async () => {
    // The provider's address is replaced by a local one, so no call reaches the real service. Demo
    // data is switched off.
    t = await startTestServer({ PAYSTACK_SECRET_KEY: secret, PAYSTACK_BASE_URL: 'http://127.0.0.1:9', TOVALI_SEED_DEMO: 'false' });
  });
  afterAll(() => t.close());
  // Takes the body as finished text, because the signature covers its exact characters;
  // serialising it again could change them.
  const send = (body: string, signature: string) =>
    fetch(t.url + '/api/paystack/webhook', { method: 'POST', headers: { 'Content-Type': 'application/json', 'x-paystack-signature': signature }, body });

  it('refuses a bad signature, moves the renewal status once for a good one', async () => {
    const db = t.tovali.app.db;
    const user = await createAccount(db, { email: 'hook@example.com', password: DEMO_PASSWORD, confirmed: true, accountType: 'podcast_creator' });
    const at = new Date().toISOString();
    // The subscription code is what links the webhook events below to this plan.
    db.prepare(
      `INSERT INTO podcast_show_plans (id, user_id, show_title, plan, status, auto_renew, auto_renew_status, subscription_code, current_period_end, created_at, updated_at)
       VALUES ('plan-hook', ?, 'Hook Show', 'monthly', 'active', 1, 'active', 'SUB_abc', ?, ?, ?)`,
    ).run(user.id, at, at, at);
    const event = JSON.stringify({ event: 'invoice.payment_failed', data: { id: 77, subscription: { subscription_code: 'SUB_abc' } } });
    // The signature is an HMAC-SHA512 of the body in hex, 128 characters long. The false one sent
    // below has the same length, so it is refused for its content.
    const good = crypto.createHmac('sha512', secret).update(event).digest('hex');
    expect((await send(event, 'f'.repeat(128))).status).toBe(401);
    // The refused event must not have touched the plan.
    expect((db.prepare(`SELECT auto_renew_status FROM podcast_show_plans WHERE id = 'plan-hook'`).get() as { auto_renew_status: string }).auto_renew_status).toBe('active');
    const first = await send(event, good);
    expect(await first.json()).toEqual({ received: true, duplicate: false });
    expect((db.prepare(`SELECT auto_renew_status FROM podcast_show_plans WHERE id = 'plan-hook'`).get() as { auto_renew_status: string }).auto_renew_status).toBe('payment_failed');
    // Set back by hand so that handling the same event a second time would show.
    db.prepare(`UPDATE podcast_show_plans SET auto_renew_status = 'active' WHERE id = 'plan-hook'`).run();
    expect(await (await send(event, good)).json()).toEqual({ received: true, duplicate: true });
    expect((db.prepare(`SELECT auto_renew_status FROM podcast_show_plans WHERE id = 'plan-hook'`).get() as { auto_renew_status: string }).auto_renew_status).toBe('active');

    // A paid subscription invoice extends the period once; a short one changes nothing.
    const invoice = (id: number, amount: number) => {
      const body = JSON.stringify({ event: 'invoice.update', data: { id, paid: true, amount, subscription: { subscription_code: 'SUB_abc' }, transaction: { reference: `inv-${id}` } } });
      return send(body, crypto.createHmac('sha512', secret).update(body).digest('hex'));
    };
    const end = () => Date.parse((db.prepare(`SELECT current_period_end AS e FROM podcast_show_plans WHERE id = 'plan-hook'`).get() as { e: string }).e);
    const before = end();
    // 500 is less than the 1500 of a monthly plan, so the period end must stay exactly where it
    // was.
    await invoice(1, 500);
    expect(end()).toBe(before);
    await invoice(2, 1500);
    expect(end()).toBeGreaterThan(before + 27 * 24 * 3600_000);
    // One row: the full invoice was recorded, the short one was not.
    expect((db.prepare(`SELECT COUNT(*) AS n FROM tovali_revenue_ledger WHERE source_id = 'plan-hook'`).get() as { n: number }).n).toBe(1);
  });
});
