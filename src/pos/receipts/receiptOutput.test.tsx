/*
 * Drives the receipt's printing, sharing and saving functions against a fake platform and compares
 * the notices, console labels, printer calls, shares, windows and files it recorded. Roads that
 * take the receipt from the page need ReceiptPreview rendered first, while those that build text
 * from the order run without it. The fake's options decide how the printer, the share interfaces,
 * the capture and the file store behave, so one function can be walked through success, cancel and
 * failure. Rendered pages are removed after each test, which the case without a receipt page
 * depends on.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Order, Settings } from "../../storage/types";
import {
  handlePrintPosReceipt,
  handleSaveReceiptText,
  handleShareReceiptPreview,
  printReceiptBluetooth,
  saveReceiptImage,
  shareReceiptText,
} from "./receiptOutput";
import { createFakeReceiptPlatform } from "./testing/receiptOutputFakes";
import { buildThermalMarkup } from "./thermal";
import { ReceiptPreview } from "./ReceiptPreview";

/**
 * Serves as the order's creation and as the clock of several fakes, which makes dated texts and
 * timed file names predictable. In milliseconds it is 1740794400000, the number in the order id
 * too.
 */
const NOW = "2025-03-01T02:00:00.000Z";

/**
 * The product name holds markup on purpose, so every test using this order also carries it. The
 * amounts agree with each other: 2 x 12,500 is 25,000, and 2,500 tax makes 27,500.
 */
const order: Order = {
  id: "ORD-1740794400000",
  items: [
    {
      productId: "p1",
      name: '<img src=x onerror="alert(1)">',
      productName: '<img src=x onerror="alert(1)">',
      quantity: 2,
      price: 12500,
      subtotal: 25000,
    },
  ],
  subtotal: 25000,
  tax: 2500,
  total: 27500,
  status: "completed",
  paymentMethod: "cash",
  userName: "kasir",
  tableNumber: "3",
  createdAt: NOW,
};
const settings: Settings = { companyName: "Kopi Kita", storeName: "Kopi Kita" };

/**
 * Has to run before a handler that looks for the receipt in the document. Another order can be
 * passed when the page itself must differ.
 */
function showReceipt(o: Order = order) {
  render(<ReceiptPreview order={o} settings={settings} now={Date.parse(NOW)} />);
}

// Without this a receipt left by an earlier test would be found by the test that expects none.
afterEach(cleanup);

describe("Bluetooth printing and the print-window fallback", () => {
  // Each row stops Bluetooth printing at a different point, and all must end in the same print
  // window. The calls column shows how far the printer was used: not at all off Android, only the
  // permission steps after a refusal, and up to printReceipt when the print itself fails. The last
  // row covers the default message used when the printer gives none.
  it.each([
    {
      road: "off Android",
      options: { android: false },
      notices: ["Gagal Mencetak / Thermal printer hanya tersedia di Android"],
      calls: [],
    },
    {
      road: "permission refused",
      options: { android: true, printer: { granted: false, grantOnRequest: false } },
      notices: ["Meminta Izin / Meminta izin Bluetooth...", "Gagal Mencetak / Izin Bluetooth ditolak"],
      calls: ["checkPermissions", "requestPermissions"],
    },
    {
      road: "print call rejects",
      options: { android: true, printer: { print: new Error("Printer tidak terhubung") } },
      notices: ["Mencetak / Mengirim ke printer...", "Gagal Mencetak / Printer tidak terhubung"],
      calls: ["checkPermissions", "printReceipt"],
    },
    {
      road: "print answers success false",
      options: { android: true, printer: { print: { success: false, message: "Kertas habis" } } },
      notices: ["Mencetak / Mengirim ke printer...", "Gagal Mencetak / Kertas habis"],
      calls: ["checkPermissions", "printReceipt"],
    },
    {
      road: "success false without a message",
      options: { android: true, printer: { print: { success: false } } },
      notices: ["Mencetak / Mengirim ke printer...", "Gagal Mencetak / Gagal mencetak via Bluetooth"],
      calls: ["checkPermissions", "printReceipt"],
    },
  ])("$road: error notice, then the print window with the receipt", async ({ options, notices, calls }) => {
    showReceipt();
    const fake = createFakeReceiptPlatform({ ...options, now: NOW });
    await handlePrintPosReceipt(order, settings, fake.notify, fake.platform);
    expect(fake.noticeTexts()).toEqual(notices);
    expect(fake.printer.calls).toEqual(calls);
    // The exact list also fixes the order: the Bluetooth error is logged before the fallback is
    // announced.
    expect(fake.consoleTexts()).toEqual([
      "Bluetooth print error:",
      "Bluetooth print failed, falling back to HTML print:",
    ]);
    // Exactly one window, so the fallback does not open twice for one failure.
    expect(fake.printWindow.windows).toHaveLength(1);
    expect(fake.printWindow.windows[0]).toContain(`<title>Struk ${order.id}</title>`);
    expect(fake.printWindow.windows[0]).toContain('id="receipt-content"');
  });

  it("prints the thermal markup with the permission asked and granted, and opens no window", async () => {
    showReceipt();
    // Not granted at first but granted on request, the counterpart of the refused row above, so
    // printing has to continue after the question.
    const fake = createFakeReceiptPlatform({
      android: true,
      now: NOW,
      printer: { granted: false, grantOnRequest: true },
    });
    await handlePrintPosReceipt(order, settings, fake.notify, fake.platform);
    expect(fake.noticeTexts()).toEqual([
      "Meminta Izin / Meminta izin Bluetooth...",
      "Mencetak / Mengirim ke printer...",
      "Berhasil / Struk berhasil dicetak",
    ]);
    // The printer gets the thermal markup built from the order, not the HTML of the page, and it
    // is dated with the same fixed moment.
    expect(fake.printer.printed).toEqual([
      { formattedText: buildThermalMarkup(order, settings, Date.parse(NOW)) },
    ]);
    // A successful Bluetooth print must not reach the fallback, or the customer would get the
    // receipt twice.
    expect(fake.printWindow.windows).toEqual([]);
  });

  // No page is rendered here: the Bluetooth road works from the order and settings alone.
  it("asks for no permission when it is already granted", async () => {
    const fake = createFakeReceiptPlatform({ android: true, printer: { granted: true } });
    await printReceiptBluetooth(order, settings, fake.notify, fake.platform);
    expect(fake.printer.calls).toEqual(["checkPermissions", "printReceipt"]);
    expect(fake.noticeTexts()).not.toContain("Meminta Izin / Meminta izin Bluetooth...");
  });

  // Called directly, the function rejects after a failed print. The fallback belongs to
  // handlePrintPosReceipt, so any other caller has to handle the rejection itself.
  it("passes the rejection on to a direct caller", async () => {
    const fake = createFakeReceiptPlatform({ android: true, printer: { print: new Error("Timeout") } });
    await expect(printReceiptBluetooth(order, settings, fake.notify, fake.platform)).rejects.toThrow(
      "Timeout",
    );
  });

  // One fake serves both halves, so the page print count runs on: 0 after the attempt without a
  // receipt, 1 after the blocked pop-up.
  it("prints the current page when the pop-up is blocked, and nothing without the receipt page", async () => {
    const fake = createFakeReceiptPlatform();
    await handlePrintPosReceipt(order, settings, fake.notify, fake.platform);
    // Checked with toContain because the failed Bluetooth attempt before it leaves labels of its
    // own.
    expect(fake.consoleTexts()).toContain("Receipt element not found");
    expect(fake.printWindow.pagePrints).toBe(0);

    showReceipt();
    // Set after the fake was built, so only the second attempt meets a blocked window and turns to
    // printing the current page.
    fake.printWindow.blocked = true;
    await handlePrintPosReceipt(order, settings, fake.notify, fake.platform);
    expect(fake.printWindow.pagePrints).toBe(1);
  });

  // The id gets markup as well, because it is written into the window's title, apart from the
  // receipt content where the product name appears.
  it("writes a product or an order id holding markup as text into the print window", async () => {
    const hostile = { ...order, id: "ORD-<script>x</script>" };
    showReceipt(hostile);
    const fake = createFakeReceiptPlatform();
    await handlePrintPosReceipt(hostile, settings, fake.notify, fake.platform);
    const html = fake.printWindow.windows[0];
    expect(html).toContain("<title>Struk ORD-&lt;script&gt;x&lt;/script&gt;</title>");
    // The quotes stay as they are: serialising a text node as HTML escapes the angle brackets and
    // ampersands but not quotes.
    expect(html).toContain('&lt;img src=x onerror="alert(1)"&gt;');
    expect(html).not.toContain("<img src=x");
    expect(html).not.toContain("<script>");
    // Parsing the HTML again checks the result as a browser would read it: no img element exists,
    // yet the text still shows the name exactly as entered.
    const doc = new DOMParser().parseFromString(html, "text/html");
    expect(doc.querySelector("#receipt-content img")).toBeNull();
    expect(doc.body.textContent).toContain('<img src=x onerror="alert(1)">');
  });
});

describe("sharing the receipt text", () => {
  // A cancel means different things on the two roads. On the native sheet it leads on to the web
  // share, and without one the call fails; in the browser it ends quietly, with no notice and no
  // rejection. The two counts tell which interfaces were tried.
  it.each([
    {
      road: "native sheet shares",
      options: { native: true, share: { native: "ok" as const } },
      notices: ["Berhasil / Struk berhasil dibagikan"],
      native: 1,
      web: 0,
    },
    {
      road: "native sheet cancelled, web share follows",
      options: { native: true, share: { native: "cancel" as const, web: "ok" as const } },
      notices: ["Berhasil / Struk berhasil dibagikan"],
      native: 1,
      web: 1,
    },
    {
      road: "native sheet cancelled, no web share",
      options: { native: true, share: { native: "cancel" as const, web: "missing" as const } },
      notices: ["Gagal Membagikan / Share API tidak tersedia"],
      native: 1,
      web: 0,
    },
    {
      road: "browser share cancelled",
      options: { share: { web: "cancel" as const } },
      notices: [],
      native: 0,
      web: 1,
    },
    {
      road: "browser share fails",
      options: { share: { web: "fail" as const } },
      notices: ["Gagal Membagikan / Share failed"],
      native: 0,
      web: 1,
    },
  ])("$road", async ({ options, notices, native, web }) => {
    const fake = createFakeReceiptPlatform(options);
    const run = shareReceiptText(order, settings, fake.notify, fake.platform);
    // A first notice starting with "Gagal" marks the rows that must reject. The cancelled browser
    // share has no notices, so the optional chaining gives undefined and the row is awaited as a
    // success.
    if (notices[0]?.startsWith("Gagal")) await expect(run).rejects.toThrow();
    else await run;
    expect(fake.noticeTexts()).toEqual(notices);
    expect(fake.share.nativeShares).toHaveLength(native);
    expect(fake.share.webShares).toHaveLength(web);
    // Both interfaces must receive the same title and receipt text, including when the native
    // sheet was cancelled and the web share followed.
    for (const shared of [...fake.share.nativeShares, ...fake.share.webShares]) {
      expect(shared.title).toBe(`Struk ${order.id}`);
      expect(shared.text).toContain(`No: ${order.id}`);
    }
    if (native) expect(fake.share.nativeShares[0].dialogTitle).toBe("Bagikan Struk");
  });
});

describe("sharing the receipt page", () => {
  it("shares an HTML file when the browser accepts it", async () => {
    showReceipt();
    const fake = createFakeReceiptPlatform({ share: { web: "ok", files: true } });
    // Takes no settings: the content comes from the rendered page, which is why showReceipt runs
    // first.
    await handleShareReceiptPreview(order, fake.platform);
    const [shared] = fake.share.webShares;
    expect(shared.title).toBe("Struk Pembayaran");
    expect(shared.text).toBe("Struk sesuai preview");
    const file = shared.files?.[0] as File;
    expect(file.name).toBe(`struk-${order.id}.html`);
    expect(file.type).toBe("text/html");
    expect(await file.text()).toContain('id="receipt-content"');
    // An accepted share is the end of the road; the file is not saved as well.
    expect(fake.files.saved).toEqual([]);
  });

  // Saving is the last resort, for a missing or failing share interface. A cancel counts as an
  // answer, so nothing is saved after it.
  it.each([
    { road: "no file shares: the page text", share: { web: "ok" as const }, shares: 1, saved: 0 },
    {
      road: "share cancelled: nothing more",
      share: { web: "cancel" as const, files: true },
      shares: 1,
      saved: 0,
    },
    {
      road: "share fails: saved as a file",
      share: { web: "fail" as const, files: true },
      shares: 1,
      saved: 1,
    },
    { road: "no share interface: saved as a file", share: { web: "missing" as const }, shares: 0, saved: 1 },
  ])("$road", async ({ share, shares, saved }) => {
    showReceipt();
    const fake = createFakeReceiptPlatform({ share });
    await handleShareReceiptPreview(order, fake.platform);
    expect(fake.share.webShares).toHaveLength(shares);
    expect(fake.files.saved.map((s) => [s.fileName, s.blob.type])).toEqual(
      saved ? [[`struk-${order.id}.html`, "text/html"]] : [],
    );
    // Only the first row passes this condition. Without file support the page's text is shared,
    // and "Order ID:" shows that the receipt's content is in it.
    if (shares && !share.files) expect(fake.share.webShares[0].text).toContain("Order ID:");
  });
});

describe("saving the receipt", () => {
  // Three endings of one image save. A refusal by Documents is not reported as an error: the
  // picture is downloaded instead, and the success notice then names no folder.
  it.each([
    {
      road: "browser download",
      options: {},
      where: "download",
      notice: "Berhasil / Struk berhasil disimpan sebagai gambar",
      documentsFail: false,
    },
    {
      road: "phone Documents",
      options: { native: true },
      where: "documents",
      notice: `Berhasil / Struk disimpan di Documents/struk-${order.id}-${Date.parse(NOW)}.png`,
      documentsFail: false,
    },
    {
      road: "Documents refused, downloaded instead",
      options: { native: true },
      where: "download",
      notice: "Berhasil / Struk berhasil disimpan",
      documentsFail: true,
    },
  ])("image: $road", async ({ options, where, notice, documentsFail }) => {
    showReceipt();
    const fake = createFakeReceiptPlatform({ ...options, now: NOW });
    // Set before the save starts, since it decides whether the write to Documents succeeds.
    fake.files.documentsFail = documentsFail;
    await saveReceiptImage(order, settings, fake.notify, fake.platform);
    expect(fake.noticeTexts()).toEqual(["Membuat PDF / Mohon tunggu...", notice]);
    // One entry in the list means the picture was stored once, even when the download replaced a
    // refused Documents write.
    expect(fake.files.saved.map((s) => [s.fileName, s.where, s.blob.type])).toEqual([
      [`struk-${order.id}-${Date.parse(NOW)}.png`, where, "image/png"],
    ]);
    // The capture is asked for at twice the page's pixel density and on a white ground.
    expect(fake.capture.calls[0].options).toEqual({ pixelRatio: 2, backgroundColor: "#ffffff" });
  });

  // Both halves matter to the share dialog: it shows no notice of its own for the image, and it
  // stays open because the promise rejects.
  it("image: reports a failed capture and rejects", async () => {
    showReceipt();
    const fake = createFakeReceiptPlatform({ capture: new Error("Canvas terlalu besar") });
    await expect(saveReceiptImage(order, settings, fake.notify, fake.platform)).rejects.toThrow(
      "Canvas terlalu besar",
    );
    expect(fake.noticeTexts()).toEqual([
      "Membuat PDF / Mohon tunggu...",
      "Gagal Menyimpan / Canvas terlalu besar",
    ]);
    expect(fake.consoleTexts()).toEqual(["Save PDF error:"]);
  });

  it("text: the receipt text under the UTC day of saving, without a notice", async () => {
    // 23:30 in UTC is already the next day in Jakarta; the name keeps the UTC day.
    const fake = createFakeReceiptPlatform({ now: "2025-03-01T23:30:00.000Z" });
    // No receipt page is rendered, since this text is built from the order and settings.
    await handleSaveReceiptText(order, settings, fake.platform);
    const [saved] = fake.files.saved;
    expect(saved.fileName).toBe(`struk-${order.id}-2025-03-01.txt`);
    expect(saved.blob.type).toBe("text/plain");
    expect(await saved.blob.text()).toContain(`Order ID: ${order.id}`);
    // Success stays silent here, so a caller that wants a notice has to give it.
    expect(fake.notices).toEqual([]);
  });
});
