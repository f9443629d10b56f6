/**
 * Switch: an on/off setting (`role="switch"` with `aria-checked`).
 *
 * Props: `checked`; `onCheckedChange(next)`; `label` (the visible text and the switch's name);
 * `description` (optional second line, read as the description); `disabled`; `id`.
 */
import { useId, type ReactNode } from 'react';
import { cx } from './cx';
import './Switch.css';

export interface SwitchProps {
  checked: boolean;
  onCheckedChange: (next: boolean) => void;
  label: ReactNode;
  description?: ReactNode;
  disabled?: boolean;
  id?: string;
  className?: string;
}

export function Switch({ checked, onCheckedChange, label, description, disabled, id, className }: SwitchProps) {
  const generated = useId();
  const base = id ?? `switch-${generated}`;
  return (
    <div className={cx('switch', disabled && 'switch--disabled', className)}>
      <span className="switch__text">
        <span id={`${base}-label`} className="switch__label">
          {label}
        </span>
        {description && (
          <span id={`${base}-description`} className="switch__description">
            {description}
          </span>
        )}
      </span>
      <button
        id={base}
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={`${base}-label`}
        aria-describedby={description ? `${base}-description` : undefined}
        disabled={disabled}
        className={cx('switch__track', checked && 'switch__track--on')}
        onClick={() => onCheckedChange(!checked)}
      >
        <span className="switch__thumb" aria-hidden="true" />
      </button>
    </div>
  );
}
