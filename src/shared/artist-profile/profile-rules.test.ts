/*
 * Checks the rules behind the artist page dialog as plain functions, with no rendering and no
 * requests. Two small factories build an artist and a stored profile whose owner and image vary by
 * case. The tables for owner and image run from the preferred source down to the last fallback, so
 * their row order mirrors the precedence being tested. The last test covers merging a written
 * profile back into the artist.
 */
import { describe, expect, it } from 'vitest';
import { dialogImage, dialogOwner, dialogVisible, savedArtist, type StoredProfile } from './profile-rules';
import type { Artist } from '../../catalogue/model';

/**
 * An empty `creatorUserId` stands for an artist without a creator. The bio differs from the one in
 * `profile`, so a result shows which source it came from.
 */
const artist = (creatorUserId: string, profileImageUrl = ''): Artist => ({
  name: 'Ada Lagoon',
  creatorUserId,
  followers: '—',
  bio: 'Old bio',
  coverUrl: 'https://site/cover.jpg',
  coverSmallUrl: '',
  coverLargeUrl: '',
  profileImageUrl,
});
const profile = (owner: string | null, image = ''): StoredProfile => ({ id: 'p1', artist_name: 'Ada Lagoon', creator_user_id: owner, bio: 'New bio', profile_image_url: image });

describe('the profile dialog', () => {
  // The first cell only names the case. An administrator passes even where the artist has no
  // creator, whereas matching the owner's id is not enough in the `listener` role.
  it.each([
    ['an admin, any artist', artist('u-owner'), 'u-admin', 'admin', true],
    ['an admin, an artist without a creator', artist(''), 'u-admin', 'admin', true],
    ['the owning creator', artist('u-owner'), 'u-owner', 'creator', true],
    ['another creator', artist('u-owner'), 'u-other', 'creator', false],
    ['a creator, an artist without a creator', artist(''), 'u-other', 'creator', false],
    ['a creator signed out', artist(''), null, 'creator', false],
    ['the owner as a listener', artist('u-owner'), 'u-owner', 'listener', false],
    ['no artist', null, 'u-admin', 'admin', false],
  ])('shows for %s: %s', (_what, a, userId, role, shown) => {
    expect(dialogVisible(a, userId, role)).toBe(shown);
  });

  // Each row empties the source that won the row before. The last two differ only in role: with no
  // owner anywhere, `u-me` is taken for a creator, but an administrator gives null and does not
  // become the owner.
  it.each([
    ['the found profile’s owner first', profile('u-found'), artist('u-artist'), 'u-me', 'admin', 'u-found'],
    ['then the artist’s creator', profile(null), artist('u-artist'), 'u-me', 'creator', 'u-artist'],
    ['then a creator’s own id', null, artist(''), 'u-me', 'creator', 'u-me'],
    ['else null for an admin', null, artist(''), 'u-me', 'admin', null],
  ])('takes creator_user_id from %s', (_what, found, a, userId, role, owner) => {
    expect(dialogOwner(found, a, userId, role)).toBe(owner);
  });

  // The middle row has a stored profile with an empty image, which must fall through to the
  // catalogue's image just as a missing profile would.
  it.each([
    ['the stored profile first', profile('u', 'artwork/p/1.png'), artist('u', 'https://site/old.png'), 'artwork/p/1.png'],
    ['then the catalogue artist', profile('u', ''), artist('u', 'https://site/old.png'), 'https://site/old.png'],
    ['else none', null, artist('u'), ''],
  ])('keeps the image of %s', (_what, found, a, image) => {
    expect(dialogImage(found, a)).toBe(image);
  });

  it('hands back the saved artist with its image as an artwork address', () => {
    const saved = savedArtist(artist('u-owner'), { ...profile('u-owner', 'artwork/p/1.png'), bio: '' }, { siteOrigin: 'https://site', mediaBucketOrigin: '' });
    expect(saved).toMatchObject({ bio: 'Music on Tovali.', profileImageUrl: 'https://site/api/artwork/medium/artwork/p/1.png', coverUrl: 'https://site/api/artwork/medium/artwork/p/1.png' });
    // A stored profile without an owner must not erase the creator the artist already had.
    expect(savedArtist(artist('u-owner'), profile(null)).creatorUserId).toBe('u-owner');
  });
});
