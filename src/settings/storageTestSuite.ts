/*
 * Works a storage back end through its public methods and reports each check as an entry a screen
 * can show. runAllStorageTests empties the entries, walks storageTestCases in order and hands each
 * body to runStorageTest, which turns a throw into a failed entry instead of letting it stop the
 * run. The caller owns the list of entries: every change goes out through update as a function
 * from the old list to the new one. All cases share one back end, so records that one case leaves
 * behind are there for the later ones, and the last case calls the delete-all methods.
 */
import { type Clock, systemClock } from "../lib/clock";
import { errorText } from "../lib/errorText";
import { LocalKeyStore, type LocalKeyStoreDeps } from "../storage/localKeyStore";
import { LocalStorage } from "../storage/localStorage";
import type { NewRecord, Order, Product, StorageBackend, User } from "../storage/types";
import { STORAGE_TEST_DIR, STORAGE_TEST_KEY_PREFIX } from "../platform/deviceKeys";

// Twelve checks of the local back end, run on a back end of the suite's own: its
// browser keys have their own prefix and its files their own folder, so nothing a
// test creates, changes or deletes reaches the device's live data.

/** The branch the suite's categories, products and orders belong to, and test 11 seeds. */
export const STORAGE_TEST_BRANCH_ID = "branch-storage-test";

/** Addresses at a domain reserved for documentation and tests. */
export const STORAGE_TEST_EMAILS = {
  user: "testuser@example.com",
  updatedUser: "testuser.updated@example.com",
  orderUser: "orderuser@example.com",
  deleteUser: "deleteuser@example.com",
} as const;

/** Pause after each test of a full run, passed or failed. */
export const STORAGE_TEST_PAUSE_MS = 100;

/** The suite's own local back end; made once when the screen opens. */
export function createStorageTestBackend(deps: LocalKeyStoreDeps = {}): LocalStorage {
  const keyStore = new LocalKeyStore(STORAGE_TEST_KEY_PREFIX, STORAGE_TEST_DIR, deps);
  // One clock serves the key store and the back end, so a fixed time in tests holds for both;
  // without one, LocalStorage gets no options.
  return new LocalStorage(keyStore, deps.clock ? { clock: deps.clock } : undefined);
}

export interface StorageTestEnv {
  /** The current month of test 10 comes from it. */
  clock: Clock;
}

/**
 * A body passes by resolving and fails by throwing. The name is also the key of the test's result
 * entry, so two cases in one run must not share one.
 */
export interface StorageTestCase {
  name: string;
  body(storage: StorageBackend, env: StorageTestEnv): Promise<void>;
}

/** Fails the running test with `message` unless the check holds. */
function check(holds: unknown, message: string): void {
  // Judges truthiness, so a record, an id or a comparison can be passed directly; null, undefined,
  // 0 and empty text fail. It does not narrow types for the compiler, which is why callers still
  // write ?. after a check.
  if (!holds) throw new Error(message);
}

const B = STORAGE_TEST_BRANCH_ID;

function testUser(username: string, email: string): NewRecord<User> {
  return { username, email, role: "cashier", isActive: true };
}

async function category(s: StorageBackend, name: string) {
  return s.createCategory({ name, color: "#000", branchId: B });
}

async function testProduct(
  s: StorageBackend,
  name: string,
  categoryId: string,
  price: number,
  stock: number,
) {
  return s.createProduct({ name, price, category: categoryId, stock, branchId: B });
}

/** A completed cash sale of one line of the product, at its price. */
function oneLineOrder(sold: Product, quantity: number, user: User): NewRecord<Order> {
  // Two pieces at 20000 give 40000. With tax and discount at 0, the same figure serves as line
  // subtotal, order subtotal and total.
  const total = sold.price * quantity;
  return {
    items: [
      {
        productId: sold.id,
        productName: sold.name,
        name: sold.name,
        quantity,
        price: sold.price,
        subtotal: total,
      },
    ],
    subtotal: total,
    tax: 0,
    discount: 0,
    total,
    userId: user.id,
    userName: user.username,
    status: "completed",
    paymentMethod: "cash",
    branchId: B,
  };
}

/** A movement of `quantity` into the product's stock. */
async function stockIn(s: StorageBackend, into: Product, quantity: number, userId: string, userName: string) {
  // Works out the new level from the record passed in, 50 plus 10 giving 60, so that record must
  // hold the current stock.
  return s.createStockMovement({
    productId: into.id,
    productName: into.name,
    type: "in",
    quantity,
    previousStock: into.stock,
    newStock: into.stock + quantity,
    userId,
    userName,
    branchId: "",
  });
}

/**
 * Runs from top to bottom on one shared back end, so initialization has to stay first. A failed
 * check ends its body at once and skips the deletes after it, and some records stay even after a
 * pass; no body may therefore rely on an empty store.
 */
export const storageTestCases: readonly StorageTestCase[] = [
  {
    name: "Initialize Storage",
    async body(s) {
      await s.initialize();
      const users = await s.getUsers();
      check(users.length > 0, "Users not initialized");
    },
  },
  {
    name: "Users CRUD",
    async body(s) {
      const user = await s.createUser({
        ...testUser("testuser", STORAGE_TEST_EMAILS.user),
        ownerRedisUrl: null,
        ownerRedisToken: null,
      } as unknown as NewRecord<User>);
      check(user?.id, "User ID not generated");
      const found = await s.getUser(user.id);
      check(found?.username === "testuser", "User not found");
      // An update is judged by the record it returns, a delete by a later read that must find
      // nothing. The other create, update and delete tests follow the same pattern.
      const updated = await s.updateUser(user.id, { email: STORAGE_TEST_EMAILS.updatedUser });
      check(updated?.email === STORAGE_TEST_EMAILS.updatedUser, "User not updated");
      await s.deleteUser(user.id);
      check(!(await s.getUser(user.id)), "User not deleted");
    },
  },
  {
    name: "Categories CRUD",
    async body(s) {
      const created = await s.createCategory({ name: "Test Category", color: "#FF0000", branchId: B });
      check(created?.id, "Category ID not generated");
      const found = await s.getCategory(created.id);
      check(found?.name === "Test Category", "Category not found");
      const updated = await s.updateCategory(created.id, { name: "Updated Category" });
      check(updated?.name === "Updated Category", "Category not updated");
      await s.deleteCategory(created.id);
      check(!(await s.getCategory(created.id)), "Category not deleted");
    },
  },
  {
    name: "Products CRUD",
    async body(s) {
      // The product refers to the category by id, so the category is made first and removed last.
      const cat = await category(s, "Test Cat");
      const product = await s.createProduct({
        name: "Test Product",
        description: "Test Description",
        price: 10000,
        category: cat.id,
        stock: 50,
        barcode: "TEST001",
        branchId: B,
      });
      check(product?.id, "Product ID not generated");
      check(await s.getProduct(product.id), "Product not found");
      const updated = await s.updateProduct(product.id, { price: 15000 });
      check(updated?.price === 15000, "Product not updated");
      await s.deleteProduct(product.id);
      check(!(await s.getProduct(product.id)), "Product not deleted");
      await s.deleteCategory(cat.id);
    },
  },
  {
    name: "Orders CRUD",
    async body(s) {
      // The order needs a user and a product, and the product a category, which fixes the sequence
      // of creation. The cleanup starts from the order, so no record is deleted while another
      // still refers to it.
      const user = await s.createUser(testUser("orderuser", STORAGE_TEST_EMAILS.orderUser));
      const cat = await category(s, "Order Cat");
      const product = await testProduct(s, "Order Product", cat.id, 20000, 100);
      const order = await s.createOrder(oneLineOrder(product, 2, user));
      check(order?.id, "Order ID not generated");
      const found = await s.getOrder(order.id);
      check(found && Array.isArray(found.items) && found.items.length > 0, "Order not found");
      const updated = await s.updateOrder(order.id, { status: "cancelled" });
      check(updated?.status === "cancelled", "Order not updated");
      await s.deleteOrder(order.id);
      check(!(await s.getOrder(order.id)), "Order not deleted");
      await s.deleteProduct(product.id);
      await s.deleteCategory(cat.id);
      await s.deleteUser(user.id);
    },
  },
  {
    name: "Stock Movements",
    async body(s) {
      const cat = await category(s, "Stock Cat");
      const product = await testProduct(s, "Stock Product", cat.id, 10000, 50);
      const movement = await stockIn(s, product, 10, "test", "Test User");
      check(movement?.id, "Stock movement ID not generated");
      const after = await s.getProduct(product.id);
      check(after, "Product not found after stock movement");
      // The body never changes the product itself, so 60, from 50 plus 10, can only come from
      // recording the movement.
      check(after?.stock === 60, "Product stock not updated");
      const movements = await s.getStockMovementsByProduct(product.id);
      check(movements.length > 0, "Stock movements not found");
      // The movement stays.
      await s.deleteProduct(product.id);
      await s.deleteCategory(cat.id);
    },
  },
  {
    name: "Tables CRUD",
    async body(s) {
      const table = await s.createTable({
        number: "T-99",
        name: "Test Table",
        capacity: 4,
        status: "available",
        branchId: "",
      });
      check(table?.id, "Table ID not generated");
      const found = await s.getTable(table.id);
      check(found?.number === "T-99", "Table not found");
      check(await s.getTableByNumber("T-99"), "Table by number not found");
      const updated = await s.updateTable(table.id, { status: "occupied" });
      check(updated?.status === "occupied", "Table not updated");
      await s.deleteTable(table.id);
      check(!(await s.getTable(table.id)), "Table not deleted");
    },
  },
  {
    name: "Activity Logs",
    async body(s) {
      const entry = await s.createActivityLog({
        category: "product",
        action: "create",
        description: "Test product created",
        userId: "test-user",
        userName: "Test User",
        branchId: "",
        details: { productId: "test-id", productName: "Test Product", test: true },
      });
      check(entry?.id, "Activity log ID not generated");
      const found = await s.getActivityLog(entry.id);
      check(found?.action === "create", "Activity log not found");
      check((await s.getActivityLogsByCategory("product")).length > 0, "Activity logs by category not found");
      check((await s.getActivityLogsByUser("test-user")).length > 0, "Activity logs by user not found");
      // The entry stays.
    },
  },
  {
    name: "Settings",
    async body(s) {
      // Kept so that the last step can restore it; a changed name would otherwise carry over into
      // the next run.
      const before = await s.getSettings();
      check(before?.companyName, "Default settings not found");
      const updated = await s.updateSettings({ companyName: "Test Company" });
      check(updated?.companyName === "Test Company", "Settings not updated");
      await s.updateSettings({ companyName: before.companyName });
    },
  },
  {
    name: "Inventory Report",
    async body(s, env) {
      const cat = await category(s, "Report Cat");
      const product = await testProduct(s, "Report Product", cat.id, 10000, 100);
      await stockIn(s, product, 20, "test", "Test");
      // The UTC month, as the first seven characters of the current time in ISO text.
      const period = new Date(env.clock.now()).toISOString().slice(0, 7);
      // A clock at 2025-03-10T05:00Z gives 2025-03. The report's figures are not compared, only
      // that it has rows.
      const report = await s.getInventoryReport(period);
      check(report.length > 0, "Inventory report not generated");
      await s.deleteProduct(product.id);
      await s.deleteCategory(cat.id);
    },
  },
  {
    name: "Seed Coffee Shop",
    async body(s) {
      // Asked first, so a back end without the method fails with this text instead of a TypeError
      // from the call.
      check(typeof s.seedCoffeeShop === "function", "seedCoffeeShop function not available");
      const result = await s.seedCoffeeShop(B);
      check(result?.success, result?.message || "Seed failed");
    },
  },
  {
    name: "Delete Operations",
    async body(s) {
      // One order, one movement and one log are created first, so each delete-all below has at
      // least one record to remove.
      const user = await s.createUser(testUser("deleteuser", STORAGE_TEST_EMAILS.deleteUser));
      const cat = await category(s, "Delete Cat");
      const product = await testProduct(s, "Delete Product", cat.id, 10000, 50);
      await s.createOrder(oneLineOrder(product, 1, user));
      await stockIn(s, product, 10, user.id, user.username);
      await s.createActivityLog({
        category: "product",
        action: "create",
        description: `Product ${product.name} created`,
        userId: user.id,
        userName: user.username,
        branchId: "",
        details: { productId: product.id, productName: product.name },
      });
      // Listed before the delete, because the check needs both numbers: one order listed and 0
      // removed fails, while nothing listed and 0 removed passes. The removed count is not
      // compared with the listed one.
      const orders = await s.getOrders();
      const ordersRemoved = await s.deleteAllOrders();
      check(!(orders.length > 0 && ordersRemoved === 0), "Delete all orders failed");
      const movements = await s.getStockMovements();
      const movementsRemoved = await s.deleteAllStockMovements();
      check(!(movements.length > 0 && movementsRemoved === 0), "Delete all movements failed");
      const logs = await s.getActivityLogs();
      const logsRemoved = await s.deleteAllActivityLogs();
      check(!(logs.length > 0 && logsRemoved === 0), "Delete all logs failed");
      await s.deleteProduct(product.id);
      await s.deleteCategory(cat.id);
      await s.deleteUser(user.id);
    },
  },
];

export type StorageTestStatus = "running" | "passed" | "failed";

export interface StorageTestResult {
  name: string;
  status: StorageTestStatus;
  /** Absent while running. */
  message?: string;
  /** Whole milliseconds; absent while running. */
  duration?: number;
}

/** The entry of that name replaced in place, or appended when there is none. */
export function withStorageTestResult(
  results: readonly StorageTestResult[],
  entry: StorageTestResult,
): StorageTestResult[] {
  // Both paths build a new array, so earlier snapshots stay intact and a state holder that
  // compares references notices the change. If a name occurred twice, only the first entry would
  // be replaced.
  const at = results.findIndex((r) => r.name === entry.name);
  if (at < 0) return [...results, entry];
  const next = [...results];
  next[at] = entry;
  return next;
}

export interface StorageTestTotals {
  total: number;
  passed: number;
  failed: number;
  /** One decimal ("58.3", "100.0"), or "0" without entries. */
  successRate: string;
}

/** Totals over every entry, the running one included. */
export function storageTestTotals(results: readonly StorageTestResult[]): StorageTestTotals {
  const total = results.length;
  const passed = results.filter((r) => r.status === "passed").length;
  const failed = results.filter((r) => r.status === "failed").length;
  // The guard avoids 0 divided by 0, which would print as NaN. A running test counts in total but
  // is neither passed nor failed, so the rate dips meanwhile: 2 passed and 1 running give 66.7.
  return { total, passed, failed, successRate: total === 0 ? "0" : ((passed / total) * 100).toFixed(1) };
}

export type ResultsUpdate = (change: (results: StorageTestResult[]) => StorageTestResult[]) => void;

/**
 * The storage given here should be the suite's own back end, because the cases write to it and the
 * last one calls its delete-all methods.
 */
export interface StorageTestRunDeps {
  storage: StorageBackend;
  /** Receives every change of the result entries. */
  update: ResultsUpdate;
  clock?: Clock;
  /** Elapsed-time source in milliseconds; the clock when absent. */
  elapsed?: () => number;
  wait?: (ms: number) => Promise<void>;
  /** True once the screen has closed: no further test starts. */
  stopped?: () => boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function failureText(error: unknown): string {
  return errorText(error, String(error));
}

/** Runs one test body and records its entry: running, then passed or failed with its message. */
export async function runStorageTest(
  name: string,
  body: () => Promise<void>,
  deps: Pick<StorageTestRunDeps, "update" | "clock" | "elapsed">,
): Promise<StorageTestResult> {
  const clock = deps.clock ?? systemClock;
  const now = deps.elapsed ?? (() => clock.now());
  // Recorded before the body starts; on a repeat run of one test it also wipes the old message and
  // duration.
  deps.update((results) => withStorageTestResult(results, { name, status: "running" }));
  // Taken after the update, so the time spent on showing the entry is not counted.
  const started = now();
  let entry: StorageTestResult;
  try {
    // The await has to sit inside the try; otherwise a rejected body would escape and end the
    // whole run.
    await body();
    const duration = Math.round(now() - started);
    entry = { name, status: "passed", message: `✅ Passed in ${duration}ms`, duration };
  } catch (error) {
    const duration = Math.round(now() - started);
    entry = { name, status: "failed", message: `❌ ${failureText(error)}`, duration };
  }
  // Outside the try, so an error thrown by update itself is not recorded as a failed test.
  deps.update((results) => withStorageTestResult(results, entry));
  return entry;
}

/** "Run All Tests": the entries cleared, then every test in order with a pause after each. */
export async function runAllStorageTests(
  deps: StorageTestRunDeps,
  cases: readonly StorageTestCase[] = storageTestCases,
): Promise<StorageTestResult[]> {
  const clock = deps.clock ?? systemClock;
  const wait = deps.wait ?? sleep;
  const env: StorageTestEnv = { clock };
  const done: StorageTestResult[] = [];
  deps.update(() => []);
  for (const test of cases) {
    // Asked between tests, after the pause, so a test under way is finished and recorded first.
    if (deps.stopped?.()) break;
    // One at a time, because the cases share a store and the last one's delete-all calls could
    // remove records another test is using. The resolved clock replaces the optional one, so
    // durations come from the same source as the report month unless elapsed is given.
    done.push(await runStorageTest(test.name, () => test.body(deps.storage, env), { ...deps, clock }));
    // Also follows the last test, so a full run of twelve spends at least 1200 ms pausing.
    await wait(STORAGE_TEST_PAUSE_MS);
  }
  return done;
}
