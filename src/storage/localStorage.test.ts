import { describe, expect, it } from "vitest";
import { MemoryDeviceFiles } from "../platform/deviceFiles";
import { MemoryKeyValue } from "../platform/keyValue";
import { MemoryListDatabase } from "../platform/listDatabase";
import { pageLocks } from "../platform/listLocks";
import { fixedClock } from "../lib/clock";
import { config } from "../lib/config";
import { LocalKeyStore } from "./localKeyStore";
import { DEFAULT_LOCAL_SETTINGS, LocalStorage } from "./localStorage";
import { describeRecordRules } from "./testing/recordRulesSuite";
import { EMPTY_ORDER } from "./testing/orders";
import { captureLogLines } from "./testing/logLines";

const T0 = "2025-03-01T10:00:00.000Z";
const lines = captureLogLines();

/**
 * The key store joins its prefix to the list name, so settings seeded here must sit under
 * `test-pos-settings`.
 */
function onBrowser(keys: Record<string, string> = {}) {
  const kv = new MemoryKeyValue(keys);
  const clock = fixedClock(T0);
  const keyStore = new LocalKeyStore("test-pos-", "test-data", { keyValue: kv, useFilesystem: false, clock });
  return { kv, clock, backend: new LocalStorage(keyStore, { clock }) };
}

/**
 * Takes both files and browser keys because a list found under the `veltrano-pos-` prefix is moved
 * into the `data` folder when files are in use.
 */
function onPhone(files: Record<string, string> = {}, keys: Record<string, string> = {}) {
  const kv = new MemoryKeyValue(keys);
  const fs = new MemoryDeviceFiles(files);
  const clock = fixedClock(T0);
  const keyStore = new LocalKeyStore("veltrano-pos-", "data", {
    keyValue: kv,
    files: fs,
    useFilesystem: true,
    clock,
  });
  return { kv, fs, clock, backend: new LocalStorage(keyStore, { clock }) };
}

/**
 * The default database is built anew on each call, so callers that pass none share no lists.
 */
function onDatabase(keys: Record<string, string> = {}, db = new MemoryListDatabase()) {
  const kv = new MemoryKeyValue(keys);
  const clock = fixedClock(T0);
  const keyStore = new LocalKeyStore("test-pos-", "test-data", {
    keyValue: kv,
    useFilesystem: false,
    clock,
    openDatabase: async () => db,
    locks: pageLocks(),
    requestPersistence: async () => null,
  });
  return { kv, db, clock, keyStore, backend: new LocalStorage(keyStore, { clock }) };
}

describeRecordRules("LocalStorage over browser keys", async () => onBrowser());
describeRecordRules("LocalStorage over the device database", async () => onDatabase());
describeRecordRules("LocalStorage over device files", async () => onPhone());

describe("LocalStorage start", () => {
  it("writes the default administrator and an empty category list on an empty device", async () => {
    const { fs, backend } = onPhone();
    await backend.initialize();
    expect(await backend.getUsers()).toEqual([
      {
        id: "admin-1",
        username: "admin",
        email: config.DEFAULT_ADMIN_EMAIL,
        role: "admin",
        isActive: true,
        createdAt: T0,
      },
    ]);
    // An empty list still counts as one handed back, so `initialize` writes it and the file exists
    // afterwards.
    expect(fs.files.get("data/categories.json")).toBe("[]");
  });

  it("writes no user on a device that has users, including ones moved from browser keys", async () => {
    const users = [{ id: "user-1", username: "sari", role: "cashier" }];
    const categories = [{ id: "cat-1", name: "Minuman", branchId: "b1" }];
    // Users exist only as a browser key and categories only as a file. The move has to come before
    // the check for an empty user list, or the default administrator would be added beside the
    // real user.
    const { kv, fs, backend } = onPhone(
      { "data/categories.json": JSON.stringify(categories) },
      { "veltrano-pos-users": JSON.stringify(users) },
    );
    await backend.initialize();
    expect(JSON.parse(fs.files.get("data/users.json")!)).toEqual(users);
    expect(kv.getItem("veltrano-pos-users")).toBeNull();
    expect(await backend.getCategories()).toEqual(categories);
  });

  it("starts an unreadable order file afresh, keeping a copy, and the next order replaces it", async () => {
    const { fs, backend } = onPhone({ "data/orders.json": "{not json" });
    expect(await backend.getOrders()).toEqual([]);
    // No `initialize` is needed before this write. `createOrder` rejects an order without a
    // `branchId`, so `EMPTY_ORDER` has to carry one.
    const order = await backend.createOrder(EMPTY_ORDER);
    expect(JSON.parse(fs.files.get("data/orders.json")!)).toEqual([order]);
    // The copy is named after the clock in Unix milliseconds, here
    // `orders.corrupt-1740823200000.json`, and holds the unreadable text unchanged.
    expect(fs.files.get(`data/orders.corrupt-${Date.parse(T0)}.json`)).toBe("{not json");
  });
});

describe("LocalStorage settings", () => {
  it("answers the defaults without storing them", async () => {
    const { kv, backend } = onBrowser();
    const settings = await backend.getSettings();
    expect(settings).toEqual(DEFAULT_LOCAL_SETTINGS);
    expect(settings.companyName).toBe("Veltrano Brisolet");
    // The defaults are only a fallback for the read; a stored copy would show up here as a key.
    expect(kv.keys()).toEqual([]);
  });

  it.each([
    ["an empty voidPin", { voidPin: "" }],
    ["voidPin left out", { voidPin: undefined }],
  ])("stores the merged record with %s as empty text", async (_label, changes) => {
    const { kv, backend } = onBrowser({ "test-pos-settings": JSON.stringify({ companyName: "Kopi Kita" }) });
    // Defaults stand in for a missing record but do not fill gaps in a stored one: only `voidPin`
    // is added.
    expect(await backend.getSettings()).toEqual({ companyName: "Kopi Kita", voidPin: "" });
    // A `taxRate` of 0 must survive the merge. An undefined `voidPin` overrides the stored field
    // in the spread and is then turned into empty text, so both cases end in the same record.
    const answered = await backend.updateSettings({ taxRate: 0, ...changes });
    expect(answered).toEqual({ companyName: "Kopi Kita", taxRate: 0, voidPin: "" });
    expect(JSON.parse(kv.getItem("test-pos-settings")!)).toEqual(answered);
  });

  it("keeps the receipt logo inside the stored record and answers it back", async () => {
    const logo = "data:image/png;base64,AAAA";
    const { backend } = onPhone();
    const answered = await backend.updateSettings({ receiptLogo: logo, voidPin: "4321" });
    expect(answered).toEqual({ ...DEFAULT_LOCAL_SETTINGS, receiptLogo: logo, voidPin: "4321" });
    expect(await backend.getSettings()).toEqual(answered);
  });

  it("keeps both of two overlapping updates", async () => {
    const { backend } = onBrowser();
    // Both updates start before either has finished. Without the settings queue each could merge
    // into the same old record, and the later write would drop the other's field.
    await Promise.all([
      backend.updateSettings({ companyName: "A" }),
      backend.updateSettings({ taxRate: 0.11 }),
    ]);
    expect(await backend.getSettings()).toMatchObject({ companyName: "A", taxRate: 0.11 });
  });
});

describe("LocalStorage when the device refuses a write", () => {
  it.each([
    [
      "browser quota",
      () => {
        const s = onBrowser();
        // Only orders and settings are refused, so the table created later shows that other lists
        // still accept writes.
        s.kv.quotaExceeded = (key) => key === "test-pos-orders" || key === "test-pos-settings";
        return s;
      },
    ],
    [
      "file error",
      () => {
        const s = onPhone();
        s.fs.failWrites = (path) => path === "data/orders.json" || path === "data/settings.json";
        return s;
      },
    ],
    [
      "full device database",
      () => {
        const s = onDatabase();
        // The database knows a list by its prefixed key, not by its bare name.
        s.db.refuseWritesOf.add("test-pos-orders");
        s.db.refuseWritesOf.add("test-pos-settings");
        return s;
      },
    ],
  ])("rejects on a %s and leaves the stored list as it was", async (_label, make) => {
    const { backend } = make();
    await backend.createTable({ number: "1", status: "available" });
    // The message ends with the bare list name whichever store refused, so one expectation serves
    // all three cases.
    await expect(backend.createOrder(EMPTY_ORDER)).rejects.toThrow(
      "Penyimpanan perangkat penuh atau menolak penulisan: orders",
    );
    await expect(backend.updateSettings({ companyName: "X" })).rejects.toThrow(
      "Penyimpanan perangkat penuh atau menolak penulisan: settings",
    );
    // Reading back proves that the refused values are not answered from memory either.
    expect(await backend.getOrders()).toEqual([]);
    expect(await backend.getSettings()).toEqual(DEFAULT_LOCAL_SETTINGS);
    expect(await backend.getTables()).toHaveLength(1);
  });
});

describe("LocalStorage products", () => {
  it("logs the branch asked for and how many products it found", async () => {
    const { backend } = onBrowser();
    await backend.createProduct({ name: "Kopi", price: 1, stock: 1, branchId: "b1" });
    await backend.createProduct({ name: "Teh", price: 1, stock: 1, branchId: "b2" });
    // Empties the captured array in place, so the count below covers just the two reads.
    lines.length = 0;
    await backend.getProducts("b1");
    await backend.getProducts();
    expect(lines).toHaveLength(2);
    // The word boundary before the 1 keeps a count such as 11 from matching.
    expect(lines[0]).toMatch(/^\[LOCAL\] .*b1.*\b1 produk/);
    expect(lines[1]).toMatch(/^\[LOCAL\] .*\b2 produk/);
  });
});

describe("LocalStorage stock sold from several tabs", () => {
  /** Two tabs of the app on one device: their own key store and back end, one database and one set of locks. */
  function twoTabs() {
    const db = new MemoryListDatabase();
    const locks = pageLocks();
    // Each tab has its own id generator on this one clock, so both may draw the same id; an append
    // redraws when the list's tail already holds it.
    const clock = fixedClock(T0);
    const tab = () =>
      new LocalStorage(
        new LocalKeyStore("test-pos-", "test-data", {
          keyValue: new MemoryKeyValue(),
          useFilesystem: false,
          clock,
          openDatabase: async () => db,
          locks,
          requestPersistence: async () => null,
        }),
        { clock },
      );
    return [tab(), tab()] as const;
  }

  // The back end uses only the difference between the two stock figures. With 100 seen and 2 sold
  // it is -2, so a stored stock of 99 becomes 97.
  const sale = (productId: string, seen: number, quantity = 1) => ({
    productId,
    type: "out" as const,
    quantity,
    previousStock: seen,
    newStock: seen - quantity,
    reason: "Penjualan",
  });

  it("counts every sale whatever stock each tab saw, and records the stored figures", async () => {
    const [a, b] = twoTabs();
    const p = await a.createProduct({ name: "Kopi", price: 18000, stock: 100, branchId: "b1" });
    // Each tab sells from the list it loaded at 100: alternately, then at the same moment.
    for (let i = 0; i < 3; i++) {
      await a.createStockMovement(sale(p.id, 100));
      // Taken literally, this movement would set the stock to 98 and lose the sale just made by
      // the other tab.
      await b.createStockMovement(sale(p.id, 100, 2));
    }
    await Promise.all([a.createStockMovement(sale(p.id, 100)), b.createStockMovement(sale(p.id, 100, 2))]);
    // Three rounds in the loop and one overlapping pair each sell 1 + 2, so 12 are gone and 88
    // remain.
    expect((await b.getProduct(p.id))?.stock).toBe(100 - 4 * 3);
    const moved = await a.getStockMovements();
    expect(moved).toHaveLength(8);
    // Each movement starts where the one before ended, and the last ends at the stored stock.
    expect(moved[0].previousStock).toBe(100);
    // The chain holds whichever sale of the overlapping pair went first, since each one reads the
    // stock under the shared lock.
    moved.forEach((m, i) => {
      expect(m.newStock).toBe(m.previousStock - m.quantity);
      if (i > 0) expect(m.previousStock).toBe(moved[i - 1].newStock);
    });
    expect(moved.at(-1)?.newStock).toBe(88);
  });

  it("an adjustment sets the counted figure and records the change from the stored stock", async () => {
    const [a, b] = twoTabs();
    const p = await a.createProduct({ name: "Teh", price: 8000, stock: 50, branchId: "b1" });
    // Brings the stored stock to 45 while the other tab's figure stays at 50.
    await a.createStockMovement(sale(p.id, 50, 5));
    // The other tab still shows 50 and counts 40 on the shelf.
    const counted = await b.createStockMovement({
      productId: p.id,
      type: "adjustment",
      quantity: 10,
      previousStock: 50,
      newStock: 40,
    });
    // The counted 40 stands, but the change is measured from the stored 45: the quantity becomes
    // 5, not the 10 passed in.
    expect([counted.previousStock, counted.newStock, counted.quantity]).toEqual([45, 40, 5]);
    expect((await a.getProduct(p.id))?.stock).toBe(40);
  });
});
