import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { safeLink } from './safe-link';

describe('safeLink', () => {
  it.each<[unknown, string | null, string | null]>([
    // value, with site paths, without
    ['https://musicbrainz.org/recording/1', 'https://musicbrainz.org/recording/1', 'https://musicbrainz.org/recording/1'],
    ['HTTP://example.org/a', 'http://example.org/a', 'http://example.org/a'],
    ['/?page=artist&name=A#top', '/?page=artist&name=A#top', null],
    ['//evil.example/x', null, null],
    ['/\\evil.example/x', null, null],
    ['/\t/evil.example', null, null],
    ['javascript:alert(1)', null, null],
    [' JavaScript:alert(1)', null, null],
    ['java\nscript:alert(1)', null, null],
    ['data:text/html,<script>alert(1)</script>', null, null],
    ['vbscript:msgbox', null, null],
    ['relative/path', null, null],
    ['', null, null],
    [42, null, null],
    [null, null, null],
  ])('%j gives %j (site paths) and %j (outside links only)', (value, withPaths, outsideOnly) => {
    expect(safeLink(value)).toBe(withPaths);
    expect(safeLink(value, { sitePath: false })).toBe(outsideOnly);
  });

  it('never answers anything but a web address or a path of this site', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl(), fc.string({ unit: 'binary' }).map((s) => `/${s}`)), (value) => {
        const link = safeLink(value);
        if (link === null) return;
        const u = new URL(link, 'https://site.invalid');
        expect(['http:', 'https:']).toContain(u.protocol);
        if (link.startsWith('/')) expect(u.origin).toBe('https://site.invalid');
      }),
      { seed: 1201, numRuns: 500 },
    );
  });
});
