/*
 * Runs the sheet builders over one small fixture shop and compares each result as a table of sheet
 * name, headings and value lines. A helper flattens a sheet into that form and checks on the way
 * that its rows agree on their columns. Separate cases then cover what the shared shop does not
 * show: sheets with no completed order, the cut-off of the best sellers, totals stored as text and
 * the file names.
 */
import { describe, expect, it } from "vitest";
import {
  categoryListSheet,
  inventoryValueSheet,
  orderItemsSheet,
  orderListSheet,
  productBomSheet,
  productListSheet,
  type SheetEntry,
  salesByCategorySheet,
  salesByPaymentSheet,
  salesDailySheet,
  salesMonthlySheet,
  sheetFileBase,
  staffPerformanceSheet,
  stockMutationSheet,
  stockReportSheet,
  stockValueSheet,
  topProductsSheet,
} from "./sheetRows";
import { CATEGORIES, item, localIso, ORDERS, order, PRODUCTS, USERS } from "./testing/reportFixture";

/** The sheet as a spreadsheet shows it: its name, the heading line and the value lines. */
function asTable(entry: SheetEntry) {
  // Headings exist only as the keys of the rows, so a sheet without rows has none.
  const headings = entry.data.length > 0 ? Object.keys(entry.data[0]) : [];
  // Comparing the key lists as arrays checks their order too. The values below are lined up by
  // position, so a row with its keys in another order would put figures under the wrong heading.
  for (const row of entry.data) expect(Object.keys(row)).toEqual(headings);
  return { name: entry.name, headings, rows: entry.data.map((row) => Object.values(row)) };
}

/**
 * These ids are spelled out to be matched in the expected rows. The numbering skips 3, and no
 * expected row names such an order.
 */
const O1 = "order-1741000000001";
const O2 = "order-1741000000002";
const O4 = "order-1741000000004";
const O5 = "order-1741000000005";

// The expected sums can be traced from the item rows. Minuman is 36000 + 5000 + 17000 + 15000 =
// 73000 for 7 pieces: "Kopi Susu (lama)" counts there because the lookup goes by product id, not
// by the stored name. Es Campur has no product any more, so its 20000 is missing from the
// categories but present among the best sellers. By payment, qris is 45100 + 27001 = 72101 and
// cash is 44500 + 17000 = 61500.
describe("workbook sheets from one small shop", () => {
  // Each case passes a function, so its builder runs inside its own test and an exception fails
  // that case alone. The monthly case feeds the orders in reverse to show that the sort, not the
  // input order, puts March before April. The best sellers have a tie at 20000, where Es Teh stays
  // ahead of Es Campur because it was sold first in the list. The movement case passes the first
  // three orders and expects rows from two of them, as only completed orders count.
  it.each<[string, () => SheetEntry, ReturnType<typeof asTable>]>([
    [
      "product list: category names, cost 0 and missing texts as '-'",
      () => productListSheet(PRODUCTS, CATEGORIES),
      {
        name: "Daftar Produk",
        headings: [
          "ID",
          "Nama Produk",
          "Kategori",
          "Harga Jual",
          "Harga Beli",
          "Stok",
          "Barcode",
          "Deskripsi",
        ],
        rows: [
          ["prod-kopi", "Kopi Susu", "Minuman", 18000, 6000, 10, "8991234567890", "Kopi dengan susu"],
          ["prod-esteh", "Es Teh", "Minuman", 5000, "-", 20, "-", "-"],
          ["prod-nasi", "Nasi Goreng", "Makanan", 25000, 12000.5, 4, "-", "-"],
          ["prod-roti", "Roti", "-", 12000, "-", 0, "-", "-"],
        ],
      },
    ],
    [
      "product BOM: 'Ya' only for a product with the flag",
      () => productBomSheet(PRODUCTS, CATEGORIES),
      {
        name: "Daftar Produk BOM",
        headings: ["ID", "Nama Produk", "Kategori", "Harga Jual", "Harga Beli", "Stok", "BOM", "Barcode"],
        rows: [
          ["prod-kopi", "Kopi Susu", "Minuman", 18000, 6000, 10, "Tidak", "8991234567890"],
          ["prod-esteh", "Es Teh", "Minuman", 5000, "-", 20, "Tidak", "-"],
          ["prod-nasi", "Nasi Goreng", "Makanan", 25000, 12000.5, 4, "Ya", "-"],
          ["prod-roti", "Roti", "-", 12000, "-", 0, "Tidak", "-"],
        ],
      },
    ],
    [
      "category list: colour '-' and costing 0 when missing",
      () => categoryListSheet(CATEGORIES),
      {
        name: "Daftar Kategori",
        headings: ["ID", "Nama Kategori", "Warna", "Costing %"],
        rows: [
          ["cat-minuman", "Minuman", "#4ecdc4", 35],
          ["cat-minuman-2", "Minuman", "-", 0],
          ["cat-makanan", "Makanan", "#ff6b6b", 40],
          ["cat-snack", "Snack", "-", 0],
        ],
      },
    ],
    [
      "order list: completed only, the cashier's name when the user has one, 'cash' without a method",
      () => orderListSheet(ORDERS, USERS),
      {
        name: "Pesanan Penjualan",
        headings: [
          "No. Pesanan",
          "Tanggal",
          "Kasir",
          "Pelanggan",
          "Subtotal",
          "Pajak",
          "Diskon",
          "Total",
          "Metode Pembayaran",
        ],
        rows: [
          [O1, "9/3/2025", "Sari Kasir", "Pak Andi", 41000, 4100, 0, 45100, "qris"],
          [O2, "9/3/2025", "budi", "-", 45000, 4500, 5000, 44500, "cash"],
          [O4, "2/4/2025", "Sari Kasir", "-", 17000, 0, 0, 17000, "cash"],
          [O5, "25/3/2025", "Sari Kasir", "-", 27000, 1, 0, 27001, "qris"],
        ],
      },
    ],
    [
      "order items: every item of a completed order, a deleted product too",
      () => orderItemsSheet(ORDERS),
      {
        name: "Detail Item Pesanan",
        headings: ["No. Pesanan", "Tanggal", "Nama Item", "Qty", "Harga Satuan", "Subtotal"],
        rows: [
          [O1, "9/3/2025", "Kopi Susu", 2, 18000, 36000],
          [O1, "9/3/2025", "Es Teh", 1, 5000, 5000],
          [O2, "9/3/2025", "Nasi Goreng", 1, 25000, 25000],
          [O2, "9/3/2025", "Es Campur", 2, 10000, 20000],
          [O4, "2/4/2025", "Kopi Susu (lama)", 1, 17000, 17000],
          [O5, "25/3/2025", "Es Teh", 3, 5000, 15000],
          [O5, "25/3/2025", "Roti", 1, 12000, 12000],
        ],
      },
    ],
    [
      "sales by category: categories of one name share a row, a deleted product is skipped",
      () => salesByCategorySheet(ORDERS, PRODUCTS, CATEGORIES),
      {
        name: "Penjualan Per Kategori",
        headings: ["Kategori", "Qty Terjual", "Total Penjualan"],
        rows: [
          ["Minuman", 7, 73000],
          ["Makanan", 1, 25000],
          ["Uncategorized", 1, 12000],
        ],
      },
    ],
    [
      "sales by payment: an order without a method counts as cash",
      () => salesByPaymentSheet(ORDERS),
      {
        name: "Penjualan Per Metode",
        headings: ["Metode Pembayaran", "Jumlah Transaksi", "Total"],
        rows: [
          ["qris", 2, 72101],
          ["cash", 2, 61500],
        ],
      },
    ],
    [
      "daily sales: 9 March, 25 March and 2 April in calendar order",
      () => salesDailySheet(ORDERS),
      {
        name: "Penjualan Harian",
        headings: ["Tanggal", "Jumlah Transaksi", "Total Penjualan"],
        rows: [
          ["9/3/2025", 2, 89600],
          ["25/3/2025", 1, 27001],
          ["2/4/2025", 1, 17000],
        ],
      },
    ],
    [
      "monthly sales: by the YYYY-MM text",
      () => salesMonthlySheet([...ORDERS].reverse()),
      {
        name: "Penjualan Bulanan",
        headings: ["Bulan", "Jumlah Transaksi", "Total Penjualan"],
        rows: [
          ["2025-03", 3, 116601],
          ["2025-04", 1, 17000],
        ],
      },
    ],
    [
      "best sellers: by stored item name, largest first, equal sums in order of first appearance",
      () => topProductsSheet(ORDERS, PRODUCTS),
      {
        name: "Produk Terbaik",
        headings: ["Nama Produk", "Qty Terjual", "Total Penjualan"],
        rows: [
          ["Kopi Susu", 2, 36000],
          ["Nasi Goreng", 1, 25000],
          ["Es Teh", 4, 20000],
          ["Es Campur", 2, 20000],
          ["Kopi Susu (lama)", 1, 17000],
          ["Roti", 1, 12000],
        ],
      },
    ],
    [
      "staff: largest total first, the average unrounded",
      () => staffPerformanceSheet(ORDERS, USERS),
      {
        name: "Performa Karyawan",
        headings: ["Nama Karyawan", "Jumlah Transaksi", "Total Penjualan", "Rata-rata"],
        rows: [
          ["kasir1", 3, 89101, 89101 / 3],
          ["budi", 1, 44500, 44500],
        ],
      },
    ],
    [
      "stock report: cost '-' when missing, stock values at cost (0 without) and at price",
      () => stockReportSheet(PRODUCTS, CATEGORIES),
      {
        name: "Stok Barang",
        headings: [
          "Nama Produk",
          "Kategori",
          "Stok",
          "Harga Beli",
          "Harga Jual",
          "Nilai Stok (Beli)",
          "Nilai Stok (Jual)",
        ],
        rows: [
          ["Kopi Susu", "Minuman", 10, 6000, 18000, 60000, 180000],
          ["Es Teh", "Minuman", 20, "-", 5000, 0, 100000],
          ["Nasi Goreng", "Makanan", 4, 12000.5, 25000, 48002, 100000],
          ["Roti", "-", 0, "-", 12000, 0, 0],
        ],
      },
    ],
    [
      "stock at cost: a missing cost is 0",
      () => stockValueSheet(PRODUCTS, CATEGORIES, "cost"),
      {
        name: "Stok Harga Beli",
        headings: ["Nama Produk", "Kategori", "Stok", "Harga", "Total Nilai"],
        rows: [
          ["Kopi Susu", "Minuman", 10, 6000, 60000],
          ["Es Teh", "Minuman", 20, 0, 0],
          ["Nasi Goreng", "Makanan", 4, 12000.5, 48002],
          ["Roti", "-", 0, 0, 0],
        ],
      },
    ],
    [
      "stock at selling price",
      () => stockValueSheet(PRODUCTS, CATEGORIES, "selling"),
      {
        name: "Stok Harga Jual",
        headings: ["Nama Produk", "Kategori", "Stok", "Harga", "Total Nilai"],
        rows: [
          ["Kopi Susu", "Minuman", 10, 18000, 180000],
          ["Es Teh", "Minuman", 20, 5000, 100000],
          ["Nasi Goreng", "Makanan", 4, 25000, 100000],
          ["Roti", "-", 0, 12000, 0],
        ],
      },
    ],
    [
      "stock movements: the sales of completed orders, a deleted product too",
      () => stockMutationSheet(ORDERS.slice(0, 3)),
      {
        name: "Mutasi Stok",
        headings: ["Tanggal", "Nama Produk", "Tipe", "Qty", "Referensi", "Keterangan"],
        rows: [
          ["9/3/2025", "Kopi Susu", "Keluar", 2, O1, `Penjualan ${O1}`],
          ["9/3/2025", "Es Teh", "Keluar", 1, O1, `Penjualan ${O1}`],
          ["9/3/2025", "Nasi Goreng", "Keluar", 1, O2, `Penjualan ${O2}`],
          ["9/3/2025", "Es Campur", "Keluar", 2, O2, `Penjualan ${O2}`],
        ],
      },
    ],
    [
      "inventory value: a TOTAL row after the products",
      () => inventoryValueSheet(PRODUCTS, CATEGORIES),
      {
        name: "Nilai Persediaan",
        headings: ["Nama Produk", "Kategori", "Stok", "Nilai Beli", "Nilai Jual", "Margin"],
        rows: [
          ["Kopi Susu", "Minuman", 10, 60000, 180000, 120000],
          ["Es Teh", "Minuman", 20, 0, 100000, 100000],
          ["Nasi Goreng", "Makanan", 4, 48002, 100000, 51998],
          ["Roti", "-", 0, 0, 0, 0],
          ["TOTAL", "", 34, 108002, 380000, 271998],
        ],
      },
    ],
    [
      "inventory value without products: the TOTAL row of zeros",
      () => inventoryValueSheet([], CATEGORIES),
      {
        name: "Nilai Persediaan",
        headings: ["Nama Produk", "Kategori", "Stok", "Nilai Beli", "Nilai Jual", "Margin"],
        rows: [["TOTAL", "", 0, 0, 0, 0]],
      },
    ],
  ])("%s", (_title, build, expected) => {
    // Name, headings and rows are compared together, so a renamed or moved column fails here even
    // when the figures are right.
    expect(asTable(build())).toEqual(expected);
  });

  it("order-based sheets without a completed order hold no line at all", () => {
    // Refunded orders give the builders real input that they must drop, which an empty list would
    // not test.
    const refundedOnly = ORDERS.filter((o) => o.status === "refunded");
    // The product, category and stock value sheets are not in this list because they do not read
    // orders. The inventory sheet could not pass it either, since it has a TOTAL row even without
    // products.
    for (const sheet of [
      orderListSheet(refundedOnly, USERS),
      orderItemsSheet(refundedOnly),
      salesByCategorySheet(refundedOnly, PRODUCTS, CATEGORIES),
      salesByPaymentSheet(refundedOnly),
      salesDailySheet(refundedOnly),
      salesMonthlySheet(refundedOnly),
      topProductsSheet(refundedOnly, PRODUCTS),
      staffPerformanceSheet(refundedOnly, USERS),
      stockMutationSheet(refundedOnly),
    ]) {
      // No rows also means no headings, and no row of zeros stands in for the missing sales.
      expect(sheet.data).toEqual([]);
    }
  });

  it("best sellers list the first 20 of 25 names, largest first", () => {
    // The index runs from 0 and the name from 1, so index 4 is "Produk 05".
    const names = Array.from({ length: 25 }, (_, i) => `Produk ${String(i + 1).padStart(2, "0")}`);
    // The price cycles through five values: index 4 gives 4 * 1000 + 1000 = 5000 and index 5
    // starts again at 1000. The 25 names therefore fall into five groups of five with equal sums.
    const sale = order(
      "order-top",
      localIso(2025, 3, 3, 12),
      names.map((name, i) => item(`p-${i}`, name, 1, (i % 5) * 1000 + 1000)),
    );
    // None of these names needs to be in the products list, because the sheet takes them from the
    // sold items.
    const rows = topProductsSheet([sale], PRODUCTS).data;
    expect(rows).toHaveLength(20);
    // Five names share each sum; within a sum they keep their order of appearance.
    expect(rows.slice(0, 6).map((r) => [r["Nama Produk"], r["Total Penjualan"]])).toEqual([
      ["Produk 05", 5000],
      ["Produk 10", 5000],
      ["Produk 15", 5000],
      ["Produk 20", 5000],
      ["Produk 25", 5000],
      ["Produk 04", 4000],
    ]);
    // The 20 places are filled by the names at 5000, 4000, 3000 and 2000, so the five at 1000 are
    // cut off.
    expect(rows.at(-1)?.["Total Penjualan"]).toBe(2000);
  });

  it("sums figures stored as text as 0 instead of joining them", () => {
    // The cast gets a text past the type checker, to stand for a stored order whose total is not a
    // number.
    const odd = order("order-odd", localIso(2025, 3, 3, 12), [item("prod-kopi", "Kopi Susu", 1, 18000)], {
      total: "18000" as unknown as number,
    });
    // The order with the text total still counts as one transaction; only its money is 0. Its day
    // stays a row of its own, ahead of 9 March.
    expect(salesDailySheet([odd, ORDERS[0]]).data).toEqual([
      { Tanggal: "3/3/2025", "Jumlah Transaksi": 1, "Total Penjualan": 0 },
      { Tanggal: "9/3/2025", "Jumlah Transaksi": 1, "Total Penjualan": 45100 },
    ]);
  });

  // The BOM and category names hold two spaces each, which shows that every space is replaced and
  // not just the first. The extension in the title is not part of the value compared.
  it.each([
    ["Daftar Produk", "Daftar_Produk"],
    ["Daftar Produk BOM", "Daftar_Produk_BOM"],
    ["Penjualan Per Kategori", "Penjualan_Per_Kategori"],
    ["Mutasi Stok", "Mutasi_Stok"],
  ])("the file of sheet %s is %s.xlsx", (sheet, base) => {
    expect(sheetFileBase(sheet)).toBe(base);
  });
});
