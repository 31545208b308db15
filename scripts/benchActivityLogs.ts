// The activity-log screen in Chromium with the 10,000 entries the log keeps, on the
// local back end: from a keystroke in "Cari" and from a category choice to the frame
// after the list was redrawn.
import type { Browser } from "playwright-core";
import { armRedraw, redrawTime } from "./benchRedraw";

/**
 * The keystroke loop waits for the text "Aktivitas 09999", the description of the last of these
 * entries, so a different count needs that text changed with it.
 */
export const LOG_ENTRIES = 10_000;
const RUNS = 15;
const WARM_UP = 3;

/**
 * Runs inside the page as an init script, so it can use nothing from this module; the count comes
 * in as its argument. A log that is already stored makes it return early, so a later navigation in
 * the same context keeps the data.
 */
function seedLog({ count }: { count: number }): void {
  if (localStorage.getItem("veltrano-pos-activityLogs") !== null) return;
  const user = {
    id: "user-bench",
    username: "pemilik",
    email: "p@bench.test",
    role: "owner",
    isActive: true,
  };
  const categories = ["order", "void", "stock", "inventory", "product", "table", "user", "expense"];
  const start = Date.UTC(2025, 0, 1);
  // The index decides the fields: entry 9,999 gets 9999 % 8 = 7, so "expense", then 9999 % 5 = 4,
  // so "branch-bench", and a time 9,999 minutes after the start. A higher index means a newer
  // entry.
  const entries = Array.from({ length: count }, (_, i) => {
    const category = categories[i % categories.length];
    return {
      id: `log-${start + i}-${i.toString(36)}`,
      category,
      action: category === "order" ? "create" : "update",
      description: `Aktivitas ${String(i).padStart(5, "0")}`,
      userId: user.id,
      userName: i % 3 ? "pemilik" : "kasir",
      branchId: i % 5 ? "branch-bench" : "branch-lain",
      createdAt: new Date(start + i * 60_000).toISOString(),
      details:
        category === "order"
          ? {
              orderId: `order-${start + i}`,
              orderTotal: 45_000,
              paymentMethod: "cash",
              items: [
                { productName: "Kopi Susu", quantity: 2, price: 18_000, subtotal: 36_000 },
                { productName: "Roti", quantity: 1, price: 9_000 },
              ],
            }
          : { productName: `Produk ${i % 200}`, quantity: 1 + (i % 4) },
    };
  });
  localStorage.setItem("veltrano-pos-users", JSON.stringify([user]));
  localStorage.setItem(
    "veltrano-pos-branches",
    JSON.stringify([{ id: "branch-bench", name: "Cabang Bench", ownerId: user.id, managers: [user.id] }]),
  );
  localStorage.setItem("veltrano-pos-activityLogs", JSON.stringify(entries));
  localStorage.setItem("tirvela-current-user", JSON.stringify(user));
  localStorage.setItem("tirvela-current-branch", "branch-bench");
}

export interface ActivityLogFigures {
  keystrokeMs: number[];
  categoryMs: number[];
}

export async function benchActivityLogs(browser: Browser, baseUrl: string): Promise<ActivityLogFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    // Registered before the page exists, so the storage is filled before the app's own scripts
    // read it.
    await context.addInitScript(seedLog, { count: LOG_ENTRIES });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/activity-logs`);
    await page.getByRole("heading", { name: /^Riwayat Aktivitas \(/ }).waitFor({ timeout: 60_000 });
    const search = page.getByPlaceholder("Cari aktivitas...");
    const keystrokeMs: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      await search.fill("");
      // The last entry shows again once the filter is gone; without this wait the redraw from
      // clearing the field could be timed as this run's.
      await page.getByText("Aktivitas 09999", { exact: true }).waitFor();
      await search.focus();
      await armRedraw(page, "keydown", ".alog-history");
      // Digits 1-9: each hides the newest entry, so the list always changes.
      await page.keyboard.press(String((run % 9) + 1));
      const took = await redrawTime(page, "the list did not change after the input");
      if (run >= WARM_UP) keystrokeMs.push(took);
    }
    // The category runs start from a list with no search text.
    await search.fill("");
    const category = page.getByLabel("Kategori");
    const categoryMs: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      await armRedraw(page, "input", ".alog-history");
      // Run 0 picks "order", run 1 "all" and so on, so each choice differs from the one before and
      // gives the list something to redraw.
      await category.selectOption(run % 2 ? "all" : "order");
      const took = await redrawTime(page, "the list did not change after the input");
      if (run >= WARM_UP) categoryMs.push(took);
    }
    return { keystrokeMs, categoryMs };
  } finally {
    await context.close();
  }
}
