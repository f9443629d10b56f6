import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';
import { expectPage, goTo, openLoaded, popTo, readCatalogue, submitSignInForm } from './shell-helpers';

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
    await goTo(page, 'Charts');
    await expectPage(page, 'Charts', 'Charts');
    await goTo(page, 'Tovali Plus');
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
    await goTo(page, 'Library');
    await expectPage(page, 'Library', 'Your library');
    expect(page.url()).toMatch(/\/\?page=library$/);
    await page.reload();
    await expectPage(page, 'Library', 'Your library');
  });

  test('a reload on a track or release page finds its record again once the catalogue is in', async ({ page, request }) => {
    const { tracks, releases } = await readCatalogue(request);
    await openLoaded(page);
    await popTo(page, { page: 'Track', trackId: tracks[0].id });
    await expectPage(page, 'Track', 'Track');
    await expect(page.getByRole('main')).toContainText(tracks[0].title);
    await page.reload();
    await expectPage(page, 'Track', 'Track');
    await expect(page.getByRole('main')).toContainText(tracks[0].title);

    await popTo(page, { page: 'Release', releaseId: releases[0].id });
    await expect(page.getByRole('main')).toContainText(releases[0].release_title);
    await page.reload();
    await expect(page.getByRole('main')).toContainText(releases[0].release_title);
  });

  test('going to Tovali Sync writes tovali%20sync, which a fresh start reads back', async ({ page, context }) => {
    await page.goto('/');
    await goTo(page, 'Tovali Sync');
    expect(page.url()).toMatch(/\/\?page=tovali%20sync$/);
    const fresh = await context.newPage();
    await fresh.goto(page.url());
    await expectPage(fresh, 'Tovali Sync', 'Music licensing catalogue');
  });

  test('after the Pioneer Wall, page addresses start from the root again', async ({ page }) => {
    await page.goto('/pioneers');
    await goTo(page, 'Charts');
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/?page=charts');
    await goTo(page, 'Pioneer Wall');
    expect(new URL(page.url()).pathname).toBe('/pioneers');
    await goTo(page, 'Discover');
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/');
  });

  test('a history pop to an artist entry looks the artist up by exact name', async ({ page, request }) => {
    const artist = (await readCatalogue(request)).releases[0].artist_name;
    await openLoaded(page);
    await popTo(page, { page: 'Artist', artistId: artist });
    await expectPage(page, 'Artist', 'Artist');
    await expect(page.getByRole('main')).toContainText(artist);
    // Another letter case names no catalogue artist: only the frame shows.
    const otherCase = artist.toUpperCase() === artist ? artist.toLowerCase() : artist.toUpperCase();
    await popTo(page, { page: 'Artist', artistId: otherCase });
    await expectPage(page, 'Artist', 'Artist');
    await expect(page.getByRole('main')).not.toContainText(artist, { ignoreCase: true });
  });
});

test.describe('sign in and the return page', () => {
  test('asking for Sign in on Charts returns to Charts after signing in', async ({ page }) => {
    await page.goto('/?page=charts');
    await goTo(page, 'Sign in');
    await expectPage(page, 'Sign in', 'Sign in');
    await submitSignInForm(page, DEMO_ACCOUNTS.listener, DEMO_PASSWORD);
    await expectPage(page, 'Charts', 'Charts');
  });

  test('a start on the sign-in address returns to Discover', async ({ page }) => {
    await page.goto('/?page=sign-in');
    await page.getByRole('main').getByRole('button', { name: /Back/ }).click();
    await expectPage(page, 'Discover', 'Discover music');
  });

  test('a wrong password shows the refusal and stays on Sign in', async ({ page }) => {
    await page.goto('/?page=sign-in');
    await submitSignInForm(page, DEMO_ACCOUNTS.listener, 'not-the-password');
    await expect(page.getByRole('alert').filter({ hasText: 'Invalid' })).toBeVisible();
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
      const alert = page.getByRole('alert').filter({ hasText: 'We couldn’t load the Tovali catalogue.' });
      await expect(alert).toContainText(text);
      await expect(page.locator('[data-catalogue="error"]')).toHaveCount(1);
      await page.screenshot({ path: `/tmp/shots/catalogue-failure-${status}.png` });
      await page.unroute('**/api/catalogue');
      await page.getByRole('button', { name: 'Retry' }).click();
      await expect(alert).toHaveCount(0);
      await expect(page.locator('[data-catalogue="ready"]')).toHaveCount(1);
    });
  }
});
