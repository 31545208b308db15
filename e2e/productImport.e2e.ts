/*
 * Drives one import from the file input through to the cart and checks what it leaves at each
 * stop: the dialog's messages, the stored products, the activity log and the cashier's cards. The
 * import runs against the seeded shop, whose branch starts with three products. Of the CSV's four
 * data rows two create, one updates and one is refused for its zero price, and the counts checked
 * later follow from that split. All steps share one page, so the later ones depend on the import
 * having finished.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { ActivityLog, Product } from "../src/storage/types";
import { sharedBrowser } from "./e2eKit";
import {
  BRANCH,
  KOPI,
  type LocalApp,
  OWNER,
  openLocalShop,
  readLocalList,
  ROTI,
  TEH,
} from "./localSaleHelpers";

// Filling the catalogue from a file: a CSV as a spreadsheet saves it (byte-order
// mark, CRLF, a quoted comma) is imported from the products tab, and the new and
// updated products are on sale at the cashier screen right after.

const CSV =
  "\uFEFFNama Produk,Deskripsi,Harga,Kategori ID,Stok,Barcode\r\n" +
  '"Es Jeruk, Peras",Segar,12000,cat-minuman,20,\r\n' +
  "Pisang Goreng,,10000,cat-makanan,4,PG-01\r\n" +
  "kopi susu,Gula aren,19000,cat-minuman,30,\r\n" +
  "Jus Alpukat,,0,cat-minuman,5,\r\n";

/**
 * The exact match respects case, so "kopi susu" finds the card after the update and would miss one
 * still named "Kopi Susu".
 */
function posCard(page: Page, name: string) {
  return page.locator(".pos-product-card").filter({ has: page.getByText(name, { exact: true }) });
}

describe("product import in Chromium", () => {
  const chromium = sharedBrowser();

  async function open(path: string): Promise<LocalApp> {
    const app = await openLocalShop(chromium.browser, path);
    chromium.keep(app.context);
    return app;
  }

  it("imports a spreadsheet's CSV from the products tab; the cashier screen sells the new products", async () => {
    const { page, faults } = await open("/products");
    await page.getByRole("heading", { name: "Produk", exact: true }).waitFor();
    // A seeded card on screen shows that the catalogue has loaded before the import starts.
    await page.getByTestId("catalog-card").filter({ hasText: KOPI.name }).waitFor();

    await page.getByRole("button", { name: "Import Produk" }).click();
    const dialog = page.getByRole("dialog", { name: "Import Produk" });
    await dialog.getByText("Daftar Kategori:").waitFor();
    await dialog.getByLabel("File import produk").setInputFiles({
      name: "produk-baru.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(CSV, "utf8"),
    });
    const success = dialog.getByTestId("import-success");
    await success.waitFor();
    expect(await success.textContent()).toBe("Berhasil import: 2 produk baru, 1 produk diupdate");
    expect(await dialog.getByTestId("import-errors").textContent()).toBe(
      "Import selesai dengan 1 error:\nBaris 5: Harga harus berupa angka positif",
    );
    await dialog.locator(".ui-modal-foot").getByRole("button", { name: "Tutup", exact: true }).click();
    await dialog.waitFor({ state: "detached" });

    // The products tab lists them at once.
    await page.getByTestId("catalog-card").filter({ hasText: "Es Jeruk, Peras" }).waitFor();

    const stored = await readLocalList<Product>(page, "products");
    const byName = (name: string) => stored.find((p) => p.name === name);
    // The quoted comma stays inside the name, and the empty Barcode cell is stored as an empty
    // string.
    expect(byName("Es Jeruk, Peras")).toMatchObject({
      description: "Segar",
      price: 12_000,
      stock: 20,
      category: "cat-minuman",
      barcode: "",
      branchId: BRANCH.id,
    });
    expect(byName("Pisang Goreng")).toMatchObject({ price: 10_000, stock: 4, barcode: "PG-01" });
    // Matched by name in other case: the same record, every imported field as the file
    // writes it (its empty barcode too).
    expect(stored.find((p) => p.id === KOPI.id)).toMatchObject({
      name: "kopi susu",
      description: "Gula aren",
      price: 19_000,
      stock: 30,
      barcode: "",
    });
    // Three seeded products plus two new ones make 5: the updated Kopi Susu adds no record, and
    // ELSEWHERE belongs to another branch.
    expect(stored.filter((p) => p.branchId === BRANCH.id)).toHaveLength(5);
    const logs = await readLocalList<ActivityLog>(page, "activityLogs");
    // Comparing the whole list also proves that the import writes a single entry, not one per row.
    expect(logs.map((l) => [l.category, l.action, l.description, l.userId, l.branchId])).toEqual([
      ["product", "import", "Import produk: 2 baru, 1 diupdate", OWNER.id, BRANCH.id],
    ]);
    expect(logs[0].details).toEqual({
      totalRows: 4,
      created: 2,
      updated: 1,
      errors: 1,
      fileName: "produk-baru.csv",
    });

    await page.getByRole("navigation", { name: "Menu Utama" }).getByRole("link", { name: "POS" }).click();
    await page.getByRole("heading", { name: "Point of Sale" }).waitFor();
    await posCard(page, "Es Jeruk, Peras").waitFor();
    expect(await posCard(page, "Pisang Goreng").textContent()).toContain("Stok: 4");
    expect(await posCard(page, "kopi susu").textContent()).toContain("Rp 19.000");
    // Neither product was in the file, so both must still be on sale after the import.
    for (const p of [ROTI, TEH]) await posCard(page, p.name).waitFor();
    await posCard(page, "Pisang Goreng").click();
    // The total is read once, without retrying for a value, so the cart must have left its empty
    // state first.
    await page.getByText("Keranjang kosong").waitFor({ state: "detached" });
    expect(await page.getByTestId("cart-total").textContent()).toBe("Rp 10.000");
    expect(faults).toEqual([]);
  });
});
