/*
 * Compares the inlined first screen with the whole catalogue it stands in for, then checks when a
 * page's copy is used at all. The records are built in memory, and `pageAt` supplies just the
 * parts of a document that `readFirstScreen` touches.
 */
import { describe, expect, it } from 'vitest';
import { mapFirstScreen, readFirstScreen, type FirstScreenData } from './first-screen';
import { mapCatalogue } from './mapping';

const settings = { siteOrigin: 'https://site.example', mediaBucketOrigin: 'https://bucket.example' };
const release = (id: string) => ({ id, release_title: `Release ${id}`, artist_name: `Artist ${id}`, published_at: '2025-01-01T00:00:00.000Z', cover_url: `covers/${id}.png`, genre: 'Soul' });
const track = (id: string, releaseId: string) => ({ id, release_id: releaseId, title: `Track ${id}`, duration_seconds: 200, audio_url: `audio/${id}.mp3` });

/** A whole catalogue answer of ten releases, and the first screen the server would inline for it. */
const whole = { releases: Array.from({ length: 10 }, (_, i) => release(`r${i}`)), tracks: Array.from({ length: 10 }, (_, i) => track(`t${i}`, `r${i}`)) };
/**
 * Release 7 comes before release 3, so the list places 0 and 1 differ from the positions 7 and 3
 * that the colours must follow.
 */
const firstScreen: FirstScreenData = {
  releases: [7, 3].map((i) => ({ ...whole.releases[i], position: i })),
  tracks: [whole.tracks[7], whole.tracks[3]],
};

/** A page at an address, holding the first screen's element with this text (or none). */
const pageAt = (pathname: string, search: string, text: string | null) =>
  ({ location: { pathname, search }, getElementById: (id: string) => (id === 'tovali-first-screen' && text !== null ? { textContent: text } : null) }) as unknown as Document;

describe('the first screen inlined into the page', () => {
  it('maps each release and track exactly as the whole catalogue does, colours by place in the answer included', () => {
    const partial = mapFirstScreen(firstScreen, settings);
    const full = mapCatalogue(whole, settings);
    expect(partial.partial).toBe(true);
    expect(partial.releases).toEqual([full.releases[7], full.releases[3]]);
    // Tracks take their colour from their release through `releaseId`, so equality here also
    // covers that second pass over the mapped records.
    expect(partial.tracks).toEqual([full.tracks[7], full.tracks[3]]);
    expect(partial.artists).toEqual([]);
  });

  // The first two cases carry a good first screen, so the address alone refuses them. The cut-off
  // JSON makes `JSON.parse` throw, which is caught, while the empty lists map without error and
  // are refused for having no releases.
  it.each([
    ['a query', '/', '?page=charts', JSON.stringify(firstScreen)],
    ['another path', '/pioneers', '', JSON.stringify(firstScreen)],
    ['no element', '/', '', null],
    ['text that is not JSON', '/', '', '{"releases": ['],
    ['no releases', '/', '', JSON.stringify({ releases: [], tracks: [] })],
  ])('is not used with %s', (_name, pathname, search, text) => {
    expect(readFirstScreen(pageAt(pathname, search, text))).toBeNull();
  });

  it('is read on / without a query', () => {
    // `readFirstScreen` passes no address settings on, unlike the comparison above, so ids are
    // compared here instead of whole records.
    expect(readFirstScreen(pageAt('/', '', JSON.stringify(firstScreen)))?.releases.map((r) => r.id)).toEqual(['r7', 'r3']);
  });
});
