import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { sharedBrowser } from "./e2eKit";
import { waitForCashier } from "./saleSteps";
import { openSignedIn, seedHostedShop } from "./sellingHelpers";
import { KEPT_READS_DATABASE } from "../src/platform/deviceKeys";

// The cashier screen on the hosted Redis in Chromium, opened again: the device starts
// from what it kept in IndexedDB and downloads only what changed since.

/** Bytes of the gateway's answers the page received since the last reset. */
function gatewayBytes(page: Page) {
  const seen = { bytes: 0 };
  page.on("response", async (response) => {
    if (!response.url().startsWith(inject("gatewayUrl"))) return;
    try {
      seen.bytes += (await response.body()).length;
    } catch {
      // an answer the page never read to the end
    }
  });
  return seen;
}

/** The lists the device keeps a copy of. */
function keptLists(page: Page): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("heads")) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction("heads").objectStore("heads").getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map((k) => String((k as string[])[1])));
          };
        };
        req.onerror = () => resolve([]);
      }),
    KEPT_READS_DATABASE,
  );
}

async function openedAgain(page: Page, seen: { bytes: number }): Promise<number> {
  // The copy is kept a moment after the reads.
  await expect
    .poll(() => keptLists(page), { timeout: 20_000 })
    .toEqual(expect.arrayContaining(["users", "products", "categories", "orders"]));
  seen.bytes = 0;
  await page.reload();
  await waitForCashier(page);
  await page.waitForLoadState("networkidle");
  return seen.bytes;
}

describe("the cashier screen on the hosted Redis, opened again", () => {
  const chromium = sharedBrowser();

  it("downloads little when nothing changed, and the new orders when another till sold meanwhile", async () => {
    const shop = await seedHostedShop();
    await shop.storage.setKey(
      "orders",
      Array.from({ length: 3_000 }, (_, i) => ({
        id: `order-old-${i}`,
        branchId: shop.branch.id,
        status: "completed",
        items: [],
        total: 10_000,
        createdAt: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
        notes: "x".repeat(300),
      })),
    );
    const { context, page, faults } = await openSignedIn(chromium.browser, shop, "/pos");
    chromium.keep(context);
    const seen = gatewayBytes(page);
    await waitForCashier(page);
    // The orders alone are 1.3 MB as stored.
    expect(await openedAgain(page, seen)).toBeLessThan(20_000);

    for (let i = 0; i < 5; i++)
      await shop.storage.createOrder({
        items: [],
        subtotal: 0,
        tax: 0,
        discount: 0,
        total: 10_000,
        status: "completed",
        paymentMethod: "cash",
        branchId: shop.branch.id,
        notes: `elsewhere-${i}`,
      } as never);
    expect(await openedAgain(page, seen)).toBeLessThan(30_000);
    expect(faults).toEqual([]);
  });
});
