/*
 * Runs the shop on Chromium's real storage and judges it by the lists read back afterwards. The
 * first two tests lay down older layouts before the app loads and let it move them; the third has
 * two tabs share one store; the others kill the browser after a receipt and start it again on the
 * same profile directory. In those restarts an init script fills in only the keys that are absent,
 * so what earlier runs stored is kept, and the next start checks what the last kill left behind.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import type { Order, Product, StockMovement } from "../src/storage/types";
import { savedUserText } from "../src/store/sessionKeys";
import { readDeviceText, watchFaults } from "./browser";
import { appPath, sharedBrowser } from "./e2eKit";
import { launchKillable } from "./killableBrowser";
import {
  BRANCH,
  KOPI,
  LOCAL_PREFIX,
  localKey,
  localShopKeys,
  openLocalShop,
  readLocalList,
  ROTI,
  TEH,
} from "./localSaleHelpers";
import { closeReceipt, productCard, sellInCash, waitForCashier } from "./saleSteps";
import { seedHostedShop } from "./sellingHelpers";
import {
  CURRENT_BRANCH_KEY,
  CURRENT_USER_KEY,
  PREFERENCE_TOKEN_CREDENTIAL,
  STORAGE_PREFERENCE_KEY,
} from "../src/platform/deviceKeys";

// Local storage in Chromium: the lists leave the browser keys for IndexedDB, a
// store that had filled the browser keys goes on selling, and a sale whose receipt
// was shown survives the browser being killed at once.

function signInKeys(): Record<string, string> {
  // Only the two sign-in keys, for starts after the first. Seeding fills whichever keys are
  // absent, and the list keys are absent once the app has moved them to IndexedDB, so the full set
  // would put the opening lists back beside the moved ones.
  const all = localShopKeys();
  return { [CURRENT_USER_KEY]: all[CURRENT_USER_KEY], [CURRENT_BRANCH_KEY]: all[CURRENT_BRANCH_KEY] };
}

/**
 * Plain data handed to the page in one argument, as a function run there cannot reach the test's
 * variables. `orders` is a count: the page builds the long list itself.
 */
interface FullSeed {
  origin: string;
  keys: Record<string, string>;
  orders: number;
  branchId: string;
}

describe("device storage in Chromium", () => {
  const chromium = sharedBrowser();
  // Tests add their profile directory as soon as it exists, so it is removed at the end even when
  // the test fails halfway.
  const profiles: string[] = [];
  afterAll(async () => {
    for (const dir of profiles) await rm(dir, { recursive: true, force: true });
  });

  it("a shop whose browser keys are nearly full moves into IndexedDB and keeps selling", async () => {
    const app = await openLocalShop(chromium.browser, "/login");
    chromium.keep(app.context);
    const { page, context } = app;
    // Months of orders under the old key, up to the browser's 5,242,880-character limit.
    const seed: FullSeed = {
      origin: new URL(inject("appUrl")).origin,
      keys: localShopKeys(),
      orders: 2_950,
      branchId: BRANCH.id,
    };
    await page.evaluate(({ keys, orders, branchId }: FullSeed) => {
      localStorage.clear();
      indexedDB.deleteDatabase("quillora-device");
      for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
      // The notes alone come to 2,950 x 1,360 = 4,012,000 characters; the other fields carry the
      // total past the 5,000,000 checked below while staying under the limit, beyond which setItem
      // would throw.
      const list = Array.from({ length: orders }, (_, i) => ({
        id: `order-${1_700_000_000_000 + i}`,
        items: [
          { productId: "prod-kopi", productName: "Kopi Susu", quantity: 1, price: 18000, subtotal: 18000 },
        ],
        subtotal: 18000,
        tax: 1636.36,
        discount: 0,
        total: 18000,
        status: "completed",
        paymentMethod: "cash",
        payments: [{ method: "cash", amount: 18000 }],
        notes: "x".repeat(1_360),
        branchId,
        createdAt: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
      }));
      localStorage.setItem("veltrano-pos-orders", JSON.stringify(list));
    }, seed);
    // Keys count against the limit as well as values, so both lengths are added.
    const used = await page.evaluate(() => {
      let n = 0;
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) ?? "";
        n += k.length + (localStorage.getItem(k) ?? "").length;
      }
      return n;
    });
    expect(used).toBeGreaterThan(5_000_000);
    // Not even one more sale's worth would fit there.
    expect(
      await page.evaluate(() => {
        // More than 5,000,000 of the 5,242,880 characters are in use, which leaves fewer than
        // 242,880, so a value of 250,000 must be refused.
        try {
          localStorage.setItem("probe", "x".repeat(250_000));
          return true;
        } catch {
          return false;
        }
      }),
    ).toBe(false);

    await page.goto(appPath("/pos"));
    await waitForCashier(page);
    // The ids are kept in the order of sale, since the stored list must end with them in that same
    // order.
    const sold = [await sellInCash(page, [KOPI.name, ROTI.name])];
    await closeReceipt(page);
    sold.push(await sellInCash(page, [TEH.name]));
    await closeReceipt(page);

    const orders = await readLocalList<Order>(page, "orders");
    expect(orders).toHaveLength(seed.orders + 2);
    expect(orders.slice(-2).map((o) => o.id)).toEqual(sold);
    expect(orders[0].id).toBe("order-1700000000000");
    const movements = await readLocalList<StockMovement>(page, "stockMovements");
    // One movement for each product line: two from the first sale, one from the second.
    expect(movements.map((m) => m.productId)).toEqual([KOPI.id, ROTI.id, TEH.id]);
    // The old keys went once the copies read back equal; device preferences stay.
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    for (const list of ["orders", "users", "products", "branches", "categories"] as const)
      expect(keys).not.toContain(localKey(list));
    expect(keys).toContain("tirvela-current-user");
    expect(app.faults).toEqual([]);
    await context.close();
  });

  it("a device database of the earlier one-text-per-list layout moves into pieces and keeps selling", async () => {
    // Seeded from a page of the site without the app, so nothing opens the database meanwhile.
    const app = await openLocalShop(chromium.browser, "/Logo.gif", {
      prepare: async (context) => {
        await context.route("**/favicon.ico", (route) => route.fulfill({ status: 204 }));
      },
    });
    chromium.keep(app.context);
    const { page, context } = app;
    const keys = localShopKeys();
    // Only the shop's lists go into the old database; the sign-in keys are written to the browser
    // keys separately.
    const lists = Object.fromEntries(Object.entries(keys).filter(([k]) => k.startsWith(LOCAL_PREFIX)));
    // An emoji takes two UTF-16 units and four UTF-8 bytes, and the notes hold none to four of
    // them in turn. Record lengths therefore vary, and a cut through the middle of one would show
    // when the text is compared below.
    const orders = Array.from({ length: 1_500 }, (_, i) => ({
      id: `order-${1_700_000_000_000 + i}`,
      items: [{ productId: KOPI.id, productName: KOPI.name, quantity: 1, price: 18000, subtotal: 18000 }],
      subtotal: 18000,
      tax: 0,
      discount: 0,
      total: 18000,
      status: "completed",
      paymentMethod: "cash",
      notes: `Catatan ${"\u{1F600}".repeat(i % 5)}${"x".repeat(600)}`,
      branchId: BRANCH.id,
      createdAt: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
    }));
    // Kept as the exact text, not only as records, so that the moved list can be compared
    // character by character.
    const oldOrders = JSON.stringify(orders);
    lists[localKey("orders")] = oldOrders;
    await page.evaluate(
      async ({ lists, signIn }: { lists: Record<string, string>; signIn: Record<string, string> }) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(signIn)) localStorage.setItem(key, value);
        // The deletion has to finish first: opening version 1 fails while a database of a higher
        // version exists.
        await new Promise((resolve, reject) => {
          const del = indexedDB.deleteDatabase("quillora-device");
          del.onsuccess = resolve;
          del.onerror = () => reject(del.error);
        });
        // The first layout: one text and one revision per key.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // With the database gone, this open creates it and fires the upgrade event, the only
          // moment at which stores can be made. They have no key path, so the puts below pass
          // their keys themselves.
          const open = indexedDB.open("quillora-device", 1);
          open.onupgradeneeded = () => {
            open.result.createObjectStore("texts");
            open.result.createObjectStore("revisions");
          };
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const tx = db.transaction(["texts", "revisions"], "readwrite");
        for (const [key, text] of Object.entries(lists)) {
          tx.objectStore("texts").put(text, key);
          tx.objectStore("revisions").put("first-layout", key);
        }
        await new Promise((resolve, reject) => {
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
        // A connection left open at version 1 would hold up the app when it asks for a higher
        // version.
        db.close();
      },
      { lists, signIn: signInKeys() },
    );

    await page.goto(appPath("/pos"));
    await waitForCashier(page);
    const sold = await sellInCash(page, [TEH.name]);
    await closeReceipt(page);

    // The old text is compared without its closing bracket, because appending turns [a,b] into
    // [a,b,c]: everything before the bracket must be unchanged.
    const text = await readDeviceText(page, localKey("orders"));
    // Every old byte is still there, the sale appended after them.
    expect(text?.startsWith(oldOrders.slice(0, -1))).toBe(true);
    const stored = JSON.parse(text ?? "[]") as Order[];
    expect(stored).toHaveLength(orders.length + 1);
    expect(stored.at(-1)?.id).toBe(sold);
    const layout = await page.evaluate(
      (key) =>
        new Promise<{ version: number; oldTexts: number; pieces: number }>((resolve, reject) => {
          // Opening without a version takes the database as the app left it and upgrades nothing,
          // so `version` below is the app's own.
          const open = indexedDB.open("quillora-device");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction(["texts", "manifests"], "readonly");
            const count = tx.objectStore("texts").count();
            const manifest = tx.objectStore("manifests").get(key);
            // Both requests have their results once the transaction completes, so they can be read
            // together here.
            tx.oncomplete = () => {
              db.close();
              resolve({
                version: db.version,
                oldTexts: count.result,
                pieces: (manifest.result as { pieces: number[] }).pieces.length,
              });
            };
          };
        }),
      localKey("orders"),
    );
    expect(layout.oldTexts).toBe(0);
    expect(layout.version).toBeGreaterThan(1);
    // The 1,500 orders hold over 900,000 characters in their notes alone, so a list still kept in
    // one or two texts would fail here.
    expect(layout.pieces).toBeGreaterThan(10);
    expect(app.faults).toEqual([]);
    await context.close();
  });

  it("two tabs selling one product, in turn and at the same moment, count every sale against the stored stock", async () => {
    // Far more than the 16 sales need, so no sale is refused for lack of stock.
    const OPENING = 1_000;
    const keys = {
      ...localShopKeys(),
      [localKey("products")]: JSON.stringify([{ ...KOPI, stock: OPENING }, ROTI, TEH]),
    };
    const app = await openLocalShop(chromium.browser, "/pos", { keys });
    chromium.keep(app.context);
    const tabA = app.page;
    await waitForCashier(tabA);
    // A page of the same context shares its browser keys and IndexedDB, as a second tab does.
    const tabB = await app.context.newPage();
    tabB.setDefaultTimeout(15_000);
    await tabB.goto(appPath("/pos"));
    await waitForCashier(tabB);
    // Each tab sells from the stock it last loaded, which the other tab's sales have moved.
    for (let i = 0; i < 7; i++) {
      for (const tab of [tabA, tabB]) {
        // A tab in the background has its timers slowed; the cashier works in the front one.
        await tab.bringToFront();
        await sellInCash(tab, [KOPI.name]);
        await closeReceipt(tab);
      }
    }
    // Both pay at the same moment.
    for (const tab of [tabA, tabB]) {
      // Both carts are filled and both payment dialogs opened before either tab pays, so that only
      // the payments themselves compete.
      await productCard(tab, KOPI.name).click();
      await tab.getByRole("button", { name: "Checkout", exact: true }).click();
    }
    const pay = (tab: typeof tabA) =>
      tab.getByRole("dialog", { name: "Metode Pembayaran" }).getByRole("button", { name: /^Bayar Rp/ });
    // Neither click waits for the other's sale to finish, so the two stock updates can overlap.
    await Promise.all([pay(tabA).click(), pay(tabB).click()]);
    for (const tab of [tabA, tabB]) await tab.getByRole("dialog", { name: "Struk Pembayaran" }).waitFor();

    const products = await readLocalList<Product>(tabA, "products");
    // Seven rounds in two tabs make 14 sales, and the simultaneous pair makes 16: 1,000 - 16 =
    // 984.
    expect(products.find((p) => p.id === KOPI.id)?.stock).toBe(OPENING - 16);
    const movements = await readLocalList<StockMovement>(tabA, "stockMovements");
    expect(movements).toHaveLength(16);
    // The movements must form an unbroken chain: 1,000 to 999, 999 to 998, and at last 985 to 984.
    // Had one tab sold from a stale stock, two movements would start from the same figure.
    expect(movements.map((m) => [m.previousStock, m.newStock])).toEqual(
      movements.map((_, i) => [OPENING - i, OPENING - i - 1]),
    );
    expect(await readLocalList<Order>(tabA, "orders")).toHaveLength(16);
    expect(app.faults).toEqual([]);
    await app.context.close();
  });

  it("keeps every sale whose receipt was shown when the browser is killed right after it", async () => {
    const profile = await mkdtemp(join(tmpdir(), "quillora-kill-"));
    profiles.push(profile);
    const RUNS = 10;
    const receipts: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const killable = await launchKillable(profile);
      try {
        const { context } = killable;
        // The shop's lists go in once; the sign-in keys whenever missing: browser keys
        // reach the disk late, and a power cut soon after a sign-in signs the cashier out.
        const all = localShopKeys();
        const keys = run === 0 ? all : signInKeys();
        const seed = { origin: new URL(inject("appUrl")).origin, keys };
        // An init script runs before the page's own scripts, so the app finds the keys on its very
        // first load.
        await context.addInitScript(({ origin, keys }: { origin: string; keys: Record<string, string> }) => {
          // The script runs in whatever document the context opens; the shop's keys belong to the
          // app's origin only.
          if (location.origin !== origin) return;
          for (const [key, value] of Object.entries(keys))
            if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
        }, seed);
        const faults = watchFaults(context);
        const page = context.pages()[0] ?? (await context.newPage());
        page.setDefaultTimeout(20_000);
        await page.goto(appPath("/pos"));
        await waitForCashier(page);
        // What the last power cut left: every sale whose receipt was shown.
        const stored = await readLocalList<Order>(page, "orders");
        // On the first run both sides are empty; later, equality also catches a sale stored twice
        // or out of order, not just a lost one.
        expect(stored.map((o) => o.id)).toEqual(receipts);
        // Takes the products in turn: runs 0, 1 and 2 sell KOPI, ROTI and TEH, and run 3 starts
        // again with KOPI.
        const product = [KOPI, ROTI, TEH][run % 3];
        receipts.push(await sellInCash(page, [product.name]));
        expect(faults).toEqual([]);
      } finally {
        // Placed in `finally` so that a failed check does not leave a browser running on the
        // profile. The receipt is still open at this point: nothing happens between the sale and
        // the kill.
        await killable.kill();
      }
    }
    // A kill is checked by the start that follows it, so the tenth needs this extra one.
    const last = await launchKillable(profile);
    try {
      await last.context.addInitScript((keys: Record<string, string>) => {
        for (const [key, value] of Object.entries(keys))
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      }, signInKeys());
      const page = last.context.pages()[0] ?? (await last.context.newPage());
      await page.goto(appPath("/pos"));
      await waitForCashier(page);
      const orders = await readLocalList<Order>(page, "orders");
      expect(orders.map((o) => o.id)).toEqual(receipts);
      const movements = await readLocalList<StockMovement>(page, "stockMovements");
      // Each movement's note names its order, so this shows that the stock side of each sale
      // survived along with the order, once and in the same sequence.
      expect(movements.map((m) => m.notes)).toEqual(receipts.map((id) => `Order #${id}`));
    } finally {
      await last.kill();
    }
  });

  // Raised for a measurement (10 gives 30 runs); two a delay keep the suite short.
  const perDelay = Number(process.env.TABLE_KILL_RUNS ?? 2);

  /**
   * Three lines on table 1, on the disk (the browser closed as a person would), then
   * after a restart the same lines paid and the power cut `delay` after the receipt,
   * `perDelay` times for each delay; each start checks what the last cut left: every
   * paid sale stored once, and the table with no lines.
   */
  async function paidTableAfterPowerCuts(shop: {
    /**
     * Given to the first start on the fresh profile; all later starts get `everyKeys`.
     */
    firstKeys: Record<string, string>;
    everyKeys: Record<string, string>;
    runs: number;
    /**
     * Counts the sales where this shop keeps them, on the device or on the server, so the same run
     * serves both.
     */
    storedOrders(page: Page): Promise<number>;
    /** Whether the table's stored status is freed in the sale's own write. */
    freedWithSale: boolean;
  }): Promise<void> {
    const profile = await mkdtemp(join(tmpdir(), "quillora-table-kill-"));
    profiles.push(profile);
    const origin = new URL(inject("appUrl")).origin;
    let first = true;
    const start = async () => {
      const killable = await launchKillable(profile);
      // The shop's keys go in once; the sign-in keys whenever a power cut lost them.
      const keys = first ? shop.firstKeys : shop.everyKeys;
      // Switched off at once, so a second start never seeds the full set again, even if this one
      // fails further on.
      first = false;
      await killable.context.addInitScript(
        ({ origin, keys }: { origin: string; keys: Record<string, string> }) => {
          if (location.origin !== origin) return;
          for (const [key, value] of Object.entries(keys))
            if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
        },
        { origin, keys },
      );
      const faults = watchFaults(killable.context);
      const page = killable.context.pages()[0] ?? (await killable.context.newPage());
      page.setDefaultTimeout(20_000);
      await page.goto(appPath("/pos"));
      await waitForCashier(page);
      return { killable, page, faults };
    };
    // The lookahead keeps "Meja 1" from also matching "Meja 10".
    const tableButton = (page: Page) => page.locator(".pos-table-button", { hasText: /Meja 1(?!\d)/ });
    const cartLines = (page: Page) => page.locator(".pos-cart-row");
    // Besides checking, this leaves table 1 selected, and the caller counts on that: the product
    // cards it taps next go onto this table.
    const expectPaidTableFree = async (page: Page, paid: number) => {
      expect(await shop.storedOrders(page)).toBe(paid);
      await tableButton(page).waitFor();
      if (shop.freedWithSale) expect(await tableButton(page).getAttribute("data-status")).toBe("available");
      await tableButton(page).click();
      await page.getByText("Keranjang kosong").waitFor();
      // Past the moment its lines would have come back.
      await page.waitForTimeout(300);
      expect(await cartLines(page).count()).toBe(0);
    };

    let paid = 0;
    for (const delay of [50, 200, 1_000]) {
      for (let run = 0; run < shop.runs; run++) {
        // Checks the previous cut, then puts three different products on the table; on the very
        // first start `paid` is 0 and the store must be empty.
        const before = await start();
        try {
          await expectPaidTableFree(before.page, paid);
          const cards = before.page.locator(".pos-product-card");
          for (let k = 0; k < 3; k++) await cards.nth(k).click();
          await expect.poll(() => cartLines(before.page).count()).toBe(3);
          expect(before.faults).toEqual([]);
        } finally {
          // An orderly close, not a kill: the three lines have to be on the disk for the next
          // start to find them.
          await before.killable.close();
        }
        const sale = await start();
        try {
          // Selecting the table brings its stored lines back into the cart; without all three
          // there would be nothing to prove after the payment.
          await tableButton(sale.page).click();
          await expect.poll(() => cartLines(sale.page).count()).toBe(3);
          await sale.page.getByRole("button", { name: "Checkout", exact: true }).click();
          const payment = sale.page.getByRole("dialog", { name: "Metode Pembayaran" });
          await payment.getByRole("button", { name: /^Bayar Rp/ }).click();
          await sale.page
            .getByRole("dialog", { name: "Struk Pembayaran" })
            .locator("#receipt-content")
            .waitFor();
          // Counted only once the receipt is visible, as that is the point from which the sale
          // must survive.
          paid++;
          // The power cut comes this long after the receipt showed.
          await new Promise((r) => setTimeout(r, delay));
          expect(sale.faults).toEqual([]);
        } finally {
          await sale.killable.kill();
        }
      }
    }
    // Checks the final cut. With two runs for each of three delays that makes 6 sales, 12 starts
    // in the loop and this one.
    const last = await start();
    try {
      await expectPaidTableFree(last.page, paid);
    } finally {
      await last.killable.kill();
    }
  }

  // The time allowed grows with the runs: two per delay give 30,000 + 2 x 3 x 15,000 = 120,000 ms.
  it("a table's paid lines never come back after the browser is killed 0.05, 0.2 or 1 s after the receipt", {
    timeout: 30_000 + perDelay * 3 * 15_000,
  }, async () => {
    const table = {
      id: "table-1",
      number: "1",
      capacity: 4,
      status: "available",
      branchId: BRANCH.id,
      createdAt: "2025-01-02T03:00:00.000Z",
    };
    // `freedWithSale` holds here, so a table still marked occupied after a cut fails even when its
    // lines are gone.
    await paidTableAfterPowerCuts({
      firstKeys: {
        ...localShopKeys(),
        [localKey("products")]: JSON.stringify([KOPI, ROTI, TEH].map((p) => ({ ...p, stock: 1_000 }))),
        [localKey("tables")]: JSON.stringify([table]),
      },
      everyKeys: signInKeys(),
      runs: perDelay,
      storedOrders: async (page) => (await readLocalList<Order>(page, "orders")).length,
      freedWithSale: true,
    });
  });

  it("on the hosted Redis too, where the order is the durable part, a paid table's lines never come back", {
    timeout: 30_000 + 3 * 15_000,
  }, async () => {
    const hosted = await seedHostedShop({ tables: 1 });
    // Only the connection and the sign-in live on the device, so the same keys serve all starts:
    // no list is among them that a later seeding could bring back.
    const keys = {
      [STORAGE_PREFERENCE_KEY]: JSON.stringify({ storageType: "redis", redisUrl: inject("gatewayUrl") }),
      [PREFERENCE_TOKEN_CREDENTIAL]: inject("dataToken"),
      [CURRENT_USER_KEY]: savedUserText(hosted.user),
      [CURRENT_BRANCH_KEY]: hosted.branch.id,
    };
    await paidTableAfterPowerCuts({
      firstKeys: keys,
      everyKeys: keys,
      runs: 1,
      // Asks the server directly instead of the page, so an order the app merely remembers is not
      // counted.
      storedOrders: async () => (await hosted.storage.getOrders()).length,
      // The table's status is its own write after the receipt there; its lines are what must not return.
      freedWithSale: false,
    });
  });
});
