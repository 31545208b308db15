import { describe, expect, it } from "vitest";
import { captureLogLines } from "../storage/testing/logLines";
import { MemoryKeyValue } from "../platform/keyValue";
import { MemoryBackend } from "../storage/memoryBackend";
import type { Order } from "../storage/types";
import { MemoryListDatabase } from "../platform/listDatabase";
import { pageLocks } from "../platform/listLocks";
import { LocalKeyStore } from "../storage/localKeyStore";
import {
  CheckoutNotes,
  completePendingSales,
  PENDING_CHECKOUT_TTL_MS,
  readPendingCheckouts,
} from "./pendingSales";
import { PENDING_CHECKOUTS_KEY, PENDING_CHECKOUTS_VALUE } from "../platform/deviceKeys";

/**
 * Passed to `settle` as the current time, so a note's age is exact and the expiry limit can be hit
 * to the millisecond.
 */
const NOW = 1_740_000_000_000;
captureLogLines();
const entry = (checkoutId: string, startedAt = NOW, tableId = "t1") => ({
  checkoutId,
  tableId,
  branchId: "b1",
  startedAt,
});

/** Device values on an in-memory device database, as a browser keeps them. */
function durableDevice() {
  // Created once per call and handed out by `openDatabase`, so notes objects sharing the returned
  // device values see the same durable data, while each test starts empty.
  const db = new MemoryListDatabase();
  const store = new LocalKeyStore("test-pos-", "test-data", {
    keyValue: null,
    useFilesystem: false,
    openDatabase: async () => db,
    locks: pageLocks(),
    requestPersistence: async () => null,
  });
  return store.deviceValues;
}

describe("checkouts noted on the device", () => {
  it("a stored one stays until forgotten, one too old to land goes, a young unknown one stays", async () => {
    const kv = new MemoryKeyValue();
    const notes = new CheckoutNotes(kv, null);
    await notes.note(entry("co-stored"), false);
    await notes.note(entry("co-young", NOW - 1000), false);
    // Its age equals the limit of 120000 ms, and `settle` keeps an unknown checkout only while its
    // age is below that, so this one goes. `co-young`, at 1000 ms, waits.
    await notes.note(entry("co-old", NOW - PENDING_CHECKOUT_TTL_MS), false);
    const settled = await notes.settle(async (id) => id === "co-stored", NOW);
    expect(settled.stored.map((p) => p.checkoutId)).toEqual(["co-stored"]);
    expect(settled.waiting.map((p) => p.checkoutId)).toEqual(["co-young"]);
    expect(readPendingCheckouts(kv).map((p) => p.checkoutId)).toEqual(["co-stored", "co-young"]);
    await notes.forget("co-stored");
    await notes.forget("co-young");
    // Forgetting the last note removes the key instead of storing an empty list, hence null.
    expect(kv.getItem(PENDING_CHECKOUTS_KEY)).toBeNull();
  });

  it("a note made durable outlives browser keys lost in a power cut, until it is forgotten", async () => {
    const device = durableDevice();
    await new CheckoutNotes(new MemoryKeyValue(), device).note(entry("co-1"), true);
    // Only the browser key of a walk-in checkout: gone with the keys.
    await new CheckoutNotes(new MemoryKeyValue(), device).note(entry("co-2", NOW, ""), false);
    const restarted = new CheckoutNotes(new MemoryKeyValue(), device);
    expect((await restarted.read()).map((p) => p.checkoutId)).toEqual(["co-1"]);
    const lookedUp: string[] = [];
    const settled = await restarted.settle(async (id) => {
      lookedUp.push(id);
      return true;
    }, NOW);
    // `co-2` was written without `durable`, so it went away with its own key store and is never
    // looked up.
    expect(lookedUp).toEqual(["co-1"]);
    expect(settled.stored.map((p) => p.tableId)).toEqual(["t1"]);
    // `settle` leaves a stored checkout noted, because the caller must drop the table's lines
    // first; `forget` then ends the note.
    expect(await device.read(PENDING_CHECKOUTS_VALUE)).toBeDefined();
    await restarted.forget("co-1");
    expect(await device.read(PENDING_CHECKOUTS_VALUE)).toBeUndefined();
  });

  it("a durable note or its removal that the device refuses rejects, saying so, and the stored note stays", async () => {
    const device = durableDevice();
    const notes = new CheckoutNotes(new MemoryKeyValue(), device);
    await notes.note(entry("co-1"), true);
    let refuse = true;
    const refusing = {
      ...device,
      // `refuse` is read at each write, so the same object fails at first and works once the flag
      // is cleared. Reads still reach the real device values.
      write: (values: Readonly<Record<string, string | null>>) =>
        refuse ? Promise.reject(new DOMException("full", "QuotaExceededError")) : device.write(values),
    };
    const full = { name: "DeviceWriteError", full: true };
    const flaky = new CheckoutNotes(new MemoryKeyValue(), refusing);
    await expect(flaky.note(entry("co-2"), true)).rejects.toMatchObject(full);
    await expect(flaky.forget("co-1")).rejects.toMatchObject(full);
    expect((await notes.read()).map((p) => p.checkoutId)).toEqual(["co-1"]);
    refuse = false;
    await flaky.forget("co-1");
    expect(await device.read(PENDING_CHECKOUTS_VALUE)).toBeUndefined();
  });

  it("a lookup that fails leaves the checkout waiting and noted", async () => {
    const notes = new CheckoutNotes(new MemoryKeyValue(), durableDevice());
    // At twice the limit, a lookup answering false would drop this note. A lookup that throws puts
    // it in `waiting` before its age is checked.
    await notes.note(entry("co-1", NOW - PENDING_CHECKOUT_TTL_MS * 2), true);
    const settled = await notes.settle(async () => {
      throw new Error("offline");
    }, NOW);
    expect(settled.waiting.map((p) => p.checkoutId)).toEqual(["co-1"]);
    expect((await notes.read()).map((p) => p.checkoutId)).toEqual(["co-1"]);
  });

  it("reads damaged or foreign text as nothing noted", () => {
    // The first text fails to parse. The second parses as an array, but its entries are dropped
    // one by one: 1 is no object, and a `checkoutId` of 2 is no string.
    expect(readPendingCheckouts(new MemoryKeyValue({ [PENDING_CHECKOUTS_KEY]: "{oops" }))).toEqual([]);
    expect(
      readPendingCheckouts(new MemoryKeyValue({ [PENDING_CHECKOUTS_KEY]: '[1,{"checkoutId":2}]' })),
    ).toEqual([]);
  });
});

describe("completing stored sales that owe stock", () => {
  function shop() {
    const backend = new MemoryBackend();
    backend.seedList("products", [
      { id: "kopi", name: "Kopi", price: 10, stock: 6, branchId: "b1" },
      { id: "teh", name: "Teh", price: 5, stock: 4, branchId: "b1" },
    ]);
    const order: Order = {
      id: "order-1",
      items: [
        { productId: "kopi", productName: "Kopi", quantity: 2, price: 10, subtotal: 20 },
        { productId: "teh", productName: "Teh", quantity: 1, price: 5, subtotal: 5 },
        { productId: "gone", productName: "Lama", quantity: 1, price: 1, subtotal: 1 },
      ],
      subtotal: 26,
      tax: 0,
      total: 26,
      status: "completed",
      userId: "u1",
      userName: "kasir",
      branchId: "b1",
      stockMovementsPending: true,
    };
    backend.seedList("orders", [order]);
    return { backend, order };
  }

  it("writes only what is missing: the kopi movement stood, its stock did not follow; teh had none", async () => {
    const { backend, order } = shop();
    // A sale movement is matched by type `out` and the order's note. `movement-1` counts as the
    // kopi sale; `movement-2` is an `in`, so teh still owes one.
    backend.seedList("stockMovements", [
      {
        id: "movement-1",
        productId: "kopi",
        type: "out",
        quantity: 2,
        previousStock: 8,
        newStock: 6,
        notes: "Order #order-1",
      },
      { id: "movement-2", productId: "teh", type: "in", quantity: 1, previousStock: 3, newStock: 4 },
    ]);
    // Puts kopi back at 8, as if the page went away between storing the movement and updating the
    // stock. As `movement-1` is the latest for kopi, its `newStock` of 6 is then copied to the
    // product.
    backend.seedList("products", [
      { id: "kopi", name: "Kopi", price: 10, stock: 8, branchId: "b1" },
      { id: "teh", name: "Teh", price: 5, stock: 4, branchId: "b1" },
    ]);
    expect(await completePendingSales(backend, [order])).toEqual(["order-1"]);
    // The first run cleared the mark, so the reloaded order is passed over and nothing is written
    // twice.
    expect(await completePendingSales(backend, await backend.getOrders())).toEqual([]);

    const moved = await backend.getStockMovements();
    expect(moved.map((m) => [m.productId, m.type, m.previousStock, m.newStock, m.notes])).toEqual([
      ["kopi", "out", 8, 6, "Order #order-1"],
      ["teh", "in", 3, 4, undefined],
      ["teh", "out", 4, 3, "Order #order-1"],
    ]);
    expect((await backend.getProducts()).map((p) => [p.id, p.stock])).toEqual([
      ["kopi", 6],
      ["teh", 3],
    ]);
    const logs = await backend.getActivityLogs();
    // Kopi gets no stock entry, since its movement already stood; the entries are for the new teh
    // movement and the missing order log.
    expect(logs.map((l) => `${l.category}/${l.action}`)).toEqual(["stock/stock_out", "order/create"]);
    expect((await backend.getOrder("order-1"))?.stockMovementsPending).toBeUndefined();
  });

  it("keeps the mark when a write fails, for the next try", async () => {
    const { backend, order } = shop();
    // The kopi movement is refused, which ends this order's run before `updateOrder`, so its id is
    // not answered and the mark stays.
    backend.failWritesOf.add("stockMovements");
    expect(await completePendingSales(backend, [order])).toEqual([]);
    expect((await backend.getOrder("order-1"))?.stockMovementsPending).toBe(true);
  });
});
