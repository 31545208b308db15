/*
 * Tests a sale from cart to stored order: building the order, deciding whether it can be paid,
 * making the log entries and stock movements, and running the whole checkout. The first groups
 * call plain functions and compare figures. The runCheckout group uses fakes that write the name
 * of each step into one shared list, so the tests can check the order of steps and what still runs
 * after a failure. It covers two ways of storing: step by step, where the order is marked as owing
 * stock until its movements are written, and in one step through a commit.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../lib/logger";
import type { ActivityLog, Order, OrderPayment, Product, StockMovement } from "../storage/types";
import type { CartLine } from "./cartTotals";
import {
  addSplitPayment,
  buildOrderFromCart,
  buildOrderLog,
  buildSaleMovement,
  buildSaleMovementLog,
  type CheckoutInput,
  changeFor,
  isPayDisabled,
  type OrderDraft,
  referencePlaceholder,
  runCheckout,
  splitRemainder,
} from "./checkout";
import { checkoutInput } from "./testing/checkoutInput";

/**
 * Comes to 2 × 10000 + 1 × 5000 = 25000, the base of the totals expected below.
 */
const cart: CartLine[] = [
  { productId: "kopi", productName: "Kopi Susu", quantity: 2, price: 10000 },
  { productId: "roti", productName: "Roti Bakar", quantity: 1, price: 5000 },
];
const user = { id: "u1", username: "kasir1" };

/**
 * `over` is spread last, so a case's own fields win; passing `tables` replaces the whole list.
 * Table "t3" has number "7", so a test can tell the id from the number.
 */
function input(over: Partial<CheckoutInput> = {}): CheckoutInput {
  return checkoutInput(cart, {}, { tables: [{ id: "t3", number: "7" }], ...over });
}

describe("buildOrderFromCart", () => {
  it("a plain cash sale leaves every empty field out and pays the amount due in one entry", () => {
    // toStrictEqual also rejects keys that are present but undefined, which proves that customer,
    // table, reference and notes are left out. The tax, 25000 × 0.1 / 1.1 or about 2272.73, is
    // contained in the total of 25000 and stays unrounded.
    expect(buildOrderFromCart(input())).toStrictEqual({
      items: [
        {
          productId: "kopi",
          name: "Kopi Susu",
          productName: "Kopi Susu",
          quantity: 2,
          price: 10000,
          subtotal: 20000,
        },
        {
          productId: "roti",
          name: "Roti Bakar",
          productName: "Roti Bakar",
          quantity: 1,
          price: 5000,
          subtotal: 5000,
        },
      ],
      subtotal: 25000,
      tax: 25000 * (0.1 / 1.1),
      discount: 0,
      total: 25000,
      userId: "u1",
      userName: "kasir1",
      status: "completed",
      paymentMethod: "cash",
      payments: [{ method: "cash", amount: 25000 }],
    });
  });

  it("carries customer, table, untrimmed reference, notes and the discounted total", () => {
    const order = buildOrderFromCart(
      input({
        discount: 5000,
        method: "card",
        reference: "REF-9 ",
        customerName: "Budi",
        customerPhone: "0812",
        notes: "Tanpa gula",
        selectedTableId: "t3",
      }),
    );
    // The discount lowers the total and the payment to 25000 − 5000 = 20000 but leaves the
    // subtotal at 25000. The trailing blank of "REF-9 " has to survive both on the order and in
    // the payment entry.
    expect(order).toMatchObject({
      subtotal: 25000,
      discount: 5000,
      total: 20000,
      customerName: "Budi",
      customerPhone: "0812",
      tableId: "t3",
      tableNumber: "7",
      paymentMethod: "card",
      paymentReference: "REF-9 ",
      payments: [{ method: "card", amount: 20000, reference: "REF-9 " }],
      notes: "Tanpa gula",
    });
    // Checks what toMatchObject lets pass: additional fields, and the order of the keys. Moving a
    // field in the builder makes this fail.
    expect(Object.keys(order)).toEqual([
      "items",
      "subtotal",
      "tax",
      "discount",
      "total",
      "userId",
      "userName",
      "customerName",
      "customerPhone",
      "tableId",
      "tableNumber",
      "status",
      "paymentMethod",
      "paymentReference",
      "payments",
      "notes",
    ]);
  });

  it("keeps the split entries and the dialog's method; a table missing from the list has no number", () => {
    // 10000 + 10000 equals the 20000 due after the discount of 5000.
    const splits: OrderPayment[] = [
      { method: "cash", amount: 10000 },
      { method: "qris", amount: 10000, reference: "Q1" },
    ];
    const order = buildOrderFromCart(input({ discount: 5000, splits, selectedTableId: "gone" }));
    expect(order.payments).toEqual(splits);
    expect(order.paymentMethod).toBe("cash");
    expect(order.tableId).toBe("gone");
    // Asks for the key itself, since a tableNumber set to undefined would also count as present.
    expect("tableNumber" in order).toBe(false);
    // Reference "Q1" belongs to the second split entry and is not lifted to the order.
    expect("paymentReference" in order).toBe(false);
  });
});

describe("paying", () => {
  // `as const` keeps the method as the literal "cash"; widened to string it would not fit the
  // typed payment methods.
  const cash10k = { method: "cash", amount: 10000 } as const;
  // The rows fix how the rules combine. Without splits, a card needs a reference that is not just
  // blanks. With splits their sum decides: 10000 + 10000 against 20000 due can be paid although
  // the method is card and the reference is empty. The sum has to match exactly, so both too
  // little and too much block paying.
  it.each<[string, Parameters<typeof isPayDisabled>[0], boolean]>([
    ["cash, nothing else", { amountDue: 25000, method: "cash", reference: "", splits: [] }, false],
    ["card with blank reference", { amountDue: 25000, method: "card", reference: "   ", splits: [] }, true],
    [
      "card with reference ending in a blank",
      { amountDue: 25000, method: "card", reference: "R1 ", splits: [] },
      false,
    ],
    ["amount due below 0", { amountDue: -1, method: "cash", reference: "", splits: [] }, true],
    ["amount due exactly 0", { amountDue: 0, method: "cash", reference: "", splits: [] }, false],
    [
      "a checkout already running",
      { amountDue: 25000, method: "cash", reference: "", splits: [], busy: true },
      true,
    ],
    [
      "splits matching",
      { amountDue: 20000, method: "card", reference: "", splits: [cash10k, cash10k] },
      false,
    ],
    ["splits short", { amountDue: 25000, method: "cash", reference: "", splits: [cash10k, cash10k] }, true],
    ["splits over", { amountDue: 15000, method: "cash", reference: "", splits: [cash10k, cash10k] }, true],
    // exclude: 7,000 × 1.1 is 7700.000000000001 in binary; whole rupiah still matches.
    [
      "splits vs float noise",
      {
        amountDue: 7000 + 7000 * 0.1,
        method: "cash",
        reference: "",
        splits: [{ method: "cash", amount: 7700 }],
      },
      false,
    ],
    [
      "splits vs a half rupiah due (rounds up)",
      { amountDue: 1105.5, method: "cash", reference: "", splits: [{ method: "cash", amount: 1106 }] },
      false,
    ],
    [
      "splits one short of a half rupiah due",
      { amountDue: 1105.5, method: "cash", reference: "", splits: [{ method: "cash", amount: 1105 }] },
      true,
    ],
  ])("%s", (_name, state, disabled) => {
    expect(isPayDisabled(state)).toBe(disabled);
  });

  it("remainder is signed and in whole rupiah", () => {
    // 20000 − 10000 leaves 10000 to pay; in the next check 15000 − 20000 gives −5000, an
    // overpayment that is not cut to 0.
    expect(splitRemainder(20000, [cash10k])).toBe(10000);
    expect(splitRemainder(15000, [cash10k, cash10k])).toBe(-5000);
  });

  it.each([
    [30000, 25000, 5000],
    [20000, 25000, 0],
    [10000, -5000, 15000],
  ])("change for %d received against %d due is %d", (received, due, change) => {
    // Received minus due, but never below 0: 20000 − 25000 gives 0. A due amount below 0 adds to
    // the change: 10000 − (−5000) = 15000.
    expect(changeFor(received, due)).toBe(change);
  });

  it("adds a split entry only above 0, with a reference only for non-cash", () => {
    expect(addSplitPayment([], { method: "cash", amount: 0, reference: "x" })).toEqual([]);
    // The "x" passed with a cash payment is dropped.
    expect(addSplitPayment([], { method: "cash", amount: 5, reference: "x" })).toEqual([
      { method: "cash", amount: 5 },
    ]);
    // A non-cash entry keeps its reference even when it is empty.
    expect(addSplitPayment([], { method: "debit", amount: 5, reference: "" })).toEqual([
      { method: "debit", amount: 5, reference: "" },
    ]);
  });

  it.each([
    ["card", "Masukkan ref code kartu"],
    ["qris", "Masukkan ref code QRIS"],
    ["digital", "Masukkan ref code digital wallet"],
    ["other", "Masukkan ref code digital wallet"],
  ])("placeholder for %s", (method, text) => {
    // "other" gets the same text as "digital", so the wallet text also serves methods without one
    // of their own.
    expect(referencePlaceholder(method)).toBe(text);
  });
});

describe("log entries and movements", () => {
  // Starts from the builder's result, so the log tests use the figures of a real sale. The cast is
  // needed because a draft lacks the id and creation time, which are added right after it.
  const stored: Order = {
    ...(buildOrderFromCart(input()) as Order),
    id: "ord1",
    createdAt: "2024-03-05T01:02:03.000Z",
  };

  it("the order entry names the table or its absence", () => {
    // An undefined branch and an empty table id both end up as "". The strict comparison also
    // shows that table number and payment reference are left out when the order has none.
    expect(buildOrderLog(stored, user, undefined, "")).toStrictEqual({
      category: "order",
      action: "create",
      description: "Order baru - Tanpa meja",
      userId: "u1",
      userName: "kasir1",
      branchId: "",
      details: {
        orderId: "ord1",
        orderTotal: 25000,
        tableId: "",
        paymentMethod: "cash",
        items: [
          { productName: "Kopi Susu", quantity: 2, price: 10000, subtotal: 20000 },
          { productName: "Roti Bakar", quantity: 1, price: 5000, subtotal: 5000 },
        ],
      },
    });
    // The number in the description comes from the order, while the table id comes from the last
    // argument: `stored` has no tableId, yet the details show "t3".
    const withTable = buildOrderLog({ ...stored, tableNumber: "7", paymentReference: "R" }, user, "b1", "t3");
    expect(withTable.description).toBe("Order baru - Meja 7");
    expect(withTable.details).toMatchObject({ tableId: "t3", tableNumber: "7", paymentReference: "R" });
  });

  it("a sale movement goes out from the listed stock, and its entry repeats the figures", () => {
    // The product is listed as "Kopi" but the order line says "Kopi Susu", so the result shows
    // that the name comes from the line. The stock comes from the product: 12 − 2 = 10.
    const movement = buildSaleMovement(
      { id: "kopi", name: "Kopi", stock: 12 },
      stored.items[0],
      user,
      "b1",
      "ord1",
    );
    expect(movement).toStrictEqual({
      productId: "kopi",
      productName: "Kopi Susu",
      type: "out",
      quantity: 2,
      previousStock: 12,
      newStock: 10,
      reason: "Penjualan",
      userId: "u1",
      userName: "kasir1",
      branchId: "b1",
      notes: "Order #ord1",
    });
    // The entry is built from the movement and the order id alone, so its stock figures cannot
    // differ from those of the movement.
    expect(buildSaleMovementLog(movement, "ord1")).toStrictEqual({
      category: "stock",
      action: "stock_out",
      description: "Stock keluar dari order: Kopi Susu (-2)",
      userId: "u1",
      userName: "kasir1",
      branchId: "b1",
      details: {
        productId: "kopi",
        productName: "Kopi Susu",
        quantity: 2,
        orderId: "ord1",
        previousStock: 12,
        newStock: 10,
        reason: "Penjualan",
      },
    });
  });
});

describe("runCheckout", () => {
  // Holds the arguments of each error call as one array. The message text is at index 1, which is
  // why the tests read `[1]`.
  const errors: unknown[][] = [];
  beforeEach(() => {
    // Emptied in place, so the tests and the sink keep using the same array.
    errors.length = 0;
    setLogSink({ log() {}, warn() {}, error: (...a) => errors.push(a) });
  });
  // The sink is shared by all loggers, so the console is put back after each test.
  afterEach(() => setLogSink(console));

  // Builds fresh fakes for a test. A flag in `fail` makes one step throw, and steps note their
  // name in `calls` before throwing, so a failed attempt is still visible there.
  function fakes(
    fail: { order?: boolean; log?: boolean; movementOf?: string; reload?: boolean; commit?: boolean } = {},
  ) {
    const calls: string[] = [];
    const stored: OrderDraft[] = [];
    const movements: Partial<StockMovement>[] = [];
    const logs: Partial<ActivityLog>[] = [];
    const products: Product[] = [
      { id: "kopi", name: "Kopi Susu", price: 10000, stock: 12 },
      { id: "teh", name: "Teh", price: 3000, stock: 4 },
    ];
    const deps = {
      products,
      user,
      branchId: "b1",
      selectedTableId: "",
      async createOrder(order: OrderDraft) {
        calls.push("order");
        // Kept before the possible failure and without the id added later, so `stored` shows
        // exactly what runCheckout sent.
        stored.push(order);
        if (fail.order) throw new Error("no back end");
        return { ...order, id: "ord1", createdAt: "2024-03-05T01:02:03.000Z", branchId: "b1" } as Order;
      },
      onOrderStored: (order: Order) => void calls.push(`stored:${order.id}`),
      async reloadProducts() {
        calls.push("reload");
        if (fail.reload) throw new Error("reload");
      },
      storage: {
        async createActivityLog(entry: Partial<ActivityLog>) {
          calls.push(`log:${entry.category}`);
          // Fails only for the entry of the order; the stock entries are still recorded.
          if (fail.log && entry.category === "order") throw new Error("log");
          logs.push(entry);
          return { id: "l", ...entry } as ActivityLog;
        },
        async createStockMovement(m: Partial<StockMovement>) {
          calls.push(`move:${m.productId}`);
          if (m.productId === fail.movementOf) throw new Error("disk");
          movements.push(m);
          return { id: "m", ...m } as StockMovement;
        },
        async updateOrder(id: string, changes: Partial<Order>) {
          // Changes without a pending mark are noted as "mark:cleared", and setting the mark as
          // "mark:true".
          calls.push(`mark:${changes.stockMovementsPending ?? "cleared"}`);
          return { id, ...changes } as Order;
        },
      },
    };
    // Returned beside `deps` and not inside it, because passing a commit is what switches
    // runCheckout to storing in one step. Tests of the step-by-step way leave it out.
    const commit = async () => {
      calls.push("commit");
      if (fail.commit) throw new Error("device full");
    };
    return { deps, calls, movements, logs, stored, commit };
  }

  // kopi twice (a merged cart never has this, but the stock must still chain), teh, and a deleted product.
  const draft = buildOrderFromCart(
    input({
      cart: [
        { productId: "kopi", productName: "Kopi Susu", quantity: 2, price: 10000 },
        { productId: "teh", productName: "Teh", quantity: 1, price: 3000 },
        { productId: "deleted", productName: "Lama", quantity: 1, price: 1 },
        { productId: "kopi", productName: "Kopi Susu", quantity: 3, price: 10000 },
      ],
    }),
  );

  it("writes in order: order, its entry, each listed product's movement and entry, then reloads", async () => {
    const { deps, calls, movements } = fakes();
    const result = await runCheckout(deps, draft);
    // The order owes movements until the last one is written; the carts go as soon as it is stored.
    expect(calls).toEqual([
      "order",
      "stored:ord1",
      "log:order",
      "move:kopi",
      "log:stock",
      "move:teh",
      "log:stock",
      "move:kopi",
      "log:stock",
      "mark:cleared",
      "reload",
    ]);
    // The second kopi line starts from 10, not from the 12 still in the product list: 12 − 2 = 10,
    // then 10 − 3 = 7. runCheckout therefore has to carry the stock forward between lines. The
    // deleted product is not listed and gets no movement.
    expect(movements.map((m) => [m.productId, m.previousStock, m.newStock])).toEqual([
      ["kopi", 12, 10],
      ["teh", 4, 3],
      ["kopi", 10, 7],
    ]);
    expect(result).toMatchObject({
      ok: true,
      warnings: [],
      order: { id: "ord1" },
      receiptOrder: { id: "ord1", items: draft.items },
    });
  });

  it("a failed order write fails the checkout and writes nothing else", async () => {
    const { deps, calls } = fakes({ order: true });
    // These dependencies have no findStoredOrder and the draft has no checkout id, so nothing can
    // be looked up and the failure is final.
    const result = await runCheckout(deps, draft);
    expect(result.ok).toBe(false);
    expect(calls).toEqual(["order"]);
    expect(errors[0][1]).toBe("Failed to create order:");
  });

  it("once the order is stored, failing later steps are warnings and the rest still runs", async () => {
    // Breaks three separate steps in one run: the order's log entry, the movement for teh and the
    // final reload.
    const { deps, calls } = fakes({ log: true, movementOf: "teh", reload: true });
    const result = await runCheckout(deps, draft);
    expect(result.ok).toBe(true);
    // Narrows the result type so that `warnings` can be read; an `expect` call does not do that
    // for TypeScript.
    if (!result.ok) return;
    expect(result.warnings.map((w) => w.step)).toEqual(["orderLog", "stockMovement", "reloadProducts"]);
    expect(calls).toContain("move:kopi");
    expect(calls.at(-1)).toBe("reload");
    // A movement is missing, so the order stays marked for completing later.
    expect(calls).not.toContain("mark:cleared");
    // One error per warning, in the same order. The order entry and the reload are logged under
    // the same text, so only `step` tells them apart.
    expect(errors.map((e) => e[1])).toEqual([
      "Failed to create order:",
      "Failed to create stock movement:",
      "Failed to create order:",
    ]);
  });

  const withId = { ...draft, checkoutId: "co-7" };

  it("stores the order marked as owing stock, with its checkout id", async () => {
    const { deps, stored } = fakes();
    await runCheckout(deps, withId);
    // The draft passed in carries no pending mark, so runCheckout must have added it before the
    // write.
    expect(stored[0]).toMatchObject({ checkoutId: "co-7", stockMovementsPending: true });
  });

  // Covers a write that reports failure although the order may have been stored. If the lookup
  // finds the order, the checkout goes on with it; a null answer and a lookup that throws both end
  // as a failed checkout.
  it.each([
    { name: "found stored", found: true, reads: "ok", ok: true },
    { name: "not stored", found: false, reads: "ok", ok: false },
    { name: "not readable either", found: false, reads: "fail", ok: false },
  ])("a failed order write is looked up by its checkout id: $name", async ({ found, reads, ok }) => {
    const { deps, calls } = fakes({ order: true });
    const lookups: string[] = [];
    const result = await runCheckout(
      {
        ...deps,
        async findStoredOrder(id) {
          lookups.push(id);
          if (reads === "fail") throw new Error("offline");
          // The id differs from the "ord1" of the fake createOrder, so "stored:ord-landed" below
          // proves that the order from the lookup is the one used.
          return found
            ? ({ ...withId, id: "ord-landed", createdAt: "2024-03-05T01:02:03.000Z" } as Order)
            : null;
        },
      },
      withId,
    );
    // Exactly one lookup, also when it throws, so there is no second try.
    expect(lookups).toEqual(["co-7"]);
    expect(result.ok).toBe(ok);
    if (ok) {
      expect(calls.slice(0, 3)).toEqual(["order", "stored:ord-landed", "log:order"]);
      // The sale found this way still gets its stock movements.
      expect(calls).toContain("move:teh");
    } else expect(calls).toEqual(["order"]);
  });

  it("stored in one step: nothing is stored until the commit, the carts go after it", async () => {
    const { deps, calls, stored } = fakes();
    const result = await runCheckout({ ...deps, commit: async () => void calls.push("commit") }, withId);
    expect(result.ok).toBe(true);
    // Order and movements land together at the commit, so the order does not start out as owing
    // stock and nothing has to be cleared afterwards.
    expect(stored[0]).not.toHaveProperty("stockMovementsPending");
    // The carts may go only after the commit, since until then the sale can still be refused.
    expect(calls.slice(-3)).toEqual(["commit", "stored:ord1", "reload"]);
    expect(calls).not.toContain("mark:cleared");
  });

  it("stored in one step: a refused commit fails the checkout and leaves the carts", async () => {
    const { deps, calls, commit } = fakes({ commit: true });
    const result = await runCheckout({ ...deps, commit }, withId);
    // The order write itself succeeded here, yet the refused commit decides the result, and its
    // error is handed back to the caller.
    expect(result).toMatchObject({ ok: false, error: new Error("device full") });
    // This callback is the signal to drop the carts, so without it they stay for another try.
    expect(calls).not.toContain("stored:ord1");
    expect(calls).not.toContain("reload");
  });

  it("stored in one step: a movement that could not be written marks the order before the commit", async () => {
    const { deps, calls, commit } = fakes({ movementOf: "teh" });
    await runCheckout({ ...deps, commit }, withId);
    // The mark has to come before the commit to be stored along with the order. The missing
    // movement for teh does not stop the sale: the commit, the callback and the reload still
    // follow.
    expect(calls.slice(-4)).toEqual(["mark:true", "commit", "stored:ord1", "reload"]);
  });
});
