/*
 * Pins the display rules of the Wall with small tables: filtering by category, card labels, the
 * cycle of shapes and which profile addresses may be followed. The functions are pure, so each row
 * is just an input and its exact result.
 */
import { describe, expect, it } from 'vitest';
import { cardShape, filterPioneers, pioneerCardLink, pioneerCategoryLabel, type Pioneer, type PioneerFilter } from './pioneer-records';

const p = (id: string, category: string): Pioneer => ({ id, public_name: id, category, status: 'approved' });
/**
 * 'label' is a category outside the known codes: it appears under 'all' and is labelled with its
 * own code.
 */
const wall = [p('a', 'artist'), p('b', 'dj'), p('c', 'artist'), p('d', 'label')];

describe('the category filter', () => {
  it.each<[PioneerFilter, string[]]>([
    ['all', ['a', 'b', 'c', 'd']],
    ['artist', ['a', 'c']],
    ['dj', ['b']],
    ['supporter', []],
  ])('%s shows %j in the answered order', (filter, ids) => {
    expect(filterPioneers(wall, filter).map((x) => x.id)).toEqual(ids);
  });

  it.each([
    ['supporter', 'Supporter / Community'],
    ['beat_maker', 'Beat Maker'],
    ['label', 'label'],
  ])('a card of %s is labelled %s', (code, label) => {
    expect(pioneerCategoryLabel(code)).toBe(label);
  });
});

describe('the eight card shapes', () => {
  // Index 7 gives 7 + 1 = 8, the last shape; index 8 leaves no remainder and starts again at 1.
  it.each([
    [0, 1],
    [1, 2],
    [7, 8],
    [8, 1],
    [9, 2],
    [16, 1],
  ])('card %i takes shape %i', (index, shape) => {
    expect(cardShape(index)).toBe(shape);
  });
});

describe('which profile links become links', () => {
  // Browsers read `/\` like `//`, as the start of another host, so both are refused although they
  // begin with a slash. 'httpfoo' shows that the letters alone do not make a web address, and the
  // upper-case row that the text is kept unchanged.
  it.each([
    ['/?page=artist', { href: '/?page=artist', newWindow: false }],
    ['/artist/ada', { href: '/artist/ada', newWindow: false }],
    ['https://example.com/ada', { href: 'https://example.com/ada', newWindow: true }],
    ['HTTP://EXAMPLE.COM', { href: 'HTTP://EXAMPLE.COM', newWindow: true }],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['//evil.example', null],
    ['/\\evil.example', null],
    ['data:text/html,<script>x</script>', null],
    ['httpfoo', null],
    ['artist/ada', null],
    ['', null],
    [null, null],
  ])('%s → %j', (value, link) => {
    expect(pioneerCardLink(value)).toEqual(link);
  });
});
