/**
 * StatusLine: a result or progress line, announced politely (`role="status"`).
 *
 * The live region stays in the page even while empty, so that a message written into it later
 * is announced. Props: `children` (the message; the region is empty and takes no space while
 * there is none); `tone` 'neutral' (default) or 'success'; `busy` shows a spinner before the text
 * (for "Loading …" lines); `className`.
 */
import type { ReactNode } from 'react';
import { CircleCheck } from 'lucide-react';
import { cx } from './cx';
import { Spinner } from './Spinner';
import './MessageLine.css';

export interface StatusLineProps {
  children?: ReactNode;
  tone?: 'neutral' | 'success';
  busy?: boolean;
  className?: string;
}

export function StatusLine({ children, tone = 'neutral', busy, className }: StatusLineProps) {
  const empty = children === undefined || children === null || children === false || children === '';
  return (
    <div
      role="status"
      aria-live="polite"
      className={cx('message-line', `message-line--${tone}`, empty && 'message-line--empty', className)}
    >
      {!empty && busy && <Spinner size="sm" className="message-line__icon" />}
      {!empty && !busy && tone === 'success' && <CircleCheck className="message-line__icon" aria-hidden="true" />}
      {!empty && <div className="message-line__text">{children}</div>}
    </div>
  );
}
