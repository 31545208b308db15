/*
 * Tests the saved table carts in two ways: by calling the functions directly, and through
 * `cashier`, a small model of the screen that owns the cart, the state and the restore timer. Both
 * work on an in-memory key-value store whose raw text the tests can read, so they check what is
 * really saved and not only what the state says. Fake timers let a test stop in the middle of the
 * restore delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KeyValue } from "../platform/keyValue";
import { setLogSink } from "../lib/logger";
import type { Product, Table } from "../storage/types";
import type { CartLine } from "./cartTotals";
import {
  dropTableCart,
  finishTableRestore,
  initialTableCartState,
  loadTableCarts,
  planTableRestore,
  RESTORE_DELAY_MS,
  type RestoreTrigger,
  restorableItems,
  saveTableCart,
  selectTable,
  shouldMarkOccupied,
  type TableCartState,
} from "./tableCarts";
import { TABLE_CARTS_KEY } from "../platform/deviceKeys";

/**
 * Exposes the raw `data` for assertions. Setting `refuse` makes later writes throw as a full
 * browser storage would, while reads and removals go on working.
 */
function memoryKv(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const kv: Omit<KeyValue, "keys"> & { data: Map<string, string>; refuse: boolean } = {
    data,
    refuse: false,
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      if (kv.refuse) throw new Error("QuotaExceededError");
      data.set(k, v);
    },
    removeItem: (k) => void data.delete(k),
  };
  return kv;
}

/**
 * Parses the key's current text, so it shows what another tab would read; a key that was never
 * written reads as no carts.
 */
const stored = (kv: ReturnType<typeof memoryKv>) => JSON.parse(kv.data.get(TABLE_CARTS_KEY) ?? "{}");

const product = (id: string, price: number, name = id): Product => ({ id, name, price, stock: 5 });
const table = (id: string, status: string): Table => ({ id, number: id.toUpperCase(), status });

/** The cashier screen's wiring as the contract asks for it, with the store's cart as an array. */
function cashier(kv: ReturnType<typeof memoryKv>, products: Product[], tables: Table[] = []) {
  let state: TableCartState = initialTableCartState(loadTableCarts(kv));
  let cart: CartLine[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const occupied: string[] = [];
  // Mirrors after each cart change, as the screen does. `saveTableCart` decides by the cart's
  // owner whether anything is written, so no caller has to check.
  const setCart = (next: CartLine[]) => {
    cart = next;
    state = saveTableCart(kv, state, cart);
  };
  const addToCart = (p: Product, quantity: number) => {
    const found = cart.find((l) => l.productId === p.id);
    setCart(
      found
        ? cart.map((l) => (l === found ? { ...l, quantity: l.quantity + quantity } : l))
        : [...cart, { productId: p.id, productName: p.name, quantity, price: p.price }],
    );
  };
  const restore = (trigger: RestoreTrigger) => {
    // Without this, the timer of an earlier table would still fire and add its lines to the cart
    // now on screen.
    clearTimeout(timer);
    const plan = planTableRestore(state, trigger, tables);
    // Must come before the cart is emptied: the pending state has no owner, so the empty cart is
    // not mirrored. With the old state, a reload at table A would write [] over A's saved lines.
    state = plan.state;
    if (plan.markOccupied) occupied.push(state.selectedTableId);
    if (plan.clearCart) setCart([]);
    if (plan.tableId) {
      const id = plan.tableId;
      timer = setTimeout(() => {
        // Products are looked up when the timer fires, so the lines get the prices and names of
        // that moment. The cart has no owner yet, so these additions are written only by
        // `finishTableRestore`.
        for (const { product: p, quantity } of restorableItems(plan.saved, products)) addToCart(p, quantity);
        state = finishTableRestore(kv, state, id, cart);
      }, RESTORE_DELAY_MS);
    }
  };
  return {
    get cart() {
      return cart;
    },
    get state() {
      return state;
    },
    occupied,
    open: () => restore("open"),
    reload: () => restore("reload"),
    addToCart,
    clearCart: () => setCart([]),
    select(id: string) {
      const next = selectTable(kv, state, id, cart);
      // The same state object means the table was already selected; going on would empty its cart
      // and restore it for nothing.
      if (next === state) return;
      state = next;
      // A mirror that still sees the old cart after the selection moved (effect order).
      state = saveTableCart(kv, state, cart);
      restore("select");
    },
    drop(id: string) {
      state = dropTableCart(kv, state, id);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Reading unusable carts logs errors on purpose in several tests, so the log is silenced until
  // `afterEach` puts the console back.
  setLogSink({ log() {}, warn() {}, error() {} });
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(console);
});

describe("switching tables", () => {
  it("A → B → A brings A's lines back at current prices, drops deleted products, never fills B", () => {
    const kv = memoryKv();
    const products = [product("kopi", 10000), product("roti", 5000), product("teh", 3000)];
    const pos = cashier(kv, products, [table("a", "available"), table("b", "available")]);
    pos.open();
    pos.select("a");
    vi.advanceTimersByTime(RESTORE_DELAY_MS);
    pos.addToCart(products[0], 2);
    pos.addToCart(products[1], 1);
    expect(stored(kv).a).toHaveLength(2);

    pos.select("b");
    expect(pos.cart).toEqual([]);
    vi.advanceTimersByTime(RESTORE_DELAY_MS);
    // Accepts a missing member as well as [], since both mean no saved lines.
    expect(stored(kv).b ?? []).toEqual([]);
    expect(stored(kv).a).toHaveLength(2);

    // Changes the array that `cashier` also holds: the price rises from 10000 to 12000 and "roti"
    // disappears while table A waits with both lines.
    products[0] = product("kopi", 12000, "Kopi Baru");
    products.splice(1, 1);
    pos.select("a");
    // Neither table had saved lines when first selected, so only the return to A marks one.
    expect(pos.occupied).toEqual(["a"]);
    expect(pos.cart).toEqual([]);
    vi.advanceTimersByTime(RESTORE_DELAY_MS - 1);
    expect(pos.cart).toEqual([]);
    vi.advanceTimersByTime(1);
    const restored = [{ productId: "kopi", productName: "Kopi Baru", quantity: 2, price: 12000 }];
    expect(pos.cart).toEqual(restored);
    // The finished restore writes the cart back, so the saved price becomes 12000 too and the line
    // of the deleted product is gone from the key.
    expect(stored(kv)).toEqual({ a: restored, b: [] });
    // `toEqual` ignores the order of keys, so the field order of the stored line needs its own
    // check.
    expect(Object.keys(stored(kv).a[0])).toEqual(["productId", "productName", "quantity", "price"]);
  });

  // The reload 20 ms into the restore starts a fresh 50 ms wait, and selecting B 20 ms later
  // cancels that one as well. A's entry keeping name "K" and price 1 proves it was never
  // rewritten; the restore that completes takes the product's name and 10000 but keeps the
  // quantity of 3.
  it("a restore cut short by another selection or a reload keeps the saved lines", () => {
    const kv = memoryKv({
      [TABLE_CARTS_KEY]: JSON.stringify({
        a: [{ productId: "kopi", productName: "K", quantity: 3, price: 1 }],
      }),
    });
    const pos = cashier(kv, [product("kopi", 10000)]);
    pos.open();
    pos.select("a");
    vi.advanceTimersByTime(20);
    pos.reload();
    vi.advanceTimersByTime(20);
    pos.select("b");
    vi.advanceTimersByTime(RESTORE_DELAY_MS);
    expect(stored(kv).a).toEqual([{ productId: "kopi", productName: "K", quantity: 3, price: 1 }]);
    pos.select("a");
    vi.advanceTimersByTime(RESTORE_DELAY_MS);
    expect(pos.cart).toEqual([{ productId: "kopi", productName: "kopi", quantity: 3, price: 10000 }]);
  });

  // The walk-in cart's owner is "", which `saveTableCart` treats as nothing to write. Selecting A
  // therefore drops the line, and A, having no saved lines, gets an empty member at once.
  it("the walk-in cart is never saved, survives a reload and is gone after a table and back", () => {
    const kv = memoryKv();
    const products = [product("kopi", 10000)];
    const pos = cashier(kv, products);
    pos.open();
    pos.addToCart(products[0], 1);
    pos.reload();
    expect(pos.cart).toHaveLength(1);
    expect(kv.data.has(TABLE_CARTS_KEY)).toBe(false);
    pos.select("a");
    vi.advanceTimersByTime(RESTORE_DELAY_MS);
    pos.select("");
    expect(pos.cart).toEqual([]);
    expect(stored(kv)).toEqual({ a: [] });
  });

  // Dropping removes the member but leaves the table selected and still owner of the cart, so the
  // next change to the cart writes it again. The resulting [] reads the same as a missing member.
  it("dropping a table's cart and then emptying the cart leaves an empty member", () => {
    const kv = memoryKv();
    const products = [product("kopi", 10000)];
    const pos = cashier(kv, products);
    pos.select("a");
    pos.addToCart(products[0], 1);
    pos.drop("a");
    expect(stored(kv)).toEqual({});
    pos.clearCart();
    expect(stored(kv)).toEqual({ a: [] });
  });

  it("a refused write throws and leaves the state as it was", () => {
    const kv = memoryKv();
    let state = selectTable(kv, initialTableCartState({}), "a", []);
    // Makes the cart belong to table "a"; straight after `selectTable` it has no owner, and the
    // save below would return early instead of reaching the refused write.
    state = planTableRestore(state, "select").state;
    kv.refuse = true;
    const line = { productId: "kopi", productName: "K", quantity: 1, price: 1 };
    expect(() => saveTableCart(kv, state, [line])).toThrow("QuotaExceededError");
    expect(state.map).toEqual({});
  });
});

describe("loadTableCarts", () => {
  it.each([
    ["absent", undefined],
    ["empty", ""],
  ])("%s key reads as no saved carts", (_name, text) => {
    const kv = memoryKv(text === undefined ? {} : { [TABLE_CARTS_KEY]: text });
    expect(loadTableCarts(kv)).toEqual({});
  });

  // The first text fails to parse; the other three are valid JSON but not plain objects. Loading
  // leaves the key itself as it was, so the copy matters once the next write replaces it.
  it.each(["{not json", "[1,2]", "null", "7"])(
    "unreadable %j is kept aside before it reads as empty",
    (text) => {
      const kv = memoryKv({ [TABLE_CARTS_KEY]: text });
      expect(loadTableCarts(kv, 1700000000000)).toEqual({});
      expect(kv.data.get(`${TABLE_CARTS_KEY}.corrupt-1700000000000`)).toBe(text);
      expect(kv.data.get(TABLE_CARTS_KEY)).toBe(text);
    },
  );

  it("keeps usable lines in field order, drops malformed ones and odd table ids stay plain members", () => {
    // Written as text because `__proto__` in an object literal would set the prototype instead of
    // making a member. In "t1" the second entry has no string id and the third is no object; "t2"
    // is skipped as a whole.
    const text =
      '{"t1":[{"price":5,"quantity":2,"productName":"A","productId":"p1"},{"productId":3},"x"],' +
      '"t2":"not a list","__proto__":[]}';
    const map = loadTableCarts(memoryKv({ [TABLE_CARTS_KEY]: text }));
    expect(JSON.stringify(map)).toBe(
      '{"t1":[{"productId":"p1","productName":"A","quantity":2,"price":5}],"__proto__":[]}',
    );
    // Assigning the list with plain brackets would have made it the map's prototype and lost the
    // member.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
  });

  // Covers both ends of the range: 1 and 9,999 stay, 0 and 10,000 go, and so does a fraction. The
  // second line is valid in each row, so one bad quantity must not cost the table its other lines.
  it.each([
    [1, true],
    [9_999, true],
    [0, false],
    [10_000, false],
    [1e9, false],
    [1.5, false],
    [-3, false],
  ])(
    "a saved quantity of %d is put back: %s; a dropped line leaves the saved text aside",
    (quantity, kept) => {
      const text = JSON.stringify({
        t1: [
          { productId: "p1", productName: "A", quantity, price: 5 },
          { productId: "p2", productName: "B", quantity: 2, price: 7 },
        ],
      });
      const kv = memoryKv({ [TABLE_CARTS_KEY]: text });
      const map = loadTableCarts(kv, 1700000000000);
      expect(map.t1.map((l) => l.productId)).toEqual(kept ? ["p1", "p2"] : ["p2"]);
      // A copy is made only when a line was dropped, and it holds the whole text, including the
      // lines that were kept.
      expect(kv.data.get(`${TABLE_CARTS_KEY}.corrupt-1700000000000`)).toBe(kept ? undefined : text);
      expect(kv.data.get(TABLE_CARTS_KEY)).toBe(text);
    },
  );
});

// A table is marked only when it is listed, available and has saved lines; each row but the first
// breaks one of these conditions.
describe("occupied marking", () => {
  const line = [{ productId: "p", productName: "P", quantity: 1, price: 1 }];
  it.each([
    ["available with lines", table("a", "available"), line, true],
    ["reserved with lines", table("a", "reserved"), line, false],
    ["cleaning with lines", table("a", "cleaning"), line, false],
    ["available without lines", table("a", "available"), [], false],
    ["not in the list", undefined, line, false],
  ])("%s", (_name, t, saved, expected) => {
    expect(shouldMarkOccupied(t, saved)).toBe(expected);
  });
});

describe("restorableItems", () => {
  // Of the four saved lines only the first survives: the second has no product, and 0 and 1e9 are
  // out of range. The result carries the current product with price 1, not the saved price of 9.
  it("keeps saved order, takes the current product and drops quantities outside 1..9,999", () => {
    const kopi = product("kopi", 1);
    const saved = [
      { productId: "kopi", productName: "old", quantity: 2, price: 9 },
      { productId: "gone", productName: "x", quantity: 1, price: 1 },
      { productId: "kopi", productName: "old", quantity: 0, price: 9 },
      { productId: "kopi", productName: "old", quantity: 1e9, price: 9 },
    ];
    expect(restorableItems(saved, [kopi])).toEqual([{ product: kopi, quantity: 2 }]);
  });
});
