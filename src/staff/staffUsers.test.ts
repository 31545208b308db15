import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../lib/logger";
import { hashPassword, setPasswordCost, verifyPassword } from "../lib/password";
import type { User } from "../storage/types";
import {
  handleDeleteUser,
  handleSaveUser,
  roleLabel,
  STAFF_TEXTS,
  toggleTicked,
  type UserForm,
  userDialogStart,
  userFieldsFromForm,
  userSaveRefusal,
  visibleUsers,
} from "./staffUsers";
import { localAdminStore } from "../testing/adminTestKit";
import { GRANTABLE_PATHS as ALL, CASHIER_PATHS as CASHIER } from "../testing/permissionLists";

beforeAll(() => {
  setPasswordCost(4);
  setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
});
afterAll(() => setLogSink(console));

const u = (id: string, fields: Partial<User> = {}): User => ({
  id,
  username: id,
  role: "cashier",
  ...fields,
});

describe("visible users", () => {
  const users = [
    u("admin", { role: "admin", email: "root@toko.id" }),
    u("tanpa-cabang", { email: "ADMINistrasi@toko.id" }),
    u("kosong", { branchId: "" }),
    u("b1", { branchId: "b1" }),
    u("lain", { branchId: "b9" }),
  ];
  const ids = (list: User[]) => list.map((x) => x.id);

  it.each([
    [
      "an admin sees everyone",
      { id: "x", role: "admin" },
      [],
      "",
      ["admin", "tanpa-cabang", "kosong", "b1", "lain"],
    ],
    [
      "an owner sees users without the field and of its branches",
      { id: "o", role: "owner" },
      ["b1"],
      "",
      ["admin", "tanpa-cabang", "b1"],
    ],
    ["an owner of no branch sees nobody", { id: "o", role: "owner" }, [], "", []],
    [
      "capitals find user names and e-mails",
      { id: "x", role: "admin" },
      [],
      "ADMIN",
      ["admin", "tanpa-cabang"],
    ],
    ["a search matches the e-mail", { id: "o", role: "owner" }, ["b1"], "root@", ["admin"]],
  ])("%s", (_label, actor, owned, search, expected) => {
    expect(
      ids(
        visibleUsers(
          users,
          actor,
          owned.map((id) => ({ id })),
          search,
        ),
      ),
    ).toEqual(expected);
  });
});

describe("dialog start", () => {
  it.each([
    ["a new user", null, { role: "", ticked: CASHIER, isActive: "false", branchId: "b1" }],
    [
      "a manager without permissions",
      u("m", { role: "manager", permissions: [] }),
      { role: "manager", ticked: [] },
    ],
    ["a cashier without permissions", u("k", { permissions: [] }), { role: "cashier", ticked: CASHIER }],
    [
      "a user with permissions",
      u("k", { permissions: ["/orders", "/pos"], isActive: true, branchId: "b2" }),
      { ticked: ["/orders", "/pos"], isActive: "true", branchId: "b2" },
    ],
  ])("%s", (_label, edited, expected) => {
    expect(userDialogStart(edited, [{ id: "b1" }])).toMatchObject(expected);
  });

  it("two new dialogs each start from a fresh copy of the default ticks", () => {
    const first = userDialogStart(null, []);
    first.ticked.push("/seed");
    expect(userDialogStart(null, [])).toMatchObject({ ticked: CASHIER, branchId: "" });
  });

  it("ticking appends, unticking removes", () => {
    expect(toggleTicked(["/pos"], "/orders", true)).toEqual(["/pos", "/orders"]);
    expect(toggleTicked(["/pos", "/orders"], "/pos", false)).toEqual(["/orders"]);
    expect(roleLabel("supervisor")).toBe("Supervisor");
  });
});

const form = (fields: Partial<UserForm> = {}): UserForm => ({
  username: "budi",
  email: "budi@toko.id",
  password: "",
  role: "cashier",
  branchId: "b1",
  isActive: "true",
  ...fields,
});

describe("fields of a save", () => {
  it.each([
    ["'admin' gets every screen and no branch", { role: "admin" }, ["/seed"], { permissions: ALL }, false],
    [
      "'Admin' is the administrator",
      { role: "Admin" },
      ["/seed"],
      { role: "admin", permissions: ALL },
      false,
    ],
    [
      "' OWNER ' is the owner",
      { role: " OWNER " },
      ["/seed"],
      { role: "owner", permissions: ["/seed"] },
      true,
    ],
    [
      "nothing ticked falls back to the cashier screens",
      { role: "supervisor" },
      [],
      { permissions: CASHIER },
      true,
    ],
    [
      "' admin ' is stored trimmed, as the administrator",
      { role: " admin " },
      ["/seed"],
      { role: "admin", permissions: ALL },
      false,
    ],
    ["no branch chosen writes none", { branchId: "" }, ["/pos"], { isActive: true }, false],
    ["status Nonaktif", { isActive: "false" }, ["/pos"], { isActive: false }, true],
  ])("%s", (_label, changes, ticked, expected, hasBranch) => {
    const fields = userFieldsFromForm(form(changes), ticked);
    expect(fields).toMatchObject(expected);
    expect("branchId" in fields).toBe(hasBranch);
  });
});

describe("who may save what", () => {
  const users = [u("k1", { email: "budi@toko.id" }), u("a1", { role: "admin", email: "a@toko.id" })];
  it.each<[string, UserForm, User | null, string, string]>([
    [
      "a cashier making an admin",
      form({ role: "admin", email: "x@t.id" }),
      null,
      "cashier",
      STAFF_TEXTS.privilegedRole,
    ],
    [
      "a manager raising itself to owner",
      form({ role: "owner", email: "budi@toko.id" }),
      users[0],
      "manager",
      STAFF_TEXTS.privilegedRole,
    ],
    [
      "a manager editing an admin",
      form({ role: "admin", email: "a@toko.id" }),
      users[1],
      "manager",
      STAFF_TEXTS.privilegedUser,
    ],
    [
      "a manager giving ' owner' with a blank in front",
      form({ role: " owner", email: "x@t.id" }),
      null,
      "manager",
      STAFF_TEXTS.privilegedRole,
    ],
    ...["Owner", "ADMIN", " owner ", "Admin\t"].map((role): [string, UserForm, null, string, string] => [
      `a manager giving ${JSON.stringify(role)}`,
      form({ role, email: "x@t.id" }),
      null,
      "manager",
      STAFF_TEXTS.privilegedRole,
    ]),
    [
      "a manager saving an account stored as 'Owner' unchanged",
      form({ role: "Owner", email: "budi@toko.id" }),
      u("k1", { role: "Owner", email: "budi@toko.id" }),
      "manager",
      STAFF_TEXTS.privilegedRole,
    ],
    ["an owner making an admin", form({ role: "admin", email: "x@t.id" }), null, "owner", ""],
    ["an admin raising itself to owner", form({ role: "owner", email: "a@toko.id" }), users[1], "admin", ""],
    ["a manager editing a cashier", form({ email: " BUDI@toko.id " }), users[0], "manager", ""],
    [
      "a new user with an e-mail in use, in other case",
      form({ email: " Budi@Toko.ID" }),
      null,
      "owner",
      STAFF_TEXTS.emailUsed,
    ],
    [
      "an edit taking another user's e-mail",
      form({ email: "A@toko.id" }),
      users[0],
      "owner",
      STAFF_TEXTS.emailUsed,
    ],
    ["an e-mail of spaces", form({ email: "  " }), null, "owner", STAFF_TEXTS.emailMissing],
  ])("%s", (_label, f, editing, actorRole, expected) => {
    expect(userSaveRefusal(f, editing, users, { id: "actor", role: actorRole })).toBe(expected);
  });
});

async function staffDesk(extra: Partial<User>[] = []) {
  const t = await localAdminStore([
    { username: "pemilik", email: "o@toko.id", role: "owner", isActive: true },
    ...extra,
  ]);
  const owner = (await t.backend.getUsers())[0];
  t.store.getState().setCurrentUser(owner);
  t.store.getState().setCurrentBranch("b1");
  return { ...t, owner, getState: t.store.getState };
}

describe("save against local storage", () => {
  it("creates a user with a hash only and a normalised e-mail, and logs it without secrets", async () => {
    const t = await staffDesk();
    const ok = await handleSaveUser({
      getState: t.getState,
      notify: t.notify,
      form: form({ email: " Budi@Toko.ID ", password: "kopi1" }),
      ticked: [],
      editing: null,
    });
    expect(ok).toBe(true);
    const budi = (await t.backend.getUsers()).find((x) => x.username === "budi");
    expect(budi).toMatchObject({
      email: "budi@toko.id",
      permissions: CASHIER,
      branchId: "b1",
      isActive: true,
    });
    expect(await verifyPassword("kopi1", budi?.password)).toBe(true);
    const [entry] = await t.backend.getActivityLogs();
    expect(entry).toMatchObject({
      category: "user",
      action: "create",
      description: "Tambah user baru: budi",
      userId: t.owner.id,
      userName: "pemilik",
      branchId: "b1",
      details: { targetUserId: budi?.id, targetUserName: "budi", role: "cashier" },
    });
    expect(t.notices).toEqual([]);
  });

  it("an edit with a blank or spaced password keeps the hash; the log carries neither hash nor token", async () => {
    const hash = await hashPassword("lama");
    const t = await staffDesk([
      {
        username: "budi",
        email: "budi@toko.id",
        role: "manager",
        password: hash,
        ownerRedisToken: "tok-x",
        branchId: "b1",
      },
    ]);
    for (const password of ["", "   "]) {
      const editing = t.getState().users.find((x) => x.username === "budi") as User;
      const ok = await handleSaveUser({
        getState: t.getState,
        notify: t.notify,
        form: form({ role: "admin", password, email: " BUDI@toko.id", branchId: "" }),
        ticked: [],
        editing,
      });
      expect(ok).toBe(true);
    }
    const budi = (await t.backend.getUsers()).find((x) => x.username === "budi");
    expect(budi).toMatchObject({
      password: hash,
      role: "admin",
      permissions: ALL,
      branchId: "b1",
      email: "budi@toko.id",
    });
    const entries = await t.backend.getActivityLogs();
    expect(entries[0]).toMatchObject({ action: "update", description: "Update user: budi" });
    const text = JSON.stringify(entries);
    expect(text).not.toContain(hash);
    expect(text).not.toContain("tok-x");
    expect(entries[0].details).toMatchObject({
      previousValue: { role: "manager" },
      newValue: { role: "admin" },
    });
  });

  it("a role typed in other case or with blanks is that role: refused for a manager, stored canonical for the owner", async () => {
    const t = await staffDesk();
    const save = (role: string, email: string) =>
      handleSaveUser({
        getState: t.getState,
        notify: t.notify,
        form: form({ role, email }),
        ticked: [],
        editing: null,
      });
    t.getState().setCurrentUser({ id: "m1", username: "m", role: "manager" });
    expect(await save("ADMIN", "x@toko.id")).toBe(false);
    expect(await save(" Owner ", "y@toko.id")).toBe(false);
    expect((await t.backend.getUsers()).map((x) => x.username)).toEqual(["pemilik"]);
    t.getState().setCurrentUser(t.owner);
    expect(await save(" Owner ", "z@toko.id")).toBe(true);
    expect((await t.backend.getUsers()).find((x) => x.email === "z@toko.id")).toMatchObject({
      role: "owner",
    });
    expect(t.notices).toEqual([
      { type: "error", title: "Simpan user gagal", message: STAFF_TEXTS.privilegedRole },
      { type: "error", title: "Simpan user gagal", message: STAFF_TEXTS.privilegedRole },
    ]);
  });

  it("refuses a duplicate e-mail in other case on create and edit, writing nothing", async () => {
    const t = await staffDesk([{ username: "budi", email: "budi@toko.id", role: "cashier" }]);
    const before = await t.backend.getUsers();
    const owner = t.getState().users.find((x) => x.username === "pemilik") as User;
    for (const editing of [null, owner]) {
      const ok = await handleSaveUser({
        getState: t.getState,
        notify: t.notify,
        form: form({ username: "baru", email: "BUDI@toko.id" }),
        ticked: [],
        editing,
      });
      expect(ok).toBe(false);
    }
    expect(await t.backend.getUsers()).toEqual(before);
    expect(t.notices).toEqual([
      { type: "error", title: "Simpan user gagal", message: STAFF_TEXTS.emailUsed },
      { type: "error", title: "Simpan user gagal", message: STAFF_TEXTS.emailUsed },
    ]);
  });

  it("a failed write keeps the dialog open; a failed log entry after the write does not", async () => {
    const t = await staffDesk();
    vi.spyOn(t.backend, "createUser").mockRejectedValueOnce(new Error("disk"));
    const save = () =>
      handleSaveUser({ getState: t.getState, notify: t.notify, form: form(), ticked: [], editing: null });
    expect(await save()).toBe(false);
    vi.spyOn(t.backend, "createActivityLog").mockRejectedValueOnce(new Error("disk"));
    expect(await save()).toBe(true);
    expect((await t.backend.getUsers()).map((x) => x.username)).toEqual(["pemilik", "budi"]);
    expect(t.notices).toEqual([
      { type: "error", title: "Simpan user gagal", message: "Data user belum tersimpan. Coba lagi ya." },
      {
        type: "warning",
        title: "Perhatian",
        message: "Perubahan tersimpan, tetapi catatan aktivitas belum tersimpan.",
      },
    ]);
  });
});

describe("delete", () => {
  it("refuses the own account, asks first, and logs the deleted record without secrets", async () => {
    const t = await staffDesk([
      { username: "budi", email: "budi@toko.id", role: "cashier", password: "$2b$04$x" },
    ]);
    const budi = t.getState().users.find((x) => x.username === "budi") as User;
    const questions: string[] = [];
    const del = (userId: string, answer: boolean) =>
      handleDeleteUser({
        getState: t.getState,
        notify: t.notify,
        userId,
        confirm: (q) => {
          questions.push(q);
          return answer;
        },
      });
    await del(t.owner.id, true);
    await del(budi.id, false);
    expect((await t.backend.getUsers()).length).toBe(2);
    await del(budi.id, true);
    expect((await t.backend.getUsers()).map((x) => x.username)).toEqual(["pemilik"]);
    expect(questions).toEqual(["Yakin ingin menghapus user ini?", "Yakin ingin menghapus user ini?"]);
    expect(t.notices).toEqual([
      { type: "warning", title: "Aksi tidak diizinkan", message: STAFF_TEXTS.ownAccount },
    ]);
    const [entry] = await t.backend.getActivityLogs();
    expect(entry).toMatchObject({
      action: "delete",
      description: "Hapus user: budi",
      details: { targetUserId: budi.id },
    });
    expect(JSON.stringify(entry)).not.toContain("$2b$04$x");
  });

  it("an account-registry owner cannot delete the stored account of its own e-mail", async () => {
    const t = await staffDesk();
    t.getState().setCurrentUser({
      id: "redis-dev-1",
      username: "pemilik",
      email: "O@Toko.id",
      role: "owner",
    });
    await handleDeleteUser({
      getState: t.getState,
      notify: t.notify,
      userId: t.owner.id,
      confirm: () => true,
    });
    expect((await t.backend.getUsers()).map((x) => x.id)).toEqual([t.owner.id]);
    expect(t.notices).toEqual([
      { type: "warning", title: "Aksi tidak diizinkan", message: STAFF_TEXTS.ownAccount },
    ]);
  });

  it("staff cannot delete an admin; a failed delete says so", async () => {
    const t = await staffDesk([{ username: "adm", email: "a@toko.id", role: "admin" }]);
    const adm = t.getState().users.find((x) => x.username === "adm") as User;
    t.getState().setCurrentUser({ id: "m1", username: "m", role: "manager" });
    await handleDeleteUser({ getState: t.getState, notify: t.notify, userId: adm.id, confirm: () => true });
    t.getState().setCurrentUser(t.owner);
    vi.spyOn(t.backend, "deleteUser").mockRejectedValueOnce(new Error("disk"));
    await handleDeleteUser({ getState: t.getState, notify: t.notify, userId: adm.id, confirm: () => true });
    expect((await t.backend.getUsers()).length).toBe(2);
    expect(t.notices).toEqual([
      { type: "warning", title: "Aksi tidak diizinkan", message: STAFF_TEXTS.privilegedUser },
      { type: "error", title: "Hapus user gagal", message: "User belum terhapus. Coba beberapa saat lagi." },
    ]);
  });
});
