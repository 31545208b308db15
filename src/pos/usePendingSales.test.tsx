/*
 * Renders the hook over a local back end that already holds a completed order still owing its
 * stock, then moves fake time forward to the idle moment. `open` builds that state and lets the
 * first promises settle; the tests read the effects from the store, the back end and the list of
 * dropped tables. Stock starts at 9 and the order sold 2, so 7 means the owed movement was written
 * once.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BRANCH, captureConsole, createPosWorld } from "./testing/posTestKit";
import { ORDERS_READ_IDLE_MS, usePendingSales } from "./usePendingSales";
import { PENDING_CHECKOUTS_KEY } from "../platform/deviceKeys";

// The cashier screen opening after earlier sales: start-up leaves the orders unread,
// so the screen reads them at its first idle moment, or at once for a checkout cut short.

let consoleLines: ReturnType<typeof captureConsole>;
beforeEach(() => {
  // Only these two are faked, so `Date.now()` keeps giving real time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  consoleLines = captureConsole();
});
afterEach(() => {
  // Unmounting clears the hook's timers, so it has to come while the fake `clearTimeout` is still
  // in place.
  cleanup();
  vi.useRealTimers();
  consoleLines.restore();
});

/**
 * Runs pending promises and timers already due without moving time on, so the idle wait is not
 * over yet.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

async function open(keys: Record<string, string> = {}) {
  const w = await createPosWorld({ keys, products: [{ name: "Kopi", price: 10000, stock: 9 }] });
  const order = await w.backend.createOrder({
    items: [{ productId: w.products[0].id, productName: "Kopi", quantity: 2, price: 10000, subtotal: 20000 }],
    subtotal: 20000,
    tax: 0,
    discount: 0,
    total: 20000,
    status: "completed",
    checkoutId: "co-1",
    stockMovementsPending: true,
    branchId: BRANCH,
  });
  // Set after the order is stored, so reads made while building the world do not count.
  const reads = vi.spyOn(w.backend, "getOrders");
  const dropped: string[] = [];
  renderHook(() =>
    usePendingSales(w.store, {
      keyValue: w.kv,
      dropTableCart: (id) => void dropped.push(id),
      selectedTableId: "",
    }),
  );
  await settle();
  return { ...w, order, reads, dropped };
}

describe("the cashier screen opening", () => {
  it("reads the orders only once the page is idle, then writes the stock a stored sale still owes", async () => {
    const t = await open();
    expect(t.reads).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(ORDERS_READ_IDLE_MS));
    expect(t.reads).toHaveBeenCalled();
    expect(t.store.getState().ordersBranch).toBe(BRANCH);
    expect((await t.backend.getProduct(t.products[0].id))?.stock).toBe(7);
    expect((await t.backend.getOrder(t.order.id))?.stockMovementsPending).toBeUndefined();
  });

  it("a checkout cut short: the paid table's lines go at once, the owed stock once the orders are read", async () => {
    // The id matches the stored order, so the checkout counts as paid and the cart of "t7" is
    // dropped.
    const noted = [{ checkoutId: "co-1", tableId: "t7", branchId: BRANCH, startedAt: Date.now() }];
    const t = await open({ [PENDING_CHECKOUTS_KEY]: JSON.stringify(noted) });
    expect(t.dropped).toEqual(["t7"]);
    // Still null: the order was looked up by its checkout id, without loading the orders into the
    // store.
    expect(t.store.getState().ordersBranch).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(ORDERS_READ_IDLE_MS));
    expect((await t.backend.getProduct(t.products[0].id))?.stock).toBe(7);
  });
});
