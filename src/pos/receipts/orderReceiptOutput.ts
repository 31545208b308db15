import type { Notify } from "../../frame/notifications";
import type { Order, Settings } from "../../storage/types";
import { type FileDownloadModule, loadFileDownload } from "../loadFileDownload";
import { type ReceiptOutputPlatform, shareReceiptFileElseSave } from "./receiptOutput";
import { buildReceiptPdf } from "./receiptPdf";
import { buildReceiptText } from "./receiptText";
import { pdfFileName, receiptTextShareFileName } from "./fileNames";

// How a past order's receipt leaves the orders screen, besides the roads the
// cashier screen shares: "Share ke Printer" (a text file for a printer app), the
// page print with the PDF as its fallback, and the PDF save. Every text is dated
// with the order's creation.

export type LoadFileDownload = () => Promise<FileDownloadModule>;

/** "Share ke Printer": the receipt text as a file to share (a printer app takes it), else saved. */
export async function handleShareReceiptToPrinter(
  order: Order,
  settings: Settings,
  platform: ReceiptOutputPlatform,
): Promise<void> {
  const text = buildReceiptText(order, settings, platform.clock.now());
  await shareReceiptFileElseSave(
    { content: text, type: "text/plain", fileName: receiptTextShareFileName(order.id) },
    "Struk untuk printer thermal",
    () => text,
    platform,
  );
}

/**
 * The ".pdf" receipt saved through the file-save module, with its notice. The file
 * is a real PDF of the 60-column receipt. Rejects when the PDF cannot be built or
 * the module cannot be loaded; a refused save is answered in the notice.
 */
export async function saveOrderPdf(
  order: Order,
  settings: Settings,
  notify: Notify,
  platform: ReceiptOutputPlatform,
  load: LoadFileDownload = loadFileDownload,
): Promise<boolean> {
  const files = await load();
  const pdf = await buildReceiptPdf(order, settings, platform.clock.now());
  const fileName = pdfFileName(order.id);
  // The platform's own saver, so every road of this screen saves one way.
  const result = await files.downloadFile(pdf, fileName, {
    files: platform.files,
    console: platform.console,
  });
  notify(files.getDownloadMessage(result, fileName));
  return result.saved;
}

/** "Print": the page's print dialog (the print style keeps the receipt alone); the PDF when it cannot print. */
export async function handlePrintOrderReceipt(
  order: Order,
  settings: Settings,
  notify: Notify,
  platform: ReceiptOutputPlatform,
  load: LoadFileDownload = loadFileDownload,
): Promise<void> {
  try {
    platform.printWindow.printCurrentPage();
    return;
  } catch (err) {
    platform.console.warn("Page print unavailable, saving the PDF instead:", err);
  }
  await handleSavePdfText(order, settings, notify, platform, load);
}

/** "Simpan sebagai PDF (Text Format)" of the share dialog; answers whether the file was saved. */
export async function handleSavePdfText(
  order: Order,
  settings: Settings,
  notify: Notify,
  platform: ReceiptOutputPlatform,
  load: LoadFileDownload = loadFileDownload,
): Promise<boolean> {
  try {
    return await saveOrderPdf(order, settings, notify, platform, load);
  } catch (err) {
    platform.console.error("Save PDF error:", err);
    notify({ type: "error", title: "Gagal Menyimpan", message: "Gagal menyimpan file" });
    return false;
  }
}
