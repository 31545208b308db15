import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { createClient } from "redis";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { GatewayFaultPlan } from "../server/gatewayFaults";
import { clearGatewayFaults, gatewayFaultStats, setGatewayFaults } from "../server/testing/faultControl";
import { CHECKOUT_FAILED, CHECKOUT_SUCCESS } from "../src/pos/checkoutFlow";
import * as redisRest from "../src/storage/redisRest";
import type { Order, Product, StockMovement } from "../src/storage/types";
import { readBrowserJson } from "./browser";
import { sharedBrowser } from "./e2eKit";
import { productCard, waitForCashier } from "./saleSteps";
import { type HostedShop, openSignedIn, seedHostedShop } from "./sellingHelpers";
import { PENDING_CHECKOUTS_KEY, TABLE_CARTS_KEY } from "../src/platform/deviceKeys";

// Checkout on the hosted Redis through the gateway while the gateway misbehaves: the
// answer to the order write lost, the gateway gone after it, an order write that
// never answers, and the page reloaded at any moment of a checkout. Each paid sale
// ends stored once, with every stock movement (after the next start at the latest),
// and no paid line comes back into a cart.

const root = resolve(import.meta.dirname, "..");
// The request that stores a list: a SET today; a commit script (by its text or its
// SHA-1) where lists are written under leases.
const WRITE_COMMANDS = existsSync(resolve(root, "src/storage/leasedWrite.ts"))
  ? ["EVAL", "EVALSHA"]
  : ["SET"];
// A request that never answers ends only where the client gives each request a time limit.
const CLIENT_TIME_LIMIT_MS = (redisRest as Record<string, unknown>).REQUEST_TIMEOUT_MS as number | undefined;

const data = createClient({ url: inject("redisUrl"), database: 0, RESP: 2 });
const faults = (plan: GatewayFaultPlan) =>
  setGatewayFaults(inject("gatewayUrl"), inject("faultControlToken"), plan);
const noFaults = () => clearGatewayFaults(inject("gatewayUrl"), inject("faultControlToken"));

beforeAll(async () => {
  await data.connect();
});
afterAll(async () => {
  await data.close();
});

/** A list as Redis holds it, read directly (not through the gateway and its faults). */
async function stored<T>(list: string): Promise<T[]> {
  return JSON.parse((await data.get(list)) ?? "[]") as T[];
}

function tableButton(page: Page, number: string) {
  return page.locator(".pos-table-button", { hasText: new RegExp(`Meja ${number}(?!\\d)`) });
}

async function chooseTable(page: Page, number: string): Promise<void> {
  const button = tableButton(page, number);
  await button.click();
  await expect.poll(() => button.getAttribute("aria-pressed")).toBe("true");
}

async function ringUp(page: Page, names: readonly string[]): Promise<void> {
  for (const name of names) await productCard(page, name).click();
  await page.getByRole("button", { name: "Checkout", exact: true }).click();
}

function payButton(page: Page) {
  return page.getByRole("dialog", { name: "Metode Pembayaran" }).getByRole("button", { name: /^Bayar Rp/ });
}

async function notice(page: Page, title: string): Promise<string> {
  const card = page.locator(".notification-card", { hasText: title }).first();
  await card.waitFor({ timeout: 40_000 });
  return (await card.textContent()) ?? "";
}

/** The lines each table's saved cart holds, by table id, as the device keeps them. */
async function savedCarts(page: Page): Promise<Record<string, unknown[]>> {
  return (await readBrowserJson<Record<string, unknown[]>>(page, TABLE_CARTS_KEY)) ?? {};
}

/**
 * Every order stored once, each of its items with its one sale movement, none still
 * owing stock, and every product's stock what its movements left.
 */
async function expectSalesWhole(shop: Shop): Promise<Order[]> {
  const orders = await stored<Order>("orders");
  const ids = orders.map((o) => o.checkoutId);
  expect(new Set(ids).size, "a checkout stored twice").toBe(ids.length);
  expect(orders.filter((o) => o.stockMovementsPending)).toEqual([]);
  const movements = await stored<StockMovement>("stockMovements");
  for (const order of orders) {
    const own = movements.filter((m) => m.notes === `Order #${order.id}`);
    expect(own.map((m) => [m.productId, m.quantity]).sort()).toEqual(
      order.items.map((i) => [i.productId, i.quantity]).sort(),
    );
  }
  expect(movements).toHaveLength(orders.reduce((n, o) => n + o.items.length, 0));
  const products = await stored<Product>("products");
  const before = new Map(shop.products.map((p) => [p.id, p.stock]));
  for (const p of products) {
    const sold = orders.flatMap((o) => o.items).filter((i) => i.productId === p.id);
    expect(p.stock, p.name).toBe((before.get(p.id) ?? 0) - sold.reduce((n, i) => n + i.quantity, 0));
  }
  return orders;
}

interface Shop extends HostedShop {
  products: Product[];
}

async function shopWithTables(): Promise<Shop> {
  const shop = await seedHostedShop({ tables: 3 });
  return { ...shop, products: await stored<Product>("products") };
}

describe("checkout on the hosted Redis while the gateway misbehaves", () => {
  const chromium = sharedBrowser();
  afterEach(noFaults);

  async function open(shop: HostedShop) {
    const opened = await openSignedIn(chromium.browser, shop, "/pos");
    chromium.keep(opened.context);
    opened.page.setDefaultTimeout(30_000);
    await waitForCashier(opened.page);
    return opened;
  }

  it("the answer to the order write lost after Redis stored it: the sale goes on as stored, once", async () => {
    const shop = await shopWithTables();
    const { page, faults: pageFaults } = await open(shop);
    await chooseTable(page, "1");
    await ringUp(page, ["Americano", "Cappuccino"]);
    await faults({ rules: [{ kind: "drop", commands: WRITE_COMMANDS, times: 1 }] });
    await payButton(page).click();

    await page.getByRole("dialog", { name: "Struk Pembayaran" }).locator("#receipt-content").waitFor();
    expect(await notice(page, CHECKOUT_SUCCESS.title)).toContain(CHECKOUT_SUCCESS.message);
    expect((await gatewayFaultStats(inject("gatewayUrl"), inject("faultControlToken"))).dropped).toBe(1);
    const [order] = await expectSalesWhole(shop);
    expect(order.tableId).toBe(shop.tables[0].id);
    expect(await stored<Order>("orders")).toHaveLength(1);
    expect((await savedCarts(page))[shop.tables[0].id] ?? []).toEqual([]);
    expect(pageFaults).toEqual([]);
  });

  it("the gateway gone after the order write: the carts are empty at once, the stock follows at the next start", async () => {
    const shop = await shopWithTables();
    const { page } = await open(shop);
    await chooseTable(page, "2");
    await ringUp(page, ["Americano", "Espresso"]);
    // Every write after the order's fails.
    await faults({ rules: [{ kind: "fail", commands: WRITE_COMMANDS, skip: 1 }] });
    await payButton(page).click();
    await page.getByRole("dialog", { name: "Struk Pembayaran" }).locator("#receipt-content").waitFor();
    const warning = await notice(page, "Pesanan Tersimpan, Ada yang Belum");
    expect(warning).toContain("Jangan ulangi checkout");
    const [order] = await stored<Order>("orders");
    expect(order.stockMovementsPending).toBe(true);
    expect((await savedCarts(page))[shop.tables[1].id] ?? []).toEqual([]);

    await noFaults();
    await page.reload();
    await waitForCashier(page);
    await expect
      .poll(async () => (await stored<Order>("orders"))[0]?.stockMovementsPending ?? false, {
        timeout: 20_000,
      })
      .toBe(false);
    await expectSalesWhole(shop);
    await chooseTable(page, "2");
    await page.getByText("Keranjang kosong").waitFor();
  });

  it.skipIf(CLIENT_TIME_LIMIT_MS === undefined)(
    "an order write that never answers: the checkout gives up, says to check the orders, and the late order settles the cart",
    async () => {
      const shop = await shopWithTables();
      const { page } = await open(shop);
      await chooseTable(page, "3");
      await ringUp(page, ["Americano"]);
      // The client sends a request that got no answer once more before it gives up, so
      // both tries are held past the time both take.
      const hold = 2 * (CLIENT_TIME_LIMIT_MS ?? 0) + 10_000;
      await faults({ rules: [{ kind: "delay", ms: hold, commands: WRITE_COMMANDS, times: 2 }] });
      await payButton(page).click();
      expect(await notice(page, CHECKOUT_FAILED.title)).toContain("Periksa daftar pesanan");
      expect(await payButton(page).isDisabled()).toBe(false);
      // The held write lands after all; the next start finds it and drops the paid lines.
      await expect
        .poll(async () => (await stored<Order>("orders")).length, { timeout: hold + 10_000 })
        .toBe(1);
      await page.reload();
      await waitForCashier(page);
      await expect
        .poll(async () => (await savedCarts(page))[shop.tables[2].id] ?? [], { timeout: 20_000 })
        .toEqual([]);
      await expect
        .poll(async () => (await stored<Order>("orders"))[0].stockMovementsPending ?? false, {
          timeout: 20_000,
        })
        .toBe(false);
      await expectSalesWhole(shop);
    },
    120_000,
  );

  it("the page reloaded at random moments of checkouts: every paid sale stored once and whole, no paid line back", async () => {
    const RUNS = 20;
    const LATENCY_MS = 200;
    const shop = await shopWithTables();
    const { page } = await open(shop);
    // Travel time: a reload while the order write is on its way means it never arrives.
    await faults({ rules: [{ kind: "latency", ms: LATENCY_MS, db: 0 }] });
    const menu = ["Americano", "Cappuccino", "Espresso"];
    let random = 7;
    const next = () => {
      random = (random * 1_103_515_245 + 12_345) % 2 ** 31;
      return random / 2 ** 31;
    };
    let reloadedAfterStore = 0;
    for (let run = 0; run < RUNS; run++) {
      const table = shop.tables[run % 3];
      await chooseTable(page, table.number);
      // The table's saved lines come back a moment after it is chosen.
      await page.waitForTimeout(300);
      // Lines left by a sale that never reached the server are still unpaid: they are sold now.
      if ((await page.getByText("Keranjang kosong").count()) > 0)
        await productCard(page, menu[run % 3]).click();
      await page.getByRole("button", { name: "Checkout", exact: true }).click();
      const before = (await stored<Order>("orders")).length;
      await payButton(page).click();
      // Every fourth reload comes within the order's first round trips, the others anywhere in the checkout.
      await page.waitForTimeout(Math.floor(next() * (run % 4 === 0 ? 400 : 4_000)));
      await page.reload();
      await waitForCashier(page);
      // Settled: nothing owes stock, and no noted checkout waits for an order that landed.
      await expect
        .poll(
          async () => {
            const orders = await stored<Order>("orders");
            const noted = (
              (await readBrowserJson<{ checkoutId: string }[]>(page, PENDING_CHECKOUTS_KEY)) ?? []
            ).map((p) => p.checkoutId);
            return (
              orders.every((o) => !o.stockMovementsPending) &&
              !orders.some((o) => noted.includes(o.checkoutId ?? ""))
            );
          },
          { timeout: 30_000, interval: 250 },
        )
        .toBe(true);
      const orders = await stored<Order>("orders");
      expect(orders.length - before, `run ${run}`).toBeLessThanOrEqual(1);
      if (orders.length > before) {
        reloadedAfterStore++;
        expect(orders.at(-1)?.tableId).toBe(table.id);
        expect((await savedCarts(page))[table.id] ?? [], `run ${run}: paid lines back`).toEqual([]);
      }
    }
    await noFaults();
    const orders = await expectSalesWhole(shop);
    // Some reloads came before the order was stored and some after.
    expect(orders).toHaveLength(reloadedAfterStore);
    expect(reloadedAfterStore).toBeGreaterThan(0);
    expect(reloadedAfterStore).toBeLessThan(RUNS);
  }, 600_000);
});
