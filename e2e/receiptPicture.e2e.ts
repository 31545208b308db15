/*
 * Sells one product with a long name and a seven-digit price at three screen sizes, saves the
 * receipt as a PNG and compares the image with the receipt on the page. The positions of the
 * amounts and the method are measured in the page first, then doubled to image pixels. `inked`
 * looks for dark pixels in such a box, both to prove that a text was drawn and to prove that the
 * right edge is empty.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import type { Product } from "../src/storage/types";
import { sharedBrowser } from "./e2eKit";
import { BRANCH, localKey, localShopKeys, openLocalShop } from "./localSaleHelpers";
import { waitForCashier } from "./saleSteps";
import { readDownload } from "./sellingHelpers";

// The receipt saved as a picture holds the whole receipt: at every width the
// receipt is drawn, each amount and the method are inside the image.

const LONG: Product = {
  id: "prod-paket",
  name: "Paket Nasi Liwet Komplit Ayam Bakar Madu Spesial",
  price: 2_345_678,
  stock: 5,
  category: "cat-makanan",
  barcode: "",
  branchId: BRANCH.id,
  createdAt: "2025-01-02T03:00:00.000Z",
};

/** Whether any pixel of the box (in image pixels) is darker than light grey. */
function inked(png: PNG, box: { x: number; y: number; width: number; height: number }): boolean {
  // Rounds outwards and clamps to the image, so x 10.4 with width 5.2 covers columns 10 to 15. A
  // box wholly outside gives an empty loop and answers false.
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(png.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(png.height, Math.ceil(box.y + box.height));
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      // Four bytes per pixel, row after row: red, green, blue, alpha. Fully transparent pixels are
      // skipped. Grey 150 sums to 450, below 480, and counts as ink; grey 170 sums to 510 and does
      // not.
      const i = (y * png.width + x) * 4;
      if (png.data[i + 3] > 0 && png.data[i] + png.data[i + 1] + png.data[i + 2] < 3 * 160) return true;
    }
  return false;
}

describe("the receipt picture in Chromium", () => {
  const chromium = sharedBrowser();

  it.each([
    ["a phone", { width: 360, height: 740 }],
    ["a narrow phone", { width: 320, height: 640 }],
    ["a counter tablet", { width: 1280, height: 800 }],
  ])("on %s holds the whole receipt, the amounts and the method included", async (_, viewport) => {
    // The later key wins, so the long product replaces the shop's usual list.
    const keys = { ...localShopKeys(), [localKey("products")]: JSON.stringify([LONG]) };
    const { context, page, faults } = await openLocalShop(chromium.browser, "/pos", {
      context: { viewport },
      keys,
    });
    chromium.keep(context);
    await waitForCashier(page);
    await page.locator(".pos-product-card").filter({ hasText: "Paket Nasi" }).click();
    await page.getByRole("button", { name: "Checkout", exact: true }).click();
    await page
      .getByRole("dialog", { name: "Metode Pembayaran" })
      .getByRole("button", { name: /^Bayar Rp/ })
      .click();
    const receipt = page.getByRole("dialog", { name: "Struk Pembayaran" }).locator("#receipt-content");
    await receipt.waitFor();

    // Where each amount and the method are drawn, relative to the receipt, in image pixels.
    const boxes = await receipt.evaluate((element) => {
      // Subtracting the receipt's own corner makes the positions independent of scrolling and of
      // where the dialog sits.
      const frame = element.getBoundingClientRect();
      const spans = [...element.querySelectorAll("span")].filter((s) =>
        /^(- )?Rp |^Tunai$/.test(s.textContent ?? ""),
      );
      return {
        width: frame.width,
        height: frame.height,
        texts: spans.map((s) => {
          const r = s.getBoundingClientRect();
          return {
            text: s.textContent ?? "",
            x: r.x - frame.x,
            y: r.y - frame.y,
            width: r.width,
            height: r.height,
          };
        }),
      };
    });
    // Without these two checks an empty list would let the loop below pass with nothing compared.
    expect(boxes.texts.map((t) => t.text)).toContain("Rp 2.345.678");
    expect(boxes.texts.map((t) => t.text)).toContain("Tunai");

    await page.getByRole("button", { name: "Bagikan" }).click();
    // The wait starts before the click, so a quick download is not missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Simpan sebagai Gambar (PNG)" }).click(),
    ]);
    const { name, bytes } = await readDownload(download);
    expect(name).toMatch(/^struk-order-\d+-\d+\.png$/);
    const png = PNG.sync.read(bytes);
    // Twice the receipt's size, give or take the rounding of a fractional width.
    expect(Math.abs(png.width - 2 * boxes.width)).toBeLessThanOrEqual(2);
    expect(Math.abs(png.height - 2 * boxes.height)).toBeLessThanOrEqual(2);
    for (const t of boxes.texts) {
      const box = { x: 2 * t.x, y: 2 * t.y, width: 2 * t.width, height: 2 * t.height };
      // Needed besides the ink check, which clamps its box: an amount cut off at the edge would
      // still show ink in the part that is left.
      expect(box.x + box.width, t.text).toBeLessThanOrEqual(png.width);
      expect(inked(png, box), t.text).toBe(true);
    }
    // Nothing of the receipt lies beyond its right padding.
    expect(inked(png, { x: png.width - 2 * 12, y: 0, width: 2 * 12, height: png.height })).toBe(false);
    expect(faults).toEqual([]);
  });
});
