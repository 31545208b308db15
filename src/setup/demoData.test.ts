/*
 * Runs the demo-data actions against a store with a local back end and follows each from the call
 * to the banner it returns. desk() prepares that store with a signed-in user, a branch and a pause
 * that only records its length, so no run sleeps for real. A test then changes one condition,
 * calls runSeed or runClearAllData with the desk's deps, and compares the banner with the store's
 * lists or the back end's records. Spies on the back end are used where the order of steps or a
 * refusal matters.
 */
import { describe, expect, it, vi } from "vitest";
import { captureLogLines } from "../storage/testing/logLines";
import { ACCESS_TEXTS } from "../domain/accessRules";
import {
  CLEAR_ALL_QUESTION,
  DEMO_DATA_TEXTS,
  runClearAllData,
  runSeed,
  SEED_RELOAD_DELAY_MS,
} from "./demoData";
import { localAdminStore } from "../testing/adminTestKit";

/**
 * The deps built here carry no log, so both actions fall back to createLogger("SeedData"), and
 * their output is looked up in these lines.
 */
const lines = captureLogLines();

/**
 * Passing null leaves the branch unchosen; the default "b1" applies only when the argument is left
 * out.
 */
async function desk(branch: string | null = "b1") {
  const t = await localAdminStore();
  // The back end's default administrator at the desk.
  t.store.getState().setCurrentUser((await t.backend.getUsers())[0]);
  if (branch) t.store.getState().setCurrentBranch(branch);
  const waits: number[] = [];
  const wait = async (ms: number) => {
    waits.push(ms);
  };
  // getState is handed over as a function because runSeed calls it twice, once before seeding and
  // again after the pause.
  return { ...t, waits, deps: { getState: t.store.getState, wait } };
}

describe("seed", () => {
  it("fills the current branch, waits 500 ms, then reloads users, products and categories", async () => {
    const t = await desk();
    const order: string[] = [];
    const state = t.store.getState();
    // The answer repeats the branch it was given, so the banner text "ok b1" proves that
    // currentBranch reached the back end.
    vi.spyOn(t.backend, "seedCoffeeShop").mockImplementation(async (branch) => {
      order.push("seed");
      return { success: true, message: `ok ${branch}` };
    });
    t.deps.wait = async (ms) => {
      order.push(`wait ${ms}`);
    };
    for (const name of ["loadUsers", "loadProducts", "loadCategories"] as const) {
      // The real loader is kept and still called, so the wrapper adds only a record of when each
      // load began.
      const real = state[name];
      t.store.setState({
        [name]: () => {
          order.push(name);
          return real();
        },
      });
    }
    expect(await runSeed("cafe", t.deps)).toEqual({ success: true, message: "ok b1" });
    // The loads run together under Promise.all, yet their order is fixed: the array's calls are
    // made left to right, and each wrapper records its name before it starts loading.
    expect(order).toEqual([
      "seed",
      `wait ${SEED_RELOAD_DELAY_MS}`,
      "loadUsers",
      "loadProducts",
      "loadCategories",
    ]);
    expect(lines.some((l) => l.startsWith("[SeedData]"))).toBe(true);
  });

  it("seeds the real catalogue and the store then lists it", async () => {
    const t = await desk();
    const banner = await runSeed("cafe", t.deps);
    expect(banner).toEqual({
      success: true,
      message: "✅ Seed data berhasil! 3 kategori dan 29 produk ditambahkan ke branch b1.",
    });
    // runSeed awaits loadProducts before it returns, so the list can be read right away.
    expect(t.store.getState().products).toHaveLength(29);
  });

  it.each([
    ["no branch", null, DEMO_DATA_TEXTS.noBranch],
    ["no back end", "b1", DEMO_DATA_TEXTS.noStorage],
  ])("without %s it writes nothing", async (_label, branch, text) => {
    const t = await desk(branch);
    const seed = vi.spyOn(t.backend, "seedCoffeeShop");
    if (text === DEMO_DATA_TEXTS.noStorage) t.store.setState({ storage: null });
    expect(await runSeed("cafe", t.deps)).toEqual({ success: false, message: text });
    expect(seed).not.toHaveBeenCalled();
    // These refusals are thrown inside runSeed and logged by its catch, unlike a refusal answered
    // by the back end, which is returned as it is.
    expect(lines.some((l) => l.includes("Seed error:"))).toBe(true);
  });

  it("shows the back end's own refusal and reloads nothing", async () => {
    const t = await desk();
    vi.spyOn(t.backend, "seedCoffeeShop").mockResolvedValue({ success: false, message: "Gagal: disk" });
    const products = vi.spyOn(t.backend, "getProducts");
    expect(await runSeed("cafe", t.deps)).toEqual({ success: false, message: "Gagal: disk" });
    expect(products).not.toHaveBeenCalled();
    // An unsuccessful result returns before the pause, so not even a wait is recorded.
    expect(t.waits).toEqual([]);
  });
});

describe("clear all data", () => {
  it("asks with the warning text, line by line", () => {
    expect(CLEAR_ALL_QUESTION.split("\n")).toEqual([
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
    ]);
  });

  it("a clear that succeeds with no branch chosen keeps its result beside the reload's failure", async () => {
    // Clearing needs no branch but the reload does, so the clear succeeds, a load rejects, and
    // reloadAfter adds reloadError while success stays true.
    const t = await desk(null);
    const banner = await runClearAllData(t.deps);
    expect(banner).toEqual({
      success: true,
      message: expect.stringMatching(/^Berhasil menghapus 0 item:\n- 0 produk/),
      reloadError: "Data di layar belum dimuat ulang: [STORAGE] Pilih cabang terlebih dahulu",
    });
  });

  it("empties the lists, keeps the users, and reloads the branch's lists", async () => {
    const t = await desk();
    await runSeed("cafe", t.deps);
    const banner = await runClearAllData(t.deps);
    expect(banner.success).toBe(true);
    expect(banner.reloadError).toBeUndefined();
    expect(t.store.getState().products).toEqual([]);
    expect((await t.backend.getUsers()).map((u) => u.id)).toEqual(["admin-1"]);
  });

  it.each([["manager"], ["cashier"]])("a %s may not clear: nothing goes", async (role) => {
    const t = await desk();
    await runSeed("cafe", t.deps);
    // The role changes only after seeding, so there are 29 products to lose; the role check comes
    // before the storage is touched, and all 29 remain.
    t.store.getState().setCurrentUser({ id: "u-x", username: "x", role, isActive: true });
    expect(await runClearAllData(t.deps)).toEqual({ success: false, message: ACCESS_TEXTS.deleteLocked });
    expect(await t.backend.getProducts()).toHaveLength(29);
  });

  it.each([
    ["no back end", { storage: null }, DEMO_DATA_TEXTS.noStorage],
    ["a back end without the operation", "strip", DEMO_DATA_TEXTS.noClear],
  ])("%s", async (_label, change, text) => {
    const t = await desk();
    if (change === "strip") {
      const storage = t.store.getState().storage;
      // The spread need not give a working back end: runClearAllData stops at the typeof check on
      // clearAllData before it calls anything on the copy.
      t.store.setState({ storage: { ...storage, clearAllData: undefined } as never });
    } else t.store.setState(change as never);
    expect(await runClearAllData(t.deps)).toEqual({ success: false, message: text });
  });
});
