import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { readCatalogue, type CatalogueAnswer } from './shell-helpers';

const SHOTS = '/tmp/shots/perf-b';

const section = (page: Page, heading: string) => page.locator('section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });

/** Holds every catalogue request until `release()`; `asked` counts them. */
async function holdCatalogue(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const state = { asked: 0 };
  await page.route('**/api/catalogue*', async (route: Route) => {
    state.asked += 1;
    await held;
    await route.continue();
  });
  return { release, state };
}

/** The errors and warnings the page logs. */
function consoleProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

function newestRelease(catalogue: CatalogueAnswer) {
  type Row = CatalogueAnswer['releases'][number] & { published_at?: string };
  return [...(catalogue.releases as Row[])].sort((a, b) => (b.published_at ?? '').localeCompare(a.published_at ?? '') || b.id.localeCompare(a.id))[0];
}

/** Where the first screen's parts are and what they show. */
function firstScreenLayout(page: Page) {
  return page.evaluate(() => {
    const box = (el: Element | null) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)];
    };
    const featured = document.querySelector('.discover-featured[data-release-id]');
    const justIn = [...document.querySelectorAll('main section')].find((s) => s.querySelector('h2')?.textContent === 'Just In');
    return {
      featured: box(featured),
      featuredId: featured?.getAttribute('data-release-id'),
      cover: featured?.querySelector('img')?.getAttribute('src'),
      header: box(document.querySelector('header')),
      justIn: box(justIn ?? null),
      justInCovers: [...(justIn?.querySelectorAll('img') ?? [])].map((img) => img.getAttribute('src')),
    };
  });
}

/**
 * Records, from before the page's own scripts, each removal of the shell, the featured release or
 * its cover from the page (moving an element elsewhere removes it too): drawn again, they would
 * paint again.
 */
async function watchRemovals(page: Page) {
  await page.addInitScript(() => {
    const removed: string[] = [];
    (window as unknown as { __removedParts: string[] }).__removedParts = removed;
    const watched = '.shell, .discover-featured, .discover-featured__backdrop, .discover-featured img';
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.removedNodes)
          if (node instanceof Element && (node.matches(watched) || node.querySelector(watched))) removed.push(node.className);
    }).observe(document, { childList: true, subtree: true });
  });
}

const removedParts = (page: Page) => page.evaluate(() => (window as unknown as { __removedParts: string[] }).__removedParts);

test.describe('Discover’s first screen in the page for /', () => {
  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'desktop', width: 1440, height: 900 },
  ]) {
    test(`shows the featured release and Just In before the catalogue answers, and nothing moves when it does (${size.name})`, async ({ page, request, browser, baseURL }) => {
      await page.setViewportSize(size);
      const catalogue = await readCatalogue(request);
      const newest = newestRelease(catalogue);
      const problems = consoleProblems(page);
      const held = await holdCatalogue(page);
      await watchRemovals(page);
      await page.goto('/');

      await expect(page.getByRole('button', { name: `Open ${newest.release_title}`, exact: true })).toBeVisible();
      await expect(section(page, 'Just In').getByRole('button', { name: /^Open .+ by .+$/ })).toHaveCount(8);
      // The lists that need the whole catalogue wait for it; no status line sits above the first screen.
      await expect(section(page, 'Made for you').getByRole('group', { name: 'Loading release placeholders' })).toBeVisible();
      await expect(page.getByText('Loading Tovali catalogue…')).toHaveCount(0);
      // The client has started and asked for the catalogue: what shows is its own draw.
      await expect.poll(() => held.state.asked).toBeGreaterThan(0);
      await expect(page.locator('.shell[data-catalogue="loading"]')).toHaveCount(1);
      const before = await firstScreenLayout(page);
      expect(before.featuredId).toBe(newest.id);
      // The server's own draw, before any script runs, is the same.
      const scriptless = await browser.newContext({ javaScriptEnabled: false, viewport: size, baseURL });
      const plain = await scriptless.newPage();
      await plain.goto('/');
      await expect(plain.locator('.discover-featured[data-release-id]')).toHaveCount(1);
      expect(await firstScreenLayout(plain)).toEqual(before);
      await scriptless.close();
      await page.screenshot({ path: `${SHOTS}/first-screen-held-${size.name}.png` });

      held.release();
      await expect(page.locator('.shell[data-catalogue="ready"]')).toHaveCount(1);
      await expect(section(page, 'Made for you').getByRole('button', { name: /^Open .+ by .+$/ })).not.toHaveCount(0);
      await expect(page.getByRole('group', { name: /placeholders$/ })).toHaveCount(0);
      expect(await firstScreenLayout(page)).toEqual(before);
      await page.screenshot({ path: `${SHOTS}/first-screen-loaded-${size.name}.png` });
      // The client took the server's elements over in place: none was taken out or put back.
      expect(await removedParts(page)).toEqual([]);
      expect(problems.filter((p) => /hydrat|did not match|server/i.test(p) || /error/i.test(p))).toEqual([]);
    });
  }

  test('the first screen is in the page the server sends, with its rows as a JSON script', async ({ request }) => {
    const catalogue = await readCatalogue(request);
    const newest = newestRelease(catalogue);
    const answer = await request.get('/');
    expect(answer.ok()).toBe(true);
    const html = await answer.text();
    expect(html).toContain(`data-release-id="${newest.id}"`);
    const json = /<script type="application\/json" id="tovali-first-screen">([\s\S]*?)<\/script>/.exec(html)?.[1];
    expect(json).toBeTruthy();
    const data = JSON.parse(json!) as { releases: { id: string }[]; tracks: { release_id: string }[] };
    expect(data.releases).toHaveLength(8);
    expect(data.releases[0].id).toBe(newest.id);
    expect(data.tracks.every((t) => data.releases.some((r) => r.id === t.release_id))).toBe(true);
    // The inline JSON runs nothing: the policy still names only the theme script's hash.
    const policy = answer.headers()['content-security-policy'];
    expect(policy.match(/'sha256-/g)).toHaveLength(1);
  });

  test('every other address sends the plain app page', async ({ request }) => {
    for (const address of ['/?page=charts', '/pioneers', '/some/page', '/index.html']) {
      const html = await (await request.get(address)).text();
      expect(html, address).toContain('<div id="root"></div>');
      expect(html, address).not.toContain('tovali-first-screen');
    }
  });

  test('a track played before the catalogue answers gets the catalogue as its queue once it does', async ({ page }) => {
    const held = await holdCatalogue(page);
    await page.goto('/');
    await expect.poll(() => held.state.asked).toBeGreaterThan(0);
    const play = section(page, 'Just In').getByRole('button', { name: /^Play / }).first();
    const title = (await play.getAttribute('aria-label'))!.replace(/^Play /, '');
    await play.click();
    const nowPlaying = page.getByRole('region', { name: 'Now playing' });
    await expect(nowPlaying.getByRole('button', { name: `Open now playing: ${title}`, exact: true })).toBeVisible();

    held.release();
    await expect(page.locator('.shell[data-catalogue="ready"]')).toHaveCount(1);
    await nowPlaying.getByRole('button', { name: 'Next track', exact: true }).click();
    await expect(nowPlaying.getByRole('button', { name: /^Open now playing: / })).not.toHaveAccessibleName(`Open now playing: ${title}`);
  });

  test('a failed catalogue keeps the first screen and shows its alert with Retry', async ({ page, request }) => {
    const newest = newestRelease(await readCatalogue(request));
    await page.route('**/api/catalogue*', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'Catalogue is resting.' }) }));
    await page.goto('/');
    await expect(page.getByRole('alert').filter({ hasText: 'We couldn’t load the Tovali catalogue. Catalogue is resting.' })).toBeVisible();
    await expect(page.getByRole('button', { name: `Open ${newest.release_title}`, exact: true })).toBeVisible();
    await page.unroute('**/api/catalogue*');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('.shell[data-catalogue="ready"]')).toHaveCount(1);
    await expect(section(page, 'Discover artists').getByText(/followers$/)).toHaveCount(8);
  });
});
