// A three-item cash sale with change on the cashier screen in Chromium, rung up
// twice: with a scanner and the keyboard alone (code, Enter; Enter opens the payment;
// cash; Enter pays), and with taps. Counts the keys and clicks each way took (counted
// in the page as they arrive) and times, for the keyboard way, the last scan's Enter
// and the paying Enter to the receipt on screen. The shop holds 1,000 products on
// local storage, as the checkout budget's shop does.
import type { Browser, Page } from "playwright-core";

export const TILL_PRODUCTS = 1_000;
const RUNS = 9;
const WARM_UP = 2;
const CASH_GIVEN = "100000";

interface TillSeed {
  count: number;
  branchId: string;
  userId: string;
}

function seedTill({ count, branchId, userId }: TillSeed): void {
  if (localStorage.getItem("veltrano-pos-products") !== null) return;
  const user = { id: userId, username: "kasir", email: "kasir@bench.test", role: "admin", isActive: true };
  const products = Array.from({ length: count }, (_, i) => ({
    id: `prod-${i}`,
    name: `Barang ${String(i).padStart(4, "0")}`,
    price: 2500 + (i % 20) * 500,
    // Enough stock for every run of the bench.
    stock: 10_000,
    category: `cat-${i % 5}`,
    barcode: `899${String(i).padStart(6, "0")}`,
    branchId,
  }));
  localStorage.setItem("veltrano-pos-users", JSON.stringify([user]));
  localStorage.setItem(
    "veltrano-pos-branches",
    JSON.stringify([{ id: branchId, name: "Cabang Bench", ownerId: userId, managers: [userId] }]),
  );
  localStorage.setItem("veltrano-pos-products", JSON.stringify(products));
  localStorage.setItem("tirvela-current-user", JSON.stringify(user));
  localStorage.setItem("tirvela-current-branch", branchId);
}

interface TillState {
  keys: number;
  clicks: number;
  /** The field the next Enter's moment goes into. */
  mark: "lastScan" | "pay" | null;
  lastScan: number | null;
  pay: number | null;
  shownAt: number | null;
  shown: Promise<number>;
}

type TillWindow = Window & { __till?: TillState };

// No named functions inside the page scripts: the bench's TypeScript loader would
// wrap them in a helper the page does not have.

/** Counts keys and clicks from now on, and notes when the receipt appears (the frame after). */
async function watchSale(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as TillWindow;
    const state: TillState = {
      keys: 0,
      clicks: 0,
      mark: null,
      lastScan: null,
      pay: null,
      shownAt: null,
      shown: Promise.resolve(0),
    };
    state.shown = new Promise<number>((done) => {
      const observer = new MutationObserver(() => {
        if (!document.getElementById("receipt-content")) return;
        observer.disconnect();
        requestAnimationFrame(() => done(performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    w.__till = state;
    document.addEventListener(
      "keydown",
      (event) => {
        if (w.__till !== state) return;
        state.keys++;
        if (event.key === "Enter" && state.mark) {
          state[state.mark] = performance.now();
          state.mark = null;
        }
      },
      { capture: true },
    );
    document.addEventListener(
      "click",
      () => {
        if (w.__till === state) state.clicks++;
      },
      { capture: true },
    );
  });
}

/** Marks the moment of the next Enter as `field`. */
async function markNextEnter(page: Page, field: "lastScan" | "pay"): Promise<void> {
  await page.evaluate((name) => {
    const state = (window as TillWindow).__till;
    if (state) state.mark = name;
  }, field);
}

interface SaleFigures {
  keys: number;
  clicks: number;
  lastScanMs: number;
  payMs: number;
}

async function finishSale(page: Page): Promise<SaleFigures> {
  const figures = await page.evaluate(async () => {
    const state = (window as TillWindow).__till;
    if (!state) throw new Error("the sale was not watched");
    const shownAt = await state.shown;
    return {
      keys: state.keys,
      clicks: state.clicks,
      lastScanMs: state.lastScan === null ? Number.NaN : shownAt - state.lastScan,
      payMs: state.pay === null ? Number.NaN : shownAt - state.pay,
    };
  });
  // Ready for the next sale: the receipt closed, the search holding the focus again.
  // (The search takes the focus once the receipt's dialog is fully set up.)
  await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Cari produk");
  await page.keyboard.press("Escape");
  await page.getByRole("dialog", { name: "Struk Pembayaran" }).waitFor({ state: "detached" });
  return figures;
}

async function keyboardSale(page: Page, run: number): Promise<SaleFigures> {
  await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Cari produk");
  await watchSale(page);
  const codes = [0, 1, 2].map((k) => `899${String((run * 3 + k) % 1000).padStart(6, "0")}`);
  for (const [i, code] of codes.entries()) {
    await page.keyboard.type(code);
    if (i === codes.length - 1) await markNextEnter(page, "lastScan");
    await page.keyboard.press("Enter");
  }
  await page.keyboard.press("Enter");
  await page.getByRole("dialog", { name: "Metode Pembayaran" }).waitFor();
  await page.keyboard.type(CASH_GIVEN);
  await markNextEnter(page, "pay");
  await page.keyboard.press("Enter");
  return finishSale(page);
}

async function tapSale(page: Page): Promise<SaleFigures> {
  await watchSale(page);
  const cards = page.locator(".pos-product-card");
  for (let k = 0; k < 3; k++) await cards.nth(k).click();
  await page.getByRole("button", { name: "Checkout", exact: true }).click();
  const payment = page.getByRole("dialog", { name: "Metode Pembayaran" });
  await payment.getByLabel("Jumlah Tunai Diterima").pressSequentially(CASH_GIVEN);
  await payment.getByRole("button", { name: /^Bayar Rp / }).click();
  return finishSale(page);
}

export interface TillFigures {
  keyboard: { keys: number; clicks: number; lastScanMs: number[]; payMs: number[] };
  taps: { keys: number; clicks: number };
}

export async function benchTill(browser: Browser, appUrl: string): Promise<TillFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await context.addInitScript(seedTill, {
      count: TILL_PRODUCTS,
      branchId: "branch-till",
      userId: "user-till",
    });
    const page = await context.newPage();
    await page.goto(`${appUrl}/pos`);
    await page.locator(".pos-product-card").first().waitFor({ timeout: 60_000 });
    const lastScanMs: number[] = [];
    const payMs: number[] = [];
    let counts = { keys: 0, clicks: 0 };
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      const sale = await keyboardSale(page, run);
      counts = { keys: sale.keys, clicks: sale.clicks };
      if (run < WARM_UP) continue;
      lastScanMs.push(sale.lastScanMs);
      payMs.push(sale.payMs);
    }
    const taps = await tapSale(page);
    return { keyboard: { ...counts, lastScanMs, payMs }, taps: { keys: taps.keys, clicks: taps.clicks } };
  } finally {
    await context.close();
  }
}
