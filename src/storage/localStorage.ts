import { isoAt } from "../lib/clock";
import { config } from "../lib/config";
import { createLogger } from "../lib/logger";
import { KeyedQueue } from "../lib/mutex";
import type { AtomicWriteSession, AtomicWrites } from "./atomicWrites";
import { defaultSettings } from "./defaultSettings";
import { DeviceWriteError, type ListStore, LocalKeyStore, localKeyStore } from "./localKeyStore";
import type { ListChange } from "./deviceLists";
import { type AppendWork, type ListsWork, RecordBackend, type RecordBackendDeps } from "./recordEngine";
import type { Category, ListName, Order, Product, Settings, User } from "./types";

const log = createLogger("LOCAL");

/** Answered by the local back end when no settings are stored. */
export const DEFAULT_LOCAL_SETTINGS: Readonly<Settings> = Object.freeze(defaultSettings("local"));

export const DEFAULT_LOCAL_ADMIN_ID = "admin-1";

function withVoidPin(settings: Settings): Settings {
  const pin = settings.voidPin;
  return pin === undefined || pin === null || pin === "" ? { ...settings, voidPin: "" } : settings;
}

/** The data of one installation on the device itself, one list per database key, file or browser key. */
export class LocalStorage extends RecordBackend implements AtomicWrites {
  private readonly keyStore: ListStore;
  private readonly deps: RecordBackendDeps;
  // Settings is one record, not a list, so it has a queue of its own.
  private readonly settingsQueue = new KeyedQueue();

  constructor(keyStore: ListStore = localKeyStore, deps?: RecordBackendDeps) {
    // One id generator for this back end and its atomic sessions, so their ids never repeat.
    const shared: RecordBackendDeps = { ...deps };
    super(shared);
    shared.clock = this.clock;
    shared.ids = this.ids;
    this.deps = shared;
    this.keyStore = keyStore;
  }

  protected readList<T>(name: ListName): Promise<T[]> {
    return this.keyStore.get<T[]>(name, []);
  }

  protected writeList<T>(name: ListName, list: T[]): Promise<void> {
    return this.keyStore.set(name, list);
  }

  // No other tab of this device writes these lists between this read and this write.
  protected override readModifyWrite<R>(names: readonly ListName[], work: ListsWork<R>): Promise<R> {
    return this.keyStore.exclusive(names, () => super.readModifyWrite(names, work));
  }

  // Several tabs sell from one stock: each movement moves the stock read under the lock.
  protected override readonly recordsStoredStock = true;

  // Where the lists are kept in pieces, an append reads the list's tail only, and the
  // append and the other lists it changes land in one durable write.
  protected override async readAppendWrite<R>(
    name: ListName,
    others: readonly ListName[],
    work: AppendWork<R>,
  ): Promise<R> {
    const tails = await this.keyStore.tails?.();
    if (!tails) return super.readAppendWrite(name, others, work);
    return this.keyStore.exclusive([name, ...others], async () => {
      const tail = await tails.tail(name);
      const lists: unknown[][] = [];
      for (const other of others) lists.push(await this.readList(other));
      const done = await work(tail, lists);
      const changes: ListChange[] = [];
      if (done.append.add.length > 0 || (done.append.dropOldest ?? 0) > 0)
        changes.push({ name, append: done.append });
      others.forEach((other, i) => {
        const next = done.lists[i];
        if (next) changes.push({ name: other, value: next });
      });
      if (changes.length > 0) await tails.store(changes);
      return done.result;
    });
  }

  /**
   * Reads ahead the ends of the lists a sale appends to, so the first sale after a start
   * reads no more than any later one (the cashier screen asks at its first idle moment).
   */
  async prepareForSales(): Promise<void> {
    if (this.keyStore instanceof LocalKeyStore)
      await this.keyStore.warmLists(["orders", "stockMovements", "activityLogs"]);
  }

  /**
   * The order a checkout stored, looked for from the newest back, no further than the
   * orders created since `since` (Unix ms): no list of every order is read.
   */
  async findOrderByCheckoutId(checkoutId: string, since?: number): Promise<Order | null> {
    if (!(this.keyStore instanceof LocalKeyStore)) {
      const orders = await this.getOrders();
      return orders.findLast((o) => o?.checkoutId === checkoutId) ?? null;
    }
    const bound = since === undefined ? undefined : new Date(since).toISOString();
    const found = await this.keyStore.findFromEnd(
      "orders",
      (o) => (o as Order | null)?.checkoutId === checkoutId,
      (o) =>
        bound === undefined || typeof (o as Order).createdAt !== "string" || (o as Order).createdAt! >= bound,
    );
    return (found as Order | undefined) ?? null;
  }

  async beginAtomicWrites(lists: readonly ListName[]): Promise<AtomicWriteSession | null> {
    if (!(this.keyStore instanceof LocalKeyStore)) return null;
    const transaction = await this.keyStore.beginTransaction(lists);
    if (!transaction) return null;
    return {
      storage: new LocalStorage(transaction.store, this.deps),
      commit: () => transaction.commit(),
      abort: () => transaction.abort(),
      setDeviceValue: (name, text) => transaction.setDeviceValue(name, text),
    };
  }

  async initialize(): Promise<void> {
    // A list that cannot be read does not keep the back end closed: the screens say which
    // one failed, and nothing is written over it.
    await this.initializeList("users", () =>
      this.withList<User, void>("users", (users) => {
        if (users.length > 0) return { result: undefined };
        const admin: User = {
          id: DEFAULT_LOCAL_ADMIN_ID,
          username: "admin",
          email: config.DEFAULT_ADMIN_EMAIL,
          role: "admin",
          isActive: true,
          createdAt: isoAt(this.clock),
        };
        return { list: [admin], result: undefined };
      }),
    );
    // Writing the empty list creates the file or key.
    await this.initializeList("categories", () =>
      this.withList<Category, void>("categories", (categories) =>
        categories.length > 0 ? { result: undefined } : { list: [], result: undefined },
      ),
    );
  }

  private async initializeList(name: ListName, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (err) {
      // A device that refuses to store even this cannot be used; say so.
      if (err instanceof DeviceWriteError) throw err;
      log.error(`Daftar ${name} tidak terbaca saat membuka penyimpanan:`, err);
    }
  }

  async getSettings(): Promise<Settings> {
    const stored = await this.keyStore.get<Settings>("settings", { ...DEFAULT_LOCAL_SETTINGS });
    return withVoidPin(stored);
  }

  updateSettings(changes: Settings): Promise<Settings> {
    return this.settingsQueue.run("settings", () =>
      this.keyStore.exclusive("settings", async () => {
        const merged = withVoidPin({ ...(await this.getSettings()), ...changes });
        await this.keyStore.set("settings", merged);
        return merged;
      }),
    );
  }

  async getProducts(branchId?: string): Promise<Product[]> {
    const products = await super.getProducts(branchId);
    log.log(`getProducts cabang: ${branchId || "(semua)"}, ${products.length} produk`);
    return products;
  }
  protected override readonly seedVariant = "local" as const;
}
