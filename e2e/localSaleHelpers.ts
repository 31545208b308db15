import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import type { Branch, Category, ListName, Product, User } from "../src/storage/types";
import { savedUserText } from "../src/store/sessionKeys";
import { readDeviceText, shopContext, watchFaults } from "./browser";
import { appPath, seedBrowserKeys } from "./e2eKit";
import { CURRENT_BRANCH_KEY, CURRENT_USER_KEY } from "../src/platform/deviceKeys";

// A shop kept on the device only: the lists sit under "veltrano-pos-<list>" keys
// before the app's first script runs, with the sign-in state an earlier sign-in
// would have left. No storage preference is written, so the app opens local storage.

export const LOCAL_PREFIX = "veltrano-pos-";
export const OWNER: User = {
  id: "user-owner-1",
  username: "sari",
  name: "Bu Sari",
  email: "sari@quillora.test",
  role: "owner",
  isActive: true,
  createdAt: "2025-01-02T03:00:00.000Z",
};

export const BRANCH: Branch = {
  id: "branch-pasar",
  name: "Cabang Pasar",
  location: "Jl. Pasar 7",
  code: "PSR",
  ownerId: OWNER.id,
  managers: [OWNER.id],
  createdAt: "2025-01-02T03:00:00.000Z",
};

export const CATEGORIES: Category[] = [
  { id: "cat-minuman", name: "Minuman", color: "#4ecdc4", branchId: BRANCH.id },
  { id: "cat-makanan", name: "Makanan", color: "#ff6b6b", branchId: BRANCH.id },
];

type ProductFields = Pick<Product, "id" | "name" | "price" | "stock" | "category" | "barcode">;

const product = (fields: ProductFields, branchId = BRANCH.id): Product => ({
  ...fields,
  branchId,
  createdAt: "2025-01-02T03:00:00.000Z",
});

// Stocks below ten, so every card prints its stock.
export const KOPI = product({
  id: "prod-kopi",
  name: "Kopi Susu",
  price: 18_000,
  stock: 9,
  category: "cat-minuman",
  barcode: "8991234567890",
});
export const ROTI = product({
  id: "prod-roti",
  name: "Roti Bakar",
  price: 15_000,
  stock: 5,
  category: "cat-makanan",
});
export const TEH = product({
  id: "prod-teh",
  name: "Teh Manis",
  price: 8_000,
  stock: 7,
  category: "cat-minuman",
});
/** Another branch's product: never on this branch's cashier screen. */
export const ELSEWHERE = product(
  { id: "prod-lain", name: "Nasi Goreng", price: 25_000, stock: 6, category: "cat-makanan" },
  "branch-lain",
);

export function localKey(list: ListName): string {
  return `${LOCAL_PREFIX}${list}`;
}

/** The browser keys of the local shop, as an earlier version of the app left them. */
export function localShopKeys(): Record<string, string> {
  return {
    [localKey("users")]: JSON.stringify([OWNER]),
    [localKey("branches")]: JSON.stringify([BRANCH]),
    [localKey("products")]: JSON.stringify([KOPI, ROTI, TEH, ELSEWHERE]),
    [localKey("categories")]: JSON.stringify(CATEGORIES),
    [CURRENT_USER_KEY]: savedUserText(OWNER),
    [CURRENT_BRANCH_KEY]: BRANCH.id,
  };
}

export interface LocalApp {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors, dialogs and console errors seen in the context. */
  faults: string[];
}

export interface LocalShopOptions {
  context?: BrowserContextOptions;
  /** Runs on the fresh context before its first page opens (a clock, more init scripts). */
  prepare?(context: BrowserContext): Promise<void>;
  /** The browser keys written before the app starts; the local shop's by default. */
  keys?: Record<string, string>;
}

/**
 * A fresh context holding the local shop, opened at `path`. The keys are written on
 * the tab's first load only (a session flag marks it), so a reload keeps the app's data.
 */
export async function openLocalShop(
  browser: Browser,
  path: string,
  options: LocalShopOptions = {},
): Promise<LocalApp> {
  const context = await shopContext(browser, options.context);
  await options.prepare?.(context);
  await seedBrowserKeys(context, options.keys ?? localShopKeys(), { oncePerTab: true });
  const faults = watchFaults(context, { consoleErrors: true });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(appPath(path));
  return { context, page, faults };
}

/** One of the app's local lists as the page's device database holds it; [] when it holds none. */
export async function readLocalList<T>(page: Page, list: ListName): Promise<T[]> {
  const text = await readDeviceText(page, localKey(list));
  return text === null ? [] : (JSON.parse(text) as T[]);
}
