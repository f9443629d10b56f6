import fs from 'node:fs';
import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';
import { signInByStoredSession } from './shell-helpers';

const SHOTS = '/tmp/shots';
const MEMBER = 'member@tovali.local';

interface Episode {
  id: string;
  show_id: string;
  title: string;
  premium: boolean;
  audio_url: string;
}

async function publicEpisodes(request: APIRequestContext): Promise<Episode[]> {
  const res = await request.get('/api/podcasts');
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { episodes: Episode[] }).episodes;
}

async function plays(request: APIRequestContext, id: string): Promise<number> {
  const res = await request.get('/api/podcast-plays');
  return ((await res.json()) as { counts: Record<string, number> }).counts[id] ?? 0;
}

/** The episode dialog's own audio element, read as it is. */
function episodeAudio(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>('[role="dialog"] audio');
    return el ? { src: el.currentSrc || el.src, time: el.currentTime, paused: el.paused } : null;
  });
}

test.describe('podcasts', () => {
  test.beforeAll(() => fs.mkdirSync(SHOTS, { recursive: true }));

  test('an episode opens from its link, plays in its dialog and counts one play', async ({ page, request }) => {
    const episode = (await publicEpisodes(request)).find((e) => e.show_id === 'almanac-hour' && !e.premium)!;
    const before = await plays(request, episode.id);

    await page.goto(`/?page=podcasts&episode=${episode.id}`);
    const dialog = page.getByRole('dialog', { name: episode.title });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Listen to this episode directly in Tovali.')).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'podcasts-episode-desktop.png'), animations: 'disabled' });

    await page.evaluate(() => document.querySelector<HTMLAudioElement>('[role="dialog"] audio')!.play());
    await expect.poll(async () => (await episodeAudio(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect((await episodeAudio(page))!.src).toContain(episode.audio_url);
    const after = before + 1;
    await expect(dialog.getByText(`▶ ${after.toLocaleString('en-US')} ${after === 1 ? 'play' : 'plays'}`)).toBeVisible();

    // Pausing and playing again is the same opening: no second count.
    await page.evaluate(() => document.querySelector<HTMLAudioElement>('[role="dialog"] audio')!.pause());
    await page.evaluate(() => document.querySelector<HTMLAudioElement>('[role="dialog"] audio')!.play());
    await expect.poll(async () => (await episodeAudio(page))?.paused).toBe(false);
    await page.waitForTimeout(500);
    expect(await plays(request, episode.id)).toBe(before + 1);

    // Closing stops the episode and takes it out of the address; the show stays open.
    await dialog.getByRole('button', { name: 'Close episode' }).click();
    await expect(dialog).toBeHidden();
    expect(new URL(page.url()).searchParams.get('episode')).toBeNull();
    await expect(page.getByRole('button', { name: '← All podcasts' })).toBeVisible();
  });

  test('a premium episode is refused for a listener without membership and opens for a member', async ({ page, request }) => {
    const premium = (await publicEpisodes(request)).find((e) => e.premium)!;
    expect(premium.audio_url).toBe('');

    await signInByStoredSession(page, request, DEMO_ACCOUNTS.listener, DEMO_PASSWORD);
    await page.goto(`/?page=podcasts&episode=${premium.id}`);
    const dialog = page.getByRole('dialog', { name: premium.title });
    await expect(dialog.getByRole('heading', { name: 'Included with Tovali Plus' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Join Tovali Plus' })).toBeEnabled();
    expect(await episodeAudio(page)).toBeNull();
    await page.screenshot({ path: path.join(SHOTS, 'podcasts-premium-locked-desktop.png'), animations: 'disabled' });

    await signInByStoredSession(page, request, MEMBER, DEMO_PASSWORD);
    await page.goto(`/?page=podcasts&episode=${premium.id}`);
    await expect(dialog.getByText('Listen to this episode directly in Tovali.')).toBeVisible();
    await page.evaluate(() => document.querySelector<HTMLAudioElement>('[role="dialog"] audio')!.play());
    await expect.poll(async () => (await episodeAudio(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect((await episodeAudio(page))!.src).toMatch(/\/api\/podcast-audio\/[^/?]+\?expires=\d+&sig=[0-9a-f]{64}$/);
  });

  test('the show grid and a show folder, at phone and desktop widths', async ({ page }) => {
    for (const [name, viewport] of [
      ['desktop', { width: 1440, height: 900 }],
      ['phone', { width: 390, height: 844 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await page.goto('/?page=podcasts');
      await expect(page.getByRole('heading', { name: 'Original shows' })).toBeVisible();
      await expect(page.getByRole('button', { name: /Almanac Hour/ })).toContainText('published');
      await page.screenshot({ path: path.join(SHOTS, `podcasts-grid-${name}.png`), fullPage: true });
      await page.getByRole('button', { name: /Almanac Hour/ }).click();
      await expect(page.getByRole('heading', { name: 'Episodes' })).toBeVisible();
      await page.screenshot({ path: path.join(SHOTS, `podcasts-folder-${name}.png`), fullPage: true });
    }
  });
});
