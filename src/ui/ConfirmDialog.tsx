import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { Button, type ButtonVariant } from "./Button";
import { Modal } from "./Modal";

// The in-app question before a destructive action. The page's own confirm box
// blocks the thread, looks foreign in the Android web view and cannot be styled or
// tested; this one answers a promise.

export interface ConfirmOptions {
  message: ReactNode;
  title?: string;
  /** The button that goes ahead; "Hapus" unless told otherwise. */
  confirmLabel?: string;
  cancelLabel?: string;
  /** "danger" (the default) for removals, "primary" for other questions. */
  variant?: Extract<ButtonVariant, "danger" | "primary">;
}

export interface ConfirmDialogProps extends ConfirmOptions {
  onConfirm(): void;
  onCancel(): void;
  busy?: boolean;
}

export const CONFIRM_TITLE = "Konfirmasi";

export function ConfirmDialog({
  message,
  title = CONFIRM_TITLE,
  confirmLabel = "Hapus",
  cancelLabel = "Batal",
  variant = "danger",
  onConfirm,
  onCancel,
  busy,
}: ConfirmDialogProps) {
  return (
    <Modal
      title={title}
      onClose={onCancel}
      size="narrow"
      backdropTestId="dialog-background"
      footer={
        <>
          <Button variant="ghost" onClick={onCancel}>
            {cancelLabel}
          </Button>
          <Button variant={variant} busy={busy} onPress={onConfirm}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      <p className="ui-confirm-message">{message}</p>
    </Modal>
  );
}

interface Pending extends ConfirmOptions {
  resolve(answer: boolean): void;
}

export interface UseConfirm {
  /** Shows the question; resolves true for the confirm button, false for any way of cancelling. */
  confirm(options: ConfirmOptions | string): Promise<boolean>;
  /** Render this once where the screen's dialogs go. */
  confirmDialog: ReactNode;
}

/** `if (!(await confirm("Yakin ingin menghapus meja ini?"))) return;` with `{confirmDialog}` rendered. */
export function useConfirm(): UseConfirm {
  const [pending, setPending] = useState<Pending | null>(null);
  const pendingRef = useRef<Pending | null>(null);

  const settle = useCallback((answer: boolean) => {
    const current = pendingRef.current;
    pendingRef.current = null;
    setPending(null);
    current?.resolve(answer);
  }, []);

  const confirm = useCallback(
    (options: ConfirmOptions | string) =>
      new Promise<boolean>((resolve) => {
        // A second question replaces the first, which counts as cancelled.
        pendingRef.current?.resolve(false);
        const next: Pending = { ...(typeof options === "string" ? { message: options } : options), resolve };
        pendingRef.current = next;
        setPending(next);
      }),
    [],
  );

  // A screen that goes away with a question open answers it with no.
  useEffect(() => () => pendingRef.current?.resolve(false), []);

  const confirmDialog = pending ? (
    <ConfirmDialog {...pending} onConfirm={() => settle(true)} onCancel={() => settle(false)} />
  ) : null;

  return { confirm, confirmDialog };
}
