/*
 * Exercises the database manager's actions against a local test back end, checking both the status
 * line each call answers and what is stored afterwards. Export, import and clearing are called on
 * a back end directly, usually one filled by `shop`, while record deletion goes through a store
 * whose signed-in user decides what is refused. Refusal tests read the stored data before and
 * after, because a refusal must come before the first write. Snapshots are compared through
 * `listsOf`, since their generation time may differ. A shared fixed clock keeps file names
 * predictable, and log output is muted for the whole run.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fixedClock } from "../lib/clock";
import { setLogSink } from "../lib/logger";
import { hashPassword, setPasswordCost } from "../lib/password";
import { refusedUsersLine } from "../domain/accessRules";
import { FakeFileSaver } from "../platform/fileSave";
import type { LocalStorage } from "../storage/localStorage";
import { SNAPSHOT_KINDS, type Snapshot, type StorageBackend, type User } from "../storage/types";
import {
  allSelected,
  bulkDeleteQuestion,
  clearDatabase,
  DATABASE_TEXTS,
  databaseRowCells,
  deleteDatabaseItems,
  deleteItemsRefusal,
  estimateDatabaseSize,
  exportDatabase,
  importDatabase,
  snapshotFileName,
  toggleItemSelection,
  toggleSelectAll,
} from "./databaseManager";
import { localAdminStore, localTestBackend, T0 } from "../testing/adminTestKit";

// A cost of 4 keeps `hashPassword` quick in the one test that needs a real hash.
beforeAll(() => {
  setPasswordCost(4);
  // The failure cases end in the manager's catch blocks, which log an error; the empty sink keeps
  // those expected errors out of the test output.
  setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
});
// The sink is shared by the logging module, so it is handed back to the console once these tests
// end.
afterAll(() => setLogSink(console));

/**
 * The expected file names contain 2025-03-01, so they depend on `T0` falling on that UTC day.
 */
const clock = fixedClock(T0);
/**
 * This owner has no password, which matters for imports: the incoming-snapshot guard leaves new
 * admin accounts in the file unless an owner with a password is stored. The test of that guard
 * therefore sets a password first.
 */
const OWNER: User = { id: "u-owner", username: "sari", role: "owner", isActive: true, email: "sari@toko.id" };

const freshLocal = () => localTestBackend();

/** A back end holding records of two branches. */
async function shop(): Promise<LocalStorage> {
  // The resulting counts are relied on below: one user, and a category, a product and an order for
  // each of b1 and b2. Clearing must empty both branches, and the refused clear expects two orders
  // to remain.
  const backend = freshLocal();
  await backend.createUser(OWNER);
  for (const branchId of ["b1", "b2"]) {
    const cat = await backend.createCategory({ name: `Minuman ${branchId}`, color: "#fff", branchId });
    await backend.createProduct({
      name: `Kopi ${branchId}`,
      price: 18_000,
      stock: 5,
      category: cat.id,
      branchId,
    });
    // The cast to `never` lets this shortened record through the type check; the tests need only
    // its presence and its branch.
    await backend.createOrder({
      items: [],
      subtotal: 1,
      tax: 0,
      discount: 0,
      total: 1,
      status: "completed",
      paymentMethod: "cash",
      branchId,
    } as never);
  }
  // A table and a log entry exist in b1 alone, so the clearing test has something to remove from
  // those lists too.
  await backend.createTable({ number: "1", capacity: 4, status: "available", branchId: "b1" });
  await backend.createActivityLog({
    category: "order",
    action: "create",
    description: "x",
    branchId: "b1",
  } as never);
  return backend;
}

/**
 * `importDatabase` asks only for a `text()` method, so a plain object can stand for a chosen file.
 */
const fileOf = (text: string) => ({ text: async () => text });
/**
 * Keeps the record lists and drops `generatedAt`, which would make two exports of identical data
 * differ when taken at different moments.
 */
const listsOf = (s: Snapshot) => Object.fromEntries(SNAPSHOT_KINDS.map((k) => [k, s[k]]));

describe("size and names", () => {
  // The first row adds 3×500 + 10×800 + 4×200 + 20×1500 = 40,300 bytes, and 40,300 / 1024 gives
  // 39.36 KB. The unit changes at 1024, not 1000, so five categories still read "1000 B". The last
  // row, 1,050,000 bytes, lies just above 1,048,576 and becomes "1.00 MB".
  it.each([
    [{ users: 3, products: 10, categories: 4, orders: 20 }, 40_300, "39.36 KB"],
    [{ users: 0, products: 0, categories: 0, orders: 0 }, 0, "0 B"],
    [{ users: 1, products: 0, categories: 0, orders: 0 }, 500, "500 B"],
    [{ users: 0, products: 0, categories: 5, orders: 0 }, 1000, "1000 B"],
    [{ users: 0, products: 1, categories: 0, orders: 0 }, 800, "800 B"],
    [{ users: 2, products: 0, categories: 1, orders: 0 }, 1200, "1.17 KB"],
    [{ users: 0, products: 0, categories: 0, orders: 700 }, 1_050_000, "1.00 MB"],
  ])("%j → %i bytes", (counts, bytes, text) => {
    expect(estimateDatabaseSize(counts)).toEqual({ bytes, text });
  });

  // 18:00 UTC on 1 March is 01:00 on 2 March in Jakarta, so a name built from the local day would
  // end in 03-02.
  it("names the file by the UTC day: 01:00 in Jakarta is still the day before", () => {
    expect(snapshotFileName(fixedClock("2025-03-01T18:00:00.000Z"))).toBe("database-backup-2025-03-01.json");
    // Checks the test process itself: its time zone must be at least six hours ahead of UTC,
    // otherwise the local and UTC days coincide and the name check above could not tell them
    // apart.
    expect(new Date("2025-03-01T18:00:00.000Z").getDate()).toBe(2);
  });

  it("builds the cells of each list", () => {
    // The missing name becomes "-", whereas a missing e-mail would give an empty cell, because
    // only the name goes through the dash fallback.
    expect(databaseRowCells("users", { username: "sari", role: "owner", email: "s@t.id" })).toEqual([
      "sari",
      "-",
      "Owner",
      "s@t.id",
    ]);
    // The category cell shows the stored value without looking up a category name. Stock 0 must
    // print as "0": only undefined and null become empty text.
    expect(
      databaseRowCells("products", { name: "Kopi", category: "cat-1", price: 1_250_000, stock: 0 }),
    ).toEqual(["Kopi", "cat-1", "Rp 1.250.000", "0"]);
    // An empty icon counts as missing, since the dash replaces any value whose text is empty.
    expect(databaseRowCells("categories", { name: "Minuman", icon: "" })).toEqual(["Minuman", "-"]);
    // The items cell is the length of the array, not a sum of quantities. The date cell shows 2
    // March for an instant that is still 1 March in UTC, so rows follow the local day while the
    // file name follows the UTC day.
    expect(
      databaseRowCells("orders", {
        userName: "sari",
        total: 27_500,
        items: [{}, {}],
        createdAt: "2025-03-01T18:00:00.000Z",
      }),
    ).toEqual(["sari", "Rp 27.500", "2", "2/3/2025"]);
  });
});

describe("snapshot file", () => {
  it("exports every branch's records as two-space JSON under the day's name", async () => {
    const backend = await shop();
    const files = new FakeFileSaver();
    expect(await exportDatabase({ storage: backend, clock, files })).toEqual({
      kind: "success",
      text: DATABASE_TEXTS.exported,
      timed: true,
    });
    expect(files.saved).toHaveLength(1);
    const [saved] = files.saved;
    expect(saved.fileName).toBe("database-backup-2025-03-01.json");
    expect(saved.where).toBe("download");
    expect(saved.blob.type).toBe("application/json");
    const text = await saved.blob.text();
    const parsed = JSON.parse(text) as Snapshot;
    // Parsing and writing the text again with an indent of two must give the same characters,
    // which pins the layout as well as the content.
    expect(text).toBe(JSON.stringify(parsed, null, 2));
    // Key order is checked too: the generation time comes first, then the lists in the order of
    // `SNAPSHOT_KINDS`. Branch records are not part of the file, as the last expectation of this
    // test confirms.
    expect(Object.keys(parsed)).toEqual(["generatedAt", ...SNAPSHOT_KINDS]);
    expect(parsed.products.map((p) => p.branchId)).toEqual(["b1", "b2"]);
    expect(parsed).not.toHaveProperty("branches");
  });

  it("on the phone the file goes to Documents and the line says so; a refused write is an error", async () => {
    const backend = await shop();
    const files = new FakeFileSaver();
    // Switches the fake saver to the phone's behaviour, where the status line must add the folder
    // and file name because no browser download is shown.
    files.native = true;
    expect((await exportDatabase({ storage: backend, clock, files })).text).toBe(
      "✓ Database berhasil di-export ke Documents: database-backup-2025-03-01.json",
    );
    expect(files.saved[0].where).toBe("documents");
    // Set after the first save, so the same saver now rejects. The error line carries no `timed`
    // flag and therefore stays on the screen.
    files.documentsFail = true;
    expect(await exportDatabase({ storage: backend, clock, files })).toEqual({
      kind: "error",
      text: "✗ Error: Unable to write file: permission denied",
    });
  });

  it("export → import into an empty back end → export gives the same lists", async () => {
    const files = new FakeFileSaver();
    await exportDatabase({ storage: await shop(), clock, files });
    const first = await files.saved[0].blob.text();
    const target = freshLocal();
    // The target holds no users yet, so the guard has no running business to protect and the
    // file's owner account comes in without a line about refused accounts.
    expect(await importDatabase(fileOf(first), { storage: target, actor: OWNER })).toEqual({
      kind: "success",
      text: DATABASE_TEXTS.imported,
      timed: true,
    });
    await exportDatabase({ storage: target, clock, files });
    // The saver collects files in order, so index 1 is the export of the target and index 0 the
    // original.
    const second = JSON.parse(await files.saved[1].blob.text()) as Snapshot;
    expect(listsOf(second)).toEqual(listsOf(JSON.parse(first) as Snapshot));
  });

  // Import only inserts ids that are new. Here they are all stored already, so nothing is added,
  // and that still counts as success rather than an error.
  it("importing a file of the same back end adds nothing and still succeeds", async () => {
    const backend = await shop();
    const before = await backend.exportSnapshot();
    const status = await importDatabase(fileOf(JSON.stringify(before)), { storage: backend, actor: OWNER });
    expect(status?.text).toBe(DATABASE_TEXTS.imported);
    expect(listsOf(await backend.exportSnapshot())).toEqual(listsOf(before));
  });

  // The second case puts a valid new product ahead of the broken `orders`, so importing list by
  // list would leave "p-new" behind. Row numbers in the messages start at 1: the 5 at index 1 is
  // reported as "baris 2". The JSON case matches loosely because the parser's wording belongs to
  // the JavaScript engine.
  it.each([
    ["text that is not JSON", "{ bukan json", /^✗ Error: .*JSON/],
    [
      "a list that is not a list",
      JSON.stringify({ products: [{ id: "p-new" }], orders: "semua" }),
      /^✗ Error: Snapshot tidak valid: "orders" harus berupa daftar$/,
    ],
    [
      "an entry that is not a record",
      JSON.stringify({ users: [{ id: "u-9" }, 5] }),
      /^✗ Error: Snapshot tidak valid: "users" baris 2 bukan record$/,
    ],
    ["a number", "42", /^✗ Error: Snapshot tidak valid: isi harus berupa objek$/],
  ])("%s is refused whole and changes nothing", async (_name, text, expected) => {
    const backend = await shop();
    const before = await backend.exportSnapshot();
    const status = await importDatabase(fileOf(text), { storage: backend, actor: OWNER });
    expect(status?.kind).toBe("error");
    expect(status?.text).toMatch(expected);
    // Without the `timed` flag the error line is not emptied after `DATABASE_STATUS_MS`.
    expect(status?.timed).toBeUndefined();
    expect(listsOf(await backend.exportSnapshot())).toEqual(listsOf(before));
  });

  it("without a file nothing happens; without a back end every action says so", async () => {
    // The missing file is noticed before the missing storage, so cancelling the file choice gives
    // null and no error line.
    expect(await importDatabase(null, { storage: null, actor: OWNER })).toBeNull();
    const none = { kind: "error", text: "✗ Error: Storage tidak tersedia" };
    expect(await importDatabase(fileOf("{}"), { storage: null, actor: OWNER })).toEqual(none);
    expect(await exportDatabase({ storage: null })).toEqual(none);
    // The actor has to be an owner here: the role is checked before the storage, and a lesser role
    // would get the locked line instead.
    expect(await clearDatabase({ storage: null, actor: OWNER })).toEqual(none);
  });

  it("a read that fails is reported with its message, or Unknown error", async () => {
    const backend = await shop();
    vi.spyOn(backend, "exportSnapshot").mockRejectedValueOnce(new Error("Disk penuh"));
    expect((await exportDatabase({ storage: backend, files: new FakeFileSaver() })).text).toBe(
      "✗ Error: Disk penuh",
    );
    // The rejection is an object without a message, which forces the fallback text. An empty
    // object is a valid snapshot, so the import does reach the mocked call.
    vi.spyOn(backend, "importSnapshot").mockRejectedValueOnce({});
    expect((await importDatabase(fileOf("{}"), { storage: backend, actor: OWNER }))?.text).toBe(
      "✗ Error: Unknown error",
    );
  });
});

describe("admin and owner accounts: only an admin or owner brings them in or deletes them", () => {
  const MANAGER: User = {
    id: "u-mgr",
    username: "budi",
    role: "manager",
    isActive: true,
    email: "b@toko.id",
  };
  // Adds a harmless product beside the users, so a test can tell whether the rest of the file was
  // written or held back with the accounts.
  const file = (users: Partial<User>[]) =>
    fileOf(JSON.stringify({ users, products: [{ id: "p-new", name: "Teh", branchId: "b1" }] }));

  // The stored owner has no password, so the guard lets the privileged account through and the
  // check of the actor's role must refuse. That check rejects the whole file: the cashier and the
  // product stay out too. A null actor is treated like any other role without the right.
  it.each([
    ["a manager", "owner", MANAGER],
    ["a manager", "admin", MANAGER],
    ["a cashier", "owner", { role: "cashier" }],
    ["nobody signed in", "admin", null],
  ])("%s importing a new %s account is refused and nothing is written", async (_who, role, actor) => {
    const backend = await shop();
    const before = await backend.exportSnapshot();
    const status = await importDatabase(
      file([
        { id: "u-kasir", username: "kasir", role: "cashier" },
        { id: "u-boss", username: "boss", role, email: "boss@x.id", password: "$2b$10$x" },
      ]),
      { storage: backend, actor },
    );
    expect(status).toEqual({ kind: "error", text: DATABASE_TEXTS.privilegedImport });
    expect(listsOf(await backend.exportSnapshot())).toEqual(listsOf(before));
  });

  it("a manager's file may hold admin or owner accounts already stored, and adds the rest", async () => {
    const backend = await shop();
    const [owner] = await backend.getUsers();
    // Only ids new to the back end count as added. The stored owner and its "twin" share one id,
    // so the merged list is sari, kasir; cutting off the one stored user leaves just the cashier,
    // and the manager may proceed. The twin's username does not overwrite the stored one.
    const status = await importDatabase(
      file([owner, { ...owner, username: "twin" }, { id: "u-kasir", username: "kasir", role: "cashier" }]),
      { storage: backend, actor: MANAGER },
    );
    expect(status?.text).toBe(DATABASE_TEXTS.imported);
    expect((await backend.getUsers()).map((u) => u.username)).toEqual(["sari", "kasir"]);
    expect((await backend.getProducts()).map((p) => p.id)).toContain("p-new");
  });

  it.each([["owner"], ["admin"]])("an %s imports new admin and owner accounts", async (role) => {
    const backend = await shop();
    const status = await importDatabase(file([{ id: "u-boss", username: "boss", role: "admin" }]), {
      storage: backend,
      actor: { role },
    });
    expect(status?.text).toBe(DATABASE_TEXTS.imported);
    expect((await backend.getUsers()).map((u) => u.id)).toContain("u-boss");
  });

  it("where an owner with a password runs the business, no file brings a new owner or admin, and says whom it left out", async () => {
    const backend = await shop();
    const [owner] = await backend.getUsers();
    // The password is what turns the guard on. From here even an owner's import cannot bring in
    // another owner or admin, so the outcome no longer depends on who imports.
    await backend.updateUser(owner.id, { password: await hashPassword("rahasia") });
    const status = await importDatabase(
      file([
        { id: "u-boss", username: "boss", role: "admin", password: "$2b$10$x", isActive: true },
        { id: "u-caps", username: "caps", role: "Owner" },
        { id: "u-kasir", username: "kasir", role: "cashier", permissions: ["/pos", "/server-management"] },
      ]),
      { storage: backend, actor: OWNER },
    );
    // The accounts are left out but the import still succeeds. "Owner" is refused for its
    // spelling, not as a privileged role. The line has no `timed` flag, so the names stay readable
    // until the next action.
    expect(status).toEqual({
      kind: "success",
      text: `${DATABASE_TEXTS.imported}. ${refusedUsersLine([
        { name: "boss", role: "admin", reason: "privileged" },
        { name: "caps", role: "Owner", reason: "spelling" },
      ])}`,
    });
    const users = await backend.getUsers();
    expect(users.map((u) => u.username)).toEqual(["sari", "kasir"]);
    // The cashier is accepted, but its permission list is trimmed: "/pos" stays and
    // "/server-management" is removed.
    expect(users[1].permissions).toEqual(["/pos"]);
    expect((await backend.getProducts()).map((p) => p.id)).toContain("p-new");
  });

  it("only an owner or admin clears the data or deletes orders", async () => {
    const backend = await shop();
    expect(await clearDatabase({ storage: backend, actor: { role: "cashier" } })).toEqual({
      kind: "error",
      text: DATABASE_TEXTS.deleteLocked,
    });
    expect(await backend.getOrders()).toHaveLength(2);
    const t = await localAdminStore([{ username: "kasir", role: "cashier", email: "k@toko.id" }]);
    t.store.getState().setCurrentUser((await t.backend.getUsers())[0]);
    // The order id need not exist, because for orders the refusal looks only at the signed-in
    // role. A cashier gets no such refusal for products, as the last line of the test shows.
    expect(deleteItemsRefusal("orders", ["order-1"], t.store.getState())?.text).toBe(
      DATABASE_TEXTS.deleteLocked,
    );
    expect(deleteItemsRefusal("products", ["prod-1"], t.store.getState())).toBeNull();
  });

  it("a manager cannot delete an admin's or owner's record, alone or in a selection; an owner can", async () => {
    const t = await localAdminStore([
      OWNER,
      { username: "boss", role: "admin", email: "boss@toko.id" },
      { username: "kasir", role: "cashier", email: "k@toko.id" },
      MANAGER,
    ]);
    const stored = await t.backend.getUsers();
    // Ids are looked up in what was stored, by username, because not every seeded user here is
    // given one.
    const id = (name: string) => stored.find((u) => u.username === name)!.id;
    t.store.getState().setCurrentUser(stored.find((u) => u.username === "budi")!);
    const alone = await deleteDatabaseItems(t.store.getState, "users", [id("sari")], { single: true });
    expect(alone).toEqual({
      ok: false,
      status: { kind: "error", text: DATABASE_TEXTS.privilegedUser, timed: true },
    });
    // With more than one id the message changes to the one about the selection, which tells the
    // user to untick the account.
    expect(deleteItemsRefusal("users", [id("kasir"), id("boss")], t.store.getState())?.text).toBe(
      DATABASE_TEXTS.privilegedSelected,
    );
    // The cashier alone could be deleted, and comes first, yet the whole selection is refused
    // before the loop starts; the unchanged user count proves it.
    const mixed = await deleteDatabaseItems(t.store.getState, "users", [id("kasir"), id("boss")]);
    expect(mixed.status.text).toBe(DATABASE_TEXTS.privilegedSelected);
    expect((await t.backend.getUsers()).length).toBe(stored.length);
    expect((await deleteDatabaseItems(t.store.getState, "users", [id("kasir")])).ok).toBe(true);

    t.store.getState().setCurrentUser(stored.find((u) => u.username === "sari")!);
    expect((await deleteDatabaseItems(t.store.getState, "users", [id("boss")])).ok).toBe(true);
    // Of the four seeded accounts the manager removed kasir and the owner removed boss.
    expect((await t.backend.getUsers()).map((u) => u.username)).toEqual(["sari", "budi"]);
  });
});

describe("clearing", () => {
  it("empties the business data of every branch; users and branches stay", async () => {
    const backend = await shop();
    const branch = await backend.createBranch({ name: "Pusat", code: "P" });
    expect(await clearDatabase({ storage: backend, actor: OWNER })).toEqual({
      kind: "success",
      text: DATABASE_TEXTS.cleared,
      timed: true,
    });
    const after = await backend.exportSnapshot();
    expect([after.products, after.categories, after.orders, after.tables, after.activityLogs]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(after.users.map((u) => u.username)).toEqual([OWNER.username]);
    // Branches are absent from the snapshot, so the surviving branch has to be read from the back
    // end directly.
    expect(await backend.getBranch(branch.id)).toBeTruthy();
  });

  // This failure is an answer with `success: false`, not a thrown error, so it bypasses the catch
  // block and the line is built from the answer's own message. The stub needs just the one method
  // that clearing calls.
  it("a back end answering failure shows its message as an error", async () => {
    const backend = { clearAllData: async () => ({ success: false, message: "Disk penuh" }) };
    expect(await clearDatabase({ storage: backend as unknown as StorageBackend, actor: OWNER })).toEqual({
      kind: "error",
      text: "✗ Error: Disk penuh",
    });
  });
});

describe("deleting records through the store", () => {
  async function desk() {
    const t = await localAdminStore([OWNER, { username: "kasir", role: "cashier" }]);
    const stored = await t.backend.getUsers();
    const owner = stored.find((u) => u.username === OWNER.username)!;
    const cashier = stored.find((u) => u.username === "kasir")!;
    t.store.getState().setCurrentUser(owner);
    // The branch is chosen before the products are created, because new records are stamped with
    // the current branch.
    t.store.getState().setCurrentBranch("b1");
    const state = t.store.getState();
    // Holds the product ids in creation order, so `slice(0, 3)` means Kopi, Teh and Roti and index
    // 3 means Susu.
    const ids: string[] = [];
    for (const name of ["Kopi", "Teh", "Roti", "Susu"]) {
      ids.push((await state.createProduct({ name, price: 1, stock: 1, category: "c" } as never)).id);
    }
    return { ...t, ids, owner, cashier };
  }

  it("deletes three selected products one after another; the store's list follows", async () => {
    const t = await desk();
    const result = await deleteDatabaseItems(t.store.getState, "products", t.ids.slice(0, 3));
    expect(result).toEqual({
      ok: true,
      status: { kind: "success", text: "✓ 3 item berhasil dihapus", timed: true },
    });
    expect(t.store.getState().products.map((p) => p.name)).toEqual(["Susu"]);
    // The wording follows the `single` option, not the number of ids: one id without it would read
    // "✓ 1 item berhasil dihapus".
    const single = await deleteDatabaseItems(t.store.getState, "products", [t.ids[3]], { single: true });
    expect(single.status.text).toBe(DATABASE_TEXTS.itemDeleted);
    expect(await t.backend.getProducts()).toEqual([]);
  });

  it("refuses the account in use, alone or in a selection, before deleting anything", async () => {
    const t = await desk();
    const before = (await t.backend.getUsers()).map((u) => u.id);
    const alone = await deleteDatabaseItems(t.store.getState, "users", [t.owner.id], { single: true });
    expect(alone).toEqual({
      ok: false,
      status: { kind: "error", text: DATABASE_TEXTS.ownAccount, timed: true },
    });
    // The cashier stands before the owner's own account on purpose. Were the check made inside the
    // deletion loop, the cashier would be gone by the time the refusal came.
    const mixed = await deleteDatabaseItems(t.store.getState, "users", [t.cashier.id, t.owner.id]);
    expect(mixed.status.text).toBe(DATABASE_TEXTS.ownAccountSelected);
    expect((await t.backend.getUsers()).map((u) => u.id)).toEqual(before);
    // Another user goes.
    expect((await deleteDatabaseItems(t.store.getState, "users", [t.cashier.id])).ok).toBe(true);
    expect((await t.backend.getUsers()).map((u) => u.id)).toEqual([t.owner.id]);
    expect(t.store.getState().users.map((u) => u.id)).toEqual([t.owner.id]);
  });

  it("an account-registry owner's account is the stored user with its e-mail", async () => {
    const t = await desk();
    const before = (await t.backend.getUsers()).map((u) => u.id);
    t.store.getState().setCurrentUser({
      id: "redis-dev-1",
      username: "x",
      email: ` ${t.owner.email?.toUpperCase()} `,
      role: "owner",
    });
    const mixed = await deleteDatabaseItems(t.store.getState, "users", [t.cashier.id, t.owner.id]);
    expect(mixed.status.text).toBe(DATABASE_TEXTS.ownAccountSelected);
    expect(deleteItemsRefusal("users", [t.owner.id], t.store.getState())?.text).toBe(
      DATABASE_TEXTS.ownAccount,
    );
    // The cashier was seeded without an e-mail and must not be taken for the account in use.
    expect(deleteItemsRefusal("users", [t.cashier.id], t.store.getState())).toBeNull();
    expect((await t.backend.getUsers()).map((u) => u.id)).toEqual(before);
  });

  it("an empty selection is refused; a failure stops at that record", async () => {
    const t = await desk();
    expect(await deleteDatabaseItems(t.store.getState, "products", [])).toEqual({
      ok: false,
      status: { kind: "error", text: DATABASE_TEXTS.nothingSelected, timed: true },
    });
    // The real method is bound before the spy replaces it; calling `t.backend.deleteProduct`
    // inside the mock would call the mock again.
    const real = t.backend.deleteProduct.bind(t.backend);
    vi.spyOn(t.backend, "deleteProduct").mockImplementation(async (id) => {
      if (id === t.ids[1]) throw new Error("Product not found");
      return real(id);
    });
    const result = await deleteDatabaseItems(t.store.getState, "products", t.ids.slice(0, 3));
    expect(result).toEqual({ ok: false, status: { kind: "error", text: "✗ Error: Product not found" } });
    // Deletion is not undone on failure. Kopi went first and stays deleted, Teh failed, and Roti
    // was selected but never tried because the loop stops at the error.
    expect((await t.backend.getProducts()).map((p) => p.name)).toEqual(["Teh", "Roti", "Susu"]);
  });
});

describe("selection", () => {
  it("toggles one id, and select-all empties a full selection and otherwise takes every id", () => {
    const ids = ["a", "b", "c"];
    expect([...toggleItemSelection(new Set(["a"]), "b")]).toEqual(["a", "b"]);
    expect([...toggleItemSelection(new Set(["a", "b"]), "a")]).toEqual(["b"]);
    // Select-all compares sizes: one of three is not full, so it takes the whole list, while three
    // of three gives an empty set. Spreading a set keeps insertion order, which is why arrays can
    // be compared here.
    expect([...toggleSelectAll(new Set(["b"]), ids)]).toEqual(ids);
    expect([...toggleSelectAll(new Set(ids), ids)]).toEqual([]);
    expect(allSelected(new Set(ids), ids)).toBe(true);
    // An empty list and an empty selection have equal sizes, but the header box must not be ticked
    // when there is nothing to select.
    expect(allSelected(new Set(), [])).toBe(false);
    expect(bulkDeleteQuestion(3)).toBe("Apakah Anda yakin ingin menghapus 3 item?");
  });
});
