/**
 * HomeSection: one section of a browse page: the eyebrow, the heading, an optional text
 * action at the right ("View all") and the content. The section is named by its heading.
 *
 * Props: `eyebrow`; `heading`; `actionLabel` with `onAction`; `actions` for other controls in
 * the header; `children`; `className`.
 */
import { useId, type ReactNode } from 'react';
import { cx } from './cx';
import { SectionHeader } from './SectionHeader';
import './HomeSection.css';

export interface HomeSectionProps {
  eyebrow: string;
  heading: string;
  actionLabel?: string;
  onAction?: () => void;
  actions?: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function HomeSection({ eyebrow, heading, actionLabel, onAction, actions, children, className }: HomeSectionProps) {
  const id = useId();
  return (
    <section className={cx('home-section', className)} aria-labelledby={id}>
      <SectionHeader eyebrow={eyebrow} title={heading} titleId={id} actionLabel={actionLabel} onAction={onAction} actions={actions} />
      {children}
    </section>
  );
}
