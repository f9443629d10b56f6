/**
 * SectionHeader: eyebrow, heading and an optional action at the right ("View all").
 *
 * Props: `eyebrow` (optional); `title`; `level` 2 (default) or 3 for the heading element;
 * `titleId` to label the section by its heading; `actionLabel` with `onAction` for the usual
 * text button, or `actions` for any other controls.
 */
import type { ReactNode } from 'react';
import { ChevronRight } from 'lucide-react';
import { cx } from './cx';
import { Eyebrow } from './Eyebrow';
import './SectionHeader.css';

export interface SectionHeaderProps {
  eyebrow?: string;
  title: string;
  level?: 2 | 3;
  titleId?: string;
  actionLabel?: string;
  onAction?: () => void;
  actions?: ReactNode;
  className?: string;
}

export function SectionHeader({
  eyebrow,
  title,
  level = 2,
  titleId,
  actionLabel,
  onAction,
  actions,
  className,
}: SectionHeaderProps) {
  const Heading = level === 2 ? 'h2' : 'h3';
  return (
    <div className={cx('section-header', className)}>
      <div className="section-header__text">
        {eyebrow && <Eyebrow>{eyebrow}</Eyebrow>}
        <Heading id={titleId} className={cx('section-header__title', `section-header__title--${level}`)}>
          {title}
        </Heading>
      </div>
      {(actionLabel || actions) && (
        <div className="section-header__actions">
          {actionLabel && onAction && (
            <button type="button" className="section-header__action" onClick={onAction}>
              {actionLabel}
              <ChevronRight aria-hidden="true" size={16} />
            </button>
          )}
          {actions}
        </div>
      )}
    </div>
  );
}
