import type { ReactNode } from "react";
import { useNotification } from "../frame/notifications";
import type { Order, Settings } from "../storage/types";
import { PosIcon } from "./posIcons";
import { PosModal, TapButton } from "./PosModal";
import {
  handlePrintPosReceipt,
  handleSaveReceiptText,
  handleShareReceiptPreview,
  type ReceiptOutputPlatform,
  receiptOutputPlatform,
  shareReceiptText,
} from "./receiptOutput";
import { ReceiptPreview } from "./receipts";

export interface ReceiptPreviewDialogProps {
  order: Order;
  settings: Settings;
  onClose(): void;
  /** Opens the share dialog with the other ways out (the cashier screen's footer button). */
  onOpenShare?(): void;
  /** Host facilities; the running app's when left out. */
  platform?: ReceiptOutputPlatform;
  /** "order": a past order's receipt (the orders screen), which brings its own head buttons and footer. */
  variant?: "sale" | "order";
  /** Replace the cashier screen's head buttons. */
  headActions?: ReactNode;
  /** Replace the cashier screen's footer. */
  footer?: ReactNode;
}

/** "Struk Pembayaran": the receipt of the sale just made, with print, share and save. */
export function ReceiptPreviewDialog({
  order,
  settings,
  onClose,
  onOpenShare,
  platform,
  variant = "sale",
  headActions,
  footer,
}: ReceiptPreviewDialogProps) {
  const { notify } = useNotification();
  const host = () => platform ?? receiptOutputPlatform();
  // The share and print roads report their own failures; a rejection after the notice needs nothing more.
  const ignore = () => undefined;

  return (
    <PosModal
      title="Struk Pembayaran"
      onClose={onClose}
      width={460}
      headActions={
        headActions ?? (
          <>
            <TapButton
              className="pos-icon-button"
              title="Simpan/Share sesuai Preview"
              label="Simpan/Share sesuai Preview"
              onTap={() => handleShareReceiptPreview(order, host()).catch(ignore)}
            >
              <PosIcon name="share" />
            </TapButton>
            <TapButton
              className="pos-icon-button"
              title="Share Native Android"
              label="Share Native Android"
              onTap={() => shareReceiptText(order, settings, notify, host()).catch(ignore)}
            >
              <PosIcon name="smartphone" />
            </TapButton>
            <TapButton
              className="pos-icon-button"
              title="Print (Bluetooth Thermal atau Preview HTML)"
              label="Print (Bluetooth Thermal atau Preview HTML)"
              onTap={() => handlePrintPosReceipt(order, settings, notify, host()).catch(ignore)}
            >
              <PosIcon name="printer" />
            </TapButton>
          </>
        )
      }
      footer={
        footer ?? (
          <>
            <TapButton className="pos-button secondary" onTap={onClose}>
              Tutup
            </TapButton>
            <TapButton className="pos-button secondary" onTap={() => onOpenShare?.()}>
              <PosIcon name="share" size={14} /> Bagikan
            </TapButton>
            <TapButton
              className="pos-button primary"
              onTap={() => handleSaveReceiptText(order, settings, host())}
            >
              <PosIcon name="save" size={14} /> Simpan
            </TapButton>
          </>
        )
      }
    >
      <div className="pos-receipt-body">
        <ReceiptPreview order={order} settings={settings} variant={variant} />
      </div>
    </PosModal>
  );
}
