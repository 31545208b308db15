import { readFile } from "node:fs/promises";
import type { Browser, BrowserContext, Download, Page } from "playwright-core";
import { inject } from "vitest";
import { setLogSink } from "../src/lib/logger";
import type { RedisStorage } from "../src/storage/redisStorage";
import type { Branch, Product, Table, TableStatusValue, User } from "../src/storage/types";
import { savedUserText } from "../src/store/sessionKeys";
import { shopContext, watchFaults } from "./browser";
import { appPath, countPrints, flushDataDb, hostedStorage, seedBrowserKeys } from "./e2eKit";
import {
  CURRENT_BRANCH_KEY,
  CURRENT_USER_KEY,
  PREFERENCE_TOKEN_CREDENTIAL,
  STORAGE_PREFERENCE_KEY,
} from "../src/platform/deviceKeys";

// Set-up of a hosted shop for the browser tests: the records go in through the
// storage layer on the gateway, and the browser is pointed at the same Redis with
// the signed-in state it would have kept from an earlier sign-in.

/** A product name that would be markup if anything wrote it into a page as HTML. */
export const HTML_PRODUCT_NAME = "<b>Teh</b><img src=x onerror=alert(1)>";

export interface HostedShop {
  storage: RedisStorage;
  user: User;
  branch: Branch;
  /** The tables made by the set-up, in stored order; empty when it made none. */
  tables: Table[];
  htmlProduct: Product;
}

export interface ShopOptions {
  /** Tables "1" to "<n>"; 0 leaves the back end without tables. */
  tables?: number;
  /** Stored status per table number, for tables that start other than available. */
  tableStatus?: Record<string, TableStatusValue>;
}

// The storage layer is chatty on the console; the tests read the records instead.
setLogSink({ log: () => {}, warn: () => {}, error: () => {} });

/** A fresh shop: a user owning a branch, the coffee-shop catalogue, tables, and the HTML-named product. */
export async function seedHostedShop(options: ShopOptions = {}): Promise<HostedShop> {
  await flushDataDb();
  const storage = hostedStorage();
  const user = await storage.createUser({
    username: "kasir1",
    name: "Kasir Satu",
    email: "kasir1@quillora.test",
    role: "admin",
    isActive: true,
  });
  const branch = await storage.createBranch({
    name: "Cabang Uji",
    location: "Jl. Uji 1",
    code: "UJI",
    ownerId: user.id,
    managers: [user.id],
  });
  const seeded = await storage.seedCoffeeShop(branch.id);
  if (!seeded.success) throw new Error(`seeding failed: ${seeded.message}`);
  const htmlProduct = await storage.createProduct({
    name: HTML_PRODUCT_NAME,
    price: 12000,
    stock: 40,
    branchId: branch.id,
  });
  const tables: Table[] = [];
  for (let n = 1; n <= (options.tables ?? 0); n++) {
    const number = String(n);
    tables.push(
      await storage.createTable({
        number,
        capacity: 4,
        status: options.tableStatus?.[number] ?? "available",
        branchId: branch.id,
      }),
    );
  }
  return { storage, user, branch, tables, htmlProduct };
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and dialogs (alert and the like) seen in any page of the context. */
  faults: string[];
}

/**
 * A fresh context whose pages start on the hosted Redis, signed in as the shop's
 * user at its branch. The print dialog of the page and of print windows is replaced
 * by a counter, so nothing waits on a dialog.
 */
export async function openSignedIn(browser: Browser, shop: HostedShop, path: string): Promise<OpenedApp> {
  const context = await shopContext(browser, { acceptDownloads: true });
  await countPrints(context);
  await seedBrowserKeys(context, {
    [STORAGE_PREFERENCE_KEY]: JSON.stringify({ storageType: "redis", redisUrl: inject("gatewayUrl") }),
    [PREFERENCE_TOKEN_CREDENTIAL]: inject("dataToken"),
    [CURRENT_USER_KEY]: savedUserText(shop.user),
    [CURRENT_BRANCH_KEY]: shop.branch.id,
  });
  const faults = watchFaults(context);
  const page = await context.newPage();
  await page.goto(appPath(path));
  return { context, page, faults };
}

/** The downloaded file's name and bytes. */
export async function readDownload(download: Download): Promise<{ name: string; bytes: Buffer }> {
  const file = await download.path();
  return { name: download.suggestedFilename(), bytes: await readFile(file) };
}
