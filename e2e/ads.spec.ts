/*
 * Follows advertising from purchase to display: sponsored placements added by a command, paid
 * campaigns, creator promotions, and the revenue cards that sum them up. The tests run in order
 * against shared server data, and the last one expects the exact amounts paid in the earlier ones.
 * Buyers act in the test's own page while the administrator works in a second browser context, so
 * both stay signed in side by side. Where the interface is not the subject, `api` talks to the
 * backend directly. `current` and `stepUntil` read and advance the rotating slots.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';
import { backendSession, goTo, openLoaded, signInByStoredSession } from './shell-helpers';

const BACKEND_KEY = 'tovali-local-public-key';
const SHOTS = '/tmp/shots/ads';
/**
 * Both paths resolve against the working directory, so the tests must be started from the project
 * root, as must the `server/cli` command below.
 */
const VIDEO = path.resolve('public/ads/house/new-voices.mp4');
const POSTER = path.resolve('public/ads/house/new-voices-poster.webp');
/**
 * The promise rejects when the command exits with a non-zero code, so a failed run stops the test
 * at its `await`.
 */
const run = promisify(execFile);

/** A second device (its own storage), past the welcome onboarding like the test's own page. */
async function secondDevice(browser: Browser, baseURL: string): Promise<Page> {
  // A new context shares no cookies or local storage with the test's page, which lets two accounts
  // be signed in at once. Tests that open one close it through `admin.context().close()`.
  const context = await browser.newContext({ baseURL, viewport: { width: 1440, height: 900 } });
  // An init script runs before the page's own scripts on every navigation, so the flag is already
  // set when the app first reads it.
  await context.addInitScript(() => localStorage.setItem('tovali_welcome_completed', 'true'));
  return context.newPage();
}

/** Signs the administrator in and opens the admin panel. */
async function signInAdmin(page: Page, request: APIRequestContext) {
  await signInByStoredSession(page, request, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
  await goTo(page, 'Admin');
  await expect(page.getByRole('heading', { name: 'Tovali command centre.' })).toBeVisible();
}

// Serial mode keeps the order of the file and skips the remaining tests after a failure. The
// revenue test needs this, because its expected sums come from the campaign and promotion tests
// before it.
test.describe.configure({ mode: 'serial' });

const main = (page: Page) => page.getByRole('main');
const slot = (page: Page, placement: string) => page.locator(`aside[data-placement="${placement}"]`);

/**
 * Without `fn` the body is a table query; with it, the body goes to that named function. A null
 * `email` sends the key alone, with no user token. The response body serves as the assertion
 * message, so a refusal shows the server's reason.
 */
async function api(request: APIRequestContext, email: string | null, body: unknown, fn?: string) {
  const headers: Record<string, string> = { apikey: BACKEND_KEY };
  if (email) headers.Authorization = `Bearer ${String((await backendSession(request, email, DEMO_PASSWORD)).access_token)}`;
  const res = await request.post(fn ? `/backend/v1/functions/${fn}` : '/backend/v1/rest/query', { headers, data: body });
  const json = (await res.json()) as Record<string, unknown>;
  expect(res.ok(), JSON.stringify(json)).toBe(true);
  return json;
}

/** The current creative of a slot: its dot position and title, read together. */
async function current(page: Page, placement: string) {
  // All three values come from one synchronous call inside the page, so the slot cannot move on
  // between reading the position and reading the title. Missing elements give null or an empty
  // string instead of an error, which leaves the decision to the caller.
  return slot(page, placement).evaluate((el) => ({
    position: el.querySelector('[aria-current="true"]')?.getAttribute('aria-label') ?? null,
    title: el.querySelector('.ad-slot__title')?.textContent ?? '',
    source: el.querySelector('.ad-slot__creative')?.getAttribute('data-source') ?? '',
  }));
}

/** Steps with "Next ad" until the creative matches, at most `max` steps. */
async function stepUntil(page: Page, placement: string, test: (c: Awaited<ReturnType<typeof current>>) => boolean, max = 30) {
  for (let i = 0; i <= max; i++) {
    // Tests before clicking, so a slot that already shows the wanted creative is left where it is.
    if (test(await current(page, placement))) return;
    await slot(page, placement).getByRole('button', { name: 'Next ad' }).click();
  }
  // Running out of steps is an error, so a caller never continues with the wrong creative on show.
  throw new Error('The creative never came round.');
}

function uploadedFiles(dataDir: string): string[] {
  const dir = path.join(dataDir, 'media', 'advertising');
  // The folder may not exist before the first upload; that counts as no files.
  if (!fs.existsSync(dir)) return [];
  // The recursive listing also returns directories, so they are filtered out and only files are
  // counted.
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name);
}

/**
 * Expects the advertise page to be open with a signed-in user. It neither submits nor touches the
 * package and the click-through address, which each test sets itself.
 */
async function fillCampaign(page: Page, name: string) {
  await main(page).getByLabel('Advertiser name').fill('Night Owl Records');
  await main(page).getByLabel('Campaign name').fill(name);
  await main(page).getByRole('button', { name: 'Video', exact: true }).click();
  await main(page).getByLabel('Choose video file').setInputFiles(VIDEO);
  await main(page).getByLabel('Choose poster image').setInputFiles(POSTER);
  await expect(main(page).getByText('new-voices.mp4')).toBeVisible();
  await expect(main(page).getByText('new-voices-poster.webp')).toBeVisible();
}

test('artist_top shows the five newest sponsored placements, added by the command', async ({ page, server }) => {
  // Six runs of the command, each a process of its own: on a loaded machine that alone can take
  // most of a minute.
  test.setTimeout(180_000);
  // Each run is awaited before the next starts, so the placements are created in the order 1 to 6
  // and "newest" has a definite meaning.
  for (let i = 1; i <= 6; i++) {
    await run('npx', ['tsx', 'server/cli/sponsored.ts', '--placement', 'artist_top', '--title', `Artist Spot ${i}`, '--budget', '30', '--data-dir', server.dataDir]);
  }
  await openLoaded(page);
  await page.getByRole('region', { name: 'Discover artists' }).first().getByRole('button', { name: /Juniper Static/ }).click();
  // Six placements exist, yet exactly five dots may appear.
  await expect(slot(page, 'artist_top').getByRole('img', { name: /^Promotion \d of 5$/ })).toHaveCount(5);
  const seen = new Map<string, string>();
  // Collects titles by dot label, so meeting the same position twice adds nothing. Starting at dot
  // 3, for instance, the steps give 3, 4, 5, 1, 2 and the loop ends at five entries; the limit of
  // 12 leaves room for repeats.
  for (let i = 0; i < 12 && seen.size < 5; i++) {
    const c = await current(page, 'artist_top');
    if (c.position) seen.set(c.position, c.title);
    await slot(page, 'artist_top').getByRole('button', { name: 'Next ad' }).click();
  }
  // Reading the map by position makes the result independent of the starting dot. Spot 6 must come
  // first and Spot 1, the oldest, must be missing.
  expect([1, 2, 3, 4, 5].map((n) => seen.get(`Promotion ${n} of 5`))).toEqual(['Artist Spot 6', 'Artist Spot 5', 'Artist Spot 4', 'Artist Spot 3', 'Artist Spot 2']);
});

test('a save that fails after both uploads leaves no files behind', async ({ page, request, server }) => {
  await signInByStoredSession(page, request, DEMO_ACCOUNTS.listener, DEMO_PASSWORD);
  await page.goto('/?page=advertise');
  await fillCampaign(page, 'Refused campaign');
  // A target on another site posing as a site path: the server refuses the row.
  await main(page).getByLabel('Click-through URL').fill('//evil.example/login');
  // A baseline count, since the comparison should hold whatever files the folder already contains.
  const before = uploadedFiles(server.dataDir).length;
  const uploads: string[] = [];
  // Registered before the click so that no upload is missed; only PUT requests to the upload path
  // are recorded.
  page.on('request', (r) => r.method() === 'PUT' && r.url().includes('/storage/upload/') && uploads.push(r.url()));
  await main(page).getByRole('button', { name: 'Save campaign & pay with Paystack' }).click();
  await expect(main(page).getByText('The row is missing a required value or has a value the table does not accept.')).toBeVisible();
  // Two uploads must really have been sent. Otherwise the unchanged file count below would also
  // hold for a save that never got as far as uploading.
  expect(uploads).toHaveLength(2);
  expect(uploadedFiles(server.dataDir)).toHaveLength(before);
  // The form keeps its values after the refusal, so the advertiser can correct the address without
  // starting over.
  await expect(main(page).getByLabel('Campaign name')).toHaveValue('Refused campaign');
});

test('an advertiser buys a video campaign; the administrator approves and starts it; Discover shows it as paid', async ({ page, request, browser, server }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openLoaded(page);
  await goTo(page, 'Advertise');
  await expect(main(page).getByRole('heading', { name: 'Sign in to submit your campaign' })).toBeVisible();
  await expect(main(page).getByRole('button', { name: /Weekly Spotlight/ })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/advertise-signed-out-phone.png`, fullPage: true });

  await signInByStoredSession(page, request, DEMO_ACCOUNTS.listener, DEMO_PASSWORD);
  await page.goto('/?page=advertise');
  await page.setViewportSize({ width: 1440, height: 900 });
  await main(page).getByRole('button', { name: /Fortnight Feature/ }).click();
  await expect(main(page).getByRole('heading', { name: 'Fortnight Feature' })).toBeVisible();
  await expect(main(page).getByRole('button', { name: /Fortnight Feature/ })).toContainText('$50');
  // Switches back after trying the dearer package, so the $25.00 at checkout shows that the last
  // choice counts.
  await main(page).getByRole('button', { name: /Weekly Spotlight/ }).click();
  await fillCampaign(page, 'Night Owl Summer');
  await main(page).getByLabel('Click-through URL').fill('/?page=Charts');
  await page.screenshot({ path: `${SHOTS}/advertise-form-desktop.png`, fullPage: true });
  await main(page).getByRole('button', { name: 'Save campaign & pay with Paystack' }).click();
  await expect(page.getByRole('heading', { name: 'Test checkout — no real money moves' })).toBeVisible();
  await expect(page.getByText('$25.00')).toBeVisible();
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  // Paying leads back to the advertise page; waiting for that address makes sure the payment step
  // is over before the administrator looks for the campaign.
  await page.waitForURL((u) => u.searchParams.get('page') === 'advertise');

  const admin = await secondDevice(browser, server.url);
  await signInAdmin(admin, request);
  const paidAds = admin.getByRole('list', { name: 'Summary' }).locator('li', { hasText: 'PAID ADS' });
  // Exactly one paid ad is expected, which holds because no earlier test completes a payment.
  await expect(paidAds.locator('.admin-card__value')).toHaveText('1');
  const row = admin.locator('#admin-advertising-controls li', { hasText: 'Night Owl Summer' });
  await expect(row).toContainText('Night Owl Records · video · top placement · $25.00');
  await expect(row).toContainText('Payment reference: tvl-');
  // The campaign moves in two steps, first approved and scheduled, then active. The Pause button
  // appearing confirms the second.
  await row.getByRole('button', { name: 'Approve & schedule' }).click();
  await row.getByRole('button', { name: 'Activate' }).click();
  await expect(row.getByRole('button', { name: 'Pause' })).toBeVisible();
  // The pattern is anchored at the start because a plain "ADS" would also match the "PAID ADS"
  // card.
  await expect(admin.getByRole('list', { name: 'Summary' }).locator('li', { hasText: /^ADS/ }).locator('.admin-card__value')).toHaveText('1');
  await admin.locator('#admin-advertising-controls').screenshot({ path: `${SHOTS}/admin-advertising-desktop.png` });
  await admin.context().close();

  await openLoaded(page, '/');
  // The paid creative shares the slot with others, so the test steps through until one with source
  // `paid` is showing.
  await stepUntil(page, 'discover_top', (c) => c.source === 'paid');
  const creative = slot(page, 'discover_top').locator('.ad-slot__creative--paid');
  await expect(creative).toContainText('Night Owl Summer');
  await expect(creative).toContainText('Paid promotion');
  const video = creative.locator('video');
  // The addresses must point into the advertising media store, which shows that the uploaded
  // copies are served and not the house files they were made from.
  await expect(video).toHaveAttribute('poster', /\/api\/media\/advertising\/poster-/);
  await expect(video).toHaveAttribute('src', /\/api\/media\/advertising\/video-/);
  // A `readyState` above 0 means the browser has loaded at least the video's metadata, so the file
  // is reachable and decodable as video.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  await slot(page, 'discover_top').screenshot({ path: `${SHOTS}/discover-paid-desktop.png` });
  await creative.click();
  // The click-through address entered in the form was a path on the site itself, so it opens in
  // the same page.
  await page.waitForURL((u) => u.searchParams.get('page') === 'Charts');
  await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText(/chart/i);
});

test('a campaign bought for the bottom of Discover runs in the slot near the end', async ({ page, request, server }) => {
  // Creates and pays for the campaign through the backend, since the purchase form is covered by
  // the previous test; what matters here is `position: 'bottom'`.
  const saved = await api(request, DEMO_ACCOUNTS.listener, {
    table: 'ad_campaigns',
    action: 'insert',
    rows: [{ package_id: 'pkg-weekly-spotlight', advertiser_name: 'Low End Co', campaign_name: 'Bottom Line Beats', format: 'image', media_url: `${server.url}/ads/house/creator.webp`, poster_url: '', click_url: 'https://band.example/', position: 'bottom' }],
    returning: 'id',
  });
  const id = (saved.data as { id: string }[])[0].id;
  const checkout = await api(request, DEMO_ACCOUNTS.listener, { campaign_id: id }, 'paystack-initialize');
  // Only the path of the checkout address is used, so the request goes to the test's base URL.
  // With `maxRedirects: 0` the 303 answer itself can be checked instead of the page it leads to.
  const paid = await request.post(new URL(checkout.authorization_url as string).pathname, { form: { outcome: 'pay' }, maxRedirects: 0 });
  expect(paid.status()).toBe(303);
  // Updates this one campaign as the administrator. A `guard` adds a filter on the current payment
  // status, so the patch applies only to a row still in that state.
  const step = (patch: Record<string, unknown>, guard?: string) =>
    api(request, DEMO_ACCOUNTS.admin, { table: 'ad_campaigns', action: 'update', patch, filters: [{ column: 'id', op: 'eq', value: id }, ...(guard ? [{ column: 'payment_status', op: 'eq', value: guard }] : [])] });
  // Approval comes first and is guarded by `paid_pending_approval`, the state expected after
  // checkout; activation follows as a separate update.
  await step({ payment_status: 'paid', campaign_status: 'scheduled' }, 'paid_pending_approval');
  await step({ campaign_status: 'active' });

  await openLoaded(page);
  const bottom = slot(page, 'discover_inline');
  await bottom.scrollIntoViewIfNeeded();
  await stepUntil(page, 'discover_inline', (c) => c.source === 'paid');
  const link = bottom.locator('.ad-slot__creative--paid');
  await expect(link).toContainText('Bottom Line Beats');
  // An address on another site opens in a new tab and must carry `noreferrer`, unlike the site
  // path in the previous test.
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', /noreferrer/);
  // Looks for the campaign's id in the top slot, where it must not appear. The check does not
  // depend on which creative is currently showing.
  await expect(slot(page, 'discover_top').locator('[data-creative^="paid-' + id + '"]')).toHaveCount(0);
  await page.setViewportSize({ width: 390, height: 844 });
  await bottom.screenshot({ path: `${SHOTS}/discover-inline-phone.png` });
});

test('a creator promotion is approved, paid, scheduled and activated', async ({ page, request, browser, server }) => {
  await signInByStoredSession(page, request, DEMO_ACCOUNTS.creator, DEMO_PASSWORD);
  await page.goto('/?page=creator-studio');
  // The locator is resolved anew on each use, so the same constant still works after the reload
  // and after the return from checkout.
  const section = main(page).locator('section.studio-monetization');
  await section.getByRole('button', { name: 'Promote' }).click();
  // One cent below the $5.00 minimum, to test the boundary. The refusal leaves the form open, so
  // only the budget is changed for the second attempt.
  await section.getByLabel('Budget (USD)').fill('4.99');
  await section.getByLabel('Campaign name').fill('Midnight single push');
  await section.getByRole('button', { name: 'Submit for approval' }).click();
  await expect(section.getByText('Promotion budget must be at least $5.00.')).toBeVisible();
  await section.getByLabel('Budget (USD)').fill('12');
  await section.getByRole('button', { name: 'Submit for approval' }).click();
  await expect(section.getByText('Submitted for Admin review. Payment will become available after approval.')).toBeVisible();
  await expect(section.getByRole('list', { name: 'Your promotions' })).toContainText('PENDING REVIEW');

  const admin = await secondDevice(browser, server.url);
  await signInAdmin(admin, request);
  const row = admin.locator('#admin-promotion-approvals li', { hasText: 'Midnight single push' });
  await expect(row).toContainText('12.00 USD');
  await row.getByRole('button', { name: 'Approve' }).click();
  await expect(row).toContainText('Approved — awaiting creator payment');

  // The creator's page was loaded before the approval, so it is reloaded, and the Promote panel
  // opened again, to reach the payment button.
  await page.reload();
  await section.getByRole('button', { name: 'Promote' }).click();
  await section.getByRole('button', { name: 'Pay promotion' }).click();
  await expect(page.getByRole('heading', { name: 'Test checkout — no real money moves' })).toBeVisible();
  await expect(page.getByText('$12.00')).toBeVisible();
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  // Checkout returns promotions to the creator studio, not to the advertise page used for
  // campaigns.
  await page.waitForURL((u) => u.searchParams.get('page') === 'creator-studio');
  await section.getByRole('button', { name: 'Promote' }).click();
  await expect(section.getByText('Paid — waiting for Admin scheduling.')).toBeVisible();
  await section.screenshot({ path: `${SHOTS}/studio-promotions-desktop.png` });
  await page.setViewportSize({ width: 390, height: 844 });
  await section.screenshot({ path: `${SHOTS}/studio-promotions-phone.png` });

  // The administrator's page likewise predates the payment; after reloading, the panel is opened
  // again and `row` finds the same promotion.
  await admin.reload();
  await goTo(admin, 'Admin');
  await row.getByRole('button', { name: 'Schedule' }).click();
  await row.getByRole('button', { name: 'Activate' }).click();
  await expect(row).toContainText('Status: active');
  await expect(row.getByRole('button', { name: 'Pause' })).toBeVisible();
  await admin.locator('#admin-promotion-approvals').screenshot({ path: `${SHOTS}/admin-promotions-desktop.png` });
  await admin.context().close();
});

test('the revenue cards include the campaign and the promotion payments', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAdmin(page, request);
  const revenue = page.locator('#admin-revenue-by-source');
  // Two weekly campaigns at $25.00 each, from the two campaign tests above, make $50.00; the
  // $12.00 below is the single promotion. Adding a payment to an earlier test changes these
  // figures.
  await expect(revenue.locator('[data-source="advertising"]')).toContainText('Gross $50.00');
  await expect(revenue.locator('[data-source="creator_promotion"]')).toContainText('Gross $12.00');
  const ledger = (await api(request, DEMO_ACCOUNTS.admin, { table: 'tovali_revenue_ledger', action: 'select', columns: 'gross_usd' })).data as { gross_usd: number }[];
  const fees = (await (
    await request.post('/backend/v1/rpc/get_admin_creator_fee_totals', {
      headers: { apikey: BACKEND_KEY, Authorization: `Bearer ${String((await backendSession(request, DEMO_ACCOUNTS.admin, DEMO_PASSWORD)).access_token)}` },
      data: {},
    })
  ).json()) as { data: { platform_fee_usd: number }[] };
  // Recomputes the total from two sources: gross amounts in the ledger plus the platform's share
  // of creator fees. Both are read through the backend, so the card is compared with a separately
  // derived sum.
  const gross = ledger.reduce((s, r) => s + r.gross_usd, 0) + fees.data.reduce((s, r) => s + r.platform_fee_usd, 0);
  // The known payments give 50 + 12 = 62 as a lower bound; other ledger rows or fees may raise the
  // total.
  expect(gross).toBeGreaterThanOrEqual(62);
  // Formats the sum with two decimals as on the card, so 62 would read `$62.00`.
  await expect(revenue.locator('[data-card="TOTAL GROSS"] .admin-card__value')).toHaveText(`$${gross.toFixed(2)}`);
  await expect(revenue).toContainText(/\d+ payment records/);
  await revenue.screenshot({ path: `${SHOTS}/admin-revenue-phone.png` });
});
