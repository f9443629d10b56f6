/**
 * Spinner: a small turning ring in the current text colour.
 *
 * Props: `size` ('sm' 16 px, 'md' 20 px, 'lg' 32 px; default 'md'); `label`, when given, makes it a
 * polite status with that text for assistive technology; without it the spinner is decorative.
 */
import { cx } from './cx';
import './Spinner.css';

export interface SpinnerProps {
  size?: 'sm' | 'md' | 'lg';
  label?: string;
  className?: string;
}

export function Spinner({ size = 'md', label, className }: SpinnerProps) {
  const ring = <span className={cx('spinner', `spinner--${size}`, className)} aria-hidden="true" />;
  if (!label) return ring;
  return (
    <span role="status" className="spinner-status">
      {ring}
      <span className="visually-hidden">{label}</span>
    </span>
  );
}
