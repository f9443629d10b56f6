/**
 * Dialog: a modal window over the whole client.
 *
 * While open: focus moves in and is trapped, Escape closes (see useModal), the page behind is
 * covered by a scrim and does not scroll, and focus returns to where it was on close.
 * The dialog is `role="dialog"` with `aria-modal="true"`, labelled by its title.
 *
 * Props:
 * - `open`, `onClose` (called by Escape, the scrim and the close button).
 * - `title`: the heading that labels the dialog. Or `labelledBy`: the id of a heading inside
 *   `children` that labels it instead (for dialogs whose heading changes, like a step flow);
 *   then `title` may be left out.
 * - `description` (optional text under the title, read as the dialog's description).
 * - `children` (the body), `footer` (actions, laid out at the end).
 * - `size` 'sm' (400), 'md' (520, default), 'lg' (720); on phones the dialog is full width.
 * - `dismissible` (default true): false keeps it open on Escape and on scrim clicks, and hides
 *   the close button.
 * - `closeLabel` (default "Close") for the close button; `hideClose` hides it.
 * - `initialFocusRef`, `finalFocusRef`: where focus goes on open (default: the first control of
 *   the body or footer, else the close button) and on close (default: where it was).
 */
import { useId, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { cx } from './cx';
import { IconButton } from './IconButton';
import { focusableWithin, ModalDepth, useModal } from './use-modal';
import './Dialog.css';

export interface DialogProps {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  labelledBy?: string;
  description?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  size?: 'sm' | 'md' | 'lg';
  dismissible?: boolean;
  closeLabel?: string;
  hideClose?: boolean;
  initialFocusRef?: RefObject<HTMLElement | null>;
  finalFocusRef?: RefObject<HTMLElement | null>;
  className?: string;
}

export function Dialog(props: DialogProps) {
  if (!props.open) return null;
  return <OpenDialog {...props} />;
}

function OpenDialog({
  onClose,
  title,
  labelledBy,
  description,
  children,
  footer,
  size = 'md',
  dismissible = true,
  closeLabel = 'Close',
  hideClose,
  initialFocusRef,
  finalFocusRef,
  className,
}: DialogProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const baseId = useId();
  const titleId = `${baseId}-title`;
  const descriptionId = description ? `${baseId}-description` : undefined;
  // Focus starts on the first control of the content rather than on the close button.
  const contentRef = useRef<HTMLDivElement>(null);
  const depth = useModal({
    open: true,
    containerRef: panelRef,
    onClose,
    dismissible,
    initialFocus: () => initialFocusRef?.current ?? (contentRef.current && focusableWithin(contentRef.current)[0]),
    finalFocusRef,
  });

  return createPortal(
    <ModalDepth.Provider value={depth + 1}>
      <div className="dialog-layer">
        <div className="dialog-scrim" aria-hidden="true" onClick={dismissible ? onClose : undefined} />
        <div
          ref={panelRef}
          role="dialog"
          aria-modal="true"
          aria-labelledby={labelledBy ?? (title ? titleId : undefined)}
          aria-describedby={descriptionId}
          tabIndex={-1}
          className={cx('dialog', `dialog--${size}`, className)}
        >
          {(title || (dismissible && !hideClose)) && (
            <div className="dialog__head">
              {title ? (
                <h2 id={titleId} className="dialog__title">
                  {title}
                </h2>
              ) : (
                <span />
              )}
              {dismissible && !hideClose && (
                <IconButton label={closeLabel} icon={<X />} size="sm" className="dialog__close" onClick={onClose} />
              )}
            </div>
          )}
          {description && (
            <p id={descriptionId} className="dialog__description">
              {description}
            </p>
          )}
          <div ref={contentRef} className="dialog__content">
            {children !== undefined && <div className="dialog__body">{children}</div>}
            {footer && <div className="dialog__footer">{footer}</div>}
          </div>
        </div>
      </div>
    </ModalDepth.Provider>,
    document.body,
  );
}
