import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { columnsFor, WindowList } from './WindowList';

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
});
