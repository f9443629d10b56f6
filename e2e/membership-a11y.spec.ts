/*
 * Scans four membership screens in dark and light and fails on findings rated serious or critical.
 * One new listener account is used throughout, and each screen must show a known element before it
 * is scanned. The theme is switched inside the open page, so nothing is reloaded between the two
 * scans and the referral popover stays open for both.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { newListener, settle } from './membership-helpers';
import { goTo, signInByStoredSession } from './shell-helpers';

async function expectNoSeriousViolations(page: Page, label: string) {
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => {
      document.documentElement.dataset.theme = t;
      document.documentElement.style.colorScheme = t;
    }, theme);
    // Changing the theme can start colour transitions, and a scan in the middle of one would
    // measure contrast on passing colours.
    await settle(page);
    const results = await new AxeBuilder({ page }).analyze();
    // Findings of lower impact are let through here.
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => `${label} (${theme}): ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)).toEqual([]);
  }
}

test('Tovali Plus, Profile, the referral popover and Identify have no serious or critical violations', async ({ page, request }) => {
  // Eight whole-page scans: on a busy machine they take longer than one test's usual time.
  test.slow();
  const email = await newListener(request, DEMO_PASSWORD);
  await signInByStoredSession(page, request, email, DEMO_PASSWORD);
  await page.goto('/?page=tovali-plus');
  await expect(page.getByRole('main').getByRole('button', { name: 'Join Tovali+' }).first()).toBeVisible();
  await expectNoSeriousViolations(page, 'Tovali Plus');

  await page.goto('/?page=profile');
  await expect(page.getByRole('button', { name: 'Copy my referral link' })).toBeVisible();
  await expectNoSeriousViolations(page, 'Profile');

  await page.getByRole('banner').getByRole('button', { name: 'Refer & Earn' }).click();
  await expect(page.getByRole('dialog', { name: 'Refer & Earn' }).getByText('pending')).toBeVisible();
  await expectNoSeriousViolations(page, 'Referral popover');
  // The popover is closed before moving on, so it does not lie over the next screen.
  await page.keyboard.press('Escape');

  await goTo(page, 'Identify');
  await expect(page.getByRole('heading', { name: 'Identify songs with Tovali+.' })).toBeVisible();
  await expectNoSeriousViolations(page, 'Identify');
});
