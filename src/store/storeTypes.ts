import type { StaffQrPayload } from "../domain/staffQrPayload";
import type { StaffUserReader } from "./staffSignIn";
import type { Credentials } from "../platform/credentials";
import type { KeyValue } from "../platform/keyValue";
import type { Clock } from "../lib/clock";
import type { Logger } from "../lib/logger";
import type {
  ActivityLog,
  Branch,
  Category,
  Changes,
  NewRecord,
  Order,
  Product,
  ProductWrite,
  ProductWriteResult,
  Settings,
  StockMovement,
  StorageBackend,
  StorageType,
  SyncReport,
  Table,
  User,
} from "../storage/types";
import type { StorageNotice, StorageNotices } from "../storage/storageNotices";

/** One line of the cart being rung up. */
export interface CartItem {
  productId: string;
  productName: string;
  quantity: number;
  price: number;
}

export interface SyncEvent {
  kind: string;
  action?: string;
  id?: string;
  timestamp: string;
  [extra: string]: unknown;
}

export type DeltaCallback = (event: SyncEvent) => void;

/** The account-registry sign-in service, loaded on first e-mail sign-in. */
export interface AuthService {
  authenticateWithRedis(email: string): Promise<User | null>;
}

export interface SwitchOptions {
  /**
   * Move this device's records and settings into the new back end (the default). A staff
   * member joining a business's server from a QR code carries nothing of the device there.
   */
  carryData?: boolean;
}

export interface StorageFactory {
  createStorage(settings?: Settings): Promise<StorageBackend>;
  resetStorage(): void;
}

export interface StoreDeps {
  storageFactory: StorageFactory;
  /** A hosted-Redis back end of its own, for the switch's connection test and the sync push. */
  openRedis(url: string, token: string): Promise<StorageBackend>;
  /** Browser key-value storage; null where the page has none. */
  keyValue: KeyValue | null;
  credentials: Credentials;
  clock: Clock;
  logger(tag: string): Logger;
  loadAuthService(): Promise<AuthService>;
  /** What the storage layer reports besides its answers (data kept aside); none in most tests. */
  storageNotices?: StorageNotices;
  /**
   * Whether the installation names an account registry. Without one, e-mail sign-in
   * checks the open back end's own users. Absent: a registry is assumed.
   */
  hasAccountRegistry?(): boolean;
  /** Forgets the device's copies of what it read from a hosted Redis (a storage switch, a sign-out). */
  dropKeptReads?(): Promise<void>;
}

export interface CartSlice {
  cart: CartItem[];
  addToCart(product: Pick<Product, "id" | "name" | "price">, quantity?: number): void;
  removeFromCart(productId: string): void;
  updateCartQuantity(productId: string, quantity: number): void;
  clearCart(): void;
}

export interface SessionSlice {
  currentUser: User | null;
  currentBranch: string | null;
  setCurrentUser(user: User | null): void;
  setCurrentBranch(branchId: string): void;
  login(email: string, password: string): Promise<User>;
  /**
   * Signs a staff member in from a decoded staff QR code: the member is read from the
   * hosted Redis the code names (through `readStaffUser`), must exist and be active,
   * and works in that business from then on (the device switches to it when it is not
   * already open) at the code's branch. Rejects with the reason otherwise.
   */
  loginWithStaffQr(payload: StaffQrPayload, readStaffUser: StaffUserReader): Promise<User>;
}

export interface RecordsSlice {
  users: User[];
  products: Product[];
  categories: Category[];
  orders: Order[];
  tables: Table[];
  stockMovements: StockMovement[];
  activityLogs: ActivityLog[];
  branches: Branch[];

  loadUsers(): Promise<void>;
  createUser(user: NewRecord<User>): Promise<User>;
  updateUser(id: string, changes: Changes<User>): Promise<User>;
  deleteUser(id: string): Promise<void>;

  loadProducts(): Promise<void>;
  createProduct(product: NewRecord<Product>): Promise<Product>;
  updateProduct(id: string, changes: Changes<Product>): Promise<Product>;
  deleteProduct(id: string): Promise<void>;
  /**
   * Many products in one change of the list (the import's batch): each new one gets
   * the current branch, each update is merged; refused whole without a chosen branch.
   * Reloads nothing (the caller reloads once after its last batch); one result per entry.
   */
  saveProducts(writes: readonly ProductWrite[]): Promise<ProductWriteResult[]>;

  loadCategories(): Promise<void>;
  createCategory(category: NewRecord<Category>): Promise<Category>;
  updateCategory(id: string, changes: Changes<Category>): Promise<Category>;
  deleteCategory(id: string): Promise<void>;

  /**
   * The branch whose orders `orders` holds; null until a screen first loads them. Start-up
   * reads no orders: a screen that shows them loads them when it opens.
   */
  ordersBranch: string | null;
  loadOrders(): Promise<void>;
  /** Reloads the orders when a screen has loaded them before; otherwise leaves them unread. */
  refreshOrders(): Promise<void>;
  createOrder(order: NewRecord<Order>): Promise<Order>;
  updateOrder(id: string, changes: Changes<Order>): Promise<Order>;
  deleteOrder(id: string): Promise<void>;

  loadTables(): Promise<void>;
  createTable(table: NewRecord<Table>): Promise<Table>;
  updateTable(id: string, changes: Changes<Table>): Promise<Table>;
  deleteTable(id: string): Promise<void>;

  loadStockMovements(): Promise<void>;
  createStockMovement(movement: NewRecord<StockMovement>): Promise<StockMovement>;
  updateStockMovement(id: string, changes: Changes<StockMovement>): Promise<StockMovement>;
  deleteStockMovement(id: string): Promise<void>;

  loadActivityLogs(): Promise<void>;
  createActivityLog(entry: NewRecord<ActivityLog>): Promise<ActivityLog>;

  loadBranches(): Promise<void>;
  getUserBranches(ownerId: string): Promise<Branch[]>;
  createBranch(branch: NewRecord<Branch>): Promise<Branch>;
  updateBranch(id: string, changes: Changes<Branch>): Promise<Branch>;
  deleteBranch(id: string): Promise<void>;
}

export interface SettingsSlice {
  settings: Settings;
  loadSettings(): Promise<void>;
  updateSettings(changes: Settings): Promise<void>;
}

/** The open back end and its life: start-up with the session restore, the switch, the push to the hosted Redis. */
export interface BackendSlice {
  storage: StorageBackend | null;
  storageType: StorageType;
  isInitialized: boolean;
  isSyncing: boolean;
  lastSyncReport: SyncReport | null;
  syncError: string | null;
  syncQueue: SyncEvent[];
  syncListeners: Map<string, Set<DeltaCallback>>;

  initialize(settings?: Settings): Promise<void>;
  switchStorage(type: StorageType, url?: string, token?: string, options?: SwitchOptions): Promise<void>;
  syncNow(): Promise<void>;

  // Change notifications (with syncQueue and syncListeners): screens may subscribe,
  // but nothing feeds them; no write adds an event or calls a listener, and the batch
  // sync does nothing.
  subscribeToDelta(kind: string, callback: DeltaCallback): () => void;
  unsubscribeFromDelta(kind: string, callback: DeltaCallback): void;
  getSyncEvents(sinceMs: number): SyncEvent[];
  initializeBatchSync(url: string, token: string, userId: string): Promise<void>;
  scheduleBatchSync(userId: string): Promise<void>;
}

/** A list that could not be read when the back end opened. */
export interface StorageIssue {
  list: string;
  message: string;
}

export interface StorageStatusSlice {
  /** Lists the last start-up or storage switch could not read; the back end is open without them. */
  storageIssues: StorageIssue[];
  /** Why the last start-up could not open the back end; null once one opened. */
  startupError: string | null;
  /** Stored data the storage layer kept aside, not yet shown. */
  storageNotices: StorageNotice[];
  /** Answers the notices not yet shown and forgets them. */
  takeStorageNotices(): StorageNotice[];
}

export type AppState = CartSlice &
  SessionSlice &
  RecordsSlice &
  SettingsSlice &
  BackendSlice &
  StorageStatusSlice;

export type SetState = (partial: Partial<AppState> | ((state: AppState) => Partial<AppState>)) => void;
export type GetState = () => AppState;
