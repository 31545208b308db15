/*
 * Runs handleCheckout end to end against a freshly built store and back end, and compares what
 * ends up stored, shown and called with what a sale should leave behind. A world supplies
 * products, a table and a filled cart; a context wraps it with recorders for notices, receipts and
 * table steps. The tests then read orders, movements and logs back from the back end instead of
 * trusting the return value alone. Failures are brought about by spying on a back-end write after
 * the world is built, so the setup itself runs undisturbed.
 */
import { describe, expect, it, vi } from "vitest";
import type { NotifyOptions } from "../frame/notifications";
import type { Order, Product } from "../storage/types";
import {
  CHECKOUT_DEVICE_FULL,
  CHECKOUT_FAILED,
  CHECKOUT_SUCCESS,
  CHECKOUT_WARNING_TITLE,
  type CheckoutContext,
  handleCheckout,
  INITIAL_PAYMENT_INPUTS,
  type PaymentInputs,
} from "./checkoutFlow";
import { BRANCH, CASHIER, captureConsoleEachTest, createPosWorld, type PosWorld } from "./testing/posTestKit";

const consoleLines = captureConsoleEachTest();

/**
 * The figures below rest on these two: 2 × 10000 + 1 × 5000 gives a subtotal of 25000, and selling
 * 2 of 8 and 1 of 3 leaves stocks of 6 and 2.
 */
const KOPI = { name: "Kopi Susu", price: 10000, stock: 8 };
const ROTI = { name: "Roti Bakar", price: 5000, stock: 3 };

/**
 * The extra options are spread last, so a test can replace a default such as the tables. The first
 * two products go into the cart as 2 and 1, in that order, which fixes the order of items,
 * movements and log entries later on.
 */
async function world(extra: Parameters<typeof createPosWorld>[0] = {}) {
  const w = await createPosWorld({
    products: [KOPI, ROTI],
    tables: [{ number: "7", status: "occupied", capacity: 4 }],
    ...extra,
  });
  const [kopi, roti] = w.products;
  w.store.getState().addToCart(kopi, 2);
  w.store.getState().addToCart(roti, 1);
  return { ...w, kopi, roti };
}

/**
 * Partial inputs are merged over the initial ones after the other overrides, so a test that sets
 * only a discount keeps the remaining defaults. Another field in the overrides replaces its
 * default whole.
 */
function context(
  w: PosWorld,
  over: Omit<Partial<CheckoutContext>, "inputs"> & { inputs?: Partial<PaymentInputs> } = {},
) {
  const notices: NotifyOptions[] = [];
  const receipts: Order[] = [];
  const calls: string[] = [];
  const ctx: CheckoutContext = {
    store: w.store,
    selectedTableId: "",
    tables: w.tables,
    notify: (n) => void notices.push(n),
    inFlight: { current: false },
    showReceipt: (order) => void receipts.push(order),
    tableCarts: {
      // Notes the cart length at the moment of the call, because the order of steps matters: a 2
      // here shows that the lines had not yet been cleared.
      dropTableCart: (id) => void calls.push(`drop ${id} cart=${w.store.getState().cart.length}`),
      selectTable: (id) => void calls.push(`select "${id}"`),
      refreshTables: async () => void calls.push("refresh"),
    },
    ...over,
    inputs: { ...INITIAL_PAYMENT_INPUTS, ...over.inputs },
  };
  return { ctx, notices, receipts, calls };
}

// The checkout id is made per sale; its own tests are below.
const withoutStamps = ({ id: _id, createdAt: _c, checkoutId: _co, ...rest }: Order) => rest;

describe("handleCheckout stores the sale through the store", () => {
  // Product ids exist only once a world is built, so the test lays them over these items by index.
  const items = [
    {
      productId: "",
      name: "Kopi Susu",
      productName: "Kopi Susu",
      quantity: 2,
      price: 10000,
      subtotal: 20000,
    },
    {
      productId: "",
      name: "Roti Bakar",
      productName: "Roti Bakar",
      quantity: 1,
      price: 5000,
      subtotal: 5000,
    },
  ];
  // The tax is a share already inside the prices: 25000 × 0.1 / 1.1 is about 2272.73 and is not
  // added to the total. It is compared unrounded.
  const base = {
    subtotal: 25000,
    tax: 25000 * (0.1 / 1.1),
    userId: CASHIER.id,
    userName: CASHIER.username,
    status: "completed",
    branchId: BRANCH,
  };

  // In the second case 25000 − 5000 leaves 20000, which the two entries of 10000 cover exactly;
  // they are stored in place of the single payment. The trailing space in the reference must
  // survive, as it is stored untrimmed.
  it.each([
    {
      name: "cash without extras: empty fields left out, one payment of the amount due",
      inputs: {},
      order: {
        ...base,
        discount: 0,
        total: 25000,
        paymentMethod: "cash",
        payments: [{ method: "cash", amount: 25000 }],
      },
    },
    {
      name: "discount, customer, note and split entries",
      inputs: {
        method: "qris",
        reference: "REF-9 ",
        discount: 5000,
        customerName: "Budi",
        customerPhone: "0812",
        notes: "Tanpa gula",
        splits: [
          { method: "cash", amount: 10000 },
          { method: "qris", amount: 10000, reference: "Q1" },
        ],
      },
      order: {
        ...base,
        discount: 5000,
        total: 20000,
        customerName: "Budi",
        customerPhone: "0812",
        paymentMethod: "qris",
        paymentReference: "REF-9 ",
        payments: [
          { method: "cash", amount: 10000 },
          { method: "qris", amount: 10000, reference: "Q1" },
        ],
        notes: "Tanpa gula",
      },
    },
  ])("$name", async ({ inputs, order }) => {
    const w = await world();
    const { ctx, notices, receipts } = context(w, { inputs: inputs as Partial<PaymentInputs> });
    await expect(handleCheckout(ctx)).resolves.toBe("done");

    const stored = await w.backend.getOrders();
    expect(stored).toHaveLength(1);
    expect(stored[0].checkoutId).toMatch(/^co-/);
    const ids = [w.kopi.id, w.roti.id];
    // The strict comparison tells an absent key from one holding undefined, so an optional field
    // stored as undefined, or a leftover stock mark, would fail here.
    expect(withoutStamps(stored[0])).toStrictEqual({
      items: items.map((item, i) => ({ ...item, productId: ids[i] })),
      ...order,
    });
    expect(receipts.map((r) => r.id)).toEqual([stored[0].id]);
    expect(notices).toEqual([{ type: "success", ...CHECKOUT_SUCCESS }]);
    expect(w.store.getState().cart).toEqual([]);
  });

  it("writes one out movement per listed product, chaining stock, and reloads products", async () => {
    const w = await world();
    // A product deleted after it went into the cart is sold but gets no movement.
    const gone: Product = { id: "gone", name: "Lama", price: 1000, stock: 5 };
    // Added to the cart only, not to the product list, so the look-up by product id misses it:
    // three items are sold but two movements are written.
    w.store.getState().addToCart(gone, 1);
    const { ctx } = context(w);
    await handleCheckout(ctx);

    const [order] = await w.backend.getOrders();
    expect(order.items.map((i) => i.productId)).toEqual([w.kopi.id, w.roti.id, "gone"]);
    const movements = await w.backend.getStockMovements();
    expect(
      movements.map(({ productId, type, quantity, previousStock, newStock, reason, notes }) => ({
        productId,
        type,
        quantity,
        previousStock,
        newStock,
        reason,
        notes,
      })),
    ).toEqual([
      {
        productId: w.kopi.id,
        type: "out",
        quantity: 2,
        previousStock: 8,
        newStock: 6,
        reason: "Penjualan",
        notes: `Order #${order.id}`,
      },
      {
        productId: w.roti.id,
        type: "out",
        quantity: 1,
        previousStock: 3,
        newStock: 2,
        reason: "Penjualan",
        notes: `Order #${order.id}`,
      },
    ]);
    expect(w.store.getState().products.map((p) => p.stock)).toEqual([6, 2]);
    const logs = await w.backend.getActivityLogs();
    // The order's entry comes first because it is written before the movements; each movement's
    // entry follows its own movement.
    expect(logs.map((l) => `${l.category}/${l.action}: ${l.description}`)).toEqual([
      "order/create: Order baru - Tanpa meja",
      "stock/stock_out: Stock keluar dari order: Kopi Susu (-2)",
      "stock/stock_out: Stock keluar dari order: Roti Bakar (-1)",
    ]);
  });

  it("with a table: drops its cart, empties the cart, sets the table available and selects no table", async () => {
    const w = await world();
    const table = w.tables[0];
    const { ctx, calls } = context(w, { selectedTableId: table.id });
    await handleCheckout(ctx);

    const [order] = await w.backend.getOrders();
    expect(order).toMatchObject({ tableId: table.id, tableNumber: "7" });
    // The world creates this table as occupied, so the checkout must have changed it.
    expect((await w.backend.getTable(table.id))?.status).toBe("available");
    // The saved cart goes while the lines are still in the cart; the selection goes last.
    expect(calls).toEqual([`drop ${table.id} cart=2`, "refresh", 'select ""']);
  });

  it("a refused order write changes nothing and says Checkout Gagal", async () => {
    const w = await world();
    // Rejects on each call and stores nothing, so there is no order for a look-up by checkout id
    // to recover and the failure stands.
    vi.spyOn(w.backend, "createOrder").mockRejectedValue(new Error("disk full"));
    const cartBefore = w.store.getState().cart;
    const { ctx, notices, receipts, calls } = context(w, { selectedTableId: w.tables[0].id });

    await expect(handleCheckout(ctx)).resolves.toBe("failed");
    expect(notices).toEqual([{ type: "error", ...CHECKOUT_FAILED }]);
    // Compares by identity: the cart must be the very same array, not one emptied and refilled.
    expect(w.store.getState().cart).toBe(cartBefore);
    expect(receipts).toEqual([]);
    expect(calls).toEqual([]);
    expect((await w.backend.getTable(w.tables[0].id))?.status).toBe("occupied");
    expect(await w.backend.getStockMovements()).toEqual([]);
    expect(consoleLines.lines.some((l) => l.includes("Failed to create order:"))).toBe(true);
    // The flag has to be released after a failure too, or the cashier's next attempt would be
    // turned away as busy.
    expect(ctx.inFlight.current).toBe(false);
  });

  it("a table's checkout whose durable note the device refuses stores nothing and says the device is full", async () => {
    const w = await world();
    // Reading works and finds nothing, while both ways of writing reject with the error browsers
    // raise when storage is full.
    const refusing = {
      read: async () => undefined,
      write: () => Promise.reject(new DOMException("full", "QuotaExceededError")),
      writeOver: () => Promise.reject(new DOMException("full", "QuotaExceededError")),
    };
    const { ctx, notices, receipts, calls } = context(w, {
      selectedTableId: w.tables[0].id,
      deviceValues: refusing,
    });

    await expect(handleCheckout(ctx)).resolves.toBe("failed");
    expect(notices).toEqual([{ type: "error", ...CHECKOUT_DEVICE_FULL }]);
    // The back end would accept an order here, so an empty list shows that the checkout stopped
    // before the order write.
    expect(await w.backend.getOrders()).toEqual([]);
    expect(receipts).toEqual([]);
    expect(calls).toEqual([]);
    expect(w.store.getState().cart).toHaveLength(2);
  });

  it.each([
    { step: "a stock movement", fail: "createStockMovement" as const, names: "catatan stok Kopi Susu" },
    { step: "the order's log entry", fail: "createActivityLog" as const, names: "log aktivitas pesanan" },
  ])(
    "a failure of $step after the order is stored is a warning, not a failed checkout",
    async ({ fail, names }) => {
      const w = await world();
      // Only the first call fails. For movements that is Kopi Susu, the first item; for log
      // entries it is the order's own, written ahead of the movements' entries. Later calls reach
      // the real back end.
      vi.spyOn(w.backend, fail).mockRejectedValueOnce(new Error("quota"));
      const { ctx, notices, receipts } = context(w);

      await expect(handleCheckout(ctx)).resolves.toBe("done");
      expect(await w.backend.getOrders()).toHaveLength(1);
      expect(receipts).toHaveLength(1);
      expect(w.store.getState().cart).toEqual([]);
      // Success is reported first and the warning second, since the sale itself went through.
      expect(notices[0]).toEqual({ type: "success", ...CHECKOUT_SUCCESS });
      expect(notices[1]).toMatchObject({ type: "warning", title: CHECKOUT_WARNING_TITLE });
      expect(notices[1].message).toContain(names);
      // The loop goes on: the other product's stock still moves.
      expect((await w.backend.getStockMovements()).map((m) => m.productId)).toContain(w.roti.id);
    },
  );

  it("a second press while the first checkout runs stores no second order", async () => {
    const w = await world();
    const { ctx } = context(w);
    // Deliberately not awaited, so the second call starts while this one is still under way. The
    // copied context shares the same inFlight object, which is how the second call sees the first.
    const first = handleCheckout(ctx);
    const second = handleCheckout({ ...ctx });
    await expect(second).resolves.toBe("busy");
    await expect(first).resolves.toBe("done");
    expect(await w.backend.getOrders()).toHaveLength(1);
  });

  it.each([
    { name: "an empty cart", empty: true, user: CASHIER },
    { name: "nobody signed in", empty: false, user: null },
  ])("does nothing with $name", async ({ empty, user }) => {
    const w = await world({ user });
    // The world fills the cart by itself, so the empty case has to clear it first.
    if (empty) w.store.getState().clearCart();
    const { ctx, notices } = context(w);
    // Skipping is kept apart from failing: no notice is shown and nothing is stored.
    await expect(handleCheckout(ctx)).resolves.toBe("skipped");
    expect(notices).toEqual([]);
    expect(await w.backend.getOrders()).toEqual([]);
  });
});
