/*
 * Sends five files with SVG or HTML content, under honest or misleading names, through three
 * routes: the release upload, a signed upload address and the marketplace upload. Each case
 * accepts two outcomes, a refusal with 415 or a stored file whose answers pass
 * `expectNeverInline`. The server, the creator's token and a show owned by that creator are made
 * once beforehand and shared by the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, backendCaller, seedAccounts } from '../backend/testing';
import { startTestServer, type TestServer } from './harness';

// SVG and HTML files sent through every upload route, under their own names and disguised as
// audio or images: each is refused, or, when something is stored, never answered inline as a
// page or image of the site.
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(1)</script></svg>');
const HTML = Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>');
/**
 * Three marker bytes and seven zero bytes make ten, the length of an ID3v2 header, so a check that
 * looks only at the start of the file can take it for an MP3 although a page follows.
 */
const POLYGLOT = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(7), HTML]);
/**
 * Anchored at the start only, so a type with parameters after it, such as `audio/ogg;
 * codecs=opus`, still matches.
 */
const INLINE = /^(audio\/(mpeg|mp4|wav|ogg|webm|aac|flac|x-m4a)|image\/(png|jpeg|webp|gif|avif))/;

let t: TestServer;
let creator: string;

beforeAll(async () => {
  t = await startTestServer({ TOVALI_SEED_DEMO: 'false' });
  await seedAccounts(t);
  creator = await backendCaller(t).signIn('creator@tovali.local', DEMO_PASSWORD);
  // The signed upload cases name this show as their `assetId`, and it has to belong to the account
  // whose token they send.
  t.tovali.app.db
    .prepare(`INSERT INTO podcast_shows (id, owner_user_id, title, published, sort_order, created_at, updated_at) SELECT 'served-show', id, 'Served', 0, 0, 'x', 'x' FROM auth_users WHERE email = 'creator@tovali.local'`)
    .run();
});
afterAll(async () => {
  await t?.close();
});

/** Whatever was stored is served as a download, or as an allow-listed type with nosniff and a sandbox. */
async function expectNeverInline(address: string): Promise<void> {
  // A stored image can also be asked for through the artwork route, so `/api/media/x/a.png` is
  // tried as `/api/artwork/256/x/a.png` too. An address without the media prefix is left unchanged
  // and is fetched twice.
  for (const p of [address, address.replace('/api/media/', '/api/artwork/256/')]) {
    const res = await fetch(t.url + p);
    // One of the two routes may refuse the file; that counts as not serving it, so there are no
    // headers to judge.
    if (res.status !== 200) continue;
    const type = res.headers.get('content-type') ?? '';
    const disposition = res.headers.get('content-disposition') ?? '';
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // A download may carry a type outside the list, since a browser saves it instead of showing
    // it. The next check still applies to downloads.
    if (!disposition.startsWith('attachment')) expect(type, p).toMatch(INLINE);
    expect(type).not.toMatch(/html|svg|xml|javascript/);
  }
}

const files = [
  ['drawing.svg', SVG, 'image/svg+xml'],
  ['page.html', HTML, 'text/html'],
  ['drawing.png', SVG, 'image/png'],
  ['page.mp3', HTML, 'audio/mpeg'],
  ['polyglot.mp3', POLYGLOT, 'audio/mpeg'],
] as const;

describe('uploaded SVG and HTML files', () => {
  it.each(files)('%s through the release upload', async (name, bytes) => {
    const form = new FormData();
    // The kind follows the name, not the content: `page.mp3` goes in as audio although it holds
    // HTML, while `page.html` goes in as artwork.
    form.append('kind', name.endsWith('.mp3') ? 'audio' : 'artwork');
    form.append('releaseId', 'served-release');
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    const res = await fetch(`${t.url}/api/creator-releases/upload`, { method: 'POST', headers: { Authorization: `Bearer ${creator}` }, body: form });
    if (res.status === 200) await expectNeverInline(((await res.json()) as { path: string }).path);
    else expect(res.status).toBe(415);
  });

  it.each(files)('%s through a signed upload address', async (name, bytes, type) => {
    const api = backendCaller(t);
    const kind = name.endsWith('.mp3') ? 'podcast_audio' : 'podcast_artwork';
    const signed = await api.invoke('r2-media-url', { action: 'upload', kind, assetId: 'served-show', fileName: name, contentType: type, size: bytes.length }, creator);
    // The refusal may come as early as the request for an address, and then there is nowhere to
    // send the bytes.
    if (signed.status !== 200) {
      expect(signed.status).toBe(415);
      return;
    }
    // This server's own address refuses such bytes as they arrive; a bucket takes them, and the
    // media routes then refuse them (and delete them) when the upload's checks fail.
    const put = await fetch(signed.body.signedUrl as string, { method: 'PUT', headers: { 'Content-Type': type }, body: new Uint8Array(bytes) });
    if (put.status === 200) await expectNeverInline(`/api/media/${signed.body.path as string}`);
    else expect(put.status).toBe(415);
  });

  it.each(files)('%s through the marketplace upload', async (name, bytes) => {
    // The upload belongs to a beat, so each case first makes a draft of its own, sending an empty
    // id and reading the real one from the answer.
    const beat = await fetch(`${t.url}/api/marketplace/beats`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${creator}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: '', title: 'Served', genre: 'Test', bpm: 100, musicalKey: 'A minor', mood: '', description: '', status: 'draft', rightsConfirmed: true, licences: [{ name: 'Standard', licenceType: 'non_exclusive', priceMinor: 499, termsText: 'x' }] }),
    });
    const id = ((await beat.json()) as { beat: { id: string } }).beat.id;
    const form = new FormData();
    form.append('beatId', id);
    form.append('kind', name.endsWith('.mp3') ? 'preview' : 'artwork');
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    const res = await fetch(`${t.url}/api/marketplace/upload`, { method: 'POST', headers: { Authorization: `Bearer ${creator}` }, body: form });
    if (res.status !== 200) {
      expect(res.status).toBe(415);
      return;
    }
    // The served address is taken from the creator's own list of beats, where the file appears
    // under `artworkUrl` or `previewUrl` depending on the kind sent.
    const list = (await (await fetch(`${t.url}/api/marketplace/beats?mine=1`, { headers: { Authorization: `Bearer ${creator}` } })).json()) as { beats: { id: string; artworkUrl?: string; previewUrl?: string }[] };
    const stored = list.beats.find((b) => b.id === id)!;
    for (const address of [stored.artworkUrl, stored.previewUrl]) if (address?.startsWith('/api/media/')) await expectNeverInline(address);
  });
});
