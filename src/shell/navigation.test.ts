import { describe, expect, it } from 'vitest';
import { PAGE_NAMES, pageAddress, readPageState, startPageFromAddress, startPageState } from './navigation';

describe('pageAddress', () => {
  it.each([
    ['Discover', '/', '/'],
    ['Discover', '/pioneers', '/'],
    ['Pioneer Wall', '/', '/pioneers'],
    ['Charts', '/', '/?page=charts'],
    ['Tovali Plus', '/', '/?page=tovali%20plus'],
    ['Sign in', '/', '/?page=sign%20in'],
    ['Tovali Sync', '/', '/?page=tovali%20sync'],
    ['Marketplace', '/pioneers', '/?page=marketplace'],
    ['Charts', '/pioneers/', '/?page=charts'],
    ['Radio', '/some/path', '/some/path?page=radio'],
  ])('%s from %s is %s', (page, path, expected) => {
    expect(pageAddress(page, path)).toBe(expected);
  });

  it('gives every page an address that starts on that page again where the address table knows it', () => {
    const known = ['Pioneer Wall', 'Podcast Activation', 'Marketplace', 'Tovali Sync', 'Radio', 'Advertise', 'Tovali Plus', 'Profile', 'Charts', 'Podcasts', 'Playlists', 'Sign in', 'Creator Studio', 'Discover'];
    // Kept off the start-up table: their addresses open Discover from a fresh start.
    const unknown = ['Library', 'Feed', 'Identify', 'Search', 'Admin', 'Artist', 'Release', 'Track'];
    expect(PAGE_NAMES).toEqual(expect.arrayContaining([...known, ...unknown]));
    for (const page of [...known, ...unknown]) {
      const url = new URL(pageAddress(page, '/pioneers'), 'https://site.example');
      const back = startPageFromAddress(url.pathname, url.search);
      expect(back).toBe(known.includes(page) ? page : 'Discover');
    }
  });
});

describe('startPageFromAddress', () => {
  it.each([
    ['/pioneers', '', 'Pioneer Wall'],
    ['/pioneers/', '?page=charts', 'Pioneer Wall'],
    ['/', '?page=pioneer-wall', 'Pioneer Wall'],
    ['/', '?page=Marketplace', 'Marketplace'],
    ['/', '?page=sync', 'Tovali Sync'],
    ['/', '?page=tovali%20sync', 'Tovali Sync'],
    ['/', '?page=Tovali+Sync', 'Tovali Sync'],
    ['/', '?page=RADIO', 'Radio'],
    ['/', '?page=advertise', 'Advertise'],
    ['/', '?page=podcast-activation', 'Podcast Activation'],
    ['/', '?page=tovali-plus', 'Tovali Plus'],
    ['/', '?page=tovali%20plus', 'Tovali Plus'],
    ['/', '?page=profile', 'Profile'],
    ['/', '?page=Charts', 'Charts'],
    ['/', '?page=charts', 'Charts'],
    ['/', '?page=podcasts&episode=ep-1', 'Podcasts'],
    ['/', '?page=playlists', 'Playlists'],
    ['/', '?page=sign-in', 'Sign in'],
    ['/', '?page=sign%20in', 'Sign in'],
    ['/', '?page=creator-studio', 'Creator Studio'],
    ['/', '?page=creator%20studio', 'Creator Studio'],
    ['/', '?page=feed', 'Discover'],
    ['/', '?page=library', 'Discover'],
    ['/', '?page=admin', 'Discover'],
    ['/', '?page=', 'Discover'],
    ['/', '', 'Discover'],
    ['/pioneersx', '?page=radio', 'Radio'],
  ])('%s%s starts on %s', (path, search, page) => {
    expect(startPageFromAddress(path, search)).toBe(page);
  });
});

describe('startPageState', () => {
  it('prefers the history entry’s own record over the address', () => {
    const stored = { tovaliPage: true, page: 'Release', artistId: null, releaseId: 'r1', trackId: null };
    expect(startPageState(stored, '/', '?page=charts')).toEqual(stored);
  });

  it.each([
    ['no state', null],
    ['a foreign state', { page: 'Radio' }],
    ['a state not marked as ours', { tovaliPage: 'yes', page: 'Radio' }],
  ])('reads the address when the entry holds %s', (_label, state) => {
    expect(startPageState(state, '/', '?page=charts')).toEqual({ tovaliPage: true, page: 'Charts', artistId: null, releaseId: null, trackId: null });
  });

  it('reads odd id fields of a stored record as null', () => {
    expect(readPageState({ tovaliPage: true, page: 'Artist', artistId: 7, releaseId: 'r', trackId: undefined })).toEqual({
      tovaliPage: true,
      page: 'Artist',
      artistId: null,
      releaseId: 'r',
      trackId: null,
    });
  });
});
