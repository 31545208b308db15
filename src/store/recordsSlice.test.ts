/*
 * Exercises the store's record, branch, user, sign-in and cart actions against an in-memory back
 * end. A typical test builds its own store, calls an action, then compares three things: the
 * record answered, the list the store publishes and the list the back end holds. Spies and back
 * ends with held-back reads place failures and overlaps at a chosen moment, so the order of the
 * calls inside those tests matters. Reference checks with `toBe` prove that a list was not
 * published again, which an equal copy would hide.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryBackend } from "../storage/memoryBackend";
import type { Branch, ListName, Order, Product, User } from "../storage/types";
import { BRANCH_REQUIRED, STORAGE_MISSING, STORAGE_MISSING_TAGGED } from "./recordsSlice";
import { createTestStore, exactly } from "./testing/storeTestKit";
import { CURRENT_USER_KEY } from "../platform/deviceKeys";

/**
 * The cast lets the tables below call actions by name, at the price of type checking: a misspelt
 * name gives undefined and fails only when the test calls it.
 */
type AnyAction = (...args: unknown[]) => Promise<Record<string, unknown>>;
const action = (state: object, name: string) => (state as Record<string, AnyAction>)[name];
/**
 * A zero timer fires after the promise callbacks already queued have run. That is enough for loads
 * over the in-memory back end which a test starts without awaiting them; it would not wait for
 * slower timers or real I/O.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The branch is set after start-up and through `setState`, not `setCurrentBranch`, so neither step
 * loads the branch's lists and a test sees only the reads it causes itself. Passing null keeps the
 * store without a branch, because the default replaces only undefined.
 */
async function openStore(branch: string | null = "b1") {
  const t = createTestStore();
  await t.store.getState().initialize();
  t.store.setState({ currentBranch: branch });
  return t;
}

/**
 * Each row holds the action, its list and the fields to store. The list name is used both for the
 * back end's list and for the store's state key, so it must match both. A new row also needs its
 * read method in the `reads` map of the reload test.
 */
const CREATES: [string, ListName, Record<string, unknown>][] = [
  ["createProduct", "products", { name: "Kopi", price: 15000, stock: 3 }],
  ["createCategory", "categories", { name: "Minuman" }],
  ["createOrder", "orders", { items: [], subtotal: 0, tax: 0, total: 0, status: "completed" }],
  ["createTable", "tables", { number: "1", status: "available" }],
  [
    "createStockMovement",
    "stockMovements",
    { productId: "x", type: "in", quantity: 1, previousStock: 0, newStock: 1 },
  ],
  ["createActivityLog", "activityLogs", { category: "pos", action: "checkout" }],
];

/**
 * `loadUsers` is absent because it follows another rule: without a back end it opens one instead
 * of refusing, as tested under "users".
 */
const LOADS = [
  "loadProducts",
  "loadCategories",
  "loadOrders",
  "loadTables",
  "loadStockMovements",
  "loadActivityLogs",
];

describe("branch-scoped record actions", () => {
  it.each(CREATES)(
    "%s stores under the current branch, over any given one, and reloads",
    async (name, list, fields) => {
      const { store, backend } = await openStore("b1");
      // Orders are reloaded once a screen has read them.
      await store.getState().loadOrders();
      // The foreign branch is spread in last, so it really reaches the action; the stored record
      // must still carry b1.
      const stored = await action(store.getState(), name)({ ...fields, branchId: "b2" });
      expect(stored.branchId).toBe("b1");
      // Comparing with a one-element list proves two things at once: the record was stored exactly
      // once, and the answer is the stored record with whatever the back end added.
      expect((backend as MemoryBackend).peekList(list)).toEqual([stored]);
      expect((store.getState() as unknown as Record<string, unknown>)[list]).toEqual([stored]);
    },
  );

  it.each(CREATES)(
    "%s refuses without a branch or a back end and writes nothing",
    async (name, list, fields) => {
      const { store, backend } = await openStore(null);
      await expect(action(store.getState(), name)(fields)).rejects.toThrow(exactly(BRANCH_REQUIRED));
      expect((backend as MemoryBackend).writeCount(list)).toBe(0);

      // This store was never initialized but has a branch, so the missing back end is the only
      // possible reason to refuse. The case above is the reverse: an open back end and no branch.
      const closed = createTestStore();
      closed.store.setState({ currentBranch: "b1" });
      await expect(action(closed.store.getState(), name)(fields)).rejects.toThrow(
        exactly(STORAGE_MISSING_TAGGED),
      );
    },
  );

  it.each(CREATES)(
    "%s answers the stored record when only the reload after it fails",
    async (name, list, fields) => {
      const { store, backend, logged } = await openStore("b1");
      // This read has to succeed before the getter is made to fail. It also marks the orders as
      // read; without it `createOrder` would skip its reload, and the one expected log line would
      // be missing.
      await store.getState().loadOrders();
      const reads = {
        products: "getProducts",
        categories: "getCategories",
        orders: "getOrders",
        tables: "getTables",
        stockMovements: "getStockMovements",
        activityLogs: "getActivityLogs",
      } as const;
      vi.spyOn(backend, reads[list as keyof typeof reads]).mockRejectedValue(new Error("timeout"));
      const stored = await action(store.getState(), name)(fields);
      expect((backend as MemoryBackend).peekList(list)).toEqual([stored]);
      // The record is already stored when the reload fails, so the failure is logged and the
      // create still resolves. A rejection would look like a failed create and invite the caller
      // to store the record a second time.
      expect(logged("reloading the list failed")).toHaveLength(1);
    },
  );

  it("saveProducts writes a batch in one change under the current branch and reloads nothing; refused whole without a branch", async () => {
    const { store, backend } = await openStore("b1");
    const teh = await store.getState().createProduct({ name: "Teh", price: 5000, stock: 1 });
    const before = store.getState().products;
    // Counted after Teh was created, so that write is already included and the difference below
    // belongs to the batch alone.
    const writes = (backend as MemoryBackend).writeCount("products");
    const results = await store
      .getState()
      .saveProducts([
        { create: { name: "Kopi", price: 15000, stock: 3, branchId: "b2" } },
        { id: teh.id, changes: { price: 6000 } },
      ]);
    // Results come back in the order of the entries. A refused entry would appear as false here,
    // because `r.ok &&` stops before reading a product.
    expect(results.map((r) => r.ok && [r.product.name, r.product.branchId, r.product.price])).toEqual([
      ["Kopi", "b1", 15000],
      ["Teh", "b1", 6000],
    ]);
    // Two entries, one create and one update, cost a single write. The published list stays the
    // same object, so a caller that wants to see the batch has to load the products itself.
    expect((backend as MemoryBackend).writeCount("products")).toBe(writes + 1);
    expect(store.getState().products).toBe(before);
    store.setState({ currentBranch: null });
    await expect(store.getState().saveProducts([{ id: teh.id, changes: { price: 1 } }])).rejects.toThrow(
      exactly(BRANCH_REQUIRED),
    );
    expect((backend as MemoryBackend).writeCount("products")).toBe(writes + 1);
  });

  it("leaves the orders unread after an order write until a screen has read them", async () => {
    const { store, backend } = await openStore("b1");
    // The spy replaces nothing: reads still reach the back end and are merely counted.
    const reads = vi.spyOn(backend, "getOrders");
    const order = await store
      .getState()
      .createOrder({ items: [], subtotal: 0, tax: 0, total: 0, status: "completed" });
    await store.getState().updateOrder(order.id, { status: "refunded" });
    // Even an explicit refresh reads nothing while `ordersBranch` is null; only `loadOrders` sets
    // it. From then on writes reload the list, which is why the delete at the end empties it.
    await store.getState().refreshOrders();
    expect(reads).not.toHaveBeenCalled();
    expect(store.getState()).toMatchObject({ orders: [], ordersBranch: null });
    await store.getState().loadOrders();
    expect(store.getState()).toMatchObject({
      orders: [{ id: order.id, status: "refunded" }],
      ordersBranch: "b1",
    });
    await store.getState().deleteOrder(order.id);
    expect(store.getState().orders).toEqual([]);
  });

  it.each(LOADS)("%s refuses without a branch or a back end", async (name) => {
    const { store } = await openStore(null);
    await expect(action(store.getState(), name)()).rejects.toThrow(exactly(BRANCH_REQUIRED));
    const closed = createTestStore();
    closed.store.setState({ currentBranch: "b1" });
    await expect(action(closed.store.getState(), name)()).rejects.toThrow(exactly(STORAGE_MISSING_TAGGED));
  });

  // The update finds its record by id and needs no branch, but the reload after it does. A
  // rejection from an update therefore does not prove that nothing was written: the price is 6000
  // in the back end although the call failed.
  it("update without a branch writes the change, then the reload refuses", async () => {
    const { store, backend } = await openStore("b1");
    const product = await store.getState().createProduct({ name: "Teh", price: 5000, stock: 1 });
    store.setState({ currentBranch: null });
    await expect(store.getState().updateProduct(product.id, { price: 6000 })).rejects.toThrow(
      exactly(BRANCH_REQUIRED),
    );
    expect((backend as MemoryBackend).peekList<Product>("products")[0].price).toBe(6000);
  });

  it("passes back-end errors through and keeps the list", async () => {
    const { store } = await openStore("b1");
    await store.getState().createProduct({ name: "Teh", price: 5000, stock: 1 });
    const before = store.getState().products;
    await expect(store.getState().updateProduct("prod-none", { price: 1 })).rejects.toThrow(
      "Product not found",
    );
    expect(store.getState().products).toBe(before);
  });

  // The two texts for a missing back end differ by action, so each row pins the one its action
  // uses.
  it.each([
    ["updateOrder", ["o1", { status: "refunded" }], STORAGE_MISSING_TAGGED],
    ["deleteOrder", ["o1"], STORAGE_MISSING],
    ["deleteProduct", ["p1"], STORAGE_MISSING_TAGGED],
    ["createUser", [{ username: "a", role: "cashier", email: "a@b.c" }], STORAGE_MISSING],
    ["loadSettings", [], STORAGE_MISSING],
    ["getUserBranches", ["u1"], STORAGE_MISSING],
    ["createBranch", [{ name: "X" }], STORAGE_MISSING],
  ])("%s without a back end rejects with its own text", async (name, args, text) => {
    const { store } = createTestStore();
    await expect(action(store.getState(), name)(...args)).rejects.toThrow(exactly(text));
  });
});

describe("branch repair on load", () => {
  it("gives each branchless record the current branch once, and leaves orders alone", async () => {
    const backend = new MemoryBackend();
    // p1 has no branch field and p2 an empty one; both count as branchless. p3 and p4 already name
    // a branch and must stay untouched, p4 even though its branch is not the current one.
    backend.seedList<Partial<Product>>("products", [
      { id: "p1", name: "A", price: 1, stock: 1 },
      { id: "p2", name: "B", price: 1, stock: 1, branchId: "" },
      { id: "p3", name: "C", price: 1, stock: 1, branchId: "b1" },
      { id: "p4", name: "D", price: 1, stock: 1, branchId: "b2" },
    ]);
    backend.seedList<Partial<Order>>("orders", [
      { id: "o1", items: [], total: 0, status: "completed" },
      { id: "o2", items: [], total: 0, status: "completed", branchId: "b1" },
    ]);
    // Bound before the spy is installed, since the mock would otherwise call itself without end.
    const real = backend.updateProduct.bind(backend);
    const { store } = createTestStore({ backend });
    let overlapping: Promise<void> | undefined;
    // A second load starts while the first is writing its first repair.
    const updates = vi.spyOn(backend, "updateProduct").mockImplementation((id, changes) => {
      // `??=` starts the second load on the first repair only, while p1 is still being written.
      // Without it the p2 repair would start yet another load.
      overlapping ??= store.getState().loadProducts();
      return real(id, changes);
    });
    const orderUpdates = vi.spyOn(backend, "updateOrder");
    await store.getState().initialize();

    store.getState().setCurrentBranch("b1");
    await flush();
    await overlapping;
    await Promise.all([store.getState().loadProducts(), store.getState().loadOrders()]);

    // Three loads ran, two of them overlapping, yet p1 and p2 are each written once.
    expect(updates.mock.calls).toEqual([
      ["p1", { branchId: "b1" }],
      ["p2", { branchId: "b1" }],
    ]);
    expect(orderUpdates).not.toHaveBeenCalled();
    expect(store.getState().products.map((p) => p.id)).toEqual(["p1", "p2", "p3"]);
    expect(store.getState().orders.map((o) => o.id)).toEqual(["o2"]);
    // o1 keeps its missing branch, which is also why b1's order list above shows only o2.
    expect(backend.peekList<Order>("orders")[0]).not.toHaveProperty("branchId");
  });

  it("logs a failed repair and goes on with the next record", async () => {
    const backend = new MemoryBackend();
    backend.seedList("categories", [
      { id: "c1", name: "A" },
      { id: "c2", name: "B" },
    ]);
    const real = backend.updateCategory.bind(backend);
    vi.spyOn(backend, "updateCategory").mockImplementation((id, changes) =>
      id === "c1" ? Promise.reject(new Error("disk penuh")) : real(id, changes),
    );
    const { store, logged } = createTestStore({ backend });
    await store.getState().initialize();
    store.setState({ currentBranch: "b1" });
    await store.getState().loadCategories();
    expect(logged("[STORAGE] Failed to migrate category: c1")).toHaveLength(1);
    // c1 still has no branch after its failed write, so it is not in b1's list, while the load
    // itself resolves and shows c2.
    expect(store.getState().categories.map((c) => c.id)).toEqual(["c2"]);
  });
});

describe("stale loads", () => {
  it("drops a load that finishes after the branch changed", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // The list is read before the wait, so the held call later delivers what was true when it
    // began. Only b1 is held back; reads for b2 finish at once.
    class SlowFirstBranch extends MemoryBackend {
      async getProducts(branchId?: string) {
        const list = await super.getProducts(branchId);
        if (branchId === "b1") await gate;
        return list;
      }
      async getOrders(branchId?: string) {
        const list = await super.getOrders(branchId);
        if (branchId === "b1") await gate;
        return list;
      }
    }
    const backend = new SlowFirstBranch();
    backend.seedList("products", [
      { id: "p1", name: "A", price: 1, stock: 1, branchId: "b1" },
      { id: "p2", name: "B", price: 1, stock: 1, branchId: "b2" },
    ]);
    backend.seedList("orders", [
      { id: "o1", items: [], total: 0, status: "completed", branchId: "b1" },
      { id: "o2", items: [], total: 0, status: "completed", branchId: "b2" },
    ]);
    const { store } = createTestStore({ backend });
    await store.getState().initialize();

    // A screen has read the orders, so a branch change reads them again.
    store.setState({ currentBranch: "b2" });
    await store.getState().loadOrders();
    // The b1 loads start here and stop at the gate, and the switch back to b2 overtakes them.
    // After the release they finish last, and p1 and o1 must not replace b2's lists.
    store.getState().setCurrentBranch("b1");
    store.getState().setCurrentBranch("b2");
    await flush();
    expect(store.getState().products.map((p) => p.id)).toEqual(["p2"]);
    release();
    await flush();
    expect(store.getState().currentBranch).toBe("b2");
    expect(store.getState().products.map((p) => p.id)).toEqual(["p2"]);
    expect(store.getState().orders.map((o) => o.id)).toEqual(["o2"]);
  });

  it("drops an older load of the same kind that finishes after a newer one", async () => {
    let calls = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    class SlowFirstRead extends MemoryBackend {
      async getUsers() {
        const list = await super.getUsers();
        calls += 1;
        // Start-up makes the first read, so the second is the older load below. It has already
        // taken the empty list when it waits.
        if (calls === 2) await gate;
        return list;
      }
    }
    const backend = new SlowFirstRead();
    const { store } = createTestStore({ backend });
    await store.getState().initialize(); // first read
    const older = store.getState().loadUsers(); // second read, held back
    // Created on the back end directly, because the store's own `createUser` reads the users too
    // and would upset the call count.
    await backend.createUser({ username: "baru", role: "cashier" });
    await store.getState().loadUsers();
    release();
    await older;
    expect(store.getState().users.map((u) => u.username)).toEqual(["baru"]);
  });
});

describe("users", () => {
  it("normalises the e-mail and refuses one already used, in any letter case", async () => {
    const { store, backend } = await openStore();
    const stored = await store
      .getState()
      .createUser({ username: "sari", role: "cashier", email: "  Sari@Toko.ID " });
    expect(stored.email).toBe("sari@toko.id");
    expect(store.getState().users).toEqual([stored]);
    await expect(
      store.getState().createUser({ username: "sari2", role: "cashier", email: "SARI@toko.id" }),
    ).rejects.toThrow("Email sudah digunakan. Silakan gunakan email lain.");
    await expect(
      store.getState().createUser({ username: "x", role: "cashier", email: "   " }),
    ).rejects.toThrow("Email wajib diisi");
    expect((backend as MemoryBackend).peekList<User>("users")).toHaveLength(1);
  });

  it("createUser answers the stored user when the reload after it fails", async () => {
    const { store, backend, logged } = await openStore();
    const getUsers = vi.spyOn(backend, "getUsers");
    // The first read is the duplicate check, which finds nobody; the second is the reload, which
    // fails. The spy is set after start-up so that its read does not use up the first answer.
    getUsers.mockResolvedValueOnce([]).mockRejectedValueOnce(new Error("timeout"));
    const stored = await store
      .getState()
      .createUser({ username: "sari", email: "Sari@Toko.id", role: "cashier" });
    expect((backend as MemoryBackend).peekList("users")).toEqual([stored]);
    expect(logged("reloading the list failed")).toHaveLength(1);
  });

  it("stores only grantable screens for roles below admin, by the role the user ends up with", async () => {
    const { store, backend } = await openStore();
    const wanted = ["/pos", "/server-management", "/branches", "/reports"];
    const kasir = await store
      .getState()
      .createUser({ username: "dewi", role: "cashier", email: "d@t.id", permissions: wanted });
    const admin = await store
      .getState()
      .createUser({ username: "ani", role: "admin", email: "a@t.id", permissions: wanted });
    expect(kasir.permissions).toEqual(["/pos"]);
    expect(admin.permissions).toEqual(wanted);
    await store.getState().updateUser(kasir.id, { permissions: [...wanted, "/users"] });
    // Role and permissions change in one call, and the new role decides: as "gudang" the former
    // admin keeps only "/pos" of the four. The cashier's update above keeps "/users" as well,
    // which is grantable.
    await store.getState().updateUser(admin.id, { role: "gudang", permissions: wanted });
    const stored = (backend as MemoryBackend).peekList<User>("users");
    expect(stored.map((u) => u.permissions)).toEqual([["/pos", "/users"], ["/pos"]]);
  });

  it("loadUsers opens the back end when none is open", async () => {
    const { store, logged } = createTestStore();
    await store.getState().loadUsers();
    expect(store.getState().storage).not.toBeNull();
    expect(logged("[USERS] Storage not initialized, initializing...")).toHaveLength(1);
  });
});

describe("sign-in state", () => {
  it("saves the user without password or token, and removes the key on null", async () => {
    const { store, kv } = createTestStore();
    const user: User = {
      id: "u1",
      username: "sari",
      email: "s@t.id",
      password: "$2b$04$hash",
      role: "owner",
      ownerRedisUrl: "https://r.example",
      ownerRedisToken: "rahasia-token",
      extra: "x",
    };
    store.getState().setCurrentUser(user);
    expect(store.getState().currentUser).toBe(user);
    // Compared as text, so the key order is pinned too. Password, token and the unknown `extra`
    // field are left out of the saved copy, while `currentUser` in memory remains the very object
    // passed in.
    expect(kv?.getItem(CURRENT_USER_KEY)).toBe(
      '{"id":"u1","email":"s@t.id","username":"sari","role":"owner","ownerRedisUrl":"https://r.example"}',
    );
    store.getState().setCurrentUser(null);
    expect(kv?.getItem(CURRENT_USER_KEY)).toBeNull();
  });

  it("setCurrentBranch without a back end keeps the branch and logs the failed loads (the orders, never read, are not asked for)", async () => {
    const { store, kv, logged } = createTestStore();
    store.getState().setCurrentBranch("b9");
    // `setCurrentBranch` starts its loads without the test awaiting them; their failures show up
    // only in the log, once the queue has run.
    await flush();
    expect(store.getState().currentBranch).toBe("b9");
    expect(kv?.getItem("tirvela-current-branch")).toBe("b9");
    expect(logged("[STORAGE] Error loading").map((l) => l.text)).toEqual([
      "[STORAGE] Error loading products: [STORAGE] Storage not initialized",
      "[STORAGE] Error loading categories: [STORAGE] Storage not initialized",
      "[STORAGE] Error loading tables: [STORAGE] Storage not initialized",
      "[STORAGE] Error loading stock movements: [STORAGE] Storage not initialized",
      "[STORAGE] Error loading activity logs: [STORAGE] Storage not initialized",
    ]);
  });
});

describe("cart", () => {
  it("adds, keeps the first price, and publishes a new list only on change", () => {
    const { store } = createTestStore();
    const s = () => store.getState();
    s().addToCart({ id: "p1", name: "Kopi", price: 10000 });
    // Adding without a quantity counts as one, so the line reaches 2 and keeps the price 10000 and
    // the name of the first addition.
    s().addToCart({ id: "p1", name: "Kopi baru", price: 12000 });
    s().addToCart({ id: "p2", name: "Teh", price: 5000 }, 3);
    expect(s().cart).toEqual([
      { productId: "p1", productName: "Kopi", quantity: 2, price: 10000 },
      { productId: "p2", productName: "Teh", quantity: 3, price: 5000 },
    ]);
    const before = s().cart;
    // An unknown product returns before anything is set, hence the same list object.
    s().updateCartQuantity("p9", 4);
    expect(s().cart).toBe(before);
    // Zero is stored like any other quantity and the line stays; taking it out needs
    // `removeFromCart`.
    s().updateCartQuantity("p2", 0);
    expect(s().cart[1].quantity).toBe(0);
    s().removeFromCart("p1");
    expect(s().cart.map((l) => l.productId)).toEqual(["p2"]);
    s().clearCart();
    expect(s().cart).toEqual([]);
  });
});

describe("branches", () => {
  it("repairs owners from the first manager and stamps the signed-in owner on create", async () => {
    const { store, backend } = await openStore();
    (backend as MemoryBackend).seedList<Partial<Branch>>("branches", [
      { id: "br1", name: "A", ownerId: "", managers: ["u7"] },
      { id: "br2", name: "B", ownerId: "", managers: [] },
    ]);
    const answered = await store.getState().getUserBranches("");
    // br1 takes over its first manager, u7; br2 has no managers and keeps its empty owner. The
    // next check shows that the repair was written to the back end, not just added to the answer.
    expect(answered.map((b) => b.ownerId)).toEqual(["u7", ""]);
    expect((backend as MemoryBackend).peekList<Branch>("branches")[0].ownerId).toBe("u7");

    // With nobody signed in the new branch gets an empty owner rather than an error; after the
    // sign-in below, u1 is stamped without being passed.
    const anonymous = await store.getState().createBranch({ name: "C" });
    expect(anonymous.ownerId).toBe("");
    store.getState().setCurrentUser({ id: "u1", username: "o", role: "owner" });
    const owned = await store.getState().createBranch({ name: "D" });
    expect(owned.ownerId).toBe("u1");
  });
});
