import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';
import { expectPage } from './shell-helpers';

// Faults injected between the app and the real server: server errors, malformed bodies, slow
// answers and going offline. Each screen shows its failure, clears its busy state, keeps what
// the user typed, throws nothing uncaught, and finishes once the network is back.

type Fault = 'server error' | 'malformed body' | 'offline' | 'slow then error';

/** Makes the next calls to `pattern` fail with `fault`; answers a function that lifts it. */
async function inject(page: Page, pattern: string | RegExp, fault: Fault): Promise<() => Promise<void>> {
  if (fault === 'offline') {
    await page.context().setOffline(true);
    return () => page.context().setOffline(false);
  }
  await page.route(pattern, async (route) => {
    if (fault === 'slow then error') await new Promise((r) => setTimeout(r, 1500));
    if (fault === 'malformed body') await route.fulfill({ status: 200, contentType: 'application/json', body: '{"access_token": "x", "user": ' });
    else await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Internal server error.' }) });
  });
  return () => page.unroute(pattern);
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

const emailBox = (page: Page) => page.getByRole('main').getByLabel('Email', { exact: true });
const passwordBox = (page: Page) => page.getByRole('main').getByLabel('Password', { exact: true });
const submit = (page: Page, name: string) => page.locator('form').getByRole('button', { name, exact: true });

test.describe('fault injection', () => {
  for (const fault of ['server error', 'malformed body', 'offline', 'slow then error'] as const) {
    test(`sign-in survives ${fault} and then signs in`, async ({ page }) => {
      const errors = watchErrors(page);
      await page.goto('/?page=sign-in');
      await emailBox(page).fill(DEMO_ACCOUNTS.listener);
      await passwordBox(page).fill(DEMO_PASSWORD);
      const lift = await inject(page, '**/backend/v1/auth/token**', fault);
      await submit(page, 'Log in').click();
      await expect(page.getByRole('alert')).not.toHaveText('');
      await expect(submit(page, 'Log in')).toBeEnabled();
      await expect(emailBox(page)).toHaveValue(DEMO_ACCOUNTS.listener);
      await expect(passwordBox(page)).toHaveValue(DEMO_PASSWORD);
      await expectPage(page, 'Sign in', 'Sign in');
      await page.screenshot({ path: `/tmp/shots/reliability/sign-in-${fault.replace(/ /g, '-')}.png` });
      await lift();
      await submit(page, 'Log in').click();
      await expect(page.getByRole('banner').getByRole('button', { name: 'Sign out' })).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test('sign-up after a failed try makes exactly one account', async ({ page, request }) => {
    const errors = watchErrors(page);
    const email = `fault-${Date.now()}@example.com`;
    await page.goto('/?page=sign-in');
    await page.getByRole('button', { name: 'Create one' }).click();
    await emailBox(page).fill(email);
    await passwordBox(page).fill('fault-password-1');
    await page.getByRole('checkbox', { name: 'I confirm that I am 18 or older.' }).check();
    const lift = await inject(page, '**/backend/v1/auth/signup**', 'server error');
    await submit(page, 'Create account').click();
    await expect(page.getByRole('alert')).not.toHaveText('');
    await expect(submit(page, 'Create account')).toBeEnabled();
    await expect(emailBox(page)).toHaveValue(email);
    await lift();
    await submit(page, 'Create account').click();
    await expect(page.getByRole('banner').getByRole('button', { name: 'Sign out' })).toBeVisible();
    // One account: signing up again with the address is refused, signing in works.
    const again = await request.post('/backend/v1/auth/signup', { headers: { apikey: 'tovali-local-public-key' }, data: { email, password: 'fault-password-1' } });
    expect(again.status()).toBeGreaterThanOrEqual(400);
    const token = await request.post('/backend/v1/auth/token?grant_type=password', { headers: { apikey: 'tovali-local-public-key' }, data: { email, password: 'fault-password-1' } });
    expect(token.status()).toBe(200);
    expect(errors).toEqual([]);
  });

  for (const fault of ['server error', 'malformed body', 'offline'] as const) {
    test(`the podcasts page survives ${fault} and loads once back`, async ({ page }) => {
      const errors = watchErrors(page);
      await page.goto('/');
      await expect(page.locator('[data-catalogue="ready"]')).toHaveCount(1);
      const lift = await inject(page, '**/api/podcasts', fault);
      await page.goto('/?page=podcasts').catch(() => {});
      if (fault !== 'offline') {
        await expect(page.getByRole('alert').or(page.getByRole('status')).filter({ hasText: /.+/ }).first()).toBeVisible();
        await page.screenshot({ path: `/tmp/shots/reliability/podcasts-${fault.replace(/ /g, '-')}.png` });
      }
      await lift();
      await page.goto('/?page=podcasts');
      await expect(page.getByRole('heading', { name: 'Original shows' })).toBeVisible();
      await expect(page.getByRole('button', { name: /Almanac Hour/ })).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});
