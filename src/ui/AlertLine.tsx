/**
 * AlertLine: an error line, announced at once (`role="alert"`).
 *
 * Props: `children` (the message; nothing is drawn while it is empty); `action` (e.g. a "Retry"
 * button shown after the text); `className`.
 */
import type { ReactNode } from 'react';
import { CircleAlert } from 'lucide-react';
import { cx } from './cx';
import './MessageLine.css';

export interface AlertLineProps {
  children?: ReactNode;
  action?: ReactNode;
  className?: string;
}

export function AlertLine({ children, action, className }: AlertLineProps) {
  if (children === undefined || children === null || children === false || children === '') return null;
  return (
    <div role="alert" className={cx('message-line', 'message-line--alert', className)}>
      <CircleAlert className="message-line__icon" aria-hidden="true" />
      <div className="message-line__text">{children}</div>
      {action && <div className="message-line__action">{action}</div>}
    </div>
  );
}
