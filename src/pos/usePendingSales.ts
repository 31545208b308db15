import { useEffect, useRef } from "react";
import type { AppStoreApi } from "../frame/appContext";
import type { KeyValue } from "../platform/keyValue";
import { type Clock, systemClock } from "../lib/clock";
import { createLogger } from "../lib/logger";
import type { Order } from "../storage/types";
import { completeEarlierSales } from "./handleCheckout";
import { readPendingCheckouts, settlePendingCheckouts } from "./pendingSales";

const log = createLogger("POS");

/** A checkout whose order was still travelling when the page went away is looked for again after this. */
export const LATE_ORDER_RECHECK_MS = 5_000;
/** The longest the cashier screen waits for an idle moment to read the orders. */
export const ORDERS_READ_IDLE_MS = 1_000;

export interface PendingSalesOptions {
  keyValue: KeyValue | null;
  clock?: Clock;
  dropTableCart(tableId: string): void;
  /** The table selected now ("" for none). */
  selectedTableId: string;
}

/** Runs `work` once the page is idle (at the latest after `timeout` ms); answers a cancel. */
function whenIdle(work: () => void, timeout: number): () => void {
  const idle = globalThis as {
    requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (idle.requestIdleCallback && idle.cancelIdleCallback) {
    const handle = idle.requestIdleCallback(work, { timeout });
    return () => idle.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(work, Math.min(timeout, 200));
  return () => clearTimeout(timer);
}

/**
 * Once the cashier screen is open: the saved cart of a table whose sale was stored
 * while the page went away is dropped (its lines are paid for), and the stock that
 * stored sales still owe is written. Start-up leaves the orders unread, so the first
 * paint and tap never wait for them: the screen reads them at its first idle moment
 * (then the first sale need not read the whole list either), or at once when a
 * checkout was cut short, since its table's lines must not come back.
 */
export function usePendingSales(store: AppStoreApi, options: PendingSalesOptions): void {
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    const settle = (orders: readonly Order[]) => {
      const { keyValue, clock, dropTableCart, selectedTableId } = latest.current;
      const settled = settlePendingCheckouts(keyValue, orders, (clock ?? systemClock).now());
      for (const checkout of settled.stored) {
        if (checkout.tableId === "") continue;
        dropTableCart(checkout.tableId);
        if (selectedTableId === checkout.tableId) store.getState().clearCart();
        log.log(`Keranjang meja ${checkout.tableId} sudah dibayar (${checkout.checkoutId}); dikosongkan`);
      }
      return settled;
    };
    let open = true;
    const stops: (() => void)[] = [];

    const withOrders = () => {
      const settled = settle(store.getState().orders);
      void completeEarlierSales(store);
      if (settled.waiting.length === 0) return;
      const timer = setTimeout(async () => {
        const { storage, currentBranch } = store.getState();
        if (!storage) return;
        try {
          const orders = await storage.getOrders(currentBranch ?? undefined);
          if (settle(orders).stored.length > 0) {
            await store.getState().loadOrders();
            await completeEarlierSales(store);
          }
        } catch (err) {
          log.warn("Failed to look for the orders of interrupted checkouts:", err);
        }
      }, LATE_ORDER_RECHECK_MS);
      stops.push(() => clearTimeout(timer));
    };

    const { ordersBranch, currentBranch } = store.getState();
    if (ordersBranch !== null && ordersBranch === currentBranch) withOrders();
    else {
      const read = () =>
        store
          .getState()
          .loadOrders()
          .then(
            () => {
              if (open) withOrders();
            },
            (err: unknown) => log.warn("Failed to read the orders:", err),
          );
      if (readPendingCheckouts(latest.current.keyValue).length > 0) void read();
      else stops.push(whenIdle(() => void read(), ORDERS_READ_IDLE_MS));
    }
    return () => {
      open = false;
      for (const stop of stops) stop();
    };
  }, [store]);
}
