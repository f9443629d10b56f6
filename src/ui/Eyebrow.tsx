/**
 * Eyebrow: the small capitals line above a heading ("FEATURED ON TOVALI").
 *
 * Props: `children` (the text, shown as written; the style adds the capitals); `tone` 'accent'
 * (default) or 'muted'; `as` 'p' (default), 'span' or 'div'; `id` to label a region by it.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';
import './Eyebrow.css';

export interface EyebrowProps {
  children: ReactNode;
  tone?: 'accent' | 'muted';
  as?: 'p' | 'span' | 'div';
  id?: string;
  className?: string;
}

export function Eyebrow({ children, tone = 'accent', as: Element = 'p', id, className }: EyebrowProps) {
  return (
    <Element id={id} className={cx('eyebrow', `eyebrow--${tone}`, className)}>
      {children}
    </Element>
  );
}
