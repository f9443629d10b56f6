import { expect, test } from './fixtures';
import { openLoaded } from './shell-helpers';

const TRACK_ID = 'trk-kemi-arclight-harmattan-gold-01';

test('the track page shows the track with its seeded story, credits and liner notes', async ({ page }) => {
  await openLoaded(page, `/?track=${TRACK_ID}`);
  const main = page.getByRole('main');
  await expect(main.getByRole('heading', { name: 'Dust on the Mirror' })).toBeVisible();
  await expect(main).toContainText('Kemi Arclight');
  await expect(main).toContainText('Afrobeats · 0:33');
  await expect(main.getByRole('heading', { name: 'What matters about this track' })).toBeVisible();
  await expect(main).toContainText('Sources: Tovali catalogue. Details are limited to information supported by these sources.');
  await expect(main.getByRole('heading', { name: 'Behind the song' })).toBeVisible();
  await expect(main).toContainText('The harmattan came early the year I left Ibadan.');
  await expect(main.getByRole('heading', { name: 'How it happened' })).toBeVisible();

  const people = main.locator('section', { has: page.getByRole('heading', { name: 'The people behind it' }) });
  await expect(people).toContainText('Bisi Adeyemi');
  await expect(people).toContainText('Photo: Tovali demo studio');
  // An uploaded credit photo (a storage key) is shown through the artwork address.
  const photo = people.getByRole('img', { name: 'Kemi Arclight' });
  await expect(photo).toHaveAttribute('src', /\/api\/artwork\/small\/artist-images\//);
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  const notes = main.locator('section', { has: page.getByRole('heading', { name: 'Live liner notes' }) });
  await expect(notes.getByRole('button')).toHaveCount(3);
  await expect(notes.getByRole('button').first()).toContainText('0:04');
});

test('a share link for a track the catalogue does not have opens Discover', async ({ page }) => {
  await openLoaded(page, '/?track=trk-does-not-exist');
  await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText('Discover music');
});

for (const [name, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 900 }],
] as const) {
  test(`the track page at ${name} width`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await openLoaded(page, `/?track=${TRACK_ID}`);
    await expect(page.getByRole('heading', { name: 'The people behind it' })).toBeVisible();
    await page.screenshot({ path: `/tmp/shots/track-page-${name}.png`, fullPage: true });
  });
}

test('in the full-screen player the live liner note follows playback, and pressing a note seeks to it', async ({ page, request }) => {
  const answer = (await (await request.get(`/api/track-story?trackId=${TRACK_ID}`)).json()) as { story: { notes: { at: number; text: string }[] } };
  const notes = answer.story.notes;
  const last = notes[notes.length - 1];

  await openLoaded(page, `/?track=${TRACK_ID}`);
  await page.getByRole('main').getByRole('button', { name: '▶ Play' }).click();
  await page.getByRole('region', { name: 'Now playing' }).getByRole('button', { name: 'Open full screen player' }).first().click();
  const player = page.getByRole('dialog', { name: 'NOW PLAYING' });
  const live = player.locator('.live-liner-note');
  const currentTime = () => page.evaluate(() => document.querySelector('audio')!.currentTime);

  // Before the first note the line invites listening; once playback passes a note it shows it.
  await expect.poll(currentTime, { timeout: 15_000 }).toBeGreaterThan(0.2);
  if ((await currentTime()) < notes[0].at) await expect(live).toHaveText('Press play and listen closely.');
  await expect(live).toHaveText(notes[0].text, { timeout: (notes[0].at + 5) * 1000 });

  await player.getByRole('button', { name: new RegExp(last.text.slice(0, 20).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }).click();
  await expect.poll(currentTime).toBeGreaterThanOrEqual(last.at);
  expect(await currentTime()).toBeLessThan(last.at + 3);
  await expect(live).toHaveText(last.text);
  await expect(player.locator('.story-note[aria-current="true"]')).toContainText(last.text);
});
