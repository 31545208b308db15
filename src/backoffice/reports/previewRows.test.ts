/*
 * Pins the preview builders, the row counter and the display helpers to written-out results. The
 * first two blocks pass one shared fixture through `input` without a ready-made `filtered`
 * function, so a builder that needs orders filters them itself. Builder and counter are separate
 * tables keyed by the same report ids, and the checks here hold them in step. The last block needs
 * no fixture: it feeds made-up rows and values straight to the table, cell and button helpers.
 */
import { describe, expect, it } from "vitest";
import {
  buildPreviewRows,
  type PreviewRow,
  previewButtonText,
  previewCellText,
  previewReadsOrders,
  previewRowCount,
  previewTable,
} from "./previewRows";
import { PREVIEW_REPORT_IDS, REPORT_CATALOG } from "./reportCatalog";
import type { ReportFilter } from "./reportFilter";
import { CATEGORIES, item, localIso, MARCH, ORDERS, order, PRODUCTS } from "./testing/reportFixture";

/**
 * Each call gives a new object around the same fixture arrays, so a test swaps a list by spreading
 * the result, not by changing an array in place.
 */
const input = (filter: ReportFilter = MARCH) => ({
  orders: ORDERS,
  products: PRODUCTS,
  categories: CATEGORIES,
  filter,
});

describe("previews built from the orders", () => {
  it.each(PREVIEW_REPORT_IDS)("%s is named as reading the orders exactly when its rows follow them", (id) => {
    // Builds the rows with and without orders and compares them as text, since two separately
    // built arrays are never identical. This relies on fixture orders that move the figures:
    // `analisa_penjualan` goes from 3 orders to 0, while `product_list` stays the same.
    const follows =
      JSON.stringify(buildPreviewRows(id, input())) !==
      JSON.stringify(buildPreviewRows(id, { ...input(), orders: [] }));
    // Fails in both directions: for an order-based preview left out of the set, and for a
    // catalogue-only one put into it. The screen uses this answer to replace the card when orders
    // are unread.
    expect(previewReadsOrders(id)).toBe(follows);
  });
});

describe("preview rows of every preview, over March", () => {
  // In `profit_loss_item`, cost is the stock on hand at cost, not the quantity sold: Kopi Susu
  // sells 2 x 18000 = 36000 against 10 x 6000 = 60000, so profit is -24000 and margin -24000 /
  // 36000 = -66.67%. Es Campur is sold but is no product, so it appears in `order_items` and gets
  // no profit row. The order without a payment method shows "-" in `order_list` yet is summed
  // under cash in `sales_payment`.
  it.each<[string, PreviewRow[]]>([
    [
      "product_list",
      [
        { id: "prod-kopi", name: "Kopi Susu", category: "cat-minuman", stock: 10, price: 18000 },
        { id: "prod-esteh", name: "Es Teh", category: "cat-minuman-2", stock: 20, price: 5000 },
        { id: "prod-nasi", name: "Nasi Goreng", category: "cat-makanan", stock: 4, price: 25000 },
        { id: "prod-roti", name: "Roti", category: "-", stock: 0, price: 12000 },
      ],
    ],
    [
      "category_list",
      [
        { id: "cat-minuman", name: "Minuman", productCount: 1 },
        { id: "cat-minuman-2", name: "Minuman", productCount: 1 },
        { id: "cat-makanan", name: "Makanan", productCount: 1 },
        { id: "cat-snack", name: "Snack", productCount: 0 },
      ],
    ],
    [
      "order_list",
      [
        {
          id: "order-1741000000001",
          orderNo: "00000001",
          date: "9/3/2025",
          total: 45100,
          paymentMethod: "qris",
          staff: "kasir1",
        },
        {
          id: "order-1741000000002",
          orderNo: "00000002",
          date: "9/3/2025",
          total: 44500,
          paymentMethod: "-",
          staff: "budi",
        },
        {
          id: "order-1741000000005",
          orderNo: "00000005",
          date: "25/3/2025",
          total: 27001,
          paymentMethod: "qris",
          staff: "kasir1",
        },
      ],
    ],
    [
      "order_items",
      [
        { orderNo: "00000001", productName: "Kopi Susu", quantity: 2, price: 18000, subtotal: 36000 },
        { orderNo: "00000001", productName: "Es Teh", quantity: 1, price: 5000, subtotal: 5000 },
        { orderNo: "00000002", productName: "Nasi Goreng", quantity: 1, price: 25000, subtotal: 25000 },
        { orderNo: "00000002", productName: "Es Campur", quantity: 2, price: 10000, subtotal: 20000 },
        { orderNo: "00000005", productName: "Es Teh", quantity: 3, price: 5000, subtotal: 15000 },
        { orderNo: "00000005", productName: "Roti", quantity: 1, price: 12000, subtotal: 12000 },
      ],
    ],
    [
      "sales_payment",
      [
        { paymentMethod: "qris", orders: 2, total: 72101 },
        { paymentMethod: "cash", orders: 1, total: 44500 },
      ],
    ],
    [
      "stock_report",
      [
        {
          id: "prod-kopi",
          name: "Kopi Susu",
          category: "cat-minuman",
          stock: 10,
          costPrice: 6000,
          sellingPrice: 18000,
          value: 60000,
        },
        {
          id: "prod-esteh",
          name: "Es Teh",
          category: "cat-minuman-2",
          stock: 20,
          costPrice: 0,
          sellingPrice: 5000,
          value: 0,
        },
        {
          id: "prod-nasi",
          name: "Nasi Goreng",
          category: "cat-makanan",
          stock: 4,
          costPrice: 12000.5,
          sellingPrice: 25000,
          value: 48002,
        },
        {
          id: "prod-roti",
          name: "Roti",
          category: "-",
          stock: 0,
          costPrice: 0,
          sellingPrice: 12000,
          value: 0,
        },
      ],
    ],
    [
      "profit_loss_item",
      [
        { name: "Kopi Susu", sales: 36000, cost: 60000, profit: -24000, margin: "-66.67%" },
        { name: "Es Teh", sales: 20000, cost: 0, profit: 20000, margin: "100.00%" },
        { name: "Nasi Goreng", sales: 25000, cost: 48002, profit: -23002, margin: "-92.01%" },
        { name: "Roti", sales: 12000, cost: 0, profit: 12000, margin: "100.00%" },
      ],
    ],
    [
      "margin_penjualan",
      [
        { orderNo: "00000001", date: "9/3/2025", subtotal: 41000, total: 45100, margin: "9.09%" },
        { orderNo: "00000002", date: "9/3/2025", subtotal: 45000, total: 44500, margin: "-1.12%" },
        { orderNo: "00000005", date: "25/3/2025", subtotal: 27000, total: 27001, margin: "0.00%" },
      ],
    ],
    [
      "hpp_report",
      [
        { name: "Kopi Susu", category: "cat-minuman", stock: 10, costPrice: 6000, totalHPP: 60000 },
        { name: "Es Teh", category: "cat-minuman-2", stock: 20, costPrice: 0, totalHPP: 0 },
        { name: "Nasi Goreng", category: "cat-makanan", stock: 4, costPrice: 12000.5, totalHPP: 48002 },
        { name: "Roti", category: "-", stock: 0, costPrice: 0, totalHPP: 0 },
      ],
    ],
    [
      "analisa_penjualan",
      [{ totalOrders: 3, totalSales: 116601, avgPerOrder: 38867, maxOrder: 45100, minOrder: 27001 }],
    ],
    [
      "trend_penjualan",
      [
        { date: "9/3/2025", total: 89600 },
        { date: "25/3/2025", total: 27001 },
      ],
    ],
    [
      "perbandingan_periode",
      [
        { period: "Periode Saat Ini", sales: 116601, orders: 3 },
        { period: "Periode Sebelumnya", sales: 0, orders: 0 },
      ],
    ],
  ])("%s", (id, rows) => {
    // Row order matters to `toEqual`, key order does not, although `previewTable` takes its
    // headings from the key order of the first row.
    expect(buildPreviewRows(id, input())).toEqual(rows);
  });

  it("covers exactly the catalogue's preview ids, and nothing for the others; the count without rows agrees", () => {
    // A literal count, so adding or removing a preview has to be matched here.
    expect(PREVIEW_REPORT_IDS).toHaveLength(12);
    // No order can pass a range that ends before it starts, which checks the counter on empty
    // input too: `analisa_penjualan` still has 1 row and `perbandingan_periode` 2.
    const backwards = { ...MARCH, fromDay: "2025-03-31", toDay: "2025-03-01" };
    for (const entry of REPORT_CATALOG) {
      const rows = buildPreviewRows(entry.id, input());
      // Works as a test of membership because every preview has at least one row over the March
      // fixture.
      expect(rows.length > 0, entry.id).toBe((PREVIEW_REPORT_IDS as readonly string[]).includes(entry.id));
      expect(previewRowCount(entry.id, input()), entry.id).toBe(rows.length);
      expect(previewRowCount(entry.id, input(backwards)), entry.id).toBe(
        buildPreviewRows(entry.id, input(backwards)).length,
      );
    }
    // An unknown id must stop at the `isPreviewReport` guard; looking it up in the builder table
    // would call undefined.
    expect(buildPreviewRows("no_such_report", input())).toEqual([]);
    expect(previewRowCount("no_such_report", input())).toBe(0);
  });

  it("with the from-day after the to-day: order previews empty, one row of zeros for the analysis", () => {
    const backwards = { ...MARCH, fromDay: "2025-03-31", toDay: "2025-03-01" };
    for (const id of ["order_list", "order_items", "margin_penjualan", "trend_penjualan"]) {
      expect(buildPreviewRows(id, input(backwards))).toEqual([]);
    }
    // The zeros come from the `n > 0` guards. Without them the average would be 0 / 0 = NaN, and
    // `reduce` without a start value throws on an empty array.
    expect(buildPreviewRows("analisa_penjualan", input(backwards))).toEqual([
      { totalOrders: 0, totalSales: 0, avgPerOrder: 0, maxOrder: 0, minOrder: 0 },
    ]);
    // Rows follow the products, so all four remain with sales of 0.
    expect(buildPreviewRows("profit_loss_item", input(backwards)).map((r) => r.sales)).toEqual([0, 0, 0, 0]);
  });

  it("counts only the first item of one product's name in an order, and tells apart ids a millisecond apart", () => {
    // Only the first line counts, 1 x 18000. Adding the second, 4 x 18000, would give 90000.
    const twice = order("order-1741000000010", localIso(2025, 3, 5, 9), [
      item("prod-kopi", "Kopi Susu", 1, 18000),
      item("prod-kopi", "Kopi Susu", 4, 18000),
    ]);
    const next = order("order-1741000000011", localIso(2025, 3, 5, 9), [item("prod-roti", "Roti", 1, 12000)]);
    const world = { ...input(), orders: [twice, next] };
    expect(buildPreviewRows("profit_loss_item", world)[0]).toMatchObject({ name: "Kopi Susu", sales: 18000 });
    // The last 8 characters keep the digits that differ; cutting from the front would make the two
    // orders look alike.
    expect(buildPreviewRows("order_list", world).map((r) => r.orderNo)).toEqual(["00000010", "00000011"]);
  });
});

describe("preview table", () => {
  it("shows 10 of 25 rows, the line for the rest and the count on its button", () => {
    const rows = Array.from({ length: 25 }, (_, i) => ({ n: i + 1, name: `Baris ${i + 1}` }));
    const table = previewTable(rows);
    expect(table.headings).toEqual(["n", "name"]);
    expect(table.rows.map((r) => r.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(table.moreLine).toBe("... dan 15 item lainnya");
    expect(previewButtonText(rows.length)).toBe("👁️ Preview Data (25 item)");
    // Exactly ten rows leave nothing over, so the boundary gives no line instead of "0 item".
    expect(previewTable(rows.slice(0, 10)).moreLine).toBeNull();
    expect(previewTable([])).toEqual({ headings: [], rows: [], moreLine: null });
  });

  // Points group thousands and a comma marks decimals, cut to three places: 89101 / 3 reads
  // 29.700,333. Strings pass through untouched, so a margin keeps its decimal point.
  it.each<[unknown, string]>([
    [1250000, "1.250.000"],
    [12000.5, "12.000,5"],
    [89101 / 3, "29.700,333"],
    [-24000, "-24.000"],
    ["9.09%", "9.09%"],
    ["-", "-"],
    [undefined, ""],
  ])("cell %s reads %s", (value, text) => {
    expect(previewCellText(value)).toBe(text);
  });
});
