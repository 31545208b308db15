// The local back end on IndexedDB in Chromium: a café's store (300 sales a day, three
// items each, 1,000 products, the activity log at its cap) on days 1, 7, 30 and 300,
// each checkout beside the floor of the writes it must make, and the store filled past
// 100,000 orders. Prints figures only. Used by scripts/bench-browser.ts.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, preview } from "vite";
import { median } from "./benchStats";

const CHECKOUT_BUDGET_MS = 150;
const RUNS = 5;

interface Bench {
  fill(day: number): Promise<{ chars: Record<string, number> }>;
  checkout(): Promise<number>;
  floor(): Promise<number>;
  usage(): Promise<{ usage: number; quota: number }>;
}

const call = <K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as { quilloraBench: Record<string, (...x: unknown[]) => unknown> }).quilloraBench[n](
        ...a,
      ),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Bench[K]>>>;

const mb = (chars: number) => `${(chars / 1_000_000).toFixed(1)} MB`;

export async function deviceStorageSection(
  browser: Browser,
  days: readonly number[] = [1, 7, 30, 300],
  capacityDays = 334,
): Promise<void> {
  const root = resolve(import.meta.dirname, "benchDevice");
  const outDir = await mkdtemp(join(tmpdir(), "quillora-bench-device-"));
  try {
    await build({ root, configFile: false, logLevel: "error", build: { outDir, emptyOutDir: true } });
    const server = await preview({
      root,
      configFile: false,
      logLevel: "error",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === "string") throw new Error("preview server has no port");
    const url = `http://127.0.0.1:${address.port}/`;
    const context = await browser.newContext();
    try {
      console.log("\nLocal back end on IndexedDB in Chromium: a café selling 300 a day (three items a sale)");
      for (const day of days) {
        const page = await context.newPage();
        await page.goto(url);
        const { chars } = await call(page, "fill", day);
        const cold = await call(page, "checkout");
        const times: number[] = [];
        for (let i = 0; i < RUNS; i++) times.push(await call(page, "checkout"));
        const floors: number[] = [];
        for (let i = 0; i < 3; i++) floors.push(await call(page, "floor"));
        const took = median(times);
        const bare = median(floors);
        console.log(
          `  day ${String(day).padStart(3)}: ${String(300 * day).padStart(6)} orders (${mb(chars.orders)}), ${String(900 * day).padStart(6)} movements (${mb(chars.stockMovements)}), log ${mb(chars.activityLogs)}`,
        );
        console.log(
          `           checkout ${took.toFixed(1).padStart(7)} ms (first after start ${cold.toFixed(0)} ms)   floor: one durable write of the pieces a sale changes ${bare.toFixed(1).padStart(7)} ms (${(took / bare).toFixed(2)}x)   budget ${CHECKOUT_BUDGET_MS} ms`,
        );
        await page.close();
      }

      const page = await context.newPage();
      await page.goto(url);
      await call(page, "fill", capacityDays);
      let stored = 0;
      for (let i = 0; i < 3; i++) {
        await call(page, "checkout");
        stored++;
      }
      const { usage, quota } = await call(page, "usage");
      console.log(
        `  ${(300 * capacityDays + stored).toLocaleString("en")} orders stored, checkouts still accepted; the site uses ${mb(usage)} of a ${mb(quota)} quota`,
      );
      await page.close();
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
