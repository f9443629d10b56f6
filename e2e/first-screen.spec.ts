import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openLoaded } from './shell-helpers';

const header = (page: Page) => page.getByRole('banner');
const sidebar = (page: Page) => page.getByRole('dialog', { name: 'Navigation' });

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
] as const;

/** Whether the whole of an element is inside the window and above the fixed dock (player and bottom bar). */
async function expectAboveTheDock(page: Page, target: Locator) {
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  const dockTop = await page.locator('.app-frame__dock').evaluate((el) => el.getBoundingClientRect().top);
  const height = page.viewportSize()!.height;
  expect(box, 'the element has a box').not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height, 'it ends above the player and the bottom bar').toBeLessThanOrEqual(Math.min(dockTop, height));
}

test.describe('the navigation drawer', () => {
  for (const size of SIZES) {
    test(`the menu button above the open drawer closes it by pointer and by keyboard (${size.name})`, async ({ page }) => {
      await page.setViewportSize(size);
      await openLoaded(page);
      const menu = header(page).getByRole('button', { name: 'Open navigation' });
      await menu.click();
      await expect(sidebar(page)).toBeVisible();
      const close = page.getByRole('button', { name: 'Close navigation' });
      await expect(close).toHaveAttribute('aria-pressed', 'true');
      // A plain click: Playwright refuses it when another element (the drawer) would take it.
      await close.click();
      await expect(sidebar(page)).toHaveCount(0);
      await expect(menu).toBeFocused();

      await page.keyboard.press('Enter');
      await expect(sidebar(page)).toBeVisible();
      await page.keyboard.press('Tab');
      await expect(close).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(sidebar(page).getByRole('button', { name: 'Discover' })).toBeFocused();
      await page.keyboard.press('Shift+Tab');
      await expect(close).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(sidebar(page)).toHaveCount(0);
      await expect(menu).toBeFocused();
    });
  }

  test('the theme toggle is in view without scrolling on a 900 px tall window', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await openLoaded(page);
    await header(page).getByRole('button', { name: 'Open navigation' }).click();
    const toggle = sidebar(page).getByRole('button', { name: 'Switch to light mode' });
    await expect(toggle).toBeInViewport({ ratio: 1 });
    await toggle.click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  });
});

test.describe('the first screen at 1440 × 900', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the whole sign-in form, the Log in button included, is above the player', async ({ page }) => {
    await openLoaded(page, '/?page=sign%20in');
    const form = page.locator('form').filter({ has: page.getByLabel('Password', { exact: true }) });
    await expectAboveTheDock(page, form.getByLabel('Email', { exact: true }));
    await expectAboveTheDock(page, form.getByLabel('Password', { exact: true }));
    await expectAboveTheDock(page, form.getByRole('button', { name: 'Log in' }));
    await page.screenshot({ path: '/tmp/shots/first-screen-sign-in-desktop.png' });
  });

  test('search results start above the player', async ({ page }) => {
    await openLoaded(page);
    await header(page).getByRole('searchbox', { name: 'Search' }).fill('a');
    const results = page.getByRole('region', { name: 'Search results' }).getByRole('listitem');
    await expectAboveTheDock(page, results.first());
    await expectAboveTheDock(page, results.nth(1));
    await page.screenshot({ path: '/tmp/shots/first-screen-search-desktop.png' });
  });
});
