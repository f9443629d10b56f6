import Database from 'better-sqlite3';
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeAudio } from '../server/identify/decode';
import { encodeWav, excerpt, toRate } from '../server/identify/testing';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { newListener } from './membership-helpers';
import { goTo, signInByStoredSession } from './shell-helpers';

const SHOTS = '/tmp/shots/membership';
const MEMBER = 'member@tovali.local';

test('a non-member sees the locked panel', async ({ page, request }) => {
  const email = await newListener(request, DEMO_PASSWORD);
  await signInByStoredSession(page, request, email, DEMO_PASSWORD);
  await expect(page.locator('[data-catalogue="ready"]')).toHaveCount(1);
  await goTo(page, 'Identify');
  const panel = page.getByRole('region', { name: 'Song identification' });
  await expect(panel.getByRole('heading', { name: 'Identify songs with Tovali+.' })).toBeVisible();
  await expect(panel.getByText('TOVALI+ EXCLUSIVE')).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Start listening' })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/identify-locked-desktop.png`, fullPage: true });
  await panel.getByRole('button', { name: 'Explore Tovali+' }).click();
  await page.waitForURL((u) => u.searchParams.get('page') === 'tovali-plus');
  await expect(page.getByRole('main').getByRole('heading', { name: 'More Tovali. Fewer interruptions.' })).toBeVisible();
});

test('the fake microphone, fed a demo excerpt, makes Identify name the track', async ({ request, server }) => {
  test.setTimeout(120_000);
  const db = new Database(path.join(server.dataDir, 'tovali.sqlite'), { readonly: true });
  const track = db
    .prepare(
      `SELECT t.id, t.title, t.audio_url, r.artist_name FROM tracks t JOIN releases r ON r.id = t.release_id
        WHERE t.duration_seconds >= 40 ORDER BY t.id LIMIT 1 OFFSET 5`,
    )
    .get() as { id: string; title: string; audio_url: string; artist_name: string };
  db.close();
  const audio = await decodeAudio(fs.readFileSync(path.join(server.dataDir, 'media', track.audio_url)));
  const clip = toRate(excerpt(audio.samples, audio.sampleRate, 6, 20), audio.sampleRate, 48000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-mic-'));
  const wav = path.join(dir, 'excerpt.wav');
  fs.writeFileSync(wav, encodeWav(clip, 48000));

  const launch = test.info().project.use.launchOptions ?? {};
  const browser = await chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
  });
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1440, height: 900 } });
    await context.addInitScript(() => localStorage.setItem('tovali_welcome_completed', 'true'));
    const page = await context.newPage();
    await signInByStoredSession(page, request, MEMBER, DEMO_PASSWORD);
    await expect(page.locator('[data-catalogue="ready"]')).toHaveCount(1);
    await goTo(page, 'Identify');
    const panel = page.getByRole('region', { name: 'Song identification' });
    await expect(panel.getByRole('heading', { name: 'What song is playing?' })).toBeVisible();
    await panel.getByRole('button', { name: 'Start listening' }).click();
    await expect(panel.getByText('Listening for up to 12 seconds…')).toBeVisible();
    await expect(panel.getByText('8s', { exact: true })).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: `${SHOTS}/identify-recording-desktop.png` });
    await panel.getByRole('button', { name: 'Stop listening' }).click();
    const match = panel.getByRole('article', { name: 'Match found' });
    await expect(match.getByRole('heading', { name: track.title })).toBeVisible({ timeout: 30_000 });
    await expect(match.getByText(track.artist_name, { exact: true })).toBeVisible();
    await expect(match.getByRole('link', { name: /View song/ })).toHaveAttribute('href', new RegExp(`\\?track=${encodeURIComponent(track.id)}$`));
    await expect(panel.getByRole('button', { name: 'Identify another song' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/identify-desktop.png`, fullPage: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: `${SHOTS}/identify-phone.png`, fullPage: true });
    await context.close();
  } finally {
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
