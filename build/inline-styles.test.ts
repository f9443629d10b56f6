import { describe, expect, it } from 'vitest';
import { latinFontPreloads } from './inline-styles';

const face = (range: string | null, src = '/assets/inter-latin-wght-normal-abc.woff2') =>
  `@font-face{font-family:Inter Variable;font-display:swap;src:url(${src})format("woff2-variations")${range === null ? '' : `;unicode-range:${range}`}}`;
const preload = (href: string) => `<link rel="preload" as="font" type="font/woff2" href="${href}" crossorigin>`;

describe('the fonts preloaded for the first paint', () => {
  it.each([
    ['the latin subset, written U+??', face('U+??,U+131,U+152-153'), [preload('/assets/inter-latin-wght-normal-abc.woff2')]],
    ['the latin subset, written as a range', face('U+0000-00FF, U+0131'), [preload('/assets/inter-latin-wght-normal-abc.woff2')]],
    ['not the other subsets', face('U+100-2BA,U+2BD-2C5') + face('U+460-52F', '/assets/inter-cyrillic.woff2'), []],
    ['not a face without a range (it may be any script)', face(null), []],
    ['not a face from elsewhere', face('U+??', 'https://fonts.example/inter.woff2'), []],
    ['each file once', face('U+??') + face('U+??'), [preload('/assets/inter-latin-wght-normal-abc.woff2')]],
  ])('%s', (_label, css, expected) => {
    expect(latinFontPreloads(css)).toEqual(expected);
  });
});
