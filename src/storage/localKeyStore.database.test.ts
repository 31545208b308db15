/*
 * Exercises LocalKeyStore mainly on an in-memory device database, with browser keys and device
 * files as the other places where lists can live. Many cases build a second store over the same
 * database, which stands for a restart or another tab and knows only what was stored. The tests
 * compare the stored text, the pieces read or written and the notices sent with what a plain JSON
 * list would give. Later blocks damage pieces and manifests, run seeded random sequences against a
 * model list, and check the small device values kept beside the lists.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryDeviceFiles } from "../platform/deviceFiles";
import { MemoryKeyValue } from "../platform/keyValue";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { MemoryListDatabase, openIndexedDbListDatabase } from "../platform/listDatabase";
import { PIECE_CHARS } from "../platform/recordAlignedText";
import { pageLocks } from "../platform/listLocks";
import { fixedClock } from "../lib/clock";
import { DeviceWriteError, LocalKeyStore, UnreadableDataError } from "./localKeyStore";
import { LocalStorage } from "./localStorage";
import { createStorageNotices, type StorageNotice } from "./storageNotices";
import { captureLogLines } from "./testing/logLines";

/**
 * The clock stands still at this moment, so names such as `veltrano-pos-products.corrupt-${T0}`
 * can be written out in the expectations, and two copies made in one test fall in the same
 * millisecond.
 */
const T0 = Date.parse("2025-03-01T10:00:00.000Z");
const lines = captureLogLines();

/** A notice bus that keeps what it was told. */
function heardNotices() {
  const notices: StorageNotice[] = [];
  const bus = createStorageNotices();
  bus.subscribe((n) => notices.push(n));
  return { notices, bus };
}

/**
 * Pass the same `db` to a second call for a restart on the same device, and the same `locks` too
 * when both stores are open tabs that must wait for each other. Left out, each call gets a fresh
 * database and locks of its own.
 */
function device(keys: Record<string, string> = {}, db = new MemoryListDatabase(), locks = pageLocks()) {
  const kv = new MemoryKeyValue(keys);
  const { notices, bus } = heardNotices();
  const store = new LocalKeyStore("veltrano-pos-", "data", {
    keyValue: kv,
    useFilesystem: false,
    clock: fixedClock(T0),
    openDatabase: async () => db,
    locks,
    notices: bus,
    requestPersistence: async () => true,
  });
  return { kv, db, store, notices };
}

const ORDERS = [{ id: "o1", total: 5000 }];
const text = (v: unknown) => JSON.stringify(v);
const rec = (id: string) => ({ id, note: `Order #${id}` });
/** Records of about 300 characters, a few dozen to a piece, with surrogate pairs in some. */
const LONG = Array.from({ length: 400 }, (_, i) => ({
  id: `o${i}`,
  note: `${"\u{1F600}".repeat(i % 3)}${"x".repeat(300)}`,
}));

describe("LocalKeyStore on the device database", () => {
  it("moves every list out of its browser key once, removing the key only after the copy reads back equal", async () => {
    const users = [{ id: "admin-1", username: "admin" }];
    // The settings are one object and not a list, yet they move as well. The receipt logo has the
    // store's prefix and stays, and `tableCarts` lacks the prefix and stays too.
    const { kv, db, store } = device({
      "veltrano-pos-users": text(users),
      "veltrano-pos-orders": text(ORDERS),
      "veltrano-pos-settings": text({ companyName: "Toko" }),
      "veltrano-pos-receipt-logo": "data:image/png;base64,AAAA",
      tableCarts: "{}",
    });
    expect(await store.mode()).toBe("database");
    expect(db.texts.get("veltrano-pos-users")).toBe(text(users));
    expect(db.texts.get("veltrano-pos-orders")).toBe(text(ORDERS));
    expect(await store.get("settings", {})).toEqual({ companyName: "Toko" });
    // Device preferences stay in browser keys.
    expect(kv.keys().sort()).toEqual(["tableCarts", "veltrano-pos-receipt-logo"]);
    expect(await store.get("orders", [])).toEqual(ORDERS);
  });

  it("keeps a list in its browser key when the copy cannot be stored, and tries again next start", async () => {
    const db = new MemoryListDatabase();
    db.refuseWritesOf.add("veltrano-pos-orders");
    const first = device({ "veltrano-pos-orders": text(ORDERS), "veltrano-pos-users": "[]" }, db);
    expect(await first.store.get("orders", [])).toEqual(ORDERS);
    // For the rest of this run the browser key is the list's home, so the write must land there
    // and not in a database that has no copy of the list.
    await first.store.set("orders", [...ORDERS, { id: "o2" }]);
    expect(first.kv.getItem("veltrano-pos-orders")).toBe(text([...ORDERS, { id: "o2" }]));
    expect(first.kv.getItem("veltrano-pos-users")).toBeNull();

    db.refuseWritesOf.clear();
    // The second device gets a new set of browser keys holding just what the first run left, as a
    // restart would find it.
    const next = device({ "veltrano-pos-orders": first.kv.getItem("veltrano-pos-orders") ?? "" }, db);
    expect(await next.store.get("orders", [])).toHaveLength(2);
    expect(next.kv.keys()).toEqual([]);
  });

  it("a list kept in its browser key after a failed move takes that run's sales there, and the next start moves it whole", async () => {
    const history = Array.from({ length: 50 }, (_, i) => ({ ...rec(`old-${i}`), branchId: "b1" }));
    const db = new MemoryListDatabase();
    db.refuseWritesOf.add("veltrano-pos-orders");
    const run1 = device({ "veltrano-pos-orders": text(history) }, db);
    expect(await run1.store.mode()).toBe("database");
    // The database would accept the list from here on, yet the run keeps using the browser key:
    // switching halfway could leave the sales split over two places.
    db.refuseWritesOf.clear();
    const storage = new LocalStorage(run1.store, { clock: fixedClock(T0) });
    const order = await storage.createOrder({
      branchId: "b1",
      total: 5000,
      items: [],
      checkoutId: "c1",
    } as never);
    expect((await storage.getOrders()).map((o) => o.id)).toContain(order.id);
    expect(db.texts.has("veltrano-pos-orders")).toBe(false);
    // A sale whose other lists the database refuses leaves nothing in the key either.
    const kept = run1.kv.getItem("veltrano-pos-orders");
    db.refuseWritesOf.add("veltrano-pos-products");
    const tails = await run1.store.tails();
    // The orders go to the browser key and the products to the database, so no single database
    // write covers both. The refused products have to keep the order out of the key as well.
    const refused = tails?.store([
      { name: "orders", append: { add: [rec("refused")] } },
      { name: "products", value: [rec("p1")] },
    ]);
    await expect(refused).rejects.toThrow();
    expect(run1.kv.getItem("veltrano-pos-orders")).toBe(kept);
    db.refuseWritesOf.clear();

    const run2 = device({ "veltrano-pos-orders": run1.kv.getItem("veltrano-pos-orders") ?? "" }, db);
    expect(await run2.store.get("orders", [])).toEqual([...history, order]);
    expect(run2.notices).toEqual([]);
  });

  it.each([
    {
      held: "only records the database's list lacks",
      browser: ["o0", "o1", "o2"],
      older: [],
      inUse: ["o0", "o1", "o2", "o3"],
    },
    { held: "an older copy of a record in use", browser: ["o1"], older: ["o1"], inUse: ["o1", "o3"] },
    { held: "both", browser: ["o0", "o1"], older: ["o1"], inUse: ["o0", "o1", "o3"] },
  ])(
    "a browser key beside the database's list holding $held: missing records are added in their place, and only other copies are set aside with a notice",
    async ({ browser, older, inUse }) => {
      // The digit of the id becomes the day, so `o2` is dated 2025-01-02 and belongs between `o1`
      // and `o3`.
      const order = (id: string, total = 5000) => ({
        id,
        total,
        createdAt: `2025-01-0${id[1]}T00:00:00.000Z`,
      });
      const db = new MemoryListDatabase({ "veltrano-pos-orders": text([order("o1"), order("o3")]) });
      // An id listed in `older` gets a total of 1 instead of 5000, which makes the browser's
      // record differ from the database's one under the same id.
      const keyText = text(browser.map((id) => order(id, older.includes(id) ? 1 : 5000)));
      const { kv, store, notices } = device({ "veltrano-pos-orders": keyText }, db);
      const list = await store.get<Array<{ id: string; total: number }>>("orders", []);
      expect(list.map((o) => o.id)).toEqual(inUse);
      // The record both hold stays as the database has it.
      expect(list.find((o) => o.id === "o1")?.total).toBe(5000);
      expect(kv.keys()).toEqual([]);
      // The database began with two records, so the rest were added: for "both", three in use
      // minus two gives one, `o0`.
      const added = inUse.length - 2;
      const copy = `veltrano-pos-orders.browser-${T0}`;
      if (older.length === 0) {
        expect(await db.keys("veltrano-pos-orders.")).toEqual([]);
        expect(notices).toEqual([]);
      } else {
        // The copy is the whole text of the key, including any records that were added to the
        // list, not just the differing one.
        expect(db.texts.get(copy)).toBe(keyText);
        expect(notices).toEqual([{ kind: "keptAside", list: "orders", copy, reason: "olderCopy", added }]);
      }
    },
  );

  it("drops a browser key whose records the database's list holds as they are", async () => {
    const db = new MemoryListDatabase({ "veltrano-pos-orders": text([rec("a"), ...ORDERS]) });
    const { kv, store, notices } = device({ "veltrano-pos-orders": text(ORDERS) }, db);
    expect(await store.get("orders", [])).toEqual([rec("a"), ...ORDERS]);
    expect(kv.keys()).toEqual([]);
    expect(await db.keys("veltrano-pos-orders.")).toEqual([]);
    expect(notices).toEqual([]);
  });

  it("stores the same compact JSON text, appending without changing a byte of what was there", async () => {
    const { db, store } = device({ "veltrano-pos-orders": '[{"id":"o1","total":5000}]' });
    const list = await store.get<object[]>("orders", []);
    await store.set("orders", [...list, { id: "o2", note: `Order #${"o".concat("2")}` }]);
    expect(db.texts.get("veltrano-pos-orders")).toBe(
      '[{"id":"o1","total":5000},{"id":"o2","note":"Order #o2"}]',
    );
  });

  it("stores a list in record-aligned pieces: each parses alone, and joined they are the list's compact JSON", async () => {
    // Each emoji is two UTF-16 units, so a cut by character count alone could split a pair. For `i
    // % 3` of 2 a note is 5 units repeated 50 times, 250 in all.
    const orders = Array.from({ length: 400 }, (_, i) => ({
      id: `o${i}`,
      note: `${"\u{1F600}".repeat(i % 3)}x`.repeat(50),
    }));
    const { db, store } = device();
    await store.set("orders", orders);
    const pieces = db.pieceTexts("veltrano-pos-orders") ?? [];
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.join("")).toBe(text(orders));
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(PIECE_CHARS);
    pieces.forEach((p, i) => {
      expect(p[0]).toBe(i === 0 ? "[" : ",");
      // Taking off the leading bracket or comma, and the closing bracket of the last piece, leaves
      // bare records: `,{"id":"o9"}` becomes `[{"id":"o9"}]`. The count above zero rules out a
      // piece that holds no record.
      expect(JSON.parse(`[${p.slice(1, i === pieces.length - 1 ? -1 : undefined)}]`).length).toBeGreaterThan(
        0,
      );
    });
  });

  // Here `pieces` is the upper limit of pieces a change may rewrite. A capped append touches both
  // ends and so gets two, while an edit in one place gets one.
  it.each([
    { name: "one record appended", change: (l: object[]) => [...l, rec("new")], pieces: 1 },
    { name: "several appended", change: (l: object[]) => [...l, rec("a"), rec("b")], pieces: 1 },
    {
      name: "the oldest dropped for a cap and one appended",
      change: (l: object[]) => [...l.slice(1), rec("n")],
      pieces: 2,
    },
    { name: "a whole piece's worth dropped", change: (l: object[]) => l.slice(150), pieces: 1 },
    {
      name: "one record changed in the middle",
      change: (l: object[]) => l.map((r, i) => (i === 200 ? { ...r, note: "y" } : r)),
      pieces: 1,
    },
    {
      name: "one record removed from the middle",
      change: (l: object[]) => l.filter((_, i) => i !== 200),
      pieces: 1,
    },
    { name: "nothing changed", change: (l: object[]) => l, pieces: 0 },
  ])(
    "a whole list written with $name stores only the pieces it changed, byte for byte",
    async ({ change, pieces }) => {
      const { db, store } = device();
      await store.set("orders", LONG);
      // The counter runs on from the first full write, so that amount is taken off to see what the
      // second write cost.
      const before = db.writtenChars.get("veltrano-pos-orders") ?? 0;
      const next = change(await store.get<object[]>("orders", []));
      await store.set("orders", next);
      expect(db.texts.get("veltrano-pos-orders")).toBe(text(next));
      const written = (db.writtenChars.get("veltrano-pos-orders") ?? 0) - before;
      expect(written).toBeLessThanOrEqual(pieces * PIECE_CHARS);
      if (pieces > 0) expect(written).toBeGreaterThan(0);
    },
  );

  it("an append through the tail reads and writes only the last pieces (and the first of a capped list)", async () => {
    const { db, store } = device();
    await store.set("orders", LONG);
    await store.set("activityLogs", LONG);
    // The first store has only written so far, and this one starts with nothing in memory, so the
    // pieces counted below are those the sale itself reads.
    const other = device({}, db);
    const tails = await other.store.tails();
    if (!tails) throw new Error("expected tails on the device database");
    const tail = await tails.tail("orders");
    expect(tail.length).toBe(LONG.length);
    expect(tail.recent.at(-1)).toEqual(LONG.at(-1));
    await tails.store([
      { name: "orders", append: { add: [rec("sale")] } },
      { name: "activityLogs", append: { add: [rec("entry")], dropOldest: 1 } },
    ]);
    expect(db.piecesRead.get("veltrano-pos-orders")).toBe(2);
    expect(db.texts.get("veltrano-pos-orders")).toBe(text([...LONG, rec("sale")]));
    expect(db.texts.get("veltrano-pos-activityLogs")).toBe(text([...LONG.slice(1), rec("entry")]));
    // Both lists are in one commit, so an order cannot be stored without its log entry.
    expect(db.commits.at(-1)).toEqual(["veltrano-pos-orders", "veltrano-pos-activityLogs"]);
    // The first tab reads again only what changed.
    expect(await store.get("orders", [])).toEqual([...LONG, rec("sale")]);
  });

  it("read ahead, a sale's append to a capped list reads no piece of it", async () => {
    const { db, store } = device();
    await store.set("activityLogs", LONG);
    const till = device({}, db);
    await till.store.warmLists(["activityLogs"]);
    // Taken after the read ahead, so any further read would come from the append. Dropping the
    // oldest changes the first piece as well as the last, and both must already be in memory.
    const read = db.piecesRead.get("veltrano-pos-activityLogs");
    const tails = await till.store.tails();
    await tails?.store([{ name: "activityLogs", append: { add: [rec("entry")], dropOldest: 1 } }]);
    expect(db.piecesRead.get("veltrano-pos-activityLogs")).toBe(read);
    expect(db.texts.get("veltrano-pos-activityLogs")).toBe(text([...LONG.slice(1), rec("entry")]));
  });

  it("moves a list of an earlier layout into its own once, keeping every byte", async () => {
    const old = text(LONG);
    const db = new MemoryListDatabase({ "veltrano-pos-orders": old });
    const { store } = device({}, db);
    expect(await store.get("orders", [])).toEqual(LONG);
    await store.set("orders", [...(await store.get<object[]>("orders", [])), rec("new")]);
    expect(db.pieceTexts("veltrano-pos-orders")?.length).toBeGreaterThanOrEqual(4);
    expect(db.texts.get("veltrano-pos-orders")).toBe(`${old.slice(0, -1)},${text(rec("new"))}]`);
  });

  it("reads a list once while nobody else writes it, and again only the pieces another writer changed", async () => {
    const db = new MemoryListDatabase();
    const locks = pageLocks();
    const tab1 = device({}, db, locks);
    const tab2 = device({}, db, locks);
    await tab2.store.set("orders", LONG);
    await tab1.store.get("orders", []);
    const read = db.piecesRead.get("veltrano-pos-orders") ?? 0;
    const answered = await tab1.store.get<object[]>("orders", []);
    expect(db.piecesRead.get("veltrano-pos-orders")).toBe(read);
    // The answer is this caller's own list.
    answered.push({ id: "mine" });
    // The pushed record must not show up here, or one caller could change what the store remembers
    // for the next.
    expect(await tab1.store.get("orders", [])).toEqual(LONG);

    await tab2.store.set("orders", [...(await tab2.store.get<object[]>("orders", [])), rec("o2")]);
    expect(await tab1.store.get("orders", [])).toEqual([...LONG, rec("o2")]);
    // The append changed only the last piece, so exactly one more piece is read.
    expect(db.piecesRead.get("veltrano-pos-orders")).toBe(read + 1);
  });

  it("keeps a list it wrote whole as parsed: the next read parses nothing and answers what a read of the text would", async () => {
    const { store, db } = device();
    const products = Array.from({ length: 50 }, (_, i) => ({ id: `p${i}`, name: `Produk ${i}`, stock: i }));
    await store.set("products", products);
    // One of fifty records is replaced by a new object. Its undefined `note` is lost in JSON, so
    // the remembered list must lose it too.
    const changed = products.map((p, i) => (i === 10 ? { ...p, stock: 99, note: undefined } : p));
    await store.set("products", changed);
    // Set up after both writes, because a write may parse new records itself; only the read below
    // is to be counted.
    const parse = vi.spyOn(JSON, "parse");
    try {
      const read = await store.get<typeof products>("products", []);
      // This has to come before the next line, which calls JSON.parse itself to work out the
      // expected list.
      expect(parse).not.toHaveBeenCalled();
      expect(read).toEqual(JSON.parse(db.texts.get("veltrano-pos-products") ?? ""));
      // `toEqual` treats an undefined property like an absent one, so the missing key needs a
      // check of its own.
      expect(read[10]).not.toHaveProperty("note");
    } finally {
      // Without this, a failed expectation would leave JSON.parse spied on for the tests that
      // follow.
      parse.mockRestore();
    }
  });

  it("copies unparsable text aside in the database before answering the default, and names the copy", async () => {
    const db = new MemoryListDatabase({ "veltrano-pos-products": "{oops" });
    const { store, notices } = device({}, db);
    expect(await store.get("products", [])).toEqual([]);
    expect(db.texts.get(`veltrano-pos-products.corrupt-${T0}`)).toBe("{oops");
    expect(db.texts.has("veltrano-pos-products")).toBe(false);
    expect(notices).toEqual([
      {
        kind: "keptAside",
        list: "products",
        copy: `veltrano-pos-products.corrupt-${T0}`,
        reason: "unreadable",
      },
    ]);
  });

  it.each([
    { list: "orders", stored: (sale: unknown) => [sale] },
    { list: "settings", stored: (sale: unknown) => sale },
  ])("setting aside unreadable $list keeps what another tab stored meanwhile", async ({ list, stored }) => {
    const key = `veltrano-pos-${list}`;
    const db = new MemoryListDatabase({ [key]: "{not json" });
    const locks = pageLocks();
    // This tab's writes wait, as a slow device's do, until the other tab has stored.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Inherits everything from the shared database and overrides only `write`, so both tabs see
    // the same stored texts and counters.
    const slow = Object.create(db) as MemoryListDatabase;
    slow.write = async (w) => {
      await held;
      return db.write(w);
    };
    const reader = device({}, slow, locks);
    const writer = device({}, db, locks);
    // Not awaited: the read sees the bad text and then hangs in its own write until `release` is
    // called, so waiting here would never end.
    const read = reader.store.get(list, list === "settings" ? {} : []);
    // The other tab may store only after the bad text has been read; otherwise the reader would
    // find the good value at once and the race would not happen.
    await vi.waitFor(() => expect(db.reads.get(key)).toBeGreaterThan(0));
    const value = { id: "sale-1", total: 5000 };
    await writer.store.set(list, stored(value));
    release();
    // The reader's late write was based on the old text. It must neither overwrite the sale nor
    // make the read answer the default.
    expect(await read).toEqual(stored(value));
    expect(JSON.parse(db.texts.get(key) ?? "null")).toEqual(stored(value));
    // Its own copy and clearing were refused together: there was nothing left to set aside.
    expect(reader.notices).toEqual([]);
  });

  it("rejects a read the database fails, so nothing is written over the list", async () => {
    const db = new MemoryListDatabase({ "veltrano-pos-orders": text(ORDERS) });
    db.failReadsOf.add("veltrano-pos-orders");
    const { store } = device({}, db);
    // Answering the default would let a caller add one order to an empty list and save that over
    // the stored one.
    await expect(store.get("orders", [])).rejects.toThrow("read of veltrano-pos-orders failed");
  });

  it("refuses a write the device has no room for, keeping the stored list and saying it is full", async () => {
    const db = new MemoryListDatabase({ "veltrano-pos-orders": text(ORDERS) });
    const { store } = device({}, db);
    const list = await store.get<object[]>("orders", []);
    // The limit is set to what is already used, so even one more character does not fit.
    db.quotaChars = db.usedChars();
    const refused = await store.set("orders", [...list, { id: "o2" }]).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DeviceWriteError);
    expect(refused).toMatchObject({
      full: true,
      message: "Penyimpanan perangkat penuh atau menolak penulisan: orders",
    });
    expect(await store.get("orders", [])).toEqual(ORDERS);
  });
});

describe("elements of a stored list that are not records", () => {
  // Two records and three elements that are not: null, a number and a nested list. That gives the
  // 3 in the log line below.
  const stored = '[{"id":"p1"},null,7,{"id":"p2"},[1]]';

  it.each([
    {
      where: "the device database",
      open: () => {
        const db = new MemoryListDatabase({ "veltrano-pos-products": stored });
        const d = device({}, db);
        return {
          ...d,
          // Hides where the copy is kept, so the one test body can look it up in a database, a
          // browser key or a file.
          copyOf: (name: string) => db.texts.get(name),
          copy: `veltrano-pos-products.corrupt-${T0}`,
        };
      },
    },
    {
      where: "browser keys",
      open: () => {
        const kv = new MemoryKeyValue({ "veltrano-pos-products": stored });
        const { notices, bus } = heardNotices();
        const store = new LocalKeyStore("veltrano-pos-", "data", {
          keyValue: kv,
          useFilesystem: false,
          openDatabase: null,
          clock: fixedClock(T0),
          notices: bus,
        });
        return {
          store,
          notices,
          copyOf: (name: string) => kv.getItem(name),
          copy: `veltrano-pos-products.corrupt-${T0}`,
        };
      },
    },
    {
      where: "device files",
      // A list's file is `data/products.json`, and its copy puts the marker before the extension.
      open: () => {
        const fs = new MemoryDeviceFiles({ "data/products.json": stored });
        const { notices, bus } = heardNotices();
        const store = new LocalKeyStore("veltrano-pos-", "data", {
          keyValue: new MemoryKeyValue(),
          files: fs,
          useFilesystem: true,
          clock: fixedClock(T0),
          notices: bus,
        });
        return {
          store,
          notices,
          copyOf: (name: string) => fs.files.get(name),
          copy: `data/products.corrupt-${T0}.json`,
        };
      },
    },
  ])("are skipped on $where, with the stored text copied aside once and named", async ({ open }) => {
    const { store, notices, copyOf, copy } = open();
    expect(await store.get("products", [])).toEqual([{ id: "p1" }, { id: "p2" }]);
    // The second read must skip the same elements without another copy or notice; the single
    // notice below depends on it.
    expect(await store.get("products", [])).toEqual([{ id: "p1" }, { id: "p2" }]);
    expect(copyOf(copy)).toBe(stored);
    expect(notices).toEqual([{ kind: "keptAside", list: "products", copy, reason: "records" }]);
    expect(lines.some((l) => l.includes("3 elemen bukan catatan dilewati"))).toBe(true);
  });

  it("start-up opens the back end with a null product, and the next write stores the records only", async () => {
    const db = new MemoryListDatabase({
      "veltrano-pos-products": '[null,{"id":"p1","branchId":"b1","stock":2}]',
    });
    const { store } = device({}, db);
    const backend = new LocalStorage(store);
    await backend.initialize();
    expect(await backend.getProducts("b1")).toEqual([{ id: "p1", branchId: "b1", stock: 2 }]);
    await backend.updateProduct("p1", { stock: 1 });
    // `toMatchObject` allows extra fields on the record but not extra elements in the array, so
    // the null must be gone.
    expect(JSON.parse(db.texts.get("veltrano-pos-products") ?? "")).toMatchObject([{ id: "p1", stock: 1 }]);
  });

  it("a list whose skipped elements cannot be copied aside is not read, so nothing drops them", async () => {
    const db = new MemoryListDatabase({ "veltrano-pos-products": stored });
    // Names the very key the copy would get. Without a copy, the next write would store just the
    // two records and the other elements would be lost.
    db.refuseWritesOf.add(`veltrano-pos-products.corrupt-${T0}`);
    const { store } = device({}, db);
    await expect(store.get("products", [])).rejects.toBeInstanceOf(UnreadableDataError);
    expect(db.texts.get("veltrano-pos-products")).toBe(stored);
  });
});

describe("transactions on the device database", () => {
  it("stores every list of a transaction in one write, and an abort stores none", async () => {
    const { db, store } = device({ "veltrano-pos-orders": "[]", "veltrano-pos-stockMovements": "[]" });
    await store.mode();
    const tx = await store.beginTransaction(["orders", "stockMovements"]);
    if (!tx) throw new Error("expected a transaction");
    await tx.store.set("orders", [{ id: "o1" }]);
    // The transaction reads its own unsaved write, while readers outside still see the empty list.
    expect(await tx.store.get("orders", [])).toEqual([{ id: "o1" }]);
    expect(await store.get("orders", [])).toEqual([]);
    await tx.store.set("stockMovements", [{ id: "m1" }]);
    await tx.commit();
    expect(db.commits.at(-1)).toEqual(["veltrano-pos-orders", "veltrano-pos-stockMovements"]);
    expect(await store.get("stockMovements", [])).toEqual([{ id: "m1" }]);

    const dropped = await store.beginTransaction(["orders"]);
    await dropped?.store.set("orders", []);
    dropped?.abort();
    expect(await store.get("orders", [])).toEqual([{ id: "o1" }]);
  });

  it("stores nothing of a transaction the device refuses, and other writers wait for it", async () => {
    const { db, store } = device({ "veltrano-pos-orders": "[]", "veltrano-pos-products": "[]" });
    await store.mode();
    const tx = await store.beginTransaction(["orders", "products"]);
    if (!tx) throw new Error("expected a transaction");
    let otherDone = false;
    // Asks for a list the open transaction has claimed, so its body has to wait until the
    // transaction ends, even when it ends in a refusal.
    const other = store.exclusive("products", async () => {
      await store.set("products", [{ id: "p9" }]);
      otherDone = true;
    });
    await tx.store.set("orders", [{ id: "o1" }]);
    await tx.store.set("products", [{ id: "p1" }]);
    // Gives the waiting writer time to run if nothing held it back; without the pause `otherDone`
    // could be false merely for want of a turn.
    await new Promise((r) => setTimeout(r, 5));
    expect(otherDone).toBe(false);
    // Only the orders are refused, yet the products of the same transaction do not land either.
    db.refuseWritesOf.add("veltrano-pos-orders");
    await expect(tx.commit()).rejects.toMatchObject({ full: true });
    // This resolves only if the failed commit let go of its lists; `p9` is then written after the
    // refusal and is the only product left.
    await other;
    expect(await store.get("orders", [])).toEqual([]);
    expect(await store.get("products", [])).toEqual([{ id: "p9" }]);
  });

  it("is not offered where the lists live in browser keys or files", async () => {
    const store = new LocalKeyStore("veltrano-pos-", "data", {
      keyValue: new MemoryKeyValue(),
      useFilesystem: false,
      openDatabase: null,
    });
    expect(await store.beginTransaction(["orders"])).toBeNull();
  });
});

describe("a damaged piece costs only its records", () => {
  const KEY = "veltrano-pos-orders";
  const damages = [
    {
      damage: "a truncated piece",
      // Each `apply` returns the text left behind, which is what the copy set aside has to hold;
      // undefined means there is nothing to copy.
      apply: (db: MemoryListDatabase, i: number) => {
        const text = db.pieceTexts(KEY)?.[i] ?? "";
        db.damagePiece(KEY, i, text.slice(0, Math.floor(text.length / 2)));
        return text.slice(0, Math.floor(text.length / 2));
      },
    },
    {
      damage: "a missing piece",
      apply: (db: MemoryListDatabase, i: number) => {
        db.damagePiece(KEY, i, undefined);
        return undefined;
      },
    },
  ];
  const places = [
    { place: "in the middle", index: 2 },
    { place: "at the end, where sales append", index: -1 },
    { place: "at the start", index: 0 },
  ];

  it.each(damages.flatMap((d) => places.map((p) => ({ ...d, ...p }))))(
    "$damage $place: its records are set aside and named, the others read, and the list takes new records",
    async ({ apply, index }) => {
      const { db, store, notices } = device();
      await store.set("orders", LONG);
      const counts = (db.pieceTexts(KEY) ?? []).map(
        (t) => (JSON.parse(`[${t.slice(1, t.endsWith("]") ? -1 : undefined)}]`) as unknown[]).length,
      );
      // An index of -1 counts from the end: with 5 pieces it becomes 4.
      const at = index < 0 ? counts.length + index : index;
      const lost = counts[at];
      const copied = apply(db, at);
      // A new store is needed, since the first one may still remember the list it wrote and would
      // then not read the damaged piece.
      const fresh = device({}, db);

      const read = await fresh.store.get<Array<{ id: string }>>("orders", []);
      expect(read).toHaveLength(LONG.length - lost);
      const before = counts.slice(0, at).reduce((a, b) => a + b, 0);
      // All records of the piece are missing, even those ahead of the cut in a truncated one, and
      // the order of the rest is unchanged.
      expect(read).toEqual([...LONG.slice(0, before), ...LONG.slice(before + lost)]);
      const copy = `${KEY}.corrupt-${T0}`;
      // The number of lost records is exact even for a piece that is gone, where no text is left
      // to count them in.
      expect(fresh.notices).toEqual([
        {
          kind: "piecesSetAside",
          list: "orders",
          copies: copied === undefined ? [] : [copy],
          records: lost,
          missing: copied === undefined ? 1 : 0,
        },
      ]);
      if (copied !== undefined) expect(db.texts.get(copy)).toBe(copied);

      // A sale appends through the tail; the stored list parses whole again.
      const tails = await fresh.store.tails();
      await tails?.store([{ name: "orders", append: { add: [rec("sale")] } }]);
      // Parsing the joined text proves that the brackets and commas are right again after the
      // first or last piece was left out.
      expect(JSON.parse(db.texts.get(KEY) ?? "")).toEqual([...read, rec("sale")]);
      expect(notices).toEqual([]);
    },
  );

  it.each([
    { damage: "truncated", text: "[{oops" as string | undefined },
    { damage: "missing", text: undefined },
  ])(
    "a $damage first piece of a capped list, found by the sale that drops its oldest: the list parses whole after it",
    async ({ text: damaged }) => {
      const { db, store } = device();
      await store.set("orders", LONG);
      const first = db.pieceTexts(KEY)?.[0] ?? "";
      // The first piece starts with the list's bracket but does not end the list, so a closing
      // bracket makes it parse.
      const lost = (JSON.parse(`${first}]`) as unknown[]).length;
      db.damagePiece(KEY, 0, damaged);
      const fresh = device({}, db);
      const tails = await fresh.store.tails();
      // No read comes before this: the sale itself has to discover the damage, since dropping the
      // oldest record needs the first piece.
      await tails?.store([{ name: "orders", append: { add: [rec("sale")], dropOldest: 1 } }]);
      // The damaged piece's records are gone first and then one more for `dropOldest`, hence `lost
      // + 1`.
      expect(JSON.parse(db.texts.get(KEY) ?? "")).toEqual([...LONG.slice(lost + 1), rec("sale")]);
      expect(fresh.notices).toMatchObject([{ kind: "piecesSetAside", records: lost }]);
    },
  );

  it("two damaged pieces found by two reads of one millisecond keep a copy each", async () => {
    const { db, store } = device();
    await store.set("orders", LONG);
    const texts = db.pieceTexts(KEY) ?? [];
    const [last, middle] = [texts.at(-1)?.slice(0, 100), texts[1].slice(0, 100)];
    db.damagePiece(KEY, -1, last);
    db.damagePiece(KEY, 1, middle);
    const fresh = device({}, db);
    await (await fresh.store.tails())?.tail("orders"); // a sale's read: the last piece
    await fresh.store.get("orders", []); // a screen's read: the middle one
    const copies = await db.keys(`${KEY}.corrupt-`);
    // The clock gives both copies the same time, so the second needs a suffix or it would replace
    // the first.
    expect(copies).toEqual([`${KEY}.corrupt-${T0}`, `${KEY}.corrupt-${T0}.2`]);
    expect(copies.map((c) => db.texts.get(c))).toEqual([last, middle]);
  });

  it("a manifest that cannot be read: the list is put together from its pieces, the manifest copied aside", async () => {
    const { db, store } = device();
    await store.set("orders", LONG);
    const pieces = db.pieceTexts(KEY) ?? [];
    db.damageManifest(KEY, { revision: 7, pieces: "oops" });
    const fresh = device({}, db);
    expect(await fresh.store.get("orders", [])).toEqual(LONG);
    const copy = `${KEY}.corrupt-${T0}`;
    expect(fresh.notices).toEqual([
      { kind: "rebuilt", list: "orders", copies: [copy], records: LONG.length, setAsidePieces: 0 },
    ]);
    expect(JSON.parse(db.texts.get(copy) ?? "")).toEqual({ revision: 7, pieces: "oops" });
    // Stored again with a manifest of its own, without waiting for a sale.
    await vi.waitFor(() => expect(db.pieceTexts(KEY)).toEqual(pieces));
    expect(db.texts.get(KEY)).toBe(text(LONG));
  });

  it("a manifest that cannot be read beside a piece that does not parse: the other pieces' records stay", async () => {
    const { db, store } = device();
    await store.set("orders", LONG);
    db.damagePiece(KEY, 1, ",{oops");
    db.damageManifest(KEY, null);
    const fresh = device({}, db);
    const read = await fresh.store.get<object[]>("orders", []);
    expect(read.length).toBeLessThan(LONG.length);
    // The test asks only for bounds here: some records are lost with the bad piece, but fewer than
    // half of the list.
    expect(read.length).toBeGreaterThan(LONG.length / 2);
    expect(fresh.notices).toMatchObject([{ kind: "rebuilt", setAsidePieces: 1, records: read.length }]);
    // The piece's copy has `-1` after the time, so it cannot clash with a copy named by the time
    // alone.
    expect(db.texts.get(`${KEY}.corrupt-${T0}-1`)).toBe(",{oops");
  });

  it("a damaged piece that cannot be copied aside is not dropped", async () => {
    const { db, store } = device();
    await store.set("orders", LONG);
    db.damagePiece(KEY, 1, ",{oops");
    // Refusing the copy must stop the read altogether: answering with the remaining records would
    // let the next write drop the piece.
    db.refuseWritesOf.add(`${KEY}.corrupt-${T0}`);
    const fresh = device({}, db);
    await expect(fresh.store.get("orders", [])).rejects.toBeInstanceOf(UnreadableDataError);
    expect(db.pieceTexts(KEY)?.[1]).toBe(",{oops");
  });
});

describe("lists in pieces against a plain list", () => {
  /** A small seeded generator, so a failing sequence can be run again. */
  function random(seed: number) {
    let s = seed;
    return (n: number) => {
      // Seed 1 gives 1,103,527,590 first, so `pick(1_800)` answers 1,590.
      s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
      return s % n;
    };
  }

  it.each([1, 2, 3])(
    "two tabs' appends, capped drops and whole-list edits keep the stored text the list's JSON (seed %i)",
    async (seed) => {
      const pick = random(seed);
      const db = new MemoryListDatabase();
      const locks = pageLocks();
      // Each tab remembers the list on its own, so a change by one must be noticed by the other
      // before it reads or appends.
      const tabs = [device({}, db, locks).store, device({}, db, locks).store];
      let next = 0;
      const record = () => ({ id: `r${next++}`, note: "y".repeat(200 + pick(1_800)) });
      let model = Array.from({ length: 120 }, record);
      await tabs[0].set("orders", model);
      for (let step = 0; step < 150; step++) {
        const tab = tabs[pick(2)];
        // 0 and 1 append, 2 appends and may drop the oldest, 3 changes a record, 4 removes one and
        // 5 inserts one.
        const kind = pick(6);
        if (kind <= 2) {
          const add = Array.from({ length: 1 + pick(4) }, record);
          const dropOldest = kind === 2 ? Math.min(model.length, pick(4)) : 0;
          const tails = await tab.tails();
          await tails?.store([{ name: "orders", append: { add, dropOldest } }]);
          model = [...model.slice(dropOldest), ...add];
        } else {
          const list = await tab.get<Array<{ id: string; note: string }>>("orders", []);
          expect(list).toEqual(model);
          // May equal the length: then changing or removing touches nothing and inserting adds at
          // the end.
          const at = pick(list.length + 1);
          const edited =
            kind === 3
              ? list.map((r, i) => (i === at ? { ...r, note: "z" } : r))
              : kind === 4
                ? list.filter((_, i) => i !== at)
                : [...list.slice(0, at), record(), ...list.slice(at)];
          await tab.set("orders", edited);
          // Copies, so that the model shares no object with the store and a record altered there
          // by mistake would show.
          model = edited.map((r) => ({ ...r }));
        }
        expect(db.texts.get("veltrano-pos-orders")).toBe(text(model));
      }
      // Makes sure the run really spread over several pieces; with one piece the seams would go
      // untested.
      expect((db.pieceTexts("veltrano-pos-orders") ?? []).length).toBeGreaterThan(3);
      for (const tab of tabs) expect(await tab.get("orders", [])).toEqual(model);
    },
  );

  it("two tabs on their own IndexedDB connections, writing at once beside a screen's unlocked read, read what is stored", async () => {
    const pick = random(5);
    const factory = new IDBFactory();
    // Both tabs open the same named database through the same factory, each over a connection of
    // its own.
    const open = () => openIndexedDbListDatabase(factory, "two-tabs", IDBKeyRange);
    const [dbA, dbB] = [await open(), await open()];
    const locks = pageLocks();
    const tabs = [device({}, dbA as never, locks).store, device({}, dbB as never, locks).store];
    let next = 0;
    const record = () => ({ id: `r${next++}`, note: "x".repeat(200 + pick(2_000)) });
    const step = async (tab: LocalKeyStore) => {
      // Of the five kinds, three append, one edits and one is a read without the lock.
      const kind = pick(5);
      if (kind <= 2) {
        const tails = await tab.tails();
        // The lock spans the look at the tail and the append, so the length used for `dropOldest`
        // still holds when the record is stored.
        await tab.exclusive("orders", async () => {
          const tail = await tails!.tail("orders");
          // The cap is 80: at 79 records 79 + 1 - 80 drops none, at 80 it drops one.
          await tails!.store([
            { name: "orders", append: { add: [record()], dropOldest: Math.max(0, tail.length + 1 - 80) } },
          ]);
        });
      } else if (kind === 3) {
        // An edit writes the whole list back, so without the lock an append slipped in between
        // read and write would be undone.
        await tab.exclusive("orders", async () => {
          const list = await tab.get<Array<{ id: string; note: string }>>("orders", []);
          const at = pick(list.length + 1);
          await tab.set(
            "orders",
            list.map((r, i) => (i === at ? { ...r, note: `changed ${next}` } : r)),
          );
        });
      } else await tab.get("orders", []);
    };
    for (let round = 0; round < 60; round++) {
      // The third step runs on a tab that is already busy with another, so one store also has to
      // handle two calls at once.
      await Promise.all([step(tabs[0]), step(tabs[1]), step(tabs[pick(2)])]);
      if (round % 10 !== 9) continue;
      const stored = (await dbA.read("veltrano-pos-orders")).text ?? "[]";
      for (const tab of tabs) expect(text(await tab.get("orders", []))).toBe(stored);
    }
  });

  it("capped appends inside transactions, some aborted, keep exactly the newest records", async () => {
    const pick = random(9);
    const { db, store } = device();
    let model: object[] = [];
    let next = 0;
    for (let round = 0; round < 40; round++) {
      const tx = await store.beginTransaction(["activityLogs"]);
      const tails = await tx!.store.tails!();
      let pending = model;
      for (let k = 1 + pick(6); k > 0; k--) {
        // Has to count the entries this transaction has already added, or the cap of 60 would drop
        // too few.
        const tail = await tails!.tail("activityLogs");
        const entry = { id: `l${next++}`, pad: "y".repeat(100 + pick(5) * 400) };
        const dropOldest = Math.max(0, tail.length + 1 - 60);
        await tails!.store([{ name: "activityLogs", append: { add: [entry], dropOldest } }]);
        pending = [...pending.slice(dropOldest), entry];
        // About one append in five is followed by a whole-list read, which must include the
        // uncommitted entries.
        if (pick(5) === 0) expect(await tx!.store.get("activityLogs", [])).toEqual(pending);
      }
      // After an abort the model stays as it was, so any entry that leaked from the transaction
      // fails the comparison below.
      if (pick(6) === 0) tx!.abort();
      else {
        await tx!.commit();
        model = pending;
      }
      // Until the first commit nothing is stored under the key, which counts as an empty list.
      expect(db.texts.get("veltrano-pos-activityLogs") ?? "[]").toBe(text(model));
    }
  });
});

describe("device values", () => {
  it.each([
    {
      where: "the device database",
      open: () => device().store,
    },
    {
      where: "device files",
      open: () =>
        new LocalKeyStore("veltrano-pos-", "data", {
          keyValue: new MemoryKeyValue(),
          files: new MemoryDeviceFiles(),
          useFilesystem: true,
        }),
    },
  ])("on $where: written together, read back, removed", async ({ open }) => {
    const store = open();
    expect(await store.deviceValues.write({ tableCarts: "{}", pendingCheckouts: "[1]" })).toBe(true);
    expect(await store.deviceValues.read("tableCarts")).toBe("{}");
    expect(await store.deviceValues.read("pendingCheckouts")).toBe("[1]");
    // Null removes a value; the other one is not named and has to stay.
    await store.deviceValues.write({ pendingCheckouts: null });
    expect(await store.deviceValues.read("pendingCheckouts")).toBeUndefined();
    expect(await store.deviceValues.read("tableCarts")).toBe("{}");
  });

  it.each([
    { where: "the device database", open: () => device().store },
    {
      where: "device files",
      open: () =>
        new LocalKeyStore("veltrano-pos-", "data", {
          keyValue: new MemoryKeyValue(),
          files: new MemoryDeviceFiles(),
          useFilesystem: true,
        }),
    },
  ])("on $where: a write over a value stores only where the value it replaces allows", async ({ open }) => {
    const values = open().deviceValues;
    // An absent value counts as 0. The first write sees 0 < 5 and stores; the second sees 5 < 5
    // and does not.
    const older = (stored: string | undefined) => Number(stored ?? 0) < 5;
    expect(await values.writeOver("tableCarts", "5", older)).toBe(true);
    expect(await values.writeOver("tableCarts", "4", older)).toBe(false);
    expect(await values.read("tableCarts")).toBe("5");
    // Started behind a plain write: it looks at what that write stored.
    const plain = values.write({ tableCarts: "9" });
    expect(await values.writeOver("tableCarts", "6", (stored) => Number(stored) < 6)).toBe(false);
    await plain;
    expect(await values.read("tableCarts")).toBe("9");
  });

  it("a write over a value that another tab replaced after the look looks again", async () => {
    const db = new MemoryListDatabase();
    const key = "veltrano-pos-device.tableCarts";
    const racing = Object.create(db) as MemoryListDatabase;
    let cutIn = true;
    // The other tab's 9 lands between the look at the old value and the write based on it, and
    // just once, as `cutIn` is cleared first.
    racing.write = async (writes) => {
      if (cutIn) {
        cutIn = false;
        await db.write([{ key, text: "9", revision: "other-tab" }]);
      }
      return db.write(writes);
    };
    const { store } = device({}, racing);
    // The first look finds nothing, and 0 < 6 allows the write. The revision has changed by then,
    // so it is refused; the second look finds 9, and 9 < 6 ends it with false.
    expect(await store.deviceValues.writeOver("tableCarts", "6", (stored) => Number(stored ?? 0) < 6)).toBe(
      false,
    );
    expect(await store.deviceValues.read("tableCarts")).toBe("9");
  });

  it("where lists live in browser keys there are none, and a write says so", async () => {
    const store = new LocalKeyStore("veltrano-pos-", "data", {
      keyValue: new MemoryKeyValue(),
      useFilesystem: false,
      openDatabase: null,
    });
    // False tells the caller that the value was not kept, so it cannot count on reading it back.
    expect(await store.deviceValues.write({ tableCarts: "{}" })).toBe(false);
    expect(await store.deviceValues.read("tableCarts")).toBeUndefined();
  });
});
