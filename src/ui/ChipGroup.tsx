/**
 * ChipGroup: a labelled group of chips.
 *
 * Props: `label` (required: the group's accessible name, e.g. "Genres"); `layout` 'wrap'
 * (default, chips flow onto more lines) or 'row' (one line, for use inside a scroller);
 * `children` (the chips).
 */
import type { ReactNode } from 'react';
import { cx } from './cx';
import './Chip.css';

export interface ChipGroupProps {
  label: string;
  layout?: 'wrap' | 'row';
  children: ReactNode;
  className?: string;
}

export function ChipGroup({ label, layout = 'wrap', children, className }: ChipGroupProps) {
  return (
    <div role="group" aria-label={label} className={cx('chip-group', `chip-group--${layout}`, className)}>
      {children}
    </div>
  );
}
