import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { columnsFor, windowRange, WindowList } from './WindowList';

describe('window lists', () => {
  it.each([
    [1200, 150, 16, 7],
    [360, 150, 16, 2],
    [100, 150, 16, 1],
    [0, 150, 16, 1],
  ])('a %i px wide grid of %i px columns with %i px gaps has %i columns', (width, min, gap, columns) => {
    expect(columnsFor(width, min, gap)).toBe(columns);
  });

  it('keeps every item of a short list in the page, in order', () => {
    render(<WindowList items={['a', 'b', 'c']} itemKey={(x) => x} estimateSize={40} renderItem={(x, i) => `${i + 1}. ${x}`} label="Short" />);
    expect(within(screen.getByRole('list', { name: 'Short' })).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['1. a', '2. b', '3. c']);
  });

  it('draws a long grid as rows of items, numbering them across rows', () => {
    const items = Array.from({ length: 1000 }, (_, i) => `item-${i}`);
    act(() => {
      render(<WindowList items={items} itemKey={(x) => x} estimateSize={200} grid={{ minColumnWidth: 150, gap: 16 }} renderItem={(x) => x} label="Grid" />);
    });
    const shown = within(screen.getByRole('list', { name: 'Grid' })).getAllByRole('listitem');
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(items.length);
    expect(shown.map((li) => li.getAttribute('aria-posinset')).slice(0, 3)).toEqual(['1', '2', '3']);
  });

  it.each([
    ['a list starting below the fold, at the top of the page', 10_000, 66, 530, 800, 0, 9],
    ['a list scrolled far down', 10_000, 66, -66_000, 800, 996, 1017],
    ['a list shorter than the window', 5, 66, 0, 800, 0, 5],
    ['a list scrolled past its end', 100, 66, -100_000, 800, 100, 100],
    ['a list wholly below the viewport', 100, 66, 2000, 800, 0, 0],
  ])('finds the rows to draw for %s', (_name, count, pitch, top, view, first, last) => {
    expect(windowRange(count, pitch, top, view)).toEqual({ first, last });
  });

  it('keeps a long list drawn as its items change under it, longer or shorter', () => {
    const list = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag}-${i}`);
    const view = (items: string[]) => (
      <WindowList items={items} itemKey={(x) => x} estimateSize={66} virtualizeFrom={10} keyByPlace renderItem={(x) => x} label="Results" />
    );
    const { rerender } = render(view(list(5000, 'a')));
    for (const items of [list(12, 'b'), list(5000, 'c'), list(11, 'd'), list(40_000, 'e')]) {
      act(() => rerender(view(items)));
      const rows = within(screen.getByRole('list', { name: 'Results' })).getAllByRole('listitem');
      expect(rows.length).toBeGreaterThan(5);
      expect(rows.length).toBeLessThan(40);
      expect(rows.map((r) => r.textContent).slice(0, 2)).toEqual(items.slice(0, 2));
      expect(rows[0]).toHaveAttribute('aria-setsize', String(items.length));
    }
  });
});
