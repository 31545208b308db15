import { formatIdNumber } from "../../lib/money";
import { sumByPaymentMethod } from "../../domain/paymentMethodSums";
import type { Category, Order, Product } from "../../storage/types";
import { isPreviewReport, type PreviewReportId } from "./reportCatalog";
import {
  amount,
  getFilteredOrders,
  localDayText,
  orElse,
  previousPeriodOrders,
  type ReportFilter,
} from "./reportFilter";

// The preview table's rows. Field names are the table's headings; figures are summed
// and multiplied as stored, without rounding.

export type PreviewRow = Record<string, unknown>;

export interface PreviewInput {
  /** The store's lists: the current branch's orders, products and categories. */
  orders: readonly Order[];
  products: readonly Product[];
  categories: readonly Category[];
  filter: ReportFilter;
}

/** The last 8 characters of an order's id. */
export function orderNo(order: Pick<Order, "id">): string {
  return String(order.id ?? "").slice(-8);
}

/** "12.34%" with a point, or "0%" when the base is not above 0. */
function percent(part: number, base: number): string {
  return base > 0 ? `${((part / base) * 100).toFixed(2)}%` : "0%";
}

const sumTotals = (orders: readonly Order[]) => orders.reduce((sum, o) => sum + amount(o.total), 0);

const atCost = (p: Product) => amount(p.stock) * amount(p.cost);

type Builder = (input: PreviewInput, filtered: () => readonly Order[]) => PreviewRow[];

const itemsOf = (o: Order) => (Array.isArray(o.items) ? o.items : []);

/**
 * Quantity x price per item name over the orders, in one pass: of each order only the
 * first item under a name counts (a product sold twice in one order counts once).
 */
function salesByItemName(orders: readonly Order[]): Map<unknown, number> {
  const sales = new Map<unknown, number>();
  const seen = new Set<unknown>();
  for (const o of orders) {
    seen.clear();
    for (const item of itemsOf(o)) {
      if (seen.has(item.productName)) continue;
      seen.add(item.productName);
      sales.set(
        item.productName,
        (sales.get(item.productName) ?? 0) + amount(item.quantity) * amount(item.price),
      );
    }
  }
  return sales;
}

const BUILDERS: Record<PreviewReportId, Builder> = {
  product_list: ({ products }) =>
    products.map((p) => ({
      id: p.id,
      name: p.name,
      category: orElse(p.category, "-"),
      stock: orElse(p.stock, 0),
      price: orElse(p.price, 0),
    })),

  category_list: ({ products, categories }) => {
    const counts = new Map<unknown, number>();
    for (const p of products) counts.set(p.category, (counts.get(p.category) ?? 0) + 1);
    return categories.map((c) => ({ id: c.id, name: c.name, productCount: counts.get(c.id) ?? 0 }));
  },

  order_list: (_input, filtered) =>
    filtered().map((o) => ({
      id: o.id,
      orderNo: orderNo(o),
      date: localDayText(o.createdAt),
      total: orElse(o.total, 0),
      paymentMethod: orElse(o.paymentMethod, "-"),
      staff: orElse(o.userName, "-"),
    })),

  sales_payment: (_input, filtered) =>
    sumByPaymentMethod(filtered()).map((s) => ({ paymentMethod: s.method, orders: s.count, total: s.total })),

  order_items: (_input, filtered) =>
    filtered().flatMap((o) =>
      itemsOf(o).map((item) => ({
        orderNo: orderNo(o),
        productName: orElse(item.productName, "-"),
        quantity: orElse(item.quantity, 0),
        price: orElse(item.price, 0),
        subtotal: amount(item.quantity) * amount(item.price),
      })),
    ),

  stock_report: ({ products }) =>
    products.map((p) => ({
      id: p.id,
      name: p.name,
      category: orElse(p.category, "-"),
      stock: orElse(p.stock, 0),
      costPrice: orElse(p.cost, 0),
      sellingPrice: orElse(p.price, 0),
      value: atCost(p),
    })),

  profit_loss_item: ({ products }, filtered) => {
    const sales = salesByItemName(filtered());
    return products.map((p) => {
      const sold = sales.get(p.name) ?? 0;
      const cost = atCost(p);
      const profit = sold - cost;
      return { name: p.name, sales: sold, cost, profit, margin: percent(profit, sold) };
    });
  },

  margin_penjualan: (_input, filtered) =>
    filtered().map((o) => ({
      orderNo: orderNo(o),
      date: localDayText(o.createdAt),
      subtotal: orElse(o.subtotal, 0),
      total: orElse(o.total, 0),
      margin: percent(amount(o.total) - amount(o.subtotal), amount(o.total)),
    })),

  hpp_report: ({ products }) =>
    products.map((p) => ({
      name: p.name,
      category: orElse(p.category, "-"),
      stock: orElse(p.stock, 0),
      costPrice: orElse(p.cost, 0),
      totalHPP: atCost(p),
    })),

  analisa_penjualan: (_input, filtered) => {
    const totals = filtered().map((o) => amount(o.total));
    const totalSales = totals.reduce((sum, t) => sum + t, 0);
    const n = totals.length;
    return [
      {
        totalOrders: n,
        totalSales,
        avgPerOrder: n > 0 ? totalSales / n : 0,
        // A fold, not Math.max(...): a long list would overflow the call's arguments.
        maxOrder: n > 0 ? totals.reduce((a, b) => Math.max(a, b)) : 0,
        minOrder: n > 0 ? totals.reduce((a, b) => Math.min(a, b)) : 0,
      },
    ];
  },

  trend_penjualan: (_input, filtered) => {
    const byDay = new Map<string, number>();
    for (const o of filtered()) {
      const day = localDayText(o.createdAt);
      byDay.set(day, (byDay.get(day) ?? 0) + amount(o.total));
    }
    return [...byDay].map(([date, total]) => ({ date, total }));
  },

  perbandingan_periode: ({ orders, filter }, filtered) => {
    const current = filtered();
    const previous = previousPeriodOrders(orders, filter.fromDay);
    return [
      { period: "Periode Saat Ini", sales: sumTotals(current), orders: current.length },
      { period: "Periode Sebelumnya", sales: sumTotals(previous), orders: previous.length },
    ];
  },
};

/** The previews summed from the orders; the others show the catalogue only. */
const FROM_ORDERS: ReadonlySet<PreviewReportId> = new Set([
  "order_list",
  "order_items",
  "sales_payment",
  "profit_loss_item",
  "margin_penjualan",
  "analisa_penjualan",
  "trend_penjualan",
  "perbandingan_periode",
]);

/** Whether the report's preview is built from the orders. */
export function previewReadsOrders(reportId: string): boolean {
  return isPreviewReport(reportId) && FROM_ORDERS.has(reportId);
}

/**
 * The preview rows of a report; none for a report without a preview. `filtered`, when
 * given, answers `getFilteredOrders` of the input (a screen keeps one across choices).
 */
export function buildPreviewRows(
  reportId: string,
  input: PreviewInput,
  filtered?: () => readonly Order[],
): PreviewRow[] {
  if (!isPreviewReport(reportId)) return [];
  return BUILDERS[reportId](input, filtered ?? filteredOrdersOnce(input));
}

type Counter = (input: PreviewInput, filtered: () => readonly Order[]) => number;

const productRows: Counter = ({ products }) => products.length;
const orderRows: Counter = (_input, filtered) => filtered().length;

const COUNTERS: Record<PreviewReportId, Counter> = {
  product_list: productRows,
  category_list: ({ categories }) => categories.length,
  order_list: orderRows,
  sales_payment: (_input, filtered) => sumByPaymentMethod(filtered()).length,
  order_items: (_input, filtered) => filtered().reduce((n, o) => n + itemsOf(o).length, 0),
  stock_report: productRows,
  profit_loss_item: productRows,
  margin_penjualan: orderRows,
  hpp_report: productRows,
  analisa_penjualan: () => 1,
  trend_penjualan: (_input, filtered) => new Set(filtered().map((o) => localDayText(o.createdAt))).size,
  perbandingan_periode: () => 2,
};

/**
 * How many rows `buildPreviewRows` would answer, without building them: the preview
 * card's header counts them while the table is closed.
 */
export function previewRowCount(
  reportId: string,
  input: PreviewInput,
  filtered?: () => readonly Order[],
): number {
  if (!isPreviewReport(reportId)) return 0;
  return COUNTERS[reportId](input, filtered ?? filteredOrdersOnce(input));
}

/** `getFilteredOrders` of the input, taken on first use only (and at most once). */
export function filteredOrdersOnce(input: Pick<PreviewInput, "orders" | "filter">): () => readonly Order[] {
  let orders: readonly Order[] | null = null;
  return () => {
    orders ??= getFilteredOrders(input.orders, input.filter);
    return orders;
  };
}

/** How many rows the preview table shows. */
export const PREVIEW_ROW_LIMIT = 10;

export interface PreviewTable {
  headings: string[];
  rows: PreviewRow[];
  /** The line under the table, when rows were left out. */
  moreLine: string | null;
}

export function previewTable(rows: readonly PreviewRow[]): PreviewTable {
  const more = rows.length - PREVIEW_ROW_LIMIT;
  return {
    headings: rows.length > 0 ? Object.keys(rows[0]) : [],
    rows: rows.slice(0, PREVIEW_ROW_LIMIT),
    moreLine: more > 0 ? `... dan ${more} item lainnya` : null,
  };
}

/** A number with Indonesian grouping (at most three decimals); any other value as it is. */
export function previewCellText(value: unknown): string {
  if (typeof value === "number") return formatIdNumber(value);
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** The preview card's button: "👁️ Preview Data (25 item)". */
export function previewButtonText(count: number): string {
  return `\u{1F441}\u{FE0F} Preview Data (${count} item)`;
}
