/*
 * Builds the rows of each report's worksheet from the orders, products, categories and users, and
 * returns them with the sheet's name. Sheets based on orders first narrow to completed ones, then
 * either list them or sum them by a key; sheets based on products give one row per product with
 * its category name looked up. `REPORT_SHEETS` ties each builder to a report id, and the same
 * builders serve the worker and the page. Figures that are summed or multiplied go through
 * `amount`, while columns that merely show a value keep it as stored.
 */
import { sumByPaymentMethod } from "../../domain/paymentMethodSums";
import type { Category, Order, OrderItem, Product, User } from "../../storage/types";
import { amount, dayKeyText, localDayKey, localDayText, localMonthKey, orElse } from "./reportFilter";

// The rows of every report workbook, one builder per sheet. A row's field names are
// the sheet's column headings, in order; the writer turns the rows into cells.

export type SheetRow = Record<string, unknown>;

/**
 * `name` labels the sheet and also becomes the file name through `sheetFileBase`, so changing it
 * renames the saved workbook.
 */
export interface SheetEntry {
  name: string;
  data: SheetRow[];
}

/** "Daftar Produk" → "Daftar_Produk" (the workbook is saved as that + ".xlsx"). */
export function sheetFileBase(sheetName: string): string {
  // The `g` flag matters for names of several words: "Penjualan Per Kategori" becomes
  // "Penjualan_Per_Kategori". Only spaces are replaced, so a sheet name must not hold other
  // characters a file name cannot take.
  return sheetName.replace(/ /g, "_");
}

export type StockValueMode = "cost" | "selling";

/** The first category of each id, looked up once per product instead of searched for. */
function categoriesById(categories: readonly Category[]): Map<unknown, Category> {
  const byId = new Map<unknown, Category>();
  // The `has` check keeps the first of duplicate ids; a Map made straight from pairs would keep
  // the last.
  for (const c of categories) if (!byId.has(c.id)) byId.set(c.id, c);
  return byId;
}

/**
 * An unknown id and a category with a missing or empty name both give the fallback, so the column
 * is never blank.
 */
function categoryName(categories: ReadonlyMap<unknown, Category>, id: unknown, fallback = "-"): string {
  const found = categories.get(id);
  return found && typeof found.name === "string" && found.name !== "" ? found.name : fallback;
}

/**
 * Applied in every order-based builder because the per-report export functions take orders as
 * given; on a list from `getFilteredOrders` it changes nothing.
 */
const completed = (orders: readonly Order[]) => orders.filter((o) => o.status === "completed");
/**
 * An order whose items are missing or not an array counts as having none, so the `flatMap` calls
 * do not throw on it.
 */
const itemsOf = (order: Order): OrderItem[] => (Array.isArray(order.items) ? order.items : []);

/** Rows grouped by a key in order of first appearance, each group's figures summed. */
function groupSums<T>(
  list: readonly T[],
  keyOf: (t: T) => unknown,
  figures: (t: T) => [number, number],
): { key: unknown; first: number; second: number }[] {
  // A Map iterates in insertion order, which gives the order of first appearance. Keys are
  // compared without conversion, and undefined is a key like any other, so rows lacking one form
  // their own group.
  const groups = new Map<unknown, { key: unknown; first: number; second: number }>();
  for (const t of list) {
    const key = keyOf(t);
    // Two figures per row, added separately: items of 2 for 30000 and 1 for 15000 under one key
    // give `first` 3 and `second` 45000.
    const [a, b] = figures(t);
    const group = groups.get(key);
    if (group) {
      group.first += a;
      group.second += b;
    } else groups.set(key, { key, first: a, second: b });
  }
  return [...groups.values()];
}

/** Largest first; Array.prototype.sort is stable, so equal sums keep their first appearance. */
const bySecondDescending = <G extends { second: number }>(groups: G[]) =>
  groups.sort((a, b) => b.second - a.second);

/**
 * Price and stock are written as stored, but `orElse` treats 0 as missing, so a product with cost
 * 0 shows "-".
 */
export function productListSheet(products: readonly Product[], categories: readonly Category[]): SheetEntry {
  const byId = categoriesById(categories);
  return {
    name: "Daftar Produk",
    data: products.map((p) => ({
      ID: p.id,
      "Nama Produk": p.name,
      Kategori: categoryName(byId, p.category),
      "Harga Jual": p.price,
      "Harga Beli": orElse(p.cost, "-"),
      Stok: p.stock,
      Barcode: orElse(p.barcode, "-"),
      Deskripsi: orElse(p.description, "-"),
    })),
  };
}

/**
 * Lists every product, not just those with a BOM; the BOM column tells them apart by whether
 * `p.bom` is truthy.
 */
export function productBomSheet(products: readonly Product[], categories: readonly Category[]): SheetEntry {
  const byId = categoriesById(categories);
  return {
    name: "Daftar Produk BOM",
    data: products.map((p) => ({
      ID: p.id,
      "Nama Produk": p.name,
      Kategori: categoryName(byId, p.category),
      "Harga Jual": p.price,
      "Harga Beli": orElse(p.cost, "-"),
      Stok: p.stock,
      BOM: p.bom ? "Ya" : "Tidak",
      Barcode: orElse(p.barcode, "-"),
    })),
  };
}

/**
 * A missing costing percentage becomes 0 rather than "-", unlike the colour.
 */
export function categoryListSheet(categories: readonly Category[]): SheetEntry {
  return {
    name: "Daftar Kategori",
    data: categories.map((c) => ({
      ID: c.id,
      "Nama Kategori": c.name,
      Warna: orElse(c.color, "-"),
      "Costing %": orElse(c.costingPercentage, 0),
    })),
  };
}

export function orderListSheet(orders: readonly Order[], users: readonly User[]): SheetEntry {
  const byId = new Map<unknown, User>();
  for (const u of users) if (!byId.has(u.id)) byId.set(u.id, u);
  return {
    name: "Pesanan Penjualan",
    data: completed(orders).map((o) => {
      // The user's current name comes first, so a renamed cashier shows the new name on old
      // orders. The name stored in the order serves when the user is gone or has no name.
      const cashier = byId.get(o.userId);
      return {
        "No. Pesanan": o.id,
        Tanggal: localDayText(o.createdAt),
        Kasir: cashier && typeof cashier.name === "string" && cashier.name !== "" ? cashier.name : o.userName,
        Pelanggan: orElse(o.customerName, "-"),
        Subtotal: o.subtotal,
        Pajak: o.tax,
        Diskon: o.discount,
        Total: o.total,
        "Metode Pembayaran": orElse(o.paymentMethod, "cash"),
      };
    }),
  };
}

/**
 * One row per item, with the order's number and date repeated on each; an order without items
 * leaves no row.
 */
export function orderItemsSheet(orders: readonly Order[]): SheetEntry {
  return {
    name: "Detail Item Pesanan",
    data: completed(orders).flatMap((o) =>
      itemsOf(o).map((item) => ({
        "No. Pesanan": o.id,
        Tanggal: localDayText(o.createdAt),
        "Nama Item": item.productName,
        Qty: item.quantity,
        "Harga Satuan": item.price,
        Subtotal: item.subtotal,
      })),
    ),
  };
}

export function salesByCategorySheet(
  orders: readonly Order[],
  products: readonly Product[],
  categories: readonly Category[],
): SheetEntry {
  const categoryById = categoriesById(categories);
  // Here the last of duplicate product ids wins, as the Map is made directly from pairs.
  const byId = new Map(products.map((p) => [p.id, p]));
  // A sold product that has since been deleted has no category to count under.
  const sold = completed(orders)
    .flatMap(itemsOf)
    .flatMap((item) => {
      // Two cases differ: an item whose product is gone is dropped, while one whose product has no
      // known category is kept under "Uncategorized". The sheet's total can therefore be lower
      // than the sum of the items sold.
      const product = byId.get(item.productId);
      return product
        ? [{ item, category: categoryName(categoryById, product.category, "Uncategorized") }]
        : [];
    });
  // Groups by category name, not id, so two categories with the same name share a row.
  return {
    name: "Penjualan Per Kategori",
    data: groupSums(
      sold,
      (s) => s.category,
      (s) => [amount(s.item.quantity), amount(s.item.subtotal)],
    ).map((g) => ({ Kategori: g.key, "Qty Terjual": g.first, "Total Penjualan": g.second })),
  };
}

// A split sale counts under each method it used, by the amount paid with it, as the
// closing counts it.
export function salesByPaymentSheet(orders: readonly Order[]): SheetEntry {
  // Does not use `groupSums`, which gives each row a single key, whereas one order can belong to
  // several payment methods.
  return {
    name: "Penjualan Per Metode",
    data: sumByPaymentMethod(completed(orders)).map((s) => ({
      "Metode Pembayaran": s.method,
      "Jumlah Transaksi": s.count,
      Total: s.total,
    })),
  };
}

/**
 * Counts 1 per order beside its total, then sorts the keys as text. That is chronological only
 * because they are year first and zero padded: "2025-03-09" comes before "2025-03-10", while the
 * display form would put "10/3/2025" before "9/3/2025". Orders with an unreadable date share the
 * key "" and come first.
 */
function byPeriod(orders: readonly Order[], keyOf: (iso: unknown) => string) {
  return groupSums(
    completed(orders),
    (o) => keyOf(o.createdAt),
    (o) => [1, amount(o.total)],
  ).sort((a, b) => (String(a.key) < String(b.key) ? -1 : String(a.key) > String(b.key) ? 1 : 0));
}

/**
 * The key is turned into display text only after sorting, and the empty key becomes "-". Days
 * without a completed order get no row.
 */
export function salesDailySheet(orders: readonly Order[]): SheetEntry {
  return {
    name: "Penjualan Harian",
    data: byPeriod(orders, localDayKey).map((g) => ({
      Tanggal: dayKeyText(String(g.key)),
      "Jumlah Transaksi": g.first,
      "Total Penjualan": g.second,
    })),
  };
}

export function salesMonthlySheet(orders: readonly Order[]): SheetEntry {
  return {
    name: "Penjualan Bulanan",
    data: byPeriod(orders, localMonthKey).map((g) => ({
      Bulan: g.key === "" ? "-" : g.key,
      "Jumlah Transaksi": g.first,
      "Total Penjualan": g.second,
    })),
  };
}

/** How many products the best-seller sheet lists. */
export const TOP_PRODUCTS_LIMIT = 20;

// The products list is part of the builder's inputs but the sheet counts the names
// stored in the items: a product renamed between sales gives two rows.
export function topProductsSheet(orders: readonly Order[], _products: readonly Product[]): SheetEntry {
  const groups = groupSums(
    completed(orders).flatMap(itemsOf),
    (item) => item.productName,
    (item) => [amount(item.quantity), amount(item.subtotal)],
  );
  // Ranked by sales value, not quantity: 2 sold for 50000 stand above 10 sold for 20000. The sort
  // must come before the `slice`, or the first 20 names seen would be kept instead of the best.
  return {
    name: "Produk Terbaik",
    data: bySecondDescending(groups)
      .slice(0, TOP_PRODUCTS_LIMIT)
      .map((g) => ({ "Nama Produk": g.key, "Qty Terjual": g.first, "Total Penjualan": g.second })),
  };
}

/**
 * Groups by the name stored in the order, so staff sharing a name share a row and a rename splits
 * one person in two. The average cannot divide by zero, since a group exists only once an order
 * has been counted: 3 orders worth 90000 give 30000.
 */
export function staffPerformanceSheet(orders: readonly Order[], _users: readonly User[]): SheetEntry {
  const groups = groupSums(
    completed(orders),
    (o) => o.userName,
    (o) => [1, amount(o.total)],
  );
  return {
    name: "Performa Karyawan",
    data: bySecondDescending(groups).map((g) => ({
      "Nama Karyawan": g.key,
      "Jumlah Transaksi": g.first,
      "Total Penjualan": g.second,
      "Rata-rata": g.second / g.first,
    })),
  };
}

/**
 * Shown figures and computed ones treat gaps differently: a product without a cost shows "-" as
 * its purchase price but 0 as its stock value. With cost 5000 and stock 12 the value is 60000.
 */
export function stockReportSheet(products: readonly Product[], categories: readonly Category[]): SheetEntry {
  const byId = categoriesById(categories);
  return {
    name: "Stok Barang",
    data: products.map((p) => ({
      "Nama Produk": p.name,
      Kategori: categoryName(byId, p.category),
      Stok: p.stock,
      "Harga Beli": orElse(p.cost, "-"),
      "Harga Jual": p.price,
      "Nilai Stok (Beli)": amount(p.cost) * amount(p.stock),
      "Nilai Stok (Jual)": amount(p.price) * amount(p.stock),
    })),
  };
}

export function stockValueSheet(
  products: readonly Product[],
  categories: readonly Category[],
  mode: StockValueMode,
): SheetEntry {
  const byId = categoriesById(categories);
  return {
    name: mode === "cost" ? "Stok Harga Beli" : "Stok Harga Jual",
    data: products.map((p) => {
      // Passed through `amount` before it is shown, so a missing cost appears as 0 here, not as
      // "-" as in the stock report.
      const price = amount(mode === "cost" ? p.cost : p.price);
      return {
        "Nama Produk": p.name,
        Kategori: categoryName(byId, p.category),
        Stok: p.stock,
        Harga: price,
        "Total Nilai": price * amount(p.stock),
      };
    }),
  };
}

// Built from the sales in the orders: stock in, adjustments, opening stock and refunds
// are not in it.
export function stockMutationSheet(orders: readonly Order[]): SheetEntry {
  // Quantities stay as sold, without a minus sign; the "Keluar" type alone marks them as outgoing.
  return {
    name: "Mutasi Stok",
    data: completed(orders).flatMap((o) =>
      itemsOf(o).map((item) => ({
        Tanggal: localDayText(o.createdAt),
        "Nama Produk": item.productName,
        Tipe: "Keluar",
        Qty: item.quantity,
        Referensi: o.id,
        Keterangan: `Penjualan ${o.id}`,
      })),
    ),
  };
}

export function inventoryValueSheet(
  products: readonly Product[],
  categories: readonly Category[],
): SheetEntry {
  const byId = categoriesById(categories);
  // These totals are filled while `map` runs below, so they can be read only after it has
  // finished.
  let stock = 0;
  let atCost = 0;
  let atPrice = 0;
  const data: SheetRow[] = products.map((p) => {
    // The row and the totals use the same products: cost 5000, price 8000 and stock 10 give 50000,
    // 80000 and a margin of 30000.
    const cost = amount(p.cost) * amount(p.stock);
    const value = amount(p.price) * amount(p.stock);
    stock += amount(p.stock);
    atCost += cost;
    atPrice += value;
    return {
      "Nama Produk": p.name,
      Kategori: categoryName(byId, p.category),
      Stok: p.stock,
      "Nilai Beli": cost,
      "Nilai Jual": value,
      Margin: value - cost,
    };
  });
  // Added last so it closes the table, with the same field names as the product rows to stay under
  // their headings. With no products it is the only row, all zeros.
  data.push({
    "Nama Produk": "TOTAL",
    Kategori: "",
    Stok: stock,
    "Nilai Beli": atCost,
    "Nilai Jual": atPrice,
    Margin: atPrice - atCost,
  });
  return { name: "Nilai Persediaan", data };
}
