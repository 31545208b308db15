import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryKeyValue } from "../platform/keyValue";
import { fixedClock } from "../lib/clock";
import { setLogSink } from "../lib/logger";
import { hashPassword, setPasswordCost } from "../lib/password";
import { LocalKeyStore } from "../storage/localKeyStore";
import { LocalStorage } from "../storage/localStorage";
import type { User } from "../storage/types";
import { confirmSignedInUser } from "../domain/accessRules";
import { LOGIN_REFUSED } from "./sessionSlice";
import { createTestStore, exactly } from "./testing/storeTestKit";
import { GRANTABLE_PATHS as ALL_PATHS } from "../testing/permissionLists";

// File-level hooks run before those inside a describe, so the cost is set before the shared hash
// is made.
beforeAll(() => {
  setPasswordCost(4);
  setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
});
afterAll(() => setLogSink(console));

/**
 * Builds a store over a memory back end that already holds the given users. Partial users are
 * allowed so that a case can leave out the password or id.
 */
async function localDevice(users: Partial<User>[]) {
  const clock = fixedClock("2025-03-01T02:00:00.000Z");
  const kv = new MemoryKeyValue();
  const backend = new LocalStorage(
    new LocalKeyStore("t-pos-", "t", { keyValue: kv, useFilesystem: false, clock }),
    {
      clock,
    },
  );
  for (const user of users) await backend.createUser(user as User);
  await backend.initialize();
  const t = createTestStore({ backend, kv, registry: false });
  await t.store.getState().initialize();
  return t;
}

describe("e-mail sign-in without an account registry", () => {
  let hash: string;
  beforeAll(async () => {
    // Hashed once and shared, since hashing is slow by design.
    hash = await hashPassword("rahasia");
  });

  it("signs the stored cashier in as itself, without the hash, the registry never asked", async () => {
    let asked = false;
    const t = await localDevice([
      {
        username: "budi",
        email: "budi@toko.id",
        role: "cashier",
        permissions: ["/pos"],
        branchId: "b1",
        isActive: true,
        password: hash,
      },
    ]);
    // A second store over the same back end, this time with an auth loader that records being
    // called. Its null answer would also make the login fail.
    const { store } = createTestStore({
      backend: t.backend,
      registry: false,
      loadAuthService: async () => {
        asked = true;
        return { authenticateWithRedis: async () => null };
      },
    });
    await store.getState().initialize();
    const user = await store.getState().login("  Budi@Toko.ID ", "rahasia");
    // The fixture sets no id, so the expected one is read back from the back end.
    const stored = (await t.backend.getUsers()).find((u) => u.username === "budi");
    expect(user).toMatchObject({ id: stored?.id, role: "cashier", permissions: ["/pos"], branchId: "b1" });
    expect(user).not.toHaveProperty("password");
    expect(store.getState().currentUser).toBe(user);
    expect(asked).toBe(false);
  });

  // Only the wrong password gets as far as a check against a stored hash; the other rows find no
  // usable user. The same text for each keeps a caller from learning which part failed.
  it.each([
    ["a wrong password", "budi@toko.id", "salah"],
    ["an inactive user", "lama@toko.id", "rahasia"],
    ["an unknown e-mail", "siapa@toko.id", "rahasia"],
    ["a user without a stored password", "admin@toko.id", ""],
    ["an empty e-mail", "", ""],
  ])("refuses %s with the one refusal text", async (_label, email, password) => {
    const t = await localDevice([
      { username: "budi", email: "budi@toko.id", role: "cashier", isActive: true, password: hash },
      { username: "lama", email: "lama@toko.id", role: "owner", isActive: false, password: hash },
      { username: "admin", email: "admin@toko.id", role: "admin", isActive: true },
      { username: "tanpa", email: "", role: "cashier", isActive: true, password: hash },
    ]);
    await expect(t.store.getState().login(email, password)).rejects.toThrow(exactly(LOGIN_REFUSED));
    expect(t.store.getState().currentUser).toBeNull();
    expect(t.logged("[AUTH] ❌ Login error:")).toHaveLength(1);
  });

  it("pressed while the back end is still opening, waits for that opening and signs in", async () => {
    const t = await localDevice([
      { username: "budi", email: "budi@toko.id", role: "cashier", isActive: true, password: hash },
    ]);
    const { store } = createTestStore({ backend: t.backend, registry: false });
    const opening = store.getState().initialize();
    const user = await store.getState().login("budi@toko.id", "rahasia");
    await opening;
    expect(user).toMatchObject({ username: "budi", role: "cashier" });
    expect(store.getState().currentUser).toBe(user);
  });

  it("with no back end that opens, refuses with the opening's error and signs nobody in", async () => {
    const { store } = createTestStore({
      registry: false,
      open: () => Promise.reject(new Error("Penyimpanan perangkat tidak dapat dibuka")),
    });
    await expect(store.getState().login("a@b.c", "p")).rejects.toThrow(
      "Penyimpanan perangkat tidak dapat dibuka",
    );
    expect(store.getState().currentUser).toBeNull();
  });
});

describe("restored sign-in", () => {
  const stored: User[] = [
    { id: "u-owner", username: "o", email: "o@t.id", role: "owner", isActive: true, permissions: ["/pos"] },
    { id: "u-admin", username: "a", email: "a@t.id", role: "admin", isActive: true },
    { id: "u-kasir", username: "k", email: "k@t.id", role: "cashier", isActive: true, permissions: ["/pos"] },
    { id: "u-off", username: "x", email: "x@t.id", role: "owner", isActive: false },
  ];

  it.each([
    ["an owner by id", { id: "u-owner", role: "owner" }, { role: "owner", permissions: ["/pos"] }],
    [
      "a cashier key edited to owner",
      { id: "u-kasir", role: "owner" },
      { role: "cashier", permissions: ["/pos"] },
    ],
    [
      "a registry owner whose e-mail is an active admin",
      { id: "redis-d1", role: "owner", email: " A@T.id" },
      { id: "redis-d1", role: "owner", permissions: ALL_PATHS },
    ],
    [
      "a registry-form key naming a cashier's e-mail",
      { id: "redis-x", role: "owner", email: "k@t.id", permissions: ALL_PATHS },
      { id: "redis-x", role: "cashier", permissions: ["/pos"] },
    ],
    ["a registry-form key naming an inactive owner", { id: "redis-x", role: "owner", email: "x@t.id" }, null],
    ["a registry-form key without e-mail", { id: "redis-x", role: "owner" }, null],
    ["an inactive owner by id", { id: "u-off", role: "owner" }, null],
    ["an unknown id", { id: "u-none", role: "admin" }, null],
  ])("%s", (_label, saved, expected) => {
    const result = confirmSignedInUser({ username: "s", ...saved } as User, stored, { registry: true });
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });
});
