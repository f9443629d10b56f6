/**
 * Skeleton: a shimmering placeholder block for content that is loading.
 *
 * Props: `shape` 'rect' (default), 'square' (a cover: width sets the size), 'circle' (an avatar)
 * or 'text' (one line of text height); `width` and `height` (CSS lengths or pixels).
 * Skeletons are hidden from assistive technology: label the group that holds them instead.
 */
import type { CSSProperties } from 'react';
import { cx } from './cx';
import './Skeleton.css';

export interface SkeletonProps {
  shape?: 'rect' | 'square' | 'circle' | 'text';
  width?: number | string;
  height?: number | string;
  className?: string;
}

export function Skeleton({ shape = 'rect', width, height, className }: SkeletonProps) {
  const style: CSSProperties = { width, height };
  return <span aria-hidden="true" className={cx('skeleton', `skeleton--${shape}`, className)} style={style} />;
}
