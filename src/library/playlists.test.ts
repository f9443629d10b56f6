import { describe, expect, it } from 'vitest';
import { DeviceStore } from '../services/device-store';
import { addToPlaylist, addToPlaylistPrompt, createPlaylist, deletePlaylist, readPlaylists, writePlaylists, type Playlist } from './playlists';

const NOW = new Date('2025-02-03T04:05:06.789Z');
const answer = (text: string | null) => () => text;
const pl = (id: string, name: string, trackIds: string[] = []): Playlist => ({ id, name, trackIds, createdAt: NOW.toISOString() });
const track = { id: 't1', title: 'Okada Lullaby' };

describe('creating a playlist', () => {
  it.each([
    ['a cancelled prompt', null],
    ['an empty answer', ''],
    ['an answer of blanks', '   '],
  ])('does nothing for %s', async (_name, text) => {
    expect(await createPlaylist([pl('playlist-1', 'Old')], answer(text), NOW)).toBeNull();
  });

  it('appends the trimmed name with no tracks and selects it', async () => {
    const change = await createPlaylist([pl('playlist-1', 'Old')], async () => '  Late night  ', NOW);
    expect(change).toEqual({
      playlists: [pl('playlist-1', 'Old'), { id: `playlist-${NOW.getTime()}`, name: 'Late night', trackIds: [], createdAt: NOW.toISOString() }],
      selectId: `playlist-${NOW.getTime()}`,
    });
  });

  it('allows a second playlist of the same name, with an id of its own', async () => {
    const first = (await createPlaylist([], answer('Gym'), NOW))!;
    const second = (await createPlaylist(first.playlists, answer('Gym'), NOW))!;
    expect(second.playlists.map((p) => p.name)).toEqual(['Gym', 'Gym']);
    expect(new Set(second.playlists.map((p) => p.id)).size).toBe(2);
    // Deleting one leaves the other.
    expect(deletePlaylist(second.playlists, second.playlists[0].id)).toEqual([second.playlists[1]]);
  });
});

describe('adding a track to a playlist', () => {
  const two = [pl('playlist-1', 'Morning', ['t9']), pl('playlist-2', 'Evening')];

  it('offers to create a playlist holding the track when there are none', async () => {
    const asked: string[] = [];
    const change = await addToPlaylist([], track, (r) => (asked.push(r.title), ' Road trip '), NOW);
    expect(asked).toEqual(['Create a playlist for this track']);
    expect(change?.playlists).toEqual([{ id: `playlist-${NOW.getTime()}`, name: 'Road trip', trackIds: ['t1'], createdAt: NOW.toISOString() }]);
    expect(change?.selectId).toBe(`playlist-${NOW.getTime()}`);
  });

  it.each([[null], [''], ['  ']])('creates nothing when the create prompt is answered %j', async (text) => {
    expect(await addToPlaylist([], track, answer(text), NOW)).toBeNull();
  });

  it('asks with the title over the numbered playlists', () => {
    expect(addToPlaylistPrompt('Okada Lullaby', two)).toMatchObject({
      title: 'Add “Okada Lullaby” to which playlist?',
      message: '1. Morning\n2. Evening',
      label: 'Playlist number',
    });
  });

  it.each([['3'], ['0'], ['1.5'], ['-1'], ['two'], [null], ['']])('changes nothing for the answer %j with two playlists', async (text) => {
    expect(await addToPlaylist(two, track, answer(text), NOW)).toBeNull();
  });

  it('appends the track to the numbered playlist', async () => {
    const change = await addToPlaylist(two, track, answer('2'), NOW);
    expect(change?.playlists).toEqual([two[0], { ...two[1], trackIds: ['t1'] }]);
    expect(change?.selectId).toBeUndefined();
  });

  it('keeps one entry when the playlist already holds the track', async () => {
    expect(await addToPlaylist(two, { id: 't9', title: 'x' }, answer('1'), NOW)).toBeNull();
  });
});

describe('stored playlists', () => {
  function memoryStore(initial: Record<string, string> = {}) {
    const data = new Map(Object.entries(initial));
    const storage = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    } as unknown as Storage;
    return { store: new DeviceStore(() => storage), data };
  }

  it('reads unreadable JSON as no playlists and skips entries without an id', () => {
    expect(readPlaylists(memoryStore({ tovali_playlists: '{oops' }).store)).toEqual([]);
    const { store } = memoryStore({ tovali_playlists: JSON.stringify([{ name: 'no id' }, { id: 'playlist-5', name: 'Ok', trackIds: ['a', 'a', 3, 'b'] }]) });
    expect(readPlaylists(store)).toEqual([{ id: 'playlist-5', name: 'Ok', trackIds: ['a', 'b'], createdAt: '' }]);
  });

  it('writes and reads back the same list', () => {
    const { store } = memoryStore();
    const list = [pl('playlist-1', 'A', ['x'])];
    writePlaylists(list, store);
    expect(readPlaylists(store)).toEqual(list);
  });
});
