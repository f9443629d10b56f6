import { describe, expect, it } from 'vitest';
import { artworkUrl, artworkUrls, mediaUrl, paletteColour, profileImageUrl } from './addresses';

const settings = { siteOrigin: 'https://site.example', mediaBucketOrigin: 'https://bucket.example' };

describe('mediaUrl', () => {
  it.each([
    ['', ''],
    ['https://bucket.example/music-audio/a%20b.mp3?X-Sig=secret', 'https://site.example/api/media/music-audio/a%20b.mp3'],
    ['HTTPS://BUCKET.example//deep/a.mp3#t=3', 'https://site.example/api/media/deep/a.mp3'],
    ['https://cdn.other.example/a.mp3?x=1', 'https://cdn.other.example/a.mp3?x=1'],
    ['http://bucket.example:8443/a.mp3', 'http://bucket.example:8443/a.mp3'],
    ['https://[bad', 'https://[bad'],
    ['/uploads/my song.mp3', 'https://site.example/api/media/uploads/my%20song.mp3'],
    ['demo/track#1?.mp3', 'https://site.example/api/media/demo/track#1?.mp3'],
    ['demo/ünï.mp3', 'https://site.example/api/media/demo/%C3%BCn%C3%AF.mp3'],
    ['demo/bad-\uD800.mp3', ''],
    ['music-audio/[live] 100%.mp3', 'https://site.example/api/media/music-audio/%5Blive%5D%20100%25.mp3'],
    ["a/it's_(a)~b~;,:@&=+$!*-.mp3", "https://site.example/api/media/a/it's_(a)~b~;,:@&=+$!*-.mp3"],
    ['https-keys/http.mp3', 'https://site.example/api/media/https-keys/http.mp3'],
    ['hTTpS://bucket.example/x.mp3', 'https://site.example/api/media/x.mp3'],
  ])('%j plays from %j', (ref, expected) => {
    expect(mediaUrl(ref, settings)).toBe(expected);
  });
});

describe('artworkUrl', () => {
  it.each([
    ['', 'medium', ''],
    ['/covers/my cover.png', 'small', 'https://site.example/api/artwork/small/covers/my%20cover.png'],
    ['covers/a.png', 'large', 'https://site.example/api/artwork/large/covers/a.png'],
    ['https://bucket.example/covers/a.png?sig=1', 'medium', 'https://bucket.example/covers/a.png?sig=1'],
    ['Http://elsewhere.example/a.png', 'small', 'Http://elsewhere.example/a.png'],
    ['covers/\uDC00.png', 'medium', ''],
  ] as const)('%j at %s gives %j', (ref, size, expected) => {
    expect(artworkUrl(ref, size, settings)).toBe(expected);
  });

  it('uses the medium size by default', () => {
    expect(artworkUrl('a.png', undefined, settings)).toBe('https://site.example/api/artwork/medium/a.png');
  });

  it.each(['', '//covers/my cover [1].png', 'covers/a.png', 'https://bucket.example/covers/a.png?sig=1', 'covers/\uDC00.png'])(
    'gives %j at all three sizes at once as one size at a time',
    (ref) => {
      expect(artworkUrls(ref, settings)).toEqual({
        small: artworkUrl(ref, 'small', settings),
        medium: artworkUrl(ref, 'medium', settings),
        large: artworkUrl(ref, 'large', settings),
      });
    },
  );
});

describe('profileImageUrl', () => {
  it.each([
    ['https://img.example/p.png', 'https://img.example/p.png'],
    ['HTTPS://img.example/p.png', 'https://site.example/api/artwork/medium/HTTPS://img.example/p.png'],
    ['//profiles/me.png', 'https://site.example/api/artwork/medium/profiles/me.png'],
    ['', ''],
  ])('%j gives %j', (ref, expected) => {
    expect(profileImageUrl(ref, settings)).toBe(expected);
  });
});

describe('paletteColour', () => {
  it.each([
    [0, '#E8B339'],
    [1, '#7D5CFF'],
    [5, '#4A8FE7'],
    [6, '#E8B339'],
    [13, '#7D5CFF'],
  ])('position %i is %s', (index, colour) => {
    expect(paletteColour(index)).toBe(colour);
  });
});
