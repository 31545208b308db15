import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { readDeviceText } from "./browser";
import { addToCart, openMenu } from "./closingRoadHelpers";
import { sharedBrowser } from "./e2eKit";
import { KOPI, type LocalApp, openLocalShop } from "./localSaleHelpers";

// The settings screen on the device's own storage: what is saved there is what the
// next receipt prints; and the storage test suite runs beside the shop's data
// without touching it.

const SUITE_PREFIX = "quillora-storage-test-";

/**
 * A locator is only a query, run anew at each use, so calling this before the form is drawn or
 * after a reload is fine.
 */
function settingsForm(page: Page) {
  return page.getByRole("form", { name: "Settings" });
}

/**
 * Ready means the stored record has reached the form, taken from a company name that is no longer
 * empty. A shop stored with an empty name would time out here.
 */
async function openSettings(page: Page): Promise<void> {
  await openMenu(page, "Settings");
  await page.getByRole("heading", { name: "Settings", level: 1 }).waitFor();
  // The form follows the record once the screen has read it.
  await expect.poll(() => settingsForm(page).getByLabel("Nama Perusahaan").inputValue()).not.toBe("");
}

/**
 * Every browser key and every entry of the device database (texts and their write
 * stamps) outside the suite's own, as text.
 */
async function liveKeys(page: Page): Promise<string> {
  // The callback runs inside the page and cannot see this module's constants, so the prefix is
  // handed over as an argument.
  return page.evaluate(async (prefix) => {
    const keys: [string, string | null][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      // "quillora-storage-test-products" is left out, while "veltrano-pos-products" would be kept.
      if (key && !key.startsWith(prefix)) keys.push([key, localStorage.getItem(key)]);
    }
    // Opening without a version number takes an existing database at the version it has, so
    // looking at it triggers no upgrade.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("quillora-device");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => resolve(open.result);
    });
    const entries: Record<string, [string, unknown][]> = {};
    for (const store of Array.from(db.objectStoreNames)) {
      const all = db.transaction(store, "readonly").objectStore(store);
      // Both requests are made in one read-only transaction, so they see the same state. Both
      // answer in key order, which is why values[i] belongs to names[i].
      const [names, values] = await Promise.all(
        [all.getAllKeys(), all.getAll()].map(
          (request) =>
            new Promise<unknown[]>((resolve, reject) => {
              request.onsuccess = () => resolve(request.result as unknown[]);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      // Pairing comes before filtering; dropping names first would shift the indexes and attach
      // values to the wrong keys.
      entries[store] = names
        .map((name, i): [string, unknown] => [String(name), values[i]])
        .filter(([name]) => !name.startsWith(prefix));
    }
    // A connection left open could block a later upgrade or deletion of the database.
    db.close();
    // localStorage promises no useful key order, so the keys are sorted to make two snapshots
    // comparable as text.
    keys.sort(([a], [b]) => a.localeCompare(b));
    return JSON.stringify({ keys, entries });
  }, SUITE_PREFIX);
}

describe("settings in Chromium", () => {
  const chromium = sharedBrowser();

  async function open(path: string): Promise<LocalApp> {
    const app = await openLocalShop(chromium.browser, path);
    chromium.keep(app.context);
    return app;
  }

  it("a new company name and tax are saved and printed on the next receipt", async () => {
    const { page, faults } = await open("/pos");
    await page.getByRole("heading", { name: "Point of Sale" }).waitFor();
    await openSettings(page);
    const form = settingsForm(page);
    await form.getByLabel("Nama Perusahaan").fill("Kopi Kita Sejahtera");
    await form.getByLabel("Pajak (%)").fill("11");
    await form.getByLabel("Mode Tampilan Pajak").selectOption("exclude");
    await form.getByRole("button", { name: "Simpan Settings" }).click();
    // Leaving the screen before this message could overtake a save still under way.
    await page.getByText("Settings tersimpan").waitFor();

    await openMenu(page, "POS");
    await page.getByRole("heading", { name: "Point of Sale" }).waitFor();
    await addToCart(page, KOPI.id, KOPI.name, 1);
    // 18.000 plus 11 % tax added on top.
    expect(await page.getByTestId("cart-total").textContent()).toBe("Rp 19.980");
    await page.getByRole("button", { name: "Checkout", exact: true }).click();
    await page
      .getByRole("dialog", { name: "Metode Pembayaran" })
      .getByRole("button", { name: "Bayar Rp 19.980" })
      .click();
    const receipt = page.getByRole("dialog", { name: "Struk Pembayaran" }).locator("#receipt-content");
    await receipt.waitFor();
    const text = (await receipt.textContent()) ?? "";
    expect(text).toContain("Kopi Kita Sejahtera");
    expect(text).toContain("Pajak (11%):");
    // The tax line by itself: 18.000 × 11 % = 1.980, the difference between the price and the
    // 19.980 total.
    expect(text).toContain("Rp 1.980");

    // The record outlives a restart.
    await page.reload();
    await page.getByRole("heading", { name: "Point of Sale" }).waitFor();
    await openSettings(page);
    expect(await settingsForm(page).getByLabel("Nama Perusahaan").inputValue()).toBe("Kopi Kita Sejahtera");
    expect(await settingsForm(page).getByLabel("Pajak (%)").inputValue()).toBe("11");
    expect(faults).toEqual([]);
  });

  it("runs the storage test suite on its own store and leaves the shop's keys as they were", async () => {
    const { page, faults } = await open("/pos");
    await page.getByRole("heading", { name: "Point of Sale" }).waitFor();
    // The till's first opening makes the branch's ten tables; the keys are taken once they are written.
    await page.locator(".pos-table-button", { hasText: /Meja 10(?!\d)/ }).waitFor();
    await openSettings(page);
    const before = await liveKeys(page);
    // The shop's lists are in the device database.
    expect(before).toContain("veltrano-pos-products");

    await page.getByRole("button", { name: "Storage Test Suite" }).click();
    await page.getByRole("heading", { name: "Storage Test Suite", level: 1 }).waitFor();
    await page.getByRole("button", { name: "Run All Tests" }).click();
    await page
      .getByRole("button", { name: "Running Tests..." })
      .waitFor({ state: "detached", timeout: 30_000 });
    expect(await page.getByTestId("storage-test-totals").textContent()).toBe(
      "Total: 12Passed: 12Failed: 0Success Rate: 100.0%",
    );
    expect(await liveKeys(page)).toBe(before);
    // The suite's own lists sit beside them under its prefix.
    const suiteProducts = JSON.parse((await readDeviceText(page, `${SUITE_PREFIX}products`)) ?? "[]");
    expect(suiteProducts.length).toBeGreaterThan(20);

    // The shop still sells what it had.
    await page.getByRole("button", { name: "Kembali ke Settings" }).click();
    await openMenu(page, "POS");
    await addToCart(page, KOPI.id, KOPI.name, 1);
    expect(await page.getByTestId("cart-total").textContent()).toBe("Rp 18.000");
    expect(faults).toEqual([]);
  });
});
