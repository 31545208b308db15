import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AppStoreApi } from "../frame/appContext";
import { type KeyValue, MemoryKeyValue } from "../platform/keyValue";
import { type Clock, systemClock } from "../lib/clock";
import { createLogger } from "../lib/logger";
import { useLatestLoad } from "../ui/useLatestLoad";
import type { DeviceValues } from "../storage/localKeyStore";
import type { Table } from "../storage/types";
import { loadTablesWithDefaults } from "./tables/tablesActions";
import {
  type CartsKv,
  dropTableCart as dropFromMap,
  finishTableRestore,
  initialTableCartState,
  loadTableCarts,
  planTableRestore,
  RESTORE_DELAY_MS,
  type RestoreTrigger,
  restorableItems,
  saveTableCart,
  savedLinesOf,
  selectTable as selectInMap,
  type TableCartMap,
  type TableCartState,
  tableCartsText,
  withoutTable,
} from "./tableCarts";
import { cartsMirror, durableCartsText, keyStamp, readDurableCarts } from "./durableTableCarts";
import { TABLE_CARTS_KEY, TABLE_CARTS_STAMP_KEY } from "../platform/deviceKeys";

// The cashier screen's tables: the list of every branch's tables, the selected
// table, and one saved cart per table mirrored from the store's cart. The store's
// cart is watched through a subscription, so every change is mirrored at once into
// the table that owns the cart (see the contract in tableCarts).

const log = createLogger("POS");

export interface TableCarts {
  /** Every table of the open back end, all branches, in stored order. */
  tables: readonly Table[];
  /** "" for the walk-in cart. */
  selectedTableId: string;
  map: TableCartMap;
  hasSavedLines(tableId: string): boolean;
  selectTable(tableId: string): void;
  refreshTables(): Promise<void>;
  /** Drops the table's saved lines; resolves once the drop is stored durably. */
  dropTableCart(tableId: string): Promise<void>;
  /** The durable copy's text once the table's lines are gone: what the table's sale stores. */
  durableWithout(tableId: string): string;
}

export interface TableCartsOptions {
  /** The device's browser keys; null where the page has none (carts then live in memory). */
  keyValue: KeyValue | null;
  /** Where the carts are also kept durably; only the browser key where absent. */
  deviceValues?: DeviceValues | null;
  /** Told when the device refuses to store the carts (quota), in the key or durably. */
  onWriteError?(error: unknown): void;
  /** Where the carts' stamps take the time from. */
  clock?: Clock;
}

function stateOf(ref: { current: TableCartState | null }): TableCartState {
  return ref.current as TableCartState;
}

export function useTableCarts(store: AppStoreApi, options: TableCartsOptions): TableCarts {
  const onWriteError = useRef(options.onWriteError);
  onWriteError.current = options.onWriteError;

  const [mirror] = useState(() => cartsMirror(options.deviceValues));
  const lastSave = useRef<Promise<void>>(Promise.resolve());
  const [base] = useState<KeyValue>(() => options.keyValue ?? new MemoryKeyValue());
  const clock = options.clock ?? systemClock;
  // Stamps only grow, so the later of the key and its durable copy can be told apart:
  // past this tab's last, and past the key's (another tab's, or a run before a restart).
  const lastStamp = useRef(keyStamp((k) => base.getItem(k)));
  const nextStamp = useCallback(() => {
    const stored = keyStamp((k) => base.getItem(k));
    lastStamp.current = Math.max(clock.now(), lastStamp.current + 1, stored + 1);
    return lastStamp.current;
  }, [base, clock]);
  // A durable write the device refuses is reported; the save's promise rejects for
  // those who wait on it (a drop after a sale).
  const saveDurably = useCallback(
    (text: string, stamp: number) => {
      const saving = mirror.save(text, stamp);
      saving.catch((err: unknown) => onWriteError.current?.(err));
      lastSave.current = saving;
    },
    [mirror],
  );
  // A refused write is reported, and the screen goes on with the carts in memory:
  // a stuck selection would be worse than a key that lags behind (the text it refused
  // is what this tab reads of the key until a write lands). Every text written to the
  // key also goes to the durable copy, under the same stamp.
  const [kv] = useState<CartsKv>(() => {
    let refused: string | null = null;
    return {
      getItem: (key) => (key === TABLE_CARTS_KEY && refused !== null ? refused : base.getItem(key)),
      setItem: (key, value) => {
        const stamp = key === TABLE_CARTS_KEY ? nextStamp() : 0;
        if (stamp > 0) saveDurably(value, stamp);
        try {
          base.setItem(key, value);
          if (stamp > 0) base.setItem(TABLE_CARTS_STAMP_KEY, String(stamp));
          if (key === TABLE_CARTS_KEY) refused = null;
        } catch (err) {
          if (key === TABLE_CARTS_KEY) refused = value;
          log.error("Failed to save table carts:", err);
          onWriteError.current?.(err);
        }
      },
    };
  });

  const stateRef = useRef<TableCartState | null>(null);
  stateRef.current ??= initialTableCartState(loadTableCarts(kv));
  const [view, setView] = useState<TableCartState>(stateRef.current);
  const [tables, setTables] = useState<readonly Table[]>([]);
  const tablesRef = useRef<readonly Table[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(false);
  const loads = useLatestLoad();

  const commit = useCallback((next: TableCartState) => {
    if (next === stateRef.current) return;
    stateRef.current = next;
    if (mounted.current) setView(next);
  }, []);

  const refreshTablesRef = useRef<() => Promise<void>>(async () => {});

  // The durable copy, read once before the tables are shown (no table can be chosen
  // before): where it differs from the key, the key lagged behind a power cut.
  const durableRead = useRef<Promise<void> | null>(null);
  const durableDone = useRef(false);
  durableRead.current ??= readDurableCarts(options.deviceValues).then((durable) => {
    durableDone.current = true;
    const keyText = base.getItem(TABLE_CARTS_KEY);
    const stamp = keyStamp((k) => base.getItem(k));
    if (durable) lastStamp.current = Math.max(lastStamp.current, durable.stamp);
    if (!durable || durable.stamp < stamp) {
      // The key is the later one (or the only one): the durable copy follows it.
      if (keyText) saveDurably(keyText, nextStamp());
      return;
    }
    if (durable.text === keyText) return;
    log.log("Table carts taken from their durable copy; the browser key lagged behind");
    kv.setItem(TABLE_CARTS_KEY, durable.text);
    commit({ ...stateOf(stateRef), map: durable.map });
  });

  const restore = useCallback(
    (trigger: RestoreTrigger) => {
      clearTimeout(timer.current);
      timer.current = undefined;
      const plan = planTableRestore(stateOf(stateRef), trigger, tablesRef.current);
      commit(plan.state);
      const storage = store.getState().storage;
      if (plan.markOccupied && storage) {
        const tableId = plan.state.selectedTableId;
        storage.updateTable(tableId, { status: "occupied" }).then(
          () => refreshTablesRef.current(),
          (err) => log.error("Failed to update table status:", err),
        );
      }
      if (plan.clearCart) store.getState().clearCart();
      if (plan.tableId === "") return;
      const tableId = plan.tableId;
      const saved = plan.saved;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        const { addToCart, products } = store.getState();
        for (const { product, quantity } of restorableItems(saved, products)) addToCart(product, quantity);
        commit(finishTableRestore(kv, stateOf(stateRef), tableId, store.getState().cart));
      }, RESTORE_DELAY_MS);
    },
    [commit, kv, store],
  );

  // The opening read makes the branch's default tables on a back end that holds none,
  // as the tables screen does, so the till shows tables from its first opening.
  const loadTables = useCallback(
    async (withDefaults: boolean) => {
      const { storage, currentBranch } = store.getState();
      if (!storage) return;
      await durableRead.current;
      try {
        // An older read that answers late must not replace a newer list.
        await loads.run(
          () => (withDefaults ? loadTablesWithDefaults(storage, currentBranch || null) : storage.getTables()),
          (list) => {
            tablesRef.current = list;
            setTables(list);
            restore("reload");
          },
        );
      } catch (err) {
        log.error("Failed to load tables:", err);
      }
    },
    [restore, store, loads],
  );
  const refreshTables = useCallback(() => loadTables(false), [loadTables]);
  refreshTablesRef.current = refreshTables;

  const selectTable = useCallback(
    (tableId: string) => {
      const next = selectInMap(kv, stateOf(stateRef), tableId, store.getState().cart);
      if (next === stateOf(stateRef)) return;
      commit(next);
      restore("select");
    },
    [commit, kv, restore, store],
  );

  const dropTableCart = useCallback(
    (tableId: string): Promise<void> => {
      const drop = () => {
        commit(dropFromMap(kv, stateOf(stateRef), tableId));
        return lastSave.current;
      };
      // A drop before the durable copy is read would be undone by it.
      if (durableDone.current) return drop();
      return (durableRead.current ?? Promise.resolve()).then(drop);
    },
    [commit, kv],
  );

  const durableWithout = useCallback(
    (tableId: string) =>
      durableCartsText(tableCartsText(withoutTable(loadTableCarts(kv), tableId)), nextStamp()),
    [kv, nextStamp],
  );

  // Another tab of this device changed the carts: its change is shown here too, and
  // this tab's next change is made to what the key holds by then. Where it changed the
  // table open here (paid it, say), the cart takes that table's lines as stored, so this
  // tab's next change cannot bring paid lines back.
  useEffect(() => {
    if (typeof window === "undefined") return;
    const onStorage = (event: StorageEvent) => {
      if (event.key !== null && event.key !== TABLE_CARTS_KEY) return;
      const before = stateOf(stateRef);
      const map = loadTableCarts(kv);
      commit({ ...before, map });
      const open = before.selectedTableId;
      const lines = (m: TableCartMap) => JSON.stringify(savedLinesOf(m, open));
      if (open !== "" && lines(before.map) !== lines(map)) restore("reload");
    };
    window.addEventListener("storage", onStorage);
    return () => window.removeEventListener("storage", onStorage);
  }, [commit, kv, restore]);

  // Mirror every cart change into the table that owns the cart.
  useEffect(
    () =>
      store.subscribe((state, previous) => {
        if (state.cart !== previous.cart) commit(saveTableCart(kv, stateOf(stateRef), state.cart));
      }),
    [commit, kv, store],
  );

  // Opening the screen: no table, an empty cart, the table list read.
  useEffect(() => {
    mounted.current = true;
    setView(stateOf(stateRef));
    restore("open");
    void loadTables(true);
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, [loadTables, restore]);

  // A back end or a branch that arrives after the opening (a storage switch, the
  // branch of a first sign-in) gets the opening read too.
  useEffect(
    () =>
      store.subscribe((state, previous) => {
        if (state.storage !== previous.storage || state.currentBranch !== previous.currentBranch)
          void loadTables(true);
      }),
    [loadTables, store],
  );

  const map = view.map;
  const hasSavedLines = useCallback((tableId: string) => savedLinesOf(map, tableId).length > 0, [map]);

  return useMemo(
    () => ({
      tables,
      selectedTableId: view.selectedTableId,
      map,
      hasSavedLines,
      selectTable,
      refreshTables,
      dropTableCart,
      durableWithout,
    }),
    [
      tables,
      view.selectedTableId,
      map,
      hasSavedLines,
      selectTable,
      refreshTables,
      dropTableCart,
      durableWithout,
    ],
  );
}
