import fs from 'node:fs';
import path from 'node:path';
import { request as playwrightRequest, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, startServer, stopServer, test } from './fixtures';
import { goTo, openLoaded, popTo, signInByStoredSession } from './shell-helpers';

/** Signs in and waits until the shell is up, so navigation events reach it. */
async function signIn(page: Page, request: APIRequestContext, email: string) {
  await signInByStoredSession(page, request, email, DEMO_PASSWORD);
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

interface FullCatalogue {
  releases: { id: string; release_title: string; artist_name: string; creator_user_id: string | null }[];
  tracks: { id: string; title: string; release_id: string; audio_url: string }[];
}

async function readCatalogue(request: APIRequestContext): Promise<FullCatalogue> {
  const res = await request.get('/api/catalogue');
  expect(res.ok()).toBe(true);
  return (await res.json()) as FullCatalogue;
}

const SHOTS = '/tmp/shots/studio-admin';
fs.mkdirSync(SHOTS, { recursive: true });

const section = (page: Page, heading: string) => page.locator('section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });

function audioState(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector('audio');
    return { paused: el ? el.paused : true, src: el?.currentSrc ?? '' };
  });
}

/** A browser context of its own for one person, started on a returning device. */
async function personContext(browser: Browser, baseURL: string, viewport = { width: 1440, height: 900 }): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, viewport });
  await context.addInitScript(() => {
    try {
      if (localStorage.getItem('tovali_welcome_completed') === null) localStorage.setItem('tovali_welcome_completed', 'true');
    } catch {
      // Pages without storage have no onboarding.
    }
  });
  return context;
}

/** A real cover image and a real recording from the demo media. */
async function mediaFiles(dataDir: string, audioKey: string) {
  const cover = await sharp({ create: { width: 800, height: 800, channels: 3, background: '#7D5CFF' } })
    .png()
    .toBuffer();
  const audio = fs.readFileSync(path.join(dataDir, 'media', ...audioKey.split('/')));
  return { cover, audio };
}

async function fillRelease(page: Page, title: string, files: { cover: Buffer; audio: Buffer }) {
  await page.getByRole('button', { name: '+ New release' }).click();
  const form = page.locator('.studio-form');
  await form.getByLabel('Artist name').fill('Juniper Static');
  await form.getByLabel('Release title').fill(title);
  await form.getByLabel('Release type').selectOption('EP');
  await form.getByLabel('Genre').fill('Indie');
  await form.getByLabel('Cover artwork').setInputFiles({ name: 'Cover Art 2025!!.PNG', mimeType: 'image/png', buffer: files.cover });
  await expect(form.getByText('Selected artwork: Cover Art 2025!!.PNG')).toBeVisible();
  for (const track of ['Morning Light', 'Evening Tide']) {
    await form.getByLabel('Track title').fill(`  ${track}  `);
    await form.getByLabel('Audio file').setInputFiles({ name: `${track}.mp3`, mimeType: 'audio/mpeg', buffer: files.audio });
    await form.getByRole('button', { name: 'Add track' }).click();
  }
  await expect(form.getByRole('list', { name: 'Tracks of this release' }).getByRole('listitem')).toHaveCount(2);
  await form.getByLabel('Description').fill('Two songs for the walk home.');
  return form;
}

async function releaseRow(admin: Page, title: string) {
  const row = section(admin, 'Release approvals').locator('li').filter({ hasText: title });
  await expect(row).toHaveCount(1);
  return row;
}

test('a creator submits a release, the administrator publishes it, a listener plays it, and moderation pauses it', async ({ browser, server, request }) => {
  test.setTimeout(120_000);
  const { tracks } = await readCatalogue(request);
  const files = await mediaFiles(server.dataDir, tracks[0].audio_url);
  const title = `Harbour Songs ${Date.now()}`;

  const creatorContext = await personContext(browser, server.url);
  const adminContext = await personContext(browser, server.url);
  const listenerContext = await personContext(browser, server.url);
  const creator = await creatorContext.newPage();
  const admin = await adminContext.newPage();
  const listener = await listenerContext.newPage();

  // The creator: cover and two audio files, saved as a draft, then submitted.
  await signIn(creator, request, DEMO_ACCOUNTS.creator);
  await goTo(creator, 'Creator Studio');
  await expect(creator.getByRole('heading', { name: 'Your music, your home.' })).toBeVisible();
  const list = section(creator, 'Track every release through the Tovali workflow.');
  await expect(list.getByText('CHANGES REQUESTED')).toBeVisible();
  const form = await fillRelease(creator, title, files);
  await form.getByRole('button', { name: 'Save draft' }).click();
  await expect(form.getByText('Draft saved.')).toBeVisible();
  const mine = list.locator('li').filter({ hasText: title });
  await expect(mine).toContainText('DRAFT');
  await form.getByRole('button', { name: 'Submit for Tovali review' }).click();
  await expect(form.getByText('Submitted for review.')).toBeVisible();
  await expect(mine).toContainText('SUBMITTED');
  await expect(list.locator('li').filter({ hasText: title })).toHaveCount(1);
  await creator.screenshot({ path: `${SHOTS}/studio-desktop.png`, fullPage: true });

  // The administrator: review, approve, publish.
  await signIn(admin, request, DEMO_ACCOUNTS.admin);
  await goTo(admin, 'Admin');
  await expect(admin.getByRole('heading', { name: 'Tovali command centre.' })).toBeVisible();
  let row = await releaseRow(admin, title);
  await expect(row).toContainText('Juniper Static · EP · Indie');
  await row.getByRole('button', { name: `Review ${title}` }).click();
  await expect(row.getByRole('button', { name: `Approve ${title}` })).toBeVisible();
  await row.getByRole('button', { name: `Approve ${title}` }).click();
  await row.getByRole('button', { name: `Publish ${title}` }).click();
  row = await releaseRow(admin, title);
  await expect(row.getByText('Published', { exact: true })).toBeVisible();
  const releaseId = (await readCatalogue(request)).releases.find((r) => r.release_title === title)!.id;
  // The creator sees it published on their next visit.
  await creator.reload();
  await expect(section(creator, 'Track every release through the Tovali workflow.').locator('li').filter({ hasText: title })).toContainText('PUBLISHED');

  // The listener reloads Discover and plays the new release.
  await openLoaded(listener);
  const justIn = section(listener, 'Just In');
  await expect(justIn.getByRole('button', { name: 'Play Morning Light' })).toBeVisible();
  await justIn.getByRole('button', { name: 'Play Morning Light' }).click();
  await expect.poll(async () => (await audioState(listener)).paused, { timeout: 15_000 }).toBe(false);
  expect((await audioState(listener)).src).toContain('/api/media/music-audio/');
  const nowPlaying = listener.getByRole('region', { name: 'Now playing' });
  await expect(nowPlaying).toContainText('Morning Light');

  // The administrator pauses the playing track with a reason.
  const controls = section(admin, 'Track playback controls');
  await controls.getByRole('button', { name: 'Refresh tracks' }).click();
  const trackRow = controls.locator('li').filter({ hasText: `Juniper Static · ${title} · Track 1` });
  await expect(trackRow).toHaveCount(1);
  await trackRow.getByRole('button', { name: 'Pause Morning Light' }).click();
  await expect(controls.getByText('Enter a short reason before pausing this track so listeners know what is happening.')).toBeVisible();
  await trackRow.getByLabel('Reason shown to listeners if paused').fill('Audio file under review');
  await trackRow.getByRole('button', { name: 'Pause Morning Light' }).click();
  await expect(controls.getByText('Track paused. The status will be shown to listeners.')).toBeVisible();
  await expect(trackRow.getByText('PAUSED', { exact: true })).toBeVisible();

  // Within one 5-second poll the listener sees it and playback stops.
  await expect(nowPlaying.getByText('PAUSED', { exact: true })).toBeVisible({ timeout: 9_000 });
  await expect.poll(async () => (await audioState(listener)).paused).toBe(true);
  // The track page tells the listener why.
  const published = (await readCatalogue(request)).tracks.find((t) => t.title === 'Morning Light' && t.release_id === releaseId)!;
  await popTo(listener, { page: 'Track', trackId: published.id });
  const main = listener.getByRole('main');
  await expect(main.getByText('PAUSED', { exact: true })).toBeVisible();
  await expect(main).toContainText('Audio file under review');
  await listener.screenshot({ path: `${SHOTS}/listener-paused.png` });

  // Resuming makes it playable again.
  await trackRow.getByRole('button', { name: 'Resume Morning Light' }).click();
  await expect(controls.getByText('Track resumed. Playback is available again.')).toBeVisible();
  await expect(trackRow.getByLabel('Reason shown to listeners if paused')).toHaveValue('');
  await expect(nowPlaying.getByText('PAUSED', { exact: true })).toHaveCount(0, { timeout: 9_000 });
  await expect(main.getByText('PAUSED', { exact: true })).toHaveCount(0);
  await popTo(listener, { page: 'Discover' });
  await justIn.getByRole('button', { name: 'Play Morning Light' }).click();
  await expect.poll(async () => (await audioState(listener)).paused, { timeout: 15_000 }).toBe(false);

  await admin.screenshot({ path: `${SHOTS}/admin-desktop.png`, fullPage: true });
  await Promise.all([creatorContext.close(), adminContext.close(), listenerContext.close()]);
});

test('a large upload shows its progress and can be cancelled without saving anything', async ({ browser, server, request }) => {
  const context = await personContext(browser, server.url);
  const creator = await context.newPage();
  await signIn(creator, request, DEMO_ACCOUNTS.creator);
  await goTo(creator, 'Creator Studio');
  // A slow uplink, so the upload is seen on its way.
  const cdp = await context.newCDPSession(creator);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 2 * 1024 * 1024 });
  const frame = Buffer.alloc(417);
  Buffer.from([0xff, 0xfb, 0x90, 0x44]).copy(frame);
  const big = Buffer.concat(Array.from({ length: 60_000 }, () => frame));
  const title = `Long Master ${Date.now()}`;
  const form = await fillRelease(creator, title, { cover: await sharp({ create: { width: 64, height: 64, channels: 3, background: '#29B6A8' } }).png().toBuffer(), audio: big });
  await form.getByRole('button', { name: 'Save draft' }).click();
  const bar = form.getByRole('progressbar');
  await expect(bar).toBeVisible();
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 30_000 }).toBeGreaterThan(0);
  expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);
  await expect(form.getByText(/ of .* sent$/)).toBeVisible();
  await creator.screenshot({ path: `${SHOTS}/studio-upload-progress.png` });
  await form.getByRole('button', { name: 'Cancel upload' }).click();
  await expect(form.getByText('The upload was cancelled. Nothing was saved; your form is kept, so you can try again.')).toBeVisible();
  await expect(form.getByRole('button', { name: 'Save draft' })).toBeEnabled();
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  const answer = await request.get('/api/creator-releases', {
    headers: { Authorization: `Bearer ${(await creator.evaluate(() => JSON.parse(localStorage.getItem('tovali_backend_session') ?? '{}') as { access_token?: string })).access_token}` },
  });
  const { releases } = (await answer.json()) as { releases: { releaseTitle: string }[] };
  expect(releases.some((r) => r.releaseTitle === title)).toBe(false);
  await context.close();
});

test('a creator edits a release sent back for changes and submits it again', async ({ browser, server, request }) => {
  const context = await personContext(browser, server.url);
  const creator = await context.newPage();
  await signIn(creator, request, DEMO_ACCOUNTS.creator);
  await goTo(creator, 'Creator Studio');
  const list = section(creator, 'Track every release through the Tovali workflow.');
  const entry = list.locator('li.studio-release').filter({ hasText: 'Glass Harbour' });
  await expect(entry).toContainText('The second track clips near the end. Please upload a new master.');
  await entry.getByRole('button', { name: 'Edit release Glass Harbour' }).click();
  const form = creator.locator('.studio-form');
  await expect(form.getByLabel('Release title')).toHaveValue('Glass Harbour');
  await expect(form.getByRole('list', { name: 'Tracks of this release' }).getByRole('listitem')).toHaveCount(2);
  await form.getByRole('button', { name: 'Remove Lighthouse Keeper' }).click();
  await form.getByLabel('Track title').fill('Lighthouse Keeper (new master)');
  await form.getByLabel('Audio file').setInputFiles({ name: 'keeper-v2.wav', mimeType: 'audio/wav', buffer: (await mediaFiles(server.dataDir, (await readCatalogue(request)).tracks[2].audio_url)).audio });
  await form.getByRole('button', { name: 'Add track' }).click();
  await form.getByRole('button', { name: 'Submit for Tovali review' }).click();
  await expect(form.getByText('Submitted for review.')).toBeVisible();
  await expect(entry).toContainText('SUBMITTED');
  await expect(entry.getByRole('button', { name: 'Edit release Glass Harbour' })).toHaveCount(0);
  await entry.getByRole('button', { name: 'Story & credits' }).click();
  await expect(entry.getByRole('heading', { name: 'Lighthouse Keeper (new master)' })).toBeVisible();
  await context.close();
});

test('a failed publish returns the release to approved', async ({ browser, server, request }) => {
  const { tracks } = await readCatalogue(request);
  const files = await mediaFiles(server.dataDir, tracks[1].audio_url);
  const title = `Failed Publish ${Date.now()}`;
  const creatorContext = await personContext(browser, server.url);
  const creator = await creatorContext.newPage();
  await signIn(creator, request, DEMO_ACCOUNTS.creator);
  await goTo(creator, 'Creator Studio');
  const form = await fillRelease(creator, title, files);
  await form.getByRole('button', { name: 'Submit for Tovali review' }).click();
  await expect(form.getByText('Submitted for review.')).toBeVisible();
  await creatorContext.close();

  const adminContext = await personContext(browser, server.url);
  const admin = await adminContext.newPage();
  await signIn(admin, request, DEMO_ACCOUNTS.admin);
  await goTo(admin, 'Admin');
  const row = await releaseRow(admin, title);
  await row.getByRole('button', { name: `Review ${title}` }).click();
  await row.getByRole('button', { name: `Approve ${title}` }).click();
  await expect(row.getByRole('button', { name: `Publish ${title}` })).toBeEnabled();
  await admin.route('**/api/creator-releases/publish', (route) =>
    route.fulfill({ status: 502, contentType: 'application/json', body: JSON.stringify({ error: 'The catalogue is unavailable.' }) }),
  );
  await row.getByRole('button', { name: `Publish ${title}` }).click();
  // Publishing, failing and returning the row to approved is three requests and a reload of the
  // list; on a loaded machine that can take longer than one default wait.
  await expect(row.getByRole('button', { name: `Publish ${title}` })).toBeEnabled({ timeout: 30_000 });
  await expect(row).toContainText('approved');
  await admin.reload();
  await expect(await releaseRow(admin, title)).toContainText('approved');
  const { releases } = await readCatalogue(request);
  expect(releases.some((r) => r.release_title === title)).toBe(false);
  await adminContext.close();
});

test('deleting a creator with the typed id removes their releases', async ({ browser }) => {
  // Its own server: the demo creator is gone afterwards.
  const own = await startServer();
  try {
    const context = await personContext(browser, own.url);
    const admin = await context.newPage();
    const api = await playwrightRequest.newContext({ baseURL: own.url });
    const before = await readCatalogue(api);
    const owned = before.releases.filter((r) => r.artist_name === 'Juniper Static' && r.creator_user_id);
    expect(owned.length).toBeGreaterThan(0);
    const creatorId = owned[0].creator_user_id as string;

    await signIn(admin, api, DEMO_ACCOUNTS.admin);
    await goTo(admin, 'Admin');
    await expect(await releaseRow(admin, 'Glass Harbour')).toContainText('Waiting for creator update');
    const profiles = section(admin, 'Artist profiles');
    const profile = profiles.locator('li').filter({ hasText: 'Juniper Static' });
    await expect(profile).toContainText(`Creator ID: ${creatorId}`);
    const remove = profile.getByRole('button', { name: 'Delete creator account & releases of Juniper Static' });

    // A typed id with a trailing blank cancels.
    const confirmDialog = admin.getByRole('dialog', { name: 'Delete creator permanently?' });
    const typedDialog = admin.getByRole('dialog', { name: 'Type the creator account ID' });
    await remove.click();
    await confirmDialog.getByRole('button', { name: 'Yes' }).click();
    await typedDialog.getByLabel('Creator account ID').fill(`${creatorId} `);
    await typedDialog.getByRole('button', { name: 'Delete permanently' }).click();
    await expect(profiles.getByText('Deletion cancelled because the creator account ID did not match.')).toBeVisible();
    await expect(profile).toHaveCount(1);

    await remove.click();
    await expect(confirmDialog).toContainText('PERMANENTLY DELETE Juniper Static?');
    await confirmDialog.getByRole('button', { name: 'Yes' }).click();
    await expect(typedDialog).toContainText('To confirm permanent deletion, type this creator account ID exactly:');
    await typedDialog.getByLabel('Creator account ID').fill(creatorId);
    await admin.screenshot({ path: `${SHOTS}/admin-delete-prompt.png` });
    await typedDialog.getByRole('button', { name: 'Delete permanently' }).click();
    await expect(profile).toHaveCount(0);
    await expect(section(admin, 'Release approvals').locator('li').filter({ hasText: 'Glass Harbour' })).toHaveCount(0);

    const after = await readCatalogue(api);
    expect(after.releases.filter((r) => r.creator_user_id === creatorId)).toEqual([]);
    for (const r of owned) expect(after.releases.some((x) => x.id === r.id)).toBe(false);
    await api.dispose();
    await context.close();
  } finally {
    await stopServer(own);
  }
});

for (const [name, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1440, height: 900 }],
] as const) {
  test(`the studio and the admin panel at ${name} width`, async ({ browser, server, request }) => {
    const context = await personContext(browser, server.url, viewport);
    const page = await context.newPage();
    const chunks: string[] = [];
    page.on('request', (r) => {
      const m = /\/assets\/(AdminPanel|CreatorStudio|PodcastPublisher)-[^/]*\.js$/.exec(r.url());
      if (m) chunks.push(m[1]);
    });
    await signIn(page, request, DEMO_ACCOUNTS.creator);
    // Each lazy module is fetched only when its page is first shown.
    expect(chunks).toEqual([]);
    await goTo(page, 'Creator Studio');
    await expect(page.getByRole('heading', { name: 'Every release is reviewed before publishing.' })).toBeVisible();
    await expect(page.getByText('Loading your releases…')).toHaveCount(0);
    expect(chunks).toEqual(['CreatorStudio']);
    await page.screenshot({ path: `${SHOTS}/studio-${name}-top.png` });
    await page.getByRole('button', { name: '+ New release' }).click();
    await expect(page.getByRole('heading', { name: 'Prepare your submission' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/studio-${name}.png`, fullPage: true });
    await signIn(page, request, DEMO_ACCOUNTS.admin);
    // The demo administrator has an account type, so the shell asks nothing first.
    await expect(page.getByRole('dialog', { name: 'How would you like to join Tovali?' })).toHaveCount(0);
    await goTo(page, 'Admin');
    await expect(page.getByRole('heading', { name: 'Tovali command centre.' })).toBeVisible();
    await expect(page.getByText('Loading creator releases…')).toHaveCount(0);
    expect(chunks.filter((c) => c === 'AdminPanel')).toEqual(['AdminPanel']);
    expect(chunks).not.toContain('PodcastPublisher');
    await expect(page.getByText('Loading published tracks…')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/admin-${name}.png`, fullPage: true });
    await page.screenshot({ path: `${SHOTS}/admin-${name}-top.png` });
    await context.close();
  });
}
