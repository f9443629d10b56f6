import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const mini = (page: Page) => page.getByRole('region', { name: 'Now playing' });
const queuePanel = (page: Page) => page.getByRole('dialog', { name: 'Listening queue' });

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
] as const) {
  test(`the queue panel opens scrolled to the current track (${size.name})`, async ({ page }) => {
    await page.setViewportSize(size);
    await page.goto('/');
    const next = mini(page).getByRole('button', { name: 'Next track', exact: true });
    // Twenty steps down the queue: far below the panel's first screen of rows.
    for (let i = 0; i < 20; i++) await next.click();
    const title = await page.evaluate(() => (JSON.parse(localStorage.getItem('tovali_listening_history') ?? '[]') as { title: string }[])[0]?.title);
    await expect(mini(page)).toContainText(title!);

    // Phones reach the queue through the track menu, wider screens through the mini player.
    if (size.name === 'phone') {
      await mini(page).getByRole('button', { name: 'More track options', exact: true }).click();
      await page.getByRole('menuitem', { name: /View playing queue/ }).click();
    } else {
      await mini(page).getByRole('button', { name: 'Open queue', exact: true }).click();
    }
    const panel = queuePanel(page);
    const current = panel.locator('[aria-current="true"]');
    await expect(current).toContainText(title!);
    await expect(current).toContainText('Now playing');
    await expect(current).toBeInViewport({ ratio: 1 });
    // Not hidden under the panel's sticky heading either.
    const head = await panel.locator('.queue-panel__head').boundingBox();
    const row = await current.boundingBox();
    expect(row!.y).toBeGreaterThanOrEqual(head!.y + head!.height - 1);
    await page.screenshot({ path: `/tmp/shots/queue-panel-current-${size.name}.png` });
  });
}
