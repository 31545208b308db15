// The back office at a year of data, in Chromium against the built app on the local
// back end (IndexedDB): a shop of 20,000 products, 1,000 categories and 10,000 log
// entries with 5,000 / 20,000 / 50,000 orders over 60 days. Times the orders screen
// (open, search keystroke, scroll), each report choice and each workbook export's
// longest task, the dashboard's period switch, the closing report's amount keystroke,
// the customers search, the product import (500 / 2,000 / 5,000 rows into 0 / 5,000 /
// 20,000 products), the till's cold start to its first tap (1x and 4x CPU) and where
// the till's grid starts on a tablet and a phone. Every figure stands beside a floor
// measured in the same browser on the same origin: the database read and parse of the
// orders, one pass over them, one write of the final product list, an empty React page.
// Used by scripts/bench-browser.ts (`npm run bench:browser -- --backoffice` runs only this).
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { REPORT_CATALOG } from "../src/backoffice/reports/reportCatalog";
import { isExportReport } from "../src/backoffice/reports/reportExport";
import { PREVIEW_REPORT_IDS } from "../src/backoffice/reports/reportCatalog";
import { armRedraw, redrawTime } from "./benchRedraw";
import { median } from "./benchStats";

/**
 * Serves both as the build's base path and as the URL prefix of the seeder pages, so it must match
 * the "bench-seed" folder the build writes to.
 */
const SEED_BASE = "/bench-seed/";
const PRODUCTS = 20_000;
const CATEGORIES = 1_000;
const LOGS = 10_000;
const DAYS = 60;
/**
 * The smallest and the largest of the counts decide which sections run, so adding a count at
 * either end moves the reports, dashboard, closing and customers figures to it.
 */
export const BACKOFFICE_ORDER_COUNTS = [5_000, 20_000, 50_000] as const;

/**
 * The budgets are printed beside the figures for comparison; going over one does not stop the run.
 */
const OPEN_BUDGET_MS = 1000;
const INPUT_BUDGET_MS = 100;
const FRAME_BUDGET_MS = 17;
const TASK_BUDGET_MS = 200;
const SWITCH_BUDGET_MS = 50;

interface ShopSpec {
  products: number;
  categories: number;
  orders: number;
  logs: number;
  days: number;
}

/**
 * The overrides are spread last and win over the defaults: shop(0, { products: 5_000, logs: 0 })
 * gives 5,000 products, no orders and no logs, but still 1,000 categories and 60 days.
 */
const shop = (orders: number, over: Partial<ShopSpec> = {}): ShopSpec => ({
  products: PRODUCTS,
  categories: CATEGORIES,
  orders,
  logs: LOGS,
  days: DAYS,
  ...over,
});

/** Builds the seeder pages into the app's output, so they share its origin (and its database). */
export async function buildBackofficeSeeder(appOutDir: string): Promise<void> {
  const root = resolve(import.meta.dirname, "benchBackoffice");
  // Writes to a subfolder of its own, so emptyOutDir clears the previous seeder build and leaves
  // the app's files alone. With configFile off, the project's own Vite settings do not apply here.
  await build({
    root,
    base: SEED_BASE,
    configFile: false,
    logLevel: "error",
    build: {
      outDir: join(appOutDir, "bench-seed"),
      emptyOutDir: true,
      rollupOptions: { input: { index: join(root, "index.html"), empty: join(root, "empty.html") } },
    },
  });
}

type SeedApi = Record<string, (...args: unknown[]) => unknown>;

/**
 * Calls one function of the seeder page by name. Playwright hands the page a single argument, so
 * name and arguments travel as one pair; they and the answer must be serializable. A promise is
 * awaited, and T is a cast that nothing checks.
 */
async function seedCall<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as { quilloraSeed: SeedApi }).quilloraSeed[n as string](...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

/**
 * Waits until the page's script has put its functions on window, since a call before that would
 * find nothing to run. The caller closes the page.
 */
async function seederPage(context: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseUrl}${SEED_BASE}index.html`);
  await page.waitForFunction(() => "quilloraSeed" in window);
  return page;
}

/** Writes the shop afresh (no app page may be open in the context). */
async function seedShop(context: BrowserContext, baseUrl: string, spec: ShopSpec): Promise<void> {
  const page = await seederPage(context, baseUrl);
  try {
    await seedCall(page, "seed", spec);
  } finally {
    // Closed even when seeding fails, so the seeder page does not stay open beside the app pages
    // that come next.
    await page.close();
  }
}

/**
 * Lower bounds for the figures, measured on the same stored orders; they are printed next to the
 * budgets.
 */
interface Floors {
  readParseMs: number;
  passMs: number;
}

/**
 * Needs the shop to be seeded already, as it reads the orders that seedShop stored in this
 * context.
 */
async function orderFloors(context: BrowserContext, baseUrl: string): Promise<Floors> {
  const page = await seederPage(context, baseUrl);
  try {
    const readParseMs = await seedCall<number>(page, "readOrdersFloor");
    const passMs = await seedCall<number>(page, "passFloor", "7");
    return { readParseMs, passMs };
  } finally {
    await page.close();
  }
}

/** Long tasks of the page from its start, kept in the page. */
function watchLongTasks(): void {
  // This function is sent to the page as an init script, so it keeps its results on window, where
  // longestTaskSince reads them from a later evaluate call.
  const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
  w.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // No long-task timing in this browser: the figures read 0.
  }
}

/**
 * Longest long task that ended at or after `since`, a time on the page's own clock from pageNow.
 * The answer is 0 when there is none, which `task` prints as "none >= 50 ms".
 */
async function longestTaskSince(page: Page, since: number): Promise<number> {
  // Entries are delivered after their task: give the observer a moment.
  await page.waitForTimeout(300);
  return page.evaluate((from) => {
    const tasks =
      (window as unknown as { __longTasks?: { start: number; duration: number }[] }).__longTasks ?? [];
    // Compares the task's end, so one already running at `since` counts with its full length: with
    // since = 1,000, a task that starts at 960 and lasts 80 ends at 1,040 and counts as 80.
    return tasks.filter((t) => t.start + t.duration >= from).reduce((m, t) => Math.max(m, t.duration), 0);
  }, since);
}

/**
 * Reads the page's clock rather than Node's, because long-task entries carry times from the page's
 * own time origin.
 */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * `ms` runs from the start event to the last work seen and leaves out the quiet wait after it.
 * `longestTask` is 0 when no long task was reported; `nodes` counts the elements of the whole
 * document.
 */
interface Settled {
  ms: number;
  longestTask: number;
  nodes: number;
}

/**
 * The promise waits on window between armSettle and settled, so both must run in the same
 * document: a full page load in between would lose it.
 */
type SettleWindow = Window & { __settle?: Promise<Settled> };

/**
 * Arms one measurement of a screen opening: from the first `startEvent` to the end of
 * the work it set off (the frame after the last change of the page, or the end of the
 * last long task), once `readySelector` shows and the page has been quiet for `quietMs`.
 */
async function armSettle(
  page: Page,
  startEvent: string,
  readySelector: string,
  quietMs = 800,
): Promise<void> {
  // The page function stores the promise and does not return it. Returning it would make evaluate
  // wait for a start event that the caller can send only after this call.
  await page.evaluate(
    ([event, ready, quiet]) => {
      const w = window as SettleWindow;
      w.__settle = new Promise((done) => {
        // Stays null until the start event arrives, and both observers ignore what they see before
        // that.
        let started: number | null = null;
        let last = 0;
        let longest = 0;
        const observer = new MutationObserver(() => {
          if (started === null) return;
          // The time is taken in the next animation frame, so the measured end includes the way
          // from the DOM change to that frame.
          requestAnimationFrame(() => {
            last = Math.max(last, performance.now());
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        const tasks = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            // Skips tasks that were over before the start event; one that was still running at
            // that moment counts in full.
            if (started === null || e.startTime + e.duration < started) continue;
            longest = Math.max(longest, e.duration);
            last = Math.max(last, e.startTime + e.duration);
          }
        });
        try {
          tasks.observe({ type: "longtask" });
        } catch {
          // figures without long tasks
        }
        // Checks are due 50 ms apart. If the previous one ran at 1,000 and this one runs at 1,400,
        // the gap of 400 exceeds 150 and `last` moves to 1,400, so blocked time counts even
        // without a long-task entry.
        let previousCheck = 0;
        const check = () => {
          const now = performance.now();
          // A check that comes late found the thread busy until now: that is work too.
          if (now - previousCheck > 150) last = Math.max(last, now);
          previousCheck = now;
          // React may render a long list in slices without touching the page: not done
          // until what the screen shows is there.
          if (started !== null && document.querySelector(ready as string) && now - last > (quiet as number)) {
            observer.disconnect();
            tasks.disconnect();
            // With the start at 1,500, the last work at 2,000 and quietMs at 800, the first check
            // after 2,800 lands here and reports 500 ms.
            done({
              ms: last - started,
              longestTask: longest,
              nodes: document.getElementsByTagName("*").length,
            });
          } else setTimeout(check, 50);
        };
        // Listening on document in the capture phase starts the clock before handlers on the
        // pressed element run, so their work is inside the figure. `once` keeps later presses from
        // restarting it.
        document.addEventListener(
          event as string,
          () => {
            started = performance.now();
            last = started;
            // Set together with `started`, so the first check measures its delay from the event;
            // otherwise the gap would be counted from 0.
            previousCheck = started;
            setTimeout(check, 50);
          },
          { capture: true, once: true },
        );
      });
    },
    [startEvent, readySelector, quietMs] as const,
  );
}

/**
 * Collects what armSettle armed. The promise has no time limit of its own, so openFromMenu first
 * waits for the ready element, which fails after two minutes.
 */
async function settled(page: Page): Promise<Settled> {
  return page.evaluate(() => (window as SettleWindow).__settle as Promise<Settled>);
}

/**
 * Opens a screen by a full page load and waits until something matching `ready` is visible.
 * `first()` is needed because the selector may match many elements, such as a list of cards. The
 * caller closes the page.
 */
async function openApp(context: BrowserContext, baseUrl: string, path: string, ready: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseUrl}${path}`);
  await page.locator(ready).first().waitFor({ timeout: 120_000 });
  return page;
}

/** From a press on the side menu's entry to the screen drawn and the page quiet again. */
async function openFromMenu(page: Page, label: string, ready: string): Promise<Settled> {
  // Must come before the click, or the pointerdown that starts the clock would be missed.
  await armSettle(page, "pointerdown", ready);
  await page
    .getByRole("navigation", { name: "Menu Utama" })
    .getByRole("link", { name: label, exact: true })
    .click();
  await page.locator(ready).first().waitFor({ timeout: 120_000 });
  return settled(page);
}

/**
 * Times `runs` single-key searches and drops one extra run at the start as warm-up. `reset` lets
 * the caller wait until the list is filled again after the field was cleared, so the armed redraw
 * belongs to the key press.
 */
async function keystrokes(
  page: Page,
  input: ReturnType<Page["getByLabel"]>,
  target: string,
  runs: number,
  reset: () => Promise<void>,
): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs + 1; run++) {
    await input.fill("");
    await reset();
    await input.focus();
    await armRedraw(page, "keydown", target, 60_000);
    // The digits go round: run 0 types 1, run 8 types 9 and run 9 types 1 again.
    await page.keyboard.press(String((run % 9) + 1));
    const took = await redrawTime(page, "the screen did not change after the keystroke");
    if (run > 0) times.push(took);
  }
  // Leaves the field empty, so whatever the caller measures next on this page starts without a
  // search text.
  await input.fill("");
  return times;
}

/** Scrolls the list's own scroller (or the page) one step a frame; answers the frame intervals. */
async function scrollFrames(page: Page, itemSelector: string, frames: number): Promise<number[]> {
  return page.evaluate(
    ([selector, count]) =>
      new Promise<number[]>((done) => {
        const item = document.querySelector(selector as string);
        let scroller: Element | null = item?.parentElement ?? null;
        // Climbs from the first item to the nearest ancestor that may scroll and has more than one
        // pixel to scroll. With none found, `scroller` ends as null and the page itself is
        // scrolled.
        while (scroller) {
          const style = getComputedStyle(scroller);
          if (/(auto|scroll)/.test(style.overflowY) && scroller.scrollHeight > scroller.clientHeight + 1)
            break;
          scroller = scroller.parentElement;
        }
        const target = scroller ?? document.scrollingElement ?? document.documentElement;
        const intervals: number[] = [];
        let previous: number | null = null;
        let n = 0;
        // The first call has no earlier frame to compare with, so 120 intervals take 121 steps,
        // and the list is asked to move 121 x 90 = 10,890 px in total.
        const step = (t: number) => {
          if (previous !== null) intervals.push(t - previous);
          previous = t;
          target.scrollTop += 90;
          if (++n <= (count as number)) requestAnimationFrame(step);
          else done(intervals);
        };
        requestAnimationFrame(step);
      }),
    [itemSelector, frames] as const,
  );
}

/**
 * Picks a stored value without interpolation: for 120 intervals and p = 95 the index is floor(0.95
 * x 120) = 114, the 115th smallest. The cap keeps p = 100 inside the array. The input is copied
 * before sorting and must not be empty.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const f1 = (ms: number) => `${ms.toFixed(1)} ms`;
const f0 = (ms: number) => `${Math.round(ms).toLocaleString("en")} ms`;
/** A long task's length; the browser reports only those of 50 ms and more. */
const task = (ms: number) => (ms > 0 ? f0(ms) : "none >= 50 ms");
/**
 * Needs at least one value, as the maximum of an empty list would print as -Infinity.
 */
const ms = (values: number[]) => `${median(values).toFixed(1)} ms (max ${Math.max(...values).toFixed(1)})`;

/**
 * Padding lines up the columns but cuts nothing, so a label longer than 54 characters pushes the
 * rest of its row to the right.
 */
function line(label: string, value: string, rest: string): void {
  console.log(`  ${label.padEnd(54)} ${value.padStart(22)}   ${rest}`);
}

/**
 * A context with what every page script of this bench needs: the script runner names
 * inner functions through a helper that the page lacks.
 */
async function benchContext(browser: Browser, options: Parameters<Browser["newContext"]>[0] = {}) {
  // The fixed locale and time zone keep dates and number formats in the page independent of the
  // host machine. The caller's options come last, so a viewport given there replaces this one.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: "id-ID",
    timezoneId: "Asia/Jakarta",
    ...options,
  });
  await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
  return context;
}

// --- orders screen ---------------------------------------------------------------

async function benchOrdersScreen(context: BrowserContext, baseUrl: string, orders: number, floors: Floors) {
  // Starts on another screen, so the app is already loaded and the figure covers the move to the
  // orders screen without the app's own start.
  const page = await openApp(context, baseUrl, "/user-guide", "h1");
  try {
    const open = await openFromMenu(page, "Pesanan", '[data-testid="order-card"]');
    const search = page.getByLabel("Cari pesanan");
    const runs = orders >= 50_000 ? 5 : 9;
    const keys = await keystrokes(page, search, ".orders-screen", runs, async () => {
      await page.locator('[data-testid="order-card"]').first().waitFor();
    });
    // Gives the redraw caused by clearing the search time to finish, so it does not show up in the
    // scroll intervals.
    await page.waitForTimeout(300);
    const intervals = await scrollFrames(page, '[data-testid="order-card"]', 120);
    // One and a half frames at 60 Hz is 25 ms; an interval above that means at least one frame was
    // missed.
    const dropped = intervals.filter((t) => t > 1.5 * (1000 / 60)).length;
    line(
      "open from the menu -> list drawn, page quiet",
      f0(open.ms),
      `budget ${OPEN_BUDGET_MS} ms; floor ${f1(floors.readParseMs)} (read + parse)`,
    );
    line(
      "  longest task while opening; DOM nodes after",
      `${task(open.longestTask)}; ${open.nodes.toLocaleString("en")}`,
      "",
    );
    line(
      "search keystroke -> list redrawn (next frame)",
      ms(keys),
      `budget ${INPUT_BUDGET_MS} ms; floor ${f1(floors.passMs)} (one pass)`,
    );
    line(
      "scroll, one step a frame: p95 frame interval",
      f1(percentile(intervals, 95)),
      `budget ${FRAME_BUDGET_MS} ms; ${dropped} of ${intervals.length} frames over 25 ms; floor 16.7 ms`,
    );
  } finally {
    await page.close();
  }
}

// --- reports -----------------------------------------------------------------------

async function chooseReport(page: Page, id: string): Promise<{ ms: number; task: number }> {
  // An id that is not in the catalog fails here with its name, before a locator could time out on
  // it.
  const entry = REPORT_CATALOG.find((r) => r.id === id);
  if (!entry) throw new Error(`no report ${id}`);
  const section = page.locator(`[data-section-id="${entry.category}"]`);
  // The toggle works both ways, so it is pressed just when the section is closed; pressing it on
  // an open section would hide the report's button.
  if ((await section.locator(".ui-collapsible-toggle").getAttribute("aria-expanded")) !== "true") {
    await section.locator(".ui-collapsible-toggle").click();
  }
  const button = page.locator(`[data-report-id="${id}"]`);
  await button.waitFor();
  // Taken after the section is open, so the work of unfolding it does not count as the report's
  // longest task.
  const since = await pageNow(page);
  await armRedraw(page, "pointerdown", ".reports-screen", 60_000);
  await button.click();
  const took = await redrawTime(page, `the reports screen did not change after choosing ${id}`);
  // The redraw time is fixed by now, so the 300 ms pause in longestTaskSince does not enter it.
  return { ms: took, task: await longestTaskSince(page, since) };
}

/**
 * Goes through the preview reports first, then opens one preview, then runs the exports on the
 * same page. The order matters, because the choices are timed with the preview closed.
 */
async function benchReports(context: BrowserContext, baseUrl: string, withExports: boolean, floors: Floors) {
  const page = await openApp(context, baseUrl, "/reports", ".reports-screen");
  try {
    // The report's first choice after opening is "Daftar Produk"; choose another first.
    await chooseReport(page, "order_list");
    // Starts at 0 ms, so the first measured choice replaces it and the id is filled in.
    let worst = { id: "", ms: 0 };
    for (const id of PREVIEW_REPORT_IDS) {
      const choice = await chooseReport(page, id);
      const label = REPORT_CATALOG.find((r) => r.id === id)?.label ?? id;
      line(`choose "${label}" (preview closed)`, f1(choice.ms), `longest task ${task(choice.task)}`);
      if (choice.ms > worst.ms) worst = { id, ms: choice.ms };
    }
    line("  slowest report choice", f1(worst.ms), `budget ${INPUT_BUDGET_MS} ms (${worst.id})`);
    // Opening the preview of the report that sums sales per product.
    await chooseReport(page, "profit_loss_item");
    const since = await pageNow(page);
    await armRedraw(page, "pointerdown", ".reports-screen", 60_000);
    // The name is matched up to its opening bracket, which leaves the text after it free to vary.
    await page.getByRole("button", { name: /Preview Data \(/ }).click();
    const opened = await redrawTime(page, "the preview did not open");
    line(
      '"Laba Rugi Per Item": preview opened -> table drawn',
      f1(opened),
      `longest task ${task(await longestTaskSince(page, since))}; floor ${f1(floors.passMs)} (one pass)`,
    );
    // A second press on the same button closes the preview again, so its table is not redrawn
    // during the exports below.
    await page.getByRole("button", { name: /Preview Data \(/ }).click();

    if (!withExports) return;
    let worstTask = { id: "", ms: 0 };
    for (const entry of REPORT_CATALOG) {
      if (!isExportReport(entry.id)) continue;
      await chooseReport(page, entry.id);
      // Both clocks start after the report was chosen: the page's clock selects the long tasks,
      // while Node's measures the whole export.
      const started = await pageNow(page);
      const wall = Date.now();
      // The wait is set up before the click, because a download that starts earlier than the
      // listener would be missed. It allows five minutes.
      const download = page.waitForEvent("download", { timeout: 300_000 });
      await page.getByRole("button", { name: "Excel", exact: true }).click();
      // The start of the download is the signal; the file's content is not needed, so the transfer
      // is dropped.
      await (await download).cancel();
      await page.getByRole("button", { name: "Excel", exact: true }).waitFor();
      const longest = await longestTaskSince(page, started);
      line(`export "${entry.label}": longest task`, task(longest), `whole export ${f0(Date.now() - wall)}`);
      if (longest > worstTask.ms) worstTask = { id: entry.id, ms: longest };
    }
    line(
      "  longest task of any export",
      task(worstTask.ms),
      `budget ${TASK_BUDGET_MS} ms (${worstTask.id || "-"})`,
    );
  } finally {
    await page.close();
  }
}

// --- dashboard, closing, customers --------------------------------------------------

async function benchDashboardSwitch(context: BrowserContext, baseUrl: string, floors: Floors) {
  const page = await openApp(context, baseUrl, "/dashboard", ".dashboard-screen");
  try {
    // The category section must be on screen before the first press, or its first appearance could
    // pass for the redraw after a period change.
    await page.getByText("Omset per Kategori").waitFor({ timeout: 120_000 });
    const times: number[] = [];
    for (let run = 0; run < 9; run++) {
      // Going back to "Hari Ini" gives the next "Bulan Ini" something to change. Only the latter
      // is kept, and round 0 is dropped, so nine rounds give eight figures.
      for (const label of ["Bulan Ini", "Hari Ini"]) {
        await armRedraw(page, "pointerdown", ".dashboard-screen", 30_000);
        await page.getByRole("button", { name: label, exact: true }).click();
        const took = await redrawTime(page, `the dashboard did not change after "${label}"`);
        if (run > 0 && label === "Bulan Ini") times.push(took);
      }
    }
    line(
      `period "Bulan Ini" chosen -> redrawn (${CATEGORIES} categories)`,
      ms(times),
      `budget ${SWITCH_BUDGET_MS} ms; floor ${f1(floors.passMs)} (one pass)`,
    );
  } finally {
    await page.close();
  }
}

function previousMonth(): string {
  const now = new Date();
  // A month of -1 rolls back into the year before: in January 2025 this is 1 December 2024, which
  // gives "2024-12", the form a month field takes. Using day 1 avoids overflow, as a 31st has no
  // match in shorter months.
  const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1));
  return d.toISOString().slice(0, 7);
}

async function benchClosing(context: BrowserContext, baseUrl: string, floors: Floors) {
  const page = await openApp(context, baseUrl, "/closing-report", ".closing-report-screen");
  try {
    await page.getByRole("button", { name: "Bulanan", exact: true }).click();
    await page.getByLabel("Pilih Bulan").fill(previousMonth());
    const amount = page.getByLabel("Actual Amount *").first();
    await amount.waitFor({ timeout: 120_000 });
    // The number of sales shown for the chosen month goes into the printed label, so the figure
    // can be read against the amount of data behind it.
    const sales = await page.getByTestId("figure-transactions").textContent();
    const times: number[] = [];
    // Nothing clears the field between presses, so the digits are typed one after another into the
    // same amount. The first of the ten is dropped.
    for (let run = 0; run < 10; run++) {
      await amount.focus();
      await armRedraw(page, "keydown", ".closing-report-screen", 30_000);
      await page.keyboard.press(String((run % 9) + 1));
      const took = await redrawTime(page, "the closing report did not change after the keystroke");
      if (run > 0) times.push(took);
    }
    line(
      `closing, month of ${sales} sales: amount keystroke`,
      ms(times),
      `budget ${INPUT_BUDGET_MS} ms; floor ${f1(floors.passMs)} (one pass)`,
    );
  } finally {
    await page.close();
  }
}

async function benchCustomers(context: BrowserContext, baseUrl: string, floors: Floors) {
  const page = await openApp(context, baseUrl, "/customers", ".customers-screen");
  try {
    const entries = page.locator(".customers-entry");
    await entries.first().waitFor({ timeout: 120_000 });
    const search = page.getByLabel("Cari pelanggan");
    // Clearing the search brings the entries back; waiting for the first one keeps that out of the
    // next keystroke's time.
    const times = await keystrokes(page, search, ".customers-screen", 9, async () => {
      await entries.first().waitFor();
    });
    line(
      "customers: search keystroke -> list redrawn",
      ms(times),
      `budget ${INPUT_BUDGET_MS} ms; floor ${f1(floors.passMs)} (one pass)`,
    );
  } finally {
    await page.close();
  }
}

// --- till: cold start and the grid's place ---------------------------------------------

type TapWindow = Window & { __firstTap?: Promise<number> };

/** On the till: taps the first product card as soon as it exists, notes the frame after the cart shows it. */
function tapFirstCard(): void {
  // The init script runs in every page of the context, the seeder pages included, so it leaves at
  // once unless this is the till.
  if (location.pathname !== "/pos") return;
  const w = window as TapWindow;
  w.__firstTap = new Promise((done) => {
    const watch = new MutationObserver(() => {
      const card = document.querySelector<HTMLElement>(".pos-product-card");
      const cart = document.getElementById("cart-section");
      // Card and cart may appear in different updates, so the observer keeps looking until both
      // are there.
      if (!card || !cart) return;
      // Stops before the tap, since the changes the tap causes would otherwise lead to further
      // taps.
      watch.disconnect();
      const cartWatch = new MutationObserver(() => {
        cartWatch.disconnect();
        // performance.now() counts from the start of the navigation, so this value is already the
        // whole cold start and needs no start time subtracted.
        requestAnimationFrame(() => done(performance.now()));
      });
      // Watching begins before the click, so a cart that is redrawn during the click itself is
      // seen too.
      cartWatch.observe(cart, { childList: true, subtree: true, characterData: true });
      card.click();
    });
    // Observes document rather than its body, because the init script runs before the page has a
    // body.
    watch.observe(document, { childList: true, subtree: true });
  });
}

/**
 * Opens a new page in the given context for one run, so the cached files and the stored shop carry
 * over from earlier runs while the page's own memory starts empty.
 */
async function coldStart(
  context: BrowserContext,
  url: string,
  cpu: number,
  emptyPage: boolean,
): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so loading and starting the app are slowed too; a rate of 1 means
    // no slowing and 4 makes the CPU four times slower.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    await page.goto(url);
    if (emptyPage) {
      return await page.evaluate(
        () => (window as unknown as { quilloraEmptyShown: Promise<number> }).quilloraEmptyShown,
      );
    }
    return await page.evaluate(() => (window as TapWindow).__firstTap as Promise<number>);
  } finally {
    await page.close();
  }
}

/**
 * Six runs are made and five are kept. The printed heading says "median of 5", so the two belong
 * together.
 */
const COLD_RUNS = 5;

async function coldStarts(context: BrowserContext, url: string, cpu: number, emptyPage = false) {
  const times: number[] = [];
  // The first run warms the browser's caches of the built files.
  for (let run = 0; run < COLD_RUNS + 1; run++) {
    const t = await coldStart(context, url, cpu, emptyPage);
    if (run > 0) times.push(t);
  }
  return times;
}

/** Where the first product card starts on the till, at a tablet's and a phone's size. */
async function gridPlace(browser: Browser, baseUrl: string, categories: number): Promise<string[]> {
  const out: string[] = [];
  for (const [name, viewport] of [
    ["tablet 1280x800", { width: 1280, height: 800 }],
    ["phone 390x844", { width: 390, height: 844 }],
  ] as const) {
    // Each screen size gets a context of its own, with its own database, and the viewport given
    // here replaces the default one.
    const context = await benchContext(browser, { viewport });
    try {
      await seedShop(context, baseUrl, shop(0, { categories, products: 200, logs: 0 }));
      const page = await openApp(context, baseUrl, "/pos", ".pos-product-card");
      // Adds the scroll offset to turn a position on the screen into one on the page: a card 500
      // px below the top edge with the page scrolled by 120 starts at 620.
      const top = await page.evaluate(
        () =>
          (document.querySelector(".pos-product-card")?.getBoundingClientRect().top ?? 0) + window.scrollY,
      );
      out.push(
        `${name}: first card at y = ${Math.round(top).toLocaleString("en")} px (screen ${viewport.height})`,
      );
      await page.close();
    } finally {
      await context.close();
    }
  }
  return out;
}

// --- product import ----------------------------------------------------------------------

/** Rows that alternate between updating a stored product (by name) and creating a new one. */
function importCsv(rows: number, stored: number): string {
  const lines = ["Nama Produk,Deskripsi,Harga,Kategori ID,Stok,Barcode"];
  for (let i = 0; i < rows; i++) {
    // With 500 rows and 5,000 stored products, the 250 even rows update and the 250 odd ones
    // create. An empty shop has nothing to update, so there each row creates.
    const update = stored > 0 && i % 2 === 0;
    // The zero-padded number has to match the stored product's name exactly, as rows find their
    // product by name. The remainder keeps the number below `stored`.
    const name = update ? `Produk ${String(i % stored).padStart(5, "0")}` : `Produk Baru ${i}`;
    // Row 1,004 with 5,000 stored reads "Produk 01004,Diimpor,13004,cat-4,53,". The comma at its
    // end leaves the barcode empty, and the category number stays within the 1,000 seeded ones.
    lines.push(`${name},Diimpor,${12_000 + i},cat-${i % CATEGORIES},${50 + (i % 7)},`);
  }
  return `${lines.join("\r\n")}\r\n`;
}

type AppearWindow = Window & { __appear?: Promise<number | null> };

/**
 * Times the way from `startEvent` to the frame after `selector` first matches, or gives null at
 * the time limit. Unlike armSettle it does not wait for the page to become quiet, so later work is
 * not counted.
 */
async function armAppear(page: Page, startEvent: string, selector: string, timeoutMs: number): Promise<void> {
  await page.evaluate(
    ([event, sel, timeout]) => {
      (window as AppearWindow).__appear = new Promise((done) => {
        let started: number | null = null;
        document.addEventListener(
          event as string,
          () => {
            started = performance.now();
          },
          { capture: true, once: true },
        );
        const observer = new MutationObserver(() => {
          if (started === null || !document.querySelector(sel as string)) return;
          // Holds the start time as a plain number for the frame callback, where TypeScript would
          // again treat `started` as possibly null.
          const from = started;
          observer.disconnect();
          requestAnimationFrame(() => done(performance.now() - from));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        // Also fires after a success, where it has no effect because a promise keeps its first
        // result.
        setTimeout(() => done(null), timeout as number);
      });
    },
    [startEvent, selector, timeoutMs] as const,
  );
}

/**
 * Runs one import in a context of its own, so the products created by an earlier combination do
 * not change the stored count.
 */
async function benchImport(browser: Browser, baseUrl: string, rows: number, stored: number) {
  const context = await benchContext(browser);
  try {
    await seedShop(context, baseUrl, shop(0, { products: stored, logs: 0 }));
    const page = await openApp(context, baseUrl, "/products", ".products-screen, h1");
    await page.getByRole("button", { name: "Import Produk" }).click();
    const dialog = page.getByRole("dialog", { name: "Import Produk" });
    await dialog.getByText("Daftar Kategori:").waitFor();
    // Armed before the file is set, because setInputFiles fires the change event that starts the
    // clock. The limit is 15 minutes.
    await armAppear(page, "change", '[data-testid="import-success"]', 900_000);
    const wall = Date.now();
    // The file is handed over from memory, so nothing is written to disk.
    await dialog.getByLabel("File import produk").setInputFiles({
      name: `impor-${rows}.csv`,
      mimeType: "text/csv",
      buffer: Buffer.from(importCsv(rows, stored), "utf8"),
    });
    const took = await page.evaluate(() => (window as AppearWindow).__appear as Promise<number | null>);
    if (took === null) throw new Error(`import of ${rows} rows into ${stored} did not finish`);
    const summary = await dialog.getByTestId("import-success").textContent();
    // The app page is closed before the seeder page opens, in keeping with seedShop's rule that no
    // app page is open while the seeder writes.
    await page.close();
    const seed = await seederPage(context, baseUrl);
    // Read before the floor is measured, since that writes a product list itself; the digest thus
    // describes what the import left. The count found here sets the size of the floor's write.
    const result = await seedCall<{ count: number; digest: string }>(seed, "storedProductsDigest");
    const floor = await seedCall<number>(seed, "writeProductsFloor", result.count);
    await seed.close();
    line(
      `import ${rows.toLocaleString("en")} rows into ${stored.toLocaleString("en")} products`,
      f0(took),
      `floor ${f1(floor)} (one write of the final ${result.count.toLocaleString("en")}); wall ${f0(Date.now() - wall)}; "${summary}"; stored ${result.digest}`,
    );
  } finally {
    await context.close();
  }
}

// --- the whole section ---------------------------------------------------------------

export interface BackofficeOptions {
  orderCounts?: readonly number[];
  /**
   * The import section is skipped just for an explicit false; leaving this out runs it.
   */
  imports?: boolean;
}

export async function benchBackoffice(browser: Browser, baseUrl: string, options: BackofficeOptions = {}) {
  // An empty list of counts skips the loop below, while the till and import sections still run
  // with their own sizes.
  const counts = options.orderCounts ?? BACKOFFICE_ORDER_COUNTS;
  const largest = Math.max(...counts);
  console.log(
    `\nBack office in Chromium on IndexedDB: ${PRODUCTS.toLocaleString("en")} products, ${CATEGORIES.toLocaleString("en")} categories, ` +
      `${LOGS.toLocaleString("en")} log entries, orders over ${DAYS} days`,
  );
  for (const orders of counts) {
    const context = await benchContext(browser, { acceptDownloads: true });
    try {
      // Has to be added before the app pages open, as an init script does not reach a page that
      // has already loaded.
      await context.addInitScript(watchLongTasks);
      // The shop comes first, because the floors and the screens read what it stores.
      await seedShop(context, baseUrl, shop(orders));
      const floors = await orderFloors(context, baseUrl);
      console.log(`\n ${orders.toLocaleString("en")} orders`);
      await benchOrdersScreen(context, baseUrl, orders, floors);
      // With the default counts this runs at 5,000 and 50,000 orders. A single count is smallest
      // and largest at once, and the condition still runs the reports one time for it.
      if (orders === largest || orders === Math.min(...counts)) {
        await benchReports(context, baseUrl, true, floors);
      }
      if (orders === largest) {
        await benchDashboardSwitch(context, baseUrl, floors);
        await benchClosing(context, baseUrl, floors);
        await benchCustomers(context, baseUrl, floors);
      }
    } finally {
      await context.close();
    }
  }

  console.log("\n Till: cold start to the first tap painted (from navigation), median of 5");
  const context = await benchContext(browser, { viewport: { width: 1280, height: 800 } });
  try {
    await context.addInitScript(tapFirstCard);
    for (const cpu of [1, 4]) {
      // Measured again for each CPU rate, so the floor is slowed by the same factor as the figures
      // beside it.
      const empty = median(await coldStarts(context, `${baseUrl}${SEED_BASE}empty.html`, cpu, true));
      let none = 0;
      // The 0 must stay first: its median fills `none`, from which the budgets of the later rows
      // follow. A median of 500 ms for the empty shop gives a budget of 600 ms.
      for (const orders of [0, 5_000, 50_000]) {
        // Replaces the shop in the same context, which is possible because coldStart has closed
        // its pages by then.
        await seedShop(context, baseUrl, shop(orders));
        const first = median(await coldStarts(context, `${baseUrl}/pos`, cpu));
        if (orders === 0) none = first;
        line(
          `${cpu}x CPU, ${orders.toLocaleString("en")} orders`,
          f0(first),
          `budget ${f0(1.2 * none)} (1.2x the empty shop's); floor ${f0(empty)} (an empty React page)`,
        );
      }
    }
  } finally {
    await context.close();
  }

  console.log("\n Till: where the product grid starts");
  for (const categories of [100, 1_000]) {
    for (const place of await gridPlace(browser, baseUrl, categories))
      line(`${categories} categories`, "", place);
  }

  if (options.imports === false) return;
  console.log("\n Product import (CSV) in Chromium, half the rows update stored products");
  for (const stored of [0, 5_000, 20_000]) {
    // The three stored sizes and three row counts make nine imports, run one after another so they
    // do not compete for the CPU.
    for (const rows of [500, 2_000, 5_000]) await benchImport(browser, baseUrl, rows, stored);
  }
}
