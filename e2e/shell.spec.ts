import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';

const title = (page: Page) => page.locator('.shell-header__title');
const eyebrow = (page: Page) => page.locator('.shell-header__eyebrow');
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name, exact: true });

async function expectPage(page: Page, name: string, heading: string) {
  await expect(title(page)).toHaveText(heading);
  await expect(eyebrow(page)).toHaveText(name.toUpperCase());
}

test.describe('start-up addresses', () => {
  const table: [string, string, string][] = [
    ['/', 'Discover', 'Discover music'],
    ['/pioneers', 'Pioneer Wall', 'Pioneer Wall'],
    ['/pioneers/?page=charts', 'Pioneer Wall', 'Pioneer Wall'],
    ['/?page=pioneer-wall', 'Pioneer Wall', 'Pioneer Wall'],
    ['/?page=marketplace', 'Marketplace', 'Beat Maker & DJ Marketplace'],
    ['/?page=sync', 'Tovali Sync', 'Music licensing catalogue'],
    ['/?page=tovali%20sync', 'Tovali Sync', 'Music licensing catalogue'],
    ['/?page=radio', 'Radio', 'Tovali Radio'],
    ['/?page=advertise', 'Advertise', 'Advertise'],
    ['/?page=podcast-activation', 'Podcast Activation', 'Podcast Activation'],
    ['/?page=tovali-plus', 'Tovali Plus', 'Tovali Plus'],
    ['/?page=tovali%20plus', 'Tovali Plus', 'Tovali Plus'],
    ['/?page=profile', 'Profile', 'Your profile'],
    ['/?page=Charts', 'Charts', 'Charts'],
    ['/?page=podcasts&episode=ep-1', 'Podcasts', 'Podcasts'],
    ['/?page=playlists', 'Playlists', 'Playlists'],
    ['/?page=sign-in', 'Sign in', 'Sign in'],
    ['/?page=sign%20in', 'Sign in', 'Sign in'],
    ['/?page=creator-studio', 'Creator Studio', 'Creator Studio'],
    ['/?page=creator%20studio', 'Creator Studio', 'Creator Studio'],
    ['/?page=feed', 'Discover', 'Discover music'],
    ['/?page=library', 'Discover', 'Discover music'],
    ['/?page=nonsense', 'Discover', 'Discover music'],
  ];

  test('every start-up address lands on its page', async ({ page }) => {
    for (const [address, name, heading] of table) {
      await page.goto(address);
      await expectPage(page, name, heading);
    }
  });

  test('a start-up address keeps the other query keys it carries', async ({ page }) => {
    await page.goto('/?page=podcasts&episode=ep-1');
    await expectPage(page, 'Podcasts', 'Podcasts');
    expect(new URL(page.url()).searchParams.get('episode')).toBe('ep-1');
  });
});

test.describe('history', () => {
  test('back and forward restore pages and their addresses', async ({ page }) => {
    await page.goto('/');
    await nav(page, 'Charts').click();
    await expectPage(page, 'Charts', 'Charts');
    await nav(page, 'Tovali Plus').click();
    await expectPage(page, 'Tovali Plus', 'Tovali Plus');
    expect(page.url()).toMatch(/\/\?page=tovali%20plus$/);

    await page.goBack();
    await expectPage(page, 'Charts', 'Charts');
    expect(page.url()).toMatch(/\/\?page=charts$/);
    await page.goBack();
    await expectPage(page, 'Discover', 'Discover music');
    await page.goForward();
    await expectPage(page, 'Charts', 'Charts');
  });

  test('a reload keeps the page, even one the address table does not know', async ({ page }) => {
    await page.goto('/');
    await nav(page, 'Library').click();
    await expectPage(page, 'Library', 'Your library');
    await page.reload();
    await expectPage(page, 'Library', 'Your library');
    await expect(page.getByText('Your library arrives soon.')).toBeVisible();
  });

  test('a reload on a track page finds the track again once the catalogue is in', async ({ page }) => {
    await page.goto('/');
    const first = page.locator('.plain-tracks__row').first();
    const trackTitle = (await first.locator('.plain-tracks__title').innerText()).replace(/PAUSED$/, '').trim();
    await first.locator('.plain-tracks__open').click();
    await expectPage(page, 'Track', 'Track');
    await expect(page.getByRole('heading', { name: trackTitle })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: trackTitle })).toBeVisible();
  });

  test('going to Tovali Sync writes tovali%20sync, which a fresh start reads back', async ({ page, context }) => {
    await page.goto('/');
    await nav(page, 'Tovali Sync').click();
    expect(page.url()).toMatch(/\/\?page=tovali%20sync$/);
    const fresh = await context.newPage();
    await fresh.goto(page.url());
    await expectPage(fresh, 'Tovali Sync', 'Music licensing catalogue');
  });

  test('after the Pioneer Wall, page addresses start from the root again', async ({ page }) => {
    await page.goto('/pioneers');
    await nav(page, 'Charts').click();
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/?page=charts');
    await nav(page, 'Pioneer Wall').click();
    expect(new URL(page.url()).pathname).toBe('/pioneers');
    await nav(page, 'Discover').click();
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/');
  });

  test('a history pop to an artist entry looks the artist up by exact name', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.plain-tracks__row').first()).toBeVisible();
    const artist = await page.evaluate(async () => {
      const res = await fetch('/api/catalogue');
      const body = (await res.json()) as { releases: { artist_name: string }[] };
      return body.releases[0].artist_name;
    });
    const popTo = async (artistId: string) => {
      await page.evaluate((name) => {
        history.pushState({ tovaliPage: true, page: 'Artist', artistId: name, releaseId: null, trackId: null }, '', '/?page=artist');
        history.pushState({ tovaliPage: true, page: 'Charts', artistId: null, releaseId: null, trackId: null }, '', '/?page=charts');
        history.back();
      }, artistId);
      await expectPage(page, 'Artist', 'Artist');
    };
    await popTo(artist);
    await expect(page.getByRole('heading', { name: artist, exact: true })).toBeVisible();
    await popTo(artist.toUpperCase() === artist ? artist.toLowerCase() : artist.toUpperCase());
    await expect(page.locator('.shell-main')).toBeEmpty();
  });
});

test.describe('sign in and the return page', () => {
  test('asking for Sign in on Charts returns to Charts after signing in', async ({ page }) => {
    await page.goto('/?page=charts');
    await page.getByRole('banner').getByRole('button', { name: 'Sign in' }).click();
    await expectPage(page, 'Sign in', 'Sign in');
    await page.getByLabel('Email').fill(DEMO_ACCOUNTS.listener);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.locator('form').getByRole('button', { name: 'Sign in' }).click();
    await expectPage(page, 'Charts', 'Charts');
  });

  test('a start on the sign-in address returns to Discover', async ({ page }) => {
    await page.goto('/?page=sign-in');
    await page.getByRole('button', { name: '← Back' }).click();
    await expectPage(page, 'Discover', 'Discover music');
  });

  test('a wrong password shows the refusal and stays on Sign in', async ({ page }) => {
    await page.goto('/?page=sign-in');
    await page.getByLabel('Email').fill(DEMO_ACCOUNTS.listener);
    await page.getByLabel('Password').fill('not-the-password');
    await page.locator('form').getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectPage(page, 'Sign in', 'Sign in');
  });
});

test.describe('catalogue failures', () => {
  const cases: [string, number, string, string][] = [
    ['with the answer’s error', 500, '{"error":"The catalogue store is offline."}', 'We couldn’t load the Tovali catalogue. The catalogue store is offline.'],
    ['with the status when the answer has no error', 503, '<html>down</html>', 'We couldn’t load the Tovali catalogue. Catalogue request failed (503).'],
  ];
  for (const [label, status, body, text] of cases) {
    test(`a failing catalogue shows its failure ${label}, and Retry loads it`, async ({ page }) => {
      await page.route('**/api/catalogue', (route) => route.fulfill({ status, body, contentType: body.startsWith('{') ? 'application/json' : 'text/html' }));
      await page.goto('/');
      const alert = page.getByRole('alert');
      await expect(alert).toContainText(text);
      await page.screenshot({ path: `/tmp/shots/catalogue-failure-${status}.png` });
      await page.unroute('**/api/catalogue');
      await alert.getByRole('button', { name: 'Retry' }).click();
      await expect(page.locator('.plain-tracks__row').first()).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }
});
