/**
 * Sheet: a modal panel that slides in from a side or from the bottom (the navigation drawer,
 * the queue panel). Same focus rules as Dialog: focus moves in and is trapped, Escape closes,
 * focus returns on close; `role="dialog"` with `aria-modal="true"`.
 *
 * Props:
 * - `open`, `onClose` (Escape and the backdrop call it).
 * - `side`: 'left' (default), 'right' or 'bottom'.
 * - `label` (the accessible name) or `labelledBy` (the id of a heading inside).
 * - `backdropLabel`: when given, the backdrop is a real button with this name that follows the
 *   panel in the tab order (e.g. "Close menu"); otherwise it is a plain click target.
 * - `width` for side sheets (CSS length; default the sidebar width).
 * - `companions`: controls outside the sheet that belong to it (the menu button drawn above the
 *   drawer); they stay in the focus order, before the sheet's own controls.
 * - `initialFocusRef`, `finalFocusRef`, `className` (on the panel), `children`.
 */
import { useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { cx } from './cx';
import { ModalDepth, useModal } from './use-modal';
import './Sheet.css';

export interface SheetProps {
  open: boolean;
  onClose: () => void;
  side?: 'left' | 'right' | 'bottom';
  label?: string;
  labelledBy?: string;
  backdropLabel?: string;
  width?: string;
  initialFocusRef?: RefObject<HTMLElement | null>;
  finalFocusRef?: RefObject<HTMLElement | null>;
  companions?: () => readonly (HTMLElement | null)[];
  className?: string;
  children: ReactNode;
}

export function Sheet(props: SheetProps) {
  if (!props.open) return null;
  return <OpenSheet {...props} />;
}

function OpenSheet({
  onClose,
  side = 'left',
  label,
  labelledBy,
  backdropLabel,
  width,
  initialFocusRef,
  finalFocusRef,
  companions,
  className,
  children,
}: SheetProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // The trap covers the backdrop button too, so keyboard users can reach it.
  const depth = useModal({
    open: true,
    containerRef: layerRef,
    onClose,
    initialFocus: initialFocusRef ?? panelRef,
    finalFocusRef,
    companions,
  });
  const style = width ? ({ '--sheet-width': width } as CSSProperties) : undefined;

  return createPortal(
    <ModalDepth.Provider value={depth + 1}>
      <div ref={layerRef} className={cx('sheet-layer', `sheet-layer--${side}`)} style={style}>
        <div
          ref={panelRef}
          role="dialog"
          aria-modal="true"
          aria-label={labelledBy ? undefined : label}
          aria-labelledby={labelledBy}
          tabIndex={-1}
          className={cx('sheet', `sheet--${side}`, className)}
        >
          {children}
        </div>
        {backdropLabel ? (
          <button type="button" className="sheet-backdrop" aria-label={backdropLabel} onClick={onClose} />
        ) : (
          <div className="sheet-backdrop" aria-hidden="true" onClick={onClose} />
        )}
      </div>
    </ModalDepth.Provider>,
    document.body,
  );
}
