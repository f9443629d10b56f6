import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seriousViolationsInBothThemes } from './axe';

interface CatalogueTrack {
  id: string;
  release_id: string;
  title: string;
}

const SHOTS = '/tmp/shots';

// A server of its own: tests in other files publish releases on a shared server and pause some,
// and Next rightly stops at a paused track; here the queue starts as the demo catalogue.
test.use({ serverGroup: 'player' });

/** The catalogue's tracks in the client's order (release by release), as the queue starts. */
async function orderedTracks(baseURL: string): Promise<CatalogueTrack[]> {
  const answer = (await (await fetch(`${baseURL}/api/catalogue`)).json()) as { releases: Array<{ id: string }>; tracks: CatalogueTrack[] };
  return answer.releases.flatMap((r) => answer.tracks.filter((t) => t.release_id === r.id));
}

function audio(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector('audio')!;
    return { currentTime: el.currentTime, duration: el.duration, paused: el.paused };
  });
}

/** The id of the track the player loaded last (the newest listening-history entry). */
function loadedId(page: Page): Promise<string | null> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('tovali_listening_history') ?? '[]') as Array<{ id: string }>)[0]?.id ?? null);
}

const mini = (page: Page) => page.getByRole('region', { name: 'Now playing' });
const fullScreen = (page: Page) => page.getByRole('dialog', { name: 'NOW PLAYING' });
const queuePanel = (page: Page) => page.getByRole('dialog', { name: 'Listening queue' });
const trackMenu = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

async function rowTitles(panel: Locator): Promise<string[]> {
  return panel.getByRole('listitem').evaluateAll((rows) => rows.map((r) => r.querySelector('.queue-row__title-text')?.textContent ?? ''));
}

/** Waits until the element's opening animations are over (for screenshots and positions). */
async function settled(locator: Locator) {
  await locator.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity) // the turning record never ends
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

async function waitForPlaying(page: Page) {
  await expect.poll(async () => (await audio(page)).currentTime, { timeout: 15_000 }).toBeGreaterThan(0.3);
}

test.describe('player views', () => {
  test.beforeAll(() => {
    fs.mkdirSync(SHOTS, { recursive: true });
  });

  test('a track played from a list shows in the mini player and the full-screen player, which seeks, skips and toggles', async ({ page, baseURL }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto('/');
    // A card's play button on Discover.
    const play = page.locator('main').getByRole('button', { name: /^Play .+/ }).first();
    const wanted = (await play.getAttribute('aria-label'))!.replace(/^Play /, '');
    await play.click();
    await waitForPlaying(page);
    const first = (await orderedTracks(baseURL!)).find((t) => t.title === wanted)!;
    expect(await loadedId(page)).toBe(first.id);
    await expect(button(mini(page), `Open now playing: ${wanted}`)).toBeVisible();
    await expect(button(mini(page), 'Pause')).toBeVisible();

    await button(mini(page), `Open now playing: ${wanted}`).click();
    const view = fullScreen(page);
    await expect(view).toBeVisible();
    await expect(button(view, 'Minimize player')).toBeFocused();
    await expect(view.getByRole('heading', { level: 2 })).toHaveText(wanted);
    await settled(view);
    await expect(view.locator('.fs-record--turning')).toHaveCount(1);

    // Seek with the slider: the real audio element follows, and so do the waveform bars.
    await expect.poll(async () => (await audio(page)).duration).toBeGreaterThan(20);
    await view.getByRole('slider', { name: 'Playback position' }).fill('18');
    await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThanOrEqual(18);
    const { duration } = await audio(page);
    await expect.poll(() => view.locator('.fs-wave__bar--played').count()).toBeGreaterThanOrEqual(Math.floor((18 / duration) * 48));
    await expect(view).toContainText('0:18');
    await page.screenshot({ path: path.join(SHOTS, 'player-full-screen-desktop.png') });

    // Pause stops the record.
    await button(view, 'Pause').click();
    await expect.poll(async () => (await audio(page)).paused).toBe(true);
    await expect(view.locator('.fs-record--turning')).toHaveCount(0);

    // Next and previous walk the queue (the played track was first put at its front).
    const heading = view.getByRole('heading', { level: 2 });
    await button(view, 'Next track').click();
    await expect(heading).not.toHaveText(wanted);
    await waitForPlaying(page);
    await expect.poll(() => loadedId(page)).not.toBe(first.id);
    const next = await loadedId(page);
    expect((await orderedTracks(baseURL!)).map((t) => t.id)).toContain(next);
    await button(view, 'Previous track').click();
    await expect(heading).toHaveText(wanted);
    await expect.poll(() => loadedId(page)).toBe(first.id);

    // Shuffle and repeat in the full-screen player show in the mini player too.
    await button(view, 'Shuffle').click();
    await expect(button(view, 'Shuffle')).toHaveAttribute('aria-pressed', 'true');
    await button(view, 'Repeat').click();
    await expect(button(view, 'Repeat')).toHaveAttribute('title', 'Repeat all');
    await button(view, 'Minimize player').click();
    await expect(view).toBeHidden();
    await expect(button(mini(page), 'Turn shuffle off')).toBeVisible();
    await expect(button(mini(page), 'Repeat all')).toBeVisible();
    await button(mini(page), 'Turn shuffle off').click();
    await button(mini(page), 'Repeat all').click();
    await expect(button(mini(page), 'Repeat one')).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'player-mini-desktop.png') });
  });

  test('the queue panel reorders and removes, the library adds to the queue, and the track menu carries the message slot', async ({ page, baseURL }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto('/');
    await button(mini(page), 'Play').click();
    await waitForPlaying(page);

    // The queue as the page holds it: other tests publish releases on this server meanwhile, so
    // its length and first rows come from the panel, and their ids from a read made after it.
    await button(mini(page), 'Open queue').click();
    const panel = queuePanel(page);
    await expect(panel.getByRole('heading', { level: 2 })).toHaveText(/^Queue \d+$/);
    const length = Number((await panel.getByRole('heading', { level: 2 }).textContent())!.replace('Queue ', ''));
    const byTitle = new Map<string, CatalogueTrack>();
    for (const t of await orderedTracks(baseURL!)) if (!byTitle.has(t.title)) byTitle.set(t.title, t);
    const [a, b, c, d] = (await rowTitles(panel)).slice(0, 4).map((title) => byTitle.get(title)!);
    expect(await loadedId(page)).toBe(a.id);
    await expect(panel.getByRole('listitem').first()).toHaveAttribute('aria-current', 'true');
    await expect(button(panel, `Play ${a.title} next`)).toBeDisabled();
    await expect(button(panel, `Move ${a.title} earlier`)).toBeDisabled();

    // d to play next, then b one place later: a, d, c, b, …
    await button(panel, `Play ${d.title} next`).click();
    await button(panel, `Move ${b.title} later`).click();
    expect((await rowTitles(panel)).slice(0, 4)).toEqual([a.title, d.title, c.title, b.title]);
    await expect(button(panel, `Move ${b.title} later`)).toBeFocused();
    await settled(panel);
    await page.screenshot({ path: path.join(SHOTS, 'player-queue-desktop.png') });

    // The queue's order is what Next plays; the real audio follows.
    await button(panel, 'Close').click();
    await expect(panel).toBeHidden();
    await button(mini(page), 'Next track').click();
    await expect.poll(() => loadedId(page)).toBe(d.id);
    await waitForPlaying(page);

    // Remove a (played, so in the history), then add it back from the library: it goes last.
    await button(mini(page), 'Open queue').click();
    await button(panel, `Remove ${a.title} from queue`).click();
    await expect(button(panel, `Remove ${a.title} from queue`)).toHaveCount(0);
    await expect(panel.getByRole('heading', { level: 2 })).toHaveText(`Queue ${length - 1}`);
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    await page.locator('button, a').filter({ hasText: /^Library$/ }).first().click();
    await page.getByRole('button', { name: `Add ${a.title} to queue`, exact: true }).first().click();
    await button(mini(page), 'Open queue').click();
    // The panel draws only the rows near its view: scroll to its end to see the last one.
    await panel.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(panel.locator(`[aria-posinset="${length}"] .queue-row__title-text`)).toHaveText(a.title);
    await expect(panel.getByRole('heading', { level: 2 })).toHaveText(`Queue ${length}`);
    await button(panel, 'Close').click();

    // The track menu: More opens it with an empty message line; Song Radio closes it and opens
    // the queue with the radio queue; its success text is not shown by the next More.
    await button(mini(page), 'More track options').click();
    const menu = trackMenu(page, d.title);
    await expect(menu).toBeVisible();
    await expect(page.getByRole('menuitem', { name: /Start Song Radio/ })).toBeFocused();
    await page.getByRole('menuitem', { name: /Start Song Radio/ }).click();
    await expect(menu).toBeHidden();
    await expect(panel).toBeVisible();
    // The panel draws only the rows near its view; the heading and the rows' set size count them all.
    await expect(panel.getByRole('heading', { level: 2 })).toHaveText(`Queue ${Math.min(31, length)}`);
    await expect(panel.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(Math.min(31, length)));
    expect((await rowTitles(panel))[0]).toBe(d.title);
    await button(panel, 'Close').click();
    await expect(button(mini(page), 'Repeat all')).toBeVisible();
    await button(mini(page), 'More track options').click();
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('status').last()).toHaveText('');
    await button(menu, 'Close track menu').click();

    // A failure opens the menu by itself with its text: downloading before the track is unlocked.
    await button(mini(page), 'Open full screen player').first().click();
    await button(fullScreen(page), 'Download').click();
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('status').last()).toHaveText('Share this track from its track page to unlock offline downloads.');
    await settled(menu);
    await page.screenshot({ path: path.join(SHOTS, 'player-menu-over-full-screen.png') });
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(fullScreen(page)).toBeVisible();
  });

  test('at phone width the mini player keeps its controls and the panels rise from the bottom', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    await button(mini(page), 'Play').click();
    await waitForPlaying(page);
    await expect(button(mini(page), 'Pause')).toBeVisible();
    await expect(button(mini(page), 'Next track')).toBeVisible();
    await expect(mini(page).getByRole('slider', { name: 'Playback position' })).toBeVisible();
    const bar = (await mini(page).boundingBox())!;
    expect(bar.width).toBeLessThanOrEqual(390);
    expect(bar.height).toBeLessThanOrEqual(72);
    await page.screenshot({ path: path.join(SHOTS, 'player-mini-phone.png') });

    await button(mini(page), 'More track options').click();
    await page.getByRole('menuitem', { name: /View playing queue/ }).click();
    const panel = queuePanel(page);
    await expect(panel).toBeVisible();
    // Once it has slid in, it stands on the bottom edge.
    await settled(panel);
    const box = (await panel.boundingBox())!;
    expect(Math.round(box.y + box.height)).toBe(844);
    await page.screenshot({ path: path.join(SHOTS, 'player-queue-phone.png') });
    await button(panel, 'Close').click();

    await button(mini(page), 'Open full screen player').first().click();
    await expect(fullScreen(page)).toBeVisible();
    await settled(fullScreen(page));
    await page.screenshot({ path: path.join(SHOTS, 'player-full-screen-phone.png') });
  });

  test('without its cover, the full-screen player keeps its texts readable over the glow', async ({ page }) => {
    // Covers that fail to load (or releases without one) leave the track's colour as the glow.
    await page.route('**/api/artwork/**', (route) => route.fulfill({ status: 404, body: '' }));
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await button(mini(page), 'Play').click();
    await waitForPlaying(page);
    await button(mini(page), 'Open full screen player').first().click();
    await button(fullScreen(page), 'Pause').click();
    await expect(button(fullScreen(page), 'Play')).toBeVisible();
    await expect(fullScreen(page).locator('.fs-player__glow img')).toHaveCount(0);
    expect(await seriousViolationsInBothThemes(page, 'full-screen player without its cover')).toEqual([]);
  });

  test('the player views have no serious accessibility violations, and the record stands still under reduced motion', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await button(mini(page), 'Play').click();
    await waitForPlaying(page);

    const check = async (label: string) => {
      expect(await seriousViolationsInBothThemes(page, label)).toEqual([]);
    };
    // The scans run on a paused player: a slow scan must not see the next track or liner note
    // arrive halfway through.
    await button(mini(page), 'Pause').click();
    await expect(button(mini(page), 'Play')).toBeVisible();
    await check('mini player');
    await button(mini(page), 'Play').click();
    await waitForPlaying(page);

    await button(mini(page), 'Open full screen player').first().click();
    const disc = fullScreen(page).locator('.fs-record__disc');
    await expect(fullScreen(page).locator('.fs-record--turning')).toHaveCount(1);
    expect(await disc.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
    await button(fullScreen(page), 'Pause').click();
    await expect(button(fullScreen(page), 'Play')).toBeVisible();
    await check('full-screen player');
    await button(fullScreen(page), 'More track options').click();
    await check('track menu');
    await page.keyboard.press('Escape');
    await button(fullScreen(page), 'Queue').click();
    await expect(queuePanel(page)).toBeVisible();
    await check('queue panel');
  });
});
