import type { APIRequestContext, Browser, BrowserContext, Page, Request, Response } from '@playwright/test';
import sharp from 'sharp';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from '../e2e/fixtures';
import { newListener } from '../e2e/membership-helpers';
import { goTo, openLoaded, signInByStoredSession } from '../e2e/shell-helpers';
import { SCALE_SKIP, scaleRun } from './scale-run';

const run = scaleRun();
// Every request of the test goes through the proxy.
test.use({ baseURL: run?.proxy ?? 'http://127.0.0.1:9' });

interface Answer {
  method: string;
  path: string;
  status: number;
  process: string;
  etag: string;
  contentRange: string;
}

/** Every answer the page gets, with the process that gave it. */
function answersOf(page: Page): Answer[] {
  const answers: Answer[] = [];
  page.on('response', (r: Response) => {
    const headers = r.headers();
    answers.push({
      method: r.request().method(),
      path: new URL(r.url()).pathname,
      status: r.status(),
      process: headers['x-tovali-process'] ?? '',
      etag: headers.etag ?? '',
      contentRange: headers['content-range'] ?? '',
    });
  });
  return answers;
}

/**
 * Sends the page's requests for `path` to the named process instead of the next one in the
 * proxy's turn, so that "another process" is certain rather than likely.
 */
async function pinTo(page: Page, path: string, target: { url: string }) {
  await page.route(
    (url) => url.pathname === path,
    (route) => {
      const request: Request = route.request();
      const url = new URL(request.url());
      return route.continue({ url: `${target.url}${url.pathname}${url.search}` });
    },
  );
}

async function personContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1440, height: 900 } });
  await context.addInitScript(() => {
    try {
      if (localStorage.getItem('tovali_welcome_completed') === null) localStorage.setItem('tovali_welcome_completed', 'true');
    } catch {
      // Pages without storage have no onboarding.
    }
  });
  return context;
}

async function signIn(page: Page, request: APIRequestContext, email: string) {
  await signInByStoredSession(page, request, email, DEMO_PASSWORD);
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

const section = (page: Page, heading: string) => page.locator('section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });

interface Catalogue {
  releases: { id: string; release_title: string }[];
  tracks: { id: string; title: string; release_id: string; audio_url: string }[];
}

/** The catalogue and its ETag, asked of one process directly. */
async function catalogueOf(request: APIRequestContext, url: string): Promise<{ etag: string; body: Catalogue }> {
  const answer = await request.get(`${url}/api/catalogue`);
  expect(answer.ok()).toBe(true);
  return { etag: answer.headers().etag ?? '', body: (await answer.json()) as Catalogue };
}

/** The address of a catalogue track's audio through the media route. */
const mediaPath = (audioUrl: string) => (audioUrl.startsWith('/') ? audioUrl : `/api/media/${audioUrl.replace(/^https?:\/\/[^/]+\//, '')}`);

test('three processes behind the proxy serve one app on PostgreSQL and S3 media', async ({ browser, request }) => {
  test.skip(!run, process.env[SCALE_SKIP] ?? 'The stores for this test are not set up.');
  const { processes } = run!;
  const byName = new Map(processes.map((p) => [p.name, p]));
  const other = (...names: string[]) => processes.find((p) => !names.includes(p.name))!;
  const title = `Three Rooms ${Date.now()}`;

  await test.step('the proxy sends requests to every process in turn', async () => {
    const names = [];
    for (let i = 0; i < processes.length * 2; i++) names.push((await request.get('/api/catalogue')).headers()['x-tovali-process']);
    expect(new Set(names)).toEqual(new Set(processes.map((p) => p.name)));
  });

  await test.step('every process is healthy, on PostgreSQL', async () => {
    for (const p of processes) {
      const answer = await request.get(`${p.url}/api/health`);
      expect(answer.status()).toBe(200);
      const health = (await answer.json()) as { ok: boolean; database: { ok: boolean; engine: string }; storage: { ok: boolean } };
      expect(health).toMatchObject({ ok: true, database: { ok: true }, storage: { ok: true } });
      expect(health.database.engine).not.toBe('sqlite');
    }
  });

  const { body: before } = await catalogueOf(request, processes[0].url);
  const audio = Buffer.from(await (await request.get(mediaPath(before.tracks[0].audio_url))).body());
  const cover = await sharp({ create: { width: 800, height: 800, channels: 3, background: '#7D5CFF' } })
    .png()
    .toBuffer();

  const creatorContext = await personContext(browser, run!.proxy);
  const creator = await creatorContext.newPage();
  const creatorAnswers = answersOf(creator);

  await test.step('a creator uploads a release; the uploads and the save land on different processes', async () => {
    await signIn(creator, request, DEMO_ACCOUNTS.creator);
    await goTo(creator, 'Creator Studio');
    await creator.getByRole('button', { name: '+ New release' }).click();
    const form = creator.locator('.studio-form');
    await form.getByLabel('Artist name').fill('Juniper Static');
    await form.getByLabel('Release title').fill(title);
    await form.getByLabel('Release type').selectOption('EP');
    await form.getByLabel('Genre').fill('Indie');
    await form.getByLabel('Cover artwork').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover });
    for (const track of ['Morning Light', 'Evening Tide']) {
      await form.getByLabel('Track title').fill(track);
      await form.getByLabel('Audio file').setInputFiles({ name: `${track}.mp3`, mimeType: 'audio/mpeg', buffer: audio });
      await form.getByRole('button', { name: 'Add track' }).click();
    }
    await expect(form.getByRole('list', { name: 'Tracks of this release' }).getByRole('listitem')).toHaveCount(2);

    // The uploads go through the proxy in turn; the save goes to a process the last upload did not.
    let lastUpload = '';
    creator.on('response', (r) => {
      if (r.request().method() !== 'GET' && new URL(r.url()).pathname.includes('upload')) lastUpload = r.headers()['x-tovali-process'] ?? '';
    });
    await creator.route(
      (url) => url.pathname === '/api/creator-releases',
      (route) => (route.request().method() === 'POST' ? route.continue({ url: `${other(lastUpload).url}/api/creator-releases` }) : route.continue()),
    );
    await form.getByRole('button', { name: 'Submit for Tovali review' }).click();
    await expect(form.getByText('Submitted for review.')).toBeVisible();

    const uploads = creatorAnswers.filter((a) => a.method !== 'GET' && a.path.includes('upload'));
    const save = creatorAnswers.filter((a) => a.method === 'POST' && a.path === '/api/creator-releases');
    expect(uploads).toHaveLength(3);
    expect(uploads.every((a) => a.status === 200 && byName.has(a.process))).toBe(true);
    expect(save).toHaveLength(1);
    expect(save[0].status).toBe(200);
    expect(save[0].process).not.toBe(uploads.at(-1)!.process);
    // Uploaded by one process, saved by another, listed by any.
    const listed = section(creator, 'Track every release through the Tovali workflow.').locator('li').filter({ hasText: title });
    await expect(listed).toContainText('SUBMITTED');
  });

  const adminContext = await personContext(browser, run!.proxy);
  const admin = await adminContext.newPage();
  const adminAnswers = answersOf(admin);
  let publisher = '';

  await test.step('an administrator publishes it', async () => {
    await signIn(admin, request, DEMO_ACCOUNTS.admin);
    await goTo(admin, 'Admin');
    const row = section(admin, 'Release approvals').locator('li').filter({ hasText: title });
    await expect(row).toHaveCount(1);
    await row.getByRole('button', { name: `Review ${title}` }).click();
    await row.getByRole('button', { name: `Approve ${title}` }).click();
    await row.getByRole('button', { name: `Publish ${title}` }).click();
    await expect(row.getByText('Published', { exact: true })).toBeVisible();
    const publish = adminAnswers.filter((a) => a.method === 'POST' && a.path === '/api/creator-releases/publish');
    expect(publish).toHaveLength(1);
    expect(publish[0].status).toBe(200);
    publisher = publish[0].process;
  });

  const listenerContext = await personContext(browser, run!.proxy);
  const listener = await listenerContext.newPage();
  const listenerAnswers = answersOf(listener);

  await test.step('Discover, served by another process, shows it with the same ETag as every process', async () => {
    const direct = await Promise.all(processes.map((p) => catalogueOf(request, p.url)));
    for (const { body } of direct) expect(body.releases.some((r) => r.release_title === title)).toBe(true);
    expect(new Set(direct.map((d) => d.etag)).size).toBe(1);
    await pinTo(listener, '/api/catalogue', other(publisher));
    await openLoaded(listener);
    const read = listenerAnswers.filter((a) => a.path === '/api/catalogue' && a.status === 200);
    expect(read.length).toBeGreaterThan(0);
    expect(read[0].process).not.toBe(publisher);
    expect(read[0].etag).toBe(direct[0].etag);
    await listener.unroute((url) => url.pathname === '/api/catalogue');
    await expect(section(listener, 'Just In').getByRole('button', { name: 'Play Morning Light' })).toBeVisible();
  });

  await test.step('the radio names the same song at the same position on every process', async () => {
    const nowPlaying = async () =>
      Promise.all(
        processes.map(async (p) => {
          const answer = (await (await request.get(`${p.url}/api/radio/nowplaying`)).json()) as { now_playing: { sh_id: number; played_at: number; song: { title: string } } | null };
          return answer.now_playing ? `${answer.now_playing.sh_id}@${answer.now_playing.played_at}` : 'nothing';
        }),
      );
    // Asked a moment apart, two processes may straddle the change of song; then they are asked again.
    await expect.poll(async () => new Set(await nowPlaying()).size).toBe(1);
    expect(await nowPlaying()).not.toContain('nothing');
  });

  // One process dies without warning; the proxy leaves it out and the flow goes on.
  const victim = processes[1];
  const alive = processes.filter((p) => p !== victim);
  let answersBeforeKill = 0;

  await test.step(`${victim.name} is killed`, async () => {
    process.kill(victim.pid, 'SIGKILL');
    await expect
      .poll(async () =>
        request
          .get(`${victim.url}/api/catalogue`)
          .then(() => 'answering')
          .catch(() => 'gone'),
      )
      .toBe('gone');
    answersBeforeKill = listenerAnswers.length;
  });

  await test.step('a listener plays the new release with range requests', async () => {
    await section(listener, 'Just In').getByRole('button', { name: 'Play Morning Light' }).click();
    await expect
      .poll(() => listener.evaluate(() => !(document.querySelector('audio')?.paused ?? true)), { timeout: 20_000 })
      .toBe(true);
    await expect(listener.getByRole('region', { name: 'Now playing' })).toContainText('Morning Light');
    const { body } = await catalogueOf(request, alive[0].url);
    const release = body.releases.find((r) => r.release_title === title)!;
    const track = body.tracks.find((t) => t.release_id === release.id && t.title === 'Morning Light')!;
    const address = mediaPath(track.audio_url);
    // The bytes of a range are the same from every living process, and through the proxy.
    const whole = Buffer.from(await (await request.get(address)).body());
    for (const base of ['', ...alive.map((p) => p.url)]) {
      const part = await request.get(`${base}${address}`, { headers: { Range: 'bytes=1000-5095' } });
      expect(part.status()).toBe(206);
      expect(part.headers()['content-range']).toBe(`bytes 1000-5095/${whole.length}`);
      expect(Buffer.from(await part.body()).equals(whole.subarray(1000, 5096))).toBe(true);
    }
  });

  await test.step('a test-checkout payment started on one process is verified on another', async () => {
    const buyerContext = await personContext(browser, run!.proxy);
    const buyer = await buyerContext.newPage();
    const buyerAnswers = answersOf(buyer);
    const email = await newListener(request, DEMO_PASSWORD);
    await signInByStoredSession(buyer, request, email, DEMO_PASSWORD);
    await buyer.goto('/?page=tovali-plus');
    const plans = buyer.getByRole('main').getByRole('article');
    await expect(plans).toHaveCount(2);
    await plans.first().getByRole('button', { name: 'Join Tovali+' }).click();
    await buyer.waitForURL(/\/test-checkout\//);
    const started = buyerAnswers.find((a) => a.path.endsWith('/functions/tovali-plus-initialize') && a.status === 200);
    expect(started && byName.has(started.process)).toBe(true);
    await pinTo(buyer, '/backend/v1/functions/tovali-plus-verify', alive.find((p) => p.name !== started!.process)!);
    await buyer.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(buyer.getByRole('main').getByRole('status').filter({ hasText: /\S/ })).toHaveText('Payment verified. Your Tovali+ membership is active.');
    const verified = buyerAnswers.filter((a) => a.path.endsWith('/functions/tovali-plus-verify') && a.status === 200);
    expect(verified.length).toBeGreaterThan(0);
    expect(verified.every((a) => a.process !== started!.process)).toBe(true);
    await buyerContext.close();
  });

  await test.step('after the kill, only the living processes answered, and nothing failed', async () => {
    const after = listenerAnswers.slice(answersBeforeKill);
    expect(after.length).toBeGreaterThan(0);
    expect(after.filter((a) => a.process === victim.name)).toEqual([]);
    expect(after.filter((a) => a.status >= 500)).toEqual([]);
  });

  await Promise.all([creatorContext.close(), adminContext.close(), listenerContext.close()]);
});
