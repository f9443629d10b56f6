import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';
import { openLoaded, signInByStoredSession } from './shell-helpers';

test.describe('the demo accounts', () => {
  for (const [who, email, type] of [
    ['administrator', DEMO_ACCOUNTS.admin, 'Music manager'],
    ['creator', DEMO_ACCOUNTS.creator, 'Artist'],
    ['listener', DEMO_ACCOUNTS.listener, 'Listener'],
  ] as const) {
    test(`the ${who} has an account type and is not asked for one on load`, async ({ page, request }) => {
      await openLoaded(page);
      await signInByStoredSession(page, request, email, DEMO_PASSWORD);
      const banner = page.getByRole('banner');
      // Once the type is read the account menu names it; the chooser never opened.
      await expect(banner.getByRole('button', { name: type, exact: true })).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'How would you like to join Tovali?' })).toHaveCount(0);
      await page.reload();
      await expect(banner.getByRole('button', { name: type, exact: true })).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});
