/*
 * Checks the pure rules behind the catalogue filter, the licence use ticks and the review card
 * texts. The filter cases share one small catalogue that no case changes, and the rest pass plain
 * values straight to the function under test.
 */
import { describe, expect, it } from 'vitest';
import { assetsText, codeText, filterSyncEntries, genreChoices, shareText, toggleUse, type SyncEntry } from './sync-records';

const entry = (id: string, fields: Partial<SyncEntry>): SyncEntry => ({ id, trackTitle: id, artistName: 'Someone', ...fields });
/**
 * `night` has no genre field and `bare` has an empty one, while `sun` and `low` have genres that
 * differ only in case.
 */
const catalogue = [
  entry('night', { trackTitle: 'Night', artistName: 'Drive' }),
  entry('sun', { trackTitle: 'Sun', genre: 'Afrobeat', description: 'Warm and bright' }),
  entry('low', { trackTitle: 'Low', genre: 'afrobeat', producerName: 'Mara' }),
  entry('bare', { trackTitle: 'Bare', genre: '' }),
];

describe('the Sync search and genre filter', () => {
  // `night drive` is found across two fields, because title and artist are joined with a blank
  // before the search. In the last row `bright` matches `sun`, but its genre is `Afrobeat`, so the
  // exact comparison with `afrobeat` leaves nothing.
  it.each<[string, string, string, string[]]>([
    ['the joined fields find night drive', 'night drive', 'All', ['night']],
    ['search ignores case', 'WARM', 'All', ['sun']],
    ['the producer is searched', 'mara', 'All', ['low']],
    ['Afrobeat lists only Afrobeat', '', 'Afrobeat', ['sun']],
    ['afrobeat lists only afrobeat', '', 'afrobeat', ['low']],
    ['All lists entries without a genre', '', 'All', ['night', 'sun', 'low', 'bare']],
    ['search and genre together', 'bright', 'afrobeat', []],
  ])('%s', (_, search, genre, ids) => {
    expect(filterSyncEntries(catalogue, search, genre).map((e) => e.id)).toEqual(ids);
  });

  it('offers All, then each non-empty genre once in order of first appearance', () => {
    // The repeated `Afrobeat` adds nothing, and neither do the missing and empty genres.
    expect(genreChoices([...catalogue, entry('again', { genre: 'Afrobeat' })])).toEqual(['All', 'Afrobeat', 'afrobeat']);
  });
});

describe('uses in tick order', () => {
  // Order is part of the result: a new use goes last, and the others keep their places and are not
  // sorted into the order of `LICENCE_USES`.
  it.each<[string[], string, boolean, string[]]>([
    [['film_tv', 'advertising', 'online_video'], 'games', true, ['film_tv', 'advertising', 'online_video', 'games']],
    [['film_tv', 'advertising', 'online_video'], 'advertising', false, ['film_tv', 'online_video']],
    [['film_tv'], 'film_tv', false, []],
    [['games', 'film_tv'], 'other', true, ['games', 'film_tv', 'other']],
  ])('%j with %s ticked %s gives %j', (uses, use, ticked, result) => {
    expect(toggleUse(uses, use, ticked)).toEqual(result);
  });
});

describe('the review card texts', () => {
  // Zero is a stated share, so a plain truthiness test in `shareText` would break the first row.
  it.each<[number | string | null | undefined, string]>([
    [0, '0%'],
    [37.5, '37.5%'],
    [null, 'Not stated'],
    ['', 'Not stated'],
    [undefined, 'Not stated'],
  ])('a share of %j shows %s', (share, text) => {
    expect(shareText(share)).toBe(text);
  });

  // Flags that are absent count the same as false.
  it.each([
    [{ instrumentalAvailable: true, cleanVersionAvailable: false, stemsAvailable: true }, 'Instrumental, Stems'],
    [{ instrumentalAvailable: false, cleanVersionAvailable: true, stemsAvailable: false }, 'Clean version'],
    [{ instrumentalAvailable: false, cleanVersionAvailable: false, stemsAvailable: false }, 'Not supplied'],
    [{}, 'Not supplied'],
  ])('assets %j show %s', (flags, text) => {
    expect(assetsText(flags)).toBe(text);
  });

  it('shows codes with blanks for underscores', () => {
    expect(codeText('changes_requested')).toBe('changes requested');
    expect(codeText(null)).toBe('');
  });
});
