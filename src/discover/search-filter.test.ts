/*
 * Holds the search to one contract: the same tracks, in the same order, as a plain filter over the
 * joined lower-cased texts, whatever shortcuts the index takes. The index and the kept answers
 * belong to the array object, so tests copy the list when they need a fresh start and reuse one
 * array when earlier queries should matter. The first group covers the matching rules, the second
 * building the index in slices with a search or an abort in between, and the third runs of queries
 * that narrow, widen and switch genre.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../catalogue/model';
import { prepareSearch, prepareSearchInSlices, searchReady, searchTracks } from './search-filter';

const t = (id: string, title: string, artist: string, genre: string): Track => ({ id, title, artist, genre });
const tracks = [
  t('1', 'Okada Lullaby', 'Kemi Arclight', 'Afrobeats'),
  t('2', 'Sunday Best', 'The Lagoon Parade', 'Gospel'),
  t('3', 'Praise Song', 'Choir North', 'gospel'),
  t('4', 'Velvet Hours', 'Soleil Marrow', 'R&B'),
  t('5', 'Lagos Hymn', 'Choir North', 'Gospel'),
];
/**
 * Searches the one `tracks` array each time, so its index and kept answers carry over from row to
 * row; the expected ids must hold whatever ran before.
 */
const found = (genre: string, query: string) => searchTracks(tracks, genre, query).map((x) => x.id);

describe('search results', () => {
  // Title, artist and genre are joined with a space, so 'best the lagoon' runs from the end of a
  // title into its artist. The chip compares the genre as it stands: track 3 has 'gospel', so
  // 'Gospel' leaves it out.
  it.each([
    ['everything with All and no query', 'All', '', ['1', '2', '3', '4', '5']],
    ['by title, without regard to case', 'All', 'OKADA', ['1']],
    ['by artist', 'All', 'choir north', ['3', '5']],
    ['by genre text', 'All', 'r&b', ['4']],
    ['across the joined fields', 'All', 'best the lagoon', ['2']],
    ['nothing when no text contains the query', 'All', 'zzz', []],
    ['the Gospel chip keeps only the exact genre, not its lower-case spelling', 'Gospel', '', ['2', '5']],
    ['the chip and the query together', 'Gospel', 'lagos', ['5']],
  ])('finds %s', (_name, genre, query, expected) => {
    expect(found(genre, query)).toEqual(expected);
  });

  it('keeps catalogue order and has no limit', () => {
    const many = Array.from({ length: 500 }, (_, i) => t(String(i), `Song ${i}`, 'Same Artist', 'Pop'));
    const result = searchTracks(many, 'All', 'same');
    expect(result).toHaveLength(500);
    expect(result[0].id).toBe('0');
    expect(result[499].id).toBe('499');
  });

  it('sees a new track list at once (the lower-cased texts belong to one list)', () => {
    expect(searchTracks(tracks, 'All', 'velvet').map((x) => x.id)).toEqual(['4']);
    // `map` returns a new array, which gets an index of its own. Changing a title inside an array
    // already indexed would leave the old text in use.
    const renamed = tracks.map((x) => (x.id === '4' ? { ...x, title: 'Silk Minutes' } : x));
    expect(searchTracks(renamed, 'All', 'velvet')).toEqual([]);
    expect(searchTracks(renamed, 'All', 'silk').map((x) => x.id)).toEqual(['4']);
  });
});

describe('search texts worked out a slice at a time', () => {
  const many = Array.from({ length: 5000 }, (_, i) => t(String(i), `Song ${i}`, i % 2 ? 'Choir North' : 'Kemi Arclight', 'Gospel'));

  it('gives the same results as texts worked out at once, including a search before they are done', async () => {
    const copy = many.slice();
    const stop = new AbortController();
    // Not awaited yet: the call has only made an empty index and yielded, so the search below
    // comes first and finishes the texts. The resumed loop then goes straight to the character
    // lists.
    const started = prepareSearchInSlices(copy, stop.signal);
    // A keystroke while the slices run finishes the texts at once.
    expect(searchTracks(copy, 'All', 'song 4999')).toEqual([copy[4999]]);
    await started;
    expect(searchTracks(copy, 'All', 'kemi').length).toBe(2500);
  });

  it('does no work in the caller\'s task, which may be drawing the catalogue just loaded', async () => {
    const small = tracks.slice();
    const started = prepareSearchInSlices(small);
    // Nothing is awaited before this check, so it sees only what the call did synchronously.
    expect(searchReady(small)).toBe(false);
    await started;
    expect(searchReady(small)).toBe(true);
  });

  it('stops when aborted and carries on from where it stopped', async () => {
    const copy = many.slice();
    const stop = new AbortController();
    stop.abort();
    // The signal is already aborted, so this call returns after its first yield with no text made.
    // The next call, without a signal, takes up the same index and completes it.
    await prepareSearchInSlices(copy, stop.signal);
    await prepareSearchInSlices(copy);
    expect(searchTracks(copy, 'All', 'choir').map((x) => x.id)).toEqual(many.filter((x) => x.artist === 'Choir North').map((x) => x.id));
  });
});

describe('search results while typing', () => {
  // Texts that share letters across fields, so narrowing from a kept answer is put to the test.
  const words = ['okra', 'ferry', 'indigo', 'porch', 'lagoon', 'mirror', 'paper', 'velvet', 'ökonom', 'Ünder', 'ﬁne'];
  const genres = ['Gospel', 'Pop', 'R&B', 'Afrobeats'];
  const many = Array.from({ length: 3000 }, (_, i) =>
    t(String(i), `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`, `Artist ${i % 97}`, genres[i % genres.length]),
  );
  // The reference answer, worked out with no index and nothing kept. It joins the fields as the
  // search does, so a difference in ids points to the index, the candidates or the kept answers.
  const plain = (genre: string, query: string) =>
    many.filter((x) => (genre === 'All' || x.genre === genre) && `${x.title} ${x.artist} ${x.genre}`.toLowerCase().includes(query.toLowerCase())).map((x) => x.id);

  // The order within a row matters, since each query can start from the answers kept before it:
  // 'po' narrows the results of 'p', but 'agoon' does not contain 'lagoon' and cannot use its
  // results. Each row runs twice, with and without the character lists.
  it.each([
    ['typing a word a letter at a time, then backspacing', 'All', ['p', 'po', 'por', 'porc', 'porch', 'porc', 'por', 'po', 'p', '']],
    ['digits that narrow to one track', 'All', ['4', '43', '432', '4321', '432', '43', '4', '']],
    ['a query that shrinks at its front', 'All', ['lagoon', 'agoon', 'goon', 'oon', 'on']],
    ['a word and then a longer phrase holding it', 'All', ['ferry', 'ferry okra', 'y o', 'ry ok']],
    ['a chip with a query, then All with the same query', 'Gospel', ['ar', 'art', 'artist 1']],
    ['letters outside ASCII and upper case', 'All', ['Ö', 'ÖKO', 'ünder', 'ﬁ', 'x', 'xyz']],
    ['the end of one track and the start of the next', 'All', ['gospel okra', 'pop\u0000', '\u0000']],
    ['the last track of the list', 'All', ['2999', '999', ' 2999']],
  ].flatMap(([name, genre, queries]) => [
    [name, 'with the index complete', genre, queries],
    [name, 'with only the texts worked out', genre, queries],
  ]) as [string, string, string, string[]][])('gives the same tracks as a plain filter: %s, %s', (_name, state, genre, queries) => {
    // A fresh copy gives each case its own index; on a shared array, the lists finished by one
    // case would make `searchReady` true for a case that wants only the texts.
    const copy = many.slice();
    if (state === 'with the index complete') prepareSearch(copy);
    expect(searchReady(copy)).toBe(state === 'with the index complete');
    for (const query of queries) {
      expect(searchTracks(copy, genre, query).map((x) => x.id)).toEqual(plain(genre, query));
      // The kept answers of the chip must not leak into All, nor the other way.
      expect(searchTracks(copy, 'All', query).map((x) => x.id)).toEqual(plain('All', query));
      // An `All` answer may supply the candidates for a chip, because the genre is tested again
      // for each track. A chip's answer lacks the other genres, so it may serve only that chip.
      expect(searchTracks(copy, 'Pop', query).map((x) => x.id)).toEqual(plain('Pop', query));
    }
  });

  it('finds nothing in an empty list', () => {
    // With no tracks the texts count as done at once and the needle is not found, so the scan ends
    // before it reads `starts[1]`, which does not exist.
    expect(searchTracks([], 'All', 'a')).toEqual([]);
  });

  it('answers a repeated query with the same list, so a page drawing it sees no change', () => {
    const copy = many.slice();
    const first = searchTracks(copy, 'All', 'velvet');
    searchTracks(copy, 'All', 'velve');
    // `toBe` asks for the same array object, not an equal one. The answer for 'velve' was kept in
    // front in between, so the repeat has to be found further down the kept answers.
    expect(searchTracks(copy, 'All', 'velvet')).toBe(first);
  });
});
