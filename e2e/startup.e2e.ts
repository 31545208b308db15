/*
 * Browser tests that damage stored data before the app loads, then read what the screen says about
 * it. The local test plants its keys with an init script; two hosted tests write straight into
 * Redis database 0 through one raw client, connected for the length of the file. Those two must
 * seed the shop, damage the list and only then open the page, so that the damage replaces a good
 * list before the app reads it. The last test leaves the data alone and stores a bad token
 * instead.
 */
import type { Page } from "playwright-core";
import { createClient } from "redis";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Product } from "../src/storage/types";
import { readDeviceText, shopContext, watchFaults } from "./browser";
import { appPath, sharedBrowser } from "./e2eKit";
import { ELSEWHERE, KOPI, localKey, localShopKeys, ROTI, TEH } from "./localSaleHelpers";
import { productCard, waitForCashier } from "./saleSteps";
import { openSignedIn, seedHostedShop } from "./sellingHelpers";
import { PREFERENCE_TOKEN_CREDENTIAL, STORAGE_PREFERENCE_KEY } from "../src/platform/deviceKeys";

// Start-up over damaged stored data: the app opens and says what it could not read,
// or says why it could not open, and never shows an empty shop as if all were well.

const data = createClient({ url: inject("redisUrl"), database: 0, RESP: 2 });
beforeAll(async () => {
  await data.connect();
});
afterAll(async () => {
  await data.close();
});

/**
 * The wait rejects when no card carries the title, so a missing notice fails the test here and not
 * at a later text check.
 */
async function noticeText(page: Page, title: string): Promise<string> {
  const notice = page.locator(".notification-card", { hasText: title }).first();
  await notice.waitFor();
  return (await notice.textContent()) ?? "";
}

describe("start-up over damaged data in Chromium", () => {
  const chromium = sharedBrowser();

  it("local: a null and a number among the products are skipped, kept aside and named", async () => {
    const context = await shopContext(chromium.browser);
    chromium.keep(context);
    const faults = watchFaults(context);
    // The damaged list stands after the spread, so it wins over a products entry from there. The
    // object is also the reference for the byte-for-byte check of the kept copy.
    const keys = {
      ...localShopKeys(),
      [localKey("products")]: JSON.stringify([null, KOPI, 7, ROTI, TEH, ELSEWHERE]),
    };
    // The function runs inside the page and can't see this test's variables, so origin and keys
    // travel as its argument.
    await context.addInitScript(
      ({ origin, keys }: { origin: string; keys: Record<string, string> }) => {
        // Init scripts run again on each navigation and in frames. The mark in sessionStorage
        // keeps a reload from putting the damaged list back over what the app has saved since.
        if (location.origin !== origin || sessionStorage.getItem("seeded") !== null) return;
        for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
        sessionStorage.setItem("seeded", "1");
      },
      { origin: new URL(inject("appUrl")).origin, keys },
    );
    const page = await context.newPage();
    await page.goto(appPath("/pos"));
    await waitForCashier(page);
    await productCard(page, KOPI.name).waitFor();
    const text = await noticeText(page, "Data Disimpan Terpisah");
    // The digits at the end of the key vary, so the key is taken from the notice itself.
    const copy = /"(veltrano-pos-products\.corrupt-\d+)"/.exec(text)?.[1];
    expect(copy, text).toBeDefined();
    expect(await readDeviceText(page, copy ?? "")).toBe(keys[localKey("products")]);
    expect(await page.locator(".connected-badge").textContent()).toBe("Connected");
    expect(faults).toEqual([]);
  });

  it("hosted Redis: a damaged chunk meta of the products opens the app and says which list failed", async () => {
    const shop = await seedHostedShop();
    // This is valid JSON with a word where a chunk count belongs, so parsing succeeds and only a
    // check of the meta's shape can catch it.
    await data.set("products:__meta", '{"version":"chunked","kind":"array","chunks":"many"}');
    const { page, context, faults } = await openSignedIn(chromium.browser, shop, "/pos");
    chromium.keep(context);
    await waitForCashier(page);
    const text = await noticeText(page, "Data Tidak Terbaca");
    expect(text).toContain('Daftar produk tidak dapat dibaca: Meta potongan data "products" rusak');
    expect(await page.locator(".connected-badge").textContent()).toBe("Data belum lengkap: produk");
    // Nothing was written over the damaged list.
    expect(await data.get("products:__meta")).toBe('{"version":"chunked","kind":"array","chunks":"many"}');
    expect(faults).toEqual([]);
  });

  it("hosted Redis: a null product is skipped, and the list as stored is kept aside and named", async () => {
    const shop = await seedHostedShop();
    const products = JSON.parse((await data.get("products")) ?? "[]") as Product[];
    await data.set("products", JSON.stringify([null, ...products]));
    const { page, context, faults } = await openSignedIn(chromium.browser, shop, "/pos");
    chromium.keep(context);
    await waitForCashier(page);
    await productCard(page, "Americano").waitFor();
    const text = await noticeText(page, "Data Disimpan Terpisah");
    const copy = /"(products\.corrupt-\d+)"/.exec(text)?.[1];
    expect(copy, text).toBeDefined();
    // The null was put in front, so index 0 shows the copy was made before skipping. A missing
    // copy gives undefined, which toBeNull rejects.
    expect(JSON.parse((await data.get(copy ?? "")) ?? "[]")[0]).toBeNull();
    expect(faults).toEqual([]);
  });

  it("hosted Redis that refuses the token: the sign-in screen says why storage did not open", async () => {
    const context = await shopContext(chromium.browser);
    chromium.keep(context);
    await context.addInitScript(
      ({ key, tokenKey, url }: { key: string; tokenKey: string; url: string }) => {
        // The address is the running gateway's own, leaving the token as the only reason to be
        // refused.
        localStorage.setItem(key, JSON.stringify({ storageType: "redis", redisUrl: url }));
        localStorage.setItem(tokenKey, "not-a-token-of-this-gateway");
      },
      { key: STORAGE_PREFERENCE_KEY, tokenKey: PREFERENCE_TOKEN_CREDENTIAL, url: inject("gatewayUrl") },
    );
    const page = await context.newPage();
    await page.goto(appPath("/pos"));
    await page.waitForURL("**/login");
    const line = page.locator(".startup-error");
    await line.waitFor({ timeout: 20_000 });
    expect(await line.textContent()).toBe(
      "Penyimpanan tidak dapat dibuka: Redis connection failed. Please check your Redis URL and token.",
    );
  });
});
