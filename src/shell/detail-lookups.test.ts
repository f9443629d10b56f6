import { describe, expect, it } from 'vitest';
import type { Artist, Catalogue, Release } from '../catalogue/model';
import { artistForHistory, artistOfItem, shownArtist } from './detail-lookups';

const artist = (name: string, over: Partial<Artist> = {}): Artist => ({
  name,
  creatorUserId: '',
  followers: '—',
  bio: 'Music on Tovali.',
  coverUrl: '',
  coverSmallUrl: '',
  coverLargeUrl: '',
  profileImageUrl: '',
  ...over,
});
const release = (id: string, artistName: string, coverUrl: string): Release => ({
  id,
  title: id,
  artist: artistName,
  creatorUserId: '',
  type: 'Single',
  year: '',
  publishedAt: '',
  color: '#E8B339',
  coverUrl,
  coverSmallUrl: '',
  coverLargeUrl: '',
  tracks: [],
});
const catalogue = (artists: Artist[], releases: Release[] = []): Catalogue => ({ artists, releases, tracks: [] });

describe('artistForHistory', () => {
  it.each([
    ['its own cover', artist('Ada', { coverUrl: 'own', profileImageUrl: 'pic' }), [release('r', 'ada', 'rel')], 'own'],
    ['the first covered release by name in any case', artist('Ada', { profileImageUrl: 'pic' }), [release('r0', 'ADA', ''), release('r1', 'ada', 'rel')], 'rel'],
    ['the profile image', artist('Ada', { profileImageUrl: 'pic' }), [], 'pic'],
    ['nothing', artist('Ada'), [], ''],
  ])('takes %s as cover', (_label, a, releases, cover) => {
    expect(artistForHistory(catalogue([a], releases), 'Ada')?.coverUrl).toBe(cover);
  });

  it('finds the artist by exact name only', () => {
    expect(artistForHistory(catalogue([artist('Ada')]), 'ada')).toBeNull();
    expect(artistForHistory(catalogue([artist('Ada')]), null)).toBeNull();
  });
});

describe('shownArtist', () => {
  it('uses the catalogue artist of the same name in any case and fills its cover', () => {
    const shown = shownArtist(catalogue([artist('Ada')], [release('r', 'Ada', 'rel-cover')]), { name: 'ADA', profileImageUrl: 'given-pic' });
    expect(shown).toMatchObject({ name: 'Ada', coverUrl: 'rel-cover', profileImageUrl: 'given-pic' });
  });

  it('falls back to the given record’s cover, then the images', () => {
    expect(shownArtist(catalogue([]), { name: 'New', coverUrl: 'given' }).coverUrl).toBe('given');
    expect(shownArtist(catalogue([artist('X', { profileImageUrl: 'own-pic' })]), { name: 'x' }).coverUrl).toBe('own-pic');
    expect(shownArtist(catalogue([]), { name: 'New', profileImageUrl: 'p' }).coverUrl).toBe('p');
  });
});

describe('artistOfItem', () => {
  it('builds an artist from the item when the catalogue has none', () => {
    expect(artistOfItem(catalogue([]), { artist: '', coverUrl: 'c' })).toEqual({
      name: 'Artist',
      creatorUserId: '',
      coverUrl: 'c',
      coverSmallUrl: '',
      coverLargeUrl: '',
      profileImageUrl: '',
      followers: '—',
      bio: 'Music on Tovali.',
    });
    expect(artistOfItem(catalogue([artist('Ada', { bio: 'b' })]), { artist: 'ada' })).toMatchObject({ name: 'Ada', bio: 'b' });
  });
});
