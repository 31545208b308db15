/*
 * Opens the customers screen at two viewport sizes on a local shop seeded with two orders under
 * different customer names. Each run selects the first customer, waits for the detail, then
 * measures the sort buttons against the list's panel and presses one of them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Order } from "../src/storage/types";
import { appPath, sharedBrowser } from "./e2eKit";
import { BRANCH, KOPI, localKey, OWNER, openLocalShop } from "./localSaleHelpers";

// The customers screen on a counter tablet and a phone: every sort order can be
// reached, and a chosen customer's detail shows beside or below the list.

const sale = (id: string, customerName: string, customerPhone?: string): Order => ({
  id,
  items: [
    {
      productId: KOPI.id,
      name: KOPI.name,
      productName: KOPI.name,
      quantity: 1,
      price: KOPI.price,
      subtotal: KOPI.price,
    },
  ],
  subtotal: KOPI.price,
  tax: 0,
  total: KOPI.price,
  userId: OWNER.id,
  userName: OWNER.username,
  status: "completed",
  paymentMethod: "cash",
  customerName,
  ...(customerPhone && { customerPhone }),
  branchId: BRANCH.id,
  createdAt: "2025-03-10T03:00:00.000Z",
});

/**
 * Only the first sale carries a phone number, which the test later uses to recognise the detail
 * panel. In the second the field is absent rather than empty.
 */
const ORDERS = [sale("order-1", "Budi Santoso", "081234567890"), sale("order-2", "Dewi Lestari")];

/** The sort buttons that do not lie wholly inside the customer list's panel. */
async function hiddenSorts(page: Page): Promise<string[]> {
  const panel = await page.getByRole("region", { name: "Daftar Pelanggan" }).boundingBox();
  const hidden: string[] = [];
  for (const name of ["Pengeluaran Terbesar", "Kunjungan Terbanyak", "Kunjungan Terbaru"]) {
    const box = await page.getByRole("button", { name }).boundingBox();
    // Only the horizontal extent counts, and a button or panel without a box counts as hidden.
    // With a panel from 16 to 374, a button at 300 that is 90 wide ends at 390 and is reported.
    if (!panel || !box || box.x < panel.x || box.x + box.width > panel.x + panel.width) hidden.push(name);
  }
  return hidden;
}

describe("customers screen in Chromium", () => {
  const chromium = sharedBrowser();

  it.each([
    ["a counter tablet", { width: 1280, height: 800 }],
    ["a phone", { width: 390, height: 844 }],
  ])("on %s every sort order stays in view beside the chosen customer", async (_, viewport) => {
    const { context, page, faults } = await openLocalShop(chromium.browser, "/customers", {
      context: { viewport },
      prepare: async (ctx) => {
        await ctx.addInitScript(
          ({ origin, key, text }) => {
            // Init scripts run at each document load, so the marker check keeps a later load from
            // putting these orders back over what the app has stored. The origin is tested first
            // because storage may be refused on an opaque origin such as about:blank.
            if (location.origin !== origin || sessionStorage.getItem("quillora-e2e-seeded") !== null) return;
            localStorage.setItem(key, text);
          },
          { origin: new URL(appPath("/")).origin, key: localKey("orders"), text: JSON.stringify(ORDERS) },
        );
      },
    });
    chromium.keep(context);
    await page.getByRole("button", { name: /Budi Santoso/ }).click();
    await page.getByRole("region", { name: "Detail Pelanggan" }).getByText("081234567890").waitFor();
    // Measured only after the detail is shown, since choosing a customer can change the room left
    // for the list.
    expect(await hiddenSorts(page)).toEqual([]);
    await page.getByRole("button", { name: "Kunjungan Terbaru" }).click();
    expect(await page.getByRole("button", { name: "Kunjungan Terbaru" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(faults).toEqual([]);
  });
});
