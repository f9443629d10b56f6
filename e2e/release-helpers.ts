import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect } from './fixtures';
import { backendSession } from './shell-helpers';

/** The demo creator's artist name. */
export const CREATOR_ARTIST = 'Juniper Static';

/**
 * A release of the demo creator with one track (the audio of a catalogue track), submitted,
 * approved and published through the real routes.
 */
export async function publishedRelease(
  request: APIRequestContext,
  dataDir: string,
  title: string,
  idPrefix = 'e2e',
): Promise<{ releaseId: string; trackId: string; trackTitle: string }> {
  const catalogue = (await (await request.get('/api/catalogue')).json()) as { tracks: { audio_url: string }[] };
  const key = catalogue.tracks.map((t) => t.audio_url.replace(/^.*\/api\/media\//, '')).find((k) => k && !k.includes('://'))!;
  const audio = fs.readFileSync(path.join(dataDir, 'media', ...decodeURIComponent(key).split('/')));
  const bearer = async (email: string) => ({ Authorization: `Bearer ${String((await backendSession(request, email, DEMO_PASSWORD)).access_token)}` });
  const creator = await bearer(DEMO_ACCOUNTS.creator);
  const admin = await bearer(DEMO_ACCOUNTS.admin);
  const releaseId = `${idPrefix}-${crypto.randomUUID()}`;
  const trackId = `${releaseId}-t1`;
  const up = await request.post('/api/creator-releases/upload', { headers: creator, multipart: { kind: 'audio', releaseId, file: { name: 'song.mp3', mimeType: 'audio/mpeg', buffer: audio } } });
  expect(up.ok()).toBe(true);
  const audioUrl = ((await up.json()) as { path: string }).path;
  const trackTitle = `${title} Song`;
  const saved = await request.post('/api/creator-releases', {
    headers: creator,
    data: { id: releaseId, artistName: CREATOR_ARTIST, releaseTitle: title, releaseType: 'Single', genre: 'Indie', status: 'submitted', tracks: [{ id: trackId, title: trackTitle, trackNumber: 1, audioUrl, durationSeconds: 30 }] },
  });
  expect(saved.ok()).toBe(true);
  for (const status of ['in_review', 'approved']) expect((await request.patch('/api/creator-releases', { headers: admin, data: { id: releaseId, status } })).ok()).toBe(true);
  expect((await request.post('/api/creator-releases/publish', { headers: admin, data: { releaseId } })).ok()).toBe(true);
  return { releaseId, trackId, trackTitle };
}
