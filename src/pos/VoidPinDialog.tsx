/*
 * Shows a modal asking for the void PIN and reports what the user does. The PIN text lives with
 * the caller: each edit goes out through onPinChange and comes back as pin. Nothing here compares
 * the PIN; confirming passes only whether Enter was used, so checking it is up to the caller.
 */
import type { KeyboardEvent } from "react";
import { Button, Field, Modal, TextInput } from "../ui";

export interface VoidPinDialogProps {
  pin: string;
  onPinChange(pin: string): void;
  /** `viaEnter`: Enter waits for the void to finish before the dialog closes. */
  onConfirm(viaEnter: boolean): void;
  onCancel(): void;
  busy?: boolean;
}

/** "Konfirmasi PIN Void": a void runs only after the right PIN. */
export function VoidPinDialog({ pin, onPinChange, onConfirm, onCancel, busy }: VoidPinDialogProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    // The disabled button does not cover the Enter key, so the field needs its own busy guard
    // against a second confirm.
    if (!busy) onConfirm(true);
  };
  return (
    <Modal
      title="Konfirmasi PIN Void"
      onClose={onCancel}
      size="narrow"
      footer={
        <>
          <Button onClick={onCancel}>Batal</Button>
          <Button variant="danger" disabled={busy} onClick={() => onConfirm(false)}>
            Konfirmasi
          </Button>
        </>
      }
    >
      <Field label="Masukkan PIN Void" hint="Tekan Enter untuk konfirmasi">
        <TextInput
          type="password"
          autoComplete="off"
          autoFocus
          maxLength={6}
          value={pin}
          placeholder="PIN Void"
          onChange={(e) => onPinChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
      </Field>
    </Modal>
  );
}
