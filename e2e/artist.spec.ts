import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';
import { applyTheme } from './axe';
import { backendSession, expectPage, newAccount, openLoaded, signInByStoredSession } from './shell-helpers';

const BACKEND_KEY = 'tovali-local-public-key';
const CREATOR_ARTIST = 'Juniper Static';

const main = (page: Page) => page.getByRole('main');
const supportButton = (page: Page) => main(page).getByRole('button', { name: /^Support Artist · / });
const amountList = (page: Page) => main(page).getByRole('combobox', { name: 'Choose artist support amount in US dollars' });

async function openCreatorArtist(page: Page) {
  await page.getByRole('region', { name: 'Discover artists' }).first().getByRole('button', { name: new RegExp(CREATOR_ARTIST) }).click();
  await expectPage(page, 'Artist', 'Artist');
  await expect(main(page).getByRole('heading', { level: 2, name: CREATOR_ARTIST })).toBeVisible();
}

/** The newest supporter rows the account can read, through the backend as that account. */
async function supporterRows(request: APIRequestContext, email: string): Promise<{ status: string; amount_usd: number }[]> {
  const session = await backendSession(request, email, DEMO_PASSWORD);
  const res = await request.post('/backend/v1/rest/query', {
    headers: { apikey: BACKEND_KEY, Authorization: `Bearer ${String(session.access_token)}` },
    data: { table: 'creator_subscriptions', action: 'select', columns: 'status,amount_usd', order: { column: 'created_at', ascending: false } },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: { status: string; amount_usd: number }[] }).data;
}

test.describe('artist and release pages', () => {
  test('an artist page and a release page open from Discover, and the release page goes back to Discover', async ({ page }) => {
    await openLoaded(page);
    await openCreatorArtist(page);
    await expect(main(page)).toContainText('followers');
    const releases = main(page).getByRole('region', { name: 'Albums & Releases' }).first();
    const cards = releases.getByRole('button', { name: new RegExp(`^Open .+ by ${CREATOR_ARTIST}$`) });
    await expect(cards.first()).toBeVisible();

    const name = (await cards.first().getAttribute('aria-label'))!;
    const title = name.replace(/^Open /, '').replace(new RegExp(` by ${CREATOR_ARTIST}$`), '');
    await cards.first().click();
    await expectPage(page, 'Release', 'Release');
    await expect(main(page).getByRole('heading', { level: 2, name: title })).toBeVisible();
    await expect(main(page)).toContainText(new RegExp(`${CREATOR_ARTIST} · \\d{4}`));
    await expect(main(page).getByRole('button', { name: /^Play / }).first()).toBeVisible();

    await main(page).getByRole('button', { name: '← Back' }).click();
    await expectPage(page, 'Discover', 'Discover music');
  });

  test('the featured release opens its artist, and an artist without a creator has no support block', async ({ page }) => {
    await openLoaded(page);
    await page.getByRole('button', { name: 'Explore artist ↗' }).click();
    await expectPage(page, 'Artist', 'Artist');
    await expect(main(page).getByRole('heading', { level: 2 }).first()).toBeVisible();
    await expect(amountList(page)).toHaveCount(0);
    await main(page).getByRole('button', { name: '← Back' }).click();
    await expectPage(page, 'Discover', 'Discover music');
  });

  test('a visitor who is not signed in is asked to sign in before paying', async ({ page }) => {
    await openLoaded(page);
    await openCreatorArtist(page);
    await amountList(page).selectOption({ label: '$20 USD' });
    await expect(supportButton(page)).toHaveText('Support Artist · 20.00');
    await supportButton(page).click();
    await expect(main(page).getByRole('status').filter({ hasText: 'Please sign in' })).toHaveText('Please sign in before making a creator payment.');
  });

  test('the creator sees their own page without support, and Edit Profile opens the profile dialog', async ({ page, request }) => {
    await page.goto('/');
    await signInByStoredSession(page, request, DEMO_ACCOUNTS.creator, DEMO_PASSWORD);
    await expect(page.getByRole('banner').getByRole('button', { name: 'Sign out' })).toBeVisible();
    await openCreatorArtist(page);
    await expect(amountList(page)).toHaveCount(0);
    await main(page).getByRole('button', { name: 'Edit Profile' }).click();
    const editor = page.getByRole('dialog', { name: `Edit ${CREATOR_ARTIST}` });
    await expect(editor).toContainText('This is separate from album artwork and will be reused anywhere this artist appears.');
    await page.goBack();
    await expect(editor).toHaveCount(0);
  });
});

test.describe('fan support', () => {
  test('paying on the test checkout comes back confirmed by the server', async ({ page, request }) => {
    const email = await newAccount(request, DEMO_PASSWORD);
    await page.goto('/');
    await signInByStoredSession(page, request, email, DEMO_PASSWORD);
    await openCreatorArtist(page);
    await page.screenshot({ path: '/tmp/shots/artist-support-block.png' });
    await amountList(page).selectOption({ label: '$10 USD' });
    await supportButton(page).click();

    await expect(page.getByRole('heading', { name: 'Test checkout — no real money moves' })).toBeVisible();
    await expect(page.getByText('$10.00')).toBeVisible();
    expect(await supporterRows(request, email)).toEqual([{ status: 'pending', amount_usd: 10 }]);
    await page.getByRole('button', { name: 'Pay', exact: true }).click();

    await expectPage(page, 'Artist', 'Artist');
    await expect(main(page).getByRole('heading', { level: 2, name: CREATOR_ARTIST })).toBeVisible();
    await expect(main(page).getByRole('status').filter({ hasText: 'Support payment' })).toHaveText('Support payment confirmed.');
    const address = new URL(page.url());
    expect(address.searchParams.has('reference')).toBe(false);
    expect(address.searchParams.has('fan_support')).toBe(false);
    expect(await supporterRows(request, email)).toEqual([{ status: 'active', amount_usd: 10 }]);
    await page.screenshot({ path: '/tmp/shots/artist-support-confirmed.png' });
  });

  test('a checkout that failed is not confirmed', async ({ page, request }) => {
    const email = await newAccount(request, DEMO_PASSWORD);
    await page.goto('/');
    await signInByStoredSession(page, request, email, DEMO_PASSWORD);
    await openCreatorArtist(page);
    await supportButton(page).click();
    await expect(page.getByRole('heading', { name: 'Test checkout — no real money moves' })).toBeVisible();
    await expect(page.getByText('$5.00')).toBeVisible();
    await page.getByRole('button', { name: 'Fail', exact: true }).click();

    await expectPage(page, 'Artist', 'Artist');
    await expect(main(page).getByRole('status').filter({ hasText: 'Support payment' })).toHaveText('Support payment was not completed.');
    expect(await supporterRows(request, email)).toEqual([{ status: 'failed', amount_usd: 5 }]);

    // Changing the address to claim success does not help: the server asks the provider again.
    await page.goto('/?fan_support=return&reference=tvl-made-up-reference&trxref=tvl-made-up-reference');
    await expect(page.locator('[data-catalogue="ready"]')).toHaveCount(1);
    await expect(page.getByText('Support payment confirmed.')).toHaveCount(0);
    expect(await supporterRows(request, email)).toEqual([{ status: 'failed', amount_usd: 5 }]);
  });
});

test.describe('artist and release screens', () => {
  for (const [width, height, label] of [
    [1280, 900, 'desktop'],
    [390, 844, 'phone'],
  ] as const) {
    test(`the artist and release pages at ${label} width in both themes`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openLoaded(page);
      await openCreatorArtist(page);
      const shoot = async (name: string) => {
        for (const theme of ['dark', 'light'] as const) {
          await applyTheme(page, theme);
          await page.screenshot({ path: `/tmp/shots/${name}-${label}-${theme}.png` });
        }
      };
      await shoot('artist');
      await main(page).getByRole('region', { name: 'Albums & Releases' }).first().getByRole('button', { name: /^Open / }).first().click();
      await expectPage(page, 'Release', 'Release');
      await page.evaluate(() => window.scrollTo(0, 0));
      await shoot('release');
    });
  }
});
