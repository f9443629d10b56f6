import { describe, expect, it } from 'vitest';
import type { Track } from '../catalogue/model';
import type { HistoryEntry } from '../listening/listening-history';
import { historyTracks, libraryContinueList, readMinutesAndSeconds, tracksIn } from './library-lists';

const track = (id: string, duration = '3:02'): Track => ({ id, title: `T ${id}`, artist: 'A', genre: 'Pop', duration });
const entry = (id: string, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  id,
  title: `Old ${id}`,
  artist: 'Gone',
  album: '',
  genre: 'Soul',
  duration: '',
  color: '',
  coverUrl: '',
  playedAt: '2025-01-01T00:00:00.000Z',
  ...extra,
});

describe('the library continue list', () => {
  it.each([
    ['3:00 of 3:02 is too close to the end', 180, false],
    ['2:59 of 3:02 is still not before the last 3 seconds', 179, false],
    ['2:58 of 3:02 is kept', 178, true],
    ['5 seconds is too early', 5, false],
  ])('%s', (_name, position, kept) => {
    const list = libraryContinueList(['a'], [track('a')], [], () => position);
    expect(list.map((x) => x.track.id)).toEqual(kept ? ['a'] : []);
  });

  it('holds at most 6 tracks, recent ids first, then history tracks not yet listed', () => {
    const tracks = Array.from({ length: 9 }, (_, i) => track(`t${i}`));
    const history = historyTracks([entry('t1'), entry('t7'), entry('t8'), entry('left'), entry('t2'), entry('t3')], tracks);
    const list = libraryContinueList(['t2', 'gone', 't1'], tracks, history, () => 60);
    expect(list.map((x) => x.track.id)).toEqual(['t2', 't1', 't7', 't8', 'left', 't3']);
  });

  it('keeps any position past 5 seconds when the duration text gives no length', () => {
    const list = libraryContinueList([], [], historyTracks([entry('left')], []), () => 900);
    expect(list).toEqual([{ track: expect.objectContaining({ id: 'left', duration: '0:00' }), position: 900 }]);
  });
});

describe('library lists', () => {
  it('lists history tracks from the catalogue, else from the stored entry', () => {
    const rows = historyTracks([entry('a'), entry('left', { duration: '2:10' })], [track('a')]);
    expect(rows.map((r) => [r.track.title, r.track.duration])).toEqual([
      ['T a', '3:02'],
      ['Old left', '2:10'],
    ]);
  });

  it('lists favourites in catalogue order, not in the order they were liked', () => {
    expect(tracksIn(['c', 'a', 'zz'], [track('a'), track('b'), track('c')]).map((t) => t.id)).toEqual(['a', 'c']);
  });

  it.each([
    ['3:02', 182],
    ['1:00:02', 60],
    ['3', 0],
    ['x:10', 0],
    ['', 0],
  ])('reads "%s" as %i seconds', (text, seconds) => {
    expect(readMinutesAndSeconds(text)).toBe(seconds);
  });
});
