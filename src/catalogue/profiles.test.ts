import { describe, expect, it } from 'vitest';
import type { Artist, ArtistProfile } from './model';
import { mergeArtistProfiles, readProfiles } from './profiles';

const settings = { siteOrigin: 'https://site.example', mediaBucketOrigin: 'https://bucket.example' };

const artist = (name: string, over: Partial<Artist> = {}): Artist => ({
  name,
  creatorUserId: `cat-${name}`,
  followers: '—',
  bio: `Bio of ${name}`,
  coverUrl: `https://site.example/api/artwork/medium/${name}.png`,
  coverSmallUrl: `https://site.example/api/artwork/small/${name}.png`,
  coverLargeUrl: `https://site.example/api/artwork/large/${name}.png`,
  profileImageUrl: '',
  ...over,
});
const profile = (artist_name: string, over: Partial<ArtistProfile> = {}): ArtistProfile => ({
  artist_name,
  profile_image_url: '',
  creator_user_id: '',
  bio: '',
  ...over,
});

describe('mergeArtistProfiles', () => {
  it('merges a spaced, differently cased profile into its artist under the trimmed name', () => {
    const merged = mergeArtistProfiles([artist('Ada Obi')], [profile('  ada obi ', { profile_image_url: 'profiles/ada.png', bio: 'From the profile' })], settings);
    expect(merged).toEqual([
      artist('Ada Obi', {
        name: 'ada obi',
        bio: 'From the profile',
        profileImageUrl: 'https://site.example/api/artwork/medium/profiles/ada.png',
      }),
    ]);
  });

  it('puts profile artists first in profile order, then the untaken catalogue artists', () => {
    const merged = mergeArtistProfiles([artist('A'), artist('B'), artist('C')], [profile('C'), profile('Z', { bio: 'Only a profile' })], settings);
    expect(merged.map((a) => a.name)).toEqual(['C', 'Z', 'A', 'B']);
    expect(merged[1]).toEqual({
      name: 'Z',
      creatorUserId: '',
      followers: '—',
      bio: 'Only a profile',
      coverUrl: '',
      coverSmallUrl: '',
      coverLargeUrl: '',
      profileImageUrl: '',
    });
  });

  it('lets only the first of two catalogue artists differing in case survive', () => {
    const merged = mergeArtistProfiles([artist('Ada'), artist('ADA')], [], settings);
    expect(merged.map((a) => a.name)).toEqual(['Ada']);
  });

  it('skips empty names and later profiles of a taken name', () => {
    const merged = mergeArtistProfiles([], [profile('   '), profile('Ola', { bio: 'first' }), profile('OLA', { bio: 'second' })], settings);
    expect(merged.map((a) => [a.name, a.bio])).toEqual([['Ola', 'first']]);
  });

  it.each([
    ['the profile’s values first', profile('A', { creator_user_id: 'p-user', bio: 'p-bio', profile_image_url: 'https://img.example/a.png' }), artist('A', { profileImageUrl: 'https://old.example/x.png' }), { creatorUserId: 'p-user', bio: 'p-bio', profileImageUrl: 'https://img.example/a.png', coverUrl: artist('A').coverUrl }],
    ['the catalogue artist’s values when the profile is empty', profile('A'), artist('A', { profileImageUrl: 'https://old.example/x.png' }), { creatorUserId: 'cat-A', bio: 'Bio of A', profileImageUrl: 'https://old.example/x.png', coverUrl: artist('A').coverUrl }],
    ['the image as cover when the artist has none', profile('A', { profile_image_url: 'https://img.example/a.png' }), artist('A', { coverUrl: '' }), { coverUrl: 'https://img.example/a.png' }],
    ['the default bio when neither has one', profile('A'), artist('A', { bio: '' }), { bio: 'Music on Tovali.' }],
  ])('takes %s', (_label, p, a, expected) => {
    expect(mergeArtistProfiles([a], [p], settings)[0]).toMatchObject(expected);
  });
});

describe('readProfiles', () => {
  it('reads the profiles list field by field, anything else as none', () => {
    expect(readProfiles({ profiles: [{ artist_name: 'A', bio: 3, extra: 1 }, null] })).toEqual([profile('A')]);
    expect(readProfiles({ profiles: 'x' })).toEqual([]);
    expect(readProfiles(null)).toEqual([]);
  });
});
