/*
 * Pins the behaviour of the pure helpers behind the activity-log screen: filtering, the summary
 * line, the item lines, sorting, counting and the category choices. Most cases are table rows of a
 * name, an input and the expected result, run through one shared assertion per group. Small
 * builders supply neutral defaults, so a row states only what it is about. Filter results are
 * compared as lists of ids, which checks both which entries remain and their order.
 */
import { describe, expect, it } from "vitest";
import type { ActivityLog } from "../../storage/types";
import {
  applyLogFilters,
  capitalize,
  categoryColor,
  countByCategory,
  formatLogSummary,
  LOG_CATEGORY_OPTIONS,
  type LogFilters,
  logItemLines,
  NO_FILTERS,
  newestFirst,
} from "./activityLogView";

/**
 * The overrides are spread last, so a passed key wins even when its value is undefined; that is
 * how the undated entries lose the default time. Entries that set no time fall on 5 March 2024,
 * inside the day ranges used further down, and count as "order" unless told otherwise.
 */
const entry = (id: string, fields: Partial<ActivityLog> = {}): ActivityLog => ({
  id,
  category: "order",
  action: "create",
  createdAt: "2024-03-05T10:00:00.000Z",
  ...fields,
});

const ids = (list: ActivityLog[]) => list.map((e) => e.id);

/**
 * Starts from an admin without branches, a role that is not scoped, so rows about category, days
 * or keyword are not affected by branch rules.
 */
const filters = (over: Partial<LogFilters>): LogFilters => ({
  role: "admin",
  branchIds: [],
  ...NO_FILTERS,
  ...over,
});

describe("scoping by role", () => {
  // Makes sure the key is absent, which differs from the entry below whose branch is an empty
  // string: a scoped user keeps the first and loses the second.
  const { branchId: _drop, ...withoutBranch } = entry("none");
  const entries = [
    entry("b1", { branchId: "b1" }),
    entry("b2", { branchId: "b2" }),
    entry("other", { branchId: "b9" }),
    withoutBranch as ActivityLog,
    entry("empty", { branchId: "" }),
  ];
  // Scoping needs both a scoped role and at least one branch. For the owner of b1 and b2, b9 and
  // the empty branch drop out and the entry without the field stays. An empty branch list turns
  // the narrowing off, and for admin or cashier the given b1 has no effect.
  it.each<[string, Partial<LogFilters>, string[]]>([
    [
      "an owner with two branches: theirs and entries without a branch field",
      { role: "owner", branchIds: ["b1", "b2"] },
      ["b1", "b2", "none"],
    ],
    ["a manager with one branch", { role: "manager", branchIds: ["b2"] }, ["b2", "none"]],
    [
      "a manager who owns no branch sees every entry",
      { role: "manager", branchIds: [] },
      ["b1", "b2", "other", "none", "empty"],
    ],
    [
      "an admin sees every entry",
      { role: "admin", branchIds: ["b1"] },
      ["b1", "b2", "other", "none", "empty"],
    ],
    [
      "any other role is not scoped",
      { role: "cashier", branchIds: ["b1"] },
      ["b1", "b2", "other", "none", "empty"],
    ],
  ])("%s", (_name, over, expected) => {
    expect(ids(applyLogFilters(entries, filters(over)))).toEqual(expected);
  });

  it("leaves the loaded list as it was", () => {
    // The copy is shallow, so this checks the list's members and order. The screen depends on it,
    // because it counts categories from the same array it filters.
    const copy = entries.slice();
    applyLogFilters(entries, filters({ role: "owner", branchIds: ["b1"] }));
    expect(entries).toEqual(copy);
  });
});

describe("category, days and keyword", () => {
  // The four dated edges sit one millisecond apart in pairs: "before" and "day-start" around
  // midnight UTC on 1 March (2024 has a 29 February), "day-end" and "after" around the end of 10
  // March.
  const entries = [
    entry("day-start", { createdAt: "2024-03-01T00:00:00.000Z" }),
    entry("before", { createdAt: "2024-02-29T23:59:59.999Z" }),
    entry("day-end", { createdAt: "2024-03-10T23:59:59.999Z", category: "void", action: "void_item" }),
    entry("after", { createdAt: "2024-03-11T00:00:00.000Z" }),
    entry("undated", { createdAt: undefined }),
    entry("sale", {
      description: "Order baru",
      userName: "sari",
      details: { orderId: "order-1741234567890", tableNumber: 7, voidPin: "4321" },
    }),
    entry("stock", { category: "stock", action: "stock_in", details: { productName: "Kopi Susu" } }),
    entry("expense", { category: "expense", description: "Tambah pengeluaran: Listrik" }),
  ];
  // Either day bound removes the undated entry, while category or keyword alone does not look at
  // the time. Filters combine with "and": "pengeluaran" occurs only in the expense entry, so
  // asking for orders as well leaves nothing. The PIN row stays empty because not every field of
  // the details is searched.
  it.each<[string, Partial<LogFilters>, string[]]>([
    ["a category", { category: "void" }, ["day-end"]],
    ["expense entries only under Semua", { category: "expense" }, ["expense"]],
    [
      "from a day: the whole UTC day counts",
      { fromDay: "2024-03-01" },
      ["day-start", "day-end", "after", "sale", "stock", "expense"],
    ],
    [
      "to a day through 23:59:59.999Z",
      { toDay: "2024-03-10" },
      ["day-start", "before", "day-end", "sale", "stock", "expense"],
    ],
    ["both days", { fromDay: "2024-03-01", toDay: "2024-03-01" }, ["day-start"]],
    ["a keyword typed in capitals finds a user name in small letters", { keyword: "SARI" }, ["sale"]],
    ["part of an order id", { keyword: "17412345" }, ["sale"]],
    ["a table number stored as a number", { keyword: "7" }, ["sale"]],
    ["a product name in the details", { keyword: "kopi" }, ["stock"]],
    ["the action", { keyword: "VOID_" }, ["day-end"]],
    ["the description", { keyword: "listrik" }, ["expense"]],
    ["never a void PIN", { keyword: "4321" }, []],
    ["category, then keyword", { category: "order", keyword: "pengeluaran" }, []],
  ])("%s", (_name, over, expected) => {
    // The expected ids follow stored order, not time: "after" comes before "sale" although it is
    // later. Sorting is the separate job of newestFirst.
    expect(ids(applyLogFilters(entries, filters(over)))).toEqual(expected);
  });
});

describe("summary line", () => {
  // Pieces have a fixed order whatever the key order, as the reversed input of the QR row shows.
  // The mere presence of an items array, even an empty one, suppresses quantity and value. When no
  // piece remains the result is null, not an empty string.
  it.each<[string, unknown, string | null]>([
    [
      "a void with items and no table: void by and cart value, never the PIN",
      {
        voidBy: "Rina",
        cartTotal: 45000,
        voidPin: "1234",
        items: [{ productName: "Kopi", quantity: 1, price: 45000, subtotal: 45000 }],
      },
      "Void by: Rina • Nilai Cart: Rp 45.000",
    ],
    [
      "an order total of 0 shows no Total piece",
      { orderTotal: 0, paymentMethod: "cash" },
      "Pembayaran: cash",
    ],
    [
      "an order's pieces read total, table, method, then reference",
      { paymentReference: "QR-1", paymentMethod: "qris", tableNumber: "5", orderTotal: 125000, items: [] },
      "Total: Rp 125.000 • Meja: 5 • Pembayaran: qris • Ref: QR-1",
    ],
    ["quantity and value without items", { quantity: 3, subtotal: 1500000 }, "Qty: 3 • Nilai: Rp 1.500.000"],
    ["quantity and value are left out beside items", { quantity: 3, subtotal: 15000, items: [] }, null],
    ["an amount stored as text", { orderTotal: "12500" }, "Total: Rp 12.500"],
    ["empty texts and other fields", { tableNumber: "", productName: "Kopi", voidPin: "1234" }, null],
    ["no details", undefined, null],
    ["details that are no object", "Total", null],
  ])("%s", (_name, details, expected) => {
    expect(formatLogSummary(details)).toBe(expected);
  });
});

describe("item lines", () => {
  // A stored subtotal wins over the product: 2 x 8000 would be 16.000, yet the line shows the
  // stored 15.000. Without one, 3 x 15000 gives 45.000. The single-product fallback applies to
  // voids only, and an items array blocks it even when empty.
  it.each<[string, Pick<ActivityLog, "category" | "details">, string[]]>([
    [
      "each item with its subtotal, or price times quantity",
      {
        category: "order",
        details: {
          items: [
            { productName: "Kopi Susu", quantity: 2, price: 18000, subtotal: 36000 },
            { productName: "Roti", quantity: 3, price: 15000 },
          ],
        },
      },
      ["• Kopi Susu x2 = Rp 36.000", "• Roti x3 = Rp 45.000"],
    ],
    [
      "a void without items names its product, quantity 1 when absent",
      { category: "void", details: { productName: "Teh Manis", price: 8000, voidPin: "9999" } },
      ["• Teh Manis x1 = Rp 8.000"],
    ],
    [
      "a void's own subtotal",
      { category: "void", details: { productName: "Teh", quantity: 2, price: 8000, subtotal: 15000 } },
      ["• Teh x2 = Rp 15.000"],
    ],
    ["another category's product is no item", { category: "product", details: { productName: "Teh" } }, []],
    ["an empty item list", { category: "void", details: { items: [], productName: "Teh" } }, []],
  ])("%s", (_name, e, expected) => {
    expect(logItemLines(e)).toEqual(expected);
  });
});

describe("list helpers", () => {
  it("sorts newest first, keeps equal times in stored order, undated last", () => {
    // The undated entry sits second and the two equal times are split by a newer one, so the
    // expected order cannot come from leaving the list alone or merely reversing it.
    const list = [
      entry("old", { createdAt: "2024-03-01T00:00:00.000Z" }),
      entry("undated", { createdAt: undefined }),
      entry("same-1", { createdAt: "2024-03-05T00:00:00.000Z" }),
      entry("new", { createdAt: "2024-03-09T00:00:00.000Z" }),
      entry("same-2", { createdAt: "2024-03-05T00:00:00.000Z" }),
    ];
    expect(ids(newestFirst(list))).toEqual(["new", "same-1", "same-2", "old", "undated"]);
  });

  it("counts categories, capitalises, colours and offers the filter's choices", () => {
    // Categories without entries are missing from the result rather than 0, which is why the
    // screen falls back to 0 for its cards.
    expect(countByCategory([entry("a"), entry("b"), entry("c", { category: "void" })])).toEqual({
      order: 2,
      void: 1,
    });
    expect(capitalize("stock_in")).toBe("Stock_in");
    expect(capitalize(undefined)).toBe("");
    // "toString" exists on every plain object, so a bare key lookup would return an inherited
    // function; the expected result is the same grey as for "expense".
    expect([categoryColor("inventory"), categoryColor("expense"), categoryColor("toString")]).toEqual([
      "#00d4ff",
      "#a0a0b0",
      "#a0a0b0",
    ]);
    // Order matters here, as this is the order of the choices. "expense" is not offered, though
    // the filter accepts it as a value.
    expect(LOG_CATEGORY_OPTIONS.map((o) => o.value)).toEqual([
      "all",
      "order",
      "void",
      "stock",
      "inventory",
      "product",
      "user",
      "table",
      "settings",
      "payment",
    ]);
  });
});
