/**
 * The focus rules shared by every modal overlay (Dialog, Sheet):
 * - on open, focus moves into the overlay (the given element, else its first focusable
 *   element, else the overlay itself);
 * - Tab and Shift+Tab cycle inside it, and focus that lands outside is pulled back in;
 * - Escape closes it (unless it is not dismissible);
 * - the page behind does not scroll;
 * - on close, focus returns to the element that had it before (or to `finalFocusRef`).
 * Overlays stack: only the topmost one reacts to keys and focus. An overlay drawn inside another
 * one (a confirmation inside a panel) is above it even when both open in the same render; among
 * overlays at the same depth the one opened last is on top. Components that draw an overlay wrap
 * its content in `<ModalDepth.Provider value={depth + 1}>` with the depth this hook returns.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** How many modal overlays enclose this point of the tree. */
export const ModalDepth = createContext(0);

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

interface Layer {
  depth: number;
  seq: number;
}

const layers: Layer[] = [];
let openings = 0;
let scrollLocks = 0;

function topLayer(): Layer | undefined {
  let top: Layer | undefined;
  for (const layer of layers) {
    if (!top || layer.depth > top.depth || (layer.depth === top.depth && layer.seq > top.seq)) top = layer;
  }
  return top;
}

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
  /** Where focus goes on open; without it, the first focusable element, else the container. */
  initialFocus?: RefObject<HTMLElement | null> | (() => HTMLElement | null | undefined);
  finalFocusRef?: RefObject<HTMLElement | null>;
  /**
   * Controls outside the overlay that belong to it (the menu button that closes a drawer, drawn
   * above it): they stay reachable by Tab, before the overlay's own controls, and keep focus.
   */
  companions?: () => readonly (HTMLElement | null)[];
}

/** Applies the modal rules while `open`; returns this overlay's depth (see ModalDepth). */
export function useModal({ open, containerRef, onClose, dismissible = true, initialFocus, finalFocusRef, companions }: ModalOptions): number {
  const depth = useContext(ModalDepth);
  // The latest callbacks and flags, read by the listeners without re-running the effect.
  const latest = useRef({ onClose, dismissible, finalFocusRef, companions });
  useEffect(() => {
    latest.current = { onClose, dismissible, finalFocusRef, companions };
  });

  // A layout effect: keys and focus are handled from the first frame the overlay is on screen.
  useLayoutEffect(() => {
    if (!open) return;
    const container = containerRef.current;
    if (!container) return;
    const layer: Layer = { depth, seq: ++openings };
    layers.push(layer);
    lockScroll();
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const isTop = () => topLayer() === layer;
    const companionsNow = () =>
      (latest.current.companions?.() ?? []).filter((el): el is HTMLElement => !!el && el.isConnected && !el.closest('[hidden], [inert]'));
    const isInside = (node: Node) => container.contains(node) || companionsNow().some((el) => el.contains(node));

    const focusFirst = () => {
      const wanted = typeof initialFocus === 'function' ? initialFocus() : initialFocus?.current;
      const target = wanted ?? focusableWithin(container)[0] ?? container;
      target.focus();
    };
    // An overlay opened inside this one in the same render already holds focus.
    if (isTop() && !container.contains(document.activeElement)) focusFirst();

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
      const extra = companionsNow();
      if (extra.length > 0) {
        // With companions the order is ours: the companions first, then the overlay's controls.
        const all = [...extra, ...focusableWithin(container)];
        const active = document.activeElement;
        const at = active instanceof HTMLElement ? all.indexOf(active) : -1;
        event.preventDefault();
        if (at < 0) all[event.shiftKey ? all.length - 1 : 0].focus();
        else all[(at + (event.shiftKey ? all.length - 1 : 1)) % all.length].focus();
        return;
      }
      const items = focusableWithin(container);
      if (items.length === 0) {
        event.preventDefault();
        container.focus();
        return;
      }
      const active = document.activeElement;
      const inside = active instanceof Node && container.contains(active);
      // -1: focus rests on something Tab does not reach by itself, such as the panel.
      const index = active instanceof HTMLElement ? items.indexOf(active) : -1;
      if (event.shiftKey && (!inside || index <= 0)) {
        event.preventDefault();
        items[items.length - 1].focus();
      } else if (!event.shiftKey && (!inside || index === items.length - 1)) {
        event.preventDefault();
        items[0].focus();
      }
    };

    const onFocusIn = (event: FocusEvent) => {
      if (!isTop()) return;
      const target = event.target;
      if (target instanceof Node && !isInside(target)) focusFirst();
    };

    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
      unlockScroll();
      const target = latest.current.finalFocusRef?.current ?? returnTo;
      if (target && target.isConnected) target.focus();
    };
    // Runs once per opening; callbacks are read through `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  return depth;
}
