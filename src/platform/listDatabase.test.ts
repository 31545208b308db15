import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import {
  cutPieces,
  isQuotaError,
  joinPieces,
  MemoryListDatabase,
  openIndexedDbListDatabase,
  PIECE_CHARS,
  type TextPiece,
} from "./listDatabase";

// The IndexedDB adapter against an in-memory IndexedDB; the durable commits
// themselves are proven in Chromium (e2e/deviceStorage.e2e.ts).

describe("the IndexedDB list database", () => {
  it("stores texts with their revisions, removes them, and answers absent keys as undefined", async () => {
    const factory = new IDBFactory();
    const db = await openIndexedDbListDatabase(factory, "t1", IDBKeyRange);
    expect(await db.read("veltrano-pos-orders")).toEqual({ text: undefined, revision: undefined });
    await db.write([
      { key: "veltrano-pos-orders", text: "[]", revision: "a:1" },
      { key: "veltrano-pos-users", text: '[{"id":"u"}]', revision: "a:2" },
    ]);
    expect(await db.read("veltrano-pos-users")).toEqual({ text: '[{"id":"u"}]', revision: "a:2" });
    expect(await db.revision("veltrano-pos-orders")).toBe("a:1");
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
    const bad = { key: undefined as unknown as string, text: "[]", revision: "r" };
    await expect(db.write([{ key: "k1", text: "[2]", revision: "r2" }, bad])).rejects.toBeDefined();
    expect(await db.read("k1")).toEqual({ text: "[1]", revision: "r1" });
  });

  it("refuses to open without IndexedDB", async () => {
    await expect(openIndexedDbListDatabase(undefined)).rejects.toThrow("IndexedDB is not available");
  });
});

/** A long list text with surrogate pairs across where pieces are cut. */
function longText(): string {
  const pair = "\u{1F600}";
  const fill = (n: number) => "x".repeat(n);
  return `["${fill(PIECE_CHARS - 3)}${pair}${fill(PIECE_CHARS - 2)}${pair}${pair}${fill(100)}"]`;
}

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
  const range = IDBKeyRange.bound([key, -Infinity], [key, Infinity]);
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

const lone = (s: string) => /[\uD800-\uDBFF]$|^[\uDC00-\uDFFF]/.test(s);

describe("long values kept in pieces", () => {
  it("cuts a text into pieces that join to it byte for byte, never splitting a surrogate pair", async () => {
    const text = longText();
    const cut = cutPieces(text);
    expect(cut.length).toBeGreaterThan(2);
    expect(cut.some((p) => lone(p.text))).toBe(false);
    expect(joinPieces(cut)).toBe(text);
    expect(cutPieces("")).toEqual([]);

    const db = await openIndexedDbListDatabase(new IDBFactory(), "p1", IDBKeyRange);
    await db.write([{ key: "k", text, revision: "r1" }]);
    expect(await db.read("k")).toEqual({ text, revision: "r1" });
    const { pieces } = await db.readPieces("k");
    expect(pieces?.map((p) => p.text)).toEqual(cut.map((p) => p.text));
  });

  it("an append written as pieces stores only the new tail and the manifest", async () => {
    const factory = new IDBFactory();
    const db = await openIndexedDbListDatabase(factory, "p2", IDBKeyRange);
    const text = longText();
    await db.write([{ key: "k", text, revision: "r1" }]);
    const before = await storedPieces(factory, "p2", "k");
    const { pieces = [] } = await db.readPieces("k");
    const last = pieces[pieces.length - 1].text;
    const tail = { text: `${last.slice(0, -1)},"\u{1F600}"]` };
    await db.write([{ key: "k", text: [...pieces.slice(0, -1), tail], revision: "r2" }]);

    const after = await storedPieces(factory, "p2", "k");
    const kept = [...before].slice(0, -1);
    // The untouched pieces are the same records; the old tail is gone, one new one holds the end.
    expect([...after].slice(0, -1)).toEqual(kept);
    expect(after.size).toBe(before.size);
    expect([...after.values()].at(-1)).toBe(tail.text);
    expect(await db.read("k")).toEqual({ text: `${text.slice(0, -1)},"\u{1F600}"]`, revision: "r2" });
    // Another connection reads the joined text.
    const other = await openIndexedDbListDatabase(factory, "p2", IDBKeyRange);
    expect((await other.read("k")).text).toBe(`${text.slice(0, -1)},"\u{1F600}"]`);
  });

  it("moves values of the one-record layout into pieces at open, keeping text and revision", async () => {
    const factory = new IDBFactory();
    const text = longText();
    await new Promise<void>((resolve, reject) => {
      const request = factory.open("p3", 1);
      request.onupgradeneeded = () => {
        const old = request.result;
        old.createObjectStore("texts").put(text, "k");
        old.createObjectStore("revisions").put("v1", "k");
      };
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const db = await openIndexedDbListDatabase(factory, "p3", IDBKeyRange);
    expect(await db.read("k")).toEqual({ text, revision: "v1" });
    expect(await db.revision("k")).toBe("v1");
    expect(await db.keys("")).toEqual(["k"]);
    const pieces = await storedPieces(factory, "p3", "k");
    expect(pieces.size).toBe(cutPieces(text).length);
    const check = await raw(factory, "p3");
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
      setTimeout(() => held.close(), 50);
    };
    const db = await openIndexedDbListDatabase(factory, "p5", IDBKeyRange);
    expect(heard).toBe(true);
    expect(await db.read("k")).toEqual({ text: "[1]", revision: "v1" });
  });

  it("keeps the old value whole when a write's transaction aborts after its pieces were put", async () => {
    const db = await openIndexedDbListDatabase(new IDBFactory(), "p4", IDBKeyRange);
    const text = longText();
    await db.write([{ key: "k", text, revision: "r1" }]);
    const { pieces = [] } = await db.readPieces("k");
    const unstorable = { text: Symbol("no") as unknown as string };
    await expect(
      db.write([
        { key: "k", text: [...pieces.slice(0, -1), { text: '"x"]' }], revision: "r2" },
        { key: "j", text: [unstorable], revision: "r2" },
      ]),
    ).rejects.toBeDefined();
    expect(await db.read("k")).toEqual({ text, revision: "r1" });
    expect((await db.read("j")).text).toBeUndefined();
    // What was handed out before still writes right after the failure.
    await db.write([{ key: "k", text: [...pieces.slice(0, -1), { text: '"y"]' }], revision: "r3" }]);
    expect((await db.read("k")).text).toBe(joinPieces([...pieces.slice(0, -1), { text: '"y"]' }]));
  });

  it("writes every piece again when another writer changed the value since it was read", async () => {
    const factory = new IDBFactory();
    const tab1 = await openIndexedDbListDatabase(factory, "p5", IDBKeyRange);
    const tab2 = await openIndexedDbListDatabase(factory, "p5", IDBKeyRange);
    await tab1.write([{ key: "k", text: longText(), revision: "a:1" }]);
    const { pieces = [] } = await tab1.readPieces("k");
    // The other tab clears the key and stores another text, numbering its pieces afresh.
    await tab2.write([{ key: "k", text: null, revision: "b:1" }]);
    await tab2.write([{ key: "k", text: "y".repeat(3 * PIECE_CHARS), revision: "b:2" }]);
    const mine: TextPiece[] = [...pieces.slice(0, -1), { text: "]" }];
    await tab1.write([{ key: "k", text: mine, revision: "a:2" }]);
    expect(await tab2.read("k")).toEqual({ text: joinPieces(mine), revision: "a:2" });
  });
});

describe("the in-memory list database", () => {
  it("refuses a write past its quota whole, with the browser's quota error", async () => {
    const db = new MemoryListDatabase({ a: "x".repeat(10) });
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
