/*
 * Drives handleRefund against a real local back end and store, then reads back what was written:
 * the order's status, the stock movements and the activity log. Each test builds its own world
 * with a completed sale and its own set of dependencies, which record notices and count closings.
 * Failures are made by replacing single back end methods. The cases follow the order of the
 * refund's steps: before the status is written a problem stops it with nothing changed, afterwards
 * a problem only adds a warning.
 */
import { describe, expect, it } from "vitest";
import type { NotifyOptions } from "../frame/notifications";
import type { NewRecord, Order, StorageBackend } from "../storage/types";
import {
  BRANCH,
  CASHIER,
  captureConsoleEachTest,
  createPosWorld,
  type PosWorld,
} from "../pos/testing/posTestKit";
import {
  handleRefund,
  REFUND_FAILED,
  REFUND_STALE_TITLE,
  REFUND_WARNING_TITLE,
  type RefundDeps,
} from "./refund";

/**
 * The failure cases look up logged errors here as text, with the "[Orders]" prefix and the error's
 * own message.
 */
const consoleLines = captureConsoleEachTest();

/**
 * The expected movements start from these stocks: two Kopi Susu back make 5 → 7, one Roti Bakar 3
 * → 4.
 */
const KOPI = { name: "Kopi Susu", price: 10_000, stock: 5 };
const ROTI = { name: "Roti Bakar", price: 5_000, stock: 3 };
const GONE = { name: "Kue Lama", price: 2_000, stock: 1 };

/**
 * Builds a sale of three products, one of which no longer exists when the refund starts. The steps
 * must keep this order: the sale needs the product's id, the deletion follows, and the store is
 * loaded last.
 */
async function world() {
  const w = await createPosWorld({ products: [KOPI, ROTI, GONE] });
  const [kopi, roti, gone] = w.products;
  const draft: NewRecord<Order> = {
    items: [
      {
        productId: kopi.id,
        name: kopi.name,
        productName: kopi.name,
        quantity: 2,
        price: 10_000,
        subtotal: 20_000,
      },
      {
        productId: gone.id,
        name: gone.name,
        productName: gone.name,
        quantity: 1,
        price: 2_000,
        subtotal: 2_000,
      },
      {
        productId: roti.id,
        name: roti.name,
        productName: roti.name,
        quantity: 1,
        price: 5_000,
        subtotal: 5_000,
      },
    ],
    subtotal: 27_000,
    tax: 2_454.5454545454545,
    discount: 0,
    total: 27_000,
    userId: CASHIER.id,
    userName: CASHIER.username,
    status: "completed",
    paymentMethod: "qris",
    paymentReference: "QR-1",
    branchId: BRANCH,
  };
  const order = await w.backend.createOrder(draft);
  // The product is deleted after the sale; its line books nothing back.
  await w.backend.deleteProduct(gone.id);
  // refundDeps takes its products from the store, and handleRefund books back only products in
  // that list. Without this reload the deleted product could still be found there.
  await w.store.getState().loadProducts();
  await w.store.getState().loadOrders();
  return { ...w, kopi, roti, gone, order };
}

/**
 * Each call has its own `inFlight` flag, notices and counter, so two calls act like two separate
 * screens. The product list is the store's at the time of the call, so call this after the world
 * is set up. `over` is spread last and replaces any default.
 */
function refundDeps(w: PosWorld, over: Partial<RefundDeps> = {}) {
  const notices: NotifyOptions[] = [];
  let closed = 0;
  const deps: RefundDeps = {
    storage: w.backend,
    user: CASHIER,
    branchId: BRANCH,
    products: w.store.getState().products,
    loadProducts: () => w.store.getState().loadProducts(),
    loadOrders: () => w.store.getState().loadOrders(),
    notify: (n) => void notices.push(n),
    inFlight: { current: false },
    close: () => {
      closed += 1;
    },
    ...over,
  };
  // `closes` is a function because `closed` is a plain number that changes later; returning the
  // number itself would fix it at 0.
  return { deps, notices, closes: () => closed };
}

/**
 * A notice without a title shows "-" in its place, so a lost title fails the comparison.
 */
const texts = (notices: NotifyOptions[]) => notices.map((n) => `${n.type} ${n.title ?? "-"} / ${n.message}`);

/**
 * Reads everything a refund adds besides the status, so a before and after comparison shows
 * whether anything was written.
 */
async function written(backend: StorageBackend) {
  return {
    movements: await backend.getStockMovements(),
    logs: await backend.getActivityLogs(),
  };
}

describe("handleRefund on the local back end", () => {
  it("marks the order refunded, logs it and books the listed products back into stock", async () => {
    const w = await world();
    const { deps, notices, closes } = refundDeps(w);
    // The blanks around the reason are deliberate: trimming only decides whether a reason was
    // given, and the text is stored as typed. That is why the notes and the description below hold
    // extra spaces.
    expect(await handleRefund(deps, w.order, "  Salah pesan  ")).toBe("done");

    expect((await w.backend.getOrder(w.order.id))?.status).toBe("refunded");
    const { movements, logs } = await written(w.backend);
    // The id and time are set on saving and dropped before comparing. The list must hold exactly
    // two movements, which also proves that the deleted product's line booked nothing.
    expect(movements.map(({ id: _i, createdAt: _c, ...m }) => m)).toEqual([
      {
        productId: w.kopi.id,
        productName: "Kopi Susu",
        type: "in",
        quantity: 2,
        previousStock: 5,
        newStock: 7,
        reason: "Refund",
        reference: w.order.id,
        userId: CASHIER.id,
        userName: CASHIER.username,
        branchId: BRANCH,
        notes: `Refund dari order #${w.order.id}:   Salah pesan  `,
      },
      expect.objectContaining({ productId: w.roti.id, previousStock: 3, newStock: 4 }),
    ]);
    expect(logs).toHaveLength(1);
    // The log is built from the order's lines and not from the product list, so the deleted Kue
    // Lama is still in it.
    expect(logs[0]).toMatchObject({
      category: "order",
      action: "order_refund",
      description: `Refund order #${w.order.id} -   Salah pesan  `,
      userId: CASHIER.id,
      userName: CASHIER.username,
      branchId: BRANCH,
      details: {
        orderId: w.order.id,
        refundAmount: 27_000,
        refundReason: "  Salah pesan  ",
        originalPaymentMethod: "qris",
        items: [
          { productName: "Kopi Susu", quantity: 2, price: 10_000 },
          { productName: "Kue Lama", quantity: 1, price: 2_000 },
          { productName: "Roti Bakar", quantity: 1, price: 5_000 },
        ],
      },
    });

    // The store shows the refund: stock and order status reloaded.
    const state = w.store.getState();
    expect(state.products.find((p) => p.id === w.kopi.id)?.stock).toBe(7);
    expect(state.orders.find((o) => o.id === w.order.id)?.status).toBe("refunded");
    expect(texts(notices)).toEqual([
      `success Refund Berhasil / Order #${w.order.id} telah di-refund sebesar Rp 27.000`,
    ]);
    expect(closes()).toBe(1);
    // The flag is cleared once the refund ends; left set, every later press would return "busy".
    expect(deps.inFlight.current).toBe(false);
  });

  it("refuses a second refund of the same order: nothing is written again", async () => {
    const w = await world();
    // This refund has its own dependencies, so its flag cannot block the second one. The refusal
    // below must come from the status read again from the back end, since `w.order` itself still
    // says completed.
    await handleRefund(refundDeps(w).deps, w.order, "Salah pesan");
    const before = await written(w.backend);

    // The screen still holds the order as it was when it was chosen.
    const { deps, notices, closes } = refundDeps(w);
    expect(await handleRefund(deps, w.order, "Lagi")).toBe("stale");
    expect(await written(w.backend)).toEqual(before);
    expect((await w.backend.getProduct(w.kopi.id))?.stock).toBe(7);
    expect(texts(notices)).toEqual([
      `warning ${REFUND_STALE_TITLE} / Order #${w.order.id} sudah di-refund sebelumnya. Tidak ada yang diubah.`,
    ]);
    // A stale order closes the dialog as a finished refund does; only a failed one leaves it open.
    expect(closes()).toBe(1);
  });

  it("runs once for two presses while the first is still going", async () => {
    const w = await world();
    const { deps } = refundDeps(w);
    // Both calls share one `deps` and so one flag. The first call runs up to its first wait,
    // setting the flag on the way, before the second call starts.
    const [first, second] = await Promise.all([
      handleRefund(deps, w.order, "Salah pesan"),
      handleRefund(deps, w.order, "Salah pesan"),
    ]);
    expect([first, second]).toEqual(["done", "busy"]);
    // Two movements are one refund's worth, Kopi Susu and Roti Bakar; a second run would have made
    // four.
    expect((await written(w.backend)).movements).toHaveLength(2);
  });

  it("chains two lines of one product: 5 → 6 → 8", async () => {
    const w = await createPosWorld({ products: [KOPI] });
    const [kopi] = w.products;
    // Both lines carry the same product id, which is what makes their movements depend on each
    // other.
    const line = (quantity: number) => ({
      productId: kopi.id,
      productName: kopi.name,
      quantity,
      price: 10_000,
      subtotal: 10_000 * quantity,
    });
    const order = await w.backend.createOrder({
      items: [line(1), line(2)],
      subtotal: 30_000,
      tax: 0,
      total: 30_000,
      status: "completed",
      branchId: BRANCH,
    });
    await handleRefund(refundDeps(w).deps, order, "Salah");
    const { movements } = await written(w.backend);
    // The product list given to the refund says 5 throughout. handleRefund keeps its own copy of
    // the stock and puts 6 there after the first line; otherwise the second movement would read 5
    // → 7.
    expect(movements.map((m) => [m.previousStock, m.newStock])).toEqual([
      [5, 6],
      [6, 8],
    ]);
    expect((await w.backend.getProduct(kopi.id))?.stock).toBe(8);
  });

  // The inputs are functions of the world because the order exists only once the test has built
  // it.
  it.each<[string, (w: PosWorld & { order: Order }) => [Order | null, string]]>([
    ["a reason of blanks", (w) => [w.order, "  \n "]],
    ["no order", () => [null, "Salah pesan"]],
  ])("warns about %s and writes nothing", async (_name, input) => {
    const w = await world();
    const { deps, notices } = refundDeps(w);
    const [order, reason] = input(w);
    expect(await handleRefund(deps, order, reason)).toBe("invalid");
    // A missing order and a blank reason share this one message, and it has no title.
    expect(notices).toEqual([{ type: "warning", message: "Masukkan alasan refund" }]);
    expect((await w.backend.getOrder(w.order.id))?.status).toBe("completed");
  });

  it.each<[string, Partial<RefundDeps>]>([
    ["no back end", { storage: null }],
    ["nobody signed in", { user: null }],
  ])("stops with %s and writes nothing", async (_name, over) => {
    const w = await world();
    const { deps, notices } = refundDeps(w, over);
    expect(await handleRefund(deps, w.order, "Salah pesan")).toBe("skipped");
    // Unlike a missing reason, a missing back end or user ends the refund silently.
    expect(notices).toEqual([]);
    expect((await w.backend.getOrder(w.order.id))?.status).toBe("completed");
    expect(await written(w.backend)).toEqual({ movements: [], logs: [] });
  });

  it("a refused status write fails the refund, keeps the dialogs and writes nothing else", async () => {
    const w = await world();
    // The new object inherits every method from the real back end and only the replaced one
    // differs. `w.backend` itself is untouched, so the checks below read the true stored state.
    const storage = Object.create(w.backend) as StorageBackend;
    storage.updateOrder = () => Promise.reject(new Error("disk full"));
    const { deps, notices, closes } = refundDeps(w, { storage });
    expect(await handleRefund(deps, w.order, "Salah pesan")).toBe("failed");
    expect(notices).toEqual([{ type: "error", ...REFUND_FAILED }]);
    // The dialog stays open with its reason, so the refund can be tried again.
    expect(closes()).toBe(0);
    expect(await written(w.backend)).toEqual({ movements: [], logs: [] });
    expect(consoleLines.lines).toContain("[Orders] Refund error: Error: disk full");
  });

  it("a failing movement is logged and the next item still comes back; the refund ends with a warning", async () => {
    const w = await world();
    const storage = Object.create(w.backend) as StorageBackend;
    // Only Kopi Susu's movement is refused; the others go through to the real back end.
    storage.createStockMovement = (m) =>
      m.productId === w.kopi.id ? Promise.reject(new Error("quota")) : w.backend.createStockMovement(m);
    const { deps, notices, closes } = refundDeps(w, { storage });
    // The outcome is still "done": the status was already written, and reporting a failure would
    // invite a second refund.
    expect(await handleRefund(deps, w.order, "Salah pesan")).toBe("done");
    const { movements, logs } = await written(w.backend);
    expect(movements.map((m) => m.productId)).toEqual([w.roti.id]);
    expect(logs).toHaveLength(1);
    expect(consoleLines.lines).toContain("[Orders] Failed to create stock movement for refund: Error: quota");
    // The success notice comes first and the warning second, naming the product whose stock did
    // not come back.
    expect(texts(notices)).toEqual([
      `success Refund Berhasil / Order #${w.order.id} telah di-refund sebesar Rp 27.000`,
      `warning ${REFUND_WARNING_TITLE} / Refund sudah tersimpan, tetapi pengembalian stok Kopi Susu gagal. Jangan ulangi refund; periksa stok dan log aktivitas.`,
    ]);
    expect(closes()).toBe(1);
  });

  it("once the status is written, a failed log entry or reload is a warning and the stock still comes back", async () => {
    const w = await world();
    const storage = Object.create(w.backend) as StorageBackend;
    storage.createActivityLog = () => Promise.reject(new Error("quota"));
    const { deps, notices } = refundDeps(w, {
      storage,
      // This replaces the store's reload, so two separate steps fail in one refund.
      loadProducts: () => Promise.reject(new Error("offline")),
    });
    expect(await handleRefund(deps, w.order, "Salah pesan")).toBe("done");
    expect((await w.backend.getOrder(w.order.id))?.status).toBe("refunded");
    expect((await written(w.backend)).movements).toHaveLength(2);
    // Index 1 is the warning, after the success notice. Its failed steps are joined by "; " in a
    // fixed sequence: log, stock, reload.
    expect(texts(notices)[1]).toBe(
      `warning ${REFUND_WARNING_TITLE} / Refund sudah tersimpan, tetapi log aktivitas refund; muat ulang daftar produk gagal. Jangan ulangi refund; periksa stok dan log aktivitas.`,
    );
  });

  // Two ways to be unreadable: the first three are not lists at all, while the last is a list
  // whose entries are both dropped, leaving 0 of 2.
  it.each<[string, unknown, string[]]>([
    ["an object", { 0: { productId: "x", quantity: 1 } }, []],
    ["a text", "Kopi Susu x2", []],
    ["missing", undefined, []],
    ["a list with a hole", [null, "x"], []],
  ])("an order whose items are %s is refunded with a warning, no stock booked", async (_case, items) => {
    const w = await createPosWorld({ products: [KOPI] });
    const order = await w.backend.createOrder({
      items: items as Order["items"],
      subtotal: 10_000,
      tax: 0,
      total: 10_000,
      status: "completed",
      paymentMethod: "cash",
      branchId: BRANCH,
    });
    const { deps, notices, closes } = refundDeps(w);
    expect(await handleRefund(deps, order, "Salah pesan")).toBe("done");
    expect((await w.backend.getOrder(order.id))?.status).toBe("refunded");
    const { movements, logs } = await written(w.backend);
    expect(movements).toEqual([]);
    // The log entry is still written, with an empty item list; building it must not throw on such
    // items.
    expect(logs.map((l) => (l.details as { items: unknown }).items)).toEqual([[]]);
    // No step failed here, so the warning opens with the plain "Refund sudah tersimpan." and adds
    // the sentence about the items.
    expect(texts(notices)).toEqual([
      `success Refund Berhasil / Order #${order.id} telah di-refund sebesar Rp 10.000`,
      `warning ${REFUND_WARNING_TITLE} / Refund sudah tersimpan. Daftar item pesanan tidak terbaca, jadi stok tidak dikembalikan. Jangan ulangi refund; periksa stok dan log aktivitas.`,
    ]);
    expect(closes()).toBe(1);
    expect(deps.inFlight.current).toBe(false);
  });

  it("an unreadable line among readable ones: the readable lines come back, with the warning", async () => {
    const w = await world();
    const stored = await w.backend.getOrder(w.order.id);
    const items = [null, ...(stored?.items ?? [])] as unknown as Order["items"];
    // The damaged list has to be saved, because handleRefund works from the stored order; changing
    // `w.order` alone would have no effect.
    await w.backend.updateOrder(w.order.id, { items });
    const { deps, notices } = refundDeps(w);
    expect(await handleRefund(deps, w.order, "Salah pesan")).toBe("done");
    // Of the four entries, null is dropped as unreadable and Kue Lama is passed over because its
    // product is gone, which leaves two movements.
    expect((await written(w.backend)).movements.map((m) => m.productId)).toEqual([w.kopi.id, w.roti.id]);
    expect(notices.map((n) => n.type)).toEqual(["success", "warning"]);
  });

  it("an order gone from the back end is not refunded", async () => {
    const w = await world();
    await w.backend.deleteOrder(w.order.id);
    const { deps, notices } = refundDeps(w);
    // An order that is not found has no completed status, so it takes the same path as one already
    // refunded; only the message differs.
    expect(await handleRefund(deps, w.order, "Salah pesan")).toBe("stale");
    expect(texts(notices)).toEqual([
      `warning ${REFUND_STALE_TITLE} / Order #${w.order.id} tidak ditemukan lagi. Tidak ada yang diubah.`,
    ]);
    expect(await written(w.backend)).toEqual({ movements: [], logs: [] });
  });
});
