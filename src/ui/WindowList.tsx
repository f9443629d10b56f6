/**
 * WindowList: a list (or a grid) whose long forms keep only the items near the viewport in the
 * page, scrolled with the window. Short lists are plain lists.
 *
 * Props: `items`; `itemKey(item)`; `renderItem(item, index)`; `estimateSize` (pixels of one
 * row, measured again once drawn); `virtualizeFrom` (item count from which only visible rows are
 * drawn; default 80); `grid` ({ minColumnWidth, gap } in pixels) to lay items out in as many
 * columns as fit; `as` 'ol' (default) or 'ul'; `label` names the list; `className` styles the
 * plain list (give it the grid or gap yourself); `itemClassName`; `keyByPlace`.
 *
 * A long single-column list finds its window by arithmetic (one pitch for every row), so its
 * cost does not grow with its length; a long grid is measured row by row.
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
  /**
   * A long single-column list keys its drawn rows by place, so new items reuse the rows on
   * screen (for rows that keep no state of their own, such as track rows).
   */
  keyByPlace?: boolean;
}

export const VIRTUALIZE_FROM = 80;

export function WindowList<T>(props: WindowListProps<T>) {
  const { items, itemKey, renderItem, virtualizeFrom = VIRTUALIZE_FROM, as: List = 'ol', label, className, itemClassName } = props;
  if (items.length >= virtualizeFrom) return props.grid ? <VirtualList {...props} /> : <FlowList {...props} />;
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

/** Rows drawn beyond each edge of the window, so short scrolls and Tab never meet a gap. */
const OVERSCAN = 4;

/** The rows of a list `count` rows long, `pitch` pixels apart from `top` (the list's top edge in the viewport), that a viewport `view` pixels high shows. */
export function windowRange(count: number, pitch: number, top: number, view: number, overscan = OVERSCAN): { first: number; last: number } {
  const first = Math.min(count, Math.max(0, Math.floor(-top / pitch) - overscan));
  const last = Math.min(count, Math.max(first, Math.ceil((view - top) / pitch) + overscan));
  return { first, last };
}

/**
 * A long single-column list: the drawn rows sit in the normal flow between two spacers that
 * stand for the rows above and below, every row counted at one pitch (the estimate until a
 * drawn window is measured). Finding the window is arithmetic, whatever the list's length, so
 * a list whose items change on every keystroke (search results) costs only its drawn rows.
 * The page is read only where its layout is already done (scrolling, resize observers), never
 * while a new set of items is being drawn.
 */
function FlowList<T>({ items, itemKey, renderItem, estimateSize, keyByPlace, label, className, itemClassName }: WindowListProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const pitch = useRef(estimateSize);
  const count = items.length;
  // Rows by place in the list, not clamped to its length: the window stays right when the
  // items change under it.
  const [range, setRange] = useState(() => windowRange(Number.MAX_SAFE_INTEGER, estimateSize, 0, typeof window === 'undefined' ? 800 : window.innerHeight));

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      // Once drawn, the real distance between rows replaces the estimate (text sizes differ).
      const a = el.firstElementChild as HTMLElement | null;
      const b = el.lastElementChild as HTMLElement | null;
      if (a && b && a !== b) {
        const measured = (b.offsetTop - a.offsetTop) / (el.childElementCount - 1);
        if (measured > 0 && Math.abs(measured - pitch.current) >= 1) pitch.current = measured;
      }
      const next = windowRange(Number.MAX_SAFE_INTEGER, pitch.current, el.getBoundingClientRect().top, window.innerHeight);
      setRange((prev) => (prev.first === next.first && prev.last === next.last ? prev : next));
    };
    window.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    // Called once laid out, and whenever the list or what is above it changes size.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(document.body);
    observer?.observe(el);
    return () => {
      window.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
      observer?.disconnect();
    };
  }, []);

  const first = Math.min(range.first, count);
  const last = Math.min(Math.max(range.last, first), count);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i];
    rows.push(
      <div key={keyByPlace ? i : itemKey(item)} role="listitem" aria-setsize={count} aria-posinset={i + 1} className={itemClassName}>
        {renderItem(item, i)}
      </div>,
    );
  }
  const size = pitch.current;
  return (
    <div
      ref={ref}
      role="list"
      aria-label={label}
      className={cx('window-list', 'window-list--flow', className)}
      style={{ paddingTop: first * size, paddingBottom: (count - last) * size }}
    >
      {rows}
    </div>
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
