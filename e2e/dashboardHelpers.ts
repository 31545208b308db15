import type { Browser } from "playwright-core";
import type { Order, OrderItem, Product } from "../src/storage/types";
import { savedUserText } from "../src/store/sessionKeys";
import { countPrints } from "./e2eKit";
import {
  BRANCH,
  CATEGORIES,
  KOPI,
  type LocalApp,
  localKey,
  OWNER,
  openLocalShop,
  ROTI,
  TEH,
} from "./localSaleHelpers";
import { HTML_PRODUCT_NAME } from "./sellingHelpers";
import { CURRENT_BRANCH_KEY, CURRENT_USER_KEY } from "../src/platform/deviceKeys";

// The local shop of the selling tests with a day of sales behind it, for the
// dashboard: the page's clock stands still at DASHBOARD_NOW, so "Hari Ini" is
// 10 March 2024 (UTC) however long the run takes.

export const DASHBOARD_NOW = new Date("2024-03-10T05:00:00.000Z");

export const MARKUP_PRODUCT: Product = {
  id: "prod-markup",
  name: HTML_PRODUCT_NAME,
  price: 12_000,
  stock: 40,
  category: "cat-minuman",
  branchId: BRANCH.id,
};

function line(product: Product, quantity: number): OrderItem {
  return {
    productId: product.id,
    productName: product.name,
    name: product.name,
    quantity,
    price: product.price,
    subtotal: product.price * quantity,
  };
}

function sale(id: string, createdAt: string, items: OrderItem[], over: Partial<Order> = {}): Order {
  const subtotal = items.reduce((sum, item) => sum + item.subtotal, 0);
  return {
    id,
    items,
    subtotal,
    tax: subtotal * 0.1,
    discount: 0,
    total: subtotal * 1.1,
    status: "completed",
    paymentMethod: "cash",
    userId: OWNER.id,
    userName: OWNER.username,
    branchId: BRANCH.id,
    createdAt,
    ...over,
  };
}

/** Two sales and a refund today, one sale yesterday. */
export const DASHBOARD_ORDERS: Order[] = [
  sale("order-1709985600001", "2024-03-09T12:00:00.000Z", [line(ROTI, 4)]),
  sale("order-1710032400002", "2024-03-10T01:00:00.000Z", [line(KOPI, 2), line(MARKUP_PRODUCT, 3)]),
  sale("order-1710036000003", "2024-03-10T02:00:00.000Z", [line(TEH, 5)], { tableNumber: "3" }),
  sale("order-1710039600004", "2024-03-10T03:00:00.000Z", [line(KOPI, 9)], { status: "refunded" }),
];

/** The figures the summary shows for "Hari Ini": 72,000 + 40,000 in items, plus 10 % tax. */
export const TODAY_REVENUE_TEXT = "Rp 123.200";

export type DashboardApp = LocalApp;

/**
 * A fresh context on the local shop, signed in as its owner, at `path`. The print
 * dialog of the page and of print windows is replaced by a counter, so a print
 * window stays open for the test to read.
 */
export function openDashboardShop(browser: Browser, path = "/dashboard"): Promise<DashboardApp> {
  return openLocalShop(browser, path, {
    context: { acceptDownloads: true },
    prepare: async (context) => {
      await context.clock.setFixedTime(DASHBOARD_NOW);
      await countPrints(context);
    },
    keys: {
      [localKey("users")]: JSON.stringify([OWNER]),
      [localKey("branches")]: JSON.stringify([BRANCH]),
      [localKey("products")]: JSON.stringify([KOPI, ROTI, TEH, MARKUP_PRODUCT]),
      [localKey("categories")]: JSON.stringify(CATEGORIES),
      [localKey("orders")]: JSON.stringify(DASHBOARD_ORDERS),
      [CURRENT_USER_KEY]: savedUserText(OWNER),
      [CURRENT_BRANCH_KEY]: BRANCH.id,
    },
  });
}
