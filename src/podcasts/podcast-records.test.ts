import { describe, expect, it } from 'vitest';
import { episodeAddress, episodeShareLink, isLocked, playsText, podcastRecords, showStatus } from './podcast-records';

const fallbacks = { insideTheMix: '/mix-fallback.png', other: '/show-fallback.png' };

describe('podcast records from the catalogue answer', () => {
  it.each([
    ['an own artwork address', 'almanac-hour', '/art/almanac.png', '/art/almanac.png'],
    ['no artwork', 'almanac-hour', undefined, '/show-fallback.png'],
    ['the product icon, which counts as none', 'almanac-hour', '/tovali-icon.svg', '/show-fallback.png'],
    ['the product icon on inside-the-mix', 'inside-the-mix', '/tovali-icon.svg', '/mix-fallback.png'],
    ['blank text', 'studio-talk', '  ', '/show-fallback.png'],
  ])('a show with %s gets its image', (_what, id, artwork_url, image) => {
    const { shows, episodes } = podcastRecords({ shows: [{ id, title: 'T', artwork_url }], episodes: [{ id: 'e1', show_id: id }] }, fallbacks);
    expect(shows[0].image).toBe(image);
    // Episodes wear their show's image.
    expect(episodes[0].artworkUrl).toBe(image);
  });

  it('reads flags given as booleans or 0/1, fills absent texts and defaults the accent colour', () => {
    const { shows, episodes } = podcastRecords(
      {
        shows: [{ id: 's', title: 'Show', published: 1 }, { id: 't', published: '0' }, null, 'x'],
        episodes: [
          { id: 'a', show_id: 's', episode_number: '7', published: true, premium: 1 },
          { id: 'b', show_id: 'gone', episode_number: 2, published: 0, premium: false, color: '#123456' },
        ],
      },
      fallbacks,
    );
    expect(shows).toHaveLength(2);
    expect(shows[0]).toMatchObject({ published: true, tagline: '', description: '', host: '' });
    expect(shows[1].published).toBe(false);
    expect(episodes[0]).toMatchObject({ episodeNumber: 7, published: true, premium: true, color: '#E8B339', audioUrl: '', description: '' });
    // An episode of a show not in the list falls back to the product icon.
    expect(episodes[1]).toMatchObject({ published: false, premium: false, color: '#123456', artworkUrl: '/tovali-icon.svg' });
  });

  it.each([['shows: text', { shows: 'x', episodes: {} }], ['nothing', {}]])('treats %s as empty lists', (_what, body) => {
    expect(podcastRecords(body, fallbacks)).toEqual({ shows: [], episodes: [] });
  });
});

describe('the grid status of a show', () => {
  const show = (published: boolean) => ({ id: 's', title: '', tagline: '', description: '', host: '', image: '', published });
  const ep = (published: boolean, showId = 's') => ({ id: Math.random().toString(), showId, episodeNumber: 1, title: '', date: '', description: '', artworkUrl: '', audioUrl: '', duration: '', published, premium: false, color: '' });
  it.each([
    ['two published episodes', true, [ep(true), ep(true), ep(false)], '2 published'],
    ['a published show whose episodes are all drafts', true, [ep(false)], 'Now available'],
    ['an unpublished show without published episodes', false, [ep(false), ep(true, 'other')], 'Coming soon'],
    ['an unpublished show with a published episode', false, [ep(true)], '1 published'],
  ])('%s reads "%s"', (_what, published, episodes, text) => {
    expect(showStatus(show(published), episodes)).toBe(text);
  });
});

describe('episode rules', () => {
  it.each([
    [false, false, false, false],
    [true, false, false, true],
    [true, true, false, false],
    [true, true, true, true],
    [true, false, true, true],
  ])('premium %s, member %s, checking %s: locked %s', (premium, active, checking, locked) => {
    expect(isLocked({ premium }, active, checking)).toBe(locked);
  });

  it('writes plays with digit grouping and 0 when unknown', () => {
    expect(playsText({ a: 12345 }, 'a', 'en-US')).toBe('▶ 12,345 plays');
    expect(playsText({}, 'b', 'en-US')).toBe('▶ 0 plays');
    expect(playsText({ c: 1 }, 'c', 'en-US')).toBe('▶ 1 play');
  });

  it('sets and removes the episode on the address, keeping other keys', () => {
    expect(episodeAddress('https://t.example/?page=discover&x=1#top', 'ep-1')).toBe('/?page=podcasts&x=1&episode=ep-1#top');
    expect(episodeAddress('https://t.example/?page=podcasts&episode=ep-1&x=1', null)).toBe('/?page=podcasts&x=1');
  });

  it('builds the share link on the site origin with the episode', () => {
    expect(episodeShareLink('https://tovali.example', 'ep 1&2')).toBe('https://tovali.example/?page=podcasts&episode=ep+1%262');
  });
});
