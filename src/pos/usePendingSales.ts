import { useEffect, useRef } from "react";
import type { AppStoreApi } from "../frame/appContext";
import type { KeyValue } from "../platform/keyValue";
import { type Clock, systemClock } from "../lib/clock";
import { createLogger } from "../lib/logger";
import type { DeviceValues } from "../storage/localKeyStore";
import { completeEarlierSales } from "./checkoutFlow";
import { CheckoutNotes, findOrderByCheckout, type SettledCheckouts } from "./pendingSales";

const log = createLogger("POS");

/** A checkout whose order was still travelling when the page went away is looked for again after this. */
export const LATE_ORDER_RECHECK_MS = 5_000;
/** The longest the cashier screen waits for an idle moment to read the orders. */
export const ORDERS_READ_IDLE_MS = 1_000;

export interface PendingSalesOptions {
  keyValue: KeyValue | null;
  /** Where checkouts under way are noted durably. */
  deviceValues?: DeviceValues | null;
  clock?: Clock;
  /** Resolves once the drop is stored durably. */
  dropTableCart(tableId: string): Promise<void> | void;
  /** The table selected now ("" for none). */
  selectedTableId: string;
}

/** A back end that can read ahead what a sale will read. */
interface SalePreparation {
  prepareForSales(): Promise<void>;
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
 * When the cashier screen opens: the saved cart of a table whose sale was stored while
 * the page went away is dropped (its lines are paid for; each noted checkout is looked
 * up by its checkout id, so no list of every order is needed), and the stock that
 * stored sales still owe is written. Start-up leaves the orders unread, so the first
 * paint and tap never wait for them: the screen reads them at its first idle moment,
 * and the first sale then finds them read.
 */
export function usePendingSales(store: AppStoreApi, options: PendingSalesOptions): void {
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const { keyValue, deviceValues } = latest.current;
    const notes = new CheckoutNotes(keyValue, deviceValues);

    const settle = async (): Promise<SettledCheckouts> => {
      const { storage, currentBranch } = store.getState();
      if (!storage) return { stored: [], waiting: [] };
      const now = (latest.current.clock ?? systemClock).now();
      const settled = await notes.settle(
        // An order is stored after its checkout started (a minute's leeway for the clock).
        async (id, startedAt) =>
          (await findOrderByCheckout(storage, currentBranch, id, startedAt - 60_000)) !== null,
        now,
      );
      for (const checkout of settled.stored) {
        if (checkout.tableId !== "") {
          await latest.current.dropTableCart(checkout.tableId);
          if (latest.current.selectedTableId === checkout.tableId) store.getState().clearCart();
          log.log(`Keranjang meja ${checkout.tableId} sudah dibayar (${checkout.checkoutId}); dikosongkan`);
        }
        // Forgotten only once the drop is stored: until then the next start drops it again.
        await notes.forget(checkout.checkoutId);
      }
      return settled;
    };

    let stopIdle: (() => void) | undefined;
    let stopWarm: (() => void) | undefined;
    const { ordersBranch, currentBranch } = store.getState();
    // The ends of the lists a sale appends to, read ahead once idle (a back end that keeps
    // its lists in pieces offers it), so the first sale costs what later ones do.
    const warm = () => {
      stopWarm = whenIdle(() => {
        const storage = store.getState().storage as (Partial<SalePreparation> & object) | null;
        void storage
          ?.prepareForSales?.()
          .catch((err: unknown) => log.warn("Failed to read ahead for sales:", err));
      }, ORDERS_READ_IDLE_MS);
    };
    if (ordersBranch !== null && ordersBranch === currentBranch) {
      void completeEarlierSales(store);
      warm();
    } else {
      stopIdle = whenIdle(() => {
        store
          .getState()
          .loadOrders()
          .then(
            () => {
              if (!active) return;
              void completeEarlierSales(store);
              warm();
            },
            (err: unknown) => log.warn("Failed to read the orders:", err),
          );
      }, ORDERS_READ_IDLE_MS);
    }
    void settle().then(
      (settled) => {
        if (!active || settled.waiting.length === 0) return;
        timer = setTimeout(async () => {
          try {
            if ((await settle()).stored.length > 0) {
              await store.getState().loadOrders();
              await completeEarlierSales(store);
            }
          } catch (err) {
            log.warn("Failed to look for the orders of interrupted checkouts:", err);
          }
        }, LATE_ORDER_RECHECK_MS);
      },
      (err: unknown) => log.warn("Failed to settle interrupted checkouts:", err),
    );
    return () => {
      active = false;
      clearTimeout(timer);
      stopIdle?.();
      stopWarm?.();
    };
  }, [store]);
}
