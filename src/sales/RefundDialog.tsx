/*
 * Shows a controlled confirmation form for one order: the caller holds the reason text, gets each
 * edit back through onReasonChange and hands the new text in as a prop. The footer buttons call
 * the caller's handlers, and the dialog keeps no state of its own.
 */
import { formatRupiah } from "../lib/money";
import type { Order } from "../storage/types";
import { Button, Field, Modal, TextArea } from "../ui";

export interface RefundDialogProps {
  order: Order;
  reason: string;
  onReasonChange(reason: string): void;
  /** "Batal" and the background: closes and empties the reason. */
  onCancel(): void;
  /**
   * The open return type lets an async handler fit; it goes straight to the button's onPress and
   * no result is read here.
   */
  onConfirm(): unknown;
  /** A refund is being written. */
  busy: boolean;
}

/** "Konfirmasi Refund": the order, its amount and the reason; above the receipt dialog. */
export function RefundDialog({
  order,
  reason,
  onReasonChange,
  onCancel,
  onConfirm,
  busy,
}: RefundDialogProps) {
  // A reason of spaces or line breaks counts as missing and keeps "Proses Refund" disabled. Only
  // this test trims; the caller's text stays as typed.
  const blank = reason.trim() === "";
  return (
    <Modal
      title="Konfirmasi Refund"
      onClose={onCancel}
      size="narrow"
      backdropTestId="refund-background"
      footer={
        <>
          <Button variant="ghost" onClick={onCancel} disabled={busy}>
            Batal
          </Button>
          <Button variant="danger" onPress={onConfirm} disabled={blank} busy={busy} busyLabel="Memproses...">
            Proses Refund
          </Button>
        </>
      }
    >
      <dl className="orders-refund-facts">
        <div>
          <dt>Order ID</dt>
          <dd>{order.id}</dd>
        </div>
        <div>
          <dt>Jumlah Refund</dt>
          <dd className="orders-refund-amount">{formatRupiah(order.total)}</dd>
        </div>
      </dl>
      <Field label="Alasan Refund *">
        <TextArea
          rows={3}
          value={reason}
          autoFocus
          placeholder="Cth: Customer request, barang tidak sesuai, dll..."
          onChange={(event) => onReasonChange(event.target.value)}
        />
      </Field>
    </Modal>
  );
}
