/*
 * Plays through offline listening in a real browser: a listener shares a track, which saves a copy
 * on the device, and the copy must then play with the network cut. The first test runs as one long
 * chain in which each step needs the state left by the one before: stubs, a controlling service
 * worker, a signed-in session, the saved copy, then offline. The other two tests cover refusals,
 * where the share completes but no copy may be stored. Success and refusal are both judged by the
 * text on screen and by reading the browser's IndexedDB directly.
 */
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';
import { goTo, openLoaded, signInByStoredSession } from './shell-helpers';

const TRACK_ID = 'trk-kemi-arclight-harmattan-gold-01';
const TRACK_TITLE = 'Dust on the Mirror';

/** The platform's share sheet completes at once, and the device says it is on Wi-Fi. */
async function stubSharingAndWifi(page: Page) {
  // An init script runs before the page's own scripts on every navigation, so the stubs survive
  // the reloads below. It also means the recorded shares start empty after each load.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.defineProperty(window, '__shared', { value: shared });
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void shared.push(data) });
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: 'wifi' } });
  });
}

/**
 * Waits until the service worker controls the page, so the app shell is cached. An install can
 * fail when the built files change under it (another build of dist/); the page then tries again.
 */
async function waitForOfflineApp(page: Page) {
  // Four rounds of at most ten seconds each, with a reload after each round that ends without
  // control.
  for (let attempt = 0; attempt < 4; attempt++) {
    const controlled = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // The controller is checked first because no event fires for a page that was already
          // controlled when the listener was added.
          if (navigator.serviceWorker.controller) return resolve(true);
          // The timeout resolves with the current state instead of rejecting, so a slow install
          // leads to a reload and not to a failed test.
          const timer = setTimeout(() => resolve(!!navigator.serviceWorker.controller), 10_000);
          navigator.serviceWorker.addEventListener('controllerchange', () => {
            clearTimeout(timer);
            resolve(true);
          });
        }),
    );
    if (controlled) return;
    await page.reload();
  }
  throw new Error('The service worker never took control of the page.');
}

/**
 * Answers the byte size of the saved audio, with 0 standing for no copy. A missing store, a
 * missing record and a record without a blob all come out as 0, while a database that cannot be
 * opened rejects.
 */
const storedCopy = (page: Page, id: string) =>
  page.evaluate(
    (trackId) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tovali-offline-media');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist yet creates it empty, and starting a
          // transaction on an absent store throws, so this case has to be answered first.
          if (!db.objectStoreNames.contains('tracks')) return resolve(0);
          const get = db.transaction('tracks').objectStore('tracks').get(trackId);
          get.onsuccess = () => {
            const size = (get.result as { blob?: Blob } | undefined)?.blob?.size ?? 0;
            db.close();
            resolve(size);
          };
        };
      }),
    id,
  );

const audioState = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector('audio');
    // With no audio element on the page this reads as an empty source, time 0 and paused, so
    // callers need no null check.
    return { src: audio?.currentSrc ?? '', time: audio?.currentTime ?? 0, paused: audio?.paused ?? true };
  });

test('a signed-in listener shares a track, saves it, plays it with no network after a reload, then removes it', async ({ page, context, request }) => {
  await stubSharingAndWifi(page);
  await openLoaded(page);
  await waitForOfflineApp(page);
  await signInByStoredSession(page, request, DEMO_ACCOUNTS.listener, DEMO_PASSWORD);

  // The share link opens the track's page once the catalogue is in.
  await openLoaded(page, `/?track=${TRACK_ID}`);
  await expect(page.getByRole('heading', { name: TRACK_TITLE })).toBeVisible();
  // The app takes the track parameter out of the address once it has opened the page.
  expect(new URL(page.url()).searchParams.get('track')).toBeNull();

  await page.getByRole('button', { name: /Share to Unlock/ }).click();
  await expect(page.getByText('Saved for offline listening.')).toBeVisible();
  await expect(page.getByRole('button', { name: /Saved offline/ })).toHaveAttribute('aria-pressed', 'true');
  // Read before the reload further down, which would replace the recording array with a new one.
  const shared = await page.evaluate(() => (window as unknown as { __shared: { url: string }[] }).__shared);
  expect(shared).toEqual([expect.objectContaining({ title: `Listen to ${TRACK_TITLE} on Tovali`, url: expect.stringContaining(`/?track=${TRACK_ID}`) })]);
  // A floor of 1000 bytes rules out a stored blob that is empty or nearly so.
  expect(await storedCopy(page, TRACK_ID)).toBeGreaterThan(1000);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: TRACK_TITLE })).toBeVisible();
  // Without a network the account-type lookup fails and the role chooser opens over the page
  // (the accounts feature's behaviour today); close it to reach the page.
  const chooser = page.getByRole('dialog', { name: 'How would you like to join Tovali?' });
  // The two-handler form turns a timeout into false, so a chooser that stays away for five seconds
  // is accepted and not reported as a failure.
  if (await chooser.waitFor({ timeout: 5000 }).then(() => true, () => false)) {
    await page.keyboard.press('Escape');
    await expect(chooser).toBeHidden();
  }

  // The catalogue and artist profiles come from the answers the app keeps on the device (a
  // returning visit revalidates them, so the worker may hold no full copy); other answers and
  // media get nothing from the worker.
  const offlineReads = await page.evaluate(async (trackId) => {
    // The no-store option bypasses the HTTP cache, so an offline answer could come from nowhere
    // but the service worker. A rejected fetch becomes the word 'failed', which lets one
    // comparison cover all the reads.
    const tryRead = (url: string) => fetch(url, { cache: 'no-store' }).then((r) => r.status, () => 'failed');
    const kept = await new Promise<string[]>((resolve) => {
      const open = indexedDB.open('tovali-catalogue-cache');
      open.onerror = () => resolve([]);
      open.onsuccess = () => {
        const keys = open.result.transaction('answers').objectStore('answers').getAllKeys();
        keys.onsuccess = () => resolve((keys.result as string[]).slice());
        keys.onerror = () => resolve([]);
      };
    });
    return {
      listening: await tryRead('/api/listening'),
      story: await tryRead(`/api/track-story?trackId=${trackId}`),
      media: await tryRead('/api/media/music-audio/x.mp3'),
      kept: kept.sort(),
    };
  }, TRACK_ID);
  // The kept keys are sorted before they are returned, so the comparison does not depend on store
  // order. An extra key fails it just as a missing one does.
  expect(offlineReads).toEqual({ listening: 'failed', story: 'failed', media: 'failed', kept: ['artist-profiles', 'catalogue'] });

  await goTo(page, 'Library');
  // Accepts either a region with that name or a section containing the text. Taking the first
  // match keeps the locator valid when both apply.
  const downloads = page.getByRole('region', { name: /Available offline/ }).or(page.locator('section', { hasText: 'Available offline' })).first();
  await expect(downloads).toContainText(TRACK_TITLE);
  await page.goBack();
  await expect(page.getByRole('heading', { name: TRACK_TITLE })).toBeVisible();

  await page.getByRole('button', { name: '▶ Play' }).click();
  // A position beyond one second shows that audio is really advancing, not just that the button
  // changed.
  await expect.poll(async () => (await audioState(page)).time, { timeout: 15_000 }).toBeGreaterThan(1);
  const playing = await audioState(page);
  // A blob address means the player reads the copy held on the device and not the media route.
  expect(playing.src).toMatch(/^blob:/);
  expect(playing.paused).toBe(false);

  // The button that shows the saved state also removes the copy. This happens while still offline,
  // so removal must not need the server.
  await page.getByRole('button', { name: /Saved offline/ }).click();
  await expect(page.getByText('Removed from offline downloads.')).toBeVisible();
  await expect(page.getByRole('button', { name: /Share to Unlock/ })).toBeVisible();
  expect(await storedCopy(page, TRACK_ID)).toBe(0);
  await context.setOffline(false);
});

test('a signed-out listener is told to sign in after sharing, and nothing is saved', async ({ page }) => {
  await stubSharingAndWifi(page);
  await openLoaded(page, `/?track=${TRACK_ID}`);
  await expect(page.getByRole('heading', { name: TRACK_TITLE })).toBeVisible();
  await page.getByRole('button', { name: /Share to Unlock/ }).click();
  // The share itself succeeds here, so the refusal comes from the missing session. The button must
  // stay enabled for another try.
  await expect(page.getByRole('alert')).toHaveText('Sign in to unlock downloads after sharing.');
  await expect(page.getByRole('button', { name: /Share to Unlock/ })).toBeEnabled();
  expect(await storedCopy(page, TRACK_ID)).toBe(0);
});

test('with Wi-Fi-only downloads on, a device that cannot tell its connection is refused', async ({ page, request }) => {
  await page.addInitScript(() => {
    // Own properties on navigator hide whatever the browser provides, so the result does not
    // depend on the machine running the test.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async () => undefined });
    // A desktop browser that reports nothing about the medium.
    Object.defineProperty(navigator, 'connection', { configurable: true, value: undefined });
  });
  await openLoaded(page);
  await signInByStoredSession(page, request, DEMO_ACCOUNTS.listener, DEMO_PASSWORD);
  await openLoaded(page, `/?track=${TRACK_ID}`);
  await page.getByRole('button', { name: /Share to Unlock/ }).click();
  await expect(page.getByRole('alert')).toHaveText('Tovali cannot confirm that this is a Wi-Fi connection. Turn off Wi-Fi-only downloads to continue.');
  expect(await storedCopy(page, TRACK_ID)).toBe(0);
});
