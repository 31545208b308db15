/*
 * Tests the two list databases: the IndexedDB adapter on a fake factory, and the in-memory one
 * with a quota. The main concern is that a write call stores everything or nothing, whether it
 * fails on a bad key or on lack of room. Each test starts from its own factory or instance, so no
 * data carries over.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { isQuotaError, MemoryListDatabase, openIndexedDbListDatabase } from "./listDatabase";

// The IndexedDB adapter against an in-memory IndexedDB; the durable commits
// themselves are proven in Chromium (e2e/deviceStorage.e2e.ts).

describe("the IndexedDB list database", () => {
  it("stores texts with their revisions, removes them, and answers absent keys as undefined", async () => {
    // The factory owns the stored data, so it is kept in a variable for the second connection
    // below to open the same database.
    const factory = new IDBFactory();
    const db = await openIndexedDbListDatabase(factory, "t1");
    expect(await db.read("veltrano-pos-orders")).toEqual({ text: undefined, revision: undefined });
    await db.write([
      { key: "veltrano-pos-orders", text: "[]", revision: "a:1" },
      { key: "veltrano-pos-users", text: '[{"id":"u"}]', revision: "a:2" },
    ]);
    expect(await db.read("veltrano-pos-users")).toEqual({ text: '[{"id":"u"}]', revision: "a:2" });
    expect(await db.revision("veltrano-pos-orders")).toBe("a:1");
    // A null text deletes the key from both stores, so the revision "a:3" given here is never
    // saved.
    await db.write([{ key: "veltrano-pos-orders", text: null, revision: "a:3" }]);
    expect(await db.read("veltrano-pos-orders")).toEqual({ text: undefined, revision: undefined });
    expect(await db.keys("veltrano-pos-")).toEqual(["veltrano-pos-users"]);

    // A second connection (another tab) sees the same data.
    const other = await openIndexedDbListDatabase(factory, "t1");
    expect((await other.read("veltrano-pos-users")).text).toBe('[{"id":"u"}]');
  });

  it("stores none of the writes of a transaction that fails", async () => {
    const db = await openIndexedDbListDatabase(new IDBFactory(), "t2");
    await db.write([{ key: "k1", text: "[1]", revision: "r1" }]);
    // IndexedDB rejects undefined as a key by throwing from put, after the write to k1 was already
    // queued. The adapter then aborts the transaction, which brings back "[1]" and "r1".
    const bad = { key: undefined as unknown as string, text: "[]", revision: "r" };
    await expect(db.write([{ key: "k1", text: "[2]", revision: "r2" }, bad])).rejects.toBeDefined();
    expect(await db.read("k1")).toEqual({ text: "[1]", revision: "r1" });
  });

  it("refuses to open without IndexedDB", async () => {
    // Passing undefined selects the default, globalThis.indexedDB, so this test needs an
    // environment without a global IndexedDB.
    await expect(openIndexedDbListDatabase(undefined)).rejects.toThrow("IndexedDB is not available");
  });
});

describe("the in-memory list database", () => {
  it("refuses a write past its quota whole, with the browser's quota error", async () => {
    // Keys count towards the quota too, so this entry uses 11 characters. Adding b makes 13, which
    // would fit in 20, but c brings the total to 24 and the whole call is refused, b included.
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
