/**
 * IconButton: a button that shows only an icon, so its accessible name is required.
 *
 * Props (plus native button attributes except `aria-label` and `children`):
 * - `label` (required, non-blank): the accessible name, set as `aria-label`.
 * - `icon`: the icon element, usually from lucide-react (`<Heart />`); it is hidden from
 *   assistive technology.
 * - `tooltip`: the hover text (`title`); defaults to `label`; `false` for none.
 * - `pressed`: for toggles, exposed as `aria-pressed`; `active`: highlights the button without
 *   making it a toggle (e.g. the repeat mode, whose state is in its label).
 * - `variant`: 'ghost' (default), 'surface' (raised disc), 'accent' (gold disc, the main control);
 *   `size`: 'sm' 32 px, 'md' 44 px (default), 'lg' 56 px.
 * A blank label is a programming error and throws during development.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { cx } from './cx';
import './IconButton.css';

export interface IconButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'aria-label' | 'children' | 'title'> {
  label: string;
  icon: ReactNode;
  tooltip?: string | false;
  pressed?: boolean;
  active?: boolean;
  variant?: 'ghost' | 'surface' | 'accent';
  size?: 'sm' | 'md' | 'lg';
  ref?: Ref<HTMLButtonElement>;
}

export function IconButton({
  label,
  icon,
  tooltip,
  pressed,
  active,
  variant = 'ghost',
  size = 'md',
  className,
  type = 'button',
  ref,
  ...rest
}: IconButtonProps) {
  if (import.meta.env.DEV && !label.trim()) {
    throw new Error('IconButton needs a non-blank label: it is the only name the button has.');
  }
  return (
    <button
      {...rest}
      ref={ref}
      type={type}
      aria-label={label}
      aria-pressed={pressed}
      title={tooltip === false ? undefined : (tooltip ?? label)}
      className={cx(
        'icon-btn',
        `icon-btn--${variant}`,
        `icon-btn--${size}`,
        (active || pressed) && 'icon-btn--active',
        className,
      )}
    >
      <span className="icon-btn__icon" aria-hidden="true">
        {icon}
      </span>
    </button>
  );
}
