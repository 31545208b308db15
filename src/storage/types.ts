// Record kinds shared by every back end, the store and the screens.
// Fields are optional where a caller may leave them out; the storage layer stores
// every field exactly as passed.

export type Role = "owner" | "admin" | "manager" | "cashier" | (string & {});

/**
 * The index signature at the end lets a record carry fields not declared here. It also means a
 * misspelt optional field, such as `isActve`, compiles as an extra instead of being reported, so
 * check spelling when adding or reading fields.
 */
export interface User {
  id: string;
  username: string;
  email?: string;
  /** Salted hash of the password, never the typed text. */
  password?: string;
  /**
   * Role is an open union: any string is accepted, and the `string & {}` arm only keeps editor
   * suggestions for the four literals. Code that branches on it needs a fallback for other values.
   */
  role: Role;
  permissions?: string[];
  isActive?: boolean;
  branchId?: string;
  createdAt?: string;
  name?: string;
  phone?: string;
  ownerRedisUrl?: string;
  ownerRedisToken?: string;
  [extra: string]: unknown;
}

export interface Branch {
  id: string;
  name: string;
  location?: string;
  code?: string;
  ownerId?: string;
  managers?: string[];
  createdAt?: string;
  [extra: string]: unknown;
}

export interface Product {
  id: string;
  name: string;
  description?: string;
  price: number;
  cost?: number;
  category?: string;
  stock: number;
  barcode?: string;
  image?: string;
  branchId?: string;
  createdAt?: string;
  updatedAt?: string;
  [extra: string]: unknown;
}

export interface Category {
  id: string;
  name: string;
  color?: string;
  costingPercentage?: number;
  icon?: string;
  branchId?: string;
  [extra: string]: unknown;
}

/**
 * Intersecting `string` with `{}` stops the compiler from collapsing the union to plain `string`,
 * so the literals stay visible in completion while other values still type-check. A switch over
 * such a type can never be exhaustive.
 */
export type PaymentMethod = "cash" | "card" | "debit" | "qris" | "digital" | (string & {});
export type OrderStatus = "completed" | "refunded" | "pending" | "cancelled" | (string & {});

/**
 * An item holds its own price and subtotal, so an order can be read without looking up the
 * product. Both name fields are optional, so a reader has to cope with either or both being
 * absent.
 */
export interface OrderItem {
  productId: string;
  name?: string;
  productName?: string;
  quantity: number;
  price: number;
  subtotal: number;
  [extra: string]: unknown;
}

export interface OrderPayment {
  method: PaymentMethod;
  amount: number;
  reference?: string;
}

export interface Order {
  id: string;
  items: OrderItem[];
  subtotal: number;
  tax: number;
  /**
   * May be absent, so default it to 0 before doing arithmetic: 100 minus undefined gives NaN, not
   * 100.
   */
  discount?: number;
  total: number;
  userId?: string;
  userName?: string;
  customerName?: string;
  customerPhone?: string;
  tableId?: string;
  tableNumber?: string;
  status: OrderStatus;
  /**
   * This field and `payments` are independent and both optional. The type allows an order with
   * either, both or neither, so readers cannot infer one from the other.
   */
  paymentMethod?: PaymentMethod;
  paymentReference?: string;
  payments?: OrderPayment[];
  notes?: string;
  branchId?: string;
  createdAt?: string;
  /** Made by the device that rang the sale up, so a retried write never stores it twice. */
  checkoutId?: string;
  /** Set while some of the sale's stock movements may be missing; they are written later. */
  stockMovementsPending?: boolean;
  [extra: string]: unknown;
}

/**
 * Unlike the payment and status unions, this one is closed, so the compiler rejects other literals
 * and a switch over it can be exhaustive. A new member also needs a place in InventoryReportRow,
 * which has one figure for each of these four.
 */
export type StockMovementType = "opening" | "in" | "out" | "adjustment";

export interface StockMovement {
  id: string;
  productId: string;
  productName?: string;
  type: StockMovementType;
  quantity: number;
  /**
   * The stock levels before and after are both required on the movement itself, so a single record
   * can be read without replaying earlier ones.
   */
  previousStock: number;
  newStock: number;
  reason?: string;
  reference?: string;
  userId?: string;
  userName?: string;
  branchId?: string;
  notes?: string;
  createdAt?: string;
  [extra: string]: unknown;
}

/** The four statuses a table is given; a stored table may carry another text. */
export const TABLE_STATUSES = ["available", "occupied", "reserved", "cleaning"] as const;
export type TableStatus = (typeof TABLE_STATUSES)[number];
export type TableStatusValue = TableStatus | (string & {});

export interface Table {
  id: string;
  /**
   * A string, not a numeric value, so labels such as "07" or "A1" survive intact. Look-ups by
   * number must pass the same text: "7" does not equal "07".
   */
  number: string;
  name?: string;
  capacity?: number;
  status: TableStatusValue;
  branchId?: string;
  createdAt?: string;
  updatedAt?: string;
  [extra: string]: unknown;
}

export interface ActivityLog {
  id: string;
  category: string;
  action: string;
  description?: string;
  userId?: string;
  userName?: string;
  branchId?: string;
  details?: Record<string, unknown>;
  createdAt?: string;
  [extra: string]: unknown;
}

export type ExpenseCategory =
  "operational" | "material" | "petty_cash" | "maintenance" | "utilities" | "other" | (string & {});

export interface Expense {
  id: string;
  category: ExpenseCategory;
  description?: string;
  amount: number;
  paymentMethod?: string;
  reference?: string;
  notes?: string;
  userId?: string;
  userName?: string;
  branchId?: string;
  createdAt?: string;
  updatedAt?: string;
  [extra: string]: unknown;
}

export type StorageType = "local" | "redis";
export type TaxDisplayMode = "exclude" | "include" | "include_hide";
export type SyncDirection = "local_to_redis" | "redis_to_local";
export type PrinterType = "thermal" | "inkjet" | "web";

export interface BluetoothPrinter {
  name: string;
  address: string;
  uuid?: string;
}

/**
 * Every declared field is optional, so an empty object is valid settings and each reader must
 * supply its own default.
 */
export interface Settings {
  storageType?: StorageType;
  taxRate?: number;
  taxDisplayMode?: TaxDisplayMode;
  currency?: string;
  companyName?: string;
  storeName?: string;
  storeAddress?: string;
  storePhone?: string;
  voidPin?: string;
  redisUrl?: string;
  redisToken?: string;
  receiptHeader?: string;
  receiptFooter?: string;
  receiptLogo?: string;
  autoSyncIntervalHours?: number;
  lastSyncedAt?: string;
  lastSyncDirection?: SyncDirection;
  printerEnabled?: boolean;
  printerType?: PrinterType;
  printReceiptOnCheckout?: boolean;
  bluetoothPrinters?: BluetoothPrinter[];
  [extra: string]: unknown;
}

/** The list names of the record kinds, in the order of the storage table. */
export const LIST_NAMES = [
  "users",
  "products",
  "categories",
  "orders",
  "branches",
  "stockMovements",
  "tables",
  "activityLogs",
  "expenses",
] as const;
/**
 * Derived from the array, so adding a name there extends this union as well. Without `as const` on
 * the array this would widen to plain `string`.
 */
export type ListName = (typeof LIST_NAMES)[number];

export interface InventoryReportRow {
  productId: string;
  productName: string;
  openingStock: number;
  stockIn: number;
  stockOut: number;
  adjustment: number;
  closingStock: number;
  period: string;
}

/**
 * Branches, expenses and settings are not part of a snapshot, though its records may still refer
 * to a branch through `branchId`. Branches have their own route, `importBranches`.
 */
export interface Snapshot {
  generatedAt: string;
  users: User[];
  products: Product[];
  categories: Category[];
  orders: Order[];
  stockMovements: StockMovement[];
  tables: Table[];
  activityLogs: ActivityLog[];
}

/** The seven kinds a snapshot carries, in import order. */
export const SNAPSHOT_KINDS = [
  "users",
  "products",
  "categories",
  "orders",
  "stockMovements",
  "tables",
  "activityLogs",
] as const;
export type SnapshotKind = (typeof SNAPSHOT_KINDS)[number];

export type ImportMode = "insert_only" | "upsert";
export interface ImportOptions {
  mode?: ImportMode;
}
export interface ImportStats {
  inserted: number;
  updated: number;
  skipped: number;
}
export interface SyncReport {
  startedAt: string;
  finishedAt: string;
  totalInserted: number;
  entities: Record<SnapshotKind, ImportStats>;
  /** Users a move left out on purpose (named for the person who moved the data). */
  refusedUsers?: RefusedUser[];
}

/** A user a carried snapshot or an import did not add, and why. */
export interface RefusedUser {
  name: string;
  role: string;
  /** "privileged": a new owner or admin where someone runs the business; "spelling": a misspelt privileged role. */
  reason: "privileged" | "spelling";
}

export interface OperationResult {
  success: boolean;
  message: string;
}

/** Fields a caller passes on create: the back end writes id and time stamps. */
export type NewRecord<T> = {
  /**
   * Mapping a key to `never` removes it, while the remaining keys keep their optional or required
   * state. The built-in Omit would not do: with an index signature, `keyof T` is just string or
   * number, so the declared fields would be lost. Here NewRecord<Product> still demands `name`,
   * `price` and `stock`.
   */
  [K in keyof T as K extends "id" | "createdAt" | "updatedAt" ? never : K]: T[K];
} & {
  /**
   * Added back as optional because the mapped part has dropped them. Without these lines the index
   * signature would accept the same keys, but only as `unknown`.
   */
  id?: string;
  createdAt?: string;
  updatedAt?: string;
};
/** Fields of an update; a field passed as undefined is dropped from the record. */
export type Changes<T> = { [K in keyof T]?: T[K] | undefined };

/** One product of a batch: a new record, or the changes of a stored one. */
export type ProductWrite = { create: NewRecord<Product> } | { id: string; changes: Changes<Product> };
/** What became of one product of a batch: the stored record, or why it was refused. */
export type ProductWriteResult = { ok: true; product: Product } | { ok: false; error: string };

export interface StorageBackend {
  initialize(): Promise<void>;

  getUsers(): Promise<User[]>;
  getUser(id: string): Promise<User | null>;
  createUser(user: NewRecord<User>): Promise<User>;
  /**
   * The result has no null, so a missing id cannot be reported the way `getUser` reports it.
   */
  updateUser(id: string, changes: Changes<User>): Promise<User>;
  deleteUser(id: string): Promise<boolean>;

  getProducts(branchId?: string): Promise<Product[]>;
  getProduct(id: string): Promise<Product | null>;
  createProduct(product: NewRecord<Product>): Promise<Product>;
  updateProduct(id: string, changes: Changes<Product>): Promise<Product>;
  deleteProduct(id: string): Promise<boolean>;
  /**
   * Creates and updates many products as one change of the list (a product import),
   * with the rules of `createProduct` and `updateProduct` for each; a refused entry
   * (no branch, a missing product) leaves the others stored. One result per entry, in order.
   */
  saveProducts(writes: readonly ProductWrite[]): Promise<ProductWriteResult[]>;

  getCategories(branchId?: string): Promise<Category[]>;
  getCategory(id: string): Promise<Category | null>;
  createCategory(category: NewRecord<Category>): Promise<Category>;
  updateCategory(id: string, changes: Changes<Category>): Promise<Category>;
  deleteCategory(id: string): Promise<boolean>;

  getOrders(branchId?: string): Promise<Order[]>;
  getOrder(id: string): Promise<Order | null>;
  createOrder(order: NewRecord<Order>): Promise<Order>;
  updateOrder(id: string, changes: Changes<Order>): Promise<Order>;
  deleteOrder(id: string): Promise<boolean>;

  getBranches(): Promise<Branch[]>;
  getBranch(id: string): Promise<Branch | null>;
  createBranch(branch: NewRecord<Branch>): Promise<Branch>;
  updateBranch(id: string, changes: Changes<Branch>): Promise<Branch>;
  deleteBranch(id: string): Promise<boolean>;
  getUserBranches(ownerId: string): Promise<Branch[]>;
  /**
   * Adds the branches whose ids the back end does not hold yet, each with its own id
   * and fields; branches already stored stay as they are. Null when this back end
   * cannot store a branch under an id it did not make.
   */
  importBranches(branches: readonly Branch[]): Promise<ImportStats | null>;

  getSettings(): Promise<Settings>;
  updateSettings(changes: Settings): Promise<Settings>;

  getStockMovements(branchId?: string): Promise<StockMovement[]>;
  getStockMovement(id: string): Promise<StockMovement | null>;
  createStockMovement(movement: NewRecord<StockMovement>): Promise<StockMovement>;
  updateStockMovement(id: string, changes: Changes<StockMovement>): Promise<StockMovement>;
  deleteStockMovement(id: string): Promise<boolean>;
  getStockMovementsByProduct(productId: string): Promise<StockMovement[]>;
  /**
   * The period is a plain string whose format the type does not enforce. Use one format here, in
   * `getInventoryReport` and in `setOpeningStock`, so that all three mean the same span.
   */
  getStockMovementsByPeriod(period: string): Promise<StockMovement[]>;
  getInventoryReport(period: string): Promise<InventoryReportRow[]>;
  setOpeningStock(productId: string, period: string, quantity: number): Promise<void>;

  getTables(branchId?: string): Promise<Table[]>;
  getTable(id: string): Promise<Table | null>;
  createTable(table: NewRecord<Table>): Promise<Table>;
  updateTable(id: string, changes: Changes<Table>): Promise<Table>;
  deleteTable(id: string): Promise<boolean>;
  getTableByNumber(number: string): Promise<Table | null>;

  getActivityLogs(branchId?: string): Promise<ActivityLog[]>;
  getActivityLog(id: string): Promise<ActivityLog | null>;
  /**
   * Activity logs can be created and updated, but the interface offers no delete by id. Removal
   * goes by date range or for the whole list.
   */
  createActivityLog(entry: NewRecord<ActivityLog>): Promise<ActivityLog>;
  updateActivityLog(id: string, changes: Changes<ActivityLog>): Promise<ActivityLog>;
  getActivityLogsByCategory(category: string): Promise<ActivityLog[]>;
  getActivityLogsByDateRange(start: string, end: string): Promise<ActivityLog[]>;
  getActivityLogsByUser(userId: string): Promise<ActivityLog[]>;

  /**
   * Resolves to a number instead of the boolean of a single delete, since a range can match none,
   * one or many records.
   */
  deleteOrdersByDateRange(startDate: string, endDate: string): Promise<number>;
  deleteStockMovementsByDateRange(startDate: string, endDate: string): Promise<number>;
  deleteActivityLogsByDateRange(startDate: string, endDate: string): Promise<number>;
  deleteAllOrders(): Promise<number>;
  deleteAllStockMovements(): Promise<number>;
  deleteAllActivityLogs(): Promise<number>;

  getExpenses(branchId?: string): Promise<Expense[]>;
  getExpense(id: string): Promise<Expense | null>;
  createExpense(expense: NewRecord<Expense>): Promise<Expense>;
  updateExpense(id: string, changes: Changes<Expense>): Promise<Expense>;
  deleteExpense(id: string): Promise<boolean>;
  getExpensesByCategory(category: string, branchId?: string): Promise<Expense[]>;
  getExpensesByDateRange(start: string, end: string, branchId?: string): Promise<Expense[]>;
  deleteExpensesByDateRange(startDate: string, endDate: string): Promise<number>;
  deleteAllExpenses(): Promise<number>;

  exportSnapshot(): Promise<Snapshot>;
  /**
   * Taking `unknown` makes an implementation check the shape before it can use any field, which
   * suits parsed JSON. A typed Snapshot can be passed as well.
   */
  importSnapshot(snapshot: unknown, options?: ImportOptions): Promise<SyncReport>;

  seedCoffeeShop(branchId: string): Promise<OperationResult>;
  seedFashion(branchId: string): Promise<OperationResult>;
  seedPetShop(branchId: string): Promise<OperationResult>;
  seedToko(branchId: string): Promise<OperationResult>;
  /**
   * Takes no branch id, unlike the seed methods, so a caller cannot limit the clearing to one
   * branch.
   */
  clearSeedData(): Promise<OperationResult>;
  clearAllData(): Promise<OperationResult>;
}
