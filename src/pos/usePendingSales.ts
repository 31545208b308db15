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
/**
 * On a back end other devices write to, their sales cut short are looked for this long
 * after the cashier screen opened, so reading the orders never delays the first sale.
 */
export const SHARED_ORDERS_CHECK_MS = 5_000;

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
 * sales still owe is written. The orders are read for it only when the store holds
 * them, this device noted a sale cut short, or (later) on a shared back end.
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
    const kv = latest.current.keyValue;
    let open = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const readOrders = async () => {
      const { storage, currentBranch } = store.getState();
      return storage ? storage.getOrders(currentBranch ?? undefined) : null;
    };

    // An order still travelling when the page went away may land a little later.
    const recheckLate = (waiting: number) => {
      if (waiting === 0) return;
      timers.push(
        setTimeout(async () => {
          try {
            const orders = await readOrders();
            if (!orders || !open) return;
            if (settle(orders).stored.length > 0) {
              await store.getState().refreshOrders();
              await completeEarlierSales(store, { kv, orders });
            }
          } catch (err) {
            log.warn("Failed to look for the orders of interrupted checkouts:", err);
          }
        }, LATE_ORDER_RECHECK_MS),
      );
    };

    const { ordersBranch, currentBranch, orders: held, storageType } = store.getState();
    if (ordersBranch !== null && ordersBranch === currentBranch) {
      recheckLate(settle(held).waiting.length);
      void completeEarlierSales(store, { kv });
    } else if (readPendingCheckouts(kv).length > 0) {
      // A checkout was cut short on this device: its order decides whether a table's lines are paid.
      void readOrders().then(
        (orders) => {
          if (!orders || !open) return;
          recheckLate(settle(orders).waiting.length);
          return completeEarlierSales(store, { kv, orders });
        },
        (err: unknown) => log.warn("Failed to look for the orders of interrupted checkouts:", err),
      );
    } else {
      void completeEarlierSales(store, { kv });
      if (storageType === "redis") {
        timers.push(
          setTimeout(() => {
            if (open) void completeEarlierSales(store, { kv, readOrders: true });
          }, SHARED_ORDERS_CHECK_MS),
        );
      }
    }
    return () => {
      open = false;
      for (const timer of timers) clearTimeout(timer);
    };
  }, [store]);
}
