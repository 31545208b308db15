/*
 * Shows a modal list of ways to copy, link, share or save one order's receipt, each a tap button
 * that hands the order, the settings and one resolved host to an output function. Two wrappers
 * shape many of the handlers: one awaits a save and closes only after success, the other opens a
 * link and closes at once. The remaining options chain onto the output function's own promise and
 * close on its answer. The variant decides which PDF road is used and whether the image and
 * open-with options appear.
 */
import type { ReactNode } from "react";
import { useNotification } from "../../frame/notifications";
import { createLogger } from "../../lib/logger";
import type { Order, Settings } from "../../storage/types";
import { handleSavePdfText } from "./orderReceiptOutput";
import { Icon, type IconName, Modal, useTapAction } from "../../ui";
import { useReceiptHost } from "./ReceiptPreviewDialog";
import {
  copyReceiptText,
  openReceiptShareLink,
  type ReceiptLinkKind,
  type ReceiptOutputPlatform,
  saveReceiptImage,
  saveReceiptPdf,
  saveReceiptPos80,
  saveReceiptTextFile,
  saveReceiptTextTimed,
  shareReceiptSystem,
} from "./receiptOutput";

const log = createLogger("POS");

/**
 * Spread into the error notice by the save wrapper, so its keys have to stay the ones notify
 * takes.
 */
export const SAVE_FAILED = {
  title: "Gagal Menyimpan",
  message: "Struk belum tersimpan. Coba lagi.",
} as const;

export interface ReceiptShareDialogProps {
  order: Order;
  settings: Settings;
  onClose(): void;
  platform?: ReceiptOutputPlatform;
  /**
   * "sale" (the cashier screen: the image and "open with" saves) or "order" (a past
   * order: the PDF through the file-save module, no image). Texts are dated with the
   * sale in both.
   */
  variant?: "sale" | "order";
}

/**
 * Passed for past orders only; a sale passes undefined and leaves the wording to copyReceiptText.
 */
export const ORDER_COPY_FAILED_MESSAGE = "Clipboard tidak bisa diakses. Coba ulangi.";

/**
 * The press handling comes wholly from the props useTapAction returns, so no onClick is set here.
 * onTap may return a promise, whose result this component does not look at.
 */
function ShareOption({ icon, children, onTap }: { icon: IconName; children: ReactNode; onTap(): unknown }) {
  const tap = useTapAction(onTap);
  return (
    <button type="button" className="pos-share-option" {...tap}>
      <Icon name={icon} size={18} />
      <span>{children}</span>
    </button>
  );
}

/** "Bagikan Struk": every other way the receipt leaves the app. Each closes the dialog once it worked. */
export function ReceiptShareDialog({
  order,
  settings,
  onClose,
  platform,
  variant = "sale",
}: ReceiptShareDialogProps) {
  const { notify } = useNotification();
  // useReceiptHost returns a function, called right here, so the handlers of one render all work
  // with the same host.
  const host = useReceiptHost(platform)();
  const past = variant === "order";

  /** Runs a save; closes after success, reports a failure and leaves the dialog open. */
  const saving = (work: () => Promise<unknown>, success?: string) => async () => {
    try {
      // A save has to reject to count as failed; whatever it resolves to is dropped.
      await work();
    } catch (err) {
      log.error("Save failed:", err);
      notify({ type: "error", ...SAVE_FAILED });
      return;
    }
    // Only the sale's PDF save passes a success text. The other saves wrapped here close without a
    // notice from this component.
    if (success) notify({ type: "success", title: "Berhasil", message: success });
    onClose();
  };

  /** Opens a share link in a new window and closes the dialog. */
  const linking = (kind: ReceiptLinkKind) => () => {
    // Called directly in the tap handler with no await before it, since browsers may block a
    // window that is opened outside a user gesture.
    openReceiptShareLink(kind, order, settings, host);
    onClose();
  };

  // Copy and image saving receive notify themselves, so their handlers here only swallow the
  // rejection. That keeps the dialog open and avoids an unhandled promise rejection.
  return (
    <Modal title="Bagikan Struk" onClose={onClose} width={440}>
      <div className="pos-share-list">
        <ShareOption
          icon="clipboard"
          onTap={() =>
            copyReceiptText(order, settings, notify, host, {
              failureMessage: past ? ORDER_COPY_FAILED_MESSAGE : undefined,
            }).then(onClose, () => undefined)
          }
        >
          Salin ke Clipboard
        </ShareOption>
        <ShareOption icon="file" onTap={saving(() => saveReceiptTextFile(order, settings, host))}>
          Simpan sebagai File
        </ShareOption>
        <ShareOption icon="mail" onTap={linking("email")}>
          Kirim via Email
        </ShareOption>
        <ShareOption icon="share" onTap={linking("whatsapp")}>
          Share via WhatsApp
        </ShareOption>
        <ShareOption icon="share" onTap={linking("telegram")}>
          Share via Telegram
        </ShareOption>
        {host.share.hasWebShare() && (
          <ShareOption
            icon="smartphone"
            onTap={() =>
              shareReceiptSystem(order, settings, host).then(
                (shared) => {
                  // Resolving without having shared keeps the dialog open just as a rejection
                  // does, so another option can be picked.
                  if (shared) onClose();
                },
                () => undefined,
              )
            }
          >
            Share via System (Native Android/iOS)
          </ShareOption>
        )}

        <h3>Format Khusus Printer:</h3>
        <ShareOption icon="printer" onTap={saving(() => saveReceiptPos80(order, settings, host))}>
          Simpan Format POS80 (Thermal)
        </ShareOption>
        {past ? (
          <ShareOption
            icon="file"
            onTap={() =>
              handleSavePdfText(order, settings, notify, host).then((saved) => {
                // handleSavePdfText catches its own errors and answers false with the notice
                // already given, so this chain needs no rejection handler and closing depends on
                // the answer alone.
                if (saved) onClose();
              })
            }
          >
            Simpan sebagai PDF (Text Format)
          </ShareOption>
        ) : (
          <>
            <ShareOption
              icon="file"
              onTap={saving(
                () => saveReceiptPdf(order, settings, host),
                "Struk berhasil disimpan sebagai PDF",
              )}
            >
              Simpan sebagai PDF (Text Format)
            </ShareOption>
            <ShareOption
              icon="image"
              onTap={() => saveReceiptImage(order, settings, notify, host).then(onClose, () => undefined)}
            >
              Simpan sebagai Gambar (PNG)
            </ShareOption>

            <h3>Buka dengan Aplikasi:</h3>
            <ShareOption icon="external" onTap={saving(() => saveReceiptTextTimed(order, settings, host))}>
              Simpan &amp; Buka dengan Aplikasi Lain
            </ShareOption>
          </>
        )}
      </div>
    </Modal>
  );
}
