import path from 'node:path';
import Database from 'better-sqlite3';
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, startServer, stopServer, test as base, type RunningServer } from './fixtures';
import { signInByStoredSession } from './shell-helpers';

// Premium listening addresses here run out after a few seconds, so a pause outlives one.
const test = base.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const s = await startServer({ TOVALI_PREMIUM_AUDIO_TTL_S: '6' });
      await use(s);
      await stopServer(s);
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

const MEMBER = 'member@tovali.local';
const SHOTS = '/tmp/shots/faults';

function episodeAudio(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>('[role="dialog"] audio');
    return el ? { src: el.currentSrc || el.src, time: el.currentTime, paused: el.paused } : null;
  });
}

async function premiumEpisode(request: APIRequestContext): Promise<{ id: string; title: string }> {
  const { episodes } = (await (await request.get('/api/podcasts')).json()) as { episodes: { id: string; title: string; premium: boolean }[] };
  return episodes.find((e) => e.premium)!;
}

/** Opens the premium episode as the member, plays past the start and pauses; answers where it stopped. */
async function listenThenPause(page: Page, request: APIRequestContext) {
  const premium = await premiumEpisode(request);
  await signInByStoredSession(page, request, MEMBER, DEMO_PASSWORD);
  await page.goto(`/?page=podcasts&episode=${premium.id}`);
  const dialog = page.getByRole('dialog', { name: premium.title });
  await expect(dialog.getByText('Listen to this episode directly in Tovali.')).toBeVisible();
  await page.evaluate(() => document.querySelector<HTMLAudioElement>('[role="dialog"] audio')!.play());
  await expect.poll(async () => (await episodeAudio(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(1);
  await page.evaluate(() => document.querySelector<HTMLAudioElement>('[role="dialog"] audio')!.pause());
  const paused = (await episodeAudio(page))!;
  // The pause outlives the address: the server now refuses it.
  await expect.poll(async () => (await request.get(paused.src, { headers: { Range: 'bytes=0-0' } })).status(), { timeout: 20_000 }).toBe(403);
  return { dialog, paused };
}

test.describe('premium episode audio behind a short-lived address', () => {
  test('a member resuming after the address ran out goes on from the same place with a fresh one', async ({ page, request }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const { dialog, paused } = await listenThenPause(page, request);
    await page.evaluate(() => document.querySelector<HTMLAudioElement>('[role="dialog"] audio')!.play());
    await expect.poll(async () => (await episodeAudio(page))?.src).not.toBe(paused.src);
    const fresh = (await episodeAudio(page))!;
    expect(fresh.src).toMatch(/\/api\/podcast-audio\/[^/?]+\?expires=\d+&sig=[0-9a-f]{64}$/);
    expect((await request.get(fresh.src, { headers: { Range: 'bytes=0-0' } })).status()).toBe(206);
    // It plays on, from where it was paused rather than from the top.
    await expect.poll(async () => (await episodeAudio(page))?.paused).toBe(false);
    await expect.poll(async () => (await episodeAudio(page))?.time ?? 0).toBeGreaterThan(paused.time);
    expect((await episodeAudio(page))!.time).toBeLessThan(paused.time + 5);
    await expect(dialog.getByRole('alert')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a listener whose membership ended meanwhile gets the members-only lock on resume', async ({ page, request, server }) => {
    const { dialog } = await listenThenPause(page, request);
    const db = new Database(path.join(server.dataDir, 'tovali.sqlite'));
    db.prepare(`UPDATE tovali_plus_subscriptions SET current_period_end = ? WHERE user_id = (SELECT id FROM auth_users WHERE email = ?)`).run(new Date(Date.now() - 60_000).toISOString(), MEMBER);
    db.close();
    await page.evaluate(() => document.querySelector<HTMLAudioElement>('[role="dialog"] audio')!.play());
    await expect(dialog.getByRole('heading', { name: 'Included with Tovali Plus' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Join Tovali Plus' })).toBeEnabled();
    expect(await episodeAudio(page)).toBeNull();
    for (const [name, viewport] of [
      ['desktop', { width: 1440, height: 900 }],
      ['phone', { width: 390, height: 844 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await page.screenshot({ path: `${SHOTS}/premium-lock-after-membership-${name}.png`, animations: 'disabled' });
    }
  });
});
