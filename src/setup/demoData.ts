import { errorText } from "../lib/errorText";
import { createLogger, type Logger } from "../lib/logger";
import type { OperationResult } from "../storage/types";
import { ACCESS_TEXTS, mayDeleteRecords } from "../domain/accessRules";
import type { AppState } from "../store/storeTypes";

// The demo-data screen's work: seed a catalogue into the current branch, or empty the
// business data, on the open back end; then reload the store's lists. What the back
// end answers is shown as it comes.

export type SeedType = "cafe";

export interface SeedOption {
  type: SeedType;
  title: string;
  description: string;
}

export const seedOptions: readonly SeedOption[] = [
  { type: "cafe", title: "Cafe / Coffee Shop", description: "Produk kopi & minuman" },
];

export const DEMO_DATA_TEXTS = {
  noStorage: "Storage belum diinisialisasi. Silakan refresh halaman.",
  noBranch: "Pilih cabang terlebih dahulu sebelum seed data.",
  noCafeSeed: "Fungsi seed cafe tidak tersedia",
  noClear: "Fungsi clear all data tidak tersedia",
  seedFailed: "Gagal seed data",
  clearFailed: "Gagal menghapus data",
  reloadFailed: "Data di layar belum dimuat ulang",
} as const;

export const CLEAR_ALL_QUESTION = [
  "⚠️ PERINGATAN!",
  "",
  "Hapus SEMUA data:",
  "• Produk",
  "• Kategori",
  "• Pesanan",
  "• Inventory",
  "• Meja",
  "• Activity Logs",
  "",
  "Users TIDAK dihapus.",
  "",
  "Lanjutkan?",
].join("\n");

/** Pause between a successful seed and the reload of the lists. */
export const SEED_RELOAD_DELAY_MS = 500;

/** What the banner shows: the back end's answer, and a reload that failed after it. */
export interface DemoDataBanner extends OperationResult {
  reloadError?: string;
}

export interface DemoDataDeps {
  getState: () => AppState;
  wait?: (ms: number) => Promise<void>;
  log?: Logger;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The reload after a change that the back end made: its failure is told beside the
 * change's own result, since the change stands.
 */
async function reloadAfter(result: OperationResult, loads: Promise<void>[]): Promise<DemoDataBanner> {
  try {
    await Promise.all(loads);
    return result;
  } catch (err) {
    const cause = errorText(err, "");
    return {
      ...result,
      reloadError: cause ? `${DEMO_DATA_TEXTS.reloadFailed}: ${cause}` : `${DEMO_DATA_TEXTS.reloadFailed}.`,
    };
  }
}

export async function runSeed(type: SeedType, deps: DemoDataDeps): Promise<DemoDataBanner> {
  const log = deps.log ?? createLogger("SeedData");
  try {
    const { storage, currentBranch } = deps.getState();
    if (!storage) throw new Error(DEMO_DATA_TEXTS.noStorage);
    if (!currentBranch) throw new Error(DEMO_DATA_TEXTS.noBranch);
    if (type !== "cafe" || typeof storage.seedCoffeeShop !== "function")
      throw new Error(DEMO_DATA_TEXTS.noCafeSeed);
    const result = await storage.seedCoffeeShop(currentBranch);
    if (!result.success) return result;
    await (deps.wait ?? sleep)(SEED_RELOAD_DELAY_MS);
    log.log("Reloading lists after seed");
    const state = deps.getState();
    const banner = await reloadAfter(result, [
      state.loadUsers(),
      state.loadProducts(),
      state.loadCategories(),
    ]);
    if (banner.reloadError) log.error("Reload after seed failed:", banner.reloadError);
    return banner;
  } catch (err) {
    log.error("Seed error:", err);
    return { success: false, message: errorText(err, DEMO_DATA_TEXTS.seedFailed) };
  }
}

export async function runClearAllData(deps: DemoDataDeps): Promise<DemoDataBanner> {
  const log = deps.log ?? createLogger("SeedData");
  // Orders, stock movements and the log go with the rest: for an owner or admin only.
  if (!mayDeleteRecords(deps.getState().currentUser))
    return { success: false, message: ACCESS_TEXTS.deleteLocked };
  try {
    const { storage } = deps.getState();
    if (!storage) throw new Error(DEMO_DATA_TEXTS.noStorage);
    if (typeof storage.clearAllData !== "function") throw new Error(DEMO_DATA_TEXTS.noClear);
    const result = await storage.clearAllData();
    if (!result.success) return result;
    const state = deps.getState();
    const banner = await reloadAfter(result, [
      state.loadProducts(),
      state.loadCategories(),
      state.refreshOrders(),
    ]);
    if (banner.reloadError) log.error("Clear all data error:", banner.reloadError);
    return banner;
  } catch (err) {
    log.error("Clear all data error:", err);
    return { success: false, message: errorText(err, DEMO_DATA_TEXTS.clearFailed) };
  }
}
