/**
 * WindowList: a list (or a grid) whose long forms keep only the items near the viewport in the
 * page, scrolled with the window. Short lists are plain lists.
 *
 * Props: `items`; `itemKey(item)`; `renderItem(item, index)`; `estimateSize` (pixels of one
 * row, measured again once drawn); `virtualizeFrom` (item count from which only visible rows are
 * drawn; default 80); `grid` ({ minColumnWidth, gap } in pixels) to lay items out in as many
 * columns as fit; `as` 'ol' (default) or 'ul'; `label` names the list; `className` styles the
 * plain list (give it the grid or gap yourself); `itemClassName`.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { measureElement, useWindowVirtualizer } from '@tanstack/react-virtual';
import { cx } from './cx';
import './WindowList.css';

export interface WindowListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  estimateSize: number;
  virtualizeFrom?: number;
  grid?: { minColumnWidth: number; gap: number };
  as?: 'ol' | 'ul';
  label?: string;
  className?: string;
  itemClassName?: string;
}

export const VIRTUALIZE_FROM = 80;

export function WindowList<T>(props: WindowListProps<T>) {
  const { items, itemKey, renderItem, virtualizeFrom = VIRTUALIZE_FROM, as: List = 'ol', label, className, itemClassName } = props;
  if (items.length >= virtualizeFrom) return <VirtualList {...props} />;
  return (
    <List className={cx('window-list', className)} aria-label={label}>
      {items.map((item, i) => (
        <li key={itemKey(item)} className={itemClassName}>
          {renderItem(item, i)}
        </li>
      ))}
    </List>
  );
}

/** How many columns of at least `min` pixels with `gap` between fit into `width`. */
export function columnsFor(width: number, min: number, gap: number): number {
  if (!(width > 0)) return 1;
  return Math.max(1, Math.floor((width + gap) / (min + gap)));
}

function VirtualList<T>({ items, itemKey, renderItem, estimateSize, grid, label, className, itemClassName }: WindowListProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [columns, setColumns] = useState(1);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      setOffset(el.getBoundingClientRect().top + window.scrollY);
      if (grid) setColumns(columnsFor(el.clientWidth, grid.minColumnWidth, grid.gap));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    // Content above the list (images, sections) moves it; the body's size follows such changes.
    const observer = new ResizeObserver(measure);
    observer.observe(document.body);
    observer.observe(el);
    return () => observer.disconnect();
  }, [grid]);

  const perRow = grid ? columns : 1;
  const rowCount = Math.ceil(items.length / perRow);
  const virtualizer = useWindowVirtualizer({
    count: rowCount,
    estimateSize: () => estimateSize,
    overscan: 6,
    scrollMargin: offset,
    // A row measured as 0 high (not laid out, or inside a hidden parent) keeps the estimate, so
    // it can never pull every other row into view.
    measureElement: (el, entry, instance) => {
      const size = measureElement(el, entry, instance);
      return size > 0 ? size : estimateSize;
    },
    getItemKey: (row) => (perRow === 1 ? itemKey(items[row]) : `row-${row}`),
  });

  const rowStyle: CSSProperties | undefined = grid
    ? { display: 'grid', gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`, gap: grid.gap, paddingBottom: grid.gap }
    : undefined;

  return (
    <div ref={ref} role="list" aria-label={label} className={cx('window-list', 'window-list--virtual')} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const first = row.index * perRow;
        const rowItems = items.slice(first, first + perRow);
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            role="none"
            className={cx('window-list__row', grid ? undefined : className)}
            style={{ ...rowStyle, transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
          >
            {rowItems.map((item, i) => (
              <div key={itemKey(item)} role="listitem" aria-setsize={items.length} aria-posinset={first + i + 1} className={itemClassName}>
                {renderItem(item, first + i)}
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
}
