import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { goTo, openLoaded, readCatalogue } from './shell-helpers';

const SHOTS = '/tmp/shots';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tovali_welcome_completed', 'true'));
});

const section = (page: Page, heading: string) => page.locator('section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });

/** The real audio element as it is. */
function audio(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector('audio');
    if (!el) throw new Error('no audio element');
    return { paused: el.paused, currentTime: el.currentTime };
  });
}

test('Discover shows every section, in order, with the demo catalogue', async ({ page, request }) => {
  const catalogue = await readCatalogue(request);
  await openLoaded(page);

  const headings = ['Top Chart', 'Just In', 'Made for you', 'More to discover', 'Discover artists', 'Tovali Originals'];
  const found = await page.locator('main h2').allInnerTexts();
  const order = headings.map((h) => found.indexOf(h));
  expect(order.every((i) => i >= 0)).toBe(true);
  expect([...order].sort((a, b) => a - b)).toEqual(order);

  // The featured release is the newest one, before the first section.
  const newest = [...catalogue.releases].sort((a, b) => ((b as { published_at?: string }).published_at ?? '').localeCompare((a as { published_at?: string }).published_at ?? ''))[0];
  await expect(page.getByText('FEATURED ON TOVALI', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: `Open ${newest.release_title}`, exact: true })).toBeVisible();

  await expect(section(page, 'Just In').getByRole('button', { name: /^Open .+ by .+$/ })).toHaveCount(8);
  await expect(section(page, 'Made for you').getByRole('button', { name: /^Open .+ by .+$/ })).not.toHaveCount(0);
  await expect(section(page, 'Discover artists').getByText(/followers$/)).toHaveCount(8);
  await expect(section(page, 'Tovali Originals').getByText('TOVALI ORIGINAL', { exact: true })).not.toHaveCount(0);
  await expect(page.getByRole('group', { name: /placeholders$/ })).toHaveCount(0);
  await expect(page.locator('aside[data-placement="discover_top"]')).toBeVisible();

  await page.screenshot({ path: `${SHOTS}/discover-spec-desktop.png` });
});

test('placeholders stand in every section while the catalogue loads, then the releases arrive', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/catalogue*', async (route: Route) => {
    await held;
    await route.continue();
  });
  // Any address but a bare `/` (whose page carries Discover's first screen).
  await page.goto('/?from=test');

  await expect(page.getByRole('status').filter({ hasText: 'Loading Tovali catalogue…' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Loading featured release' })).toBeVisible();
  await expect(page.getByText('Finding your next favourite…')).toBeVisible();
  await expect(section(page, 'Just In').getByRole('group', { name: 'Loading release placeholders' })).toBeVisible();
  await expect(section(page, 'Made for you').getByRole('group', { name: 'Loading release placeholders' })).toBeVisible();
  await expect(section(page, 'More to discover').getByRole('group', { name: 'Loading release placeholders' })).toBeVisible();
  await expect(section(page, 'Discover artists').getByRole('group', { name: 'Loading artist placeholders' })).toBeVisible();

  release();
  await expect(section(page, 'Just In').getByRole('button', { name: /^Open .+ by .+$/ })).toHaveCount(8);
  await expect(page.getByRole('group', { name: /placeholders$/ })).toHaveCount(0);
  await expect(page.getByText('Loading Tovali catalogue…')).toHaveCount(0);
});

test('More to discover starts at its first card when the trending list arrives after the catalogue', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/listening*', async (route: Route) => {
    await held;
    await route.continue();
  });
  await openLoaded(page);
  const more = section(page, 'More to discover');
  await expect(more.getByText('KEEP EXPLORING', { exact: true })).toBeVisible();
  await expect(more.getByRole('button', { name: /^Open .+ by .+$/ }).first()).toBeVisible();

  release();
  await expect(more.getByText('TRENDING ALBUMS', { exact: true })).toBeVisible();
  const row = more.getByRole('region', { name: 'More to discover' });
  await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBe(0);
  // The first trending card is the one in view, not one further along the row.
  const first = await more.getByRole('button', { name: /^Open .+ by .+$/ }).first().boundingBox();
  expect(first!.x).toBeGreaterThanOrEqual(0);
  expect(first!.x).toBeLessThan(40);
});

test('a failed catalogue shows its alert and empty placeholders, and Retry loads it', async ({ page }) => {
  await page.route('**/api/catalogue*', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'Catalogue is resting.' }) }));
  await page.goto('/?from=test');

  const alert = page.getByRole('alert').filter({ hasText: 'We couldn’t load the Tovali catalogue.' });
  await expect(alert).toContainText('We couldn’t load the Tovali catalogue. Catalogue is resting.');
  await expect(page.getByRole('region', { name: 'Featured release coming soon' })).toBeVisible();
  await expect(section(page, 'Just In').getByRole('group', { name: 'Coming soon: release placeholders' })).toContainText('New release coming soon');
  await expect(section(page, 'Discover artists').getByRole('group', { name: 'Coming soon: artist placeholders' })).toContainText('Artist coming soon');
  // With no releases the charts feature stands in for the featured release.
  await expect(page.getByRole('button', { name: /Where the charts meet the conversation\./ })).toBeVisible();

  await page.unroute('**/api/catalogue*');
  await alert.getByRole('button', { name: 'Retry' }).click();
  await expect(section(page, 'Just In').getByRole('button', { name: /^Open .+ by .+$/ })).toHaveCount(8);
  await expect(page.getByRole('alert').filter({ hasText: 'We couldn’t load' })).toHaveCount(0);
});

test('the play button of a release card starts the real audio', async ({ page }) => {
  await openLoaded(page);
  const play = section(page, 'Just In').getByRole('button', { name: /^Play / }).first();
  await play.click();
  await expect.poll(async () => (await audio(page)).paused, { timeout: 15_000 }).toBe(false);
  const start = (await audio(page)).currentTime;
  await expect.poll(async () => (await audio(page)).currentTime, { timeout: 15_000 }).toBeGreaterThan(start + 0.5);
});

test('a release card opens the artist of the release', async ({ page, request }) => {
  const { releases } = await readCatalogue(request);
  await openLoaded(page);
  const card = section(page, 'Just In').getByRole('button', { name: /^Open .+ by .+$/ }).first();
  const name = (await card.getAttribute('aria-label')) ?? '';
  const artist = releases.find((r) => name === `Open ${r.release_title} by ${r.artist_name}`)?.artist_name;
  expect(artist).toBeTruthy();
  await card.click();
  await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText('Artist');
  expect(await page.evaluate(() => (history.state as { artistId?: string }).artistId)).toBe(artist);
});

test.describe('search', () => {
  async function search(page: Page, text: string) {
    const field = page.getByRole('banner').getByRole('searchbox', { name: 'Search' });
    await field.fill(text);
  }

  test('finds a track by its title and by its artist', async ({ page, request }) => {
    const { tracks, releases } = await readCatalogue(request);
    const target = tracks[tracks.length - 1];
    const artist = releases.find((r) => r.id === target.release_id)!.artist_name;
    await openLoaded(page);

    await search(page, target.title.toUpperCase());
    const results = section(page, 'Search results');
    await expect(results.getByRole('button', { name: `Play ${target.title}`, exact: true })).toBeVisible();

    await search(page, artist.toLowerCase());
    const byArtist = tracks.filter((t) => releases.find((r) => r.id === t.release_id)?.artist_name === artist);
    await expect(results.getByRole('button', { name: /^Play / })).toHaveCount(byArtist.length);
    await expect(results.getByText(`${artist} · `, { exact: false }).first()).toBeVisible();

    await search(page, 'no track is called this');
    await expect(results.getByRole('button', { name: /^Play / })).toHaveCount(0);
  });
});

test('the browse pages show their heroes and lists', async ({ page }) => {
  await openLoaded(page);
  await goTo(page, 'Playlists');
  await expect(page.getByRole('heading', { name: 'Find your next listen.' })).toBeVisible();
  await expect(section(page, 'Listen by mood').getByText(/^\d+ songs · /).first()).toBeVisible();
  await goTo(page, 'Feed');
  await expect(page.getByRole('heading', { name: 'Stay close to the music.' })).toBeVisible();
  await expect(section(page, 'What is happening').getByRole('button', { name: /^Play / })).toHaveCount(8);
  await goTo(page, 'Identify');
  await expect(page.getByRole('heading', { name: 'Find the song playing.' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Song identification' })).toBeVisible();
  await page.getByRole('button', { name: '← Discover' }).click();
  await expect(page.getByRole('heading', { name: 'Stay close to the music.' })).toBeVisible();
});
