import { afterEach, beforeEach } from "vitest";
import { MemoryKeyValue } from "../../platform/keyValue";
import type { MemoryListDatabase } from "../../platform/listDatabase";
import { pageLocks } from "../../platform/listLocks";
import { fixedClock } from "../../lib/clock";
import { setLogSink } from "../../lib/logger";
import { LocalKeyStore } from "../../storage/localKeyStore";
import { LocalStorage } from "../../storage/localStorage";
import type { NewRecord, Product, Settings, Table, User } from "../../storage/types";
import { createTestStore } from "../../store/testing/storeTestKit";

// A cashier's world for tests: the local back end over in-memory browser keys,
// a store signed in at branch "b1", and products and tables stored there.

export const BRANCH = "b1";
export const CASHIER: User = { id: "u1", username: "kasir1", role: "cashier", isActive: true };

export interface PosWorldOptions {
  products?: NewRecord<Product>[];
  tables?: NewRecord<Table>[];
  settings?: Settings;
  keys?: Record<string, string>;
  user?: User | null;
  /** Keeps the lists in this device database (as in the browser) rather than in browser keys. */
  database?: MemoryListDatabase;
}

export async function createPosWorld(options: PosWorldOptions = {}) {
  const kv = new MemoryKeyValue(options.keys);
  const clock = fixedClock("2025-03-01T02:00:00.000Z");
  const db = options.database;
  const keyStore = new LocalKeyStore("test-pos-", "test-data", {
    keyValue: kv,
    useFilesystem: false,
    clock,
    openDatabase: db ? async () => db : null,
    locks: pageLocks(),
    requestPersistence: async () => null,
  });
  const backend = new LocalStorage(keyStore, { clock });
  await backend.initialize();
  const products: Product[] = [];
  for (const p of options.products ?? [])
    products.push(await backend.createProduct({ ...p, branchId: BRANCH }));
  const tables: Table[] = [];
  for (const t of options.tables ?? []) tables.push(await backend.createTable({ ...t, branchId: BRANCH }));

  const { store } = createTestStore({ backend, kv });
  store.setState({
    storage: backend,
    isInitialized: true,
    currentBranch: BRANCH,
    currentUser: options.user === undefined ? CASHIER : options.user,
    settings: { ...store.getState().settings, ...options.settings },
  });
  await store.getState().loadProducts();
  await store.getState().loadCategories();
  return { kv, db, backend, store, products, tables, clock, deviceValues: keyStore.deviceValues };
}

export type PosWorld = Awaited<ReturnType<typeof createPosWorld>>;

/** Collects what the app writes to the console, one text per call. */
export function captureConsole(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const keep = (...args: unknown[]) =>
    lines.push(
      args
        .map((a) =>
          a instanceof Error ? `${a.name}: ${a.message}` : typeof a === "string" ? a : JSON.stringify(a),
        )
        .join(" "),
    );
  setLogSink({ log: keep, warn: keep, error: keep });
  return { lines, restore: () => setLogSink(console) };
}

/** captureConsole around every test of the file: fresh lines for each, the console given back after it. */
export function captureConsoleEachTest(): { readonly lines: string[] } {
  const held = { lines: [] as string[], restore: () => {} };
  beforeEach(() => {
    Object.assign(held, captureConsole());
  });
  afterEach(() => held.restore());
  return held;
}
