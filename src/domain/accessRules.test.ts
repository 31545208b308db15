/*
 * Tests the access rules as plain function calls on hand-made user records, with no store or back
 * end opened. Most cases sit in tables that pair an actor or a user list with the expected answer.
 * A single password hash is made before the tests and shared, because an owner or admin counts as
 * running a back end only with a real hash. The tables are built before that hash exists, so they
 * hold a marker text that the test bodies replace with it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { hashPassword, setPasswordCost } from "../lib/password";
import type { Settings, User } from "../storage/types";
import { CASHIER_PATHS, GRANTABLE_PATHS } from "../testing/permissionLists";
import {
  allowedSettingsChanges,
  canonicalRole,
  confirmSignedInUser,
  grantablePermissions,
  guardIncomingSnapshot,
  hasActiveAdministrator,
  isMisspeltPrivilegedRole,
  mayCarryData,
  mayDeleteRecords,
  refusedUsersLine,
  settingsAccessOf,
} from "./accessRules";

/**
 * Still undefined while the `it.each` tables are evaluated; read it only inside a test body.
 */
let hash: string;
beforeAll(async () => {
  // Must come before the hashing below, which then runs at this low cost.
  setPasswordCost(4);
  hash = await hashPassword("rahasia");
});

const person = (role: string): Pick<User, "role"> => ({ role });
/**
 * The last two are near misses of privileged roles and must get no more rights than a custom role
 * such as "gudang". The table below is typed by this list, so a role added here needs a row there.
 */
const ROLES = ["owner", "admin", "manager", "cashier", "gudang", "Owner", " admin"] as const;

describe("who runs a back end", () => {
  // Each false row with a user in it fails one condition: password, active flag, role or exact
  // spelling.
  it.each<[string, Partial<User>[], boolean]>([
    ["nobody", [], false],
    ["a default administrator without a password", [{ role: "admin", isActive: true }], false],
    ["an inactive owner with a password", [{ role: "owner", isActive: false, password: "hash" }], false],
    ["a cashier with a password", [{ role: "cashier", isActive: true, password: "hash" }], false],
    ["an owner spelt 'Owner'", [{ role: "Owner", isActive: true, password: "hash" }], false],
    ["an active owner with a password", [{ role: "owner", isActive: true, password: "hash" }], true],
    ["an active admin with a password", [{ role: "admin", isActive: true, password: "hash" }], true],
  ])("%s", (_case, users, runs) => {
    // `password` comes after the spread so that it overrides the marker; a user without one keeps
    // undefined and cannot count as able to sign in.
    const stored = users.map((u, i) => ({
      id: `u${i}`,
      username: `u${i}`,
      ...u,
      password: u.password && hash,
    }));
    expect(hasActiveAdministrator(stored as User[])).toBe(runs);
  });
});

describe("role × action", () => {
  // fresh: the open back end has nobody who runs it; run: it has an active owner with a password.
  const table: Record<(typeof ROLES)[number] | "signed out", [boolean, boolean, boolean, boolean]> = {
    //            carry fresh, carry run, delete, shop settings
    owner: [true, true, true, true],
    admin: [true, true, true, true],
    manager: [true, false, false, true],
    cashier: [true, false, false, false],
    gudang: [true, false, false, false],
    Owner: [true, false, false, false],
    " admin": [true, false, false, false],
    "signed out": [true, false, false, false],
  };
  // Object.entries widens the keys to string, so "signed out" is turned into a null actor by hand.
  it.each(Object.entries(table))("%s", (role, [carryFresh, carryRun, del, shop]) => {
    const actor = role === "signed out" ? null : person(role);
    // This admin has no password, so nobody runs the back end yet and even a signed-out actor may
    // carry its data.
    const fresh: User[] = [{ id: "admin-1", username: "admin", role: "admin", isActive: true }];
    // The added owner has a real hash, which closes carrying to everyone but an exact "owner" or
    // "admin".
    const run: User[] = [...fresh, { id: "o", username: "o", role: "owner", isActive: true, password: hash }];
    expect(mayCarryData(actor, fresh)).toBe(carryFresh);
    expect(mayCarryData(actor, run)).toBe(carryRun);
    expect(mayDeleteRecords(actor)).toBe(del);
    expect(settingsAccessOf(actor).shop).toBe(shop);
    // The void PIN follows the shop column and storage follows the delete column, so four columns
    // cover six checks.
    expect(settingsAccessOf(actor).voidPin).toBe(shop);
    expect(settingsAccessOf(actor).storage).toBe(del);
  });

  it("a locked user's save keeps every field it may not change out of the write", () => {
    const changes: Settings = {
      companyName: "Diubah",
      currency: "USD",
      taxRate: 0,
      taxDisplayMode: "exclude",
      receiptLogo: "data:image/png;base64,AAAA",
      receiptHeader: "Bayar ke rekening 123-kasir",
      receiptFooter: "x",
      voidPin: "0000",
      storageType: "redis",
      redisUrl: "https://lain.example",
      redisToken: "tok",
      printerEnabled: true,
      autoSyncIntervalHours: 3,
    };
    // A cashier has none of the three kinds of access, so only the two fields outside them
    // survive.
    expect(allowedSettingsChanges(changes, settingsAccessOf(person("cashier")))).toEqual({
      printerEnabled: true,
      autoSyncIntervalHours: 3,
    });
    // A manager loses just the storage fields. Key names are compared, so a field left behind with
    // an undefined value would still be noticed.
    const manager = allowedSettingsChanges(changes, settingsAccessOf(person("manager")));
    expect(Object.keys(manager).sort()).toEqual(
      Object.keys(changes)
        .filter((k) => !["storageType", "redisUrl", "redisToken"].includes(k))
        .sort(),
    );
  });
});

describe("permission lists and roles", () => {
  // The number 7 is dropped because only texts can be paths. The plain text "/users" comes back
  // whole, since trimming applies to arrays alone.
  it.each<[string, string, unknown, unknown]>([
    ["a cashier's server screens go", "cashier", ["/pos", "/server-management", "/branches"], ["/pos"]],
    ["a custom role keeps only grantable paths", "gudang", ["/reports", "/inventory", 7], ["/inventory"]],
    ["a manager's list is trimmed too", "manager", [...GRANTABLE_PATHS, "/closing-report"], GRANTABLE_PATHS],
    ["an admin's list stays as it is", "admin", ["/closing-report"], ["/closing-report"]],
    ["a list that is no list stays as it is", "cashier", "/users", "/users"],
  ])("%s", (_case, role, given, kept) => {
    expect(grantablePermissions(role, given)).toEqual(kept);
  });

  // Only owner, admin and manager have misspellings: "Cashier" is a role of its own here, not a
  // faulty "cashier".
  it.each<[unknown, boolean]>([
    ["Owner", true],
    [" owner", true],
    ["ADMIN", true],
    ["Manager ", true],
    ["owner", false],
    ["admin", false],
    ["manager", false],
    ["Cashier", false],
    ["supervisor", false],
    [undefined, false],
  ])("%j misspells a privileged role: %s", (role, misspelt) => {
    expect(isMisspeltPrivilegedRole(role)).toBe(misspelt);
  });

  // Blanks go from any role, but letter case changes only for a named one: " Gudang " keeps its
  // capital. "Owners" stays because the whole text must match.
  it.each<[string, string]>([
    ["Owner", "owner"],
    [" owner ", "owner"],
    ["ADMIN", "admin"],
    ["Manager\t", "manager"],
    ["admin", "admin"],
    [" Gudang ", "Gudang"],
    ["Owners", "Owners"],
  ])("%j is stored as %j", (typed, stored) => {
    expect(canonicalRole(typed)).toBe(stored);
  });
});

describe("a signed-in user confirmed by a back end's users", () => {
  const stored: User[] = [
    { id: "u-admin", username: "a", email: "a@t.id", role: "admin", isActive: true },
    {
      id: "u-kasir",
      username: "k",
      email: "k@t.id",
      role: "cashier",
      isActive: true,
      permissions: ["/pos", "/server-management"],
    },
  ];

  it("an account-registry owner does not exist without a registry", () => {
    // No stored record has this id. With a registry the e-mail leads to "u-admin", an active
    // admin, so the owner role stands; without one the lookup finds nobody.
    const owner = { id: "redis-d1", username: "o", role: "owner", email: "a@t.id" } as User;
    expect(confirmSignedInUser(owner, stored, { registry: true })).toMatchObject({ role: "owner" });
    expect(confirmSignedInUser(owner, stored, { registry: false })).toBeNull();
  });

  it("takes the stored rights, trimmed to what can be granted", () => {
    // The saved copy claims to be an owner with every grantable path, yet role and list both come
    // from the stored cashier, whose "/server-management" is then trimmed.
    const kasir = { id: "u-kasir", username: "k", role: "owner", permissions: GRANTABLE_PATHS } as User;
    expect(confirmSignedInUser(kasir, stored, { registry: false })).toMatchObject({
      role: "cashier",
      permissions: ["/pos"],
    });
  });
});

describe("users a move or an import brings", () => {
  // One entry for each outcome. "u-owner" is already stored in the first case and new in the
  // second, and the inactive admin shows that being inactive does not get a privileged role past
  // the guard.
  const incoming = [
    { id: "u-new-owner", username: "pemilik-baru", role: "owner", isActive: true, password: "h" },
    { id: "u-new-admin", username: "admin-baru", role: "admin", isActive: false },
    { id: "u-owner", username: "pemilik", role: "owner", isActive: true },
    { id: "u-caps", username: "caps", role: "Owner", isActive: true },
    { id: "u-space", username: "spasi", role: " admin", isActive: true },
    { id: "u-kasir", username: "kasir", role: "cashier", permissions: ["/pos", "/server-management"] },
    null,
  ];

  // The columns after the title are the stored users, the ids let in and the names refused, both
  // in incoming order.
  it.each<[string, Partial<User>[], string[], string[]]>([
    [
      "into a back end someone runs: no new owner or admin, no misspelt role",
      [{ id: "u-owner", role: "owner", isActive: true, password: "x" }],
      ["u-owner", "u-kasir"],
      ["pemilik-baru", "admin-baru", "caps", "spasi"],
    ],
    [
      "into a fresh back end: owners and admins come, misspelt roles never",
      [{ id: "admin-1", role: "admin", isActive: true }],
      ["u-new-owner", "u-new-admin", "u-owner", "u-kasir"],
      ["caps", "spasi"],
    ],
  ])("%s", (_case, storedFields, kept, refused) => {
    // Swapping "x" for the real hash makes the first case a back end someone runs; the second has
    // no password and stays fresh.
    const stored = storedFields.map((u) => ({ username: "s", ...u, password: u.password && hash })) as User[];
    const { value, refused: left } = guardIncomingSnapshot({ generatedAt: "t", users: incoming }, stored);
    const users = value.users as (User | null)[];
    expect(users.filter((u) => u !== null).map((u) => u?.id)).toEqual(kept);
    // An entry that is no record passes through and is not reported as refused.
    expect(users).toContain(null);
    expect(users.find((u) => u?.id === "u-kasir")?.permissions).toEqual(["/pos"]);
    // Refused users are named by username here, which is preferred over the e-mail and the id.
    expect(left.map((r) => r.name)).toEqual(refused);
    expect(refusedUsersLine(left)).toContain(`"${refused[0]}"`);
  });

  it("names nobody when nobody was left out, and leaves a file without users alone", () => {
    expect(refusedUsersLine([])).toBeNull();
    const file = { products: [{ id: "p1" }] };
    // `toBe` asks for the same object: without a user list nothing is copied.
    expect(guardIncomingSnapshot(file, []).value).toBe(file);
    // Trimming takes nothing from the cashier list, so each of its paths must stay grantable.
    expect(grantablePermissions("cashier", CASHIER_PATHS)).toEqual(CASHIER_PATHS);
  });
});
