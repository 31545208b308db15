import type { ReactNode } from "react";
import { useOptionalAppServices } from "../../frame/appContext";
import { useNotification } from "../../frame/notifications";
import type { Order, Settings } from "../../storage/types";
import { Button, IconButton, Modal } from "../../ui";
import {
  handlePrintPosReceipt,
  handleSaveReceiptText,
  handleShareReceiptPreview,
  type ReceiptOutputPlatform,
  shareReceiptText,
} from "./receiptOutput";
import { ReceiptPreview } from "./ReceiptPreview";

export interface ReceiptPreviewDialogProps {
  order: Order;
  settings: Settings;
  onClose(): void;
  /** Opens the share dialog with the other ways out (the cashier screen's footer button). */
  onOpenShare?(): void;
  /** Host facilities; the app's services when left out. */
  platform?: ReceiptOutputPlatform;
  /** "order": a past order's receipt (the orders screen), which brings its own head buttons and footer. */
  variant?: "sale" | "order";
  /** Replace the cashier screen's head buttons. */
  headActions?: ReactNode;
  /** Replace the cashier screen's footer. */
  footer?: ReactNode;
  /** False: the dialog leaves the focus where it is (the cashier screen keeps it in its search). */
  takeFocus?: boolean;
}

/** The receipt roads' host, looked up when a road starts: the given one, else the app's services. */
export function useReceiptHost(platform: ReceiptOutputPlatform | undefined): () => ReceiptOutputPlatform {
  const services = useOptionalAppServices();
  return () => {
    const host = platform ?? services?.receipts;
    if (!host) throw new Error("Receipt output needs the app's services");
    return host;
  };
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
  takeFocus = true,
}: ReceiptPreviewDialogProps) {
  const { notify } = useNotification();
  const host = useReceiptHost(platform);
  // The share and print roads report their own failures; a rejection after the notice needs nothing more.
  const ignore = () => undefined;

  return (
    <Modal
      title="Struk Pembayaran"
      onClose={onClose}
      width={460}
      takeFocus={takeFocus}
      headActions={
        headActions ?? (
          <>
            <IconButton
              icon="share"
              label="Simpan/Share sesuai Preview"
              onPress={() => handleShareReceiptPreview(order, host()).catch(ignore)}
            />
            <IconButton
              icon="smartphone"
              label="Share Native Android"
              onPress={() => shareReceiptText(order, settings, notify, host()).catch(ignore)}
            />
            <IconButton
              icon="printer"
              label="Print (Bluetooth Thermal atau Preview HTML)"
              onPress={() => handlePrintPosReceipt(order, settings, notify, host()).catch(ignore)}
            />
          </>
        )
      }
      footer={
        footer ?? (
          <>
            <Button onPress={onClose}>Tutup</Button>
            <Button icon="share" onPress={() => onOpenShare?.()}>
              Bagikan
            </Button>
            <Button
              variant="primary"
              icon="save"
              onPress={() => handleSaveReceiptText(order, settings, host())}
            >
              Simpan
            </Button>
          </>
        )
      }
    >
      <div className="pos-receipt-body">
        <ReceiptPreview order={order} settings={settings} variant={variant} />
      </div>
    </Modal>
  );
}
