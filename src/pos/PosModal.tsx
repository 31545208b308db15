import type { MouseEvent, ReactNode } from "react";
import { PosIcon } from "./posIcons";
import { type TapAction, useTapAction } from "./tapGuard";

// The cashier screen's dialogs: a modal layer over a dimmed background; a click on
// the background closes it as its cancel button does.

export interface PosModalProps {
  title: string;
  onClose(): void;
  children?: ReactNode;
  footer?: ReactNode;
  /** Extra buttons in the head, before the close icon. */
  headActions?: ReactNode;
  /** "wide" for the payment dialog; "top" lies above another open dialog. */
  variant?: "wide" | "top";
  width?: number;
}

export function PosModal({ title, onClose, children, footer, headActions, variant, width }: PosModalProps) {
  const closeOnBackdrop = (event: MouseEvent) => {
    if (event.target === event.currentTarget) onClose();
  };
  return (
    <div
      className={`pos-modal-backdrop${variant === "top" ? " top" : ""}`}
      onClick={closeOnBackdrop}
      data-testid="pos-modal-backdrop"
    >
      <div
        className={`pos-modal${variant === "wide" ? " wide" : ""}`}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        style={width ? { maxWidth: width } : undefined}
      >
        <div className="pos-modal-head">
          <h2>{title}</h2>
          <div className="pos-modal-head-actions">
            {headActions}
            <button
              type="button"
              className="pos-icon-button"
              aria-label="Tutup"
              title="Tutup"
              onClick={onClose}
            >
              <PosIcon name="x" />
            </button>
          </div>
        </div>
        <div className="pos-modal-body">{children}</div>
        {footer && <div className="pos-modal-foot">{footer}</div>}
      </div>
    </div>
  );
}

export interface TapButtonProps {
  onTap: TapAction;
  children?: ReactNode;
  className?: string;
  title?: string;
  label?: string;
  disabled?: boolean;
}

/** A button for touch screens: a click or the end of a touch, one run per tap. */
export function TapButton({ onTap, children, className, title, label, disabled }: TapButtonProps) {
  const tap = useTapAction(onTap);
  return (
    <button type="button" className={className} title={title} aria-label={label} disabled={disabled} {...tap}>
      {children}
    </button>
  );
}
