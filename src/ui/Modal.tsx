import { type KeyboardEvent, type MouseEvent, type ReactNode, useEffect, useId, useRef } from "react";
import { IconButton } from "./Button";
import "./ui.css";

// The one dialog layer: a panel over a dimmed background. The background and
// Escape close it as its cancel button does; Tab stays inside it; focus goes back
// where it was when it closes. Only the topmost of stacked dialogs answers.

export type ModalSize = "narrow" | "normal" | "wide";

export interface ModalProps {
  /** The heading; a `bare` dialog draws its own and names it with `labelledBy` or `ariaLabel`. */
  title?: ReactNode;
  /** Cancel: the close icon, the background, Escape. */
  onClose(): void;
  children?: ReactNode;
  footer?: ReactNode;
  /** Extra buttons in the head, before the close icon. */
  headActions?: ReactNode;
  size?: ModalSize;
  /** Caps the panel's width in pixels. */
  width?: number;
  /** False for a dialog that must be answered (a forced update): no close icon, background and Escape do nothing. */
  dismissible?: boolean;
  /** Accessible name when the title is not plain text. */
  ariaLabel?: string;
  /** Id of the element that names a `bare` dialog. */
  labelledBy?: string;
  /** `data-testid` of the background. */
  backdropTestId?: string;
  className?: string;
  /** Extra class of the background (a layer above the notices, for instance). */
  backdropClassName?: string;
  /** Draws the head without the title row (the dialog draws its own heading). */
  bare?: boolean;
  /**
   * False: opening leaves the focus where it is (a receipt shown while a scanner keeps
   * typing into the search field behind it). Escape and the background still close it.
   */
  takeFocus?: boolean;
}

/** The emulated click of a touch that opened a dialog lands on its background; such a click arrives this soon. */
export const OPENING_PRESS_MS = 800;

// The last press anywhere, seen before any handler runs: a background click with no
// press of its own since the dialog opened belongs to the press that opened it.
let lastPressAt = Number.NEGATIVE_INFINITY;
if (typeof document !== "undefined") {
  document.addEventListener(
    "pointerdown",
    () => {
      lastPressAt = performance.now();
    },
    true,
  );
}

/** A click with no press of its own, soon after a press made just before the dialog opened. */
function isOpeningPress(openedAt: number): boolean {
  const now = performance.now();
  return (
    lastPressAt <= openedAt && openedAt - lastPressAt < OPENING_PRESS_MS && now - openedAt < OPENING_PRESS_MS
  );
}

const openStack: symbol[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest("[hidden]"));
}

export function Modal({
  title,
  onClose,
  children,
  footer,
  headActions,
  size = "normal",
  width,
  dismissible = true,
  ariaLabel,
  labelledBy,
  backdropTestId = "modal-backdrop",
  className,
  backdropClassName,
  bare = false,
  takeFocus = true,
}: ModalProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const me = useRef<symbol>(Symbol("modal"));
  const openedAt = useRef(0);
  // Where the current press on the background began: on the background itself or not.
  const pressOnBackground = useRef<boolean | null>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const canDismiss = useRef(dismissible);
  canDismiss.current = dismissible;
  const grabsFocus = useRef(takeFocus);

  useEffect(() => {
    const self = me.current;
    openedAt.current = performance.now();
    openStack.push(self);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = panel.current;
    // An input with autoFocus already holds the focus; otherwise the panel takes it.
    if (grabsFocus.current && root && !root.contains(document.activeElement)) {
      (focusables(root).find((el) => !el.classList.contains("ui-modal-close")) ?? root).focus();
    }
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape" || openStack[openStack.length - 1] !== self) return;
      if (!canDismiss.current) return;
      event.preventDefault();
      close.current();
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      const at = openStack.indexOf(self);
      if (at >= 0) openStack.splice(at, 1);
      if (before?.isConnected) before.focus();
    };
  }, []);

  const onBackgroundPointerDown = (event: MouseEvent<HTMLDivElement>) => {
    pressOnBackground.current = event.target === event.currentTarget;
  };

  const onBackgroundClick = (event: MouseEvent<HTMLDivElement>) => {
    // Each click ends the press it belongs to, wherever it landed.
    const pressedHere = pressOnBackground.current;
    pressOnBackground.current = null;
    if (event.target !== event.currentTarget || !canDismiss.current) return;
    // A press that began inside the panel (selecting text, dragging) and ended
    // outside is no dismissal.
    if (pressedHere === false) return;
    if (pressedHere === null && isOpeningPress(openedAt.current)) return;
    close.current();
  };

  // The second click of a double click whose first click opened the dialog (the
  // browser counts the clicks wherever they land): it belongs to that press, so it
  // neither closes the dialog nor presses whatever now lies under the pointer.
  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (event.detail > 1 && performance.now() - openedAt.current < OPENING_PRESS_MS) {
      pressOnBackground.current = null;
      event.stopPropagation();
      event.preventDefault();
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Tab" || openStack[openStack.length - 1] !== me.current) return;
    const root = panel.current;
    if (!root) return;
    const list = focusables(root);
    if (list.length === 0) {
      event.preventDefault();
      root.focus();
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !root.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !root.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      className={backdropClassName ? `ui-modal-backdrop ${backdropClassName}` : "ui-modal-backdrop"}
      data-testid={backdropTestId}
      onPointerDown={onBackgroundPointerDown}
      onClickCapture={onClickCapture}
      onClick={onBackgroundClick}
    >
      <div
        ref={panel}
        className={["ui-modal", `ui-modal--${size}`, className].filter(Boolean).join(" ")}
        role="dialog"
        aria-modal="true"
        aria-label={ariaLabel}
        aria-labelledby={ariaLabel ? undefined : (labelledBy ?? titleId)}
        tabIndex={-1}
        style={width ? { maxWidth: width } : undefined}
        onKeyDown={onKeyDown}
      >
        {bare ? (
          dismissible && (
            <div className="ui-modal-corner">
              <IconButton icon="close" label="Tutup" className="ui-modal-close" onClick={onClose} />
            </div>
          )
        ) : (
          <div className="ui-modal-head">
            <h2 className="ui-modal-title" id={titleId}>
              {title}
            </h2>
            <div className="ui-modal-actions">
              {headActions}
              {dismissible && (
                <IconButton icon="close" label="Tutup" className="ui-modal-close" onClick={onClose} />
              )}
            </div>
          </div>
        )}
        <div className="ui-modal-body">{children}</div>
        {footer && <div className="ui-modal-foot">{footer}</div>}
      </div>
    </div>
  );
}
