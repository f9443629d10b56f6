import { describe, expect, it } from 'vitest';
import { mapCatalogue, readPaused } from './mapping';

const settings = { siteOrigin: 'https://site.example', mediaBucketOrigin: 'https://bucket.example' };

const release = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  release_title: `Release ${id}`,
  artist_name: `Artist ${id}`,
  creator_user_id: `user-${id}`,
  release_type: 'Single',
  published_at: '2024-06-15T12:00:00.000Z',
  cover_url: `covers/${id}.png`,
  genre: 'Soul',
  description: '',
  ...over,
});
const track = (id: string, releaseId: string, over: Record<string, unknown> = {}) => ({
  id,
  release_id: releaseId,
  title: `Track ${id}`,
  paused: 0,
  pause_reason: null,
  duration_seconds: 187,
  audio_url: `audio/${id}.mp3`,
  ...over,
});

describe('mapCatalogue', () => {
  it('lists tracks release by release and drops tracks of no release', () => {
    const c = mapCatalogue(
      {
        releases: [release('r1'), release('r2')],
        tracks: [track('t-a', 'r2'), track('t-orphan', 'r9'), track('t-b', 'r1'), track('t-c', 'r2'), track('t-case', 'R1')],
      },
      settings,
    );
    expect(c.tracks.map((t) => t.id)).toEqual(['t-b', 't-a', 't-c']);
    expect(c.releases.map((r) => r.tracks)).toEqual([['t-b'], ['t-a', 't-c']]);
  });

  it.each([
    ['release by release, as the service lists them', ['a1', 'a2', 'b1', 'c1', 'c2']],
    ['interleaved', ['c1', 'a1', 'b1', 'a2', 'c2']],
    ['with a track of no release in the middle', ['a1', 'a2', 'x1', 'b1', 'c1', 'c2']],
    ['with an entry that is not a track', ['a1', 'a2', null, 'b1', 'c1', 'c2']],
    ['with a release whose tracks come in two runs', ['a1', 'b1', 'a2', 'c1', 'c2']],
  ])('gives each release its own tracks in answer order when the tracks come %s', (_label, order) => {
    const of: Record<string, string> = { a: 'r1', b: 'r2', c: 'r3', x: 'r9' };
    const tracks = order.map((id) => (id === null ? null : track(id, of[id[0]])));
    const c = mapCatalogue({ releases: [release('r1'), release('r2'), release('r3')], tracks }, settings);
    const wanted = order.filter((id): id is string => id !== null && id[0] !== 'x');
    const byRelease = (r: string) => wanted.filter((id) => of[id[0]] === r);
    expect(c.releases.map((r) => r.tracks)).toEqual([byRelease('r1'), byRelease('r2'), byRelease('r3')]);
    expect(c.tracks.map((t) => [t.id, t.releaseId])).toEqual(['r1', 'r2', 'r3'].flatMap((r) => byRelease(r).map((id) => [id, r])));
  });

  it('gives two releases with the same id the same tracks, as grouping by id does', () => {
    const c = mapCatalogue({ releases: [release('r1'), release('r1', { release_title: 'Again' })], tracks: [track('t1', 'r1'), track('t2', 'r1')] }, settings);
    expect(c.releases.map((r) => r.tracks)).toEqual([
      ['t1', 't2'],
      ['t1', 't2'],
    ]);
    expect(c.tracks.map((t) => `${t.id} ${t.releaseTitle}`)).toEqual(['t1 Release r1', 't2 Release r1', 't1 Again', 't2 Again']);
  });

  it('copies the release onto its tracks and builds the addresses', () => {
    const c = mapCatalogue({ releases: [release('r1', { release_type: 'EP', genre: 'Jazz/Blues' })], tracks: [track('t1', 'r1')] }, settings);
    expect(c.tracks[0]).toEqual({
      id: 't1',
      title: 'Track t1',
      paused: false,
      pauseReason: '',
      artist: 'Artist r1',
      creatorUserId: 'user-r1',
      genre: 'Jazz/Blues',
      duration: '3:07',
      durationSeconds: 187,
      color: '#E8B339',
      coverUrl: 'https://site.example/api/artwork/medium/covers/r1.png',
      coverSmallUrl: 'https://site.example/api/artwork/small/covers/r1.png',
      coverLargeUrl: 'https://site.example/api/artwork/large/covers/r1.png',
      release: 'Release r1',
      releaseTitle: 'Release r1',
      releaseType: 'EP',
      releaseId: 'r1',
      audioUrl: 'https://site.example/api/media/audio/t1.mp3',
      audio_url: 'https://site.example/api/media/audio/t1.mp3',
    });
  });

  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    ['1.0', true],
    [true, true],
    [0, false],
    ['0', false],
    ['true', false],
    ['yes', false],
    [2, false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('paused value %j reads as %s', (value, expected) => {
    expect(readPaused(value)).toBe(expected);
    const c = mapCatalogue({ releases: [release('r')], tracks: [track('t', 'r', { paused: value })] }, settings);
    expect(c.tracks[0].paused).toBe(expected);
  });

  it.each([
    [187, '3:07', 187],
    ['187', '3:07', 187],
    ['45.9', '0:45', 45.9],
    [0, '', 0],
    [-12, '', 0],
    ['three minutes', '', 0],
    [null, '', 0],
    ['', '', 0],
  ])('duration_seconds %j shows %j and counts %s seconds', (value, duration, seconds) => {
    const c = mapCatalogue({ releases: [release('r')], tracks: [track('t', 'r', { duration_seconds: value })] }, settings);
    expect(c.tracks[0].duration).toBe(duration);
    expect(c.tracks[0].durationSeconds).toBe(seconds);
  });

  it('colours releases by position, the seventh like the first', () => {
    const c = mapCatalogue({ releases: Array.from({ length: 7 }, (_, i) => release(`r${i}`)), tracks: [] }, settings);
    expect(c.releases.map((r) => r.color)).toEqual(['#E8B339', '#7D5CFF', '#29B6A8', '#E85D75', '#D8894B', '#4A8FE7', '#E8B339']);
  });

  it('builds one artist per exact name from its first release', () => {
    const c = mapCatalogue(
      {
        releases: [
          release('r1', { artist_name: 'Ada', description: 'First bio', cover_url: 'one.png' }),
          release('r2', { artist_name: 'Ada', description: 'Second bio', cover_url: 'two.png' }),
          release('r3', { artist_name: 'ADA', description: '' }),
        ],
        tracks: [],
      },
      settings,
    );
    expect(c.artists.map((a) => [a.name, a.bio, a.coverSmallUrl])).toEqual([
      ['Ada', 'First bio', 'https://site.example/api/artwork/small/one.png'],
      ['ADA', 'Music on Tovali.', 'https://site.example/api/artwork/small/covers/r3.png'],
    ]);
    expect(c.artists[0]).toMatchObject({ followers: '—', profileImageUrl: '', creatorUserId: 'user-r1' });
  });

  it('keeps the release fields, with empty year and cover when missing', () => {
    const c = mapCatalogue(
      { releases: [release('r1', { published_at: null, cover_url: null, creator_user_id: null }), release('r2', { published_at: '2023-03-01T10:00:00Z' })], tracks: [] },
      settings,
    );
    expect(c.releases[0]).toMatchObject({ year: '', publishedAt: '', coverUrl: '', coverSmallUrl: '', creatorUserId: '' });
    expect(c.releases[1]).toMatchObject({ year: '2023', type: 'Single', title: 'Release r2', artist: 'Artist r2' });
  });

  it('gives a record with an unencodable reference an empty address and loads the rest', () => {
    const c = mapCatalogue(
      { releases: [release('r1', { cover_url: 'covers/\uD800.png' }), release('r2')], tracks: [track('t1', 'r1', { audio_url: 'audio/\uDFFF.mp3' }), track('t2', 'r2')] },
      settings,
    );
    expect(c.releases[0].coverUrl).toBe('');
    expect(c.tracks[0].audioUrl).toBe('');
    expect(c.tracks[1].audioUrl).toBe('https://site.example/api/media/audio/t2.mp3');
  });

  it.each([
    ['a body that is not an object', 'oops'],
    ['lists that are not arrays', { releases: { r1: {} }, tracks: 'none' }],
    ['nothing', null],
  ])('reads %s as an empty catalogue', (_label, body) => {
    expect(mapCatalogue(body, settings)).toEqual({ tracks: [], releases: [], artists: [] });
  });
});
