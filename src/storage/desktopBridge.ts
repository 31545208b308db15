import type { StorageBackend } from "./types";

// What the desktop shell puts on the page: `window.quilloraDesktop`. The shell is a
// separate program; this file is the whole contract it must meet.

export const DESKTOP_BRIDGE_GLOBAL = "quilloraDesktop";

/** Storage operations every shell bridge must offer; they are called without a test. */
export const REQUIRED_BRIDGE_OPERATIONS = [
  "getUsers",
  "getUser",
  "createUser",
  "updateUser",
  "deleteUser",
  "getProducts",
  "getProduct",
  "createProduct",
  "updateProduct",
  "deleteProduct",
  "getCategories",
  "getCategory",
  "createCategory",
  "updateCategory",
  "deleteCategory",
  "getOrders",
  "getOrder",
  "createOrder",
  "updateOrder",
  "deleteOrder",
  "getSettings",
  "updateSettings",
  "getStockMovement",
  "createStockMovement",
  "getStockMovementsByProduct",
  "getStockMovementsByPeriod",
  "getInventoryReport",
  "setOpeningStock",
  "getTable",
  "createTable",
  "updateTable",
  "deleteTable",
  "getTableByNumber",
  "getActivityLog",
  "createActivityLog",
  "getActivityLogsByCategory",
  "getActivityLogsByDateRange",
  "getActivityLogsByUser",
  "deleteOrdersByDateRange",
  "deleteStockMovementsByDateRange",
  "deleteActivityLogsByDateRange",
  "deleteAllOrders",
  "deleteAllStockMovements",
  "deleteAllActivityLogs",
  "exportSnapshot",
  "importSnapshot",
] as const satisfies readonly (keyof StorageBackend)[];

/** Operations an older shell may lack; `DesktopStorage` has a fallback for each. */
export const OPTIONAL_BRIDGE_OPERATIONS = [
  "saveProducts",
  "getBranches",
  "getBranch",
  "createBranch",
  "updateBranch",
  "deleteBranch",
  "getUserBranches",
  "importBranches",
  "getStockMovements",
  "updateStockMovement",
  "deleteStockMovement",
  "getTables",
  "getActivityLogs",
  "updateActivityLog",
  "getExpenses",
  "getExpense",
  "createExpense",
  "updateExpense",
  "deleteExpense",
  "getExpensesByCategory",
  "getExpensesByDateRange",
  "deleteExpensesByDateRange",
  "deleteAllExpenses",
  "seedCoffeeShop",
  "seedFashion",
  "seedPetShop",
  "seedToko",
  "clearSeedData",
  "clearAllData",
] as const satisfies readonly (keyof StorageBackend)[];

export type RequiredBridgeOperation = (typeof REQUIRED_BRIDGE_OPERATIONS)[number];
export type OptionalBridgeOperation = (typeof OPTIONAL_BRIDGE_OPERATIONS)[number];

// Every operation but initialize must be in exactly one of the two lists.
type Unlisted = Exclude<
  keyof StorageBackend,
  RequiredBridgeOperation | OptionalBridgeOperation | "initialize"
>;
const everyOperationListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyOperationListed;

/** The shell's storage object: names, arguments and results as in `StorageBackend`. */
export type DesktopStorageBridge = Pick<StorageBackend, RequiredBridgeOperation> &
  Partial<Pick<StorageBackend, OptionalBridgeOperation>>;

export interface DesktopUpdateInfo {
  version: string;
  [extra: string]: unknown;
}

type Unsubscribe = () => void;

/** The shell's own updater, driven by the settings screen. */
export interface DesktopUpdater {
  check(): Promise<unknown>;
  download(): Promise<unknown>;
  install(): Promise<unknown>;
  onChecking(callback: () => void): Unsubscribe;
  onAvailable(callback: (info: DesktopUpdateInfo) => void): Unsubscribe;
  onNotAvailable(callback: () => void): Unsubscribe;
  onError(callback: (error: { message: string }) => void): Unsubscribe;
  onDownloadProgress(callback: (progress: { percent: number }) => void): Unsubscribe;
  onDownloaded(callback: (info: DesktopUpdateInfo) => void): Unsubscribe;
}

export interface DesktopBridge {
  storage?: DesktopStorageBridge;
  /** The shell's version text. */
  getVersion?(): Promise<string>;
  update?: DesktopUpdater;
}

declare global {
  interface Window {
    quilloraDesktop?: DesktopBridge;
  }
}

/** The shell's bridge as the page sees it right now; read at every call, never cached. */
export function readDesktopBridge(): DesktopBridge | undefined {
  const holder = globalThis as unknown as Record<string, unknown>;
  const bridge = holder[DESKTOP_BRIDGE_GLOBAL];
  return bridge && typeof bridge === "object" ? (bridge as DesktopBridge) : undefined;
}

/** True when the page runs in the desktop shell and the shell offers its storage object. */
export function isDesktopBridgeAvailable(): boolean {
  const storage = readDesktopBridge()?.storage;
  return !!storage && typeof storage === "object";
}
