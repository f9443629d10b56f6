import { describe, expect, it } from 'vitest';
import { listenerText, onAirView, signalOf } from './now-playing';

describe('the listener text', () => {
  it.each([
    ['no answer yet', null, 'Listeners updating'],
    ['no listeners block', {}, 'Listeners updating'],
    ['no current count', { listeners: { total: 4 } }, 'Listeners updating'],
    ['a count that is not a number', { listeners: { current: 'many' } }, 'Listeners updating'],
    ['an infinite count', { listeners: { current: Infinity } }, 'Listeners updating'],
    ['a null count', { listeners: { current: null } }, '0 listeners'],
    ['0', { listeners: { current: 0 } }, '0 listeners'],
    ['1', { listeners: { current: 1 } }, '1 listener'],
    ['2', { listeners: { current: 2 } }, '2 listeners'],
    ['numeric text', { listeners: { current: '17' } }, '17 listeners'],
  ])('%s gives "%s"', (_what, answer, text) => {
    expect(listenerText(answer as Record<string, unknown> | null)).toBe(text);
  });
});

describe('on air or off air', () => {
  it.each([
    [{ station: { is_online: false } }, 'offline'],
    [{ station: { is_online: true } }, 'online'],
    [{ station: { is_online: 0 } }, 'online'],
    [{ station: {} }, 'online'],
    [{}, 'online'],
  ])('%j is %s', (answer, signal) => {
    expect(signalOf(answer)).toBe(signal);
  });
});

describe('the song on air', () => {
  it.each([
    ['before any answer', null, 'loading', { title: 'Waiting for station information', artist: 'Tovali Radio, powered by Vantorel FM', playlist: '', art: '' }],
    ['on air without song details', { now_playing: {} }, 'online', { title: 'Live radio', artist: 'Tovali Radio, powered by Vantorel FM' }],
    ['off air without song details', { station: { is_online: false } }, 'offline', { title: 'Waiting for station information' }],
    [
      'with a song and a playlist name as text',
      { now_playing: { song: { title: 'Far Away', artist: 'Someone', art: 'https://x/a.jpg' }, playlist: 'Nights' } },
      'online',
      { title: 'Far Away', artist: 'Someone', playlist: 'Nights', art: 'https://x/a.jpg', artLabel: 'Far Away artwork' },
    ],
    ['a playlist given as an object', { now_playing: { playlist: { name: 'Mornings' } } }, 'online', { playlist: 'Mornings', artLabel: 'Current track artwork' }],
    ['a playlist with an empty name', { now_playing: { playlist: { name: '' } } }, 'online', { playlist: '' }],
  ] as const)('%s', (_what, answer, status, expected) => {
    expect(onAirView(answer as Record<string, unknown> | null, status)).toMatchObject(expected);
  });
});
