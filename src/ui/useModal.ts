/**
 * The focus rules shared by every modal overlay (Dialog, Sheet):
 * - on open, focus moves into the overlay (the given element, else its first focusable
 *   element, else the overlay itself);
 * - Tab and Shift+Tab cycle inside it, and focus that lands outside is pulled back in;
 * - Escape closes it (unless it is not dismissible);
 * - the page behind does not scroll;
 * - on close, focus returns to the element that had it before (or to `finalFocusRef`).
 * Overlays stack: only the topmost one reacts to keys and focus.
 */
import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'area[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  'audio[controls]',
  'video[controls]',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements inside `root` that Tab can reach, in document order. */
export function focusableWithin(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[hidden], [inert], [aria-hidden="true"]'),
  );
}

const stack: symbol[] = [];
let scrollLocks = 0;

function lockScroll() {
  scrollLocks += 1;
  if (scrollLocks === 1) document.documentElement.classList.add('ui-scroll-locked');
}

function unlockScroll() {
  scrollLocks = Math.max(0, scrollLocks - 1);
  if (scrollLocks === 0) document.documentElement.classList.remove('ui-scroll-locked');
}

export interface ModalOptions {
  open: boolean;
  containerRef: RefObject<HTMLElement | null>;
  onClose: () => void;
  /** False: Escape does nothing (the overlay closes only through its own controls). */
  dismissible?: boolean;
  initialFocusRef?: RefObject<HTMLElement | null>;
  finalFocusRef?: RefObject<HTMLElement | null>;
}

export function useModal({ open, containerRef, onClose, dismissible = true, initialFocusRef, finalFocusRef }: ModalOptions) {
  // The latest callbacks and flags, read by the listeners without re-running the effect.
  const latest = useRef({ onClose, dismissible, finalFocusRef });
  useEffect(() => {
    latest.current = { onClose, dismissible, finalFocusRef };
  });

  useEffect(() => {
    if (!open) return;
    const container = containerRef.current;
    if (!container) return;
    const id = Symbol('modal');
    stack.push(id);
    lockScroll();
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const isTop = () => stack[stack.length - 1] === id;

    const focusFirst = () => {
      const target = initialFocusRef?.current ?? focusableWithin(container)[0] ?? container;
      target.focus();
    };
    if (!container.contains(document.activeElement)) focusFirst();

    const onKeyDown = (event: KeyboardEvent) => {
      if (!isTop() || event.defaultPrevented) return;
      if (event.key === 'Escape') {
        if (latest.current.dismissible) {
          event.preventDefault();
          latest.current.onClose();
        }
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusableWithin(container);
      if (items.length === 0) {
        event.preventDefault();
        container.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      const inside = active instanceof Node && container.contains(active);
      if (event.shiftKey && (!inside || active === first || active === container)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };

    const onFocusIn = (event: FocusEvent) => {
      if (!isTop()) return;
      const target = event.target;
      if (target instanceof Node && !container.contains(target)) focusFirst();
    };

    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
      const at = stack.indexOf(id);
      if (at >= 0) stack.splice(at, 1);
      unlockScroll();
      const target = latest.current.finalFocusRef?.current ?? returnTo;
      if (target && target.isConnected) target.focus();
    };
    // Runs once per opening; callbacks are read through `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
}
