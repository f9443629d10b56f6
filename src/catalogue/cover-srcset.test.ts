/*
 * Runs `artworkUrls` and `coverSrcSet` together, so the step from a cover key to addresses and the
 * step from addresses to the srcset text are checked as one path, with hand-written items where a
 * rendition has to be absent.
 */
import { describe, expect, it } from 'vitest';
import { artworkUrls, type AddressSettings } from './addresses';
import { coverSrcSet } from '../ui/cover-art';

const settings: AddressSettings = { siteOrigin: 'https://site.test', mediaBucketOrigin: 'https://media.test' };

describe('cover srcset', () => {
  const fromKey = (key: string) => {
    const urls = artworkUrls(key, settings);
    return { coverSmallUrl: urls.small, coverUrl: urls.medium, coverLargeUrl: urls.large };
  };

  it('names the three renditions the artwork rule gives, by their widths', () => {
    expect(coverSrcSet(fromKey('covers/harmattan gold.jpg'))).toBe(
      [
        'https://site.test/api/artwork/small/covers/harmattan%20gold.jpg 160w',
        'https://site.test/api/artwork/medium/covers/harmattan%20gold.jpg 480w',
        'https://site.test/api/artwork/large/covers/harmattan%20gold.jpg 1000w',
      ].join(', '),
    );
  });

  // Each case leaves the browser nothing to choose between: one address repeated at every size, no
  // address, or a single rendition.
  it.each([
    { name: 'an outside address (one image at every size)', item: fromKey('https://img.example/cover.jpg') },
    { name: 'no cover', item: fromKey('') },
    { name: 'only the medium address', item: { coverUrl: 'https://site.test/api/artwork/medium/a.jpg' } },
  ])('is empty for $name', ({ item }) => {
    expect(coverSrcSet(item)).toBe('');
  });

  // A space ends the address inside a srcset and commas separate candidates, so `a b,c.jpg` has to
  // become `a%20b%2Cc.jpg`.
  it('keeps the renditions there are, and escapes what would split a candidate', () => {
    expect(coverSrcSet({ coverSmallUrl: 'https://x.test/a b,c.jpg', coverLargeUrl: 'https://x.test/big.jpg' })).toBe(
      'https://x.test/a%20b%2Cc.jpg 160w, https://x.test/big.jpg 1000w',
    );
  });
});
