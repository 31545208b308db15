/*
 * Pins down the dashboard's calculations with small hand-made orders, products and categories,
 * from period selection through rankings and category margins to the texts and colours shown. The
 * builders item, order, product and input fill in defaults, so a case spells out just the values
 * it is about. Time is passed in as a fixed moment, which keeps the day limits the same whenever
 * the tests run. The last group compares object identity rather than content, because reusing
 * earlier results is the behaviour it checks.
 */
import { describe, expect, it } from "vitest";
import type { Category, Order, OrderItem, Product } from "../../storage/types";
import {
  accentAt,
  computeCategoryRevenue,
  computeDashboardFigures,
  computeTopProducts,
  createDashboardFigures,
  type DashboardInput,
  filterOrdersByPeriod,
  formatPercent,
  getPeriodLabel,
  kpiCards,
  lowStockColor,
  MARGIN_FAIR,
  MARGIN_GOOD,
  MARGIN_POOR,
  marginColor,
  orderStatusBadge,
  periodBounds,
  shareOf,
  shortOrderId,
} from "./dashboardFigures";

/**
 * 05:00 UTC on 10 March 2024, so "today" is 2024-03-10 and "thisMonth" runs from 2024-03-01 to
 * that day.
 */
const NOW = Date.parse("2024-03-10T05:00:00.000Z");

/**
 * The third argument is the subtotal of the whole line, not a unit price; the price is derived
 * from it, so quantity must not be 0. Without a name the product id serves as one.
 */
function item(productId: string, quantity: number, subtotal: number, productName = productId): OrderItem {
  return { productId, productName, name: productName, quantity, price: subtotal / quantity, subtotal };
}

/**
 * Shared by the whole file, so each order built gets its own id unless a case overrides it.
 */
let seq = 0;
/**
 * Completed by default, with a total equal to the item subtotals. The overrides are spread last,
 * so they win even when they are explicitly undefined, which is how a case removes createdAt.
 */
function order(createdAt: string, items: OrderItem[], over: Partial<Order> = {}): Order {
  seq += 1;
  const total = items.reduce((sum, i) => sum + i.subtotal, 0);
  return {
    id: `order-${1710000000000 + seq}`,
    items,
    subtotal: total,
    tax: 0,
    total,
    status: "completed",
    userName: "kasir1",
    createdAt,
    ...over,
  };
}

/**
 * The default stock of 50 is well above the low stock limit of 10, so a product counts as low only
 * when a case asks for it.
 */
function product(id: string, category: string | undefined, stock = 50): Product {
  return { id, name: `Nama ${id}`, price: 1000, stock, category };
}

// Covers day and month losing their leading zeros, a custom range with a day missing, and an
// unknown period, which gets the same label as today.
describe("period label", () => {
  it.each([
    ["today", "", "", "Hari Ini"],
    ["yesterday", "", "", "Kemarin"],
    ["thisMonth", "", "", "Bulan Ini"],
    ["custom", "2024-03-09", "2024-03-10", "9/3/2024 - 10/3/2024"],
    ["custom", "2024-11-30", "2024-12-01", "30/11/2024 - 1/12/2024"],
    ["custom", "2024-03-09", "", "Custom"],
    ["custom", "", "", "Custom"],
    ["weekly", "", "", "Hari Ini"],
  ])("%s %s..%s is %s", (period, start, end, label) => {
    expect(getPeriodLabel(period, start, end)).toBe(label);
  });
});

describe("custom period", () => {
  // Dated on the very day the ranges below mention, so it would show up if a missing day were read
  // as an open end or reversed days were swapped.
  const orders = [order("2024-03-09T10:00:00.000Z", [item("a", 1, 100)])];

  it.each([
    ["only the start day", "2024-03-09", ""],
    ["only the end day", "", "2024-03-09"],
    ["an end before the start", "2024-03-10", "2024-03-09"],
  ])("holds no orders with %s", (_name, start, end) => {
    // Null means the period holds no day at all, and the filter must turn that into an empty list
    // rather than fall back to today.
    expect(periodBounds("custom", start, end, NOW)).toBeNull();
    expect(filterOrdersByPeriod(orders, "custom", start, end, NOW)).toEqual([]);
  });

  it("counts every status in the period orders and an order without a time in none", () => {
    const refunded = order("2024-03-10T01:00:00.000Z", [item("a", 1, 100)], { status: "refunded" });
    // Without a creation time the order's day is an empty text, which sorts before every
    // YYYY-MM-DD start and so falls outside the range.
    const timeless = order("", [item("a", 1, 100)], { createdAt: undefined });
    expect(filterOrdersByPeriod([refunded, timeless], "today", "", "", NOW)).toEqual([refunded]);
  });
});

describe("top products", () => {
  it("shows 10 of 11 equal sellers, the first 10 met walking from the newest order", () => {
    // Builds the orders oldest first: p0 to p9 at 00:00 to 00:09, then p10 at 01:10. All sell 2,
    // so only the time ranks them, and p0, the oldest, is the one cut off by the limit of 10.
    const orders = Array.from({ length: 11 }, (_, i) =>
      order(`2024-03-10T0${i < 10 ? "0" : "1"}:${String(i).padStart(2, "0")}:00.000Z`, [
        item(`p${i}`, 2, 200),
      ]),
    );
    const top = computeTopProducts(orders);
    expect(top.map((t) => t.productId)).toEqual([
      "p10",
      "p9",
      "p8",
      "p7",
      "p6",
      "p5",
      "p4",
      "p3",
      "p2",
      "p1",
    ]);
  });

  it("sums quantity and item subtotals per product and names it by the newest item met", () => {
    // Kopi sells 2 + 1 = 3 for 30000 + 15000 = 45000, yet ranks below teh with 5 for 25000,
    // because quantity decides and revenue does not.
    const older = order("2024-03-10T01:00:00.000Z", [
      item("kopi", 2, 30000, "Kopi Lama"),
      item("teh", 5, 25000),
    ]);
    const newer = order("2024-03-10T02:00:00.000Z", [item("kopi", 1, 15000, "Kopi Baru")]);
    // The list order does not matter: the walk goes by time.
    expect(computeTopProducts([older, newer])).toEqual([
      { productId: "teh", productName: "teh", quantity: 5, revenue: 25000 },
      { productId: "kopi", productName: "Kopi Baru", quantity: 3, revenue: 45000 },
    ]);
  });

  it("breaks ties by walk order: time first, then list order, then item order", () => {
    // Two orders share this moment, so time alone cannot separate them. The newest order puts d
    // first although it is last in the list, then the earlier list index puts b and a before c,
    // and the item index puts b before a.
    const at = "2024-03-10T01:00:00.000Z";
    const first = order(at, [item("b", 1, 10), item("a", 1, 10)]);
    const second = order(at, [item("c", 1, 10)]);
    const newest = order("2024-03-10T03:00:00.000Z", [item("d", 1, 10)]);
    expect(computeTopProducts([first, second, newest]).map((t) => t.productId)).toEqual(["d", "b", "a", "c"]);
  });

  it("reads figures that are not numbers as 0", () => {
    // The cast is needed because the types forbid such a record. The text "2" is not converted to
    // a number but counted as 0, and the product still gets its row.
    const odd = order("2024-03-10T01:00:00.000Z", [
      { productId: "x", productName: "X", quantity: "2", subtotal: null } as unknown as OrderItem,
    ]);
    expect(computeTopProducts([odd])).toEqual([
      { productId: "x", productName: "X", quantity: 0, revenue: 0 },
    ]);
  });
});

describe("revenue per category", () => {
  // The costing percentage is the part of revenue that counts as cost, so the margin is 100 minus
  // it: 70.1 gives 29.9. A missing percentage counts as 0 and leaves a margin of 100.
  const categories: Category[] = [
    { id: "c0", name: "Nol", costingPercentage: 0 },
    { id: "cm", name: "Tanpa Persen" },
    { id: "c30", name: "Tiga Puluh", costingPercentage: 70 },
    { id: "c299", name: "Dua Sembilan", costingPercentage: 70.1 },
    { id: "c40", name: "Empat Puluh", costingPercentage: 40 },
  ];
  // The last three have no usable category record: one points to an id that is not in the list,
  // one has no category, and one has an empty one. Only the first of these still gets a row, named
  // by its raw id.
  const products = [
    product("p0", "c0"),
    product("pm", "cm"),
    product("p30", "c30"),
    product("p299", "c299"),
    product("p40", "c40"),
    product("gone-cat", "cat-deleted"),
    product("nocat", undefined),
    product("emptycat", ""),
  ];

  it.each([
    ["costing 0", "p0", "Nol", 100, MARGIN_GOOD],
    ["costing missing", "pm", "Tanpa Persen", 100, MARGIN_GOOD],
    ["margin 30.0", "p30", "Tiga Puluh", 30, MARGIN_FAIR],
    ["margin 29.9", "p299", "Dua Sembilan", 29.9, MARGIN_POOR],
    ["a deleted category under its raw id", "gone-cat", "cat-deleted", 100, MARGIN_GOOD],
  ])("%s", (_name, productId, name, margin, colour) => {
    // One line of 2 pieces for 1000 in total. For p299 the cost is 1000 × 70.1 / 100 = 701 and the
    // profit 299, so the margin is 29.9, just under the 30 where the fair colour starts.
    const rows = computeCategoryRevenue(
      [order("2024-03-10T01:00:00.000Z", [item(productId, 2, 1000)])],
      products,
      categories,
    );
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row.name).toBe(name);
    expect(row.revenue).toBe(1000);
    expect(row.count).toBe(2);
    // Compared with a tolerance, as costs from a percentage such as 70.1 may not be exact in
    // binary floating point.
    expect(row.cost + row.profit).toBeCloseTo(1000, 9);
    expect(row.margin).toBeCloseTo(margin, 9);
    expect(formatPercent(row.margin)).toBe(margin.toFixed(1));
    expect(marginColor(row.margin)).toBe(colour);
  });

  it("skips deleted products and products without a category, and rows without revenue", () => {
    // Each item drops out for its own reason: the first has no product record, the next two have
    // no category, and p40 does open a row, which is then filtered out because its revenue stays
    // 0.
    const sold = order("2024-03-10T01:00:00.000Z", [
      item("deleted", 3, 9000),
      item("nocat", 1, 1000),
      item("emptycat", 1, 1000),
      item("p40", 1, 0),
    ]);
    expect(computeCategoryRevenue([sold], products, categories)).toEqual([]);
  });

  it("sorts by revenue, largest first, equal revenues in order of first appearance", () => {
    // The two p40 items have to be added up: 500 + 500 = 1000 passes the 800 of p0, while either
    // alone would not. At 40 percent costing that row has a cost of 400, a profit of 600 and a
    // margin of 60.
    const sold = order("2024-03-10T01:00:00.000Z", [
      item("p40", 1, 500),
      item("p0", 1, 800),
      item("pm", 1, 500),
      item("p40", 1, 500),
    ]);
    const rows = computeCategoryRevenue([sold], products, categories);
    expect(rows.map((r) => [r.name, r.revenue, r.count])).toEqual([
      ["Empat Puluh", 1000, 2],
      ["Nol", 800, 1],
      ["Tanpa Persen", 500, 1],
    ]);
    expect(rows[0]).toMatchObject({ categoryId: "c40", cost: 400, profit: 600, margin: 60 });
  });
});

describe("how figures are shown", () => {
  it.each([
    [29.95, "30.0", MARGIN_FAIR],
    [29.94, "29.9", MARGIN_POOR],
    [49.95, "50.0", MARGIN_GOOD],
    [49.94, "49.9", MARGIN_FAIR],
    [100, "100.0", MARGIN_GOOD],
    [0, "0.0", MARGIN_POOR],
    [-0.04, "0.0", MARGIN_POOR],
    [-12.35, "-12.4", MARGIN_POOR],
    [42.5, "42.5", MARGIN_FAIR],
    [Number.NaN, "0.0", MARGIN_POOR],
  ])("margin %d shows %s in its colour", (value, shown, colour) => {
    expect(formatPercent(value)).toBe(shown);
    expect(marginColor(value)).toBe(colour);
  });

  it("cycles six accents, shares a total, badges statuses and cuts order ids", () => {
    // Index 6 wraps around to the first colour and 7 to the second.
    expect([0, 5, 6, 7].map(accentAt)).toEqual(["#00ff88", "#54a0ff", "#00ff88", "#00d4ff"]);
    expect(shareOf(25, 200)).toBe(12.5);
    // A total of 0 gives a share of 0 instead of a division by zero.
    expect(shareOf(25, 0)).toBe(0);
    // Any status other than completed or pending, a missing one included, ends in the same last
    // badge.
    expect(["completed", "pending", "refunded", undefined].map((s) => orderStatusBadge(s).label)).toEqual([
      "Selesai",
      "Pending",
      "Batal",
      "Batal",
    ]);
    expect(shortOrderId("order-1710000123456")).toBe("#123456");
    expect([4, 9].map(lowStockColor)).toEqual(["#ff6b6b", "#ffe66d"]);
  });
});

/**
 * Each call makes fresh empty lists for those not given. That matters to the memoised tests, which
 * compare lists by identity and therefore pass all three.
 */
function input(over: Partial<DashboardInput>): DashboardInput {
  return {
    orders: [],
    products: [],
    categories: [],
    period: "today",
    startDate: "",
    endDate: "",
    now: NOW,
    ...over,
  };
}

describe("dashboard figures", () => {
  const categories: Category[] = [{ id: "c1", name: "Minuman", costingPercentage: 40 }];
  // Stocks of 4, 9 and 0 are low, while roti with exactly 10 is not, since the limit itself is
  // excluded. Its category id has no record in the list.
  const products = [
    product("kopi", "c1", 4),
    product("teh", "c1", 9),
    product("roti", "c-gone", 10),
    product("gula", undefined, 0),
  ];

  it("counts completed orders only, lists every status among the newest five, and keeps revenue apart from item sums", () => {
    // Six sales, one per hour from 00:00 to 05:00. The total is set 1000 above the item subtotal
    // so that the two kinds of revenue can be told apart: 6 × 11000 = 66000 from orders, 6 × 10000
    // = 60000 from items.
    const sales = Array.from({ length: 6 }, (_, i) =>
      order(`2024-03-10T0${i}:00:00.000Z`, [item("kopi", 1, 10000)], { total: 11000 }),
    );
    // Falls between the sales of 04:00 and 05:00, so it must be second among the recent orders,
    // while its 9 teh must not reach the top products.
    const refunded = order("2024-03-10T04:30:00.000Z", [item("teh", 9, 90000)], { status: "refunded" });
    // The last millisecond of February, outside "today", which leaves 6 + 1 = 7 orders in the
    // period.
    const lastMonth = order("2024-02-29T23:59:59.999Z", [item("kopi", 1, 10000)]);
    const f = computeDashboardFigures(
      input({ orders: [...sales, refunded, lastMonth], products, categories }),
    );
    expect(f.periodOrders).toHaveLength(7);
    expect(f.transactions).toBe(6);
    expect(f.revenue).toBe(66000);
    expect(f.recentOrders.map((o) => o.createdAt)).toEqual([
      "2024-03-10T05:00:00.000Z",
      "2024-03-10T04:30:00.000Z",
      "2024-03-10T04:00:00.000Z",
      "2024-03-10T03:00:00.000Z",
      "2024-03-10T02:00:00.000Z",
    ]);
    expect(orderStatusBadge(f.recentOrders[1].status).label).toBe("Batal");
    expect(f.topProducts).toEqual([{ productId: "kopi", productName: "kopi", quantity: 6, revenue: 60000 }]);
    expect(f.categoryRows.map((r) => r.name)).toEqual(["Minuman"]);
    // With 40 percent costing, 60000 of item revenue gives a cost of 24000, a profit of 36000 and
    // a margin of 60.
    expect(f).toMatchObject({ totalRevenue: 60000, totalCost: 24000, totalProfit: 36000, overallMargin: 60 });
  });

  it("hides the category figures when every sold product is deleted or has no category", () => {
    // Neither item leads to a category, yet both rank as top products, because that ranking reads
    // the name from the item and never looks up the product.
    const sold = order("2024-03-10T01:00:00.000Z", [item("deleted", 1, 5000, "Lama"), item("gula", 1, 2000)]);
    const f = computeDashboardFigures(input({ orders: [sold], products, categories }));
    expect(f.topProducts.map((t) => t.productName)).toEqual(["Lama", "gula"]);
    expect(f.categoryRows).toEqual([]);
    // With no rows the margin is 0 rather than the NaN that 0 / 0 would give.
    expect(f).toMatchObject({ totalRevenue: 0, overallMargin: 0 });
  });

  it("counts stock below 10 as low and lists the first five in list order with their category", () => {
    // Adds stocks 0 to 5, all low, to the three low ones already there: 9 of 10 products. The list
    // keeps the first five, so it skips roti and stops at x1, while the count covers all nine.
    const many = [...products, ...Array.from({ length: 6 }, (_, i) => product(`x${i}`, "c1", i))];
    const f = computeDashboardFigures(input({ products: many, categories }));
    expect(f.productCount).toBe(10);
    expect(f.lowStockCount).toBe(9);
    expect(f.lowStockProducts.map((p) => [p.productId, p.categoryName, p.stock])).toEqual([
      ["kopi", "Minuman", 4],
      ["teh", "Minuman", 9],
      ["gula", "", 0],
      ["x0", "Minuman", 0],
      ["x1", "Minuman", 1],
    ]);
  });

  it("fills the four KPI cards with the period label", () => {
    const f = computeDashboardFigures(
      input({
        orders: [order("2024-03-10T01:00:00.000Z", [item("kopi", 2, 25000.5)])],
        products,
        categories,
      }),
    );
    // The three low products are kopi, teh and gula. The price text shows the Indonesian
    // separators, a point for thousands and a comma for decimals.
    expect(kpiCards(f, "Hari Ini")).toEqual([
      { label: "Pendapatan Hari Ini", value: "Rp 25.000,5", line: "1 transaksi", accent: "#00ff88" },
      { label: "Total Produk", value: "4", line: "+5", accent: "#00d4ff" },
      { label: "Pesanan Hari Ini", value: "1", line: "Completed", accent: "#ff6b6b" },
      { label: "Stok Menipis", value: "3", line: "Perlu restock", accent: "#ffe66d" },
    ]);
  });
});

describe("memoised figures", () => {
  const orders = [order("2024-03-10T01:00:00.000Z", [item("kopi", 1, 1000)])];
  const products = [product("kopi", "c1", 3)];
  const categories: Category[] = [{ id: "c1", name: "Minuman" }];

  it("answers the same figures while no input changes, the clock moving within the day included", () => {
    const figures = createDashboardFigures();
    const first = figures(input({ orders, products, categories }));
    // A minute later the period still has the same first and last day, and those texts, not the
    // raw time, are compared. toBe demands the very same object, which an equal copy would not
    // satisfy.
    expect(figures(input({ orders, products, categories, now: NOW + 60_000 }))).toBe(first);
  });

  it("recomputes only the part an input change touches", () => {
    const figures = createDashboardFigures();
    const first = figures(input({ orders, products, categories }));
    // A new array, not a push into the old one: changes are noticed by identity, so a list altered
    // in place would get the old answer back.
    const moreProducts = [...products, product("teh", "c1", 20)];
    const second = figures(input({ orders, products: moreProducts, categories }));
    expect(second.productCount).toBe(2);
    // The order side depends on the order list and the days only, so a new product list must leave
    // these very objects in place.
    expect(second.periodOrders).toBe(first.periodOrders);
    expect(second.topProducts).toBe(first.topProducts);
    const moreOrders = [...orders, order("2024-03-10T02:00:00.000Z", [item("teh", 1, 500)])];
    const third = figures(input({ orders: moreOrders, products: moreProducts, categories }));
    expect(third.transactions).toBe(2);
    // Compared with the second result, not the first, because only the latest answer is remembered
    // and the product list last changed there.
    expect(third.lowStockProducts).toBe(second.lowStockProducts);
    // 86,400,000 ms is one day, so the period moves to 2024-03-11. With the lists unchanged, the
    // new day alone must trigger the recomputation, and no order falls on it.
    const nextDay = figures(
      input({ orders: moreOrders, products: moreProducts, categories, now: NOW + 86_400_000 }),
    );
    expect(nextDay.periodOrders).toEqual([]);
  });
});
