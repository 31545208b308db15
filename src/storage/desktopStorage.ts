/*
 * Implements the storage interface by forwarding operations, by name, to an object that the
 * desktop shell exposes. A data method goes through `call`, `optional` or `demoOperation`, and all
 * three end in `optional`, which looks up the bridge, checks that the operation exists and awaits
 * it. What differs is the answer when the shell lacks the operation: a rejection, a neutral value
 * such as an empty list, or a result with `success: false`. Those answers cover a missing
 * operation only; with no bridge at all the call rejects, whatever its fallback. No state is kept
 * between calls, so they need no set order.
 */
import { createLogger } from "../lib/logger";
import {
  type DesktopBridge,
  type DesktopStorageBridge,
  type OptionalBridgeOperation,
  type RequiredBridgeOperation,
  readDesktopBridge,
} from "./desktopBridge";
import type {
  ActivityLog,
  Branch,
  Category,
  Changes,
  Expense,
  ImportOptions,
  ImportStats,
  InventoryReportRow,
  NewRecord,
  OperationResult,
  Order,
  Product,
  ProductWrite,
  ProductWriteResult,
  Settings,
  Snapshot,
  StockMovement,
  StorageBackend,
  SyncReport,
  Table,
  User,
} from "./types";

export {
  DESKTOP_BRIDGE_GLOBAL,
  type DesktopBridge,
  type DesktopStorageBridge,
  type DesktopUpdateInfo,
  type DesktopUpdater,
  isDesktopBridgeAvailable,
  OPTIONAL_BRIDGE_OPERATIONS,
  type OptionalBridgeOperation,
  REQUIRED_BRIDGE_OPERATIONS,
  type RequiredBridgeOperation,
  readDesktopBridge,
} from "./desktopBridge";

export const DESKTOP_BRIDGE_MISSING =
  "Desktop storage bridge not available. Make sure you are running in the desktop app.";

const log = createLogger("DesktopStorage");

/**
 * Looks a method's signature up by its name, so arguments and results in the helpers below follow
 * the interface without being written out again.
 */
type Op<K extends keyof StorageBackend> = StorageBackend[K];
/**
 * The value behind the method's promise: for "getUser" it is `User | null`, not `Promise<User |
 * null>`.
 */
type Result<K extends keyof StorageBackend> = Awaited<ReturnType<Op<K>>>;
/**
 * The bare signature used at the moment of calling, because TypeScript cannot call a method picked
 * by a generic name with a matching argument tuple.
 */
type AnyFn = (...args: unknown[]) => Promise<unknown>;
type BridgeOperation = RequiredBridgeOperation | OptionalBridgeOperation;

/**
 * Builds the error without throwing it, so the caller decides how it surfaces. For "getUser" the
 * text is "getUser not available in desktop storage bridge".
 */
function notAvailable(op: string): Error {
  return new Error(`${op} not available in desktop storage bridge`);
}

/**
 * Reports failure as a normal answer: the promise resolves, so callers must look at `success` and
 * not rely on a catch.
 */
function failed(message: string): OperationResult {
  return { success: false, message };
}

/**
 * Hands every call to the desktop shell's storage bridge. It keeps no data and adds
 * no record rule: ids, time stamps, filters and merges are the shell's work.
 */
export class DesktopStorage implements StorageBackend {
  /**
   * Takes a lookup function rather than a bridge object, so nothing is read at construction and an
   * instance can exist before the bridge does. Passing another function replaces the source of the
   * bridge.
   */
  constructor(private readonly findBridge: () => DesktopBridge | undefined = readDesktopBridge) {}

  /** The shell's storage object, looked up afresh so a reloaded shell is picked up. */
  get api(): DesktopStorageBridge {
    const storage = this.bridgeStorage();
    // Reading `api` directly throws at once; inside `optional`, which is async, the same throw
    // reaches the caller as a rejection.
    if (!storage) throw new Error(DESKTOP_BRIDGE_MISSING);
    return storage;
  }

  /**
   * The variant that answers undefined instead of throwing, for code that only wants to know
   * whether a bridge is there.
   */
  private bridgeStorage(): DesktopStorageBridge | undefined {
    const storage = this.findBridge()?.storage;
    // The truthiness test must stay beside the `typeof` test, since `typeof null` is also
    // "object".
    return storage && typeof storage === "object" ? storage : undefined;
  }

  /** Calls the bridge; an operation it lacks rejects. */
  private call<K extends BridgeOperation>(op: K, ...args: Parameters<Op<K>>): Promise<Result<K>> {
    // The rejection is wrapped in a function so that it is created only when needed. A rejected
    // promise built up front would be reported as unhandled on calls that succeed.
    return this.optional(op, args, () => Promise.reject(notAvailable(op)));
  }

  /** Calls the bridge when it has the operation, else answers the fallback. */
  private async optional<K extends BridgeOperation>(
    op: K,
    args: Parameters<Op<K>>,
    fallback: () => Result<K> | Promise<Result<K>>,
  ): Promise<Result<K>> {
    // Read once, so the function and the object it is applied to come from the same bridge. With
    // no bridge this throws before the fallback is considered.
    const api = this.api;
    const fn = api[op] as unknown as AnyFn | undefined;
    // Checked at run time for required operations too, since the types cannot prove what the
    // running shell provides.
    if (typeof fn !== "function") return fallback();
    // `apply` keeps `this` pointing at the bridge object, for operations that rely on it. If an
    // existing operation fails, its error goes to the caller and the fallback is not tried. The
    // cast only informs the compiler; the answer's shape is not checked.
    return (await fn.apply(api, args)) as Result<K>;
  }

  private async demoOperation<K extends OptionalBridgeOperation>(
    op: K,
    args: Parameters<Op<K>>,
    missingMessage: string,
  ): Promise<Result<K>> {
    // Uses `bridgeStorage` and not `api`, so the line is logged even when the call is about to
    // reject. The flag tells whether the storage object exists, not this operation: it can be true
    // and the answer still be `missingMessage`.
    log.log(`${op} called, api available:`, this.bridgeStorage() !== undefined);
    return this.optional(op, args, () => failed(missingMessage) as Result<K>);
  }

  /**
   * There is nothing to open or load. It resolves without looking for the bridge, so success here
   * does not show that one is present.
   */
  async initialize(): Promise<void> {}

  getUsers(): Promise<User[]> {
    return this.call("getUsers");
  }
  getUser(id: string): Promise<User | null> {
    return this.call("getUser", id);
  }
  createUser(user: NewRecord<User>): Promise<User> {
    return this.call("createUser", user);
  }
  updateUser(id: string, changes: Changes<User>): Promise<User> {
    return this.call("updateUser", id, changes);
  }
  deleteUser(id: string): Promise<boolean> {
    return this.call("deleteUser", id);
  }

  /**
   * The rest tuple keeps the argument count: `getProducts()` reaches the bridge with no argument,
   * not with an explicit undefined. The other lists with an optional branch do the same.
   */
  getProducts(...args: [branchId?: string]): Promise<Product[]> {
    return this.call("getProducts", ...args);
  }
  getProduct(id: string): Promise<Product | null> {
    return this.call("getProduct", id);
  }
  createProduct(product: NewRecord<Product>): Promise<Product> {
    return this.call("createProduct", product);
  }
  updateProduct(id: string, changes: Changes<Product>): Promise<Product> {
    return this.call("updateProduct", id, changes);
  }
  deleteProduct(id: string): Promise<boolean> {
    return this.call("deleteProduct", id);
  }
  /** A shell without the batch gets the products one call each, in order. */
  saveProducts(writes: readonly ProductWrite[]): Promise<ProductWriteResult[]> {
    return this.optional("saveProducts", [writes], async () => {
      const results: ProductWriteResult[] = [];
      // One write settles before the next starts, and results keep the order of `writes`. This is
      // not a transaction: if the second of three fails, the answers are ok, not ok, ok, and the
      // first and third stay saved.
      for (const write of writes) {
        // The try sits inside the loop so that one failure becomes one entry. A shell that also
        // lacks `createProduct` therefore gives an `ok: false` entry per create, not a rejected
        // batch.
        try {
          const product =
            "create" in write
              ? await this.createProduct(write.create)
              : await this.updateProduct(write.id, write.changes);
          results.push({ ok: true, product });
        } catch (err) {
          // A rejection value need not be an Error; anything else is turned into text.
          results.push({ ok: false, error: err instanceof Error ? err.message : String(err) });
        }
      }
      return results;
    });
  }

  getCategories(...args: [branchId?: string]): Promise<Category[]> {
    return this.call("getCategories", ...args);
  }
  getCategory(id: string): Promise<Category | null> {
    return this.call("getCategory", id);
  }
  createCategory(category: NewRecord<Category>): Promise<Category> {
    return this.call("createCategory", category);
  }
  updateCategory(id: string, changes: Changes<Category>): Promise<Category> {
    return this.call("updateCategory", id, changes);
  }
  deleteCategory(id: string): Promise<boolean> {
    return this.call("deleteCategory", id);
  }

  getOrders(...args: [branchId?: string]): Promise<Order[]> {
    return this.call("getOrders", ...args);
  }
  getOrder(id: string): Promise<Order | null> {
    return this.call("getOrder", id);
  }
  createOrder(order: NewRecord<Order>): Promise<Order> {
    return this.call("createOrder", order);
  }
  updateOrder(id: string, changes: Changes<Order>): Promise<Order> {
    return this.call("updateOrder", id, changes);
  }
  deleteOrder(id: string): Promise<boolean> {
    return this.call("deleteOrder", id);
  }

  /**
   * An empty list can mean no branches or a shell without the operation; callers cannot tell
   * which.
   */
  getBranches(): Promise<Branch[]> {
    return this.optional("getBranches", [], () => []);
  }
  getBranch(id: string): Promise<Branch | null> {
    return this.optional("getBranch", [id], () => null);
  }
  createBranch(branch: NewRecord<Branch>): Promise<Branch> {
    return this.call("createBranch", branch);
  }
  updateBranch(id: string, changes: Changes<Branch>): Promise<Branch> {
    return this.call("updateBranch", id, changes);
  }
  deleteBranch(id: string): Promise<boolean> {
    return this.call("deleteBranch", id);
  }
  getUserBranches(ownerId: string): Promise<Branch[]> {
    // Without the operation the full list is fetched and filtered here by owner. If `getBranches`
    // is missing too, its own fallback makes the result an empty list.
    return this.optional("getUserBranches", [ownerId], async () =>
      (await this.getBranches()).filter((b) => b.ownerId === ownerId),
    );
  }
  /** A shell without this operation gives branches ids of its own, so none can be carried. */
  importBranches(branches: readonly Branch[]): Promise<ImportStats | null> {
    return this.optional("importBranches", [branches], () => null);
  }

  getSettings(): Promise<Settings> {
    return this.call("getSettings");
  }
  updateSettings(changes: Settings): Promise<Settings> {
    return this.call("updateSettings", changes);
  }

  /**
   * Only this full listing falls back to empty; the lookups by id, product and period reject when
   * the shell lacks them.
   */
  getStockMovements(...args: [branchId?: string]): Promise<StockMovement[]> {
    return this.optional("getStockMovements", args, () => []);
  }
  getStockMovement(id: string): Promise<StockMovement | null> {
    return this.call("getStockMovement", id);
  }
  createStockMovement(movement: NewRecord<StockMovement>): Promise<StockMovement> {
    return this.call("createStockMovement", movement);
  }
  // An old shell cannot store the change; saying so beats answering a record that
  // looks saved but is not.
  updateStockMovement(id: string, changes: Changes<StockMovement>): Promise<StockMovement> {
    return this.call("updateStockMovement", id, changes);
  }
  deleteStockMovement(id: string): Promise<boolean> {
    // False here means that nothing was deleted, because the shell has no way to do it.
    return this.optional("deleteStockMovement", [id], () => false);
  }
  getStockMovementsByProduct(productId: string): Promise<StockMovement[]> {
    return this.call("getStockMovementsByProduct", productId);
  }
  getStockMovementsByPeriod(period: string): Promise<StockMovement[]> {
    return this.call("getStockMovementsByPeriod", period);
  }
  getInventoryReport(period: string): Promise<InventoryReportRow[]> {
    return this.call("getInventoryReport", period);
  }
  setOpeningStock(productId: string, period: string, quantity: number): Promise<void> {
    return this.call("setOpeningStock", productId, period, quantity);
  }

  getTables(...args: [branchId?: string]): Promise<Table[]> {
    return this.optional("getTables", args, () => []);
  }
  getTable(id: string): Promise<Table | null> {
    return this.call("getTable", id);
  }
  createTable(table: NewRecord<Table>): Promise<Table> {
    return this.call("createTable", table);
  }
  updateTable(id: string, changes: Changes<Table>): Promise<Table> {
    return this.call("updateTable", id, changes);
  }
  deleteTable(id: string): Promise<boolean> {
    return this.call("deleteTable", id);
  }
  getTableByNumber(number: string): Promise<Table | null> {
    return this.call("getTableByNumber", number);
  }

  getActivityLogs(...args: [branchId?: string]): Promise<ActivityLog[]> {
    return this.optional("getActivityLogs", args, () => []);
  }
  getActivityLog(id: string): Promise<ActivityLog | null> {
    return this.call("getActivityLog", id);
  }
  createActivityLog(entry: NewRecord<ActivityLog>): Promise<ActivityLog> {
    return this.call("createActivityLog", entry);
  }
  updateActivityLog(id: string, changes: Changes<ActivityLog>): Promise<ActivityLog> {
    return this.call("updateActivityLog", id, changes);
  }
  getActivityLogsByCategory(category: string): Promise<ActivityLog[]> {
    return this.call("getActivityLogsByCategory", category);
  }
  getActivityLogsByDateRange(start: string, end: string): Promise<ActivityLog[]> {
    return this.call("getActivityLogsByDateRange", start, end);
  }
  getActivityLogsByUser(userId: string): Promise<ActivityLog[]> {
    return this.call("getActivityLogsByUser", userId);
  }

  /**
   * Rejects when the operation is missing, so a caller never takes a count of 0 for a finished
   * cleanup. The dates are passed on as given, with no check of their order.
   */
  deleteOrdersByDateRange(startDate: string, endDate: string): Promise<number> {
    return this.call("deleteOrdersByDateRange", startDate, endDate);
  }
  deleteStockMovementsByDateRange(startDate: string, endDate: string): Promise<number> {
    return this.call("deleteStockMovementsByDateRange", startDate, endDate);
  }
  deleteActivityLogsByDateRange(startDate: string, endDate: string): Promise<number> {
    return this.call("deleteActivityLogsByDateRange", startDate, endDate);
  }
  deleteAllOrders(): Promise<number> {
    return this.call("deleteAllOrders");
  }
  deleteAllStockMovements(): Promise<number> {
    return this.call("deleteAllStockMovements");
  }
  deleteAllActivityLogs(): Promise<number> {
    return this.call("deleteAllActivityLogs");
  }

  /**
   * Expenses may be wholly absent from a shell: reads then answer empty or null, deletes answer
   * false or 0, and only create and update reject, because they would have no stored record to
   * return.
   */
  getExpenses(...args: [branchId?: string]): Promise<Expense[]> {
    return this.optional("getExpenses", args, () => []);
  }
  getExpense(id: string): Promise<Expense | null> {
    return this.optional("getExpense", [id], () => null);
  }
  createExpense(expense: NewRecord<Expense>): Promise<Expense> {
    return this.optional("createExpense", [expense], () =>
      Promise.reject(new Error("Expense creation not available in desktop storage")),
    );
  }
  updateExpense(id: string, changes: Changes<Expense>): Promise<Expense> {
    return this.optional("updateExpense", [id, changes], () =>
      Promise.reject(new Error("Expense update not available in desktop storage")),
    );
  }
  deleteExpense(id: string): Promise<boolean> {
    return this.optional("deleteExpense", [id], () => false);
  }
  getExpensesByCategory(...args: [category: string, branchId?: string]): Promise<Expense[]> {
    return this.optional("getExpensesByCategory", args, () => []);
  }
  getExpensesByDateRange(...args: [start: string, end: string, branchId?: string]): Promise<Expense[]> {
    return this.optional("getExpensesByDateRange", args, () => []);
  }
  deleteExpensesByDateRange(startDate: string, endDate: string): Promise<number> {
    // Zero stands both for a range without expenses and for a shell that cannot delete them.
    return this.optional("deleteExpensesByDateRange", [startDate, endDate], () => 0);
  }
  deleteAllExpenses(): Promise<number> {
    return this.optional("deleteAllExpenses", [], () => 0);
  }

  exportSnapshot(): Promise<Snapshot> {
    return this.call("exportSnapshot");
  }
  /**
   * The snapshot is typed unknown and handed over as received; `options` is sent only if the
   * caller gave it.
   */
  importSnapshot(...args: [snapshot: unknown, options?: ImportOptions]): Promise<SyncReport> {
    return this.call("importSnapshot", ...args);
  }

  seedCoffeeShop(branchId: string): Promise<OperationResult> {
    // Goes straight to `optional`, so unlike the other seed methods it logs nothing, but a missing
    // operation still resolves to `success: false`.
    return this.optional("seedCoffeeShop", [branchId], () =>
      failed("Seed function not available in desktop storage"),
    );
  }
  seedFashion(branchId: string): Promise<OperationResult> {
    return this.demoOperation(
      "seedFashion",
      [branchId],
      "Seed function not available. Please update the desktop app.",
    );
  }
  seedPetShop(branchId: string): Promise<OperationResult> {
    return this.demoOperation(
      "seedPetShop",
      [branchId],
      "Seed function not available. Please update the desktop app.",
    );
  }
  seedToko(branchId: string): Promise<OperationResult> {
    return this.demoOperation(
      "seedToko",
      [branchId],
      "Seed function not available. Please update the desktop app.",
    );
  }
  clearSeedData(): Promise<OperationResult> {
    return this.demoOperation(
      "clearSeedData",
      [],
      "Clear seed function not available. Please update the desktop app.",
    );
  }
  clearAllData(): Promise<OperationResult> {
    // A resolved promise is no proof that data was cleared: a shell without the operation resolves
    // too, with `success: false` and this message.
    return this.demoOperation(
      "clearAllData",
      [],
      "Clear all data function not available. Please update the desktop app.",
    );
  }
}
