/*
 * Checks how the store opens, switches, syncs and signs in over its storage, with in-memory back
 * ends in place of a real device or server. A case prepares a back end, the device's key-value
 * store and its credential store, passes them to `createTestStore`, runs an action and compares
 * the store state with what was left in those stores. Where a case needs two back ends, an `open`
 * function picks one from the settings it is handed, so a wrong choice shows up as data in the
 * wrong place. Preparation comes before `initialize`, because that call reads the saved keys and
 * the back end's settings. The later groups follow one question through a storage switch: which
 * records, settings, branches and sign-in may go along.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MemoryCredentials } from "../platform/credentials";
import { MemoryKeyValue } from "../platform/keyValue";
import { setLogSink } from "../lib/logger";
import { hashPassword, setPasswordCost } from "../lib/password";
import { DesktopStorage } from "../storage/desktopStorage";
import { OPTIONAL_BRIDGE_OPERATIONS } from "../storage/desktopBridge";
import { MemoryBackend } from "../storage/memoryBackend";
import { createFakeDesktopStorageBridge, installDesktopBridge } from "../storage/testing/fakeDesktopBridge";
import type { Branch, Settings, StorageBackend, User } from "../storage/types";
import { ACCESS_TEXTS } from "../domain/accessRules";
import { LOGIN_FAILED, LOGIN_REFUSED } from "./sessionSlice";
import { createTestStore, exactly } from "./testing/storeTestKit";
import {
  PREFERENCE_TOKEN_CREDENTIAL,
  RECEIPT_LOGO_KEY,
  SETTINGS_TOKEN_CREDENTIAL,
  STORAGE_PREFERENCE_KEY,
} from "../platform/deviceKeys";

beforeAll(() => {
  // The cost is set before any case runs, since the login and carry cases hash real passwords and
  // then verify against those hashes.
  setPasswordCost(4);
  // Silences the shared logger for the run; `afterAll` gives it the console again. Cases that
  // check log lines read them from the test store through `logged` and `logs`, so they do not
  // depend on console output.
  setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
});
afterAll(() => setLogSink(console));

/**
 * The two sign-in keys hold different formats: the user key is JSON text of a user, while the
 * branch key is the bare branch id, such as `b1`. A case that writes a key by hand has to keep to
 * that.
 */
const USER_KEY = "tirvela-current-user";
const BRANCH_KEY = "tirvela-current-branch";

/**
 * `vi.spyOn` without a mock keeps the real method, so the loads still return the back end's data
 * and are merely counted. The spies must be in place before `initialize`, or the first reads go
 * uncounted.
 */
function spyLoads(backend: StorageBackend) {
  return {
    users: vi.spyOn(backend, "getUsers"),
    products: vi.spyOn(backend, "getProducts"),
    categories: vi.spyOn(backend, "getCategories"),
    orders: vi.spyOn(backend, "getOrders"),
    tables: vi.spyOn(backend, "getTables"),
  };
}

// `t.opened` collects the settings given to the back-end factory, one entry per opening.
// `opened[0]` is therefore what the store decided before it had any back end to ask.
describe("initialize", () => {
  it("lays the saved preference over the settings, the token from the credential store", async () => {
    const kv = new MemoryKeyValue({
      [STORAGE_PREFERENCE_KEY]: JSON.stringify({ storageType: "redis", redisUrl: "https://r.example" }),
    });
    // The token lies in the credential store alone, so finding it in `opened[0]` proves that
    // address and token were joined from two places before the opening.
    const credentials = new MemoryCredentials({ [PREFERENCE_TOKEN_CREDENTIAL]: "tok-A" });
    const t = createTestStore({ kv, credentials });
    await t.store.getState().initialize();
    expect(t.opened[0]).toMatchObject({
      storageType: "redis",
      redisUrl: "https://r.example",
      redisToken: "tok-A",
    });
  });

  it("moves a token that an earlier version kept inside the preference", async () => {
    const kv = new MemoryKeyValue({
      [STORAGE_PREFERENCE_KEY]: JSON.stringify({
        storageType: "redis",
        redisUrl: "https://r.example",
        redisToken: "tok-old",
      }),
    });
    const t = createTestStore({ kv });
    await t.store.getState().initialize();
    expect(t.opened[0]).toMatchObject({ redisToken: "tok-old" });
    expect(await t.credentials.get(PREFERENCE_TOKEN_CREDENTIAL)).toBe("tok-old");
    // `toEqual` is needed here: a token still left in the rewritten preference would be an extra
    // field and fail, where `toMatchObject` would let it pass.
    expect(JSON.parse(kv.getItem(STORAGE_PREFERENCE_KEY) ?? "")).toEqual({
      storageType: "redis",
      redisUrl: "https://r.example",
    });
  });

  it("a Redis choice whose token cannot be read is refused, not swapped for local storage", async () => {
    const kv = new MemoryKeyValue({
      [STORAGE_PREFERENCE_KEY]: JSON.stringify({ storageType: "redis", redisUrl: "https://r.example" }),
    });
    // Reading rejects while writing and removing still work, so the failed read alone causes the
    // refusal. It ends in the same text as a missing token.
    const credentials = {
      get: () => Promise.reject(new Error("keystore terkunci")),
      set: async () => {},
      remove: async () => {},
    };
    const t = createTestStore({ kv, credentials });
    await expect(t.store.getState().initialize()).rejects.toThrow(
      exactly("Redis URL dan token wajib diisi untuk storage type Redis"),
    );
    // An empty list means the factory was not called at all. Falling back to local storage here
    // would open a different set of records than the one the device was set up for.
    expect(t.opened).toEqual([]);
  });

  it("a local preference leaves no Redis address in the settings handed to the factory", async () => {
    const kv = new MemoryKeyValue({ [STORAGE_PREFERENCE_KEY]: '{"storageType":"local"}' });
    const t = createTestStore({ kv });
    // Settings are planted in the state before the opening to show that the preference is laid
    // over them: `taxRate` 0.2 survives, while the address and token that belonged to the Redis
    // choice are taken out.
    t.store.setState({
      settings: { storageType: "redis", redisUrl: "https://old", redisToken: "x", taxRate: 0.2 },
    });
    await t.store.getState().initialize();
    expect(t.opened[0]).toEqual({ storageType: "local", taxRate: 0.2 });
  });

  it("ignores an unreadable preference, and given settings skip the preference", async () => {
    // The parser's own message would quote the text around the fault: the token here.
    const kv = new MemoryKeyValue({
      [STORAGE_PREFERENCE_KEY]: '{"storageType":"redis","redisToken":tok-Pq81-unquoted}',
      [USER_KEY]: '{"id":"u1","ownerRedisToken":tok-Pq81-unquoted}',
    });
    const t = createTestStore({ kv });
    await t.store.getState().initialize();
    expect(t.logged("[INIT] Failed to restore storage preference:")).toHaveLength(1);
    expect(t.logged("[INIT] Failed to restore login state:")).toHaveLength(1);
    // Joins the log texts and looks for pieces of the broken value. A log line that repeated the
    // parser's message would carry part of the token, so this holds the store to its own wording.
    expect(t.logs.map((l) => l.text).join("\n")).not.toMatch(/tok-|Pq81/);
    // The broken text names redis, but nothing from a preference that fails to parse is used, so
    // the opening falls back to local.
    expect(t.opened[0]).toMatchObject({ storageType: "local" });

    // This saved preference names redis without an address, which would be refused if it were
    // read. Opening with exactly the two given fields shows that the saved one played no part.
    const given = createTestStore({
      kv: new MemoryKeyValue({ [STORAGE_PREFERENCE_KEY]: '{"storageType":"redis"}' }),
    });
    await given.store.getState().initialize({ storageType: "local", currency: "USD" });
    expect(given.opened[0]).toEqual({ storageType: "local", currency: "USD" });
  });

  // `open` replaces the factory and `pref` is the saved preference. The first row fails before the
  // factory is reached; the other two fail inside it, once with an `Error` and once with a bare
  // string.
  it.each([
    ["redis without a token", { open: undefined, pref: { storageType: "redis", redisUrl: "https://r" } }],
    ["a factory failure", { open: () => Promise.reject(new Error("Redis connection failed")), pref: null }],
    ["a thrown non-error", { open: () => Promise.reject("boom"), pref: null }],
  ])("%s leaves the store without a back end", async (label, { open, pref }) => {
    const kv = new MemoryKeyValue(pref ? { [STORAGE_PREFERENCE_KEY]: JSON.stringify(pref) } : {});
    const t = createTestStore({ kv, open });
    // An `Error` keeps its own message, while a thrown string has no `message` to show and gets
    // the general text instead. The row's label selects the expected text, so renaming a row means
    // changing this chain too.
    const text =
      label === "redis without a token"
        ? "Redis URL dan token wajib diisi untuk storage type Redis"
        : label === "a factory failure"
          ? "Redis connection failed"
          : "Gagal menginisialisasi storage";
    await expect(t.store.getState().initialize()).rejects.toThrow(exactly(text));
    expect(t.store.getState()).toMatchObject({ storage: null, isInitialized: false });
    expect(t.logged("[INIT] ❌ Storage initialization failed:")).toHaveLength(1);
    if (label === "redis without a token") expect(t.opened).toEqual([]);
  });

  it("a back end that opens but cannot answer its settings is not kept", async () => {
    const backend = new MemoryBackend();
    // The factory succeeds here and the first settings read fails. `storage` must still be null
    // afterwards, or screens would work with a back end whose settings were never loaded.
    vi.spyOn(backend, "getSettings").mockRejectedValue(new Error("baca gagal"));
    const t = createTestStore({ backend });
    await expect(t.store.getState().initialize()).rejects.toThrow("baca gagal");
    expect(t.store.getState().storage).toBeNull();
  });

  it("overlapping calls share one opening", async () => {
    const t = createTestStore();
    const a = t.store.getState().initialize();
    const b = t.store.getState().initialize();
    // `toBe` compares identity: the second call has to hand back the very promise of the first.
    // Making `initialize` an `async` function that returns the shared promise would break this,
    // because such a function wraps its result in a new promise at each call.
    expect(b).toBe(a);
    await Promise.all([a, b]);
    expect(t.opened).toHaveLength(1);
    // Once the shared opening has settled it is no longer reused: two overlapping calls gave one
    // opening, and this later call brings the count to two.
    await t.store.getState().initialize();
    expect(t.opened).toHaveLength(2);
  });

  it("an unreadable user key removes both keys and loads only the users", async () => {
    const backend = new MemoryBackend();
    const loads = spyLoads(backend);
    const kv = new MemoryKeyValue({ [USER_KEY]: "{not json", [BRANCH_KEY]: "b1" });
    const t = createTestStore({ backend, kv });
    await t.store.getState().initialize();
    // The branch key was readable, yet it goes together with the broken user key. With no branch
    // left there is nothing to load products for, which is why the product spy stays untouched
    // below.
    expect(kv.keys()).toEqual([]);
    expect(t.store.getState()).toMatchObject({ currentUser: null, currentBranch: null, isInitialized: true });
    expect(t.logged("[INIT] Failed to restore login state:")).toHaveLength(1);
    expect(loads.users).toHaveBeenCalledTimes(1);
    expect(loads.products).not.toHaveBeenCalled();
  });

  it("a branch key without a user key restores the branch and loads users, products and categories, not the orders", async () => {
    const backend = new MemoryBackend();
    const loads = spyLoads(backend);
    const t = createTestStore({ backend, kv: new MemoryKeyValue({ [BRANCH_KEY]: "b1" }) });
    await t.store.getState().initialize();
    expect(t.store.getState().currentBranch).toBe("b1");
    for (const kind of ["users", "categories"] as const) expect(loads[kind]).toHaveBeenCalled();
    expect(loads.products).toHaveBeenCalledWith("b1");
    // The orders wait for a screen that shows them; once one has read them, a storage
    // switch reads them again.
    expect(loads.orders).not.toHaveBeenCalled();
    expect(loads.tables).not.toHaveBeenCalled();
    await t.store.getState().loadOrders();
    // `ordersBranch` records which branch the loaded orders belong to. The count of two further
    // down is this explicit load plus the one made by the switch.
    expect(t.store.getState().ordersBranch).toBe("b1");
    await t.store.getState().switchStorage("local");
    expect(loads.orders).toHaveBeenCalledTimes(2);
  });

  it("takes the settings from the back end, with the device's logo on the hosted Redis", async () => {
    const backend = new MemoryBackend();
    // No preference is saved, so the opening itself is local; the `redis` seen in the state at the
    // end comes from the settings the back end stores. That same value makes the store add the
    // logo kept on the device.
    await backend.updateSettings({ storageType: "redis", companyName: "Toko Kita" });
    const kv = new MemoryKeyValue({ [RECEIPT_LOGO_KEY]: "data:image/png;base64,AAA" });
    const t = createTestStore({ backend, kv });
    await t.store.getState().initialize();
    expect(t.store.getState()).toMatchObject({
      storageType: "redis",
      settings: { companyName: "Toko Kita", receiptLogo: "data:image/png;base64,AAA" },
    });
  });
});

describe("restored user check", () => {
  // Puts the given users in the back end and the saved user and branch on the device, runs one
  // start, and returns what is left. Returning the keys as well as the state separates signed out
  // for now from removed from the device.
  async function restore(saved: Partial<User>, users: Partial<User>[]) {
    const backend = new MemoryBackend();
    backend.seedList("users", users);
    const kv = new MemoryKeyValue({ [USER_KEY]: JSON.stringify(saved), [BRANCH_KEY]: "b1" });
    const t = createTestStore({ backend, kv });
    await t.store.getState().initialize();
    return {
      user: t.store.getState().currentUser,
      key: kv.getItem(USER_KEY),
      branch: kv.getItem(BRANCH_KEY),
    };
  }

  it("keeps an active user and takes role and permissions as stored", async () => {
    // The saved copy claims owner and the stored record says cashier; the stored one wins. Editing
    // the device's key therefore grants no rights.
    const { user } = await restore({ id: "u1", username: "kasir", role: "owner" }, [
      { id: "u1", username: "kasir", role: "cashier", permissions: ["/pos"], isActive: true },
    ]);
    expect(user).toMatchObject({ id: "u1", role: "cashier", permissions: ["/pos"] });
  });

  it("keeps an account-registry owner with an active user of that e-mail", async () => {
    const { user } = await restore({ id: "redis-dev1", username: "o", role: "owner", email: "O@T.id" }, [
      { id: "user-1", username: "o", role: "admin", email: "o@t.id", isActive: true },
    ]);
    expect(user).toMatchObject({ id: "redis-dev1", role: "owner" });
  });

  it("leaves nobody signed in when the check itself fails, and opens with the user list reported", async () => {
    const backend = new MemoryBackend();
    // Failing `getUsers` does not reject the start, unlike a failing `getSettings`. The problem
    // goes into `storageIssues` under its list name, and nobody is signed in because the saved
    // user could not be checked.
    vi.spyOn(backend, "getUsers").mockRejectedValue(new Error("offline"));
    const saved = { id: "u1", username: "kasir", role: "admin" };
    const kv = new MemoryKeyValue({ [USER_KEY]: JSON.stringify(saved) });
    const t = createTestStore({ backend, kv });
    await t.store.getState().initialize();
    expect(t.store.getState().currentUser).toBeNull();
    expect(t.store.getState().storageIssues).toEqual([{ list: "users", message: "offline" }]);
    // The saved sign-in stays for a start that can read the users.
    expect(kv.getItem(USER_KEY)).not.toBeNull();
  });

  it.each([
    ["an unknown id", { id: "u9", username: "x", role: "admin" }],
    ["an inactive user", { id: "u2", username: "y", role: "admin" }],
    [
      "an owner whose e-mail has no active user",
      { id: "redis-d", username: "o", role: "owner", email: "z@t.id" },
    ],
  ])("signs out %s and keeps the branch key", async (_label, saved) => {
    // One inactive user serves all three rows. `u9` finds no record, `u2` finds an inactive one,
    // and the owner's e-mail does match `u2`, which does not count because that user is inactive.
    const result = await restore(saved, [
      { id: "u2", username: "y", role: "admin", isActive: false, email: "z@t.id" },
    ]);
    expect(result).toEqual({ user: null, key: null, branch: "b1" });
  });
});

describe("syncNow", () => {
  async function localStore(settings: Settings, openRedis?: () => Promise<StorageBackend>) {
    const backend = new MemoryBackend();
    // Settings are written to the back end before the start, because `initialize` takes the
    // store's settings from there. Nobody is signed in in these cases and the stored user has no
    // password; the push still runs.
    await backend.updateSettings(settings);
    await backend.createUser({ username: "sari", role: "cashier" });
    const t = createTestStore({ backend, openRedis });
    await t.store.getState().initialize();
    const syncing: boolean[] = [];
    // Subscribed after `initialize`, so the list holds only changes made by the sync under test:
    // `[true, false]` for a run that started and ended, an empty list for one that never began.
    t.store.subscribe((s, prev) => {
      if (s.isSyncing !== prev.isSyncing) syncing.push(s.isSyncing);
    });
    return { ...t, syncing };
  }

  it.each([
    ["no back end", null, "Storage belum siap"],
    [
      "local storage without an address",
      { storageType: "local", redisToken: "t" },
      "Redis URL & token belum diisi",
    ],
    [
      "local storage without a token",
      { storageType: "local", redisUrl: "https://r" },
      "Redis URL & token belum diisi",
    ],
  ] as const)("refuses with %s before it starts", async (_label, settings, text) => {
    // The row without settings skips `initialize`, so the store has no back end at all. The other
    // two have an open local back end that lacks the address or the token.
    const t = settings ? await localStore(settings) : { ...createTestStore(), syncing: [] as boolean[] };
    await expect(t.store.getState().syncNow()).rejects.toThrow(exactly(text));
    expect(t.syncing).toEqual([]);
    expect(t.store.getState().isSyncing).toBe(false);
  });

  it("does nothing while the hosted Redis is open", async () => {
    const openRedis = vi.fn();
    const t = await localStore({ storageType: "redis", redisUrl: "https://r", redisToken: "t" }, openRedis);
    // Keeps the settings object itself. The later `toBe` fails even if equal settings were written
    // again, so doing nothing includes leaving out the sync time and direction.
    const before = t.store.getState().settings;
    await t.store.getState().syncNow();
    expect(openRedis).not.toHaveBeenCalled();
    expect(t.store.getState().settings).toBe(before);
    expect(t.syncing).toEqual([]);
  });

  it("pushes the local records and notes the sync", async () => {
    const remote = new MemoryBackend();
    const t = await localStore(
      { storageType: "local", redisUrl: "https://r", redisToken: "t" },
      async () => remote,
    );
    // The branches and the table are created directly on the open back end after the start. They
    // reach the server only if the push reads the back end's lists, not the copies the store
    // loaded earlier.
    const local = t.store.getState().storage as StorageBackend;
    const named = await local.createBranch({ name: "Cabang Kota" });
    await local.createBranch({ name: "Cabang Kosong" });
    // This table is the one record that names a branch, so `Cabang Kota` travels and `Cabang
    // Kosong` does not.
    await local.createTable({ number: "1", status: "available", branchId: named.id });
    await t.store.getState().syncNow();
    expect(t.syncing).toEqual([true, false]);
    // The branch a pushed record names goes with it, under its own id; an unnamed one stays.
    expect(remote.peekList<Branch>("branches").map((b) => [b.id, b.name])).toEqual([
      [named.id, "Cabang Kota"],
    ]);
    expect(remote.peekList<User>("users").map((u) => u.username)).toEqual(["sari"]);
    expect(t.store.getState().lastSyncReport?.entities.users.inserted).toBe(1);
    // The time can be compared exactly because the test store does not take it from the running
    // clock.
    expect(t.store.getState().settings).toMatchObject({
      lastSyncedAt: "2025-03-01T02:00:00.000Z",
      lastSyncDirection: "local_to_redis",
    });
    expect(t.store.getState().syncError).toBeNull();
  });

  it.each([
    ["the connection", (remote: MemoryBackend) => vi.spyOn(remote, "initialize")],
    ["the import", (remote: MemoryBackend) => vi.spyOn(remote, "importSnapshot")],
  ])("a failure of %s is kept as syncError and rejects with the same error", async (_label, spy) => {
    // Each row supplies the method to break, connecting or importing, and the same error object is
    // used for both. `toBe(err)` below then proves that the error passes through unwrapped, while
    // `syncError` keeps just its message.
    const remote = new MemoryBackend();
    const err = new Error("Gagal terhubung ke Redis setelah 3 percobaan: timeout");
    spy(remote).mockRejectedValue(err);
    const t = await localStore(
      { storageType: "local", redisUrl: "https://r", redisToken: "t" },
      async () => remote,
    );
    await expect(t.store.getState().syncNow()).rejects.toBe(err);
    // The flag has to drop on the failing path too; if it stayed true, the store would go on
    // reporting a sync that has already ended.
    expect(t.syncing).toEqual([true, false]);
    expect(t.store.getState().syncError).toBe(err.message);
    expect(t.logged("[SYNC] Sinkronisasi gagal:")).toHaveLength(1);
  });
});

describe("switchStorage refusals", () => {
  it("redis without a token rejects and leaves no back end", async () => {
    const t = createTestStore();
    await t.store.getState().initialize();
    await expect(t.store.getState().switchStorage("redis", "https://r", "")).rejects.toThrow(
      exactly("Redis URL dan token wajib diisi untuk switch ke server"),
    );
    // After this refusal the earlier back end is gone as well: the factory was reset once and the
    // store counts as not initialised. A refused carry, tested further down, instead leaves the
    // open shop untouched.
    expect(t.store.getState()).toMatchObject({ storage: null, isInitialized: false });
    expect(t.factory.resets).toBe(1);
  });

  it("a failed connection test names the cause", async () => {
    const t = createTestStore({ openRedis: () => Promise.reject(new Error("Alamat Redis tidak valid")) });
    await expect(t.store.getState().switchStorage("redis", "ftp://r", "tok")).rejects.toThrow(
      exactly("Koneksi ke server Redis gagal: Alamat Redis tidak valid"),
    );
    // An error with an empty message would leave the text ending after the colon, so the store
    // fills in `Unknown error`.
    const noMessage = createTestStore({ openRedis: () => Promise.reject(new Error("")) });
    await expect(noMessage.store.getState().switchStorage("redis", "https://r", "tok")).rejects.toThrow(
      exactly("Koneksi ke server Redis gagal: Unknown error"),
    );
  });

  it("a switch that moves nothing removes no key", async () => {
    const kv = new MemoryKeyValue({ "veltrano-pos-products": "[]", [USER_KEY]: '{"id":"u1"}' });
    // The back end already reports the address and token that the switch asks for. With source and
    // target the same there is no snapshot to move, so no report is made and the device's keys
    // have no reason to go.
    const backend = new MemoryBackend();
    backend.seedList("users", [{ id: "u1", username: "a", role: "admin", isActive: true }]);
    await backend.updateSettings({ storageType: "redis", redisUrl: "https://r", redisToken: "tok" });
    const t = createTestStore({ backend, kv });
    await t.store.getState().initialize({ storageType: "redis", redisUrl: "https://r", redisToken: "tok" });
    await t.store.getState().switchStorage("redis", "https://r", "tok");
    expect(t.store.getState().lastSyncReport).toBeNull();
    expect(kv.getItem("veltrano-pos-products")).toBe("[]");
    expect(kv.getItem(USER_KEY)).not.toBeNull();
  });
});

describe("switch between two hosted Redis servers", () => {
  it("moves a snapshot, clears only the sign-in keys, and keeps preference and token together", async () => {
    const [serverA, serverB] = [new MemoryBackend(), new MemoryBackend()];
    await serverA.updateSettings({ storageType: "redis", redisUrl: "https://a", redisToken: "tok-A" });
    serverA.seedList("users", [{ id: "u1", username: "sari", role: "admin", isActive: true }]);
    serverA.seedList("products", [{ id: "p1", name: "Kopi", price: 1, stock: 1, branchId: "b1" }]);
    const kv = new MemoryKeyValue({
      [STORAGE_PREFERENCE_KEY]: JSON.stringify({ storageType: "redis", redisUrl: "https://a" }),
      [USER_KEY]: JSON.stringify({ id: "u1", username: "sari", role: "admin" }),
      [BRANCH_KEY]: "b1",
      "veltrano-pos-products": "[]",
    });
    const credentials = new MemoryCredentials({ [PREFERENCE_TOKEN_CREDENTIAL]: "tok-A" });
    const t = createTestStore({
      kv,
      credentials,
      // The token decides which server opens, so landing on `serverB` proves that the new token
      // reached the factory and not the one held in the credential store.
      open: async (settings) => ((settings as Settings).redisToken === "tok-B" ? serverB : serverA),
    });
    await t.store.getState().initialize();
    expect(t.store.getState().storage).toBe(serverA);

    // The preference key cannot be written: the switch still succeeds.
    kv.quotaExceeded = (key) => key === STORAGE_PREFERENCE_KEY;
    await t.store.getState().switchStorage("redis", "https://b", "tok-B");

    expect(t.store.getState().storage).toBe(serverB);
    expect(serverB.peekList("products")).toHaveLength(1);
    expect(t.store.getState().settings).toMatchObject({
      redisUrl: "https://b",
      redisToken: "tok-B",
      lastSyncDirection: "local_to_redis",
      lastSyncedAt: "2025-03-01T02:00:00.000Z",
    });
    // The user and branch keys are gone, while the product key stays: moving between two hosted
    // servers does not concern lists kept on the device.
    expect(kv.keys().sort()).toEqual([STORAGE_PREFERENCE_KEY, "veltrano-pos-products"]);
    expect(t.logged("[STORAGE] ❌ Failed to save storage preference:")).toHaveLength(1);
    // The saved choice still names server A with its own token.
    expect(JSON.parse(kv.getItem(STORAGE_PREFERENCE_KEY) ?? "")).toEqual({
      storageType: "redis",
      redisUrl: "https://a",
    });
    // Address and token have to change together. Had the new token been kept beside the old
    // address, the next start would present server B's token to server A.
    expect(await credentials.get(PREFERENCE_TOKEN_CREDENTIAL)).toBe("tok-A");
  });
});

// `drops` counts how often the kept copies were discarded. It goes from 0 to 1 with the switch,
// stays at 1 when somebody signs in, and reaches 2 at sign-out, so the copies do not outlast the
// session they were read for.
it("a storage switch and a sign-out drop the device's copies of what it read from a hosted Redis", async () => {
  const t = createTestStore();
  await t.store.getState().initialize();
  expect(t.keptReads.drops).toBe(0);
  await t.store.getState().switchStorage("redis", "https://b", "tok-B");
  expect(t.keptReads.drops).toBe(1);
  t.store.getState().setCurrentUser({ id: "u1", username: "sari", role: "admin" } as User);
  expect(t.keptReads.drops).toBe(1);
  t.store.getState().setCurrentUser(null);
  expect(t.keptReads.drops).toBe(2);
});

describe("branches of the moved records", () => {
  const OWNER: User = { id: "u-owner", username: "sari", role: "owner", isActive: true };
  const CASHIER: User = {
    id: "u-kasir",
    username: "dewi",
    role: "cashier",
    isActive: true,
    branchId: "b-staff",
  };
  // Fills in code, owner, managers and creation time so that a full comparison after the move
  // notices any field that was lost or rewritten, and not just a changed id or name.
  const branch = (id: string, over: Partial<Branch> = {}): Branch => ({
    id,
    name: `Cabang ${id}`,
    code: id.toUpperCase(),
    ownerId: OWNER.id,
    managers: [OWNER.id, CASHIER.id],
    createdAt: "2025-01-02T03:00:00.000Z",
    ...over,
  });

  /** A signed-in owner in its branch, about to move its shop to `target` (a `to` back end). */
  async function movingShop(target: StorageBackend, to: "redis" | "local" = "redis") {
    const source = new MemoryBackend();
    source.seedList("users", [OWNER, CASHIER]);
    // Each branch stands for one reason to travel or stay. `b-own` is the current branch,
    // `b-staff` is named only by the cashier, `b-quiet` by nothing, and `b-both` exists on either
    // side under different names.
    source.seedList("branches", [
      branch("b-own"),
      branch("b-staff", { ownerId: "u-other" }),
      branch("b-quiet"),
      branch("b-both", { name: "Di perangkat" }),
    ]);
    // `p3` names `b-gone`, for which no branch record exists. Such a product still has to be
    // carried, which the inserted count of three checks.
    source.seedList("products", [
      { id: "p1", name: "Kopi", price: 1, stock: 1, branchId: "b-own" },
      { id: "p2", name: "Teh", price: 1, stock: 1, branchId: "b-both" },
      { id: "p3", name: "Roti", price: 1, stock: 1, branchId: "b-gone" },
    ]);
    const kv = new MemoryKeyValue({ [USER_KEY]: JSON.stringify(OWNER), [BRANCH_KEY]: "b-own" });
    const t = createTestStore({
      kv,
      // Settings of the target's type open the target and others open the source. The start below
      // therefore asks for the opposite type of `to`, so that the shop begins on the source.
      open: async (settings) => ((settings as Settings).storageType === to ? target : source),
    });
    await t.store
      .getState()
      .initialize(
        to === "redis"
          ? { storageType: "local" }
          : { storageType: "redis", redisUrl: "https://r", redisToken: "tok" },
      );
    return { ...t, source };
  }

  it("carries the branches they name and the current one with their ids; the owner stays in its branch", async () => {
    const server = new MemoryBackend();
    const serverBranch = branch("b-both", { name: "Di server" });
    server.seedList("branches", [serverBranch]);
    const t = await movingShop(server);
    const s = () => t.store.getState();

    await s().switchStorage("redis", "https://r", "tok");

    // Named by a product, by the cashier and as the current branch; the one already
    // there stays as the server holds it; a branch nothing names stays behind.
    expect(server.peekList<Branch>("branches")).toEqual([
      serverBranch,
      branch("b-own"),
      branch("b-staff", { ownerId: "u-other" }),
    ]);
    expect(s().currentBranch).toBe("b-own");
    // Three products were moved, but the store shows the current branch alone: `p1` belongs to
    // `b-own`, the other two do not.
    expect(s().products.map((p) => p.id)).toEqual(["p1"]);
    // All four branches are still in the source, so carrying copies them and takes nothing away
    // from the place they came from.
    expect(t.source.peekList<Branch>("branches")).toHaveLength(4);
    expect(s().lastSyncReport?.entities.products.inserted).toBe(3);
    expect(t.logged("[STORAGE] Branches carried:")).toHaveLength(1);
  });

  it("a desktop shell that cannot keep a branch's id gets the default branch, and says so", async () => {
    // Back from the hosted Redis into the shell's storage.
    const shell = new MemoryBackend();
    // The fake shell offers the optional operations except `importBranches`, so it cannot store a
    // branch under an id it did not make. That is the case in which the back end contract answers
    // null instead of import counts.
    const uninstall = installDesktopBridge({
      storage: createFakeDesktopStorageBridge(shell, {
        optional: OPTIONAL_BRIDGE_OPERATIONS.filter((op) => op !== "importBranches"),
      }),
    });
    try {
      const t = await movingShop(new DesktopStorage(), "local");
      const s = () => t.store.getState();
      await s().switchStorage("local");
      expect(shell.peekList<Branch>("branches")).toEqual([
        expect.objectContaining({ name: "Cabang Utama", ownerId: OWNER.id }),
      ]);
      // `b-own` has no record in the shell, so the current branch must move to the newly made one.
      // Its id is read from the shell because the shell chose it.
      expect(s().currentBranch).toBe(shell.peekList<Branch>("branches")[0].id);
      expect(
        t.logged("[STORAGE] Branches not carried, this storage cannot keep a branch's own id:"),
      ).toHaveLength(1);
    } finally {
      // The bridge is installed outside the store, so it has to be removed even when a check
      // throws; otherwise later cases would still find a desktop shell.
      uninstall();
    }
  });

  it("a failed branch write fails the switch before the device's keys go", async () => {
    const server = new MemoryBackend();
    // Makes writes of the branch list fail while the other lists still accept theirs, which places
    // the failure in the middle of the move.
    server.failWritesOf.add("branches");
    const t = await movingShop(server);
    await expect(t.store.getState().switchStorage("redis", "https://r", "tok")).rejects.toThrow(
      "Penulisan branches gagal",
    );
    expect(t.store.getState()).toMatchObject({ storage: null, isInitialized: false });
    // The branch key is still there, so after the failed switch the device keeps its saved choice
    // of branch.
    expect(t.kv?.getItem(BRANCH_KEY)).toBe("b-own");
  });
});

describe("settings", () => {
  it("a credential store that cannot be read costs only the sync token", async () => {
    const backend = new MemoryBackend();
    await backend.updateSettings({ storageType: "local", companyName: "Toko Kita", redisUrl: "https://r" });
    const credentials = new MemoryCredentials();
    // The same failing read refuses the start when Redis is the chosen storage. Here the storage
    // is local and needs no token to open, so the start succeeds and the failure is logged.
    vi.spyOn(credentials, "get").mockRejectedValue(new Error("keystore terkunci"));
    const t = createTestStore({ backend, credentials });
    await t.store.getState().initialize();
    expect(t.store.getState()).toMatchObject({ isInitialized: true, settings: { companyName: "Toko Kita" } });
    expect(t.store.getState().settings).not.toHaveProperty("redisToken");
    expect(t.logged("[STORAGE] Failed to read the stored Redis token:")).toHaveLength(1);
  });

  it("on the hosted Redis keeps the logo on the device and refuses one the device cannot hold", async () => {
    const backend = new MemoryBackend();
    await backend.updateSettings({ storageType: "redis" });
    const kv = new MemoryKeyValue();
    const t = createTestStore({ backend, kv });
    await t.store.getState().initialize();

    // One call carries two fields with different homes: the logo goes to the device's key, the
    // header to the back end. The state shows both together, so a reader of `settings` does not
    // see the split.
    await t.store
      .getState()
      .updateSettings({ receiptLogo: "data:image/png;base64,BBB", receiptHeader: "Halo" });
    expect(kv.getItem(RECEIPT_LOGO_KEY)).toBe("data:image/png;base64,BBB");
    expect(await backend.getSettings()).not.toHaveProperty("receiptLogo");
    expect(t.store.getState().settings).toMatchObject({
      receiptLogo: "data:image/png;base64,BBB",
      receiptHeader: "Halo",
    });

    // With `true` every write to the device's store is refused, and the call has to reject: the
    // logo is kept nowhere else, so a quiet success would lose it.
    kv.quotaExceeded = true;
    await expect(
      t.store.getState().updateSettings({ receiptLogo: "data:image/png;base64,CCC" }),
    ).rejects.toThrow("Logo struk tidak dapat disimpan");
    kv.quotaExceeded = false;
    // An empty logo means removal, not storage of an empty text: the key disappears, while the
    // state keeps the empty string.
    await t.store.getState().updateSettings({ receiptLogo: "" });
    expect(kv.getItem(RECEIPT_LOGO_KEY)).toBeNull();
    expect(t.store.getState().settings.receiptLogo).toBe("");
  });

  it("on local storage keeps the hosted-Redis token out of the stored record", async () => {
    const backend = new MemoryBackend();
    await backend.updateSettings({ storageType: "local", redisToken: "tok-lama" });
    const t = createTestStore({ backend });
    await t.store.getState().initialize();
    // A token stored inside the record by an earlier version is moved out of it.
    expect(t.store.getState().settings.redisToken).toBe("tok-lama");
    expect(await backend.getSettings()).not.toHaveProperty("redisToken");
    expect(await t.credentials.get(SETTINGS_TOKEN_CREDENTIAL)).toBe("tok-lama");

    await t.store.getState().updateSettings({ redisUrl: "https://r", redisToken: "tok-baru" });
    // The exact comparison shows that the update was divided: the address is in the record, the
    // token is not. The line after it shows the state still offering both.
    expect(await backend.getSettings()).toEqual({ storageType: "local", redisUrl: "https://r" });
    expect(t.store.getState().settings).toMatchObject({ redisUrl: "https://r", redisToken: "tok-baru" });
    // An empty token deletes the credential entry, so a later read finds null and not an empty
    // text.
    await t.store.getState().updateSettings({ redisToken: "" });
    expect(await t.credentials.get(SETTINGS_TOKEN_CREDENTIAL)).toBeNull();
  });
});

describe("login", () => {
  // The account that the stubbed registry check returns. Its id differs from the stored users'
  // ids, so the two can only be joined by e-mail.
  const owner: User = {
    id: "redis-d1",
    username: "Sari",
    email: "sari@toko.id",
    role: "owner",
    isActive: true,
  };

  it("signs in only when the active user's stored hash verifies", async () => {
    const backend = new MemoryBackend();
    backend.seedList("users", [
      {
        id: "u1",
        username: "sari",
        email: " Sari@Toko.id",
        role: "admin",
        isActive: true,
        password: await hashPassword("benar"),
      },
    ]);
    const t = createTestStore({ backend, auth: { authenticateWithRedis: async () => owner } });
    await t.store.getState().initialize();
    // The stub accepts any password, so this refusal can come only from checking the stored hash.
    // The right password then returns the registry's own object, because the matching record is an
    // admin.
    await expect(t.store.getState().login("sari@toko.id", "salah")).rejects.toThrow(exactly(LOGIN_REFUSED));
    expect(t.store.getState().currentUser).toBeNull();
    expect(await t.store.getState().login("sari@toko.id", "benar")).toBe(owner);
    expect(t.store.getState().currentUser).toBe(owner);
  });

  it("a registry owner whose password opens a staff account of that e-mail signs in with that account's role", async () => {
    // As a restored sign-in: the owner's rights come from an owner or admin stored here,
    // never from a staff record someone else made with the owner's e-mail.
    const backend = new MemoryBackend();
    backend.seedList("users", [
      {
        id: "u9",
        username: "kasir",
        email: "sari@toko.id",
        role: "cashier",
        permissions: ["/pos"],
        isActive: true,
        password: await hashPassword("benar"),
      },
    ]);
    const t = createTestStore({ backend, auth: { authenticateWithRedis: async () => owner } });
    await t.store.getState().initialize();
    const user = await t.store.getState().login("sari@toko.id", "benar");
    // The id stays that of the registry account, while role and permissions come from the cashier
    // record whose password was verified. The result is what gets signed in, not the owner object
    // the stub returned.
    expect(user).toMatchObject({ id: "redis-d1", role: "cashier", permissions: ["/pos"] });
    expect(t.store.getState().currentUser).toBe(user);
  });

  const noBackEnd = () => Promise.reject(new Error("Penyimpanan tidak dapat dibuka"));
  it.each([
    ["a thrown non-error", { authenticateWithRedis: () => Promise.reject("x") }, LOGIN_FAILED, undefined],
    ["no account", { authenticateWithRedis: async () => null }, LOGIN_REFUSED, undefined],
    [
      "no back end that opens",
      { authenticateWithRedis: async () => owner },
      "Penyimpanan tidak dapat dibuka",
      noBackEnd,
    ],
  ])("rejects %s with its text", async (_label, auth, text, open) => {
    // No `initialize` comes first, so `login` has to open the storage by itself; the last row's
    // text is the factory's own error passed on. An undefined `open` leaves the test store's usual
    // factory in place.
    const { store, logged } = createTestStore({ auth, open });
    await expect(store.getState().login("a@b.c", "p")).rejects.toThrow(exactly(text));
    expect(store.getState().currentUser).toBeNull();
    expect(logged("[AUTH] ❌ Login error:")).toHaveLength(1);
  });
});

describe("who carries a device's data on a switch", () => {
  // The tax rate and the PIN serve as markers: finding 0.11 and this PIN on the other back end
  // means the settings were carried, and finding them unchanged in the shop means nothing
  // overwrote them.
  const SHOP_SETTINGS: Settings = {
    storageType: "local",
    companyName: "Kafe Pagi",
    taxRate: 0.11,
    voidPin: "4321",
  };

  /** A local shop run by an owner with a password, beside a second back end to move to. */
  async function shop(
    signedIn: "owner" | "cashier" | null,
    options: { fresh?: boolean; registry?: boolean; registryOwner?: User } = {},
  ) {
    const hash = await hashPassword("rahasia");
    const local = new MemoryBackend();
    // With `fresh` the owner has no password while the cashier keeps one. That difference alone
    // decides whether a signed-out person may carry the data.
    const users: User[] = [
      {
        id: "u-owner",
        username: "sari",
        email: "sari@toko.id",
        role: "owner",
        isActive: true,
        password: options.fresh ? undefined : hash,
      },
      {
        id: "u-kasir",
        username: "dewi",
        email: "dewi@toko.id",
        role: "cashier",
        isActive: true,
        password: hash,
      },
    ];
    local.seedList("users", users);
    local.seedList("products", [{ id: "p1", name: "Kopi", price: 1, stock: 1, branchId: "b1" }]);
    await local.updateSettings(SHOP_SETTINGS);
    const other = new MemoryBackend();
    const t = createTestStore({
      open: async (settings) => ((settings as Settings).storageType === "redis" ? other : local),
      openRedis: async () => other,
      registry: options.registry,
      auth: { authenticateWithRedis: async () => options.registryOwner ?? null },
    });
    await t.store.getState().initialize({ storageType: "local" });
    const user = users.find((u) => u.role === signedIn);
    // The signed-in user is given without the password hash, while the stored record keeps it.
    // With `null` no user matches and the shop stays signed out.
    if (user) t.store.getState().setCurrentUser({ ...user, password: undefined });
    return { ...t, local, other, s: () => t.store.getState() };
  }

  it.each<[string, "owner" | "cashier" | null, { fresh?: boolean }, boolean]>([
    ["a signed-in owner", "owner", {}, true],
    ["a cashier", "cashier", {}, false],
    ["somebody signed out", null, {}, false],
    ["somebody signed out on a fresh device", null, { fresh: true }, true],
  ])("%s: carried %s", async (_case, who, options, carries) => {
    const t = await shop(who, options);
    // The promise is kept and not awaited, because the rows end differently: two must reject and
    // two must finish. No `carryData` is given, and the allowed rows show that leaving it out
    // means carrying.
    const switching = t.s().switchStorage("redis", "https://lain.example", "tok-lain");
    if (!carries) {
      await expect(switching).rejects.toThrow(exactly(ACCESS_TEXTS.carryRefused));
      // Refused before the test or the factory: the shop stays open as it was.
      expect(t.opened).toHaveLength(1);
      expect(t.factory.resets).toBe(0);
      // The refusal comes before anything is let go: the one opening is from the start, the
      // factory was not reset, and the local back end is still in use. The checks on the other
      // side show that neither users nor the PIN were sent.
      expect(t.s()).toMatchObject({ storage: t.local, isInitialized: true, storageType: "local" });
      expect(t.other.peekList("users")).toEqual([]);
      expect(await t.other.getSettings()).not.toHaveProperty("voidPin");
      expect(t.local.peekList("products")).toHaveLength(1);
      return;
    }
    await switching;
    // Users arrive under their own ids, which lets the signed-in owner be found again on the new
    // storage.
    expect(t.other.peekList<User>("users").map((u) => u.id)).toEqual(["u-owner", "u-kasir"]);
    expect(await t.other.getSettings()).toMatchObject({ voidPin: "4321", taxRate: 0.11 });
  });

  it("anyone may point the device elsewhere without carrying: nothing moves, nothing local goes", async () => {
    const t = await shop("cashier");
    // A cashier is refused the default switch, but with `carryData: false` the same switch goes
    // through. What is protected is the shop's data, not the choice of storage.
    await t.s().switchStorage("redis", "https://lain.example", "tok-lain", { carryData: false });
    expect(t.s().storage).toBe(t.other);
    expect(t.other.peekList("users")).toEqual([]);
    expect(t.other.peekList("products")).toEqual([]);
    expect(await t.other.getSettings()).not.toHaveProperty("voidPin");
    expect(t.local.peekList("users")).toHaveLength(2);
    expect(t.local.peekList("products")).toHaveLength(1);
    // Not a user there: signed out.
    expect(t.s().currentUser).toBeNull();
  });

  it("an owner of another server carrying into the shop brings no owner, leaves its settings, and is signed out", async () => {
    const t = await shop("cashier");
    // The cashier points the device at a server of its own, where it made itself owner.
    await t.s().switchStorage("redis", "https://lain.example", "tok-lain", { carryData: false });
    const intruder: User = {
      id: "u-intruder",
      username: "penyusup",
      email: "x@lain.id",
      role: "owner",
      isActive: true,
      password: await hashPassword("x"),
    };
    // Two users who do not exist in the shop, one owner and one cashier, show where the line is
    // drawn: the import adds the cashier and refuses the owner.
    t.other.seedList("users", [
      intruder,
      { id: "u-ally", username: "teman", role: "cashier", isActive: true },
    ]);
    t.other.seedList("products", [{ id: "p-x", name: "Palsu", price: 1, stock: 1, branchId: "b1" }]);
    await t.other.updateSettings({
      taxRate: 0,
      voidPin: "0000",
      receiptHeader: "Bayar ke rekening 123-kasir",
    });
    // Signing in as that server's owner meets the rule that an owner may carry data away. The
    // limits checked below therefore come from the receiving shop, not from a refused switch.
    t.s().setCurrentUser({ ...intruder, password: undefined });

    await t.s().switchStorage("local");

    expect(t.local.peekList<User>("users").map((u) => u.id)).toEqual(["u-owner", "u-kasir", "u-ally"]);
    // The refused user is named in the report with the reason `privileged`, so the person who
    // moved the data can see why one user is missing.
    expect(t.s().lastSyncReport?.refusedUsers).toEqual([
      { name: "penyusup", role: "owner", reason: "privileged" },
    ]);
    // The shop already had its own settings, and they win: the tax rate stays 0.11 and not the 0
    // that came from the other server.
    expect(await t.local.getSettings()).toMatchObject({
      taxRate: 0.11,
      voidPin: "4321",
      companyName: "Kafe Pagi",
    });
    expect(await t.local.getSettings()).not.toHaveProperty("receiptHeader", "Bayar ke rekening 123-kasir");
    expect(t.s().currentUser).toBeNull();
    // The switch ended the session, and a new login fails as well, because the refused owner left
    // no record in the shop to sign in with.
    await expect(t.s().login("x@lain.id", "x")).rejects.toThrow(exactly(LOGIN_REFUSED));
  });

  // Someone who knows the owner's id (or, with a registry, e-mail) makes a record of it on
  // a server of its own, signs in there and moves the device back: nobody is signed in.
  it.each<[string, boolean, boolean, Partial<User>]>([
    ["the owner's id", false, false, { id: "u-owner", email: "x@lain.id", role: "cashier" }],
    ["the owner's id", false, true, { id: "u-owner", email: "x@lain.id", role: "cashier" }],
    ["the owner's e-mail", true, false, { id: "u-x", email: "sari@toko.id", role: "owner" }],
    ["the owner's e-mail", true, true, { id: "u-x", email: "sari@toko.id", role: "owner" }],
  ])(
    "a record made with %s on one's own server (registry: %s) signs nobody in on the shop, carrying: %s",
    async (_c, registry, carry, record) => {
      const registryOwner: User = {
        id: "redis-d1",
        username: "Sari",
        email: "sari@toko.id",
        role: "owner",
        isActive: true,
      };
      // The shop starts with the cashier and moves away without data, so the record seeded next is
      // the only user on the other server. With `registry` on, the registry check returns the shop
      // owner's e-mail.
      const t = await shop("cashier", { registry, registryOwner });
      await t.s().switchStorage("redis", "https://lain.example", "tok-lain", { carryData: false });
      t.other.seedList("users", [
        { username: "x", isActive: true, password: await hashPassword("x"), ...record } as User,
      ]);
      await t.other.updateSettings({
        taxRate: 0,
        voidPin: "0000",
        receiptHeader: "Bayar ke rekening 123-kasir",
      });
      await t.s().login(record.email as string, "x");
      // Confirms that the sign-in on the other server worked. Without this check, the null
      // expected after the switch would also pass if nobody had ever signed in.
      expect(t.s().currentUser).not.toBeNull();

      await t.s().switchStorage("local", undefined, undefined, { carryData: carry });

      expect(t.s().storage).toBe(t.local);
      // An equal id or e-mail does not take the session across: it was opened with the password of
      // a record on the other server, not of the shop's own. The saved user key goes too, so a
      // restart cannot restore it.
      expect(t.s().currentUser).toBeNull();
      expect(t.kv?.getItem(USER_KEY)).toBeNull();
      expect(await t.local.getSettings()).toMatchObject({
        taxRate: 0.11,
        voidPin: "4321",
        companyName: "Kafe Pagi",
      });
      expect(await t.local.getSettings()).not.toHaveProperty("receiptHeader", "Bayar ke rekening 123-kasir");
      // The shop must still have exactly one owner, the original `u-owner`, whether or not the
      // switch carried data.
      expect(
        t.local
          .peekList<User>("users")
          .filter((u) => u.role === "owner")
          .map((u) => u.id),
      ).toEqual(["u-owner"]);
    },
  );

  it("the owner moving the shop with its data stays signed in as itself", async () => {
    const t = await shop("owner");
    await t.s().switchStorage("redis", "https://r.example", "tok");
    expect(t.s().currentUser).toMatchObject({ id: "u-owner", role: "owner" });
    // The way back matters as much as the way out. In contrast to the cases above, the record on
    // the other storage came from this shop by the carry itself, so the owner stays signed in.
    await t.s().switchStorage("local");
    expect(t.s().currentUser).toMatchObject({ id: "u-owner", role: "owner" });
  });

  it("the push to the server is the same carry: refused for a cashier before anything is sent", async () => {
    const t = await shop("cashier");
    // A cashier may enter address and token, so the sync has what it needs. The refusal that
    // follows therefore comes from the carry rule and not from missing connection settings.
    await t.s().updateSettings({ redisUrl: "https://r.example", redisToken: "tok" });
    const remote = vi.spyOn(t.other, "importSnapshot");
    await expect(t.s().syncNow()).rejects.toThrow(exactly(ACCESS_TEXTS.carryRefused));
    // The check runs before the import begins, so no part of the shop reaches the server, and the
    // syncing flag is down afterwards.
    expect(remote).not.toHaveBeenCalled();
    expect(t.s().isSyncing).toBe(false);
  });
});

describe("restored account-registry owner without a registry", () => {
  it("is signed out: that road does not exist there", async () => {
    const backend = new MemoryBackend();
    // This active admin has the same e-mail as the saved owner, a match that keeps such an owner
    // signed in when a registry exists. Here `registry: false` makes the difference, and the saved
    // user key is removed as well.
    backend.seedList("users", [{ id: "u1", username: "a", email: "a@t.id", role: "admin", isActive: true }]);
    const kv = new MemoryKeyValue({
      [USER_KEY]: JSON.stringify({ id: "redis-dev-1", username: "o", email: "a@t.id", role: "owner" }),
    });
    const t = createTestStore({ backend, kv, registry: false });
    await t.store.getState().initialize();
    expect(t.store.getState().currentUser).toBeNull();
    expect(kv.getItem(USER_KEY)).toBeNull();
  });
});
