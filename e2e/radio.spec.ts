import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { goTo } from './shell-helpers';

const SHOTS = '/tmp/shots';

function audioState(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLAudioElement>(sel);
    return el ? { time: el.currentTime, paused: el.paused, src: el.currentSrc || el.src } : null;
  }, selector);
}

const STATION = '[data-testid="station-audio"]';
const SHARED = 'audio.shell-audio';

interface NowPlaying {
  now_playing: { song: { title: string } };
  song_history: { song: { title: string } }[];
}

test.describe('radio', () => {
  test.beforeAll(() => fs.mkdirSync(SHOTS, { recursive: true }));

  test('the station goes on air, its live stream plays and the shared player pauses', async ({ page, request }) => {
    // A catalogue track playing on the shared player first.
    await page.goto('/');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await audioState(page, SHARED))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5);

    await goTo(page, 'Radio');
    await expect(page.getByText('ON AIR', { exact: true })).toBeVisible();
    // The song shown is the one the station has on air (or the one before, if it moved on meanwhile).
    const shown = await page.locator('.radio-now__title').textContent();
    const record = (await (await request.get('/api/radio/nowplaying')).json()) as NowPlaying;
    expect([record.now_playing.song.title, record.song_history[0]?.song.title]).toContain(shown);
    await expect(page.getByText(/^\d+ listeners?$/)).toBeVisible();
    // Nothing is fetched before play.
    expect((await audioState(page, STATION))?.time).toBe(0);

    await page.evaluate((sel) => document.querySelector<HTMLAudioElement>(sel)!.play(), STATION);
    await expect.poll(async () => (await audioState(page, STATION))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(1);
    const later = (await audioState(page, STATION))!.time;
    await expect.poll(async () => (await audioState(page, STATION))?.time ?? 0).toBeGreaterThan(later + 0.5);
    expect((await audioState(page, STATION))!.src).toMatch(/\/radio\.mp3$/);
    expect((await audioState(page, SHARED))!.paused).toBe(true);

    // The stream counts as a listener on the station.
    await expect
      .poll(async () => ((await (await request.get('/api/radio/nowplaying')).json()) as { listeners: { current: number } }).listeners.current)
      .toBeGreaterThanOrEqual(1);
  });

  test('a failing poll shows SIGNAL UNAVAILABLE and keeps the last song', async ({ page }) => {
    await page.clock.install();
    await page.goto('/?page=radio');
    await expect(page.getByText('ON AIR', { exact: true })).toBeVisible();
    const title = (await page.locator('.radio-now__title').textContent()) ?? '';
    expect(title).not.toBe('Waiting for station information');
    await expect(page.getByText(/^Updated \d\d:\d\d/)).toBeVisible();

    await page.route('**/api/radio/nowplaying', (route) => route.fulfill({ status: 502, contentType: 'application/json', body: '{"error":"down"}' }));
    await page.clock.runFor(30_000);
    await expect(page.getByText('SIGNAL UNAVAILABLE', { exact: true })).toBeVisible();
    await expect(page.locator('.radio-now__title')).toHaveText(title);
    await expect(page.getByText(/^Updated \d\d:\d\d/)).toBeVisible();

    // The next good poll brings it back.
    await page.unroute('**/api/radio/nowplaying');
    await page.clock.runFor(30_000);
    await expect(page.getByText('ON AIR', { exact: true })).toBeVisible();
  });

  test('the radio page at phone and desktop widths', async ({ page }) => {
    for (const [name, viewport] of [
      ['desktop', { width: 1440, height: 900 }],
      ['phone', { width: 390, height: 844 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await page.goto('/?page=radio');
      await expect(page.getByText('ON AIR', { exact: true })).toBeVisible();
      await expect(page.locator('.radio-player__art img')).toBeVisible();
      await page.screenshot({ path: path.join(SHOTS, `radio-${name}.png`), fullPage: true, animations: 'disabled' });
    }
  });
});
