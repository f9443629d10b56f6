/*
 * Follows a listener's library through likes, playlists and listening history, starting from
 * whichever track the Feed lists first. Since the title is read from the page, the tests do not
 * depend on a particular catalogue. Each one acts in the Feed, moves to the Library and checks the
 * matching section. Two of them reload the page to tell what is saved from what is only page
 * state, and all three look into localStorage at the end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { goTo, openLoaded } from './shell-helpers';

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every load, so the flag is also in place
  // after a reload.
  await page.addInitScript(() => localStorage.setItem('tovali_welcome_completed', 'true'));
});

const section = (page: Page, heading: string) => page.locator('section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
/**
 * A missing key comes back as null, which keeps it distinct from a key holding an empty list.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);

/** The title of the first track the Feed lists (the first catalogue tracks before anything played). */
async function firstFeedTitle(page: Page): Promise<string> {
  // The title is cut out of the button's label: "Play Blue" gives "Blue". A missing label gives an
  // empty string.
  const label = await section(page, 'What is happening').getByRole('button', { name: /^Play / }).first().getAttribute('aria-label');
  return (label ?? '').replace(/^Play /, '');
}

test('a liked track is in the library after a reload', async ({ page }) => {
  await openLoaded(page);
  await goTo(page, 'Feed');
  const title = await firstFeedTitle(page);
  const heart = section(page, 'What is happening').getByRole('button', { name: `Favorite ${title}`, exact: true });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  await page.reload();
  await expect(page.locator('[data-catalogue="ready"]')).toHaveCount(1);
  await goTo(page, 'Library');
  const favourites = section(page, 'Your favorites');
  await expect(favourites.getByText(title, { exact: true })).toBeVisible();
  await expect(favourites.getByRole('button', { name: `Favorite ${title}`, exact: true })).toBeVisible();
  await expect(page.locator('.library-figure').filter({ hasText: 'Favorites' })).toContainText('1');

  // Unliking from the library empties the section again.
  await favourites.getByRole('button', { name: `Favorite ${title}`, exact: true }).click();
  await expect(favourites.getByText('Songs you favorite will appear here.')).toBeVisible();
  // Removing the last favorite leaves an empty list under the key rather than deleting the key.
  expect(await stored(page, 'tovali_favorite_tracks')).toEqual([]);
});

test('a playlist is created, filled with a track and deleted', async ({ page }) => {
  await openLoaded(page);
  await goTo(page, 'Feed');
  const title = await firstFeedTitle(page);
  await section(page, 'What is happening').getByRole('button', { name: `Favorite ${title}`, exact: true }).click();
  await goTo(page, 'Library');

  // The questions open as the app's own dialogs, never the browser's.
  const browserDialogs: string[] = [];
  // Once a handler is registered, Playwright no longer dismisses dialogs itself, so the handler
  // must do it or the page would hang. The collected messages are compared with an empty list
  // further down.
  page.on('dialog', (dialog) => {
    browserDialogs.push(dialog.message());
    void dialog.dismiss();
  });

  const playlists = section(page, 'Your playlists');
  await expect(playlists.getByText('Create your first playlist')).toBeVisible();
  const create = playlists.getByRole('button', { name: 'Create playlist' }).first();
  await create.click();
  const nameDialog = page.getByRole('dialog', { name: 'Name your playlist' });
  await expect(nameDialog.getByLabel('Playlist name')).toBeFocused();
  // The cancelled round comes first: Escape must close the dialog and hand focus back to the
  // button that opened it, so keyboard users keep their place.
  await page.keyboard.press('Escape');
  await expect(nameDialog).toHaveCount(0);
  await expect(create).toBeFocused();
  await create.click();
  await nameDialog.getByLabel('Playlist name').fill('Road trip');
  await page.keyboard.press('Enter');
  await expect(nameDialog).toHaveCount(0);
  const card = playlists.locator('.playlist-card').filter({ hasText: 'Road trip' });
  await expect(card).toContainText('0 tracks');
  // The new playlist is selected without a click, which is why the songs section below already
  // shows its empty text.
  await expect(card.getByRole('button', { pressed: true })).toBeVisible();
  await expect(section(page, 'Playlist songs').getByText('Add tracks with the ＋ button above.')).toBeVisible();

  await section(page, 'Your favorites').getByRole('button', { name: `Add ${title} to playlist`, exact: true }).click();
  const addDialog = page.getByRole('dialog', { name: `Add “${title}” to which playlist?` });
  await expect(addDialog).toContainText('1. Road trip');
  await page.screenshot({ path: '/tmp/shots/library-playlist-add-dialog.png' });
  // The dialog takes the number in front of the name, so 1 picks "1. Road trip".
  await addDialog.getByLabel('Playlist number').fill('1');
  await addDialog.getByRole('button', { name: 'Add' }).click();
  await expect(card).toContainText('1 track');
  await expect(section(page, 'Playlist songs').getByText(title, { exact: true })).toBeVisible();
  expect(browserDialogs).toEqual([]);

  // The playlist survives a reload; the selection is page state and does not.
  await page.reload();
  await expect(page.locator('[data-catalogue="ready"]')).toHaveCount(1);
  await goTo(page, 'Library');
  await expect(playlists.locator('.playlist-card').filter({ hasText: 'Road trip' })).toContainText('1 track');

  await playlists.getByRole('button', { name: 'Delete Road trip', exact: true }).click();
  await expect(playlists.locator('.playlist-card')).toHaveCount(0);
  await expect(playlists.getByText('Create your first playlist')).toBeVisible();
  expect(await stored(page, 'tovali_playlists')).toEqual([]);
});

test('playing a track fills recently played and the history, and Clear history empties both', async ({ page }) => {
  await openLoaded(page);
  await goTo(page, 'Feed');
  const title = await firstFeedTitle(page);
  await section(page, 'What is happening').getByRole('button', { name: `Play ${title}`, exact: true }).click();
  // The poll reads undefined while there is no audio element and true before playback, so only a
  // player that was started ends it.
  await expect.poll(() => page.evaluate(() => document.querySelector('audio')?.paused), { timeout: 15_000 }).toBe(false);

  await goTo(page, 'Library');
  await expect(section(page, 'Recently played').getByText(title, { exact: true })).toBeVisible();
  const history = section(page, "Everything you've played");
  // The row's accessible name begins with its position, then the title. Characters with a meaning
  // in patterns are escaped, so a title such as "Why?" is matched literally; whatever follows the
  // title is left open.
  await expect(history.getByRole('button', { name: new RegExp(`^1\\s*${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) })).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/library-spec-desktop.png', fullPage: true });

  await history.getByRole('button', { name: 'Clear history' }).click();
  await expect(history.getByText('No listening history yet.')).toBeVisible();
  await expect(section(page, 'Recently played').getByText('Your listening history will appear here.')).toBeVisible();
  // Clearing the history deletes the key altogether, unlike favorites and playlists, which stay
  // behind as empty lists.
  expect(await page.evaluate(() => localStorage.getItem('tovali_listening_history'))).toBeNull();
});
