import type {
  ActivityLog,
  Branch,
  Category,
  Changes,
  NewRecord,
  Order,
  Product,
  ProductWrite,
  StockMovement,
  StorageBackend,
  Table,
  User,
} from "../storage/types";
import { grantablePermissions, normalizeEmail, withGrantablePermissions } from "../domain/accessRules";
import { type StoreContext, startLoad } from "./storeContext";
import type { RecordsSlice } from "./storeTypes";

/**
 * The user writes, the branch actions and deleteOrder refuse with this text, the other
 * branch-bound actions with the tagged one, so merging the two changes what callers receive.
 */
export const STORAGE_MISSING = "Storage not initialized";
export const STORAGE_MISSING_TAGGED = "[STORAGE] Storage not initialized";
/**
 * Thrown by load and create; an empty branch id counts as no branch.
 */
export const BRANCH_REQUIRED = "[STORAGE] Pilih cabang terlebih dahulu";

/**
 * State keys of the branch-bound lists. The same name also keys startLoad and the repair queue, so
 * two kinds must not share one.
 */
type ScopedField = "products" | "categories" | "orders" | "tables" | "stockMovements" | "activityLogs";
type Scoped = { id: string; branchId?: string };

interface ScopedKind<T extends Scoped> {
  field: ScopedField;
  /** Name in the log line of a failed branch repair. */
  label: string;
  /** Branchless records get the current branch on load (not orders). */
  repairs: boolean;
  /**
   * Called without a branch to look for branchless records, and with one to fill the visible list.
   */
  list(s: StorageBackend, branchId?: string): Promise<T[]>;
  create(s: StorageBackend, record: NewRecord<T>): Promise<T>;
  update(s: StorageBackend, id: string, changes: Changes<T>): Promise<T>;
  /**
   * Optional because activity logs have none; the remove helper accepts only kinds that define it.
   */
  remove?(s: StorageBackend, id: string): Promise<boolean>;
}

// One table of the branch-scoped kinds; every action of the family goes through it.
const KINDS = {
  products: {
    field: "products",
    label: "product",
    repairs: true,
    list: (s, b) => s.getProducts(b),
    create: (s, r) => s.createProduct(r),
    update: (s, id, c) => s.updateProduct(id, c),
    // `satisfies` checks the entry without widening its type, so this member stays known as
    // present. Annotated as a plain ScopedKind it would turn optional and the call in
    // deleteProduct would not compile.
    remove: (s, id) => s.deleteProduct(id),
  } satisfies ScopedKind<Product>,
  categories: {
    field: "categories",
    label: "category",
    repairs: true,
    list: (s, b) => s.getCategories(b),
    create: (s, r) => s.createCategory(r),
    update: (s, id, c) => s.updateCategory(id, c),
    remove: (s, id) => s.deleteCategory(id),
  } satisfies ScopedKind<Category>,
  orders: {
    field: "orders",
    label: "order",
    repairs: false,
    list: (s, b) => s.getOrders(b),
    create: (s, r) => s.createOrder(r),
    update: (s, id, c) => s.updateOrder(id, c),
    remove: (s, id) => s.deleteOrder(id),
  } satisfies ScopedKind<Order>,
  tables: {
    field: "tables",
    label: "table",
    repairs: true,
    list: (s, b) => s.getTables(b),
    create: (s, r) => s.createTable(r),
    update: (s, id, c) => s.updateTable(id, c),
    remove: (s, id) => s.deleteTable(id),
  } satisfies ScopedKind<Table>,
  stockMovements: {
    field: "stockMovements",
    label: "stock movement",
    repairs: true,
    list: (s, b) => s.getStockMovements(b),
    create: (s, r) => s.createStockMovement(r),
    update: (s, id, c) => s.updateStockMovement(id, c),
    remove: (s, id) => s.deleteStockMovement(id),
  } satisfies ScopedKind<StockMovement>,
  activityLogs: {
    field: "activityLogs",
    label: "activity log",
    repairs: true,
    list: (s, b) => s.getActivityLogs(b),
    create: (s, r) => s.createActivityLog(r),
    // No action exposes this; it is here for the branch repair in load.
    update: (s, id, c) => s.updateActivityLog(id, c),
  } satisfies ScopedKind<ActivityLog>,
};

/**
 * Stored records may hold null or "" where the type promises a string or nothing, hence the
 * unknown type and three tests. Any other value, even the id of a deleted branch, counts as a
 * branch and is left alone.
 */
function lacksBranch(record: { branchId?: unknown }): boolean {
  return record.branchId === undefined || record.branchId === null || record.branchId === "";
}

export function createRecordsSlice(ctx: StoreContext): RecordsSlice {
  const { set, get, log } = ctx;

  function need(text: string): StorageBackend {
    const storage = get().storage;
    if (!storage) throw new Error(text);
    return storage;
  }

  async function load<T extends Scoped>(kind: ScopedKind<T>): Promise<void> {
    const storage = need(STORAGE_MISSING_TAGGED);
    const branch = get().currentBranch;
    if (!branch) throw new Error(BRANCH_REQUIRED);
    const wanted = startLoad(ctx, kind.field, storage);
    if (kind.repairs) {
      // One repair per kind at a time, and a repair that a newer load overtook stops:
      // the newer one finds what is still branchless, so each record is written once.
      await ctx.repairQueue.run(kind.field, async () => {
        if (!wanted()) return;
        const all = await kind.list(storage);
        for (const record of all) {
          if (!lacksBranch(record)) continue;
          if (!wanted()) return;
          try {
            await kind.update(storage, record.id, { branchId: branch } as Changes<T>);
          } catch (err) {
            log.storage.error(`Failed to migrate ${kind.label}:`, record.id, err);
          }
        }
      });
    }
    const list = await kind.list(storage, branch);
    if (!wanted()) return;
    set(
      (kind.field === "orders"
        ? { orders: list, ordersBranch: branch }
        : { [kind.field]: list }) as Partial<RecordsSlice>,
    );
  }

  /**
   * The list after a write of its kind. Orders are read only once a screen has asked
   * for them: until then a write leaves them unread, and the screen reads them when it opens.
   */
  function reload<T extends Scoped>(kind: ScopedKind<T>): Promise<void> {
    if (kind.field === "orders" && get().ordersBranch === null) return Promise.resolve();
    return load(kind);
  }

  async function create<T extends Scoped>(kind: ScopedKind<T>, record: NewRecord<T>): Promise<T> {
    const storage = need(STORAGE_MISSING_TAGGED);
    const branch = get().currentBranch;
    if (!branch) throw new Error(BRANCH_REQUIRED);
    const stored = await kind.create(storage, { ...record, branchId: branch });
    await reloadAfterCreate(kind.label, () => reload(kind));
    return stored;
  }

  // The record is stored once the back end answered: a failed reload must not make the
  // caller think otherwise (a cashier would ring a stored sale up again).
  async function reloadAfterCreate(label: string, reload: () => Promise<unknown>): Promise<void> {
    try {
      await reload();
    } catch (err) {
      log.storage.error(`Stored the ${label}, but reloading the list failed:`, err);
    }
  }

  async function update<T extends Scoped>(kind: ScopedKind<T>, id: string, changes: Changes<T>): Promise<T> {
    const result = await kind.update(need(STORAGE_MISSING_TAGGED), id, changes);
    await reload(kind);
    return result;
  }

  async function remove<T extends Scoped>(
    kind: ScopedKind<T> & Required<Pick<ScopedKind<T>, "remove">>,
    id: string,
    refusal: string,
  ): Promise<void> {
    await kind.remove(need(refusal), id);
    await reload(kind);
  }

  async function readUsers(storage: StorageBackend): Promise<User[]> {
    const wanted = startLoad(ctx, "users", storage, false);
    const users = await storage.getUsers();
    if (wanted()) set({ users });
    return users;
  }

  return {
    users: [],
    products: [],
    categories: [],
    orders: [],
    ordersBranch: null,
    tables: [],
    stockMovements: [],
    activityLogs: [],
    branches: [],

    async loadUsers() {
      let storage = get().storage;
      if (!storage) {
        log.users.warn("Storage not initialized, initializing...");
        await get().initialize();
        storage = get().storage;
        if (!storage) throw new Error("Failed to initialize storage");
      }
      await readUsers(storage);
    },

    async createUser(user) {
      const storage = need(STORAGE_MISSING);
      const email = normalizeEmail(user.email);
      if (!email) throw new Error("Email wajib diisi");
      const users = await readUsers(storage);
      if (users.some((u) => typeof u.email === "string" && u.email.toLowerCase() === email)) {
        throw new Error("Email sudah digunakan. Silakan gunakan email lain.");
      }
      const stored = await storage.createUser(withGrantablePermissions({ ...user, email }));
      await reloadAfterCreate("user", () => readUsers(storage));
      return stored;
    },

    async updateUser(id, changes) {
      const storage = need(STORAGE_MISSING);
      let stored = changes;
      if (changes.permissions !== undefined) {
        // A list is trimmed by the role it will be stored with.
        const role = changes.role ?? get().users.find((u) => u.id === id)?.role;
        stored = { ...changes, permissions: grantablePermissions(role, changes.permissions) as string[] };
      }
      const result = await storage.updateUser(id, stored);
      await readUsers(storage);
      return result;
    },

    async deleteUser(id) {
      const storage = need(STORAGE_MISSING);
      await storage.deleteUser(id);
      await readUsers(storage);
    },

    loadProducts: () => load(KINDS.products),
    createProduct: (r) => create(KINDS.products, r),
    updateProduct: (id, c) => update(KINDS.products, id, c),
    deleteProduct: (id) => remove(KINDS.products, id, STORAGE_MISSING_TAGGED),
    async saveProducts(writes) {
      const storage = need(STORAGE_MISSING_TAGGED);
      const branch = get().currentBranch;
      if (!branch) throw new Error(BRANCH_REQUIRED);
      // New products go to the current branch, as createProduct's do.
      const stamped = writes.map(
        (w): ProductWrite => ("create" in w ? { create: { ...w.create, branchId: branch } } : w),
      );
      return storage.saveProducts(stamped);
    },

    loadCategories: () => load(KINDS.categories),
    createCategory: (r) => create(KINDS.categories, r),
    updateCategory: (id, c) => update(KINDS.categories, id, c),
    deleteCategory: (id) => remove(KINDS.categories, id, STORAGE_MISSING_TAGGED),

    loadOrders: () => load(KINDS.orders),
    refreshOrders: () => reload(KINDS.orders),
    createOrder: (r) => create(KINDS.orders, r),
    updateOrder: (id, c) => update(KINDS.orders, id, c),
    deleteOrder: (id) => remove(KINDS.orders, id, STORAGE_MISSING),

    loadTables: () => load(KINDS.tables),
    createTable: (r) => create(KINDS.tables, r),
    updateTable: (id, c) => update(KINDS.tables, id, c),
    deleteTable: (id) => remove(KINDS.tables, id, STORAGE_MISSING_TAGGED),

    loadStockMovements: () => load(KINDS.stockMovements),
    createStockMovement: (r) => create(KINDS.stockMovements, r),
    updateStockMovement: (id, c) => update(KINDS.stockMovements, id, c),
    deleteStockMovement: (id) => remove(KINDS.stockMovements, id, STORAGE_MISSING_TAGGED),

    loadActivityLogs: () => load(KINDS.activityLogs),
    createActivityLog: (r) => create(KINDS.activityLogs, r),

    async loadBranches() {
      need(STORAGE_MISSING);
      set({ branches: [] });
    },

    async getUserBranches(ownerId) {
      const storage = need(STORAGE_MISSING);
      const branches = await storage.getUserBranches(ownerId);
      const repaired: Branch[] = [];
      const answer = branches.map((branch) => {
        const firstManager = Array.isArray(branch.managers) ? branch.managers[0] : undefined;
        if (branch.ownerId || !firstManager) return branch;
        const fixed = { ...branch, ownerId: firstManager };
        repaired.push(fixed);
        return fixed;
      });
      for (const branch of repaired) {
        try {
          await storage.updateBranch(branch.id, { ownerId: branch.ownerId });
        } catch (err) {
          log.store.error("Failed to fix branch:", branch.id, err);
        }
      }
      return answer;
    },

    async createBranch(branch) {
      const storage = need(STORAGE_MISSING);
      const ownerId = branch.ownerId || get().currentUser?.id || "";
      return storage.createBranch({ ...branch, ownerId });
    },

    async updateBranch(id, changes) {
      return need(STORAGE_MISSING).updateBranch(id, changes);
    },

    async deleteBranch(id) {
      await need(STORAGE_MISSING).deleteBranch(id);
    },
  };
}
