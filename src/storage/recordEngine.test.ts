/*
 * Runs the shared record rules over the in-process back end, then checks when RecordBackend writes
 * and what it undoes if a write fails. The tests lean on three hooks of MemoryBackend: a count of
 * successful writes per name, a set of names whose writes reject, and a raw look at a stored list.
 */
import { describe, expect, it } from "vitest";
import { fixedClock } from "../lib/clock";
import { MemoryBackend } from "./memoryBackend";
import { describeRecordRules } from "./testing/recordRulesSuite";
import type { StockMovement } from "./types";

describeRecordRules("MemoryBackend", async () => {
  const clock = fixedClock("2025-01-15T08:00:00.000Z");
  return { backend: new MemoryBackend({ clock }), clock };
});

function setup() {
  const clock = fixedClock("2025-01-15T08:00:00.000Z");
  return { clock, b: new MemoryBackend({ clock }) };
}

const product = { name: "Kopi", price: 20000, stock: 50, branchId: "b1" };

describe("RecordBackend writes", () => {
  // The contents are the same afterwards in all three cases, so the write count is what tells them
  // apart: 1 for users and tables, 0 for stock movements.
  it("deletes: users store the unchanged list, stock movements store nothing when none went", async () => {
    const { b } = setup();
    await b.deleteUser("absent");
    expect(b.writeCount("users")).toBe(1);
    await b.deleteStockMovement("absent");
    expect(b.writeCount("stockMovements")).toBe(0);
    await b.deleteTable("absent");
    expect(b.writeCount("tables")).toBe(1);
  });

  // The snapshot has a valid users list beside an activityLogs that is not a list. Users staying
  // at 0 writes shows the whole snapshot is checked before its first list is stored.
  it("refusals and failed checks touch no list", async () => {
    const { b } = setup();
    const attempts = [
      b.createProduct({ ...product, branchId: "" }),
      b.updateOrder("absent", { status: "refunded" }),
      b.deleteOrdersByDateRange("", ""),
      b.setOpeningStock("absent", "", 1),
      b.importSnapshot({ users: [{ id: "u1" }], activityLogs: {} }),
    ];
    for (const attempt of attempts) await expect(attempt).rejects.toThrow();
    for (const name of ["users", "products", "orders", "stockMovements", "activityLogs"] as const) {
      expect(b.writeCount(name)).toBe(0);
    }
  });

  it("a failed product write takes the movement back out and leaves the stock as it was", async () => {
    const { b } = setup();
    const p = await b.createProduct(product);
    // Set only after createProduct, which has to write the same list.
    b.failWritesOf.add("products");
    await expect(
      b.createStockMovement({ productId: p.id, type: "in", quantity: 5, previousStock: 50, newStock: 55 }),
    ).rejects.toThrow("Penulisan products gagal");
    // The movement was stored before the product write failed, so it must be removed again;
    // otherwise it would record a change from 50 to 55 that the product never received.
    expect(b.peekList<StockMovement>("stockMovements")).toEqual([]);
    expect((await b.getProduct(p.id))?.stock).toBe(50);
    // With writes allowed again, a normal update goes through, so the failure left nothing
    // blocked.
    b.failWritesOf.clear();
    await b.updateProduct(p.id, { stock: 51 });
    expect((await b.getProduct(p.id))?.stock).toBe(51);
  });

  // Users and categories are stored before orders rejects, and both return to their earlier empty
  // state.
  it("an import that fails at one kind puts back the kinds already stored and leaves the later ones", async () => {
    const { b } = setup();
    b.failWritesOf.add("orders");
    await expect(
      b.importSnapshot({
        users: [{ id: "u1" }],
        categories: [{ id: "c1" }],
        orders: [{ id: "o1" }],
        tables: [{ id: "t1" }],
      }),
    ).rejects.toThrow();
    expect(b.peekList("users")).toEqual([]);
    expect(b.peekList("categories")).toEqual([]);
    expect(b.peekList("orders")).toEqual([]);
    // An empty list would look the same after a write and an undo, so the count is what proves
    // tables was never reached.
    expect(b.writeCount("tables")).toBe(0);
  });

  it("seeds and clearing are left to the back ends", async () => {
    const { b } = setup();
    await expect(b.seedCoffeeShop("b1")).rejects.toThrow("not implemented yet");
    await expect(b.clearAllData()).rejects.toThrow("not implemented yet");
  });

  // Unlike LocalStorage, this back end answers an empty record rather than defaults, and the
  // second update must keep the 0.11 from the first.
  it("settings start empty and merge", async () => {
    const { b } = setup();
    expect(await b.getSettings()).toEqual({});
    await b.updateSettings({ taxRate: 0.11 });
    expect(await b.updateSettings({ storeName: "Toko" })).toEqual({ taxRate: 0.11, storeName: "Toko" });
  });
});
