import { test, expect } from './fixtures';

test('the app page loads from the started server', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
});

test('an address that names no file delivers the app page', async ({ page }) => {
  const res = await page.goto('/pioneers');
  expect(res?.status()).toBe(200);
  await expect(page.locator('#root')).not.toBeEmpty();
});
