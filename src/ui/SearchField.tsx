/**
 * SearchField: a search box with a magnifier and a clear button.
 *
 * Props: `label` (required; the accessible name, not shown); `value`; `onValueChange(text)` on
 * every keystroke; `placeholder`; `onClear` (optional: called after the clear button empties the
 * box, e.g. to move focus); `size` 'md' (44 px) or 'lg'; native input attributes such as `id`,
 * `autoFocus` and `onKeyDown` pass through. The clear button ("Clear search") shows while the
 * box has text, and Escape in a non-empty box clears it too.
 */
import { useId, useRef, type InputHTMLAttributes, type KeyboardEvent, type Ref } from 'react';
import { Search, X } from 'lucide-react';
import { cx } from './cx';
import './SearchField.css';

export interface SearchFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type' | 'size' | 'className'> {
  label: string;
  value: string;
  onValueChange: (value: string) => void;
  onClear?: () => void;
  size?: 'md' | 'lg';
  className?: string;
  ref?: Ref<HTMLInputElement>;
}

export function SearchField({
  label,
  value,
  onValueChange,
  onClear,
  size = 'md',
  className,
  id: givenId,
  onKeyDown,
  ref,
  ...rest
}: SearchFieldProps) {
  const generated = useId();
  const id = givenId ?? `search-${generated}`;
  const inputRef = useRef<HTMLInputElement | null>(null);

  function setRefs(node: HTMLInputElement | null) {
    inputRef.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  }

  function clear() {
    onValueChange('');
    inputRef.current?.focus();
    onClear?.();
  }

  function handleKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    onKeyDown?.(event);
    if (event.defaultPrevented) return;
    if (event.key === 'Escape' && value) {
      // Clear the box without letting the key close an enclosing overlay as well.
      event.preventDefault();
      event.stopPropagation();
      clear();
    }
  }

  return (
    <div className={cx('search-field', `search-field--${size}`, className)}>
      <label htmlFor={id} className="visually-hidden">
        {label}
      </label>
      <Search className="search-field__icon" aria-hidden="true" />
      <input
        {...rest}
        ref={setRefs}
        id={id}
        type="search"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
        value={value}
        onChange={(event) => onValueChange(event.target.value)}
        onKeyDown={handleKeyDown}
        className="search-field__input"
      />
      {value && (
        <button type="button" className="search-field__clear" aria-label="Clear search" title="Clear search" onClick={clear}>
          <X aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
