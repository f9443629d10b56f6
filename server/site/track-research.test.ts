import { describe, expect, it, vi } from 'vitest';
import { catalogueIntelligence, createMusicBrainzClient, intelligenceFromSearch, recordingQuery, ResearchUnavailable, type CatalogueFacts } from './track-research';

const facts: CatalogueFacts = {
  trackId: 'trk-1',
  title: 'Café Noir',
  artist: 'Soleil Marrow',
  release: 'Velvet Hours',
  releaseType: 'EP',
  genre: 'R&B',
  publishedAt: '2025-02-03T04:05:06.000Z',
  durationSeconds: 125,
};

const REC = '11111111-2222-4333-8444-555555555555';
const recording = (over: Record<string, unknown> = {}) => ({
  id: REC,
  score: 100,
  title: 'Café Noir',
  'artist-credit': [{ name: 'Soleil Marrow', artist: { id: '66666666-7777-4888-9999-000000000000', name: 'Soleil Marrow' } }],
  ...over,
});

describe('matching a MusicBrainz answer to the track', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the same title and artist', {}, true],
    ['letter case and accents aside', { title: 'CAFE NOIR', 'artist-credit': [{ name: 'soleil marrow' }] }, true],
    ['a low search score', { score: 72 }, false],
    ['another title', { title: 'Café Noir (Remix)' }, false],
    ['another artist', { 'artist-credit': [{ name: 'Soleil Marrow Tribute Band' }] }, false],
    ['an id that is not a MusicBrainz id', { id: '../../admin' }, false],
  ])('%s', (_what, over, matches) => {
    const found = intelligenceFromSearch({ recordings: [recording(over)] }, facts);
    expect(found !== null).toBe(matches);
  });

  it('links only to MusicBrainz pages built from checked ids', () => {
    const found = intelligenceFromSearch({ recordings: [recording({ 'artist-credit': [{ name: 'Soleil Marrow', artist: { id: 'javascript:alert(1)' } }] })] }, facts);
    expect(found?.credits).toEqual([{ name: 'Soleil Marrow', role: 'Credited artist', source: 'MusicBrainz', sourceUrl: '' }]);
    expect(found?.sources).toEqual([{ name: 'MusicBrainz', url: `https://musicbrainz.org/recording/${REC}` }]);
  });

  it('reads nothing from an answer that is not a search answer', () => {
    expect(intelligenceFromSearch('<html>', facts)).toBeNull();
    expect(intelligenceFromSearch({ recordings: 'x' }, facts)).toBeNull();
  });
});

describe('the search request', () => {
  it('quotes the title and artist, escaping quotes and backslashes', () => {
    expect(recordingQuery('Say "Yes" \\ No', 'A & B')).toBe('recording:"Say \\"Yes\\" \\\\ No" AND artist:"A & B"');
  });

  it('waits its turn between requests and gives up on an unreachable service', async () => {
    let clock = 0;
    const slept: number[] = [];
    const fetcher = vi.fn(async () => new Response('{"recordings":[]}', { status: 200 }));
    const client = createMusicBrainzClient({
      base: 'https://mb.example',
      userAgent: 'Tovali/test ( t@example.com )',
      fetcher,
      now: () => clock,
      sleep: async (ms) => {
        slept.push(ms);
        clock += ms;
      },
    });
    await client.searchRecording('a', 'b');
    await client.searchRecording('c', 'd');
    expect(slept).toEqual([1100]);
    const [, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect((init.headers as Record<string, string>)['User-Agent']).toBe('Tovali/test ( t@example.com )');

    const down = createMusicBrainzClient({ base: 'https://mb.example', userAgent: 'x', fetcher: async () => Promise.reject(new TypeError('fetch failed')) });
    await expect(down.searchRecording('a', 'b')).rejects.toBeInstanceOf(ResearchUnavailable);
    const failing = createMusicBrainzClient({ base: 'https://mb.example', userAgent: 'x', fetcher: async () => new Response('busy', { status: 503 }) });
    await expect(failing.searchRecording('a', 'b')).rejects.toBeInstanceOf(ResearchUnavailable);
  });
});

describe('the answer from the catalogue', () => {
  it('names the release, date, genre, length and the people the story credits', () => {
    const answer = catalogueIntelligence(facts, [{ name: 'Soleil Marrow' }, { name: ' ' }, { name: 'Jean-Luc Paradis' }, { name: 'Ana' }], 'off');
    expect(answer.summary).toBe(
      '“Café Noir” is an R&B track by Soleil Marrow from the EP “Velvet Hours”, published on Tovali on 3 February 2025. It runs 2:05. The song’s story credits Soleil Marrow, Jean-Luc Paradis and Ana. This summary uses the Tovali catalogue only.',
    );
    expect(answer.match).toEqual({ album: 'Velvet Hours', firstReleaseDate: '2025-02-03' });
    expect(answer.sources).toEqual([{ name: 'Tovali catalogue', url: '' }]);
  });

  it.each([
    ['Afrobeats', 'Album', 'is an Afrobeats track by Soleil Marrow from the album'],
    ['Hip-Hop/Rap', 'Single', 'is a Hip-Hop/Rap track by Soleil Marrow from the single'],
    ['', 'EP', 'is a track by Soleil Marrow from the EP'],
  ])('reads naturally for a %s %s', (genre, releaseType, phrase) => {
    expect(catalogueIntelligence({ ...facts, genre, releaseType }, [], 'off').summary).toContain(phrase);
  });

  it('says a release of one track is that release, not a track from it', () => {
    expect(catalogueIntelligence({ ...facts, release: 'Café Noir', releaseType: 'EP' }, [], 'off').summary).toContain('released as an EP');
  });
});
