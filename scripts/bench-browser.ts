// The cashier screen in Chromium with 20,000 products on the local back end: how
// long a search keystroke and a tap on a product card take to show on screen; a
// three-item cash sale rung up with the keyboard and with taps (keys, clicks, and
// the time to the receipt); the back office at a year of data (scripts/benchBackoffice.ts);
// and the gzipped size of the main JavaScript chunk. Prints figures beside their
// budgets; nothing here fails a build.
//
// Flags: --backoffice runs only the back office and the bundle; --orders=5000,50000
// picks the back office's order counts; --no-imports leaves out its product imports.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser } from "../e2e/browser";
import { benchActivityLogs, LOG_ENTRIES } from "./benchActivityLogs";
import { benchBackoffice, buildBackofficeSeeder } from "./benchBackoffice";
import { armRedraw, redrawTime } from "./benchRedraw";
import { buildDeviceBenchPage, deviceStorageSection } from "./benchDevice";
import { benchDashboard, DASHBOARD_ORDERS, DASHBOARD_PRODUCTS } from "./benchDashboard";
import { benchTill, TILL_PRODUCTS } from "./benchTill";
import { median } from "./benchStats";

const PRODUCTS = 20_000;
const RUNS = 20;
/**
 * Each timing loop makes 23 passes and drops the first three, so one-time costs such as cold code
 * stay out of the figures.
 */
const WARM_UP = 3;
const HANDLE_BUDGET_MS = 50;
const CHECKOUT_BUDGET_MS = 150;
const MAIN_CHUNK_BUDGET_KB = 180;
const BRANCH_ID = "branch-bench";
const USER_ID = "user-bench";

const root = resolve(import.meta.dirname, "..");

const flags = process.argv.slice(2);
const backofficeOnly = flags.includes("--backoffice");
/** `--device [days...]`: the device-storage series alone, on the days given (1, 7, 30, 300 and 1,800 by default). */
const deviceOnly = flags.includes("--device");
const deviceDays = deviceOnly
  ? flags
      .slice(flags.indexOf("--device") + 1)
      .map(Number)
      .filter((d) => Number.isInteger(d) && d > 0)
  : [];
const orderCounts = flags
  .find((f) => f.startsWith("--orders="))
  ?.slice("--orders=".length)
  .split(",")
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);

/** The product names: a running number, so one digit typed narrows the list. */
function productName(i: number): string {
  // Product 7 becomes "Produk 00007". The template in seedLocalShop has to stay the same as this
  // one, because the waits look for this exact text and the seed, which runs in the browser,
  // cannot call this function.
  return `Produk ${String(i).padStart(5, "0")}`;
}

interface Seed {
  count: number;
  branchId: string;
  userId: string;
}

/** Fills the local back end's browser keys once, before the app first loads. */
function seedLocalShop({ count, branchId, userId }: Seed): void {
  // The script runs on each page load. Finding the products key means the seed is already in
  // place, so the later move to the products screen does not overwrite it.
  if (localStorage.getItem("veltrano-pos-products") !== null) return;
  const categories = Array.from({ length: 5 }, (_, c) => ({
    id: `cat-${c}`,
    name: `Kategori ${c + 1}`,
    color: "#00ff88",
    branchId,
  }));
  // Prices repeat every 50 products, from 1,000 to 25,500, and categories every five. Product 7
  // costs 4,500 and belongs to cat-2; 20,000 products put 4,000 in each category.
  const products = Array.from({ length: count }, (_, i) => ({
    id: `prod-${i}`,
    name: `Produk ${String(i).padStart(5, "0")}`,
    price: 1000 + (i % 50) * 500,
    stock: 50,
    category: `cat-${i % 5}`,
    barcode: `BC${i}`,
    branchId,
  }));
  const user = { id: userId, username: "kasir", email: "kasir@bench.test", role: "admin", isActive: true };
  localStorage.setItem("veltrano-pos-users", JSON.stringify([user]));
  localStorage.setItem(
    "veltrano-pos-branches",
    JSON.stringify([{ id: branchId, name: "Cabang Bench", ownerId: userId, managers: [userId] }]),
  );
  localStorage.setItem("veltrano-pos-categories", JSON.stringify(categories));
  localStorage.setItem("veltrano-pos-products", JSON.stringify(products));
  // With a current user and branch stored, the benchmark can go straight to /pos without signing
  // in.
  localStorage.setItem("tirvela-current-user", JSON.stringify(user));
  localStorage.setItem("tirvela-current-branch", branchId);
}

/** One digit typed into an empty search: the whole list is filtered and the grid redrawn. */
async function timeSearchKeystrokes(page: Page, gridSelector: string): Promise<number[]> {
  const search = page.getByLabel("Cari produk");
  const first = page.getByText(productName(0), { exact: true });
  const times: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    await search.fill("");
    await first.waitFor();
    await search.focus();
    await armRedraw(page, "keydown", gridSelector);
    // Digits 1-9 only: each hides product 0, so the first row always changes.
    await page.keyboard.press(String((run % 9) + 1));
    const took = await redrawTime(page, "the screen did not change after the input");
    if (run >= WARM_UP) times.push(took);
  }
  await search.fill("");
  await first.waitFor();
  return times;
}

/** A tap on one of the first row's cards until its line shows the new quantity. */
async function timeCardTaps(page: Page): Promise<number[]> {
  const cards = page.locator(".pos-product-card");
  const times: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const card = cards.nth(run % 4);
    await armRedraw(page, "pointerdown", "#cart-section");
    await card.click();
    const took = await redrawTime(page, "the screen did not change after the input");
    if (run >= WARM_UP) times.push(took);
  }
  return times;
}

/**
 * Finds the main chunk through the module script that the built index.html names, so no file name
 * is fixed here. The pattern expects type before src in the tag. Sizes count 1,000 bytes to the
 * kB, the same unit as the printed budget.
 */
async function mainChunk(outDir: string): Promise<{ name: string; gzipKb: number; rawKb: number }> {
  const html = await readFile(join(outDir, "index.html"), "utf8");
  const src = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error("index.html names no module script");
  const bytes = await readFile(join(outDir, src.replace(/^\//, "")));
  return { name: src, gzipKb: gzipSync(bytes).length / 1000, rawKb: bytes.length / 1000 };
}

/**
 * Padding lines up the columns but cuts nothing: a label over 52 characters pushes the rest of its
 * row to the right.
 */
function line(label: string, value: string, budget: string): string {
  return `  ${label.padEnd(52)} ${value.padStart(10)}   budget ${budget}`;
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), "quillora-bench-"));
  try {
    await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true } });
    const chunk = await mainChunk(outDir);
    await buildBackofficeSeeder(outDir);
    await buildDeviceBenchPage(outDir);
    const server = await preview({
      root,
      logLevel: "error",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === "string") throw new Error("preview server has no port");
    if (deviceOnly) {
      try {
        await deviceStorageSection(
          `http://127.0.0.1:${address.port}`,
          deviceDays.length > 0 ? deviceDays : undefined,
        );
      } finally {
        await server.close();
      }
      return;
    }
    const browser = await launchBrowser();
    try {
      if (!backofficeOnly) await cashierSections(browser, address.port);
      await benchBackoffice(browser, `http://127.0.0.1:${address.port}`, {
        orderCounts,
        imports: !flags.includes("--no-imports"),
      });
    } finally {
      await browser.close();
      await server.close();
    }
    console.log("\nBundle");
    console.log(
      line(
        `main chunk ${chunk.name} (raw ${chunk.rawKb.toFixed(1)} kB), gzipped`,
        `${chunk.gzipKb.toFixed(1)} kB`,
        `${MAIN_CHUNK_BUDGET_KB} kB`,
      ),
    );
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/** The cashier screen, the till's sale, the dashboard, the activity log and the device storage. */
async function cashierSections(browser: Browser, port: number): Promise<void> {
  const base = `http://127.0.0.1:${port}`;
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(seedLocalShop, { count: PRODUCTS, branchId: BRANCH_ID, userId: USER_ID });
  const page = await context.newPage();
  await page.goto(`${base}/pos`);
  await page.getByText(productName(0), { exact: true }).waitFor({ timeout: 60_000 });

  const search = await timeSearchKeystrokes(page, '[data-testid="product-grid"]');
  const taps = await timeCardTaps(page);
  // The products screen lists the same 20,000 (its cards carry more).
  await page.goto(`${base}/products`);
  await page.getByText(productName(0), { exact: true }).waitFor({ timeout: 60_000 });
  const catalogSearch = await timeSearchKeystrokes(page, '[data-testid="catalog-grid"]');
  const ms = (values: number[]) => `${median(values).toFixed(1)} ms (max ${Math.max(...values).toFixed(1)})`;

  console.log(`\nCashier screen in Chromium, ${PRODUCTS.toLocaleString("en")} products, median of ${RUNS}`);
  console.log(line("search keystroke -> grid updated (next frame)", ms(search), `${HANDLE_BUDGET_MS} ms`));
  console.log(line("tap on product card -> cart updated (next frame)", ms(taps), `${HANDLE_BUDGET_MS} ms`));
  console.log(
    line("products screen: search keystroke -> grid updated", ms(catalogSearch), `${HANDLE_BUDGET_MS} ms`),
  );
  await context.close();

  const till = await benchTill(browser, base);
  const { keyboard, taps: tapSale } = till;
  console.log(
    `\nA three-item cash sale with change, ${TILL_PRODUCTS.toLocaleString("en")} products, median of ${keyboard.payMs.length}`,
  );
  console.log(
    `  ${"scan or type, Enter ×3; Enter; cash; Enter".padEnd(52)} ${`${keyboard.keys} keys, ${keyboard.clicks} clicks`.padStart(10)}` +
      `   (${keyboard.keys - 8} of the keys sent by the scanner)`,
  );
  console.log(
    `  ${"tap ×3; Checkout; cash; Bayar".padEnd(52)} ${`${tapSale.keys} keys, ${tapSale.clicks} clicks`.padStart(10)}`,
  );
  console.log(line("last scan's Enter -> receipt shown (bench typing incl.)", ms(keyboard.lastScanMs), "-"));
  console.log(
    line(
      "paying Enter -> receipt shown (checkout, next frame)",
      ms(keyboard.payMs),
      `${CHECKOUT_BUDGET_MS} ms`,
    ),
  );

  const dashboard = await benchDashboard(browser, base);
  console.log(
    `\nDashboard in Chromium, ${DASHBOARD_ORDERS.toLocaleString("en")} orders ` +
      `(${dashboard.ordersInMonth.toLocaleString("en")} completed this month), ` +
      `${DASHBOARD_PRODUCTS.toLocaleString("en")} products, median of ${dashboard.choiceMs.length}`,
  );
  console.log(
    `  ${'"Bulan Ini" chosen -> dashboard redrawn (next frame)'.padEnd(52)} ${ms(dashboard.choiceMs).padStart(10)}` +
      `   floor ${dashboard.passMs.toFixed(1)} ms (one pass over the orders)`,
  );

  const logs = await benchActivityLogs(browser, base);
  console.log(
    `\nActivity log in Chromium, ${LOG_ENTRIES.toLocaleString("en")} entries, median of ${logs.keystrokeMs.length}`,
  );
  console.log(
    line("search keystroke -> list redrawn (next frame)", ms(logs.keystrokeMs), `${HANDLE_BUDGET_MS} ms`),
  );
  console.log(
    line("category chosen -> list redrawn (next frame)", ms(logs.categoryMs), `${HANDLE_BUDGET_MS} ms`),
  );

  await deviceStorageSection(base);
}

// A failure anywhere in main rejects this await, after the clean-up blocks have run, and ends the
// script with an error.
await main();
