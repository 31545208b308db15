/*
 * Wires one order's receipt preview to its output actions and leaves the share and refund dialogs
 * to the parent through callbacks. Bluetooth print, browser print and save use the order, settings
 * and host of the current render. Sharing to a printer instead goes through a single long-lived
 * tap guard, which reads the current values from a ref.
 */
import { useRef } from "react";
import { canUseBluetoothPrint, canUseBrowserPrint } from "../platform/platform";
import { useNotification } from "../frame/notifications";
import { createLogger } from "../lib/logger";
import type { Order, Settings } from "../storage/types";
import { Button, createTapGuard, Icon, IconButton, type TapGuardHandlers } from "../ui";
import { useTapClock } from "../ui/tapGuard";
import { handlePrintOrderReceipt, handleShareReceiptToPrinter } from "../pos/receipts/orderReceiptOutput";
import { ReceiptPreviewDialog, useReceiptHost } from "../pos/receipts/ReceiptPreviewDialog";
import {
  handleSaveReceiptText,
  printReceiptBluetooth,
  type ReceiptOutputPlatform,
} from "../pos/receipts/receiptOutput";

const log = createLogger("Orders");

export interface OrderReceiptDialogProps {
  order: Order;
  settings: Settings;
  onClose(): void;
  onOpenShare(): void;
  onOpenRefund(): void;
  platform?: ReceiptOutputPlatform;
}

/** A past order's receipt with its ways out: print, share to a printer app, save, refund. */
export function OrderReceiptDialog({
  order,
  settings,
  onClose,
  onOpenShare,
  onOpenRefund,
  platform,
}: OrderReceiptDialogProps) {
  const { notify } = useNotification();
  // useReceiptHost returns a function, and calling it here gives this render the platform that the
  // outputs below all share.
  const host = useReceiptHost(platform)();
  const latest = useRef({ order, settings, host });
  // Rewritten on every render. The guard's callback is created only once, so without this ref it
  // would go on sharing the order and settings of the first render.
  latest.current = { order, settings, host };
  // One guard for as long as this dialog is open: a redraw of the screen while a
  // share sheet is up must not let a second share through.
  const tapClock = useTapClock();
  const shareGuard = useRef<TapGuardHandlers | null>(null);
  // Assigned only while the ref is still null, so later renders keep the same guard along with
  // what it knows of a running share. Returning the share's promise lets the guard tell when that
  // share has ended.
  shareGuard.current ??= createTapGuard(() => {
    const now = latest.current;
    return handleShareReceiptToPrinter(now.order, now.settings, now.host);
  }, tapClock);
  const guard = shareGuard.current;

  // One platform check decides both print buttons, so they are judged by the same answer.
  const android = host.isAndroid();
  // The catch logs a failed print, so the promise handed to the button does not reject.
  const printBluetooth = () =>
    printReceiptBluetooth(order, settings, notify, host).catch((err) =>
      log.error("Bluetooth print error:", err),
    );

  return (
    <ReceiptPreviewDialog
      order={order}
      settings={settings}
      onClose={onClose}
      platform={host}
      variant="order"
      headActions={
        <>
          <button
            type="button"
            className="ui-icon-button"
            title="Share ke Printer"
            aria-label="Share ke Printer"
            onClick={(event) => void guard.onClick(event)}
            onTouchEnd={(event) => void guard.onTouchEnd(event)}
          >
            <Icon name="printer" size={18} />
          </button>
          <IconButton icon="share" label="Bagikan Struk" onPress={onOpenShare} />
        </>
      }
      footer={
        <>
          {canUseBluetoothPrint(android) && (
            <Button icon="printer" onPress={printBluetooth}>
              Print Bluetooth
            </Button>
          )}
          {canUseBrowserPrint(android) && (
            <Button icon="printer" onPress={() => handlePrintOrderReceipt(order, settings, notify, host)}>
              Print
            </Button>
          )}
          <Button icon="save" onPress={() => handleSaveReceiptText(order, settings, host)}>
            Simpan
          </Button>
          {order.status === "completed" && (
            <Button variant="danger" icon="refresh" onPress={onOpenRefund}>
              Refund
            </Button>
          )}
        </>
      }
    />
  );
}
