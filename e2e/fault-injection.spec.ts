import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { expectPage, goTo, signInByStoredSession } from './shell-helpers';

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
      // The form's own failure line (offline, a part of the frame still being fetched shows its
      // own alert beside it).
      await expect(page.getByRole('main').getByRole('alert').filter({ hasNotText: 'This part of Tovali could not be loaded' })).not.toHaveText('');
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
    await expect(page.getByRole('main').getByRole('alert').filter({ hasNotText: 'This part of Tovali could not be loaded' })).not.toHaveText('');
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
    test(`the podcasts page says ${fault} and loads on Try again`, async ({ page }) => {
      const errors = watchErrors(page);
      await page.goto('/');
      await expect(page.locator('[data-catalogue="ready"]')).toHaveCount(1);
      // The page and its code are loaded once while online (the installed app works offline).
      await page.goto('/?page=podcasts');
      await expect(page.getByRole('button', { name: /Almanac Hour/ })).toBeVisible();
      await page.evaluate(() => navigator.serviceWorker?.ready);
      const lift = await inject(page, '**/api/podcasts', fault === 'malformed body' ? 'server error' : fault);
      if (fault === 'malformed body') {
        await page.unroute('**/api/podcasts');
        await page.route('**/api/podcasts', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }));
      }
      await page.reload();
      await expect(page.getByRole('alert').filter({ hasText: 'Podcasts could not be loaded. Check your connection and try again.' })).toBeVisible();
      await page.screenshot({ path: `/tmp/shots/reliability/podcasts-${fault.replace(/ /g, '-')}.png` });
      await lift();
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByRole('button', { name: /Almanac Hour/ })).toBeVisible();
      await expect(page.getByRole('alert').filter({ hasText: 'Podcasts could not be loaded' })).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  for (const fault of ['server error', 'malformed body', 'offline'] as const) {
    test(`marketplace checkout survives ${fault}, then makes exactly one order`, async ({ page, request, server }) => {
      const errors = watchErrors(page);
      await signInByStoredSession(page, request, DEMO_ACCOUNTS.listener, DEMO_PASSWORD);
      await goTo(page, 'Marketplace');
      await expect(page.getByText('Loading marketplace…')).toHaveCount(0);
      const beat = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Harbour Lights' }) });
      const buy = beat.getByRole('button', { name: 'Buy licence: Standard Licence for Harbour Lights' });
      await expect(buy).toBeEnabled();
      const db = new Database(path.join(server.dataDir, 'tovali.sqlite'), { readonly: true });
      const orders = () => db.prepare(`SELECT COUNT(*) FROM marketplace_orders o JOIN auth_users u ON u.id = o.buyer_user_id WHERE u.email = ? AND o.beat_title = 'Harbour Lights'`).pluck().get(DEMO_ACCOUNTS.listener) as number;
      const before = orders();
      const lift = await inject(page, '**/api/marketplace/checkout', fault);
      await buy.click();
      await expect(page.getByRole('alert').filter({ hasText: /.+/ }).first()).toBeVisible();
      await expect(page.getByText('Failed to fetch')).toHaveCount(0);
      await expect(buy).toBeEnabled();
      await page.screenshot({ path: `/tmp/shots/reliability/checkout-${fault.replace(/ /g, '-')}.png` });
      await lift();
      await buy.click();
      await expect(page.getByRole('heading', { name: 'Test checkout — no real money moves' })).toBeVisible();
      expect(orders()).toBe(before + 1);
      db.close();
      expect(errors).toEqual([]);
    });
  }

  for (const fault of ['server error', 'offline'] as const) {
    test(`a Creator Studio draft survives ${fault} on save, then is saved once`, async ({ page, request, server }) => {
      const errors = watchErrors(page);
      await signInByStoredSession(page, request, DEMO_ACCOUNTS.creator, DEMO_PASSWORD);
      await goTo(page, 'Creator Studio');
      await page.getByRole('button', { name: '+ New release' }).click();
      const form = page.locator('.studio-form');
      const title = `Fault Draft ${Date.now()}`;
      await form.getByLabel('Artist name').fill('Juniper Static');
      await form.getByLabel('Release title').fill(title);
      await form.getByLabel('Genre').fill('Indie');
      const cover = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#29B6A8' } }).png().toBuffer();
      await form.getByLabel('Cover artwork').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover });
      const frame = Buffer.alloc(417);
      Buffer.from([0xff, 0xfb, 0x90, 0x44]).copy(frame);
      await form.getByLabel('Track title').fill('Morning Light');
      await form.getByLabel('Audio file').setInputFiles({ name: 'morning.mp3', mimeType: 'audio/mpeg', buffer: Buffer.concat(Array.from({ length: 200 }, () => frame)) });
      await form.getByRole('button', { name: 'Add track' }).click();
      const lift = await inject(page, /\/api\/creator-releases(\/upload)?$/, fault);
      await form.getByRole('button', { name: 'Save draft' }).click();
      await expect(page.getByRole('alert').filter({ hasText: /.+/ }).first()).toBeVisible();
      await expect(form.getByRole('button', { name: 'Save draft' })).toBeEnabled();
      await expect(form.getByLabel('Release title')).toHaveValue(title);
      await expect(form.getByRole('list', { name: 'Tracks of this release' }).getByRole('listitem')).toHaveCount(1);
      await page.screenshot({ path: `/tmp/shots/reliability/studio-save-${fault.replace(/ /g, '-')}.png` });
      await lift();
      await form.getByRole('button', { name: 'Save draft' }).click();
      await expect(form.getByText('Draft saved.')).toBeVisible();
      const db = new Database(path.join(server.dataDir, 'tovali.sqlite'), { readonly: true });
      expect(db.prepare('SELECT COUNT(*) FROM release_submissions WHERE release_title = ?').pluck().get(title)).toBe(1);
      db.close();
      expect(errors).toEqual([]);
    });
  }
});
