/**
 * Button: the one text button of the client.
 *
 * Props (plus every native button attribute):
 * - `variant`: 'primary' (accent fill, the main action), 'secondary' (raised surface),
 *   'ghost' (text only), 'danger'; default 'secondary'.
 * - `size`: 'sm' (32 px), 'md' (44 px, the touch target), 'lg' (52 px); default 'md'.
 * - `busy`: shows a spinner in place of the label while keeping the button's width; the button
 *   stays focusable, is marked busy and disabled for assistive technology, and ignores presses.
 * - `onClick` may return a promise: the button is then busy by itself until it settles, and a
 *   second press before that (even within the same frame) does nothing.
 * - `iconStart`, `iconEnd`: icons beside the label (decorative), e.g. an arrow after "Continue".
 * - `fullWidth`: stretches to its container.
 * `type` defaults to 'button'.
 */
import { useRef, useState, type ButtonHTMLAttributes, type MouseEvent, type ReactNode, type Ref } from 'react';
import { cx } from './cx';
import { Spinner } from './Spinner';
import './Button.css';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  busy?: boolean;
  iconStart?: ReactNode;
  iconEnd?: ReactNode;
  fullWidth?: boolean;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void | Promise<unknown>;
  ref?: Ref<HTMLButtonElement>;
}

export function Button({
  variant = 'secondary',
  size = 'md',
  busy = false,
  iconStart,
  iconEnd,
  fullWidth,
  onClick,
  className,
  children,
  type = 'button',
  disabled,
  ref,
  ...rest
}: ButtonProps) {
  const [running, setRunning] = useState(false);
  // Set synchronously so that a double click lands only once, before React re-renders.
  const runningRef = useRef(false);
  const isBusy = busy || running;

  function handleClick(event: MouseEvent<HTMLButtonElement>) {
    if (isBusy || runningRef.current || disabled) {
      event.preventDefault();
      return;
    }
    const result = onClick?.(event);
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      runningRef.current = true;
      setRunning(true);
      const done = () => {
        runningRef.current = false;
        setRunning(false);
      };
      (result as Promise<unknown>).then(done, done);
    }
  }

  return (
    <button
      {...rest}
      ref={ref}
      type={type}
      disabled={disabled}
      aria-busy={isBusy || undefined}
      aria-disabled={isBusy || undefined}
      className={cx('btn', `btn--${variant}`, `btn--${size}`, isBusy && 'btn--busy', fullWidth && 'btn--full', className)}
      onClick={handleClick}
    >
      <span className="btn__content">
        {iconStart && (
          <span className="btn__icon" aria-hidden="true">
            {iconStart}
          </span>
        )}
        {children !== undefined && children !== null && <span className="btn__label">{children}</span>}
        {iconEnd && (
          <span className="btn__icon" aria-hidden="true">
            {iconEnd}
          </span>
        )}
      </span>
      {isBusy && (
        <span className="btn__spinner">
          <Spinner size={size === 'lg' ? 'md' : 'sm'} />
        </span>
      )}
    </button>
  );
}
