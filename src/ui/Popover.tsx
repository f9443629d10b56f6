/**
 * Popover: a small panel anchored under its trigger (the account menu's forms and panels). It is
 * not modal: the page stays usable, but while it is open focus starts inside it, Escape and a
 * press outside close it, and focus goes back to the trigger when it closes by key.
 *
 * Props: `open`, `onClose`; `label` or `labelledBy` (its accessible name); `align` 'end'
 * (default: the right edges line up) or 'start'; `triggerRef` (focus returns there); `children`.
 * Place it inside a `position: relative` wrapper with its trigger, e.g. `.popover-anchor`.
 */
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { cx } from './cx';
import { focusableWithin } from './use-modal';
import './Popover.css';

export interface PopoverProps {
  open: boolean;
  onClose: () => void;
  label?: string;
  labelledBy?: string;
  align?: 'start' | 'end';
  triggerRef?: RefObject<HTMLElement | null>;
  className?: string;
  children: ReactNode;
}

export function Popover(props: PopoverProps) {
  if (!props.open) return null;
  return <OpenPopover {...props} />;
}

function OpenPopover({ onClose, label, labelledBy, align = 'end', triggerRef, className, children }: PopoverProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    (focusableWithin(panel)[0] ?? panel).focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      close.current();
      triggerRef?.current?.focus();
    };
    const onPointer = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (!target || panel.contains(target) || triggerRef?.current?.contains(target)) return;
      close.current();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('pointerdown', onPointer);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('pointerdown', onPointer);
    };
  }, [triggerRef]);

  return (
    <div
      ref={panelRef}
      role="dialog"
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      tabIndex={-1}
      className={cx('popover', `popover--${align}`, className)}
    >
      {children}
    </div>
  );
}
