import type { SeedVariant } from "./seeds/catalogues";
import { createSeedOperations, type SeedOperations } from "./seeds/seedOperations";
import { type Clock, isoAt, systemClock } from "../lib/clock";
import { IdGenerator } from "../lib/ids";
import { createLogger } from "../lib/logger";
import { KeyedQueue } from "../lib/mutex";
import { createSyncReport, finishSyncReport, mergeRecordsById, normalizeSnapshot } from "./snapshot";
import {
  assertPeriod,
  buildInventoryReport,
  buildOpeningMovement,
  findOpeningMovement,
  movementsOfPeriod,
} from "./stockMovements";
import {
  type ActivityLog,
  type Branch,
  type Category,
  type Changes,
  type Expense,
  type ImportOptions,
  type ImportStats,
  type InventoryReportRow,
  type ListName,
  type NewRecord,
  type OperationResult,
  type Order,
  type Product,
  type ProductWrite,
  type ProductWriteResult,
  SNAPSHOT_KINDS,
  type Settings,
  type Snapshot,
  type StockMovement,
  type StorageBackend,
  type SyncReport,
  type Table,
  type User,
} from "./types";

const engineLog = createLogger("STORAGE");

/** `createActivityLog` keeps only this many entries, the newest. */
export const ACTIVITY_LOG_LIMIT = 10_000;

export const INVALID_DATE_MESSAGE = "Tanggal tidak valid: gunakan format YYYY-MM-DD";
export const DATE_ORDER_MESSAGE = "Tanggal tidak valid: tanggal mulai setelah tanggal akhir";

export function branchRequiredMessage(kind: "product" | "category" | "order"): string {
  return `[STORAGE] branchId wajib diisi untuk ${kind}`;
}

export interface RecordBackendDeps {
  clock?: Clock;
  ids?: IdGenerator;
}

/**
 * The loosest shape a stored entry can have. The write helpers read it as `r?.id`, so a null entry
 * in a stored list is passed over instead of stopping the operation.
 */
type AnyRecord = { id?: unknown; [field: string]: unknown };
/**
 * How `remove` answers: "always-true" reports success even for an unknown id, "shrunk" reports
 * whether a record really went, and both store the list again either way. "false-without-write"
 * answers false for an unknown id and leaves the store untouched.
 */
type DeleteAnswer = "always-true" | "shrunk" | "false-without-write";

/**
 * What an append needs of a list: its newest records and its length. A back end that
 * keeps each list whole gives the whole list as `recent`; one that keeps lists in
 * pieces gives the last pieces' worth, so an append does not read the whole history.
 */
export interface ListTail {
  readonly recent: readonly unknown[];
  readonly length: number;
}

/** Records appended to a list, and how many of its oldest go (a capped list). */
export interface TailChange {
  add: readonly unknown[];
  dropOldest?: number;
}

/** An append to one list that may also rewrite other whole lists, as one change. */
export type AppendWork<R> = (
  tail: ListTail,
  lists: unknown[][],
) =>
  | Promise<{ append: TailChange; lists: (unknown[] | undefined)[]; result: R }>
  | { append: TailChange; lists: (unknown[] | undefined)[]; result: R };

/** What a read-modify-write of several lists hands back: a list per name (undefined: not written). */
export type ListsWork<R> = (
  lists: unknown[][],
) =>
  | Promise<{ lists: (unknown[] | undefined)[]; result: R }>
  | { lists: (unknown[] | undefined)[]; result: R };

function isCalendarDate(value: unknown): value is string {
  if (typeof value !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const t = Date.parse(`${value}T00:00:00.000Z`);
  // The pattern lets "2024-02-30" through, and a date parser may roll it over to 1 March instead
  // of failing. Turning the time back into text gives "2024-03-01", which differs from the input,
  // so the date is refused.
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === value;
}

// An empty or malformed date must never widen a delete to everything.
function assertDateRange(startDate: unknown, endDate: unknown): asserts startDate is string {
  if (!isCalendarDate(startDate) || !isCalendarDate(endDate)) throw new Error(INVALID_DATE_MESSAGE);
  // Both texts have the fixed form YYYY-MM-DD here, so comparing them as text orders them by time.
  // Equal dates pass and mean a range of one day.
  if (startDate > endDate) throw new Error(DATE_ORDER_MESSAGE);
}

/**
 * Refuses null fields, a missing `branchId` and an empty one alike. The callers are async methods,
 * so the throw reaches their caller as a rejected promise, before any list is read.
 */
function requireBranch(fields: object | null | undefined, kind: "product" | "category" | "order") {
  if (!(fields as { branchId?: unknown } | null | undefined)?.branchId) {
    throw new Error(branchRequiredMessage(kind));
  }
}

/**
 * Without a branch id, or with an empty one, the list itself comes back unfiltered and uncopied.
 * With one, records that carry no `branchId` are left out.
 */
function byBranch<T extends { branchId?: unknown }>(list: T[], branchId?: string): T[] {
  return branchId ? list.filter((r) => r.branchId === branchId) : list;
}

/** An id that no record of the list carries yet (one pass per draw; a redraw is rare). */
function freshId(list: readonly unknown[], newId: () => string): string {
  let id = newId();
  while (list.some((r) => (r as AnyRecord | null)?.id === id)) id = newId();
  return id;
}

/** Shallow merge; a field passed as undefined leaves the record. */
function mergeChanges<T>(stored: T, changes: object | null | undefined): T {
  // The spread copies undefined values too, so `{ note: undefined }` first overwrites the stored
  // note and the loop below then removes the key. A null value is kept as a value. The stored
  // record itself is not changed.
  const merged = { ...stored, ...changes } as Record<string, unknown>;
  for (const [field, value] of Object.entries(changes ?? {})) {
    if (value === undefined) delete merged[field];
  }
  return merged as T;
}

/**
 * The record rules shared by the back ends that keep each kind as one whole list:
 * every operation is a read-modify-write of that list through `readList`/`writeList`.
 */
export abstract class RecordBackend implements StorageBackend {
  protected readonly clock: Clock;
  protected readonly ids: IdGenerator;
  /** The hosted Redis stamps an export after its reads, the local store before. */
  protected readonly snapshotStampedAfterReads: boolean = false;
  /**
   * Belongs to this instance, so it orders the writes made through one back end object. Writers
   * elsewhere have to be held off by the storage below it.
   */
  protected readonly queue = new KeyedQueue();

  constructor(deps?: RecordBackendDeps) {
    this.clock = deps?.clock ?? systemClock;
    // The default generator runs on the clock chosen just above, so a caller that passes its own
    // clock gets ids and timestamps from the same source.
    this.ids = deps?.ids ?? new IdGenerator(this.clock);
  }

  /**
   * Must resolve to an array, also for a kind that was never stored: the callers filter, spread
   * and search the result without checking it.
   */
  protected abstract readList<T>(name: ListName): Promise<T[]>;
  /**
   * Replaces the stored list as a whole. `readModifyWrite` takes a rejection to mean that this
   * list needs no restoring, so an implementation should not reject after it has changed the data.
   */
  protected abstract writeList<T>(name: ListName, list: T[]): Promise<void>;
  abstract initialize(): Promise<void>;
  abstract getSettings(): Promise<Settings>;
  abstract updateSettings(changes: Settings): Promise<Settings>;

  /** The seven snapshot lists, read one after another. */
  protected async readSnapshotLists(): Promise<Omit<Snapshot, "generatedAt">> {
    return {
      users: await this.readList<User>("users"),
      products: await this.readList<Product>("products"),
      categories: await this.readList<Category>("categories"),
      orders: await this.readList<Order>("orders"),
      stockMovements: await this.readList<StockMovement>("stockMovements"),
      tables: await this.readList<Table>("tables"),
      activityLogs: await this.readList<ActivityLog>("activityLogs"),
    };
  }

  /**
   * One read-modify-write of a list, queued per list name so overlapping writes
   * on this device never drop each other's change. The list is written only when
   * `work` hands one back; a throw writes nothing.
   */
  protected withList<T, R>(
    name: ListName,
    work: (list: T[]) => Promise<{ list?: T[]; result: R }> | { list?: T[]; result: R },
  ): Promise<R> {
    // The one-list case of `withLists`. When `work` leaves `list` out, `next` is undefined and the
    // write is skipped, while `result` still reaches the caller.
    return this.withLists([name], async ([list]) => {
      const { list: next, result } = await work(list as T[]);
      return { lists: [next], result };
    });
  }

  /**
   * One read-modify-write of several lists, as one change: either every list `work`
   * hands back is stored, or none is. Queued per list name, in one fixed order, so two
   * of them never wait for each other.
   */
  protected withLists<R>(names: readonly ListName[], work: ListsWork<R>): Promise<R> {
    return this.queuedAll(names, () => this.readModifyWrite(names, work));
  }

  /** Runs `run` holding the queues of every name, taken in one fixed order. */
  private queuedAll<R>(names: readonly ListName[], run: () => Promise<R>): Promise<R> {
    const order = [...new Set(names)].sort();
    const queued = (i: number): Promise<R> =>
      i === order.length ? run() : this.queue.run(order[i], () => queued(i + 1));
    return queued(0);
  }

  /**
   * One append to `name`, with the whole lists `others` read and possibly rewritten, as
   * one change queued like `withLists`. Nothing is written when nothing is appended,
   * dropped or handed back.
   */
  protected appendWith<R>(name: ListName, others: readonly ListName[], work: AppendWork<R>): Promise<R> {
    return this.queuedAll([name, ...others], () => this.readAppendWrite(name, others, work));
  }

  /** The append's reads and writes; by default over the whole lists (`readModifyWrite`). */
  protected readAppendWrite<R>(name: ListName, others: readonly ListName[], work: AppendWork<R>): Promise<R> {
    return this.readModifyWrite([name, ...others], async ([list, ...rest]) => {
      const done = await work({ recent: list, length: list.length }, rest);
      const drop = Math.min(done.append.dropOldest ?? 0, list.length);
      const changed = done.append.add.length > 0 || drop > 0;
      return {
        lists: [changed ? [...list.slice(drop), ...done.append.add] : undefined, ...done.lists],
        result: done.result,
      };
    });
  }

  /**
   * Reads the lists, runs `work` and stores the lists it hands back, one after another.
   * When a store fails, the lists already stored get their former value back, so the
   * change is all or nothing. Back ends that can store several lists at once override it.
   */
  protected async readModifyWrite<R>(names: readonly ListName[], work: ListsWork<R>): Promise<R> {
    const current: unknown[][] = [];
    // Read in the order of `names`, not in the sorted queue order, because `work` finds its lists
    // by position. These arrays are also the rollback values, so `work` should return new arrays
    // and leave the ones it was given unchanged.
    for (const name of names) current.push(await this.readList<unknown>(name));
    const { lists, result } = await work(current);
    const written: number[] = [];
    try {
      for (let i = 0; i < names.length; i++) {
        const next = lists[i];
        // Undefined means "leave this list alone". An empty array is truthy, so a list that was
        // emptied on purpose is still stored.
        if (!next) continue;
        await this.writeList(names[i], next);
        // Noted after the write has resolved, so the rollback covers completed writes. If the
        // third of three writes fails, `written` is [0, 1], and list 1 is restored before list 0.
        written.push(i);
      }
    } catch (err) {
      for (const i of written.reverse()) {
        // A failing restore is logged and swallowed, so the remaining lists still get their turn
        // and the caller receives the error of the original write, not that of the undo.
        await this.writeList(names[i], current[i]).catch((undo: unknown) =>
          engineLog.error(`Gagal mengembalikan data "${names[i]}" setelah penyimpanan gagal:`, undo),
        );
      }
      throw err;
    }
    return result;
  }

  private now(): string {
    return isoAt(this.clock);
  }

  private async findFirst<T extends AnyRecord>(name: ListName, test: (r: T) => boolean): Promise<T | null> {
    const list = await this.readList<T>(name);
    return list.find(test) ?? null;
  }

  private async filtered<T>(name: ListName, test: (r: T) => boolean): Promise<T[]> {
    return (await this.readList<T>(name)).filter(test);
  }

  private async branchList<T extends { branchId?: unknown }>(
    name: ListName,
    branchId?: string,
  ): Promise<T[]> {
    return byBranch(await this.readList<T>(name), branchId);
  }

  /**
   * Appends a record under an id that no record of the list's tail carries (ids come
   * from a clock that never repeats a millisecond; the tail holds whatever another tab
   * or device wrote in the same one).
   */
  private append<T extends AnyRecord>(
    name: ListName,
    newId: () => string,
    build: (id: string, now: string) => T,
    cap?: number,
  ): Promise<T> {
    return this.appendWith(name, [], (tail) => {
      const record = build(freshId(tail.recent, newId), this.now());
      const dropOldest = cap !== undefined ? Math.max(0, tail.length + 1 - cap) : 0;
      return { append: { add: [record], dropOldest }, lists: [], result: record };
    });
  }

  private update<T extends AnyRecord>(
    name: ListName,
    kindLabel: string,
    id: string,
    changes: object,
    stampUpdatedAt: boolean,
  ): Promise<T> {
    // Looks the record up again inside the queue, so the changes are merged onto the version
    // stored at that moment and fields changed by an earlier write survive. An unknown id throws,
    // which stores nothing.
    return this.withList<T, T>(name, (list) => {
      const at = list.findIndex((r) => r?.id === id);
      if (at < 0) throw new Error(`${kindLabel} not found`);
      const merged = mergeChanges(list[at], changes);
      // Set after the merge, so an `updatedAt` passed in with the changes is overwritten by the
      // clock.
      if (stampUpdatedAt) (merged as AnyRecord).updatedAt = this.now();
      const next = list.slice();
      next[at] = merged;
      return { list: next, result: merged };
    });
  }

  private remove(name: ListName, id: string, answer: DeleteAnswer): Promise<boolean> {
    return this.withList<AnyRecord, boolean>(name, (list) => {
      // Filters instead of cutting out one position, so if several entries share the id they all
      // go, and null entries stay.
      const next = list.filter((r) => r?.id !== id);
      const shrunk = next.length < list.length;
      if (answer === "false-without-write" && !shrunk) return { result: false };
      return { list: next, result: answer === "always-true" ? true : shrunk };
    });
  }

  /**
   * Deletes by whole UTC days, both ends included, and answers how many records went. The range is
   * checked before queueing, so a bad date never reaches the list.
   */
  private async removeByDateRange(name: ListName, startDate: string, endDate: string): Promise<number> {
    assertDateRange(startDate, endDate);
    // The start needs no time part, because "2024-05-01T00:00:00.000Z" already sorts after its own
    // prefix "2024-05-01". The end does need one: without it, everything created during the last
    // day would sort after the bound and be kept.
    const endBound = `${endDate}T23:59:59.999Z`;
    return this.withList<AnyRecord, number>(name, (list) => {
      // toISOString throws on a time it cannot read: the whole delete stops unwritten.
      const next = list.filter((r) => {
        // Brings differing notations to one UTC form before the text comparison. A `createdAt` of
        // "2024-05-01T06:00:00+07:00" becomes "2024-04-30T23:00:00.000Z" and so counts towards 30
        // April.
        const at = new Date(r?.createdAt as string).toISOString();
        return at < startDate || at > endBound;
      });
      return { list: next, result: list.length - next.length };
    });
  }

  /**
   * Reads the list first only to count it; the count and the emptying share one queue turn, so a
   * record appended just before is included in the answer.
   */
  private removeAll(name: ListName): Promise<number> {
    return this.withList<unknown, number>(name, (list) => ({ list: [], result: list.length }));
  }

  // Users

  getUsers(): Promise<User[]> {
    return this.readList<User>("users");
  }

  getUser(id: string): Promise<User | null> {
    return this.findFirst<User>("users", (u) => u.id === id);
  }

  createUser(user: NewRecord<User>): Promise<User> {
    return this.append<User>(
      "users",
      () => this.ids.plain("user-"),
      (id, now) => ({ ...user, id, createdAt: now }) as User,
    );
  }

  updateUser(id: string, changes: Changes<User>): Promise<User> {
    return this.update<User>("users", "User", id, changes, false);
  }

  deleteUser(id: string): Promise<boolean> {
    return this.remove("users", id, "always-true");
  }

  // Products

  getProducts(branchId?: string): Promise<Product[]> {
    return this.branchList<Product>("products", branchId);
  }

  getProduct(id: string): Promise<Product | null> {
    return this.findFirst<Product>("products", (p) => p.id === id);
  }

  /**
   * Being async turns the throw of `requireBranch` into a rejection, so callers handle a missing
   * branch the same way as a failed write. The id and both stamps come after the spread and win
   * over fields of the same name in the input.
   */
  async createProduct(product: NewRecord<Product>): Promise<Product> {
    requireBranch(product, "product");
    return this.append<Product>(
      "products",
      () => this.ids.plain("prod-"),
      (id, now) => ({ ...product, id, createdAt: now, updatedAt: now }) as Product,
    );
  }

  updateProduct(id: string, changes: Changes<Product>): Promise<Product> {
    return this.update<Product>("products", "Product", id, changes, true);
  }

  deleteProduct(id: string): Promise<boolean> {
    return this.remove("products", id, "always-true");
  }

  saveProducts(writes: readonly ProductWrite[]): Promise<ProductWriteResult[]> {
    return this.withList<Product, ProductWriteResult[]>("products", (list) => {
      const next = list.slice();
      const at = new Map<unknown, number>();
      next.forEach((p, i) => {
        if (!at.has(p?.id)) at.set(p?.id, i);
      });
      const now = this.now();
      let changed = false;
      const results = writes.map((write): ProductWriteResult => {
        if ("create" in write) {
          if (!(write.create as { branchId?: unknown } | null)?.branchId) {
            return { ok: false, error: branchRequiredMessage("product") };
          }
          let id = this.ids.plain("prod-");
          while (at.has(id)) id = this.ids.plain("prod-");
          const product = { ...write.create, id, createdAt: now, updatedAt: now } as Product;
          at.set(id, next.length);
          next.push(product);
          changed = true;
          return { ok: true, product };
        }
        const index = at.get(write.id);
        if (index === undefined) return { ok: false, error: "Product not found" };
        const product = mergeChanges(next[index], write.changes);
        (product as AnyRecord).updatedAt = now;
        next[index] = product;
        changed = true;
        return { ok: true, product };
      });
      return changed ? { list: next, result: results } : { result: results };
    });
  }

  // Categories

  getCategories(branchId?: string): Promise<Category[]> {
    return this.branchList<Category>("categories", branchId);
  }

  getCategory(id: string): Promise<Category | null> {
    return this.findFirst<Category>("categories", (c) => c.id === id);
  }

  async createCategory(category: NewRecord<Category>): Promise<Category> {
    requireBranch(category, "category");
    return this.append<Category>(
      "categories",
      () => this.ids.plain("cat-"),
      (id) => ({ ...category, id }) as Category,
    );
  }

  updateCategory(id: string, changes: Changes<Category>): Promise<Category> {
    return this.update<Category>("categories", "Category", id, changes, false);
  }

  deleteCategory(id: string): Promise<boolean> {
    return this.remove("categories", id, "always-true");
  }

  // Orders

  getOrders(branchId?: string): Promise<Order[]> {
    return this.branchList<Order>("orders", branchId);
  }

  getOrder(id: string): Promise<Order | null> {
    return this.findFirst<Order>("orders", (o) => o.id === id);
  }

  async createOrder(order: NewRecord<Order>): Promise<Order> {
    requireBranch(order, "order");
    const checkoutId = order.checkoutId;
    if (typeof checkoutId === "string" && checkoutId !== "") {
      // A checkout whose first write did land (its answer got lost) answers that order
      // instead of storing the sale a second time.
      return this.appendWith("orders", [], (tail) => {
        const stored = (tail.recent as Order[]).find((o) => o?.checkoutId === checkoutId);
        if (stored) return { append: { add: [] }, lists: [], result: stored };
        const record = {
          ...order,
          id: freshId(tail.recent, () => this.ids.plain("order-")),
          createdAt: this.now(),
        } as Order;
        return { append: { add: [record] }, lists: [], result: record };
      });
    }
    return this.append<Order>(
      "orders",
      () => this.ids.plain("order-"),
      (id, now) => ({ ...order, id, createdAt: now }) as Order,
    );
  }

  updateOrder(id: string, changes: Changes<Order>): Promise<Order> {
    return this.update<Order>("orders", "Order", id, changes, false);
  }

  deleteOrder(id: string): Promise<boolean> {
    return this.remove("orders", id, "always-true");
  }

  // Branches

  getBranches(): Promise<Branch[]> {
    return this.readList<Branch>("branches");
  }

  getBranch(id: string): Promise<Branch | null> {
    return this.findFirst<Branch>("branches", (b) => b.id === id);
  }

  createBranch(branch: NewRecord<Branch>): Promise<Branch> {
    return this.append<Branch>(
      "branches",
      () => this.ids.plain("branch-"),
      (id, now) => ({ ...branch, id, createdAt: now }) as Branch,
    );
  }

  updateBranch(id: string, changes: Changes<Branch>): Promise<Branch> {
    return this.update<Branch>("branches", "Branch", id, changes, false);
  }

  deleteBranch(id: string): Promise<boolean> {
    return this.remove("branches", id, "always-true");
  }

  getUserBranches(ownerId: string): Promise<Branch[]> {
    return this.filtered<Branch>("branches", (b) => b.ownerId === ownerId);
  }

  importBranches(branches: readonly Branch[]): Promise<ImportStats> {
    return this.withList<Branch, ImportStats>("branches", (list) => {
      const { list: merged, stats } = mergeRecordsById(list, branches);
      // When every given branch is already present, the merged list is not stored and the caller
      // still gets the counts.
      return stats.inserted > 0 ? { list: merged, result: stats } : { result: stats };
    });
  }

  // Stock movements

  getStockMovements(branchId?: string): Promise<StockMovement[]> {
    return this.branchList<StockMovement>("stockMovements", branchId);
  }

  getStockMovement(id: string): Promise<StockMovement | null> {
    return this.findFirst<StockMovement>("stockMovements", (m) => m.id === id);
  }

  /**
   * Appends the movement and sets the product's stock in one change, so a movement is
   * never stored without its stock or the other way round.
   */
  createStockMovement(movement: NewRecord<StockMovement>): Promise<StockMovement> {
    return this.appendWith("stockMovements", ["products"], (movements, [products]) => {
      const now = this.now();
      const stored = {
        ...movement,
        id: freshId(movements.recent, () => this.ids.plain("movement-")),
        createdAt: now,
      } as StockMovement;
      // The product may sit in any branch.
      const at = (products as Product[]).findIndex((p) => p?.id === stored.productId);
      let nextProducts: Product[] | undefined;
      let record = stored;
      if (at >= 0) {
        const product = products[at] as Product;
        if (this.recordsStoredStock) record = movementAtStoredStock(product, stored);
        nextProducts = (products as Product[]).slice();
        nextProducts[at] = { ...product, stock: this.stockAfter(product, record), updatedAt: now };
      }
      return { append: { add: [record] }, lists: [nextProducts], result: record };
    });
  }

  /**
   * Whether a movement is stored with the product's stock as read inside this write
   * (`movementAtStoredStock`) rather than with the figures its writer computed.
   */
  protected readonly recordsStoredStock: boolean = false;

  /** The product's stock after a movement: the figure the movement names. */
  protected stockAfter(_product: Product, movement: StockMovement): number {
    // The product's current stock plays no part: with 1,000 in stock and a movement naming 999,
    // the result is 999, and a second movement naming 999 leaves it at 999.
    return movement.newStock;
  }

  updateStockMovement(id: string, changes: Changes<StockMovement>): Promise<StockMovement> {
    return this.update<StockMovement>("stockMovements", "Stock movement", id, changes, false);
  }

  deleteStockMovement(id: string): Promise<boolean> {
    return this.remove("stockMovements", id, "false-without-write");
  }

  getStockMovementsByProduct(productId: string): Promise<StockMovement[]> {
    return this.filtered<StockMovement>("stockMovements", (m) => m.productId === productId);
  }

  async getStockMovementsByPeriod(period: string): Promise<StockMovement[]> {
    assertPeriod(period);
    return movementsOfPeriod(await this.readList<StockMovement>("stockMovements"), period);
  }

  async getInventoryReport(period: string): Promise<InventoryReportRow[]> {
    assertPeriod(period);
    const movements = await this.readList<StockMovement>("stockMovements");
    const products = await this.readList<Product>("products");
    return buildInventoryReport(products, movements, period);
  }

  /**
   * Keeps one opening movement per product and period: a repeat of the call replaces the one found
   * at its place in the list, otherwise a new one is added at the end. An unknown product ends the
   * call silently. The product's own stock figure is not written here.
   */
  async setOpeningStock(productId: string, period: string, quantity: number): Promise<void> {
    assertPeriod(period);
    const product = await this.getProduct(productId);
    if (!product) return;
    await this.withList<StockMovement, void>("stockMovements", (movements) => {
      const at = findOpeningMovement(movements, productId, period);
      const found = at >= 0 ? movements[at] : undefined;
      // An id is drawn just for a new opening movement; an existing one is handed to the builder
      // as `found`.
      const newId = found ? "" : freshId(movements, () => this.ids.plain("movement-"));
      const opening = buildOpeningMovement(product, period, quantity, found, newId);
      const next = movements.slice();
      if (found) next[at] = opening;
      else next.push(opening);
      return { list: next, result: undefined };
    });
  }

  // Tables

  getTables(branchId?: string): Promise<Table[]> {
    return this.branchList<Table>("tables", branchId);
  }

  getTable(id: string): Promise<Table | null> {
    return this.findFirst<Table>("tables", (t) => t.id === id);
  }

  createTable(table: NewRecord<Table>): Promise<Table> {
    return this.append<Table>(
      "tables",
      () => this.ids.plain("table-"),
      (id, now) => ({ ...table, id, createdAt: now, updatedAt: now }) as Table,
    );
  }

  updateTable(id: string, changes: Changes<Table>): Promise<Table> {
    return this.update<Table>("tables", "Table", id, changes, true);
  }

  deleteTable(id: string): Promise<boolean> {
    return this.remove("tables", id, "shrunk");
  }

  getTableByNumber(number: string): Promise<Table | null> {
    return this.findFirst<Table>("tables", (t) => t.number === number);
  }

  // Activity log

  getActivityLogs(branchId?: string): Promise<ActivityLog[]> {
    return this.branchList<ActivityLog>("activityLogs", branchId);
  }

  getActivityLog(id: string): Promise<ActivityLog | null> {
    return this.findFirst<ActivityLog>("activityLogs", (e) => e.id === id);
  }

  createActivityLog(entry: NewRecord<ActivityLog>): Promise<ActivityLog> {
    return this.append<ActivityLog>(
      "activityLogs",
      () => this.ids.log(),
      (id, now) => ({ ...entry, id, createdAt: now }) as ActivityLog,
      ACTIVITY_LOG_LIMIT,
    );
  }

  updateActivityLog(id: string, changes: Changes<ActivityLog>): Promise<ActivityLog> {
    return this.update<ActivityLog>("activityLogs", "Activity log", id, changes, false);
  }

  getActivityLogsByCategory(category: string): Promise<ActivityLog[]> {
    return this.filtered<ActivityLog>("activityLogs", (e) => e.category === category);
  }

  getActivityLogsByDateRange(start: string, end: string): Promise<ActivityLog[]> {
    return this.filtered<ActivityLog>("activityLogs", (e) => inTextRange(e.createdAt, start, end));
  }

  getActivityLogsByUser(userId: string): Promise<ActivityLog[]> {
    return this.filtered<ActivityLog>("activityLogs", (e) => e.userId === userId);
  }

  // Range deletes and delete-alls

  deleteOrdersByDateRange(startDate: string, endDate: string): Promise<number> {
    return this.removeByDateRange("orders", startDate, endDate);
  }

  deleteStockMovementsByDateRange(startDate: string, endDate: string): Promise<number> {
    return this.removeByDateRange("stockMovements", startDate, endDate);
  }

  deleteActivityLogsByDateRange(startDate: string, endDate: string): Promise<number> {
    return this.removeByDateRange("activityLogs", startDate, endDate);
  }

  deleteAllOrders(): Promise<number> {
    return this.removeAll("orders");
  }

  deleteAllStockMovements(): Promise<number> {
    return this.removeAll("stockMovements");
  }

  deleteAllActivityLogs(): Promise<number> {
    return this.removeAll("activityLogs");
  }

  // Expenses

  getExpenses(branchId?: string): Promise<Expense[]> {
    return this.branchList<Expense>("expenses", branchId);
  }

  getExpense(id: string): Promise<Expense | null> {
    return this.findFirst<Expense>("expenses", (e) => e.id === id);
  }

  createExpense(expense: NewRecord<Expense>): Promise<Expense> {
    return this.append<Expense>(
      "expenses",
      () => this.ids.expense(),
      (id, now) => ({ ...expense, id, createdAt: now }) as Expense,
    );
  }

  updateExpense(id: string, changes: Changes<Expense>): Promise<Expense> {
    return this.update<Expense>("expenses", "Expense", id, changes, true);
  }

  deleteExpense(id: string): Promise<boolean> {
    return this.remove("expenses", id, "shrunk");
  }

  async getExpensesByCategory(category: string, branchId?: string): Promise<Expense[]> {
    // Narrows by branch first, then by category; without a branch id the expenses of all branches
    // are searched.
    return (await this.getExpenses(branchId)).filter((e) => e.category === category);
  }

  async getExpensesByDateRange(start: string, end: string, branchId?: string): Promise<Expense[]> {
    return (await this.getExpenses(branchId)).filter((e) => inTextRange(e.createdAt, start, end));
  }

  deleteExpensesByDateRange(startDate: string, endDate: string): Promise<number> {
    return this.removeByDateRange("expenses", startDate, endDate);
  }

  deleteAllExpenses(): Promise<number> {
    return this.removeAll("expenses");
  }

  // Snapshots

  async exportSnapshot(): Promise<Snapshot> {
    // Left undefined when the subclass stamps after its reads, which makes the `??` below take the
    // time once all lists are in. Stamped before, `generatedAt` is no later than the first read.
    const stampedBefore = this.snapshotStampedAfterReads ? undefined : this.now();
    const lists = await this.readSnapshotLists();
    return {
      generatedAt: stampedBefore ?? this.now(),
      users: lists.users,
      products: lists.products,
      categories: lists.categories,
      orders: lists.orders,
      stockMovements: lists.stockMovements,
      tables: lists.tables,
      activityLogs: lists.activityLogs,
    };
  }

  /** Every kind is stored, or none: a store that fails part-way leaves the back end as it was. */
  async importSnapshot(snapshot: unknown, options?: ImportOptions): Promise<SyncReport> {
    // Checked whole before the first write.
    const incoming = normalizeSnapshot(snapshot, this.clock);
    const report = createSyncReport(this.clock);
    // All kinds are merged against lists read in one change, so an import cannot overlap a record
    // write queued on any of them. `lists[i]` belongs to `SNAPSHOT_KINDS[i]`, and the merged lists
    // must go back in that same order.
    await this.withLists(SNAPSHOT_KINDS, (lists) => {
      const merged = SNAPSHOT_KINDS.map((kind, i) => {
        const { list, stats } = mergeRecordsById<unknown>(lists[i], incoming[kind], options);
        // Filled in while merging, before anything is stored. If a store then fails, `withLists`
        // rejects and the report never reaches the caller.
        report.entities[kind] = stats;
        return list;
      });
      return { lists: merged, result: undefined };
    });
    // Reached after the lists are stored, so the finished report describes an import that went
    // through.
    return finishSyncReport(report, this.clock);
  }

  // Demo catalogues and clearing: each back end names its variant of the catalogues.
  protected readonly seedVariant: SeedVariant | null = null;
  private demoOperations?: SeedOperations;

  /**
   * Builds the operations on first use, not in the constructor: a subclass sets its `seedVariant`
   * field after this constructor has run, so building them there would see null. Later calls reuse
   * the same object.
   */
  private demo(): SeedOperations {
    if (!this.seedVariant) throw new Error("not implemented yet");
    // Whole-list replacements go through the same per-list queue as every other write.
    this.demoOperations ??= createSeedOperations(this, this.seedVariant, (name, next) =>
      this.withList(name, (list: unknown[]) => ({ list: next(list), result: list })),
    );
    return this.demoOperations;
  }

  /**
   * Like the other demo methods, async so that the throw of `demo()` for a back end without a
   * variant arrives as a rejected promise.
   */
  async seedCoffeeShop(branchId: string): Promise<OperationResult> {
    return this.demo().seedCoffeeShop(branchId);
  }

  async seedFashion(branchId: string): Promise<OperationResult> {
    return this.demo().seedFashion(branchId);
  }

  async seedPetShop(branchId: string): Promise<OperationResult> {
    return this.demo().seedPetShop(branchId);
  }

  async seedToko(branchId: string): Promise<OperationResult> {
    return this.demo().seedToko(branchId);
  }

  async clearSeedData(): Promise<OperationResult> {
    return this.demo().clearSeedData();
  }

  async clearAllData(): Promise<OperationResult> {
    return this.demo().clearAllData();
  }
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * The movement as it applies to the stock stored now: a sale or a receipt moves the
 * stored figure by its own change, a count (or any other kind) sets the figure it
 * names; `previousStock` and `newStock` become the stored figures before and after, and
 * an adjustment's `quantity` the size of that change. A writer that saw an older stock
 * (another tab, another till) thus never overwrites a change it did not see.
 */
export function movementAtStoredStock(product: Product, movement: StockMovement): StockMovement {
  const stock = product.stock;
  if (!isFiniteNumber(stock)) return movement;
  const { type, previousStock, newStock } = movement;
  if (type === "in" || type === "out") {
    if (!isFiniteNumber(previousStock) || !isFiniteNumber(newStock)) return movement;
    return { ...movement, previousStock: stock, newStock: stock + (newStock - previousStock) };
  }
  if (!isFiniteNumber(newStock)) return movement;
  const moved = { ...movement, previousStock: stock, newStock };
  if (type === "adjustment") moved.quantity = Math.abs(newStock - stock);
  return moved;
}

function inTextRange(createdAt: unknown, start: string, end: string): boolean {
  // Compares text, with both ends included, so the bounds should have the same form as
  // `createdAt`: "2024-05-31T08:00:00.000Z" sorts after the bare date "2024-05-31". A record whose
  // `createdAt` is not text never matches.
  return typeof createdAt === "string" && createdAt >= start && createdAt <= end;
}
