/**
 * EmptyState: what a list shows when it has nothing ("Your queue is empty. …").
 *
 * Props: `title` (optional short heading); `children` (the text); `icon` (decorative, e.g. a
 * lucide icon); `action` (a button or link to move on); `compact` for use inside panels.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';
import './EmptyState.css';

export interface EmptyStateProps {
  title?: string;
  children?: ReactNode;
  icon?: ReactNode;
  action?: ReactNode;
  compact?: boolean;
  className?: string;
}

export function EmptyState({ title, children, icon, action, compact, className }: EmptyStateProps) {
  return (
    <div className={cx('empty-state', compact && 'empty-state--compact', className)}>
      {icon && (
        <span className="empty-state__icon" aria-hidden="true">
          {icon}
        </span>
      )}
      {title && <p className="empty-state__title">{title}</p>}
      {children && <div className="empty-state__text">{children}</div>}
      {action && <div className="empty-state__action">{action}</div>}
    </div>
  );
}
