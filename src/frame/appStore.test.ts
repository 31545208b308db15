/*
 * Checks the application's shared store: its initial data, its delta subscriptions and its sync
 * event query. Both tests use the same instance and nothing resets it, so the initial-values test
 * must run before the one that fills syncQueue.
 */
import { describe, expect, it } from "vitest";
import { useAppStore } from "./appStore";

describe("the application's store", () => {
  it("starts with the initial values", () => {
    const state = useAppStore.getState();
    // Actions are dropped and only data is compared, so a new data field in the store must be
    // added to the expected object.
    const data = Object.fromEntries(Object.entries(state).filter(([, v]) => typeof v !== "function"));
    expect(data).toEqual({
      storage: null,
      storageType: "local",
      isInitialized: false,
      isSyncing: false,
      currentUser: null,
      users: [],
      products: [],
      categories: [],
      orders: [],
      ordersBranch: null,
      tables: [],
      stockMovements: [],
      activityLogs: [],
      settings: {
        storageType: "local",
        taxRate: 0.1,
        taxDisplayMode: "include_hide",
        currency: "IDR",
        companyName: "Quillora",
        storeName: "Toko Saya",
        storeAddress: "",
        storePhone: "",
        voidPin: "",
      },
      lastSyncReport: null,
      syncError: null,
      cart: [],
      currentBranch: null,
      branches: [],
      syncQueue: [],
      syncListeners: new Map(),
      storageIssues: [],
      startupError: null,
      storageNotices: [],
    });
  });

  it("keeps delta subscriptions until removed and answers sync events from a time on", () => {
    const state = useAppStore.getState();
    const callback = () => undefined;
    const off = state.subscribeToDelta("order", callback);
    // The state was read before subscribing, so this passes only if the listener Map is changed in
    // place. After removal the "order" set must still exist, or the result would be undefined
    // instead of false.
    expect(state.syncListeners.get("order")?.has(callback)).toBe(true);
    off();
    expect(state.syncListeners.get("order")?.has(callback)).toBe(false);

    useAppStore.setState({
      syncQueue: [
        { kind: "order", timestamp: "2025-01-01T00:00:00.000Z" },
        { kind: "order", timestamp: "2025-01-02T00:00:00.000Z" },
      ],
    });
    // The start time equals the second event's timestamp, so the bound is inclusive: January 2
    // counts, January 1 does not.
    expect(useAppStore.getState().getSyncEvents(Date.parse("2025-01-02T00:00:00.000Z"))).toHaveLength(1);
  });
});
