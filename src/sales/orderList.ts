import type { Order } from "../storage/types";
import { fromMicros, toMicros } from "../lib/exactAmounts";
import { receiptTextMethodLabel } from "../pos/receipts/labels";

// The orders screen's list: search, status and day filters over the store's orders
// (kept in the back end's order, no sorting), the four figures, and the labels an
// order card shows.

/** "" lists every status. */
export type OrderStatusFilter = "" | "completed" | "pending" | "cancelled";

export const ORDER_STATUS_OPTIONS: ReadonlyArray<{ value: OrderStatusFilter; label: string }> = [
  { value: "", label: "Semua Status" },
  { value: "completed", label: "Selesai" },
  { value: "pending", label: "Pending" },
  { value: "cancelled", label: "Batal" },
];

export interface OrderFilters {
  search: string;
  status: OrderStatusFilter;
  /** "" or a day YYYY-MM-DD, matched against the UTC day of `createdAt`. */
  date: string;
}

export const NO_ORDER_FILTERS: Readonly<OrderFilters> = Object.freeze({ search: "", status: "", date: "" });

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Each order's id and cashier name in lower case, made once per order list rather than per keystroke. */
export interface OrderSearchIndex {
  ids: string[];
  names: string[];
}

export function orderSearchIndex(orders: readonly Order[]): OrderSearchIndex {
  return {
    ids: orders.map((o) => text(o.id).toLowerCase()),
    names: orders.map((o) => text(o.userName).toLowerCase()),
  };
}

export function filterOrders(
  orders: readonly Order[],
  filters: OrderFilters,
  index: OrderSearchIndex = orderSearchIndex(orders),
): Order[] {
  const needle = filters.search.toLowerCase();
  const out: Order[] = [];
  for (let i = 0; i < orders.length; i++) {
    const order = orders[i];
    if (needle !== "" && !index.ids[i].includes(needle) && !index.names[i].includes(needle)) continue;
    if (filters.status !== "" && order.status !== filters.status) continue;
    if (filters.date !== "" && !text(order.createdAt).startsWith(filters.date)) continue;
    out.push(order);
  }
  return out;
}

export interface OrderFigures {
  /** "Total Pesanan" */
  count: number;
  /** "Total Pendapatan": the listed completed orders' totals. */
  revenue: number;
  /** "Pesanan Selesai" */
  completed: number;
  /** "Pesanan Pending" */
  pending: number;
}

export function computeOrderFigures(listed: readonly Order[]): OrderFigures {
  let revenue = 0n;
  let completed = 0;
  let pending = 0;
  for (const o of listed) {
    if (o.status === "completed") {
      completed++;
      revenue += toMicros(o.total);
    } else if (o.status === "pending") pending++;
  }
  return { count: listed.length, revenue: fromMicros(revenue), completed, pending };
}

/** The card's "Metode:" label: an unlisted value reads as a digital wallet, as on the receipt text. */
export function orderMethodLabel(method: unknown): string {
  return receiptTextMethodLabel(method);
}

/** "#" and the last 8 characters of the id. */
export function shortOrderId(id: string): string {
  return `#${id.slice(-8)}`;
}
