/*
 * Runs handleCheckout in a POS test world and checks what it leaves behind: orders, stock
 * movements, notices, the cart and the checkout notes. A world fills the cart with two products,
 * and context wraps it in a CheckoutContext whose callbacks record what matters. Faults come from
 * spies that make one back-end call fail, or from a quota on the database. Without a database the
 * sale's writes land one by one; with a MemoryListDatabase they share one commit, so the two
 * groups expect different things after a failure.
 */
import { describe, expect, it, vi } from "vitest";
import type { NotifyOptions } from "../frame/notifications";
import { MemoryListDatabase } from "../platform/listDatabase";
import {
  CHECKOUT_DEVICE_FULL,
  CHECKOUT_FAILED,
  CHECKOUT_SUCCESS,
  type CheckoutContext,
  completeEarlierSales,
  handleCheckout,
  INITIAL_PAYMENT_INPUTS,
  type PendingSaleRef,
} from "./checkoutFlow";
import { pageLocks } from "../platform/listLocks";
import { LocalKeyStore } from "../storage/localKeyStore";
import { durableCartsText } from "./durableTableCarts";
import { readPendingCheckouts } from "./pendingSales";
import { captureConsoleEachTest, createPosWorld, type PosWorld } from "./testing/posTestKit";
import { PENDING_CHECKOUTS_KEY, PENDING_CHECKOUTS_VALUE } from "../platform/deviceKeys";

// A sale is stored once, whole: a lost answer, a retry of the same cart, a device
// that is full, and a sale whose stock movements were cut short.

captureConsoleEachTest();

/** With `ordersRead` a screen has read the orders, so the store holds them and keeps them current. */
async function world(database?: MemoryListDatabase, { ordersRead = true } = {}) {
  // The stock left after a sale follows from these numbers and the cart below: 8 - 2 = 6 Kopi Susu
  // and 3 - 1 = 2 Roti Bakar.
  const w = await createPosWorld({
    products: [
      { name: "Kopi Susu", price: 10000, stock: 8 },
      { name: "Roti Bakar", price: 5000, stock: 3 },
    ],
    tables: [{ number: "7", status: "occupied", capacity: 4 }],
    database,
  });
  // completeEarlierSales looks for owing sales only among the store's orders, so a test that
  // expects a cut-short sale to be completed needs them read first.
  if (ordersRead) await w.store.getState().loadOrders();
  const [kopi, roti] = w.products;
  // Three pieces but two cart lines, and cart.length counts lines: an untouched cart has length 2.
  w.store.getState().addToCart(kopi, 2);
  w.store.getState().addToCart(roti, 1);
  return { ...w, kopi, roti, table: w.tables[0] };
}

/**
 * Each call starts with a free inFlight flag and its own id counter, so a second context begins at
 * co-test-1 again. Passing the same pendingSale to both makes them two presses of one pay button.
 */
function context(w: PosWorld, pendingSale: PendingSaleRef = { current: null }) {
  const notices: NotifyOptions[] = [];
  const dropped: Array<{ table: string; cart: number }> = [];
  let ids = 0;
  const ctx: CheckoutContext = {
    store: w.store,
    inputs: { ...INITIAL_PAYMENT_INPUTS },
    selectedTableId: w.tables[0].id,
    tables: w.tables,
    notify: (n) => void notices.push(n),
    inFlight: { current: false },
    showReceipt: () => {},
    tableCarts: {
      // handleCheckout drops the table's cart before it clears the store's, so the length noted
      // here is that of the full cart.
      dropTableCart: (table) => void dropped.push({ table, cart: w.store.getState().cart.length }),
      selectTable: () => {},
      refreshTables: async () => {},
    },
    pendingSale,
    deviceKeys: w.kv,
    newCheckoutId: () => `co-test-${++ids}`,
  };
  return { ctx, notices, dropped };
}

describe("a checkout whose order write fails", () => {
  it("goes on as stored when the order landed but its answer was lost", async () => {
    const w = await world();
    // Bound before the spy replaces it, so the fake can store the order for real and then throw,
    // as when only the answer is lost.
    const real = w.backend.createOrder.bind(w.backend);
    vi.spyOn(w.backend, "createOrder").mockImplementationOnce(async (order) => {
      await real(order);
      throw new Error("Upstash API error (502): Bad Gateway");
    });
    const { ctx, notices, dropped } = context(w);
    await expect(handleCheckout(ctx)).resolves.toBe("done");

    const orders = await w.backend.getOrders();
    expect(orders).toHaveLength(1);
    expect(orders[0]).not.toHaveProperty("stockMovementsPending");
    expect((await w.backend.getStockMovements()).map((m) => m.productId)).toEqual([w.kopi.id, w.roti.id]);
    expect(dropped).toEqual([{ table: w.table.id, cart: 3 - 1 }]);
    expect(w.store.getState().cart).toEqual([]);
    expect(notices).toEqual([{ type: "success", ...CHECKOUT_SUCCESS }]);
    // handleCheckout waits for the note to be settled before it resolves, so its removal can be
    // checked at once.
    expect(w.kv.getItem(PENDING_CHECKOUTS_KEY)).toBeNull();
  });

  it("says so, and the same cart pressed again stores the sale once even if the first write did land", async () => {
    const w = await world();
    const real = w.backend.createOrder.bind(w.backend);
    vi.spyOn(w.backend, "createOrder").mockImplementationOnce(async (order) => {
      await real(order);
      throw new Error("network error");
    });
    // The lookup that would find it fails too.
    vi.spyOn(w.backend, "findOrderByCheckoutId").mockRejectedValueOnce(new Error("offline"));
    const pending: PendingSaleRef = { current: null };
    const first = context(w, pending);
    await expect(handleCheckout(first.ctx)).resolves.toBe("failed");
    expect(first.notices).toEqual([{ type: "error", ...CHECKOUT_FAILED }]);
    // With the lookup failing too, onOrderStored never runs, and the cart stays whole for the next
    // press.
    expect(w.store.getState().cart).toHaveLength(2);
    // Still noted on the device: the order may have landed.
    expect(readPendingCheckouts(w.kv).map((p) => p.checkoutId)).toEqual(["co-test-1"]);

    // Cart and inputs are unchanged, so the draft gives the same JSON key and the shared ref hands
    // out co-test-1 again without asking for a new id.
    const again = context(w, pending);
    await expect(handleCheckout(again.ctx)).resolves.toBe("done");
    const orders = await w.backend.getOrders();
    expect(orders.map((o) => o.checkoutId)).toEqual(["co-test-1"]);
    expect(await w.backend.getStockMovements()).toHaveLength(2);
    expect(readPendingCheckouts(w.kv)).toEqual([]);
  });

  it("a changed cart is another sale with another checkout id", async () => {
    const w = await world();
    vi.spyOn(w.backend, "createOrder").mockRejectedValueOnce(new Error("offline"));
    const pending: PendingSaleRef = { current: null };
    await handleCheckout(context(w, pending).ctx);
    // One more Kopi Susu changes the draft's JSON, the key under which the first press kept its
    // checkout id.
    w.store.getState().addToCart(w.kopi, 1);
    const next = context(w, pending);
    // The counter of this second context would start at co-test-1 again, so a distinct id is
    // needed to tell the two sales apart.
    next.ctx.newCheckoutId = () => "co-other";
    await handleCheckout(next.ctx);
    expect((await w.backend.getOrders()).map((o) => o.checkoutId)).toEqual(["co-other"]);
  });
});

describe("the cart and the table's saved cart", () => {
  it("are emptied as soon as the order is stored, before the stock movements", async () => {
    const w = await world();
    const seen: number[] = [];
    const create = w.backend.createStockMovement.bind(w.backend);
    vi.spyOn(w.backend, "createStockMovement").mockImplementation(async (m) => {
      seen.push(w.store.getState().cart.length);
      return create(m);
    });
    const { ctx, dropped } = context(w);
    await handleCheckout(ctx);
    expect(dropped).toHaveLength(1);
    expect(seen).toEqual([0, 0]);
  });
});

describe("a sale whose stock movements were cut short", () => {
  it("keeps its mark and gets the missing movement written once, after the next sale", async () => {
    const w = await world();
    // Movements are written in cart order, so the one refused is Kopi Susu's; Roti Bakar's still
    // goes through.
    vi.spyOn(w.backend, "createStockMovement").mockRejectedValueOnce(new Error("offline"));
    const { ctx } = context(w);
    await handleCheckout(ctx);
    const [order] = await w.backend.getOrders();
    expect(order.stockMovementsPending).toBe(true);
    expect((await w.backend.getStockMovements()).map((m) => m.productId)).toEqual([w.roti.id]);

    // No order id is excepted here, so the sale just made counts as owing. The first call writes
    // its missing movement and refreshes the store's orders; the second then finds no mark and
    // must add nothing.
    await completeEarlierSales(w.store);
    await completeEarlierSales(w.store);
    const movements = await w.backend.getStockMovements();
    // Kopi Susu comes last because its movement was filled in later, and it still starts from 8:
    // the refused write had not touched its stock.
    expect(movements.map((m) => [m.productId, m.previousStock, m.newStock, m.notes])).toEqual([
      [w.roti.id, 3, 2, `Order #${order.id}`],
      [w.kopi.id, 8, 6, `Order #${order.id}`],
    ]);
    expect((await w.backend.getProduct(w.kopi.id))?.stock).toBe(6);
    expect((await w.backend.getOrder(order.id))?.stockMovementsPending).toBeUndefined();
    expect(w.store.getState().orders[0].stockMovementsPending).toBeUndefined();
  });
});

describe("a till that has not read the orders yet (start-up leaves them unread)", () => {
  it("reads none for a sale, and the store keeps them unread", async () => {
    const w = await world(undefined, { ordersRead: false });
    const reads = vi.spyOn(w.backend, "getOrders");
    await expect(handleCheckout(context(w).ctx)).resolves.toBe("done");
    // The stored sale is not in the store's list, so nothing counts as owing and this returns
    // without asking the back end.
    await completeEarlierSales(w.store);
    expect(reads).not.toHaveBeenCalled();
    expect(w.store.getState()).toMatchObject({ orders: [], ordersBranch: null });
    // Has to come after the check on reads, since this call goes through the same spy.
    expect(await w.backend.getOrders()).toHaveLength(1);
  });
});

describe("a sale on the device database", () => {
  it("is stored in one write: order, entries, movements and stock", async () => {
    const db = new MemoryListDatabase();
    const w = await world(db);
    const before = db.commits.length;
    const { ctx, dropped } = context(w);
    await expect(handleCheckout(ctx)).resolves.toBe("done");
    // One commit for the sale, the table freed in it.
    expect(db.commits.slice(before)[0].sort()).toEqual(
      [
        "test-pos-activityLogs",
        "test-pos-orders",
        "test-pos-products",
        "test-pos-stockMovements",
        "test-pos-tables",
      ].sort(),
    );
    // The table was freed inside the commit, so handleCheckout skips its separate updateTable; a
    // second commit here would mean some part of the sale was written apart.
    expect(db.commits.length - before).toBe(1);
    expect((await w.backend.getTable(w.table.id))?.status).toBe("available");
    const [order] = await w.backend.getOrders();
    expect(order).not.toHaveProperty("stockMovementsPending");
    // The order list is reloaded beside the receipt, but handleCheckout awaits that reload before
    // it answers "done", so the store is current here.
    expect(w.store.getState().orders.map((o) => o.id)).toEqual([order.id]);
    expect(w.store.getState().products.map((p) => p.stock)).toEqual([6, 2]);
    expect(dropped).toHaveLength(1);
  });

  it("books nothing of the sale when the device is full, and says what to do", async () => {
    const db = new MemoryListDatabase();
    const w = await world(db);
    // A copy, because db.texts itself changes with each write and would compare equal to itself.
    const stored = new Map(db.texts);
    // Leaves room for 200 more characters, too few for the sale's commit.
    db.quotaChars = db.usedChars() + 200;
    const { ctx, notices, dropped } = context(w);
    await expect(handleCheckout(ctx)).resolves.toBe("failed");
    expect(notices).toEqual([{ type: "error", ...CHECKOUT_DEVICE_FULL }]);
    expect(notices[0].message).toContain("Penyimpanan perangkat penuh");
    expect(db.texts).toEqual(stored);
    expect(w.store.getState().cart).toHaveLength(2);
    expect(dropped).toEqual([]);
    // Unlike a failed single write, a refused commit cannot have stored the order, so the note is
    // dropped at once.
    expect(readPendingCheckouts(w.kv)).toEqual([]);

    // The same context serves again: the failed press released inFlight, and the pending sale
    // still holds its checkout id.
    db.quotaChars = Number.POSITIVE_INFINITY;
    await expect(handleCheckout(ctx)).resolves.toBe("done");
    expect(await w.backend.getOrders()).toHaveLength(1);
  });
});

describe("a table's paid lines after a power cut", () => {
  /** Durable device values on a device database of their own, beside lists kept in browser keys. */
  function durableDevice() {
    const store = new LocalKeyStore("test-dev-", "test-data", {
      keyValue: null,
      useFilesystem: false,
      // A new, empty database for each durableDevice call, so notes from another test cannot show
      // up.
      openDatabase: async () => new MemoryListDatabase(),
      locks: pageLocks(),
      requestPersistence: async () => null,
    });
    return store.deviceValues;
  }
  const OTHER = { "table-other": [{ productId: "p", productName: "Teh", quantity: 1, price: 5000 }] };

  it("on the device database, the sale's own write ends the table's saved lines", async () => {
    const db = new MemoryListDatabase();
    const w = await world(db);
    const { ctx } = context(w);
    ctx.deviceValues = w.deviceValues;
    // Stands for the saved carts once the paid table is gone: the other table's lines under stamp
    // 7, a text easy to recognise in the commit.
    ctx.tableCarts.durableWithout = () => durableCartsText(JSON.stringify(OTHER), 7);
    await expect(handleCheckout(ctx)).resolves.toBe("done");
    // Finding the carts' key in the commit that holds the orders shows that both land together or
    // not at all.
    const sale = db.commits.find((keys) => keys.includes("test-pos-orders"));
    expect(sale).toContain("test-pos-device.tableCarts");
    expect(JSON.parse(db.texts.get("test-pos-device.tableCarts") ?? "")).toEqual({
      stamp: 7,
      carts: JSON.stringify(OTHER),
    });
    // Stored in one step: nothing was noted durably for it.
    expect(await w.deviceValues.read(PENDING_CHECKOUTS_VALUE)).toBeUndefined();
  });

  it("where each write lands alone, the checkout is noted durably before its order and forgotten after the drop", async () => {
    const w = await world();
    const device = durableDevice();
    let notedAtOrder: unknown;
    const real = w.backend.createOrder.bind(w.backend);
    vi.spyOn(w.backend, "createOrder").mockImplementationOnce(async (order) => {
      // Read at the moment the order is about to be written, which proves the note came first; a
      // missing note gives an empty list and fails the comparison below.
      notedAtOrder = JSON.parse((await device.read(PENDING_CHECKOUTS_VALUE)) ?? "[]");
      return real(order);
    });
    const { ctx, dropped } = context(w);
    ctx.deviceValues = device;
    await expect(handleCheckout(ctx)).resolves.toBe("done");
    expect(notedAtOrder).toEqual([expect.objectContaining({ checkoutId: "co-test-1", tableId: w.table.id })]);
    expect(dropped).toHaveLength(1);
    expect(await device.read(PENDING_CHECKOUTS_VALUE)).toBeUndefined();
  });

  it("a walk-in sale notes nothing durably: no saved lines can come back", async () => {
    const w = await world();
    const device = durableDevice();
    const write = vi.spyOn(device, "write");
    const { ctx } = context(w);
    // An empty table id turns the durable note off, even though a device that could hold one is
    // supplied.
    ctx.selectedTableId = "";
    ctx.deviceValues = device;
    await expect(handleCheckout(ctx)).resolves.toBe("done");
    expect(write).not.toHaveBeenCalled();
  });
});
