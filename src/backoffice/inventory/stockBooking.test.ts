/*
 * Checks the booking and opening-stock submits, and the month loads that read their results back,
 * against a storage opened by the backoffice test kit. setUp gives a test one product, the
 * dependencies the screen would pass in, and two collectors: the notices raised and the movements
 * last loaded for the month. A typical test submits a form, then reads movements, activity logs
 * and the product's stock back from storage, because the boolean answer alone does not tell what
 * was written. Failures are provoked by naming a record kind in refuse, and captured log lines
 * show that they were logged. Plain checks of ordering and number parsing close the suite.
 */
import { describe, expect, it } from "vitest";
import { captureLogLines } from "../../storage/testing/logLines";
import type { Product, StockMovement } from "../../storage/types";
import { openBackoffice } from "../testing/backofficeTestKit";
import { loadInventoryReport, loadPeriodMovements, movementLook, newestFirst } from "./inventoryView";
import { LOG_FAILED_NOTICE, type NotifyFn } from "../../ui/runAction";
import {
  BOOKING_FAILED,
  PRODUCTS_NOT_RELOADED,
  type StockBookingDeps,
  type StockBookingKind,
  STOCK_SHORT,
  submitOpeningStock,
  submitStockBooking,
  wholeNumberOf,
} from "./stockBooking";

type Notice = Parameters<NotifyFn>[0];
/**
 * Captured at module level and shared by the tests below. The failure cases search it for a log
 * prefix, since a notice shows the user's text and not the logged cause.
 */
const lines = captureLogLines();
/**
 * The bookings are submitted without a date, yet the tests expect to find them in this month, so
 * the kit's time has to fall within March 2025.
 */
const MONTH = "2025-03";

/**
 * With no options the product has 12 in stock and the kit picks the branch. Passing null for the
 * branch means that none is chosen, which is different from leaving it out; refuse lists the
 * record kinds whose writes must fail.
 */
async function setUp(options: { stock?: number; branch?: string | null; refuse?: string[] } = {}) {
  const t = await openBackoffice({ branch: options.branch, refuse: options.refuse });
  // The product goes straight into storage under branch b1, so it exists even when the store has
  // no chosen branch.
  const product = await t.storage.createProduct({
    name: "Kopi Susu",
    price: 18000,
    stock: options.stock ?? 12,
    branchId: "b1",
  });
  // The store's product load rejects without a branch, so it is skipped then. The store's list is
  // not filled in that case, and a test must fetch the product from storage instead of calling
  // listed.
  if (options.branch !== null) await t.store.getState().loadProducts();
  const notices: Notice[] = [];
  // An object rather than a bare array: loadMonth replaces the list inside it, and a test that
  // destructured or spread the setup still sees the new one.
  const shown = { movements: [] as StockMovement[] };
  // A function, so that each submit gets the user and storage of that moment. The branch and the
  // product reload go back to the store even later, when the submit calls them.
  const deps = (): StockBookingDeps => {
    const s = t.store.getState();
    return {
      storage: s.storage,
      user: s.currentUser,
      currentBranch: () => t.store.getState().currentBranch,
      notify: (n) => notices.push(n),
      loadProducts: () => t.store.getState().loadProducts(),
      loadMonth: async () => {
        // A load that answers null keeps the movements shown before, while an empty array would
        // replace them.
        shown.movements = (await loadPeriodMovements(s.storage, MONTH)) ?? shown.movements;
      },
    };
  };
  // Looks the product up again on each call, so after a booking it shows the reloaded stock. The
  // cast hides undefined, so the product must be in the store's list.
  const listed = () => t.store.getState().products.find((p) => p.id === product.id) as Product;
  return { ...t, product, notices, shown, deps, listed };
}

/**
 * Drops the two values a test cannot predict, so the remaining fields can be compared as a whole
 * and an unexpected extra field fails the comparison.
 */
const withoutStamps = ({ id, createdAt, ...rest }: { id: string; createdAt?: string }) => rest;

describe("stock bookings on local storage", () => {
  // For in and out, typed is the amount moved; for an adjustment it is the new stock. The
  // adjustment's quantity is the distance without a sign: from 10 to 7 it is 3, and the direction
  // shows only in previousStock, newStock and the description.
  const CASES: {
    name: string;
    kind: StockBookingKind;
    stock: number;
    typed: string;
    movement: Partial<StockMovement>;
    description: string;
  }[] = [
    {
      name: "stock in 5 onto 12",
      kind: "in",
      stock: 12,
      typed: "5",
      movement: { type: "in", quantity: 5, previousStock: 12, newStock: 17, reference: "PO-001" },
      description: "Stock masuk: Kopi Susu (+5)",
    },
    {
      name: "stock out of the whole stock",
      kind: "out",
      stock: 10,
      typed: "10",
      movement: { type: "out", quantity: 10, previousStock: 10, newStock: 0 },
      description: "Stock keluar: Kopi Susu (-10)",
    },
    {
      name: "adjustment up",
      kind: "adjustment",
      stock: 10,
      typed: "15",
      movement: { type: "adjustment", quantity: 5, previousStock: 10, newStock: 15 },
      description: "Adjustment stok: Kopi Susu (+5)",
    },
    {
      name: "adjustment down",
      kind: "adjustment",
      stock: 10,
      typed: "7",
      movement: { type: "adjustment", quantity: 3, previousStock: 10, newStock: 7 },
      description: "Adjustment stok: Kopi Susu (-3)",
    },
    {
      name: "adjustment to the same stock",
      kind: "adjustment",
      stock: 10,
      typed: "10",
      movement: { type: "adjustment", quantity: 0, previousStock: 10, newStock: 10 },
      description: "Adjustment stok: Kopi Susu (0)",
    },
  ];

  it.each(CASES)("$name: the movement, its log entry, the stock after the reload", async (c) => {
    const t = await setUp({ stock: c.stock });
    const form = { quantity: c.typed, reason: "Koreksi", reference: "PO-001", notes: "cek gudang" };
    expect(await submitStockBooking(c.kind, t.listed(), form, t.deps())).toBe(true);

    const movements = await t.storage.getStockMovements();
    expect(movements).toHaveLength(1);
    // The case's fields are spread last, so reference is expected only where the case names it,
    // although the form submits one for all three kinds.
    const expected: Record<string, unknown> = {
      productId: t.product.id,
      productName: "Kopi Susu",
      reason: "Koreksi",
      userId: "u1",
      userName: "gudang",
      branchId: "b1",
      notes: "cek gudang",
      ...c.movement,
    };
    // toEqual treats a key holding undefined like a missing key, which is why the absence of
    // reference is also checked as a property.
    expect(withoutStamps(movements[0])).toEqual(expected);
    // Only stock in carries a reference.
    if (c.kind !== "in") expect(movements[0]).not.toHaveProperty("reference");

    const logs = await t.storage.getActivityLogs();
    expect(logs).toHaveLength(1);
    // The details repeat the movement's unsigned quantity, so an adjustment from 10 to 7 logs 3
    // here and -3 only in the description.
    const details: Record<string, unknown> = {
      productId: t.product.id,
      productName: "Kopi Susu",
      quantity: c.movement.quantity,
      previousStock: c.movement.previousStock,
      newStock: c.movement.newStock,
      reason: "Koreksi",
    };
    if (c.kind === "in") details.reference = "PO-001";
    expect(withoutStamps(logs[0])).toEqual({
      category: c.kind === "adjustment" ? "inventory" : "stock",
      action: c.kind === "in" ? "stock_in" : c.kind === "out" ? "stock_out" : "adjustment",
      description: c.description,
      userId: "u1",
      userName: "gudang",
      branchId: "b1",
      details,
    });

    // This reads the store's list and not storage, so it holds only if the submit reloaded the
    // products; the next check does the same for the month's movements.
    expect(t.listed().stock).toBe(c.movement.newStock);
    expect(t.shown.movements).toEqual(movements);
    expect(t.notices).toEqual([]);
    const [row] = (await loadInventoryReport(t.storage, MONTH)) ?? [];
    // The report's adjustment is signed, unlike the movement's quantity: 7 - 10 gives -3. Stock in
    // and stock out leave it at 0.
    expect(row.adjustment).toBe(c.kind === "adjustment" ? (c.movement.newStock ?? 0) - c.stock : 0);
  });

  // With 11 asked and 10 stored, the work answers null before writing. That counts as a completed
  // action without a movement, so there is no log entry and the notice is the shortage warning,
  // not the booking failure.
  it("refuses a stock out above the stock with a warning and writes nothing", async () => {
    const t = await setUp({ stock: 10 });
    const form = { quantity: "11", reason: "Rusak", notes: "" };
    expect(await submitStockBooking("out", t.listed(), form, t.deps())).toBe(false);
    expect(t.notices).toEqual([STOCK_SHORT]);
    expect(await t.storage.getStockMovements()).toEqual([]);
    expect(await t.storage.getActivityLogs()).toEqual([]);
    expect((await t.storage.getProduct(t.product.id))?.stock).toBe(10);
  });

  it("builds on the stock stored now, so a sale made after the product was chosen keeps its decrement", async () => {
    const t = await setUp({ stock: 12 });
    const chosen = t.listed(); // the dialog's choice, stock 12
    // A checkout elsewhere sells 3 before the form is submitted.
    await t.storage.createStockMovement({
      productId: chosen.id,
      productName: chosen.name,
      type: "out",
      quantity: 3,
      previousStock: 12,
      newStock: 9,
      reason: "Penjualan",
    });
    expect(
      await submitStockBooking("in", chosen, { quantity: "5", reason: "Pembelian", notes: "" }, t.deps()),
    ).toBe(true);
    const booked = (await t.storage.getStockMovements()).at(-1);
    // The sale left 9, so 9 + 5 = 14. Counting from the 12 in the chosen product would have stored
    // 17 and wiped out the sale.
    expect(booked).toMatchObject({ previousStock: 9, newStock: 14 });
    expect((await t.storage.getProduct(chosen.id))?.stock).toBe(14);

    // The list still says 14 now; another sale takes it to 2, and a stock out of 5 is short.
    await t.storage.createStockMovement({
      productId: chosen.id,
      type: "out",
      quantity: 12,
      previousStock: 14,
      newStock: 2,
    });
    const out = { quantity: "5", reason: "Rusak", notes: "" };
    expect(await submitStockBooking("out", t.listed(), out, t.deps())).toBe(false);
    // One notice in total, which also shows that the earlier stock in raised none.
    expect(t.notices).toEqual([STOCK_SHORT]);
    expect((await t.storage.getProduct(chosen.id))?.stock).toBe(2);
  });

  it("asks nothing without a product, a user, a back end or a valid count", async () => {
    const t = await setUp();
    const form = { quantity: "2", reason: "Retur", notes: "" };
    // These guards answer false before any action starts, so neither a notice nor a movement may
    // appear.
    expect(await submitStockBooking("in", null, form, t.deps())).toBe(false);
    expect(await submitStockBooking("in", t.listed(), form, { ...t.deps(), user: null })).toBe(false);
    expect(await submitStockBooking("in", t.listed(), form, { ...t.deps(), storage: null })).toBe(false);
    // Zero is refused because a stock in needs at least 1; an adjustment would accept it. The
    // other texts are either not plain digits or empty and parse to NaN.
    for (const quantity of ["", "0", "1.5", "-2", "abc"]) {
      expect(await submitStockBooking("in", t.listed(), { ...form, quantity }, t.deps())).toBe(false);
    }
    expect(await t.storage.getStockMovements()).toEqual([]);
    expect(t.notices).toEqual([]);
  });

  it("a failed log write after the movement is a warning: the booking stands and the dialog closes", async () => {
    const t = await setUp({ refuse: ["activityLogs"] });
    const form = { quantity: "4", reason: "Koreksi", notes: "" };
    expect(await submitStockBooking("adjustment", t.listed(), form, t.deps())).toBe(true);
    // The movement is already stored when the log write fails, so the submit still answers true; a
    // false here would invite booking the same stock twice.
    expect(t.notices).toEqual([{ type: "warning", ...LOG_FAILED_NOTICE }]);
    expect(await t.storage.getStockMovements()).toHaveLength(1);
    // An adjustment's 4 is the new stock, not a change to the default 12. Both reloads still run
    // after the log warning.
    expect(t.listed().stock).toBe(4);
    expect(t.shown.movements).toHaveLength(1);
  });

  it("a failed movement write shows the booking's failure and leaves the stock", async () => {
    const t = await setUp({ refuse: ["stockMovements"] });
    expect(
      await submitStockBooking("in", t.listed(), { quantity: "3", reason: "Retur", notes: "" }, t.deps()),
    ).toBe(false);
    // The failure notice is picked by booking kind, so a stock in must show its own text.
    expect(t.notices).toEqual([BOOKING_FAILED.in]);
    expect(lines.some((l) => l.includes("Failed to create stock movement:"))).toBe(true);
    expect((await t.storage.getProduct(t.product.id))?.stock).toBe(12);
  });

  it("without a chosen branch the movement carries an empty branch; the refused product reload is a warning", async () => {
    const t = await setUp({ branch: null });
    // Taken from storage because the store's list was not loaded without a branch.
    const product = (await t.storage.getProduct(t.product.id)) as Product;
    const form = { quantity: "2", reason: "Rusak", notes: "" };
    expect(await submitStockBooking("out", product, form, t.deps())).toBe(true);
    // The reload's rejection is caught after the movement is stored, so it becomes this one
    // warning and the answer stays true.
    expect(t.notices).toEqual([PRODUCTS_NOT_RELOADED]);
    const [movement] = await t.storage.getStockMovements();
    expect(movement).toMatchObject({ branchId: "", newStock: 10 });
    // The log entry receives the branch separately from the movement, so its value is checked on
    // its own.
    expect((await t.storage.getActivityLogs())[0].branchId).toBe("");
  });

  it("a product deleted after it was chosen books nothing", async () => {
    const t = await setUp();
    // Held before the deletion, as an open dialog would hold it. The submit then finds no stored
    // product and throws inside its work, which turns into the ordinary failure notice.
    const chosen = t.listed();
    await t.storage.deleteProduct(chosen.id);
    expect(
      await submitStockBooking("in", chosen, { quantity: "1", reason: "Retur", notes: "" }, t.deps()),
    ).toBe(false);
    expect(t.notices).toEqual([BOOKING_FAILED.in]);
    expect(await t.storage.getStockMovements()).toEqual([]);
  });
});

describe("opening stock", () => {
  it("twice in one month leaves one opening movement, by System, badged Awal; the stock is untouched", async () => {
    const t = await setUp({ stock: 45 });
    let reloads = 0;
    // No user and no branch are passed: the opening movement is expected under the name System,
    // set by the storage.
    const deps = {
      storage: t.storage,
      notify: (n: Notice) => t.notices.push(n),
      loadMonth: async () => void reloads++,
    };
    expect(await submitOpeningStock(t.listed(), MONTH, "40", deps)).toBe(true);
    // Moves the time on between the two submits, so the second is a later write and still has to
    // replace the first.
    t.clock.advance(60_000);
    expect(await submitOpeningStock(t.listed(), MONTH, "35", deps)).toBe(true);
    const movements = (await loadPeriodMovements(t.storage, MONTH)) ?? [];
    expect(movements).toHaveLength(1);
    // previousStock records the product's current 45, while quantity and newStock hold the entered
    // 35. The date is the first instant of the month in UTC, not the time of the submit.
    expect(movements[0]).toMatchObject({
      type: "opening",
      quantity: 35,
      newStock: 35,
      previousStock: 45,
      userName: "System",
      createdAt: "2025-03-01T00:00:00.000Z",
    });
    expect(movementLook(movements[0].type).badge).toBe("Awal");
    // One reload for each of the two successful submits.
    expect(reloads).toBe(2);
    expect((await t.storage.getProduct(t.product.id))?.stock).toBe(45);
    expect(await t.storage.getActivityLogs()).toEqual([]);
    const [row] = (await loadInventoryReport(t.storage, MONTH)) ?? [];
    // With an opening of 35 and no other movements, the closing stock is still the product's 45,
    // not a sum built up from the opening.
    expect(row).toMatchObject({ openingStock: 35, closingStock: 45 });
    // Zero is an opening stock too.
    expect(await submitOpeningStock(t.listed(), MONTH, "0", deps)).toBe(true);
    // An opening count is checked with the adjustment's minimum of 0, so the third submit replaces
    // 35 by 0.
    expect(((await loadInventoryReport(t.storage, MONTH)) ?? [])[0].openingStock).toBe(0);
    expect(t.notices).toEqual([]);
  });

  it("a cleared month field or a failed write shows the failure and writes nothing", async () => {
    const t = await setUp({ refuse: [] });
    const deps = {
      storage: t.storage,
      notify: (n: Notice) => t.notices.push(n),
      loadMonth: async () => {},
    };
    // The month is checked inside the action's work, so a cleared one raises the failure notice
    // instead of ending silently like a missing product.
    expect(await submitOpeningStock(t.listed(), "", "5", deps)).toBe(false);
    expect(await t.storage.getStockMovements()).toEqual([]);
    // Refusing starts only here, after setUp, so the month check and the failed write are
    // exercised in one storage.
    t.refused.add("stockMovements");
    expect(await submitOpeningStock(t.listed(), MONTH, "5", deps)).toBe(false);
    expect(t.notices.map((n) => n.title)).toEqual(["Stok awal gagal", "Stok awal gagal"]);
    expect(lines.filter((l) => l.includes("Failed to set opening stock:"))).toHaveLength(2);
    expect(await submitOpeningStock(null, MONTH, "5", deps)).toBe(false);
    expect(await submitOpeningStock(t.listed(), MONTH, "", deps)).toBe(false);
    // Still two: a missing product or an empty count returns before the action starts and tells
    // the user nothing.
    expect(t.notices).toHaveLength(2);
  });
});

describe("month loads", () => {
  it("a cleared month asks nothing; a failed read is logged and answers null", async () => {
    const t = await setUp();
    await t.storage.createStockMovement({
      productId: t.product.id,
      type: "in",
      quantity: 1,
      previousStock: 12,
      newStock: 13,
    });
    // Null means that nothing was loaded, while a month without movements answers an empty array.
    // Callers rely on the difference to keep what they already show.
    expect(await loadPeriodMovements(t.storage, "")).toBeNull();
    expect(await loadInventoryReport(t.storage, "")).toBeNull();
    expect(await loadPeriodMovements(null, MONTH)).toBeNull();
    expect(await loadPeriodMovements(t.storage, MONTH)).toHaveLength(1);
    expect(await loadPeriodMovements(t.storage, "2025-04")).toEqual([]);
    // Keeps the spread storage members and replaces only the two month reads with rejecting ones.
    const broken = {
      ...t.storage,
      getStockMovementsByPeriod: async () => Promise.reject(new Error("x")),
      getInventoryReport: async () => Promise.reject(new Error("y")),
    } as never;
    expect(await loadPeriodMovements(broken, MONTH)).toBeNull();
    expect(await loadInventoryReport(broken, MONTH)).toBeNull();
    // Exactly two lines, one per rejected read: the cleared month and the missing storage above
    // must not log anything.
    expect(lines.filter((l) => /Failed to load (stock movements|inventory report):/.test(l))).toHaveLength(2);
  });

  it("the history lists newest first; equal times keep their order", () => {
    const m = (id: string, createdAt: string) => ({ id, createdAt }) as StockMovement;
    const sorted = newestFirst([
      m("a", "2025-03-01T00:00:00.000Z"),
      m("b", "2025-03-05T10:00:00.000Z"),
      m("c", "2025-03-05T10:00:00.000Z"),
      m("d", "2025-03-02T00:00:00.000Z"),
    ]);
    // b and c share a time and stay in their given order; d and a follow by date.
    expect(sorted.map((x) => x.id)).toEqual(["b", "c", "d", "a"]);
  });
});

it("counts are whole numbers as typed", () => {
  // Number would read "1e2" as 100 and "2.0" as 2, but only digits are accepted after trimming.
  // Leading zeros are fine, so "07" is 7.
  expect([" 7 ", "07", "0", "1e2", "2.0", "-1", ""].map(wholeNumberOf)).toEqual([
    7,
    7,
    0,
    NaN,
    NaN,
    NaN,
    NaN,
  ]);
  // Values that are already numbers skip the text check and only have to be whole.
  expect([3, 3.5].map(wholeNumberOf)).toEqual([3, NaN]);
});
