/*
 * Checks how a past order's receipt is shared, printed and saved as a PDF, using a fake platform
 * that records shares, files, notices and console labels. The fake helper pairs that platform with
 * a loader that hands out the real download functions, bound to the fake's file store. The
 * handlers therefore run their real code down to the point where a file would be written. Each
 * test sets the fake's options, calls a handler and compares what was recorded.
 */
import { describe, expect, it } from "vitest";
import type { Order, Settings } from "../../storage/types";
import { downloadFile, downloadText, getDownloadMessage } from "../fileDownload";
import type { FileDownloadModule } from "../loadFileDownload";
import {
  handlePrintOrderReceipt,
  handleSavePdfText,
  handleShareReceiptToPrinter,
} from "./orderReceiptOutput";
import { createFakeReceiptPlatform, type FakeReceiptPlatformOptions } from "./testing/receiptOutputFakes";
import { buildReceiptText } from "./receiptText";

/**
 * Created in March 2024, a year before the fake clock, so a text dated with the wrong moment is
 * visible.
 */
const order: Order = {
  id: "order-1709600523000",
  items: [{ productId: "p1", productName: "Kopi Susu", quantity: 2, price: 10_000, subtotal: 20_000 }],
  subtotal: 20_000,
  tax: 0,
  total: 20_000,
  status: "completed",
  paymentMethod: "cash",
  userName: "kasir1",
  createdAt: "2024-03-05T01:02:03.000Z",
};
const settings: Settings = { companyName: "Kedai Senja" };

/**
 * Options are spread last, so a test can override the clock. The wrapped downloadFile takes two
 * arguments and ignores the savers saveOrderPdf passes as a third; fileDeps is used instead, with
 * an error output that stays silent.
 */
function fake(options: FakeReceiptPlatformOptions = {}) {
  const f = createFakeReceiptPlatform({ now: "2025-03-01T02:00:00.000Z", ...options });
  const fileDeps = { files: f.files, console: { error() {} } };
  const load = async (): Promise<FileDownloadModule> => ({
    downloadText: (text, name) => downloadText(text, name, fileDeps),
    downloadFile: (blob, name) => downloadFile(blob, name, fileDeps),
    getDownloadMessage,
  });
  return { ...f, load };
}

/**
 * The 0 takes the place of the clock time. Since the shared text is built at the 2025 clock and
 * must equal this one exactly, the match shows that the current time does not reach the receipt.
 */
const orderText = () => buildReceiptText(order, settings, 0);

describe("Share ke Printer", () => {
  it("shares the receipt text as a file when the browser takes files", async () => {
    const f = fake({ share: { web: "ok", files: true } });
    await handleShareReceiptToPrinter(order, settings, f.platform);
    const [shared] = f.share.webShares;
    expect(shared.title).toBe("Struk Pembayaran");
    expect(shared.text).toBe("Struk untuk printer thermal");
    const [file] = shared.files ?? [];
    expect(file.name).toBe("struk-order-1709600523000.txt");
    expect(file.type).toBe("text/plain");
    // Dated with the order's creation, not the moment of sharing.
    expect(await file.text()).toBe(orderText());
    // The date is formatted at run time instead of written out, because toLocaleString depends on
    // the machine's time zone.
    expect(orderText()).toContain(new Date(order.createdAt ?? "").toLocaleString("id-ID"));
  });

  it("shares the text itself when files are not accepted", async () => {
    const f = fake({ share: { web: "ok", files: false } });
    await handleShareReceiptToPrinter(order, settings, f.platform);
    expect(f.share.webShares).toEqual([{ title: "Struk Pembayaran", text: orderText() }]);
    expect(f.files.saved).toEqual([]);
  });

  // Columns are the test name, the share behaviour, the number of files saved and the console
  // labels. A cancel is the user's choice, so it leaves neither a file nor a label, while a real
  // failure leaves both.
  it.each<[string, FakeReceiptPlatformOptions["share"], number, string[]]>([
    ["saves the file without a share interface", { web: "missing" }, 1, []],
    ["does nothing more after a cancel", { web: "cancel", files: true }, 0, []],
    ["saves the file after another failure", { web: "fail", files: true }, 1, ["Share failed:"]],
  ])("%s", async (_name, share, saves, consoleTexts) => {
    const f = fake({ share });
    await handleShareReceiptToPrinter(order, settings, f.platform);
    // With 0 saves the filled array is empty, so this one check also proves that the cancel saved
    // nothing.
    expect(f.files.saved.map((s) => s.fileName)).toEqual(Array(saves).fill("struk-order-1709600523000.txt"));
    if (saves) expect(await f.files.saved[0].blob.text()).toBe(orderText());
    expect(f.consoleTexts()).toEqual(consoleTexts);
  });
});

describe("Print and the PDF", () => {
  it("prints the page when it can", async () => {
    const f = fake();
    await handlePrintOrderReceipt(order, settings, f.notify, f.platform, f.load);
    expect(f.printWindow.pagePrints).toBe(1);
    expect(f.files.saved).toEqual([]);
  });

  it("saves the PDF with its notice when the page cannot print", async () => {
    const f = fake();
    // Replaced after the fake is built, which works because the handler reads printWindow from the
    // platform when it runs. The throw is what sends it to the PDF; a false answer from
    // openPrintWindow plays no part.
    f.platform.printWindow = {
      openPrintWindow: () => false,
      printCurrentPage: () => {
        throw new TypeError("window.print is not a function");
      },
    };
    await handlePrintOrderReceipt(order, settings, f.notify, f.platform, f.load);
    const [file] = f.files.saved;
    expect(file.fileName).toBe("struk-order-1709600523000.pdf");
    // The first five bytes show that a real PDF was built, not a text file under a .pdf name.
    expect(new TextDecoder().decode((await file.blob.arrayBuffer()).slice(0, 5))).toBe("%PDF-");
    expect(f.noticeTexts()).toEqual([
      "Download Berhasil / File struk-order-1709600523000.pdf berhasil diunduh.",
    ]);
  });

  it("the share dialog's PDF save answers whether it saved; a failure reads Gagal Menyimpan", async () => {
    const ok = fake({ native: true });
    expect(await handleSavePdfText(order, settings, ok.notify, ok.platform, ok.load)).toBe(true);
    expect(ok.noticeTexts()).toEqual([
      "File Tersimpan / File disimpan di Documents/struk-order-1709600523000.pdf",
    ]);

    const broken = fake();
    // The loader fails before a PDF is built or a saver is reached. The notice keeps its fixed
    // wording, and the "chunk" message goes to the console only.
    const refuse = () => Promise.reject(new Error("chunk"));
    expect(await handleSavePdfText(order, settings, broken.notify, broken.platform, refuse)).toBe(false);
    expect(broken.noticeTexts()).toEqual(["Gagal Menyimpan / Gagal menyimpan file"]);
    expect(broken.consoleTexts()).toEqual(["Save PDF error:"]);
  });
});
