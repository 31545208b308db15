/*
 * Drives the server setup and database screens in Chromium, starting each test from a shop stored
 * on the device. Results are checked from two sides: what the page shows, and what the hosted
 * storage or the browser's own storage really holds. The hosted Redis outlives a browser context,
 * so the tests that connect to it empty it before they open the shop. The export test needs no
 * server; it sends a file out through a temporary directory and feeds the same file back in.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { RedisRestClient } from "../src/storage/redisRest";
import type { Product, Snapshot } from "../src/storage/types";
import { readBrowserJson, readBrowserKey } from "./browser";
import { flushDataDb, hostedStorage, sharedBrowser } from "./e2eKit";
import { BRANCH, ELSEWHERE, KOPI, openLocalShop, readLocalList, ROTI, TEH } from "./localSaleHelpers";
import { productCard, sellInCash, waitForCashier } from "./saleSteps";

// Server setup and the database manager in Chromium: the shop moves onto the hosted
// Redis behind the gateway and back, and the database file goes out and in again.

const PREFERENCE_KEY = "tirvela-storage-preference";

/** The branch list as the hosted back end stores it, written through the gateway. */
async function putHostedBranch(): Promise<void> {
  // Writing the list directly keeps the id that BRANCH already has on the device. The shop's
  // products refer to their branch by that id, so a branch created with a new one would not match
  // them.
  await new RedisRestClient(inject("gatewayUrl"), inject("dataToken")).set("branches", [BRANCH]);
}

/**
 * Exact matching keeps a short label such as "POS" from also matching a longer one that contains
 * it.
 */
function sideMenuLink(page: Page, label: string) {
  return page.getByRole("navigation", { name: "Menu Utama" }).getByRole("link", { name: label, exact: true });
}

/**
 * Reads the second cell of each row. all() does not wait and returns whatever is drawn at that
 * moment, so the first row is awaited beforehand; an empty list therefore ends in a timeout, not
 * in an empty array.
 */
async function productNamesInList(page: Page): Promise<string[]> {
  const table = page.getByRole("table", { name: "📦 Products List" });
  await table.locator("[data-row-key]").first().waitFor();
  const rows = await table.locator("[data-row-key]").all();
  return Promise.all(rows.map(async (row) => (await row.getByRole("cell").nth(1).textContent()) ?? ""));
}

describe("server setup and database manager in Chromium", () => {
  const chromium = sharedBrowser();

  it("connects to the hosted Redis from the server screen, shows its data, and switches back", async () => {
    await flushDataDb();
    // The shop's branch is on the server already, beside a product of its own there.
    await putHostedBranch();
    // A client of the test's own on the same gateway. It plants a product without the app's help
    // and later reads what the app has written, independently of the page.
    const hosted = hostedStorage();
    await hosted.createProduct({
      name: "Es Teh Server",
      price: 6_000,
      stock: 8,
      category: "cat-minuman",
      branchId: BRANCH.id,
    });
    const opened = await openLocalShop(chromium.browser, "/server-management");
    chromium.keep(opened.context);
    const { page, faults } = opened;
    await page.getByRole("heading", { name: "Server Management" }).waitFor();
    const banner = page.getByTestId("server-banner");
    expect(await banner.textContent()).toContain("Storage Type: Local Storage");
    expect(await page.getByRole("region", { name: "Kembali ke Local Storage" }).count()).toBe(0);

    // The blanks around the address are deliberate: after saving, both the input and the stored
    // key must hold the bare address.
    await page.getByLabel("Redis URL").fill(`  ${inject("gatewayUrl")} `);
    const token = page.getByLabel("Redis Token");
    await token.fill(inject("dataToken"));
    expect(await token.getAttribute("type")).toBe("password");
    const status = page.getByTestId("server-status");
    await page.getByRole("button", { name: "Test Connection" }).click();
    await expect.poll(() => status.textContent()).toBe("✅ Koneksi Redis berhasil!");

    await page.getByRole("button", { name: "Save Configuration" }).click();
    // Saving also moves the shop's records to the server, so this wait gets more time than the
    // plain connection test.
    await expect
      .poll(() => status.textContent(), { timeout: 20_000 })
      .toBe("✅ Konfigurasi Redis berhasil disimpan! Aplikasi sekarang menggunakan Redis storage.");
    expect(await banner.textContent()).toContain("Storage Type: Redis Server");
    expect(await page.getByLabel("Redis URL").inputValue()).toBe(inject("gatewayUrl"));
    expect(await readBrowserKey(page, "redis:url")).toBe(inject("gatewayUrl"));
    // The "{}" fallback turns a missing preference into a failed comparison with "redis" in place
    // of an error while reading the property.
    expect(JSON.parse((await readBrowserKey(page, PREFERENCE_KEY)) ?? "{}").storageType).toBe("redis");
    // The shop's own products moved to the server beside what it held.
    const onServer = (await hosted.getProducts()).map((p) => p.name).sort();
    expect(onServer).toContain(KOPI.name);
    expect(onServer).toContain("Es Teh Server");

    // The data there, through the app.
    await sideMenuLink(page, "Database").click();
    await page.getByRole("heading", { name: "💾 Database Manager" }).waitFor();
    expect(await page.getByRole("region", { name: "Storage Information" }).textContent()).toContain(
      "Storage Type: Redis Server",
    );
    await page.getByRole("button", { name: /📦 Products/ }).click();
    // Polled because the list fills after the click. Once the server's product has been seen, the
    // list is loaded and the next check can read it a single time.
    await expect.poll(() => productNamesInList(page)).toContain("Es Teh Server");
    expect(await productNamesInList(page)).toContain(KOPI.name);

    await sideMenuLink(page, "Server Setup").click();
    await page.getByRole("heading", { name: "Server Management" }).waitFor();
    // The inputs come back from this screen's own device values.
    await expect.poll(() => page.getByLabel("Redis Token").inputValue()).toBe(inject("dataToken"));
    await page.getByRole("button", { name: "Switch to Local Storage" }).click();
    await expect
      .poll(() => status.textContent(), { timeout: 20_000 })
      .toBe("✅ Beralih ke local storage berhasil!");
    expect(await banner.textContent()).toContain("Storage Type: Local Storage");
    expect(await page.getByLabel("Redis URL").inputValue()).toBe("");
    expect(await readBrowserKey(page, "redis:url")).toBeNull();
    expect(await readBrowserKey(page, "redis:token")).toBeNull();
    // toEqual compares the whole object, so a redisUrl left behind by the switch would fail here.
    expect(await readBrowserJson(page, PREFERENCE_KEY)).toEqual({ storageType: "local" });
    // What the server held is now on the device.
    expect((await readLocalList<Product>(page, "products")).map((p) => p.name)).toContain("Es Teh Server");
    expect(faults).toEqual([]);
  });

  // Unlike the first test, nothing is put on the server after the flush, so whatever is found
  // there later was brought or made by the app.
  it("moves the shop onto an empty hosted Redis: its branch comes along and the till sells on in it", async () => {
    await flushDataDb();
    const opened = await openLocalShop(chromium.browser, "/server-management");
    chromium.keep(opened.context);
    const { page, faults } = opened;
    await page.getByRole("heading", { name: "Server Management" }).waitFor();
    await page.getByLabel("Redis URL").fill(inject("gatewayUrl"));
    await page.getByLabel("Redis Token").fill(inject("dataToken"));
    await page.getByRole("button", { name: "Save Configuration" }).click();
    await expect
      .poll(() => page.getByTestId("server-status").textContent(), { timeout: 20_000 })
      .toBe("✅ Konfigurasi Redis berhasil disimpan! Aplikasi sekarang menggunakan Redis storage.");

    const hosted = hostedStorage();
    // The full comparison demands exactly one branch with its old id and fields; an extra default
    // branch or a copy under a new id would fail.
    expect(await hosted.getBranches()).toEqual([BRANCH]);
    await sideMenuLink(page, "POS").click();
    await waitForCashier(page);
    for (const p of [KOPI, ROTI, TEH]) await productCard(page, p.name).waitFor();
    // count() does not wait, so this comes after the three expected cards have appeared. On a grid
    // not yet drawn, a count of 0 would prove nothing.
    expect(await productCard(page, ELSEWHERE.name).count()).toBe(0);
    const orderId = await sellInCash(page, [KOPI.name]);
    // The order is looked up on the server by the id the sale returned, which shows that the till
    // writes there and not only to the device.
    expect(await hosted.getOrder(orderId)).toMatchObject({ branchId: BRANCH.id, status: "completed" });
    expect(faults).toEqual([]);
  });

  it("on a phone the database lists keep their texts whole; the table scrolls sideways", async () => {
    const opened = await openLocalShop(chromium.browser, "/database", {
      context: { viewport: { width: 390, height: 844 } },
    });
    chromium.keep(opened.context);
    const { page, faults } = opened;
    await page.getByRole("heading", { name: "💾 Database Manager" }).waitFor();
    await page.getByRole("button", { name: /📦 Products/ }).click();
    const row = page.getByRole("table", { name: "📦 Products List" }).locator("[data-row-key]", {
      hasText: KOPI.name,
    });
    await row.waitFor();
    // A cell whose content is wider than its box has a scrollWidth above its clientWidth.
    // Returning the texts rather than a count makes a failure name the cells concerned.
    const cut = await row
      .getByRole("cell")
      .evaluateAll((cells) => cells.filter((c) => c.scrollWidth > c.clientWidth).map((c) => c.textContent));
    expect(cut).toEqual([]);
    // The page itself must stay within the 390 pixel viewport, so any sideways scrolling has to
    // happen inside the table's own container.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(faults).toEqual([]);
  });

  it("exports the database file and imports it again, adding nothing", async () => {
    const opened = await openLocalShop(chromium.browser, "/database");
    chromium.keep(opened.context);
    const { page, faults } = opened;
    await page.getByRole("heading", { name: "💾 Database Manager" }).waitFor();
    // Waiting for the count makes sure the screen has read its data before the export is started.
    await expect.poll(() => page.getByTestId("count-products").textContent()).toBe("3");
    const status = page.getByTestId("database-status");
    const dir = await mkdtemp(join(tmpdir(), "quillora-backup-"));
    try {
      // The wait is set up before the click and deliberately not awaited yet; a listener added
      // after the click could miss the download.
      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "Export Database" }).click();
      const file = await download;
      // toISOString gives the day in UTC, not local time: the first ten characters of
      // "2025-01-01T00:00:00.000Z" are "2025-01-01".
      expect(file.suggestedFilename()).toBe(`database-backup-${new Date().toISOString().slice(0, 10)}.json`);
      const path = join(dir, file.suggestedFilename());
      await file.saveAs(path);
      await expect.poll(() => status.textContent()).toBe("✓ Database berhasil di-export");
      const text = await readFile(path, "utf8");
      const snapshot = JSON.parse(text) as Snapshot;
      // Parsing and printing again with two spaces must give the same text, which pins the file's
      // layout as well as its content.
      expect(text).toBe(JSON.stringify(snapshot, null, 2));
      // Every branch's products, while the card counts this branch's three.
      expect(snapshot.products).toHaveLength(4);

      const before = await readLocalList<Product>(page, "products");
      await page.getByTestId("database-import-file").setInputFiles(path);
      await expect.poll(() => status.textContent()).toBe("✓ Database berhasil di-import");
      // Same entries in the same order: an import that appended copies of records already present
      // would make the list longer.
      expect(await readLocalList<Product>(page, "products")).toEqual(before);
      expect((await readLocalList(page, "users")).length).toBe(snapshot.users.length);
    } finally {
      // In a finally block, so the temporary directory goes away even when an expectation above
      // fails.
      await rm(dir, { recursive: true, force: true });
    }
    expect(faults).toEqual([]);
  });
});
