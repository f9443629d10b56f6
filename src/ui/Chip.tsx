/**
 * Chip: a toggle pill (a genre, a filter). It is a button that exposes its state as
 * `aria-pressed`, and shows it with a check mark as well as the accent fill.
 *
 * Props (plus native button attributes): `pressed` (required: a chip is always a toggle);
 * `onClick`; `children` (the visible text, which is also its name); `showCheck` (default true;
 * false for single-choice strips where the fill alone marks the chosen one); `size` 'sm' | 'md'.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { Check } from 'lucide-react';
import { cx } from './cx';
import './Chip.css';

export interface ChipProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'aria-pressed'> {
  pressed: boolean;
  children: ReactNode;
  showCheck?: boolean;
  size?: 'sm' | 'md';
  ref?: Ref<HTMLButtonElement>;
}

export function Chip({ pressed, children, showCheck = true, size = 'md', className, type = 'button', ref, ...rest }: ChipProps) {
  return (
    <button
      {...rest}
      ref={ref}
      type={type}
      aria-pressed={pressed}
      className={cx('chip', `chip--${size}`, pressed && 'chip--pressed', className)}
    >
      {showCheck && pressed && <Check className="chip__check" aria-hidden="true" />}
      <span className="chip__label">{children}</span>
    </button>
  );
}
