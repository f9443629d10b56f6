import fs from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, test } from './fixtures';
import { applyTheme, scanPage } from './axe';
import { CREATOR_ARTIST, publishedRelease } from './release-helpers';
import { goTo, openLoaded, signInByStoredSession } from './shell-helpers';

const SHOTS = '/tmp/shots/radio-editors';
fs.mkdirSync(SHOTS, { recursive: true });

const png = (colour: string) => sharp({ create: { width: 256, height: 256, channels: 3, background: colour } }).png().toBuffer();

async function signIn(page: Page, request: APIRequestContext, email: string) {
  await signInByStoredSession(page, request, email, DEMO_PASSWORD);
  await expect(page.getByRole('banner').getByRole('button', { name: 'Sign out' })).toBeVisible();
}

async function openArtist(page: Page, name: string) {
  await page.getByRole('region', { name: 'Discover artists' }).first().getByRole('button', { name: new RegExp(name) }).click();
  await expect(page.getByRole('main').getByRole('heading', { level: 2, name })).toBeVisible();
}

test('a creator saves a profile image in the studio, and the artist page shows it after a reload', async ({ page, request }) => {
  await page.goto('/');
  await signIn(page, request, DEMO_ACCOUNTS.creator);
  await goTo(page, 'Creator Studio');
  const editor = page.locator('section').filter({ has: page.getByRole('heading', { name: 'Set up your artist profile' }) });
  await expect(editor.getByText('Loading your profile…')).toHaveCount(0);
  await expect(editor.getByLabel('Artist name')).toHaveValue(CREATOR_ARTIST);
  await editor.getByLabel('Artist bio').fill('Tape loops and night buses.');
  await editor.getByLabel('Profile artwork').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: await png('#2E8B57') });
  await editor.getByRole('button', { name: 'Save artist profile' }).click();
  await expect(editor.getByRole('status').filter({ hasText: 'Artist profile saved.' })).toBeVisible();
  await expect(editor.getByText('A profile image is saved. Choose a new file to replace it.')).toBeVisible();
  await page.setViewportSize({ width: 1440, height: 900 });
  await editor.screenshot({ path: `${SHOTS}/studio-profile-desktop.png` });

  await openLoaded(page);
  await openArtist(page, CREATOR_ARTIST);
  await page.reload();
  await expect(page.locator('[data-catalogue="ready"]')).toHaveCount(1);
  const main = page.getByRole('main');
  await expect(main).toContainText('Tape loops and night buses.');
  const avatar = main.locator('.artist-hero__avatar img');
  await expect(avatar).toHaveAttribute('src', /\/api\/artwork\/medium\/artwork\/artist-profile-/);
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('an administrator edits an artist bio through the Edit Profile dialog', async ({ page, request }) => {
  await openLoaded(page);
  await signIn(page, request, DEMO_ACCOUNTS.admin);
  await openArtist(page, CREATOR_ARTIST);
  await page.getByRole('main').getByRole('button', { name: 'Edit Profile' }).click();
  const dialog = page.getByRole('dialog', { name: `Edit ${CREATOR_ARTIST}` });
  await dialog.getByLabel('Artist bio').fill('Edited by the Tovali team.');
  await page.setViewportSize({ width: 390, height: 844 });
  await dialog.screenshot({ path: `${SHOTS}/profile-dialog-phone.png` });
  await dialog.getByRole('button', { name: 'Save Profile' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('main')).toContainText('Edited by the Tovali team.');
  const profiles = (await (await request.get('/api/artist-profiles')).json()) as { profiles: { artist_name: string; bio: string; creator_user_id: string }[] };
  const stored = profiles.profiles.find((p) => p.artist_name === CREATOR_ARTIST)!;
  expect(stored.bio).toBe('Edited by the Tovali team.');
  // The owner stays the creator.
  expect(stored.creator_user_id).toBeTruthy();
});

test('a creator writes a story with an uploaded credit photo and notes, and the full-screen player shows them as the track plays', async ({ page, request, server }) => {
  const { trackId, trackTitle } = await publishedRelease(request, server.dataDir, `Harbour Lights ${Date.now() % 100000}`);
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto('/');
  await signIn(page, request, DEMO_ACCOUNTS.creator);
  await goTo(page, 'Creator Studio');
  const release = page.locator('.studio-release').filter({ hasText: trackTitle.replace(/ Song$/, '') }).first();
  await release.getByRole('button', { name: 'Story & credits' }).click();
  const editor = page.getByRole('region', { name: `Story & credits: ${trackTitle}` });
  await expect(editor.getByLabel('The story')).toBeVisible();
  await expect(editor.getByLabel('Label')).toHaveCount(3);
  await editor.getByLabel('The story').fill('Written on the last ferry home.');
  await editor.getByLabel('Detail').first().fill('Lagos, 2025');
  await editor.getByRole('button', { name: '+ Add person' }).click();
  await editor.getByLabel('Name', { exact: true }).fill('Tolu Marsh');
  await editor.getByLabel('Role').fill('Producer');
  await editor.getByLabel('Upload photo').setInputFiles({ name: 'tolu.png', mimeType: 'image/png', buffer: await png('#C0392B') });
  await expect(editor.getByLabel('Photo link or upload')).toHaveValue(/^\/api\/media\/music-artwork\//);
  await editor.getByLabel('Photo credit').fill('Studio Lens');
  for (const [time, text] of [
    ['0:1', 'The ferry horn opens the song.'],
    ['0:05', 'Listen for the shaker.'],
  ]) {
    await editor.getByRole('button', { name: '+ Add note' }).click();
    await editor.getByLabel('At (m:ss)').last().fill(time);
    await editor.getByLabel('Note', { exact: true }).last().fill(text);
  }
  await editor.getByRole('button', { name: 'Save story' }).click();
  await expect(editor.getByRole('status').filter({ hasText: 'Saved. Listeners will see it in the full-screen player.' })).toBeVisible();
  await editor.screenshot({ path: `${SHOTS}/story-editor-desktop.png` });
  const stored = (await (await request.get(`/api/track-story?trackId=${trackId}`)).json()) as { story: { notes: { at: number }[] } };
  expect(stored.story.notes.map((n) => n.at)).toEqual([1, 5]);

  await openLoaded(page, `/?track=${trackId}`);
  await page.getByRole('main').getByRole('button', { name: '▶ Play' }).click();
  await page.getByRole('region', { name: 'Now playing' }).getByRole('button', { name: 'Open full screen player' }).first().click();
  const player = page.getByRole('dialog', { name: 'NOW PLAYING' });
  await expect(player).toContainText('Written on the last ferry home.');
  const people = player.getByRole('region', { name: 'The people behind it' });
  await expect(people).toContainText('Photo: Studio Lens');
  const photo = people.getByRole('img', { name: 'Tolu Marsh' });
  await expect(photo).toHaveAttribute('src', /\/api\/artwork\/small\/music-artwork\//);
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(player.locator('.live-liner-note')).toHaveText('The ferry horn opens the song.', { timeout: 15_000 });
  await expect(player.locator('.live-liner-note')).toHaveText('Listen for the shaker.', { timeout: 15_000 });
});

for (const [name, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1440, height: 900 }],
] as const) {
  test(`the studio profile and story editors at ${name} width`, async ({ page, request }) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    await signIn(page, request, DEMO_ACCOUNTS.creator);
    await goTo(page, 'Creator Studio');
    const profile = page.locator('section').filter({ has: page.getByRole('heading', { name: 'Set up your artist profile' }) });
    await expect(profile.getByText('Loading your profile…')).toHaveCount(0);
    await profile.screenshot({ path: `${SHOTS}/studio-profile-${name}.png` });
    const release = page.locator('.studio-release').filter({ has: page.getByRole('button', { name: 'Story & credits' }) }).first();
    await release.getByRole('button', { name: 'Story & credits' }).click();
    const editor = page.locator('.story-editor').first();
    await expect(editor).toBeVisible();
    await editor.getByRole('button', { name: '+ Add moment' }).click();
    await editor.getByRole('button', { name: '+ Add person' }).click();
    await editor.getByRole('button', { name: '+ Add note' }).click();
    await editor.screenshot({ path: `${SHOTS}/story-editor-${name}.png` });
    for (const theme of ['dark', 'light'] as const) {
      await applyTheme(page, theme);
      const scan = await scanPage(page, (b) => b.include('.profile-editor').include('.story-editor'));
      expect(scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${theme}: ${v.id} ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
    }
  });
}
