/*
 * Drives the cashier and tables screens through three stories and checks each one twice: on the
 * page, and in what the app stored. Each test opens its own context through `open`, acts by role,
 * label and test id, then reads lists back with `readLocalList` and saved carts with
 * `readBrowserJson`. Expected stocks and totals follow from the products in the helpers, so
 * changing a price or stock there changes the numbers here. Screen changes are waited for or
 * polled before a one-time read, because the reads themselves do not wait. Every test ends by
 * requiring an empty `faults` list.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { ActivityLog, Order, Product, StockMovement, Table } from "../src/storage/types";
import { readBrowserJson } from "./browser";
import { sharedBrowser } from "./e2eKit";
import { closeReceipt, sellInCash } from "./saleSteps";
import {
  BRANCH,
  ELSEWHERE,
  KOPI,
  type LocalApp,
  OWNER,
  openLocalShop,
  ROTI,
  readLocalList,
  TEH,
} from "./localSaleHelpers";
import { CURRENT_BRANCH_KEY, STORAGE_PREFERENCE_KEY, TABLE_CARTS_KEY } from "../src/platform/deviceKeys";

// Selling on the device's own storage, no server at all: a scanned barcode and a
// tapped card, a split payment, the records it leaves, and table carts that follow
// the selected table.

const CASH_PART = 20_000;
/**
 * Together with the cash part this makes 48.000: one Kopi Susu at 18.000 plus two Roti Bakar at
 * 15.000. The rest and total texts below are written out, so they must move with these amounts.
 */
const QRIS_PART = 28_000;
const QRIS_REF = "QR-778899";

/**
 * Matches the whole product name inside a card, so a longer name containing this one is not
 * picked. The locator is resolved on each use and stays valid after a reload.
 */
function card(page: Page, name: string) {
  return page.locator(".pos-product-card").filter({ has: page.getByText(name, { exact: true }) });
}

/** The stock each visible card prints, by product name. */
async function cardStocks(page: Page): Promise<Record<string, string>> {
  // Reads the cards once without waiting, so callers wait for a card first or poll. A card without
  // a stock line gives an empty text, and two cards of the same name would fall into one entry.
  return page
    .locator(".pos-product-card")
    .evaluateAll((cards) =>
      Object.fromEntries(
        cards.map((c) => [
          c.querySelector(".pos-product-name")?.textContent ?? "",
          c.querySelector(".pos-product-low")?.textContent ?? "",
        ]),
      ),
    );
}

function tableButton(page: Page, number: string) {
  // The lookahead refuses a further digit: without it "1" would match "Meja 10" as well. Text
  // after the number, such as "Terisi", is allowed.
  return page.locator(".pos-table-button", { hasText: new RegExp(`Meja ${number}(?!\\d)`) });
}

async function waitForPos(page: Page): Promise<void> {
  // The heading says nothing about products or tables having loaded, so tests that read those wait
  // for a card or a table button too.
  await page.getByRole("heading", { name: "Point of Sale" }).waitFor();
}

describe("selling on local storage in Chromium", () => {
  const chromium = sharedBrowser();

  // Each call makes a new context with its own storage, so no test sees another's orders or carts.
  async function open(path: string): Promise<LocalApp> {
    const app = await openLocalShop(chromium.browser, path);
    chromium.keep(app.context);
    return app;
  }

  it("sells a scanned and a tapped product with a split payment, stores the sale and keeps it across a reload", async () => {
    const { page, faults } = await open("/pos");
    await waitForPos(page);
    await card(page, KOPI.name).waitFor();
    // Only this branch's products, each with its stock; a device without tables gets the
    // branch's ten, in the panel from this first opening.
    expect(await cardStocks(page)).toEqual({
      "Kopi Susu": "Stok: 9",
      "Roti Bakar": "Stok: 5",
      "Teh Manis": "Stok: 7",
    });
    // `count()` does not wait, so the last table has to be there before the ten are counted.
    await tableButton(page, "10").waitFor();
    expect(await page.locator(".pos-table-button").count()).toBe(10);

    // A scan is played as the barcode typed into the search box followed by Enter. The product
    // must land in the cart and the box must be empty again, ready for the next scan.
    const search = page.getByLabel("Cari produk");
    await search.fill(KOPI.barcode ?? "");
    await search.press("Enter");
    await page.getByTestId(`cart-line-${KOPI.id}`).waitFor();
    expect(await search.inputValue()).toBe("");

    // The tap adds one and "Tambah" raises it to two. Kopi Susu is read afterwards to show that
    // the button changed its own line and no other.
    await card(page, ROTI.name).click();
    const rotiLine = page.getByTestId(`cart-line-${ROTI.id}`);
    await rotiLine.getByRole("button", { name: "Tambah", exact: true }).click();
    await expect.poll(() => rotiLine.getByTestId("cart-qty").textContent()).toBe("2");
    expect(await page.getByTestId(`cart-line-${KOPI.id}`).getByTestId("cart-qty").textContent()).toBe("1");
    expect(await page.getByTestId("cart-total").textContent()).toBe("Rp 48.000");

    await page.getByRole("button", { name: "Checkout", exact: true }).click();
    const payment = page.getByRole("dialog", { name: "Metode Pembayaran" });
    const addPayment = payment.getByRole("button", { name: "Tambah Pembayaran", exact: true });
    await payment.getByLabel("Jumlah", { exact: true }).fill(String(CASH_PART));
    await addPayment.click();
    // 48.000 less the 20.000 in cash leaves 28.000, and the pay button has to stay disabled while
    // anything is left.
    await expect.poll(() => payment.getByTestId("split-rest").textContent()).toBe("Sisa: Rp 28.000");
    const pay = payment.getByRole("button", { name: "Bayar Rp 48.000" });
    expect(await pay.isDisabled()).toBe(true);
    await payment.getByRole("combobox", { name: /^Metode/ }).selectOption("qris");
    await payment.getByLabel("Jumlah", { exact: true }).fill(String(QRIS_PART));
    await payment.getByLabel("Ref Code", { exact: true }).fill(QRIS_REF);
    await addPayment.click();
    // The second part brings the rest to 0, and the line showing it goes away. Waiting for that
    // keeps the click on pay from coming before the payment is complete.
    await payment.getByTestId("split-rest").waitFor({ state: "detached" });
    await pay.click();

    const preview = page.getByRole("dialog", { name: "Struk Pembayaran" });
    const receipt = preview.locator("#receipt-content");
    await receipt.waitFor();
    // Read once, with no polling, so this also requires the sale to be stored by the time the
    // receipt shows. The order is kept for the comparison after the reload.
    const orders = await readLocalList<Order>(page, "orders");
    expect(orders).toHaveLength(1);
    const order = orders[0];
    const receiptText = (await receipt.textContent()) ?? "";
    for (const part of [order.id, "Kopi Susu", "Roti Bakar", "Rp 48.000", OWNER.username]) {
      expect(receiptText).toContain(part);
    }
    await preview.locator(".ui-modal-foot").getByRole("button", { name: "Tutup" }).click();
    await preview.waitFor({ state: "detached" });
    await page.getByText("Keranjang kosong").waitFor();

    // The order's single `paymentMethod` is cash although the QRIS part is larger; the full
    // division is in `payments`. Fields not listed here may exist, but the two arrays must have
    // exactly these entries in this order.
    expect(order).toMatchObject({
      items: [
        { productId: KOPI.id, productName: "Kopi Susu", quantity: 1, price: 18_000, subtotal: 18_000 },
        { productId: ROTI.id, productName: "Roti Bakar", quantity: 2, price: 15_000, subtotal: 30_000 },
      ],
      subtotal: 48_000,
      discount: 0,
      total: 48_000,
      status: "completed",
      paymentMethod: "cash",
      payments: [
        { method: "cash", amount: CASH_PART },
        { method: "qris", amount: QRIS_PART, reference: QRIS_REF },
      ],
      userId: OWNER.id,
      userName: OWNER.username,
      branchId: BRANCH.id,
    });
    // Tax is inside the price and not shown (the local default).
    expect(order.tax).toBeCloseTo(48_000 * (0.1 / 1.1), 6);
    expect((order.payments ?? []).reduce((sum, p) => sum + p.amount, 0)).toBe(order.total);
    // A sale without a table leaves the key out altogether, and so does a payment part without a
    // reference code.
    expect(order).not.toHaveProperty("tableId");
    expect(order.payments?.[0]).not.toHaveProperty("reference");
    expect(Number.isNaN(Date.parse(order.createdAt ?? ""))).toBe(false);

    const movements = await readLocalList<StockMovement>(page, "stockMovements");
    // Builds the expected movement from the product's starting stock: Kopi Susu goes from 9 to 8
    // and Roti Bakar from 5 to 3. Generated fields are left unchecked by `objectContaining`.
    const sold = (p: Product, quantity: number) =>
      expect.objectContaining({
        productId: p.id,
        productName: p.name,
        type: "out",
        quantity,
        previousStock: p.stock,
        newStock: p.stock - quantity,
        reason: "Penjualan",
        notes: `Order #${order.id}`,
        userId: OWNER.id,
        branchId: BRANCH.id,
      });
    // Comparing the whole array fixes the count and the order too: one movement per cart line, in
    // cart order.
    expect(movements).toEqual([sold(KOPI, 1), sold(ROTI, 2)]);

    // All four products are compared, so a sale that touched the unsold Teh Manis or the other
    // branch's product would fail here.
    const stocks = (list: Product[]) => Object.fromEntries(list.map((p) => [p.id, p.stock]));
    expect(stocks(await readLocalList<Product>(page, "products"))).toEqual({
      [KOPI.id]: 8,
      [ROTI.id]: 3,
      [TEH.id]: TEH.stock,
      [ELSEWHERE.id]: ELSEWHERE.stock,
    });

    // The order's entry comes first, then one stock entry per line, which is why `logs[2]` below
    // is Roti Bakar with 5 becoming 3.
    const logs = await readLocalList<ActivityLog>(page, "activityLogs");
    expect(logs.map((l) => [l.category, l.action, l.description, l.branchId, l.userId])).toEqual([
      ["order", "create", "Order baru - Tanpa meja", BRANCH.id, OWNER.id],
      ["stock", "stock_out", "Stock keluar dari order: Kopi Susu (-1)", BRANCH.id, OWNER.id],
      ["stock", "stock_out", "Stock keluar dari order: Roti Bakar (-2)", BRANCH.id, OWNER.id],
    ]);
    expect(logs[0].details).toMatchObject({ orderId: order.id, orderTotal: 48_000, paymentMethod: "cash" });
    expect(logs[2].details).toMatchObject({ orderId: order.id, previousStock: 5, newStock: 3 });

    const afterSale = { "Kopi Susu": "Stok: 8", "Roti Bakar": "Stok: 3", "Teh Manis": "Stok: 7" };
    // Polled before the reload, so the open screen has to show the new stock by itself. The same
    // values are compared again after the reload.
    await expect.poll(() => cardStocks(page)).toEqual(afterSale);

    await page.reload();
    await waitForPos(page);
    await card(page, KOPI.name).waitFor();
    expect(new URL(page.url()).pathname).toBe("/pos");
    expect(await page.getByText("Keranjang kosong").isVisible()).toBe(true);
    expect(await cardStocks(page)).toEqual(afterSale);
    // The reload read the app's data back rather than the set-up's.
    expect(await readLocalList<Order>(page, "orders")).toEqual([order]);
    // Local storage throughout: the cashier screen made the branch's ten tables once, nothing chose a server.
    expect((await readLocalList<Table>(page, "tables")).map((t) => [t.number, t.branchId])).toEqual(
      Array.from({ length: 10 }, (_, i) => [String(i + 1), BRANCH.id]),
    );
    expect(await readBrowserJson(page, STORAGE_PREFERENCE_KEY)).toBeNull();
    expect(faults).toEqual([]);
  });

  it("a table's cart leaves with the table and comes back with it, also after a reload", async () => {
    const { page, faults } = await open("/tables");
    // The tables screen makes ten tables on a back end that has none.
    await page.getByRole("heading", { name: "Pilih Nomor Meja" }).waitFor();
    // `nth` counts from zero, so this waits for the tenth card before the list is read once.
    await page.getByTestId("table-card").nth(9).waitFor();
    const tables = await readLocalList<Table>(page, "tables");
    expect(tables.map((t) => [t.number, t.status, t.branchId])).toEqual(
      Array.from({ length: 10 }, (_, i) => [String(i + 1), "available", BRANCH.id]),
    );
    const [table1] = tables;

    await page.getByRole("navigation", { name: "Menu Utama" }).getByRole("link", { name: "POS" }).click();
    await waitForPos(page);
    const one = tableButton(page, "1");
    const two = tableButton(page, "2");
    await one.click();
    // A tapped product goes to the cart of the selected table, so the selection must have taken
    // effect before Teh Manis is tapped.
    await expect.poll(() => one.getAttribute("aria-pressed")).toBe("true");
    await page.getByText("Keranjang kosong").waitFor();

    await card(page, TEH.name).click();
    const tehLine = page.getByTestId(`cart-line-${TEH.id}`);
    await tehLine.getByRole("button", { name: "Tambah", exact: true }).click();
    await expect.poll(() => tehLine.getByTestId("cart-qty").textContent()).toBe("2");
    const savedLine = { productId: TEH.id, productName: TEH.name, quantity: 2, price: TEH.price };
    // An exact comparison: one table key, one line and just these four fields. The quantity of 2
    // shows that the latest change was saved, not only the first tap.
    await expect.poll(() => readBrowserJson(page, TABLE_CARTS_KEY)).toEqual({ [table1.id]: [savedLine] });

    await two.click();
    await expect.poll(() => two.getAttribute("aria-pressed")).toBe("true");
    await page.getByText("Keranjang kosong").waitFor();
    // Table 1 holds saved lines, so it reads as occupied.
    await one.getByText("Terisi").waitFor();
    // Looser than the check above, so an entry for table 2 may now exist, while table 1's line
    // must be unchanged.
    expect(await readBrowserJson(page, TABLE_CARTS_KEY)).toMatchObject({ [table1.id]: [savedLine] });

    await one.click();
    await tehLine.waitFor();
    await expect.poll(() => tehLine.getByTestId("cart-qty").textContent()).toBe("2");
    // Two Teh Manis at 8.000.
    expect(await page.getByTestId("cart-total").textContent()).toBe("Rp 16.000");
    // Coming back to saved lines marks an available table occupied.
    await expect
      .poll(async () => (await readLocalList<Table>(page, "tables")).find((t) => t.id === table1.id)?.status)
      .toBe("occupied");

    await page.reload();
    await waitForPos(page);
    await tableButton(page, "1").waitFor();
    // The screen opens on no table with an empty walk-in cart; the table's cart is kept.
    expect(await page.getByText("Keranjang kosong").isVisible()).toBe(true);
    await tableButton(page, "1").click();
    await expect.poll(() => tehLine.getByTestId("cart-qty").textContent()).toBe("2");

    // Nothing was sold and the set-up was not written again.
    expect(await readLocalList<Order>(page, "orders")).toEqual([]);
    // Lines waiting in a table's cart do not reduce stock; it stays at 7 until a sale.
    expect((await readLocalList<Product>(page, "products")).find((p) => p.id === TEH.id)?.stock).toBe(
      TEH.stock,
    );
    expect((await readLocalList<Table>(page, "tables")).map((t) => t.id)).toEqual(tables.map((t) => t.id));
    // This key holds the bare branch id rather than JSON, so it is read as plain text.
    expect(await page.evaluate((k) => localStorage.getItem(k), CURRENT_BRANCH_KEY)).toBe(BRANCH.id);
    expect(faults).toEqual([]);
  });

  it("two tabs serving tables: a table paid in one stays paid when the other changes another table, and each shows the other's change", async () => {
    const { page: tabA, context, faults } = await open("/pos");
    await waitForPos(tabA);
    await tableButton(tabA, "1").click();
    await tabA.getByText("Keranjang kosong").waitFor();
    await card(tabA, TEH.name).click();
    const tehLine = (tab: Page) => tab.getByTestId(`cart-line-${TEH.id}`);
    await tehLine(tabA).waitFor();
    // A second page in the same context shares the storage with the first. The default timeout is
    // set per page, so it is set again here.
    const tabB = await context.newPage();
    tabB.setDefaultTimeout(15_000);
    await tabB.goto(tabA.url());
    await waitForPos(tabB);
    // Tab B must have seen table 1's lines before tab A pays, otherwise it would hold no old copy
    // that could come back.
    await tableButton(tabB, "1").getByText("Terisi").waitFor();
    const tables = await readLocalList<Table>(tabA, "tables");
    const idOf = (number: string) => tables.find((t) => t.number === number)?.id ?? "";

    // Table 1 is paid in tab A; tab B then serves table 2.
    await tabA.bringToFront();
    // No names are passed because Teh Manis is already in the table's cart; only checkout and
    // payment are done.
    await sellInCash(tabA, []);
    await closeReceipt(tabA);
    await tabB.bringToFront();
    await tableButton(tabB, "2").click();
    await tabB.getByText("Keranjang kosong").waitFor();
    await card(tabB, ROTI.name).click();
    await tabB.getByTestId(`cart-line-${ROTI.id}`).waitFor();
    // Waits for tab B's own write of the carts. That write is the one that could bring table 1's
    // paid lines back, so table 1 is checked after it.
    await expect
      .poll(() => readBrowserJson(tabB, TABLE_CARTS_KEY))
      .toMatchObject({ [idOf("2")]: [{ productId: ROTI.id }] });
    const carts = (await readBrowserJson(tabB, TABLE_CARTS_KEY)) as Record<string, unknown[]>;
    // A missing entry and an empty one both mean that the table has no lines.
    expect(carts[idOf("1")] ?? []).toEqual([]);
    // Tab B shows table 1 free of lines, tab A shows table 2's.
    await tableButton(tabB, "1").click();
    await tabB.getByText("Keranjang kosong").waitFor();
    await tabA.bringToFront();
    // Tab A was not reloaded, so table 2's line can only have reached it through the shared
    // storage.
    await tableButton(tabA, "2").click();
    await tabA.getByTestId(`cart-line-${ROTI.id}`).waitFor();
    expect(await readLocalList<Order>(tabA, "orders")).toHaveLength(1);
    expect(faults).toEqual([]);
  });
});
