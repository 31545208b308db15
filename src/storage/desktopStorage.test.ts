/*
 * Checks that DesktopStorage forwards each call to the storage object on the page's global bridge,
 * and what it answers when the bridge, or one operation on it, is absent. A test puts a fake shell
 * over a seeded memory backend on the global and then calls an ordinary DesktopStorage, which is
 * handed nothing and must find the bridge itself. One table of operations drives both the fallback
 * and the forwarding tests. The installed bridge is shared state, so it has to be removed before
 * the next test starts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fixedClock } from "../lib/clock";
import { IdGenerator } from "../lib/ids";
import {
  DESKTOP_BRIDGE_MISSING,
  DesktopStorage,
  isDesktopBridgeAvailable,
  OPTIONAL_BRIDGE_OPERATIONS,
  type OptionalBridgeOperation,
  REQUIRED_BRIDGE_OPERATIONS,
} from "./desktopStorage";
import { createFakeDesktopStorageBridge, installDesktopBridge } from "./testing/fakeDesktopBridge";
import { SeededMemoryBackend } from "./testing/seededBackends";
import { type Branch, LIST_NAMES, type StorageBackend } from "./types";
import { captureLogLines } from "./testing/logLines";

const lines = captureLogLines();
/**
 * Undoes the bridge installation of the running test; undefined while none is installed.
 */
let uninstall: (() => void) | undefined;

// Runs after failed tests too, so a bridge left on the global cannot reach the next test, where
// "no shell" is the expected start.
afterEach(() => {
  uninstall?.();
  uninstall = undefined;
});

/**
 * Two of the three share an owner, with another owner's branch between them, so an owner filter
 * has something to drop and an order to keep.
 */
const BRANCHES: Branch[] = [
  { id: "branch-1", name: "Pusat", ownerId: "owner-a" },
  { id: "branch-2", name: "Cabang", ownerId: "owner-b" },
  { id: "branch-3", name: "Gudang", ownerId: "owner-a" },
];

/**
 * The fixed clock and the constant 0.5 make two separately built backends produce the same times
 * and ids; the forwarding test compares two such backends record by record.
 */
function backendWithData() {
  const clock = fixedClock("2025-03-01T10:00:00.000Z");
  const backend = new SeededMemoryBackend({ clock, ids: new IdGenerator(clock, () => 0.5) });
  backend.seedList("branches", BRANCHES);
  // The ids seeded here and below are the ones the table's rows ask for, so a forwarded call finds
  // a record where the fallback would answer null, false or an empty list.
  backend.seedList("expenses", [{ id: "exp_1_a", category: "other", amount: 5000, branchId: "b1" }]);
  backend.seedList("stockMovements", [{ id: "movement-1", productId: "p", type: "in", quantity: 1 }]);
  backend.seedList("activityLogs", [{ id: "log-1-a", category: "sales", action: "x" }]);
  backend.seedList("tables", [{ id: "table-1", number: "1", status: "available", branchId: "b1" }]);
  return backend;
}

/** A DesktopStorage over a fake shell offering the required operations and `optional`. */
function desktopWith(optional: readonly OptionalBridgeOperation[]) {
  const backend = backendWithData();
  const bridge = createFakeDesktopStorageBridge(backend, { optional });
  uninstall = installDesktopBridge({ storage: bridge });
  // The new DesktopStorage gets neither backend nor bridge; its only link to them is the global
  // set one line earlier.
  return { backend, bridge, desktop: new DesktopStorage() };
}

type Outcome = { value: unknown } | { rejects: string };

/**
 * Turns a rejection into a plain value, so a failing call can be compared with toEqual just like a
 * succeeding one. Only the message is kept, not the error's class.
 */
async function outcome(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await work() };
  } catch (err) {
    return { rejects: (err as Error).message };
  }
}

type Row = [OptionalBridgeOperation, unknown[], Outcome];

/**
 * Each row holds an operation, its arguments and the answer expected when the bridge lacks it.
 * Reads answer empty or null and deletes answer false or 0, while creates and updates reject, so a
 * lost write is not taken for a saved one. The seed and clear operations resolve with success
 * false. saveProducts has no row because its fallback does call the bridge, which the empty call
 * list checked for these rows would not allow.
 */
const fallbackRows: Row[] = [
  ["getBranches", [], { value: [] }],
  ["getBranch", ["branch-1"], { value: null }],
  ["createBranch", [{ name: "Baru" }], { rejects: "createBranch not available in desktop storage bridge" }],
  [
    "updateBranch",
    ["branch-1", { name: "X" }],
    { rejects: "updateBranch not available in desktop storage bridge" },
  ],
  ["deleteBranch", ["branch-1"], { rejects: "deleteBranch not available in desktop storage bridge" }],
  ["getUserBranches", ["owner-a"], { value: [] }],
  ["importBranches", [[{ id: "branch-9", name: "Pasar" }]], { value: null }],
  ["getStockMovements", [], { value: [] }],
  [
    "updateStockMovement",
    ["movement-1", { notes: "x" }],
    { rejects: "updateStockMovement not available in desktop storage bridge" },
  ],
  ["deleteStockMovement", ["movement-1"], { value: false }],
  ["getTables", [], { value: [] }],
  ["getActivityLogs", [], { value: [] }],
  [
    "updateActivityLog",
    ["log-1-a", { description: "x" }],
    { rejects: "updateActivityLog not available in desktop storage bridge" },
  ],
  ["getExpenses", [], { value: [] }],
  ["getExpense", ["exp_1_a"], { value: null }],
  [
    "createExpense",
    [{ category: "other", amount: 1 }],
    { rejects: "Expense creation not available in desktop storage" },
  ],
  [
    "updateExpense",
    ["exp_1_a", { amount: 2 }],
    { rejects: "Expense update not available in desktop storage" },
  ],
  ["deleteExpense", ["exp_1_a"], { value: false }],
  ["getExpensesByCategory", ["other"], { value: [] }],
  ["getExpensesByDateRange", ["2025-01-01", "2025-12-31"], { value: [] }],
  ["deleteExpensesByDateRange", ["2025-01-01", "2025-12-31"], { value: 0 }],
  ["deleteAllExpenses", [], { value: 0 }],
  [
    "seedCoffeeShop",
    ["b1"],
    { value: { success: false, message: "Seed function not available in desktop storage" } },
  ],
  [
    "seedFashion",
    ["b1"],
    { value: { success: false, message: "Seed function not available. Please update the desktop app." } },
  ],
  [
    "seedPetShop",
    ["b1"],
    { value: { success: false, message: "Seed function not available. Please update the desktop app." } },
  ],
  [
    "seedToko",
    ["b1"],
    { value: { success: false, message: "Seed function not available. Please update the desktop app." } },
  ],
  [
    "clearSeedData",
    [],
    {
      value: { success: false, message: "Clear seed function not available. Please update the desktop app." },
    },
  ],
  [
    "clearAllData",
    [],
    {
      value: {
        success: false,
        message: "Clear all data function not available. Please update the desktop app.",
      },
    },
  ],
];

function invoke(target: StorageBackend, op: string, args: unknown[]): Promise<unknown> {
  // The cast allows a lookup by name; calling straight on the looked-up member keeps target as
  // "this".
  return (target as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[op](...args);
}

describe("DesktopStorage without the shell", () => {
  it("rejects every operation but initialize with the bridge text", async () => {
    const desktop = new DesktopStorage();
    await expect(desktop.initialize()).resolves.toBeUndefined();
    expect(isDesktopBridgeAvailable()).toBe(false);
    // The same two dummy arguments serve every operation, since the missing bridge must be
    // reported whatever is passed.
    for (const op of [...REQUIRED_BRIDGE_OPERATIONS, ...OPTIONAL_BRIDGE_OPERATIONS]) {
      expect(await outcome(() => invoke(desktop, op, ["x", "y"])), op).toEqual({
        rejects: DESKTOP_BRIDGE_MISSING,
      });
    }
    // The loop also called seedCoffeeShop, yet it has no line here: the exact match shows that it
    // logs nothing under this prefix.
    expect(lines.filter((l) => l.startsWith("[DesktopStorage]"))).toEqual(
      ["seedFashion", "seedPetShop", "seedToko", "clearSeedData", "clearAllData"].map(
        (op) => `[DesktopStorage] ${op} called, api available: false`,
      ),
    );
  });

  it("counts a shell without a storage object as no bridge", async () => {
    // The bridge object exists here but its storage field does not, and that field decides
    // availability.
    uninstall = installDesktopBridge({ getVersion: async () => "1.2.0" });
    expect(isDesktopBridgeAvailable()).toBe(false);
    await expect(new DesktopStorage().getUsers()).rejects.toThrow(DESKTOP_BRIDGE_MISSING);
  });

  it("looks the bridge up at every call", async () => {
    // One instance lives through all three states, absent, present and absent again, so a bridge
    // remembered from an earlier call would fail the test.
    const desktop = new DesktopStorage();
    await expect(desktop.getUsers()).rejects.toThrow(DESKTOP_BRIDGE_MISSING);
    const backend = backendWithData();
    await backend.createUser({ username: "kasir", role: "cashier" });
    uninstall = installDesktopBridge({ storage: createFakeDesktopStorageBridge(backend) });
    expect(isDesktopBridgeAvailable()).toBe(true);
    expect((await desktop.getUsers()).map((u) => u.username)).toEqual(["kasir"]);
    uninstall();
    // Cleared because the removal has already run; otherwise afterEach would run it a second time.
    uninstall = undefined;
    await expect(desktop.getUsers()).rejects.toThrow(DESKTOP_BRIDGE_MISSING);
  });
});

describe("DesktopStorage over a shell bridge", () => {
  it.each(fallbackRows)("%s falls back when the bridge lacks it", async (op, args, expected) => {
    const { desktop, bridge } = desktopWith([]);
    expect(await outcome(() => invoke(desktop, op, args))).toEqual(expected);
    // No recorded call means the answer came from the fallback alone, without trying another
    // operation of the bridge.
    expect(bridge.calls).toEqual([]);
  });

  it.each(fallbackRows)("%s goes to the bridge when it has it", async (op, args) => {
    const { desktop, bridge, backend } = desktopWith([op]);
    // An identical second backend, called directly, serves as the yardstick: the forwarded call
    // must give the same outcome and, checked list by list below, leave the same data behind.
    const direct = backendWithData();
    const got = await outcome(() => invoke(desktop, op, args));
    expect(got).toEqual(await outcome(() => invoke(direct, op, args)));
    expect(bridge.calls).toEqual([{ op, args }]);
    for (const name of LIST_NAMES) expect(backend.peekList(name), name).toEqual(direct.peekList(name));
  });

  it("saves a batch of products one bridge call each when the bridge lacks the batch", async () => {
    const { desktop, bridge, backend } = desktopWith([]);
    const results = await desktop.saveProducts([
      { create: { name: "Teh", price: 3, stock: 4, branchId: "b1" } },
      { id: "absent", changes: { price: 9 } },
    ]);
    expect(results.map((r) => (r.ok ? r.product.name : r.error))).toEqual(["Teh", "Product not found"]);
    expect(bridge.calls.map((c) => c.op)).toEqual(["createProduct", "updateProduct"]);
    expect(backend.peekList("products")).toHaveLength(1);
  });

  it("filters getBranches by owner when the bridge lacks getUserBranches", async () => {
    // With getBranches present the fallback has branches to filter: of the three, branch-1 and
    // branch-3 belong to owner-a. In the table's row both operations are missing, so the answer
    // there is empty.
    const { desktop, bridge } = desktopWith(["getBranches"]);
    expect((await desktop.getUserBranches("owner-a")).map((b) => b.id)).toEqual(["branch-1", "branch-3"]);
    expect(bridge.calls.map((c) => c.op)).toEqual(["getBranches"]);
  });

  it("passes arguments and results through unchanged", async () => {
    const { desktop, bridge } = desktopWith([]);
    const product = await desktop.createProduct({ name: "Teh", price: 5000, stock: 3, branchId: "b1" });
    await desktop.createProduct({ name: "Kopi", price: 8000, stock: 2, branchId: "b2" });
    expect((await desktop.getProducts("b1")).map((p) => p.id)).toEqual([product.id]);
    expect(await desktop.getProducts()).toHaveLength(2);
    // The call without a branch must arrive with no arguments at all; a forwarded undefined would
    // make the second list one entry long and fail.
    expect(bridge.calls.filter((c) => c.op === "getProducts").map((c) => c.args)).toEqual([["b1"], []]);
    expect(await desktop.updateProduct(product.id, { stock: 9 })).toMatchObject({ id: product.id, stock: 9 });
    expect(await desktop.deleteOrdersByDateRange("2025-01-01", "2025-12-31")).toBe(0);
  });

  it("hands a bridge failure to the caller unchanged", async () => {
    const { desktop } = desktopWith([]);
    // The text comes from the backend behind the bridge, so it shows that DesktopStorage neither
    // rewords nor swallows the error.
    await expect(desktop.updateOrder("order-404", { total: 1 })).rejects.toThrow("Order not found");
    await expect(desktop.createProduct({ name: "Tanpa cabang", price: 1, stock: 1 })).rejects.toThrow(
      "[STORAGE] branchId wajib diisi untuk product",
    );
  });

  it("says what a shell lacking a required operation is missing", async () => {
    const { desktop, bridge } = desktopWith([]);
    // The types declare this operation as present, hence the cast to delete it.
    delete (bridge as unknown as Record<string, unknown>).getTableByNumber;
    await expect(desktop.getTableByNumber("1")).rejects.toThrow(
      "getTableByNumber not available in desktop storage bridge",
    );
  });

  it("logs the demo operations with whether the bridge is there", async () => {
    const { desktop } = desktopWith(["seedFashion"]);
    const result = await desktop.seedFashion("b1");
    expect(result).toEqual({
      success: true,
      message: "✅ Seed Fashion berhasil! 3 kategori dan 8 produk ditambahkan ke branch b1.",
    });
    await desktop.clearAllData();
    expect(lines).toContain("[DesktopStorage] seedFashion called, api available: true");
    // This bridge has no clearAllData, yet the line says true: the flag tells whether a storage
    // object is there, not whether it offers the operation.
    expect(lines).toContain("[DesktopStorage] clearAllData called, api available: true");
  });
});
