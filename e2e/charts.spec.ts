import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { readCatalogue } from './shell-helpers';

const SHOTS = '/tmp/shots';

function sharedAudio(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>('audio.shell-audio');
    return el ? { time: el.currentTime, paused: el.paused } : null;
  });
}

test.describe('charts', () => {
  test.beforeAll(() => fs.mkdirSync(SHOTS, { recursive: true }));

  test('shows both snapshot panels and plays a discovery track on the shared player', async ({ page, request }) => {
    const catalogue = await readCatalogue(request);
    await page.goto('/?page=charts');

    const top = page.getByRole('region', { name: 'TurnTable Chart Watch' });
    await expect(top.getByText(/^TurnTable snapshot for Demo chart — week of /)).toBeVisible();
    await expect(top.getByText('CURRENT #1')).toBeVisible();
    await expect(top.locator('.chart-row')).toHaveCount(4);
    await expect(top.getByText('Refresh status will appear after the first successful TurnTable update.')).toBeVisible();

    const playlist = page.getByRole('region', { name: 'Nigeria playlist — up to 50 tracks' });
    await expect(playlist.getByText('Latest Spotify playlist snapshot.')).toBeVisible();
    expect(await playlist.locator('a.chart-row').count()).toBeGreaterThanOrEqual(5);

    const discovery = page.getByRole('region', { name: 'What listeners are playing' });
    await expect(discovery.getByRole('button')).toHaveCount(5);
    for (const name of ['desktop', 'phone'] as const) {
      await page.setViewportSize(name === 'desktop' ? { width: 1440, height: 900 } : { width: 390, height: 844 });
      await page.screenshot({ path: path.join(SHOTS, `charts-${name}.png`), fullPage: true, animations: 'disabled' });
    }
    await page.setViewportSize({ width: 1280, height: 800 });

    // The second discovery entry is the second catalogue track in catalogue order.
    const ordered = catalogue.releases.flatMap((r) => catalogue.tracks.filter((t) => t.release_id === r.id));
    const second = discovery.getByRole('button').nth(1);
    await expect(second).toContainText(ordered[1].title);
    await second.click();
    await expect.poll(async () => (await sharedAudio(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5);
    const loaded = await page.evaluate(() => (JSON.parse(localStorage.getItem('tovali_listening_history') ?? '[]') as { id: string }[])[0]?.id);
    expect(loaded).toBe(ordered[1].id);
  });

  test('chart rows stay inside their panels on a phone', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/?page=charts');
    const playlist = page.getByRole('region', { name: 'Nigeria playlist — up to 50 tracks' });
    await expect(playlist.locator('.chart-row').first()).toBeVisible();
    // A long title is cut with an ellipsis; the row and its source label never run past the panel.
    const outside = await page.locator('.chart-rows').evaluateAll((lists) =>
      lists.flatMap((list) => {
        const edge = list.getBoundingClientRect().right;
        return [...list.querySelectorAll('.chart-row, .chart-row__source')].filter((el) => el.getBoundingClientRect().right > edge + 0.5).map((el) => el.textContent ?? '');
      }),
    );
    expect(outside).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});
