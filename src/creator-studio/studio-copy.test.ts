/*
 * Checks the studio's counters against lists of statuses, and the hero's eyebrow for each account
 * type, including a missing one.
 */
import { describe, expect, it } from 'vitest';
import { heroCopy, studioCounts } from './studio-copy';

describe('studio counters', () => {
  it.each([
    [[], { total: 0, pending: 0, published: 0 }],
    [
      ['draft', 'submitted', 'in_review', 'changes_requested', 'approved', 'rejected', 'published', 'published'],
      { total: 8, pending: 3, published: 2 },
    ],
  ])('%j → %j', (statuses, expected) => {
    // Of the eight, draft, approved and rejected count only towards the total, leaving three
    // pending and two published.
    expect(studioCounts(statuses.map((status) => ({ status })))).toEqual(expected);
  });
});

describe('studio hero', () => {
  it.each([
    ['manager', 'MUSIC MANAGER STUDIO'],
    ['artist', 'ARTIST STUDIO'],
    ['other_creator', 'CREATOR STUDIO'],
    [null, 'CREATOR STUDIO'],
  ])('%s → %s', (type, eyebrow) => {
    expect(heroCopy(type).eyebrow).toBe(eyebrow);
  });
});
