/*
 * Plays one cash sale of two products through the built app and checks what it leaves in storage,
 * in the browser and in the receipts. `sellAtTable3` seeds a fresh shop, clicks from table to
 * payment, and hands over the stored order with the receipt preview still open. Each test starts
 * with that call and continues from the preview: one reads the records, one saves the text and PDF
 * files, one opens the print window. The set-up flushes the data database, so exact counts of
 * orders and logs hold. The collected page faults are checked last, after the steps that could add
 * to them.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { formatIdDateTime } from "../src/domain/printedValues";
import { buildPdfReceiptLines, buildReceiptText } from "../src/pos/receipts";
import type { Order, Product } from "../src/storage/types";
import { pdfTexts, readPdfPages } from "../src/testing/pdfReadBack";
import { sharedBrowser } from "./e2eKit";
import {
  HTML_PRODUCT_NAME,
  type HostedShop,
  openSignedIn,
  readDownload,
  seedHostedShop,
} from "./sellingHelpers";

// The selling road in Chromium against the built app on the hosted Redis: table 3,
// two products (one named with markup), cash with change, the receipt preview, and
// the receipt leaving as text, PDF and print window.

const CASH_GIVEN = 50_000;
// "5/3/2024, 08.02.03": the locale's date and time, printed at the moment of saving.
const DATE_LINE = /^\d{1,2}\/\d{1,2}\/\d{4},? \d{1,2}[.:]\d{2}[.:]\d{2}$/;

/**
 * `namedText` must be true because two zero counts alone would also come from a root that shows
 * nothing at all.
 */
const NO_MARKUP = { teh: 0, brokenImages: 0, namedText: true };

/**
 * What parsing the product name as HTML would have made under `root`: a bold "Teh"
 * and an image whose address is "x". The whole name must stand somewhere as text.
 */
function markupFromName(root: Locator) {
  // The callback runs inside the page and cannot reach this module's constants, so the name
  // travels as an argument.
  return root.evaluate(
    (el, name) => ({
      teh: Array.from(el.querySelectorAll("b")).filter((b) => b.textContent === "Teh").length,
      brokenImages: Array.from(el.querySelectorAll("img")).filter((i) => i.getAttribute("src") === "x")
        .length,
      namedText: (el.textContent ?? "").includes(name),
    }),
    HTML_PRODUCT_NAME,
  );
}

/**
 * What a finished sale hands to a test. `americano` was read before the sale, so its `stock` is
 * the starting level; `faults` is the watcher's own array, not a copy made here.
 */
interface Sale {
  shop: HostedShop;
  page: Page;
  faults: string[];
  americano: Product;
  order: Order;
}

describe("selling at table 3 in Chromium", () => {
  const chromium = sharedBrowser();

  /** Rings up Americano and the markup-named product at table 3, paid in cash, up to the receipt preview. */
  async function sellAtTable3(): Promise<Sale> {
    // Guests are seated: table 3 starts occupied, so "available" afterwards is the checkout's doing.
    const shop = await seedHostedShop({ tables: 10, tableStatus: { "3": "occupied" } });
    // Read before anything is sold: the later stock checks subtract from this figure.
    const products = await shop.storage.getProducts(shop.branch.id);
    const americano = products.find((p) => p.name === "Americano");
    if (!americano) throw new Error("the coffee-shop catalogue has no Americano");

    const opened = await openSignedIn(chromium.browser, shop, "/pos");
    chromium.keep(opened.context);
    const { page } = opened;

    // The button also shows the table's status, so the label is matched inside its text. The
    // lookahead refuses a following digit: "Meja 3" fits, "Meja 30" would not.
    const table3 = page.locator(".pos-table-button", { hasText: /Meja 3(?!\d)/ });
    await table3.click();
    // An attribute read does not wait, so it is polled until the selection shows; only then are
    // products added, since carts are saved per table.
    await expect.poll(() => table3.getAttribute("aria-pressed")).toBe("true");

    const search = page.getByLabel("Cari produk");
    // Finds the card by the exact product name, so a search that leaves several similar cards
    // still gives one to click.
    const card = (name: string) =>
      page.locator(".pos-product-card").filter({ has: page.getByText(name, { exact: true }) });
    await search.fill("americano");
    await card("Americano").click();
    // Waiting for the cart line proves the first product was added before the search text changes
    // the cards.
    await page.getByTestId(`cart-line-${americano.id}`).waitFor();
    // Typing part of the markup also puts those characters through the search, in lower case
    // against the stored "<b>Teh".
    await search.fill("<b>teh");
    await card(HTML_PRODUCT_NAME).click();
    await page.getByTestId(`cart-line-${shop.htmlProduct.id}`).waitFor();
    // The name is drawn as text, not parsed: no element came out of it.
    expect(await markupFromName(page.locator(".pos-products"))).toEqual(NO_MARKUP);
    // 25.000 for the Americano plus 12.000 for the markup-named product.
    expect(await page.getByTestId("cart-total").textContent()).toBe("Rp 37.000");

    await page.getByRole("button", { name: "Checkout", exact: true }).click();
    const payment = page.getByRole("dialog", { name: "Metode Pembayaran" });
    await payment.getByLabel("Jumlah Tunai Diterima").fill(String(CASH_GIVEN));
    // 50.000 given less 37.000 due leaves 13.000. Label and amount are separate pieces of text,
    // which `textContent` joins without a space.
    await expect.poll(() => payment.getByTestId("payment-change").textContent()).toBe("Kembalian:Rp 13.000");
    // The button's name carries the amount, so finding it also checks the total in the payment
    // dialog.
    await payment.getByRole("button", { name: "Bayar Rp 37.000" }).click();

    const preview = page.getByRole("dialog", { name: "Struk Pembayaran" });
    await preview.locator("#receipt-content").waitFor();
    // The table is written free and the selection dropped as the last steps of checkout.
    await page.getByText("Belum ada meja dipilih").waitFor();

    // Read only after the last checkout step has shown on screen. The length check makes
    // `orders[0]` certain to be this sale.
    const orders = await shop.storage.getOrders(shop.branch.id);
    expect(orders).toHaveLength(1);
    return { shop, page, faults: opened.faults, americano, order: orders[0] };
  }

  it("checks out in cash with change and stores the order, the stock movements and a free table", async () => {
    const { shop, page, faults, americano, order } = await sellAtTable3();
    const { storage, user, branch, htmlProduct } = shop;
    // Tables are created in number order from "1", so index 2 holds table "3".
    const table3 = shop.tables[2];

    const preview = page.getByRole("dialog", { name: "Struk Pembayaran" });
    const receipt = preview.locator("#receipt-content");
    expect(await receipt.textContent()).toContain(order.id);
    await receipt.getByText(HTML_PRODUCT_NAME).waitFor();
    expect(await markupFromName(receipt)).toEqual(NO_MARKUP);

    // The payment is stored as the 37.000 due, not the 50.000 handed over. Fields that vary by
    // run, such as the id, are left out of the match.
    expect(order).toMatchObject({
      items: [
        {
          productId: americano.id,
          productName: "Americano",
          quantity: 1,
          price: 25_000,
          subtotal: 25_000,
        },
        {
          productId: htmlProduct.id,
          productName: HTML_PRODUCT_NAME,
          quantity: 1,
          price: 12_000,
          subtotal: 12_000,
        },
      ],
      subtotal: 37_000,
      discount: 0,
      total: 37_000,
      status: "completed",
      paymentMethod: "cash",
      payments: [{ method: "cash", amount: 37_000 }],
      tableId: table3.id,
      tableNumber: "3",
      userId: user.id,
      userName: user.username,
      branchId: branch.id,
    });
    // Tax is contained in the price, not added: 37.000 × 0.1 / 1.1 is about 3.363,64, while the
    // total stays 37.000. The result is a fraction, hence the close comparison.
    expect(order.tax).toBeCloseTo(37_000 * (0.1 / 1.1), 6);
    // `toMatchObject` ignores extra keys, so the fields a cash sale must not carry are refused
    // separately.
    expect(order).not.toHaveProperty("paymentReference");
    expect(order.payments?.[0]).not.toHaveProperty("reference");

    const movements = await storage.getStockMovements(branch.id);
    // One movement per order line, in cart order. Comparing the whole array also fails on a
    // duplicate or additional movement.
    expect(movements).toEqual([
      expect.objectContaining({
        productId: americano.id,
        type: "out",
        quantity: 1,
        previousStock: americano.stock,
        newStock: americano.stock - 1,
        reason: "Penjualan",
        notes: `Order #${order.id}`,
        userId: user.id,
        branchId: branch.id,
      }),
      expect.objectContaining({
        productId: htmlProduct.id,
        productName: HTML_PRODUCT_NAME,
        type: "out",
        quantity: 1,
        previousStock: 40,
        newStock: 39,
        reason: "Penjualan",
        notes: `Order #${order.id}`,
      }),
    ]);
    // The movements only describe the change; this reads the products again to see that the stock
    // itself went down.
    const stockNow = new Map((await storage.getProducts(branch.id)).map((p) => [p.id, p.stock]));
    expect([stockNow.get(americano.id), stockNow.get(htmlProduct.id)]).toEqual([americano.stock - 1, 39]);

    const logs = await storage.getActivityLogs();
    // The complete log is compared, so the order entry must come first and nothing else may have
    // been logged.
    expect(logs.map((l) => [l.category, l.action, l.description])).toEqual([
      ["order", "create", "Order baru - Meja 3"],
      ["stock", "stock_out", "Stock keluar dari order: Americano (-1)"],
      ["stock", "stock_out", `Stock keluar dari order: ${HTML_PRODUCT_NAME} (-1)`],
    ]);

    // Table 3 was occupied; now every table is free.
    const tables = await storage.getTables();
    expect(tables.map((t) => [t.id, t.status])).toEqual(shop.tables.map((t) => [t.id, "available"]));
    // The table's saved cart is gone with the sale.
    const saved = await page.evaluate(() => localStorage.getItem("tableCarts"));
    // A missing record, a missing table entry and an empty list all count as no saved cart.
    expect(JSON.parse(saved ?? "{}")[table3.id] ?? []).toEqual([]);
    await page
      .locator(".pos-table-button", { hasText: /Meja 3(?!\d)/ })
      .getByText("Tersedia")
      .waitFor();
    expect(await page.getByText("Keranjang kosong").isVisible()).toBe(true);
    // The image in the product name calls `alert` if it is ever parsed and fails to load; such a
    // dialog would be listed here.
    expect(faults).toEqual([]);
  });

  it("saves the receipt as text and as a PDF holding the receipt's lines", async () => {
    const { shop, page, faults, order } = await sellAtTable3();
    const settings = await shop.storage.getSettings();
    const preview = page.getByRole("dialog", { name: "Struk Pembayaran" });

    // The file name carries the day of saving. Taking the UTC date before and after the click
    // accepts either day when the run crosses midnight.
    const before = new Date().toISOString().slice(0, 10);
    // The wait is started before the click, so a download that begins at once is not missed.
    const [textDownload] = await Promise.all([
      page.waitForEvent("download"),
      preview.getByRole("button", { name: "Simpan", exact: true }).click(),
    ]);
    const text = await readDownload(textDownload);
    const after = new Date().toISOString().slice(0, 10);
    expect([`struk-${order.id}-${before}.txt`, `struk-${order.id}-${after}.txt`]).toContain(text.name);

    // Dated at the moment of saving: that one line is checked for its form, every other exactly.
    const createdAt = Date.parse(order.createdAt ?? "");
    // Built with the order's creation time merely to learn where the date line stands; its other
    // lines must equal the saved ones.
    const expected = buildReceiptText(order, settings, createdAt).split("\n");
    const dateLine = expected.indexOf(formatIdDateTime(createdAt));
    // `indexOf` gives -1 for a missing line; the later filters would then remove nothing and
    // `got[-1]` would be undefined.
    expect(dateLine).toBeGreaterThan(0);
    const got = text.bytes.toString("utf8").split("\n");
    expect(got[dateLine]).toMatch(DATE_LINE);
    // Dropping the same index from both sides still compares the number and order of the lines.
    expect(got.filter((_, i) => i !== dateLine)).toEqual(expected.filter((_, i) => i !== dateLine));
    expect(got).toContain(HTML_PRODUCT_NAME);
    expect(got).toContain("Meja: 3");

    await preview.getByRole("button", { name: "Bagikan" }).click();
    const share = page.getByRole("dialog", { name: "Bagikan Struk" });
    const [pdfDownload] = await Promise.all([
      page.waitForEvent("download"),
      share.getByRole("button", { name: "Simpan sebagai PDF (Text Format)" }).click(),
    ]);
    const pdf = await readDownload(pdfDownload);
    expect(pdf.name).toBe(`struk-${order.id}.pdf`);
    // Latin-1 turns each byte into one character, so binary content cannot disturb the check. The
    // last eight bytes leave room for line ends after the five-character end mark.
    expect(pdf.bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    expect(pdf.bytes.subarray(-8).toString("latin1")).toContain("%%EOF");
    // The PDF receipt is dated with the order's creation, so all of its lines are known.
    const pdfLines = buildPdfReceiptLines(order, settings, createdAt).filter((l) => l.trim() !== "");
    // Blank lines are dropped on both sides, so only lines with visible text are compared, in
    // order.
    const shown = pdfTexts(readPdfPages(pdf.bytes)).filter((l) => l.trim() !== "");
    expect(shown).toEqual(pdfLines);
    expect(shown).toContain("1. Americano");
    expect(shown).toContain(`2. ${HTML_PRODUCT_NAME}`);
    await page.getByText("Struk berhasil disimpan sebagai PDF").waitFor();
    expect(faults).toEqual([]);
  });

  it("prints the receipt alone in a print window, the markup-named product as text", async () => {
    const { page, faults, order } = await sellAtTable3();
    const preview = page.getByRole("dialog", { name: "Struk Pembayaran" });

    // The print window is a new page of the same context, so the context is listened to, and from
    // before the click.
    const [popup] = await Promise.all([
      page.context().waitForEvent("page"),
      preview.getByRole("button", { name: "Print (Bluetooth Thermal atau Preview HTML)" }).click(),
    ]);
    // Off Android the Bluetooth road fails first and says so.
    await page.getByText("Thermal printer hanya tersedia di Android").waitFor();

    await popup.locator("#receipt-content").waitFor();
    expect(await popup.title()).toBe(`Struk ${order.id}`);
    // Exactly one element may stand directly under the body; any other part of the app in the
    // window would lengthen this list.
    expect(await popup.evaluate(() => Array.from(document.body.children, (e) => e.id))).toEqual([
      "receipt-content",
    ]);
    expect(await markupFromName(popup.locator("body"))).toEqual(NO_MARKUP);
    expect(await popup.locator("script").count()).toBe(0);
    await popup.getByText(HTML_PRODUCT_NAME, { exact: true }).waitFor();
    expect(await popup.locator("#receipt-content").textContent()).toContain("Americano");
    // The print dialog follows the window's load.
    await popup.waitForFunction(() => (window as Window & { __prints?: number }).__prints === 1);
    // Print calls are counted per window: one in the popup and none here shows that the app's own
    // page was not printed. An unset counter reads as zero.
    expect(await page.evaluate(() => (window as Window & { __prints?: number }).__prints ?? 0)).toBe(0);
    expect(faults).toEqual([]);
  });
});
