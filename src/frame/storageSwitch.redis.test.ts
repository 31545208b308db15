/*
 * Runs the store against a real Redis behind its REST gateway: moving records between the device
 * and the server, joining a server without moving anything, signing in by e-mail, and keeping
 * tokens out of logs and keys. Each test builds its device with deviceStore over browser keys held
 * in memory, acts through the store, then compares three places: the store's state, the device's
 * keys and what Redis holds. The tests share both databases and one log sink, which are emptied
 * before each test, so they must run one after another.
 */
import { createClient } from "redis";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from "vitest";
import { browserCredentials } from "../platform/credentials";
import { MemoryKeyValue } from "../platform/keyValue";
import { type LogSink, setLogSink } from "../lib/logger";
import { hashPassword, setPasswordCost } from "../lib/password";
import { createRedisAuth } from "../signin/redisAuth";
import { LocalKeyStore } from "../storage/localKeyStore";
import { LocalStorage } from "../storage/localStorage";
import { RedisRestClient } from "../storage/redisRest";
import { RedisStorage } from "../storage/redisStorage";
import { createStorageFactory } from "../storage/storageFactory";
import type { Branch, Settings, User } from "../storage/types";
import { LOGIN_REFUSED } from "../store/sessionSlice";
import { createTestStore, exactly } from "../store/testing/storeTestKit";
import {
  PREFERENCE_TOKEN_CREDENTIAL,
  RECEIPT_LOGO_KEY,
  SETTINGS_TOKEN_CREDENTIAL,
  STORAGE_PREFERENCE_KEY,
} from "../platform/deviceKeys";

/**
 * These values are provided by the Vitest setup that runs before the tests, not by this module.
 */
const gatewayUrl = inject("gatewayUrl");
const dataToken = inject("dataToken");
const registryToken = inject("registryToken");
/**
 * Direct connections that go round the gateway, so an assertion reads what was stored and not what
 * the REST client makes of it. Database 0 holds the records written with the data token.
 */
const data = createClient({ url: inject("redisUrl"), database: 0 });
const registryDb = createClient({ url: inject("redisUrl"), database: 1 });
/**
 * Account records are planted through the gateway with the registry's own token, which is separate
 * from the data token.
 */
const registry = new RedisRestClient(gatewayUrl, registryToken);

const LOGO = "data:image/png;base64,TE9HTw==";
/**
 * Stands in for the sleep function of the Redis storage, so its waits end at once and no test has
 * to sit through them.
 */
const noWait = async () => undefined;

// Everything the other modules write to the console lands here.
const sinkLines: unknown[][] = [];
const sink: LogSink = {
  log: (...a) => sinkLines.push(a),
  warn: (...a) => sinkLines.push(a),
  error: (...a) => sinkLines.push(a),
};

// The password cost holds for the whole module, and hashes are made inside the tests, so they come
// after this hook.
beforeAll(async () => {
  setPasswordCost(4);
  await Promise.all([data.connect(), registryDb.connect()]);
  setLogSink(sink);
});
// The sink is shared by the logger's users, so the console is put back when the tests are done.
afterAll(async () => {
  setLogSink(console);
  await Promise.all([data.quit(), registryDb.quit()]);
});
// Exact counts, such as 8 inserted records, hold only when both databases start empty. Setting the
// length to 0 keeps the same array, which the sink goes on filling.
beforeEach(async () => {
  sinkLines.length = 0;
  await Promise.all([data.flushDb(), registryDb.flushDb()]);
});
// Gives the console back even when the test that spied on it fails halfway.
afterEach(() => vi.restoreAllMocks());

interface DeviceOptions {
  /** The installation's DEFAULT_ADMIN_EMAIL, for the hosted Redis's default administrator. */
  adminEmail?: string;
  /** Whether an account registry is configured (default: it is). */
  registry?: boolean;
}

/** A store as the app builds it, over browser keys in memory and the gateway. */
function deviceStore(
  kv = new MemoryKeyValue(),
  registryTokenToUse = registryToken,
  options: DeviceOptions = {},
) {
  // Shared by both ways of opening Redis below, so the default administrator's e-mail is the same
  // whichever of them the store takes.
  const redisDeps = { sleep: noWait, defaultAdminEmail: options.adminEmail };
  const factory = createStorageFactory({
    isDesktopAvailable: () => false,
    openRedis: (url, token) => new RedisStorage(url, token, redisDeps),
    // With the desktop reported as unavailable, reaching this is a mistake, and throwing makes it
    // visible instead of falling back quietly.
    openDesktop: () => {
      throw new Error("no desktop shell here");
    },
    // The local storage writes into the same key store that the test holds, under this prefix.
    // That is why the tests can read products as "veltrano-pos-products". Passing the same key
    // store to a second deviceStore acts as a restart of that device.
    openLocal: async () =>
      new LocalStorage(new LocalKeyStore("veltrano-pos-", "data", { keyValue: kv, useFilesystem: false })),
  });
  return createTestStore({
    kv,
    credentials: browserCredentials(kv),
    storageFactory: factory,
    openRedis: async (url, token) => new RedisStorage(url, token, redisDeps),
    // The sign-in service gets its registry token from the parameter, so a test can spoil that
    // token while the data token stays valid.
    loadAuthService: async () => createRedisAuth(() => ({ url: gatewayUrl, token: registryTokenToUse })),
    registry: options.registry,
  });
}

/**
 * A missing key reads as an empty object, so a test then fails on the fields it expects and not on
 * a null.
 */
async function redisSettings(): Promise<Settings> {
  return JSON.parse((await data.get("settings")) ?? "{}") as Settings;
}

/**
 * A missing key and a stored empty list both come back as an empty list, so a check for no records
 * accepts either.
 */
async function redisList<T>(name: string): Promise<T[]> {
  return JSON.parse((await data.get(name)) ?? "[]") as T[];
}

/** A local device with a signed-in administrator, one branch and a record of each kind. */
async function fillLocalDevice(t: ReturnType<typeof deviceStore>) {
  // A function and not a saved state: each call reads the current state, while a kept one would
  // still show the user and branch from before the later steps.
  const s = () => t.store.getState();
  await s().initialize();
  const admin = s().users[0];
  s().setCurrentUser(admin);
  const branch = await s().createBranch({ name: "Toko Lama" });
  // The branch is made current before the records are created, since the store files them under
  // the current branch. A later test finds the tables, stock movements and activity logs under
  // this id.
  s().setCurrentBranch(branch.id);
  const storage = s().storage;
  if (!storage) throw new Error("no back end");
  const p1 = await s().createProduct({ name: "Kopi", price: 15000, stock: 5 });
  await s().createProduct({ name: "Teh", price: 8000, stock: 5 });
  await s().createCategory({ name: "Minuman" });
  await s().createOrder({ items: [], subtotal: 0, tax: 0, total: 0, status: "completed" });
  await s().createTable({ number: "1", status: "available" });
  await s().createStockMovement({ productId: p1.id, type: "in", quantity: 1, previousStock: 5, newStock: 6 });
  await s().createActivityLog({ category: "pos", action: "checkout" });
  // Goes straight to the back end, so the branch has to be named here. Expenses are not among the
  // moved kinds, which makes this record the check for data that stays.
  await storage.createExpense({ category: "operational", amount: 5000, branchId: branch.id });
  await s().updateSettings({ companyName: "Toko Uji", receiptLogo: LOGO });
  // Keys of other screens and of an earlier version.
  t.kv?.setItem("tableCarts", "{}");
  t.kv?.setItem("lastUpdateCheck", "1700000000000");
  t.kv?.setItem("redis:url", gatewayUrl);
  // One old key of a moved kind and one of a kind that is not moved: after the switch the products
  // key is gone and the customers key is still there.
  t.kv?.setItem("tirvela-products", "[]");
  t.kv?.setItem("tirvela-customers", "[]");
  return { admin, branch };
}

describe("storage switch through the gateway", () => {
  it("moves local records to the hosted Redis and back, with reports, settings and the keys that stay", async () => {
    const t = deviceStore();
    const kv = t.kv as MemoryKeyValue;
    const s = () => t.store.getState();
    const { admin, branch } = await fillLocalDevice(t);

    await s().switchStorage("redis", gatewayUrl, dataToken);

    const toRedis = s().lastSyncReport;
    // One user, two products, and one each of category, order, stock movement, table and activity
    // log make 8. The expense stays on the device, and the branch that travels along is not
    // counted.
    expect(toRedis?.totalInserted).toBe(8);
    expect(toRedis?.entities).toEqual({
      users: { inserted: 1, updated: 0, skipped: 0 },
      products: { inserted: 2, updated: 0, skipped: 0 },
      categories: { inserted: 1, updated: 0, skipped: 0 },
      orders: { inserted: 1, updated: 0, skipped: 0 },
      stockMovements: { inserted: 1, updated: 0, skipped: 0 },
      tables: { inserted: 1, updated: 0, skipped: 0 },
      activityLogs: { inserted: 1, updated: 0, skipped: 0 },
    });
    const stored = await redisSettings();
    expect(stored).toMatchObject({
      storageType: "redis",
      companyName: "Toko Uji",
      lastSyncDirection: "local_to_redis",
      lastSyncedAt: "2025-03-01T02:00:00.000Z",
    });
    // The logo is kept out of the server's settings. The device holds it under its own key, and
    // the store attaches it to the settings it shows.
    expect(stored).not.toHaveProperty("receiptLogo");
    expect(s()).toMatchObject({ storageType: "redis", isInitialized: true, settings: { receiptLogo: LOGO } });

    // The administrator's branch comes along with the records, under its own id.
    expect(await redisList<Branch>("branches")).toEqual([branch]);
    expect(s().currentBranch).toBe(branch.id);
    expect(s().currentUser?.id).toBe(admin.id);

    // Only the moved kinds and the sign-in state are gone from the device.
    expect(kv.keys().sort()).toEqual(
      [
        PREFERENCE_TOKEN_CREDENTIAL,
        RECEIPT_LOGO_KEY,
        STORAGE_PREFERENCE_KEY,
        "lastUpdateCheck",
        "redis:url",
        "tableCarts",
        "tirvela-customers",
        "veltrano-pos-branches",
        "veltrano-pos-expenses",
        "veltrano-pos-settings",
      ].sort(),
    );
    // The comparison is exact, so it also proves that the token is not stored beside the address;
    // it has its own credential key.
    expect(JSON.parse(kv.getItem(STORAGE_PREFERENCE_KEY) ?? "")).toEqual({
      storageType: "redis",
      redisUrl: gatewayUrl,
    });
    expect(kv.getItem(RECEIPT_LOGO_KEY)).toBe(LOGO);

    // A restart opens the hosted Redis, with nobody signed in and the logo attached.
    const restarted = deviceStore(kv);
    // The new store shares nothing with the first but the device's keys and the server, so what it
    // shows must have been saved in one of them.
    await restarted.store.getState().initialize();
    expect(restarted.store.getState()).toMatchObject({
      storageType: "redis",
      currentUser: null,
      currentBranch: null,
      settings: { receiptLogo: LOGO, companyName: "Toko Uji" },
    });
    expect(restarted.store.getState().users.map((u) => u.id)).toContain(admin.id);

    // And back: the device already holds its administrator, the Redis one is new.
    t.clock.set("2025-03-02T02:00:00.000Z");
    await s().switchStorage("local");
    // The server holds two users by now: the administrator moved there, which is skipped, and the
    // one it had itself, which is inserted.
    expect(s().lastSyncReport?.entities.users).toEqual({ inserted: 1, updated: 0, skipped: 1 });
    expect(s().lastSyncReport?.entities.products).toEqual({ inserted: 2, updated: 0, skipped: 0 });
    const local = JSON.parse(kv.getItem("veltrano-pos-settings") ?? "{}") as Settings;
    expect(local).toMatchObject({
      storageType: "local",
      companyName: "Toko Uji",
      receiptLogo: LOGO,
      lastSyncDirection: "redis_to_local",
      lastSyncedAt: "2025-03-02T02:00:00.000Z",
    });
    // Back on local storage neither the address nor the token may linger in the settings; the
    // saved preference and the token's credential key are checked below as well.
    expect(local).not.toHaveProperty("redisUrl");
    expect(local).not.toHaveProperty("redisToken");
    expect(s().storageType).toBe("local");
    expect(JSON.parse(kv.getItem(STORAGE_PREFERENCE_KEY) ?? "")).toEqual({ storageType: "local" });
    expect(kv.getItem(PREFERENCE_TOKEN_CREDENTIAL)).toBeNull();
    // The local branch and its expense never left the device.
    expect(JSON.parse(kv.getItem("veltrano-pos-branches") ?? "[]")).toEqual([
      expect.objectContaining({ id: branch.id }),
    ]);
    expect(JSON.parse(kv.getItem("veltrano-pos-expenses") ?? "[]")).toHaveLength(1);
  });

  it("every branch the moved records name comes along, whoever owns it; the till and staff stay whole", async () => {
    const t = deviceStore();
    const kv = t.kv as MemoryKeyValue;
    const s = () => t.store.getState();
    const { admin, branch } = await fillLocalDevice(t);
    // The back end is used directly here, because the test needs branches with a chosen owner and
    // managers, and a product in a branch that is not the current one.
    const local = s().storage;
    if (!local) throw new Error("no back end");
    // The administrator manages this branch without owning it, and a product and a cashier name
    // it, so it must travel.
    const east = await local.createBranch({
      name: "Cabang Timur",
      ownerId: "user-lain",
      managers: [admin.id],
    });
    // The reverse case: the administrator owns it, but no moved record names it, so it must stay
    // behind.
    const idle = await local.createBranch({ name: "Cabang Kosong", ownerId: admin.id, managers: [] });
    await local.createProduct({ name: "Roti", price: 9000, stock: 3, branchId: east.id });
    const cashier = await s().createUser({
      username: "dewi",
      email: "dewi@toko.id",
      role: "cashier",
      isActive: true,
      branchId: east.id,
    } as User);

    await s().switchStorage("redis", gatewayUrl, dataToken);

    // A branch no moved record names stays behind; the branches stay on the device too.
    expect(await redisList<Branch>("branches")).toEqual([branch, east]);
    const onDevice = JSON.parse(kv.getItem("veltrano-pos-branches") ?? "[]");
    expect(onDevice).toEqual([branch, east, idle]);
    expect(s().currentBranch).toBe(branch.id);
    // The bread was moved too, but it belongs to the eastern branch, so the till, still on the old
    // branch, must not list it.
    expect(
      s()
        .products.map((p) => p.name)
        .sort(),
    ).toEqual(["Kopi", "Teh"]);
    expect(s().categories).toHaveLength(1);
    // The orders wait for a screen that shows them.
    expect(s().ordersBranch).toBeNull();
    // Orders are read on request, so the moved one shows up in the state only after this call.
    await s().loadOrders();
    expect(s().orders).toHaveLength(1);
    // A separate client asks the server itself, so neither the store's state nor its branch filter
    // can colour the answers.
    const server = new RedisStorage(gatewayUrl, dataToken, { sleep: noWait });
    // The eastern branch is left out although its managers include the administrator, so moving it
    // along does not add it to this user's branches.
    expect(await server.getUserBranches(admin.id)).toEqual([branch]);
    expect((await server.getProducts(east.id)).map((p) => p.name)).toEqual(["Roti"]);
    expect((await server.getUsers()).filter((u) => u.branchId === east.id)).toEqual([cashier]);
    // Each kind was created once, so comparing the whole list checks the count and the branch
    // together.
    for (const list of [server.getTables(), server.getStockMovements(), server.getActivityLogs()]) {
      expect((await list).map((r) => r.branchId)).toEqual([branch.id]);
    }

    // And back: the device holds both branches already, so it keeps its own list.
    await s().switchStorage("local");
    expect(JSON.parse(kv.getItem("veltrano-pos-branches") ?? "[]")).toEqual(onDevice);
    expect(s().currentBranch).toBe(branch.id);
    expect(
      s()
        .products.map((p) => p.name)
        .sort(),
    ).toEqual(["Kopi", "Teh"]);
  });

  it("a second switch to the same Redis moves nothing and removes no key", async () => {
    const t = deviceStore();
    const s = () => t.store.getState();
    await fillLocalDevice(t);
    await s().switchStorage("redis", gatewayUrl, dataToken);
    // Kept to show that the second switch does not stamp the settings again; the clock is moved on
    // below, so a new stamp would differ.
    const before = (await redisSettings()).lastSyncedAt;
    // Planted after the first switch, so only the second one could remove it.
    t.kv?.setItem("tirvela-current-branch", "x");
    t.clock.set("2025-04-01T00:00:00.000Z");

    await s().switchStorage("redis", gatewayUrl, dataToken);
    // The first switch left a report, so null shows that the second one replaced it instead of
    // leaving the old figures standing.
    expect(s().lastSyncReport).toBeNull();
    expect((await redisSettings()).lastSyncedAt).toBe(before);
    expect(t.kv?.getItem("tirvela-current-branch")).toBe("x");
  });
});

describe("two default administrators after a move", () => {
  it("the device's one, given a password here, still signs in beside the server's own passwordless one", async () => {
    const email = "admin@toko.id";
    // Without a registry the sign-in is checked against the users of the back end. The server's
    // default administrator gets the same e-mail as the device's, which sets up the clash.
    const t = deviceStore(new MemoryKeyValue(), registryToken, { adminEmail: email, registry: false });
    const s = () => t.store.getState();
    await s().initialize();
    const local = s().storage;
    if (!local) throw new Error("no back end");
    // As the staff screen leaves it: the installation's e-mail kept, a password set.
    await local.updateUser("admin-1", { email, password: await hashPassword("rahasia-1") });
    // Moving the device's data (its admin's hash among it) is for its admin, signed in.
    await s().login(email, "rahasia-1");

    await s().switchStorage("redis", gatewayUrl, dataToken);

    // The password is reduced to whether there is one, since the hash itself cannot be predicted.
    const admins = (await redisList<User>("users")).map((u) => [u.id, u.email, Boolean(u.password)]);
    expect(admins).toEqual([
      [expect.stringMatching(/^user-\d+$/), email, false],
      ["admin-1", email, true],
    ]);
    // The server's own administrator comes first in the list and has the same e-mail, so the
    // sign-in must not stop at the first match.
    expect(await s().login(email, "rahasia-1")).toMatchObject({ id: "admin-1", role: "admin" });
    // An empty password must not fit the user that has none stored.
    await expect(s().login(email, "")).rejects.toThrow(exactly(LOGIN_REFUSED));
  });
});

describe("joining a business's server without carrying the device's data", () => {
  it("writes only the connection there and leaves both sides' records alone", async () => {
    // The server is set up by another client before the device joins, so it has settings and users
    // of its own that could be overwritten.
    const business = new RedisStorage(gatewayUrl, dataToken, { sleep: noWait });
    await business.initialize();
    await business.updateSettings({ companyName: "Kafe Pusat", taxRate: 0.11 });
    const usersBefore = await redisList<User>("users");
    const t = deviceStore();
    const kv = t.kv as MemoryKeyValue;
    const s = () => t.store.getState();
    await fillLocalDevice(t);
    // Joining must work with nobody signed in on the device.
    s().setCurrentUser(null);
    // Kept as the raw text, so that even a rewrite with other content or order would show.
    const localProducts = kv.getItem("veltrano-pos-products");

    await s().switchStorage("redis", gatewayUrl, dataToken, { carryData: false });

    expect(s().lastSyncReport).toBeNull();
    expect(await redisList("products")).toEqual([]);
    expect(await redisList("tables")).toEqual([]);
    expect(await redisList<User>("users")).toEqual(usersBefore);
    const stored = await redisSettings();
    expect(stored).toMatchObject({ storageType: "redis", companyName: "Kafe Pusat", taxRate: 0.11 });
    // No records were synced, so the server's settings must not claim a direction.
    expect(stored).not.toHaveProperty("lastSyncDirection");
    expect(s().settings).toMatchObject({ storageType: "redis", companyName: "Kafe Pusat" });
    // Nothing moved, so the device keeps its own lists.
    expect(kv.getItem("veltrano-pos-products")).toBe(localProducts);
  });
});

describe("e-mail sign-in against the account registry", () => {
  // A string is stored as it is, which lets a test plant a record that is not valid JSON; anything
  // else is serialised first.
  async function account(email: string, record: unknown) {
    await registry.command([
      "SET",
      `user_account:${email}`,
      typeof record === "string" ? record : JSON.stringify(record),
    ]);
  }

  // Leaving the argument out passes undefined, which makes deviceStore fall back to the valid
  // registry token. The data token is always the right one, so a refusal by the gateway can come
  // only from the registry.
  async function signInStore(registryTokenToUse?: string) {
    const t = deviceStore(new MemoryKeyValue(), registryTokenToUse);
    await t.store
      .getState()
      .initialize({ storageType: "redis", redisUrl: gatewayUrl, redisToken: dataToken });
    const storage = t.store.getState().storage;
    if (!storage) throw new Error("no back end");
    // One hash serves both users that have a password, so the inactive one is refused for being
    // inactive and not for a wrong password.
    const hash = await hashPassword("benar-123");
    const users: Partial<User>[] = [
      { username: "sari", email: "sari@toko.id", role: "admin", isActive: true, password: hash },
      { username: "nonaktif", email: "nonaktif@toko.id", role: "admin", isActive: false, password: hash },
      { username: "tanpa", email: "tanpa@toko.id", role: "admin", isActive: true },
    ];
    for (const u of users) await storage.createUser(u as User);
    // The last address gets an account but no user in the back end, which is the case of a sign-in
    // with nothing to check the password against.
    for (const email of ["sari@toko.id", "nonaktif@toko.id", "tanpa@toko.id", "cuma-registry@toko.id"]) {
      await account(email, {
        ownerEmail: email,
        ownerName: "",
        deviceId: `dev-${email}`,
        firstSeenAt: "2025-01-01T00:00:00.000Z",
      });
    }
    // Stored under one address but owned by another, so finding the key alone must not be enough.
    await account("beda@toko.id", { ownerEmail: "orang-lain@toko.id", deviceId: "dev-x" });
    await account("rusak@toko.id", "{not json");
    return t;
  }

  it("signs in with the trimmed, lower-cased e-mail and the right password", async () => {
    const t = await signInStore();
    const owner = await t.store.getState().login("  SARI@Toko.ID ", "benar-123");
    expect(owner).toMatchObject({
      id: "redis-dev-sari@toko.id",
      email: "sari@toko.id",
      username: "owner",
      name: "sari@toko.id",
      role: "owner",
      isActive: true,
      createdAt: "2025-01-01T00:00:00.000Z",
    });
    expect(owner.permissions).toHaveLength(12);
    // The same object is expected, not an equal copy.
    expect(t.store.getState().currentUser).toBe(owner);
  });

  // Each row fails at a different point, yet the text must be identical, so the message does not
  // tell which check refused. The user without a hash is tried with an empty password, the one
  // most likely to slip through.
  it.each([
    ["a wrong password", "sari@toko.id", "salah"],
    ["no account", "siapa@toko.id", "benar-123"],
    ["an account without a user in the back end", "cuma-registry@toko.id", "benar-123"],
    ["an inactive user", "nonaktif@toko.id", "benar-123"],
    ["a user without a stored hash", "tanpa@toko.id", ""],
    ["an account of another e-mail", "beda@toko.id", "benar-123"],
    ["an account that is not JSON", "rusak@toko.id", "benar-123"],
  ])("refuses %s with the one text", async (_label, email, password) => {
    const t = await signInStore();
    await expect(t.store.getState().login(email, password)).rejects.toThrow(exactly(LOGIN_REFUSED));
    expect(t.store.getState().currentUser).toBeNull();
  });

  it("passes the registry's 401 on", async () => {
    const t = await signInStore("not-the-registry-token");
    // The catch turns the rejection into a value, so that several things can be checked on one
    // error. Had the sign-in succeeded, the message check below would fail.
    const err = (await t.store
      .getState()
      .login("sari@toko.id", "benar-123")
      .catch((e: unknown) => e)) as Error;
    // Unlike a refused password, a registry that rejects the token is reported as such, and some
    // reason must follow the status code.
    expect(err.message).toMatch(/^Redis authentication failed: Upstash API error \(401\): \S/);
    expect(err.message).not.toContain("not-the-registry-token");
    expect(t.store.getState().currentUser).toBeNull();
  });
});

describe("secrets", () => {
  it("switch, sync and sign-in never put a token into the console, another key or an error", async () => {
    const consoleCalls: unknown[][] = [];
    // Calls made straight to the console are caught here, while lines sent through the logger land
    // in the sink; both are searched below.
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        consoleCalls.push(args);
      });
    }
    const errors: unknown[] = [];
    // Collects the error and lets the test go on. A call that succeeds adds nothing, so the count
    // of errors further down also proves that each wrapped call failed.
    const attempt = (p: Promise<unknown>) => p.catch((e: unknown) => errors.push(e));

    const t = deviceStore();
    const kv = t.kv as MemoryKeyValue;
    const s = () => t.store.getState();
    await fillLocalDevice(t);

    // Push from local storage, with the token kept for the sync target.
    await s().updateSettings({ redisUrl: gatewayUrl, redisToken: dataToken });
    // This sync runs while the device is still on local storage, so the token passes through the
    // settings and the sync before any switch.
    await s().syncNow();
    expect(s().lastSyncReport?.totalInserted).toBeGreaterThan(0);
    // Nothing is expected to answer at this address, so the switch fails with the real token in
    // hand, a likely moment for it to end up in an error.
    await attempt(s().switchStorage("redis", "http://127.0.0.1:9", dataToken));
    // Opens the saved back end again after the failed switch, before the one that should work.
    await s().initialize();
    await s().switchStorage("redis", gatewayUrl, dataToken);

    const storage = s().storage;
    if (!storage) throw new Error("no back end");
    await storage.createUser({
      username: "sari",
      email: "sari@toko.id",
      role: "admin",
      isActive: true,
      password: await hashPassword("benar-123"),
    } as User);
    await registry.command([
      "SET",
      "user_account:sari@toko.id",
      JSON.stringify({ ownerEmail: "sari@toko.id", deviceId: "d1" }),
    ]);
    await attempt(s().login("sari@toko.id", "salah"));
    await s().login("sari@toko.id", "benar-123");
    const restart = deviceStore(kv);
    await restart.store.getState().initialize();
    // The wrong token contains the real one, so an error that repeats it would still be found by
    // the search for the registry token.
    await attempt(deviceStore(kv, `${registryToken}-x`).store.getState().login("sari@toko.id", "benar-123"));

    // The unreachable server, the wrong password and the wrong registry token.
    expect(errors).toHaveLength(3);
    const secrets = [dataToken, registryToken];
    // Errors are read through their message, and the console's through their stack too, because
    // JSON.stringify turns an Error into an empty object and would hide a token. Where it returns
    // undefined, String takes over.
    const texts = [
      ...consoleCalls.map((args) =>
        args
          .map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : (JSON.stringify(a) ?? String(a))))
          .join(" "),
      ),
      ...sinkLines.map((args) =>
        args.map((a) => (a instanceof Error ? a.message : (JSON.stringify(a) ?? String(a)))).join(" "),
      ),
      ...t.logs.map(
        (l) => `${l.text} ${JSON.stringify(l.args.map((a) => (a instanceof Error ? a.message : a)))}`,
      ),
      ...errors.map((e) => (e instanceof Error ? `${e.message} ${String(e.cause ?? "")}` : String(e))),
      String(s().syncError),
    ];
    // Guards against a hollow pass: with nothing logged, the search below would succeed without
    // having looked at anything.
    expect(t.logs.length + sinkLines.length).toBeGreaterThan(10);
    for (const secret of secrets) {
      for (const text of texts) expect(text).not.toContain(secret);
    }
    // Browser keys: the token only under its own credential keys; the registry token nowhere.
    const own = new Set([PREFERENCE_TOKEN_CREDENTIAL, SETTINGS_TOKEN_CREDENTIAL]);
    // The token must really be saved on the device, otherwise the search of the keys would prove
    // little.
    expect(kv.getItem(PREFERENCE_TOKEN_CREDENTIAL)).toBe(dataToken);
    for (const key of kv.keys()) {
      const value = kv.getItem(key) ?? "";
      expect(value).not.toContain(registryToken);
      // The key is passed as the message, so a failure names the entry that holds the token.
      if (!own.has(key)) expect(value, key).not.toContain(dataToken);
    }
  });
});
