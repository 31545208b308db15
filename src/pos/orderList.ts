import type { Order, OrderStatus } from "../storage/types";
import { sumAmounts } from "./exactAmounts";
import { receiptTextMethodLabel } from "./receipts/labels";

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

export function filterOrders(orders: readonly Order[], filters: OrderFilters): Order[] {
  const needle = filters.search.toLowerCase();
  return orders.filter((order) => {
    if (
      needle !== "" &&
      !text(order.id).toLowerCase().includes(needle) &&
      !text(order.userName).toLowerCase().includes(needle)
    ) {
      return false;
    }
    if (filters.status !== "" && order.status !== filters.status) return false;
    if (filters.date !== "" && !text(order.createdAt).startsWith(filters.date)) return false;
    return true;
  });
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
  const completed = listed.filter((o) => o.status === "completed");
  return {
    count: listed.length,
    revenue: sumAmounts(completed.map((o) => o.total)),
    completed: completed.length,
    pending: listed.filter((o) => o.status === "pending").length,
  };
}

export interface StatusBadge {
  label: string;
  color: string;
}

export function orderStatusBadge(status: OrderStatus | undefined): StatusBadge {
  if (status === "completed") return { label: "Selesai", color: "#00ff88" };
  if (status === "pending") return { label: "Pending", color: "#ffe66d" };
  return { label: "Batal", color: "#ff6b6b" };
}

/** The card's "Metode:" label: an unlisted value reads as a digital wallet, as on the receipt text. */
export function orderMethodLabel(method: unknown): string {
  return receiptTextMethodLabel(method);
}

/** "#" and the last 8 characters of the id. */
export function shortOrderId(id: string): string {
  return `#${id.slice(-8)}`;
}
