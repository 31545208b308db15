/*
 * Checks which lists are removed from the device after a move, using an in-memory database in
 * place of the browser's. The key store is passed in, so the shared default one is not touched.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValue } from "../platform/keyValue";
import { MemoryListDatabase } from "../platform/listDatabase";
import { pageLocks } from "../platform/listLocks";
import { LocalKeyStore } from "../storage/localKeyStore";
import { removeMovedLocalLists } from "./keyCleanup";

describe("after the device's lists moved to the hosted Redis", () => {
  it("removes the moved kinds from the device database and keeps branches, expenses and settings", async () => {
    const db = new MemoryListDatabase();
    const store = new LocalKeyStore("veltrano-pos-", "data", {
      keyValue: new MemoryKeyValue(),
      useFilesystem: false,
      // With the filesystem off and a database that opens, the key store works in "database" mode,
      // the one mode in which lists are removed.
      openDatabase: async () => db,
      locks: pageLocks(),
      requestPersistence: async () => null,
    });
    for (const name of ["orders", "products", "branches", "expenses", "settings"]) await store.set(name, []);
    const removed: string[] = [];
    await removeMovedLocalLists(["orders", "products"], (n) => removed.push(n), store);
    expect(removed).toEqual(["veltrano-pos-orders", "veltrano-pos-products"]);
    expect((await db.keys("veltrano-pos-")).sort()).toEqual([
      "veltrano-pos-branches",
      "veltrano-pos-expenses",
      "veltrano-pos-settings",
    ]);
  });

  it("leaves device files alone", async () => {
    // File mode makes the function return before its loop, so no name is reported.
    const store = new LocalKeyStore("veltrano-pos-", "data", { keyValue: null, useFilesystem: true });
    const removed: string[] = [];
    await removeMovedLocalLists(["orders"], (n) => removed.push(n), store);
    expect(removed).toEqual([]);
  });
});
