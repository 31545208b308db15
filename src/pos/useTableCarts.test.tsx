/*
 * Mounts the hook on a prepared store and back end, switches tables, and checks the live cart, the
 * saved carts and the texts written on the way. Selecting a table empties the cart at once and
 * refills it only after RESTORE_DELAY_MS, so the cases step fake time around that delay.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureConsole, createPosWorld, type PosWorld } from "./posTestKit";
import { RESTORE_DELAY_MS, TABLE_CARTS_KEY } from "./tableCarts";
import { useTableCarts } from "./useTableCarts";

let consoleLines: ReturnType<typeof captureConsole>;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  consoleLines = captureConsole();
});
afterEach(() => {
  // Unmounting comes first, so the hook clears a pending restore with the same fake clearTimeout
  // world that created it.
  cleanup();
  vi.useRealTimers();
  consoleLines.restore();
});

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
  const setItem = w.kv.setItem.bind(w.kv);
  // Wrapped before the hook mounts, so its first write is caught too; other keys pass through
  // unrecorded.
  w.kv.setItem = (key, value) => {
    if (key === TABLE_CARTS_KEY) writes.push(JSON.parse(value));
    setItem(key, value);
  };
  const hook = renderHook(() => useTableCarts(w.store, { keyValue: w.kv }));
  // Lets the table list read on mount arrive; its reload restarts the restore logic, which would
  // otherwise happen in the middle of a case.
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
    await wait(RESTORE_DELAY_MS);
    act(() => {
      t.store.getState().addToCart(kopi, 2);
      t.store.getState().addToCart(roti, 1);
    });
    expect(stored(t)[t.a]).toHaveLength(2);

    act(() => t.hook.result.current.selectTable(t.b));
    expect(cart(t)).toEqual([]);
    await wait(RESTORE_DELAY_MS);
    expect(cart(t)).toEqual([]);

    // Changes the products while B is selected. The restore looks products up when its timer
    // fires, so A's two Kopi return at 12000 instead of 10000 and the deleted Roti is left out.
    await act(async () => {
      await t.backend.updateProduct(kopi.id, { price: 12000, name: "Kopi Baru" });
      await t.backend.deleteProduct(roti.id);
      await t.store.getState().loadProducts();
    });
    act(() => t.hook.result.current.selectTable(t.a));
    await wait(RESTORE_DELAY_MS - 1);
    expect(cart(t)).toEqual([]);
    await wait(1);

    const back = [{ productId: kopi.id, productName: "Kopi Baru", quantity: 2, price: 12000 }];
    expect(cart(t)).toEqual(back);
    expect(stored(t)[t.a]).toEqual(back);
    // B may be absent from a write or hold an empty list, but never a line.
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
    expect(t.writes).toEqual([]);
  });

  it("a restore cut short by a reload or another selection loses none of the table's saved lines", async () => {
    const t = await mount();
    act(() => t.hook.result.current.selectTable(t.a));
    await wait(RESTORE_DELAY_MS);
    act(() => t.store.getState().addToCart(t.products[0], 3));
    // The latest write at this point holds A's three Kopi; the check at the end starts from it.
    const firstSave = t.writes.length;

    act(() => t.hook.result.current.selectTable(t.b));
    act(() => t.hook.result.current.selectTable(t.a));
    await wait(RESTORE_DELAY_MS / 2);
    // The reload halfway cancels the pending restore and starts a full delay again. At the first
    // deadline the cart is therefore still empty, and the lines come only after the further wait.
    await act(() => t.hook.result.current.refreshTables());
    await wait(RESTORE_DELAY_MS / 2);
    expect(cart(t)).toEqual([]);
    await wait(RESTORE_DELAY_MS);

    expect(cart(t).map((l) => l.quantity)).toEqual([3]);
    // The cart is empty while a restore is pending; saving that state under A would wipe its
    // lines, so no write from then on may hold an empty list for A.
    expect(t.writes.slice(firstSave - 1).map((w) => w[t.a])).not.toContainEqual([]);
  });
});
