/**
 * Tag: a small capitals label beside a title ("PAUSED", "NEW").
 *
 * Props: `children` (the text, shown as written); `tone` 'neutral' (default), 'accent',
 * 'danger', 'success' or 'warning'. The text carries the meaning; the tone only supports it.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';
import './Tag.css';

export interface TagProps {
  children: ReactNode;
  tone?: 'neutral' | 'accent' | 'danger' | 'success' | 'warning';
  className?: string;
}

export function Tag({ children, tone = 'neutral', className }: TagProps) {
  return <span className={cx('tag', `tag--${tone}`, className)}>{children}</span>;
}
