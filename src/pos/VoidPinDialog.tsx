import type { KeyboardEvent } from "react";
import { PosModal } from "./PosModal";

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
    if (!busy) onConfirm(true);
  };
  return (
    <PosModal
      title="Konfirmasi PIN Void"
      onClose={onCancel}
      width={380}
      footer={
        <>
          <button type="button" className="pos-button secondary" onClick={onCancel}>
            Batal
          </button>
          <button
            type="button"
            className="pos-button danger"
            disabled={busy}
            onClick={() => onConfirm(false)}
          >
            Konfirmasi
          </button>
        </>
      }
    >
      <label className="pos-field">
        <span>Masukkan PIN Void</span>
        <input
          type="password"
          autoComplete="off"
          autoFocus
          maxLength={6}
          value={pin}
          placeholder="PIN Void"
          onChange={(e) => onPinChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <small>Tekan Enter untuk konfirmasi</small>
      </label>
    </PosModal>
  );
}
