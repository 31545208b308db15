// The local back end on IndexedDB in Chromium, against the built app: a café's store
// (300 sales a day, three items each, 1,000 products, the activity log at its cap) on
// days 1, 7, 30, 300 and 1,800, each in a browser profile on the disk. For each day:
// the cold start of the cashier screen, the first sale after it and the later ones
// (pay pressed -> receipt on screen) beside their floor (one durable put of the same
// bytes the sale stored, in the same page), and the JS heap at start and after the
// sales beside the size of the records the till holds, parsed. Prints figures only.
// Used by scripts/bench-browser.ts.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { BROWSER_ARGS, findChromium } from "../e2e/browser";
import { median } from "./benchStats";

const CHECKOUT_BUDGET_MS = { 300: 100, 1800: 150 } as Record<number, number>;
const HEAP_BUDGET = 1.5;
const LATER_SALES = 5;
/** Where the bench page is served beside the app, so both share one origin and one database. */
export const BENCH_PAGE_PATH = "/__bench/";
/** The lists the till holds after it started. */
const HELD_LISTS = ["users", "branches", "products", "categories", "orders"];

interface Bench {
  fill(day: number): Promise<{ chars: Record<string, number> }>;
  holdParsed(names: readonly string[]): Promise<number>;
  usage(): Promise<{ usage: number; quota: number }>;
}

/**
 * The name and arguments cross into the page as one serialised pair, so arguments must be plain
 * data. The key type ties each name to its own parameters and result.
 */
const call = <K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as { quilloraBench: Record<string, (...x: unknown[]) => unknown> }).quilloraBench[n](
        ...a,
      ),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Bench[K]>>>;

const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

/** Builds the bench page into the app's build, under BENCH_PAGE_PATH. */
export async function buildDeviceBenchPage(appOutDir: string): Promise<void> {
  await build({
    root: resolve(import.meta.dirname, "benchDevice"),
    base: BENCH_PAGE_PATH,
    configFile: false,
    logLevel: "error",
    build: { outDir: join(appOutDir, BENCH_PAGE_PATH), emptyOutDir: true },
  });
}

type Watched = Window & {
  __firstCardAt?: number;
  __lastLongTaskEnd?: number;
  __lastReadAt?: number;
  __capture?: boolean;
  __puts?: Array<[string, unknown]>;
  __payAt?: number;
  __shown?: Promise<number>;
};

/** Notes when the first product card shows and when long tasks end; keeps the puts a sale makes. */
function instrument(): void {
  const w = window as Watched;
  w.__puts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.__lastLongTaskEnd = Math.max(w.__lastLongTaskEnd ?? 0, e.startTime + e.duration);
  }).observe({ type: "longtask", buffered: true });
  const cards = new MutationObserver(() => {
    if (w.__firstCardAt !== undefined || !document.querySelector(".pos-product-card")) return;
    w.__firstCardAt = performance.now();
    cards.disconnect();
  });
  document.addEventListener("DOMContentLoaded", () =>
    cards.observe(document.body, { childList: true, subtree: true }),
  );
  // A read of the device database: start-up work still going on (the till reads the orders when idle).
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
    w.__lastReadAt = performance.now();
    return get.call(this, query);
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (w.__capture) w.__puts?.push([this.name, value]);
    return put.call(this, value, key);
  };
}

async function heapUsed(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usedSize;
  } finally {
    await session.detach();
  }
}

/**
 * Waits until the page has had no long task and no read of the device database for
 * `quietMs`; answers when its start-up work (the idle read of the orders included) ended.
 */
async function settled(page: Page, quietMs = 2_000): Promise<number> {
  for (;;) {
    const { now, last } = await page.evaluate(() => {
      const w = window as Watched;
      return {
        now: performance.now(),
        last: Math.max(w.__lastLongTaskEnd ?? 0, w.__firstCardAt ?? 0, w.__lastReadAt ?? 0),
      };
    });
    if (now - last > quietMs) return last;
    await page.waitForTimeout(200);
  }
}

/** Taps three cards, opens the payment, and times pay -> receipt on screen. */
async function sale(page: Page, run: number, capture: boolean): Promise<number> {
  const cards = page.locator(".pos-product-card");
  for (let k = 0; k < 3; k++) await cards.nth((run * 3 + k) % 12).click();
  await page.getByRole("button", { name: "Checkout", exact: true }).click();
  const pay = page
    .getByRole("dialog", { name: "Metode Pembayaran" })
    .getByRole("button", { name: /^Bayar Rp/ });
  await pay.waitFor();
  await page.evaluate((keep) => {
    const w = window as Watched;
    w.__puts = [];
    w.__capture = keep;
    w.__shown = new Promise<number>((done) => {
      const observer = new MutationObserver(() => {
        if (!document.getElementById("receipt-content")) return;
        observer.disconnect();
        requestAnimationFrame(() => done(performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    document.addEventListener(
      "click",
      () => {
        w.__payAt = performance.now();
      },
      { capture: true, once: true },
    );
  }, capture);
  await pay.click();
  const ms = await page.evaluate(async () => {
    const w = window as Watched;
    const shown = await (w.__shown as Promise<number>);
    w.__capture = false;
    return shown - (w.__payAt ?? shown);
  });
  const preview = page.getByRole("dialog", { name: "Struk Pembayaran" });
  await preview.locator(".ui-modal-foot").getByRole("button", { name: "Tutup" }).click();
  await preview.waitFor({ state: "detached" });
  return ms;
}

/** One strict transaction putting the values the captured sale put, under keys of their own. */
async function putFloor(page: Page): Promise<{ ms: number; chars: number }> {
  // Page scripts hold no named functions: the bench's loader would wrap them in a helper the page lacks.
  return page.evaluate(async () => {
    const puts = (window as Watched).__puts ?? [];
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const open = indexedDB.open("quillora-device");
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    const start = performance.now();
    await new Promise<void>((done, fail) => {
      const tx = db.transaction(["pieces", "manifests"], "readwrite", { durability: "strict" });
      puts.forEach(([store, value], i) => {
        if (store === "manifests") tx.objectStore("manifests").put(value, `__floor-${i}`);
        else tx.objectStore("pieces").put(value, ["__floor", i]);
      });
      tx.oncomplete = () => done();
      tx.onerror = () => fail(tx.error);
    });
    const ms = performance.now() - start;
    await new Promise<void>((done, fail) => {
      const tx = db.transaction(["pieces", "manifests"], "readwrite");
      puts.forEach(([store], i) => {
        if (store === "manifests") tx.objectStore("manifests").delete(`__floor-${i}`);
        else tx.objectStore("pieces").delete(["__floor", i]);
      });
      tx.oncomplete = () => done();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
    let chars = 0;
    for (const [, value] of puts)
      chars += typeof value === "string" ? value.length : JSON.stringify(value).length;
    return { ms, chars };
  });
}

async function openProfile(): Promise<{ context: BrowserContext; profile: string }> {
  const profile = await mkdtemp(join(tmpdir(), "quillora-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...BROWSER_ARGS, "--js-flags=--max-old-space-size=8192"],
    viewport: { width: 1280, height: 900 },
    locale: "id-ID",
    timezoneId: "Asia/Jakarta",
  });
  return { context, profile };
}

export async function deviceStorageSection(
  appUrl: string,
  days: readonly number[] = [1, 7, 30, 300, 1_800],
): Promise<void> {
  console.log(
    "\nLocal back end on IndexedDB in Chromium, the built app on a profile on the disk: a café selling 300 a day (three items a sale, 1,000 products, log at its 10,000 cap)",
  );
  let emptyHeap = 0;
  for (const day of [0, ...days]) {
    const { context, profile } = await openProfile();
    try {
      const filler = await context.newPage();
      await filler.goto(`${appUrl}${BENCH_PAGE_PATH}index.html`);
      let chars: Record<string, number>;
      try {
        ({ chars } = await call(filler, "fill", day));
      } catch (err) {
        console.log(`  day ${String(day).padStart(5)}: cannot be stored: ${String(err).slice(0, 160)}`);
        continue;
      }
      await filler.close();

      const weigher = await context.newPage();
      await weigher.goto(`${appUrl}${BENCH_PAGE_PATH}index.html`);
      const empty = await heapUsed(weigher);
      const heldRecords = await call(weigher, "holdParsed", HELD_LISTS);
      const parsed = (await heapUsed(weigher)) - empty;
      await weigher.close();

      await context.addInitScript(instrument);
      const page = await context.newPage();
      page.setDefaultTimeout(600_000);
      await page.goto(`${appUrl}/pos`);
      await page.locator(".pos-product-card").first().waitFor();
      const settledAt = await settled(page);
      const gridAt = await page.evaluate(() => (window as Watched).__firstCardAt ?? Number.NaN);
      const heapStart = await heapUsed(page);
      const first = await sale(page, 0, false);
      const later: number[] = [];
      for (let i = 1; i <= LATER_SALES; i++) later.push(await sale(page, i, i === LATER_SALES));
      const heapAfter = await heapUsed(page);
      const floors: Array<{ ms: number; chars: number }> = [];
      for (let i = 0; i < 3; i++) floors.push(await putFloor(page));
      const floor = median(floors.map((f) => f.ms));
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? Number.NaN);
      if (day === 0) {
        emptyHeap = heapAfter;
        console.log(
          `  an empty shop: cold start ${gridAt.toFixed(0)} ms, sale ${median(later).toFixed(1)} ms, JS heap ${mb(heapAfter)} (the app itself)`,
        );
        continue;
      }
      const budget = CHECKOUT_BUDGET_MS[day] ? `${CHECKOUT_BUDGET_MS[day]} ms` : "-";
      console.log(
        `  day ${String(day).padStart(5)}: ${(300 * day).toLocaleString("en")} orders (${mb(chars.orders)} of text), ${(900 * day).toLocaleString("en")} movements (${mb(chars.stockMovements)}), log ${mb(chars.activityLogs)}; the site uses ${mb(usage)} on the disk`,
      );
      console.log(
        `      cold start: first product card ${gridAt.toFixed(0)} ms, start-up work (the orders read when idle included) done ${settledAt.toFixed(0)} ms after navigation`,
      );
      console.log(
        `      sale (pay -> receipt): first after start ${first.toFixed(1)} ms, later ${median(later).toFixed(1)} ms (max ${Math.max(...later).toFixed(1)})` +
          `   floor: one durable put of the sale's ${(floors[0].chars / 1000).toFixed(0)} k characters ${floor.toFixed(1)} ms   budget ${budget}`,
      );
      console.log(
        `      JS heap: at start ${mb(heapStart)}, after ${LATER_SALES + 1} sales ${mb(heapAfter)}; the ${heldRecords.toLocaleString("en")} records the till holds, parsed: ${mb(parsed)}` +
          ` (${(heapAfter / parsed).toFixed(2)}x; beyond the empty shop's heap ${((heapAfter - emptyHeap) / parsed).toFixed(2)}x)   budget ${HEAP_BUDGET}x`,
      );
      if (!page.isClosed()) await page.close();
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  }
}
