import { type CapturePng, capturePng } from "../../platform/capture";
import { browserClipboard, type ClipboardHost } from "../../platform/clipboard";
import { createFileSaver, type FileSaver, type SavedFile } from "../../platform/fileSave";
import { isAndroid, isNativePlatform } from "../../platform/platform";
import {
  browserPrintWindow,
  buildPrintDocument,
  type PrintWindowHost,
  serializeForPrint,
} from "../../platform/printWindow";
import {
  browserShareHost,
  isShareCancel,
  mailtoLink,
  type ShareHost,
  telegramShareLink,
  whatsappShareLink,
} from "../../platform/share";
import { ThermalPrinter, type ThermalPrinterPlugin } from "../../platform/thermalPrinter";
import type { Notify } from "../../frame/notifications";
import { type Clock, systemClock } from "../../lib/clock";
import { errorText } from "../../lib/errorText";
import type { LogSink } from "../../lib/logger";
import type { Order, Settings } from "../../storage/types";
import { buildReceiptPdf } from "./receiptPdf";
import { buildPos80Text, pos80Bytes } from "./pos80";
import { buildReceiptText } from "./receiptText";
import { buildShareText } from "./shareText";
import { buildThermalMarkup } from "./thermal";
import {
  pdfFileName,
  pos80FileName,
  receiptHtmlFileName,
  receiptImageFileName,
  receiptTextFileName,
  receiptTextTimedFileName,
} from "./fileNames";
import "./receiptPrint.css";

// Every way a receipt leaves the app: the Bluetooth printer, the print window,
// sharing, and saving as text, page, image or PDF. The host facilities come in one
// platform object, so each road can be driven with fakes.

export const RECEIPT_ELEMENT_ID = "receipt-content";

export interface ReceiptOutputPlatform {
  isNative(): boolean;
  isAndroid(): boolean;
  printer(): ThermalPrinterPlugin;
  printWindow: PrintWindowHost;
  share: ShareHost;
  files: FileSaver;
  clipboard: ClipboardHost;
  capturePng: CapturePng;
  /** The drawn receipt page, when one is on screen. */
  findReceiptElement(): HTMLElement | null;
  clock: Clock;
  console: LogSink;
}

export function findReceiptElement(doc: Document | undefined = globalThis.document): HTMLElement | null {
  return doc?.getElementById(RECEIPT_ELEMENT_ID) ?? null;
}

/** The host facilities of the running app; the app's services hold the one instance. */
export function createReceiptOutputPlatform(files: FileSaver = createFileSaver()): ReceiptOutputPlatform {
  return {
    isNative: isNativePlatform,
    isAndroid,
    printer: () => ThermalPrinter,
    printWindow: browserPrintWindow(),
    share: browserShareHost(),
    files,
    clipboard: browserClipboard(),
    capturePng,
    findReceiptElement: () => findReceiptElement(),
    clock: systemClock,
    console,
  };
}

function receiptTitle(order: Order): string {
  return `Struk ${order.id}`;
}

/** Prints the thermal markup on the Bluetooth printer; Android only. */
export async function printReceiptBluetooth(
  order: Order,
  settings: Settings,
  notify: Notify,
  platform: ReceiptOutputPlatform,
): Promise<void> {
  try {
    if (!platform.isNative() || !platform.isAndroid()) {
      throw new Error("Thermal printer hanya tersedia di Android");
    }
    const printer = platform.printer();
    const permission = await printer.checkPermissions();
    if (!permission?.granted) {
      notify({ type: "info", title: "Meminta Izin", message: "Meminta izin Bluetooth..." });
      const asked = await printer.requestPermissions();
      if (!asked?.granted) throw new Error("Izin Bluetooth ditolak");
    }
    notify({ type: "info", title: "Mencetak", message: "Mengirim ke printer..." });
    const formattedText = buildThermalMarkup(order, settings, platform.clock.now());
    const result = await printer.printReceipt({ formattedText });
    // A service that answers instead of rejecting still has not printed.
    if (result && result.success === false) {
      const said = typeof result.message === "string" ? result.message : "";
      throw new Error(said || "Gagal mencetak via Bluetooth");
    }
    notify({ type: "success", title: "Berhasil", message: "Struk berhasil dicetak" });
  } catch (err) {
    platform.console.error("Bluetooth print error:", err);
    notify({
      type: "error",
      title: "Gagal Mencetak",
      message: errorText(err, "Gagal mencetak via Bluetooth"),
    });
    throw err;
  }
}

/** The receipt page as a whole HTML document, as the print window and the saved page hold it. */
export function receiptPageDocument(order: Order, element: Element): string {
  return buildPrintDocument({ title: receiptTitle(order), bodyMarkup: serializeForPrint(element) });
}

/** Opens the receipt page in a print window; a blocked pop-up prints the current page. */
export function printReceiptPreview(order: Order, platform: ReceiptOutputPlatform): void {
  const element = platform.findReceiptElement();
  if (!element) {
    platform.console.error("Receipt element not found");
    return;
  }
  if (!platform.printWindow.openPrintWindow(receiptPageDocument(order, element))) {
    // The page print style reduces the page to the receipt.
    platform.printWindow.printCurrentPage();
  }
}

/** The cashier screen's print button: Bluetooth first, the print window when that fails. */
export async function handlePrintPosReceipt(
  order: Order | null | undefined,
  settings: Settings,
  notify: Notify,
  platform: ReceiptOutputPlatform,
): Promise<void> {
  if (!order) return;
  try {
    await printReceiptBluetooth(order, settings, notify, platform);
  } catch (err) {
    platform.console.warn("Bluetooth print failed, falling back to HTML print:", err);
    printReceiptPreview(order, platform);
  }
}

/** The share text to the phone's share sheet, else the browser's share interface. */
export async function shareReceiptText(
  order: Order,
  settings: Settings,
  notify: Notify,
  platform: ReceiptOutputPlatform,
): Promise<void> {
  const title = receiptTitle(order);
  try {
    const text = buildShareText(order, settings, platform.clock.now());
    if (platform.isNative()) {
      let shared = false;
      try {
        await platform.share.nativeShare({ title, text, dialogTitle: "Bagikan Struk" });
        shared = true;
      } catch (err) {
        platform.console.warn("Native share not available, falling back to web share:", err);
      }
      if (shared) {
        notify({ type: "success", title: "Berhasil", message: "Struk berhasil dibagikan" });
        return;
      }
    }
    if (!platform.share.hasWebShare()) throw new Error("Share API tidak tersedia");
    await platform.share.webShare({ title, text });
    notify({ type: "success", title: "Berhasil", message: "Struk berhasil dibagikan" });
  } catch (err) {
    if (isShareCancel(err)) return;
    platform.console.error("Share error:", err);
    notify({ type: "error", title: "Gagal Membagikan", message: errorText(err, "Gagal membagikan struk") });
    throw err;
  }
}

/** A receipt as a file: shared where the device can, saved where it cannot. */
export interface ReceiptFile {
  content: string;
  type: string;
  fileName: string;
}

async function saveReceiptFile(file: ReceiptFile, platform: ReceiptOutputPlatform): Promise<void> {
  try {
    await platform.files.downloadBlob(new Blob([file.content], { type: file.type }), file.fileName);
  } catch (err) {
    platform.console.error("Save failed:", err);
  }
}

/**
 * Shares the file with `shareText`, or `fallbackText` alone where files cannot be
 * shared; saves the file where the page cannot share or the share fails. A cancelled
 * share does nothing.
 */
export async function shareReceiptFileElseSave(
  file: ReceiptFile,
  shareText: string,
  fallbackText: () => string,
  platform: ReceiptOutputPlatform,
): Promise<void> {
  if (!platform.share.hasWebShare()) {
    await saveReceiptFile(file, platform);
    return;
  }
  try {
    const fileShare: ShareData = {
      files: [new File([file.content], file.fileName, { type: file.type })],
      title: "Struk Pembayaran",
      text: shareText,
    };
    if (platform.share.canShareFiles(fileShare)) {
      await platform.share.webShare(fileShare);
    } else {
      await platform.share.webShare({ title: "Struk Pembayaran", text: fallbackText() });
    }
  } catch (err) {
    if (isShareCancel(err)) return;
    platform.console.error("Share failed:", err);
    await saveReceiptFile(file, platform);
  }
}

function visibleText(element: HTMLElement): string {
  // The text as drawn (line breaks between blocks); textContent where layout is missing.
  // biome-ignore lint/performance/useDomNodeTextContent: the visible text is what is shared
  return element.innerText || element.textContent || "";
}

/** "Simpan/Share sesuai Preview": shares the page as an HTML file (or its text), else saves it. */
export async function handleShareReceiptPreview(
  order: Order | null | undefined,
  platform: ReceiptOutputPlatform,
): Promise<void> {
  if (!order) return;
  const element = platform.findReceiptElement();
  if (!element) return;
  const html = receiptPageDocument(order, element);
  await shareReceiptFileElseSave(
    { content: html, type: "text/html", fileName: receiptHtmlFileName(order.id) },
    "Struk sesuai preview",
    () => visibleText(element),
    platform,
  );
}

/** Captures the receipt page as a PNG: Documents on the phone, a download elsewhere. */
export async function saveReceiptImage(
  order: Order,
  _settings: Settings,
  notify: Notify,
  platform: ReceiptOutputPlatform,
): Promise<void> {
  notify({ type: "info", title: "Membuat PDF", message: "Mohon tunggu..." });
  try {
    const element = platform.findReceiptElement();
    if (!element) throw new Error("Receipt element not found");
    const png = await platform.capturePng(element, { pixelRatio: 2, backgroundColor: "#ffffff" });
    if (!platform.isNative()) {
      await platform.files.downloadBlob(png, receiptImageFileName(order.id, platform.clock.now()));
      notify({ type: "success", title: "Berhasil", message: "Struk berhasil disimpan sebagai gambar" });
      return;
    }
    const fileName = receiptImageFileName(order.id, platform.clock.now());
    let saved: SavedFile | null = null;
    try {
      saved = await platform.files.saveToDocuments(png, fileName);
    } catch (err) {
      platform.console.warn("Filesystem error, falling back to download:", err);
    }
    if (saved) {
      notify({ type: "success", title: "Berhasil", message: `Struk disimpan di Documents/${fileName}` });
      platform.console.log("File saved to:", saved.uri ?? fileName);
      return;
    }
    platform.files.browserDownload(png, receiptImageFileName(order.id, platform.clock.now()));
    notify({ type: "success", title: "Berhasil", message: "Struk berhasil disimpan" });
  } catch (err) {
    platform.console.error("Save PDF error:", err);
    notify({ type: "error", title: "Gagal Menyimpan", message: errorText(err, "Gagal menyimpan struk") });
    throw err;
  }
}

function textBlob(text: string): Blob {
  return new Blob([text], { type: "text/plain" });
}

/**
 * The receipt text as "struk-<id>-<YYYY-MM-DD>.txt" (the day of saving); rejects when
 * the save fails. The text is dated with the sale, whenever it is saved.
 */
export function saveReceiptTextFile(
  order: Order,
  settings: Settings,
  platform: ReceiptOutputPlatform,
): Promise<SavedFile> {
  const now = platform.clock.now();
  return platform.files.downloadBlob(
    textBlob(buildReceiptText(order, settings, now)),
    receiptTextFileName(order.id, now),
  );
}

/** "Simpan": `saveReceiptTextFile` without a notice; a failed save is logged. */
export async function handleSaveReceiptText(
  order: Order | null | undefined,
  settings: Settings,
  platform: ReceiptOutputPlatform,
): Promise<void> {
  if (!order) return;
  try {
    await saveReceiptTextFile(order, settings, platform);
  } catch (err) {
    platform.console.error("Save failed:", err);
  }
}

/** "Simpan & Buka dengan Aplikasi Lain": the receipt text as "struk-<id>-<ms>.txt". */
export function saveReceiptTextTimed(
  order: Order,
  settings: Settings,
  platform: ReceiptOutputPlatform,
): Promise<SavedFile> {
  const now = platform.clock.now();
  return platform.files.downloadBlob(
    textBlob(buildReceiptText(order, settings, now)),
    receiptTextTimedFileName(order.id, now),
  );
}

/** The POS80 text (ESC/POS commands as single bytes) as "struk-pos80-<id>.txt". */
export function saveReceiptPos80(
  order: Order,
  settings: Settings,
  platform: ReceiptOutputPlatform,
): Promise<SavedFile> {
  const bytes = pos80Bytes(buildPos80Text(order, settings, platform.clock.now()));
  const copy = new Uint8Array(bytes);
  return platform.files.downloadBlob(new Blob([copy], { type: "text/plain" }), pos80FileName(order.id));
}

/** The ".pdf" receipt: a real PDF of the 60-column receipt, as "struk-<id>.pdf". */
export async function saveReceiptPdf(
  order: Order,
  settings: Settings,
  platform: ReceiptOutputPlatform,
): Promise<SavedFile> {
  const pdf = await buildReceiptPdf(order, settings, platform.clock.now());
  return platform.files.downloadBlob(pdf, pdfFileName(order.id));
}

export const COPY_FAILED_MESSAGE = "Tidak bisa menyalin ke clipboard. Coba lagi.";

export interface CopyReceiptOptions {
  /** The failure notice's sentence; the orders screen words it its own way. */
  failureMessage?: string;
}

/** "Salin ke Clipboard": the receipt text to the clipboard. */
export async function copyReceiptText(
  order: Order,
  settings: Settings,
  notify: Notify,
  platform: ReceiptOutputPlatform,
  options: CopyReceiptOptions = {},
): Promise<void> {
  try {
    await platform.clipboard.copyText(buildReceiptText(order, settings, platform.clock.now()));
    notify({ type: "success", title: "Struk Tersalin", message: "Konten struk sudah masuk clipboard." });
  } catch (err) {
    platform.console.error("Copy failed:", err);
    notify({
      type: "error",
      title: "Copy Struk Gagal",
      message: options.failureMessage ?? COPY_FAILED_MESSAGE,
    });
    throw err;
  }
}

export type ReceiptLinkKind = "email" | "whatsapp" | "telegram";

/** The share links of the share dialog, each holding the receipt text. */
export function receiptShareLink(
  kind: ReceiptLinkKind,
  order: Order,
  settings: Settings,
  now: number,
): string {
  const text = buildReceiptText(order, settings, now);
  if (kind === "email") return mailtoLink(`Struk Pembayaran ${order.id}`, text);
  const message = `Struk Pembayaran\n\n${text}`;
  return kind === "whatsapp" ? whatsappShareLink(message) : telegramShareLink(message);
}

/** Opens a share link of the share dialog in a new window. */
export function openReceiptShareLink(
  kind: ReceiptLinkKind,
  order: Order,
  settings: Settings,
  platform: ReceiptOutputPlatform,
): void {
  platform.share.openLink(receiptShareLink(kind, order, settings, platform.clock.now()));
}

/**
 * "Share via System": the receipt text through the browser's share interface. A cancel
 * ends quietly (false); another failure is logged and rejects.
 */
export async function shareReceiptSystem(
  order: Order,
  settings: Settings,
  platform: ReceiptOutputPlatform,
): Promise<boolean> {
  try {
    await platform.share.webShare({
      title: "Struk Pembayaran",
      text: buildReceiptText(order, settings, platform.clock.now()),
    });
    return true;
  } catch (err) {
    if (isShareCancel(err)) return false;
    platform.console.error("Share failed:", err);
    throw err;
  }
}
