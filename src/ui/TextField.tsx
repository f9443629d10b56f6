/**
 * TextField: a labelled text input (or text area) with an optional hint and error.
 *
 * Props (plus native input attributes): `label` (required, shown above the box); `hint`
 * (helper text under it); `error` (replaces nothing: it shows under the box, marks the input
 * invalid and is read with it); `multiline` with `rows` for a text area; `id` (generated when
 * absent). Hint and error are tied to the input through `aria-describedby`.
 */
import { useId, type InputHTMLAttributes, type ReactNode, type Ref, type TextareaHTMLAttributes } from 'react';
import { cx } from './cx';
import './TextField.css';

type SharedProps = {
  label: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  className?: string;
};

export type TextFieldProps = SharedProps &
  (
    | ({ multiline?: false; ref?: Ref<HTMLInputElement> } & Omit<InputHTMLAttributes<HTMLInputElement>, 'className'>)
    | ({ multiline: true; ref?: Ref<HTMLTextAreaElement> } & Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'className'>)
  );

export function TextField(props: TextFieldProps) {
  const generated = useId();
  const { label, hint, error, className, id: givenId, ...control } = props;
  const id = givenId ?? `field-${generated}`;
  const hintId = hint ? `${id}-hint` : undefined;
  const errorId = error ? `${id}-error` : undefined;
  const describedBy = [control['aria-describedby'], hintId, errorId].filter(Boolean).join(' ') || undefined;
  const a11y = {
    id,
    'aria-describedby': describedBy,
    'aria-invalid': error ? true : control['aria-invalid'],
  };

  let input: ReactNode;
  if (control.multiline) {
    const { multiline: _multiline, ...area } = control;
    input = <textarea {...area} {...a11y} className="text-field__control text-field__control--area" />;
  } else {
    const { multiline: _multiline, ...field } = control;
    input = <input {...field} {...a11y} className="text-field__control" />;
  }

  return (
    <div className={cx('text-field', error ? 'text-field--invalid' : undefined, className)}>
      <label htmlFor={id} className="text-field__label">
        {label}
      </label>
      {input}
      {hint && (
        <p id={hintId} className="text-field__hint">
          {hint}
        </p>
      )}
      {error && (
        <p id={errorId} className="text-field__error">
          {error}
        </p>
      )}
    </div>
  );
}
