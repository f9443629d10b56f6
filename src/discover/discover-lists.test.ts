/*
 * Pins down how a catalogue becomes the home page's release lists: newest first, picked by genre,
 * and trending or still to explore. The result of `newReleases` is passed on to
 * `recommendedReleases` and `moreToDiscover`, so their expected lists rest on its order. Most
 * fixtures number releases by age, which lets an expected list be read as ranks. The order itself
 * is also compared with a plain pairwise sort.
 */
import { describe, expect, it } from 'vitest';
import type { Release, Track } from '../catalogue/model';
import { moreToDiscover, newReleases, recommendedReleases, trendingList } from './discover-lists';

/**
 * The listed track id has the form that `track` builds for the same release, so the two are linked
 * from both sides. The release alone doesn't put that track in a catalogue.
 */
function release(id: string, publishedAt: string, artist = `Artist ${id}`): Release {
  return { id, title: `Release ${id}`, artist, creatorUserId: '', type: 'Single', year: '', publishedAt, color: '#E8B339', coverUrl: '', coverSmallUrl: '', coverLargeUrl: '', tracks: [`${id}-t`] };
}
function track(releaseId: string, genre: string): Track {
  return { id: `${releaseId}-t`, title: `Track ${releaseId}`, artist: `Artist ${releaseId}`, genre, releaseId };
}
/** Release r01 is the oldest; r15 the newest. */
function catalogue(count: number, genreOf: (n: number) => string = () => 'Pop') {
  // Zero padding makes text order agree with number order: without it `r9` would sort after `r10`.
  // The number is also the day of January, so a count above 31 would give days that don't exist.
  const releases = Array.from({ length: count }, (_, i) => release(`r${String(i + 1).padStart(2, '0')}`, `2024-01-${String(i + 1).padStart(2, '0')}T10:00:00.000Z`));
  // `genreOf` gets the number in the release id, counted from 1, not the array index.
  const tracks = releases.map((r, i) => track(r.id, genreOf(i + 1)));
  return { releases, tracks };
}
const ids = (list: Release[]) => list.map((r) => r.id);

describe('new releases', () => {
  it('lists the latest first, equal times by larger id, and undated releases last', () => {
    // `b` and `d` share a date, so the larger id `d` goes first. The undated `e` and `a` follow
    // the same id rule after all dated ones.
    const list = newReleases([release('a', ''), release('b', '2024-03-01'), release('c', '2024-05-01'), release('d', '2024-03-01'), release('e', '')]);
    expect(ids(list)).toEqual(['c', 'd', 'b', 'e', 'a']);
  });

  /** The order by its rules, pair by pair. */
  const byRules = (list: Release[]) =>
    [...list].sort((a, b) => {
      const [pa, pb] = [a.publishedAt || '', b.publishedAt || ''];
      // True when exactly one of the two is undated; the dated one then goes first.
      if (!pa !== !pb) return pa ? -1 : 1;
      // Times are compared as text, so a time that is the start of another counts as smaller and
      // comes later: `2024-03` goes after `2024-03-01`.
      if (pa !== pb) return pa < pb ? 1 : -1;
      // Equal ids return 0, and since the sort is stable such releases keep their input order.
      return a.id === b.id ? 0 : a.id < b.id ? 1 : -1;
    });

  it.each([
    ['times that are the start of other times', ['2024', '2024-03', '2024-03-01', '2024-03-01T10:00', '', '2024-03']],
    ['ids that are the start of other ids, at one time', ['2024-01-01', '2024-01-01', '2024-01-01', '2024-01-01']],
    ['repeated ids and times, kept in their order', ['2024-02-02', '2024-02-02', '', '', '2024-02-02']],
    ['times and ids holding U+0000', ['2024\u0000b', '2024\u0000a', '2024', '']],
  ])('orders %s exactly as its rules do', (_name, times) => {
    const idsFor = ['a', 'ab', 'a', 'abc', 'b', 'a\u0000'];
    // Ids repeat within a row, so the title records the input position and tells such releases
    // apart. In the second row the ids are a, ab, a, abc at one time, which gives #3, #1, #0, #2.
    const list = times.map((at, i) => ({ ...release(idsFor[i % idsFor.length], at), title: `#${i}` }));
    const got = newReleases(list);
    expect(got.map((r) => r.title)).toEqual(byRules(list).map((r) => r.title));
  });

  it('orders a large catalogue exactly as its rules do', () => {
    // Ids repeat every 997 entries and every 11th release is undated. Days aren't padded, so text
    // order differs from calendar order: `2024-01-3` counts as later than `2024-01-27`.
    const list = Array.from({ length: 3000 }, (_, i) => ({ ...release(`r${(i * 7919) % 997}`, i % 11 === 0 ? '' : `2024-0${(i % 9) + 1}-${(i * 31) % 28}`), title: `#${i}` }));
    expect(newReleases(list).map((r) => r.title)).toEqual(byRules(list).map((r) => r.title));
  });
});

describe('Made for you', () => {
  // Soul is on r03 and r11, in different case, and Jazz/Blues on r09; the other twelve are Pop.
  const { releases, tracks } = catalogue(15, (n) => (n === 3 ? 'Soul' : n === 9 ? 'Jazz/Blues' : n === 11 ? 'soul' : 'Pop'));
  const latest = newReleases(releases);

  // With All, the preferred r11, r09 and r03 come first and five others fill up to 8, passing over
  // r11 the second time. A chip with matches isn't filled up: Soul gives just two. Gospel matches
  // nothing, so the list skips the four newest and runs from r11 to r04.
  it.each([
    {
      name: 'no preferred genres with All: the 8 newest releases that have a track',
      preferred: [],
      genre: 'All',
      expected: ['r15', 'r14', 'r13', 'r12', 'r11', 'r10', 'r09', 'r08'],
    },
    {
      name: 'preferred genres with All: their newest releases first (case aside), then other new releases up to 8',
      preferred: ['Soul', 'Jazz/Blues'],
      genre: 'All',
      expected: ['r11', 'r09', 'r03', 'r15', 'r14', 'r13', 'r12', 'r10'],
    },
    {
      name: 'a chip with no tracks of its genre: the 5th to 12th newest releases',
      preferred: ['Soul'],
      genre: 'Gospel',
      expected: ['r11', 'r10', 'r09', 'r08', 'r07', 'r06', 'r05', 'r04'],
    },
    {
      name: 'a chip matches its genre without regard to case and ignores the preferred genres',
      preferred: ['Jazz/Blues'],
      genre: 'Soul',
      expected: ['r11', 'r03'],
    },
  ])('$name', ({ preferred, genre, expected }) => {
    expect(ids(recommendedReleases({ newReleases: latest, tracks, preferredGenres: preferred, selectedGenre: genre }))).toEqual(expected);
  });

  it('counts a track a release lists by id even when the track names no release or another one', () => {
    // This release lists a track that names no release, and the next lists one that names `zz`.
    // Both can match only through the release's own `tracks`.
    const a = { ...release('a', '2025-03-01T00:00:00.000Z'), tracks: ['loose'] };
    const b = { ...release('b', '2025-02-01T00:00:00.000Z'), tracks: ['elsewhere'] };
    const c = release('c', '2025-01-01T00:00:00.000Z');
    const list = [
      { id: 'loose', title: 'Loose', artist: 'A', genre: 'Soul' },
      { id: 'elsewhere', title: 'Elsewhere', artist: 'B', genre: 'SOUL', releaseId: 'zz' },
      { ...track('c', 'Pop') },
    ];
    expect(ids(recommendedReleases({ newReleases: [a, b, c], tracks: list, preferredGenres: [], selectedGenre: 'Soul' }))).toEqual(['a', 'b']);
    // Under All the Pop release `c` is added after the matches; under the Soul chip it is left
    // out.
    expect(ids(recommendedReleases({ newReleases: [a, b, c], tracks: list, preferredGenres: ['soul'], selectedGenre: 'All' }))).toEqual(['a', 'b', 'c']);
  });

  it('stops at 8 matching releases, the newest first', () => {
    // Fifteen of the 30 match, so the list is full at r16 and the newer odd-numbered Pop releases
    // never get in.
    const many = catalogue(30, (n) => (n % 2 === 0 ? 'Soul' : 'Pop'));
    const list = recommendedReleases({ newReleases: newReleases(many.releases), tracks: many.tracks, preferredGenres: ['Soul'], selectedGenre: 'All' });
    expect(ids(list)).toEqual(['r30', 'r28', 'r26', 'r24', 'r22', 'r20', 'r18', 'r16']);
  });

  it('leaves out releases without tracks when nothing is preferred', () => {
    // Its date would put it at the head of the list, and it lists `r99-t`, but `tracks` holds no
    // such track.
    const lonely = release('r99', '2025-01-01T00:00:00.000Z');
    const list = recommendedReleases({ newReleases: newReleases([...releases, lonely]), tracks, preferredGenres: [], selectedGenre: 'All' });
    expect(ids(list)).not.toContain('r99');
  });
});

describe('More to discover', () => {
  const { releases } = catalogue(15);
  const latest = newReleases(releases);

  it('without listening counts, keeps exploring with the 13th to 15th newest of 15 releases', () => {
    // `releases` runs oldest first, so index 2 is r03, the 13th newest.
    expect(moreToDiscover([], releases, latest)).toEqual({ eyebrow: 'KEEP EXPLORING', releases: [releases[2], releases[1], releases[0]] });
  });

  it('with counts of releases no longer in the catalogue, says trending and lists nothing', () => {
    expect(moreToDiscover(['gone-1', 'gone-2'], releases, latest)).toEqual({ eyebrow: 'TRENDING ALBUMS', releases: [] });
  });

  it('lists trending releases in count order, dropping unknown ids, at most 8', () => {
    // One of the ten ids is unknown, which leaves nine; the limit of 8 then cuts r09.
    const order = ['r02', 'nope', 'r07', 'r01', 'r03', 'r04', 'r05', 'r06', 'r08', 'r09'];
    expect(ids(moreToDiscover(order, releases, latest).releases)).toEqual(['r02', 'r07', 'r01', 'r03', 'r04', 'r05', 'r06', 'r08']);
    // A repeated id is listed once.
    expect(ids(trendingList(['r02', 'r02'], releases))).toEqual(['r02']);
  });
});
