/*
 * Drives the cashier screen of a local shop whose data comes from browser keys. Each test starts
 * with open(), which sets the viewport, adds the tables before the page loads and returns once the
 * heading, a product and a table are shown. The keyboard sale runs at both sizes, the layout test
 * measures element boxes, and the double-click test sends raw mouse events. Sales are checked in
 * the stored orders as well as on the receipt.
 */
import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import type { Order, Table } from "../src/storage/types";
import { sharedBrowser } from "./e2eKit";
import { BRANCH, KOPI, type LocalApp, localKey, openLocalShop, readLocalList } from "./localSaleHelpers";

// The till as a busy cashier uses it, in Chromium at a counter screen's and a
// phone's size: a sale rung up with the keyboard alone (a scanner types a code and
// Enter), a double click on "Bayar", and the screen's layout. Screenshots of the
// cashier screen go to test-results/ (not committed) for a person to look at.

const SHOTS = resolve(import.meta.dirname, "..", "test-results", "screens");

/**
 * The order matters: the tests below take the counter as index 0 and the phone as index 1.
 */
const SIZES = [
  { name: "counter", width: 1280, height: 800 },
  { name: "phone", width: 390, height: 844 },
] as const;

/** Ten tables of this branch, written before the app's first script runs. */
const TABLES: Table[] = Array.from({ length: 10 }, (_, i) => ({
  id: `table-e2e-${i + 1}`,
  number: String(i + 1),
  capacity: 4,
  status: "available",
  branchId: BRANCH.id,
  createdAt: "2025-01-02T03:00:00.000Z",
  updatedAt: "2025-01-02T03:00:00.000Z",
}));

/**
 * Playwright sends this function to the browser as source text, so it can use its argument and
 * browser globals but none of this module's constants. A list already stored is left alone, so a
 * reload keeps what the app has changed.
 */
function seedTables({ origin, key, tables }: { origin: string; key: string; tables: string }): void {
  if (location.origin !== origin) return;
  if (localStorage.getItem(key) === null) localStorage.setItem(key, tables);
}

/**
 * Reads only the aria-label attribute. The answer is null when the focused element is named in
 * another way, as well as when nothing has the focus.
 */
async function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
}

describe("the till with a keyboard and a scanner in Chromium", () => {
  const chromium = sharedBrowser();

  async function open(size: (typeof SIZES)[number]): Promise<LocalApp> {
    const app = await openLocalShop(chromium.browser, "/pos", {
      context: { viewport: { width: size.width, height: size.height } },
      prepare: async (context) => {
        await context.addInitScript(seedTables, {
          origin: new URL(inject("appUrl")).origin,
          key: localKey("tables"),
          tables: JSON.stringify(TABLES),
        });
      },
    });
    chromium.keep(app.context);
    await app.page.getByRole("heading", { name: "Point of Sale" }).waitFor();
    await app.page.locator(".pos-product-card").first().waitFor();
    await app.page.locator(".pos-table-button").first().waitFor();
    return app;
  }

  for (const size of SIZES) {
    it(`at ${size.width}×${size.height}: three items scanned or typed, Enter, cash, Enter; the receipt shows and the search has the focus`, async () => {
      const { page, faults } = await open(size);
      await mkdir(SHOTS, { recursive: true });
      await page.screenshot({ path: resolve(SHOTS, `pos-${size.width}x${size.height}.png`) });

      // The search already holds the focus: no click anywhere.
      await expect.poll(() => focusedLabel(page)).toBe("Cari produk");
      await page.keyboard.type(KOPI.barcode ?? "");
      await page.keyboard.press("Enter");
      await page.keyboard.type("roti");
      await page.keyboard.press("Enter");
      await page.keyboard.type("teh");
      await page.keyboard.press("Enter");
      // Polled, because the cart redraws after the keys are sent. The coffee makes up 18.000 of
      // this sum, as the pay button in the double-click test shows, which leaves 23.000 for the
      // other two items.
      await expect.poll(() => page.getByTestId("cart-total").textContent()).toBe("Rp 41.000");
      expect(await page.getByLabel("Cari produk").inputValue()).toBe("");

      // The same key that added products now opens the payment, with the search empty; the check
      // just above makes sure of that state.
      await page.keyboard.press("Enter");
      const payment = page.getByRole("dialog", { name: "Metode Pembayaran" });
      await payment.waitFor();
      // The amount is typed to the page and not to a chosen field, so the field must already hold
      // the focus.
      expect(
        await payment.getByLabel("Jumlah Tunai Diterima").evaluate((el) => el === document.activeElement),
      ).toBe(true);
      await page.keyboard.type("50000");
      // 50.000 received less 41.000 due leaves 9.000. There is no space after the colon because
      // textContent joins the texts of neighbouring elements as they are.
      await expect.poll(() => payment.getByTestId("payment-change").textContent()).toBe("Kembalian:Rp 9.000");
      await page.screenshot({ path: resolve(SHOTS, `payment-${size.width}x${size.height}.png`) });
      await page.keyboard.press("Enter");

      const receipt = page.getByRole("dialog", { name: "Struk Pembayaran" });
      await receipt.locator("#receipt-content").waitFor();
      await expect.poll(() => focusedLabel(page)).toBe("Cari produk");
      const orders = await readLocalList<Order>(page, "orders");
      expect(orders).toHaveLength(1);
      expect(orders[0]).toMatchObject({ total: 41_000, paymentMethod: "cash" });
      expect(orders[0].items.map((i) => i.productName)).toEqual(["Kopi Susu", "Roti Bakar", "Teh Manis"]);
      await page.screenshot({ path: resolve(SHOTS, `receipt-${size.width}x${size.height}.png`) });

      // Escape closes it; the cart panel offers it again until the next sale.
      await page.keyboard.press("Escape");
      await receipt.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Struk Terakhir" }).waitFor();
      expect(faults).toEqual([]);
    });
  }

  it("at 1280×800 with the menu open: four columns of cards, chips whole, Logout in view; on a phone the grid starts on the first screen", async () => {
    const counter = await open(SIZES[0]);
    const page = counter.page;
    // The grid's own column count: this shop has fewer products than columns.
    const columns = () =>
      page
        .locator(".pos-grid-row")
        .first()
        .evaluate((row) => Number(/repeat\((\d+)/.exec((row as HTMLElement).style.gridTemplateColumns)?.[1]));
    // A row whose style names no column count gives NaN, which fails the comparison, so the poll
    // tries again until the count is there.
    await expect.poll(columns).toBeGreaterThanOrEqual(4);
    const cutChips = await page.locator(".pos-products-bar .ui-chip").evaluateAll(
      (chips) =>
        chips.filter((c) => {
          // A chip counts as cut when it passes its row's edge by more than half a pixel, or when
          // its content is wider than the chip itself. With a row ending at 900, a chip ending at
          // 900.4 passes and one ending at 901 does not.
          const row = c.parentElement?.getBoundingClientRect();
          const box = c.getBoundingClientRect();
          return (
            !row || box.right > row.right + 0.5 || box.left < row.left - 0.5 || c.scrollWidth > c.clientWidth
          );
        }).length,
    );
    expect(cutChips).toBe(0);
    const logout = await page.getByRole("button", { name: "Logout" }).boundingBox();
    expect(logout && logout.y + logout.height).toBeLessThanOrEqual(800);
    await counter.context.close();

    const phone = await open(SIZES[1]);
    const gridTop = await phone.page
      .locator(".pos-product-card")
      .first()
      .evaluate((c) => c.getBoundingClientRect().top);
    // 844 is the phone's height, so the first card must start above 694 and leave at least 150
    // pixels for the grid without scrolling.
    expect(gridTop).toBeLessThan(844 - 150);
  });

  it("a double click on Bayar stores one order and leaves the receipt open", async () => {
    const { page, faults } = await open(SIZES[0]);
    await page.keyboard.type(KOPI.barcode ?? "");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Checkout", exact: true }).click();
    const pay = page.getByRole("button", { name: "Bayar Rp 18.000" });
    const box = await pay.boundingBox();
    if (!box) throw new Error("no pay button");
    // Raw mouse events at a fixed point, since a locator click would look for the pay button
    // again. The second press lands on whatever lies there by then.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The first click pays; the receipt is up before the second click of the pair lands.
    await page.mouse.down({ clickCount: 1 });
    await page.mouse.up({ clickCount: 1 });
    const receipt = page.getByRole("dialog", { name: "Struk Pembayaran" });
    await receipt.waitFor();
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.up({ clickCount: 2 });
    expect(await receipt.isVisible()).toBe(true);
    expect(await readLocalList<Order>(page, "orders")).toHaveLength(1);
    expect(faults).toEqual([]);
  });
});
