/*
 * Exercises the table-cart hook against an in-memory world: a store, a back end, browser keys and,
 * in the last group, a durable device copy. Cart changes are made through the store, and the
 * results are read back from the store, the hook and the text under the carts key. Restores run on
 * a delay, so the tests select a table, let the fake timer run out, and then add lines or check
 * the cart. Two tabs are modelled as two stores and two hooks over one set of keys, a restart as a
 * second hook over saved key values.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixedClock } from "../lib/clock";
import { MemoryKeyValue } from "../platform/keyValue";
import { MemoryListDatabase } from "../platform/listDatabase";
import { pageLocks } from "../platform/listLocks";
import { type DeviceValues, LocalKeyStore } from "../storage/localKeyStore";
import { durableCartsText } from "./durableTableCarts";
import { createTestStore } from "../store/testing/storeTestKit";
import { BRANCH, CASHIER, captureConsole, createPosWorld, type PosWorld } from "./testing/posTestKit";
import { RESTORE_DELAY_MS } from "./tableCarts";
import { useTableCarts } from "./useTableCarts";
import { TABLE_CARTS_KEY, TABLE_CARTS_STAMP_KEY, TABLE_CARTS_VALUE } from "../platform/deviceKeys";

let consoleLines: ReturnType<typeof captureConsole>;
beforeEach(() => {
  // Just the timeout functions are faked, so promises still resolve by themselves while the
  // restore delay stands still until a test advances it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  consoleLines = captureConsole();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  consoleLines.restore();
});

/**
 * Advancing by 0 ms lets pending promise work finish inside act without moving the clock, so a
 * restore that is still waiting does not fire.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

async function mount(keys: Record<string, string> = {}) {
  const w = await createPosWorld({
    keys,
    products: [
      { name: "Kopi", price: 10000, stock: 9 },
      { name: "Roti", price: 5000, stock: 9 },
    ],
    tables: [
      { number: "A", status: "available", capacity: 4 },
      { number: "B", status: "available", capacity: 2 },
    ],
  });
  // Every text ever written under the key, to prove what never landed where.
  const writes: Array<Record<string, unknown[]>> = [];
  // The original is bound before it is replaced, so the wrapper can pass writes on without calling
  // itself. The wrapper goes in before the hook renders, so writes made on opening are recorded
  // too.
  const setItem = w.kv.setItem.bind(w.kv);
  w.kv.setItem = (key, value) => {
    if (key === TABLE_CARTS_KEY) writes.push(JSON.parse(value));
    setItem(key, value);
  };
  const hook = renderHook(() => useTableCarts(w.store, { keyValue: w.kv }));
  await settle();
  return { ...w, hook, writes, a: w.tables[0].id, b: w.tables[1].id };
}

const cart = (w: PosWorld) => w.store.getState().cart;
const stored = (w: PosWorld) => JSON.parse(w.kv.getItem(TABLE_CARTS_KEY) ?? "{}");

describe("useTableCarts", () => {
  it("A → B → A: A's lines come back at current prices without a deleted product, and B never gets them", async () => {
    const t = await mount();
    const [kopi, roti] = t.products;
    act(() => t.hook.result.current.selectTable(t.a));
    // The restore's callback ends by handing the store's cart to finishTableRestore, so the delay
    // has to pass before lines are added as the table's new ones.
    await wait(RESTORE_DELAY_MS);
    act(() => {
      t.store.getState().addToCart(kopi, 2);
      t.store.getState().addToCart(roti, 1);
    });
    // No wait is needed here: the hook's store subscription saves each cart change synchronously.
    expect(stored(t)[t.a]).toHaveLength(2);

    act(() => t.hook.result.current.selectTable(t.b));
    // The cart empties on the selection itself, before B's restore runs; otherwise A's lines would
    // stand in the cart while B is selected.
    expect(cart(t)).toEqual([]);
    await wait(RESTORE_DELAY_MS);
    expect(cart(t)).toEqual([]);

    // The restore looks products up in the store's list when its timer fires, so the back end's
    // changes count once loadProducts has brought them into the store.
    await act(async () => {
      await t.backend.updateProduct(kopi.id, { price: 12000, name: "Kopi Baru" });
      await t.backend.deleteProduct(roti.id);
      await t.store.getState().loadProducts();
    });
    act(() => t.hook.result.current.selectTable(t.a));
    // One millisecond short of the delay the cart must still be empty; the next millisecond fires
    // the restore.
    await wait(RESTORE_DELAY_MS - 1);
    expect(cart(t)).toEqual([]);
    await wait(1);

    // The quantity 2 comes from the saved line, while the name and the price 12000 come from the
    // current product. Roti's line is gone because its product no longer exists.
    const back = [{ productId: kopi.id, productName: "Kopi Baru", quantity: 2, price: 12000 }];
    expect(cart(t)).toEqual(back);
    expect(stored(t)[t.a]).toEqual(back);
    // A write may leave B out or give it an empty list; a single line under B at any moment, even
    // one overwritten later, fails this.
    expect(t.writes.every((w) => (w[t.b] ?? []).length === 0)).toBe(true);
    // Selecting an available table with saved lines marks it occupied.
    expect((await t.backend.getTable(t.a))?.status).toBe("occupied");
    expect(t.hook.result.current.hasSavedLines(t.a)).toBe(true);
  });

  it("a table-list reload with no table selected leaves the walk-in cart alone", async () => {
    const t = await mount();
    act(() => t.store.getState().addToCart(t.products[0], 1));
    await act(() => t.hook.result.current.refreshTables());
    await wait(RESTORE_DELAY_MS);
    expect(cart(t)).toHaveLength(1);
    // Neither the walk-in line nor the reload may write the key, since no table owns this cart.
    expect(t.writes).toEqual([]);
  });

  it("a restore cut short by a reload or another selection loses none of the table's saved lines", async () => {
    const t = await mount();
    act(() => t.hook.result.current.selectTable(t.a));
    await wait(RESTORE_DELAY_MS);
    act(() => t.store.getState().addToCart(t.products[0], 3));
    // The latest write, at index firstSave - 1, is the one that holds A with 3 Kopi; the check at
    // the end starts from it.
    const firstSave = t.writes.length;

    act(() => t.hook.result.current.selectTable(t.b));
    // There is no wait after choosing B, so its pending restore is cancelled by this selection
    // before it can fire.
    act(() => t.hook.result.current.selectTable(t.a));
    await wait(RESTORE_DELAY_MS / 2);
    // The reload cancels the half-elapsed timer and starts a full delay. Two halves therefore add
    // up to no restore yet, and the cart is still empty after the second one.
    await act(() => t.hook.result.current.refreshTables());
    await wait(RESTORE_DELAY_MS / 2);
    expect(cart(t)).toEqual([]);
    await wait(RESTORE_DELAY_MS);

    expect(cart(t).map((l) => l.quantity)).toEqual([3]);
    // An empty list for A in any of these writes would mean that the cleared cart was saved as A's
    // own while its restore was pending.
    expect(t.writes.slice(firstSave - 1).map((w) => w[t.a])).not.toContainEqual([]);
  });
});

describe("useTableCarts in two tabs of one device", () => {
  it("a table paid in one tab stays empty when the other tab changes another table, and the other tab shows it", async () => {
    const t1 = await mount();
    const [kopi] = t1.products;
    act(() => t1.hook.result.current.selectTable(t1.a));
    await wait(RESTORE_DELAY_MS);
    act(() => t1.store.getState().addToCart(kopi, 3));
    // A second tab: the same browser keys, its own store.
    const { store: store2 } = createTestStore({ backend: t1.backend, kv: t1.kv });
    store2.setState({
      storage: t1.backend,
      isInitialized: true,
      currentBranch: BRANCH,
      currentUser: CASHIER,
    });
    await act(() => store2.getState().loadProducts());
    const tab2 = renderHook(() => useTableCarts(store2, { keyValue: t1.kv }));
    await settle();
    expect(tab2.result.current.hasSavedLines(t1.a)).toBe(true);

    await act(() => t1.hook.result.current.dropTableCart(t1.a));
    act(() => {
      // Browsers send storage events to other windows, not to the one that wrote. Both hooks share
      // this window, so the event is dispatched by hand, and both of them hear it.
      window.dispatchEvent(new StorageEvent("storage", { key: TABLE_CARTS_KEY }));
    });
    expect(tab2.result.current.hasSavedLines(t1.a)).toBe(false);
    act(() => tab2.result.current.selectTable(t1.b));
    await wait(RESTORE_DELAY_MS);
    act(() => store2.getState().addToCart(kopi, 1));
    expect(stored(t1)[t1.a] ?? []).toEqual([]);
    expect(stored(t1)[t1.b]).toHaveLength(1);
    // And the first tab's next change keeps the second tab's table.
    act(() => t1.hook.result.current.selectTable(""));
    act(() => t1.hook.result.current.selectTable(t1.a));
    await wait(RESTORE_DELAY_MS);
    // No event told the first tab about B's line, so B survives this save because the change is
    // made to what the key holds now.
    act(() => t1.store.getState().addToCart(kopi, 2));
    expect(stored(t1)[t1.b]).toHaveLength(1);
    expect(stored(t1)[t1.a]).toHaveLength(1);
  });

  it("a table paid in one tab while the other has it open: the other tab's cart empties and its next change keeps it paid", async () => {
    const t1 = await mount();
    const [kopi, roti] = t1.products;
    act(() => t1.hook.result.current.selectTable(t1.a));
    await wait(RESTORE_DELAY_MS);
    act(() => t1.store.getState().addToCart(kopi, 3));
    const { store: store2 } = createTestStore({ backend: t1.backend, kv: t1.kv });
    store2.setState({
      storage: t1.backend,
      isInitialized: true,
      currentBranch: BRANCH,
      currentUser: CASHIER,
    });
    // The second tab's restore matches saved lines against its own store's products, so they must
    // be loaded before A is chosen.
    await act(() => store2.getState().loadProducts());
    const tab2 = renderHook(() => useTableCarts(store2, { keyValue: t1.kv }));
    await settle();
    act(() => tab2.result.current.selectTable(t1.a));
    await wait(RESTORE_DELAY_MS);
    expect(store2.getState().cart).toHaveLength(1);

    await act(() => t1.hook.result.current.dropTableCart(t1.a));
    act(() => {
      window.dispatchEvent(new StorageEvent("storage", { key: TABLE_CARTS_KEY }));
    });
    // A's stored lines differ from the ones this tab knew, so the event starts a reload restore,
    // which needs its delay.
    await wait(RESTORE_DELAY_MS);
    expect(store2.getState().cart).toEqual([]);
    act(() => store2.getState().addToCart(roti, 1));
    // Had the Kopi line stayed in the second tab's cart, this save would have written it back
    // under the paid table.
    expect(stored(t1)[t1.a].map((l: { productId: string }) => l.productId)).toEqual([roti.id]);
  });
});

describe("useTableCarts with a durable copy", () => {
  /** Device values on an in-memory device database. */
  function durableDevice() {
    return new LocalKeyStore("test-dev-", "test-data", {
      keyValue: null,
      useFilesystem: false,
      openDatabase: async () => new MemoryListDatabase(),
      locks: pageLocks(),
      requestPersistence: async () => null,
    }).deviceValues;
  }

  // The keys are filled before the hook renders, because its first render reads the carts and
  // their stamp, and the durable copy is then compared with them.
  async function mountWith(device: DeviceValues, keys: Record<string, string>) {
    const w = await createPosWorld({
      keys,
      products: [{ name: "Kopi", price: 10000, stock: 9 }],
      tables: [{ number: "A", status: "available", capacity: 4 }],
    });
    const hook = renderHook(() => useTableCarts(w.store, { keyValue: w.kv, deviceValues: device }));
    await settle();
    return { ...w, hook, a: w.tables[0].id };
  }
  const line = { productId: "prod-x", productName: "Kopi", quantity: 2, price: 10000 };
  // The carts field is itself JSON text, so it can be compared with the key's text character by
  // character. With nothing stored, both fields are undefined.
  const durableOf = async (device: DeviceValues) =>
    JSON.parse((await device.read(TABLE_CARTS_VALUE)) ?? "{}") as { stamp: number; carts: string };

  it("takes the durable copy when the browser key lagged behind it (a power cut after a paid table)", async () => {
    const device = durableDevice();
    // The keys must name the table before its world exists, so a throwaway world supplies the id;
    // the test checks below that both worlds gave the same one.
    const table = (await createPosWorld({ tables: [{ number: "A", status: "available" }] })).tables[0].id;
    // The sale's own write ended the table's lines; the key still holds them from before.
    await device.write({ [TABLE_CARTS_VALUE]: durableCartsText("{}", 200) });
    // Stamp 100 is below the durable 200 and the texts differ, so the durable "{}" replaces the
    // lines in the hook and in the key.
    const t = await mountWith(device, {
      [TABLE_CARTS_KEY]: JSON.stringify({ [table]: [line] }),
      [TABLE_CARTS_STAMP_KEY]: "100",
    });
    expect(t.a).toBe(table);
    expect(t.hook.result.current.hasSavedLines(t.a)).toBe(false);
    expect(t.kv.getItem(TABLE_CARTS_KEY)).toBe("{}");
  });

  it("keeps the key when it was written after the last durable write (the browser closed first)", async () => {
    const device = durableDevice();
    const table = (await createPosWorld({ tables: [{ number: "A", status: "available" }] })).tables[0].id;
    await device.write({ [TABLE_CARTS_VALUE]: durableCartsText("{}", 200) });
    const keyText = JSON.stringify({ [table]: [line] });
    const t = await mountWith(device, { [TABLE_CARTS_KEY]: keyText, [TABLE_CARTS_STAMP_KEY]: "300" });
    expect(t.hook.result.current.hasSavedLines(t.a)).toBe(true);
    await settle();
    const durable = await durableOf(device);
    expect(durable.carts).toBe(keyText);
    // The key's 300 beats the durable 200, so its text is saved durably under a new stamp of at
    // least 301.
    expect(durable.stamp).toBeGreaterThan(300);
  });

  it("a paid table stays empty after a power cut when the drop's own durable write is refused: the drop rejects and is reported", async () => {
    const device = durableDevice();
    let refuse = false;
    const refusing: DeviceValues = {
      read: (name) => device.read(name),
      write: (values) => device.write(values),
      // The flag is read at each call, so one device can accept the early saves and refuse the
      // later one.
      writeOver: (name, text, over) =>
        refuse
          ? Promise.reject(new DOMException("full", "QuotaExceededError"))
          : device.writeOver(name, text, over),
    };
    const w = await createPosWorld({
      products: [{ name: "Kopi", price: 10000, stock: 9 }],
      tables: [{ number: "A", status: "available", capacity: 4 }],
    });
    const a = w.tables[0].id;
    const reported: unknown[] = [];
    const run1 = renderHook(() =>
      useTableCarts(w.store, {
        keyValue: w.kv,
        deviceValues: refusing,
        onWriteError: (e) => reported.push(e),
      }),
    );
    await settle();
    act(() => run1.result.current.selectTable(a));
    await wait(RESTORE_DELAY_MS);
    act(() => w.store.getState().addToCart(w.products[0], 3));
    // The save of the three Kopi must land before the sale's write below, so that the sale's text
    // is the later one.
    await settle();
    // What reached the disk of the browser keys: the lines, not yet the drop.
    const onDisk = Object.fromEntries(
      [TABLE_CARTS_KEY, TABLE_CARTS_STAMP_KEY].map((k) => [k, w.kv.getItem(k) ?? ""]),
    );
    // The sale's own durable write ends the table's lines; the drop's is refused.
    await device.write({ [TABLE_CARTS_VALUE]: run1.result.current.durableWithout(a) });
    refuse = true;
    await expect(act(() => run1.result.current.dropTableCart(a))).rejects.toMatchObject({
      name: "QuotaExceededError",
    });
    // The browser key accepts the drop, so the durable refusal is the one error reported.
    expect(reported).toHaveLength(1);
    // Both runs share one store; left mounted, the first hook would go on mirroring the cart
    // changes of the second.
    run1.unmount();
    refuse = false;
    const run2 = renderHook(() =>
      useTableCarts(w.store, { keyValue: new MemoryKeyValue(onDisk), deviceValues: device }),
    );
    await settle();
    expect(run2.result.current.hasSavedLines(a)).toBe(false);
  });

  it("stamps pass the stored one even when the clock is behind it (another tab's, or a run before a restart)", async () => {
    const device = durableDevice();
    const t = await mountWith(device, { [TABLE_CARTS_STAMP_KEY]: "100" });
    const clock = fixedClock(50);
    const hook = renderHook(() => useTableCarts(t.store, { keyValue: t.kv, deviceValues: device, clock }));
    await settle();
    const later = 4_000_000_000_000;
    // Set after the hook has read 100, so the next stamp must read the key again: the largest of
    // 50, 101 and 4000000000001 is the last.
    t.kv.setItem(TABLE_CARTS_STAMP_KEY, String(later));
    act(() => hook.result.current.selectTable(t.a));
    await wait(RESTORE_DELAY_MS);
    act(() => t.store.getState().addToCart(t.products[0], 1));
    await settle();
    expect(Number(t.kv.getItem(TABLE_CARTS_STAMP_KEY))).toBeGreaterThan(later);
    expect((await durableOf(device)).carts).toBe(t.kv.getItem(TABLE_CARTS_KEY));
  });

  it("every change reaches the durable copy under the key's stamp, and a drop resolves once it is stored", async () => {
    const device = durableDevice();
    const t = await mountWith(device, {});
    const [kopi] = t.products;
    act(() => t.hook.result.current.selectTable(t.a));
    await wait(RESTORE_DELAY_MS);
    act(() => t.store.getState().addToCart(kopi, 1));
    // The key is written at once but the durable save is asynchronous, so it is given time to land
    // before the two are compared.
    await settle();
    let durable = await durableOf(device);
    expect(durable.carts).toBe(t.kv.getItem(TABLE_CARTS_KEY));
    expect(String(durable.stamp)).toBe(t.kv.getItem(TABLE_CARTS_STAMP_KEY));
    await act(() => t.hook.result.current.dropTableCart(t.a));
    // Read without settling first: the drop's promise is that of its durable save, so the empty
    // map must already be stored.
    durable = await durableOf(device);
    expect(JSON.parse(durable.carts)).toEqual({});
  });
});
