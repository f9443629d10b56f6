/*
 * Drives the podcast creator pages in a browser against a server started once per worker. One test
 * takes a new account from buying a plan to a published episode that plays; the other imports a
 * feed served by a small HTTP server inside the test process, moves its audio and checks that a
 * missing duration gets stored. Both sign in by stored session, take their audio bytes from the
 * demo podcasts and save screenshots on the way. Steps within each test build on the ones before,
 * so their order matters.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, startServer, stopServer, test as base, type RunningServer } from './fixtures';
import { backendSession, newAccount, signInByStoredSession } from './shell-helpers';

const SHOTS = '/tmp/shots/podcasts';
const BACKEND_KEY = 'tovali-local-public-key';
/**
 * No step here registers this account, so the started server must already know it under
 * DEMO_PASSWORD.
 */
const HOUSE = 'podcasts@tovali.local';
// A 2x2 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

// Feed import fetches a loopback fixture, so this server lets `localhost` through the outbound rule.
const test = base.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const s = await startServer({ TOVALI_OUTBOUND_ALLOW_HOSTS: 'localhost' });
      // Hands the server to the worker's tests and resumes when they are done, so what follows is
      // the teardown.
      await use(s);
      await stopServer(s);
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/**
 * Picks the first episode that is not premium and has an audio address, then downloads its bytes.
 * With no such episode, `first` is undefined and reading its address throws.
 */
async function demoAudio(request: APIRequestContext): Promise<Buffer> {
  const { episodes } = (await (await request.get('/api/podcasts')).json()) as { episodes: { audio_url: string; premium: boolean }[] };
  const first = episodes.find((e) => !e.premium && e.audio_url)!;
  return Buffer.from(await (await request.get(first.audio_url)).body());
}

/**
 * Takes one full-page picture at the current viewport and one at 390x844, then puts the earlier
 * size back so later steps run at the width they began with. The desktop picture is as wide as the
 * caller's viewport.
 */
async function shoot(page: Page, name: string) {
  // Web fonts must be in before the picture, or text could be drawn in a fallback face.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(SHOTS, `${name}-desktop.png`), fullPage: true, animations: 'disabled' });
  const size = page.viewportSize();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: path.join(SHOTS, `${name}-phone.png`), fullPage: true, animations: 'disabled' });
  if (size) await page.setViewportSize(size);
}

test.describe('podcast publishing', () => {
  test.use({ viewport: { width: 1440, height: 900 } });
  test.beforeAll(() => fs.mkdirSync(SHOTS, { recursive: true }));

  test('a new podcast creator is sent to buy a plan, pays, publishes a show with artwork and an episode, and it plays', async ({ page, request }) => {
    test.setTimeout(120_000);
    const email = await newAccount(request, DEMO_PASSWORD);
    const session = await backendSession(request, email, DEMO_PASSWORD);
    // Sets the account type straight through the backend, with the new account's own token, before
    // the browser signs in, so the studio first opens for a podcast creator.
    const chosen = await request.post('/backend/v1/rpc/set_my_account_type', {
      headers: { apikey: BACKEND_KEY, Authorization: `Bearer ${session.access_token as string}` },
      data: { p_account_type: 'podcast_creator' },
    });
    expect(chosen.ok()).toBe(true);
    await signInByStoredSession(page, request, email, DEMO_PASSWORD);
    // The remainder is the last four digits of the clock in milliseconds: 1700000012345 gives
    // 2345. The same title is typed again after payment and later finds the card, so it is kept in
    // one constant.
    const title = `Midnight Tapes ${Date.now() % 10000}`;

    await page.goto('/?page=creator-studio');
    await expect(page.getByRole('heading', { name: 'Create a show or upload an episode' })).toBeVisible();
    await page.getByLabel('Show title').fill(title);
    await page.getByLabel('Tagline').fill('Stories from the tape shelf');
    await page.getByRole('button', { name: 'Create show' }).click();

    // Without a plan, creating the show leads here instead, with the typed title carried over.
    await expect(page).toHaveURL(/page=podcast-activation/);
    await expect(page.getByRole('heading', { name: 'Launch your podcast on Tovali.' })).toBeVisible();
    await expect(page.getByLabel('Show title')).toHaveValue(title);
    await expect(page.getByText('Save $60 a year')).toBeVisible();
    await expect(page.getByText('No active hosting plans yet.')).toBeVisible();
    await shoot(page, 'activation');

    await page.getByRole('button', { name: 'Continue to Paystack · $15' }).click();
    await expect(page.getByRole('heading', { name: 'Test checkout — no real money moves' })).toBeVisible();
    await page.getByRole('button', { name: 'Pay' }).click();
    await expect(page.getByText('Payment confirmed. Your hosting plan is active.')).toBeVisible();
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await expect(page.getByText('Payment confirmed. Create this show with the same title in Creator Studio.')).toBeVisible();
    // Read once without retrying, so it relies on the confirmation texts awaited above. `get`
    // returns null when the parameter is absent.
    expect(new URL(page.url()).searchParams.get('reference')).toBeNull();
    await shoot(page, 'activation-paid');

    await page.getByRole('link', { name: 'Open Podcast Creator Studio' }).click();
    // The first attempt ended at the plan page, so the form is filled again, with the title the
    // plan was bought for.
    await page.getByLabel('Show title').fill(title);
    await page.getByLabel('Tagline').fill('Stories from the tape shelf');
    await page.getByLabel('Show artwork (optional, 8 MB max)').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    await page.getByRole('button', { name: 'Create show' }).click();
    await expect(page.getByText('Show saved. Add its first episode to publish it on Tovali.')).toBeVisible();
    const card = page.getByRole('article', { name: title });
    await expect(card.getByText('Draft — add your first episode to publish')).toBeVisible();
    await expect(card.locator('img')).toHaveAttribute('src', /\/api\/media\/podcast_artwork\//);

    await card.getByLabel('Episode title').fill('The First Reel');
    // The extension is in capitals and the MIME type is empty, so the upload has to be accepted
    // without a type from the browser.
    await card.getByLabel('Audio file (MP3, M4A, AAC, WAV, OGG or OPUS; 500 MB max)').setInputFiles({ name: 'FIRST-REEL.MP3', mimeType: '', buffer: await demoAudio(request) });
    await card.getByRole('button', { name: 'Upload and publish episode' }).click();
    await expect(page.getByText('Episode published and hosted on Tovali Media.')).toBeVisible();
    await expect(card.getByText('Live on Tovali')).toBeVisible();
    await expect(card.getByText('Episode 1: The First Reel')).toBeVisible();
    await shoot(page, 'publisher');

    await page.goto('/?page=podcasts');
    await page.getByRole('button', { name: new RegExp(title) }).first().click();
    // Several articles may offer the same button; the heading filter picks the one for this
    // episode.
    await page.getByRole('article').filter({ has: page.getByRole('heading', { name: 'The First Reel' }) }).getByRole('button', { name: 'Play episode' }).click();
    const dialog = page.getByRole('dialog', { name: 'The First Reel' });
    await expect(dialog).toBeVisible();
    // `evaluate` waits for the promise from `play()`, so a refused playback fails here and not in
    // the poll below.
    await page.evaluate(() => document.querySelector<HTMLAudioElement>('[role="dialog"] audio')!.play());
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLAudioElement>('[role="dialog"] audio')?.currentTime ?? 0), { timeout: 15_000 }).toBeGreaterThan(0.3);
  });

  test('the house account connects the Originals, imports a loopback feed, moves its audio, and gets a missing duration', async ({ page, request }) => {
    test.setTimeout(120_000);
    const audio = await demoAudio(request);
    // Filled in once the port is known. `feed` is a function so that each request reads the
    // current value; a string built now would hold enclosure addresses without a host.
    let base = '';
    const feed = () => `<?xml version="1.0"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"><channel>
<title>Borrowed Tapes</title><description>Stories from the tape shelf.</description><generator>Libsyn</generator><itunes:author>Ama K</itunes:author>
<item><title>Tape Two</title><guid>tape-2</guid><pubDate>Tue, 03 Jun 2025 10:00:00 GMT</pubDate><enclosure url="${base}/audio/2.mp3" length="${audio.length}" type="audio/mpeg"/></item>
<item><title>Tape One</title><guid>tape-1</guid><pubDate>Mon, 02 Jun 2025 10:00:00 GMT</pubDate><enclosure url="${base}/audio/1.mp3" length="${audio.length}" type="audio/mpeg"/><itunes:duration>61</itunes:duration></item>
</channel></rss>`;
    const fixture = http.createServer((req, res) => {
      if (req.url === '/feed.xml') return res.writeHead(200, { 'Content-Type': 'application/rss+xml' }).end(feed());
      if (req.url?.startsWith('/audio/')) return res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': audio.length, 'Access-Control-Allow-Origin': '*' }).end(audio);
      res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free one, and the address can be read only after listening
    // has begun.
    await new Promise<void>((r) => fixture.listen(0, '127.0.0.1', r));
    // Uses the host name the server was started to allow, not the numeric address the fixture
    // listens on.
    base = `http://localhost:${(fixture.address() as AddressInfo).port}`;
    try {
      await signInByStoredSession(page, request, HOUSE, DEMO_PASSWORD);
      await page.goto('/?page=creator-studio');
      await page.getByRole('button', { name: 'Connect / verify Tovali Originals' }).click();
      // Either wording passes, so the step also works when the shows were connected earlier on
      // this server.
      await expect(page.getByText(/Tovali Originals (connected|verified)/)).toBeVisible();
      await expect(page.getByRole('article', { name: 'Studio Talk' })).toBeVisible();

      // The spaces around the address are deliberate: the check must succeed despite them.
      await page.getByLabel('Current RSS feed URL').fill(`  ${base}/feed.xml  `);
      await page.getByRole('button', { name: 'Check feed' }).click();
      await expect(page.getByText('READY TO IMPORT')).toBeVisible();
      await expect(page.getByText('2 episodes found · Ama K')).toBeVisible();
      await expect(page.getByText('2025-06-03 · Audio found')).toBeVisible();
      await shoot(page, 'import-preview');
      await page.getByRole('button', { name: 'Import podcast to Tovali' }).click();
      await expect(page.getByText('Imported 2 episodes. Your existing feed can stay live while you finish the move.')).toBeVisible();
      await expect(page.getByText('External audio · ready to move')).toHaveCount(2);

      await page.getByRole('button', { name: 'Host remaining audio on Tovali' }).click();
      await expect(page.getByText('Hosted on Tovali', { exact: true })).toHaveCount(2);
      await expect(page.getByText('Hosted “Tape Two” on Tovali.')).toBeVisible();
      await shoot(page, 'import-moved');

      const feedUrl = await page.locator('.podcast-import__code').textContent();
      const xml = await (await request.get(feedUrl!)).text();
      expect(xml).toContain('<title>Borrowed Tapes</title>');
      // One match per episode shows that both enclosures in the published feed now point at hosted
      // audio.
      expect(xml.match(/\/api\/media\/podcast_audio\//g)).toHaveLength(2);

      // "Tape Two" came without a duration: the publisher measures it and saves it.
      await page.getByRole('button', { name: 'Refresh' }).click();
      const show = page.getByRole('article', { name: 'Borrowed Tapes' });
      await expect(show.getByText('Episode 2: Tape Two')).toBeVisible();
      // The date singles out Tape Two, as Tape One is dated a day earlier. The line matches only
      // once a duration such as 3:07 follows it, hence the longer wait.
      await expect(show.getByText(/^2025-06-03 · \d+:\d{2}$/)).toBeVisible({ timeout: 20_000 });
      // Reads the shows back through the API, so the duration is proved to be stored and not
      // merely displayed.
      const mine = await request.get('/api/podcast-creator/shows', { headers: { Authorization: `Bearer ${(await backendSession(request, HOUSE, DEMO_PASSWORD)).access_token as string}` } });
      const tapes = ((await mine.json()) as { shows: { title: string; episodes: { title: string; duration: string }[] }[] }).shows.find((s) => s.title === 'Borrowed Tapes')!;
      expect(tapes.episodes.find((e) => e.title === 'Tape Two')!.duration).toMatch(/^\d+:\d{2}$/);
    } finally {
      // In `finally`, so the port is released even when an expectation above fails.
      fixture.close();
    }
  });
});
