import { useEffect, useRef } from "react";
import type { AppStoreApi } from "../frame/appContext";
import type { KeyValue } from "../platform/keyValue";
import { type Clock, systemClock } from "../lib/clock";
import { createLogger } from "../lib/logger";
import { completeEarlierSales } from "./handleCheckout";
import { settlePendingCheckouts } from "./pendingSales";

const log = createLogger("POS");

/** A checkout whose order was still travelling when the page went away is looked for again after this. */
export const LATE_ORDER_RECHECK_MS = 5_000;

export interface PendingSalesOptions {
  keyValue: KeyValue | null;
  clock?: Clock;
  dropTableCart(tableId: string): void;
  /** The table selected now ("" for none). */
  selectedTableId: string;
}

/**
 * When the cashier screen opens: the saved cart of a table whose sale was stored while
 * the page went away is dropped (its lines are paid for), and the stock that stored
 * sales still owe is written.
 */
export function usePendingSales(store: AppStoreApi, options: PendingSalesOptions): void {
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    const settle = (orders: Parameters<typeof settlePendingCheckouts>[1]) => {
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
    return () => clearTimeout(timer);
  }, [store]);
}
