import { describe, expect, it } from 'vitest';
import { acceptChart } from './chart-rows';

const row = (rank: unknown, extra: Record<string, unknown> = {}) => ({ rank, title: `Song ${String(rank)}`, artist: `Artist ${String(rank)}`, ...extra });
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1));

describe('checking a chart answer', () => {
  it.each([
    ['four rows', { rows: rows(4), period: 'Week 1' }, false],
    ['five rows', { rows: rows(5), period: 'Week 1' }, true],
    ['a bare list of five rows', rows(5), true],
    ['five rows of which one has no artist', { rows: [...rows(4), { rank: 5, title: 'x' }] }, false],
    ['no rows list', { period: 'Week 1' }, false],
    ['rows that are not a list', { rows: 'five' }, false],
    ['text', 'not a chart', false],
    ['null', null, false],
  ])('%s: accepted %s', (_what, answer, accepted) => {
    if (accepted) expect(acceptChart(answer, 'turntable').rows).toHaveLength(5);
    else expect(() => acceptChart(answer, 'turntable')).toThrow();
  });

  it('leaves out rows without a usable rank, title or artist and repeated ranks', () => {
    const answer = {
      rows: [
        row(3),
        row(1),
        row('2'),
        row(0),
        row(-4),
        row(2.5),
        row('7a'),
        row(3, { title: 'Second number three' }),
        { rank: 4, title: '   ', artist: 'Blank' },
        { rank: 5, title: 'No artist' },
        null,
        'row',
        row(6),
        row(8),
      ],
      period: '  Week  of 1 March  ',
    };
    const { rows: kept, period } = acceptChart(answer, 'turntable');
    expect(kept.map((r) => r.rank)).toEqual([1, 2, 3, 6, 8]);
    expect(kept.find((r) => r.rank === 3)?.title).toBe('Song 3');
    expect(period).toBe('Week of 1 March');
  });

  it('keeps only http and https addresses for artwork and track links', () => {
    const answer = rows(5).map((r, i) => ({
      ...r,
      artwork_url: ['https://img.example/1.jpg', 'javascript:alert(1)', 'http://img.example/3.png', 'data:image/png;base64,AAAA', 'not an address'][i],
      source_url: ['https://open.example/track/1', 'javascript:alert(1)', '//evil.example/x', 'http://open.example/track/4', ''][i],
    }));
    const playlist = acceptChart(answer, 'playlist').rows;
    expect(playlist.map((r) => r.artwork_url)).toEqual(['https://img.example/1.jpg', undefined, 'http://img.example/3.png', undefined, undefined]);
    expect(playlist.map((r) => r.source_url)).toEqual(['https://open.example/track/1', undefined, undefined, 'http://open.example/track/4', undefined]);
    // The Top 100 snapshot carries no per-row links.
    expect(acceptChart(answer, 'turntable').rows.every((r) => r.source_url === undefined)).toBe(true);
  });

  it('cuts each source to its length, in rank order', () => {
    const many = rows(130).reverse();
    expect(acceptChart(many, 'turntable').rows.map((r) => r.rank)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(acceptChart(many, 'playlist').rows).toHaveLength(50);
  });
});
