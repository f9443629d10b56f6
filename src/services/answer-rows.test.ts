import { describe, expect, it } from 'vitest';
import { readRows } from './answer-rows';

const shape = { id: 'text', title: 'text', note: 'text?', count: 'number', on: 'flag?', link: 'link' } as const;

describe('reading the rows of an answer', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a list of good rows', [{ id: 'a', title: 'T', note: 'n', count: 3, on: 1, link: '/x' }], [{ id: 'a', title: 'T', note: 'n', count: 3, on: 1, link: '/x' }]],
    ['not a list', { id: 'a' }, []],
    ['rows that are not objects, and a row without an id', [null, 5, 'x', [], { title: 'no id' }, { id: '' }], []],
    ['fields of the wrong kind', [{ id: 7, title: { a: 1 }, note: 4, count: 'NaN', on: 'yes', link: 'javascript:alert(1)' }], [{ id: '7', title: '', note: null, count: 0, on: null, link: null }]],
    ['numbers as text, and infinity', [{ id: 'b', count: '12' }, { id: 'c', count: Number.POSITIVE_INFINITY }], [{ id: 'b', title: '', note: null, count: 12, on: null, link: null }, { id: 'c', title: '', note: null, count: 0, on: null, link: null }]],
    ['a key inherited from the prototype is not read', [JSON.parse('{"id":"d","__proto__":{"title":"polluted"}}')], [{ id: 'd', title: '', note: null, count: 0, on: null, link: null }]],
  ])('%s', (_, value, expected) => {
    expect(readRows(value, shape)).toEqual(expected);
  });
});
