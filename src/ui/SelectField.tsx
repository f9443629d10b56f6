/**
 * SelectField: a labelled choice box with an optional hint, styled like TextField.
 *
 * Props (plus native select attributes): `label` (shown above), `hint`, `options` (value and
 * label, in order) or `children` for hand-made options; `id` is generated when absent.
 */
import { useId, type ReactNode, type SelectHTMLAttributes } from 'react';
import { cx } from './cx';
import './TextField.css';

export interface SelectFieldProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'className'> {
  label: ReactNode;
  hint?: ReactNode;
  options?: readonly { value: string; label: string }[];
  className?: string;
}

export function SelectField({ label, hint, options, children, className, id: givenId, ...select }: SelectFieldProps) {
  const generated = useId();
  const id = givenId ?? `select-${generated}`;
  const hintId = hint ? `${id}-hint` : undefined;
  return (
    <div className={cx('text-field', className)}>
      <label htmlFor={id} className="text-field__label">
        {label}
      </label>
      <select {...select} id={id} aria-describedby={hintId} className="text-field__control text-field__control--select">
        {options?.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
        {children}
      </select>
      {hint && (
        <p id={hintId} className="text-field__hint">
          {hint}
        </p>
      )}
    </div>
  );
}
