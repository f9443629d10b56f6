import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';
import { applyTheme, waitForStillPage, seriousViolationsInBothThemes } from './axe';
import { expectPage, openLoaded, signInByStoredSession } from './shell-helpers';

interface ApiRelease {
  id: string;
  release_title: string;
  artist_name: string;
  genre: string;
  published_at: string | null;
}

async function releases(request: APIRequestContext): Promise<ApiRelease[]> {
  const res = await request.get('/api/catalogue');
  return ((await res.json()) as { releases: ApiRelease[] }).releases;
}

/** The newest releases first, as Discover orders them. */
const newestFirst = (list: ApiRelease[]) =>
  [...list].sort((a, b) => (b.published_at ?? '').localeCompare(a.published_at ?? '') || b.id.localeCompare(a.id));

const header = (page: Page) => page.getByRole('banner');
const headerSearch = (page: Page) => header(page).getByRole('searchbox', { name: 'Search' });
const bottomNav = (page: Page) => page.getByRole('navigation', { name: 'Primary navigation' });
const sidebar = (page: Page) => page.getByRole('dialog', { name: 'Navigation' });
const genreChip = (page: Page, name: string) => page.getByRole('group', { name: 'Genres' }).getByRole('button', { name, exact: true });
const madeForYouCards = (page: Page) =>
  page.getByRole('region', { name: 'Made for you' }).first().getByRole('button', { name: /^Open .+ by / });

test.describe('the header and the genre strip', () => {
  test('typing in the header search shows Search without a history entry, and back leaves for the page before', async ({ page }) => {
    await openLoaded(page);
    await bottomNav(page).getByRole('button', { name: 'Library' }).click();
    await expectPage(page, 'Library', 'Your library');
    const entries = await page.evaluate(() => history.length);

    await headerSearch(page).fill('harbour');
    await expectPage(page, 'Search', 'Search');
    expect(new URL(page.url()).searchParams.get('page')).toBe('library');
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await expect(page.getByRole('heading', { name: 'Search results' })).toBeVisible();

    await page.goBack();
    await expectPage(page, 'Discover', 'Discover music');
    // The query stays for the next visit to Search.
    await bottomNav(page).getByRole('button', { name: 'Search' }).click();
    await expect(headerSearch(page)).toHaveValue('harbour');
  });

  test('the genre chip filters Search and Made for you without changing the page', async ({ page, request }) => {
    const soul = newestFirst((await releases(request)).filter((r) => r.genre === 'Soul'));
    expect(soul.length).toBeGreaterThan(0);
    await openLoaded(page);
    await expect(genreChip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
    await genreChip(page, 'Soul').click();
    await expectPage(page, 'Discover', 'Discover music');
    await expect(genreChip(page, 'Soul')).toHaveAttribute('aria-pressed', 'true');
    await expect(madeForYouCards(page)).toHaveText(soul.map((r) => new RegExp(r.release_title)));

    await bottomNav(page).getByRole('button', { name: 'Search' }).click();
    const results = page.getByRole('region', { name: 'Search Tovali' }).first();
    const rows = results.getByRole('button', { name: /^Play / });
    await expect(rows.first()).toBeVisible();
    // Every result is a Soul track: its meta line names the genre.
    const metas = await results.getByText(/ · Soul$/).count();
    expect(metas).toBe(await rows.count());

    await page.getByRole('button', { name: 'Scroll genres right' }).click();
    await genreChip(page, 'All').click();
    await expect(rows).not.toHaveCount(metas);
  });
});

test.describe('the sidebar', () => {
  test('opens from the menu button and closes on navigation, on the backdrop and on back', async ({ page }) => {
    await openLoaded(page);
    const menu = header(page).getByRole('button', { name: 'Open navigation' });
    await expect(menu).toHaveAttribute('aria-pressed', 'false');
    await menu.click();
    await expect(sidebar(page)).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/frame-sidebar-desktop.png' });
    await expect(sidebar(page).getByRole('button', { name: 'Discover' })).toHaveAttribute('aria-current', 'page');
    await sidebar(page).getByRole('button', { name: 'Charts' }).click();
    await expect(sidebar(page)).toHaveCount(0);
    await expectPage(page, 'Charts', 'Charts');

    await menu.click();
    await page.getByRole('button', { name: 'Close menu' }).click();
    await expect(sidebar(page)).toHaveCount(0);

    await menu.click();
    await expect(sidebar(page)).toBeVisible();
    await page.goBack();
    await expect(sidebar(page)).toHaveCount(0);
    await expectPage(page, 'Discover', 'Discover music');
  });

  test('the membership card opens Tovali Plus, and once dismissed stays hidden on later runs', async ({ page }) => {
    await openLoaded(page);
    const menu = header(page).getByRole('button', { name: 'Open navigation' });
    await menu.click();
    await sidebar(page).getByRole('button', { name: /Explore Tovali\+/ }).click();
    await expectPage(page, 'Tovali Plus', 'Tovali Plus');

    await menu.click();
    await sidebar(page).getByRole('button', { name: 'Dismiss Tovali+ promotion' }).click();
    await expect(sidebar(page).getByRole('group', { name: 'Tovali Plus membership' })).toHaveCount(0);
    await expect(sidebar(page)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('tovali_plus_promo_dismissed'))).toBe('true');
    await page.reload();
    await menu.click();
    await expect(sidebar(page).getByRole('group', { name: 'Tovali Plus membership' })).toHaveCount(0);
  });

  test('shows Creator Studio and Admin by role', async ({ page, request }) => {
    await openLoaded(page);
    await header(page).getByRole('button', { name: 'Open navigation' }).click();
    await expect(sidebar(page).getByRole('button', { name: 'Creator Studio' })).toHaveCount(0);
    await expect(sidebar(page).getByRole('button', { name: 'Advertise' })).toBeVisible();
    await page.keyboard.press('Escape');
    await signInByStoredSession(page, request, DEMO_ACCOUNTS.admin, DEMO_PASSWORD);
    await expect(header(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
    await header(page).getByRole('button', { name: 'Open navigation' }).click();
    await expect(sidebar(page).getByRole('button', { name: 'Admin' })).toBeVisible();
    await expect(sidebar(page).getByRole('button', { name: 'Creator Studio' })).toBeVisible();
  });
});

test.describe('the theme', () => {
  /** Records the theme attribute at the moment the page's body first exists, before any app script. */
  async function recordFirstTheme(page: Page) {
    await page.addInitScript(() => {
      const w = window as unknown as { firstTheme?: string };
      const record = () => {
        if (w.firstTheme === undefined && document.body) w.firstTheme = document.documentElement.dataset.theme ?? '';
      };
      new MutationObserver(record).observe(document, { childList: true, subtree: true });
    });
  }
  const firstTheme = (page: Page) => page.evaluate(() => (window as unknown as { firstTheme?: string }).firstTheme);

  test('the toggle stores the theme and a reload paints it from the start', async ({ page }) => {
    await recordFirstTheme(page);
    await openLoaded(page);
    expect(await firstTheme(page)).toBe('dark');
    await header(page).getByRole('button', { name: 'Open navigation' }).click();
    const toggle = sidebar(page).getByRole('button', { name: 'Switch to light mode' });
    await expect(toggle).toHaveText('Light theme');
    await toggle.click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    expect(await page.evaluate(() => [localStorage.getItem('tovali-theme'), document.documentElement.style.colorScheme])).toEqual(['light', 'light']);
    await expect(sidebar(page).getByRole('button', { name: 'Switch to dark mode' })).toHaveText('Dark theme');

    await page.reload();
    expect(await firstTheme(page)).toBe('light');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(250, 250, 247)');
  });

  test('a stored theme other than exactly "light" gives the dark theme', async ({ page }) => {
    await recordFirstTheme(page);
    await page.addInitScript(() => localStorage.setItem('tovali-theme', 'Light'));
    await openLoaded(page);
    expect(await firstTheme(page)).toBe('dark');
    expect(await page.evaluate(() => localStorage.getItem('tovali-theme'))).toBe('dark');
  });
});

test.describe('the welcome onboarding', () => {
  test.use({ firstVisit: true });

  test('stores up to three genres on the first visit, shapes Made for you and does not come back', async ({ page, request }) => {
    const all = newestFirst(await releases(request));
    const chosen = ['Gospel', 'Soul', 'Jazz/Blues'];
    const matching = all.filter((r) => chosen.includes(r.genre));
    const expected = [...matching, ...all.filter((r) => !matching.includes(r))].slice(0, 8);

    await page.goto('/');
    const welcome = page.getByRole('dialog', { name: 'Your next favourite sound starts here.' });
    await expect(welcome).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/onboarding-step1-desktop.png' });
    await welcome.getByRole('button', { name: 'Get started' }).click();
    const step2 = page.getByRole('dialog', { name: 'What do you love listening to?' });
    for (const g of [...chosen, 'Rock']) await step2.getByRole('button', { name: g, exact: true }).click();
    await expect(step2.getByText('3 of 3 selected')).toBeVisible();
    await expect(step2.getByRole('button', { name: 'Rock', exact: true })).toHaveAttribute('aria-pressed', 'false');
    await page.screenshot({ path: '/tmp/shots/onboarding-step2-desktop.png' });
    await step2.getByRole('button', { name: 'Continue' }).click();
    const step3 = page.getByRole('dialog', { name: 'Ready to find your sound?' });
    await expect(step3).toContainText('We’ll start with Gospel, Soul, Jazz/Blues and keep bringing you new music to explore.');
    await step3.getByRole('button', { name: 'Explore Tovali' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    expect(await page.evaluate(() => [localStorage.getItem('tovali_preferred_genres'), localStorage.getItem('tovali_welcome_completed')])).toEqual([
      JSON.stringify(chosen),
      'true',
    ]);
    await expect(madeForYouCards(page)).toHaveText(expected.map((r) => new RegExp(r.release_title)));

    await page.reload();
    await expect(page.locator('[data-catalogue="ready"]')).toHaveCount(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(madeForYouCards(page)).toHaveText(expected.map((r) => new RegExp(r.release_title)));
  });

  test('skipping keeps the earlier genres and the profile’s request opens the genre step again', async ({ page }) => {
    await page.addInitScript(() => {
      if (localStorage.getItem('tovali_preferred_genres') === null) localStorage.setItem('tovali_preferred_genres', '["Soul"]');
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Rock', exact: true }).click();
    await page.getByRole('button', { name: 'Skip for now' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await page.evaluate(() => [localStorage.getItem('tovali_preferred_genres'), localStorage.getItem('tovali_welcome_completed')])).toEqual(['["Soul"]', 'true']);

    await page.evaluate(() => window.dispatchEvent(new CustomEvent('tovali:edit-music-preferences')));
    const step2 = page.getByRole('dialog', { name: 'What do you love listening to?' });
    await expect(step2.getByRole('button', { pressed: true })).toHaveText(['Soul']);
  });
});

test.describe('the footer and keyboard use', () => {
  test('the footer links the legal pages and help, and its buttons change pages', async ({ page }) => {
    await openLoaded(page);
    const footer = page.getByRole('contentinfo');
    await expect(footer.getByRole('link', { name: 'Privacy' })).toHaveAttribute('href', '/privacy.html');
    await expect(footer.getByRole('link', { name: 'Terms' })).toHaveAttribute('href', '/terms.html');
    await expect(footer.getByRole('link', { name: 'Help & Support' })).toHaveAttribute('href', '/support.html');
    await expect(footer.getByRole('link', { name: 'Business inquiries' })).toHaveAttribute('href', /^mailto:.+\?subject=Tovali%20Business%20Inquiry$/);
    await footer.getByRole('navigation', { name: 'Explore Tovali' }).getByRole('button', { name: 'Podcasts' }).click();
    await expectPage(page, 'Podcasts', 'Podcasts');
    await footer.getByRole('button', { name: /Go Premium · Tovali\+/ }).click();
    await expectPage(page, 'Tovali Plus', 'Tovali Plus');
    await footer.getByRole('link', { name: 'Privacy' }).click();
    await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  });

  test('the keyboard reaches the page body through the skip link and drives the frame', async ({ page }) => {
    await openLoaded(page);
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Skip to content' });
    await expect(skip).toBeFocused();
    await page.screenshot({ path: '/tmp/shots/frame-skip-link.png', clip: { x: 0, y: 0, width: 600, height: 120 } });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('main')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('main').locator(':focus')).toHaveCount(1);

    // The menu button comes right after the skip link, opens the drawer, and Escape hands focus back.
    await skip.focus();
    await page.keyboard.press('Tab');
    const menu = header(page).getByRole('button', { name: 'Open navigation' });
    await expect(menu).toBeFocused();
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    expect(ring).not.toBe('none');
    await page.keyboard.press('Enter');
    await expect(sidebar(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sidebar(page)).toHaveCount(0);
    await expect(header(page).getByRole('button', { name: 'Open navigation' })).toBeFocused();
  });
});

test.describe('accessibility', () => {
  async function expectNoSeriousViolations(page: Page, label: string) {
    expect(await seriousViolationsInBothThemes(page, label)).toEqual([]);
  }

  test('Discover, Sign in, an artist page and the library have no serious or critical violations', async ({ page }) => {
    await openLoaded(page);
    await expectNoSeriousViolations(page, 'Discover');

    await page.getByRole('region', { name: 'Discover artists' }).first().getByRole('button', { name: /Juniper Static/ }).click();
    await expectPage(page, 'Artist', 'Artist');
    await expectNoSeriousViolations(page, 'Artist');

    await bottomNav(page).getByRole('button', { name: 'Library' }).click();
    await expectPage(page, 'Library', 'Your library');
    await expectNoSeriousViolations(page, 'Library');

    await header(page).getByRole('button', { name: 'Sign in' }).click();
    await expectPage(page, 'Sign in', 'Sign in');
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await expectNoSeriousViolations(page, 'Sign in');
  });
});

test.describe('screens', () => {
  for (const [width, height, label] of [
    [1280, 900, 'desktop'],
    [390, 844, 'phone'],
  ] as const) {
    test(`Discover with the frame at ${label} width in both themes`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openLoaded(page);
      for (const theme of ['dark', 'light'] as const) {
        await applyTheme(page, theme);
        await page.screenshot({ path: `/tmp/shots/discover-${label}-${theme}.png` });
      }
      await header(page).getByRole('button', { name: 'Open navigation' }).click();
      await waitForStillPage(page);
      await page.screenshot({ path: `/tmp/shots/sidebar-${label}-light.png` });
      await page.keyboard.press('Escape');
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await page.screenshot({ path: `/tmp/shots/footer-${label}-light.png` });
    });
  }
});
