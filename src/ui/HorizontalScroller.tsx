/**
 * HorizontalScroller: one row of items that scrolls sideways, with previous and next arrow
 * buttons on wide screens (touch screens swipe; the arrows are hidden there by the style).
 *
 * The arrows are left out while the row fits; when it overflows, an arrow that cannot move
 * further in its direction is disabled. Each press scrolls by `step` pixels, smoothly unless
 * the system asks for reduced motion.
 *
 * Props: `prevLabel`, `nextLabel` (required names of the two buttons, e.g. "Show previous
 * releases" / "Show more releases"); `step` (pixels per press; default 500); `label` (optional:
 * makes the row a named, keyboard-scrollable region); `gap` (CSS length between items; default
 * 16 px); `arrows` 'overlay' (default: over the row's ends) or 'inline' (beside the row, for
 * slim rows such as the genre strip); `as` 'div' (default) or 'ul' for the element that holds the
 * items (with 'ul', pass `li` items); `children` (the items, laid out in one flex row).
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { cx } from './cx';
import { IconButton } from './IconButton';
import './HorizontalScroller.css';

export interface HorizontalScrollerProps {
  prevLabel: string;
  nextLabel: string;
  step?: number;
  label?: string;
  gap?: string;
  arrows?: 'overlay' | 'inline';
  className?: string;
  trackClassName?: string;
  as?: 'div' | 'ul';
  children: ReactNode;
}

interface Extent {
  overflows: boolean;
  atStart: boolean;
  atEnd: boolean;
}

/** Where a track stands: does it overflow, and is it at either end (1 px tolerance for zoom rounding)? */
export function measureExtent(el: Pick<HTMLElement, 'scrollLeft' | 'scrollWidth' | 'clientWidth'>): Extent {
  const max = el.scrollWidth - el.clientWidth;
  return { overflows: max > 1, atStart: el.scrollLeft <= 1, atEnd: el.scrollLeft >= max - 1 };
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function HorizontalScroller({
  prevLabel,
  nextLabel,
  step = 500,
  label,
  gap,
  arrows = 'overlay',
  className,
  trackClassName,
  as: Content = 'div',
  children,
}: HorizontalScrollerProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLElement>(null);
  const [extent, setExtent] = useState<Extent>({ overflows: false, atStart: true, atEnd: true });

  const measure = useCallback(() => {
    const el = trackRef.current;
    if (!el) return;
    const next = measureExtent(el);
    setExtent((prev) =>
      prev.overflows === next.overflows && prev.atStart === next.atStart && prev.atEnd === next.atEnd ? prev : next,
    );
  }, []);

  // Measured from the resize observer, which reports every observed box once it is first laid
  // out and again whenever it changes size: reading the sizes there costs no layout of its own,
  // where reading them in a layout effect forced one for every row on every render (and again
  // for each row whose arrows changed).
  useEffect(() => {
    const el = trackRef.current;
    if (!el) return;
    el.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(measure);
      observer.observe(el);
      // The content grows as items and their images arrive, while the track keeps its width.
      if (contentRef.current) observer.observe(contentRef.current);
    } else {
      measure();
    }
    return () => {
      el.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [measure]);

  const scrollByStep = (direction: -1 | 1) => {
    trackRef.current?.scrollBy({ left: direction * step, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  };

  const style = gap ? ({ '--scroller-gap': gap } as CSSProperties) : undefined;

  return (
    <div
      className={cx(
        'h-scroller',
        `h-scroller--${arrows}`,
        extent.overflows && 'h-scroller--overflows',
        !extent.atStart && 'h-scroller--can-prev',
        !extent.atEnd && 'h-scroller--can-next',
        className,
      )}
      style={style}
    >
      {extent.overflows && (
        <IconButton
          className="h-scroller__arrow h-scroller__arrow--prev"
          variant="surface"
          size="sm"
          label={prevLabel}
          icon={<ChevronLeft />}
          disabled={extent.atStart}
          onClick={() => scrollByStep(-1)}
        />
      )}
      <div
        ref={trackRef}
        className={cx('h-scroller__track', trackClassName)}
        {...(label ? { role: 'region', 'aria-label': label, tabIndex: 0 } : {})}
      >
        <Content
          // Either element is an HTMLElement; the ref only measures it.
          ref={contentRef as Ref<HTMLDivElement & HTMLUListElement>}
          className="h-scroller__content"
          {...(Content === 'ul' ? { role: 'list' } : {})}
        >
          {children}
        </Content>
      </div>
      {extent.overflows && (
        <IconButton
          className="h-scroller__arrow h-scroller__arrow--next"
          variant="surface"
          size="sm"
          label={nextLabel}
          icon={<ChevronRight />}
          disabled={extent.atEnd}
          onClick={() => scrollByStep(1)}
        />
      )}
    </div>
  );
}
