/*
 * Runs the IndexedDB list database and its in-memory counterpart through writes, refusals, damage
 * and layout upgrades, and checks what a later read finds. A factory plays the part of the disk:
 * each test that needs IndexedDB makes its own, so no data crosses between tests, while a second
 * open on the same factory and name acts as another tab. Most checks go through the adapter's own
 * methods; the raw helpers open the same database beside it, to count stored pieces or spoil a
 * manifest, and so need the adapter to have created the stores first.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import {
  cutText,
  DAMAGED_MANIFEST,
  isQuotaError,
  ListMovedError,
  MemoryListDatabase,
  NOTHING_STORED,
  openIndexedDbListDatabase,
} from "./listDatabase";
import { PIECE_CHARS } from "./recordAlignedText";

// The IndexedDB adapter against an in-memory IndexedDB; the durable commits
// themselves are proven in Chromium (e2e/deviceStorage.e2e.ts).

describe("the IndexedDB list database", () => {
  it("stores texts with their revisions, removes them, and answers absent keys as undefined", async () => {
    const factory = new IDBFactory();
    // The fake's key range class is handed over with its factory, because the adapter otherwise
    // takes globalThis.IDBKeyRange and refuses to open when there is none.
    const db = await openIndexedDbListDatabase(factory, "t1", IDBKeyRange);
    expect(await db.read("veltrano-pos-orders")).toEqual({ text: undefined, revision: undefined });
    await db.write([
      { key: "veltrano-pos-orders", text: "[]", revision: "a:1" },
      { key: "veltrano-pos-users", text: '[{"id":"u"}]', revision: "a:2" },
    ]);
    expect(await db.read("veltrano-pos-users")).toEqual({ text: '[{"id":"u"}]', revision: "a:2" });
    expect(await db.revision("veltrano-pos-orders")).toBe("a:1");
    // A null text deletes the manifest and the pieces, so the stamp a:3 is kept nowhere and the
    // next read answers undefined for the revision too.
    await db.write([{ key: "veltrano-pos-orders", text: null, revision: "a:3" }]);
    expect(await db.read("veltrano-pos-orders")).toEqual({ text: undefined, revision: undefined });
    expect(await db.keys("veltrano-pos-")).toEqual(["veltrano-pos-users"]);

    // A second connection (another tab) sees the same data.
    const other = await openIndexedDbListDatabase(factory, "t1", IDBKeyRange);
    expect((await other.read("veltrano-pos-users")).text).toBe('[{"id":"u"}]');
  });

  it("stores none of the writes of a transaction that fails", async () => {
    const db = await openIndexedDbListDatabase(new IDBFactory(), "t2", IDBKeyRange);
    await db.write([{ key: "k1", text: "[1]", revision: "r1" }]);
    // The adapter checks key types before it opens a transaction, so this call rejects with a
    // TypeError and the r2 write of k1 is never queued. A failure inside a running transaction is
    // covered by the Symbol case further down.
    const bad = { key: undefined as unknown as string, text: "[]", revision: "r" };
    await expect(db.write([{ key: "k1", text: "[2]", revision: "r2" }, bad])).rejects.toBeDefined();
    expect(await db.read("k1")).toEqual({ text: "[1]", revision: "r1" });
  });

  it("refuses to open without IndexedDB", async () => {
    // Passing undefined selects the default parameter, globalThis.indexedDB, so the rejection
    // relies on a test environment that lacks the IndexedDB globals.
    await expect(openIndexedDbListDatabase(undefined)).rejects.toThrow("IndexedDB is not available");
  });
});

/** A long text with surrogate pairs across where pieces are cut. */
function longText(): string {
  const pair = "\u{1F600}";
  const fill = (n: number) => "x".repeat(n);
  // The opening bracket, quote and fill take PIECE_CHARS - 1 units, so the first pair straddles
  // the limit and the cut steps back one unit. The second piece is that pair plus PIECE_CHARS - 2
  // fill, exactly full, and ends cleanly before the next pair. The last 106 units are left for the
  // third piece.
  return `["${fill(PIECE_CHARS - 3)}${pair}${fill(PIECE_CHARS - 2)}${pair}${pair}${fill(100)}"]`;
}

/**
 * Opens without a version number, which keeps the existing version and runs no upgrade. The name
 * must exist already, since opening an unknown one would create an empty database without stores.
 * The caller closes the connection.
 */
function raw(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The piece numbers stored under the key, with their texts, read past the adapter. */
async function storedPieces(factory: IDBFactory, name: string, key: string): Promise<Map<number, string>> {
  const db = await raw(factory, name);
  const tx = db.transaction("pieces", "readonly");
  const store = tx.objectStore("pieces");
  // Array keys compare element by element, so these bounds take in every piece number of exactly
  // this key and nothing of its neighbours.
  const range = IDBKeyRange.bound([key, -Infinity], [key, Infinity]);
  // Both requests are issued together in one transaction, so they see the same state, and both
  // answer in key order; that is what lets the result pair number i with text i.
  const [keys, texts] = await Promise.all([
    new Promise<IDBValidKey[]>((r) => {
      const q = store.getAllKeys(range);
      q.onsuccess = () => r(q.result);
    }),
    new Promise<string[]>((r) => {
      const q = store.getAll(range);
      q.onsuccess = () => r(q.result as string[]);
    }),
  ]);
  db.close();
  return new Map(keys.map((k, i) => [(k as [string, number])[1], texts[i]]));
}

/**
 * Without the u flag the pattern sees single UTF-16 units, so it finds a high surrogate ending a
 * piece or a low one starting it, the two halves a bad cut would leave.
 */
const lone = (s: string) => /[\uD800-\uDBFF]$|^[\uDC00-\uDFFF]/.test(s);

/** A record list of three pieces: [{"i":0},{"i":1} | ,{"i":2} | ,{"i":3}] */
const THREE = {
  pieces: [
    { n: 0, text: '[{"i":0},{"i":1}' },
    { n: 1024, text: ',{"i":2}' },
    { n: 2048, text: ',{"i":3}]' },
  ],
  counts: [2, 1, 1],
};

describe("values kept in pieces", () => {
  it("cuts a text that is no record list into pieces that join to it byte for byte, never splitting a surrogate pair", async () => {
    const text = longText();
    const cut = cutText(text);
    expect(cut.length).toBeGreaterThan(2);
    expect(cut.some(lone)).toBe(false);
    expect(cut.join("")).toBe(text);
    // An empty text has no pieces, so once stored only its manifest shows that the key holds
    // something.
    expect(cutText("")).toEqual([]);

    const db = await openIndexedDbListDatabase(new IDBFactory(), "p1", IDBKeyRange);
    await db.write([{ key: "k", text, revision: "r1" }]);
    expect(await db.read("k")).toEqual({ text, revision: "r1" });
    // A value written as text gets a manifest without record counts, so readList joins it whole
    // and never calls the callback that picks pieces.
    expect((await db.readList("k", () => [])).list).toEqual({ kind: "text", text, revision: "r1" });
  });

  it("a record list: the pieces asked for are read with their manifest; a write stores only the pieces it names with a text", async () => {
    const factory = new IDBFactory();
    const db = await openIndexedDbListDatabase(factory, "p2", IDBKeyRange);
    await db.write([{ key: "k", revision: "r1", expect: NOTHING_STORED, ...THREE }]);
    expect(await db.read("k")).toEqual({ text: '[{"i":0},{"i":1},{"i":2},{"i":3}]', revision: "r1" });
    // The callback receives the manifest head and names the last piece, 2048; only that piece's
    // text is fetched, within the same transaction.
    const first = await db.readList("k", (head) => [head.pieces.at(-1) ?? -1]);
    expect(first.list).toEqual({
      kind: "records",
      head: { revision: "r1", pieces: [0, 1024, 2048], counts: [2, 1, 1], recent: [["r1", [0, 1024, 2048]]] },
    });
    expect([...first.texts]).toEqual([[2048, ',{"i":3}]']]);

    const before = await storedPieces(factory, "p2", "k");
    // An append: the last piece again, one more after it; the others stay as stored.
    await db.write([
      {
        key: "k",
        revision: "r2",
        expect: "r1",
        pieces: [
          { n: 0 },
          { n: 1024 },
          { n: 2048, text: ',{"i":3},{"i":4}' },
          { n: 3072, text: ',{"i":5}]' },
        ],
        counts: [2, 1, 2, 1],
      },
    ]);
    const after = await storedPieces(factory, "p2", "k");
    expect(after.get(0)).toBe(before.get(0));
    expect(after.get(1024)).toBe(before.get(1024));
    expect(after.size).toBe(4);
    // Another connection reads the joined text, and learns which pieces changed.
    const other = await openIndexedDbListDatabase(factory, "p2", IDBKeyRange);
    expect((await other.read("k")).text).toBe('[{"i":0},{"i":1},{"i":2},{"i":3},{"i":4},{"i":5}]');
    const { list } = await other.readList("k", () => []);
    // Only the pieces given with a text count as changed: 2048 was replaced and 3072 added, while
    // 0 and 1024 were merely named to stay. Another tab can use this entry to reread just those
    // two.
    expect(list.kind === "records" && list.head.recent.at(-1)).toEqual(["r2", [2048, 3072]]);
  });

  it("refuses a record-list write planned on another revision, or keeping a piece that is not stored, storing none of the call", async () => {
    const db = await openIndexedDbListDatabase(new IDBFactory(), "p3", IDBKeyRange);
    await db.write([{ key: "k", revision: "r1", expect: NOTHING_STORED, ...THREE }]);
    // The write of j has no expectation and would pass alone. It is undone because k expects r0
    // while r1 is stored, which aborts the transaction they share.
    const moved = db.write([
      { key: "j", text: "[]", revision: "x" },
      { key: "k", revision: "r2", expect: "r0", ...THREE },
    ]);
    await expect(moved).rejects.toBeInstanceOf(ListMovedError);
    // The revision matches here, but piece 5 comes without a text and the stored manifest lists
    // only 0, 1024 and 2048, so there is nothing to keep under that number.
    await expect(
      db.write([{ key: "k", revision: "r2", expect: "r1", pieces: [{ n: 5 }], counts: [1] }]),
    ).rejects.toThrow("tidak tersimpan");
    expect(await db.read("k")).toEqual({ text: '[{"i":0},{"i":1},{"i":2},{"i":3}]', revision: "r1" });
    expect((await db.read("j")).text).toBeUndefined();
  });

  it.each([
    { db: "IndexedDB", open: () => openIndexedDbListDatabase(new IDBFactory(), "p4", IDBKeyRange) },
    { db: "the in-memory stand-in", open: async () => new MemoryListDatabase() },
  ])(
    "$db: a text write that names what it read refuses a key written since, storing none of the call",
    async ({ open }) => {
      const db = await open();
      await db.write([{ key: "k", text: "{oops", revision: "r1" }]);
      await db.write([{ key: "k.copy", text: "first", revision: "c1", expect: NOTHING_STORED }]);
      const taken = db.write([{ key: "k.copy", text: "second", revision: "c2", expect: NOTHING_STORED }]);
      await expect(taken).rejects.toMatchObject({ name: "ListMovedError", key: "k.copy" });
      await db.write([{ key: "k", text: "[1]", revision: "r2" }]);
      // The first write would succeed by itself, as k.other is free. The second expects r1 where
      // r2 is now stored, so neither may leave a trace, and k.copy stays the only key under the
      // prefix.
      const stale = db.write([
        { key: "k.other", text: "{oops", revision: "c3", expect: NOTHING_STORED },
        { key: "k", text: null, revision: "r3", expect: "r1" },
      ]);
      await expect(stale).rejects.toMatchObject({ name: "ListMovedError", key: "k" });
      expect(await db.read("k")).toEqual({ text: "[1]", revision: "r2" });
      expect(await db.keys("k.")).toEqual(["k.copy"]);
      expect((await db.read("k.copy")).text).toBe("first");
      await db.write([{ key: "k", text: null, revision: "r4", expect: "r2" }]);
      expect(await db.revision("k")).toBeUndefined();
    },
  );

  it("a manifest that cannot be read is told as such, and its pieces are still there in number order", async () => {
    const factory = new IDBFactory();
    const db = await openIndexedDbListDatabase(factory, "p6", IDBKeyRange);
    await db.write([{ key: "k", revision: "r1", expect: NOTHING_STORED, ...THREE }]);
    const conn = await raw(factory, "p6");
    await new Promise<void>((resolve) => {
      const tx = conn.transaction("manifests", "readwrite");
      tx.objectStore("manifests").put("garbage", "k");
      tx.oncomplete = () => resolve();
    });
    conn.close();
    expect((await db.readList("k", () => [])).list).toEqual({ kind: "damaged", value: "garbage" });
    expect((await db.readAllPieces("k")).map((p) => p.n)).toEqual([0, 1024, 2048]);
    // An unreadable manifest has no revision to compare, so even the correct old stamp r1 is
    // refused; a writer must state DAMAGED_MANIFEST to show it knows what it replaces.
    await expect(db.write([{ key: "k", revision: "r2", expect: "r1", ...THREE }])).rejects.toBeInstanceOf(
      ListMovedError,
    );
    // With no readable manifest no piece can be kept, so the write clears the key's whole piece
    // range first and must bring a text for each piece, as THREE does.
    await db.write([{ key: "k", revision: "r2", expect: DAMAGED_MANIFEST, ...THREE }]);
    expect((await db.read("k")).text).toBe('[{"i":0},{"i":1},{"i":2},{"i":3}]');
  });

  it("moves values of the one-record layout into pieces at open, keeping text and revision", async () => {
    const factory = new IDBFactory();
    const text = longText();
    await new Promise<void>((resolve, reject) => {
      // Builds a version 1 database with only the two old stores; the adapter's open then triggers
      // the upgrade that adds the manifest and piece stores.
      const request = factory.open("p4", 1);
      request.onupgradeneeded = () => {
        const old = request.result;
        old.createObjectStore("texts").put(text, "k");
        old.createObjectStore("revisions").put("v1", "k");
      };
      request.onsuccess = () => {
        // Left open, this connection would block the adapter's upgrade until its wait ran out.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const db = await openIndexedDbListDatabase(factory, "p4", IDBKeyRange);
    expect(await db.read("k")).toEqual({ text, revision: "v1" });
    expect(await db.revision("k")).toBe("v1");
    expect(await db.keys("")).toEqual(["k"]);
    const pieces = await storedPieces(factory, "p4", "k");
    expect(pieces.size).toBe(cutText(text).length);
    const check = await raw(factory, "p4");
    // The old record must be gone, not just copied: the move deletes it in the transaction that
    // puts the pieces.
    const left = await new Promise<number>((r) => {
      const q = check.transaction("texts").objectStore("texts").count();
      q.onsuccess = () => r(q.result);
    });
    check.close();
    expect(left).toBe(0);
  });

  it("waits for a tab of the earlier layout to let go of its connection, then moves its values", async () => {
    const factory = new IDBFactory();
    // The earlier version's tab: its connection closes a moment after it hears of the upgrade.
    const held = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open("p5", 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore("texts").put("[1]", "k");
        request.result.createObjectStore("revisions").put("v1", "k");
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    let heard = false;
    held.onversionchange = () => {
      heard = true;
      // The 50 ms delay makes the adapter's open report blocked first. That only starts its
      // give-up timer of BLOCKED_OPEN_WAIT_MS, and the open goes on once this connection closes.
      setTimeout(() => held.close(), 50);
    };
    const db = await openIndexedDbListDatabase(factory, "p5", IDBKeyRange);
    expect(heard).toBe(true);
    expect(await db.read("k")).toEqual({ text: "[1]", revision: "v1" });
  });

  it("keeps the old value whole when a write's transaction aborts after its pieces were put", async () => {
    const db = await openIndexedDbListDatabase(new IDBFactory(), "p7", IDBKeyRange);
    await db.write([{ key: "k", revision: "r1", expect: NOTHING_STORED, ...THREE }]);
    // A symbol cannot be cloned into IndexedDB, so the put for j throws after the callback for k
    // has issued its own deletes and puts. The abort must roll those back, leaving k at r1.
    const unstorable = Symbol("no") as unknown as string;
    await expect(
      db.write([
        { key: "k", revision: "r2", expect: "r1", pieces: [{ n: 0, text: "[]" }], counts: [0] },
        {
          key: "j",
          revision: "r2",
          expect: NOTHING_STORED,
          pieces: [{ n: 0, text: unstorable }],
          counts: [0],
        },
      ]),
    ).rejects.toBeDefined();
    expect(await db.read("k")).toEqual({ text: '[{"i":0},{"i":1},{"i":2},{"i":3}]', revision: "r1" });
    expect((await db.read("j")).text).toBeUndefined();
  });
});

describe("the in-memory list database", () => {
  it("refuses a write past its quota whole, with the browser's quota error", async () => {
    const db = new MemoryListDatabase({ a: "x".repeat(10) });
    // Keys count towards the quota as well as texts: a takes 11 characters, b brings the total to
    // 13 and c to 24. So b would fit under 20 alone, but is refused along with c.
    db.quotaChars = 20;
    const err = await db
      .write([
        { key: "b", text: "y", revision: "1" },
        { key: "c", text: "z".repeat(10), revision: "2" },
      ])
      .catch((e: unknown) => e);
    expect(isQuotaError(err)).toBe(true);
    expect(await db.keys("")).toEqual(["a"]);
  });
});
