/*
 * Checks how a raw answer becomes the list of shows: which entries stay, in what order, and what
 * an unusable answer gives. It calls the reader directly, so no request is made.
 */
import { describe, expect, it } from 'vitest';
import { discoverShowsFrom } from './discover-shows';

describe('discoverShowsFrom', () => {
  it('keeps published shows, newest first, and treats the product icon as no artwork', () => {
    const shows = discoverShowsFrom({
      shows: [
        { id: 'old', title: 'Old', published: 1, created_at: '2024-01-01T00:00:00Z', artwork_url: '/tovali-icon.svg' },
        { id: 'draft', title: 'Draft', published: false, created_at: '2025-01-01T00:00:00Z' },
        { id: 'new', title: 'New', published: true, created_at: '2024-06-01T00:00:00Z', artwork_url: 'https://img.example/new.png', tagline: 'Hi' },
        { id: 'text-one', title: 'Text', published: '1', created_at: '2024-03-01T00:00:00Z' },
        { id: 'zero', title: 'Zero', published: 0, created_at: '2026-01-01T00:00:00Z' },
      ],
    });
    // `Number('1')` is 1, so the text flag counts as published, while `false` and 0 drop the two
    // shows with the latest dates. The rest sort by comparing their ISO texts: June, March,
    // January.
    expect(shows.map((s) => s.id)).toEqual(['new', 'text-one', 'old']);
    expect(shows[2].artwork_url).toBe('');
    expect(shows[0]).toMatchObject({ tagline: 'Hi', description: '' });
  });

  it('reads an answer without a shows list as none', () => {
    expect(discoverShowsFrom({ shows: 'x' })).toEqual([]);
    expect(discoverShowsFrom(null)).toEqual([]);
  });
});
