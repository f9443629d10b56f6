import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';
import { applyTheme } from './axe';
import { expectPage, goTo, openLoaded } from './shell-helpers';

const header = (page: Page) => page.getByRole('banner');
const card = (page: Page, heading: string) => page.getByRole('region', { name: heading });
const emailBox = (page: Page) => page.getByRole('main').getByLabel('Email', { exact: true });
const passwordBox = (page: Page) => page.getByRole('main').getByLabel('Password', { exact: true });
const submit = (page: Page, name: string) => page.locator('form').getByRole('button', { name, exact: true });

const freshEmail = () => `fan-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

/** The link in the newest message of the server's outbox. */
function newestOutboxLink(dataDir: string, to: string): string {
  const dir = path.join(dataDir, 'outbox');
  const files = fs.readdirSync(dir).sort();
  for (const file of files.reverse()) {
    const message = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as { to: string; subject: string; text: string };
    if (message.to !== to) continue;
    const link = /https?:\/\/\S+/.exec(message.text)?.[0];
    if (link) return link;
  }
  throw new Error(`no e-mail with a link to ${to}`);
}

test.describe('the Sign in page', () => {
  test('signs up, signs out and signs in again, each time back on the page it came from', async ({ page }) => {
    const email = freshEmail();
    await page.goto('/?page=charts');
    await header(page).getByRole('button', { name: 'Sign in' }).click();
    await expectPage(page, 'Sign in', 'Sign in');
    await expect(emailBox(page)).toBeFocused();

    await page.getByRole('button', { name: 'Create one' }).click();
    await expect(card(page, 'Create your account')).toContainText('Join Tovali and start listening');
    await emailBox(page).fill(email);
    await passwordBox(page).fill('fresh-password-1');
    await page.getByRole('checkbox', { name: 'I confirm that I am 18 or older.' }).check();
    await submit(page, 'Create account').click();
    await expectPage(page, 'Charts', 'Charts');
    await expect(header(page).getByRole('button', { name: 'Sign out' })).toBeVisible();

    await header(page).getByRole('button', { name: 'Sign out' }).click();
    await expect(header(page).getByRole('button', { name: 'Sign in' })).toBeVisible();

    await header(page).getByRole('button', { name: 'Sign in' }).click();
    await emailBox(page).fill(email);
    await passwordBox(page).fill('fresh-password-1');
    await submit(page, 'Log in').click();
    await expectPage(page, 'Charts', 'Charts');
    await expect(header(page).getByRole('button', { name: 'Refer & Earn' })).toBeVisible();
  });

  test('refuses a wrong password with the server’s text and keeps what was typed', async ({ page }) => {
    await page.goto('/?page=sign-in');
    await emailBox(page).fill(DEMO_ACCOUNTS.listener);
    await passwordBox(page).fill('not-the-password');
    await submit(page, 'Log in').click();
    await expect(page.getByRole('alert')).toHaveText('Invalid login credentials');
    await expect(emailBox(page)).toHaveValue(DEMO_ACCOUNTS.listener);
    await expect(passwordBox(page)).toHaveValue('not-the-password');
    await expectPage(page, 'Sign in', 'Sign in');
  });

  test('asks for the age confirmation before sending anything, and mode changes keep the fields but clear the rest', async ({ page }) => {
    const signUps: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/auth/signup')) signUps.push(r.url());
    });
    await page.goto('/?page=sign-in');
    await page.getByRole('button', { name: 'Create one' }).click();
    await emailBox(page).fill('someone@example.com');
    await passwordBox(page).fill('secret-1');
    await submit(page, 'Create account').click();
    await expect(page.getByRole('alert')).toHaveText('Please confirm that you are 18 or older to create a Tovali account.');
    expect(signUps).toEqual([]);

    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await expect(card(page, 'Welcome back')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(emailBox(page)).toHaveValue('someone@example.com');
    await expect(passwordBox(page)).toHaveValue('secret-1');
    await page.getByRole('button', { name: 'Create one' }).click();
    await expect(page.getByRole('checkbox')).not.toBeChecked();

    // The password field's own check stops a 5-character password.
    await passwordBox(page).fill('12345');
    await page.getByRole('checkbox').check();
    await submit(page, 'Create account').click();
    expect(await passwordBox(page).evaluate((el: HTMLInputElement) => el.validity.tooShort)).toBe(true);
    expect(signUps).toEqual([]);

    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(passwordBox(page)).toHaveAttribute('type', 'text');
    await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
  });

  test('the provider buttons show the server’s reason when the provider is not configured', async ({ page }) => {
    await page.goto('/?page=sign-in');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await expect(page.getByRole('alert')).toHaveText('Sign-in with Google is not configured on this server.');
    await page.getByRole('button', { name: 'Continue with Facebook' }).click();
    await expect(page.getByRole('alert')).toHaveText('Sign-in with Facebook is not configured on this server.');
    await expectPage(page, 'Sign in', 'Sign in');
  });

  test('opening Sign in while signed in goes straight back', async ({ page }) => {
    await page.goto('/?page=sign-in');
    await emailBox(page).fill(DEMO_ACCOUNTS.listener);
    await passwordBox(page).fill(DEMO_PASSWORD);
    await submit(page, 'Log in').click();
    await expectPage(page, 'Discover', 'Discover music');
    await goTo(page, 'Charts');
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('tovali:open-signin')));
    await expectPage(page, 'Charts', 'Charts');
  });
});

test.describe('password recovery', () => {
  test('the e-mailed link leads to the new-password form, and the new password works', async ({ page, server }) => {
    const email = freshEmail();
    await page.goto('/?page=sign-in');
    await page.getByRole('button', { name: 'Create one' }).click();
    await emailBox(page).fill(email);
    await passwordBox(page).fill('first-password');
    await page.getByRole('checkbox').check();
    await submit(page, 'Create account').click();
    await expectPage(page, 'Discover', 'Discover music');
    await header(page).getByRole('button', { name: 'Sign out' }).click();

    await header(page).getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(card(page, 'Reset your password')).toContainText('We’ll email you a link to choose a new one');
    await expect(passwordBox(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toHaveCount(0);
    await emailBox(page).fill(email);
    await submit(page, 'Send recovery link').click();
    await expect(page.getByRole('status').filter({ hasText: 'If that email has a Tovali account' })).toHaveText(
      'If that email has a Tovali account, a password recovery link has been sent.',
    );

    const link = new URL(newestOutboxLink(server.dataDir, email));
    await page.goto(link.pathname + link.search);
    await expectPage(page, 'Discover', 'Discover music');
    expect(page.url()).not.toContain('access_token');
    const setNew = header(page).getByRole('button', { name: 'Set new password' });
    await expect(setNew).toBeVisible();
    await expect(header(page).getByRole('button', { name: 'Sign out' })).toHaveCount(0);
    await setNew.click();
    const form = page.getByRole('dialog', { name: 'Choose a new password' });
    await form.getByPlaceholder('New password').fill('second-password');
    await page.screenshot({ path: '/tmp/shots/account-new-password.png' });
    await form.getByRole('button', { name: 'Update password' }).click();
    await expect(header(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
    await expect(setNew).toHaveCount(0);

    await header(page).getByRole('button', { name: 'Sign out' }).click();
    await header(page).getByRole('button', { name: 'Sign in' }).click();
    await emailBox(page).fill(email);
    await passwordBox(page).fill('first-password');
    await submit(page, 'Log in').click();
    await expect(page.getByRole('alert')).toHaveText('Invalid login credentials');
    await passwordBox(page).fill('second-password');
    await submit(page, 'Log in').click();
    await expectPage(page, 'Discover', 'Discover music');
  });
});

test.describe('Sign in screens', () => {
  for (const [width, height, label] of [
    [1280, 900, 'desktop'],
    [390, 844, 'phone'],
  ] as const) {
    test(`the sign-in card at ${label} width in both themes`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openLoaded(page, '/?page=sign-in');
      await expect(card(page, 'Welcome back')).toBeVisible();
      for (const theme of ['dark', 'light'] as const) {
        await applyTheme(page, theme);
        await page.screenshot({ path: `/tmp/shots/sign-in-${label}-${theme}.png`, fullPage: label === 'phone' });
      }
    });
  }
});
