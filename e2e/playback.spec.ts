import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { expect, test } from './fixtures';

interface CatalogueAnswer {
  releases: Array<{ id: string; release_title: string; artist_name: string; cover_url?: string | null }>;
  tracks: Array<{ id: string; release_id: string; title: string; audio_url: string; duration_seconds: number }>;
}

interface AudioState {
  src: string;
  currentTime: number;
  duration: number;
  paused: boolean;
}

const SHOTS = '/tmp/shots';

/** The one audio element of the player, read as it is. */
function audio(page: Page): Promise<AudioState> {
  return page.evaluate(() => {
    const el = document.querySelector('audio');
    if (!el) throw new Error('no audio element');
    return { src: el.currentSrc || el.src, currentTime: el.currentTime, duration: el.duration, paused: el.paused };
  });
}

/** The id of the track the player loaded last (the newest listening-history entry). */
function loadedId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('tovali_listening_history') ?? '[]') as Array<{ id: string }>;
    return list[0]?.id ?? null;
  });
}

function control(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** Moves the real audio element close to its end, as a listener dragging to the end would. */
async function seekNearEnd(page: Page) {
  await page.evaluate(() => {
    const el = document.querySelector('audio')!;
    el.currentTime = Math.max(0, el.duration - 0.6);
  });
}

async function openDiscover(page: Page) {
  await page.goto('/');
  await expect(control(page, 'Play')).toBeVisible();
}

/** Plays the shown track and waits until the audio really advances. */
async function playShown(page: Page) {
  await control(page, 'Play').click();
  await expect.poll(async () => (await audio(page)).currentTime, { timeout: 15_000 }).toBeGreaterThan(0.5);
}

/** The catalogue as the server answers it, with the client's order of tracks (release by release). */
async function catalogue(baseURL: string): Promise<{ answer: CatalogueAnswer; ordered: CatalogueAnswer['tracks'] }> {
  const answer = (await (await fetch(`${baseURL}/api/catalogue`)).json()) as CatalogueAnswer;
  const ordered = answer.releases.flatMap((r) => answer.tracks.filter((t) => t.release_id === r.id));
  return { answer, ordered };
}

async function listens(baseURL: string): Promise<Map<string, number>> {
  const body = (await (await fetch(`${baseURL}/api/listening`)).json()) as { releases: Array<{ release_id: string; listens: number }> };
  return new Map(body.releases.map((r) => [r.release_id, r.listens]));
}

test.describe('playback', () => {
  test.beforeAll(() => {
    fs.mkdirSync(SHOTS, { recursive: true });
  });

  test('a track plays, its position advances, and pause, seek and the keyboard work', async ({ page, baseURL }) => {
    const { ordered } = await catalogue(baseURL!);
    await openDiscover(page);
    // Right after start-up the first catalogue track is shown but not loaded: Play loads and plays it.
    expect((await audio(page)).src).toBe('');
    await playShown(page);
    expect(await loadedId(page)).toBe(ordered[0].id);
    const first = (await audio(page)).currentTime;
    await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThan(first + 0.5);
    await expect(control(page, 'Pause')).toBeVisible();
    await expect(page.getByRole('region', { name: 'Now playing' })).toContainText(ordered[0].title);
    await page.screenshot({ path: path.join(SHOTS, 'playback-now-playing.png') });

    await control(page, 'Pause').click();
    await expect.poll(async () => (await audio(page)).paused).toBe(true);
    const stopped = (await audio(page)).currentTime;
    await page.waitForTimeout(700);
    expect((await audio(page)).currentTime).toBe(stopped);
    await expect(control(page, 'Play')).toBeVisible();

    await page.getByLabel('Playback position').fill('12');
    await expect.poll(async () => (await audio(page)).currentTime).toBeCloseTo(12, 0);
    await expect(page.getByRole('region', { name: 'Now playing' })).toContainText('0:12');

    // Space and the arrows, with no field focused.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await audio(page)).currentTime).toBeCloseTo(22, 0);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await audio(page)).currentTime).toBeCloseTo(2, 0);
    await page.keyboard.press('Space');
    await expect.poll(async () => (await audio(page)).paused).toBe(false);
    await page.keyboard.press('Space');
    await expect.poll(async () => (await audio(page)).paused).toBe(true);
  });

  test('after a reload, playing the track again resumes from its stored position', async ({ page }) => {
    await openDiscover(page);
    await playShown(page);
    await page.getByLabel('Playback position').fill('15');
    const id = await loadedId(page);
    await expect
      .poll(() => page.evaluate((trackId) => (JSON.parse(localStorage.getItem('tovali_playback_positions') ?? '{}') as Record<string, number>)[trackId!] ?? 0, id))
      .toBeGreaterThanOrEqual(15);
    await control(page, 'Pause').click();

    await page.reload();
    await expect(control(page, 'Play')).toBeVisible();
    await control(page, 'Play').click();
    await expect.poll(async () => (await audio(page)).currentTime).toBeGreaterThanOrEqual(15);
    expect(await loadedId(page)).toBe(id);
  });

  test('the end of a track plays the next one by the repeat mode', async ({ page, baseURL }) => {
    const { ordered } = await catalogue(baseURL!);
    await openDiscover(page);
    await playShown(page);

    // Repeat off: the next queue entry.
    await seekNearEnd(page);
    await expect.poll(() => loadedId(page), { timeout: 15_000 }).toBe(ordered[1].id);
    await expect.poll(async () => (await audio(page)).paused).toBe(false);

    // Repeat one: the same track again, from its start (a track that played to its end has no position).
    await control(page, 'Repeat off').click();
    await control(page, 'Repeat all').click();
    await expect(control(page, 'Repeat one')).toBeVisible();
    await expect.poll(async () => (await audio(page)).duration).toBeGreaterThan(3);
    await seekNearEnd(page);
    await expect.poll(async () => (await audio(page)).currentTime, { timeout: 15_000 }).toBeLessThan(3);
    await expect.poll(async () => (await audio(page)).paused).toBe(false);
    expect(await loadedId(page)).toBe(ordered[1].id);

    // Repeat all on the last entry: back to the first. Previous from the first entry plays the last.
    await control(page, 'Repeat one').click();
    await control(page, 'Repeat off').click();
    await expect(control(page, 'Repeat all')).toBeVisible();
    await control(page, 'Previous track').click();
    await expect.poll(() => loadedId(page)).toBe(ordered[0].id);
    await control(page, 'Previous track').click();
    await expect.poll(() => loadedId(page)).toBe(ordered[ordered.length - 1].id);
    await expect.poll(async () => (await audio(page)).duration).toBeGreaterThan(3);
    await seekNearEnd(page);
    await expect.poll(() => loadedId(page), { timeout: 15_000 }).toBe(ordered[0].id);
  });

  test('a track stored offline plays with the network cut off', async ({ page, context, baseURL }) => {
    const { ordered } = await catalogue(baseURL!);
    const [first, second] = ordered;
    // The real OfflineStore, built for the page, puts the downloaded file into the on-device store.
    const built = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry: path.resolve('src/offline/offline-store.ts'), formats: ['iife'], name: 'TovaliOfflineStore', fileName: 'offline-store' },
      },
    });
    const output = (Array.isArray(built) ? built[0] : built) as { output: Array<{ type: string; code?: string }> };
    const script = output.output.find((o) => o.type === 'chunk')!.code!;

    await openDiscover(page);
    // Run through the test channel: the page's own policy rightly refuses inline scripts it did not ship.
    await page.evaluate(`${script}\n;window.TovaliOfflineStore = TovaliOfflineStore;`);
    await page.evaluate(
      async ({ track, key }) => {
        const lib = (window as unknown as { TovaliOfflineStore: { OfflineStore: new () => { saveTrack(t: object, b: Blob): Promise<void> } } }).TovaliOfflineStore;
        const bytes = await (await fetch(`/api/media/${encodeURI(key)}`)).blob();
        await new lib.OfflineStore().saveTrack(track, bytes);
      },
      { track: { id: first.id, title: first.title, artist: '' }, key: first.audio_url },
    );

    await context.setOffline(true);
    await playShown(page);
    expect((await audio(page)).src).toMatch(/^blob:/);
    expect(await loadedId(page)).toBe(first.id);

    // A track without a stored copy cannot reach the network: the failure is reported.
    await control(page, 'Next track').click();
    await expect.poll(() => loadedId(page)).toBe(second.id);
    await expect(page.getByRole('alert').filter({ hasText: 'This track could not be played.' })).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: path.join(SHOTS, 'playback-offline-failure.png') });
    await context.setOffline(false);
  });

  test('the lock screen shows the track title and artist', async ({ page, baseURL }) => {
    const { answer, ordered } = await catalogue(baseURL!);
    const release = answer.releases.find((r) => r.id === ordered[0].release_id)!;
    await openDiscover(page);
    await playShown(page);
    const metadata = await page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      return m ? { title: m.title, artist: m.artist, album: m.album, artwork: m.artwork.map((a) => a.sizes) } : null;
    });
    // Artwork comes with the release's cover (a release published by another test may have none).
    const cover = (release as { cover_url?: string | null }).cover_url;
    expect(metadata).toEqual({ title: ordered[0].title, artist: release.artist_name, album: release.release_title, artwork: cover ? ['512x512'] : [] });
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  });

  test('a listen is counted after ten seconds of play, and not when paused before', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    const { ordered } = await catalogue(baseURL!);
    const first = ordered[0];
    // Previous from the first entry plays the last one, which belongs to another release.
    const other = ordered[ordered.length - 1];
    expect(other.release_id).not.toBe(first.release_id);
    const before = await listens(baseURL!);

    await openDiscover(page);
    await playShown(page); // the first track
    await page.waitForTimeout(3_000);
    await control(page, 'Pause').click();
    await page.waitForTimeout(8_500);
    expect((await listens(baseURL!)).get(first.release_id) ?? 0).toBe(before.get(first.release_id) ?? 0);

    // Play another release's track for more than ten seconds.
    await control(page, 'Previous track').click();
    await expect.poll(() => loadedId(page)).toBe(other.id);
    await page.waitForTimeout(8_000);
    expect((await listens(baseURL!)).get(other.release_id) ?? 0).toBe(before.get(other.release_id) ?? 0);
    await expect
      .poll(async () => (await listens(baseURL!)).get(other.release_id) ?? 0, { timeout: 10_000, intervals: [500] })
      .toBe((before.get(other.release_id) ?? 0) + 1);
    expect((await listens(baseURL!)).get(first.release_id) ?? 0).toBe(before.get(first.release_id) ?? 0);
  });
});
