import { describe, expect, it, vi } from 'vitest';
import { DeviceStore } from '../services/device-store';
import { LISTENING_HISTORY_KEY, ListeningHistory } from './listening-history';

function setup(initial?: string) {
  const data = new Map<string, string>(initial === undefined ? [] : [[LISTENING_HISTORY_KEY, initial]]);
  const storage = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
  const notify = vi.fn();
  let clock = Date.parse('2025-01-01T00:00:00.000Z');
  const history = new ListeningHistory({
    store: new DeviceStore(() => storage as unknown as Storage),
    notify,
    now: () => new Date((clock += 1000)),
  });
  return { history, notify, data };
}

describe('listening history', () => {
  it('builds its entry from the track, preferring the album over the release title', () => {
    const { history, notify } = setup();
    history.add({
      id: 't1',
      title: 'Lagos Nights',
      artist: 'Ada Lane',
      album: 'The Album',
      releaseTitle: 'The Release',
      genre: 'Afrobeats',
      duration: '3:07',
      color: '#E8B339',
      coverUrl: 'https://site.test/cover.jpg',
    });
    history.add({ id: 't2', title: 'Second', artist: 'Ben', releaseTitle: 'Only Release' });
    history.add({ id: 't3' });
    expect(history.read()).toEqual([
      { id: 't3', title: '', artist: '', album: '', genre: '', duration: '', color: '', coverUrl: '', playedAt: '2025-01-01T00:00:03.000Z' },
      expect.objectContaining({ id: 't2', album: 'Only Release' }),
      {
        id: 't1',
        title: 'Lagos Nights',
        artist: 'Ada Lane',
        album: 'The Album',
        genre: 'Afrobeats',
        duration: '3:07',
        color: '#E8B339',
        coverUrl: 'https://site.test/cover.jpg',
        playedAt: '2025-01-01T00:00:01.000Z',
      },
    ]);
    expect(notify).toHaveBeenCalledTimes(3);
  });

  it('never holds more than 100 entries, and a replay moves its entry to the front', () => {
    const { history } = setup();
    for (let i = 1; i <= 120; i += 1) history.add({ id: `t${i}`, title: `Song ${i}`, artist: 'A' });
    let entries = history.read();
    expect(entries).toHaveLength(100);
    expect(entries[0].id).toBe('t120');
    expect(entries[99].id).toBe('t21');

    history.add({ id: 't50', title: 'Song 50', artist: 'A' });
    entries = history.read();
    expect(entries).toHaveLength(100);
    expect(entries[0].id).toBe('t50');
    expect(entries.filter((e) => e.id === 't50')).toHaveLength(1);
    expect(entries[99].id).toBe('t21');
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '[{'],
    ['not a list', '{"id":"t1"}'],
  ])('a %s value counts as empty', (_name, text) => {
    const { history } = setup(text);
    expect(history.read()).toEqual([]);
    history.add({ id: 't1' });
    expect(history.read().map((e) => e.id)).toEqual(['t1']);
  });

  it('skips stored entries it cannot read and keeps the rest', () => {
    const { history } = setup(JSON.stringify([{ id: 'ok', title: 'x' }, 'junk', null, { title: 'no id' }]));
    expect(history.read().map((e) => e.id)).toEqual(['ok']);
  });

  it('a track without an id is not added', () => {
    const { history, notify, data } = setup();
    history.add({ id: '' });
    history.add(null);
    expect(data.size).toBe(0);
    expect(notify).not.toHaveBeenCalled();
  });
});
