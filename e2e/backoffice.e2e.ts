/*
 * Works through the inventory and expenses screens in a real browser and checks changes both on
 * the page and in the lists left in the device's storage. Stock booked in has to agree across the
 * report, the movement history, the product and the activity log; an expense has to agree across
 * its card, table row, stored record and log. A last pair of runs measures how a long total is
 * laid out. The screens catch up some time after a save, so changed totals are polled before
 * storage is read.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { ActivityLog, Expense, Product, StockMovement } from "../src/storage/types";
import { sharedBrowser } from "./e2eKit";
import { BRANCH, ELSEWHERE, KOPI, OWNER, openLocalShop, readLocalList } from "./localSaleHelpers";

// The back office on the device's own storage: stock booked in from the inventory
// screen, and an expense added and edited on the expenses screen.

/** The UTC month of now: the month stored times fall in. */
function utcMonthNow(): string {
  // 2025-03-31T18:00:00.000Z gives "2025-03", though it is already 1 April in Jakarta.
  return new Date().toISOString().slice(0, 7);
}

/**
 * Returns a locator, not a found row: it is looked up anew at each use, so it still holds after
 * the table is redrawn. The product is matched as part of the row's text, so its name must not
 * also occur in another row.
 */
function reportRow(page: Page, product: string) {
  return page
    .getByRole("table", { name: /^Laporan Inventory - / })
    .locator("[data-row-key]")
    .filter({ hasText: product });
}

/**
 * allTextContents does not wait and gives an empty array when no row matches, so callers wait for
 * the row first or poll.
 */
async function cellTexts(row: ReturnType<typeof reportRow>): Promise<string[]> {
  return row.getByRole("cell").allTextContents();
}

describe("back office in Chromium", () => {
  const chromium = sharedBrowser();

  it("books stock in and shows it in the report and the history", async () => {
    const opened = await openLocalShop(chromium.browser, "/inventory");
    chromium.keep(opened.context);
    const { page, faults } = opened;
    await page.getByRole("heading", { name: "Inventory Management" }).waitFor();
    // The month the new movement is stored under, whatever the hour in Jakarta.
    await page.getByLabel("Periode").fill(utcMonthNow());
    await reportRow(page, KOPI.name).waitFor();
    // Every branch's products are in the report.
    await reportRow(page, ELSEWHERE.name).waitFor();
    expect(await cellTexts(reportRow(page, KOPI.name))).toEqual(["Kopi Susu", "9", "+0", "-0", "0", "9"]);

    await page.getByRole("button", { name: "Stok Masuk" }).click();
    const dialog = page.getByRole("dialog", { name: "Stok Masuk" });
    const choices = await dialog.getByLabel("Produk *").locator("option").allTextContents();
    // The report shows this other branch's product, but the dialog must not offer it for booking.
    expect(choices).not.toContain(`${ELSEWHERE.name} (Stok: ${ELSEWHERE.stock})`);
    await dialog.getByLabel("Produk *").selectOption({ label: "Kopi Susu (Stok: 9)" });
    await dialog.getByLabel("Jumlah *").fill("5");
    await dialog.getByLabel("Alasan *").selectOption("Pembelian");
    await dialog.getByLabel("Referensi (PO/Invoice)").fill("PO-001");
    await dialog.getByRole("button", { name: "Tambah Stok" }).click();
    await dialog.waitFor({ state: "detached" });

    // The opening figure stays 9 and the closing one becomes 9 + 5 - 0 = 14. Polled, because the
    // dialog can be gone before the report shows the new stock.
    await expect
      .poll(() => cellTexts(reportRow(page, KOPI.name)))
      .toEqual(["Kopi Susu", "9", "+5", "-0", "0", "14"]);
    const entry = page.getByTestId("movement-entry").first();
    await entry.waitFor();
    const text = await entry.textContent();
    expect(text).toContain("MASUK");
    expect(text).toContain("Qty: 5 | Dari: 9 → Ke: 14");
    expect(text).toContain("Referensi: PO-001");
    expect(text).toContain(OWNER.username);

    const movements = await readLocalList<StockMovement>(page, "stockMovements");
    expect(movements).toHaveLength(1);
    expect(movements[0]).toMatchObject({
      productId: KOPI.id,
      type: "in",
      previousStock: 9,
      newStock: 14,
      branchId: BRANCH.id,
    });
    // The stock is kept twice, as the movement's newStock and on the product itself; both have to
    // say 14.
    const products = await readLocalList<Product>(page, "products");
    expect(products.find((p) => p.id === KOPI.id)?.stock).toBe(14);
    const logs = await readLocalList<ActivityLog>(page, "activityLogs");
    expect(logs.map((l) => l.description)).toEqual(["Stock masuk: Kopi Susu (+5)"]);

    // The stock in the dialog's choices is the reloaded one.
    await page.getByRole("button", { name: "Stok Keluar" }).click();
    const out = page.getByRole("dialog", { name: "Stok Keluar" });
    expect(await out.getByLabel("Produk *").locator("option").allTextContents()).toContain(
      "Kopi Susu (Stok: 14)",
    );
    await out.getByRole("button", { name: "Batal" }).click();
    expect(faults).toEqual([]);
  });

  it("adds and edits an expense, and the category card's total follows", async () => {
    const opened = await openLocalShop(chromium.browser, "/expenses");
    chromium.keep(opened.context);
    const { page, faults } = opened;
    await page.getByRole("heading", { name: "Pengeluaran & Operasional" }).waitFor();
    const materialTotal = page.getByTestId("expense-card-material").getByTestId("expense-card-total");
    expect(await materialTotal.textContent()).toBe("Rp 0");
    await page.getByText("Belum ada pengeluaran untuk periode ini").waitFor();

    await page.getByRole("button", { name: "Tambah Pengeluaran" }).click();
    const add = page.getByRole("dialog", { name: "Tambah Pengeluaran" });
    await add.getByLabel("Kategori *").selectOption("material");
    await add.getByLabel("Deskripsi *").fill("Biji kopi arabika");
    // The field takes a point for decimals; the screen writes the same amount the Indonesian way,
    // 250.000,5, with points between thousands and a comma before the decimals.
    await add.getByLabel("Jumlah *").fill("250000.5");
    await add.getByLabel("Metode Pembayaran *").selectOption("transfer");
    await add.getByLabel("Referensi (opsional)").fill("INV-42");
    // Without exact, "Tambah" would also match a button whose longer name contains it.
    await add.getByRole("button", { name: "Tambah", exact: true }).click();
    await add.waitFor({ state: "detached" });
    await page.getByText("Pengeluaran berhasil ditambahkan").waitFor();
    await expect.poll(() => materialTotal.textContent()).toBe("Rp 250.000,5");
    const row = page.getByRole("table", { name: "Daftar pengeluaran" }).locator("[data-row-key]");
    // Reading a locator's text fails when it matches several rows, so a single row is awaited
    // first.
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain("Ref: INV-42");
    expect(await page.getByTestId("expense-total").textContent()).toBe("Total: Rp 250.000,5");

    await row.getByRole("button", { name: "Edit pengeluaran" }).click();
    const edit = page.getByRole("dialog", { name: "Edit Pengeluaran" });
    expect(await edit.getByLabel("Jumlah *").inputValue()).toBe("250000.5");
    await edit.getByLabel("Jumlah *").fill("300000");
    // Clearing the field must remove the property from the stored record, not leave an empty
    // string in it.
    await edit.getByLabel("Referensi (opsional)").fill("");
    await edit.getByRole("button", { name: "Update" }).click();
    await edit.waitFor({ state: "detached" });
    await page.getByText("Pengeluaran berhasil diperbarui").waitFor();
    // The edited amount replaces the old one: adding it on top would show 550.000,5.
    await expect.poll(() => materialTotal.textContent()).toBe("Rp 300.000");
    expect(await row.textContent()).not.toContain("Ref:");

    const stored = await readLocalList<Expense>(page, "expenses");
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      category: "material",
      amount: 300000,
      paymentMethod: "transfer",
      branchId: BRANCH.id,
    });
    expect(stored[0]).not.toHaveProperty("reference");
    const logs = await readLocalList<ActivityLog>(page, "activityLogs");
    expect(logs.map((l) => `${l.category}/${l.action}`)).toEqual(["expense/create", "expense/update"]);
    expect(faults).toEqual([]);
  });

  it.each([
    ["a counter tablet", { width: 1280, height: 800 }],
    ["a phone", { width: 390, height: 844 }],
  ])("on %s a category card's total keeps its number on one line", async (_, viewport) => {
    const opened = await openLocalShop(chromium.browser, "/expenses", { context: { viewport } });
    chromium.keep(opened.context);
    const { page, faults } = opened;
    await page.getByRole("button", { name: "Tambah Pengeluaran" }).click();
    const add = page.getByRole("dialog", { name: "Tambah Pengeluaran" });
    await add.getByLabel("Kategori *").selectOption("utilities");
    await add.getByLabel("Deskripsi *").fill("Listrik dan air");
    await add.getByLabel("Jumlah *").fill("12500000.5");
    await add.getByLabel("Metode Pembayaran *").selectOption("cash");
    await add.getByRole("button", { name: "Tambah", exact: true }).click();
    await add.waitFor({ state: "detached" });
    const total = page.getByTestId("expense-card-utilities").getByTestId("expense-card-total");
    // The layout is measured after the full amount is shown; a short text such as "Rp 0" would
    // tell nothing about wrapping.
    await expect.poll(() => total.textContent()).toBe("Rp 12.500.000,5");
    // The lines the digits run over: one, never "12.500.000," above "5".
    const lines = await total.evaluate((el) => {
      const text = el.firstChild;
      // Zero lines fails the check below, so an empty card cannot pass as one line.
      if (!text) return 0;
      const range = document.createRange();
      // The range begins at offset 3, past "Rp ", so a break between the currency and the number
      // is allowed.
      range.setStart(text, "Rp ".length);
      range.setEnd(text, text.textContent?.length ?? 0);
      // getClientRects gives a box for each line the text runs over. Counting distinct tops,
      // rounded to whole pixels, gives the lines: 100.2 and 99.8 count as one, 100 and 124 as two.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    expect(faults).toEqual([]);
  });
});
