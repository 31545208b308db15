/*
 * Checks what the store tells the screens about its storage when things go wrong. Spies make
 * single back-end reads fail during start-up, which separates a failed list, where the store still
 * opens, from a failed settings read, where it does not. The last case passes a notice from the
 * storage layer through the store and out again.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryKeyValue } from "../platform/keyValue";
import { MemoryBackend } from "../storage/memoryBackend";
import { createStorageNotices } from "../storage/storageNotices";
import { createTestStore } from "./testing/storeTestKit";
import { CURRENT_BRANCH_KEY, CURRENT_USER_KEY } from "../platform/deviceKeys";

const USER = { id: "u1", username: "kasir", role: "admin", isActive: true };

/**
 * The saved user and branch let start-up restore a session, and the records carry the same branch
 * id so that they belong to it.
 */
function seeded() {
  const backend = new MemoryBackend();
  backend.seedList("users", [USER]);
  backend.seedList("products", [{ id: "p1", name: "Kopi", price: 1, stock: 1, branchId: "b1" }]);
  backend.seedList("categories", [{ id: "c1", name: "Minuman", branchId: "b1" }]);
  const kv = new MemoryKeyValue({ [CURRENT_USER_KEY]: JSON.stringify(USER), [CURRENT_BRANCH_KEY]: "b1" });
  return { backend, kv };
}

describe("start-up with a list that cannot be read", () => {
  it("opens the back end, fills the other lists and reports the one that failed", async () => {
    const { backend, kv } = seeded();
    // Only products fail; the categories loaded beside them must still arrive.
    vi.spyOn(backend, "getProducts").mockRejectedValue(new Error('Meta potongan data "products" rusak'));
    const { store } = createTestStore({ backend, kv });
    await store.getState().initialize();
    const state = store.getState();
    expect(state.isInitialized).toBe(true);
    expect(state.storage).toBe(backend);
    expect(state.currentUser).toMatchObject({ id: "u1" });
    expect(state.categories.map((c) => c.id)).toEqual(["c1"]);
    expect(state.storageIssues).toEqual([
      { list: "products", message: 'Meta potongan data "products" rusak' },
    ]);
    expect(state.startupError).toBeNull();
  });

  it("a clean start clears the lists reported by an earlier one", async () => {
    const { backend, kv } = seeded();
    // Rejects a single read, so the second start finds the seeded products and replaces the
    // reported issues with an empty list.
    const products = vi.spyOn(backend, "getProducts").mockRejectedValueOnce(new Error("rusak"));
    const { store } = createTestStore({ backend, kv });
    await store.getState().initialize();
    expect(store.getState().storageIssues).toHaveLength(1);
    products.mockRestore();
    await store.getState().initialize();
    expect(store.getState().storageIssues).toEqual([]);
  });

  it("keeps why the back end could not open, and forgets it once one opens", async () => {
    const { backend, kv } = seeded();
    // The settings are needed to open the back end at all, so this error rejects start-up instead
    // of becoming a list issue.
    const settings = vi.spyOn(backend, "getSettings").mockRejectedValueOnce(new Error("disk rusak"));
    const { store } = createTestStore({ backend, kv });
    await expect(store.getState().initialize()).rejects.toThrow("disk rusak");
    expect(store.getState()).toMatchObject({
      storage: null,
      isInitialized: false,
      startupError: "disk rusak",
    });
    settings.mockRestore();
    // Start-up can be called again after a rejection, and a successful run sets the kept error
    // back to null.
    await store.getState().initialize();
    expect(store.getState().startupError).toBeNull();
  });
});

describe("data kept aside by the storage layer", () => {
  it("is held for the screens until they take it", () => {
    const notices = createStorageNotices();
    // The store subscribes while it is being created, so the notice has to be emitted after this.
    const { store } = createTestStore({ storageNotices: notices });
    const notice = {
      kind: "keptAside",
      list: "orders",
      copy: "veltrano-pos-orders.corrupt-1",
      reason: "unreadable",
    } as const;
    notices.emit(notice);
    expect(store.getState().storageNotices).toEqual([notice]);
    // Taking returns the held notices and empties the list in one call, so a second take would
    // give nothing.
    expect(store.getState().takeStorageNotices()).toEqual([notice]);
    expect(store.getState().storageNotices).toEqual([]);
  });
});
