import { describe, expect, it } from 'vitest';
import {
  addToQueue,
  insertAtFrontIfMissing,
  moveInQueue,
  nextRepeatMode,
  pickNextTrack,
  pickPreviousTrack,
  playNextInQueue,
  pushRecentId,
  refreshEntries,
  removeFromQueue,
  type RepeatMode,
} from './queue';

interface T {
  id: string;
  title?: string;
}
const t = (id: string): T => ({ id });
const ids = (list: readonly T[] | null) => (list === null ? null : list.map((x) => x.id));
const abc = [t('a'), t('b'), t('c')];
const never = () => {
  throw new Error('random must not be used');
};

describe('pickNextTrack', () => {
  const cases: Array<[string, T[], T | null, boolean, RepeatMode, string | null]> = [
    ['an empty list gives none', [], t('a'), false, 'all', null],
    ['an empty list gives none even with repeat one', [], t('a'), false, 'one', null],
    ['repeat off walks to the next entry', abc, t('a'), false, 'off', 'b'],
    ['repeat off on the last entry gives none', abc, t('c'), false, 'off', null],
    ['repeat all on the last entry wraps to the first', abc, t('c'), false, 'all', 'a'],
    ['repeat all in the middle walks on', abc, t('b'), false, 'all', 'c'],
    ['repeat one replays the current track', abc, t('b'), false, 'one', 'b'],
    ['repeat one replays the current track even with shuffle', abc, t('b'), true, 'one', 'b'],
    ['repeat one without a current track gives the first entry', abc, null, false, 'one', 'a'],
    ['repeat one replays a current track that is not queued', abc, t('x'), false, 'one', 'x'],
    ['a current track missing from the queue counts as first: next is the second', abc, t('x'), false, 'off', 'b'],
    ['no current track counts as first', abc, null, false, 'off', 'b'],
    ['a one-entry queue with repeat off gives none', [t('a')], t('a'), false, 'off', null],
    ['a one-entry queue with repeat all gives the entry again', [t('a')], t('a'), false, 'all', 'a'],
    ['shuffle with only the current track queued replays it', [t('a')], t('a'), true, 'off', 'a'],
  ];
  it.each(cases)('%s', (_name, list, current, shuffle, repeat, expected) => {
    const next = pickNextTrack(list, current, shuffle, repeat, () => 0.5);
    expect(next?.id ?? null).toBe(expected);
  });

  it('does not use chance unless shuffle decides', () => {
    expect(pickNextTrack(abc, t('a'), false, 'all', never)?.id).toBe('b');
    expect(pickNextTrack(abc, t('a'), true, 'one', never)?.id).toBe('a');
  });

  it('shuffle never picks the current track and reaches every other entry', () => {
    const list = [t('a'), t('b'), t('c'), t('d')];
    const picks = [0, 0.34, 0.67, 0.999999, 1].map((r) => pickNextTrack(list, t('c'), true, 'off', () => r)?.id);
    expect(picks).toEqual(['a', 'b', 'd', 'd', 'd']);
  });

  it('shuffle is uniform over the other entries', () => {
    const list = [t('a'), t('b'), t('c'), t('d')];
    const counts = new Map<string, number>();
    const steps = 300;
    for (let i = 0; i < steps; i += 1) {
      const id = pickNextTrack(list, t('a'), true, 'off', () => i / steps)!.id;
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    expect(Object.fromEntries(counts)).toEqual({ b: 100, c: 100, d: 100 });
  });

  it('shuffle with a current track not queued may pick any entry', () => {
    expect(pickNextTrack(abc, t('x'), true, 'off', () => 0)?.id).toBe('a');
    expect(pickNextTrack(abc, t('x'), true, 'off', () => 0.99)?.id).toBe('c');
  });
});

describe('pickPreviousTrack', () => {
  const cases: Array<[string, T[], T | null, string | null]> = [
    ['an empty list gives none', [], t('a'), null],
    ['the entry before the current one', abc, t('c'), 'b'],
    ['the first entry goes to the last', abc, t('a'), 'c'],
    ['a current track missing from the queue goes to the last', abc, t('x'), 'c'],
    ['no current track goes to the last', abc, null, 'c'],
    ['a one-entry queue gives that entry', [t('a')], t('a'), 'a'],
  ];
  it.each(cases)('%s', (_name, list, current, expected) => {
    expect(pickPreviousTrack(list, current)?.id ?? null).toBe(expected);
  });
});

describe('repeat toggle', () => {
  it('steps off → all → one → off', () => {
    expect([nextRepeatMode('off'), nextRepeatMode('all'), nextRepeatMode('one')]).toEqual(['all', 'one', 'off']);
  });
});

describe('queue edits', () => {
  it.each([
    ['add-to-queue appends a new track', () => addToQueue(abc, t('d')), ['a', 'b', 'c', 'd']],
    ['add-to-queue keeps a queued id once', () => addToQueue(abc, { id: 'b', title: 'again' }), ['a', 'b', 'c']],
    ['a play request for a new track puts it first', () => insertAtFrontIfMissing(abc, t('d')), ['d', 'a', 'b', 'c']],
    ['a play request for a queued track leaves the order', () => insertAtFrontIfMissing(abc, t('c')), ['a', 'b', 'c']],
    ['remove takes the entry out', () => removeFromQueue(abc, 'b'), ['a', 'c']],
    ['remove of an id not queued changes nothing', () => removeFromQueue(abc, 'x'), ['a', 'b', 'c']],
    ['move earlier swaps with the entry before', () => moveInQueue(abc, 'b', -1), ['b', 'a', 'c']],
    ['move later swaps with the entry after', () => moveInQueue(abc, 'b', 1), ['a', 'c', 'b']],
    ['move earlier on the first entry changes nothing', () => moveInQueue(abc, 'a', -1), ['a', 'b', 'c']],
    ['move later on the last entry changes nothing', () => moveInQueue(abc, 'c', 1), ['a', 'b', 'c']],
    ['move of an id not queued changes nothing', () => moveInQueue(abc, 'x', 1), ['a', 'b', 'c']],
    ['play-next puts the entry after the current track', () => playNextInQueue([...abc, t('d')], 'd', 'a'), ['a', 'd', 'b', 'c']],
    ['play-next moves an earlier entry after the current track', () => playNextInQueue([...abc, t('d')], 'a', 'c'), ['b', 'c', 'a', 'd']],
    ['play-next puts the entry first when the current track is not queued', () => playNextInQueue(abc, 'c', 'x'), ['c', 'a', 'b']],
    ['play-next puts the entry first without a current track', () => playNextInQueue(abc, 'c', null), ['c', 'a', 'b']],
    ['play-next of an id not queued changes nothing', () => playNextInQueue(abc, 'x', 'a'), ['a', 'b', 'c']],
    ['play-next of the current track changes nothing', () => playNextInQueue(abc, 'b', 'b'), ['a', 'b', 'c']],
  ] as Array<[string, () => readonly T[], string[]]>)('%s', (_name, edit, expected) => {
    expect(ids(edit())).toEqual(expected);
  });

  it('an edit that changes nothing gives back the same list, so no new state is made', () => {
    expect(addToQueue(abc, t('a'))).toBe(abc);
    expect(removeFromQueue(abc, 'x')).toBe(abc);
    expect(moveInQueue(abc, 'a', -1)).toBe(abc);
    expect(playNextInQueue(abc, 'b', 'a')).toBe(abc);
    expect(insertAtFrontIfMissing(abc, t('b'))).toBe(abc);
  });

  it('edits never change the list they are given', () => {
    const queue = Object.freeze([t('a'), t('b'), t('c')]);
    moveInQueue(queue, 'a', 1);
    removeFromQueue(queue, 'a');
    playNextInQueue(queue, 'c', 'a');
    expect(ids(queue)).toEqual(['a', 'b', 'c']);
  });
});

describe('recent ids', () => {
  it('keeps the newest first, once each', () => {
    expect(pushRecentId(['b', 'a', 'c'], 'c')).toEqual(['c', 'b', 'a']);
  });

  it('the 21st distinct request drops the oldest id', () => {
    let recent: readonly string[] = [];
    for (let i = 1; i <= 21; i += 1) recent = pushRecentId(recent, `t${i}`);
    expect(recent).toHaveLength(20);
    expect(recent[0]).toBe('t21');
    expect(recent).not.toContain('t1');
    expect(recent[19]).toBe('t2');
  });
});

describe('refreshEntries', () => {
  it('replaces entries that have a newer record by id and keeps the others', () => {
    const queue = [{ id: 'a', title: 'old' }, { id: 'preview', title: 'beat' }];
    const fresh = new Map([['a', { id: 'a', title: 'new' }]]);
    expect(refreshEntries(queue, fresh)).toEqual([{ id: 'a', title: 'new' }, { id: 'preview', title: 'beat' }]);
  });

  it('gives back the same list when no entry has a newer record', () => {
    const queue = [t('a')];
    expect(refreshEntries(queue, new Map([['a', queue[0]]]))).toBe(queue);
  });
});
