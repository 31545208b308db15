// The record rules every list-based back end must keep, as one suite that each
// back end runs over its own store (memory, local key stores, real Redis).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { fixedClock } from "../../lib/clock";
import { SNAPSHOT_KINDS, type StorageBackend } from "../types";

export interface RecordRulesSubject {
  backend: StorageBackend;
  /** The clock the backend stamps with. */
  clock: ReturnType<typeof fixedClock>;
  /**
   * Run after each test for each subject the test made, the newest first.
   */
  cleanup?: () => Promise<void>;
}

/**
 * Loose on purpose of use: one table drives kinds with different fields, and tests can pass values
 * the typed methods would not take, such as a numeric table number.
 */
type Rec = Record<string, any>;
type B = StorageBackend;

const T0 = "2025-01-15T08:00:00.000Z";
const T0_MS = Date.parse(T0);

/**
 * Puts the differently named methods of one kind behind a single shape, so a test can run over all
 * kinds with `it.each`. The flags and the optional `remove` decide which tests a kind takes part
 * in.
 */
interface KindCase {
  kind: string;
  label: string;
  /**
   * The first group must capture the millisecond part of the id, because the create test reads it
   * as a number and compares it with the clock.
   */
  idForm: RegExp;
  /**
   * The stamps that create must write. What update stamps is a separate matter, held in
   * `UPDATE_STAMPED`.
   */
  stamps: ("createdAt" | "updatedAt")[];
  /**
   * Fills in a record the back end accepts, with `over` spread last. A key given as undefined
   * therefore replaces the default, which is how the refusal tests get a record without a branch.
   */
  create(b: B, over?: Rec): Promise<Rec>;
  get(b: B, id: string): Promise<Rec | null>;
  list(b: B, branchId?: string): Promise<Rec[]>;
  update(b: B, id: string, changes: Rec): Promise<Rec>;
  /**
   * Left out for a kind that has no single delete; the delete tests filter on its presence.
   */
  remove?(b: B, id: string): Promise<boolean>;
  /** Answer of a delete whose id no record carries. */
  absentDelete?: boolean;
  /**
   * True when the list method takes a branch. The `list` of the other kinds ignores its second
   * argument, so they are kept out of the branch filter test.
   */
  branchFiltered: boolean;
}

const KINDS: KindCase[] = [
  {
    kind: "users",
    label: "User",
    idForm: /^user-(\d+)$/,
    stamps: ["createdAt"],
    create: (b, o) => b.createUser({ username: "sari", role: "cashier", ...o }),
    get: (b, id) => b.getUser(id),
    list: (b) => b.getUsers(),
    update: (b, id, c) => b.updateUser(id, c),
    remove: (b, id) => b.deleteUser(id),
    absentDelete: true,
    branchFiltered: false,
  },
  {
    kind: "products",
    label: "Product",
    idForm: /^prod-(\d+)$/,
    stamps: ["createdAt", "updatedAt"],
    create: (b, o) => b.createProduct({ name: "Kopi", price: 20000, stock: 50, branchId: "b1", ...o }),
    get: (b, id) => b.getProduct(id),
    list: (b, br) => b.getProducts(br),
    update: (b, id, c) => b.updateProduct(id, c),
    remove: (b, id) => b.deleteProduct(id),
    absentDelete: true,
    branchFiltered: true,
  },
  {
    kind: "categories",
    label: "Category",
    idForm: /^cat-(\d+)$/,
    stamps: [],
    create: (b, o) => b.createCategory({ name: "Minuman", branchId: "b1", ...o }),
    get: (b, id) => b.getCategory(id),
    list: (b, br) => b.getCategories(br),
    update: (b, id, c) => b.updateCategory(id, c),
    remove: (b, id) => b.deleteCategory(id),
    absentDelete: true,
    branchFiltered: true,
  },
  {
    kind: "orders",
    label: "Order",
    idForm: /^order-(\d+)$/,
    stamps: ["createdAt"],
    create: (b, o) =>
      b.createOrder({ items: [], subtotal: 0, tax: 0, total: 0, status: "completed", branchId: "b1", ...o }),
    get: (b, id) => b.getOrder(id),
    list: (b, br) => b.getOrders(br),
    update: (b, id, c) => b.updateOrder(id, c),
    remove: (b, id) => b.deleteOrder(id),
    absentDelete: true,
    branchFiltered: true,
  },
  {
    kind: "branches",
    label: "Branch",
    idForm: /^branch-(\d+)$/,
    stamps: ["createdAt"],
    create: (b, o) => b.createBranch({ name: "Pusat", ownerId: "u1", ...o }),
    get: (b, id) => b.getBranch(id),
    list: (b) => b.getBranches(),
    update: (b, id, c) => b.updateBranch(id, c),
    remove: (b, id) => b.deleteBranch(id),
    absentDelete: true,
    branchFiltered: false,
  },
  {
    kind: "stockMovements",
    label: "Stock movement",
    idForm: /^movement-(\d+)$/,
    stamps: ["createdAt"],
    // No product created here has the id "none", so storing this default movement changes no
    // product's stock and can be used where only the movement list matters.
    create: (b, o) =>
      b.createStockMovement({
        productId: "none",
        type: "in",
        quantity: 1,
        previousStock: 0,
        newStock: 1,
        branchId: "b1",
        ...o,
      }),
    get: (b, id) => b.getStockMovement(id),
    list: (b, br) => b.getStockMovements(br),
    update: (b, id, c) => b.updateStockMovement(id, c),
    remove: (b, id) => b.deleteStockMovement(id),
    absentDelete: false,
    branchFiltered: true,
  },
  {
    kind: "tables",
    label: "Table",
    idForm: /^table-(\d+)$/,
    stamps: ["createdAt", "updatedAt"],
    create: (b, o) => b.createTable({ number: "1", status: "available", branchId: "b1", ...o }),
    get: (b, id) => b.getTable(id),
    list: (b, br) => b.getTables(br),
    update: (b, id, c) => b.updateTable(id, c),
    remove: (b, id) => b.deleteTable(id),
    absentDelete: false,
    branchFiltered: true,
  },
  {
    kind: "activityLogs",
    label: "Activity log",
    idForm: /^log-(\d+)-[0-9a-z]{1,9}$/,
    stamps: ["createdAt"],
    create: (b, o) => b.createActivityLog({ category: "auth", action: "login", branchId: "b1", ...o }),
    get: (b, id) => b.getActivityLog(id),
    list: (b, br) => b.getActivityLogs(br),
    // Activity logs can only be removed by date range or all at once, so this entry has neither
    // `remove` nor an answer for an absent id.
    update: (b, id, c) => b.updateActivityLog(id, c),
    branchFiltered: true,
  },
  {
    kind: "expenses",
    label: "Expense",
    idForm: /^exp_(\d+)_[0-9a-z]{1,9}$/,
    stamps: ["createdAt"],
    create: (b, o) => b.createExpense({ category: "utilities", amount: 5000, branchId: "b1", ...o }),
    get: (b, id) => b.getExpense(id),
    list: (b, br) => b.getExpenses(br),
    update: (b, id, c) => b.updateExpense(id, c),
    remove: (b, id) => b.deleteExpense(id),
    absentDelete: false,
    branchFiltered: true,
  },
];

/**
 * The name must match a `kind` in the table exactly; an unknown one gives undefined despite the
 * type and fails at its first use.
 */
const kind = (name: string) => KINDS.find((k) => k.kind === name)!;
/**
 * Kinds whose update writes a new updatedAt over the caller's. Expenses are here although create
 * gives them none, so an expense first gets the field when it is updated. The other kinds store
 * whatever updatedAt the caller sends.
 */
const UPDATE_STAMPED = new Set(["products", "tables", "expenses"]);

/**
 * Each row holds the kind's name, its range delete and its delete-all. The rows are handed to
 * `it.each` as they are, so the order matters: the name fills the %s of the title and the
 * functions follow as arguments.
 */
const RANGE_DELETES: [string, (b: B, s: string, e: string) => Promise<number>, (b: B) => Promise<number>][] =
  [
    ["orders", (b, s, e) => b.deleteOrdersByDateRange(s, e), (b) => b.deleteAllOrders()],
    [
      "stockMovements",
      (b, s, e) => b.deleteStockMovementsByDateRange(s, e),
      (b) => b.deleteAllStockMovements(),
    ],
    ["activityLogs", (b, s, e) => b.deleteActivityLogsByDateRange(s, e), (b) => b.deleteAllActivityLogs()],
    ["expenses", (b, s, e) => b.deleteExpensesByDateRange(s, e), (b) => b.deleteAllExpenses()],
  ];

/**
 * `make` must answer a new, independent store at each call, since the snapshot test uses two side
 * by side. Apart from users, the lists have to start empty, because tests compare them whole.
 * Users may already be there: the tests look at the last entries, filter by name or take the first
 * state into account.
 */
export function describeRecordRules(name: string, make: () => Promise<RecordRulesSubject>): void {
  describe(`${name}: record rules`, () => {
    let made: RecordRulesSubject[] = [];
    let subject: RecordRulesSubject;
    let b: B;

    // Subjects come from here rather than from `make` directly, so that cleanup knows them. The
    // clock is set once `make` is done, which gives each test the same starting time whatever the
    // maker did with it.
    async function fresh(): Promise<RecordRulesSubject> {
      const s = await make();
      made.push(s);
      s.clock.set(T0);
      return s;
    }

    /** Creates a record of a kind at the given UTC time. */
    async function createAt(k: KindCase, at: string, over?: Rec): Promise<Rec> {
      subject.clock.set(at);
      return k.create(b, over);
    }

    beforeEach(async () => {
      made = [];
      subject = await fresh();
      b = subject.backend;
    });

    afterEach(async () => {
      // One at a time and newest first, so a store made second is closed before the one it was
      // made after.
      for (const s of made.reverse()) await s.cleanup?.();
    });

    describe("create", () => {
      it.each(KINDS)("$kind: id and time stamps written over the caller's", async (k) => {
        // Categories carry no time stamps, and the test expects the field to be absent, so their
        // input brings an id only. For the other kinds both given values must be replaced.
        const given = k.kind === "categories" ? { id: "cat-menu" } : { id: "given", createdAt: "2000-01-01" };
        const rec = await k.create(b, given);
        // An id of the wrong form gives NaN here rather than a throw, so the `toMatch` on the next
        // line is what reports it.
        const ms = Number(k.idForm.exec(rec.id)?.[1]);
        expect(rec.id).toMatch(k.idForm);
        expect(ms).toBeGreaterThanOrEqual(T0_MS);
        // The id's number may run ahead of the clock, as it must when several records are made in
        // one millisecond, but by less than a second. The stamps get no such room and must equal
        // the clock.
        expect(ms).toBeLessThan(T0_MS + 1000);
        for (const stamp of k.stamps) expect(rec[stamp]).toBe(T0);
        if (k.kind === "categories") {
          expect(rec).not.toHaveProperty("createdAt");
          expect(rec).not.toHaveProperty("updatedAt");
        }
        if (!k.stamps.includes("updatedAt")) expect(rec).not.toHaveProperty("updatedAt");
        expect(await k.get(b, rec.id)).toEqual(rec);
        // New records go to the end of the list; only the last entry is compared because the store
        // may have held users before.
        expect((await k.list(b)).at(-1)).toEqual(rec);
      });

      it.each([
        ["product", kind("products"), ""],
        ["product", kind("products"), undefined],
        ["category", kind("categories"), ""],
        ["category", kind("categories"), undefined],
        ["order", kind("orders"), ""],
        ["order", kind("orders"), undefined],
      ])("%s with branchId %j is refused and the list stays", async (label, k, branchId) => {
        // A valid record is stored first, so the comparison would also notice a refused create
        // that emptied or rewrote the list.
        await k.create(b);
        const before = await k.list(b);
        await expect(k.create(b, { branchId })).rejects.toThrow(
          `[STORAGE] branchId wajib diisi untuk ${label}`,
        );
        expect(await k.list(b)).toEqual(before);
      });

      it("many creates in one millisecond get ids unique within their list", async () => {
        const tables = [];
        // The tables are made one after another and the categories all at once, with the clock
        // left alone, so ids must stay unique both in sequence and under overlap.
        for (let i = 0; i < 10; i++) tables.push(await kind("tables").create(b, { number: String(i) }));
        const cats = await Promise.all(Array.from({ length: 10 }, () => kind("categories").create(b)));
        expect(await b.getCategories()).toHaveLength(10);
        for (const [list, form] of [
          [tables, /^table-\d+$/],
          [cats, /^cat-\d+$/],
        ] as const) {
          // Uniqueness is checked per list; a table and a category may well share the same number,
          // since their prefixes differ.
          expect(new Set(list.map((r) => r.id)).size).toBe(10);
          for (const r of list) expect(r.id).toMatch(form);
        }
      });

      it("a new id never repeats one the list already holds", async () => {
        // Takes the ids for T0 and the three milliseconds after it. An id made from the clock
        // alone would repeat the first, and adding one would hit the second; counting upwards, the
        // first free number is T0_MS + 4.
        const held = [0, 1, 2, 3].map((k) => ({
          id: `table-${T0_MS + k}`,
          number: "x",
          status: "available",
        }));
        await b.importSnapshot({ tables: held });
        const t = await kind("tables").create(b);
        expect(held.map((h) => h.id)).not.toContain(t.id);
        expect(t.id).toMatch(/^table-\d+$/);
      });

      it("an order with a checkout id already stored answers that order and stores nothing", async () => {
        const sale = { items: [], subtotal: 1, tax: 0, total: 1, status: "completed", branchId: "b1" };
        const first = await b.createOrder({ ...sale, checkoutId: "co-1" });
        // With the clock five seconds on and a total of 2 instead of 1, a newly built order would
        // differ from the first, so equality proves that the stored one came back.
        subject.clock.set("2025-01-15T08:00:05.000Z");
        expect(await b.createOrder({ ...sale, total: 2, checkoutId: "co-1" })).toEqual(first);
        const other = await b.createOrder({ ...sale, checkoutId: "co-2" });
        // The repeated checkout left no third order, while a different checkout id was stored as
        // usual.
        expect((await b.getOrders()).map((o) => o.id)).toEqual([first.id, other.id]);
      });
    });

    describe("reads", () => {
      it.each(KINDS.filter((k) => k.branchFiltered))("$kind: branch filter", async (k) => {
        const r1 = await k.create(b, { branchId: "b1" });
        // "b11" begins with "b1", so a filter comparing only the start of the text would wrongly
        // let this record through.
        const r2 = await k.create(b, { branchId: "b11" });
        const r3 = await k.create(b, { branchId: "b2" });
        expect(await k.list(b)).toEqual([r1, r2, r3]);
        expect(await k.list(b, "")).toEqual([r1, r2, r3]);
        expect(await k.list(b, "b1")).toEqual([r1]);
        expect(await k.list(b, "b3")).toEqual([]);
      });

      it("users and branches are never filtered; getUserBranches matches the owner exactly", async () => {
        const u = kind("users");
        await u.create(b, { branchId: "b1" });
        await u.create(b, { branchId: "b2" });
        // Counts only the users made here, since the store may hold others from its start.
        expect((await b.getUsers()).filter((x) => x.username === "sari")).toHaveLength(2);
        const mine = await kind("branches").create(b, { ownerId: "u1" });
        // "u10" begins with "u1" and must not count as the same owner.
        await kind("branches").create(b, { ownerId: "u10" });
        expect(await b.getUserBranches("u1")).toEqual([mine]);
        expect(await b.getBranches()).toHaveLength(2);
      });

      it("getTableByNumber compares exactly, across branches, first match", async () => {
        const t = kind("tables");
        // The number 7 is not the text "7". This first table is therefore passed over, and the
        // answer is the next one, although it sits in another branch and a third table matches as
        // well.
        await t.create(b, { number: 7, branchId: "b1" });
        const text7 = await t.create(b, { number: "7", branchId: "b2" });
        await t.create(b, { number: "7", branchId: "b1" });
        expect(await b.getTableByNumber("7")).toEqual(text7);
        expect(await b.getTableByNumber("8")).toBeNull();
      });

      it("lookups search every branch and answer in list order", async () => {
        const m = kind("stockMovements");
        const m1 = await m.create(b, { productId: "p1", branchId: "b1" });
        await m.create(b, { productId: "p2", branchId: "b1" });
        const m3 = await m.create(b, { productId: "p1", branchId: "b2" });
        // The movement between them belongs to another product, so the result shows both the
        // filter and the kept order, and the two matches lie in different branches.
        expect(await b.getStockMovementsByProduct("p1")).toEqual([m1, m3]);
        const l = kind("activityLogs");
        const l1 = await l.create(b, { category: "sale", userId: "u1", branchId: "b2" });
        await l.create(b, { category: "auth", userId: "u2" });
        const l3 = await l.create(b, { category: "sale", userId: "u1", branchId: "b1" });
        expect(await b.getActivityLogsByCategory("sale")).toEqual([l1, l3]);
        expect(await b.getActivityLogsByUser("u1")).toEqual([l1, l3]);
        expect(await b.getActivityLog(l3.id)).toEqual(l3);
        expect(await b.getProduct("absent")).toBeNull();
      });

      it("date-range queries compare createdAt as text, both bounds included", async () => {
        const l = kind("activityLogs");
        await createAt(l, "2024-12-31T23:59:59.999Z");
        const first = await createAt(l, "2025-01-01T00:00:00.000Z");
        const morning = await createAt(l, "2025-01-31T10:00:00.000Z");
        const last = await createAt(l, "2025-01-31T23:59:59.999Z");
        // As text, "2025-01-31T10:00:00.000Z" is greater than "2025-01-31", so a bare end day
        // leaves out everything stamped on that day. The full time stamp in the next query brings
        // the day in. Range deletes differ: they take a bare end day as the whole day.
        expect(await b.getActivityLogsByDateRange("2025-01-01", "2025-01-31")).toEqual([first]);
        expect(await b.getActivityLogsByDateRange("2025-01-01", "2025-01-31T23:59:59.999Z")).toEqual([
          first,
          morning,
          last,
        ]);
      });

      it("expense queries take the branch filter first", async () => {
        const e = kind("expenses");
        const a = await createAt(e, "2025-01-10T00:00:00.000Z", { branchId: "b1", category: "utilities" });
        const c = await createAt(e, "2025-01-11T00:00:00.000Z", { branchId: "b2", category: "utilities" });
        const d = await createAt(e, "2025-01-12T00:00:00.000Z", { branchId: "b1", category: "material" });
        expect(await b.getExpensesByCategory("utilities", "b1")).toEqual([a]);
        expect(await b.getExpensesByCategory("utilities")).toEqual([a, c]);
        // The end lies one day past the last record wanted: "2025-01-12T00:00:00.000Z" sorts
        // before "2025-01-13". The expense of 11 January is in range but belongs to the other
        // branch.
        expect(await b.getExpensesByDateRange("2025-01-10", "2025-01-13", "b1")).toEqual([a, d]);
        // The record of 12 January drops out although no branch is chosen, because its stamp is
        // longer than the bare end date and sorts after it.
        expect(await b.getExpensesByDateRange("2025-01-11", "2025-01-12", "")).toEqual([c]);
      });
    });

    describe("update", () => {
      it.each(KINDS)("$kind: unknown id rejects with its text and writes nothing", async (k) => {
        await k.create(b);
        const before = await k.list(b);
        await expect(k.update(b, "absent", { x: 1 })).rejects.toThrow(`${k.label} not found`);
        expect(await k.list(b)).toEqual(before);
      });

      it.each(KINDS)("$kind: shallow merge in place; undefined drops a field", async (k) => {
        const first = await k.create(b, { note: "a", extra: "keep" });
        // The middle one of three is updated, so a merge that moved the record to the end, or
        // touched a neighbour, would show in the list below.
        const second = await k.create(b, { note: "b", extra: "gone" });
        const third = await k.create(b, { note: "c" });
        subject.clock.set("2025-01-16T09:00:00.000Z");
        // One call covers three cases: a changed field, a field dropped by undefined, and a
        // caller's updatedAt, which is overwritten or kept depending on the kind.
        const merged = await k.update(b, second.id, { note: "B", extra: undefined, updatedAt: "x" });
        expect(merged).not.toHaveProperty("extra");
        expect(merged.note).toBe("B");
        // For categories both sides are undefined, so this holds for them as well.
        expect(merged.createdAt).toBe(second.createdAt);
        expect(merged.updatedAt).toBe(UPDATE_STAMPED.has(k.kind) ? "2025-01-16T09:00:00.000Z" : "x");
        // Only the last three are compared, because the list of users may have earlier entries.
        const list = (await k.list(b)).slice(-3);
        expect(list).toEqual([first, merged, third]);
      });

      it("saveProducts: creates and merges as the single operations do, in one go; a refused entry leaves the others", async () => {
        const kept = await b.createProduct({
          name: "Kopi",
          price: 1,
          stock: 1,
          branchId: "b1",
          cost: 5,
          note: "x",
        });
        subject.clock.set("2025-01-16T09:00:00.000Z");
        // The results stand in the order of the entries, and each says whether its own entry
        // succeeded. Here the first, second and fifth do, while the blank branch and the unknown
        // id give errors without making the call reject.
        const results = await b.saveProducts([
          { id: kept.id, changes: { price: 2, note: undefined } },
          { create: { name: "Teh", price: 3, stock: 4, branchId: "b1", id: "given" } },
          { create: { name: "Tanpa Cabang", price: 3, stock: 4, branchId: "" } },
          { id: "absent", changes: { price: 9 } },
          { create: { name: "Roti", price: 5, stock: 6, branchId: "b2" } },
        ]);
        expect(results.map((r) => (r.ok ? r.product.name : r.error))).toEqual([
          "Kopi",
          "Teh",
          "[STORAGE] branchId wajib diisi untuk product",
          "Product not found",
          "Roti",
        ]);
        const stamp = "2025-01-16T09:00:00.000Z";
        // The change set `note` to undefined, so the expected product is the old one without that
        // field; `cost`, which was not mentioned, has to survive.
        const { note: _dropped, ...rest } = kept;
        const [teh, roti] = [results[1], results[4]].map((r) => (r.ok ? r.product : null));
        expect(teh?.id).toMatch(/^prod-\d+$/);
        // Both products were created by one call at one clock time, so ids must be told apart
        // inside the batch, not only against the stored list.
        expect(roti?.id).not.toBe(teh?.id);
        expect(teh).toMatchObject({ createdAt: stamp, updatedAt: stamp });
        // The merged product keeps its place, and the two new ones follow in the order of their
        // entries.
        expect(await b.getProducts()).toEqual([{ ...rest, price: 2, updatedAt: stamp }, teh, roti]);
        // A batch in which nothing succeeds still resolves, with the refusal in its result.
        expect(await b.saveProducts([{ id: "absent", changes: {} }])).toEqual([
          { ok: false, error: "Product not found" },
        ]);
      });

      it("updateTable sets the status and a new updatedAt, createdAt stays", async () => {
        const t = await kind("tables").create(b);
        subject.clock.set("2025-01-15T09:30:00.000Z");
        const u = await b.updateTable(t.id, { status: "occupied" });
        expect(u).toEqual({ ...t, status: "occupied", updatedAt: "2025-01-15T09:30:00.000Z" });
      });
    });

    describe("delete", () => {
      it.each(KINDS.filter((k) => k.remove))("$kind: answers per kind", async (k) => {
        const keep = await k.create(b);
        const gone = await k.create(b);
        // The answer for an unknown id differs by kind and must be kept: products, for example,
        // say true, while tables, stock movements and expenses say false.
        expect(await k.remove!(b, "absent")).toBe(k.absentDelete);
        expect(await k.remove!(b, gone.id)).toBe(true);
        expect(await k.get(b, gone.id)).toBeNull();
        expect(await k.get(b, keep.id)).toEqual(keep);
      });

      it("a changed id can make twins: lookups answer the first, delete removes both", async () => {
        const o = kind("orders");
        const first = await o.create(b, { note: "first" });
        const second = await o.create(b, { note: "second" });
        const other = await o.create(b);
        // An update may change the id itself, and nothing refuses one already in use. The list
        // then holds two orders with the same id.
        await b.updateOrder(second.id, { id: first.id });
        // Equal to the first order including its note, so the lookup did not land on the twin
        // behind it.
        expect(await b.getOrder(first.id)).toEqual(first);
        await expect(b.deleteOrder(first.id)).resolves.toBe(true);
        expect(await b.getOrders()).toEqual([other]);
      });

      it.each(RANGE_DELETES)("%s: range delete covers whole UTC days", async (name, del) => {
        const k = kind(name);
        // The four records sit at the edges. The last millisecond of December and the first of
        // February must stay; the first of January and the last of 31 January must go, which makes
        // two deleted.
        const before = await createAt(k, "2024-12-31T23:59:59.999Z");
        await createAt(k, "2025-01-01T00:00:00.000Z");
        await createAt(k, "2025-01-31T23:59:59.999Z");
        const after = await createAt(k, "2025-02-01T00:00:00.000Z");
        expect(await del(b, "2025-01-01", "2025-01-31")).toBe(2);
        expect(await k.list(b)).toEqual([before, after]);
        // Repeating the same range finds nothing, since the two records left lie outside it.
        expect(await del(b, "2025-01-01", "2025-01-31")).toBe(0);
      });

      // Among the refused pairs are a month without its leading zero, a day that no calendar has
      // (30 February), a full time stamp where a bare day is wanted, and a start after its end.
      it.each([
        ["", "2025-01-31"],
        ["2025-01-01", ""],
        ["2025-1-01", "2025-01-31"],
        ["2025-02-30", "2025-03-01"],
        ["2025-01-01T00:00:00.000Z", "2025-01-31"],
        ["2025-01-31", "2025-01-01"],
      ])("range delete from %j to %j is refused and removes nothing", async (start, end) => {
        // One record per kind is stored first, so the length of 1 checked after each refusal shows
        // that nothing was removed.
        for (const [name] of RANGE_DELETES) await kind(name).create(b);
        for (const [name, del] of RANGE_DELETES) {
          await expect(del(b, start, end)).rejects.toThrow(/^Tanggal tidak valid/);
          expect(await kind(name).list(b)).toHaveLength(1);
        }
      });

      it("a createdAt that cannot be read as a time stops the range delete unwritten", async () => {
        const o = kind("orders");
        const bad = await o.create(b);
        await o.create(b);
        // The word is not a date. The other order, stamped 15 January 2025, lies inside the range
        // below, yet it must stay too: one unreadable record stops the whole delete.
        await b.updateOrder(bad.id, { createdAt: "kemarin" });
        await expect(b.deleteOrdersByDateRange("2025-01-01", "2025-12-31")).rejects.toThrow();
        expect(await b.getOrders()).toHaveLength(2);
        const l = await kind("activityLogs").create(b);
        // Setting the field to undefined removes it from the record, so this covers a missing
        // stamp, where the order above covered an unreadable one.
        await b.updateActivityLog(l.id, { createdAt: undefined });
        await expect(b.deleteActivityLogsByDateRange("2025-01-01", "2025-12-31")).rejects.toThrow();
        expect(await b.getActivityLogs()).toHaveLength(1);
      });

      it.each(RANGE_DELETES)(
        "%s: delete-all empties the list and answers its length",
        async (name, _d, all) => {
          const k = kind(name);
          await k.create(b, { branchId: "b1" });
          await k.create(b, { branchId: "b2" });
          // Counts the records of both branches: delete-all knows no branch filter.
          expect(await all(b)).toBe(2);
          expect(await k.list(b)).toEqual([]);
          expect(await all(b)).toBe(0);
        },
      );
    });

    describe("activity-log cap", () => {
      it("imports are not cut; the next create keeps the last 10,000", async () => {
        // One more than the cap, to show that an import may exceed it.
        const seeded = Array.from({ length: 10_001 }, (_, i) => ({
          id: `log-seed-${i}`,
          category: "seed",
          action: "x",
          createdAt: T0,
        }));
        await b.importSnapshot({ activityLogs: seeded });
        expect(await b.getActivityLogs()).toHaveLength(10_001);
        const entry = await kind("activityLogs").create(b);
        const logs = await b.getActivityLogs();
        expect(logs).toHaveLength(10_000);
        // The create makes 10,002 entries, and keeping the last 10,000 drops the two oldest,
        // log-seed-0 and log-seed-1. The list now starts at log-seed-2 and ends with the new
        // entry.
        expect(logs[0].id).toBe("log-seed-2");
        expect(logs.at(-1)).toEqual(entry);
      });
    });

    describe("stock movements", () => {
      // By default the movement takes stock from 50 to 60 in branch "b1"; `over` is spread last
      // and replaces any of it.
      const movement = (productId: string, over: Rec = {}) => ({
        productId,
        productName: "Kopi",
        type: "in" as const,
        quantity: 10,
        previousStock: 50,
        newStock: 60,
        reason: "Restock",
        userId: "u1",
        branchId: "b1",
        ...over,
      });

      it("storing a movement sets the product's stock, in any branch", async () => {
        const p = await kind("products").create(b, { stock: 50, branchId: "b2" });
        const other = await kind("products").create(b, { stock: 5, branchId: "b1" });
        subject.clock.set("2025-01-15T10:00:00.000Z");
        // A quantity of 99 does not fit a step from 50 to 60. The product still ends at 60, so its
        // stock is taken from `newStock` and not worked out from the quantity. The movement names
        // branch "b1" and the product is in "b2", which must not keep them apart.
        const m = await b.createStockMovement(movement(p.id, { quantity: 99 }));
        expect(m).toMatchObject({ productId: p.id, newStock: 60, createdAt: "2025-01-15T10:00:00.000Z" });
        expect(await b.getProduct(p.id)).toEqual({ ...p, stock: 60, updatedAt: "2025-01-15T10:00:00.000Z" });
        // The product in the movement's own branch stays as it was: the match is by product id
        // alone.
        expect(await b.getProduct(other.id)).toEqual(other);
        expect(await b.getStockMovementsByProduct(p.id)).toEqual([m]);
      });

      it("a movement of an unknown product is stored and no product changes", async () => {
        const p = await kind("products").create(b);
        const m = await b.createStockMovement(movement("ghost"));
        expect(await b.getStockMovements()).toEqual([m]);
        expect(await b.getProducts()).toEqual([p]);
      });

      it("opening stock set twice in a month keeps one movement, replaced whole", async () => {
        const p = await kind("products").create(b, { stock: 30, branchId: "b2", name: "Teh" });
        await b.setOpeningStock(p.id, "2025-01", 40);
        // Kept for its id, which the replacement has to carry on.
        const [first] = await b.getStockMovements();
        subject.clock.set("2025-01-20T00:00:00.000Z");
        await b.setOpeningStock(p.id, "2025-01", 35);
        // The second call replaces the amount 40 with 35 under the same id. The stamp is the first
        // moment of the period, not the clock's 20 January, and name, branch and previous stock
        // (30) come from the product.
        expect(await b.getStockMovements()).toEqual([
          {
            id: first.id,
            productId: p.id,
            productName: "Teh",
            type: "opening",
            quantity: 35,
            previousStock: 30,
            newStock: 35,
            userId: "system",
            userName: "System",
            branchId: "b2",
            createdAt: "2025-01-01T00:00:00.000Z",
            notes: "Opening stock for period",
          },
        ]);
        expect(first.id).toMatch(/^movement-\d+$/);
        // Unlike an ordinary movement, an opening one leaves the product's stock alone: it is
        // still 30, not 35.
        expect((await b.getProduct(p.id))?.stock).toBe(30);
        // A different month gets a movement of its own and does not replace January's.
        await b.setOpeningStock(p.id, "2025-02", 12);
        expect((await b.getStockMovementsByPeriod("2025-02")).map((m) => m.createdAt)).toEqual([
          "2025-02-01T00:00:00.000Z",
        ]);
      });

      it("opening stock of an unknown product writes nothing", async () => {
        // The call resolves quietly for a product that does not exist; it does not reject.
        await b.setOpeningStock("ghost", "2025-01", 5);
        expect(await b.getStockMovements()).toEqual([]);
      });

      it("inventory report: one row per product of every branch", async () => {
        const P = kind("products");
        const opened = await P.create(b, { name: "A", stock: 40 });
        const derived = await P.create(b, { name: "B", stock: 40, branchId: "b2" });
        const adjusted = await P.create(b, { name: "C", stock: 50 });
        const zero = await P.create(b, { name: "D", stock: 7 });
        const idle = await P.create(b, { name: "E", stock: 3, branchId: "b9" });
        await b.setOpeningStock(opened.id, "2025-02", 40);
        // An opening of 0 is a real value and must not be taken for "none set": the row for this
        // product has to show 0, not its stock of 7.
        await b.setOpeningStock(zero.id, "2025-02", 0);
        // 00:30 on 1 March at UTC+7 is still February in UTC.
        subject.clock.set("2025-02-28T17:30:00.000Z");
        for (const p of [opened, derived]) {
          // The two movements form a chain, 40 to 50 and then 50 to 45, so both products end with
          // a stock of 45.
          await b.createStockMovement(movement(p.id, { quantity: 10, previousStock: 40, newStock: 50 }));
          await b.createStockMovement(
            movement(p.id, { type: "out", quantity: 5, previousStock: 50, newStock: 45 }),
          );
        }
        // The quantity is a positive 5, but the stock falls from 50 to 45, so the report has to
        // show the adjustment as -5.
        await b.createStockMovement(
          movement(adjusted.id, { type: "adjustment", quantity: 5, previousStock: 50, newStock: 45 }),
        );
        // The first instant of March in UTC, so this movement must stay out of the February
        // report.
        subject.clock.set("2025-03-01T00:00:00.000Z");
        await b.createStockMovement(movement(idle.id, { quantity: 2, previousStock: 3, newStock: 5 }));

        // Defaults to a February row without movements; each expected row adds its stock figures
        // and only the sums that are not zero.
        const row = (p: Rec, o: Rec) => ({
          productId: p.id,
          productName: p.name,
          stockIn: 0,
          stockOut: 0,
          adjustment: 0,
          period: "2025-02",
          ...o,
        });
        // The closing stock in each row is the product's stock at the time of the report. B has no
        // opening movement, and its 40 agrees with working back from there: 45 - 10 + 5. C gives
        // 45 + 5 = 50 the same way. E moved only in March, so February shows its present 5 at both
        // ends.
        expect(await b.getInventoryReport("2025-02")).toEqual([
          row(opened, { openingStock: 40, stockIn: 10, stockOut: 5, closingStock: 45 }),
          row(derived, { openingStock: 40, stockIn: 10, stockOut: 5, closingStock: 45 }),
          row(adjusted, { openingStock: 50, adjustment: -5, closingStock: 45 }),
          row(zero, { openingStock: 0, closingStock: 7 }),
          row(idle, { openingStock: 5, closingStock: 5 }),
        ]);
        expect(await b.getStockMovementsByPeriod("2025-03")).toHaveLength(1);
        expect((await b.getStockMovementsByPeriod("2025-02")).map((m) => m.createdAt)).toContain(
          "2025-02-28T17:30:00.000Z",
        );
      });

      it.each(["", "2025", "2025-1", "2025-13", "2025-01-01", " 2025-01"])(
        "period %j is refused by every period read and writes nothing",
        async (period) => {
          // The product exists, so a rejected `setOpeningStock` below can only come from the
          // period; for an unknown product the call would simply do nothing.
          const p = await kind("products").create(b);
          await expect(b.getStockMovementsByPeriod(period)).rejects.toThrow(/^Periode tidak valid/);
          await expect(b.getInventoryReport(period)).rejects.toThrow(/^Periode tidak valid/);
          await expect(b.setOpeningStock(p.id, period, 5)).rejects.toThrow(/^Periode tidak valid/);
          expect(await b.getStockMovements()).toEqual([]);
        },
      );

      it("a movement without createdAt makes the period reads reject", async () => {
        const p = await kind("products").create(b);
        const m = await b.createStockMovement(movement(p.id));
        // Removes the stamp after the fact, since create always writes one.
        await b.updateStockMovement(m.id, { createdAt: undefined });
        await expect(b.getStockMovementsByPeriod("2025-01")).rejects.toThrow();
        await expect(b.getInventoryReport("2025-01")).rejects.toThrow();
        // Setting an opening stock fails as well, and the single movement counted afterwards shows
        // that it failed before storing anything.
        await expect(b.setOpeningStock(p.id, "2025-01", 3)).rejects.toThrow();
        expect(await b.getStockMovements()).toHaveLength(1);
      });
    });

    describe("snapshots", () => {
      // Stores two records, one per branch, of each kind except branches and expenses: 14 in all.
      async function populate(): Promise<void> {
        for (const br of ["b1", "b2"]) {
          for (const k of KINDS)
            if (k.kind !== "branches" && k.kind !== "expenses") await k.create(b, { branchId: br });
        }
      }

      it("export, import into a fresh backend, export again: the same lists", async () => {
        await populate();
        const s1 = await b.exportSnapshot();
        // Compares the order of the keys as well as their names: generatedAt comes first, then the
        // kinds in the order of `SNAPSHOT_KINDS`.
        expect(Object.keys(s1)).toEqual(["generatedAt", ...SNAPSHOT_KINDS]);
        const target = await fresh();
        // What a new store holds before the import. The expected counts and lists start from it,
        // so a store that begins with users of its own passes too.
        const pre = await target.backend.exportSnapshot();
        // The trip through JSON text gives the import what a saved file would hold, with no
        // objects shared between the two stores.
        const report = await target.backend.importSnapshot(JSON.parse(JSON.stringify(s1)));
        const s2 = await target.backend.exportSnapshot();
        let inserted = 0;
        for (const k of SNAPSHOT_KINDS) {
          const held = new Set(pre[k].map((r) => r.id));
          // Records whose id the target already has are expected as skipped; the rest must be
          // appended in their exported order.
          const added = (s1[k] as Rec[]).filter((r) => !held.has(r.id));
          inserted += added.length;
          expect(s2[k]).toEqual([...pre[k], ...added]);
          expect(report.entities[k]).toEqual({
            inserted: added.length,
            updated: 0,
            skipped: s1[k].length - added.length,
          });
        }
        expect(report.totalInserted).toBe(inserted);
        // Keeps the loop above from passing on empty lists, where each comparison would hold
        // without proving anything.
        expect(inserted).toBeGreaterThanOrEqual(12);

        // Importing the same snapshot twice must add nothing: each record is now found by its id
        // and skipped.
        const again = await target.backend.importSnapshot(s1);
        expect(again.totalInserted).toBe(0);
        for (const k of SNAPSHOT_KINDS) expect(again.entities[k].skipped).toBe(s1[k].length);
        // Only generatedAt may differ, as it tells when the export was made.
        expect(await target.backend.exportSnapshot()).toEqual({ ...s2, generatedAt: expect.any(String) });
      });

      it("insert_only keeps stored records exactly; upsert merges over them", async () => {
        const stored = await kind("orders").create(b, { note: "mine", total: 100 });
        // Leaves out `total`, so the upsert below can show that a field missing from the incoming
        // record survives: 100 stays while status and note change.
        const incoming = { id: stored.id, status: "refunded", note: "theirs" };
        // No mode is given, so this also fixes the default: records already stored are skipped.
        const skip = await b.importSnapshot({ orders: [incoming] });
        expect(skip.entities.orders).toEqual({ inserted: 0, updated: 0, skipped: 1 });
        expect(await b.getOrders()).toEqual([stored]);
        const up = await b.importSnapshot({ orders: [incoming] }, { mode: "upsert" });
        expect(up.entities.orders).toEqual({ inserted: 0, updated: 1, skipped: 0 });
        expect(await b.getOrders()).toEqual([{ ...stored, status: "refunded", note: "theirs" }]);
      });

      it("records without id are skipped and counted; others keep their own fields", async () => {
        const report = await b.importSnapshot({
          products: [
            { name: "no id", price: 1, stock: 1 },
            { id: "", name: "empty id", price: 1, stock: 1 },
            null,
            {
              id: "p-1",
              name: "Kopi",
              price: 1,
              stock: 1,
              branchId: "elsewhere",
              createdAt: "2020-01-01T00:00:00.000Z",
            },
          ],
        });
        // The null entry counts as skipped along with the two products lacking a usable id, which
        // makes three. Other entries that are not records, such as a number or a list, refuse the
        // whole snapshot instead.
        expect(report.entities.products).toEqual({ inserted: 1, updated: 0, skipped: 3 });
        expect(report.totalInserted).toBe(1);
        // An imported record is stored as it came, unlike a created one: its id and its createdAt
        // from 2020 stay, and no updatedAt is added.
        expect(await b.getProducts()).toEqual([
          {
            id: "p-1",
            name: "Kopi",
            price: 1,
            stock: 1,
            branchId: "elsewhere",
            createdAt: "2020-01-01T00:00:00.000Z",
          },
        ]);
        // The product names a branch that is not stored; the import neither refuses it nor creates
        // that branch.
        expect(await b.getBranches()).toEqual([]);
      });

      it("importBranches adds unknown branches whole, with their ids; stored ones stay", async () => {
        const stored = await b.createBranch({ name: "Pusat", ownerId: "u-1", managers: ["u-1"] });
        const moved = {
          id: "branch-1700000000000",
          name: "Pasar",
          code: "PSR",
          ownerId: "u-2",
          managers: ["u-2", "u-3"],
          createdAt: "2020-01-01T00:00:00.000Z",
        };
        // Three entries, one insert: the first has the id of a stored branch and its new name is
        // ignored, the second is new, and the third repeats an id added moments before in the same
        // call.
        const stats = await b.importBranches([{ ...stored, name: "lain" }, moved, moved]);
        expect(stats).toEqual({ inserted: 1, updated: 0, skipped: 2 });
        expect(await b.getBranches()).toEqual([stored, moved]);
        expect(await b.getUserBranches("u-2")).toEqual([moved]);
        expect(await b.importBranches([moved])).toEqual({ inserted: 0, updated: 0, skipped: 1 });
      });

      it("an empty object rewrites nothing new and answers zero counts", async () => {
        await populate();
        const before = await b.exportSnapshot();
        // Moved on from T0 so that the report's times can be told from the stamps of the records
        // made above.
        subject.clock.set("2025-01-15T12:00:00.000Z");
        const report = await b.importSnapshot({});
        expect(report.startedAt).toBe("2025-01-15T12:00:00.000Z");
        expect(report.finishedAt).toBe("2025-01-15T12:00:00.000Z");
        expect(report.totalInserted).toBe(0);
        for (const k of SNAPSHOT_KINDS)
          expect(report.entities[k]).toEqual({ inserted: 0, updated: 0, skipped: 0 });
        expect(await b.exportSnapshot()).toEqual({ ...before, generatedAt: expect.any(String) });
      });

      // Several rows put a good new user ahead of the bad part. A back end that wrote list by list
      // would store that user before noticing, so these rows demand that the whole snapshot is
      // checked first.
      it.each<[string, unknown]>([
        ["a list", []],
        ["a number", 5],
        ["a text", "snapshot"],
        [
          "a member that is not a list",
          { users: [{ id: "u-new", username: "x", role: "admin" }], products: "no" },
        ],
        [
          "an entry that is not a record",
          { users: [{ id: "u-new", username: "x", role: "admin" }], orders: [1] },
        ],
        ["an entry that is a list", { users: [{ id: "u-new", username: "x", role: "admin" }], tables: [[]] }],
      ])("%s is refused before anything is written", async (_label, snapshot) => {
        await populate();
        const before = await b.exportSnapshot();
        await expect(b.importSnapshot(snapshot)).rejects.toThrow(/^Snapshot tidak valid/);
        expect(await b.exportSnapshot()).toEqual({ ...before, generatedAt: expect.any(String) });
      });
    });

    describe("overlapping writes", () => {
      it("writes to one list that overlap all survive", async () => {
        const created = await Promise.all(
          Array.from({ length: 5 }, (_, i) => kind("tables").create(b, { number: String(i) })),
        );
        // Both sides are sorted because only survival matters here, not the order in which
        // overlapping creates were stored.
        expect((await b.getTables()).map((t) => t.id).sort()).toEqual(created.map((t) => t.id).sort());

        const p = await kind("products").create(b, { stock: 50 });
        // The rename and the movement both rewrite the same product, and the range delete and the
        // create both work on the orders. If either of a pair wrote back a list read before the
        // other finished, one change would be lost.
        await Promise.all([
          b.updateProduct(p.id, { name: "Kopi Susu" }),
          b.createStockMovement({
            productId: p.id,
            type: "in",
            quantity: 10,
            previousStock: 50,
            newStock: 60,
          }),
          b.deleteOrdersByDateRange("2024-01-01", "2024-01-31"),
          kind("orders").create(b),
        ]);
        // The new name and the stock of 60 must both be there, whichever write came first.
        expect(await b.getProduct(p.id)).toMatchObject({ name: "Kopi Susu", stock: 60 });
        // The delete covers January 2024 only, so the order created beside it, stamped 2025, has
        // to remain.
        expect(await b.getOrders()).toHaveLength(1);
      });
    });
  });
}
