// The dashboard in Chromium with 50,000 orders and 20,000 products: the time from
// choosing "Bulan Ini" to the screen redrawn, beside one pass over the orders in the
// same page (the least any figure over them can cost). The lists are too large for
// browser keys, so the page gets a desktop-shell bridge that holds them in memory.
import type { Browser, Page } from "playwright-core";
import { armRedraw, redrawTime } from "./benchRedraw";

export const DASHBOARD_ORDERS = 50_000;
export const DASHBOARD_PRODUCTS = 20_000;
/**
 * Counts only the rounds that are kept. The loop in benchDashboard makes 3 + 15 = 18 rounds and
 * discards the times of the first 3.
 */
const RUNS = 15;
const WARM_UP = 3;

interface BridgeSeed {
  orders: number;
  products: number;
  branchId: string;
  userId: string;
}

type BenchWindow = Window & {
  __benchOrders?: { createdAt: string; total: number; status: string }[];
};

/** A shell bridge over lists made in the page: reads answer them, writes change them. */
function installMemoryBridge({ orders, products, branchId, userId }: BridgeSeed): void {
  const DAY = 86_400_000;
  const now = Date.now();
  const user = {
    id: userId,
    username: "pemilik",
    email: "pemilik@bench.test",
    role: "owner",
    isActive: true,
  };
  const categories = Array.from({ length: 12 }, (_, c) => ({
    id: `cat-${c}`,
    name: `Kategori ${c + 1}`,
    color: "#00ff88",
    costingPercentage: 20 + c * 5,
    branchId,
  }));
  // Prices cycle from 1,000 to 25,500 and stock from 0 to 39, so some products are out of stock.
  const productList = Array.from({ length: products }, (_, i) => ({
    id: `prod-${i}`,
    name: `Produk ${String(i).padStart(5, "0")}`,
    price: 1000 + (i % 50) * 500,
    stock: i % 40,
    category: `cat-${i % 12}`,
    branchId,
  }));
  // Spread over the last 60 days, newest first in time but stored oldest first.
  const orderList = Array.from({ length: orders }, (_, n) => {
    // Index n runs oldest to newest while i counts the age, so n = 0 gets i = 49,999 and the last
    // entry gets i = 0, which is the present moment.
    const i = orders - 1 - n;
    // With 50,000 orders the even step is 103.68 seconds. The second term moves an order back by 0
    // to 96 seconds, less than one step, so the list stays in time order.
    const at = new Date(now - Math.floor((i * 60 * DAY) / orders) - (i % 97) * 1000);
    // One to three lines an order. For i = 1 these are products 7 and 138 with quantities 2 and 3:
    // 2 × 4,500 + 3 × 20,000 gives a subtotal of 69,000.
    const items = Array.from({ length: 1 + (i % 3) }, (_, k) => {
      const p = productList[(i * 7 + k * 131) % products];
      const quantity = 1 + ((i + k) % 4);
      return {
        productId: p.id,
        productName: p.name,
        name: p.name,
        quantity,
        price: p.price,
        subtotal: p.price * quantity,
      };
    });
    const subtotal = items.reduce((sum, item) => sum + item.subtotal, 0);
    return {
      id: `order-${at.getTime()}-${i}`,
      items,
      subtotal,
      tax: subtotal * 0.1,
      discount: 0,
      total: subtotal * 1.1,
      status: i % 25 === 0 ? "refunded" : "completed",
      paymentMethod: "cash",
      userId,
      userName: "kasir",
      branchId,
      createdAt: at.toISOString(),
    };
  });
  // Keys are plural nouns with a small first letter, the form listOf derives from an operation's
  // name. A seeded list under another spelling would not be found.
  const lists: Record<string, { id: string }[]> = {
    users: [user],
    branches: [{ id: branchId, name: "Cabang Bench", ownerId: userId, managers: [userId] } as { id: string }],
    products: productList,
    categories,
    orders: orderList,
  };
  (window as BenchWindow).__benchOrders = orderList;
  // Turns "Orders" into "orders". A name with no list gets an empty one that is kept, so reading
  // an unseeded kind answers nothing and a later create still has a place to go.
  const listOf = (name: string) => {
    const key = name.charAt(0).toLowerCase() + name.slice(1);
    lists[key] ??= [];
    return lists[key];
  };
  // Lets operations on one record reach the list the plural reads use: "Category" becomes
  // "Categories" and "Order" becomes "Orders".
  const plural = (kind: string) => (kind.endsWith("y") ? `${kind.slice(0, -1)}ies` : `${kind}s`);
  // Builds the function for an operation from its name alone. The fixed names must be tested
  // first, because the general pattern below would match them too and look for lists such as
  // "userBranches".
  const operation = (op: string) => {
    if (op === "getSettings") return async () => ({ companyName: "Toko Bench" });
    if (op === "updateSettings") return async (changes: object) => changes;
    if (op === "getUserBranches") return async () => lists.branches;
    const m = /^(get|create|update|delete)([A-Z]\w*)$/.exec(op);
    // A name outside the four verbs resolves to an empty array instead of throwing.
    if (!m) return async () => [];
    const [, verb, noun] = m;
    // Answers a copy of the array, so a caller that sorts or trims its result does not reorder the
    // bridge's list. The records themselves are shared.
    if (verb === "get" && /s$/.test(noun)) return async () => listOf(noun).slice();
    const list = listOf(plural(noun));
    if (verb === "get") return async (id: string) => list.find((r) => r.id === id) ?? null;
    if (verb === "create") {
      return async (record: object) => {
        // The id and createdAt come after the spread, so they replace whatever the caller sent
        // under those names.
        const stored = {
          ...record,
          id: `${noun.toLowerCase()}-${Date.now()}`,
          createdAt: new Date().toISOString(),
        };
        list.push(stored);
        return stored;
      };
    }
    if (verb === "update") {
      return async (id: string, changes: object) => {
        const at = list.findIndex((r) => r.id === id);
        if (at < 0) throw new Error(`${noun} not found`);
        // Puts a merged new object in the slot instead of changing the old one, so records handed
        // out earlier keep their former values.
        list[at] = { ...list[at], ...changes };
        return list[at];
      };
    }
    return async () => true;
  };
  // Any string property answers a function, so the bridge needs no list of operations. Symbol
  // lookups, which the language makes by itself, get undefined.
  const storage = new Proxy(
    {},
    { get: (_target, op) => (typeof op === "string" ? operation(op) : undefined) },
  );
  (window as unknown as { quilloraDesktop: unknown }).quilloraDesktop = { storage };
  // The same user and branch ids stand in the seeded lists, so the session stored here refers to
  // records the bridge can answer.
  localStorage.setItem("tirvela-current-user", JSON.stringify(user));
  localStorage.setItem("tirvela-current-branch", branchId);
}

/** From the press on the period button to the frame after the screen changed. */
async function timePeriodChoice(page: Page, label: string): Promise<number> {
  await armRedraw(page, "pointerdown", ".dashboard-screen", 10_000);
  await page.getByRole("button", { name: label, exact: true }).click();
  return redrawTime(page, `the dashboard did not change after "${label}"`);
}

/** One pass over the orders: each order's day tested against the month and its total summed. */
async function timeOnePass(page: Page): Promise<{ ms: number; inMonth: number }> {
  return page.evaluate(() => {
    const orders = (window as BenchWindow).__benchOrders ?? [];
    // Day and month come from the UTC date, as createdAt does. Strings of the form year-month-day
    // sort by date, so plain comparison works: "2025-02-28" falls before "2025-03-01".
    const today = new Date().toISOString().slice(0, 10);
    const from = `${today.slice(0, 7)}-01`;
    const times: number[] = [];
    let inMonth = 0;
    for (let run = 0; run < 20; run++) {
      const start = performance.now();
      let sum = 0;
      let count = 0;
      for (const order of orders) {
        const day = order.createdAt.slice(0, order.createdAt.indexOf("T"));
        if (day >= from && day <= today && order.status === "completed") {
          sum += order.total;
          count++;
        }
      }
      times.push(performance.now() - start);
      // The sum is read so the loop cannot be dropped as dead work.
      inMonth = Number.isFinite(sum) ? count : -1;
    }
    // The comparator is needed because the default sort compares numbers as text. With 20 runs the
    // figure taken is index 10, the upper of the two middle values.
    times.sort((a, b) => a - b);
    return { ms: times[Math.floor(times.length / 2)], inMonth };
  });
}

/**
 * choiceMs holds one time per kept round in the order measured, passMs is a median, and
 * ordersInMonth counts completed orders only.
 */
export interface DashboardFigures {
  choiceMs: number[];
  passMs: number;
  ordersInMonth: number;
}

export async function benchDashboard(browser: Browser, baseUrl: string): Promise<DashboardFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    // The seed enters the page as JSON beside the source text of installMemoryBridge, so that
    // function may use only its parameter and browser globals, nothing from this module.
    const seed: BridgeSeed = {
      orders: DASHBOARD_ORDERS,
      products: DASHBOARD_PRODUCTS,
      branchId: "branch-bench",
      userId: "user-bench",
    };
    // The script runner names inner functions through a helper that the page lacks.
    await context.addInitScript({
      content: `var __name = (target) => target;\n(${installMemoryBridge.toString()})(${JSON.stringify(seed)});`,
    });
    const page = await context.newPage();
    // Filled by the two listeners below and read only if the figures fail to appear, to put the
    // page's own errors in the message.
    const errors: string[] = [];
    page.on("pageerror", (err) => errors.push(err.message));
    page.on("console", (msg) => {
      if (msg.type() === "error") errors.push(msg.text());
    });
    await page.goto(`${baseUrl}/dashboard`);
    try {
      await page.getByText("Top 10 Produk Terlaris").waitFor({ timeout: 60_000 });
    } catch (err) {
      const shown = (await page.locator("body").innerText()).slice(0, 400);
      throw new Error(
        `the dashboard did not show its figures at ${page.url()}: ${shown} ${errors.join(" | ")}`,
        {
          cause: err,
        },
      );
    }
    const choiceMs: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      // From "Hari Ini" (the screen opens on it) to "Bulan Ini" and back.
      const took = await timePeriodChoice(page, "Bulan Ini");
      // Going back also waits for the screen to change, so the next round starts from "Hari Ini".
      // Its time is not kept.
      await timePeriodChoice(page, "Hari Ini");
      if (run >= WARM_UP) choiceMs.push(took);
    }
    const pass = await timeOnePass(page);
    return { choiceMs, passMs: pass.ms, ordersInMonth: pass.inMonth };
  } finally {
    await context.close();
  }
}
