/*
 * Drives the admin panel in a browser as the demo administrator and checks its radio, outreach and
 * spotlight sections from first click to final state. Each test signs in afresh through
 * `openAdmin`, then works inside one `section` locator so that equal labels elsewhere on the page
 * cannot match. The first two tests finish by reading the server's own record through `adminGet`,
 * which shows that the change was stored and not merely drawn. The last block photographs the
 * three sections at two widths and scans them for accessibility problems in both themes.
 */
import fs from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';
import { applyTheme, scanPage } from './axe';
import { backendSession, goTo, signInByStoredSession } from './shell-helpers';

const SHOTS = '/tmp/shots/radio-editors';
// Runs when the module loads, before any test; with `recursive` an existing folder is not an
// error, so repeated runs can share it.
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Ends only when the panel's own heading is visible, so callers can use its sections at once.
 */
async function openAdmin(page: Page, request: APIRequestContext) {
  await signInByStoredSession(page, request, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
  // The demo administrator is a music manager: once the account menu names it, the account is read.
  await expect(page.getByRole('banner').getByRole('button', { name: 'Music manager', exact: true })).toBeVisible();
  await goTo(page, 'Admin');
  await expect(page.getByRole('heading', { name: 'Tovali command centre.' })).toBeVisible();
}

/**
 * Matches the heading exactly, and the result is a lazy locator: it is looked up again at each
 * use, so it survives re-rendering.
 */
const section = (page: Page, heading: string) => page.locator('section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });

/**
 * Reads an admin endpoint directly with the administrator's bearer token, independently of what
 * the page shows. A failed status stops the test here, before the body is parsed.
 */
async function adminGet(request: APIRequestContext, path: string) {
  const session = await backendSession(request, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
  const res = await request.get(path, { headers: { Authorization: `Bearer ${String(session.access_token)}` } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

test('the administrator queues, checks and approves a track, it is delivered, and AutoDJ puts it into the rotation', async ({ page, request }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openAdmin(page, request);
  const radio = section(page, 'Radio submissions');
  await expect(radio.getByText('Loading published Tovali tracks…')).toHaveCount(0);
  const available = radio.getByRole('list', { name: 'Published tracks ready for radio review' });
  const first = available.getByRole('listitem').first();
  // The title is taken from whichever track comes first, so the test does not depend on a
  // particular catalogue entry. Every later locator, and the final lookup in the stored list, uses
  // this value.
  const title = (await first.locator('.admin-row__title').textContent())!;
  await first.getByRole('button', { name: `Add ${title} to radio review` }).click();
  await expect(radio.getByRole('status').filter({ hasText: `${title} added to radio review.` })).toBeVisible();
  // A queued track must leave the available list, so it cannot be added a second time from there.
  await expect(available.getByRole('button', { name: `Add ${title} to radio review` })).toHaveCount(0);

  const card = radio.getByRole('list', { name: 'Radio submissions' }).getByRole('listitem').filter({ hasText: title }).first();
  await expect(card).toContainText('FROM TOVALI CATALOGUE');
  await expect(card).toContainText('pending review');
  const approve = card.getByRole('button', { name: 'Approve for radio' });
  // Both controls start locked: approval waits for the three checks below, and the AutoDJ box is
  // ticked only after approval and delivery.
  await expect(approve).toBeDisabled();
  await expect(card.getByRole('checkbox', { name: 'Added to AutoDJ' })).toBeDisabled();
  for (const check of ['Content / clean version checked', 'Metadata checked', 'Audio quality checked']) {
    await card.getByRole('checkbox', { name: check }).click();
    // Waits for each box to show as checked before clicking the next, so the three updates do not
    // overlap.
    await expect(card.getByRole('checkbox', { name: check })).toBeChecked();
  }
  await expect(approve).toBeEnabled();
  await approve.click();
  await expect(card).toContainText('approved');
  // Delivery runs in the server's background worker; Refresh shows its progress.
  await expect(async () => {
    await radio.getByRole('button', { name: 'Refresh' }).click();
    // The short inner timeout makes an unsuccessful round end after about a second, so the block
    // can press Refresh again; with a long one, a single stale reading could use up the whole 20
    // seconds.
    await expect(card).toContainText('azuracast: delivered', { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await card.getByRole('checkbox', { name: 'Added to AutoDJ' }).click();
  await expect(card.getByText('IN ROTATION', { exact: true })).toBeVisible();
  const answer = await adminGet(request, '/api/admin/radio-submissions');
  // Finds the submission by title. If none matched, `stored` would be undefined and the next
  // assertion would fail.
  const stored = (answer.submissions as { track_title: string; autodj_added: boolean; in_rotation: boolean }[]).find((s) => s.track_title === title);
  expect(stored).toMatchObject({ autodj_added: true, in_rotation: true });
  await card.screenshot({ path: `${SHOTS}/radio-card-desktop.png` });
});

test('an outreach contact is added, its stage changed, and removed', async ({ page, request }) => {
  await openAdmin(page, request);
  const outreach = section(page, 'Creator & outreach manager');
  const form = outreach.getByRole('form', { name: 'Add a creator or partner' });
  await form.getByLabel('Name / public name').fill('Ada Lagoon');
  await form.getByLabel('Category').selectOption({ label: 'Beat Maker' });
  await form.getByLabel('Email').fill('ada@example.com');
  await form.getByLabel('Location').fill('Lagos');
  await form.getByLabel('Next follow-up').fill('2026-01-15');
  await form.getByRole('button', { name: 'Save contact' }).click();
  await expect(outreach.getByRole('status').filter({ hasText: 'Creator contact saved.' })).toBeVisible();
  // An emptied name field shows that the form was reset after the save, ready for another contact.
  await expect(form.getByLabel('Name / public name')).toHaveValue('');
  const contact = outreach.getByRole('listitem', { name: 'Ada Lagoon' });
  await expect(contact).toContainText('Beat Maker · Lagos');
  await expect(contact.getByLabel('Follow-up date')).toHaveValue('2026-01-15');

  await contact.getByLabel('Outreach stage').selectOption({ label: 'Replied' });
  await expect(outreach.getByRole('status').filter({ hasText: 'Creator record updated.' })).toBeVisible();
  // The visible label is "Replied" while the option's value is `replied`; this assertion compares
  // the value.
  await expect(contact.getByLabel('Outreach stage')).toHaveValue('replied');

  // Declining the confirmation keeps the contact.
  await contact.getByRole('button', { name: 'Remove contact' }).click();
  const confirm = page.getByRole('dialog', { name: 'Remove contact' });
  await expect(confirm).toContainText('Remove Ada Lagoon from the outreach list?');
  await confirm.getByRole('button', { name: 'No' }).click();
  await expect(contact).toBeVisible();
  await contact.getByRole('button', { name: 'Remove contact' }).click();
  await page.getByRole('dialog', { name: 'Remove contact' }).getByRole('button', { name: 'Yes' }).click();
  await expect(outreach.getByRole('status').filter({ hasText: 'Contact removed.' })).toBeVisible();
  await expect(outreach.getByRole('listitem', { name: 'Ada Lagoon' })).toHaveCount(0);
  // Expects the whole list to be empty, not just this contact to be gone, so the test relies on no
  // other contacts being stored on the server.
  expect((await adminGet(request, '/api/admin/creator-outreach')).contacts).toEqual([]);
});

test('a spotlight is saved, activated and deleted below the admin panel', async ({ page, request }) => {
  await openAdmin(page, request);
  // The spotlight editor comes after every section of the panel.
  const last = page.locator('[data-section]').last();
  await expect(last).toHaveAttribute('data-section', 'spotlight');
  const spot = section(page, 'Producer Spotlight');
  await spot.getByPlaceholder('Artist / producer name').fill('DJ Kora');
  await spot.getByPlaceholder('Spotlight title').fill('Producer of the month');
  await spot.getByLabel('Starts').fill('2026-01-01T10:00');
  await spot.getByRole('button', { name: 'Save spotlight' }).click();
  await expect(spot.getByRole('status').filter({ hasText: 'Producer Spotlight saved.' })).toBeVisible();
  const row = spot.getByRole('listitem', { name: 'Producer of the month' });
  // A saved spotlight begins as a draft; it becomes active only through the button below.
  await expect(row).toContainText('DJ Kora · draft');
  await row.getByRole('button', { name: 'Activate' }).click();
  await expect(row).toContainText('DJ Kora · active');
  await row.getByRole('button', { name: 'Delete' }).click();
  // The empty-list message appears only with no spotlights left, so this too needs a server
  // without others.
  await expect(spot.getByText('No Producer Spotlights created yet.')).toBeVisible();
});

// Registers one test per width, and the name ends up both in the test title and in the screenshot
// file names, such as `radio-phone.png`.
for (const [name, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1440, height: 900 }],
] as const) {
  test(`the radio, outreach and spotlight sections at ${name} width`, async ({ page, request }) => {
    await page.setViewportSize(viewport);
    await openAdmin(page, request);
    for (const [heading, file] of [
      ['Radio submissions', 'radio'],
      ['Creator & outreach manager', 'outreach'],
      ['Producer Spotlight', 'spotlight'],
    ] as const) {
      const s = section(page, heading);
      // Waits until no loading text is left in the section, so the picture shows its content.
      await expect(s.getByText(/^Loading/)).toHaveCount(0);
      await s.scrollIntoViewIfNeeded();
      await s.screenshot({ path: `${SHOTS}/${file}-${name}.png` });
    }
    for (const theme of ['dark', 'light'] as const) {
      await applyTheme(page, theme);
      // Restricts the scan to these three sections, so problems elsewhere on the page do not fail
      // this test.
      const scan = await scanPage(page, (b) => b.include('[data-section="radio-submissions"]').include('[data-section="outreach"]').include('[data-section="spotlight"]'));
      // Only serious and critical findings count. Each becomes a line with theme, rule and the
      // first affected element, so comparing with an empty array prints a readable list on
      // failure.
      expect(scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${theme}: ${v.id} ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
    }
  });
}
